import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pushVipView } from '@/control/controllers/vip/push_vip_view';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { UserDetailResponse, UserInfoVo, VipItemVo } from '@/control/response';
import { priceText, vipEndDate } from '@/page/qorv_vip_view';
import { flush, renderApp, textContent, type App } from '@/test_support/render_app';

const PLANS = [
  { itemId: 11, rmb: 19.9, time: '1个月' },
  { itemId: 12, rmb: 30, time: '3个月' },
  { itemId: 13, rmb: 128, time: '12个月' },
].map((p) => VipItemVo.fromJson(p));

async function openScreen(
  options: { vip?: boolean; vipEndTime?: number; plans?: VipItemVo[] } = {},
): Promise<App & { startPay: jest.SpyInstance }> {
  const app = await renderApp({ consented: true, storedUserId: 77 });
  await app.waitForRoute('QorvHomeView');
  if (options.vip)
    UserStorageManager.saveUserInfo(
      'tok-77',
      UserInfoVo.fromJson({ userId: 77, vip: 1, vipEndTime: options.vipEndTime ?? 0 }),
    );
  VipControl.shAndroidVipItemList = options.plans ?? PLANS;
  const startPay = jest.spyOn(VipControl, 'startPay').mockResolvedValue();
  await act(async () => pushVipView());
  await app.waitForRoute('QorvVipView');
  return Object.assign(app, { startPay });
}

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true;
const text = (testID: string) => textContent(screen.getByTestId(testID));

afterEach(() => VipControl.reset());

test.each([
  [19.9, '19.90'],
  [30, '30.00'],
  [0.015, '0.01'],
  [128, '128.00'],
])('a price of %p reads %s', (rmb, shown) => {
  expect(priceText(rmb)).toBe(shown);
});

test('plans in server order, the first selected; WeChat listed first, Alipay selected; the texts as given', async () => {
  await openScreen();
  expect(screen.getByText('会员中心')).toBeTruthy();
  expect(['vip-plan-11', 'vip-plan-12', 'vip-plan-13'].map(text)).toEqual([
    '1个月￥19.90',
    '3个月￥30.00',
    '12个月￥128.00',
  ]);
  expect(selected('vip-plan-11')).toBe(true);
  expect(screen.queryByTestId('vip-plan-11-badge')).toBeTruthy();
  expect(screen.queryByTestId('vip-plan-12-badge')).toBeNull();
  expect(text('vip-methods')).toBe('微信支付宝银行卡');
  expect([1, 0, 4].map((c) => selected(`vip-method-${c}`))).toEqual([false, true, false]);
  expect(text('vip-pay')).toBe('开始创作');
  expect(text('vip-agreement-text')).toBe('我已阅读并同意《会员协议》');
  expect(screen.getByText('好评如潮~')).toBeTruthy();
  expect(text('vip-minors-notice')).toBe(
    '【特别提示】本应用不提倡未成年支付，用户须确认自己具 有完全民事行为能力，或已年满18周岁。未年成年用户必须 得到监护人同意，才可以进行支付。请未成年人监护人切实 履行其监护义务。',
  );
});

test('choosing a plan and a method moves the accent; the pay tap hands over exactly those', async () => {
  const app = await openScreen();
  fireEvent.press(screen.getByTestId('vip-plan-13'));
  // The box only pictures the row's state, out of the accessibility tree; a tap on it is the row's.
  fireEvent.press(screen.getByTestId('vip-method-4-check', { includeHiddenElements: true }));
  expect(selected('vip-plan-13')).toBe(true);
  expect(selected('vip-plan-11')).toBe(false);
  expect(selected('vip-method-4')).toBe(true);
  expect(app.logLines).toContain('选中了13 | _selectedItemId:13');
  expect(app.logLines).toContain('选中了银行卡:4 | selectedPayTypeIndex:4');
  fireEvent.press(screen.getByTestId('vip-agree-checkbox'));
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  expect(app.startPay).toHaveBeenCalledWith(13, 4);
  expect(screen.queryByTestId('custom-dialog')).toBeNull();
});

test('unchecked: the dialog; "取消" starts nothing; "同意并继续" ticks the box and pays', async () => {
  const app = await openScreen();
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  expect(screen.getByText('温馨提示')).toBeTruthy();
  expect(text('vip-dialog-text')).toBe(
    '        为了更好地保障您的权益，请认真阅读并同意《会员协议》后进行支付',
  );
  fireEvent.press(screen.getByTestId('custom-dialog-left'));
  await flush();
  expect(screen.queryByTestId('custom-dialog')).toBeNull();
  expect(screen.getByTestId('vip-agree-checkbox')).not.toBeChecked();
  expect(app.startPay).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('vip-method-1'));
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  fireEvent.press(screen.getByTestId('custom-dialog-right'));
  await flush();
  expect(screen.getByTestId('vip-agree-checkbox')).toBeChecked();
  expect(app.startPay).toHaveBeenCalledWith(11, 1);
});

test('a member sees "续费会员"; a tap only says "您已成为会员，无需支付", even unchecked', async () => {
  const app = await openScreen({ vip: true });
  expect(text('vip-pay')).toBe('续费会员');
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  expect(app.toastTexts()).toEqual(['您已成为会员，无需支付']);
  expect(screen.queryByTestId('custom-dialog')).toBeNull();
  expect(app.startPay).not.toHaveBeenCalled();
});

test('no plans: no tiles, and the order carries item id 0; plans that arrive later wait for the next screen', async () => {
  const app = await openScreen({ plans: [] });
  expect(screen.queryByTestId('vip-plan-11')).toBeNull();
  VipControl.shAndroidVipItemList = PLANS;
  fireEvent.press(screen.getByTestId('vip-agree-checkbox'));
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  expect(app.startPay).toHaveBeenCalledWith(0, 0);
  expect(screen.queryByTestId('vip-plan-11')).toBeNull();
  await act(async () => pushVipView());
  await waitFor(() => expect(app.routeStack().filter((r) => r === 'QorvVipView')).toHaveLength(2));
  await waitFor(() => expect(screen.queryAllByTestId('vip-plan-11')).toHaveLength(1));
});

test('the agreement link opens the membership agreement and leaves the box as it was', async () => {
  const app = await openScreen();
  fireEvent.press(screen.getAllByTestId('doc-link-会员协议')[0]);
  await app.waitForRoute('WebPage');
  expect(text('web-page-title')).toBe('会员协议');
  fireEvent.press(screen.getByTestId('web-page-back'));
  await app.waitForRoute('QorvVipView');
  expect(screen.getByTestId('vip-agree-checkbox')).not.toBeChecked();
});

test('the back arrow pops the screen', async () => {
  const app = await openScreen();
  fireEvent.press(screen.getByTestId('vip-back'));
  await app.waitForRoute('QorvHomeView');
});

// 2027-01-19 12:00 on the test machine's own clock.
const END = new Date(2027, 0, 19, 12, 0, 0).getTime();

describe('a member sees the membership and its end above the plans', () => {
  test.each([
    ['with an end time', { vip: true, vipEndTime: END }, '会员有效期至 2027-01-19'],
    ['without an end time', { vip: true }, null],
  ])('%s', async (_name, options, endText) => {
    await openScreen(options);
    expect(textContent(screen.getByTestId('vip-status'))).toContain('您已是会员');
    if (endText) expect(text('vip-status-end')).toBe(endText);
    else expect(screen.queryByTestId('vip-status-end')).toBeNull();
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('您已是会员')).toBeLessThan(tree.indexOf('1个月'));
    expect(tree.indexOf('您已是会员')).toBeGreaterThan(tree.indexOf('vip-banner'));
  });

  test('a non-member sees no status, also with an end time left in the record', async () => {
    const app = await renderApp({ consented: true, storedUserId: 77 });
    await app.waitForRoute('QorvHomeView');
    UserStorageManager.saveUserInfo('tok-77', UserInfoVo.fromJson({ userId: 77, vip: 0, vipEndTime: END }));
    VipControl.shAndroidVipItemList = PLANS;
    await act(async () => pushVipView());
    await app.waitForRoute('QorvVipView');
    expect(screen.queryByTestId('vip-status')).toBeNull();
    expect(text('vip-pay')).toBe('开始创作');
  });

  test.each([
    [END, '2027-01-19'],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [8.64e15 + 1, null],
    [null, null],
    [undefined, null],
  ])('end time %p reads %p', (ms, shown) => {
    expect(vipEndDate(ms)).toBe(shown);
  });
});

test('after "支付成功" and its refresh the open screen knows the member: no second order', async () => {
  const app = await openScreen();
  app.startPay.mockRestore();
  const order = jest.spyOn(RequestManager, 'createAndroidOrder').mockResolvedValue('order-string');
  jest
    .spyOn(RequestManager, 'getUserInfo')
    .mockResolvedValue(UserDetailResponse.fromJson({ userVo: { userId: 77, vip: 1, vipEndTime: END } }));
  fireEvent.press(screen.getByTestId('vip-agree-checkbox'));
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  await waitFor(() => expect(app.fakes.alipay.waiting).toBe(1));
  await act(async () => app.fakes.alipay.answer({ resultStatus: '9000', memo: '' }));
  await waitFor(() => expect(text('vip-pay')).toBe('续费会员'), { timeout: 3000 });
  expect(text('vip-status-end')).toBe('会员有效期至 2027-01-19');
  fireEvent.press(screen.getByTestId('vip-pay'));
  await flush();
  expect(app.toastTexts()).toEqual(['支付成功', '您已成为会员，无需支付']);
  expect(order).toHaveBeenCalledTimes(1);
  expect(app.fakes.alipay.orders).toHaveLength(1);
  // The refresh hides its HUD a second later; waiting keeps that timer out of the next test.
  await waitFor(() => expect(app.hudText()).toBeNull(), { timeout: 3000 });
});
