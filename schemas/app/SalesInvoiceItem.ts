import type { SchemaStub } from '../types';

// A row of a sales invoice; pricing rules may add free rows.
const SalesInvoiceItem: SchemaStub = {
  name: 'SalesInvoiceItem',
  label: 'Sales Invoice Item',
  extends: 'InvoiceItem',
  fields: [
    { fieldname: 'isFreeItem', fieldtype: 'Check', hidden: true, default: false },
    { fieldname: 'pricingRule', fieldtype: 'Data', hidden: true },
  ],
};

export default SalesInvoiceItem;
