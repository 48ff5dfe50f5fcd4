import type { SchemaStub } from '../../types';

// Notes and coins counted in the drawer when a shift closes.
const ClosingCash: SchemaStub = {
  name: 'ClosingCash',
  label: 'Closing Cash In Denominations',
  isChild: true,
  extends: 'CashDenominations',
  tableFields: ['denomination', 'count'],
  fields: [
    {
      fieldname: 'count',
      label: 'Count',
      fieldtype: 'Int',
      required: true,
      default: 0,
      placeholder: 'Count',
    },
  ],
};

export default ClosingCash;
