/**
 * Calendar days as ISO date texts ("2026-03-31"), moved by days and months without passing through an
 * instant, so that no time zone can shift a day. Only "today" and the day of an instant depend on the
 * user's time zone: they are local calendar days. Validity periods (of pricing rules, coupons and loyalty
 * points) are whole days: a rule valid to a day holds for a document dated at any time of that day, so
 * such bounds compare days, never instants.
 */

import { DateTime } from 'luxon';

export const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;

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
  return localDay();
}

function parse(day: string): DateTime {
  return DateTime.fromISO(day, { zone: 'utc' });
}

function format(date: DateTime): string {
  return date.toISODate() as string;
}

/** The user's local calendar day, `offset` days from today. */
export function localDay(offset = 0, now: Date = new Date()): string {
  return format(
    DateTime.fromObject(
      { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
      { zone: 'utc' }
    ).plus({ days: offset })
  );
}

/** The day a number of calendar days after a day. */
export function addDays(day: string, days: number): string {
  return format(parse(day).plus({ days }));
}

/** The day moved by whole months; a day beyond the end of the target month becomes its last day. */
export function addMonths(day: string, months: number): string {
  return format(parse(day).plus({ months }));
}

/** The same day one year before; 29 February becomes 28 February. */
export function yearBefore(day: string): string {
  return addMonths(day, -12);
}

export function isLastDayOfMonth(day: string): boolean {
  const date = parse(day);
  return date.day === date.daysInMonth;
}

export function lastDayOfMonth(day: string): string {
  return format(parse(day).endOf('month'));
}

/** Whole months from one day to a later one, a part month counting as one. */
export function monthsBetween(from: string, to: string): number {
  const months = parse(to).diff(parse(from), 'months').months;
  return Math.ceil(months - 1e-9);
}

/** The calendar day of a stored date-time (its UTC date; a posted entry is dated midnight UTC). */
export function dayOf(dateTime: string | Date): string {
  return (typeof dateTime === 'string' ? new Date(dateTime) : dateTime).toISOString().slice(0, 10);
}

/** A calendar day as the date the display formats: its local midnight. */
export function toLocalDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  // The year is set on its own: the constructor reads a year below 100 as 19xx.
  const local = new Date(2000, month - 1, date);
  local.setFullYear(year, month - 1, date);
  return local;
}
