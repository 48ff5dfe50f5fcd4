/**
 * A bill from a supplier: the mirror of a sale. Its posting credits the supplier's payable with the grand
 * total and debits the expense of its rows and the taxes; a discount is credited to the discount account.
 */

import type { Zuno } from '../../../zuno';
import type { Action } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { getInvoiceActions } from '../../actions';
import type { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { Invoice } from '../Invoice/Invoice';
import { buildInvoicePosting } from '../Invoice/posting';

export class PurchaseInvoice extends Invoice {
  async getPosting(): Promise<LedgerPosting> {
    return await buildInvoicePosting(this, 'credit');
  }

  static override getActions(zuno: Zuno): Action[] {
    return getInvoiceActions(zuno, SchemaNameEnum.PurchaseInvoice);
  }
}
