// Payment flows over the fake channels; the refresh delays run on real timers.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import {
  WECHAT_PAID_REFRESH_DELAY_MS,
  WECHAT_UNANSWERED_MS,
  WechatService,
} from '@/control/manager/wechat_service';
import { WechatOrderModel } from '@/control/module/wechat_order_model';
import { RequestManager } from '@/control/request/request_manager';
import { UserDetailResponse } from '@/control/response';
import { mountedChannelWebViews } from '@/platform/fake/fake_channel_web_view';
import { flush, renderApp, type App } from '@/test_support/render_app';

// Several cases sit through real delays of one to three seconds and then poll for up to three
// more, which would overrun Jest's default limit of five seconds.
jest.setTimeout(15_000);

const USER_ID = 77;
/**
 * Its parts return in the logging test at the end, which searches the log for the signature and
 * the app id. Changing the string means changing that list as well.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%2220000001%22%7D&sign=SIGNATURE-abc';
/**
 * The time stamp is text here, as the server sends it, while the SDK is expected to receive a
 * number.
 */
const PREPAY = {
  appId: 'wx-merchant',
  partnerId: '1900000109',
  prepayId: 'wx-prepay-6f1e',
  nonceStr: 'nonce-93a1',
  timeStamp: '1766192000',
  packageValue: 'Sign=WXPay',
  sign: 'SIGN-B7C2',
};

async function homeWithServer(): Promise<
  App & { order: jest.SpyInstance; wechatOrder: jest.SpyInstance; userGet: jest.SpyInstance }
> {
  const app = await renderApp({ consented: true, storedUserId: USER_ID });
  await app.waitForRoute('QorvHomeView');
  // The spies are installed only after the home screen is reached, so requests made while signing
  // in are not counted and each count starts at zero.
  const order = jest.spyOn(RequestManager, 'createAndroidOrder').mockResolvedValue(ORDER_STRING);
  const wechatOrder = jest
    .spyOn(RequestManager, 'createWechatOrder')
    .mockResolvedValue(WechatOrderModel.fromJson({ orderNum: 20000001, weprepay: PREPAY }));
  const userGet = jest
    .spyOn(RequestManager, 'getUserInfo')
    .mockResolvedValue(UserDetailResponse.fromJson({ userVo: { userId: USER_ID, vip: 1 } }));
  return Object.assign(app, { order, wechatOrder, userGet });
}

type Home = Awaited<ReturnType<typeof homeWithServer>>;

/** Starts a payment; it may go on waiting for a channel that the test answers. */
async function pay(itemId: number, payType: number): Promise<void> {
  await act(async () => {
    void VipControl.startPay(itemId, payType);
  });
  // Lets the order request and the hand-over finish, so on return the fake channel already holds
  // the request and can be answered. A flow that ends without the channel has shown its toast by
  // then.
  await flush();
}

async function expectRefreshed(app: Home): Promise<void> {
  // The limit of three seconds leaves room for the longest refresh delay, the two seconds after a
  // WeChat payment; waitFor's usual one second would give up too early.
  await waitFor(() => expect(app.userGet).toHaveBeenCalledWith(USER_ID, USER_ID), { timeout: 3000 });
  expect(app.hudHistory()).toContain('更新信息中...');
  await waitFor(() => expect(UserStorageManager.isVip()).toBe(true));
  // The refresh hides its HUD a second later; waiting here keeps that timer out of the next test.
  await waitFor(() => expect(app.hudText()).toBeNull(), { timeout: 3000 });
}

describe('Alipay', () => {
  test('"9000": the order string goes to Alipay, "支付成功", and one second later the record is reloaded', async () => {
    const app = await homeWithServer();
    const started = Date.now();
    await pay(2, 0);
    // The request takes the method first and the item second, the reverse of startPay: pay(2, 0)
    // becomes (0, 2).
    expect(app.order).toHaveBeenCalledWith(0, 2);
    expect(app.fakes.alipay.orders).toEqual([ORDER_STRING]);
    // The first entry stems from the sign-in that homeWithServer goes through, not from the
    // payment.
    expect(app.hudHistory()).toEqual(['登录中...', '正在支付...']);
    // The HUD goes before the SDK's own sheet opens.
    expect(app.hudText()).toBeNull();
    await act(async () => app.fakes.alipay.answer({ resultStatus: '9000', memo: '' }));
    await flush();
    expect(app.toastTexts()).toEqual(['支付成功']);
    // The toast is already there while the reload is not, which separates the answer from the
    // delayed refresh.
    expect(app.userGet).not.toHaveBeenCalled();
    await expectRefreshed(app);
    // The clock starts before the payment does, so the measured time includes the set-up. The 50
    // ms below a full second absorb timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  test.each([
    ['cancelled in Alipay', (app: Home) => app.fakes.alipay.answer({ resultStatus: '6001' })],
    ['failed in Alipay', (app: Home) => app.fakes.alipay.answer({ resultStatus: '4000' })],
    ['an SDK error', (app: Home) => app.fakes.alipay.fail(new Error('not linked: ' + ORDER_STRING))],
  ])('%s: "支付失败", no refresh, HUD gone', async (_case, settle) => {
    const app = await homeWithServer();
    await pay(1, 0);
    await act(async () => settle(app));
    await flush();
    expect(app.toastTexts()).toEqual(['支付失败']);
    expect(app.hudText()).toBeNull();
    // Waits past the one-second refresh delay; checking at once would pass even if a refresh had
    // been scheduled.
    await new Promise((r) => setTimeout(r, 1200));
    expect(app.userGet).not.toHaveBeenCalled();
  });

  test.each([
    ['nothing', null],
    ['an object', { url: 'x' }],
    ['empty text', ''],
  ])('an order answer of %s never reaches Alipay: "支付失败", HUD gone', async (_case, answer) => {
    const app = await homeWithServer();
    app.order.mockResolvedValue(answer);
    await pay(1, 0);
    // The answer is checked before the hand-over: anything but non-empty text ends in the failure
    // toast, and the SDK is never opened.
    expect(app.fakes.alipay.orders).toEqual([]);
    expect(app.toastTexts()).toEqual(['支付失败']);
    expect(app.hudText()).toBeNull();
  });
});

describe('WeChat Pay', () => {
  test('the SDK gets every prepay value, the time stamp as a number; errCode 0 → "支付成功", refresh after two seconds', async () => {
    const app = await homeWithServer();
    await pay(3, 1);
    expect(app.wechatOrder).toHaveBeenCalledWith(3);
    // Exact equality covers both directions: no prepay value is lost and nothing is added, and
    // '1766192000' arrives as 1766192000.
    expect(app.fakes.wechat.payRequests).toEqual([{ ...PREPAY, timeStamp: 1766192000 }]);
    expect(app.hudText()).toBeNull();
    await act(async () => app.fakes.wechat.respondPay({ errCode: 0 }));
    expect(app.toastTexts()).toEqual(['支付成功']);
    // At 1.5 seconds the refresh must not have run yet. This tells the two-second WeChat delay
    // from the one second used after Alipay.
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.userGet).not.toHaveBeenCalled();
    await expectRefreshed(app);
    // The listener is gone after the answer, so a later payment starts with none left over.
    expect(app.fakes.wechat.listenerCount).toBe(0);
  });

  test.each([
    ['cancelled (-2): no toast', -2, []],
    ['failed (-1): "支付失败"', -1, ['支付失败']],
  ])('%s, HUD gone, no refresh', async (_case, errCode, toasts) => {
    const app = await homeWithServer();
    await pay(1, 1);
    await act(async () => app.fakes.wechat.respondPay({ errCode, errStr: 'x' }));
    // Cancelling is the user's own choice and stays silent, while a failure is reported; both take
    // the HUD down and skip the refresh.
    expect(app.toastTexts()).toEqual(toasts);
    expect(app.hudText()).toBeNull();
    await new Promise((r) => setTimeout(r, 2200));
    expect(app.userGet).not.toHaveBeenCalled();
  });

  test('not installed: its toast, HUD gone, no order, false', async () => {
    const app = await homeWithServer();
    app.fakes.wechat.installed = false;
    let result: boolean | undefined;
    await act(async () => {
      // This call can be awaited, unlike those in pay: without the app installed it returns
      // without waiting for an answer from the channel.
      result = await WechatService.payByWechat(1);
    });
    expect(result).toBe(false);
    expect(app.toastTexts()).toEqual(['您未安装微信，不支持微信支付']);
    expect(app.hudText()).toBeNull();
    expect(app.wechatOrder).not.toHaveBeenCalled();
  });

  test('not installed, from the pay button: "正在支付..." shown by the start, then hidden, and the text', async () => {
    const app = await homeWithServer();
    app.fakes.wechat.installed = false;
    await pay(1, 1);
    // The history is checked as well as the current text, because the HUD has come and gone by the
    // time pay returns.
    expect(app.hudHistory()).toContain('正在支付...');
    expect(app.hudText()).toBeNull();
    expect(app.toastTexts()).toEqual(['您未安装微信，不支持微信支付']);
    expect(app.wechatOrder).not.toHaveBeenCalled();
    expect(app.fakes.wechat.payRequests).toEqual([]);
  });

  test('three attempts, one answer: one toast and one refresh', async () => {
    const app = await homeWithServer();
    for (let i = 0; i < 3; i++) await pay(1, 1);
    // Each new attempt takes the place of the one before instead of adding a listener. With three
    // listeners a single answer would show three toasts.
    expect(app.fakes.wechat.listenerCount).toBe(1);
    await act(async () => app.fakes.wechat.respondPay({ errCode: 0 }));
    // The second identical answer finds no one listening, so the toast list below still has one
    // entry.
    await act(async () => app.fakes.wechat.respondPay({ errCode: 0 }));
    expect(app.toastTexts()).toEqual(['支付成功']);
    await expectRefreshed(app);
    expect(app.userGet).toHaveBeenCalledTimes(1);
  });

  test('a sign-in answer is not a payment answer', async () => {
    const app = await homeWithServer();
    await pay(1, 1);
    // Sent through the general respond and carrying a code, this is a sign-in answer. Its errCode
    // of 0 must not be taken for a successful payment, and the payment goes on waiting with its
    // listener in place.
    await act(async () => app.fakes.wechat.respond({ errCode: 0, code: 'c' }));
    expect(app.toastTexts()).toEqual([]);
    expect(app.fakes.wechat.listenerCount).toBe(1);
  });

  test('no order: the SDK gets the registered app id and empty values', async () => {
    const app = await homeWithServer();
    app.wechatOrder.mockResolvedValue(null);
    await pay(1, 1);
    expect(app.fakes.wechat.payRequests).toEqual([
      {
        appId: 'wx-test-app',
        partnerId: '',
        prepayId: '',
        packageValue: '',
        nonceStr: '',
        timeStamp: 0,
        sign: '',
      },
    ]);
    expect(app.hudText()).toBeNull();
  });

  test.each(['1766.5', 'soon', ''])(
    'a time stamp of %j: nothing to the SDK, "支付失败", HUD gone',
    async (timeStamp) => {
      const app = await homeWithServer();
      app.wechatOrder.mockResolvedValue(
        WechatOrderModel.fromJson({ orderNum: 1, weprepay: { ...PREPAY, timeStamp } }),
      );
      await pay(1, 1);
      // The stamp has to be a whole number. A fraction such as '1766.5' or a word such as 'soon'
      // stops the payment before a request is built, and no listener stays behind.
      expect(app.fakes.wechat.payRequests).toEqual([]);
      expect(app.toastTexts()).toEqual(['支付失败']);
      expect(app.hudText()).toBeNull();
      expect(app.fakes.wechat.listenerCount).toBe(0);
    },
  );

  test('an SDK that never settles: back in the app without an answer, the payment ends as cancelled', async () => {
    const app = await homeWithServer();
    app.fakes.wechat.payHangs = true;
    await pay(1, 1);
    expect(app.hudText()).toBe('正在支付...');
    // The switch comes after the set-up, which needs real time, but before the return to the
    // foreground, so that the waiting period started by that return runs on the fake clock.
    jest.useFakeTimers();
    try {
      act(() => app.fakes.appState.returnToForeground());
      // Stops one millisecond short of the limit, where the payment must still be pending. The
      // single millisecond that follows ends it, which pins the limit from both sides.
      act(() => jest.advanceTimersByTime(WECHAT_UNANSWERED_MS - 1));
      expect(app.hudText()).toBe('正在支付...');
      act(() => jest.advanceTimersByTime(1));
      expect(app.hudText()).toBeNull();
    } finally {
      // Real timers have to be back before the wait further down, which would otherwise never
      // finish.
      jest.useRealTimers();
    }
    expect(app.toastTexts()).toEqual([]);
    expect(app.fakes.wechat.listenerCount).toBe(0);
    // Both the WeChat listener and the one watching the app's state are released. Either one left
    // over would react to a later payment.
    expect(app.fakes.appState.listenerCount).toBe(0);
    // A late answer is ignored: no toast, no refresh.
    await act(async () => app.fakes.wechat.respondPay({ errCode: 0 }));
    // Waits 200 ms beyond the refresh delay, so a refresh set off by the late answer would have
    // been seen.
    await new Promise((r) => setTimeout(r, WECHAT_PAID_REFRESH_DELAY_MS + 200));
    expect(app.toastTexts()).toEqual([]);
    expect(app.userGet).not.toHaveBeenCalled();
  });

  test('a hand-over that fails leaves no listener and no HUD', async () => {
    const app = await homeWithServer();
    app.fakes.wechat.payHandOverSucceeds = false;
    await pay(1, 1);
    expect(app.hudText()).toBeNull();
    expect(app.fakes.wechat.listenerCount).toBe(0);
  });
});

describe('bank card', () => {
  const BANK_URL = 'http://127.0.0.1:8787/pay/bank.html?order=20000009';

  async function bankPage(app: Home) {
    app.order.mockResolvedValue(BANK_URL);
    await pay(2, 4);
    await app.waitForRoute('VipBankPayPage');
    // The list holds the views in mounting order, so the last one belongs to the page just opened.
    const view = mountedChannelWebViews[mountedChannelWebViews.length - 1];
    expect(view.props.url).toBe(BANK_URL);
    expect(view.props.channels).toEqual(['PayResult']);
    expect(view.props.loadFunctions).toEqual({ PayResult: 'PayResult' });
    return view;
  }

  test('any message on "PayResult", a failure word too, ends the page: "银行卡支付成功" and a refresh', async () => {
    const app = await homeWithServer();
    // The list is shared by all tests of this file. Setting its length empties the same array that
    // the fake fills; a new array would not be seen by it.
    mountedChannelWebViews.length = 0;
    const view = await bankPage(app);
    expect(app.order).toHaveBeenCalledWith(4, 2);
    expect(app.hudText()).toBeNull();
    await act(async () => view.props.onChannelMessage('PayResult', 'fail'));
    await app.waitForRoute('QorvHomeView');
    expect(app.toastTexts()).toEqual(['银行卡支付成功']);
    await expectRefreshed(app);
  });

  test.each([
    ['its back button', () => fireEvent.press(screen.getByTestId('bank-back'))],
    ['the system back key', (app: Home) => app.fakes.system.pressBack()],
  ])('left by %s: "银行卡支付失败", no refresh', async (_how, leave) => {
    const app = await homeWithServer();
    await bankPage(app);
    await act(async () => {
      leave(app);
    });
    await app.waitForRoute('QorvHomeView');
    expect(app.toastTexts()).toEqual(['银行卡支付失败']);
    // Outlasts the one-second refresh delay used for the other outcomes, so the absence of a
    // reload means something.
    await new Promise((r) => setTimeout(r, 1200));
    expect(app.userGet).not.toHaveBeenCalled();
  });

  test.each([
    ['nothing: no page, no toast', null, []],
    ['not text: "银行卡支付失败"', 42, ['银行卡支付失败']],
  ])('an order answer of %s', async (_case, answer, toasts) => {
    const app = await homeWithServer();
    app.order.mockResolvedValue(answer);
    await pay(1, 4);
    expect(app.currentRoute()).toBe('QorvHomeView');
    // The two bad answers differ: a null order ends without a word, whereas a value that is not
    // text, here 42, is reported as a failed payment. Neither opens the page.
    expect(app.toastTexts()).toEqual(toasts);
    expect(app.hudText()).toBeNull();
  });
});

test.each([
  ['App Store (paid through its purchase stream)', 2],
  ['QQ', 3],
  ['unknown', 9],
])('a method code no flow pays with (%s) starts nothing and leaves no HUD', async (_name, code) => {
  // Codes 0, 1 and 4 are the ones with a flow in the tests above. For the others neither order
  // request may go out, and no HUD may be left covering the screen.
  const app = await homeWithServer();
  await pay(1, code);
  expect(app.order).not.toHaveBeenCalled();
  expect(app.wechatOrder).not.toHaveBeenCalled();
  expect(app.hudText()).toBeNull();
});

test('no payment flow logs the order string, the prepay values, the sign or the bank page message', async () => {
  const app = await homeWithServer();
  await pay(1, 0);
  // The error text itself contains the order string, so a log line that printed the error message
  // would be caught below.
  await act(async () => app.fakes.alipay.fail(new Error('bad order ' + ORDER_STRING)));
  await pay(1, 1);
  await act(async () => app.fakes.wechat.respondPay({ errCode: -1, errStr: 'declined' }));
  app.order.mockResolvedValue('http://127.0.0.1:8787/pay/bank.html?order=5');
  await pay(1, 4);
  await app.waitForRoute('VipBankPayPage');
  const view = mountedChannelWebViews[mountedChannelWebViews.length - 1];
  await act(async () => view.props.onChannelMessage('PayResult', 'card 6222021234567890123'));
  await flush();
  const all = app.logLines.join('\n');
  // These two positive checks show that logging was active and captured during the payments.
  // Without them an empty log would pass every check that follows.
  expect(all).toContain('开始支付itemId : 1 payType : 0');
  expect(all).toContain('微信支付订单号：20000001');
  // The bank payment's refresh, and its HUD, run out before the next test.
  await expectRefreshed(app);
  await waitFor(() => expect(app.hudText()).toBeNull(), { timeout: 3000 });
  // Fragments are searched for instead of whole values: the app id sits at the start of the order
  // string and the signature at its end, so a shortened copy in the log is found too.
  for (const secret of [
    'SIGNATURE-abc',
    'app_id=2021',
    PREPAY.prepayId,
    PREPAY.nonceStr,
    PREPAY.sign,
    '6222021234567890123',
  ]) {
    expect(all).not.toContain(secret);
  }
});
