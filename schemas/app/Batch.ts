/*
 * Describes a batch, identified by a name given by hand.
 */
import type { SchemaStub } from '../types';

/**
 * Only the name is required: a batch may exist without an item or either date, so readers have to
 * allow for empty values.
 */
const Batch: SchemaStub = {
  name: 'Batch',
  label: 'Batch',
  naming: 'manual',
  fields: [
    { fieldname: 'name', label: 'Batch', fieldtype: 'Data', required: true },
    { fieldname: 'item', label: 'Item', fieldtype: 'Link', target: 'Item', create: true },
    { fieldname: 'expiryDate', label: 'Expiry Date', fieldtype: 'Date' },
    { fieldname: 'manufactureDate', label: 'Manufacture Date', fieldtype: 'Date' },
  ],
  quickEditFields: ['item', 'expiryDate', 'manufactureDate'],
  keywordFields: ['name'],
};

export default Batch;
