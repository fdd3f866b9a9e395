// Payments the server can trust: what the channels tell it is signed, the bank page pays only
// with its order's pay token and a well-formed card, and an order and a transaction pay once.
import { ChannelKeys, issueReceipt, signNotice } from '../payments';
import { MAX_UNPAID_ORDERS } from '../state';
import { rawRequest, sessionOf, TestServer, type RawResponse, type Session } from './client';

let srv: TestServer;
let session: Session;
let userId: number;

// One server runs for the whole file, so orders and users made by one test would reach the next
// without the reset below.
beforeAll(async () => {
  srv = await TestServer.start();
});
afterAll(() => srv.close());
// The same phone signs in before each test, so the reset has to come first: several tests leave
// this user at vip 1, while others expect vip 2 after nothing but refusals.
beforeEach(async () => {
  await srv.postJson('/dev/reset');
  session = (await srv.signInByPhone('13511113333')).session;
  userId = Number(session.userId);
});

/**
 * The shape of the result depends on payType: 0 gives Alipay's order string, 1 an object with
 * orderNum and weprepay.prepayId, 2 the bare order number, 4 the address of the bank-card page.
 * The envelope's code is not checked here, so a refused order shows up where a caller unpacks the
 * data.
 */
const order = async (payType: number, itemId = 1, who: Session = session) =>
  (
    await srv.call(
      '/api/pay/order',
      { userId: Number(who.userId), payType, itemId, type: 1, sourceType: 1 },
      who,
    )
  ).env.data;
const orderRecord = async (orderNum: number) =>
  (await srv.getJson('/dev/orders')).json.orders.find((o: { orderNum: number }) => o.orderNum === orderNum);
/**
 * An order that is not in the list makes this throw rather than return false, so an expired or
 * unknown order cannot pass for an unpaid one.
 */
const paid = async (orderNum: number) => (await orderRecord(orderNum)).paid as boolean;
const userVo = async () =>
  (await srv.call('/api/user/get', { userId, toUserId: userId }, session)).env.data.userVo;
/**
 * Decoding comes before the search so that an escaped equals sign is found too: out_trade_no%3D123
 * gives 123. Without a match exec returns null and the index throws, which fails the test on the
 * spot.
 */
const alipayNumOf = (orderString: string) =>
  Number(/out_trade_no=(\d+)/.exec(decodeURIComponent(orderString))![1]);
/**
 * URLSearchParams escapes the values, so a plus sign in a signed field arrives as a plus and not
 * as a space, which would break the signature.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = 'application/x-www-form-urlencoded';

describe('order numbers', () => {
  test('are integers, as the app reads them, that tell nothing of the next one', async () => {
    const nums: number[] = [];
    // The orders are made one after another, so nums is in order of creation and the gaps below
    // are between true neighbours.
    for (let i = 0; i < 20; i++) nums.push(await order(2));
    expect(nums.every((n) => Number.isSafeInteger(n) && n > 0)).toBe(true);
    expect(new Set(nums).size).toBe(20);
    // Not a sequence: neighbours are far apart.
    const gaps = nums.slice(1).map((n, i) => Math.abs(n - nums[i]));
    // Numbers counting up by one would leave nineteen gaps of 1 here. Comparing the filtered list
    // with an empty one, instead of its length with 0, prints the offending gaps on failure.
    expect(gaps.filter((g) => g < 1_000_000)).toEqual([]);
  });
});

describe('channel notifications', () => {
  // The same server in development and in production mode.
  let prod: TestServer;
  // This second server lives as long as the describe block. The reset before each test goes to srv
  // alone, so state on prod stays from test to test.
  beforeAll(async () => {
    prod = await TestServer.start({ dev: false });
  });
  afterAll(() => prod.close());

  // A key set apart from the server's own. Notices signed with it have the right form, so the key
  // is the one thing wrong with them.
  const forger = new ChannelKeys();
  const post = (server: TestServer, path: string, body: string, type: string) =>
    rawRequest(server.url(path), { method: 'POST', headers: { 'Content-Type': type }, body });

  test.each(['development', 'production'])(
    'in %s mode, unsigned, forged and altered notices pay nothing',
    async (mode) => {
      const server = mode === 'production' ? prod : srv;
      // The shared session belongs to srv, so the test signs in by device id on whichever server
      // it is using. This also gives it a user with no orders but the two made below.
      const who = sessionOf((await server.call('/tool/user/login/v1', { udid: `device-${mode}` })).env.data);
      const orderOf = async (payType: number) =>
        (
          await server.call(
            '/api/pay/order',
            { userId: Number(who.userId), payType, itemId: 1, type: 1, sourceType: 1 },
            who,
          )
        ).env.data;
      const alipayNum = alipayNumOf(await orderOf(0));
      const wechat = await orderOf(1);
      // Item 1 costs 18.00, so amount, order and trade status are all right, and a refusal can
      // come from the signature alone.
      const ali = {
        out_trade_no: String(alipayNum),
        total_amount: '18.00',
        trade_no: 't1',
        trade_status: 'TRADE_SUCCESS',
      };
      // There is no total_fee here, which by itself earns a 400 in the WeChat Pay test below. The
      // expected 403 therefore also shows that the signature is judged before the amount.
      const wx = { prepay_id: wechat.weprepay.prepayId, result_code: 'SUCCESS', transaction_id: 'w1' };
      const forgedAli = signNotice(forger, 'alipay', ali);
      // The awaits inside the literal send the notices one at a time. In the altered Alipay case
      // the order of the properties matters: the notice is signed for 0.01, and total_amount after
      // the spread then overwrites it with the order's real 18.00, leaving a signature that no
      // longer fits.
      const cases: [string, RawResponse][] = [
        ['Alipay, unsigned', await post(server, '/pay/notify/alipay', form(ali), FORM)],
        ['Alipay, signed by another key', await post(server, '/pay/notify/alipay', form(forgedAli), FORM)],
        [
          'Alipay, signed for another amount',
          await post(
            server,
            '/pay/notify/alipay',
            form({
              ...signNotice(server.server.state.channelKeys, 'alipay', { ...ali, total_amount: '0.01' }),
              total_amount: '18.00',
            }),
            FORM,
          ),
        ],
        [
          'WeChat, unsigned',
          await post(server, '/pay/notify/wechat', JSON.stringify(wx), 'application/json'),
        ],
        [
          'WeChat, signed by another key',
          await post(
            server,
            '/pay/notify/wechat',
            JSON.stringify(signNotice(forger, 'wechat', wx)),
            'application/json',
          ),
        ],
      ];
      // Putting the case name into both objects makes a failure say which notice got the wrong
      // status.
      for (const [what, res] of cases) expect({ what, status: res.status }).toEqual({ what, status: 403 });
      // Reads the server's state in process, so the check does not depend on a /dev route
      // answering in production mode.
      const orders = (await server.server.state.ordersOf(Number(who.userId))).map((o) => o.paid);
      expect(orders).toEqual([false, false]);
    },
  );

  test('Alipay: the order string names the signed notify route; the amount must match; a notice pays once', async () => {
    const orderString = await order(0, 2);
    expect(decodeURIComponent(orderString)).toContain(
      `notify_url=${srv.base}pay/notify/alipay`.replace('//pay', '/pay'),
    );
    const num = alipayNumOf(orderString);
    const keys = srv.server.state.channelKeys;
    // Signs whatever fields it is given with the server's own keys, so a changed amount still
    // carries a right signature and reaches the checks behind it.
    const notice = (fields: Record<string, string>) =>
      rawRequest(srv.url('/pay/notify/alipay'), {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: form(signNotice(keys, 'alipay', fields)),
      });
    const good = {
      out_trade_no: String(num),
      total_amount: '45.00',
      trade_no: 'ali-1',
      trade_status: 'TRADE_SUCCESS',
    };
    // Correctly signed, but 0.01 against a price of 45.00. It uses the same trade_no as the good
    // notice that follows, so a refused notice must not use up the transaction.
    expect((await notice({ ...good, total_amount: '0.01' })).status).toBe(400);
    expect(await paid(num)).toBe(false);
    expect(await notice(good)).toMatchObject({ status: 200, body: 'success' });
    // The end of the membership is the witness against paying twice: a second grant would move it,
    // while vip would stay 1 either way.
    const end = (await userVo()).vipEndTime;
    expect((await userVo()).vip).toBe(1);
    // Alipay repeats its notice until answered: the second pays nothing more.
    expect((await notice(good)).status).toBe(200);
    expect((await userVo()).vipEndTime).toBe(end);
    // The same Alipay transaction cannot pay another order.
    const other = alipayNumOf(await order(0, 2));
    // The second order is for the same item, so the amount fits and the reused trade_no is the
    // sole reason for the 409.
    expect((await notice({ ...good, out_trade_no: String(other) })).status).toBe(409);
    expect(await paid(other)).toBe(false);
  });

  test("WeChat Pay: the notice carries the order's total in fen; another total, or none, pays nothing", async () => {
    const wechat = await order(1, 2);
    const keys = srv.server.state.channelKeys;
    const notice = (fields: Record<string, string>) =>
      rawRequest(srv.url('/pay/notify/wechat'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(signNotice(keys, 'wechat', fields)),
      });
    // 45.00 yuan are 4500 fen, sent as text like the other fields.
    const good = {
      prepay_id: wechat.weprepay.prepayId,
      result_code: 'SUCCESS',
      transaction_id: 'wx-1',
      total_fee: '4500',
    };
    // Takes total_fee out, so that without lacks the field altogether instead of holding an empty
    // one.
    const { total_fee: _none, ...without } = good;
    // 4500.0 equals the right total as a number and is still refused, so the total has to be
    // matched as whole fen and not merely parsed. The four notices share the transaction id of the
    // good one, which must still pay after them.
    for (const [what, fields] of [
      ['one fen', { ...good, total_fee: '1' }],
      ['yuan written as fen', { ...good, total_fee: '45' }],
      ['a decimal', { ...good, total_fee: '4500.0' }],
      ['no total', without],
    ] as [string, Record<string, string>][]) {
      expect({ what, status: (await notice(fields)).status }).toEqual({ what, status: 400 });
    }
    expect(await paid(wechat.orderNum)).toBe(false);
    expect(await notice(good)).toMatchObject({ status: 200, body: 'success' });
    expect(await paid(wechat.orderNum)).toBe(true);
  });

  test('signed Alipay notices that are no payment of that order pay nothing', async () => {
    const num = alipayNumOf(await order(0, 2));
    const bank = Number(new URL(await order(4, 1)).searchParams.get('order'));
    // There is no trade_no yet: the loop adds one per case, ali-0 to ali-3, so that no case is
    // refused merely for repeating a transaction.
    const good = { out_trade_no: String(num), total_amount: '45.00', trade_status: 'TRADE_SUCCESS' };
    const { total_amount: _amount, ...noAmount } = good;
    // The first two are truthful notices about a trade that brought no money. They get 200, since
    // Alipay repeats a notice until it is answered, but must leave the order unpaid. The bank-card
    // order is sent with its correct 18.00, so the 404 comes from its channel and not from its
    // amount.
    const cases: [string, Record<string, string>, number][] = [
      ['the buyer has not paid yet', { ...good, trade_status: 'WAIT_BUYER_PAY' }, 200],
      ['the trade was closed unpaid', { ...good, trade_status: 'TRADE_CLOSED' }, 200],
      ['no amount', noAmount, 400],
      ['a bank-card order', { ...good, out_trade_no: String(bank), total_amount: '18.00' }, 404],
    ];
    for (const [i, [what, fields, status]] of cases.entries()) {
      const res = await rawRequest(srv.url('/pay/notify/alipay'), {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: form(signNotice(srv.server.state.channelKeys, 'alipay', { ...fields, trade_no: `ali-${i}` })),
      });
      expect({ what, status: res.status }).toEqual({ what, status });
    }
    expect([await paid(num), await paid(bank)]).toEqual([false, false]);
    // vip 2 is the value of a user without a membership; the tests that pay see it become 1.
    expect((await userVo()).vip).toBe(2);
  });

  test("the preview's simulated WeChat Pay and Alipay pay through the signed notices", async () => {
    const wechat = await order(1);
    expect(await srv.postJson('/dev/wechat/pay', { prepayId: 'wx-unknown' })).toMatchObject({ status: 404 });
    expect(await paid(wechat.orderNum)).toBe(false);
    const wx = await srv.postJson('/dev/wechat/pay', { prepayId: wechat.weprepay.prepayId });
    expect(wx).toMatchObject({ status: 200, json: { orderNum: wechat.orderNum, paid: true } });

    const num = alipayNumOf(await order(0, 2));
    // The simulated payment takes the amount from the request, and a wrong one gets the same 400
    // as a signed notice with a wrong amount. The order stays payable, as the next call shows.
    expect(
      (await srv.postJson('/dev/alipay/pay', { outTradeNo: String(num), totalAmount: '0.01' })).status,
    ).toBe(400);
    const ali = await srv.postJson('/dev/alipay/pay', { outTradeNo: String(num), totalAmount: '45.00' });
    expect(ali).toMatchObject({ status: 200, json: { orderNum: num, paid: true } });
    expect((await userVo()).vip).toBe(1);
  });
});

describe('the bank-card page', () => {
  // Should the address carry no pay parameter, the empty string used instead fails the pattern
  // check in the first test below.
  const bankOrder = async (who: Session = session) => {
    const url = new URL(await order(4, 1, who));
    return { url, num: Number(url.searchParams.get('order')), pay: url.searchParams.get('pay') ?? '' };
  };
  const page = (num: number, pay: string) =>
    rawRequest(srv.url(`/pay/bank.html?order=${num}&pay=${encodeURIComponent(pay)}`));
  // The digits pass the Luhn check: doubling every second one from the right gives 30, the others
  // add up to 30, and 60 divides by 10. Ending in 0 instead of 4 the sum is 56, which is the
  // failing number used below. The expiry runs to the end of December 2039 on the real clock.
  const CARD = { number: '6222021234567894', expiry: '12/39', holder: '张三' };
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has set srv.
  const ownOrigin = () => new URL(srv.base).origin;
  /** A header given as null is not sent at all. */
  const post = (fields: Record<string, string>, headers: Record<string, string | null> = {}) =>
    rawRequest(srv.url('/pay/bank/pay'), {
      method: 'POST',
      headers: Object.fromEntries(
        Object.entries({ 'Content-Type': FORM, Origin: ownOrigin(), ...headers }).filter(
          (h): h is [string, string] => h[1] !== null,
        ),
      ),
      body: form(fields),
    });

  test('its address carries a pay token; without the token of that order the page is not shown', async () => {
    const a = await bankOrder();
    const b = await bankOrder();
    // Thirty-two characters that need no escaping in an address.
    expect(a.pay).toMatch(/^[\w-]{32}$/);
    expect((await page(a.num, a.pay)).body).toContain('<form');
    // The three tokens are an empty one, one of the right length that was not issued, and one that
    // is genuine but belongs to another order of the same user.
    for (const [num, pay] of [
      [a.num, ''],
      [a.num, 'x'.repeat(32)],
      [a.num, b.pay],
    ] as const) {
      expect((await page(num, pay)).status).toBe(404);
    }
    // Here the pay parameter is absent, not empty as in the first pair above.
    expect((await rawRequest(srv.url(`/pay/bank.html?order=${a.num}`))).status).toBe(404);
  });

  test('pays only with its pay token, a well-formed card, from its own page; once', async () => {
    const mine = await bankOrder();
    const theirs = await bankOrder((await srv.signInByPhone('13511115555')).session);
    const alipayNum = alipayNumOf(await order(0));
    // These very fields pay at the end of the test, so each refusal below is caused by the one
    // field or header it changes.
    const base = { order: String(mine.num), pay: mine.pay, ...CARD };
    // Building this array starts the posts together, and the loop below merely collects their
    // answers, so no case may rely on an earlier one. 4242 passes the Luhn check (8 + 2 + 8 + 2 =
    // 20) and fails on length alone. Zeros add up to 0, which also divides by 10, so they need a
    // rule of their own.
    const refusals: [string, Promise<RawResponse>, number][] = [
      ['no token', post({ ...base, pay: '' }), 403],
      ["another order's token", post({ ...base, pay: theirs.pay }), 403],
      ['an Alipay order', post({ ...base, order: String(alipayNum) }), 403],
      ['another page', post(base, { Origin: 'http://evil.example' }), 403],
      ['no origin', post(base, { Origin: '' }), 403],
      ['no Origin header at all', post(base, { Origin: null }), 403],
      ['not a form', post(base, { 'Content-Type': 'text/plain' }), 415],
      ['a card number failing the check digit', post({ ...base, number: '6222021234567890' }), 422],
      ['a card number too short', post({ ...base, number: '4242' }), 422],
      ['an all-zero card number (its check digit holds)', post({ ...base, number: '0000000000000000' }), 422],
      ['an all-zero card number with separators', post({ ...base, number: '0000 0000 0000 0000 000' }), 422],
      ['an expired card', post({ ...base, expiry: '01/20' }), 422],
      ['a month that is none', post({ ...base, expiry: '13/39' }), 422],
      ['no holder', post({ ...base, holder: ' ' }), 422],
    ];
    for (const [what, res, status] of refusals) {
      expect({ what, status: (await res).status }).toEqual({ what, status });
    }
    expect([await paid(mine.num), await paid(theirs.num), await paid(alipayNum)]).toEqual([
      false,
      false,
      false,
    ]);

    expect((await post(base)).status).toBe(200);
    expect(await paid(mine.num)).toBe(true);
    const end = (await userVo()).vipEndTime;
    // A repeated post gets 409, unlike a repeated Alipay notice, which gets 200.
    expect((await post(base)).status).toBe(409);
    expect((await userVo()).vipEndTime).toBe(end);
    // The token still opens the page after payment, but the page then says the order is paid and
    // has no form to send again.
    const after = (await page(mine.num, mine.pay)).body;
    expect(after).toContain('该订单已支付');
    expect(after).not.toContain('<form');
  });

  // The two rows lie on either side of the token's time limit. An outdated token gets the same
  // answers as a wrong one: 404 from the page and 403 from the card post.
  test.each([
    [29, 200, 200],
    [31, 404, 403],
  ])('a pay token %i minutes old: page %i, card post %i', async (minutes, pageStatus, postStatus) => {
    const { num, pay } = await bankOrder();
    const later = Date.now() + minutes * 60_000;
    // The order was made on the real clock, and just the server's own clock is moved on
    // afterwards. Mocking it before bankOrder would issue the token at the later time, and it
    // would have no age.
    const clock = jest.spyOn(srv.server.state, 'now').mockImplementation(() => later);
    try {
      expect((await page(num, pay)).status).toBe(pageStatus);
      expect((await post({ order: String(num), pay, ...CARD, expiry: '12/39' })).status).toBe(postStatus);
    } finally {
      // srv is shared, so a clock left ahead after a failed expectation would upset the tests that
      // follow.
      clock.mockRestore();
    }
    expect(await paid(num)).toBe(postStatus === 200);
  });

  // Cards run out at the end of their month in Beijing (UTC+8).
  const beijing = (time: string) => Date.parse(`${time}+08:00`);
  // The last two rows are one minute apart. Midnight on 1 June in Beijing is 16:00 on 31 May in
  // UTC, so a check made in UTC would still take the 05/31 card there. A null time means the real
  // clock.
  test.each([
    [
      'a 19-digit card (UnionPay debit) with a right check digit pays',
      '6212260200000000006',
      '12/39',
      null,
      200,
    ],
    [
      'a card pays in the last minute of its last month',
      CARD.number,
      '05/31',
      beijing('2031-05-31T23:59:00'),
      200,
    ],
    [
      'a card is refused once its last month is over',
      CARD.number,
      '05/31',
      beijing('2031-06-01T00:00:00'),
      422,
    ],
  ])('%s', async (_what, number, expiry, at, status) => {
    // The whole payment at that time, from sign-in on: sessions and pay tokens run on the same clock.
    const clock = at === null ? null : jest.spyOn(srv.server.state, 'now').mockImplementation(() => at);
    try {
      const who = sessionOf((await srv.call('/tool/user/login/v1', { udid: 'card-device' })).env.data);
      const { num, pay } = await bankOrder(who);
      expect((await post({ order: String(num), pay, number, expiry, holder: '张三' })).status).toBe(status);
      expect(await paid(num)).toBe(status === 200);
    } finally {
      // With a null time there is no mock to restore.
      clock?.mockRestore();
    }
  });

  test('no payment route answers any origin with "*"', async () => {
    const { num, pay } = await bankOrder();
    // Covers a page view, a preflight, a card post from a foreign origin and a notice without a
    // signature, so refusals are looked at as well as successes.
    const answers = [
      await page(num, pay),
      await rawRequest(srv.url('/pay/bank/pay'), {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example' },
      }),
      await post({ order: String(num), pay, ...CARD }, { Origin: 'http://evil.example' }),
      await rawRequest(srv.url('/pay/notify/alipay'), {
        method: 'POST',
        headers: { Origin: 'http://evil.example' },
      }),
    ];
    // Stricter than the title: the header must be missing altogether, whatever its value would be.
    for (const a of answers) expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the cancelled page offers no form and reports nothing', async () => {
    const { num, pay } = await bankOrder();
    // Number and token are right, and the same address without cancelled=1 shows a form, so its
    // absence comes from that parameter.
    const html = (await rawRequest(srv.url(`/pay/bank.html?order=${num}&pay=${pay}&cancelled=1`))).body;
    expect(html).toContain('已取消支付，请点击左上角返回');
    expect(html).not.toContain('<form');
    expect(html).not.toContain('PayResult');
  });
});

describe('App Store confirmation', () => {
  const ACCOUNT = 'apple-account-1';
  // Signed with the server's own keys. The defaults fit an order for item 2 by this test user, so
  // a case names just what it wants to be different.
  const receipt = (transactionId: string, productId = '2', account = ACCOUNT) =>
    issueReceipt(srv.server.state.channelKeys, {
      transactionId,
      productId,
      account,
      purchaseDate: Date.now(),
    });
  // The body says userId 0, so the buyer has to be found through the session passed as who.
  const confirm = (
    fields: { orderNum?: number; transactionId: string; json: string },
    who: Session = session,
  ) => srv.call('/api/pay/sub/appstore/callback', { resultType: 0, userId: 0, ...fields }, who);

  test('pays only for a receipt the App Store signed, for that transaction, product and user; a transaction once', async () => {
    const orderNum = await order(2, 2);
    const forged = issueReceipt(new ChannelKeys(), {
      transactionId: 't-1',
      productId: '2',
      account: ACCOUNT,
      purchaseDate: 1,
    });
    // This second user's purchase prepares two of the refusals below: it ties the account apple-2
    // to that user and uses up transaction t-0.
    const other = (await srv.signInByPhone('13511116666')).session;
    const theirOrder = await order(2, 2, other);
    // The other user's App Store account.
    expect(
      (
        await confirm(
          { orderNum: theirOrder, transactionId: 't-0', json: receipt('t-0', '2', 'apple-2') },
          other,
        )
      ).env.code,
    ).toBe(1000);

    // Code 1005 is for a receipt that does not hold for this transaction or user, 1001 for one
    // that does not fit the order or was already used, and 1003 for no such order of this user. In
    // the last row the receipt names this user's own account, so t-0 having been used is what
    // refuses it.
    const refused: [string, Parameters<typeof confirm>[0], number][] = [
      ['not a receipt', { orderNum, transactionId: 't-1', json: 'not-a-receipt' }, 1005],
      ['any Base64 text', { orderNum, transactionId: 't-1', json: 'UkVDRUlQVA==' }, 1005],
      ['signed by another key', { orderNum, transactionId: 't-1', json: forged }, 1005],
      ['for another transaction', { orderNum, transactionId: 't-1', json: receipt('t-9') }, 1005],
      [
        "of another user's App Store account",
        { orderNum, transactionId: 't-1', json: receipt('t-1', '2', 'apple-2') },
        1005,
      ],
      ['for another product', { orderNum, transactionId: 't-1', json: receipt('t-1', '3') }, 1001],
      ["another user's order", { orderNum: theirOrder, transactionId: 't-1', json: receipt('t-1') }, 1003],
      ['a transaction another order used', { orderNum, transactionId: 't-0', json: receipt('t-0') }, 1001],
    ];
    // Most rows use t-1, the transaction that pays right after the loop, so a refusal must leave
    // it unused.
    for (const [what, fields, code] of refused) {
      expect({ what, code: (await confirm(fields)).env.code }).toEqual({ what, code });
    }
    expect((await userVo()).vip).toBe(2);

    const ok = await confirm({ orderNum, transactionId: 't-1', json: receipt('t-1') });
    expect(ok.env).toMatchObject({
      code: 1000,
      data: { login: null, code: 1000, message: 'ok', data: null },
    });
    expect(await orderRecord(orderNum)).toMatchObject({ paid: true, transactionId: 't-1' });
    const end = (await userVo()).vipEndTime;
    // Delivered again: answered, not paid again; on a new order: refused.
    expect((await confirm({ orderNum, transactionId: 't-1', json: receipt('t-1') })).env.code).toBe(1000);
    // Same product and same user, so the order itself would accept the receipt; the spent
    // transaction is what stops it.
    const second = await order(2, 2);
    expect((await confirm({ orderNum: second, transactionId: 't-1', json: receipt('t-1') })).env.code).toBe(
      1001,
    );
    expect(await paid(second)).toBe(false);
    expect((await userVo()).vipEndTime).toBe(end);
  });

  test("without an order number, the newest unpaid App Store order of the receipt's product is paid", async () => {
    const made = [await order(2, 2), await order(2, 3)];
    // Numbers are random: made until the newest is not the largest, so that neither the oldest
    // nor the largest number is the newest (and within the unpaid orders one account keeps).
    do made.push(await order(2, 2));
    while (made.at(-1)! === Math.max(...made) && made.length < MAX_UNPAID_ORDERS);
    // The loop can also end by reaching the cap. This makes such a run fail instead of passing
    // without having told newest from largest. With numbers 5, 9, 7 it stops at three orders, as 7
    // is below 9.
    expect(made.at(-1)!).toBeLessThan(Math.max(...made));
    expect((await confirm({ transactionId: 't-n', json: receipt('t-n') })).env.code).toBe(1000);
    const paidNow = await Promise.all(made.map(paid));
    // True in the last place and false elsewhere: one receipt pays one order, although older
    // orders for item 2 are waiting too.
    expect(paidNow).toEqual(made.map((_, i) => i === made.length - 1));
    // No order for item 1 was made, so the unpaid order for item 3 must not be taken in its place.
    expect((await confirm({ transactionId: 't-m', json: receipt('t-m', '1') })).env.code).toBe(1003);
  });
});
