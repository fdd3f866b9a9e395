// The preview device's stand-ins for the phone facilities of the workspace host, under
// /__preview/: the content server, the photo gallery, the gallery permission and cookie clearing.
// They answer the app alone: a browser request from any other origin (another page in the same
// browser, a page shown in a web view) is refused; tools and tests outside a browser send none.
import type * as http from 'node:http';

import { createContentServers } from './content_server';
import { createGallery } from './gallery';
import { readBody, readJson, send, sendJson } from './http_helpers';
import { createPermission } from './permissions';

export type { PermissionState } from './permissions';

export interface DeviceFacilitiesOptions {
  /** The workspace bundle the content server serves (assets/dist, or a test's fixture). */
  workspaceDir: string;
  /** The gallery folder. */
  galleryDir: string;
  log: (line: string) => void;
  /** The origins the app is served from. */
  appOrigins: () => string[];
}

type Reply = { status: number; value: unknown };
type Route = (req: http.IncomingMessage, url: URL) => Promise<Reply>;

const ok = (value: unknown): Reply => ({ status: 200, value });

export function createDeviceFacilities(opts: DeviceFacilitiesOptions) {
  const servers = createContentServers(opts.workspaceDir, opts.log);
  const gallery = createGallery(opts.galleryDir, opts.log);
  const permission = createPermission(opts.log);

  const routes: Record<string, Route> = {
    'POST content-server/start': async (req) => {
      const b = await readJson(req);
      const port = Number(b.port);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        return { status: 400, value: { error: 'port must be 0–65535' } };
      // The workspace's host is the app: no other origin is put into its pages.
      const host = String(b.host ?? '');
      if (!opts.appOrigins().includes(host))
        return { status: 400, value: { error: 'host must be the app origin' } };
      try {
        return ok({ port: await servers.start(port, String(b.owner ?? ''), host) });
      } catch (e) {
        return { status: 409, value: { error: (e as Error).message } };
      }
    },
    'POST content-server/close': async (req) => {
      const b = await readJson(req);
      if (servers.ownerOf(Number(b.port)) === String(b.owner ?? '')) await servers.close(Number(b.port));
      return ok({ closed: true });
    },
    'POST content-server/fail': async (req) => {
      const b = await readJson(req);
      servers.failNextStarts = Math.max(0, Math.min(10, Number(b.count) || 0));
      return ok({ failNextStarts: servers.failNextStarts });
    },
    'GET content-server': async () => ok({ ports: servers.ports(), failNextStarts: servers.failNextStarts }),
    'POST gallery/save': async (req, url) => {
      const album = url.searchParams.get('album') ?? '';
      const name = url.searchParams.get('name') ?? '';
      if (gallery.refusal(album, name)) return gallery.save(album, name, null);
      return gallery.save(album, name, await readBody(req, 128 * 1024 * 1024));
    },
    'GET gallery': async () => ok({ files: await gallery.list() }),
    'POST permissions/check': async () => ok({ status: permission.check() }),
    'POST permissions/request': async () => ok({ status: permission.request() }),
    'POST permissions/open-settings': async () => {
      permission.openSettings();
      return ok({ opened: true });
    },
    'GET permissions': async () => ok(permission.state),
    'POST permissions': async (req) => {
      permission.set(await readJson(req));
      return ok(permission.state);
    },
  };

  /** A browser request from a page that is not the app's: its Origin, or its fetch metadata. */
  function foreign(req: http.IncomingMessage, route: string): boolean {
    const origin = req.headers.origin;
    if (typeof origin === 'string') return !opts.appOrigins().includes(origin);
    const site = req.headers['sec-fetch-site'];
    // The app clears the web view host's cookies by loading that host's page in a frame.
    if (route === 'GET clear-cookies') return false;
    return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  }

  /** Handles a /__preview/ route of these facilities; false when the path is not one. */
  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
    const route = `${req.method} ${url.pathname.replace(/^\/__preview\//, '')}`;
    if (foreign(req, route)) {
      sendJson(res, 403, { error: 'the preview device answers the app only' });
      return true;
    }
    if (route === 'GET gallery/file') {
      const body = await gallery.read(
        url.searchParams.get('album') ?? '',
        url.searchParams.get('name') ?? '',
      );
      if (!body) sendJson(res, 404, { error: 'no such file' });
      else send(res, 200, 'image/png', body, { 'Cache-Control': 'no-store' });
      return true;
    }
    if (route === 'GET clear-cookies') {
      send(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>cleared</title>', {
        'Clear-Site-Data': '"cookies"',
        'Cache-Control': 'no-store',
      });
      return true;
    }
    const r = routes[route];
    if (!r) return false;
    const reply = await r(req, url);
    sendJson(res, reply.status, reply.value);
    return true;
  }

  return {
    /** True for the routes these facilities answer, on any host name of the device. */
    owns: (requestUrl: string) =>
      /^\/__preview\/(content-server|gallery|permissions|clear-cookies)(\/|\?|$)/.test(requestUrl),
    handle,
    permission: permission.state,
    closeAll: () => servers.closeAll(),
  };
}

export type DeviceFacilities = ReturnType<typeof createDeviceFacilities>;
