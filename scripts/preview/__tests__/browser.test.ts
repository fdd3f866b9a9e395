/**
 * @jest-environment node
 */
// The web view client script and the phone frame, in Chromium against a stand-in app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { closeServer, listen, startDeviceProcess, type DeviceProcess } from './device_process';

// Drives a real Chromium against a device process and checks two things: the messages the web view
// client script posts to its parent, and how the phone frame page answers the app in its iframe.
// One device process, two local HTTP servers and one browser are started once and shared, while
// each test gets its own browser context. Small fake pages collect incoming messages in window
// arrays, and the tests read those arrays back and compare them. Message delivery is asynchronous,
// so expected arrivals are polled for, while expected silence is checked after a fixed wait.
jest.setTimeout(20_000);

/**
 * An unset or empty CHROMIUM_PATH falls back to the usual Linux location. If nothing exists at the
 * chosen path, the whole suite is skipped rather than failed.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const describeWithChromium = existsSync(CHROMIUM) ? describe : describe.skip;

// Stand-in app: records what the frame sends it and exposes a way to send.
const FAKE_APP = `<!doctype html><title>fake app</title><script>
  window.__got = [];
  addEventListener('message', (e) => { if (e.source === parent) __got.push(e.data); });
  window.send = (m) => parent.postMessage(Object.assign({ source: 'qorv-app' }, m), location.origin);
</script>`;

// Stand-in web view host at the app origin: an iframe through the proxy, collecting its messages.
const WV_HOST = `<!doctype html><title>host</title><script>
  window.__msgs = [];
  window.show = (src) => {
    const f = document.createElement('iframe');
    f.src = src;
    addEventListener('message', (e) => {
      if (e.source === f.contentWindow) __msgs.push({ origin: e.origin, data: e.data });
    });
    document.body.append(f);
  };
</script><body></body>`;

const LINKS = `<!doctype html><html><head><title>links</title></head><body>
  <a id="same" href="next.html">next</a>
  <a id="scheme" href="dialog://login">dialog</a>
  <a id="hash" href="#part">hash</a>
  <a id="blank" href="https://example.com/x" target="_blank">blank</a>
  <a id="top" href="top.html" target="_top">top</a>
  <button id="open" onclick="window.open('popup.html')">open</button>
  <button id="assign" onclick="location.href = '/assigned.html?a=1'">assign</button>
  <img src="/missing.png">
  <p id="part">part</p>
</body></html>`;

/** Retries an assertion on a fresh reading until it holds or 5 s pass. */
function poll<T>(read: () => Promise<T>, ms = 5000) {
  // The reading is taken inside the try, so a read that throws, for instance while a frame is
  // navigating, is retried just like a failed expectation.
  const run = async (assert: (v: T) => void) => {
    const end = Date.now() + ms;
    for (;;) {
      try {
        assert(await read());
        return;
      } catch (err) {
        // The deadline is looked at only after a failure, so at least one reading is made.
        // Rethrowing the last error keeps Jest's own diff in the report.
        if (Date.now() > end) throw err;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Every matcher returns a promise. Without an await the test would move on before the condition
  // holds, and a failure would surface outside it.
  return {
    toBe: (x: unknown) => run((v) => expect(v).toBe(x)),
    toEqual: (x: unknown) => run((v) => expect(v).toEqual(x)),
    toContain: (x: unknown) => run((v) => expect(v).toContain(x)),
    toMatch: (x: RegExp) => run((v) => expect(v).toMatch(x)),
    toHaveLength: (n: number) => run((v) => expect(v).toHaveLength(n)),
  };
}

// Playwright's driver runs in its own Node process: under jest-expo's replaced globals its
// clicks inside out-of-process iframes never finish.
let driver: ChildProcess | undefined;
/**
 * Spawns a Node child that launches the browser server and prints its WebSocket address, then
 * connects to that address from the Jest process. The child stays in `driver` so that afterAll can
 * end it.
 */
async function launchBrowser(): Promise<Browser> {
  // JSON.stringify turns the path into a quoted JavaScript literal, so quotes or backslashes in it
  // cannot break the generated program.
  const code = `require('playwright-core').chromium.launchServer({ executablePath: ${JSON.stringify(CHROMIUM)} })
    .then((s) => console.log('WS ' + s.wsEndpoint()))`;
  // Code given with -e resolves require from the working directory, so cwd has to be a directory
  // from which playwright-core can be found.
  driver = spawn(process.execPath, ['-e', code], {
    cwd: path.resolve(__dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ws = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks and other text may come first, so it is accumulated and
    // searched again on each chunk.
    let out = '';
    driver!.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /WS (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // A child that dies before printing its address fails the setup at once instead of leaving it
    // to time out. After the promise has resolved this reject does nothing, so the later SIGTERM
    // causes no error.
    driver!.once('exit', (code) => reject(new Error(`browser driver exited with ${code}`)));
  });
  return chromium.connect(ws);
}

/**
 * One entry of the host page's __msgs: the sender's origin as the browser reports it, and the
 * payload. In these tests description is expected on error messages only.
 */
interface Posted {
  origin: string;
  data: { source: string; type: string; url: string; description?: string };
}

describeWithChromium('in Chromium', () => {
  let root: string;
  let device: DeviceProcess;
  let target: http.Server;
  let dev: http.Server;
  let T: number;
  // A port that was bound and then released, so connecting to it is refused.
  let refused: number;
  let browser: Browser;
  let page: Page;
  // The dev server reads this at the moment it answers, so a test must assign it before it
  // triggers the call.
  let devAnswer: { status: number; body: unknown } = { status: 200, body: { code: 'CODE-1' } };
  // The request handler holds on to this same array, which is why it is emptied through its length
  // and not replaced.
  const devCalls: unknown[] = [];

  // The order matters: the device process needs the dev server's port as an argument, and the
  // pages should be on disk before anything asks for them. Starting a process and a browser can be
  // slow, hence the 60 s limit in place of the file's 20 s.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'qorv-browser-'));
    writeFileSync(path.join(root, 'index.html'), FAKE_APP);
    writeFileSync(path.join(root, 'host.html'), WV_HOST);
    // Only /links.html exists here. The 404 for everything else is used on purpose: it makes the
    // page's image fail and gives the HTTP 404 test its answer.
    target = http.createServer((req, res) => {
      if (req.url === '/links.html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end(LINKS);
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('missing');
    });
    T = await listen(target);
    dev = http.createServer((req, res) => {
      // The dev server has its own port, so a call from a page on the device's port is
      // cross-origin, and a JSON content type makes the browser send an OPTIONS preflight first.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST',
      };
      // The preflight is answered before any body handling: it has no body for JSON.parse to read,
      // and it must not be counted in devCalls.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        return res.end();
      }
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        // The call is recorded before the answer goes out, so once the page has reacted to the
        // answer the entry is already there.
        devCalls.push({ path: req.url, body: JSON.parse(body) });
        res.writeHead(devAnswer.status, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(devAnswer.body));
      });
    });
    const devPort = await listen(dev);
    // Listening on a server and closing it again yields a port number with nothing behind it.
    const gone = http.createServer();
    refused = await listen(gone);
    await closeServer(gone);
    device = await startDeviceProcess(root, `http://127.0.0.1:${devPort}/`);
    browser = await launchBrowser();
  }, 60_000);

  // The optional calls let cleanup proceed past a browser, driver or device that setup never
  // reached. Closing a browser obtained through connect only disconnects from it, so the driver
  // process has to be killed separately.
  afterAll(async () => {
    await browser?.close();
    driver?.kill('SIGTERM');
    await device?.stop();
    await closeServer(target);
    await closeServer(dev);
    rmSync(root, { recursive: true, force: true });
  });

  // A new context starts with empty storage, so nothing written by one test reaches the next. The
  // 900 px height leaves room for the 812 px app iframe.
  beforeEach(async () => {
    page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  });
  afterEach(async () => {
    await page.context().close();
  });

  describe('web view client script', () => {
    // This is a function because the device's port is unknown until beforeAll has run, while
    // describe bodies run earlier.
    const origin = () => `http://127.0.0.1:${device.port}`;
    // Both addresses are encoded so that their own ? and # stay inside the parameter. For example
    // links.html#part travels as links.html%23part; left bare, the fragment would belong to the
    // proxy address instead.
    const proxied = (url: string, host = origin()) =>
      `http://wv.localhost:${device.port}/wv?url=${encodeURIComponent(url)}&host=${encodeURIComponent(host)}`;
    const messages = () => page.evaluate(() => (window as unknown as { __msgs: Posted[] }).__msgs);
    const types = async () => (await messages()).map((m) => m.data.type);

    // Opens the host page, adds the iframe and returns its frame once the page has finished
    // loading. The fragment, if given, becomes part of the proxied address.
    async function showLinks(fragment = ''): Promise<Frame> {
      await page.goto(`${origin()}/host.html`);
      await page.evaluate(
        (src) => (window as unknown as { show(s: string): void }).show(src),
        proxied(`http://127.0.0.1:${T}/links.html${fragment}`),
      );
      // Waiting for loadEnd means the failed image and the load stages are already reported, so
      // tests that count messages from here see only what their own click causes.
      await poll(types).toContain('loadEnd');
      const frame = page.frames().find((f) => f.url().startsWith(`http://wv.localhost:${device.port}/wv`));
      if (!frame) throw new Error('no web view frame');
      return frame;
    }

    test('reports load stages and a failed image, from the web view origin, with the real address', async () => {
      await showLinks();
      const msgs = await messages();
      const page_ = `http://127.0.0.1:${T}/links.html`;
      // Compares against an equally long list of the expected origin, so a single message from
      // elsewhere fails the test.
      expect(msgs.map((m) => m.origin)).toEqual(msgs.map(() => `http://wv.localhost:${device.port}`));
      // arrayContaining ignores order and extra entries, since the image error may fall anywhere
      // between the load stages. That loadStart comes first is checked on its own below.
      expect(msgs.map((m) => m.data)).toEqual(
        expect.arrayContaining([
          { source: 'qorv-wv', type: 'loadStart', url: page_ },
          {
            source: 'qorv-wv',
            type: 'error',
            url: `http://127.0.0.1:${T}/missing.png`,
            description: 'net::ERR_FAILED',
          },
          { source: 'qorv-wv', type: 'loadEnd', url: page_ },
        ]),
      );
      expect(msgs[0].data.type).toBe('loadStart');
    });

    const navigations: [string, string, (t: number) => string][] = [
      ['a same-site link', '#same', (t) => `http://127.0.0.1:${t}/next.html`],
      ['a custom-scheme link', '#scheme', () => 'dialog://login'],
      ['a target=_blank link', '#blank', () => 'https://example.com/x'],
      ['a target=_top link', '#top', (t) => `http://127.0.0.1:${t}/top.html`],
      ['window.open', '#open', (t) => `http://127.0.0.1:${t}/popup.html`],
      ['a location assignment', '#assign', (t) => `http://127.0.0.1:${t}/assigned.html?a=1`],
    ];
    test.each(navigations)('cancels %s and reports it as navigate', async (_name, selector, url) => {
      const frame = await showLinks();
      // Messages of the initial load stay in the array, so only those after this index belong to
      // the click.
      const before = (await messages()).length;
      await frame.click(selector);
      // The slice must equal a one-element list, so a click reported twice fails as well as one
      // not reported.
      await poll(async () => (await messages()).slice(before).map((m) => m.data)).toEqual([
        { source: 'qorv-wv', type: 'navigate', url: url(T) },
      ]);
      // Nothing was loaded: the same document is still there and the top page did not move.
      expect(await frame.evaluate(() => document.title)).toBe('links');
      expect(page.url()).toBe(`${origin()}/host.html`);
      // A click that really opened a popup or a blank target would add a second page to the
      // context.
      expect(page.context().pages()).toHaveLength(1);
    });

    test('keeps an in-page anchor in the page, without a message', async () => {
      const frame = await showLinks();
      const before = (await messages()).length;
      await frame.click('#hash');
      await poll(() => frame.evaluate(() => location.hash)).toBe('#part');
      expect((await messages()).length).toBe(before);
      expect(await frame.evaluate(() => document.title)).toBe('links');
    });

    // The iframe's own address carries the fragment only in encoded form inside url, so
    // location.hash becomes #part only if the loaded page goes there itself. That jump must not
    // count as a navigation.
    test('goes to the fragment of the address it was given', async () => {
      const frame = await showLinks('#part');
      await poll(() => frame.evaluate(() => location.hash)).toBe('#part');
      expect((await messages())[0].data).toEqual({
        source: 'qorv-wv',
        type: 'loadStart',
        url: `http://127.0.0.1:${T}/links.html#part`,
      });
      expect((await types()).filter((t) => t === 'navigate')).toEqual([]);
    });

    // Both functions receive the refused port, but the 404 row ignores it and uses the running
    // target server.
    test.each([
      ['a refused connection', (p: number) => `http://127.0.0.1:${p}/x`, 'net::ERR_CONNECTION_REFUSED'],
      ['an HTTP 404', (_p: number) => `http://127.0.0.1:${T}/nothing.html`, 'HTTP 404'],
    ])('reports %s as error and never as loadEnd', async (_name, url, description) => {
      await page.goto(`${origin()}/host.html`);
      await page.evaluate(
        (src) => (window as unknown as { show(s: string): void }).show(src),
        proxied(url(refused)),
      );
      await poll(types).toEqual(['loadStart', 'error']);
      // The poll above succeeds at the first match, so a loadEnd arriving slightly later would go
      // unnoticed without this pause.
      await page.waitForTimeout(300);
      expect((await messages()).map((m) => m.data)).toEqual([
        { source: 'qorv-wv', type: 'loadStart', url: url(refused) },
        { source: 'qorv-wv', type: 'error', url: url(refused), description },
      ]);
    });

    // The host parameter names an origin other than the real parent's. Silence cannot be polled
    // for, so the test gives the page a full second to load and then expects an empty list.
    test('sends nothing to a parent that is not the named host', async () => {
      await page.goto(`${origin()}/host.html`);
      await page.evaluate(
        (src) => (window as unknown as { show(s: string): void }).show(src),
        proxied(`http://127.0.0.1:${T}/links.html`, 'http://127.0.0.1:1'),
      );
      await page.waitForTimeout(1000);
      expect(await messages()).toEqual([]);
    });
  });

  describe('phone frame', () => {
    // The frame inside #app, set again for each test. The helpers below run in it, except body,
    // which reads the data attributes of the outer page.
    let app: Frame;
    const got = () => app.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
    const send = (m: object) =>
      app.evaluate((msg) => (window as unknown as { send(m: object): void }).send(msg), m);
    const body = (key: string) => page.evaluate((k) => document.body.dataset[k], key);

    beforeEach(async () => {
      await page.goto(`http://127.0.0.1:${device.port}/`);
      const handle = await page.waitForSelector('#app');
      // The iframe element can exist before its document has loaded, so the address is polled
      // until it ends in /app.
      await poll(async () => (await handle.contentFrame())?.url()).toMatch(/\/app$/);
      app = (await handle.contentFrame())!;
      // The fake app assigns send last, after adding its message listener, so once send exists no
      // reply can be missed.
      await app.waitForFunction(() => 'send' in window);
      devCalls.length = 0;
    });

    test('the app iframe is exactly 375 × 812 and running', async () => {
      const box = await page.locator('#app').boundingBox();
      expect([box?.width, box?.height]).toEqual([375, 812]);
      expect(await body('appState')).toBe('running');
    });

    // The checkbox starts out ticked, as the true for id 2 shows, and unticking it turns the
    // answer for id 3 to false. Each reply repeats the id of its request.
    test('registers WeChat, answers isInstalled from the checkbox and sends back', async () => {
      await send({ type: 'wechat.register', id: 1, appId: 'wx123' });
      await send({ type: 'wechat.isInstalled', id: 2 });
      await page.getByTestId('wechat-installed').uncheck();
      await send({ type: 'wechat.isInstalled', id: 3 });
      await page.getByTestId('frame-back').click();
      await poll(got).toEqual([
        { source: 'qorv-frame', type: 'reply', id: 1, value: true },
        { source: 'qorv-frame', type: 'reply', id: 2, value: true },
        { source: 'qorv-frame', type: 'reply', id: 3, value: false },
        { source: 'qorv-frame', type: 'back' },
      ]);
      await expect(page.locator('#wechat-appid').innerText()).resolves.toBe('wx123');
    });

    // The message has the right shape and origin, but its source is the outer window and not the
    // iframe. If it were accepted, app.exit would change appState from running to closed.
    test('ignores app-shaped messages that do not come from the app iframe', async () => {
      await page.evaluate(() =>
        window.postMessage({ source: 'qorv-app', type: 'app.exit' }, location.origin),
      );
      await page.waitForTimeout(200);
      expect(await body('appState')).toBe('running');
    });

    // Columns are the name, the button to press, the dev server's answer and the fields expected
    // in the response beside type and state. A failed dev call gives errCode -1 and no code, and
    // the state sent with the request comes back in all four rows.
    const answers: [string, string, { status: number; body: unknown }, object][] = [
      ['agree', 'wechat-agree', { status: 200, body: { code: 'CODE-1' } }, { errCode: 0, code: 'CODE-1' }],
      [
        'agree with a failing dev call',
        'wechat-agree',
        { status: 400, body: { errcode: 40013 } },
        { errCode: -1 },
      ],
      ['refuse', 'wechat-refuse', { status: 200, body: {} }, { errCode: -4 }],
      ['cancel', 'wechat-cancel', { status: 200, body: {} }, { errCode: -2 }],
    ];
    test.each(answers)('authorisation sheet: %s', async (name, button, answer, resp) => {
      devAnswer = answer;
      await page.getByTestId('wechat-user').fill('alice');
      await send({ type: 'wechat.register', id: 1, appId: 'wx123' });
      await send({ type: 'wechat.auth', id: 2, scope: 'snsapi_userinfo', state: 'S-9' });
      await poll(() => body('wechatSheet')).toBe('open');
      await expect(page.getByText('Qorvane 申请获得你的公开信息（昵称、头像）').isVisible()).resolves.toBe(
        true,
      );
      await page.getByTestId(button).click();
      await poll(() => body('wechatSheet')).toBe('closed');
      // The request itself is acknowledged with true before the user's decision arrives as a
      // separate wechat.resp message.
      await poll(got).toEqual([
        { source: 'qorv-frame', type: 'reply', id: 1, value: true },
        { source: 'qorv-frame', type: 'reply', id: 2, value: true },
        { source: 'qorv-frame', type: 'wechat.resp', resp: { type: 'SendAuth.Resp', state: 'S-9', ...resp } },
      ]);
      // The prefix matches both agree rows, including the failing one. Refuse and cancel must be
      // settled without calling the dev server at all.
      expect(devCalls).toEqual(
        name.startsWith('agree')
          ? [{ path: '/dev/wechat/authorize', body: { appid: 'wx123', user: 'alice' } }]
          : [],
      );
    });

    // Each row holds the way out of the sheet and the messages that must follow the
    // acknowledgement, in order.
    const leavings: [string, (p: Page) => Promise<void>, object[]][] = [
      [
        'the back key answers a cancel, then the app is in front',
        (p) => p.getByTestId('frame-back').click(),
        [
          {
            source: 'qorv-frame',
            type: 'wechat.resp',
            resp: { type: 'SendAuth.Resp', errCode: -2, state: 'S-7' },
          },
          { source: 'qorv-frame', type: 'app.foreground' },
        ],
      ],
      [
        'closing the sheet brings the app to the front with no answer',
        (p) => p.getByTestId('wechat-close').click(),
        [{ source: 'qorv-frame', type: 'app.foreground' }],
      ],
    ];
    test.each(leavings)('leaving the WeChat sheet: %s', async (_name, leave, expected) => {
      await send({ type: 'wechat.auth', id: 1, scope: 'snsapi_userinfo', state: 'S-7' });
      await poll(() => body('wechatSheet')).toBe('open');
      await leave(page);
      await poll(() => body('wechatSheet')).toBe('closed');
      await poll(got).toEqual([{ source: 'qorv-frame', type: 'reply', id: 1, value: true }, ...expected]);
      // With the sheet gone the back key is the app's again.
      await page.getByTestId('frame-back').click();
      // Earlier messages remain in the array, so only the last one tells whether this second press
      // reached the app.
      await poll(async () => ((await got()) as object[]).at(-1)).toEqual({
        source: 'qorv-frame',
        type: 'back',
      });
    });

    test('app.exit closes the app; 打开应用 starts a fresh one', async () => {
      // Leaves one reply in the app's array, so the empty array at the end proves that a new
      // document was loaded.
      await send({ type: 'wechat.isInstalled', id: 1 });
      await poll(got).toHaveLength(1);
      await send({ type: 'app.exit' });
      await poll(() => body('appState')).toBe('closed');
      expect(await page.locator('#app').isVisible()).toBe(false);
      await expect(page.getByText('应用已关闭').isVisible()).resolves.toBe(true);
      await page.getByTestId('frame-open-app').click();
      expect(await body('appState')).toBe('running');
      await app.waitForFunction(() => 'send' in window && location.pathname === '/app');
      expect(await got()).toEqual([]);
    });

    // The marker lives on the window object and vanishes with the document, while localStorage
    // belongs to the origin and survives. Waiting for the marker to go is what shows that the
    // reload really happened.
    test('重启应用 reloads the app and keeps its storage', async () => {
      await app.evaluate(() => {
        localStorage.setItem('k', 'v');
        (window as unknown as { marker: number }).marker = 1;
      });
      await page.getByTestId('frame-restart').click();
      await app.waitForFunction(() => 'send' in window && !('marker' in window));
      expect(await app.evaluate(() => localStorage.getItem('k'))).toBe('v');
    });
  });
});
