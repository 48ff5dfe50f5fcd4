/** A customer's enquiry about an item, recorded at the point of sale. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class ItemEnquiry extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['item', 'customer', 'contact', 'description', 'similarProduct'] };
  }
}
