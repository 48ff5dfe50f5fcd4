/** A loyalty program: its validity, tiers and the account its points are expensed to. */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap } from '../../../zuno/model/types';
import type { ListViewSettings } from '../../types';

export class LoyaltyProgram extends Doc {
  static override filters: FiltersMap = {
    expenseAccount: () => ({ rootType: 'Expense', isGroup: false }),
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'fromDate', 'toDate', 'expiryDuration'] };
  }
}
