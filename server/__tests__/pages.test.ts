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

const anchors = (html: string) =>
  [...html.matchAll(/<a [^>]*href="([^"]+)"[^>]*>([^<]*)<\/a>/g)].map((m) => ({
    url: new URL(m[1]),
    text: m[2],
  }));

// The one outside link of the set: the viewer follows links within a document's own host only.
const OUTSIDE = { path: '/docs/privacy_policy.html', text: '外部链接：会员协议' };

test.each(DOCS)(
  '%s is served for any Host, linking to documents on its documents host',
  async (path, title) => {
    // A Host header that is not one of the two documents hosts is not believed: links use the server's own.
    const hosts = [
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`, 'localhost'],
      [`localhost:${port}`, `localhost:${port}`, '127.0.0.1'],
      ['docs.example.com', `127.0.0.1:${port}`, 'localhost'],
    ];
    for (const [asked, host, otherName] of hosts) {
      const res = await rawRequest(srv.url(path), { headers: { Host: asked } });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<h1>${title}</h1>`);
      expect(res.body).toMatch(/<meta name="viewport" content="width=device-width/);
      expect((res.body.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(3);

      const links = anchors(res.body);
      const same = links.filter((a) => a.url.host === host);
      const other = links.filter((a) => a.url.host !== host);
      expect(same.length).toBeGreaterThan(0);
      for (const a of same) {
        expect(a.url.pathname).not.toBe(path);
        expect(a.text).not.toMatch(/外部/);
      }
      if (path === OUTSIDE.path) {
        expect(other.map((a) => [a.url.hostname, a.text])).toEqual([[otherName, OUTSIDE.text]]);
      } else {
        expect(other).toEqual([]);
      }
      // The links lead to pages the server really has, titled as the link says.
      for (const a of links) {
        const page = await rawRequest(srv.url(a.url.pathname), { headers: { Host: a.url.host } });
        expect(page.status).toBe(200);
        expect(a.text).toContain(/<h1>([^<]+)<\/h1>/.exec(page.body)![1]);
      }
    }
  },
);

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
      card: '6222021234567894',
      button: '确认支付',
      results: [['channel', 'success']],
      paid: true,
    },
    {
      name: 'a function',
      host: FUNCTION,
      card: '6222 0212 3456 7894',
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
        await page.fill('#expiry', '12/39');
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
    expect((await rawRequest(srv.url('/pay/bank.html?order=999&pay=x'))).status).toBe(404);
    expect((await rawRequest(srv.url('/pay/bank.html?order=abc'))).status).toBe(404);
  });
});
