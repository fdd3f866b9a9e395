// Measurements of the built workspace in Chromium (not timed tests): first paint, frame time
// while dragging and pinching a large drawing, and export of a detailed drawing.
//   npx tsx workspace/bench/measure.ts
import { type Drawing, EMPTY, addWire, newPart, terminals } from '../src/model/drawing';
import { PARTS } from '../src/model/parts';
import { encodeWork } from '../src/model/storage';
import { ladder as exampleLadder } from '../src/examples/build';
import { launch, openWorkspace, pinch, serveDist, type Phone } from '../../e2e/workspace_harness';
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import * as path from 'node:path';

/** 300 parts on a 15 × 20 grid over 1500 × 1000 units, 400 wires between neighbours. */
export function bigDrawing(): Drawing {
  // newPart() and addWire() hand back the next drawing, so d has to be replaced after each call or
  // the addition is lost.
  let d = EMPTY;
  const kinds = PARTS.filter((p) => p.kind !== 'ground' && p.kind !== 'pot').map((p) => p.kind);
  const cols = 15;
  for (let i = 0; i < 300; i++) {
    // Kinds are used in turn and the index fills the grid row by row: part 17 goes to column 2,
    // row 1, at (200, 50).
    const r = newPart(d, kinds[i % kinds.length], { x: (i % cols) * 100, y: Math.floor(i / cols) * 50 });
    d = r.drawing;
  }
  let wires = 0;
  // The loop offers 280 wires to the right (14 in each of 20 rows) and 143 downwards (from even
  // indexes up to 284), 423 in all, so the limit of 400 stops it if addWire() accepts them.
  for (let i = 0; i < 300 && wires < 400; i++) {
    const a = d.parts[i];
    // The last column has no right neighbour: part 14 is followed by part 15, which starts the
    // next row. In the last row i + 15 is past the end, so below is undefined.
    const right = i % cols < cols - 1 ? d.parts[i + 1] : null;
    const below = d.parts[i + cols];
    if (right) {
      const r = addWire(d, terminals(a)[1], terminals(right)[0], true);
      if (r) {
        d = r.drawing;
        wires++;
      }
    }
    if (below && wires < 400 && i % 2 === 0) {
      const r = addWire(d, terminals(a)[0], terminals(below)[0], false);
      if (r) {
        d = r.drawing;
        wires++;
      }
    }
  }
  return d;
}

/** A 50-part circuit: a 9 V source, a switch, an LED and a resistor ladder, grounded. */
export function ladder(): Drawing {
  let d = EMPTY;
  // Places a part, then sets its rotation by replacing it in the list. The part is returned from d
  // and not from r, so that terminals() is asked about the rotated one; this relies on newPart()
  // putting the new part last.
  const put = (kind: Parameters<typeof newPart>[1], x: number, y: number, rot: 0 | 1 = 0) => {
    const r = newPart(d, kind, { x, y });
    d = { ...r.drawing, parts: r.drawing.parts.map((p) => (p.id === r.part.id ? { ...p, rot } : p)) };
    return d.parts[d.parts.length - 1];
  };
  // A wire that addWire() turns down is skipped, and d stays as it was.
  const join = (a: { x: number; y: number }, b: { x: number; y: number }, h = true) => {
    const r = addWire(d, a, b, h);
    if (r) d = r.drawing;
  };
  const src = put('vsource', 0, 100, 1);
  const g = put('ground', 0, 240);
  join(terminals(src)[1], terminals(g)[0]);
  const sw = put('switch', 80, 0);
  join(terminals(src)[0], terminals(sw)[0], false);
  let prev = terminals(sw)[1];
  // 23 rungs: a series resistor along the top and a shunt resistor down to the return line.
  for (let i = 0; i < 23; i++) {
    const x = 200 + i * 120;
    const series = put('resistor', x, 0);
    join(prev, terminals(series)[0]);
    const shunt = put('resistor', x + 40, 100, 1);
    join(terminals(series)[1], terminals(shunt)[0]);
    join(terminals(shunt)[1], { x: x + 40, y: 200 });
    // Each piece of the return line ends where the shunt before it comes down: for i = 1, x is 320
    // and the wire runs from 360 to 240, which is rung 0's x + 40. Rung 0's own piece ends at 120,
    // where the source is joined below.
    join({ x: x + 40, y: 200 }, { x: x - 80, y: 200 });
    prev = terminals(series)[1];
  }
  const led = put('led', 200 + 23 * 120 + 40, 100, 1);
  join(prev, terminals(led)[0]);
  join(terminals(led)[1], { x: 200 + 23 * 120 + 40, y: 200 });
  // The LED stands at x = 3000, and this wire takes its return along the whole line to 120. With
  // source, ground, switch, 46 resistors and the LED the drawing has 50 parts.
  join({ x: 200 + 23 * 120 + 40, y: 200 }, { x: 120, y: 200 });
  join({ x: 120, y: 200 }, terminals(src)[1]);
  return d;
}

/**
 * With an even count this takes the upper of the two middle values: of 4 it is the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 100 values this is index 95, and for 20 or fewer it is the largest. An empty list gives
 * undefined, so at least one frame must have been recorded.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/**
 * Runs an action and returns the paint times the editor recorded meanwhile. The list is emptied
 * first, so earlier paints don't count, and the 100 ms wait lets the last paint be recorded before
 * the list is copied.
 */
async function frames(phone: Phone, run: () => Promise<void>) {
  await phone.page.evaluate(
    () =>
      ((
        window as unknown as { qorvWorkspace: { editor: { frameTimes: number[] } } }
      ).qorvWorkspace.editor.frameTimes.length = 0),
  );
  await run();
  await phone.page.waitForTimeout(100);
  return phone.page.evaluate(() => [
    ...(window as unknown as { qorvWorkspace: { editor: { frameTimes: number[] } } }).qorvWorkspace.editor
      .frameTimes,
  ]);
}

/** About 100 parts that run in time: an AC source, 30 series resistors, capacitors, LEDs and resistors across. */
export function runningDrawing(): Drawing {
  // 69 shunts are 23 of each kind, which with 30 series resistors and the source makes 100 parts
  // handed to the ladder.
  const shunts = Array.from({ length: 69 }, (_, i) =>
    i % 3 === 0
      ? { kind: 'capacitor' as const, patch: { value: 10e-6 } }
      : i % 3 === 1
        ? { kind: 'led' as const }
        : { kind: 'resistor' as const, patch: { value: 1000 } },
  );
  const series = Array.from({ length: 30 }, () => ({ kind: 'resistor' as const, patch: { value: 10 } }));
  return exampleLadder(
    { kind: 'ac', patch: { value: 9, props: { frequency: 5, offset: 0, phase: 0 } } },
    series,
    shunts,
  ).s.d;
}

/**
 * The same id serves as current, as the entry in works and as the end of the work's key; if they
 * differed, the index would point to no stored drawing.
 */
const stored = (id: string, d: Drawing) => ({
  'qorv.circuit.index': JSON.stringify({
    version: 1,
    current: id,
    works: [{ id, name: id, updated: 1, parts: d.parts.length }],
  }),
  [`qorv.circuit.work.${id}`]: encodeWork(id, d, 1),
});

/** Frame times while a drawing runs in time with the scope open and current dots on. */
async function runningFrames(phone: Phone, ms: number) {
  // ms is passed as an argument because the function runs in the page and can't see variables of
  // this process.
  return phone.page.evaluate(async (ms) => {
    type Ed = {
      setRunning(on: boolean): void;
      frameTimes: number[];
      history: { current: { parts: { id: string; kind: string }[] } };
      runner: { scope: { add(p: unknown): boolean }; view: { message: string } | null; lastSteps: number };
    };
    const ws = (window as unknown as { qorvWorkspace: { editor: Ed; app: { refresh?: () => void } } })
      .qorvWorkspace;
    const ed = ws.editor;
    ed.setRunning(true);
    const parts = ed.history.current.parts;
    ed.runner.scope.add({ kind: 'across', partId: parts[1].id, label: 'a' });
    ed.runner.scope.add({ kind: 'through', partId: parts[2].id, label: 'b' });
    await new Promise((r) => setTimeout(r, 300));
    // The first 300 ms are thrown away, so start-up doesn't weigh on the figures.
    ed.frameTimes.length = 0;
    await new Promise((r) => setTimeout(r, ms));
    return { times: [...ed.frameTimes], message: ed.runner.view?.message ?? '', steps: ed.runner.lastSteps };
  }, ms);
}

async function main() {
  // The simulator beside ngspice first (plain Node): every shape and size in one run; then the
  // frame intervals under CPU throttle (frames.ts); then the page in Chromium.
  // The solver runs bundled and minified, as the worker ships it.
  const benches = [
    [process.execPath, path.join(__dirname, '../src/sim/bench/bundled.mjs'), 'shapes.bench.mts'],
    ['npx', 'tsx', path.join(__dirname, 'frames.ts')],
  ];
  // These run to the end one by one before a browser is opened here, so they don't compete with
  // the page for the CPU. A command that exits with an error throws and ends the whole run. Up to
  // 16 MiB of output is taken (1 << 24 bytes).
  for (const [cmd, ...args] of benches)
    process.stdout.write(
      execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 24 })
        .split('\n')
        .filter((l) => !/^Note:|^\s*$/.test(l))
        .join('\n') + '\n',
    );
  // The build comes before the size is read and the page served, so both belong to the current
  // sources.
  execFileSync(process.execPath, [path.join(__dirname, '../build.mjs')]);
  const jsBytes = statSync(path.join(__dirname, '../../assets/dist/app.js')).size;
  const server = await serveDist();
  const browser = await launch();
  const out: Record<string, string> = {
    'app.js (minified; the examples, the in-line engine and the QR coder load beside it when needed)': `${(jsBytes / 1024).toFixed(1)} KB`,
  };

  // First paint after the page request, empty storage, median of 5.
  const fcp: number[] = [];
  const firstFrame: number[] = [];
  for (let i = 0; i < 5; i++) {
    const phone = await openWorkspace(browser, server.url);
    const t = await phone.page.evaluate(() => {
      // Both start times count from the page's navigation. An entry that isn't there gives NaN
      // rather than an error.
      const p = performance.getEntriesByName('first-contentful-paint')[0];
      const f = performance.getEntriesByName('workspace-first-frame')[0];
      return [p ? p.startTime : NaN, f ? f.startTime : NaN];
    });
    fcp.push(t[0]);
    firstFrame.push(t[1]);
    await phone.close();
  }
  out['first contentful paint, median of 5'] =
    `${median(fcp).toFixed(0)} ms (all: ${fcp.map((x) => x.toFixed(0)).join(', ')})`;
  out['first canvas frame drawn, median of 5'] = `${median(firstFrame).toFixed(0)} ms`;

  // The big drawing, opened from storage.
  const big = bigDrawing();
  const storage = {
    'qorv.circuit.index': JSON.stringify({
      version: 1,
      current: 'big',
      works: [{ id: 'big', name: '大电路', updated: 1, parts: big.parts.length }],
    }),
    'qorv.circuit.work.big': encodeWork('大电路', big, 1),
  };
  const phone = await openWorkspace(browser, server.url, {}, { storage });
  await phone.page.waitForTimeout(300);
  const info = await phone.page.evaluate(() => {
    const ed = (
      window as unknown as {
        qorvWorkspace: { editor: { history: { current: Drawing }; view: { z: number } } };
      }
    ).qorvWorkspace.editor;
    return { parts: ed.history.current.parts.length, wires: ed.history.current.wires.length, z: ed.view.z };
  });
  out['large drawing'] = `${info.parts} parts, ${info.wires} wires`;
  // Zoom in so that parts are big enough to grab, as on a phone.
  await phone.page.evaluate(() => {
    const ed = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            zoomAt(p: { x: number; y: number }, f: number): void;
            view: { z: number };
            width: number;
            height: number;
          };
        };
      }
    ).qorvWorkspace.editor;
    // The factor is the wanted scale over the present one: from 0.3 it is 2, from 1.2 it is 0.5.
    ed.zoomAt({ x: ed.width / 2, y: ed.height / 2 }, 0.6 / ed.view.z);
  });
  await phone.page.waitForTimeout(100);
  const target = await phone.page.evaluate(() => {
    const ed = (
      window as unknown as {
        qorvWorkspace: {
          editor: {
            history: { current: Drawing };
            toScreen(p: { x: number; y: number }): { x: number; y: number };
            canvas: HTMLCanvasElement;
            width: number;
            height: number;
          };
        };
      }
    ).qorvWorkspace.editor;
    const r = ed.canvas.getBoundingClientRect();
    // The part nearest the middle of the screen.
    let best = { x: 0, y: 0, d: Infinity };
    for (const p of ed.history.current.parts) {
      const s = ed.toScreen(p);
      const d = Math.hypot(s.x - ed.width / 2, s.y - ed.height / 2);
      // d is compared in canvas coordinates, while x and y keep the viewport position that the
      // touch events need.
      if (d < best.d) best = { x: s.x + r.left, y: s.y + r.top, d };
    }
    return best;
  });
  const dragFrames = await frames(phone, async () => {
    // Fingers are numbered by their place in the list. The protocol wants an empty list for
    // touchEnd, which lifts the finger.
    const send = (type: string, pts: { x: number; y: number }[]) =>
      phone.cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i })),
      });
    await send('touchStart', [target]);
    for (let i = 1; i <= 140; i++) {
      // The finger swings up to 120 px to either side and moves 6 px down a step, jumping back to
      // the start height at each multiple of 40: i = 39 is 234 px down, i = 40 is 0.
      await send('touchMove', [{ x: target.x + Math.sin(i / 6) * 120, y: target.y + (i % 40) * 6 }]);
      // Waiting for an animation frame after each move gives the page a chance to paint it before
      // the next arrives.
      await phone.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await send('touchEnd', []);
  });
  out[
    'drag a part (paint per frame incl. connectivity), median / p95 over ' + dragFrames.length + ' frames'
  ] = `${median(dragFrames).toFixed(2)} / ${p95(dragFrames).toFixed(2)} ms`;
  const pinchFrames = await frames(phone, async () => {
    for (let k = 0; k < 6; k++)
      await pinch(phone, { x: 187, y: 380 }, 80 + (k % 2) * 120, 200 - (k % 2) * 120, 20);
  });
  out['pinch zoom (paint per frame), median / p95 over ' + pinchFrames.length + ' frames'] =
    `${median(pinchFrames).toFixed(2)} / ${p95(pinchFrames).toFixed(2)} ms`;

  // Export of the 1500 × 1000 drawing, full of detail (measured below, after the simulation).
  await phone.close();

  // Edit to updated picture on a running 50-part circuit: solve, map, paint in one frame.
  const lad = ladder();
  const ladStore = {
    'qorv.circuit.index': JSON.stringify({
      version: 1,
      current: 'lad',
      works: [{ id: 'lad', name: '梯形网络', updated: 1, parts: lad.parts.length }],
    }),
    'qorv.circuit.work.lad': encodeWork('梯形网络', lad, 1),
  };
  const sim = await openWorkspace(browser, server.url, {}, { storage: ladStore });
  const simTimes = await sim.page.evaluate(async () => {
    type Ed = {
      setRunning(on: boolean): void;
      setPart(id: string, f: (p: { closed?: boolean }) => unknown): void;
      history: { current: { parts: { id: string; kind: string }[] } };
      sim: { ok: boolean; message: string } | null;
      frameTimes: number[];
    };
    const ed = (window as unknown as { qorvWorkspace: { editor: Ed } }).qorvWorkspace.editor;
    ed.setRunning(true);
    await new Promise(requestAnimationFrame);
    const sw = ed.history.current.parts.find((p) => p.kind === 'switch')!;
    const out: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Emptied right before the edit, so that entry 0 read below is the first paint after it.
      ed.frameTimes.length = 0;
      // Flipping the switch alternates between the two states, so the 30 edits hold 15 of each.
      ed.setPart(sw.id, (p) => ({ ...p, closed: !p.closed }));
      await new Promise(requestAnimationFrame);
      // The second frame is for the case that the first callback runs before the editor has
      // painted.
      await new Promise(requestAnimationFrame);
      out.push(ed.frameTimes[0]);
    }
    return { out, parts: ed.history.current.parts.length, message: ed.sim?.message ?? '' };
  });
  out[
    `edit to updated picture, ${simTimes.parts} parts running ("${simTimes.message}"), median / p95 of 30`
  ] = `${median(simTimes.out).toFixed(2)} / ${p95(simTimes.out).toFixed(2)} ms`;
  await sim.close();
  // Running in time with the scope and the current dots: about 100 parts.
  const run = runningDrawing();
  const runPhone = await openWorkspace(browser, server.url, {}, { storage: stored('run', run) });
  const rf = await runningFrames(runPhone, 3000);
  out[
    `running ${run.parts.length} parts in time, scope (2 channels) and dots, frame median / p95 over ${rf.times.length} frames ("${rf.message}", ${rf.steps} steps a frame)`
  ] = `${median(rf.times).toFixed(2)} / ${p95(rf.times).toFixed(2)} ms`;
  await runPhone.close();
  // Dragging a part of the 300-part drawing while it runs.
  const bigRun = await openWorkspace(browser, server.url, {}, { storage });
  await bigRun.page.evaluate(() =>
    (
      window as unknown as { qorvWorkspace: { editor: { setRunning(on: boolean): void } } }
    ).qorvWorkspace.editor.setRunning(true),
  );
  await bigRun.page.waitForTimeout(300);
  const runDrag = await frames(bigRun, async () => {
    const send = (type: string, pts: { x: number; y: number }[]) =>
      bigRun.cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i })),
      });
    await send('touchStart', [target]);
    // The same path as the earlier drag, cut to its first 60 steps.
    for (let i = 1; i <= 60; i++) {
      await send('touchMove', [{ x: target.x + Math.sin(i / 6) * 120, y: target.y + (i % 40) * 6 }]);
      await bigRun.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await send('touchEnd', []);
  });
  out[`drag a part of ${info.parts} while running, median / p95 over ${runDrag.length} frames`] =
    `${median(runDrag).toFixed(2)} / ${p95(runDrag).toFixed(2)} ms`;
  await bigRun.close();
  const phone2 = await openWorkspace(browser, server.url, {}, { storage });
  await phone2.page.waitForTimeout(200);
  const ex: { ms: number; w: number; h: number; kb: number }[] = [];
  for (let i = 0; i < 5; i++) {
    ex.push(
      await phone2.page.evaluate(() => {
        const t0 = performance.now();
        const pic = (
          window as unknown as {
            qorvWorkspace: { picture(): { base64: string; width: number; height: number } };
          }
        ).qorvWorkspace.picture();
        // kb counts base64 characters, which are about a third more than the bytes of the picture
        // itself.
        return { ms: performance.now() - t0, w: pic.width, h: pic.height, kb: pic.base64.length / 1024 };
      }),
    );
  }
  // The third of five sorted by time is the median run, and the size printed comes from that same
  // run.
  const e = ex.sort((a, b) => a.ms - b.ms)[2];
  out['export 1500 × 1000 units to base64, median of 5'] =
    `${e.ms.toFixed(0)} ms, ${e.w} × ${e.h} px, ${e.kb.toFixed(0)} KB of base64`;
  // The picture as it is saved: the same drawing carrying its work (chunk, and a QR code if it fits).
  const carried: { ms: number; w: number; h: number; bytes: number; chunk: number; qr: boolean }[] = [];
  // The page awaits the promise itself, so ms covers the picture with its chunk and QR code and
  // not just the call.
  for (let i = 0; i < 5; i++) {
    carried.push(
      (await phone2.page.evaluate(`(async () => {
        const t0 = performance.now();
        const pic = await window.qorvWorkspace.carryingPicture();
        return { ms: performance.now() - t0, w: pic.width, h: pic.height, bytes: pic.size, chunk: pic.chunkSize, qr: pic.qr };
      })()`)) as (typeof carried)[number],
    );
  }
  const c = carried.sort((a, b) => a.ms - b.ms)[2];
  out['export with the work inside (chunk + QR when it fits), median of 5'] =
    `${c.ms.toFixed(0)} ms, ${c.w} × ${c.h} px, ${(c.bytes / 1024).toFixed(0)} KB PNG of which ${(c.chunk / 1024).toFixed(1)} KB chunk, QR ${c.qr ? 'drawn' : 'left out'}`;
  await phone2.close();
  await browser.close();
  await server.close();
  for (const [k, v] of Object.entries(out)) console.log(`${k}: ${v}`);
}

// Lets the exported drawings be imported without starting the measurements.
if (require.main === module) void main();
