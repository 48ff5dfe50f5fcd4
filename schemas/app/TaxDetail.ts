import type { SchemaStub } from '../types';

// One rate of a tax template. `payment_account` keeps its snake case: it is the stored key.
const TaxDetail: SchemaStub = {
  name: 'TaxDetail',
  label: 'Tax Detail',
  isSingle: false,
  isChild: true,
  tableFields: ['account', 'payment_account', 'rate'],
  fields: [
    {
      fieldname: 'account',
      label: 'Tax Invoice Account',
      fieldtype: 'Link',
      target: 'Account',
      required: true,
      create: true,
    },
    {
      fieldname: 'payment_account',
      label: 'Tax Payment Account',
      fieldtype: 'Link',
      target: 'Account',
      required: false,
      create: true,
    },
    { fieldname: 'rate', label: 'Rate', fieldtype: 'Float', required: true, placeholder: '0%' },
  ],
};

export default TaxDetail;
