// The solver beside ngspice (eecircuit-engine) in one process, on circuits of several shapes:
// DC operating point at 100 to 3,000 parts with the growth exponent of each, time-domain steps
// at 10, 50 and 300 parts, and the largest circuits that run.
//   node workspace/src/sim/bench/bundled.mjs shapes.bench.mts [--quick] [--only=dc,tran,largest]
// (or through tsx, whose loader and name wrappers slow the solver down)
import { Simulation } from 'eecircuit-engine';

import { toSpice } from '../__tests__/spice_netlist';
import { type Short as SimElement, lower } from '../__tests__/elements';
import { Circuit, MAX_UNKNOWNS, compile, solveDC } from '../solver';
import { packReply, unpackReply } from '../wire';
import { SHAPES, rcLadder } from './shapes';

const quick = process.argv.includes('--quick');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

/** What is timed after the solve: nothing, the worker's hand-over, or that and the page reading every record. */
type Then = 'solve' | 'posted' | 'read';

function ours(short: SimElement[], runs: number, then: Then = 'solve'): number {
  // The parts are lowered once, as the page does on an edit; the solve is what is timed, with
  // its results computed and checked. `posted` adds what the worker does to answer (its columns
  // packed and cloned, as a message is), `read` the page then reading all three records.
  const els = lower(short);
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const res = solveDC(els);
    if (then !== 'solve') {
      const got = unpackReply(
        structuredClone(packReply({ type: 'loaded', gen: 0, result: res, dynamic: false })),
      );
      if (
        then === 'read' &&
        got.result.ok &&
        !(got.result.voltages && got.result.currents && got.result.power)
      )
        throw new Error('no records');
    }
    ts.push(performance.now() - t);
    if (!res.ok) throw new Error(res.message);
  }
  return median(ts);
}

const pad = (s: string | number, w: number) => String(s).padStart(w);
const out: string[] = [];
// Sections to run: --only=dc,tran,largest (all by default).
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const section = (name: string) => !only || only.includes(name);

/** Least-squares slope of log y against log x, and its standard error. */
function fit(xs: number[], ys: number[]): { slope: number; se: number } {
  const lx = xs.map(Math.log);
  const ly = ys.map(Math.log);
  const mx = lx.reduce((s, x) => s + x, 0) / lx.length;
  const my = ly.reduce((s, y) => s + y, 0) / ly.length;
  let sxy = 0;
  let sxx = 0;
  lx.forEach((x, i) => ((sxy += (x - mx) * (ly[i] - my)), (sxx += (x - mx) ** 2)));
  const slope = sxy / sxx;
  const rss = lx.reduce((s, x, i) => s + (ly[i] - my - slope * (x - mx)) ** 2, 0);
  return { slope, se: Math.sqrt(rss / Math.max(1, lx.length - 2) / sxx) };
}

// Sizes between 100 and 3,000 parts, evenly spaced on a log scale, so the fit is not carried by
// two points; the four named sizes are the table's cells. Each round times every size once
// (ours, then ngspice, a median of a few runs each), so slow spells of a shared machine fall on
// both; the exponent is fitted per round as well as on the medians, to show its spread.
const CELLS = quick ? [100, 300, 1000] : [100, 300, 1000, 3000];
const sizes = quick ? CELLS : [100, 170, 300, 550, 1000, 1700, 3000];
const rounds = quick ? 2 : 5;
const runsAt = (n: number) => (n >= 1700 ? 3 : 5);
if (section('dc')) {
  out.push(
    `DC operating point, median ms over ${rounds} rounds (solveDC from the netlist; ngspice runSim of the .op deck):`,
    `${'shape'.padEnd(18)}${CELLS.map((n) => pad(`${n} parts`, 28)).join('')}`,
  );
  const growth: string[] = [];
  const readRows: string[] = [];
  for (const [name, make] of Object.entries(SHAPES)) {
    const cases = sizes.map((n) => {
      const els = make(n, 7);
      return { els, deck: toSpice(els).text };
    });
    for (const c of cases) {
      ours(c.els, 2);
      await ngspice(c.deck, 1);
    }
    const mine: number[][] = [];
    const posted: number[][] = [];
    const read: number[][] = [];
    const theirs: number[][] = [];
    for (let r = 0; r < rounds; r++) {
      const a: number[] = [];
      const pa: number[] = [];
      const ra: number[] = [];
      const b: number[] = [];
      for (const [i, c] of cases.entries()) {
        a.push(ours(c.els, runsAt(sizes[i])));
        pa.push(ours(c.els, runsAt(sizes[i]), 'posted'));
        ra.push(ours(c.els, runsAt(sizes[i]), 'read'));
        b.push(await ngspice(c.deck, runsAt(sizes[i])));
      }
      mine.push(a);
      posted.push(pa);
      read.push(ra);
      theirs.push(b);
    }
    const med = (m: number[][]) => sizes.map((_, i) => median(m.map((round) => round[i])));
    const a = med(mine);
    const b = med(theirs);
    const cells = CELLS.map((n) => {
      const i = sizes.indexOf(n);
      return pad(`${a[i].toFixed(2)} / ${b[i].toFixed(2)} = ${(a[i] / b[i]).toFixed(2)}×`, 28);
    });
    out.push(`${name.padEnd(18)}${cells.join('')}`);
    for (const [then, m] of [
      ['posted', med(posted)],
      ['read', med(read)],
    ] as const)
      readRows.push(
        `${name.padEnd(18)}${then.padEnd(8)}${CELLS.map((n) => pad(m[sizes.indexOf(n)].toFixed(2), 10)).join('')}` +
          `${pad(fit(sizes, m).slope.toFixed(2), 10)}${pad(fit(sizes, b).slope.toFixed(2), 10)}`,
      );
    const fa = fit(sizes, a);
    const fb = fit(sizes, b);
    const per = (m: number[][]) => m.map((round) => fit(sizes, round).slope);
    const pa = per(mine);
    const pb = per(theirs);
    const diff = pa.map((x, i) => x - pb[i]);
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}…${Math.max(...xs).toFixed(2)}`;
    const last = sizes.length - 1;
    const local = (t: number[]) => Math.log(t[last] / t[sizes.indexOf(1000)]) / Math.log(sizes[last] / 1000);
    growth.push(
      `${name.padEnd(18)}${pad(`${fa.slope.toFixed(2)} ± ${fa.se.toFixed(2)}`, 12)}${pad(range(pa), 12)}` +
        `${pad(`${fb.slope.toFixed(2)} ± ${fb.se.toFixed(2)}`, 14)}${pad(range(pb), 12)}` +
        `${pad(`${median(diff).toFixed(2)} (${range(diff)})`, 20)}` +
        (quick ? '' : `${pad(local(a).toFixed(2), 10)} / ${local(b).toFixed(2)}`),
    );
  }
  out.push(
    '',
    `Growth exponent: slope of log time on log parts over ${sizes.join(', ')} parts`,
    '(fit of the medians ± its standard error; range of the per-round fits; ours − ngspice per round; local slope 1,000 → 3,000):',
    `${'shape'.padEnd(18)}${pad('ours', 12)}${pad('rounds', 12)}${pad('ngspice', 14)}${pad('rounds', 12)}${pad('ours − ngspice', 20)}${quick ? '' : pad('local', 10)}`,
    ...growth,
    '',
    'The same solves, then handed over as the worker answers (columns packed, cloned as a message is, unpacked:',
    `"posted"), and then with the page reading all three name-keyed records ("read"): median ms, and the`,
    `growth exponent beside ngspice's:`,
    `${'shape'.padEnd(26)}${CELLS.map((n) => pad(n, 10)).join('')}${pad('ours', 10)}${pad('ngspice', 10)}`,
    ...readRows,
  );
}

if (section('tran')) {
  out.push(
    '',
    `Time domain, fixed 10 µs steps from the DC point, median of ${rounds} rounds (ngspice .tran with step and maximum step 10 µs):`,
  );
  const dt = 1e-5;
  for (const parts of [10, 50, 300]) {
    const els = rcLadder(parts);
    const steps = quick ? 1000 : parts <= 50 ? 10_000 : 4_000;
    const deck = toSpice(els, { step: dt, stop: steps * dt, zero: false }).text;
    // A first run warms the code up, as ngspice's runs after its first are warm.
    const warm = compile(lower(els)) as Circuit;
    warm.start('dc');
    for (let k = 0; k < 2000; k++) warm.step(dt);
    await ngspice(deck, 1);
    const mine: number[] = [];
    const theirs: number[] = [];
    let inside = 0;
    for (let r = 0; r < rounds; r++) {
      const c = compile(lower(els)) as Circuit;
      const start = c.start('dc');
      if (!start.ok) throw new Error(start.message);
      const t0 = performance.now();
      for (let k = 0; k < steps; k++) if (!c.step(dt)) throw new Error('stuck');
      mine.push(performance.now() - t0);
      inside = c.stepsTaken;
      theirs.push(await ngspice(deck, 1));
    }
    const ms = median(mine);
    const ns = median(theirs);
    const ratios = mine.map((m, i) => m / theirs[i]);
    out.push(
      `${pad(parts, 4)} parts: ${steps} steps of 10 µs (${inside} taken inside) in ${ms.toFixed(0)} ms (${((ms / steps) * 1000).toFixed(1)} µs a step); ngspice ${ns.toFixed(0)} ms → ${(ms / ns).toFixed(2)}× ngspice (rounds ${Math.min(...ratios).toFixed(2)}…${Math.max(...ratios).toFixed(2)}×)`,
    );
  }
}

if (section('largest')) {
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
}
console.log(out.join('\n'));
process.exit(0);
