// The drawing as a netlist for the solver, and the solver's answer as what the picture shows.
import { connectivity, type Connectivity } from './model/connect';
import type { Drawing, Part } from './model/drawing';
import { partSpec } from './model/parts';
import { solveDC } from './sim/solver';
import type { SimElement, SimResult } from './sim/types';

export type Solver = (elements: SimElement[]) => SimResult;

export function netlist(d: Drawing, conn: Connectivity = connectivity(d)): SimElement[] {
  const out: SimElement[] = [];
  for (const p of d.parts) {
    const spec = partSpec(p.kind);
    if (!spec) continue;
    const nodes = spec.terminals.map((_, i) => conn.terminalNet.get(`${p.id}:${i}`) ?? `${p.id}:${i}`);
    const el: SimElement = { id: p.id, kind: p.kind, nodes, value: p.value ?? 0 };
    if (p.kind === 'switch' || p.kind === 'button') el.closed = p.closed === true;
    if (p.kind === 'pot') el.wiper = p.wiper ?? 0.5;
    if (p.kind === 'led') el.model = p.colour ?? 'red';
    out.push(el);
  }
  return out;
}

export interface PartShow {
  /** 0..1 glow of an LED or lamp. */
  glow?: number;
  /** Meter text ("12.3mA"). */
  reading?: number;
  /** Current from terminal 0 to terminal 1 inside the part. */
  current?: number;
  /** Too much current through an LED. */
  overload?: boolean;
}

export interface SimView {
  ok: boolean;
  /** Shown in the status line. */
  message: string;
  /** Parts to mark in red when the solver names them. */
  culprits: Set<string>;
  parts: Map<string, PartShow>;
  /** Voltage of each net to ground. */
  voltages: Map<string, number>;
  conn: Connectivity;
  result: SimResult | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Current flowing from the net into the part through terminal `index`; undefined when unknown. */
export function terminalCurrent(p: Part, index: number, r: SimResult | null): number | undefined {
  if (!r || !r.ok) return undefined;
  if (p.kind === 'pot') {
    const a = r.currents[`${p.id}:a`];
    const b = r.currents[`${p.id}:b`];
    if (!finite(a) || !finite(b)) return undefined;
    return index === 0 ? a : index === 1 ? b - a : -b;
  }
  if (p.kind === 'ground') return undefined;
  const i = r.currents[p.id];
  if (!finite(i)) return undefined;
  return index === 0 ? i : -i;
}

export function simulate(d: Drawing, solver: Solver = solveDC): SimView {
  const conn = connectivity(d);
  const view: SimView = { ok: false, message: '', culprits: new Set(), parts: new Map(), voltages: new Map(), conn, result: null };
  if (!d.parts.length) {
    view.message = '画布是空的';
    return view;
  }
  let result: SimResult;
  try {
    result = solver(netlist(d, conn));
  } catch {
    view.message = '仿真出错，请检查电路';
    return view;
  }
  if (!result || typeof result !== 'object') {
    view.message = '仿真出错，请检查电路';
    return view;
  }
  view.result = result;
  if (!result.ok) {
    view.message = typeof result.message === 'string' && result.message ? result.message : '仿真失败';
    view.culprits = new Set(Array.isArray(result.elementIds) ? result.elementIds : []);
    return view;
  }
  view.ok = true;
  for (const [net, v] of Object.entries(result.voltages ?? {})) if (finite(v)) view.voltages.set(net, v);
  let overloaded = false;
  for (const p of d.parts) {
    const show: PartShow = {};
    const i = result.currents?.[p.id];
    if (finite(i)) show.current = i;
    if (p.kind === 'led' && finite(i)) {
      show.glow = clamp01(i / 0.015);
      show.overload = i > 0.05;
      overloaded ||= show.overload;
    } else if (p.kind === 'lamp') {
      const w = result.power?.[p.id];
      if (finite(w)) show.glow = Math.sqrt(clamp01(w / 0.5));
    } else if (p.kind === 'ammeter' || p.kind === 'voltmeter') {
      const reading = result.readings?.[p.id];
      if (finite(reading)) show.reading = reading;
      else if (p.kind === 'ammeter' && finite(i)) show.reading = i;
      else if (p.kind === 'voltmeter') {
        const a = view.voltages.get(conn.terminalNet.get(`${p.id}:0`) ?? '');
        const b = view.voltages.get(conn.terminalNet.get(`${p.id}:1`) ?? '');
        if (finite(a) && finite(b)) show.reading = a - b;
      }
    }
    view.parts.set(p.id, show);
  }
  const floating = Array.isArray(result.floatingNets) ? result.floatingNets.length : 0;
  view.message = overloaded ? 'LED 电流过大，请串联电阻' : floating ? '运行中 · 有元件悬空' : '运行中';
  if (Array.isArray(result.floatingElementIds)) for (const id of result.floatingElementIds) view.culprits.add(id);
  return view;
}
