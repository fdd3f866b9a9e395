// Feature switches; an unset switch means off, so both always hold a value.
import { defineRecord, field } from './jsonG/record_codec';

const toolSwitchVoFields = [field.boolean('hasBaseEntrance', false), field.boolean('hasVipEntrance', false)];

export class ToolSwitchVo extends defineRecord('ToolSwitchVo', toolSwitchVoFields) {}
