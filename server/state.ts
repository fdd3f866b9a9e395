// In-memory state of the reference server, optionally mirrored to a JSON file after every change.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export const VIP_MEMBER = 1;
export const VIP_NONE = 2;

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const OAUTH_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface UserRecord {
  userId: number;
  phone: string | null;
  unionId: string | null;
  udid: string | null;
  nick: string;
  vip: number;
  vipEndTime: number;
  loginTime: number;
  createTime: number;
}

export interface OrderRecord {
  orderNum: number;
  userId: number;
  itemId: number;
  payType: number;
  paid: boolean;
  createTime: number;
  paidTime: number | null;
  transactionId: string | null;
}

interface SmsCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

interface OAuthCode {
  unionId: string;
  expiresAt: number;
}

/** The twelve keys of a plan record, in the order the app encodes them. */
export interface VipItemVo {
  itemId: number;
  rmb: number;
  unitRmb: number;
  time: string;
  dateNum: number;
  dateUnit: string;
  timeUnit: string;
  timeUnitType: number;
  tip: string;
  singleTip: string;
  monthTip: string;
  detail: string;
}

// timeUnitType: 1 day, 2 month, 3 year.
export const PLANS: readonly VipItemVo[] = [
  {
    itemId: 1,
    rmb: 18,
    unitRmb: 18,
    time: '1个月',
    dateNum: 1,
    dateUnit: '个月',
    timeUnit: '月',
    timeUnitType: 2,
    tip: '新人推荐',
    singleTip: '¥18/月',
    monthTip: '折合¥18.00/月',
    detail: '30天会员，电路图导出不限次数，解锁全部元件库',
  },
  {
    itemId: 2,
    rmb: 45,
    unitRmb: 15,
    time: '3个月',
    dateNum: 3,
    dateUnit: '个月',
    timeUnit: '月',
    timeUnitType: 2,
    tip: '超值之选',
    singleTip: '¥45/季',
    monthTip: '折合¥15.00/月',
    detail: '90天会员，电路图导出不限次数，解锁全部元件库',
  },
  {
    itemId: 3,
    rmb: 128,
    unitRmb: 10.67,
    time: '12个月',
    dateNum: 1,
    dateUnit: '年',
    timeUnit: '年',
    timeUnitType: 3,
    tip: '最划算',
    singleTip: '¥128/年',
    monthTip: '折合¥10.67/月',
    detail: '365天会员，电路图导出不限次数，解锁全部元件库，优先体验新功能',
  },
];

export function planLengthMs(plan: VipItemVo): number {
  const unitDays = plan.timeUnitType === 3 ? 365 : plan.timeUnitType === 2 ? 30 : 1;
  return plan.dateNum * unitDays * DAY_MS;
}

export const WECHAT_APP_ID = 'wx_dev_qorvane';

/** A union id that stays the same for a name across restarts and resets. */
export function unionIdFor(name: string): string {
  return (
    'oQv' + crypto.createHash('sha256').update(`qorvane-dev-user:${name}`).digest('base64url').slice(0, 25)
  );
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

interface StateFile {
  version: 1;
  nextUserId: number;
  nextOrderNum: number;
  generatedWechatSecret: string;
  users: UserRecord[];
  /** Tokens are kept only as SHA-256 hashes, so the file holds no usable session. */
  tokenHashes: [string, number][];
  /** Token hash → end of the session (files written before sessions expired lack it). */
  tokenExpiry?: [string, number][];
  smsCodes: [string, SmsCode][];
  orders: OrderRecord[];
  oauthCodes: [string, OAuthCode][];
}

const FIRST_USER_ID = 10001;
const FIRST_ORDER_NUM = 20000001;

export interface StateOptions {
  dataFile?: string;
  /** Overrides the generated WeChat app secret. */
  wechatSecret?: string;
  now?: () => number;
}

export type SmsCheck = 'ok' | 'wrong' | 'missing';

/** A session token works for this long after it was issued. */
export const SESSION_TTL_MS = 30 * DAY_MS;

export class ServerState {
  users = new Map<number, UserRecord>();
  orders = new Map<number, OrderRecord>();
  /** WeChat prepay id → order, as WeChat's side of a payment knows it (not persisted). */
  readonly prepayOrders = new Map<string, number>();
  private tokenHashes = new Map<string, number>();
  private tokenExpiry = new Map<string, number>();
  private smsCodes = new Map<string, SmsCode>();
  private oauthCodes = new Map<string, OAuthCode>();
  private usedSmsSignatures = new Map<string, number>();
  private nextUserId = FIRST_USER_ID;
  private nextOrderNum = FIRST_ORDER_NUM;
  private generatedWechatSecret = crypto.randomBytes(16).toString('hex');
  readonly plans = PLANS;
  readonly wechatAppId = WECHAT_APP_ID;
  readonly dataFile: string | null;
  readonly now: () => number;
  private readonly wechatSecretOverride: string | null;

  constructor(options: StateOptions = {}) {
    this.dataFile = options.dataFile ? path.resolve(options.dataFile) : null;
    this.now = options.now ?? Date.now;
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
    // An order left unpaid would take money for a membership nobody receives.
    for (const [num, o] of this.orders) if (o.userId === userId && !o.paid) this.orders.delete(num);
    for (const [prepayId, num] of this.prepayOrders)
      if (!this.orders.has(num)) this.prepayOrders.delete(prepayId);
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

  createOrder(userId: number, itemId: number, payType: number): OrderRecord {
    const order: OrderRecord = {
      orderNum: this.nextOrderNum++,
      userId,
      itemId,
      payType,
      paid: false,
      createTime: this.now(),
      paidTime: null,
      transactionId: null,
    };
    this.orders.set(order.orderNum, order);
    this.save();
    return order;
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
    this.nextUserId = FIRST_USER_ID;
    this.nextOrderNum = FIRST_ORDER_NUM;
    this.save();
  }

  /** Writes the file through a temporary file and a rename, so a crash never leaves half a file. */
  save(): void {
    if (!this.dataFile) return;
    const t = this.now();
    for (const [k, c] of this.smsCodes) if (c.expiresAt <= t) this.smsCodes.delete(k);
    for (const [k, c] of this.oauthCodes) if (c.expiresAt <= t) this.oauthCodes.delete(k);
    const content: StateFile = {
      version: 1,
      nextUserId: this.nextUserId,
      nextOrderNum: this.nextOrderNum,
      generatedWechatSecret: this.generatedWechatSecret,
      users: [...this.users.values()],
      tokenHashes: [...this.tokenHashes],
      tokenExpiry: [...this.tokenExpiry],
      smsCodes: [...this.smsCodes],
      orders: [...this.orders.values()],
      oauthCodes: [...this.oauthCodes],
    };
    fs.mkdirSync(path.dirname(this.dataFile), { recursive: true });
    const tmp = `${this.dataFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(content, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, this.dataFile);
  }

  private load(file: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`state file ${file} is not readable JSON: ${(err as Error).message}`);
    }
    // Refuse rather than overwrite a file that is not ours.
    if (!isStateFile(parsed)) throw new Error(`state file ${file} is not a reference-server state file`);
    this.nextUserId = parsed.nextUserId;
    this.nextOrderNum = parsed.nextOrderNum;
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
  }
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const isStrOrNull = (v: unknown) => v === null || isStr(v);
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isPairs = (v: unknown, second: (x: unknown) => boolean) =>
  Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && isStr(p[0]) && second(p[1]));

function isStateFile(v: unknown): v is StateFile {
  if (!isObj(v) || v.version !== 1) return false;
  const users = v.users;
  const orders = v.orders;
  return (
    isInt(v.nextUserId) &&
    isInt(v.nextOrderNum) &&
    isStr(v.generatedWechatSecret) &&
    Array.isArray(users) &&
    users.every(
      (u) =>
        isObj(u) &&
        isInt(u.userId) &&
        isStrOrNull(u.phone) &&
        isStrOrNull(u.unionId) &&
        isStrOrNull(u.udid) &&
        isStr(u.nick) &&
        isInt(u.vip) &&
        isInt(u.vipEndTime) &&
        isInt(u.loginTime) &&
        isInt(u.createTime),
    ) &&
    Array.isArray(orders) &&
    orders.every(
      (o) =>
        isObj(o) &&
        isInt(o.orderNum) &&
        isInt(o.userId) &&
        isInt(o.itemId) &&
        isInt(o.payType) &&
        typeof o.paid === 'boolean' &&
        isInt(o.createTime) &&
        (o.paidTime === null || isInt(o.paidTime)) &&
        isStrOrNull(o.transactionId),
    ) &&
    isPairs(v.tokenHashes, isInt) &&
    (v.tokenExpiry === undefined || isPairs(v.tokenExpiry, isInt)) &&
    isPairs(v.smsCodes, (c) => isObj(c) && isStr(c.code) && isInt(c.expiresAt) && isInt(c.attempts)) &&
    isPairs(v.oauthCodes, (c) => isObj(c) && isStr(c.unionId) && isInt(c.expiresAt))
  );
}

// ---- server configuration (ToolConfigVo) -------------------------------------------------------

export function toolConfigVo(state: ServerState): Record<string, unknown> {
  const payWay = (payType: number, title: string, fastPaymentState: number) => ({
    payType,
    title,
    regIcon: null,
    homeIcon: null,
    fastPaymentState,
  });
  return {
    internetSpeedUrl: null,
    onlineCallUrl: null,
    freezeHint: '您的账号已被冻结，如有疑问请联系客服',
    complaintContent: null,
    complaintTitle: null,
    content: null,
    title: null,
    vipPageState: 1,
    teenagerState: 0,
    vipBackUrl: null,
    vipJoinTitle: '开通会员',
    vipSignTitle: '会员特权',
    payTypeModels: [payWay(0, '支付宝', 1), payWay(1, '微信支付', 0), payWay(4, '银行卡', 0)],
    wechatAppId: state.wechatAppId,
    wechatAppSecret: state.wechatAppSecret,
    qqAppId: null,
    qqAppKey: null,
    // 1 phone and SMS code, 2 one-click, 3 WeChat.
    loginTypes: [1, 2, 3],
    folderFileMaxNum: 200,
    folderMaxNum: 20,
    payJoinTitle: '立即开通',
    logoutTitle: '注销账号',
    logoutDesc: '注销后，您的账号信息与会员权益将被清除且无法恢复。',
    friendTip: null,
    vipPrivileges: [
      { title: '无限导出', desc: '电路图导出到相册不限次数' },
      { title: '全部元件', desc: '解锁完整的电子元件库' },
      { title: '无广告', desc: '使用过程中不展示任何广告' },
    ],
    location: null,
    locationIp: null,
    filingsContent: null,
  };
}
