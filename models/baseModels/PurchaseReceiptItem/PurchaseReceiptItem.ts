/** A row of a purchase receipt; everything it does is the stock transfer row's. */

import { StockTransferItem } from '../StockTransferItem/StockTransferItem';

export class PurchaseReceiptItem extends StockTransferItem {}
