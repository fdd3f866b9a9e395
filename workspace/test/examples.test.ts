/*
 * Runs the built-in example circuits through Runner on a made-up clock and checks what a user
 * would see: the status text, the glow of lamps and LEDs, scope traces and measured voltages. The
 * shared helper opens an example by way of storage and plays a number of seconds at 60 frames
 * each. Tests that must tap a part before the first frame set up a Runner themselves. In both
 * cases start comes first, then frame is called with rising times in milliseconds.
 */
import { EXAMPLES } from '../src/examples';
import { connectivity } from '../src/model/connect';
import { decodeWork, encodeWork } from '../src/model/storage';
import { Runner } from '../src/runner';
import { niceStep } from '../src/scope_view';
import { SCOPE_DIVISIONS } from '../src/sim/timing';

/** Opens an example the way the page does (as a stored work) and runs it for `seconds`. */
function run(id: string, seconds: number, onFrame?: (r: Runner) => void) {
  const ex = EXAMPLES.find((e) => e.id === id)!;
  const stored = decodeWork(encodeWork(ex.name, ex.build(), 1));
  if (!stored.ok) throw new Error(`${id} does not survive storage`);
  const d = stored.work.drawing;
  const r = new Runner({ updated: () => undefined });
  // Every step of every frame, however busy the machine.
  r.frameBudgetMs = Infinity;
  // An example that names no initial state starts from 'dc'.
  r.initial = ex.initial ?? 'dc';
  r.hint = ex.hint ?? '';
  r.start(d);
  for (const p of ex.scope?.(d, connectivity(d)) ?? []) r.scope.add(p);
  // The clock is in milliseconds and moves on by 1000 / 60 before a frame, so 2 seconds are 120
  // frames and no real time has to pass.
  let now = 1000;
  const frames = Math.round(seconds * 60);
  for (let f = 0; f < frames; f++) {
    r.frame((now += 1000 / 60));
    onFrame?.(r);
  }
  return { r, d, ex };
}

describe('built-in examples', () => {
  test('there are at least 12, each named once', () => {
    expect(EXAMPLES.length).toBeGreaterThanOrEqual(12);
    expect(new Set(EXAMPLES.map((e) => e.name)).size).toBe(EXAMPLES.length);
  });

  test.each(EXAMPLES.map((e) => [e.name, e.id]))(
    '%s opens from storage and runs, every wire joined',
    (_n, id) => {
      const { r, d } = run(id, 2);
      expect(connectivity(d).suspect.size).toBe(0);
      expect(r.view?.ok).toBe(true);
      expect(r.view?.message).toMatch(/^运行中/);
      // The status must not report a floating connection, nor let a broken number through into its
      // text.
      expect(r.view?.message).not.toMatch(/悬空|NaN|Infinity/);
      for (const show of r.view!.parts.values())
        for (const v of Object.values(show)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    },
  );

  test('RC: the capacitor charges towards its divider voltage while the button is held', () => {
    const ex = EXAMPLES.find((e) => e.id === 'rc')!;
    const d = ex.build();
    const r = new Runner({ updated: () => undefined });
    r.frameBudgetMs = Infinity;
    r.start(d);
    const button = d.parts.find((p) => p.kind === 'button')!;
    const cap = d.parts.find((p) => p.kind === 'capacitor')!;
    // One tap presses the button and no second one follows, so it stays closed for all 600 frames,
    // about 10 seconds.
    r.tap(d, button.id);
    let now = 0;
    const volts: number[] = [];
    for (let f = 0; f < 600; f++) {
      r.frame((now += 1000 / 60));
      volts.push(r.measure({ kind: 'across', partId: cap.id, label: '' })!);
    }
    // 9 V through 10 kΩ into 100 µF with 22 kΩ across it: towards 6.19 V with τ = 0.6875 s.
    const tau = ((10_000 * 22_000) / 32_000) * 100e-6;
    // Seen from the capacitor, the two resistors act in parallel: 10 kΩ and 22 kΩ give 6875 Ω,
    // which with 100 µF makes the 0.6875 s. The divider gives 9 × 22 / 32 = 6.1875 V.
    const final = (9 * 22_000) / 32_000;
    // The voltage may not fall from one frame to the next; 1e-9 V is allowed for rounding once the
    // curve is flat.
    expect(volts.every((v, i) => i === 0 || v >= volts[i - 1] - 1e-9)).toBe(true);
    const t = r.time;
    // The formula uses the runner's own simulated time. Two digits mean a deviation below 0.005 V.
    expect(volts.at(-1)!).toBeCloseTo(final * (1 - Math.exp(-t / tau)), 2);
  });

  test('astable multivibrator: the two LEDs take turns', () => {
    const d = EXAMPLES.find((e) => e.id === 'astable')!.build();
    const leds = d.parts.filter((p) => p.kind === 'led');
    const lit: string[] = [];
    run('astable', 8, (r) => {
      // run builds the example again, so this lookup relies on both builds giving the LEDs the
      // same ids.
      const on = leds.filter((p) => (r.view?.parts.get(p.id)?.glow ?? 0) > 0.3).map((p) => p.label);
      const state = on.join('+') || 'none';
      // Only changes are recorded, so a state that lasts many frames gives one entry.
      if (lit.at(-1) !== state) lit.push(state);
    });
    // Each LED alone, one after the other, several times over.
    const alone = lit.filter((s) => s === 'LED1' || s === 'LED2');
    expect(alone.length).toBeGreaterThanOrEqual(4);
    // Dark or doubly lit moments are filtered out above, so LED1, none, LED1 would show up here as
    // the same LED twice in a row and fail.
    for (let i = 1; i < alone.length; i++) expect(alone[i]).not.toBe(alone[i - 1]);
  });

  test('fuse: closing the switch overloads it; it blows, the lamps go dark, and a reset mends it', () => {
    const ex = EXAMPLES.find((e) => e.id === 'fuse')!;
    const d = ex.build();
    const r = new Runner({ updated: () => undefined });
    r.start(d);
    const fuse = d.parts.find((p) => p.kind === 'fuse')!;
    const sw = d.parts.find((p) => p.kind === 'switch')!;
    expect(r.effective(d).parts.find((p) => p.id === fuse.id)!.blown).toBeUndefined();
    r.tap(d, sw.id);
    // No frame runs after the tap, so the tap itself has to bring the fuse to its blown state.
    // That state is read through effective.
    expect(r.effective(d).parts.find((p) => p.id === fuse.id)!.blown).toBe(true);
    for (const lamp of d.parts.filter((p) => p.kind === 'lamp'))
      expect(r.view!.parts.get(lamp.id)!.glow ?? 0).toBe(0);
    r.reset();
    expect(r.effective(d).parts.find((p) => p.id === fuse.id)!.blown).toBeUndefined();
  });
  test("the bridge rectifier's 50 Hz input is drawn as its true wave, a few periods on the screen", () => {
    const A = 12;
    const columns = 300;
    let span = 0;
    const { r } = run('bridge', 1, (x) => {
      // The time across the whole screen is the rounded time per division multiplied by the number
      // of divisions. The last frame's value is the one used after the run.
      span = niceStep(x.timeDiv) * SCOPE_DIVISIONS;
      x.scope.resolution = span / columns;
    });
    // A few periods across the screen, not a dense zig-zag of many.
    expect(span * 50).toBeGreaterThanOrEqual(2);
    // The span in seconds times 50 Hz is the number of periods shown: 0.1 s would give 5.
    expect(span * 50).toBeLessThanOrEqual(10);
    const s = r.scope;
    const end = s.times[s.times.length - 1];
    // Keeps the indexes of the samples that fall within the last screen width.
    const shown = s.times.map((t, i) => i).filter((i) => s.times[i] > end - span);
    const input = s.channels[0];
    // About one sample per pixel column, each within the sine's range, the peaks reached.
    expect(shown.length).toBeGreaterThan(columns * 0.9);
    // The peaks are looked for in hi and lo, since a single sample value may fall beside the
    // crest.
    expect(Math.max(...shown.map((i) => input.hi[i]))).toBeGreaterThan(A * 0.98);
    expect(Math.min(...shown.map((i) => input.lo[i]))).toBeLessThan(-A * 0.98);
    for (const i of shown) {
      // Zero digits allow a deviation below 0.5 V from the ideal 12 V sine at the sample's own
      // time.
      expect(input.values[i]).toBeCloseTo(A * Math.sin(2 * Math.PI * 50 * s.times[i]), 0);
      expect(input.hi[i]).toBeLessThanOrEqual(A * 1.001);
      expect(input.lo[i]).toBeGreaterThanOrEqual(-A * 1.001);
    }
  });
  test('RC with a button: until SB1 is tapped the status says to tap it, and the trace is flat', () => {
    const { r, d } = run('rc', 0.5);
    const sb1 = d.parts.find((p) => p.label === 'SB1')!;
    expect(r.view?.message).toBe('运行中 · 点按钮 SB1 充电，再点放电');
    // The filter keeps NaN and infinite entries from deciding the maximum.
    expect(Math.max(...r.scope.channels[0].hi.filter(Number.isFinite))).toBeLessThan(0.01);
    expect(r.tap(d, sb1.id)).toBe(true);
    // The run above ended at 1500 ms (1000 plus 30 frames), so starting from 5000 keeps the clock
    // rising.
    let now = 5000;
    for (let f = 0; f < 30; f++) r.frame((now += 1000 / 60));
    expect(r.view?.message).toBe('运行中');
    expect(r.measure(r.scope.channels[0].probe)).toBeGreaterThan(0.5);
  });
  test('a circuit without a clock says what to tap first too, until a part is tapped', () => {
    const { r, d, ex } = run('half-adder', 0.1);
    expect(r.dynamic).toBe(false);
    expect(r.view?.message).toBe(`运行中 · ${ex.hint}`);
    expect(r.tap(d, d.parts.find((p) => p.label === 'S1')!.id)).toBe(true);
    // No frame follows the tap, so the hint has to leave the status as part of the tap itself.
    expect(r.view?.message).toBe('运行中');
  });
});
