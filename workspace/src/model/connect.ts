// Which terminals and wires touch: wire ends join whatever lies at that point (a terminal,
// another wire's end, or any point along another wire); wires that merely cross do not join,
// and neither does a wire that runs over a terminal without ending there.
import { type Drawing, type Part, type Wire, partBox, terminals, wirePath } from './drawing';
import type { Pt } from './parts';

export interface TerminalRef {
  part: Part;
  index: number;
  at: Pt;
}

export interface Connectivity {
  /** Net name of each terminal, keyed `${partId}:${index}`. */
  terminalNet: Map<string, string>;
  /** Net name of each wire. */
  wireNet: Map<string, string>;
  /** Points where three or more ends or paths meet. */
  junctions: Pt[];
  /** Terminals that touch nothing. */
  open: Set<string>;
  /** Wires that run across a part or along another wire: drawn so that a person sees them. */
  suspect: Set<string>;
}

const key = (x: number, y: number) => `${x},${y}`;

interface Seg {
  wire: number;
  lo: number;
  hi: number;
  at: number;
}

/** Index of wire legs by row (horizontal) and column (vertical). */
function legIndex(wires: Wire[]) {
  const rows = new Map<number, Seg[]>();
  const cols = new Map<number, Seg[]>();
  wires.forEach((w, i) => {
    const path = wirePath(w);
    for (let k = 0; k + 1 < path.length; k++) {
      const a = path[k];
      const b = path[k + 1];
      if (a.y === b.y) {
        const list = rows.get(a.y) ?? [];
        list.push({ wire: i, lo: Math.min(a.x, b.x), hi: Math.max(a.x, b.x), at: a.y });
        rows.set(a.y, list);
      } else {
        const list = cols.get(a.x) ?? [];
        list.push({ wire: i, lo: Math.min(a.y, b.y), hi: Math.max(a.y, b.y), at: a.x });
        cols.set(a.x, list);
      }
    }
  });
  return {
    /** Wires whose path passes through p. */
    through(p: Pt): Set<number> {
      const out = new Set<number>();
      for (const s of rows.get(p.y) ?? []) if (p.x >= s.lo && p.x <= s.hi) out.add(s.wire);
      for (const s of cols.get(p.x) ?? []) if (p.y >= s.lo && p.y <= s.hi) out.add(s.wire);
      return out;
    },
    /** Pairs of wires lying along each other for some length. */
    overlaps(): Set<number> {
      const out = new Set<number>();
      for (const list of [...rows.values(), ...cols.values()]) {
        for (let i = 0; i < list.length; i++)
          for (let j = i + 1; j < list.length; j++) {
            const a = list[i];
            const b = list[j];
            if (a.wire !== b.wire && Math.min(a.hi, b.hi) > Math.max(a.lo, b.lo)) {
              out.add(a.wire);
              out.add(b.wire);
            }
          }
      }
      return out;
    },
    legs: [...rows.values(), ...cols.values()],
    rows,
    cols,
  };
}

class Union {
  parent: number[] = [];
  make(): number {
    this.parent.push(this.parent.length);
    return this.parent.length - 1;
  }
  find(i: number): number {
    let r = i;
    while (this.parent[r] !== r) r = this.parent[r];
    while (this.parent[i] !== r) {
      const n = this.parent[i];
      this.parent[i] = r;
      i = n;
    }
    return r;
  }
  join(a: number, b: number) {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }
}

export function connectivity(d: Drawing): Connectivity {
  const u = new Union();
  const wireIds = d.wires.map(() => u.make());
  const legs = legIndex(d.wires);
  // Every point where something ends: terminals and wire ends.
  const ends = new Map<string, { pt: Pt; terms: { ref: string; node: number }[]; wireEnds: number[] }>();
  const at = (p: Pt) => {
    const k = key(p.x, p.y);
    let e = ends.get(k);
    if (!e) {
      e = { pt: p, terms: [], wireEnds: [] };
      ends.set(k, e);
    }
    return e;
  };
  const termNode = new Map<string, number>();
  for (const p of d.parts) {
    terminals(p).forEach((t, i) => {
      const ref = `${p.id}:${i}`;
      const node = u.make();
      termNode.set(ref, node);
      at(t).terms.push({ ref, node });
    });
  }
  d.wires.forEach((w, i) => {
    at({ x: w.x1, y: w.y1 }).wireEnds.push(i);
    at({ x: w.x2, y: w.y2 }).wireEnds.push(i);
  });

  const junctions: Pt[] = [];
  const open = new Set<string>();
  const suspect = new Set<string>();
  for (const e of ends.values()) {
    const all = legs.through(e.pt);
    // A wire joins here only where one of its ends, or another wire's end, lies; at a terminal
    // only wires that end on it join.
    const through = e.wireEnds.length && !e.terms.length ? all : new Set(e.wireEnds);
    for (const w of all) if (!through.has(w)) suspect.add(d.wires[w].id);
    const members = [...e.terms.map((t) => t.node), ...[...through].map((w) => wireIds[w])];
    // Terminals of parts that touch only each other join too (parts placed end to end).
    for (let i = 1; i < members.length; i++) u.join(members[0], members[i]);
    const endsHere = new Set(e.wireEnds);
    let degree = e.terms.length;
    for (const w of through) degree += endsHere.has(w) ? 1 : 2;
    if (through.size > 0 && degree >= 3) junctions.push(e.pt);
    if (through.size === 0 && e.terms.length === 1) open.add(e.terms[0].ref);
  }

  for (const w of legs.overlaps()) suspect.add(d.wires[w].id);
  // A wire through a part's body, past its terminals.
  for (const p of d.parts) {
    const b = partBox(p);
    const inset = 6;
    for (const [y, list] of legs.rows)
      if (y > b.y0 + inset && y < b.y1 - inset)
        for (const sg of list)
          if (sg.lo < b.x1 - inset && sg.hi > b.x0 + inset) suspect.add(d.wires[sg.wire].id);
    for (const [x, list] of legs.cols)
      if (x > b.x0 + inset && x < b.x1 - inset)
        for (const sg of list)
          if (sg.lo < b.y1 - inset && sg.hi > b.y0 + inset) suspect.add(d.wires[sg.wire].id);
  }

  const names = new Map<number, string>();
  const name = (node: number) => {
    const r = u.find(node);
    let n = names.get(r);
    if (!n) {
      n = `n${names.size + 1}`;
      names.set(r, n);
    }
    return n;
  };
  const terminalNet = new Map<string, string>();
  for (const [ref, node] of termNode) terminalNet.set(ref, name(node));
  const wireNet = new Map<string, string>();
  d.wires.forEach((w, i) => wireNet.set(w.id, name(wireIds[i])));
  return { terminalNet, wireNet, junctions, open, suspect };
}
