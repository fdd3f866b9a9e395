// axe-core on every screen a user reaches, in each frame: no serious or critical violation.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { scanScreen, summary, type Scan } from './axe';
import {
  expectToast,
  latestSmsCode,
  openPhone,
  SHOTS,
  startPreview,
  type Phone,
  type Preview,
} from './harness';
import { byTestId, describe, focused, tabTo } from './keyboard';
import { DIST } from './workspace_harness';
import { appFrame, signedInPhone, tap, until, workspace, workspaceFrame } from './workspace_helpers';

/**
 * One preview serves all tests; each test opens a phone of its own and closes that phone's context
 * at the end.
 */
let preview: Preview;
beforeAll(async () => {
  preview = await startPreview({ workspaceDir: DIST });
});
afterAll(() => preview.close());

/**
 * Both lists are filled during the journey and written to files at its end; the length of this one
 * also numbers the screenshots.
 */
const scans: Scan[] = [];
const trees: string[] = [];

/** The screen-reader tree of the app frame (with the frames inside it), kept for reading. */
async function tree(phone: Phone, name: string): Promise<string> {
  const text = await phone.app.locator('body').ariaSnapshot();
  trees.push(`## ${name}\n${text}\n`);
  return text;
}

/**
 * Records a screen without judging it: violations are asserted once, at the end of the journey, so
 * one bad screen does not hide the results of those after it.
 */
async function check(phone: Phone, screen: string): Promise<void> {
  // Let entrance animations finish: a half-faded text has a contrast it will not keep.
  await phone.page.waitForTimeout(400);
  // The scan is pushed before the picture is named, so numbering starts at 1: the first call gives
  // a11y-01-consent-dialog.png, and each picture's number is its scan's position in the report.
  scans.push(await scanScreen(phone.page, screen));
  // The phone's screen with the preview's sheets over it.
  await phone.page
    .locator('.screen')
    .screenshot({ path: path.join(SHOTS, `a11y-${String(scans.length).padStart(2, '0')}-${screen}.png`) });
}

const noHud = (phone: Phone) => phone.app.getByTestId('hud').waitFor({ state: 'detached', timeout: 8000 });
/**
 * During a transition more than one membership screen can be in the page; the last in document
 * order is the one taken.
 */
const vip = (phone: Phone) => phone.app.getByTestId('vip-screen').last();

/**
 * Opens a document, scans it and goes back. The title is matched by text so that an earlier page's
 * title does not count, and the final wait for the page to detach lets the caller go on from the
 * screen it started on.
 */
async function document(phone: Phone, open: () => Promise<void>, title: string, name: string) {
  await open();
  await phone.app.getByTestId('web-page-title').filter({ hasText: title }).waitFor();
  await phone.app
    .frameLocator('[data-testid="document-web-view"]')
    .locator('body')
    .waitFor()
    .catch(() => undefined);
  await phone.page.waitForTimeout(300);
  await check(phone, name);
  await phone.app.getByTestId('web-page-back').click();
  await phone.app.getByTestId('web-page').waitFor({ state: 'detached' });
}

/**
 * Expects the workspace on screen with its menu closed, because the first tap is what opens the
 * menu.
 */
async function menuLink(phone: Phone, title: string): Promise<void> {
  const ws = workspace(phone);
  await tap(ws.locator('#menu-button'));
  await tap(ws.locator('#menu a.menu-item', { hasText: title }).first());
}

test('every screen of the journey has no serious or critical axe violation', async () => {
  const phone = await openPhone(preview);
  const app = phone.app;
  await app.getByTestId('agreement-dialog').waitFor();
  await check(phone, 'consent-dialog');
  // A click lands in the middle of an element by default, where the dialog would take it; a point
  // near the top hits the barrier itself. That dismisses the dialog without consent and leaves the
  // launch screen bare for its scan.
  await app.getByTestId('dialog-barrier').click({ position: { x: 187, y: 80 } });
  await check(phone, 'launch');
  await app.getByTestId('launch-tap-area').click();
  await app.getByTestId('agreement-agree').click();
  await app.getByTestId('login-screen').waitFor();
  await check(phone, 'sign-in');
  // The whole sentence, document names included, has to be the checkbox's single accessible name,
  // so a screen reader says what is being agreed to.
  expect(await tree(phone, 'sign-in')).toContain(
    'checkbox "我已阅读并同意用户协议、隐私政策、个人信息清单、儿童隐私政策以及第三方SDK共享清单"',
  );
  await document(phone, () => app.getByTestId('doc-link-用户协议').first().click(), '用户协议', 'document');

  // The agreement box is still unticked, so this button opens the consent dialog; refusing there
  // produces the toast scanned next.
  await app.getByTestId('login-phone').click();
  await app.getByTestId('login-agreement-dialog').waitFor();
  await check(phone, 'sign-in-consent-dialog');
  await app.getByTestId('login-agreement-refuse').click();
  await app.getByTestId('toast-text').first().waitFor();
  await check(phone, 'toast');

  // With the box ticked, the WeChat button goes straight to the sheet. The sheet belongs to the
  // preview's page around the app, hence phone.page and not app in the next steps.
  await app.getByTestId('login-agree-checkbox').click();
  await app.getByTestId('login-wechat').click();
  await phone.page.getByTestId('wechat-agree').waitFor();
  await check(phone, 'wechat-sheet');
  await phone.page.getByTestId('wechat-cancel').click();
  await noHud(phone);

  await app.getByTestId('login-phone').click();
  await app.getByTestId('phone-screen').waitFor();
  await check(phone, 'phone-sign-in');
  const number = '13900001717';
  await app.getByTestId('phone-input').fill(number);
  await app.getByTestId('code-button').click();
  // The countdown label shows that the code request went through, so the code can be read from the
  // preview after this scan.
  await app.getByText('重新获取(').waitFor();
  await check(phone, 'phone-sign-in-counting');
  await app.getByTestId('code-input').fill(await latestSmsCode(preview, number));
  await app.getByTestId('phone-login-button').click();
  await app.getByTestId('home-screen').waitFor();
  const ws = workspace(phone);
  await ws.locator('#palette .tile').first().waitFor();
  await noHud(phone);
  await check(phone, 'workspace');

  await tap(ws.locator('#menu-button'));
  await ws.locator('#menu').waitFor();
  await check(phone, 'workspace-menu');
  await tap(ws.locator('#menu .close'));
  await tap(ws.locator('#title'));
  await ws.locator('#works').waitFor();
  await check(phone, 'works-list');
  await tap(ws.locator('#works .close'));

  await menuLink(phone, '联系我们');
  await app.getByTestId('custom-dialog').waitFor();
  await check(phone, 'contact-dialog');
  await app.getByTestId('custom-dialog-left').click();
  await menuLink(phone, '退出登录');
  await app.getByTestId('custom-dialog').waitFor();
  await check(phone, 'sign-out-dialog');
  // The right button leaves the account signed in, here and in the cancellation dialog below; the
  // rest of the journey depends on that.
  await app.getByTestId('custom-dialog-right').click();
  await menuLink(phone, '注销账号');
  await app.getByTestId('custom-dialog').waitFor();
  await check(phone, 'cancellation-dialog');
  await app.getByTestId('custom-dialog-right').click();

  // For a user who is not a member this tile leads to the membership screen. After the payment
  // further down, the same tap is used to put a part in the workspace.
  await tap(ws.locator('.tile[data-kind="battery"]'));
  await vip(phone).getByText('会员中心').waitFor();
  await vip(phone).getByTestId('vip-plan-1').waitFor();
  await check(phone, 'membership');
  const membership = await tree(phone, 'membership');
  // Checks that the groups have names and that the preselected plan and payment method are
  // announced as checked, not merely drawn so.
  for (const line of [
    'radiogroup "会员套餐"',
    'radio "1个月 ￥18.00" [checked]',
    'radiogroup "支付方式"',
    'radio "支付宝" [checked]',
  ])
    expect(membership).toContain(line);
  await document(
    phone,
    () => vip(phone).getByTestId('doc-link-会员协议').click(),
    '会员协议',
    'membership-document',
  );
  // The membership agreement is not ticked yet, so paying brings up its dialog and no channel
  // sheet.
  await vip(phone).getByTestId('vip-pay').click();
  await app.getByTestId('custom-dialog').waitFor();
  await check(phone, 'membership-agreement-dialog');
  await app.getByTestId('custom-dialog-left').click();

  // From here the agreement stays ticked, and each method is tried in turn. WeChat Pay and the
  // bank are left without paying, so the user is still no member when Alipay comes last.
  await vip(phone).getByTestId('vip-agree-checkbox').click();
  await vip(phone).getByTestId('vip-method-1').click();
  await vip(phone).getByTestId('vip-pay').click();
  await phone.page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await check(phone, 'wechat-pay-sheet');
  await phone.page.getByTestId('wechatpay-cancel').click();
  await noHud(phone);

  await vip(phone).getByTestId('vip-method-4').click();
  await vip(phone).getByTestId('vip-pay').click();
  // The bank page is a frame inside the app, unlike the WeChat and Alipay sheets; its number field
  // shows that the form has loaded.
  await app.frameLocator('[data-testid="bank-web-view"]').locator('#number').waitFor();
  await check(phone, 'bank-page');
  await app.getByTestId('bank-back').click();
  // A HUD that outlasts the 8 seconds does not fail the test at this step, unlike at the other
  // waits.
  await noHud(phone).catch(() => undefined);

  await vip(phone).getByTestId('vip-method-0').click();
  await vip(phone).getByTestId('vip-pay').click();
  await phone.page.locator('body[data-alipay-sheet="open"]').waitFor();
  await check(phone, 'alipay-sheet');
  await phone.page.getByTestId('alipay-pay').click();
  // This HUD is up only while the membership is refreshed after the payment, so it is caught by
  // its text and scanned at once.
  await app.getByTestId('hud-text').filter({ hasText: '更新信息中...' }).waitFor();
  await check(phone, 'hud');
  await noHud(phone);
  await vip(phone).getByTestId('vip-back').click();
  await app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });

  await tap(ws.locator('.tile[data-kind="battery"]'));
  await tap(ws.locator('.tile[data-kind="resistor"]'));
  await check(phone, 'workspace-with-parts');
  await tree(phone, 'home screen with parts');
  trees.push(`## workspace with parts\n${await ws.locator('body').ariaSnapshot()}\n`);
  fs.writeFileSync(path.join(SHOTS, 'aria-snapshots.txt'), trees.join('\n'));

  fs.writeFileSync(path.join(SHOTS, 'axe-report.json'), JSON.stringify(scans, null, 2));
  const text = summary(scans);
  fs.writeFileSync(path.join(SHOTS, 'axe-summary.txt'), text + '\n');
  // Builds one line per serious or critical finding, such as "toast: color-contrast [app]", so a
  // failed assertion names screen, rule and frame. Minor and moderate findings appear only in the
  // files, which are written before the assertion and so survive a failure.
  const bad = scans.flatMap((s) =>
    s.findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      .map((f) => `${s.screen}: ${f.rule} [${f.frame}]`),
  );
  expect(bad).toEqual([]);
  await phone.context.close();
}, 240_000);

/** The focused element lies inside the open dialog. */
async function focusInDialog(phone: Phone, selector = '[role="dialog"]'): Promise<boolean> {
  const f = await focused(phone.page);
  if (!f) return false;
  // The script runs in the frame that holds the focus, since an outer document would report only
  // the iframe element as active. JSON.stringify quotes the selector, which may itself contain
  // double quotes, as in [aria-label="注销账号"].
  return f.frame.evaluate(
    `!!document.activeElement && !!document.activeElement.closest(${JSON.stringify(selector)})`,
  ) as Promise<boolean>;
}

test('dialogs take the focus, keep Tab inside, give it back on closing; Escape closes without an answer', async () => {
  const phone = await openPhone(preview);
  const { page, app } = phone;
  await app.getByTestId('agreement-dialog').waitFor();
  // The focus arrives a moment after the dialog is drawn, and on the dialog element itself, so it
  // is polled for before the first key press.
  await until(async () => (await focused(page))?.role === 'dialog');
  // Round the dialog's 15 controls both ways: past either end the focus wraps round.
  for (let i = 0; i < 40; i++) {
    // Presses 0 to 19 go forward and 20 to 39 back; 20 is more than the 15 controls, so each
    // direction passes an end at least once.
    await page.keyboard.press(i < 20 ? 'Tab' : 'Shift+Tab');
    expect(await focusInDialog(phone)).toBe(true);
  }
  // Escape: no consent is written, the launch screen waits; its tap area opens the dialog again.
  await page.keyboard.press('Escape');
  await app.getByTestId('agreement-dialog').waitFor({ state: 'detached' });
  expect(await appFrame(phone).evaluate('localStorage.length')).toBe(0);
  await tabTo(page, byTestId('launch-tap-area'));
  await page.keyboard.press('Enter');
  await until(async () => (await focused(page))?.role === 'dialog');
  await tabTo(page, byTestId('agreement-agree'));
  await page.keyboard.press('Enter');
  await app.getByTestId('login-screen').waitFor();

  // The sign-in consent: Escape is "not agreed"; the focus is back on the button that opened it.
  await tabTo(page, byTestId('login-phone'));
  await page.keyboard.press('Enter');
  await app.getByTestId('login-agreement-dialog').waitFor();
  // Escape is pressed only once the focus is inside; sooner, the key could go to the screen behind
  // the dialog.
  await until(() => focusInDialog(phone));
  await page.keyboard.press('Escape');
  await expectToast(phone, '请先同意协议');
  expect((await focused(page))?.testId).toBe('login-phone');
  // The toast alone would not show that sign-in stopped, so the phone screen must be absent too.
  expect(await app.getByTestId('phone-screen').count()).toBe(0);

  // The preview's WeChat sheet over the phone: modal too; Escape leaves it with no answer.
  await tabTo(page, byTestId('login-agree-checkbox'), { back: true });
  await page.keyboard.press('Space');
  await tabTo(page, byTestId('login-wechat'), { back: true });
  await page.keyboard.press('Enter');
  await page.locator('body[data-wechat-sheet="open"]').waitFor();
  // The sheet is looked up by its class, in the preview's own page.
  await until(() => focusInDialog(phone, '.sheet'));
  await page.keyboard.press('Tab');
  expect(await focusInDialog(phone, '.sheet')).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('body[data-wechat-sheet="closed"]').waitFor();
  // The app's HUD has to go as well: it shows that the app noticed the sheet closing without an
  // answer.
  await app.getByTestId('hud').waitFor({ state: 'detached' });
  await app.getByTestId('login-screen').waitFor();
  // The description joins role, test id and accessible name, so one comparison shows that the
  // focus is back on the very button that opened the sheet.
  expect(describe(await focused(page))).toBe('button login-wechat "微信登录"');
  await phone.context.close();
});

test('with dialogs stacked, Escape closes the topmost alone; the one under it then holds the focus', async () => {
  const phone = await signedInPhone(preview);
  const { page, app } = phone;
  await workspace(phone).locator('#palette .tile').first().waitFor();
  await noHud(phone);
  await menuLink(phone, '联系我们');
  // Both dialogs are told apart by accessible name, because a bare dialog role would match either
  // while they are stacked.
  const contact = app.getByRole('dialog', { name: '联系我们' });
  const cancel = app.getByRole('dialog', { name: '注销账号' });
  await contact.waitFor();
  // A link the page follows by itself (a timer, a script) while the dialog is up.
  const ws = await workspaceFrame(phone);
  await ws.evaluate(`(function () {
    var a = document.createElement('a');
    a.href = 'dialog://logout';
    document.body.appendChild(a);
    a.click();
  })()`);
  await cancel.waitFor();
  await until(() => focusInDialog(phone, '[aria-label="注销账号"]'));
  await page.keyboard.press('Escape');
  await cancel.waitFor({ state: 'detached' });
  // A single Escape must leave exactly one dialog; a key handled by both would leave none.
  expect(await app.getByRole('dialog').count()).toBe(1);
  await until(() => focusInDialog(phone, '[aria-label="联系我们"]'));
  await page.keyboard.press('Escape');
  await contact.waitFor({ state: 'detached' });
  // Neither dialog's action ran: still signed in, on the home screen.
  await app.getByTestId('home-screen').waitFor();
  expect(await appFrame(phone).evaluate('window.qorvPreview.userId()')).not.toBeNull();
  await phone.context.close();
});

test("the back key on a pay sheet is the channel's own back: the sheet goes, the membership screen stays", async () => {
  const phone = await signedInPhone(preview);
  const { page, app } = phone;
  // The plans have to be loaded before the membership screen is opened directly, so that there is
  // one to pay for.
  await appFrame(phone).waitForFunction('!!window.qorvPreview && window.qorvPreview.planCount() > 0');
  await appFrame(phone).evaluate('window.qorvPreview.pushVipView()');
  await vip(phone).getByTestId('vip-agree-checkbox').click();
  // No method is chosen first: Alipay is the preselected one, so its sheet is the one to wait for.
  await vip(phone).getByTestId('vip-pay').click();
  await page.locator('body[data-alipay-sheet="open"]').waitFor();
  // This key belongs to the preview's phone frame, outside the app, and stands for the device's
  // back key.
  await page.getByTestId('frame-back').click();
  await page.locator('body[data-alipay-sheet="closed"]').waitFor();
  await expectToast(phone, '支付失败');
  await vip(phone).getByTestId('vip-method-1').click();
  await vip(phone).getByTestId('vip-pay').click();
  await page.locator('body[data-wechatpay-sheet="open"]').waitFor();
  await page.getByTestId('frame-back').click();
  await page.locator('body[data-wechatpay-sheet="closed"]').waitFor();
  await noHud(phone);
  // Exactly one means that neither back press was also taken by the app to leave the membership
  // screen.
  expect(await app.getByTestId('vip-screen').count()).toBe(1);
  await phone.context.close();
});
