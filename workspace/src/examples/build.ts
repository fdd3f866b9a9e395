// A small way to draw an example: parts placed on the grid, wires from terminal to terminal.
import { type Drawing, EMPTY, type Part, addWire, newPart, terminals, updatePart } from '../model/drawing';
import type { PartKind, Pt } from '../model/parts';

export type Pin = [Part, number];

export class Sketch {
  d: Drawing = EMPTY;

  part(kind: PartKind, x: number, y: number, patch: Partial<Part> = {}): Part {
    const r = newPart(this.d, kind, { x, y });
    this.d = updatePart(r.drawing, r.part.id, (p) => ({
      ...p,
      ...patch,
      props: { ...p.props, ...patch.props },
    }));
    return this.d.parts.find((p) => p.id === r.part.id)!;
  }

  /** A part standing upright: terminal 0 at the top (rot 1) or at the bottom (rot 3). */
  up(kind: PartKind, x: number, y: number, patch: Partial<Part> = {}, firstAtBottom = false): Part {
    return this.part(kind, x, y, { rot: firstAtBottom ? 3 : 1, ...patch });
  }

  at(p: Pin | Pt): Pt {
    if (Array.isArray(p)) return terminals(this.d.parts.find((q) => q.id === p[0].id)!)[p[1]];
    return p;
  }

  wire(a: Pin | Pt, b: Pin | Pt, hFirst = true): this {
    const r = addWire(this.d, this.at(a), this.at(b), hFirst);
    if (r) this.d = r.drawing;
    return this;
  }

  /** A path of wires through the given points. */
  path(...pts: (Pin | Pt)[]): this {
    for (let i = 1; i < pts.length; i++) this.wire(pts[i - 1], pts[i]);
    return this;
  }
}

/**
 * The usual textbook loop: a source standing on the left, parts in series along the top, parts
 * across the circuit standing side by side, a common return along the bottom, ground at the source.
 */
export function ladder(
  source: { kind: PartKind; patch?: Partial<Part> },
  series: { kind: PartKind; patch?: Partial<Part>; pins?: [number, number] }[],
  shunts: { kind: PartKind; patch?: Partial<Part>; reversed?: boolean }[],
): { s: Sketch; source: Part; series: Part[]; shunts: Part[] } {
  const s = new Sketch();
  const src = s.up(source.kind, 0, 0, source.patch);
  let prev: Pin = [src, 0];
  const ser: Part[] = [];
  let x = 100;
  for (const p of series) {
    const part = s.part(p.kind, x, -100, p.patch);
    const [inPin, outPin] = p.pins ?? [0, 1];
    // From a rheostat's slider, along its bar first, so the wire does not touch its B end.
    s.wire(prev, [part, inPin], ser.length > 0);
    prev = [part, outPin];
    ser.push(part);
    x += 120;
  }
  const sh: Part[] = [];
  x += 20;
  for (const p of shunts) {
    const part = s.up(p.kind, x, 0, p.patch, p.reversed);
    const top = p.reversed ? 1 : 0;
    s.wire(prev, [part, top]);
    s.wire([part, 1 - top], sh.length ? [sh[sh.length - 1], sh[sh.length - 1].rot === 3 ? 0 : 1] : [src, 1]);
    prev = [part, top];
    sh.push(part);
    x += 100;
  }
  const g = s.part('ground', 0, 100);
  s.wire([src, 1], [g, 0]);
  return { s, source: src, series: ser, shunts: sh };
}

/** A part (a meter) on a bridge above the top rail, from one terminal to another. */
export function bridge(
  s: Sketch,
  from: Pin,
  to: Pin,
  kind: PartKind,
  patch: Partial<Part> = {},
  rise = 100,
): Part {
  const [a, b] = [s.at(from), s.at(to)];
  const m = s.part(kind, (a.x + b.x) / 2, Math.min(a.y, b.y) - rise, patch);
  s.wire(from, [m, 0], false);
  s.wire(to, [m, 1], false);
  return m;
}
