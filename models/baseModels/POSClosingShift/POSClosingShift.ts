/** The closing of a point-of-sale shift: the cash counted and, per payment method, what was expected. */

import { Doc } from '../../../zuno/model/doc';
import type { Money } from '../../../zuno/utils/money';
import type { ListViewSettings } from '../../types';
import { getShiftCash, isCountedByNotes } from '../CashDenominations/cashCount';

export class POSClosingShift extends Doc {
  /** The drawer is counted by note values; its "Cash" closing amount then follows the count. */
  get isCashCounted(): boolean {
    return isCountedByNotes(this, 'closingCash');
  }

  /** The cash counted at the close: the count, or without note values the amount typed for Cash. */
  get closingCashAmount(): Money {
    return getShiftCash(this, 'closingCash', 'closingAmounts', 'closingAmount');
  }

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'closingDate'] };
  }
}
