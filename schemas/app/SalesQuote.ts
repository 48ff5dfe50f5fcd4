import type { SchemaStub } from '../types';

// An offer to a party or a lead; `party` is a dynamic link chosen by `referenceType`. A quote
// moves no stock and has no receivable, so the invoice's account, stock and return fields are removed.
const SalesQuote: SchemaStub = {
  name: 'SalesQuote',
  label: 'Quote',
  extends: 'Invoice',
  naming: 'numberSeries',
  showTitle: true,
  keywordFields: ['name', 'party'],
  removeFields: [
    'account',
    'stockNotTransferred',
    'backReference',
    'makeAutoStockTransfer',
    'returnAgainst',
    'isReturned',
  ],
  fields: [
    {
      fieldname: 'numberSeries',
      label: 'Number Series',
      fieldtype: 'Link',
      target: 'NumberSeries',
      required: true,
      create: true,
      default: 'SQUOT-',
      section: 'Default',
    },
    {
      fieldname: 'referenceType',
      label: 'Type',
      fieldtype: 'Select',
      options: [
        { value: 'Party', label: 'Party' },
        { value: 'Lead', label: 'Lead' },
      ],
      required: true,
      default: 'Party',
      placeholder: 'Type',
    },
    {
      fieldname: 'party',
      label: 'Customer',
      fieldtype: 'DynamicLink',
      references: 'referenceType',
      required: true,
      create: true,
      section: 'Default',
    },
    {
      fieldname: 'terms',
      label: 'Notes',
      fieldtype: 'Text',
      placeholder: 'Add quote terms',
      section: 'References',
    },
    {
      fieldname: 'items',
      label: 'Items',
      fieldtype: 'Table',
      target: 'SalesQuoteItem',
      required: true,
      edit: true,
      section: 'Items',
    },
  ],
};

export default SalesQuote;
