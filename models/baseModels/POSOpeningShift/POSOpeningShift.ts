/** The opening of a point-of-sale shift: the cash counted in the drawer and the amount per payment method. */

import { Doc } from '../../../zuno/model/doc';
import { isMoney, type Money } from '../../../zuno/utils/money';
import type { ListViewSettings } from '../../types';
import { getCashCount } from '../CashDenominations/cashCount';

export class POSOpeningShift extends Doc {
  get openingCashAmount(): Money {
    return getCashCount(this, 'openingCash');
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
