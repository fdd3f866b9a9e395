// An element of UserInfoVo.userLabels. The server sends label objects the app never reads, so a label
// decodes to nothing and encodes as {}.
import { defineRecord } from './jsonG/record_codec';

export class UserLabel extends defineRecord('UserLabel', []) {}
