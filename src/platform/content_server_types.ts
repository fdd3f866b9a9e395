/** Settings of the loopback server that serves the workspace bundle. */
export interface ContentServerOptions {
  /** The port asked for first. */
  port: number;
  /** Bundle folder, relative to the app package; a "/" is appended when missing. */
  root: string;
  /** File served for an empty path or one ending in "/". */
  index: string;
}

/** The loopback content server: one object for the life of the page that owns it. */
export interface ContentServer {
  /** True while it listens. */
  readonly running: boolean;
  /** The port it listens on, or will try next. */
  readonly port: number;
  /** Completes once it listens on 127.0.0.1:`port`; fails otherwise. A taken port is reported
   *  by an error whose text names the port. */
  start(): Promise<void>;
  /** One start on another free loopback port. */
  startOnAnotherPort(): Promise<void>;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
  /** True when the server answers a request for its index within `timeoutMs`: any local app may
   *  connect to the port and fill the server's connection slots. */
  answers(timeoutMs: number): Promise<boolean>;
}

/** A HEAD request for `url`, answered within `timeoutMs` or not (`init` adds fetch options). */
export async function answersWithin(
  url: string,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    await fetch(url, { ...init, method: 'HEAD', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The address the workspace page is loaded from. */
export function contentOrigin(server: { port: number }): string {
  return `http://localhost:${server.port}`;
}

/** True when `origin` is the content server's own (`localhost` or `127.0.0.1` on its port). */
export function isContentOrigin(origin: string, port: number): boolean {
  return origin === `http://localhost:${port}` || origin === `http://127.0.0.1:${port}`;
}

/** Types the server sends; text types carry charset UTF-8, unknown names get text/html. */
const TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'text/xml',
  js: 'application/javascript',
  mjs: 'application/javascript',
  json: 'application/json',
  map: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
};

export function isTextType(type: string): boolean {
  return type.startsWith('text/') || type === 'application/javascript' || type === 'application/json';
}

/** Content type by file name, with charset for text types; `fallback` for names it does not know. */
export function contentTypeFor(fileName: string, fallback = 'text/html'): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 && dot > fileName.lastIndexOf('/') ? fileName.slice(dot + 1).toLowerCase() : '';
  const type = TYPES[ext] ?? fallback;
  return isTextType(type) ? `${type}; charset=utf-8` : type;
}

/** The known extensions and their types, for servers configured by table. */
export function contentTypeTable(): [string, string][] {
  return Object.keys(TYPES).map((ext) => [ext, contentTypeFor(`f.${ext}`)]);
}

/**
 * The bundle-relative file a request path names, or null when it names nothing that may be
 * served: the leading "/" removed, "index.html" for an empty path or one ending in "/",
 * URI-decoded; "..", "." segments, backslashes, NUL and other control characters refused.
 */
export function bundlePathOf(requestPath: string, index = 'index.html'): string | null {
  const noQuery = requestPath.split(/[?#]/)[0];
  let p = noQuery.startsWith('/') ? noQuery.slice(1) : noQuery;
  // An encoded slash would let a decoded name span folders: refused before decoding.
  if (/%2f|%5c/i.test(p)) return null;
  try {
    p = decodeURIComponent(p);
  } catch {
    return null;
  }
  if (p === '' || p.endsWith('/')) p += index;

  if (/[\u0000-\u001f\u007f\\]/.test(p)) return null;
  const parts = p.split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..')) return null;
  return p;
}
