// What the merchant server must check before a payment counts: the channels' signatures on their
// notifications and receipts, card data for form, the bank page's one-time pay tokens, and that an
// order and a store transaction pay once. The channels' own servers (Alipay, WeChat Pay, the
// App Store) are simulated here in development mode; each signs with a key of its own, and the
// merchant side only verifies.
import * as crypto from 'node:crypto';

export type Channel = 'alipay' | 'wechat' | 'appstore';

/** The simulated channels' signing keys (new for each server process). */
export class ChannelKeys {
  private readonly keys = new Map<Channel, crypto.KeyPairKeyObjectResult>();

  private pair(channel: Channel): crypto.KeyPairKeyObjectResult {
    let k = this.keys.get(channel);
    if (!k) {
      k = crypto.generateKeyPairSync('ed25519');
      this.keys.set(channel, k);
    }
    return k;
  }

  /** The channel's signature (Base64) over `text`: what the channel's own server does. */
  sign(channel: Channel, text: string): string {
    return crypto.sign(null, Buffer.from(text, 'utf8'), this.pair(channel).privateKey).toString('base64');
  }

  /** What the merchant does with the channel's public key. */
  verify(channel: Channel, text: string, signature: unknown): boolean {
    if (typeof signature !== 'string' || signature === '') return false;
    try {
      return crypto.verify(
        null,
        Buffer.from(text, 'utf8'),
        this.pair(channel).publicKey,
        Buffer.from(signature, 'base64'),
      );
    } catch {
      return false;
    }
  }
}

/** The signed text of a notification: its fields but the signature, sorted, as k=v joined by "&". */
export function noticeBase(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signNotice(keys: ChannelKeys, channel: Channel, fields: Record<string, string>) {
  return { ...fields, sign: keys.sign(channel, noticeBase(fields)) };
}

export function noticeSigned(keys: ChannelKeys, channel: Channel, fields: Record<string, string>): boolean {
  return keys.verify(channel, noticeBase(fields), fields.sign);
}

// ---- card data -----------------------------------------------------------------------------

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "MM/YY": the card is good until the end of that month (China Standard Time). */
export function expiryValid(text: string, now: number): boolean {
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(text.trim());
  if (!m) return false;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return false;
  const endOfMonth = Date.UTC(2000 + Number(m[2]), month, 1) - 8 * 3600_000;
  return endOfMonth > now;
}

/** Why a card form is refused, or null when it is well formed. */
export function cardProblem(number: string, expiry: string, holder: string, now: number): string | null {
  const digits = number.replace(/[\s-]+/g, '');
  // All zeros passes the check digit but is no card.
  if (!luhnValid(digits) || /^0+$/.test(digits)) return 'card number';
  if (!expiryValid(expiry, now)) return 'expiry';
  if (holder.trim() === '' || holder.length > 64) return 'holder';
  return null;
}

// ---- App Store receipts -------------------------------------------------------------------

/** What the simulated App Store puts in a receipt. */
export interface ReceiptPayload {
  transactionId: string;
  productId: string;
  /** The App Store account that bought it (an opaque id). */
  account: string;
  purchaseDate: number;
}

/** Base64 of {"payload": text, "signature": Base64}, signed by the App Store's key. */
export function issueReceipt(keys: ChannelKeys, payload: ReceiptPayload): string {
  const text = JSON.stringify(payload);
  return Buffer.from(JSON.stringify({ payload: text, signature: keys.sign('appstore', text) })).toString(
    'base64',
  );
}

/** The payload of a receipt the App Store signed; null for anything else. */
export function readReceipt(keys: ChannelKeys, receipt: string): ReceiptPayload | null {
  let outer: unknown;
  try {
    outer = JSON.parse(Buffer.from(receipt, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof outer !== 'object' || outer === null) return null;
  const { payload, signature } = outer as { payload?: unknown; signature?: unknown };
  if (typeof payload !== 'string' || !keys.verify('appstore', payload, signature)) return null;
  let p: unknown;
  try {
    p = JSON.parse(payload);
  } catch {
    return null;
  }
  const r = p as Partial<ReceiptPayload>;
  const ok =
    typeof r === 'object' &&
    r !== null &&
    typeof r.transactionId === 'string' &&
    typeof r.productId === 'string' &&
    typeof r.account === 'string' &&
    Number.isSafeInteger(r.purchaseDate);
  return ok ? (r as ReceiptPayload) : null;
}
