/** A tax template: the tax accounts and rates an item or invoice row applies. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class Tax extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name'] };
  }
}
