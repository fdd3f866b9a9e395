import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startReferenceServer } from '../index';
import { TestServer, settings } from './client';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-state-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('state survives a restart through the file, which holds no usable token', async () => {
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
  await first.requestSmsCode('13900139000');
  const pendingCode = await first.smsCodeFor('13900139000');
  const secret = (await first.call('/tool/ft/loadData')).env.data.configVo.wechatAppSecret;
  const endBefore = first.server.state.users.get(userId)!.vipEndTime;
  await first.close();

  const text = fs.readFileSync(dataFile, 'utf8');
  expect(text).not.toContain(session.token);
  expect(fs.readdirSync(path.dirname(dataFile))).toEqual(['state.json']);

  const second = await TestServer.start({ dataFile });
  try {
    const auto = await second.call('/tool/user/autoLogin', { userId }, session);
    expect(auto.env.code).toBe(1000);
    expect(auto.env.data.userVo).toMatchObject({ userId, vip: 1, vipEndTime: endBefore });
    expect((await second.getJson('/dev/orders')).json.orders).toEqual([
      expect.objectContaining({ orderNum, paid: true }),
    ]);
    expect((await second.call('/tool/ft/loadData')).env.data.configVo.wechatAppSecret).toBe(secret);

    const { env } = await second.call('/tool/user/login/v1', {
      ccode: '86',
      phone: '13900139000',
      code: pendingCode,
    });
    expect(env.code).toBe(1000);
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
const withOrder = (change: Record<string, unknown>) =>
  JSON.stringify({ ...goodFile, orders: [{ ...goodFile.orders[0], ...change }] });

test('a file in the written shape loads, store accounts included', async () => {
  const dataFile = path.join(dir, 'state.json');
  fs.writeFileSync(dataFile, JSON.stringify(goodFile));
  const srv = await startReferenceServer({ port: 0, quiet: true, settings, dataFile });
  try {
    expect(srv.state.orders.get(7)).toMatchObject({ paid: true, transactionId: 't' });
    expect(srv.state.storeAccountUser('apple-1', 99)).toBe(10001);
  } finally {
    await srv.close();
  }
});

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
  expect(fs.readFileSync(dataFile, 'utf8')).toBe(content);
});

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
  fs.writeFileSync(dataFile, withOrder({ userId: 0 }));
  const srv = await startReferenceServer({ port: 0, quiet: true, settings, dataFile });
  await srv.close();
});
