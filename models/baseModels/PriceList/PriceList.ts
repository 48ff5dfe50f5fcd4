/** A price list: item prices for selling, buying or both. */

import { Doc } from '../../../zuno/model/doc';
import { getEnabledColumn, getEnabledForColumn } from '../../listColumns';
import type { ListViewSettings } from '../../types';

export class PriceList extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', getEnabledColumn(), getEnabledForColumn()] };
  }
}
