// The payment routes that are not API operations: the bank page's card post and the channels'
// notifications. None of them answers another web origin with CORS, and every notification must
// carry its channel's signature, in every mode.
import { PayCode } from '../src/control/common/pay_common/pay_code';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BANK_CARD_PAY_TYPE } from './bank_page';
import { cardProblem, noticeSigned, type Channel } from './payments';
import { readBody, sendText } from './protocol';
import type { OrderRecord, ServerState } from './state';

const NOTICE_LIMIT = 16 * 1024;

export interface PayRouteContext {
  state: ServerState;
  /** Origins the bank page is served under: its posts must come from one of them. */
  pageOrigins: () => Set<string>;
}

export interface NoticeAnswer {
  status: number;
  text: string;
  order?: OrderRecord;
}

function formFields(body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) out[k] = v;
  return out;
}

const orderNumOf = (text: string | undefined) => (text && /^\d{1,15}$/.test(text) ? Number(text) : null);

/** How each channel's notification names the order, its transaction, its success and its amount. */
const NOTICES: Record<
  Exclude<Channel, 'appstore'>,
  {
    payType: number;
    order: (f: Record<string, string>, state: ServerState) => number | null | undefined;
    transaction: (f: Record<string, string>) => string;
    success: (f: Record<string, string>) => boolean;
    /** The amount paid, in yuan as text ("45.00"); "" when the notice states none. */
    amount: (f: Record<string, string>) => string;
  }
> = {
  alipay: {
    payType: PayCode.alipay,
    order: (f) => orderNumOf(f.out_trade_no),
    transaction: (f) => f.trade_no ?? '',
    success: (f) => f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED',
    amount: (f) => f.total_amount ?? '',
  },
  wechat: {
    payType: PayCode.wechat,
    order: (f, state) => state.prepayOrder(f.prepay_id ?? ''),
    transaction: (f) => f.transaction_id ?? '',
    success: (f) => f.result_code === 'SUCCESS',
    // WeChat states the total in fen, as an integer.
    amount: (f) => (/^\d{1,12}$/.test(f.total_fee ?? '') ? (Number(f.total_fee) / 100).toFixed(2) : ''),
  },
};

/** A channel's notification, checked as the merchant must: signature, order, amount, once. */
export function acceptNotice(
  state: ServerState,
  channel: Exclude<Channel, 'appstore'>,
  fields: Record<string, string>,
): NoticeAnswer {
  const rule = NOTICES[channel];
  if (!noticeSigned(state.channelKeys, channel, fields)) return { status: 403, text: 'bad signature' };
  const num = rule.order(fields, state);
  const order = num === null || num === undefined ? undefined : state.orders.get(num);
  if (!order || order.payType !== rule.payType) return { status: 404, text: 'no such order' };
  if (!rule.success(fields)) return { status: 200, text: 'success', order };
  const amount = rule.amount(fields);
  const plan = state.plan(order.itemId);
  if (!plan || amount !== plan.rmb.toFixed(2))
    return { status: 400, text: 'amount does not match the order' };
  const tx = rule.transaction(fields);
  if (tx === '') return { status: 400, text: 'no transaction id' };
  const before = state.orderPaidBy(tx);
  if (before && before.orderNum !== order.orderNum) return { status: 409, text: 'transaction already used' };
  // A notice repeated pays nothing more: the order pays once.
  state.payOrder(order.orderNum, tx);
  return { status: 200, text: 'success', order };
}

/** Handles the routes under /pay/ that take a POST; false when the path is not one of them. */
export async function handlePayPost(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: PayRouteContext,
): Promise<boolean> {
  const notice = /^\/pay\/notify\/(alipay|wechat)$/.exec(path);
  if (!notice && path !== '/pay/bank/pay') return false;
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    sendText(res, 405, 'method not allowed');
    return true;
  }
  const body = await readBody(req, NOTICE_LIMIT);
  if (body === 'too-large') return (sendText(res, 413, 'body too large'), true);
  if (notice) {
    const channel = notice[1] as 'alipay' | 'wechat';
    let fields: Record<string, string>;
    if (channel === 'wechat') {
      try {
        const v: unknown = JSON.parse(body.toString('utf8'));
        fields = Object.fromEntries(
          Object.entries(typeof v === 'object' && v !== null ? v : {}).map(([k, x]) => [k, String(x)]),
        );
      } catch {
        return (sendText(res, 400, 'body must be JSON'), true);
      }
    } else fields = formFields(body);
    const a = acceptNotice(ctx.state, channel, fields);
    sendText(res, a.status, a.text);
    return true;
  }
  await bankCardPost(req, res, body, ctx);
  return true;
}

/** The bank page's card form: from the page's own origin, with the order's pay token, a card of
 *  good form; pays the order once. */
async function bankCardPost(req: IncomingMessage, res: ServerResponse, body: Buffer, ctx: PayRouteContext) {
  const origin = req.headers.origin;
  const allowed = ctx.pageOrigins();
  if (typeof origin !== 'string' || !allowed.has(origin)) return sendText(res, 403, 'not from the bank page');
  // The preview shows the page through its own host name: that origin, and only it, may read the answer.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return sendText(res, 415, 'a form post is expected');
  const f = formFields(body);
  const num = orderNumOf(f.order);
  const order = num === null ? undefined : ctx.state.payTokenOrder(f.pay ?? '', num);
  if (!order || order.payType !== BANK_CARD_PAY_TYPE) return sendText(res, 403, 'pay token not valid');
  if (order.paid) return sendText(res, 409, 'already paid');
  const problem = cardProblem(f.number ?? '', f.expiry ?? '', f.holder ?? '', ctx.state.now());
  if (problem) return sendText(res, 422, `card: ${problem}`);
  ctx.state.payOrder(order.orderNum);
  sendText(res, 200, 'paid');
}
