// The school lab's parts against ngspice: each part's own stamp, solved by the solver, against a
// deck written by hand from what the part promises (a rheostat's share, a box's dials, a battery's
// internal resistance, a meter's resistance, the filament's law, the sensors' curves). Then the
// DC sweep against ngspice `.dc` on a diode, an LED and the bulb.

import { Sketch } from '../src/examples/build';
import { sweep } from '../src/lab/sweep';
import type { Part } from '../src/model/drawing';
import type { PartKind } from '../src/model/parts';
import { ground } from '../src/sim/__tests__/elements';
import { solveDC } from '../src/sim/solver';
import type { SimElement } from '../src/sim/types';
import { runNgspice } from '../src/sim/__tests__/run_ngspice';
import { stampNew as stamp } from './fixtures';

/**
 * What ngspice gives back for one deck: single values from an operating point, whole series from a
 * sweep, or the error text. Check ok before reading either.
 */
type Result =
  | { ok: true; values: Record<string, number>; series?: Record<string, number[]> }
  | { ok: false; error: string };

/**
 * The comparisons below allow a relative difference of 1e-6, so ngspice itself has to converge
 * more tightly than that.
 */
const OPTIONS = '.options reltol=1e-7 vntol=1e-10 abstol=1e-14';
/** kT/q at 27 °C with ngspice's constants, and the filament's law for a bulb rated volts, amps. */
const VT = '1.38064852e-23*300.15/1.6021766208e-19';
/**
 * The resistance starts at a tenth of the rated volts/amps when cold and climbs with voltage. For
 * 2.5 V and 0.3 A that is 0.83 Ω cold; at 2.5 V the bracket becomes 1e5, its 0.2 power is 10, and
 * the resistance reaches 8.33 Ω. The name n serves as both the element's suffix and its net.
 */
const bulbLaw = (n: string, volts: number, amps: number) =>
  `B${n} ${n} 0 I=V(${n})/((${volts}/${amps}/10)*(1+(V(${n})/(${volts}/sqrt(1e5-1)))^2)^0.2)`;

/**
 * One circuit described twice: els goes to our solver, deck to ngspice. Both must use the same
 * values, and compare pairs up the quantities to check.
 */
interface Case {
  name: string;
  els: SimElement[];
  deck: string[];
  /** Solver quantity name → ngspice vector: `v:net` a net's voltage, `m:id` a meter's reading. */
  compare: [string, string][];
}

/**
 * A battery from net p to ground. The patch is spread last, so a value in it would replace v.
 */
const B = (v: number, patch: Partial<Part> = {}) => stamp('battery', 'B', ['p', '0'], { value: v, ...patch });

/**
 * Where a resistance comes to zero the deck has a 0 V source, an exact link, in place of a
 * resistor. The same kind of source carries the current that stands for an ammeter's reading, with
 * any meter resistance written as a separate resistor after it. As a worked case, the divider at
 * 50% has 50 Ω on each side; the 50 Ω load makes the lower side 25 Ω, so net w sits at 6 · 25/75 =
 * 2 V.
 */
const cases: Case[] = [
  ...[0, 0.35, 1].map((w): Case => ({
    name: `滑动变阻器 20 Ω as a current limiter (A–P) at ${w * 100}%`,
    els: [
      ground,
      ...B(3),
      ...stamp('rheostat', 'RP', ['p', 'x', 'a'], { wiper: w }),
      ...stamp('resistor', 'R', ['a', '0'], { value: 10 }),
    ],
    // A–P carries the wiper's share; B is left open.
    deck: ['V1 p 0 DC 3', w > 0 ? `R1 p a ${20 * w}` : 'V9 p a DC 0', 'R2 a 0 10'],
    compare: [['v:a', 'v(a)']],
  })),
  ...[0, 0.5, 1].map((w): Case => ({
    name: `滑动变阻器 as a divider (A, B across the source, load on P) at ${w * 100}%`,
    els: [
      ground,
      ...B(6),
      ...stamp('rheostat', 'RP', ['0', 'p', 'w'], { value: 100, wiper: w }),
      ...stamp('resistor', 'R', ['w', '0'], { value: 50 }),
    ],
    deck: [
      'V1 p 0 DC 6',
      w > 0 ? `R1 0 w ${100 * w}` : 'V8 0 w DC 0',
      w < 1 ? `R2 w p ${100 * (1 - w)}` : 'V9 w p DC 0',
      'R3 w 0 50',
    ],
    compare: [['v:w', 'v(w)']],
  })),
  {
    name: '电阻箱 at 1234.5 Ω with a 1 kΩ load',
    els: [
      ground,
      ...B(5),
      ...stamp('resbox', 'RB', ['p', 'a'], { value: 1234.5 }),
      ...stamp('resistor', 'R', ['a', '0'], { value: 1000 }),
    ],
    deck: ['V1 p 0 DC 5', 'R1 p a 1234.5', 'R2 a 0 1000'],
    compare: [['v:a', 'v(a)']],
  },
  {
    name: '电阻箱 at every dial zero: a plain link',
    els: [
      ground,
      ...B(5),
      ...stamp('resbox', 'RB', ['p', 'a'], { value: 0 }),
      ...stamp('resistor', 'R', ['a', '0'], { value: 1000 }),
    ],
    deck: ['V1 p 0 DC 5', 'V2 p a DC 0', 'R2 a 0 1000'],
    compare: [['v:a', 'v(a)']],
  },
  ...[0, 1.5].map((r): Case => ({
    name: `battery 1.5 V with internal resistance ${r} Ω on 5 Ω`,
    els: [ground, ...B(1.5, { props: { r } }), ...stamp('resistor', 'R', ['p', '0'], { value: 5 })],
    deck: r > 0 ? ['V1 e 0 DC 1.5', `R1 p e ${r}`, 'R2 p 0 5'] : ['V1 p 0 DC 1.5', 'R2 p 0 5'],
    compare: [['v:p', 'v(p)']],
  })),
  {
    name: '伏安法 内接: ammeter 0.2 Ω beside Rx, voltmeter 3 kΩ across both',
    els: [
      ground,
      ...B(3, { props: { r: 0.5 } }),
      ...stamp('ammeter', 'PA', ['p', 'x'], { props: { r: 0.2 } }),
      ...stamp('resistor', 'RX', ['x', '0'], { value: 10 }),
      ...stamp('voltmeter', 'PV', ['p', '0'], { props: { r: 3000 } }),
    ],
    deck: ['V1 e 0 DC 3', 'R1 p e 0.5', 'VA p y DC 0', 'RA y x 0.2', 'RX x 0 10', 'RV p 0 3000'],
    compare: [
      ['v:p', 'v(p)'],
      ['m:PA', 'i(va)'],
      ['m:PV', 'v(p)'],
    ],
  },
  {
    name: '伏安法 外接: voltmeter 3 kΩ across Rx only',
    els: [
      ground,
      ...B(3, { props: { r: 0.5 } }),
      ...stamp('ammeter', 'PA', ['p', 'x'], { props: { r: 0.2 } }),
      ...stamp('resistor', 'RX', ['x', '0'], { value: 10 }),
      ...stamp('voltmeter', 'PV', ['x', '0'], { props: { r: 3000 } }),
    ],
    deck: ['V1 e 0 DC 3', 'R1 p e 0.5', 'VA p y DC 0', 'RA y x 0.2', 'RX x 0 10', 'RV x 0 3000'],
    compare: [
      ['m:PA', 'i(va)'],
      ['m:PV', 'v(x)'],
    ],
  },
  ...[0.1, 1, 2.5, 4].map((v): Case => ({
    name: `小灯泡 2.5V 0.3A at ${v} V`,
    els: [ground, ...B(v), ...stamp('ammeter', 'PA', ['p', 'l']), ...stamp('bulb', 'L', ['l', '0'])],
    deck: [`V1 p 0 DC ${v}`, 'VA p l DC 0', bulbLaw('l', 2.5, 0.3)],
    compare: [['m:PA', 'i(va)']],
  })),
  {
    name: '小灯泡 3.8V 0.3A behind a 10 Ω resistor at 6 V',
    els: [
      ground,
      ...B(6),
      ...stamp('resistor', 'R', ['p', 'l'], { value: 10 }),
      ...stamp('bulb', 'L', ['l', '0'], { props: { volts: 3.8, amps: 0.3 } }),
    ],
    deck: ['V1 p 0 DC 6', 'R1 p l 10', bulbLaw('l', 3.8, 0.3)],
    compare: [['v:l', 'v(l)']],
  },
  ...[0, 50, 100].map((light): Case => ({
    name: `光敏电阻 at ${light}% light under a 10 kΩ divider`,
    els: [
      ground,
      ...B(5),
      ...stamp('resistor', 'R', ['p', 'a'], { value: 10_000 }),
      ...stamp('ldr', 'RG', ['a', '0'], { props: { light } }),
    ],
    // 1 MΩ dark, 1 kΩ fully lit, evenly on a log scale.
    deck: ['V1 p 0 DC 5', 'R1 p a 10k', `R2 a 0 {1e6*(1e3/1e6)^(${light}/100)}`],
    compare: [['v:a', 'v(a)']],
  })),
  ...[-20, 25, 100].map((temp): Case => ({
    name: `热敏电阻 10 kΩ (B 3950) at ${temp} °C under a 10 kΩ divider`,
    els: [
      ground,
      ...B(5),
      ...stamp('resistor', 'R', ['p', 'a'], { value: 10_000 }),
      ...stamp('ntc', 'RT', ['a', '0'], { props: { temp } }),
    ],
    deck: ['V1 p 0 DC 5', 'R1 p a 10k', `R2 a 0 {10k*exp(3950*(1/(${temp}+273.15)-1/298.15))}`],
    compare: [['v:a', 'v(a)']],
  })),
];

/**
 * The relative part scales with the larger of the two numbers, and the absolute part lets values
 * near zero agree, where a relative limit alone would shrink to nothing. NaN on either side
 * compares as false and so counts as a mismatch.
 */
const close = (a: number, b: number, rel: number, abs: number) =>
  Math.abs(a - b) <= rel * Math.max(Math.abs(a), Math.abs(b)) + abs;

describe('school lab parts against ngspice', () => {
  // ngspice takes the first line of a deck as its title, so a comment line stands there to keep
  // the first element from being swallowed. The empty last entry ends the text with a newline.
  const decks = cases.map((c) => ['* lab', ...c.deck, OPTIONS, '.op', '.end', ''].join('\n'));
  // Runs while the tests are being collected, one call for all decks. Results are matched to cases
  // by position.
  const engine = runNgspice<Result>(decks, 'lab');

  it.each(cases.map((c, i) => [c.name, i] as const))('%s', (_name, i) => {
    const mine = solveDC(cases[i].els);
    const ref = engine[i];
    // Throwing puts the solver's own message in the report and lets the type checker see a
    // successful result below.
    if (!mine.ok) throw new Error(`solver: ${mine.message}`);
    if (!ref.ok) throw new Error(`ngspice: ${ref.error}`);
    const diffs: string[] = [];
    for (const [q, vec] of cases[i].compare) {
      // The prefix picks the source of the number: v:a is the voltage of net a, m:PA the reading
      // of meter PA.
      const [how, name] = q.split(':');
      const got = how === 'v' ? mine.voltages[name] : mine.readings?.[name];
      const want = ref.values[vec];
      // Setting LAB_REPORT prints each comparison as a table row; it does not change what passes.
      if (process.env.LAB_REPORT) process.stdout.write(`| ${cases[i].name} | ${q} | ${got} | ${want} |\n`);
      // A quantity absent on either side is a mismatch, so a misspelt net or vector name cannot
      // slip through.
      if (got === undefined || want === undefined || !close(got, want, 1e-6, 1e-12))
        diffs.push(`${q} ${got} vs ngspice ${want}`);
    }
    // Differences are gathered first, so a failure lists every quantity that is off and not just
    // the first.
    expect(diffs).toEqual([]);
  });
});

describe('DC sweep against ngspice .dc', () => {
  /** A source stepped 0 → top through a series resistor into the device; the current read by an ideal ammeter. */
  const sweepCases: { name: string; kind: PartKind; patch?: Partial<Part>; top: number; device: string[] }[] =
    [
      {
        name: 'silicon diode',
        kind: 'diode',
        top: 2,
        // 1N4148 class: IS 2.52 nA, N 1.752, RS 0.568 Ω.
        device: ['D1 d 0 DSI', '.model DSI D(IS=2.52e-9 N=1.752 RS=0.568)'],
      },
      {
        name: 'red LED',
        kind: 'led',
        patch: { colour: 'red' },
        top: 5,
        // 1.8 V at 10 mA, N 2, RS 5 Ω.
        device: [
          'D1 d 0 DLED',
          `.param ledis={0.01/(exp((1.8-0.01*5)/(2*${VT}))-1)}`,
          '.model DLED D(IS={ledis} N=2 RS=5)',
        ],
      },
      { name: 'bulb 2.5V 0.3A', kind: 'bulb', top: 6, device: [bulbLaw('d', 2.5, 0.3)] },
    ];
  // Forty-one points make forty steps, with both ends included: 0.05 V each for the diode's 2 V,
  // 0.15 V for the bulb's 6 V.
  const POINTS = 41;
  // Draws each circuit to match its deck: source, ammeter, 10 Ω and device in one loop, grounded
  // at the source's minus. The source's 0 V is only a starting value, since the sweep sets it at
  // every point.
  const built = sweepCases.map((c) => {
    const s = new Sketch();
    const src = s.up('vsource', 0, 0, { value: 0 });
    const a = s.part('ammeter', 100, -100);
    const r = s.part('resistor', 220, -100, { value: 10 });
    const dut = s.up(c.kind, 340, 0, c.patch ?? {});
    s.wire([src, 0], [a, 0], false);
    s.wire([a, 1], [r, 0]);
    s.wire([r, 1], [dut, 0]);
    s.wire([dut, 1], [src, 1]);
    const g = s.part('ground', 0, 100);
    s.wire([src, 1], [g, 0]);
    return { d: s.d, src, a };
  });
  // Nets p, m and d lie along the loop, and each device's own lines connect to d. In the LED's
  // lines, IS is worked back from its rating: at 10 mA the 5 Ω takes 0.05 V of the 1.8 V, leaving
  // 1.75 V for the junction.
  const decks = sweepCases.map((c) =>
    [
      '* sweep',
      'V1 p 0 DC 0',
      'VA p m DC 0',
      'R1 m d 10',
      ...c.device,
      OPTIONS,
      `.dc V1 0 ${c.top} ${c.top / (POINTS - 1)}`,
      '.end',
      '',
    ].join('\n'),
  );
  const engine = runNgspice<Result>(decks, 'lab');

  it.each(sweepCases.map((c, i) => [c.name, i] as const))(
    '%s: the current at each of 41 points within 1e-6 of ngspice',
    (_name, i) => {
      const ref = engine[i];
      if (!ref.ok) throw new Error(`ngspice: ${ref.error}`);
      // An absent series becomes an empty list, which the length check further down reports.
      const want = ref.series?.['i(va)'] ?? [];
      const { d, src, a } = built[i];
      const pts = sweep(d, { partId: src.id, key: 'value', from: 0, to: sweepCases[i].top, points: POINTS });
      expect(pts).toHaveLength(POINTS);
      // The report's relative error divides by at least 1e-9 A, since the current at 0 V is zero.
      // A failed point gives NaN, which Math.max carries through to the printed figure.
      if (process.env.LAB_REPORT) {
        const worst = pts.reduce((m, p, k) => {
          const got = p.result.ok ? (p.result.readings?.[a.id] ?? NaN) : NaN;
          return Math.max(m, Math.abs(got - want[k]) / Math.max(Math.abs(want[k]), 1e-9));
        }, 0);
        process.stdout.write(
          `| ${sweepCases[i].name} | ${POINTS} points 0..${sweepCases[i].top} V | worst relative ${worst.toExponential(2)} | I(top) ${want[POINTS - 1]} A |\n`,
        );
      }
      expect(want).toHaveLength(POINTS);
      // Only points that disagree leave a line of text. A failed solve becomes NaN and a missing
      // reading undefined, and both end up in the list.
      const bad = pts.flatMap((p, k) => {
        const got = p.result.ok ? p.result.readings?.[a.id] : NaN;
        return got !== undefined && close(got, want[k], 1e-6, 1e-12)
          ? []
          : [`${p.at} V: ${got} vs ${want[k]}`];
      });
      expect(bad).toEqual([]);
    },
  );

  it('the bulb bends: U/I rises at every step, from under half its hot value', () => {
    // Index 2 is the bulb's place in sweepCases; changing the order there would test another
    // device here.
    const { d, src, a } = built[2];
    const pts = sweep(d, { partId: src.id, key: 'value', from: 0, to: 6, points: POINTS });
    const at = (k: number) => {
      const r = pts[k].result;
      if (!r.ok) throw new Error('failed');
      const i = r.readings![a.id];
      // The device's own voltage is the source's less the drop across the 10 Ω resistor; the
      // ammeter takes none.
      return { u: pts[k].at - 10 * i, i };
    };
    // U/I rises with every step.
    const rs = pts.slice(1).map((_, k) => at(k + 1).u / at(k + 1).i);
    for (let k = 1; k < rs.length; k++) expect(rs[k]).toBeGreaterThan(rs[k - 1]);
    // At the first step, 0.15 V from the source, the filament is near its cold value at about 1.1
    // Ω; at 6 V it is about 8.7 Ω.
    expect(rs[0]).toBeLessThan(0.5 * rs[rs.length - 1]);
  });
});
