import { describe, expect, it } from 'vitest';
import { dateNotation, readDateText } from './dateText';

const day = (text: string, locale: string, format?: string) => {
  const reading = readDateText(text, locale, format);
  if (reading.refusal !== undefined) {
    return reading.refusal;
  }
  const date = reading.date;
  return date
    ? [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()].join('-')
    : null;
};

describe('reading a typed date in the order of the company', () => {
  it.each([
    ['en-IN', '05042026', '2026-4-5-0'],
    ['en-IN', '27122026', '2026-12-27-0'],
    ['en-IN', '050426', '2026-4-5-0'],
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

  it('reads the date as the company format shows it', () => {
    expect(day('Dec 27, 2026', 'en-IN', 'MMM d, y')).toBe('2026-12-27-0');
  });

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
