/*
 * Describes a child row that ties an amount to a sales or purchase invoice.
 */
import type { SchemaStub } from '../types';

// One invoice a payment settles, and by how much.
const PaymentFor: SchemaStub = {
  name: 'PaymentFor',
  label: 'Payment For',
  isSingle: false,
  isChild: true,
  keywordFields: ['referenceName', 'referenceType'],
  tableFields: ['referenceType', 'referenceName', 'amount'],
  fields: [
    {
      fieldname: 'referenceType',
      label: 'Type',
      fieldtype: 'Select',
      options: [
        { value: 'SalesInvoice', label: 'Sales' },
        { value: 'PurchaseInvoice', label: 'Purchase' },
      ],
      required: true,
      placeholder: 'Type',
    },
    {
      fieldname: 'referenceName',
      label: 'Name',
      fieldtype: 'DynamicLink',
      references: 'referenceType',
      required: true,
      placeholder: 'Name',
    },
    { fieldname: 'amount', label: 'Amount', fieldtype: 'Currency', required: true },
  ],
};

/**
 * `referenceType` decides which schema `referenceName` points into: 'PurchaseInvoice', shown as
 * 'Purchase', makes it the name of a purchase invoice. A changed type leaves the old name pointing
 * into the wrong schema.
 */
export default PaymentFor;
