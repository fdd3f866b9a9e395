/*
 * Drives WeChat sign-in through the rendered app: an authorisation request goes out, a faked
 * WeChat answers it, the code is exchanged for a union id over a stubbed axios client, and the
 * server's record leads on to the home screen. Order counts in the set-up: the app is first
 * brought to the login screen, then the OAuth stub goes in, then an attempt is started and
 * answered. Outcomes are read from the HUD, the toasts, the current route, the number of listeners
 * left and the calls made to the stubs. A table at the end checks the rule for OAuth addresses
 * without rendering anything.
 */
import axios, { type AxiosInstance } from 'axios';
import { act, waitFor } from '@testing-library/react-native';
import { overrideSettings } from '@/config/settings';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { oauthAddressIsSafe, WECHAT_UNANSWERED_MS, WechatService } from '@/control/manager/wechat_service';
import { ToolUserDetailResponse } from '@/control/response';
import {
  deferred,
  flush,
  renderAtLogin,
  signInRecord,
  TEST_APP_ID,
  TEST_APP_SECRET,
  type App,
} from '@/test_support/render_app';

/**
 * The code and the two tokens are distinctive strings, so the log test can search the joined log
 * for them without chance matches.
 */
const AUTH_CODE = 'auth-code-5521';
const ACCESS_TOKEN = 'access-token-ffe1';
const REFRESH_TOKEN = 'refresh-token-0b7c';
/**
 * Kept as JSON text because the stub returns a raw body, which leaves the parsing to the code
 * under test. Its unionid is the value that loginByWechat is expected to receive.
 */
const OAUTH_OK = JSON.stringify({
  access_token: ACCESS_TOKEN,
  expires_in: 7200,
  refresh_token: REFRESH_TOKEN,
  openid: 'open-1',
  scope: 'snsapi_userinfo',
  unionid: 'union-42',
});

/** WeChat's OAuth service: every exchange is answered by `reply`. */
function stubOAuth(reply: () => Promise<string>) {
  // `reply` runs inside the async function, so a reply that rejects becomes a rejected post, just
  // like a failed request. The typed parameters let a test take the address and the body from
  // mock.calls.
  const post = jest.fn(async (_url: string, _body?: unknown) => ({ data: await reply() }));
  // Installed after start-up, which builds the API client with the real axios.create.
  jest.spyOn(axios, 'create').mockReturnValue({ post } as unknown as AxiosInstance);
  return post;
}

async function signInScreen(): Promise<App> {
  const app = await renderAtLogin();
  // Start-up registered the app with the id and secret of the server configuration.
  expect(app.fakes.wechat.registeredAppId).toBe(TEST_APP_ID);
  return app;
}

/**
 * Returns the state of the newest request, taken from the end of the list because a test may start
 * several attempts. That state ties a later answer to this attempt.
 */
async function startAttempt(app: App): Promise<string> {
  await act(() => WechatService.wechatAuthLogin());
  const requests = app.fakes.wechat.authRequests;
  return requests[requests.length - 1].state;
}

/**
 * Delivers a response and then flushes, so the work it sets off can move on before the caller
 * checks anything. Callers pass `state` where it matters which attempt is being answered.
 */
async function answer(app: App, resp: Parameters<App['fakes']['wechat']['respond']>[0]): Promise<void> {
  await act(async () => app.fakes.wechat.respond(resp));
  await flush();
}

describe('authorisation', () => {
  test('without WeChat installed: the toast at once, no HUD, nothing asked', async () => {
    const app = await signInScreen();
    app.fakes.wechat.installed = false;
    await act(() => WechatService.wechatAuthLogin());
    expect(app.toastTexts()).toEqual(['您未安装微信，不支持微信登录']);
    expect(app.hudText()).toBeNull();
    expect(app.fakes.wechat.authRequests).toEqual([]);
    // A start that is turned down must leave no listener behind, or repeated taps would pile them
    // up.
    expect(app.fakes.wechat.listenerCount).toBe(0);
  });

  test('asks for snsapi_userinfo with a fresh 32-hex state and waits under "正在登录..."', async () => {
    const app = await signInScreen();
    const first = await startAttempt(app);
    expect(app.fakes.wechat.authRequests[0].scope).toBe('snsapi_userinfo');
    expect(app.hudText()).toBe('正在登录...');
    // Starts while the first attempt is still open. Were the two states equal, an answer to one
    // attempt would match the other as well.
    const second = await startAttempt(app);
    for (const state of [first, second]) expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  test.each([
    ['cancelled', -2],
    ['refused', -4],
    ['failed otherwise', -1],
  ])('%s in WeChat (%i): HUD gone, no message, no exchange, listener retired', async (_case, errCode) => {
    const app = await signInScreen();
    // The stub holds a good reply, so an exchange started by mistake would show up as a call to
    // post.
    const post = stubOAuth(async () => OAUTH_OK);
    await startAttempt(app);
    await answer(app, { errCode });
    expect(app.hudText()).toBeNull();
    expect(app.toastTexts()).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(app.fakes.wechat.listenerCount).toBe(0);
    expect(app.currentRoute()).toBe('QorvLoginView');
  });

  // The foreign state has the right form, 32 hex digits, and comes with a success code, so it has
  // to be turned down for its value. The second row succeeds too but is marked as another type of
  // response.
  test.each([
    ['an authorisation answer for another attempt', { errCode: 0, code: AUTH_CODE, state: 'f'.repeat(32) }],
    ['a response of another kind', { errCode: 0, type: 'PayReq.Resp' }],
  ])('%s is ignored', async (_case, resp) => {
    const app = await signInScreen();
    const post = stubOAuth(async () => OAUTH_OK);
    await startAttempt(app);
    await answer(app, resp);
    expect(post).not.toHaveBeenCalled();
    expect(app.hudText()).toBe('正在登录...');
    // The listener has to outlive an ignored response, because the real answer may still come.
    expect(app.fakes.wechat.listenerCount).toBe(1);
  });

  test.each([
    ['reports failure', (app: App) => (app.fakes.wechat.handOverSucceeds = false)],
    [
      'throws',
      (app: App) =>
        jest.spyOn(app.fakes.wechat, 'sendAuthRequest').mockRejectedValue(new Error('bridge gone')),
    ],
  ])('when handing the request over %s, no HUD and no listener stay', async (_how, arrange) => {
    const app = await signInScreen();
    arrange(app);
    // Awaited inside act, so in the row that rejects, an error escaping from wechatAuthLogin would
    // fail the test here.
    await act(() => WechatService.wechatAuthLogin());
    expect(app.hudText()).toBeNull();
    expect(app.fakes.wechat.listenerCount).toBe(0);
  });

  describe('back in the app without an answer', () => {
    // Runs even if a test stops halfway, so fake timers cannot leak into later tests that wait in
    // real time.
    afterEach(() => jest.useRealTimers());

    test('2 s after the return the attempt ends as cancelled: HUD gone, listeners retired, a late answer ignored', async () => {
      const app = await signInScreen();
      const post = stubOAuth(async () => OAUTH_OK);
      const state = await startAttempt(app);
      // Switched on before the return to the foreground, so the timer started by that return runs
      // on the fake clock.
      jest.useFakeTimers();
      act(() => app.fakes.appState.returnToForeground());
      // One millisecond before the limit the HUD must still be up, and the next millisecond ends
      // the attempt. Together the two steps pin the delay to exactly WECHAT_UNANSWERED_MS.
      act(() => jest.advanceTimersByTime(WECHAT_UNANSWERED_MS - 1));
      expect(app.hudText()).toBe('正在登录...');
      act(() => jest.advanceTimersByTime(1));
      expect(app.hudText()).toBeNull();
      expect(app.toastTexts()).toEqual([]);
      expect(app.fakes.wechat.listenerCount).toBe(0);
      expect(app.fakes.appState.listenerCount).toBe(0);
      jest.useRealTimers();
      // Carries the attempt's own state, so it is dropped because the attempt is over and not
      // because of a mismatch.
      await answer(app, { errCode: 0, code: AUTH_CODE, state });
      expect(post).not.toHaveBeenCalled();
      expect(app.currentRoute()).toBe('QorvLoginView');
    });

    test('an answer that follows the return within 2 s is handled, and the timer does not end it', async () => {
      const app = await signInScreen();
      stubOAuth(async () => OAUTH_OK);
      // The server's reply is held open, which keeps the sign-in running while the clock moves
      // past the limit.
      const pending = deferred<ToolUserDetailResponse | null>();
      app.server.loginByWechat.mockReturnValue(pending.promise);
      await startAttempt(app);
      jest.useFakeTimers();
      act(() => app.fakes.appState.returnToForeground());
      act(() => jest.advanceTimersByTime(WECHAT_UNANSWERED_MS / 2));
      await answer(app, { errCode: 0, code: AUTH_CODE });
      expect(app.server.loginByWechat).toHaveBeenCalledWith('union-42');
      // The answer came 1 s after the return. Another 4 s now pass, well beyond the 2 s limit, so
      // a timer still alive would have taken the HUD away.
      act(() => jest.advanceTimersByTime(WECHAT_UNANSWERED_MS * 2));
      // Still signing in: the server's answer is awaited under the HUD.
      expect(app.hudText()).toBe('正在登录...');
      expect(app.fakes.appState.listenerCount).toBe(0);
    });
  });

  test('two attempts, the first cancelled: one sign-in when the second is accepted', async () => {
    const app = await signInScreen();
    const post = stubOAuth(async () => OAUTH_OK);
    app.server.loginByWechat.mockResolvedValue(signInRecord(9));
    const first = await startAttempt(app);
    const second = await startAttempt(app);
    // An open attempt keeps its own listener, so starting a second one does not end the first.
    expect(app.fakes.wechat.listenerCount).toBe(2);

    await answer(app, { errCode: -2, state: first });
    expect(app.fakes.wechat.listenerCount).toBe(1);
    await answer(app, { errCode: 0, code: AUTH_CODE, state: second });
    // WeChat delivering the same answer again changes nothing.
    await answer(app, { errCode: 0, code: AUTH_CODE, state: second });
    await app.waitForRoute('QorvHomeView');

    // Two attempts and three answers come down to one exchange: the cancelled answer starts none,
    // and the repeated one finds no listener left.
    expect(post).toHaveBeenCalledTimes(1);
    expect(app.server.loginByWechat).toHaveBeenCalledTimes(1);
    expect(app.server.autoLogin).toHaveBeenCalledTimes(1);
    expect(app.fakes.wechat.listenerCount).toBe(0);
  });
});

describe('code exchange and server sign-in', () => {
  // Runs an attempt as far as an accepted answer with a code, leaving a test to choose the
  // exchange's reply and check what follows. `oauthBase` replaces the OAuth address before the
  // attempt starts; without it the start-up configuration stands.
  async function acceptedAttempt(reply: () => Promise<string>, oauthBase?: string) {
    const app = await signInScreen();
    if (oauthBase) overrideSettings({ wechatOAuthBaseUrl: oauthBase });
    const post = stubOAuth(reply);
    await startAttempt(app);
    await answer(app, { errCode: 0, code: AUTH_CODE });
    return { app, post };
  }

  test('the exchange posts to <OAuth host>/sns/oauth2/access_token with appid, secret, code, grant_type in order', async () => {
    // The base ends in a slash while the expected address has a single one before `sns`, so
    // joining the two must not double it.
    const { post } = await acceptedAttempt(async () => OAUTH_OK, 'https://api.weixin.example/');
    const [url, body] = post.mock.calls[0];
    const [address, query] = url.split('?');
    expect(address).toBe('https://api.weixin.example/sns/oauth2/access_token');
    // Splitting comes before decoding, so an encoded & or = inside a value would not break the
    // pair apart. Comparing a list of pairs also checks their order, which comparing objects would
    // not.
    expect(query.split('&').map((kv) => kv.split('=').map(decodeURIComponent))).toEqual([
      ['appid', TEST_APP_ID],
      ['secret', TEST_APP_SECRET],
      ['code', AUTH_CODE],
      ['grant_type', 'authorization_code'],
    ]);
    expect(body).toBeUndefined();
  });

  test('an OAuth host reached over plain HTTP elsewhere than this machine gets no request', async () => {
    // The stub would have answered with a usable union id, so the toast must come from the address
    // being turned down.
    const { app, post } = await acceptedAttempt(async () => OAUTH_OK, 'http://api.weixin.example');
    expect(post).not.toHaveBeenCalled();
    expect(app.toastTexts()).toEqual(['获取微信用户唯一标识失败,请稍后重试']);
  });

  // Six ways to end up without a usable union id. A number is not turned into text, an openid does
  // not take the place of the missing unionid, and the empty array is valid JSON that simply has
  // no such field.
  test.each([
    ['an error reply', async () => '{"errcode":40029,"errmsg":"invalid code"}'],
    ['a reply whose unionid is not text', async () => '{"unionid":42}'],
    [
      'a reply with a token and an openid but no unionid',
      async () => '{"access_token":"AT-9","expires_in":7200,"openid":"open-7","scope":"snsapi_userinfo"}',
    ],
    ['a body that is not JSON', async () => '<html>busy</html>'],
    ['a JSON array', async () => '[]'],
    ['no network', async (): Promise<string> => Promise.reject(new Error('Network Error'))],
  ])('%s: the union-id toast, no HUD, no server sign-in', async (_case, reply) => {
    const { app } = await acceptedAttempt(reply);
    expect(app.toastTexts()).toEqual(['获取微信用户唯一标识失败,请稍后重试']);
    expect(app.hudText()).toBeNull();
    expect(app.server.loginByWechat).not.toHaveBeenCalled();
  });

  // The second record has a token but no user, so a token alone must not count as a sign-in.
  test.each([
    ['no record', null],
    ['a record without a user record', ToolUserDetailResponse.fromJson({ userTokenVo: { token: 't' } })],
  ])('the server answering the union id with %s: "登录失败,请稍后重试", no HUD', async (_case, record) => {
    const app = await signInScreen();
    app.server.loginByWechat.mockResolvedValue(record);
    stubOAuth(async () => OAUTH_OK);
    await startAttempt(app);
    await answer(app, { errCode: 0, code: AUTH_CODE });
    expect(app.server.loginByWechat).toHaveBeenCalledWith('union-42');
    expect(app.toastTexts()).toEqual(['登录失败,请稍后重试']);
    expect(app.hudText()).toBeNull();
    expect(app.server.autoLogin).not.toHaveBeenCalled();
    expect(app.currentRoute()).toBe('QorvLoginView');
  });

  test('success: session and feature switches are stored before auto-login, which ends on home', async () => {
    const app = await signInScreen();
    stubOAuth(async () => OAUTH_OK);
    app.server.loginByWechat.mockResolvedValue(
      signInRecord(31, 'wx-token', { hasVipEntrance: true, hasBaseEntrance: false }),
    );
    // Held open to stop the flow between storing the session and opening home, where the HUD can
    // be checked.
    const confirm = deferred<ToolUserDetailResponse | null>();
    let seenAtAutoLogin: [string, string] | undefined;
    // Storage is read inside the mock because the moment of the call is what counts. Read after
    // the test, the values would look right even if they had been stored too late.
    app.server.autoLogin.mockImplementation(() => {
      seenAtAutoLogin = [StorageService.to.getString('toolSwitch'), StorageService.to.getString('userId')];
      return confirm.promise;
    });
    await startAttempt(app);
    await answer(app, { errCode: 0, code: AUTH_CODE });

    // The record was given hasVipEntrance first, yet the stored text starts with hasBaseEntrance,
    // so this comparison also fixes the key order. The numeric user id 31 is stored as text.
    expect(seenAtAutoLogin).toEqual([JSON.stringify({ hasBaseEntrance: false, hasVipEntrance: true }), '31']);
    expect(app.hudText()).toBe('登录中...');
    await act(async () => confirm.resolve(signInRecord(31, 'wx-token')));
    await app.waitForRoute('QorvHomeView');
    expect(app.routeStack()).toEqual(['QorvHomeView']);
    expect(app.hudText()).toBeNull();
    // Polled for, since the write to secure storage may finish after home is shown.
    await waitFor(() => expect(app.fakes.secureStore.data.get('token')).toBe('wx-token'));
  });

  test('a sign-in record without feature switches stores none', async () => {
    const app = await signInScreen();
    stubOAuth(async () => OAUTH_OK);
    app.server.loginByWechat.mockResolvedValue(signInRecord(31));
    await startAttempt(app);
    await answer(app, { errCode: 0, code: AUTH_CODE });
    await app.waitForRoute('QorvHomeView');
    // Looks for the key itself, which tells a switch that was never written from one stored with
    // an empty value.
    expect(app.fakes.preferences.data.has('toolSwitch')).toBe(false);
  });

  // The error text of the second row contains the full address with its query, so logging the
  // message as it stands would reveal both the secret and the code.
  test.each([
    ['a successful exchange', async () => OAUTH_OK],
    [
      'a failure whose message holds the address',
      async (): Promise<string> =>
        Promise.reject(
          new Error(
            `connect ECONNREFUSED https://h/sns/oauth2/access_token?secret=${TEST_APP_SECRET}&code=${AUTH_CODE}`,
          ),
        ),
    ],
  ])('the log never holds the secret, the code or the tokens, after %s', async (_case, reply) => {
    const { app } = await acceptedAttempt(reply, 'https://api.weixin.example');
    await flush();
    // Proves that the answer was logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(app.logLines.some((l) => l.startsWith('微信登录返回值：ErrCode :0'))).toBe(true);
    const log = app.logLines.join('\n');
    for (const secret of [TEST_APP_SECRET, AUTH_CODE, ACCESS_TOKEN, REFRESH_TOKEN])
      expect(log).not.toContain(secret);
  });
});

describe('oauthAddressIsSafe', () => {
  test.each([
    ['https://api.weixin.qq.com', true],
    ['https://any.host.example:8443/base', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:9000/', true],
    ['http://[::1]:8080', true],
    ['http://api.weixin.qq.com', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost@evil.example', false],
    ['ftp://127.0.0.1', false],
    ['api.weixin.qq.com', false],
    ['', false],
  ])('%s → %s', (address, safe) => {
    expect(oauthAddressIsSafe(address)).toBe(safe);
  });
});
