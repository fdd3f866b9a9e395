// The drawing as a netlist for a solver, and a solver's answer as what the picture shows.
import { connectivity, type Connectivity } from './model/connect';
import { type Drawing, type Part, terminals, wirePath } from './model/drawing';
import { type Pt, partSpec } from './model/parts';
import type { PartReadout } from './parts/kit';
import type { SimElement, SimResult } from './sim/types';

export type Solver = (elements: SimElement[]) => SimResult;

export function netlist(d: Drawing, conn: Connectivity = connectivity(d)): SimElement[] {
  const out: SimElement[] = [];
  for (const p of d.parts) {
    const spec = partSpec(p.kind);
    if (!spec) continue;
    const nodes = spec.terminals.map((_, i) => conn.terminalNet.get(`${p.id}:${i}`) ?? `${p.id}:${i}`);
    out.push(...spec.stamp(p, nodes));
  }
  return out;
}

export type { PartReadout };

export interface SimView {
  ok: boolean;
  /** Shown in the status line. */
  message: string;
  /** Simulated time of a time-domain run, shown after the message (not read out each frame). */
  clock?: string;
  /** Parts to mark in red when the solver names them. */
  culprits: Set<string>;
  parts: Map<string, PartReadout>;
  /** Voltage of each net to ground. */
  voltages: Map<string, number>;
  conn: Connectivity;
  result: SimResult | null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Current flowing from the net into the part through terminal `index`; undefined when unknown. */
export function terminalCurrent(p: Part, index: number, r: SimResult | null): number | undefined {
  if (!r || !r.ok) return undefined;
  const own = partSpec(p.kind)?.terminalCurrent;
  if (own) return own(p, index, r);
  if (p.kind === 'ground') return undefined;
  const into = r.currents[`${p.id}@${index}`];
  if (finite(into)) return into;
  const i = r.currents[p.id];
  if (!finite(i)) return undefined;
  return index === 0 ? i : -i;
}

export function emptyView(conn: Connectivity, message: string): SimView {
  return {
    ok: false,
    message,
    culprits: new Set(),
    parts: new Map(),
    voltages: new Map(),
    conn,
    result: null,
  };
}

/** What the picture shows from a solver's answer (of any shape: nothing shown is NaN). */
export function viewOf(d: Drawing, conn: Connectivity, result: SimResult): SimView {
  const view = emptyView(conn, '');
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
    const show: PartReadout = {};
    const i = result.currents?.[p.id];
    if (finite(i)) show.current = i;
    partSpec(p.kind)?.readout?.(p, result, show);
    overloaded ||= show.overload === true;
    view.parts.set(p.id, show);
  }
  const floating = Array.isArray(result.floatingNets) ? result.floatingNets.length : 0;
  const reference = Array.isArray(result.references) ? referenceText(d, conn, result.references) : '';
  view.message = overloaded
    ? 'LED 电流过大，请串联电阻'
    : result.undriven
      ? '运行中 · 电路没有电源'
      : floating
        ? '运行中 · 有元件悬空'
        : reference
          ? `运行中 · 未接地，以${reference}为参考点`
          : '运行中';
  if (Array.isArray(result.floatingElementIds))
    for (const id of result.floatingElementIds) view.culprits.add(id);
  return view;
}

/** Names the terminals taken as 0 V ("BT1 负极"), a source's before any other part's. */
function referenceText(d: Drawing, conn: Connectivity, nets: string[]): string {
  const names: string[] = [];
  for (const net of nets) {
    const on: { name: string; source: boolean }[] = [];
    for (const p of d.parts) {
      const spec = partSpec(p.kind);
      if (!spec) continue;
      const source = spec.stamp(p, ['a', 'b']).some((e) => e.kind === 'vsource');
      spec.terminals.forEach((_, i) => {
        if (conn.terminalNet.get(`${p.id}:${i}`) === net)
          on.push({ name: `${p.label} ${spec.pins[i]}`, source });
      });
    }
    const pick = on.find((t) => t.source) ?? on[0];
    if (pick) names.push(pick.name);
  }
  return names.join('、');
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
  const i = wireFlow(d, view, at);
  return i === undefined ? undefined : Math.abs(i);
}

/** Current at `at` along the wire found there, positive in the direction the wire was drawn. */
export function wireFlow(d: Drawing, view: SimView, at: Pt): number | undefined {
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
  // What the parts on the near side draw enters through the cut against the drawn direction.
  const near = sum(true);
  if (near !== null) return -near;
  const far = sum(false);
  return far === null ? undefined : far;
}

export interface FlowPiece {
  a: Pt;
  b: Pt;
  /** Current from a to b. */
  i: number;
}

/** A net's wiring as a tree: worked out once per drawing, then summed for every answer. */
interface NetPlan {
  /** Where parts attach, in the order met, with the terminals at each. */
  taps: { key: string; from: { p: Part; index: number }[] }[];
  pieces: { w: string; a: Pt; b: Pt }[];
  /** Points leaves first, each with the piece to its parent (−1 at a root), whether it is that piece's b end, and its children. */
  order: { u: string; edge: number; isB: boolean; kids: string[] }[];
}

function planNets(d: Drawing, conn: Connectivity): NetPlan[] {
  const plans: NetPlan[] = [];
  const byNet = new Map<string, typeof d.wires>();
  for (const w of d.wires) {
    const net = conn.wireNet.get(w.id);
    if (!net) continue;
    const list = byNet.get(net) ?? [];
    list.push(w);
    byNet.set(net, list);
  }
  const taps = new Map<string, Map<string, { p: Part; index: number }[]>>();
  for (const p of d.parts) {
    terminals(p).forEach((t, index) => {
      const net = conn.terminalNet.get(`${p.id}:${index}`);
      if (!net || !byNet.has(net)) return;
      let m = taps.get(net);
      if (!m) taps.set(net, (m = new Map()));
      const k = pkey(t);
      const list = m.get(k) ?? [];
      list.push({ p, index });
      m.set(k, list);
    });
  }
  for (const [net, wires] of byNet) {
    const tap = taps.get(net) ?? new Map<string, { p: Part; index: number }[]>();
    // Every point where something attaches or a wire ends or bends.
    const stops = new Map<string, Pt>();
    for (const k of tap.keys()) {
      const [x, y] = k.split(',').map(Number);
      stops.set(k, { x, y });
    }
    for (const w of wires) for (const q of wirePath(w)) stops.set(pkey(q), q);
    const pieces: { w: string; a: Pt; b: Pt }[] = [];
    for (const w of wires) {
      const path = wirePath(w);
      for (let k = 1; k < path.length; k++) {
        const a = path[k - 1];
        const b = path[k];
        const along = (q: Pt) => Math.abs(q.x - a.x) + Math.abs(q.y - a.y);
        const on = [...stops.values()].filter((q) => onLeg(q, a, b)).sort((p, q) => along(p) - along(q));
        for (let i = 1; i < on.length; i++) pieces.push({ w: w.id, a: on[i - 1], b: on[i] });
      }
    }
    const nodes = new Set<string>();
    const adj = new Map<string, number[]>();
    pieces.forEach((pc, idx) => {
      for (const k of [pkey(pc.a), pkey(pc.b)]) {
        nodes.add(k);
        adj.set(k, [...(adj.get(k) ?? []), idx]);
      }
    });
    // A tree has one piece fewer than it has points (per connected piece of wiring).
    const seen = new Set<string>();
    let parts = 0;
    for (const k of nodes) {
      if (seen.has(k)) continue;
      parts++;
      const stack = [k];
      seen.add(k);
      while (stack.length) {
        const u = stack.pop()!;
        for (const e of adj.get(u) ?? []) {
          const pc = pieces[e];
          const v = pkey(pc.a) === u ? pkey(pc.b) : pkey(pc.a);
          if (!seen.has(v)) {
            seen.add(v);
            stack.push(v);
          }
        }
      }
    }
    if (pieces.length !== nodes.size - parts) continue;
    const parentEdge = new Map<string, number>();
    const order: string[] = [];
    const visited = new Set<string>();
    for (const root of nodes) {
      if (visited.has(root)) continue;
      const stack = [root];
      visited.add(root);
      parentEdge.set(root, -1);
      while (stack.length) {
        const u = stack.pop()!;
        order.push(u);
        for (const e of adj.get(u) ?? []) {
          const pc = pieces[e];
          const v = pkey(pc.a) === u ? pkey(pc.b) : pkey(pc.a);
          if (!visited.has(v)) {
            visited.add(v);
            parentEdge.set(v, e);
            stack.push(v);
          }
        }
      }
    }
    const steps: NetPlan['order'] = [];
    for (let k = order.length - 1; k >= 0; k--) {
      const u = order[k];
      const kids: string[] = [];
      for (const e of adj.get(u) ?? []) {
        if (e === parentEdge.get(u)) continue;
        const pc = pieces[e];
        const v = pkey(pc.a) === u ? pkey(pc.b) : pkey(pc.a);
        if (parentEdge.get(v) === e) kids.push(v);
      }
      const edge = parentEdge.get(u)!;
      steps.push({ u, edge, isB: edge >= 0 && pkey(pieces[edge].b) === u, kids });
    }
    plans.push({ taps: [...tap].map(([key, from]) => ({ key, from })), pieces, order: steps });
  }
  return plans;
}

/** The last plan, for the drawing and connections it was made from. */
let planned: { d: Drawing; conn: Connectivity; plans: NetPlan[] } | null = null;

/** The same wires and the same parts in the same places (a run's taps copy parts, never move them). */
function samePlaces(a: Drawing, b: Drawing): boolean {
  if (a === b) return true;
  if (a.wires !== b.wires || a.parts.length !== b.parts.length) return false;
  return a.parts.every((p, i) => {
    const q = b.parts[i];
    return (
      p === q ||
      (p.id === q.id &&
        p.kind === q.kind &&
        p.x === q.x &&
        p.y === q.y &&
        p.rot === q.rot &&
        p.flip === q.flip)
    );
  });
}

/**
 * The current in every piece of every wire, in one pass per net: where a net's wires form a tree,
 * each piece carries what the parts beyond it draw. Nets whose wires close a loop are left out.
 */
export function wireFlows(d: Drawing, view: SimView): Map<string, FlowPiece[]> {
  const out = new Map<string, FlowPiece[]>();
  if (!view.ok || !view.result) return out;
  const conn = view.conn;
  if (!planned || planned.conn !== conn || !samePlaces(planned.d, d))
    planned = { d, conn, plans: planNets(d, conn) };
  for (const plan of planned.plans) {
    const tap = new Map<string, number | null>();
    for (const { key, from } of plan.taps) {
      let sum: number | null = 0;
      for (const { p, index } of from) {
        const c = terminalCurrent(p, index, view.result);
        sum = c === undefined || sum === null ? null : sum + c;
      }
      tap.set(key, sum);
    }
    // One point of unknown current (the ground symbol): it takes what the others leave.
    const unknown = [...tap].filter(([, c]) => c === null);
    if (unknown.length === 1) {
      let rest = 0;
      for (const c of tap.values()) rest += c ?? 0;
      tap.set(unknown[0][0], -rest);
    }
    // Post-order sums of what each subtree draws; a piece carries its child side's sum.
    const sum = new Map<string, number | null>();
    for (const { u, edge, isB, kids } of plan.order) {
      let s: number | null = tap.has(u) ? tap.get(u)! : 0;
      for (const v of kids) {
        const sv = sum.get(v);
        s = s === null || sv === null || sv === undefined ? null : s + sv;
      }
      sum.set(u, s);
      if (edge < 0 || s === null) continue;
      const pc = plan.pieces[edge];
      // The child side draws s: it flows from the parent into the child.
      const list = out.get(pc.w) ?? [];
      list.push({ a: pc.a, b: pc.b, i: isB ? s : -s });
      out.set(pc.w, list);
    }
  }
  return out;
}
