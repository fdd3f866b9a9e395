// The app with the real circuit workspace: a new user refused, paying, drawing, exporting, and
// every link of the workspace's menu.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame, FrameLocator } from 'playwright-core';
import { expectToast, shot, startPreview, type Phone, type Preview } from './harness';
import { DIST, decodePng } from './workspace_harness';
import {
  expectServerPlans,
  galleryFiles,
  signedInPhone,
  signedInUserId,
  tap,
  until,
  workspace,
  workspaceFrame,
} from './workspace_helpers';

let preview: Preview;
let phone: Phone | undefined;
beforeAll(async () => {
  preview = await startPreview({ workspaceDir: DIST });
});
afterEach(async () => {
  // The phone is still undefined if a test failed before signing in. Clearing it afterwards keeps
  // the next clean-up from closing the same context again.
  await phone?.context.close();
  phone = undefined;
  await preview.device.facilities.closeAll();
});
afterAll(() => preview.close());

/**
 * Used both for drawing units and for page pixels, and the type does not tell them apart: at()
 * turns the first into the second, and drag() takes only the second.
 */
type P = { x: number; y: number };
/**
 * rot counts quarter turns: a part turned once has its pins above and below its centre instead of
 * left and right.
 */
interface PartInfo {
  id: string;
  kind: string;
  x: number;
  y: number;
  rot: number;
  closed?: boolean;
}

/** The real workspace loaded in the home screen, its palette shown and no HUD over it. */
async function realWorkspace(p: Phone): Promise<FrameLocator> {
  const ws = workspace(p);
  await ws.locator('#palette .tile').first().waitFor();
  await p.app.getByTestId('hud').waitFor({ state: 'detached' });
  return ws;
}

// Strings, not functions, where the page runs them: the test transform would add helpers it lacks.
const drawing = async (p: Phone) =>
  (await workspaceFrame(p)).evaluate(
    '(() => { const d = window.qorvWorkspace.editor.history.current; return { parts: d.parts, wires: d.wires.length }; })()',
  ) as Promise<{ parts: PartInfo[]; wires: number }>;

/** Main-page coordinates of a drawing point. */
async function at(p: Phone, w: P): Promise<P> {
  // boundingBox is measured from the main page even for an element in nested frames, and toScreen
  // gives a point within the canvas. With the canvas at (10, 60) and a screen point of (100, 50),
  // the result is (110, 110). It holds only until the view moves or zooms.
  const box = (await workspace(p).locator('#canvas').boundingBox())!;
  const s = (await (
    await workspaceFrame(p)
  ).evaluate(`window.qorvWorkspace.editor.toScreen(${JSON.stringify(w)})`)) as P;
  return { x: box.x + s.x, y: box.y + s.y };
}

/**
 * The pointer travels in several steps, so the editor sees a run of move events between press and
 * release, as from a real finger or mouse.
 */
async function drag(p: Phone, from: P, to: P, steps = 10): Promise<void> {
  await p.page.mouse.move(from.x, from.y);
  await p.page.mouse.down();
  await p.page.mouse.move(to.x, to.y, { steps });
  await p.page.mouse.up();
}

/**
 * Taps the palette tile, turns the new part, then drags it from where the editor put it to the
 * wanted point. The membership must already allow placing, otherwise no part arrives and the wait
 * runs out.
 */
async function place(p: Phone, ws: FrameLocator, kind: string, to: P, turns = 0): Promise<PartInfo> {
  const before = (await drawing(p)).parts.length;
  await tap(ws.locator(`.tile[data-kind="${kind}"]`));
  await until(async () => (await drawing(p)).parts.length > before);
  // A new part is appended, so it is the last one. It is found by its id after the drag, which
  // does not depend on its place in the list.
  const part = (await drawing(p)).parts.at(-1)!;
  // The rotate tool acts on the part just placed, so the turns come before anything else is
  // touched.
  for (let i = 0; i < turns; i++) await tap(ws.locator('#tool-rotate'));
  await drag(p, await at(p, part), await at(p, to));
  const moved = (await drawing(p)).parts.find((x) => x.id === part.id)!;
  // The position must match exactly, because the wires are later drawn to pin coordinates worked
  // out from it.
  expect([moved.x, moved.y, moved.rot]).toEqual([to.x, to.y, turns]);
  return moved;
}

async function wire(p: Phone, a: P, b: P): Promise<void> {
  const n = (await drawing(p)).wires;
  await drag(p, await at(p, a), await at(p, b));
  // Exactly one more wire: a drag that missed a pin, or made something else, fails here and not
  // later in the simulation.
  expect((await drawing(p)).wires).toBe(n + 1);
}

/** Battery, switch, resistor, LED and ground, placed from the palette and wired by pointer. */
async function drawLedCircuit(p: Phone, ws: FrameLocator): Promise<{ sw: PartInfo; led: PartInfo }> {
  await place(p, ws, 'battery', { x: -120, y: 0 }, 1);
  const sw = await place(p, ws, 'switch', { x: -40, y: -100 });
  await place(p, ws, 'resistor', { x: 100, y: -100 });
  const led = await place(p, ws, 'led', { x: 140, y: 20 }, 1);
  await place(p, ws, 'ground', { x: -120, y: 140 });
  // The ends are pin positions. The pins of the two-pin parts lie 40 units either side of the
  // centre: the switch at (-40, -100) has them at x -80 and 0, and the battery at (-120, 0),
  // turned once, at y -40 and 40. The ground's single pin is 20 above its centre, at (-120, 120).
  // The last two wires meet at the battery's lower pin, which closes the loop and grounds it.
  await wire(p, { x: -120, y: -40 }, { x: -80, y: -100 });
  await wire(p, { x: 0, y: -100 }, { x: 60, y: -100 });
  await wire(p, { x: 140, y: -100 }, { x: 140, y: -20 });
  await wire(p, { x: 140, y: 60 }, { x: -120, y: 40 });
  await wire(p, { x: -120, y: 120 }, { x: -120, y: 40 });
  return { sw, led };
}

const vipScreen = (p: Phone) => p.app.getByTestId('vip-screen').last();

test('a new user is refused, pays by Alipay, then draws, runs and exports a circuit without a restart', async () => {
  phone = await signedInPhone(preview);
  let ws = await realWorkspace(phone);
  await shot(phone, 'product-01-workspace');

  // Placing a part: refused, the membership screen with the server's plans.
  await tap(ws.locator('.tile[data-kind="battery"]'));
  await expectToast(phone, '建议您开通会员，解锁更多功能');
  const screen = vipScreen(phone);
  await screen.getByText('会员中心').waitFor();
  await expectServerPlans(screen);
  expect(await screen.getByTestId('vip-method-0').getAttribute('aria-checked')).toBe('true');
  // The refusal must come before the drawing changes: no part was added by the tap.
  expect((await drawing(phone)).parts).toHaveLength(0);
  await shot(phone, 'product-02-refused');

  // Alipay in the simulated sheet.
  await screen.getByTestId('vip-agree-checkbox').click();
  await screen.getByTestId('vip-pay').click();
  await phone.page.locator('body[data-alipay-sheet="open"]').waitFor();
  // No plan was tapped, so this is the price of the preselected first plan, matching itemId 1 in
  // the order below.
  await phone.page.getByTestId('alipay-amount').getByText('¥18.00').waitFor();
  await phone.page.getByTestId('alipay-pay').click();
  await expectToast(phone, '支付成功');
  await phone.app.getByTestId('hud-text').filter({ hasText: '更新信息中...' }).waitFor();
  await phone.app.getByTestId('hud').waitFor({ state: 'detached' });
  const userId = await signedInUserId(phone);
  const orders = (
    (await (await fetch(`${preview.server.url}dev/orders`)).json()) as {
      orders: { userId: number; payType: number; itemId: number; paid: boolean }[];
    }
  ).orders;
  // Comparing the whole list, not just its first entry, also proves that the user has no second
  // order.
  expect(orders.filter((o) => o.userId === userId)).toEqual([
    expect.objectContaining({ payType: 0, itemId: 1, paid: true }),
  ]);

  // Back to the same workspace: placing is allowed now.
  await screen.getByTestId('vip-back').click();
  await phone.app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });
  ws = await realWorkspace(phone);
  const { sw, led } = await drawLedCircuit(phone, ws);
  // Parts are kept in the order they were placed, so the kinds can be compared as a list.
  expect((await drawing(phone)).parts.map((x) => x.kind)).toEqual([
    'battery',
    'switch',
    'resistor',
    'led',
    'ground',
  ]);
  expect(await phone.app.getByTestId('vip-screen').count()).toBe(0);

  // Run it and close the switch: the LED lights.
  await tap(ws.locator('#fit'));
  await tap(ws.locator('#run'));
  await ws.locator('#status', { hasText: '运行中' }).waitFor();
  // Worked out only now, because fitting the drawing changed the view and any earlier page point
  // would miss the switch.
  const switchAt = await at(phone, sw);
  await phone.page.mouse.click(switchAt.x, switchAt.y);
  const frame = await workspaceFrame(phone);
  // Before the simulation or the part exists the glow counts as 0, so the wait goes on instead of
  // throwing.
  await frame.waitForFunction(
    `(window.qorvWorkspace.editor.sim?.parts.get(${JSON.stringify(led.id)})?.glow ?? 0) > 0.5`,
  );
  await shot(phone, 'product-03-running');

  // Export: saved to the gallery under its name, and the picture is the drawing.
  const before = Date.now();
  // The gallery folder may already hold pictures; only names that were not there before count as
  // this export.
  const earlier = galleryFiles(preview);
  await tap(ws.locator('#export'));
  await phone.app.getByTestId('hud-text').filter({ hasText: '已保存到相册' }).waitFor({ timeout: 15000 });
  await shot(phone, 'product-04-saved');
  const files = galleryFiles(preview).filter((f) => !earlier.includes(f));
  expect(files).toHaveLength(1);
  const m = /^电路图作品_(\d+)\.png$/.exec(files[0]);
  expect(m).not.toBeNull();
  // The digits in the name are the time of saving in milliseconds, which must lie between the
  // moment before the tap and now.
  expect(Number(m![1])).toBeGreaterThanOrEqual(before);
  expect(Number(m![1])).toBeLessThanOrEqual(Date.now());
  await phone.page
    .getByTestId('gallery')
    .locator('figcaption', { hasText: files[0] })
    .waitFor({ timeout: 5000 });
  const png = fs.readFileSync(path.join(preview.galleryDir, 'VarudedOru', files[0]));
  // The PNG signature starts with a byte that is not text, followed by the letters "PNG" in bytes
  // 1 to 3.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  const pic = await decodePng(phone.page, png.toString('base64'));
  expect(pic.w).toBeGreaterThanOrEqual(300);
  expect(pic.h).toBeGreaterThanOrEqual(250);
  expect(pic.corner).toEqual([255, 255, 255]);
  expect(pic.ink).toBeGreaterThan(0.005);
  expect(pic.ink).toBeLessThan(0.3);
});

/** Opens the workspace's menu and taps the link titled `title`. */
async function menuLink(ws: FrameLocator, title: string): Promise<void> {
  await tap(ws.locator('#menu-button'));
  // hasText matches part of a title: "隐私政策" is also found in "儿童隐私政策". first() takes the earlier
  // of the two, so this relies on the plain policy standing first in the menu.
  await tap(ws.locator('#menu a.menu-item', { hasText: title }).first());
}

test('the menu: each document opens its viewer, contact copies the address, membership opens per tap', async () => {
  phone = await signedInPhone(preview);
  // Without these permissions the page could not read the clipboard back, which is how the copied
  // address is checked below.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(preview.device.url).origin,
  });
  const ws = await realWorkspace(phone);
  // The view comes back as JSON text, so two readings taken at different times can be compared
  // with toBe.
  const view = () =>
    workspaceFrame(phone!).then((f) => f.evaluate('JSON.stringify(window.qorvWorkspace.editor.view)'));
  // Zooming first takes the view off its starting state; a workspace that reloaded behind a
  // document would show up as a changed view.
  await tap(ws.locator('#zoom-in'));
  const zoomed = await view();
  for (const title of ['用户协议', '隐私政策', '儿童隐私政策', '个人信息清单', '第三方SDK共享清单']) {
    await menuLink(ws, title);
    await phone.app.getByTestId('web-page-title').filter({ hasText: title }).waitFor();
    await phone.app.getByTestId('web-page-back').click();
    await phone.app.getByTestId('web-page').waitFor({ state: 'detached' });
  }
  // The links are handled by the app and must not navigate the workspace's own frame.
  expect(new URL((await workspaceFrame(phone)).url()).pathname).toBe('/index.html');
  // Back from the documents, the drawing is where the user left it.
  expect(await view()).toBe(zoomed);

  await menuLink(ws, '联系我们');
  await phone.app.getByText('邮箱: support@qorvane.example').waitFor();
  await phone.app.getByText('复制邮箱').click();
  await expectToast(phone, '复制成功');
  expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe('support@qorvane.example');

  await menuLink(ws, '会员中心');
  await vipScreen(phone).getByText('会员中心').waitFor();
  await vipScreen(phone).getByTestId('vip-back').click();
  await phone.app.getByTestId('vip-screen').first().waitFor({ state: 'detached' });
  // The same link a second time: having been used once must not stop it from opening the screen
  // again.
  await menuLink(ws, '会员中心');
  await vipScreen(phone).waitFor();
  // The page still runs under the screen: a second dialog://vip pushes a second screen.
  await (
    await workspaceFrame(phone)
  ).evaluate(() => {
    window.location.href = 'dialog://vip';
  });
  await until(async () => (await phone!.app.getByTestId('vip-screen').count()) === 2);
});

/** What the content origin holds in localStorage for this phone's browser profile. */
async function contentStorage(p: Phone, origin: string): Promise<number> {
  // Read from the browser context, not from a page, so it still works after the sign-out has
  // removed the workspace frame. An origin with nothing stored may be absent from the list and
  // then counts as 0.
  const state = await p.context.storageState();
  return state.origins.find((o) => o.origin === origin)?.localStorage.length ?? 0;
}

const storedWork = (frame: Frame) => frame.evaluate(() => localStorage.length);

test.each([
  ['退出登录', '您确定要退出当前账户吗？退出将会清空应用保存的所有数据。', '退出', '退出登录成功'],
  ['注销账号', '您确定要注销当前账户吗？确认后，所有相关数据将被清空。', '确认', '注销账号成功'],
])(
  '"%s": the consent dialog again and nothing the workspace stored is left',
  async (link, question, confirm, done) => {
    phone = await signedInPhone(preview);
    const ws = await realWorkspace(phone);
    const frame = await workspaceFrame(phone);
    // Taken while the frame exists, since the sign-out takes it away.
    const origin = new URL(frame.url()).origin;
    // Something of the user's own in the workspace's storage: a renamed work.
    await tap(ws.locator('#title'));
    await tap(ws.locator('#works-new'));
    expect(await storedWork(frame)).toBeGreaterThan(0);
    // Both readings must be above zero first. Otherwise the zero at the end could also come from a
    // workspace that stored nothing or from looking at the wrong origin.
    expect(await contentStorage(phone, origin)).toBeGreaterThan(0);
    await menuLink(ws, link);
    await phone.app.getByText(question).waitFor();
    // The button's word also occurs in the question, and "退出" in the link's title too, so only an
    // exact match picks the button alone.
    await phone.app.getByText(confirm, { exact: true }).click();
    await expectToast(phone, done);
    await phone.app.getByTestId('agreement-agree').waitFor();
    expect(await contentStorage(phone, origin)).toBe(0);
  },
);
