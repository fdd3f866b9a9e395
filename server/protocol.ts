// The app's wire protocol: multipart form bodies carrying an AES-encrypted "req" field, and
// AES-encrypted JSON envelopes in reply. Everything here is independent of the operations.
import * as crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Settings } from '../src/config/default_settings';

/** Envelope codes. The app treats 1000 and 0 as success and everything else as a refusal. */
export const Code = {
  ok: 1000,
  okZero: 0,
  badParams: 1001,
  notSignedIn: 1002,
  notFound: 1003,
  badSmsCode: 1004,
  badSignature: 1005,
  unsupportedPayType: 1006,
  smsLimited: 1007,
} as const;

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** A request the server cannot read: answered with a code-1001 envelope. */
export class ProtocolError extends Error {}

export const BODY_LIMIT = 1024 * 1024;
// Past the limit we keep draining (so the client can read the 413) but only this far.
const DRAIN_LIMIT = 16 * BODY_LIMIT;
const MAX_PARTS = 64;
const MAX_HEADER_BLOCK = 8 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ProtocolError(`${what} is not valid UTF-8`);
  }
}

// ---------------------------------------------------------------------------------------------
// Cipher

function cipherParts(key: string, iv: string): [Buffer, Buffer] {
  const k = Buffer.from(key, 'utf8');
  const v = Buffer.from(iv, 'utf8');
  if (k.length !== 32 || v.length !== 16) throw new Error('AES key must be 32 bytes and IV 16 bytes');
  return [k, v];
}

export function aesEncrypt(plain: string, key: string, iv: string): string {
  const c = crypto.createCipheriv('aes-256-cbc', ...cipherParts(key, iv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

// Node's base64 decoder skips junk silently; the app's peer would not, so neither do we.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function aesDecrypt(base64: string, key: string, iv: string): string {
  if (base64 === '' || !BASE64.test(base64)) throw new ProtocolError('req is not Base64 text');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length % 16 !== 0) throw new ProtocolError('ciphertext length is not a multiple of 16');
  const d = crypto.createDecipheriv('aes-256-cbc', ...cipherParts(key, iv));
  let plain: Buffer;
  try {
    plain = Buffer.concat([d.update(bytes), d.final()]);
  } catch {
    throw new ProtocolError('req does not decrypt');
  }
  return decodeUtf8(plain, 'decrypted req');
}

export function checkCipherSettings(s: Settings): void {
  cipherParts(s.requestKey, s.requestIv);
  cipherParts(s.responseKey, s.responseIv);
}

// ---------------------------------------------------------------------------------------------
// multipart/form-data

export interface FormField {
  name: string;
  value: string;
  filename?: string;
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let v = p.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    // Boundary characters as RFC 2046 allows them: 1..70, no trailing space.
    return /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(v) ? v : null;
  }
  return null;
}

/** Splits `a=1; b="x;y"` style header parameters, honouring quoted strings. */
function headerParams(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const n = text.length;
  while (i < n) {
    while (i < n && (text[i] === ';' || text[i] === ' ' || text[i] === '\t')) i++;
    let key = '';
    while (i < n && text[i] !== '=' && text[i] !== ';') key += text[i++];
    let value = '';
    if (text[i] === '=') {
      i++;
      while (i < n && (text[i] === ' ' || text[i] === '\t')) i++;
      if (text[i] === '"') {
        i++;
        while (i < n && text[i] !== '"') {
          if (text[i] === '\\' && i + 1 < n) i++;
          value += text[i++];
        }
        if (text[i] !== '"') throw new ProtocolError('unterminated quoted header parameter');
        i++;
      } else {
        while (i < n && text[i] !== ';') value += text[i++];
        value = value.trim();
      }
    }
    key = key.trim().toLowerCase();
    if (key && !out.has(key)) out.set(key, value);
  }
  return out;
}

/** Parses a multipart/form-data body into its fields, in order. Throws ProtocolError when malformed. */
export function parseMultipart(body: Buffer, boundary: string): FormField[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) {
    pos = 0;
  } else {
    // A preamble is allowed; the first delimiter then follows a line break.
    const at = body.indexOf(nextDelimiter);
    if (at < 0) throw new ProtocolError('no multipart delimiter');
    pos = at + 2;
  }
  const fields: FormField[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields; // close delimiter; epilogue ignored
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new ProtocolError('malformed delimiter line');
    pos += 2;

    let headerText = '';
    let contentStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      contentStart = pos + 2; // part without headers
    } else {
      const end = body.indexOf('\r\n\r\n', pos, 'latin1');
      if (end < 0 || end - pos > MAX_HEADER_BLOCK) throw new ProtocolError('malformed part headers');
      headerText = decodeUtf8(body.subarray(pos, end), 'part header');
      contentStart = end + 4;
    }

    let disposition: string | null = null;
    for (const line of headerText.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new ProtocolError('malformed part header line');
      if (line.slice(0, colon).trim().toLowerCase() === 'content-disposition') {
        disposition = line.slice(colon + 1).trim();
      }
    }
    if (disposition === null) throw new ProtocolError('part without Content-Disposition');
    const semi = disposition.indexOf(';');
    const kind = (semi < 0 ? disposition : disposition.slice(0, semi)).trim().toLowerCase();
    const params = headerParams(semi < 0 ? '' : disposition.slice(semi + 1));
    const name = params.get('name');
    if (kind !== 'form-data' || name === undefined)
      throw new ProtocolError('part is not a named form-data field');

    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd < 0) throw new ProtocolError('unterminated multipart body');
    const field: FormField = {
      name,
      value: decodeUtf8(body.subarray(contentStart, contentEnd), `field ${name}`),
    };
    const filename = params.get('filename');
    if (filename !== undefined) field.filename = filename;
    fields.push(field);
    if (fields.length > MAX_PARTS) throw new ProtocolError('too many form fields');
    pos = contentEnd + 2;
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP helpers

/** The body, or 'too-large' once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT && !settled) {
        settled = true;
        resolve('too-large');
      }
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(size > limit ? 'too-large' : Buffer.concat(chunks));
    });
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    req.on('error', fail);
    // A client that hangs up mid-body fires neither 'end' nor always 'error'.
    req.on('close', () => fail(new Error('client closed the request')));
  });
}

/** CORS for the API and the pages: any origin may call them (they hold nothing without a session).
 *  With `onlyOrigin` (the development routes) only that origin is answered, and only then may a
 *  public page reach this loopback server (Chromium's private-network preflight). */
export function applyCors(req: IncomingMessage, res: ServerResponse, onlyOrigin?: string): void {
  res.setHeader('Access-Control-Allow-Origin', onlyOrigin ?? '*');
  if (onlyOrigin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  if (onlyOrigin && req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

export function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function encryptEnvelope(envelope: Envelope, settings: Settings): string {
  const ordered = { code: envelope.code, message: envelope.message, data: envelope.data };
  return aesEncrypt(JSON.stringify(ordered), settings.responseKey, settings.responseIv);
}

export function sendEnvelope(res: ServerResponse, settings: Settings, envelope: Envelope): void {
  sendText(res, 200, encryptEnvelope(envelope, settings));
}

// ---------------------------------------------------------------------------------------------
// What the server received, for contract tests

export interface RecordedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  contentType: string | null;
  /** Form fields as received, in order; null when the body was not a readable form. */
  fields: [string, string][] | null;
  /** The decrypted parameter text; null when "req" was missing or did not decrypt. */
  params: string | null;
  /** Why the request could not be read, if it could not. */
  error: string | null;
  /** The envelope code (or HTTP status for 413) the server answered with. */
  code: number | null;
}

export class RequestLog {
  private items: RecordedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit = 200) {}

  add(entry: Omit<RecordedRequest, 'seq' | 'time'>): RecordedRequest {
    const recorded: RecordedRequest = { seq: ++this.seq, time: Date.now(), ...entry };
    this.items.push(recorded);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    return recorded;
  }

  list(): RecordedRequest[] {
    return this.items.slice();
  }

  clear(): void {
    this.items = [];
  }

  /** Removes the entries `matches` picks. */
  drop(matches: (entry: RecordedRequest) => boolean): void {
    this.items = this.items.filter((e) => !matches(e));
  }
}
