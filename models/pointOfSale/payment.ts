/**
 * What the payment dialog tells the cashier about the amount tendered: the change to hand back when more
 * was given than the invoice's grand total, or the balance still due when less was.
 */

import type { Doc } from '../../zuno/model/doc';
import { isMoney, type Money } from '../../zuno/utils/money';

export interface PaymentFigures {
  balanceAmount: Money;
  paidChange: Money;
  showBalanceAmount: boolean;
  showPaidChange: boolean;
}

export function getPaymentFigures(invoice: Doc, paidAmount: Money): PaymentFigures {
  const value = invoice.get('grandTotal');
  const grandTotal = isMoney(value) ? value : invoice.zuno.money(0);
  const paid = paidAmount;
  return {
    balanceAmount: grandTotal.sub(paid),
    paidChange: paid.sub(grandTotal),
    showBalanceAmount: !paid.isZero() && paid.lt(grandTotal) && grandTotal.isPositive(),
    showPaidChange:
      !invoice.get('returnAgainst') &&
      !paid.isZero() &&
      (paid.gt(grandTotal) || grandTotal.isNegative()),
  };
}

/** The name, not the type, of the method decides whether a reference and a clearance date are asked. */
export function isCashMethodName(paymentMethod: string | null | undefined): boolean {
  return paymentMethod === 'Cash';
}
