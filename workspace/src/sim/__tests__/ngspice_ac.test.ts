// The frequency response against ngspice `.ac` (eecircuit-engine, in a plain Node process): the
// same circuits linearised at their operating points, magnitude within 0.1 dB and phase within
// 1° at every frequency of the sweep.
import { type AcCase, compareAc, gapText } from './ac_compare';
import { el, ground } from './elements';

const cases: AcCase[] = [
  {
    name: 'RC low-pass',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('R', 'resistor', ['in', 'o'], 1000),
      el('C', 'capacitor', ['o', '0'], 100e-9),
    ],
    input: 'V',
    plus: 'o',
    minus: null,
    start: 10,
    stop: 1e6,
    perDecade: 20,
  },
  {
    name: 'RLC band-pass (series, across R)',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('L', 'inductor', ['in', 'a'], 10e-3),
      el('C', 'capacitor', ['a', 'o'], 100e-9),
      el('R', 'resistor', ['o', '0'], 100),
    ],
    input: 'V',
    plus: 'o',
    minus: null,
    start: 100,
    stop: 1e5,
    perDecade: 40,
  },
  {
    // Gain −10 between a 16 Hz coupling corner and a 10.6 kHz feedback pole.
    name: 'inverting op-amp amplifier',
    els: [
      ground,
      el('V', 'vsource', ['in', '0'], 0),
      el('CI', 'capacitor', ['in', 'a'], 10e-6),
      el('RI', 'resistor', ['a', 'n'], 1000),
      el('RF', 'resistor', ['n', 'o'], 10_000),
      el('CF', 'capacitor', ['n', 'o'], 1.5e-9),
      el('U', 'opamp', ['n', '0', 'o']),
      el('RL', 'resistor', ['o', '0'], 10_000),
    ],
    input: 'V',
    plus: 'o',
    minus: null,
    start: 1,
    stop: 1e6,
    perDecade: 20,
  },
  {
    // Coupling and bypass corners below, the junction capacitances (Miller) above.
    name: 'common-emitter stage',
    els: [
      ground,
      el('B', 'battery', ['p', '0'], 12),
      el('V', 'vsource', ['s', '0'], 0, {
        wave: { shape: 'sine', amplitude: 0.01, frequency: 1000, offset: 0, phase: 0 },
      }),
      el('RS', 'resistor', ['s', 'i'], 1000),
      el('CI', 'capacitor', ['i', 'b'], 10e-6),
      el('R1', 'resistor', ['p', 'b'], 47_000),
      el('R2', 'resistor', ['b', '0'], 10_000),
      el('RC', 'resistor', ['p', 'c'], 4700),
      el('RE', 'resistor', ['e', '0'], 1000),
      el('CE', 'capacitor', ['e', '0'], 100e-6),
      el('CO', 'capacitor', ['c', 'o'], 10e-6),
      el('RL', 'resistor', ['o', '0'], 10_000),
      el('Q', 'npn', ['c', 'b', 'e']),
    ],
    input: 'V',
    plus: 'o',
    minus: null,
    start: 1,
    stop: 1e8,
    perDecade: 10,
  },
];

const gaps = compareAc(cases);

describe('frequency response beside ngspice .ac', () => {
  afterAll(() => console.log(`worst differences from ngspice .ac:\n${gaps.map(gapText).join('\n')}`));

  it.each(gaps.map((g) => [g.name, g] as const))('%s: within 0.1 dB and 1°', (_name, g) => {
    expect(g.db).toBeLessThanOrEqual(0.1);
    expect(g.deg).toBeLessThanOrEqual(1);
  });
});
