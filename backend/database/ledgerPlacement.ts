/**
 * Where a page of the General Ledger lies in its list, found without reading the entries before it.
 *
 * While every reference's entries lie within one day (ledgerSpans.ts), the list is a run of whole days
 * in date order, each day's entries shown together: the rows before a day are the entries of the days
 * before it. So the counts per day, from the kept totals (or counted from the date index), tell which
 * days a page covers and how many rows come before them; only those days' entries are then read. With
 * total rows after each reference, the kept counts of references per day add them. A reference over
 * several days (a cancelled posting and its later mirror) is shown whole on one of its days; the reader
 * moves its counts there (see ledgerReports.ts).
 *
 * A day is the first ten characters of an entry's date and a month the first seven, as the kept totals
 * take them. Dates sharing such a prefix are neighbours in the text order of dates, and the prefixes
 * order as their dates do, so a run of days is a range of the date index, whatever the texts hold.
 */

import type { DatabaseCore } from './core';
import { ALL_TYPES_SCOPE, LEDGER_REFERENCE_COUNTS_TABLE, typeScope } from './ledgerReferenceCounts';
import {
  CANCELLED_DAY_TOTALS,
  CANCELLED_MONTH_TOTALS,
  CANCELLED_PARTY_DAY_TOTALS,
  CANCELLED_PARTY_MONTH_TOTALS,
  DAY_TOTALS,
  MONTH_TOTALS,
  PARTY_DAY_TOTALS,
  PARTY_MONTH_TOTALS,
  TOTAL_PART_COLUMNS,
  type Grain,
} from './ledgerTotals';
import { joinMoneySum } from './moneySum';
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
  /** The number of different references among the entries, where a list grouped by them needs it. */
  groups?: number;
}

/**
 * What the kept totals can narrow to: one account (or, from the party totals, one party) or all, one
 * reference type or all, and the day bounds.
 */
export interface TotalsFilter {
  account: string | null;
  referenceType: string | null;
  /** The party totals' key (`partyKey`) of one party, null for every party; undefined: by account. */
  party?: string | null;
  /** First day, inclusive. */
  fromDate: string | null;
  /** Day after the last, exclusive. */
  beforeDate: string | null;
  /** The cancelled entries are in the list too, from their own kept totals. */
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
  if ('groups' in row) {
    block.groups = Number(row.groups);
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

/** The select items summing the totals' parts, or none without `sums`. */
const totalsSums = (sums: boolean) =>
  sums ? TOTAL_PART_COLUMNS.map((column) => `, sum(${column}) AS "${column}"`).join('') : '';

const byParty = (filter: TotalsFilter) => filter.party !== undefined;

/**
 * The day and month totals a filter reads: those of the entries that stand, and with `cancelled` those
 * of the cancelled entries.
 */
function grainsOf(filter: TotalsFilter, cancelled = false): { day: Grain; month: Grain } {
  if (byParty(filter)) {
    return cancelled
      ? { day: CANCELLED_PARTY_DAY_TOTALS, month: CANCELLED_PARTY_MONTH_TOTALS }
      : { day: PARTY_DAY_TOTALS, month: PARTY_MONTH_TOTALS };
  }
  return cancelled
    ? { day: CANCELLED_DAY_TOTALS, month: CANCELLED_MONTH_TOTALS }
    : { day: DAY_TOTALS, month: MONTH_TOTALS };
}

/** The grains of the list: the standing entries', and the cancelled entries' when it shows them. */
function listGrains(filter: TotalsFilter): { day: Grain; month: Grain }[] {
  return filter.withCancelled ? [grainsOf(filter), grainsOf(filter, true)] : [grainsOf(filter)];
}

/** The column of the totals that `byKey` blocks are keyed by. */
const keyColumn = (filter: TotalsFilter) => (byParty(filter) ? 'party' : 'account');

/**
 * The conditions of a read of the month totals (or, with `day`, of the day totals of `grains`, whose
 * month totals then name the accounts or parties so that the key's index is read by them and the day).
 */
function totalsConditions(
  filter: TotalsFilter,
  grains: { month: Grain },
  day = false
): [string[], unknown[]] {
  const conditions: string[] = [];
  const bindings: unknown[] = [];
  const months = quoteIdentifier(grains.month.table);
  if (byParty(filter)) {
    if (filter.party !== null && filter.party !== undefined) {
      conditions.push('party = ?');
      bindings.push(filter.party);
    } else if (day) {
      conditions.push(`party IN (SELECT party FROM ${months} GROUP BY party)`);
    }
  } else if (filter.account !== null) {
    conditions.push('account = ?');
    bindings.push(filter.account);
  } else if (day) {
    // Each day's account has its month's.
    conditions.push(
      `(account IN (SELECT account FROM ${months} GROUP BY account) OR account IS NULL)`
    );
  }
  if (filter.referenceType !== null) {
    conditions.push('referenceType = ?');
    bindings.push(filter.referenceType);
  }
  return [conditions, bindings];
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
 * The blocks of `parts` (each giving key, month, entries and, with `sums`, the sums' parts per key),
 * added up per block, ascending.
 */
function readBlocks(db: DatabaseCore, parts: SqlPart[], sums = true): DayBlock[] {
  const columns = sums
    ? TOTAL_PART_COLUMNS.map((column) => `, CAST(sum(${column}) AS TEXT) AS "${column}"`).join('')
    : '';
  return db
    .all<BlockRow>(
      `SELECT key, month, sum(entries) AS entries${columns}
       FROM (${parts.map((part) => part.sql).join(' UNION ALL ')})
       GROUP BY key, month HAVING sum(entries) > 0 ORDER BY key`,
      parts.flatMap((part) => part.bindings)
    )
    .map(toBlock);
}

/**
 * The blocks of the list in ascending order from the kept totals: whole months where no bound falls
 * inside the month, days in the months the bounds cut. `byKey` gives the same counts and sums per
 * account (or per party key, from the party totals) instead, keyed by it. Without `sums` the blocks
 * have their counts only.
 */
export function keptBlocks(
  db: DatabaseCore,
  filter: TotalsFilter,
  byKey = false,
  sums = true
): DayBlock[] {
  const fromMonth = filter.fromDate?.slice(0, 7) ?? null;
  const beforeMonth = filter.beforeDate?.slice(0, 7) ?? null;
  const column = keyColumn(filter);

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
  const edges = [...new Set([fromMonth, beforeMonth].filter((month) => month !== null))];
  const parts: SqlPart[] = [];
  for (const grains of listGrains(filter)) {
    const [monthNarrow, monthBindings] = totalsConditions(filter, grains);
    parts.push({
      sql:
        `SELECT ${byKey ? `${column} AS key, 0` : 'month AS key, 1'} AS month, ` +
        `sum(entries) AS entries${totalsSums(sums)} ` +
        `FROM ${quoteIdentifier(grains.month.table)} ${where([...monthNarrow, ...inner])} ` +
        `GROUP BY ${byKey ? column : 'month'}`,
      bindings: [...monthBindings, ...innerBindings],
    });

    // Each month a bound cuts, read by its days: one range of the totals' key per month.
    const [dayNarrow, dayBindings] = totalsConditions(filter, grains, true);
    for (const month of edges) {
      const [inMonth, inMonthBindings] = prefixCondition('day', month, 7);
      const [bounds, boundBindings] = boundConditions('day', filter);
      parts.push({
        sql:
          `SELECT ${byKey ? column : 'day'} AS key, 0 AS month, ` +
          `sum(entries) AS entries${totalsSums(sums)} ` +
          `FROM ${quoteIdentifier(grains.day.table)} ${where([...dayNarrow, inMonth, ...bounds])} ` +
          `GROUP BY ${byKey ? column : 'day'}`,
        bindings: [...dayBindings, ...inMonthBindings, ...boundBindings],
      });
    }
  }
  return readBlocks(db, parts, sums);
}

/** The days of a month block, ascending, from the kept day totals (without `sums`, counts only). */
export function keptDays(
  db: DatabaseCore,
  filter: TotalsFilter,
  month: string,
  sums = true
): DayBlock[] {
  const [inMonth, monthBindings] = prefixCondition('day', month, 7);
  return readBlocks(
    db,
    listGrains(filter).map((grains) => {
      const [narrow, narrowBindings] = totalsConditions(filter, grains, true);
      return {
        sql:
          `SELECT day AS key, 0 AS month, sum(entries) AS entries${totalsSums(sums)} ` +
          `FROM ${quoteIdentifier(grains.day.table)} ${where([...narrow, inMonth])} GROUP BY day`,
        bindings: [...narrowBindings, ...monthBindings],
      };
    }),
    sums
  );
}

/**
 * The number of references of each block, from the kept counts per day (ledgerReferenceCounts.ts):
 * right for a list of whole days in which no reference reaches over two days, with no filter but the
 * dates, the reference type and whether cancelled postings are in.
 */
export function withKeptGroups(
  db: DatabaseCore,
  filter: TotalsFilter,
  blocks: DayBlock[]
): DayBlock[] {
  if (!blocks.length) {
    return blocks;
  }
  const scope = filter.referenceType === null ? ALL_TYPES_SCOPE : typeScope(filter.referenceType);
  const column = filter.withCancelled ? 'allReferences' : 'standingReferences';
  const low = blocks[0].key as string;
  const high = blocks[blocks.length - 1].key as string;
  // The days of the blocks: a month's days begin with it, so they are at least its text.
  const rows = db.all<{ day: string; groups: number }>(
    `SELECT day, ${column} AS groups FROM ${quoteIdentifier(LEDGER_REFERENCE_COUNTS_TABLE)}
     WHERE scope = ? AND day >= ? AND substr(day, 1, ?) <= ? AND ${column} <> 0`,
    [scope, low, high.length, high]
  );
  const counts = new Map<string, number>();
  for (const row of rows) {
    // A month block has the references of its days.
    for (const key of [row.day, row.day.slice(0, 7)]) {
      counts.set(key, (counts.get(key) ?? 0) + Number(row.groups));
    }
  }
  return blocks.map((block) => ({ ...block, groups: counts.get(block.key as string) ?? 0 }));
}

/**
 * The days of the list counted from its entries (of `source`, the table read), ascending; with
 * `groupKey` (a column) also the number of its different values on each day, a missing one counting as
 * one value.
 */
export function countedBlocks(
  db: DatabaseCore,
  source: string,
  where: string,
  bindings: unknown[],
  groupKey?: string
): DayBlock[] {
  const groups = groupKey
    ? `, count(DISTINCT ${groupKey}) + coalesce(max(${groupKey} IS NULL), 0) AS groups`
    : '';
  return db
    .all<BlockRow>(
      `SELECT substr(date, 1, 10) AS key, 0 AS month, count(*) AS entries${groups}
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
  /** The entries and the groups among those rows. */
  entriesBefore: number;
  groupsBefore: number;
  /** The earliest and the latest block the page covers. */
  low: DayBlock;
  high: DayBlock;
  /** The blocks dated before `low`: the entries older than every entry of the page's days. */
  older: DayBlock[];
}

/**
 * The days that the rows from `first` up to, not including, `last` of the list cover; `ascending`
 * blocks are expanded into days with `daysOf` where a page row falls inside a month. A block's rows are
 * its entries and, with a `gap`, that many rows after each of its groups (the blocks then carry their
 * number of groups). Null when the page lies beyond the list; undefined when undated entries make the
 * days unplaceable.
 */
export function placePage(
  blocks: DayBlock[],
  ascending: boolean,
  first: number,
  last: number,
  daysOf: (month: string) => DayBlock[],
  gap = 0
): PagePlace | null | undefined {
  if (blocks.some((block) => block.key === null)) {
    return undefined;
  }
  const rows = (block: DayBlock) => block.entries + gap * (block.groups ?? 0);
  const list = [...blocks];
  const total = list.reduce((sum, block) => sum + rows(block), 0);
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
        if (position < seen + rows(list[index])) {
          found = index;
          break;
        }
        seen += rows(list[index]);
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
  const entriesBefore = sumBlocks(shownBefore).entries;
  const groupsBefore = shownBefore.reduce((sum, block) => sum + (block.groups ?? 0), 0);
  return {
    before: entriesBefore + gap * groupsBefore,
    entriesBefore,
    groupsBefore,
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
