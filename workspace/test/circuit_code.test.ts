/*
 * Takes works through packing, compression and the text code and back, and checks that damaged,
 * oversized or newer input yields a refusal with a reason instead of an exception. The expected
 * values are works that have already been through storage once, so a decoded work can be compared
 * with them by deep equality. Refusals are tried at several depths: unpackWorks gets bare JSON,
 * inflate and decompressWorks get compressed bytes, and decodeCode gets pasted text.
 */
import { deflateSync } from 'node:zlib';
import { EXAMPLES } from '../src/examples';
import type { Drawing } from '../src/model/drawing';
import { decodeWork, encodeWork } from '../src/model/storage';
import {
  LIMITS,
  type SharedWork,
  base64url,
  compressWorks,
  decodeCode,
  decompressWorks,
  encodeCode,
  packWorks,
  unpackWorks,
} from '../src/share/circuit_code';
import { inflate } from '../src/share/compress';
import { everyKind, everyKindWithLab } from './fixtures';

/** A drawing as storage gives it back: what a work opened later holds. */
const stored = (name: string, d: Drawing): SharedWork => {
  const r = decodeWork(encodeWork(name, d, 1));
  // The check also narrows the result to the branch that has a work. CASES is built while the file
  // loads, so a throw here stops the whole file before a test runs.
  if (!r.ok) throw new Error(`${name} does not survive storage`);
  return { name: r.work.name, drawing: r.work.drawing };
};

/**
 * The last two entries must stay last and in this order, because the first test below picks them
 * with at(-2) and at(-1).
 */
const CASES: [string, SharedWork][] = [
  ...EXAMPLES.map((e): [string, SharedWork] => [e.name, stored(e.name, e.build())]),
  ['every part kind', stored('每种元件', everyKind())],
  ['every part kind with a lab table', stored('每种元件与实验表格', everyKindWithLab())],
];

describe('the carried form', () => {
  test('the every-kind drawing holds every kind, turned, mirrored and set', () => {
    const d = CASES.at(-2)![1].drawing;
    expect(CASES.at(-1)![1].drawing.lab?.rows).toHaveLength(3);
    // Equal counts mean that no kind occurs twice in the drawing.
    expect(new Set(d.parts.map((p) => p.kind)).size).toBe(d.parts.length);
    expect(d.parts.some((p) => p.flip) && d.parts.some((p) => p.rot === 3)).toBe(true);
    expect(d.wires.some((w) => !w.hFirst)).toBe(true);
  });

  test.each(CASES)(
    '%s: through the text code and back, equal in every part, wire and value',
    async (_n, w) => {
      const code = await encodeCode([w]);
      // After the prefix only the URL-safe base64 alphabet may appear, without = padding.
      expect(code).toMatch(/^qorv1:[A-Za-z0-9_-]+$/);
      // As a chat message would carry it: words around it, a line break inside.
      const pasted = `看看我的电路 ${code.slice(0, 40)}\n${code.slice(40)} 好玩吗`;
      // The cut at character 40 lies beyond the six characters of the prefix, so decoding has to
      // step over a line break inside the payload as well as the words around it.
      expect(await decodeCode(pasted)).toEqual({ ok: true, works: [w] });
    },
  );

  test('many works at once keep their order and names', async () => {
    const all = CASES.map(([, w]) => w);
    expect(await decompressWorks(await compressWorks(all))).toEqual({ ok: true, works: all });
  });
});

/**
 * Writes the carried JSON by hand so that one field at a time can be wrong. Version 3 is the one
 * accepted here; the case that passes 4 expects "newer".
 */
const work = (parts: unknown[], wires: unknown[] = [], version = 3) =>
  JSON.stringify({ qorv: 1, works: [['作品', version, 3, parts, wires]] });
/**
 * A carried part is a positional array: a numeric id, the kind, three numbers, the label, and an
 * optional object with further fields such as value.
 */
const resistor = (extra: Record<string, unknown> = { value: 1000 }) => [1, 'resistor', 0, 0, 0, 'R1', extra];

describe('hostile carried text', () => {
  test.each<[string, string, string]>([
    ['not JSON', 'corrupt', '{"qorv":1,'],
    ['a NaN', 'corrupt', work([[1, 'resistor', 0, 0, 0, 'R1', { value: 1000 }]]).replace('1000', 'NaN')],
    ['1e308 as a place', 'corrupt', work([[1, 'resistor', 1e308, 0, 0, 'R1']])],
    ['1e308 as a value', 'corrupt', work([resistor({ value: 1e308 })])],
    ['a newer carrying form', 'newer', JSON.stringify({ qorv: 2, works: [] })],
    ['a newer work inside', 'newer', work([resistor()], [], 4)],
    ['"__proto__" as a kind', 'corrupt', work([[1, '__proto__', 0, 0, 0, 'X1']])],
    ['"constructor" as a kind', 'corrupt', work([[1, 'constructor', 0, 0, 0, 'X1']])],
    [
      'one good work and one broken',
      'corrupt',
      JSON.stringify({
        qorv: 1,
        works: [
          ['a', 3, 1, [resistor()], []],
          ['b', 3, 1, 'x', []],
        ],
      }),
    ],
    ['two parts with one id', 'corrupt', work([resistor(), resistor()])],
    [
      '100,000 parts',
      'too-large',
      work(Array.from({ length: 100_000 }, (_, i) => [i, 'resistor', i, 0, 0, `R${i}`])),
    ],
    [
      'too many works',
      'too-large',
      JSON.stringify({ qorv: 1, works: Array.from({ length: LIMITS.works + 1 }, () => ['a', 3, 0, [], []]) }),
    ],
  ])('%s is refused as %s', (_n, reason, text) => {
    // The whole result is compared, so a good work next to a broken one is not handed back in
    // part.
    expect(unpackWorks(text)).toEqual({ ok: false, reason });
  });

  test('"__proto__" and "constructor" keys inside a part change no prototype and add nothing', () => {
    const text = work([
      resistor({ value: 1000, __proto__: { polluted: 1 }, constructor: { prototype: { polluted: 1 } } }),
    ])
      // JSON.stringify drops a literal __proto__ key; write it as an attacker would.
      .replace('"value":1000', '"value":1000,"__proto__":{"polluted":1}');
    // JSON.parse turns "__proto__" into an ordinary own key, so the key really reaches the
    // unpacking code.
    const r = unpackWorks(text);
    expect(r.ok).toBe(true);
    const part = r.ok ? r.works[0].drawing.parts[0] : null;
    // The numeric id 1 comes back as 'p1', and flip, which the text leaves out, as false.
    expect(part).toEqual({
      id: 'p1',
      kind: 'resistor',
      x: 0,
      y: 0,
      rot: 0,
      flip: false,
      label: 'R1',
      value: 1000,
    });
    // toEqual does not compare object types, so the prototype needs a check of its own.
    expect(Object.getPrototypeOf(part)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a decompression bomb stops at the limit instead of filling memory', async () => {
    // Deflate shrinks one repeated byte by roughly 1000 to 1, so 200 MiB of spaces become about
    // 200 KiB. The size of the input therefore gives no hint of the size of the output.
    const bomb = deflateSync(Buffer.alloc(200 * 1024 * 1024, 0x20), { level: 9 });
    expect(bomb.length).toBeLessThan(300 * 1024);
    const r = await inflate(new Uint8Array(bomb), LIMITS.jsonBytes);
    expect(r).toEqual({ ok: false, reason: 'too-large' });
    // No limit is passed here, so decompressWorks has to apply one itself and pass the reason on.
    expect(await decompressWorks(new Uint8Array(bomb))).toEqual({ ok: false, reason: 'too-large' });
  });

  test.each<[string, string, string]>([
    ['no code at all', 'not-code', '你好'],
    ['a newer code', 'newer', 'qorv2:eJwDAAAAAAE'],
    ['a code cut short', 'corrupt', 'qorv1:eJyrVkrLz1eyUkpKLFKqBQAk'],
    ['bytes that are not zlib', 'corrupt', `qorv1:${base64url(new Uint8Array([1, 2, 3, 4, 5, 6]))}`],
    ['text too long to be a code', 'too-large', `qorv1:${'A'.repeat(LIMITS.codeChars)}`],
  ])('a pasted code: %s → %s', async (_n, reason, text) => {
    // The last case puts the prefix before LIMITS.codeChars letters, which makes the whole text
    // six characters longer than that limit.
    expect(await decodeCode(text)).toEqual({ ok: false, reason });
  });

  test('the carried JSON is smaller than what storage keeps', () => {
    const [, w] = CASES.find(([n]) => n === '每种元件' || n.includes('多谐'))!;
    // Both lengths are taken before compression, so the saving has to come from the carried form
    // itself and not from deflate.
    expect(packWorks([w]).length).toBeLessThan(encodeWork(w.name, w.drawing, 0).length / 2);
  });
});
