/*
 * Checks each request operation from the app's call down to the fields a server receives, and back
 * to the value the caller gets. The first group runs against one reference server kept for the
 * whole file, with the app restarted before each test; server users and recorded requests
 * therefore carry over while app state does not. Later groups swap in scripted servers or a closed
 * port and walk one table of operations with their failure values. Codes, tokens and log lines
 * gathered along the way feed the final test, which must stay last.
 */
import { issueReceipt } from '../server/payments';
import axios from 'axios';
import { Command } from '@/control/common/command';
import { smsSignature } from '@/control/controllers/login/login_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatOrderModel } from '@/control/module/wechat_order_model';
import { RequestManager } from '@/control/request/request_manager';
import { BadResponseError } from '@/control/request/request_pipeline';
import { UserInfoVo } from '@/control/response';
import { Tools } from '@/control/utils/tools';
import { settings } from '@/config/settings';
import { Hud } from '@/platform/hud';
import type { ReferenceServer } from '../server/index';
import {
  COMMON_KEYS,
  captureSuiteLog,
  closedPortUrl,
  envelopeReply,
  startApp,
  startReference,
  startScriptedServer,
} from './harness';

const PHONE = '13912345678';
/**
 * Filled by the sign-in helpers and the WeChat test, and searched for in the log at the end.
 */
const issuedCodes: string[] = [];
const issuedTokens: string[] = [];

let server: ReferenceServer;
/**
 * Called at the top level because it registers hooks of its own; the array then collects lines
 * from all the tests in the file.
 */
const logLines = captureSuiteLog();

beforeAll(async () => {
  server = await startReference();
});
afterAll(() => server.close());

/**
 * The newest recorded request, so read it before the app makes another call.
 */
const lastRequest = () => server.requests.list().at(-1)!;
/**
 * The server keeps the parameters as JSON text; parsing preserves the order of their keys, which
 * several tests compare.
 */
const lastParams = () => JSON.parse(lastRequest().params!);

/**
 * Goes through the app's real signing step: the phone, random string and time given to
 * smsSignature must be the same values that are sent.
 */
async function requestCode(phone = PHONE): Promise<string> {
  const randStr = Tools.randomCode();
  const time = Date.now();
  const env = await RequestManager.sendRandPhoneCode(
    new Map<string, unknown>([
      ['ccode', '86'],
      ['phone', phone],
      ['time', time],
      ['randStr', randStr],
      ['sign', smsSignature(phone, randStr, time)],
    ]),
  );
  // Both numbers count as success in an envelope; the table under 'refusals' pins this down.
  expect(env.code === 1000 || env.code === 0).toBe(true);
  // No message reaches a phone here, so the code is read from the server's own state.
  const code = server.state.latestSmsCode(phone)!.code;
  issuedCodes.push(code);
  return code;
}

/**
 * Requests a code, signs in with it and stores the user, so that later calls run signed in. A
 * number can get only one code a minute, so each test that signs in passes a number of its own.
 */
async function signInByPhone(phone = PHONE) {
  const code = await requestCode(phone);
  const record = await RequestManager.login(
    new Map([
      ['ccode', '86'],
      ['phone', phone],
      ['code', code],
    ]),
  );
  issuedTokens.push(record.userTokenVo!.token!);
  UserStorageManager.saveUserInfo(record.userTokenVo?.token ?? null, record.userVo!);
  return record;
}

describe('against the reference server', () => {
  beforeEach(() => startApp(server.url));

  test('signed out, the form is one encrypted "req" field with the common fields in order', async () => {
    const config = await RequestManager.loadConfig();
    expect(config.configVo?.wechatAppId).toBeTruthy();
    const req = lastRequest();
    expect(req.path).toBe('/tool/ft/loadData');
    expect(req.fields!.map(([k]) => k)).toEqual(['req']);
    const params = lastParams();
    // Comparing key lists checks the order too, which the toEqual on the object below does not.
    expect(Object.keys(params)).toEqual(COMMON_KEYS);
    const s = StorageService.to;
    expect(params).toEqual({
      channel: 'vivo',
      os: 1,
      osVersion: s.getString('unknown'),
      appChannel: 'vivo',
      mingcheng: s.getString('mingcheng'),
      appVersion: s.getString('appVersion'),
      packId: 1,
      packName: settings().packNameAndroid,
      version: 11,
      udid: settings().udidPrefix + s.getString('deviceId'),
    });
    // The expected osVersion above was itself read from storage, so this fixed value proves that
    // the entry was really filled.
    expect(params.osVersion).toBe('14');
  });

  test('phone sign-in: code request, sign-in, then signed-in requests carry token and userId in plain fields', async () => {
    const record = await signInByPhone();
    const token = record.userTokenVo!.token!;
    // Saving the user sends nothing, so the newest request is still the sign-in.
    const login = server.requests.list().at(-1)!;
    expect(login.path).toBe('/tool/user/login/v1');
    expect(Object.keys(JSON.parse(login.params!))).toEqual([...COMMON_KEYS, 'ccode', 'phone', 'code']);

    const auto = await RequestManager.autoLogin();
    expect(auto?.userVo?.userId).toBe(record.userVo!.userId);
    const req = lastRequest();
    // The form carries userId as text while the encrypted parameters carry it as a number: a user
    // 7 is '7' here and 7 in lastParams.
    expect(req.fields).toEqual([
      ['req', expect.any(String)],
      ['token', token],
      ['userId', String(record.userVo!.userId)],
    ]);
    // The token travels only as a plain field and must not be repeated inside the encrypted
    // parameters.
    expect(req.params).not.toContain(token);
    expect(lastParams().userId).toBe(record.userVo!.userId);
  });

  test('a wrong SMS code is refused with the server message, and a bad signature too', async () => {
    // A number of its own: the gateway sends one number one code a minute.
    const phone = '13912345600';
    await requestCode(phone);
    // One promise is checked twice below, so a single request gives both the error class and its
    // message.
    const wrong = RequestManager.login(
      new Map([
        ['ccode', '86'],
        ['phone', phone],
        ['code', '000000x'],
      ]),
    );
    await expect(wrong).rejects.toBeInstanceOf(BadResponseError);
    await expect(wrong).rejects.toHaveProperty('message', expect.stringMatching(/.+/));
    const badSign = RequestManager.sendRandPhoneCode(
      new Map<string, unknown>([
        ['ccode', '86'],
        ['phone', PHONE],
        ['time', Date.now()],
        ['randStr', 'x'.repeat(32)],
        ['sign', 'A'.repeat(32)],
      ]),
    );
    await expect(badSign).rejects.toBeInstanceOf(BadResponseError);
  });

  // The caller's udid has the same key as a common field. It must replace the value without moving
  // the key or adding a second one, and the settings prefix must be gone.
  test('one-click sign-in replaces the common udid in its place with the bare device id', async () => {
    const deviceId = StorageService.to.getString('deviceId');
    const record = await RequestManager.login(new Map([['udid', deviceId]]));
    expect(record.userVo?.userId).toEqual(expect.any(Number));
    const params = lastParams();
    expect(Object.keys(params)).toEqual(COMMON_KEYS);
    expect(params.udid).toBe(deviceId);
  });

  test('user record, plans, orders for every payment code, App Store confirmation', async () => {
    const me = (await signInByPhone('13800000001')).userVo!.userId!;
    const detail = await RequestManager.getUserInfo(me, me);
    expect(detail?.userVo?.userId).toBe(me);
    // An operation's own fields follow the common ones, so slicing from the end isolates them.
    expect(Object.keys(lastParams()).slice(-2)).toEqual(['userId', 'toUserId']);

    const plans = await RequestManager.getVipBundleList();
    expect(plans?.data?.length).toBeGreaterThanOrEqual(3);
    const itemId = plans!.data![0].itemId;

    // The payment code decides the kind of result: 0 gives an order string, 4 a web address, and
    // the WeChat call, which sends 1, a model object.
    const alipay = await RequestManager.createAndroidOrder(0, itemId);
    expect(typeof alipay).toBe('string');
    expect(Object.entries(lastParams()).slice(-5)).toEqual([
      ['userId', me],
      ['payType', 0],
      ['itemId', itemId],
      ['type', 1],
      ['sourceType', 1],
    ]);
    const bank = await RequestManager.createAndroidOrder(4, itemId);
    expect(bank).toMatch(/^https?:\/\//);
    const wechat = await RequestManager.createWechatOrder(itemId);
    expect(wechat).toBeInstanceOf(WechatOrderModel);
    expect(lastParams().payType).toBe(1);

    // The App Store steps have a user entry of their own, apart from the one that signInByPhone
    // saved.
    void StorageService.to.setString('appleUserInfo', JSON.stringify({ userId: me }));
    const orderNum = await RequestManager.createIosOrder(itemId);
    expect(typeof orderNum).toBe('number');
    // Signed with the server's own channel keys, so the server can verify it; only the transaction
    // id differs between the two receipts.
    const receipt = (tx: string) =>
      issueReceipt(server.state.channelKeys, {
        transactionId: tx,
        productId: String(itemId),
        account: 'apple-account',
        purchaseDate: Date.now(),
      });
    const checked = await RequestManager.checkPay(receipt('tx-1'), orderNum, 'tx-1', me);
    expect(checked).not.toBeNull();
    expect(Object.keys(lastParams()).slice(-5)).toEqual([
      'orderNum',
      'resultType',
      'userId',
      'transactionId',
      'json',
    ]);
    // A null order number drops the field altogether instead of sending null, leaving four own
    // fields where the call above had five.
    await RequestManager.checkPay(receipt('tx-2'), null, 'tx-2', me);
    expect(Object.keys(lastParams()).slice(-4)).toEqual(['resultType', 'userId', 'transactionId', 'json']);
  });

  test('payment then refreshUserInfo makes the user a member, and the HUD goes one second later', async () => {
    const me = (await signInByPhone('13800000002')).userVo!.userId!;
    // Establishes that the user starts without membership, so the later true can only come from
    // the payment.
    expect(UserStorageManager.isVip()).toBe(false);
    const wechat = await RequestManager.createWechatOrder(
      (await RequestManager.getVipBundleList())!.data![0].itemId,
    );
    // Plays the payment channel: the order becomes paid on the server, while the app knows nothing
    // of it until the refresh.
    const paid = await axios.post(`${server.url}dev/orders/${wechat!.orderNum}/pay`);
    expect(paid.status).toBe(200);
    // Not awaited yet, because the HUD must already show its text when the call returns its
    // promise.
    const done = Command.refreshUserInfo(me, me);
    expect(Hud.state()).toEqual({ kind: 'busy', text: '更新信息中...' });
    await done;
    expect(UserStorageManager.isVip()).toBe(true);
    expect(Hud.isBusy()).toBe(true);
    // A little over the one second the HUD stays up after the refresh has finished.
    await new Promise((r) => setTimeout(r, 1100));
    expect(Hud.state().kind).toBe('hidden');
  });

  test('Command.loadConfig stores the WeChat id and keeps the secret out of the preferences', async () => {
    await Command.loadConfig();
    expect(StorageService.to.getString('wechat_app_id')).not.toBe('');
    expect(StorageService.to.getString('wechat_app_secret')).not.toBe('');
    // The secret has a storage key of its own, while the copy inside the saved configVo must hold
    // null.
    expect(JSON.parse(StorageService.to.getString('configVo')).configVo.wechatAppSecret).toBeNull();
  });

  test('WeChat sign-in by union id, and account cancellation', async () => {
    // Follows the OAuth path in order: the authorize step gives a code, the code with the app id
    // and secret gives a union id, and the union id signs in.
    const authorize = await axios.post(`${server.url}dev/wechat/authorize`, {
      appid: (await RequestManager.loadConfig()).configVo!.wechatAppId,
      user: 'contract',
    });
    const { code } = authorize.data as { code: string };
    const config = await RequestManager.loadConfig();
    // The secret is encoded because a character such as & or + would otherwise change the query.
    const oauth = await axios.post(
      `${server.url}sns/oauth2/access_token?appid=${config.configVo!.wechatAppId}&secret=${encodeURIComponent(
        config.configVo!.wechatAppSecret!,
      )}&code=${code}&grant_type=authorization_code`,
    );
    const { unionid, access_token } = oauth.data as { unionid: string; access_token: string };
    issuedTokens.push(access_token);
    const record = await RequestManager.loginByWechat(unionid);
    expect(record?.userVo?.userId).toEqual(expect.any(Number));
    expect(lastParams().wechat).toBe(unionid);
    issuedTokens.push(record!.userTokenVo!.token!);
    UserStorageManager.saveUserInfo(record!.userTokenVo!.token!, record!.userVo!);
    await expect(RequestManager.logout()).resolves.toBe(true);
    // After the cancellation, automatic sign-in must give null and no longer the user.
    await expect(RequestManager.autoLogin()).resolves.toBeNull();
  });

  test('autoLogin without a stored user sends userId 0; orders without one are never sent', async () => {
    await RequestManager.autoLogin();
    expect(lastParams().userId).toBe(0);
    // Null alone could also mean that the server refused, so the unchanged request count shows
    // that nothing was sent.
    const before = server.requests.list().length;
    await expect(RequestManager.createWechatOrder(1)).resolves.toBeNull();
    await expect(RequestManager.createAndroidOrder(0, 1)).resolves.toBeNull();
    await expect(RequestManager.createIosOrder(1)).resolves.toBeNull();
    expect(server.requests.list().length).toBe(before);
  });
});

// Every operation, with what it yields when the request fails or is refused.
const OPERATIONS: { name: string; call: () => Promise<unknown>; failure: null | false | 'throws' }[] = [
  { name: 'logout', call: () => RequestManager.logout(), failure: false },
  { name: 'autoLogin', call: () => RequestManager.autoLogin(), failure: null },
  { name: 'loadConfig', call: () => RequestManager.loadConfig(), failure: 'throws' },
  { name: 'login', call: () => RequestManager.login(new Map([['udid', 'd']])), failure: 'throws' },
  {
    name: 'sendRandPhoneCode',
    // The phone alone is enough: the refusing server answers without looking at the fields, and
    // the closed port receives nothing.
    call: () => RequestManager.sendRandPhoneCode(new Map([['phone', PHONE]])),
    failure: 'throws',
  },
  { name: 'loginByWechat', call: () => RequestManager.loginByWechat('u'), failure: null },
  { name: 'getUserInfo', call: () => RequestManager.getUserInfo(7, 7), failure: null },
  { name: 'createAndroidOrder', call: () => RequestManager.createAndroidOrder(0, 1), failure: null },
  { name: 'createWechatOrder', call: () => RequestManager.createWechatOrder(1), failure: null },
  { name: 'createIosOrder', call: () => RequestManager.createIosOrder(1), failure: null },
  { name: 'checkPay', call: () => RequestManager.checkPay('j', 5, 't', 7), failure: null },
  { name: 'getVipBundleList', call: () => RequestManager.getVipBundleList(), failure: null },
];

/**
 * Stores both user entries without any request, so hit counts stay untouched. Without them the
 * order operations would return null before sending, and the check for exactly one hit would fail.
 */
async function signInLocally() {
  UserStorageManager.saveUserInfo('tok', UserInfoVo.fromJson({ userId: 7 }));
  void StorageService.to.setString('appleUserInfo', JSON.stringify({ userId: 7 }));
}

/**
 * Holds an operation to its row in the table. The optional check sees the error and therefore runs
 * only for rows marked 'throws'; the others must resolve to exactly null or false, which toBe
 * keeps apart.
 */
async function expectFailure(op: (typeof OPERATIONS)[number], check?: (e: unknown) => void) {
  if (op.failure === 'throws') {
    let caught: unknown;
    // If the call resolves, caught stays undefined and the next expectation fails.
    await op.call().catch((e) => (caught = e));
    expect(caught).toBeDefined();
    check?.(caught);
  } else {
    await expect(op.call()).resolves.toBe(op.failure);
  }
}

describe('refusals', () => {
  // One server serves the whole group and its counter keeps growing, so tests compare hits with a
  // value taken beforehand.
  let refusing: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    refusing = await startScriptedServer(() =>
      envelopeReply({ code: 1001, message: '服务器拒绝', data: null }),
    );
  });
  afterAll(() => refusing.close());
  beforeEach(async () => {
    await startApp(refusing.url);
    await signInLocally();
  });

  test.each(OPERATIONS)(
    '$name yields its failure value; the refusal carries the server message',
    async (op) => {
      const hits = refusing.hits;
      await expectFailure(op, (e) => {
        expect(e).toBeInstanceOf(BadResponseError);
        expect((e as BadResponseError).message).toBe('服务器拒绝');
        expect((e as BadResponseError).payload).toEqual({ code: 1001, message: '服务器拒绝', data: null });
      });
      // Exactly one more hit means that the request really went out and was not repeated after the
      // refusal.
      expect(refusing.hits).toBe(hits + 1);
    },
  );

  // Only the numbers 0 and 1000 mean success; a missing code and the text '1000' are both refused,
  // even with good data beside them.
  test.each([
    ['code 0', true, { code: 0, data: { userVo: { userId: 1 } } }],
    ['code 1000', true, { code: 1000, data: { userVo: { userId: 1 } } }],
    ['no code', false, { message: 'x', data: { userVo: { userId: 1 } } }],
    ['code "1000" as text', false, { code: '1000', data: { userVo: { userId: 1 } } }],
  ])('an envelope with %s succeeds: %s', async (_n, ok, envelope) => {
    const s = await startScriptedServer(() => envelopeReply(envelope));
    await startApp(s.url);
    // login passes errors on to its caller, so resolving or rejecting shows directly whether the
    // envelope was accepted.
    const result = await RequestManager.login(new Map()).then(
      () => true,
      () => false,
    );
    // Closed before the expectation, so a failing row does not leave its server running.
    await s.close();
    expect(result).toBe(ok);
  });
});

describe('transport failures', () => {
  test.each(OPERATIONS)(
    '$name against a closed port yields its failure value and logs the error',
    async (op) => {
      await startApp(await closedPortUrl());
      await signInLocally();
      // Marks where this operation's lines begin, so an error logged by an earlier test cannot
      // satisfy the check.
      const before = logLines.length;
      // BadResponseError is kept for answers a server did give; a refused connection must surface
      // as some other error.
      await expectFailure(op, (e) => expect(e).not.toBeInstanceOf(BadResponseError));
      expect(logLines.slice(before).some((l) => l.startsWith('\n错误信息: '))).toBe(true);
    },
  );

  test('a 500 status fails the request through the error step', async () => {
    const s = await startScriptedServer(() => ({ status: 500, body: 'boom' }));
    await startApp(s.url);
    const before = logLines.length;
    await expect(RequestManager.loadConfig()).rejects.toThrow(/500/);
    // Exactly one line, so the failure is neither swallowed nor reported twice on its way up.
    expect(logLines.slice(before).filter((l) => l.startsWith('\n错误信息: '))).toHaveLength(1);
    await s.close();
  });

  test('a server that does not answer in time fails with a receive time-out', async () => {
    const s = await startScriptedServer(() => ({ body: '', hang: true }));
    // Two calls each wait out 300 ms, about 600 ms together, which leaves ample room below the
    // 3000 ms limit.
    await startApp(s.url, { requestTimeoutMs: 300 });
    const started = Date.now();
    await expect(RequestManager.loadConfig()).rejects.toThrow(/timeout/i);
    // The same time-out reaches this caller as null, since autoLogin does not pass errors on.
    await expect(RequestManager.autoLogin()).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
    await s.close();
  });
});

// Depends on the tests above having run: alone, it fails on the counts below instead of passing
// with nothing to search for.
test('no log line carries a token, SMS code, secret, key or IV used in this suite', () => {
  const s = settings();
  const secrets = [
    s.requestKey,
    s.requestIv,
    s.responseKey,
    s.responseIv,
    server.state.wechatAppSecret,
    ...issuedTokens,
  ];
  // A full run records five tokens, three from phone sign-ins and two from the WeChat test, and
  // four SMS codes.
  expect(issuedTokens.length).toBeGreaterThan(2);
  expect(issuedCodes.length).toBeGreaterThan(2);
  const text = logLines.join('\n');
  // Guards against a broken log sink, since an empty log would contain no secret either.
  expect(logLines.length).toBeGreaterThan(50);
  for (const secret of secrets) expect(text).not.toContain(secret);
  // Every code the server issued during the suite.
  for (const code of issuedCodes) expect(text).not.toContain(code);
});
