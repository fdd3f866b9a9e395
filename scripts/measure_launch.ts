// Preview launch to the home screen for a signed-in user, median of 5 runs, split into
// page load (frame opened → launch screen drawn), start-up sequence (→ auto-login request
// sent) and auto-login (→ home screen drawn). Also prints the web build's JS size.
// Run: npx tsx scripts/measure_launch.ts (builds the web bundle into .measure-build first).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { MEASURE_BUILD, median, signInOneClick, startMeasuredPreview } from './measure/preview_session';

const RUNS = 5;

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
  const preview = await startMeasuredPreview();
  const { device, browser } = preview;
  const context = await browser.newContext();
  const page = await context.newPage();
  const app = page.frameLocator('#app');

  // Sign in once; every measured run is a fresh page load with the stored session.
  await signInOneClick(page, device.url);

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
      const auto = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/tool/user/autoLogin'));
      return {
        launch: marks['launch-screen'],
        home: marks['home-screen'],
        autoStart: auto?.startTime ?? NaN,
      };
    });
    rows.push({ load: t.launch, startup: t.autoStart - t.launch, auto: t.home - t.autoStart, total: t.home });
  }
  const m = (k: keyof (typeof rows)[number]) => median(rows.map((x) => x[k])).toFixed(0);
  console.log(`launch to home, signed in, median of ${RUNS}:`);
  console.log(
    `  page load ${m('load')} ms, start-up sequence ${m('startup')} ms, auto-login ${m('auto')} ms, total ${m('total')} ms`,
  );
  console.log(`web build JS: ${(jsBytes(MEASURE_BUILD) / 1024).toFixed(0)} KiB`);
  await preview.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
