// Small-signal frequency response: the DC operating point, every non-linear part replaced by its
// conductances there, and one complex solve per frequency of a log sweep. The complex matrix
// G + jωC is solved as the real system [G −ωC; ωC G] by the same sparse LU, so its ordering
// and pivot reuse carry over; the stamps land where a time step's companions do.
import { assemble } from './assembly';
import type { Stamp } from './devices';
import { GMIN, MSG, check, fail, numberNets } from './netlist';
import { Circuit } from './solver';
import { LU, Pattern, Symbolic } from './sparse';
import type { SimElement, SimFail } from './types';

export interface Sweep {
  /** First frequency, Hz. */
  start: number;
  /** Last frequency, Hz (included when the points land on it). */
  stop: number;
  /** Points per decade. */
  perDecade: number;
}

/** The most points a sweep may hold: a phone's patience, and a plot's width. */
export const MAX_POINTS = 2001;

export const AC_MSG = {
  input: '请选择输入信号源',
  output: '请选择输出',
  sweep: '频率范围无效',
};

export interface AcOk {
  ok: true;
  /** Frequencies, Hz. */
  freq: number[];
  /** Output over input, as a complex number per frequency. */
  re: number[];
  im: number[];
}
export type AcResult = AcOk | SimFail;

/** ngspice's `dec` sweep: start·10^(k/n) while it does not pass stop (by more than rounding). */
export function sweepPoints(s: Sweep): number[] | null {
  const { start, stop, perDecade } = s;
  if (!(Number.isFinite(start) && Number.isFinite(stop) && start > 0 && stop >= start)) return null;
  if (!(Number.isInteger(perDecade) && perDecade >= 1)) return null;
  const count = Math.floor(Math.log10(stop / start) * perDecade + 1e-9) + 1;
  if (count > MAX_POINTS) return null;
  return Array.from({ length: count }, (_, k) => start * 10 ** (k / perDecade));
}

export const decibels = (re: number, im: number) => 20 * Math.log10(Math.hypot(re, im));
export const degrees = (re: number, im: number) => (Math.atan2(im, re) * 180) / Math.PI;

/** Phase in degrees without the ±360° jumps of atan2, starting within (−180°, 180°]. */
export function unwrappedPhase(re: number[], im: number[]): number[] {
  const out: number[] = [];
  let prev = 0;
  for (let k = 0; k < re.length; k++) {
    let p = degrees(re[k], im[k]);
    if (k > 0) p += 360 * Math.round((prev - p) / 360);
    out.push(p);
    prev = p;
  }
  return out;
}

/**
 * The response at net `plus` (to net `minus`, or to ground) to a 1 V (or 1 A) signal from the
 * source `input`, every other source held at its DC value.
 */
export function acSweep(
  elements: SimElement[],
  input: string,
  plus: string,
  minus: string | null,
  sweep: Sweep,
): AcResult {
  const freq = sweepPoints(sweep);
  if (!freq) return fail('bad_value', AC_MSG.sweep);
  const bad = check(elements);
  if (bad) return bad;
  const nl = numberNets(elements);
  const vIn = nl.sources.find((s) => s.id === input);
  const iIn = nl.isrc.find((s) => s.id === input);
  if (!vIn && !iIn) return fail('bad_value', AC_MSG.input);
  const outP = nl.netIndex.get(plus);
  const outM = minus === null ? 0 : nl.netIndex.get(minus);
  if (outP === undefined || outM === undefined) return fail('bad_value', AC_MSG.output);

  const circuit = new Circuit(nl);
  const op = circuit.dc();
  if (!op.ok) return op;
  const dc = circuit.operatingState()!;
  const sys = assemble(nl, 'tran');
  if ('ok' in sys) return sys;
  const x = dc.x;
  const n = sys.n;

  // Conductances at the operating point (real) and the stores' slots (times ω, imaginary).
  const g = sys.base.slice();
  const c = new Float64Array(g.length);
  const { pA, pK, jIs, jNvt, jOff, jSlot } = sys;
  for (let d = 0; d < pA.length; d++) {
    const vd = (pA[d] >= 0 ? x[pA[d]] : 0) - (pK[d] >= 0 ? x[pK[d]] : 0);
    const gd = (jIs[d] * Math.exp((vd - jOff[d]) / jNvt[d])) / jNvt[d] + GMIN;
    const signs = [gd, gd, -gd, -gd];
    for (let k = 0; k < 4; k++) if (jSlot[4 * d + k] >= 0) g[jSlot[4 * d + k]] += signs[k];
  }
  const stamp: Stamp = { i: new Float64Array(16), g: new Float64Array(16) };
  sys.devices.forEach((dv, k) => {
    const at = sys.devPos[k];
    const m = at.length;
    const v = Float64Array.from(at, (p) => (p >= 0 ? x[p] : 0));
    if (stamp.g.length < m * m) stamp.g = new Float64Array(m * m);
    if (stamp.i.length < m) stamp.i = new Float64Array(m);
    // final: no junction limiting, the device's slopes at the solution itself.
    dv.evaluate(v, stamp, false, true);
    const slots = sys.devSlot[k];
    for (let e = 0; e < m * m; e++) if (slots[e] >= 0) g[slots[e]] += stamp.g[e];
  });
  nl.caps.forEach((cap, i) => {
    for (let k = 0; k < 4; k++) {
      const s = sys.capSlot[4 * i + k];
      if (s >= 0) c[s] += k < 2 ? cap.size : -cap.size;
    }
  });
  nl.inds.forEach((l, i) => (c[sys.diag[sys.indPos[i]]] -= l.size));
  nl.couplings.forEach((cp, i) => {
    c[sys.mutualSlot[2 * i]] -= cp.m;
    c[sys.mutualSlot[2 * i + 1]] -= cp.m;
  });

  // The doubled pattern: each entry (i, j) becomes (i, j), (i, j+n), (i+n, j), (i+n, j+n).
  const sym = sys.sym;
  const rowOf = new Int32Array(g.length);
  const colOf = new Int32Array(g.length);
  for (let j = 0; j < n; j++)
    for (let p = sym.colPtr[j]; p < sym.colPtr[j + 1]; p++) {
      rowOf[sym.slotOf[p]] = sym.rowIdx[p];
      colOf[sym.slotOf[p]] = j;
    }
  const pat = new Pattern(2 * n);
  const quad = new Int32Array(4 * g.length);
  for (let s = 0; s < g.length; s++) {
    const i = rowOf[s];
    const j = colOf[s];
    quad[4 * s] = pat.slot(i, j);
    quad[4 * s + 1] = pat.slot(i, j + n);
    quad[4 * s + 2] = pat.slot(i + n, j);
    quad[4 * s + 3] = pat.slot(i + n, j + n);
  }
  const lu = new LU(new Symbolic(pat));
  const values = new Float64Array(pat.size);
  const rhs = new Float64Array(2 * n);
  // The system's own copy of the branch holds its row.
  const vRow = vIn ? (sys.vbranches.find((b) => b.source && b.id === input)?.row ?? -1) : -1;
  if (vIn && vRow >= 0) rhs[sys.pos[sys.nv + vRow]] = 1;
  else if (iIn) {
    if (iIn.a > 0) rhs[sys.pos[iIn.a - 1]] += 1;
    if (iIn.b > 0) rhs[sys.pos[iIn.b - 1]] -= 1;
  }
  const sol = new Float64Array(2 * n);
  const re: number[] = [];
  const im: number[] = [];
  const vAt = (net: number, off: number) => (net > 0 ? sol[sys.pos[net - 1] + off] : 0);
  for (const f of freq) {
    const w = 2 * Math.PI * f;
    values.fill(0);
    for (let s = 0; s < g.length; s++) {
      values[quad[4 * s]] += g[s];
      values[quad[4 * s + 1]] -= w * c[s];
      values[quad[4 * s + 2]] += w * c[s];
      values[quad[4 * s + 3]] += g[s];
    }
    if (!lu.factor(values)) return fail('no_converge', MSG.unsolvable);
    lu.solve(rhs, sol);
    const r = vAt(outP, 0) - vAt(outM, 0);
    const q = vAt(outP, n) - vAt(outM, n);
    if (!Number.isFinite(r) || !Number.isFinite(q)) return fail('no_converge', MSG.unsolvable);
    re.push(r);
    im.push(q);
  }
  return { ok: true, freq, re, im };
}
