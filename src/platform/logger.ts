// Every console line of the app goes through here, so masking cannot be forgotten at a call site.
// Values of secret keys are replaced both in objects and inside JSON-looking text.

export type LogSink = (line: string) => void;

const MASK = '***';
// "code" is the SMS code; as a number it is an envelope status and stays readable.
const SECRET_KEYS = ['token', 'imSign', 'wechatAppSecret', 'qqAppKey', 'json', 'secret'];
const TEXT_ONLY_SECRET_KEYS = ['code'];

function isSecretKey(key: string, value: unknown): boolean {
  const k = key.toLowerCase();
  if (SECRET_KEYS.some((s) => k === s.toLowerCase())) return true;
  // access_token, refresh_token, wechat_app_secret and the like.
  if (k.endsWith('token') || k.endsWith('secret')) return true;
  return TEXT_ONLY_SECRET_KEYS.includes(key) && typeof value === 'string';
}

const quotedPair = /"([A-Za-z_][A-Za-z0-9_]*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;

/** Masks secret values in a text that may hold JSON. */
export function maskText(text: string): string {
  return text.replace(quotedPair, (whole, key: string, colon: string, raw: string) => {
    const value = raw.startsWith('"') ? '' : Number(raw);
    return isSecretKey(key, value) ? `"${key}"${colon}"${MASK}"` : whole;
  });
}

/** A deep copy of `value` with the values of secret keys masked. */
export function maskValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return '[deep]';
  if (typeof value === 'string') return maskText(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value && typeof value === 'object') {
    if (value instanceof Error) return maskText(`${value.name}: ${value.message}`);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = v !== null && v !== undefined && isSecretKey(k, v) ? MASK : maskValue(v, depth + 1);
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
  const line = parts.map(render).join('');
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
  sinks = on ? [consoleSink, ...sinks.filter((s) => s !== consoleSink)] : sinks.filter((s) => s !== consoleSink);
}
