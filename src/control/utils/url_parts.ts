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
  // Anything but a plain name or address (percent escapes, spaces, controls) is not taken as a host.
  if (!v6 && !/^[a-z0-9.-]+$/.test(host)) return null;
  if (port === '') port = DEFAULT_PORTS[scheme] ?? '';
  return { scheme, host, port: String(port === '' ? '' : Number(port)) };
}

/** An address as a browser reads it: leading and trailing controls and spaces dropped, tabs and
 *  line breaks removed wherever they are. */
export function browserForm(address: string): string {
  return address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

const WEB_SCHEMES = ['http', 'https'];

/** True when `requested` is an http or https address with the scheme, host and port of `own`. */
export function sameWebOrigin(requested: string, own: string): boolean {
  const x = urlOrigin(browserForm(requested));
  const y = urlOrigin(own);
  return (
    x !== null &&
    y !== null &&
    WEB_SCHEMES.includes(x.scheme) &&
    x.scheme === y.scheme &&
    x.host === y.host &&
    x.port === y.port
  );
}

/** The web origin of an http or https address ("http://localhost:62026", default ports left out),
 *  as the page at that address is known to the web view; null for any other address. Handler
 *  origin checks compare this text. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const o = urlOrigin(browserForm(address));
  if (!o || !WEB_SCHEMES.includes(o.scheme)) return null;
  return `${o.scheme}://${o.host}${o.port === DEFAULT_PORTS[o.scheme] ? '' : `:${o.port}`}`;
}
