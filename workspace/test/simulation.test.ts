/*
 * Turns drawings into solver elements, simulates them and compares currents, readings, glow and
 * messages with values worked out by hand. Most cases start from the LED loop fixture and vary its
 * switch, resistor or ground; the rest place parts on the grid, where wires join by sharing a
 * point. Failures matter as much as answers: a short or a misbehaving solver must still give a
 * message and no NaN.
 */
import { updatePart } from '../src/model/drawing';
import { netlist, simulate, wireCurrent } from '../src/simulation';
import { Builder, ledLoop } from './fixtures';

describe('the drawing as a circuit', () => {
  test('wires merge terminals into nets; ground goes to the solver as a ground part', () => {
    const { b, bat, led } = ledLoop({ closed: true });
    const els = netlist(b.d);
    const byId = new Map(els.map((e) => [e.id, e]));
    expect(byId.get(led.id)!.nodes[1]).toBe(byId.get(bat.id)!.nodes[1]);
    const ground = els.find((e) => e.kind === 'ground')!;
    expect(ground.nodes[0]).toBe(byId.get(bat.id)!.nodes[1]);
    // Battery, switch, resistor and LED in one loop have four junctions between them. Ground joins
    // one of these and adds no net of its own.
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
    // The bounds allow an LED drop of roughly 1.7 V to 2.7 V: 9 − 0.0155 × 470 is 1.7 and 9 −
    // 0.0135 × 470 is 2.7.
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
    // 12 V over 3 kΩ in all is 4 mA, and 4 mA through 2 kΩ is 8 V. The tight tolerances also
    // require that the meters barely disturb the circuit.
    expect(s.parts.get(am.id)!.reading).toBeCloseTo(0.004, 6);
    expect(s.parts.get(vm.id)!.reading).toBeCloseTo(8, 4);
  });

  test.each([
    [
      'short across the battery',
      () => {
        const { b, bat } = ledLoop({ closed: true });
        // The short runs through a free corner at (−60, −40), so it works only if two wires ending
        // at the same point become one net.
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
    expect(s.parts.size).toBe(0);
  });

  test('a loop drawn without ground runs, measured from the battery minus, and says so', () => {
    const { b, led } = ledLoop({ closed: true, ground: false });
    const s = simulate(b.d);
    expect(s.ok).toBe(true);
    expect(s.message).toBe('运行中 · 未接地，以BT1 负极为参考点');
    expect(s.parts.get(led.id)!.current!).toBeGreaterThan(0.0135);
  });

  test.each([
    ['switch open: a leakage current', false, 0],
    ['switch closed', true, 0.8],
  ])('an LED glows only with real current (%s)', (_n, closed, least) => {
    const { b, led } = ledLoop({ closed });
    const glow = simulate(b.d).parts.get(led.id)!.glow ?? 0;
    // Open must give exactly 0 or no glow at all, so the tiny current through an open switch may
    // not show as faint light.
    if (least === 0) expect(glow).toBe(0);
    else expect(glow).toBeGreaterThan(least);
  });

  test('LED light grows with current and is dark below 0.1 mA', () => {
    // The LED's id comes from a second, separately built loop, so this holds only while the
    // fixture hands out the same ids on each call.
    const at = (ohms: number) =>
      simulate(ledLoop({ closed: true, ohms }).b.d).parts.get(ledLoop({ closed: true }).led.id);
    const dim = at(68_000)!; // about 0.1 mA
    const mid = at(4_700)!;
    const bright = at(470)!;
    expect(dim.current!).toBeLessThan(1.2e-4);
    expect(dim.glow ?? 0).toBeLessThan(0.2);
    // About 7 V over 200 kΩ is 35 µA, well under the 0.1 mA limit.
    expect(at(200_000)!.glow ?? 0).toBe(0);
    expect(mid.glow!).toBeGreaterThan(dim.glow ?? 0);
    expect(bright.glow!).toBeGreaterThan(mid.glow!);
  });

  test('whatever the solver answers, nothing shown is NaN', () => {
    const { b, led } = ledLoop({ closed: true });
    // Four ways a solver can misbehave: throwing, returning null, answering with NaN and gaps, and
    // failing without a message. Each must still end in a result with a message.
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
      for (const show of s.parts.values())
        for (const v of Object.values(show)) expect(Number.isNaN(v)).toBe(false);
      expect([...s.voltages.values()].some(Number.isNaN)).toBe(false);
    }
  });

  test('an LED without a resistor is flagged as overloaded', () => {
    const { b, led } = ledLoop({ closed: true, ohms: 1 });
    // The update hands the part back unchanged, so the drawing simulated has passed through
    // updatePart with the same content.
    const s = simulate(updatePart(b.d, led.id, (p) => p));
    expect(s.parts.get(led.id)!.overload).toBe(true);
    expect(s.message).toBe('LED 电流过大，请串联电阻');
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
    // The wires form a chain: source to r1, then r1 to r2, and the same on the way back. The
    // stretch between the resistors therefore carries only r2's 5 mA, and the stretch next to the
    // source carries the full 15 mA.
    b.wire(b.pin(v, 0), b.pin(r1, 0));
    b.wire(b.pin(r1, 0), b.pin(r2, 0));
    b.wire(b.pin(r2, 1), b.pin(r1, 1));
    b.wire(b.pin(r1, 1), b.pin(v, 1));
    b.wire(b.pin(v, 1), b.pin(g, 0));
    return b;
  }

  test.each([
    ['the trunk', { x: 100, y: -40 }, 0.015],
    ['the branch to 2 kΩ', { x: 260, y: -40 }, 0.005],
    ['the return of 2 kΩ', { x: 240, y: 40 }, 0.005],
    ['the common return', { x: 100, y: 40 }, 0.015],
  ])('%s', (_name, at, amps) => {
    const b = parallel();
    expect(wireCurrent(b.d, simulate(b.d), at)).toBeCloseTo(amps, 6);
  });

  test('is unknown inside a loop of wires', () => {
    const b = parallel();
    // These two wires make a second path from the middle of the trunk to the top of r1. Wires have
    // no resistance to divide the current by, so the share on each path cannot be determined and
    // the answer must be undefined.
    b.wire({ x: 100, y: -40 }, { x: 100, y: -120 });
    b.wire({ x: 100, y: -120 }, { x: 200, y: -40 }, true);
    expect(wireCurrent(b.d, simulate(b.d), { x: 160, y: -40 })).toBeUndefined();
  });
});
