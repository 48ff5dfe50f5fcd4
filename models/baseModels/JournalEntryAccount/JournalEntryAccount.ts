/**
 * One row of a journal entry. A new row takes the amount that balances the entry on the side that falls
 * short, so a two-line entry needs its amount typed only once.
 */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, FormulaMap } from '../../../zuno/model/types';
import { isMoney, type Money } from '../../../zuno/utils/money';

type Side = 'debit' | 'credit';

export class JournalEntryAccount extends Doc {
  override formulas: FormulaMap = {
    debit: { formula: () => this.getAutoDebitCredit('debit') },
    credit: { formula: () => this.getAutoDebitCredit('credit') },
  };

  _amount(side: Side): Money {
    const value = this.get(side);
    return isMoney(value) ? value : this.zuno.money((value ?? 0) as number);
  }

  /**
   * The row's amount on `side`: unchanged when it has one, zero when the other side has one, else what
   * the entry lacks on this side against the other, when it lacks anything.
   */
  getAutoDebitCredit(side: Side): Money | undefined {
    const other: Side = side === 'debit' ? 'credit' : 'debit';
    if (!this._amount(side).isZero()) {
      return undefined;
    }
    if (!this._amount(other).isZero()) {
      return this.zuno.money(0);
    }
    const parent = this.parentdoc;
    if (!parent) {
      return undefined;
    }
    const thisSide = parent.getSum('accounts', side, false);
    const otherSide = parent.getSum('accounts', other, false);
    if (thisSide.lt(otherSide)) {
      return otherSide.sub(thisSide);
    }
    return undefined;
  }

  static override filters: FiltersMap = {
    account: () => ({ isGroup: false }),
  };
}
