// The payment flows over the real request pipeline against the reference server, with the
// channels faked: what they print, and that the server's verdict makes the member.
import { issueReceipt } from '../server/payments';
import { act } from '@testing-library/react-native';
import { VipControl } from '@/control/controllers/vip/vip_controller';
import { AppStorePurchaseManager } from '@/control/manager/ios_purchase_manager';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import type { FakePlatform } from '@/platform/fake/fake_platform';
import type { ReferenceServer } from '../server/index';
import { captureSuiteLog, startApp, startReference } from './harness';

// Jest hoists this call above the imports, so the modules under test load the stub and a toast
// raised during a payment touches no native view.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

let server: ReferenceServer;
let fakes: FakePlatform;
const logLines = captureSuiteLog();

beforeAll(async () => {
  server = await startReference();
});
afterAll(() => server.close());

// The server lives for the whole suite and keeps its orders and users, while the app is started
// anew and signed in before each test.
beforeEach(async () => {
  fakes = await startApp(server.url);
  // A rejected login becomes null, and null leads to the one-click sign-in below, so the random
  // udid needs no account beforehand.
  const login = await RequestManager.login(new Map([['udid', `pay-${Math.random()}`]])).catch(() => null);
  // One-click sign-in: the reference server makes a user for the device.
  const record = login ?? (await RequestManager.autoLogin());
  UserStorageManager.saveUserInfo(record!.userTokenVo?.token ?? null, record!.userVo!);
  WechatService.appId = server.state.wechatAppId;
});

/**
 * Polls every 20 ms and tests the condition before the deadline, so a check that has come true
 * passes even when the time is just up.
 */
const waitFor = async (check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Reads the signed-in user at each call and counts that user's orders alone, since the server's
 * order map outlives a single test.
 */
const paidOrders = () =>
  [...server.state.orders.values()].filter(
    (o) => o.userId === UserStorageManager.getUserInfo()?.userId && o.paid,
  );

test('Alipay and WeChat Pay against the server: paid orders, a member after the refresh, and nothing of the payment printed', async () => {
  // The payment's promise is dropped on purpose: it gets its answer from the fake channel further
  // down, so awaiting it here would block the test before that answer is given.
  await act(async () => {
    void VipControl.startPay(2, 0);
  });
  await waitFor(() => fakes.alipay.waiting === 1);
  const orderString = fakes.alipay.orders[0];
  expect(orderString).toContain('sign=');
  // Alipay's server notification, then the SDK's answer.
  const orderNum = Number(/out_trade_no=(\d+)/.exec(orderString)![1]);
  // The order is marked paid before the SDK answers, so the refresh that follows the answer
  // already finds it paid.
  server.state.payOrder(orderNum);
  fakes.alipay.answer({ resultStatus: '9000' });
  await waitFor(() => UserStorageManager.isVip());

  await act(async () => {
    void VipControl.startPay(1, 1);
  });
  await waitFor(() => fakes.wechat.payRequests.length === 1);
  const request = fakes.wechat.payRequests[0];
  // The WeChat request carries a prepay id and no order number, so the server's own mapping leads
  // back to the order.
  server.state.payOrder(server.state.prepayOrder(request.prepayId)!);
  fakes.wechat.respondPay({ errCode: 0 });
  // The first order already made the user a member, so isVip could not tell whether a second one
  // went through; the count of paid orders can.
  await waitFor(() => paidOrders().length === 2, 5000);

  const printed = logLines.join('\n');
  // The signature is percent-encoded at the end of the order string. Decoding it lets the loop
  // look for the plain form too, which the whole order string would not match.
  const sign = decodeURIComponent(/sign=([^&]+)$/.exec(orderString)![1]);
  const token = StorageService.to.getString(StorageKeys.token);
  // An empty token would be "contained" in any log and a very short one could match by chance, so
  // the length is checked before the search.
  expect(token.length).toBeGreaterThan(8);
  for (const secret of [orderString, sign, request.prepayId, request.nonceStr, request.sign, token]) {
    expect(printed).not.toContain(secret);
  }
  // The masked field proves that request data was logged at all; without it, an empty log would
  // pass the loop above.
  expect(printed).toContain('"data":"***"');
}, 15_000);

test('a store purchase: the receipt reaches the server, only its digest the log', async () => {
  const me = UserStorageManager.getUserInfo()!.userId!;
  await StorageService.to.setString(StorageKeys.appleUserInfo, JSON.stringify({ userId: me }));
  AppStorePurchaseManager.reset();
  await AppStorePurchaseManager.instance.init(new Set(['0']));
  // A receipt the (simulated) App Store signed for this purchase.
  const receipt = issueReceipt(server.state.channelKeys, {
    transactionId: 'tx-77',
    productId: '3',
    account: 'apple-account-77',
    purchaseDate: 1766000000000,
  });
  // The delivered purchase repeats the receipt's transaction id, product and date; the date is a
  // number in the receipt and a string here.
  fakes.storePurchases.deliver([
    {
      status: 'purchased',
      purchaseId: 'tx-77',
      productId: '3',
      verificationData: receipt,
      transactionDate: '1766000000000',
    },
  ]);
  // Completion is awaited first and the callback looked up after it, so a purchase completed
  // without reaching the server fails on the missing request.
  await waitFor(() => fakes.storePurchases.completed.length === 1, 8000);
  const callback = server.requests.list().find((r) => r.path === '/api/pay/sub/appstore/callback')!;
  expect(JSON.parse(callback.params!)).toMatchObject({
    json: receipt,
    transactionId: 'tx-77',
    userId: me,
    resultType: 0,
  });
  expect(UserStorageManager.isVip()).toBe(true);
  expect(logLines.join('\n')).not.toContain(receipt);
  AppStorePurchaseManager.reset();
}, 15_000);
