// What every preview measurement starts from: a reference server in development mode, a web
// build pointed at it, the preview device and a Chromium. Run the scripts with tsx.
import { execSync, spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '../../server/index';
import { startPreviewDevice, type PreviewDevice, type PreviewDeviceOptions } from '../preview/device';
import { previewBuildEnv } from '../preview/preview_env';

export const root = path.resolve(__dirname, '../..');
/** Where the measurements build the web bundle (not the e2e or start build). */
export const MEASURE_BUILD = path.join(root, '.measure-build');

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface MeasuredPreview {
  server: ReferenceServer;
  device: PreviewDevice;
  browser: Browser;
  close(): Promise<void>;
}

export async function startMeasuredPreview(
  device: Partial<Omit<PreviewDeviceOptions, 'port' | 'distDir' | 'apiBaseUrl' | 'quiet'>> = {},
): Promise<MeasuredPreview> {
  const server = await startReferenceServer({ port: 0, quiet: true, dev: true });
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', MEASURE_BUILD, '--clear'],
    {
      cwd: root,
      env: { ...process.env, ...previewBuildEnv(server.port) },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  const dev = await startPreviewDevice({
    port: 0,
    distDir: MEASURE_BUILD,
    apiBaseUrl: server.url,
    quiet: true,
    ...device,
  });
  server.allowDevOrigin(new URL(dev.url).origin);
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  return {
    server,
    device: dev,
    browser,
    async close() {
      await browser.close();
      await dev.close();
      await server.close();
    },
  };
}

/** A fresh phone through consent and one-click sign-in, waiting for the home screen. */
export async function signInOneClick(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const app = page.frameLocator('#app');
  await app.getByTestId('agreement-agree').click();
  await app.getByTestId('login-agree-checkbox').click();
  await app.getByTestId('login-one-click').click();
  await app.getByTestId('home-screen').waitFor();
}
