// Load time of ngspice (eecircuit-engine) in headless Chromium, against the solver bundled
// the way the editor ships it. Run: node workspace/src/sim/bench/engine_browser.bench.mjs
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const engineFile = fileURLToPath(import.meta.resolve('eecircuit-engine'));
/**
 * With `write: false` esbuild keeps the bundle in memory, so the single entry point's output is
 * read from `outputFiles[0]` and served without touching disk.
 */
const solver = await build({
  entryPoints: [path.join(here, '../solver.ts')],
  bundle: true,
  minify: true,
  format: 'esm',
  write: false,
});
const solverJs = solver.outputFiles[0].text;

const deck = `bench
V1 1 0 9
R1 1 2 330
D1 2 0 DR
R2 1 3 1k
R3 3 0 2k
.model DR D(IS=1e-18 N=2 RS=5)
.op
.end
`;
/**
 * The solver is imported but not run, so its figure covers fetching and evaluating the module,
 * while the engine's figure also includes `start()`. `JSON.stringify` turns the multi-line deck
 * into a valid string literal. `window.result` is assigned last because the driver polls for it as
 * the completion signal.
 */
const page = `<!doctype html><script type="module">
const t0 = performance.now();
const { solveDC } = await import('/solver.js');
const tSolverLoad = performance.now() - t0;
const t1 = performance.now();
const { Simulation } = await import('/engine.mjs');
const sim = new Simulation();
await sim.start();
const tEngineLoad = performance.now() - t1;
sim.setNetList(${JSON.stringify(deck)});
const t2 = performance.now();
await sim.runSim();
const tFirstOp = performance.now() - t2;
window.result = { tSolverLoad, tEngineLoad, tFirstOp };
</script>`;

const server = createServer((req, res) => {
  if (req.url === '/engine.mjs') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(readFileSync(engineFile));
  } else if (req.url === '/solver.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(solverJs);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(page);
  }
});
// Port 0 lets the system pick a free port, which `address()` can report only once listening has
// begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const runs = [];
for (let i = 0; i < 3; i++) {
  // A fresh context starts with an empty HTTP cache, so each run fetches both modules again; the
  // browser process itself is shared between runs.
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => window.result, null, { timeout: 60_000 });
  runs.push(await tab.evaluate(() => window.result));
  await context.close();
}
await browser.close();
server.close();
/**
 * Index 1 is the median only for exactly three runs; changing the loop count means changing this
 * index too.
 */
const med = (k) => runs.map((r) => r[k]).sort((a, b) => a - b)[1];
console.log(`solver bundle: ${solverJs.length} bytes minified; import ${med('tSolverLoad').toFixed(1)} ms`);
console.log(
  `engine module: ${readFileSync(engineFile).length} bytes; import + start ${med('tEngineLoad').toFixed(0)} ms; first .op ${med('tFirstOp').toFixed(1)} ms (median of 3, Chromium, loopback)`,
);
process.exit(0);
