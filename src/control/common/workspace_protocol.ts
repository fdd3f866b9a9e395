// What the workspace page and the app say to each other, written once: the page's build and the
// app both import this file, so it imports nothing and holds only plain values.

/** The page-side object through which pages call host handlers: `window.<name>.callHandler`. */
export const HANDLER_GLOBAL = 'flutter_inappwebview';
/** The event the page-side object fires on `window` once it is there. */
export const HOST_READY_EVENT = 'flutterInAppWebViewPlatformReady';

/** The host's script handlers. */
export const Handler = {
  /** Tips and member-only decisions: an event type, then an optional map; the reply is a boolean. */
  webMessage: 'flutter_web_message_channel',
  /** An exported drawing as plain base64 PNG text; the reply is a `SaveReply`. */
  saveImage: 'saveEmbroideryImage',
} as const;
export type HandlerName = (typeof Handler)[keyof typeof Handler];

/** Event types of `Handler.webMessage`. */
export const WebEvent = {
  showTip: 'show_tip',
  addComponent: 'add_component_verify',
  exportCircuit: 'export_circuit_verify',
} as const;
export type WebEventType = (typeof WebEvent)[keyof typeof WebEvent];

/** The parameters of `WebEvent.showTip`. */
export interface ShowTipParams {
  message: string;
}

/** Replies of `Handler.saveImage`: handled (the host reports the outcome itself), or not taken. */
export const SaveReply = { success: 'success', failed: 'failed' } as const;
export type SaveReplyValue = (typeof SaveReply)[keyof typeof SaveReply];

/** The app's own scheme for links that never load. */
export const DIALOG_SCHEME = 'dialog://';

/** Addresses that open an account dialog or the membership screen; matched at the start. */
export const DialogLink = {
  contact: `${DIALOG_SCHEME}contact`,
  exit: `${DIALOG_SCHEME}exit`,
  logout: `${DIALOG_SCHEME}logout`,
  vip: `${DIALOG_SCHEME}vip`,
} as const;
export type DialogLinkName = keyof typeof DialogLink;

/** Words that make an address a legal document, tested in this order ("user" first), with the
 *  document each opens. */
export const DOCUMENT_WORDS: readonly (readonly [word: string, title: string])[] = [
  ['user', '用户协议'],
  ['privacy_policy', '隐私政策'],
  ['children', '儿童隐私政策'],
  ['personal_list', '个人信息清单'],
  ['sdk', '第三方SDK共享清单'],
];
