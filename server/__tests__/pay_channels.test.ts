// What the payment channels' own servers tell the reference server in the preview.
import { rawRequest, TestServer, type Session } from './client';

let srv: TestServer;
let session: Session;
let userId: number;

beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());
beforeEach(async () => {
  await srv.postJson('/dev/reset');
  session = (await srv.signInByPhone('13511113333')).session;
  userId = Number(session.userId);
});

const order = async (payType: number) =>
  (await srv.call('/api/pay/order', { userId, payType, itemId: 1, type: 1, sourceType: 1 }, session)).env
    .data;
const paid = async (orderNum: number) =>
  (await srv.getJson('/dev/orders')).json.orders.find((o: { orderNum: number }) => o.orderNum === orderNum)
    .paid;
const vip = async () =>
  (await srv.call('/api/user/get', { userId, toUserId: userId }, session)).env.data.userVo.vip;

test('WeChat tells the server a prepay order was paid: that order is paid and its user a member', async () => {
  const wechat = await order(1);
  expect(await srv.postJson('/dev/wechat/pay', { prepayId: 'wx-unknown' })).toMatchObject({ status: 404 });
  expect(await paid(wechat.orderNum)).toBe(false);
  const notice = await srv.postJson('/dev/wechat/pay', { prepayId: wechat.weprepay.prepayId });
  expect(notice).toMatchObject({ status: 200, json: { orderNum: wechat.orderNum, paid: true } });
  expect(await vip()).toBe(1);
});

test('the bank page pays only its own bank-card orders', async () => {
  const alipay = await order(0);
  const alipayNum = Number(/out_trade_no=(\d+)/.exec(decodeURIComponent(alipay))![1]);
  const bankUrl = new URL(await order(4));
  const bankNum = Number(bankUrl.searchParams.get('order'));
  const pay = (n: number | string) => rawRequest(srv.url(`/pay/bank/pay?order=${n}`), { method: 'POST' });
  expect((await pay(alipayNum)).status).toBe(404);
  expect((await pay('x')).status).toBe(404);
  expect(await paid(alipayNum)).toBe(false);
  expect((await pay(bankNum)).status).toBe(200);
  expect(await paid(bankNum)).toBe(true);
  expect(await vip()).toBe(1);
});

test('the cancelled bank page offers no form and reports nothing', async () => {
  const bankUrl = new URL(await order(4));
  const page = await rawRequest(srv.url(`${bankUrl.pathname}${bankUrl.search}&cancelled=1`));
  const html = page.body.toString();
  expect(html).toContain('已取消支付，请点击左上角返回');
  expect(html).not.toContain('<form');
  expect(html).not.toContain('PayResult');
});

test('the bank page offers its card form only for an unpaid bank-card order, and pays it once', async () => {
  const alipay = await order(0);
  const alipayNum = Number(/out_trade_no=(\d+)/.exec(decodeURIComponent(alipay))![1]);
  const page = async (n: number) => rawRequest(srv.url(`/pay/bank.html?order=${n}`));
  expect((await page(alipayNum)).status).toBe(404);

  const bankNum = Number(new URL(await order(4)).searchParams.get('order'));
  const unpaid = await page(bankNum);
  expect(unpaid.status).toBe(200);
  expect(unpaid.body.toString()).toContain('<form');

  const pay = () => rawRequest(srv.url(`/pay/bank/pay?order=${bankNum}`), { method: 'POST' });
  expect((await pay()).status).toBe(200);
  expect((await pay()).status).toBe(409);
  const after = (await page(bankNum)).body.toString();
  expect(after).toContain('该订单已支付');
  expect(after).not.toContain('<form');
  expect(after).not.toContain('PayResult');
});
