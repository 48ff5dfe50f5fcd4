/** A batch of an item; its rules live with the stock documents that name it. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class Batch extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'expiryDate', 'manufactureDate'] };
  }
}
