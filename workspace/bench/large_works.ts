// Opening large stored works in Chromium (not a timed test): the longest task and the time to
// interactive from navigation, for the work that reopens at start.
//   npx tsx workspace/bench/large_works.ts [parts ...]
import { FORMAT, INDEX_KEY, VERSION, workKey } from '../src/model/storage';
import { launch, serveDist } from '../../e2e/workspace_harness';

/** `n` resistors in rows of 50, each joined to the next in its row by a wire. Past 20,000 parts
 *  the record is written as tightly as it reads (no wires, defaults left out), or it would not
 *  fit in the page's storage at all. */
export function storedWork(n: number): string {
  const parts = [];
  const wires = [];
  const tight = n > 20000;
  for (let i = 0; i < n; i++) {
    const x = (i % 50) * 120;
    const y = Math.floor(i / 50) * 60;
    if (tight) parts.push({ id: `p${i + 1}`, kind: 'fuse', x, y });
    else parts.push({ id: `p${i + 1}`, kind: 'resistor', x, y, rot: 0, flip: false, label: `R${i + 1}`, value: 1000 });
    if (!tight && i % 50 < 49 && i + 1 < n)
      wires.push({ id: `w${i + 1}`, x1: x + 40, y1: y, x2: x + 80, y2: y, hFirst: true });
  }
  return JSON.stringify({
    format: FORMAT,
    version: VERSION,
    name: `大作品 ${n}`,
    updated: 2,
    drawing: { parts, wires, seq: 2 * n + 1 },
  });
}

const small = JSON.stringify({
  format: FORMAT,
  version: VERSION,
  name: '小作品',
  updated: 1,
  drawing: { parts: [{ id: 'p1', kind: 'resistor', x: 0, y: 0, rot: 0, flip: false, label: 'R1', value: 1000 }], wires: [], seq: 1 },
});

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const server = await serveDist();
  const browser = await launch();
  try {
    for (const n of sizes.length ? sizes : [5000, 20000, 100000]) {
      const storage = {
        [workKey('big')]: storedWork(n),
        [workKey('small')]: small,
        [INDEX_KEY]: JSON.stringify({
          version: 1,
          current: 'big',
          works: [
            { id: 'big', name: `大作品 ${n}`, updated: 2, parts: n },
            { id: 'small', name: '小作品', updated: 1, parts: 1 },
          ],
        }),
      };
      const bytes = Object.values(storage).reduce((s, v) => s + v.length, 0);
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      await context.addInitScript(`(() => {
        const storage = ${JSON.stringify(storage)};
        if (!sessionStorage.getItem('seeded')) {
          try { for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k]); }
          catch (e) { window.__seedError = String(e); }
          sessionStorage.setItem('seeded', '1');
        }
        window.__long = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
          .observe({ type: 'longtask' });
        window.flutter_inappwebview = { callHandler: async () => true };
      })();`);
      const page = await context.newPage();
      const t0 = Date.now();
      await page.goto(server.url, { timeout: 300_000 });
      // Quiet for 2 s after the last long task (or 120 s at most).
      // A string, so the bundler's helpers stay out of the page.
      const result: {
        seedError: string | null;
        longest: number;
        interactive: number;
        items: number;
        toast: string;
        canvas: string;
        stored: string[];
      } = await page.evaluate(`(async () => {
        const endOf = () => Math.max(0, ...window.__long.map(([s, d]) => s + d));
        while (performance.now() - endOf() < 2000 && performance.now() < 120000)
          await new Promise((r) => setTimeout(r, 100));
        return {
          seedError: window.__seedError ?? null,
          longest: Math.max(0, ...window.__long.map(([, d]) => d)),
          interactive: endOf(),
          items: document.querySelectorAll('#parts-list li').length,
          toast: document.querySelector('#toast')?.textContent ?? '',
          canvas: document.querySelector('#canvas')?.getAttribute('aria-label') ?? '',
          stored: Object.keys(localStorage).filter((k) => k.startsWith('qorv.circuit.')).sort(),
        };
      })()`);
      console.log(
        JSON.stringify({ parts: n, storedChars: bytes, wallMs: Date.now() - t0, ...result, longest: Math.round(result.longest), interactive: Math.round(result.interactive) }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) void main();
