// The drawing as a netlist for the solver, and the solver's answer as what the picture shows.
import { connectivity, type Connectivity } from './model/connect';
import { type Drawing, type Part, terminals, wirePath } from './model/drawing';
import { type Pt, partSpec } from './model/parts';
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
  const view: SimView = {
    ok: false,
    message: '',
    culprits: new Set(),
    parts: new Map(),
    voltages: new Map(),
    conn,
    result: null,
  };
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
      show.glow = clamp01(i / 0.01);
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
  if (Array.isArray(result.floatingElementIds))
    for (const id of result.floatingElementIds) view.culprits.add(id);
  return view;
}

const pkey = (p: Pt) => `${p.x},${p.y}`;

function onLeg(p: Pt, a: Pt, b: Pt): boolean {
  if (a.x === b.x) return p.x === a.x && p.y >= Math.min(a.y, b.y) && p.y <= Math.max(a.y, b.y);
  return p.y === a.y && p.x >= Math.min(a.x, b.x) && p.x <= Math.max(a.x, b.x);
}

/**
 * Current along the wire at `at` (magnitude): cut the wire piece there and add up what the parts
 * on one side draw from the net. Unknown inside a loop of wires, or with grounds on both sides.
 */
export function wireCurrent(d: Drawing, view: SimView, at: Pt): number | undefined {
  if (!view.ok || !view.result) return undefined;
  const conn = view.conn;
  const wires = d.wires.filter((w) => wirePath(w).some((q, i, path) => i > 0 && onLeg(at, path[i - 1], q)));
  const hitWire = wires[0];
  if (!hitWire) return undefined;
  const net = conn.wireNet.get(hitWire.id);
  const netWires = d.wires.filter((w) => conn.wireNet.get(w.id) === net);
  // Where current enters or leaves the net: terminals, with their currents (null = unknown).
  const taps = new Map<string, (number | null)[]>();
  for (const p of d.parts) {
    terminals(p).forEach((t, i) => {
      if (conn.terminalNet.get(`${p.id}:${i}`) !== net) return;
      const c = terminalCurrent(p, i, view.result);
      const list = taps.get(pkey(t)) ?? [];
      list.push(c === undefined ? null : c);
      taps.set(pkey(t), list);
    });
  }
  const stops = new Set<string>([...taps.keys()]);
  for (const w of netWires) {
    stops.add(`${w.x1},${w.y1}`);
    stops.add(`${w.x2},${w.y2}`);
  }
  // Graph: each wire cut into pieces at every point where something attaches.
  const edges: [string, string][] = [];
  let cut = -1;
  for (const w of netWires) {
    const path = wirePath(w);
    for (let k = 1; k < path.length; k++) {
      const a = path[k - 1];
      const b = path[k];
      const pts = [...stops]
        .map((s) => {
          const [x, y] = s.split(',').map(Number);
          return { x, y };
        })
        .filter((q) => onLeg(q, a, b));
      pts.push(a, b);
      const along = (q: Pt) => Math.abs(q.x - a.x) + Math.abs(q.y - a.y);
      const uniq = [...new Map(pts.map((q) => [pkey(q), q])).values()].sort((p, q) => along(p) - along(q));
      for (let i = 1; i < uniq.length; i++) {
        if (w === hitWire && cut < 0 && onLeg(at, uniq[i - 1], uniq[i])) cut = edges.length;
        edges.push([pkey(uniq[i - 1]), pkey(uniq[i])]);
      }
    }
  }
  if (cut < 0) return undefined;
  const [from, to] = edges[cut];
  const adj = new Map<string, string[]>();
  edges.forEach(([a, b], i) => {
    if (i === cut) return;
    adj.set(a, [...(adj.get(a) ?? []), b]);
    adj.set(b, [...(adj.get(b) ?? []), a]);
  });
  const side = new Set([from]);
  const queue = [from];
  while (queue.length) {
    const n = queue.pop()!;
    for (const m of adj.get(n) ?? []) {
      if (!side.has(m)) {
        side.add(m);
        queue.push(m);
      }
    }
  }
  if (side.has(to)) return undefined;
  const sum = (inside: boolean): number | null => {
    let total = 0;
    for (const [k, list] of taps) {
      if (side.has(k) !== inside) continue;
      for (const c of list) {
        if (c === null) return null;
        total += c;
      }
    }
    return total;
  };
  const here = sum(true) ?? sum(false);
  return here === null ? undefined : Math.abs(here);
}
