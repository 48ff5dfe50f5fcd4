/**
 * The base of every document that moves stock (shipments, purchase receipts, stock movements). Its submit
 * checks the rows' movements before anything is written and writes the stock ledger records after the
 * general ledger posting; its cancel checks that the stock can be taken back and deletes the records.
 * All of it runs inside the document's operation, so a failure at any step leaves nothing written.
 */

import { TransactionalDoc } from '../Transactional/Transactional';
import { StockManager, type TransferDetail } from './stockManager';
import { createSerialNumbers } from './serialNumbers';

export abstract class StockTransactionalDoc extends TransactionalDoc {
  /** One detail per row, in row order. */
  abstract _getTransferDetails(): Promise<TransferDetail[]>;

  override async beforeSubmit(): Promise<void> {
    await super.beforeSubmit();
    await this._getStockManager().validateTransfers(await this._getTransferDetails());
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    await createSerialNumbers(this);
    await this._getStockManager().createTransfers(await this._getTransferDetails());
  }

  override async beforeCancel(): Promise<void> {
    await super.beforeCancel();
    const manager = this._getStockManager();
    manager.isCancelled = true;
    await manager.validateCancel(await this._getTransferDetails());
  }

  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    await this._getStockManager().cancelTransfers();
  }

  _getStockManager(): StockManager {
    const date = this.get('date');
    return new StockManager(
      {
        date: date instanceof Date ? date : new Date((date as string | null) ?? Date.now()),
        referenceName: this.name as string,
        referenceType: this.schemaName,
      },
      this.isCancelled,
      this.zuno
    );
  }
}
