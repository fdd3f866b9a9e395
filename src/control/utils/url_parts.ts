// A small URL reader for the checks the app makes on addresses (React Native's URL is not
// complete on every engine). Only scheme, host and port are read.

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

export interface UrlOrigin {
  scheme: string;
  host: string;
  port: string;
}

/** Scheme, host and port of an absolute address; null when it is not one. */
export function urlOrigin(address: string): UrlOrigin | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(address.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  // Userinfo ("user:pass@") is not part of the host.
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  const v6 = /^\[([^\]]*)\](?::(\d*))?$/.exec(authority);
  if (v6) {
    host = `[${v6[1].toLowerCase()}]`;
    port = v6[2] ?? '';
  } else {
    const at = authority.lastIndexOf(':');
    host = (at >= 0 ? authority.slice(0, at) : authority).toLowerCase();
    port = at >= 0 ? authority.slice(at + 1) : '';
    if (port !== '' && !/^\d+$/.test(port)) return null;
  }
  if (host === '') return null;
  if (port === '') port = DEFAULT_PORTS[scheme] ?? '';
  return { scheme, host, port: String(port === '' ? '' : Number(port)) };
}

/** True when both addresses name the same host and port. */
export function sameHostAndPort(a: string, b: string): boolean {
  const x = urlOrigin(a);
  const y = urlOrigin(b);
  return x !== null && y !== null && x.host === y.host && x.port === y.port;
}
