import { bandOrder, luFactor, luSolve } from '../lu';
import { mulberry32 } from './random_circuit';

describe('dense LU', () => {
  it('solves systems that need row exchanges (zero diagonal, as voltage sources give)', () => {
    const rand = mulberry32(11);
    for (const n of [1, 2, 5, 30]) {
      const a = new Float64Array(n * n);
      for (let i = 0; i < n; i++)
        for (let j = 0; j < n; j++) a[i * n + j] = i === j ? 0 : rand() < 0.3 ? rand() * 2 - 1 : 0;
      // A permutation-like part keeps it regular despite the zero diagonal.
      for (let i = 0; i < n; i++) a[i * n + ((i + 1) % n)] += n === 1 ? 0 : 3;
      if (n === 1) a[0] = 2;
      const want = Float64Array.from({ length: n }, () => rand() * 10 - 5);
      const b = new Float64Array(n);
      for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) b[i] += a[i * n + j] * want[j];
      const perm = new Int32Array(n);
      expect(luFactor(a, n, perm)).toBe(true);
      const x = new Float64Array(n);
      luSolve(a, n, perm, b, x);
      for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(want[i], 9);
    }
  });

  it('reports a singular matrix', () => {
    const a = new Float64Array([1, 2, 2, 4]);
    expect(luFactor(a, 2, new Int32Array(2))).toBe(false);
  });

  it('renumbers into a permutation, with repeated neighbours and separate pieces', () => {
    const adj = [[1, 1, 2], [0, 0], [0], [4], [3], []];
    const pos = bandOrder(6, adj);
    expect([...pos].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
