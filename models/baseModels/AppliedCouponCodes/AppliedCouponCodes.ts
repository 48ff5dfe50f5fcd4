/**
 * A coupon code applied to a sales invoice. It is a row of the invoice, so it reads its invoice as the
 * item rows do; the one check of its own is that the code can be applied to that invoice.
 */

import type { ValidationMap } from '../../../zuno/model/types';
import { validateCouponCode } from '../../couponCodes';
import { InvoiceItem } from '../InvoiceItem/InvoiceItem';

export class AppliedCouponCodes extends InvoiceItem {
  override validations: ValidationMap = {
    coupons: async (value) => {
      if (typeof value === 'string' && value) {
        await validateCouponCode(this, value);
      }
    },
  };
}
