// The reference server: routes requests to the API operations, the development routes and the pages.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { REFERENCE_SERVER_PORT, settingsFromEnv, type Settings } from '../src/config/default_settings';
import { handleDevRoute } from './dev';
import { operations, Refusal, type ApiCall, type OperationContext } from './operations';
import { bankPage } from './bank_page';
import { avatarSvg, documentPage } from './pages';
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
  sendEnvelope,
  sendText,
  type Envelope,
  type FormField,
} from './protocol';
import { ServerState } from './state';

export { REFERENCE_SERVER_PORT };

export interface ReferenceServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  dataFile?: string;
  quiet?: boolean;
  settings?: Settings;
}

export interface ReferenceServer {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  state: ServerState;
  requests: RequestLog;
  close(): Promise<void>;
}

// Only a plain host[:port] goes into the addresses the server hands out.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
  const ctx: OperationContext = { state, settings, log };
  let boundPort = 0;

  const hostOf = (req: http.IncomingMessage) => {
    const h = req.headers.host;
    if (h && HOST_HEADER.test(h)) return h;
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return `${shown.includes(':') ? `[${shown}]` : shown}:${boundPort}`;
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
      origin: `http://${hostOf(req)}`,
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

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    applyCors(req, res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const raw = req.url ?? '/';
    const url = new URL(`http://local${raw.startsWith('/') ? raw : `/${raw}`}`);
    const path = url.pathname;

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
    // The bank's own confirmation of a card payment made on its page.
    if (method === 'POST' && path === '/pay/bank/pay') {
      const order = url.searchParams.get('order') ?? '';
      const paid = /^\d{1,15}$/.test(order) ? state.orders.get(Number(order)) : undefined;
      if (!paid || paid.payType !== 4) return sendText(res, 404, 'no such order');
      state.payOrder(paid.orderNum);
      return sendText(res, 200, 'paid');
    }

    if (method === 'GET' || method === 'HEAD') {
      const doc = documentPage(path, hostOf(req));
      if (doc) return send(res, 200, 'text/html; charset=utf-8', doc);
      if (path === '/pay/bank.html') {
        const order = url.searchParams.get('order') ?? '';
        const cancelled = url.searchParams.get('cancelled') === '1';
        const page = /^\d{1,15}$/.test(order) ? bankPage(Number(order), state, cancelled) : null;
        if (page) return send(res, 200, 'text/html; charset=utf-8', page);
        return send(
          res,
          404,
          'text/html; charset=utf-8',
          '<!doctype html><meta charset="utf-8"><p>订单不存在</p>',
        );
      }
      const avatar = /^\/avatar\/(\d{1,15})\.svg$/.exec(path);
      if (avatar) return send(res, 200, 'image/svg+xml', avatarSvg(Number(avatar[1])));
      if (path === '/') return sendText(res, 200, 'Qorvane reference server\n');
    }
    sendText(res, 404, 'not found');
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // Never let one request take the process down.
      if (req.destroyed && !res.headersSent) return res.destroy(); // the client went away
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

  return {
    url: `http://${shownHost}:${boundPort}/`,
    port: boundPort,
    state,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
