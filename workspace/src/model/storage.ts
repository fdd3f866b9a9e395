// Works kept in localStorage. Each work is one versioned record under its own key; an index
// lists them. A record that cannot be read is moved aside under another key, never dropped.
import { type LabData, readLab } from '../lab/table';
import { type Drawing, type Part, type Rot, type Wire, snap } from './drawing';
import { isPartKind, partSpec } from './parts';
import { type ValueRule, parseValue } from './units';

export const FORMAT = 'qorv-circuit';
/**
 * Written by encodeWork into each record. decodeWork refuses a higher number as 'newer', converts
 * version 1 through upgradeV1, and reads 2 and 3 by the same path, where missing fields take
 * defaults.
 */
export const VERSION = 3;
/**
 * Index, works and records set aside share this prefix and differ in the next word. rebuildIndex
 * and setAsideKeys find their records by key prefix alone, so changing one of these strings cuts
 * off what is already stored.
 */
const PREFIX = 'qorv.circuit.';
export const INDEX_KEY = `${PREFIX}index`;
export const workKey = (id: string) => `${PREFIX}work.${id}`;
export const ASIDE_PREFIX = `${PREFIX}unreadable.`;

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * An index entry. It repeats facts held in the work's own record, which is why rebuildIndex can
 * make it again from the records.
 */
export interface WorkMeta {
  id: string;
  name: string;
  updated: number;
  parts: number;
}

export interface StoredWork {
  format: typeof FORMAT;
  version: number;
  name: string;
  updated: number;
  drawing: Drawing;
}

/** The largest work the page opens: measured, such a work opens within about a second on a
 *  desktop and never freezes the page for long; a larger one is refused and kept as it is. */
export const MAX_WORK_PARTS = 20_000;
export const MAX_WORK_WIRES = 20_000;
/** Ids numbered from here on are taken as names only: counting past them would run out of the
 *  integers a number holds exactly, and two new parts would get one id. */
const SEQ_LIMIT = 2 ** 52;

export type Decoded =
  | { ok: true; work: StoredWork }
  | { ok: false; reason: 'corrupt' | 'newer' }
  | { ok: false; reason: 'large'; name: string; parts: number };

/**
 * Thrown by the readers below and turned into 'corrupt' by decodeWork; the message does not reach
 * the caller.
 */
class Bad extends Error {}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
function num(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 1e7) throw new Bad('number');
  return v;
}
/**
 * Text that is too long is cut, not refused. Two ids that agree in their first 24 characters
 * therefore become equal and fail the duplicate check in decodeWork.
 */
function text(v: unknown, max = 40): string {
  if (typeof v !== 'string') throw new Bad('text');
  return v.slice(0, max);
}

/** A stored value, held to the same rule as the value editor (a missing one takes the default). */
function readValue(v: unknown, rule: ValueRule & { initial: number }): number {
  // Absent takes the default, but null does not: JSON.stringify writes NaN and Infinity as null,
  // and such a value makes the record unreadable.
  if (v === undefined) return rule.initial;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Bad('value');
  // Going through text reuses the editor's limits: 4700 is checked as "4700", and 1e-15 as
  // "1e-15", whose exponent parseValue accepts.
  const r = parseValue(String(v), rule);
  if (!r.ok && !(rule.signed && v === 0)) throw new Bad('value');
  return v;
}

/**
 * Builds the part afresh from known fields, so unknown keys in the record are dropped unless the
 * kind's own read hook takes them over. Positions are snapped to the grid: 47 becomes 40.
 */
function readPart(raw: unknown): Part {
  if (!isObj(raw) || !isPartKind(raw.kind)) throw new Bad('part');
  const spec = partSpec(raw.kind)!;
  const rot = raw.rot === undefined ? 0 : num(raw.rot);
  if (![0, 1, 2, 3].includes(rot)) throw new Bad('rot');
  const part: Part = {
    id: text(raw.id, 24),
    kind: raw.kind,
    x: snap(num(raw.x)),
    y: snap(num(raw.y)),
    rot: rot as Rot,
    flip: raw.flip === true,
    label: text(raw.label ?? '', 16),
  };
  if (spec.value) part.value = readValue(raw.value, spec.value);
  if (spec.props) {
    const props = isObj(raw.props) ? raw.props : {};
    part.props = Object.fromEntries(spec.props.map((f) => [f.key, readValue(props[f.key], f.rule)]));
  }
  // The hook belongs to the part kind and may throw anything; one bad part makes the whole record
  // unreadable.
  try {
    spec.read?.(raw, part);
  } catch {
    throw new Bad('flags');
  }
  return part;
}

function readWire(raw: unknown): Wire {
  if (!isObj(raw)) throw new Bad('wire');
  return {
    id: text(raw.id, 24),
    x1: snap(num(raw.x1)),
    y1: snap(num(raw.y1)),
    x2: snap(num(raw.x2)),
    y2: snap(num(raw.y2)),
    hFirst: raw.hFirst !== false,
  };
}

/** Version 1 kept turns in degrees, no mirroring, no labels and no wire ids. */
function upgradeV1(raw: Record<string, unknown>): Record<string, unknown> {
  if (!Array.isArray(raw.parts) || !Array.isArray(raw.wires)) throw new Bad('v1');
  const counts = new Map<string, number>();
  const parts = raw.parts.map((p, i) => {
    if (!isObj(p) || !isPartKind(p.kind)) throw new Bad('v1 part');
    // Turns degrees into quarter turns from 0 to 3. The extra + 4 is needed because % keeps the
    // sign: -90 gives -1, then 3; 450 gives 5, then 1.
    const angle = p.angle === undefined ? 0 : num(p.angle);
    if (angle % 90 !== 0) throw new Bad('v1 angle');
    const prefix = partSpec(p.kind)!.prefix;
    // Labels count up per prefix in list order, so two parts sharing a prefix get 1 and 2.
    const n = (counts.get(prefix) ?? 0) + 1;
    counts.set(prefix, n);
    return {
      ...p,
      id: typeof p.id === 'string' ? p.id : `p${i + 1}`,
      rot: (((angle / 90) % 4) + 4) % 4,
      flip: false,
      label: `${prefix}${n}`,
    };
  });
  // An entry that is not an object passes through unchanged, and readWire then rejects it.
  const wires = raw.wires.map((w, i) => (isObj(w) ? { ...w, id: `w${i + 1}`, hFirst: true } : w));
  return {
    format: FORMAT,
    version: 2,
    name: raw.name ?? '作品',
    updated: raw.updated ?? 0,
    drawing: { parts, wires, seq: parts.length + wires.length },
  };
}

const nameOf = (v: unknown) => (typeof v === 'string' && v.trim() ? v.slice(0, 40) : '作品');
const withLab = (d: Drawing, lab: LabData | undefined): Drawing => (lab ? { ...d, lab } : d);

export function decodeWork(raw: string | null): Decoded {
  try {
    if (raw === null) throw new Bad('missing');
    let data: unknown = JSON.parse(raw);
    if (!isObj(data)) throw new Bad('shape');
    const version = data.version;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Bad('version');
    if (version > VERSION) return { ok: false, reason: 'newer' };
    if (version === 1) data = upgradeV1(data);
    const rec = data as Record<string, unknown>;
    if (rec.format !== FORMAT || !isObj(rec.drawing)) throw new Bad('format');
    const d = rec.drawing;
    if (!Array.isArray(d.parts) || !Array.isArray(d.wires)) throw new Bad('lists');
    if (d.parts.length > MAX_WORK_PARTS || d.wires.length > MAX_WORK_WIRES)
      return { ok: false, reason: 'large', name: nameOf(rec.name), parts: d.parts.length };
    const parts = d.parts.map(readPart);
    const wires = d.wires.map(readWire);
    const ids = new Set<string>();
    for (const item of [...parts, ...wires]) {
      if (!item.id || ids.has(item.id)) throw new Bad('id');
      ids.add(item.id);
    }
    // New ids must not collide with stored ones, whatever the stored counter says.
    const counted = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n < SEQ_LIMIT;
    let seq = counted(d.seq) ? Math.max(0, Math.floor(d.seq as number)) : 0;
    for (const id of ids) {
      const n = Number(id.slice(1));
      if (counted(n)) seq = Math.max(seq, Math.floor(n));
    }
    return {
      ok: true,
      work: {
        format: FORMAT,
        version: VERSION,
        name: nameOf(rec.name),
        updated: typeof rec.updated === 'number' && Number.isFinite(rec.updated) ? rec.updated : 0,
        drawing: withLab({ parts, wires, seq }, readLab(d.lab)),
      },
    };
  } catch {
    return { ok: false, reason: 'corrupt' };
  }
}

export function encodeWork(name: string, drawing: Drawing, updated: number): string {
  const work: StoredWork = { format: FORMAT, version: VERSION, name, updated, drawing };
  return JSON.stringify(work);
}

export interface Opened {
  id: string;
  name: string;
  drawing: Drawing;
  /** Short message for the person, when something had to be set aside. */
  notice?: string;
}

export const NOTICE_CORRUPT = '有作品无法读取，已另存备份';
export const NOTICE_NEWER = '作品来自更新的版本，已另存备份，请更新应用';
export const NOTICE_FULL = '存储空间不足，作品未能保存';
export const NOTICE_MISSING = '作品已不存在';
export const NOTICE_TOO_LARGE = `作品过大，无法打开（最多 ${MAX_WORK_PARTS} 个元件、${MAX_WORK_WIRES} 条导线），已原样保留`;

export class WorkStore {
  constructor(
    private readonly kv: KeyValue,
    private readonly now: () => number = Date.now,
  ) {}

  private readIndex(): { current: string | null; works: WorkMeta[] } {
    try {
      const raw = this.kv.getItem(INDEX_KEY);
      const data: unknown = raw ? JSON.parse(raw) : null;
      if (isObj(data) && Array.isArray(data.works)) {
        // Malformed entries are dropped one by one; a rebuild happens only if the index is absent,
        // is not valid JSON or has no works list. An empty list is valid.
        const works = data.works.filter(
          (w): w is WorkMeta =>
            isObj(w) &&
            typeof w.id === 'string' &&
            typeof w.name === 'string' &&
            typeof w.updated === 'number',
        );
        return {
          current: typeof data.current === 'string' ? data.current : null,
          works: works.map((w) => ({ ...w, parts: Number(w.parts) || 0 })),
        };
      }
    } catch {
      // rebuilt below from the records themselves
    }
    return this.rebuildIndex();
  }

  private rebuildIndex(): { current: string | null; works: WorkMeta[] } {
    const works: WorkMeta[] = [];
    for (let i = 0; i < this.kv.length; i++) {
      const k = this.kv.key(i);
      if (!k || !k.startsWith(`${PREFIX}work.`)) continue;
      const id = k.slice(`${PREFIX}work.`.length);
      const dec = decodeWork(this.kv.getItem(k));
      works.push(
        dec.ok
          ? { id, name: dec.work.name, updated: dec.work.updated, parts: dec.work.drawing.parts.length }
          : dec.reason === 'large'
            ? { id, name: dec.name, updated: 0, parts: dec.parts }
            : { id, name: '作品', updated: 0, parts: 0 },
      );
    }
    works.sort((a, b) => b.updated - a.updated);
    return { current: works[0]?.id ?? null, works };
  }

  private writeIndex(index: { current: string | null; works: WorkMeta[] }): void {
    this.kv.setItem(INDEX_KEY, JSON.stringify({ version: 1, ...index }));
  }

  list(): WorkMeta[] {
    return [...this.readIndex().works].sort((a, b) => b.updated - a.updated);
  }

  private newId(): string {
    const taken = new Set(this.readIndex().works.map((w) => w.id));
    let id = '';
    // Clock in base 36 plus a random number from 0 to 1295, which is at most two digits ("zz").
    // The loop draws again if the index already has the id.
    do id = `${this.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
    while (taken.has(id));
    return id;
  }

  private defaultName(): string {
    const names = new Set(this.readIndex().works.map((w) => w.name));
    // Takes the lowest free number: with 1 and 3 in use the result is 2.
    let n = 1;
    while (names.has(`作品${n}`)) n++;
    return `作品${n}`;
  }

  /** Saves a work; false when the browser refused (storage full). */
  save(id: string, name: string, drawing: Drawing, makeCurrent = true): boolean {
    const updated = this.now();
    try {
      // The record goes first, so a refused record adds no entry to the index. If readIndex has to
      // rebuild, it already finds this record; the filter below then keeps it from being listed
      // twice.
      this.kv.setItem(workKey(id), encodeWork(name, drawing, updated));
      const index = this.readIndex();
      const meta: WorkMeta = { id, name, updated, parts: drawing.parts.length };
      const works = index.works.filter((w) => w.id !== id);
      works.push(meta);
      this.writeIndex({ current: makeCurrent ? id : index.current, works });
      return true;
    } catch {
      return false;
    }
  }

  create(drawing: Drawing = { parts: [], wires: [], seq: 0 }, name?: string, makeCurrent = true): Opened {
    const id = this.newId();
    const n = name ?? this.defaultName();
    this.save(id, n, drawing, makeCurrent);
    return { id, name: n, drawing };
  }

  /**
   * Adds works brought from outside (a picture, a code, a backup) as new works: names kept, a
   * name already taken gets a number, nothing existing is touched. All are saved or none: on a
   * refused write the ones already added are removed again. Null when storage refused.
   */
  importWorks(items: { name: string; drawing: Drawing }[]): Opened[] | null {
    const names = new Set(this.readIndex().works.map((w) => w.name));
    const added: Opened[] = [];
    for (const item of items) {
      let name = item.name;
      // "电路（2）" met again becomes "电路（3）", not "电路（2）（2）".
      const base = item.name.replace(/（\d+）$/, '').slice(0, 34);
      for (let n = 2; names.has(name); n++) name = `${base}（${n}）`;
      names.add(name);
      const id = this.newId();
      if (!this.save(id, name, item.drawing, false)) {
        for (const gone of [...added.map((w) => w.id), id]) {
          try {
            this.remove(gone);
          } catch {
            // storage still refusing the index: the record is gone, the index mends on a later write
          }
        }
        return null;
      }
      added.push({ id, name, drawing: item.drawing });
    }
    return added;
  }

  /** Moves an unreadable record aside and forgets it in the index. */
  private setAside(id: string, raw: string | null): void {
    // Copy first, remove second: if the copy does not fit, the original and its index entry both
    // stay. The time in the key keeps an earlier copy of the same id from being overwritten.
    try {
      if (raw !== null) this.kv.setItem(`${ASIDE_PREFIX}${id}.${this.now()}`, raw);
      this.kv.removeItem(workKey(id));
    } catch {
      // storage full: leave the record where it is rather than lose it
      return;
    }
    this.forget(id);
  }

  private forget(id: string): void {
    try {
      const index = this.readIndex();
      this.writeIndex({
        current: index.current === id ? null : index.current,
        works: index.works.filter((w) => w.id !== id),
      });
    } catch {
      // the index is mended on a later write
    }
  }

  private read(id: string): Opened | { error: string; quiet?: true } {
    const raw = this.kv.getItem(workKey(id));
    if (raw === null) {
      // Gone already (removed elsewhere): nothing to keep, only the index to mend.
      this.forget(id);
      return { error: NOTICE_MISSING, quiet: true };
    }
    const dec = decodeWork(raw);
    // Too large to open, but whole: it stays where it is, listed, for the person to remove.
    if (!dec.ok && dec.reason === 'large') return { error: NOTICE_TOO_LARGE };
    if (!dec.ok) {
      this.setAside(id, raw);
      return { error: dec.reason === 'newer' ? NOTICE_NEWER : NOTICE_CORRUPT };
    }
    return { id, name: dec.work.name, drawing: dec.work.drawing };
  }

  open(id: string): Opened | { error: string } {
    const r = this.openAny(id);
    return 'error' in r ? { error: r.error } : r;
  }

  /**
   * The pointer moves only after a successful read, so a broken work does not become current.
   */
  private openAny(id: string): Opened | { error: string; quiet?: true } {
    const r = this.read(id);
    if ('error' in r) return r;
    const index = this.readIndex();
    try {
      this.writeIndex({ ...index, current: id });
    } catch {
      // the work is still open; only the pointer to it is not kept
    }
    return r;
  }

  /** The work open last time, or a new empty one. */
  openLast(): Opened {
    const index = this.readIndex();
    // The current work first, then the others from newest to oldest. The current id occurs twice,
    // which is harmless: if A is corrupt, the first try sets it aside with a notice, the second
    // finds it missing and stays quiet, and B opens carrying A's notice.
    const order = [index.current, ...this.list().map((w) => w.id)].filter((x): x is string => !!x);
    let notice: string | undefined;
    for (const id of order) {
      const r = this.openAny(id);
      if ('error' in r) {
        if (!r.quiet) notice = notice ?? r.error;
        continue;
      }
      return notice ? { ...r, notice } : r;
    }
    const fresh = this.create();
    return notice ? { ...fresh, notice } : fresh;
  }

  /** A work's content without opening it (the current work stays as it is). */
  peek(id: string): Opened | null {
    const r = this.read(id);
    return 'error' in r ? null : r;
  }

  rename(id: string, name: string): boolean {
    const r = this.read(id);
    if ('error' in r) return false;
    // Saving renews the time, so a renamed work moves to the top of the list. The last argument
    // leaves the current pointer as it was.
    return this.save(id, name, r.drawing, this.readIndex().current === id);
  }

  duplicate(id: string): Opened | null {
    const r = this.read(id);
    if ('error' in r) return null;
    // Cut to the 40 characters decodeWork keeps, so the name shown now matches the one read back.
    // The copy does not become current.
    return this.create(r.drawing, `${r.name} 副本`.slice(0, 40), false);
  }

  remove(id: string): void {
    // Removed before the index is read, so a rebuild cannot list the work again. No copy is kept,
    // unlike in setAside.
    this.kv.removeItem(workKey(id));
    const index = this.readIndex();
    this.writeIndex({
      current: index.current === id ? null : index.current,
      works: index.works.filter((w) => w.id !== id),
    });
  }

  /** Keys of records that were set aside. */
  setAsideKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.kv.length; i++) {
      const k = this.kv.key(i);
      if (k && k.startsWith(ASIDE_PREFIX)) out.push(k);
    }
    return out;
  }
}
