// What the membership-plan operation answers.
import { defineRecord, field } from './jsonG/record_codec';
import { VipItemVo } from './vip_item_vo';

const vipItemResponseFields = [field.list('data', VipItemVo)];

export class VipItemResponse extends defineRecord('VipItemResponse', vipItemResponseFields) {}
