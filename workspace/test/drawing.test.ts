import { connectivity } from '../src/model/connect';
import {
  EMPTY,
  addWire,
  deleteItems,
  duplicatePart,
  flipPart,
  freeSpot,
  movePart,
  newPart,
  rotatePart,
  terminals,
} from '../src/model/drawing';
import { History } from '../src/model/history';
import { PARTS, partSpec } from '../src/model/parts';
import { Builder } from './fixtures';

describe('placing parts', () => {
  test('labels count up per kind and never reuse a number still in use', () => {
    const b = new Builder();
    const r1 = b.place('resistor', 0, 0);
    const r2 = b.place('resistor', 200, 0);
    const c1 = b.place('capacitor', 0, 200);
    expect([r1.label, r2.label, c1.label]).toEqual(['R1', 'R2', 'C1']);
    b.d = deleteItems(b.d, [r1.id]);
    expect(b.place('resistor', 400, 0).label).toBe('R3');
    const dup = duplicatePart(b.d, r2.id)!;
    expect(dup.part.label).toBe('R4');
    expect(dup.part.id).not.toBe(r2.id);
    expect(dup.part.value).toBe(r2.value);
  });

  test('new parts snap to the grid and do not land on each other', () => {
    let d = EMPTY;
    const spots = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const r = newPart(d, 'resistor', freeSpot(d, { x: 13, y: -7 }));
      d = r.drawing;
      expect(Math.abs(r.part.x % 20)).toBe(0);
      expect(Math.abs(r.part.y % 20)).toBe(0);
      spots.add(`${r.part.x},${r.part.y}`);
    }
    expect(spots.size).toBe(6);
  });

  test('parts placed one after another keep their labels and values clear of each other', () => {
    let d = EMPTY;
    for (const spec of PARTS) d = newPart(d, spec.kind, freeSpot(d, { x: 0, y: 0 })).drawing;
    // The symbol's box with a label line above it and a value line below it.
    const extent = (p: (typeof d.parts)[number]) => {
      const [x0, y0, x1, y1] = partSpec(p.kind)!.box;
      return { x0: p.x + x0, x1: p.x + x1, y0: p.y + y0 - 20, y1: p.y + y1 + 20 };
    };
    for (const a of d.parts)
      for (const b of d.parts) {
        if (a === b) continue;
        const ea = extent(a);
        const eb = extent(b);
        const overlap = ea.x0 < eb.x1 && eb.x0 < ea.x1 && ea.y0 < eb.y1 && eb.y0 < ea.y1;
        expect(overlap ? `${a.label} overlaps ${b.label}` : '').toBe('');
      }
  });

  test('an unknown kind is refused', () => {
    expect(() => newPart(EMPTY, 'flux' as never, { x: 0, y: 0 })).toThrow();
  });
});

describe('moving, turning and mirroring keep wires on the terminals', () => {
  test.each([
    ['move', (d: typeof EMPTY, id: string) => movePart(d, id, { x: 97, y: 203 })],
    ['rotate', (d: typeof EMPTY, id: string) => rotatePart(d, id)],
    ['flip', (d: typeof EMPTY, id: string) => flipPart(d, id)],
  ])('%s', (_name, op) => {
    const b = new Builder();
    const r = b.place('resistor', 0, 0);
    const l = b.place('lamp', 200, 200);
    b.wire(b.pin(r, 1), b.pin(l, 0));
    const before = connectivity(b.d);
    expect(before.terminalNet.get(`${r.id}:1`)).toBe(before.terminalNet.get(`${l.id}:0`));
    const d = op(b.d, r.id);
    const moved = d.parts.find((p) => p.id === r.id)!;
    const pins = terminals(moved);
    expect(pins.every((p) => p.x % 20 === 0 && p.y % 20 === 0)).toBe(true);
    const w = d.wires[0];
    expect([w.x1, w.y1]).toEqual([pins[1].x, pins[1].y]);
    expect([w.x2, w.y2]).toEqual([l.x - 40, l.y]);
    const after = connectivity(d);
    expect(after.terminalNet.get(`${r.id}:1`)).toBe(after.terminalNet.get(`${l.id}:0`));
  });

  test('four quarter turns and two flips come back to the start', () => {
    const b = new Builder();
    const p = b.place('pot', 40, 60);
    let d = b.d;
    for (let i = 0; i < 4; i++) d = rotatePart(d, p.id);
    d = flipPart(flipPart(d, p.id), p.id);
    expect(terminals(d.parts[0])).toEqual(terminals(p));
  });
});

describe('wires', () => {
  test('zero-length and repeated wires are refused', () => {
    const b = new Builder();
    expect(addWire(b.d, { x: 20, y: 20 }, { x: 24, y: 18 }, true)).toBeNull();
    b.wire({ x: 0, y: 0 }, { x: 100, y: 60 });
    expect(addWire(b.d, { x: 100, y: 60 }, { x: 0, y: 0 }, false)).toBeNull();
  });

  test('a wire ending on another wire joins it with a dot; wires that only cross do not join', () => {
    const b = new Builder();
    b.wire({ x: 0, y: 0 }, { x: 200, y: 0 });
    b.wire({ x: 100, y: 0 }, { x: 100, y: 100 }); // ends on the first one
    b.wire({ x: 40, y: -60 }, { x: 40, y: 60 }); // crosses it
    const c = connectivity(b.d);
    const [w1, w2, w3] = b.d.wires;
    expect(c.wireNet.get(w2.id)).toBe(c.wireNet.get(w1.id));
    expect(c.wireNet.get(w3.id)).not.toBe(c.wireNet.get(w1.id));
    expect(c.junctions).toEqual([{ x: 100, y: 0 }]);
  });

  test('three wire ends at one point get a dot, two do not', () => {
    const b = new Builder();
    b.wire({ x: 0, y: 0 }, { x: 100, y: 0 });
    b.wire({ x: 100, y: 0 }, { x: 100, y: 100 });
    expect(connectivity(b.d).junctions).toEqual([]);
    b.wire({ x: 100, y: 0 }, { x: 200, y: -40 });
    expect(connectivity(b.d).junctions).toEqual([{ x: 100, y: 0 }]);
  });

  test('a terminal nothing touches is open; an L-wire corner is part of the wire', () => {
    const b = new Builder();
    const r = b.place('resistor', 0, 0);
    const c = b.place('capacitor', 200, 200);
    b.wire(b.pin(r, 1), b.pin(c, 0), true); // corner at (160, 0)
    const k = connectivity(b.d);
    expect(k.open).toEqual(new Set([`${r.id}:0`, `${c.id}:1`]));
    expect(k.terminalNet.get(`${r.id}:1`)).toBe(k.terminalNet.get(`${c.id}:0`));
  });
});

describe('undo and redo', () => {
  test('walk back and forth over every change; a new change drops the redo branch', () => {
    const b = new Builder();
    const h = new History(b.d);
    const states = [b.d];
    for (const x of [0, 100, 200]) {
      b.place('resistor', x, 0);
      h.commit(b.d);
      states.push(b.d);
    }
    expect(h.commit(h.current)).toBe(false);
    h.undo();
    h.undo();
    expect(h.current).toBe(states[1]);
    h.redo();
    expect(h.current).toBe(states[2]);
    const branch = rotatePart(h.current, h.current.parts[0].id);
    h.commit(branch);
    expect(h.canRedo).toBe(false);
    while (h.undo());
    expect(h.current).toBe(states[0]);
    expect(h.undo()).toBe(false);
  });
});
