// Every console line of the app goes through here, so masking cannot be forgotten at a call site.
// One rule decides which keys are secret (a short list of keys shown, every other key with a secret
// word in its name masked); their whole values are masked wherever they appear: in objects (after
// toJSON), in JSON text (also JSON text nested inside JSON strings), in single-quoted pseudo-JSON,
// and in query or form text.
// Bearer credentials and the middle of phone numbers are masked in every line.

export type LogSink = (line: string) => void;

const MASK = '***';
const MAX_DEPTH = 20;

/** Keys compare without case and without separators: "access_token", "Access-Token" and "accessToken" are one. */
export function normalizeKey(key: string): string {
  return key.toLowerCase().replace(/[\s_.\-]/g, '');
}

// Secret whatever the value's kind, although no secret word below is in the name.
const SECRET_KEYS = new Set(
  [
    'json',
    'passwd',
    'prepayId',
    'partnerId',
    'nonceStr',
    'packageValue',
    'cookie',
    'setCookie',
    'wechat',
    'orderString',
    'weprepay',
    // The bank page's one-time pay token (its address carries "&pay=…"); session and signature
    // parameters as addresses spell them.
    'pay',
    'sid',
    'sig',
  ].map(normalizeKey),
);
// Any other key whose name holds one of these is masked, whatever it is called around the word
// (verifyCode, secretKey, requestIv, tokens, receipt-data, authCode, access_token...).
const SECRET_WORDS = [
  'token',
  'secret',
  'key',
  'iv',
  'code',
  'sign',
  'receipt',
  'password',
  'auth',
  'openid',
  'unionid',
  'session',
  'ticket',
  'nonce',
  'pwd',
  'credential',
];
// Keys whose values are shown although their names hold such a word: error and region codes, the
// method code, and display texts of the user record.
const SHOWN_KEYS = new Set(
  [
    'errcode',
    'statusCode',
    'payCode',
    'proCode',
    'cityCode',
    'areaCode',
    'workProCode',
    'workCityCode',
    'workAreaCode',
    'nativePlace',
    'vipPrivileges',
    'vipSignTitle',
  ].map(normalizeKey),
);

/** Whether the value under `key` is masked; `value` tells a number from text (for "code"). */
export function isSecretKey(key: string, value: unknown): boolean {
  const k = normalizeKey(key);
  if (SHOWN_KEYS.has(k)) return false;
  // "code" as a number is an envelope status; as text it is the SMS or WeChat code.
  if (k === 'code') return typeof value !== 'number';
  if (SECRET_KEYS.has(k)) return true;
  return SECRET_WORDS.some((w) => k.includes(w));
}

// ---- JSON-looking text ---------------------------------------------------------------------

/** End (exclusive) of the string literal that opens at `start` with quote `q`, or -1. */
function stringEnd(text: string, start: number, q: string): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === q) return i + 1;
  }
  return -1;
}

/** End (exclusive) of the JSON-ish value that starts at `start`: a literal, a number or word, or a bracketed run. */
function valueEnd(text: string, start: number, q: string): number {
  const c = text[start];
  if (c === q) {
    const e = stringEnd(text, start, q);
    return e < 0 ? text.length : e;
  }
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const ch = text[i];
      if (ch === q) {
        const e = stringEnd(text, i, q);
        if (e < 0) return text.length;
        i = e - 1;
      } else if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length; // unbalanced: everything after the key goes
  }
  let i = start;
  while (i < text.length && !/[,}\]\s]/.test(text[i])) i++;
  return i;
}

/** Masks the values of secret keys in JSON-like text quoted with `q` (JSON's '"', or the "'" of
 *  pseudo-JSON that some printers write). */
function maskJsonish(text: string, depth: number, q = '"'): string {
  if (depth > MAX_DEPTH || !text.includes(q)) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf(q, i);
    if (open < 0) break;
    const end = stringEnd(text, open, q);
    if (end < 0) break;
    out += text.slice(i, open);
    const literal = text.slice(open, end);
    const colon = /^\s*:\s*/.exec(text.slice(end, end + 64));
    if (colon) {
      let key: string;
      try {
        key = JSON.parse(literal) as string;
      } catch {
        key = literal.slice(1, -1);
      }
      const vStart = end + colon[0].length;
      const vEnd = valueEnd(text, vStart, q);
      const raw = text.slice(vStart, vEnd);
      const kind: unknown = raw.startsWith(q) ? '' : /^-?\d/.test(raw) ? 0 : null;
      if (raw !== '' && isSecretKey(key, kind)) {
        out += literal + colon[0] + `${q}${MASK}${q}`;
        i = vEnd;
        continue;
      }
      out += literal + colon[0];
      i = vStart;
      continue;
    }
    out += q === '"' ? maskStringLiteral(literal, depth) : literal;
    i = end;
  }
  return out + text.slice(i);
}

/** A string literal whose content may itself be JSON text (a JSON-encoded JSON document). */
function maskStringLiteral(literal: string, depth: number): string {
  if (!literal.includes('\\"')) return literal;
  let content: string;
  try {
    content = JSON.parse(literal) as string;
  } catch {
    return literal;
  }
  const masked = maskJsonish(content, depth + 1);
  return masked === content ? literal : JSON.stringify(masked);
}

// ---- whole-line rules ----------------------------------------------------------------------

// key=value in query and form text; the key must not continue a word ("errcode=" is not "code=").
const QUERY_PAIR = /(^|[^A-Za-z0-9_.\-])([A-Za-z][A-Za-z0-9_.\-]*)=([^&\s#"'\\,;]*)/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/=%]+/gi;
// Mainland mobile numbers: 11 digits from 13x to 19x, not part of a longer number.
const PHONE = /(^|[^\d])(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

function maskLineRules(text: string): string {
  return text
    .replace(QUERY_PAIR, (whole, lead: string, key: string, value: string) =>
      value !== '' && isSecretKey(key, value) ? `${lead}${key}=${MASK}` : whole,
    )
    .replace(BEARER, (_w, scheme: string) => `${scheme} ${MASK}`)
    .replace(PHONE, (_w, lead: string, head: string, tail: string) => `${lead}${head}****${tail}`);
}

/** Masks secret values in a text that may hold JSON, query text, credentials or phone numbers. */
export function maskText(text: string): string {
  return maskLineRules(maskJsonish(maskJsonish(text, 0), 0, "'"));
}

/** A deep copy of `value` with the values of secret keys masked. */
export function maskValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[deep]';
  if (typeof value === 'string') return maskText(value);
  if (typeof value === 'number') {
    // A number stays a number unless it is a phone number.
    const text = String(value);
    const masked = maskLineRules(text);
    return masked === text ? value : masked;
  }
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value instanceof Error) return maskText(`${value.name}: ${value.message}`);
  if (value instanceof Map) return maskValue(Object.fromEntries(value), depth);
  // What the line would print is the converted value: mask that, not the object's own fields.
  if (value && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    let converted: unknown;
    try {
      converted = (value as { toJSON: () => unknown }).toJSON();
    } catch {
      return '[toJSON failed]';
    }
    if (converted !== value) return maskValue(converted, depth + 1);
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[maskText(k)] = v !== null && v !== undefined && isSecretKey(k, v) ? MASK : maskValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

function render(part: unknown): string {
  const masked = maskValue(part);
  if (typeof masked === 'string') return masked;
  if (masked === undefined) return 'undefined';
  try {
    return typeof masked === 'object' ? JSON.stringify(masked) : String(masked);
  } catch {
    return String(masked);
  }
}

const consoleSink: LogSink = (line) => console.log(line);
// Console lines are a development aid; a release build prints nothing.
declare const __DEV__: boolean | undefined;
const devBuild = typeof __DEV__ === 'undefined' || __DEV__;
let sinks: LogSink[] = devBuild ? [consoleSink] : [];

/** Writes one debug line made of `parts` joined without separators. */
export function log(...parts: unknown[]): void {
  if (sinks.length === 0) return; // nothing listens: skip the masking work
  // Parts are masked one by one and the joined line once more, so a secret split over parts,
  // or a phone number made of two parts, is still caught.
  const line = maskLineRules(parts.map(render).join(''));
  for (const sink of sinks) sink(line);
}

/** Adds a sink; returns its removal. Tests use it to read what would be printed. */
export function addLogSink(sink: LogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/** Silences the console (tests keep their own sinks). */
export function setConsoleLogging(on: boolean): void {
  sinks = on
    ? [consoleSink, ...sinks.filter((s) => s !== consoleSink)]
    : sinks.filter((s) => s !== consoleSink);
}
