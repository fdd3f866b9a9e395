// First paint and first interactive of built workspaces in Chromium at 375 × 812, a fresh profile
// for each load, each folder served from its own loopback HTTP server as in the app. Folders are
// loaded in turn, so a busy machine weighs on each alike.
//   npx tsx workspace/bench/first_paint.ts [runs] [dist folder…]
// first paint: the first-contentful-paint entry; first frame: the editor's first canvas frame;
// interactive: the first animation frame after the page's app exists and answers taps (its
// "workspace-interactive" mark, or the test handle in builds from before the mark). Also under
// 4× CPU throttle (a mid-range phone).
import { readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { DIST, launch, serveDist } from '../../e2e/workspace_harness';

type Row = { fcp: number; frame: number; interactive: number; js: number };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const runs = Number(process.argv[2] ?? 9);
  const dirs = (process.argv.length > 3 ? process.argv.slice(3) : [DIST]).map((d) => path.resolve(d));
  for (const dir of dirs) {
    const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const kb = js.reduce((t, f) => t + statSync(path.join(dir, f)).size, 0) / 1024;
    console.log(
      `${dir}: app.js ${(statSync(path.join(dir, 'app.js')).size / 1024).toFixed(1)} KB, ${js.length} scripts, ${kb.toFixed(1)} KB in all`,
    );
  }
  const servers = await Promise.all(dirs.map((d) => serveDist(d)));
  const browser = await launch();
  for (const throttle of [1, 4]) {
    const rows: Row[][] = dirs.map(() => []);
    for (let i = 0; i < runs; i++)
      for (let k = 0; k < dirs.length; k++) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          hasTouch: true,
          isMobile: true,
        });
        await context.addInitScript(`(() => {
          const ready = () => performance.getEntriesByName('workspace-interactive').length || window.qorvWorkspace;
          const look = () => ready()
            ? requestAnimationFrame(() => { window.__interactive = performance.now(); })
            : requestAnimationFrame(look);
          look();
        })();`);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await page.goto(servers[k].url);
        await page.waitForFunction('window.__interactive !== undefined');
        await page.waitForFunction("performance.getEntriesByName('workspace-first-frame').length > 0");
        // A string, so the script runner's helpers do not end up in the page.
        rows[k].push(
          (await page.evaluate(`(() => {
            const at = (n) => (performance.getEntriesByName(n)[0] || { startTime: NaN }).startTime;
            const js = performance.getEntriesByType('resource')
              .filter((r) => r.name.endsWith('.js') && r.responseEnd <= window.__interactive)
              .reduce((s, r) => s + r.encodedBodySize, 0);
            return { fcp: at('first-contentful-paint'), frame: at('workspace-first-frame'), interactive: window.__interactive, js };
          })()`)) as Row,
        );
        await context.close();
      }
    dirs.forEach((dir, k) => {
      const col = (c: keyof Row) => median(rows[k].map((r) => r[c]));
      console.log(
        `${path.basename(dir)} CPU ×${throttle}, median of ${runs}: first paint ${col('fcp').toFixed(0)} ms, first frame ${col('frame').toFixed(0)} ms, interactive ${col('interactive').toFixed(0)} ms, JS loaded by then ${(col('js') / 1024).toFixed(1)} KB (paints: ${rows[k].map((r) => r.fcp.toFixed(0)).join(', ')})`,
      );
    });
  }
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}

void main();
