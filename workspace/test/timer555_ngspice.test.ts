// The 555 at the page's own step: astable and monostable periods against the textbook formulas
// and against ngspice running the 555 as its block diagram promises, written out as B-sources
// (every constant as the part states it), with the discharge transistor as a SPICE NPN.
import { ground } from '../src/sim/__tests__/elements';
import { runNgspice } from '../src/sim/__tests__/run_ngspice';
import { Circuit, compile } from '../src/sim/solver';
import { chooseTiming } from '../src/sim/timing';
import type { SimElement } from '../src/sim/types';
import { stampNew as stamp } from './fixtures';

type Result = { ok: true; series: Record<string, number[]> } | { ok: false; error: string };

/** The chip between nets gnd=0, trig, out, vcc (reset tied to vcc), ctl, thr, dis. */
const CHIP_DECK = (trig: string, thr: string) => [
  'RQ vcc 0 1.6k',
  'RA vcc ctl 5k',
  'RB ctl lo 5k',
  'RC lo 0 5k',
  // Comparators and gates: each drives its inner node through 1 kΩ onto 5 pF.
  `BR rt 0 V=5*0.5*(1+tanh((v(${thr})-v(ctl))/0.005))`,
  `BS st 0 V=5*0.5*(1+tanh((v(lo)-v(${trig}))/0.005))`,
  'BX xt 0 V=5*0.5*(1+tanh((0-v(vcc)+0.7)/0.005))',
  'BS2 s2t 0 V=5*(0.5*(1+tanh((v(s)-2.5)/0.05)))*(1-0.5*(1+tanh((v(x)-2.5)/0.05)))',
  'BR2 r2t 0 V=5*(1-(1-0.5*(1+tanh((v(r)-2.5)/0.05)))*(1-0.5*(1+tanh((v(x)-2.5)/0.05))))',
  'BQN qnt 0 V=5*(1-0.5*(1+tanh((v(q)-2.5)/0.05)))',
  ...['r', 's', 'x', 's2', 'r2', 'qn'].flatMap((n) => [`R${n} ${n}t ${n} 1k`, `C${n} ${n} 0 5p`]),
  // The latch: set 4 mS towards 5 V (set wins), reset 4 mS towards 0, a 1 mS keeper.
  'BQ q 0 I=4m*((0.5*(1+tanh((v(s2)-2.5)/0.05)))*(v(q)-5)+(1-0.5*(1+tanh((v(s2)-2.5)/0.05)))*(0.5*(1+tanh((v(r2)-2.5)/0.05)))*v(q))+1m*(v(q)-5*0.5*(1+tanh((v(q)-2.5)/0.5)))',
  'CQ q 0 5p',
  // Output: VCC − 1.7 V high, 0.1 V low, behind 10 Ω.
  'BO ot 0 V=(0.5*(1+tanh((v(q)-2.5)/0.05)))*(v(vcc)-1.7)+(1-0.5*(1+tanh((v(q)-2.5)/0.05)))*0.1',
  'RO ot out 10',
  // Discharge: the inverted latch behind 50 Ω, 1 kΩ into the base.
  'BD bt 0 V=v(qn)',
  'RD bt b 50',
  'RBASE b base 1k',
  'QD dis base 0 QN',
  '.model QN NPN(IS=1e-14 BF=100 BR=1 CJE=10p CJC=5p MJE=0 MJC=0)',
];

interface Case {
  name: string;
  els: SimElement[];
  deck: string[];
  stop: number;
  /** The textbook's period (astable) or pulse width (monostable), seconds. */
  formula: number;
  mono?: boolean;
}

const astable = (R1: number, R2: number, C: number, V: number): Case => ({
  name: `astable R1 ${R1} Ω, R2 ${R2} Ω, C ${C * 1e6} µF on ${V} V`,
  els: [
    ground,
    ...stamp('battery', 'B', ['vcc', '0'], { value: V }),
    ...stamp('timer555', 'U', ['0', 'c', 'out', 'vcc', 'ctl', 'c', 'dis', 'vcc']),
    ...stamp('resistor', 'R1', ['vcc', 'dis'], { value: R1 }),
    ...stamp('resistor', 'R2', ['dis', 'c'], { value: R2 }),
    ...stamp('capacitor', 'C1', ['c', '0'], { value: C }),
    ...stamp('resistor', 'RL', ['out', '0'], { value: 1000 }),
  ],
  deck: [
    `V1 vcc 0 DC ${V}`,
    `R1 vcc dis ${R1}`,
    `R2 dis c ${R2}`,
    `C1 c 0 ${C}`,
    'RL out 0 1k',
    ...CHIP_DECK('c', 'c'),
  ],
  stop: 8 * 0.693 * (R1 + 2 * R2) * C,
  formula: 0.693 * (R1 + 2 * R2) * C,
});

/** Trigger held high by 10 kΩ, pulled to 0 V for 5 ms at 50 ms by a pulse; R and C from VCC. */
const monostable = (R: number, C: number, V: number): Case => ({
  name: `monostable R ${R} Ω, C ${C * 1e6} µF on ${V} V`,
  els: [
    ground,
    ...stamp('battery', 'B', ['vcc', '0'], { value: V }),
    ...stamp('square', 'VT', ['trig', '0'], { value: V, props: { low: 0, frequency: 1 / 0.5, duty: 99 } }),
    ...stamp('timer555', 'U', ['0', 'trig', 'out', 'vcc', 'ctl', 'c', 'c', 'vcc']),
    ...stamp('resistor', 'R1', ['vcc', 'c'], { value: R }),
    ...stamp('capacitor', 'C1', ['c', '0'], { value: C }),
    ...stamp('resistor', 'RL', ['out', '0'], { value: 1000 }),
  ],
  deck: [
    `V1 vcc 0 DC ${V}`,
    `VT trig 0 DC ${V} PULSE(${V} 0 0.495 1p 1p 5m 0.5)`,
    `R1 vcc c ${R}`,
    `C1 c 0 ${C}`,
    'RL out 0 1k',
    ...CHIP_DECK('trig', 'c'),
  ].map((l) => l.replace('QD dis ', 'QD c ')),
  stop: 0.495 + 3 * 1.1 * R * C,
  formula: 1.1 * R * C,
  mono: true,
});

const cases: Case[] = [
  astable(1000, 10_000, 10e-6, 9),
  astable(4700, 4700, 100e-6, 5),
  monostable(100_000, 1e-6, 9),
  monostable(10_000, 10e-6, 12),
];

/** Where a waveform crosses a level, rising and falling, by linear interpolation. */
function crossings(t: number[], v: number[], level: number) {
  const up: number[] = [];
  const down: number[] = [];
  for (let k = 1; k < t.length; k++) {
    const a = v[k - 1] - level;
    const b = v[k] - level;
    if (a < 0 && b >= 0) up.push(t[k - 1] + ((t[k] - t[k - 1]) * -a) / (b - a));
    if (a >= 0 && b < 0) down.push(t[k - 1] + ((t[k] - t[k - 1]) * a) / (a - b));
  }
  return { up, down };
}

/** The period (mean of the last full cycles, the first one's longer charge left out) or the pulse. */
function timing(c: Case, t: number[], v: number[], V: number) {
  const { up, down } = crossings(t, v, V / 2);
  if (c.mono) {
    const rise = up.find((x) => x > 0.4)!;
    const fall = down.find((x) => x > rise)!;
    return fall - rise;
  }
  const ups = up.slice(1);
  return (ups[ups.length - 1] - ups[0]) / (ups.length - 1);
}

const runs = cases.map((c) => {
  const circuit = compile(c.els) as Circuit;
  const { dt } = chooseTiming(circuit.scales());
  const deck = [
    '* 555',
    ...c.deck,
    '.options reltol=1e-6 vntol=1e-9 abstol=1e-13 method=gear',
    `.tran ${dt / 20} ${c.stop} 0 ${dt / 20} uic`,
    '.end',
    '',
  ].join('\n');
  return { c, circuit, dt, deck };
});
const theirs = runNgspice<Result>(
  runs.map((r) => r.deck),
  'timer555',
);

describe('555 定时器 at the page step', () => {
  test.each(runs.map((r, i) => [r.c.name, i] as const))('%s: against the formula and ngspice', (_n, i) => {
    const { c, circuit, dt } = runs[i];
    const ref = theirs[i];
    if (!ref.ok) throw new Error(`ngspice failed: ${ref.error}`);
    const V = c.els.find((e) => e.id === 'B')!.value;
    expect(circuit.start('dc').ok).toBe(true);
    const t: number[] = [];
    const v: number[] = [];
    while (circuit.t < c.stop - dt / 2) {
      const ok = circuit.step(dt, () => {
        t.push(circuit.t);
        v.push(circuit.voltage('out')!);
      });
      if (!ok) throw new Error(`stuck at ${circuit.t}`);
    }
    const ours = timing(c, t, v, V);
    const spice = timing(c, ref.series.time, ref.series['v(out)'], V);
    process.stdout.write(
      `\n555 ${c.name}: ours ${(ours * 1e3).toFixed(3)} ms, ngspice ${(spice * 1e3).toFixed(3)} ms, formula ${(c.formula * 1e3).toFixed(3)} ms (${(((ours - c.formula) / c.formula) * 100).toFixed(2)} %, ${(((ours - spice) / spice) * 100).toFixed(3)} % from ngspice)\n`,
    );
    expect(Math.abs(ours - c.formula) / c.formula).toBeLessThan(0.02);
    expect(Math.abs(ours - spice) / spice).toBeLessThan(2e-3);
    // The output swings between its promised levels under its 1 kΩ load.
    expect(Math.max(...v)).toBeCloseTo(V - 1.7 - (V - 1.7) * (10 / 1010), 1);
    expect(Math.min(...v)).toBeCloseTo(0.1, 1);
  });
});
