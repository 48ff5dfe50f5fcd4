/**
 * A row of a shipment or purchase receipt: the goods, where they leave or enter, in which unit, at which
 * rate. Description, unit, HSN code and rate come from the item; the discount comes from the row of the
 * same item on the invoice the transfer fulfils.
 */

import type { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, FormulaMap, HiddenMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { InventoryItemDoc } from '../../inventory/inventoryItemDoc';

/**
 * Money is tested with its own `isZero`, and everything else goes through `Number`. So 0, "0" and
 * an empty string count as empty, while text that is not a number gives NaN and counts as filled.
 */
function isEmptyOrZero(value: unknown): boolean {
  if (value === null || value === undefined || value === '') {
    return true;
  }
  return isMoney(value) ? value.isZero() : Number(value) === 0;
}

export class StockTransferItem extends InventoryItemDoc {
  /**
   * Any schema other than a shipment row counts as the purchase side; `_invoiceRowValue` relies on
   * this to choose which kind of invoice to load.
   */
  get isSales(): boolean {
    return this.schemaName === SchemaNameEnum.ShipmentItem;
  }

  override get isReturn(): boolean {
    return !!this.parentdoc?.get('returnAgainst');
  }

  override formulas: FormulaMap = {
    description: {
      formula: async () => await this._itemValue('description'),
      dependsOn: ['item'],
    },
    ...this._unitFormulas(true),
    hsnCode: {
      formula: async () => await this._itemValue('hsnCode'),
      dependsOn: ['item'],
    },
    amount: {
      formula: () => {
        const rate = this.get('rate');
        if (!isMoney(rate)) {
          return this.zuno.money(0);
        }
        // The trailing `|| 0` turns a quantity that parses to NaN into 0, so the multiplication
        // gets a real number. A rate of 12.5 with quantity 4 gives 50, and a missing quantity
        // gives 0.
        return rate.mul(Number(this.get('quantity') ?? 0) || 0);
      },
      dependsOn: ['rate', 'quantity'],
    },
    itemDiscountAmount: {
      formula: async () => await this.getItemDiscountAmount(),
      dependsOn: ['item', 'quantity'],
    },
    itemDiscountPercent: {
      formula: async () => await this.getItemDiscountPercent(),
      dependsOn: ['item', 'quantity'],
    },
    rate: {
      formula: async () => {
        const itemRate = await this._itemValue('rate');
        const current = this.get('rate');
        // An item without a rate must not wipe out one already on the row. With 80 on the row, an
        // item rate of 0 leaves 80, whereas an item rate of 95 replaces it.
        if (isEmptyOrZero(itemRate) && !isEmptyOrZero(current)) {
          return current;
        }
        return itemRate ?? this.zuno.money(0);
      },
      dependsOn: ['item'],
    },
    location: {
      formula: () => {
        const location = this.get('location');
        if (location) {
          return location;
        }
        const fallback =
          this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('defaultLocation');
        // With no default location set, the row's own empty value is handed back as it was.
        return fallback || location;
      },
    },
  };

  override validations: ValidationMap = {
    transferUnit: async (value) => await this._validateTransferUnit(value),
  };

  /**
   * Each function returns true to hide its field, so a discount shows only once it is neither
   * empty nor zero.
   */
  override hidden: HiddenMap = {
    itemDiscountAmount: () => isEmptyOrZero(this.get('itemDiscountAmount')),
    itemDiscountPercent: () => isEmptyOrZero(this.get('itemDiscountPercent')),
    batch: () => !this._setting('enableBatches'),
    serialNumber: () => !this._setting('enableSerialNumber'),
    transferUnit: () => !this._setting('enableUomConversions'),
    transferQuantity: () => !this._setting('enableUomConversions'),
    unitConversionFactor: () => !this._setting('enableUomConversions'),
  };

  /** The discount of the invoice row of the same item, on the invoice the transfer fulfils. */
  async getItemDiscountAmount(): Promise<Money | undefined> {
    return (await this._invoiceRowValue('itemDiscountAmount')) as Money | undefined;
  }

  async getItemDiscountPercent(): Promise<number | undefined> {
    return (await this._invoiceRowValue('itemDiscountPercent')) as number | undefined;
  }

  /**
   * Both discount formulas read through here. Without an invoice to look at, or without a matching
   * row on it, the row's present value is returned, so recalculating keeps a discount already
   * there.
   */
  async _invoiceRowValue(fieldname: string): Promise<unknown> {
    const backReference = this.parentdoc?.get('backReference');
    if (typeof backReference !== 'string' || !backReference) {
      return this.get(fieldname);
    }
    const schemaName = this.isSales ? SchemaNameEnum.SalesInvoice : SchemaNameEnum.PurchaseInvoice;
    const invoice = await this.zuno.doc.getDoc(schemaName, backReference);
    const rows = invoice.get('items');
    // The first match wins: if the invoice lists an item twice, at 5 and 10 percent, the 5 is
    // used.
    const row = (Array.isArray(rows) ? (rows as Doc[]) : []).find(
      (candidate) => candidate.get('item') === this.get('item')
    );
    return row ? row.get(fieldname) : this.get(fieldname);
  }

  /**
   * Being static, the filter has no row instance to ask for `isSales` and compares the schema name
   * of the `doc` it is given.
   */
  static override filters: FiltersMap = {
    item: (doc) => ({
      trackItem: true,
      for: ['not in', [doc.schemaName === SchemaNameEnum.ShipmentItem ? 'Purchases' : 'Sales']],
    }),
  };
}
