// The engine's samples when its steps are longer than the page's sample spacing: every sample
// time the page asks for comes back, each with the value the circuit has there, on a smooth
// stretch and right after a source edge, for a net's voltage and for a current.
import { Engine, type EngineProbe } from '../engine';
import type { Circuit } from '../solver';
import { el, ground, lower } from './elements';

// 1 kΩ and 100 µF (τ = 0.1 s) on a 1 Hz square wave from 5 V to 0: held at 5 V until the edge at
// 0.5 s, then v = 5·e^(−(t − 0.5)/τ) and the capacitor's current −v / 1 kΩ.
const TAU = 0.1;
const els = [
  ground,
  el('V', 'vsource', ['s', '0'], 5, { wave: { shape: 'square', low: 0, high: 5, frequency: 1, duty: 50 } }),
  el('R', 'resistor', ['s', 'c'], 1000),
  el('C', 'capacitor', ['c', '0'], 100e-6),
];
// The sample at the edge itself holds the level before it.
const before = (t: number) => t <= 0.5 + 1e-12;
const exactV = (t: number) => (before(t) ? 5 : 5 * Math.exp(-(t - 0.5) / TAU));
const exactI = (t: number) => (before(t) ? 0 : -exactV(t) / 1000);

/** Runs to 0.8 s in advances of `steps` samples `dt` apart; what came back, and the steps taken. */
function run(dt: number, steps: number, resolution: number) {
  const engine = new Engine();
  const loaded = engine.handle({ type: 'load', gen: 1, elements: lower(els), fresh: true, initial: 'dc' });
  if (loaded?.type !== 'loaded' || !loaded.result.ok) throw new Error('no start');
  const probes: EngineProbe[] = [{ net: 'c' }, { current: 'C' }];
  const times: number[] = [];
  const v: number[] = [];
  const i: number[] = [];
  const circuit = (engine as unknown as { circuit: Circuit }).circuit;
  while (circuit.t < 0.8 - dt / 2) {
    const a = engine.handle({ type: 'advance', gen: 1, steps, dt, budgetMs: Infinity, probes, resolution });
    if (a?.type !== 'advanced' || a.stuck) throw new Error(`stuck at ${circuit.t}`);
    times.push(...a.times);
    v.push(...a.values[0]);
    i.push(...a.values[1]);
  }
  return { times, v, i, steps: circuit.stepsTaken, end: circuit.t };
}

describe('samples between steps', () => {
  test.each([
    ['a sample a pixel column (currents read once a column)', 1e-4, 200, 2e-3],
    ['every record its own (currents read at every step)', 1e-4, 200, 0],
    ['one sample a frame', 5e-3, 1, 2e-3],
  ])('%s: every sample time, each on the curve', (_name, dt, steps, resolution) => {
    const r = run(dt, steps, resolution);
    const samples = Math.round(r.end / dt);
    // The steps pass the samples: far fewer of them.
    if (dt < 1e-3) expect(r.steps).toBeLessThan(samples / 4);
    let found = 0;
    let worstV = 0;
    let worstI = 0;
    let worstAfterEdge = 0;
    r.times.forEach((t, k) => {
      if (Math.abs(t / dt - Math.round(t / dt)) > 1e-6) return;
      found++;
      const eV = Math.abs(r.v[k] - exactV(t)) / 5;
      const eI = Math.abs(r.i[k] - exactI(t)) / 5e-3;
      worstV = Math.max(worstV, eV);
      worstI = Math.max(worstI, eI);
      if (!before(t) && t < 0.5 + 3 * dt) worstAfterEdge = Math.max(worstAfterEdge, eV, eI);
    });
    expect(found).toBe(samples);
    // Times only go forward.
    expect(r.times.every((t, k) => k === 0 || t > r.times[k - 1])).toBe(true);
    // Within 0.1 % of the swing, the first samples after the edge too (no ramp from the old level).
    expect(worstV).toBeLessThan(1e-3);
    expect(worstI).toBeLessThan(1e-3);
    expect(worstAfterEdge).toBeLessThan(1e-3);
  });
});
