/*
 * Declares the record that a closing shift links back to: a date and two child tables, of which
 * the amount rows take their payment method from the shared POSShiftAmounts base.
 */
import type { SchemaStub } from '../../types';

// The opening of a point-of-sale shift.
const POSOpeningShift: SchemaStub = {
  name: 'POSOpeningShift',
  label: 'POS Opening Shift',
  naming: 'random',
  fields: [
    { fieldname: 'openingDate', label: 'Opening Date', fieldtype: 'Datetime' },
    { fieldname: 'openingCash', label: 'Opening Cash', fieldtype: 'Table', target: 'OpeningCash' },
    {
      fieldname: 'openingAmounts',
      label: 'Opening Amounts',
      fieldtype: 'Table',
      target: 'OpeningAmounts',
    },
  ],
};

export default POSOpeningShift;
