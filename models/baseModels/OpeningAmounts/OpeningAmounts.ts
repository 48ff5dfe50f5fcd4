/** The amount on hand for one payment method when a shift opens. */

import { Doc } from '../../../zuno/model/doc';
import type { ReadOnlyMap } from '../../../zuno/model/types';
import type { Money } from '../../../zuno/utils/money';
import type { POSOpeningShift } from '../POSOpeningShift/POSOpeningShift';

export class OpeningAmounts extends Doc {
  /** The cash counted for the whole shift, which the "Cash" row of the opening dialog follows. */
  get openingCashAmount(): Money | undefined {
    return (this.parentdoc as POSOpeningShift | undefined)?.openingCashAmount;
  }

  override readOnly: ReadOnlyMap = {
    // The rows are one per payment method, made with the shift; which method a row is stays as made.
    paymentMethod: () => true,
    // Only cash is in the drawer, and counted by note values it is the count, not a typed amount.
    amount: () =>
      this.get('paymentMethod') !== 'Cash' ||
      !!(this.parentdoc as POSOpeningShift | undefined)?.isCashCounted,
  };
}
