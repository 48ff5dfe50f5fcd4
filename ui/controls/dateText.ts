/**
 * Reading the text typed into a date field in the order of the company's locale (day, month, year for
 * en-IN; month, day, year for en-US), whatever the language of the machine: with separators ("5/4/2026",
 * "05.04.26"), as digits only ("05042026", "050426"), as an ISO date ("2026-04-05"), or in the company's
 * date format ("Apr 5, 2026"). A text that names no day of the calendar is refused with a message saying
 * the order expected, never moved to another day.
 */

import { DateTime } from 'luxon';
import { DEFAULT_LOCALE } from '../../zuno/utils/consts';
import { t } from '../../zuno/utils/translation';

type Part = 'day' | 'month' | 'year';

export interface DateNotation {
  /** The order of day, month and year in the locale's numeric dates. */
  order: Part[];
  /** The luxon format of the edit text: "dd/MM/yyyy" for en-IN. */
  format: string;
  /** The order as the user reads it: "dd/mm/yyyy". */
  pattern: string;
}

export type DateReading = { date: Date | null; refusal?: undefined } | { refusal: string };

const notations = new Map<string, DateNotation>();

const TOKENS: Record<Part, [string, string]> = {
  day: ['dd', 'dd'],
  month: ['MM', 'mm'],
  year: ['yyyy', 'yyyy'],
};

export function dateNotation(locale: string = DEFAULT_LOCALE): DateNotation {
  let notation = notations.get(locale);
  if (notation) {
    return notation;
  }
  let parts: Intl.DateTimeFormatPart[];
  const options: Intl.DateTimeFormatOptions = {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    numberingSystem: 'latn',
  };
  try {
    parts = new Intl.DateTimeFormat(locale, options).formatToParts(new Date(2026, 3, 5));
  } catch {
    parts = new Intl.DateTimeFormat(DEFAULT_LOCALE, options).formatToParts(new Date(2026, 3, 5));
  }
  const order = parts
    .map((part) => part.type)
    .filter((type): type is Part => type === 'day' || type === 'month' || type === 'year');
  const literal = parts.find((part) => part.type === 'literal')?.value.trim() || '/';
  // A separator of letters (some locales write "年") is not one to type.
  const separator = /^[./\-\s]$/.test(literal) ? literal : '/';
  const shown = order.length === 3 ? order : (['day', 'month', 'year'] as Part[]);
  notation = {
    order: shown,
    format: shown.map((part) => TOKENS[part][0]).join(separator),
    pattern: shown.map((part) => TOKENS[part][1]).join(separator),
  };
  notations.set(locale, notation);
  return notation;
}

function expandYear(text: string): number {
  const year = Number(text);
  return text.length <= 2 ? 2000 + year : year;
}

/** Day, month and year from digits without separators: 8 digits, or 6 with a two-digit year. */
function fromDigits(digits: string, order: Part[]): Record<Part, number> | null {
  if (digits.length !== 8 && digits.length !== 6) {
    return null;
  }
  const yearLength = digits.length === 8 ? 4 : 2;
  const values: Partial<Record<Part, number>> = {};
  let at = 0;
  for (const part of order) {
    const length = part === 'year' ? yearLength : 2;
    const piece = digits.slice(at, at + length);
    values[part] = part === 'year' ? expandYear(piece) : Number(piece);
    at += length;
  }
  return values as Record<Part, number>;
}

/** Day, month and year from pieces between separators; two pieces are a day and month of this year. */
function fromPieces(pieces: string[], order: Part[]): Record<Part, number> | null {
  if (!pieces.every((piece) => /^\d+$/.test(piece))) {
    return null;
  }
  const shown = pieces.length === 2 ? order.filter((part) => part !== 'year') : order;
  if (pieces.length !== shown.length) {
    return null;
  }
  const values: Record<Part, number> = { day: 0, month: 0, year: DateTime.now().year };
  for (const [index, part] of shown.entries()) {
    const piece = pieces[index]!;
    if (part === 'year' ? piece.length !== 4 && piece.length !== 2 : piece.length > 2) {
      return null;
    }
    values[part] = part === 'year' ? expandYear(piece) : Number(piece);
  }
  return values;
}

/** Reads a typed date as the start of that day in local time; an empty text reads as no date. */
export function readDateText(
  text: string,
  locale: string = DEFAULT_LOCALE,
  dateFormat?: string
): DateReading {
  const trimmed = text.trim();
  if (!trimmed) {
    return { date: null };
  }
  const { order, pattern } = dateNotation(locale);
  let values: Record<Part, number> | null = null;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (iso) {
    values = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  } else if (/^\d+$/.test(trimmed)) {
    values = fromDigits(trimmed, order);
  } else {
    values = fromPieces(trimmed.split(/[\s./,-]+/).filter(Boolean), order);
  }
  if (!values && dateFormat) {
    const shown = DateTime.fromFormat(trimmed, dateFormat, { locale: 'en' });
    if (shown.isValid) {
      values = { year: shown.year, month: shown.month, day: shown.day };
    }
  }
  const date = values
    ? DateTime.fromObject({ year: values.year, month: values.month, day: values.day })
    : null;
  if (!values || !date?.isValid || values.year < 1000 || values.year > 9999) {
    return { refusal: t`"${trimmed}" is not a date (${pattern})` };
  }
  return { date: date.startOf('day').toJSDate() };
}
