// A burst of refusals at the bridge, through the real page and the real navigation.
import { startPreview, type Phone, type Preview } from './harness';
import { signedInPhone, workspaceFrame, workspaceReady } from './workspace_helpers';

let preview: Preview;
let phone: Phone | undefined;
beforeAll(async () => {
  preview = await startPreview();
});
// The `?.` covers a test that failed before its phone was open, and the reset keeps the next run
// of this hook from closing the same context again.
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
  await preview.device.facilities.closeAll();
});
afterAll(() => preview.close());

// The calls are started without waiting in between, so all 300 are pending together. `allSettled`
// does not reject; a failed call becomes a "threw: ..." string that the filter below brings to
// light.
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
  // Shows the unexpected answers themselves on failure. An empty list would pass too, which is why
  // the length is checked next.
  expect(replies.filter((r) => r !== 'false')).toEqual([]);
  expect(replies).toHaveLength(300);
  const screens = phone.app.getByTestId('vip-screen');
  await phone.page.waitForFunction(
    (n) => {
      // While the frame has no document yet, the comparison is with `undefined` and the polling
      // goes on.
      const app = document.querySelector<HTMLIFrameElement>('#app')?.contentDocument;
      return app?.querySelectorAll('[data-testid="vip-screen"]').length === n;
    },
    300,
    { timeout: 20_000 },
  );
  expect(await screens.count()).toBe(300);
  expect(pageErrors).toEqual([]);
});
