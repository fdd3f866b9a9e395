// Dense LU with partial pivoting, in place on a row-major n×n Float64Array. A circuit's matrix
// is mostly zeros and, once renumbered, banded: each row's first and last non-zero column and
// each column's last non-zero row are tracked, so the work stays within the band.

/** Column extents of each row of a factored matrix, for the solve. */
export interface Extents {
  lo: Int32Array;
  hi: Int32Array;
}

export function extents(n: number): Extents {
  return { lo: new Int32Array(n), hi: new Int32Array(n) };
}

/** Where a matrix may hold non-zeros, known from its circuit: per row the first and last column, per column the last row. */
export interface Shape {
  lo: Int32Array;
  hi: Int32Array;
  colEnd: Int32Array;
}

/** The shape of a matrix from its pattern (each row's non-zero columns, the diagonal always). */
export function shapeOf(n: number, rows: number[][]): Shape {
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  const colEnd = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    lo[i] = i;
    hi[i] = i;
    colEnd[i] = Math.max(colEnd[i], i);
    for (const j of rows[i]) {
      if (j < lo[i]) lo[i] = j;
      if (j > hi[i]) hi[i] = j;
      if (i > colEnd[j]) colEnd[j] = i;
    }
  }
  return { lo, hi, colEnd };
}

/**
 * Factors `a` in place; returns false when a pivot vanishes (singular matrix). With the matrix's
 * shape known the work stays within the band; without it each row is scanned for its extent.
 */
export function luFactor(a: Float64Array, n: number, perm: Int32Array, ext: Extents, shape?: Shape): boolean {
  const { lo, hi } = ext;
  const colEnd = scratch(n, 0);
  const idx = scratch(n, 1);
  colEnd.fill(-1);
  if (shape) {
    lo.set(shape.lo);
    hi.set(shape.hi);
    colEnd.set(shape.colEnd);
    for (let i = 0; i < n; i++) perm[i] = i;
  }
  for (let i = 0; i < n && !shape; i++) {
    perm[i] = i;
    const ri = i * n;
    let first = n;
    let last = -1;
    for (let j = 0; j < n; j++) {
      if (a[ri + j] !== 0) {
        if (first === n) first = j;
        last = j;
        colEnd[j] = i;
      }
    }
    lo[i] = first;
    hi[i] = last;
  }
  for (let k = 0; k < n; k++) {
    const end = colEnd[k];
    let p = k;
    let best = Math.abs(a[k * n + k]);
    for (let i = k + 1; i <= end; i++) {
      const v = Math.abs(a[i * n + k]);
      if (v > best) {
        best = v;
        p = i;
      }
    }
    if (!(best > 1e-30)) return false;
    if (p !== k) {
      const rk = k * n;
      const rp = p * n;
      const from = Math.min(lo[k], lo[p]);
      const to = Math.max(hi[k], hi[p]);
      for (let j = from; j <= to; j++) {
        const t = a[rk + j];
        a[rk + j] = a[rp + j];
        a[rp + j] = t;
      }
      let t = perm[k];
      perm[k] = perm[p];
      perm[p] = t;
      t = lo[k];
      lo[k] = lo[p];
      lo[p] = t;
      t = hi[k];
      hi[k] = hi[p];
      hi[p] = t;
      // The old row k now sits at p.
      for (let j = k; j <= hi[p]; j++) if (colEnd[j] < p) colEnd[j] = p;
    }
    const rk = k * n;
    const pivot = a[rk + k];
    const rowEnd = hi[k];
    // Columns of row k that are non-zero: the only ones the update touches.
    let cols = 0;
    for (let j = k + 1; j <= rowEnd; j++) if (a[rk + j] !== 0) idx[cols++] = j;
    let lastRow = -1;
    for (let i = k + 1; i <= end; i++) {
      const ri = i * n;
      const lik = a[ri + k];
      if (lik === 0) continue;
      const m = lik / pivot;
      a[ri + k] = m;
      for (let c = 0; c < cols; c++) {
        const j = idx[c];
        a[ri + j] -= m * a[rk + j];
      }
      if (hi[i] < rowEnd) hi[i] = rowEnd;
      lastRow = i;
    }
    for (let c = 0; c < cols; c++) if (colEnd[idx[c]] < lastRow) colEnd[idx[c]] = lastRow;
  }
  return true;
}

const scratchBufs = [new Int32Array(64), new Int32Array(64)];
function scratch(n: number, which: number): Int32Array {
  if (scratchBufs[which].length < n) scratchBufs[which] = new Int32Array(n * 2);
  return scratchBufs[which];
}

/** Solves with a factored matrix; `b` is read, the result goes to `x`. */
export function luSolve(
  a: Float64Array,
  n: number,
  perm: Int32Array,
  ext: Extents,
  b: Float64Array,
  x: Float64Array,
): void {
  const { lo, hi } = ext;
  for (let i = 0; i < n; i++) {
    let s = b[perm[i]];
    const ri = i * n;
    for (let j = lo[i]; j < i; j++) s -= a[ri + j] * x[j];
    x[i] = s;
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = x[i];
    const ri = i * n;
    for (let j = i + 1; j <= hi[i]; j++) s -= a[ri + j] * x[j];
    x[i] = s / a[ri + i];
  }
}

/**
 * Reverse Cuthill–McKee over the matrix's pattern: the new position of each unknown, chosen
 * so that a drawn circuit's matrix becomes banded and the factorisation stays sparse.
 */
export function bandOrder(n: number, adj: number[][]): Int32Array {
  const deg = adj.map((a) => a.length);
  const byDegree = (a: number, b: number) => deg[a] - deg[b];
  const seen = new Uint8Array(n);
  const order: number[] = [];
  for (const start of Array.from({ length: n }, (_, i) => i).sort(byDegree)) {
    if (seen[start]) continue;
    seen[start] = 1;
    for (let q = order.push(start) - 1; q < order.length; q++) {
      const next = adj[order[q]].filter((u) => !seen[u]).sort(byDegree);
      for (const u of next) {
        // Parallel parts list the same neighbour twice.
        if (seen[u]) continue;
        seen[u] = 1;
        order.push(u);
      }
    }
  }
  const pos = new Int32Array(n);
  for (let i = 0; i < n; i++) pos[order[n - 1 - i]] = i;
  return pos;
}
