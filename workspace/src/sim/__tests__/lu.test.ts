/*
 * Checks the LU routines by building a matrix and a known solution, multiplying them into a
 * right-hand side, then factoring, solving and comparing with that solution. The row order and
 * band extents pass from factoring to solving in the shared arrays. A singular matrix and the
 * renumbering of nodes are checked on their own.
 */
import { bandOrder, extents, luFactor, luSolve } from '../lu';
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
      // With n = 1 the only entry is the diagonal, still zero here and so singular.
      if (n === 1) a[0] = 2;
      const want = Float64Array.from({ length: n }, () => rand() * 10 - 5);
      const b = new Float64Array(n);
      // Formed before luFactor, which reports only a boolean and leaves its factors in the arrays
      // luSolve reads.
      for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) b[i] += a[i * n + j] * want[j];
      const perm = new Int32Array(n);
      const ext = extents(n);
      expect(luFactor(a, n, perm, ext)).toBe(true);
      const x = new Float64Array(n);
      luSolve(a, n, perm, ext, b, x);
      for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(want[i], 9);
    }
  });

  it('solves banded systems with zero diagonals, where fill moves the band edges', () => {
    const rand = mulberry32(5);
    for (const n of [3, 17, 80]) {
      const a = new Float64Array(n * n);
      for (let i = 0; i < n; i++) {
        for (let j = Math.max(0, i - 3); j < Math.min(n, i + 4); j++) {
          if (rand() < 0.6) a[i * n + j] = rand() * 2 - 1;
        }
        // Every third row has no diagonal entry, as a voltage source's row does not.
        a[i * n + i] = i % 3 === 2 ? 0 : 4 + rand();
        // The pair of ones keeps the zero-diagonal row solvable: for i = 2 they land at (2,1) and
        // (1,2), replacing whatever was drawn there.
        if (i % 3 === 2) a[i * n + i - 1] = a[(i - 1) * n + i] = 1;
      }
      const want = Float64Array.from({ length: n }, () => rand() * 10 - 5);
      const b = new Float64Array(n);
      for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) b[i] += a[i * n + j] * want[j];
      const perm = new Int32Array(n);
      const ext = extents(n);
      expect(luFactor(a, n, perm, ext)).toBe(true);
      const x = new Float64Array(n);
      luSolve(a, n, perm, ext, b, x);
      for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(want[i], 8);
    }
  });

  it('reports a singular matrix', () => {
    // The second row is twice the first, so elimination leaves an exact zero pivot.
    const a = new Float64Array([1, 2, 2, 4]);
    expect(luFactor(a, 2, new Int32Array(2), extents(2))).toBe(false);
  });

  it('renumbers into a permutation, with repeated neighbours and separate pieces', () => {
    const adj = [[1, 1, 2], [0, 0], [0], [4], [3], []];
    const pos = bandOrder(6, adj);
    // Only the set of positions is checked, not their order; the default sort compares as text,
    // which suits single digits.
    expect([...pos].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
