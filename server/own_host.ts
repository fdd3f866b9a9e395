// Which names a loopback server answers to. Any local page can reach 127.0.0.1 under a DNS name it
// rebinds there, and a same-origin GET sends no Origin: only the Host header tells it apart.
import { isIP } from 'node:net';
import * as os from 'node:os';

/** The host name of a Host header, lower case, without the port; "" when there is none. */
export function hostNameOf(hostHeader: string | undefined): string {
  const h = (hostHeader ?? '').trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(0, end + 1) : '';
  }
  return h.replace(/:\d*$/, '');
}

/** 127.0.0.0/8, "localhost" and [::1]: names no outside page can take over. */
export function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name === '[::1]' || name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/** A check of a request's Host against the loopback names and `extra` (lower case host names,
 *  asked for at each request: a server learns its public names once it listens). */
export function ownHostCheck(
  extra: () => Iterable<string> = () => [],
): (hostHeader: string | undefined) => boolean {
  return (hostHeader) => {
    const name = hostNameOf(hostHeader);
    if (name === '') return false;
    if (isLoopbackName(name)) return true;
    for (const e of extra()) if (e.toLowerCase() === name) return true;
    return false;
  };
}

/** Addresses at which a server bound to `host` can be reached from other machines. */
export function reachableAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal || (host === '0.0.0.0' && a.family !== 'IPv4')) continue;
      out.push(`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${port}/`);
    }
  }
  return out;
}

/** The host names of `reachableAddresses`, for `ownHostCheck`. */
export function reachableNames(host: string, port: number): string[] {
  return reachableAddresses(host, port).map((a) => hostNameOf(new URL(a).host));
}
