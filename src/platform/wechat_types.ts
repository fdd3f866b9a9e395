/** A response delivered by the WeChat SDK (authorisation, payment, ...). */
export interface WechatResp {
  type: string;
  errCode: number;
  code?: string;
  state?: string;
  [key: string]: unknown;
}

/** A payment request for the SDK, built from the server's prepay values. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since the epoch. */
  timeStamp: number;
  sign: string;
}

/** The WeChat SDK bridge. */
export interface WechatBridge {
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; true when it was handed over. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Hands a payment request to WeChat; true when it was handed over. The outcome arrives
   *  later as a "PayReq.Resp" response. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Every response the SDK delivers; returns the listener's removal. */
  addResponseListener(listener: (resp: WechatResp) => void): () => void;
}
