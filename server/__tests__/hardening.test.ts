// The reference server keeps its development routes to itself, hands out only its configured
// address, ends sessions and drops connections that stall.
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

import { SESSION_TTL_MS, ServerState } from '../state';
import { operations } from '../operations';
import { encryptReq, rawRequest, TestServer } from './client';

/**
 * The origin handed to the server as `devOrigins`; the test expects exactly this text back in the
 * allow-origin header.
 */
const PREVIEW = 'http://127.0.0.1:8790';

describe('development routes', () => {
  test('are off unless the server runs in development mode', async () => {
    const srv = await TestServer.start({ dev: false });
    try {
      for (const [method, p] of [
        ['GET', '/dev/sms/latest?phone=13800138000'],
        ['GET', '/dev/requests'],
        ['POST', '/dev/orders/20000001/pay'],
        ['POST', '/dev/reset'],
      ]) {
        // The server is started with `dev: false`, so these paths must look like any unknown
        // address: 404, and no cross-origin header that would hint at them.
        const res = await rawRequest(srv.url(p), { method });
        // The path stands on both sides so that a failure names the route that answered
        // differently.
        expect([p, res.status]).toEqual([p, 404]);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
      // The API itself still works.
      expect((await srv.requestSmsCode('13800138000')).env.code).toBe(1000);
    } finally {
      await srv.close();
    }
  });

  test('answer a browser only from the preview origin, and let no other page through the preflight', async () => {
    const srv = await TestServer.start({ devOrigins: [PREVIEW] });
    try {
      await srv.requestSmsCode('13800138000');
      // One request with only origin and method varied. The two Access-Control-Request headers are
      // what a browser adds to a preflight, so the same helper serves for GET and OPTIONS.
      const from = (origin: string, method = 'GET') =>
        rawRequest(srv.url('/dev/sms/latest?phone=13800138000'), {
          method,
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Private-Network': 'true',
          },
        });
      const evil = await from('https://evil.example');
      expect(evil.status).toBe(403);
      // An SMS code is six digits, so no run of six digits may appear even in the refusal's text.
      expect(evil.body).not.toMatch(/\d{6}/);
      expect(evil.headers['access-control-allow-origin']).toBeUndefined();
      const evilPreflight = await from('https://evil.example', 'OPTIONS');
      expect(evilPreflight.status).toBe(403);
      expect(evilPreflight.headers['access-control-allow-private-network']).toBeUndefined();
      // Another local page is not the preview either.
      expect((await from('http://127.0.0.1:3000')).status).toBe(403);

      const preview = await from(PREVIEW);
      expect(preview.status).toBe(200);
      expect(preview.headers['access-control-allow-origin']).toBe(PREVIEW);
      expect((await from(PREVIEW, 'OPTIONS')).headers['access-control-allow-private-network']).toBe('true');
      // A blind cross-site POST (no preflight for a form) is refused too.
      const pay = await rawRequest(srv.url('/dev/reset'), {
        method: 'POST',
        headers: { Origin: 'https://evil.example' },
      });
      expect(pay.status).toBe(403);
      // The code requested at the start is still stored, which shows that the refused reset was
      // stopped before it changed anything.
      expect(srv.server.state.latestSmsCode('13800138000')).toBeDefined();
      // Tools without a browser (tests, curl) send no Origin and are answered.
      expect((await srv.getJson('/dev/sms/latest?phone=13800138000')).status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  test('the request log never shows a session token', async () => {
    const srv = await TestServer.start();
    try {
      const { session } = await srv.signInByPhone('13344445555');
      await srv.call('/api/user/get', { userId: 1, toUserId: 1 }, session);
      const text = JSON.stringify((await srv.getJson('/dev/requests')).json);
      expect(text).not.toContain(session.token);
      // The log keeps the field and masks only its value, so a reader can still see that a request
      // was signed in.
      expect(text).toContain('"token","***"');
    } finally {
      await srv.close();
    }
  });
});

describe('the Host header', () => {
  // A page on a name rebound to 127.0.0.1 sends its own name and, on a same-origin GET, no Origin.
  const ROUTES: [string, string][] = [
    ['GET', '/dev/sms/latest?phone=13800138000'],
    ['GET', '/dev/requests'],
    ['GET', '/dev/orders'],
    ['POST', '/dev/reset'],
    ['POST', '/tool/ft/loadData'],
    ['GET', '/docs/user_agreement.html'],
    ['GET', '/pay/bank.html?order=1&pay=x'],
    ['POST', '/pay/notify/wechat'],
    ['GET', '/avatar/10001.svg'],
    ['GET', '/'],
  ];

  test.each(ROUTES)("%s %s answers only the server's own names", async (method, route) => {
    // With a public address set, its host name joins the loopback names as one the server answers
    // to.
    const srv = await TestServer.start({ publicUrl: 'https://pay.qorvane.example/' });
    try {
      await srv.requestSmsCode('13800138000');
      const port = srv.server.port;
      // Two of these begin with an accepted name, `127.0.0.1.nip.io` and `localhost.evil.example`,
      // so a check that only compared the start of the header would let them through.
      const refused = [
        `evil.example:${port}`,
        'evil.example',
        `127.0.0.1.nip.io:${port}`,
        `localhost.evil.example`,
      ];
      for (const host of refused) {
        const res = await rawRequest(srv.url(route), { method, headers: { Host: host } });
        expect({ host, status: res.status }).toEqual({ host, status: 421 });
        // Neither an SMS code nor the request log's `params` may leak into the 421 page.
        expect(res.body).not.toMatch(/\d{6}|params/);
      }
      // This must come before the accepted hosts below: for the /dev/reset row those requests are
      // let through to the reset, and the stored code would no longer prove anything about the
      // refused ones.
      expect(srv.server.state.latestSmsCode('13800138000')).toBeDefined();
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'pay.qorvane.example']) {
        const res = await rawRequest(srv.url(route), { method, headers: { Host: host } });
        // Only 421 matters here. Some rows use made-up parameters, such as order 1 with pay=x, and
        // may get another error status from the route itself.
        expect({ host, refused: res.status === 421 }).toEqual({ host, refused: false });
      }
    } finally {
      await srv.close();
    }
  });

  test('a request without a Host (HTTP/1.0) is refused too', async () => {
    const srv = await TestServer.start();
    try {
      await srv.requestSmsCode('13800138000');
      // The request is written to a bare socket because an HTTP client would add a Host header by
      // itself. `end` sends the text and closes the sending side; the reply is gathered until the
      // server closes its own.
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(srv.server.port, '127.0.0.1', () =>
          socket.end('GET /dev/sms/latest?phone=13800138000 HTTP/1.0\r\n\r\n'),
        );
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.[01] 421 /);
    } finally {
      await srv.close();
    }
  });
});

describe('handed-out addresses', () => {
  test('come from the configured public address, not from the Host header', async () => {
    const srv = await TestServer.start({ publicUrl: 'https://pay.qorvane.example/ignored/path' });
    try {
      // Only the origin of the configured address is kept: `/ignored/path` is dropped and a single
      // slash remains, so that paths can be appended to it.
      expect(srv.server.publicUrl).toBe('https://pay.qorvane.example/');
      const { session, detail } = await srv.signInByPhone('13700001111');
      expect(detail.userVo.face).toMatch(/^https:\/\/pay\.qorvane\.example\/avatar\/\d+\.svg$/);
      const userId = Number(session.userId);
      const order = await srv.call(
        '/api/pay/order',
        { userId, payType: 4, itemId: 1, type: 1, sourceType: 1 },
        session,
      );
      expect(order.env.data).toMatch(
        /^https:\/\/pay\.qorvane\.example\/pay\/bank\.html\?order=\d+&pay=[\w-]+$/,
      );
    } finally {
      await srv.close();
    }
  });

  test.each([
    ['the first documents host', '127.0.0.1', '127.0.0.1'],
    ['the second documents host', 'localhost', 'localhost'],
  ])('a document asked for with %s links within the known hosts only', async (_case, hostName, expected) => {
    const srv = await TestServer.start();
    try {
      const port = srv.server.port;
      const host = hostName.includes(':') ? hostName : `${hostName}:${port}`;
      const res = await rawRequest(srv.url('/docs/user_agreement.html'), { headers: { Host: host } });
      expect(res.status).toBe(200);
      expect(res.body).not.toContain('evil.example');
      // The links repeat the name and port of the request, so a reader who opened the page by
      // `localhost` stays on `localhost`.
      expect(res.body).toContain(`http://${expected}:${port}/`);
    } finally {
      await srv.close();
    }
  });
});

describe('sessions and connections', () => {
  test('a session token stops working 30 days after it was issued', () => {
    // `ServerState` takes its clock as a function, so moving this variable moves the time without
    // a server or a wait.
    let now = 1_800_000_000_000;
    const state = new ServerState({ now: () => now });
    const user = state.findOrCreateUser('phone', '13800138000', (id) => `u${id}`);
    const token = state.issueToken(user.userId);
    // Both sides of the limit are tried. Thirty days are 2,592,000,000 ms: at 1,802,591,999,999
    // the token still finds its user, and one millisecond later, at exactly the full age, it no
    // longer does.
    now += SESSION_TTL_MS - 1;
    expect(state.userForToken(token)?.userId).toBe(user.userId);
    now += 1;
    expect(state.userForToken(token)).toBeUndefined();
    expect(SESSION_TTL_MS).toBe(30 * 24 * 60 * 60 * 1000);
  });

  // Opens a connection, sends `sendFirst` and then nothing more, and resolves to the milliseconds
  // until the connection closes. If it is still open after 5 seconds the promise rejects, so a
  // server without time-outs fails the test instead of hanging it.
  async function stalled(port: number, sendFirst: string): Promise<number> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => s.write(sendFirst));
      // The data is of no interest, but without a reader the socket stays paused and its end, and
      // so `close`, would not be noticed.
      s.on('data', () => undefined);
      s.on('close', () => resolve(Date.now() - started));
      s.on('error', reject);
      setTimeout(() => {
        s.destroy();
        reject(new Error('the server kept a stalled connection open'));
      }, 5000);
    });
  }

  test.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 300],
    [
      'a body that never comes',
      'POST /tool/ft/loadData HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nabc',
      700,
    ],
  ])('%s: the connection is dropped after its time-out', async (_case, first, atLeast) => {
    // The first case never finishes its headers and meets the 300 ms limit. The second finishes
    // them, then sends 3 of the 100 announced bytes, so only the 700 ms limit for the whole
    // request can end it.
    const srv = await TestServer.start({ headersTimeoutMs: 300, requestTimeoutMs: 700 });
    try {
      const after = await stalled(srv.server.port, first);
      // 50 ms are allowed for timer inaccuracy: the connection must last at least 250 ms in the
      // first case and 650 ms in the second.
      expect(after).toBeGreaterThanOrEqual(atLeast - 50);
      expect(after).toBeLessThan(3000);
    } finally {
      await srv.close();
    }
  });
});

test('--host other than loopback prints a warning with the real addresses; without --dev it says how', async () => {
  // The real entry script runs in a process of its own, since the start-up lines are printed
  // there. Port 0 lets the system pick a free port, and QORV_DEV is emptied so that a value from
  // the surrounding shell does not reach the child.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '..', 'main.ts'), '--host', '0.0.0.0', '--port', '0'],
    {
      env: { ...process.env, QORV_DEV: '' },
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  try {
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's own 30 seconds, so a failed start is reported together with the
      // output so far instead of as a bare time-out.
      const timer = setTimeout(() => reject(new Error(`no start-up lines: ${out}`)), 20000);
      const check = setInterval(() => {
        // Output arrives in pieces and from two streams, so the collected text is searched every
        // 50 ms until both lines are there.
        if (/--dev/.test(out) && /⚠ --host 0\.0\.0\.0/.test(out)) {
          clearInterval(check);
          clearTimeout(timer);
          resolve();
        }
      }, 50);
    });
    expect(out).toMatch(/Reachable at:\n(\s+http:\/\/[^\s]+\n?)*/);
    expect(out).toMatch(/Development routes are off; start with --dev/);
  } finally {
    child.kill('SIGTERM');
  }
}, 30000);

test('a fault inside an operation is answered 500, and the server goes on serving', async () => {
  const srv = await TestServer.start();
  // `operations` is one table shared with the running server, so an entry replaced here takes
  // effect on the next request and has to be put back.
  const original = operations['/api/pay/getVipItem'];
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    operations['/api/pay/getVipItem'] = () => {
      throw new TypeError('unexpected');
    };
    const broken = await srv.postFormRaw('/api/pay/getVipItem', [['req', encryptReq('{}')]]);
    expect(broken.status).toBe(500);
    // The original goes back before the second call, which must succeed on the same server. The
    // `finally` block does it once more in case an expectation above throws first.
    operations['/api/pay/getVipItem'] = original;
    const again = await srv.call('/api/pay/getVipItem');
    expect([again.status, again.env.data === null]).toEqual([200, false]);
  } finally {
    operations['/api/pay/getVipItem'] = original;
    errors.mockRestore();
    await srv.close();
  }
});
