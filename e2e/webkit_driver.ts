// WebKit (the engine family of the iOS web view) through Debian's WebKitGTK: its MiniBrowser under
// Xvfb, driven over W3C WebDriver by WebKitWebDriver with plain HTTP calls. One session per driver
// process, so each page gets a browser of its own.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { freePort } from './free_port';

/** The MiniBrowser that Debian's WebKitGTK package installs (it is not on PATH). */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const found = execSync(
    'ls /usr/lib/*/webkit2gtk-4.*/MiniBrowser /usr/libexec/webkit2gtk-4.*/MiniBrowser 2>/dev/null || true',
    {
      encoding: 'utf8',
      shell: '/bin/sh',
    },
  )
    .split('\n')
    .filter(Boolean);
  if (!found.length)
    throw new Error(
      'MiniBrowser not found: apt-get install webkit2gtk-driver (it brings libwebkit2gtk-4.1-0)',
    );
  return found[0];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An X display of our own: the first free number from 90 up. */
export async function startXvfb(): Promise<{ display: string; stop(): void }> {
  for (let n = 90 + Math.floor(Math.random() * 100); n < 400; n++) {
    if (fs.existsSync(`/tmp/.X${n}-lock`) || fs.existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: process.env.WEBKIT_LOG ? ['ignore', 'inherit', 'inherit'] : 'ignore',
    });
    let exited = false;
    let missing: Error | null = null;
    proc.once('exit', () => (exited = true));
    proc.once('error', (err) => {
      missing = err;
      exited = true;
    });
    for (let k = 0; k < 50 && !exited; k++) {
      if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, stop: () => void proc.kill() };
      await sleep(100);
    }
    if (missing) throw new Error(`Xvfb did not start (apt-get install xvfb): ${missing}`);
    if (!exited) proc.kill();
  }
  throw new Error('no free X display for Xvfb (apt-get install xvfb)');
}

export interface WebKitPage {
  /** Runs a script in the page; its value comes back through JSON. */
  run<T>(script: string, ...args: unknown[]): Promise<T>;
  go(url: string): Promise<void>;
  close(): Promise<void>;
}

/** A driver process, a MiniBrowser session in it, and its page. */
export async function openWebKit(display: string): Promise<WebKitPage> {
  const port = await freePort();
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    // Skia draws the canvas on the CPU: its GL path over Xvfb's software GL kills the page process
    // now and then (SIGILL inside libwebkit2gtk; 4 of 60 long runs against none of 190 since, worker or in-line).
    env: { ...process.env, DISPLAY: display, WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' },
    stdio: process.env.WEBKIT_LOG ? ['ignore', 'inherit', 'inherit'] : 'ignore',
  });
  let missing: Error | null = null;
  driver.once('error', (err) => (missing = err));
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${base}${path}`, {
      method,
      signal: AbortSignal.timeout(60_000),
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await r.json()) as { value: unknown };
    if (!r.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(json.value)}`);
    return json.value;
  };
  let session = '';
  for (let k = 0; k < 100 && !session; k++) {
    try {
      const v = (await call('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
          },
        },
      })) as { sessionId: string };
      session = v.sessionId;
    } catch (err) {
      if (missing)
        throw new Error(`WebKitWebDriver did not start (apt-get install webkit2gtk-driver): ${missing}`);
      if (k === 99) {
        driver.kill();
        throw err;
      }
      await sleep(100);
    }
  }
  const run = async <T>(script: string, ...args: unknown[]): Promise<T> => {
    // The answer goes through JSON text: a busy page now and then gives a result the driver cannot parse.
    for (let k = 0; ; k++) {
      try {
        const text = (await call('POST', `/session/${session}/execute/sync`, {
          script: `return JSON.stringify((function () { ${script} }).apply(null, arguments));`,
          args,
        })) as string;
        return (text === undefined ? undefined : JSON.parse(text)) as T;
      } catch (err) {
        if (k >= 5 || !/parse script result/i.test(String(err))) throw err;
        await sleep(200);
      }
    }
  };
  return {
    run,
    go: async (url) => void (await call('POST', `/session/${session}/url`, { url })),
    close: async () => {
      try {
        await call('DELETE', `/session/${session}`);
      } catch {
        // The driver goes below either way.
      }
      const gone = new Promise<void>((resolve) => {
        if (driver.exitCode !== null || driver.signalCode !== null) resolve();
        else driver.once('exit', () => resolve());
      });
      driver.kill();
      const late = setTimeout(() => driver.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(late);
    },
  };
}
