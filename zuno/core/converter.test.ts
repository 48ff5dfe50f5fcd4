import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import type { Field, FieldType } from '../../schemas/types';
import { ValueError } from '../utils/errors';
import { Money, createMoneyFactory } from '../utils/money';
import { Converter } from './converter';

/**
 * The 11 internal decimals matter below: the round-trip test uses an amount with exactly that
 * many.
 */
const money = createMoneyFactory({ currency: 'INR', internalPrecision: 11, displayPrecision: 2 });
const zuno = { money };

/**
 * Error messages contain the field as JSON, so the refusal tests build the same field again with
 * this helper to get the expected text.
 */
const field = (fieldtype: FieldType, extra: Partial<Field> = {}): Field => ({
  fieldname: 'f',
  fieldtype,
  ...extra,
});

const toDoc = (value: unknown, fieldtype: FieldType) =>
  Converter.toDocValue(value, field(fieldtype), zuno);
const toRaw = (value: unknown, fieldtype: FieldType) =>
  Converter.toRawValue(value, field(fieldtype), zuno);

const originalTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTZ;
});

/**
 * One zone on each side of UTC. Midnight UTC is 05:30 of the same day in Kolkata but still the
 * previous day in Los Angeles, so a mix-up of UTC and local days shows in at least one of them.
 */
const ZONES = ['Asia/Kolkata', 'America/Los_Angeles'];

describe('toDocValue', () => {
  it.each([
    ['Currency', '100.5', '100.5'],
    ['Currency', 100.5, '100.5'],
    ['Currency', '', '0'],
    ['Currency', null, '0'],
    ['Currency', true, '1'],
    ['Currency', false, '0'],
  ] as const)('%s of %o is the Money %s', (fieldtype, value, stored) => {
    const result = toDoc(value, fieldtype);
    expect(result).toBeInstanceOf(Money);
    expect((result as Money).store()).toBe(stored);
  });

  it('keeps a Money as it is', () => {
    const m = money(3);
    expect(toDoc(m, 'Currency')).toBe(m);
  });

  // Numbers are also read from text, since single values come back that way. An Int text is
  // rounded down ('2.7' gives 2) and unreadable text counts as 0, which is why a Check of 'yes' or
  // 'true' is false: the text is read as a number and compared with 0. The Attachment text 'null'
  // is valid JSON for null, so it means no file.
  it.each([
    ['Int', '', 0],
    ['Int', '12', 12],
    ['Int', '2.7', 2],
    ['Int', 'abc', 0],
    ['Int', null, 0],
    ['Int', true, 1],
    ['Int', 4, 4],
    ['Float', '', 0],
    ['Float', '2.5', 2.5],
    ['Float', ' 7 ', 7],
    ['Float', 'abc', 0],
    ['Float', null, 0],
    ['Float', false, 0],
    ['Float', -1.25, -1.25],
    ['Check', true, true],
    ['Check', false, false],
    ['Check', '1', true],
    ['Check', '0', false],
    ['Check', '', false],
    ['Check', 'yes', false],
    ['Check', 'true', false],
    ['Check', 2, true],
    ['Check', 0, false],
    ['Check', null, false],
    ['Attachment', null, null],
    ['Attachment', '', null],
    ['Attachment', undefined, null],
    ['Attachment', 0, null],
    ['Attachment', 'null', null],
    [
      'Attachment',
      '{"name":"a.png","type":"image/png","data":"x"}',
      { name: 'a.png', type: 'image/png', data: 'x' },
    ],
    ['Data', null, null],
    ['Data', undefined, null],
    ['Data', 'text', 'text'],
    ['Link', 'Cash', 'Cash'],
    ['Select', '', ''],
  ] as const)('%s of %o is %o', (fieldtype, value, expected) => {
    expect(toDoc(value, fieldtype)).toEqual(expected);
  });

  // Undefined is refused for these types although null is accepted. An Attachment is read only
  // from its JSON text, so even an object is refused in this direction, and a luxon `DateTime` is
  // not a `Date`.
  it.each([
    ['Float', NaN, 'NaN', 'number'],
    ['Float', undefined, 'undefined', 'undefined'],
    ['Float', {}, '[object Object]', 'object'],
    ['Int', undefined, 'undefined', 'undefined'],
    ['Check', undefined, 'undefined', 'undefined'],
    ['Check', {}, '[object Object]', 'object'],
    ['Attachment', 'not json', 'not json', 'string'],
    ['Attachment', { name: 'a' }, '[object Object]', 'object'],
    ['Data', 5, '5', 'number'],
    ['Link', true, 'true', 'boolean'],
    ['Currency', undefined, 'undefined', 'undefined'],
    ['Date', 'no date', 'no date', 'string'],
    ['Date', 5, '5', 'number'],
    ['Date', DateTime.now(), '', 'object'],
  ] as const)('refuses %s of %o', (fieldtype, value, text, type) => {
    const call = () => toDoc(value, fieldtype);
    expect(call).toThrow(ValueError);
    // The `DateTime` row has an empty text because its message would hold the current time; only
    // the error class is checked for it.
    if (text) {
      expect(call).toThrow(
        `invalid doc conversion '${text}' of type ${type} found, field: ${JSON.stringify(field(fieldtype))}`
      );
    }
  });

  // Stored instants and calendar days are read without the date library where the platform agrees with
  // it; days around clock changes, at a midnight that does not exist or comes twice included.
  const STORED_TEXTS = [
    '2024-01-15',
    '2024-03-10',
    '2024-03-31',
    '2024-11-03',
    '2018-11-04',
    '2024-03-23',
    '2023-11-05',
    '1969-12-31',
    '2024-02-29',
    '2024-03-11T00:00:00.000Z',
    '2024-03-31T01:30:00.000Z',
    '1950-06-01T12:00:00.000Z',
    '2024-03-11T10:00:00Z',
  ];
  // Compares the shortcut for stored texts with luxon's own reading. On 2018-11-04 clocks in Sao
  // Paulo jump from 00:00 to 01:00, so the platform's local midnight has hour 1 and the shortcut
  // must hand over to the library. The same goes for years before 1970 and for an instant written
  // without milliseconds.
  it.each(['Europe/Berlin', 'America/Sao_Paulo', 'America/Havana', ...ZONES])(
    'reads stored day and instant texts under %s as the date library does',
    (tz) => {
      process.env.TZ = tz;
      for (const text of STORED_TEXTS) {
        const expected = DateTime.fromISO(text).toJSDate().getTime();
        // The text is compared along with the time so that a failure names the text that caused
        // it.
        expect([text, (toDoc(text, 'Datetime') as Date).getTime()]).toEqual([text, expected]);
      }
      // The `Date` constructor rolls a day that does not exist over into the next month
      // (2023-02-29 becomes 1 March). The shortcut notices that the parts no longer match, and
      // luxon then rejects the text.
      for (const text of ['2023-02-29', '2024-13-01', '2024-02-30T00:00:00.000Z']) {
        expect(() => toDoc(text, 'Date')).toThrow(`invalid doc conversion '${text}'`);
      }
    }
  );

  it('passes a Currency text the factory cannot read on with its error', () => {
    // This message comes from the money factory; the converter does not wrap it in its own
    // conversion error.
    expect(() => toDoc('abc', 'Currency')).toThrow("invalid money value 'abc' of type string");
  });

  it.each(ZONES)(
    'reads date texts under %s: without offset as local time, with one as given',
    (tz) => {
      process.env.TZ = tz;
      const local = toDoc('2024-01-15', 'Date') as Date;
      // Reads the local parts, as the UTC day of this same value is the 14th in Kolkata.
      expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
        2024, 0, 15, 0,
      ]);
      const utc = toDoc('2024-01-15T10:30:00.000Z', 'Datetime') as Date;
      expect(utc.toISOString()).toBe('2024-01-15T10:30:00.000Z');
      expect(toDoc(null, 'Date')).toBeNull();
      expect(toDoc('', 'Datetime')).toBeNull();
      const date = new Date();
      expect(toDoc(date, 'Datetime')).toBe(date);
    }
  );
});

describe('toRawValue', () => {
  // An Int is rounded down, not towards zero, so -2.7 becomes -3. An empty Link is stored as null,
  // and so is a number given for one, while a DynamicLink takes the default branch and keeps its
  // empty text.
  it.each([
    ['Currency', money('100.50'), '100.5'],
    ['Currency', 100.5, '100.5'],
    ['Currency', '100.5', '100.5'],
    ['Currency', null, '0'],
    ['Currency', undefined, '0'],
    ['Int', 2.7, 2],
    ['Int', -2.7, -3],
    ['Int', -2.5, -3],
    ['Int', '12', 12],
    ['Int', null, 0],
    ['Int', undefined, 0],
    ['Float', '2.5', 2.5],
    ['Float', 'x', 0],
    ['Float', null, 0],
    ['Float', 1.5, 1.5],
    ['Check', true, 1],
    ['Check', false, 0],
    ['Check', 5, 1],
    ['Check', 0, 0],
    ['Check', null, 0],
    ['Link', '', null],
    ['Link', null, null],
    ['Link', undefined, null],
    ['Link', 5, null],
    ['Link', 'Cash', 'Cash'],
    ['DynamicLink', '', ''],
    ['Select', '', ''],
    ['Data', undefined, null],
    ['Attachment', null, null],
    ['Attachment', '', null],
    [
      'Attachment',
      { name: 'a.png', type: 'image/png', data: 'x' },
      '{"name":"a.png","type":"image/png","data":"x"}',
    ],
    ['Datetime', null, null],
    ['Date', null, null],
  ] as const)('%s of %o is stored as %o', (fieldtype, value, expected) => {
    expect(toRaw(value, fieldtype)).toEqual(expected);
  });

  // Storing is stricter than reading: a boolean is accepted when a Currency, Int or Float is read,
  // but refused here. A Check takes null as unchecked but not undefined. '2024-02-30' has the
  // shape of a calendar day, so it needs the validity check to be caught. A number is refused for
  // a Datetime, though a Date takes one as milliseconds.
  it.each([
    ['Currency', true, 'true', 'boolean'],
    ['Currency', {}, '[object Object]', 'object'],
    ['Int', true, 'true', 'boolean'],
    ['Int', NaN, 'NaN', 'number'],
    ['Float', false, 'false', 'boolean'],
    ['Check', undefined, 'undefined', 'undefined'],
    ['Check', 'yes', 'yes', 'string'],
    ['Link', true, 'true', 'boolean'],
    ['Attachment', { name: 'a.png', data: 'x' }, '[object Object]', 'object'],
    ['Data', 5, '5', 'number'],
    ['Date', undefined, 'undefined', 'undefined'],
    ['Date', 'not a date', 'not a date', 'string'],
    ['Date', '2024-02-30', '2024-02-30', 'string'],
    ['Date', true, 'true', 'boolean'],
    ['Datetime', 'not a date', 'not a date', 'string'],
    ['Datetime', 5, '5', 'number'],
    ['Datetime', undefined, 'undefined', 'undefined'],
  ] as const)('refuses %s of %o', (fieldtype, value, text, type) => {
    const call = () => toRaw(value, fieldtype);
    expect(call).toThrow(ValueError);
    expect(call).toThrow(
      `invalid raw conversion '${text}' of type ${type} found, field: ${JSON.stringify(field(fieldtype))}`
    );
  });

  it('stores a Money so that the factory reads it back to the same amount', () => {
    const m = money('1234567.12345678901');
    const stored = toRaw(m, 'Currency') as string;
    expect(stored).toBe('1234567.12345678901');
    expect((toDoc(stored, 'Currency') as Money).eq(m)).toBe(true);
  });

  describe.each(ZONES)('dates under %s', (tz) => {
    it('keeps a calendar-day text as that day', () => {
      process.env.TZ = tz;
      expect(toRaw('2024-01-15', 'Date')).toBe('2024-01-15');
    });

    it('stores a point in time as its local calendar day', () => {
      process.env.TZ = tz;
      // Noon, the first second and the last second must all give the 15th. Cutting the day out of
      // the UTC text would give the 14th for midnight in Kolkata and the 16th for the last second
      // in Los Angeles.
      expect(toRaw(new Date(2024, 0, 15, 12), 'Date')).toBe('2024-01-15');
      expect(toRaw(new Date(2024, 0, 15, 0, 0, 0), 'Date')).toBe('2024-01-15');
      expect(toRaw(new Date(2024, 0, 15, 23, 59, 59), 'Date')).toBe('2024-01-15');
      // A luxon value carries its own zone and is stored as the day in that zone. In Los Angeles
      // this instant is 17:00 on 9 March, yet the 10th is stored.
      expect(toRaw(DateTime.fromISO('2024-03-10T01:00:00', { zone: 'UTC' }), 'Date')).toBe(
        '2024-03-10'
      );
    });

    it('round-trips a stored day through its document value', () => {
      process.env.TZ = tz;
      // Los Angeles changes its clocks on both of these days, so there the texts are read by
      // luxon; Kolkata has no change and takes the shortcut.
      expect(toRaw(toDoc('2024-03-10', 'Date'), 'Date')).toBe('2024-03-10');
      expect(toRaw(toDoc('2024-11-03', 'Date'), 'Date')).toBe('2024-11-03');
    });

    it('reads other texts and numbers the way the platform does', () => {
      process.env.TZ = tz;
      const instant = '2024-01-15T20:00:00.000Z';
      // 20:00 UTC is 01:30 on the 16th in Kolkata and noon on the 15th in Los Angeles.
      const expected = tz === 'Asia/Kolkata' ? '2024-01-16' : '2024-01-15';
      expect(toRaw(instant, 'Date')).toBe(expected);
      expect(toRaw(Date.parse(instant), 'Date')).toBe(expected);
    });

    it('stores a date-time in UTC with milliseconds, and a valid text unchanged', () => {
      process.env.TZ = tz;
      // The 5 milliseconds show that the fraction is kept and padded to three digits.
      const noonLocal = new Date(2024, 0, 15, 12, 0, 0, 5);
      expect(toRaw(noonLocal, 'Datetime')).toBe(noonLocal.toISOString());
      expect(toRaw(noonLocal, 'Datetime')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(toRaw(DateTime.fromISO('2024-01-15T12:00:00+05:30'), 'Datetime')).toBe(
        '2024-01-15T06:30:00.000Z'
      );
      // A text is checked but not rewritten, so it gains neither an offset nor milliseconds. The
      // form with a space is accepted through the SQL reading that follows a failed ISO one.
      expect(toRaw('2024-01-15T10:00:00', 'Datetime')).toBe('2024-01-15T10:00:00');
      expect(toRaw('2024-01-15 10:00:00', 'Datetime')).toBe('2024-01-15 10:00:00');
    });
  });
});

describe('value maps', () => {
  // The converter needs only the field map of a database client. The `target` of `items` is what
  // sends its rows through the fields of `InvoiceItem`.
  const db = {
    fieldMap: {
      Invoice: {
        name: field('Data', { fieldname: 'name' }),
        date: field('Date', { fieldname: 'date' }),
        total: field('Currency', { fieldname: 'total' }),
        paid: field('Check', { fieldname: 'paid' }),
        items: field('Table', { fieldname: 'items', target: 'InvoiceItem' }),
      },
      InvoiceItem: {
        item: field('Link', { fieldname: 'item', target: 'Item' }),
        qty: field('Float', { fieldname: 'qty' }),
        rate: field('Currency', { fieldname: 'rate' }),
      },
    },
  };
  const converter = new Converter(db, zuno);

  it('converts a stored record with its child rows and drops keys that are no field', () => {
    const doc = converter.toDocValueMap('Invoice', {
      name: 'SINV-1001',
      total: '20.5',
      paid: 1,
      extra: 'from a join',
      items: [{ item: 'Pen', qty: 2, rate: '10.25', idxx: 3 }],
    });
    // `date` was not in the record and is not filled in, and `extra` is gone because the schema
    // has no such field. `idxx` is dropped from the child row by the same rule.
    expect(Object.keys(doc)).toEqual(['name', 'total', 'paid', 'items']);
    expect((doc.total as Money).store()).toBe('20.5');
    expect(doc.paid).toBe(true);
    const [row] = doc.items as Record<string, unknown>[];
    expect(Object.keys(row)).toEqual(['item', 'qty', 'rate']);
    expect((row.rate as Money).eq(10.25)).toBe(true);
  });

  it('converts a document record, child documents reduced to their values', () => {
    // A child row with a `getValidDict` function is treated as a document: the function is called
    // and its result converted. The empty `item` then becomes null, as for any Link.
    const childDoc = {
      getValidDict: () => ({ item: '', qty: 1, rate: money(3) }),
    };
    const raw = converter.toRawValueMap('Invoice', {
      name: 'SINV-1001',
      date: '2024-01-15',
      total: money(6),
      paid: null,
      items: [
        { item: 'Pen', qty: 2, rate: money(1.5) },
        childDoc as unknown as Record<string, never>,
      ],
    });
    expect(raw).toEqual({
      name: 'SINV-1001',
      date: '2024-01-15',
      total: '6',
      paid: 0,
      items: [
        { item: 'Pen', qty: 2, rate: '1.5' },
        { item: null, qty: 1, rate: '3' },
      ],
    });
  });

  it('converts lists of records alike, and a missing record to an empty one', () => {
    const rows = converter.toDocValueMap('Invoice', [{ paid: 0 }, { paid: 1 }, {}]);
    // An empty record stays empty: the converter handles the keys it is given and adds no zero
    // values for the others.
    expect(rows).toEqual([{ paid: false }, { paid: true }, {}]);
    expect(converter.toDocValueMap('Invoice', undefined)).toEqual({});
    expect(converter.toRawValueMap('Invoice', null)).toEqual({});
  });

  it('fails the whole record on its first bad value', () => {
    // `total` is valid, but the error from `paid` leaves the call without a result, so no partly
    // converted record can be stored.
    expect(() => converter.toRawValueMap('Invoice', { paid: 'yes', total: 1 })).toThrow(ValueError);
  });
});

describe('getZeroValueForFieldtype', () => {
  // A Table starts as null rather than an empty list, since it falls under the default like Link
  // and Data.
  it.each([
    ['Int', 0],
    ['Float', 0],
    ['Check', false],
    ['Link', null],
    ['Data', null],
    ['Table', null],
    ['Attachment', null],
  ] as const)('%s starts as %o', (fieldtype, expected) => {
    expect(Converter.getZeroValueForFieldtype(fieldtype, zuno)).toEqual(expected);
  });

  it('gives a zero Money and the current time', () => {
    expect((Converter.getZeroValueForFieldtype('Currency', zuno) as Money).isZero()).toBe(true);
    const now = Converter.getZeroValueForFieldtype('Datetime', zuno) as Date;
    // The time is taken inside the call, a little before `Date.now()` here, so the test allows a
    // second of difference.
    expect(Math.abs(now.getTime() - Date.now())).toBeLessThan(1000);
  });
});
