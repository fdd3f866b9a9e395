// The envelope every server reply arrives in; "data" stays raw until the operation knows its shape.
import { defineRecord, field } from './jsonG/record_codec';

const apiResponseFields = [
  field.boolean('login'),
  field.integer('code'),
  field.text('message'),
  field.any('data'),
];

export class ApiResponse extends defineRecord('ApiResponse', apiResponseFields) {}
