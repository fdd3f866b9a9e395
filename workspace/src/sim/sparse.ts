// Sparse LU for circuit matrices, in the manner of KLU. Three stages with different lifetimes:
//  - `Pattern`: where the matrix may hold non-zeros, collected once per circuit; each entry has
//    a slot in a flat value array, so stamping is `values[slot] += g` with no lookup.
//  - `Symbolic`: a fill-reducing column order (approximate minimum degree on A + Aᵀ) and the
//    matrix's columns, computed once per circuit.
//  - `LU`: the numeric factors. The first factorisation picks pivots (left-looking,
//    Gilbert–Peierls, partial pivoting that keeps the diagonal while it is large enough); later
//    ones reuse those pivots and the factors' structure, and start over with fresh pivoting only
//    when a reused pivot has become small. Where the ordering finds the factors' last columns
//    nearly full (a tangled circuit always has such a core), those steps are one dense block
//    with a dense kernel, pivoted by the same rule.

/** Below this magnitude a pivot counts as zero (the matrix is singular). */
const TINY = 1e-30;
/** A diagonal pivot is kept while it is at least this share of its column's largest entry. */
const PIVOT_TOL = 1e-3;

export class Pattern {
  readonly rows: number[] = [];
  readonly cols: number[] = [];
  /** Open-addressed table of slots by (row, column); -1 where empty. */
  private table: Int32Array;
  private shift: number;

  /**
   * The diagonal is always present (a gmin or a shunt can land on any node). `expected`: about how
   * many entries there will be, so that the table need not grow on the way.
   */
  constructor(
    readonly n: number,
    expected = n,
  ) {
    let bits = 4;
    while (1 << bits < 4 * Math.max(n, expected)) bits++;
    this.table = new Int32Array(1 << bits).fill(-1);
    this.shift = 32 - bits;
    for (let i = 0; i < n; i++) this.slot(i, i);
  }

  private hash(i: number, j: number): number {
    return Math.imul(i ^ Math.imul(j, 0x85ebca6b), 0x9e3779b1) >>> this.shift;
  }

  /** The slot of entry (i, j), added if new; -1 when either index is ground (-1). */
  slot(i: number, j: number): number {
    if (i < 0 || j < 0) return -1;
    const { table, rows, cols } = this;
    const mask = table.length - 1;
    let h = this.hash(i, j);
    for (;;) {
      const s = table[h];
      if (s < 0) break;
      if (rows[s] === i && cols[s] === j) return s;
      h = (h + 1) & mask;
    }
    const s = rows.length;
    rows.push(i);
    cols.push(j);
    table[h] = s;
    if (2 * rows.length > table.length) this.grow();
    return s;
  }

  private grow(): void {
    const table = (this.table = new Int32Array(this.table.length * 2).fill(-1));
    this.shift--;
    const mask = table.length - 1;
    for (let s = 0; s < this.rows.length; s++) {
      let h = this.hash(this.rows[s], this.cols[s]);
      while (table[h] >= 0) h = (h + 1) & mask;
      table[h] = s;
    }
  }

  /** Both off-diagonal entries between i and j. */
  link(i: number, j: number): void {
    this.slot(i, j);
    this.slot(j, i);
  }

  get size(): number {
    return this.rows.length;
  }
}

/** The ordering and column structure of a pattern: everything a factorisation needs but the values. */
export class Symbolic {
  readonly n: number;
  /** Columns of A: rows and the slot of each entry's value. */
  readonly colPtr: Int32Array;
  readonly rowIdx: Int32Array;
  readonly slotOf: Int32Array;
  /** Column order: q[k] is the unknown eliminated k-th. */
  readonly q: Int32Array;
  readonly slots: number;
  /**
   * Pivot steps from here on are factored as one dense block: past this point the factors are
   * (nearly) full, and a dense kernel does the same work without the sparse bookkeeping.
   */
  readonly dense: number;

  constructor(p: Pattern) {
    const n = (this.n = p.n);
    const m = (this.slots = p.size);
    const { rows, cols } = p;
    const colPtr = new Int32Array(n + 1);
    for (let s = 0; s < m; s++) colPtr[cols[s] + 1]++;
    for (let j = 0; j < n; j++) colPtr[j + 1] += colPtr[j];
    const next = colPtr.slice(0, n);
    const rowIdx = new Int32Array(m);
    const slotOf = new Int32Array(m);
    for (let s = 0; s < m; s++) {
      const at = next[cols[s]]++;
      rowIdx[at] = rows[s];
      slotOf[at] = s;
    }
    this.colPtr = colPtr;
    this.rowIdx = rowIdx;
    this.slotOf = slotOf;
    // The symmetric neighbours of each unknown (A + Aᵀ), for the ordering.
    const ptr = new Int32Array(n + 1);
    for (let s = 0; s < m; s++)
      if (rows[s] !== cols[s]) {
        ptr[rows[s] + 1]++;
        ptr[cols[s] + 1]++;
      }
    for (let i = 0; i < n; i++) ptr[i + 1] += ptr[i];
    const fill = ptr.slice(0, n);
    const idx = new Int32Array(ptr[n]);
    for (let s = 0; s < m; s++) {
      const i = rows[s];
      const j = cols[s];
      if (i !== j) {
        idx[fill[i]++] = j;
        idx[fill[j]++] = i;
      }
    }
    const counts = new Int32Array(n);
    this.q = orderMinimumDegree(n, ptr, idx, counts);
    this.dense = denseFrom(counts);
  }
}

/** Smallest dense block worth its own kernel, and the largest one memory allows (8·m² bytes). */
const DENSE_MIN = 48;
const DENSE_MAX = 2500;
/** Share of a full column the factors' columns must have from the block's first step on. */
const DENSE_FILL = 0.4;

/** The first pivot step of the dense block (n when there is none), from each step's column count. */
function denseFrom(counts: Int32Array): number {
  const n = counts.length;
  let k = n - 1;
  while (k >= 0 && counts[k] >= DENSE_FILL * (n - 1 - k)) k--;
  const start = k + 1;
  const m = Math.min(n - start, DENSE_MAX);
  return m >= DENSE_MIN ? n - m : n;
}

/**
 * Approximate minimum degree on a quotient graph: each eliminated unknown becomes an element
 * standing for the clique it leaves behind, so the graph never grows; degrees are the AMD bound
 * |own neighbours| + |this clique| + Σ |other cliques outside this one|. Unknowns linked to a
 * large share of the circuit (a ground-like hub) are put last, as AMD does with dense rows.
 * `counts`, when given, gets each step's number of entries below the diagonal in L.
 */
export function minimumDegree(n: number, adjacency: number[][], counts?: Int32Array): Int32Array {
  const ptr = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) ptr[i + 1] = ptr[i] + adjacency[i].length;
  const idx = new Int32Array(ptr[n]);
  for (let i = 0; i < n; i++) idx.set(adjacency[i], ptr[i]);
  return orderMinimumDegree(n, ptr, idx, counts ?? new Int32Array(n));
}

/**
 * The same on adjacency lists in one array (idx[ptr[i]..ptr[i+1]) are i's neighbours). Every
 * list lives in flat arrays: each unknown's neighbours and elements in one region of `iw`,
 * updated in place (an update never lengthens it: the pivot replaces a neighbour or an element
 * it absorbs), and each element's clique appended to `eb`.
 */
function orderMinimumDegree(n: number, ptr: Int32Array, idx: Int32Array, counts: Int32Array): Int32Array {
  const order = new Int32Array(n);
  let k = 0;
  const elim = new Uint8Array(n);
  const absorbed = new Uint8Array(n);
  const mark = new Int32Array(n);
  const wflag = new Int32Array(n);
  const w = new Int32Array(n);
  let stamp = 0;
  // Each unknown's neighbours (alen of them) then its elements (elen), from vstart.
  const iw = new Int32Array(ptr[n]);
  const vstart = new Int32Array(n);
  const alen = new Int32Array(n);
  const elen = new Int32Array(n);
  // Each element's clique: eb[estart..estart + esize).
  let eb = new Int32Array(Math.max(16, ptr[n]));
  let ebSize = 0;
  const estart = new Int32Array(n);
  const esize = new Int32Array(n);
  // Neighbours without repeats, in the order first met.
  let at = 0;
  for (let i = 0; i < n; i++) {
    vstart[i] = at;
    stamp++;
    for (let p = ptr[i]; p < ptr[i + 1]; p++) {
      const v = idx[p];
      if (mark[v] !== stamp) {
        mark[v] = stamp;
        iw[at++] = v;
      }
    }
    alen[i] = at - vstart[i];
  }
  const dense = Math.max(16, 10 * Math.sqrt(n));
  const last: number[] = [];
  // Buckets of unknowns by degree, as doubly linked lists.
  const head = new Int32Array(n + 1).fill(-1);
  const nxt = new Int32Array(n).fill(-1);
  const prv = new Int32Array(n).fill(-1);
  const deg = new Int32Array(n);
  const put = (i: number, d: number) => {
    deg[i] = d;
    prv[i] = -1;
    nxt[i] = head[d];
    if (head[d] >= 0) prv[head[d]] = i;
    head[d] = i;
  };
  const take = (i: number) => {
    if (prv[i] >= 0) nxt[prv[i]] = nxt[i];
    else head[deg[i]] = nxt[i];
    if (nxt[i] >= 0) prv[nxt[i]] = prv[i];
  };
  for (let i = 0; i < n; i++) {
    if (alen[i] > dense) {
      elim[i] = 1;
      last.push(i);
    }
  }
  for (let i = 0; i < n; i++) {
    if (elim[i]) continue;
    const s = vstart[i];
    let to = s;
    for (let p = s; p < s + alen[i]; p++) if (!elim[iw[p]]) iw[to++] = iw[p];
    alen[i] = to - s;
    put(i, alen[i]);
  }
  let live = n - last.length;
  let minD = 0;
  while (live > 0) {
    while (head[minD] < 0) minD++;
    if (minD >= live - 1 && live > 1) {
      // Every unknown left is bounded by all the others: they are one dense block, in any order.
      for (let d = minD; d <= n && live > 0; d++)
        for (let i = head[d]; i >= 0; i = nxt[i]) {
          live--;
          counts[k] = live + last.length;
          order[k++] = i;
        }
      break;
    }
    const p = head[minD];
    take(p);
    const kp = k;
    order[k++] = p;
    live--;
    // The clique p leaves: its own neighbours and those of the elements it touches.
    stamp++;
    mark[p] = stamp;
    const ps = vstart[p];
    const pa = ps + alen[p];
    const pe = pa + elen[p];
    if (ebSize + n > eb.length) {
      const bigger = new Int32Array(Math.max(2 * eb.length, ebSize + n));
      bigger.set(eb.subarray(0, ebSize));
      eb = bigger;
    }
    const lp0 = ebSize;
    for (let q = ps; q < pa; q++) {
      const v = iw[q];
      if (!elim[v] && mark[v] !== stamp) {
        mark[v] = stamp;
        eb[ebSize++] = v;
      }
    }
    for (let q = pa; q < pe; q++) {
      const e = iw[q];
      if (absorbed[e]) continue;
      for (let t = estart[e]; t < estart[e] + esize[e]; t++) {
        const v = eb[t];
        if (!elim[v] && mark[v] !== stamp) {
          mark[v] = stamp;
          eb[ebSize++] = v;
        }
      }
      absorbed[e] = 1;
      esize[e] = 0;
    }
    const lp1 = ebSize;
    const lpn = lp1 - lp0;
    // Entries below the diagonal in this step's column of L (the dense rows count in full).
    counts[kp] = lpn + last.length;
    elim[p] = 1;
    alen[p] = 0;
    elen[p] = 0;
    estart[p] = lp0;
    esize[p] = lpn;
    // |Le \ Lp| for every other element next to the clique.
    for (let t = lp0; t < lp1; t++) {
      const i = eb[t];
      const ia = vstart[i] + alen[i];
      for (let q = ia; q < ia + elen[i]; q++) {
        const e = iw[q];
        if (absorbed[e]) continue;
        if (wflag[e] !== stamp) {
          wflag[e] = stamp;
          w[e] = esize[e];
        }
        w[e]--;
      }
    }
    for (let t = lp0; t < lp1; t++) {
      const i = eb[t];
      const s = vstart[i];
      const ia = s + alen[i];
      const ie = ia + elen[i];
      // Neighbours inside the clique are now reached through it.
      let to = s;
      for (let q = s; q < ia; q++) {
        const v = iw[q];
        if (!elim[v] && mark[v] !== stamp) iw[to++] = v;
      }
      alen[i] = to - s;
      let d = alen[i] + lpn - 1;
      for (let q = ia; q < ie; q++) {
        const e = iw[q];
        if (absorbed[e]) continue;
        if (w[e] === 0) {
          // Inside the new clique entirely: absorbed by it.
          absorbed[e] = 1;
          esize[e] = 0;
          continue;
        }
        iw[to++] = e;
        d += w[e];
      }
      iw[to++] = p;
      elen[i] = to - s - alen[i];
      if (d > live - 1) d = live - 1;
      take(i);
      put(i, d);
      if (d < minD) minD = d;
    }
  }
  for (const i of last) {
    counts[k] = n - 1 - k;
    order[k++] = i;
  }
  return order;
}

/** Growable index and value arrays for one triangular factor. */
class Factor {
  ptr: Int32Array;
  idx = new Int32Array(16);
  val = new Float64Array(16);
  size = 0;
  constructor(n: number) {
    this.ptr = new Int32Array(n + 1);
  }
  push(i: number, v: number) {
    if (this.size === this.idx.length) {
      const idx = new Int32Array(this.size * 2);
      idx.set(this.idx);
      this.idx = idx;
      const val = new Float64Array(this.size * 2);
      val.set(this.val);
      this.val = val;
    }
    this.idx[this.size] = i;
    this.val[this.size++] = v;
  }
}

/** The numeric factors of one matrix with a given symbolic analysis: P·A·Q = L·U. */
export class LU {
  private readonly n: number;
  /** L without its unit diagonal, by column; rows in pivot order once factored. */
  private L: Factor;
  /**
   * U by column, each column in the order its solve needs, its pivot last. The columns of the
   * dense block hold only their rows above it; the rest of them is in `D`.
   */
  private U: Factor;
  /** First pivot step of the dense block, and its size. */
  private readonly k0: number;
  private readonly m: number;
  /** The dense block's L (unit diagonal) and U, row-major, rows and columns in pivot order. */
  private readonly D: Float64Array;
  /** Original row at each of the dense block's rows while it is being pivoted. */
  private readonly drow: Int32Array;
  /** Pivot step of each original row. */
  private readonly pinv: Int32Array;
  /** Pivot step of the row of each entry of A, by column (pinv of rowIdx, for refactoring). */
  private readonly rowAt: Int32Array;
  private readonly x: Float64Array;
  private readonly xi: Int32Array;
  private readonly stack: Int32Array;
  private readonly pstack: Int32Array;
  private readonly mark: Int32Array;
  private stamp = 0;
  private ready = false;
  /** Factorisations that had to pick pivots afresh (the first, and when a reused one failed). */
  pivotings = 0;

  constructor(readonly sym: Symbolic) {
    const n = (this.n = sym.n);
    this.k0 = sym.dense;
    this.m = n - this.k0;
    this.D = new Float64Array(this.m * this.m);
    this.drow = new Int32Array(this.m);
    this.L = new Factor(n);
    this.U = new Factor(n);
    this.pinv = new Int32Array(n);
    this.rowAt = new Int32Array(sym.rowIdx.length);
    this.x = new Float64Array(n);
    this.xi = new Int32Array(n);
    this.stack = new Int32Array(n);
    this.pstack = new Int32Array(n);
    this.mark = new Int32Array(n);
  }

  /** Factors the matrix whose values are `values` (by slot); false when it is singular. */
  factor(values: Float64Array): boolean {
    if (this.ready && this.refactor(values)) return true;
    this.ready = this.pivot(values);
    return this.ready;
  }

  /** Left-looking LU with partial pivoting; finds the structure of L and U as it goes. */
  private pivot(values: Float64Array): boolean {
    this.pivotings++;
    const { n, k0, m, D, drow, pinv, x, xi } = this;
    const { colPtr, rowIdx, slotOf, q } = this.sym;
    const L = (this.L = new Factor(n));
    const U = (this.U = new Factor(n));
    L.idx = new Int32Array(Math.max(16, this.sym.slots));
    L.val = new Float64Array(L.idx.length);
    U.idx = new Int32Array(Math.max(16, this.sym.slots));
    U.val = new Float64Array(U.idx.length);
    pinv.fill(-1);
    for (let k = 0; k < n; k++) {
      L.ptr[k] = L.size;
      U.ptr[k] = U.size;
      const col = q[k];
      const top = this.reach(col);
      for (let p = top; p < n; p++) x[xi[p]] = 0;
      for (let p = colPtr[col]; p < colPtr[col + 1]; p++) x[rowIdx[p]] = values[slotOf[p]];
      // x = L \ A(:, col), over the rows it can reach, in an order that respects L.
      for (let p = top; p < n; p++) {
        const j = xi[p];
        const J = pinv[j];
        if (J < 0) continue;
        const xj = x[j];
        if (xj === 0) continue;
        for (let l = L.ptr[J]; l < L.ptr[J + 1]; l++) x[L.idx[l]] -= L.val[l] * xj;
      }
      if (k >= k0) {
        // A column of the dense block: its rows above the block go to U, the rest into D.
        if (k === k0) {
          D.fill(0);
          let r = 0;
          for (let i = 0; i < n; i++) if (pinv[i] < 0) drow[r++] = i;
          // Where each remaining row sits in the block, kept in pinv (negative: not pivotal).
          for (let t = 0; t < m; t++) pinv[drow[t]] = -2 - t;
        }
        const c = k - k0;
        for (let p = top; p < n; p++) {
          const i = xi[p];
          if (pinv[i] >= 0) U.push(pinv[i], x[i]);
          else D[(-2 - pinv[i]) * m + c] = x[i];
          x[i] = 0;
        }
        continue;
      }
      let ipiv = -1;
      let amax = -1;
      for (let p = top; p < n; p++) {
        const i = xi[p];
        if (pinv[i] < 0) {
          const t = Math.abs(x[i]);
          if (t > amax) {
            amax = t;
            ipiv = i;
          }
        } else U.push(pinv[i], x[i]);
      }
      if (ipiv < 0 || !(amax > TINY)) {
        x.fill(0);
        return false;
      }
      if (pinv[col] < 0 && Math.abs(x[col]) >= amax * PIVOT_TOL) ipiv = col;
      const pv = x[ipiv];
      U.push(k, pv);
      pinv[ipiv] = k;
      for (let p = top; p < n; p++) {
        const i = xi[p];
        if (pinv[i] < 0) L.push(i, x[i] / pv);
        x[i] = 0;
      }
    }
    L.ptr[n] = L.size;
    U.ptr[n] = U.size;
    if (m > 0 && !this.dense(true)) return false;
    for (let l = 0; l < L.size; l++) L.idx[l] = pinv[L.idx[l]];
    for (let p = 0; p < rowIdx.length; p++) this.rowAt[p] = pinv[rowIdx[p]];
    return true;
  }

  /**
   * Dense LU of the block, two pivots at a time: a rank-2 update of four rows at once does the
   * work of four rank-1 passes with a third of the memory traffic. With `choose`, partial
   * pivoting by row swaps (keeping the diagonal while it is large enough); without, the last
   * factorisation's pivots, checked as the sparse steps check theirs.
   */
  private dense(choose: boolean): boolean {
    const { m, D } = this;
    let c = 0;
    for (; c + 1 < m; c += 2) {
      if (!this.densePivot(c, choose)) return false;
      const cm = c * m;
      const c1 = cm + m;
      const pv = D[cm + c];
      const u01 = D[cm + c + 1];
      for (let r = c + 1; r < m; r++) {
        const rm = r * m;
        const l = D[rm + c] / pv;
        D[rm + c] = l;
        D[rm + c + 1] -= l * u01;
      }
      if (!this.densePivot(c + 1, choose)) return false;
      const l10 = D[c1 + c];
      for (let j = c + 2; j < m; j++) D[c1 + j] -= l10 * D[cm + j];
      const pv1 = D[c1 + c + 1];
      let r = c + 2;
      for (; r + 3 < m; r += 4) {
        const a = r * m;
        const b = a + m;
        const e = b + m;
        const g = e + m;
        const a0 = D[a + c];
        const b0 = D[b + c];
        const e0 = D[e + c];
        const g0 = D[g + c];
        const a1 = (D[a + c + 1] /= pv1);
        const b1 = (D[b + c + 1] /= pv1);
        const e1 = (D[e + c + 1] /= pv1);
        const g1 = (D[g + c + 1] /= pv1);
        for (let j = c + 2; j < m; j++) {
          const u = D[cm + j];
          const w = D[c1 + j];
          D[a + j] -= a0 * u + a1 * w;
          D[b + j] -= b0 * u + b1 * w;
          D[e + j] -= e0 * u + e1 * w;
          D[g + j] -= g0 * u + g1 * w;
        }
      }
      for (; r < m; r++) {
        const rm = r * m;
        const l0 = D[rm + c];
        const l1 = (D[rm + c + 1] /= pv1);
        for (let j = c + 2; j < m; j++) D[rm + j] -= l0 * D[cm + j] + l1 * D[c1 + j];
      }
    }
    return c === m || this.densePivot(c, choose);
  }

  /** The pivot of the block's column c: chosen, its row swapped into place, or checked. */
  private densePivot(c: number, choose: boolean): boolean {
    const { k0, m, D, drow, pinv } = this;
    if (!choose) {
      const pv = Math.abs(D[c * m + c]);
      let amax = 0;
      for (let r = c + 1; r < m; r++) {
        const t = Math.abs(D[r * m + c]);
        if (t > amax) amax = t;
      }
      return pv > TINY && pv >= PIVOT_TOL * amax;
    }
    const own = this.sym.q[k0 + c];
    let ipiv = -1;
    let amax = -1;
    let diag = -1;
    for (let r = c; r < m; r++) {
      const t = Math.abs(D[r * m + c]);
      if (t > amax) {
        amax = t;
        ipiv = r;
      }
      if (drow[r] === own) diag = r;
    }
    if (!(amax > TINY)) return false;
    if (diag >= 0 && Math.abs(D[diag * m + c]) >= amax * PIVOT_TOL) ipiv = diag;
    if (ipiv !== c) {
      const a = ipiv * m;
      const b = c * m;
      for (let j = 0; j < m; j++) {
        const t = D[a + j];
        D[a + j] = D[b + j];
        D[b + j] = t;
      }
      const t = drow[ipiv];
      drow[ipiv] = drow[c];
      drow[c] = t;
    }
    pinv[drow[c]] = k0 + c;
    return true;
  }

  /**
   * The rows column `col` of A reaches through L (a depth-first search), in xi[top..n) in
   * topological order; rows not yet pivotal are leaves.
   */
  private reach(col: number): number {
    const { n, xi, stack, pstack, mark, pinv, L } = this;
    const { colPtr, rowIdx } = this.sym;
    const s = ++this.stamp;
    let top = n;
    for (let p = colPtr[col]; p < colPtr[col + 1]; p++) {
      const start = rowIdx[p];
      if (mark[start] === s) continue;
      let head = 0;
      stack[0] = start;
      while (head >= 0) {
        const j = stack[head];
        const J = pinv[j];
        if (mark[j] !== s) {
          mark[j] = s;
          pstack[head] = J < 0 ? 0 : L.ptr[J];
        }
        let done = true;
        const end = J < 0 ? 0 : L.ptr[J + 1];
        for (let l = pstack[head]; l < end; l++) {
          const i = L.idx[l];
          if (mark[i] === s) continue;
          pstack[head] = l + 1;
          stack[++head] = i;
          done = false;
          break;
        }
        if (done) {
          head--;
          xi[--top] = j;
        }
      }
    }
    return top;
  }

  /** New values on the last factorisation's pivots and structure; false when a pivot got too small. */
  private refactor(values: Float64Array): boolean {
    const { n, k0, m, D, rowAt, x } = this;
    const { colPtr, slotOf, q } = this.sym;
    const { ptr: Lp, idx: Li, val: Lx } = this.L;
    const { ptr: Up, idx: Ui, val: Ux } = this.U;
    for (let k = 0; k < n; k++) {
      const col = q[k];
      const aEnd = colPtr[col + 1];
      for (let p = colPtr[col]; p < aEnd; p++) x[rowAt[p]] = values[slotOf[p]];
      // The dense block's columns have no pivot of their own in U.
      const uEnd = k < k0 ? Up[k + 1] - 1 : Up[k + 1];
      for (let p = Up[k]; p < uEnd; p++) {
        const j = Ui[p];
        const ujk = x[j];
        Ux[p] = ujk;
        x[j] = 0;
        if (ujk === 0) continue;
        const lEnd = Lp[j + 1];
        for (let l = Lp[j]; l < lEnd; l++) x[Li[l]] -= Lx[l] * ujk;
      }
      if (k >= k0) {
        const c = k - k0;
        for (let r = 0; r < m; r++) {
          D[r * m + c] = x[k0 + r];
          x[k0 + r] = 0;
        }
        continue;
      }
      const pv = x[k];
      x[k] = 0;
      const l0 = Lp[k];
      const l1 = Lp[k + 1];
      let amax = 0;
      for (let l = l0; l < l1; l++) {
        const t = Math.abs(x[Li[l]]);
        if (t > amax) amax = t;
      }
      if (!(Math.abs(pv) > TINY) || Math.abs(pv) < PIVOT_TOL * amax) {
        x.fill(0);
        return false;
      }
      Ux[uEnd] = pv;
      for (let l = l0; l < l1; l++) {
        const i = Li[l];
        Lx[l] = x[i] / pv;
        x[i] = 0;
      }
    }
    // The dense block on its old pivots.
    return this.dense(false);
  }

  /** Solves A·x = b with the last factorisation; `b` is only read. */
  solve(b: Float64Array, out: Float64Array): void {
    const { n, k0, m, D, pinv, x } = this;
    const q = this.sym.q;
    const { ptr: Lp, idx: Li, val: Lx } = this.L;
    const { ptr: Up, idx: Ui, val: Ux } = this.U;
    for (let i = 0; i < n; i++) x[pinv[i]] = b[i];
    for (let j = 0; j < k0; j++) {
      const xj = x[j];
      if (xj === 0) continue;
      const lEnd = Lp[j + 1];
      for (let l = Lp[j]; l < lEnd; l++) x[Li[l]] -= Lx[l] * xj;
    }
    for (let r = 1; r < m; r++) {
      const rm = r * m;
      let s = x[k0 + r];
      for (let c = 0; c < r; c++) s -= D[rm + c] * x[k0 + c];
      x[k0 + r] = s;
    }
    for (let r = m - 1; r >= 0; r--) {
      const rm = r * m;
      let s = x[k0 + r];
      for (let c = r + 1; c < m; c++) s -= D[rm + c] * x[k0 + c];
      x[k0 + r] = s / D[rm + r];
    }
    for (let k = n - 1; k >= k0; k--) {
      const xk = x[k];
      if (xk === 0) continue;
      for (let p = Up[k]; p < Up[k + 1]; p++) x[Ui[p]] -= Ux[p] * xk;
    }
    for (let k = k0 - 1; k >= 0; k--) {
      const uEnd = Up[k + 1] - 1;
      const xk = (x[k] /= Ux[uEnd]);
      if (xk === 0) continue;
      for (let p = Up[k]; p < uEnd; p++) x[Ui[p]] -= Ux[p] * xk;
    }
    for (let k = 0; k < n; k++) {
      out[q[k]] = x[k];
      x[k] = 0;
    }
  }

  /** Entries in L and U (fill and the dense block included), for the benchmarks. */
  get entries(): number {
    return this.L.size + this.U.size + this.m * this.m;
  }
}
