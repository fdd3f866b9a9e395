import { Runner, SCOPE_CHANNELS } from '../src/runner';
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

  test('the scope takes at most four channels and keeps one sample per frame', () => {
    const { b, led } = ledLoop({ closed: true });
    const run = runner();
    run.start(b.d);
    for (const p of b.d.parts) run.scope.add({ kind: 'through', partId: p.id, label: p.label });
    expect(run.scope.channels).toHaveLength(SCOPE_CHANNELS);
    expect(run.scope.add({ kind: 'across', partId: led.id, label: 'x' })).toBe(false);
  });
});
