/*
 * Sets up what the contract tests run against: the app over fake platform services, and a loopback
 * server for it to call. That server is either the reference implementation or a scripted one
 * whose reply is asked for anew on each request. A test starts a server first and then hands its
 * URL to the app starter, since the settings are rebuilt around that address. Replies are
 * encrypted with the response key and IV from the current settings.
 */
import { createCipheriv } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideSettings, resetSettings, settings } from '@/config/settings';
import { addLogSink } from '@/platform/logger';
import { startServices } from '@/test_support/app_harness';
import { startReferenceServer, type ReferenceServer } from '../server/index';

export type Reply = { status?: number; body: string | Buffer; delayMs?: number; hang?: boolean };

/** A loopback server whose every answer the test chooses. */
export async function startScriptedServer(
  reply: () => Reply,
): Promise<{ url: string; close(): Promise<void>; hits: number }> {
  // Open sockets are tracked so that close can destroy them; a hanging reply would otherwise keep
  // server.close from finishing.
  const sockets = new Set<import('node:net').Socket>();
  const state = { hits: 0 };
  const server = http.createServer((req, res) => {
    state.hits++;
    req.resume();
    req.on('end', () => {
      // Asked once the request body has ended, so a test may change its answer between requests.
      const r = reply();
      if (r.hang) return;
      const send = () => {
        res.writeHead(r.status ?? 200, { 'Content-Type': 'text/plain' });
        res.end(r.body);
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    // A getter, so reading it later gives the current count; destructuring would freeze the
    // number.
    get hits() {
      return state.hits;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** Encrypts text as the server does for its replies. */
export function encryptReply(text: string | Buffer): string {
  const s = settings();
  const c = createCipheriv('aes-256-cbc', Buffer.from(s.responseKey), Buffer.from(s.responseIv));
  return Buffer.concat([c.update(text), c.final()]).toString('base64');
}

export function envelopeReply(envelope: unknown): Reply {
  return { body: encryptReply(JSON.stringify(envelope)) };
}

/** Points the app at `apiBaseUrl` and brings its services up over fresh fakes. */
export async function startApp(apiBaseUrl: string, extra: Parameters<typeof overrideSettings>[0] = {}) {
  resetSettings();
  overrideSettings({ apiBaseUrl, wechatOAuthBaseUrl: apiBaseUrl.replace(/\/$/, ''), ...extra });
  return startServices();
}

/** The common fields every operation sends, in their order on the wire. */
export const COMMON_KEYS = [
  'channel',
  'os',
  'osVersion',
  'appChannel',
  'mingcheng',
  'appVersion',
  'packId',
  'packName',
  'version',
  'udid',
];

/** Every line the app logs while this suite runs. */
export function captureSuiteLog(): string[] {
  // The same array is returned at once and filled later, so callers must keep the reference.
  const lines: string[] = [];
  let stop = () => {};
  beforeAll(() => {
    stop = addLogSink((l) => lines.push(l));
  });
  afterAll(() => stop());
  return lines;
}

export async function startReference(): Promise<ReferenceServer> {
  return startReferenceServer({ port: 0, quiet: true, dev: true });
}

/** A port with nothing listening on it. */
export async function closedPortUrl(): Promise<string> {
  // Binding to port 0 finds a free port, and closing it again leaves an address that refuses
  // connections.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}
