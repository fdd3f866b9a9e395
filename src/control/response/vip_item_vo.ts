// One membership plan. The screen shows every field, so missing values fall back to zero and "".
import { defineRecord, field } from './jsonG/record_codec';

const vipItemVoFields = [
  field.integer('itemId', 0),
  field.real('rmb', 0),
  field.real('unitRmb', 0),
  field.text('time', ''),
  field.integer('dateNum', 0),
  field.text('dateUnit', ''),
  field.text('timeUnit', ''),
  field.integer('timeUnitType', 0),
  field.text('tip', ''),
  field.text('singleTip', ''),
  field.text('monthTip', ''),
  field.text('detail', ''),
];

export class VipItemVo extends defineRecord('VipItemVo', vipItemVoFields) {}
