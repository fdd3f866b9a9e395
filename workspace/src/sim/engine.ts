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
    const until = performance.now() + msg.budgetMs;
    const times: number[] = [];
    const values: number[][] = msg.probes.map(() => []);
    const currents = msg.probes.some((p) => 'current' in p);
    let r: SimResult | null = null;
    let column = NaN;
    let steps = 0;
    let behind = false;
    let stuck = false;
    // Every step the error control takes goes to the scope, not only each call's last: fast
    // waves keep their shape.
    const each = msg.probes.length
      ? () => {
          times.push(c.t);
          // Currents need the whole result: read once per stored sample (pixel column), not every step.
          const col = msg.resolution > 0 ? Math.floor(c.t / msg.resolution) : c.t;
          if (currents && col !== column) {
            r = c.result();
            column = col;
          }
          msg.probes.forEach((p, i) => values[i].push(read(c, p, r)));
        }
      : undefined;
    // The budget holds inside a step too: after an edge one step may take many short ones.
    const enough = () => performance.now() > until;
    for (let k = 0; k < msg.steps; k++) {
      const target = c.t + msg.dt;
      if (!c.step(msg.dt, each, enough)) {
        stuck = true;
        break;
      }
      steps++;
      if (enough() && (k + 1 < msg.steps || c.t < target)) {
        behind = true;
        break;
      }
    }
    return { type: 'advanced', gen: msg.gen, result: c.result(), steps, behind, stuck, times, values };
  }
}

function read(c: Circuit, p: EngineProbe, r: SimResult | null): number {
  let v: number | undefined;
  if ('net' in p) v = c.voltage(p.net);
  else if ('across' in p) {
    const a = c.voltage(p.across[0]);
    const b = c.voltage(p.across[1]);
    v = a !== undefined && b !== undefined ? a - b : undefined;
  } else v = r?.ok ? r.currents[p.current] : undefined;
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
