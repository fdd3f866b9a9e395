/**
 * @jest-environment node
 */
// The preview's content server: the serving rules of the app's loopback server, and nothing
// outside the bundle whatever the path says.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundlePathOf, contentTypeFor } from '../../../src/platform/content_server_types';
import { createWorkspaceHandler } from '../content_server';

/**
 * Checks how request paths are turned into bundle files, which content type each file gets, and
 * what a running server returns for them. The first two tables call the path and type functions
 * directly, while the later tests go over HTTP to a handler serving a temporary bundle. A file
 * placed next to the bundle directory acts as bait: no path or link may lead to it. The setup
 * fills root and port before any request is made.
 */
let root: string;
let outside: string;
let server: http.Server;
let port: number;

/**
 * Sends the path exactly as written and collects the body as bytes, so binary files can be
 * measured. With agent set to false each request opens its own connection, and none lingers to
 * hold up server.close.
 */
function get(rawPath: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(parts),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qorv-bundle-'));
  root = path.join(base, 'dist');
  // Sits beside dist, so one step up from the bundle root, as in /../secret.txt, would reach it.
  outside = path.join(base, 'secret.txt');
  fs.mkdirSync(path.join(root, 'js'), { recursive: true });
  fs.mkdirSync(path.join(root, 'sub'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>w</title></head><body>工作台</body></html>',
  );
  fs.writeFileSync(path.join(root, 'sub', 'index.html'), '<html><head></head>sub</html>');
  fs.writeFileSync(path.join(root, 'js', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'data.json'), '{}');
  fs.writeFileSync(path.join(root, 'pic.png'), Buffer.from([0x89, 0x50]));
  fs.writeFileSync(path.join(root, 'noext'), 'plain');
  fs.writeFileSync(path.join(root, '电路 图.svg'), '<svg/>');
  fs.writeFileSync(outside, 'top secret');
  // The two links differ only in where they lead: this one leaves the bundle and must give 404,
  // the next stays inside and must be served.
  fs.symlinkSync(outside, path.join(root, 'link.txt'));
  fs.symlinkSync(path.join(root, 'js', 'app.js'), path.join(root, 'inner-link.js'));
  const handler = createWorkspaceHandler(root, () => 'http://localhost:8790');
  server = http.createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((r) => server.close(r)));

// Null means the path names no bundle file. Escapes are decoded before the check:
// /js%2f..%2f..%2fsecret.txt becomes js/../../secret.txt, which climbs out of the root.
// Backslashes, a NUL character, an empty segment and a malformed escape such as %E0%A4%A are
// refused too, while a query or fragment is simply dropped.
test.each([
  ['/', 'index.html'],
  ['', 'index.html'],
  ['/sub/', 'sub/index.html'],
  ['/js/app.js?v=3#x', 'js/app.js'],
  ['/%E7%94%B5%E8%B7%AF%20%E5%9B%BE.svg', '电路 图.svg'],
  ['/..', null],
  ['/../secret.txt', null],
  ['/js/../../secret.txt', null],
  ['/%2e%2e/secret.txt', null],
  ['/js%2f..%2f..%2fsecret.txt', null],
  ['/..%5csecret.txt', null],
  ['/js\\..\\..\\secret.txt', null],
  ['/index.html%00.png', null],
  ['/a//b', null],
  ['/%E0%A4%A', null],
])('request path %p names %p', (requestPath, expected) => {
  expect(bundlePathOf(requestPath)).toBe(expected);
});

// The extension is matched without regard to case and taken from the last segment only, so the dot
// in dir.d/file does not count. A name without an extension is treated as HTML.
test.each([
  ['index.html', 'text/html; charset=utf-8'],
  ['a/app.js', 'application/javascript; charset=utf-8'],
  ['data.json', 'application/json; charset=utf-8'],
  ['s.css', 'text/css; charset=utf-8'],
  ['p.PNG', 'image/png'],
  ['w.wasm', 'application/wasm'],
  ['noext', 'text/html; charset=utf-8'],
  ['dir.d/file', 'text/html; charset=utf-8'],
])('%s is served as %s', (name, type) => {
  expect(contentTypeFor(name)).toBe(type);
});

test('files are served whole with their types; HTML gets the client script and handler interface first in head', async () => {
  const index = await get('/');
  expect(index.status).toBe(200);
  expect(index.type).toBe('text/html; charset=utf-8');
  const html = index.body.toString('utf8');
  // The result must be above 0 because the doctype comes before the head. A missing tag would give
  // -1.
  expect(
    html.indexOf('<head><script data-mode="workspace" data-host="http://localhost:8790">'),
  ).toBeGreaterThan(0);
  expect(html).toContain('window.flutter_inappwebview = {');
  // Standing ahead of the title, the interface is defined before any script of the page itself can
  // run.
  expect(html.indexOf('flutter_inappwebview')).toBeLessThan(html.indexOf('<title>'));
  const js = await get('/js/app.js');
  expect([js.status, js.type, js.body.toString()]).toEqual([
    200,
    'application/javascript; charset=utf-8',
    'console.log(1)',
  ]);
  const png = await get('/pic.png');
  expect([png.type, png.body.length]).toEqual(['image/png', 2]);
  expect((await get('/inner-link.js')).body.toString()).toBe('console.log(1)');
});

// /sub is a directory and gets 404, though /sub/ names its index file. /link.txt is a harmless
// name inside the bundle, so it can only be refused by looking at where the link leads.
test.each([
  '/missing.html',
  '/sub',
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/js%2f..%2f..%2fsecret.txt',
  '/..%5csecret.txt',
  '/index.html%00',
  '/link.txt',
  '//etc/passwd',
  '/%2Fetc%2Fpasswd',
])('%s: 404 with an empty body', async (p) => {
  const r = await get(p);
  expect(r.status).toBe(404);
  expect(r.body.length).toBe(0);
  expect(r.body.toString()).not.toContain('secret');
});

// Index modulo 3 picks the path: 0 the script, 1 the JSON file, 2 a traversal. Promise.all keeps
// the order of its input, so answer i belongs to path i and a mixed-up response would show.
test('200 concurrent requests all get their own file', async () => {
  const paths = Array.from({ length: 200 }, (_, i) =>
    i % 3 === 0 ? '/js/app.js' : i % 3 === 1 ? '/data.json' : '/../secret.txt',
  );
  const answers = await Promise.all(paths.map((p) => get(p)));
  answers.forEach((a, i) => {
    if (i % 3 === 0) expect(a.body.toString()).toBe('console.log(1)');
    else if (i % 3 === 1) expect(a.body.toString()).toBe('{}');
    else expect([a.status, a.body.length]).toEqual([404, 0]);
  });
});
