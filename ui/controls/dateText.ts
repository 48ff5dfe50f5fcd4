/**
 * Reading the text typed into a date field in the order of the company's locale (day, month, year for
 * en-IN; month, day, year for en-US), whatever the language of the machine: with separators ("5/4/2026",
 * "05.04.26"), as digits only ("05042026", "050426", "0504" in this year), as an ISO date ("2026-04-05"), or in the company's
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

/**
 * Day, month and year from digits without separators: 8 digits, 6 with a two-digit year, or 4 for a day
 * and month of this year.
 */
function fromDigits(digits: string, order: Part[]): Record<Part, number> | null {
  if (digits.length !== 8 && digits.length !== 6 && digits.length !== 4) {
    return null;
  }
  const yearLength = digits.length === 8 ? 4 : 2;
  const values: Partial<Record<Part, number>> = { year: DateTime.now().year };
  const shown = digits.length === 4 ? order.filter((part) => part !== 'year') : order;
  let at = 0;
  for (const part of shown) {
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

/** A time of day at the end of a text: "14:05", "14:05:09", after a space, a comma or a T. */
const TIME_AT_END = /^(.*?)[\sT,]*(?<!\d)(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

export interface DateTextOptions {
  /** The company's date format, in which a date may be typed as it is shown ("MMM d, y"). */
  dateFormat?: string;
  /** A date-time field: a time may follow the date; without one, this time of day is kept. */
  time?: TimeOfDay;
}

function readDay(text: string, order: Part[], dateFormat?: string): Record<Part, number> | null {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (iso) {
    return { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  }
  const values = /^\d+$/.test(text)
    ? fromDigits(text, order)
    : fromPieces(text.split(/[\s./,-]+/).filter(Boolean), order);
  if (values || !dateFormat) {
    return values;
  }
  const shown = DateTime.fromFormat(text, dateFormat, { locale: 'en' });
  return shown.isValid ? { year: shown.year, month: shown.month, day: shown.day } : null;
}

/**
 * Reads a typed date as the start of that day in local time, or for a date-time field as that day at the
 * time typed after it (else at the time kept); an empty text reads as no date.
 */
export function readDateText(
  text: string,
  locale: string = DEFAULT_LOCALE,
  options: DateTextOptions = {}
): DateReading {
  const trimmed = text.trim();
  if (!trimmed) {
    return { date: null };
  }
  const { order, pattern } = dateNotation(locale);
  const refused = {
    refusal: options.time
      ? t`"${trimmed}" is not a date (${pattern} hh:mm:ss)`
      : t`"${trimmed}" is not a date (${pattern})`,
  };
  let dayText = trimmed;
  let time: TimeOfDay = { hour: 0, minute: 0, second: 0 };
  const timed = options.time ? TIME_AT_END.exec(trimmed) : null;
  if (timed) {
    dayText = timed[1]!.trim();
    time = { hour: Number(timed[2]), minute: Number(timed[3]), second: Number(timed[4] ?? 0) };
  } else if (options.time) {
    time = options.time;
  }
  const values = readDay(dayText, order, options.dateFormat);
  const badTime = time.hour > 23 || time.minute > 59 || time.second > 59;
  if (!values || badTime || values.year < 1000 || values.year > 9999) {
    return refused;
  }
  const date = DateTime.fromObject({ ...values, ...time });
  if (!date.isValid) {
    return refused;
  }
  return { date: date.startOf('second').toJSDate() };
}
