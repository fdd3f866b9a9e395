import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import type { Frame, FrameLocator, Locator } from 'playwright-core';
import { agreeToConsent, openPhone, type Phone, type Preview } from './harness';

/** A fresh phone signed in by one-click sign-in, on the home screen. */
export async function signedInPhone(preview: Preview): Promise<Phone> {
  const phone = await openPhone(preview);
  await signIn(phone);
  return phone;
}

/** A signed-in member (the server marks the user, a restart reads it), the gallery permission set. */
export async function memberPhone(
  preview: Preview,
  permissions: { status: string; answer: string } = { status: 'denied', answer: 'granted' },
): Promise<Phone> {
  const p = await signedInPhone(preview);
  const userId = await signedInUserId(p);
  await devicePost(preview, 'permissions', permissions);
  const r = await fetch(`${preview.server.url}dev/users/${userId}/vip`, { method: 'POST' });
  if (!r.ok) throw new Error(`membership not set: HTTP ${r.status}`);
  await p.page.getByTestId('frame-restart').click();
  await p.app.getByTestId('home-screen').waitFor();
  return p;
}

/** Consent, then one-click sign-in, to the home screen. */
export async function signIn(phone: Phone): Promise<void> {
  await agreeToConsent(phone);
  await phone.app.getByTestId('login-agree-checkbox').click();
  await phone.app.getByTestId('login-one-click').click();
  await phone.app.getByTestId('home-screen').waitFor();
}

export function workspace(phone: Phone): FrameLocator {
  return phone.app.frameLocator('iframe[data-testid="workspace-web-view"]');
}

/** The workspace page loaded and its handler interface answering. */
export async function workspaceReady(phone: Phone): Promise<FrameLocator> {
  const ws = workspace(phone);
  await ws.locator('#add').waitFor();
  await phone.app.getByTestId('hud').waitFor({ state: 'detached' });
  return ws;
}

export function appFrame(phone: Phone): Frame {
  const f = phone.page.frames().find((x) => new URL(x.url()).pathname === '/app');
  if (!f) throw new Error('no app frame');
  return f;
}

export async function workspaceFrame(phone: Phone): Promise<Frame> {
  const el = await phone.app.locator('iframe[data-testid="workspace-web-view"]').elementHandle();
  const f = await el?.contentFrame();
  if (!f) throw new Error('no workspace frame');
  return f;
}

/** The app's preferences as stored in the preview (the app origin's localStorage). */
export async function appPreferences(phone: Phone): Promise<Record<string, string>> {
  return appFrame(phone).evaluate(() => {
    const out: Record<string, string> = {};
    for (const k of Object.keys(localStorage)) out[k] = localStorage.getItem(k) ?? '';
    return out;
  });
}

export async function signedInUserId(phone: Phone): Promise<number> {
  const prefs = await appPreferences(phone);
  const entry = JSON.parse(prefs['qorv.pref.userInfo']) as { v: string };
  return (JSON.parse(entry.v) as { userId: number }).userId;
}

export async function counters(phone: Phone): Promise<{ add: number; export: number }> {
  const prefs = await appPreferences(phone);
  const read = (k: string) =>
    prefs[`qorv.pref.${k}`] ? (JSON.parse(prefs[`qorv.pref.${k}`]) as { v: number }).v : 0;
  return { add: read('add_component_count'), export: read('export_count') };
}

export async function devicePost(preview: Preview, route: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${preview.device.url}__preview/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${route}: HTTP ${r.status}`);
  return r.json();
}

export function galleryFiles(preview: Preview): string[] {
  const dir = path.join(preview.galleryDir, 'VarudedOru');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Holds `port` on 127.0.0.1 the way another app would. */
export function holdPort(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

export const CONTENT_PORT = () => Number(process.env.E2E_CONTENT_PORT);

/** A tap inside the workspace. Playwright's own click waits on the hit test of a cross-origin
 *  iframe inside another, and on the navigation the page cancels; a DOM click is what a tap gives. */
export async function tap(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate((el) => (el as HTMLElement).click());
}

/** Polls `check` until it holds (5 s at most). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not hold in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The reference server's three plans, each with its name and price, on a membership screen. */
export async function expectServerPlans(screen: Locator): Promise<void> {
  for (const [id, name, price] of [
    [1, '1个月', '18.00'],
    [2, '3个月', '45.00'],
    [3, '12个月', '128.00'],
  ] as const) {
    await screen.getByTestId(`vip-plan-${id}`).getByText(name, { exact: true }).waitFor();
    await screen.getByTestId(`vip-plan-${id}`).getByText(price, { exact: true }).waitFor();
  }
}
