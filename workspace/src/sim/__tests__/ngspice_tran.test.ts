// The time-domain solver against ngspice `.tran` (eecircuit-engine, in a plain Node process), at
// the step the page itself takes: every net's waveform at those sample times, within 0.1 % of
// the waveform's range (past 1 µV, SPICE's own voltage tolerance), and the steps it took for it
// beside ngspice's.

import { Engine, type EngineProbe } from '../engine';
import type { Circuit } from '../solver';
import { MAX_STEPS_PER_FRAME, chooseTiming } from '../timing';
import type { Method } from '../transient';
import { type Short as SimElement, compile, el, ground, lower } from './elements';
import { mulberry32 } from './random_circuit';
import { type TranRun, toSpice } from './spice_netlist';
import { runNgspice } from './run_ngspice';

type Result = { ok: true; series: Record<string, number[]> } | { ok: false; error: string };

const g = ground;
const sine = (amplitude: number, frequency: number, offset = 0) =>
  ({ shape: 'sine', amplitude, frequency, offset, phase: 0 }) as const;

interface Case {
  name: string;
  family: string;
  els: SimElement[];
  zero: boolean;
  /** Simulated time, in units of the slowest time scale (the running speed). */
  spans: number;
  /** Simulated time in seconds, where a few of the fastest periods say more than the slowest. */
  stop?: number;
  method?: Method;
}

/** A case: its family, name, length in slowest time scales, empty start or not, and its parts (ground added). */
const row = (family: string, name: string, spans: number, zero: boolean, els: SimElement[]): Case => ({
  name,
  family,
  zero,
  spans,
  els: [g, ...els],
});

const cases: Case[] = [
  row('RC', 'RC charging from 9 V', 3, true, [
    el('B', 'battery', ['p', '0'], 9),
    el('R', 'resistor', ['p', 'c'], 10_000),
    el('C', 'capacitor', ['c', '0'], 100e-6),
  ]),
  row('RC', 'RC low-pass on a square wave', 3, false, [
    el('V', 'vsource', ['s', '0'], 5, {
      wave: { shape: 'square', low: 0, high: 5, frequency: 10, duty: 50 },
    }),
    el('R', 'resistor', ['s', 'c'], 1000),
    el('C', 'capacitor', ['c', '0'], 22e-6),
  ]),
  row('RL', 'RL switched on', 3, true, [
    el('B', 'battery', ['p', '0'], 5),
    el('R', 'resistor', ['p', 'l'], 100),
    el('L', 'inductor', ['l', '0'], 0.1),
  ]),
  row('RLC', 'RLC ringing', 1, true, [
    el('B', 'battery', ['p', '0'], 5),
    el('R', 'resistor', ['p', 'a'], 10),
    el('L', 'inductor', ['a', 'c'], 0.1),
    el('C', 'capacitor', ['c', '0'], 10e-6),
  ]),
  row('diode', 'half-wave rectifier with smoothing', 3, false, [
    el('V', 'vsource', ['a', '0'], 0, { wave: sine(12, 50) }),
    el('D', 'diode', ['a', 'k']),
    el('C', 'capacitor', ['k', '0'], 220e-6),
    el('R', 'resistor', ['k', '0'], 1000),
  ]),
  row('diode', 'LED on a sine through a resistor', 2, false, [
    el('V', 'vsource', ['a', '0'], 0, { wave: sine(5, 50) }),
    el('R', 'resistor', ['a', 'l'], 220),
    el('D', 'led', ['l', '0'], 0, { model: 'red' }),
    el('C', 'capacitor', ['l', '0'], 10e-6),
  ]),
  {
    ...row('RLC', 'RLC ringing, trapezoid', 1, true, [
      el('B', 'battery', ['p', '0'], 5),
      el('R', 'resistor', ['p', 'a'], 10),
      el('L', 'inductor', ['a', 'c'], 0.1),
      el('C', 'capacitor', ['c', '0'], 10e-6),
    ]),
    method: 'trap',
  },
  row('RC', 'RC of 1 µs beside one of 1 s, square-driven', 1.5, false, [
    el('V', 'vsource', ['s', '0'], 5, {
      wave: { shape: 'square', low: 0, high: 5, frequency: 1, duty: 50 },
    }),
    el('R1', 'resistor', ['s', 'f'], 1000),
    el('C1', 'capacitor', ['f', '0'], 1e-9),
    el('R2', 'resistor', ['s', 'w'], 1000),
    el('C2', 'capacitor', ['w', '0'], 1e-3),
  ]),
  {
    // The supply behind a 3 s filter, and a 1 kHz signal: twenty periods.
    ...row('transistor', 'common-emitter amplifier with a slow bias network', 0, false, [
      el('B', 'battery', ['p0', '0'], 12),
      el('RF', 'resistor', ['p0', 'p'], 1000),
      el('CF', 'capacitor', ['p', '0'], 3000e-6),
      el('V', 'vsource', ['s', '0'], 0, { wave: sine(0.01, 1000) }),
      el('CI', 'capacitor', ['s', 'b'], 10e-6),
      el('R1', 'resistor', ['p', 'b'], 47_000),
      el('R2', 'resistor', ['b', '0'], 10_000),
      el('RC', 'resistor', ['p', 'c'], 2200),
      el('RE', 'resistor', ['e', '0'], 470),
      el('CE', 'capacitor', ['e', '0'], 100e-6),
      el('CO', 'capacitor', ['c', 'o'], 10e-6),
      el('RL', 'resistor', ['o', '0'], 10_000),
      el('Q', 'npn', ['c', 'b', 'e']),
    ]),
    stop: 0.02,
  },
  row('transistor', 'transistor amplifier on a sine', 0.02, false, [
    el('B', 'battery', ['p', '0'], 12),
    el('V', 'vsource', ['s', '0'], 0, { wave: sine(0.05, 1000) }),
    el('CI', 'capacitor', ['s', 'b'], 10e-6),
    el('R1', 'resistor', ['p', 'b'], 47_000),
    el('R2', 'resistor', ['b', '0'], 10_000),
    el('RC', 'resistor', ['p', 'c'], 2200),
    el('RE', 'resistor', ['e', '0'], 470),
    el('Q', 'npn', ['c', 'b', 'e']),
  ]),
];

// The bridge rectifier is left out: ngspice (eecircuit-engine 1.8) stops on it with "timestep
// too small" when all four diodes are off, rshunt or not.
// Generated RC and RL ladders driven by a sine, for what no one draws by hand. Their time scales
// stay within a factor of about 1000 of each other: the fixed step (the shortest / 50, at most
// 20 000 steps a run) resolves nothing faster.
const rand = mulberry32(424242);
for (let k = 0; k < 6; k++) {
  const els: SimElement[] = [
    g,
    el('V', 'vsource', ['n1', '0'], 0, { wave: sine(1 + rand() * 9, 10 + rand() * 200, rand() * 2) }),
  ];
  const nets = 3 + Math.floor(rand() * 5);
  for (let i = 1; i < nets; i++) {
    els.push(el(`R${i}`, 'resistor', [`n${i}`, `n${i + 1}`], 100 * 10 ** rand()));
    const shunt = rand() < 0.6 ? 'capacitor' : 'inductor';
    els.push(
      el(
        `X${i}`,
        shunt,
        [`n${i + 1}`, '0'],
        shunt === 'capacitor' ? 1e-6 * 10 ** (rand() * 2) : 0.1 * 10 ** rand(),
      ),
    );
    if (rand() < 0.3) els.push(el(`RS${i}`, 'resistor', [`n${i + 1}`, '0'], 1000 * 10 ** rand()));
  }
  cases.push({ name: `generated ladder ${k + 1}`, family: 'generated RC/RL', zero: false, spans: 2, els });
}

/**
 * A network that is no ladder, driven by a square wave: a fast RC (0.1–10 µs) and a slow one
 * (1–100 s) somewhere in it, so its time scales are at least 10⁵ apart, a resistor tree holding
 * every net, and resistors, capacitors and inductors (each behind a resistor) between random nets.
 */
function network(rand: () => number, k: number): SimElement[] {
  const logUniform = (lo: number, hi: number) => lo * Math.pow(hi / lo, rand());
  const nets = 4 + Math.floor(rand() * 4);
  const net = (i: number) => (i === 0 ? '0' : `n${i}`);
  const pick = () => net(Math.floor(rand() * nets));
  const els: SimElement[] = [
    g,
    el('V', 'vsource', ['n1', '0'], 0, {
      wave: {
        shape: 'square',
        low: rand() < 0.5 ? 0 : -2,
        high: 1 + rand() * 9,
        frequency: 0.5 + rand() * 2,
        duty: 20 + rand() * 60,
      },
    }),
  ];
  let count = 0;
  const add = (kind: SimElement['kind'], a: string, b: string, value: number) =>
    a !== b && els.push(el(`${kind[0].toUpperCase()}${++count}`, kind, [a, b], value));
  for (let i = 2; i < nets; i++) add('resistor', net(i), net(Math.floor(rand() * i)), logUniform(100, 1e5));
  // The fast and the slow pair, each a resistor into a net of its own with a capacitor to another.
  add('resistor', pick(), `f${k}`, logUniform(100, 1000));
  add('capacitor', `f${k}`, '0', logUniform(1e-9, 1e-8));
  add('resistor', pick(), `w${k}`, logUniform(1e4, 1e5));
  add('capacitor', `w${k}`, pick(), logUniform(1e-4, 1e-3));
  const extra = 3 + Math.floor(rand() * 4);
  for (let x = 0; x < extra; x++) {
    const a = pick();
    const b = pick();
    const r = rand();
    // No capacitor straight across the source: ngspice's trapezoid rings in its current after an
    // edge (±170 A about a true 0), which would be the reference's fault, not ours.
    const across = (a === 'n1' && b === '0') || (a === '0' && b === 'n1');
    if (r < 0.35 || (r < 0.7 && across)) add('resistor', a, b, logUniform(100, 1e5));
    else if (r < 0.7) add('capacitor', a, b, logUniform(1e-8, 1e-4));
    else {
      const m = `m${k}_${x}`;
      add('inductor', a, m, logUniform(1e-3, 1));
      add('resistor', m, b, logUniform(10, 1e4));
    }
  }
  return els;
}
const rnet = mulberry32(20270102);
for (let k = 0; k < 6; k++)
  cases.push({
    name: `generated network ${k + 1}`,
    family: 'generated square-driven networks',
    zero: false,
    spans: 1,
    els: network(rnet, k),
  });

const runs = cases.map((c) => {
  const circuit = compile(c.els) as Circuit;
  if (c.method) circuit.method = c.method;
  // The page's own step: what the runner asks for each step of a frame.
  const timing = chooseTiming(circuit.scales());
  const dt = timing.dt;
  const stop = c.stop ?? timing.speed * c.spans;
  const steps = Math.round(stop / dt);
  const tran: TranRun = { step: dt, stop: steps * dt, zero: c.zero };
  // About a sample per pixel column of a phone's scope, as the page sets it.
  const resolution = (timing.timeDiv * 10) / 350;
  const deck = toSpice(c.els, tran);
  // The reference is read between its own points in straight lines: a fifth of the page's step
  // apart at most, and 1/400 of a sine's period, so that the line is within 0.003 % of the curve.
  const fastest = Math.max(0, ...c.els.map((e) => (e.wave?.shape === 'sine' ? e.wave.frequency : 0)));
  const tmax = fastest > 0 ? Math.min(dt / 5, 1 / (400 * fastest)) : dt / 5;
  const reference = deck.text.replace(/^(\.tran \S+ \S+ 0 )\S+/m, `$1${tmax}`);
  return { c, timing, dt, steps, resolution, tran, deck, reference };
});
// The reference at tight tolerances, and ngspice at its own defaults (Gear, as ours) and the page's
// step for its step count.
const defaults = (text: string) => text.replace(/^\.options .*$/m, '.options method=gear rshunt=1e12');
const theirs = runNgspice<Result>(
  [...runs.map((r) => r.reference), ...runs.map((r) => defaults(r.deck.text))],
  'tran',
);

/** Highest less lowest value (a long reference is too long to spread into Math.max). */
function spanOf(values: number[]): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return hi - lo;
}

/** ngspice's waveform at time t, by linear interpolation between its own points. */
function at(times: number[], values: number[], t: number): number {
  let lo = 0;
  let hi = times.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (times[mid] <= t) lo = mid;
    else hi = mid;
  }
  const span = times[hi] - times[lo];
  return span > 0 ? values[lo] + ((values[hi] - values[lo]) * (t - times[lo])) / span : values[lo];
}

/** Worst error of each case, as a share of its waveform's range, and the steps taken (for the notes). */
export const worst = new Map<
  string,
  {
    share: number;
    current: number;
    plainShare: number;
    dt: number;
    ours: number;
    ref: number;
    plain: number | string;
  }
>();

describe('time domain against ngspice .tran', () => {
  test.each(runs.map((r, i) => [r.c.name, i] as const))('%s', (_n, i) => {
    const { c, timing, dt, steps, resolution, deck } = runs[i];
    const ref = theirs[i];
    if (!ref.ok) throw new Error(`ngspice failed: ${ref.error}`);
    // As the page runs it: frames of 1/60 s of the running speed, each sampled every page step,
    // the steps themselves as long as the error allows (they may pass the samples).
    const engine = new Engine();
    const loaded = engine.handle({
      type: 'load',
      gen: 1,
      elements: lower(c.els),
      fresh: true,
      initial: c.zero ? 'zero' : 'dc',
    });
    if (loaded?.type !== 'loaded' || !loaded.result.ok) throw new Error('no start');
    const inner = (engine as unknown as { circuit: Circuit }).circuit;
    if (c.method) inner.method = c.method;
    const nets = [...deck.nodeOf.entries()].filter(([, node]) => node !== '0');
    // Each capacitor's current as the run reports it (scope, parts list, status, moving dots).
    const caps = c.els.filter((e) => e.kind === 'capacitor').map((e) => e.id);
    const probes: EngineProbe[] = [...nets.map(([net]) => ({ net })), ...caps.map((id) => ({ current: id }))];
    const perFrame = Math.max(1, Math.min(MAX_STEPS_PER_FRAME, Math.round(timing.speed / 60 / dt)));
    const times: number[] = [];
    const values: number[][] = probes.map(() => []);
    for (let done = 0; done < steps;) {
      const n = Math.min(perFrame, steps - done);
      const a = engine.handle({
        type: 'advance',
        gen: 1,
        steps: n,
        dt,
        budgetMs: Infinity,
        probes,
        resolution,
      });
      if (a?.type !== 'advanced' || a.stuck) throw new Error(`stuck after step ${done}`);
      done += n;
      times.push(...a.times);
      a.values.forEach((v, i) => values[i].push(...v));
    }
    const mine: Record<string, number[]> = Object.fromEntries(nets.map(([net], i) => [net, values[i]]));
    const amps: Record<string, number[]> = Object.fromEntries(
      caps.map((id, i) => [id, values[nets.length + i]]),
    );
    // The page's own sample times. Between them come the steps' own points, where the reference,
    // read in straight lines between its points, is no reference after an edge.
    const onGrid = times.map((t) => Math.abs(t / dt - Math.round(t / dt)) < 1e-6);
    const tt = ref.series.time;
    /** Worst difference along a waveform, as a share of ngspice's range, past a floor. */
    const share = (ours: number[], wave: number[], floor: number) => {
      const range = spanOf(wave);
      let w = 0;
      times.forEach((t, k) => {
        if (t > tt[tt.length - 1] || !onGrid[k]) return;
        const err = Math.max(0, Math.abs(ours[k] - at(tt, wave, t)) - floor);
        w = Math.max(w, range > 0 ? err / range : err);
      });
      return Number.isNaN(w) ? Infinity : w;
    };
    let worstShare = 0;
    // Below SPICE's own voltage tolerance (1 µV) a difference is no disagreement.
    for (const [net, node] of nets)
      worstShare = Math.max(worstShare, share(mine[net], ref.series[`v(${node})`], 1e-6));
    let worstCurrent = 0;
    for (const id of caps)
      worstCurrent = Math.max(
        worstCurrent,
        share(amps[id], ref.series[`i(${deck.branchOf.get(id)})`], 1e-12),
      );
    const plain = theirs[runs.length + i];
    // ngspice's own error at its default tolerances, on the same samples, for the notes.
    let plainShare = NaN;
    if (plain.ok) {
      plainShare = 0;
      for (const [, node] of nets) {
        const wave = ref.series[`v(${node})`];
        const range = spanOf(wave);
        for (const [k, t] of times.entries()) {
          if (t > tt[tt.length - 1] || !onGrid[k]) continue;
          const err = Math.abs(at(plain.series.time, plain.series[`v(${node})`], t) - at(tt, wave, t));
          plainShare = Math.max(plainShare, range > 0 ? err / range : err);
        }
      }
    }
    worst.set(`${c.family}: ${c.name}`, {
      share: worstShare,
      current: caps.length ? worstCurrent : NaN,
      plainShare,
      dt,
      ours: inner.stepsTaken,
      ref: tt.length - 1,
      plain: plain.ok ? plain.series.time.length - 1 : 'failed',
    });
    expect(worstShare).toBeLessThanOrEqual(1e-3);
    expect(worstCurrent).toBeLessThanOrEqual(1e-2);
  });

  afterAll(() => {
    // The figures the notes quote.
    process.stdout.write(
      `\n| case | worst voltage error / range | capacitor currents | page step | steps | ngspice steps (reference: reltol 1e-6) | ngspice steps (its defaults, at the page step) | its error at its defaults |\n|---|---|---|---|---|---|---|---|\n${[
        ...worst,
      ]
        .map(
          ([k, v]) =>
            `| ${k} | ${v.share.toExponential(2)} | ${Number.isNaN(v.current) ? '' : v.current.toExponential(2)} | ${v.dt.toPrecision(3)} s | ${v.ours} | ${v.ref} | ${v.plain} | ${v.plainShare.toExponential(2)} |`,
        )
        .join('\n')}\n`,
    );
  });
});
