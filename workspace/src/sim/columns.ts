// A result's voltages, currents and power kept as columns, the name-keyed records made from them
// when first read. Light on purpose: the page's start-up script carries it to read the worker's
// answers.
import type { SimOk } from './types';

// Keyed by names from the page: no inherited keys to collide with.
export const record = () => Object.create(null) as Record<string, number>;

/**
 * A result's voltages, currents and power as columns: each net's voltage, then each branch in
 * turn (its current under `keys`, unless it is a junction's breakdown, which adds to its own's;
 * its power added to its part's under `ids`), the devices, and the parts that carry neither.
 * This is what the worker posts; the records are made from it where they are read.
 */
export interface ResultColumns {
  nets: string[];
  volts: Float64Array;
  keys: string[];
  ids: string[];
  amps: Float64Array;
  watts: Float64Array;
  breakdown: Uint8Array;
  devices: { id: string; i: number[]; p: number }[];
  elementIds: string[];
}

const COLUMNS = Symbol('columns');
/** The records made from the columns. */
export const LAZY = ['voltages', 'currents', 'power'] as const;
export type Lazy = (typeof LAZY)[number];
type WithColumns = SimOk & { [COLUMNS]?: () => ResultColumns };

/** The columns behind a result's records (made by `readResult` or `attachColumns`). */
export function columnsOf(r: SimOk): ResultColumns | undefined {
  return (r as WithColumns)[COLUMNS]?.();
}

/**
 * Gives a result its voltages, currents and power from columns, each record made when first read
 * and then kept as a plain property (as a copy, a clone sent to the page or a spread reads it).
 * Filling a record of thousands of names costs more than the solve, and most readers want one
 * or two values.
 */
export function attachColumns(ok: SimOk, columns: () => ResultColumns): SimOk {
  Object.defineProperty(ok, COLUMNS, { value: columns, enumerable: false, configurable: true });
  const keep = (key: Lazy, value: Record<string, number>) =>
    Object.defineProperty(ok, key, { value, writable: true, enumerable: true, configurable: true });
  const make: Record<Lazy, () => void> = {
    voltages: () => keep('voltages', voltagesFrom(columns())),
    currents: () => {
      const [currents, power] = currentsFrom(columns());
      keep('currents', currents);
      keep('power', power);
    },
    power: () => make.currents(),
  };
  for (const key of LAZY)
    Object.defineProperty(ok, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        make[key]();
        return ok[key];
      },
      set: (value: Record<string, number>) => {
        make[key]();
        keep(key, value);
      },
    });
  return ok;
}

function voltagesFrom(c: ResultColumns): Record<string, number> {
  const v = record();
  for (let i = 0; i < c.nets.length; i++) v[c.nets[i]] = c.volts[i];
  return v;
}

function currentsFrom(c: ResultColumns): [Record<string, number>, Record<string, number>] {
  const currents = record();
  const power = record();
  for (let k = 0; k < c.keys.length; k++) {
    const id = c.ids[k];
    if (c.breakdown[k]) currents[id] = (currents[id] ?? 0) - c.amps[k];
    else currents[c.keys[k]] = c.amps[k];
    power[id] = (power[id] ?? 0) + c.watts[k];
  }
  for (const dc of c.devices) {
    dc.i.forEach((i, k) => (currents[`${dc.id}@${k}`] = i));
    currents[dc.id] = dc.i[0];
    power[dc.id] = dc.p;
  }
  for (const id of c.elementIds)
    if (!(id in power)) {
      currents[id] = 0;
      power[id] = 0;
    }
  return [currents, power];
}
