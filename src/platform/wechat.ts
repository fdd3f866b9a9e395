import * as WeChat from 'react-native-wechat-lib';
import type { WechatBridge, WechatResp } from './wechat_types';

export type { WechatBridge, WechatPayRequest, WechatResp } from './wechat_types';

const RESPONSE_TYPES = ['SendAuth.Resp', 'PayReq.Resp'];

export function createWechatBridge(): WechatBridge {
  return {
    registerApp: (appId) => WeChat.registerApp(appId),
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
        const h = (resp: WechatResp) => listener({ ...resp, type });
        (WeChat as unknown as { addListener: (t: string, h: (r: WechatResp) => void) => void }).addListener(type, h);
        return [type, h] as const;
      });
      return () => {
        const lib = WeChat as unknown as { removeListener?: (t: string, h: (r: WechatResp) => void) => void };
        for (const [type, h] of handlers) lib.removeListener?.(type, h);
      };
    },
  };
}
