// Frame intervals of the page while a 30-part circuit runs in time with the scope and current dots
// on, at 1× and 4× CPU throttle (CDP Emulation.setCPUThrottlingRate), with the simulation in its
// worker and, for comparison, in-line (the page served without the worker's script). Each run
// has a quiet phase, then dragging and pinching. Not a timed test: a measurement.
//   npx tsx workspace/bench/frames.ts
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
  const shunts = Array.from({ length: 30 }, (_, i) =>
    i % 3 === 0
      ? { kind: 'capacitor' as const, patch: { value: 10e-6 } }
      : i % 3 === 1
        ? { kind: 'led' as const }
        : { kind: 'resistor' as const, patch: { value: 1000 } },
  );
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

const stat = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

async function measure(url: string, rate: number) {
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
  const reset = () =>
    phone.page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __long: number[]; __slowed: number };
      w.__frames.length = 0;
      w.__long.length = 0;
      w.__slowed = 0;
    });
  const read = () =>
    phone.page.evaluate(() => {
      const w = window as unknown as {
        __frames: number[];
        __long: number[];
        __slowed: number;
        qorvWorkspace: { editor: { runner: { time: number }; engine?: { inWorker: boolean } } };
      };
      return {
        frames: [...w.__frames],
        long: [...w.__long],
        slowed: w.__slowed,
        t: w.qorvWorkspace.editor.runner.time,
        worker: !!w.qorvWorkspace.editor.engine?.inWorker,
      };
    });
  // Settle, then 3 s quiet.
  await phone.page.waitForTimeout(500);
  await reset();
  await phone.page.waitForTimeout(3000);
  const quiet = await read();
  // Then panning by finger and pinching, as a person looking around the running circuit.
  await reset();
  for (let k = 0; k < 4; k++) {
    await drag(phone, { x: 80, y: 600 }, { x: 300, y: 520 }, 20);
    await pinch(phone, { x: 187, y: 420 }, 80 + (k % 2) * 120, 200 - (k % 2) * 120, 20);
  }
  const touch = await read();
  await browser.close();
  return { parts, quiet, touch };
}

async function main() {
  execFileSync(process.execPath, [path.join(__dirname, '../build.mjs')]);
  const inline = mkdtempSync(path.join(tmpdir(), 'qorv-inline-'));
  cpSync(DIST, inline, { recursive: true, filter: (f) => path.basename(f) !== 'sim_worker.js' });
  const withWorker = await serveDist();
  const without = await serveDist(inline);
  const rows: string[] = [];
  for (const [name, server] of [
    ['worker', withWorker],
    ['in-line', without],
  ] as const) {
    for (const rate of [1, 4]) {
      const m = await measure(server.url, rate);
      for (const [phase, r] of [
        ['quiet 3 s', m.quiet],
        ['drag + pinch', m.touch],
      ] as const) {
        const longTotal = r.long.reduce((s, x) => s + x, 0);
        rows.push(
          `${name.padEnd(8)} ${rate}× ${phase.padEnd(13)} ${m.parts} parts: ${r.frames.length} frames, median ${stat(r.frames, 0.5).toFixed(1)} ms, p95 ${stat(r.frames, 0.95).toFixed(1)} ms, max ${Math.max(...r.frames).toFixed(1)} ms; long tasks ${r.long.length} (${longTotal.toFixed(0)} ms); frames marked 已放慢 ${r.slowed}; in worker: ${r.worker}; simulated ${r.t.toFixed(2)} s`,
        );
      }
    }
  }
  await withWorker.close();
  await without.close();
  rmSync(inline, { recursive: true, force: true });
  console.log(rows.join('\n'));
}

if (require.main === module) void main();
