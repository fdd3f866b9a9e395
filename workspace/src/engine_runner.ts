// Running the simulation: the clock, the latest result, the scope's samples and the probe texts.
// Switch and push-button taps while running live here, out of the drawing's undo history.
import { type Connectivity, connectivity } from './model/connect';
import { type Drawing, type Part, findPart, terminals } from './model/drawing';
import { partSpec } from './model/parts';
import { formatValue } from './model/units';
import type { EngineLink, EngineProbe, FromEngine } from './sim/engine';
import type { InitialState } from './sim/solver';
import { MAX_STEPS_PER_FRAME } from './sim/timing';
import type { SimElement, SimResult } from './sim/types';
import { type SimView, netlist, terminalCurrent, viewOf, wireCurrent } from './sim_view';

export const SCOPE_CHANNELS = 4;

export const SCOPE_COLOURS = ['#2563EB', '#dc2626', '#059669', '#b45309'];
const SCOPE_SAMPLES = 3000;

/** What a scope channel measures: a net's voltage, a part's voltage across it, or its current. */
export type Probe =
  | { kind: 'net'; net: string; label: string }
  | { kind: 'across'; partId: string; label: string }
  | { kind: 'through'; partId: string; label: string };

export interface Channel {
  probe: Probe;
  colour: string;
  unit: 'V' | 'A';
  /** Samples, oldest first, in step with `Scope.times`: the last value of each. */
  values: number[];
  /** The lowest and highest value the steps within each sample took. */
  lo: number[];
  hi: number[];
}

export class Scope {
  channels: Channel[] = [];
  times: number[] = [];
  paused = false;
  /**
   * Seconds one sample spans (about a pixel column of the screen): the steps within it keep
   * their lowest and highest value, so a wave faster than the frames draws as its envelope.
   * 0: every record is a sample of its own.
   */
  resolution = 0;

  add(probe: Probe): boolean {
    if (this.channels.length >= SCOPE_CHANNELS) return false;
    if (this.channels.some((c) => JSON.stringify(c.probe) === JSON.stringify(probe))) return true;
    const used = new Set(this.channels.map((c) => c.colour));
    const colour = SCOPE_COLOURS.find((c) => !used.has(c)) ?? SCOPE_COLOURS[0];
    this.channels.push({
      probe,
      colour,
      unit: probe.kind === 'through' ? 'A' : 'V',
      values: this.times.map(() => NaN),
      lo: this.times.map(() => NaN),
      hi: this.times.map(() => NaN),
    });
    return true;
  }

  remove(index: number): void {
    this.channels.splice(index, 1);
  }

  clear(): void {
    this.times = [];
    for (const c of this.channels) {
      c.values = [];
      c.lo = [];
      c.hi = [];
    }
  }

  record(t: number, value: (p: Probe, channel: number) => number | undefined): void {
    if (this.paused || !this.channels.length) return;
    // Time went back (a reset): start the trace over.
    const n = this.times.length;
    if (n && t < this.times[n - 1]) this.clear();
    const res = this.resolution;
    const merge = n > 0 && res > 0 && Math.floor(t / res) === Math.floor(this.times[n - 1] / res);
    if (merge) this.times[n - 1] = t;
    else this.times.push(t);
    for (let ci = 0; ci < this.channels.length; ci++) {
      const c = this.channels[ci];
      const got = value(c.probe, ci);
      const v = got === undefined || !Number.isFinite(got) ? NaN : got;
      if (!merge) {
        c.values.push(v);
        c.lo.push(v);
        c.hi.push(v);
        continue;
      }
      c.values[n - 1] = v;
      if (Number.isNaN(v)) continue;
      c.lo[n - 1] = Number.isNaN(c.lo[n - 1]) ? v : Math.min(c.lo[n - 1], v);
      c.hi[n - 1] = Number.isNaN(c.hi[n - 1]) ? v : Math.max(c.hi[n - 1], v);
    }
    if (this.times.length > SCOPE_SAMPLES) {
      const cut = this.times.length - SCOPE_SAMPLES;
      this.times.splice(0, cut);
      for (const c of this.channels) {
        c.values.splice(0, cut);
        c.lo.splice(0, cut);
        c.hi.splice(0, cut);
      }
    }
  }
}

export interface RunnerEvents {
  /** The result changed: redraw, refresh the status and the parts list. */
  updated(): void;
}

/** Calls back at the next display frame with its time in ms (requestAnimationFrame on the page). */
export interface FrameClock {
  request(cb: (now: number) => void): number;
  cancel(handle: number): void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A netlist as text, to tell whether it changed (values that are not numbers kept apart). */
const netlistText = (elements: SimElement[]) =>
  JSON.stringify(elements, (_k, v: unknown) =>
    typeof v === 'number' && !Number.isFinite(v) ? `#${String(v)}` : v,
  );

/** A run over whatever engine the link reaches (the page's worker, or the in-line engine loaded on first use). */
export class EngineRunner {
  running = false;
  paused = false;
  /** Simulated seconds per real second. */
  speed = 0.1;
  dt = 1e-3;
  /** The scope's seconds per division to start with, from the circuit's own times. */
  timeDiv = 0.025;
  initial: InitialState = 'dc';
  view: SimView | null = null;
  /** Part changes made by taps while running (switches): never committed to the drawing. */
  readonly overrides = new Map<string, Partial<Part>>();
  readonly scope = new Scope();
  private drawing: Drawing | null = null;
  /** What the engine runs: nothing, a circuit at DC, or one in time; and its latest result and time. */
  private loaded: 'none' | 'dc' | 'tran' = 'none';
  private last: SimResult | null = null;
  private t = 0;
  /** Each load numbers the engine's circuit; answers about an older one are dropped. */
  private gen = 0;
  /** An advance the engine has not answered yet (a worker): no second one is sent meanwhile. */
  private inFlight = false;
  /** A load the engine has not answered yet, and what waits for its answer. */
  private loading = false;
  /** The netlist the engine was last sent, as text ('' when it holds none). */
  private sentNetlist = '';
  private settled: (() => void)[] = [];
  private conn: Connectivity | null = null;
  private lastFrame = 0;
  private stopped = '';
  /** What to do first, beside the status until the first tap on a part. */
  hint = '';
  /** Steps taken in the last frame (measurement). */
  lastSteps = 0;
  /** Simulation time a frame may spend, ms (the rest of 16 ms draws); tests lift it. */
  frameBudgetMs = 6;
  /** The last frame could not take all its steps: the run is slower than the speed says. */
  behind = false;

  /** Without a clock (tests, export) the caller drives `frame` itself. */
  constructor(
    private readonly events: RunnerEvents,
    private readonly clock: FrameClock | undefined,
    private readonly link: EngineLink,
  ) {
    link.onReply = (msg) => this.reply(msg);
  }

  private pending = 0;

  /** While the clock runs, one frame is always booked. */
  private schedule(): void {
    if (!this.clock) return;
    if (!this.ticking) {
      if (this.pending) this.clock.cancel(this.pending);
      this.pending = 0;
      return;
    }
    if (this.pending) return;
    this.pending = this.clock.request((now) => {
      this.pending = 0;
      this.frame(now);
    });
  }

  /** The clock runs: a time-domain circuit, running and not paused. */
  get ticking(): boolean {
    return this.running && !this.paused && this.loaded === 'tran' && !this.stopped;
  }

  get time(): number {
    return this.loaded === 'none' ? 0 : this.t;
  }

  get dynamic(): boolean {
    return this.loaded === 'tran';
  }

  /** The drawing as it runs: the taps of this run applied. */
  effective(d: Drawing): Drawing {
    if (!this.running || !this.overrides.size) return d;
    return {
      ...d,
      parts: d.parts.map((p) => (this.overrides.has(p.id) ? { ...p, ...this.overrides.get(p.id) } : p)),
    };
  }

  start(d: Drawing): void {
    this.running = true;
    this.paused = false;
    this.overrides.clear();
    this.scope.clear();
    this.load(d, true);
  }

  stop(): void {
    this.running = false;
    this.hint = '';
    this.loaded = 'none';
    this.last = null;
    this.gen++;
    this.inFlight = false;
    this.link.post({ type: 'drop' });
    this.sentNetlist = '';
    this.loading = false;
    this.settled = [];
    this.view = null;
    this.overrides.clear();
    this.schedule();
    this.events.updated();
  }

  /** Back to t = 0 with the chosen initial state. */
  reset(): void {
    if (!this.running || !this.drawing) return;
    this.overrides.clear();
    this.scope.clear();
    this.load(this.drawing, true);
  }

  setPaused(on: boolean): void {
    this.paused = on;
    this.lastFrame = 0;
    this.schedule();
    // No frame comes while paused: the clock says so now.
    if (this.view?.ok && this.loaded === 'tran' && this.last) this.show(this.last, false);
    else this.events.updated();
  }

  setSpeed(speed: number): void {
    if (!(speed > 0) || !Number.isFinite(speed)) return;
    this.speed = speed;
    this.lastFrame = 0;
    this.events.updated();
  }

  /** A tap on a part while running (a switch flips); true when the part reacts to taps. */
  tap(d: Drawing, id: string): boolean {
    const p = findPart(this.effective(d), id);
    const spec = p && partSpec(p.kind);
    if (!this.running || !p || !spec?.tapWhileRunning) return false;
    this.overrides.set(id, { ...this.overrides.get(id), ...spec.tapWhileRunning(p) });
    this.hint = '';
    this.drawingChanged(d);
    return true;
  }

  /** A setting moved by hand while running (a rheostat's slider): kept out of the undo history. */
  adjust(d: Drawing, id: string, at: number): boolean {
    const p = findPart(this.effective(d), id);
    const a = p && partSpec(p.kind)?.adjust;
    if (!this.running || !p || !a) return false;
    const patch = a.set(p, Math.min(1, Math.max(0, at)));
    const before = JSON.stringify(a.get(p));
    this.overrides.set(id, { ...this.overrides.get(id), ...patch });
    const after = findPart(this.effective(d), id);
    if (after && JSON.stringify(a.get(after)) !== before) this.drawingChanged(d);
    return true;
  }

  /** Where an adjustable part's setting stands in this run, and its text ("30%"). */
  adjustment(d: Drawing, id: string): { at: number; text: string; label: string } | null {
    const p = findPart(this.effective(d), id);
    const a = p && partSpec(p.kind)?.adjust;
    return p && a ? { at: a.get(p), text: a.text(p), label: a.label } : null;
  }

  /** The drawing was edited while running: recompile, keeping what the capacitors hold. */
  drawingChanged(d: Drawing): void {
    if (this.running) this.load(d, false);
  }

  private load(d: Drawing, fresh: boolean): void {
    const eff = this.effective(d);
    const conn = connectivity(eff);
    let elements: SimElement[] | null = null;
    try {
      if (eff.parts.length) elements = netlist(eff, conn);
    } catch {
      // said below
    }
    // The same netlist (a part carried with its wires, a label renamed): the engine runs on
    // undisturbed, and the view takes the drawing's new places at once.
    const text = elements ? netlistText(elements) : '';
    if (!fresh && !this.stopped && text && text === this.sentNetlist) {
      this.drawing = d;
      this.conn = conn;
      if (this.last && !this.loading) this.view = this.viewFor(this.last);
      return;
    }
    this.drawing = d;
    this.stopped = '';
    this.conn = conn;
    this.gen++;
    this.inFlight = false;
    this.sentNetlist = '';
    if (!eff.parts.length) {
      this.loaded = 'none';
      this.link.post({ type: 'drop' });
      this.view = viewOf(eff, conn, { ok: false, problem: 'empty', message: '画布是空的', elementIds: [] });
      this.settle();
      return;
    }
    if (!elements) {
      this.loaded = 'none';
      const r: SimResult = {
        ok: false,
        problem: 'no_converge',
        message: '仿真出错，请检查电路',
        elementIds: [],
      };
      this.view = viewOf(eff, conn, r);
      this.settle();
      return;
    }
    // A fresh start, or a circuit that did not run in time before, takes the timing of this one.
    this.fresh = fresh;
    this.loading = true;
    this.sentNetlist = text;
    this.link.post({
      type: 'load',
      gen: this.gen,
      elements,
      fresh,
      initial: this.initial,
    });
  }

  /** Nothing is on its way from the engine: what waited for it runs. */
  private settle(): void {
    this.loading = false;
    this.schedule();
    this.events.updated();
    for (const cb of this.settled.splice(0)) cb();
  }

  /**
   * Calls back once the engine has answered the last change (at once when it has, as in-line):
   * what is said about a part after an edit reads the circuit after it.
   */
  whenSettled(cb: () => void): void {
    if (this.loading) this.settled.push(cb);
    else cb();
  }

  /** The last load started the run over (its timing sets the speed and the scope too). */
  private fresh = false;

  /**
   * Each turning shaft's angle since the run started, radians: its speed integrated over the
   * engine's own steps (trapezoids between the times it answers with), so simulated time alone
   * sets it, however the frames fall.
   */
  readonly angles = new Map<string, number>();
  /** Each shaft's last speed and when: where the next trapezoid starts. */
  private shaftAt = new Map<string, { w: number; t: number }>();
  /** The shafts read at each step of the advance in flight, after the scope's probes. */
  private shafts: { id: string; net: string }[] = [];

  /** The shafts of the circuit as it runs. */
  private shaftsNow(): { id: string; net: string }[] {
    const d = this.drawing && this.effective(this.drawing);
    const out: { id: string; net: string }[] = [];
    for (const p of d?.parts ?? []) {
      const net = partSpec(p.kind)?.shaftNet?.(p);
      if (net) out.push({ id: p.id, net });
    }
    return out;
  }

  /** Starts each shaft's integral at the engine's answer (from zero on a fresh run). */
  private restartShafts(r: SimResult, fresh: boolean): void {
    if (fresh) this.angles.clear();
    this.shaftAt.clear();
    if (!r.ok) return;
    for (const s of this.shaftsNow()) {
      const w = r.voltages[s.net];
      if (Number.isFinite(w)) this.shaftAt.set(s.id, { w, t: r.time ?? 0 });
      if (!this.angles.has(s.id)) this.angles.set(s.id, 0);
    }
  }

  private turnShafts(times: number[], values: number[][], from: number): void {
    this.shafts.forEach((s, j) => {
      const col = values[from + j];
      let at = this.shaftAt.get(s.id);
      let a = this.angles.get(s.id) ?? 0;
      for (let k = 0; k < times.length; k++) {
        const w = col?.[k];
        if (!Number.isFinite(w)) continue;
        if (at && times[k] > at.t) a += ((at.w + w) / 2) * (times[k] - at.t);
        at = { w, t: times[k] };
      }
      this.angles.set(s.id, a);
      if (at) this.shaftAt.set(s.id, at);
    });
  }

  private reply(msg: FromEngine): void {
    if (msg.gen !== this.gen || !this.running) return;
    if (msg.type === 'loaded') {
      this.loaded = msg.dynamic ? 'tran' : msg.result.ok ? 'dc' : 'none';
      this.last = msg.result;
      this.t = msg.result.ok ? (msg.result.time ?? 0) : 0;
      if (msg.timing) {
        this.dt = msg.timing.dt;
        if (this.fresh) {
          this.speed = msg.timing.speed;
          this.timeDiv = msg.timing.timeDiv;
        }
      }
      this.loading = false;
      this.restartShafts(msg.result, this.fresh);
      this.show(msg.result);
      // A fuse may blow at the operating point too.
      if (msg.result.ok && !msg.dynamic) this.trip();
      if (!this.loading) for (const cb of this.settled.splice(0)) cb();
      return;
    }
    this.inFlight = false;
    this.lastSteps = msg.steps;
    this.behind = msg.behind;
    if (msg.stuck) this.stopped = '电路在此刻没有收敛，仿真已停止';
    const sent = this.sent;
    this.sent = [];
    if (msg.result.ok) this.t = msg.result.time ?? this.t;
    // Every step goes to the scope, not only the frame's last: fast waves keep their shape.
    const columns = this.scope.channels.map((c) => {
      const i = sent.indexOf(c.probe);
      return i >= 0 ? msg.values[i] : null;
    });
    let k = 0;
    const value = (p: Probe, channel: number) => {
      const v = columns[channel]?.[k] ?? NaN;
      return Number.isNaN(v) && p.kind === 'through' ? this.measure(p) : v;
    };
    for (; k < msg.times.length; k++) this.scope.record(msg.times[k], value);
    this.turnShafts(msg.times, msg.values, sent.length);
    this.last = msg.result;
    this.show(msg.result, !sent.length);
    this.trip();
  }

  /** The probes of the advance in flight, in the order of its answer's values. */
  private sent: Probe[] = [];

  private show(r: SimResult, record = true): void {
    if (!this.drawing || !this.conn) return;
    this.view = this.viewFor(r);
    if (r.ok && record) this.scope.record(this.time, (p) => this.measure(p));
    this.schedule();
    this.events.updated();
  }

  /** What the picture shows of a result, on the drawing as it stands. */
  private viewFor(r: SimResult): SimView {
    const view = viewOf(this.effective(this.drawing!), this.conn!, r);
    if (view.ok)
      for (const [id, a] of this.angles) {
        const show = view.parts.get(id);
        if (show) show.angle = a;
      }
    if (this.stopped) {
      view.ok = false;
      view.message = this.stopped;
    } else if (view.ok) {
      // What to do first, at DC too: the logic examples start with a switch to tap.
      if (this.hint && view.message === '运行中') view.message = `运行中 · ${this.hint}`;
    }
    if (!this.stopped && view.ok && this.loaded === 'tran') {
      // The clock goes beside the message, so that what is read out changes only with the circuit.
      view.clock = `${formatValue(this.time, 's')}${this.paused ? ' · 已暂停' : this.behind ? ' · 已放慢' : ''}`;
    }
    return view;
  }

  /** One animation frame: advance the clock by the real time gone by. */
  frame(now: number): void {
    if (!this.ticking) {
      this.lastFrame = 0;
      return;
    }
    // The engine is still busy with the last frame's steps (a worker): this frame only draws.
    if (this.inFlight) {
      this.schedule();
      return;
    }
    const real = this.lastFrame ? Math.min(0.1, (now - this.lastFrame) / 1000) : 1 / 60;
    this.lastFrame = now;
    const want = (this.speed * real) / this.dt;
    const steps = Math.max(1, Math.min(MAX_STEPS_PER_FRAME, Math.round(want)));
    // At a high speed the step grows rather than the frame.
    const dt = want > MAX_STEPS_PER_FRAME ? (this.speed * real) / MAX_STEPS_PER_FRAME : this.dt;
    this.lastSteps = 0;
    this.behind = false;
    this.sent =
      this.scope.channels.length && !this.scope.paused ? this.scope.channels.map((c) => c.probe) : [];
    this.shafts = this.shaftsNow();
    this.inFlight = true;
    // Within a budget: a circuit too big for the speed runs slower instead of stalling the page.
    this.link.post({
      type: 'advance',
      gen: this.gen,
      steps,
      dt,
      budgetMs: this.frameBudgetMs,
      probes: [...this.sent.map((p) => this.engineProbe(p)), ...this.shafts.map((s) => ({ net: s.net }))],
      resolution: this.scope.resolution,
    });
  }

  /** A scope probe as the engine reads it, in nets and element currents. */
  private engineProbe(p: Probe): EngineProbe {
    if (p.kind === 'net') return { net: p.net };
    if (p.kind === 'through') return { current: p.partId };
    const d = this.drawing && this.effective(this.drawing);
    const part = d ? findPart(d, p.partId) : undefined;
    const conn = this.conn;
    if (!part || !conn) return { across: ['', ''] };
    const nets = terminals(part).map((_, i) => conn.terminalNet.get(`${part.id}:${i}`) ?? '');
    return { across: [nets[0], nets[nets.length - 1]] };
  }

  /** Parts that change themselves from what they carry (a fuse blows): applied, then recompiled. */
  private trip(): void {
    const v = this.view;
    const d = this.drawing;
    if (!v?.ok || !d) return;
    let tripped = false;
    for (const p of this.effective(d).parts) {
      const patch = partSpec(p.kind)?.trip?.(p, v.parts.get(p.id) ?? {});
      if (!patch) continue;
      this.overrides.set(p.id, { ...this.overrides.get(p.id), ...patch });
      tripped = true;
    }
    if (tripped) this.load(d, false);
  }

  /** A scope probe's value in the latest result. */
  measure(p: Probe): number | undefined {
    const v = this.view;
    const d = this.drawing && this.effective(this.drawing);
    if (!v?.ok || !d) return undefined;
    if (p.kind === 'net') return v.voltages.get(p.net);
    const part = findPart(d, p.partId);
    if (!part) return undefined;
    if (p.kind === 'through') return v.parts.get(p.partId)?.current;
    const nets = terminals(part).map((_, i) => v.conn.terminalNet.get(`${part.id}:${i}`) ?? '');
    const a = v.voltages.get(nets[0]);
    const b = v.voltages.get(nets[nets.length - 1]);
    return finite(a) && finite(b) ? a - b : undefined;
  }

  /** What the status line says about a tapped part: magnitudes, with the direction in words. */
  partText(d: Drawing, id: string): string | null {
    const p = findPart(this.effective(d), id);
    const v = this.view;
    const spec = p && partSpec(p.kind);
    if (!p || !spec || !v?.ok) return null;
    const bits = [p.label];
    const across = this.measure({ kind: 'across', partId: id, label: '' });
    if (across !== undefined && spec.terminals.length >= 2)
      bits.push(`电压 ${formatValue(Math.abs(across), 'V')}`);
    const i = v.parts.get(id)?.current ?? terminalCurrent(p, 0, v.result);
    if (i !== undefined && spec.terminals.length >= 2) {
      const last = spec.pins.length - 1;
      const from = i >= 0 ? spec.pins[0] : spec.pins[last];
      const to = i >= 0 ? spec.pins[last] : spec.pins[0];
      bits.push(Math.abs(i) < 1e-15 ? '电流 0A' : `电流 ${formatValue(Math.abs(i), 'A')}（${from}→${to}）`);
    }
    return bits.join(' · ');
  }

  /** A probe on a terminal or a wire: the net's voltage to the reference, and the current there. */
  probeText(
    d: Drawing,
    at: { x: number; y: number },
    net: string | undefined,
    terminal?: { partId: string; index: number },
  ): string {
    const v = this.view;
    if (!v) return '';
    if (!v.ok) return v.message;
    const volts = net ? v.voltages.get(net) : undefined;
    const bits = [`电压 ${volts === undefined ? '—' : formatValue(volts, 'V')}`];
    const eff = this.effective(d);
    if (terminal) {
      const p = findPart(eff, terminal.partId);
      const i = p ? terminalCurrent(p, terminal.index, v.result) : undefined;
      if (p && i !== undefined)
        bits.push(`${i >= 0 ? '流入' : '流出'} ${p.label} ${formatValue(Math.abs(i), 'A')}`);
    } else {
      const i = net ? wireCurrent(eff, v, at) : undefined;
      bits.push(`电流 ${i === undefined ? '—' : formatValue(Math.abs(i), 'A')}`);
    }
    return bits.join(' · ');
  }
}
