import type { ImageSourcePropType } from 'react-native';
import type { PayIcon } from '@/control/common/pay_common/pay_code';

// Bundled images, by the names the screens use.
export const Images = {
  initBg1: require('../../assets/img/init_bg_1.png'),
  initBg2: require('../../assets/img/init_bg_2.png'),
  loginBg: require('../../assets/img/login_bg.png'),
  select: require('../../assets/img/select.png'),
  unselect: require('../../assets/img/unselect.png'),
  vipPower: require('../../assets/img/vip_power.png'),
  vipComments: [
    require('../../assets/img/vip_cmt_1.png'),
    require('../../assets/img/vip_cmt_2.png'),
    require('../../assets/img/vip_cmt_3.png'),
    require('../../assets/img/vip_cmt_4.png'),
  ],
  vipBundleBg: require('../../assets/img/vip_bundle_bg.png'),
  vipSelect: require('../../assets/img/vip_select.png'),
  vipUnselect: require('../../assets/img/vip_unselect.png'),
};

// Images named by their asset path (the payment methods carry theirs as text).
const BY_PATH: Record<Exclude<PayIcon, ''>, unknown> = {
  'assets/img/ali.png': require('../../assets/img/ali.png'),
  'assets/img/wechat.png': require('../../assets/img/wechat.png'),
  'assets/img/bank.png': require('../../assets/img/bank.png'),
};

/** The bundled image at `path`, or null for an empty or unknown path. */
export function assetImage(path: PayIcon): ImageSourcePropType | null {
  return path === '' ? null : ((BY_PATH[path] as ImageSourcePropType | undefined) ?? null);
}
