// The drawing: parts on a grid and orthogonal wires between grid points. Every operation
// returns a new drawing and leaves the old one untouched, so undo keeps plain references.
import type { LabData } from '../lab/lab_data';
import { GRID, type PartKind, type Pt, partSpec } from './parts';
import type { LedColour, Part as PartOf, Rot } from './part';

export type { LedColour, Rot };
export type Part = PartOf<PartKind>;

/** An orthogonal wire: from (x1, y1) along one axis to the corner, then to (x2, y2). */
export interface Wire {
  id: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Horizontal leg first. */
  hFirst: boolean;
}

export interface Drawing {
  parts: Part[];
  wires: Wire[];
  /** Source of new ids. */
  seq: number;
  /** The measurement table of the lab, kept with the work. */
  lab?: LabData;
}

export const EMPTY: Drawing = { parts: [], wires: [], seq: 0 };

export function snap(v: number): number {
  return Math.round(v / GRID) * GRID + 0;
}

/** A local point of a part in drawing units: mirrored, turned by quarter turns, moved. */
export function toWorld(p: Pick<Part, 'x' | 'y' | 'rot' | 'flip'>, local: Pt): Pt {
  let x = p.flip ? -local.x : local.x;
  let y = local.y;
  for (let i = 0; i < p.rot; i++) {
    const t = x;
    x = -y;
    y = t;
  }
  return { x: p.x + x + 0, y: p.y + y + 0 };
}

export function terminals(p: Part): Pt[] {
  const spec = partSpec(p.kind);
  return spec ? spec.terminals.map((t) => toWorld(p, t)) : [];
}

export function wirePath(w: Wire): Pt[] {
  const a = { x: w.x1, y: w.y1 };
  const b = { x: w.x2, y: w.y2 };
  if (a.x === b.x || a.y === b.y) return [a, b];
  const c = w.hFirst ? { x: b.x, y: a.y } : { x: a.x, y: b.y };
  return [a, c, b];
}

function nextId(d: Drawing, letter: string): [string, number] {
  const seq = d.seq + 1;
  return [`${letter}${seq}`, seq];
}

export function nextLabel(d: Drawing, prefix: string): string {
  const re = new RegExp(`^${prefix}(\\d+)$`);
  let max = 0;
  for (const p of d.parts) {
    const m = re.exec(p.label);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `${prefix}${max + 1}`;
}

/** A grid point near `at` where no other part sits. */
export function freeSpot(d: Drawing, at: Pt, kind?: string): Pt {
  const base = { x: snap(at.x), y: snap(at.y) };
  // One cell holds a symbol with its label above and its value below.
  const STEP = 120;
  // A tall chip takes more than a cell: its box, and theirs, with a line above and below each.
  const own = (kind && partSpec(kind)?.box) || [-40, -40, 40, 40];
  const LINE = 20;
  const overlaps = (q: Pt, p: Part) => {
    const b = partBox(p);
    return (
      q.x + own[0] < b.x1 &&
      b.x0 < q.x + own[2] &&
      q.y + own[1] - LINE < b.y1 + LINE &&
      b.y0 - LINE < q.y + own[3] + LINE
    );
  };
  const taken = (q: Pt) =>
    d.parts.some((p) => (Math.abs(p.x - q.x) < STEP && Math.abs(p.y - q.y) < STEP) || overlaps(q, p));
  for (let ring = 0; ring < 12; ring++) {
    for (let i = -ring; i <= ring; i++) {
      for (const q of [
        { x: base.x + i * STEP, y: base.y + ring * STEP },
        { x: base.x + i * STEP, y: base.y - ring * STEP },
        { x: base.x + ring * STEP, y: base.y + i * STEP },
        { x: base.x - ring * STEP, y: base.y + i * STEP },
      ]) {
        if (!taken(q)) return q;
      }
    }
  }
  return base;
}

export function newPart(d: Drawing, kind: PartKind, at: Pt): { drawing: Drawing; part: Part } {
  const spec = partSpec(kind);
  if (!spec) throw new Error(`unknown part ${kind}`);
  const [id, seq] = nextId(d, 'p');
  const part: Part = {
    id,
    kind,
    x: snap(at.x),
    y: snap(at.y),
    rot: 0,
    flip: false,
    label: nextLabel(d, spec.prefix),
  };
  if (spec.value) part.value = spec.value.initial;
  if (spec.props) part.props = Object.fromEntries(spec.props.map((f) => [f.key, f.rule.initial]));
  spec.init?.(part);
  return { drawing: { ...d, parts: [...d.parts, part], seq }, part };
}

const samePt = (a: Pt, b: Pt) => a.x === b.x && a.y === b.y;

/** Wires whose ends sat on the old terminals follow them to the new ones. */
function follow(wires: Wire[], before: Part, after: Part): Wire[] {
  const from = terminals(before);
  const to = terminals(after);
  if (from.every((p, i) => samePt(p, to[i]))) return wires;
  return wires.map((w) => {
    let changed: Wire | null = null;
    from.forEach((t, i) => {
      if (w.x1 === t.x && w.y1 === t.y) changed = { ...(changed ?? w), x1: to[i].x, y1: to[i].y };
      if (w.x2 === t.x && w.y2 === t.y) changed = { ...(changed ?? w), x2: to[i].x, y2: to[i].y };
    });
    return changed ?? w;
  });
}

export function findPart(d: Drawing, id: string): Part | undefined {
  return d.parts.find((p) => p.id === id);
}

/** Replaces a part by a changed copy; wires on its terminals follow. */
export function updatePart(d: Drawing, id: string, change: (p: Part) => Part): Drawing {
  const before = findPart(d, id);
  if (!before) return d;
  const after = change(before);
  return {
    ...d,
    parts: d.parts.map((p) => (p.id === id ? after : p)),
    wires: follow(d.wires, before, after),
  };
}

export function movePart(d: Drawing, id: string, to: Pt): Drawing {
  return updatePart(d, id, (p) => ({ ...p, x: snap(to.x), y: snap(to.y) }));
}

export function rotatePart(d: Drawing, id: string): Drawing {
  return updatePart(d, id, (p) => ({ ...p, rot: ((p.rot + 1) % 4) as Rot }));
}

export function flipPart(d: Drawing, id: string): Drawing {
  return updatePart(d, id, (p) => ({ ...p, flip: !p.flip }));
}

export function deleteItems(d: Drawing, ids: string[]): Drawing {
  const gone = new Set(ids);
  return {
    ...d,
    parts: d.parts.filter((p) => !gone.has(p.id)),
    wires: d.wires.filter((w) => !gone.has(w.id)),
  };
}

export function duplicatePart(d: Drawing, id: string): { drawing: Drawing; part: Part } | null {
  const src = findPart(d, id);
  const spec = src && partSpec(src.kind);
  if (!src || !spec) return null;
  const [newId, seq] = nextId(d, 'p');
  const at = freeSpot(d, { x: src.x + 100, y: src.y }, src.kind);
  const part: Part = { ...src, id: newId, x: at.x, y: at.y, label: nextLabel(d, spec.prefix) };
  return { drawing: { ...d, parts: [...d.parts, part], seq }, part };
}

export function addWire(d: Drawing, a: Pt, b: Pt, hFirst: boolean): { drawing: Drawing; wire: Wire } | null {
  const x1 = snap(a.x);
  const y1 = snap(a.y);
  const x2 = snap(b.x);
  const y2 = snap(b.y);
  if (x1 === x2 && y1 === y2) return null;
  const dup = d.wires.some(
    (w) =>
      (w.x1 === x1 && w.y1 === y1 && w.x2 === x2 && w.y2 === y2) ||
      (w.x1 === x2 && w.y1 === y2 && w.x2 === x1 && w.y2 === y1),
  );
  if (dup) return null;
  const [id, seq] = nextId(d, 'w');
  const wire: Wire = { id, x1, y1, x2, y2, hFirst };
  return { drawing: { ...d, wires: [...d.wires, wire], seq }, wire };
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function partBox(p: Part): Box {
  const spec = partSpec(p.kind);
  const b = spec ? spec.box : [-20, -20, 20, 20];
  const a = toWorld(p, { x: b[0], y: b[1] });
  const c = toWorld(p, { x: b[2], y: b[3] });
  return { x0: Math.min(a.x, c.x), y0: Math.min(a.y, c.y), x1: Math.max(a.x, c.x), y1: Math.max(a.y, c.y) };
}
