/*
 * Describes a payment method as a name, a type and a link to an account.
 */
import type { SchemaStub } from '../types';

// A named way of paying, with its kind and its default account.
const PaymentMethod: SchemaStub = {
  name: 'PaymentMethod',
  label: 'Payment Method',
  naming: 'manual',
  quickEditFields: ['name', 'type', 'account'],
  fields: [
    { fieldname: 'name', label: 'Name', fieldtype: 'Data' },
    {
      fieldname: 'type',
      label: 'Type',
      fieldtype: 'Select',
      options: [
        { value: 'Cash', label: 'Cash' },
        { value: 'Bank', label: 'Bank' },
        { value: 'Transfer', label: 'Transfer' },
      ],
      required: true,
    },
    { fieldname: 'account', label: 'Account', fieldtype: 'Link', target: 'Account' },
  ],
};

/**
 * `type` is required and has no default, so it must be chosen; `account` is optional, so callers
 * have to handle a method without one.
 */
export default PaymentMethod;
