// What crosses between the worker and the page: a result's voltages, currents and power go as
// columns (numbers in typed arrays, names in lists), and the page makes the records it reads from
// them, so the worker never fills a record of names at all.
import type { FromEngine } from './engine';
import { LAZY, type Lazy, type ResultColumns, attachColumns, columnsOf } from './columns';
import type { SimOk, SimResult } from './types';

type PostedOk = Omit<SimOk, Lazy> & { columns: ResultColumns };
export type PostedResult = SimResult | PostedOk;
export type PostedReply = Omit<FromEngine, 'result'> & { result: PostedResult };

function pack(r: SimResult): PostedResult {
  const columns = r.ok ? columnsOf(r) : undefined;
  if (!columns) return r;
  // The other fields as they are; the three records are not read (that would fill them).
  const out: Record<string, unknown> = { columns };
  for (const key of Object.keys(r))
    if (!(LAZY as readonly string[]).includes(key)) out[key] = (r as unknown as Record<string, unknown>)[key];
  return out as PostedOk;
}

function unpack(r: PostedResult): SimResult {
  if (!r.ok || !('columns' in r)) return r as SimResult;
  const { columns, ...rest } = r;
  // Not what the worker sends: a failed run, never a result without its readings.
  if (!isColumns(columns)) return { ok: false, problem: 'no_converge', message: MSG_BROKEN, elementIds: [] };
  return attachColumns(rest as SimOk, () => columns);
}

const MSG_BROKEN = '仿真出错，请检查电路';

// By tag, not `instanceof`: a clone may come from another realm's constructors.
const typed = (x: unknown, name: string) =>
  ArrayBuffer.isView(x) && Object.prototype.toString.call(x) === `[object ${name}]`;

/** Columns as the worker sends them: every list the same length as what it goes with. */
function isColumns(c: unknown): c is ResultColumns {
  if (!c || typeof c !== 'object') return false;
  const k = c as ResultColumns;
  const n = k.keys?.length;
  return (
    Array.isArray(k.nets) &&
    typed(k.volts, 'Float64Array') &&
    k.volts.length === k.nets.length &&
    Array.isArray(k.keys) &&
    Array.isArray(k.ids) &&
    k.ids.length === n &&
    typed(k.amps, 'Float64Array') &&
    k.amps.length === n &&
    typed(k.watts, 'Float64Array') &&
    k.watts.length === n &&
    typed(k.breakdown, 'Uint8Array') &&
    k.breakdown.length === n &&
    Array.isArray(k.devices) &&
    Array.isArray(k.elementIds)
  );
}

export function packReply(msg: FromEngine): PostedReply {
  return { ...msg, result: pack(msg.result) };
}

export function unpackReply(msg: PostedReply): FromEngine {
  return { ...msg, result: unpack(msg.result) } as FromEngine;
}
