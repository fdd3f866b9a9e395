#!/usr/bin/env node
// `npm start`: installs when needed, builds the web bundle (skip with --no-build), then runs the
// reference server and the preview device in this one process and prints the address to open.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);

function fail(message) {
  console.error(`\n✗ ${message}`);
  process.exit(1);
}

function portFrom(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${name}=${raw} is not a port number (1–65535).`);
  return n;
}

function run(cmd, cmdArgs, env = {}) {
  console.log(`> ${cmd} ${cmdArgs.join(' ')}`);
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) fail(`${cmd} could not start: ${r.error.message}`);
  if (r.status !== 0) fail(`${cmd} ${cmdArgs.join(' ')} failed (exit ${r.status ?? r.signal}).`);
}

const serverPort = portFrom('QORV_SERVER_PORT', process.env.QORV_SERVER_PORT, 8787);
const previewPort = portFrom('QORV_PREVIEW_PORT', process.env.QORV_PREVIEW_PORT, 8790);
const apiBaseUrl = `http://127.0.0.1:${serverPort}/`;

if (!existsSync(path.join(root, 'node_modules'))) {
  if (existsSync(path.join(root, 'package-lock.json'))) run('npm', ['ci']);
  else run('npm', ['install']);
}

const { tsImport } = await import('tsx/esm/api');
const load = async (file, name) => {
  const mod = await tsImport(path.join(root, file), import.meta.url);
  const fn = mod[name] ?? mod.default?.[name];
  if (typeof fn !== 'function') fail(`${file} does not export ${name}.`);
  return fn;
};

// The circuit workspace the web view shows, built into assets/dist when missing or stale.
run('node', ['workspace/build.mjs', '--if-stale']);

if (args.includes('--no-build')) {
  if (!existsSync(path.join(root, 'dist-web/index.html')))
    fail('dist-web/index.html is missing: run `npm start` without --no-build once.');
} else {
  // Addresses are fixed at build time; --clear because Metro's cache would keep old ones.
  // Settings given in the environment win over the preview's.
  const previewBuildEnv = await load('scripts/preview/preview_env.ts', 'previewBuildEnv');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'], {
    ...previewBuildEnv(serverPort),
    ...process.env,
  });
}

const startReferenceServer = await load('server/index.ts', 'startReferenceServer');
const startPreviewDevice = await load('scripts/preview/device.ts', 'startPreviewDevice');

function inUse(err) {
  return err && (err.code === 'EADDRINUSE' || /EADDRINUSE/.test(String(err.message)));
}

mkdirSync(path.join(root, '.preview-data'), { recursive: true });
let server;
let device;
try {
  server = await startReferenceServer({
    port: serverPort,
    host: '127.0.0.1',
    dataFile: path.join(root, '.preview-data/server-state.json'),
    quiet: false,
    // The preview reads SMS codes and pays orders through the development routes.
    dev: true,
    devOrigins: [`http://127.0.0.1:${previewPort}`, `http://localhost:${previewPort}`],
  });
} catch (err) {
  if (inUse(err))
    fail(
      `Port ${serverPort} (reference server) is already in use. Stop the other process or set QORV_SERVER_PORT.`,
    );
  fail(`The reference server did not start: ${err?.message ?? err}`);
}
// The workspace bundle; until it is built, the small test workspace stands in for it.
let workspaceDir = path.join(root, 'assets/dist');
if (!existsSync(path.join(workspaceDir, 'index.html'))) {
  workspaceDir = path.join(root, 'e2e/fixtures/workspace');
  console.log(`! assets/dist/index.html is missing: serving the test workspace (${workspaceDir}) instead.`);
}
try {
  device = await startPreviewDevice({
    port: previewPort,
    host: '127.0.0.1',
    distDir: path.join(root, 'dist-web'),
    apiBaseUrl,
    workspaceDir,
    galleryDir: path.join(root, '.preview-data/gallery'),
  });
} catch (err) {
  await server.close();
  if (inUse(err))
    fail(
      `Port ${previewPort} (preview device) is already in use. Stop the other process or set QORV_PREVIEW_PORT.`,
    );
  fail(`The preview device did not start: ${err?.message ?? err}`);
}

const startSummary = await load('scripts/preview/start_summary.ts', 'startSummary');
const settingsFromEnv = await load('src/config/default_settings.ts', 'settingsFromEnv');
const summary = startSummary({
  deviceUrl: device.url,
  devicePort: device.port,
  referenceUrl: server.url,
  contentPort: settingsFromEnv(process.env).contentServerPort,
});
for (const l of summary) console.log(l);

let stopping = false;
async function stop(signal) {
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  // Keep-alive browser connections must not hold the exit up for long.
  setTimeout(() => process.exit(0), 3000).unref();
  await Promise.allSettled([device.close(), server.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
