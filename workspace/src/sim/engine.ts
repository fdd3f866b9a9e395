// The simulation behind a message boundary: the page sends netlists and asks for steps, the
// engine answers with results and the samples the scope wants. The same engine runs in a Web
// Worker on the page (the UI thread only draws) and in-line for tests and export.
import { Circuit, type InitialState, compile } from './solver';
import { type Timing, chooseTiming } from './timing';
import type { SimElement, SimResult } from './types';

/** What a scope channel reads at each step: a net's voltage, a difference of two, or a current. */
export type EngineProbe = { net: string } | { across: [string, string] } | { current: string };

export type ToEngine =
  /** A new netlist: `fresh` starts the run over, else it continues from what the last one held. */
  | { type: 'load'; gen: number; elements: SimElement[]; fresh: boolean; initial: InitialState }
  /** Take `steps` steps of `dt`, for at most `budgetMs`, sampling the probes at every step. */
  | {
      type: 'advance';
      gen: number;
      steps: number;
      dt: number;
      budgetMs: number;
      probes: EngineProbe[];
      /** Seconds per stored scope sample: currents are read once per sample. */
      resolution: number;
    }
  | { type: 'drop' };

export type FromEngine =
  | { type: 'loaded'; gen: number; result: SimResult; dynamic: boolean; timing?: Timing }
  | {
      type: 'advanced';
      gen: number;
      result: SimResult;
      steps: number;
      /** The budget ran out before the steps did. */
      behind: boolean;
      /** A step failed to converge: the run stops. */
      stuck: boolean;
      /** Time of each step, and per probe its value there (NaN when unknown). */
      times: number[];
      values: number[][];
    };

export class Engine {
  private circuit: Circuit | null = null;
  private sampler: Sampler | null = null;

  handle(msg: ToEngine): FromEngine | null {
    if (msg.type === 'drop') {
      this.circuit = null;
      return null;
    }
    if (msg.type === 'load') return this.load(msg);
    return this.advance(msg);
  }

  private load(msg: Extract<ToEngine, { type: 'load' }>): FromEngine {
    const before = this.circuit;
    this.sampler = null;
    let compiled: Circuit | SimResult;
    try {
      compiled = compile(msg.elements);
    } catch {
      compiled = { ok: false, problem: 'no_converge', message: '仿真出错，请检查电路', elementIds: [] };
    }
    if (!(compiled instanceof Circuit)) {
      this.circuit = null;
      return { type: 'loaded', gen: msg.gen, result: compiled, dynamic: false };
    }
    this.circuit = compiled;
    if (!compiled.dynamic) return { type: 'loaded', gen: msg.gen, result: compiled.dc(), dynamic: false };
    if (msg.fresh || !before?.dynamic) {
      const timing = chooseTiming(compiled.scales());
      return { type: 'loaded', gen: msg.gen, result: compiled.start(msg.initial), dynamic: true, timing };
    }
    return {
      type: 'loaded',
      gen: msg.gen,
      result: compiled.resume(before.memory(), before.t),
      dynamic: true,
    };
  }

  private advance(msg: Extract<ToEngine, { type: 'advance' }>): FromEngine {
    const c = this.circuit;
    if (!c)
      return {
        type: 'advanced',
        gen: msg.gen,
        result: { ok: false, problem: 'no_converge', message: '仿真步长过小，已停止', elementIds: [] },
        steps: 0,
        behind: false,
        stuck: true,
        times: [],
        values: [],
      };
    const budgetEnd = performance.now() + msg.budgetMs;
    const enough = () => performance.now() > budgetEnd;
    const { dt } = msg;
    const t0 = c.t;
    const until = t0 + msg.steps * dt;
    // The points of earlier advances stay known, so the first step of this one reads smoothly too.
    if (!this.sampler?.reads(msg.probes)) this.sampler = new Sampler(msg.probes);
    const page = this.sampler;
    page.begin(dt, t0, msg.resolution);
    // The steps may pass the page's sample times (the error allows long ones where the page
    // samples finely); each sample is read between the steps around it. The frame's end is
    // landed on, so the result the page shows is a solved point.
    const each = msg.probes.length ? () => page.point(c) : undefined;
    const ok = c.run(until, dt, Math.max(dt, c.longestStep), each, enough);
    const steps = Math.min(msg.steps, Math.floor((c.t - t0) / dt + 1e-6));
    const result = c.result();
    page.end(c, result);
    return {
      type: 'advanced',
      gen: msg.gen,
      result,
      steps,
      behind: ok && c.t < until,
      stuck: !ok,
      times: page.times,
      values: page.values,
    };
  }
}

/** One probe's last three points (newest last), each with its number in the run. */
class Track {
  readonly n = [-1, -1, -1];
  readonly t = [0, 0, 0];
  readonly v = [0, 0, 0];
  push(n: number, t: number, v: number): void {
    for (let i = 0; i < 2; i++) {
      this.n[i] = this.n[i + 1];
      this.t[i] = this.t[i + 1];
      this.v[i] = this.v[i + 1];
    }
    this.n[2] = n;
    this.t[2] = t;
    this.v[2] = v;
  }

  /**
   * The value at ts, not after the newest point: the quadratic through the last three when they
   * are consecutive points after the breakpoint (number `edge`), as the step's own formula has
   * it, else a straight line from the last one after it, else the newest value (a source just
   * jumped).
   */
  at(ts: number, edge: number): number {
    const { n, t, v } = this;
    const n0 = n[0];
    const n1 = n[1];
    const n2 = n[2];
    const t0 = t[0];
    const t1 = t[1];
    const t2 = t[2];
    const v0 = v[0];
    const v1 = v[1];
    const v2 = v[2];
    if (n0 > edge && n1 === n2 - 1 && n0 === n2 - 2 && ts <= t2) {
      const l0 = ((ts - t1) * (ts - t2)) / ((t0 - t1) * (t0 - t2));
      const l1 = ((ts - t0) * (ts - t2)) / ((t1 - t0) * (t1 - t2));
      const l2 = ((ts - t0) * (ts - t1)) / ((t2 - t0) * (t2 - t1));
      return l0 * v0 + l1 * v1 + l2 * v2;
    }
    if (n1 > edge && t2 > t1 && ts <= t2) return v1 + ((v2 - v1) * (ts - t1)) / (t2 - t1);
    return v2;
  }
}

/**
 * What the scope gets from one advance: every point the steps reach, and between them the
 * page's own sample times (t0 + k·dt), each read from the steps around it.
 */
class Sampler {
  times: number[] = [];
  values: number[][] = [];
  private readonly tracks: Track[];
  private readonly currents: number[];
  /** Samples and points whose currents wait for the next full read, to be read between two. */
  private waiting: number[] = [];
  /** Points seen so far, the next sample's number, the last pixel column read in full. */
  private count = 0;
  private k = 1;
  private column = NaN;
  /** Time of the last point. */
  private last = 0;
  private dt = 1;
  private t0 = 0;
  private resolution = 0;

  constructor(private readonly probes: EngineProbe[]) {
    this.tracks = probes.map(() => new Track());
    this.currents = [];
  }

  /** Which probes need a whole result: currents not kept by the circuit's own stores. */
  private sorted = false;
  private readonly needsResult: boolean[] = [];
  private sort(c: Circuit): void {
    if (this.sorted) return;
    this.sorted = true;
    this.probes.forEach((p, i) => {
      this.needsResult[i] = 'current' in p && c.storeCurrent(p.current) === undefined;
      if (this.needsResult[i]) this.currents.push(i);
    });
  }

  /** Reads the same probes (each advance brings its own copies). */
  reads(probes: EngineProbe[]): boolean {
    const mine = this.probes;
    if (probes.length !== mine.length) return false;
    for (let i = 0; i < probes.length; i++) {
      const a = probes[i];
      const b = mine[i];
      if ('net' in a) {
        if (!('net' in b) || a.net !== b.net) return false;
      } else if ('current' in a) {
        if (!('current' in b) || a.current !== b.current) return false;
      } else if (!('across' in b) || a.across[0] !== b.across[0] || a.across[1] !== b.across[1]) return false;
    }
    return true;
  }

  /** A new advance: samples every dt after t0. */
  begin(dt: number, t0: number, resolution: number): void {
    this.times = [];
    this.values = this.probes.map(() => []);
    this.waiting = [];
    this.dt = dt;
    this.t0 = t0;
    this.k = 1;
    this.resolution = resolution;
  }

  /** After each step kept: the samples it passed, then the point it reached. */
  point(c: Circuit): void {
    this.sort(c);
    const t = c.t;
    const n = ++this.count;
    // The number of the last point before the stretch the newest lies on (a source edge).
    const edge = n - c.smooth;
    // Currents need the whole result: read at the points a sample lies between (a step grows at
    // most twice, so the next may pass one within three of this one), on each side of an edge,
    // and else once per pixel column.
    const col = this.resolution > 0 ? Math.floor(t / this.resolution) : t;
    const close = 1e-9 * this.dt;
    const first = this.t0 + this.k * this.dt;
    const passes = first <= t + close;
    const after = passes ? first + Math.ceil((t + close - first) / this.dt + 1e-9) * this.dt : first;
    const near = passes || after - t <= 3 * (t - this.last);
    this.last = t;
    const full = this.currents.length > 0 && (near || col !== this.column || c.atEdge || c.smooth <= 1);
    const r = full ? c.result() : null;
    if (full) this.column = col;
    for (let i = 0; i < this.probes.length; i++)
      if (r || !this.needsResult[i]) this.tracks[i].push(n, t, read(c, this.probes[i], r));
    for (let ts = this.t0 + this.k * this.dt; ts < t - close; ts = this.t0 + ++this.k * this.dt)
      this.sample(ts, edge, !!r);
    if (this.t0 + this.k * this.dt <= t + close) this.k++;
    this.sample(t, edge, !!r);
    if (r) this.fill(edge);
  }

  /** One record at ts: voltages now, currents now if just read, else once the next read comes. */
  private sample(ts: number, edge: number, read: boolean): void {
    const k = this.times.push(ts) - 1;
    for (let i = 0; i < this.tracks.length; i++) this.values[i].push(this.tracks[i].at(ts, edge));
    if (!read && this.currents.length) this.waiting.push(k);
  }

  private fill(edge: number): void {
    for (const k of this.waiting)
      for (const i of this.currents) this.values[i][k] = this.tracks[i].at(this.times[k], edge);
    this.waiting.length = 0;
  }

  /** The advance is over: currents read at the present point (the next may be past an edge). */
  end(c: Circuit, r: SimResult): void {
    const n = this.count;
    for (const i of this.currents)
      if (this.tracks[i].n[2] !== n) this.tracks[i].push(n, c.t, read(c, this.probes[i], r));
    this.fill(n - c.smooth);
  }
}

function read(c: Circuit, p: EngineProbe, r: SimResult | null): number {
  let v: number | undefined;
  if ('net' in p) v = c.voltage(p.net);
  else if ('across' in p) {
    const a = c.voltage(p.across[0]);
    const b = c.voltage(p.across[1]);
    v = a !== undefined && b !== undefined ? a - b : undefined;
  } else v = c.storeCurrent(p.current) ?? (r?.ok ? r.currents[p.current] : undefined);
  return v !== undefined && Number.isFinite(v) ? v : NaN;
}

/** How the page reaches an engine: `post` a message, replies come to `onReply`. */
export interface EngineLink {
  post(msg: ToEngine): void;
  onReply: (msg: FromEngine) => void;
}

/** The engine in-line: each reply arrives before `post` returns. */
export class LocalEngine implements EngineLink {
  private readonly engine = new Engine();
  onReply: (msg: FromEngine) => void = () => undefined;
  post(msg: ToEngine): void {
    const r = this.engine.handle(msg);
    if (r) this.onReply(r);
  }
}
