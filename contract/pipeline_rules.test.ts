/*
 * Drives the app's request code against servers started by the harness and checks both ends: what
 * reached the server, and what the app logged or stored afterwards. The first group shares one
 * reference server, starts the app anew before each test and reads the newest entry of the
 * server's request list. The second group scripts the reply itself, through a variable that the
 * server's callback reads on each request.
 */
import { Command } from '@/control/common/command';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { BadResponseError } from '@/control/request/request_pipeline';
import { UserInfoVo } from '@/control/response';
import { Hud } from '@/platform/hud';
import { addLogSink } from '@/platform/logger';
import type { ReferenceServer } from '../server/index';
import {
  COMMON_KEYS,
  envelopeReply,
  startApp,
  startReference,
  startScriptedServer,
  type Reply,
} from './harness';

/**
 * The returned array is live and goes on filling until `stop` is called, so callers do that in a
 * `finally` block, where a failed expectation cannot skip it.
 */
function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: addLogSink((l) => lines.push(l)) };
}

describe('against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReference();
  });
  afterAll(() => server.close());
  beforeEach(() => startApp(server.url));
  // Read at the moment of the call, so it has to come after the awaited request and before the
  // next one.
  const last = () => server.requests.list().at(-1)!;

  test('an own field with the key of an earlier common field replaces it in its place', async () => {
    await RequestManager._req.post(
      '/tool/ft/loadData',
      new Map<string, unknown>([
        ['appChannel', 'own-channel'],
        ['extra', 7],
      ]),
    );
    const params = JSON.parse(last().params!);
    // The order counts here. Setting a key that an object or Map already holds keeps its place, so
    // `appChannel` stays where the common fields put it and only `extra` is appended; deleting and
    // adding it again would move it to the end.
    expect(Object.keys(params)).toEqual([...COMMON_KEYS, 'extra']);
    expect(params.appChannel).toBe('own-channel');
    expect(params.channel).not.toBe('own-channel');
  });

  test('a session of an Apple account record alone sends an empty "token" and an empty "userId"', async () => {
    // The write is not awaited: the next line needs the value to be readable at once.
    void StorageService.to.setString('appleUserInfo', JSON.stringify({ userId: 77, vip: 0 }));
    // No user info and yet signed in: this is the state in which both session fields go out as
    // empty strings instead of being left out.
    expect(UserStorageManager.getUserInfo()).toBeNull();
    expect(UserStorageManager.hasLogin()).toBe(true);
    await RequestManager.getVipBundleList();
    expect(last().fields!.map(([name]) => name)).toEqual(['req', 'token', 'userId']);
    expect(last().fields!.slice(1)).toEqual([
      ['token', ''],
      ['userId', ''],
    ]);
  });

  test('a refusal is logged as a reply and never passes the error step', async () => {
    const log = captureLog();
    try {
      const wrong = RequestManager.login(
        new Map([
          ['ccode', '86'],
          ['phone', '13912340000'],
          ['code', '000000'],
        ]),
      );
      await expect(wrong).rejects.toBeInstanceOf(BadResponseError);
    } finally {
      log.stop();
    }
    // Keeps the text before the first ": " and trims the line break in front: "\n加密后的参数: (24 字符)"
    // becomes "加密后的参数".
    const labels = log.lines.map((l) => l.split(': ')[0].trim());
    expect(labels).toEqual(['请求地址', '请求参数', '加密后的参数', '响应数据']);
    // Searches whole lines, so the error label is also found inside another entry's text.
    expect(log.lines.some((l) => l.includes('错误信息'))).toBe(false);
  });

  test('the log carries neither the ciphertext, payment data, a token nor a union id', async () => {
    const { lines, stop } = captureLog();
    try {
      const record = await RequestManager.login(new Map([['udid', 'log-check-device']]));
      // Saved before the orders are made, so the later requests run with a stored token that a
      // careless log line could show.
      UserStorageManager.saveUserInfo(record.userTokenVo?.token ?? null, record.userVo!);
      const itemId = (await RequestManager.getVipBundleList())!.data![0].itemId!;
      const alipay = (await RequestManager.createAndroidOrder(0, itemId)) as string;
      const bank = (await RequestManager.createAndroidOrder(4, itemId)) as string;
      const wechat = await RequestManager.createWechatOrder(itemId);
      const unionId = 'oQvUnionIdOfSomeone0123456789';
      await RequestManager.loginByWechat(unionId);
      const text = lines.join('\n');
      const cipherLine = lines.find((l) => l.includes('加密后的参数'))!;
      expect(cipherLine).toMatch(/^\n加密后的参数: \(\d+ 字符\)$/);
      for (const secret of [
        alipay,
        bank,
        wechat!.weprepay!.prepayId!,
        wechat!.weprepay!.sign!,
        record.userTokenVo!.token!,
        unionId,
      ]) {
        // An empty string is contained in any text and a very short one could turn up by chance,
        // so the length is checked before a match is taken for a leak.
        expect(secret.length).toBeGreaterThan(3);
        expect(text).not.toContain(secret);
      }
    } finally {
      stop();
    }
  });
});

describe('Command.refreshUserInfo stores what the server returns', () => {
  // Read when a request arrives, so a test has to set it before the call it is meant for.
  let next: Reply;
  let scripted: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    scripted = await startScriptedServer(() => next);
  });
  afterAll(() => scripted.close());

  test.each([
    [
      'a new token: stored',
      { userVo: { userId: 5, vip: 1 }, userTokenVo: { token: 'new-token' } },
      'new-token',
    ],
    ['no token record: the old token kept', { userVo: { userId: 5, vip: 1 } }, 'old-token'],
  ])('%s', async (_case, data, token) => {
    await startApp(scripted.url);
    // Starts with `vip: 0` while both replies carry `vip: 1`, so `isVip()` can turn true only
    // through the stored reply.
    UserStorageManager.saveUserInfo('old-token', UserInfoVo.fromJson({ userId: 5, vip: 0 }));
    next = envelopeReply({ code: 1000, message: 'ok', data });
    // Installed before the call so that timers it sets are held back. The three exceptions stay
    // real because the network reply and the promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await Command.refreshUserInfo(5, 5);
      jest.runOnlyPendingTimers();
    } finally {
      // Later cases wait on real timers again, even when this one fails.
      jest.useRealTimers();
    }
    expect(StorageService.to.getString('token')).toBe(token);
    expect(UserStorageManager.isVip()).toBe(true);
    expect(Hud.state().kind).toBe('hidden');
  });
});
