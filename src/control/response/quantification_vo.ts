// App release description.
import { defineRecord, field } from './jsonG/record_codec';
import { TargetVo } from './target_vo';

/**
 * Each link is decoded as a TargetVo, so a second one lacking its name fails the whole record at
 * targetVos[1].targetName; an absent list becomes null, not empty.
 */
const quantificationVoFields = [
  field.integer('faceId'),
  field.text('developer'),
  field.text('packName'),
  field.text('appName'),
  field.text('appVersion'),
  field.integer('updateTime'),
  field.text('updateTimeStr'),
  field.integer('forceState'),
  field.text('backFace'),
  field.text('face'),
  field.integer('fullScreenState'),
  field.list('targetVos', TargetVo),
];

export class QuantificationVo extends defineRecord('QuantificationVo', quantificationVoFields) {}
