/** A way of paying (cash, bank, transfer) and the account it moves money through. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class PaymentMethod extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'type'] };
  }
}
