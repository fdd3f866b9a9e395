/** One payment method: its name, its code (sent as "payType") and its icon. */
export class CommonPayTypeItem {
  constructor(
    readonly payTitle: string,
    readonly payCode: number,
    readonly payIcon: string,
  ) {}
}

/** Payment method codes, as the order requests send them. */
export const PayCode = {
  alipay: 0,
  wechat: 1,
  appStore: 2,
  qq: 3,
  bankCard: 4,
} as const;

/** The fixed table of payment methods; a method's position is its code. */
export class CommonPayType {
  private static _list: CommonPayTypeItem[] | null = null;

  private static list(): CommonPayTypeItem[] {
    CommonPayType._list ??= [
      new CommonPayTypeItem('支付宝', PayCode.alipay, 'assets/img/ali.png'),
      new CommonPayTypeItem('微信', PayCode.wechat, 'assets/img/wechat.png'),
      new CommonPayTypeItem('苹果支付', PayCode.appStore, ''),
      new CommonPayTypeItem('QQ', PayCode.qq, ''),
      new CommonPayTypeItem('银行卡', PayCode.bankCard, 'assets/img/bank.png'),
    ];
    return CommonPayType._list;
  }

  /** Every method, in code order. */
  static get all(): readonly CommonPayTypeItem[] {
    return CommonPayType.list();
  }
  static get ali(): CommonPayTypeItem {
    return CommonPayType.list()[PayCode.alipay];
  }
  static get wechat(): CommonPayTypeItem {
    return CommonPayType.list()[PayCode.wechat];
  }
  static get bankCard(): CommonPayTypeItem {
    return CommonPayType.list()[PayCode.bankCard];
  }
}
