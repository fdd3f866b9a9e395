// The WeChat adapter over the real react-native-wechat-lib JavaScript, with only the native module
// replaced. Its methods check their argument count as the Android bridge does (the Java signatures
// of WeChatLibModule), so a call the phone would refuse fails here too.
import type { WechatBridge, WechatResp } from '@/platform/wechat_types';

// The explicit unmock outlives jest.resetModules, so the library required afresh inside load is
// its own JavaScript even where a mock for the package is configured elsewhere.
jest.unmock('react-native-wechat-lib');

type Callback = (error: string | null, result?: unknown) => void;

/**
 * Builds the fake native side. The count given to arity includes the trailing callback, so
 * registerApp's 3 means app id, universal link and callback. The installed flag is what
 * isWXAppInstalled answers.
 */
function nativeModule(installed: boolean) {
  const arity =
    (name: string, count: number, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      if (args.length !== count)
        throw new Error(`RCTWeChat.${name} got ${args.length} arguments, expected ${count}`);
      // The callback sits last, at index count - 1, and gets null in its error slot for success.
      // It runs synchronously, before the native method returns, so a request counts as sent at
      // once while the user's answer comes later as a separate event.
      (args[count - 1] as Callback)(null, answer(...args));
    };
  return {
    registerApp: jest.fn(arity('registerApp', 3, () => true)),
    isWXAppInstalled: jest.fn(arity('isWXAppInstalled', 1, () => installed)),
    sendAuthRequest: jest.fn(arity('sendAuthRequest', 3, () => undefined)),
    // pay(data, callback): the callback gets an error text, or null once the request went out.
    pay: jest.fn(arity('pay', 2, () => undefined)),
  };
}

/**
 * Gives the test a private set of modules. Platform, native module and settings are put in place
 * before the adapter is required, because values that the adapter or the library reads while
 * loading would otherwise come from the previous state.
 */
function load(
  installed = true,
  universalLink = 'https://links.qorvane.test/wx/',
  os: 'android' | 'ios' = 'android',
) {
  // Without the reset, a second load would get the cached adapter, still bound to the earlier
  // fake. This is also why the modules are required here and the import at the top is type-only.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as typeof import('react-native');
  Object.defineProperty(rn.Platform, 'OS', { configurable: true, get: () => os });
  const native = nativeModule(installed);
  (rn.NativeModules as Record<string, unknown>).WeChat = native;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/config/settings') as typeof import('@/config/settings')).overrideSettings({
    wechatUniversalLink: universalLink,
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createWechatBridge } = require('@/platform/wechat') as { createWechatBridge: () => WechatBridge };
  // Emits on the react-native instance required above, the one the library also gets from this
  // registry. An emitter imported at the top of the file could be another instance after the
  // reset, with no listeners on it.
  const answer = (resp: Record<string, unknown>) => rn.DeviceEventEmitter.emit('WeChat_Resp', resp);
  return { bridge: createWechatBridge(), native, answer };
}

describe('WeChat adapter at the native boundary', () => {
  test('registers with the app id and the universal link, as both platforms take them', async () => {
    const { bridge, native } = load();
    await expect(bridge.registerApp('wx1234567890abcdef')).resolves.toBe(true);
    expect(native.registerApp).toHaveBeenCalledWith(
      'wx1234567890abcdef',
      'https://links.qorvane.test/wx/',
      expect.any(Function),
    );
  });

  test.each([true, false])('installed check answers %s', async (installed) => {
    const { bridge } = load(installed);
    await bridge.registerApp('wx1234567890abcdef');
    await expect(bridge.isInstalled()).resolves.toBe(installed);
  });

  test('asks for authorisation with scope and state, and the answer reaches a listener', async () => {
    const { bridge, native, answer } = load();
    await bridge.registerApp('wx1234567890abcdef');
    const seen: WechatResp[] = [];
    const retire = bridge.addResponseListener((r) => seen.push(r));
    // Resolves although no answer has been emitted yet: true means the request went out, not that
    // the user agreed.
    await expect(bridge.sendAuthRequest('snsapi_userinfo', 'st-1')).resolves.toBe(true);
    expect(native.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'st-1', expect.any(Function));

    answer({ type: 'SendAuth.Resp', errCode: -2, state: 'st-1' });
    answer({ type: 'PayReq.Resp', errCode: 0 });
    answer({ type: 'SendMessageToWX.Resp', errCode: 0 });
    // Three answers went out and two arrive, in order: the share answer is filtered out before the
    // listener.
    expect(seen).toEqual([
      { type: 'SendAuth.Resp', errCode: -2, state: 'st-1' },
      { type: 'PayReq.Resp', errCode: 0 },
    ]);

    // The function returned by addResponseListener ends the subscription. The successful answer
    // that follows must leave the count at 2.
    retire();
    answer({ type: 'SendAuth.Resp', errCode: 0, code: 'c', state: 'st-1' });
    expect(seen).toHaveLength(2);
  });

  test('a refused authorisation leaves no unhandled rejection behind', async () => {
    const { bridge, answer } = load();
    await bridge.registerApp('wx1234567890abcdef');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    await bridge.sendAuthRequest('snsapi_userinfo', 'st-2');
    answer({ type: 'SendAuth.Resp', errCode: -4, state: 'st-2' });
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // checking straight after the answer would pass too early. The 10 ms wait gives the report
    // time to arrive.
    await new Promise((r) => setTimeout(r, 10));
    // Taken off before the assertion, so a failing expectation does not leave the handler on the
    // process for later tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // What the native sides read (WeChatLibModule.pay, WechatLib.mm pay:): partnerId, prepayId,
  // nonceStr, timeStamp, package, sign; the app id is the registered one. Android takes the time
  // stamp as a string, iOS as a number (unsignedIntValue).
  test.each([
    ['android', '1766192000'],
    ['ios', 1766192000],
  ] as const)(
    'pays on %s with the prepay fields under the SDK names, time stamp %p',
    async (os, timeStamp) => {
      const { bridge, native, answer } = load(true, 'https://links.qorvane.test/wx/', os);
      await bridge.registerApp('wx1234567890abcdef');
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      // Awaited before any PayReq.Resp is emitted, so pay has to settle on the hand-over; waiting
      // for the outcome would hang here.
      const handedOver = await bridge.pay({
        appId: 'wx1234567890abcdef',
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        packageValue: 'Sign=WXPay',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: 1766192000,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      });
      expect(handedOver).toBe(true);
      expect(native.pay).toHaveBeenCalledTimes(1);
      const sent = native.pay.mock.calls[0][0] as Record<string, unknown>;
      // A subset match: other fields may be present, and the time stamp is checked on its own
      // below. The bridge's packageValue has to come out as package.
      expect(sent).toMatchObject({
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        package: 'Sign=WXPay',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      });
      // Both rows pass in the number 1766192000. Android must send the text '1766192000' and iOS
      // the unchanged number, so the comparison has to tell the types apart.
      expect(sent.timeStamp).toStrictEqual(timeStamp);
      // A cancelled payment settles the library's own promise with a rejection nobody else sees.
      answer({ type: 'PayReq.Resp', errCode: -2 });
      await new Promise((r) => setTimeout(r, 10));
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    },
  );
});
