// Server configuration values. The app reads the WeChat id and secret; "wechatAppSecret" and
// "qqAppKey" are secrets and must never reach a log.
import { defineRecord, field } from './jsonG/record_codec';
import { PayWayModel } from './pay_way_model';

const toolConfigVoFields = [
  field.text('internetSpeedUrl'),
  field.text('onlineCallUrl'),
  field.text('freezeHint'),
  field.text('complaintContent'),
  field.text('complaintTitle'),
  field.text('content'),
  field.text('title'),
  field.integer('vipPageState'),
  field.integer('teenagerState'),
  field.text('vipBackUrl'),
  field.text('vipJoinTitle'),
  field.text('vipSignTitle'),
  field.list('payTypeModels', PayWayModel),
  field.text('wechatAppId'),
  field.text('wechatAppSecret'),
  field.text('qqAppId'),
  field.text('qqAppKey'),
  field.list('loginTypes', 'integer'),
  field.integer('folderFileMaxNum'),
  field.integer('folderMaxNum'),
  field.text('payJoinTitle'),
  field.text('logoutTitle'),
  field.text('logoutDesc'),
  field.text('friendTip'),
  field.list('vipPrivileges', 'map'),
  field.text('location'),
  field.text('locationIp'),
  field.text('filingsContent'),
];

export class ToolConfigVo extends defineRecord('ToolConfigVo', toolConfigVoFields) {}
