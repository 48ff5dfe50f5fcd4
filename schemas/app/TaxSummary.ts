import type { SchemaStub } from '../types';

// A tax row worked out by an invoice or a payment. `from_account` keeps its snake case: it is the
// stored key.
const TaxSummary: SchemaStub = {
  name: 'TaxSummary',
  label: 'Tax Summary',
  isChild: true,
  tableFields: ['account', 'rate', 'amount'],
  fields: [
    {
      fieldname: 'account',
      label: 'Tax Account',
      fieldtype: 'Link',
      target: 'Account',
      required: true,
    },
    {
      fieldname: 'from_account',
      label: 'Tax Invoice Account',
      fieldtype: 'Link',
      target: 'Account',
      required: false,
      hidden: true,
    },
    { fieldname: 'rate', label: 'Tax Rate', fieldtype: 'Float', required: true, readOnly: true },
    {
      fieldname: 'amount',
      label: 'Tax Amount',
      fieldtype: 'Currency',
      required: true,
      readOnly: true,
    },
  ],
};

export default TaxSummary;
