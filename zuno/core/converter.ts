/**
 * The one place where values change form. Documents hold document values (Money, points in time, numbers,
 * booleans, attachment records); the company file holds stored values (text, numbers, 0 and 1, null). Every
 * value that crosses the bridge goes through here, by the type of its field.
 *
 * Single values come back as text whatever their type (they share one text column), so every rule that
 * reads a number, a boolean, a date or an amount also reads it from text.
 */

import { DateTime } from 'luxon';
import type { Field, FieldType } from '../../schemas/types';
import { safeParseFloat } from '../../utils';
import { ValueError } from '../utils/errors';
import { Money, type MoneyFactory } from '../utils/money';

/** A file attached to a document: its name, its mime type and its content as a data URL. */
export interface Attachment {
  name: string;
  type: string;
  data: string;
}

export type DocValue = Money | Date | number | boolean | string | Attachment | null | DocValueMap[];
export type DocValueMap = { [fieldname: string]: DocValue | undefined };
export type RawValue = string | number | null | RawValueMap[];
export type RawValueMap = { [fieldname: string]: RawValue | undefined };

/** What the converter reads of the framework object: the money factory. */
export interface ConverterZuno {
  money: MoneyFactory;
}

/** What the converter reads of the database client: the fields of each schema by fieldname. */
export interface ConverterDb {
  fieldMap: Record<string, Record<string, Field> | undefined>;
}

/** A child row given as a document; its plain values are what is stored. */
interface DocLikeRow {
  getValidDict(filterMeta?: boolean, filterComputed?: boolean): Record<string, unknown>;
}

type FieldLike = Pick<Field, 'fieldtype'> & Partial<Field>;

function conversionError(direction: 'doc' | 'raw', value: unknown, field: FieldLike): ValueError {
  return new ValueError(
    `invalid ${direction} conversion '${String(value)}' of type ${typeof value} found, field: ${JSON.stringify(field)}`
  );
}

// "yyyy-MM-dd": a calendar day, which stays that day wherever the user is.
const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;

// The text of `Date.prototype.toISOString`: how every point in time is stored.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const THREE_HOURS = 3 * 3_600_000;
const FIRST_FAST_YEAR = 1970;

/**
 * The two forms the company file holds, read without the date library where the platform gives the same
 * point in time: a stored instant that is its own `toISOString`, and a calendar day whose local midnight
 * is plain (a valid day, no clock change within three hours either side). Anything else is left to the
 * library's reading, which stays the rule.
 */
function parseStoredDateText(text: string): Date | null {
  if (ISO_INSTANT.test(text)) {
    const date = new Date(text);
    return Number(text.slice(0, 4)) >= FIRST_FAST_YEAR &&
      !Number.isNaN(date.getTime()) &&
      date.toISOString() === text
      ? date
      : null;
  }
  if (!CALENDAR_DAY.test(text)) {
    return null;
  }
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7)) - 1;
  const day = Number(text.slice(8, 10));
  if (year < FIRST_FAST_YEAR) {
    return null;
  }
  const date = new Date(year, month, day);
  const time = date.getTime();
  const offset = date.getTimezoneOffset();
  const plain =
    date.getFullYear() === year &&
    date.getMonth() === month &&
    date.getDate() === day &&
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    new Date(time - THREE_HOURS).getTimezoneOffset() === offset &&
    new Date(time + THREE_HOURS).getTimezoneOffset() === offset;
  return plain ? date : null;
}

/** An ISO 8601 text (or SQLite's "yyyy-MM-dd HH:mm:ss") as a point in time; local time without an offset. */
function parseDateText(text: string): Date | null {
  const stored = parseStoredDateText(text);
  if (stored) {
    return stored;
  }
  let parsed = DateTime.fromISO(text);
  if (!parsed.isValid) {
    parsed = DateTime.fromSQL(text);
  }
  return parsed.isValid ? parsed.toJSDate() : null;
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function localCalendarDay(date: Date): string {
  return DateTime.fromJSDate(date).toISODate() as string;
}

/** The integer reading of a text: its number rounded down, 0 when it is no number. */
function parseInteger(text: string): number {
  return Math.floor(safeParseFloat(text));
}

function isAttachment(value: unknown): value is Attachment {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const { name, type, data } = value as Record<string, unknown>;
  return [name, type, data].every((part) => typeof part === 'string' && part !== '');
}

export class Converter {
  readonly db: ConverterDb;
  readonly zuno: ConverterZuno;

  constructor(db: ConverterDb, zuno: ConverterZuno) {
    this.db = db;
    this.zuno = zuno;
  }

  toDocValueMap(schemaName: string, rawValueMap: RawValueMap): DocValueMap;
  toDocValueMap(schemaName: string, rawValueMap: RawValueMap[]): DocValueMap[];
  toDocValueMap(
    schemaName: string,
    rawValueMap: RawValueMap | RawValueMap[] | null | undefined
  ): DocValueMap | DocValueMap[];
  toDocValueMap(
    schemaName: string,
    rawValueMap: RawValueMap | RawValueMap[] | null | undefined
  ): DocValueMap | DocValueMap[] {
    if (Array.isArray(rawValueMap)) {
      return rawValueMap.map((row) => this.#toDocValueMap(schemaName, row));
    }
    return this.#toDocValueMap(schemaName, rawValueMap);
  }

  toRawValueMap(schemaName: string, docValueMap: DocValueMap): RawValueMap;
  toRawValueMap(schemaName: string, docValueMap: DocValueMap[]): RawValueMap[];
  toRawValueMap(
    schemaName: string,
    docValueMap: DocValueMap | DocValueMap[] | null | undefined
  ): RawValueMap | RawValueMap[];
  toRawValueMap(
    schemaName: string,
    docValueMap: DocValueMap | DocValueMap[] | null | undefined
  ): RawValueMap | RawValueMap[] {
    if (Array.isArray(docValueMap)) {
      return docValueMap.map((row) => this.#toRawValueMap(schemaName, row));
    }
    return this.#toRawValueMap(schemaName, docValueMap);
  }

  #toDocValueMap(schemaName: string, rawValueMap: RawValueMap | null | undefined): DocValueMap {
    const fields = this.db.fieldMap[schemaName] ?? {};
    const docValueMap: DocValueMap = {};
    for (const [fieldname, value] of Object.entries(rawValueMap ?? {})) {
      const field = Object.hasOwn(fields, fieldname) ? fields[fieldname] : undefined;
      // Keys that are no field (columns a query added) have no document form.
      if (!field) {
        continue;
      }
      if (Array.isArray(value) && field.target) {
        docValueMap[fieldname] = value.map((row) =>
          this.#toDocValueMap(field.target as string, row)
        );
      } else {
        docValueMap[fieldname] = Converter.toDocValue(value, field, this.zuno);
      }
    }
    return docValueMap;
  }

  #toRawValueMap(schemaName: string, docValueMap: DocValueMap | null | undefined): RawValueMap {
    const fields = this.db.fieldMap[schemaName] ?? {};
    const rawValueMap: RawValueMap = {};
    for (const [fieldname, value] of Object.entries(docValueMap ?? {})) {
      const field = Object.hasOwn(fields, fieldname) ? fields[fieldname] : undefined;
      // Callers pass only fields; anything else has no column to go to, so it is not sent.
      if (!field) {
        continue;
      }
      if (Array.isArray(value) && field.target) {
        const target = field.target;
        rawValueMap[fieldname] = value.map((row) => {
          const plain =
            typeof (row as unknown as DocLikeRow).getValidDict === 'function'
              ? ((row as unknown as DocLikeRow).getValidDict() as DocValueMap)
              : row;
          return this.#toRawValueMap(target, plain);
        });
      } else {
        rawValueMap[fieldname] = Converter.toRawValue(value, field, this.zuno);
      }
    }
    return rawValueMap;
  }

  static toDocValue(value: unknown, field: FieldLike, zuno: ConverterZuno): DocValue {
    switch (field.fieldtype) {
      case 'Currency':
        return toDocCurrency(value, field, zuno);
      case 'Date':
      case 'Datetime':
        return toDocDate(value, field);
      case 'Int':
        if (value === '') {
          return 0;
        }
        return toDocFloat(typeof value === 'string' ? parseInteger(value) : value, field);
      case 'Float':
        return toDocFloat(value, field);
      case 'Check':
        return toDocCheck(value, field);
      case 'Attachment':
        return toDocAttachment(value, field);
      default:
        if (value === null || value === undefined) {
          return null;
        }
        if (typeof value === 'string') {
          return value;
        }
        throw conversionError('doc', value, field);
    }
  }

  static toRawValue(value: unknown, field: FieldLike, zuno: ConverterZuno): RawValue {
    switch (field.fieldtype) {
      case 'Currency':
        return toRawCurrency(value, field, zuno);
      case 'Date':
        return toRawDate(value, field);
      case 'Datetime':
        return toRawDatetime(value, field);
      case 'Int':
        return toRawNumber(value, field, Math.floor, parseInteger);
      case 'Float':
        return toRawNumber(value, field, (n) => n, safeParseFloat);
      case 'Check':
        return toRawCheck(value, field);
      case 'Link':
        return toRawLink(value, field);
      case 'Attachment':
        return toRawAttachment(value, field);
      default:
        if (value === null || value === undefined) {
          return null;
        }
        if (typeof value === 'string') {
          return value;
        }
        throw conversionError('raw', value, field);
    }
  }

  /** The value of a new, empty cell of the type. */
  static getZeroValueForFieldtype(fieldtype: FieldType, zuno: ConverterZuno): DocValue {
    switch (fieldtype) {
      case 'Date':
      case 'Datetime':
        return new Date();
      case 'Int':
      case 'Float':
        return 0;
      case 'Currency':
        return zuno.money(0);
      case 'Check':
        return false;
      default:
        return null;
    }
  }
}

function toDocCurrency(value: unknown, field: FieldLike, zuno: ConverterZuno): Money {
  if (value instanceof Money) {
    return value;
  }
  if (value === '' || value === null) {
    return zuno.money(0);
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return zuno.money(value);
  }
  if (typeof value === 'boolean') {
    return zuno.money(value ? 1 : 0);
  }
  throw conversionError('doc', value, field);
}

function toDocDate(value: unknown, field: FieldLike): Date | null {
  if (value instanceof Date) {
    return value;
  }
  if (value === null || value === '') {
    return null;
  }
  if (typeof value === 'string') {
    const parsed = parseDateText(value);
    if (parsed) {
      return parsed;
    }
  }
  throw conversionError('doc', value, field);
}

function toDocFloat(value: unknown, field: FieldLike): number {
  if (value === '' || value === null) {
    return 0;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  if (typeof value === 'string') {
    return safeParseFloat(value);
  }
  if (typeof value === 'number' && !Number.isNaN(value)) {
    return value;
  }
  throw conversionError('doc', value, field);
}

function toDocCheck(value: unknown, field: FieldLike): boolean {
  if (typeof value === 'boolean') {
    return value;
  }
  if (typeof value === 'string') {
    return safeParseFloat(value) !== 0;
  }
  if (typeof value === 'number') {
    return value !== 0;
  }
  // A Check column that holds NULL (a row written before the column existed, or by hand) means "not
  // checked"; refusing it would make the whole record unreadable.
  if (value === null) {
    return false;
  }
  throw conversionError('doc', value, field);
}

function toDocAttachment(value: unknown, field: FieldLike): Attachment | null {
  if (!value) {
    return null;
  }
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw conversionError('doc', value, field);
    }
    return parsed ? (parsed as Attachment) : null;
  }
  throw conversionError('doc', value, field);
}

function toRawCurrency(value: unknown, field: FieldLike, zuno: ConverterZuno): string {
  if (value instanceof Money) {
    return value.store();
  }
  if (value === null || value === undefined) {
    return zuno.money(0).store();
  }
  if (typeof value === 'number' || typeof value === 'string') {
    return zuno.money(value).store();
  }
  throw conversionError('raw', value, field);
}

function toRawDate(value: unknown, field: FieldLike): string | null {
  if (value === null) {
    return null;
  }
  if (DateTime.isDateTime(value)) {
    if (!value.isValid) {
      throw conversionError('raw', value, field);
    }
    return value.toISODate() as string;
  }
  // The platform would read "2024-01-15" as midnight UTC, which is the 14th west of Greenwich. A calendar
  // day is the day the user wrote, in every time zone, so it is kept as it is once it is checked.
  if (typeof value === 'string' && CALENDAR_DAY.test(value)) {
    if (!DateTime.fromISO(value).isValid) {
      throw conversionError('raw', value, field);
    }
    return value;
  }
  let date: unknown = value;
  if (typeof value === 'string' || typeof value === 'number') {
    date = new Date(value);
  }
  if (isValidDate(date)) {
    return localCalendarDay(date);
  }
  throw conversionError('raw', value, field);
}

function toRawDatetime(value: unknown, field: FieldLike): string | null {
  if (value === null) {
    return null;
  }
  // A text is stored as written, but only when it is a date-time: an unreadable text would be read back
  // by nobody and would break every list and report that sorts or filters on the column.
  if (typeof value === 'string') {
    if (!parseDateText(value)) {
      throw conversionError('raw', value, field);
    }
    return value;
  }
  if (DateTime.isDateTime(value) && value.isValid) {
    return value.toJSDate().toISOString();
  }
  if (isValidDate(value)) {
    return value.toISOString();
  }
  throw conversionError('raw', value, field);
}

function toRawNumber(
  value: unknown,
  field: FieldLike,
  fromNumber: (n: number) => number,
  fromText: (text: string) => number
): number {
  if (typeof value === 'string') {
    return fromText(value);
  }
  if (value === null || value === undefined) {
    return 0;
  }
  // NaN and the infinities have no stored form: SQLite would keep NULL or a float no sum can take.
  if (typeof value === 'number' && Number.isFinite(value)) {
    return fromNumber(value);
  }
  throw conversionError('raw', value, field);
}

function toRawCheck(value: unknown, field: FieldLike): number {
  if (typeof value === 'number') {
    return value !== 0 ? 1 : 0;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  // An unset Check is unchecked; storing 0 keeps the column free of NULLs that no reader expects.
  if (value === null) {
    return 0;
  }
  throw conversionError('raw', value, field);
}

function toRawLink(value: unknown, field: FieldLike): string | null {
  if (value === null || value === undefined || value === '' || typeof value === 'number') {
    return null;
  }
  if (typeof value === 'string') {
    return value;
  }
  throw conversionError('raw', value, field);
}

function toRawAttachment(value: unknown, field: FieldLike): string | null {
  if (!value) {
    return null;
  }
  if (isAttachment(value)) {
    return JSON.stringify(value);
  }
  throw conversionError('raw', value, field);
}
