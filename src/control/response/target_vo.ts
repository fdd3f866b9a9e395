// A named link of a release description; a target without both texts is useless, so both are required.
import { defineRecord, field } from './jsonG/record_codec';

const targetVoFields = [field.required(field.text('targetName')), field.required(field.text('targetUrl'))];

export class TargetVo extends defineRecord('TargetVo', targetVoFields) {}
