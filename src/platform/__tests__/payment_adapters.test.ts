// The native adapters over the payment SDKs and the store, with the libraries mocked at their edge.
import * as WeChat from 'react-native-wechat-lib';
import * as Iap from 'react-native-iap';
import AlipayLib from '@uiw/react-native-alipay';
import { createAlipayBridge } from '@/platform/alipay';
import { overrideSettings, resetSettings } from '@/config/settings';
import { channelMessageOf, channelsScript, loadFunctionsScript } from '@/platform/channel_web_view_script';
import { createStorePurchases } from '@/platform/store_purchases';
import { createWechatBridge } from '@/platform/wechat';
import { AppStorePurchaseManager } from '@/control/manager/ios_purchase_manager';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { RequestManager } from '@/control/request/request_manager';
import { UserDetailResponse } from '@/control/response';
import { installFacilities } from '@/platform/platform';
import { settle, startStorage } from '@/test_support/app_harness';
import { deferred } from '@/test_support/render_app';

// Jest hoists these mock calls above the imports, so the adapters load against the fakes. Here pay
// returns a promise that never settles, which means a bridge waiting for the payment's end would
// time the test out.
jest.mock('react-native-wechat-lib', () => ({
  pay: jest.fn(() => new Promise(() => undefined)),
  addListener: jest.fn(),
  removeListener: jest.fn(),
}));
// The __esModule flag makes the default import resolve to the inner object; without it, interop
// could wrap the whole mock as the default.
jest.mock('@uiw/react-native-alipay', () => ({
  __esModule: true,
  default: { alipay: jest.fn(), setAlipaySandbox: jest.fn(), setAlipayScheme: jest.fn() },
}));
// The two listener mocks record the callbacks handed to them, and the tests later call those
// callbacks to play the store. The receipt text is the value checkPay is expected to get.
jest.mock('react-native-iap', () => ({
  ErrorCode: { UserCancelled: 'user-cancelled' },
  initConnection: jest.fn(async () => true),
  purchaseUpdatedListener: jest.fn(() => ({ remove: jest.fn() })),
  purchaseErrorListener: jest.fn(() => ({ remove: jest.fn() })),
  finishTransaction: jest.fn(async () => undefined),
  getReceiptDataIOS: jest.fn(async () => 'BASE64-RECEIPT'),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

// Clearing drops recorded calls but keeps the implementations given above. managerOverIap depends
// on it, since it reads the first recorded listener call. Real timers come back here even when the
// test with fake ones fails.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

test('WeChat Pay: every prepay value reaches the SDK under its own name, the time stamp as a number', async () => {
  const bridge = createWechatBridge();
  const handedOver = await bridge.pay({
    appId: 'wx-merchant',
    partnerId: '1900000109',
    prepayId: 'wx-prepay',
    packageValue: 'Sign=WXPay',
    nonceStr: 'nonce',
    timeStamp: 1766192000,
    sign: 'SIGN',
  });
  expect(handedOver).toBe(true);
  // Compares the whole object, unlike a subset match, so a leftover packageValue key holding its
  // value would fail as well.
  expect(WeChat.pay).toHaveBeenCalledWith({
    appId: 'wx-merchant',
    partnerId: '1900000109',
    prepayId: 'wx-prepay',
    package: 'Sign=WXPay',
    nonceStr: 'nonce',
    timeStamp: 1766192000,
    sign: 'SIGN',
  });
});

test('WeChat Pay: a bridge that throws at once is no hand-over', async () => {
  // Throws synchronously instead of returning a rejected promise, and for one call only. The
  // bridge has to turn that into false rather than let the error reach its caller.
  (WeChat.pay as jest.Mock).mockImplementationOnce(() => {
    throw new Error('not registered');
  });
  expect(
    await createWechatBridge().pay({
      appId: '',
      partnerId: '',
      prepayId: '',
      packageValue: '',
      nonceStr: '',
      timeStamp: 0,
      sign: '',
    }),
  ).toBe(false);
});

test('Alipay: the order string goes to the SDK in production, with the return scheme; its result map comes back', async () => {
  const lib = AlipayLib as unknown as {
    alipay: jest.Mock;
    setAlipaySandbox: jest.Mock;
    setAlipayScheme: jest.Mock;
  };
  overrideSettings({ alipayScheme: 'qorvanepaytest' });
  // Queues two answers: the first pay gets the status map, the second gets null, which the bridge
  // must turn into an empty object.
  lib.alipay.mockResolvedValueOnce({ resultStatus: '9000', memo: '' }).mockResolvedValueOnce(null);
  const bridge = createAlipayBridge();
  expect(await bridge.pay('app_id=1&sign=x')).toEqual({ resultStatus: '9000', memo: '' });
  expect(lib.alipay).toHaveBeenCalledWith('app_id=1&sign=x');
  expect(lib.setAlipaySandbox).toHaveBeenCalledWith(false);
  // iOS hands this scheme to the SDK, which returns through the URL type of the same name.
  expect(lib.setAlipayScheme).toHaveBeenCalledWith('qorvanepaytest');
  // Jest numbers calls with one counter shared by all mocks, so the two orders are comparable. The
  // scheme has to be set before the payment starts.
  expect(lib.setAlipayScheme.mock.invocationCallOrder[0]).toBeLessThan(
    lib.alipay.mock.invocationCallOrder[0],
  );
  // Nothing usable from the SDK reads as no status at all.
  expect(await bridge.pay('app_id=1&sign=x')).toEqual({});
  // The settings are module state shared by the tests in this file, so the overridden scheme is
  // put back.
  resetSettings();
});

describe('App Store over react-native-iap', () => {
  const purchase = {
    id: '2000000123',
    productId: '3',
    purchaseState: 'purchased',
    transactionDate: 1766000000000,
    purchaseToken: 'jws',
    platform: 'ios',
  };

  // Starts a purchase manager over the mocked store and returns the callbacks it registered. The
  // facilities are installed and user 501 is stored before init, and init must have subscribed by
  // the time it resolves, because the callbacks are read from the mocks right after it.
  async function managerOverIap() {
    const fakes = await startStorage();
    installFacilities({
      ...fakes,
      // Follows the spread so that it wins over the fakes' own entry: the facility is a function
      // returning the preferences, while the fakes hold the object itself.
      preferences: () => fakes.preferences,
      storePurchases: createStorePurchases(),
    });
    await StorageService.to.setString(StorageKeys.appleUserInfo, JSON.stringify({ userId: 501 }));
    // The manager is a shared instance, so it is reset to keep state from an earlier test out of
    // this one.
    AppStorePurchaseManager.reset();
    await AppStorePurchaseManager.instance.init(new Set(['0']));
    const onPurchase = (Iap.purchaseUpdatedListener as jest.Mock).mock.calls[0][0] as (p: unknown) => void;
    const onError = (Iap.purchaseErrorListener as jest.Mock).mock.calls[0][0] as (e: unknown) => void;
    return { onPurchase, onError };
  }

  test('a purchase is finished only after the server confirmed it and the record was reloaded', async () => {
    // The three named functions stay real so that promise-driven work can go on while the clock
    // stands still; setTimeout callbacks run only when the test advances the time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    const { onPurchase } = await managerOverIap();
    // Holds the server's confirmation open, so the state before it can be checked.
    const confirmed = deferred<null>();
    jest.spyOn(RequestManager, 'createIosOrder').mockResolvedValue(30000001);
    const checkPay = jest.spyOn(RequestManager, 'checkPay').mockReturnValue(confirmed.promise);
    jest
      .spyOn(RequestManager, 'getUserInfo')
      .mockResolvedValue(UserDetailResponse.fromJson({ userVo: { userId: 501, vip: 1 } }));
    onPurchase(purchase);
    await settle();
    // The arguments are the receipt, the created order's number, the purchase's id and the stored
    // user's id.
    expect(checkPay).toHaveBeenCalledWith('BASE64-RECEIPT', 30000001, '2000000123', 501);
    expect(Iap.finishTransaction).not.toHaveBeenCalled();
    confirmed.resolve(null);
    await settle();
    // Confirmation alone does not finish the purchase. At 2900 ms it is still open and at 2900 +
    // 200 = 3100 ms it is finished, which brackets the wait at about three seconds.
    await jest.advanceTimersByTimeAsync(2900);
    expect(Iap.finishTransaction).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200);
    await settle();
    expect(Iap.finishTransaction).toHaveBeenCalledWith({ purchase, isConsumable: false });
  });

  test('a restore is told by its reason; a cancellation has nothing to finish', async () => {
    const { onPurchase, onError } = await managerOverIap();
    jest.spyOn(RequestManager, 'createIosOrder').mockResolvedValue(null);
    const checkPay = jest.spyOn(RequestManager, 'checkPay').mockResolvedValue(null);
    jest.spyOn(RequestManager, 'getUserInfo').mockResolvedValue(null);
    // The reason field sets the restore apart from the purchase above. The order mock answers null
    // here, and checkPay is expected to receive null in the order's place.
    onPurchase({ ...purchase, transactionReasonIOS: 'RESTORE' });
    // Real timers run in this test, so rounds of settle take the place of advancing the clock; the
    // finish must have happened by the end of the fourth.
    for (let i = 0; i < 4; i++) await settle();
    expect(checkPay).toHaveBeenCalledWith('BASE64-RECEIPT', null, '2000000123', 501);
    expect(Iap.finishTransaction).toHaveBeenCalledTimes(1);
    onError({ code: 'user-cancelled', message: 'cancelled' });
    await settle();
    // Still the one call made for the restore: the cancellation error added none.
    expect(Iap.finishTransaction).toHaveBeenCalledTimes(1);
  });
});

describe('the simple web view channels, page side', () => {
  // Imitates the page with a plain object passed as the script's window parameter, so the test's
  // own globals stay untouched. Scripts run one after another share that object, as they would in
  // one loaded page.
  function pageWindow() {
    const posted: unknown[] = [];
    const win: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (m: string) => posted.push(JSON.parse(m)) },
    };
    const run = (script: string) => new Function('window', script)(win);
    // The second argument returns source text, not a result: c and t are JavaScript expressions
    // spliced into the script and evaluated when the page posts.
    run(
      channelsScript(
        ['PayResult'],
        (c, t) => `window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${c}, message: ${t} }))`,
      ),
    );
    return { win, posted, run };
  }

  test('the channel object, and after load the function through callHandler, both reach the host', () => {
    const { win, posted, run } = pageWindow();
    (win.PayResult as { postMessage: (m: string) => void }).postMessage('success');
    // Afterwards the same name is callable as a function. The string sent before arrives
    // unchanged, while the object { ok: true } arrives as the JSON text '{"ok":true}', so the host
    // sees a string message both times.
    run(loadFunctionsScript({ PayResult: 'PayResult' }));
    (win.PayResult as (m: unknown) => void)({ ok: true });
    expect(posted).toEqual([
      { channel: 'PayResult', message: 'success' },
      { channel: 'PayResult', message: '{"ok":true}' },
    ]);
  });

  test('the host keeps only messages of its channels', () => {
    expect(channelMessageOf('{"channel":"PayResult","message":"x"}', ['PayResult'])).toEqual({
      channel: 'PayResult',
      message: 'x',
    });
    // The cases cover an unlisted channel, a message that is not a string, text that does not
    // parse, and valid JSON holding null, where reading a property would throw. Each must give
    // null rather than an exception.
    for (const data of [
      '{"channel":"Other","message":"x"}',
      '{"channel":"PayResult","message":3}',
      'not json',
      'null',
    ]) {
      expect(channelMessageOf(data, ['PayResult'])).toBeNull();
    }
  });
});
