/**
 * Small value tests and list operations shared by the models and the screens.
 */

import { getMapFromList } from '../../utils';
import { isMoney } from './money';

/**
 * True for the false-like values (false, 0, "", null, undefined, NaN), a zero Money, an empty list and a
 * record without keys of its own. A date has no keys of its own, so it counts as false-like too.
 */
export function isFalsy(value: unknown): boolean {
  if (!value) {
    return true;
  }
  // Before the record test: a Money keeps its amount in a private member and has no keys of its own.
  if (isMoney(value)) {
    return value.isZero();
  }
  if (Array.isArray(value)) {
    return value.length === 0;
  }
  if (typeof value === 'object') {
    return Object.keys(value).length === 0;
  }
  return false;
}

/**
 * One merged record (A's keys, then B's over them) for every key value found under `keyA` in A and under
 * `keyB` in B, ordered by key value as text. Of several records with one key value, the last counts.
 */
export function innerJoin<A extends object, B extends object>(
  listA: A[],
  listB: B[],
  keyA: string,
  keyB: string
): (A & B)[] {
  const mapA = getMapFromList(listA, keyA);
  const mapB = getMapFromList(listB, keyB);
  return Object.keys(mapA)
    .filter((key) => Object.hasOwn(mapB, key))
    .sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))
    .map((key) => ({ ...mapA[key], ...mapB[key] }));
}

/** A new list without the element at `index`; the same list when there is none there. */
export function removeAtIndex<T>(list: T[], index: number): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    return list;
  }
  return [...list.slice(0, index), ...list.slice(index + 1)];
}
