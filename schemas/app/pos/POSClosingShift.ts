/*
 * Declares the stored record of a shift's close: a date, a table of cash rows, a table of amount
 * rows and a link to the opening record. No field is marked required, the link included.
 */
import type { SchemaStub } from '../../types';

// The closing of a point-of-sale shift, linked to its opening.
const POSClosingShift: SchemaStub = {
  name: 'POSClosingShift',
  label: 'POS Closing Shift',
  naming: 'random',
  fields: [
    { fieldname: 'closingDate', label: 'Closing Date', fieldtype: 'Datetime' },
    { fieldname: 'closingCash', label: 'Closing Cash', fieldtype: 'Table', target: 'ClosingCash' },
    {
      fieldname: 'closingAmounts',
      label: 'Closing Amounts',
      fieldtype: 'Table',
      target: 'ClosingAmounts',
    },
    {
      fieldname: 'openingShift',
      label: 'Opening Shift',
      fieldtype: 'Link',
      target: 'POSOpeningShift',
    },
  ],
};

export default POSClosingShift;
