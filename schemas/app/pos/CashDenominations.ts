import type { SchemaStub } from '../../types';

// Base of the rows that count notes and coins by denomination.
const CashDenominations: SchemaStub = {
  name: 'CashDenominations',
  label: 'Cash Denominations',
  isAbstract: true,
  fields: [
    {
      fieldname: 'denomination',
      label: 'Denomination',
      fieldtype: 'Currency',
      required: true,
      placeholder: 'Denomination',
    },
  ],
};

export default CashDenominations;
