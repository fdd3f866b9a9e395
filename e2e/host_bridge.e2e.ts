// The host side of the workspace through the real page: a burst of refusals, and what sign-out
// and cancellation leave of the page's storage.
import type { Frame } from 'playwright-core';
import { expectToast, startPreview, type Phone, type Preview } from './harness';
import { signedInPhone, signIn, tap, workspaceFrame, workspaceReady } from './workspace_helpers';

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

test('300 refusals at once: every call answered false, nothing thrown, one membership screen each', async () => {
  phone = await signedInPhone(preview);
  const pageErrors: string[] = [];
  phone.page.on('pageerror', (e) => pageErrors.push(e.message));
  await workspaceReady(phone);
  const ws = await workspaceFrame(phone);
  // A string, so the test's compiler leaves the page's code as it is.
  const replies: string[] = await ws.evaluate(`(async () => {
    const calls = [];
    for (let i = 0; i < 300; i++)
      calls.push(window.flutter_inappwebview.callHandler('flutter_web_message_channel', 'add_component_verify', {}));
    const settled = await Promise.allSettled(calls);
    return settled.map((r) => (r.status === 'fulfilled' ? String(r.value) : 'threw: ' + String(r.reason)));
  })()`);
  expect(replies.filter((r) => r !== 'false')).toEqual([]);
  expect(replies).toHaveLength(300);
  const screens = phone.app.getByTestId('vip-screen');
  await phone.page.waitForFunction(
    (n) => {
      const app = document.querySelector<HTMLIFrameElement>('#app')?.contentDocument;
      return app?.querySelectorAll('[data-testid="vip-screen"]').length === n;
    },
    300,
    { timeout: 20_000 },
  );
  expect(await screens.count()).toBe(300);
  expect(pageErrors).toEqual([]);
});

/** The IndexedDB databases and Cache Storage names of the workspace's origin. */
function stored(frame: Frame): Promise<{ dbs: string[]; caches: string[] }> {
  return frame.evaluate(`(async () => ({
    dbs: (await indexedDB.databases()).map((d) => d.name).sort(),
    caches: (await caches.keys()).sort(),
  }))()`);
}

test.each([
  ['sign-out', '#menu-exit', '退出', '退出登录成功'],
  ['account cancellation', '#menu-logout', '确认', '注销账号成功'],
])(
  "%s also clears the workspace origin's IndexedDB and Cache Storage",
  async (_name, link, button, toast) => {
    phone = await signedInPhone(preview);
    const ws = await workspaceReady(phone);
    const frame = await workspaceFrame(phone);
    await frame.evaluate(`(async () => {
    await new Promise((resolve, reject) => {
      const r = indexedDB.open('works', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('w');
      r.onsuccess = () => { r.result.close(); resolve(); };
      r.onerror = () => reject(r.error);
    });
    await (await caches.open('assets-v1')).put('/probe', new Response('x'));
  })()`);
    expect(await stored(frame)).toEqual({ dbs: ['works'], caches: ['assets-v1'] });
    await tap(ws.locator(link));
    await phone.app.getByText(button, { exact: true }).click();
    await expectToast(phone, toast);
    // Signed in again, the same origin's page finds nothing of before.
    await signIn(phone);
    await workspaceReady(phone);
    expect(await stored(await workspaceFrame(phone))).toEqual({ dbs: [], caches: [] });
  },
);

test('handler calls count only from the workspace frame itself, not from a frame inside it or another window', async () => {
  phone = await signedInPhone(preview);
  await workspaceReady(phone);
  const ws = await workspaceFrame(phone);
  const call = (from: string) =>
    `{ source: 'qorv-wv', type: 'call', id: 1, name: 'flutter_web_message_channel', args: ['export_circuit_verify', {}], url: ${from} }`;
  // A frame inside the workspace page (same origin) and the preview's top page write to the app's window.
  await ws.evaluate(`new Promise((resolve) => {
    const child = document.createElement('iframe');
    child.srcdoc = '<p>inner</p>';
    child.onload = () => {
      child.contentWindow.eval("parent.parent.postMessage(${call('location.href')}, '*')");
      resolve();
    };
    document.body.appendChild(child);
  })`);
  await phone.page.evaluate(`document.querySelector('#app').contentWindow.postMessage(${call("'x'")}, '*')`);
  await phone.page.waitForTimeout(800);
  expect(await phone.app.getByTestId('vip-screen').count()).toBe(0);
  expect(await phone.app.getByTestId('toast').count()).toBe(0);
  // The workspace's own call is taken: the refusal opens the membership screen.
  await ws.evaluate(
    `window.flutter_inappwebview.callHandler('flutter_web_message_channel', 'export_circuit_verify', {})`,
  );
  await phone.app.getByTestId('vip-screen').first().waitFor();
});
