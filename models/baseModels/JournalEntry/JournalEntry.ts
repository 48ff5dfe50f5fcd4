/**
 * A journal entry posts its rows straight to their accounts: each row debits or credits one account. It
 * makes no round-off entry, so rows that do not balance cannot be saved, and a row that carries both a
 * debit and a credit is refused: only one of the two could be posted, and the entry shown would not be
 * the entry posted.
 */

import type { Zuno } from '../../../zuno';
import type { Action, DefaultMap, FiltersMap, HiddenMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { makeLedgerViewAction } from '../../actions';
import { getStatusColumnWithoutMetadata } from '../../listColumns';
import { getDefaultNumberSeries } from '../../numberSeries';
import { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { TransactionalDoc } from '../../Transactional/Transactional';
import type { ListViewSettings } from '../../types';
import type { JournalEntryAccount } from '../JournalEntryAccount/JournalEntryAccount';

export class JournalEntry extends TransactionalDoc {
  override get reusesValidatedPosting(): boolean {
    return true;
  }

  declare accounts?: JournalEntryAccount[];
  declare date?: Date;

  override hidden: HiddenMap = {
    referenceNumber: () => this._hiddenWhenDoneAndEmpty('referenceNumber'),
    referenceDate: () => this._hiddenWhenDoneAndEmpty('referenceDate'),
    userRemark: () => this._hiddenWhenDoneAndEmpty('userRemark'),
    attachment: () => this._hiddenWhenDoneAndEmpty('attachment'),
  };

  _hiddenWhenDoneAndEmpty(fieldname: string): boolean {
    return !!this.submitted && !this.get(fieldname);
  }

  /**
   * The rows are checked before the posting is built from them. A cancel saves the entry as it was
   * submitted and reverses what was posted then, so an entry stored before this check still cancels.
   */
  override async validate(): Promise<void> {
    if (!this.cancelled) {
      this.validateOneSidePerRow();
    }
    await super.validate();
  }

  validateOneSidePerRow(): void {
    for (const row of this.accounts ?? []) {
      const debit = row.get('debit');
      const credit = row.get('credit');
      if (isMoney(debit) && !debit.isZero() && isMoney(credit) && !credit.isZero()) {
        const label = this.fieldMap.accounts?.label ?? 'accounts';
        const account = String(row.get('account') ?? '');
        const format = (amount: Money) => this.zuno.format(amount, 'Currency');
        throw new ValidationError(
          t`${label} Row ${(row.idx ?? 0) + 1}: ${account} has both a debit of ${format(debit)} and a credit of ${format(credit)}; a row carries only one of them.`
        );
      }
    }
  }

  /** Each row posts its debit, or its credit when it has no debit; a row with neither posts nothing. */
  async getPosting(): Promise<LedgerPosting> {
    const posting = new LedgerPosting(this, this.zuno);
    for (const row of this.accounts ?? []) {
      const account = row.get('account') as string;
      const debit = row.get('debit') as Money;
      const credit = row.get('credit') as Money;
      if (isMoney(debit) && !debit.isZero()) {
        await posting.debit(account, debit);
      } else if (isMoney(credit) && !credit.isZero()) {
        await posting.credit(account, credit);
      }
    }
    return posting;
  }

  static override defaults: DefaultMap = {
    numberSeries: (doc) => getDefaultNumberSeries(SchemaNameEnum.JournalEntry, doc.zuno),
    date: () => new Date(),
  };

  static override filters: FiltersMap = {
    numberSeries: () => ({ referenceType: SchemaNameEnum.JournalEntry }),
  };

  static override getActions(zuno: Zuno): Action[] {
    return [makeLedgerViewAction(zuno)];
  }

  static override getListViewSettings(): ListViewSettings {
    return {
      columns: ['name', getStatusColumnWithoutMetadata(), 'date', 'entryType', 'referenceNumber'],
    };
  }
}
