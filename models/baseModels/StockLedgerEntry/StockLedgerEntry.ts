/** One movement of stock, written by the stock documents and read by the stock reports. */

import { Doc } from '../../../zuno/model/doc';
import type { ListViewSettings } from '../../types';

export class StockLedgerEntry extends Doc {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['date', 'item', 'location', 'rate', 'quantity', 'referenceName'] };
  }
}
