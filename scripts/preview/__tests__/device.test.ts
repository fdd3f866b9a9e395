/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { injectIntoHead } from '../http_helpers';
import { closeServer, listen, startDeviceProcess, type DeviceProcess } from './device_process';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the path byte for byte; fetch would normalise "/../" away before it left.
function get(port: number, rawPath: string, host: string): Promise<Reply> {
  // Settles on the transport only: any HTTP status resolves, a socket error rejects. Redirects are
  // not followed, so a test sees the device's own answer.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay raw bytes, because decoding them here would damage the image and hide the
      // charset of a page.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Holds bytes that are not valid UTF-8, so a proxy that passed the body through a string would
 * change it and fail the comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
/**
 * Written only to files beside dist, never inside it, so finding it in a reply proves that a path
 * escaped the served folder.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-DIST';
const APP_ORIGIN = 'http://127.0.0.1:8790';

let root: string;
let device: DeviceProcess;
let target: http.Server;
let T: number; // target port
let refusedPort: number;

// The device runs as a process of its own, hence 30 seconds instead of Jest's default limit. The
// files are written and the target is listening before it starts.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qorv-device-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
  writeFileSync(path.join(dist, '_expo/static/js/web/entry-abc.js'), 'console.log("bundle")');
  writeFileSync(path.join(dist, 'assets/logo.png'), PNG);
  writeFileSync(path.join(dist, 'assets/fonts/a.ttf'), 'ttf');
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  writeFileSync(path.join(root, 'package.json'), SECRET);

  // The site the proxy fetches from. Each path stands for one kind of answer, and the expected
  // strings in the tests below repeat these bodies exactly.
  target = http.createServer((req, res) => {
    const send = (status: number, type: string, body: string | Buffer, extra = {}) => {
      res.writeHead(status, { 'Content-Type': type, ...extra });
      res.end(body);
    };
    switch (req.url) {
      case '/page.html':
        return send(
          200,
          'text/html; charset=utf-8',
          '<!doctype html><html><head lang="zh"><title>p</title></head><body><header>h</header></body></html>',
        );
      case '/nohead.html':
        return send(200, 'text/html', '<!DOCTYPE html><p>no head</p>');
      // Sent as raw bytes because a string body would be written as UTF-8 and leave nothing to
      // re-encode.
      case '/gbk.html':
        // "电路" in GBK
        return send(
          200,
          'text/html; charset=gbk',
          Buffer.concat([
            Buffer.from('<head></head><p>'),
            Buffer.from([0xb5, 0xe7, 0xc2, 0xb7]),
            Buffer.from('</p>'),
          ]),
        );
      // A relative Location: the test expects the base address to be the absolute /page.html, not
      // /go.
      case '/go':
        return send(302, 'text/plain', '', { Location: '/page.html' });
      case '/data.json':
        return send(200, 'application/json', '{"a":"<head>"}');
      case '/logo.png':
        return send(200, 'image/png', PNG);
      default:
        return send(404, 'text/html', '<h1>nope</h1>');
    }
  });
  T = await listen(target);
  // Listening and closing again yields a port that was free a moment ago and now has no listener,
  // so connecting to it is refused.
  const gone = http.createServer();
  refusedPort = await listen(gone);
  await closeServer(gone);

  // The second argument comes back as apiBaseUrl in the config.json row of the app host tests; the
  // two must stay equal.
  device = await startDeviceProcess(dist, 'http://127.0.0.1:9/');
}, 30_000);

afterAll(async () => {
  // When the setup fails before the device is assigned, there is nothing to stop.
  await device?.stop();
  await closeServer(target);
  rmSync(root, { recursive: true, force: true });
});

const wv = () => `wv.localhost:${device.port}`;
/**
 * Both values are encoded so that they stay inside their own parameter. A "#sec" in the address
 * travels as "%23sec"; left bare, it would end the query and cut off the host.
 */
const proxied = (url: string, host = APP_ORIGIN) =>
  `/wv?url=${encodeURIComponent(url)}&host=${encodeURIComponent(host)}`;
/**
 * Must match the injected tag character for character. It is a function because the device's port
 * is known only after beforeAll.
 */
const clientTag = () =>
  `<script src="http://wv.localhost:${device.port}/__wv_client.js?host=${encodeURIComponent(APP_ORIGIN)}"></script>`;

describe('web view proxy on wv.localhost', () => {
  // Jest reads the rows while it collects the tests, before beforeAll has set the target port. The
  // address is therefore built by a function, and the expected text receives the port as t when
  // the test runs.
  const injected: [string, () => string, (t: number) => string][] = [
    [
      'right after an opening <head> with attributes',
      () => `http://127.0.0.1:${T}/page.html`,
      (t) =>
        `<!doctype html><html><head lang="zh"><base href="http://127.0.0.1:${t}/page.html">${clientTag()}<title>p</title>`,
    ],
    [
      'keeping the fragment of the address',
      () => `http://127.0.0.1:${T}/page.html#sec`,
      (t) => `<head lang="zh"><base href="http://127.0.0.1:${t}/page.html#sec">${clientTag()}<title>`,
    ],
    [
      'with the final address after a redirect',
      () => `http://127.0.0.1:${T}/go`,
      (t) => `<head lang="zh"><base href="http://127.0.0.1:${t}/page.html">${clientTag()}<title>`,
    ],
    [
      'after the doctype when there is no <head>',
      () => `http://127.0.0.1:${T}/nohead.html`,
      (t) => `<!DOCTYPE html><base href="http://127.0.0.1:${t}/nohead.html">${clientTag()}<p>no head</p>`,
    ],
    [
      're-encoded from the page charset to UTF-8',
      () => `http://127.0.0.1:${T}/gbk.html`,
      (t) => `<head><base href="http://127.0.0.1:${t}/gbk.html">${clientTag()}</head><p>电路</p>`,
    ],
  ];
  test.each(injected)('injects base and client script %s', async (_name, url, expected) => {
    const r = await get(device.port, proxied(url()), wv());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body.toString('utf8')).toContain(expected(T));
    // Splitting at one occurrence gives two parts, so 2 means the client script was injected
    // exactly once.
    expect(r.body.toString('utf8').split('__wv_client.js').length).toBe(2);
  });

  // The JSON body contains "<head>" on purpose: injection decided by content instead of by content
  // type would alter it.
  test.each([
    ['JSON', '/data.json', 'application/json', Buffer.from('{"a":"<head>"}')],
    ['PNG', '/logo.png', 'image/png', PNG],
  ])('passes %s through untouched', async (_name, p, type, body) => {
    const r = await get(device.port, proxied(`http://127.0.0.1:${T}${p}`), wv());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body.equals(body)).toBe(true);
  });

  // The two failures differ in origin: in the first no answer arrives at all, in the second the
  // target answers with a status that counts as an error.
  test.each([
    ['a refused connection', () => `http://127.0.0.1:${refusedPort}/x`, 'net::ERR_CONNECTION_REFUSED'],
    ['an HTTP 404', () => `http://127.0.0.1:${T}/missing`, 'HTTP 404'],
  ])('answers an error page for %s', async (_name, url, description) => {
    const r = await get(device.port, proxied(url()), wv());
    const html = r.body.toString('utf8');
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(html).toContain(`<base href="${url()}">`);
    // The leading [^"]* leaves the script's origin open; the query and both data attributes are
    // pinned, since they carry the failed address and its reason.
    expect(html).toMatch(
      new RegExp(
        `<script src="[^"]*__wv_client\\.js\\?host=${encodeURIComponent(APP_ORIGIN)}" data-error-url="${url()}" data-error-description="${description}">`,
      ),
    );
    // "nope" is the target's own 404 body, so the error page has to replace it, not wrap it.
    expect(html).not.toContain('nope');
  });

  // Each row has a single reason to be refused: the first five pair a bad address with a valid
  // host, the last an http address with a host of "*".
  test.each([
    ['file', 'file:///etc/passwd', APP_ORIGIN],
    ['javascript', 'javascript:alert(1)', APP_ORIGIN],
    ['data', 'data:text/html,<p>x</p>', APP_ORIGIN],
    ['ftp', 'ftp://127.0.0.1/x', APP_ORIGIN],
    ['a relative address', '/page.html', APP_ORIGIN],
    ['a wildcard host', 'http://127.0.0.1:1/page.html', '*'],
  ])('refuses %s with 400', async (_name, url, host) => {
    const r = await get(device.port, proxied(url, host), wv());
    expect(r.status).toBe(400);
  });

  test('serves the client script with the message source and a Clear-Site-Data page', async () => {
    const js = await get(device.port, `/__wv_client.js?host=${encodeURIComponent(APP_ORIGIN)}`, wv());
    expect(js.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(js.body.toString()).toContain("'qorv-wv'");
    const clear = await get(device.port, '/__wv_clear', wv());
    expect(clear.headers['clear-site-data']).toBe('"cookies", "storage"');
  });
});

describe('app host', () => {
  // Every row has all five columns: a short row would make Jest pass `done` as the last one.
  const routes: [string, string, number, string | RegExp, string][] = [
    ['frame page', '/', 200, 'id="app"', 'text/html; charset=utf-8'],
    ['app index', '/app', 200, 'app-index', 'text/html; charset=utf-8'],
    ['app index with slash', '/app/', 200, 'app-index', ''],
    ['bundle', '/_expo/static/js/web/entry-abc.js', 200, 'bundle', 'application/javascript; charset=utf-8'],
    ['image', '/assets/logo.png', 200, 'PNG', 'image/png'],
    ['font', '/assets/fonts/a.ttf', 200, 'ttf', 'font/ttf'],
    [
      'config',
      '/__preview/config.json',
      200,
      '{"apiBaseUrl":"http://127.0.0.1:9/"}',
      'application/json; charset=utf-8',
    ],
    ['frame script', '/__preview/frame.js', 200, 'qorv-frame', ''],
    ['unknown file', '/nothing.js', 404, 'Not found', ''],
    ['directory', '/assets', 404, 'Not found', ''],
  ];
  test.each(routes)('%s: GET %s → %d', async (_name, p, status, body, type) => {
    const r = await get(device.port, p, `127.0.0.1:${device.port}`);
    expect(r.status).toBe(status);
    // latin1 maps every byte to one character, so the binary image can be searched like text. A
    // string passed to toMatch is looked up as a plain substring, which keeps the braces in the
    // config row literal.
    expect(r.body.toString('latin1')).toMatch(body);
    // An empty type means the row does not check the header.
    if (type) expect(r.headers['content-type']).toBe(type);
  });

  // The forms differ in what is percent-encoded: the dots (%2e), the slash (%2f), a backslash
  // (%5c) or a NUL (%00). The nested ones climb twice: /assets/..%2f..%2fsecret.txt decodes to
  // dist/assets/../../secret.txt, which is the file beside dist.
  test.each([
    '/../package.json',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/_expo/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00secret.txt',
  ])('refuses the traversal %s', async (p) => {
    const r = await get(device.port, p, `127.0.0.1:${device.port}`);
    // Either status counts as a refusal, as some forms may be rejected as malformed and others
    // simply not found.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain(SECRET);
  });
});

describe('routing by Host', () => {
  // Both names reach the same port, so the Host header alone decides which routes exist.
  test.each([
    ['the proxy is not on the app host', '/wv?url=x', '127.0.0.1', 404],
    ['the frame is not on the web view host', '/', 'wv.localhost', 404],
    ['the app index is not on the web view host', '/app', 'wv.localhost', 404],
    ['localhost is the app host too', '/app', 'localhost', 200],
    ['the client script is not on the app host', '/__wv_client.js', '127.0.0.1', 404],
  ])('%s', async (_name, p, hostname, status) => {
    const r = await get(device.port, p, `${hostname}:${device.port}`);
    expect(r.status).toBe(status);
  });

  test.each([
    '/',
    '/app',
    '/wv?url=x',
    '/__preview/gallery',
    '/__preview/permissions',
    '/__preview/content-server',
  ])('%s answers no other name (a page on a name rebound to loopback)', async (p) => {
    // The second name begins with an accepted one, so a check on the prefix alone would let it
    // through.
    for (const host of [`evil.example:${device.port}`, `wv.localhost.evil.example:${device.port}`]) {
      const r = await get(device.port, p, host);
      // Comparing an object that includes the host makes a failure show which name caused it.
      expect({ host, status: r.status }).toEqual({ host, status: 421 });
    }
    for (const host of [
      `127.0.0.1:${device.port}`,
      `localhost:${device.port}`,
      `wv.localhost:${device.port}`,
    ]) {
      const r = await get(device.port, p, host);
      // Accepted names may still get another status, such as 404 for "/" on wv.localhost; only 421
      // is ruled out here.
      expect({ host, refused: r.status === 421 }).toEqual({ host, refused: false });
    }
  });
});

test('injectIntoHead leaves <header> alone and finds <HEAD>', () => {
  // "<header>" starts with the same letters as "<head", so the match has to end at the tag name,
  // and it has to ignore case. Without a head or doctype the text goes to the very front.
  expect(injectIntoHead('<header></header><HEAD></HEAD>', 'X')).toBe('<header></header><HEAD>X</HEAD>');
  expect(injectIntoHead('<p>bare</p>', 'X')).toBe('X<p>bare</p>');
});
