// Apple account state from the start-up configuration.
import { defineRecord, field } from './jsonG/record_codec';

const toolAppleVoFields = [
  field.boolean('hasRegister'),
  field.integer('userId'),
  field.integer('vipEndTime'),
  field.integer('vip'),
  field.text('token'),
];

export class ToolAppleVo extends defineRecord('ToolAppleVo', toolAppleVoFields) {}
