/**
 * Comparisons of the amounts and quantities that bound pricing rules and coupons. A bound of zero (or
 * none) means "no bound". Amounts are compared as decimals whenever one side is a `Money`, so a stored
 * bound of 100 and a row amount of 100.00 are equal, never a float away from each other.
 */

import { isMoney, type Money } from '../zuno/utils/money';

export type Amount = Money | number | string | null | undefined;

/** The sign of a − b; empty values count as zero. */
export function compareAmounts(a: Amount, b: Amount): number {
  if (isMoney(a)) {
    return a.gt(toPlain(b)) ? 1 : a.lt(toPlain(b)) ? -1 : 0;
  }
  if (isMoney(b)) {
    return -compareAmounts(b, a);
  }
  return Math.sign(toPlain(a) - toPlain(b));
}

export function isNoBound(value: Amount): boolean {
  return compareAmounts(value, 0) === 0;
}

function toPlain(value: Amount): number {
  if (isMoney(value)) {
    return value.toNumber();
  }
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}
