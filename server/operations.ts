// The API operations the app calls, one handler per path. Each takes the decrypted parameters and
// the plain form fields and yields an envelope; a Refusal becomes an envelope with its code.
import { PayCode } from '../src/control/common/pay_common/pay_code';
import * as crypto from 'node:crypto';

import type { Settings } from '../src/config/default_settings';
import { Code, type Envelope } from './protocol';
import { smsLimiterOf } from './sms_limit';
import { toolConfigVo } from './catalogue';
import { readReceipt } from './payments';
import type { ServerState, UserRecord } from './state';

/**
 * Values stay unknown because they come from the client; handlers read them through the typed
 * readers below, which refuse a wrong type instead of converting it.
 */
export type Params = Record<string, unknown>;

export interface ApiCall {
  path: string;
  params: Params;
  /** The plain "token" form field; null when absent or empty. */
  token: string | null;
  /** The plain "userId" form field as sent; null when absent. */
  formUserId: string | null;
  /** "http://host:port" as the client addressed this server. */
  origin: string;
}

export interface OperationContext {
  state: ServerState;
  settings: Settings;
  log: (line: string) => void;
  /** Forgets what the server recorded of the user's requests (before the account goes). */
  forgetRequests?: (user: UserRecord) => void;
}

/**
 * Handlers are synchronous: success is the returned envelope, and a refusal is thrown as a
 * Refusal, so the helpers can end a request from any depth.
 */
export type Operation = (call: ApiCall, ctx: OperationContext) => Envelope;

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Answers with code 1000. Handlers that must answer 0 (account cancellation, the plan list) build
 * their envelope by hand.
 */
const ok = (data: unknown, message = 'success'): Envelope => ({ code: Code.ok, message, data });

// ---- parameter reading -----------------------------------------------------------------------

function badParam(key: string): never {
  // The never return type lets callers use this as the failing arm of a conditional expression or
  // as a bare statement, with no return after it.
  throw new Refusal(Code.badParams, `参数错误: ${key}`);
}

function intParam(p: Params, key: string): number {
  const v = p[key];
  // Nothing is coerced: "12", 1.5, NaN and integers beyond 2^53 - 1 are all refused, so ids
  // compare exactly.
  return Number.isSafeInteger(v) ? (v as number) : badParam(key);
}

function optionalIntParam(p: Params, key: string): number | null {
  // Missing and null both read as null, but a value of the wrong type is still refused.
  return p[key] === undefined || p[key] === null ? null : intParam(p, key);
}

function textParam(p: Params, key: string): string {
  const v = p[key];
  // The empty string passes; callers for which it is meaningless test for it themselves.
  return typeof v === 'string' ? v : badParam(key);
}

// ---- records ---------------------------------------------------------------------------------

/** The 65 keys of a user record, in the order the app encodes them. */
export const USER_INFO_KEYS = [
  'userId',
  'imId',
  'nick',
  'face',
  'height',
  'sex',
  'birth',
  'constellation',
  'age',
  'shapeType',
  'shapeDesc',
  'sign',
  'proCode',
  'pro',
  'cityCode',
  'city',
  'areaCode',
  'area',
  'nativePlace',
  'workProCode',
  'workPro',
  'workCityCode',
  'workCity',
  'workAreaCode',
  'workArea',
  'workAddress',
  'occupation',
  'corporateName',
  'educationType',
  'educationDesc',
  'incomeType',
  'incomeDesc',
  'houseType',
  'houseDesc',
  'vehicleType',
  'vehicleDesc',
  'maritalType',
  'maritalDesc',
  'fertilityType',
  'fertilityDesc',
  'planMarryDateType',
  'planMarryDateDesc',
  'smokeType',
  'smokeDesc',
  'alcoholType',
  'alcoholDesc',
  'petType',
  'petDesc',
  'hobby',
  'motion',
  'music',
  'film',
  'books',
  'pug',
  'weight',
  'userLabels',
  'labelList',
  'photoList',
  'loginTime',
  'loginTimeDesc',
  'createTime',
  'createTimeDesc',
  'vip',
  'greetState',
  'vipEndTime',
] as const;

export function userInfoVo(u: UserRecord, origin: string): Record<string, unknown> {
  // Only keys that also appear in USER_INFO_KEYS reach the reply; a field added here alone is
  // silently dropped.
  const known: Record<string, unknown> = {
    userId: u.userId,
    nick: u.nick,
    face: `${origin}/avatar/${u.userId}.svg`,
    loginTime: u.loginTime,
    createTime: u.createTime,
    vip: u.vip,
    vipEndTime: u.vipEndTime,
  };
  const vo: Record<string, unknown> = {};
  // Every listed key is sent, with null where the server holds nothing. The "in" test, unlike a
  // truthiness test, keeps known values such as false or 0. Insertion order makes JSON.stringify
  // emit the keys in list order.
  for (const k of USER_INFO_KEYS) vo[k] = k in known ? known[k] : null;
  return vo;
}

const userTokenVo = (token: string) => ({ token, imId: null, imSign: null, hasInitIm: false });
const switchVo = () => ({ hasBaseEntrance: true, hasVipEntrance: true });

function toolUserDetail(u: UserRecord, token: string, origin: string) {
  return { userVo: userInfoVo(u, origin), userTokenVo: userTokenVo(token), toolSwitchVo: switchVo() };
}

// ---- sessions --------------------------------------------------------------------------------

/** The signed-in user: the token must be live and the form's userId must be its user's. */
function signedIn(call: ApiCall, ctx: OperationContext): { user: UserRecord; token: string } {
  if (!call.token) throw new Refusal(Code.notSignedIn, '请先登录');
  const user = ctx.state.userForToken(call.token);
  if (!user) throw new Refusal(Code.notSignedIn, '登录已失效，请重新登录');
  // The form field is text, so the id is turned into text for an exact match: for user 7, "07"
  // fails, and so does an absent field (null).
  if (call.formUserId !== String(user.userId))
    throw new Refusal(Code.notSignedIn, '用户信息不匹配，请重新登录');
  return { user, token: call.token };
}

/**
 * Checks the userId inside the encrypted parameters, which is separate from the form field
 * signedIn compares. The key only names the parameter in the message.
 */
function sameUser(user: UserRecord, claimed: number, key: string): void {
  if (claimed !== user.userId) throw new Refusal(Code.notSignedIn, `${key} 与登录用户不符`);
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The login handler and maskPhone slice the
 * number by position, as in 13812345678 giving 138****5678.
 */
const PHONE = /^1[3-9]\d{9}$/;
export const SMS_TIME_WINDOW_MS = 5 * 60 * 1000;

export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

export function smsSignature(
  labels: readonly string[],
  phone: string,
  randStr: string,
  time: number,
  ccode: string,
) {
  // The pieces are joined with no separator, so their order and exact text are part of the
  // contract with the client. Four labels are needed; a missing one would be hashed as the word
  // "undefined". The result is 32 upper-case hex digits, and the SMS handler compares it
  // case-sensitively.
  const base = `${labels[0]}${phone}${labels[1]}${randStr}${labels[2]}${time}${labels[3]}${ccode}`;
  return crypto.createHash('md5').update(base, 'utf8').digest('hex').toUpperCase();
}

// ---- orders ----------------------------------------------------------------------------------

/** Where Alipay's server tells this one that an order was paid; answered only to its signature. */
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

const { alipay: PAY_ALIPAY, wechat: PAY_WECHAT, appStore: PAY_APPSTORE, bankCard: PAY_BANK } = PayCode;

function alipayOrderString(
  orderNum: number,
  amount: number,
  subject: string,
  origin: string,
  now: number,
): string {
  // Adding eight hours before the UTC formatting prints China Standard Time: 20:30:00 UTC becomes
  // 04:30:00 of the next day. The slice keeps "YYYY-MM-DD HH:MM:SS" and cuts the milliseconds and
  // the Z.
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
  // The amount is yuan with two decimals, so 45 becomes "45.00", the same form acceptNotice
  // compares with the plan's price. The order number travels as text and comes back in the
  // notification's out_trade_no.
  const biz = JSON.stringify({
    out_trade_no: String(orderNum),
    total_amount: amount.toFixed(2),
    subject,
    product_code: 'QUICK_MSECURITY_PAY',
  });
  const pairs: [string, string][] = [
    ['app_id', '2021000000000000'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['format', 'json'],
    ['method', 'alipay.trade.app.pay'],
    ['notify_url', `${origin}${ALIPAY_NOTIFY_PATH}`],
    ['out_trade_no', String(orderNum)],
    ['sign_type', 'RSA2'],
    ['timestamp', stamp],
    ['version', '1.0'],
  ];
  // The signature covers the raw values in the order of the pairs, which are sorted by name;
  // encoding them first would change the signed text.
  const unsigned = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  // A stand-in signature: the preview's Alipay sheet does not verify it.
  const sign = crypto.createHmac('sha256', 'qorvane-dev-alipay').update(unsigned).digest('base64');
  // Values are URL-encoded only now, after signing. The Base64 signature needs it too, since it
  // may hold +, / and =.
  return [...pairs, ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * Builds the parameters for the WeChat sheet. prepayId is random and carries no trace of the
 * order, so the caller must record which order it belongs to. The timestamp is in whole seconds:
 * 1700000000123 ms gives "1700000000".
 */
function wechatOrderModel(orderNum: number, appId: string, now: number) {
  const pre = {
    appId,
    partnerId: '1900000109',
    prepayId: `wx${crypto.randomBytes(14).toString('hex')}`,
    nonceStr: crypto.randomBytes(16).toString('hex'),
    timeStamp: String(Math.floor(now / 1000)),
    packageValue: 'Sign=WXPay',
  };
  // The signed names are the lower-case wire names in alphabetical order, with the key last, and
  // differ from the model's own: packageValue is signed as package. The values must be those
  // returned in the model, so none may change after this point.
  const signBase =
    `appid=${pre.appId}&noncestr=${pre.nonceStr}&package=${pre.packageValue}` +
    `&partnerid=${pre.partnerId}&prepayid=${pre.prepayId}&timestamp=${pre.timeStamp}&key=qorvane-dev-wxpay`;
  const sign = crypto.createHash('md5').update(signBase).digest('hex').toUpperCase();
  return { orderNum, weprepay: { ...pre, sign } };
}

// ---- the operation table ---------------------------------------------------------------------

export const operations: Record<string, Operation> = {
  // Account cancellation.
  '/api/user/logout': (call, ctx) => {
    const { user } = signedIn(call, ctx);
    // Runs while the user record is still in the state; the hook is optional, and without it the
    // deletion goes ahead.
    ctx.forgetRequests?.(user);
    ctx.state.deleteUser(user.userId);
    return { code: Code.okZero, message: '账号已注销', data: null };
  },

  '/tool/user/autoLogin': (call, ctx) => {
    const { user, token } = signedIn(call, ctx);
    sameUser(user, intParam(call.params, 'userId'), 'userId');
    // Comes before the reply is built, because userInfoVo reads loginTime from the record at that
    // moment. The reply hands back the token the client already holds; no new one is issued.
    ctx.state.touchLogin(user);
    return ok(toolUserDetail(user, token, call.origin));
  },

  '/tool/ft/loadData': (_call, ctx) =>
    ok({
      configVo: toolConfigVo(ctx.state),
      appleVo: null,
      startUpAdVo: null,
      quitAdVo: null,
      tailVos: [],
      quantificationVo: null,
    }),

  '/tool/user/login/v1': (call, ctx) => {
    const p = call.params;
    const { state } = ctx;
    let user: UserRecord;
    // The parameters present choose the way in: phone first, then wechat, otherwise the device id.
    // A phone of null still takes this branch and is refused by textParam rather than falling
    // through to another kind of login.
    if (p.phone !== undefined) {
      const ccode = textParam(p, 'ccode');
      const phone = textParam(p, 'phone');
      const code = textParam(p, 'code');
      if (ccode !== '86') badParam('ccode');
      if (!PHONE.test(phone)) throw new Refusal(Code.badParams, '手机号格式不正确');
      // The format checks come first, so a malformed request never reaches the stored code.
      const check = state.consumeSmsCode(phone, code);
      if (check === 'missing') throw new Refusal(Code.badSmsCode, '验证码已失效，请重新获取');
      if (check === 'wrong') throw new Refusal(Code.badSmsCode, '验证码错误');
      user = state.findOrCreateUser('phone', phone, () => `用户${phone.slice(-4)}`);
    } else if (p.wechat !== undefined) {
      const unionId = textParam(p, 'wechat');
      if (unionId === '') badParam('wechat');
      // The name is built from the new user's id, not the union id: id 100234 gives a name ending
      // in 0234.
      user = state.findOrCreateUser('unionId', unionId, (id) => `微信用户${String(id).slice(-4)}`);
    } else {
      const udid = textParam(p, 'udid');
      // An empty id would look up the same account for every device that sends none.
      if (udid === '') throw new Refusal(Code.badParams, '设备标识为空，无法一键登录');
      user = state.findOrCreateUser('udid', udid, (id) => `游客${id}`);
    }
    state.touchLogin(user);
    return ok(toolUserDetail(user, state.issueToken(user.userId), call.origin), '登录成功');
  },

  '/v1/svc/sms': (call, ctx) => {
    const p = call.params;
    const ccode = textParam(p, 'ccode');
    const phone = textParam(p, 'phone');
    const time = intParam(p, 'time');
    const randStr = textParam(p, 'randStr');
    const sign = textParam(p, 'sign');
    if (ccode !== '86') badParam('ccode');
    if (randStr === '' || randStr.length > 128) badParam('randStr');
    if (!PHONE.test(phone)) throw new Refusal(Code.badParams, '手机号格式不正确');
    const expected = smsSignature(ctx.settings.smsSignLabels, phone, randStr, time, ccode);
    // Compared as bytes: a text of the right length may still hold multi-byte characters.
    const given = Buffer.from(sign, 'utf8');
    const want = Buffer.from(expected, 'utf8');
    // timingSafeEqual throws when the lengths differ, so the length test must stay in front of it.
    const good = given.length === want.length && crypto.timingSafeEqual(given, want);
    if (!good) throw new Refusal(Code.badSignature, '签名错误');
    const now = ctx.state.now();
    // The window reaches both ways: a client clock may be up to five minutes behind or ahead of
    // the server's.
    if (Math.abs(now - time) > SMS_TIME_WINDOW_MS)
      throw new Refusal(Code.badSignature, '请求已过期，请校准手机时间');
    // Twice the window covers the longest time a signature can stay acceptable: a request stamped
    // five minutes ahead passes the check above until ten minutes from now. It is recorded before
    // the limiter runs, so a request refused there has used up its signature, and a retry needs a
    // new randStr or time.
    if (!ctx.state.rememberSmsSignature(sign, now + 2 * SMS_TIME_WINDOW_MS))
      throw new Refusal(Code.badSignature, '请求重复');
    // The limiter answers with the reason for refusing, which goes to the client as the message,
    // or with a falsy value to let the request pass.
    const limited = smsLimiterOf(ctx.state).admit(phone);
    if (limited) {
      ctx.log(`[sms] refused for ${maskPhone(phone)}: ${limited}`);
      throw new Refusal(Code.smsLimited, limited);
    }
    const code = ctx.state.issueSmsCode(phone);
    // The development aid: the code goes to the console instead of a phone.
    ctx.log(`[sms] code for ${maskPhone(phone)}: ${code}`);
    return ok(null, '验证码已发送');
  },

  '/api/user/get': (call, ctx) => {
    const { user, token } = signedIn(call, ctx);
    sameUser(user, intParam(call.params, 'userId'), 'userId');
    const target = ctx.state.user(intParam(call.params, 'toUserId'));
    if (!target) throw new Refusal(Code.notFound, '用户不存在');
    // The session token is returned only when users look up themselves; for anyone else
    // userTokenVo is null.
    const self = target.userId === user.userId;
    return ok({
      userVo: userInfoVo(target, call.origin),
      freeze: false,
      hasRelationCare: false,
      userTokenVo: self ? userTokenVo(token) : null,
      switchVo: switchVo(),
      likeState: 0,
      relateState: 0,
    });
  },

  '/api/pay/order': (call, ctx) => {
    const { user } = signedIn(call, ctx);
    const p = call.params;
    sameUser(user, intParam(p, 'userId'), 'userId');
    const payType = intParam(p, 'payType');
    const itemId = intParam(p, 'itemId');
    // This and the next call only check the type; the values are not used.
    optionalIntParam(p, 'type');
    optionalIntParam(p, 'sourceType');
    // The payment type and the plan are both checked before createOrder, so a refused request
    // leaves no order behind.
    if (!([PAY_ALIPAY, PAY_WECHAT, PAY_APPSTORE, PAY_BANK] as number[]).includes(payType)) {
      throw new Refusal(Code.unsupportedPayType, '不支持的支付方式');
    }
    const plan = ctx.state.plan(itemId);
    if (!plan) throw new Refusal(Code.notFound, '套餐不存在');
    const order = ctx.state.createOrder(user.userId, itemId, payType);
    const now = ctx.state.now();
    // The shape of data depends on the payment type: a signed query string for Alipay, an object
    // for WeChat, a page address for the bank card and the bare order number for the App Store.
    switch (payType) {
      case PAY_ALIPAY:
        return ok(alipayOrderString(order.orderNum, plan.rmb, `会员${plan.time}`, call.origin, now));
      case PAY_WECHAT: {
        const model = wechatOrderModel(order.orderNum, ctx.state.wechatAppId, now);
        // WeChat's notification names the order only by its prepay id, so without this link
        // acceptNotice could not find the order.
        ctx.state.rememberPrepay(model.weprepay.prepayId, order.orderNum);
        return ok(model);
      }
      case PAY_BANK: {
        // Only the address the owner is handed pays the order: it carries a one-time token.
        const pay = ctx.state.issuePayToken(order);
        return ok(`${call.origin}/pay/bank.html?order=${order.orderNum}&pay=${pay}`);
      }
      default:
        // Only the App Store type gets here, as the check above refused unknown ones. The client
        // can send this number back to the receipt callback as orderNum.
        return ok(order.orderNum);
    }
  },

  // The receipt must be the App Store's (its signature), for this transaction, of an App Store
  // account that belongs to this user, and for the order's product; a transaction pays once.
  '/api/pay/sub/appstore/callback': (call, ctx) => {
    const { user } = signedIn(call, ctx);
    const { state } = ctx;
    const p = call.params;
    const orderNum = optionalIntParam(p, 'orderNum');
    intParam(p, 'resultType');
    const claimed = intParam(p, 'userId');
    const transactionId = textParam(p, 'transactionId');
    const receipt = textParam(p, 'json');
    // The app sends 0 when it has no Apple account record.
    if (claimed !== 0) sameUser(user, claimed, 'userId');
    if (receipt === '') throw new Refusal(Code.badParams, '缺少购买凭证');
    const bought = readReceipt(state.channelKeys, receipt);
    // The transactionId parameter is only a claim; it must equal the one inside the signed
    // receipt.
    if (!bought || bought.transactionId !== transactionId)
      throw new Refusal(Code.badSignature, '购买凭证无效');
    if (state.storeAccountUser(bought.account, user.userId) !== user.userId)
      throw new Refusal(Code.badSignature, '购买凭证不属于当前用户');
    const answer = ok({ login: null, code: Code.ok, message: 'ok', data: null });
    // Repeats are settled before any order is looked up. Later, a repeat naming its order would be
    // refused as already paid, and one without a number could settle another unpaid order of the
    // same product.
    const before = state.orderPaidBy(transactionId);
    if (before) {
      // The same confirmation again (the store delivers an unfinished transaction again).
      if (before.userId === user.userId && (orderNum === null || orderNum === before.orderNum)) return answer;
      throw new Refusal(Code.badParams, '该交易已确认过');
    }
    // Restricting the list to this user's App Store orders keeps a receipt from settling an order
    // made for another channel. The pick without a number takes the last match, so it relies on
    // ordersOf listing the oldest first.
    const mine = state.ordersOf(user.userId).filter((o) => o.payType === PAY_APPSTORE);
    // Without a number: the newest unpaid order of the receipt's product, the one just made.
    const order =
      orderNum === null
        ? mine.filter((o) => !o.paid && String(o.itemId) === bought.productId).at(-1)
        : mine.find((o) => o.orderNum === orderNum);
    if (!order) throw new Refusal(Code.notFound, '订单不存在');
    // This and the paid check matter when the client names the order; the search without a number
    // has already filtered on both.
    if (String(order.itemId) !== bought.productId)
      throw new Refusal(Code.badParams, '购买凭证与订单商品不符');
    if (order.paid) throw new Refusal(Code.badParams, '订单已支付');
    // The transaction id is handed over with the payment because the repeat check above looks
    // orders up by it.
    state.payOrder(order.orderNum, transactionId);
    return answer;
  },

  '/api/pay/getVipItem': (_call, ctx) => ({
    code: Code.okZero,
    message: 'success',
    data: { data: ctx.state.plans },
  }),
};
