/*
 * Checks that a drawing, made of placed parts and wires, turns into the right nets, currents,
 * readings and messages. Tests build a drawing with a Builder, the ledLoop fixture or ladder, pass
 * its `d` to simulate, and look results up by part id in the returned `parts` map. Expected
 * numbers come from Ohm's law worked by hand, with tolerances that leave room for the LED's
 * voltage and the parts' own small resistances. The second group feeds the same simulation result
 * to wireCurrent and wireFlows, which find the current at a point on a wire.
 */
import { updatePart } from '../src/model/drawing';
import { netlist, simulate, wireCurrent, wireFlows } from '../src/simulation';
import { ladder } from '../src/examples/build';
import { Builder, ledLoop } from './fixtures';

describe('the drawing as a circuit', () => {
  test('wires merge terminals into nets; ground goes to the solver as a ground part', () => {
    const { b, bat, led } = ledLoop({ closed: true });
    const els = netlist(b.d);
    const byId = new Map(els.map((e) => [e.id, e]));
    expect(byId.get(led.id)!.nodes[1]).toBe(byId.get(bat.id)!.nodes[1]);
    const ground = els.find((e) => e.kind === 'ground')!;
    expect(ground.nodes[0]).toBe(byId.get(bat.id)!.nodes[1]);
    // The ground's single terminal shares the battery minus net, so it adds none of its own to the
    // four.
    expect(new Set(els.flatMap((e) => e.nodes)).size).toBe(4);
  });

  test('closing the switch lights the LED with the current worked out by hand', () => {
    const off = simulate(ledLoop({ closed: false }).b.d);
    const { b, led } = ledLoop({ closed: true, ohms: 470 });
    const on = simulate(b.d);
    expect(off.ok).toBe(true);
    expect(off.parts.get(led.id)!.glow ?? 0).toBeLessThan(0.01);
    expect(on.ok).toBe(true);
    // (9 V − about 2 V across a red LED) / 470 Ω ≈ 15 mA.
    const i = on.parts.get(led.id)!.current!;
    // With 470 Ω these bounds allow an LED voltage of roughly 1.7 V to 2.65 V: 0.0155 × 470 ≈ 7.3
    // V and 0.0135 × 470 ≈ 6.35 V across the resistor, taken from 9 V.
    expect(i).toBeGreaterThan(0.0135);
    expect(i).toBeLessThan(0.0155);
    expect(on.parts.get(led.id)!.glow).toBeGreaterThan(0.8);
  });

  test('meters read a divider: 12 V over 1k and 2k', () => {
    const b = new Builder();
    const v = b.place('vsource', 0, 0, { rot: 1, value: 12 });
    const r1 = b.place('resistor', 100, -100, { value: 1000 });
    const am = b.place('ammeter', 240, -100);
    const r2 = b.place('resistor', 300, 0, { rot: 1, value: 2000 });
    const vm = b.place('voltmeter', 400, 0, { rot: 1 });
    const g = b.place('ground', 0, 120);
    b.wire(b.pin(v, 0), b.pin(r1, 0), false);
    b.wire(b.pin(r1, 1), b.pin(am, 0));
    b.wire(b.pin(am, 1), b.pin(r2, 0));
    b.wire(b.pin(r2, 0), b.pin(vm, 0));
    b.wire(b.pin(r2, 1), b.pin(v, 1));
    b.wire(b.pin(vm, 1), b.pin(r2, 1));
    b.wire(b.pin(v, 1), b.pin(g, 0));
    const s = simulate(b.d);
    expect(s.message).toBe('运行中');
    // 12 V / 3 kΩ = 4 mA, and 4 mA × 2 kΩ = 8 V. Six digits means within 0.5 µA and four digits
    // within 50 µV, so the meters' own resistances must hardly disturb the divider.
    expect(s.parts.get(am.id)!.reading).toBeCloseTo(0.004, 6);
    expect(s.parts.get(vm.id)!.reading).toBeCloseTo(8, 4);
  });

  test.each([
    [
      'short across the battery',
      () => {
        const { b, bat } = ledLoop({ closed: true });
        // The two wires meet at (-60, -40), which puts both battery terminals on one net beside
        // the intact LED loop.
        b.wire(b.pin(bat, 0), { x: -60, y: -40 });
        b.wire({ x: -60, y: -40 }, b.pin(bat, 1), false);
        return b.d;
      },
      '电源短路',
    ],
  ])('%s gives the solver message and marks no reading', (_name, make, message) => {
    const s = simulate(make());
    expect(s.ok).toBe(false);
    expect(s.message).toBe(message);
    // A failed run has an empty parts map, so no part can show a reading.
    expect(s.parts.size).toBe(0);
  });

  test.each([
    ['the battery placed first', false],
    ['a resistor placed before the battery', true],
  ])('a loop drawn without ground (%s) runs, measured from the battery minus, and says so', (_n, late) => {
    let d;
    let lit;
    if (!late) {
      const { b, led } = ledLoop({ closed: true, ground: false });
      d = b.d;
      lit = led;
    } else {
      // The same loop, the resistor placed (and so listed) first.
      const b = new Builder();
      const r = b.place('resistor', 160, -100, { value: 470 });
      const bat = b.place('battery', 0, 0, { rot: 1, value: 9 });
      lit = b.place('led', 300, 60, { rot: 1 });
      b.wire(b.pin(bat, 0), b.pin(r, 0), false);
      b.wire(b.pin(r, 1), b.pin(lit, 0));
      b.wire(b.pin(lit, 1), b.pin(bat, 1));
      d = b.d;
    }
    const s = simulate(d);
    expect(s.ok).toBe(true);
    // The message must name the battery in both rows. In the second, the resistor comes first in
    // the list, so taking the first part's terminal as reference would fail here.
    expect(s.message).toBe('运行中 · 未接地，以BT1 负极为参考点');
    expect(s.parts.get(lit.id)!.current!).toBeGreaterThan(0.0135);
  });

  test.each([
    ['switch open: a leakage current', false, 0],
    ['switch closed', true, 0.8],
  ])('an LED glows only with real current (%s)', (_n, closed, least) => {
    const { b, led } = ledLoop({ closed });
    const glow = simulate(b.d).parts.get(led.id)!.glow ?? 0;
    // A missing glow counts as dark. The open switch must give exactly 0, not merely a small
    // number, although a leakage current still flows.
    if (least === 0) expect(glow).toBe(0);
    else expect(glow).toBeGreaterThan(least);
  });

  test('LED light grows with current and is dark below 0.1 mA', () => {
    // The LED id comes from a second, separately built loop, so this relies on the fixture giving
    // the same ids on each call.
    const at = (ohms: number) =>
      simulate(ledLoop({ closed: true, ohms }).b.d).parts.get(ledLoop({ closed: true }).led.id);
    const dim = at(68_000)!; // about 0.1 mA
    const mid = at(4_700)!;
    const bright = at(470)!;
    expect(dim.current!).toBeLessThan(1.2e-4);
    expect(dim.glow ?? 0).toBeLessThan(0.2);
    // Even with all 9 V across 200 kΩ the current is at most 45 µA, under the 0.1 mA threshold, so
    // the glow is exactly 0.
    expect(at(200_000)!.glow ?? 0).toBe(0);
    expect(mid.glow!).toBeGreaterThan(dim.glow ?? 0);
    expect(bright.glow!).toBeGreaterThan(mid.glow!);
  });

  test('whatever the solver answers, nothing shown is NaN', () => {
    const { b, led } = ledLoop({ closed: true });
    const weird = [
      () => {
        throw new Error('boom');
      },
      () => null as never,
      () =>
        ({
          ok: true,
          voltages: { n1: NaN },
          currents: { [led.id]: NaN },
          power: {},
          floatingNets: [],
          iterations: 1,
        }) as never,
      () => ({ ok: false }) as never,
    ];
    for (const solver of weird) {
      const s = simulate(b.d, solver);
      expect(s.message).toBeTruthy();
      // Looks at every field of every part. Number.isNaN is false for booleans, strings and
      // undefined, so only a numeric NaN fails the check.
      for (const show of s.parts.values())
        for (const v of Object.values(show)) expect(Number.isNaN(v)).toBe(false);
      expect([...s.voltages.values()].some(Number.isNaN)).toBe(false);
    }
  });

  test.each([
    ['1 Ω (about 1 A)', 1, true],
    ['100 Ω (about 65 mA)', 100, true],
    ['470 Ω (about 15 mA)', 470, false],
  ])('an LED fed through %s is flagged as overloaded only past 50 mA', (_n, ohms, over) => {
    const { b, led } = ledLoop({ closed: true, ohms });
    const s = simulate(updatePart(b.d, led.id, (p) => p));
    expect(s.parts.get(led.id)!.overload).toBe(over);
    // An overload replaces the normal running message with advice to add a series resistor. At 1 Ω
    // the current is about 1 A, yet the text is still the LED one rather than the short-circuit
    // one.
    expect(s.message).toBe(over ? 'LED 电流过大，请串联电阻' : '运行中');
  });

  test.each([
    ['100 Ω at its rated 0.5 W', 100, 1, 1],
    ['10 Ω at its rated 0.5 W', 10, 1, 1],
    ['100 Ω at a quarter of its power', 100, 0.5, 0.9],
  ])('a lamp of %s: full brightness at its rating, not a fraction of it', (_n, ohms, share, most) => {
    // A source across the lamp alone: the current share × √(0.5 W / R).
    const { s, shunts } = ladder(
      { kind: 'vsource', patch: { value: share * Math.sqrt(0.5 * ohms) } },
      [],
      [{ kind: 'lamp', patch: { value: ohms } }],
    );
    const glow = simulate(s.d).parts.get(shunts[0].id)!.glow!;
    if (most === 1) expect(glow).toBeCloseTo(1, 6);
    else {
      // A quarter of the power must show as more than half brightness, so glow may not simply be
      // the power's share of the rating.
      expect(glow).toBeGreaterThan(0.5);
      expect(glow).toBeLessThan(most);
    }
  });

  test.each([
    ['at rest, throw 1 (1 kΩ)', false, 0.01],
    ['switched, throw 2 (2 kΩ)', true, 0.005],
  ])('a single-pole double-throw switch %s shows the current of its closed contact', (_n, closed, amps) => {
    // 10 V on the common terminal; 1 kΩ from throw 1 and 2 kΩ from throw 2 back to the minus.
    const b = new Builder();
    const v = b.place('vsource', 0, 0, { rot: 1, value: 10 });
    const sa = b.place('spdt', 100, -40, { closed });
    const r1 = b.place('resistor', 240, -60, { value: 1000 });
    const r2 = b.place('resistor', 240, 60, { value: 2000 });
    const g = b.place('ground', 0, 140);
    b.wire(b.pin(v, 0), b.pin(sa, 0));
    b.wire(b.pin(sa, 1), b.pin(r1, 0));
    b.wire(b.pin(sa, 2), b.pin(r2, 0), false);
    // Both resistor returns end at (340, 100), and one wire leads from there to the source minus.
    // The open throw therefore has a complete path too, and only the switch decides which resistor
    // carries current.
    b.wire(b.pin(r1, 1), { x: 340, y: 100 }, true);
    b.wire(b.pin(r2, 1), { x: 340, y: 100 }, true);
    b.wire({ x: 340, y: 100 }, b.pin(v, 1));
    b.wire(b.pin(v, 1), b.pin(g, 0));
    const s = simulate(b.d);
    expect(s.message).toBe('运行中');
    // The sign depends on the direction counted through the switch, so only the size is compared:
    // 10 V / 1 kΩ = 10 mA or 10 V / 2 kΩ = 5 mA.
    expect(Math.abs(s.parts.get(sa.id)!.current!)).toBeCloseTo(amps, 9);
  });
});

describe('current along a wire', () => {
  // 10 V feeding 1 kΩ and 2 kΩ in parallel: 15 mA in the trunk, 10 mA and 5 mA in the branches.
  function parallel() {
    const b = new Builder();
    const v = b.place('vsource', 0, 0, { rot: 1, value: 10 });
    const r1 = b.place('resistor', 200, 0, { rot: 1, value: 1000 });
    const r2 = b.place('resistor', 300, 0, { rot: 1, value: 2000 });
    const g = b.place('ground', 0, 120);
    b.wire(b.pin(v, 0), b.pin(r1, 0));
    // The 2 kΩ resistor is fed from the 1 kΩ resistor's pins, not from the source, so the wires
    // between the two carry only its 5 mA. The 10 mA runs through the 1 kΩ resistor itself.
    b.wire(b.pin(r1, 0), b.pin(r2, 0));
    b.wire(b.pin(r2, 1), b.pin(r1, 1));
    b.wire(b.pin(r1, 1), b.pin(v, 1));
    b.wire(b.pin(v, 1), b.pin(g, 0));
    return b;
  }

  // Where, how much, and which way along x the current goes (out along the top, back along the bottom).
  const pieces = [
    ['the trunk', { x: 100, y: -40 }, 0.015, 1],
    ['the branch to 2 kΩ', { x: 260, y: -40 }, 0.005, 1],
    ['the return of 2 kΩ', { x: 240, y: 40 }, 0.005, -1],
    ['the common return', { x: 100, y: 40 }, 0.015, -1],
  ] as const;

  test.each(pieces)('%s', (_name, at, amps) => {
    const b = parallel();
    // wireCurrent gives a size without direction: the return pieces expect positive amounts as
    // well.
    expect(wireCurrent(b.d, simulate(b.d), at)).toBeCloseTo(amps, 6);
  });

  test.each(pieces)('the moving dots on %s go the way the current flows', (_name, at, amps, way) => {
    const b = parallel();
    const flows = [...wireFlows(b.d, simulate(b.d)).values()].flat();
    // Keeps horizontal pieces at the sampled height whose ends lie strictly on either side of the
    // point. Min and max make the test independent of which end is called a.
    const here = flows.filter(
      (f) =>
        f.a.y === at.y && f.b.y === at.y && Math.min(f.a.x, f.b.x) < at.x && Math.max(f.a.x, f.b.x) > at.x,
    );
    expect(here).toHaveLength(1);
    const { a, b: end, i } = here[0];
    // Current from a to b; along +x when a lies left of b.
    expect(Math.sign(end.x - a.x) * i).toBeCloseTo(way * amps, 6);
  });

  test('is unknown inside a loop of wires', () => {
    const b = parallel();
    // These two wires make a second path from (100, -40) to (200, -40) beside the trunk. Ideal
    // wires have no resistance to decide how the 15 mA divides, so the answer has to be undefined
    // rather than a guess.
    b.wire({ x: 100, y: -40 }, { x: 100, y: -120 });
    b.wire({ x: 100, y: -120 }, { x: 200, y: -40 }, true);
    expect(wireCurrent(b.d, simulate(b.d), { x: 160, y: -40 })).toBeUndefined();
  });
});
