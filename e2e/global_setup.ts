import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { previewBuildEnv } from '../scripts/preview/preview_env';
import { freePort } from './free_port';

// One web build for the whole run, pointed at a reference server port chosen now; each
// test file then starts its own server on that port and its own preview device.

export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const ws = spawnSync(process.execPath, ['workspace/build.mjs', '--if-stale'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (ws.status !== 0) throw new Error(`workspace build failed:\n${ws.stdout}\n${ws.stderr}`);
  // The workspace page's own suites need no app build (and run beside the app's, which make it).
  if (process.env.E2E_PAGE_ONLY === '1') return;
  const port = await freePort();
  // The workspace's loopback port too: a fixed one could be held by another run on this machine.
  const contentPort = await freePort();
  const env = { ...process.env, ...previewBuildEnv(port), QORV_CONTENT_SERVER_PORT: String(contentPort) };
  const out = path.join(root, '.e2e-build');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
  process.env.E2E_SERVER_PORT = String(port);
  process.env.E2E_DIST = out;
  process.env.E2E_CONTENT_PORT = String(contentPort);
}
