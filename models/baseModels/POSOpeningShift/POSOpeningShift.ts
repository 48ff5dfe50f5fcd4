/** The opening of a point-of-sale shift: the cash counted in the drawer and the amount per payment method. */

import { Doc } from '../../../zuno/model/doc';
import { isMoney, type Money } from '../../../zuno/utils/money';
import type { ListViewSettings } from '../../types';
import { getShiftCash, isCountedByNotes } from '../CashDenominations/cashCount';

export class POSOpeningShift extends Doc {
  /** The drawer is counted by note values; its "Cash" amount then follows the count. */
  get isCashCounted(): boolean {
    return isCountedByNotes(this, 'openingCash');
  }

  /** The cash the shift opens with: the count, or without note values the amount typed for Cash. */
  get openingCashAmount(): Money {
    return getShiftCash(this, 'openingCash', 'openingAmounts', 'amount');
  }

  get openingTransferAmount(): Money {
    const row = this._rows('openingAmounts').find((row) => row.get('paymentMethod') === 'Transfer');
    const amount = row?.get('amount');
    return isMoney(amount) ? amount : this.zuno.money(0);
  }

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'openingDate'] };
  }
}
