/** Goods taken in from a supplier into a location; its rules are those of every stock transfer. */

import type { Zuno } from '../../../zuno';
import type { Action } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { getStockTransferActions } from '../../actions';
import { getStatusColumn } from '../../listColumns';
import type { ListViewSettings } from '../../types';
import { StockTransfer } from '../StockTransfer/StockTransfer';

export class PurchaseReceipt extends StockTransfer {
  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', getStatusColumn(), 'party', 'date', 'grandTotal'] };
  }

  static override getActions(zuno: Zuno): Action[] {
    return getStockTransferActions(zuno, SchemaNameEnum.PurchaseReceipt);
  }
}
