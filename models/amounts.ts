/**
 * Amounts as the status rules and actions read them: a document holds Money, a plain row of a list holds a
 * number or a decimal text. Both are compared the same way here. Money compares at its currency's display
 * precision, as the user reads it: a residue below a minor unit is nothing owed.
 */

import { isMoney, type Money } from '../zuno/utils/money';

/** A stored amount read from a document (Money) or a raw list row (number or decimal text). */
function toAmount(value: unknown): number | Money {
  if (isMoney(value)) {
    return value;
  }
  const amount = Number(value ?? 0);
  return Number.isNaN(amount) ? 0 : amount;
}

export function isZeroAmount(value: unknown): boolean {
  const amount = toAmount(value);
  return isMoney(amount) ? amount.round().isZero() : amount === 0;
}

export function isPositiveAmount(value: unknown): boolean {
  const amount = toAmount(value);
  return isMoney(amount) ? amount.round().isPositive() : amount > 0;
}

export function amountsEqual(a: unknown, b: unknown): boolean {
  const left = toAmount(a);
  const right = toAmount(b);
  if (!isMoney(left) && !isMoney(right)) {
    return left === right;
  }
  const [money, other] = isMoney(left) ? [left, right] : [right as Money, left];
  // The other side in the same currency settings, so that both round alike.
  return money.round().eq(money.mul(0).add(other).round());
}
