/*
 * Sign-in by phone code, device id and WeChat is tested here against one live server, together
 * with the session checks and account cancellation. What one test leaves on the server is still
 * there for the next, so phone numbers and device ids are kept apart between tests. Outcomes are
 * judged mainly by the envelope code, since a refused call still answers with HTTP 200. The SMS
 * codes needed to sign in are read back through the server's development paths. The one reset runs
 * in the SMS group, before the later groups create the users they rely on.
 */
import * as crypto from 'node:crypto';

import { TestServer, sessionOf, settings } from './client';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

describe('SMS code request', () => {
  const MIN = 60_000;
  // Each case uses its own phone so that a code issued by mistake would show up for it.
  test.each([
    { name: 'good signature', phone: '13800000001', code: 1000 },
    { name: 'good signature, clock 4 minutes ahead', phone: '13800000002', timeShift: 4 * MIN, code: 1000 },
    {
      name: 'signature in lower case',
      phone: '13800000003',
      mutate: (s: string) => s.toLowerCase(),
      code: 1005,
    },
    { name: 'signature over another phone', phone: '13800000004', signedPhone: '13800000099', code: 1005 },
    {
      name: 'signature with the labels in another order',
      phone: '13800000005',
      swapLabels: true,
      code: 1005,
    },
    { name: 'time 6 minutes old', phone: '13800000006', timeShift: -6 * MIN, code: 1005 },
    { name: 'phone that is not a mainland mobile', phone: '12800000007', code: 1001 },
    { name: 'time sent as text', phone: '13800000008', timeAsText: true, code: 1001 },
  ])('$name → $code', async ({ phone, code, timeShift = 0, mutate, signedPhone, swapLabels, timeAsText }) => {
    // The shifted time is also the one that gets signed, so the signature stays right and only the
    // clock check can refuse: 4 minutes ahead passes, 6 minutes old gives 1005.
    const time = Date.now() + timeShift;
    const randStr = crypto.randomBytes(16).toString('hex');
    const [a, b, c, d] = settings.smsSignLabels;
    // Swapping the first two labels signs the same values in a different text, and signedPhone
    // signs one number while another is sent. Both must fail, which ties the signature to the
    // label order and to the phone.
    let sign = srv.smsSign(signedPhone ?? phone, randStr, time, swapLabels ? [b, a, c, d] : [a, b, c, d]);
    if (mutate) sign = mutate(sign);
    // With timeAsText the signature is still made from the number, so the 1001 comes from the type
    // of the field and not from a bad signature.
    const { status, env } = await srv.call('/v1/svc/sms', {
      ccode: '86',
      phone,
      time: timeAsText ? String(time) : time,
      randStr,
      sign,
    });
    expect(status).toBe(200);
    expect(env.code).toBe(code);
    // Looking the phone up shows whether a code was really issued, not just what the reply
    // claimed. The 404 after a refusal means something only because no other case uses the number.
    const latest = await srv.getJson(`/dev/sms/latest?phone=${phone}`);
    if (code === 1000) {
      expect(env.data).toBeNull();
      expect(latest.status).toBe(200);
      expect(latest.json.code).toMatch(/^\d{6}$/);
    } else {
      expect(latest.status).toBe(404);
    }
  });

  test('a second code for the number within a minute is refused, and the first stays valid', async () => {
    const phone = '13800000011';
    expect((await srv.requestSmsCode(phone)).env.code).toBe(1000);
    const first = await srv.smsCodeFor(phone);
    const { status, env } = await srv.requestSmsCode(phone);
    expect([status, env.code, env.data]).toEqual([200, 1007, null]);
    expect(env.message).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    // The user may already be holding the first SMS, so a refused second request must not replace
    // or drop its code.
    expect(await srv.smsCodeFor(phone)).toBe(first);
    // Another number is not held back.
    expect((await srv.requestSmsCode('13800000012')).env.code).toBe(1000);
  });

  test('the development reset forgets the gateway limits along with the codes', async () => {
    const phone = '13800000013';
    expect((await srv.requestSmsCode(phone)).env.code).toBe(1000);
    expect((await srv.requestSmsCode(phone)).env.code).toBe(1007);
    // No time passes in this test, so without the reset the third request would get 1007 like the
    // second.
    await srv.postJson('/dev/reset');
    expect((await srv.requestSmsCode(phone)).env.code).toBe(1000);
  });

  // A null stands for the correct signature in lower case, which can only be computed inside the
  // test because it depends on the time and the random string. The accented case has 32 characters
  // but 64 bytes in UTF-8, so a byte comparison that expects equal lengths would throw on it. The
  // reply must still be a plain 1005.
  test.each([
    ['non-ASCII characters of the right length', 'é'.repeat(32)],
    ['the right one in lower case', null],
    ['too short', 'AB'],
  ])('a signature that is %s is refused as a bad signature', async (_case, sign) => {
    const phone = '13800000014';
    const time = Date.now();
    const randStr = `r${Math.random()}`;
    const fields = {
      ccode: '86',
      phone,
      time,
      randStr,
      sign: sign ?? srv.smsSign(phone, randStr, time).toLowerCase(),
    };
    const reply = await srv.call('/v1/svc/sms', fields);
    expect([reply.status, reply.env.code]).toEqual([200, 1005]);
  });

  test('the same signed request is accepted once', async () => {
    const phone = '13800000010';
    const time = Date.now();
    const randStr = 'replayedRandomString0123456789ab';
    const fields = { ccode: '86', phone, time, randStr, sign: srv.smsSign(phone, randStr, time) };
    expect((await srv.call('/v1/svc/sms', fields)).env.code).toBe(1000);
    // The repeat gets 1005 and not 1007, although the number was sent a code a moment ago: a
    // reused request is turned down before the one-a-minute limit has its say.
    expect((await srv.call('/v1/svc/sms', fields)).env.code).toBe(1005);
  });
});

describe('phone sign-in', () => {
  test('a code of six non-ASCII characters is a wrong code, and counts as a guess', async () => {
    const phone = '13912345670';
    await srv.requestSmsCode(phone);
    const code = await srv.smsCodeFor(phone);
    // Six characters here are 18 bytes in UTF-8, so the value matches a real code in character
    // count but not in byte length. It must count as a wrong code and leave the real one usable,
    // as the next call shows.
    const odd = await srv.call('/tool/user/login/v1', { ccode: '86', phone, code: '验证码错误了' });
    expect([odd.status, odd.env.code]).toEqual([200, 1004]);
    expect((await srv.call('/tool/user/login/v1', { ccode: '86', phone, code })).env.code).toBe(1000);
  });

  test('a code signs in once, creates the user once, and a wrong code is refused', async () => {
    const phone = '13912345678';
    await srv.requestSmsCode(phone);
    const code = await srv.smsCodeFor(phone);
    // The issued code is random and could itself be 000000, in which case 111111 is sent as the
    // wrong one.
    const wrong = code === '000000' ? '111111' : '000000';

    const refused = await srv.call('/tool/user/login/v1', { ccode: '86', phone, code: wrong });
    expect(refused.env.code).toBe(1004);

    const first = await srv.call('/tool/user/login/v1', { ccode: '86', phone, code });
    expect(first.env.code).toBe(1000);
    const { userVo, userTokenVo, toolSwitchVo } = first.env.data;
    expect(userVo.userId).toBeGreaterThanOrEqual(10001);
    expect(userVo.vip).toBe(2);
    expect(userTokenVo.token).toMatch(/^[0-9a-f]{32}$/);
    expect(toolSwitchVo).toEqual({ hasBaseEntrance: true, hasVipEntrance: true });

    // A used code gets the same answer as a wrong one.
    const reused = await srv.call('/tool/user/login/v1', { ccode: '86', phone, code });
    expect(reused.env.code).toBe(1004);

    // The gateway sends the number its next code a minute later.
    const later = Date.now() + 61_000;
    // The server's clock is held 61 seconds ahead, just past the one-minute limit for this number.
    // It is restored in finally, so a failed sign-in cannot leave later tests with a frozen clock.
    const clock = jest.spyOn(srv.server.state, 'now').mockImplementation(() => later);
    const again = await srv.signInByPhone(phone).finally(() => clock.mockRestore());
    // The phone number leads back to the same user, while each sign-in hands out a new token.
    expect(again.detail.userVo.userId).toBe(userVo.userId);
    expect(again.session.token).not.toBe(userTokenVo.token);
  });

  test('the user record carries all 65 keys, believable values where it matters and null elsewhere', async () => {
    const { detail } = await srv.signInByPhone('13712340000');
    const vo = detail.userVo;
    expect(Object.keys(vo)).toHaveLength(65);
    expect(Object.keys(vo)[0]).toBe('userId');
    expect(Object.keys(vo).slice(-3)).toEqual(['vip', 'greetState', 'vipEndTime']);
    // The default nick ends in the last four digits of the phone, so 13712340000 gives 0000.
    expect(vo.nick).toBe('用户0000');
    // The avatar address has to point at the server the client is talking to, whose port can
    // differ from run to run.
    expect(new URL(vo.face).host).toBe(new URL(srv.base).host);
    expect(Math.abs(vo.loginTime - Date.now())).toBeLessThan(60_000);
    expect(typeof vo.createTime).toBe('number');
    const set = new Set(['userId', 'nick', 'face', 'loginTime', 'createTime', 'vip', 'vipEndTime']);
    // Seven of the 65 keys are expected to carry values, and the other 58 must be present but
    // null.
    const others = Object.entries(vo).filter(([k]) => !set.has(k));
    expect(others.filter(([, v]) => v !== null)).toEqual([]);
  });
});

describe('signed-in operations check the session', () => {
  // All cases in this group share one sign-in. It survives them because the logout call in the
  // loop is refused each time, so the account is not cancelled.
  let session: { token: string; userId: string };
  beforeAll(async () => {
    session = (await srv.signInByPhone('13600000001')).session;
  });

  // The session fields are built by functions because this table is read before beforeAll has
  // filled in the session.
  test.each([
    { name: 'no session fields', make: () => null },
    { name: 'unknown token', make: () => ({ token: 'f'.repeat(32), userId: session.userId }) },
    { name: 'form userId of another user', make: () => ({ token: session.token, userId: '99999' }) },
    { name: 'empty form userId', make: () => ({ token: session.token, userId: '' }) },
  ])('$name → 1002 on every signed-in path', async ({ make }) => {
    const userId = Number(session.userId);
    const calls: [string, Record<string, unknown>][] = [
      ['/tool/user/autoLogin', { userId }],
      ['/api/user/get', { userId, toUserId: userId }],
      ['/api/pay/order', { userId, payType: 4, itemId: 1, type: 1, sourceType: 1 }],
      ['/api/user/logout', {}],
    ];
    // The path is compared along with the code so that a failure names the path that let the call
    // through.
    for (const [path, own] of calls)
      expect([path, (await srv.call(path, own, make())).env.code]).toEqual([path, 1002]);
  });

  test('auto-login confirms the session; a userId that is not the token owner is refused', async () => {
    const ok = await srv.call('/tool/user/autoLogin', { userId: Number(session.userId) }, session);
    expect(ok.env.code).toBe(1000);
    expect(sessionOf(ok.env.data)).toEqual(session);
    // The form fields are right here and only the encrypted userId is wrong, so the two are
    // checked separately. Zero must be refused as another user's id, not taken for a missing one.
    const other = await srv.call('/tool/user/autoLogin', { userId: 0 }, session);
    expect(other.env.code).toBe(1002);
  });
});

// A device id is all this sign-in needs: the same id finds the same user again with a fresh token,
// and another id gets another user.
test('one-click sign-in: the bare device id names the user; an empty one is refused', async () => {
  const login = (udid: string) => srv.call('/tool/user/login/v1', { udid });
  expect((await login('')).env.code).toBe(1001);
  const a1 = await login('device-A');
  const a2 = await login('device-A');
  const b = await login('device-B');
  expect([a1, a2, b].map((r) => r.env.code)).toEqual([1000, 1000, 1000]);
  expect(a2.env.data.userVo.userId).toBe(a1.env.data.userVo.userId);
  expect(b.env.data.userVo.userId).not.toBe(a1.env.data.userVo.userId);
  expect(a2.env.data.userTokenVo.token).not.toBe(a1.env.data.userTokenVo.token);
});

test('WeChat: authorize, exchange the code once with the configured secret, sign in by union id', async () => {
  const config = (await srv.call('/tool/ft/loadData')).env.data.configVo;
  const { wechatAppId: appid, wechatAppSecret: secret } = config;
  expect(appid).toBe('wx_dev_qorvane');
  expect(secret).toEqual(expect.any(String));

  // The secret defaults to the configured one, so a case can pass a wrong one. These replies are
  // read as plain JSON, with failures given as an errcode in the body.
  const exchange = async (code: string, s = secret) => {
    const q = new URLSearchParams({ appid, secret: s, code, grant_type: 'authorization_code' });
    return (await srv.postJson(`/sns/oauth2/access_token?${q}`)).json;
  };
  const authorize = async (user?: string) =>
    (await srv.postJson('/dev/wechat/authorize', user ? { appid, user } : { appid })).json.code as string;

  expect((await srv.postJson('/dev/wechat/authorize', { appid: 'wx_other' })).status).toBe(400);

  const code = await authorize('alice');
  // A wrong secret must not use up the code, since the next line exchanges the same code
  // successfully. Only after that success does it become invalid, with 40029.
  expect((await exchange(code, 'not-the-secret')).errcode).toBe(40125);
  const token = await exchange(code);
  expect(token).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo', unionid: expect.any(String) });
  expect(await exchange(code)).toEqual({ errcode: 40029, errmsg: 'invalid code' });

  const again = await exchange(await authorize('alice'));
  const bob = await exchange(await authorize('bob'));
  // Authorizing without a user gives an identity of its own, distinct from both alice and bob.
  const preview = await exchange(await authorize());
  expect(again.unionid).toBe(token.unionid);
  expect(new Set([token.unionid, bob.unionid, preview.unionid]).size).toBe(3);

  const first = await srv.call('/tool/user/login/v1', { wechat: token.unionid });
  const second = await srv.call('/tool/user/login/v1', { wechat: again.unionid });
  const other = await srv.call('/tool/user/login/v1', { wechat: bob.unionid });
  expect(first.env.code).toBe(1000);
  expect(second.env.data.userVo.userId).toBe(first.env.data.userVo.userId);
  expect(other.env.data.userVo.userId).not.toBe(first.env.data.userVo.userId);
});

test('account cancellation removes the user and ends its sessions', async () => {
  const login = (udid: string) => srv.call('/tool/user/login/v1', { udid });
  const before = sessionOf((await login('device-to-cancel')).env.data);
  const cancelled = await srv.call('/api/user/logout', {}, before);
  // Cancellation reports success with code 0, unlike the 1000 of the other calls.
  expect(cancelled.env).toEqual({ code: 0, message: expect.any(String), data: null });
  const auto = await srv.call('/tool/user/autoLogin', { userId: Number(before.userId) }, before);
  expect(auto.env.code).toBe(1002);
  // The device id is free again after the cancellation, so signing in with it makes a new user and
  // does not bring the old one back.
  const after = sessionOf((await login('device-to-cancel')).env.data);
  expect(after.userId).not.toBe(before.userId);
});
