// What the reference server sells and how it configures the app: the plan catalogue and the
// server configuration record.
import { PayCode } from '../src/control/common/pay_common/pay_code';

/**
 * 86,400,000 ms. Plan lengths are multiples of this fixed day, so calendar months and clock
 * changes play no part.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The twelve keys of a plan record, in the order the app encodes them. */
export interface VipItemVo {
  /**
   * Orders refer to a plan by this id and the bank page looks its price up through it, so changing
   * an id affects orders already made.
   */
  itemId: number;
  /**
   * Full price in yuan, not in cents.
   */
  rmb: number;
  /**
   * Price per month, even for the yearly plan: 128 / 12 is rounded to 10.67.
   */
  unitRmb: number;
  time: string;
  /**
   * Counts units of timeUnitType, not months: the yearly plan has 1 here although its time text
   * says 12 months.
   */
  dateNum: number;
  dateUnit: string;
  timeUnit: string;
  /**
   * The only unit field planLengthMs reads; dateUnit and timeUnit are display text and must be
   * kept in step by hand.
   */
  timeUnitType: number;
  tip: string;
  singleTip: string;
  /**
   * Written by hand and repeats unitRmb, so change both together.
   */
  monthTip: string;
  detail: string;
}

// timeUnitType: 1 day, 2 month, 3 year.
export const PLANS: readonly VipItemVo[] = [
  {
    itemId: 1,
    rmb: 18,
    unitRmb: 18,
    time: '1个月',
    dateNum: 1,
    dateUnit: '个月',
    timeUnit: '月',
    timeUnitType: 2,
    tip: '新人推荐',
    singleTip: '¥18/月',
    monthTip: '折合¥18.00/月',
    detail: '30天会员，电路图导出不限次数，解锁全部元件库',
  },
  {
    itemId: 2,
    rmb: 45,
    unitRmb: 15,
    time: '3个月',
    dateNum: 3,
    dateUnit: '个月',
    timeUnit: '月',
    timeUnitType: 2,
    tip: '超值之选',
    singleTip: '¥45/季',
    monthTip: '折合¥15.00/月',
    detail: '90天会员，电路图导出不限次数，解锁全部元件库',
  },
  {
    itemId: 3,
    rmb: 128,
    unitRmb: 10.67,
    time: '12个月',
    dateNum: 1,
    dateUnit: '年',
    timeUnit: '年',
    timeUnitType: 3,
    tip: '最划算',
    singleTip: '¥128/年',
    monthTip: '折合¥10.67/月',
    detail: '365天会员，电路图导出不限次数，解锁全部元件库，优先体验新功能',
  },
];

/**
 * A month counts as 30 days and a year as 365; a timeUnitType other than 2 or 3 counts as days.
 * The three-month plan gives 3 * 30 = 90 days, or 7,776,000,000 ms, which agrees with the days
 * named in its detail text.
 */
export function planLengthMs(plan: VipItemVo): number {
  const unitDays = plan.timeUnitType === 3 ? 365 : plan.timeUnitType === 2 ? 30 : 1;
  return plan.dateNum * unitDays * DAY_MS;
}

export const WECHAT_APP_ID = 'wx_dev_qorvane';

// ---- server configuration (ToolConfigVo) -------------------------------------------------------

/** The WeChat app the configuration hands out (the state holds its secret). */
export interface WechatApp {
  wechatAppId: string;
  wechatAppSecret: string;
}

export function toolConfigVo(wechat: WechatApp): Record<string, unknown> {
  const payWay = (payType: number, title: string, fastPaymentState: number) => ({
    payType,
    title,
    regIcon: null,
    homeIcon: null,
    fastPaymentState,
  });
  return {
    internetSpeedUrl: null,
    onlineCallUrl: null,
    freezeHint: '您的账号已被冻结，如有疑问请联系客服',
    complaintContent: null,
    complaintTitle: null,
    content: null,
    title: null,
    vipPageState: 1,
    teenagerState: 0,
    vipBackUrl: null,
    vipJoinTitle: '开通会员',
    vipSignTitle: '会员特权',
    payTypeModels: [
      payWay(PayCode.alipay, '支付宝', 1),
      payWay(PayCode.wechat, '微信支付', 0),
      payWay(PayCode.bankCard, '银行卡', 0),
    ],
    wechatAppId: wechat.wechatAppId,
    wechatAppSecret: wechat.wechatAppSecret,
    qqAppId: null,
    qqAppKey: null,
    // 1 phone and SMS code, 2 one-click, 3 WeChat.
    loginTypes: [1, 2, 3],
    folderFileMaxNum: 200,
    folderMaxNum: 20,
    payJoinTitle: '立即开通',
    logoutTitle: '注销账号',
    logoutDesc: '注销后，您的账号信息与会员权益将被清除且无法恢复。',
    friendTip: null,
    vipPrivileges: [
      { title: '无限导出', desc: '电路图导出到相册不限次数' },
      { title: '全部元件', desc: '解锁完整的电子元件库' },
      { title: '无广告', desc: '使用过程中不展示任何广告' },
    ],
    location: null,
    locationIp: null,
    filingsContent: null,
  };
}
