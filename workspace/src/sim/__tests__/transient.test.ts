// The step control on its own: few steps where little happens, and no stop on a circuit that
// has a solution, however hard its Newton runs are.
import type { Circuit } from '../solver';
import { chooseTiming } from '../timing';
import { type Short as SimElement, compile, el, ground } from './elements';

const sine = (amplitude: number, frequency: number) =>
  ({ shape: 'sine', amplitude, frequency, offset: 0, phase: 0 }) as const;

/** Runs a circuit at the page's own step for `seconds`: the circuit, every net at each sample, and the samples. */
function run(els: SimElement[], seconds: number, initial: 'dc' | 'zero' = 'dc') {
  const c = compile([ground, ...els]) as Circuit;
  const { dt } = chooseTiming(c.scales());
  const start = c.start(initial);
  if (!start.ok) throw new Error(start.message);
  const nets = [...new Set(els.flatMap((e) => e.nodes))];
  const out: { t: number; v: (net: string) => number }[] = [];
  const n = Math.round(seconds / dt);
  for (let k = 0; k < n; k++) {
    if (!c.step(dt)) throw new Error(`stopped at ${c.t} s`);
    const at = new Map(nets.map((net) => [net, c.voltage(net) ?? NaN]));
    out.push({ t: c.t, v: (net) => at.get(net) ?? NaN });
  }
  return { c, out, n };
}

test('an RC charging lands on its exponential, in no more steps than the page takes samples', () => {
  const { c, out } = run(
    [
      el('B', 'battery', ['p', '0'], 9),
      el('R', 'resistor', ['p', 'c'], 10_000),
      el('C', 'capacitor', ['c', '0'], 100e-6),
    ],
    5,
    'zero',
  );
  const worst = Math.max(...out.map((s) => Math.abs(s.v('c') - 9 * (1 - Math.exp(-s.t)))));
  expect(worst).toBeLessThan(9e-4);
  // The first steps after the start are short and grow; then one a sample, the error allowing more.
  expect(c.stepsTaken).toBeLessThanOrEqual(out.length + 20);
});

test.each([
  [
    'a Zener forward on each negative half of a sine',
    [
      el('V', 'vsource', ['s', '0'], 0, { wave: sine(8, 50) }),
      el('R', 'resistor', ['s', 'k'], 1000),
      el('Z', 'zener', ['0', 'k'], 0, { breakdown: 5.1 }),
      el('C', 'capacitor', ['k', '0'], 1e-6),
    ],
    0.06,
  ],
])('keeps running: %s', (_name, els, seconds) => {
  const { out } = run(els, seconds);
  // Clamped between the forward drop and the breakdown voltage.
  const vk = out.map((s) => s.v('k'));
  expect(Math.min(...vk)).toBeGreaterThan(-0.8);
  expect(Math.max(...vk)).toBeLessThan(5.2);
});

test('a result read after the run has gone on, or cloned as the worker posts it, holds its own moment', () => {
  const c = compile([
    ground,
    el('B', 'battery', ['p', '0'], 9),
    el('R', 'resistor', ['p', 'c'], 10_000),
    el('C', 'capacitor', ['c', '0'], 100e-6),
    el('D', 'led', ['c', 'd'], 0),
    el('R2', 'resistor', ['d', '0'], 1000),
  ]) as Circuit;
  if (!c.start('zero').ok) throw new Error('no start');
  for (let k = 0; k < 50; k++) c.step(1e-3);
  const early = c.result();
  // The same moment, read at once.
  const seen = c.result();
  if (!early.ok || !seen.ok) throw new Error('no result');
  const now = { v: { ...seen.voltages }, i: { ...seen.currents }, p: { ...seen.power } };
  for (let k = 0; k < 200; k++) c.step(1e-3);
  const late = c.result();
  if (!late.ok) throw new Error('no result');
  expect(late.voltages.c).toBeGreaterThan(now.v.c + 0.5);
  expect({ v: early.voltages, i: early.currents, p: early.power }).toEqual(now);
  const copy = structuredClone(late);
  expect(copy).toEqual(late);
  expect(copy.currents.D).toBe(late.currents.D);
  expect(Object.keys(copy.voltages).sort()).toEqual(['0', 'c', 'd', 'p']);
});
