// Time stepping with the step chosen by the local truncation error, as SPICE does: after each
// step the charge of every capacitor and the flux of every inductor are compared with the
// polynomial through their last points (divided differences); a step whose error is too large
// is taken again shorter, and the next one is as long as the error allows, at most twice the
// last. The tolerance is a share of the largest current each store carried lately, not of its
// present one: the error that shows is a share of what the wave swings through. What is left of
// an interval is cut into equal steps. Source edges are breakpoints: a step ends on each, and the
// one after starts small with backward Euler, since the history before the edge says nothing
// about what follows it. A caller may let the steps pass the times it samples at and read those
// between the steps (engine.ts).

export type Method = 'gear2' | 'trap';

/**
 * A step's derivative from the unknown x at its end: x' ≈ (a0·x − a1·x₀ + a2·x₋₁) / h − b·x₀',
 * with x₀ and x₀' at its start and x₋₁ one step earlier.
 */
export interface Formula {
  a0: number;
  a1: number;
  a2: number;
  b: number;
  order: 1 | 2;
}

export const BACKWARD_EULER: Formula = { a0: 1, a1: 1, a2: 0, b: 0, order: 1 };
const TRAPEZOID: Formula = { a0: 2, a1: 2, a2: 0, b: 1, order: 2 };

/** The second-order formula for a step of h after one of hPrev (Gear-2 at a varying step). */
export function formulaOf(method: Method, h: number, hPrev: number): Formula {
  if (method === 'trap') return TRAPEZOID;
  const w = h / hPrev;
  return { a0: (1 + 2 * w) / (1 + w), a1: 1 + w, a2: (w * w) / (1 + w), b: 0, order: 2 };
}

/**
 * Local error of one step as a multiple of h^(k+1)·x^(k+1): backward Euler 1/2, the trapezoid
 * 1/12, Gear-2 2/9.
 */
export const ERROR_CONSTANT = { euler: 1 / 2, trap: 1 / 12, gear2: 2 / 9 } as const;

/** Tolerances of the estimate: tighter than SPICE's defaults, so that a waveform is right to 0.1 % of its range. */
const RELTOL = 3e-5;
const ABSTOL = 1e-12;
const CHGTOL = 1e-14;
/** SPICE's allowance over the bare error estimate. */
const TRTOL = 7;
/** The first step after a breakpoint, as a share of the step before it. */
const FIRST_STEP = 1e-4;
/** No step shorter than this share of the interval asked for. */
const FLOOR = 1e-12;
/** Steps one call may take before it gives up (a page must never hang). */
const MAX_STEPS_PER_CALL = 200_000;
/** Rejections in a row after which the estimate is not believed (noise, not error) and the step is kept. */
const MAX_REJECTIONS = 8;

const scratch = new Float64Array(4);

/** What the step control drives: a circuit that can try a step, and keep or drop it. */
export interface Stepper {
  /** Present (accepted) time, seconds. */
  readonly t: number;
  /** Capacitors and inductors whose error is estimated. */
  readonly stores: number;
  /**
   * Each store's charge or flux that is below notice: what Newton's own tolerance leaves in it
   * (a difference of that is noise, not a curve to follow).
   */
  readonly qtol: Float64Array;
  /**
   * Solves the step from t to t + h with formula f, leaving its solution pending; `rescue` > 0
   * adds gmin (1) and then source stepping (2) inside the step. False when Newton fails.
   */
  trial(h: number, f: Formula, rescue: number): boolean;
  /** Charge or flux (q) and current or voltage (rate) of each store at the pending solution. */
  pending(q: Float64Array, rate: Float64Array): void;
  /** The same at the present (accepted) point. */
  present(q: Float64Array, rate: Float64Array): void;
  /** Keeps the pending solution: the time moves on by h. */
  accept(h: number): void;
  /** Drops the pending solution. */
  reject(): void;
  /** The first source edge strictly inside (t0, t1), if any. */
  nextBreak(t0: number, t1: number): number | null;
}

/**
 * The largest step, for formula order k, whose estimated error stays within tolerance, from the
 * (k+1)-th divided difference of q over its newest point q0 and the earlier ones (q1 at h0
 * before it, q2 at h1 before that...).
 */
export function lteStep(
  constant: number,
  order: 1 | 2,
  q: ArrayLike<number>,
  gaps: ArrayLike<number>,
  tol: number,
): number {
  // Divided differences, in place: after pass j, d[i] = q[t_i .. t_(i+j)].
  const d = scratch;
  for (let i = 0; i < 4; i++) d[i] = q[i] ?? 0;
  for (let j = 1; j <= order + 1; j++) {
    for (let i = 0; i + j <= order + 1; i++) {
      let span = 0;
      for (let m = i; m < i + j; m++) span += gaps[m];
      d[i] = (d[i] - d[i + 1]) / span;
    }
  }
  // x^(k+1) ≈ (k+1)! times the divided difference.
  const derivative = Math.abs(d[0]) * (order === 1 ? 2 : 6);
  const err = constant * derivative;
  if (!(err > 0)) return Infinity;
  return Math.pow((TRTOL * tol) / err, 1 / order);
}

/** The step control of one run. */
export class StepControl {
  /** Step to try next; 0 right after a breakpoint. */
  private h = 0;
  /** Step the control had before the breakpoint, for the size of the first one after it. */
  private before = 0;
  /** Accepted steps since the last breakpoint. */
  private since = 0;
  /** Charges and fluxes at the last three accepted points, newest first. */
  private q: Float64Array[];
  private rate: Float64Array;
  /**
   * Each store's largest current (voltage) lately, fading over `fade` seconds: the tolerance is
   * a share of it, as the error that matters is a share of what the wave swings through. A
   * share of the present value alone follows an exponential's tail as finely as its start.
   */
  private peak: Float64Array;
  fade = Infinity;
  /** Gaps between those points: t0 − t1, t1 − t2. */
  private gaps = [0, 0];
  private lastH = 0;
  private qNew: Float64Array;
  private rateNew: Float64Array;
  /** Steps taken, rejected ones not counted. */
  steps = 0;
  rejected = 0;
  private inARow = 0;
  private span = new Float64Array(3);
  private qs = new Float64Array(4);
  private qtol: Float64Array = new Float64Array(0);

  constructor(
    stores: number,
    public method: Method = 'gear2',
  ) {
    this.q = [0, 1, 2].map(() => new Float64Array(stores));
    this.rate = new Float64Array(stores);
    this.peak = new Float64Array(stores);
    this.qNew = new Float64Array(stores);
    this.rateNew = new Float64Array(stores);
  }

  /** A breakpoint now (a run starts, a part was tapped): the next step starts small. */
  restart(): void {
    this.before = this.h || this.before;
    this.h = 0;
    this.since = 0;
    this.stretch = 0;
  }

  /**
   * Moves s on to `target` exactly, or less far when `enough` says so between steps (a frame's
   * time is up); false when a step cannot be taken even at the floor.
   */
  advance(
    s: Stepper,
    target: number,
    enough?: () => boolean,
    /** The ladder's unit (the first step after a breakpoint, a cut one: it doubled or halved). */
    unit = target - s.t,
    /** The longest step, wherever the target is. */
    longest = unit,
  ): boolean {
    const asked = target - s.t;
    if (!(asked > 0)) return true;
    this.unit = unit;
    this.longest = Math.max(longest, Number.MIN_VALUE);
    const floor = Math.max(FLOOR * asked, 4e-16 * Math.abs(target));
    for (let taken = 0; s.t < target; taken++) {
      if (taken > MAX_STEPS_PER_CALL) return false;
      if (taken > 0 && enough?.()) return true;
      const span = target - s.t;
      if (span <= floor) {
        // What rounding leaves of the interval: one step of it, at the floor.
        if (!this.take(s, span, true, floor)) return false;
        continue;
      }
      // An edge a rounding away from the start (a frame that ended just short of it) is still a
      // breakpoint: the step after it starts small, once.
      const margin = Math.max(floor, 1e-9 * unit);
      const at = taken === 0 ? s.nextBreak(s.t - margin, s.t + margin) : null;
      if (at !== null && !(Math.abs(at - this.edgeDone) <= margin)) {
        this.edgeDone = at;
        if (this.stretch > 0) this.restart();
      }
      let h = this.h > 0 ? this.h : this.rung(FIRST_STEP * Math.min(this.before || unit, this.longest));
      h = Math.max(h, floor);
      const wanted = h;
      // What is left of the interval in equal steps, as few as the error allows: no sliver is
      // left over, and the steps of one frame are the same (one matrix, one factorisation).
      h = h >= span ? span : span / Math.ceil(span / h - 1e-9);
      const edge = s.nextBreak(s.t, s.t + h);
      const onEdge = edge !== null && edge - s.t > floor;
      if (onEdge) h = edge - s.t;
      this.toEdge = onEdge;
      const grown = this.take(s, h, false, floor);
      this.toEdge = false;
      if (grown === false) return false;
      if (grown === null) continue;
      // A step cut short by the interval's end does not shrink the one after.
      this.h = Math.min(
        this.longest,
        h < wanted && !onEdge ? Math.max(grown, Math.min(wanted, grown * 4)) : grown,
      );
      if (onEdge) {
        this.edgeDone = edge;
        this.restart();
      }
    }
    return true;
  }

  /**
   * One step of h: tried, checked and kept, or tried again shorter. Returns the next step
   * (kept), null (rejected; this.h holds the shorter one), or false (no step possible).
   */
  private take(s: Stepper, h: number, forced: boolean, floor: number): number | null | false {
    const euler = this.since < 2;
    const f = euler ? BACKWARD_EULER : this.formula(h);
    let ok = s.trial(h, f, 0);
    // A fast edge: backward Euler alone may get through where the second-order formula does not.
    if (!ok && !euler) ok = s.trial(h, BACKWARD_EULER, 0);
    if (!ok) {
      if (h > floor && !forced) {
        // Newton could not follow: shorter, with backward Euler until the error says otherwise.
        this.h = Math.max(this.rung(h / 8), floor);
        this.since = Math.min(this.since, 1);
        this.rejected++;
        return null;
      }
      // At the floor: gmin and then source stepping inside the step, before any stop.
      ok = s.trial(h, BACKWARD_EULER, 1) || s.trial(h, BACKWARD_EULER, 2);
      if (!ok) return false;
    }
    const used = ok && !euler && f.order === 2 ? f : BACKWARD_EULER;
    s.pending(this.qNew, this.rateNew);
    const next = this.since >= 1 ? this.allowed(h, used) : 2 * h;
    if (next < 0.9 * h && h > floor && !forced && this.inARow < MAX_REJECTIONS) {
      s.reject();
      this.h = Math.max(this.rung(Math.max(next, h / 10)), floor);
      this.rejected++;
      this.inARow++;
      return null;
    }
    this.inARow = 0;
    s.accept(h);
    this.steps++;
    this.shift(h);
    return Math.min(2 * h, next);
  }

  /**
   * The longest step of the ladder (the unit, doubled or halved k times) not past h nor the
   * longest, for the first step after a breakpoint and a step cut short: such a step met again
   * keeps its matrix and factorisation, where every step of its own would build both.
   */
  private rung(h: number): number {
    const unit = this.unit;
    const top = Math.min(h, this.longest);
    if (!(top > 0)) return this.longest;
    return unit * Math.pow(2, Math.floor(Math.log2(top / unit) + 1e-9));
  }

  /** The ladder's unit and the longest step of the present call. */
  private unit = 1;
  private longest = 1;

  /** Accepted points since the last breakpoint (while a step is being kept, those before it). */
  get smooth(): number {
    return this.stretch;
  }

  private stretch = 0;

  /** The step being kept ends on a breakpoint (a source edge). */
  get atEdge(): boolean {
    return this.toEdge;
  }

  private toEdge = false;
  /** The last breakpoint the steps were restarted at. */
  private edgeDone = NaN;

  private formula(h: number): Formula {
    return formulaOf(this.method, h, this.lastH);
  }

  /** The largest step the error of the pending point allows. */
  private allowed(h: number, f: Formula): number {
    const order = this.since >= 2 ? f.order : 1;
    const constant =
      order === 1
        ? ERROR_CONSTANT.euler
        : this.method === 'trap'
          ? ERROR_CONSTANT.trap
          : ERROR_CONSTANT.gear2;
    const gaps = this.span;
    gaps[0] = h;
    gaps[1] = this.gaps[0];
    gaps[2] = this.gaps[1];
    const qs = this.qs;
    const qtol = this.qtol;
    let best = Infinity;
    for (let i = 0; i < this.qNew.length; i++) {
      const qn = this.qNew[i];
      const q0 = this.q[0][i];
      // Relative to the current (voltage) the store carries, not to its charge (flux): a coupling
      // capacitor holds its bias while the signal goes through it as a small current.
      const tol = Math.max(
        ABSTOL + RELTOL * Math.max(Math.abs(this.rateNew[i]), this.peak[i]),
        Math.max(qtol[i], CHGTOL) / h,
      );
      qs[0] = qn;
      qs[1] = q0;
      qs[2] = this.q[1][i];
      qs[3] = this.q[2][i];
      const step = lteStep(constant, order, qs, gaps, tol);
      if (step < best) best = step;
    }
    return best;
  }

  private shift(h: number) {
    const oldest = this.q[2];
    this.q[2] = this.q[1];
    this.q[1] = this.q[0];
    this.q[0] = oldest;
    oldest.set(this.qNew);
    this.rate.set(this.rateNew);
    const fade = Math.exp(-h / this.fade);
    for (let i = 0; i < this.peak.length; i++)
      this.peak[i] = Math.max(Math.abs(this.rateNew[i]), this.peak[i] * fade);
    this.gaps[1] = this.gaps[0];
    this.gaps[0] = h;
    this.lastH = h;
    this.since++;
    this.stretch++;
  }

  /** Starts the history from the present state (a new run). */
  begin(s: Stepper): void {
    this.qtol = s.qtol;
    s.present(this.qNew, this.rateNew);
    for (const q of this.q) q.set(this.qNew);
    this.rate.set(this.rateNew);
    for (let i = 0; i < this.peak.length; i++) this.peak[i] = Math.abs(this.rateNew[i]);
    this.since = 0;
    this.stretch = 0;
    this.h = 0;
  }
}
