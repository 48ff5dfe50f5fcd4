/** The payment of a sale at the counter: the smaller of the amount tendered and the amount owed, checked. */

import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import { moneyOf } from './values';

/**
 * What a sale still owes: the outstanding amount once submitted, else the grand total. A return owes the
 * customer money back, whose amount is its outstanding amount, the sign set aside (its formulas give it
 * before the return is submitted, and it is stored negative once it is).
 */
function owedBy(invoice: Doc): Money {
  const zuno = invoice.zuno;
  if (invoice.get('returnAgainst')) {
    return moneyOf(zuno, invoice.get('outstandingAmount')).abs();
  }
  const field = invoice.get('submitted') ? 'outstandingAmount' : 'grandTotal';
  return moneyOf(zuno, invoice.get(field));
}

/** The payment of a sale: the cash beyond what is owed is change handed back, not money received. */
export function getPOSPaymentAmount(invoice: Doc, tenderedAmount: Money): Money {
  const owed = owedBy(invoice);
  return tenderedAmount.gt(owed) ? owed : tenderedAmount;
}

/**
 * The payment's own rules, checked before the invoice is submitted, so that a refused payment never leaves
 * a submitted sale without it.
 */
export function validatePOSPayment(invoice: Doc, tenderedAmount: Money): void {
  const zuno = invoice.zuno;
  const amount = getPOSPaymentAmount(invoice, tenderedAmount);
  if (amount.isNegative()) {
    throw new ValidationError(t`Payment amount cannot be less than zero.`);
  }
  if (amount.isZero()) {
    throw new ValidationError(t`Payment amount cannot be ${zuno.format(amount, 'Currency')}.`);
  }
  const allowsPartial =
    !!zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enablePartialPayment');
  if (!allowsPartial && amount.round().lt(owedBy(invoice).round())) {
    throw new ValidationError(t`Enable Partial payment to pay partial amount`);
  }
}
