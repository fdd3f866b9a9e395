// Parts with dynamics against ngspice `.tran`: each part's own stamp, stepped at the page's own
// step, against a deck written by hand from what the part promises (the generator's waveforms,
// the transformer's windings). Every net's waveform within 0.1 % of its range.

import { ground } from '../src/sim/__tests__/elements';
import { Circuit, compile } from '../src/sim/solver';
import { chooseTiming } from '../src/sim/timing';
import type { SimElement } from '../src/sim/types';
import { runNgspice } from '../src/sim/__tests__/run_ngspice';
import { stampNew as stamp } from './fixtures';

type Result = { ok: true; series: Record<string, number[]> } | { ok: false; error: string };

interface Case {
  name: string;
  els: SimElement[];
  deck: string[];
  /** Simulated seconds. */
  stop: number;
  /** Nets compared: ours, and ngspice's where it differs. */
  nets: (string | [string, string])[];
  /** From rest (every capacitor empty, every inductor without current) instead of the operating point. */
  zero?: boolean;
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
  {
    name: '变压器 18 : 1 on 220 V 50 Hz into 12 Ω',
    els: [
      ground,
      ...stamp('ac', 'V', ['p', '0'], {
        value: 220 * Math.SQRT2,
        props: { frequency: 50, offset: 0, phase: 0 },
      }),
      ...stamp('transformer', 'T', ['p', '0', 's', '0'], { value: 18 }),
      ...stamp('resistor', 'R', ['s', '0'], { value: 12 }),
    ],
    // 10 H primary, L2 = L1 / 18², k 0.999, 10 Ω and 0.1 Ω of copper.
    deck: [
      'V1 p 0 DC 0 SIN(0 {220*sqrt(2)} 50)',
      'R1 p a 10',
      'L1 a 0 10',
      'R2 s b 0.1',
      'L2 b 0 {10/18^2}',
      'K1 L1 L2 0.999',
      'RL s 0 12',
    ],
    stop: 0.1,
    nets: ['p', 's'],
  },
  {
    name: '变压器 1 : 2 step-up, k 0.9, on a 1 kHz square into 1 kΩ',
    els: [
      ground,
      ...stamp('fgen', 'FG', ['p', '0'], {
        value: 5,
        props: { shape: 1, offset: 0, frequency: 1000, duty: 50 },
      }),
      ...stamp('transformer', 'T', ['p', '0', 's', 'm'], {
        value: 0.5,
        props: { l1: 0.05, k: 0.9, r1: 1, r2: 2 },
      }),
      ...stamp('resistor', 'R', ['s', 'm'], { value: 1000 }),
      ...stamp('resistor', 'RM', ['m', '0'], { value: 100 }),
    ],
    // 50 mH primary, L2 = 4 L1, k 0.9, 1 Ω and 2 Ω of copper; the secondary's other end 100 Ω up.
    deck: [
      'V1 p 0 DC 5 PULSE(5 -5 0.5m 1p 1p 0.5m 1m)',
      'R1 p a 1',
      'L1 a 0 50m',
      'R2 s b 2',
      'L2 b m {50m/0.5^2}',
      'K1 L1 L2 0.9',
      'RL s m 1k',
      'RM m 0 100',
    ],
    stop: 3e-3,
    nets: ['p', 's', 'm'],
  },
  {
    name: '直流电动机 spinning up on 3 V',
    els: [ground, ...stamp('battery', 'B', ['p', '0'], { value: 3 }), ...stamp('motor', 'M', ['p', '0'])],
    // 2 Ω and 0.5 mH of armature, k 5 mV·s/rad, J 2e-6 kg·m², B 1e-6 N·m·s/rad: the shaft's speed
    // is v(w), its torque k·i(VS) driven into it.
    deck: [
      'V1 p 0 DC 3',
      'R1 p a 2',
      'L1 a e 0.5m',
      'E1 e x w 0 5m',
      'VS x 0 DC 0',
      'F1 0 w VS 5m',
      'CJ w 0 2u',
      'RB w 0 1Meg',
    ],
    stop: 0.5,
    nets: ['p', ['M:shaft', 'w'], ['M:ra', 'a']],
    zero: true,
  },
  {
    name: '热敏电阻 warming itself from cold on 12 V through 100 Ω',
    els: [
      ground,
      ...stamp('battery', 'B', ['p', '0'], { value: 12 }),
      ...stamp('resistor', 'R', ['p', 'a'], { value: 100 }),
      ...stamp('ntc', 'RT', ['a', '0'], { value: 1000, props: { delta: 0.002, tau: 1 } }),
    ],
    // R25 1 kΩ, B 3950 K at 25 °C; δ 2 mW/°C (500 K/W) and τ 1 s (2 mF of heat capacity): the
    // body's rise over ambient is v(h), its dissipation driven into it.
    deck: [
      'V1 p 0 DC 12',
      'R1 p a 100',
      'B1 a 0 I=V(a)/(1000*exp(3950*(1/(298.15+V(h))-1/298.15)))',
      'B2 0 h I=V(a)*V(a)/(1000*exp(3950*(1/(298.15+V(h))-1/298.15)))',
      'R2 h 0 500',
      'C2 h 0 2m IC=0',
    ],
    stop: 5,
    nets: ['a', ['RT:heat', 'h']],
    zero: true,
  },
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
    `.tran ${dt / 10} ${c.stop} 0 ${dt / 10}${c.zero ? ' uic' : ''}`,
    '.end',
    '',
  ].join('\n');
  return { c, circuit, dt, deck };
});
const theirs = runNgspice<Result>(
  runs.map((r) => r.deck),
  'parts-tran',
);
export const worst = new Map<string, { share: number; dt: number }>();
const ours = new Map<string, { times: number[]; mine: Record<string, number[]> }>();

describe('parts against ngspice .tran', () => {
  test.each(runs.map((r, i) => [r.c.name, i] as const))('%s', (_n, i) => {
    const { c, circuit, dt } = runs[i];
    const ref = theirs[i];
    if (!ref.ok) throw new Error(`ngspice failed: ${ref.error}`);
    const start = circuit.start(c.zero ? 'zero' : 'dc');
    if (!start.ok) throw new Error(start.message);
    const steps = Math.round(c.stop / dt);
    const tt = ref.series.time;
    const nets = c.nets.map((n) => (typeof n === 'string' ? [n, n] : n));
    const mine: Record<string, number[]> = Object.fromEntries(nets.map(([n]) => [n, [] as number[]]));
    const times: number[] = [];
    for (let k = 1; k <= steps; k++) {
      if (!circuit.step(dt)) throw new Error(`stuck at step ${k}`);
      times.push(circuit.t);
      for (const [n] of nets) mine[n].push(circuit.voltage(n)!);
    }
    let share = 0;
    for (const [n, theirName] of nets) {
      const wave = ref.series[`v(${theirName})`];
      const range = spanOf(wave);
      times.forEach((t, k) => {
        if (t > tt[tt.length - 1]) return;
        // At an edge the page shows the level just before it; ngspice's edge takes a picosecond.
        const want = at(tt, wave, t - 1e-9 * dt);
        const err = Math.max(0, Math.abs(mine[n][k] - want) - 1e-6);
        // A net held still (a battery's) is compared in volts.
        share = Math.max(share, range > 0 ? err / range : err);
      });
    }
    worst.set(c.name, { share, dt });
    ours.set(c.name, { times, mine });
    expect(share).toBeLessThanOrEqual(1e-3);
  });

  test('变压器 220 V → 12 V: the secondary RMS under its 12 Ω load, beside ngspice', () => {
    const name = cases[5].name;
    const { times, mine } = ours.get(name)!;
    const ref = theirs[5];
    if (!ref.ok) throw new Error(ref.error);
    // Over the last of five periods, the switch-on transient gone.
    const rms = (t: number[], v: number[]) => {
      let sum = 0;
      let w = 0;
      for (let k = 1; k < t.length; k++) {
        if (t[k - 1] < 0.08 - 1e-12) continue;
        const h = t[k] - t[k - 1];
        sum += (h * (v[k] ** 2 + v[k - 1] ** 2)) / 2;
        w += h;
      }
      return Math.sqrt(sum / w);
    };
    const got = rms(times, mine.s);
    // ngspice read at the same instants, so that both sums are taken alike.
    const want = rms(
      times,
      times.map((t) => at(ref.series.time, ref.series['v(s)'], t)),
    );
    process.stdout.write(
      `\n变压器 secondary RMS under 12 Ω: ${got.toFixed(4)} V (ngspice ${want.toFixed(4)} V)\n`,
    );
    expect(Math.abs(got - want) / want).toBeLessThan(1e-3);
    // 220 / 18 = 12.2 V unloaded, a little less through the copper and the leakage.
    expect(got).toBeGreaterThan(11.8);
    expect(got).toBeLessThan(12.2);
  });

  test('直流电动机 by hand: from stall current to the no-load speed, with the mechanical time constant', () => {
    const { times, mine } = ours.get('直流电动机 spinning up on 3 V')!;
    // V 3, R 2, k 5e-3, J 2e-6, B 1e-6 (the part's defaults); the armature's 0.25 ms is far quicker.
    const [V, R, k, J, B] = [3, 2, 5e-3, 2e-6, 1e-6];
    const wEnd = (k * V) / (k * k + R * B);
    const tau = (J * R) / (k * k + R * B);
    const bad = times.flatMap((t, i) => {
      const want = wEnd * (1 - Math.exp(-t / tau));
      return t > 5e-3 && Math.abs(mine['M:shaft'][i] - want) > 5e-3 * wEnd
        ? [`${t}: ${mine['M:shaft'][i]} vs ${want}`]
        : [];
    });
    expect(bad).toEqual([]);
    // The stall current at first; at the end the torque for friction and what acceleration is left.
    const amps = (i: number) => (mine.p[i] - mine['M:ra'][i]) / R;
    expect(amps(times.findIndex((t) => t > 2e-3))).toBeGreaterThan(0.9 * (V / R));
    const w = mine['M:shaft'].at(-1)!;
    const torque = B * w + (J * (wEnd - w)) / tau;
    expect(Math.abs(amps(times.length - 1) - torque / k)).toBeLessThan(0.01 * (torque / k));
    process.stdout.write(
      `\n直流电动机: ${wEnd.toFixed(1)} rad/s (${((wEnd * 60) / (2 * Math.PI)).toFixed(0)} r/min) by hand, τ ${(tau * 1e3).toFixed(1)} ms; at 0.5 s ${mine['M:shaft'].at(-1)!.toFixed(1)} rad/s drawing ${(amps(times.length - 1) * 1e3).toFixed(1)} mA\n`,
    );
  });

  afterAll(() => {
    process.stdout.write(
      `\n| case | page step | worst error / range |\n|---|---|---|\n${[...worst]
        .map(([k, v]) => `| ${k} | ${v.dt.toPrecision(3)} s | ${v.share.toExponential(2)} |`)
        .join('\n')}\n`,
    );
  });
});
