/*
 * Checks the payment method table and the start-up loading of membership plans against a stubbed
 * plan request. The table tests read `CommonPayType`, which sorts and caches the methods of
 * `VipControl`. The loading tests run `InitControl`, which writes the plans into static state on
 * `VipControl`, and then look at that state and at the captured log lines. Because this state is
 * shared by the whole module, it is reset before each test.
 */
import { InitControl, HOME_INIT_DELAY_MS } from '@/control/controllers/init/init_controller';
import { CommonPayType } from '@/control/common/pay_common/pay_type_item_common';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { AppStorePurchaseManager } from '@/control/manager/ios_purchase_manager';
import { RequestManager } from '@/control/request/request_manager';
import { VipItemResponse } from '@/control/response';
import { addLogSink } from '@/platform/logger';
import { settle, startStorage } from '@/test_support/app_harness';
import { deferred } from '@/test_support/render_app';

let lines: string[];
let removeSink: () => void;
// Plans left by an earlier test would make `vipBundleInit` return early, and the request counts
// below would be wrong.
beforeEach(async () => {
  await startStorage();
  VipControl.reset();
  AppStorePurchaseManager.reset();
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
});
afterEach(() => {
  removeSink();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Ids 3 then 1 are deliberately out of order, so sorting the plans anywhere on the way would fail
 * the order check.
 */
const PLANS = VipItemResponse.fromJson({
  data: [
    { itemId: 3, rmb: 128, time: '12个月' },
    { itemId: 1, rmb: 18, time: '1个月' },
  ],
});

test('the five payment methods: code = position; icons only for Alipay, WeChat and bank card', () => {
  expect(CommonPayType.all.map((m) => [m.payCode, m.payTitle, m.payIcon])).toEqual([
    [0, '支付宝', 'assets/img/ali.png'],
    [1, '微信', 'assets/img/wechat.png'],
    [2, '苹果支付', ''],
    [3, 'QQ', ''],
    [4, '银行卡', 'assets/img/bank.png'],
  ]);
  expect([CommonPayType.ali.payCode, CommonPayType.wechat.payCode, CommonPayType.bankCard.payCode]).toEqual([
    0, 1, 4,
  ]);
  expect(VipControl.shIosVipItem.itemId).toBe(0);
});

test('methods are found by their code, not by their place: a table without QQ still finds the bank card', () => {
  // A separate module registry keeps the replaced table, and the list cached from it, away from
  // the other tests.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const vip =
      require('@/control/controllers/vip/vip_controller') as typeof import('@/control/controllers/vip/vip_controller');
    // Loaded from the same registry, so it sees the same `VipControl`. The table is read on the
    // first getter call, not on import, so replacing it after this line still works.
    const common =
      require('@/control/common/pay_common/pay_type_item_common') as typeof import('@/control/common/pay_common/pay_type_item_common');
    /* eslint-enable @typescript-eslint/no-require-imports */
    Object.defineProperty(vip.VipControl, 'payMethods', {
      value: vip.VipControl.payMethods.filter((m) => m.payTitle !== 'QQ'),
    });
    const { CommonPayType } = common;
    // Without QQ the bank card stands at index 3 but keeps code 4; a lookup by index 4 would find
    // nothing.
    expect(
      [CommonPayType.ali, CommonPayType.wechat, CommonPayType.bankCard].map((m) => [m.payCode, m.payTitle]),
    ).toEqual([
      [0, '支付宝'],
      [1, '微信'],
      [4, '银行卡'],
    ]);
  });
});

test('home initialisation returns before the plans arrive; they land whole, in server order', async () => {
  // Left unresolved until after `homeInit`, which would hang here if it waited for the answer.
  const answer = deferred<VipItemResponse | null>();
  const request = jest.spyOn(RequestManager, 'getVipBundleList').mockReturnValue(answer.promise);
  await new InitControl().homeInit();
  expect(request).toHaveBeenCalledTimes(1);
  const before = VipControl.shAndroidVipItemList;
  expect(before).toEqual([]);
  answer.resolve(PLANS);
  await settle();
  expect(VipControl.shAndroidVipItemList.map((p) => p.itemId)).toEqual([3, 1]);
  // Replaced, not filled: a screen holding the old list keeps it.
  expect(before).toEqual([]);
  expect(lines).toEqual(
    expect.arrayContaining([
      '获取android会员套餐列表:2个成功',
      '将android会员套餐列表保存为全局静态变量成功',
    ]),
  );
});

test('loaded plans are not asked for again; the log states the count', async () => {
  const request = jest.spyOn(RequestManager, 'getVipBundleList').mockResolvedValue(PLANS);
  await new InitControl().vipBundleInit();
  await settle();
  await new InitControl().vipBundleInit();
  expect(request).toHaveBeenCalledTimes(1);
  // The count is logged as a separate argument; the sink receives the pieces joined without
  // spaces.
  expect(lines).toContain('android会员套餐已初始化，无需重新获取 当前会员套餐数量：2个');
});

test.each([
  ['fails', null],
  ['has no list', VipItemResponse.fromJson({})],
])(
  'a plan answer that %s leaves the list empty, and the next home screen asks again',
  async (_case, answer) => {
    const request = jest.spyOn(RequestManager, 'getVipBundleList').mockResolvedValue(answer);
    await new InitControl().vipBundleInit();
    await settle();
    expect(VipControl.shAndroidVipItemList).toEqual([]);
    expect(lines).toContain('获取android会员套餐列表:0个成功');
    await new InitControl().vipBundleInit();
    // Only a non-empty list counts as loaded, so an empty result leads to a second request.
    expect(request).toHaveBeenCalledTimes(2);
  },
);

test('one second later: the store listener starts with the App Store plan id, and the membership line', async () => {
  // `setTimeout` is faked so the delay can be stepped through; the three functions named stay
  // real, so work queued on them runs without advancing the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  jest.spyOn(RequestManager, 'getVipBundleList').mockResolvedValue(PLANS);
  const init = jest.spyOn(AppStorePurchaseManager.instance, 'init');
  await new InitControl().homeInit();
  expect(init).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(HOME_INIT_DELAY_MS);
  // The numeric plan id 0 is passed on as the string '0'.
  expect(init).toHaveBeenCalledWith(new Set(['0']));
  expect(lines).toContain('当前会员状态：false');
});
