/*
 * Opens the phone sign-in screen by the route a user takes and checks its number field, login
 * button and code button. What is typed is filtered first, and the filtered number then decides
 * the underline, the button colours and whether a press reaches the controller. Most tests put
 * spies in place of the controller calls; those about failures keep the real controller and make
 * the fake server reject. The countdown tests switch to fake timers once the screen is open and
 * step through the seconds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { Colors } from '@/page/scale';
import { renderAtLogin, textContent, type App } from '@/test_support/render_app';

const ACCENT = Colors.accent;
const GREY = Colors.greyText;

/**
 * The box has to be ticked first, since otherwise the phone button would open the consent dialog
 * and the route would not be reached.
 */
async function openPhoneScreen(): Promise<App> {
  const app = await renderAtLogin();
  fireEvent.press(screen.getByTestId('login-agree-checkbox'));
  fireEvent.press(screen.getByTestId('login-phone'));
  await app.waitForRoute('QorvLoginPhoneView');
  return app;
}

/**
 * A function rather than a stored element, so each use reads the field as it is after the latest
 * render.
 */
const phoneInput = () => screen.getByTestId('phone-input');
const typePhone = (text: string) => fireEvent.changeText(phoneInput(), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('code-input'), text);
const codeLabel = () => textContent(screen.getByTestId('code-button'));
/**
 * The pattern matches any text that is not empty, so the colour can be read whether the label
 * shows the normal text or the countdown.
 */
const codeColor = () =>
  StyleSheet.flatten(within(screen.getByTestId('code-button')).getByText(/./).props.style).color;
const loginFill = () =>
  StyleSheet.flatten(screen.getByTestId('phone-login-button').props.style).backgroundColor;
const underline = () => StyleSheet.flatten(phoneInput().props.style).borderBottomColor;

/**
 * Replaces both calls, so no request or toast comes from the controller. Tests that need the
 * controller's own toast must not call this.
 */
function spyControllers() {
  return {
    login: jest.spyOn(LoginControl, 'loginByPhone').mockResolvedValue(),
    getCode: jest.spyOn(LoginControl, 'getCodeByPhone').mockResolvedValue(),
  };
}

describe('number field', () => {
  // Keeps only the digits 0 to 9 and then the first eleven of them. A country code is not
  // recognised: "+86-138-0013-8000" becomes 8613800138000 and is cut to 86138001380. Full-width
  // digits are dropped like letters.
  test.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '86138001380'],
    ['138001380001', '13800138000'],
    ['abc', ''],
    ['１３８', ''],
  ])('typing %j keeps %j', async (typed, kept) => {
    await openPhoneScreen();
    typePhone(typed);
    expect(phoneInput().props.value).toBe(kept);
  });

  test('the screen shows its texts and hints', async () => {
    await openPhoneScreen();
    for (const text of ['欢迎使用', 'Welcome to use', '获取验证码', '登录'])
      expect(screen.getByText(text)).toBeTruthy();
    // The default normalizer would trim the spaces after "+86", so it is replaced by one that
    // leaves the text alone.
    expect(screen.getByText('+86', { exact: false })).toHaveTextContent('+86    ', {
      exact: true,
      normalizer: (s) => s,
    });
    expect(phoneInput().props.placeholder).toBe('请输入您的手机号码');
    expect(screen.getByTestId('code-input').props.placeholder).toBe('请输入验证码');
  });

  test('while focused the underline is red for an invalid number and invisible for a valid one', async () => {
    await openPhoneScreen();
    typePhone('1380013800');
    // The number is one digit short, but without focus the underline gives no warning yet.
    expect(underline()).toBe('transparent');
    fireEvent(phoneInput(), 'focus');
    expect(underline()).toBe(Colors.error);
    typePhone('13800138000');
    expect(underline()).toBe('transparent');
    typePhone('1380013800');
    // The number is invalid again at this point, so only the loss of focus can explain the
    // transparent line.
    fireEvent(phoneInput(), 'blur');
    expect(underline()).toBe('transparent');
  });
});

describe('login button', () => {
  // Rejected are a first digit other than 1, a second digit of 0, 1 or 2, and a number of ten
  // digits; 13 and 19 are the accepted beginnings tried here.
  test.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
  ])('with the number %s and a code, a valid number is %s', async (phone, valid) => {
    const app = await openPhoneScreen();
    const c = spyControllers();
    typePhone(phone);
    typeCode('2468');
    // The button takes the press even when it is grey, and the toast is how it explains the
    // refusal.
    fireEvent.press(screen.getByTestId('phone-login-button'));
    if (valid) {
      expect(c.login).toHaveBeenCalledWith(phone, '2468');
      expect(app.toastTexts()).toEqual([]);
    } else {
      expect(c.login).not.toHaveBeenCalled();
      expect(app.toastTexts()).toEqual(['请输入手机号和验证码']);
    }
    expect(loginFill()).toBe(valid ? ACCENT : GREY);
  });

  test('a valid number without a code is grey and asks for both; one code character enables it', async () => {
    const app = await openPhoneScreen();
    const c = spyControllers();
    typePhone('13800138000');
    expect(loginFill()).toBe(GREY);
    fireEvent.press(screen.getByTestId('phone-login-button'));
    expect(app.toastTexts()).toEqual(['请输入手机号和验证码']);
    expect(c.login).not.toHaveBeenCalled();

    // The code is not checked for length: one character is enough to enable the button and is
    // passed on unchanged.
    typeCode('7');
    expect(loginFill()).toBe(ACCENT);
    fireEvent.press(screen.getByTestId('phone-login-button'));
    expect(c.login).toHaveBeenCalledWith('13800138000', '7');
  });

  test('a failed sign-in keeps the screen and both fields', async () => {
    const app = await openPhoneScreen();
    // No spies here, so the rejection runs through the real controller and produces its toast.
    app.server.login.mockRejectedValue(new Error('code 1001'));
    typePhone('13800138000');
    typeCode('2468');
    await act(async () => fireEvent.press(screen.getByTestId('phone-login-button')));
    expect(app.toastTexts()).toEqual(['登录失败,请稍后重试']);
    expect(app.currentRoute()).toBe('QorvLoginPhoneView');
    expect([phoneInput().props.value, screen.getByTestId('code-input').props.value]).toEqual([
      '13800138000',
      '2468',
    ]);
  });
});

describe('code button', () => {
  // Placed in a hook so that a test failing halfway does not leave fake timers to the next one.
  afterEach(() => jest.useRealTimers());

  // 12012345678 has the full eleven digits, so this row shows that length alone does not make a
  // number valid.
  test.each(['', '1380013800', '12012345678'])(
    'with the number %j: "请输入正确的手机号", no request, no countdown',
    async (phone) => {
      const app = await openPhoneScreen();
      const c = spyControllers();
      typePhone(phone);
      fireEvent.press(screen.getByTestId('code-button'));
      expect(app.toastTexts()).toEqual(['请输入正确的手机号']);
      expect(c.getCode).not.toHaveBeenCalled();
      expect(codeLabel()).toBe('获取验证码');
    },
  );

  test('deleting a digit of a valid number greys the button, which still validates on tap', async () => {
    const app = await openPhoneScreen();
    const c = spyControllers();
    typePhone('13800138000');
    expect(codeColor()).toBe(ACCENT);
    // Ten digits remain. Grey here is only a colour: the press is still handled and answers with
    // the toast.
    typePhone('1380013800');
    expect(codeColor()).toBe(GREY);
    fireEvent.press(screen.getByTestId('code-button'));
    expect(app.toastTexts()).toEqual(['请输入正确的手机号']);
    expect(c.getCode).not.toHaveBeenCalled();
  });

  test('a valid number requests a code once and locks the button for 61 seconds', async () => {
    await openPhoneScreen();
    const c = spyControllers();
    typePhone('13800138000');
    // Switched on only after the screen has opened, so the waiting for navigation runs on real
    // time and the countdown starts on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('code-button'));
    expect(c.getCode).toHaveBeenCalledWith('13800138000');
    // The label starts at 60 and loses one each second: 59 after 1 second, 0 after 60, and the
    // normal text after 61. The second spent at 0 is the reason the lock lasts 61 seconds.
    expect(codeLabel()).toBe('重新获取(60)');
    expect(codeColor()).toBe(GREY);

    const after = async (ms: number) => act(() => jest.advanceTimersByTime(ms));
    await after(1000);
    expect(codeLabel()).toBe('重新获取(59)');
    fireEvent.press(screen.getByTestId('code-button'));
    // The number stays editable during the countdown.
    typePhone('13900139000');
    expect(phoneInput().props.value).toBe('13900139000');
    await after(59_000);
    expect(codeLabel()).toBe('重新获取(0)');
    // The button is still locked at 0, so neither this press nor the one at 59 may send a request.
    fireEvent.press(screen.getByTestId('code-button'));
    expect(c.getCode).toHaveBeenCalledTimes(1);

    await after(1000);
    expect(codeLabel()).toBe('获取验证码');
    expect(codeColor()).toBe(ACCENT);
    fireEvent.press(screen.getByTestId('code-button'));
    expect(c.getCode).toHaveBeenCalledTimes(2);
    // The second request takes the number as it stands now, not the one that began the countdown.
    expect(c.getCode).toHaveBeenLastCalledWith('13900139000');
    expect(codeLabel()).toBe('重新获取(60)');
  });

  test('the countdown runs on when the code request fails', async () => {
    const app = await openPhoneScreen();
    app.server.sendRandPhoneCode.mockRejectedValue(new Error('offline'));
    typePhone('13800138000');
    jest.useFakeTimers();
    await act(async () => fireEvent.press(screen.getByTestId('code-button')));
    expect(app.toastTexts()).toEqual(['获取验证码失败']);
    // Three seconds from 60 give 57, so the failure neither stopped the countdown nor unlocked the
    // button.
    await act(() => jest.advanceTimersByTime(3000));
    expect(codeLabel()).toBe('重新获取(57)');
  });

  test('closing the screen during the countdown and opening it again shows "获取验证码"', async () => {
    const app = await openPhoneScreen();
    spyControllers();
    typePhone('13800138000');
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('code-button'));
    await act(() => jest.advanceTimersByTime(5000));
    expect(codeLabel()).toBe('重新获取(55)');

    fireEvent.press(screen.getByTestId('phone-close'));
    await app.waitForRoute('QorvLoginView');
    fireEvent.press(screen.getByTestId('login-phone'));
    await app.waitForRoute('QorvLoginPhoneView');
    // Neither the countdown nor the typed number outlives the closed screen; at 55 seconds left, a
    // kept countdown would still show here.
    expect(codeLabel()).toBe('获取验证码');
    expect(phoneInput().props.value).toBe('');
  });
});
