import { LU, Pattern, Symbolic, minimumDegree } from '../sparse';
import { mulberry32 } from './random_circuit';

/** A dense matrix (row-major) as a pattern and its values, its structural zeros left out. */
function sparseOf(a: Float64Array, n: number, keep = (v: number) => v !== 0) {
  const p = new Pattern(n);
  const entries: [number, number][] = [];
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (keep(a[i * n + j])) entries.push([i, j]);
  const slots = entries.map(([i, j]) => p.slot(i, j));
  const values = (m: Float64Array) => {
    const v = new Float64Array(p.size);
    entries.forEach(([i, j], k) => (v[slots[k]] = m[i * n + j]));
    return v;
  };
  return { sym: new Symbolic(p), values };
}

function product(a: Float64Array, n: number, x: Float64Array): Float64Array {
  const b = new Float64Array(n);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) b[i] += a[i * n + j] * x[j];
  return b;
}

type Build = (rand: () => number, n: number) => Float64Array;

/** Zero diagonal, kept regular by a cyclic permutation: every pivot is off the diagonal. */
const zeroDiagonal: Build = (rand, n) => {
  const a = new Float64Array(n * n);
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) a[i * n + j] = i === j ? 0 : rand() < 0.3 ? rand() * 2 - 1 : 0;
  for (let i = 0; i < n; i++) a[i * n + ((i + 1) % n)] += n === 1 ? 0 : 3;
  if (n === 1) a[0] = 2;
  return a;
};

/** Banded, every third row without a diagonal entry, as a voltage source's row. */
const banded: Build = (rand, n) => {
  const a = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = Math.max(0, i - 3); j < Math.min(n, i + 4); j++)
      if (rand() < 0.6) a[i * n + j] = rand() * 2 - 1;
    a[i * n + i] = i % 3 === 2 ? 0 : 4 + rand();
    if (i % 3 === 2) a[i * n + i - 1] = a[(i - 1) * n + i] = 1;
  }
  return a;
};

/**
 * Nodal equations of a random graph with a hub joined to every node (dense row and column), and
 * voltage-source branches (rows and columns of ±1 with a zero diagonal).
 */
const mna: Build = (rand, n) => {
  const nodes = n - Math.floor(n / 5);
  const a = new Float64Array(n * n);
  const g = (i: number, j: number, v: number) => {
    a[i * n + i] += v;
    a[j * n + j] += v;
    a[i * n + j] -= v;
    a[j * n + i] -= v;
  };
  for (let i = 1; i < nodes; i++) g(i, Math.floor(rand() * i), 1 / (1 + rand() * 1e4));
  for (let i = 1; i < nodes; i++) g(0, i, 1e-3);
  for (let k = 0; k < nodes; k++) g(Math.floor(rand() * nodes), Math.floor(rand() * nodes), rand());
  // Each source on a node of its own, or two would fix the same voltage.
  for (let r = nodes; r < n; r++) {
    const p = 1 + 3 * (r - nodes);
    a[p * n + r] = a[r * n + p] = 1;
  }
  a[0] += 1;
  return a;
};

/**
 * Nodal equations of a random graph of degree about 3, with source branches on every tenth node:
 * no order keeps its factors sparse, so the last steps are a dense block with zero diagonals in it.
 */
const expander: Build = (rand, n) => {
  const nodes = n - Math.floor(n / 10);
  const a = new Float64Array(n * n);
  const g = (i: number, j: number, v: number) => {
    if (i === j) return;
    a[i * n + i] += v;
    a[j * n + j] += v;
    a[i * n + j] -= v;
    a[j * n + i] -= v;
  };
  for (let i = 1; i < nodes; i++) g(i, Math.floor(rand() * i), 1 / (1 + rand() * 1e4));
  for (let k = 0; k < nodes; k++) g(Math.floor(rand() * nodes), Math.floor(rand() * nodes), rand());
  for (let r = nodes; r < n; r++) {
    const p = 10 * (r - nodes);
    a[p * n + r] = a[r * n + p] = 1;
  }
  a[0] += 1;
  return a;
};

/** Every entry non-zero, the diagonal ahead: factored as one dense block. */
const full: Build = (rand, n) => {
  const a = Float64Array.from({ length: n * n }, () => rand() * 2 - 1);
  for (let i = 0; i < n; i++) a[i * n + i] += n;
  return a;
};

describe('sparse LU', () => {
  const cases: [string, Build, number[]][] = [
    ['zero diagonal, every pivot off it', zeroDiagonal, [1, 2, 5, 30]],
    ['banded with zero diagonals', banded, [3, 17, 80]],
    ['nodal equations with a hub and source branches', mna, [10, 60, 250]],
    ['a random graph whose last steps are dense, with source branches', expander, [300, 500]],
    ['a full matrix', full, [60, 97]],
    ['a full matrix with a weak diagonal', (rand, n) => zeroDiagonal(rand, n).map((v) => v || 1e-3), [61]],
  ];
  it.each(cases)('solves %s, and again after the values change', (_, build, sizes) => {
    const rand = mulberry32(11);
    for (const n of sizes) {
      const a = build(rand, n);
      // The pattern is every entry that may be non-zero; a second set of values on the same pattern.
      const { sym, values } = sparseOf(a, n);
      const a2 = a.map((v) => (v === 0 ? 0 : v * (0.5 + rand())));
      const lu = new LU(sym);
      for (const m of [a, a2, a]) {
        const want = Float64Array.from({ length: n }, () => rand() * 10 - 5);
        expect(lu.factor(values(m))).toBe(true);
        const x = new Float64Array(n);
        lu.solve(product(m, n, want), x);
        for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(want[i], 7);
      }
    }
  });

  it('picks pivots afresh when a reused one has become too small, and not otherwise', () => {
    // [[d, 1], [1, d]]: with d = 4 the diagonal holds the pivots; with d = 1e-9 it must not.
    const n = 2;
    const at = (d: number) => new Float64Array([d, 1, 1, d]);
    const { sym, values } = sparseOf(at(4), n);
    const lu = new LU(sym);
    const solve = (d: number) => {
      expect(lu.factor(values(at(d)))).toBe(true);
      const x = new Float64Array(2);
      lu.solve(product(at(d), n, new Float64Array([3, -2])), x);
      return [...x];
    };
    solve(4);
    solve(5);
    expect(lu.pivotings).toBe(1);
    const x = solve(1e-9);
    expect(lu.pivotings).toBe(2);
    expect(x[0]).toBeCloseTo(3, 9);
    expect(x[1]).toBeCloseTo(-2, 9);
  });

  it('covers the dense block with the cases above', () => {
    const rand = mulberry32(11);
    for (const [build, n] of [
      [expander, 300],
      [full, 60],
    ] as const) {
      const { sym } = sparseOf(build(rand, n), n);
      expect(sym.dense).toBeLessThan(n - 40);
    }
  });

  it('inside the dense block, picks pivots afresh when a reused one has become too small, and reports a singular block', () => {
    const n = 60;
    const rand = mulberry32(5);
    const a = full(rand, n);
    const { sym, values } = sparseOf(a, n);
    expect(sym.dense).toBe(0);
    const lu = new LU(sym);
    const want = Float64Array.from({ length: n }, (_, i) => i - 20);
    const check = (m: Float64Array) => {
      expect(lu.factor(values(m))).toBe(true);
      const x = new Float64Array(n);
      lu.solve(product(m, n, want), x);
      for (let i = 0; i < n; i++) expect(x[i]).toBeCloseTo(want[i], 8);
    };
    check(a);
    check(a.map((v) => v * 1.5));
    expect(lu.pivotings).toBe(1);
    // The diagonal shrunk below its neighbours: the old pivots would lose every digit.
    const weak = a.slice();
    for (let i = 0; i < n; i++) weak[i * n + i] = 1e-9 * (i + 1);
    check(weak);
    expect(lu.pivotings).toBe(2);
    // Two rows alike: singular, and the next values factor again.
    const twin = a.slice();
    for (let j = 0; j < n; j++) twin[41 * n + j] = twin[17 * n + j];
    expect(lu.factor(values(twin))).toBe(false);
    check(a);
  });

  it('reports a singular matrix, numerically and structurally, and recovers on the next values', () => {
    const { sym, values } = sparseOf(new Float64Array([1, 2, 2, 4]), 2);
    const lu = new LU(sym);
    expect(lu.factor(values(new Float64Array([1, 2, 2, 4])))).toBe(false);
    expect(lu.factor(values(new Float64Array([1, 2, 2, 5])))).toBe(true);
    // Row 1 empty but for its (zero) diagonal.
    const s2 = sparseOf(new Float64Array([1, 3, 0, 0]), 2, (v) => v !== 0);
    expect(new LU(s2.sym).factor(s2.values(new Float64Array([1, 3, 0, 0])))).toBe(false);
  });

  it('keeps the fill of a star and of a long chain linear in their size', () => {
    for (const n of [200, 2000]) {
      const star = new Pattern(n);
      const chain = new Pattern(n);
      for (let i = 1; i < n; i++) {
        star.link(0, i);
        chain.link(i - 1, i);
      }
      for (const p of [star, chain]) {
        const lu = new LU(new Symbolic(p));
        const v = new Float64Array(p.size);
        for (let s = 0; s < p.size; s++) v[s] = p.rows[s] === p.cols[s] ? 4 : -1;
        expect(lu.factor(v)).toBe(true);
        // A bad order would fill the star's matrix completely (n² entries).
        expect(lu.entries).toBeLessThanOrEqual(3 * n);
      }
    }
  });
});

describe('minimum degree order', () => {
  it('is a permutation, with repeated neighbours, separate pieces and a hub', () => {
    const hub = Array.from({ length: 300 }, (_, i) =>
      i === 0 ? Array.from({ length: 299 }, (_, j) => j + 1) : [0],
    );
    for (const adj of [[[1, 1, 2], [0, 0], [0], [4], [3], []], hub, []]) {
      const q = minimumDegree(adj.length, adj);
      expect([...q].sort((a, b) => a - b)).toEqual(adj.map((_, i) => i));
    }
    // The hub goes last.
    expect(minimumDegree(300, hub)[299]).toBe(0);
  });
});
