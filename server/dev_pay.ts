// The payment channels' own servers, simulated for the preview (development mode only): each
// signs what it tells the merchant with its own key, and the merchant side checks it as it would
// check the real channel's (pay_routes.ts). The preview's sheets call these when a person pays.
import * as crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { acceptNotice } from './pay_routes';
import { issueReceipt, signNotice } from './payments';
import { readBody } from './protocol';
import type { ServerState } from './state';

type Answer = { status: number; value: unknown };

async function jsonOf(
  req: IncomingMessage,
): Promise<{ body: Record<string, unknown> } | { refused: Answer }> {
  const body = await readBody(req, 4096);
  if (body === 'too-large') return { refused: { status: 413, value: { error: 'body too large' } } };
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      return { body: v as Record<string, unknown> };
  } catch {
    // answered below
  }
  return { refused: { status: 400, value: { error: 'body must be a JSON object' } } };
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const transactionId = () => crypto.randomBytes(12).toString('hex');

const ROUTES: Record<string, (b: Record<string, unknown>, state: ServerState) => Answer> = {
  // WeChat Pay: the payer confirmed the prepay order.
  'POST /dev/wechat/pay': (b, state) => {
    // WeChat's side knows the total of the order it prepared, and states it in fen.
    const num = state.prepayOrder(text(b.prepayId));
    const plan = num === undefined ? undefined : state.plan(state.orders.get(num)?.itemId ?? -1);
    const notice = signNotice(state.channelKeys, 'wechat', {
      prepay_id: text(b.prepayId),
      result_code: 'SUCCESS',
      transaction_id: `42${transactionId()}`,
      total_fee: plan ? String(Math.round(plan.rmb * 100)) : '',
    });
    const a = acceptNotice(state, 'wechat', notice);
    if (!a.order) return { status: a.status, value: { error: a.text } };
    return { status: a.status, value: { orderNum: a.order.orderNum, paid: a.order.paid } };
  },
  // Alipay: the payer paid the order string's amount.
  'POST /dev/alipay/pay': (b, state) => {
    const notice = signNotice(state.channelKeys, 'alipay', {
      out_trade_no: text(b.outTradeNo),
      total_amount: text(b.totalAmount),
      trade_no: `2026${transactionId()}`,
      trade_status: 'TRADE_SUCCESS',
    });
    const a = acceptNotice(state, 'alipay', notice);
    if (!a.order) return { status: a.status, value: { error: a.text } };
    return { status: a.status, value: { orderNum: a.order.orderNum, paid: a.order.paid, result: a.text } };
  },
  // The App Store: a signed receipt for a purchase by one of its accounts.
  'POST /dev/appstore/receipt': (b, state) => {
    const purchaseDate = Number.isSafeInteger(b.purchaseDate) ? (b.purchaseDate as number) : state.now();
    const fields = {
      transactionId: text(b.transactionId),
      productId: text(b.productId),
      account: text(b.account),
    };
    if (!fields.transactionId || !fields.productId || !fields.account)
      return { status: 400, value: { error: 'transactionId, productId and account are needed' } };
    return { status: 200, value: { receipt: issueReceipt(state.channelKeys, { ...fields, purchaseDate }) } };
  },
};

/** Handles a simulated channel's route; null when the request is not one. */
export async function simulatedChannel(
  req: IncomingMessage,
  route: string,
  state: ServerState,
): Promise<Answer | null> {
  const handler = ROUTES[route];
  if (!handler) return null;
  const b = await jsonOf(req);
  return 'refused' in b ? b.refused : handler(b.body, state);
}
