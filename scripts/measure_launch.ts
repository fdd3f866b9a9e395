// Preview launch to the home screen for a signed-in user, median of 5 runs, split into
// page load (frame opened → launch screen drawn), start-up sequence (→ auto-login request
// sent) and auto-login (→ home screen drawn). Also prints the web build's JS size.
// Run: npx tsx scripts/measure_launch.ts (builds the web bundle into .measure-build first).
import { execSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { startReferenceServer } from '../server/index';
import { startPreviewDevice } from './preview/device';
import { previewBuildEnv } from './preview/preview_env';

const RUNS = 5;
const root = path.resolve(__dirname, '..');
const out = path.join(root, '.measure-build');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function jsBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += jsBytes(p);
    else if (e.name.endsWith('.js')) total += fs.statSync(p).size;
  }
  return total;
}

async function main() {
  const server = await startReferenceServer({ port: 0, quiet: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: root,
    env: { ...process.env, ...previewBuildEnv(server.port) },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  const device = await startPreviewDevice({ port: 0, distDir: out, apiBaseUrl: server.url, quiet: true });
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
  const context = await browser.newContext();
  const page = await context.newPage();
  const app = page.frameLocator('#app');

  // Sign in once; every measured run is a fresh page load with the stored session.
  await page.goto(device.url);
  await app.getByTestId('agreement-agree').click();
  await app.getByTestId('login-agree-checkbox').click();
  await app.getByTestId('login-one-click').click();
  await app.getByTestId('home-screen').waitFor();

  // Marks taken inside the app's document, from its own time origin (its navigation start).
  // A string, not a function: tsx would wrap a function in helpers the page does not have.
  await context.addInitScript(`
    window.__marks = {};
    (function loop() {
      for (const id of ['launch-screen', 'home-screen']) {
        if (window.__marks[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
          window.__marks[id] = performance.now();
        }
      }
      if (window.__marks['home-screen'] === undefined) requestAnimationFrame(loop);
    })();
  `);

  const rows: { load: number; startup: number; auto: number; total: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(device.url);
    await app.getByTestId('home-screen').waitFor();
    const frame = page.frames().find((f) => f.url().endsWith('/app'))!;
    const t = await frame.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const auto = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/tool/user/autoLogin'));
      return { launch: marks['launch-screen'], home: marks['home-screen'], autoStart: auto?.startTime ?? NaN };
    });
    rows.push({ load: t.launch, startup: t.autoStart - t.launch, auto: t.home - t.autoStart, total: t.home });
  }
  const m = (k: keyof (typeof rows)[number]) => median(rows.map((x) => x[k])).toFixed(0);
  console.log(`launch to home, signed in, median of ${RUNS}:`);
  console.log(`  page load ${m('load')} ms, start-up sequence ${m('startup')} ms, auto-login ${m('auto')} ms, total ${m('total')} ms`);
  console.log(`web build JS: ${(jsBytes(out) / 1024).toFixed(0)} KiB`);
  await browser.close();
  await device.close();
  await server.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
