// The whole journey with the keyboard alone: consent, phone sign-in, membership by Alipay,
// a circuit drawn, wired and run, exported, then signed out.
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  expectToast,
  latestSmsCode,
  openPhone,
  SHOTS,
  shot,
  startPreview,
  type Phone,
  type Preview,
} from './harness';
import { byId, byName, byTestId, focused, tabTo } from './keyboard';
import { DIST } from './workspace_harness';
import { galleryFiles, until, workspace, workspaceFrame } from './workspace_helpers';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview({ workspaceDir: DIST });
});
afterAll(() => preview.close());

const press = (phone: Phone, key: string) => phone.page.keyboard.press(key);

async function checked(phone: Phone, testID: string): Promise<string | null> {
  return phone.app.getByTestId(testID).last().getAttribute('aria-checked');
}

/** With the focus on a closed list box, arrow keys until the chosen option reads `text`. */
async function choose(phone: Phone, id: string, text: string): Promise<void> {
  const frame = await workspaceFrame(phone);
  const current = () =>
    frame.evaluate(`document.getElementById(${JSON.stringify(id)}).selectedOptions[0]?.textContent ?? ''`);
  expect((await focused(phone.page))?.id).toBe(id);
  for (let i = 0; i < 12 && !((await current()) as string).startsWith(text); i++)
    await press(phone, 'ArrowDown');
  expect(await current()).toMatch(new RegExp(`^${text}`));
}

const parts = async (phone: Phone) =>
  (await workspaceFrame(phone)).evaluate(
    '(() => { const d = window.qorvWorkspace.editor.history.current; return { kinds: d.parts.map((p) => p.kind), wires: d.wires.length }; })()',
  ) as Promise<{ kinds: string[]; wires: number }>;

test('consent, phone sign-in, Alipay, a circuit, export and sign-out, all with the keyboard', async () => {
  const phone = await openPhone(preview);
  const { page, app } = phone;

  // Consent: the dialog has the focus; Tab stays inside it.
  await app.getByTestId('agreement-dialog').waitFor();
  await until(async () => (await focused(page))?.role === 'dialog');
  await tabTo(page, byTestId('agreement-agree'));
  await press(phone, 'Enter');
  await app.getByTestId('login-screen').waitFor();

  // Sign-in: Space ticks the agreement, Enter opens the phone screen.
  await tabTo(page, byTestId('login-agree-checkbox'));
  await press(phone, 'Space');
  expect(await checked(phone, 'login-agree-checkbox')).toBe('true');
  await tabTo(page, byTestId('login-phone'));
  await press(phone, 'Enter');
  await app.getByTestId('phone-screen').waitFor();
  const number = '13900002828';
  await tabTo(page, byTestId('phone-input'));
  await page.keyboard.type(number);
  await tabTo(page, byTestId('code-button'));
  await press(phone, 'Enter');
  await app.getByText('重新获取(').waitFor();
  await tabTo(page, byTestId('code-input'), { back: true });
  await page.keyboard.type(await latestSmsCode(preview, number));
  await tabTo(page, byTestId('phone-login-button'));
  await press(phone, 'Enter');
  await app.getByTestId('home-screen').waitFor();
  const ws = workspace(phone);
  await ws.locator('#palette .tile').first().waitFor();
  await app.getByTestId('hud').waitFor({ state: 'detached' });

  // A part is member-only: Enter on the battery tile opens the membership screen.
  await tabTo(page, byName('电池'), { max: 160 });
  await press(phone, 'Enter');
  await expectToast(phone, '建议您开通会员，解锁更多功能');
  const vip = app.getByTestId('vip-screen').last();
  await vip.getByTestId('vip-plan-1').waitFor();

  // Membership: Alipay is selected already; tick the agreement and pay in the sheet.
  expect(await checked(phone, 'vip-method-0')).toBe('true');
  // The methods are one radio group: the arrow keys move the choice and the focus together.
  await tabTo(page, byTestId('vip-method-0'));
  await press(phone, 'ArrowDown');
  expect([(await focused(page))?.testId, await checked(phone, 'vip-method-4')]).toEqual([
    'vip-method-4',
    'true',
  ]);
  await press(phone, 'ArrowDown');
  expect([(await focused(page))?.testId, await checked(phone, 'vip-method-1')]).toEqual([
    'vip-method-1',
    'true',
  ]);
  await press(phone, 'ArrowUp');
  await press(phone, 'ArrowUp');
  expect([(await focused(page))?.testId, await checked(phone, 'vip-method-0')]).toEqual([
    'vip-method-0',
    'true',
  ]);
  // One Tab stop for the group, the chosen method: Tab leaves the group.
  await press(phone, 'Tab');
  expect((await focused(page))?.testId ?? '').not.toMatch(/^vip-method-/);
  await tabTo(page, byTestId('vip-agree-checkbox'));
  await press(phone, 'Space');
  expect(await checked(phone, 'vip-agree-checkbox')).toBe('true');
  await tabTo(page, byTestId('vip-pay'), { back: true });
  await press(phone, 'Enter');
  // Escape is Alipay's back key: the user cancelled, and the focus is back on the pay button.
  await page.locator('body[data-alipay-sheet="open"]').waitFor();
  await press(phone, 'Escape');
  await expectToast(phone, '支付失败');
  await app.getByTestId('hud').waitFor({ state: 'detached', timeout: 8000 });
  expect((await focused(page))?.testId).toBe('vip-pay');
  await press(phone, 'Enter');
  await page.locator('body[data-alipay-sheet="open"]').waitFor();
  await tabTo(page, byTestId('alipay-pay'));
  await press(phone, 'Enter');
  await expectToast(phone, '支付成功');
  // The user record is refreshed a second later, under its own HUD.
  await app.getByTestId('hud-text').filter({ hasText: '更新信息中...' }).waitFor();
  await app.getByTestId('hud').waitFor({ state: 'detached', timeout: 8000 });
  await tabTo(page, byTestId('vip-back'), { back: true });
  await press(phone, 'Enter');
  await app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });
  await shot(phone, 'keyboard-01-member');

  // The circuit: battery, resistor and LED placed from the palette, wired with "连接" (C).
  for (const name of ['电池', '电阻', '发光二极管']) {
    const before = (await parts(phone)).kinds.length;
    await tabTo(page, byName(name), { max: 160 });
    await press(phone, 'Enter');
    await until(async () => (await parts(phone)).kinds.length === before + 1);
  }
  expect((await parts(phone)).kinds).toEqual(['battery', 'resistor', 'led']);
  const frame = await workspaceFrame(phone);
  const labels = (await frame.evaluate(
    'window.qorvWorkspace.editor.history.current.parts.map((p) => p.label)',
  )) as string[];
  const [bt, r, led] = labels;
  for (const [part, from, to] of [
    [bt, `${bt} 正极`, `${r} 端1`],
    [r, `${r} 端2`, `${led} 阳极`],
    [led, `${led} 阴极`, `${bt} 负极`],
  ]) {
    // Focusing a part in the parts list selects it.
    await tabTo(page, (f) => f.text.startsWith(`${part} `) && f.testId === null && f.role === 'button', {
      max: 80,
      back: true,
    });
    await press(phone, 'c');
    await ws.locator('#connect').waitFor();
    await choose(phone, 'connect-from', from);
    await press(phone, 'Tab');
    await choose(phone, 'connect-to', to);
    await tabTo(page, byId('connect-ok'));
    const before = (await parts(phone)).wires;
    await press(phone, 'Enter');
    await until(async () => (await parts(phone)).wires === before + 1);
  }
  await shot(phone, 'keyboard-02-wired');

  await tabTo(page, byId('run'), { max: 160, back: true });
  await press(phone, 'Enter');
  await ws.locator('#status', { hasText: '运行中' }).waitFor();
  await shot(phone, 'keyboard-03-running');
  // The screen-reader tree of the workspace with its running circuit, kept for reading.
  const tree = await ws.locator('body').ariaSnapshot();
  fs.writeFileSync(path.join(SHOTS, 'aria-workspace-circuit.txt'), tree + '\n');
  expect(tree).toContain(`${led} 发光二极管`);

  // Export: saved to the gallery.
  const earlier = galleryFiles(preview);
  await tabTo(page, byId('export'));
  await press(phone, 'Enter');
  await app.getByTestId('hud-text').filter({ hasText: '已保存到相册' }).waitFor({ timeout: 15000 });
  expect(galleryFiles(preview).filter((f) => !earlier.includes(f))).toHaveLength(1);

  // Sign out from the menu: Escape first closes the dialog without signing out.
  await tabTo(page, byId('menu-button'), { max: 160, back: true });
  await press(phone, 'Enter');
  await tabTo(page, byName('退出登录'), { max: 60 });
  await press(phone, 'Enter');
  await app.getByTestId('custom-dialog').waitFor();
  await press(phone, 'Escape');
  await app.getByTestId('custom-dialog').waitFor({ state: 'detached' });
  expect(await app.getByTestId('home-screen').count()).toBe(1);
  await tabTo(page, byId('menu-button'), { max: 160, back: true });
  await press(phone, 'Enter');
  await tabTo(page, byName('退出登录'), { max: 60 });
  await press(phone, 'Enter');
  await tabTo(page, byTestId('custom-dialog-left'));
  await press(phone, 'Enter');
  await expectToast(phone, '退出登录成功');
  await app.getByTestId('agreement-dialog').waitFor();
  await phone.context.close();
}, 180_000);
