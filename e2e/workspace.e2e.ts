// The built workspace page on a touch phone, with a fake host that records every call.
import type { Browser } from 'playwright-core';
import { type Phone, drag, launch, openWorkspace, pinch, serveDist, shot, tap, type StaticServer } from './workspace_harness';

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await serveDist();
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type P = { x: number; y: number };
interface PartInfo {
  id: string;
  kind: string;
  x: number;
  y: number;
  rot: number;
  label: string;
  value?: number;
  closed?: boolean;
}

const state = (phone: Phone) =>
  phone.page.evaluate(() => {
    const ws = (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: PartInfo[]; wires: unknown[] } }; view: { z: number }; selected: string | null } } }).qorvWorkspace;
    const d = ws.editor.history.current;
    return { parts: d.parts, wires: d.wires.length, z: ws.editor.view.z, selected: ws.editor.selected };
  });

/** Page coordinates of a drawing point. */
const screen = (phone: Phone, w: P) =>
  phone.page.evaluate((w) => {
    const ed = (window as unknown as { qorvWorkspace: { editor: { toScreen(p: P): P; canvas: HTMLCanvasElement } } }).qorvWorkspace.editor;
    const s = ed.toScreen(w);
    const r = ed.canvas.getBoundingClientRect();
    return { x: s.x + r.left, y: s.y + r.top };
  }, w);

const simShow = (phone: Phone, id: string) =>
  phone.page.evaluate((id) => {
    const ed = (window as unknown as { qorvWorkspace: { editor: { sim: { parts: Map<string, { glow?: number }> } | null } } }).qorvWorkspace.editor;
    return ed.sim?.parts.get(id) ?? null;
  }, id);

async function placeAndMove(phone: Phone, kind: string, to: P, turns = 0): Promise<PartInfo> {
  const before = (await state(phone)).parts.length;
  await phone.page.locator(`.tile[data-kind="${kind}"]`).tap();
  await phone.page.waitForFunction((n) => (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } }).qorvWorkspace.editor.history.current.parts.length > n, before);
  let part = (await state(phone)).parts.at(-1)!;
  for (let i = 0; i < turns; i++) await phone.page.locator('#tool-rotate').tap();
  await drag(phone, await screen(phone, part), await screen(phone, to));
  part = (await state(phone)).parts.find((p) => p.id === part.id)!;
  expect([part.x, part.y, part.rot]).toEqual([to.x, to.y, turns]);
  return part;
}

async function wire(phone: Phone, a: P, b: P) {
  const n = (await state(phone)).wires;
  await drag(phone, await screen(phone, a), await screen(phone, b), 10);
  expect((await state(phone)).wires).toBe(n + 1);
}

/** Battery, switch, resistor, LED and ground, drawn and wired by finger. */
async function drawLedCircuit(phone: Phone) {
  const bat = await placeAndMove(phone, 'battery', { x: -120, y: 0 }, 1);
  const sw = await placeAndMove(phone, 'switch', { x: -40, y: -100 });
  const res = await placeAndMove(phone, 'resistor', { x: 100, y: -100 });
  const led = await placeAndMove(phone, 'led', { x: 140, y: 20 }, 1);
  const gnd = await placeAndMove(phone, 'ground', { x: -120, y: 140 });
  await wire(phone, { x: -120, y: -40 }, { x: -80, y: -100 });
  await wire(phone, { x: 0, y: -100 }, { x: 60, y: -100 });
  await wire(phone, { x: 140, y: -100 }, { x: 140, y: -20 });
  await wire(phone, { x: 140, y: 60 }, { x: -120, y: 40 });
  await wire(phone, { x: -120, y: 120 }, { x: -120, y: 40 });
  return { bat, sw, res, led, gnd };
}

interface Pixels {
  w: number;
  h: number;
  /** Share of dark (ink) pixels. */
  ink: number;
  /** Share of clearly red pixels. */
  red: number;
  corner: number[];
}

/** Decodes a PNG in the page (written as text: the test transform would rewrite an async function). */
function pixels(phone: Phone, b64: string): Promise<Pixels> {
  return phone.page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${b64}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let ink = 0, red = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i] < 128 && px[i + 1] < 128 && px[i + 2] < 128) ink++;
      if (px[i] > 180 && px[i + 1] < 150 && px[i + 2] < 150) red++;
    }
    const n = px.length / 4;
    return { w: img.width, h: img.height, ink: ink / n, red: red / n, corner: [px[0], px[1], px[2]] };
  })()`);
}

async function redShare(phone: Phone, centre: P, r: number): Promise<number> {
  const png = await phone.page.screenshot({ clip: { x: centre.x - r, y: centre.y - r, width: 2 * r, height: 2 * r } });
  return (await pixels(phone, png.toString('base64'))).red;
}

test('a circuit drawn by finger runs: the LED lights when the switch closes, and the export reaches the host', async () => {
  const phone = await openWorkspace(browser, server.url);
  await shot(phone, 'workspace-01-empty');
  const { sw, led } = await drawLedCircuit(phone);

  // Pinch out and back in: the view zooms, the drawing stays as it is.
  const z0 = (await state(phone)).z;
  await pinch(phone, { x: 187, y: 400 }, 80, 200);
  const z1 = (await state(phone)).z;
  expect(z1).toBeGreaterThan(z0 * 1.8);
  await pinch(phone, { x: 187, y: 400 }, 200, 80);
  expect((await state(phone)).z).toBeCloseTo(z0, 1);
  await phone.page.locator('#fit').tap();

  await phone.page.locator('#run').tap();
  await phone.page.locator('#status', { hasText: '运行中' }).waitFor();
  expect((await simShow(phone, led.id))?.glow ?? 0).toBeLessThan(0.05);
  const ledAt = await screen(phone, led);
  const dark = await redShare(phone, ledAt, 24);

  await tap(phone, await screen(phone, sw));
  await phone.page.waitForFunction(
    (id) => ((window as unknown as { qorvWorkspace: { editor: { sim: { parts: Map<string, { glow?: number }> } | null } } }).qorvWorkspace.editor.sim?.parts.get(id)?.glow ?? 0) > 0.5,
    led.id,
  );
  expect((await state(phone)).parts.find((p) => p.id === sw.id)!.closed).toBe(true);
  await phone.page.waitForTimeout(100);
  const lit = await redShare(phone, ledAt, 24);
  expect(lit).toBeGreaterThan(dark + 0.04);

  // A tap on the wire from the battery shows its voltage and current.
  await tap(phone, await screen(phone, { x: -120, y: -80 }));
  await phone.page.locator('#status', { hasText: /电压 9V · 电流 7\.\d+mA/ }).waitFor();
  await shot(phone, 'workspace-02-running');
  expect(await phone.page.locator('body').innerText()).not.toMatch(/NaN|undefined/);

  await phone.page.locator('#export').tap();
  await phone.page.waitForFunction(() => (window as unknown as { __hostCalls: { name: string }[] }).__hostCalls.some((c) => c.name === 'saveEmbroideryImage'));
  const calls = await phone.calls();
  const names = calls.map((c) => (c.name === 'flutter_web_message_channel' ? c.args[0] : c.name));
  expect(names.filter((n) => n === 'add_component_verify')).toHaveLength(5);
  expect(names.slice(-2)).toEqual(['export_circuit_verify', 'saveEmbroideryImage']);
  const b64 = calls.at(-1)!.args[0] as string;
  expect(typeof b64).toBe('string');
  expect(b64.startsWith('iVBORw0KGgo')).toBe(true);
  const pic = await pixels(phone, b64);
  // The drawing spans about 330 × 300 units: at least twice the screen's pixels, white around it.
  expect(pic.w).toBeGreaterThanOrEqual(660);
  expect(pic.h).toBeGreaterThanOrEqual(560);
  expect(Math.max(pic.w, pic.h)).toBeLessThanOrEqual(4096);
  expect(pic.corner).toEqual([255, 255, 255]);
  expect(pic.ink).toBeGreaterThan(0.005);
  expect(pic.ink).toBeLessThan(0.3);
  await phone.close();
});

test('a refused "add_component_verify" places nothing; a refused export hands over nothing', async () => {
  const phone = await openWorkspace(browser, server.url, { replies: { add_component_verify: false, export_circuit_verify: 'yes' } });
  await phone.page.locator('.tile[data-kind="resistor"]').tap();
  await phone.page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 1);
  await phone.page.locator('.tile[data-kind="led"]').tap();
  await phone.page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[] }).__hostCalls.length === 2);
  await phone.page.waitForTimeout(200);
  expect((await state(phone)).parts).toHaveLength(0);
  await expect(phone.page.locator('#empty-hint').isVisible()).resolves.toBe(true);
  await phone.close();

  // Anything but true is a refusal: "yes" does not let the export through.
  const other = await openWorkspace(browser, server.url, { replies: { export_circuit_verify: 'yes' } });
  await other.page.locator('.tile[data-kind="resistor"]').tap();
  await other.page.waitForFunction(() => (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } }).qorvWorkspace.editor.history.current.parts.length === 1);
  await other.page.locator('#export').tap();
  await other.page.waitForFunction(() => (window as unknown as { __hostCalls: unknown[][] }).__hostCalls.length === 2);
  await other.page.waitForTimeout(300);
  const names = (await other.calls()).map((c) => c.name);
  expect(names).not.toContain('saveEmbroideryImage');
  await other.close();
});

test('without a host the page works on its own: placing is allowed and export downloads the PNG', async () => {
  const phone = await openWorkspace(browser, server.url, { absent: true });
  await phone.page.locator('.tile[data-kind="lamp"]').tap();
  await phone.page.waitForFunction(() => (window as unknown as { qorvWorkspace: { editor: { history: { current: { parts: unknown[] } } } } }).qorvWorkspace.editor.history.current.parts.length === 1, null, { timeout: 3000 });
  const [download] = await Promise.all([phone.page.waitForEvent('download'), phone.page.locator('#export').tap()]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const path = await download.path();
  const bytes = require('node:fs').readFileSync(path) as Buffer;
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  await phone.page.locator('#toast', { hasText: '图片已下载' }).waitFor();
  await phone.close();
});
