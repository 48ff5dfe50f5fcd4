/*
 * Holds the digit-by-digit rounding of exact amount texts to the results of decimal.js. Fixed edge
 * cases and a repeatable stream of generated amounts go through the export and through a reference
 * function, and the two texts must match. The conversion to scaled bigint units and back is
 * checked on its own.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { getExportCellValue } from './export';
import { ExactAmount, fromScaledUnits, toScaledUnits } from './exactAmount';

/** The export text as the decimal writes it: the rule the digit-by-digit rounding must keep. */
function byDecimal(text: string, precision: number): string {
  let fixed = new Decimal(text).toFixed(precision, Decimal.ROUND_HALF_UP);
  // A fraction of zeros is dropped with its point: 12.00 becomes 12, while 12.50 stays. So -0.004
  // at precision 2 goes from -0.00 to -0, and then to 0 below.
  if (precision > 0 && fixed.endsWith('0'.repeat(precision))) {
    fixed = fixed.slice(0, -(precision + 1));
  }
  return fixed === '-0' ? '0' : fixed;
}

const exported = (text: string, precision: number) =>
  getExportCellValue({ value: '', rawValue: new ExactAmount(text) }, precision);

/**
 * The last three are not plain decimals, so toFixedText returns undefined for them, yet the export
 * must still agree.
 */
const HARD_CASES = [
  '0',
  '-0',
  '0.00000000000',
  '-0.00000000000',
  '-0.004',
  '-0.005',
  '0.005',
  '0.00499999999',
  '1.005',
  '2.675',
  '-2.675',
  '12.5',
  '-3',
  '9.995',
  '-9.995',
  '99999.99500000000',
  '999999999999999.99999999999',
  '-999999999999999.99999999999',
  '123456789012345678901234567890.12345678901',
  '0007.50',
  '1234.56000000000',
  '0.5',
  '-0.5',
  '0.49999999999',
  '5',
  '1e3',
  '+4.5',
  '.25',
];

describe('amounts exported from their exact text', () => {
  it.each([0, 1, 2, 3, 4, 11, 12])('write at precision %s as the decimal does', (precision) => {
    for (const text of HARD_CASES) {
      expect(exported(text, precision), text).toBe(byDecimal(text, precision));
    }
  });

  it('write many amounts of every size as the decimal does', () => {
    let state = 11;
    const next = () => {
      // The product stays below 2^53, so it is exact, and the fixed seed yields the same amounts
      // on every run.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state;
    };
    for (let index = 0; index < 3000; index += 1) {
      const whole = String(next() % 10 ** (next() % 10));
      const fraction = String(next()).padStart(10, '0') + String(next() % 10);
      // Ties and nines near the rounding digit are the cases that carry.
      const tail = ['5', '50000', '49999', '99999', '0'][next() % 5]!;
      // For example, 7 with fraction digits 12 and tail 5 gives 7.125, a tie at precision 2.
      const text = `${next() % 3 === 0 ? '-' : ''}${whole}.${fraction.slice(0, next() % 6)}${tail}`;
      const precision = next() % 5;
      expect(exported(text, precision), text).toBe(byDecimal(text, precision));
    }
  });

  it.each([
    ['12.5', '12.50000000000', 1250000000000n],
    ['-0.00000000001', '-0.00000000001', -1n],
    ['7', '7.00000000000', 700000000000n],
  ])('reads %s as units of the precision and writes them back', (text, written, units) => {
    expect(toScaledUnits(text, 11)).toBe(units);
    expect(fromScaledUnits(units, 11)).toBe(written);
  });
});
