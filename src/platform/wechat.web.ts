/*
 * Forwards each WeChat call to the preview frame as a request and hands the frame's responses to
 * listeners. A request that rejects, or is answered with anything but true, reads as false, so
 * callers get a plain boolean.
 */
import { frameRequest, onFrameMessage } from './frame_channel.web';
import type { WechatBridge } from './wechat_types';

export type { WechatBridge, WechatPayRequest, WechatResp } from './wechat_types';

// The preview's frame plays the WeChat app: a person or a test answers its sheet.
export function createWechatBridge(): WechatBridge {
  return {
    registerApp: async (appId) =>
      (await frameRequest({ type: 'wechat.register', appId }).catch(() => false)) === true,
    isInstalled: async () => (await frameRequest({ type: 'wechat.isInstalled' }).catch(() => false)) === true,
    sendAuthRequest: async (scope, state) =>
      (await frameRequest({ type: 'wechat.auth', scope, state }).catch(() => false)) === true,
    pay: async (request) => (await frameRequest({ type: 'wechat.pay', request }).catch(() => false)) === true,
    addResponseListener(listener) {
      return onFrameMessage((m) => {
        // The listener gets a shallow copy, so replacing its top-level fields leaves the frame's
        // message as it was.
        if (m.type === 'wechat.resp') listener({ ...m.resp });
      });
    },
  };
}
