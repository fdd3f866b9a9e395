/** Payment method codes, as the order requests send them ("payType"). */
export const PayCode = {
  alipay: 0,
  wechat: 1,
  appStore: 2,
  qq: 3,
  bankCard: 4,
} as const;

/** One payment method: its name, its code (sent as "payType") and its icon. */
export interface CommonPayTypeItem {
  readonly payTitle: string;
  readonly payCode: number;
  /** Asset path; empty where the method has no icon. */
  readonly payIcon: string;
}
