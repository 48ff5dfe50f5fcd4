/** For one payment method at the close of a shift: what was there, what was counted and what was expected. */

import { Doc } from '../../../zuno/model/doc';
import type { FormulaMap, ReadOnlyMap } from '../../../zuno/model/types';
import type { Money } from '../../../zuno/utils/money';
import type { POSClosingShift } from '../POSClosingShift/POSClosingShift';

export class ClosingAmounts extends Doc {
  override formulas: FormulaMap = {
    // The shortage (negative) or overage of the drawer. A counted zero is a shortage like any other. Only
    // cash is counted at the counter: the other methods have nothing counted to differ, and their rows
    // keep the zero they show.
    differenceAmount: {
      formula: () => {
        if (this.get('paymentMethod') !== 'Cash') {
          return this.zuno.money(0);
        }
        const closing = this.#amount('closingAmount');
        const expected = this.#amount('expectedAmount');
        if (!closing || !expected) {
          return this.zuno.money(0);
        }
        return closing.sub(expected);
      },
    },
  };

  override readOnly: ReadOnlyMap = {
    // The rows are one per payment method, made with the shift; which method a row is stays as made.
    paymentMethod: () => true,
    // Only cash is counted at the counter, and counted by note values it is the count, not a typed amount.
    closingAmount: () =>
      this.get('paymentMethod') !== 'Cash' ||
      !!(this.parentdoc as POSClosingShift | undefined)?.isCashCounted,
  };

  #amount(fieldname: string): Money | undefined {
    const value = this.get(fieldname);
    if (value === null || value === undefined || value === '') {
      return undefined;
    }
    return this.zuno.money(value as number | string | Money);
  }
}
