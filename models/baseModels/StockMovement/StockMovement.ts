/**
 * A StockMovement moves goods without a party and without touching the general ledger: an issue out of
 * a location, a receipt into one, a transfer between two, or a manufacture in which raw materials leave
 * a location and products enter one. Each row is recorded at its own rate.
 */

import type { Zuno } from '../../../zuno';
import type { Action, DefaultMap, FiltersMap, FormulaMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { makeLedgerViewAction } from '../../actions';
import { validateBatches, validateBatchOfItem } from '../../inventory/batches';
import {
  checkMovementSerialNumberStatus,
  updateSerialNumberStatus,
  validateSerialNumbers,
} from '../../inventory/serialNumbers';
import type { TransferDetail } from '../../inventory/stockManager';
import { StockTransactionalDoc } from '../../inventory/stockTransactionalDoc';
import type { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { getStatusColumn } from '../../listColumns';
import type { ListViewSettings } from '../../types';

/**
 * These strings are the values the movementType field holds, so renaming one would leave stored
 * movements unrecognised.
 */
export enum MovementType {
  MaterialIssue = 'MaterialIssue',
  MaterialReceipt = 'MaterialReceipt',
  MaterialTransfer = 'MaterialTransfer',
  Manufacture = 'Manufacture',
}

/**
 * Takes any value, since the list view passes on whatever the field holds; an empty or unknown
 * type gives an empty text instead of an error.
 */
export function getMovementTypeLabel(value: unknown): string {
  switch (value) {
    case MovementType.MaterialIssue:
      return t`Material Issue`;
    case MovementType.MaterialReceipt:
      return t`Material Receipt`;
    case MovementType.MaterialTransfer:
      return t`Material Transfer`;
    case MovementType.Manufacture:
      return t`Manufacture`;
    default:
      return '';
  }
}

export class StockMovement extends StockTransactionalDoc {
  override get isTransactional(): boolean {
    return false;
  }

  /**
   * With no posting there is nothing to enter in the general ledger; the goods are described by
   * _getTransferDetails instead.
   */
  override async getPosting(): Promise<LedgerPosting | null> {
    return null;
  }

  /**
   * Sums the rows' amounts and stays a money value rather than a plain number: rows of 8 and 30
   * give 38.
   */
  override formulas: FormulaMap = {
    amount: { formula: () => this.getSum('items', 'amount', false) },
  };

  /**
   * The checks run one after another and the first to throw ends the validation. The manufacture
   * check needs no database and comes before the awaited ones.
   */
  override async validate(): Promise<void> {
    await super.validate();
    this.validateManufacture();
    await validateBatches(this);
    await validateSerialNumbers(this);
    await checkMovementSerialNumberStatus(this);
  }

  /**
   * The statuses change only after the base class has finished its own step; if that throws, they
   * stay as they were. An issue, for example, turns Active numbers into Delivered.
   */
  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    await updateSerialNumberStatus(this, false);
  }

  /**
   * The flag asks for the reverse change: cancelling an issue makes its numbers Active again,
   * cancelling a receipt makes them Inactive.
   */
  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    await updateSerialNumberStatus(this, true);
  }

  /**
   * Looks for at least one row of each kind across the whole movement. With no rows at all, the
   * missing From location is what gets reported.
   */
  validateManufacture(): void {
    if (this.get('movementType') !== MovementType.Manufacture) {
      return;
    }
    const rows = this._rows('items');
    if (!rows.some((row) => row.get('fromLocation'))) {
      throw new ValidationError(t`Item with From location not found`);
    }
    if (!rows.some((row) => row.get('toLocation'))) {
      throw new ValidationError(t`Item with To location not found`);
    }
  }

  /**
   * Turns each row into one transfer with a quantity that is not signed here; the direction lies
   * in which location is filled. Empty texts become null, so '' is never taken for a location,
   * batch or serial number, and a quantity that is missing or not a number becomes 0.
   */
  override async _getTransferDetails(): Promise<TransferDetail[]> {
    return this._rows('items').map((row) => {
      const rate = row.get('rate');
      return {
        item: row.get('item') as string,
        rate: isMoney(rate) ? rate : null,
        quantity: Number(row.get('quantity') ?? 0) || 0,
        batch: (row.get('batch') as string | null) || null,
        serialNumber: (row.get('serialNumber') as string | null) || null,
        fromLocation: (row.get('fromLocation') as string | null) || null,
        toLocation: (row.get('toLocation') as string | null) || null,
      };
    });
  }

  /** The item and its default batch, for the form's barcode input; it adds no row. */
  async addItem(name: string): Promise<{ name: string; batch: string | null }> {
    const item = await this.zuno.doc.getDoc(SchemaNameEnum.Item, name);
    const batch = (item.get('defaultBatch') as string | null | undefined) || null;
    // An item without a default batch skips the check and returns null; a batch belonging to
    // another item makes the call fail.
    if (batch) {
      await validateBatchOfItem(this, batch, name);
    }
    return { name, batch };
  }

  /**
   * A function, so that the date is taken when a default is needed and not once when the class is
   * loaded.
   */
  static override defaults: DefaultMap = {
    date: () => new Date(),
  };

  /**
   * Offers only the number series that are meant for stock movements.
   */
  static override filters: FiltersMap = {
    numberSeries: () => ({ referenceType: SchemaNameEnum.StockMovement }),
  };

  static override getListViewSettings(): ListViewSettings {
    return {
      columns: [
        'name',
        getStatusColumn(),
        'date',
        {
          label: t`Movement Type`,
          fieldname: 'movementType',
          fieldtype: 'Select',
          display: (value) => getMovementTypeLabel(value),
        },
      ],
    };
  }

  static override getActions(zuno: Zuno): Action[] {
    // The second argument selects the stock entries, the only ledger a movement writes to.
    return [makeLedgerViewAction(zuno, true)];
  }
}
