import type { WechatPayRequest } from './wechat_types';

// Messages between the app running in the browser preview and the preview's phone frame
// (the page that holds the app in an iframe) or a web page shown in a web view iframe.
// Both sides check `source` and the sender's origin before acting on a message.

/** App → frame. `id` pairs a request with its reply. */
export type AppToFrame =
  | { source: 'qorv-app'; type: 'wechat.register'; id: number; appId: string }
  | { source: 'qorv-app'; type: 'wechat.isInstalled'; id: number }
  | { source: 'qorv-app'; type: 'wechat.auth'; id: number; scope: string; state: string }
  | { source: 'qorv-app'; type: 'wechat.pay'; id: number; request: WechatPayRequest }
  | { source: 'qorv-app'; type: 'alipay.pay'; id: number; orderString: string }
  | { source: 'qorv-app'; type: 'store.finish'; id: number; purchaseId: string }
  | { source: 'qorv-app'; type: 'app.exit' };

/** WeChat's answer to an authorisation request. errCode 0 ok, -2 cancelled, -4 refused. */
export interface WechatAuthResp {
  type: 'SendAuth.Resp';
  errCode: number;
  code?: string;
  state?: string;
}

/** WeChat's answer to a payment request. errCode 0 paid, -2 cancelled, -1 failed. */
export interface WechatPayResp {
  type: 'PayReq.Resp';
  errCode: number;
  errStr?: string;
}

/** Frame → app. */
export type FrameToApp =
  | { source: 'qorv-frame'; type: 'reply'; id: number; value?: unknown; error?: string }
  | { source: 'qorv-frame'; type: 'wechat.resp'; resp: WechatAuthResp | WechatPayResp }
  | { source: 'qorv-frame'; type: 'store.updates'; batch: unknown }
  | { source: 'qorv-frame'; type: 'back' }
  /** The app is in front again (the simulated WeChat closed without an answer, for example). */
  | { source: 'qorv-frame'; type: 'app.foreground' };

/** Web page in a web view iframe → app (sent by the client script injected first in <head>). */
export type PageToHost =
  | { source: 'qorv-wv'; type: 'loadStart'; url: string }
  | { source: 'qorv-wv'; type: 'loadEnd'; url: string }
  | { source: 'qorv-wv'; type: 'navigate'; url: string }
  | { source: 'qorv-wv'; type: 'error'; url: string; description: string }
  // Workspace pages only (client started with data-mode="workspace"):
  | { source: 'qorv-wv'; type: 'progress'; url: string; percent: number }
  | { source: 'qorv-wv'; type: 'call'; url: string; id: number; name: unknown; args: unknown }
  | { source: 'qorv-wv'; type: 'result'; url: string; id: number; ok: boolean; value: unknown };

/** App → workspace page (answered by the client script with a "result" carrying the same id). */
export type HostToPage =
  | { source: 'qorv-host'; type: 'reply'; id: number; ok: boolean; value: unknown }
  | { source: 'qorv-host'; type: 'allow'; url: string }
  | { source: 'qorv-host'; type: 'back' }
  | { source: 'qorv-host'; type: 'canGoBack'; id: number }
  | { source: 'qorv-host'; type: 'eval'; id: number; script: string };

/** Host name on which the preview serves web view content, apart from the app's origin. */
export const WEBVIEW_HOST = 'wv.localhost';
/** Path of the preview's page proxy: `/wv?url=<address>&host=<app origin>`. */
export const WEBVIEW_PROXY_PATH = '/wv';

/** The preview device's routes for the content server, the gallery and the permissions. */
export const PREVIEW_API = '/__preview';
