/**
 * The sums of the account-tree reports (Balance Sheet, Profit and Loss, Trial Balance): one exact sum
 * per account and period, from the kept totals where they cover the bounds and from the ledger rows
 * where they do not. Sums are exact: the stored fixed-point texts are summed as integer parts (see
 * moneySum.ts), never as floats; every amount is taken by its absolute value (a return posts negative
 * amounts on the opposite side).
 */

import type { LedgerSums } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import type { DatabaseCore } from './core';
import {
  ABSOLUTE_AMOUNT,
  DAY_TOTALS,
  hasLedgerTotals,
  MONTH_TOTALS,
  TOTAL_PART_COLUMNS,
} from './ledgerTotals';
import { quoteIdentifier } from './tables';
import { MONEY_FRACTION_DIGITS, moneySumColumns, moneySumText, toMoneyText } from './moneySum';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const ABSOLUTE = ABSOLUTE_AMOUNT;

/** The exact sums of the absolute debit and credit, named `<prefix>debit` and `<prefix>credit`. */
export function exactSumColumns(prefix = '', over?: string): string {
  return [
    moneySumColumns(ABSOLUTE.debit, `${prefix}debit`, over),
    moneySumColumns(ABSOLUTE.credit, `${prefix}credit`, over),
  ].join(', ');
}

/** A sum that `exactSumColumns` made, as decimal text ("0" when nothing was summed). */
export function sumText(row: Record<string, unknown> | undefined, alias: string): string {
  return moneySumText(row, alias) ?? '0';
}

/**
 * The same sums for amounts in the form the converter stores: digits, a point and exactly eleven
 * decimals. For that form the whole part is the text read as an integer and the decimals are its last
 * eleven characters, two cheap reads instead of cutting the text into parts, which makes a sum over a
 * million entries several times faster. The column `irregular` counts the rows in any other form (or too
 * long for a 64-bit whole part); when it is not 0 the caller sums the general way.
 */
function storedFormSumColumns(): string {
  const parts = (column: string) => [
    `cast(sum(cast(ltrim(${column}, '-') AS integer)) AS text) AS "${column}_whole"`,
    `cast(sum(cast(substr(${column}, -${MONEY_FRACTION_DIGITS}) AS integer)) AS text) AS "${column}_decimals"`,
  ];
  const irregular = (column: string) =>
    `substr(${column}, -${MONEY_FRACTION_DIGITS + 1}, 1) <> '.' OR length(${column}) > 30`;
  return [
    ...parts('debit'),
    ...parts('credit'),
    `sum(${irregular('debit')} OR ${irregular('credit')}) AS irregular`,
  ].join(', ');
}

const DECIMALS_SCALE = 10n ** BigInt(MONEY_FRACTION_DIGITS);

function storedFormSumText(row: Record<string, unknown> | undefined, column: string): string {
  const read = (value: unknown) =>
    BigInt(value === null || value === undefined ? 0 : String(value));
  return toMoneyText(
    read(row?.[`${column}_whole`]) * DECIMALS_SCALE + read(row?.[`${column}_decimals`])
  );
}

/**
 * Runs a summing query with the fast sums, and again with the general ones when a row was not in the
 * stored form; `sql` receives the sum columns to select.
 */
export function sumRows<T extends Record<string, unknown>>(
  db: DatabaseCore,
  sql: (sums: string) => string,
  bindings: unknown[]
): (T & { debit: string; credit: string })[] {
  let fast: T[] | undefined;
  try {
    fast = db.all<T>(sql(storedFormSumColumns()), bindings);
  } catch (error) {
    // A whole part too long for 64 bits overflows the fast sum; the general sum takes it.
    if (!String((error as Error).message).includes('integer overflow')) {
      throw error;
    }
  }
  if (fast?.every((row) => !Number(row.irregular))) {
    return fast.map((row) => ({
      ...row,
      debit: storedFormSumText(row, 'debit'),
      credit: storedFormSumText(row, 'credit'),
    }));
  }
  return db.all<T>(sql(exactSumColumns()), bindings).map((row) => ({
    ...row,
    debit: sumText(row, 'debit'),
    credit: sumText(row, 'credit'),
  }));
}

/**
 * The sums per account and period from the kept totals: a month's totals where no bound falls inside
 * the month, the day totals of the months a bound cuts. A total's day is the first ten characters of its
 * entries' date, so comparing it with a calendar day picks the same entries as comparing their dates;
 * when every entry's day is a plain calendar day, every day of a month a bound does not cut compares with
 * each bound as its first day does. Should an entry's day be anything else, the day totals serve alone.
 * A period appears where it has entries, as in the sums over the rows, however they net out.
 */
function sumTotals(
  db: DatabaseCore,
  days: string[],
  includeBefore: boolean
): (SumRow & { debit: string; credit: string })[] {
  const columns = ['entries', ...TOTAL_PART_COLUMNS].join(', ');
  const part = (table: string, key: string, extra: string[], extraBindings: unknown[]) => {
    const cases = days
      .slice(1)
      .map((_, index) => `WHEN ${key} < ? THEN ${index}`)
      .join(' ');
    const conditions = [`${key} < ?`, ...(includeBefore ? [] : [`${key} >= ?`]), ...extra];
    return {
      sql:
        `SELECT account, (CASE WHEN ${key} < ? THEN -1 ${cases} END) AS bucket, ${columns} ` +
        `FROM ${quoteIdentifier(table)} WHERE ${conditions.join(' AND ')}`,
      bindings: [
        ...days,
        days[days.length - 1],
        ...(includeBefore ? [] : [days[0]]),
        ...extraBindings,
      ],
    };
  };

  const odd = db.all(`SELECT 1 FROM ${quoteIdentifier(MONTH_TOTALS.table)} WHERE odd <> 0 LIMIT 1`);
  const parts = [];
  if (odd.length) {
    parts.push(part(DAY_TOTALS.table, 'day', [], []));
  } else {
    const cut = [
      ...new Set(days.filter((day) => !day.endsWith('-01')).map((day) => day.slice(0, 7))),
    ];
    const marks = cut.map(() => '?').join(', ');
    parts.push(
      part(
        MONTH_TOTALS.table,
        "(month || '-01')",
        cut.length ? [`month NOT IN (${marks})`] : [],
        cut
      )
    );
    if (cut.length) {
      const ranges = cut.map(() => 'day BETWEEN ? AND ?').join(' OR ');
      parts.push(
        part(
          DAY_TOTALS.table,
          'day',
          [`(${ranges})`],
          cut.flatMap((month) => [`${month}-01`, `${month}-99`])
        )
      );
    }
  }
  const sums = TOTAL_PART_COLUMNS.map((column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`);
  const rows = db.all<SumRow>(
    `SELECT account, bucket, ${sums.join(', ')}
     FROM (${parts.map((each) => each.sql).join(' UNION ALL ')})
     GROUP BY account, bucket HAVING sum(entries) > 0`,
    parts.flatMap((each) => each.bindings)
  );
  return rows.map((row) => ({
    ...row,
    debit: sumText(row, 'debit'),
    credit: sumText(row, 'credit'),
  }));
}

export function checkDay(value: unknown, argument: string): string {
  if (typeof value !== 'string' || !DAY.test(value)) {
    throw new ValueError(`${argument} is not a calendar day: ${String(value)}`);
  }
  return value;
}

interface SumRow extends Record<string, unknown> {
  account: string;
  bucket: number;
}

/**
 * Debit and credit sums per account and period of the entries that stand (cancelled postings left out).
 * `bounds` are calendar days in ascending order; period i runs from bounds[i] up to, not including,
 * bounds[i + 1]. An entry belongs to the day of its stored date-time (a posted entry is dated midnight
 * UTC of its document's day), so the comparison is one of ISO texts, which the date index serves. With
 * `includeBefore` the entries before the first bound are summed too, as period -1 (an opening balance).
 */
export function getLedgerSums(
  db: DatabaseCore,
  bounds: unknown,
  includeBefore: unknown
): LedgerSums {
  if (!Array.isArray(bounds) || bounds.length < 2) {
    throw new ValueError('the periods of a ledger sum need at least two bounds');
  }
  const days = bounds.map((bound, index) => checkDay(bound, `bound ${index}`));
  for (let index = 1; index < days.length; index += 1) {
    if (days[index] < days[index - 1]) {
      throw new ValueError(`the bounds of a ledger sum are not in order: ${days.join(', ')}`);
    }
  }

  const cases = days
    .slice(1)
    .map((_, index) => `WHEN date < ? THEN ${index}`)
    .join(' ');
  const conditions = ['reverted = 0', 'date < ?'];
  const bindings: unknown[] = [...days.slice(1), days[days.length - 1]];
  if (!includeBefore) {
    conditions.push('date >= ?');
    bindings.push(days[0]);
  }
  const bucket = `(CASE WHEN date < ? THEN -1 ${cases} END)`;

  const rows = hasLedgerTotals(db)
    ? sumTotals(db, days, !!includeBefore)
    : sumRows<SumRow>(
        db,
        (sums) => `SELECT account, ${bucket} AS bucket, ${sums}
         FROM AccountingLedgerEntry
         WHERE ${conditions.join(' AND ')}
         GROUP BY account, bucket`,
        [days[0], ...bindings]
      );
  const earliest = includeBefore
    ? (db.all<{ earliest: string | null }>(
        'SELECT min(date) AS earliest FROM AccountingLedgerEntry WHERE reverted = 0'
      )[0]?.earliest ?? null)
    : null;

  return {
    sums: rows.map((row) => ({
      account: row.account,
      bucket: row.bucket,
      debit: row.debit,
      credit: row.credit,
    })),
    earliest,
  };
}
