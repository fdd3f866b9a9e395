// Small drawings built the way a person builds them: place parts, then wire terminal to terminal.
import {
  type Drawing,
  EMPTY,
  type Part,
  addWire,
  newPart,
  terminals,
  updatePart,
} from '../src/model/drawing';
import { PARTS, type PartKind, type Pt, partSpec } from '../src/model/parts';
import type { SimElement } from '../src/sim/types';

export class Builder {
  d: Drawing = EMPTY;
  place(kind: PartKind, x: number, y: number, patch: Partial<Part> = {}): Part {
    const r = newPart(this.d, kind, { x, y });
    this.d = updatePart(r.drawing, r.part.id, (p) => ({ ...p, ...patch }));
    return this.d.parts.find((p) => p.id === r.part.id)!;
  }
  pin(p: Part, i: number): Pt {
    return terminals(this.d.parts.find((q) => q.id === p.id)!)[i];
  }
  wire(a: Pt, b: Pt, hFirst = true): void {
    const r = addWire(this.d, a, b, hFirst);
    if (!r) throw new Error('wire refused');
    this.d = r.drawing;
  }
}

/** Battery, switch, resistor and LED in one loop, the battery's minus grounded. */
export function ledLoop(opts: { closed: boolean; ohms?: number; ground?: boolean }): {
  b: Builder;
  led: Part;
  sw: Part;
  bat: Part;
} {
  const b = new Builder();
  const bat = b.place('battery', 0, 0, { rot: 1, value: 9 }); // plus at top (0,-40), minus at (0,40)
  const sw = b.place('switch', 100, -100, { closed: opts.closed });
  const r = b.place('resistor', 260, -100, { value: opts.ohms ?? 470 });
  const led = b.place('led', 300, 60, { rot: 1 }); // anode (300,20), cathode (300,100)
  b.wire(b.pin(bat, 0), b.pin(sw, 0), false);
  b.wire(b.pin(sw, 1), b.pin(r, 0));
  b.wire(b.pin(r, 1), b.pin(led, 0));
  b.wire(b.pin(led, 1), b.pin(bat, 1));
  if (opts.ground !== false) {
    const g = b.place('ground', 0, 140);
    b.wire(b.pin(bat, 1), b.pin(g, 0));
  }
  return { b, led, sw, bat };
}

/** One part of every kind, each turned, mirrored or set away from its defaults where it can
 *  be, with a wire from each part's first terminal and one wire drawn vertical-first. */
export function everyKind(): Drawing {
  const b = new Builder();
  PARTS.forEach((spec, i) => {
    const x = (i % 6) * 160;
    const y = Math.floor(i / 6) * 160;
    const patch: Partial<Part> = { rot: (i % 4) as Part['rot'], flip: i % 3 === 0 };
    const twice = (r: { initial: number; min: number; max: number }) =>
      Math.abs(r.initial * 2) >= r.min && Math.abs(r.initial * 2) <= r.max ? r.initial * 2 : r.initial;
    if (spec.value) patch.value = twice(spec.value);
    const first = spec.props?.[0];
    if (first)
      patch.props = {
        ...Object.fromEntries(spec.props!.map((f) => [f.key, f.rule.initial])),
        [first.key]: twice(first.rule),
      };
    if (spec.kind === 'switch' || spec.kind === 'spdt') patch.closed = true;
    if (spec.kind === 'led') patch.colour = 'blue';
    if (spec.kind === 'pot') patch.wiper = 0.25;
    const p = b.place(spec.kind, x, y, patch);
    const t = b.pin(p, 0);
    b.wire(t, { x: t.x + 40, y: t.y + 20 }, i !== 1);
  });
  return b.d;
}

/** The every-kind drawing with a lab table: its meters' readings in rows, one plotted against the other. */
export function everyKindWithLab(): Drawing {
  const d = everyKind();
  const volt = d.parts.find((p) => p.kind === 'voltmeter')!;
  const amp = d.parts.find((p) => p.kind === 'ammeter')!;
  return {
    ...d,
    lab: {
      columns: [
        { partId: volt.id, what: 'reading', name: volt.label, quantity: 'U' },
        { partId: amp.id, what: 'reading', name: amp.label, quantity: 'I' },
      ],
      rows: [
        [1.5, 0.012],
        [3, null],
        [4.5, 0.037],
      ],
      plot: [0, 1],
    },
  };
}

/** One part of a kind, as a new one is, with its settings changed, stamped onto the given nets. */
export function stampNew(
  kind: PartKind,
  id: string,
  nodes: string[],
  patch: Partial<Part> = {},
): SimElement[] {
  const spec = partSpec(kind)!;
  const p: Part = { id, kind, x: 0, y: 0, rot: 0, flip: false, label: id, value: spec.value?.initial };
  if (spec.props) p.props = Object.fromEntries(spec.props.map((f) => [f.key, f.rule.initial]));
  spec.init?.(p);
  Object.assign(p, patch, { props: { ...p.props, ...patch.props } });
  return spec.stamp(p, nodes);
}
