import { dominantPeriod, readings, scopeKey, triggeredEnd, timeDivFor } from '../src/scope_view';
import { Scope } from '../src/runner';

/** A wave sampled every `dt` from `t0` for `span` seconds. */
const sampled = (f: (t: number) => number, t0: number, span: number, dt = 1e-5) => {
  const times: number[] = [];
  const values: number[] = [];
  for (let t = t0; t <= t0 + span + 1e-12; t += dt) {
    times.push(t);
    values.push(f(t));
  }
  return { times, values };
};

const sine50 = (t: number) => 12 * Math.sin(2 * Math.PI * 50 * t + 0.3);

describe('scope readings', () => {
  test.each([
    // name, wave, max, min, mean, rms, frequency — worked out by hand
    ['a 12 V 50 Hz sine', sine50, 12, -12, 0, 12 / Math.SQRT2, 50],
    ['a 0–5 V 10 Hz square', (t: number) => ((t * 10) % 1 < 0.5 ? 5 : 0), 5, 0, 2.5, 5 / Math.SQRT2, 10],
    ['a 2 V level', () => 2, 2, 2, 2, 2, null],
  ])('%s', (_n, f, max, min, mean, rms, frequency) => {
    // Not a whole number of periods recorded, and starting mid-wave.
    const { times, values } = sampled(f, 0.0123, 0.337);
    const r = readings(times, values)!;
    expect(r.max).toBeCloseTo(max, 3);
    expect(r.min).toBeCloseTo(min, 3);
    expect(r.pp).toBeCloseTo(max - min, 3);
    expect(r.mean).toBeCloseTo(mean, 2);
    expect(r.rms).toBeCloseTo(rms, 2);
    if (frequency === null) expect(r.frequency).toBeNull();
    else expect(r.frequency!).toBeCloseTo(frequency, 1);
  });

  test('gaps (samples not yet taken) are left out, and nothing recorded reads as nothing', () => {
    const { times, values } = sampled(sine50, 0, 0.1);
    values[10] = NaN;
    expect(readings(times, values)!.rms).toBeCloseTo(12 / Math.SQRT2, 2);
    expect(readings([], [])).toBeNull();
  });
});

describe('scope trigger', () => {
  const span = 0.02;
  test.each([
    ['rising', 0],
    ['falling', Math.PI],
  ] as const)('a %s trigger puts the same phase at the same place at any later moment', (slope, phase) => {
    const ends: number[] = [];
    for (const until of [0.31, 0.3437, 0.52]) {
      const { times, values } = sampled(sine50, 0, until);
      const end = triggeredEnd(times, values, { mode: 'auto', slope, channel: 0, level: null }, span);
      expect(end).not.toBeNull();
      // The wave's phase where the trigger sits (a tenth of the screen from the left).
      const at = end! - span * 0.9;
      const wrapped = (2 * Math.PI * 50 * at + 0.3 - phase) % (2 * Math.PI);
      ends.push(Math.min(wrapped, 2 * Math.PI - wrapped));
    }
    for (const e of ends) expect(e).toBeLessThan(0.01);
  });

  test('a flat channel, or a trigger turned off, does not trigger', () => {
    const flat = sampled(() => 1, 0, 0.1);
    expect(
      triggeredEnd(flat.times, flat.values, { mode: 'auto', slope: 'rising', channel: 0, level: null }, span),
    ).toBeNull();
    const { times, values } = sampled(sine50, 0, 0.1);
    expect(
      triggeredEnd(times, values, { mode: 'off', slope: 'rising', channel: 0, level: null }, span),
    ).toBeNull();
    // A level the wave never reaches.
    expect(
      triggeredEnd(times, values, { mode: 'normal', slope: 'rising', channel: 0, level: 20 }, span),
    ).toBeNull();
  });
});

describe('time base from the dominant period', () => {
  test('a ringing restarted by a slower square wave is timed by the ringing', () => {
    // 159 Hz ringing decaying with 20 ms, restarted at each edge of a 20 Hz square.
    const ring = (t: number) => {
      const since = t % 0.025;
      return 0.05 * Math.exp(-since / 0.02) * Math.sin(2 * Math.PI * 159 * since);
    };
    const drive = (t: number) => ((t * 20) % 1 < 0.5 ? 5 : 0);
    const a = sampled(ring, 0, 0.3);
    const b = sampled(drive, 0, 0.3);
    const p = dominantPeriod(a.times, [b.values, a.values])!;
    expect(p).toBeCloseTo(1 / 159, 3);
    expect(timeDivFor(p)).toBe(0.002);
    // The square alone: its own period.
    expect(dominantPeriod(b.times, [b.values])).toBeCloseTo(0.05, 4);
    expect(dominantPeriod(b.times, [b.values.map(() => 1)])).toBeNull();
  });
});

describe('scope frames drawn again only when their picture changes', () => {
  /** A scope with one channel recording a 50 Hz sine every 0.1 ms for 60 ms. */
  const recorded = () => {
    const s = new Scope();
    s.add({ kind: 'across', partId: 'C1', label: 'U(C1)' });
    s.add({ kind: 'across', partId: 'C2', label: 'U(C2)' });
    for (let t = 0; t <= 0.06 + 1e-12; t += 1e-4) s.record(t, () => sine50(t));
    return s;
  };
  // Held by a trigger: the screen ends at 40 ms, well before the newest sample.
  const held = { width: 300, height: 120, timeDiv: 0.002, cursor: null, end: 0.04 };

  test('a held screen keeps its key while samples arrive beyond it', () => {
    const s = recorded();
    const before = scopeKey(s, held);
    s.record(0.0601, () => 1);
    expect(scopeKey(s, held)).toBe(before);
  });

  test.each([
    [
      'a sample arriving on a screen that follows the newest',
      (s: Scope) => s.record(0.0601, () => 1),
      { end: undefined },
    ],
    [
      'the newest sample taking in another step',
      // Within the scale: only the trace's last column moves.
      (s: Scope) => ((s.resolution = 1), s.record(s.times[s.times.length - 1], () => 5)),
      { end: undefined },
    ],
    [
      'the record cleared and taken again',
      (s: Scope) => {
        s.clear();
        for (let t = 0; t <= 0.06 + 1e-12; t += 1e-4) s.record(t, () => -sine50(t));
      },
      {},
    ],
    [
      'a channel removed and the same one added again',
      (s: Scope) => {
        // Its history is gone; the other channel keeps the scale and the colours stay.
        s.remove(1);
        s.add({ kind: 'across', partId: 'C2', label: 'U(C2)' });
      },
      {},
    ],
  ])('%s changes the key', (_n, change, frame) => {
    const s = recorded();
    const f = { ...held, ...frame };
    const before = scopeKey(s, f);
    change(s);
    expect(scopeKey(s, f)).not.toBe(before);
  });

  test.each([
    ['a finger on the trace', { cursor: 120 }],
    ['the time base changed', { timeDiv: 0.001 }],
    ['the screen held elsewhere', { end: 0.045 }],
    ['a channel on a scale of its own', { channels: [{ perDiv: 5 }] }],
    ['the trigger marked', { trigger: { t: 0.03, level: 0, channel: 0 } }],
  ])('%s changes the key', (_n, frame) => {
    const s = recorded();
    expect(scopeKey(s, { ...held, ...frame })).not.toBe(scopeKey(s, held));
  });
});
