/** A group of items, with the tax and HSN code its items take. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class ItemGroup extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'tax', 'hsnCode'] };
  }
}
