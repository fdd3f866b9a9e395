/*
 * These tests pin down the wire format, first by calling the multipart parser and the request log
 * directly, then by sending requests to a live server. The parser meets forms written by Node's
 * own FormData as well as hand-built bodies, and has to refuse the broken ones with ProtocolError.
 * The HTTP tests share one server, so the test that reads the request log clears it first. After a
 * malformed or oversized body, a normal loadData call has to succeed, which shows that the bad
 * request did no lasting harm.
 */
import * as crypto from 'node:crypto';

import { boundaryOf, parseMultipart, ProtocolError, RequestLog } from '../protocol';
import {
  TestServer,
  commonFields,
  decryptResp,
  decryptWith,
  encryptReq,
  formBody,
  rawRequest,
  settings,
} from './client';

describe('multipart parser', () => {
  // Each value would trip a careless parser: Base64 with plus signs and padding, an empty value, a
  // line break followed by two dashes that is not the delimiter, and a repeated name. The result
  // is compared as a list of pairs because an object would lose the second "req" and the order.
  const tricky: [string, string][] = [
    ['req', 'QUJD+/=='],
    ['token', ''],
    ['note', '第一行\r\n--not-a-boundary\r\n第二行 "quoted"; semi'],
    ['userId', '10001'],
    ['req', 'second field of the same name'],
  ];

  test("reads the fields that Node's own FormData writes, in order, values intact", async () => {
    const { body, contentType } = await formBody(tricky);
    const fields = parseMultipart(body, boundaryOf(contentType)!);
    expect(fields.map((f) => [f.name, f.value])).toEqual(tricky);
  });

  const B = 'XyZ-boundary_01';
  // Builds one whole part that ends in CRLF, so a delimiter can follow it directly. The extra text
  // lands on the Content-Disposition line, as with the filename of the file part.
  const part = (name: string, value: string, extra = '') =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
  test.each([
    ['a preamble and an epilogue', `preamble\r\n${part('a', '1')}--${B}--\r\nepilogue`, [['a', '1']]],
    [
      'lower-case headers and a Content-Type per part',
      `--${B}\r\ncontent-disposition: form-data; name=a\r\ncontent-type: text/plain; charset=utf-8\r\n\r\nx\r\n--${B}--`,
      [['a', 'x']],
    ],
    ['a file part read as text', `${part('f', 'bytes', '; filename="a.txt"')}--${B}--\r\n`, [['f', 'bytes']]],
    ['an empty form', `--${B}--\r\n`, []],
  ])('accepts %s', (_name, text, expected) => {
    expect(parseMultipart(Buffer.from(text), B).map((f) => [f.name, f.value])).toEqual(expected);
  });

  // The cut-off body loses its last four characters: the final line feed of the blank line, the
  // value 1 and the CRLF after it, so it stops in the middle of the header break. In the junk
  // case, slicing off B.length + 4 characters removes the two dashes, the boundary and the CRLF,
  // and the spoiled delimiter takes their place.
  test.each([
    ['no delimiter at all', 'just some text'],
    ['a body cut off inside a part', `${part('a', '1')}`.slice(0, -4)],
    ['a missing close delimiter', part('a', '1')],
    ['a part without Content-Disposition', `--${B}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${B}--`],
    ['a part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${B}--`],
    ['headers without a blank line', `--${B}\r\nContent-Disposition: form-data; name="a"`],
    ['an unterminated quoted name', `--${B}\r\nContent-Disposition: form-data; name="a\r\n\r\nx\r\n--${B}--`],
    ['junk after the delimiter', `--${B}junk\r\n${part('a', '1').slice(B.length + 4)}--${B}--`],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMultipart(Buffer.from(text), B)).toThrow(ProtocolError);
  });

  // The type and parameter names match in any letter case, and a quoted boundary loses its quotes
  // but keeps its space and colon. Seventy characters is the standard's maximum, so 71 gives null.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    ['application/json', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ])('boundary of %s is %p', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});

test('the request log keeps the newest 200 entries', () => {
  const log = new RequestLog(200);
  // 205 entries go into room for 200, so /p0 to /p4 drop out and the list runs from /p5 to /p204,
  // oldest first.
  for (let i = 0; i < 205; i++)
    log.add({
      method: 'POST',
      path: `/p${i}`,
      contentType: null,
      fields: null,
      params: null,
      error: null,
      code: null,
    });
  const items = log.list();
  expect(items).toHaveLength(200);
  expect(items[0].path).toBe('/p5');
  expect(items[199].path).toBe('/p204');
});

describe('over HTTP', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(() => srv.close());

  // Sends the body untouched under whatever content type it is given, so a case can pair a body
  // with a header that does not fit it.
  const post = (body: Buffer | string, contentType?: string) =>
    rawRequest(srv.url('/tool/ft/loadData'), {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
  // The form around the value is well formed, so a refusal can only come from what "req" holds.
  const reqField = async (value: string) => {
    const { body, contentType } = await formBody([['req', value]]);
    return post(body, contentType);
  };

  test.each([
    [
      'random bytes under a multipart type',
      () => post(crypto.randomBytes(4096), 'multipart/form-data; boundary=zz'),
    ],
    ['a JSON body', () => post(JSON.stringify({ req: encryptReq('{}') }), 'application/json')],
    ['multipart without a boundary', () => post('--zz\r\n', 'multipart/form-data')],
    [
      'no "req" field',
      async () => {
        const f = await formBody([['token', 'x']]);
        return post(f.body, f.contentType);
      },
    ],
    ['an empty "req"', () => reqField('')],
    ['"req" that is not Base64', () => reqField('***not base64***')],
    ['"req" whose bytes are no whole blocks', () => reqField(Buffer.from('short').toString('base64'))],
    [
      '"req" encrypted with the response key',
      () => reqField(encryptReq(JSON.stringify(commonFields()), settings.responseKey, settings.responseIv)),
    ],
    ['"req" that is not JSON', () => reqField(encryptReq('channel=vivo&os=1'))],
    ['"req" that is a JSON array', () => reqField(encryptReq('[1,2,3]'))],
    [
      '"req" that is not UTF-8',
      () => {
        // Key, IV and padding are all right here, so decryption succeeds and only the text is at
        // fault: the bytes 0xff and 0xfe never occur in UTF-8.
        const c = crypto.createCipheriv(
          'aes-256-cbc',
          Buffer.from(settings.requestKey),
          Buffer.from(settings.requestIv),
        );
        return reqField(
          Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x7b])), c.final()]).toString('base64'),
        );
      },
    ],
  ])('%s gets an encrypted 1001 envelope, and the server goes on', async (_name, send) => {
    const res = await send();
    // The HTTP status stays 200 and the failure travels as code 1001 inside the encrypted
    // envelope, so a client reads it the same way as a success.
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const env = JSON.parse(decryptResp(res.body));
    expect(env).toEqual({ code: 1001, message: expect.any(String), data: null });
    expect((await srv.call('/tool/ft/loadData')).env.code).toBe(1000);
  });

  test('a body over 1 MB gets 413, and the server goes on', async () => {
    // The value alone is 16 bytes over 1 MB, so the body is too large whatever the form framing
    // adds.
    const { body, contentType } = await formBody([['req', 'A'.repeat(1024 * 1024 + 16)]]);
    const res = await post(body, contentType);
    expect(res.status).toBe(413);
    expect((await srv.call('/tool/ft/loadData')).env.code).toBe(1000);
  });

  test('replies are encrypted with the response key, not the request key', async () => {
    const res = await srv.postFormRaw('/tool/ft/loadData', [
      ['req', encryptReq(JSON.stringify(commonFields()))],
    ]);
    expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const env = JSON.parse(decryptResp(res.body));
    expect(Object.keys(env)).toEqual(['code', 'message', 'data']);
    expect(env.data).toMatchObject({
      appleVo: null,
      startUpAdVo: null,
      quitAdVo: null,
      tailVos: [],
      quantificationVo: null,
    });
    expect(Object.keys(env.data.configVo)).toHaveLength(28);
    // Decrypting with the wrong key normally throws on bad padding, but now and then the padding
    // looks valid by chance and garbage comes out. Both outcomes are accepted, as long as the real
    // text does not appear.
    let readWithRequestKey: string | null;
    try {
      readWithRequestKey = decryptWith(res.body, settings.requestKey, settings.requestIv);
    } catch {
      readWithRequestKey = null;
    }
    expect(readWithRequestKey).not.toBe(decryptResp(res.body));
  });

  test.each([
    ['GET', '/no/such/path', 404],
    ['POST', '/api/user/unknown', 404],
    ['GET', '/tool/ft/loadData', 405],
    ['OPTIONS', '/tool/user/login/v1', 204],
  ])('%s %s → %d, with CORS headers', async (method, path, status) => {
    const res = await rawRequest(srv.url(path), {
      method,
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(status);
    // The 404 and 405 replies need this header too, because without it a browser hides the
    // response from the calling page.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    if (method === 'OPTIONS') {
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toContain('content-type');
    }
  });

  test('the request log holds the form fields in order and the decrypted parameter text', async () => {
    // Entries left by earlier tests would break the exact list of three paths below, of which the
    // phone sign-in makes the first two.
    await srv.postJson('/dev/requests/clear');
    const { session } = await srv.signInByPhone('13344445555');
    const own = { userId: Number(session.userId), toUserId: Number(session.userId) };
    // The same string is encrypted and later compared with the log, so the log has to hold the
    // decrypted text character for character.
    const paramsText = JSON.stringify({ ...commonFields(), ...own });
    const req = encryptReq(paramsText);
    await srv.postForm('/api/user/get', [
      ['req', req],
      ['token', session.token],
      ['userId', session.userId],
    ]);

    const { requests } = (await srv.getJson('/dev/requests')).json;
    expect(requests.map((r: { path: string }) => r.path)).toEqual([
      '/v1/svc/sms',
      '/tool/user/login/v1',
      '/api/user/get',
    ]);
    const last = requests[2];
    expect(last).toMatchObject({ method: 'POST', params: paramsText, error: null, code: 1000 });
    // The token field is kept, its value never shown: it would sign anyone in.
    expect(last.fields).toEqual([
      ['req', req],
      ['token', '***'],
      ['userId', session.userId],
    ]);
    expect(last.contentType).toMatch(/^multipart\/form-data; boundary=/);

    await srv.postJson('/dev/requests/clear');
    // The clearing and this read are requests themselves, yet neither shows up in the list.
    expect((await srv.getJson('/dev/requests')).json.requests).toEqual([]);
  });
});
