/*
 * Supplies the required payment method to schemas that extend it, such as OpeningAmounts, which
 * adds its amount. Being abstract, it is folded into them and has no entry in the built map.
 */
import type { SchemaStub } from '../../types';

// Base of the per-payment-method rows of a shift.
const POSShiftAmounts: SchemaStub = {
  name: 'POSShiftAmounts',
  label: 'POS Shift Amount',
  isChild: true,
  isAbstract: true,
  fields: [
    {
      fieldname: 'paymentMethod',
      label: 'Payment Method',
      fieldtype: 'Select',
      options: [
        { value: 'Cash', label: 'Cash' },
        { value: 'Transfer', label: 'Transfer' },
        { value: 'Bank', label: 'Bank' },
      ],
      required: true,
      placeholder: 'Payment Method',
    },
  ],
};

export default POSShiftAmounts;
