// Assembly: the equations of one analysis from a numbered netlist. The unknowns (net voltages,
// junctions' inner nodes, branch currents), where every stamp lands in the sparse matrix, the
// matrix's fixed part, shorts and floating nets found. Once per circuit and analysis.
import { type Device } from './devices';
import { GMIN, MAX_UNKNOWNS, MSG, type Netlist, THERMAL_VOLTAGE, type VBranch, fail } from './netlist';
import { Pattern, Symbolic } from './sparse';
import type { SimFail, Wave } from './types';

/** The smallest current a branch is resolved to, A (SPICE's ABSTOL). */
export const ABSTOL = 1e-12;

/** The equations of one analysis ('dc': capacitors open, inductors shorted; 'tran': companions). */
export interface System {
  mode: 'dc' | 'tran';
  n: number;
  nv: number;
  pos: Int32Array;
  vbranches: VBranch[];
  /** tran: matrix position of each inductor's current. */
  indPos: Int32Array;
  /** dc: the branch standing for each inductor. */
  indBranch: VBranch[];
  /** tran: slots of each coupling's two mutual entries (primary row, secondary row). */
  mutualSlot: Int32Array;
  /** Matrix position of each gyrator's port current. */
  gyrPos: Int32Array;
  floating: Uint8Array;
  base: Float64Array;
  isNode: Uint8Array;
  pA: Int32Array;
  pK: Int32Array;
  /** Unknown index (original numbering) of each junction's anode side. */
  jA: Int32Array;
  jK: Int32Array;
  jIs: Float64Array;
  jNvt: Float64Array;
  jCrit: Float64Array;
  jOff: Float64Array;
  /** The ordering and structure of the matrix, shared by every factorisation of this system. */
  sym: Symbolic;
  /** Slot of each diagonal entry in the matrix's values. */
  diag: Int32Array;
  /** Slots of each junction's entries: anode–anode, cathode–cathode, anode–cathode, cathode–anode (-1 at ground). */
  jSlot: Int32Array;
  /** Slots of each capacitor's entries in the same order (tran). */
  capSlot: Int32Array;
  devices: Device[];
  /** Matrix position of each device terminal (-1 for ground). */
  devPos: Int32Array[];
  /** Slot of each entry of a device's Jacobian, row-major (-1 at ground). */
  devSlot: Int32Array[];
  vBound: number;
  /**
   * How closely a branch current must settle in a time step. A source whose loop is cut off
   * (every diode of a rectifier off) carries rounding noise far above ABSTOL; its size is set
   * by the circuit's largest possible current.
   */
  currentTol: number;
}

function treePath(
  branches: VBranch[],
  adj: (number[] | undefined)[],
  a: number,
  b: number,
): { edges: number[]; drop: number } {
  const prev = new Map<number, number>([[a, -1]]);
  const queue = [a];
  for (let q = 0; q < queue.length && !prev.has(b); q++) {
    const u = queue[q];
    for (const bi of adj[u] ?? []) {
      const br = branches[bi];
      const w = br.a === u ? br.b : br.a;
      if (!prev.has(w)) {
        prev.set(w, bi);
        queue.push(w);
      }
    }
  }
  const edges: number[] = [];
  let drop = 0;
  for (let u = b; u !== a;) {
    const bi = prev.get(u) ?? -1;
    if (bi < 0) break;
    const br = branches[bi];
    // Walking from the far end towards u: v(br.a) - v(br.b) = emf.
    drop += br.a === u ? br.emf : -br.emf;
    edges.push(bi);
    u = br.a === u ? br.b : br.a;
  }
  return { edges, drop };
}

function find(p: Int32Array, i: number): number {
  while (p[i] !== i) {
    p[i] = p[p[i]];
    i = p[i];
  }
  return i;
}

export function assemble(nl: Netlist, mode: 'dc' | 'tran'): System | SimFail {
  const nNodes = nl.nets + 1;
  const dcInds =
    mode === 'dc'
      ? nl.inds.map((l): VBranch => ({ id: l.id, key: l.id, a: l.a, b: l.b, emf: 0, source: false, row: -1 }))
      : [];
  // A spanning forest of the fixed-voltage branches. A branch that closes a loop is either a
  // short (the loop holds a source) or a redundant zero-ohm link that carries no current.
  // Sources go first, and current probes last, so a probe bridged by a closed link reads zero.
  const vbranches = [...nl.sources, ...nl.shorts, ...dcInds, ...nl.meters].map((b) => ({ ...b, row: -1 }));
  const uf = new Int32Array(nNodes);
  for (let i = 0; i < nNodes; i++) uf[i] = i;
  // Tree edges at each net, made only where a branch lands.
  const adj = new Array<number[] | undefined>(nNodes);
  let rows = 0;
  for (let bi = 0; bi < vbranches.length; bi++) {
    const br = vbranches[bi];
    const ra = find(uf, br.a);
    const rb = find(uf, br.b);
    if (ra !== rb) {
      uf[ra] = rb;
      (adj[br.a] ??= []).push(bi);
      (adj[br.b] ??= []).push(bi);
      br.row = rows++;
      continue;
    }
    const path = treePath(vbranches, adj, br.a, br.b);
    const loop = [br, ...path.edges.map((i) => vbranches[i])];
    const nSources = loop.filter((l) => l.source).length;
    if (nSources === 0) continue;
    // Around the loop the voltages must add up; if they do, the sources are merely in parallel.
    const consistent = Math.abs(br.emf + path.drop) <= 1e-9 * (1 + Math.abs(br.emf));
    return fail(
      'short',
      consistent && nSources > 1 ? MSG.parallel : MSG.short,
      loop.map((l) => l.id),
    );
  }
  const firstInd = nl.sources.length + nl.shorts.length;
  const indBranch = dcInds.map((_, i) => vbranches[firstInd + i]);

  // Which nets have a DC path to ground.
  const cc = new Int32Array(nNodes);
  for (let i = 0; i < nNodes; i++) cc[i] = i;
  const join = (a: number, b: number) => {
    const ra = find(cc, a);
    const rb = find(cc, b);
    if (ra !== rb) cc[ra] = rb;
  };
  for (const br of vbranches) join(br.a, br.b);
  for (const l of nl.inds) join(l.a, l.b);
  for (const gy of nl.gyrators) join(gy.a, gy.b);
  for (const r of nl.res) join(r.a, r.b);
  for (const j of nl.junctions) join(j.a, j.k);
  for (const dv of nl.devices) for (const [p, q] of dv.joins) join(p, q);
  const groundRoot = find(cc, 0);
  const floating = new Uint8Array(nNodes);
  for (let i = 1; i < nNodes; i++) floating[i] = find(cc, i) !== groundRoot ? 1 : 0;
  // A current source needs a closed path; without one its voltage would be unbounded.
  const openSources = nl.isrc
    .filter((s) => (s.i !== 0 || s.wave) && find(cc, s.a) !== find(cc, s.b))
    .map((s) => s.id);
  if (openSources.length) return fail('floating', MSG.currentOpen, openSources);

  // Unknowns: net voltages, then internal nodes behind diode series resistance, then branch currents.
  const js = nl.junctions;
  const nj = js.length;
  const jA = new Int32Array(nj);
  const jK = new Int32Array(nj);
  let nv = nl.nets;
  js.forEach((j, i) => {
    jA[i] = j.m.rs > 0 ? nv++ : j.a - 1;
    jK[i] = j.k - 1;
  });
  const nInd = mode === 'tran' ? nl.inds.length : 0;
  const nGyr = nl.gyrators.length;
  const n = nv + rows + nInd + nGyr;
  if (n > MAX_UNKNOWNS) return fail('no_converge', MSG.tooLarge(n));

  // Every place a stamp of this system can land; the solver orders the unknowns itself.
  // Each two-terminal element adds up to two entries off the diagonal, a branch row four.
  const pat = new Pattern(n, n + 2 * nl.elements.length + 4 * rows);
  const pos = new Int32Array(n);
  for (let i = 0; i < n; i++) pos[i] = i;
  const at = (i: number) => (i >= 0 ? i : -1);
  // Values by slot; slots past the diagonal's come in any order, so a typed array that grows.
  let base = new Float64Array(Math.max(16, 4 * n));
  const add = (a: number, b: number, v: number) => {
    const s = pat.slot(a, b);
    if (s < 0) return;
    if (s >= base.length) {
      const more = new Float64Array(Math.max(2 * base.length, s + 1));
      more.set(base);
      base = more;
    }
    base[s] += v;
  };
  const isNode = new Uint8Array(n);
  for (let i = 0; i < nv; i++) isNode[i] = 1;
  const stampG = (a: number, b: number, g: number) => {
    add(a, a, g);
    add(b, b, g);
    add(a, b, -g);
    add(b, a, -g);
  };
  const stampBranch = (r: number, a: number, b: number) => {
    add(a, r, 1);
    add(b, r, -1);
    add(r, a, 1);
    add(r, b, -1);
  };
  const quad = (a: number, b: number) => [pat.slot(a, a), pat.slot(b, b), pat.slot(a, b), pat.slot(b, a)];
  const capSlot = Int32Array.from(mode === 'tran' ? nl.caps.flatMap((c) => quad(c.a - 1, c.b - 1)) : []);
  const devSlot = nl.devices.map((dv) =>
    Int32Array.from(dv.nets.flatMap((p) => dv.nets.map((q) => pat.slot(p - 1, q - 1)))),
  );
  let sumR = 0;
  let minR = Infinity;
  for (const r of nl.res) {
    stampG(at(r.a - 1), at(r.b - 1), 1 / r.r);
    sumR += r.r;
    minR = Math.min(minR, r.r);
  }
  let sumV = 0;
  for (const br of vbranches) {
    if (br.row < 0) continue;
    stampBranch(pos[nv + br.row], at(br.a - 1), at(br.b - 1));
    sumV += br.wave ? waveSpan(br.wave) : Math.abs(br.emf);
  }
  const indPos = new Int32Array(nInd);
  for (let l = 0; l < nInd; l++) {
    indPos[l] = pos[nv + rows + l];
    stampBranch(indPos[l], at(nl.inds[l].a - 1), at(nl.inds[l].b - 1));
  }
  // Each winding's voltage also follows the other's current: where the companion puts it.
  const mutualSlot = Int32Array.from(
    nInd
      ? nl.couplings.flatMap((c) => [pat.slot(indPos[c.p], indPos[c.s]), pat.slot(indPos[c.s], indPos[c.p])])
      : [],
  );
  const gyrPos = new Int32Array(nGyr);
  nl.gyrators.forEach((gy, g) => {
    const r = (gyrPos[g] = pos[nv + rows + nInd + g]);
    stampBranch(r, at(gy.a - 1), at(gy.b - 1));
    const w = at(gy.w - 1);
    const q = at(gy.r - 1);
    add(r, w, -gy.k);
    add(w, r, -gy.k);
    add(r, q, gy.k);
    add(q, r, gy.k);
  });
  let sumI = 0;
  for (const s of nl.isrc) sumI += s.wave ? waveSpan(s.wave) : Math.abs(s.i);
  for (let i = 1; i < nNodes; i++) if (floating[i]) add(i - 1, i - 1, GMIN);

  const pA = new Int32Array(nj);
  const pK = new Int32Array(nj);
  const jIs = new Float64Array(nj);
  const jNvt = new Float64Array(nj);
  const jCrit = new Float64Array(nj);
  const jOff = new Float64Array(nj);
  const jSlot = Int32Array.from(js.flatMap((_, d) => quad(jA[d], jK[d])));
  js.forEach((j, d) => {
    pA[d] = at(jA[d]);
    pK[d] = at(jK[d]);
    if (j.m.rs > 0) {
      stampG(at(j.a - 1), pA[d], 1 / j.m.rs);
      sumR += j.m.rs;
      minR = Math.min(minR, j.m.rs);
    }
    jIs[d] = j.m.is;
    jNvt[d] = j.m.n * THERMAL_VOLTAGE;
    jCrit[d] = jNvt[d] * Math.log(jNvt[d] / (Math.SQRT2 * j.m.is));
    jOff[d] = j.off;
    // The most a junction can plausibly drop (at a kiloampere), for the sanity bound below.
    sumV += j.off + jNvt[d] * Math.log1p(1e3 / j.m.is);
  });
  // A shaft turns at up to the whole drive over its motor's constant (its speed is a net's voltage).
  const drive = sumV;
  for (const gy of nl.gyrators) if (gy.k !== 0) sumV += drive / Math.abs(gy.k);
  const diag = new Int32Array(n);
  for (let i = 0; i < n; i++) diag[i] = pat.slot(i, i);
  const values = base.slice(0, pat.size);
  return {
    mode,
    n,
    nv,
    pos,
    vbranches,
    indPos,
    indBranch,
    mutualSlot,
    gyrPos,
    floating,
    base: values,
    isNode,
    pA,
    pK,
    jA,
    jK,
    jIs,
    jNvt,
    jCrit,
    jOff,
    sym: new Symbolic(pat),
    diag,
    jSlot,
    capSlot,
    devices: nl.devices,
    devPos: nl.devices.map((dv) => Int32Array.from(dv.nets, (net) => net - 1)),
    devSlot,
    vBound: 10 * (sumV + sumI * sumR + 30 * nl.devices.length) + 1,
    currentTol: ABSTOL + 1e-9 * ((sumV + 1) / (Number.isFinite(minR) ? minR : 1) + sumI),
  };
}

export function waveSpan(w: Wave): number {
  return w.shape === 'sine'
    ? Math.abs(w.offset) + Math.abs(w.amplitude)
    : Math.max(Math.abs(w.low), Math.abs(w.high));
}
