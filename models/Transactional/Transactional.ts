/**
 * The base of every document that posts to the general ledger. Each save builds the document's posting
 * and refuses an unbalanced one; the submit stores it, the cancel reverses it, and the delete removes what
 * was stored. All of it runs inside the document operation that triggers the hook, so a failure anywhere
 * leaves the ledger as it was.
 */

import { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { NotFoundError, ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import type { LedgerPosting } from '../ledgerPosting/ledgerPosting';

/** A document that another one settles or moves: the invoice a payment pays, the shipment a return returns. */
export interface SettledReference {
  schemaName: string;
  name: string;
}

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

  /**
   * The documents whose amounts or quantities this one's submit moves. Each must be submitted and not
   * cancelled when it is submitted: a payment of a cancelled invoice would credit the party for nothing
   * owed, a return of a cancelled shipment bring back goods that never left.
   */
  getSettledReferences(): SettledReference[] {
    return [];
  }

  override async beforeSubmit(): Promise<void> {
    await super.beforeSubmit();
    this._submitPosting = undefined;
    await this.validateSettledReferences();
  }

  /**
   * Read from the records inside the submit's own transaction, so a cancel that ran just before this
   * submit (or overlapped it and took its turn first) is seen, and the submit fails writing nothing.
   */
  async validateSettledReferences(): Promise<void> {
    const seen = new Set<string>();
    for (const { schemaName, name } of this.getSettledReferences()) {
      const key = `${schemaName}\u0000${name}`;
      if (seen.has(key)) {
        continue;
      }
      seen.add(key);
      let stored: Record<string, unknown> = {};
      try {
        stored = await this.zuno.db.get(schemaName, name, ['name', 'submitted', 'cancelled']);
      } catch (error) {
        if (!(error instanceof NotFoundError)) {
          throw error;
        }
      }
      if (!stored.name) {
        throw new ValidationError(t`${name} does not exist.`);
      }
      if (stored.cancelled) {
        throw new ValidationError(t`${name} is cancelled.`);
      }
      if (!stored.submitted) {
        throw new ValidationError(t`${name} is not submitted.`);
      }
    }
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
