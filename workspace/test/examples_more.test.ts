// What each of the newer examples shows, from the circuit's own numbers: run as the page runs them
// (opened from storage, their scope channels set), or solved at DC where they do not change in time.
import { EXAMPLES } from '../src/examples';
import { CATEGORIES } from '../src/examples/example';
import { connectivity } from '../src/model/connect';
import type { Drawing } from '../src/model/drawing';
import { decodeWork, encodeWork } from '../src/model/storage';
import { Runner } from '../src/runner';
import { simulate } from '../src/simulation';

/**
 * Throws with the id in the message, so a renamed example is named at once instead of failing
 * later on undefined.
 */
const example = (id: string) => {
  const ex = EXAMPLES.find((e) => e.id === id);
  if (!ex) throw new Error(`no example ${id}`);
  return ex;
};
const label = (d: Drawing, l: string) => d.parts.find((p) => p.label === l)!;

/** Opened as the page opens it; `tap` the labels given, then run to `until` seconds of its own time. */
function run(id: string, until: number, taps: string[] = []) {
  const ex = example(id);
  const stored = decodeWork(encodeWork(ex.name, ex.build(), 1));
  if (!stored.ok) throw new Error(`${id} does not survive storage`);
  const d = stored.work.drawing;
  const r = new Runner({ updated: () => undefined });
  r.frameBudgetMs = Infinity;
  r.initial = ex.initial ?? 'dc';
  r.start(d);
  // Channels are added in the order the example lists them, and the tests rely on it: `span(0, …)`
  // and `span(1, …)` are the first and second probes.
  for (const p of ex.scope?.(d, connectivity(d)) ?? []) r.scope.add(p);
  // Fine samples, so the peaks are on record.
  r.scope.resolution = 1e-5;
  let now = 0;
  // One frame runs before the taps, so the circuit has started with its switches as drawn when
  // they are thrown.
  r.frame((now += 1000 / 60));
  for (const l of taps) r.tap(d, label(d, l).id);
  // The frame cap keeps a circuit whose time stands still from hanging the test. The loop then
  // ends early without an error, and it is left to the caller's expectations to notice.
  for (let f = 0; f < 20_000 && r.time < until; f++) r.frame((now += 1000 / 60));
  const show = (l: string) => r.view!.parts.get(label(d, l).id)!;
  /** Channel k's largest and smallest value after `from` seconds. */
  const span = (k: number, from: number) => {
    const s = r.scope;
    // Channels share `times`, so one index means the same moment in each of them, and `idx` is
    // returned for tests that compare two channels. With no sample after `from`, `hi` is -Infinity
    // and `lo` is Infinity.
    const idx = s.times.map((_, i) => i).filter((i) => s.times[i] >= from);
    const c = s.channels[k];
    return { hi: Math.max(...idx.map((i) => c.hi[i])), lo: Math.min(...idx.map((i) => c.lo[i])), idx, c };
  };
  return { r, d, show, span };
}

/** Solved at DC with a patch to the part labelled `l`. */
function dc(id: string, l?: string, patch: object = {}) {
  const d0 = example(id).build();
  // The patch goes onto a copy of the one part, and the built drawing is left as it was. A label
  // that matches nothing gives the unpatched circuit.
  const d = l ? { ...d0, parts: d0.parts.map((p) => (p.label === l ? { ...p, ...patch } : p)) } : d0;
  const v = simulate(d);
  // Checked inside the helper, so each test using `dc` also fails if the circuit cannot be solved.
  expect(v.ok).toBe(true);
  return (x: string) => v.parts.get(label(d, x).id)!;
}

describe('the example menu', () => {
  test('at least 60 examples, each under one of the six headings, at least 6 under each', () => {
    for (const e of EXAMPLES) expect(CATEGORIES).toContain(e.category);
    const per = Object.fromEntries(
      CATEGORIES.map((c) => [c, EXAMPLES.filter((e) => e.category === c).length]),
    );
    // The heading is put into the compared object so that a failure prints which one falls short.
    for (const c of CATEGORIES) expect({ c, n: per[c] >= 6 }).toEqual({ c, n: true });
    expect(EXAMPLES.length).toBeGreaterThanOrEqual(60);
    // Examples are looked up with `find`, so of two with the same id the second could not be
    // reached.
    expect(new Set(EXAMPLES.map((e) => e.id)).size).toBe(EXAMPLES.length);
  });
});

describe('电子入门', () => {
  test('按钮控制蜂鸣器: silent until SB1 is pressed, sounding while it is', () => {
    expect(dc('buzzer-button')('HA1').active).toBe(false);
    expect(dc('buzzer-button', 'SB1', { closed: true })('HA1').active).toBe(true);
  });

  test('二极管的单向导电性: the LED the right way round lights, the reversed one stays dark', () => {
    const at = dc('diode-direction');
    expect(at('LED1').glow).toBeGreaterThan(0.3);
    expect(at('LED2').glow ?? 0).toBe(0);
  });

  test('电位器调节 LED 亮度: less of the track in the loop, a brighter LED', () => {
    // The value returned is the LED's current in amperes, not its `glow`.
    const glow = (wiper: number) => dc('pot-led', 'RP1', { wiper })('LED1').current!;
    // 6 V through 220 Ω + the track share of 2 kΩ: about 1.4 mA at all of it, 13 mA at none.
    expect(glow(1)).toBeGreaterThan(1e-3);
    // 13 mA against 1.4 mA is a ratio of about nine, so five leaves room for the LED's drop.
    expect(glow(0)).toBeGreaterThan(5 * glow(1));
  });

  test('电容储能: thrown, SA1 empties C1 into the LED, a flash that dies away within R2·C1 times a few', () => {
    const { r, d, show } = run('capacitor-flash', 0.02, ['SA1']);
    const peak = show('LED1').current!;
    // 9 V less the LED's drop, through 100 Ω.
    expect(peak).toBeGreaterThan(0.04);
    // 9 V across 100 Ω with no LED drop at all would be 90 mA, so the peak has to stay below that.
    expect(peak).toBeLessThan(0.09);
    // The clock inside `run` is out of reach here and ends at 333,350 ms at the latest. Starting
    // from 1e6 keeps the frame times rising.
    let now = 1e6;
    const t0 = r.time;
    while (r.time < t0 + 0.4) r.frame((now += 1000 / 60));
    expect(show('LED1').current!).toBeLessThan(peak / 10);
    expect(r.measure({ kind: 'across', partId: label(d, 'C1').id, label: '' })!).toBeLessThan(3);
  });
});

describe('模拟电路', () => {
  test('同相放大器: the output is the input times 1 + 47 k / 10 k', () => {
    const { span } = run('non-inverting', 0.1);
    const input = span(0, 0.04);
    const out = span(1, 0.04);
    expect(out.hi / input.hi).toBeGreaterThan(5.7 * 0.98);
    expect(out.hi / input.hi).toBeLessThan(5.7 * 1.02);
    // The same gain on the negative half, to within 0.05, shows that the output is not clipped on
    // one side.
    expect(out.lo / input.lo).toBeCloseTo(out.hi / input.hi, 1);
  });

  test('电压跟随器: the 100 Ω load has the input on it, within 1 %', () => {
    const { span } = run('follower', 0.05);
    const a = span(0, 0.01);
    const b = span(1, 0.01);
    const worst = Math.max(...a.idx.map((i) => Math.abs(a.c.values[i] - b.c.values[i])));
    // 0.02 V is 1 % of a 2 V peak.
    expect(worst).toBeLessThan(0.02 * 1);
    // Two flat channels would also agree with each other, so the output must be seen to reach the
    // peak.
    expect(b.hi).toBeGreaterThan(1.95);
  });

  test('过零比较器: the output at the rail opposite the input, once the input is clear of zero', () => {
    const { span } = run('comparator', 0.06);
    const a = span(0, 0.01);
    const b = span(1, 0.01);
    // The stage inverts: above 0.5 V in, the output must be at -10 V or lower, and below -0.5 V
    // in, at 10 V or higher. Samples between are not judged, since the output is changing over
    // there.
    const wrong = a.idx.filter(
      (i) => (a.c.values[i] > 0.5 && b.c.values[i] > -10) || (a.c.values[i] < -0.5 && b.c.values[i] < 10),
    );
    expect(wrong).toEqual([]);
  });

  test('RC 微分: each rising edge puts the full 5 V across R1, gone within five time constants', () => {
    const { r, span } = run('differentiator', 0.2);
    const r1 = span(1, 0);
    expect(r1.hi).toBeGreaterThan(4.5);
    // The falling edge gives the opposite spike, because C1 is still charged when the input drops.
    expect(r1.lo).toBeLessThan(-4.5);
    // In the last 5 ms before each edge (edges every 50 ms, 4.5 τ to 5 τ after the last one):
    // e^(−4.5) of 5 V is 0.06 V.
    const late = r1.idx.filter((i) => {
      // The share of the 50 ms between edges that has passed. At 0.147 s it is 0.94 and the sample
      // is kept; at 0.1497 s it is 0.994 and is dropped, being too close to the next edge.
      const phase = (r.scope.times[i] % 0.05) / 0.05;
      return phase > 0.9 && phase < 0.99;
    });
    // Read in each of the four periods, however the steps fell.
    expect(new Set(late.map((i) => Math.floor(r.scope.times[i] / 0.05))).size).toBe(4);
    for (const i of late) expect(Math.abs(r1.c.values[i])).toBeLessThan(0.07);
  });

  test('二极管双向限幅: a 5 V sine held to within a diode drop either way', () => {
    const { span } = run('clipper', 0.06);
    expect(span(0, 0.01).hi).toBeGreaterThan(4.9);
    const d = span(1, 0.01);
    expect(d.hi).toBeLessThan(0.9);
    // The lower limit shows a diode conducting. An output shorted to 0 V would pass the upper
    // limit alone.
    expect(d.hi).toBeGreaterThan(0.5);
    expect(d.lo).toBeGreaterThan(-0.9);
  });

  test('RLC 串联谐振: at 1.59 kHz L and C cancel, the whole 1 V drive is across R1', () => {
    const { span } = run('series-resonance', 0.012);
    // 8 ms is over twelve periods of 1.59 kHz, left for the start-up to die away. The 4 ms that
    // remain hold about six periods to read the peak from.
    const r1 = span(1, 0.008);
    expect(r1.hi).toBeGreaterThan(0.95);
    expect(r1.hi).toBeLessThan(1.01);
  });
});

describe('电源与电机', () => {
  test('直流稳压电源: about 15 V with ripple on C1, the load held at the zener voltage', () => {
    const { span } = run('regulated-supply', 0.5);
    const c1 = span(0, 0.3);
    const load = span(1, 0.3);
    expect(c1.hi).toBeGreaterThan(14);
    // There must be real ripple on C1, or the comparison with the load's ripple below would prove
    // nothing.
    expect(c1.hi - c1.lo).toBeGreaterThan(0.3);
    expect(load.lo).toBeGreaterThan(8.6);
    expect(load.hi).toBeLessThan(9.6);
    expect(load.hi - load.lo).toBeLessThan((c1.hi - c1.lo) / 3);
  });

  test('变压器升压: the lamp has twice the 17 V peak, less what the windings drop', () => {
    const { span } = run('step-up', 0.3);
    const lamp = span(1, 0.2);
    expect(lamp.hi).toBeGreaterThan(34 * 0.97);
    expect(lamp.hi).toBeLessThan(34 * 1.005);
  });

  test('滑动变阻器调节电动机转速: all of the track in, slower than none of it', () => {
    const speed = (wiper: number) => dc('motor-rheostat', 'RP1', { wiper })('M1').speed!;
    expect(speed(0)).toBeGreaterThan(500);
    expect(speed(1)).toBeLessThan(speed(0) * 0.9);
    // Slower must not mean stalled.
    expect(speed(1)).toBeGreaterThan(0);
  });

  test('电动机正反转: both switches alike, it stands; either one thrown, it turns, the two ways round', () => {
    expect(Math.abs(dc('motor-reverse')('M1').speed!)).toBeLessThan(1e-6);
    const a = dc('motor-reverse', 'SA1', { closed: true })('M1').speed!;
    const b = dc('motor-reverse', 'SA2', { closed: true })('M1').speed!;
    // 3 V: ω∞ = kV / (k² + RB) = 555.6 rad/s.
    expect(Math.abs(a)).toBeCloseTo(555.6, 0);
    // Only the opposite signs are required. Which switch gives which direction is left open.
    expect(b).toBeCloseTo(-a, 6);
  });

  test('三极管驱动电动机: S1 open, it stands; closed, the transistor saturates and the motor runs near 6 V', () => {
    expect(Math.abs(dc('transistor-motor')('M1').speed!)).toBeLessThan(1);
    const on = dc('transistor-motor', 'S1', { closed: true })('M1').speed!;
    // ω∞ at 6 V is 1111 rad/s; less the transistor's saturation drop.
    expect(on).toBeGreaterThan(900);
    // Just above the ideal 1111 rad/s, so the upper limit catches a motor faster than 6 V can
    // drive it.
    expect(on).toBeLessThan(1112);
  });

  test('三极管驱动电动机: opening S1 while it runs, D1 carries the armature current instead of a spike', () => {
    const { r, d, show } = run('transistor-motor', 0.3, ['S1']);
    let now = 1e6;
    // `run` closed S1 with its own tap and let the motor spin for 0.3 s, so this tap opens it.
    r.tap(d, label(d, 'S1').id);
    let worst = 0;
    const t0 = r.time;
    while (r.time < t0 + 0.01) {
      r.frame((now += 1000 / 60));
      // Both readings are negated and `worst` starts at 0, so only current and voltage of negative
      // sign count. The amperes of D1 and the volts on M1 are held to the same limit of 1.2.
      worst = Math.max(
        worst,
        -(show('D1').current ?? 0),
        r.measure({ kind: 'across', partId: label(d, 'M1').id, label: '' })! * -1,
      );
    }
    // The motor's own terminals never more than a diode drop the wrong way.
    expect(worst).toBeLessThan(1.2);
  });
});
