import type { SchemaStub } from '../types';

// A row of a purchase invoice.
const PurchaseInvoiceItem: SchemaStub = {
  name: 'PurchaseInvoiceItem',
  label: 'Purchase Invoice Item',
  extends: 'InvoiceItem',
};

export default PurchaseInvoiceItem;
