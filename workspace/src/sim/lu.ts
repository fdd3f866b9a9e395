// Dense LU with partial pivoting, in place on a row-major n×n Float64Array.
// Circuit matrices are mostly zeros, so rows whose multiplier is zero are skipped.

/** Factors `a` in place; returns false when a pivot vanishes (singular matrix). */
export function luFactor(a: Float64Array, n: number, perm: Int32Array): boolean {
  for (let i = 0; i < n; i++) perm[i] = i;
  const idx = scratch(n);
  for (let k = 0; k < n; k++) {
    let p = k;
    let best = Math.abs(a[k * n + k]);
    for (let i = k + 1; i < n; i++) {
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
      for (let j = 0; j < n; j++) {
        const t = a[rk + j];
        a[rk + j] = a[rp + j];
        a[rp + j] = t;
      }
      const t = perm[k];
      perm[k] = perm[p];
      perm[p] = t;
    }
    const rk = k * n;
    const pivot = a[rk + k];
    // Columns of row k that are non-zero: the only ones the update touches.
    let cols = 0;
    for (let j = k + 1; j < n; j++) if (a[rk + j] !== 0) idx[cols++] = j;
    for (let i = k + 1; i < n; i++) {
      const ri = i * n;
      const lik = a[ri + k];
      if (lik === 0) continue;
      const m = lik / pivot;
      a[ri + k] = m;
      for (let c = 0; c < cols; c++) {
        const j = idx[c];
        a[ri + j] -= m * a[rk + j];
      }
    }
  }
  return true;
}

let scratchBuf = new Int32Array(64);
function scratch(n: number): Int32Array {
  if (scratchBuf.length < n) scratchBuf = new Int32Array(n * 2);
  return scratchBuf;
}

/** Solves with a factored matrix; `b` is read, the result goes to `x`. */
export function luSolve(
  a: Float64Array,
  n: number,
  perm: Int32Array,
  b: Float64Array,
  x: Float64Array,
): void {
  for (let i = 0; i < n; i++) {
    let s = b[perm[i]];
    const ri = i * n;
    for (let j = 0; j < i; j++) s -= a[ri + j] * x[j];
    x[i] = s;
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = x[i];
    const ri = i * n;
    for (let j = i + 1; j < n; j++) s -= a[ri + j] * x[j];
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
