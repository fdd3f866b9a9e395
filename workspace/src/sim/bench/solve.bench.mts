// Timing of solveDC on generated 50- and 300-part circuits, and of ngspice (eecircuit-engine)
// on the same 50-part circuit. Run: npx tsx workspace/src/sim/bench/solve.bench.mts
import { Simulation } from 'eecircuit-engine';

import { mulberry32, randomCircuit } from '../__tests__/random_circuit';
import { toSpice } from '../__tests__/spice_netlist';
import { type Short as SimElement, lower } from '../__tests__/elements';
import { solveDC } from '../solver';

const RUNS = 100;

function median(xs: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. With an even count the upper of the two
  // middle values is taken: for 100 samples, index 50, the 51st smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function circuitOf(parts: number, seed: number): SimElement[] {
  // Half the parts form a resistor tree, the other half are random resistors, diodes, LEDs and sources.
  const nets = Math.ceil(parts / 2) + 1;
  // For 50 parts, nets is 26, so the tree takes 25 resistors and 25 random parts remain.
  return randomCircuit(mulberry32(seed), nets, parts - (nets - 1));
}

function timeSolver(short: SimElement[]) {
  // Lowered once, outside the timed loop, so the figures cover solveDC alone.
  const c = lower(short);
  // The first solve stops the bench on a failure before any timing, and supplies the iteration
  // count for the report.
  const r = solveDC(c);
  if (!r.ok) throw new Error(r.message);
  // Ten untimed solves let the engine compile the hot code before samples are kept.
  for (let i = 0; i < 10; i++) solveDC(c);
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    solveDC(c);
    ts.push(performance.now() - t);
  }
  return {
    ms: median(ts),
    iterations: r.iterations,
    junctions: c.filter((e) => e.kind === 'junction').length,
  };
}

/**
 * A drawn-looking circuit: a ladder of rungs between two rails, each rung a resistor with an
 * LED, a switch or a pot, fed by batteries; about `parts` parts.
 */
function ladderOf(parts: number): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['r0'], value: 0 }];
  let i = 0;
  const add = (e: Omit<SimElement, 'id'>) => els.push({ id: `X${++i}`, ...e });
  add({ kind: 'battery', nodes: ['t0', 'r0'], value: 9 });
  // The size is tested only between rungs and the ground is not counted, so the last rung may
  // overshoot. Rungs add four parts, or six at every tenth: asking for 50 gives 1 + 9×4 + 6 + 2×4
  // = 51.
  for (let k = 0; els.length - 1 < parts; k++) {
    add({ kind: 'resistor', nodes: [`t${k}`, `t${k + 1}`], value: 1 });
    add({ kind: 'resistor', nodes: [`r${k}`, `r${k + 1}`], value: 1 });
    add({ kind: 'resistor', nodes: [`t${k + 1}`, `m${k}`], value: 330 + k });
    if (k % 3 === 0)
      add({ kind: 'led', nodes: [`m${k}`, `r${k + 1}`], value: 0, model: ['red', 'green', 'blue'][k % 3] });
    else if (k % 3 === 1)
      add({ kind: 'switch', nodes: [`m${k}`, `r${k + 1}`], value: 0, closed: k % 2 === 0 });
    else add({ kind: 'pot', nodes: [`m${k}`, `w${k}`, `r${k + 1}`], value: 1000, wiper: 0.5 });
    // Rungs 9, 19 and so on also get a 0.1 V battery in series with 1 kΩ, which adds sources away
    // from the feed.
    if (k % 10 === 9)
      (add({ kind: 'battery', nodes: [`t${k + 1}`, `b${k}`], value: 0.1 }),
        add({ kind: 'resistor', nodes: [`b${k}`, `r${k + 1}`], value: 1e3 }));
  }
  return els;
}

const report: string[] = [];
for (const parts of [50, 300]) {
  const c = ladderOf(parts);
  const t = timeSolver(c);
  report.push(
    `solveDC ladder of ${c.length - 1} parts (${t.junctions} LEDs, ${t.iterations} Newton iterations): median ${t.ms.toFixed(3)} ms`,
  );
}
for (const parts of [50, 300]) {
  for (const seed of [1, 2, 3]) {
    const c = circuitOf(parts, seed);
    const t = timeSolver(c);
    report.push(
      `solveDC ${c.length - 1} parts (seed ${seed}, ${t.junctions} junctions, ${t.iterations} Newton iterations): median ${t.ms.toFixed(3)} ms`,
    );
  }
}

/**
 * The same size and seed as the first random row above, so the two medians can be compared.
 */
const fifty = circuitOf(50, 1);
const t0 = performance.now();
const sim = new Simulation();
await sim.start();
/**
 * Covers constructing the engine as well as starting it, and is reported apart from the solves.
 */
const load = performance.now() - t0;
const deck = toSpice(fifty).text;
const ts: number[] = [];
for (let i = 0; i < 30; i++) {
  sim.setNetList(deck);
  const t = performance.now();
  await sim.runSim();
  ts.push(performance.now() - t);
}
report.push(
  `ngspice (eecircuit-engine) load: ${load.toFixed(0)} ms; .op of the 50-part circuit: median ${median(ts).toFixed(2)} ms of 30`,
);
console.log(report.join('\n'));
process.exit(0);
