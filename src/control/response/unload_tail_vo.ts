// An uninstall-tail entry.
import { defineRecord, field } from './jsonG/record_codec';

const unloadTailVoFields = [
  field.integer('unloadTailId'),
  field.text('icon'),
  field.text('title'),
  field.text('backFace'),
  field.text('face'),
];

export class UnloadTailVo extends defineRecord('UnloadTailVo', unloadTailVoFields) {}
