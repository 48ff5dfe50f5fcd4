/**
 * Reading the text typed into a number field, in the notation of the company's locale: its decimal sign,
 * and its grouping ("1,00,000.50" in en-IN, "1.234,5" in de-DE), with any spaces. The text is taken whole or
 * not at all: a text that is not a number, one grouped otherwise than the locale groups, a fraction in a
 * whole-number field and a number outside the field's limits are refused with a message saying so, never
 * rewritten into another number.
 */

import type { Field } from '../../schemas/types';
import { DEFAULT_LOCALE } from '../../zuno/utils/consts';
import { t } from '../../zuno/utils/translation';

/** What a typed text reads as: the number as plain text ("-1234.5"), or why it is refused. */
export type NumberReading = { value: string; refusal?: undefined } | { refusal: string };

interface Notation {
  group: string;
  decimal: string;
  /** Writes whole numbers grouped as the locale groups them, with Latin digits. */
  grouped: Intl.NumberFormat;
}

/** Spaces of every kind; some locales group with a (narrow) no-break space. */
const SPACES = /[\s\u00a0\u2007\u2009\u202f]/g;

const notations = new Map<string, Notation>();

function notationOf(locale: string): Notation {
  let notation = notations.get(locale);
  if (!notation) {
    let grouped: Intl.NumberFormat;
    try {
      grouped = new Intl.NumberFormat(locale, {
        numberingSystem: 'latn',
        maximumFractionDigits: 0,
      });
    } catch {
      grouped = new Intl.NumberFormat(DEFAULT_LOCALE, { maximumFractionDigits: 0 });
    }
    const parts = new Intl.NumberFormat(grouped.resolvedOptions().locale, {
      numberingSystem: 'latn',
    }).formatToParts(1234567.5);
    const group = (parts.find((part) => part.type === 'group')?.value ?? ',').replace(SPACES, '');
    const decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
    notation = { group, decimal, grouped };
    notations.set(locale, notation);
  }
  return notation;
}

/** The company's locale, which numbers and dates are shown and read in. */
export function companyLocale(zuno: { singles: Record<string, unknown> } | undefined): string {
  const settings = zuno?.singles.SystemSettings as { locale?: unknown } | undefined;
  return typeof settings?.locale === 'string' && settings.locale ? settings.locale : DEFAULT_LOCALE;
}

/** A plain number text ("1234.5") as a number field shows it for editing: with the locale's decimal sign. */
export function numberInputText(text: string, locale: string): string {
  const { decimal } = notationOf(locale);
  return decimal === '.' ? text : text.replace('.', decimal);
}

/** Whether the whole part is grouped exactly as the locale groups it (minimum grouping rules aside). */
function isGroupedAsLocale(digits: string, typed: string, notation: Notation): boolean {
  // Leading zeros are never written grouped.
  if (/^0\d/.test(digits)) {
    return false;
  }
  const written = notation.grouped.format(BigInt(digits)).replace(SPACES, '');
  if (written === typed) {
    return true;
  }
  // A locale that leaves four-digit numbers ungrouped ("1234" in es-ES) still reads "1.234" as grouped.
  const always = new Intl.NumberFormat(notation.grouped.resolvedOptions().locale, {
    numberingSystem: 'latn',
    maximumFractionDigits: 0,
    useGrouping: 'always',
  } as Intl.NumberFormatOptions);
  return always.format(BigInt(digits)).replace(SPACES, '') === typed;
}

/** Reads the typed text as a number in the locale's notation; an empty text is no number and reads as "". */
export function readNumberText(
  text: string,
  field: Field,
  whole: boolean,
  locale: string = DEFAULT_LOCALE
): NumberReading {
  const trimmed = text.trim();
  const typed = trimmed.replace(SPACES, '');
  if (typed === '') {
    return { value: '' };
  }
  const notation = notationOf(locale);
  const refused = { refusal: t`"${trimmed}" is not a number` };
  let body = typed.replace(/^\u2212/, '-');
  const sign = body.startsWith('-') ? '-' : '';
  if (/^[+-]/.test(body)) {
    body = body.slice(1);
  }
  const [mantissa = '', exponent, ...more] = body.split(/e/i);
  if (more.length || (exponent !== undefined && !/^[+-]?\d+$/.test(exponent))) {
    return refused;
  }
  const pieces = mantissa.split(notation.decimal);
  if (pieces.length > 2) {
    return refused;
  }
  let integer = pieces[0]!;
  const fraction = pieces[1] ?? '';
  if (notation.group && integer.includes(notation.group)) {
    const digits = integer.split(notation.group).join('');
    if (exponent !== undefined || !/^\d+$/.test(digits)) {
      return refused;
    }
    if (!isGroupedAsLocale(digits, integer, notation)) {
      return refused;
    }
    integer = digits;
  }
  if (!/^\d*$/.test(integer) || !/^\d*$/.test(fraction) || integer + fraction === '') {
    return refused;
  }
  const value = `${sign}${integer || '0'}${fraction ? `.${fraction}` : ''}${
    exponent === undefined ? '' : `e${exponent}`
  }`;
  const number = Number(value);
  if (!Number.isFinite(number)) {
    return refused;
  }
  if (whole && !Number.isInteger(number)) {
    return { refusal: t`"${trimmed}" is not a whole number` };
  }
  const label = field.label || field.fieldname;
  if (typeof field.minvalue === 'number' && number < field.minvalue) {
    return { refusal: t`${label} must be at least ${field.minvalue}` };
  }
  if (typeof field.maxvalue === 'number' && number > field.maxvalue) {
    return { refusal: t`${label} must be at most ${field.maxvalue}` };
  }
  return { value };
}
