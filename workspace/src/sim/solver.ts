// DC operating point by modified nodal analysis. Linear parts are stamped once; diodes and
// LEDs are Shockley junctions with series resistance, solved by Newton–Raphson with SPICE's
// junction limiting, falling back to gmin stepping and then source stepping.
// Closed switches and buttons, inductors and ammeters are 0 V sources, so their current is
// exact and a loop of them across a source is found as a short rather than as a huge number;
// voltmeters are ideal (open), so readings match the values worked out by hand.
import { bandOrder, extents, luFactor, luSolve } from './lu';
import type { SimElement, SimFail, SimProblem, SimResult } from './types';

/** kT/q at 27 °C, the temperature circuit simulators assume, with the constants ngspice uses. */
export const THERMAL_VOLTAGE = (1.38064852e-23 * 300.15) / 1.6021766208e-19;
/** Conductance across every junction and from every floating net to ground. */
export const GMIN = 1e-12;

export interface DiodeModel {
  /** Saturation current, A. */
  is: number;
  /** Emission coefficient. */
  n: number;
  /** Series resistance, Ω. */
  rs: number;
}

/** A small-signal silicon diode (1N4148 class): about 0.69 V at 10 mA. */
export const DIODE_MODEL: DiodeModel = { is: 2.52e-9, n: 1.752, rs: 0.568 };

/** Forward voltage of each LED colour at 10 mA. */
const LED_VF = new Map<string, number>([
  ['red', 1.8],
  ['yellow', 2.0],
  ['green', 2.1],
  ['blue', 3.0],
  ['white', 3.0],
]);
const LED_N = 2;
const LED_RS = 5;
const LED_I0 = 0.01;

/** The LED model of a colour preset (unknown colours behave as red). */
export function ledModel(colour?: string): DiodeModel {
  const vf = LED_VF.get(colour ?? '') ?? 1.8;
  return {
    is: LED_I0 / Math.expm1((vf - LED_I0 * LED_RS) / (LED_N * THERMAL_VOLTAGE)),
    n: LED_N,
    rs: LED_RS,
  };
}

const MSG = {
  empty: '电路是空的',
  noGround: '电路没有接地',
  short: '电源短路',
  parallel: '电源直接并联，无法计算',
  currentOpen: '电流源没有闭合回路',
  noConverge: '电路没有收敛，无法求解',
  unsolvable: '电路无法求解',
  resistance: '阻值必须大于零',
  voltage: '电压值无效',
  current: '电流值无效',
  wiper: '滑动位置无效',
  badPart: '元件连接不完整',
  tooLarge: '电路太大，无法仿真',
};

const ARITY: Record<string, number> = {
  resistor: 2,
  capacitor: 2,
  inductor: 2,
  battery: 2,
  vsource: 2,
  isource: 2,
  switch: 2,
  button: 2,
  led: 2,
  diode: 2,
  lamp: 2,
  pot: 3,
  ammeter: 2,
  voltmeter: 2,
  ground: 1,
};

// Loose enough for the rounding noise of nearly-off junctions; the polishing step below
// makes the answer far closer than this.
const RELTOL = 1e-4;
const VNTOL = 1e-6;
const ABSTOL = 1e-12;
const MAX_ITER = 100;
const STEP_ITER = 50;
/** Beyond this the dense matrix would take too much memory on a phone. */
const MAX_UNKNOWNS = 2000;

function fail(problem: SimProblem, message: string, elementIds: string[] = []): SimFail {
  return { ok: false, problem, message, elementIds: [...new Set(elementIds)] };
}

/** A branch that fixes a voltage: a source, or a zero-ohm part (closed switch, inductor, ammeter). */
interface VBranch {
  id: string;
  key: string;
  a: number;
  b: number;
  emf: number;
  source: boolean;
  /** Row of its current in the matrix; -1 when it only closes a loop of zero-ohm parts and carries nothing. */
  row: number;
}
interface RBranch {
  id: string;
  key: string;
  a: number;
  b: number;
  r: number;
}
interface Junction {
  id: string;
  a: number;
  k: number;
  m: DiodeModel;
}

function pnjlim(vnew: number, vold: number, vt: number, vcrit: number): number {
  if (vnew > vcrit && Math.abs(vnew - vold) > 2 * vt) {
    if (vold > 0) {
      const arg = 1 + (vnew - vold) / vt;
      return arg > 0 ? vold + vt * Math.log(arg) : vcrit;
    }
    return vt * Math.log(vnew / vt);
  }
  return vnew;
}

/** exp() that continues linearly past a point, so no step can overflow. */
function safeExp(x: number): number {
  const lim = 200;
  return x < lim ? Math.exp(x) : Math.exp(lim) * (1 + x - lim);
}

export interface SolveOptions {
  /** Iterations of the plain Newton run before the stepping fallbacks take over. */
  maxIterations?: number;
  /** Go from plain Newton straight to source stepping. */
  skipGminStepping?: boolean;
}

export function solveDC(elements: SimElement[], options: SolveOptions = {}): SimResult {
  if (!Array.isArray(elements)) return fail('empty', MSG.empty);

  // Check the input before anything is built from it.
  let hasGround = false;
  let parts = 0;
  for (const e of elements) {
    const id = e && typeof e.id === 'string' ? e.id : '';
    const arity = e ? ARITY[e.kind] : undefined;
    if (
      !e ||
      typeof e.id !== 'string' ||
      arity === undefined ||
      !Object.prototype.hasOwnProperty.call(ARITY, e.kind) ||
      !Array.isArray(e.nodes) ||
      e.nodes.length !== arity ||
      !e.nodes.every((n) => typeof n === 'string')
    ) {
      return fail('bad_value', MSG.badPart, id ? [id] : []);
    }
    const k = e.kind;
    if (k === 'ground') {
      hasGround = true;
      continue;
    }
    parts++;
    const v = e.value;
    if ((k === 'resistor' || k === 'lamp' || k === 'pot') && !(Number.isFinite(v) && v > 0)) {
      return fail('bad_value', MSG.resistance, [id]);
    }
    if ((k === 'battery' || k === 'vsource') && !Number.isFinite(v))
      return fail('bad_value', MSG.voltage, [id]);
    if (k === 'isource' && !Number.isFinite(v)) return fail('bad_value', MSG.current, [id]);
    if (k === 'pot' && e.wiper !== undefined && !Number.isFinite(e.wiper))
      return fail('bad_value', MSG.wiper, [id]);
  }
  if (parts === 0) return fail('empty', MSG.empty);
  if (!hasGround) return fail('no_ground', MSG.noGround);

  // Nets: every ground net is node 0, the rest are numbered as they appear.
  const netIndex = new Map<string, number>();
  for (const e of elements) if (e.kind === 'ground') netIndex.set(e.nodes[0], 0);
  let nets = 0;
  const net = (name: string): number => {
    let i = netIndex.get(name);
    if (i === undefined) {
      i = ++nets;
      netIndex.set(name, i);
    }
    return i;
  };

  const sources: VBranch[] = [];
  const shorts: VBranch[] = [];
  const meters: VBranch[] = [];
  const res: RBranch[] = [];
  const isrc: { id: string; a: number; b: number; i: number }[] = [];
  const junctions: Junction[] = [];
  const vb = (id: string, key: string, a: number, b: number, emf: number, source: boolean): VBranch => ({
    id,
    key,
    a,
    b,
    emf,
    source,
    row: -1,
  });

  for (const e of elements) {
    if (e.kind === 'ground') continue;
    const a = net(e.nodes[0]);
    const b = net(e.nodes[1]);
    switch (e.kind) {
      case 'resistor':
      case 'lamp':
        res.push({ id: e.id, key: e.id, a, b, r: e.value });
        break;
      case 'pot': {
        const w = Math.min(1, Math.max(0, e.wiper ?? 0.5));
        const c = net(e.nodes[2]);
        const segs: [string, number, number, number][] = [
          [`${e.id}:a`, a, b, e.value * w],
          [`${e.id}:b`, b, c, e.value * (1 - w)],
        ];
        for (const [key, p, q, r] of segs) {
          if (r > 0) res.push({ id: e.id, key, a: p, b: q, r });
          else shorts.push(vb(e.id, key, p, q, 0, false));
        }
        break;
      }
      case 'battery':
      case 'vsource':
        sources.push(vb(e.id, e.id, a, b, e.value, true));
        break;
      case 'isource':
        isrc.push({ id: e.id, a, b, i: e.value });
        break;
      case 'inductor':
        shorts.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'switch':
      case 'button':
        if (e.closed) shorts.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'ammeter':
        meters.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'diode':
        junctions.push({ id: e.id, a, k: b, m: DIODE_MODEL });
        break;
      case 'led':
        junctions.push({ id: e.id, a, k: b, m: ledModel(e.model) });
        break;
      default:
        // capacitor, voltmeter: open at DC
        break;
    }
  }
  const nNodes = nets + 1;

  // A spanning forest of the fixed-voltage branches. A branch that closes a loop is either a
  // short (the loop holds a source) or a redundant zero-ohm link that carries no current.
  // Sources go first, and ammeters last, so a meter bridged by a closed switch reads zero.
  const vbranches = [...sources, ...shorts, ...meters];
  const uf = new Int32Array(nNodes);
  for (let i = 0; i < nNodes; i++) uf[i] = i;
  const find = (p: Int32Array, i: number): number => {
    while (p[i] !== i) {
      p[i] = p[p[i]];
      i = p[i];
    }
    return i;
  };
  const adj: number[][] = Array.from({ length: nNodes }, () => []);
  let rows = 0;
  for (let bi = 0; bi < vbranches.length; bi++) {
    const br = vbranches[bi];
    const ra = find(uf, br.a);
    const rb = find(uf, br.b);
    if (ra !== rb) {
      uf[ra] = rb;
      adj[br.a].push(bi);
      adj[br.b].push(bi);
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

  // Which nets have a DC path to ground.
  const cc = new Int32Array(nNodes);
  for (let i = 0; i < nNodes; i++) cc[i] = i;
  const join = (a: number, b: number) => {
    const ra = find(cc, a);
    const rb = find(cc, b);
    if (ra !== rb) cc[ra] = rb;
  };
  for (const br of vbranches) join(br.a, br.b);
  for (const r of res) join(r.a, r.b);
  for (const j of junctions) join(j.a, j.k);
  const groundRoot = find(cc, 0);
  const floating = new Uint8Array(nNodes);
  for (let i = 1; i < nNodes; i++) floating[i] = find(cc, i) !== groundRoot ? 1 : 0;
  // A current source needs a closed path; without one its voltage would be unbounded.
  const openSources = isrc.filter((s) => s.i !== 0 && find(cc, s.a) !== find(cc, s.b)).map((s) => s.id);
  if (openSources.length) return fail('floating', MSG.currentOpen, openSources);

  // Unknowns: net voltages, then internal nodes behind diode series resistance, then branch currents.
  const nj = junctions.length;
  const jA = new Int32Array(nj);
  const jK = new Int32Array(nj);
  let nv = nets;
  junctions.forEach((j, i) => {
    jA[i] = j.m.rs > 0 ? nv++ : j.a - 1;
    jK[i] = j.k - 1;
  });
  const n = nv + rows;
  if (n > MAX_UNKNOWNS) return fail('no_converge', MSG.tooLarge);

  // Renumber the unknowns so that the matrix of a drawn circuit is banded.
  const pattern: number[][] = Array.from({ length: n }, () => []);
  const link = (a: number, b: number) => {
    if (a >= 0 && b >= 0 && a !== b) {
      pattern[a].push(b);
      pattern[b].push(a);
    }
  };
  for (const r of res) link(r.a - 1, r.b - 1);
  for (const br of vbranches) {
    if (br.row < 0) continue;
    link(br.a - 1, nv + br.row);
    link(br.b - 1, nv + br.row);
  }
  junctions.forEach((j, d) => {
    link(j.a - 1, jA[d]);
    link(jA[d], jK[d]);
  });
  const pos = bandOrder(n, pattern);
  const at = (i: number) => (i >= 0 ? pos[i] : -1);

  const base = new Float64Array(n * n);
  const src = new Float64Array(n);
  const isNode = new Uint8Array(n);
  for (let i = 0; i < nv; i++) isNode[pos[i]] = 1;
  const stampG = (a: number, b: number, g: number) => {
    if (a >= 0) base[a * n + a] += g;
    if (b >= 0) base[b * n + b] += g;
    if (a >= 0 && b >= 0) {
      base[a * n + b] -= g;
      base[b * n + a] -= g;
    }
  };
  let sumR = 0;
  for (const r of res) {
    stampG(at(r.a - 1), at(r.b - 1), 1 / r.r);
    sumR += r.r;
  }
  let sumV = 0;
  for (const br of vbranches) {
    if (br.row < 0) continue;
    const r = pos[nv + br.row];
    const a = at(br.a - 1);
    const b = at(br.b - 1);
    if (a >= 0) base[a * n + r] += 1;
    if (b >= 0) base[b * n + r] -= 1;
    if (a >= 0) base[r * n + a] += 1;
    if (b >= 0) base[r * n + b] -= 1;
    src[r] = br.emf;
    sumV += Math.abs(br.emf);
  }
  let sumI = 0;
  for (const s of isrc) {
    if (s.a > 0) src[pos[s.a - 1]] += s.i;
    if (s.b > 0) src[pos[s.b - 1]] -= s.i;
    sumI += Math.abs(s.i);
  }
  for (let i = 1; i < nNodes; i++) if (floating[i]) base[pos[i - 1] * (n + 1)] += GMIN;

  // Junctions, as matrix rows: the anode side (behind the series resistance) and the cathode.
  const pA = new Int32Array(nj);
  const pK = new Int32Array(nj);
  const jIs = new Float64Array(nj);
  const jNvt = new Float64Array(nj);
  const jCrit = new Float64Array(nj);
  const jVd = new Float64Array(nj);
  junctions.forEach((j, d) => {
    pA[d] = at(jA[d]);
    pK[d] = at(jK[d]);
    if (j.m.rs > 0) {
      stampG(at(j.a - 1), pA[d], 1 / j.m.rs);
      sumR += j.m.rs;
    }
    jIs[d] = j.m.is;
    jNvt[d] = j.m.n * THERMAL_VOLTAGE;
    jCrit[d] = jNvt[d] * Math.log(jNvt[d] / (Math.SQRT2 * j.m.is));
    // The most a junction can plausibly drop (at a kiloampere), for the sanity bound below.
    sumV += jNvt[d] * Math.log1p(1e3 / j.m.is);
  });

  const mat = new Float64Array(n * n);
  const rhs = new Float64Array(n);
  const perm = new Int32Array(n);
  const ext = extents(n);
  let x = new Float64Array(n);
  let xn = new Float64Array(n);
  let iterations = 0;

  /** One Newton run from the current x and junction state; true when it converged. */
  const newton = (gshunt: number, scale: number, maxIter: number, init: boolean): boolean => {
    let polish = false;
    for (let it = 0; it < maxIter + 1; it++) {
      iterations++;
      mat.set(base);
      for (let i = 0; i < n; i++) rhs[i] = src[i] * scale;
      if (gshunt > 0) for (let i = 0; i < n; i++) if (isNode[i]) mat[i * n + i] += gshunt;
      let limited = false;
      for (let d = 0; d < nj; d++) {
        const a = pA[d];
        const k = pK[d];
        const nvt = jNvt[d];
        let vd: number;
        if (init && it === 0) vd = jCrit[d];
        else {
          const raw = (a >= 0 ? x[a] : 0) - (k >= 0 ? x[k] : 0);
          vd = pnjlim(raw, jVd[d], nvt, jCrit[d]);
          if (vd !== raw) limited = true;
        }
        jVd[d] = vd;
        const ev = safeExp(vd / nvt);
        const id = jIs[d] * (ev - 1) + GMIN * vd;
        const gd = (jIs[d] * ev) / nvt + GMIN;
        const ieq = id - gd * vd;
        if (a >= 0) {
          mat[a * n + a] += gd;
          rhs[a] -= ieq;
        }
        if (k >= 0) {
          mat[k * n + k] += gd;
          rhs[k] += ieq;
        }
        if (a >= 0 && k >= 0) {
          mat[a * n + k] -= gd;
          mat[k * n + a] -= gd;
        }
      }
      if (!luFactor(mat, n, perm, ext)) return false;
      luSolve(mat, n, perm, ext, rhs, xn);
      // A linear circuit is solved by one pass.
      const linear = nj === 0;
      let done = linear || (!limited && !(init && it === 0));
      for (let i = 0; i < n; i++) {
        const v = xn[i];
        if (!Number.isFinite(v)) return false;
        if (
          done &&
          !linear &&
          Math.abs(v - x[i]) > RELTOL * Math.max(Math.abs(v), Math.abs(x[i])) + (isNode[i] ? VNTOL : ABSTOL)
        ) {
          done = false;
        }
      }
      const t = x;
      x = xn;
      xn = t;
      // One more step once converged: it costs little and squares the remaining error.
      if (polish || (done && linear)) return true;
      if (done) polish = true;
      else if (it >= maxIter - 1) return false;
    }
    return false;
  };

  let solved = newton(0, 1, nj ? (options.maxIterations ?? MAX_ITER) : 1, true);
  if (!solved && nj && !options.skipGminStepping) {
    // gmin stepping: a heavy shunt everywhere, relaxed step by step.
    x.fill(0);
    solved = newton(1e-2, 1, STEP_ITER, true);
    for (let e = 3; solved && e <= 12; e++) solved = newton(10 ** -e, 1, STEP_ITER, false);
    if (solved) solved = newton(0, 1, STEP_ITER, false);
  }
  if (!solved && nj) {
    // source stepping: bring the sources up from zero.
    x.fill(0);
    solved = newton(0, 0, STEP_ITER, true);
    for (let s = 1; solved && s <= 20; s++) solved = newton(0, s / 20, STEP_ITER, false);
  }
  if (!solved) {
    return nj
      ? fail(
          'no_converge',
          MSG.noConverge,
          junctions.map((j) => j.id),
        )
      : fail('no_converge', MSG.unsolvable);
  }

  // Read the answer, back in the original numbering.
  const xs = x;
  x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = xs[pos[i]];
  const volt = (i: number) => (i > 0 ? x[i - 1] : 0);
  // Keyed by names from the page: no inherited keys to collide with.
  const record = () => Object.create(null) as Record<string, number>;
  const voltages = record();
  const floatingNets: string[] = [];
  const vBound = 10 * (sumV + sumI * sumR) + 1;
  for (const [name, i] of netIndex) {
    const v = volt(i);
    if (!(Math.abs(v) <= vBound)) {
      return isrc.length
        ? fail(
            'floating',
            MSG.currentOpen,
            isrc.map((s) => s.id),
          )
        : fail('no_converge', MSG.unsolvable);
    }
    voltages[name] = v;
    if (floating[i]) floatingNets.push(name);
  }
  const currents = record();
  const power = record();
  const readings = record();
  const put = (id: string, key: string, a: number, b: number, i: number) => {
    currents[key] = i;
    power[id] = (power[id] ?? 0) + (volt(a) - volt(b)) * i;
  };
  for (const r of res) put(r.id, r.key, r.a, r.b, (volt(r.a) - volt(r.b)) / r.r);
  for (const br of vbranches) put(br.id, br.key, br.a, br.b, br.row >= 0 ? x[nv + br.row] : 0);
  for (const s of isrc) put(s.id, s.id, s.a, s.b, -s.i);
  junctions.forEach((j, d) => {
    const vd = (jA[d] >= 0 ? x[jA[d]] : 0) - (jK[d] >= 0 ? x[jK[d]] : 0);
    const u = vd / jNvt[d];
    put(j.id, j.id, j.a, j.k, jIs[d] * (u < 1 ? Math.expm1(u) : safeExp(u) - 1) + GMIN * vd);
  });
  const floatingElementIds: string[] = [];
  for (const e of elements) {
    if (e.kind === 'ground') continue;
    if (!(e.id in power)) put(e.id, e.id, netIndex.get(e.nodes[0]) ?? 0, netIndex.get(e.nodes[1]) ?? 0, 0);
    if (e.kind === 'ammeter') readings[e.id] = currents[e.id];
    if (e.kind === 'voltmeter') readings[e.id] = voltages[e.nodes[0]] - voltages[e.nodes[1]];
    if (e.nodes.some((name) => floating[netIndex.get(name) ?? 0])) floatingElementIds.push(e.id);
  }
  for (const rec of [currents, power, readings]) {
    for (const key in rec) if (!Number.isFinite(rec[key])) return fail('no_converge', MSG.unsolvable);
  }
  return { ok: true, voltages, currents, power, readings, floatingNets, floatingElementIds, iterations };
}

/** The tree branches between a and b, and v(b) - v(a) along them. */
function treePath(
  branches: VBranch[],
  adj: number[][],
  a: number,
  b: number,
): { edges: number[]; drop: number } {
  const prev = new Map<number, number>([[a, -1]]);
  const queue = [a];
  for (let q = 0; q < queue.length && !prev.has(b); q++) {
    const u = queue[q];
    for (const bi of adj[u]) {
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
