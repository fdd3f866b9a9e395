// Token part of a sign-in result.
import { defineRecord, field } from './jsonG/record_codec';

const userTokenVoFields = [
  field.text('token'),
  field.text('imId'),
  field.text('imSign'),
  field.boolean('hasInitIm'),
];

export class UserTokenVo extends defineRecord('UserTokenVo', userTokenVoFields) {}
