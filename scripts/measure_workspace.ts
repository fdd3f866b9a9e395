// Workspace host figures in the preview (median of 5 each):
// - home screen to workspace interactive: from the auto-login answer (the sign-in's last server
//   answer) to the workspace's first answered handler call;
// - export of a 1500×1000 PNG full of detail: handler call to file written, against a bare
//   base64 decode plus file write of the same bytes, and the renderer heap it adds at its peak;
// - the preview content server's requests per second on the workspace's files, against a plain
//   Node static file server on the same files.
// Run: npx tsx scripts/measure_workspace.ts (builds the web bundle into .measure-build first).
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Frame } from 'playwright-core';
import { median, root, signInOneClick, startMeasuredPreview } from './measure/preview_session';
import { createWorkspaceHandler } from './preview/content_server';

const RUNS = 5;
/**
 * Without a built workspace the fixture is measured instead, so figures from the two cases are not
 * comparable.
 */
const workspaceDir = fs.existsSync(path.join(root, 'assets/dist/index.html'))
  ? path.join(root, 'assets/dist')
  : path.join(root, 'e2e/fixtures/workspace');

/**
 * Measures a handler's throughput on a loopback port picked by the system. Thirty-two workers send
 * 6000 requests over kept-alive connections, cycling through the files, so connection setup hardly
 * counts. For example, 6000 requests in 1500 ms give 4000 per second. The file list must not be
 * empty, or the index becomes NaN.
 */
async function serverRps(handler: http.RequestListener, files: string[]): Promise<number> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const get = (p: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
          // The body has to be drained, or 'end' never fires and the socket does not go back to
          // the agent for the next request.
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
  const total = 6000;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // Check and increment run without an await between them, so no two workers take the same
      // number and exactly 6000 requests go out. With three files, number 3 wraps round to file 0.
      while (next < total) await get(files[next++ % files.length]);
    }),
  );
  const rps = total / ((performance.now() - t0) / 1000);
  // Kept-alive sockets are dropped first because server.close waits for open connections to end.
  agent.destroy();
  await new Promise((r) => server.close(r));
  return rps;
}

/**
 * Runs both servers in turn, three times each, so that a slow drift of the machine touches both
 * alike, then compares the medians. Only files directly in the workspace folder are requested, not
 * those in subfolders. A ratio above 1 means the content server answered more requests per second
 * than the plain one.
 */
async function contentServerRatio(): Promise<string> {
  const files = fs
    .readdirSync(workspaceDir)
    .filter((f) => fs.statSync(path.join(workspaceDir, f)).isFile())
    .map((f) => `/${f}`);
  const ours = createWorkspaceHandler(workspaceDir, () => 'http://localhost:8790');
  const plain: http.RequestListener = (req, res) => {
    const file = path.join(workspaceDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    fs.readFile(file, (err, body) => {
      if (err) return res.writeHead(404).end();
      res.writeHead(200, { 'Content-Length': body.length }).end(body);
    });
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 3; i++) {
    a.push(await serverRps((req, res) => void ours(req, res), files));
    b.push(await serverRps(plain, files));
  }
  return `content server ${median(a).toFixed(0)} req/s, plain Node static server ${median(b).toFixed(0)} req/s, ratio ${(median(a) / median(b)).toFixed(2)} (files: ${files.join(' ')})`;
}

async function main() {
  const galleryDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-measure-gallery-'));
  const preview = await startMeasuredPreview({ workspaceDir, galleryDir });
  const { device, browser } = preview;
  const context = await browser.newContext();
  const page = await context.newPage();
  const app = page.frameLocator('#app');
  // Signing in comes before the init script and the measured loads, which then start from the
  // stored session and go through auto-login.
  await signInOneClick(page, device.url);

  // In the workspace's frame: the wall-clock time of its first answered handler call.
  await context.addInitScript(`
    if (location.port && location.hostname === 'localhost' && !location.pathname.startsWith('/app')) {
      window.addEventListener('DOMContentLoaded', function () {
        window.flutter_inappwebview.callHandler('flutter_web_message_channel', 'measure_ping').then(function () {
          window.__interactiveAt = performance.timeOrigin + performance.now();
        });
      });
    }
  `);
  // Has to be called again after every page load, since a navigation replaces the iframe and the
  // old frame handle goes stale.
  const workspaceFrame = async (): Promise<Frame> => {
    const el = await app.locator('iframe[data-testid="workspace-web-view"]').elementHandle();
    return (await el!.contentFrame())!;
  };
  const toInteractive: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(device.url);
    await app.getByTestId('home-screen').waitFor();
    await app.frameLocator('iframe[data-testid="workspace-web-view"]').locator('body').waitFor();
    const ws = await workspaceFrame();
    await ws.waitForFunction(
      () => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined,
    );
    // The app and the workspace are separate documents with their own time origins, so both sides
    // add performance.timeOrigin to get wall-clock times that can be subtracted. An answer at
    // 1000200 and a first handler reply at 1000450 give 250 ms.
    const at = await ws.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt);
    const appFrame = page.frames().find((f) => new URL(f.url()).pathname === '/app')!;
    const answered = await appFrame.evaluate(() => {
      const e = performance
        .getEntriesByType('resource')
        .find((x) => x.name.endsWith('/tool/user/autoLogin')) as PerformanceResourceTiming;
      return performance.timeOrigin + e.responseEnd;
    });
    toInteractive.push(at - answered);
  }
  console.log(
    `home screen to workspace interactive, from the auto-login answer, median of ${RUNS}: ${median(toInteractive).toFixed(0)} ms (runs ${toInteractive.map((x) => x.toFixed(0)).join(', ')})`,
  );

  // Export: a member with the permission granted, a noisy drawing.
  const prefs = await page
    .frames()
    .find((f) => new URL(f.url()).pathname === '/app')!
    .evaluate(() => localStorage.getItem('qorv.pref.userInfo')!);
  // The stored preference is JSON whose v field is itself a JSON string, hence the two parses.
  const userId = (JSON.parse((JSON.parse(prefs) as { v: string }).v) as { userId: number }).userId;
  await fetch(`${preview.server.url}dev/users/${userId}/vip`, { method: 'POST' });
  await fetch(`${device.url}__preview/permissions`, {
    method: 'POST',
    body: JSON.stringify({ status: 'granted' }),
  });
  // Loads the app afresh after the membership and permission changes. This also replaces the
  // workspace frame, so it is looked up again and its ping awaited before the export.
  await page.goto(device.url);
  await app.getByTestId('home-screen').waitFor();
  await app.frameLocator('iframe[data-testid="workspace-web-view"]').locator('body').waitFor();
  const ws = await workspaceFrame();
  await ws.waitForFunction(
    () => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined,
  );
  const b64Length = await ws.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1500;
    c.height = 1000;
    const g = c.getContext('2d')!;
    const img = g.createImageData(1500, 1000);
    // A fixed seed gives the same noise on each run, and noise hardly compresses, so the PNG stays
    // large. Math.imul and "| 0" keep the seed within 32 bits. From seed 7 the first step yields
    // -865315532, whose bits 16 to 23 make the first byte 108. Every fourth byte is alpha, held at
    // 255.
    let seed = 7;
    for (let i = 0; i < img.data.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) | 0;
      img.data[i] = i % 4 === 3 ? 255 : (seed >>> 16) & 0xff;
    }
    g.putImageData(img, 0, 0);
    const data = c.toDataURL('image/png').split(',')[1];
    // Kept on the frame's window so that the timed calls below need not first carry the text in
    // from this script.
    (window as unknown as { __png: string }).__png = data;
    return data.length;
  });
  const cdp = await context.newCDPSession(page);
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // The same text through the handler interface alone (an event type the host only answers).
  const echoMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    echoMs.push(
      await ws.evaluate(async () => {
        const t0 = performance.now();
        await (
          window as unknown as {
            flutter_inappwebview: { callHandler: (...a: unknown[]) => Promise<unknown> };
          }
        ).flutter_inappwebview.callHandler(
          'flutter_web_message_channel',
          'measure_echo',
          (window as unknown as { __png: string }).__png,
        );
        return performance.now() - t0;
      }),
    );
  }
  const exportMs: number[] = [];
  const added: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Collecting garbage first keeps the previous run's leftovers out of the base, which would
    // otherwise hide part of what this run adds.
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = base;
    let sampling = true;
    // Polls the heap while the export below is awaited. The peak is the highest sample, so a spike
    // between two samples goes unseen.
    const sampler = (async () => {
      while (sampling) peak = Math.max(peak, await heap());
    })();
    const ms = await ws.evaluate(async () => {
      const t0 = performance.now();
      const reply = await (
        window as unknown as { flutter_inappwebview: { callHandler: (...a: unknown[]) => Promise<unknown> } }
      ).flutter_inappwebview.callHandler(
        'saveEmbroideryImage',
        (window as unknown as { __png: string }).__png,
      );
      // A refused or failed export stops the script instead of entering the median as a fast run.
      if (reply !== 'success') throw new Error(String(reply));
      return performance.now() - t0;
    });
    sampling = false;
    // The loop may still have a reading under way; waiting for it settles the peak before it is
    // used and keeps it out of the next run.
    await sampler;
    exportMs.push(ms);
    added.push(peak - base);
    await page.waitForTimeout(20); // a new millisecond, so a new file name
  }
  // The preview's hop to the device alone: the same text posted to the gallery route by the app.
  const appFrame = page.frames().find((f) => new URL(f.url()).pathname === '/app')!;
  // The app's frame cannot see the workspace's window, so the text is fetched here and handed over
  // as an argument, before the clock starts.
  const text0 = await ws.evaluate(() => (window as unknown as { __png: string }).__png);
  const hopMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    hopMs.push(
      await appFrame.evaluate(
        async ([body, n]) => {
          const t0 = performance.now();
          const r = await fetch(`/__preview/gallery/save?name=hop-${n}.png&album=measure`, {
            method: 'POST',
            body,
          });
          await r.json();
          return performance.now() - t0;
        },
        [text0, i] as const,
      ),
    );
  }
  const saved = fs.readdirSync(path.join(galleryDir, 'VarudedOru'));
  // The baseline uses the bytes of an image the export really wrote. Encoding them to base64 stays
  // outside the timed part, which covers only the decode and the synchronous write.
  const bytes = fs.readFileSync(path.join(galleryDir, 'VarudedOru', saved[0]));
  const text = bytes.toString('base64');
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const decoded = Buffer.from(text, 'base64');
    fs.writeFileSync(path.join(galleryDir, `bare-${i}.png`), decoded);
    bare.push(performance.now() - t0);
  }
  // Sizes are in decimal megabytes, and base64 takes four characters for three bytes, so a 4.50 MB
  // PNG shows as 6.00 MB of text. An export median of 120 ms against a bare 10 ms prints a ratio
  // of 12.0.
  console.log(
    `export of a ${(bytes.length / 1e6).toFixed(2)} MB PNG (${(b64Length / 1e6).toFixed(2)} MB base64), median of ${RUNS}: ` +
      `${median(exportMs).toFixed(0)} ms from the handler call to the file written; bare decode + write ${median(bare).toFixed(1)} ms ` +
      `(ratio ${(median(exportMs) / median(bare)).toFixed(1)}); renderer heap added at peak ${(median(added) / 1e6).toFixed(1)} MB ` +
      `(${(median(added) / bytes.length).toFixed(2)}× the image); the same text through the handler interface alone ${median(echoMs).toFixed(0)} ms, ` +
      `posted by the app to the preview device's gallery alone ${median(hopMs).toFixed(0)} ms`,
  );
  console.log(await contentServerRatio());
  await preview.close();
  fs.rmSync(galleryDir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
