import { Command } from '@/control/common/command';
import { PayCode, type CommonPayTypeItem } from '@/control/common/pay_common/pay_code';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatService } from '@/control/manager/wechat_service';
import { RequestManager } from '@/control/request/request_manager';
import { SubVo, VipItemVo } from '@/control/response';
import { Nav } from '@/control/utils/navigation';
import { awaitPageResult } from '@/control/utils/page_results';
import { Tools } from '@/control/utils/tools';
import { Hud } from '@/platform/hud';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';

/** After a paid Alipay or bank-card order, the user record is reloaded this much later. */
export const PAID_REFRESH_DELAY_MS = 1000;
const ALIPAY_PAID = '9000';

/** Only the kind of a failure: an error from a payment channel may quote what it was given. */
function describe(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** A payment method, whether the membership screen offers it, and the flow that pays with it. */
export type PayMethod = CommonPayTypeItem &
  ({ offered: true; pay: (itemId: number) => Promise<unknown> } | { offered: false; pay: null });

/** The membership catalogue and the payment flows. */
export class VipControl {
  /** Every payment method, the offered ones in the order the membership screen lists them. */
  static readonly payMethods: readonly PayMethod[] = [
    {
      payCode: PayCode.wechat,
      payTitle: '微信',
      payIcon: 'assets/img/wechat.png',
      offered: true,
      pay: (itemId) => WechatService.payByWechat(itemId),
    },
    {
      payCode: PayCode.alipay,
      payTitle: '支付宝',
      payIcon: 'assets/img/ali.png',
      offered: true,
      pay: (itemId) => VipControl._payByAlipay(itemId),
    },
    {
      payCode: PayCode.bankCard,
      payTitle: '银行卡',
      payIcon: 'assets/img/bank.png',
      offered: true,
      pay: (itemId) => VipControl._payByBankCard(itemId),
    },
    // The App Store is paid through its own purchase stream; QQ is offered by no flow.
    { payCode: PayCode.appStore, payTitle: '苹果支付', payIcon: '', offered: false, pay: null },
    { payCode: PayCode.qq, payTitle: 'QQ', payIcon: '', offered: false, pay: null },
  ];

  /** The methods the membership screen lists, in its order. */
  static offeredPayMethods(): PayMethod[] {
    return VipControl.payMethods.filter((m) => m.offered);
  }

  /** The plans the server offers, in its order; replaced whole when they arrive. */
  static shAndroidVipItemList: VipItemVo[] = [];
  static readonly shIosVipItem: SubVo = new SubVo();

  /** Starts the plan request and returns at once; the plans land in `shAndroidVipItemList`. */
  static async getAndroidVipBundleList(): Promise<VipItemVo[]> {
    void RequestManager.getVipBundleList().then((response) => {
      const list = [...(response?.data ?? [])];
      log('获取android会员套餐列表:', list.length, '个成功');
      VipControl.shAndroidVipItemList = list;
      log('将android会员套餐列表保存为全局静态变量成功');
    });
    return [];
  }

  static async startPay(itemId: number, payType: number): Promise<void> {
    log('开始支付itemId : ', itemId, ' payType : ', payType);
    Hud.show('正在支付...');
    log('当前支付方式payType:', payType);
    const method = VipControl.payMethods.find((m) => m.payCode === payType);
    // A method no flow pays with: nothing to hand over.
    if (!method?.pay) {
      Hud.dismiss();
      return;
    }
    await method.pay(itemId);
  }

  static async _payByAlipay(itemId: number): Promise<void> {
    log('开始支付宝支付itemId : ', itemId);
    try {
      const orderString = await RequestManager.createAndroidOrder(PayCode.alipay, itemId);
      if (typeof orderString !== 'string' || orderString === '') throw new TypeError('no order string');
      Hud.dismiss();
      // The order string is the signed payment itself: it is never logged.
      const result = await facility('alipay').pay(orderString);
      if (result.resultStatus === ALIPAY_PAID) {
        Tools.showMessage('支付成功');
        VipControl._success();
      } else {
        log('支付宝支付失败error');
        Tools.showMessage('支付失败');
      }
    } catch (e) {
      Hud.dismiss();
      log('支付宝支付失败error:', describe(e));
      Tools.showMessage('支付失败');
    }
  }

  static async _payByBankCard(itemId: number): Promise<void> {
    log('开始银行卡支付itemId : ', itemId);
    try {
      const payUrl = await RequestManager.createAndroidOrder(PayCode.bankCard, itemId);
      if (payUrl !== null && typeof payUrl !== 'string') throw new TypeError('the page address is not text');
      Hud.dismiss();
      if (payUrl === null) return;
      const result = await awaitPageResult((resultId) => Nav.push('VipBankPayPage', { payUrl, resultId }));
      if (result === true) {
        Tools.showMessage('银行卡支付成功');
        VipControl._success();
      } else {
        Tools.showMessage('银行卡支付失败');
      }
    } catch (e) {
      Hud.dismiss();
      log('银行卡支付失败error:', describe(e));
      Tools.showMessage('银行卡支付失败');
    }
  }

  /** Membership is the server's verdict: reload the user record a moment after a payment. */
  static _success(): void {
    setTimeout(() => {
      const userId = UserStorageManager.getUserInfo()?.userId ?? 0;
      void Command.refreshUserInfo(userId, userId);
    }, PAID_REFRESH_DELAY_MS);
  }

  /** Back to an empty catalogue; for tests. */
  static reset(): void {
    VipControl.shAndroidVipItemList = [];
  }
}
