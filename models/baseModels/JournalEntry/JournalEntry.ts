/**
 * A journal entry posts its rows straight to their accounts: each row debits or credits one account. It
 * makes no round-off entry, so rows that do not balance cannot be saved.
 */

import type { Zuno } from '../../../zuno';
import type { Action, DefaultMap, FiltersMap, HiddenMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { isMoney, type Money } from '../../../zuno/utils/money';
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
