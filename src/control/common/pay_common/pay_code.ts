// Shared with the reference server (server/), which takes its codes from here too.

/** Payment method codes, as the order requests send them ("payType"). */
export const PayCode = {
  alipay: 0,
  wechat: 1,
  appStore: 2,
  qq: 3,
  bankCard: 4,
} as const;

export type PayCodeValue = (typeof PayCode)[keyof typeof PayCode];

/** The bundled payment icons, by asset path; "" is a method without one. A path outside this list
 *  does not compile, so a misspelt icon cannot silently show nothing. */
export const PAY_ICONS = ['assets/img/ali.png', 'assets/img/wechat.png', 'assets/img/bank.png'] as const;
export type PayIcon = (typeof PAY_ICONS)[number] | '';

/** One payment method: its name, its code (sent as "payType") and its icon. */
export interface CommonPayTypeItem {
  readonly payTitle: string;
  readonly payCode: PayCodeValue;
  readonly payIcon: PayIcon;
}
