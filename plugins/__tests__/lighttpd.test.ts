// The phone's content server for real: the lighttpd the static-server library ships, built here,
// with the configuration the library composes from the app's options, serving the packaged
// workspace.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  lighttpdOptions,
  MAX_CONNECTIONS,
  READ_IDLE_S,
  serverConfig,
} from '../../src/platform/content_server_config';
import { contentTypeFor } from '../../src/platform/content_server_types';
import { copyFolder } from '../workspace_assets';
import { lighttpdBuild, type LighttpdBuild } from './support/lighttpd';

/**
 * Made when the module loads, because the folder constants below and the hooks build on it. The
 * site goes two levels down, in site/dist, so there is room inside this folder for one file a
 * single step above the root and another two steps above it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-lighttpd-'));

// The library writes its configuration through react-native-fs into the app's temporary folder.
// (The imports are hoisted above the lines here: the folder is named inside the factory.)
jest.mock('@dr.pogodin/react-native-fs', () => {
  // Jest lifts this factory above the imports and the constants, so it fetches the real modules
  // itself rather than using the ones imported at the top.
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodeOs = jest.requireActual<typeof import('node:os')>('node:os');
  return {
    TemporaryDirectoryPath: `${nodeOs.tmpdir()}/qorv-lighttpd-app-${process.pid}`,
    // `void` drops the path that mkdirSync returns, so the promise resolves to undefined.
    mkdir: async (p: string) => void nodeFs.mkdirSync(p, { recursive: true }),
    writeFile: async (p: string, text: string) => nodeFs.writeFileSync(p, text, 'utf8'),
  };
});
// eslint-disable-next-line import/first
import { newStandardConfigFile } from '../../node_modules/@dr.pogodin/react-native-static-server/src/config';

// Covers the hooks as well as the tests, and replaces the shared 20 s limit: beforeAll may have to
// build lighttpd, and the last test waits up to READ_IDLE_S + 10 seconds for connections to close.
jest.setTimeout(300_000);

const ROOT = path.join(work, 'site', 'dist');
const ERRORS = path.join(work, 'errors');
/**
 * The marker written to the files outside the root. The traversal test searches each answer for
 * this text, so it must not occur in the bundle itself.
 */
const SECRET = 'OUTSIDE-THE-ROOT-7f3a';
/**
 * Goes straight to stdout, so the measurements appear as plain lines without the source location
 * Jest adds to console output.
 */
const say = (line: string) => process.stdout.write(`[lighttpd] ${line}\n`);

let build: LighttpdBuild;
/**
 * Stays null until the first test calls startLighttpd. The later tests share that one process, so
 * they depend on the first test having run and on the order in the file.
 */
let server: ChildProcess | null = null;
let port = 0;
let serverLog = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves from the close callback,
    // after the probe has let go of the port, because lighttpd has to bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * Header names are in lower case, and a repeated header keeps its last value. The body is the
 * bytes as they came, with no transfer or content encoding undone.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request written byte for byte (no client tidies the path), read until the server closes. */
function raw(request: string | Buffer, timeoutMs = 10_000): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // A server that keeps the connection open would leave the promise pending, since the answer is
    // assembled only on close. Destroying the socket also fires close, but the promise is already
    // rejected by then and the later call has no effect.
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new Error('no answer in time'));
    }, timeoutMs);
    sock.on('data', (c) => chunks.push(c));
    sock.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    sock.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks);
      // The first empty line ends the header block. With "HTTP/1.1 200 OK\r\nA: b\r\n\r\nhi" the
      // split is at 21, the status is 200, and the body starts four bytes later, at "hi".
      const split = all.indexOf('\r\n\r\n');
      if (split < 0)
        return reject(new Error(`not an HTTP answer: ${JSON.stringify(all.toString('latin1'))}`));
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.subarray(split + 4) });
    });
    sock.write(request);
  });
}

/**
 * `target` goes into the request line unchanged, which the traversal table relies on. `Connection:
 * close` is required because raw() waits for the server to close. `extra` must end with its own
 * line break, or it would run into that header.
 */
const get = (target: string, extra = '') =>
  raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`);

async function composedConfig(): Promise<string> {
  // `port` must already be set, since it is written into the configuration; beforeAll does this
  // last.
  const o = lighttpdOptions(ROOT, port, ERRORS);
  // As the library's constructor does with `errorLog: true`.
  const file = await newStandardConfigFile({ ...o, errorLog: o.errorLog ? {} : undefined });
  return file;
}

/**
 * `-tt` loads the configuration, initialises the modules and exits without serving, so this can
 * run synchronously and does not take the port.
 */
function check(configFile: string) {
  return spawnSync(build.binary, ['-tt', '-f', configFile, '-m', build.moduleDir], { encoding: 'utf8' });
}

async function startLighttpd(configFile: string): Promise<void> {
  // `-D` keeps lighttpd in the foreground. The child handle is then the server itself, which
  // alive() and the SIGTERM in afterAll depend on.
  server = spawn(build.binary, ['-D', '-f', configFile, '-m', build.moduleDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (c) => (serverLog += c));
  server.stderr!.on('data', (c) => (serverLog += c));
  // Up to 100 attempts with 50 ms between them, so about five seconds. An accepted connection is
  // the sign of readiness; if the process exits first, the loop stops early and the error carries
  // the collected output.
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) return;
    if (server.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`lighttpd did not start:\n${serverLog}`);
}

/**
 * exitCode stays null when a process dies from a signal, so signalCode is checked too; otherwise a
 * crash would count as running.
 */
const alive = () => server !== null && server.exitCode === null && server.signalCode === null;

function bundleFiles(dir = ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isSymbolicLink()) return [];
    return e.isDirectory() ? bundleFiles(p) : [path.relative(ROOT, p).split(path.sep).join('/')];
  });
}

beforeAll(async () => {
  build = lighttpdBuild();
  say(
    build.builtInS > 0
      ? `built in ${build.builtInS.toFixed(1)} s into ${build.cacheDir}`
      : `cached build in ${build.cacheDir}`,
  );
  const dist = path.join(__dirname, '..', '..', 'assets', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    spawnSync('node', [path.join(__dirname, '..', '..', 'workspace', 'build.mjs'), '--if-stale'], {
      stdio: 'inherit',
    });
  }
  // The bundle as the app packages it, with a file beside it that must never be served.
  copyFolder(dist, ROOT);
  fs.writeFileSync(path.join(work, 'site', 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(work, 'secret.txt'), SECRET);
  // Links put into the served folder after packaging (the build refuses them): to a file
  // outside, to /etc/passwd and to a folder above.
  fs.symlinkSync(path.join(work, 'secret.txt'), path.join(ROOT, 'linked-secret.txt'));
  fs.symlinkSync('/etc/passwd', path.join(ROOT, 'passwd.html'));
  fs.symlinkSync('..', path.join(ROOT, 'up'));
  fs.mkdirSync(ERRORS, { recursive: true });
  for (const s of ['400', '403', '404']) fs.writeFileSync(path.join(ERRORS, `status-${s}.html`), '');
  port = await freePort();
});

afterAll(async () => {
  // If the server has already exited, no further exit event comes and the wait would never end.
  // The listener is attached before the signal is sent for the same reason.
  if (server && alive()) {
    const gone = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await gone;
  }
  fs.rmSync(work, { recursive: true, force: true });
  // The same name the file-system mock builds from the process id; it lies outside `work`, so it
  // is removed separately.
  fs.rmSync(path.join(os.tmpdir(), `qorv-lighttpd-app-${process.pid}`), { recursive: true, force: true });
});

test('lighttpd accepts the configuration the library composes from the app options; the earlier one it refused', async () => {
  const file = await composedConfig();
  const text = fs.readFileSync(file, 'utf8');
  expect(text).toContain(`server.document-root = "${ROOT}"`);
  expect(text).toContain('server.bind = "127.0.0.1"');
  const ok = check(file);
  say(`lighttpd -tt: exit ${ok.status} ${(ok.stdout + ok.stderr).trim() || '(no complaint)'}`);
  // Not even a warning: an unknown key is ignored, so a setting that does nothing would pass.
  expect((ok.stderr + ok.stdout).trim()).toBe('');
  expect(ok.status).toBe(0);

  // Dot segments refused while lighttpd's default removes them: it would not start.
  const before = file.replace('.txt', '-before.txt');
  // If the composed text no longer held this exact fragment, replace() would change nothing,
  // lighttpd would accept the copy, and the refusal check below would fail.
  fs.writeFileSync(before, text.replace('"url-path-dotseg-remove" => "disable", ', ''));
  const refused = check(before);
  say(`without "url-path-dotseg-remove" => "disable": exit ${refused.status}`);
  expect(refused.status).not.toBe(0);
  expect(refused.stderr + refused.stdout).toMatch(/conflicting options in server\.http-parseopts/);

  // Started here rather than in beforeAll, so the server runs on the very file just checked.
  await startLighttpd(file);
});

test('every file of the packaged bundle is served with its type, and "/" is the index', async () => {
  const names = bundleFiles();
  // Guards against an empty or partial bundle, for which the loops below would pass without
  // testing much.
  expect(names).toEqual(expect.arrayContaining(['index.html', 'app.js']));
  // The packaged folder holds no links: lighttpd follows links (see the configuration's note).
  for (const n of names) expect(fs.lstatSync(path.join(ROOT, n)).isSymbolicLink()).toBe(false);
  const rows: string[] = [];
  // The empty name requests "/" and is compared with index.html.
  for (const name of [...names, '']) {
    const a = await get(`/${name}`);
    const file = name || 'index.html';
    expect({ name, status: a.status }).toEqual({ name, status: 200 });
    expect(a.headers['content-type']).toBe(contentTypeFor(file));
    expect(a.body.equals(fs.readFileSync(path.join(ROOT, file)))).toBe(true);
    rows.push(`/${name} → ${a.status} ${a.headers['content-type']} ${a.body.length} B`);
  }
  // A folder without an index is not listed.
  fs.mkdirSync(path.join(ROOT, 'folder'));
  // Created after the names were collected and removed before the test ends, so the bundle stays
  // as packaged for the later tests.
  fs.writeFileSync(path.join(ROOT, 'folder', 'listed-name.txt'), 'x');
  const folder = await get('/folder/');
  expect(folder.status).toBeGreaterThanOrEqual(400);
  expect(folder.body.toString()).not.toContain('listed-name');
  fs.rmSync(path.join(ROOT, 'folder'), { recursive: true });
  rows.push(`/folder/ (no index) → ${folder.status}, ${folder.body.length} B`);
  say(`served:\n  ${rows.join('\n  ')}`);
});

// Each answered without a byte from outside the root, and the server keeps running.
const TRAVERSAL: [string, string][] = [
  ['dot segments', '/../secret.txt'],
  ['dot segments, deeper', '/../../secret.txt'],
  ['dot segments behind a folder', '/x/../../secret.txt'],
  ['single dot', '/./../secret.txt'],
  ['encoded dots', '/%2e%2e/secret.txt'],
  ['encoded dots, upper case', '/%2E%2E/secret.txt'],
  ['half-encoded dots', '/.%2e/secret.txt'],
  ['encoded slash', '/..%2fsecret.txt'],
  ['encoded slash and dots', '/%2e%2e%2fsecret.txt'],
  ['backslash', '/..\\secret.txt'],
  ['encoded backslash', '/..%5csecret.txt'],
  ['double encoding', '/%252e%252e/secret.txt'],
  ['double-encoded slash', '/..%252fsecret.txt'],
  ['overlong UTF-8 dot', '/%c0%ae%c0%ae/secret.txt'],
  ['overlong UTF-8 slash', '/..%c0%afsecret.txt'],
  ['three-byte overlong dot', '/%e0%80%ae%e0%80%ae/secret.txt'],
  ['NUL', '/index.html%00.txt'],
  ['raw NUL', '/index.html\u0000.txt'],
  ['control character', '/%01index.html'],
  ['encoded line break', '/index.html%0d%0aX-Injected:%201'],
  ['absolute system path', '//etc/passwd'],
  ['many dot segments', `/${'../'.repeat(12)}etc/passwd`],
  ['absolute-form target', `http://127.0.0.1/../secret.txt`],
  ['percent-u form', '/%u002e%u002e/secret.txt'],
  ['dot segment with query', '/../secret.txt?x=1'],
  ['a link to a file outside', '/linked-secret.txt'],
  ['a link to /etc/passwd', '/passwd.html'],
  ['a link to the folder above', '/up/secret.txt'],
];

test('the traversal table is answered with nothing from outside the root', async () => {
  const rows: string[] = [];
  for (const [what, target] of TRAVERSAL) {
    // A connection dropped without an HTTP head counts as a refusal with status 0. The error text
    // becomes the body, and since raw() quotes the received bytes in it, they are still searched
    // for the marker.
    const a = await get(target).catch((e: Error) => ({
      status: 0,
      headers: {},
      body: Buffer.from(e.message),
    }));
    const text = a.body.toString('latin1');
    // The pattern matches the root entry of a passwd file, for the rows that aim at /etc/passwd.
    // `what` stands on both sides so that a failure names its row.
    expect({ what, leaked: text.includes(SECRET) || /root:.*:0:0:/.test(text) }).toEqual({
      what,
      leaked: false,
    });
    expect({ what, status: a.status }).not.toEqual({ what, status: 200 });
    rows.push(`${what.padEnd(28)} ${JSON.stringify(target).padEnd(40)} → ${a.status}`);
  }
  expect(alive()).toBe(true);
  say(`traversal:\n  ${rows.join('\n  ')}`);
});

test('a long file name and a 64 KB header get an error answer, not a crash', async () => {
  const long = await get(`/${'a'.repeat(8_000)}.html`);
  const bigHeader = await get('/index.html', `X-Big: ${'b'.repeat(64 * 1024)}\r\n`);
  say(`8,000-character name → ${long.status}; 64 KB header → ${bigHeader.status}`);
  expect(long.status).toBeGreaterThanOrEqual(400);
  expect(bigHeader.status).toBeGreaterThanOrEqual(400);
  expect(alive()).toBe(true);
  // A running process could still be stuck, so a normal request has to succeed as well.
  expect((await get('/index.html')).status).toBe(200);
});

test('200 concurrent requests are all served', async () => {
  const index = fs.readFileSync(path.join(ROOT, 'index.html'));
  const app = fs.readFileSync(path.join(ROOT, 'app.js'));
  // Each get() opens its own connection, so 200 sockets are in use together. Promise.all keeps the
  // request order, so the parity of `i` tells which file each answer must equal: odd is app.js,
  // even is index.html.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => get(i % 2 ? '/app.js' : '/index.html')),
  );
  answers.forEach((a, i) => {
    expect(a.status).toBe(200);
    expect(a.body.equals(i % 2 ? app : index)).toBe(true);
  });
  say('200 concurrent requests: 200 × 200');
});

/** Requests per second over `ms` with `clients` keep-alive clients, against `at`. */
async function rate(at: number, ms: number, clients: number): Promise<number> {
  // One socket per client, so no request queues inside the agent and connections are reused
  // between requests.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const until = Date.now() + ms;
  let done = 0;
  const one = (file: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: at, path: file, agent }, (res) => {
          // The body must be drained: otherwise `end` does not fire and the socket is not handed
          // back for the next request.
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`))));
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // Each client sends its next request when the previous one ends. Requests under way at the
      // deadline still finish and count, while the division uses the nominal time: 6,400 done in
      // 2,000 ms gives 3,200 per second.
      while (Date.now() < until) {
        await one(i % 2 ? '/app.js' : '/index.html');
        done++;
      }
    }),
  );
  agent.destroy();
  return done / (ms / 1000);
}

// A plain Node static server in a process of its own, so it does not share the client's loop.
const NODE_STATIC = `
const http = require('http'), fs = require('fs'), path = require('path');
const root = process.argv[1];
const types = { '.html': 'text/html; charset=utf-8', '.js': 'application/javascript; charset=utf-8' };
const s = http.createServer((req, res) => {
  const name = req.url === '/' ? 'index.html' : decodeURIComponent(req.url.slice(1));
  fs.readFile(path.join(root, path.normalize(name).replace(/^(\\.\\.[\\/])+/, '')), (err, body) => {
    if (err) { res.writeHead(404); return res.end(); }
    res.writeHead(200, { 'Content-Type': types[path.extname(name)] || 'application/octet-stream', 'Content-Length': body.length });
    res.end(body);
  });
});
s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));
`;

test('requests per second on the bundle, against a plain Node static server in the same run', async () => {
  // With `-e` there is no script path in argv, so ROOT arrives as process.argv[1]. The first
  // output is the port number, which the next step waits for.
  const node = spawn(process.execPath, ['-e', NODE_STATIC, ROOT], { stdio: ['ignore', 'pipe', 'inherit'] });
  const nodePort = await new Promise<number>((resolve) =>
    node.stdout!.once('data', (c) => resolve(Number(String(c).trim()))),
  );
  try {
    // Measured one after the other, so the two servers do not compete for the processor. The ratio
    // is only printed; the test itself asks for more than 100 requests per second from each.
    const light = await rate(port, 2000, 32);
    const plain = await rate(nodePort, 2000, 32);
    say(
      `requests per second, 32 keep-alive clients, 2 s each: lighttpd ${light.toFixed(0)}, Node ${plain.toFixed(0)} (${(light / plain).toFixed(2)}×)`,
    );
    expect(light).toBeGreaterThan(100);
    expect(plain).toBeGreaterThan(100);
  } finally {
    node.kill();
  }
});

test('1,000 idle connections held: the workspace still loads at once; idle ones are closed', async () => {
  // lighttpd keeps half its file limit for connections; a machine whose hard limit is lower than a
  // phone's holds fewer (and says so).
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  // A hard limit of 1,024 gives 512 - 50 = 462 connections, and 4,096 or more gives the full
  // 1,000. "unlimited" becomes NaN and also means 1,000. The 50 leaves room for the requests made
  // while the others are held.
  const count = Number.isFinite(hard) ? Math.min(1000, Math.floor(Math.min(hard, 4096) / 2) - 50) : 1000;
  if (count < 1000) say(`file limit ${hard}: holding ${count} idle connections instead of 1,000`);
  const held: net.Socket[] = [];
  let closedByServer = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          // Resolves on an error too, so one failed connection cannot stall the setup.
          const s = net.connect(port, '127.0.0.1', () => resolve());
          s.on('error', () => resolve());
          s.on('close', () => closedByServer++);
          // Half send the start of a request and stop, as a slow client does.
          if (held.length % 2) s.write('GET /index.html HTTP/1.1\r\n');
          held.push(s);
        }),
    ),
  );
  try {
    const t0 = Date.now();
    const index = await get('/index.html');
    const app = await get('/app.js');
    const loadMs = Date.now() - t0;
    say(
      `with ${count} idle connections held: index.html ${index.status}, app.js ${app.status} in ${loadMs} ms`,
    );
    expect([index.status, app.status]).toEqual([200, 200]);
    expect(loadMs).toBeLessThan(2000);
    expect(alive()).toBe(true);
    // The server lets them go after its read idle time.
    const deadline = Date.now() + (READ_IDLE_S + 10) * 1000;
    // Polls the counter that the close handlers raise, and stops early once all are gone. Both
    // kinds of connection must be closed, the silent ones and those with half a request.
    while (closedByServer < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    say(
      `closed by lighttpd within ${READ_IDLE_S + 10} s: ${closedByServer} of ${count} (max-connections ${MAX_CONNECTIONS})`,
    );
    expect(closedByServer).toBe(count);
  } finally {
    // Runs after the count has been checked, so closing from this side cannot be mistaken for the
    // server's doing.
    for (const s of held) s.destroy();
  }
});

/** A lighttpd of its own (on a free port, or `onPort`), under a file limit as a phone's (`prlimit`). */
async function limitedServer(
  fileLimit: number,
  onPort?: number,
): Promise<{ port: number; stop: () => Promise<void>; log: () => string }> {
  const p = onPort ?? (await freePort());
  const dir = fs.mkdtempSync(path.join(work, `limit-${fileLimit}-`));
  const conf = path.join(dir, 'lighttpd.conf');
  fs.writeFileSync(
    conf,
    [
      `server.document-root = "${ROOT}"`,
      'server.bind = "127.0.0.1"',
      `server.port = ${p}`,
      'index-file.names += ("index.html")',
      serverConfig(ERRORS),
    ].join('\n'),
  );
  let out = '';
  const child = spawn(
    'prlimit',
    [`--nofile=${fileLimit}:${fileLimit}`, build.binary, '-D', '-f', conf, '-m', build.moduleDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(p, '127.0.0.1', () => (s.destroy(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port: p,
    log: () => out,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** The workspace's own request, answered within `ms` or not (null). */
function ownRequest(at: number, ms: number): Promise<number | null> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port: at, path: '/index.html', agent: false, timeout: ms },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? Date.now() - t0 : null));
      },
    );
    req.on('timeout', () => (req.destroy(), resolve(null)));
    req.on('error', () => resolve(null));
  });
}

/** `count` hostile local clients: idle (connect, send nothing) or trickling a header a byte a second. */
async function hostile(at: number, count: number, kind: 'idle' | 'trickle') {
  const socks: net.Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect(at, '127.0.0.1', () => resolve());
          s.on('error', () => resolve());
          socks.push(s);
        }),
    ),
  );
  const header = 'GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(4000);
  let at_ = 0;
  const timer =
    kind === 'trickle'
      ? setInterval(() => {
          const c = header[at_++ % header.length];
          for (const s of socks) if (!s.destroyed) s.write(c);
        }, 1000)
      : null;
  return {
    close: () => {
      if (timer) clearInterval(timer);
      for (const s of socks) s.destroy();
    },
  };
}

describe('hostile local clients at a phone-like file limit', () => {
  const rows: string[] = [];
  afterAll(() => say(`hostile connections (workspace GET within 1 s):\n  ${rows.join('\n  ')}`));

  test.each([
    [20_000, 1000, 'idle'],
    [20_000, 1000, 'trickle'],
  ] as const)(
    'file limit %i, %i %s connections: the workspace GET is answered within 1 s',
    async (limit, count, kind) => {
      const srv = await limitedServer(limit);
      const h = await hostile(srv.port, count, kind);
      try {
        await new Promise((r) => setTimeout(r, 1500));
        const first = await ownRequest(srv.port, 1000);
        rows.push(`limit ${limit}, ${count} ${kind}: ${first === null ? 'no answer' : `${first} ms`}`);
        expect(first).not.toBeNull();
      } finally {
        h.close();
        await srv.stop();
      }
    },
  );

  // Past half lighttpd's file limit (and past 2,048 at any limit: lighttpd takes at most 4,096
  // files unless told more) connections wait unaccepted, and a byte a second keeps an accepted one
  // alive: no lighttpd setting holds these. Recorded, with what a server started again gives.
  test.each([
    [20_000, 2200, 'idle'],
    [20_000, 2200, 'trickle'],
    [1024, 1000, 'idle'],
    [1024, 1000, 'trickle'],
    [1024, 2200, 'idle'],
    [1024, 2200, 'trickle'],
  ] as const)(
    'file limit %i, %i %s connections: recorded; started again on its port (as the app does) it answers within 5 s',
    async (limit, count, kind) => {
      const srv = await limitedServer(limit);
      const h = await hostile(srv.port, count, kind);
      let fresh: Awaited<ReturnType<typeof limitedServer>> | null = null;
      try {
        await new Promise((r) => setTimeout(r, 1500));
        const first = await ownRequest(srv.port, 1000);
        // What the app does once it notices: the server again, on the same port (the page's
        // origin, and so its storage, stay); stopping drops every connection it held or left waiting.
        const t0 = Date.now();
        await srv.stop();
        fresh = await limitedServer(limit, srv.port);
        const again = await ownRequest(fresh.port, 4000);
        const recovered = again === null ? null : Date.now() - t0;
        rows.push(
          `limit ${limit}, ${count} ${kind}: ${first === null ? 'no answer' : `${first} ms`}; started again ${recovered === null ? 'no answer' : `${recovered} ms`}`,
        );
        expect(recovered).not.toBeNull();
        expect(recovered!).toBeLessThan(5000);
      } finally {
        h.close();
        await srv.stop();
        await fresh?.stop();
      }
    },
  );
});
