/**
 * @jest-environment node
 */
// The preview device's facility routes answer the app alone, and its gallery takes only what the
// app's export writes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { WEBVIEW_HOST } from '../../../src/platform/preview_protocol';
import { startPreviewDevice, type PreviewDevice } from '../device';

/**
 * The eight-byte PNG signature and three more bytes, as the base64 text in which the save route
 * takes its body.
 */
const PNG_B64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2]).toString('base64');
/**
 * Filled in by beforeAll and shared by every test here, so a test that leaves a server open or a
 * file behind changes what the next one sees.
 */
let root: string;
let device: PreviewDevice;
let app: string;

/**
 * Sends one request to the running device and resolves for every HTTP status, so that refusals can
 * be compared as values; only a failed connection rejects. http.request sends the headers as
 * given, which lets a test choose its own Origin and Sec-Fetch-Site.
 */
function request(
  route: string,
  headers: Record<string, string>,
  body = '',
  method = 'POST',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: device.port, path: `/__preview/${route}`, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them survives.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Lists folders as well as files, relative to the gallery. Setup does not create that folder, so a
 * failed read counts as an empty gallery.
 */
const galleryFiles = () => {
  try {
    return readdirSync(path.join(root, 'gallery'), { recursive: true }).map(String);
  } catch {
    return [];
  }
};
/**
 * The default time is taken anew at each call. The name has to be percent-encoded, because
 * http.request throws on a path with such characters in it.
 */
const exportName = (t = Date.now()) => encodeURIComponent(`电路图作品_${t}.png`);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qorv-facilities-'));
  mkdirSync(path.join(root, 'dist'));
  mkdirSync(path.join(root, 'ws'));
  writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(path.join(root, 'ws', 'index.html'), '<!doctype html><head></head>');
  // Port 0 lets the system pick a free one, and device.port then holds the real number. The API
  // address is only handed back in config.json, so nothing has to listen on it.
  device = await startPreviewDevice({
    port: 0,
    distDir: path.join(root, 'dist'),
    apiBaseUrl: 'http://127.0.0.1:1/',
    quiet: true,
    workspaceDir: path.join(root, 'ws'),
    galleryDir: path.join(root, 'gallery'),
  });
  // The url ends in a slash and an Origin header does not, hence the origin alone.
  app = new URL(device.url).origin;
});
afterAll(async () => {
  // The device is closed first, so nothing is serving from the folder when it is deleted.
  await device.close();
  rmSync(root, { recursive: true, force: true });
});

test('a page of another origin, or one shown in a web view, is refused on every facility route', async () => {
  // Kept as text, because a reference to the same object would show a later change on both sides
  // of the comparison.
  const before = JSON.stringify(device.facilities.permission);
  const json = { 'Content-Type': 'application/json' };
  // Browsers send text/plain across origins without a preflight, so the refusal has to come from
  // the device's answer to the request itself.
  const simple = { 'Content-Type': 'text/plain' };
  const origins = [
    `http://127.0.0.1:${device.port + 1}`,
    `http://${WEBVIEW_HOST}:${device.port}`,
    'null',
    // Whole origins compare, not their beginnings.
    `${app}1`,
    app.slice(0, -1),
    `${app}.evil.example`,
  ];
  // Two of these, the HTML name and the name dated a day ahead, would be refused with 400 even for
  // the app. Getting 403 for them shows that the origin is judged before the query.
  const attempts: [string, Record<string, string>, string][] = [
    [`gallery/save?album=VarudedOru&name=evil.html`, simple, PNG_B64],
    [`gallery/save?album=VarudedOru&name=${exportName(Date.now() + 86_400_000)}`, simple, PNG_B64],
    ['permissions', json, JSON.stringify({ status: 'restricted' })],
    ['permissions/request', simple, ''],
    ['content-server/start', json, JSON.stringify({ port: 0, owner: 'x', host: 'http://evil.example' })],
    ['content-server/fail', json, JSON.stringify({ count: 5 })],
  ];
  for (const origin of origins) {
    for (const [route, headers, body] of attempts) {
      const r = await request(route, { ...headers, Origin: origin }, body);
      // Origin and route are part of the compared value so that a failure names the combination
      // that broke.
      expect({ origin, route, status: r.status }).toEqual({ origin, route, status: 403 });
    }
  }
  // Without an Origin but with the browser's word that it is another site, or another origin of this site.
  for (const site of ['cross-site', 'same-site']) {
    const r = await request('permissions', { ...json, 'Sec-Fetch-Site': site }, '{"status":"restricted"}');
    expect({ site, status: r.status }).toEqual({ site, status: 403 });
  }
  // The status code alone would not show that a refused request had no effect, so the permission
  // state and the gallery are compared too.
  expect(JSON.stringify(device.facilities.permission)).toBe(before);
  expect(galleryFiles()).toEqual([]);
  const servers = await request('content-server/fail', { ...json, Origin: app }, '{"count":0}');
  expect(JSON.parse(servers.body)).toEqual({ failNextStarts: 0 });
});

test("the app's own requests: only its export names, PNG bytes and its own origin as the workspace's host", async () => {
  const save = (query: string, body = PNG_B64) =>
    request(`gallery/save?${query}`, { 'Content-Type': 'application/octet-stream', Origin: app }, body);
  // Each entry is a label, a query and an optional body. Without a body, undefined reaches save
  // and its default, the valid PNG, is used, so only the query can be the cause of the 400.
  const refused: [string, string, string?][] = [
    ['an HTML name', 'album=VarudedOru&name=evil.html'],
    ['a NUL in the name', 'album=VarudedOru&name=x.png%00.txt'],
    ['a name from the future', `album=VarudedOru&name=${exportName(Date.now() + 3_600_000)}`],
    ['another album', `album=Other&name=${exportName()}`],
    [
      'bytes that are no PNG',
      `album=VarudedOru&name=${exportName()}`,
      Buffer.from('<html>').toString('base64'),
    ],
    [
      'bytes that only begin like a PNG',
      `album=VarudedOru&name=${exportName()}`,
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00, 0, 1, 2]).toString('base64'),
    ],
  ];
  for (const [what, query, body] of refused) {
    expect({ what, status: (await save(query, body)).status }).toEqual({ what, status: 400 });
  }
  // A refused save must not even leave an album folder behind.
  expect(galleryFiles()).toEqual([]);
  // Kept unencoded here, because the listing shows the decoded name while the query needs the
  // encoded one.
  const name = `电路图作品_${Date.now()}.png`;
  expect((await save(`album=VarudedOru&name=${encodeURIComponent(name)}`)).status).toBe(200);
  expect(galleryFiles()).toEqual(['VarudedOru', path.join('VarudedOru', name)]);

  // The Origin header is right in each of these calls, so a 400 is about the host in the body.
  const start = (host: string) =>
    request(
      'content-server/start',
      { 'Content-Type': 'application/json', Origin: app },
      JSON.stringify({ port: 0, owner: 'o', host }),
    );
  for (const host of ['http://evil.example', `${app}1`, `${app}.evil.example`, app.slice(0, -1)]) {
    expect({ host, status: (await start(host)).status }).toEqual({ host, status: 400 });
  }
  const ok = await start(app);
  expect(ok.status).toBe(200);
  // Closes the server just started; the next test expects to find only its own.
  await device.facilities.closeAll();
});

test('a content server is closed only by the app process that opened it', async () => {
  const call = (route: string, body: unknown) =>
    request(route, { 'Content-Type': 'application/json', Origin: app }, JSON.stringify(body));
  const port = JSON.parse((await call('content-server/start', { port: 0, owner: 'p1', host: app })).body)
    .port as number;
  const running = async () =>
    (JSON.parse((await request('content-server', { Origin: app }, '', 'GET')).body) as { ports: number[] })
      .ports;
  try {
    // A close from another owner, or from an empty one, still gets 200 but has no effect, so the
    // list of running ports is what proves the rule.
    for (const owner of ['p2', '']) {
      expect((await call('content-server/close', { port, owner })).status).toBe(200);
      expect({ owner, ports: await running() }).toEqual({ owner, ports: [port] });
    }
    await call('content-server/close', { port, owner: 'p1' });
    expect(await running()).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so that no open server leaks into later tests.
    await device.facilities.closeAll();
  }
});

// Each row gives the status set beforehand and the status expected after asking. The dialog's
// answer is 'granted' throughout, yet only 'denied' changes, which shows that the other states are
// settled without it.
test.each([
  ['denied', 'granted'],
  ['permanentlyDenied', 'permanentlyDenied'],
  ['restricted', 'restricted'],
  ['granted', 'granted'],
])('the permission %s, asked for again while the dialog would grant it, is %s', async (status, after) => {
  const json = { 'Content-Type': 'application/json', Origin: app };
  // Sets both status and answer for every row, so the rows do not depend on their order.
  await request('permissions', json, JSON.stringify({ status, answer: 'granted' }));
  const r = await request('permissions/request', json);
  expect(JSON.parse(r.body)).toEqual({ status: after });
  expect(device.facilities.permission.status).toBe(after);
});
