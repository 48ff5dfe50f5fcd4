/**
 * Where a page of the General Ledger lies in its list, found without reading the entries before it.
 *
 * While every reference's entries lie within one day (ledgerSpans.ts), the list is a run of whole days
 * in date order, each day's entries shown together: the rows before a day are the entries of the days
 * before it. So the counts per day, from the kept totals (or counted from the date index), tell which
 * days a page covers and how many rows come before them; only those days' entries are then read.
 *
 * A day is the first ten characters of an entry's date and a month the first seven, as the kept totals
 * take them. Dates sharing such a prefix are neighbours in the text order of dates, and the prefixes
 * order as their dates do, so a run of days is a range of the date index, whatever the texts hold.
 */

import type { DatabaseCore } from './core';
import { ABSOLUTE_AMOUNT, DAY_TOTALS, MONTH_TOTALS, TOTAL_PART_COLUMNS } from './ledgerTotals';
import { joinMoneySum, MONEY_SUM_PARTS, moneyPartExpressions } from './moneySum';
import { quoteIdentifier } from './tables';

/** The entries of one day, or of a whole month that no bound cuts, in the list's filters. */
export interface DayBlock {
  /** The day (or month) as the first ten (or seven) characters of the date; null for undated entries. */
  key: string | null;
  month: boolean;
  entries: number;
  /** The exact sums of the absolute amounts, in units of 10^-11, when read from the kept totals. */
  debit?: bigint;
  credit?: bigint;
}

/** What the kept totals can narrow to: one account or all, and the day bounds. */
export interface TotalsFilter {
  account: string | null;
  /** First day, inclusive. */
  fromDate: string | null;
  /** Day after the last, exclusive. */
  beforeDate: string | null;
  /** The cancelled entries are in the list too; they are counted and summed from the entries. */
  withCancelled: boolean;
}

interface BlockRow extends Record<string, unknown> {
  key: string | null;
  month: number;
  entries: number;
}

function toBlock(row: BlockRow): DayBlock {
  const block: DayBlock = { key: row.key, month: !!row.month, entries: Number(row.entries) };
  if ('debit_f' in row) {
    block.debit = joinMoneySum(row, 'debit') ?? 0n;
    block.credit = joinMoneySum(row, 'credit') ?? 0n;
  }
  return block;
}

/**
 * The text just after every text that begins with `prefix` in SQLite's order of texts (the order of
 * code points), or undefined when the prefix ends in a character this does not step over.
 */
function after(prefix: string): string | undefined {
  const last = prefix.charCodeAt(prefix.length - 1);
  return last >= 0x20 && last < 0x7e
    ? `${prefix.slice(0, -1)}${String.fromCharCode(last + 1)}`
    : undefined;
}

/** A condition picking the dates whose `length`-character prefix is `prefix`. */
function prefixCondition(column: string, prefix: string, length: number): [string, unknown[]] {
  const next = after(prefix);
  if (prefix.length < length) {
    // A prefix shorter than its length is a whole date.
    return [`${column} = ?`, [prefix]];
  }
  return next === undefined
    ? [`substr(${column}, 1, ${length}) = ?`, [prefix]]
    : [`(${column} >= ? AND ${column} < ?)`, [prefix, next]];
}

const totalsSums = () => TOTAL_PART_COLUMNS.map((column) => `sum(${column}) AS "${column}"`);

/** The parts of the exact sums of cancelled entries, named as the totals' columns. */
const entrySums = () =>
  (['debit', 'credit'] as const).flatMap((amount) => {
    const parts = moneyPartExpressions(ABSOLUTE_AMOUNT[amount]);
    return MONEY_SUM_PARTS.map((part) => `sum(${parts[part]}) AS "${amount}_${part}"`);
  });

/** The entries the totals leave out: those with `reverted` other than 0, as ranges of its index. */
const CANCELLED = '(reverted IS NULL OR reverted < 0 OR reverted > 0)';

/** Told, since without statistics SQLite takes the date index and reads every entry of the dates. */
const CANCELLED_INDEX = `INDEXED BY ${quoteIdentifier('AccountingLedgerEntry_reverted_date')}`;

/**
 * The account condition of a read of the day totals. For every account it names the accounts of the
 * month totals (each day's account has its month's), so that the key's index is read by account and day
 * instead of the whole table.
 */
function accountCondition(filter: TotalsFilter): [string[], unknown[]] {
  if (filter.account !== null) {
    return [['account = ?'], [filter.account]];
  }
  const accounts = `SELECT account FROM ${quoteIdentifier(MONTH_TOTALS.table)} GROUP BY account`;
  return [[`(account IN (${accounts}) OR account IS NULL)`], []];
}

interface SqlPart {
  sql: string;
  bindings: unknown[];
}

const where = (conditions: string[]) =>
  conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';

function boundConditions(column: string, filter: TotalsFilter): [string[], unknown[]] {
  const conditions: string[] = [];
  const bindings: unknown[] = [];
  if (filter.fromDate !== null) {
    conditions.push(`${column} >= ?`);
    bindings.push(filter.fromDate);
  }
  if (filter.beforeDate !== null) {
    conditions.push(`${column} < ?`);
    bindings.push(filter.beforeDate);
  }
  return [conditions, bindings];
}

/**
 * The blocks of `parts` (each giving key, month, entries and the sums' parts per key), added up per
 * block, ascending.
 */
function readBlocks(db: DatabaseCore, parts: SqlPart[]): DayBlock[] {
  const sums = TOTAL_PART_COLUMNS.map((column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`);
  return db
    .all<BlockRow>(
      `SELECT key, month, sum(entries) AS entries, ${sums.join(', ')}
       FROM (${parts.map((part) => part.sql).join(' UNION ALL ')})
       GROUP BY key, month HAVING sum(entries) > 0 ORDER BY key`,
      parts.flatMap((part) => part.bindings)
    )
    .map(toBlock);
}

/**
 * The cancelled entries of the filter by block, when it takes them in (the totals hold only the entries
 * that stand); `key` and `month` are SQL expressions of the date, `conditions` narrow the dates further.
 */
function cancelledPart(
  filter: TotalsFilter,
  key: [string, unknown[]],
  month: [string, unknown[]],
  conditions: [string[], unknown[]]
): SqlPart[] {
  if (!filter.withCancelled) {
    return [];
  }
  const [bounds, boundBindings] = boundConditions('date', filter);
  const account = filter.account === null ? [] : ['account = ?'];
  return [
    {
      sql:
        `SELECT ${key[0]} AS key, ${month[0]} AS month, count(*) AS entries, ` +
        `${entrySums().join(', ')} FROM AccountingLedgerEntry ${CANCELLED_INDEX} ` +
        `${where([...account, ...bounds, ...conditions[0], CANCELLED])} GROUP BY 1, 2`,
      bindings: [
        ...key[1],
        ...month[1],
        ...(filter.account === null ? [] : [filter.account]),
        ...boundBindings,
        ...conditions[1],
      ],
    },
  ];
}

/**
 * The blocks of the list in ascending order from the kept totals: whole months where no bound falls
 * inside the month, days in the months the bounds cut. `byAccount` gives the same counts and sums per
 * account instead (keyed by the account).
 */
export function keptBlocks(db: DatabaseCore, filter: TotalsFilter, byAccount = false): DayBlock[] {
  const fromMonth = filter.fromDate?.slice(0, 7) ?? null;
  const beforeMonth = filter.beforeDate?.slice(0, 7) ?? null;
  const [account, accountBindings] = accountCondition(filter);

  const inner: string[] = [];
  const innerBindings: unknown[] = [];
  if (fromMonth !== null) {
    inner.push('month > ?');
    innerBindings.push(fromMonth);
  }
  if (beforeMonth !== null) {
    inner.push('month < ?');
    innerBindings.push(beforeMonth);
  }
  const monthAccount = filter.account === null ? [] : ['account = ?'];
  const parts: SqlPart[] = [
    {
      sql:
        `SELECT ${byAccount ? 'account AS key, 0' : 'month AS key, 1'} AS month, ` +
        `sum(entries) AS entries, ${totalsSums().join(', ')} ` +
        `FROM ${quoteIdentifier(MONTH_TOTALS.table)} ${where([...monthAccount, ...inner])} ` +
        `GROUP BY ${byAccount ? 'account' : 'month'}`,
      bindings: [...(filter.account === null ? [] : [filter.account]), ...innerBindings],
    },
  ];

  // Each month a bound cuts, read by its days: one range of the totals' key per month.
  const edges = [...new Set([fromMonth, beforeMonth].filter((month) => month !== null))];
  for (const month of edges) {
    const [inMonth, inMonthBindings] = prefixCondition('day', month, 7);
    const [bounds, boundBindings] = boundConditions('day', filter);
    parts.push({
      sql:
        `SELECT ${byAccount ? 'account' : 'day'} AS key, 0 AS month, sum(entries) AS entries, ` +
        `${totalsSums().join(', ')} ` +
        `FROM ${quoteIdentifier(DAY_TOTALS.table)} ${where([...account, inMonth, ...bounds])} ` +
        `GROUP BY ${byAccount ? 'account' : 'day'}`,
      bindings: [...accountBindings, ...inMonthBindings, ...boundBindings],
    });
  }

  // The cancelled entries by the same blocks: their month where it is whole, else their day.
  const isInner = inner.length
    ? `(${inner.map((condition) => condition.replace('month', 'substr(date, 1, 7)')).join(' AND ')})`
    : '1';
  parts.push(
    ...cancelledPart(
      filter,
      byAccount
        ? ['account', []]
        : [
            `(CASE WHEN ${isInner} THEN substr(date, 1, 7) ELSE substr(date, 1, 10) END)`,
            innerBindings,
          ],
      byAccount ? ['0', []] : [`(CASE WHEN ${isInner} THEN 1 ELSE 0 END)`, innerBindings],
      [[], []]
    )
  );
  return readBlocks(db, parts);
}

/** The days of a month block, ascending, from the kept day totals. */
export function keptDays(db: DatabaseCore, filter: TotalsFilter, month: string): DayBlock[] {
  const [account, accountBindings] = accountCondition(filter);
  const [inMonth, monthBindings] = prefixCondition('day', month, 7);
  return readBlocks(db, [
    {
      sql:
        `SELECT day AS key, 0 AS month, sum(entries) AS entries, ${totalsSums().join(', ')} ` +
        `FROM ${quoteIdentifier(DAY_TOTALS.table)} ${where([...account, inMonth])} GROUP BY day`,
      bindings: [...accountBindings, ...monthBindings],
    },
    ...cancelledPart(
      filter,
      ['substr(date, 1, 10)', []],
      ['0', []],
      [[prefixCondition('date', month, 7)[0]], prefixCondition('date', month, 7)[1]]
    ),
  ]);
}

/** The days of the list counted from its entries (of `source`, the table read), ascending. */
export function countedBlocks(
  db: DatabaseCore,
  source: string,
  where: string,
  bindings: unknown[]
): DayBlock[] {
  return db
    .all<BlockRow>(
      `SELECT substr(date, 1, 10) AS key, 0 AS month, count(*) AS entries
       FROM ${source} ${where} GROUP BY key ORDER BY key`,
      bindings
    )
    .map(toBlock);
}

/** The sums of the blocks, in units of 10^-11 (as read from the kept totals). */
export function sumBlocks(blocks: DayBlock[]): { entries: number; debit: bigint; credit: bigint } {
  let entries = 0;
  let debit = 0n;
  let credit = 0n;
  for (const block of blocks) {
    entries += block.entries;
    debit += block.debit ?? 0n;
    credit += block.credit ?? 0n;
  }
  return { entries, debit, credit };
}

export interface PagePlace {
  /** The rows of the list before the first day the page covers, in the order shown. */
  before: number;
  /** The earliest and the latest block the page covers. */
  low: DayBlock;
  high: DayBlock;
  /** The blocks dated before `low`: the entries older than every entry of the page's days. */
  older: DayBlock[];
}

/**
 * The days that the rows from `first` up to, not including, `last` of the list cover; `ascending`
 * blocks are expanded into days with `daysOf` where a page row falls inside a month. Null when the page
 * lies beyond the list; undefined when undated entries make the days unplaceable.
 */
export function placePage(
  blocks: DayBlock[],
  ascending: boolean,
  first: number,
  last: number,
  daysOf: (month: string) => DayBlock[]
): PagePlace | null | undefined {
  if (blocks.some((block) => block.key === null)) {
    return undefined;
  }
  const list = [...blocks];
  const total = sumBlocks(list).entries;
  if (first >= total || last <= first) {
    return null;
  }
  const end = Math.min(last, total);

  /** The index in `list` (ascending) of the block holding the row at `position` of the order shown. */
  const locate = (position: number): number => {
    for (;;) {
      let seen = 0;
      let found = -1;
      for (let step = 0; step < list.length; step += 1) {
        const index = ascending ? step : list.length - 1 - step;
        if (position < seen + list[index].entries) {
          found = index;
          break;
        }
        seen += list[index].entries;
      }
      const block = list[found];
      if (!block.month) {
        return found;
      }
      list.splice(found, 1, ...daysOf(block.key as string));
    }
  };

  locate(first);
  const lastIndex = locate(end - 1);
  // Placed again: expanding the last row's month moves the first row's day when it comes later.
  const firstIndex = locate(first);
  const lowIndex = Math.min(firstIndex, lastIndex);
  const highIndex = Math.max(firstIndex, lastIndex);
  const shownBefore = ascending ? list.slice(0, lowIndex) : list.slice(highIndex + 1);
  return {
    before: sumBlocks(shownBefore).entries,
    low: list[lowIndex],
    high: list[highIndex],
    older: list.slice(0, lowIndex),
  };
}

/** The condition that narrows the entries to the blocks from `low` to `high`, ascending. */
export function blockRange(low: DayBlock, high: DayBlock): [string, unknown[]] {
  const length = (block: DayBlock) => (block.month ? 7 : 10);
  const lowKey = low.key as string;
  const highKey = high.key as string;
  const [upper, upperBindings] =
    highKey.length < length(high)
      ? ['date <= ?', [highKey]]
      : after(highKey) === undefined
        ? [`substr(date, 1, ${length(high)}) <= ?`, [highKey]]
        : ['date < ?', [after(highKey)]];
  return [`date >= ? AND ${upper}`, [lowKey, ...upperBindings]];
}
