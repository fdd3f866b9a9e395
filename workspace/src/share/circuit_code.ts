// Works in a compact, versioned form that travels outside the phone's storage: inside the
// exported picture, in its QR code, and as a text code. Everything read back goes through the
// stored works' own validation, with limits checked first, and is all-or-nothing.
import type { Drawing, Part, Wire } from '../model/drawing';
import { GRID } from '../model/parts';
import { FORMAT, MAX_WORK_PARTS, MAX_WORK_WIRES, VERSION, decodeWork } from '../model/storage';
import { deflate, inflate } from './compress';

/** The version of this carrying form (the works inside keep the stored works' version). */
export const SHARE_VERSION = 1;
export const CODE_PREFIX = 'qorv';
/** The keyword of the PNG text chunk that carries works. */
export const CHUNK_KEYWORD = 'qorvane.circuit';

export const LIMITS = {
  works: 500,
  // As many as storage opens: whatever can be saved can be carried and opened again.
  partsPerWork: MAX_WORK_PARTS,
  wiresPerWork: MAX_WORK_WIRES,
  /** Decompressed JSON text. */
  jsonBytes: 8 * 1024 * 1024,
  /** A pasted code. */
  codeChars: 2 * 1024 * 1024,
};

export interface SharedWork {
  name: string;
  drawing: Drawing;
}

export type Reason = 'corrupt' | 'newer' | 'too-large';
export type ReadWorks = { ok: true; works: SharedWork[] } | { ok: false; reason: Reason };

class Refused extends Error {
  constructor(readonly reason: Reason) {
    super(reason);
  }
}

const FIXED = new Set(['id', 'kind', 'x', 'y', 'rot', 'flip', 'label', 'blown']);

/** "p12" travels as 12; any other id as itself. */
function packId(id: string, letter: string): number | string {
  const n = Number(id.slice(1));
  return id[0] === letter && Number.isInteger(n) && n >= 0 && `${letter}${n}` === id ? n : id;
}
const unpackId = (v: unknown, letter: string): unknown => (typeof v === 'number' ? `${letter}${v}` : v);

function packPart(p: Part): unknown[] {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p)) if (!FIXED.has(k) && v !== undefined) rest[k] = v;
  const row: unknown[] = [
    packId(p.id, 'p'),
    p.kind,
    p.x / GRID,
    p.y / GRID,
    p.rot + (p.flip ? 4 : 0),
    p.label,
  ];
  if (Object.keys(rest).length) row.push(rest);
  return row;
}

function packWire(w: Wire): unknown[] {
  const row: unknown[] = [packId(w.id, 'w'), w.x1 / GRID, w.y1 / GRID, w.x2 / GRID, w.y2 / GRID];
  if (!w.hFirst) row.push(0);
  return row;
}

/** The JSON text that carries `works`. */
export function packWorks(works: SharedWork[]): string {
  return JSON.stringify({
    qorv: SHARE_VERSION,
    works: works.map((w) => {
      const row: unknown[] = [
        w.name,
        VERSION,
        w.drawing.seq,
        w.drawing.parts.map(packPart),
        w.drawing.wires.map(packWire),
      ];
      // The lab's measurement table, when the work has one, as storage keeps it.
      if (w.drawing.lab) row.push(w.drawing.lab);
      return row;
    }),
  });
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function bad(): never {
  throw new Refused('corrupt');
}

const times = (v: unknown) => (typeof v === 'number' ? v * GRID : v);

function unpackPart(row: unknown): Record<string, unknown> {
  if (!Array.isArray(row) || row.length < 6 || row.length > 7) bad();
  const [id, kind, x, y, rf, label, rest] = row as unknown[];
  if (typeof rf !== 'number' || !Number.isInteger(rf) || rf < 0 || rf > 7) bad();
  if (rest !== undefined && !isObj(rest)) bad();
  // The fixed fields come last, so nothing in the rest can stand in for them.
  return {
    ...(rest ?? {}),
    id: unpackId(id, 'p'),
    kind,
    x: times(x),
    y: times(y),
    rot: rf & 3,
    flip: rf >= 4,
    label,
  };
}

function unpackWire(row: unknown): Record<string, unknown> {
  if (!Array.isArray(row) || row.length < 5 || row.length > 6) bad();
  const [id, x1, y1, x2, y2, h] = row as unknown[];
  if (h !== undefined && h !== 0) bad();
  return {
    id: unpackId(id, 'w'),
    x1: times(x1),
    y1: times(y1),
    x2: times(x2),
    y2: times(y2),
    hFirst: h !== 0,
  };
}

function unpackWork(row: unknown): SharedWork {
  if (!Array.isArray(row) || row.length < 5 || row.length > 6) bad();
  const [name, version, seq, parts, wires, lab] = row as unknown[];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) bad();
  if (version > VERSION) throw new Refused('newer');
  if (typeof name !== 'string' || !Array.isArray(parts) || !Array.isArray(wires)) bad();
  if (parts.length > LIMITS.partsPerWork || wires.length > LIMITS.wiresPerWork)
    throw new Refused('too-large');
  const record = {
    format: FORMAT,
    version,
    name,
    updated: 0,
    drawing: { parts: parts.map(unpackPart), wires: wires.map(unpackWire), seq, lab },
  };
  const dec = decodeWork(JSON.stringify(record));
  if (!dec.ok) throw new Refused(dec.reason === 'large' ? 'too-large' : dec.reason);
  return { name: dec.work.name, drawing: dec.work.drawing };
}

/** Works from the carrying JSON text: every one valid, or none. */
export function unpackWorks(json: string): ReadWorks {
  try {
    let data: unknown;
    try {
      data = JSON.parse(json);
    } catch {
      bad();
    }
    if (!isObj(data)) bad();
    const v = data.qorv;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) bad();
    if (v > SHARE_VERSION) throw new Refused('newer');
    if (!Array.isArray(data.works) || data.works.length === 0) bad();
    if (data.works.length > LIMITS.works) throw new Refused('too-large');
    return { ok: true, works: data.works.map(unpackWork) };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.reason };
    return { ok: false, reason: 'corrupt' };
  }
}

const utf8 = new TextEncoder();

/** The carrying JSON, compressed (zlib): what the picture's chunk holds. */
export function compressWorks(works: SharedWork[]): Promise<Uint8Array> {
  return deflate(utf8.encode(packWorks(works)));
}

/** Works from compressed carrying JSON, inflated with a bound. */
export async function decompressWorks(bytes: Uint8Array): Promise<ReadWorks> {
  const r = await inflate(bytes, LIMITS.jsonBytes);
  if (!r.ok) return { ok: false, reason: r.reason };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(r.bytes);
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
  return unpackWorks(text);
}

// ---- the text code: "qorv1:" + base64url of the compressed JSON ----

export function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function encodeCode(works: SharedWork[]): Promise<string> {
  return `${CODE_PREFIX}${SHARE_VERSION}:${base64url(await compressWorks(works))}`;
}

export type ReadCode = ReadWorks | { ok: false; reason: 'not-code' };

/** Works from text that holds a code somewhere (a chat message around it, line breaks inside). */
export async function decodeCode(text: string): Promise<ReadCode> {
  if (text.length > LIMITS.codeChars) return { ok: false, reason: 'too-large' };
  const m = /qorv(\d{1,6}):([A-Za-z0-9_\-\s]+)/.exec(text);
  if (!m) return { ok: false, reason: 'not-code' };
  if (Number(m[1]) !== SHARE_VERSION)
    return { ok: false, reason: Number(m[1]) > SHARE_VERSION ? 'newer' : 'corrupt' };
  const bytes = fromBase64url(m[2].replace(/\s+/g, ''));
  if (!bytes || bytes.length === 0) return { ok: false, reason: 'corrupt' };
  return decompressWorks(bytes);
}
