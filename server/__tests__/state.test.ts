/*
 * Checks what the server keeps on disk: which things outlive a restart, which files it refuses to
 * start from, how many unpaid orders an account may hold and how often the file is written. The
 * restart tests run one server, close it, and start a second on the same file; the close must come
 * before the file is read. The refusal tests mostly start from one good file and spoil a single
 * part of it. Each test has its own temporary directory, so no state file passes from one to
 * another.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startReferenceServer } from '../index';
import { MAX_UNPAID_ORDERS, ServerState } from '../state';
import { writeStateFile, type StateFile } from '../state_file';
import { rawRequest, TestServer, settings, type Session } from './client';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-state-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('state survives a restart through the file, which holds no usable token', async () => {
  // The nested directory does not exist yet, so saving has to create it.
  const dataFile = path.join(dir, 'nested', 'state.json');
  const first = await TestServer.start({ dataFile });
  const { session } = await first.signInByPhone('13800138000');
  const userId = Number(session.userId);
  const orderNum = Number(
    new URL(
      (await first.call('/api/pay/order', { userId, payType: 4, itemId: 1, type: 1, sourceType: 1 }, session))
        .env.data,
    ).searchParams.get('order'),
  );
  await first.postJson(`/dev/orders/${orderNum}/pay`);
  // This code is left unused on purpose: it is entered after the restart, to show that pending
  // codes are saved as well.
  await first.requestSmsCode('13900139000');
  const pendingCode = await first.smsCodeFor('13900139000');
  const secret = (await first.call('/tool/ft/loadData')).env.data.configVo.wechatAppSecret;
  const endBefore = first.server.state.users.get(userId)!.vipEndTime;
  await first.close();

  const text = fs.readFileSync(dataFile, 'utf8');
  expect(text).not.toContain(session.token);
  // Nothing but the state file may be left in the directory, such as a temporary file from writing
  // it.
  expect(fs.readdirSync(path.dirname(dataFile))).toEqual(['state.json']);

  const second = await TestServer.start({ dataFile });
  try {
    // The session from before the restart still signs in, although its token is not in the file.
    const auto = await second.call('/tool/user/autoLogin', { userId }, session);
    expect(auto.env.code).toBe(1000);
    expect(auto.env.data.userVo).toMatchObject({ userId, vip: 1, vipEndTime: endBefore });
    expect((await second.getJson('/dev/orders')).json.orders).toEqual([
      expect.objectContaining({ orderNum, paid: true }),
    ]);
    // The app secret must be the same one after the restart and not newly generated.
    expect((await second.call('/tool/ft/loadData')).env.data.configVo.wechatAppSecret).toBe(secret);

    const { env } = await second.call('/tool/user/login/v1', {
      ccode: '86',
      phone: '13900139000',
      code: pendingCode,
    });
    expect(env.code).toBe(1000);
    // The next id follows on from the first user's, so the counter was restored. Starting over
    // would give the new user an id that is already held.
    expect(env.data.userVo.userId).toBe(userId + 1);
  } finally {
    await second.close();
  }
});

// A file as a server writes it, one field at a time made wrong below.
const goodFile = {
  version: 1,
  nextUserId: 10002,
  generatedWechatSecret: 's',
  users: [
    {
      userId: 10001,
      phone: '13800138000',
      unionId: null,
      udid: null,
      nick: 'n',
      vip: 2,
      vipEndTime: 0,
      loginTime: 1,
      createTime: 1,
    },
  ],
  tokenHashes: [['h', 10001]],
  tokenExpiry: [['h', 2]],
  smsCodes: [],
  orders: [
    {
      orderNum: 7,
      userId: 10001,
      itemId: 1,
      payType: 0,
      paid: true,
      createTime: 1,
      paidTime: 2,
      transactionId: 't',
    },
  ],
  oauthCodes: [],
  storeAccounts: [['apple-1', 10001]],
};
/**
 * Changes one field of the single order. A field set to undefined is left out by JSON.stringify,
 * which is how the case without a paid time is made.
 */
const withOrder = (change: Record<string, unknown>) =>
  JSON.stringify({ ...goodFile, orders: [{ ...goodFile.orders[0], ...change }] });

test('a file in the written shape loads, store accounts included', async () => {
  const dataFile = path.join(dir, 'state.json');
  fs.writeFileSync(dataFile, JSON.stringify(goodFile));
  const srv = await startReferenceServer({ port: 0, quiet: true, settings, dataFile });
  try {
    expect(srv.state.orders.get(7)).toMatchObject({ paid: true, transactionId: 't' });
    // The call names user 99, but the account is already tied to 10001 in the file, and the
    // existing holder wins.
    expect(srv.state.storeAccountUser('apple-1', 99)).toBe(10001);
  } finally {
    await srv.close();
  }
});

// The first rows have a wrong type, a missing field or another version; the middle ones are well
// formed but contradict themselves; the last ones are cut off or of another shape. One good record
// is enough for the contradictions, for example an order of user 10099 when 10001 is the one user
// listed.
test.each([
  ['an order paid as text', withOrder({ paid: 'yes' })],
  ['an order without its paid time', withOrder({ paidTime: undefined })],
  ['an order with a numeric transaction', withOrder({ transactionId: 5 })],
  [
    'a store account held by a text id',
    JSON.stringify({ ...goodFile, storeAccounts: [['apple-1', '10001']] }),
  ],
  ['a session end as text', JSON.stringify({ ...goodFile, tokenExpiry: [['h', 'soon']] })],
  ['another version', JSON.stringify({ ...goodFile, version: 2 })],
  // Well formed, but not a state any server leaves: each would hand one person's data to another.
  ['a next user id an existing user holds', JSON.stringify({ ...goodFile, nextUserId: 10001 })],
  ['a next user id below the existing ids', JSON.stringify({ ...goodFile, nextUserId: 5 })],
  ['a user id listed twice', JSON.stringify({ ...goodFile, users: [goodFile.users[0], goodFile.users[0]] })],
  ['an order of a missing user', withOrder({ userId: 10099 })],
  [
    'an order number listed twice',
    JSON.stringify({ ...goodFile, orders: [goodFile.orders[0], goodFile.orders[0]] }),
  ],
  ['a session of a missing user', JSON.stringify({ ...goodFile, tokenHashes: [['h', 10099]] })],
  ['a store account of a missing user', JSON.stringify({ ...goodFile, storeAccounts: [['apple-1', 10099]] })],
  ['not JSON', '{"version": 1, '],
  ['JSON of another shape', JSON.stringify({ users: {} })],
  [
    'a user record with a text id',
    JSON.stringify({
      version: 1,
      nextUserId: 2,
      nextOrderNum: 1,
      generatedWechatSecret: 's',
      users: [{ userId: '1' }],
      tokenHashes: [],
      smsCodes: [],
      orders: [],
      oauthCodes: [],
    }),
  ],
])('a state file that is %s stops the start and stays as it was', async (_name, content) => {
  const dataFile = path.join(dir, 'state.json');
  fs.writeFileSync(dataFile, content);
  await expect(startReferenceServer({ port: 0, quiet: true, settings, dataFile })).rejects.toThrow(
    /state file/,
  );
  // A refused file must keep its exact text, so that its data can still be recovered by hand.
  expect(fs.readFileSync(dataFile, 'utf8')).toBe(content);
});

// The patterns ask for the actual ids, such as order 7 and user 10099, so that whoever reads the
// error can find the bad record in the file.
test.each([
  ['a next user id an existing user holds', { nextUserId: 10001 }, /nextUserId 10001 .*user 10001/],
  ['a user id listed twice', { users: [goodFile.users[0], goodFile.users[0]] }, /user 10001 is listed twice/],
  [
    'an order of a missing user',
    { orders: [{ ...goodFile.orders[0], userId: 10099 }] },
    /order 7 .*user 10099/,
  ],
])('the refusal of %s names what is wrong', async (_name, change, message) => {
  const dataFile = path.join(dir, 'state.json');
  fs.writeFileSync(dataFile, JSON.stringify({ ...goodFile, ...change }));
  await expect(startReferenceServer({ port: 0, quiet: true, settings, dataFile })).rejects.toThrow(message);
});

test('a paid order kept without its user (a cancelled account) loads', async () => {
  const dataFile = path.join(dir, 'state.json');
  // User 0 stands for no user. It is accepted without a matching record, while the missing user
  // 10099 is refused above.
  fs.writeFileSync(dataFile, withOrder({ userId: 0 }));
  const srv = await startReferenceServer({ port: 0, quiet: true, settings, dataFile });
  await srv.close();
});

/**
 * Like the server's answer itself, the result varies with payType: a number for 2, an object for
 * 1, an address for 4.
 */
const orderData = (srv: TestServer, session: Session, payType: number) =>
  srv
    .call(
      '/api/pay/order',
      { userId: Number(session.userId), payType, itemId: 1, type: 1, sourceType: 1 },
      session,
    )
    .then((r) => r.env.data);

test('a bank pay link and a WeChat prepay id still pay after a restart; the file holds neither', async () => {
  const dataFile = path.join(dir, 'state.json');
  const first = await TestServer.start({ dataFile });
  const { session } = await first.signInByPhone('13800138000');
  const bank = new URL(await orderData(first, session, 4));
  const wechat = await orderData(first, session, 1);
  await first.close();
  const text = fs.readFileSync(dataFile, 'utf8');
  expect(text).not.toContain(bank.searchParams.get('pay'));
  expect(text).not.toContain(wechat.weprepay.prepayId);

  const second = await TestServer.start({ dataFile });
  try {
    // Just path and query are reused, because the second server may listen on another port.
    expect((await rawRequest(second.url(bank.pathname + bank.search))).status).toBe(200);
    expect(await second.postJson('/dev/wechat/pay', { prepayId: wechat.weprepay.prepayId })).toMatchObject({
      status: 200,
      json: { orderNum: wechat.orderNum, paid: true },
    });
  } finally {
    await second.close();
  }
});

test(`one account keeps at most ${MAX_UNPAID_ORDERS} unpaid orders: the oldest expire with their links, paid ones stay`, async () => {
  const srv = await TestServer.start();
  try {
    const { session } = await srv.signInByPhone('13800138000');
    const userId = Number(session.userId);
    // Made first and paid at once, this is the oldest order of the account. It would be the first
    // to go if paid orders counted towards the cap.
    const paid = await orderData(srv, session, 2);
    await srv.postJson(`/dev/orders/${paid}/pay`);
    const wechat = await orderData(srv, session, 1);
    const links: URL[] = [];
    for (let i = 0; i < MAX_UNPAID_ORDERS + 2; i++) links.push(new URL(await orderData(srv, session, 4)));
    const mine = srv.server.state.ordersOf(userId);
    expect(mine.filter((o) => !o.paid)).toHaveLength(MAX_UNPAID_ORDERS);
    expect(mine.filter((o) => o.paid).map((o) => o.orderNum)).toEqual([paid]);
    // Three past the cap: the oldest unpaid went, the WeChat order and two bank orders, links included.
    expect((await srv.postJson('/dev/wechat/pay', { prepayId: wechat.weprepay.prepayId })).status).toBe(404);
    const status = async (u: URL) => (await rawRequest(srv.url(u.pathname + u.search))).status;
    // links[2] is the oldest unpaid order still kept, so these three links show exactly where the
    // cut falls.
    expect([await status(links[0]), await status(links[1]), await status(links[2])]).toEqual([404, 404, 200]);
  } finally {
    await srv.close();
  }
});

test('writes are bounded: a burst of changes is one write, and 3,000 orders of one account keep the file small', async () => {
  const dataFile = path.join(dir, 'state.json');
  const written: StateFile[] = [];
  const state = new ServerState({
    dataFile,
    // Records the content and then really writes it, so the test can count the writes and also
    // read the file.
    writeFile: (file, content) => {
      written.push(content);
      writeStateFile(file, content);
    },
  });
  const user = state.findOrCreateUser('phone', '13800138000', () => 'n');
  for (let i = 0; i < 50; i++) state.createOrder(user.userId, 1, 4);
  // The fifty orders were made without giving up control, so the write they ask for is still
  // waiting. It runs once the event loop gets a turn, which the next line allows.
  expect(written).toHaveLength(0);
  await new Promise((r) => setImmediate(r));
  expect(written).toHaveLength(1);
  expect(written[0].orders).toHaveLength(MAX_UNPAID_ORDERS);

  for (let i = 0; i < 3000; i++) {
    state.createOrder(user.userId, 1, 4);
    // Lets a waiting write run at i = 0, 100 and so on up to 2900, which is thirty times.
    if (i % 100 === 0) await new Promise((r) => setImmediate(r));
  }
  // Orders made after the last pause are not on disk yet; flush writes them before the file is
  // read.
  state.flush();
  const onDisk = JSON.parse(fs.readFileSync(dataFile, 'utf8')) as StateFile;
  expect(onDisk.orders).toHaveLength(MAX_UNPAID_ORDERS);
  // One write from the first burst, at most thirty from the pauses and one from flush make 32. A
  // write per order would be over three thousand.
  expect(written.length).toBeLessThanOrEqual(32);
});
