// One table-driven codec for every server record. A record file lists its fields once (key, kind and
// default or required) and gets decoding, encoding and typed fields from that list, so the three can
// never drift apart.
//
// Integers are plain JS numbers: values beyond 2^53 have already lost precision in JSON.parse, and
// nothing here can bring it back.

export type JsonObject = { [key: string]: unknown };

/** A JSON value of the wrong kind, or a required key without a value. */
export class RecordTypeError extends TypeError {
  /** Record whose field failed (the innermost one for nested records). */
  readonly record: string;
  /** Key of that field. */
  readonly key: string;
  /** Where the failure is, from the record that was asked to decode, e.g. "targetVos[0].targetUrl". */
  readonly path: string;

  constructor(root: string, path: string, record: string, key: string, detail: string) {
    super(`${root}${path ? `.${path}` : ''}: ${detail}`);
    this.name = 'RecordTypeError';
    this.record = record;
    this.key = key;
    this.path = path;
  }
}

type ElementKind =
  | { readonly tag: 'integer' }
  | { readonly tag: 'text' }
  | { readonly tag: 'map' }
  | { readonly tag: 'record'; readonly type: RecordClass };

type Kind =
  | { readonly tag: 'integer' }
  | { readonly tag: 'real' }
  | { readonly tag: 'text' }
  | { readonly tag: 'boolean' }
  | { readonly tag: 'any' }
  | { readonly tag: 'record'; readonly type: RecordClass }
  | { readonly tag: 'list'; readonly element: ElementKind };

type Mode = 'optional' | 'default' | 'required';

export interface Field<K extends string = string, V = unknown, M extends Mode = Mode> {
  readonly key: K;
  readonly kind: Kind;
  readonly mode: M;
  readonly fallback?: V;
  /** Carries the value type for the mapped record type; never set. */
  readonly __value?: V;
}

type FieldValue<F> =
  F extends Field<string, infer V, infer M> ? (M extends 'optional' ? V | null : V) : never;

/** The typed fields of a record with the table `F`. */
export type RecordValues<F extends readonly Field[]> = { [P in F[number] as P['key']]: FieldValue<P> };

/** Anything built by `defineRecord` or `defineLocalRecord`. */
export interface RecordClass<T extends JsonRecord = JsonRecord> {
  new (...args: never[]): T;
  readonly recordName: string;
  readonly fields: readonly Field[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

// ---- decoding ----

interface Where {
  readonly root: string;
  readonly path: string;
}

function fail(where: Where, record: string, key: string, detail: string): never {
  throw new RecordTypeError(where.root, where.path, record, key, detail);
}

function toInteger(value: unknown, where: Where, record: string, key: string): number {
  if (typeof value !== 'number') return fail(where, record, key, `expected an integer, got ${kindOf(value)}`);
  if (!Number.isFinite(value))
    return fail(where, record, key, 'expected an integer, got a non-finite number');
  // Toward zero like a cast; "+ 0" turns -0 into 0, which a 64-bit integer does not have.
  return Math.trunc(value) + 0;
}

function decodeElement(
  element: ElementKind,
  value: unknown,
  where: Where,
  record: string,
  key: string,
): unknown {
  switch (element.tag) {
    case 'integer':
      return toInteger(value, where, record, key);
    case 'text':
      if (typeof value !== 'string')
        fail(where, record, key, `expected a text element, got ${kindOf(value)}`);
      return value;
    case 'map':
      if (!isObject(value)) fail(where, record, key, `expected an object element, got ${kindOf(value)}`);
      return value;
    case 'record':
      if (!isObject(value))
        fail(where, record, key, `expected a ${element.type.recordName} element, got ${kindOf(value)}`);
      return decodeRecord(element.type, value, where);
  }
}

function decodeValue(kind: Kind, value: unknown, where: Where, record: string, key: string): unknown {
  switch (kind.tag) {
    case 'integer':
      return toInteger(value, where, record, key);
    case 'real':
      if (typeof value !== 'number') fail(where, record, key, `expected a real, got ${kindOf(value)}`);
      return value;
    case 'text':
      if (typeof value !== 'string') fail(where, record, key, `expected a text, got ${kindOf(value)}`);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') fail(where, record, key, `expected a boolean, got ${kindOf(value)}`);
      return value;
    case 'any':
      return value;
    case 'record':
      if (!isObject(value))
        fail(where, record, key, `expected a ${kind.type.recordName} object, got ${kindOf(value)}`);
      return decodeRecord(kind.type, value, where);
    case 'list':
      if (!Array.isArray(value)) return fail(where, record, key, `expected a list, got ${kindOf(value)}`);
      return value.map((item, i) =>
        decodeElement(kind.element, item, { root: where.root, path: `${where.path}[${i}]` }, record, key),
      );
  }
}

function decodeRecord<T extends JsonRecord>(type: RecordClass<T>, obj: JsonObject, where: Where): T {
  const name = type.recordName;
  // Collected first and only then built, so a failure leaves nothing half-made behind.
  const values: JsonObject = {};
  for (const field of type.fields) {
    const at: Where = { root: where.root, path: where.path ? `${where.path}.${field.key}` : field.key };
    const raw = own(obj, field.key);
    if (raw === undefined || raw === null) {
      if (field.mode === 'required')
        fail(at, name, field.key, `required ${field.kind.tag} is ${kindOf(raw)}`);
      values[field.key] = field.mode === 'default' ? field.fallback : null;
    } else {
      values[field.key] = decodeValue(field.kind, raw, at, name, field.key);
    }
  }
  return new (type as unknown as new (values: JsonObject) => T)(values);
}

// ---- encoding ----

function encodeElement(value: unknown): unknown {
  return value instanceof JsonRecord ? value.toJson() : value;
}

function encodeField(field: Field, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (field.kind.tag) {
    case 'record':
      return (value as JsonRecord).toJson();
    case 'list':
      return (value as unknown[]).map(encodeElement);
    default:
      return value;
  }
}

/** A real as JSON text that always reads back as a real: 30 is written 30.0. */
function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function fieldText(field: Field, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (field.kind.tag === 'real' && typeof value === 'number') return realText(value);
  return encodeJsonText(value);
}

/**
 * JSON text of records, arrays of them, plain objects or plain values. Unlike JSON.stringify it keeps
 * the fractional part of real fields, which a JS number cannot remember.
 */
export function encodeJsonText(value: unknown): string {
  if (value instanceof JsonRecord) return value.toJsonText();
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? 'null' : encodeJsonText(item))).join(',')}]`;
  if (isObject(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const parts: string[] = [];
      for (const [key, item] of Object.entries(value)) {
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        parts.push(`${JSON.stringify(key)}:${encodeJsonText(item)}`);
      }
      return `{${parts.join(',')}}`;
    }
  }
  return JSON.stringify(value) ?? 'null';
}

// ---- records ----

/** Common behaviour of every record; its fields come from the table of its class. */
export abstract class JsonRecord {
  protected constructor(values: JsonObject) {
    const self = this as unknown as JsonObject;
    for (const field of (this.constructor as RecordClass).fields) self[field.key] = values[field.key];
  }

  /** Every field in table order; absent ones as null. */
  toJson(): JsonObject {
    const self = this as unknown as JsonObject;
    const out: JsonObject = {};
    for (const field of (this.constructor as RecordClass).fields)
      out[field.key] = encodeField(field, self[field.key]);
    return out;
  }

  /** Lets JSON.stringify go through `toJson` too (it cannot keep the fraction of reals, though). */
  toJSON(): JsonObject {
    return this.toJson();
  }

  /** The same as `toJson` written as JSON text, with reals always carrying a fraction. */
  toJsonText(): string {
    const self = this as unknown as JsonObject;
    const fields = (this.constructor as RecordClass).fields;
    return `{${fields.map((field) => `${JSON.stringify(field.key)}:${fieldText(field, self[field.key])}`).join(',')}}`;
  }
}

export type RecordOf<F extends readonly Field[]> = RecordValues<F> & JsonRecord;

/** Class of a record that is only ever built locally. */
export interface LocalRecordClass<F extends readonly Field[]> {
  new (values: RecordValues<F>): RecordOf<F>;
  readonly recordName: string;
  readonly fields: F;
}

/** Class of a record decoded from server JSON. */
export interface DecodableRecordClass<F extends readonly Field[]> extends LocalRecordClass<F> {
  /**
   * Decodes a whole record or throws `RecordTypeError`; keys outside the table are ignored. Safe to pass
   * around on its own (`.then(UserInfoVo.fromJson)`).
   */
  readonly fromJson: (obj: unknown) => RecordOf<F>;
}

/** A record class without a decoder, for records the app builds itself. */
export function defineLocalRecord<F extends readonly Field[]>(name: string, fields: F): LocalRecordClass<F> {
  class LocalRecord extends JsonRecord {
    static readonly recordName = name;
    static readonly fields = fields;
    constructor(values: RecordValues<F>) {
      super(values as unknown as JsonObject);
    }
  }
  return LocalRecord as unknown as LocalRecordClass<F>;
}

export interface RecordOptions<F extends readonly Field[]> {
  /** Runs after every successful top-level decoding. */
  readonly decoded?: (record: RecordOf<F>) => void;
}

/** A record class with `fromJson`; subclass it to name the record: `class X extends defineRecord('X', fields) {}`. */
export function defineRecord<F extends readonly Field[]>(
  name: string,
  fields: F,
  options: RecordOptions<F> = {},
): DecodableRecordClass<F> {
  const base = defineLocalRecord(name, fields) as unknown as RecordClass<RecordOf<F>>;
  const decoders = new WeakMap<RecordClass<RecordOf<F>>, (obj: unknown) => RecordOf<F>>();
  // A getter, so that `X.fromJson` handed around on its own still builds an X, not the base class.
  Object.defineProperty(base, 'fromJson', {
    get(this: RecordClass<RecordOf<F>>) {
      let decode = decoders.get(this);
      if (!decode) {
        const type = this;
        decode = (obj: unknown): RecordOf<F> => {
          const where = { root: name, path: '' };
          if (!isObject(obj)) fail(where, name, '', `expected a ${name} object, got ${kindOf(obj)}`);
          const record = decodeRecord(type, obj, where);
          options.decoded?.(record);
          return record;
        };
        decoders.set(this, decode);
      }
      return decode;
    },
  });
  return base as unknown as DecodableRecordClass<F>;
}

/** Values of a table whose every field has a default (optional ones start absent). */
export function defaultsOf<F extends readonly Field[]>(fields: F): RecordValues<F> {
  const values: JsonObject = {};
  for (const field of fields) {
    if (field.mode === 'required') throw new Error(`${field.key} has no default`);
    values[field.key] = field.mode === 'default' ? field.fallback : null;
  }
  return values as RecordValues<F>;
}

// ---- field builders ----

function make<K extends string, V, M extends Mode>(
  key: K,
  kind: Kind,
  mode: M,
  fallback?: V,
): Field<K, V, M> {
  return mode === 'default' ? { key, kind, mode, fallback } : { key, kind, mode };
}

function scalar<V>(tag: 'integer' | 'real' | 'text' | 'boolean') {
  function build<K extends string>(key: K): Field<K, V, 'optional'>;
  function build<K extends string>(key: K, fallback: V): Field<K, V, 'default'>;
  function build<K extends string>(key: K, ...fallback: V[]): Field<K, V, Mode> {
    return fallback.length ? make(key, { tag }, 'default', fallback[0]) : make(key, { tag }, 'optional');
  }
  return build;
}

type Element = 'integer' | 'text' | 'map' | RecordClass;
type ElementValue<E> = E extends 'integer'
  ? number
  : E extends 'text'
    ? string
    : E extends 'map'
      ? JsonObject
      : E extends RecordClass<infer T>
        ? T
        : never;

export const field = {
  integer: scalar<number>('integer'),
  real: scalar<number>('real'),
  text: scalar<string>('text'),
  boolean: scalar<boolean>('boolean'),
  /** Any JSON value, held as decoded. */
  any<K extends string>(key: K): Field<K, unknown, 'optional'> {
    return make(key, { tag: 'any' }, 'optional');
  },
  record<K extends string, T extends JsonRecord>(key: K, type: RecordClass<T>): Field<K, T, 'optional'> {
    return make(key, { tag: 'record', type }, 'optional');
  },
  list<K extends string, E extends Element>(key: K, of: E): Field<K, ElementValue<E>[], 'optional'> {
    const element: ElementKind = typeof of === 'string' ? { tag: of } : { tag: 'record', type: of };
    return make(key, { tag: 'list', element }, 'optional');
  },
  /** A field whose key must hold a value of its kind. */
  required<K extends string, V>(optional: Field<K, V, 'optional'>): Field<K, V, 'required'> {
    return { ...optional, mode: 'required' };
  },
};
