/*
 * Feeds typed texts to readNumberText and checks that each comes back as plain number text or as a
 * refusal quoting the trimmed input. The locale is given on each row because both the grouping and
 * the decimal sign depend on it. The field carries no limits, so only the notation and the
 * whole-number flag decide the result.
 */
import { describe, expect, it } from 'vitest';
import type { Field } from '../../schemas/types';
import { numberInputText, readNumberText } from './numberText';

const quantity: Field = { fieldname: 'quantity', label: 'Quantity', fieldtype: 'Float' };

describe('reading a typed number in the notation of the company', () => {
  // Values are compared as text, so "1,234.50" keeps its last zero and "2e3" its exponent.
  it.each([
    ['en-IN', '1,00,000', '100000'],
    ['en-IN', '1,234.50', '1234.50'],
    ['en-IN', '12,34,567.5', '1234567.5'],
    ['en-IN', ' 1 00 000 ', '100000'],
    ['en-IN', '-1,000', '-1000'],
    ['en-IN', '\u22125', '-5'],
    ['en-IN', '.5', '0.5'],
    ['en-IN', '2e3', '2e3'],
    ['en-US', '100,000.25', '100000.25'],
    ['de-DE', '1.234,5', '1234.5'],
    ['de-DE', '1234,5', '1234.5'],
    ['fr-FR', '1\u202f234,5', '1234.5'],
    ['fr-FR', '1 234,5', '1234.5'],
    ['es-ES', '1.234', '1234'],
  ])('%s reads %j as %s', (locale, text, value) => {
    expect(readNumberText(text, quantity, false, locale)).toEqual({ value });
  });

  // Misplaced grouping is refused, not repaired: "1234.5" in de-DE has the digits 12345, which
  // that locale writes as "12.345".
  it.each([
    ['en-IN', '1,2,3'],
    ['en-IN', '1.234,5'],
    ['en-IN', '100,000'],
    ['en-IN', '1,000e3'],
    ['en-IN', '01,000'],
    ['en-US', '1,00,000'],
    ['de-DE', '1234.5'],
    ['de-DE', '1,234.5'],
    ['en-IN', '45O'],
    ['en-IN', ','],
  ])('%s refuses %j as not a number', (locale, text) => {
    expect(readNumberText(text, quantity, false, locale)).toEqual({
      refusal: `"${text.trim()}" is not a number`,
    });
  });

  it('refuses a fraction in a whole-number field after reading the grouping', () => {
    expect(readNumberText('1,000.5', quantity, true, 'en-IN')).toEqual({
      refusal: '"1,000.5" is not a whole number',
    });
    expect(readNumberText('1,000.00', quantity, true, 'en-IN')).toEqual({ value: '1000.00' });
  });

  it('writes the number to edit with the decimal sign of the locale', () => {
    expect(numberInputText('1234.5', 'de-DE')).toBe('1234,5');
    expect(numberInputText('1234.5', 'en-IN')).toBe('1234.5');
  });
});
