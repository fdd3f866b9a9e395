/*
 * Checks the accessibility contract of the shared controls as React Native Testing Library sees
 * it: role, name, checked state and touch size, and the announcements made for HUD and toast
 * messages. Controls are rendered in small stateful hosts or on the real sign-in screen, pressed,
 * and then queried again, so a state has to travel through its owner before it is asserted.
 * Default queries here skip elements hidden from accessibility, and several tests rely on that to
 * tell "hidden" from "not rendered". Announcements are read from a spy on the platform call, or
 * from a jsdom page for the browser adapter. Tests that replace timers or the global document put
 * them back, because later tests share both.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { Images } from '@/page/images';
import { FilledInitButton, OutlinedInitButton } from '@/page/item/init_button';
import { InitCheckBox } from '@/page/item/init_check_box';
import { InitCloseButton } from '@/page/item/init_close_button';
import { showCustomDialog } from '@/page/item/init_custom_dialog';
import { vipAndroidBundleItem, vipPaymentItem } from '@/page/item/qorv_vip_item';
import { MIN_TOUCH } from '@/page/item/touch_area';
import { sw } from '@/page/scale';
import { Hud } from '@/platform/hud';
import { spacePresses } from '@/platform/key_press.web';
import { showToast } from '@/platform/toast';
import { renderAtLogin } from '@/test_support/render_app';

// What a screen reader gets from the shared controls: a Chinese name, a role and a state.

function Agreement({ label }: { label?: string }) {
  // The check box holds no state of its own: a tap flips this value and the new isChecked comes
  // back as a prop. Without this owner the press in the first test would change nothing visible.
  const [on, setOn] = useState(false);
  return (
    <View testID="row" onTouchEnd={() => undefined}>
      <InitCheckBox
        testID="box"
        label={label}
        height={22}
        width={18}
        isChecked={on}
        checkedImage={Images.select}
        uncheckedImage={Images.unselect}
        onTap={() => setOn(!on)}
      />
    </View>
  );
}

/**
 * Reads the declared style, not a measured layout, since no native layout runs under Jest.
 * Flattening merges style arrays into one object. The lookup uses the default query, so it throws
 * for an element hidden from accessibility.
 */
const size = (testID: string) => {
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { width: number; height: number };
  return [s.width, s.height];
};

describe('InitCheckBox', () => {
  test('with a label: a named check box whose state follows its owner, with a 48 × 48 touch area', () => {
    render(<Agreement label="我已阅读并同意会员协议" />);
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意会员协议' });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意会员协议' })).toBeChecked();
    const [w, h] = size('box');
    // Taking the smaller side lets one assertion cover both. The picture is drawn 18 wide and 22
    // high, so neither side would reach the minimum without the added touch area.
    expect(Math.min(w, h)).toBeGreaterThanOrEqual(MIN_TOUCH);
  });

  test('without a label: only a picture, hidden from accessibility', () => {
    render(<Agreement />);
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The two test id lookups belong together: the default one finds nothing, while the one that
    // includes hidden elements succeeds. The picture is therefore on the screen but outside the
    // accessibility tree, not missing.
    expect(screen.queryByTestId('box')).toBeNull();
    expect(screen.getByTestId('box', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('membership tiles', () => {
  function Groups() {
    const [plan, setPlan] = useState(1);
    // Method 0 is chosen at first although method 1 is listed first, so the checked payment radio
    // is the second of its group. A tile that simply marked the first entry would fail.
    const [method, setMethod] = useState(0);
    return (
      <>
        <View role="radiogroup" accessibilityLabel="会员套餐">
          {vipAndroidBundleItem(plan === 1, () => setPlan(1), '18.00', '1个月', 'p1')}
          {vipAndroidBundleItem(plan === 2, () => setPlan(2), '45.00', '3个月', 'p2')}
        </View>
        <View role="radiogroup" accessibilityLabel="支付方式">
          {vipPaymentItem('assets/img/wechat.png', method === 1, () => setMethod(1), '微信', 'm1')}
          {vipPaymentItem('assets/img/ali.png', method === 0, () => setMethod(0), '支付宝', 'm0')}
        </View>
      </>
    );
  }

  test('plans and payment methods are radio buttons; one checked in each group, moved by a tap', () => {
    render(<Groups />);
    // A function rather than a stored list, because each press renders new props. It walks both
    // groups in screen order, so a correct result has one plan followed by one payment method.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.props.accessibilityState?.checked === true)
        .map((r) => r.props.accessibilityLabel as string);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '1个月 ￥18.00',
      '3个月 ￥45.00',
      '微信',
      '支付宝',
    ]);
    expect(checked()).toEqual(['1个月 ￥18.00', '支付宝']);
    fireEvent.press(screen.getByRole('radio', { name: '3个月 ￥45.00' }));
    fireEvent.press(screen.getByRole('radio', { name: '微信' }));
    // Comparing the whole list also proves that the old choices were cleared: a plan that stayed
    // checked would give three entries instead of two.
    expect(checked()).toEqual(['3个月 ￥45.00', '微信']);
    // The row's own box is no second control inside it.
    expect(within(screen.getByTestId('m1')).queryByRole('checkbox')).toBeNull();
    const [, h] = size('m1');
    expect(h).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});

test.each([
  ['filled', FilledInitButton],
  ['outlined', OutlinedInitButton],
])('a %s InitButton is a button named by its label, at least 48 high', (_kind, Button) => {
  // The height of 20 is deliberately below the minimum, so the 48 has to come from the button's
  // touch area and not from the size passed in.
  render(<Button testID="b" text="同意并继续" width={134} height={20} onTap={jest.fn()} />);
  expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy();
  expect(size('b')[1]).toBeGreaterThanOrEqual(MIN_TOUCH);
});

test('the close button is named "关闭" and offers at least 48 × 48 round its 26-unit icon', () => {
  render(<InitCloseButton testID="x" />);
  expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  const [w, h] = size('x');
  const icon = sw(26);
  // The scaled icon size depends on the screen, hence the maximum instead of a fixed 48: an icon
  // scaled to 30 expects 48 × 48, one scaled to 60 expects 60 × 60.
  expect([w, h]).toEqual([Math.max(icon, MIN_TOUCH), Math.max(icon, MIN_TOUCH)]);
});

test('a dialog is a named modal dialog; the screen under it is hidden; its barrier is a named button', async () => {
  await renderAtLogin();
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  act(() => {
    // The returned promise is dropped on purpose: awaiting it here would hold up the test before
    // it could press anything in the dialog.
    void showCustomDialog(<Text>内容</Text>, null, '取消', jest.fn(), jest.fn(), '确定', '退出登录');
  });
  // Not one accessibility element itself (its buttons stay reachable), so found by its test id.
  const dialog = screen.getByTestId('dialog');
  expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityLabel: '退出登录' });
  // iOS hides the siblings of the modal view: the layer's siblings are the screens.
  expect(screen.getByTestId('dialog-layer').props.accessibilityViewIsModal).toBe(true);
  expect(within(dialog).getByRole('heading', { name: '退出登录' })).toBeTruthy();
  // Null here means hidden, not unmounted. The same query finds the screen again once the barrier
  // has closed the dialog.
  expect(screen.queryByTestId('login-screen')).toBeNull();
  expect(screen.getByRole('button', { name: '关闭对话框' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '关闭对话框' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});

describe('messages are announced', () => {
  let said: jest.SpyInstance;
  beforeEach(() => {
    // The platform call is replaced by a no-op and spied on afresh for each test, so the recorded
    // calls start empty and exact call lists can be compared.
    said = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => undefined);
  });
  afterEach(() => said.mockRestore());

  // An error interrupts what the screen reader is saying; a status waits its turn.
  const ASSERTIVE = { priority: 'high' };
  const POLITE = { queue: true, priority: 'low' };
  test.each([
    ['busy HUD', () => Hud.show('正在支付...'), '正在支付...', POLITE],
    ['HUD error', () => Hud.showError('支付失败'), '支付失败', ASSERTIVE],
    ['HUD success', () => Hud.showSuccess('已保存到相册'), '已保存到相册', POLITE],
    ['HUD toast', () => Hud.showToast('需要相册权限才能保存作品'), '需要相册权限才能保存作品', POLITE],
    ['toast', () => showToast('请先同意协议'), '请先同意协议', POLITE],
  ])('%s: its text is announced', (_what, show, text, how) => {
    show();
    // The whole call list is compared, so a message announced twice, or once with the wrong
    // options, fails as surely as one never announced.
    expect(said.mock.calls).toEqual([[text, how]]);
    // The HUD outlives a single case, so it is taken down here to keep its text and timers from
    // reaching the next one.
    Hud.dismiss();
  });

  test('the same message twice in a row is announced twice', () => {
    showToast('复制成功');
    showToast('复制成功');
    Hud.showError('支付失败');
    Hud.showError('支付失败');
    Hud.dismiss();
    expect(said.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '复制成功',
      '复制成功',
      '支付失败',
      '支付失败',
    ]);
  });

  // The browser adapter (the preview) against a DOM of its own: two live regions kept in the page.
  describe('in the browser', () => {
    type Announce = (text: string, kind?: 'status' | 'alert') => void;
    let dom: { window: { document: Document; close(): void } };
    let announceWeb: Announce;
    beforeEach(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { JSDOM } = require('jsdom') as { JSDOM: new (html: string) => typeof dom };
      dom = new JSDOM('<!doctype html><body></body>');
      // The global document is set before the adapter is loaded and called, since it has to build
      // its regions in this page.
      (globalThis as { document?: Document }).document = dom.window.document;
      jest.useFakeTimers();
      // A fresh module registry gives each case its own copy of the adapter. A copy shared between
      // cases could still hold elements of the previous, closed page.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        announceWeb = (require('@/platform/announce.web') as { announce: Announce }).announce;
      });
    });
    afterEach(() => {
      jest.useRealTimers();
      // Other code run later in this process may test for a global document to decide whether it
      // is in a browser, so the property is deleted and not just set to undefined.
      delete (globalThis as { document?: Document }).document;
      dom.window.close();
    });

    test.each([
      ['alert', 'assertive'],
      ['status', 'polite'],
    ] as const)('%s: read from the %s live region, the same text twice in a row read twice', (kind, live) => {
      const doc = dom.window.document;
      // Looked up on every read because the region need not exist before the first announcement; a
      // missing region then counts as empty text.
      const region = () => doc.querySelector(`[role="${kind}"]`);
      // What the region holds right after each call and once the reader has had a moment.
      const held: string[] = [];
      for (let i = 0; i < 2; i++) {
        announceWeb('支付失败', kind);
        held.push(region()?.textContent ?? '');
        jest.advanceTimersByTime(100);
        held.push(region()?.textContent ?? '');
      }
      // Traced over two rounds: the call leaves the region empty, 100 ms later it holds the text,
      // the second call empties it again, and the text returns. Without the emptying, the second
      // identical text would be no change to the page and a reader would stay silent.
      expect(held).toEqual(['', '支付失败', '', '支付失败']);
      expect(region()?.getAttribute('aria-live')).toBe(live);
      // One match after two calls shows that the region is reused rather than added again, and
      // that only the kind in use has been created.
      expect(doc.querySelectorAll('[aria-live]')).toHaveLength(1);
    });
  });

  test('a toast that has gone leaves the accessibility tree', async () => {
    // Fake timers go in before the toast is shown, so its expiry is scheduled on the clock that
    // the test advances.
    jest.useFakeTimers();
    try {
      await renderAtLogin();
      act(() => showToast('复制成功'));
      expect(screen.getByText('复制成功')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1500));
      expect(screen.queryByText('复制成功')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

test.each([
  [' ', false, 1],
  ['Enter', false, 0],
  [' ', true, 0],
])('web key %j (repeat %s) presses a check box or radio button %i times', (key, repeat, times) => {
  const onPress = jest.fn();
  const prevent = jest.fn();
  const { onKeyDown } = spacePresses(onPress) as {
    onKeyDown: (e: { nativeEvent: Partial<KeyboardEvent>; preventDefault(): void }) => void;
  };
  onKeyDown({ nativeEvent: { key, repeat }, preventDefault: prevent });
  // Both counts must agree: the browser's default is suppressed exactly when the key counts as a
  // press. A first space gives [1, 1]; Enter and a space repeated by holding the key give [0, 0],
  // so their default stays untouched.
  expect([onPress.mock.calls.length, prevent.mock.calls.length]).toEqual([times, times]);
});
