// A compiled circuit, solved at DC or stepped in time. The work is split by phase: checks and
// lowering (netlist.ts), assembly of the sparse equations (assembly.ts, sparse.ts), Newton with
// its continuations (newton.ts), time stepping here with the step chosen by its truncation error
// (transient.ts), and reading results (results.ts).
// Closed links and current probes (and inductors at DC) are 0 V branches, so their current is
// exact and a loop of them across a source is found as a short rather than as a huge number;
// voltage probes are ideal (open). In time, capacitors and inductors are companion models, each
// step as long as its truncation error allows: backward Euler for the first step and after a
// source jumps, Gear-2 (BDF2) otherwise, which damps stiff parts of a circuit where the
// trapezoidal rule would ring.
import { type System, assemble } from './assembly';
import { STEP_ITER, Solver, type SolveOptions, TRAN_ITER, TRAN_RELTOL, operatingPoint } from './newton';
import { MSG, type Netlist, check, fail, numberNets } from './netlist';
import { readResult } from './results';
import { chooseTiming } from './timing';
import { type Formula, type Method, StepControl, type Stepper } from './transient';
import { type SimElement, type SimFail, type SimResult, type Wave, waveAt } from './types';

export type { SolveOptions } from './newton';
export { type DiodeModel, GMIN, MAX_UNKNOWNS, THERMAL_VOLTAGE } from './netlist';

export type InitialState = 'dc' | 'zero';

/** A compiled circuit: solve it at DC, or step it in time. */
export class Circuit {
  /** Simulated time, seconds. */
  t = 0;
  private dcSys: System | SimFail | null = null;
  private tranSys: System | SimFail | null = null;
  private dcSolver: Solver | null = null;
  private tran: Solver | null = null;
  private capV: Float64Array;
  private capVPrev: Float64Array;
  private capG = new Float64Array(0);
  private capEq = new Float64Array(0);
  private capI: Float64Array;
  private indI: Float64Array;
  private indIPrev: Float64Array;
  private indV: Float64Array;
  private src: Float64Array = new Float64Array(0);
  private steps = 0;
  /** Last time step taken (seconds). */
  lastDt = 0;

  constructor(private readonly nl: Netlist) {
    this.capV = new Float64Array(nl.caps.length);
    this.capVPrev = new Float64Array(nl.caps.length);
    this.indIPrev = new Float64Array(nl.inds.length);
    this.capI = new Float64Array(nl.caps.length);
    this.indI = new Float64Array(nl.inds.length);
    this.indV = new Float64Array(nl.inds.length);
  }

  /** Capacitances, inductances, resistances and wave times, for choosing the step. */
  scales(): { caps: number[]; inds: number[]; res: number[]; waves: Wave[] } {
    const nl = this.nl;
    return {
      caps: nl.caps.filter((c) => !c.parasitic).map((c) => c.size),
      inds: nl.inds.map((l) => l.size),
      res: [...nl.res.map((r) => r.r), ...nl.junctions.map((j) => j.m.rs || 1)],
      waves: [...nl.sources, ...nl.isrc].flatMap((s) => (s.wave ? [s.wave] : [])),
    };
  }

  /** Anything that changes in time: a capacitor, an inductor or a time-varying source. */
  get dynamic(): boolean {
    const nl = this.nl;
    return (
      nl.caps.some((c) => !c.parasitic) ||
      nl.inds.length > 0 ||
      nl.sources.some((s) => s.wave) ||
      nl.isrc.some((s) => s.wave) ||
      nl.devices.some((d) => d.holds === true)
    );
  }

  private system(mode: 'dc' | 'tran'): System | SimFail {
    if (mode === 'dc') return (this.dcSys ??= assemble(this.nl, 'dc'));
    return (this.tranSys ??= assemble(this.nl, 'tran'));
  }

  private fillSources(sys: System, t: number): Float64Array {
    if (this.src.length !== sys.n) this.src = new Float64Array(sys.n);
    const src = this.src;
    src.fill(0);
    const { pos, nv } = sys;
    for (const br of sys.vbranches)
      if (br.row >= 0) src[pos[nv + br.row]] = br.wave ? waveAt(br.wave, t) : br.emf;
    for (const s of this.nl.isrc) {
      const i = s.wave ? waveAt(s.wave, t) : s.i;
      if (s.a > 0) src[pos[s.a - 1]] += i;
      if (s.b > 0) src[pos[s.b - 1]] -= i;
    }
    return src;
  }

  /** The DC operating point at the present time (sources at their values now). */
  dc(options: SolveOptions = {}): SimResult {
    const sys = this.system('dc');
    if ('ok' in sys) return sys;
    const s = (this.dcSolver = new Solver(sys));
    const src = this.fillSources(sys, this.t);
    const nj = sys.pA.length + sys.devices.length;
    const solved = operatingPoint(s, sys.base, src, options);
    if (!solved) {
      return nj
        ? fail(
            'no_converge',
            MSG.noConverge,
            this.nl.junctions.map((j) => j.id),
          )
        : fail('no_converge', MSG.unsolvable);
    }
    return readResult(this.nl, sys, s, this.t, this.capI, this.indI);
  }

  /** The netlist and the solution of the last `dc()` that succeeded (for linearising there). */
  operatingState(): { nl: Netlist; sys: System; x: Float64Array } | null {
    const sys = this.dcSys;
    if (!sys || 'ok' in sys || !this.dcSolver) return null;
    return { nl: this.nl, sys, x: this.dcSolver.x };
  }

  /**
   * Starts the time-domain run: from the DC operating point, or with every capacitor empty and
   * every inductor without current. Returns the state at t = 0.
   */
  start(initial: InitialState): SimResult {
    this.t = 0;
    const sys = this.system('tran');
    if ('ok' in sys) return sys;
    this.tran = new Solver(sys);
    this.control = null;
    this.stepperOf = null;
    this.steps = 0;
    this.lastDt = 0;
    this.capV.fill(0);
    this.capI.fill(0);
    this.indI.fill(0);
    this.indV.fill(0);
    // A circuit that remembers (a latch) may have no operating point (an oscillator) or many:
    // without one it starts from rest, as a chip does when powered up.
    const op = initial === 'dc' ? this.dc() : null;
    const fromRest =
      op !== null && !op.ok && op.problem === 'no_converge' && this.nl.devices.some((d) => d.holds === true);
    if (op && !fromRest) {
      const r = op;
      if (!r.ok) return r;
      const d = this.dcSys as System;
      const dx = this.dcSolver!.x;
      const v = (net: number) => (net > 0 ? dx[d.pos[net - 1]] : 0);
      this.nl.caps.forEach((c, i) => (this.capV[i] = v(c.a) - v(c.b)));
      this.nl.inds.forEach((l, i) => {
        const br = d.indBranch[i];
        this.indI[i] = br && br.row >= 0 ? dx[d.pos[d.nv + br.row]] : 0;
      });
      // Start the time-domain unknowns from the same voltages.
      const tx = this.tran.x;
      for (let k = 0; k < d.nv && k < sys.nv; k++) tx[sys.pos[k]] = dx[d.pos[k]];
      this.tran.jVd.set(this.dcSolver!.jVd);
      return r;
    }
    return readResult(this.nl, sys, this.tran, this.t, this.capI, this.indI);
  }

  /**
   * The matrix of a step: Gear-2 (BDF2, variable step) for capacitors and inductors with `a0`,
   * backward Euler (a0 = 1) for the first step, after a source jumps, and always for parasitics.
   */
  private companion(sys: System, dt: number, a0: number): Float64Array {
    // The steps of a run recur (a frame's equal steps, the first ones after an edge); one that
    // differs only in its last digits (rounding of the clock) is the same step.
    const list = this.companions;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.a0 === a0 && Math.abs(c.dt - dt) <= 1e-12 * dt) {
        if (i > 0) {
          list[i] = list[0];
          list[0] = c;
        }
        return c.m;
      }
    }
    // No more than a few megabytes of them.
    if (list.length >= Math.max(4, Math.min(32, 4e5 / sys.base.length))) list.pop();
    const m = this.companionFor(sys, dt, a0);
    list.unshift({ dt, a0, m });
    return m;
  }

  private companions: { dt: number; a0: number; m: Float64Array }[] = [];

  private companionFor(sys: System, dt: number, a0: number): Float64Array {
    const m = sys.base.slice();
    const cs = sys.capSlot;
    this.nl.caps.forEach((c, i) => {
      const g = ((c.parasitic ? 1 : a0) * c.size) / dt;
      for (let k = 0; k < 4; k++) if (cs[4 * i + k] >= 0) m[cs[4 * i + k]] += k < 2 ? g : -g;
    });
    this.nl.inds.forEach((l, i) => {
      m[sys.diag[sys.indPos[i]]] -= (a0 * l.size) / dt;
    });
    // Each winding's voltage also follows the other's current.
    this.nl.couplings.forEach((c, i) => {
      for (const slot of [sys.mutualSlot[2 * i], sys.mutualSlot[2 * i + 1]]) m[slot] -= (a0 * c.m) / dt;
    });
    return m;
  }

  /** The step control: steps chosen by their error, breakpoints at source edges. */
  private control: StepControl | null = null;

  /** The integration formula of the run ('gear2' damps stiff parts where the trapezoid rings). */
  method: Method = 'gear2';

  /** Steps taken so far (accepted ones). */
  get stepsTaken(): number {
    return this.control?.steps ?? 0;
  }

  /**
   * Advances by dt, in as many steps as the error allows (each source edge a breakpoint), calling
   * `each` after every one; short of dt when `enough` says so between them. False when even the
   * smallest step fails with every fallback (the run should stop).
   */
  step(dt: number, each?: () => void, enough?: () => boolean): boolean {
    return this.run(this.t + dt, dt, dt, each, enough);
  }

  /**
   * Advances to `until` exactly (or less far when `enough` says so), in steps of `unit` doubled
   * or halved, none longer than `longest`: the steps may pass the times a caller samples at,
   * which read them between steps (`smooth`).
   */
  run(until: number, unit: number, longest: number, each?: () => void, enough?: () => boolean): boolean {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return false;
    if (!this.control) {
      this.control = new StepControl(this.stores, this.method);
      this.control.fade = chooseTiming(this.scales(), false).speed;
      this.control.begin(this.stepper(sys));
    }
    this.each = each ?? null;
    try {
      return this.control.advance(this.stepper(sys), until, enough, unit, longest);
    } finally {
      this.each = null;
    }
  }

  /**
   * Points kept since the last breakpoint (a source edge, a start); inside `each`, those before
   * the step just kept. A caller reading between points takes the stretch after the breakpoint
   * as smooth, and holds the newest value back to the edge.
   */
  get smooth(): number {
    return this.control?.smooth ?? 0;
  }

  /** The step just kept ends on a source edge. */
  get atEdge(): boolean {
    return this.control?.atEdge ?? false;
  }

  /** The longest step this circuit's own time scales allow, however coarsely it is sampled. */
  get longestStep(): number {
    // A junction's own series resistance is no time scale while it is off, and while it is on
    // the error shortens the steps anyway.
    if (this.longest === null) {
      const s = this.scales();
      s.res = this.nl.res.map((r) => r.r);
      this.longest = chooseTiming(s, false).dt;
    }
    return this.longest;
  }

  private longest: number | null = null;

  /** Called after every step kept within a `step` call (the scope draws them all). */
  private each: (() => void) | null = null;

  /** Capacitors (not a device's own) and inductors: what the error is estimated on. */
  private get stores(): number {
    return this.nl.caps.filter((c) => !c.parasitic).length + this.nl.inds.length;
  }

  private stepperOf: Stepper | null = null;

  private stepper(sys: System): Stepper {
    if (this.stepperOf) return this.stepperOf;
    const self = this;
    const s = this.tran!;
    const { caps, inds, devices, couplings } = this.nl;
    // The other winding of each coupled inductor, and their mutual inductance.
    const partner = new Int32Array(inds.length).fill(-1);
    const mutual = new Float64Array(inds.length);
    for (const c of couplings) {
      partner[c.p] = c.s;
      partner[c.s] = c.p;
      mutual[c.p] = mutual[c.s] = c.m;
    }
    const savedX = new Float64Array(sys.n);
    const savedVd = new Float64Array(sys.pA.length);
    const savedDev = devices.map((d) => new Float64Array(d.state.length));
    const restore = () => {
      s.x.set(savedX);
      s.jVd.set(savedVd);
      devices.forEach((d, i) => d.state.set(savedDev[i]));
    };
    const v = (net: number) => (net > 0 ? s.x[sys.pos[net - 1]] : 0);
    let pendingH = 0;
    const current = (i: number, pendingState: boolean) => (pendingState ? s.x[sys.indPos[i]] : self.indI[i]);
    const read = (q: Float64Array, rate: Float64Array, pendingState: boolean) => {
      let k = 0;
      for (let i = 0; i < caps.length; i++) {
        const c = caps[i];
        if (c.parasitic) continue;
        const vc = pendingState ? v(c.a) - v(c.b) : self.capV[i];
        q[k] = c.size * vc;
        rate[k++] = pendingState ? self.capG[i] * vc - self.capEq[i] : self.capI[i];
      }
      for (let i = 0; i < inds.length; i++) {
        const l = inds[i];
        // Its flux linkage: its own current's, and the other winding's through the core.
        const own = l.size * current(i, pendingState);
        q[k] = own + (partner[i] >= 0 ? mutual[i] * current(partner[i], pendingState) : 0);
        rate[k++] = pendingState ? v(l.a) - v(l.b) : self.indV[i];
      }
    };
    this.stepperOf = {
      get t() {
        return self.t;
      },
      stores: this.stores,
      // Newton leaves about a microvolt in a net and a nanoampere in a branch.
      qtol: Float64Array.from([
        ...caps.filter((c) => !c.parasitic).map((c) => c.size * 1e-9),
        ...inds.map((l) => l.size * 1e-12),
      ]),
      trial(h, f, rescue) {
        savedX.set(s.x);
        if (savedVd.length) savedVd.set(s.jVd);
        for (let i = 0; i < devices.length; i++) savedDev[i].set(devices[i].state);
        pendingH = h;
        if (self.solveStep(sys, h, f, rescue)) return true;
        restore();
        return false;
      },
      pending: (q, rate) => read(q, rate, true),
      present: (q, rate) => read(q, rate, false),
      accept(h) {
        self.keepStep(sys, pendingH || h);
        self.each?.();
      },
      reject: restore,
      nextBreak: (t0, t1) => self.nextEdge(t0, t1),
    };
    return this.stepperOf;
  }

  /** The first square-wave edge or ramp corner strictly inside (t0, t1), if any. */
  private nextEdge(t0: number, t1: number): number | null {
    let best: number | null = null;
    for (const w of (this.squares ??= [...this.nl.sources, ...this.nl.isrc].flatMap((s) =>
      s.wave && s.wave.shape !== 'sine' ? [s.wave] : [],
    ))) {
      const period = 1 / w.frequency;
      const n = Math.floor(t0 / period);
      const eps = Math.min(1e-12 * period, 0.25 * (t1 - t0));
      for (let k = 0; k < 4; k++) {
        const e = (n + (k >> 1) + (k & 1 ? w.duty / 100 : 0)) * period;
        if (e > t0 + eps && e < t1 - eps && (best === null || e < best)) best = e;
      }
    }
    return best;
  }

  private squares: Exclude<Wave, { shape: 'sine' }>[] | null = null;

  /**
   * One step's equations solved, its solution left in the working state: each capacitor and
   * inductor as its companion under formula f. `rescue` 1 adds gmin stepping, 2 source stepping.
   */
  private solveStep(sys: System, dt: number, f: Formula, rescue: number): boolean {
    const s = this.tran!;
    const { a0, a1, a2, b } = f;
    const m = this.companion(sys, dt, a0);
    // The sources just before the end of the step: a step that ends on an edge still sees the old level.
    const src = this.fillSources(sys, this.t + dt - 1e-9 * dt);
    const at = (net: number) => (net > 0 ? sys.pos[net - 1] : -1);
    const { caps, inds } = this.nl;
    // Each capacitor's companion: conductance g and history current ieq (kept for after the solve).
    const g = this.capG.length === caps.length ? this.capG : (this.capG = new Float64Array(caps.length));
    const ieq = this.capEq.length === caps.length ? this.capEq : (this.capEq = new Float64Array(caps.length));
    for (let i = 0; i < caps.length; i++) {
      const k = caps[i].size / dt;
      if (caps[i].parasitic) {
        g[i] = k;
        ieq[i] = k * this.capV[i];
      } else {
        g[i] = a0 * k;
        ieq[i] = k * (a1 * this.capV[i] - a2 * this.capVPrev[i]) + b * this.capI[i];
      }
      const p = at(caps[i].a);
      const q = at(caps[i].b);
      if (p >= 0) src[p] += ieq[i];
      if (q >= 0) src[q] -= ieq[i];
    }
    for (let i = 0; i < inds.length; i++) {
      const k = inds[i].size / dt;
      src[sys.indPos[i]] = -k * (a1 * this.indI[i] - a2 * this.indIPrev[i]) - b * this.indV[i];
    }
    for (const c of this.nl.couplings) {
      const k = c.m / dt;
      src[sys.indPos[c.p]] -= k * (a1 * this.indI[c.s] - a2 * this.indIPrev[c.s]);
      src[sys.indPos[c.s]] -= k * (a1 * this.indI[c.p] - a2 * this.indIPrev[c.p]);
    }
    const tol = sys.currentTol;
    if (rescue === 0) return s.newton(m, src, 0, 1, TRAN_ITER, false, tol, TRAN_RELTOL);
    const start = s.x.slice();
    if (rescue === 1) {
      // gmin stepping: a heavy shunt on every net, relaxed decade by decade.
      let ok = s.newton(m, src, 1e-2, 1, STEP_ITER, false, tol, TRAN_RELTOL);
      for (let e = 3; ok && e <= 12; e++)
        ok = s.newton(m, src, 10 ** -e, 1, STEP_ITER, false, tol, TRAN_RELTOL);
      if (ok && s.newton(m, src, 0, 1, STEP_ITER, false, tol, TRAN_RELTOL)) return true;
      s.x.set(start);
      return false;
    }
    // Source stepping: the step's whole right-hand side brought up from zero.
    s.x.fill(0);
    let ok = s.newton(m, src, 0, 0, STEP_ITER, false, tol, TRAN_RELTOL);
    for (let k = 1; ok && k <= 40; k++) ok = s.newton(m, src, 0, k / 40, STEP_ITER, false, tol, TRAN_RELTOL);
    if (ok) return true;
    s.x.set(start);
    return false;
  }

  /** The solved step becomes the present: each store's history moves on. */
  private keepStep(sys: System, dt: number): void {
    const x = this.tran!.x;
    const { caps, inds } = this.nl;
    const v = (net: number) => (net > 0 ? x[sys.pos[net - 1]] : 0);
    for (let i = 0; i < caps.length; i++) {
      const vc = v(caps[i].a) - v(caps[i].b);
      this.capI[i] = this.capG[i] * vc - this.capEq[i];
      this.capVPrev[i] = this.capV[i];
      this.capV[i] = vc;
    }
    for (let i = 0; i < inds.length; i++) {
      this.indIPrev[i] = this.indI[i];
      this.indI[i] = x[sys.indPos[i]];
      this.indV[i] = v(inds[i].a) - v(inds[i].b);
    }
    this.t += dt;
    this.lastDt = dt;
    this.steps++;
  }

  /** Capacitor voltages and inductor currents by element id, to carry into a recompiled circuit. */
  memory(): Map<string, number> {
    const m = new Map<string, number>();
    this.nl.caps.forEach((c, i) => m.set(c.id, this.capV[i]));
    this.nl.inds.forEach((l, i) => m.set(l.id, this.indI[i]));
    return m;
  }

  /** Continues a run from another compile of the same drawing (a switch flipped while running). */
  resume(memory: Map<string, number>, t: number): SimResult {
    const r = this.start('zero');
    if (!r.ok) return r;
    this.nl.caps.forEach((c, i) => (this.capV[i] = memory.get(c.id) ?? 0));
    this.nl.inds.forEach((l, i) => (this.indI[i] = memory.get(l.id) ?? 0));
    // The instant after the change: one very short backward-Euler step holds every capacitor's
    // voltage and inductor's current and finds the rest of the circuit around them.
    // The step control starts it with backward Euler, as after any breakpoint; the clock stays.
    this.t = t;
    if (!this.step(chooseTiming(this.scales(), false).dt * 1e-3)) return fail('no_converge', MSG.stepStuck);
    this.t = t;
    this.steps = 0;
    this.lastDt = 0;
    return this.result();
  }

  /** The present state of the time-domain run, read as a result. */
  result(): SimResult {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return fail('no_converge', MSG.stepStuck);
    return readResult(this.nl, sys, this.tran, this.t, this.capI, this.indI);
  }

  /**
   * A capacitor's or inductor's current now, from its own state: what the scope reads at every
   * step, where a whole result (every part's current and power) would cost more than the step.
   */
  storeCurrent(id: string): number | undefined {
    if (!this.storeIndex) {
      this.storeIndex = new Map();
      this.nl.caps.forEach((c, i) => !c.parasitic && this.storeIndex!.set(c.id, i));
      this.nl.inds.forEach((l, i) => this.storeIndex!.set(l.id, -1 - i));
    }
    const i = this.storeIndex.get(id);
    if (i === undefined) return undefined;
    return i >= 0 ? this.capI[i] : this.indI[-1 - i];
  }

  /** Each capacitor's index, each inductor's as −1 − index. */
  private storeIndex: Map<string, number> | null = null;

  /** Voltage of a net now (time-domain run), for the scope. */
  voltage(net: string): number | undefined {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return undefined;
    const i = this.nl.netIndex.get(net);
    if (i === undefined) return undefined;
    return i > 0 ? this.tran.x[sys.pos[i - 1]] : 0;
  }
}

/** Checks the netlist and numbers it; the circuit is then solved at DC or stepped in time. */
export function compile(elements: SimElement[]): Circuit | SimFail {
  const bad = check(elements);
  if (bad) return bad;
  return new Circuit(numberNets(elements));
}

export function solveDC(elements: SimElement[], options: SolveOptions = {}): SimResult {
  const c = compile(elements);
  return c instanceof Circuit ? c.dc(options) : c;
}
