// What the sign-in operations answer.
import { defineRecord, field } from './jsonG/record_codec';
import { ToolSwitchVo } from './tool_switch_vo';
import { UserInfoVo } from './user_info_vo';
import { UserTokenVo } from './user_token_vo';

const toolUserDetailResponseFields = [
  field.record('userVo', UserInfoVo),
  field.record('userTokenVo', UserTokenVo),
  field.record('toolSwitchVo', ToolSwitchVo),
];

export class ToolUserDetailResponse extends defineRecord(
  'ToolUserDetailResponse',
  toolUserDetailResponseFields,
) {}
