/** A row of a shipment; everything it does is the stock transfer row's. */

import { StockTransferItem } from '../StockTransferItem/StockTransferItem';

export class ShipmentItem extends StockTransferItem {}
