/*
 * Feeds randomly generated bad replies to the app's operations and checks how each one ends. The
 * generators cover successive stages of reading a reply: Base64, cipher blocks, padding, UTF-8,
 * JSON and finally the kinds of the record fields. A table gives the expected outcome per
 * operation, with a separate column for replies whose envelope is good but whose fields are wrong.
 * A scripted server returns the generated body, and one property test draws pairs of body and
 * operation.
 */
import * as fc from 'fast-check';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { UserInfoVo } from '@/control/response';
import { encryptReply, startApp, startScriptedServer, type Reply } from './harness';

// Whatever a server sends, every operation ends in its stated failure value (or, for the
// three that pass errors on, an error) and nothing escapes as a crash.

type Outcome = null | false | true | 'throws';
// Per operation: what a malformed body yields, and what a success envelope whose record fields all
// have the wrong kind yields (logout reads no data: any success is true).
const OPERATIONS: [string, () => Promise<unknown>, Outcome, Outcome][] = [
  ['logout', () => RequestManager.logout(), false, true],
  ['autoLogin', () => RequestManager.autoLogin(), null, null],
  ['loadConfig', () => RequestManager.loadConfig(), 'throws', 'throws'],
  ['login', () => RequestManager.login(new Map([['udid', 'd']])), 'throws', 'throws'],
  ['loginByWechat', () => RequestManager.loginByWechat('u'), null, null],
  ['getUserInfo', () => RequestManager.getUserInfo(7, 7), null, null],
  ['createWechatOrder', () => RequestManager.createWechatOrder(1), null, null],
  ['checkPay', () => RequestManager.checkPay('j', 5, 't', 7), null, null],
  ['getVipBundleList', () => RequestManager.getVipBundleList(), null, null],
];

// Values that are surely not of a kind: never null (an absent optional field would be valid).
const notObject = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.array(fc.integer(), { maxLength: 2 }));
/**
 * Fractions such as 1.5 are included, so being a JSON number is not enough to pass as an integer.
 */
const notInteger = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);
const notText = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);
const notBoolean = fc.oneof(fc.integer(), fc.string(), fc.array(fc.boolean(), { maxLength: 2 }));
const notList = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.boolean(),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);

const json = fc.jsonValue();
/**
 * Each kind is built to get past the stage before it. For example, 17 random bytes are valid
 * Base64 but not a multiple of the 16-byte block, while 16 bytes make a whole block whose padding
 * is almost surely wrong. The last three kinds go through encryptReply, so decryption succeeds and
 * the fault lies in the content.
 */
const malformedBody: fc.Arbitrary<{ kind: string; body: string | Buffer }> = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((b) => ({ kind: 'random bytes', body: Buffer.from(b) })),
  fc.string({ maxLength: 80 }).map((t) => ({ kind: 'bad Base64', body: t + '*' })),
  fc
    .uint8Array({ minLength: 1, maxLength: 64 })
    .filter((b) => b.length % 16 !== 0)
    .map((b) => ({ kind: 'not whole blocks', body: Buffer.from(b).toString('base64') })),
  fc
    .uint8Array({ minLength: 16, maxLength: 16 })
    .map((b) => ({ kind: 'bad padding', body: Buffer.from(b).toString('base64') })),
  fc
    .constantFrom(Buffer.from([0xff, 0xfe, 0x80]), Buffer.from([0xc0, 0xaf]))
    .map((b) => ({ kind: 'not UTF-8', body: encryptReply(b) })),
  json
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => ({
      kind: 'JSON that is not an object',
      body: encryptReply(JSON.stringify(v)),
    })),
  fc
    .record({
      userVo: notObject,
      userTokenVo: notObject,
      toolSwitchVo: notObject,
      configVo: notObject,
      weprepay: notObject,
      orderNum: notInteger,
      code: notInteger,
      message: notText,
      login: notBoolean,
      data: notList,
    })
    .map((data) => ({ kind: 'wrong field kinds', body: encryptReply(JSON.stringify({ code: 1000, data })) })),
);

// Seven kinds of body and nine operations make 63 pairs, so 300 runs try each pair between four
// and five times on average.
test('malformed bodies: every operation yields its failure value', async () => {
  // The server's callback reads this variable at each request, so it must be set before the call
  // and runs must not overlap.
  let next: Reply = { body: '' };
  const server = await startScriptedServer(() => next);
  await startApp(server.url);
  // Without a stored user createWechatOrder returns null before sending anything, and the test
  // would pass without the bad body being read.
  UserStorageManager.saveUserInfo('tok', UserInfoVo.fromJson({ userId: 7 }));
  void StorageService.to.setString('appleUserInfo', '{"userId":7}');
  try {
    await fc.assert(
      fc.asyncProperty(
        malformedBody,
        fc.constantFrom(...OPERATIONS),
        async (reply, [, call, malformed, wrongKinds]) => {
          next = { body: reply.body };
          // Only the wrong-kinds body has a success code, which is why logout is expected to give
          // true for it and false for the others.
          const expected = reply.kind === 'wrong field kinds' ? wrongKinds : malformed;
          // Both endings become a plain value, so a rejection can be compared instead of ending
          // the property early.
          const outcome = await call().then(
            (v) => ({ ok: true, v }),
            (e: unknown) => ({ ok: false, v: e }),
          );
          if (expected === 'throws') {
            expect(outcome.ok).toBe(false);
            expect(outcome.v).toBeInstanceOf(Error);
          } else {
            expect(outcome).toEqual({ ok: true, v: expected });
          }
        },
      ),
      { numRuns: 300 },
    );
  } finally {
    await server.close();
  }
});
