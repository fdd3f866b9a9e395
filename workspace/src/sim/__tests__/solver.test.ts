/*
 * Checks the DC solver against circuits worked out by hand, against bounds for nonlinear parts,
 * and against seeded random netlists. A test lists parts that share net names, passes them to
 * solveDC, and either unwraps the solution with ok or matches the failure's problem, message and
 * element ids. Where no hand answer exists, expectSound stands in for it by requiring finite
 * numbers and a power balance. Voltages are looked up by net name and currents by part id,
 * positive from nodes[0] to nodes[1], so the order of a part's nodes sets the expected sign. The
 * one piece of changing state shared between tests is the counter behind generated ids.
 */
import { MAX_UNKNOWNS } from '../solver';
import type { SimOk, SimResult } from '../types';
import { type Short as SimElement, type ShortKind as SimKind, solveDC } from './elements';
import { mulberry32, randomCircuit } from './random_circuit';

/**
 * Runs on across all tests in the file, so a generated id depends on what was built before it. A
 * test that looks a part up in a result must give that part its own id.
 */
let seq = 0;
/**
 * Spreads extra last, so its fields win over the defaults. When extra.id is given, the ?? stops
 * before ++seq and the counter stays where it was.
 */
function el(kind: SimKind, nodes: string[], value = 0, extra: Partial<SimElement> = {}): SimElement {
  return { id: extra.id ?? `${kind}${++seq}`, kind, nodes, value, ...extra };
}
/**
 * The id comes from the net, so grounds on different nets get different ids; two on the same net
 * would share one.
 */
const gnd = (n = 'g') => el('ground', [n], 0, { id: `gnd_${n}` });

/**
 * Narrows the union for the caller. Throwing with the problem and message shows why the solver
 * refused, where a bare assertion would only show false.
 */
function ok(r: SimResult): SimOk {
  if (!r.ok) throw new Error(`expected a solution, got ${r.problem}: ${r.message}`);
  return r;
}

/** Every number in a result is finite, and the parts' powers balance (Tellegen). */
function expectSound(r: SimOk) {
  // Readings are optional in a result, so a missing record counts as empty here.
  for (const rec of [r.voltages, r.currents, r.power, r.readings ?? {}]) {
    for (const v of Object.values(rec)) expect(Number.isFinite(v)).toBe(true);
  }
  const p = Object.values(r.power);
  // The sum of magnitudes makes the tolerance relative. For a 12 V battery over 1 kΩ and 2 kΩ the
  // powers are −48, 16 and 32 mW: they sum to zero, scale is 0.096 and the allowed error about
  // 1e-7 W.
  const scale = p.reduce((s, v) => s + Math.abs(v), 0);
  // The added 1e-12 is for circuits that carry no power: scale is then 0, and a purely relative
  // bound would leave no room for rounding.
  expect(Math.abs(p.reduce((s, v) => s + v, 0))).toBeLessThanOrEqual(1e-6 * scale + 1e-12);
}

describe('linear networks against hand calculation', () => {
  it('solves a voltage divider: 12 V over 1 kΩ and 2 kΩ', () => {
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 12, { id: 'B' }),
        el('resistor', ['p', 'm'], 1000, { id: 'R1' }),
        el('resistor', ['m', 'g'], 2000, { id: 'R2' }),
        gnd(),
      ]),
    );
    // 12 V × 2000/3000 = 8 V, with 12 V / 3 kΩ = 4 mA through both resistors. The second argument
    // of toBeCloseTo is a number of decimals: 9 allows an error of 5e-10.
    expect(r.voltages.m).toBeCloseTo(8, 9);
    expect(r.voltages.p).toBeCloseTo(12, 9);
    expect(r.currents.R1).toBeCloseTo(0.004, 12);
    // Inside the battery the current runs from − to +: negative from nodes[0] to nodes[1].
    expect(r.currents.B).toBeCloseTo(-0.004, 12);
    // Power is positive where a part absorbs it and negative where it delivers: 8 V × 4 mA = 32 mW
    // in R2, and 12 V × −4 mA = −48 mW in the battery.
    expect(r.power.R2).toBeCloseTo(0.032, 12);
    expect(r.power.B).toBeCloseTo(-0.048, 12);
    expect(r.floatingNets).toEqual([]);
    expectSound(r);
  });

  it('solves 100 Ω in series with 200 Ω ∥ 300 Ω from 10 V', () => {
    const r = ok(
      solveDC([
        el('vsource', ['p', 'g'], 10, { id: 'V' }),
        el('resistor', ['p', 'm'], 100, { id: 'R1' }),
        el('resistor', ['m', 'g'], 200, { id: 'R2' }),
        el('resistor', ['g', 'm'], 300, { id: 'R3' }),
        gnd(),
      ]),
    );
    // 200 Ω ∥ 300 Ω is 120 Ω, so the source sees 220 Ω and m sits at 10 × 120/220 ≈ 5.45 V.
    expect(r.voltages.m).toBeCloseTo((10 * 120) / 220, 9);
    expect(r.currents.R1).toBeCloseTo(10 / 220, 12);
    expect(r.currents.R2).toBeCloseTo((10 / 220 / 200) * 120, 12);
    // R3 is drawn from ground to m, so its current is negative.
    expect(r.currents.R3).toBeCloseTo((-(10 / 220) / 300) * 120, 12);
    expectSound(r);
  });

  it('drives 2 mA from a current source into 1.5 kΩ (out of its + terminal)', () => {
    const r = ok(
      solveDC([
        el('isource', ['n', 'g'], 0.002, { id: 'I' }),
        el('resistor', ['n', 'g'], 1500, { id: 'R' }),
        gnd(),
      ]),
    );
    // 2 mA × 1.5 kΩ = 3 V. The source pushes current out of nodes[0], so inside it the current
    // runs from nodes[1] to nodes[0] and is reported as −2 mA.
    expect(r.voltages.n).toBeCloseTo(3, 9);
    expect(r.currents.I).toBeCloseTo(-0.002, 12);
    expect(r.power.I).toBeCloseTo(-0.006, 12);
    expect(r.power.R).toBeCloseTo(0.006, 12);
  });

  it.each([
    ['balanced', 2000, 0],
    // Thevenin across the bridge: 20/3 − 4 = 2.667 V behind 1k∥2k + 1.5k∥1k = 1266.7 Ω, plus the 500 Ω arm.
    ['unbalanced', 1000, (20 / 3 - 4) / (2000 / 3 + 600 + 500)],
  ])('solves a %s Wheatstone bridge and its ammeter reads the bridge current', (_name, r4, expected) => {
    // The balanced row's 2000 is a marker that selects 3000 Ω for the lower right arm: 1k/2k then
    // matches 1.5k/3k, and a and b both sit at 20/3 V. In the other row b would sit at 4 V without
    // the bridge arm, so about 1.51 mA flows from a to b.
    const r = ok(
      solveDC([
        el('battery', ['top', 'g'], 10),
        el('resistor', ['top', 'a'], 1000),
        el('resistor', ['a', 'g'], 2000),
        el('resistor', ['top', 'b'], 1500),
        el('resistor', ['b', 'g'], r4 === 2000 ? 3000 : r4),
        el('ammeter', ['a', 'x'], 0, { id: 'A' }),
        el('resistor', ['x', 'b'], 500),
        gnd(),
      ]),
    );
    expect(r.readings?.A).toBeCloseTo(expected, 10);
    // The reading and the current must be the same number, not two values that agree within a
    // tolerance.
    expect(r.currents.A).toBe(r.readings?.A);
    expectSound(r);
  });

  it('reads an ideal voltmeter without loading the circuit', () => {
    // The large resistors make any loading visible: a real 10 MΩ meter across the 2 MΩ would pull
    // m from 8 V down to 7.5 V.
    const parts = [
      el('battery', ['p', 'g'], 12),
      el('resistor', ['p', 'm'], 1e6),
      el('resistor', ['m', 'g'], 2e6),
      gnd(),
    ];
    const r = ok(
      solveDC([
        ...parts,
        el('voltmeter', ['m', 'g'], 0, { id: 'VM' }),
        el('voltmeter', ['g', 'p'], 0, { id: 'VR' }),
      ]),
    );
    expect(r.readings?.VM).toBeCloseTo(8, 9);
    // VR has its first lead on ground, and a voltmeter reads nodes[0] minus nodes[1], hence −12.
    expect(r.readings?.VR).toBeCloseTo(-12, 9);
    // toBe compares with Object.is, so this demands exactly 0 and would fail even on −0.
    expect(r.currents.VM).toBe(0);
  });

  it.each([
    [0, 10],
    [0.25, 7.5],
    [0.5, 5],
    [1, 0],
  ])('puts the wiper of a 10 kΩ pot across 10 V at position %p at %p V', (wiper, volts) => {
    const r = ok(
      solveDC([
        el('battery', ['top', 'g'], 10),
        el('pot', ['top', 'w', 'g'], 10000, { id: 'P', wiper }),
        gnd(),
      ]),
    );
    // The wiper position is the fraction of the track between nodes[0] and the wiper. At 0.25
    // there are 2.5 kΩ above it and 7.5 kΩ below, which gives 7.5 V.
    expect(r.voltages.w).toBeCloseTo(volts, 9);
    // A pot reports two currents, one per section, under its id with :a and :b added, but a single
    // power under the plain id. Nothing loads the wiper, so both sections carry 10 V / 10 kΩ = 1
    // mA, even at the ends, where one section has no resistance.
    expect(r.currents['P:a']).toBeCloseTo(0.001, 12);
    expect(r.currents['P:b']).toBeCloseTo(0.001, 12);
    expect(r.power.P).toBeCloseTo(0.01, 12);
  });

  it('takes any text as a part or net name', () => {
    // These names exist on Object.prototype. A lookup in an ordinary object could find the
    // inherited member, and assigning a number to __proto__ there would store nothing.
    const r = ok(
      solveDC([
        el('battery', ['__proto__', 'toString'], 5, { id: 'constructor' }),
        el('resistor', ['__proto__', 'toString'], 10, { id: 'hasOwnProperty' }),
        el('ground', ['toString'], 0, { id: 'valueOf' }),
      ]),
    );
    expect(r.voltages['__proto__']).toBe(5);
    expect(r.currents.hasOwnProperty).toBeCloseTo(0.5, 12);
    expect(r.power.constructor).toBeCloseTo(-2.5, 12);
    // Both currents must be own keys under exactly these names, and a ground gets no entry.
    expect(Object.keys(r.currents).sort()).toEqual(['constructor', 'hasOwnProperty']);
  });

  it('treats an inductor as a short, a capacitor as open and a lamp as its resistance', () => {
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 6),
        el('inductor', ['p', 'q'], 0.01, { id: 'L' }),
        el('lamp', ['q', 'g'], 12, { id: 'H' }),
        el('capacitor', ['q', 'g'], 1e-6, { id: 'C' }),
        gnd(),
      ]),
    );
    // The inductor adds no voltage drop, so the lamp gets the full 6 V: 6 V / 12 Ω = 0.5 A and 3
    // W.
    expect(r.currents.L).toBeCloseTo(0.5, 12);
    expect(r.power.H).toBeCloseTo(3, 9);
    expect(r.currents.C).toBe(0);
    expect(r.voltages.q).toBeCloseTo(6, 12);
  });
});

describe('diodes and LEDs', () => {
  it('lights a red LED from 9 V through 330 Ω at about 21 mA', () => {
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 9),
        el('resistor', ['p', 'm'], 330),
        el('led', ['m', 'g'], 0, { id: 'D', model: 'red' }),
        gnd(),
      ]),
    );
    // A drop between 1.8 and 2.0 V leaves about 7.1 V across 330 Ω, or 21.5 mA. The bounds allow
    // for the exact shape of the diode curve.
    expect(r.currents.D).toBeGreaterThan(0.0205);
    expect(r.currents.D).toBeLessThan(0.0222);
    expect(r.voltages.m).toBeGreaterThan(1.8);
    expect(r.voltages.m).toBeLessThan(2.0);
    expectSound(r);
  });

  it.each([
    ['red', 1.8],
    ['yellow', 2.0],
    ['green', 2.1],
    ['blue', 3.0],
    ['white', 3.0],
    [undefined, 1.8],
  ])('gives a %s LED its forward voltage %p V at 10 mA', (model, vf) => {
    // A current source fixes the operating point at exactly 10 mA, so the net voltage is the LED's
    // forward voltage with no resistor in the sum. The row without a model expects the same 1.8 V
    // as red.
    const r = ok(
      solveDC([el('isource', ['a', 'g'], 0.01), el('led', ['a', 'g'], 0, { id: 'D', model }), gnd()]),
    );
    expect(Math.abs(r.voltages.a - vf)).toBeLessThan(1e-6);
    expect(r.currents.D).toBeCloseTo(0.01, 9);
  });

  it('drops about 0.65 V across a silicon diode and blocks when reversed', () => {
    const fwd = ok(
      solveDC([
        el('battery', ['p', 'g'], 5),
        el('resistor', ['p', 'm'], 1000),
        el('diode', ['m', 'g'], 0, { id: 'D' }),
        gnd(),
      ]),
    );
    expect(fwd.voltages.m).toBeGreaterThan(0.6);
    expect(fwd.voltages.m).toBeLessThan(0.72);
    // The same circuit with the diode's nodes swapped, which puts its cathode on m.
    const rev = ok(
      solveDC([
        el('battery', ['p', 'g'], 5),
        el('resistor', ['p', 'm'], 1000),
        el('diode', ['g', 'm'], 0, { id: 'D' }),
        gnd(),
      ]),
    );
    // Leakage may flow, but less than 10 nA; across 1 kΩ that is under 10 µV, so m stays
    // practically at the battery voltage.
    expect(Math.abs(rev.currents.D)).toBeLessThan(1e-8);
    expect(rev.voltages.m).toBeCloseTo(5, 5);
  });

  it('converges with many LEDs in series and parallel, and from a large source', () => {
    // A 1000 V start is far outside the range where a junction's exponential can be evaluated
    // directly, so the solver has to limit its steps to get there.
    const parts: SimElement[] = [el('battery', ['p', 'g'], 1000), el('resistor', ['p', 'a0'], 10), gnd()];
    for (let i = 0; i < 6; i++) {
      parts.push(el('led', [`a${i}`, `a${i + 1}`], 0, { model: i % 2 ? 'blue' : 'red' }));
      parts.push(el('diode', [`a${i}`, `a${i + 1}`]));
    }
    parts.push(el('resistor', ['a6', 'g'], 1000));
    const r = ok(solveDC(parts));
    expectSound(r);
    // Without the junctions a6 would be at 1000 × 1000/1010 ≈ 990 V; 900 leaves ample room for six
    // diode drops.
    expect(r.voltages.a6).toBeGreaterThan(900);
  });
});

describe('fallbacks when plain Newton gives up', () => {
  // A hard case for Newton: 24 V reaches the LED chain through 1 GΩ, so only nanoamperes flow
  // there, while the current source draws 1 mA out of a3 and holds it near −1 V across 1 kΩ.
  const circuit = [
    el('battery', ['p', 'g'], 24),
    el('resistor', ['p', 'a0'], 1e9),
    ...Array.from({ length: 6 }, (_, i) =>
      el('led', [`a${i}`, `a${i + 1}`], 0, { model: i % 2 ? 'white' : 'red' }),
    ),
    el('diode', ['a6', 'g']),
    el('isource', ['g', 'a3'], 1e-3),
    el('resistor', ['a3', 'g'], 1e3),
    gnd(),
  ];
  // Solved with default options while the tests are being collected, so a failure here surfaces
  // before either row below runs.
  const reference = ok(solveDC(circuit));

  it.each([
    ['gmin stepping', { maxIterations: 2 }],
    ['source stepping', { maxIterations: 2, skipGminStepping: true }],
  ])('reaches the same answer by %s', (_name, options) => {
    // Two iterations are too few for this circuit. The second row also rules out gmin stepping,
    // which leaves source stepping to find the answer.
    const r = ok(solveDC(circuit, options));
    // A count above the limit of 2 shows that work went on after the first attempt; without this
    // check a row could pass with no fallback tried.
    expect(r.iterations).toBeGreaterThan(2);
    for (const [net, v] of Object.entries(reference.voltages)) expect(r.voltages[net]).toBeCloseTo(v, 6);
    for (const [id, i] of Object.entries(reference.currents)) expect(r.currents[id]).toBeCloseTo(i, 9);
  });
});

describe('switches and buttons', () => {
  const circuit = (kind: 'switch' | 'button', closed: boolean) => [
    el('battery', ['p', 'g'], 9),
    el(kind, ['p', 's'], 0, { id: 'S', closed }),
    el('resistor', ['s', 'm'], 330),
    el('led', ['m', 'g'], 0, { id: 'D', model: 'green' }),
    gnd(),
  ];
  it.each(['switch', 'button'] as const)('a %s lights the LED only when closed', (kind) => {
    const open = ok(solveDC(circuit(kind, false)));
    expect(Math.abs(open.currents.D)).toBeLessThan(1e-9);
    expect(open.currents.S).toBe(0);
    const closed = ok(solveDC(circuit(kind, true)));
    // Green drops about 2.1 V, so roughly (9 − 2.1) / 330 ≈ 21 mA is expected.
    expect(closed.currents.D).toBeGreaterThan(0.019);
    expect(closed.currents.S).toBeCloseTo(closed.currents.D, 9);
  });

  it('keeps two closed switches in parallel, and a meter bridged by a switch reads zero', () => {
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 10),
        el('switch', ['p', 'q'], 0, { id: 'S1', closed: true }),
        el('button', ['p', 'q'], 0, { id: 'S2', closed: true }),
        el('ammeter', ['q', 'r'], 0, { id: 'A' }),
        el('switch', ['q', 'r'], 0, { id: 'S3', closed: true }),
        el('resistor', ['r', 'g'], 100),
        gnd(),
      ]),
    );
    // S1 and S2 are both ideal and join the same nets, so nothing in the circuit fixes how they
    // share the current. The test pins the sum, 10 V / 100 Ω = 0.1 A, and leaves the split open.
    expect(r.currents.S1 + r.currents.S2).toBeCloseTo(0.1, 12);
    // The meter and S3 also form an undetermined pair, but here the choice is fixed: the switch
    // takes all the current and the meter shows exactly 0.
    expect(r.readings?.A).toBe(0);
    expect(r.currents.S3).toBeCloseTo(0.1, 12);
    expectSound(r);
  });
});

describe('problems', () => {
  it.each([
    ['nothing', [] as SimElement[]],
    ['only grounds', [gnd('a'), gnd('b')]],
  ])('reports an empty circuit for %s', (_n, parts) => {
    // Grounds alone count as no circuit. The message is compared word for word, so rewording it in
    // the solver breaks this test.
    expect(solveDC(parts)).toMatchObject({ ok: false, problem: 'empty', message: '电路是空的' });
  });

  it('solves a loop drawn without ground from the minus terminal of its source', () => {
    const r = ok(
      solveDC([el('battery', ['p', 'm'], 9, { id: 'B' }), el('resistor', ['p', 'm'], 100, { id: 'R' })]),
    );
    // With no ground drawn, the battery's nodes[1] becomes the zero point, and references names
    // the net chosen.
    expect(r.references).toEqual(['m']);
    expect(r.voltages.p).toBeCloseTo(9, 12);
    expect(r.currents.R).toBeCloseTo(0.09, 12);
    // The flag is left out of a driven circuit's result, not set to false.
    expect(r.undriven).toBeUndefined();
  });

  it('says when nothing drives the circuit', () => {
    const r = ok(solveDC([el('resistor', ['p', 'm'], 100), el('capacitor', ['p', 'm'], 1e-6)]));
    expect(r.undriven).toBe(true);
    expect(Object.values(r.currents).every((i) => i === 0)).toBe(true);
  });

  it('gives one current to every part of a series chain, also at extreme ratios', () => {
    // 9 V across 1 mΩ and 1 TΩ: the true current is 9 V / (1e12 + 1e-3) Ω.
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 9, { id: 'B' }),
        el('ammeter', ['p', 'q'], 0, { id: 'A' }),
        el('resistor', ['q', 'r'], 1e-3, { id: 'R1' }),
        el('resistor', ['r', 'g'], 1e12, { id: 'R2' }),
        gnd(),
      ]),
    );
    // 9 pA. R1 then drops 9e-15 V, about five steps of a double near 9 V, so dividing a difference
    // of net voltages by 1 mΩ would keep hardly one digit of the current.
    const exact = 9 / (1e12 + 1e-3);
    // The battery's sign is −1 because current runs through it from nodes[1] to nodes[0]. The
    // bound is relative to the tiny current, since a fixed one could hide a large error.
    for (const [id, sign] of [
      ['B', -1],
      ['A', 1],
      ['R1', 1],
      ['R2', 1],
    ] as const)
      expect(Math.abs(r.currents[id] * sign - exact)).toBeLessThan(1e-9 * exact);
    expect(r.readings!.A).toBeCloseTo(exact, 20);
  });

  // Covers zero-resistance loops made by switches, meters, inductors, a pot at its end and joined
  // grounds. Two equal batteries get their own message: their voltages agree, but nothing decides
  // how they share the current.
  it.each<[string, SimElement[], string[], string]>([
    [
      'a closed switch across a battery',
      [
        el('battery', ['p', 'g'], 9, { id: 'B' }),
        el('switch', ['p', 'g'], 0, { id: 'S', closed: true }),
        el('resistor', ['p', 'g'], 10, { id: 'R' }),
      ],
      ['S', 'B'],
      '电源短路',
    ],
    [
      'a battery wired to itself',
      [el('battery', ['p', 'p'], 9, { id: 'B' }), el('resistor', ['p', 'g'], 10)],
      ['B'],
      '电源短路',
    ],
    [
      'a battery between two grounds',
      [el('battery', ['p', 'q'], 9, { id: 'B' }), gnd('q'), gnd('p')],
      ['B'],
      '电源短路',
    ],
    [
      'an ammeter across a source',
      [el('vsource', ['p', 'g'], 5, { id: 'V' }), el('ammeter', ['g', 'p'], 0, { id: 'A' })],
      ['A', 'V'],
      '电源短路',
    ],
    [
      'an inductor and switch in series across a battery',
      [
        el('battery', ['p', 'g'], 9, { id: 'B' }),
        el('inductor', ['p', 'x'], 1, { id: 'L' }),
        el('button', ['x', 'g'], 0, { id: 'K', closed: true }),
      ],
      ['B', 'L', 'K'],
      '电源短路',
    ],
    [
      'a pot turned to its end across a battery',
      [el('battery', ['p', 'g'], 9, { id: 'B' }), el('pot', ['p', 'g', 'x'], 1000, { id: 'P', wiper: 0 })],
      ['P', 'B'],
      '电源短路',
    ],
    [
      'two different batteries in parallel',
      [el('battery', ['p', 'g'], 9, { id: 'B1' }), el('battery', ['p', 'g'], 6, { id: 'B2' })],
      ['B1', 'B2'],
      '电源短路',
    ],
    [
      'two equal batteries in parallel',
      [el('battery', ['p', 'g'], 9, { id: 'B1' }), el('battery', ['p', 'g'], 9, { id: 'B2' })],
      ['B1', 'B2'],
      '电源直接并联，无法计算',
    ],
  ])('reports a short for %s, naming the loop', (_n, parts, ids, message) => {
    const r = solveDC([...parts, gnd()]);
    expect(r).toMatchObject({ ok: false, problem: 'short', message });
    // Compared as sets, since the order in which the loop is walked does not matter. Ordinary
    // resistors across the source, such as R in the first row, must not be named.
    if (!r.ok) expect([...r.elementIds].sort()).toEqual([...ids].sort());
  });

  it.each<[string, SimElement]>([
    [
      "a transformer's secondary",
      el('coupled', ['p', 'g', 's1', 's2'], 1, { id: 'T', secondary: 0.01, coupling: 0.99 }),
    ],
    ["a motor's shaft", el('gyrator', ['p', 'g', 's1', 's2'], 0.01, { id: 'M' })],
  ])('takes %s, joined to the rest by no conductor, as a circuit with its own reference', (_n, part) => {
    // Nets s1 and s2 touch the grounded side only through the part itself, which couples them
    // without a conducting path.
    const r = ok(
      solveDC([
        el('battery', ['b', 'g'], 9),
        el('resistor', ['b', 'p'], 100),
        part,
        el('resistor', ['s1', 's2'], 10, { id: 'RL' }),
        gnd(),
      ]),
    );
    // Such a side is not reported as floating; it gets a zero point of its own, the last node of
    // the coupling part.
    expect(r.floatingNets).toEqual([]);
    expect(r.references).toEqual(['s2']);
  });

  it('solves a part that floats, and reports its nets and the parts on them; an island with its own source takes its own reference', () => {
    const r = ok(
      solveDC([
        el('battery', ['p', 'g'], 9),
        el('resistor', ['p', 'g'], 100),
        el('capacitor', ['p', 'x'], 1e-6, { id: 'C' }),
        el('resistor', ['x', 'y'], 1000, { id: 'RF' }),
        el('battery', ['u', 'w'], 3, { id: 'BF' }),
        el('resistor', ['u', 'w'], 300, { id: 'RB' }),
        gnd(),
      ]),
    );
    // x and y hang on the rest through a capacitor alone, which is open at DC. C is reported along
    // with RF, although its other end is on a driven net.
    expect(r.floatingNets.sort()).toEqual(['x', 'y']);
    expect(r.floatingElementIds?.sort()).toEqual(['C', 'RF']);
    // The island is a circuit of its own, measured from its battery's minus terminal.
    expect(r.references).toEqual(['w']);
    expect(r.voltages.w).toBe(0);
    // An island with its own battery still has a meaningful current.
    expect(r.currents.RB).toBeCloseTo(0.01, 9);
    // 3 V across 300 Ω gives the 10 mA above, whichever net of the island is taken as zero.
    expect(r.voltages.u - r.voltages.w).toBeCloseTo(3, 9);
    expectSound(r);
  });

  it.each<[string, SimElement[], string[]]>([
    [
      'into an open switch',
      [el('isource', ['n', 'g'], 0.001, { id: 'I' }), el('switch', ['n', 'g'], 0, { closed: false })],
      ['I'],
    ],
    [
      'in series with another one',
      [
        el('isource', ['m', 'g'], 0.001, { id: 'I1' }),
        el('isource', ['n', 'm'], 0.002, { id: 'I2' }),
        el('resistor', ['n', 'g'], 100),
      ],
      ['I1', 'I2'],
    ],
  ])('reports a current source with no closed path: %s', (_n, parts, ids) => {
    // toMatchObject compares arrays by length and order, so the ids must come in the order the
    // sources were listed. In the second row I1 and I2 demand 1 mA and 2 mA through net m, which
    // has no other path.
    expect(solveDC([...parts, gnd()])).toMatchObject({
      ok: false,
      problem: 'floating',
      message: '电流源没有闭合回路',
      elementIds: ids,
    });
  });

  it('reports a current source pushing against a diode', () => {
    // The source draws current out of n, while the diode has its anode there and conducts only
    // from n to ground. It would have to carry 1 mA backwards.
    const r = solveDC([el('isource', ['g', 'n'], 0.001, { id: 'I' }), el('diode', ['n', 'g']), gnd()]);
    expect(r).toMatchObject({
      ok: false,
      problem: 'floating',
      message: '电流源没有闭合回路',
      elementIds: ['I'],
    });
  });

  it.each<[string, SimElement, string]>([
    ['a zero resistor', el('resistor', ['p', 'g'], 0, { id: 'X' }), '阻值必须大于零'],
    ['a negative lamp', el('lamp', ['p', 'g'], -5, { id: 'X' }), '阻值必须大于零'],
    ['a pot of NaN ohms', el('pot', ['p', 'g', 'g'], NaN, { id: 'X' }), '阻值必须大于零'],
    ['a pot with a NaN wiper', el('pot', ['p', 'g', 'g'], 100, { id: 'X', wiper: NaN }), '滑动位置无效'],
    ['an infinite battery', el('battery', ['p', 'g'], Infinity, { id: 'X' }), '电压值无效'],
    ['a NaN current source', el('isource', ['p', 'g'], NaN, { id: 'X' }), '电流值无效'],
    ['a resistor with one terminal', el('resistor', ['p'], 10, { id: 'X' }), '元件连接不完整'],
    [
      'windings without a secondary inductance',
      el('coupled', ['p', 'g', 's', 'g'], 1, { id: 'X', coupling: 0.9 }),
      '阻值必须大于零',
    ],
    [
      'windings coupled at k = 1',
      el('coupled', ['p', 'g', 's', 'g'], 1, { id: 'X', secondary: 0.1, coupling: 1 }),
      '耦合系数必须小于 1',
    ],
    ['a motor of NaN volts per radian', el('gyrator', ['p', 'g', 'w', 'g'], NaN, { id: 'X' }), '电压值无效'],
    [
      'windings coupled at k = NaN',
      el('coupled', ['p', 'g', 's', 'g'], 1, { id: 'X', secondary: 0.1, coupling: NaN }),
      '耦合系数必须小于 1',
    ],
    [
      'an unknown part',
      { id: 'X', kind: 'toaster' as SimKind, nodes: ['p', 'g'], value: 1 },
      '元件连接不完整',
    ],
  ])('refuses %s', (_n, bad, message) => {
    // The bad part sits beside a battery and resistor that solve on their own, so the refusal can
    // only come from X.
    const r = solveDC([el('battery', ['p', 'g'], 9), el('resistor', ['p', 'g'], 10), bad, gnd()]);
    // toEqual checks the whole result, so a refusal must not carry partial voltages or currents as
    // well. An unknown kind gets the same message as a part with a missing terminal.
    expect(r).toEqual({ ok: false, problem: 'bad_value', message, elementIds: ['X'] });
  });

  it('returns only finite numbers or a clean failure for any random circuit, shorts and all', () => {
    // A fixed seed gives the same 400 circuits on each run. Adding, removing or reordering a
    // rand() call below changes them all, and with them the outcomes checked at the end.
    const rand = mulberry32(7);
    const kinds: SimKind[] = [
      'resistor',
      'capacitor',
      'inductor',
      'battery',
      'vsource',
      'isource',
      'switch',
      'button',
      'led',
      'diode',
      'lamp',
      'pot',
      'ammeter',
      'voltmeter',
      'ground',
    ];
    // Zero and −5 are there to provoke bad values in resistive parts, and the wide spread of the
    // rest strains the arithmetic.
    const values = [1, 330, 1e6, 9, -5, 0.01, 1e-9, 1e9, 0];
    const seen = new Set<string>();
    for (let c = 0; c < 400; c++) {
      // Two to six nets for one to eight parts: so few that shorts, parallel sources and parts
      // wired to themselves turn up often.
      const nets = 2 + Math.floor(rand() * 5);
      const parts: SimElement[] = [];
      for (let i = 0, m = 1 + Math.floor(rand() * 8); i < m; i++) {
        const kind = kinds[Math.floor(rand() * kinds.length)];
        const arity = kind === 'pot' ? 3 : kind === 'ground' ? 1 : 2;
        const nodes = Array.from({ length: arity }, () => `n${Math.floor(rand() * nets)}`);
        parts.push(
          el(kind, nodes, values[Math.floor(rand() * values.length)], {
            closed: rand() < 0.5,
            wiper: rand(),
            model: 'blue',
          }),
        );
      }
      const r = solveDC(parts);
      seen.add(r.ok ? 'ok' : r.problem);
      if (r.ok) expectSound(r);
      else expect(r.message.length).toBeGreaterThan(0);
    }
    // Guards the test itself: each of these outcomes must have occurred, or the circuits no longer
    // exercise it. It also fails on no_converge, which is not in the list.
    expect([...seen].sort()).toEqual(['bad_value', 'empty', 'floating', 'ok', 'short']);
  });
});

describe('size', () => {
  // A divider chain of k resistors from a 1 V source back to ground: k + 1 unknowns.
  const chain = (k: number) => {
    const parts: SimElement[] = [gnd('n0'), el('battery', ['n1', 'n0'], 1)];
    // The last resistor closes the chain to ground. For k = 3 the parts run n1–n2, n2–n3 and
    // n3–n0; the three nets and the battery's current make four unknowns.
    for (let i = 1; i <= k; i++) parts.push(el('resistor', [`n${i}`, i === k ? 'n0' : `n${i + 1}`], 1));
    return parts;
  };

  it('solves a circuit of 20 000 unknowns, and refuses one past the limit saying how large it is', () => {
    const r = ok(solveDC(chain(20_000)));
    // Equal resistors drop 1/20 000 V apiece, so n5000, with 4999 of them before it, sits at
    // 0.75005 V.
    for (const i of [1, 2, 5000, 19_999]) expect(r.voltages[`n${i}`]).toBeCloseTo(1 - (i - 1) / 20_000, 9);
    // MAX_UNKNOWNS resistors make one unknown more than the limit, the smallest chain that must be
    // refused.
    expect(solveDC(chain(MAX_UNKNOWNS))).toMatchObject({
      ok: false,
      problem: 'no_converge',
      message: `电路太大，无法仿真：节点与支路共 ${MAX_UNKNOWNS + 1} 个，最多 ${MAX_UNKNOWNS} 个`,
    });
  });

  it('solves generated circuits of 300 parts', () => {
    const parts = randomCircuit(mulberry32(3), 150, 150);
    const r = ok(solveDC(parts));
    // There is no hand answer for a generated circuit, so finite values and balanced powers are
    // the whole check.
    expectSound(r);
  });
});

describe('operating points once answered wrong', () => {
  // Worked by hand: a Zener below its breakdown carries only leakage, so it has the whole battery
  // across it; forward, it is a junction of IS 1e-14, n 1 and 1 Ω (vd = kT/q·ln(i/IS) + i·1 Ω).
  const zener = (volts: number) => [
    el('battery', ['p', 'g'], volts, { id: 'B' }),
    el('resistor', ['p', 'k'], volts < 0 ? 1000 : 330, { id: 'R' }),
    el('zener', ['g', 'k'], 0, { id: 'Z', breakdown: 5.1 }),
    gnd(),
  ];
  it.each([
    ['1 V', 1, 1, 0],
    ['0.1 V', 0.1, 0.1, 0],
    ['1 nV', 1e-9, 1e-9, 0],
    ['forward, −2 V through 1 kΩ', -2, -0.663948, 1.336052e-3],
  ])('a Zener on %s', (_name, volts, vk, iz) => {
    // The Zener has its anode on ground and its cathode on k, so a positive battery reverse-biases
    // it and a negative one drives it forward: (2 − 0.663948) V / 1 kΩ = 1.336052 mA.
    const r = ok(solveDC(zener(volts)));
    expect(r.voltages.k).toBeCloseTo(vk, 4);
    // Its current, anode to cathode: none below breakdown, the resistor's forward.
    expect(r.currents.Z).toBeCloseTo(iz, 7);
    // R runs from p to k and Z from ground to k, so both currents are counted towards k and must
    // cancel.
    expect(r.currents.R).toBeCloseTo(-iz, 7);
    expectSound(r);
  });

  it('draws no current from the battery on a non-inverting op-amp input', () => {
    // 0.275 V on +, 6.74 kΩ from − to ground, 27.5 kΩ from − to the output: gain 1 + 27.5/6.74.
    const r = ok(
      solveDC([
        el('battery', ['in', 'g'], 0.275, { id: 'B' }),
        el('opamp', ['m', 'in', 'out'], 0, { id: 'U' }),
        el('resistor', ['m', 'g'], 6740, { id: 'R1' }),
        el('resistor', ['m', 'out'], 27_500, { id: 'R2' }),
        gnd(),
      ]),
    );
    // An open-loop gain of 100 000 leaves it 0.005 % short of the ideal gain.
    const beta = 6.74 / (6.74 + 27.5);
    // With gain A and feedback fraction beta the output is A·v / (1 + A·beta). Here beta ≈ 0.1968,
    // which gives about 1.39696 V against an ideal 1.39703 V.
    expect(r.voltages.out).toBeCloseTo((1e5 * 0.275) / (1 + 1e5 * beta), 6);
    expect(r.currents.B).toBeCloseTo(0, 12);
    // The finite gain leaves about 14 µV between the inputs, which shifts this current by some 2
    // nA. Eight decimals allow 5 nA; a tighter check would reject the right answer.
    expect(r.currents.R1).toBeCloseTo(0.275 / 6740, 8);
    // The inputs take nothing: the feedback resistor carries what R1 does.
    expect(r.currents.R2).toBeCloseTo(-r.currents.R1, 10);
  });
});
