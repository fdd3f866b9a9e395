import * as fc from 'fast-check';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { UserInfoVo } from '@/control/response';
import { encryptReply, startApp, startScriptedServer, type Reply } from './harness';

// Whatever a server sends, every operation ends in its stated failure value (or, for the
// three that pass errors on, an error) and nothing escapes as a crash.

const OPERATIONS: [string, () => Promise<unknown>, null | false | 'throws'][] = [
  ['logout', () => RequestManager.logout(), false],
  ['autoLogin', () => RequestManager.autoLogin(), null],
  ['loadConfig', () => RequestManager.loadConfig(), 'throws'],
  ['login', () => RequestManager.login(new Map([['udid', 'd']])), 'throws'],
  ['loginByWechat', () => RequestManager.loginByWechat('u'), null],
  ['getUserInfo', () => RequestManager.getUserInfo(7, 7), null],
  ['createWechatOrder', () => RequestManager.createWechatOrder(1), null],
  ['checkPay', () => RequestManager.checkPay('j', 5, 't', 7), null],
  ['getVipBundleList', () => RequestManager.getVipBundleList(), null],
];

const json = fc.jsonValue();
const malformedBody: fc.Arbitrary<{ kind: string; body: string | Buffer }> = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((b) => ({ kind: 'random bytes', body: Buffer.from(b) })),
  fc.string({ maxLength: 80 }).map((t) => ({ kind: 'bad Base64', body: t + '*' })),
  fc.uint8Array({ minLength: 1, maxLength: 64 })
    .filter((b) => b.length % 16 !== 0)
    .map((b) => ({ kind: 'not whole blocks', body: Buffer.from(b).toString('base64') })),
  fc.uint8Array({ minLength: 16, maxLength: 16 }).map((b) => ({ kind: 'bad padding', body: Buffer.from(b).toString('base64') })),
  fc.constantFrom(Buffer.from([0xff, 0xfe, 0x80]), Buffer.from([0xc0, 0xaf])).map((b) => ({ kind: 'not UTF-8', body: encryptReply(b) })),
  json.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => ({
    kind: 'JSON that is not an object',
    body: encryptReply(JSON.stringify(v)),
  })),
  fc
    .record({ userVo: json, userTokenVo: json, toolSwitchVo: json, configVo: json, data: json, orderNum: json, weprepay: json })
    .map((data) => ({ kind: 'wrong field kinds', body: encryptReply(JSON.stringify({ code: 1000, data })) })),
);

test('malformed bodies: every operation yields its failure value', async () => {
  let next: Reply = { body: '' };
  const server = await startScriptedServer(() => next);
  await startApp(server.url);
  UserStorageManager.saveUserInfo('tok', UserInfoVo.fromJson({ userId: 7 }));
  void StorageService.to.setString('appleUserInfo', '{"userId":7}');
  try {
    await fc.assert(
      fc.asyncProperty(malformedBody, fc.constantFrom(...OPERATIONS), async (reply, [, call, failure]) => {
        next = { body: reply.body };
        if (failure === 'throws') {
          const outcome = await call().then(
            (v) => ({ ok: true, v }),
            (e: unknown) => ({ ok: false, v: e }),
          );
          // A decodable record can come out of random fields only when every kind fits.
          if (outcome.ok) expect(reply.kind).toBe('wrong field kinds');
          else expect(outcome.v).toBeInstanceOf(Error);
        } else {
          const v = await call();
          if (reply.kind !== 'wrong field kinds') expect(v).toBe(failure);
          else expect(v === failure || (typeof v === 'object' && v !== null) || v === true).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  } finally {
    await server.close();
  }
});
