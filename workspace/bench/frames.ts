// Frame intervals of the page while a 30-part circuit runs in time with the scope and current dots
// on, at 1× and 4× CPU throttle (CDP Emulation.setCPUThrottlingRate), with the simulation in its
// worker and, for comparison, in-line (the page served without the worker's script). Each run
// has a quiet phase, then dragging and pinching. Not a timed test: a measurement.
//   npx tsx workspace/bench/frames.ts [--inline] [--profile] [--timeline]
// FRAMES_RATES=4 picks the throttle rates, FRAMES_DIST=<folder> serves another build unbuilt,
// FRAMES_PHASES=drag picks the phases.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DIST, drag, launch, openWorkspace, pinch, serveDist } from '../../e2e/workspace_harness';
import { ladder } from '../src/examples/build';
import type { Drawing } from '../src/model/drawing';
import { encodeWork } from '../src/model/storage';
import { execFileSync } from 'node:child_process';

/** An AC source into a ladder of 10 series resistors, capacitors, LEDs and resistors across: 30 parts. */
export function thirtyParts(): Drawing {
  const series = Array.from({ length: 10 }, () => ({ kind: 'resistor' as const, patch: { value: 47 } }));
  // The index picks the kind in turn, so shunts 0, 1 and 2 are a capacitor, an LED and a resistor,
  // and shunt 3 is a capacitor again.
  const shunts = Array.from({ length: 30 }, (_, i) =>
    i % 3 === 0
      ? { kind: 'capacitor' as const, patch: { value: 10e-6 } }
      : i % 3 === 1
        ? { kind: 'led' as const }
        : { kind: 'resistor' as const, patch: { value: 1000 } },
  );
  // ladder() decides how many parts it adds besides the ones handed in, so the right number of
  // shunts is found by trying 0, 1, 2 and so on. The first drawing with 30 parts or more is
  // returned, which would be over 30 if one more shunt added several parts at once.
  for (let n = 0; n <= shunts.length; n++) {
    const d = ladder(
      { kind: 'ac', patch: { value: 9, props: { frequency: 5, offset: 0, phase: 0 } } },
      series,
      shunts.slice(0, n),
    ).s.d;
    if (d.parts.length >= 30) return d;
  }
  throw new Error('no 30-part ladder');
}

/**
 * Picks an element of the sorted copy, rounding the rank down, with no interpolation. For 5
 * values, q = 0.5 reads index 2 and q = 0.95 reads index floor(3.8) = 3, the second largest. An
 * empty list gives undefined, so callers need at least one sample.
 */
export const stat = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

/** A fresh browser with the workspace open on the 30-part circuit, stored as its current work. */
export async function openThirty(url: string) {
  const browser = await launch();
  const d = thirtyParts();
  const phone = await openWorkspace(
    browser,
    url,
    {},
    {
      storage: {
        'qorv.circuit.index': JSON.stringify({
          version: 1,
          current: 'f',
          works: [{ id: 'f', name: '帧', updated: 1, parts: d.parts.length }],
        }),
        'qorv.circuit.work.f': encodeWork('帧', d, 1),
      },
    },
  );
  return { browser, phone };
}

async function measure(url: string, rate: number) {
  const { browser, phone } = await openThirty(url);
  // The throttle is set after the workspace has opened, so opening runs at full speed and only
  // what follows is slowed. A rate of 4 makes the CPU four times slower, and 1 leaves it alone.
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // tsx names the functions it compiles; the page has no such helper.
  await phone.page.evaluate('window.__name = (f) => f');
  const parts = await phone.page.evaluate(() => {
    type Ed = {
      setRunning(on: boolean): void;
      showFlow: boolean;
      history: { current: { parts: { id: string; kind: string }[] } };
      runner: { scope: { add(p: unknown): boolean } };
    };
    const ed = (window as unknown as { qorvWorkspace: { editor: Ed } }).qorvWorkspace.editor;
    ed.showFlow = true;
    ed.setRunning(true);
    const ps = ed.history.current.parts;
    const cap = ps.find((p) => p.kind === 'capacitor')!;
    const led = ps.find((p) => p.kind === 'led')!;
    ed.runner.scope.add({ kind: 'across', partId: cap.id, label: 'U' });
    ed.runner.scope.add({ kind: 'through', partId: led.id, label: 'I' });
    // Frame intervals from the page's own animation frames, long tasks from the browser.
    const w = window as unknown as { __frames: number[]; __long: number[]; __slowed: number };
    w.__frames = [];
    w.__long = [];
    w.__slowed = 0;
    // Zero stands for no frame yet, so the first tick only stores its time. Ticks at 100, 116 and
    // 150 ms then give the intervals 16 and 34.
    let last = 0;
    const tick = (t: number) => {
      if (last) w.__frames.push(t - last);
      last = t;
      const r = (ed as unknown as { runner: { behind: boolean } }).runner;
      if (r.behind) w.__slowed++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: 'longtask',
      buffered: false,
    });
    return ps.length;
  });
  // Empties the arrays in place, the editor's own paint times included, so whoever holds them
  // keeps the same objects. The tick's last is not cleared, so the first interval of a phase
  // starts at the final frame before the reset.
  const reset = () =>
    phone.page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __long: number[]; __slowed: number };
      w.__frames.length = 0;
      w.__long.length = 0;
      w.__slowed = 0;
      (
        w as unknown as { qorvWorkspace: { editor: { frameTimes: number[] } } }
      ).qorvWorkspace.editor.frameTimes.length = 0;
    });
  const read = () =>
    phone.page.evaluate(() => {
      const w = window as unknown as {
        __frames: number[];
        __long: number[];
        __slowed: number;
        qorvWorkspace: {
          editor: { frameTimes: number[]; runner: { time: number }; engine?: { inWorker: boolean } };
        };
      };
      return {
        paints: [...w.qorvWorkspace.editor.frameTimes],
        frames: [...w.__frames],
        long: [...w.__long],
        slowed: w.__slowed,
        t: w.qorvWorkspace.editor.runner.time,
        worker: !!w.qorvWorkspace.editor.engine?.inWorker,
      };
    });
  // Where a part's body is on the screen, to pick it up by finger.
  const partOnScreen = (kind: string) =>
    phone.page.evaluate((k) => {
      type Ed = {
        history: { current: { parts: { kind: string; x: number; y: number }[] } };
        toScreen(p: { x: number; y: number }): { x: number; y: number };
        fit(): void;
        canvas: HTMLCanvasElement;
      };
      const ed = (window as unknown as { qorvWorkspace: { editor: Ed } }).qorvWorkspace.editor;
      // fit() comes before toScreen(), so the positions are taken after any change it makes to the
      // view; the pan and pinch phases may have moved it.
      ed.fit();
      const r = ed.canvas.getBoundingClientRect();
      const far = (s: { x: number; y: number }) => Math.hypot(s.x - r.width / 2, s.y - r.height / 2);
      const at = ed.history.current.parts
        .filter((p) => p.kind === k)
        .map((p) => ed.toScreen(p))
        .sort((a, b) => far(a) - far(b))[0];
      // toScreen() gives positions within the canvas, while touches are sent in viewport
      // coordinates, hence the offset of the canvas's rectangle.
      return at ? { x: at.x + r.left, y: at.y + r.top } : null;
    }, kind);
  const phases: { name: string; act: () => Promise<void> }[] = [
    { name: 'idle 3 s', act: () => phone.page.waitForTimeout(3000) },
    {
      // A finger panning the view around the running circuit.
      name: 'pan',
      act: async () => {
        for (let k = 0; k < 4; k++) {
          await drag(phone, { x: 80, y: 600 }, { x: 300, y: 520 }, 20);
          await drag(phone, { x: 300, y: 520 }, { x: 80, y: 600 }, 20);
        }
      },
    },
    {
      name: 'pinch',
      // The distance arguments go 80 to 200 in even rounds and 200 to 80 in odd ones, so spreading
      // and closing alternate.
      act: async () => {
        for (let k = 0; k < 4; k++)
          await pinch(phone, { x: 187, y: 420 }, 80 + (k % 2) * 120, 200 - (k % 2) * 120, 20);
      },
    },
    {
      // A part picked up and carried back and forth while the circuit runs.
      name: 'drag part',
      act: async () => {
        // The part is looked up anew in each round, since its place on the screen depends on the
        // view and on where the last drag left it.
        for (let k = 0; k < 3; k++) {
          const at = await partOnScreen('resistor');
          if (!at) throw new Error('no resistor on the screen');
          await drag(phone, at, { x: at.x + 60, y: at.y + 40 }, 15);
          await drag(phone, { x: at.x + 60, y: at.y + 40 }, at, 15);
        }
      },
    },
  ];
  // Settle, then each phase on its own.
  await phone.page.waitForTimeout(500);
  const out: { phase: string; r: Awaited<ReturnType<typeof read>> }[] = [];
  // FRAMES_PHASES=drag,idle measures only the phases whose names hold one of the words.
  const only = process.env.FRAMES_PHASES?.split(',');
  for (const ph of phases) {
    // Matching is by substring: drag picks 'drag part', and idle picks 'idle 3 s'. Without the
    // variable, only is undefined and no phase is skipped.
    if (only && !only.some((w: string) => ph.name.includes(w))) continue;
    await reset();
    // trace and timeline are constants set further down the module. Reading them here works
    // because measure() is first called from main(), which starts on the last line.
    if (trace) await phone.cdp.send('Profiler.enable').then(() => phone.cdp.send('Profiler.start'));
    const events: TraceEvent[] = [];
    if (timeline) {
      phone.cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await phone.cdp.send('Tracing.start', {
        categories:
          process.env.TIMELINE_CATS ??
          'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,toplevel',
      } as never);
    }
    await ph.act();
    // The counters are read before the trace or profile is collected, so the cost of fetching and
    // summarising those stays out of the frame figures.
    out.push({ phase: ph.name, r: await read() });
    if (timeline) {
      // The listener is in place before Tracing.end is sent, so the completion event can't be
      // missed. The browser delivers the collected events before that one, so events is full once
      // done resolves.
      const done = new Promise<void>((resolve) => phone.cdp.once('Tracing.tracingComplete', () => resolve()));
      await phone.cdp.send('Tracing.end');
      await done;
      console.log(
        `--- ${rate}× ${ph.name}: renderer time by event (ms, nested events counted in their parents too)`,
      );
      console.log(timelineSummary(events));
    }
    if (trace) {
      const { profile } = (await phone.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      console.log(`--- ${rate}× ${ph.name}: JS self time by function (main thread)`);
      console.log(summarise(profile));
    }
  }
  await browser.close();
  return { parts, out };
}

/**
 * The part of the DevTools CPU profile that is used here. samples holds node ids and timeDeltas
 * the microseconds that go with them, index by index.
 */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    hitCount?: number;
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function from a CPU profile, top 25. */
function summarise(p: Profile): string {
  const byNode = new Map<number, number>();
  p.samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  let total = 0;
  for (const n of p.nodes) {
    const t = (byNode.get(n.id) ?? 0) / 1000;
    total += t;
    const cf = n.callFrame;
    // A function has one node for each call path that reaches it, so nodes are merged by name,
    // file and line. The profile counts lines from 0, hence the + 1.
    const key = `${cf.functionName || '(anon)'} ${path.basename(cf.url)}:${cf.lineNumber + 1}`;
    byFn.set(key, (byFn.get(key) ?? 0) + t);
  }
  // Time including callees, each function counted once per stack.
  const nodes = new Map(p.nodes.map((n) => [n.id, n]));
  const incl = new Map<string, number>();
  // Returns the time of the whole subtree under a node, but books it to a function only where that
  // function is not already on the stack. If f (5 ms itself) calls g (3 ms), which calls f again
  // (2 ms), f gets 10 ms and g 5 ms; booking the inner f too would give f 12.
  const walk = (id: number, seen: Set<string>): number => {
    const n = nodes.get(id)!;
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${path.basename(cf.url)}:${cf.lineNumber + 1}`;
    const own = new Set(seen).add(key);
    let t = (byNode.get(id) ?? 0) / 1000;
    for (const c of n.children ?? []) t += walk(c, own);
    if (!seen.has(key)) incl.set(key, (incl.get(key) ?? 0) + t);
    return t;
  };
  walk(p.nodes[0].id, new Set());
  const inclusive = [...incl]
    .filter(([k]) => k.includes('app.js'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, t]) => `${t.toFixed(0).padStart(6)} ms incl  ${k}`)
    .join('\n');
  return [...byFn]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, t]) => `${t.toFixed(0).padStart(6)} ms ${((100 * t) / total).toFixed(1).padStart(5)}%  ${k}`)
    .join('\n')
    .concat('\n', inclusive);
}

const trace = process.argv.includes('--profile');
const timeline = process.argv.includes('--timeline');

/**
 * One event as Chromium traces it: ph 'X' is a complete event with a duration, 'M' is metadata
 * such as a thread's name, and ts and dur are in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Total duration per event name on each thread of the renderer, top 30. */
function timelineSummary(events: TraceEvent[]): string {
  // Names are gathered in a pass of their own, since a thread's metadata event may come after
  // events of that thread. The process id is in the key because thread ids may repeat between
  // processes.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // TIMELINE_INSIDE=<event>: only what runs inside that event, on its thread.
  const inside = process.env.TIMELINE_INSIDE;
  const outer = inside ? events.filter((e) => e.ph === 'X' && e.name === inside) : [];
  // An event is inside if its whole span fits, ends included. With an outer event from 100 to 200
  // µs, one at 150 lasting 50 counts and one lasting 60 does not.
  const within = (e: TraceEvent) =>
    outer.some((o) => o.tid === e.tid && e.ts >= o.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0));
  const sums = new Map<string, { t: number; n: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    if (inside && (e.name === inside || !within(e))) continue;
    const th = threads.get(`${e.pid}:${e.tid}`) ?? '?';
    if (!/CrRendererMain|Compositor|Raster|DedicatedWorker/.test(th)) continue;
    const k = `${th} ${e.name}`;
    const s = sums.get(k) ?? { t: 0, n: 0 };
    s.t += e.dur / 1000;
    s.n++;
    sums.set(k, s);
  }
  return [...sums]
    .sort((a, b) => b[1].t - a[1].t)
    .slice(0, Number(process.env.TIMELINE_TOP ?? 30))
    .map(([k, s]) => `${s.t.toFixed(0).padStart(7)} ms ${String(s.n).padStart(6)}×  ${k}`)
    .join('\n');
}

async function main() {
  // FRAMES_DIST: another build's folder, served as it is (to measure before and after a change).
  const dist = process.env.FRAMES_DIST ? path.resolve(process.env.FRAMES_DIST) : DIST;
  // The build finishes before the folder is copied below, so both engines are measured on the same
  // code.
  if (!process.env.FRAMES_DIST) execFileSync(process.execPath, [path.join(__dirname, '../build.mjs')]);
  const inline = mkdtempSync(path.join(tmpdir(), 'qorv-inline-'));
  // The copy lacks sim_worker.js, so the page served from it can't start the worker and has to
  // compute in-line.
  cpSync(dist, inline, { recursive: true, filter: (f) => path.basename(f) !== 'sim_worker.js' });
  const withWorker = await serveDist(dist);
  const without = await serveDist(inline);
  const rows: string[] = [];
  const engines = process.argv.includes('--inline')
    ? (['worker', 'in-line'] as const)
    : (['worker'] as const);
  for (const name of engines) {
    const server = name === 'worker' ? withWorker : without;
    for (const rate of (process.env.FRAMES_RATES ?? '1,4').split(',').map(Number)) {
      const m = await measure(server.url, rate);
      for (const { phase, r } of m.out) {
        const longTotal = r.long.reduce((s, x) => s + x, 0);
        rows.push(
          `${name.padEnd(8)} ${rate}× ${phase.padEnd(10)} ${m.parts} parts: ${r.frames.length} frames, median ${stat(r.frames, 0.5).toFixed(1)} ms, p95 ${stat(r.frames, 0.95).toFixed(1)} ms, max ${Math.max(...r.frames).toFixed(1)} ms; long tasks ${r.long.length} (${longTotal.toFixed(0)} ms); paint JS median ${stat(r.paints, 0.5).toFixed(1)} ms, p95 ${stat(r.paints, 0.95).toFixed(1)} ms; frames marked 已放慢 ${r.slowed}; in worker: ${r.worker}; simulated ${r.t.toFixed(2)} s`,
        );
      }
    }
  }
  await withWorker.close();
  await without.close();
  rmSync(inline, { recursive: true, force: true });
  console.log(rows.join('\n'));
}

// frames_probe.ts imports openThirty and stat from here, and this check keeps that import from
// starting a full measurement.
if (require.main === module) void main();
