/** One serial number of an item, whose status follows the goods in and out of stock. */

import { Doc } from '../../../zuno/model/doc';
import { getSerialNumberStatusColumn } from '../../listColumns';
import type { ListViewSettings } from '../../types';

export class SerialNumber extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return {
      columns: ['name', getSerialNumberStatusColumn(), 'item', 'description', 'party'],
    };
  }
}
