// Checks and lowering: a netlist of primitives (see SimKind) is checked, its nets numbered, and
// each element turned into the branches the equations are made of (resistances, fixed-voltage
// branches, junctions, stores, current sources and the devices of the device table). Once per
// edit. Parts lower themselves onto these primitives in their own modules; nothing here knows them.
import { THERMAL_VOLTAGE } from './constants';
import { type Device, MAX_TERMINALS, PRIMITIVES, primitiveOf } from './devices';
import { type SimElement, type SimFail, type SimProblem, type Wave, waveAt } from './types';

export { THERMAL_VOLTAGE };
/** Conductance across every junction and from every floating net to ground. */
export const GMIN = 1e-12;

/** A junction's diode law (SPICE's D model): i = is·(exp(v / (n·Vt)) − 1), behind rs. */
export interface DiodeModel {
  /** Saturation current, A. */
  is: number;
  /** Emission coefficient. */
  n: number;
  /** Series resistance, Ω. */
  rs: number;
}

/** Beyond this a circuit's factors could outgrow a phone's memory and a step its patience. */
export const MAX_UNKNOWNS = 50_000;

export const MSG = {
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
  param: '元件参数无效',
  tooLarge: (n: number) => `电路太大，无法仿真：节点与支路共 ${n} 个，最多 ${MAX_UNKNOWNS} 个`,
  stepStuck: '仿真步长过小，已停止',
};

const ARITY: Record<string, number> = {
  resistor: 2,
  capacitor: 2,
  inductor: 2,
  vsource: 2,
  isource: 2,
  link: 2,
  iprobe: 2,
  vprobe: 2,
  junction: 2,
  tapped: 3,
  coupled: 4,
  gyrator: 4,
  ground: 1,
};

/** Every kind a netlist may name: the built-in elements and the device table's entries. */
export function simKinds(): string[] {
  return [...Object.keys(ARITY), ...Object.keys(PRIMITIVES)];
}

export function fail(problem: SimProblem, message: string, elementIds: string[] = []): SimFail {
  return { ok: false, problem, message, elementIds: [...new Set(elementIds)] };
}

/** A branch that fixes a voltage: a source, or a zero-ohm element (a closed link, a current probe). */
export interface VBranch {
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
export interface RBranch {
  id: string;
  key: string;
  a: number;
  b: number;
  r: number;
}
export interface Junction {
  id: string;
  key: string;
  a: number;
  k: number;
  m: DiodeModel;
  /** Offset voltage (a breakdown junction conducts past it). */
  off: number;
}
export interface Store {
  id: string;
  a: number;
  b: number;
  /** Farads or henries. */
  size: number;
  /** A device's own small capacitance: always backward Euler (it must not ring), and no reason to run in time. */
  parasitic?: boolean;
}
/** Two inductors (indices into `inds`) on one core, with their mutual inductance. */
export interface Coupling {
  p: number;
  s: number;
  m: number;
}
/** Two ports tied by k: v(a) − v(b) = k·(v(w) − v(r)), and k times port one's current driven into w. */
export interface Gyrator {
  id: string;
  a: number;
  b: number;
  w: number;
  r: number;
  k: number;
}
export interface ISource {
  id: string;
  a: number;
  b: number;
  i: number;
  wave?: Wave;
}

/** The checked and numbered netlist: what does not change from one time step to the next. */
export interface Netlist {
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

export function check(elements: SimElement[]): SimFail | null {
  if (!Array.isArray(elements)) return fail('empty', MSG.empty);
  let parts = 0;
  for (const e of elements) {
    const id = e && typeof e.id === 'string' ? e.id : '';
    const found = e ? primitiveOf(e.kind) : undefined;
    const prim = found && found.arity <= MAX_TERMINALS ? found : undefined;
    const arity = !e
      ? undefined
      : Object.prototype.hasOwnProperty.call(ARITY, e.kind)
        ? ARITY[e.kind]
        : prim?.arity;
    if (
      !e ||
      typeof e.id !== 'string' ||
      arity === undefined ||
      !Array.isArray(e.nodes) ||
      e.nodes.length !== arity ||
      !e.nodes.every((n) => typeof n === 'string')
    ) {
      return fail('bad_value', MSG.badPart, id ? [id] : []);
    }
    const k = e.kind;
    if (k === 'ground') continue;
    parts++;
    const params = e.params;
    for (const name of prim?.params ?? [])
      if (!(params && typeof params === 'object' && Number.isFinite(params[name])))
        return fail('bad_value', MSG.param, [id]);
    if (prim?.valid && !prim.valid(params!)) return fail('bad_value', MSG.param, [id]);
    const v = e.value;
    if ((k === 'resistor' || k === 'tapped') && !(Number.isFinite(v) && v > 0)) {
      return fail('bad_value', MSG.resistance, [id]);
    }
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
    if (k === 'vsource' && !Number.isFinite(v)) return fail('bad_value', MSG.voltage, [id]);
    if (k === 'isource' && !Number.isFinite(v)) return fail('bad_value', MSG.current, [id]);
    if (e.wave && !waveOk(e.wave)) return fail('bad_value', MSG.voltage, [id]);
    if (k === 'junction') {
      const m = e.params;
      if (!(m && typeof m === 'object' && m.is > 0 && m.n > 0 && m.rs >= 0 && Number.isFinite(m.rs)))
        return fail('bad_value', MSG.param, [id]);
      // A breakdown voltage, when given, is positive and reached at a positive current.
      if ('bv' in m && !(Number.isFinite(m.bv) && m.bv > 0 && m.ibv > 0))
        return fail('bad_value', MSG.voltage, [id]);
    }
    if (k === 'tapped' && e.wiper !== undefined && !Number.isFinite(e.wiper))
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

const isSource = (k: string) => k === 'vsource' || k === 'isource';

/**
 * Each connected circuit without a ground symbol takes a net as its reference: the minus terminal
 * of its first source, or else its first net.
 */
function pickReferences(elements: SimElement[]): string[] {
  // Each net gets a number of its own, in the order first met, and a union–find runs on those.
  const number = new Map<string, number>();
  const at: number[] = [];
  for (const e of elements)
    for (const n of e.nodes) {
      let k = number.get(n);
      if (k === undefined) number.set(n, (k = number.size));
      at.push(k);
    }
  const parent = new Int32Array(number.size);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const find = (a: number): number => {
    let r = a;
    while (parent[r] !== r) r = parent[r];
    while (parent[a] !== r) {
      const up = parent[a];
      parent[a] = r;
      a = up;
    }
    return r;
  };
  let first = 0;
  for (const e of elements) {
    // Two windings, or an armature and its shaft, are two circuits: joined by no conductor.
    const apart = e.kind === 'coupled' || e.kind === 'gyrator';
    for (let i = 1; i < e.nodes.length; i++)
      parent[find(at[first + i])] = find(at[first + (apart && i >= 2 ? 2 : 0)]);
    first += e.nodes.length;
  }
  // 1: holds a ground symbol; 2: has its reference chosen.
  const state = new Uint8Array(number.size);
  first = 0;
  for (const e of elements) {
    if (e.kind === 'ground') state[find(at[first])] = 1;
    first += e.nodes.length;
  }
  const chosen: string[] = [];
  for (const pass of [true, false]) {
    first = 0;
    for (const e of elements) {
      const here = first;
      first += e.nodes.length;
      if (e.kind === 'ground' || (pass && !isSource(e.kind))) continue;
      const root = find(at[here]);
      if (state[root]) continue;
      state[root] = 2;
      chosen.push(e.nodes[e.kind === 'isource' ? 0 : e.nodes.length - 1]);
    }
  }
  return chosen;
}

export function numberNets(elements: SimElement[]): Netlist {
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
        nl.res.push({ id: e.id, key: e.id, a, b, r: e.value });
        break;
      case 'tapped': {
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
      case 'vsource':
        nl.sources.push(vb(e.id, e.id, a, b, e.wave ? waveAt(e.wave, 0) : e.value, true, e.wave));
        break;
      case 'isource':
        nl.isrc.push({ id: e.id, a, b, i: e.wave ? waveAt(e.wave, 0) : e.value, wave: e.wave });
        break;
      case 'inductor':
        nl.inds.push({ id: e.id, a, b, size: e.value });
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
      case 'gyrator':
        nl.gyrators.push({ id: e.id, a, b, w: net(e.nodes[2]), r: net(e.nodes[3]), k: e.value });
        break;
      case 'capacitor':
        nl.caps.push({ id: e.id, a, b, size: e.value });
        break;
      case 'link':
        if (e.closed) nl.shorts.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'iprobe':
        nl.meters.push(vb(e.id, e.id, a, b, 0, false));
        break;
      case 'junction': {
        const { is, n, rs, bv, ibv } = e.params!;
        nl.junctions.push({ id: e.id, key: e.id, a, k: b, m: { is, n, rs }, off: 0 });
        if (bv !== undefined) {
          // Breakdown: a second junction the other way, with no series resistance, offset so that
          // it carries ibv at bv.
          const m = { is, n, rs: 0 };
          const off = bv - n * THERMAL_VOLTAGE * Math.log(ibv / is);
          nl.junctions.push({ id: e.id, key: `${e.id}:bv`, a: b, k: a, m, off });
        }
        break;
      }
      default: {
        // A device primitive, built as its table says; else open (an open link, a voltage probe).
        const prim = primitiveOf(e.kind);
        if (!prim) break;
        const built = prim.build(e.id, e.nodes.map(net), e.params ?? {});
        nl.devices.push(built.device);
        for (const st of built.stores ?? []) nl.caps.push({ ...st, parasitic: true });
        break;
      }
    }
  }
  nl.nets = nets;
  return nl;
}
