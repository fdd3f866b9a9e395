// Netlist elements written the short way, for the solver's tests: a part named by its kind with
// just the settings a test needs (an LED's colour in `model`, a Zener's `breakdown`, a bulb's hot
// resistance and `rated` volts). The solver knows no parts, so `lower` puts each through its own
// part module's lowering, as the page does; primitives pass through as they are.
import type { PartDef } from '../../parts/kit';
import { PARTS } from '../../parts/registry';
import type { SolveOptions } from '../newton';
import { type Circuit, compile as compilePrimitives, solveDC as solvePrimitives } from '../solver';
import type { SimElement, SimFail, SimKind, SimResult } from '../types';

type Part = Parameters<PartDef['stamp']>[0];
const BY_KIND = new Map<string, PartDef>(PARTS.map((d) => [d.kind, d]));

const SHORT = {
  battery: (e: Short) => ({ value: e.value }),
  switch: (e: Short) => ({ closed: e.closed === true }),
  button: (e: Short) => ({ closed: e.closed === true }),
  led: (e: Short) => ({ colour: e.model as Part['colour'] }),
  diode: () => ({}),
  // Without a breakdown voltage a Zener is no Zener: refused, as a missing setting is.
  zener: (e: Short) => ({ value: e.breakdown ?? NaN }),
  lamp: (e: Short) => ({ value: e.value }),
  bulb: (e: Short) => ({ props: { volts: e.rated ?? NaN, amps: (e.rated ?? NaN) / e.value } }),
  pot: (e: Short) => ({ value: e.value, wiper: e.wiper }),
  ammeter: () => ({}),
  voltmeter: () => ({}),
  npn: () => ({}),
  pnp: () => ({}),
  nmos: () => ({}),
  pmos: () => ({}),
  opamp: () => ({}),
} satisfies Record<string, (e: Short) => Partial<Part>>;

export type ShortKind = SimKind | keyof typeof SHORT;

export interface Short extends Omit<SimElement, 'kind'> {
  kind: ShortKind;
  /** led: its colour. */
  model?: string;
  /** zener: its breakdown voltage. */
  breakdown?: number;
  /** bulb: rated volts, at which it has `value` ohms. */
  rated?: number;
}

const isShort = (k: string): k is keyof typeof SHORT => Object.prototype.hasOwnProperty.call(SHORT, k);

/** Each part-named element through its part's lowering; ids are kept, so results read as before. */
export function lower(elements: Short[]): SimElement[] {
  return elements.flatMap((e): SimElement[] => {
    if (!e || !isShort(e.kind)) return [e as SimElement];
    const spec = BY_KIND.get(e.kind)!;
    const p: Part = { id: e.id, kind: e.kind, x: 0, y: 0, rot: 0, flip: false, label: e.id };
    Object.assign(p, SHORT[e.kind](e));
    return spec.stamp(p, e.nodes);
  });
}

export const solveDC = (elements: Short[], options?: SolveOptions): SimResult =>
  solvePrimitives(lower(elements), options);

export const compile = (elements: Short[]): Circuit | SimFail => compilePrimitives(lower(elements));

export const ground: SimElement = { id: 'G', kind: 'ground', nodes: ['0'], value: 0 };

export const el = (
  id: string,
  kind: ShortKind,
  nodes: string[],
  value = 0,
  extra: Partial<Short> = {},
): Short => ({ id, kind, nodes, value, ...extra });
