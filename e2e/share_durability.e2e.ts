// Nothing lost while drawing: the page dying in the middle of a drag, and the whole browser
// process ended right after a change (before the browser wrote localStorage to disk).
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { screen, state } from './workspace_drawing';
import { chromiumPath, openWorkspace, workspaceSuite } from './workspace_harness';
import { freePort } from './free_port';

const suite = workspaceSuite();

/** The open drawing as storage keeps it (a part without further settings keeps no empty list of them). */
const drawingOf = async (page: Page) =>
  JSON.stringify(
    JSON.parse(
      (await page.evaluate('JSON.stringify(window.qorvWorkspace.editor.history.current)')) as string,
    ),
    (k, v) => (k === 'props' && v && Object.keys(v).length === 0 ? undefined : v),
  );

test('the page dies in the middle of a drag: it reopens with the last finished change', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.evaluate('window.qorvWorkspace.app.openExample("divider")');
  await phone.page.evaluate('window.qorvWorkspace.editor.setRunning(false)');
  // A finished change: the first part turned.
  const first = (await state(phone)).parts[0];
  await phone.page.evaluate(
    `(() => { const e = window.qorvWorkspace.editor; e.select(${JSON.stringify(first.id)}); e.rotateSelected(); })()`,
  );
  const finished = await drawingOf(phone.page);
  // A drag begun and never ended: the part is on its way somewhere else.
  const from = await screen(phone, { x: first.x, y: first.y });
  await phone.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 0 }],
  });
  for (let i = 1; i <= 6; i++)
    await phone.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + i * 15, y: from.y + i * 10, id: 0 }],
    });
  expect(
    await phone.page.evaluate(
      `window.qorvWorkspace.editor.drawing.parts.find((p) => p.id === ${JSON.stringify(first.id)}).x`,
    ),
  ).not.toBe(first.x);
  // The renderer goes down at once, as when the system takes a web view's process away.
  const crashed = new Promise((r) => phone.page.once('crash', r));
  void phone.cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const again = await phone.context.newPage();
  await again.goto(suite.server().url);
  await again.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  expect(await drawingOf(again)).toBe(finished);
  await phone.close();
});

/** Waits until IndexedDB holds the page's last write (the counters of both agree). */
const journalCaughtUp = (page: Page) =>
  page.waitForFunction(`new Promise((resolve) => {
    const r = indexedDB.open('qorv-journal');
    r.onsuccess = () => {
      const get = r.result.transaction('kv').objectStore('kv').get('#gen');
      get.onsuccess = () => { resolve(get.result === localStorage.getItem('qorv.circuit.gen')); r.result.close(); };
    };
  })`);

test('storage cleared (as at sign-out) is never refilled from the journal', async () => {
  const phone = await openWorkspace(suite.browser(), suite.server().url);
  await phone.page.evaluate('window.qorvWorkspace.app.openExample("led")');
  await journalCaughtUp(phone.page);
  // localStorage cleared, the database still there (its deletion had not gone through).
  await phone.page.evaluate('localStorage.clear()');
  await phone.page.reload();
  await phone.page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  expect(await phone.page.evaluate('window.qorvWorkspace.app.store.list().map((w) => w.name)')).toEqual([
    '作品1',
  ]);
  await phone.close();
});

/** A Chromium of its own, with a profile on disk, that the test can end like a killed app. */
class Process {
  proc: ChildProcess | null = null;
  browser: Browser | null = null;
  constructor(
    private readonly dir: string,
    private readonly port: number,
  ) {}
  async start(): Promise<Page> {
    this.proc = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        `--user-data-dir=${this.dir}`,
        `--remote-debugging-port=${this.port}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    for (let i = 0; !this.browser; i++) {
      try {
        this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`);
      } catch (e) {
        if (i > 200) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const page = this.browser.contexts()[0].pages()[0] ?? (await this.browser.contexts()[0].newPage());
    await page.goto(suite.server().url);
    await page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
    return page;
  }
  private async ended(kill: () => Promise<void>): Promise<void> {
    const proc = this.proc!;
    const exited = new Promise((r) => proc.once('exit', r));
    await kill();
    await exited;
    this.proc = null;
    this.browser = null;
  }
  /** Closed as a person closes it: the browser writes what it holds. */
  close(): Promise<void> {
    return this.ended(async () => {
      const s = await this.browser!.newBrowserCDPSession();
      await s.send('Browser.close').catch(() => undefined);
    });
  }
  /** Ended at once, as the system ends an app. */
  kill(): Promise<void> {
    return this.ended(async () => void this.proc!.kill('SIGKILL'));
  }
}

test('the app process ended right after a change: the change is there when it starts again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-profile-'));
  const app = new Process(dir, await freePort());
  try {
    let page = await app.start();
    await page.evaluate('window.qorvWorkspace.app.openExample("led")');
    await app.close();

    page = await app.start();
    const before = await drawingOf(page);
    await page.evaluate(
      `(() => { const e = window.qorvWorkspace.editor; e.select(e.history.current.parts[1].id); e.rotateSelected(); e.flipSelected(); })()`,
    );
    const changed = await drawingOf(page);
    expect(changed).not.toBe(before);
    // The page's own record that the change is written where it lasts (IndexedDB committed).
    await journalCaughtUp(page);
    await app.kill();

    page = await app.start();
    expect(await drawingOf(page)).toBe(changed);
    await app.close();
  } finally {
    if (app.proc) await app.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
