import * as fs from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { TestServer, rawRequest } from './client';

let srv: TestServer;
let port: number;
beforeAll(async () => {
  srv = await TestServer.start();
  port = srv.server.port;
});
afterAll(() => srv.close());

const DOCS = [
  ['/docs/user_agreement.html', '用户协议'],
  ['/docs/privacy_policy.html', '隐私政策'],
  ['/docs/personal_info_list.html', '个人信息清单'],
  ['/docs/sdk_share_list.html', '第三方SDK共享清单'],
  ['/docs/children_privacy.html', '儿童隐私政策'],
  ['/vipdocs/member_agreement.html', '会员协议'],
] as const;

const hrefs = (html: string) => [...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]);

test.each(DOCS)('%s is served for any Host, linking within that host and to another', async (path, title) => {
  const hosts = [
    [`127.0.0.1:${port}`, 'localhost'],
    [`localhost:${port}`, '127.0.0.1'],
    ['docs.example.com', 'example.invalid'],
  ];
  for (const [host, otherName] of hosts) {
    const res = await rawRequest(srv.url(path), { headers: { Host: host } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toMatch(/<meta name="viewport" content="width=device-width/);
    expect((res.body.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(3);

    const links = hrefs(res.body).map((h) => new URL(h));
    const same = links.filter((u) => u.host === host);
    const other = links.filter((u) => u.hostname === otherName);
    expect([host, same.length > 0, other.length > 0]).toEqual([host, true, true]);
    for (const u of same) expect(u.pathname).not.toBe(path);
    // The links lead to pages the server really has.
    for (const u of [...same, ...other]) {
      expect((await rawRequest(srv.url(u.pathname), { headers: { Host: u.host } })).status).toBe(200);
    }
  }
});

// Without a Chromium the browser tests are skipped; `npm test` says so loudly.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const describeWithChromium = fs.existsSync(executablePath) ? describe : describe.skip;

describeWithChromium('bank-card page in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath });
  }, 30_000);
  afterAll(() => browser?.close());

  const newOrder = async () => {
    const udid = `bank-${Math.random()}`;
    const login = (await srv.call('/tool/user/login/v1', { udid })).env.data;
    const userId = login.userVo.userId;
    const session = { token: login.userTokenVo.token, userId: String(userId) };
    const { env } = await srv.call(
      '/api/pay/order',
      { userId, payType: 4, itemId: 2, type: 1, sourceType: 1 },
      session,
    );
    return { url: env.data as string, orderNum: Number(new URL(env.data).searchParams.get('order')) };
  };
  const paid = async (orderNum: number) =>
    (await srv.getJson('/dev/orders')).json.orders.find((o: { orderNum: number }) => o.orderNum === orderNum)
      .paid;

  // How the host may offer "PayResult": a channel object, or a function it defines after load.
  const CHANNEL = 'window.PayResult = { postMessage: (m) => window.__results.push(["channel", m]) };';
  const FUNCTION = 'window.PayResult = (m) => window.__results.push(["function", m]);';

  test.each([
    {
      name: 'a channel object',
      host: CHANNEL,
      card: '6222021234567890123',
      button: '确认支付',
      results: [['channel', 'success']],
      paid: true,
    },
    {
      name: 'a function',
      host: FUNCTION,
      card: '6222 0212 3456 7890',
      button: '确认支付',
      results: [['function', 'success']],
      paid: true,
    },
    {
      name: 'a channel object, following 取消支付',
      host: CHANNEL,
      card: '6222021234567890123',
      button: '取消支付',
      results: [],
      paid: false,
    },
    {
      name: 'a channel object, with a card number too short',
      host: CHANNEL,
      card: '1234',
      button: '确认支付',
      results: [],
      paid: false,
    },
  ])(
    'with $name: $button → paid $paid',
    async ({ host, card, button, results, paid: expectPaid }) => {
      const { url, orderNum } = await newOrder();
      const page = await browser.newPage();
      try {
        await page.addInitScript(`window.__results = []; ${host}`);
        await page.goto(url);
        await page.getByText(`订单号 ${orderNum}`).waitFor();
        await page.getByText('¥45.00').waitFor();
        await page.fill('#number', card);
        await page.fill('#holder', '张三');
        await page.getByRole(button === '确认支付' ? 'button' : 'link', { name: button }).click();
        if (expectPaid) await page.waitForFunction(() => (window as any).__results.length > 0);
        else await page.waitForTimeout(300);
        expect(await page.evaluate(() => (window as any).__results)).toEqual(results);
        expect(await paid(orderNum)).toBe(expectPaid);
      } finally {
        await page.close();
      }
    },
    20_000,
  );

  test('an unknown order gets a 404 page', async () => {
    expect((await rawRequest(srv.url('/pay/bank.html?order=999'))).status).toBe(404);
    expect((await rawRequest(srv.url('/pay/bank.html?order=abc'))).status).toBe(404);
  });
});
