import * as WeChat from 'react-native-wechat-lib';
import { settings } from '@/config/settings';
import type { WechatBridge, WechatResp } from './wechat_types';

export type { WechatBridge, WechatPayRequest, WechatResp } from './wechat_types';

const RESPONSE_TYPES = ['SendAuth.Resp', 'PayReq.Resp'];

type Handler = (resp: WechatResp) => void;
// The library's addListener is its event emitter's, bound: it answers the emitter itself.
type Emitter = { removeListener(type: string, handler: Handler): unknown };
const addListener = WeChat as unknown as { addListener: (type: string, handler: Handler) => Emitter };

export function createWechatBridge(): WechatBridge {
  return {
    // Android's native side takes the universal link too (and ignores it); iOS returns through it.
    registerApp: (appId) => WeChat.registerApp(appId, settings().wechatUniversalLink),
    isInstalled: () => WeChat.isWXAppInstalled(),
    async sendAuthRequest(scope, state) {
      try {
        // The library's promise settles with the response, which also reaches the listeners
        // below; only whether the request was handed over matters here.
        WeChat.sendAuthRequest(scope, state).catch(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
    async pay(request) {
      try {
        // As with sign-in, the promise settles with the response, which the listeners also get.
        WeChat.pay({
          appId: request.appId,
          partnerId: request.partnerId,
          prepayId: request.prepayId,
          package: request.packageValue,
          nonceStr: request.nonceStr,
          timeStamp: String(request.timeStamp),
          sign: request.sign,
        } as WeChat.PaymentLoad).catch(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
    addResponseListener(listener) {
      const handlers = RESPONSE_TYPES.map((type) => {
        const h: Handler = (resp) => listener({ ...resp, type });
        return { type, h, emitter: addListener.addListener(type, h) };
      });
      return () => {
        for (const { type, h, emitter } of handlers) emitter.removeListener(type, h);
      };
    },
  };
}
