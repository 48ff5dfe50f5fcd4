/**
 * The periods of the dashboard and their arithmetic. A period reaches from a start to tomorrow at the same
 * time of day, so that whatever was entered today is in it; the panels that draw months draw the months of
 * `periodList`, in local time.
 */

import { DateTime } from 'luxon';
import { t } from '../../../zuno/utils/translation';

export type Period = 'This Year' | 'YTD' | 'This Quarter' | 'This Month';

/** The periods of the page's selector and of panels that do not narrow them, in the selector's order. */
export const defaultPeriods: Period[] = ['This Year', 'This Quarter', 'This Month', 'YTD'];

/** The periods of the panels that draw one mark per month: a month alone would be a single point. */
export const monthlyPeriods: Period[] = ['This Year', 'This Quarter', 'YTD'];

export interface PeriodRange {
  periodList: DateTime[];
  fromDate: DateTime;
  toDate: DateTime;
}

export function getPeriodLabel(period: string): string {
  const labels: Record<string, string> = {
    '': t`Set Period`,
    'This Year': t`This Year`,
    YTD: t`Year to Date`,
    'This Quarter': t`This Quarter`,
    'This Month': t`This Month`,
  };
  return labels[period] ?? period;
}

function getFromDate(period: string, now: DateTime, toDate: DateTime): DateTime {
  switch (period) {
    case 'This Year':
      return toDate.minus({ months: 12 });
    case 'YTD':
      return now.startOf('year');
    case 'This Quarter':
      return toDate.minus({ months: 3 });
    case 'This Month':
      return toDate.startOf('month');
    default:
      return toDate.minus({ days: 1 });
  }
}

/**
 * The bounds of a period and one date-time in each of its months, oldest first. Each month is stepped
 * back from tomorrow itself, not from the month after it: stepping from a day that a short month had cut
 * (31 March to 29 February to 29 January) would drift below the start of the period and lose a month of a
 * quarter or a year whenever tomorrow is the 29th, 30th or 31st.
 */
export function getPeriodList(period: string, now: Date = new Date()): PeriodRange {
  const today = DateTime.fromJSDate(now);
  const toDate = today.plus({ days: 1 });
  const fromDate = getFromDate(period, today, toDate);

  const periodList: DateTime[] = [toDate];
  for (let months = 1; ; months += 1) {
    const month = toDate.minus({ months });
    if (month.toMillis() < fromDate.toMillis()) {
      // YTD keeps the month before the year began, which the first entry's removal below takes away.
      if (period === 'YTD') {
        periodList.unshift(month);
      }
      break;
    }
    periodList.unshift(month);
  }
  periodList.shift();
  return { periodList, fromDate, toDate };
}

/** The key of a month as the monthly queries give it, "yyyy-MM". */
export function getYearMonth(date: DateTime): string {
  return date.toFormat('yyyy-MM');
}
