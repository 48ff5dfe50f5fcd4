/*
 * Checks the rate shown as an amount and read back from an entry, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { rateFromEntry, rightValue } from './exchangeRate';

describe('the exchange-rate widget', () => {
  it.each([
    [75, 1, false, 75],
    [75, 1, true, 1 / 75],
    [75, 2, false, 150],
  ])(
    'a rate of %d with %d on the left shows (swapped: %s) %d on the right',
    (rate, from, swapped, shown) => {
      expect(rightValue(rate, from, swapped)).toBeCloseTo(shown, 12);
    }
  );

  // Swapped, the entry divides the left value: 1 / 0.0125 = 80. Unswapped, it is divided by it:
  // 160 / 2 = 80.
  it.each([
    ['80 before the swap', '80', 1, false, 80],
    ['0.0125 after the swap', '0.0125', 1, true, 80],
    ['160 for 2 on the left', 160, 2, false, 80],
  ])('entering %s gives the rate %d', (_, entered, from, swapped, rate) => {
    expect(rateFromEntry(entered, from, swapped)).toBeCloseTo(rate, 10);
  });

  // A text counts as 0, and a division by zero gives Infinity; neither passes as a positive finite
  // rate.
  it.each([
    ['zero', '0', 1, false],
    ['a negative value', '-3', 1, false],
    ['a text', 'abc', 1, false],
    ['zero after the swap', '0', 1, true],
    ['anything with 0 on the left', '80', 0, false],
    ['infinity', 'Infinity', 1, false],
  ])('%s gives no rate', (_, entered, from, swapped) => {
    expect(rateFromEntry(entered, from, swapped)).toBeUndefined();
  });
});
