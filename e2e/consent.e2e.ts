/*
 * Walks through the app's start-up in the preview: the consent dialog and its documents, refusing,
 * agreeing, restarting, and starting without a network. Each test opens a phone of its own, which
 * begins without consent, while the preview and its server are shared. A test that stops the
 * server therefore has to start it again for those that follow.
 */
import * as path from 'node:path';
import { SHOTS, agreeToConsent, expectToast, openPhone, shot, startPreview, type Preview } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview.close());

/**
 * Each title is used twice, in the test id of the link and as the text expected on the opened
 * page, so it has to match both.
 */
const DOCS = ['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策'];

test('first start: the consent dialog with its exact text, and every document link opens its page', async () => {
  const phone = await openPhone(preview);
  const dialog = phone.app.getByTestId('agreement-dialog');
  await dialog.waitFor();
  await expect(dialog.getByText('用户协议与隐私政策提示')).toBeDefined();
  const text = await phone.app.getByTestId('consent-text').innerText();
  // The spaces in front belong to the expected text: they are the paragraph's indent.
  expect(text).toContain('      请您务必阅读、充分理解《用户协议》和《隐私政策》各条款');
  expect(text).toContain('如您同意，请点击“同意”开始接受我们的服务。');
  expect(text).toContain('2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。');
  await shot(phone, '01-consent-dialog');

  for (const title of DOCS) {
    await phone.app.getByTestId(`doc-link-${title}`).first().click();
    await phone.app.getByTestId('web-page-title').filter({ hasText: title }).waitFor();
    const doc = phone.app.frameLocator('[data-testid="document-web-view"]');
    await doc.locator('h1').first().waitFor();
    if (title === '用户协议') await shot(phone, '02-document-page');
    await phone.app.getByTestId('web-page-back').click();
    // The dialog has to be back before the next round, because the next link is inside it.
    await phone.app.getByTestId('agreement-dialog').waitFor();
  }
  await phone.context.close();
});

test("a document's outside link says so and is refused; links on its own host open", async () => {
  const phone = await openPhone(preview);
  await phone.app.getByTestId('doc-link-隐私政策').first().click();
  const doc = phone.app.frameLocator('[data-testid="document-web-view"]');
  // Kept for comparison: the refused link must leave this heading in place, and the allowed one
  // must replace it.
  const firstHeading = await doc.locator('h1').first().innerText();
  const foreign = doc.locator('#other-host').first();
  expect(await foreign.innerText()).toBe('外部链接：会员协议');
  // A plain DOM click: the page's navigation is cancelled, so there is none to wait for.
  await foreign.evaluate((a: HTMLElement) => a.click());
  // A refused navigation gives no event to wait for, so a fixed pause gives a wrong one the time
  // to show.
  await phone.page.waitForTimeout(500);
  expect(await doc.locator('h1').first().innerText()).toBe(firstHeading);
  const own = doc.locator('#same-host');
  await own.evaluate((a: HTMLElement) => a.click());
  // Waits for a heading other than the first, which proves the page has changed without naming the
  // target.
  await doc.locator('h1').filter({ hasNotText: firstHeading }).first().waitFor();
  await phone.app.getByTestId('web-page-back').click();

  // "会员协议" in the user agreement is on the same host: it opens.
  await phone.app.getByTestId('doc-link-用户协议').first().click();
  // `doc` is looked up anew at each use, so it also finds the newly opened page. The heading is
  // awaited first so that the next click falls in this document.
  await doc.locator('h1').filter({ hasText: '用户协议' }).waitFor();
  await doc.locator('nav a', { hasText: '会员协议' }).evaluate((a: HTMLElement) => a.click());
  await doc.locator('h1').filter({ hasText: '会员协议' }).waitFor();
  await phone.context.close();
});

test('tapping outside closes the dialog; a tap on the launch screen opens it again; agreeing leads on', async () => {
  const phone = await openPhone(preview);
  await phone.app.getByTestId('agreement-dialog').waitFor();
  await phone.app.locator('[data-testid="dialog-barrier"]').click({ position: { x: 187, y: 80 } });
  await phone.app.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
  await shot(phone, '03-launch-screen');
  await phone.app.getByTestId('launch-tap-area').click();
  await agreeToConsent(phone);
  await shot(phone, '04-login-screen');
  // The next start skips the dialog.
  await phone.page.getByTestId('frame-restart').click();
  // Restarting keeps the phone's storage, so the consent given above still holds. The dialog is
  // counted only once the sign-in screen is up.
  await phone.app.getByTestId('login-screen').waitFor();
  expect(await phone.app.getByTestId('agreement-dialog').count()).toBe(0);
  await phone.context.close();
});

test('"不同意" closes the app without consent; opening it asks again', async () => {
  const phone = await openPhone(preview);
  await phone.app.getByTestId('agreement-refuse').click();
  await phone.page.getByTestId('frame-open-app').waitFor();
  // The closed state is shown by the preview's own page, as the app is no longer there to ask.
  expect(await phone.page.evaluate(() => document.body.dataset.appState)).toBe('closed');
  await phone.page.screenshot({ path: path.join(SHOTS, '05-app-closed.png') });
  await phone.page.getByTestId('frame-open-app').click();
  await phone.app.getByTestId('agreement-dialog').waitFor();
  await phone.context.close();
});

test('start-up with the server down stays on the launch screen; with it back, a tap and agreeing go on', async () => {
  // Stopped before the phone opens, so the app's first requests already fail.
  await preview.stopServer();
  const phone = await openPhone(preview);
  await phone.app.getByTestId('agreement-agree').click();
  await expectToast(phone, '网络连接失败，请点击屏幕重试');
  // Staying put cannot be awaited, so a second passes before checking that the sign-in screen has
  // not come up late.
  await phone.page.waitForTimeout(1000);
  expect(await phone.app.getByTestId('login-screen').count()).toBe(0);
  await phone.app.getByTestId('launch-screen').waitFor();
  await preview.startServer();
  await phone.app.getByTestId('launch-tap-area').click();
  // The agreement given while the server was down did not carry the start through, so the dialog
  // is answered a second time.
  await agreeToConsent(phone);
  await phone.context.close();
});

test('a signed-in start with the network down says so; back online, a tap and agreeing reach home', async () => {
  const phone = await openPhone(preview);
  await agreeToConsent(phone);
  await phone.app.getByTestId('login-agree-checkbox').click();
  await phone.app.getByTestId('login-one-click').click();
  await phone.app.getByTestId('home-screen').waitFor();

  // The server keeps the session; only this phone cannot reach it.
  const offline = `${preview.server.url}**`;
  // Set on the context, so it covers the requests of all frames on this phone. The pattern ends in
  // `**` to take in each path below the server's address.
  await phone.context.route(offline, (route) => route.abort('connectionrefused'));
  const unhandled: string[] = [];
  // Attached before the restart, so errors thrown during the failed start are collected too.
  phone.page
    .frame({ url: /\/app\/?$/ })!
    .page()
    .on('pageerror', (e) => unhandled.push(e.message));
  await phone.page.getByTestId('frame-restart').click();
  await expectToast(phone, '网络连接失败，请点击屏幕重试');
  await phone.page.waitForTimeout(300); // the toast has slid in
  await shot(phone, '12-start-up-failed');
  // The start fails before the dialog is shown; it appears only after the tap below, when the
  // server can be reached.
  expect(await phone.app.getByTestId('launch-screen').count()).toBe(1);
  expect(await phone.app.getByTestId('agreement-dialog').count()).toBe(0);

  // Has to be given the same pattern as `route`, hence the shared constant.
  await phone.context.unroute(offline);
  await phone.app.getByTestId('launch-tap-area').click();
  await phone.app.getByTestId('agreement-agree').click();
  // Home is reached without passing the sign-in screen, so the failed start did not cost the user
  // the session.
  await phone.app.getByTestId('home-screen').waitFor();
  expect(unhandled).toEqual([]);
  await phone.context.close();
});
