// Time-domain and growth figures, side by side with ngspice (eecircuit-engine) in one process:
// steps per second at 10, 50 and 300 parts, a 10 000-step run against ngspice's .tran of the same
// circuit, and DC time against size. Run: npx tsx workspace/src/sim/bench/tran.bench.mts
import { Simulation } from 'eecircuit-engine';

import { toSpice } from '../__tests__/spice_netlist';
import { Circuit, compile, solveDC } from '../solver';
import type { SimElement } from '../types';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A drawn-looking circuit of about `parts` parts: a sine source feeding a ladder of rungs, each a
 * series resistor with a capacitor, an LED or a diode across; every fifth rung an inductor.
 */
function rcLadder(parts: number): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['0'], value: 0 }];
  let i = 0;
  const add = (e: Omit<SimElement, 'id'>) => els.push({ id: `X${++i}`, ...e });
  add({
    kind: 'vsource',
    nodes: ['t0', '0'],
    value: 0,
    wave: { shape: 'sine', amplitude: 9, frequency: 50, offset: 0, phase: 0 },
  });
  for (let k = 0; els.length - 1 < parts; k++) {
    add({
      kind: k % 5 === 4 ? 'inductor' : 'resistor',
      nodes: [`t${k}`, `t${k + 1}`],
      value: k % 5 === 4 ? 0.01 : 100 + k,
    });
    const across = k % 3;
    if (across === 0) add({ kind: 'capacitor', nodes: [`t${k + 1}`, '0'], value: 10e-6 });
    else if (across === 1) add({ kind: 'led', nodes: [`t${k + 1}`, '0'], value: 0, model: 'red' });
    else add({ kind: 'resistor', nodes: [`t${k + 1}`, '0'], value: 1000 });
  }
  return els;
}

/** A resistor, diode and capacitor grid for the growth figures (schematic-like: few links per net). */
function grid(parts: number): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['n0_0'], value: 0 }];
  let i = 0;
  const add = (e: Omit<SimElement, 'id'>) => els.push({ id: `X${++i}`, ...e });
  const side = Math.ceil(Math.sqrt(parts / 2));
  add({ kind: 'battery', nodes: [`n${side - 1}_${side - 1}`, 'n0_0'], value: 9 });
  for (let y = 0; y < side && els.length - 1 < parts; y++)
    for (let x = 0; x < side && els.length - 1 < parts; x++) {
      if (x + 1 < side)
        add({
          kind: (x + y) % 7 === 3 ? 'diode' : 'resistor',
          nodes: [`n${x}_${y}`, `n${x + 1}_${y}`],
          value: 100 + x,
        });
      if (y + 1 < side)
        add({
          kind: (x * y) % 5 === 2 ? 'capacitor' : 'resistor',
          nodes: [`n${x}_${y}`, `n${x}_${y + 1}`],
          value: (x * y) % 5 === 2 ? 1e-6 : 220 + y,
        });
    }
  return els;
}

const report: string[] = [];
const sim = new Simulation();
await sim.start();
const dt = 1e-5;

for (const parts of [10, 50, 300]) {
  const els = rcLadder(parts);
  const c = compile(els) as Circuit;
  const start = c.start('dc');
  if (!start.ok) throw new Error(start.message);
  const steps = parts <= 50 ? 10_000 : 2_000;
  const t0 = performance.now();
  for (let k = 0; k < steps; k++) if (!c.step(dt)) throw new Error('stuck');
  const ms = performance.now() - t0;
  let line = `time domain, ${els.length - 1} parts: ${((steps / ms) * 1000).toFixed(0)} steps/s (${steps} steps in ${ms.toFixed(0)} ms)`;
  if (parts <= 50) {
    // The same 10 000 steps in ngspice, step and maximum step fixed to the same 10 µs.
    const deck = toSpice(els, { step: dt, stop: steps * dt, zero: false }).text;
    const ts: number[] = [];
    for (let r = 0; r < 3; r++) {
      sim.setNetList(deck);
      const t = performance.now();
      await sim.runSim();
      ts.push(performance.now() - t);
    }
    line += `; ngspice .tran of the same: ${median(ts).toFixed(0)} ms → ${(ms / median(ts)).toFixed(2)}× ngspice`;
  }
  report.push(line);
}

const sizes = [100, 300, 1000];
const mine: number[] = [];
const theirs: number[] = [];
for (const parts of sizes) {
  const els = grid(parts);
  solveDC(els);
  const ts: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t = performance.now();
    const res = solveDC(els);
    ts.push(performance.now() - t);
    if (!res.ok) throw new Error(res.message);
  }
  const deck = toSpice(els).text;
  const ns: number[] = [];
  for (let r = 0; r < 5; r++) {
    sim.setNetList(deck);
    const t = performance.now();
    await sim.runSim();
    ns.push(performance.now() - t);
  }
  mine.push(median(ts));
  theirs.push(median(ns));
  report.push(
    `DC grid of ${els.length - 1} parts: ${median(ts).toFixed(2)} ms; ngspice .op ${median(ns).toFixed(2)} ms`,
  );
}
const growth = (xs: number[]) =>
  Math.log(xs[xs.length - 1] / xs[0]) / Math.log(sizes[sizes.length - 1] / sizes[0]);
report.push(
  `DC growth 100 → 1000 parts: solver parts^${growth(mine).toFixed(2)}, ngspice parts^${growth(theirs).toFixed(2)}`,
);
console.log(report.join('\n'));
process.exit(0);
