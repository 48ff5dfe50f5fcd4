/**
 * A row of a stock movement: the goods, the location they leave and the one they enter, as the
 * movement's type asks. A manufacture row is either a raw material (from a location) or a product (into
 * one), never both.
 */

import type { Doc } from '../../../zuno/model/doc';
import type {
  CreateFiltersMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  ReadOnlyMap,
  RequiredMap,
  ValidationMap,
} from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { validateBatchOfItem } from '../../inventory/batches';
import { InventoryItemDoc } from '../../inventory/inventoryItemDoc';
import { MovementType } from '../StockMovement/StockMovement';

/**
 * Works out a movement row's rate, amount and locations, and sets which location must be filled,
 * locked or left out. The location rules rest on the parent's movement type, read afresh through
 * the getters, so the row stores no type of its own. Formulas fill values as the fields they
 * depend on change, field validations check single values, and validate checks the item and batch
 * together. The static filters narrow what can be picked for a row, using the row's current item.
 */
export class StockMovementItem extends InventoryItemDoc {
  get isIssue(): boolean {
    return this._type === MovementType.MaterialIssue;
  }

  get isReceipt(): boolean {
    return this._type === MovementType.MaterialReceipt;
  }

  get isTransfer(): boolean {
    return this._type === MovementType.MaterialTransfer;
  }

  get isManufacture(): boolean {
    return this._type === MovementType.Manufacture;
  }

  /**
   * Undefined while the row has no parent; the four type getters are then all false, and neither
   * location is required or read-only.
   */
  get _type(): unknown {
    return this.parentdoc?.get('movementType');
  }

  /**
   * Null when the settings are not loaded or hold no location, so callers need only one test for a
   * usable default.
   */
  _defaultLocation(): string | null {
    const location = this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('defaultLocation');
    return typeof location === 'string' && location ? location : null;
  }

  override formulas: FormulaMap = {
    rate: {
      formula: async () => {
        if (!this.get('item')) {
          return this.get('rate');
        }
        // Only a null or undefined item rate falls back to the rate already on the row.
        return (await this._itemValue('rate')) ?? this.get('rate');
      },
      dependsOn: ['item'],
    },
    amount: {
      formula: () => {
        const rate = this.get('rate');
        // A rate that is not yet money counts as zero, and so does a quantity that is missing or
        // not a number, so the amount is always a money value.
        return (isMoney(rate) ? rate : this.zuno.money(0)).mul(
          Number(this.get('quantity') ?? 0) || 0
        );
      },
      dependsOn: ['item', 'rate', 'quantity'],
    },
    fromLocation: {
      formula: () => {
        if (!this.isIssue) {
          return null;
        }
        const fallback = this._defaultLocation();
        if (fallback && !this.get('fromLocation')) {
          return fallback;
        }
        return this.get('toLocation');
      },
      dependsOn: ['movementType'],
    },
    toLocation: {
      // Any type but a receipt gives null. On a receipt the default location fills only an empty
      // field; a location already chosen stays.
      formula: () => {
        if (!this.isReceipt) {
          return null;
        }
        const fallback = this._defaultLocation();
        if (fallback && !this.get('toLocation')) {
          return fallback;
        }
        return this.get('toLocation');
      },
      dependsOn: ['movementType'],
    },
    ...this._unitFormulas(false),
  };

  override validations: ValidationMap = {
    // Each of the two location checks looks at the other field, so whichever is set second is
    // refused. Clearing a field passes, because an empty value skips the test.
    fromLocation: (value) => {
      if (this.isManufacture && value && this.get('toLocation')) {
        throw new ValidationError(t`Only From or To can be set for Manufacture`);
      }
    },
    toLocation: (value) => {
      if (this.isManufacture && value && this.get('fromLocation')) {
        throw new ValidationError(t`Only From or To can be set for Manufacture`);
      }
    },
    batch: async (value) => {
      const item = this.get('item');
      if (typeof item === 'string' && item && typeof value === 'string' && value) {
        await validateBatchOfItem(this, value, item);
      }
    },
    transferUnit: async (value) => await this._validateTransferUnit(value),
  };

  override required: RequiredMap = {
    // A manufacture row requires neither location here, since it may be a raw material or a
    // product.
    fromLocation: () => this.isIssue || this.isTransfer,
    toLocation: () => this.isReceipt || this.isTransfer,
  };

  override readOnly: ReadOnlyMap = {
    fromLocation: () => this.isReceipt,
    toLocation: () => this.isIssue,
  };

  override hidden: HiddenMap = {
    batch: () => !this._setting('enableBatches'),
    serialNumber: () => !this._setting('enableSerialNumber'),
    transferUnit: () => !this._setting('enableUomConversions'),
    transferQuantity: () => !this._setting('enableUomConversions'),
    unitConversionFactor: () => !this._setting('enableUomConversions'),
  };

  override async validate(): Promise<void> {
    await super.validate();
    await this.validateBatchAndItemConsistency();
  }

  /**
   * The field's own batch check sees the item of that moment. Checking the pair again here catches
   * an item that was changed after its batch was chosen.
   */
  async validateBatchAndItemConsistency(): Promise<void> {
    const item = this.get('item');
    const batch = this.get('batch');
    if (typeof item === 'string' && item && typeof batch === 'string' && batch) {
      await validateBatchOfItem(this, batch, item);
    }
  }

  static override filters: FiltersMap = {
    item: () => ({ trackItem: true }),
    transferUnit: async (doc) => {
      const item = doc.get('item');
      if (typeof item !== 'string' || !item) {
        // Without an item there are no conversions to read, so the units are not narrowed.
        return {};
      }
      const itemDoc = await doc.zuno.doc.getDoc(SchemaNameEnum.Item, item);
      const rows = itemDoc.get('uomConversions');
      // The item's own unit joins its conversion units, so goods can also be moved without any
      // conversion.
      const units = [
        ...(Array.isArray(rows) ? (rows as Doc[]) : []).map((row) => row.get('uom')),
        itemDoc.get('unit'),
      ].filter((unit): unit is string => typeof unit === 'string' && !!unit);
      return { name: ['in', units] };
    },
    batch: async (doc) => {
      const batches = await doc.zuno.db.getAllRaw(SchemaNameEnum.Batch, {
        fields: ['name'],
        filters: { item: (doc.get('item') as string | null) ?? '' },
      });
      return { name: ['in', batches.map((row) => String(row.name))] };
    },
  };

  static override createFilters: CreateFiltersMap = {
    // Narrower than the filter for picking an item, which accepts a tracked item of any type.
    item: () => ({ trackItem: true, itemType: 'Product' }),
  };
}
