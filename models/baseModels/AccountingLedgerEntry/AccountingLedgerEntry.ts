/**
 * One row of the general ledger. Entries are written by postings and never edited: a cancelled document's
 * entries are reversed by a mirror entry with the amounts on swapped sides, and both are marked reverted.
 */

import { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { Money } from '../../../zuno/utils/money';
import type { ListViewSettings } from '../../types';

export class AccountingLedgerEntry extends Doc {
  declare date?: Date;
  declare account?: string;
  declare party?: string | null;
  declare referenceType?: string;
  declare referenceName?: string;
  declare reverted?: boolean;
  declare reverts?: string | null;

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['date', 'account', 'party', 'debit', 'credit', 'referenceName'] };
  }

  /** Marks this entry reverted and writes its mirror, dated now; an entry reverted already is left alone. */
  async revert(): Promise<void> {
    if (this.reverted) {
      return;
    }
    await this.set('reverted', true);
    const mirror = this.zuno.doc.getNewDoc(SchemaNameEnum.AccountingLedgerEntry, {
      account: this.account ?? null,
      party: this.party ?? null,
      date: new Date(),
      referenceType: this.referenceType ?? null,
      referenceName: this.referenceName ?? null,
      debit: this.get('credit') as Money,
      credit: this.get('debit') as Money,
      reverted: true,
      reverts: this.name ?? null,
    });
    await this.sync();
    await mirror.sync();
  }
}
