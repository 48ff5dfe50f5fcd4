/**
 * The ledger figures of the financial reports, computed where the ledger lives. A report never receives
 * one row per ledger entry: the account-tree reports get one sum per account and period, the General
 * Ledger one page of rows with the running and group sums of that page already worked out.
 *
 * Sums are exact: the stored fixed-point texts are summed as integer parts (see moneySum.ts), never as
 * floats. The reports take every amount by its absolute value (a return posts negative amounts on the
 * opposite side), so the sign is dropped first.
 */

import type {
  LedgerEntryPageRow,
  LedgerEntryQuery,
  LedgerEntrySummary,
  LedgerSums,
} from '../../utils/db/types';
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
import {
  joinMoneySum,
  MONEY_FRACTION_DIGITS,
  moneySumColumns,
  moneySumText,
  toMoneyText,
} from './moneySum';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const ABSOLUTE = ABSOLUTE_AMOUNT;

/** The exact sums of the absolute debit and credit, named `<prefix>debit` and `<prefix>credit`. */
function exactSumColumns(prefix = '', over?: string): string {
  return [
    moneySumColumns(ABSOLUTE.debit, `${prefix}debit`, over),
    moneySumColumns(ABSOLUTE.credit, `${prefix}credit`, over),
  ].join(', ');
}

/** A sum that `exactSumColumns` made, as decimal text ("0" when nothing was summed). */
function sumText(row: Record<string, unknown> | undefined, alias: string): string {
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
function sumRows<T extends Record<string, unknown>>(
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

function checkDay(value: unknown, argument: string): string {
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

const GROUP_KEYS = new Set(['party', 'account', 'referenceName']);

export interface CompiledQuery {
  where: string;
  bindings: unknown[];
  key: string;
  direction: 'ASC' | 'DESC';
  /** The running balance runs across the whole list rather than within each group. */
  across: boolean;
}

/** The WHERE clause, grouping column and direction of a General Ledger query, checked and bound. */
export function compileEntryQuery(query: unknown): CompiledQuery {
  if (!query || typeof query !== 'object') {
    throw new ValueError('a ledger entry query is required');
  }
  const given = query as LedgerEntryQuery;
  if (!GROUP_KEYS.has(given.groupBy)) {
    throw new ValueError(`invalid group of ledger entries: ${String(given.groupBy)}`);
  }

  const conditions: string[] = [];
  const bindings: unknown[] = [];
  for (const fieldname of ['account', 'party', 'referenceName', 'referenceType'] as const) {
    const value = given[fieldname];
    if (value !== undefined && value !== null) {
      conditions.push(`${fieldname} = ?`);
      bindings.push(String(value));
    }
  }
  if (given.fromDate !== undefined && given.fromDate !== null) {
    conditions.push('date >= ?');
    bindings.push(checkDay(given.fromDate, 'fromDate'));
  }
  if (given.beforeDate !== undefined && given.beforeDate !== null) {
    conditions.push('date < ?');
    bindings.push(checkDay(given.beforeDate, 'beforeDate'));
  }
  if (!given.includeReverted) {
    conditions.push('reverted = 0');
  }

  return {
    where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '',
    bindings,
    key: given.groupBy,
    direction: given.ascending ? 'ASC' : 'DESC',
    across: !!given.balanceAcross,
  };
}

/**
 * The index a query of a few groups reads by. Told, since without statistics SQLite may take the date
 * index for the date filter and scan every entry of the period instead of the groups' few.
 */
function groupIndex(key: string): string {
  return `INDEXED BY ${quoteIdentifier(`AccountingLedgerEntry_${key}_date`)}`;
}

/**
 * The display order of the entries: date, then creation time, then the order they were stored in, all in
 * the chosen direction. The entries of one posting share date and creation time; newest first they come
 * in the reverse of the order they were written in, so that the list read upwards is the ascending one
 * and a running balance reads as one inside a posting too.
 */
function entryOrder(direction: string, rowid = 'rowid'): string {
  return `date ${direction}, created ${direction}, ${rowid} ${direction}`;
}

/**
 * What the General Ledger needs before it shows a page: how many entries the filters give and, when it
 * groups them (`withGroups`), into how many groups.
 */
export function getLedgerEntrySummary(
  db: DatabaseCore,
  query: unknown,
  withGroups: unknown
): LedgerEntrySummary {
  const { where, bindings, key, across } = compileEntryQuery(query);
  const groups = withGroups ? `count(DISTINCT ${key}) + coalesce(max(${key} IS NULL), 0)` : '0';
  const [row] = db.all<{ count: number; groups: number }>(
    `SELECT count(*) AS count, ${groups} AS groups FROM AccountingLedgerEntry ${where}`,
    bindings
  );
  const summary: LedgerEntrySummary = {
    count: Number(row?.count ?? 0),
    groups: Number(row?.groups ?? 0),
  };
  if (across) {
    const given = query as LedgerEntryQuery;
    const opening = given.fromDate
      ? getLedgerEntryTotals(db, { ...given, fromDate: null, beforeDate: given.fromDate })
      : { debit: '0', credit: '0' };
    summary.openingDebit = opening.debit;
    summary.openingCredit = opening.credit;
  }
  return summary;
}

/** The exact debit and credit totals of the entries the filters give (the closing row). */
export function getLedgerEntryTotals(
  db: DatabaseCore,
  query: unknown
): { debit: string; credit: string } {
  const { where, bindings } = compileEntryQuery(query);
  const [row] = sumRows(
    db,
    (sums) => `SELECT ${sums} FROM AccountingLedgerEntry ${where}`,
    bindings
  );
  return { debit: row?.debit ?? '0', credit: row?.credit ?? '0' };
}

/**
 * Whether the first `end` entries of the date order are also the first `end` of the display order,
 * where each group's entries follow its first: true when every group met there is one run and has no
 * entry further on, except that the last group may go on right after. A posted document's entries are
 * written together and dated alike, so this holds unless cancelled entries are shown; the check reads
 * only that stretch of the date index and the groups met in it.
 */
function isPlainUpTo(db: DatabaseCore, compiled: CompiledQuery, end: number): boolean {
  const { where, bindings, key, direction } = compiled;
  const and = where ? `${where} AND` : 'WHERE';
  const [row] = db.all<{ count: number; runs: number; groups: number; total: number }>(
    `WITH prefix AS MATERIALIZED (
       SELECT rowid AS id, date, created, ${key} AS groupKey FROM AccountingLedgerEntry ${where}
       ORDER BY ${entryOrder(direction)} LIMIT ?
     )
     SELECT
       (SELECT count(*) FROM prefix) AS count,
       (SELECT sum(starts) FROM (
          SELECT (groupKey IS NOT lag(groupKey, 1, X'00') OVER (ORDER BY ${entryOrder(direction, 'id')}))
            AS starts FROM prefix)) AS runs,
       (SELECT count(DISTINCT groupKey) + coalesce(max(groupKey IS NULL), 0) FROM prefix) AS groups,
       (SELECT count(*) FROM AccountingLedgerEntry ${groupIndex(key)} ${and} (${key} IN (SELECT groupKey FROM prefix)
          OR (${key} IS NULL AND EXISTS (SELECT 1 FROM prefix WHERE groupKey IS NULL)))) AS total`,
    [...bindings, end, ...bindings]
  );
  if (!row || Number(row.runs ?? 0) !== Number(row.groups ?? 0)) {
    return false;
  }
  const extra = Number(row.total) - Number(row.count);
  if (extra <= 0) {
    return extra === 0;
  }
  // The last group goes on: its other entries must come next.
  const following = db.all<{ groupKey: unknown }>(
    `SELECT ${key} AS groupKey FROM AccountingLedgerEntry ${where}
     ORDER BY ${entryOrder(direction)} LIMIT ? OFFSET ?`,
    [...bindings, extra + 1, Number(row.count) - 1]
  );
  const last = following[0]?.groupKey;
  return following.length === extra + 1 && following.every((next) => next.groupKey === last);
}

/** The most rows a page read through the date index takes; a longer one is ordered in one query. */
const PLAIN_PAGE_LIMIT = 2000;

const ENTRY_FIELDS =
  'name, account, date, debit, credit, referenceType, referenceName, party, reverted, reverts';

function toPageRow(row: Record<string, unknown>): LedgerEntryPageRow {
  return {
    name: row.name as string,
    account: row.account as string,
    date: row.date as string,
    debit: row.debit as string | null,
    credit: row.credit as string | null,
    referenceType: row.referenceType as string | null,
    referenceName: row.referenceName as string | null,
    party: row.party as string | null,
    reverted: !!row.reverted,
    reverts: row.reverts as string | null,
    sequence: row.sequence as number,
    groupIndex: row.groupIndex as number,
    groupRank: row.groupRank as number,
    groupSize: row.groupSize as number,
    runningDebit: sumText(row, 'rundebit'),
    runningCredit: sumText(row, 'runcredit'),
    groupDebit: sumText(row, 'groupdebit'),
    groupCredit: sumText(row, 'groupcredit'),
  };
}

/**
 * The entries of the General Ledger's entry order (the groups in the order of their first entry, each
 * group's entries in date order) whose row position lies from `start` up to, not including, `end`. An
 * entry's row position is its place in that order, plus `spacing` rows after each group before it (the
 * total and blank rows the report puts between groups). Each row carries its
 * position (`sequence`, from 1), its group's number (from 1), its rank in and the size of its group, the
 * running debit and credit sums of its group up to and including it in the order shown, read upwards when
 * the newest entry comes first (so a balance is what the group held after that entry), and its group's
 * totals. With `balanceAcross` the running sums run over the whole list instead of each group.
 *
 * Without group totals (`spacing` 0), when the date order up to the page is the display order, the page
 * is a range of the date index and each run of one group on the page reads its balances from that group
 * alone. Otherwise the filtered entries are ordered and summed in SQL with window functions.
 */
export function getLedgerEntryPage(
  db: DatabaseCore,
  query: unknown,
  start: unknown,
  end: unknown,
  spacing: unknown = 0
): LedgerEntryPageRow[] {
  const compiled = compileEntryQuery(query);
  const first = Math.max(0, Math.floor(Number(start) || 0));
  const last = Math.max(first, Math.floor(Number(end) || 0));
  if (last === first) {
    return [];
  }
  const gap = Math.max(0, Math.floor(Number(spacing) || 0));
  // A long stretch (an export of the whole list) is ordered once in SQL rather than read group by group.
  if (gap === 0 && last - first <= PLAIN_PAGE_LIMIT && isPlainUpTo(db, compiled, last)) {
    return getPlainPage(db, compiled, first, last);
  }

  const { where, bindings, key, direction, across } = compiled;
  const group = 'PARTITION BY groupKey';
  // The balance runs in the order shown, read upwards when the newest entry comes first.
  const running = `(${across ? '' : group} ORDER BY sequence ${direction} ROWS UNBOUNDED PRECEDING)`;
  const rows = db.all<Record<string, unknown>>(
    `WITH ordered AS (
       SELECT rowid AS id, created, ${ENTRY_FIELDS}, ${key} AS groupKey,
              row_number() OVER (ORDER BY ${entryOrder(direction)}) AS position
       FROM AccountingLedgerEntry ${where}
     ),
     grouped AS (
       SELECT *, min(position) OVER (${group}) AS groupFirst FROM ordered
     ),
     numbered AS (
       SELECT ${ENTRY_FIELDS}, groupKey,
              row_number() OVER (ORDER BY groupFirst, position) AS sequence,
              dense_rank() OVER (ORDER BY groupFirst) AS groupIndex,
              row_number() OVER (${group} ORDER BY position) AS groupRank,
              count(*) OVER (${group}) AS groupSize,
              ${exactSumColumns('group', `(${group})`)}
       FROM grouped
     ),
     balanced AS (
       SELECT *, ${exactSumColumns('run', running)} FROM numbered
     )
     SELECT * FROM balanced WHERE sequence - 1 + ? * (groupIndex - 1) >= ?
       AND sequence - 1 + ? * (groupIndex - 1) < ? ORDER BY sequence`,
    [...bindings, gap, first, gap, last]
  );
  return rows.map(toPageRow);
}

function getPlainPage(
  db: DatabaseCore,
  compiled: CompiledQuery,
  first: number,
  last: number
): LedgerEntryPageRow[] {
  const { where, bindings, key, direction } = compiled;
  if (compiled.across) {
    return getPlainPageAcross(db, compiled, first, last);
  }
  const rows = db.all<Record<string, unknown>>(
    `SELECT rowid AS id, created, ${ENTRY_FIELDS} FROM AccountingLedgerEntry ${where}
     ORDER BY ${entryOrder(direction)} LIMIT ? OFFSET ?`,
    [...bindings, last - first, first]
  );

  // Each run of one group on the page takes its balances from one window over that group alone (an
  // indexed read of a few rows for a document's entries), since some of its entries may lie on other
  // pages and the balance runs in date order whichever way the page is sorted.
  const and = where ? `${where} AND` : 'WHERE';
  const balances = new Map<number, Record<string, unknown>>();
  let index = 0;
  while (index < rows.length) {
    const value = rows[index][key];
    const ids: number[] = [];
    while (index < rows.length && rows[index][key] === value) {
      ids.push(rows[index].id as number);
      index += 1;
    }
    const isNull = value === null || value === undefined;
    const sums = db.all<Record<string, unknown> & { id: number }>(
      `SELECT * FROM (
         SELECT rowid AS id, ${exactSumColumns('run', `(ORDER BY ${entryOrder('ASC')} ROWS UNBOUNDED PRECEDING)`)}
         FROM AccountingLedgerEntry ${groupIndex(key)} ${and} ${isNull ? `${key} IS NULL` : `${key} = ?`}
       ) WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...bindings, ...(isNull ? [] : [value]), ...ids]
    );
    for (const sum of sums) {
      balances.set(sum.id, sum);
    }
  }

  const result = rows.map((row, position) => ({
    ...toPageRow({
      ...row,
      ...balances.get(row.id as number),
      sequence: first + position + 1,
      groupIndex: 0,
      groupRank: 0,
      groupSize: 0,
    }),
    groupDebit: '0',
    groupCredit: '0',
  }));
  return result;
}

/**
 * A plain page whose balance runs across the whole list: the sums of the entries older than the page
 * (those before it ascending, those after it newest first; the list up to the page is in date order),
 * then the page's own running sums in date order.
 */
function getPlainPageAcross(
  db: DatabaseCore,
  compiled: CompiledQuery,
  first: number,
  last: number
): LedgerEntryPageRow[] {
  const { where, bindings, direction } = compiled;
  const rows = db.all<Record<string, unknown>>(
    `WITH page AS (
       SELECT rowid AS id, created, ${ENTRY_FIELDS} FROM AccountingLedgerEntry ${where}
       ORDER BY ${entryOrder(direction)} LIMIT ? OFFSET ?
     )
     SELECT *, ${exactSumColumns('run', `(ORDER BY ${entryOrder('ASC', 'id')} ROWS UNBOUNDED PRECEDING)`)}
     FROM page ORDER BY ${entryOrder(direction, 'id')}`,
    [...bindings, last - first, first]
  );
  const older =
    direction === 'ASC'
      ? { limit: first, offset: 0 }
      : // SQLite reads a negative limit as none.
        { limit: -1, offset: last };
  const [base] = db.all<Record<string, unknown>>(
    `SELECT ${exactSumColumns('base')} FROM (
       SELECT debit, credit FROM AccountingLedgerEntry ${where}
       ORDER BY ${entryOrder(direction)} LIMIT ? OFFSET ?
     )`,
    [...bindings, older.limit, older.offset]
  );
  const baseDebit = joinMoneySum(base, 'basedebit') ?? 0n;
  const baseCredit = joinMoneySum(base, 'basecredit') ?? 0n;

  return rows.map((row, position) => ({
    ...toPageRow({
      ...row,
      sequence: first + position + 1,
      groupIndex: 0,
      groupRank: 0,
      groupSize: 0,
    }),
    runningDebit: toMoneyText(baseDebit + (joinMoneySum(row, 'rundebit') ?? 0n)),
    runningCredit: toMoneyText(baseCredit + (joinMoneySum(row, 'runcredit') ?? 0n)),
    groupDebit: '0',
    groupCredit: '0',
  }));
}
