/*
 * Checks with generated input that secrets planted in logged data do not reach a sink. Some
 * generators build ordinary trees, others secret values and differently spelled secret keys, and
 * one key with its secret is then planted inside each tree. The log calls run with a temporary
 * sink, and the collected lines are searched for the secret. Fixed examples at the end guard the
 * opposite side: status codes, order numbers and similar text have to stay readable.
 */
import fc from 'fast-check';
import { addLogSink, log, maskText, setConsoleLogging } from '@/platform/logger';

// A secret is a marker that ordinary generated values never contain: lower-case letters and
// digits only appear in them, the marker holds upper-case letters.
const MARK = 'ZQXSECRET';
/**
 * The search looks for MARK alone, so a partly masked value that still shows its beginning counts
 * as a leak.
 */
const secretText = fc.nat({ max: 1e6 }).map((n) => `${MARK}${n}`);
/**
 * Appends a 7 to an 11-digit number: 10000000000 becomes 100000000007. The result stays below
 * Number.MAX_SAFE_INTEGER, so String() gives back exactly the digits to search for.
 */
const secretNumber = fc.integer({ min: 1e10, max: 9e10 }).map((n) => n * 10 + 7); // 12 digits, not a phone
const secretValue: fc.Arbitrary<unknown> = fc.oneof(
  secretText,
  fc.array(secretText, { minLength: 1, maxLength: 3 }),
  fc.record({ inner: secretText, n: fc.nat() }),
  fc.tuple(fc.nat(), secretText).map(([n, s]) => ({ list: [n, { deeper: s }] })),
);

// Every secret key of the table, spelled as different code bases spell it.
const secretKeyBases = [
  'token',
  'access token',
  'refresh token',
  'im sign',
  'wechat app secret',
  'qq app key',
  'json',
  'secret',
  'union id',
  'open id',
  'sms code',
  'password',
  'receipt',
  'sign',
  'prepay id',
  'partner id',
  'nonce str',
  'authorization',
  'purchase token',
  'pay sign',
  'wechat',
  'verify code',
  'secret key',
  'request key',
  'request iv',
  'iv',
  'tokens',
  'receipt data',
  'auth code',
];
/**
 * "im sign" becomes im_sign, IM-SIGN, imSign or imsign for styles 0 to 3, so key matching has to
 * ignore both case and separators to pass.
 */
function spell(words: string[], style: number): string {
  switch (style) {
    case 0:
      return words.join('_');
    case 1:
      return words.join('-').toUpperCase();
    case 2:
      return words.map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1))).join('');
    default:
      return words.join('').toLowerCase();
  }
}
const secretKey = fc
  .tuple(fc.constantFrom(...secretKeyBases), fc.integer({ min: 0, max: 3 }))
  .map(([base, style]) => spell(base.split(' '), style));

const plainKey = fc.constantFrom('a', 'data', 'list', 'userVo', 'nick', 'vip', 'message', 'items', 'x_y');
/**
 * None of these leaves contains the marker or a 12-digit run, so a hit in the captured lines can
 * come only from the planted secret.
 */
const plainLeaf = fc.oneof(
  fc.integer({ min: -999, max: 999 }),
  fc.constantFrom('ok', 'abc', '', '会员'),
  fc.boolean(),
  fc.constant(null),
);
/**
 * plainLeaf comes first because fast-check falls back to the first alternative as the depth grows
 * and, with withCrossShrink, shrinks towards it.
 */
const plainTree = fc.letrec<{ tree: unknown }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    plainLeaf,
    fc.array(tie('tree'), { maxLength: 3 }),
    fc.dictionary(plainKey, tie('tree'), { maxKeys: 3 }),
  ),
})).tree;

/** Puts `{key: secret}` somewhere inside `tree`, following `path` choices. */
function hide(tree: unknown, path: number[], key: string, secret: unknown): unknown {
  // With tree [1, {a: 2}] and path [3, 2], 3 % 2 = 1 picks the object, then the even step 2 picks
  // its only entry, giving [1, {a: {wrapped: 2, [key]: secret}}]. Each level is copied, so the
  // generated tree stays unchanged.
  const [step, ...rest] = path;
  if (Array.isArray(tree) && tree.length > 0 && step !== undefined) {
    const copy = [...tree];
    const at = step % copy.length;
    copy[at] = hide(copy[at], rest, key, secret);
    return copy;
  }
  if (tree && typeof tree === 'object' && !Array.isArray(tree)) {
    const entries = Object.entries(tree);
    // An odd step, a used-up path or an empty object ends the descent, and the pair is added to
    // this object.
    if (entries.length > 0 && step !== undefined && step % 2 === 0) {
      const [k, v] = entries[step % entries.length];
      return { ...tree, [k]: hide(v, rest, key, secret) };
    }
    return { ...tree, [key]: secret };
  }
  // Leaves, empty arrays and arrays met with no step left cannot carry a key, so they are wrapped.
  // The secret is therefore planted for any tree.
  return { wrapped: tree, [key]: secret };
}

const hidden = fc
  .record({
    tree: plainTree,
    path: fc.array(fc.nat({ max: 5 }), { maxLength: 6 }),
    key: secretKey,
    secret: fc.oneof(secretValue, secretNumber),
  })
  .map(({ tree, path, key, secret }) => ({ value: hide(tree, path, key, secret), secret }));

function captured(run: () => void): string[] {
  const lines: string[] = [];
  const stop = addLogSink((l) => lines.push(l));
  try {
    run();
  } finally {
    // A property body runs thousands of times. A sink left behind by a throwing run would go on
    // collecting lines.
    stop();
  }
  return lines;
}

function leaks(lines: string[], secret: unknown): boolean {
  // The non-numeric secrets all contain secretText somewhere, so one needle serves every shape,
  // however deeply it is nested.
  const needle = typeof secret === 'number' ? String(secret) : MARK;
  return lines.some((l) => l.includes(needle));
}

beforeAll(() => setConsoleLogging(false));

describe('no generated secret reaches the sink', () => {
  const runs = 3000;

  test('as an object, as its JSON text, as JSON text inside a JSON string, through toJSON, single-quoted', () => {
    fc.assert(
      fc.property(hidden, fc.constantFrom('\n请求参数: ', '\n响应数据: ', ''), ({ value, secret }, label) => {
        const lines = captured(() => {
          log(label, value);
          log(label, JSON.stringify(value), '\n\n');
          log(label, JSON.stringify(value, null, 2));
          // The inner text is encoded twice, so its quotes arrive as \" and a match on plain
          // quoted keys would miss them.
          log(label, JSON.stringify({ data: JSON.stringify(value) }));
          log(label, new Map([['payload', value]]));
          log(label, { toJSON: () => value });
          log(label, { wrapped: { toJSON: () => ({ again: value }) } });
          // The generated keys and texts contain no quotes or apostrophes, so the replacement
          // leaves the quoting balanced.
          log(label, JSON.stringify(value).replace(/"/g, "'"));
          log(label, JSON.stringify(value, null, 1).replace(/"/g, "'"));
        });
        expect(leaks(lines, secret)).toBe(false);
      }),
      { numRuns: runs },
    );
  });

  test('in query and form text, and as a bearer credential', () => {
    const queryKey = fc.constantFrom(
      'secret',
      'token',
      'code',
      'access_token',
      'appSecret',
      'sms_code',
      'openid',
      'unionid',
      'sign',
    );
    fc.assert(
      fc.property(
        queryKey,
        secretText,
        fc.constantFrom('?', '&', ' ', ''),
        fc.boolean(),
        (key, secret, lead, tail) => {
          // An empty lead falls back to "?", while "&" and a blank put the parameters behind the
          // path without a question mark.
          const query = `https://api.example/sns/oauth2/access_token${lead === '' ? '?' : lead}a=1&${key}=${encodeURIComponent(secret)}${tail ? '&grant_type=authorization_code' : ''}`;
          const lines = captured(() => {
            log('请求: ', query);
            log(`${key}=${secret}`);
            // The scheme and the credential are separate arguments. Only the joined line shows
            // that the second one is a bearer credential.
            log('Authorization: Bearer ', secret);
            log({ headers: { Authorization: `Bearer ${secret}` } });
          });
          expect(leaks(lines, secret)).toBe(false);
        },
      ),
      { numRuns: runs },
    );
  });
});

describe('what stays readable', () => {
  test.each([
    ['envelope status', '{"code":1000,"message":"ok"}', '{"code":1000,"message":"ok"}'],
    ['an error code in a query', 'errcode=40029&errmsg=invalid', 'errcode=40029&errmsg=invalid'],
    ['a phone in the middle', '手机号 13800138000 登录', '手机号 138****8000 登录'],
    ['a phone as a JSON number', '{"phone":13912345678}', '{"phone":139****5678}'],
    ['a longer number is no phone', 'time 1734567890123', 'time 1734567890123'],
    ['an order number', '{"orderNum":20000001}', '{"orderNum":20000001}'],
    ['a secret array', '{"unionid":["a","b"],"n":1}', '{"unionid":"***","n":1}'],
    [
      'a secret object',
      '{"weprepay":{"prepayId":"p","sign":"s"},"orderNum":1}',
      '{"weprepay":"***","orderNum":1}',
    ],
    [
      'separator-insensitive keys',
      '{"Prepay-Id":"p","SMS_CODE":"1","Union_Id":"u"}',
      '{"Prepay-Id":"***","SMS_CODE":"***","Union_Id":"***"}',
    ],
  ])('%s', (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  test('a phone number split over two parts of one line is still masked', () => {
    // Neither 1380013 nor 8000 is a phone number alone; joined they read 13800138000. Masking
    // therefore has to run on the finished line, not on the parts.
    const lines = captured(() => log('号码', 1380013, 8000));
    expect(lines).toEqual(['号码138****8000']);
  });
});
