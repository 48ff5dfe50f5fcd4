import type { SchemaStub } from '../../types';

// The denominations a new opening shift's cash count starts with (rows of the Defaults single).
const DefaultCashDenominations: SchemaStub = {
  name: 'DefaultCashDenominations',
  label: 'Default Cash Denominations',
  isChild: true,
  extends: 'CashDenominations',
  tableFields: ['denomination'],
};

export default DefaultCashDenominations;
