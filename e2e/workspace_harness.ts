// The built workspace page served from a small static server, opened in a touch phone.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const DIST = path.resolve(__dirname, '../assets/dist');
export const SHOTS = path.resolve(__dirname, 'screenshots');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveDist(dir = DIST): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    let rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '');
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = path.join(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export async function launch(): Promise<Browser> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

export interface HostScript {
  /** Replies by event type ("add_component_verify", "export_circuit_verify", "show_tip") and for "saveEmbroideryImage". */
  replies?: Record<string, unknown>;
  /** No host object at all: the page is on its own. */
  absent?: boolean;
  /** The host object arrives this long after the page starts (with its ready event). */
  lateMs?: number;
  /** Replies held back this long (ms), by event type; when each was given is kept in `__hostReplies`. */
  delays?: Record<string, number>;
}

export interface HostCall {
  name: string;
  args: unknown[];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Calls the page made to the fake host, in order. */
  calls(): Promise<HostCall[]>;
  close(): Promise<void>;
}

/** A touch phone (375 × 812 unless told) with the workspace open and a fake host that records calls. */
export async function openWorkspace(
  browser: Browser,
  url: string,
  host: HostScript = {},
  opts: { storage?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  // Plain text, so that the test transform cannot rewrite it into helpers the page lacks.
  const config = JSON.stringify({
    replies: host.replies ?? {},
    absent: !!host.absent,
    lateMs: host.lateMs ?? 0,
    delays: host.delays ?? {},
    storage: opts.storage ?? null,
  });
  await context.addInitScript(`(() => {
    const { replies, absent, lateMs, delays, storage } = ${config};
    // Stored data is seeded once per tab, not again on reload.
    if (storage && !sessionStorage.getItem('seeded')) {
      for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k]);
      sessionStorage.setItem('seeded', '1');
    }
    const calls = [];
    window.__hostCalls = calls;
    const replied = [];
    window.__hostReplies = replied;
    // Like the host, links are taken over and recorded instead of loaded.
    if (window.navigation) {
      window.navigation.addEventListener('navigate', (e) => {
        if (e.downloadRequest || e.destination.url.startsWith(location.origin)) return;
        calls.push({ name: 'navigate', args: [e.destination.url] });
        e.preventDefault();
      });
    }
    if (absent) return;
    const api = {
      callHandler(name, ...args) {
        calls.push({ name, args });
        const key = name === 'flutter_web_message_channel' ? String(args[0]) : name;
        const value = key in replies ? replies[key] : name === 'saveEmbroideryImage' ? 'success' : true;
        return new Promise((resolve) =>
          setTimeout(() => {
            replied.push({ key, at: performance.now() });
            resolve(value);
          }, delays[key] || 0),
        );
      },
    };
    if (!lateMs) window.flutter_inappwebview = api;
    else setTimeout(() => {
      window.flutter_inappwebview = api;
      window.dispatchEvent(new Event('flutterInAppWebViewPlatformReady'));
    }, lateMs);
  })();`);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as { qorvWorkspace?: unknown }).qorvWorkspace);
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    calls: () => page.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls),
    close: () => context.close(),
  };
}

type P = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: P[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** A one-finger drag in steps. */
export async function drag(phone: Phone, from: P, to: P, steps = 8): Promise<void> {
  await touch(phone.cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch(phone.cdp, 'touchMove', [
      { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
    ]);
  }
  await touch(phone.cdp, 'touchEnd', []);
}

/** Two fingers moving apart (factor > 1) or together around a centre. */
export async function pinch(
  phone: Phone,
  centre: P,
  startGap: number,
  endGap: number,
  steps = 8,
): Promise<void> {
  const at = (gap: number): P[] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  await touch(phone.cdp, 'touchStart', at(startGap));
  for (let i = 1; i <= steps; i++)
    await touch(phone.cdp, 'touchMove', at(startGap + ((endGap - startGap) * i) / steps));
  await touch(phone.cdp, 'touchEnd', []);
}

export async function tap(phone: Phone, p: P): Promise<void> {
  await phone.page.touchscreen.tap(p.x, p.y);
}

export async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export interface Pixels {
  w: number;
  h: number;
  /** Share of dark (ink) pixels. */
  ink: number;
  /** Share of clearly red pixels. */
  red: number;
  corner: number[];
}

/**
 * Runs `body` in the page over a decoded PNG's pixels (`px`, `w`, `h`). Written as text: the test
 * transform would rewrite an async function into helpers the page lacks.
 */
export function inPng<T>(page: Page, b64: string, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${b64}';
    await img.decode();
    const c = document.createElement('canvas');
    const w = (c.width = img.width);
    const h = (c.height = img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, w, h).data;
    ${body}
  })()`) as Promise<T>;
}

/** Decodes a PNG in the page: its size, its share of ink and of red, its corner colour. */
export function decodePng(page: Page, b64: string): Promise<Pixels> {
  return inPng(
    page,
    b64,
    `let ink = 0, red = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i] < 128 && px[i + 1] < 128 && px[i + 2] < 128) ink++;
      if (px[i] > 180 && px[i + 1] < 150 && px[i + 2] < 150) red++;
    }
    const n = px.length / 4;
    return { w, h, ink: ink / n, red: red / n, corner: [px[0], px[1], px[2]] };`,
  );
}

/** One static server and one browser for a whole test file, closed after it. */
export function workspaceSuite(): { server: () => StaticServer; browser: () => Browser } {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return { server: () => server!, browser: () => browser! };
}
