// The server's answer to a WeChat order. Every value is needed for the SDK's payment request, so
// every key is required. The prepay values and the sign are passed on untouched and never logged.
import { log } from '@/platform/logger';

import { defineRecord, field } from '../response/jsonG/record_codec';

const wechatPreFields = [
  field.required(field.text('appId')),
  field.required(field.text('partnerId')),
  field.required(field.text('prepayId')),
  field.required(field.text('nonceStr')),
  field.required(field.text('timeStamp')),
  field.required(field.text('packageValue')),
  field.required(field.text('sign')),
];

export class WechatPre extends defineRecord('WechatPre', wechatPreFields) {}

const wechatOrderModelFields = [
  field.required(field.integer('orderNum')),
  field.required(field.record('weprepay', WechatPre)),
];

export class WechatOrderModel extends defineRecord('WechatOrderModel', wechatOrderModelFields, {
  decoded: (order) => log('WechatOrderModel.fromJson: ', order.orderNum),
}) {}
