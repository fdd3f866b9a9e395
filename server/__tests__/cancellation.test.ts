/*
 * Signs users up on one shared test server, cancels them through /api/user/logout and checks what
 * remains of the account, its orders, its logged requests and its store purchases. All tests use
 * the same `srv` and its state, so each takes phone numbers of its own. The API calls do the work,
 * while the /dev routes change or read what a client cannot see, such as the order list. Where a
 * number signs in twice, the server's clock is moved forward in between.
 */
import { issueReceipt } from '../payments';
import { rawRequest, TestServer, sessionOf, type Session } from './client';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());

test('a cancelled member account is gone: the same phone number then signs up as a new user', async () => {
  const phone = '13955550001';
  const first = await srv.signInByPhone(phone);
  const userId = first.detail.userVo.userId as number;
  const made = await srv.postJson(`/dev/users/${userId}/vip`);
  expect([made.status, made.json.vip]).toEqual([200, 1]);
  const session = sessionOf(first.detail);
  const cancelled = await srv.call('/api/user/logout', {}, session);
  expect(cancelled.env.code).toBe(0);
  // The SMS gateway sends a number one code a minute: come back a minute later.
  const later = Date.now() + 61_000;
  // The time is mocked only for this sign-in: `finally` restores the real clock even when the
  // sign-in fails, so the calls after it do not run at a frozen time.
  const clock = jest.spyOn(srv.server.state, 'now').mockImplementation(() => later);
  const again = await srv.signInByPhone(phone).finally(() => clock.mockRestore());
  expect(again.detail.userVo.userId).not.toBe(userId);
  expect(again.detail.userVo.vip).toBe(2);
  // The old id must be unknown, not merely signed out, so even the development route finds no user
  // under it.
  expect((await srv.postJson(`/dev/users/${userId}/vip`)).status).toBe(404);
});

test('orders a cancelled account left unpaid can no longer be paid, by card or by WeChat', async () => {
  const { session } = await srv.signInByPhone('13955550002');
  // The shape of `data` depends on payType: 4 gives the address of the bank-card page, 1 an object
  // holding `weprepay`. Both orders must be made before the cancellation, while the session still
  // works.
  const order = async (payType: number) =>
    (
      await srv.call(
        '/api/pay/order',
        { userId: Number(session.userId), payType, itemId: 1, type: 1, sourceType: 1 },
        session,
      )
    ).env.data;
  const bankUrl = new URL(await order(4));
  const bankNum = Number(bankUrl.searchParams.get('order'));
  const pay = bankUrl.searchParams.get('pay')!;
  const wechat = await order(1);
  expect((await srv.call('/api/user/logout', {}, session)).env.code).toBe(0);

  expect((await rawRequest(bankUrl.toString())).status).toBe(404);
  const card = new URLSearchParams({
    order: String(bankNum),
    pay,
    number: '4111111111111111',
    expiry: '12/39',
    holder: '张三',
  });
  const post = await rawRequest(srv.url('/pay/bank/pay'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: new URL(srv.base).origin },
    body: card.toString(),
  });
  // The form carries complete card details and the server's own origin, so neither a missing field
  // nor a foreign origin explains the refusal.
  expect(post.status).toBe(403);
  expect((await srv.postJson('/dev/wechat/pay', { prepayId: wechat.weprepay.prepayId })).status).toBe(404);
  const orders = (await srv.getJson('/dev/orders')).json.orders as { orderNum: number }[];
  expect(orders.map((o) => o.orderNum)).not.toContain(bankNum);
});

test('cancellation keeps paid orders without the person and forgets the requests of the user', async () => {
  const phone = '13955550003';
  const { session } = await srv.signInByPhone(phone);
  const userId = Number(session.userId);
  await srv.signInByPhone('13955550004');
  const orderString = (
    await srv.call('/api/pay/order', { userId, payType: 0, itemId: 1, type: 1, sourceType: 1 }, session)
  ).env.data as string;
  // The order string is URL-encoded, so it is decoded before the digits after `out_trade_no=` are
  // read as the order number.
  const paidNum = Number(/out_trade_no=(\d+)/.exec(decodeURIComponent(orderString))![1]);
  await srv.postJson(`/dev/orders/${paidNum}/pay`);
  const logged = async () => JSON.stringify((await srv.getJson('/dev/requests')).json.requests);
  // Without this check the later "not contained" expectations would also pass on a log that never
  // held the phone number.
  expect(await logged()).toContain(phone);
  expect((await srv.call('/api/user/logout', {}, session)).env.code).toBe(0);

  const orders = (await srv.getJson('/dev/orders')).json.orders as {
    orderNum: number;
    userId: number;
    paid: boolean;
  }[];
  // The paid order stays in the list, but its owner is replaced by user 0.
  expect(orders.find((o) => o.orderNum === paidNum)).toMatchObject({ userId: 0, paid: true });
  expect(orders.some((o) => o.userId === userId)).toBe(false);
  const log = await logged();
  expect(log).not.toContain(phone);
  // The id can stand in the log as a JSON number or as a form field, a name and a text side by
  // side, so both spellings are looked for.
  expect(log).not.toContain(`"userId":${userId}`);
  expect(log).not.toContain(`"userId","${userId}"`);
  // Other people's requests stay.
  expect(log).toContain('13955550004');
});

test('a cancelled account leaves its App Store account free: who signs up again on the phone can buy', async () => {
  const phone = '13955550005';
  // Every receipt names the same store account; only the transaction id differs, as with two
  // purchases made on one phone.
  const receipt = (transactionId: string) =>
    issueReceipt(srv.server.state.channelKeys, {
      transactionId,
      productId: '2',
      account: 'apple-account-of-the-phone',
      purchaseDate: Date.now(),
    });
  const buy = async (session: Session, transactionId: string) => {
    const orderNum = (
      await srv.call(
        '/api/pay/order',
        { userId: Number(session.userId), payType: 2, itemId: 2, type: 1, sourceType: 1 },
        session,
      )
    ).env.data as number;
    const confirmed = await srv.call(
      '/api/pay/sub/appstore/callback',
      { resultType: 0, userId: 0, orderNum, transactionId, json: receipt(transactionId) },
      session,
    );
    return confirmed.env.code;
  };
  const first = (await srv.signInByPhone(phone)).session;
  expect(await buy(first, 'store-tx-1')).toBe(1000);
  expect((await srv.call('/api/user/logout', {}, first)).env.code).toBe(0);

  const later = Date.now() + 61_000;
  const clock = jest.spyOn(srv.server.state, 'now').mockImplementation(() => later);
  const again = await srv.signInByPhone(phone).finally(() => clock.mockRestore());
  // This purchase would be refused if the store account were still tied to the cancelled user.
  expect(await buy(again.session, 'store-tx-2')).toBe(1000);
  const user = await srv.call(
    '/api/user/get',
    { userId: Number(again.session.userId), toUserId: Number(again.session.userId) },
    again.session,
  );
  expect(user.env.data.userVo.vip).toBe(1);
});
