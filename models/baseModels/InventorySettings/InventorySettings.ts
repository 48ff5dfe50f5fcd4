/**
 * The inventory settings: the stock accounts and the inventory switches. The item switches stay on once on,
 * since items and stock entries are made that depend on them; the point of sale cannot be switched off
 * while a shift is open.
 */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, ReadOnlyMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

export class InventorySettings extends Doc {
  override readOnly: ReadOnlyMap = {
    enableBarcodes: () => !!this.get('enableBarcodes'),
    enableBatches: () => !!this.get('enableBatches'),
    enableSerialNumber: () => !!this.get('enableSerialNumber'),
    enableUomConversions: () => !!this.get('enableUomConversions'),
    enablePointOfSale: () => !!this.zuno.singles[SchemaNameEnum.POSSettings]?.get('isShiftOpen'),
  };

  static override filters: FiltersMap = {
    stockInHand: () => ({ isGroup: false, accountType: 'Stock' }),
    stockReceivedButNotBilled: () => ({
      isGroup: false,
      accountType: 'Stock Received But Not Billed',
    }),
    costOfGoodsSold: () => ({ isGroup: false, accountType: 'Cost of Goods Sold' }),
  };
}
