// The lighttpd settings of the phone's content server, apart from the adapter so that a Node test
// can hand them to the real lighttpd.
import { contentTypeTable } from './content_server_types';

/** Open connections the server keeps; past it lighttpd stops accepting until some close. lighttpd
 *  lowers it to half its file limit by itself where the phone allows fewer files. */
export const MAX_CONNECTIONS = 2048;
/** Seconds an idle keep-alive connection may stay open. */
export const KEEP_ALIVE_IDLE_S = 5;
/** Seconds a client may take to send its request (lighttpd's default is a minute). */
export const READ_IDLE_S = 10;

/** lighttpd settings beyond the library's own (which bind the address and port and name the
 *  directory index): types, strict paths, and an empty body for a missing file.
 *  Dot segments are refused, so lighttpd's default of removing them must be turned off (it
 *  refuses to start with both). Links are not followed, so nothing outside the folder is served
 *  through one; lighttpd checks every folder up to "/", so the folder is handed over by a path
 *  without links (`linkFreePath`), and where one is still in it the adapter starts again with
 *  links followed (`followLinks`). Listings stay off: lighttpd loads its listing module only when
 *  a setting turns listings on (one turning them off is reported as unknown). Room for a flood of
 *  idle local connections, and short idle times, keep a slot for the workspace's own requests. */
export function serverConfig(errorDir: string, followLinks = false): string {
  const types = contentTypeTable()
    .map(([ext, type]) => `".${ext}" => "${type}"`)
    .join(', ');
  const parseopts = [
    '"header-strict" => "enable"',
    '"host-strict" => "enable"',
    '"url-path-2f-decode" => "disable"',
    '"url-path-2f-reject" => "enable"',
    '"url-path-dotseg-remove" => "disable"',
    '"url-path-dotseg-reject" => "enable"',
    '"url-path-backslash-trans" => "disable"',
    '"url-ctrls-reject" => "enable"',
  ].join(', ');
  return [
    `mimetype.assign = ( ${types}, "" => "text/html; charset=utf-8" )`,
    `server.http-parseopts = ( ${parseopts} )`,
    // HTTP/2 makes lighttpd keep ten file slots per connection, a tenth of them for connections;
    // a web view speaks HTTP/1.1 to a plain loopback address.
    'server.feature-flags = ( "server.h2proto" => "disable" )',
    `server.max-connections = ${MAX_CONNECTIONS}`,
    `server.max-keep-alive-idle = ${KEEP_ALIVE_IDLE_S}`,
    `server.max-read-idle = ${READ_IDLE_S}`,
    `server.follow-symlink = "${followLinks ? 'enable' : 'disable'}"`,
    `server.errorfile-prefix = "${errorDir}/status-"`,
  ].join('\n');
}

/** What the adapter hands the library (it adds its own lines before `extraConfig`). */
export function lighttpdOptions(fileDir: string, port: number, errorDir: string, followLinks = false) {
  return {
    fileDir,
    hostname: '127.0.0.1',
    port,
    errorLog: true as const,
    extraConfig: serverConfig(errorDir, followLinks),
  };
}

/** The same folder by a path without the links the phones put in front of the app's folders:
 *  Android's /data/user/0 (the first user's /data/data) and iOS's /var (/private/var). */
export function linkFreePath(dir: string): string {
  if (dir.startsWith('/data/user/0/')) return `/data/data/${dir.slice('/data/user/0/'.length)}`;
  if (dir.startsWith('/var/')) return `/private${dir}`;
  return dir;
}
