// The preview's workspace web view: whom it takes handler calls from, and what a session leaves
// behind in the preview page.
import type { Frame } from 'playwright-core';
import { expectToast, openPhone, startPreview, type Phone, type Preview } from './harness';
import { appFrame, signedInPhone, workspaceFrame, workspaceReady } from './workspace_helpers';

let preview: Preview;
let phone: Phone | undefined;
beforeAll(async () => {
  preview = await startPreview();
});
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
  await preview.device.facilities.closeAll();
});
afterAll(() => preview.close());

// A handler call as the web view's client script sends it; "add_component_verify" refuses a
// non-member and opens a membership screen: a call that got through is seen.
const CALL = (id: number) =>
  `({ source: 'qorv-wv', type: 'call', url: location.href, id: ${id}, name: 'flutter_web_message_channel', args: ['add_component_verify'] })`;

/** Runs `send` in the workspace window and says whether a reply to call `id` reached it. Strings,
 *  not functions: helpers the compiler adds do not exist inside the page. */
async function replyTo(ws: Frame, id: number, send: string): Promise<boolean> {
  return ws.evaluate(`new Promise(function (resolve) {
    function onReply(e) {
      var d = e.data;
      if (d && d.source === 'qorv-host' && d.type === 'reply' && d.id === ${id}) {
        window.removeEventListener('message', onReply);
        resolve(true);
      }
    }
    window.addEventListener('message', onReply);
    setTimeout(function () { resolve(false); }, 1500);
    ${send}
  })`) as Promise<boolean>;
}

const screens = (p: Phone) => p.app.getByTestId('vip-screen').count();

test('handler calls are taken from the workspace frame alone, not from a frame inside it or another window', async () => {
  phone = await signedInPhone(preview);
  await workspaceReady(phone);
  const ws = await workspaceFrame(phone);

  // A frame inside the workspace page, of the same origin.
  const nested = `var f = document.createElement('iframe'); document.body.appendChild(f);
    f.contentWindow.eval("parent.parent.postMessage(" + ${JSON.stringify(CALL(9002))} + ", '*')");`;
  expect(await replyTo(ws, 9002, nested)).toBe(false);
  // The app's own window, and the preview page around it, posting to the app.
  await appFrame(phone).evaluate(`window.postMessage(${CALL(9003)}, '*')`);
  await phone.page.evaluate(`document.querySelector('#app').contentWindow.postMessage(${CALL(9004)}, '*')`);
  // A window the workspace opened.
  await ws.evaluate(
    `(function () { var w = window.open('about:blank'); if (w) w.eval("opener.parent.postMessage(" + ${JSON.stringify(CALL(9005))} + ", '*')"); })()`,
  );
  await phone.page.waitForTimeout(800);
  expect(await screens(phone)).toBe(0);

  // The workspace window itself is answered.
  expect(await replyTo(ws, 9001, `parent.postMessage(${CALL(9001)}, '*')`)).toBe(true);
  await phone.app.getByTestId('vip-screen').first().waitFor();
  expect(await screens(phone)).toBe(1);
});

// A bank page's result as the channel script posts it; "forged" marks the ones that must not count.
const RESULT = (message: string) =>
  `({ source: 'qorv-wv', type: 'channel', channel: 'PayResult', message: '${message}', url: location.href })`;

test("the bank page's channel takes messages from that page's frame alone, not from a frame inside it or another window", async () => {
  phone = await signedInPhone(preview);
  const app = appFrame(phone);
  await app.waitForFunction('!!window.qorvPreview && window.qorvPreview.planCount() > 0');
  await app.evaluate('window.qorvPreview.pushVipView()');
  const vip = phone.app.getByTestId('vip-screen').last();
  await vip.getByTestId('vip-method-4').click();
  await vip.getByTestId('vip-agree-checkbox').click();
  await vip.getByTestId('vip-pay').click();
  await phone.app.frameLocator('[data-testid="bank-web-view"]').locator('#number').waitFor();
  const bank = await (await phone.app
    .locator('[data-testid="bank-web-view"]')
    .elementHandle())!.contentFrame();
  // Counted by a listener added after the app's: once it has seen a message, so has the app.
  await app.evaluate(`window.__forged = 0; window.addEventListener('message', function (e) {
    if (e.data && e.data.message === 'forged') window.__forged++;
  })`);
  const sent = (await bank!.evaluate(`(function () {
    var sent = 1;
    var f = document.createElement('iframe');
    document.body.appendChild(f);
    f.contentWindow.eval("parent.parent.postMessage(" + ${JSON.stringify(RESULT('forged'))} + ", '*')");
    var w = window.open('about:blank');
    if (w) {
      w.eval("opener.parent.postMessage(" + ${JSON.stringify(RESULT('forged'))} + ", '*')");
      sent++;
    }
    return sent;
  })()`)) as number;
  await app.waitForFunction(`window.__forged >= ${sent}`);
  expect(await phone.app.getByTestId('bank-page').count()).toBe(1);
  expect(await phone.app.getByTestId('toast-text').count()).toBe(0);

  // The page's own frame is heard.
  await bank!.evaluate(`parent.postMessage(${RESULT('success')}, '*')`);
  await expectToast(phone, '银行卡支付成功');
  await phone.app.getByTestId('bank-page').waitFor({ state: 'detached' });
});

/** One sign-in (one-click) and one sign-out from the workspace's menu, back at the consent dialog. */
async function signInAndOut(p: Phone): Promise<void> {
  await p.app.getByTestId('agreement-agree').click();
  await p.app.getByTestId('login-agree-checkbox').click();
  await p.app.getByTestId('login-one-click').click();
  const ws = await workspaceReady(p);
  await ws.locator('#menu-exit').evaluate((a: HTMLElement) => a.click());
  await p.app.getByText('退出', { exact: true }).click();
  await p.app.getByTestId('agreement-agree').waitFor();
}

test('50 sign-in and sign-out cycles leave no listeners or nodes behind in the preview page', async () => {
  phone = await openPhone(preview);
  const cdp = await phone.context.newCDPSession(phone.page);
  const measure = async () => {
    // The home screen (and its workspace document) may still be leaving after the sign-out; a
    // reading taken then counts that one page, not growth.
    await phone!.app.locator('iframe[data-testid="workspace-web-view"]').waitFor({ state: 'detached' });
    await phone!.page.waitForTimeout(1500);
    await cdp.send('HeapProfiler.collectGarbage');
    const c = await cdp.send('Memory.getDOMCounters');
    return { listeners: c.jsEventListeners, nodes: c.nodes };
  };
  await phone.app.getByTestId('agreement-agree').waitFor();
  // Cycles first until the preview panel's event log holds its most (60 lines, 4 a cycle), and
  // caches and lazily made views settle.
  const events = phone.page.getByTestId('frame-events').locator('li');
  while ((await events.count()) < 60) await signInAndOut(phone);
  const start = await measure();
  const CYCLES = Number(process.env.QORV_LEAK_CYCLES ?? 50);
  for (let i = 0; i < CYCLES; i++) await signInAndOut(phone);
  const end = await measure();
  process.stdout.write(
    `[leak] settled ${JSON.stringify(start)}, after ${CYCLES} more ${JSON.stringify(end)}\n`,
  );
  // Nothing per cycle: the slack is less than one listener or node per five cycles.
  expect(end.listeners - start.listeners).toBeLessThan(CYCLES / 5);
  expect(end.nodes - start.nodes).toBeLessThan(CYCLES / 5);
}, 600_000);

test('a phone-sized window with mobile emulation shows the phone at its full width', async () => {
  const context = await preview.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    await page.goto(preview.device.url);
    await page.frameLocator('#app').getByTestId('agreement-agree').waitFor();
    const box = await page.locator('#app').boundingBox();
    expect({ x: box?.x, width: box?.width }).toEqual({ x: 0, width: 390 });
    expect(await page.evaluate('document.documentElement.clientWidth')).toBe(390);
  } finally {
    await context.close();
  }
});
