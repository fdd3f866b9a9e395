// Reading results: voltages, currents, power and meter readings from a solution, each series
// chain's current taken from its best-known branch.
import type { System } from './assembly';
import type { Solver } from './newton';
import { GMIN, MSG, type Netlist, fail } from './netlist';
import { MAX_TERMINALS, type Stamp, safeExp } from './devices';
import { type ResultColumns, attachColumns, record } from './columns';
import { type SimOk, type SimResult, waveAt } from './types';

const scratchStamp: Stamp = { i: new Float64Array(MAX_TERMINALS), g: new Float64Array(MAX_TERMINALS ** 2) };

export function readResult(
  nl: Netlist,
  sys: System,
  s: Solver,
  t: number,
  capI: Float64Array,
  indI: Float64Array,
): SimResult {
  const { n, pos, nv, floating } = sys;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = s.x[pos[i]];
  const volt = (i: number) => (i > 0 ? x[i - 1] : 0);
  // Every net is named, so the nets' own numbers cover every name's voltage.
  let bounded = true;
  let anyFloating = false;
  for (let i = 1; i <= nl.nets; i++) {
    if (!(Math.abs(x[i - 1]) <= sys.vBound)) bounded = false;
    if (floating[i]) anyFloating = true;
  }
  const floatingNets: string[] = [];
  if (anyFloating) nl.netIndex.forEach((i, name) => floating[i] && floatingNets.push(name));
  if (!bounded) {
    return nl.isrc.length
      ? fail(
          'floating',
          MSG.currentOpen,
          nl.isrc.map((q) => q.id),
        )
      : fail('no_converge', MSG.unsolvable);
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
  nl.gyrators.forEach((gy, g) => add(gy.id, gy.id, gy.a, gy.b, x[sys.gyrPos[g]], ROW_QUALITY));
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
    nl.caps.forEach((c, i) => add(c.id, c.id, c.a, c.b, capI[i], ROW_QUALITY));
    nl.inds.forEach((l, i) => add(l.id, l.id, l.a, l.b, indI[i], ROW_QUALITY));
  } else {
    nl.caps.forEach((c) => add(c.id, c.id, c.a, c.b, 0, 2));
  }
  // Device terminals: currents into each, straight from the model at the solution.
  const devCurrents: { id: string; nets: number[]; i: number[]; p: number }[] = [];
  const used = new Float64Array(MAX_TERMINALS);
  for (const dv of nl.devices) {
    for (let k = 0; k < dv.nets.length; k++) used[k] = volt(dv.nets[k]);
    dv.evaluate(used, scratchStamp, false, true);
    devCurrents.push({
      id: dv.id,
      nets: dv.nets,
      i: Array.from(scratchStamp.i.subarray(0, dv.nets.length)),
      p: 0,
    });
  }
  // Device terminals, and the nets their currents return through (an op-amp's output to ground).
  agreeInSeries(
    branches,
    nl.nets + 1,
    nl.devices.flatMap((dv) => [...dv.nets, ...dv.joins.flat()]),
  );
  // Each value is checked here; the records are written from these when first read (filling a
  // record of thousands of names costs more than the solve). A breakdown junction's current
  // joins its own junction's: the one just before it.
  const nb = branches.length;
  const bp = new Float64Array(nb);
  const breakdown = new Uint8Array(nb);
  let finite = true;
  let runId = '';
  let runPower = 0;
  const meters = nl.meters.length ? new Map<string, number>(nl.meters.map((m) => [m.id, 0])) : null;
  for (let k = 0; k < nb; k++) {
    const b = branches[k];
    const p = (volt(b.a) - volt(b.b)) * b.i;
    bp[k] = p;
    finite &&= Number.isFinite(b.i) && Number.isFinite(p);
    if (b.id === runId) finite &&= Number.isFinite((runPower += p));
    else {
      runId = b.id;
      runPower = p;
    }
    const bv = b.key !== b.id && b.key === `${b.id}:bv`;
    breakdown[k] = bv ? 1 : 0;
    if (bv && k > 0 && branches[k - 1].key === b.id) finite &&= Number.isFinite(branches[k - 1].i - b.i);
    if (meters?.has(bv ? b.id : b.key)) meters.set(bv ? b.id : b.key, bv ? meters.get(b.id)! - b.i : b.i);
  }
  for (const dc of devCurrents) {
    dc.p = dc.i.reduce((sum, i, k) => sum + i * volt(dc.nets[k]), 0);
    finite &&= dc.i.every(Number.isFinite) && Number.isFinite(dc.p);
    if (meters?.has(dc.id)) meters.set(dc.id, dc.i[0]);
  }
  const readings = record();
  const floatingElementIds: string[] = [];
  for (const e of nl.elements) {
    if (e.kind === 'iprobe') finite &&= Number.isFinite((readings[e.id] = meters?.get(e.id) ?? 0));
    if (e.kind === 'vprobe')
      finite &&= Number.isFinite(
        (readings[e.id] = volt(nl.netIndex.get(e.nodes[0])!) - volt(nl.netIndex.get(e.nodes[1])!)),
      );
    // Only when some net floats (every floating net is among the named ones).
    if (floatingNets.length && e.kind !== 'ground')
      for (const name of e.nodes)
        if (floating[nl.netIndex.get(name) ?? 0]) {
          floatingElementIds.push(e.id);
          break;
        }
  }
  if (!finite) return fail('no_converge', MSG.unsolvable);
  const ok: SimOk = {
    ok: true,
    voltages: PENDING,
    currents: PENDING,
    power: PENDING,
    readings,
    floatingNets,
    floatingElementIds,
    iterations: s.iterations,
  };
  let columns: ResultColumns | null = null;
  attachColumns(ok, () => {
    if (columns) return columns;
    const nets: string[] = [];
    const volts: number[] = [];
    nl.netIndex.forEach((i, name) => {
      nets.push(name);
      volts.push(volt(i));
    });
    columns = {
      nets,
      volts: Float64Array.from(volts),
      keys: branches.map((b) => b.key),
      ids: branches.map((b) => b.id),
      amps: Float64Array.from(branches, (b) => b.i),
      watts: bp,
      breakdown,
      devices: devCurrents.map(({ id, i, p }) => ({ id, i, p })),
      elementIds: nl.elements.filter((e) => e.kind !== 'ground').map((e) => e.id),
    };
    return columns;
  });
  if (nl.references.length) ok.references = nl.references;
  if (!nl.sources.length && !nl.isrc.length) ok.undriven = true;
  if (sys.mode === 'tran') ok.time = t;
  return ok;
}

const PENDING = record();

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
  // The branches at each net, in one array (at[start[net]..start[net + 1])); a net a device
  // also reaches is no link of a chain.
  const device = new Uint8Array(nNets);
  const count = new Int32Array(nNets);
  for (const net of deviceNets) {
    device[net] = 1;
    count[net]++;
  }
  for (const b of branches) {
    if (b.a === b.b) continue;
    count[b.a]++;
    count[b.b]++;
  }
  const start = new Int32Array(nNets + 1);
  for (let i = 0; i < nNets; i++) start[i + 1] = start[i] + count[i];
  const fill = start.slice(0, nNets);
  const at = new Int32Array(start[nNets]);
  for (let k = 0; k < branches.length; k++) {
    const b = branches[k];
    if (b.a === b.b) continue;
    if (!device[b.a]) at[fill[b.a]++] = k;
    if (!device[b.b]) at[fill[b.b]++] = k;
  }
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
      for (let end = 0; end < 2; end++) {
        const net = end ? e.b : e.a;
        if (count[net] === 1) deadEnd = true;
        if (count[net] !== 2 || device[net]) continue;
        const f = at[start[net]] === chain[q] ? at[start[net] + 1] : at[start[net]];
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
