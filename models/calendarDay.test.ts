/**
 * Validity bounds are the user's local days: the same instant falls on different days in different time
 * zones, and a bound holds for the whole of its day there.
 */

import { afterEach, describe, expect, it } from 'vitest';
import { addDays, toCalendarDay } from './calendarDay';
import { isCouponCodeApplicable } from './couponCodes';
import { isPricingRuleApplicable } from './pricingRules';

const zoneOfRun = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneOfRun;
});

// 20:00 UTC on the 5th of January is already the 6th in Kolkata, still the 5th in Los Angeles.
const evening = new Date('2026-01-05T20:00:00.000Z');

describe.each([
  ['Asia/Kolkata', '2026-01-06'],
  ['America/Los_Angeles', '2026-01-05'],
])('in %s', (zone, localDay) => {
  it('an instant falls on its local day, and a day text stays that day', () => {
    process.env.TZ = zone;
    expect(toCalendarDay(evening)).toBe(localDay);
    expect(toCalendarDay(evening.toISOString())).toBe(localDay);
    expect(toCalendarDay('2026-01-05')).toBe('2026-01-05');
    expect(toCalendarDay(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(toCalendarDay('not a day')).toBeUndefined();
  });

  it.each([
    [{ validTo: '2026-01-05' }, '2026-01-05'],
    [{ validFrom: '2026-01-06' }, '2026-01-06'],
    [{ validFrom: '2026-01-05', validTo: '2026-01-05' }, '2026-01-05'],
  ])(
    'a rule and a coupon bounded by %j hold for the document only on its day %s',
    (bounds, day) => {
      process.env.TZ = zone;
      const holds = localDay === day;
      expect(isPricingRuleApplicable(bounds, evening, 1, 1)).toBe(holds);
      expect(isCouponCodeApplicable(bounds, 1, evening)).toBe(holds);
    }
  );

  it('counts days across the change of month and year', () => {
    process.env.TZ = zone;
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(addDays('2026-03-08', 30)).toBe('2026-04-07');
  });
});
