// 热敏电阻 warmed by its own current: its body sits P/δ above ambient, its resistance the B law
// at the body's temperature. Checked against the law written out here, and against ngspice with
// the same law as behavioural sources (constants written out as the part promises: B 3950 K,
// R25 at 298.15 K).
import { partSpec } from '../src/model/parts';
import type { Part } from '../src/model/part';
import { ground } from '../src/sim/__tests__/elements';
import { runNgspice } from '../src/sim/__tests__/run_ngspice';
import { solveDC } from '../src/sim/solver';
import type { SimOk } from '../src/sim/types';
import { stampNew as stamp } from './fixtures';

type Result = { ok: true; values: Record<string, number> } | { ok: false; error: string };

const law = (r25: number, kelvin: number) => r25 * Math.exp(3950 * (1 / kelvin - 1 / 298.15));

/** volts through a series resistor into the thermistor; its R25, δ (W/°C) and ambient (°C). */
const cases = [
  { volts: 5, series: 1000, r25: 1000, delta: 0.002, ambient: 25 },
  { volts: 12, series: 100, r25: 1000, delta: 0.002, ambient: 25 },
  { volts: 10, series: 10, r25: 1000, delta: 0.01, ambient: 0 },
  { volts: 3, series: 10_000, r25: 10_000, delta: 0.0015, ambient: 60 },
];

function circuit(c: (typeof cases)[number]) {
  const props = { temp: c.ambient, delta: c.delta };
  return [
    ground,
    ...stamp('battery', 'B', ['p', '0'], { value: c.volts }),
    ...stamp('resistor', 'R', ['p', 'a'], { value: c.series }),
    ...stamp('ntc', 'RT', ['a', '0'], { value: c.r25, props }),
  ];
}

function solved(c: (typeof cases)[number]): SimOk {
  const r = solveDC(circuit(c));
  if (!r.ok) throw new Error(r.message);
  return r;
}

describe('热敏电阻 with self-heating', () => {
  it.each(cases)('%o: the body at ambient + P/δ, the resistance the B law there', (c) => {
    const r = solved(c);
    const v = r.voltages.a;
    const i = r.currents.RT;
    const rise = r.voltages['RT:heat'];
    expect(rise).toBeGreaterThan(0);
    expect(rise).toBeCloseTo((v * i) / c.delta, 6);
    expect(v / i / law(c.r25, c.ambient + 273.15 + rise)).toBeCloseTo(1, 9);
    // Series current: what the resistor carries, the thermistor carries.
    expect(i).toBeCloseTo((c.volts - v) / c.series, 12);
    // What the page shows: its own temperature, and the current at both terminals.
    const spec = partSpec('ntc')!;
    const p: Part = { id: 'RT', kind: 'ntc', x: 0, y: 0, rot: 0, flip: false, label: 'RT', value: c.r25 };
    p.props = { temp: c.ambient, delta: c.delta };
    const show: { temperature?: number } = {};
    spec.readout!(p, r, show);
    expect(show.temperature).toBeCloseTo(c.ambient + rise, 6);
    expect(spec.terminalCurrent!(p, 1, r)).toBeCloseTo(-i, 15);
  });

  it('without a dissipation constant keeps the ambient temperature: a plain resistance', () => {
    const c = { ...cases[1], delta: 0 };
    const r = solved(c);
    expect(r.voltages['RT:heat']).toBeUndefined();
    expect(r.voltages.a / r.currents.RT / law(c.r25, 298.15)).toBeCloseTo(1, 9);
  });

  it('warms more the harder it is driven, and so passes more than its cold resistance would', () => {
    const rises = [3, 6, 12].map((volts) => solved({ ...cases[1], volts }).voltages['RT:heat']);
    expect(rises[0]).toBeLessThan(rises[1]);
    expect(rises[1]).toBeLessThan(rises[2]);
    const hot = solved(cases[1]);
    expect(hot.currents.RT).toBeGreaterThan(12 / (100 + 1000));
  });

  it.each(cases.map((c, k) => [c, k] as const))('%o beside ngspice .op', (c, k) => {
    const ref = engine[k];
    if (!ref.ok) throw new Error(ref.error);
    const r = solved(c);
    expect(r.voltages.a / ref.values['v(a)']).toBeCloseTo(1, 6);
    expect(r.voltages['RT:heat'] / ref.values['v(h)']).toBeCloseTo(1, 6);
  });
});

// The same law as two behavioural sources: the current through it, and its heat into node h,
// whose voltage is the body's rise; 1/δ from h to ground.
const decks = cases.map((c) => {
  const ohms = `(${c.r25}*exp(3950*(1/(${c.ambient}+273.15+V(h))-1/298.15)))`;
  return [
    '* self-heating NTC',
    `V1 p 0 DC ${c.volts}`,
    `R1 p a ${c.series}`,
    `B1 a 0 I=V(a)/${ohms}`,
    `B2 0 h I=V(a)*V(a)/${ohms}`,
    `R2 h 0 ${1 / c.delta}`,
    // A start off ambient, so ngspice needs no gmin stepping (it reports that as an error).
    '.nodeset v(h)=50',
    '.options reltol=1e-7 vntol=1e-10 abstol=1e-14',
    '.op',
    '.end',
    '',
  ].join('\n');
});
const engine = runNgspice<Result>(decks, 'ntc');
