// The SMS gateway's flow control, as real gateways apply it to verification codes: one code per
// number a minute, and at most ten a day (the day of China Standard Time). Kept in memory: a
// server restart forgets it, as it forgets nothing else that matters for a code already sent.
import type { ServerState } from './state';

export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_DAILY_LIMIT = 10;
const CST_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

interface NumberRecord {
  lastSentAt: number;
  day: number;
  sentToday: number;
}

export class SmsLimiter {
  private readonly numbers = new Map<string, NumberRecord>();

  constructor(private readonly now: () => number) {}

  /** Forgets every number: the development reset starts the simulated world afresh. */
  clear(): void {
    this.numbers.clear();
  }

  /** Takes one send for `phone`: null when the gateway lets it go, else the refusal's message. */
  admit(phone: string): string | null {
    const t = this.now();
    const day = Math.floor((t + CST_OFFSET_MS) / DAY_MS);
    const r = this.numbers.get(phone);
    if (r) {
      const wait = r.lastSentAt + SMS_RESEND_INTERVAL_MS - t;
      if (wait > 0) return `发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`;
      if (r.day === day && r.sentToday >= SMS_DAILY_LIMIT) return '今日验证码发送次数已达上限，请明天再试';
    }
    this.numbers.set(phone, { lastSentAt: t, day, sentToday: r && r.day === day ? r.sentToday + 1 : 1 });
    this.forgetSpent(t, day);
    return null;
  }

  // A number whose day is over and whose minute has run out holds nothing back any more.
  private forgetSpent(t: number, day: number): void {
    for (const [phone, r] of this.numbers) {
      if (r.day < day && r.lastSentAt + SMS_RESEND_INTERVAL_MS <= t) this.numbers.delete(phone);
    }
  }
}

// One limiter per server state, on the state's clock.
const limiters = new WeakMap<ServerState, SmsLimiter>();

export function smsLimiterOf(state: ServerState): SmsLimiter {
  let l = limiters.get(state);
  if (!l) {
    l = new SmsLimiter(() => state.now());
    limiters.set(state, l);
  }
  return l;
}
