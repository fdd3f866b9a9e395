/*
 * Drives the sign-in flow of the app end to end against one preview, started before the first test
 * and closed after the last. The tests share that server's accounts, SMS sends and request log, so
 * checks on the log look at its tail or at a difference, not at absolute counts. Each test opens
 * its own phone and passes the consent step, then works on two surfaces: phone.app for the app's
 * screens, phone.page for the controls around them and the WeChat sheet. A test that opens a phone
 * also closes its context.
 */
import * as path from 'node:path';
import {
  SHOTS,
  agreeToConsent,
  expectToast,
  latestSmsCode,
  openPhone,
  shot,
  startPreview,
  type Phone,
  type Preview,
} from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview.close());

/**
 * Consent here is the first-start one and leaves the agreement box on the sign-in screen unticked,
 * which the consent-dialog test depends on. The caller owns the phone and closes its context.
 */
async function signInScreen(): Promise<Phone> {
  const phone = await openPhone(preview);
  await agreeToConsent(phone);
  return phone;
}

/**
 * A plain click that doesn't look at the box's present state, so call it once per fresh sign-in
 * screen.
 */
async function tickAgreement(phone: Phone) {
  await phone.app.getByTestId('login-agree-checkbox').click();
}

/**
 * The tick has to come first: without it the phone button opens the agreement dialog and the wait
 * for the phone screen would time out.
 */
async function openPhoneScreen(phone: Phone) {
  await tickAgreement(phone);
  await phone.app.getByTestId('login-phone').click();
  await phone.app.getByTestId('phone-screen').waitFor();
}

test('phone sign-in with the SMS code from the server, through "登录中..." to home', async () => {
  const phone = await signInScreen();
  await openPhoneScreen(phone);
  await shot(phone, '06-phone-screen');
  // The field keeps digits only and stops at eleven. The spaces and the x are dropped, which
  // leaves 139123456789, and the twelfth digit is cut to give 13912345678.
  await phone.app.getByTestId('phone-input').fill('1391 2345 678x9');
  expect(await phone.app.getByTestId('phone-input').inputValue()).toBe('13912345678');
  await phone.app.getByTestId('code-button').click();
  await expectToast(phone, '获取验证码成功');
  // Seeing 60 and then 58 proves the countdown moves. Two ticks take about two seconds, so the 4 s
  // limit leaves room without accepting a stalled timer.
  await phone.app.getByText('重新获取(60)').waitFor();
  await phone.app.getByText('重新获取(58)').waitFor({ timeout: 4000 });
  await shot(phone, '07-phone-countdown');
  // Read only after the success toast; earlier, the server might not have issued the code yet.
  await phone.app.getByTestId('code-input').fill(await latestSmsCode(preview, '13912345678'));
  await phone.app.getByTestId('phone-login-button').click();
  await phone.app.getByTestId('home-screen').waitFor();
  await shot(phone, '08-home-screen');
  await phone.context.close();
});

test('a wrong number, an empty code and a refused code each get their message', async () => {
  const phone = await signInScreen();
  await openPhoneScreen(phone);
  // Eleven digits long, so a check of length alone would let it pass; the refusal has to come from
  // the leading digits.
  await phone.app.getByTestId('phone-input').fill('12912345678');
  await phone.app.getByTestId('code-button').click();
  await expectToast(phone, '请输入正确的手机号');
  // The button still carries its first label, so the refused number started no countdown. With one
  // running it would read 重新获取(…) and this count would be 0.
  expect(await phone.app.getByText('获取验证码').count()).toBe(1);
  await phone.app.getByTestId('phone-login-button').click();
  await expectToast(phone, '请输入手机号和验证码');
  await phone.app.getByTestId('phone-input').fill('13700000000');
  await phone.app.getByTestId('code-button').click();
  await expectToast(phone, '获取验证码成功');
  // The code field takes whatever is typed, at any length: eight keys, eight characters.
  await phone.app.getByTestId('code-input').pressSequentially('0000000x');
  expect(await phone.app.getByTestId('code-input').inputValue()).toBe('0000000x');
  await phone.app.getByTestId('phone-login-button').click();
  await expectToast(phone, '登录失败,请稍后重试');
  // A refused login leaves the user on the phone screen with the number kept and no HUD over it,
  // ready to try again.
  await phone.app.getByTestId('phone-screen').waitFor();
  expect(await phone.app.getByTestId('phone-input').inputValue()).toBe('13700000000');
  expect(await phone.app.getByTestId('hud').count()).toBe(0);
  await phone.context.close();
});

test('a second code within the minute, after reopening the sheet, is refused by the gateway', async () => {
  const phone = await signInScreen();
  await openPhoneScreen(phone);
  // No other test here asks a code for this number, so the first request meets no earlier send to
  // it.
  await phone.app.getByTestId('phone-input').fill('13655556666');
  await phone.app.getByTestId('code-button').click();
  await expectToast(phone, '获取验证码成功');
  const first = await latestSmsCode(preview, '13655556666');
  // Leaving the sheet ends its lock; the gateway's lock stays.
  await phone.app.getByTestId('phone-close').click();
  // No second tick: the box kept its state while the sheet was open, so this goes straight back to
  // the phone screen.
  await phone.app.getByTestId('login-phone').click();
  await phone.app.getByTestId('phone-input').fill('13655556666');
  await phone.app.getByTestId('code-button').click();
  await expectToast(phone, '获取验证码失败');
  // The countdown starts after a refusal too, not just after a code that went out.
  await phone.app.getByText('重新获取(60)').waitFor();
  await shot(phone, '13-phone-code-refused');
  const sms = preview.server.requests.list().filter((r) => r.path === '/v1/svc/sms');
  // The log also holds sends from earlier tests, hence the last two only: 1000 for the request
  // that got the success toast, 1007 for the one that got the failure toast.
  expect(sms.slice(-2).map((r) => r.code)).toEqual([1000, 1007]);
  expect(await latestSmsCode(preview, '13655556666')).toBe(first);
  // The code that did go out still signs in.
  await phone.app.getByTestId('code-input').fill(first);
  await phone.app.getByTestId('phone-login-button').click();
  await phone.app.getByTestId('home-screen').waitFor();
  await phone.context.close();
});

test('one-click sign-in reaches home; a restart signs in again by itself', async () => {
  const phone = await signInScreen();
  await tickAgreement(phone);
  await phone.app.getByTestId('login-one-click').click();
  await phone.app.getByTestId('home-screen').waitFor();
  // Slow the confirmation down so the HUD can be seen.
  await phone.context.route('**/tool/user/autoLogin', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await phone.page.getByTestId('frame-restart').click();
  await phone.app.getByTestId('hud-text').filter({ hasText: '登录中...' }).waitFor();
  await shot(phone, '09-auto-login');
  await phone.app.getByTestId('home-screen').waitFor();
  await phone.context.close();
});

test('two phones on the same firmware build get two one-click accounts; a fresh profile is a new phone', async () => {
  // Signs in and returns the udid the phone sent, taken from the newest login entry in the shared
  // log. Two of these must not overlap, or both could read the same entry.
  const oneClick = async (phone: Phone) => {
    await tickAgreement(phone);
    await phone.app.getByTestId('login-one-click').click();
    await phone.app.getByTestId('home-screen').waitFor();
    const sent = preview.server.requests
      .list()
      .filter((r) => r.path === '/tool/user/login/v1')
      .at(-1)!;
    return JSON.parse(sent.params!).udid as string;
  };
  const first = await signInScreen();
  const second = await signInScreen();
  // The awaits inside the array run one after the other, so each call finds its own login at the
  // end of the log. Promise.all would break that.
  const [a, b] = [await oneClick(first), await oneClick(second)];
  expect(a).toMatch(/^[0-9a-f]{16}$/);
  expect(b).toMatch(/^[0-9a-f]{16}$/);
  expect(a).not.toBe(b);
  const owner = (udid: string) => preview.server.state.findUser('udid', udid)?.userId;
  // Both owners must exist before they are compared: one missing account would also count as
  // different from the other.
  expect(owner(a)).toBeDefined();
  expect(owner(b)).toBeDefined();
  expect(owner(a)).not.toBe(owner(b));
  await first.context.close();
  // The reopened phone starts from a new profile and must report another udid, so the id belongs
  // to the profile and not to the firmware build.
  const again = await signInScreen();
  expect(await oneClick(again)).not.toBe(a);
  await again.context.close();
  await second.context.close();
});

test('a stored session the server no longer knows: the failure toast and the sign-in screen', async () => {
  const phone = await signInScreen();
  await tickAgreement(phone);
  await phone.app.getByTestId('login-one-click').click();
  await phone.app.getByTestId('home-screen').waitFor();
  // Makes the server forget its accounts while the phone keeps its stored session. It has to
  // happen before the restart, and it clears the preview for the tests that follow as well.
  await fetch(`${preview.server.url}dev/reset`, { method: 'POST' });
  await phone.page.getByTestId('frame-restart').click();
  await expectToast(phone, '自动登录失败，请重新登录');
  await phone.app.getByTestId('login-screen').waitFor();
  expect(await phone.app.getByTestId('hud').count()).toBe(0);
  await phone.context.close();
});

test.each(['login-wechat', 'login-phone', 'login-one-click'])(
  'without the tick, %s asks for consent; dismissing it or "不同意" gives "请先同意协议"',
  async (button) => {
    const phone = await signInScreen();
    await phone.app.getByTestId(button).click();
    await phone.app.getByTestId('login-agreement-dialog').waitFor();
    if (button === 'login-wechat') await shot(phone, '10-login-consent-dialog');
    await phone.app.getByTestId('login-agreement-refuse').click();
    await expectToast(phone, '请先同意协议');
    await phone.app.getByTestId(button).click();
    // A default click aims at the barrier's centre, where the dialog sits; a point near the top
    // hits the bare barrier.
    await phone.app.locator('[data-testid="dialog-barrier"]').click({ position: { x: 187, y: 80 } });
    await expectToast(phone, '请先同意协议');
    await phone.app.getByTestId(button).click();
    // Agreeing does two things: it ticks the box and carries on with the button that was pressed,
    // so no branch below presses it again.
    await phone.app.getByTestId('login-agreement-agree').click();
    const ticked = phone.app.locator('[data-testid="login-agree-checkbox"][aria-checked="true"]');
    if (button === 'login-phone') {
      await phone.app.getByTestId('phone-screen').waitFor();
      // Back on the sign-in screen the box shows as it was left: ticked.
      await phone.app.getByTestId('phone-close').click();
      await ticked.waitFor();
    } else if (button === 'login-one-click') {
      await phone.app.getByTestId('home-screen').waitFor();
    } else {
      await ticked.waitFor();
      await phone.page.getByTestId('wechat-cancel').click();
    }
    await phone.context.close();
  },
);

describe('WeChat', () => {
  test('agree: signs in through WeChat and lands home', async () => {
    const phone = await signInScreen();
    await tickAgreement(phone);
    await phone.app.getByTestId('login-wechat').click();
    await phone.page.getByTestId('wechat-agree').waitFor();
    await phone.page.screenshot({ path: path.join(SHOTS, '11-wechat-sheet.png') });
    await phone.page.getByTestId('wechat-agree').click();
    await phone.app.getByTestId('home-screen').waitFor();
    await phone.context.close();
  });

  // frame-back: back inside WeChat answers a cancel; wechat-close: back in the app with no answer at all.
  test.each(['wechat-cancel', 'wechat-refuse', 'frame-back', 'wechat-close'])(
    '%s: the HUD goes and nothing else is shown',
    async (answer) => {
      const phone = await signInScreen();
      await tickAgreement(phone);
      await phone.app.getByTestId('login-wechat').click();
      // Seeing the HUD first gives the later wait its meaning; otherwise "detached" would also
      // hold if it had never appeared.
      await phone.app.getByTestId('hud-text').filter({ hasText: '正在登录...' }).waitFor();
      await phone.page.getByTestId(answer).click();
      await phone.app.getByTestId('hud').waitFor({ state: 'detached' });
      expect(await phone.app.getByTestId('toast').count()).toBe(0);
      await phone.app.getByTestId('login-screen').waitFor();
      await phone.context.close();
    },
  );

  test('not installed: the toast at once and no HUD left', async () => {
    const phone = await signInScreen();
    await phone.page.getByTestId('wechat-installed').uncheck();
    await tickAgreement(phone);
    await phone.app.getByTestId('login-wechat').click();
    await expectToast(phone, '您未安装微信，不支持微信登录');
    expect(await phone.app.getByTestId('hud').count()).toBe(0);
    await phone.context.close();
  });

  test('a cancelled attempt, then an agreed one, signs in once', async () => {
    const phone = await signInScreen();
    await tickAgreement(phone);
    await phone.app.getByTestId('login-wechat').click();
    await phone.page.getByTestId('wechat-cancel').click();
    await phone.app.getByTestId('hud').waitFor({ state: 'detached' });
    // Counted once the cancelled attempt has settled, so the difference covers the second attempt
    // alone. A late request from the first one would make it 2.
    const before = preview.server.requests.list().filter((r) => r.path === '/tool/user/login/v1').length;
    await phone.app.getByTestId('login-wechat').click();
    await phone.page.getByTestId('wechat-agree').click();
    await phone.app.getByTestId('home-screen').waitFor();
    const after = preview.server.requests.list().filter((r) => r.path === '/tool/user/login/v1').length;
    expect(after - before).toBe(1);
    await phone.context.close();
  });
});
