// Development routes (plain JSON) and the stand-in for WeChat's OAuth code exchange.
import * as crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { simulatedChannel } from './dev_pay';
import { readBody, sendJson, type RequestLog } from './protocol';
import { smsLimiterOf } from './sms_limit';
import { unionIdFor, type ServerState } from './state';

/**
 * index.ts passes in the same state and log that its API operations use, so a change made through
 * these routes shows at once in the running server.
 */
export interface DevContext {
  state: ServerState;
  requests: RequestLog;
}

const DEFAULT_WECHAT_USER = 'preview-user';

/**
 * Has three outcomes the caller must tell apart: an object, 'too-large' for a body past the 64 KiB
 * limit, and null for text that is not a JSON object.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown> | 'too-large' | null> {
  const body = await readBody(req, 64 * 1024);
  if (body === 'too-large') return body;
  const text = body.toString('utf8').trim();
  // An empty body counts as an empty object, so the caller's own field checks answer it instead of
  // the JSON error.
  if (text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    // typeof is also 'object' for null and arrays, so both are ruled out by name; a body of [1]
    // gives null.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Handles /dev/* and /sns/*; false when the path is not one of them. */
export async function handleDevRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: DevContext,
): Promise<boolean> {
  const { state } = ctx;
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const route = `${method} ${path}`;
  // Returns true so that "return reply(...)" both sends the answer and tells index.ts that the
  // request is handled.
  const reply = (status: number, value: unknown) => {
    sendJson(res, status, value);
    return true;
  };

  // The map builds copies, so the masking does not alter the log itself. An empty token stays
  // empty, which shows that the request had no session, and an entry without parsed fields keeps
  // null.
  if (route === 'GET /dev/requests') {
    // A session token shown here would work: the log keeps the field, never its value.
    const requests = ctx.requests.list().map((r) => ({
      ...r,
      fields:
        r.fields?.map(([name, value]) => [name, name === 'token' && value !== '' ? '***' : value]) ?? null,
    }));
    return reply(200, { requests });
  }
  if (route === 'POST /dev/requests/clear') {
    ctx.requests.clear();
    return reply(200, { cleared: true });
  }
  // The SMS limiter and the request log are cleared by calls of their own beside state.reset().
  if (route === 'POST /dev/reset') {
    state.reset();
    smsLimiterOf(state).clear();
    ctx.requests.clear();
    return reply(200, { reset: true });
  }
  if (route === 'GET /dev/sms/latest') {
    const latest = state.latestSmsCode(url.searchParams.get('phone') ?? '');
    return latest ? reply(200, latest) : reply(404, { error: 'no code for this phone' });
  }
  if (route === 'GET /dev/orders') {
    return reply(200, { orders: [...state.orders.values()] });
  }
  // At most 15 digits, which a JavaScript number holds exactly. A longer number does not match and
  // ends at the 404 below.
  const pay = /^\/dev\/orders\/(\d{1,15})\/pay$/.exec(path);
  if (pay && method === 'POST') {
    // Pays the order directly, without the signed notice that the routes in dev_pay.ts go through.
    const order = state.payOrder(Number(pay[1]));
    if (!order) return reply(404, { error: 'no such order' });
    const user = state.user(order.userId);
    const member = user ? { userId: user.userId, vip: user.vip, vipEndTime: user.vipEndTime } : null;
    return reply(200, { order, user: member });
  }
  // simulatedChannel returns null before reading the body when the route is not its own, so
  // jsonBody can still read it further down.
  const channel = await simulatedChannel(req, route, state);
  if (channel) return reply(channel.status, channel.value);
  const member = /^\/dev\/users\/(\d{1,15})\/vip$/.exec(path);
  if (member && method === 'POST') {
    const user = state.makeMember(Number(member[1]), 30);
    return user
      ? reply(200, { userId: user.userId, vip: user.vip, vipEndTime: user.vipEndTime })
      : reply(404, { error: 'no such user' });
  }
  if (route === 'POST /dev/wechat/authorize') {
    const body = await jsonBody(req);
    if (body === 'too-large') return reply(413, { error: 'body too large' });
    if (body === null) return reply(400, { error: 'body must be a JSON object' });
    if (body.appid !== state.wechatAppId) return reply(400, { errcode: 40013, errmsg: 'invalid appid' });
    // Only a missing, null or empty user falls back to the default; another non-text value, such
    // as 7, is refused with 400.
    const user =
      body.user === undefined || body.user === null || body.user === '' ? DEFAULT_WECHAT_USER : body.user;
    if (typeof user !== 'string') return reply(400, { error: 'user must be text' });
    // The code is redeemed at /sns/oauth2/access_token below, which gets the union id back from
    // it.
    return reply(200, { code: state.issueOAuthCode(unionIdFor(user)) });
  }
  if (path === '/sns/oauth2/access_token' && (method === 'POST' || method === 'GET')) {
    // The real service answers errors with status 200 and an errcode.
    const q = url.searchParams;
    // App id, secret and grant type are checked before consumeOAuthCode is called, so a request
    // refused for one of them does not touch the code.
    if (q.get('appid') !== state.wechatAppId) return reply(200, { errcode: 40013, errmsg: 'invalid appid' });
    if (q.get('secret') !== state.wechatAppSecret) {
      return reply(200, { errcode: 40125, errmsg: 'invalid appsecret' });
    }
    if (q.get('grant_type') !== 'authorization_code') {
      return reply(200, { errcode: 40002, errmsg: 'invalid grant_type' });
    }
    const unionid = state.consumeOAuthCode(q.get('code') ?? '');
    if (!unionid) return reply(200, { errcode: 40029, errmsg: 'invalid code' });
    // Derived by hash, so the same app id and union id give the same openid at every sign-in. The
    // digest has 43 base64url characters; 27 are kept and the leading "o" makes 28.
    const openid =
      'o' +
      crypto.createHash('sha256').update(`${state.wechatAppId}:${unionid}`).digest('base64url').slice(0, 27);
    return reply(200, {
      access_token: crypto.randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: crypto.randomBytes(24).toString('hex'),
      openid,
      scope: 'snsapi_userinfo',
      unionid,
    });
  }
  // Catches unknown paths under both prefixes, and known ones called with the wrong method.
  if (path.startsWith('/dev/') || path.startsWith('/sns/')) {
    return reply(404, { error: `no route ${route}` });
  }
  // Lets index.ts go on to its documents, avatars and root page.
  return false;
}
