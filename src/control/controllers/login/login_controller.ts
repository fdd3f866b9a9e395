import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import type { ToolUserDetailResponse } from '@/control/response';
import { Nav } from '@/control/utils/navigation';
import { Tools } from '@/control/utils/tools';
import { settings } from '@/config/settings';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';

export const COUNTRY_CODE = '86';

/** The code-request signature: upper-case MD5 over the four labels and their values. */
export function smsSignature(phone: string, randStr: string, time: number): string {
  // The text hashed is l1, phone, l2, randStr, l3, time, l4, country code; changing that order
  // changes the signature.
  const [l1, l2, l3, l4] = settings().smsSignLabels;
  return Tools.md5String(l1 + phone + l2 + randStr + l3 + String(time) + l4 + COUNTRY_CODE).toUpperCase();
}

/** Where every sign-in ends: session saved, confirmed by auto-login, then the home screen. */
export class LoginControl {
  static async startLoginProcess(): Promise<void> {
    if (UserStorageManager.hasLogin()) {
      // Not awaited, so start-up finishes while the request is still running.
      void LoginControl.autoLogin();
      return;
    }
    Nav.replaceAll('QorvLoginView');
  }

  static async autoLogin(): Promise<void> {
    if (!UserStorageManager.hasLogin()) return;
    Hud.show('登录中...');
    const record = await RequestManager.autoLogin();
    if (record?.userVo) {
      UserStorageManager.saveUserInfo(record.userTokenVo?.token ?? null, record.userVo);
      Hud.dismiss();
      Nav.replaceAll('QorvHomeView');
      return;
    }
    // No usable answer (refused, unreachable, expired): the session stays for a later start,
    // and the user gets a way on instead of a launch screen that never moves.
    Hud.dismiss();
    Tools.showMessage('自动登录失败，请重新登录');
    // Only a user on the launch screen, or with no route yet, is moved; someone already on the
    // sign-in screen stays there and just sees the message.
    if (Nav.currentRouteName() === 'QorvInitView' || Nav.currentRouteName() === undefined) {
      Nav.replaceAll('QorvLoginView');
    }
  }

  static loginByPhone(phone: string, code: string): Promise<void> {
    return LoginControl._signIn(
      () =>
        new Map([
          ['ccode', COUNTRY_CODE],
          ['phone', phone],
          ['code', code],
        ]),
      '登录失败,请稍后重试',
      '手机号登录',
    );
  }

  static async getCodeByPhone(phone: string): Promise<void> {
    const randStr = Tools.randomCode();
    // The same time and random string go into both the signature and the request, so each is read
    // once.
    const time = Date.now();
    const sign = smsSignature(phone, randStr, time);
    try {
      const reply = await RequestManager.sendRandPhoneCode(
        new Map<string, unknown>([
          ['ccode', COUNTRY_CODE],
          ['phone', phone],
          ['time', time],
          ['randStr', randStr],
          ['sign', sign],
        ]),
      );
      // An empty reply object counts as failure even though nothing was thrown.
      Tools.showMessage(Object.keys(reply).length > 0 ? '获取验证码成功' : '获取验证码失败');
    } catch {
      Tools.showMessage('获取验证码失败');
    }
  }

  static loginByOneClick(): Promise<void> {
    return LoginControl._signIn(
      () => new Map([['udid', StorageService.to.getString(StorageKeys.deviceId)]]),
      '登录失败，请稍后重试',
    );
  }

  /** The one sign-in flow of phone and one-click sign-in: the HUD while the server answers, the
   *  session on success, or the flow's own failure text (the two differ by their comma). */
  private static async _signIn(
    params: () => Map<string, unknown>,
    failure: string,
    logLine?: string,
  ): Promise<void> {
    Hud.show('登录中...');
    try {
      const record = await RequestManager.login(params());
      if (logLine) log(logLine);
      if (record.userVo) {
        Hud.dismiss();
        await LoginControl._loginSuccess(record);
        return;
      }
    } catch {
      // shown below
    }
    Tools.showMessage(failure);
    Hud.dismiss();
  }

  static async _loginSuccess(record: ToolUserDetailResponse): Promise<void> {
    if (!record.userVo) return;
    UserStorageManager.saveUserInfo(record.userTokenVo?.token ?? null, record.userVo);
    await LoginControl.autoLogin();
  }
}
