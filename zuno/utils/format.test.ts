/*
 * Checks the text formatValue gives for numbers, money, dates, checks and plain values. The cases
 * build a small framework object with makeZuno, whose settings and symbols steer locale, decimals,
 * date pattern and currency, and compare the returned string exactly. The number formatter is
 * cached on that object, so a case that needs another locale makes a new object or clears the
 * cache. The date cases also set the time zone of the whole process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Field } from '../../schemas/types';
import { formatValue, type FormatSettings, type FormatZuno } from './format';
import { createMoneyFactory } from './money';

/**
 * Without settings `singles` stays empty, so formatValue falls back to its constants, while the
 * money factory gets INR and 2 decimals. Each call returns a new object with no cached formatter.
 */
function makeZuno(settings?: FormatSettings, symbols: Record<string, string> = {}): FormatZuno {
  return {
    money: createMoneyFactory({
      currency: settings?.currency ?? 'INR',
      internalPrecision: 11,
      displayPrecision: settings?.displayPrecision ?? 2,
    }),
    currencySymbols: symbols,
    singles: settings ? { SystemSettings: settings } : {},
  };
}

const originalTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTZ;
});

describe('numbers', () => {
  const loaded = makeZuno({ displayPrecision: 2 });
  // With no SystemSettings loaded, Float is written with 0 decimals: 2.25 gives '2' here but
  // '2.25' with `loaded`.
  const bare = makeZuno();

  // Int cuts toward zero instead of rounding, so -2.7 gives -2. For -0.4 the cut leaves -0, which
  // `|| 0` turns into 0.
  it.each([
    ['Float', 2.25, loaded, '2.25'],
    ['Float', 2.25, bare, '2'],
    ['Float', 2.345, loaded, '2.35'],
    ['Float', -2.345, loaded, '-2.35'],
    ['Float', 1234567.5, loaded, '1234567.50'],
    ['Float', 'abc', loaded, '0.00'],
    ['Int', -2.7, loaded, '-2'],
    ['Int', 2.7, loaded, '2'],
    ['Int', -0.4, loaded, '0'],
    ['Int', 1234567, loaded, '1234567'],
    ['Int', '12.9', loaded, '12'],
  ] as const)('%s %o gives %s', (fieldtype, value, zuno, expected) => {
    expect(formatValue(value, fieldtype, null, zuno)).toBe(expected);
  });
});

describe('currency', () => {
  // Numbers become a Money first and are rounded to 2 decimals, so 1234567.891 ends in .89. Texts
  // go straight to the formatter, which allows up to 3 decimals, so '1234.5678' ends in .568.
  it.each([
    [1234567.891, '12,34,567.89'],
    [-1234.5, '-1,234.50'],
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    ['1234.5678', '1,234.568'],
    ['12', '12.00'],
    ['abc', '0.00'],
  ])('under en-IN %o gives %s', (value, expected) => {
    expect(formatValue(value, 'Currency', null, makeZuno())).toBe(expected);
  });

  it('rounds a Money to its display precision', () => {
    const zuno = makeZuno();
    expect(formatValue(zuno.money('1000000.125'), 'Currency', null, zuno)).toBe('10,00,000.13');
  });

  it('groups by the locale of the settings with their display precision', () => {
    const zuno = makeZuno({ locale: 'en-US', displayPrecision: 3 });
    expect(formatValue(zuno.money('1234567.5'), 'Currency', null, zuno)).toBe('1,234,567.500');
    const german = makeZuno({ locale: 'de-DE' });
    expect(formatValue(1234.5, 'Currency', null, german)).toBe('1.234,50');
  });

  it('keeps the first number formatter until it is dropped', () => {
    const settings: FormatSettings = { locale: 'en-IN' };
    const zuno = makeZuno(settings);
    expect(formatValue(1234567, 'Currency', null, zuno)).toBe('12,34,567.00');
    settings.locale = 'en-US';
    expect(formatValue(1234567, 'Currency', null, zuno)).toBe('12,34,567.00');
    // The formatter is built on first use and then reused, so a changed locale has no effect until
    // this field is cleared.
    zuno.currencyFormatter = undefined;
    expect(formatValue(1234567, 'Currency', null, zuno)).toBe('1,234,567.00');
  });

  it('puts the symbol of the currency the model names, else of the parent, else of the settings', () => {
    const zuno = makeZuno({ currency: 'EUR' }, { USD: '$', INR: '₹', EUR: '€' });
    const field: Field = { fieldname: 'rate', fieldtype: 'Currency' };
    // Currency getters are keyed by field name, so the lookup needs a full Field; a bare type such
    // as 'Currency' carries no name.
    const doc = { getCurrencies: { rate: () => 'USD' } };
    expect(formatValue(10, field, doc, zuno)).toBe('$ 10.00');
    expect(formatValue(10, field, { parentdoc: doc }, zuno)).toBe('$ 10.00');
    expect(formatValue(10, field, { getCurrencies: {} }, zuno)).toBe('€ 10.00');
    // CHF has no entry in the symbols, so the amount stands alone, without a leading space.
    expect(formatValue(10, field, { getCurrencies: { rate: () => 'CHF' } }, zuno)).toBe('10.00');
    expect(formatValue(10, 'Currency', null, makeZuno(undefined, { INR: '₹' }))).toBe('₹ 10.00');
  });

  it('passes on the money error with the value and its kind', () => {
    // NaN reaches the money factory as the text 'NaN', hence "type string"; formatCurrency then
    // appends the original value with its own type, number.
    expect(() => formatValue(NaN, 'Currency', null, makeZuno())).toThrow(
      "invalid money value 'NaN' of type string value: 'NaN', type: number"
    );
  });
});

// The two zones lie on either side of UTC. A date without a time is read as local midnight, so its
// day must stay the same in both; read as UTC it would slip to Mar 22 in Los Angeles.
describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('dates under %s', (tz) => {
  it.each([
    ['Date', '2024-03-23', undefined, 'Mar 23, 2024'],
    ['Date', '2024-03-23', 'dd/MM/yyyy', '23/03/2024'],
    ['Date', '2024-03-05', 'd-MM-y', '5-03-2024'],
    ['Date', '2024-12-31', 'yyyy-MM-dd', '2024-12-31'],
    ['Datetime', '2024-03-23T14:05:09', 'dd/MM/yyyy', '23/03/2024 14:05:09'],
    ['Date', null, undefined, ''],
    ['Date', undefined, undefined, ''],
    ['Date', 'no date', undefined, ''],
    ['Date', {}, undefined, ''],
    ['Datetime', new Date('invalid'), undefined, ''],
  ])('%s %o with %s gives %s', (fieldtype, value, dateFormat, expected) => {
    process.env.TZ = tz;
    const zuno = makeZuno(dateFormat ? { dateFormat } : undefined);
    expect(formatValue(value, fieldtype as 'Date', null, zuno)).toBe(expected);
  });

  it('writes a point in time in the local zone, and a number as seconds', () => {
    process.env.TZ = tz;
    const zuno = makeZuno({ dateFormat: 'dd/MM/yyyy' });
    const local = new Date(2024, 2, 23, 14, 5, 9);
    expect(formatValue(local, 'Datetime', null, zuno)).toBe('23/03/2024 14:05:09');
    // 20:00 UTC is 01:30 on the 24th in Kolkata and 13:00 on the 23rd in Los Angeles. Dividing by
    // 1000 gives the seconds that formatDate expects of a number.
    const instant = Date.UTC(2024, 2, 23, 20, 0, 0) / 1000;
    const expected = tz === 'Asia/Kolkata' ? '24/03/2024' : '23/03/2024';
    expect(formatValue(instant, 'Date', null, zuno)).toBe(expected);
    expect(formatValue('2024-03-23T20:00:00.000Z', 'Date', null, zuno)).toBe(expected);
  });
});

describe('other types', () => {
  const zuno = makeZuno();

  it.each([
    ['Check', true, 'True'],
    ['Check', 1, 'True'],
    ['Check', false, 'False'],
    ['Check', null, 'False'],
    ['Data', null, ''],
    ['Data', undefined, ''],
    ['Data', 'Cash', 'Cash'],
    ['Link', 5, '5'],
  ] as const)('%s %o gives %s', (fieldtype, value, expected) => {
    expect(formatValue(value, fieldtype, null, zuno)).toBe(expected);
  });

  it('without a field gives the plain text of the value', () => {
    expect(formatValue(12.5, null, null, zuno)).toBe('12.5');
    // Without a field the value goes through String, so a Money gives its stored text '3', not
    // '3.00'.
    expect(formatValue(zuno.money(3), undefined, null, zuno)).toBe('3');
  });
});
