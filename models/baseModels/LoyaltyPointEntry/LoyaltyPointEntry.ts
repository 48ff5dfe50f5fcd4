/** Points a customer earned or redeemed with one invoice. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class LoyaltyPointEntry extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['loyaltyProgram', 'customer', 'purchaseAmount', 'loyaltyPoints'] };
  }
}
