/*
 * Checks the month arithmetic of the dashboard periods in two time zones, one ahead of UTC and one
 * behind it, so that a month worked out in UTC instead of local time would show. Each row gives a
 * period and local date parts; the range built from them is compared as year-month keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPeriodLabel, getPeriodList, getYearMonth } from './periods';

const originalTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTZ;
});

/**
 * Reduces a range to its month keys, so the rows need not give the day and time each entry
 * carries.
 */
const months = (period: string, now: Date) =>
  getPeriodList(period, now).periodList.map(getYearMonth);

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('periods under %s', (tz) => {
  // Months count from 0, so [2024, 4, 15] is 15 May and tomorrow is 16 May. This Quarter then
  // starts on 16 February: the walk back collects April, March and February, and dropping the
  // oldest entry leaves March to May.
  it.each([
    ['YTD', [2024, 4, 15], ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05']],
    ['This Quarter', [2024, 4, 15], ['2024-03', '2024-04', '2024-05']],
    [
      'This Year',
      [2024, 4, 15],
      [
        '2023-06',
        '2023-07',
        '2023-08',
        '2023-09',
        '2023-10',
        '2023-11',
        '2023-12',
        '2024-01',
        '2024-02',
        '2024-03',
        '2024-04',
        '2024-05',
      ],
    ],
    // Tomorrow is the 31st: a short month on the way does not cost the quarter or the year a month.
    ['This Quarter', [2024, 2, 30], ['2024-01', '2024-02', '2024-03']],
    ['This Quarter', [2023, 4, 30], ['2023-03', '2023-04', '2023-05']],
    [
      'This Year',
      [2024, 2, 30],
      [
        '2023-04',
        '2023-05',
        '2023-06',
        '2023-07',
        '2023-08',
        '2023-09',
        '2023-10',
        '2023-11',
        '2023-12',
        '2024-01',
        '2024-02',
        '2024-03',
      ],
    ],
    [
      'YTD',
      [2024, 11, 31],
      [
        '2024-01',
        '2024-02',
        '2024-03',
        '2024-04',
        '2024-05',
        '2024-06',
        '2024-07',
        '2024-08',
        '2024-09',
        '2024-10',
        '2024-11',
        '2024-12',
        '2025-01',
      ],
    ],
    ['This Month', [2024, 4, 15], []],
    ['Last Decade', [2024, 4, 15], []],
  ])('%s on %j gives %j', (period, [y, m, d], expected) => {
    // The zone is set before the Date is built, because the constructor reads its parts as local
    // time.
    process.env.TZ = tz;
    expect(months(period, new Date(y, m, d, 9, 30))).toEqual(expected);
  });

  it('reaches from the start of tomorrow\'s month to tomorrow for "This Month"', () => {
    process.env.TZ = tz;
    // On the last day of a month tomorrow is the first of the next.
    const { fromDate, toDate } = getPeriodList('This Month', new Date(2024, 0, 31, 9, 30));
    expect(fromDate.toJSDate()).toEqual(new Date(2024, 1, 1));
    expect(toDate.toJSDate()).toEqual(new Date(2024, 1, 1, 9, 30));
  });
});

it.each([
  ['', 'Set Period'],
  ['YTD', 'Year to Date'],
  ['This Quarter', 'This Quarter'],
  ['Next Year', 'Next Year'],
])('labels the period %j as %j', (period, label) => {
  expect(getPeriodLabel(period)).toBe(label);
});
