// The frequency response by hand: closed forms of small circuits, the sweep's points, the phase
// kept continuous, and what is refused.
import { AC_MSG, acSweep, decibels, sweepPoints, unwrappedPhase } from '../ac';
import type { SimElement } from '../types';
import { el, ground, lower } from './elements';

/**
 * The response is per unit of the source, so the 5 V here sets only the operating point and never
 * appears in the expected values.
 */
const rc: SimElement[] = lower([
  ground,
  el('V', 'vsource', ['in', '0'], 5),
  el('R', 'resistor', ['in', 'o'], 1000),
  el('C', 'capacitor', ['o', '0'], 1e-6),
]);
/**
 * 1 kΩ and 1 µF put the corner at about 159.15 Hz.
 */
const fc = 1 / (2 * Math.PI * 1000 * 1e-6);

describe('frequency response', () => {
  it('an RC low-pass is 1/(1 + jωRC): −3.01 dB and −45° at its corner, −20 dB a decade on', () => {
    // Starting a decade below the corner with ten points a decade puts point 10 on fc itself,
    // which the −3.01 dB check below relies on.
    const r = acSweep(rc, 'V', 'o', null, { start: fc / 10, stop: fc * 100, perDecade: 10 });
    if (!r.ok) throw new Error(r.message);
    r.freq.forEach((f, k) => {
      const x = f / fc;
      // With x = f / fc, 1/(1 + jx) multiplied out by its conjugate is (1 − jx)/(1 + x²), which
      // gives the two parts compared here.
      expect(r.re[k]).toBeCloseTo(1 / (1 + x * x), 12);
      expect(r.im[k]).toBeCloseTo(-x / (1 + x * x), 12);
    });
    expect(decibels(r.re[10], r.im[10])).toBeCloseTo(-3.0103, 4);
    // Across the capacitor's two nets the other way round: the resistor's share, 1 − H.
    const across = acSweep(rc, 'V', 'in', 'o', { start: fc, stop: fc, perDecade: 1 });
    if (!across.ok) throw new Error(across.message);
    // At the corner H = 0.5 − 0.5j, so 1 − H = 0.5 + 0.5j: the imaginary part turns positive.
    expect(across.re[0]).toBeCloseTo(0.5, 12);
    expect(across.im[0]).toBeCloseTo(0.5, 12);
  });

  it('a current source drives 1 A: the response is the impedance, here a parallel RC', () => {
    const els = lower([
      ground,
      el('I', 'isource', ['o', '0'], 1e-3),
      el('R', 'resistor', ['o', '0'], 1000),
      el('C', 'capacitor', ['o', '0'], 1e-6),
    ]);
    const r = acSweep(els, 'I', 'o', null, { start: fc, stop: fc, perDecade: 5 });
    if (!r.ok) throw new Error(r.message);
    // R/(1 + jx) at x = 1 is 1000/(1 + j) = 500 − 500j ohms; the source's own 1 mA does not scale
    // it.
    expect(r.re[0]).toBeCloseTo(500, 8);
    expect(r.im[0]).toBeCloseTo(-500, 8);
  });

  it('coupled windings: their mutual inductance carries the signal across, in phase at 18 : 1', () => {
    // The source behind 0.1 Ω (straight across a winding it would short at DC), 12 Ω load.
    const [l1, l2, k, rp, r] = [10, 10 / 324, 0.999, 0.1, 12];
    // Here √(L1·L2) = 10/18, since 324 is 18², so M is about 0.555 H.
    const m = k * Math.sqrt(l1 * l2);
    const els = lower([
      ground,
      el('V', 'vsource', ['v', '0'], 0),
      el('RP', 'resistor', ['v', 'p'], rp),
      el('T', 'coupled', ['p', '0', 's', '0'], l1, { secondary: l2, coupling: k }),
      el('R', 'resistor', ['s', '0'], r),
    ]);
    // Two points a decade from 1 Hz make point 4 the 100 Hz one, used for the mid-band check at
    // the end.
    const res = acSweep(els, 'V', 's', null, { start: 1, stop: 1e4, perDecade: 2 });
    if (!res.ok) throw new Error(res.message);
    type C = [number, number];
    const mul = (x: C, y: C): C => [x[0] * y[0] - x[1] * y[1], x[0] * y[1] + x[1] * y[0]];
    const div = (x: C, y: C): C => {
      const d = y[0] * y[0] + y[1] * y[1];
      return [(x[0] * y[0] + x[1] * y[1]) / d, (x[1] * y[0] - x[0] * y[1]) / d];
    };
    res.freq.forEach((f, i) => {
      const w = 2 * Math.PI * f;
      // Secondary: i2 = jωM·i1 / (R + jωL2); primary: Z1 = jωL1 + ω²M² / (R + jωL2).
      const sec: C = [r, w * l2];
      const z1: C = [rp + div([w * w * m * m, 0], sec)[0], w * l1 + div([w * w * m * m, 0], sec)[1]];
      // The primary current for 1 V is 1/Z1; times jωM it is the secondary's induced voltage, and
      // R over the secondary's impedance is the load's share of it.
      const h = div(mul([0, w * m * r], div([1, 0], z1)), sec);
      expect(res.re[i]).toBeCloseTo(h[0], 9);
      expect(res.im[i]).toBeCloseTo(h[1], 9);
    });
    // Mid-band: the turns ratio, less the leakage.
    expect(res.re[4] * 18).toBeGreaterThan(0.99);
    // The open-circuit ratio M/L1 is k/18, so 18 times the response stays just under 1.
    expect(res.re[4] * 18).toBeLessThan(1);
  });

  it('a diode is linearised at its operating point: its slope nVt/I against the resistor', () => {
    // 10 V through 10 kΩ: about 0.93 mA; the diode's small-signal resistance is n·Vt/I ≈ 48.6 Ω.
    const els = lower([
      ground,
      el('V', 'vsource', ['in', '0'], 10),
      el('R', 'resistor', ['in', 'a'], 10_000),
      el('D', 'diode', ['a', '0']),
    ]);
    const r = acSweep(els, 'V', 'a', null, { start: 100, stop: 100, perDecade: 1 });
    if (!r.ok) throw new Error(r.message);
    const vt = 0.025864917;
    // The 0.6 V drop is only an estimate: it gives 0.94 mA and about 48.2 Ω, hence bounds of −10 %
    // and +15 % instead of an exact match.
    const i = (10 - 0.6) / 10_000;
    const rd = (1.752 * vt) / i;
    expect(r.re[0]).toBeGreaterThan((0.9 * rd) / 10_000);
    expect(r.re[0]).toBeLessThan((1.15 * rd) / 10_000);
    expect(Math.abs(r.im[0])).toBeLessThan(1e-12);
  });

  it('the sweep has ngspice’s points: per decade from the start, the stop kept when it lands on one', () => {
    const pts = sweepPoints({ start: 10, stop: 1000, perDecade: 2 })!;
    const want = [10, 10 * Math.sqrt(10), 100, 100 * Math.sqrt(10), 1000];
    expect(pts).toHaveLength(want.length);
    pts.forEach((f, k) => expect(f / want[k]).toBeCloseTo(1, 12));
    // The next point after 10 would be 100, past the stop, and 50 itself is not added.
    expect(sweepPoints({ start: 1, stop: 50, perDecade: 1 })).toEqual([1, 10]);
    // Twelve decades at 1000 points each would be 12,001 points, and the sweep is refused with
    // null.
    expect(sweepPoints({ start: 1, stop: 1e12, perDecade: 1000 })).toBeNull();
  });

  it('the phase goes on past ±180° instead of jumping', () => {
    // Points around the circle, as a lag of several poles passes them.
    const angles = [0, -90, -170, -190, -270, -350, -370];
    const re = angles.map((a) => Math.cos((a * Math.PI) / 180));
    const im = angles.map((a) => Math.sin((a * Math.PI) / 180));
    unwrappedPhase(re, im).forEach((p, k) => expect(p).toBeCloseTo(angles[k], 9));
  });

  it.each([
    ['no such source', rc, 'X', 'o', AC_MSG.input],
    ['a resistor as the input', rc, 'R', 'o', AC_MSG.input],
    ['no such net', rc, 'V', 'nowhere', AC_MSG.output],
    [
      'a source shorted',
      [...rc, ...lower([el('S', 'switch', ['in', '0'], 0, { closed: true })])],
      'V',
      'o',
      '电源短路',
    ],
  ] as const)('refuses %s', (_what, els, input, out, message) => {
    // The cases are readonly under `as const`, so the elements are copied into a mutable array.
    const r = acSweep([...els], input, out, null, { start: 1, stop: 10, perDecade: 1 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toBe(message);
  });

  it.each([
    { start: 0, stop: 10, perDecade: 1 },
    { start: 10, stop: 1, perDecade: 1 },
    { start: 1, stop: 10, perDecade: 0 },
    { start: 1, stop: 10, perDecade: 2.5 },
    { start: NaN, stop: 10, perDecade: 1 },
  ])('refuses the sweep %o', (sweep) => {
    // NaN is false in every ordering comparison, so a range check that only looks for bad values,
    // such as start <= 0, would let it through.
    const r = acSweep(rc, 'V', 'o', null, sweep);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toBe(AC_MSG.sweep);
  });
});
