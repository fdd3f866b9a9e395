// A test client that talks to the server the way the app does, written apart from the server's code:
// its own node:crypto calls, and form bodies encoded by Node's own FormData.
import * as crypto from 'node:crypto';
import * as http from 'node:http';

import { defaultSettings } from '../../src/config/default_settings';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../index';

export const settings = defaultSettings;

/**
 * Key and IV are used as the UTF-8 bytes of their strings, so they must come to 32 and 16 bytes or
 * createCipheriv throws. Node pads the last block by default, so text of any length works, and the
 * result is base64 for the req field.
 */
export function encryptReq(text: string, key = settings.requestKey, iv = settings.requestIv): string {
  const c = crypto.createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * Undoes the same cipher with the key and IV it is given. final() checks the padding, so a wrong
 * key usually shows up as an exception here rather than as odd text.
 */
export function decryptWith(base64: string, key: string, iv: string): string {
  const d = crypto.createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Replies have a key and IV setting apart from those of requests, so encryptReq output is not
 * meant to be read with this.
 */
export const decryptResp = (base64: string) => decryptWith(base64, settings.responseKey, settings.responseIv);

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// jest-expo replaces the global fetch with Expo's, so requests go out through node:http.
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  // Any HTTP status resolves, 404 and 500 included, so tests can check it; only a connection or
  // stream error rejects. With agent: false each request gets its own connection and leaves no
  // pooled socket behind when the server closes.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        // Chunks are joined as bytes before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A multipart body as the platform's FormData writes it. */
export async function formBody(fields: [string, string][]): Promise<{ body: Buffer; contentType: string }> {
  // Wrapping the form in a Response makes the platform encode it and pick the boundary. The
  // content type names that same boundary, so body and contentType must be sent together. Field
  // order and repeated names are kept.
  const fd = new FormData();
  for (const [k, v] of fields) fd.append(k, v);
  const encoded = new Response(fd);
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  };
}

export const commonFields = () => ({
  channel: 'vivo',
  os: 1,
  osVersion: '14',
  appChannel: 'vivo',
  mingcheng: 'Qorvane',
  appVersion: '1.0.0',
  packId: 1,
  packName: settings.packNameAndroid,
  version: 11,
  udid: `${settings.udidPrefix}device-under-test`,
});

/**
 * The two values that prove who is calling. userId is a string because it travels as a form field;
 * tests turn it back into a number for JSON parameters.
 */
export interface Session {
  token: string;
  userId: string;
}

export interface Reply {
  status: number;
  /** The decrypted envelope. */
  env: { code: number; message: string; data: any };
}

/**
 * Owns one running server and the address to reach it. The constructor is private so that an
 * instance exists only once start() has a listening server; whoever starts one must also close it.
 */
export class TestServer {
  private constructor(
    readonly server: ReferenceServer,
    readonly base: string,
  ) {}

  static async start(options: ReferenceServerOptions = {}): Promise<TestServer> {
    // Port 0 lets the system choose a free port, so several servers can run at once. The caller's
    // options are spread last and win, as with dev: false.
    const server = await startReferenceServer({ port: 0, quiet: true, settings, dev: true, ...options });
    return new TestServer(server, server.url);
  }

  url(path: string): string {
    return new URL(path, this.base).toString();
  }

  async postFormRaw(path: string, fields: [string, string][]): Promise<RawResponse> {
    const { body, contentType } = await formBody(fields);
    return rawRequest(this.url(path), { method: 'POST', headers: { 'Content-Type': contentType }, body });
  }

  /** Posts fields as a form and decrypts the envelope. */
  async postForm(path: string, fields: [string, string][]): Promise<Reply> {
    const res = await this.postFormRaw(path, fields);
    // Throws when the body is not an encrypted envelope. For a reply such as a plain 500, use
    // postFormRaw and look at the status.
    return { status: res.status, env: JSON.parse(decryptResp(res.body)) };
  }

  /** An API call as the app makes it: common fields, own fields merged over them, session fields. */
  call(path: string, own: Record<string, unknown> = {}, session?: Session | null): Promise<Reply> {
    // Own fields come last, so a test can replace a common field by passing the same name.
    const params = { ...commonFields(), ...own };
    const fields: [string, string][] = [['req', encryptReq(JSON.stringify(params))]];
    // The session goes beside the encrypted req as plain form fields. Without a session both are
    // left out, not sent empty.
    if (session) fields.push(['token', session.token], ['userId', session.userId]);
    return this.postForm(path, fields);
  }

  async getJson(path: string): Promise<{ status: number; json: any }> {
    const res = await rawRequest(this.url(path));
    return { status: res.status, json: JSON.parse(res.body) };
  }

  async postJson(path: string, value?: unknown): Promise<{ status: number; json: any }> {
    // Only undefined means an empty body; null is sent as the JSON text null.
    const body = value === undefined ? '' : JSON.stringify(value);
    const res = await rawRequest(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    return { status: res.status, json: JSON.parse(res.body) };
  }

  // ---- flows built from the calls above ----

  smsSign(phone: string, randStr: string, time: number, labels = settings.smsSignLabels): string {
    // Values and labels alternate, and the country code closes the string. With labels A, B, C, D,
    // phone 139, randStr r and time 5 the text is A139BrC5D86; its MD5 is sent as upper-case hex.
    const base = `${labels[0]}${phone}${labels[1]}${randStr}${labels[2]}${time}${labels[3]}86`;
    return crypto.createHash('md5').update(base).digest('hex').toUpperCase();
  }

  requestSmsCode(phone: string): Promise<Reply> {
    const randStr = crypto.randomBytes(16).toString('hex');
    // The same time and randStr must go into both the signature and the parameters, so each is
    // made once and reused.
    const time = Date.now();
    return this.call('/v1/svc/sms', {
      ccode: '86',
      phone,
      time,
      randStr,
      sign: this.smsSign(phone, randStr, time),
    });
  }

  async smsCodeFor(phone: string): Promise<string> {
    // Reads the code through a development route, so this and signInByPhone need a server started
    // with dev on.
    const { status, json } = await this.getJson(`/dev/sms/latest?phone=${phone}`);
    if (status !== 200) throw new Error(`no SMS code for ${phone}`);
    return json.code;
  }

  async signInByPhone(phone: string): Promise<{ session: Session; detail: any }> {
    // These two calls report success as 1000, while others, such as /api/user/logout, use 0. A
    // second sign-in with the same number within a minute stops here, because the gateway limits
    // codes.
    expect((await this.requestSmsCode(phone)).env.code).toBe(1000);
    const { env } = await this.call('/tool/user/login/v1', {
      ccode: '86',
      phone,
      code: await this.smsCodeFor(phone),
    });
    expect(env.code).toBe(1000);
    return { session: sessionOf(env.data), detail: env.data };
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/**
 * Copies the values out of the login reply, so a test can go on using the session after the
 * account or token has ended.
 */
export const sessionOf = (detail: any): Session => ({
  token: detail.userTokenVo.token,
  userId: String(detail.userVo.userId),
});
