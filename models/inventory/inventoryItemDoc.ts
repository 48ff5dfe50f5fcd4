/**
 * The rows of stock documents. A row is entered in a transfer unit and kept in the item's stock unit,
 * converted by the item's unit conversions; the quantity in the stock unit is what the stock ledger
 * records. The unit rules here serve the rows of shipments, receipts and stock movements alike.
 */

import { Doc } from '../../zuno/model/doc';
import type { FormulaMap } from '../../zuno/model/types';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

export class InventoryItemDoc extends Doc {
  /** Whether the row belongs to a return; only stock transfers have returns. */
  get isReturn(): boolean {
    return false;
  }

  /** A field of the row's item, nothing without an item or for an item that does not exist. */
  async _itemValue(fieldname: string): Promise<unknown> {
    const item = this.get('item');
    if (typeof item !== 'string' || !item) {
      return undefined;
    }
    return await this.zuno.getValue(SchemaNameEnum.Item, item, fieldname);
  }

  /** The stock units per transfer unit of the item's conversion to `uom`; nothing without one. */
  async _conversionFactor(uom: unknown): Promise<number | undefined> {
    const item = this.get('item');
    if (typeof item !== 'string' || !item) {
      return undefined;
    }
    const itemDoc = await this.zuno.doc.getDoc(SchemaNameEnum.Item, item);
    const rows = itemDoc.get('uomConversions');
    const conversion = (Array.isArray(rows) ? (rows as Doc[]) : []).find(
      (row) => row.get('uom') === uom
    );
    return conversion ? Number(conversion.get('conversionFactor')) : undefined;
  }

  /**
   * The unit formulas: the stock unit from the item, the transfer unit and quantity the user entered,
   * and the quantity in the stock unit worked out from them (negative on the rows of a return when
   * `withReturnSign`), rounded to whole units when the stock unit counts whole things.
   */
  _unitFormulas(withReturnSign: boolean): FormulaMap {
    return {
      unit: {
        formula: async () => await this._itemValue('unit'),
        dependsOn: ['item'],
      },
      transferUnit: {
        formula: async (changed) => {
          if (changed === 'quantity' || changed === 'unit') {
            return this.get('unit');
          }
          return await this._itemValue('unit');
        },
        dependsOn: ['item', 'unit'],
      },
      transferQuantity: {
        formula: (changed) => {
          if (changed === 'quantity' || this.get('unit') === this.get('transferUnit')) {
            return this.get('quantity');
          }
          return this.get('transferQuantity');
        },
        dependsOn: ['item', 'quantity'],
      },
      quantity: {
        formula: async (changed) => await this._quantityFormula(changed, withReturnSign),
        dependsOn: [
          'quantity',
          'transferQuantity',
          'transferUnit',
          'unitConversionFactor',
          'isReturn',
        ],
      },
      unitConversionFactor: {
        formula: async () => {
          if (this.get('unit') === this.get('transferUnit')) {
            return 1;
          }
          return (await this._conversionFactor(this.get('transferUnit'))) ?? 1;
        },
        dependsOn: ['transferUnit'],
      },
    };
  }

  async _quantityFormula(changed: string | undefined, withReturnSign: boolean): Promise<unknown> {
    if (!this.get('item')) {
      return this.get('quantity');
    }
    const given = this.get('quantity');
    let quantity = given === null || given === undefined || given === '' ? 1 : Number(given);
    if (withReturnSign && ((this.isReturn && quantity > 0) || (!this.isReturn && quantity < 0))) {
      quantity = -quantity;
    }
    if (changed === 'transferQuantity') {
      quantity =
        (Number(this.get('transferQuantity') ?? 0) || 0) *
        (Number(this.get('unitConversionFactor') ?? 1) || 1);
    }
    const unit = await this._itemValue('unit');
    const isWhole = unit
      ? await this.zuno.getValue(SchemaNameEnum.UOM, unit as string, 'isWhole')
      : false;
    // Halves upward, as Math.round does: 2.5 gives 3 and -2.5 gives -2.
    return isWhole ? Math.round(quantity) : Number(quantity);
  }

  /** The stock unit itself always serves; another unit needs a conversion of the item. */
  async _validateTransferUnit(value: unknown): Promise<void> {
    const item = this.get('item');
    if (!item || !value) {
      return;
    }
    if (value === (await this._itemValue('unit'))) {
      return;
    }
    if ((await this._conversionFactor(value)) === undefined) {
      throw new ValidationError(
        t`Transfer Unit ${String(value)} is not applicable for Item ${String(item)}`
      );
    }
  }

  _setting(fieldname: string): boolean {
    return !!this.zuno.singles[SchemaNameEnum.InventorySettings]?.get(fieldname);
  }
}
