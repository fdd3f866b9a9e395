import type { WechatBridge, WechatPayRequest, WechatResp } from '../wechat_types';

/** A scriptable WeChat: tests read the requests and answer them. */
export class FakeWechat implements WechatBridge {
  installed = true;
  handOverSucceeds = true;
  registeredAppId: string | null = null;
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly payRequests: WechatPayRequest[] = [];
  payHandOverSucceeds = true;
  /** When set, `pay` never settles, as a stuck SDK does. */
  payHangs = false;
  private listeners = new Set<(r: WechatResp) => void>();

  async registerApp(appId: string) {
    this.registeredAppId = appId;
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuthRequest(scope: string, state: string) {
    this.authRequests.push({ scope, state });
    return this.handOverSucceeds;
  }
  async pay(request: WechatPayRequest) {
    this.payRequests.push(request);
    if (this.payHangs) await new Promise<never>(() => {});
    return this.payHandOverSucceeds;
  }
  addResponseListener(listener: (r: WechatResp) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** Delivers a payment response to every listener, as the SDK does. */
  respondPay(resp: Partial<WechatResp> & { errCode: number }) {
    const full: WechatResp = { type: 'PayReq.Resp', ...resp };
    for (const l of [...this.listeners]) l(full);
  }
  /** Delivers a response to every listener, as the SDK does. */
  respond(resp: Partial<WechatResp> & { errCode: number }) {
    const last = this.authRequests[this.authRequests.length - 1];
    const full: WechatResp = { type: 'SendAuth.Resp', state: last?.state, ...resp };
    for (const l of [...this.listeners]) l(full);
  }
}
