// The logic parts at their pins: truth tables with real input voltages, output drive and timing.
import { ground } from '../src/sim/__tests__/elements';
import { Circuit, compile, solveDC } from '../src/sim/solver';
import type { SimElement } from '../src/sim/types';
import { partSpec } from '../src/model/parts';
import { stampNew as stamp } from './fixtures';

/**
 * Neither level is a supply rail: 0.8 V and 4.2 V lie on either side of the 2.5 V switching point,
 * so an output within 0.05 V of 0 or 5 V shows the gate restoring the level, not passing its input
 * on.
 */
const LOW = 0.8;
const HIGH = 4.2;
const src = (id: string, net: string, v: number): SimElement[] =>
  stamp('battery', id, [net, '0'], { value: v });

describe('gates: truth tables at the pins', () => {
  // Column k encodes the inputs: bit 0 is a, bit 1 is b. For k = 2, a sits at 0.8 V and b at 4.2
  // V, so `xor` wants 1 there and `and` wants 0.
  const table: [string, number[]][] = [
    ['and', [0, 0, 0, 1]],
    ['or', [0, 1, 1, 1]],
    ['nand', [1, 1, 1, 0]],
    ['nor', [1, 0, 0, 0]],
    ['xor', [0, 1, 1, 0]],
  ];
  test.each(table)('%s', (kind, want) => {
    const got = [0, 1, 2, 3].map((k) => {
      const r = solveDC([
        ground,
        ...src('BA', 'a', k & 1 ? HIGH : LOW),
        ...src('BB', 'b', k & 2 ? HIGH : LOW),
        ...stamp(kind as 'and', 'U', ['a', 'b', 'y']),
        ...stamp('resistor', 'RL', ['y', '0'], { value: 10_000 }),
      ]);
      if (!r.ok) throw new Error(r.message);
      return r.voltages.y;
    });
    // The 10 kΩ load and the output's 50 Ω divide a high level to 5 · 10 000 / 10 050 = 4.975 V,
    // 0.025 V short of the ideal and inside the 0.05 V allowed.
    got.forEach((v, k) => expect(Math.abs(v - want[k] * 5)).toBeLessThan(0.05));
  });
  test('not', () => {
    for (const [vin, want] of [
      [0, 5],
      [2.3, 5],
      [2.7, 0],
      [5, 0],
    ]) {
      const r = solveDC([ground, ...src('BA', 'a', vin), ...stamp('not', 'U', ['a', 'y'])]);
      // A failed solve makes this expression `false`, which is not a number, so the matcher fails
      // instead of passing quietly.
      expect(r.ok && Math.abs(r.voltages.y - want)).toBeLessThan(0.05);
    }
  });
});

/** Steps a circuit from rest, sampling the nets after every step the error control takes. */
function run(els: SimElement[], stop: number, dt: number, nets: string[], initial: 'dc' | 'zero' = 'dc') {
  const c = compile(els) as Circuit;
  const s = c.start(initial);
  if (!s.ok) throw new Error(s.message);
  const t: number[] = [];
  const v: Record<string, number[]> = Object.fromEntries(nets.map((n) => [n, []]));
  // Half a step of slack absorbs rounding in c.t: after 150 steps of 1 ms it may stand a hair
  // under 0.15, and a bare `< stop` would take one step more.
  while (c.t < stop - dt / 2) {
    // The callback may run several times within one dt, so samples can be unevenly spaced and t is
    // kept beside the voltages; index k is the same instant in t and in every v[n].
    const ok = c.step(dt, () => {
      t.push(c.t);
      for (const n of nets) v[n].push(c.voltage(n)!);
    });
    if (!ok) throw new Error(`stuck at ${c.t}`);
  }
  // Returns the first sample at or after the time, without interpolation. Past the end of the run
  // findIndex gives −1, which becomes 0 and yields the first sample, so ask only for times the run
  // covers.
  const at = (n: string, time: number) =>
    v[n][
      Math.max(
        0,
        t.findIndex((x) => x >= time),
      )
    ];
  return { t, v, at, c };
}

const clock = (id: string, net: string, f: number, duty = 50) =>
  stamp('square', id, [net, '0'], { value: 5, props: { low: 0, frequency: f, duty } });

describe('logic parts in time', () => {
  test('a gate: about 10 ns from 10 % to 90 %, 50 Ω of drive', () => {
    // High until 5 µs, then low: the NOT's output rises at 5 µs into 10 kΩ.
    const { t, v } = run(
      [
        ground,
        ...clock('VC', 'a', 1e5),
        ...stamp('not', 'U', ['a', 'y']),
        ...stamp('resistor', 'RL', ['y', '0'], { value: 10_000 }),
      ],
      5.1e-6,
      2e-10,
      ['y'],
    );
    // This measures a rise because the output starts low, its input being high at first. A level
    // never reached gives undefined, the difference becomes NaN and both bounds fail.
    const when = (level: number) => t[v.y.findIndex((x) => x >= level)];
    const rise = when(4.5) - when(0.5);
    process.stdout.write(`\n非门 output 10 %–90 %: ${(rise * 1e9).toFixed(1)} ns\n`);
    expect(rise).toBeGreaterThan(5e-9);
    expect(rise).toBeLessThan(20e-9);
    // Into 10 kΩ the output stands 5 V · 10 k / (10 k + 50).
    expect(v.y.at(-1)!).toBeCloseTo((5 * 10_000) / 10_050, 2);
  });

  // RC is 10 kΩ · 10 µF = 0.1 s, so the switch is due at 69.3 ms, well inside the 0.15 s run.
  // Starting from 'zero' matters: at the operating point the capacitor would already hold 5 V and
  // the output would never fall.
  test('an RC feeds a gate: it switches as the capacitor passes 2.5 V, at RC·ln 2', () => {
    const { t, v } = run(
      [
        ground,
        ...src('B', 'p', 5),
        ...stamp('resistor', 'R', ['p', 'a'], { value: 10_000 }),
        ...stamp('capacitor', 'C', ['a', '0'], { value: 10e-6 }),
        ...stamp('not', 'U', ['a', 'y']),
      ],
      0.15,
      1e-3,
      ['y'],
      'zero',
    );
    const fall = t[v.y.findIndex((x, k) => k > 0 && x < 2.5)];
    expect(Math.abs(fall - 0.1 * Math.LN2) / (0.1 * Math.LN2)).toBeLessThan(0.01);
  });

  test('D 触发器 takes D at each rising clock edge only; Q̄ is its opposite', () => {
    // Clock 1 kHz (rising at 0, 1 ms, 2 ms …), D a 300 Hz square that changes between edges.
    const { at } = run(
      [
        ground,
        ...clock('VC', 'c', 1000, 50),
        ...clock('VD', 'd', 300, 50),
        ...stamp('dff', 'U', ['d', 'c', 'q', 'qn']),
      ],
      0.012,
      5e-5,
      ['q', 'qn', 'd', 'c'],
    );
    const bad: string[] = [];
    // Edge 1 finds D high; D falls at 1.67 ms, yet Q must still read high at 1.9 ms. The loop ends
    // at k = 11 because its last look, at 11.9 ms, has to fall inside the 12 ms run.
    for (let k = 1; k < 12; k++) {
      const edge = k * 1e-3;
      const d = at('d', edge - 2e-5) > 2.5;
      // Held through the whole period after the edge, whatever D does meanwhile.
      for (const dt of [1e-4, 4e-4, 9e-4]) {
        const q = at('q', edge + dt) > 2.5;
        const qn = at('qn', edge + dt) > 2.5;
        if (q !== d || qn === q) bad.push(`edge ${k} +${dt}: D ${d} Q ${q} Q̄ ${qn}`);
      }
    }
    expect(bad).toEqual([]);
  });

  test('4 位计数器 counts rising edges 0 … 15 and round again; CR high holds it at 0', () => {
    // Reads the four outputs as a binary number, q0 the lowest bit, 0.1 ms before each of 20
    // edges. At 0.9 ms nothing has been counted yet, and at 16.9 ms sixteen edges have, so the
    // expected values wrap to 0 there.
    const count = (cr: number) => {
      const nets = ['q0', 'q1', 'q2', 'q3'];
      const { at } = run(
        [
          ground,
          ...clock('VC', 'c', 1000, 50),
          ...src('BR', 'cr', cr),
          ...stamp('counter', 'U', ['c', 'cr', ...nets]),
        ],
        0.0205,
        5e-5,
        nets,
      );
      // Just before each rising edge at 1 ms, 2 ms … (the clock is already high at the operating point).
      return Array.from({ length: 20 }, (_, k) =>
        nets.reduce((n, q, b) => n + (at(q, (k + 1) * 1e-3 - 1e-4) > 2.5 ? 1 << b : 0), 0),
      );
    };
    expect(count(0)).toEqual(Array.from({ length: 20 }, (_, k) => k % 16));
    expect(count(5)).toEqual(new Array(20).fill(0));
  });
});

describe('decoder and 数码管', () => {
  const lit = (n: number) => {
    const r = solveDC([
      ground,
      ...[0, 1, 2, 3].flatMap((b) => src(`B${b}`, `i${b}`, (n >> b) & 1 ? 5 : 0)),
      ...stamp('decoder', 'U', ['i0', 'i1', 'i2', 'i3', 'a', 'b', 'c', 'd', 'e', 'f', 'g']),
      ...stamp('sevenseg', 'DS', ['a', 'b', 'c', 'd', 'e', 'f', 'g', '0']),
    ]);
    if (!r.ok) throw new Error(r.message);
    // Filtering the letters in a fixed order gives a string that compares directly with the table.
    // A segment counts as lit above 1 mA through its resistor.
    return 'abcdefg'
      .split('')
      .filter((s) => r.currents[`DS:r${s}`] > 1e-3)
      .join('');
  };
  test.each([
    [0, 'abcdef'],
    [1, 'bc'],
    [2, 'abdeg'],
    [3, 'abcdg'],
    [4, 'bcfg'],
    [5, 'acdfg'],
    [6, 'acdefg'],
    [7, 'abc'],
    [8, 'abcdefg'],
    [9, 'abcdfg'],
    [10, ''],
    [15, ''],
  ])('%i lights %s', (n, segs) => expect(lit(n)).toBe(segs));

  test('a lit segment carries (5 V − its LED) through 330 Ω and the 50 Ω output: about 9 mA', () => {
    // Only i3 is high, which is 8, the digit that lights all seven segments at once.
    const r = solveDC([
      ground,
      ...[0, 1, 2, 3].flatMap((b) => src(`B${b}`, `i${b}`, 5 * (b === 3 ? 1 : 0))),
      ...stamp('decoder', 'U', ['i0', 'i1', 'i2', 'i3', 'a', 'b', 'c', 'd', 'e', 'f', 'g']),
      ...stamp('sevenseg', 'DS', ['a', 'b', 'c', 'd', 'e', 'f', 'g', '0']),
    ]);
    if (!r.ok) throw new Error(r.message);
    expect(r.currents['DS:ra']).toBeGreaterThan(7e-3);
    expect(r.currents['DS:ra']).toBeLessThan(10e-3);
  });
});

describe('逻辑开关, a gate and an LED', () => {
  test('a gate drives an LED through 330 Ω: lit only when both switches are high', () => {
    const rows = [0, 1, 2, 3].map((k) => {
      const r = solveDC([
        ground,
        ...stamp('logicin', 'S1', ['a'], { closed: (k & 1) === 1 }),
        ...stamp('logicin', 'S2', ['b'], { closed: (k & 2) === 2 }),
        ...stamp('and', 'U', ['a', 'b', 'y']),
        ...stamp('resistor', 'R', ['y', 'l'], { value: 330 }),
        ...stamp('led', 'LED', ['l', '0']),
        ...stamp('logicout', 'LD', ['y']),
      ]);
      if (!r.ok) throw new Error(r.message);
      // What the picture shows at the gate's pins: nothing into an input, the LED's current out.
      const gate = { id: 'U', kind: 'and', x: 0, y: 0, rot: 0, flip: false, label: 'U' } as const;
      const pin = (k: number) => partSpec('and')!.terminalCurrent!(gate, k, r);
      expect(pin(0)).toBe(0);
      // Net y joins the gate, the resistor and the probe, so their currents must cancel; the pin's
      // current therefore counts as negative when the gate drives the load.
      expect(pin(2)! + r.currents.R + r.currents.LD).toBeCloseTo(0, 9);
      return { i: r.currents.LED, vy: r.voltages.y, probe: r.currents.LD * 100_000 };
    });
    rows.slice(0, 3).forEach((row) => expect(row.i).toBeLessThan(1e-6));
    const on = rows[3];
    process.stdout.write(
      `\nAND → 330 Ω → red LED: ${(on.i * 1e3).toFixed(2)} mA, output ${on.vy.toFixed(3)} V\n`,
    );
    // (5 V − 1.8 V) over 380 Ω, the output sagging by its 50 Ω.
    expect(on.i).toBeGreaterThan(7.5e-3);
    expect(on.i).toBeLessThan(9.5e-3);
    expect(on.vy).toBeCloseTo(5 - on.i * 50, 2);
    expect(on.probe).toBeGreaterThan(2.5);
    expect(rows[0].probe).toBeLessThan(0.01);
  });
});
