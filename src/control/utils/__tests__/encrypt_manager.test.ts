import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { Tools, RANDOM_CODE_ALPHABET } from '@/control/utils/tools';
import { utf8Decode, utf8Encode } from '@/control/utils/utf8';
import { settings } from '@/config/settings';
import { addLogSink, setConsoleLogging } from '@/platform/logger';

const s = settings();
const nodeEncrypt = (text: string, key: string, iv: string) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const nodeDecrypt = (b64: string, key: string, iv: string) => {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

describe('RTAddEncrypt', () => {
  beforeAll(() => {
    setConsoleLogging(false);
    return RTAddEncrypt.initAes();
  });

  test('matches node:crypto in both directions for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(RTAddEncrypt.addEncrypt(text)).toBe(nodeEncrypt(text, s.requestKey, s.requestIv));
        expect(RTAddEncrypt.responseDecryptAes(nodeEncrypt(text, s.responseKey, s.responseIv))).toBe(text);
        expect(nodeDecrypt(RTAddEncrypt.addEncrypt(text)!, s.requestKey, s.requestIv)).toBe(text);
      }),
      { numRuns: 150 },
    );
  });

  test.each([
    ['', 24],
    ['0123456789abcdef', 44],
    ['电路', 24],
  ])('addEncrypt(%j) is %i Base64 characters', (text, length) => {
    expect(RTAddEncrypt.addEncrypt(text)).toHaveLength(length);
  });

  test('the two directions use different keys', () => {
    const sent = RTAddEncrypt.addEncrypt('{"a":1}')!;
    let back: string | null = null;
    try {
      back = RTAddEncrypt.responseDecryptAes(sent);
    } catch {
      // bad padding or bad UTF-8 with the wrong key: also not the text
    }
    expect(back).not.toBe('{"a":1}');
  });

  test.each([
    ['an asterisk', 'ab*d'],
    ['not whole blocks', Buffer.alloc(15).toString('base64')],
    ['bad padding', nodeEncrypt('x', s.responseKey, s.responseIv).slice(0, -4) + 'AAA='],
  ])('responseDecryptAes fails on %s', (_name, text) => {
    expect(() => RTAddEncrypt.responseDecryptAes(text)).toThrow();
  });

  test('responseDecryptAes refuses bytes that are not UTF-8', () => {
    const c = createCipheriv('aes-256-cbc', Buffer.from(s.responseKey), Buffer.from(s.responseIv));
    const b64 = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString('base64');
    expect(() => RTAddEncrypt.responseDecryptAes(b64)).toThrow(/UTF-8/);
  });

  test('without initAes: addEncrypt logs and yields null, decrypt yields null', () => {
    RTAddEncrypt.reset();
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    expect(RTAddEncrypt.addEncrypt('x')).toBeNull();
    expect(RTAddEncrypt.responseDecryptAes('AAAA')).toBeNull();
    stop();
    expect(lines).toEqual(['initAes 未初始化']);
    return RTAddEncrypt.initAes();
  });
});

describe('utf8', () => {
  test('agrees with Buffer for any string, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const bytes = utf8Encode(text);
        expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
        expect(utf8Decode(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
      }),
    );
  });

  test.each([
    ['overlong', [0xc0, 0xaf]],
    ['truncated', [0xe4, 0xb8]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['stray continuation', [0x80]],
  ])('refuses %s sequences', (_n, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(TypeError);
  });
});

describe('Tools', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5String(%j) is %s', (text, hex) => {
    expect(Tools.md5String(text)).toBe(hex);
  });

  test('md5String hashes the UTF-8 bytes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 64 }), (text) => {
        expect(Tools.md5String(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 100 },
    );
  });

  test('randomCode is 32 characters of the 59-character alphabet and varies', () => {
    expect(new Set(RANDOM_CODE_ALPHABET).size).toBe(59);
    const codes = Array.from({ length: 50 }, () => Tools.randomCode());
    for (const c of codes) expect(c).toMatch(/^[0-9a-zA-Z]{32}$/);
    for (const c of codes) for (const ch of c) expect(RANDOM_CODE_ALPHABET).toContain(ch);
    expect(new Set(codes).size).toBe(50);
  });
});
