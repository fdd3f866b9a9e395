// A payment way listed in the server configuration.
import { defineRecord, field } from './jsonG/record_codec';

const payWayModelFields = [
  field.integer('payType'),
  field.text('title'),
  field.text('regIcon'),
  field.text('homeIcon'),
  field.integer('fastPaymentState'),
];

export class PayWayModel extends defineRecord('PayWayModel', payWayModelFields) {}
