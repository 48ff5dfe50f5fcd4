/**
 * The ledger posting of an invoice: the party's account on one side, the rows' accounts, the taxes and the
 * discount on the other. A sale debits the party; a purchase mirrors it. A return posts its own negative
 * amounts on the sides swapped, so each of its entries reverses the matching entry of the invoice it
 * returns. Everything is posted in the company currency; the party's amount already is. Each amount is
 * turned into the company currency and rounded to its smallest unit on its own, as the invoice prints it;
 * the round-off account takes what rounding leaves between the party's amount and the others.
 */

import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import type { Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import type { Invoice } from './Invoice';

type Side = 'debit' | 'credit';

function other(side: Side): Side {
  return side === 'debit' ? 'credit' : 'debit';
}

/**
 * Builds the posting of `invoice`; `partySide` is the side a sale (debit) or a purchase (credit) posts
 * the party on, before a return swaps it. `beforeTaxes` posts what comes between the rows and the taxes
 * (the loyalty points a sale redeems).
 */
export async function buildInvoicePosting(
  invoice: Invoice,
  partySide: Side,
  beforeTaxes?: (posting: LedgerPosting, side: (side: Side) => Side) => Promise<void>
): Promise<LedgerPosting> {
  const posting = new LedgerPosting(invoice, invoice.zuno);
  const rate = Number(invoice.exchangeRate) || 1;
  const swap = (side: Side): Side => (invoice.isReturn ? other(side) : side);
  const post = async (side: Side, account: string, amount: Money) => {
    await posting[swap(side)](account, amount);
  };
  const base = (amount: Money) => amount.mul(rate).round();

  await post(partySide, invoice.account as string, invoice._money(invoice.baseGrandTotal));
  for (const row of invoice.itemRows) {
    await post(other(partySide), row.account as string, base(invoice._money(row.amount)));
  }
  await beforeTaxes?.(posting, swap);
  for (const row of invoice.taxRows) {
    const account = row.get('account') as string;
    await post(other(partySide), account, base(invoice._money(row.get('amount'))));
  }

  const discount = invoice.getTotalDiscount();
  if (!discount.isZero()) {
    const discountAccount =
      invoice.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('discountAccount');
    // Said as such: left out, the discount would surface as a difference the round-off refuses.
    if (typeof discountAccount !== 'string' || !discountAccount) {
      throw new ValidationError(t`Discount Account is not set.`);
    }
    await post(partySide, discountAccount, base(discount));
  }

  await posting.makeRoundOffEntry();
  return posting;
}
