// The logic parts at their pins: truth tables with real input voltages, output drive and timing.
import { ground } from '../src/sim/__tests__/elements';
import { Circuit, compile, solveDC } from '../src/sim/solver';
import type { SimElement } from '../src/sim/types';
import { stampNew as stamp } from './fixtures';

const LOW = 0.8;
const HIGH = 4.2;
const src = (id: string, net: string, v: number): SimElement[] =>
  stamp('battery', id, [net, '0'], { value: v });

describe('gates: truth tables at the pins', () => {
  const table: [string, number[]][] = [
    ['and', [0, 0, 0, 1]],
    ['or', [0, 1, 1, 1]],
    ['nand', [1, 1, 1, 0]],
    ['nor', [1, 0, 0, 0]],
    ['xor', [0, 1, 1, 0]],
  ];
  test.each(table)('%s', (kind, want) => {
    const got = [0, 1, 2, 3].map((k) => {
      const r = solveDC([
        ground,
        ...src('BA', 'a', k & 1 ? HIGH : LOW),
        ...src('BB', 'b', k & 2 ? HIGH : LOW),
        ...stamp(kind as 'and', 'U', ['a', 'b', 'y']),
        ...stamp('resistor', 'RL', ['y', '0'], { value: 10_000 }),
      ]);
      if (!r.ok) throw new Error(r.message);
      return r.voltages.y;
    });
    got.forEach((v, k) => expect(Math.abs(v - want[k] * 5)).toBeLessThan(0.05));
  });
  test('not', () => {
    for (const [vin, want] of [
      [0, 5],
      [2.3, 5],
      [2.7, 0],
      [5, 0],
    ]) {
      const r = solveDC([ground, ...src('BA', 'a', vin), ...stamp('not', 'U', ['a', 'y'])]);
      expect(r.ok && Math.abs(r.voltages.y - want)).toBeLessThan(0.05);
    }
  });
});
