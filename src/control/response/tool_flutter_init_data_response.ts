// What the start-up configuration operation answers.
import { defineRecord, field } from './jsonG/record_codec';
import { AdvertVo } from './advert_vo';
import { QuantificationVo } from './quantification_vo';
import { ToolAppleVo } from './tool_apple_vo';
import { ToolConfigVo } from './tool_config_vo';
import { UnloadTailVo } from './unload_tail_vo';

const toolFlutterInitDataResponseFields = [
  field.record('configVo', ToolConfigVo),
  field.record('appleVo', ToolAppleVo),
  field.record('startUpAdVo', AdvertVo),
  field.record('quitAdVo', AdvertVo),
  field.list('tailVos', UnloadTailVo),
  field.record('quantificationVo', QuantificationVo),
];

export class ToolFlutterInitDataResponse extends defineRecord(
  'ToolFlutterInitDataResponse',
  toolFlutterInitDataResponseFields,
) {}
