// The preview device: serves the phone frame and the web build of the app, and on its own host
// name (wv.localhost) a page proxy that puts the web view client script first in each page.
import { createReadStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { URL } from 'node:url';
import { TextDecoder } from 'node:util';

import { WEBVIEW_HOST, WEBVIEW_PROXY_PATH } from '../../src/platform/preview_protocol';
import { ownHostCheck, reachableNames } from '../../server/own_host';
import { contentTypeFor } from '../../src/platform/content_server_types';
import { originOf } from '../../src/control/utils/url_parts';
import { CHANNEL_SCRIPT_PATH, channelScript, channelScriptTag } from './wv_channels';
import { createDeviceFacilities } from './device_facilities';
import { injectIntoHead, send } from './http_helpers';

/**
 * Relative folders are resolved against the working directory of the process.
 */
export interface PreviewDeviceOptions {
  /**
   * With 0 the system chooses a free port; read the real one from the returned device.
   */
  port: number;
  host?: string;
  /** Output of `expo export --platform web`. */
  distDir: string;
  /** Reference server base address, ending in "/". */
  apiBaseUrl: string;
  quiet?: boolean;
  /** The workspace bundle (default assets/dist) and the gallery folder (default .preview-data/gallery). */
  workspaceDir?: string;
  galleryDir?: string;
}

/**
 * A running device. The url ends in a slash, and port is the one really bound, even when 0 was
 * asked for.
 */
export interface PreviewDevice {
  url: string;
  port: number;
  facilities: ReturnType<typeof createDeviceFacilities>;
  /**
   * Closes the facilities first, then the HTTP server along with its open connections.
   */
  close(): Promise<void>;
}

export const DEFAULT_PREVIEW_PORT = 8790;
/**
 * Covers the whole exchange with the upstream site, reading the body included.
 */
const FETCH_TIMEOUT_MS = 10_000;
const PREVIEW_DIR = __dirname;

/**
 * The ampersand has to be replaced first: a quote turned into &quot; beforehand would end up as
 * &amp;quot;. Single quotes stay as they are, so attribute values built with this must stand in
 * double quotes.
 */
function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Turns a failed fetch into a browser-style error name for the error page. Node's fetch reports
 * network failures as a general error with the real code in its cause, so the cause is examined
 * first; the text search for "redirect" comes last because that case has no code in the list.
 */
function netErrorOf(err: unknown): string {
  const e = err as { name?: string; message?: string; cause?: { code?: string; name?: string } };
  if (e?.name === 'TimeoutError' || e?.cause?.name === 'TimeoutError') return 'net::ERR_TIMED_OUT';
  switch (e?.cause?.code) {
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'net::ERR_CONNECTION_RESET';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'net::ERR_CONNECTION_TIMED_OUT';
    default:
      break;
  }
  if (/redirect/i.test(String(e?.cause ?? e?.message ?? ''))) return 'net::ERR_TOO_MANY_REDIRECTS';
  return 'net::ERR_FAILED';
}

function notFound(res: http.ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
}

/**
 * Builds the facilities and the request handler, then listens, and resolves once the port is
 * known. It rejects if listening fails, for example with EADDRINUSE.
 */
export async function startPreviewDevice(opts: PreviewDeviceOptions): Promise<PreviewDevice> {
  const distDir = path.resolve(opts.distDir);
  const bindHost = opts.host ?? '127.0.0.1';
  const log = (line: string) => {
    if (!opts.quiet) console.log(`[preview] ${line}`);
  };
  // Holds the requested port, possibly 0, until listening succeeds and the real number replaces
  // it. The closures below read it per request, so none of them may copy it early.
  let port = opts.port;
  /** The origins the app is served under (set once listening). */
  let appOrigins: string[] = [];
  const facilities = createDeviceFacilities({
    workspaceDir: path.resolve(opts.workspaceDir ?? 'assets/dist'),
    galleryDir: path.resolve(opts.galleryDir ?? '.preview-data/gallery'),
    log,
    // Passed as a function because the array is replaced after listening; the array itself would
    // stay empty here.
    appOrigins: () => appOrigins,
  });

  const clientScriptTag = (hostOrigin: string, error?: { url: string; description: string }) => {
    const src = `http://${WEBVIEW_HOST}:${port}/__wv_client.js?host=${encodeURIComponent(hostOrigin)}`;
    const data = error
      ? ` data-error-url="${escapeHtml(error.url)}" data-error-description="${escapeHtml(error.description)}"`
      : '';
    return `<script src="${escapeHtml(src)}"${data}></script>`;
  };

  // A failed load still answers with a page that carries the client script, and with the given
  // status. The address and the description can come from the request or the network, so both are
  // escaped wherever they enter the markup.
  const errorPage = (
    res: http.ServerResponse,
    status: number,
    address: string,
    hostOrigin: string,
    description: string,
  ) => {
    log(`web view load failed: ${address} (${description})`);
    const html =
      '<!doctype html><html><head>' +
      `<base href="${escapeHtml(address)}">` +
      clientScriptTag(hostOrigin, { url: address, description }) +
      '<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>网页无法打开</title>' +
      '<style>body{font:15px/1.5 system-ui,sans-serif;color:#475569;margin:0;padding:48px 24px;text-align:center}' +
      'h1{font-size:17px;color:#0f172a;margin:0 0 8px}code{font-size:12px;color:#94a3b8;word-break:break-all}</style>' +
      `</head><body><h1>网页无法打开</h1><p>${escapeHtml(description)}</p><code>${escapeHtml(address)}</code></body></html>`;
    send(res, status, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store' });
  };

  // Fetches the page named by the url parameter and returns it with the scripts in its head;
  // failures become an error page and other content types pass through unchanged. Bad parameters
  // get a plain 400 before anything is fetched.
  async function proxyPage(req: http.IncomingMessage, res: http.ServerResponse, q: URLSearchParams) {
    // A missing parameter becomes an empty string, which new URL rejects, so it ends in the same
    // 400.
    const raw = q.get('url') ?? '';
    let target: URL;
    try {
      target = new URL(raw);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'url must be an absolute http(s) address\n');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return send(res, 400, 'text/plain; charset=utf-8', 'url must be an absolute http(s) address\n');
    }
    const hostOrigin = originOf(q.get('host'));
    if (!hostOrigin) return send(res, 400, 'text/plain; charset=utf-8', 'host must be an http(s) origin\n');

    // Only these three headers go upstream. The browser's Host and Cookie belong to the proxy's
    // own name, not to the target site.
    const headers: Record<string, string> = {};
    for (const name of ['accept', 'accept-language', 'user-agent']) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    let upstream: Response;
    let body: Buffer;
    try {
      upstream = await fetch(target, {
        redirect: 'follow',
        headers,
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      // The whole body is read inside the try, so a connection lost or timed out halfway still
      // gives an error page and not a cut-off document.
      body = Buffer.from(await upstream.arrayBuffer());
    } catch (err) {
      return errorPage(res, 502, target.href, hostOrigin, netErrorOf(err));
    }
    // Response.url drops the fragment; keep it so the page can still scroll to it.
    const finalUrl = (upstream.url || target.href.split('#')[0]) + target.hash;
    // The upstream's own error body is dropped and the status kept.
    if (upstream.status >= 400) {
      return errorPage(res, upstream.status, finalUrl, hostOrigin, `HTTP ${upstream.status}`);
    }
    const type = upstream.headers.get('content-type') ?? '';
    if (!/^\s*(text\/html|application\/xhtml\+xml)/i.test(type)) {
      // Length and encoding are left out on purpose: fetch has already unpacked the body, so the
      // upstream values might no longer match the bytes sent.
      const extra: http.OutgoingHttpHeaders = {};
      for (const name of ['cache-control', 'last-modified', 'etag', 'content-disposition']) {
        const v = upstream.headers.get(name);
        if (v) extra[name] = v;
      }
      return send(res, upstream.status, type || 'application/octet-stream', body, extra);
    }
    // Re-encoded as UTF-8; the header's charset wins over any <meta charset> in the page.
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1] ?? 'utf-8';
    let html: string;
    // TextDecoder throws on a label it does not know; UTF-8 then serves as the fallback.
    try {
      html = new TextDecoder(charset).decode(body);
    } catch {
      html = new TextDecoder('utf-8').decode(body);
    }
    // The base comes first so that relative links resolve against the page's real address after
    // redirects, not against the proxy path. The script addresses are absolute and unaffected by
    // it.
    const tags =
      `<base href="${escapeHtml(finalUrl)}">` +
      clientScriptTag(hostOrigin) +
      channelScriptTag(`http://${WEBVIEW_HOST}:${port}`, q, hostOrigin);
    send(res, upstream.status, 'text/html; charset=utf-8', injectIntoHead(html, tags), {
      'Cache-Control': 'no-store',
    });
  }

  // Answers 404 for a missing path and for a folder. The extra headers are spread last, so a
  // caller's Cache-Control replaces the no-cache default.
  async function serveFile(res: http.ServerResponse, file: string, extra: http.OutgoingHttpHeaders = {}) {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return notFound(res);
    }
    if (!stat.isFile()) return notFound(res);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file, 'application/octet-stream'),
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
      ...extra,
    });
    // HEAD gets the same headers, length included, without the body.
    if (res.req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  }

  // Routes for the web view host name. Paths are matched exactly and anything else is a 404; the
  // proxy and file promises are returned so that the server's catch sees their failures.
  async function handleWebView(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    if (url.pathname === WEBVIEW_PROXY_PATH) return proxyPage(req, res, url.searchParams);
    if (url.pathname === '/__wv_client.js') {
      return serveFile(res, path.join(PREVIEW_DIR, 'wv_client.js'), { 'Cache-Control': 'no-store' });
    }
    if (url.pathname === CHANNEL_SCRIPT_PATH) {
      return send(res, 200, 'application/javascript; charset=utf-8', channelScript(url.searchParams), {
        'Cache-Control': 'no-store',
      });
    }
    if (url.pathname === '/__wv_clear') {
      // Same origin as every proxied page, so this drops their cookies and storage.
      return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>cleared</title>', {
        'Clear-Site-Data': '"cookies", "storage"',
        'Cache-Control': 'no-store',
      });
    }
    notFound(res);
  }

  async function handleApp(res: http.ServerResponse, url: URL) {
    const p = url.pathname;
    if (p === '/') return serveFile(res, path.join(PREVIEW_DIR, 'frame.html'));
    // A fixed list decides which preview files can be fetched, and basename maps each to a file
    // beside this module. Other paths fall through to the web build.
    if (
      [
        '/__preview/frame.js',
        '/__preview/frame.css',
        '/__preview/pay_sheets.js',
        '/__preview/pay_sheets.css',
        '/__preview/host_panel.js',
      ].includes(p)
    ) {
      return serveFile(res, path.join(PREVIEW_DIR, path.basename(p)));
    }
    if (p === '/__preview/config.json') {
      return send(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify({ apiBaseUrl: opts.apiBaseUrl }),
        {
          'Cache-Control': 'no-store',
        },
      );
    }
    if (p === '/app' || p === '/app/') return serveFile(res, path.join(distDir, 'index.html'));
    let decoded: string;
    try {
      // Throws on broken escapes such as a lone %, which is the client's mistake and so a 400.
      decoded = decodeURIComponent(p);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
    }
    if (decoded.includes('\0')) return send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
    // The leading dot keeps the path relative; without it, resolve would take "/x.js" as absolute
    // and ignore distDir.
    const file = path.resolve(distDir, '.' + decoded);
    const rel = path.relative(distDir, file);
    // Checked after decoding, because "/..%2fx" passes through URL parsing intact and only then
    // becomes "/../x", with the relative path "../x". On Windows a path on another drive comes out
    // absolute, hence the last test.
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return notFound(res);
    return serveFile(res, file);
  }

  // A page on a name rebound to loopback would read the gallery and the facilities' state.
  const isOwnHost = ownHostCheck(() => [WEBVIEW_HOST, ...reachableNames(bindHost, port)]);
  const server = http.createServer((req, res) => {
    // Comes before all routing, so neither the facilities nor the files answer under an unknown
    // name.
    if (!isOwnHost(req.headers.host))
      return send(res, 421, 'text/plain; charset=utf-8', 'Unknown host name\n');
    const hostHeader = (req.headers.host ?? '').toLowerCase();
    // An IPv6 host contains colons itself: "[::1]:8790" must give "[::1]", whereas
    // "localhost:8790" can be cut at the first colon.
    const hostname = hostHeader.startsWith('[')
      ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
      : hostHeader.split(':')[0];
    // Must stay ahead of the method check, because facility routes take POST, which is refused
    // with 405 further down.
    if (facilities.owns(req.url ?? '')) {
      void facilities.handle(req, res, new URL(req.url ?? '/', 'http://device')).then(
        (done) => {
          // A false result means that no facility route took the request.
          if (!done && !res.headersSent) notFound(res);
        },
        (err: Error) => {
          log(`error on ${req.url}: ${err.message}`);
          if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error\n');
        },
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    let url: URL;
    try {
      // req.url is normally just a path; the base only makes it parseable and is not used for
      // routing.
      url = new URL(req.url ?? '/', 'http://device');
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Bad request\n');
    }
    // The host name alone decides here: the web view name goes to the page proxy, every other
    // accepted name to the app.
    const work = hostname === WEBVIEW_HOST ? handleWebView(req, res, url) : handleApp(res, url);
    work.catch((err) => {
      log(`error on ${req.url}: ${(err as Error).message}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error\n');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, bindHost, () => {
      // The startup listener goes once listening works; left in place, it would swallow the first
      // later server error in a promise already settled.
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  // The app is opened on "localhost", so that the workspace's iframe (http://localhost:<port>)
  // is same-site with it, as a phone's web view is first-party: a browser that blocks
  // third-party storage would otherwise deny the workspace its localStorage.
  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(bindHost) ? 'localhost' : bindHost;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  appOrigins = [...new Set([new URL(url).origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`])];
  log(`device on ${url} (web views on http://${WEBVIEW_HOST}:${port}/), serving ${distDir}`);

  return {
    url,
    port,
    facilities,
    close: () =>
      facilities.closeAll().then(
        () =>
          new Promise<void>((resolve, reject) => {
            // close stops new connections and waits for the open ones; ending those right after
            // keeps an idle or streaming browser from delaying it.
            server.close((err) => (err ? reject(err) : resolve()));
            server.closeAllConnections();
          }),
      ),
  };
}

/**
 * Reads "--port 9000" but not "--port=9000". A name given last has no value and yields undefined,
 * so the caller's default applies.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  // The argument wins over the environment variable, and that over the default. An empty variable
  // still counts as set and becomes 0, a port of the system's choosing.
  const port = Number(argValue(args, '--port') ?? process.env.QORV_PREVIEW_PORT ?? DEFAULT_PREVIEW_PORT);
  const distDir = argValue(args, '--dist') ?? 'dist-web';
  const apiBaseUrl = argValue(args, '--api') ?? 'http://127.0.0.1:8787/';
  try {
    const quiet = args.includes('--quiet');
    const device = await startPreviewDevice({
      port,
      host: argValue(args, '--host'),
      distDir,
      apiBaseUrl,
      quiet,
    });
    console.log(`Open ${device.url} in Chromium`);
    // Registered with once, so a second Ctrl+C during a slow close ends the process in the usual
    // way.
    const stop = () => void device.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    console.error(e.code === 'EADDRINUSE' ? `Port ${port} is already in use; pass --port N.` : e.message);
    process.exit(1);
  }
}

// Starts the device only when run as a script; the tests import this module and must not trigger
// it.
if (typeof require !== 'undefined' && require.main === module) void main();
