/**
 * The totals of one invoice row, worked out from its rate, quantity, discount and total tax rate. A row's
 * discount is a percent of the row, or an amount per unit: the same amount off every unit, whether it is
 * taken before tax or after it, so that the row's own totals and the invoice's discount always agree.
 */

import type { Money } from '../../../zuno/utils/money';

export interface RowFigures {
  rate: Money;
  quantity: number;
  /** The discount per unit, used when `isAmount` is set. */
  discountAmount: Money;
  discountPercent: number;
  /** The sum of the rates of the row's tax template, in per cent. */
  totalTaxRate: number;
  /** The discount is an amount per unit (true) or a percent (false). */
  isAmount: boolean;
}

export function hasDiscount({ isAmount, discountAmount, discountPercent }: RowFigures): boolean {
  return isAmount ? !discountAmount.isZero() : discountPercent !== 0;
}

export function getDiscountedTotalBeforeTax(row: RowFigures): Money {
  const { rate, quantity, discountAmount, discountPercent, isAmount } = row;
  if (isAmount) {
    return rate.sub(discountAmount).mul(quantity);
  }
  if (discountPercent > 0) {
    return rate.mul(quantity).mul(1 - discountPercent / 100);
  }
  return rate.mul(quantity);
}

export function getTaxedTotal({ rate, quantity, totalTaxRate }: RowFigures): Money {
  return rate.mul(quantity).mul(1 + totalTaxRate / 100);
}

export function getTaxedTotalOfDiscounted(row: RowFigures): Money {
  return getDiscountedTotalBeforeTax(row).mul(1 + row.totalTaxRate / 100);
}

export function getDiscountedTotalAfterTax(row: RowFigures): Money {
  const taxed = getTaxedTotal(row);
  if (row.isAmount) {
    return taxed.sub(row.discountAmount.mul(row.quantity));
  }
  return taxed.mul(1 - row.discountPercent / 100);
}

/** The row's total after its discount: the plain total without a discount. */
export function getDiscountedTotal(row: RowFigures, discountAfterTax: boolean): Money {
  if (!hasDiscount(row)) {
    return row.rate.mul(row.quantity);
  }
  return discountAfterTax ? getDiscountedTotalAfterTax(row) : getDiscountedTotalBeforeTax(row);
}

export function getTaxedTotalOfRow(row: RowFigures, discountAfterTax: boolean): Money {
  return discountAfterTax ? getTaxedTotal(row) : getTaxedTotalOfDiscounted(row);
}

export interface EditedTotal {
  /** The total the user typed. */
  total: Money;
  /** The taxed total (true) or the discounted total (false) was typed. */
  isTaxedTotal: boolean;
  discountAfterTax: boolean;
}

/**
 * The rate that gives the total the user typed, undoing the discount and the tax in the order they were
 * applied. Nothing when no rate can give it (no quantity, or a discount of the whole row).
 */
export function getRateFromTotals(row: RowFigures, edited: EditedTotal): Money | undefined {
  const { quantity: q, discountAmount: d, discountPercent: p, isAmount } = row;
  const { total, isTaxedTotal, discountAfterTax } = edited;
  const tax = 1 + row.totalTaxRate / 100;
  const kept = 1 - p / 100;

  let divisor: number;
  let dividend: Money;
  if (isTaxedTotal && discountAfterTax) {
    // The taxed total is taken before the discount.
    dividend = total;
    divisor = q * tax;
  } else if (isTaxedTotal) {
    dividend = isAmount ? total.div(tax).add(d.mul(q)) : total;
    divisor = isAmount ? q : q * kept * tax;
  } else if (discountAfterTax) {
    dividend = isAmount ? total.add(d.mul(q)) : total;
    divisor = isAmount ? q * tax : q * kept * tax;
  } else {
    dividend = isAmount ? total.add(d.mul(q)) : total;
    divisor = isAmount ? q : q * kept;
  }
  if (!Number.isFinite(divisor) || divisor === 0) {
    return undefined;
  }
  return dividend.div(divisor);
}
