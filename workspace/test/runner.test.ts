import { Runner, SCOPE_CHANNELS, Scope } from '../src/runner';
import { Builder, ledLoop } from './fixtures';

const runner = () => new Runner({ updated: () => undefined });

describe('the run', () => {
  test.each([
    ['drawn left to right', false, '端1→端2'],
    ['turned end for end', true, '端2→端1'],
  ])('a resistor %s reads its magnitudes, with the way the current flows', (_n, reversed, way) => {
    // The loop of the LED fixture, with the resistor turned end for end before it is wired.
    const b = new Builder();
    const bat = b.place('battery', 0, 0, { rot: 1, value: 9 });
    const r = b.place('resistor', 160, -100, { value: 470, rot: reversed ? 2 : 0 });
    const led = b.place('led', 300, 60, { rot: 1 });
    const g = b.place('ground', 0, 140);
    const [left, right] = reversed ? [1, 0] : [0, 1];
    b.wire(b.pin(bat, 0), b.pin(r, left), false);
    b.wire(b.pin(r, right), b.pin(led, 0));
    b.wire(b.pin(led, 1), b.pin(bat, 1));
    b.wire(b.pin(bat, 1), b.pin(g, 0));
    const d = b.d;
    const run = runner();
    run.start(d);
    const text = run.partText(d, r.id)!;
    expect(text).toMatch(new RegExp(`^R1 · 电压 \\d\\.\\d+V · 电流 1\\d\\.\\d+mA（${way}）$`));
    expect(text).not.toMatch(/-/);
  });

  test('a tapped switch changes the run only; stopping forgets it', () => {
    const { b, sw, led } = ledLoop({ closed: false });
    const run = runner();
    run.start(b.d);
    expect(run.view!.parts.get(led.id)!.glow ?? 0).toBe(0);
    expect(run.tap(b.d, sw.id)).toBe(true);
    expect(run.view!.parts.get(led.id)!.glow).toBeGreaterThan(0.5);
    expect(b.d.parts.find((p) => p.id === sw.id)!.closed).toBe(false);
    expect(run.tap(b.d, led.id)).toBe(false);
    run.stop();
    run.start(b.d);
    expect(run.view!.parts.get(led.id)!.glow ?? 0).toBe(0);
  });

  test('the runner keeps its own clock: a frame booked while it ticks, none when paused, stopped or at DC', () => {
    // A capacitor charging through the LED loop's resistor makes the circuit run in time.
    const rc = () => {
      const { b, led } = ledLoop({ closed: true });
      const c = b.place('capacitor', 300, 200, { rot: 1, value: 100e-6 });
      b.wire(b.pin(led, 0), b.pin(c, 0));
      b.wire(b.pin(c, 1), b.pin(led, 1));
      return b.d;
    };
    const booked: ((now: number) => void)[] = [];
    const cancelled: number[] = [];
    const clock = {
      request: (cb: (now: number) => void) => booked.push(cb),
      cancel: (h: number) => void cancelled.push(h),
    };
    let updates = 0;
    const run = new Runner({ updated: () => void updates++ }, clock);
    run.start(rc());
    expect(run.ticking).toBe(true);
    expect(booked).toHaveLength(1);
    // Each frame advances the circuit and books the next, once.
    let now = 1000;
    for (let f = 0; f < 5; f++) booked[booked.length - 1]((now += 1000 / 60));
    expect(booked).toHaveLength(6);
    expect(run.time).toBeGreaterThan(0);
    const t = run.time;
    run.setPaused(true);
    expect(cancelled).toEqual([6]);
    run.setPaused(false);
    expect(booked).toHaveLength(7);
    booked[6]((now += 1000 / 60));
    expect(run.time).toBeGreaterThan(t);
    run.stop();
    expect(cancelled).toEqual([6, 8]);
    // A circuit with nothing that changes in time books nothing.
    run.start(ledLoop({ closed: true }).b.d);
    expect(booked).toHaveLength(8);
    expect(updates).toBeGreaterThan(8);
  });

  test('the scope takes at most four channels and keeps one sample per frame', () => {
    const { b, led } = ledLoop({ closed: true });
    const run = runner();
    run.start(b.d);
    for (const p of b.d.parts) run.scope.add({ kind: 'through', partId: p.id, label: p.label });
    expect(run.scope.channels).toHaveLength(SCOPE_CHANNELS);
    expect(run.scope.add({ kind: 'across', partId: led.id, label: 'x' })).toBe(false);
  });
  test('a 50 Hz sine recorded at every step keeps its peaks; recorded once a frame it aliases', () => {
    const probe = { kind: 'net' as const, net: 'a', label: 'U' };
    const sine = (t: number) => 10 * Math.sin(2 * Math.PI * 50 * t);
    const span = 0.1;
    const take = (perFrame: number) => {
      const s = new Scope();
      s.add(probe);
      s.resolution = span / 300;
      // 60 frames a second at 0.47 simulated seconds a second; 200 steps in each frame.
      const frame = 0.47 / 60;
      for (let f = 1; f <= 60; f++)
        for (let k = 1; k <= perFrame; k++) {
          const t = (f - 1 + k / perFrame) * frame;
          s.record(t, () => sine(t));
        }
      const end = s.times[s.times.length - 1];
      const on = s.times.map((_, i) => i).filter((i) => s.times[i] > end - span);
      const c = s.channels[0];
      return {
        n: on.length,
        hi: Math.max(...on.map((i) => c.hi[i])),
        lo: Math.min(...on.map((i) => c.lo[i])),
      };
    };
    const stepped = take(200);
    expect(stepped.n).toBeGreaterThan(250);
    expect(stepped.hi).toBeGreaterThan(9.9);
    expect(stepped.lo).toBeLessThan(-9.9);
    // The same wave once a frame: a point every 0.39 periods, a zig-zag of a dozen points.
    expect(take(1).n).toBeLessThan(20);
  });

  test("a new sample starts when the resolution's column changes; within one the range is kept", () => {
    const s = new Scope();
    s.add({ kind: 'net', net: 'a', label: 'U' });
    s.resolution = 1;
    [0.1, 0.5, 0.9, 1.2, 1.4].forEach((t, i) => s.record(t, () => [3, -2, 5, 1, 4][i]));
    const c = s.channels[0];
    expect(s.times).toEqual([0.9, 1.4]);
    expect(c.values).toEqual([5, 4]);
    expect(c.lo).toEqual([-2, 1]);
    expect(c.hi).toEqual([5, 4]);
  });
});
