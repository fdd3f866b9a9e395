// The reference server: routes requests to the API operations, the development routes and the pages.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { REFERENCE_SERVER_PORT, settingsFromEnv, type Settings } from '../src/config/default_settings';
import { handleDevRoute } from './dev';
import { operations, Refusal, type ApiCall, type OperationContext } from './operations';
import { bankPage } from './bank_page';
import { handlePayPost } from './pay_routes';
import { WEBVIEW_HOST } from '../src/platform/preview_protocol';
import { avatarSvg, documentPage, otherHostOf } from './pages';
import {
  aesDecrypt,
  applyCors,
  boundaryOf,
  checkCipherSettings,
  Code,
  ProtocolError,
  parseMultipart,
  readBody,
  RequestLog,
  send,
  type RecordedRequest,
  sendEnvelope,
  sendText,
  type Envelope,
  type FormField,
} from './protocol';
import { hostNameOf, ownHostCheck, reachableAddresses, reachableNames } from './own_host';
import { ServerState, type UserRecord } from './state';

export { REFERENCE_SERVER_PORT, reachableAddresses };

export interface ReferenceServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  dataFile?: string;
  quiet?: boolean;
  settings?: Settings;
  /** Development mode: the /dev routes (SMS codes, request log, simulated payments) answer. */
  dev?: boolean;
  /** Web origins (the preview's) that may call the development routes from a browser. */
  devOrigins?: string[];
  /** The base address the server hands out (bank page, avatars, documents); by default its own. */
  publicUrl?: string;
  /** Time to receive a request's headers, and the whole request, in milliseconds. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

const LOOPBACK = ['127.0.0.1', 'localhost', '::1', '[::1]'];

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.includes(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface ReferenceServer {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  /** The base address handed out in replies, ending with "/". */
  publicUrl: string;
  dev: boolean;
  /** Lets one more web origin call the development routes. */
  allowDevOrigin(origin: string): void;
  state: ServerState;
  requests: RequestLog;
  close(): Promise<void>;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const settings = options.settings ?? settingsFromEnv(process.env);
  checkCipherSettings(settings);
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const state = new ServerState({
    dataFile: options.dataFile,
    wechatSecret: process.env.QORV_DEV_WECHAT_SECRET,
  });
  const requests = new RequestLog(200);
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };
  const ctx: OperationContext = {
    state,
    settings,
    log,
    forgetRequests: (user) => requests.drop((entry) => isRequestOf(entry, user, state)),
  };
  const dev = options.dev ?? false;
  const devOrigins = new Set(options.devOrigins ?? []);
  let boundPort = 0;
  // Set once listening: the configured public base address, or the server's own.
  let publicBase = '';
  const publicOrigin = () => publicBase.replace(/\/$/, '');
  const publicHost = () => new URL(publicBase).host;

  // A document is served under either documents host name; anything else the Host header says
  // is not believed, and the configured address is used.
  const documentHostOf = (req: http.IncomingMessage) => {
    const h = (req.headers.host ?? '').toLowerCase();
    const own = publicHost();
    return h === own || h === otherHostOf(own) ? h : own;
  };

  // The development routes answer only in development mode, and from a browser only to the
  // preview's own origin: any other page open in the same browser must not read an SMS code.
  const handleDev = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    if (!dev) {
      sendText(res, 404, 'not found (development routes are off: start the server with --dev)');
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !devOrigins.has(origin)) {
      sendText(res, 403, 'development routes answer only the preview');
      return;
    }
    if (origin !== undefined) applyCors(req, res, origin);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    await handleDevRoute(req, res, url, { state, requests });
  };

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const contentType = req.headers['content-type'] ?? null;
    const body = await readBody(req);
    if (body === 'too-large') {
      requests.add({
        method: 'POST',
        path,
        contentType,
        fields: null,
        params: null,
        error: 'body too large',
        code: 413,
      });
      sendText(res, 413, 'request body too large');
      return;
    }
    const entry = requests.add({
      method: 'POST',
      path,
      contentType,
      fields: null,
      params: null,
      error: null,
      code: null,
    });
    const answer = (envelope: Envelope) => {
      entry.code = envelope.code;
      log(`[api] ${path} → ${envelope.code}`);
      sendEnvelope(res, settings, envelope);
    };

    let fields: FormField[];
    let params: Record<string, unknown>;
    try {
      const boundary = boundaryOf(contentType ?? undefined);
      if (!boundary) throw new ProtocolError('body is not multipart/form-data with a boundary');
      fields = parseMultipart(body, boundary);
      entry.fields = fields.map((f) => [f.name, f.value]);
      const reqField = fields.find((f) => f.name === 'req');
      if (!reqField) throw new ProtocolError('no "req" field');
      const plain = aesDecrypt(reqField.value, settings.requestKey, settings.requestIv);
      entry.params = plain;
      let parsed: unknown;
      try {
        parsed = JSON.parse(plain);
      } catch {
        throw new ProtocolError('req is not JSON');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new ProtocolError('req is not a JSON object');
      }
      params = parsed as Record<string, unknown>;
    } catch (err) {
      if (!(err instanceof ProtocolError)) throw err;
      entry.error = err.message;
      answer({ code: Code.badParams, message: `请求格式错误: ${err.message}`, data: null });
      return;
    }

    const field = (name: string) => fields.find((f) => f.name === name)?.value;
    const call: ApiCall = {
      path,
      params,
      token: field('token') || null,
      formUserId: field('userId') ?? null,
      origin: publicOrigin(),
    };
    let envelope: Envelope;
    try {
      envelope = operations[path](call, ctx);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      envelope = { code: err.code, message: err.message, data: null };
    }
    answer(envelope);
  }

  // The bank page's own origins; in development also the preview's web view host on each preview
  // port, through which the preview shows the page.
  const payPageOrigins = () => {
    const own = new Set([publicOrigin(), `http://127.0.0.1:${boundPort}`, `http://localhost:${boundPort}`]);
    if (dev) {
      for (const o of devOrigins) {
        const port = new URL(o).port;
        if (port) own.add(`http://${WEBVIEW_HOST}:${port}`);
      }
    }
    return own;
  };

  async function handlePay(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (await handlePayPost(req, res, path, { state, pageOrigins: payPageOrigins })) return;
    if ((req.method === 'GET' || req.method === 'HEAD') && path === '/pay/bank.html') {
      const order = url.searchParams.get('order') ?? '';
      const cancelled = url.searchParams.get('cancelled') === '1';
      const pay = url.searchParams.get('pay') ?? '';
      const page = /^\d{1,15}$/.test(order) ? bankPage(Number(order), pay, state, cancelled) : null;
      if (page) return send(res, 200, 'text/html; charset=utf-8', page);
      return send(
        res,
        404,
        'text/html; charset=utf-8',
        '<!doctype html><meta charset="utf-8"><p>订单不存在或支付链接已失效</p>',
      );
    }
    sendText(res, 404, 'not found');
  }

  // Set once listening: the names other than loopback this server is reached by (its public
  // address, and the machine's addresses when bound beyond loopback).
  let ownNames: string[] = [];
  const isOwnHost = ownHostCheck(() => ownNames);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Every route: a page on a name rebound to loopback is not this server's client.
    if (!isOwnHost(req.headers.host)) return sendText(res, 421, 'unknown host name');
    const method = req.method ?? 'GET';
    const raw = req.url ?? '/';
    const url = new URL(`http://local${raw.startsWith('/') ? raw : `/${raw}`}`);
    const path = url.pathname;
    if (path.startsWith('/dev/')) return handleDev(req, res, url);
    // Payment routes answer no other web origin: no CORS for them.
    if (path.startsWith('/pay/')) return handlePay(req, res, url);
    applyCors(req, res);
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }

    if (Object.prototype.hasOwnProperty.call(operations, path)) {
      if (method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        sendText(res, 405, 'method not allowed');
        return;
      }
      await handleApi(req, res, path);
      return;
    }
    if (await handleDevRoute(req, res, url, { state, requests })) return;

    if (method === 'GET' || method === 'HEAD') {
      const doc = documentPage(path, documentHostOf(req));
      if (doc) return send(res, 200, 'text/html; charset=utf-8', doc);
      const avatar = /^\/avatar\/(\d{1,15})\.svg$/.exec(path);
      if (avatar) return send(res, 200, 'image/svg+xml', avatarSvg(Number(avatar[1])));
      if (path === '/') return sendText(res, 200, 'Qorvane reference server\n');
    }
    sendText(res, 404, 'not found');
  }

  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const serverOptions: http.ServerOptions = {
    headersTimeout,
    requestTimeout,
    // How often Node looks for connections past those limits.
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout / 4))),
  };
  const server = http.createServer(serverOptions, (req, res) => {
    handle(req, res).catch((err: unknown) => {
      // Never let one request take the process down.
      // The request stream ends once its body is read; only a closed socket means the client left.
      if (req.socket.destroyed) return res.destroy();
      console.error('[server] internal error:', err instanceof Error ? err.message : err);
      if (!res.headersSent) sendText(res, 500, 'internal server error');
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? REFERENCE_SERVER_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  boundPort = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const ownUrl = `http://${shownHost}:${boundPort}/`;
  const configured = options.publicUrl ?? process.env.QORV_SERVER_PUBLIC_URL;
  publicBase = configured ? publicBaseOf(configured) : ownUrl;
  ownNames = [hostNameOf(publicHost()), ...reachableNames(host, boundPort)];

  return {
    url: ownUrl,
    port: boundPort,
    publicUrl: publicBase,
    dev,
    allowDevOrigin: (origin: string) => {
      devOrigins.add(origin);
    },
    state,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(() => state.flush()),
  };
}

/** True when the recorded request was the user's: by its session, its user id or the phone,
 *  device or WeChat id it signed in with. */
function isRequestOf(entry: RecordedRequest, user: UserRecord, state: ServerState): boolean {
  const field = (name: string) => entry.fields?.find(([n]) => n === name)?.[1];
  const token = field('token');
  if (field('userId') === String(user.userId)) return true;
  if (token && state.userForToken(token)?.userId === user.userId) return true;
  let p: Record<string, unknown> = {};
  try {
    p = entry.params ? (JSON.parse(entry.params) as Record<string, unknown>) : {};
  } catch {
    return false;
  }
  if (typeof p !== 'object' || p === null) return false;
  const ids: [string, unknown][] = [
    ['userId', user.userId],
    ['toUserId', user.userId],
    ['phone', user.phone],
    ['udid', user.udid],
    ['wechat', user.unionId],
  ];
  return ids.some(([k, v]) => v !== null && p[k] === v);
}

/** "https://example.com/base" → "https://example.com/"; only scheme, host and port are kept. */
export function publicBaseOf(address: string): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    throw new Error(`public base address ${address} is not an address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`public base address ${address} is not http(s)`);
  return `${u.origin}/`;
}
