// The built workspace page on a touch phone, with a fake host that records every call.
import * as fs from 'node:fs';
import type { Browser } from 'playwright-core';
import {
  DIST,
  SHOTS,
  type Phone,
  decodePng,
  drag,
  launch,
  openWorkspace,
  pinch,
  serveDist,
  shot,
  tap,
  type StaticServer,
} from './workspace_harness';
import { type P, drawLedCircuit, placeAndMove, screen, simShow, state, wire } from './workspace_drawing';

/**
 * One server and one browser serve all the tests below. Each test opens its own phone from them
 * and closes it at the end, so a test leaves these two alone.
 */
let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await serveDist();
  browser = await launch();
});
// The optional calls matter when `beforeAll` fails half way: the browser may then be unset, and
// the teardown must still reach the server without an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const pixels = (phone: Phone, b64: string) => decodePng(phone.page, b64);

/**
 * Screenshots a square of side 2r around the centre, so r = 24 gives 48 × 48 CSS pixels. The
 * centre must be in screen coordinates, as `screen` gives them, and two results compare only for
 * the same centre and r.
 */
async function redShare(phone: Phone, centre: P, r: number): Promise<number> {
  const png = await phone.page.screenshot({
    clip: { x: centre.x - r, y: centre.y - r, width: 2 * r, height: 2 * r },
  });
  return (await pixels(phone, png.toString('base64'))).red;
}

test('a circuit drawn by finger runs: the LED lights when the switch closes, and the export reaches the host', async () => {
  const phone = await openWorkspace(browser, server.url);
  await shot(phone, 'workspace-01-empty');
  const { sw, led } = await drawLedCircuit(phone);

  // Pinch out and back in: the view zooms, the drawing stays as it is.
  const z0 = (await state(phone)).z;
  // The fingers go from 80 to 200 apart, a factor of 2.5. The check below asks for 1.8, which
  // leaves room for the part of the move spent before the gesture is recognised.
  await pinch(phone, { x: 187, y: 400 }, 80, 200);
  const z1 = (await state(phone)).z;
  expect(z1).toBeGreaterThan(z0 * 1.8);
  await pinch(phone, { x: 187, y: 400 }, 200, 80);
  // One digit means within 0.05 of the first zoom, since a pinch by synthetic touches need not
  // land on exactly the same value.
  expect((await state(phone)).z).toBeCloseTo(z0, 1);
  await phone.page.locator('#fit').tap();

  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  expect((await simShow(phone, led.id))?.glow ?? 0).toBeLessThan(0.05);
  // Taken after the fit and used for both samples, so nothing between here and the lit sample may
  // move the view. The dark one is taken with the simulation already running, which leaves the
  // switch as the only difference.
  const ledAt = await screen(phone, led);
  const dark = await redShare(phone, ledAt, 24);

  await tap(phone, await screen(phone, sw));
  // Polls the simulation itself. No simulation yet, or no entry for the LED, counts as a glow of 0
  // and keeps the wait going until it times out.
  await phone.page.waitForFunction(
    (id) =>
      ((
        window as unknown as {
          qorvWorkspace: { editor: { sim: { parts: Map<string, { glow?: number }> } | null } };
        }
      ).qorvWorkspace.editor.sim?.parts.get(id)?.glow ?? 0) > 0.5,
    led.id,
  );
  // The tap while running flips the switch for this run only: the drawing and its undo history keep it open.
  expect((await state(phone)).parts.find((p) => p.id === sw.id)!.closed).toBe(false);
  // The other half of the rule: the closed state has to sit in the runner's overrides, keyed by
  // the switch's id, while the drawing's own `closed` is still false.
  expect(
    await phone.page.evaluate(
      (id) =>
        (
          window as unknown as {
            qorvWorkspace: { editor: { runner: { overrides: Map<string, { closed?: boolean }> } } };
          }
        ).qorvWorkspace.editor.runner.overrides.get(id)?.closed,
      sw.id,
    ),
  ).toBe(true);
  // The glow above was read from the simulation, not from the screen, so the canvas gets a moment
  // to paint it before the screenshot.
  await phone.page.waitForTimeout(100);
  const lit = await redShare(phone, ledAt, 24);
  expect(lit).toBeGreaterThan(dark + 0.04);

  // A tap on the wire from the battery shows its voltage and current.
  await tap(phone, await screen(phone, { x: -120, y: -80 }));
  // The voltage is matched as a whole number, the current only by its leading 7: 7.0mA and 7.93mA
  // both pass, 8.0mA does not.
  await phone.page.locator('#status', { hasText: /电压 9V · 电流 7\.\d+mA/ }).waitFor();
  await shot(phone, 'workspace-02-running');
  // A number formatted from a missing or failed result would show up as one of these words
  // somewhere in the page's text.
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|undefined/);

  await phone.page.locator('#export').tap();
  // The export asks the host first and saves later, so the test waits for the last call of that
  // chain before it reads the whole record.
  await phone.page.waitForFunction(() =>
    (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some(
      (c) => c.name === 'saveEmbroideryImage',
    ),
  );
  const calls = await phone.calls();
  // Messages over the channel carry their own name as first argument. A channel call with
  // 'export_circuit_verify' becomes that name here, while a direct call such as
  // 'saveEmbroideryImage' keeps its own.
  const names = calls.map((c) => (c.name === 'flutter_web_message_channel' ? c.args[0] : c.name));
  // All five come from drawing the circuit: zooming, running, flipping the switch and tapping the
  // wire must not ask the host for a component.
  expect(names.filter((n) => n === 'add_component_verify')).toHaveLength(5);
  // Order is the point: permission comes before the picture, and nothing follows the picture.
  expect(names.slice(-2)).toEqual(['export_circuit_verify', 'saveEmbroideryImage']);
  const b64 = calls.at(-1)!.args[0] as string;
  expect(typeof b64).toBe('string');
  // The host gets bare base64. A picture sent as a "data:" URL would fail here.
  expect(b64.startsWith('iVBORw0KGgo')).toBe(true);
  fs.writeFileSync(`${SHOTS}/workspace-05-export.png`, Buffer.from(b64, 'base64'));
  const pic = await pixels(phone, b64);
  // The drawing spans about 330 × 300 units: at least twice the screen's pixels, white around it.
  expect(pic.w).toBeGreaterThanOrEqual(660);
  // Twice 300 would be 600; the bound of 560 allows for the height being only approximate.
  expect(pic.h).toBeGreaterThanOrEqual(560);
  expect(Math.max(pic.w, pic.h)).toBeLessThanOrEqual(4096);
  expect(pic.corner).toEqual([255, 255, 255]);
  // The two bounds on ink work together: the lower one fails for a blank picture, the upper one
  // for a picture mostly covered instead of thin lines on white.
  expect(pic.ink).toBeGreaterThan(0.005);
  expect(pic.ink).toBeLessThan(0.3);
  await phone.close();
});

test('a refused "add_component_verify" places nothing; a refused export hands over nothing', async () => {
  // Only the placing reply comes into play on this phone, because its export button is never
  // tapped. The second phone below covers the export.
  const phone = await openWorkspace(browser, server.url, {
    replies: { add_component_verify: false, export_circuit_verify: 'yes' },
  });
  // Each tap has to produce exactly one question to the host, so the count goes to 1 and then 2.
  // Waiting in between keeps the two taps from overlapping.
  await phone.page.locator('.tile[data-kind="resistor"]').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1,
  );
  await phone.page.locator('.tile[data-kind="led"]').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 2,
  );
  // Something that must not happen cannot be waited for. The pause gives a part placed in spite of
  // the refusal time to appear before the drawing is read.
  await phone.page.waitForTimeout(200);
  expect((await state(phone)).parts).toHaveLength(0);
  await expect(phone.page.locator('#empty-hint').isVisible()).resolves.toBe(true);
  await phone.close();

  // Anything but true is a refusal: "yes" does not let the export through.
  const other = await openWorkspace(browser, server.url, { replies: { export_circuit_verify: 'yes' } });
  // No reply is set for placing here, and the fake host's default lets the resistor in. The export
  // therefore has something to draw, and its refusal is what gets tested.
  await other.page.locator('.tile[data-kind="resistor"]').tap();
  await other.page.waitForFunction(
    () =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length === 1,
  );
  await other.page.locator('#export').tap();
  // The first call is the placing question, the second the export question. Only once that is
  // recorded has the refusal had a chance to act.
  await other.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls.length === 2,
  );
  // Time for a wrongly sent picture to arrive, as its absence gives no event to wait for.
  await other.page.waitForTimeout(300);
  const names = (await other.calls()).map((c) => c.name);
  expect(names).not.toContain('saveEmbroideryImage');
  await other.close();
});

test('without a host the page works on its own: placing is allowed and export downloads the PNG', async () => {
  const phone = await openWorkspace(browser, server.url, { absent: true });
  await phone.page.locator('.tile[data-kind="lamp"]').tap();
  // The three seconds replace the much longer default, so a page that hangs on a missing host
  // fails here. The `null` fills the argument slot; without it the options would be handed to the
  // function as its argument.
  await phone.page.waitForFunction(
    () =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length === 1,
    null,
    { timeout: 3000 },
  );
  // The wait for the download is set up before the tap. In the other order a fast download could
  // fire its event before anyone listened.
  const [download] = await Promise.all([
    phone.page.waitForEvent('download'),
    phone.page.locator('#export').tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  // `path()` resolves only when the download has finished, so the file read next is complete.
  const path = await download.path();
  const bytes = fs.readFileSync(path);
  // A PNG's first byte is not ASCII; the letters "PNG" are bytes 1 to 3, hence the slice from 1 up
  // to 4.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  await phone.page.locator('#toast', { hasText: '图片已下载' }).waitFor();
  await phone.close();
});

test('without a host, quick taps across the palette right after load each place a part', async () => {
  const phone = await openWorkspace(browser, server.url, { absent: true });
  // There is deliberately no wait between the taps: the second and third may come while the page
  // is still settling whether a host exists, and none of them may be lost.
  for (const kind of ['battery', 'lamp', 'resistor'])
    await phone.page.locator(`.tile[data-kind="${kind}"]`).tap();
  await phone.page.waitForFunction(
    () =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.parts.length === 3,
    null,
    { timeout: 3000 },
  );
  // The wait above ends the moment the count reaches 3. Reading again after a pause catches a tap
  // that placed its part twice, which would make it 4.
  await phone.page.waitForTimeout(300);
  expect((await state(phone)).parts).toHaveLength(3);
  await phone.close();
});

test('the part editor takes SI values, refuses bad ones with a message, and every change can be undone', async () => {
  const phone = await openWorkspace(browser, server.url);
  await phone.page.locator('.tile[data-kind="resistor"]').tap();
  await phone.page.locator('#tool-edit').waitFor();
  await phone.page.locator('#tool-edit').tap();
  const value = phone.page.locator('#edit-value');
  expect(await value.inputValue()).toBe('1kΩ');
  // A decimal comma is refused, not read as 4.7k or 47k. The editor stays open with its message,
  // and the drawing keeps 1000.
  await value.fill('4,7k');
  await phone.page.locator('#edit-ok').tap();
  await phone.page.locator('#edit-error', { hasText: '数值格式不对' }).waitFor();
  await shot(phone, 'workspace-03-value-editor');
  expect((await state(phone)).parts[0].value).toBe(1000);
  // Name and value are changed under one confirmation, which the undo steps below rely on: they
  // must come back together.
  await phone.page.locator('#edit-label').fill('R9');
  await value.fill('4.7k');
  await phone.page.locator('#edit-ok').tap();
  await phone.page.locator('#part-editor').waitFor({ state: 'detached' });
  expect((await state(phone)).parts[0]).toMatchObject({ label: 'R9', value: 4700 });

  // The history now holds four steps: place, edit, rotate, delete. The first undo brings the part
  // back still rotated (rot 1), the second takes the rotation back, the third the edit, giving R1
  // and 1000 again. One redo then reapplies name and value together.
  await phone.page.locator('#tool-rotate').tap();
  await phone.page.locator('#tool-delete').tap();
  expect((await state(phone)).parts).toHaveLength(0);
  const undo = phone.page.locator('#undo');
  await undo.tap();
  expect((await state(phone)).parts[0]).toMatchObject({ label: 'R9', value: 4700, rot: 1 });
  await undo.tap();
  await undo.tap();
  expect((await state(phone)).parts[0]).toMatchObject({ label: 'R1', value: 1000, rot: 0 });
  await phone.page.locator('#redo').tap();
  expect((await state(phone)).parts[0]).toMatchObject({ label: 'R9', value: 4700 });
  await phone.close();
});

/** Which host route an address takes, tested in the host's order. */
function route(address: string): string {
  // Dialog addresses match by their beginning only, and they are tried before the words below.
  for (const p of ['dialog://contact', 'dialog://exit', 'dialog://logout', 'dialog://vip'])
    if (address.startsWith(p)) return p;
  // These words match anywhere in the address, and the first in the list wins: an address holding
  // both "user" and "privacy_policy" goes to "user".
  for (const word of ['user', 'privacy_policy', 'children', 'personal_list', 'sdk'])
    if (address.includes(word)) return word;
  return 'load';
}

test('the menu holds every link the host routes, and nothing else of the page matches a route', async () => {
  const phone = await openWorkspace(browser, server.url);
  await phone.page.locator('#menu-button').tap();
  await phone.page.locator('#menu').waitFor();
  await shot(phone, 'workspace-04-menu');
  // The `href` property gives the resolved address, so a relative link is routed with the server's
  // address in front of it, as a navigation would see it.
  const links = await phone.page
    .locator('#menu a')
    .evaluateAll((as) => as.map((a) => [a.textContent, (a as HTMLAnchorElement).href]));
  // Comparing the whole list fixes titles, order and number of links at once: an extra link or a
  // swapped pair fails as much as a missing one.
  expect(links.map(([title, href]) => [title, route(href!)])).toEqual([
    ['会员中心', 'dialog://vip'],
    ['联系我们', 'dialog://contact'],
    ['用户协议', 'user'],
    ['隐私政策', 'privacy_policy'],
    ['儿童隐私政策', 'children'],
    ['个人信息清单', 'personal_list'],
    ['第三方SDK共享清单', 'sdk'],
    ['退出登录', 'dialog://exit'],
    ['注销账号', 'dialog://logout'],
  ]);
  await phone.page.locator('#menu a', { hasText: '联系我们' }).tap();
  await phone.page.waitForFunction(() =>
    (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some((c) => c.name === 'navigate'),
  );
  expect((await phone.calls()).filter((c) => c.name === 'navigate').map((c) => c.args[0])).toEqual([
    'dialog://contact',
  ]);
  // The page's own files must load normally, never be taken for a document.
  const own = await phone.page.evaluate(() => [
    location.href,
    ...performance.getEntriesByType('resource').map((e) => e.name),
  ]);
  // Covers what the page has loaded and also the top level of the build folder, since a file may
  // be fetched later or not at all. A file named user_icon.svg would match "user" and fail.
  // Comparing pairs puts the address into the failure message.
  for (const address of [...own, ...fs.readdirSync(DIST).map((f: string) => `${server.url}${f}`)])
    expect([address, route(address)]).toEqual([address, 'load']);
  await phone.close();
});

test('work is kept: restored after a reload, listed in 我的作品 to open, rename, copy and delete', async () => {
  const phone = await openWorkspace(browser, server.url);
  await phone.page.locator('.tile[data-kind="capacitor"]').tap();
  // The edit tool appears once the part is placed and selected. Reloading before that could lose
  // the tap; after it, the page must have kept the part without any save command.
  await phone.page.locator('#tool-edit').waitFor();
  await phone.page.reload();
  // The reload throws the old page's objects away, so `state` may be used only after the new page
  // has set its global.
  await phone.page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  expect((await state(phone)).parts.map((p) => p.kind)).toEqual(['capacitor']);

  await phone.page.locator('#title').tap();
  await phone.page.locator('#works-new').tap();
  expect((await state(phone)).parts).toHaveLength(0);
  expect(await phone.page.locator('#title-text').innerText()).toBe('作品2');
  await phone.page.locator('#title').tap();
  const rows = phone.page.locator('#works .work');
  // Two rows: the work with the capacitor, still there, and the empty one just made. `rows` is a
  // locator and looks the list up afresh on each use, so the later counts are current.
  expect(await rows.count()).toBe(2);
  const first = rows.filter({ hasText: '作品1' });
  // This locator finds its row by the old name, so after the renaming it matches nothing. The
  // steps below search by the new name instead.
  await first.getByText('重命名').tap();
  await phone.page.locator('#rename input').fill('滤波电路');
  await phone.page.locator('#rename-ok').tap();
  await rows.filter({ hasText: '滤波电路' }).getByText('复制').tap();
  expect(await rows.count()).toBe(3);
  // `hasText` matches substrings, so the plain name would now find both the original and its copy.
  // Only the longer name singles out the copy.
  await rows.filter({ hasText: '滤波电路 副本' }).getByText('删除').tap();
  await phone.page.locator('#delete-ok').tap();
  // Sorting makes the check independent of the order in which the list shows its works.
  expect((await rows.locator('b').allInnerTexts()).sort()).toEqual(['作品2', '滤波电路']);
  // With the copy gone the plain name is unique again. Opening the original shows that deleting
  // the copy did not take its drawing along.
  await rows.filter({ hasText: '滤波电路' }).locator('.work-open').tap();
  expect((await state(phone)).parts.map((p) => p.kind)).toEqual(['capacitor']);
  expect(await phone.page.locator('#title-text').innerText()).toBe('滤波电路');
  await phone.close();
});

test('a stored drawing that cannot be read is set aside with a message, and an empty one opens', async () => {
  // JSON cut off in the middle of a part, as an interrupted write would leave it. The index seeded
  // below still lists the work as current, so the page tries to open it on load.
  const broken = '{"format":"qorv-circuit","version":2,"drawing":{"parts":[{"kind":"resistor"';
  const phone = await openWorkspace(
    browser,
    server.url,
    {},
    {
      storage: {
        'qorv.circuit.index': JSON.stringify({
          version: 1,
          current: 'old',
          works: [{ id: 'old', name: '旧作品', updated: 1, parts: 3 }],
        }),
        'qorv.circuit.work.old': broken,
      },
    },
  );
  await phone.page.locator('#toast', { hasText: '有作品无法读取，已另存备份' }).waitFor();
  expect((await state(phone)).parts).toHaveLength(0);
  const aside = await phone.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qorv.circuit.unreadable.'))
      .map((k) => localStorage.getItem(k)),
  );
  // Exactly one copy, with the text unchanged to the last character, so nothing of the broken work
  // is lost or repaired on the way.
  expect(aside).toEqual([broken]);
  await phone.close();
});

test('a wire can start on another wire; a circuit with nothing to drive it says so and shows no number', async () => {
  const phone = await openWorkspace(browser, server.url);
  await placeAndMove(phone, 'resistor', { x: 0, y: 0 });
  await placeAndMove(phone, 'lamp', { x: 0, y: 120 });
  await wire(phone, { x: 40, y: 0 }, { x: 140, y: 0 });
  // The first wire runs from (40, 0) to (140, 0), so x = 100 lies in its middle, away from both
  // ends and any terminal. The new wire has to take hold there.
  await wire(phone, { x: 100, y: 0 }, { x: 40, y: 120 });
  const wires = await phone.page.evaluate(
    () =>
      (
        window as unknown as {
          qorvWorkspace: {
            editor: { history: { current: { wires: { x1: number; y1: number; x2: number; y2: number }[] } } };
          };
        }
      ).qorvWorkspace.editor.history.current.wires,
  );
  // With `hFirst` false the wire goes down from (100, 0) to (100, 120) and then across to (40,
  // 120). That is why the tap at (100, 60) below hits it.
  expect(wires[1]).toMatchObject({ x1: 100, y1: 0, x2: 40, y2: 120, hFirst: false });
  // The L-shaped wire takes its other corner.
  await tap(phone, await screen(phone, { x: 100, y: 60 }));
  await phone.page.locator('#tool-bend').tap();
  const bent = await phone.page.evaluate(
    () =>
      (
        window as unknown as {
          qorvWorkspace: { editor: { history: { current: { wires: { hFirst: boolean }[] } } } };
        }
      ).qorvWorkspace.editor.history.current.wires[1],
  );
  // The corner now lies at (40, 0): first along, then down. The ends have not moved, so the drag
  // below can still start at (40, 120).
  expect(bent.hFirst).toBe(true);
  // Its end is picked up and moved to the lamp's other terminal.
  await drag(phone, await screen(phone, { x: 40, y: 120 }), await screen(phone, { x: -40, y: 120 }));
  const moved = await phone.page.evaluate(
    () =>
      (window as unknown as { qorvWorkspace: { editor: { history: { current: { wires: unknown[] } } } } })
        .qorvWorkspace.editor.history.current.wires,
  );
  // Still two wires: the drag from an occupied end moved that end and did not draw a third wire.
  // The start on the first wire stays at (100, 0).
  expect(moved).toHaveLength(2);
  expect(moved[1]).toMatchObject({ x1: 100, y1: 0, x2: -40, y2: 120 });
  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '电路没有电源' }).waitFor();
  // A tap on the first wire's free end asks for readings where none exist, the likeliest place for
  // an invalid number to reach the page.
  await tap(phone, await screen(phone, { x: 140, y: 0 }));
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|undefined|Infinity/);
  await phone.close();
});

test('a host that arrives late is waited for; hints go to the host as "show_tip"', async () => {
  // The tap can come before the host does. A page that took the late host for an absent one would
  // place the diode and record no call; here the refusal must arrive and count.
  const phone = await openWorkspace(browser, server.url, {
    lateMs: 400,
    replies: { add_component_verify: false },
  });
  await phone.page.locator('.tile[data-kind="diode"]').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1,
  );
  expect((await state(phone)).parts).toHaveLength(0);
  await phone.page.locator('#export').tap();
  await phone.page.waitForFunction(
    () => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 2,
  );
  // Exporting an empty canvas stops before asking permission: the second call is the hint, not
  // 'export_circuit_verify'.
  expect((await phone.calls())[1]).toEqual({
    name: 'flutter_web_message_channel',
    args: ['show_tip', { message: '画布是空的，先添加元件' }],
  });
  // The host showed it; the page does not show it a second time.
  expect(await phone.page.locator('#toast.show').count()).toBe(0);
  await phone.close();
});

describe('the keyboard', () => {
  // Three parts in a row, opened from storage: R1, the switch S1 and C1.
  /** A stored work of these parts in a row, no wires. */
  const stored = (parts: object[]) => ({
    'qorv.circuit.work.w1': JSON.stringify({
      format: 'qorv-circuit',
      version: 3,
      name: '键盘',
      updated: 1,
      drawing: { parts, wires: [], seq: parts.length },
    }),
  });
  // The arrow keys walk the parts in this order, p1 to p3. Only the work is stored, without an
  // index, so the page has to find it by its key.
  const threeParts = stored([
    { id: 'p1', kind: 'resistor', x: 0, y: 0, rot: 0, flip: false, label: 'R1', value: 1000 },
    { id: 'p2', kind: 'switch', x: 200, y: 0, rot: 0, flip: false, label: 'S1', closed: false },
    { id: 'p3', kind: 'capacitor', x: 400, y: 0, rot: 0, flip: false, label: 'C1', value: 1e-5 },
  ]);
  // The canvas gets the focus because the key presses go to whatever holds it. Nothing is selected
  // yet, which the tests below count on.
  const open = async () => {
    const phone = await openWorkspace(browser, server.url, {}, { storage: threeParts });
    await phone.page.locator('#canvas').focus();
    return phone;
  };
  const keys = async (phone: Phone, list: string[]) => {
    for (const k of list) await phone.page.keyboard.press(k);
  };
  // An unknown id gives undefined despite the `!`; `toMatchObject` then fails, so a part deleted
  // by mistake does not pass.
  const part = async (phone: Phone, id: string) => (await state(phone)).parts.find((p) => p.id === id)!;
  const focusedId = (phone: Phone) => phone.page.evaluate(() => document.activeElement?.id ?? '');

  // The first → selects p1, which the next keys act on. If Ctrl+Shift+Z were taken for plain
  // Ctrl+Z, rot would stay 0 and the first row would fail. A grid step is 20 and y grows
  // downwards: up gives -20, twice down gives 40.
  test.each([
    [
      'Ctrl+Shift+Z redoes what Ctrl+Z undid',
      ['ArrowRight', 'r', 'Control+z', 'Control+Shift+Z'],
      'p1',
      { rot: 1 },
    ],
    ['Ctrl+Z alone undoes', ['ArrowRight', 'r', 'Control+z'], 'p1', { rot: 0 }],
    ['Shift+↑ moves the part up a grid step', ['ArrowRight', 'Shift+ArrowUp'], 'p1', { x: 0, y: -20 }],
    ['Shift+↓ moves it down', ['ArrowRight', 'Shift+ArrowDown', 'Shift+ArrowDown'], 'p1', { x: 0, y: 40 }],
    ['Shift+→ moves it right', ['ArrowRight', 'Shift+ArrowRight'], 'p1', { x: 20, y: 0 }],
  ])('%s', async (_n, list, id, expected) => {
    const phone = await open();
    await keys(phone, list);
    expect(await part(phone, id)).toMatchObject(expected);
    await phone.close();
  });

  // From nothing selected, → and ↓ take the first part and ← the last. So in the last row ←
  // selects p3, and → then wraps from there to p1.
  test.each([
    ['→ from nothing selected takes the first part', ['ArrowRight'], 'p1'],
    ['← on the first part wraps to the last', ['ArrowRight', 'ArrowLeft'], 'p3'],
    ['↑ on the first part wraps to the last', ['ArrowDown', 'ArrowUp'], 'p3'],
    ['→ on the last part wraps to the first', ['ArrowLeft', 'ArrowRight'], 'p1'],
  ])('%s', async (_n, list, selected) => {
    const phone = await open();
    await keys(phone, list);
    expect((await state(phone)).selected).toBe(selected);
    await phone.close();
  });

  // An entry with "@" names a control by id that is focused and pressed with Enter; the others are
  // plain key presses. The last column is the element that must hold the focus after closing.
  test.each([
    ['the part editor, opened by Enter on the canvas', ['ArrowRight', 'Enter'], '#part-editor', 'canvas'],
    ['the connect dialog, opened by C', ['ArrowRight', 'c'], '#connect', 'canvas'],
    ['the menu, opened by its button', ['ArrowRight', '@menu-button'], '#menu', 'menu-button'],
    ['我的作品, opened by the title', ['ArrowRight', '@title'], '#works', 'title'],
  ])(
    '%s: keys do nothing to the drawing under it; Escape closes it without its action and gives the focus back',
    async (_n, list, dialog, opener) => {
      const phone = await open();
      for (const k of list)
        if (k.startsWith('@')) {
          await phone.page.locator(`#${k.slice(1)}`).focus();
          await phone.page.keyboard.press('Enter');
        } else await phone.page.keyboard.press(k);
      await phone.page.locator(dialog).waitFor();
      // Taken with the dialog already open, so both comparisons below cover what happens under it,
      // including which part is selected.
      const before = await state(phone);
      // From a control of the dialog that is no text field, the canvas's keys.
      await phone.page.locator(`${dialog} .close`).focus();
      await keys(phone, ['r', 'Delete', 'Shift+ArrowDown', 'Control+z', 'Control+Enter', 'ArrowRight']);
      expect(await state(phone)).toEqual(before);
      // Ctrl+Enter is among the keys pressed above; the run button shows whether it started a
      // simulation behind the dialog.
      expect(await phone.page.locator('#run').getAttribute('aria-pressed')).toBe('false');
      // Typed into the part editor's name: Escape must not apply it.
      if (dialog === '#part-editor') await phone.page.locator('#edit-label').fill('R9');
      await phone.page.keyboard.press('Escape');
      await phone.page.locator(dialog).waitFor({ state: 'detached' });
      expect(await state(phone)).toEqual(before);
      expect(await focusedId(phone)).toBe(opener);
      await phone.close();
    },
  );

  // Text and attribute are read as a pair, so one changing without the other fails. Tap, tap and
  // Space make open, closed, open, closed, and the drawing is checked only after 确定 has applied
  // the last state.
  test("the switch editor's state control, tapped or pressed, says its state in aria-pressed in step", async () => {
    const phone = await open();
    await keys(phone, ['ArrowRight', 'ArrowRight', 'Enter']);
    const chip = phone.page.locator('#part-editor .chips button');
    const read = async () => [await chip.textContent(), await chip.getAttribute('aria-pressed')];
    expect(await read()).toEqual(['断开', 'false']);
    await chip.tap();
    expect(await read()).toEqual(['闭合', 'true']);
    await chip.tap();
    expect(await read()).toEqual(['断开', 'false']);
    await chip.focus();
    await phone.page.keyboard.press('Space');
    expect(await read()).toEqual(['闭合', 'true']);
    await phone.page.locator('#edit-ok').tap();
    expect(await part(phone, 'p2')).toMatchObject({ closed: true });
    await phone.close();
  });

  // An LED, a function generator and an ammeter: each editor's choices are one radio group.
  const choosers = stored([
    { id: 'p1', kind: 'led', x: 0, y: 0, rot: 0, flip: false, label: 'LED1', colour: 'red' },
    { id: 'p2', kind: 'fgen', x: 200, y: 0, rot: 0, flip: false, label: 'FG1', value: 1 },
    { id: 'p3', kind: 'ammeter', x: 400, y: 0, rot: 0, flip: false, label: 'A1' },
  ]);
  // The number is how many → presses reach the part, and also the digit of its id: 2 selects p2.
  // The last column is the group's final choice, where the key sequence ends.
  test.each([
    ['the LED colour', 1, '颜色', ['红', '绿'], { colour: 'white' }],
    ['the function generator wave', 2, '波形', ['正弦波', '方波'], { props: { shape: 3 } }],
    ['the ammeter range', 3, '量程', ['0–0.6A', '0–3A'], { props: { range: 1 } }],
  ])(
    '%s: one tab stop, the arrow keys, Home and End move the choice, and 确定 keeps it',
    async (_n, presses, label, [first, second], kept) => {
      const phone = await openWorkspace(browser, server.url, {}, { storage: choosers });
      await phone.page.locator('#canvas').focus();
      await keys(phone, [...Array(presses).fill('ArrowRight'), 'Enter']);
      const group = phone.page.getByRole('radiogroup', { name: label });
      const checked = async () => group.locator('[aria-checked="true"]').textContent();
      // Counts the radios that Tab can reach. It must be one before and after a move, or Tab would
      // stop at every choice or skip the group.
      const stops = () =>
        group.evaluate(
          (g) =>
            [...g.querySelectorAll('[role="radio"]')].filter((c) => (c as HTMLElement).tabIndex === 0).length,
        );
      expect(await checked()).toContain(first);
      expect(await stops()).toBe(1);
      await group.locator('[aria-checked="true"]').focus();
      await phone.page.keyboard.press('ArrowRight');
      expect(await checked()).toContain(second);
      expect(await stops()).toBe(1);
      // The focus goes with the choice, and Home, End and ← wrap around the group.
      expect(await phone.page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe(
        'true',
      );
      await phone.page.keyboard.press('Home');
      expect(await checked()).toContain(first);
      // From the first choice ← wraps to the last, which for the ammeter's two ranges is index 1.
      // 确定 must store that one, not the choice shown when the editor opened.
      await phone.page.keyboard.press('ArrowLeft');
      await phone.page.locator('#edit-ok').tap();
      expect(await part(phone, `p${presses}`)).toMatchObject(kept);
      await phone.close();
    },
  );
});
