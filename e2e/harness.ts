/*
 * Runs the reference server, a preview device and a Chromium browser together, and hands them to
 * the browser tests as one Preview. The pieces start in dependency order: the device is given the
 * server's URL, and the server is then told the device's origin. openPhone opens a separate
 * browser context on the device's page, and the remaining helpers act on the Phone it returns or
 * query the server directly. Server state lives in startPreview's closure, so tests should stop
 * and restart it through the Preview methods.
 */
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { startPreviewDevice, type PreviewDevice } from '../scripts/preview/device';

/**
 * CHROMIUM_PATH wins when set; otherwise the shell looks for chromium, then chromium-browser. If
 * neither exists the command exits non-zero and execSync throws. The trim drops the newline that
 * would otherwise end the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export const SHOTS = path.resolve(__dirname, 'screenshots');
/** The small workspace page the browser tests serve instead of the real bundle. */
export const WORKSPACE_FIXTURE = path.resolve(__dirname, 'fixtures/workspace');

export interface Preview {
  server: ReferenceServer;
  device: PreviewDevice;
  browser: Browser;
  galleryDir: string;
  serverUrl: string;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
}

/**
 * E2E_SERVER_PORT and E2E_DIST must be set before this runs. Each start uses the same port,
 * because the device keeps the API address it received at creation.
 */
export async function startPreview(options: { workspaceDir?: string } = {}): Promise<Preview> {
  const port = Number(process.env.E2E_SERVER_PORT);
  const dist = process.env.E2E_DIST!;
  const start = () => startReferenceServer({ port, quiet: true, dev: true });
  let server = await start();
  const galleryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-gallery-'));
  const device = await startPreviewDevice({
    port: 0,
    distDir: dist,
    apiBaseUrl: server.url,
    quiet: true,
    workspaceDir: options.workspaceDir ?? WORKSPACE_FIXTURE,
    galleryDir,
  });
  const previewOrigin = new URL(device.url).origin;
  // The device asks for port 0, so its origin can only be read once it is listening.
  server.allowDevOrigin(previewOrigin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  fs.mkdirSync(SHOTS, { recursive: true });
  let serverUp = true;
  const preview: Preview = {
    // A getter, because startServer replaces the instance; a plain property would keep returning
    // the closed one.
    get server() {
      return server;
    },
    device,
    browser,
    galleryDir,
    serverUrl: server.url,
    async stopServer() {
      if (serverUp) await server.close();
      serverUp = false;
    },
    async startServer() {
      if (!serverUp) {
        server = await start();
        // The allowed origin belongs to the old instance, so a new server has to be told again.
        server.allowDevOrigin(previewOrigin);
      }
      serverUp = true;
    },
    async close() {
      await browser.close();
      await device.close();
      if (serverUp) await server.close();
      fs.rmSync(galleryDir, { recursive: true, force: true });
    },
  };
  return preview;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  app: FrameLocator;
}

/** A fresh phone: a new browser profile with the frame page open at desktop size. */
export async function openPhone(preview: Preview): Promise<Phone> {
  const context = await preview.browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  await page.goto(preview.device.url);
  return { context, page, app: page.frameLocator('#app') };
}

/** A screenshot of the phone screen alone (the 375 × 812 app iframe). */
export async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.locator('#app').screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The path is appended without a slash, so server.url must end in one. A non-2xx answer throws.
 */
export async function latestSmsCode(preview: Preview, phone: string): Promise<string> {
  const r = await fetch(`${preview.server.url}dev/sms/latest?phone=${phone}`);
  if (!r.ok) throw new Error(`no code for ${phone}`);
  return ((await r.json()) as { code: string }).code;
}

/** Agrees to the first-run consent dialog and waits for the sign-in screen. */
export async function agreeToConsent(phone: Phone): Promise<void> {
  await phone.app.getByTestId('agreement-agree').click();
  await phone.app.getByTestId('login-screen').waitFor();
}

/**
 * Matches a substring; first() keeps several matching toasts from failing Playwright's strict
 * mode.
 */
export async function expectToast(phone: Phone, text: string): Promise<void> {
  await phone.app.getByTestId('toast-text').filter({ hasText: text }).first().waitFor({ timeout: 5000 });
}
