/*
 * Drives the App Store purchase manager through a fake store and stubbed server calls, and checks
 * what it orders, confirms, refreshes and finishes. Each test delivers batches of purchase
 * updates; the stubs and the spied completion write into one shared list, so the order between
 * server and store steps can be compared. Log lines, toasts and the HUD state show what is printed
 * and what the user sees. The setup before each test starts storage, saves a signed-in non-member
 * with an Apple account record, and only then initialises the manager.
 */
import { AppStorePurchaseManager, PURCHASE_REFRESH_DELAY_MS } from '@/control/manager/ios_purchase_manager';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { ApiResponse, UserDetailResponse, UserInfoVo } from '@/control/response';
import { Tools } from '@/control/utils/tools';
import type { FakePlatform } from '@/platform/fake/fake_platform';
import { Hud } from '@/platform/hud';
import { addLogSink } from '@/platform/logger';
import type { PurchaseUpdate } from '@/platform/store_purchases';
import { settle, startStorage } from '@/test_support/app_harness';
import { showToast } from '@/platform/toast';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Used for both the stored Apple record and the signed-in user, which is why the refresh event
 * shows the same id twice.
 */
const APPLE_USER = 501;
/**
 * Every test receipt starts with this text and ends with its date, so one search of the log for
 * the prefix finds a leak of any of them.
 */
const RECEIPT = 'MIIT-receipt-base64-Zm9v';

/**
 * The extra fields are spread last and so override even the derived ones. Without a date the id
 * becomes "tx-null" and the receipt ends in "null".
 */
function update(
  status: PurchaseUpdate['status'],
  date: string | null,
  extra: Partial<PurchaseUpdate> = {},
): PurchaseUpdate {
  return {
    status,
    purchaseId: `tx-${date}`,
    productId: '3',
    verificationData: RECEIPT + date,
    transactionDate: date,
    ...extra,
  };
}

let fakes: FakePlatform;
/**
 * Server requests and store completions share this list, so a completion that came before its
 * confirmation would fail a comparison.
 */
let events: string[];
let lines: string[];
let removeSink: () => void;

function stubServer(options: { becomesVip?: boolean; order?: unknown } = {}) {
  const createIosOrder = jest.spyOn(RequestManager, 'createIosOrder').mockImplementation(async (itemId) => {
    events.push(`order ${itemId}`);
    // The "in" test keeps an explicit null apart from an option left out: { order: null } plays a
    // failed order request, while no option gives 30000001.
    return 'order' in options ? options.order : 30000001;
  });
  const checkPay = jest
    .spyOn(RequestManager, 'checkPay')
    .mockImplementation(async (json, orderNum, tx, userId) => {
      // The raw receipt is part of the event, so comparing events also proves that the receipt
      // belongs to the transaction being confirmed.
      events.push(`check ${tx} ${orderNum} ${userId} ${json}`);
      return ApiResponse.fromJson({ code: 1000 });
    });
  const getUserInfo = jest.spyOn(RequestManager, 'getUserInfo').mockImplementation(async (to, from) => {
    events.push(`refresh ${to} ${from}`);
    // By default the refresh turns the saved non-member into a member; "订阅成功" appears on that
    // change and not for somebody who was a member before.
    return UserDetailResponse.fromJson({
      userVo: { userId: APPLE_USER, vip: options.becomesVip === false ? 0 : 1 },
    });
  });
  return { createIosOrder, checkPay, getUserInfo };
}

/**
 * Delivers a batch and runs it to its end. The manager pauses on a timer before its refresh, so
 * each round first lets pending promises reach that timer and then moves the fake clock past it;
 * six rounds leave room for several updates handled one after another.
 */
async function deliver(batch: PurchaseUpdate[]): Promise<void> {
  fakes.storePurchases.deliver(batch);
  for (let i = 0; i < 6; i++) {
    await settle();
    await jest.advanceTimersByTimeAsync(PURCHASE_REFRESH_DELAY_MS);
  }
}

beforeEach(async () => {
  // These three stay real so that promise work can still be waited for while the clock is fake;
  // the refused-completion test below awaits a setImmediate directly.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  fakes = await startStorage();
  AppStorePurchaseManager.reset();
  Hud.reset();
  events = [];
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
  // The toast mock is created once for the whole module, so its calls would otherwise carry over
  // from one test to the next.
  (showToast as jest.Mock).mockClear();
  jest.spyOn(fakes.storePurchases, 'complete').mockImplementation(async (u) => {
    events.push(`complete ${u.purchaseId}`);
  });
  // Without this record a purchase is neither confirmed nor finished, as a later test shows by
  // removing it.
  await StorageService.to.setString(StorageKeys.appleUserInfo, JSON.stringify({ userId: APPLE_USER }));
  // Starting with vip 0 is what lets the success toast appear after the refresh.
  UserStorageManager.saveUserInfo('tok', UserInfoVo.fromJson({ userId: APPLE_USER, vip: 0 }));
  await AppStorePurchaseManager.instance.init(new Set(['0']));
});

afterEach(() => {
  removeSink();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const toasts = () => (showToast as jest.Mock).mock.calls.map((c) => c[0]);

test('one purchase: order, confirmation with the receipt, a 3-second pause, refresh, "订阅成功", then the store finishes it', async () => {
  const server = stubServer();
  fakes.storePurchases.deliver([update('purchased', '1766000000000')]);
  await settle();
  // Stops 100 ms short of the pause: the order and the confirmation must have gone out already,
  // the refresh must not.
  await jest.advanceTimersByTimeAsync(PURCHASE_REFRESH_DELAY_MS - 100);
  expect(events).toEqual([
    'order 3',
    `check tx-1766000000000 30000001 ${APPLE_USER} ${RECEIPT}1766000000000`,
  ]);
  // The empty batch adds no purchase; the call is here only to move the clock past the pause.
  await deliver([]);
  // The transaction is finished last, after the account has been refreshed, so an interruption
  // before that leaves it open in the store.
  expect(events.slice(2)).toEqual([`refresh ${APPLE_USER} ${APPLE_USER}`, 'complete tx-1766000000000']);
  expect(server.createIosOrder).toHaveBeenCalledTimes(1);
  expect(toasts()).toEqual(['订阅成功']);
  expect(Hud.state().kind).toBe('hidden');
  // The receipt appears only as its MD5.
  const printed = lines.join('\n');
  expect(printed).not.toContain(RECEIPT);
  expect(printed).toContain('json: ' + Tools.md5String(RECEIPT + '1766000000000'));
  expect(printed).toContain('购买处理完成');
});

test('a member already: no "订阅成功"', async () => {
  stubServer();
  UserStorageManager.saveUserInfo('tok', UserInfoVo.fromJson({ userId: APPLE_USER, vip: 1 }));
  await deliver([update('purchased', '1766000000000')]);
  expect(toasts()).toEqual([]);
  expect(events).toContain('complete tx-1766000000000');
});

test('three restored, out of order: one order and one confirmation for the newest, three completions, the count toast', async () => {
  stubServer();
  await deliver([
    update('restored', '1766000000200'),
    update('restored', '1766000000100'),
    update('restored', '1766000000300'),
  ]);
  // The updates are handled by ascending date, not in delivery order: 100 and 200 are only
  // finished, and 300, the newest, goes through order, confirmation and refresh before its own
  // completion.
  expect(events).toEqual([
    'complete tx-1766000000100',
    'complete tx-1766000000200',
    'order 3',
    `check tx-1766000000300 30000001 ${APPLE_USER} ${RECEIPT}1766000000300`,
    `refresh ${APPLE_USER} ${APPLE_USER}`,
    'complete tx-1766000000300',
  ]);
  expect(toasts()).toEqual(['订阅成功', '查询到3个已恢复订阅']);
});

test.each([
  ['exactly one restored', [update('restored', '1766000000100')], ['订阅成功', '查询到1个已恢复订阅']],
  [
    'one restored among two updates (the count is of restored ones, not of the batch)',
    [update('purchased', '1766000000100'), update('restored', '1766000000200')],
    ['订阅成功', '查询到1个已恢复订阅'],
  ],
  [
    'two restored and a cancelled one',
    [
      update('restored', '1766000000100'),
      update('canceled', '1766000000150'),
      update('restored', '1766000000200'),
    ],
    ['订阅成功', '查询到2个已恢复订阅'],
  ],
  ['no restored one', [update('canceled', '1766000000100')], []],
])('%s: the toast carries the count', async (_name, batch, shown) => {
  stubServer();
  await deliver(batch);
  expect(toasts()).toEqual(shown);
});

test.each(['purchased', 'restored'] as const)(
  'a single %s update without a transaction date is confirmed, refreshed and finished like any other',
  async (status) => {
    const server = stubServer();
    Hud.show('正在支付...');
    // A single update needs no sorting, so a missing date does no harm here; in a batch of two,
    // tested below, it leaves the whole batch unfinished.
    await deliver([update(status, null, { purchaseId: 'tx-undated' })]);
    expect(events).toEqual([
      'order 3',
      `check tx-undated 30000001 ${APPLE_USER} ${RECEIPT}null`,
      `refresh ${APPLE_USER} ${APPLE_USER}`,
      'complete tx-undated',
    ]);
    expect(server.checkPay).toHaveBeenCalledTimes(1);
    expect(UserStorageManager.isVip()).toBe(true);
    // Only the first toast is compared, because a restored update is followed by the count toast
    // as well.
    expect(toasts()[0]).toBe('订阅成功');
    expect(lines).toContain('transactionDate: null');
    expect(Hud.state().kind).toBe('hidden');
  },
);

test('two purchases: two orders, one confirmation', async () => {
  const server = stubServer();
  // Delivered newest first. Unlike restored updates, each purchased one gets its own order, but
  // only the newest, ending in 2, is confirmed.
  await deliver([update('purchased', '1766000000002'), update('purchased', '1766000000001')]);
  expect(server.createIosOrder).toHaveBeenCalledTimes(2);
  expect(server.checkPay).toHaveBeenCalledTimes(1);
  expect(server.checkPay.mock.calls[0][2]).toBe('tx-1766000000002');
  expect(events.filter((e) => e.startsWith('complete'))).toHaveLength(2);
});

test('a failed order request: the confirmation goes without an order number', async () => {
  const server = stubServer({ order: null });
  await deliver([update('purchased', '1766000000000')]);
  // The second argument of checkPay is the order number; the null is passed on and does not stop
  // the confirmation or the completion.
  expect(server.checkPay.mock.calls[0][1]).toBeNull();
  expect(events).toContain('complete tx-1766000000000');
});

test.each(['purchased', 'restored'] as const)(
  'the store refusing to finish a %s transaction: logged without the receipt, left for the store, HUD hidden, the batch goes on',
  async (status) => {
    stubServer();
    // Collects rejections that nobody handled, so a completion that is started but not guarded
    // fails the test even when everything else looks right.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      jest.spyOn(fakes.storePurchases, 'complete').mockImplementation(async (u) => {
        events.push(`complete ${u.purchaseId}`);
        // The message carries the receipt on purpose: logging the error's text would leak it, so
        // the line expected below holds only the purchase id, the receipt's MD5 and the error's
        // name.
        if (u.purchaseId === 'tx-1766000000001') throw new Error('cannot finish ' + u.verificationData);
      });
      Hud.show('正在支付...');
      await deliver([update(status, '1766000000002'), update(status, '1766000000001')]);
      // Node reports unhandled rejections once the microtask queue has drained, so a real turn of
      // the event loop is needed before the list is read.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
      // The older transaction is the one refused, and the newer must still be attempted after it.
      expect(events.filter((e) => e.startsWith('complete'))).toEqual([
        'complete tx-1766000000001',
        'complete tx-1766000000002',
      ]);
      expect(Hud.state().kind).toBe('hidden');
      const printed = lines.join('\n');
      expect(printed).not.toContain(RECEIPT);
      expect(printed).toContain(
        '结束交易失败，等待商店再次发送：tx-1766000000001' +
          Tools.md5String(RECEIPT + '1766000000001') +
          'Error',
      );
    } finally {
      // The listener belongs to the process and not to the test, so it must go even when an
      // expectation fails.
      process.off('unhandledRejection', onUnhandled);
    }
  },
);

test.each([
  ['canceled', '购买取消', 'hidden'],
  ['error', '购买错误：无法连接', 'hidden'],
  ['pending', '购买待处理', 'busy'],
] as const)('%s: its line, completed, no server request; the HUD %s', async (status, line, hud) => {
  const server = stubServer();
  Hud.show('正在支付...');
  // All three cases carry the same error text, but only the "error" line is expected to print it.
  await deliver([update(status, null, { errorMessage: '无法连接' })]);
  expect(lines).toContain(line);
  // These updates are completed without a confirmation, and without a date too: "tx-null" is the
  // id built from the null date.
  expect(events).toEqual(['complete tx-null']);
  expect(server.createIosOrder).not.toHaveBeenCalled();
  expect(Hud.state().kind).toBe(hud);
});

test.each([
  ['a product id that is not an integer', [update('purchased', '1766000000000', { productId: 'vip.year' })]],
  ['a batch where one update has no date', [update('purchased', '1766000000000'), update('purchased', null)]],
  ['the last update without a purchase id', [update('restored', '1766000000000', { purchaseId: null })]],
])(
  '%s is left for the store to send again: nothing confirmed, nothing completed, HUD hidden',
  async (_case, batch) => {
    const server = stubServer();
    Hud.show('正在支付...');
    await deliver(batch);
    // Only confirmation and completion are ruled out here; order requests are not checked.
    expect(server.checkPay).not.toHaveBeenCalled();
    expect(events.filter((e) => e.startsWith('complete'))).toEqual([]);
    expect(Hud.state().kind).toBe('hidden');
  },
);

test('no Apple account record: the last purchase stays unfinished', async () => {
  const server = stubServer();
  // The record goes after init has run, so the test holds only if the manager reads it when the
  // purchase is handled.
  await StorageService.to.remove(StorageKeys.appleUserInfo);
  await deliver([update('purchased', '1766000000000')]);
  expect(server.checkPay).not.toHaveBeenCalled();
  expect(events.filter((e) => e.startsWith('complete'))).toEqual([]);
});

test('a second init keeps the one subscription: each update is handled once', async () => {
  const server = stubServer();
  // The second call replaces the product ids but must not subscribe again; with two subscriptions
  // the purchase below would be confirmed and finished twice.
  await AppStorePurchaseManager.instance.init(new Set(['0', '7']));
  expect(fakes.storePurchases.subscriberCount).toBe(1);
  expect([...AppStorePurchaseManager.instance._productIds]).toEqual(['0', '7']);
  await deliver([update('purchased', '1766000000000')]);
  expect(server.checkPay).toHaveBeenCalledTimes(1);
  expect(events.filter((e) => e.startsWith('complete'))).toHaveLength(1);
});

test('the stream ending cancels the subscription; an error is only logged', async () => {
  fakes.storePurchases.error(new Error('store offline'));
  expect(lines).toContain('购买错误：store offline');
  // Ending the stream must bring the count from the one subscriber made in the setup down to 0.
  fakes.storePurchases.end();
  expect(fakes.storePurchases.subscriberCount).toBe(0);
});
