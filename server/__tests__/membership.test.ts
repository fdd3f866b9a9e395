/*
 * Runs a started server through the life of a membership: the plan list, an order, its payment,
 * and the end date then read from the user record. Before each test the development reset clears
 * the server and one user signs in again; the helpers read that user from the shared session and
 * userId when called. Payment goes through the development route or the App Store confirmation,
 * and the outcome is checked in the order list and the user record. One server serves the whole
 * file, so the tests depend on the reset for a clean order list.
 */
import { issueReceipt } from '../payments';
import { TestServer, type Session } from './client';

/**
 * Milliseconds, the unit of vipEndTime and Date.now(), so plan lengths can be added to either
 * directly.
 */
const DAY = 24 * 60 * 60 * 1000;

let srv: TestServer;
let session: Session;
let userId: number;

beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());
// The reset has to come before the sign-in, so that the session and the user belong to the state
// the test works on.
beforeEach(async () => {
  await srv.postJson('/dev/reset');
  session = (await srv.signInByPhone('13511112222')).session;
  // The session holds the id as text, while recorded orders hold a number; toMatchObject would not
  // take one for the other.
  userId = Number(session.userId);
});

const order = (payType: number, itemId: number) =>
  srv.call('/api/pay/order', { userId, payType, itemId, type: 1, sourceType: 1 }, session);
/**
 * Asks for the user's own record and hands back the envelope, so callers still go through
 * data.userVo.
 */
const me = async () => (await srv.call('/api/user/get', { userId, toUserId: userId }, session)).env;
/**
 * Takes the end of the list as the newest order. On an empty list it gives undefined, and reading
 * a field of it throws.
 */
const lastOrder = async () => (await srv.getJson('/dev/orders')).json.orders.at(-1);

test('the plan list holds at least three plans with the twelve plan keys', async () => {
  const { env } = await srv.call('/api/pay/getVipItem');
  expect([0, 1000]).toContain(env.code);
  // The envelope's data is an object with a data field of its own, which holds the plans.
  const plans = env.data.data;
  expect(plans.length).toBeGreaterThanOrEqual(3);
  for (const p of plans) {
    // Two arrays are compared, so the order of the keys counts too: a key added, renamed or moved
    // fails here.
    expect(Object.keys(p)).toEqual([
      'itemId',
      'rmb',
      'unitRmb',
      'time',
      'dateNum',
      'dateUnit',
      'timeUnit',
      'timeUnitType',
      'tip',
      'singleTip',
      'monthTip',
      'detail',
    ]);
    expect(p.rmb).toBeGreaterThan(0);
  }
  // Orders name a plan by itemId alone, so two plans must not share one; a duplicate would make
  // the set smaller than the list.
  expect(new Set(plans.map((p: { itemId: number }) => p.itemId)).size).toBe(plans.length);
});

describe('orders by payment code', () => {
  test.each([
    {
      payType: 0,
      // The data is a query string that carries the order number twice: as a field of its own and
      // inside the JSON of biz_content. Plan 1 costs 18.00.
      check: (data: unknown, orderNum: number) => {
        expect(typeof data).toBe('string');
        const q = new URLSearchParams(data as string);
        expect(q.get('out_trade_no')).toBe(String(orderNum));
        expect(JSON.parse(q.get('biz_content')!)).toMatchObject({
          out_trade_no: String(orderNum),
          total_amount: '18.00',
        });
        expect(q.get('sign')).toBeTruthy();
      },
    },
    {
      payType: 1,
      check: (data: any, orderNum: number) => {
        expect(data.orderNum).toBe(orderNum);
        const pre = data.weprepay;
        expect(Object.keys(pre)).toEqual([
          'appId',
          'partnerId',
          'prepayId',
          'nonceStr',
          'timeStamp',
          'packageValue',
          'sign',
        ]);
        for (const v of Object.values(pre)) expect(typeof v === 'string' && v !== '').toBe(true);
        expect(pre.appId).toBe('wx_dev_qorvane');
        // The timestamp counts seconds. One in milliseconds would be about a thousand times too
        // large and fail the 60 second limit.
        expect(Math.abs(Number(pre.timeStamp) - Date.now() / 1000)).toBeLessThan(60);
        // Number() would also read a fraction or an exponent, so the digits are checked
        // separately.
        expect(pre.timeStamp).toMatch(/^\d+$/);
      },
    },
    { payType: 2, check: (data: unknown, orderNum: number) => expect(data).toBe(orderNum) },
    {
      payType: 4,
      check: (data: unknown, orderNum: number) => {
        const url = new URL(data as string);
        // Compares origins because srv.base is a whole URL and may carry a path.
        expect(url.origin).toBe(new URL(srv.base).origin);
        expect(url.pathname).toBe('/pay/bank.html');
        expect(url.searchParams.get('order')).toBe(String(orderNum));
      },
    },
  ])('payType $payType yields its payment data and records the order', async ({ payType, check }) => {
    const { env } = await order(payType, 1);
    expect(env.code).toBe(1000);
    const recorded = await lastOrder();
    // Placing an order pays nothing: it is recorded with paid false until a payment arrives.
    expect(recorded).toMatchObject({ userId, itemId: 1, payType, paid: false });
    check(env.data, recorded.orderNum);
  });

  // Each row spoils one parameter of a valid order: the payment code gives 1006, the plan 1003,
  // the type of itemId 1001. The text '1' names an existing plan, so it is refused for its type
  // and not its value.
  test.each([
    { name: 'QQ, offered by no flow', payType: 3, itemId: 1, code: 1006 },
    { name: 'an unknown code', payType: 9, itemId: 1, code: 1006 },
    { name: 'an unknown plan', payType: 0, itemId: 99, code: 1003 },
    { name: 'itemId as text', payType: 0, itemId: '1', code: 1001 },
  ])('$name is refused with $code and creates no order', async ({ payType, itemId, code }) => {
    const { env } = await srv.call(
      '/api/pay/order',
      { userId, payType, itemId, type: 1, sourceType: 1 },
      session,
    );
    expect(env.code).toBe(code);
    expect((await srv.getJson('/dev/orders')).json.orders).toEqual([]);
  });
});

test('paying through the development route makes the user a member, once per order, extending the end', async () => {
  await order(4, 1);
  const monthly = (await lastOrder()).orderNum;
  const start = Date.now();
  expect((await srv.postJson(`/dev/orders/${monthly}/pay`)).status).toBe(200);
  const afterMonth = (await me()).data.userVo;
  expect(afterMonth.vip).toBe(1);
  // Plan 1 adds 30 days counted from the payment. The minute of tolerance covers the time between
  // taking start and the server handling the payment.
  expect(Math.abs(afterMonth.vipEndTime - (start + 30 * DAY))).toBeLessThan(60_000);

  await srv.postJson(`/dev/orders/${monthly}/pay`);
  // Paying the same order again must leave the end exactly as it was, hence equality without
  // tolerance.
  expect((await me()).data.userVo.vipEndTime).toBe(afterMonth.vipEndTime);

  await order(0, 3);
  await srv.postJson(`/dev/orders/${(await lastOrder()).orderNum}/pay`);
  // Plan 3 adds its 365 days to the current end, not to now, so the two payments together give 395
  // days.
  expect((await me()).data.userVo.vipEndTime).toBe(afterMonth.vipEndTime + 365 * DAY);

  expect((await srv.postJson('/dev/orders/123/pay')).status).toBe(404);
});

test('a membership whose end has passed reads as none', async () => {
  await order(4, 1);
  await srv.postJson(`/dev/orders/${(await lastOrder()).orderNum}/pay`);
  expect((await me()).data.userVo.vip).toBe(1);
  // The server runs in the test's own process, so its state can be written directly. With the end
  // one second in the past, vip reads 2 (no member) instead of 1, with no further payment step.
  srv.server.state.users.get(userId)!.vipEndTime = Date.now() - 1000;
  expect((await me()).data.userVo.vip).toBe(2);
});

test('App Store confirmation: needs the receipt, pays the order, answers an ApiResponse', async () => {
  const orderNum = (await order(2, 2)).env.data;
  const receipt = (transactionId: string, productId: string) =>
    issueReceipt(srv.server.state.channelKeys, {
      transactionId,
      productId,
      account: 'apple-account',
      purchaseDate: Date.now(),
    });
  // One transaction id and product go into both the request and the receipt, so the two agree
  // unless a test signs its own.
  const confirm = (fields: Record<string, unknown>, tx = 't-1', productId = '2') =>
    srv.call(
      '/api/pay/sub/appstore/callback',
      { ...fields, resultType: 0, userId: 0, transactionId: tx, json: receipt(tx, productId) },
      session,
    );

  const noReceipt = await srv.call(
    '/api/pay/sub/appstore/callback',
    { orderNum, resultType: 0, userId: 0, transactionId: 't-1', json: '' },
    session,
  );
  expect(noReceipt.env.code).toBe(1001);
  expect((await me()).data.userVo.vip).toBe(2);

  // A refused confirmation must not use up the transaction: the next call succeeds with the same
  // t-1.
  expect((await confirm({ orderNum: orderNum + 1000 })).env.code).toBe(1003);
  const ok = await confirm({ orderNum });
  expect(ok.env.code).toBe(1000);
  // The confirmation's data is itself a response with its own code and message, inside the outer
  // envelope.
  expect(ok.env.data).toEqual({ login: null, code: 1000, message: 'ok', data: null });
  expect(await lastOrder()).toMatchObject({ orderNum, paid: true, transactionId: 't-1' });
  const vo = (await me()).data.userVo;
  expect(vo.vip).toBe(1);
  // Plan 2 runs 90 days, counted from now because the user had no membership before.
  expect(Math.abs(vo.vipEndTime - (Date.now() + 90 * DAY))).toBeLessThan(60_000);

  // Without an order number the newest unpaid App Store order of the user is confirmed.
  await order(2, 1);
  expect((await confirm({}, 't-2', '1')).env.code).toBe(1000);
  expect((await lastOrder()).paid).toBe(true);
});

test('an App Store confirmation without an order number pays the newest unpaid App Store order, not the oldest', async () => {
  // Two unpaid App Store orders of the same plan; a later order of another method is no candidate.
  const older = (await order(2, 2)).env.data;
  const newer = (await order(2, 2)).env.data;
  // This makes the newest order of all one that the App Store cannot pay, so simply taking the
  // last order would fail.
  await order(0, 2);
  const json = issueReceipt(srv.server.state.channelKeys, {
    transactionId: 't-newest',
    productId: '2',
    account: 'apple-account',
    purchaseDate: Date.now(),
  });
  const confirmed = await srv.call(
    '/api/pay/sub/appstore/callback',
    { resultType: 0, userId: 0, transactionId: 't-newest', json },
    session,
  );
  expect(confirmed.env.code).toBe(1000);
  const orders: { orderNum: number; paid: boolean }[] = (await srv.getJson('/dev/orders')).json.orders;
  // Looks orders up by number, so the result does not depend on the order of the list.
  const paid = (n: number) => orders.find((o) => o.orderNum === n)?.paid;
  expect([paid(older), paid(newer)]).toEqual([false, true]);
});

test('the user record of another user comes without a token part; an unknown one is not found', async () => {
  const other = (await srv.signInByPhone('13522223333')).detail.userVo.userId;
  const got = await srv.call('/api/user/get', { userId, toUserId: other }, session);
  expect(got.env.code).toBe(1000);
  expect(got.env.data).toMatchObject({
    freeze: false,
    hasRelationCare: false,
    userTokenVo: null,
    likeState: 0,
    relateState: 0,
  });
  expect(got.env.data.userVo.userId).toBe(other);
  const self = await me();
  expect(self.data.userTokenVo.token).toBe(session.token);
  expect(self.data.switchVo).toEqual({ hasBaseEntrance: true, hasVipEntrance: true });
  // Here 1 is the id of no user, which gives 1003, the same code as an unknown plan or order.
  expect((await srv.call('/api/user/get', { userId, toUserId: 1 }, session)).env.code).toBe(1003);
});
