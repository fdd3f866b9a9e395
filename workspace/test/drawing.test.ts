/*
 * Checks the drawing edits, the nets found from a drawing, and the undo history. Edit functions
 * return a new drawing, and the Builder fixture keeps the latest one in b.d, so a test reads b.d
 * again after a change. The wire tests pass that drawing to connectivity and compare nets by
 * identity, with a terminal addressed as part id, colon, terminal index. Positions lie on a grid
 * of 20 units, on which most of the expected coordinates rest.
 */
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
  wirePath,
} from '../src/model/drawing';
import { History } from '../src/model/history';
import { PARTS, partSpec } from '../src/model/parts';
import { decodeWork, encodeWork } from '../src/model/storage';
import { simulate } from '../src/simulation';
import { Builder } from './fixtures';

describe('placing parts', () => {
  test('labels count up per kind and never reuse a number still in use', () => {
    const b = new Builder();
    const r1 = b.place('resistor', 0, 0);
    const r2 = b.place('resistor', 200, 0);
    const c1 = b.place('capacitor', 0, 200);
    expect([r1.label, r2.label, c1.label]).toEqual(['R1', 'R2', 'C1']);
    // R1 becomes free while R2 stays, and the next label is still R3: the gap is not filled.
    b.d = deleteItems(b.d, [r1.id]);
    expect(b.place('resistor', 400, 0).label).toBe('R3');
    // R2 and R3 are in the drawing by now, so the copy becomes R4. It takes over the value, but
    // neither the id nor the label.
    const dup = duplicatePart(b.d, r2.id)!;
    expect(dup.part.label).toBe('R4');
    expect(dup.part.id).not.toBe(r2.id);
    expect(dup.part.value).toBe(r2.value);
  });

  test('new parts snap to the grid and do not land on each other', () => {
    let d = EMPTY;
    const spots = new Set<string>();
    for (let i = 0; i < 6; i++) {
      // The wish (13, -7) is off the grid and the same in all six rounds. Carrying d forward lets
      // freeSpot see the parts placed so far.
      const r = newPart(d, 'resistor', freeSpot(d, { x: 13, y: -7 }));
      d = r.drawing;
      // In JavaScript -20 % 20 is -0, which toBe tells apart from 0; Math.abs removes the sign.
      expect(Math.abs(r.part.x % 20)).toBe(0);
      expect(Math.abs(r.part.y % 20)).toBe(0);
      spots.add(`${r.part.x},${r.part.y}`);
    }
    expect(spots.size).toBe(6);
  });

  test('parts placed one after another keep their labels and values clear of each other', () => {
    let d = EMPTY;
    // As the palette places them: each spot found for the part's own size.
    for (const spec of PARTS) d = newPart(d, spec.kind, freeSpot(d, { x: 0, y: 0 }, spec.kind)).drawing;
    // The symbol's box with a label line above it and a value line below it.
    const extent = (p: (typeof d.parts)[number]) => {
      // The box is relative to the part's position, so the position is added to get drawing
      // coordinates.
      const [x0, y0, x1, y1] = partSpec(p.kind)!.box;
      return { x0: p.x + x0, x1: p.x + x1, y0: p.y + y0 - 20, y1: p.y + y1 + 20 };
    };
    for (const a of d.parts)
      for (const b of d.parts) {
        if (a === b) continue;
        const ea = extent(a);
        const eb = extent(b);
        // The comparisons are strict, so boxes that only share an edge pass: 0 to 40 and 40 to 80
        // do not overlap.
        const overlap = ea.x0 < eb.x1 && eb.x0 < ea.x1 && ea.y0 < eb.y1 && eb.y0 < ea.y1;
        // Comparing a text instead of a boolean puts both labels into the failure message.
        expect(overlap ? `${a.label} overlaps ${b.label}` : '').toBe('');
      }
  });

  test('an unknown kind is refused', () => {
    // The cast takes the wrong kind past the type checker, so that the refusal at run time is what
    // gets tested.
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
    // The join is confirmed before the edit, so a failure of the last check points to the edit and
    // not to the setup.
    expect(before.terminalNet.get(`${r.id}:1`)).toBe(before.terminalNet.get(`${l.id}:0`));
    const d = op(b.d, r.id);
    const moved = d.parts.find((p) => p.id === r.id)!;
    const pins = terminals(moved);
    // The move case aims at (97, 203), off the grid, so this also shows that movePart snaps. Here
    // === treats -0 as 0, and no Math.abs is needed.
    expect(pins.every((p) => p.x % 20 === 0 && p.y % 20 === 0)).toBe(true);
    const w = d.wires[0];
    // The wire began on the resistor's terminal 1, so its first end has to follow that terminal to
    // its new place.
    expect([w.x1, w.y1]).toEqual([pins[1].x, pins[1].y]);
    // The other end must not move. The lamp's terminal 0 lies 40 left of its centre, so that end
    // stays at (160, 200).
    expect([w.x2, w.y2]).toEqual([l.x - 40, l.y]);
    const after = connectivity(d);
    expect(after.terminalNet.get(`${r.id}:1`)).toBe(after.terminalNet.get(`${l.id}:0`));
  });

  test.each([
    ['rotated', (d: typeof EMPTY, id: string) => rotatePart(d, id)],
    ['flipped', (d: typeof EMPTY, id: string) => flipPart(d, id)],
    ['moved', (d: typeof EMPTY, id: string) => movePart(d, id, { x: 140, y: -60 })],
  ])('a wire between two terminals of one part keeps both ends when the part is %s', (_n, op) => {
    const b = new Builder();
    const r = b.place('resistor', 0, 0);
    // This wire and the next make a detour from terminal 0 over (-40, 80) to terminal 1. Each of
    // them has one end on the part and one away from it, unlike the direct wire added after them.
    b.wire(b.pin(r, 0), { x: -40, y: 80 }, false);
    b.wire({ x: -40, y: 80 }, b.pin(r, 1));
    // One wire straight from terminal 0 to terminal 1 as well.
    b.wire(b.pin(r, 0), b.pin(r, 1));
    const d = op(b.d, r.id);
    const pins = terminals(d.parts[0]);
    const loop = d.wires[2];
    // The ends are compared in order, so a wire whose two ends were swapped fails although it
    // covers the same two points.
    expect([loop.x1, loop.y1, loop.x2, loop.y2]).toEqual([pins[0].x, pins[0].y, pins[1].x, pins[1].y]);
    expect([d.wires[0].x1, d.wires[0].y1]).toEqual([pins[0].x, pins[0].y]);
    expect([d.wires[1].x2, d.wires[1].y2]).toEqual([pins[1].x, pins[1].y]);
  });

  test('four quarter turns and two flips come back to the start', () => {
    const b = new Builder();
    const p = b.place('pot', 40, 60);
    let d = b.d;
    for (let i = 0; i < 4; i++) d = rotatePart(d, p.id);
    d = flipPart(flipPart(d, p.id), p.id);
    // p is the part as first placed. It can serve as the reference because the edits put their
    // results into new drawings.
    expect(terminals(d.parts[0])).toEqual(terminals(p));
  });
});

describe('wires', () => {
  test('zero-length and repeated wires are refused', () => {
    const b = new Builder();
    // On the grid of 20 the point (24, 18) snaps to (20, 20), the same as the start, so no length
    // is left. A refusal is a null result, not an exception.
    expect(addWire(b.d, { x: 20, y: 20 }, { x: 24, y: 18 }, true)).toBeNull();
    b.wire({ x: 0, y: 0 }, { x: 100, y: 60 });
    // The ends are given in reverse order and the wire still counts as a repeat.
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
    // The two wires cross at (40, 0), where neither of them ends, so their nets stay apart.
    expect(c.wireNet.get(w3.id)).not.toBe(c.wireNet.get(w1.id));
    // Only the point where the second wire ends on the first gets a dot; the crossing at (40, 0)
    // gets none.
    expect(c.junctions).toEqual([{ x: 100, y: 0 }]);
  });

  test('a wire drawn straight through a battery, a resistor and an LED joins only at its own ends, and is marked', () => {
    const b = new Builder();
    const bat = b.place('battery', 0, 0);
    const r = b.place('resistor', 100, 0);
    const led = b.place('led', 200, 0);
    const g = b.place('ground', -40, 60);
    b.wire(b.pin(bat, 1), b.pin(r, 0));
    b.wire(b.pin(g, 0), b.pin(bat, 0));
    // The stray wire: from the battery's left terminal to the LED's right one, across everything.
    b.wire(b.pin(bat, 0), b.pin(led, 1));
    const c = connectivity(b.d);
    const net = (p: { id: string }, i: number) => c.terminalNet.get(`${p.id}:${i}`);
    expect(net(bat, 0)).toBe(net(led, 1));
    // The stray wire passes over this terminal and the LED's left one without ending there, so
    // neither may take its net.
    expect(net(r, 1)).not.toBe(net(bat, 0));
    expect(net(led, 0)).not.toBe(net(bat, 0));
    expect(net(r, 0)).toBe(net(bat, 1));
    // If the wire under the stray one were merged with it, both battery terminals would fall on
    // one net and the battery would be shorted.
    expect(net(r, 0)).not.toBe(net(bat, 0));
    // A terminal counts as open when a wire merely runs over it.
    expect(c.open.has(`${r.id}:1`)).toBe(true);
    expect(c.suspect.has(b.d.wires[2].id)).toBe(true);
    // Nothing is shorted: the battery is not a short circuit.
    expect(simulate(b.d).message).not.toBe('电源短路');
  });

  test('a wire lying along another is marked, never hidden; wires that meet at ends are not', () => {
    const b = new Builder();
    b.wire({ x: 0, y: 0 }, { x: 200, y: 0 });
    b.wire({ x: 200, y: 0 }, { x: 300, y: 0 });
    // The two wires lie on one line but share only the point (200, 0), which is a plain
    // continuation and not an overlap.
    expect(connectivity(b.d).suspect.size).toBe(0);
    b.wire({ x: 60, y: 0 }, { x: 140, y: 0 });
    // The third wire covers 60 to 140 of the first one's 0 to 200, and both are marked. The second
    // begins at 200 and stays unmarked.
    expect(connectivity(b.d).suspect).toEqual(new Set([b.d.wires[0].id, b.d.wires[2].id]));
  });

  test.each([
    ['horizontal leg first', true, { x: 100, y: 0 }],
    ['vertical leg first', false, { x: 0, y: 60 }],
  ])(
    'an L-shaped wire keeps its corner (%s) through bending, undo and a stored copy',
    (_n, hFirst, corner) => {
      const b = new Builder();
      b.wire({ x: 0, y: 0 }, { x: 100, y: 60 }, hFirst);
      const h = new History(b.d);
      // Point 1 of the path is the corner: from (0, 0) to (100, 60) it is (100, 0) with the
      // horizontal leg first and (0, 60) with the vertical one first.
      expect(wirePath(h.current.wires[0])[1]).toEqual(corner);
      // The commit gets newly made wire objects. Changing the current ones in place would also
      // change the state that undo has to bring back.
      h.commit({ ...h.current, wires: h.current.wires.map((w) => ({ ...w, hFirst: !w.hFirst })) });
      expect(wirePath(h.current.wires[0])[1]).not.toEqual(corner);
      h.undo();
      expect(wirePath(h.current.wires[0])[1]).toEqual(corner);
      const stored = decodeWork(encodeWork('w', h.current, 1));
      if (!stored.ok) throw new Error('unreadable');
      expect(wirePath(stored.work.drawing.wires[0])[1]).toEqual(corner);
    },
  );

  test('three wire ends at one point get a dot, two do not', () => {
    const b = new Builder();
    b.wire({ x: 0, y: 0 }, { x: 100, y: 0 });
    b.wire({ x: 100, y: 0 }, { x: 100, y: 100 });
    // Two ends at one point form a simple bend, which needs no dot.
    expect(connectivity(b.d).junctions).toEqual([]);
    b.wire({ x: 100, y: 0 }, { x: 200, y: -40 });
    expect(connectivity(b.d).junctions).toEqual([{ x: 100, y: 0 }]);
  });

  test('a wire that runs across a terminal without ending there is marked and joins nothing there', () => {
    const b = new Builder();
    const r = b.place('resistor', 0, 0);
    // Down across the resistor's right terminal (40, 0), clear of its body.
    b.wire({ x: 40, y: -60 }, { x: 40, y: 60 });
    const k = connectivity(b.d);
    expect(k.suspect).toEqual(new Set([b.d.wires[0].id]));
    // The wire runs from y = -60 to y = 60 and meets the terminal at y = 0, in its middle and not
    // at an end.
    expect(k.terminalNet.get(`${r.id}:1`)).not.toBe(k.wireNet.get(b.d.wires[0].id));
    expect(k.open.has(`${r.id}:1`)).toBe(true);
  });

  test('two parts placed terminal to terminal join there with no open circle and no mark', () => {
    const b = new Builder();
    const r = b.place('resistor', 0, 0);
    const c = b.place('capacitor', 80, 0); // its 端1 on the resistor's 端2, at (40, 0)
    expect(b.pin(c, 0)).toEqual(b.pin(r, 1));
    const k = connectivity(b.d);
    // The outer terminals stay open, while the two sharing (40, 0) count as connected although the
    // drawing has no wire.
    expect(k.open).toEqual(new Set([`${r.id}:0`, `${c.id}:1`]));
    expect(k.terminalNet.get(`${r.id}:1`)).toBe(k.terminalNet.get(`${c.id}:0`));
    expect(k.suspect.size).toBe(0);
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
    // states[n] is the drawing after n placements. The same objects go into the history, so toBe
    // can check that the very object comes back.
    const states = [b.d];
    for (const x of [0, 100, 200]) {
      b.place('resistor', x, 0);
      h.commit(b.d);
      states.push(b.d);
    }
    // Committing the drawing that is already current adds no step; otherwise the next undo would
    // seem to do nothing.
    expect(h.commit(h.current)).toBe(false);
    h.undo();
    h.undo();
    // Three commits and two undos lead from states[3] back to states[1].
    expect(h.current).toBe(states[1]);
    h.redo();
    expect(h.current).toBe(states[2]);
    const branch = rotatePart(h.current, h.current.parts[0].id);
    h.commit(branch);
    expect(h.canRedo).toBe(false);
    // undo returns false once there is nothing left to undo, which ends this loop with its empty
    // body.
    while (h.undo());
    expect(h.current).toBe(states[0]);
    expect(h.undo()).toBe(false);
  });

  test('past the limit the oldest step goes, never the newest; undo after redo goes back one change', () => {
    const steps = Array.from({ length: 6 }, (_, i) => ({ ...EMPTY, seq: i }));
    const h = new History(steps[0], 3);
    for (const s of steps.slice(1)) h.commit(s);
    // Three steps back from the newest, and no further.
    const back: number[] = [];
    while (h.undo()) back.push(h.current.seq);
    // With a limit of 3 and step 5 current, steps 4, 3 and 2 can still be reached, while 1 and 0
    // have been dropped.
    expect(back).toEqual([4, 3, 2]);
    while (h.redo());
    expect(h.current).toBe(steps[5]);
    h.undo();
    h.undo();
    h.redo();
    // Two undos lead from 5 to 3, and the redo to 4.
    expect(h.current).toBe(steps[4]);
    h.undo();
    // A redo has to make its change undoable again, so one undo from 4 gives 3 and not an older
    // step.
    expect(h.current).toBe(steps[3]);
  });
});
