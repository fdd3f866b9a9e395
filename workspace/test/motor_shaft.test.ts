// The motor's rotor mark turns by the angle its shaft has turned through: the speed integrated over
// simulated time, whatever the frames.
import { EXAMPLES } from '../src/examples';
import { Runner } from '../src/runner';

// The part's defaults: R 2 Ω, k 5 mV·s/rad, J 2e-6 kg·m², B 1e-6 N·m·s/rad; the example's 3 V.
const V = 3;
const R = 2;
const K = 5e-3;
const J = 2e-6;
const B = 1e-6;
const wEnd = (K * V) / (K * K + R * B);
const tauM = (J * R) / (K * K + R * B);
/** ω(t) = ω∞(1 − e^(−t/τm)) turned through since the switch closed. */
const angleAt = (t: number) => wEnd * (t - tauM * (1 - Math.exp(-t / tauM)));

function spinUp(frameMs: number, speed: number, until: number) {
  const ex = EXAMPLES.find((e) => e.id === 'motor')!;
  const d = ex.build();
  const r = new Runner({ updated: () => undefined });
  r.frameBudgetMs = Infinity;
  r.start(d);
  r.setSpeed(speed);
  const m = d.parts.find((p) => p.kind === 'motor')!;
  let now = 0;
  r.frame((now += frameMs));
  const still = r.angles.get(m.id);
  r.tap(d, d.parts.find((p) => p.label === 'S1')!.id);
  const closedAt = r.time;
  while (r.time - closedAt < until) r.frame((now += frameMs));
  return { r, d, m, still, t: r.time - closedAt, frame: () => r.frame((now += frameMs)) };
}

describe('the motor shaft angle', () => {
  test.each([
    // frame interval (ms), simulated seconds per second
    [1000 / 60, 0.5],
    [1000 / 15, 0.5],
    [1000 / 60, 2],
  ])('frames of %f ms at %f s/s: the angle is ∫ω dt of the spin-up within 1 %', (frameMs, speed) => {
    const { r, m, still, t } = spinUp(frameMs, speed, 0.5);
    expect(still).toBe(0);
    const want = angleAt(t);
    const got = r.angles.get(m.id)!;
    expect(Math.abs(got - want) / want).toBeLessThan(0.01);
    // What the symbol draws with.
    expect(r.view!.parts.get(m.id)!.angle).toBe(got);
  });

  test('a run started again turns from zero; an edit while running keeps the angle', () => {
    const { r, d, m, frame } = spinUp(1000 / 60, 1, 0.2);
    const reached = r.angles.get(m.id)!;
    expect(reached).toBeGreaterThan(20);
    // Opening S1 recompiles the running circuit: the shaft coasts on from where it was.
    r.tap(d, d.parts.find((p) => p.label === 'S1')!.id);
    frame();
    expect(r.angles.get(m.id)!).toBeGreaterThan(reached);
    r.stop();
    r.start(d);
    frame();
    // Started again with S1 open: nothing turns.
    expect(r.view!.parts.get(m.id)!.angle).toBe(0);
  });
});
