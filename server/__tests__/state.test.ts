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

test.each([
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
