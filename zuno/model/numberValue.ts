/**
 * What an Int, Float or Currency field may hold. Such values are multiplied into amounts, summed into
 * ledgers and stored as numbers (money as exact fixed-point text), so a value that is no finite number, or
 * one too large for a double to hold its whole part exactly and for the exact SQL sums to stay in range, is
 * refused where it is set and again before a save, with a message naming the field.
 */

import type { FieldType } from '../../schemas/types';
import { isMoney } from '../utils/money';

/** The largest magnitude a number field takes: fifteen whole digits, which a double holds exactly. */
export const NUMBER_FIELD_LIMIT = 999_999_999_999_999;

/** The limit as the messages show it. */
export const NUMBER_FIELD_LIMIT_TEXT = '999,999,999,999,999';

const NUMBER_FIELD_TYPES: ReadonlySet<FieldType> = new Set<FieldType>(['Int', 'Float', 'Currency']);

// A plain decimal text, with optional sign, fraction and exponent; not "Infinity", hex or blanks.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export type NumberProblem = 'notANumber' | 'outOfRange';

export function isNumberField(fieldtype: FieldType): boolean {
  return NUMBER_FIELD_TYPES.has(fieldtype);
}

/**
 * Why a value may not stand in a number field, if it may not. The empty text is no number but the empty
 * value of the field, and values of other kinds (a boolean, say) are left to the converter, which reads
 * them as numbers.
 */
export function getNumberProblem(value: unknown): NumberProblem | undefined {
  if (isMoney(value)) {
    return value.abs().gt(NUMBER_FIELD_LIMIT) ? 'outOfRange' : undefined;
  }
  let number: number;
  if (typeof value === 'number') {
    number = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') {
      return undefined;
    }
    if (!NUMBER_TEXT.test(text)) {
      return 'notANumber';
    }
    number = Number(text);
  } else {
    return undefined;
  }
  if (!Number.isFinite(number)) {
    return 'notANumber';
  }
  return Math.abs(number) > NUMBER_FIELD_LIMIT ? 'outOfRange' : undefined;
}
