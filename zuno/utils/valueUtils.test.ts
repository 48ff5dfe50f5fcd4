/*
 * Pins down the edge cases of the value helpers: what counts as empty, which records a join keeps
 * and in what order, and when removal returns a new list.
 */
import { describe, expect, it } from 'vitest';
import { createMoneyFactory } from './money';
import { innerJoin, isFalsy, removeAtIndex } from './valueUtils';

const money = createMoneyFactory({ internalPrecision: 11, displayPrecision: 2, currency: 'INR' });

describe('isFalsy', () => {
  // A zero Money and a Date are both objects, yet reach true differently: the first by its amount,
  // the second because it has no keys of its own.
  it.each([
    ['false', false, true],
    ['0', 0, true],
    ['the empty text', '', true],
    ['null', null, true],
    ['undefined', undefined, true],
    ['money(0)', money(0), true],
    ['an empty list', [], true],
    ['an empty record', {}, true],
    ['a date', new Date(), true],
    ['money(1)', money(1), false],
    ['the text "0"', '0', false],
    ['true', true, false],
    ['a list with an element', [0], false],
    ['a record with a key', { a: undefined }, false],
  ])('%s gives %s', (_, value, result) => {
    expect(isFalsy(value)).toBe(result);
  });
});

describe('innerJoin', () => {
  it('merges payments with their rows by name and parent, ordered by name as text', () => {
    // As text '10' sorts before '9'. '11' has no row and '12' no payment, so both drop out. Parent
    // '9' has two rows and the last wins, so amount is 6 and 'row-1' never replaces the payment's
    // name.
    const payments = [
      { name: '9', party: 'Jane' },
      { name: '10', party: 'Joe' },
      { name: '11', party: 'Ann' },
    ];
    const rows = [
      { parent: '9', amount: 5, name: 'row-1' },
      { parent: '10', amount: 7 },
      { parent: '12', amount: 1 },
      { parent: '9', amount: 6 },
    ];
    expect(innerJoin(payments, rows, 'name', 'parent')).toStrictEqual([
      { name: '10', party: 'Joe', parent: '10', amount: 7 },
      { name: '9', party: 'Jane', parent: '9', amount: 6 },
    ]);
  });

  it('lets B override keys of A', () => {
    expect(innerJoin([{ k: 1, v: 'a' }], [{ k: 1, v: 'b' }], 'k', 'k')).toStrictEqual([
      { k: 1, v: 'b' },
    ]);
  });
});

describe('removeAtIndex', () => {
  const list = ['a', 'b', 'c'];

  it.each([
    [0, ['b', 'c']],
    [1, ['a', 'c']],
    [2, ['a', 'b']],
  ])('at %d gives a new list', (index, result) => {
    const out = removeAtIndex(list, index);
    expect(out).toStrictEqual(result);
    // The input must stay as it was, as the cases share one list.
    expect(list).toStrictEqual(['a', 'b', 'c']);
  });

  it.each([3, -1, 1.5])('at %d returns the very same list', (index) => {
    // `toBe` compares identity, so an equal copy would fail. 3 is the list's length, one past the
    // last index.
    expect(removeAtIndex(list, index)).toBe(list);
  });
});
