/*
 * Checks that typed date text is read in the order of a locale, or refused with a message naming
 * that order. A small helper turns each reading into one comparable string, so tables of text and
 * expected result cover dates, date-times and refusals alike. The last test checks the notation
 * that the edit text is written in.
 */
import { describe, expect, it } from 'vitest';
import { dateNotation, readDateText } from './dateText';
import type { DateTextOptions } from './dateText';

/**
 * Gives year-month-day-hour with months from 1, and adds minutes and seconds only if one of them
 * is not zero: 08:00:00 ends in "-8", 14:05:00 in "-14:5:0". A refusal comes back as its message
 * and an empty text as null.
 */
const day = (text: string, locale: string, options: DateTextOptions = {}) => {
  const reading = readDateText(text, locale, options);
  if (reading.refusal !== undefined) {
    return reading.refusal;
  }
  const date = reading.date;
  return date
    ? [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()].join('-') +
        (date.getMinutes() || date.getSeconds() ? `:${date.getMinutes()}:${date.getSeconds()}` : '')
    : null;
};

describe('reading a typed date in the order of the company', () => {
  it.each([
    ['en-IN', '05042026', '2026-4-5-0'],
    ['en-IN', '27122026', '2026-12-27-0'],
    ['en-IN', '050426', '2026-4-5-0'],
    ['en-IN', '0504', `${new Date().getFullYear()}-4-5-0`],
    ['en-US', '0504', `${new Date().getFullYear()}-5-4-0`],
    ['en-IN', '5/4/2026', '2026-4-5-0'],
    ['en-IN', '05-04-26', '2026-4-5-0'],
    ['en-IN', '2026-04-05', '2026-4-5-0'],
    ['en-US', '05042026', '2026-5-4-0'],
    ['en-US', '12/27/2026', '2026-12-27-0'],
    ['de-DE', '27.12.2026', '2026-12-27-0'],
    ['ja-JP', '20261227', '2026-12-27-0'],
    ['en-IN', '', null],
  ])('%s reads %j as %s', (locale, text, expected) => {
    expect(day(text, locale)).toBe(expected);
  });

  // The letters in "Dec" rule out reading by pieces, so the company format is tried last.
  it('reads the date as the company format shows it', () => {
    expect(day('Dec 27, 2026', 'en-IN', { dateFormat: 'MMM d, y' })).toBe('2026-12-27-0');
  });

  it.each([
    ['05042026', '2026-4-5-9:30:15'],
    ['05/04/2026 14:05', '2026-4-5-14:5:0'],
    ['05042026 14:05:09', '2026-4-5-14:5:9'],
    ['2026-04-05T08:00:00', '2026-4-5-8'],
    ['05042026 24:00', '"05042026 24:00" is not a date (dd/mm/yyyy hh:mm:ss)'],
  ])('a date-time field reads %j as %s, keeping the time when none is typed', (text, expected) => {
    expect(day(text, 'en-IN', { time: { hour: 9, minute: 30, second: 15 } })).toBe(expected);
  });

  it('refuses a time typed into a date field', () => {
    expect(day('05042026 14:05', 'en-IN')).toBe('"05042026 14:05" is not a date (dd/mm/yyyy)');
  });

  // The reasons differ: days missing from the calendar, a month 13 or 27, seven digits, four
  // pieces, and letters. 2027 is no leap year.
  it.each([
    ['en-IN', '31022026', '"31022026" is not a date (dd/mm/yyyy)'],
    ['en-IN', '27/13/2026', '"27/13/2026" is not a date (dd/mm/yyyy)'],
    ['en-US', '27122026', '"27122026" is not a date (mm/dd/yyyy)'],
    ['en-IN', '2712202', '"2712202" is not a date (dd/mm/yyyy)'],
    ['en-IN', '1/2/3/4', '"1/2/3/4" is not a date (dd/mm/yyyy)'],
    ['en-IN', 'tomorrow', '"tomorrow" is not a date (dd/mm/yyyy)'],
    ['de-DE', '29.02.2027', '"29.02.2027" is not a date (dd.mm.yyyy)'],
  ])('%s refuses %j: %s', (locale, text, message) => {
    expect(day(text, locale)).toBe(message);
  });

  it('writes the edit text in the order of the locale', () => {
    expect(dateNotation('en-IN').format).toBe('dd/MM/yyyy');
    expect(dateNotation('en-US').format).toBe('MM/dd/yyyy');
    expect(dateNotation('de-DE').format).toBe('dd.MM.yyyy');
  });
});
