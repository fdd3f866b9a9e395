/*
 * Tests the record decoders with random JSON that is generated from their own field tables.
 * validRecord builds well-formed input together with the encoding it must give, and sloppyRecord
 * builds input of roughly the right shape with wrong values mixed in. The first property checks
 * that decoding gives a whole record or a RecordTypeError; the second checks the exact encoding
 * and the round trips through objects and text. A field added to a table is covered without a
 * change here, but a record type must be listed in DECODABLE.
 */
import * as fc from 'fast-check';

import { WechatOrderModel, WechatPre } from '@/control/module/wechat_order_model';
import { setConsoleLogging } from '@/platform/logger';

import {
  AdvertVo,
  ApiResponse,
  PayWayModel,
  QuantificationVo,
  RecordTypeError,
  TargetVo,
  ToolAppleVo,
  ToolConfigVo,
  ToolFlutterInitDataResponse,
  ToolSwitchVo,
  ToolUserDetailResponse,
  UnloadTailVo,
  UserDetailResponse,
  UserInfoVo,
  UserLabel,
  UserTokenVo,
  VipItemResponse,
  VipItemVo,
} from '..';
import type { Field, JsonObject, JsonRecord } from '../jsonG/record_codec';

type Kind = Field['kind'];
type ElementKind = Extract<Kind, { tag: 'list' }>['element'];
/**
 * The part of a record class that the generators and checks need, so classes with different fields
 * fit in one list.
 */
interface Decodable {
  readonly recordName: string;
  readonly fields: readonly Field[];
  fromJson(obj: unknown): JsonRecord;
}

const DECODABLE: Decodable[] = [
  ApiResponse,
  UserInfoVo,
  UserLabel,
  UserTokenVo,
  ToolSwitchVo,
  ToolUserDetailResponse,
  UserDetailResponse,
  ToolAppleVo,
  ToolFlutterInitDataResponse,
  ToolConfigVo,
  PayWayModel,
  AdvertVo,
  UnloadTailVo,
  QuantificationVo,
  TargetVo,
  VipItemResponse,
  VipItemVo,
  WechatOrderModel,
  WechatPre,
];
const CASES = DECODABLE.map((type) => [type.recordName, type] as const);
/**
 * Applies to each property of each record type separately.
 */
const RUNS = { numRuns: 200 };

// Decoding a WechatOrderModel writes a log line, which hundreds of random runs would repeat on the
// console.
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

/** A JSON value sent by the server and what the record must encode it as. */
interface Sent {
  readonly json: unknown;
  readonly expected: unknown;
}
/**
 * For kinds that decoding must hand back unchanged.
 */
const same = (value: unknown): Sent => ({ json: value, expected: value });
// Through JSON text once, as the server's values arrive (no -0, plain prototypes).
const jsonValue = fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.parse(JSON.stringify(value)) as unknown);
/**
 * Covers control characters and characters beyond ASCII too, which puts the escaping in the
 * written text to the test.
 */
const text = fc.string({ unit: 'binary', maxLength: 6 });

// Whole numbers with a fraction of eighths added away from zero, which is exact in a double.
const integer: fc.Arbitrary<Sent> = fc
  .tuple(fc.integer({ min: -1e12, max: 1e12 }), fc.integer({ min: 0, max: 7 }), fc.boolean())
  .map(([whole, eighths, below]) => ({
    json: whole > 0 || (whole === 0 && !below) ? whole + eighths / 8 : whole - eighths / 8,
    expected: whole,
  }));

/**
 * Gives a list element, which has no mode of its own: unlike a field it is never missing or null
 * in valid input.
 */
function elementArb(element: ElementKind): fc.Arbitrary<Sent> {
  switch (element.tag) {
    case 'integer':
      return integer;
    case 'text':
      return text.map(same);
    case 'map':
      return fc
        .dictionary(fc.string({ maxLength: 4 }), jsonValue, { maxKeys: 3 })
        .map((map) => same({ ...map }));
    case 'record':
      return validRecord(element.type as unknown as Decodable);
  }
}

function valueArb(kind: Kind): fc.Arbitrary<Sent> {
  switch (kind.tag) {
    case 'integer':
      return integer;
    case 'real':
      // JSON has no NaN or infinity, and an infinite real is written as null, so neither could
      // survive the round trip. Negative zero can still turn up.
      return fc.double({ noNaN: true, noDefaultInfinity: true }).map(same);
    case 'text':
      return text.map(same);
    case 'boolean':
      return fc.boolean().map(same);
    case 'any':
      return jsonValue.map(same);
    case 'record':
      return validRecord(kind.type as unknown as Decodable);
    case 'list':
      return fc.array(elementArb(kind.element), { maxLength: 3 }).map((items) => ({
        json: items.map((item) => item.json),
        expected: items.map((item) => item.expected),
      }));
  }
}

/**
 * Marks a key to be left out, which differs from a key sent as null. A symbol cannot collide with
 * a generated JSON value.
 */
const MISSING = Symbol('missing');

/**
 * Pairs what is sent for a field with what must come out. A required field always gets a value;
 * the others get one in three of five cases on average and are otherwise missing or null, which
 * must both give the fallback, or null for an optional field.
 */
function fieldArb(field: Field): fc.Arbitrary<{ json: unknown; expected: unknown }> {
  const value = valueArb(field.kind);
  if (field.mode === 'required') return value;
  const unset = field.mode === 'default' ? field.fallback : null;
  return fc.oneof(
    { weight: 3, arbitrary: value },
    fc.constant({ json: MISSING, expected: unset }),
    fc.constant({ json: null, expected: unset }),
  );
}

// Keys outside every table, which decoding must pass over.
const extraKeys = fc.dictionary(
  fc.string({ maxLength: 4 }).map((key) => `x-${key}`),
  jsonValue,
  { maxKeys: 2 },
);

/**
 * Holds one generator per record type, so a type nested in several others is built once.
 */
const validArbs = new Map<Decodable, fc.Arbitrary<Sent>>();

/** Valid server JSON for `type`, built from its own field table, with the encoding it must give. */
function validRecord(type: Decodable): fc.Arbitrary<Sent> {
  let arb = validArbs.get(type);
  if (!arb) {
    // Nested record types are built right here, before this type is stored in the map, so field
    // tables must not lead back to their own type; such a cycle would recurse without end.
    arb = fc.tuple(extraKeys, fc.tuple(...type.fields.map(fieldArb))).map(([extra, values]) => {
      const json: JsonObject = { ...extra };
      const expected: JsonObject = {};
      type.fields.forEach((field, i) => {
        // The extra keys and the values go into the sent object only, and a missing field leaves
        // no key behind.
        if (values[i].json !== MISSING) json[field.key] = values[i].json;
        // Set for every field, in table order, because the encoding must write absent keys too and
        // the order is compared later.
        expected[field.key] = values[i].expected;
      });
      return { json, expected };
    });
    validArbs.set(type, arb);
  }
  return arb;
}

/** JSON close to `type`'s shape, with values that are often of the wrong kind at any depth. */
function sloppyRecord(type: Decodable, depth = 0): fc.Arbitrary<unknown> {
  const value = (field: Field): fc.Arbitrary<unknown> => {
    // Half-right input reaches deeper into the decoder than pure noise, which would mostly fail at
    // the first field.
    const choices: fc.Arbitrary<unknown>[] = [valueArb(field.kind).map((sent) => sent.json), jsonValue];
    // Bounds the nesting: records at depth 0 and 1 may hold another sloppy record, those at depth
    // 2 may not.
    if (field.kind.tag === 'record' && depth < 2) {
      choices.push(sloppyRecord(field.kind.type as unknown as Decodable, depth + 1));
    }
    if (field.kind.tag === 'list' && field.kind.element.tag === 'record' && depth < 2) {
      const element = sloppyRecord(field.kind.element.type as unknown as Decodable, depth + 1);
      choices.push(fc.array(fc.oneof(element, jsonValue), { maxLength: 3 }));
    }
    return fc.oneof(...choices);
  };
  // A null from fc.option drops the whole key. A null value is kept, since it is wrapped in a
  // [key, null] pair.
  const pairs = type.fields.map((field) => fc.option(value(field).map((v) => [field.key, v] as const)));
  return fc
    .tuple(...pairs)
    .map((entries) => Object.fromEntries(entries.filter((entry) => entry !== null)) as unknown);
}

/** Fails unless `record` is a whole record of `type`: every key, each with a value of its kind. */
function expectWhole(type: Decodable, record: unknown): void {
  expect(record).toBeInstanceOf(type as unknown as new () => unknown);
  const values = record as JsonObject;
  // Compares the order of the keys as well as their presence.
  expect(Object.keys(values)).toEqual(type.fields.map((field) => field.key));
  for (const field of type.fields) {
    const value = values[field.key];
    // Null is let through for optional fields only; a default field must have been given its
    // fallback.
    if (value === null && field.mode === 'optional') continue;
    expectKind(field.kind, value, `${type.recordName}.${field.key}`);
  }
}

function expectKind(kind: Kind | ElementKind, value: unknown, where: string): void {
  // Comparing objects that carry the location makes a failure print where it happened, such as
  // "VipItemResponse.data[1]", and not just false against true.
  const ok = (condition: boolean) => expect({ where, ok: condition }).toEqual({ where, ok: true });
  switch (kind.tag) {
    case 'integer':
      // Number.isInteger accepts -0, so it needs its own check; cutting -0.5 down must give a
      // plain 0.
      return ok(Number.isInteger(value) && !Object.is(value, -0));
    case 'real':
      return ok(typeof value === 'number');
    case 'text':
      return ok(typeof value === 'string');
    case 'boolean':
      return ok(typeof value === 'boolean');
    case 'any':
      // Null is a legitimate value here; undefined would mean that the decoder left the field
      // unset.
      return ok(value !== undefined);
    case 'map':
      return ok(typeof value === 'object' && value !== null && !Array.isArray(value));
    case 'record':
      return expectWhole(kind.type as unknown as Decodable, value);
    case 'list':
      // Throws for anything but an array, so the cast on the next line is reached with a real one.
      ok(Array.isArray(value));
      return (value as unknown[]).forEach((item, i) => expectKind(kind.element, item, `${where}[${i}]`));
  }
}

describe.each(CASES)('%s', (_, type) => {
  test('any JSON either decodes to a whole record or fails with a RecordTypeError', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, sloppyRecord(type)), (input) => {
        let record: JsonRecord;
        try {
          // Only the decoding sits in the try. A failed check in expectWhole therefore cannot be
          // mistaken for a refused input.
          record = type.fromJson(input);
        } catch (error) {
          // Some other error, such as one from reading a property of null, fails the property.
          expect(error).toBeInstanceOf(RecordTypeError);
          return;
        }
        expectWhole(type, record);
      }),
      RUNS,
    );
  });

  test('valid JSON decodes to what its table says and survives re-decoding', () => {
    fc.assert(
      fc.property(validRecord(type), ({ json, expected }) => {
        const record = type.fromJson(json);
        const encoded = record.toJson();
        expect(encoded).toEqual(expected);
        // Same keys in the same order, at every depth.
        expect(JSON.stringify(encoded)).toBe(JSON.stringify(expected));

        // The strict comparison also checks the classes, at every depth, which toEqual would
        // overlook.
        expect(type.fromJson(encoded)).toStrictEqual(record);
        const text = record.toJsonText();
        // Compared after parsing, not as strings, because the text writes a real 30 as 30.0 where
        // JSON.stringify would give 30.
        expect(JSON.parse(text)).toEqual(encoded);
        expect(type.fromJson(JSON.parse(text))).toStrictEqual(record);
      }),
      RUNS,
    );
  });
});
