// The App Store plan: a membership plan plus its free trial. The app builds it itself, so there is no
// decoder, and every field starts at its default.
import { defaultsOf, defineLocalRecord, field } from './jsonG/record_codec';
import { VipItemVo } from './vip_item_vo';

const subVoFields = [...VipItemVo.fields, field.integer('freeDuration', 0), field.text('freeUnit', '')];

export class SubVo extends defineLocalRecord('SubVo', subVoFields) {
  constructor() {
    super(defaultsOf(subVoFields));
  }
}
