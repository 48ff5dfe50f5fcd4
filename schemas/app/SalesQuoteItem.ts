import type { SchemaStub } from '../types';

// A row of a quote.
const SalesQuoteItem: SchemaStub = {
  name: 'SalesQuoteItem',
  label: 'Sales Quote Item',
  extends: 'InvoiceItem',
};

export default SalesQuoteItem;
