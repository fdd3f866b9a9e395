/*
 * Drives the app in a browser page against one preview shared by the file, with a new phone for
 * each test. A test brings a phone to the workspace, taps elements inside the workspace frame,
 * then checks the outcome on the app side: screens, toasts, gallery files, permission counts,
 * storage or cookies. Anything that delays or fails a step has to be set up before the tap or
 * sign-in that triggers it. Gallery, permissions and content-server failures belong to the preview
 * and outlive a phone, so the tests compare against earlier listings and the cleanup after each
 * test restores the rest.
 */
import type { Frame } from 'playwright-core';
import { expectToast, openPhone, shot, startPreview, type Phone, type Preview } from './harness';
import {
  appPreferences,
  CONTENT_PORT,
  counters,
  devicePost,
  galleryFiles,
  holdPort,
  memberPhone,
  signedInPhone,
  signIn,
  signedInUserId,
  tap,
  until,
  workspaceFrame,
  workspaceReady,
} from './workspace_helpers';

let preview: Preview;
/**
 * Stays undefined until a test assigns it, so the cleanup also works when a test fails before it
 * has a phone.
 */
let phone: Phone | undefined;
beforeAll(async () => {
  preview = await startPreview();
});
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
  // Puts back a state in which the app must ask and the answer is yes. Without this, a
  // "permanentlyDenied" row would carry over into the next test that exports, and its counts would
  // be added to that test's.
  await devicePost(preview, 'permissions', {
    status: 'denied',
    answer: 'granted',
    afterSettings: null,
    resetCounts: true,
  });
  // Drops failures that were requested but not used up, for instance when a test stops before its
  // second failed start.
  await devicePost(preview, 'content-server/fail', { count: 0 });
  // The app process is gone with its context; so are its servers, as on a phone.
  await preview.device.facilities.closeAll();
});
afterAll(() => preview.close());

test('the spinner, then the workspace from the loopback server at /index.html', async () => {
  // Opened without signing in, because the route below must be in place before sign-in makes the
  // app start its server.
  phone = await openPhone(preview);
  // Hold the server's start back so the waiting view can be seen.
  await phone.context.route('**/__preview/content-server/start', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await signIn(phone);
  // This view exists only while the start is held back, so it is awaited before the workspace
  // itself.
  await phone.app.getByTestId('workspace-waiting').waitFor();
  await shot(phone, '19-workspace-waiting');
  const ws = await workspaceReady(phone);
  expect((await workspaceFrame(phone)).url()).toBe(`http://localhost:${CONTENT_PORT()}/index.html`);
  await ws.getByText('测试工作台').first().waitFor();
  await shot(phone, '20-workspace');
});

test('port taken by another process: the workspace comes from a second port', async () => {
  // The port is occupied before the phone signs in, so the app's first attempt already meets a
  // taken port.
  const holder = await holdPort(CONTENT_PORT());
  try {
    phone = await signedInPhone(preview);
    await workspaceReady(phone);
    const url = new URL((await workspaceFrame(phone)).url());
    expect(url.hostname).toBe('localhost');
    // The second port is not known in advance; only the host, the path and the difference from the
    // usual port are fixed.
    expect(Number(url.port)).not.toBe(CONTENT_PORT());
    expect(url.pathname).toBe('/index.html');
  } finally {
    // Waits for the port to be really free again, even after a failed check: the other tests
    // expect the workspace on exactly this port.
    await new Promise((r) => holder.close(r));
  }
});

test('two failed starts show the failed view; "reload service" then brings the workspace', async () => {
  // Two failures use up the starts the app makes by itself, so the failed view appears; the start
  // made by the button is the third and succeeds.
  await devicePost(preview, 'content-server/fail', { count: 2 });
  phone = await signedInPhone(preview);
  await phone.app.getByTestId('workspace-failed').waitFor();
  const text = await phone.app.getByTestId('workspace-error').textContent();
  // The port number is left open and the colon is the full-width one.
  expect(text).toMatch(/^localhost server start error：port \d+ could not be opened/);
  await shot(phone, '21-server-failed');
  await phone.app.getByText('reload service').click();
  await workspaceReady(phone);
});

test('back walks the web history, then leaves the app', async () => {
  phone = await signedInPhone(preview);
  const ws = await workspaceReady(phone);
  await tap(ws.locator('#next-page'));
  await ws.locator('#second').waitFor();
  // The first back undoes the step to the second page, so the app must still be running; the next
  // one has no page left to return to and closes it.
  await phone.page.getByTestId('frame-back').click();
  await ws.locator('#add').waitFor();
  expect(await phone.page.evaluate(() => document.body.dataset.appState)).toBe('running');
  await phone.page.getByTestId('frame-back').click();
  await phone.page.waitForFunction(() => document.body.dataset.appState === 'closed');
});

test('a non-member is refused adding and exporting: a membership screen each time, the counters stay 0', async () => {
  phone = await signedInPhone(preview);
  const ws = await workspaceReady(phone);
  // A locator is looked up again at each use, so this one follows the screens as they come and go.
  const vipScreens = phone.app.getByTestId('vip-screen');
  await tap(ws.locator('#add'));
  await expectToast(phone, '建议您开通会员，解锁更多功能');
  await vipScreens.first().getByText('会员中心').waitFor();
  await phone.page.waitForTimeout(400); // the toast's slide-in
  await shot(phone, '22-refused');
  // The workspace stays loaded, hidden under the membership screen.
  await ws.locator('#reply').filter({ hasText: 'false' }).waitFor({ state: 'attached' });
  // Read only after the "false" reply has arrived; an earlier 0 could just mean the request was
  // still being handled.
  expect(await ws.locator('#parts').textContent()).toBe('0');
  await vipScreens.last().getByTestId('vip-back').click();
  await vipScreens.first().waitFor({ state: 'detached' });
  await tap(ws.locator('#export'));
  await expectToast(phone, '建议您开通会员，解锁更多功能');
  await vipScreens.first().waitFor();
  // The first screen was gone before this tap, so exactly one means the export added a single
  // screen of its own.
  expect(await vipScreens.count()).toBe(1);
  expect(await counters(phone)).toEqual({ add: 0, export: 0 });
  await vipScreens.last().getByTestId('vip-back').click();
  await vipScreens.first().waitFor({ state: 'detached' });
  // The tip needs no membership and shows that the workspace still reaches the app after both
  // refusals.
  await tap(ws.locator('#tip'));
  await expectToast(phone, '请先选择一个元件');
  expect(await ws.locator('#parts').textContent()).toBe('0');
});

test('a member adds parts and exports: the file is in the gallery under its exact name', async () => {
  phone = await memberPhone(preview);
  const ws = await workspaceReady(phone);
  await tap(ws.locator('#add'));
  await ws.locator('#parts').filter({ hasText: '1' }).waitFor();
  await tap(ws.locator('#add'));
  await ws.locator('#parts').filter({ hasText: '2' }).waitFor();
  // Taken before the tap, as the lower bound for the milliseconds in the file name.
  const before = Date.now();
  const earlier = galleryFiles(preview);
  await tap(ws.locator('#export'));
  await phone.app.getByTestId('hud-text').filter({ hasText: '已保存到相册' }).waitFor();
  await shot(phone, '23-export-saved');
  await ws.locator('#reply').filter({ hasText: '"success"' }).waitFor();
  // Earlier tests may have saved files to the same gallery, so only names absent from the first
  // listing count.
  const files = galleryFiles(preview).filter((f) => !earlier.includes(f));
  expect(files).toHaveLength(1);
  const m = /^电路图作品_(\d+)\.png$/.exec(files[0]);
  expect(m).not.toBeNull();
  expect(Number(m![1])).toBeGreaterThanOrEqual(before);
  // Two parts and one export leave both counters at 0: a member's actions are not counted.
  expect(await counters(phone)).toEqual({ add: 0, export: 0 });
});

// The last value of each row is how often the settings page must open: once after either kind of
// denial, not at all when restricted.
test.each([
  ['denied twice', { status: 'denied', answer: 'denied' }, 1],
  [
    'permanently denied: the settings page opens',
    { status: 'permanentlyDenied', answer: 'permanentlyDenied' },
    1,
  ],
  ['restricted', { status: 'restricted', answer: 'restricted' }, 0],
])('permission %s → "需要相册权限才能保存作品", nothing saved', async (_name, state, settingsOpened) => {
  phone = await memberPhone(preview);
  await devicePost(preview, 'permissions', { ...state, resetCounts: true });
  const ws = await workspaceReady(phone);
  const files = galleryFiles(preview);
  await tap(ws.locator('#export'));
  await phone.app.getByTestId('hud-text').filter({ hasText: '需要相册权限才能保存作品' }).waitFor();
  // One picture is enough for the three rows, which would otherwise overwrite each other under the
  // same name.
  if (_name === 'restricted') await shot(phone, '24-permission-refused');
  expect(galleryFiles(preview)).toEqual(files);
  const opened = async () =>
    ((await (await fetch(`${preview.device.url}__preview/permissions`)).json()) as { settingsOpened: number })
      .settingsOpened;
  // The settings page may open after the text appears, so the count is polled before it is
  // compared.
  await until(async () => (await opened()) === settingsOpened);
  expect(await opened()).toBe(settingsOpened);
});

test('the permission prompt is shown at the top while the system asks', async () => {
  phone = await memberPhone(preview);
  const ws = await workspaceReady(phone);
  // Slow the system dialog down so the reason can be seen.
  await phone.context.route('**/__preview/permissions/request', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  // The cleanup of the previous test left the permission denied with a granting answer, so this
  // export has to ask first and can still finish with a saved file.
  await tap(ws.locator('#export'));
  await phone.app
    .getByTestId('hud-toast')
    .filter({ hasText: '应用需要存储权限来进行图片保存，以实现导出Qorvane图。' })
    .waitFor();
  await shot(phone, '25-permission-prompt');
  await phone.app.getByTestId('hud-text').filter({ hasText: '已保存到相册' }).waitFor();
});

test('"saveEmbroideryImage": without arguments "failed"; bad data "保存失败，请重试" and "success", nothing saved', async () => {
  phone = await memberPhone(preview);
  await workspaceReady(phone);
  const frame = await workspaceFrame(phone);
  const earlier = galleryFiles(preview);
  // The arguments travel as one array, since evaluate passes a single value to the page, and are
  // spread again there; call() therefore reaches the handler with its name alone.
  const call = (...args: unknown[]) =>
    frame.evaluate(
      (a) =>
        (
          window as unknown as {
            flutter_inappwebview: { callHandler: (...x: unknown[]) => Promise<unknown> };
          }
        ).flutter_inappwebview.callHandler('saveEmbroideryImage', ...a),
      args,
    );
  expect(await call()).toBe('failed');
  expect(await phone.app.getByTestId('hud').count()).toBe(0);
  // Bad data: the error at once, before any prompt; the reply is "success", as for any save that ran.
  for (const bad of [42, 'not base64 at all!', Buffer.from('<html>not an image</html>').toString('base64')]) {
    expect(await call(bad)).toBe('success');
    await phone.app.getByTestId('hud-text').filter({ hasText: '保存失败，请重试' }).waitFor();
    // The message must be gone before the next round, or that round would match the old one.
    await phone.app.getByTestId('hud').waitFor({ state: 'detached' });
  }
  const permissions = (await (await fetch(`${preview.device.url}__preview/permissions`)).json()) as {
    requests: number;
  };
  // The count was reset after the previous test, so 0 speaks for these calls alone.
  expect(permissions.requests).toBe(0);
  expect(galleryFiles(preview)).toEqual(earlier);
  expect(
    await frame.evaluate(() =>
      (
        window as unknown as { flutter_inappwebview: { callHandler: (...x: unknown[]) => Promise<unknown> } }
      ).flutter_inappwebview.callHandler('flutter_web_message_channel'),
    ),
  ).toBe(false);
});

test.each([
  ['#doc-user', '用户协议'],
  ['#doc-privacy', '隐私政策'],
  ['#doc-children', '儿童隐私政策'],
  ['#doc-personal', '个人信息清单'],
  ['#doc-sdk', '第三方SDK共享清单'],
])('the link %s opens the document "%s"', async (link, title) => {
  phone = await signedInPhone(preview);
  const ws = await workspaceReady(phone);
  await tap(ws.locator(link));
  await phone.app.getByTestId('web-page-title').filter({ hasText: title }).waitFor();
  await phone.app.getByTestId('web-page-back').click();
  // The add button visible again means the document closed onto the workspace's own page.
  await ws.locator('#add').waitFor();
});

test('dialog://contact: the dialog, and the address copied to the clipboard', async () => {
  phone = await signedInPhone(preview);
  // Reading the clipboard back needs a permission of its own, granted to the preview's origin
  // because the top page does the reading.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(preview.device.url).origin,
  });
  const ws = await workspaceReady(phone);
  await tap(ws.locator('#menu-contact'));
  await phone.app.getByText('联系我们').first().waitFor();
  await phone.app
    .getByText('您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。')
    .waitFor();
  await phone.app.getByText('周末及节假日处理不及时，\n请您谅解！').waitFor();
  await phone.app.getByText('邮箱: support@qorvane.example').waitFor();
  await shot(phone, '26-contact-dialog');
  await phone.app.getByText('复制邮箱').click();
  await expectToast(phone, '复制成功');
  expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe('support@qorvane.example');
});

test('dialog://vip opens the membership screen over the workspace, once per tap; back returns', async () => {
  phone = await signedInPhone(preview);
  const ws = await workspaceReady(phone);
  const vipScreens = phone.app.getByTestId('vip-screen');
  await tap(ws.locator('#menu-vip'));
  await vipScreens.first().getByText('会员中心').waitFor();
  // The page still runs under the screen: a second navigation there pushes a second screen.
  await ws.locator('#menu-vip').evaluate((a) => (a as HTMLElement).click());
  await vipScreens.nth(1).waitFor();
  expect(await vipScreens.count()).toBe(2);
  // The link itself is taken over: the workspace page did not navigate away.
  expect((await workspaceFrame(phone)).url()).toBe(`http://localhost:${CONTENT_PORT()}/index.html`);
  expect(await phone.app.getByTestId('custom-dialog').count()).toBe(0);
  await vipScreens.last().getByTestId('vip-back').click();
  // Waiting for the first screen to detach would not work here, as one of the two remains.
  await until(async () => (await vipScreens.count()) === 1);
  await vipScreens.last().getByTestId('vip-back').click();
  await vipScreens.first().waitFor({ state: 'detached' });
  await tap(ws.locator('#tip'));
  await expectToast(phone, '请先选择一个元件');
});

/** What the workspace page still holds in its storage when it goes away. */
function storageAtPageHide(frame: Frame): Promise<[number, number]> {
  // Call this before the action that closes the page and await the result afterwards: the promise
  // settles only at pagehide, and a listener added later would miss it. The pair is the
  // localStorage count, then the sessionStorage count.
  return frame.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        window.addEventListener('pagehide', () => resolve([localStorage.length, sessionStorage.length]));
      }),
  );
}

async function expectNothingLeft(p: Phone): Promise<void> {
  await p.app.getByTestId('agreement-agree').waitFor();
  // Read only once the consent dialog is back, so the preferences are not sampled halfway through
  // the clearing.
  const prefs = await appPreferences(p);
  // Preferences and protected values; the simulated device's own facts stay, as on a phone.
  expect(
    Object.keys(prefs).filter((k) => k.startsWith('qorv.pref.') || k.startsWith('qorv.secure.')),
  ).toEqual([]);
  const cookies = await p.context.cookies();
  expect(cookies.filter((c) => c.domain.includes('localhost'))).toEqual([]);
}

test('sign-out: the dialog, "退出", the consent dialog again and no workspace data left', async () => {
  phone = await signedInPhone(preview);
  const ws = await workspaceReady(phone);
  const frame = await workspaceFrame(phone);
  // Shows there is a drawing and a cookie to lose; without them the empty results below would
  // prove nothing.
  expect(await frame.evaluate(() => localStorage.getItem('drawing'))).toBe('fixture-drawing');
  expect((await phone.context.cookies()).some((c) => c.name === 'workspace')).toBe(true);
  await tap(ws.locator('#menu-exit'));
  await phone.app.getByText('您确定要退出当前账户吗？退出将会清空应用保存的所有数据。').waitFor();
  await shot(phone, '27-exit-dialog');
  const storage = storageAtPageHide(frame);
  // Exact, because the dialog's sentence contains the same word and a partial match would find
  // both.
  await phone.app.getByText('退出', { exact: true }).click();
  await expectToast(phone, '退出登录成功');
  expect(await storage).toEqual([0, 0]);
  await expectNothingLeft(phone);
});

test('account cancellation: refused by the server keeps everything; accepted clears it', async () => {
  phone = await signedInPhone(preview);
  // Read while still signed in, for the lookup on the server at the end.
  const userId = await signedInUserId(phone);
  const ws = await workspaceReady(phone);
  // The request is cut off in the browser and never reaches the server, so the account must
  // survive on both sides.
  await phone.context.route('**/api/user/logout', (route) => route.abort());
  await tap(ws.locator('#menu-logout'));
  await phone.app.getByText('您确定要注销当前账户吗？确认后，所有相关数据将被清空。').waitFor();
  await shot(phone, '28-logout-dialog');
  await phone.app.getByText('确认', { exact: true }).click();
  await expectToast(phone, '注销账号失败');
  expect(await (await workspaceFrame(phone)).evaluate(() => localStorage.getItem('drawing'))).toBe(
    'fixture-drawing',
  );
  // Lets the second attempt through to the server.
  await phone.context.unroute('**/api/user/logout');
  await tap(ws.locator('#menu-logout'));
  // Registered only for this attempt, since the failed one leaves the page open, and before the
  // confirming click that ends it.
  const storage = storageAtPageHide(await workspaceFrame(phone));
  await phone.app.getByText('确认', { exact: true }).click();
  await expectToast(phone, '注销账号成功');
  expect(await storage).toEqual([0, 0]);
  await expectNothingLeft(phone);
  expect(preview.server.state.users.has(userId)).toBe(false);
});
