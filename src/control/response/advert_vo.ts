// A start-up or quit advert.
import { defineRecord, field } from './jsonG/record_codec';

/**
 * No field is required, so an absent or null key decodes to null instead of failing.
 */
const advertVoFields = [
  field.integer('type'),
  field.integer('advertState'),
  field.integer('countdown'),
  field.integer('forceState'),
  field.text('backFace'),
  field.text('face'),
];

export class AdvertVo extends defineRecord('AdvertVo', advertVoFields) {}
