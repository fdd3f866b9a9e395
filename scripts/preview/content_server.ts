// The preview device's stand-ins for the phone facilities of the workspace host: the loopback
// content server (a real HTTP server on 127.0.0.1, opened and closed on the app's request), the
// photo gallery (a folder in the preview's data directory) and the gallery permission (answers
// a person or a test sets). Routes live under /__preview/ on the device.
import { promises as fs, readFileSync, realpathSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { bundlePathOf, contentTypeFor } from '../../src/platform/content_server_types';
import { HOST_BRIDGE_SCRIPT } from '../../src/platform/host_bridge_script';
import type { PermissionStatus } from '../../src/platform/permissions_types';
import { injectIntoHead } from './device';

export interface DeviceFacilitiesOptions {
  /** The workspace bundle the content server serves (assets/dist, or a test's fixture). */
  workspaceDir: string;
  /** The gallery folder. */
  galleryDir: string;
  log: (line: string) => void;
}

export interface PermissionState {
  /** What a check answers now. */
  status: PermissionStatus;
  /** What the next system dialog answers (a request while the status is "denied"). */
  answer: PermissionStatus;
  /** What the status is once the settings page was opened, if it changes. */
  afterSettings: PermissionStatus | null;
  settingsOpened: number;
  requests: number;
}

const STATUSES: PermissionStatus[] = [
  'granted',
  'denied',
  'limited',
  'provisional',
  'permanentlyDenied',
  'restricted',
  'unavailable',
];
const CLIENT_SCRIPT = readFileSync(path.join(__dirname, 'wv_client.js'), 'utf8');
const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, 64 * 1024);
  try {
    const v: unknown = JSON.parse(body?.toString('utf8') || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A name that stays one file inside its folder. */
function safeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && name.length <= 200;
}

/** The workspace files by the app's serving rules, answered only inside `root`. */
export function createWorkspaceHandler(root: string, hostOrigin: () => string) {
  const realRoot = realpathSync(root);
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const empty = (status: number, type = 'text/html; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': 0, 'Cache-Control': 'no-cache' });
      res.end();
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return empty(405);
    const rel = bundlePathOf(req.url ?? '/');
    if (rel === null) return empty(404);
    let file: string;
    try {
      // Symbolic links are followed only to see where they lead: outside the bundle is refused.
      file = await fs.realpath(path.join(realRoot, rel));
    } catch {
      return empty(404);
    }
    if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return empty(404);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) return empty(404);
    const type = contentTypeFor(rel);
    let body = await fs.readFile(file);
    if (type.startsWith('text/html')) {
      const host = hostOrigin().replace(/"/g, '');
      const tags =
        `<script data-mode="workspace" data-host="${host}">${CLIENT_SCRIPT}</script>` +
        `<script>${HOST_BRIDGE_SCRIPT}</script>`;
      body = Buffer.from(injectIntoHead(body.toString('utf8'), tags));
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

interface Running {
  server: http.Server;
  owner: string;
  host: string;
}

export function createDeviceFacilities(opts: DeviceFacilitiesOptions) {
  const servers = new Map<number, Running>();
  let failNextStarts = 0;
  const permission: PermissionState = {
    status: 'denied',
    answer: 'granted',
    afterSettings: null,
    settingsOpened: 0,
    requests: 0,
  };

  async function closeServer(port: number): Promise<void> {
    const r = servers.get(port);
    if (!r) return;
    servers.delete(port);
    await new Promise<void>((resolve) => {
      r.server.close(() => resolve());
      r.server.closeAllConnections();
    });
    opts.log(`content server on ${port} closed`);
  }

  async function startServer(wanted: number, owner: string, host: string): Promise<number> {
    // One app process at a time, as on a phone: servers an earlier process left open go.
    for (const [port, r] of [...servers]) if (r.owner !== owner) await closeServer(port);
    if (failNextStarts > 0) {
      failNextStarts--;
      throw new Error(`port ${wanted} could not be opened (a failure the preview was asked for)`);
    }
    const running: Running = { server: undefined as unknown as http.Server, owner, host };
    const handler = createWorkspaceHandler(opts.workspaceDir, () => running.host);
    running.server = http.createServer((req, res) => {
      handler(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      running.server.once('error', (e: NodeJS.ErrnoException) =>
        reject(
          new Error(e.code === 'EADDRINUSE' ? `port ${wanted} is already in use (EADDRINUSE)` : e.message),
        ),
      );
      running.server.listen(wanted, '127.0.0.1', () => resolve());
    });
    const port = (running.server.address() as AddressInfo).port;
    servers.set(port, running);
    opts.log(`content server on http://localhost:${port}/ serving ${opts.workspaceDir}`);
    return port;
  }

  async function listGallery(): Promise<{ album: string; name: string; size: number; mtimeMs: number }[]> {
    const out: { album: string; name: string; size: number; mtimeMs: number }[] = [];
    const albums = await fs.readdir(opts.galleryDir, { withFileTypes: true }).catch(() => []);
    for (const a of albums) {
      if (!a.isDirectory()) continue;
      for (const f of await fs.readdir(path.join(opts.galleryDir, a.name))) {
        const st = await fs.stat(path.join(opts.galleryDir, a.name, f));
        out.push({ album: a.name, name: f, size: st.size, mtimeMs: st.mtimeMs });
      }
    }
    return out.sort((x, y) => y.mtimeMs - x.mtimeMs);
  }

  /** Handles a /__preview/ route of these facilities; false when the path is not one. */
  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
    const route = `${req.method} ${url.pathname.replace(/^\/__preview\//, '')}`;
    switch (route) {
      case 'POST content-server/start': {
        const b = await readJson(req);
        const port = Number(b.port);
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          return (sendJson(res, 400, { error: 'port must be 0–65535' }), true);
        try {
          const got = await startServer(port, String(b.owner ?? ''), String(b.host ?? ''));
          sendJson(res, 200, { port: got });
        } catch (e) {
          sendJson(res, 409, { error: (e as Error).message });
        }
        return true;
      }
      case 'POST content-server/close': {
        const b = await readJson(req);
        const r = servers.get(Number(b.port));
        if (r && r.owner === String(b.owner ?? '')) await closeServer(Number(b.port));
        sendJson(res, 200, { closed: true });
        return true;
      }
      case 'POST content-server/fail': {
        const b = await readJson(req);
        failNextStarts = Math.max(0, Math.min(10, Number(b.count) || 0));
        sendJson(res, 200, { failNextStarts });
        return true;
      }
      case 'GET content-server': {
        sendJson(res, 200, { ports: [...servers.keys()], failNextStarts });
        return true;
      }
      case 'POST gallery/save': {
        const name = url.searchParams.get('name') ?? '';
        const album = url.searchParams.get('album') ?? '';
        if (!safeName(name) || !safeName(album))
          return (sendJson(res, 400, { error: 'bad file or album name' }), true);
        const body = await readBody(req, MAX_IMAGE_BYTES * 2);
        if (!body) return (sendJson(res, 413, { error: 'image too large' }), true);
        const dir = path.join(opts.galleryDir, album);
        const file = path.join(dir, name);
        await fs.mkdir(dir, { recursive: true });
        const bytes = Buffer.from(body.toString('latin1'), 'base64');
        try {
          // "wx": an existing file of that name is left as it is.
          await fs.writeFile(file, bytes, { flag: 'wx' });
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST')
            return (sendJson(res, 200, { skipped: true, path: `Pictures/${album}/${name}` }), true);
          throw e;
        }
        opts.log(`gallery: saved Pictures/${album}/${name} (${bytes.length} bytes)`);
        sendJson(res, 200, { skipped: false, path: `Pictures/${album}/${name}` });
        return true;
      }
      case 'GET gallery': {
        sendJson(res, 200, { files: await listGallery() });
        return true;
      }
      case 'GET gallery/file': {
        const name = url.searchParams.get('name') ?? '';
        const album = url.searchParams.get('album') ?? '';
        if (!safeName(name) || !safeName(album))
          return (sendJson(res, 400, { error: 'bad file or album name' }), true);
        const body = await fs.readFile(path.join(opts.galleryDir, album, name)).catch(() => null);
        if (!body) return (sendJson(res, 404, { error: 'no such file' }), true);
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
        });
        res.end(body);
        return true;
      }
      case 'POST permissions/check':
        sendJson(res, 200, { status: permission.status });
        return true;
      case 'POST permissions/request':
        permission.requests++;
        if (permission.status === 'denied') permission.status = permission.answer;
        sendJson(res, 200, { status: permission.status });
        return true;
      case 'POST permissions/open-settings':
        permission.settingsOpened++;
        if (permission.afterSettings) permission.status = permission.afterSettings;
        opts.log('permissions: the app opened its settings page');
        sendJson(res, 200, { opened: true });
        return true;
      case 'GET permissions':
        sendJson(res, 200, permission);
        return true;
      case 'POST permissions': {
        const b = await readJson(req);
        for (const k of ['status', 'answer'] as const) {
          if (STATUSES.includes(b[k] as PermissionStatus)) permission[k] = b[k] as PermissionStatus;
        }
        if (b.afterSettings === null || STATUSES.includes(b.afterSettings as PermissionStatus)) {
          permission.afterSettings = (b.afterSettings as PermissionStatus | null) ?? null;
        }
        if (b.resetCounts) {
          permission.settingsOpened = 0;
          permission.requests = 0;
        }
        sendJson(res, 200, permission);
        return true;
      }
      case 'GET clear-cookies':
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Clear-Site-Data': '"cookies"',
          'Cache-Control': 'no-store',
        });
        res.end('<!doctype html><title>cleared</title>');
        return true;
    }
    return false;
  }

  return {
    /** True for the routes these facilities answer, on any host name of the device. */
    owns: (requestUrl: string) =>
      /^\/__preview\/(content-server|gallery|permissions|clear-cookies)(\/|\?|$)/.test(requestUrl),
    handle,
    permission,
    async closeAll() {
      await Promise.all([...servers.keys()].map(closeServer));
    },
  };
}

export type DeviceFacilities = ReturnType<typeof createDeviceFacilities>;
