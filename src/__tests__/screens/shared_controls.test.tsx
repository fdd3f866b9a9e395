/*
 * Checks the controls that several screens share: the custom dialog, the toast and HUD, the
 * spinner's brightness curve, the close button, the back key and the check box. Most tests render
 * the app at the sign-in screen and then open dialogs or the HUD directly, so the controls are
 * tested without the screens that normally use them. Closing follows one order throughout: the
 * topmost dialog goes first, then the screen, then the app. A busy HUD blocks the back key
 * altogether. The spinner and check box checks at component level need no app.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Tools } from '@/control/utils/tools';
import { Images } from '@/page/images';
import { hasOpenDialog, showDialog } from '@/page/item/dialog_host';
import { dotOpacityAt, FADING_CIRCLE_DOTS } from '@/page/item/hud_overlay';
import { InitCheckBox } from '@/page/item/init_check_box';
import { showCustomDialog } from '@/page/item/init_custom_dialog';
import { Hud } from '@/platform/hud';
import { renderAtLogin, type App } from '@/test_support/render_app';

/**
 * Opens the dialog with two recording actions. Each action asserts that no dialog is open when it
 * runs, and a failed assertion is recorded by the mock as a throw.
 */
function openCustomDialog() {
  const left = jest.fn(() => expect(hasOpenDialog()).toBe(false));
  const right = jest.fn(() => expect(hasOpenDialog()).toBe(false));
  let done = false;
  act(() => {
    void showCustomDialog(
      <Text>确定要退出登录吗？</Text>,
      null,
      '取消',
      left,
      right,
      '确定',
      '退出登录',
    ).then(() => {
      done = true;
    });
  });
  // Returned as a function because done changes later; returning the variable itself would fix it
  // at false.
  return { left, right, done: () => done };
}

/**
 * Ticks the agreement box first, since without it the phone button asks for consent instead of
 * navigating.
 */
async function toPhoneScreen(app: App) {
  fireEvent.press(screen.getByTestId('login-agree-checkbox'));
  fireEvent.press(screen.getByTestId('login-phone'));
  await app.waitForRoute('QorvLoginPhoneView');
}

describe('showCustomDialog', () => {
  test('shows title, content and the two labels', async () => {
    await renderAtLogin();
    openCustomDialog();
    const dialog = within(screen.getByTestId('custom-dialog'));
    for (const t of ['退出登录', '确定要退出登录吗？', '取消', '确定'])
      expect(dialog.getByText(t)).toBeTruthy();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back key', (app: App) => app.fakes.system.pressBack()],
  ])('%s closes it without running either action, and its promise completes', async (_how, dismiss) => {
    const app = await renderAtLogin();
    const d = openCustomDialog();
    await act(async () => dismiss(app));
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    // Dismissing also completes the promise, so a caller that awaits it is not left hanging when
    // neither button was chosen.
    expect(d.done()).toBe(true);
    expect([d.left, d.right].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(app.currentRoute()).toBe('QorvLoginView');
  });

  test.each([
    ['custom-dialog-left', 'left'],
    ['custom-dialog-right', 'right'],
  ] as const)('%s closes the dialog first, then runs only the %s action', async (testID, side) => {
    // The action table gives the button's test ID together with the key of the action it should
    // run, so the other action can be derived below.
    await renderAtLogin();
    const d = openCustomDialog();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    expect(d[side]).toHaveBeenCalledTimes(1);
    // Each action asserts the dialog had closed when it ran.
    expect(d[side].mock.results[0].type).toBe('return');
    expect(d[side === 'left' ? 'right' : 'left']).not.toHaveBeenCalled();
    expect(d.done()).toBe(true);
  });

  // The right action returns a promise that never settles. The dialog's own promise has to follow
  // the closing of the dialog and not the end of the action.
  test('an action that never finishes does not hold the dialog promise', async () => {
    await renderAtLogin();
    let done = false;
    act(() => {
      void showCustomDialog(
        null,
        null,
        '取消',
        () => undefined,
        () => new Promise(() => undefined),
        '确定',
        't',
      ).then(() => (done = true));
    });
    await act(async () => fireEvent.press(screen.getByTestId('custom-dialog-right')));
    expect(done).toBe(true);
  });
});

describe('toast and HUD', () => {
  test('the toast shows "提示" over its text and neither shows nor hides the HUD', async () => {
    const app = await renderAtLogin();
    act(() => Hud.show('加载中...'));
    act(() => Tools.showMessage('已保存到相册'));
    // Drawn above the HUD, though the modal HUD hides it from the accessibility tree.
    const drawn = { includeHiddenElements: true };
    expect(within(screen.getByTestId('toast', drawn)).getByText('提示', drawn)).toBeTruthy();
    expect(screen.getByTestId('toast-text', drawn)).toHaveTextContent('已保存到相册');
    // The HUD text is unchanged after the toast, so a message can appear in the middle of a
    // running operation without ending its busy state.
    expect(app.hudText()).toBe('加载中...');

    act(() => Hud.dismiss());
    act(() => Tools.showMessage('第二条'));
    // It slides in: readable once its animation has started.
    expect(await screen.findByText('第二条')).toBeTruthy();
    // The second toast came after the HUD was dismissed and must not bring it back.
    expect(app.hudText()).toBeNull();
  });
});

describe("the HUD's fading circle", () => {
  test('is a ring of twelve dots above the text on the card', async () => {
    const app = await renderAtLogin();
    act(() => Hud.show('登录中...'));
    // The queries include hidden elements because the spinner is not exposed to accessibility.
    const hidden = { includeHiddenElements: true };
    const spinner = screen.getByTestId('hud-spinner', hidden);
    expect(within(spinner).getAllByTestId('hud-spinner-dot', hidden)).toHaveLength(FADING_CIRCLE_DOTS);
    expect(app.hudText()).toBe('登录中...');
    act(() => Hud.dismiss());
  });

  // Brightest dot at each twelfth of the period, and the order of brightness behind it.
  test.each([0, 1, 5, 11])('at step %i the light is on that dot and fades behind it', (step) => {
    // Time is given as a fraction of one period, so step 5 means 5/12, the moment when dot 5
    // should be the brightest.
    const t = step / FADING_CIRCLE_DOTS;
    const opacities = Array.from({ length: FADING_CIRCLE_DOTS }, (_, i) => dotOpacityAt(i, t));
    expect(opacities.indexOf(Math.max(...opacities))).toBe(step);
    expect(Math.max(...opacities)).toBeCloseTo(1);
    // Going back round the ring from the lit dot, each dot is dimmer until they reach the floor.
    const behind = Array.from(
      { length: 9 },
      (_, k) => opacities[(step - k + FADING_CIRCLE_DOTS) % FADING_CIRCLE_DOTS],
    );
    // The list starts at the lit dot and walks backwards: for step 1 it reads dots 1, 0, 11, 10
    // and so on. Adding the ring size before the remainder keeps the index from going negative.
    for (let k = 1; k < behind.length; k++) expect(behind[k]).toBeLessThan(behind[k - 1]);
    // Even the dimmest dot stays faintly visible, so the ring never shows a gap.
    expect(Math.min(...opacities)).toBeGreaterThan(0);
  });

  test("runs smoothly: no dot jumps between two close moments, across the period's end too", () => {
    for (let i = 0; i < FADING_CIRCLE_DOTS; i++) {
      // The last step compares a moment shortly before the end of the period with one at its end,
      // so a jump where the cycle starts over would show up.
      for (let t = 0; t <= 1; t += 0.01) {
        expect(Math.abs(dotOpacityAt(i, t + 0.01) - dotOpacityAt(i, t))).toBeLessThan(0.12);
      }
    }
  });
});

describe('close button and back key', () => {
  test('the close button closes an open dialog first, and pops the screen when none is open', async () => {
    const app = await renderAtLogin();
    await toPhoneScreen(app);
    act(() => void showDialog(() => <Text testID="probe-dialog">对话框</Text>));
    // Under the dialog the screen is hidden from accessibility; the button is pressed all the same.
    fireEvent.press(screen.getByTestId('phone-close', { includeHiddenElements: true }));
    // One press removes only the dialog; the phone screen stays until the button is pressed again.
    expect(screen.queryByTestId('probe-dialog')).toBeNull();
    expect(app.currentRoute()).toBe('QorvLoginPhoneView');

    fireEvent.press(screen.getByTestId('phone-close'));
    await app.waitForRoute('QorvLoginView');
    expect(app.routeStack()).toEqual(['QorvLoginView']);
  });

  test('back closes the top dialog, then the next, then pops the screen, and at the root leaves the app', async () => {
    const app = await renderAtLogin();
    await toPhoneScreen(app);
    // Collects the name and result of each dialog as it closes, so both the order and the values
    // can be checked.
    const results: unknown[] = [];
    act(() => {
      void showDialog(() => <Text testID="lower">下</Text>).then((v) => results.push(['lower', v]));
      // Opened second and therefore on top, so it has to be the first one to close.
      void showDialog(() => <Text testID="upper">上</Text>).then((v) => results.push(['upper', v]));
    });
    const back = async () => act(async () => app.fakes.system.pressBack());

    await back();
    expect([screen.queryByTestId('upper'), screen.queryByTestId('lower')].map(Boolean)).toEqual([
      false,
      true,
    ]);
    await back();
    expect(screen.queryByTestId('lower')).toBeNull();
    // A dialog closed by the back key completes with undefined, and the upper one completes before
    // the lower.
    expect(results).toEqual([
      ['upper', undefined],
      ['lower', undefined],
    ]);
    expect(app.currentRoute()).toBe('QorvLoginPhoneView');

    await back();
    await app.waitForRoute('QorvLoginView');
    // Popping the last screen above the root is not an exit; only the next press, with nothing
    // left to pop, counts as one.
    expect(app.fakes.system.exits).toBe(0);
    await back();
    expect(app.fakes.system.exits).toBe(1);
  });

  test('while the HUD is busy the back key does nothing', async () => {
    const app = await renderAtLogin();
    await toPhoneScreen(app);
    act(() => Hud.show('登录中...'));
    await act(async () => app.fakes.system.pressBack());
    // Both values matter: the press must neither pop the phone screen under the HUD nor leave the
    // app.
    expect([app.currentRoute(), app.fakes.system.exits]).toEqual(['QorvLoginPhoneView', 0]);
  });
});

describe('InitCheckBox', () => {
  test('shows the image of its flag and keeps it when the owner does not redraw', () => {
    const onTap = jest.fn();
    // The flag is fixed at false and the handler changes nothing, which stands for an owner that
    // does not render again.
    render(
      <InitCheckBox
        testID="box"
        label="同意"
        height={22}
        width={18}
        isChecked={false}
        checkedImage={Images.select}
        uncheckedImage={Images.unselect}
        onTap={onTap}
      />,
    );
    const image = () =>
      within(screen.getByTestId('box')).UNSAFE_getByProps({ resizeMode: 'contain' }).props.source;
    expect(image()).toBe(Images.unselect);
    fireEvent.press(screen.getByTestId('box'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The box holds no state of its own: the press is reported to the owner, and the image changes
    // only when the owner passes a new flag.
    expect(image()).toBe(Images.unselect);
  });
});
