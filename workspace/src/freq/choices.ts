// What a frequency response can be taken from and at, in a drawing: the sources that can carry
// the signal, and the voltages it can be read as (a part's, as the scope reads it, or a net's to
// ground, named by a terminal on it).
import type { Connectivity } from '../model/connect';
import type { Drawing } from '../model/drawing';
import { partSpec } from '../model/parts';
import type { Probe } from '../engine_runner';
import type { SimElement } from '../sim/types';

export interface FreqInput {
  /** The source's element id (its part's id). */
  id: string;
  label: string;
}

export interface FreqOutput {
  key: string;
  label: string;
  /** Nets read: v(plus) − v(minus); minus null is ground. */
  plus: string;
  minus: string | null;
}

const SOURCE_KINDS = new Set<SimElement['kind']>(['vsource', 'isource']);

export function inputsOf(d: Drawing, elements: SimElement[]): FreqInput[] {
  const out: FreqInput[] = [];
  for (const p of d.parts) {
    const spec = partSpec(p.kind);
    const e = elements.find((x) => x.id === p.id);
    if (spec && e && SOURCE_KINDS.has(e.kind)) out.push({ id: p.id, label: `${p.label}（${spec.name}）` });
  }
  return out;
}

export function outputsOf(d: Drawing, conn: Connectivity, elements: SimElement[]): FreqOutput[] {
  const grounded = new Set(elements.filter((e) => e.kind === 'ground').map((e) => e.nodes[0]));
  const across: FreqOutput[] = [];
  const nodes: FreqOutput[] = [];
  const seen = new Set<string>();
  const netOf = (id: string, i: number) => conn.terminalNet.get(`${id}:${i}`) ?? `${id}:${i}`;
  for (const p of d.parts) {
    const spec = partSpec(p.kind);
    if (!spec || p.kind === 'ground') continue;
    const n = spec.terminals.length;
    if (n >= 2)
      across.push({
        key: `across:${p.id}`,
        label: `U(${p.label})`,
        plus: netOf(p.id, 0),
        minus: netOf(p.id, n - 1),
      });
    for (let i = 0; i < n; i++) {
      const net = netOf(p.id, i);
      if (seen.has(net) || grounded.has(net)) continue;
      seen.add(net);
      nodes.push({ key: `net:${net}`, label: `${p.label} ${spec.pins[i]} 对地`, plus: net, minus: null });
    }
  }
  return [...across, ...nodes];
}

/**
 * The choice to start with: a source with a waveform (the signal), and what the scope already
 * watches (other than that source), else the last part's voltage.
 */
export function defaults(
  elements: SimElement[],
  inputs: FreqInput[],
  outputs: FreqOutput[],
  probes: Probe[],
): { input?: string; output?: string } {
  const waved = inputs.find((i) => elements.find((e) => e.id === i.id)?.wave);
  const input = (waved ?? inputs[0])?.id;
  const watched = probes
    .map((p) => (p.kind === 'across' ? `across:${p.partId}` : p.kind === 'net' ? `net:${p.net}` : ''))
    .find((k) => k && k !== `across:${input}` && outputs.some((o) => o.key === k));
  const fallback = [...outputs].reverse().find((o) => o.key.startsWith('across:') && o.key !== `across:${input}`);
  return { input, output: watched ?? fallback?.key ?? outputs[0]?.key };
}
