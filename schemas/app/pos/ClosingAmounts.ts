/*
 * Adds the amounts of a closing count to POSShiftAmounts. `paymentMethod` is listed as a column
 * but not defined here, so it has to come from that base. Of the four amounts, only
 * `closingAmount` can be typed in; the opening, expected and difference amounts are read-only and
 * must be supplied by code.
 */
import type { SchemaStub } from '../../types';

// For one payment method at closing: opening, counted, expected and the difference.
const ClosingAmounts: SchemaStub = {
  name: 'ClosingAmounts',
  label: 'Closing Amount',
  isChild: true,
  extends: 'POSShiftAmounts',
  tableFields: [
    'paymentMethod',
    'openingAmount',
    'closingAmount',
    'expectedAmount',
    'differenceAmount',
  ],
  fields: [
    {
      fieldname: 'openingAmount',
      label: 'Opening Amount',
      fieldtype: 'Currency',
      readOnly: true,
      placeholder: 'Opening Amount',
    },
    {
      fieldname: 'closingAmount',
      label: 'Closing Amount',
      fieldtype: 'Currency',
      placeholder: 'Closing Amount',
    },
    {
      fieldname: 'expectedAmount',
      label: 'Expected Amount',
      fieldtype: 'Currency',
      readOnly: true,
      placeholder: 'Expected Amount',
    },
    {
      fieldname: 'differenceAmount',
      label: 'Difference Amount',
      fieldtype: 'Currency',
      readOnly: true,
      placeholder: 'Difference Amount',
    },
  ],
};

export default ClosingAmounts;
