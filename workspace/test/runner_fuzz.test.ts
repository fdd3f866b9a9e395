/*
 * Runs 150 random drawings through the Runner for ten frames each and checks that what it shows is
 * a finite number or readable text. One seeded generator drives the drawings, the starting mode
 * and the wiring, so a failure comes back on the next run. Adding or moving a call to it changes
 * every drawing that follows.
 */
import { connectivity } from '../src/model/connect';
import { type Drawing, EMPTY, addWire, newPart, terminals } from '../src/model/drawing';
import { PARTS } from '../src/model/parts';
import { Runner } from '../src/runner';
import { mulberry32 } from '../src/sim/__tests__/random_circuit';

/** Random parts of every kind on a small grid, wired terminal to terminal at random. */
function randomDrawing(rand: () => number): Drawing {
  let d = EMPTY;
  const n = 2 + Math.floor(rand() * 9);
  for (let i = 0; i < n; i++) {
    const spec = PARTS[Math.floor(rand() * PARTS.length)];
    d = newPart(d, spec.kind, { x: (i % 4) * 200, y: Math.floor(i / 4) * 200 }).drawing;
    // Relies on newPart appending, so that the last part is the new one; its value and switch
    // state are then set in place.
    const p = d.parts[d.parts.length - 1];
    if (spec.value && rand() < 0.5) {
      const { min, max } = spec.value;
      // Spreads values evenly over the decades: with min 1 and max 10000, a draw of 0.5 gives 100.
      // An even spread over the plain range would almost never pick small values.
      p.value = min * Math.pow(max / min, rand());
    }
    if (rand() < 0.5) p.closed = true;
  }
  const pins = d.parts.flatMap((p) => terminals(p));
  for (let k = 0; k < n + 3; k++) {
    const a = pins[Math.floor(rand() * pins.length)];
    const b = pins[Math.floor(rand() * pins.length)];
    const r = addWire(d, a, b, rand() < 0.5);
    // A refused wire leaves the drawing as it was, so there may be fewer than n + 3 wires.
    if (r) d = r.drawing;
  }
  return d;
}

test('any drawing runs without throwing, hanging or showing a number that is not finite', () => {
  const rand = mulberry32(7);
  const messages = new Set<string>();
  for (let c = 0; c < 150; c++) {
    const d = randomDrawing(rand);
    const r = new Runner({ updated: () => undefined });
    r.frameBudgetMs = 50;
    r.initial = rand() < 0.5 ? 'dc' : 'zero';
    r.start(d);
    for (const p of d.parts.slice(0, 2)) r.scope.add({ kind: 'through', partId: p.id, label: p.label });
    let now = 0;
    for (let f = 0; f < 10; f++) {
      r.frame((now += 1000 / 60));
      const tappable = d.parts.find((p) => p.kind === 'switch' || p.kind === 'spdt' || p.kind === 'button');
      // Tapping in the fifth of ten frames makes the run go on from a changed circuit for several
      // more frames.
      if (f === 4 && tappable) r.tap(d, tappable.id);
    }
    const v = r.view!;
    expect(v.message.length).toBeGreaterThan(0);
    // The reference point's name differs between drawings; blanking it folds those messages into
    // one entry.
    messages.add(v.message.replace(/以.*为参考点/, '以…为参考点'));
    for (const show of v.parts.values())
      for (const x of Object.values(show)) if (typeof x === 'number') expect(Number.isFinite(x)).toBe(true);
    for (const x of v.voltages.values()) expect(Number.isFinite(x)).toBe(true);
    for (const p of d.parts) {
      const text = r.partText(d, p.id);
      if (text) expect(text).not.toMatch(/NaN|Infinity|undefined/);
    }
    expect(connectivity(d).terminalNet.size).toBeGreaterThan(0);
  }
  // Both answers and refusals come up.
  expect([...messages].some((m) => m.startsWith('运行中'))).toBe(true);
  expect([...messages].some((m) => !m.startsWith('运行中'))).toBe(true);
});
