/**
 * The calendar day of a date value, as "yyyy-MM-dd" in local time. Validity periods (of pricing rules,
 * coupons and loyalty points) are whole days: a rule valid to a day holds for a document dated at any
 * time of that day, so such bounds compare days, never instants.
 */

import { DateTime } from 'luxon';

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day of a `Date`, a stored instant, or a "yyyy-MM-dd" text (taken as it is); nothing otherwise. */
export function toCalendarDay(value: unknown): string | undefined {
  if (typeof value === 'string') {
    if (CALENDAR_DAY.test(value)) {
      return value;
    }
    const parsed = DateTime.fromISO(value);
    return parsed.isValid ? (parsed.toISODate() ?? undefined) : undefined;
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    return DateTime.fromJSDate(value).toISODate() ?? undefined;
  }
  return undefined;
}

/** Today's local day. */
export function today(): string {
  return DateTime.local().toISODate() as string;
}

/** The day a number of calendar days after a day. */
export function addDays(day: string, days: number): string {
  return DateTime.fromISO(day).plus({ days }).toISODate() as string;
}
