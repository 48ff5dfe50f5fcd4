/** The closing of a point-of-sale shift: the cash counted and, per payment method, what was expected. */

import { Doc } from '../../../zuno/model/doc';
import type { Money } from '../../../zuno/utils/money';
import type { ListViewSettings } from '../../types';
import { getCashCount } from '../CashDenominations/cashCount';

export class POSClosingShift extends Doc {
  get closingCashAmount(): Money {
    return getCashCount(this, 'closingCash');
  }

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'closingDate'] };
  }
}
