// What the examples show and ask of a hand: lamps as bright as their power, a hint wherever a
// tap is needed first.
import { EXAMPLES } from '../src/examples';
import { Runner } from '../src/runner';

function started(id: string) {
  const ex = EXAMPLES.find((e) => e.id === id)!;
  const d = ex.build();
  const r = new Runner({ updated: () => undefined });
  r.start(d);
  return { r, d, ex };
}

test('in 串联与并联灯泡 the series lamp (4× the power of each parallel one) glows clearly brighter', () => {
  const { r, d } = started('lamps');
  const glow = (label: string) => r.view!.parts.get(d.parts.find((p) => p.label === label)!.id)!.glow!;
  // 6 V over 20 Ω + 20 Ω ∥ 20 Ω: 0.2 A and 0.8 W in HL1, 0.1 A and 0.2 W in each of HL2 and HL3.
  expect(glow('HL1')).toBeGreaterThan(0.95);
  expect(glow('HL2')).toBeCloseTo(glow('HL3'), 6);
  expect(glow('HL1') / glow('HL2')).toBeGreaterThan(1.5);
  expect(glow('HL2')).toBeGreaterThan(0.3);
});

test.each(EXAMPLES.map((e) => [e.name, e.id]))('%s: a tap it waits for is named in its hint', (_n, id) => {
  const { d, ex } = started(id);
  // An open switch or button that the circuit needs closed before anything happens.
  const waiting = d.parts.filter((p) => (p.kind === 'switch' || p.kind === 'button') && !p.closed);
  for (const p of waiting) expect(ex.hint ?? '').toContain(p.label);
});
