// The frequency response against ngspice `.ac` (eecircuit-engine, in a plain Node process): the
// same circuits linearised at their operating points, magnitude within 0.1 dB and phase within
// 1° at every frequency of the sweep.
import { acSweep, decibels, degrees } from '../ac';
import type { SimElement } from '../types';
import { el, ground } from './elements';
import { runNgspice } from './run_ngspice';
import { toSpice } from './spice_netlist';

type Result =
  | { ok: true; series: Record<string, number[]>; imag: Record<string, number[]> }
  | { ok: false; error: string };

interface Case {
  name: string;
  els: SimElement[];
  input: string;
  /** The output net (to ground). */
  out: string;
  start: number;
  stop: number;
  perDecade: number;
}

const cases: Case[] = [
  {
    name: 'RC low-pass',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('R', 'resistor', ['in', 'o'], 1000),
      el('C', 'capacitor', ['o', '0'], 100e-9),
    ],
    input: 'V',
    out: 'o',
    start: 10,
    stop: 1e6,
    perDecade: 20,
  },
  {
    name: 'RLC band-pass (series, across R)',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('L', 'inductor', ['in', 'a'], 10e-3),
      el('C', 'capacitor', ['a', 'o'], 100e-9),
      el('R', 'resistor', ['o', '0'], 100),
    ],
    input: 'V',
    out: 'o',
    start: 100,
    stop: 1e5,
    perDecade: 40,
  },
  {
    // Gain −10 between a 16 Hz coupling corner and a 10.6 kHz feedback pole.
    name: 'inverting op-amp amplifier',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('CI', 'capacitor', ['in', 'a'], 10e-6),
      el('RI', 'resistor', ['a', 'n'], 1000),
      el('RF', 'resistor', ['n', 'o'], 10_000),
      el('CF', 'capacitor', ['n', 'o'], 1.5e-9),
      el('U', 'opamp', ['n', '0', 'o']),
      el('RL', 'resistor', ['o', '0'], 10_000),
    ],
    input: 'V',
    out: 'o',
    start: 1,
    stop: 1e6,
    perDecade: 20,
  },
  {
    // Coupling and bypass corners below, the junction capacitances (Miller) above.
    name: 'common-emitter stage',
    els: [
      ground,
      el('B', 'battery', ['p', '0'], 12),
      el('V', 'vsource', ['s', '0'], 0, {
        wave: { shape: 'sine', amplitude: 0.01, frequency: 1000, offset: 0, phase: 0 },
      }),
      el('RS', 'resistor', ['s', 'i'], 1000),
      el('CI', 'capacitor', ['i', 'b'], 10e-6),
      el('R1', 'resistor', ['p', 'b'], 47_000),
      el('R2', 'resistor', ['b', '0'], 10_000),
      el('RC', 'resistor', ['p', 'c'], 4700),
      el('RE', 'resistor', ['e', '0'], 1000),
      el('CE', 'capacitor', ['e', '0'], 100e-6),
      el('CO', 'capacitor', ['c', 'o'], 10e-6),
      el('RL', 'resistor', ['o', '0'], 10_000),
      el('Q', 'npn', ['c', 'b', 'e']),
    ],
    input: 'V',
    out: 'o',
    start: 1,
    stop: 1e8,
    perDecade: 10,
  },
];

const decks = cases.map((c) =>
  toSpice(c.els, undefined, { input: c.input, perDecade: c.perDecade, start: c.start, stop: c.stop }),
);
const theirs = runNgspice<Result>(
  decks.map((d) => d.text),
  'ac',
);

/** The difference of two phases, folded into (−180°, 180°]. */
const phaseGap = (a: number, b: number) => {
  const d = (((a - b) % 360) + 540) % 360;
  return Math.abs(d - 180);
};

describe('frequency response beside ngspice .ac', () => {
  const worst: string[] = [];
  afterAll(() => console.log(`worst differences from ngspice .ac:\n${worst.join('\n')}`));

  it.each(cases.map((c, i) => [c.name, i] as const))('%s', (_name, i) => {
    const c = cases[i];
    const ng = theirs[i];
    if (!ng.ok) throw new Error(ng.error);
    const node = decks[i].nodeOf.get(c.out)!;
    const ngRe = ng.series[`v(${node})`] ?? ng.series[node];
    const ngIm = ng.imag[`v(${node})`] ?? ng.imag[node];
    const ngF = ng.series.frequency;
    const ours = acSweep(c.els, c.input, c.out, null, c);
    if (!ours.ok) throw new Error(ours.message);
    expect(ours.freq.length).toBe(ngF.length);
    let dbWorst = 0;
    let degWorst = 0;
    ours.freq.forEach((f, k) => {
      expect(Math.abs(f - ngF[k])).toBeLessThanOrEqual(1e-9 * f);
      const dDb = Math.abs(decibels(ours.re[k], ours.im[k]) - decibels(ngRe[k], ngIm[k]));
      const dDeg = phaseGap(degrees(ours.re[k], ours.im[k]), degrees(ngRe[k], ngIm[k]));
      dbWorst = Math.max(dbWorst, dDb);
      degWorst = Math.max(degWorst, dDeg);
    });
    worst.push(`${c.name}: ${dbWorst.toExponential(2)} dB, ${degWorst.toExponential(2)}° over ${ngF.length} points`);
    expect(dbWorst).toBeLessThanOrEqual(0.1);
    expect(degWorst).toBeLessThanOrEqual(1);
  });
});
