/** The amount on hand for one payment method when a shift opens. */

import { Doc } from '../../../zuno/model/doc';
import type { Money } from '../../../zuno/utils/money';
import type { POSOpeningShift } from '../POSOpeningShift/POSOpeningShift';

export class OpeningAmounts extends Doc {
  /** The cash counted for the whole shift, which the "Cash" row of the opening dialog follows. */
  get openingCashAmount(): Money | undefined {
    return (this.parentdoc as POSOpeningShift | undefined)?.openingCashAmount;
  }
}
