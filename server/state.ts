// In-memory state of the reference server, optionally mirrored to a JSON file after every change.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PLANS, planLengthMs, WECHAT_APP_ID, type VipItemVo } from './catalogue';
import { ChannelKeys } from './payments';
import {
  readStateFile,
  writeStateFile as writeFileAtomically,
  type OrderRecord,
  type StateFile,
  type UserRecord,
} from './state_file';

export type { OrderRecord, UserRecord } from './state_file';

export const VIP_MEMBER = 1;
export const VIP_NONE = 2;

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const OAUTH_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

interface SmsCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

interface OAuthCode {
  unionId: string;
  expiresAt: number;
}

/** A union id that stays the same for a name across restarts and resets. */
export function unionIdFor(name: string): string {
  return (
    'oQv' + crypto.createHash('sha256').update(`qorvane-dev-user:${name}`).digest('base64url').slice(0, 25)
  );
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const FIRST_USER_ID = 10001;
/** Order numbers are random below this (48 bits, an integer as the app reads it), so that one
 *  order's number tells nothing of another's. */
const ORDER_NUM_LIMIT = 2 ** 48;
/** How long the bank page's address pays its order. */
export const PAY_TOKEN_TTL_MS = 30 * 60 * 1000;
/** Unpaid orders one account keeps; a new one past this expires the oldest (with its pay link or
 *  prepay id), so one account cannot grow the state without end. */
export const MAX_UNPAID_ORDERS = 20;

interface PayToken {
  orderNum: number;
  userId: number;
  expiresAt: number;
}

export interface StateOptions {
  dataFile?: string;
  /** Overrides the generated WeChat app secret. */
  wechatSecret?: string;
  now?: () => number;
  /** Writes the file (tests count the writes); by default through a temporary file and a rename. */
  writeFile?: (file: string, content: StateFile) => void;
}

export type SmsCheck = 'ok' | 'wrong' | 'missing';

/** A session token works for this long after it was issued. */
export const SESSION_TTL_MS = 30 * DAY_MS;

export class ServerState {
  users = new Map<number, UserRecord>();
  orders = new Map<number, OrderRecord>();
  /** Hash of a WeChat prepay id → order, as WeChat's side of a payment knows it. */
  private prepayOrders = new Map<string, number>();
  private tokenHashes = new Map<string, number>();
  private tokenExpiry = new Map<string, number>();
  private smsCodes = new Map<string, SmsCode>();
  private oauthCodes = new Map<string, OAuthCode>();
  private usedSmsSignatures = new Map<string, number>();
  private payTokens = new Map<string, PayToken>();
  /** App Store account → the user its purchases belong to. */
  private storeAccounts = new Map<string, number>();
  private nextUserId = FIRST_USER_ID;
  private generatedWechatSecret = crypto.randomBytes(16).toString('hex');
  readonly plans = PLANS;
  /** The simulated payment channels' keys. */
  readonly channelKeys = new ChannelKeys();
  readonly wechatAppId = WECHAT_APP_ID;
  readonly dataFile: string | null;
  readonly now: () => number;
  private readonly wechatSecretOverride: string | null;
  private readonly writeFile: (file: string, content: StateFile) => void;
  /** A write is due at the end of this turn of the event loop. */
  private writeDue = false;

  constructor(options: StateOptions = {}) {
    this.dataFile = options.dataFile ? path.resolve(options.dataFile) : null;
    this.now = options.now ?? Date.now;
    this.writeFile = options.writeFile ?? writeFileAtomically;
    this.wechatSecretOverride = options.wechatSecret || null;
    if (this.dataFile && fs.existsSync(this.dataFile)) this.load(this.dataFile);
  }

  get wechatAppSecret(): string {
    return this.wechatSecretOverride ?? this.generatedWechatSecret;
  }

  // ---- users and sessions ------------------------------------------------------------------

  /** The user, with a lapsed membership turned into none. */
  user(userId: number): UserRecord | undefined {
    const u = this.users.get(userId);
    if (u && u.vip === VIP_MEMBER && u.vipEndTime <= this.now()) {
      u.vip = VIP_NONE;
      this.save();
    }
    return u;
  }

  findUser(by: 'phone' | 'unionId' | 'udid', value: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u[by] === value) return this.user(u.userId);
    return undefined;
  }

  /** Finds the user with this phone, union id or device id, creating one on first sign-in. */
  findOrCreateUser(
    by: 'phone' | 'unionId' | 'udid',
    value: string,
    nick: (userId: number) => string,
  ): UserRecord {
    const found = this.findUser(by, value);
    if (found) return found;
    const userId = this.nextUserId++;
    const t = this.now();
    const u: UserRecord = {
      userId,
      phone: null,
      unionId: null,
      udid: null,
      nick: nick(userId),
      vip: VIP_NONE,
      vipEndTime: 0,
      loginTime: t,
      createTime: t,
    };
    u[by] = value;
    this.users.set(userId, u);
    this.save();
    return u;
  }

  touchLogin(user: UserRecord): void {
    user.loginTime = this.now();
    this.save();
  }

  /** Makes the user a member for `days` from now (a development shortcut past the payment). */
  makeMember(userId: number, days: number): UserRecord | undefined {
    const user = this.user(userId);
    if (!user) return undefined;
    user.vip = VIP_MEMBER;
    user.vipEndTime = this.now() + days * DAY_MS;
    this.save();
    return user;
  }

  deleteUser(userId: number): void {
    this.users.delete(userId);
    for (const [h, id] of this.tokenHashes) {
      if (id !== userId) continue;
      this.tokenHashes.delete(h);
      this.tokenExpiry.delete(h);
    }
    // An order left unpaid would take money for a membership nobody receives; a paid one stays
    // for the books, without the person.
    for (const [num, o] of this.orders) {
      if (o.userId !== userId) continue;
      if (o.paid) o.userId = 0;
      else this.orders.delete(num);
    }
    for (const [prepayId, num] of this.prepayOrders)
      if (!this.orders.has(num)) this.prepayOrders.delete(prepayId);
    for (const [h, t] of this.payTokens) if (t.userId === userId) this.payTokens.delete(h);
    for (const [account, id] of this.storeAccounts) if (id === userId) this.storeAccounts.delete(account);
    this.save();
  }

  issueToken(userId: number): string {
    const token = crypto.randomBytes(16).toString('hex');
    this.tokenHashes.set(hashToken(token), userId);
    this.tokenExpiry.set(hashToken(token), this.now() + SESSION_TTL_MS);
    this.save();
    return token;
  }

  userForToken(token: string): UserRecord | undefined {
    const hash = hashToken(token);
    const id = this.tokenHashes.get(hash);
    if (id === undefined) return undefined;
    if ((this.tokenExpiry.get(hash) ?? 0) <= this.now()) {
      this.tokenHashes.delete(hash);
      this.tokenExpiry.delete(hash);
      this.save();
      return undefined;
    }
    return this.user(id);
  }

  // ---- SMS codes ---------------------------------------------------------------------------

  issueSmsCode(phone: string): string {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(phone, { code, expiresAt: this.now() + SMS_CODE_TTL_MS, attempts: 0 });
    this.save();
    return code;
  }

  /** The phone's current code, for the development route. */
  latestSmsCode(phone: string): { code: string; expiresAt: number } | undefined {
    const c = this.smsCodes.get(phone);
    return c && c.expiresAt > this.now() ? { code: c.code, expiresAt: c.expiresAt } : undefined;
  }

  /** Checks a code; a right code is used up, and so is one that was guessed at too often. */
  consumeSmsCode(phone: string, code: string): SmsCheck {
    const c = this.smsCodes.get(phone);
    if (!c || c.expiresAt <= this.now()) return 'missing';
    // Compared as bytes: a text of the right length may still hold multi-byte characters.
    const given = Buffer.from(code, 'utf8');
    const want = Buffer.from(c.code, 'utf8');
    const right = given.length === want.length && crypto.timingSafeEqual(given, want);
    if (right || ++c.attempts >= SMS_MAX_ATTEMPTS) this.smsCodes.delete(phone);
    this.save();
    return right ? 'ok' : 'wrong';
  }

  /** False when this signature was seen before; a signed code request is good once. */
  rememberSmsSignature(sign: string, keepUntil: number): boolean {
    const t = this.now();
    for (const [s, until] of this.usedSmsSignatures) if (until <= t) this.usedSmsSignatures.delete(s);
    if (this.usedSmsSignatures.has(sign)) return false;
    this.usedSmsSignatures.set(sign, keepUntil);
    return true;
  }

  // ---- orders ------------------------------------------------------------------------------

  plan(itemId: number): VipItemVo | undefined {
    return this.plans.find((p) => p.itemId === itemId);
  }

  /** The user's orders, oldest first. */
  ordersOf(userId: number): OrderRecord[] {
    return [...this.orders.values()].filter((o) => o.userId === userId);
  }

  createOrder(userId: number, itemId: number, payType: number): OrderRecord {
    let orderNum: number;
    do orderNum = crypto.randomInt(1, ORDER_NUM_LIMIT);
    while (this.orders.has(orderNum));
    const order: OrderRecord = {
      orderNum,
      userId,
      itemId,
      payType,
      paid: false,
      createTime: this.now(),
      paidTime: null,
      transactionId: null,
    };
    this.orders.set(order.orderNum, order);
    const unpaid = this.ordersOf(userId).filter((o) => !o.paid);
    for (const old of unpaid.slice(0, Math.max(0, unpaid.length - MAX_UNPAID_ORDERS)))
      this.dropOrder(old.orderNum);
    this.save();
    return order;
  }

  /** Forgets an order with the pay link and prepay id that would pay it. */
  private dropOrder(orderNum: number): void {
    this.orders.delete(orderNum);
    for (const [h, num] of this.prepayOrders) if (num === orderNum) this.prepayOrders.delete(h);
    for (const [h, t] of this.payTokens) if (t.orderNum === orderNum) this.payTokens.delete(h);
  }

  /** Records the prepay id WeChat's side handed out for an order (kept hashed). */
  rememberPrepay(prepayId: string, orderNum: number): void {
    this.prepayOrders.set(hashToken(prepayId), orderNum);
    this.save();
  }

  /** The order a prepay id was handed out for. */
  prepayOrder(prepayId: string): number | undefined {
    return this.prepayOrders.get(hashToken(prepayId));
  }

  /** Marks the order paid and extends its user's membership by the plan's length, once. */
  payOrder(orderNum: number, transactionId: string | null = null): OrderRecord | undefined {
    const order = this.orders.get(orderNum);
    if (!order) return undefined;
    if (!order.paid) {
      order.paid = true;
      order.paidTime = this.now();
      order.transactionId = transactionId;
      const user = this.user(order.userId);
      const plan = this.plan(order.itemId);
      if (user && plan) {
        const from = user.vip === VIP_MEMBER ? Math.max(user.vipEndTime, this.now()) : this.now();
        user.vip = VIP_MEMBER;
        user.vipEndTime = from + planLengthMs(plan);
      }
      this.save();
    }
    return order;
  }

  /** A one-time token that lets the bank page pay this order for its user, for a while. */
  issuePayToken(order: OrderRecord): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.payTokens.set(hashToken(token), {
      orderNum: order.orderNum,
      userId: order.userId,
      expiresAt: this.now() + PAY_TOKEN_TTL_MS,
    });
    this.save();
    return token;
  }

  /** The order, if the token is live and was issued for this order and its user. It pays once:
   *  the order pays once. */
  payTokenOrder(token: string, orderNum: number): OrderRecord | undefined {
    const t = this.payTokens.get(hashToken(token));
    const order = this.orders.get(orderNum);
    if (!t || t.expiresAt <= this.now() || t.orderNum !== orderNum || !order) return undefined;
    return order.userId === t.userId ? order : undefined;
  }

  /** The order a store transaction paid, if any. */
  orderPaidBy(transactionId: string): OrderRecord | undefined {
    for (const o of this.orders.values()) if (o.paid && o.transactionId === transactionId) return o;
    return undefined;
  }

  /** The user an App Store account's purchases belong to: the first who confirmed one. */
  storeAccountUser(account: string, userId: number): number {
    const owner = this.storeAccounts.get(account);
    if (owner !== undefined) return owner;
    this.storeAccounts.set(account, userId);
    this.save();
    return userId;
  }

  // ---- WeChat OAuth ------------------------------------------------------------------------

  issueOAuthCode(unionId: string): string {
    const code = crypto.randomBytes(16).toString('hex');
    this.oauthCodes.set(code, { unionId, expiresAt: this.now() + OAUTH_CODE_TTL_MS });
    this.save();
    return code;
  }

  /** The union id the code was issued for; a code works once. */
  consumeOAuthCode(code: string): string | undefined {
    const c = this.oauthCodes.get(code);
    if (!c) return undefined;
    this.oauthCodes.delete(code);
    this.save();
    return c.expiresAt > this.now() ? c.unionId : undefined;
  }

  // ---- persistence -------------------------------------------------------------------------

  reset(): void {
    this.users.clear();
    this.orders.clear();
    this.prepayOrders.clear();
    this.tokenHashes.clear();
    this.tokenExpiry.clear();
    this.smsCodes.clear();
    this.oauthCodes.clear();
    this.payTokens.clear();
    this.storeAccounts.clear();
    this.nextUserId = FIRST_USER_ID;
    this.save();
  }

  /** Marks the state changed: it is written once at the end of this turn of the event loop,
   *  however many changes the turn made. */
  save(): void {
    if (!this.dataFile || this.writeDue) return;
    this.writeDue = true;
    setImmediate(() => this.flush());
  }

  /** Writes a change still due now (on close, so nothing is lost). */
  flush(): void {
    if (!this.dataFile || !this.writeDue) return;
    this.writeDue = false;
    const t = this.now();
    for (const [k, c] of this.smsCodes) if (c.expiresAt <= t) this.smsCodes.delete(k);
    for (const [k, c] of this.oauthCodes) if (c.expiresAt <= t) this.oauthCodes.delete(k);
    for (const [k, p] of this.payTokens) if (p.expiresAt <= t) this.payTokens.delete(k);
    const content: StateFile = {
      version: 1,
      nextUserId: this.nextUserId,
      generatedWechatSecret: this.generatedWechatSecret,
      users: [...this.users.values()],
      tokenHashes: [...this.tokenHashes],
      tokenExpiry: [...this.tokenExpiry],
      smsCodes: [...this.smsCodes],
      orders: [...this.orders.values()],
      oauthCodes: [...this.oauthCodes],
      storeAccounts: [...this.storeAccounts],
      payTokens: [...this.payTokens],
      prepayOrders: [...this.prepayOrders],
    };
    this.writeFile(this.dataFile, content);
  }

  private load(file: string): void {
    const parsed = readStateFile(file);
    this.nextUserId = parsed.nextUserId;
    this.generatedWechatSecret = parsed.generatedWechatSecret;
    this.users = new Map(parsed.users.map((u) => [u.userId, u]));
    this.tokenHashes = new Map(parsed.tokenHashes);
    // Sessions saved before they expired get their full time from now.
    const expiry = new Map(parsed.tokenExpiry ?? []);
    for (const [h] of this.tokenHashes) if (!expiry.has(h)) expiry.set(h, this.now() + SESSION_TTL_MS);
    this.tokenExpiry = expiry;
    this.smsCodes = new Map(parsed.smsCodes);
    this.orders = new Map(parsed.orders.map((o) => [o.orderNum, o]));
    this.oauthCodes = new Map(parsed.oauthCodes);
    this.storeAccounts = new Map(parsed.storeAccounts ?? []);
    this.payTokens = new Map(parsed.payTokens ?? []);
    this.prepayOrders = new Map(parsed.prepayOrders ?? []);
  }
}
