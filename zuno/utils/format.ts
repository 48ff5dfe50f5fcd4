/**
 * The text a value is shown as: in lists, reports, forms, print templates and inside messages. It follows
 * the company's settings (the loaded `SystemSettings` single) and falls back to the framework constants.
 *
 * Date patterns are always written with English month names: the patterns the settings offer ("MMM d, y"
 * giving "Mar 23, 2022") are English, whatever the display language.
 */

import Decimal from 'decimal.js';
import { DateTime } from 'luxon';
import type { Field, FieldType } from '../../schemas/types';
import { safeParseFloat } from '../../utils';
import {
  DEFAULT_CURRENCY,
  DEFAULT_DATE_FORMAT,
  DEFAULT_DISPLAY_PRECISION,
  DEFAULT_LOCALE,
} from './consts';
import { Money, type MoneyFactory } from './money';

/** The settings `format` reads of the loaded `SystemSettings` single. */
export interface FormatSettings {
  dateFormat?: string | null;
  locale?: string | null;
  displayPrecision?: number | null;
  currency?: string | null;
}

/** What `format` reads of the framework object. */
export interface FormatZuno {
  money: MoneyFactory;
  currencySymbols: Record<string, string | undefined>;
  currencyFormatter?: Intl.NumberFormat;
  /** The loaded singles; `SystemSettings` is read for the settings above. */
  singles: Record<string, unknown>;
}

/** What `format` reads of the document that holds the value: the currency of its money fields. */
export interface FormatDoc {
  getCurrencies?: Record<string, (() => string) | undefined>;
  parentdoc?: FormatDoc | null;
}

const DATETIME_TIME_PATTERN = 'HH:mm:ss';

function getSettings(zuno: FormatZuno): FormatSettings | undefined {
  return zuno.singles.SystemSettings as FormatSettings | undefined;
}

function getDisplayPrecision(zuno: FormatZuno): number {
  return getSettings(zuno)?.displayPrecision ?? DEFAULT_DISPLAY_PRECISION;
}

/** The number formatter, made once per open company (making one is the costly part). */
export function getNumberFormatter(zuno: FormatZuno): Intl.NumberFormat {
  if (zuno.currencyFormatter) {
    return zuno.currencyFormatter;
  }
  const settings = getSettings(zuno);
  const displayPrecision = getDisplayPrecision(zuno);
  zuno.currencyFormatter = new Intl.NumberFormat(settings?.locale || DEFAULT_LOCALE, {
    style: 'decimal',
    minimumFractionDigits: displayPrecision,
    maximumFractionDigits: Math.max(displayPrecision, 3),
  });
  return zuno.currencyFormatter;
}

export function formatValue(
  value: unknown,
  field: Field | FieldType | null | undefined,
  doc: FormatDoc | null,
  zuno: FormatZuno
): string {
  if (!field) {
    return String(value);
  }
  const fieldtype = typeof field === 'string' ? field : field.fieldtype;
  const fieldname = typeof field === 'string' ? '' : field.fieldname;

  switch (fieldtype) {
    case 'Float':
      return formatFloat(value, zuno);
    case 'Int':
      return String(Math.trunc(safeParseFloat(value)) || 0);
    case 'Currency':
      return formatCurrency(value, fieldname, doc, zuno);
    case 'Date':
      return formatDate(value, getDatePattern(zuno));
    case 'Datetime':
      return formatDate(value, `${getDatePattern(zuno)} ${DATETIME_TIME_PATTERN}`);
    case 'Check':
      return value ? 'True' : 'False';
    default:
      return value === null || value === undefined ? '' : String(value);
  }
}

function formatFloat(value: unknown, zuno: FormatZuno): string {
  const settings = getSettings(zuno);
  const places = settings ? getDisplayPrecision(zuno) : 0;
  const number = value instanceof Money ? value.toNumber() : safeParseFloat(value);
  if (!Number.isFinite(number)) {
    return String(number);
  }
  // Decimal reads the number's shortest text (2.25, not 2.2499999...), so halves round away from zero as
  // they are written.
  return new Decimal(number).toFixed(places, Decimal.ROUND_HALF_UP);
}

function getCurrency(fieldname: string, doc: FormatDoc | null, zuno: FormatZuno): string {
  const own = doc?.getCurrencies?.[fieldname];
  if (own) {
    return own();
  }
  const parents = doc?.parentdoc?.getCurrencies?.[fieldname];
  if (parents) {
    return parents();
  }
  return getSettings(zuno)?.currency || DEFAULT_CURRENCY;
}

function formatCurrency(
  value: unknown,
  fieldname: string,
  doc: FormatDoc | null,
  zuno: FormatZuno
): string {
  const currency = getCurrency(fieldname, doc, zuno);
  let text: string;
  try {
    text = formatNumber(value, zuno);
  } catch (error) {
    if (error instanceof Error) {
      error.message += ` value: '${String(value)}', type: ${typeof value}`;
    }
    throw error;
  }

  const symbol = zuno.currencySymbols[currency];
  return symbol ? `${symbol} ${text}` : text;
}

/**
 * An amount in the company's number format: grouped by locale, with the display precision's decimals. A
 * Money made with more decimals than the company shows (a message that must tell two amounts apart) is
 * shown with all of its own.
 */
export function formatNumber(value: unknown, zuno: FormatZuno): string {
  let formatter = getNumberFormatter(zuno);
  let amount = value;
  if (typeof amount === 'number') {
    amount = zuno.money(amount.toFixed(20));
  }
  if (amount instanceof Money) {
    const places = amount.displayPrecision;
    if (places > getDisplayPrecision(zuno)) {
      formatter = new Intl.NumberFormat(getSettings(zuno)?.locale || DEFAULT_LOCALE, {
        style: 'decimal',
        minimumFractionDigits: places,
        maximumFractionDigits: places,
      });
    }
    return formatter.format(amount.round(places).toNumber());
  }
  return formatter.format(safeParseFloat(amount));
}

function getDatePattern(zuno: FormatZuno): string {
  return getSettings(zuno)?.dateFormat || DEFAULT_DATE_FORMAT;
}

function toPointInTime(value: unknown): Date | null {
  if (value instanceof Date) {
    return value;
  }
  if (typeof value === 'string') {
    const parsed = DateTime.fromISO(value);
    return parsed.isValid ? parsed.toJSDate() : null;
  }
  if (typeof value === 'number') {
    return new Date(value * 1000);
  }
  return null;
}

function formatDate(value: unknown, pattern: string): string {
  const date = toPointInTime(value);
  if (!date || Number.isNaN(date.getTime())) {
    return '';
  }
  return DateTime.fromJSDate(date).setLocale('en').toFormat(pattern);
}
