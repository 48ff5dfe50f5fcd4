/**
 * Reading the text typed into a number field. The text is taken whole or not at all: a text that is not a
 * number, a fraction in a whole-number field and a number outside the field's limits are refused with a
 * message saying so, never rewritten into another number.
 */

import type { Field } from '../../schemas/types';
import { t } from '../../zuno/utils/translation';

/** An optional sign, digits with at most one decimal point, and an optional exponent. */
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Why the typed text cannot be the field's value, or '' when it can. An empty text is no number and is
 * left to the commit rule of the control.
 */
export function refuseNumberText(text: string, field: Field, whole: boolean): string {
  const trimmed = text.trim();
  if (trimmed === '') {
    return '';
  }
  const number = Number(trimmed);
  if (!NUMBER_TEXT.test(trimmed) || !Number.isFinite(number)) {
    return t`"${trimmed}" is not a number`;
  }
  if (whole && !Number.isInteger(number)) {
    return t`"${trimmed}" is not a whole number`;
  }
  const label = field.label || field.fieldname;
  if (typeof field.minvalue === 'number' && number < field.minvalue) {
    return t`${label} must be at least ${field.minvalue}`;
  }
  if (typeof field.maxvalue === 'number' && number > field.maxvalue) {
    return t`${label} must be at most ${field.maxvalue}`;
  }
  return '';
}
