// The frequency response of the examples as drawn, with the input and output the panel picks for
// them, beside ngspice `.ac`; and the shape each is drawn to show.
import { EXAMPLES } from '../src/examples';
import { defaults, inputsOf, outputsOf } from '../src/freq/choices';
import { type Connectivity, connectivity } from '../src/model/connect';
import type { Drawing } from '../src/model/drawing';
import { partSpec } from '../src/model/parts';
import { type AcCase, compareAc, gapText } from '../src/sim/__tests__/ac_compare';
import type { Short } from '../src/sim/__tests__/elements';
import { decibels, degrees } from '../src/sim/ac';
import { netlist } from '../src/simulation';

/** Parts the deck writes from their own promises, not from what they lower onto. */
const DEVICES = new Set(['npn', 'pnp', 'nmos', 'pmos', 'opamp']);

/** The drawing for the deck: devices by kind, everything else as it lowers (sources, R, L, C). */
function forDeck(d: Drawing, conn: Connectivity): Short[] {
  return d.parts.flatMap((p): Short[] => {
    const spec = partSpec(p.kind)!;
    const nodes = spec.terminals.map((_, i) => conn.terminalNet.get(`${p.id}:${i}`) ?? `${p.id}:${i}`);
    if (DEVICES.has(p.kind)) return [{ id: p.id, kind: p.kind as Short['kind'], nodes, value: 0 }];
    return spec.stamp(p, nodes);
  });
}

const SWEEP = { start: 1, stop: 1e6, perDecade: 20 };

const picked = (id: string) => {
  const ex = EXAMPLES.find((e) => e.id === id)!;
  const d = ex.build();
  const conn = connectivity(d);
  const els = netlist(d, conn);
  const inputs = inputsOf(d, els);
  const outputs = outputsOf(d, conn, els);
  const chosen = defaults(els, inputs, outputs, ex.scope?.(d, conn) ?? []);
  const out = outputs.find((o) => o.key === chosen.output)!;
  const input = inputs.find((i) => i.id === chosen.input)!;
  return { name: ex.name, els, deck: forDeck(d, conn), input, out };
};

const CASES = [
  ['lowpass', 'VSQ1', 'U(C1)'],
  ['rlc-bandpass', 'VAC1', 'U(R1)'],
  ['inverting-bandwidth', 'VAC1', 'U(R3)'],
  ['common-emitter', 'VAC1', 'U(R6)'],
] as const;

const chosen = CASES.map(([id]) => picked(id));
const gaps = compareAc(
  chosen.map(
    (c): AcCase => ({
      name: c.name,
      els: c.deck,
      lowered: c.els,
      input: c.input.id,
      plus: c.out.plus,
      minus: c.out.minus,
      ...SWEEP,
    }),
  ),
);

/** Magnitude and phase at the sweep point nearest f. */
const at = (k: number, f: number) => {
  const r = gaps[k].ours;
  let best = 0;
  r.freq.forEach((x, i) => Math.abs(Math.log(x / f)) < Math.abs(Math.log(r.freq[best] / f)) && (best = i));
  return { db: decibels(r.re[best], r.im[best]), deg: degrees(r.re[best], r.im[best]) };
};

describe('the frequency-response examples', () => {
  afterAll(() => console.log(`examples beside ngspice .ac:\n${gaps.map(gapText).join('\n')}`));

  it.each(CASES.map((c, k) => [c[0], k] as const))(
    '%s: the panel’s input and output, within 0.1 dB and 1° of ngspice',
    (_id, k) => {
      expect(chosen[k].input.label).toContain(CASES[k][1]);
      expect(chosen[k].out.label).toBe(CASES[k][2]);
      expect(gaps[k].db).toBeLessThanOrEqual(0.1);
      expect(gaps[k].deg).toBeLessThanOrEqual(1);
    },
  );

  it('each shows what it is drawn for', () => {
    // RLC: the peak at 1/(2π√LC) = 5.03 kHz passes whole and in phase.
    const peak = at(1, 5033);
    expect(Math.abs(peak.db)).toBeLessThan(0.5);
    expect(Math.abs(peak.deg)).toBeLessThan(10);
    expect(at(1, 100).db).toBeLessThan(-25);
    // Inverting: 20 dB and 180° between its corners (16 Hz, 10.6 kHz).
    const mid = at(2, 1000);
    expect(mid.db).toBeGreaterThan(19.5);
    expect(mid.db).toBeLessThan(20.1);
    expect(Math.abs(Math.abs(mid.deg) - 180)).toBeLessThan(10);
    // Common emitter: tens of dB of inverting gain in mid-band, less at both ends.
    const ce = at(3, 10_000);
    expect(ce.db).toBeGreaterThan(30);
    expect(Math.abs(Math.abs(ce.deg) - 180)).toBeLessThan(20);
    expect(at(3, 1).db).toBeLessThan(ce.db - 10);
  });
});
