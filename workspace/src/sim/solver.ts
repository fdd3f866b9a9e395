// Circuit equations by modified nodal analysis, in two stages. `compile` checks the netlist,
// numbers the nets, finds shorts and floating nets and orders the unknowns: once per edit.
// `Circuit.dc` and `Circuit.step` solve, by Newton–Raphson with SPICE's junction limiting and
// gmin and source stepping as fallbacks: once per time step.
// Closed switches, buttons and ammeters (and inductors at DC) are 0 V branches, so their current
// is exact and a loop of them across a source is found as a short rather than as a huge number;
// voltmeters are ideal (open). In time, capacitors and inductors are companion models, each
// step as long as its truncation error allows (transient.ts): backward Euler for the first step
// and after a source jumps, Gear-2 (BDF2) otherwise, which damps stiff parts of a circuit where
// the trapezoidal rule would ring.
import {
  BJT_MODEL,
  type Device,
  NMOS_MODEL,
  PMOS_MODEL,
  type Stamp,
  bjt,
  filament,
  mosfet,
  opAmp,
  pnjlim,
  safeExp,
} from './devices';
import { chooseTiming } from './timing';
import { type Formula, type Method, StepControl, type Stepper } from './transient';
import { bandOrder, extents, type Extents, luFactor, luSolve, type Shape, shapeOf } from './lu';
import {
  type SimElement,
  type SimFail,
  type SimOk,
  type SimProblem,
  type SimResult,
  type Wave,
  waveAt,
} from './types';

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
/** A Zener's forward junction, and its breakdown junction (reverse, offset by the breakdown voltage). */
export const ZENER_MODEL: DiodeModel = { is: 1e-14, n: 1, rs: 1 };
export const ZENER_BREAKDOWN_MODEL: DiodeModel = { is: 1e-14, n: 1, rs: 0 };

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
  short: '电源短路',
  parallel: '电源直接并联，无法计算',
  currentOpen: '电流源没有闭合回路',
  noConverge: '电路没有收敛，无法求解',
  unsolvable: '电路无法求解',
  resistance: '阻值必须大于零',
  voltage: '电压值无效',
  current: '电流值无效',
  wiper: '滑动位置无效',
  coupling: '耦合系数必须小于 1',
  badPart: '元件连接不完整',
  tooLarge: '电路太大，无法仿真',
  stepStuck: '仿真步长过小，已停止',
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
  zener: 2,
  npn: 3,
  pnp: 3,
  nmos: 3,
  pmos: 3,
  opamp: 3,
  coupled: 4,
  gyrator: 4,
  lamp: 2,
  bulb: 2,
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
const TRAN_ITER = 40;
/**
 * SPICE's own tolerance for a time step. Nets held only by junctions that are off (a rectifier
 * between peaks) are known only to rounding noise far above RELTOL; the polishing step still
 * squares the error of every well-held net.
 */
const TRAN_RELTOL = 1e-3;
/** Beyond this the dense matrix would take too much memory on a phone. */
const MAX_UNKNOWNS = 2000;

function fail(problem: SimProblem, message: string, elementIds: string[] = []): SimFail {
  return { ok: false, problem, message, elementIds: [...new Set(elementIds)] };
}

/** A branch that fixes a voltage: a source, or a zero-ohm part (closed switch, ammeter). */
interface VBranch {
  id: string;
  key: string;
  a: number;
  b: number;
  emf: number;
  wave?: Wave;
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
  key: string;
  a: number;
  k: number;
  m: DiodeModel;
  /** Offset voltage (a Zener's breakdown junction conducts past it). */
  off: number;
}
interface Store {
  id: string;
  a: number;
  b: number;
  /** Farads or henries. */
  size: number;
  /** A device's own small capacitance: always backward Euler (it must not ring), and no reason to run in time. */
  parasitic?: boolean;
}
/** Two inductors (indices into `inds`) on one core, with their mutual inductance. */
interface Coupling {
  p: number;
  s: number;
  m: number;
}
/** Two ports tied by k: v(a) − v(b) = k·(v(w) − v(r)), and k times port one's current driven into w. */
interface Gyrator {
  id: string;
  a: number;
  b: number;
  w: number;
  r: number;
  k: number;
}
interface ISource {
  id: string;
  a: number;
  b: number;
  i: number;
  wave?: Wave;
}

export interface SolveOptions {
  /** Iterations of the plain Newton run before the stepping fallbacks take over. */
  maxIterations?: number;
  /** Go from plain Newton straight to source stepping. */
  skipGminStepping?: boolean;
}

/** The checked and numbered netlist: what does not change from one time step to the next. */
interface Netlist {
  elements: SimElement[];
  netIndex: Map<string, number>;
  nets: number;
  sources: VBranch[];
  shorts: VBranch[];
  meters: VBranch[];
  res: RBranch[];
  isrc: ISource[];
  junctions: Junction[];
  caps: Store[];
  inds: Store[];
  couplings: Coupling[];
  gyrators: Gyrator[];
  devices: Device[];
  /** Nets taken as 0 V for circuits drawn without a ground symbol. */
  references: string[];
}

function check(elements: SimElement[]): SimFail | null {
  if (!Array.isArray(elements)) return fail('empty', MSG.empty);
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
    if (k === 'ground') continue;
    parts++;
    const v = e.value;
    if ((k === 'resistor' || k === 'lamp' || k === 'pot') && !(Number.isFinite(v) && v > 0)) {
      return fail('bad_value', MSG.resistance, [id]);
    }
    if (k === 'bulb' && !(Number.isFinite(v) && v > 0 && Number.isFinite(e.rated) && (e.rated ?? 0) > 0))
      return fail('bad_value', MSG.resistance, [id]);
    if ((k === 'capacitor' || k === 'inductor') && !(Number.isFinite(v) && v > 0))
      return fail('bad_value', MSG.resistance, [id]);
    if (k === 'gyrator' && !Number.isFinite(v)) return fail('bad_value', MSG.voltage, [id]);
    if (k === 'coupled') {
      const l2 = e.secondary ?? NaN;
      const kc = e.coupling ?? NaN;
      if (!(Number.isFinite(v) && v > 0 && Number.isFinite(l2) && l2 > 0))
        return fail('bad_value', MSG.resistance, [id]);
      // At k = 1 the two windings' inductances leave no leakage: the equations become singular.
      if (!(kc >= 0 && kc < 1)) return fail('bad_value', MSG.coupling, [id]);
    }
    if ((k === 'battery' || k === 'vsource') && !Number.isFinite(v))
      return fail('bad_value', MSG.voltage, [id]);
    if (k === 'isource' && !Number.isFinite(v)) return fail('bad_value', MSG.current, [id]);
    if (e.wave && !waveOk(e.wave)) return fail('bad_value', MSG.voltage, [id]);
    if (k === 'zener' && !(Number.isFinite(e.breakdown) && (e.breakdown ?? 0) > 0))
      return fail('bad_value', MSG.voltage, [id]);
    if (k === 'pot' && e.wiper !== undefined && !Number.isFinite(e.wiper))
      return fail('bad_value', MSG.wiper, [id]);
  }
  if (parts === 0) return fail('empty', MSG.empty);
  return null;
}

function waveOk(w: Wave): boolean {
  const nums =
    w.shape === 'sine' ? [w.amplitude, w.frequency, w.offset, w.phase] : [w.low, w.high, w.frequency, w.duty];
  return (
    nums.every(Number.isFinite) &&
    w.frequency > 0 &&
    (w.shape === 'sine' || (w.duty > 0 && (w.duty < 100 || (w.shape === 'ramp' && w.duty === 100))))
  );
}

const isSource = (k: string) => k === 'battery' || k === 'vsource' || k === 'isource';

/**
 * Each connected circuit without a ground symbol takes a net as its reference: the minus terminal
 * of its first source, or else its first net.
 */
function pickReferences(elements: SimElement[]): string[] {
  const parent = new Map<string, string>();
  const find = (a: string): string => {
    let r = a;
    while (parent.get(r) !== r) r = parent.get(r)!;
    parent.set(a, r);
    return r;
  };
  for (const e of elements) for (const n of e.nodes) if (!parent.has(n)) parent.set(n, n);
  for (const e of elements) {
    // Two windings, or an armature and its shaft, are two circuits: joined by no conductor.
    const apart = e.kind === 'coupled' || e.kind === 'gyrator';
    for (let i = 1; i < e.nodes.length; i++)
      parent.set(find(e.nodes[i]), find(e.nodes[apart && i >= 2 ? 2 : 0]));
  }
  const grounded = new Set<string>();
  for (const e of elements) if (e.kind === 'ground') grounded.add(find(e.nodes[0]));
  const chosen = new Map<string, string>();
  for (const pass of [true, false]) {
    for (const e of elements) {
      if (e.kind === 'ground' || (pass && !isSource(e.kind))) continue;
      const root = find(e.nodes[0]);
      if (grounded.has(root) || chosen.has(root)) continue;
      chosen.set(root, e.nodes[e.kind === 'isource' ? 0 : e.nodes.length - 1]);
    }
  }
  return [...chosen.values()];
}

function numberNets(elements: SimElement[]): Netlist {
  const references = pickReferences(elements);
  const netIndex = new Map<string, number>();
  for (const e of elements) if (e.kind === 'ground') netIndex.set(e.nodes[0], 0);
  for (const r of references) netIndex.set(r, 0);
  let nets = 0;
  const net = (name: string): number => {
    let i = netIndex.get(name);
    if (i === undefined) {
      i = ++nets;
      netIndex.set(name, i);
    }
    return i;
  };
  const nl: Netlist = {
    elements,
    netIndex,
    nets: 0,
    sources: [],
    shorts: [],
    meters: [],
    res: [],
    isrc: [],
    junctions: [],
    caps: [],
    inds: [],
    couplings: [],
    gyrators: [],
    devices: [],
    references,
  };
  const vb = (
    id: string,
    key: string,
    a: number,
    b: number,
    emf: number,
    source: boolean,
    wave?: Wave,
  ): VBranch => ({
    id,
    key,
    a,
    b,
    emf,
    wave,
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
        nl.res.push({ id: e.id, key: e.id, a, b, r: e.value });
        break;
      case 'pot': {
        const w = Math.min(1, Math.max(0, e.wiper ?? 0.5));
        const c = net(e.nodes[2]);
        const segs: [string, number, number, number][] = [
          [`${e.id}:a`, a, b, e.value * w],
          [`${e.id}:b`, b, c, e.value * (1 - w)],
        ];
        for (const [key, p, q, r] of segs) {
          if (r > 0) nl.res.push({ id: e.id, key, a: p, b: q, r });
          else nl.shorts.push(vb(e.id, key, p, q, 0, false));
        }
        break;
      }
      case 'battery':
      case 'vsource':
        nl.sources.push(vb(e.id, e.id, a, b, e.wave ? waveAt(e.wave, 0) : e.value, true, e.wave));
        break;
      case 'isource':
        nl.isrc.push({ id: e.id, a, b, i: e.wave ? waveAt(e.wave, 0) : e.value, wave: e.wave });
        break;
      case 'inductor':
        nl.inds.push({ id: e.id, a, b, size: e.value });
        break;
      case 'gyrator':
        nl.gyrators.push({ id: e.id, a, b, w: net(e.nodes[2]), r: net(e.nodes[3]), k: e.value });
        break;
      case 'coupled': {
        const l2 = e.secondary ?? e.value;
        nl.inds.push(
          { id: `${e.id}:p`, a, b, size: e.value },
          { id: `${e.id}:s`, a: net(e.nodes[2]), b: net(e.nodes[3]), size: l2 },
        );
        const at = nl.inds.length;
        nl.couplings.push({ p: at - 2, s: at - 1, m: (e.coupling ?? 0) * Math.sqrt(e.value * l2) });
        break;
      }
      case 'capacitor':
        nl.caps.push({ id: e.id, a, b, size: e.value });
        break;
      case 'switch':
      case 'button':
        if (e.closed) nl.shorts.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'ammeter':
        nl.meters.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'diode':
        nl.junctions.push({ id: e.id, key: e.id, a, k: b, m: DIODE_MODEL, off: 0 });
        break;
      case 'led':
        nl.junctions.push({ id: e.id, key: e.id, a, k: b, m: ledModel(e.model), off: 0 });
        break;
      case 'zener':
        nl.junctions.push({ id: e.id, key: e.id, a, k: b, m: ZENER_MODEL, off: 0 });
        nl.junctions.push({
          id: e.id,
          key: `${e.id}:bv`,
          a: b,
          k: a,
          m: ZENER_BREAKDOWN_MODEL,
          // The breakdown voltage is reached at 5 mA.
          off:
            (e.breakdown ?? 5) -
            ZENER_BREAKDOWN_MODEL.n * THERMAL_VOLTAGE * Math.log(5e-3 / ZENER_BREAKDOWN_MODEL.is),
        });
        break;
      case 'npn':
      case 'pnp': {
        const em = net(e.nodes[2]);
        nl.devices.push(bjt(e.id, a, b, em, e.kind === 'npn' ? 1 : -1));
        // Its junction capacitances: without them a flip-flop's switching has no time to happen in.
        nl.caps.push(
          { id: `${e.id}:cbe`, a: b, b: em, size: BJT_MODEL.cje, parasitic: true },
          { id: `${e.id}:cbc`, a: b, b: a, size: BJT_MODEL.cjc, parasitic: true },
        );
        break;
      }
      case 'nmos':
      case 'pmos':
        nl.devices.push(
          mosfet(
            e.id,
            a,
            b,
            net(e.nodes[2]),
            e.kind === 'nmos' ? 1 : -1,
            e.kind === 'nmos' ? NMOS_MODEL : PMOS_MODEL,
          ),
        );
        break;
      case 'opamp':
        nl.devices.push(opAmp(e.id, a, b, net(e.nodes[2])));
        break;
      case 'bulb':
        nl.devices.push(filament(e.id, a, b, { hot: e.value, rated: e.rated ?? 1 }));
        break;
      default:
        // voltmeter: open
        break;
    }
  }
  nl.nets = nets;
  return nl;
}

/** The equations of one analysis ('dc': capacitors open, inductors shorted; 'tran': companions). */
interface System {
  mode: 'dc' | 'tran';
  n: number;
  nv: number;
  pos: Int32Array;
  vbranches: VBranch[];
  /** tran: matrix position of each inductor's current. */
  indPos: Int32Array;
  /** dc: the branch standing for each inductor. */
  indBranch: VBranch[];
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
  /** Where the matrix may hold non-zeros. */
  shape: Shape;
  devices: Device[];
  /** Matrix position of each device terminal (-1 for ground). */
  devPos: Int32Array[];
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

function find(p: Int32Array, i: number): number {
  while (p[i] !== i) {
    p[i] = p[p[i]];
    i = p[i];
  }
  return i;
}

function assemble(nl: Netlist, mode: 'dc' | 'tran'): System | SimFail {
  const nNodes = nl.nets + 1;
  const dcInds =
    mode === 'dc'
      ? nl.inds.map((l): VBranch => ({ id: l.id, key: l.id, a: l.a, b: l.b, emf: 0, source: false, row: -1 }))
      : [];
  // A spanning forest of the fixed-voltage branches. A branch that closes a loop is either a
  // short (the loop holds a source) or a redundant zero-ohm link that carries no current.
  // Sources go first, and ammeters last, so a meter bridged by a closed switch reads zero.
  const vbranches = [...nl.sources, ...nl.shorts, ...dcInds, ...nl.meters].map((b) => ({ ...b, row: -1 }));
  const uf = new Int32Array(nNodes);
  for (let i = 0; i < nNodes; i++) uf[i] = i;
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
  if (n > MAX_UNKNOWNS) return fail('no_converge', MSG.tooLarge);

  // Renumber the unknowns so that the matrix of a drawn circuit is banded.
  const pattern: number[][] = Array.from({ length: n }, () => []);
  const link = (a: number, b: number) => {
    if (a >= 0 && b >= 0 && a !== b) {
      pattern[a].push(b);
      pattern[b].push(a);
    }
  };
  for (const r of nl.res) link(r.a - 1, r.b - 1);
  if (mode === 'tran') for (const c of nl.caps) link(c.a - 1, c.b - 1);
  for (const br of vbranches) {
    if (br.row < 0) continue;
    link(br.a - 1, nv + br.row);
    link(br.b - 1, nv + br.row);
  }
  for (let l = 0; l < nInd; l++) {
    link(nl.inds[l].a - 1, nv + rows + l);
    link(nl.inds[l].b - 1, nv + rows + l);
  }
  if (nInd) for (const c of nl.couplings) link(nv + rows + c.p, nv + rows + c.s);
  nl.gyrators.forEach((gy, g) => {
    for (const net of [gy.a, gy.b, gy.w, gy.r]) link(net - 1, nv + rows + nInd + g);
  });
  js.forEach((j, d) => {
    link(j.a - 1, jA[d]);
    link(jA[d], jK[d]);
  });
  for (const dv of nl.devices)
    for (const p of dv.nets) for (const q of dv.nets) if (p < q) link(p - 1, q - 1);
  const pos = bandOrder(n, pattern);
  const at = (i: number) => (i >= 0 ? pos[i] : -1);
  // The same pattern in matrix positions: where any stamp of this system can land.
  const placed: number[][] = Array.from({ length: n }, () => []);
  pattern.forEach((list, u) => {
    for (const v of list) placed[pos[u]].push(pos[v]);
  });
  const shape = shapeOf(n, placed);

  const base = new Float64Array(n * n);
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
  const stampBranch = (r: number, a: number, b: number) => {
    if (a >= 0) base[a * n + r] += 1;
    if (b >= 0) base[b * n + r] -= 1;
    if (a >= 0) base[r * n + a] += 1;
    if (b >= 0) base[r * n + b] -= 1;
  };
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
  const gyrPos = new Int32Array(nGyr);
  nl.gyrators.forEach((gy, g) => {
    const r = (gyrPos[g] = pos[nv + rows + nInd + g]);
    stampBranch(r, at(gy.a - 1), at(gy.b - 1));
    const w = at(gy.w - 1);
    const q = at(gy.r - 1);
    if (w >= 0) {
      base[r * n + w] -= gy.k;
      base[w * n + r] -= gy.k;
    }
    if (q >= 0) {
      base[r * n + q] += gy.k;
      base[q * n + r] += gy.k;
    }
  });
  let sumI = 0;
  for (const s of nl.isrc) sumI += s.wave ? waveSpan(s.wave) : Math.abs(s.i);
  for (let i = 1; i < nNodes; i++) if (floating[i]) base[pos[i - 1] * (n + 1)] += GMIN;

  const pA = new Int32Array(nj);
  const pK = new Int32Array(nj);
  const jIs = new Float64Array(nj);
  const jNvt = new Float64Array(nj);
  const jCrit = new Float64Array(nj);
  const jOff = new Float64Array(nj);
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
  return {
    mode,
    n,
    nv,
    pos,
    vbranches,
    indPos,
    indBranch,
    gyrPos,
    floating,
    base,
    isNode,
    pA,
    pK,
    jA,
    jK,
    jIs,
    jNvt,
    jCrit,
    jOff,
    shape,
    devices: nl.devices,
    devPos: nl.devices.map((dv) => Int32Array.from(dv.nets, (net) => (net > 0 ? pos[net - 1] : -1))),
    vBound: 10 * (sumV + sumI * sumR + 30 * nl.devices.length) + 1,
    currentTol: ABSTOL + 1e-9 * ((sumV + 1) / (Number.isFinite(minR) ? minR : 1) + sumI),
  };
}

function waveSpan(w: Wave): number {
  return w.shape === 'sine'
    ? Math.abs(w.offset) + Math.abs(w.amplitude)
    : Math.max(Math.abs(w.low), Math.abs(w.high));
}

const scratchStamp: Stamp = { i: new Float64Array(3), g: new Float64Array(9) };
const scratchV = new Float64Array(3);

/** A device's currents and conductances at x, stamped as its Newton companion. */
function stampDevice(
  dv: Device,
  at: Int32Array,
  x: Float64Array,
  mat: Float64Array,
  rhs: Float64Array,
  n: number,
  init: boolean,
): boolean {
  const m = at.length;
  for (let k = 0; k < m; k++) scratchV[k] = at[k] >= 0 ? x[at[k]] : 0;
  const limited = dv.evaluate(scratchV, scratchStamp, init, false);
  const { i, g } = scratchStamp;
  // The limited voltages the device used, so the companion is exact there.
  for (let k = 0; k < m; k++) {
    const r = at[k];
    if (r < 0) continue;
    let eq = i[k];
    for (let j = 0; j < m; j++) {
      eq -= g[k * m + j] * scratchV[j];
      if (at[j] >= 0) mat[r * n + at[j]] += g[k * m + j];
    }
    rhs[r] -= eq;
  }
  return limited;
}

/** A factored matrix kept for reuse while nothing non-linear changes it. */
interface Factored {
  mat: Float64Array;
  perm: Int32Array;
  ext: Extents;
}

/** Working state of one analysis: the solution and the junctions' last voltages. */
class Solver {
  x: Float64Array;
  private xn: Float64Array;
  private mat: Float64Array;
  private rhs: Float64Array;
  private perm: Int32Array;
  private ext: Extents;
  readonly jVd: Float64Array;
  iterations = 0;
  private linearLu = new Map<Float64Array, Factored>();

  constructor(readonly sys: System) {
    const n = sys.n;
    this.x = new Float64Array(n);
    this.xn = new Float64Array(n);
    this.mat = new Float64Array(n * n);
    this.rhs = new Float64Array(n);
    this.perm = new Int32Array(n);
    this.ext = extents(n);
    this.jVd = new Float64Array(sys.pA.length);
  }

  /** One Newton run from the current x; `src` is the right-hand side at full sources. */
  newton(
    matrix: Float64Array,
    src: Float64Array,
    gshunt: number,
    scale: number,
    maxIter: number,
    init: boolean,
    itol = ABSTOL,
    reltol = RELTOL,
  ): boolean {
    const { n, pA, pK, jIs, jNvt, jCrit, jOff, isNode } = this.sys;
    const nj = pA.length;
    const { devices, devPos } = this.sys;
    const { mat, rhs, perm, ext } = this;
    if (nj === 0 && devices.length === 0 && gshunt === 0) {
      // Linear: the factorisation is kept for as long as the matrix stays the same.
      let f = this.linearLu.get(matrix);
      if (!f) {
        if (this.linearLu.size > Math.max(4, Math.min(32, 4e5 / (n * n)))) this.linearLu.clear();
        f = { mat: matrix.slice(), perm: new Int32Array(n), ext: extents(n) };
        if (!luFactor(f.mat, n, f.perm, f.ext, this.sys.shape)) return false;
        this.linearLu.set(matrix, f);
      }
      for (let i = 0; i < n; i++) rhs[i] = src[i] * scale;
      luSolve(f.mat, n, f.perm, f.ext, rhs, this.xn);
      for (let i = 0; i < n; i++) if (!Number.isFinite(this.xn[i])) return false;
      this.swap();
      this.iterations++;
      return true;
    }
    let polish = false;
    for (let it = 0; it < maxIter + 1; it++) {
      this.iterations++;
      this.restore(matrix);
      for (let i = 0; i < n; i++) rhs[i] = src[i] * scale;
      if (gshunt > 0) for (let i = 0; i < n; i++) if (isNode[i]) mat[i * n + i] += gshunt;
      let limited = false;
      const x = this.x;
      for (let d = 0; d < nj; d++) {
        const a = pA[d];
        const k = pK[d];
        const nvt = jNvt[d];
        const off = jOff[d];
        let vd: number;
        if (init && it === 0) vd = jCrit[d] + off;
        else {
          const raw = (a >= 0 ? x[a] : 0) - (k >= 0 ? x[k] : 0);
          // Compared before the offset goes back on: (raw − off) + off need not be raw again.
          const lim = pnjlim(raw - off, this.jVd[d] - off, nvt, jCrit[d]);
          vd = lim === raw - off ? raw : lim + off;
          if (vd !== raw) limited = true;
        }
        this.jVd[d] = vd;
        const ev = safeExp((vd - off) / nvt);
        const e0 = off > 0 ? Math.exp(-off / nvt) : 1;
        const id = jIs[d] * (ev - e0) + GMIN * vd;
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
      for (let k = 0; k < devices.length; k++) {
        if (stampDevice(devices[k], devPos[k], x, mat, rhs, n, init && it === 0)) limited = true;
      }
      if (!luFactor(mat, n, perm, ext, this.sys.shape)) return false;
      this.spread(ext);
      luSolve(mat, n, perm, ext, rhs, this.xn);
      const linear = nj === 0 && devices.length === 0;
      let done = linear || (!limited && !(init && it === 0));
      const xn = this.xn;
      for (let i = 0; i < n; i++) {
        const v = xn[i];
        if (!Number.isFinite(v)) return false;
        if (
          done &&
          !linear &&
          Math.abs(v - x[i]) > reltol * Math.max(Math.abs(v), Math.abs(x[i])) + (isNode[i] ? VNTOL : itol)
        ) {
          done = false;
        }
      }
      this.swap();
      // One more step once converged: it costs little and squares the remaining error.
      if (polish || (done && linear)) return true;
      if (done) polish = true;
      else if (it >= maxIter - 1) return false;
    }
    return false;
  }

  /** How far each row of `mat` was written by the last factorisation (fill and row exchanges). */
  private written: { lo: Int32Array; hi: Int32Array } | null = null;

  private spread(ext: Extents) {
    const w = (this.written ??= { lo: this.sys.shape.lo.slice(), hi: this.sys.shape.hi.slice() });
    for (let i = 0; i < ext.lo.length; i++) {
      if (ext.lo[i] < w.lo[i]) w.lo[i] = ext.lo[i];
      if (ext.hi[i] > w.hi[i]) w.hi[i] = ext.hi[i];
    }
  }

  /** `mat` = `matrix`, copying only where either may hold non-zeros. */
  private restore(matrix: Float64Array) {
    const n = this.sys.n;
    const { lo, hi } = this.sys.shape;
    const w = this.written;
    const mat = this.mat;
    for (let i = 0; i < n; i++) {
      const a = w ? Math.min(lo[i], w.lo[i]) : lo[i];
      const b = w ? Math.max(hi[i], w.hi[i]) : hi[i];
      const r = i * n;
      mat.set(matrix.subarray(r + a, r + b + 1), r + a);
    }
  }

  private swap() {
    const t = this.x;
    this.x = this.xn;
    this.xn = t;
  }
}

export type InitialState = 'dc' | 'zero';

/** A compiled circuit: solve it at DC, or step it in time. */
export class Circuit {
  /** Simulated time, seconds. */
  t = 0;
  private dcSys: System | SimFail | null = null;
  private tranSys: System | SimFail | null = null;
  private dcSolver: Solver | null = null;
  private tran: Solver | null = null;
  private capV: Float64Array;
  private capVPrev: Float64Array;
  private capG = new Float64Array(0);
  private capEq = new Float64Array(0);
  private capI: Float64Array;
  private indI: Float64Array;
  private indIPrev: Float64Array;
  private indV: Float64Array;
  private src: Float64Array = new Float64Array(0);
  private steps = 0;
  /** Last time step taken (seconds). */
  lastDt = 0;

  constructor(private readonly nl: Netlist) {
    this.capV = new Float64Array(nl.caps.length);
    this.capVPrev = new Float64Array(nl.caps.length);
    this.indIPrev = new Float64Array(nl.inds.length);
    this.capI = new Float64Array(nl.caps.length);
    this.indI = new Float64Array(nl.inds.length);
    this.indV = new Float64Array(nl.inds.length);
  }

  /** Capacitances, inductances, resistances and wave times, for choosing the step. */
  scales(): { caps: number[]; inds: number[]; res: number[]; waves: Wave[] } {
    const nl = this.nl;
    return {
      caps: nl.caps.filter((c) => !c.parasitic).map((c) => c.size),
      inds: nl.inds.map((l) => l.size),
      res: [...nl.res.map((r) => r.r), ...nl.junctions.map((j) => j.m.rs || 1)],
      waves: [...nl.sources, ...nl.isrc].flatMap((s) => (s.wave ? [s.wave] : [])),
    };
  }

  /** Anything that changes in time: a capacitor, an inductor or a time-varying source. */
  get dynamic(): boolean {
    const nl = this.nl;
    return (
      nl.caps.some((c) => !c.parasitic) ||
      nl.inds.length > 0 ||
      nl.sources.some((s) => s.wave) ||
      nl.isrc.some((s) => s.wave)
    );
  }

  private system(mode: 'dc' | 'tran'): System | SimFail {
    if (mode === 'dc') return (this.dcSys ??= assemble(this.nl, 'dc'));
    return (this.tranSys ??= assemble(this.nl, 'tran'));
  }

  private fillSources(sys: System, t: number): Float64Array {
    if (this.src.length !== sys.n) this.src = new Float64Array(sys.n);
    const src = this.src;
    src.fill(0);
    const { pos, nv } = sys;
    for (const br of sys.vbranches)
      if (br.row >= 0) src[pos[nv + br.row]] = br.wave ? waveAt(br.wave, t) : br.emf;
    for (const s of this.nl.isrc) {
      const i = s.wave ? waveAt(s.wave, t) : s.i;
      if (s.a > 0) src[pos[s.a - 1]] += i;
      if (s.b > 0) src[pos[s.b - 1]] -= i;
    }
    return src;
  }

  /** The DC operating point at the present time (sources at their values now). */
  dc(options: SolveOptions = {}): SimResult {
    const sys = this.system('dc');
    if ('ok' in sys) return sys;
    const s = (this.dcSolver = new Solver(sys));
    const src = this.fillSources(sys, this.t);
    const nj = sys.pA.length + sys.devices.length;
    let solved = s.newton(sys.base, src, 0, 1, nj ? (options.maxIterations ?? MAX_ITER) : 1, true);
    if (!solved && nj && !options.skipGminStepping) {
      // gmin stepping: a heavy shunt everywhere, relaxed step by step.
      s.x.fill(0);
      solved = s.newton(sys.base, src, 1e-2, 1, STEP_ITER, true);
      for (let e = 3; solved && e <= 12; e++) solved = s.newton(sys.base, src, 10 ** -e, 1, STEP_ITER, false);
      if (solved) solved = s.newton(sys.base, src, 0, 1, STEP_ITER, false);
    }
    if (!solved && nj) {
      // source stepping: bring the sources up from zero.
      s.x.fill(0);
      solved = s.newton(sys.base, src, 0, 0, STEP_ITER, true);
      for (let k = 1; solved && k <= 20; k++) solved = s.newton(sys.base, src, 0, k / 20, STEP_ITER, false);
    }
    if (!solved) {
      return nj
        ? fail(
            'no_converge',
            MSG.noConverge,
            this.nl.junctions.map((j) => j.id),
          )
        : fail('no_converge', MSG.unsolvable);
    }
    return this.read(sys, s);
  }

  /**
   * Starts the time-domain run: from the DC operating point, or with every capacitor empty and
   * every inductor without current. Returns the state at t = 0.
   */
  start(initial: InitialState): SimResult {
    this.t = 0;
    const sys = this.system('tran');
    if ('ok' in sys) return sys;
    this.tran = new Solver(sys);
    this.control = null;
    this.stepperOf = null;
    this.steps = 0;
    this.lastDt = 0;
    this.capV.fill(0);
    this.capI.fill(0);
    this.indI.fill(0);
    this.indV.fill(0);
    if (initial === 'dc') {
      const r = this.dc();
      if (!r.ok) return r;
      const d = this.dcSys as System;
      const dx = this.dcSolver!.x;
      const v = (net: number) => (net > 0 ? dx[d.pos[net - 1]] : 0);
      this.nl.caps.forEach((c, i) => (this.capV[i] = v(c.a) - v(c.b)));
      this.nl.inds.forEach((l, i) => {
        const br = d.indBranch[i];
        this.indI[i] = br && br.row >= 0 ? dx[d.pos[d.nv + br.row]] : 0;
      });
      // Start the time-domain unknowns from the same voltages.
      const tx = this.tran.x;
      for (let k = 0; k < d.nv && k < sys.nv; k++) tx[sys.pos[k]] = dx[d.pos[k]];
      this.tran.jVd.set(this.dcSolver!.jVd);
      return r;
    }
    return this.read(sys, this.tran);
  }

  /**
   * The matrix of a step: Gear-2 (BDF2, variable step) for capacitors and inductors with `a0`,
   * backward Euler (a0 = 1) for the first step, after a source jumps, and always for parasitics.
   */
  private companion(sys: System, dt: number, a0: number): Float64Array {
    // The steps of a run recur (the rungs of the step ladder); one that differs only in its last
    // digits (rounding of the clock) is the same step.
    const list = this.companions;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.a0 === a0 && Math.abs(c.dt - dt) <= 1e-12 * dt) {
        if (i > 0) {
          list[i] = list[0];
          list[0] = c;
        }
        return c.m;
      }
    }
    // No more than a few megabytes of them.
    if (list.length >= Math.max(4, Math.min(32, 4e5 / (sys.n * sys.n)))) list.pop();
    const m = this.companionFor(sys, dt, a0);
    list.unshift({ dt, a0, m });
    return m;
  }

  private companions: { dt: number; a0: number; m: Float64Array }[] = [];

  private companionFor(sys: System, dt: number, a0: number): Float64Array {
    const m = sys.base.slice();
    const n = sys.n;
    const at = (net: number) => (net > 0 ? sys.pos[net - 1] : -1);
    for (const c of this.nl.caps) {
      const g = ((c.parasitic ? 1 : a0) * c.size) / dt;
      const a = at(c.a);
      const b = at(c.b);
      if (a >= 0) m[a * n + a] += g;
      if (b >= 0) m[b * n + b] += g;
      if (a >= 0 && b >= 0) {
        m[a * n + b] -= g;
        m[b * n + a] -= g;
      }
    }
    this.nl.inds.forEach((l, i) => {
      const r = sys.indPos[i];
      m[r * n + r] -= (a0 * l.size) / dt;
    });
    // Each winding's voltage also follows the other's current.
    for (const c of this.nl.couplings) {
      const p = sys.indPos[c.p];
      const q = sys.indPos[c.s];
      m[p * n + q] -= (a0 * c.m) / dt;
      m[q * n + p] -= (a0 * c.m) / dt;
    }
    return m;
  }

  /** The step control: steps chosen by their error, breakpoints at source edges. */
  private control: StepControl | null = null;

  /** The integration formula of the run ('gear2' damps stiff parts where the trapezoid rings). */
  method: Method = 'gear2';

  /** Steps taken so far (accepted ones). */
  get stepsTaken(): number {
    return this.control?.steps ?? 0;
  }

  /**
   * Advances by dt, in as many steps as the error allows (each source edge a breakpoint), calling
   * `each` after every one. False when even the smallest step fails with every fallback (the run
   * should stop).
   */
  step(dt: number, each?: () => void): boolean {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return false;
    if (!this.control) {
      this.control = new StepControl(this.stores, this.method);
      this.control.begin(this.stepper(sys));
    }
    this.each = each ?? null;
    try {
      return this.control.advance(this.stepper(sys), this.t + dt);
    } finally {
      this.each = null;
    }
  }

  /** Called after every step kept within a `step` call (the scope draws them all). */
  private each: (() => void) | null = null;

  /** Capacitors (not a device's own) and inductors: what the error is estimated on. */
  private get stores(): number {
    return this.nl.caps.filter((c) => !c.parasitic).length + this.nl.inds.length;
  }

  private stepperOf: Stepper | null = null;

  private stepper(sys: System): Stepper {
    if (this.stepperOf) return this.stepperOf;
    const self = this;
    const s = this.tran!;
    const { caps, inds, devices, couplings } = this.nl;
    // The other winding of each coupled inductor, and their mutual inductance.
    const partner = new Int32Array(inds.length).fill(-1);
    const mutual = new Float64Array(inds.length);
    for (const c of couplings) {
      partner[c.p] = c.s;
      partner[c.s] = c.p;
      mutual[c.p] = mutual[c.s] = c.m;
    }
    const savedX = new Float64Array(sys.n);
    const savedVd = new Float64Array(sys.pA.length);
    const savedDev = devices.map((d) => new Float64Array(d.state.length));
    const restore = () => {
      s.x.set(savedX);
      s.jVd.set(savedVd);
      devices.forEach((d, i) => d.state.set(savedDev[i]));
    };
    const v = (net: number) => (net > 0 ? s.x[sys.pos[net - 1]] : 0);
    let pendingH = 0;
    const read = (q: Float64Array, rate: Float64Array, pendingState: boolean) => {
      let k = 0;
      caps.forEach((c, i) => {
        if (c.parasitic) return;
        const vc = pendingState ? v(c.a) - v(c.b) : self.capV[i];
        q[k] = c.size * vc;
        rate[k++] = pendingState ? self.capG[i] * vc - self.capEq[i] : self.capI[i];
      });
      const current = (i: number) => (pendingState ? s.x[sys.indPos[i]] : self.indI[i]);
      inds.forEach((l, i) => {
        // Its flux linkage: its own current's, and the other winding's through the core.
        q[k] = l.size * current(i) + (partner[i] >= 0 ? mutual[i] * current(partner[i]) : 0);
        rate[k++] = pendingState ? v(l.a) - v(l.b) : self.indV[i];
      });
    };
    this.stepperOf = {
      get t() {
        return self.t;
      },
      stores: this.stores,
      // Newton leaves about a microvolt in a net and a nanoampere in a branch.
      qtol: Float64Array.from([
        ...caps.filter((c) => !c.parasitic).map((c) => c.size * 1e-9),
        ...inds.map((l) => l.size * 1e-12),
      ]),
      trial(h, f, rescue) {
        savedX.set(s.x);
        savedVd.set(s.jVd);
        devices.forEach((d, i) => savedDev[i].set(d.state));
        pendingH = h;
        if (self.solveStep(sys, h, f, rescue)) return true;
        restore();
        return false;
      },
      pending: (q, rate) => read(q, rate, true),
      present: (q, rate) => read(q, rate, false),
      accept(h) {
        self.keepStep(sys, pendingH || h);
        self.each?.();
      },
      reject: restore,
      nextBreak: (t0, t1) => self.nextEdge(t0, t1),
    };
    return this.stepperOf;
  }

  /** The first square-wave edge or ramp corner strictly inside (t0, t1), if any. */
  private nextEdge(t0: number, t1: number): number | null {
    let best: number | null = null;
    for (const w of (this.squares ??= [...this.nl.sources, ...this.nl.isrc].flatMap((s) =>
      s.wave && s.wave.shape !== 'sine' ? [s.wave] : [],
    ))) {
      const period = 1 / w.frequency;
      const n = Math.floor(t0 / period);
      const eps = 1e-12 * period;
      for (let k = 0; k < 4; k++) {
        const e = (n + (k >> 1) + (k & 1 ? w.duty / 100 : 0)) * period;
        if (e > t0 + eps && e < t1 - eps && (best === null || e < best)) best = e;
      }
    }
    return best;
  }

  private squares: Exclude<Wave, { shape: 'sine' }>[] | null = null;

  /**
   * One step's equations solved, its solution left in the working state: each capacitor and
   * inductor as its companion under formula f. `rescue` 1 adds gmin stepping, 2 source stepping.
   */
  private solveStep(sys: System, dt: number, f: Formula, rescue: number): boolean {
    const s = this.tran!;
    const { a0, a1, a2, b } = f;
    const m = this.companion(sys, dt, a0);
    // The sources just before the end of the step: a step that ends on an edge still sees the old level.
    const src = this.fillSources(sys, this.t + dt - 1e-9 * dt);
    const at = (net: number) => (net > 0 ? sys.pos[net - 1] : -1);
    const { caps, inds } = this.nl;
    // Each capacitor's companion: conductance g and history current ieq (kept for after the solve).
    const g = this.capG.length === caps.length ? this.capG : (this.capG = new Float64Array(caps.length));
    const ieq = this.capEq.length === caps.length ? this.capEq : (this.capEq = new Float64Array(caps.length));
    for (let i = 0; i < caps.length; i++) {
      const k = caps[i].size / dt;
      if (caps[i].parasitic) {
        g[i] = k;
        ieq[i] = k * this.capV[i];
      } else {
        g[i] = a0 * k;
        ieq[i] = k * (a1 * this.capV[i] - a2 * this.capVPrev[i]) + b * this.capI[i];
      }
      const p = at(caps[i].a);
      const q = at(caps[i].b);
      if (p >= 0) src[p] += ieq[i];
      if (q >= 0) src[q] -= ieq[i];
    }
    for (let i = 0; i < inds.length; i++) {
      const k = inds[i].size / dt;
      src[sys.indPos[i]] = -k * (a1 * this.indI[i] - a2 * this.indIPrev[i]) - b * this.indV[i];
    }
    for (const c of this.nl.couplings) {
      const k = c.m / dt;
      src[sys.indPos[c.p]] -= k * (a1 * this.indI[c.s] - a2 * this.indIPrev[c.s]);
      src[sys.indPos[c.s]] -= k * (a1 * this.indI[c.p] - a2 * this.indIPrev[c.p]);
    }
    const tol = sys.currentTol;
    if (rescue === 0) return s.newton(m, src, 0, 1, TRAN_ITER, false, tol, TRAN_RELTOL);
    const start = s.x.slice();
    if (rescue === 1) {
      // gmin stepping: a heavy shunt on every net, relaxed decade by decade.
      let ok = s.newton(m, src, 1e-2, 1, STEP_ITER, false, tol, TRAN_RELTOL);
      for (let e = 3; ok && e <= 12; e++)
        ok = s.newton(m, src, 10 ** -e, 1, STEP_ITER, false, tol, TRAN_RELTOL);
      if (ok && s.newton(m, src, 0, 1, STEP_ITER, false, tol, TRAN_RELTOL)) return true;
      s.x.set(start);
      return false;
    }
    // Source stepping: the step's whole right-hand side brought up from zero.
    s.x.fill(0);
    let ok = s.newton(m, src, 0, 0, STEP_ITER, false, tol, TRAN_RELTOL);
    for (let k = 1; ok && k <= 40; k++) ok = s.newton(m, src, 0, k / 40, STEP_ITER, false, tol, TRAN_RELTOL);
    if (ok) return true;
    s.x.set(start);
    return false;
  }

  /** The solved step becomes the present: each store's history moves on. */
  private keepStep(sys: System, dt: number): void {
    const x = this.tran!.x;
    const { caps, inds } = this.nl;
    const v = (net: number) => (net > 0 ? x[sys.pos[net - 1]] : 0);
    for (let i = 0; i < caps.length; i++) {
      const vc = v(caps[i].a) - v(caps[i].b);
      this.capI[i] = this.capG[i] * vc - this.capEq[i];
      this.capVPrev[i] = this.capV[i];
      this.capV[i] = vc;
    }
    for (let i = 0; i < inds.length; i++) {
      this.indIPrev[i] = this.indI[i];
      this.indI[i] = x[sys.indPos[i]];
      this.indV[i] = v(inds[i].a) - v(inds[i].b);
    }
    this.t += dt;
    this.lastDt = dt;
    this.steps++;
  }

  /** Capacitor voltages and inductor currents by element id, to carry into a recompiled circuit. */
  memory(): Map<string, number> {
    const m = new Map<string, number>();
    this.nl.caps.forEach((c, i) => m.set(c.id, this.capV[i]));
    this.nl.inds.forEach((l, i) => m.set(l.id, this.indI[i]));
    return m;
  }

  /** Continues a run from another compile of the same drawing (a switch flipped while running). */
  resume(memory: Map<string, number>, t: number): SimResult {
    const r = this.start('zero');
    if (!r.ok) return r;
    this.nl.caps.forEach((c, i) => (this.capV[i] = memory.get(c.id) ?? 0));
    this.nl.inds.forEach((l, i) => (this.indI[i] = memory.get(l.id) ?? 0));
    // The instant after the change: one very short backward-Euler step holds every capacitor's
    // voltage and inductor's current and finds the rest of the circuit around them.
    // The step control starts it with backward Euler, as after any breakpoint; the clock stays.
    this.t = t;
    if (!this.step(chooseTiming(this.scales(), false).dt * 1e-3)) return fail('no_converge', MSG.stepStuck);
    this.t = t;
    this.steps = 0;
    this.lastDt = 0;
    return this.result();
  }

  /** The present state of the time-domain run, read as a result. */
  result(): SimResult {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return fail('no_converge', MSG.stepStuck);
    return this.read(sys, this.tran);
  }

  /** Voltage of a net now (time-domain run), for the scope. */
  voltage(net: string): number | undefined {
    const sys = this.tranSys;
    if (!sys || 'ok' in sys || !this.tran) return undefined;
    const i = this.nl.netIndex.get(net);
    if (i === undefined) return undefined;
    return i > 0 ? this.tran.x[sys.pos[i - 1]] : 0;
  }

  private read(sys: System, s: Solver): SimResult {
    const nl = this.nl;
    const { n, pos, nv, floating } = sys;
    const x = new Float64Array(n);
    for (let i = 0; i < n; i++) x[i] = s.x[pos[i]];
    const volt = (i: number) => (i > 0 ? x[i - 1] : 0);
    // Keyed by names from the page: no inherited keys to collide with.
    const record = () => Object.create(null) as Record<string, number>;
    const voltages = record();
    const floatingNets: string[] = [];
    for (const [name, i] of nl.netIndex) {
      const v = volt(i);
      if (!(Math.abs(v) <= sys.vBound)) {
        return nl.isrc.length
          ? fail(
              'floating',
              MSG.currentOpen,
              nl.isrc.map((q) => q.id),
            )
          : fail('no_converge', MSG.unsolvable);
      }
      voltages[name] = v;
      if (floating[i]) floatingNets.push(name);
    }
    const branches: Branch[] = [];
    const add = (id: string, key: string, a: number, b: number, i: number, quality: number) =>
      branches.push({ id, key, a, b, i, quality });
    for (const r of nl.res) {
      const va = volt(r.a);
      const vb = volt(r.b);
      add(
        r.id,
        r.key,
        r.a,
        r.b,
        (va - vb) / r.r,
        Math.abs(va - vb) / (Math.max(Math.abs(va), Math.abs(vb)) || 1),
      );
    }
    for (const br of sys.vbranches)
      add(br.id, br.key, br.a, br.b, br.row >= 0 ? x[nv + br.row] : 0, ROW_QUALITY);
    nl.gyrators.forEach((gy, g) => add(gy.id, gy.id, gy.a, gy.b, s.x[sys.gyrPos[g]], ROW_QUALITY));
    const t = this.t;
    for (const q of nl.isrc) add(q.id, q.id, q.a, q.b, -(q.wave ? waveAt(q.wave, t) : q.i), 2);
    nl.junctions.forEach((j, d) => {
      const vd = (sys.jA[d] >= 0 ? x[sys.jA[d]] : 0) - (sys.jK[d] >= 0 ? x[sys.jK[d]] : 0);
      const off = sys.jOff[d];
      const u = (vd - off) / sys.jNvt[d];
      const e0 = off > 0 ? Math.exp(-off / sys.jNvt[d]) : 1;
      const i =
        off > 0 ? sys.jIs[d] * (safeExp(u) - e0) : sys.jIs[d] * (u < 1 ? Math.expm1(u) : safeExp(u) - 1);
      add(j.id, j.key, j.a, j.k, i + GMIN * vd, 0.5);
    });
    if (sys.mode === 'tran') {
      nl.caps.forEach((c, i) => add(c.id, c.id, c.a, c.b, this.capI[i], ROW_QUALITY));
      nl.inds.forEach((l, i) => add(l.id, l.id, l.a, l.b, this.indI[i], ROW_QUALITY));
    } else {
      nl.caps.forEach((c) => add(c.id, c.id, c.a, c.b, 0, 2));
    }
    // Device terminals: currents into each, straight from the model at the solution.
    const devCurrents: { id: string; nets: number[]; i: number[] }[] = [];
    const used = new Float64Array(3);
    for (const dv of nl.devices) {
      for (let k = 0; k < dv.nets.length; k++) used[k] = volt(dv.nets[k]);
      dv.evaluate(used, scratchStamp, false, true);
      devCurrents.push({
        id: dv.id,
        nets: dv.nets,
        i: Array.from(scratchStamp.i.subarray(0, dv.nets.length)),
      });
    }
    // Device terminals, and the nets their currents return through (an op-amp's output to ground).
    agreeInSeries(
      branches,
      nl.nets + 1,
      nl.devices.flatMap((dv) => [...dv.nets, ...dv.joins.flat()]),
    );
    const currents = record();
    const power = record();
    const readings = record();
    // A Zener's two junctions are one part: its current is their sum.
    for (const b of branches) {
      if (b.key === `${b.id}:bv`) currents[b.id] = (currents[b.id] ?? 0) - b.i;
      else currents[b.key] = b.i;
      power[b.id] = (power[b.id] ?? 0) + (volt(b.a) - volt(b.b)) * b.i;
    }
    for (const dc of devCurrents) {
      dc.i.forEach((i, k) => (currents[`${dc.id}@${k}`] = i));
      currents[dc.id] = dc.i[0];
      power[dc.id] = dc.i.reduce((sum, i, k) => sum + i * volt(dc.nets[k]), 0);
    }
    const floatingElementIds: string[] = [];
    for (const e of nl.elements) {
      if (e.kind === 'ground') continue;
      if (!(e.id in power)) {
        currents[e.id] = 0;
        power[e.id] = 0;
      }
      if (e.kind === 'ammeter') readings[e.id] = currents[e.id];
      if (e.kind === 'voltmeter') readings[e.id] = voltages[e.nodes[0]] - voltages[e.nodes[1]];
      if (e.nodes.some((name) => floating[nl.netIndex.get(name) ?? 0])) floatingElementIds.push(e.id);
    }
    for (const rec of [currents, power, readings]) {
      for (const key in rec) if (!Number.isFinite(rec[key])) return fail('no_converge', MSG.unsolvable);
    }
    const ok: SimOk = {
      ok: true,
      voltages,
      currents,
      power,
      readings,
      floatingNets,
      floatingElementIds,
      iterations: s.iterations,
    };
    if (nl.references.length) ok.references = nl.references;
    if (!nl.sources.length && !nl.isrc.length) ok.undriven = true;
    if (sys.mode === 'tran') ok.time = this.t;
    return ok;
  }
}

/** How far a branch row's current can be trusted against a resistor's v/R (1 = the full drop). */
const ROW_QUALITY = 0.01;

interface Branch {
  id: string;
  key: string;
  a: number;
  b: number;
  i: number;
  /** How well this estimate of the current is known (higher is better). */
  quality: number;
}

/**
 * Parts in one series chain carry one current. Each estimate of it is only as good as what it
 * came from: v/R across a resistor that drops most of the voltage is exact, across a milliohm in
 * series with a teraohm it is noise. The best estimate is given to the whole chain.
 */
function agreeInSeries(branches: Branch[], nNets: number, deviceNets: number[]): void {
  const touch: number[][] = Array.from({ length: nNets }, () => []);
  // A net a device also reaches is no link of a chain.
  for (const net of deviceNets) touch[net].push(-1);
  branches.forEach((b, k) => {
    if (b.a === b.b) return;
    touch[b.a].push(k);
    touch[b.b].push(k);
  });
  const sign = new Float64Array(branches.length);
  const seen = new Uint8Array(branches.length);
  for (let s = 0; s < branches.length; s++) {
    if (seen[s] || branches[s].a === branches[s].b) continue;
    // Walk the chain both ways through nets that join exactly two branches; a net that only
    // one branch reaches is a dead end, and then nothing flows.
    const chain = [s];
    let deadEnd = false;
    seen[s] = 1;
    sign[s] = 1;
    for (let q = 0; q < chain.length; q++) {
      const e = branches[chain[q]];
      for (const net of [e.a, e.b]) {
        if (touch[net].length === 1) deadEnd = true;
        if (touch[net].length !== 2 || touch[net].includes(-1)) continue;
        const f = touch[net][0] === chain[q] ? touch[net][1] : touch[net][0];
        if (seen[f]) continue;
        seen[f] = 1;
        const inflowE = e.b === net ? 1 : -1;
        const inflowF = branches[f].b === net ? 1 : -1;
        sign[f] = -sign[chain[q]] * inflowE * inflowF;
        chain.push(f);
      }
    }
    if (deadEnd) {
      for (const k of chain) branches[k].i = 0;
      continue;
    }
    if (chain.length < 2) continue;
    let best = chain[0];
    for (const k of chain) if (branches[k].quality > branches[best].quality) best = k;
    const j = branches[best].i * sign[best];
    for (const k of chain) branches[k].i = j * sign[k];
  }
}

/** Checks the netlist and numbers it; the circuit is then solved at DC or stepped in time. */
export function compile(elements: SimElement[]): Circuit | SimFail {
  const bad = check(elements);
  if (bad) return bad;
  return new Circuit(numberNets(elements));
}

export function solveDC(elements: SimElement[], options: SolveOptions = {}): SimResult {
  const c = compile(elements);
  return c instanceof Circuit ? c.dc(options) : c;
}
