/** A response delivered by the WeChat SDK (authorisation, payment, ...). */
export interface WechatResp {
  type: string;
  errCode: number;
  code?: string;
  state?: string;
  [key: string]: unknown;
}

/** The WeChat SDK bridge. */
export interface WechatBridge {
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; true when it was handed over. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Every response the SDK delivers; returns the listener's removal. */
  addResponseListener(listener: (resp: WechatResp) => void): () => void;
}
