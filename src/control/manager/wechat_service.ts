import axios from 'axios';
import { LoginControl } from '@/control/controllers/login/login_controller';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { Command } from '@/control/common/command';
import { Tools } from '@/control/utils/tools';
import { joinUrl } from '@/control/request/request_pipeline';
import { urlOrigin } from '@/control/utils/url_parts';
import { settings } from '@/config/settings';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import type { WechatPayRequest, WechatResp } from '@/platform/wechat';
import type { WechatOrderModel } from '@/control/module/wechat_order_model';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The OAuth request carries the app secret: it goes over HTTPS, or to this machine only. */
export function oauthAddressIsSafe(base: string): boolean {
  const o = urlOrigin(base);
  return o !== null && (o.scheme === 'https' || (o.scheme === 'http' && LOOPBACK_HOSTS.includes(o.host)));
}

// What of an OAuth reply may be logged: its outcome, never a token or an id.
const OAUTH_LOGGABLE = ['errcode', 'errmsg', 'expires_in', 'scope'];

export function redactOAuthReply(reply: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(reply)) out[k] = OAUTH_LOGGABLE.includes(k) ? v : '***';
  return out;
}

// Back in the app without an answer from WeChat (the user left it some other way): after this
// long the attempt ends as cancelled. WeChat's own answer usually arrives right after the return.
export const WECHAT_UNANSWERED_MS = 2000;

/** After a paid WeChat order, the HUD goes and the user record is reloaded this much later. */
export const WECHAT_PAID_REFRESH_DELAY_MS = 2000;
const PAY_RESPONSE = 'PayReq.Resp';

/** The SDK's request from the server's prepay values; null when the time stamp is not decimal text. */
export function wechatPayRequest(
  order: WechatOrderModel | null,
  registeredAppId: string,
): WechatPayRequest | null {
  const pre = order?.weprepay;
  if (!pre) {
    return {
      appId: registeredAppId,
      partnerId: '',
      prepayId: '',
      packageValue: '',
      nonceStr: '',
      timeStamp: 0,
      sign: '',
    };
  }
  if (!/^\d{1,15}$/.test(pre.timeStamp)) return null;
  return {
    appId: pre.appId,
    partnerId: pre.partnerId,
    prepayId: pre.prepayId,
    packageValue: pre.packageValue,
    nonceStr: pre.nonceStr,
    timeStamp: Number(pre.timeStamp),
    sign: pre.sign,
  };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One hand-over to WeChat. It ends once: with the answer it accepts, or as cancelled when the
 * user is back in the app and no answer followed within WECHAT_UNANSWERED_MS. Once ended, its
 * listener is gone, so a late answer does nothing.
 */
class WechatAttempt {
  private ended = false;
  private unanswered: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingReturn: () => void = () => {};
  private readonly retire: () => void;

  constructor(accepts: (resp: WechatResp) => boolean, onAnswer: (resp: WechatResp) => void) {
    this.retire = facility('wechat').addResponseListener((resp: WechatResp) => {
      if (this.ended || !accepts(resp)) return;
      this.end();
      onAnswer(resp);
    });
  }

  endUnansweredOnReturn(onUnanswered: () => void): void {
    if (this.ended) return;
    this.stopWatchingReturn = facility('appState').onForeground(() => {
      clearTimeout(this.unanswered);
      this.unanswered = setTimeout(() => {
        if (this.ended) return;
        this.end();
        onUnanswered();
      }, WECHAT_UNANSWERED_MS);
    });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.unanswered);
    this.retire();
    this.stopWatchingReturn();
  }
}

/** WeChat: registration at start-up and sign-in. */
export class WechatService {
  static appId = '';
  static appSecret = '';

  static async wechatServiceInit(): Promise<void> {
    WechatService.appId = StorageService.to.getString(StorageKeys.wechatAppId);
    WechatService.appSecret = StorageService.to.getString(StorageKeys.wechatAppSecret);
    if (WechatService.appId === '') return;
    await facility('wechat').registerApp(WechatService.appId);
    log('微信服务初始化完成，是否安装微信：', await WechatService.isWechatInstalled());
  }

  static async isWechatInstalled(): Promise<boolean> {
    try {
      return await facility('wechat').isInstalled();
    } catch {
      return false;
    }
  }

  static async wechatAuthLogin(): Promise<void> {
    Hud.show('正在登录...');
    if (!(await WechatService.isWechatInstalled())) {
      log('------------------微信登录：微信未安装------------------');
      Tools.showMessage('您未安装微信，不支持微信登录');
      Hud.dismiss();
      return;
    }
    const bridge = facility('wechat');
    const state = hex(facility('system').randomBytes(16));
    const attempt = new WechatAttempt(
      (resp) => resp.type === 'SendAuth.Resp' && resp.state === state,
      (resp) => void WechatService.onAuthResponse(resp),
    );
    attempt.endUnansweredOnReturn(() => {
      log('------------------微信登录：返回应用后未收到授权结果，按取消处理------------------');
      Hud.dismiss();
    });
    let handedOver = false;
    try {
      handedOver = await bridge.sendAuthRequest('snsapi_userinfo', state);
    } catch {
      handedOver = false;
    }
    if (!handedOver) {
      attempt.end();
      Hud.dismiss();
      Tools.showMessage('无法打开微信，请稍后重试');
    }
  }

  private static async onAuthResponse(resp: WechatResp): Promise<void> {
    log('微信登录返回值：ErrCode :', resp.errCode);
    switch (resp.errCode) {
      case 0:
        log('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');
        await WechatService.loginByWechat(typeof resp.code === 'string' ? resp.code : '');
        return;
      case -4:
        log('------------------微信登录：用户拒绝授权------------------');
        Hud.dismiss();
        return;
      case -2:
        log('------------------微信登录：用户取消授权------------------');
        Hud.dismiss();
        return;
      default:
        Hud.dismiss();
    }
  }

  static async loginByWechat(code: string): Promise<void> {
    log('微信登录回调给的code：');
    const unionId = await WechatService.getWechatUnionId(code);
    if (!unionId) {
      Tools.showMessage('获取微信用户唯一标识失败,请稍后重试');
      Hud.dismiss();
      return;
    }
    const record = await RequestManager.loginByWechat(unionId);
    if (!record?.userVo) {
      Tools.showMessage('登录失败,请稍后重试');
      Hud.dismiss();
      return;
    }
    UserStorageManager.saveUserInfo(record.userTokenVo?.token ?? null, record.userVo);
    UserStorageManager.saveToolSwitchVo(record.toolSwitchVo);
    Hud.dismiss();
    await LoginControl.autoLogin();
  }

  static async getWechatUnionId(code: string): Promise<string | null> {
    try {
      const base = settings().wechatOAuthBaseUrl;
      if (!oauthAddressIsSafe(base)) throw new Error('the OAuth host must be reached over HTTPS');
      const query = [
        ['appid', WechatService.appId],
        ['secret', WechatService.appSecret],
        ['code', code],
        ['grant_type', 'authorization_code'],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      // A plain client: no common fields, no encryption, no session fields.
      const response = await axios
        .create()
        .post(joinUrl(base, '/sns/oauth2/access_token') + '?' + query, undefined, {
          responseType: 'text',
          transformResponse: [(d: unknown) => d],
        });
      const reply: unknown = JSON.parse(String(response.data));
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
        throw new TypeError('reply is not a JSON object');
      log('获取微信用户唯一标识 result原始数据: ', redactOAuthReply(reply as Record<string, unknown>));
      const unionId = (reply as Record<string, unknown>).unionid;
      if (typeof unionId === 'string') return unionId;
      log('未获取到unionid');
      Hud.dismiss();
      return null;
    } catch (e) {
      // Only the description: the request address holds the secret.
      const description = e instanceof Error ? `${e.name}: ${e.message}` : 'unknown error';
      log('获取微信用户唯一标识 失败，错误：', description.replace(/https?:\/\/\S+/g, '[address]'));
      Hud.dismiss();
      return null;
    }
  }

  // ---- payment ------------------------------------------------------------------------------

  /** The latest payment attempt; sign-in keeps its own. */
  private static _payAttempt: WechatAttempt | null = null;

  /** False when WeChat is not installed; otherwise completes once the request is with the SDK. */
  static async payByWechat(itemId: number): Promise<boolean | undefined> {
    if (!(await WechatService.isWechatInstalled())) {
      log('------------------微信支付：微信未安装------------------');
      Tools.showMessage('您未安装微信，不支持微信支付');
      Hud.dismiss();
      return false;
    }
    Hud.show('正在支付...');
    const bridge = facility('wechat');
    // One response, one toast and one refresh: an earlier attempt that never got its answer
    // stops listening now.
    WechatService._payAttempt?.end();
    const attempt = new WechatAttempt(
      (resp) => resp.type === PAY_RESPONSE,
      (resp) => WechatService.onPayResponse(resp),
    );
    WechatService._payAttempt = attempt;
    const order = await RequestManager.createWechatOrder(itemId);
    log('微信支付订单号：', order?.orderNum ?? null);
    log('微信支付时间戳：', order?.weprepay.timeStamp ?? null);
    const request = wechatPayRequest(order, WechatService.appId);
    if (!request) {
      attempt.end();
      log('微信支付时间戳无效');
      Tools.showMessage('支付失败');
      Hud.dismiss();
      return undefined;
    }
    // The SDK may never settle the hand-over: back in the app without an answer, the payment
    // ends as the user's cancel would.
    attempt.endUnansweredOnReturn(() => {
      log('------------------微信支付：返回应用后未收到支付结果，按取消处理------------------');
      WechatService.onPayResponse({ type: PAY_RESPONSE, errCode: -2 });
    });
    void bridge.pay(request).then(
      (handedOver) => {
        log('微信支付app返回值：', handedOver);
        if (!handedOver) attempt.end();
        Hud.dismiss();
      },
      (e: unknown) => {
        log('微信支付app异常：', e instanceof Error ? e.name : typeof e);
        attempt.end();
        Hud.dismiss();
      },
    );
    return undefined;
  }

  private static onPayResponse(resp: WechatResp): void {
    switch (resp.errCode) {
      case 0:
        Tools.showMessage('支付成功');
        log('------------------微信支付：支付成功------------------');
        setTimeout(() => {
          Hud.dismiss();
          const userId = UserStorageManager.getUserInfo()?.userId ?? 0;
          void Command.refreshUserInfo(userId, userId);
        }, WECHAT_PAID_REFRESH_DELAY_MS);
        return;
      case -2:
        log('------------------微信支付：用户取消了支付------------------');
        Hud.dismiss();
        return;
      default:
        Tools.showMessage('支付失败');
        log(
          '------------------微信支付：支付失败------------------\n错误原因：',
          typeof resp.errStr === 'string' ? resp.errStr : '',
        );
        Hud.dismiss();
    }
  }

  static reset(): void {
    WechatService.appId = '';
    WechatService.appSecret = '';
    WechatService._payAttempt?.end();
    WechatService._payAttempt = null;
  }
}
