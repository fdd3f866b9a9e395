// Frequency responses beside ngspice `.ac`: each case swept by both, and the worst gaps in
// magnitude (dB) and phase (degrees, folded) over the sweep's points.
import { type AcOk, acSweep, decibels, degrees } from '../ac';
import type { SimElement } from '../types';
import { type Short, lower } from './elements';
import { runNgspice } from './run_ngspice';
import { toSpice } from './spice_netlist';

type Result =
  | { ok: true; series: Record<string, number[]>; imag: Record<string, number[]> }
  | { ok: false; error: string };

export interface AcCase {
  name: string;
  /** The circuit as the deck is written from: parts by kind, with what each promises. */
  els: Short[];
  /** What the page solves, when not the parts' own lowering of `els`. */
  lowered?: SimElement[];
  input: string;
  /** Read as v(plus) − v(minus); minus null is ground. */
  plus: string;
  minus: string | null;
  start: number;
  stop: number;
  perDecade: number;
}

export interface AcGap {
  name: string;
  points: number;
  db: number;
  deg: number;
  ours: AcOk;
}

/** The difference of two phases, folded into [0°, 180°]. */
const phaseGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

export function compareAc(cases: AcCase[]): AcGap[] {
  const decks = cases.map((c) => toSpice(c.els, undefined, c));
  const theirs = runNgspice<Result>(
    decks.map((d) => d.text),
    'ac',
  );
  return cases.map((c, i) => {
    const ng = theirs[i];
    if (!ng.ok) throw new Error(`${c.name}: ${ng.error}`);
    const ours = acSweep(c.lowered ?? lower(c.els), c.input, c.plus, c.minus, c);
    if (!ours.ok) throw new Error(`${c.name}: ${ours.message}`);
    const vec = (net: string | null, part: 'series' | 'imag') => {
      const node = net === null ? '0' : decks[i].nodeOf.get(net)!;
      return node === '0' ? null : (ng[part][`v(${node})`] ?? ng[part][node]);
    };
    const [pRe, pIm, mRe, mIm] = [vec(c.plus, 'series'), vec(c.plus, 'imag'), vec(c.minus, 'series'), vec(c.minus, 'imag')];
    const freq = ng.series.frequency;
    if (freq.length !== ours.freq.length) throw new Error(`${c.name}: ${freq.length} points in ngspice, ${ours.freq.length} here`);
    let db = 0;
    let deg = 0;
    ours.freq.forEach((f, k) => {
      if (Math.abs(f - freq[k]) > 1e-9 * f) throw new Error(`${c.name}: point ${k} at ${f} Hz, ngspice's at ${freq[k]}`);
      const re = (pRe?.[k] ?? 0) - (mRe?.[k] ?? 0);
      const im = (pIm?.[k] ?? 0) - (mIm?.[k] ?? 0);
      db = Math.max(db, Math.abs(decibels(ours.re[k], ours.im[k]) - decibels(re, im)));
      deg = Math.max(deg, phaseGap(degrees(ours.re[k], ours.im[k]), degrees(re, im)));
    });
    return { name: c.name, points: freq.length, db, deg, ours };
  });
}

export const gapText = (g: AcGap) =>
  `${g.name}: ${g.db.toExponential(2)} dB, ${g.deg.toExponential(2)}° over ${g.points} points`;
