/**
 * The base of every document that posts to the general ledger. Each save builds the document's posting
 * and refuses an unbalanced one; the submit stores it, the cancel reverses it, and the delete removes what
 * was stored. All of it runs inside the document operation that triggers the hook, so a failure anywhere
 * leaves the ledger as it was.
 */

import { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import type { LedgerPosting } from '../ledgerPosting/ledgerPosting';

export abstract class TransactionalDoc extends Doc {
  /** Off for documents that move stock only; every ledger step is then skipped. */
  get isTransactional(): boolean {
    return true;
  }

  abstract getPosting(): Promise<LedgerPosting | null>;

  /**
   * Whether the posting that the submit's save builds and checks is the one the submit stores. True for
   * documents whose posting follows from their own values alone; a document whose posting reads what its
   * submit changes (stock valued as it moves) builds it again.
   */
  get reusesValidatedPosting(): boolean {
    return false;
  }

  /** The posting checked by the save of the submit under way. */
  _submitPosting?: LedgerPosting | null;

  override async validate(): Promise<void> {
    await super.validate();
    if (!this.isTransactional) {
      return;
    }
    const posting = await this.getPosting();
    posting?.validate();
    await posting?.validateAccounts();
    if (this._submitting && this.reusesValidatedPosting) {
      this._submitPosting = posting;
    }
  }

  override async beforeSubmit(): Promise<void> {
    await super.beforeSubmit();
    this._submitPosting = undefined;
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    if (!this.isTransactional) {
      return;
    }
    const posting =
      this._submitPosting === undefined ? await this.getPosting() : this._submitPosting;
    this._submitPosting = undefined;
    await posting?.post();
  }

  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    if (!this.isTransactional) {
      return;
    }
    const posting = await this.getPosting();
    await posting?.postReverse();
  }

  /**
   * Removes every entry the document posted, mirrors included. The mirrors go first: each names the entry
   * it reverses, and the entry cannot be deleted while a mirror still refers to it.
   */
  override async afterDelete(): Promise<void> {
    await super.afterDelete();
    if (!this.isTransactional) {
      return;
    }
    const rows = await this.zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
      fields: ['name', 'reverts'],
      filters: { referenceType: this.schemaName, referenceName: this.name as string },
    });
    const ordered = [...rows.filter((row) => row.reverts), ...rows.filter((row) => !row.reverts)];
    for (const row of ordered) {
      const entry = await this.zuno.doc.getDoc(
        SchemaNameEnum.AccountingLedgerEntry,
        String(row.name)
      );
      await entry.delete();
    }
  }
}
