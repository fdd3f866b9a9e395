/*
 * Checks the HTML pages the server hands out: first the documents, by plain requests, then a
 * document and the bank-card page in a real Chromium. All tests share one server, started before
 * them, whose `port` is needed to build Host headers and expected links. The browser part makes a
 * fresh user and order for each payment, fills in the card form, and compares what the page told
 * its host with what the server recorded. A script run inside the page measures contrast, sizes
 * and names.
 */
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

/**
 * Each path with the title expected in the page's `<h1>`; the same title is later looked for in
 * the text of links that lead there.
 */
const DOCS = [
  ['/docs/user_agreement.html', '用户协议'],
  ['/docs/privacy_policy.html', '隐私政策'],
  ['/docs/personal_info_list.html', '个人信息清单'],
  ['/docs/sdk_share_list.html', '第三方SDK共享清单'],
  ['/docs/children_privacy.html', '儿童隐私政策'],
  ['/vipdocs/member_agreement.html', '会员协议'],
] as const;

/**
 * `new URL` without a base throws on a relative address, so every link in a document has to be
 * absolute for these tests to pass.
 */
const anchors = (html: string) =>
  [...html.matchAll(/<a [^>]*href="([^"]+)"[^>]*>([^<]*)<\/a>/g)].map((m) => ({
    url: new URL(m[1]),
    text: m[2],
  }));

// The one outside link of the set: the viewer follows links within a document's own host only.
const OUTSIDE = { path: '/docs/privacy_policy.html', text: '外部链接：会员协议' };

test.each(DOCS)(
  '%s is served on both documents hosts, linking to documents on its own; no other name is answered',
  async (path, title) => {
    expect((await rawRequest(srv.url(path), { headers: { Host: 'docs.example.com' } })).status).toBe(421);
    // Each row holds the Host to send, the host that inner links must carry, and the name expected
    // in the one outside link. The two loopback names play two separate sites, so each is the
    // other's outside.
    const hosts = [
      [`127.0.0.1:${port}`, `127.0.0.1:${port}`, 'localhost'],
      [`localhost:${port}`, `localhost:${port}`, '127.0.0.1'],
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
        // A document does not link to itself.
        expect(a.url.pathname).not.toBe(path);
        expect(a.text).not.toMatch(/外部/);
      }
      if (path === OUTSIDE.path) {
        // Comparing the whole list also proves there is exactly one such link; the other documents
        // must have none.
        expect(other.map((a) => [a.url.hostname, a.text])).toEqual([[otherName, OUTSIDE.text]]);
      } else {
        expect(other).toEqual([]);
      }
      // The links lead to pages the server really has, titled as the link says.
      for (const a of links) {
        // The request goes to the test server's own address and only the Host header names the
        // link's host, so following a link does not depend on how that name resolves.
        const page = await rawRequest(srv.url(a.url.pathname), { headers: { Host: a.url.host } });
        expect(page.status).toBe(200);
        // The link text may say more than the title: `外部链接：会员协议` contains the heading `会员协议`.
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
  // `browser` stays undefined when the launch fails; the `?.` keeps that failure from being
  // followed by a second one here.
  afterAll(() => browser?.close());

  // A random device id signs in a new user each time, so no order of an earlier test can affect
  // the result. The order number is read from the address of the payment page.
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
  // Asks the server's order list, because the page's own message does not prove that the payment
  // was recorded.
  const paid = async (orderNum: number) =>
    (await srv.getJson('/dev/orders')).json.orders.find((o: { orderNum: number }) => o.orderNum === orderNum)
      .paid;

  // How the host may offer "PayResult": a channel object, or a function it defines after load.
  const CHANNEL = 'window.PayResult = { postMessage: (m) => window.__results.push(["channel", m]) };';
  // The first entry of each result tells which form of `PayResult` the page used: `channel` for
  // `postMessage`, `function` for a direct call.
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
        // An init script runs before the page's own scripts, so both the result list and
        // `PayResult` exist by the time the page could use them.
        await page.addInitScript(`window.__results = []; ${host}`);
        await page.goto(url);
        // Waiting for the order number and for the price of item 2 makes sure the order is shown
        // before the form is filled in.
        await page.getByText(`订单号 ${orderNum}`).waitFor();
        await page.getByText('¥45.00').waitFor();
        await page.fill('#number', card);
        await page.fill('#expiry', '12/39');
        await page.fill('#holder', '张三');
        // Paying is a button and cancelling is a link, so the role to search for depends on the
        // label.
        await page.getByRole(button === '确认支付' ? 'button' : 'link', { name: button }).click();
        // A success can be waited for. That nothing was sent cannot, so the other cases give the
        // page 300 ms in which a wrong message would show up.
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

  // Measured in the page: each text's contrast against the background it is drawn on, each
  // control's size and name. Strings, not functions: the test transform adds helpers the page lacks.
  const AUDIT = `(function () {
    function rgb(c) { var m = c.match(/[\\d.]+/g) || [0, 0, 0, 0]; return { r: +m[0], g: +m[1], b: +m[2], a: m[3] === undefined ? 1 : +m[3] }; }
    function lum(c) {
      var f = [c.r, c.g, c.b].map(function (v) { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); });
      return 0.2126 * f[0] + 0.7152 * f[1] + 0.0722 * f[2];
    }
    function background(el) {
      for (var e = el; e; e = e.parentElement) { var b = rgb(getComputedStyle(e).backgroundColor); if (b.a > 0) return b; }
      return { r: 255, g: 255, b: 255, a: 1 };
    }
    function ratio(fg, bg) { var a = lum(fg), b = lum(bg); return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05); }
    var texts = [];
    document.querySelectorAll('body *').forEach(function (el) {
      var own = Array.from(el.childNodes).some(function (n) { return n.nodeType === 3 && n.textContent.trim(); });
      if (!own) return;
      var s = getComputedStyle(el);
      var large = parseFloat(s.fontSize) >= 24 || (parseFloat(s.fontSize) >= 18.66 && +s.fontWeight >= 700);
      texts.push({ text: el.textContent.trim().slice(0, 20), ratio: ratio(rgb(s.color), background(el)), need: large ? 3 : 4.5 });
    });
    document.querySelectorAll('input').forEach(function (el) {
      texts.push({ text: 'placeholder ' + el.id, ratio: ratio(rgb(getComputedStyle(el, '::placeholder').color), background(el)), need: 4.5 });
    });
    var controls = Array.from(document.querySelectorAll('a, button, input')).map(function (el) {
      var r = el.getBoundingClientRect();
      var label = el.id ? document.querySelector('label[for="' + el.id + '"]') : null;
      var name = (el.getAttribute('aria-label') || (label && label.textContent) || el.textContent || '').trim();
      return { id: el.id || el.textContent.trim().slice(0, 12), width: r.width, height: r.height, name: name };
    });
    var viewport = document.querySelector('meta[name=viewport]').getAttribute('content');
    return { texts: texts, controls: controls, viewport: viewport };
  })()`;

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `srv`.
  test.each([
    ['a document page', async () => srv.url('/docs/privacy_policy.html')],
    ['the bank-card page', async () => (await newOrder()).url],
  ])(
    '%s: text contrast at least 4.5:1, zoom allowed, controls named in Chinese and 48 px tall',
    async (_n, address) => {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      try {
        await page.goto(await address());
        // Each text comes with its measured ratio and the ratio it needs: 3 for large text, from
        // 24 px or from 18.66 px in bold, otherwise 4.5. Black on white gives (1 + 0.05) / (0 +
        // 0.05) = 21. Input placeholders are measured as well.
        const audit = (await page.evaluate(AUDIT)) as {
          texts: { text: string; ratio: number; need: number }[];
          controls: { id: string; width: number; height: number; name: string }[];
          viewport: string;
        };
        // Either setting in the viewport tag could keep a reader from enlarging the page.
        expect(audit.viewport).not.toMatch(/maximum-scale|user-scalable/);
        expect(audit.texts.filter((t) => t.ratio < t.need)).toEqual([]);
        // Without this, a page on which no control was found would pass the loop below unchecked.
        expect(audit.controls.length).toBeGreaterThan(0);
        for (const c of audit.controls) {
          // The measured values are spread in beside the three verdicts, so a failure prints the
          // control's id, size and name. One Chinese character is enough to count as named.
          expect({
            ...c,
            tall: c.height >= 48,
            wide: c.width >= 48,
            named: /[\u4e00-\u9fff]/.test(c.name),
          }).toMatchObject({ tall: true, wide: true, named: true });
        }
        // The disabled pay button's text too.
        if (await page.locator('#pay').count()) {
          // Disabling the button can change its colours, so the audit runs again. A document page
          // has no `#pay` and skips this step.
          await page.locator('#pay').evaluate((b) => ((b as HTMLButtonElement).disabled = true));
          const after = (await page.evaluate(AUDIT)) as typeof audit;
          expect(after.texts.filter((t) => t.ratio < t.need)).toEqual([]);
        }
      } finally {
        await page.close();
      }
    },
  );

  test('an unknown order gets a 404 page', async () => {
    // Both a number that belongs to no order and a value that is not a number end in the same 404.
    expect((await rawRequest(srv.url('/pay/bank.html?order=999&pay=x'))).status).toBe(404);
    expect((await rawRequest(srv.url('/pay/bank.html?order=abc'))).status).toBe(404);
  });
});
