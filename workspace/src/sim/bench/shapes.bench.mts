// The solver beside ngspice (eecircuit-engine) in one process, on circuits of several shapes:
// DC operating point at 100 to 3,000 parts with the growth exponent of each, time-domain steps
// at 10, 50 and 300 parts, and the largest circuits that run.
//   npx tsx workspace/src/sim/bench/shapes.bench.mts [--quick]
import { Simulation } from 'eecircuit-engine';

import { mulberry32 } from '../__tests__/random_circuit';
import { toSpice } from '../__tests__/spice_netlist';
import { type Short as SimElement, lower } from '../__tests__/elements';
import { Circuit, MAX_UNKNOWNS, compile, solveDC } from '../solver';

const quick = process.argv.includes('--quick');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Add = (kind: SimElement['kind'], nodes: string[], value: number, extra?: Partial<SimElement>) => void;
/** A netlist grounded at "n0" with a 9 V source into "n1", and what the shape adds. */
function netlist(parts: number, build: (add: Add, count: () => number) => void): SimElement[] {
  const els: SimElement[] = [{ id: 'G', kind: 'ground', nodes: ['n0'], value: 0 }];
  const add: Add = (kind, nodes, value, extra) =>
    els.push({ id: `${kind[0].toUpperCase()}${els.length}`, kind, nodes, value, ...extra });
  add('battery', ['n1', 'n0'], 9);
  build(add, () => els.length - 1);
  return els.slice(0, parts + 1);
}

const SHAPES: Record<string, (parts: number, seed: number) => SimElement[]> = {
  /** Nets of degree 2–4: a resistor tree, then random resistors until the parts run out. */
  'random sparse': (parts, seed) => {
    const rand = mulberry32(seed);
    const nets = Math.round(parts * 0.6);
    return netlist(parts, (add, count) => {
      for (let i = 2; i <= nets; i++)
        add('resistor', [`n${i}`, `n${Math.floor(rand() * i)}`], 100 + rand() * 1e4);
      while (count() < parts)
        add(
          'resistor',
          [`n${Math.floor(rand() * nets)}`, `n${1 + Math.floor(rand() * nets)}`],
          100 + rand() * 1e4,
        );
    });
  },
  /** A hub net joined to every other net, and those nets in a chain. */
  'hub + chain': (parts) => {
    const nets = Math.floor(parts / 2);
    return netlist(parts, (add) => {
      for (let i = 2; i <= nets; i++) {
        add('resistor', [`n${i - 1}`, `n${i}`], 10 + i);
        add('resistor', ['n1', `n${i}`], 1000 + i);
      }
      add('resistor', [`n${nets}`, 'n0'], 50);
      add('resistor', ['n1', 'n0'], 1e4);
    });
  },
  /** Resistors and LEDs in one long series chain. */
  'long chain': (parts) =>
    netlist(parts, (add, count) => {
      let i = 1;
      while (count() < parts - 1) {
        add('resistor', [`n${i}`, `n${i + 1}`], 1 + (i % 7));
        i++;
      }
      add('resistor', [`n${i}`, 'n0'], 100);
    }),
  /** A square grid of resistors, one in twenty of its links replaced by one to a random far net. */
  'mesh + long links': (parts, seed) => {
    const rand = mulberry32(seed);
    const side = Math.ceil(Math.sqrt(parts / 2));
    const net = (x: number, y: number) => `n${1 + x + y * side}`;
    return netlist(parts, (add) => {
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++)
          for (const [dx, dy] of [
            [1, 0],
            [0, 1],
          ]) {
            if (x + dx >= side || y + dy >= side) continue;
            const far = rand() < 0.05;
            const to = far ? net(Math.floor(rand() * side), Math.floor(rand() * side)) : net(x + dx, y + dy);
            if (to !== net(x, y)) add('resistor', [net(x, y), to], 100 + rand() * 900);
          }
      add('resistor', [net(side - 1, side - 1), 'n0'], 10);
    });
  },
  /** A resistor tree with diodes between random nets and to ground: about a third of the parts junctions. */
  'diode–resistor': (parts, seed) => {
    const rand = mulberry32(seed);
    const nets = Math.round(parts * 0.6);
    return netlist(parts, (add, count) => {
      for (let i = 2; i <= nets; i++)
        add('resistor', [`n${i}`, `n${Math.floor(rand() * i)}`], 100 + rand() * 1e4);
      while (count() < parts) {
        const a = 1 + Math.floor(rand() * nets);
        const b = rand() < 0.3 ? 0 : 1 + Math.floor(rand() * nets);
        if (a !== b) add('diode', [`n${a}`, `n${b}`], 0);
      }
    });
  },
};

const sim = new Simulation();
await sim.start();
async function ngspice(deck: string, runs: number): Promise<number> {
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    sim.setNetList(deck);
    const t = performance.now();
    const out = await sim.runSim();
    ts.push(performance.now() - t);
    const err = sim.getError();
    if (err.length || !out.data.length) throw new Error(`ngspice: ${err.join('; ')}`);
  }
  return median(ts);
}

function ours(short: SimElement[], runs: number): number {
  // The parts are lowered once, as the page does on an edit; the solve is what is timed.
  const els = lower(short);
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const res = solveDC(els);
    ts.push(performance.now() - t);
    if (!res.ok) throw new Error(res.message);
  }
  return median(ts);
}

const pad = (s: string | number, w: number) => String(s).padStart(w);
const sizes = quick ? [100, 300, 1000] : [100, 300, 1000, 3000];
const out: string[] = [];
out.push('DC operating point, median ms (solveDC from the netlist; ngspice runSim of the .op deck):');
out.push(`${'shape'.padEnd(18)}${sizes.map((n) => pad(`${n} parts`, 28)).join('')}   growth ours / ngspice`);
for (const [name, make] of Object.entries(SHAPES)) {
  const mine: number[] = [];
  const theirs: number[] = [];
  const cells: string[] = [];
  for (const n of sizes) {
    const els = make(n, 7);
    const runs = n >= 3000 ? 5 : 9;
    ours(els, 2);
    const a = ours(els, runs);
    const b = await ngspice(toSpice(els).text, runs);
    mine.push(a);
    theirs.push(b);
    cells.push(pad(`${a.toFixed(2)} / ${b.toFixed(2)} = ${(a / b).toFixed(2)}×`, 28));
  }
  // Least-squares slope of log time against log size.
  const slope = (ys: number[]) => {
    const xs = sizes.map(Math.log);
    const ls = ys.map(Math.log);
    const mx = xs.reduce((s, x) => s + x, 0) / xs.length;
    const my = ls.reduce((s, y) => s + y, 0) / ls.length;
    let num = 0;
    let den = 0;
    xs.forEach((x, i) => ((num += (x - mx) * (ls[i] - my)), (den += (x - mx) ** 2)));
    return num / den;
  };
  out.push(`${name.padEnd(18)}${cells.join('')}   ${slope(mine).toFixed(2)} / ${slope(theirs).toFixed(2)}`);
}

/** A sine source feeding a ladder: series resistors (every fifth an inductor), a capacitor, LED or resistor across each rung. */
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

out.push(
  '',
  'Time domain, fixed 10 µs steps from the DC point (ngspice .tran with step and maximum step 10 µs):',
);
const dt = 1e-5;
for (const parts of [10, 50, 300]) {
  const els = rcLadder(parts);
  const steps = quick ? 1000 : parts <= 50 ? 10_000 : 4_000;
  // A first run warms the code up, as ngspice's median of three is warm.
  const warm = compile(lower(els)) as Circuit;
  warm.start('dc');
  for (let k = 0; k < 2000; k++) warm.step(dt);
  const c = compile(lower(els)) as Circuit;
  const start = c.start('dc');
  if (!start.ok) throw new Error(start.message);
  const t0 = performance.now();
  for (let k = 0; k < steps; k++) if (!c.step(dt)) throw new Error('stuck');
  const ms = performance.now() - t0;
  const ns = await ngspice(toSpice(els, { step: dt, stop: steps * dt, zero: false }).text, 3);
  out.push(
    `${pad(parts, 4)} parts: ${steps} steps of 10 µs (${c.stepsTaken} taken inside) in ${ms.toFixed(0)} ms (${((ms / steps) * 1000).toFixed(1)} µs a step); ngspice ${ns.toFixed(0)} ms → ${(ms / ns).toFixed(2)}× ngspice`,
  );
}

out.push('', `Largest circuits (limit ${MAX_UNKNOWNS} unknowns), one DC solve each:`);
const largest: [string, SimElement[]][] = [
  ['long chain', SHAPES['long chain'](MAX_UNKNOWNS - 10, 1)],
  ['mesh + long links', SHAPES['mesh + long links'](quick ? 5000 : 20_000, 1)],
  ['random sparse', SHAPES['random sparse'](quick ? 3000 : 10_000, 1)],
  ['diode–resistor', SHAPES['diode–resistor'](quick ? 3000 : 10_000, 1)],
];
for (const [name, els] of largest) {
  const lowered = lower(els);
  const t = performance.now();
  const r = solveDC(lowered);
  const ms = performance.now() - t;
  const ns = await ngspice(toSpice(els).text, 1);
  out.push(
    `${name}, ${els.length - 1} parts: ${r.ok ? 'solved' : `refused (${r.message})`} in ${ms.toFixed(0)} ms; ngspice ${ns.toFixed(0)} ms`,
  );
}
console.log(out.join('\n'));
process.exit(0);
