// Parts with dynamics against ngspice `.tran`: each part's own stamp, stepped at the page's own
// step, against a deck written by hand from what the part promises (the generator's waveforms,
// the transformer's windings). Every net's waveform within 0.1 % of its range.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Part } from '../src/model/drawing';
import { type PartKind, partSpec } from '../src/model/parts';
import { ground } from '../src/sim/__tests__/elements';
import { Circuit, compile } from '../src/sim/solver';
import { chooseTiming } from '../src/sim/timing';
import type { SimElement } from '../src/sim/types';

type Result = { ok: true; series: Record<string, number[]> } | { ok: false; error: string };

function runNgspice(decks: string[]): Result[] {
  const file = path.join(os.tmpdir(), `ngspice-parts-tran-${process.pid}.json`);
  execFileSync(process.execPath, [path.join(__dirname, '../src/sim/__tests__/ngspice_runner.mjs'), file], {
    input: JSON.stringify(decks),
    maxBuffer: 64 * 1024 * 1024,
    timeout: 120_000,
  });
  const out = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.rmSync(file, { force: true });
  return out.results;
}

/** One part of a kind, as a new one is, with its settings changed, stamped onto the given nets. */
function stamp(kind: PartKind, id: string, nodes: string[], patch: Partial<Part> = {}): SimElement[] {
  const spec = partSpec(kind)!;
  const p: Part = { id, kind, x: 0, y: 0, rot: 0, flip: false, label: id, value: spec.value?.initial };
  if (spec.props) p.props = Object.fromEntries(spec.props.map((f) => [f.key, f.rule.initial]));
  spec.init?.(p);
  Object.assign(p, patch, { props: { ...p.props, ...patch.props } });
  return spec.stamp(p, nodes);
}

interface Case {
  name: string;
  els: SimElement[];
  deck: string[];
  /** Simulated seconds. */
  stop: number;
  /** Nets compared (ngspice's names are the same). */
  nets: string[];
}

const FG_SHAPE = { sine: 0, square: 1, triangle: 2, sawtooth: 3 };
/** The generator into 1 kΩ and 100 nF (τ 0.1 ms). */
const fg = (
  shape: keyof typeof FG_SHAPE,
  amp: number,
  offset: number,
  f: number,
  duty: number,
  source: string,
) => ({
  name: `函数信号发生器 ${shape} ${amp} V about ${offset} V, ${f} Hz, duty ${duty}% into RC`,
  els: [
    ground,
    ...stamp('fgen', 'FG', ['s', '0'], {
      value: amp,
      props: { shape: FG_SHAPE[shape], offset, frequency: f, duty },
    }),
    ...stamp('resistor', 'R', ['s', 'c'], { value: 1000 }),
    ...stamp('capacitor', 'C', ['c', '0'], { value: 100e-9 }),
  ],
  deck: [source, 'R1 s c 1k', 'C1 c 0 100n'],
  stop: 3 / f,
  nets: ['s', 'c'],
});

const cases: Case[] = [
  fg('sine', 2, 0.5, 1000, 50, 'V1 s 0 DC 0.5 SIN(0.5 2 1000)'),
  // High for the duty share from t = 0: −5 V → 5 V, high 0.3 ms of every 1 ms.
  fg('square', 5, 0, 1000, 30, 'V1 s 0 DC 5 PULSE(5 -5 0.3m 1p 1p 0.7m 1m)'),
  // 3 V about 1 V: −2 V → 4 V; up over the duty share of 2 ms, down over the rest (ngspice takes a
  // width of 0 as the whole run: a picosecond at the top instead).
  fg('triangle', 3, 1, 500, 50, 'V1 s 0 DC -2 PULSE(-2 4 0 1m 1m 1p {2m+1p})'),
  fg('triangle', 3, 1, 500, 80, 'V1 s 0 DC -2 PULSE(-2 4 0 1.6m 0.4m 1p {2m+1p})'),
  // −3 V → 1 V over all of 0.5 ms, then straight back (a picosecond's fall, two picoseconds late).
  fg('sawtooth', 2, -1, 2000, 50, 'V1 s 0 DC -3 PULSE(-3 1 0 0.5m 1p 1p {0.5m+2p})'),
];

const spanOf = (values: number[]) => Math.max(...values) - Math.min(...values);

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

const runs = cases.map((c) => {
  const circuit = compile(c.els) as Circuit;
  const { dt } = chooseTiming(circuit.scales());
  // The reference with tight tolerances, its points far closer than the page's step.
  const deck = [
    '* part',
    ...c.deck,
    '.options reltol=1e-6 vntol=1e-9 abstol=1e-13 method=trap',
    `.tran ${dt / 10} ${c.stop} 0 ${dt / 10}`,
    '.end',
    '',
  ].join('\n');
  return { c, circuit, dt, deck };
});
const theirs = runNgspice(runs.map((r) => r.deck));
export const worst = new Map<string, { share: number; dt: number }>();

describe('parts against ngspice .tran', () => {
  test.each(runs.map((r, i) => [r.c.name, i] as const))('%s', (_n, i) => {
    const { c, circuit, dt } = runs[i];
    const ref = theirs[i];
    if (!ref.ok) throw new Error(`ngspice failed: ${ref.error}`);
    const start = circuit.start('dc');
    if (!start.ok) throw new Error(start.message);
    const steps = Math.round(c.stop / dt);
    const tt = ref.series.time;
    const mine: Record<string, number[]> = Object.fromEntries(c.nets.map((n) => [n, [] as number[]]));
    const times: number[] = [];
    for (let k = 1; k <= steps; k++) {
      if (!circuit.step(dt)) throw new Error(`stuck at step ${k}`);
      times.push(circuit.t);
      for (const n of c.nets) mine[n].push(circuit.voltage(n)!);
    }
    let share = 0;
    for (const n of c.nets) {
      const wave = ref.series[`v(${n})`];
      const range = spanOf(wave);
      times.forEach((t, k) => {
        if (t > tt[tt.length - 1]) return;
        // At an edge the page shows the level just before it; ngspice's edge takes a picosecond.
        const want = at(tt, wave, t - 1e-9 * dt);
        share = Math.max(share, Math.max(0, Math.abs(mine[n][k] - want) - 1e-6) / range);
      });
    }
    worst.set(c.name, { share, dt });
    expect(share).toBeLessThanOrEqual(1e-3);
  });

  afterAll(() => {
    process.stdout.write(
      `\n| case | page step | worst error / range |\n|---|---|---|\n${[...worst]
        .map(([k, v]) => `| ${k} | ${v.dt.toPrecision(3)} s | ${v.share.toExponential(2)} |`)
        .join('\n')}\n`,
    );
  });
});
