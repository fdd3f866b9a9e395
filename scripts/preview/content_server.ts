// The preview device's loopback content server: real HTTP servers on 127.0.0.1, opened and closed
// on the app's request, serving the workspace bundle by the app's serving rules.
import { promises as fs, readFileSync, realpathSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { bundlePathOf, contentTypeFor } from '../../src/platform/content_server_types';
import { HOST_BRIDGE_SCRIPT } from '../../src/platform/host_bridge_script';
import { injectIntoHead } from './http_helpers';

/**
 * Read once when the module loads, so an edit to the client script shows only after a restart.
 */
const CLIENT_SCRIPT = readFileSync(path.join(__dirname, 'wv_client.js'), 'utf8');

/** The workspace files by the app's serving rules, answered only inside `root`. */
export function createWorkspaceHandler(root: string, hostOrigin: () => string) {
  // Resolved up front because files are compared by their real paths: a root reached through a
  // link would otherwise never match. A missing folder throws here, which makes start() reject.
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
    // The separator keeps out siblings that share the prefix: with root /a/ws, /a/ws2/x does not
    // pass. The root itself passes here but is no regular file, so it ends as 404 below.
    if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return empty(404);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) return empty(404);
    // Goes by the requested path, not by the file a link leads to.
    const type = contentTypeFor(rel);
    let body = await fs.readFile(file);
    if (type.startsWith('text/html')) {
      // Asked anew for each page. The value goes into a double-quoted attribute, so quotes are
      // taken out.
      const host = hostOrigin().replace(/"/g, '');
      const tags =
        `<script data-mode="workspace" data-host="${host}">${CLIENT_SCRIPT}</script>` +
        `<script>${HOST_BRIDGE_SCRIPT}</script>`;
      body = Buffer.from(injectIntoHead(body.toString('utf8'), tags));
    }
    // The length is taken after injection and in bytes; HEAD gets the same headers as GET without
    // the body.
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

interface Running {
  server: http.Server;
  owner: string;
  host: string;
}

/** The content servers the app opened: one app process at a time, as on a phone. */
export function createContentServers(workspaceDir: string, log: (line: string) => void) {
  const servers = new Map<number, Running>();
  let failNextStarts = 0;

  async function close(port: number): Promise<void> {
    const r = servers.get(port);
    if (!r) return;
    // Removed before waiting, so a second close of the same port finds nothing and returns.
    servers.delete(port);
    await new Promise<void>((resolve) => {
      r.server.close(() => resolve());
      // close() waits for open connections to finish; without this call a kept-alive one would
      // hold the promise back.
      r.server.closeAllConnections();
    });
    log(`content server on ${port} closed`);
  }

  async function start(wanted: number, owner: string, host: string): Promise<number> {
    // Servers an earlier process of the app left open go.
    for (const [port, r] of [...servers]) if (r.owner !== owner) await close(port);
    // Comes after the other owners' servers are closed, so an asked-for failure still clears them.
    // With a count of 2, the next two starts throw and the third goes on.
    if (failNextStarts > 0) {
      failNextStarts--;
      throw new Error(`port ${wanted} could not be opened (a failure the preview was asked for)`);
    }
    // The handler needs this record before the server exists, so the server field is filled in
    // just below, ahead of listening.
    const running: Running = { server: undefined as unknown as http.Server, owner, host };
    const handler = createWorkspaceHandler(workspaceDir, () => running.host);
    running.server = http.createServer((req, res) => {
      // Once headers are out no status can be sent any more, so the connection is cut instead.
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
    // When 0 was wanted, this is the port the system chose; the map is keyed by it.
    const port = (running.server.address() as AddressInfo).port;
    servers.set(port, running);
    log(`content server on http://localhost:${port}/ serving ${workspaceDir}`);
    return port;
  }

  return {
    start,
    close,
    ownerOf: (port: number) => servers.get(port)?.owner,
    ports: () => [...servers.keys()],
    // An accessor pair, because a plain property would be a copy that start() could not count
    // down.
    get failNextStarts() {
      return failNextStarts;
    },
    set failNextStarts(n: number) {
      failNextStarts = n;
    },
    closeAll: () => Promise.all([...servers.keys()].map(close)).then(() => undefined),
  };
}
