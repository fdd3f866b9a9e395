// The payment channels' side of the preview: WeChat tells the merchant server that a prepay order
// was paid (the Alipay sheet posts to the order's notify_url, /dev/orders/N/pay, instead).
import type { IncomingMessage } from 'node:http';

import { readBody } from './protocol';
import type { ServerState } from './state';

/** Handles POST /dev/wechat/pay {"prepayId"}; null when the request is not that route. */
export async function wechatPaidNotice(
  req: IncomingMessage,
  route: string,
  state: ServerState,
): Promise<{ status: number; value: unknown } | null> {
  if (route !== 'POST /dev/wechat/pay') return null;
  const body = await readBody(req, 4096);
  if (body === 'too-large') return { status: 413, value: { error: 'body too large' } };
  let prepayId: unknown;
  try {
    prepayId = (JSON.parse(body.toString('utf8')) as { prepayId?: unknown }).prepayId;
  } catch {
    return { status: 400, value: { error: 'body must be JSON' } };
  }
  const orderNum = typeof prepayId === 'string' ? state.prepayOrders.get(prepayId) : undefined;
  if (orderNum === undefined || !state.orders.has(orderNum))
    return { status: 404, value: { error: 'no such prepay order' } };
  const order = state.payOrder(orderNum);
  return { status: 200, value: { orderNum, paid: order?.paid ?? false } };
}
