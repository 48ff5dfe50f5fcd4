import type { SchemaStub } from '../../types';

// The amount on hand for one payment method when a shift opens.
const OpeningAmounts: SchemaStub = {
  name: 'OpeningAmounts',
  label: 'Opening Amount',
  isChild: true,
  extends: 'POSShiftAmounts',
  tableFields: ['paymentMethod', 'amount'],
  fields: [{ fieldname: 'amount', label: 'Amount', fieldtype: 'Currency', section: 'Defaults' }],
};

export default OpeningAmounts;
