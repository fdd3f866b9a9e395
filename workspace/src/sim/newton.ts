// Newton–Raphson on the assembled equations, with SPICE's junction limiting, a polishing step
// once converged, and gmin and source stepping as the continuations an operating point falls
// back on. Once per iteration: stamps the non-linear parts, refactors, solves.
import { type Device, MAX_TERMINALS, type Stamp, pnjlim, safeExp } from './devices';
import { ABSTOL, type System } from './assembly';
import { GMIN } from './netlist';
import { LU } from './sparse';

// Loose enough for the rounding noise of nearly-off junctions; the polishing step below
// makes the answer far closer than this.
export const RELTOL = 1e-4;
export const VNTOL = 1e-6;
export const MAX_ITER = 100;
export const STEP_ITER = 50;
export const TRAN_ITER = 40;
/**
 * SPICE's own tolerance for a time step. Nets held only by junctions that are off (a rectifier
 * between peaks) are known only to rounding noise far above RELTOL; the polishing step still
 * squares the error of every well-held net.
 */
export const TRAN_RELTOL = 1e-3;

export interface SolveOptions {
  /** Iterations of the plain Newton run before the stepping fallbacks take over. */
  maxIterations?: number;
  /** Go from plain Newton straight to source stepping. */
  skipGminStepping?: boolean;
}

const scratchStamp: Stamp = { i: new Float64Array(MAX_TERMINALS), g: new Float64Array(MAX_TERMINALS ** 2) };
const scratchV = new Float64Array(MAX_TERMINALS);

/** A device's currents and conductances at x, stamped as its Newton companion. */
function stampDevice(
  dv: Device,
  at: Int32Array,
  slots: Int32Array,
  x: Float64Array,
  mat: Float64Array,
  rhs: Float64Array,
  init: boolean,
): boolean {
  const m = at.length;
  for (let k = 0; k < m; k++) scratchV[k] = at[k] >= 0 ? x[at[k]] : 0;
  const limited = dv.evaluate(scratchV, scratchStamp, init, false);
  const { i, g } = scratchStamp;
  // The limited voltages the device used, so the companion is exact there.
  for (let k = 0; k < m; k++) {
    const r = at[k];
    if (r < 0) continue;
    let eq = i[k];
    for (let j = 0; j < m; j++) {
      eq -= g[k * m + j] * scratchV[j];
      const s = slots[k * m + j];
      if (s >= 0) mat[s] += g[k * m + j];
    }
    rhs[r] -= eq;
  }
  return limited;
}

/** Working state of one analysis: the solution and the junctions' last voltages. */
export class Solver {
  x: Float64Array;
  private xn: Float64Array;
  private mat: Float64Array;
  private rhs: Float64Array;
  private lu: LU;
  readonly jVd: Float64Array;
  iterations = 0;
  /** Factors of linear matrices, kept for as long as the same matrix comes back. */
  private linearLu = new Map<Float64Array, LU>();

  constructor(readonly sys: System) {
    const n = sys.n;
    this.x = new Float64Array(n);
    this.xn = new Float64Array(n);
    this.mat = new Float64Array(sys.base.length);
    this.rhs = new Float64Array(n);
    this.lu = new LU(sys.sym);
    this.jVd = new Float64Array(sys.pA.length);
  }

  /** One Newton run from the current x; `src` is the right-hand side at full sources. */
  newton(
    matrix: Float64Array,
    src: Float64Array,
    gshunt: number,
    scale: number,
    maxIter: number,
    init: boolean,
    itol = ABSTOL,
    reltol = RELTOL,
  ): boolean {
    const { n, pA, pK, jIs, jNvt, jCrit, jOff, isNode, diag, jSlot } = this.sys;
    const nj = pA.length;
    const { devices, devPos, devSlot } = this.sys;
    const { mat, rhs, lu } = this;
    if (nj === 0 && devices.length === 0 && gshunt === 0) {
      // Linear: the factorisation is kept for as long as the matrix stays the same.
      let f = this.linearLu.get(matrix);
      if (!f) {
        // A full cache gives up its oldest factorisation, whose pivots most likely suit this
        // matrix too (a step of another length): refactored in place, nothing allocated.
        if (this.linearLu.size > Math.max(4, Math.min(32, 4e5 / (n * n)))) {
          const [oldest, lu] = this.linearLu.entries().next().value as [Float64Array, LU];
          this.linearLu.delete(oldest);
          f = lu;
        } else f = new LU(this.sys.sym);
        if (!f.factor(matrix)) return false;
        this.linearLu.set(matrix, f);
      }
      for (let i = 0; i < n; i++) rhs[i] = src[i] * scale;
      f.solve(rhs, this.xn);
      for (let i = 0; i < n; i++) if (!Number.isFinite(this.xn[i])) return false;
      this.swap();
      this.iterations++;
      return true;
    }
    let polish = false;
    for (let it = 0; it < maxIter + 1; it++) {
      this.iterations++;
      mat.set(matrix);
      for (let i = 0; i < n; i++) rhs[i] = src[i] * scale;
      if (gshunt > 0) for (let i = 0; i < n; i++) if (isNode[i]) mat[diag[i]] += gshunt;
      let limited = false;
      const x = this.x;
      for (let d = 0; d < nj; d++) {
        const a = pA[d];
        const k = pK[d];
        const nvt = jNvt[d];
        const off = jOff[d];
        let vd: number;
        if (init && it === 0) vd = jCrit[d] + off;
        else {
          const raw = (a >= 0 ? x[a] : 0) - (k >= 0 ? x[k] : 0);
          // Compared before the offset goes back on: (raw − off) + off need not be raw again.
          const lim = pnjlim(raw - off, this.jVd[d] - off, nvt, jCrit[d]);
          vd = lim === raw - off ? raw : lim + off;
          if (vd !== raw) limited = true;
        }
        this.jVd[d] = vd;
        const ev = safeExp((vd - off) / nvt);
        const e0 = off > 0 ? Math.exp(-off / nvt) : 1;
        const id = jIs[d] * (ev - e0) + GMIN * vd;
        const gd = (jIs[d] * ev) / nvt + GMIN;
        const ieq = id - gd * vd;
        if (a >= 0) {
          mat[jSlot[4 * d]] += gd;
          rhs[a] -= ieq;
        }
        if (k >= 0) {
          mat[jSlot[4 * d + 1]] += gd;
          rhs[k] += ieq;
        }
        if (a >= 0 && k >= 0) {
          mat[jSlot[4 * d + 2]] -= gd;
          mat[jSlot[4 * d + 3]] -= gd;
        }
      }
      for (let k = 0; k < devices.length; k++) {
        if (stampDevice(devices[k], devPos[k], devSlot[k], x, mat, rhs, init && it === 0)) limited = true;
      }
      if (!lu.factor(mat)) return false;
      lu.solve(rhs, this.xn);
      const linear = nj === 0 && devices.length === 0;
      let done = linear || (!limited && !(init && it === 0));
      const xn = this.xn;
      for (let i = 0; i < n; i++) {
        const v = xn[i];
        if (!Number.isFinite(v)) return false;
        if (
          done &&
          !linear &&
          Math.abs(v - x[i]) > reltol * Math.max(Math.abs(v), Math.abs(x[i])) + (isNode[i] ? VNTOL : itol)
        ) {
          done = false;
        }
      }
      this.swap();
      // One more step once converged: it costs little and squares the remaining error.
      if (polish || (done && linear)) return true;
      if (done) polish = true;
      else if (it >= maxIter - 1) return false;
    }
    return false;
  }

  private swap() {
    const t = this.x;
    this.x = this.xn;
    this.xn = t;
  }
}

/** An operating point from the present x: plain Newton, then gmin stepping, then source stepping. */
export function operatingPoint(
  s: Solver,
  base: Float64Array,
  src: Float64Array,
  options: SolveOptions = {},
): boolean {
  const sys = s.sys;
  const nj = sys.pA.length + sys.devices.length;
  let solved = s.newton(base, src, 0, 1, nj ? (options.maxIterations ?? MAX_ITER) : 1, true);
  if (!solved && nj && !options.skipGminStepping) {
    // gmin stepping: a heavy shunt everywhere, relaxed step by step.
    s.x.fill(0);
    solved = s.newton(base, src, 1e-2, 1, STEP_ITER, true);
    for (let e = 3; solved && e <= 12; e++) solved = s.newton(base, src, 10 ** -e, 1, STEP_ITER, false);
    if (solved) solved = s.newton(base, src, 0, 1, STEP_ITER, false);
  }
  if (!solved && nj) {
    // source stepping: bring the sources up from zero.
    s.x.fill(0);
    solved = s.newton(base, src, 0, 0, STEP_ITER, true);
    for (let k = 1; solved && k <= 20; k++) solved = s.newton(base, src, 0, k / 20, STEP_ITER, false);
  }
  return solved;
}
