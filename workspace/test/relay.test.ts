// 继电器 in its example, run as the page runs it: the contacts move at the currents the part
// promises, and the flyback diode holds the coil's back-EMF to a diode drop.
import { EXAMPLES } from '../src/examples';
import { relayMoves } from '../src/parts/relay';
import { Runner } from '../src/runner';

describe('relayMoves: pull-in, drop-out and the band between', () => {
  test.each([
    // energised, |current|, pull-in, drop-out → moves to
    [false, 0.049, 0.05, 0.01, null],
    [false, 0.05, 0.05, 0.01, true],
    [false, -0.06, 0.05, 0.01, true],
    [true, 0.03, 0.05, 0.01, null],
    [true, 0.011, 0.05, 0.01, null],
    [true, 0.009, 0.05, 0.01, false],
    // A drop-out set above the pull-in: released only below the pull-in, so it cannot chatter.
    [true, 0.06, 0.05, 0.08, null],
    [true, 0.04, 0.05, 0.08, false],
  ])('energised %s at %s A (pull-in %s, drop-out %s) → %s', (on, i, pull, drop, to) => {
    expect(relayMoves(on, i, pull, drop)).toBe(to);
  });
});

describe('继电器 example', () => {
  function open() {
    const ex = EXAMPLES.find((e) => e.id === 'relay')!;
    const d = ex.build();
    const r = new Runner({ updated: () => undefined });
    r.frameBudgetMs = Infinity;
    r.start(d);
    // Slowed to 10 ms a second, as a pupil would to watch it: a frame is then a tenth of the pull-in time.
    r.setSpeed(0.01);
    const part = (label: string) => d.parts.find((p) => p.label === label)!;
    return { d, r, part };
  }

  test('closing S1 pulls in at 50 mA and lights the lamp; opening it releases below 10 mA, the diode clamping the coil', () => {
    const { d, r, part } = open();
    const k = part('K1');
    const lamp = part('HL1');
    const coilAmps = () => r.view!.parts.get(k.id)?.current ?? NaN;
    const energised = () => r.effective(d).parts.find((p) => p.id === k.id)!.closed === true;
    let now = 0;
    const frame = () => r.frame((now += 1000 / 60));
    frame();
    expect(energised()).toBe(false);
    // Released, the normally-closed contact lights HL2.
    expect(r.view!.parts.get(part('HL2').id)?.glow ?? 0).toBeGreaterThan(0.3);
    expect(r.view!.parts.get(lamp.id)?.glow ?? 0).toBe(0);
    r.tap(d, part('S1').id);
    const closedAt = r.time;
    // Each frame: the coil current the contacts last saw, and where they stand after.
    const seen: { i: number; on: boolean }[] = [];
    for (let f = 0; f < 600 && !energised(); f++) {
      const i = coilAmps();
      frame();
      seen.push({ i, on: energised() });
    }
    const pulled = seen.findIndex((s) => s.on);
    // τ = 0.1 H / 70 Ω: 50 mA of the final 71.4 mA is reached after τ·ln(1 / (1 − 0.7)) = 1.72 ms.
    const frameTime = 0.01 / 60;
    expect(
      Math.abs(r.time - closedAt - (0.1 / 70) * Math.log(1 / (1 - 0.05 / (5 / 70)))),
    ).toBeLessThanOrEqual(frameTime * 1.01);
    // It moved on the first frame whose current reached 50 mA, not before.
    expect(seen.slice(0, pulled).every((s) => s.i < 0.05)).toBe(true);
    frame();
    expect(Math.abs(coilAmps())).toBeGreaterThanOrEqual(0.05);
    for (let f = 0; f < 600; f++) frame();
    // 5 V over 70 Ω; the lamp on 5 V.
    expect(coilAmps()).toBeCloseTo(5 / 70, 3);
    expect(r.view!.parts.get(lamp.id)?.glow ?? 0).toBeGreaterThan(0.3);
    expect(r.view!.parts.get(part('HL2').id)?.glow ?? 0).toBe(0);
    expect(r.view!.message).not.toMatch(/悬空/);

    r.tap(d, part('S1').id);
    let lowest = 0;
    const after: { i: number; on: boolean }[] = [];
    for (let f = 0; f < 600 && energised(); f++) {
      const i = coilAmps();
      frame();
      // The coil's voltage is the diode's, reversed.
      lowest = Math.min(lowest, -(r.measure({ kind: 'across', partId: part('D1').id, label: '' }) ?? NaN));
      after.push({ i, on: energised() });
    }
    const released = after.findIndex((s) => !s.on);
    expect(released).toBeGreaterThanOrEqual(0);
    expect(after.slice(0, released).every((s) => Math.abs(s.i) >= 0.01)).toBe(true);
    // The coil's current keeps flowing through the diode: its voltage reverses by one drop, not hundreds of volts.
    expect(lowest).toBeLessThan(-0.3);
    expect(lowest).toBeGreaterThan(-1.2);
    expect(r.view!.parts.get(lamp.id)?.glow ?? 0).toBe(0);
  });
});
