/*
 * Drives the sign-in controller through a rendered app whose server, storage and device facts are
 * fakes, and checks what the user sees against what is sent and saved. Start-up either goes
 * straight to the sign-in screen or confirms a stored session by auto-login. A phone or one-click
 * sign-in saves its record, then runs the same auto-login, whose record replaces the first.
 * Deferred promises hold a server answer open so that the state in between can be asserted. The
 * last group rebuilds the SMS request signature and compares it with the one sent.
 */
import { createHash } from 'node:crypto';
import { act, waitFor } from '@testing-library/react-native';
import { settings } from '@/config/settings';
import { LoginControl, smsSignature } from '@/control/controllers/login/login_controller';
import { ToolUserDetailResponse } from '@/control/response';
import { deferred, flush, renderApp, renderAtLogin, signInRecord, type App } from '@/test_support/render_app';

type Answer = ToolUserDetailResponse | null;
/**
 * Carries a token but no user record, so a test can tell that such an answer counts as a failure
 * although a token is present.
 */
const withoutUser = () => ToolUserDetailResponse.fromJson({ userTokenVo: { token: 'orphan' } });

/**
 * Gives undefined both when nothing is stored under userInfo and when the stored value is not
 * text, so a comparison with a number fails cleanly in either case.
 */
function storedUserId(app: App): number | undefined {
  const text = app.fakes.preferences.data.get('userInfo');
  return typeof text === 'string' ? JSON.parse(text).userId : undefined;
}

/**
 * Spreading the Map into pairs keeps insertion order. Comparing the pairs as an array therefore
 * checks the order of the fields and that there are no extra ones, while comparing two Maps would
 * ignore order.
 */
function fieldsOf(call: unknown[]): [string, unknown][] {
  return [...(call[0] as Map<string, unknown>).entries()];
}

describe('start-up decision', () => {
  test('without a stored session the sign-in screen replaces the stack, with no server call', async () => {
    const app = await renderApp({ consented: true });
    await app.waitForRoute('QorvLoginView');
    expect(app.routeStack()).toEqual(['QorvLoginView']);
    expect(app.server.autoLogin).not.toHaveBeenCalled();
    expect(app.server.login).not.toHaveBeenCalled();
    // The history is checked instead of the present text, so a HUD that appeared and vanished
    // again would also fail.
    expect(app.hudHistory()).toEqual([]);
  });

  test('with a stored session: "登录中..." until the server confirms, then the home screen alone', async () => {
    const answer = deferred<Answer>();
    const app = await renderApp({
      consented: true,
      storedUserId: 5,
      // The pending answer is set up in prepare because start-up itself makes the call; the
      // promise then keeps the app on its first screen until the test resolves it.
      prepare: (_f, s) => s.autoLogin.mockReturnValue(answer.promise),
    });
    await waitFor(() => expect(app.hudText()).toBe('登录中...'));
    expect(app.currentRoute()).toBe('QorvInitView');

    await act(async () => answer.resolve(signInRecord(5, 'fresh-token')));
    await app.waitForRoute('QorvHomeView');
    expect(app.routeStack()).toEqual(['QorvHomeView']);
    // The final stack cannot show a screen that was replaced on the way, so the visited routes are
    // checked as well.
    expect(app.visitedRoutes()).not.toContain('QorvLoginView');
    expect(app.hudText()).toBeNull();
    // The token may reach secure storage after the home screen is up, hence the polling.
    await waitFor(() => expect(app.fakes.secureStore.data.get('token')).toBe('fresh-token'));
  });

  test.each([
    ['no answer', null],
    ['a record without a user record', withoutUser()],
  ])(
    'auto-login with %s: HUD gone, a toast, the sign-in screen, and the session kept',
    async (_case, answer) => {
      const app = await renderApp({
        consented: true,
        storedUserId: 5,
        prepare: (_f, s) => s.autoLogin.mockResolvedValue(answer),
      });
      await app.waitForRoute('QorvLoginView');
      expect(app.hudText()).toBeNull();
      expect(app.toastTexts()).toEqual(['自动登录失败，请重新登录']);
      // A failed confirmation must not sign the user out locally: user 5 stays stored, and the
      // token "orphan" from the incomplete record is not written.
      expect(storedUserId(app)).toBe(5);
      expect(app.fakes.secureStore.data.has('token')).toBe(false);
    },
  );
});

describe('phone and one-click sign-in', () => {
  test('phone sign-in sends ccode, phone and code in order', async () => {
    const app = await renderAtLogin();
    app.server.login.mockResolvedValue(signInRecord());
    await act(() => LoginControl.loginByPhone('13800138000', '246810'));
    expect(fieldsOf(app.server.login.mock.calls[0])).toEqual([
      ['ccode', '86'],
      ['phone', '13800138000'],
      ['code', '246810'],
    ]);
  });

  // Both flows share everything after the sign-in request, so one body covers them and only the
  // starting call differs.
  test.each([
    ['phone', () => LoginControl.loginByPhone('13800138000', '246810')],
    ['one-click', () => LoginControl.loginByOneClick()],
  ])(
    '%s sign-in: HUD, sign-in request, HUD again for auto-login, home; the auto-login record wins',
    async (_flow, start) => {
      const app = await renderAtLogin();
      const signIn = deferred<ToolUserDetailResponse>();
      const confirm = deferred<Answer>();
      app.server.login.mockReturnValue(signIn.promise);
      app.server.autoLogin.mockReturnValue(confirm.promise);

      // The sign-in promise is deliberately not awaited. It cannot settle before signIn is
      // resolved further down, so awaiting it here would hang the test.
      await act(async () => void start());
      expect(app.hudText()).toBe('登录中...');
      await act(async () => signIn.resolve(signInRecord(1, 'tok-1')));
      expect(app.hudText()).toBe('登录中...');
      expect(app.server.autoLogin).toHaveBeenCalledTimes(1);
      // Jest numbers the calls of all mocks with one counter, which makes the two order values
      // comparable.
      expect(app.server.login.mock.invocationCallOrder[0]).toBeLessThan(
        app.server.autoLogin.mock.invocationCallOrder[0],
      );
      // The first record is already saved while auto-login is still pending; user 2 replaces user
      // 1 only after the confirmation.
      expect(storedUserId(app)).toBe(1);

      await act(async () => confirm.resolve(signInRecord(2, 'tok-2')));
      await app.waitForRoute('QorvHomeView');
      expect(app.routeStack()).toEqual(['QorvHomeView']);
      expect(app.hudText()).toBeNull();
      // Two entries mean the HUD was shown once for the sign-in request and once more for
      // auto-login.
      expect(app.hudHistory()).toEqual(['登录中...', '登录中...']);
      expect(storedUserId(app)).toBe(2);
      await waitFor(() => expect(app.fakes.secureStore.data.get('token')).toBe('tok-2'));
      expect(app.toastTexts()).toEqual([]);
    },
  );

  // The two toasts differ in their comma: phone sign-in uses the ASCII one and one-click the
  // full-width one. Merging the texts would break half of these cases.
  test.each([
    ['phone', 'refused', '登录失败,请稍后重试'],
    ['phone', 'without a user record', '登录失败,请稍后重试'],
    ['one-click', 'refused', '登录失败，请稍后重试'],
    ['one-click', 'without a user record', '登录失败，请稍后重试'],
  ])('%s sign-in %s: toast %s, no HUD, nothing saved, no auto-login', async (flow, answer, toast) => {
    const app = await renderAtLogin();
    // A refusal arrives as a rejected promise, a missing user record as a normal answer, so the
    // controller has to handle both paths with the same result.
    if (answer === 'refused') app.server.login.mockRejectedValue(new Error('code 1001'));
    else app.server.login.mockResolvedValue(withoutUser());
    await act(() =>
      flow === 'phone' ? LoginControl.loginByPhone('13800138000', '1') : LoginControl.loginByOneClick(),
    );
    expect(app.toastTexts()).toEqual([toast]);
    expect(app.hudText()).toBeNull();
    expect(app.server.autoLogin).not.toHaveBeenCalled();
    expect(app.fakes.preferences.data.has('userInfo')).toBe(false);
    expect(app.currentRoute()).toBe('QorvLoginView');
  });

  // The serial and the Android ID have different values, so the udid sent shows which of them was
  // chosen.
  const device = {
    release: '14',
    model: 'Pixel 8',
    serial: 'SER-1',
    buildId: 'BUILD-1',
    androidId: 'ANDROID-ID-1',
  };
  // The switch lies exactly at 26: level 26 sends ANDROID-ID-1 and level 25 sends SER-1. When the
  // facts are an error, the request still goes out, with an empty udid.
  test.each([
    ['an API level of 26 or more: the Android ID', { ...device, apiLevel: 26 }, 'ANDROID-ID-1'],
    ['an API level below 26: the serial', { ...device, apiLevel: 25 }, 'SER-1'],
    ['no device facts: empty text', new Error('not Android'), ''],
  ])('one-click sends only udid, the bare stored device id; with %s', async (_case, facts, udid) => {
    const app = await renderAtLogin({ prepare: (f) => (f.deviceFacts.facts = facts) });
    await act(() => LoginControl.loginByOneClick());
    expect(fieldsOf(app.server.login.mock.calls[0])).toEqual([['udid', udid]]);
  });
});

describe('SMS code request', () => {
  // Builds the signature independently of the controller: each label precedes its value, in the
  // order phone, random text, time, country code, and the MD5 digest is written as upper-case hex.
  function expectedSign(phone: string, randStr: string, time: number): string {
    const [a, b, c, d] = settings().smsSignLabels;
    return createHash('md5')
      .update(`${a}${phone}${b}${randStr}${c}${time}${d}86`, 'utf8')
      .digest('hex')
      .toUpperCase();
  }

  test('sends ccode, phone, time, randStr and sign, signed over those values; every request differs', async () => {
    const app = await renderAtLogin();
    // The clock is read on both sides of the requests, so the time field can be checked as a range
    // without freezing the clock.
    const before = Date.now();
    await act(() => LoginControl.getCodeByPhone('13800138000'));
    await act(() => LoginControl.getCodeByPhone('13800138000'));
    const after = Date.now();

    const sent = app.server.sendRandPhoneCode.mock.calls.map((c) => new Map(fieldsOf(c)));
    for (const f of sent) {
      expect([...f.keys()]).toEqual(['ccode', 'phone', 'time', 'randStr', 'sign']);
      expect([f.get('ccode'), f.get('phone')]).toEqual(['86', '13800138000']);
      const time = f.get('time') as number;
      expect(Number.isInteger(time) && time >= before && time <= after).toBe(true);
      expect(f.get('randStr')).toMatch(/^[0-9A-Za-z]{32}$/);
      expect(f.get('sign')).toMatch(/^[0-9A-F]{32}$/);
      // The first comparison pins the recipe itself, the next one ties the exported smsSignature
      // to what was really sent.
      expect(f.get('sign')).toBe(expectedSign('13800138000', f.get('randStr') as string, time));
      expect(f.get('sign')).toBe(smsSignature('13800138000', f.get('randStr') as string, time));
    }
    // Both requests use the same phone and may fall in the same millisecond, so the random text
    // has to make the signatures differ.
    expect(sent[0].get('sign')).not.toBe(sent[1].get('sign'));
  });

  // A reply that arrives without a code counts as a failure, just like a rejected call.
  test.each([
    ['a reply', '获取验证码成功', async () => ({ code: 1000, data: {} })],
    ['an empty reply', '获取验证码失败', async () => ({})],
    ['a refusal', '获取验证码失败', async () => Promise.reject(new Error('code 1001'))],
  ])('%s shows %s and never the HUD', async (_case, toast, reply) => {
    const app = await renderAtLogin();
    // The reply is a function, so the rejected promise is created only when the controller calls
    // it and not while the table is being built.
    app.server.sendRandPhoneCode.mockImplementation(reply);
    await act(() => LoginControl.getCodeByPhone('13800138000'));
    await flush();
    expect(app.toastTexts()).toEqual([toast]);
    expect(app.hudHistory()).toEqual([]);
  });
});
