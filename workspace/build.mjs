#!/usr/bin/env node
// Builds the circuit workspace into assets/dist (index.html + app.js, and sim_worker.js: the
// simulation's Web Worker, served beside the page by the same content server).
//   node workspace/build.mjs             always build
//   node workspace/build.mjs --if-stale  build only when a source is newer than the last build
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const OUT = path.join(root, 'assets/dist');
const STAMP = path.join(OUT, '.workspace-stamp');

function newestSource(dir = here) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'bench') continue;
    const p = path.join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!name.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

export function isStale() {
  if (
    !existsSync(STAMP) ||
    !existsSync(path.join(OUT, 'index.html')) ||
    !existsSync(path.join(OUT, 'app.js')) ||
    !existsSync(path.join(OUT, 'sim_worker.js'))
  )
    return true;
  // The page also bundles the protocol module it shares with the app.
  const shared = statSync(path.join(root, 'src/control/common/workspace_protocol.ts')).mtimeMs;
  return Math.max(newestSource(), shared) > statSync(STAMP).mtimeMs;
}

export async function buildWorkspace({ quiet = false } = {}) {
  const esbuild = await import('esbuild');
  mkdirSync(OUT, { recursive: true });
  const started = Date.now();
  const bundle = (entry) =>
    esbuild.build({
      entryPoints: [path.join(here, entry)],
      bundle: true,
      // Readable function names in a profile of the page.
      minify: !process.env.WORKSPACE_NAMES,
      format: 'iife',
      target: 'es2019',
      legalComments: 'none',
      write: false,
      logLevel: 'warning',
    });
  const [js, worker] = await Promise.all([bundle('src/main.ts'), bundle('src/sim/worker.ts')]);
  const css = await esbuild.transform(readFileSync(path.join(here, 'style.css'), 'utf8'), {
    loader: 'css',
    minify: true,
  });
  const html = readFileSync(path.join(here, 'index.html'), 'utf8').replace('/*STYLE*/', () =>
    css.code.trim(),
  );
  const code = js.outputFiles[0].text;
  writeFileSync(path.join(OUT, 'app.js'), code);
  writeFileSync(path.join(OUT, 'sim_worker.js'), worker.outputFiles[0].text);
  writeFileSync(path.join(OUT, 'index.html'), html);
  writeFileSync(STAMP, new Date().toISOString());
  if (!quiet)
    console.log(
      `workspace → assets/dist (app.js ${(code.length / 1024).toFixed(1)} KB, sim_worker.js ${(worker.outputFiles[0].text.length / 1024).toFixed(1)} KB, ${Date.now() - started} ms)`,
    );
  return { jsBytes: code.length };
}

/** Builds when missing or older than its sources; true when it built. */
export async function ensureWorkspace(opts = {}) {
  if (!isStale()) return false;
  await buildWorkspace(opts);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyStale = process.argv.includes('--if-stale');
  try {
    if (onlyStale) {
      if (!(await ensureWorkspace())) console.log('workspace is up to date');
    } else await buildWorkspace();
  } catch (err) {
    console.error(err?.message ?? err);
    process.exit(1);
  }
}
