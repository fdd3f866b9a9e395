/*
 * Renders the sign-in screen and checks its content, the consent gate in front of its three
 * sign-in buttons, and the document links. With the box unticked, a button opens the consent
 * dialog and remembers which sign-in was wanted; accepting ticks the box and starts it, and
 * dismissing starts nothing. WeChat and one-click sign-in are replaced by spies, while phone
 * sign-in is recognised by the navigation it causes. Most tests compare these three counts with
 * the state of the box and the dialog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { WechatService } from '@/control/manager/wechat_service';
import { Images } from '@/page/images';
import { Colors } from '@/page/scale';
import { renderAtLogin, textContent, type App } from '@/test_support/render_app';

/**
 * The ids serve as test IDs and also as the keys of the counts that started returns, so the two
 * must stay in step.
 */
type ButtonId = 'login-wechat' | 'login-phone' | 'login-one-click';
const BUTTONS: ButtonId[] = ['login-wechat', 'login-phone', 'login-one-click'];

/**
 * The spies replace the real sign-ins, so a press on those two buttons leaves the app on this
 * screen. The phone count comes from the visited routes and therefore stays at 1 after the user
 * goes back.
 */
async function signInScreen() {
  const app = await renderAtLogin();
  const wechat = jest.spyOn(WechatService, 'wechatAuthLogin').mockResolvedValue();
  const oneClick = jest.spyOn(LoginControl, 'loginByOneClick').mockResolvedValue();
  /** Which sign-in each button has started so far. */
  const started = () => ({
    'login-wechat': wechat.mock.calls.length,
    'login-phone': app.visitedRoutes().filter((r) => r === 'QorvLoginPhoneView').length,
    'login-one-click': oneClick.mock.calls.length,
  });
  return { app, started };
}

/**
 * Reads the box and checks it at the same time: the image must be one of the two known ones, and
 * the accessibility state must agree with it.
 */
function ticked(): boolean {
  const box = screen.getByTestId('login-agree-checkbox');
  const image = within(box).UNSAFE_getByProps({ resizeMode: 'contain' });
  const shown = image.props.source === Images.select;
  expect(image.props.source).toBe(shown ? Images.select : Images.unselect);
  if (shown) expect(box).toBeChecked();
  else expect(box).not.toBeChecked();
  return shown;
}

/**
 * Returns null when the dialog is absent, which lets tests assert both its presence and its
 * absence.
 */
const consentDialog = () => screen.queryByTestId('login-agreement-dialog');

/**
 * The async act also flushes updates that follow from promises started by the press.
 */
async function tap(id: ButtonId) {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
}

/**
 * Does nothing unless a button has moved to another screen, so loops over all the buttons can call
 * it each time.
 */
async function backToSignIn(app: App) {
  if (app.currentRoute() !== 'QorvLoginView') {
    await act(async () => app.fakes.system.pressBack());
    await app.waitForRoute('QorvLoginView');
  }
}

describe('screen content', () => {
  test('three buttons in order: WeChat, phone, one-click', async () => {
    await signInScreen();
    expect(screen.getAllByRole('button').map((b) => textContent(b))).toEqual([
      '微信登录',
      '手机号登录',
      '一键登录',
    ]);
    expect(ticked()).toBe(false);
  });

  test('one first choice: only "手机号登录" is filled with the accent; the others are outlined', async () => {
    await signInScreen();
    // Reduces a button to fill, border colour, whether it has a border, and label colour. A
    // missing border width compares as false, the same as a width of 0.
    const look = (id: ButtonId) => {
      const box = StyleSheet.flatten(screen.getByTestId(id).props.style);
      const label = StyleSheet.flatten(within(screen.getByTestId(id)).getByText(/./).props.style);
      return [box.backgroundColor, box.borderColor, box.borderWidth > 0, label.color];
    };
    expect(BUTTONS.map(look)).toEqual([
      [Colors.white, '#05873F', true, '#05873F'],
      [Colors.accent, Colors.accent, false, Colors.white],
      [Colors.white, Colors.grey, true, Colors.text],
    ]);
  });

  test('the agreement line ends only between pieces, never inside a document title', async () => {
    await signInScreen();
    const line = screen.getByTestId('login-agreement-text');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    // Each direct child of the wrapping row is one unit that cannot be split between rows by the
    // wrap, so listing the children shows where a line may end.
    const pieces = (line.children as { children: unknown[] }[]).map((c) => textContent(c as never));
    expect(pieces).toEqual([
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《儿童隐私政策》',
      '以及',
      '《第三方SDK共享清单》',
    ]);
  });

  // The two texts name the documents in a different order: the children's policy comes before "以及"
  // in the agreement line and after it in the dialog. The dialog's leading spaces and trailing
  // line breaks are part of the expected text.
  test.each([
    [
      'the agreement line',
      'login-agreement-text',
      '我已阅读并同意《用户协议》《隐私政策》《个人信息清单》《儿童隐私政策》以及《第三方SDK共享清单》',
    ],
    [
      'the consent dialog',
      'login-consent-text',
      '           为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方SDK共享清单》以及《儿童隐私政策》后进行登录。\n\n\n',
    ],
  ])('%s reads exactly', async (_what, testID, text) => {
    await signInScreen();
    // The box starts unticked, so this press opens the dialog instead of signing in.
    await tap('login-one-click');
    // The agreement line is read under the open dialog, which hides the screen from accessibility.
    expect(textContent(screen.getByTestId(testID, { includeHiddenElements: true }))).toBe(text);
    const dialog = within(screen.getByTestId('login-agreement-dialog'));
    for (const t of ['用户协议与隐私政策提示', '不同意', '同意并继续'])
      expect(dialog.getByText(t)).toBeTruthy();
  });
});

describe('agreement before sign-in', () => {
  test.each(BUTTONS)(
    'unticked, %s opens the consent dialog; accepting ticks the box and starts that sign-in',
    async (id) => {
      const { app, started } = await signInScreen();
      await tap(id);
      expect(consentDialog()).not.toBeNull();
      // Opening the dialog must not already count as a start.
      expect(started()[id]).toBe(0);

      await act(async () => fireEvent.press(screen.getByTestId('login-agreement-agree')));
      expect(consentDialog()).toBeNull();
      // The computed key comes last and overrides its own 0, so exactly one sign-in is expected,
      // the one whose button was pressed.
      expect(started()).toEqual({ 'login-wechat': 0, 'login-phone': 0, 'login-one-click': 0, [id]: 1 });
      // Accepting for phone sign-in has left this screen, and the box can be read only after
      // returning.
      await backToSignIn(app);
      expect(ticked()).toBe(true);
      expect(app.toastTexts()).toEqual([]);
    },
  );

  const dismissals: [string, (app: App) => void][] = [
    ['"不同意"', () => fireEvent.press(screen.getByTestId('login-agreement-refuse'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back key', (app) => app.fakes.system.pressBack()],
  ];
  // Crosses the three buttons with the three ways of dismissing, which gives nine cases.
  test.each(BUTTONS.flatMap((id) => dismissals.map(([how, dismiss]) => [id, how, dismiss] as const)))(
    '%s, then %s: "请先同意协议" and nothing starts',
    async (id, _how, dismiss) => {
      const { app, started } = await signInScreen();
      await tap(id);
      await act(async () => dismiss(app));
      expect(consentDialog()).toBeNull();
      expect(app.toastTexts()).toEqual(['请先同意协议']);
      expect(started()).toEqual({ 'login-wechat': 0, 'login-phone': 0, 'login-one-click': 0 });
      expect(ticked()).toBe(false);
      expect(app.currentRoute()).toBe('QorvLoginView');
    },
  );

  test('after accepting once, every button starts at once without the dialog', async () => {
    const { app, started } = await signInScreen();
    await tap('login-one-click');
    await act(async () => fireEvent.press(screen.getByTestId('login-agreement-agree')));
    for (const id of BUTTONS) {
      await tap(id);
      expect(consentDialog()).toBeNull();
      await backToSignIn(app);
    }
    // One-click counts 2, once from accepting the dialog and once from the loop; the others were
    // started by the loop alone.
    expect(started()).toEqual({ 'login-wechat': 1, 'login-phone': 1, 'login-one-click': 2 });
  });

  test('ticking the box lets a button start at once; unticking brings the dialog back', async () => {
    const { started } = await signInScreen();
    fireEvent.press(screen.getByTestId('login-agree-checkbox'));
    expect(ticked()).toBe(true);
    await tap('login-wechat');
    expect(consentDialog()).toBeNull();
    expect(started()['login-wechat']).toBe(1);

    fireEvent.press(screen.getByTestId('login-agree-checkbox'));
    expect(ticked()).toBe(false);
    await tap('login-wechat');
    expect(consentDialog()).not.toBeNull();
    // The count stays at 1 from the earlier tap, which shows that the second tap was held by the
    // dialog.
    expect(started()['login-wechat']).toBe(1);
  });
});

describe('document links', () => {
  // The second column mixes ticked and unticked starts, so a return that always cleared or always
  // set the box would fail some row.
  test.each([
    ['用户协议', false],
    ['隐私政策', true],
    ['个人信息清单', false],
    ['儿童隐私政策', true],
    ['第三方SDK共享清单', false],
  ])('《%s》 opens its document; back finds the box as it was (ticked: %s)', async (title, tickFirst) => {
    const { app, started } = await signInScreen();
    if (tickFirst) fireEvent.press(screen.getByTestId('login-agree-checkbox'));
    // The search is limited to the agreement line because the consent dialog uses the same link
    // ids.
    fireEvent.press(within(screen.getByTestId('login-agreement-text')).getByTestId(`doc-link-${title}`));
    await app.waitForRoute('WebPage');
    expect(screen.getByTestId('web-page-title')).toHaveTextContent(title);
    // Following a link is not a sign-in, so no consent is asked for, even with the box unticked.
    expect(consentDialog()).toBeNull();

    fireEvent.press(screen.getByTestId('web-page-back'));
    await app.waitForRoute('QorvLoginView');
    expect(ticked()).toBe(tickFirst);
    expect(started()).toEqual({ 'login-wechat': 0, 'login-phone': 0, 'login-one-click': 0 });
  });

  test('a link in the consent dialog opens its document; back returns to the open dialog', async () => {
    const { app, started } = await signInScreen();
    await tap('login-one-click');
    fireEvent.press(within(screen.getByTestId('login-consent-text')).getByTestId('doc-link-儿童隐私政策'));
    await app.waitForRoute('WebPage');
    expect(screen.getByTestId('web-page-title')).toHaveTextContent('儿童隐私政策');
    // The dialog cannot be found while the document is in front, yet it has to survive underneath.
    expect(consentDialog()).toBeNull();

    fireEvent.press(screen.getByTestId('web-page-back'));
    await app.waitForRoute('QorvLoginView');
    // The dialog is not opened again here. Pressing agree works only if it came back with its
    // pending one-click sign-in intact.
    await act(async () => fireEvent.press(screen.getByTestId('login-agreement-agree')));
    expect(started()['login-one-click']).toBe(1);
    expect(ticked()).toBe(true);
  });
});
