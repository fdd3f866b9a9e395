/*
 * Drives the membership screen through its payment methods and a simulated store, and compares
 * what the user sees with the orders the server recorded. Each test signs in its own phone on one
 * shared preview, opens the screen through the workspace or the test hook, and answers the payment
 * in the preview page or the bank page. The result is then read from toasts, the HUD, the isVip()
 * hook and orders(). The exact order lists rely on each sign-in giving a user without earlier
 * orders.
 */
import type { Frame } from 'playwright-core';
import {
  agreeToConsent,
  expectToast,
  openPhone,
  shot,
  startPreview,
  type Phone,
  type Preview,
} from './harness';
import { expectServerPlans, tap, workspaceReady } from './workspace_helpers';

// The membership screen is opened the ways a user opens it (the workspace's refusal, dialog://vip)
// and, for the flows that start there anyway, through the preview's test hook; some checks after
// a payment read the stored record the same way.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview.close());

async function appFrame(phone: Phone): Promise<Frame> {
  // The app runs in the #app iframe of the preview page. A real Frame is needed here because a
  // frame locator can neither evaluate a string nor wait for a condition.
  const frame = await (await phone.page.locator('#app').elementHandle())!.contentFrame();
  return frame!;
}

// Strings, not functions: the test files are compiled, and helpers the compiler adds do not
// exist inside the page.
/** Calls a test hook of the app, e.g. `hook(phone, 'isVip()')`. */
async function hook<T>(phone: Phone, call: string): Promise<T> {
  const frame = await appFrame(phone);
  // The hook object may not be there yet just after loading, so the call waits for it instead of
  // failing.
  await frame.waitForFunction('!!window.qorvPreview');
  // The call is pasted in as source text, and T is only the caller's claim about the result:
  // nothing checks it at run time.
  return (await frame.evaluate(`window.qorvPreview.${call}`)) as T;
}

/**
 * The condition must begin with a member of the hook object: 'planCount() > 0' runs as
 * `window.qorvPreview.planCount() > 0`. Unlike hook, this does not first wait for the object
 * itself. The undefined fills the argument slot, so that the timeout lands in the options.
 */
async function waitForHook(phone: Phone, condition: string, timeout = 8000): Promise<void> {
  await (await appFrame(phone)).waitForFunction(`window.qorvPreview.${condition}`, undefined, { timeout });
}

/** Signed in (one-click) on the home screen, with the plans its initialisation loads. */
async function signedIn(): Promise<Phone> {
  const phone = await openPhone(preview);
  await agreeToConsent(phone);
  await phone.app.getByTestId('login-agree-checkbox').click();
  await phone.app.getByTestId('login-one-click').click();
  await phone.app.getByTestId('home-screen').waitFor();
  await waitForHook(phone, 'planCount() > 0');
  return phone;
}

/** The membership screen as the workspace opens it: a refused action (or the menu's link). */
async function refusedInWorkspace(phone: Phone, control: '#add' | '#export' | '#menu-vip'): Promise<void> {
  const ws = await workspaceReady(phone);
  await tap(ws.locator(control));
  // The menu's link opens the screen without a refusal, so the toast is expected for the other two
  // controls only.
  if (control !== '#menu-vip') await expectToast(phone, '建议您开通会员，解锁更多功能');
  await phone.app.getByTestId('vip-screen').last().waitFor();
}

async function openMembership(phone: Phone): Promise<void> {
  await hook(phone, 'pushVipView()');
  await phone.app.getByTestId('vip-screen').last().waitFor();
}

/**
 * Membership screens can be stacked, and the newest is last in the document. The locator is
 * resolved again at each use, so after a back it means the screen beneath.
 */
const vipScreen = (phone: Phone) => phone.app.getByTestId('vip-screen').last();

async function isChecked(phone: Phone, testID: string): Promise<boolean> {
  // A missing attribute reads as null and so counts as unchecked.
  return (await vipScreen(phone).getByTestId(testID).getAttribute('aria-checked')) === 'true';
}

/**
 * The tests tie payType to the method: 0 is Alipay, 1 WeChat Pay, 2 the simulated store and 4 the
 * bank card. itemId is the number of the chosen plan, and an order exists with paid false before
 * the money is confirmed.
 */
interface Order {
  orderNum: number;
  userId: number;
  payType: number;
  itemId: number;
  paid: boolean;
}

/** This phone's user's orders on the reference server, oldest first (as the server lists them:
 *  order numbers are random). */
async function orders(phone: Phone): Promise<Order[]> {
  // The server's list holds the orders of all users, so it is narrowed to this phone's user;
  // filtering keeps the server's order, which the tests compare by position.
  const userId = await hook<number>(phone, 'userId()');
  const all = ((await (await fetch(`${preview.server.url}dev/orders`)).json()) as { orders: Order[] }).orders;
  return all.filter((o) => o.userId === userId);
}

async function waitForVip(phone: Phone, expected: boolean): Promise<void> {
  // The boolean becomes part of the condition's text, e.g. `isVip() === true`, so a value that is
  // merely truthy does not pass.
  await waitForHook(phone, `isVip() === ${expected}`);
}

async function expectHud(phone: Phone, text: string): Promise<void> {
  await phone.app.getByTestId('hud-text').filter({ hasText: text }).waitFor({ timeout: 5000 });
}

async function noHud(phone: Phone): Promise<void> {
  // This also succeeds at once when no HUD has appeared yet. Where the HUD itself matters, call
  // expectHud first.
  await phone.app.getByTestId('hud').waitFor({ state: 'detached', timeout: 5000 });
}

/** Chooses a method, ticks the agreement and presses the pay button. */
async function payWith(phone: Phone, code: 0 | 1 | 4): Promise<void> {
  // For a fresh screen only: the checkbox is clicked, not set, so using this twice on one screen
  // would clear the agreement again. Retries in the tests press the pay button alone, as method
  // and agreement stay chosen.
  await vipScreen(phone).getByTestId(`vip-method-${code}`).click();
  await vipScreen(phone).getByTestId('vip-agree-checkbox').click();
  await vipScreen(phone).getByTestId('vip-pay').click();
}

test('the screen shows the three plans of the server, the first selected, Alipay selected though WeChat is first', async () => {
  const phone = await signedIn();
  await refusedInWorkspace(phone, '#menu-vip');
  const screen = vipScreen(phone);
  await screen.getByText('会员中心').waitFor();
  await expectServerPlans(screen);
  // The badge marks the selected plan, so its count is 1 on the selection and 0 on another plan.
  expect(await screen.getByTestId('vip-plan-1-badge').count()).toBe(1);
  expect(await screen.getByTestId('vip-plan-2-badge').count()).toBe(0);
  const methods = await screen.getByTestId('vip-methods').innerText();
  // The layout puts line breaks between the names; collapsing whitespace leaves their order, which
  // has WeChat first although method 0, Alipay, is the one checked below.
  expect(methods.replace(/\s+/g, ' ').trim()).toBe('微信 支付宝 银行卡');
  expect(await isChecked(phone, 'vip-method-0')).toBe(true);
  expect(await isChecked(phone, 'vip-method-1')).toBe(false);
  await screen.getByText('好评如潮~').waitFor();
  expect(await screen.getByTestId('vip-minors-notice').innerText()).toBe(
    '【特别提示】本应用不提倡未成年支付，用户须确认自己具 有完全民事行为能力，或已年满18周岁。未年成年用户必须 得到监护人同意，才可以进行支付。请未成年人监护人切实 履行其监护义务。',
  );
  expect(await screen.getByTestId('vip-pay').innerText()).toBe('开始创作');
  expect(await screen.getByTestId('vip-agreement-text').innerText()).toBe('我已阅读并同意《会员协议》');
  await shot(phone, '20-vip-screen');
  await screen.getByTestId('vip-plan-3').click();
  expect(await screen.getByTestId('vip-plan-3-badge').count()).toBe(1);
  const frameBox = (await phone.page.locator('#app').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first moved to a point inside the
  // app's frame.
  await phone.page.mouse.move(frameBox.x + 187, frameBox.y + 400);
  await phone.page.mouse.wheel(0, 1200);
  await phone.page.waitForTimeout(300);
  await shot(phone, '21-vip-screen-scrolled');
  await phone.context.close();
});

test('unchecked agreement: the dialog, "取消" starts nothing, "同意并继续" ticks the box and pays by Alipay', async () => {
  const phone = await signedIn();
  await refusedInWorkspace(phone, '#add');
  const screen = vipScreen(phone);
  await screen.getByTestId('vip-pay').click();
  const dialog = phone.app.getByTestId('custom-dialog');
  await dialog.getByText('温馨提示').waitFor();
  expect(await dialog.getByTestId('vip-dialog-text').innerText()).toBe(
    '        为了更好地保障您的权益，请认真阅读并同意《会员协议》后进行支付',
  );
  await shot(phone, '22-vip-dialog');
  await dialog.getByText('取消').click();
  await dialog.waitFor({ state: 'detached' });
  expect(await isChecked(phone, 'vip-agree-checkbox')).toBe(false);
  // No order may exist yet: the dialog comes before the order is created, not after.
  expect(await orders(phone)).toHaveLength(0);

  // A plan other than the preselected one, so that the amount ¥45.00 and itemId 2 prove the choice
  // reached the order.
  await screen.getByTestId('vip-plan-2').click();
  await screen.getByTestId('vip-pay').click();
  await phone.app.getByTestId('custom-dialog').getByText('同意并继续').click();
  // The payment sheet belongs to the preview page around the app, hence phone.page and not
  // phone.app; its state is kept in an attribute of the body.
  await phone.page.locator('body[data-alipay-sheet="open"]').waitFor();
  expect(await isChecked(phone, 'vip-agree-checkbox')).toBe(true);
  await phone.page.getByTestId('alipay-amount').getByText('¥45.00').waitFor();
  await phone.page.locator('.screen').screenshot({ path: `${__dirname}/screenshots/23-alipay-sheet.png` });
  // The order is already on the server while the sheet is open, still unpaid; paying turns this
  // same order to paid, as checked after the refresh.
  expect((await orders(phone))[0]).toMatchObject({ payType: 0, itemId: 2, paid: false });
  await phone.page.getByTestId('alipay-pay').click();
  await expectToast(phone, '支付成功');
  await expectHud(phone, '更新信息中...');
  await noHud(phone);
  expect((await orders(phone))[0].paid).toBe(true);
  // After the refresh the open screen knows the member, with the end of the membership: a tap
  // creates no second order.
  await screen.getByTestId('vip-status').getByText('您已是会员').waitFor();
  expect(await screen.getByTestId('vip-status-end').innerText()).toMatch(/^会员有效期至 \d{4}-\d{2}-\d{2}$/);
  expect(await screen.getByTestId('vip-pay').innerText()).toBe('续费会员');
  await screen.getByTestId('vip-pay').click();
  await expectToast(phone, '您已成为会员，无需支付');
  expect(await orders(phone)).toHaveLength(1);
  // Back in the workspace, the next request is allowed: no screen, the part is added.
  await screen.getByTestId('vip-back').click();
  // first() matches as long as a single membership screen is left, so its going away means that
  // none remains.
  await phone.app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });
  const ws = await workspaceReady(phone);
  await tap(ws.locator('#add'));
  await ws.locator('#parts').filter({ hasText: '1' }).waitFor();
  expect(await phone.app.getByTestId('vip-screen').count()).toBe(0);
  // A new screen knows the member.
  await openMembership(phone);
  expect(await vipScreen(phone).getByTestId('vip-pay').innerText()).toBe('续费会员');
  await vipScreen(phone).getByTestId('vip-pay').click();
  await expectToast(phone, '您已成为会员，无需支付');
  // This new screen's agreement was never ticked, yet no dialog appears: membership is checked
  // before the agreement.
  expect(await phone.app.getByTestId('custom-dialog').count()).toBe(0);
  expect(await orders(phone)).toHaveLength(1);
  await shot(phone, '24-vip-member');
  await phone.context.close();
});

test('Alipay cancelled and failed: "支付失败", no membership', async () => {
  const phone = await signedIn();
  await refusedInWorkspace(phone, '#export');
  for (const answer of ['alipay-cancel', 'alipay-fail']) {
    await vipScreen(phone).getByTestId('vip-pay').click();
    // Only the first round meets the dialog. Its "同意并继续" ticks the agreement, so the second press
    // goes straight to the sheet. Alipay needs no choosing, being preselected.
    if (answer === 'alipay-cancel')
      await phone.app.getByTestId('custom-dialog').getByText('同意并继续').click();
    await phone.page.locator('body[data-alipay-sheet="open"]').waitFor();
    await phone.page.getByTestId(answer).click();
    await expectToast(phone, '支付失败');
    await noHud(phone);
  }
  expect(await hook(phone, 'isVip()')).toBe(false);
  // Each attempt creates an order of its own, and neither a cancelled nor a failed one is ever
  // marked paid.
  expect((await orders(phone)).map((o) => o.paid)).toEqual([false, false]);
  await phone.context.close();
});

test('WeChat Pay: paid, then a new member at the next request; cancelled and failed before', async () => {
  const phone = await signedIn();
  await openMembership(phone);
  await payWith(phone, 1);
  await phone.page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await phone.page
    .locator('.screen')
    .screenshot({ path: `${__dirname}/screenshots/25-wechat-pay-sheet.png` });
  await phone.page.getByTestId('wechatpay-cancel').click();
  await noHud(phone);
  // Closed without an answer: back in the app, nothing shown and the screen usable.
  await vipScreen(phone).getByTestId('vip-pay').click();
  await phone.page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await phone.page.getByTestId('wechatpay-close').click();
  // Waiting for the closed state keeps the next wait for "open" from being met by the sheet that
  // is just going away.
  await phone.page.locator('body[data-wechatpay-sheet="closed"]').waitFor();
  await noHud(phone);
  await vipScreen(phone).getByTestId('vip-pay').click();
  await phone.page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await phone.page.getByTestId('wechatpay-fail').click();
  await expectToast(phone, '支付失败');
  await noHud(phone);
  await vipScreen(phone).getByTestId('vip-pay').click();
  await phone.page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await phone.page.getByTestId('wechatpay-pay').click();
  await expectToast(phone, '支付成功');
  await expectHud(phone, '更新信息中...');
  await waitForVip(phone, true);
  await noHud(phone);
  // Four presses of the pay button give four orders: cancelled, closed, failed and paid. A retry
  // does not reuse the earlier unpaid order, and only the last one is paid.
  expect((await orders(phone)).map((o) => [o.payType, o.paid])).toEqual([
    [1, false],
    [1, false],
    [1, false],
    [1, true],
  ]);
  await phone.context.close();
});

test('WeChat not installed: its toast, no order', async () => {
  const phone = await signedIn();
  // The switch is in the preview page, outside the app, and is turned off before the membership
  // screen opens.
  await phone.page.getByTestId('wechat-installed').uncheck();
  await openMembership(phone);
  await payWith(phone, 1);
  await expectToast(phone, '您未安装微信，不支持微信支付');
  await noHud(phone);
  // The check for WeChat comes before the order is created, so the refusal leaves nothing on the
  // server.
  expect(await orders(phone)).toHaveLength(0);
  await phone.context.close();
});

test('bank card: paid on the bank page; left by the back button or after cancelling', async () => {
  const phone = await signedIn();
  await openMembership(phone);
  await payWith(phone, 4);
  // A locator, not an element: it is looked up again at each use, so the same constant serves for
  // the third visit to the bank page below.
  const bank = phone.app.getByTestId('bank-page');
  await bank.waitFor();
  await phone.app.getByText('银行卡支付').first().waitFor();
  const page = phone.app.frameLocator('[data-testid="bank-web-view"]');
  await page.locator('#number').waitFor();
  await shot(phone, '26-bank-page');
  // Leaving the page without paying is reported as a failed payment, and the order made for it
  // stays unpaid.
  await phone.app.getByTestId('bank-back').click();
  await expectToast(phone, '银行卡支付失败');

  await vipScreen(phone).getByTestId('vip-pay').click();
  // A plain DOM click: the web view takes over the navigation, so Playwright has none to wait for.
  await phone.app
    .frameLocator('[data-testid="bank-web-view"]')
    .getByText('取消支付')
    .evaluate((a: HTMLElement) => a.click());
  // Cancelling does not close the bank page. It only changes its text, and the app reports the
  // failure once the user goes back.
  await phone.app
    .frameLocator('[data-testid="bank-web-view"]')
    .getByText('已取消支付，请点击左上角返回')
    .waitFor();
  await phone.app.getByTestId('bank-back').click();
  await expectToast(phone, '银行卡支付失败');
  expect(await hook(phone, 'isVip()')).toBe(false);

  await vipScreen(phone).getByTestId('vip-pay').click();
  const form = phone.app.frameLocator('[data-testid="bank-web-view"]');
  await form.locator('#number').fill('6222 0212 3456 7894');
  await form.locator('#expiry').fill('12/39');
  await form.locator('#holder').fill('张三');
  // Playwright cannot place a pointer inside a cross-site frame nested in the app's frame: a DOM click.
  await form.getByText('确认支付').evaluate((b: HTMLElement) => b.click());
  await expectToast(phone, '银行卡支付成功');
  // After a successful payment the page closes by itself, with no tap on back.
  await bank.waitFor({ state: 'detached' });
  await expectHud(phone, '更新信息中...');
  await waitForVip(phone, true);
  // One order for each visit to the bank page, in order: left by the back button, cancelled, paid.
  expect((await orders(phone)).map((o) => [o.payType, o.paid])).toEqual([
    [4, false],
    [4, false],
    [4, true],
  ]);
  await phone.context.close();
});

test('two pushes give two screens; the membership agreement opens from the screen and from the dialog', async () => {
  const phone = await signedIn();
  await openMembership(phone);
  await openMembership(phone);
  expect(await phone.app.getByTestId('vip-screen').count()).toBe(2);
  await vipScreen(phone).getByTestId('doc-link-会员协议').click();
  await phone.app.getByTestId('web-page-title').filter({ hasText: '会员协议' }).waitFor();
  await phone.app.getByTestId('web-page-back').click();
  await phone.app.getByTestId('web-page').waitFor({ state: 'detached' });
  // The link lies in the agreement's text; opening the document must not tick the box. The next
  // press of the pay button therefore still brings up the dialog.
  expect(await isChecked(phone, 'vip-agree-checkbox')).toBe(false);
  await vipScreen(phone).getByTestId('vip-pay').click();
  await phone.app.getByTestId('custom-dialog').getByTestId('doc-link-会员协议').click();
  await phone.app.getByTestId('web-page-title').filter({ hasText: '会员协议' }).waitFor();
  await phone.app.getByTestId('web-page-back').click();
  // Back from the document, the dialog is still there.
  await phone.app.getByTestId('custom-dialog').getByText('取消').click();
  // Each back removes the top screen alone, so two pushes need two of them.
  await vipScreen(phone).getByTestId('vip-back').click();
  await vipScreen(phone).getByTestId('vip-back').click();
  await phone.app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });
  await phone.app.getByTestId('home-screen').waitFor();
  await phone.context.close();
});

test('the simulated store: a purchase, three restored, a canceled and a pending update', async () => {
  const phone = await signedIn();
  const userId = await hook<number>(phone, 'userId()');
  await hook(phone, `storeAppleUser(${userId})`);
  // Home initialisation starts following the store a second after it ran.
  await phone.page.waitForTimeout(1500);
  // One entry for each store transaction the app has finished. The list only grows during the
  // test: 1 after the purchase, 4 after three restored ones, 5 after the canceled and 6 after the
  // pending one.
  const finished = phone.page.getByTestId('store-finished').locator('li');

  await phone.page.getByTestId('store-purchase').click();
  // The refresh's HUD lasts only while the user record is asked for: the completion hides it.
  await expectToast(phone, '订阅成功');
  await finished.first().waitFor();
  await waitForVip(phone, true);
  await noHud(phone);
  expect(await finished.count()).toBe(1);

  await phone.page.getByTestId('store-restore').click();
  await expectToast(phone, '查询到3个已恢复订阅');
  // nth counts from zero, so this waits for the fourth entry; the exact count afterwards shows
  // that there was no fifth.
  await finished.nth(3).waitFor();
  expect(await finished.count()).toBe(4);
  const appStore = (await orders(phone)).filter((o) => o.payType === 2);
  // Four finished transactions, but only two orders: finishing a transaction does not by itself
  // mean a new order.
  expect(appStore.map((o) => o.paid)).toEqual([true, true]);

  await phone.page.getByTestId('store-cancel').click();
  await finished.nth(4).waitFor();
  expect(await finished.count()).toBe(5);
  await phone.page.getByTestId('store-pending').click();
  await finished.nth(5).waitFor();
  expect(await finished.count()).toBe(6);
  // The canceled and the pending update are finished like the others, yet neither adds an order.
  expect((await orders(phone)).filter((o) => o.payType === 2)).toHaveLength(2);
  await phone.page.screenshot({ path: `${__dirname}/screenshots/27-store-panel.png` });
  await phone.context.close();
});
