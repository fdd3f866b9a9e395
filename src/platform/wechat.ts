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
        // The time stamp stays a number, against the declarations: the library turns it into text
        // for Android itself, and iOS reads it as a number (text would crash there: NSString has no
        // unsignedIntValue). The app id is the registered one on both sides; it goes along as sent.
        const payload = {
          appId: request.appId,
          partnerId: request.partnerId,
          prepayId: request.prepayId,
          package: request.packageValue,
          nonceStr: request.nonceStr,
          timeStamp: request.timeStamp,
          sign: request.sign,
        };
        WeChat.pay(payload as unknown as WeChat.PaymentLoad).catch(() => undefined);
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
