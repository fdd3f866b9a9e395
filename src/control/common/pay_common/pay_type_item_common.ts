import { VipControl } from '@/control/controllers/vip/vip_controller';
import { PayCode, type CommonPayTypeItem } from './pay_code';

export { PayCode, type CommonPayTypeItem } from './pay_code';

/** The payment methods by code, read from the one table of methods that `VipControl.startPay`
 *  and the membership screen use. */
export class CommonPayType {
  private static _list: readonly CommonPayTypeItem[] | null = null;

  private static list(): readonly CommonPayTypeItem[] {
    CommonPayType._list ??= [...VipControl.payMethods].sort((a, b) => a.payCode - b.payCode);
    return CommonPayType._list;
  }

  /** Every method, in code order. */
  static get all(): readonly CommonPayTypeItem[] {
    return CommonPayType.list();
  }
  static get ali(): CommonPayTypeItem {
    return CommonPayType.byCode(PayCode.alipay);
  }
  static get wechat(): CommonPayTypeItem {
    return CommonPayType.byCode(PayCode.wechat);
  }
  static get bankCard(): CommonPayTypeItem {
    return CommonPayType.byCode(PayCode.bankCard);
  }

  /** Looked up by value: the codes need not run without gaps. */
  private static byCode(code: number): CommonPayTypeItem {
    const found = CommonPayType.list().find((m) => m.payCode === code);
    if (!found) throw new Error(`no payment method with code ${code}`);
    return found;
  }
}
