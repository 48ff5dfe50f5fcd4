/**
 * Amounts as the status rules and actions read them: a document holds Money, a plain row of a list holds a
 * number or a decimal text. Both are compared the same way here.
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
  return isMoney(amount) ? amount.isZero() : amount === 0;
}

export function isPositiveAmount(value: unknown): boolean {
  const amount = toAmount(value);
  return isMoney(amount) ? amount.isPositive() : amount > 0;
}

export function amountsEqual(a: unknown, b: unknown): boolean {
  const left = toAmount(a);
  const right = toAmount(b);
  if (isMoney(left)) {
    return left.eq(right);
  }
  return isMoney(right) ? right.eq(left) : left === right;
}
