// What the user-record operation answers. The server names the switches "switchVo" here, unlike the
// sign-in answer.
import { defineRecord, field } from './jsonG/record_codec';
import { ToolSwitchVo } from './tool_switch_vo';
import { UserInfoVo } from './user_info_vo';
import { UserTokenVo } from './user_token_vo';

const userDetailResponseFields = [
  field.record('userVo', UserInfoVo),
  field.boolean('freeze'),
  field.boolean('hasRelationCare'),
  field.record('userTokenVo', UserTokenVo),
  field.record('switchVo', ToolSwitchVo),
  field.integer('likeState'),
  field.integer('relateState'),
];

export class UserDetailResponse extends defineRecord('UserDetailResponse', userDetailResponseFields) {}
