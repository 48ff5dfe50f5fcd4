/**
 * The General Ledger computed where the ledger lives: it never receives one row per ledger entry but one
 * page of rows, with the running and group sums of that page already worked out, and the summary and
 * totals of the filtered list. The account-tree reports' sums are in ledgerSums.ts, the compiling of a
 * query in ledgerEntryQuery.ts.
 */

import type {
  LedgerEntryPageRow,
  LedgerEntryQuery,
  LedgerEntrySummary,
} from '../../utils/db/types';
import type { DatabaseCore } from './core';
import {
  blockRange,
  countedBlocks,
  keptBlocks,
  keptDays,
  placePage,
  sumBlocks,
  withKeptGroups,
  type DayBlock,
  type TotalsFilter,
} from './ledgerPlacement';
import { hasLedgerReferenceCounts } from './ledgerReferenceCounts';
import { hasLedgerSpans, LEDGER_SPANS_TABLE, spreadCondition } from './ledgerSpans';
import { quoteIdentifier } from './tables';
import { MONEY_FRACTION_DIGITS, toMoneyText } from './moneySum';
import { exactSumColumns, sumRows, sumText } from './ledgerSums';
import {
  compileEntryQuery,
  compileQuery,
  entryOrder,
  groupIndex,
  totalsFilter,
  type CompiledQuery,
  type KeyField,
} from './ledgerEntryQuery';

/**
 * What the General Ledger needs before it shows a page: how many entries the filters give and, when it
 * groups them (`withGroups`), into how many groups.
 */
export function getLedgerEntrySummary(
  db: DatabaseCore,
  query: unknown,
  withGroups: unknown
): LedgerEntrySummary {
  const compiled = compileEntryQuery(query);
  const { where, bindings, key, across } = compiled;
  const kept = totalsFilter(db, compiled);
  const byKey = kept && withGroups ? keptGroupFilter(kept, key) : undefined;
  let crossing: Crossing[] | undefined | null = null;
  const crossingOf = (gap: number) => (crossing ??= crossingReferences(db, compiled, gap));
  let summary: LedgerEntrySummary;
  if (kept && !withGroups) {
    summary = { count: sumBlocks(keptBlocks(db, kept, false, false)).entries, groups: 0 };
  } else if (byKey) {
    // One block per account (or party) that has entries.
    const blocks = keptBlocks(db, byKey, true, false);
    summary = { count: sumBlocks(blocks).entries, groups: blocks.length };
  } else if (kept && key === 'referenceName' && keepsGroups(db, kept) && crossingOf(1)) {
    // The references of the list are those of its days, a reference over several days counted on
    // each of them.
    const blocks = withKeptGroups(db, kept, keptBlocks(db, kept, false, false));
    const repeated = crossingOf(1)!.reduce((sum, { days }) => sum + days.size - 1, 0);
    summary = {
      count: sumBlocks(blocks).entries,
      groups: blocks.reduce((sum, block) => sum + (block.groups ?? 0), 0) - repeated,
    };
  } else {
    const groups = withGroups ? `count(DISTINCT ${key}) + coalesce(max(${key} IS NULL), 0)` : '0';
    const [row] = db.all<{ count: number; groups: number }>(
      `SELECT count(*) AS count, ${groups} AS groups FROM ${compiled.source} ${where}`,
      bindings
    );
    summary = { count: Number(row?.count ?? 0), groups: Number(row?.groups ?? 0) };
  }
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

/**
 * The kept totals' filter whose blocks per key are the groups of a list grouped by account or party,
 * when the totals keep that key for the list's filters.
 */
function keptGroupFilter(kept: TotalsFilter, key: string): TotalsFilter | undefined {
  if (key === 'account' && kept.party === undefined) {
    return kept;
  }
  if (key === 'party' && kept.account === null) {
    return { ...kept, party: kept.party ?? null };
  }
  return undefined;
}

/** Whether the kept counts of references per day are there and those of the list's references. */
function keepsGroups(db: DatabaseCore, kept: TotalsFilter): boolean {
  return kept.party === undefined && kept.account === null && hasLedgerReferenceCounts(db);
}

/** The exact debit and credit totals of the entries the filters give (the closing row). */
export function getLedgerEntryTotals(
  db: DatabaseCore,
  query: unknown
): { debit: string; credit: string } {
  const compiled = compileEntryQuery(query);
  const kept = totalsFilter(db, compiled);
  if (kept) {
    const sums = sumBlocks(keptBlocks(db, kept));
    return { debit: toMoneyText(sums.debit), credit: toMoneyText(sums.credit) };
  }
  const { where, bindings } = compiled;
  const [row] = sumRows(db, (sums) => `SELECT ${sums} FROM ${compiled.source} ${where}`, bindings);
  return { debit: row?.debit ?? '0', credit: row?.credit ?? '0' };
}

/**
 * A reference whose entries, as the filters give them, lie on several days. The list shows its entries
 * together where its first one in the order shown is: on its `anchor` day (the latest of its days newest
 * first, the earliest oldest first).
 */
interface Crossing {
  reference: string;
  anchor: string;
  /** Its entries per day. */
  days: Map<string, number>;
}

/** Day texts that JavaScript compares as SQLite does. */
const PLAIN_DAY = /^[\x20-\x7e]*$/;

/**
 * The references of the list that reach over several days, when the list can still be placed by days:
 * each such reference is then moved whole to its anchor day (see `moveCrossing`). None when every group
 * lies within one day; undefined when the list cannot be placed by days (a balance across the list with
 * a reference over several days, undated entries, entries without a reference over several days, or
 * no kept spans to find the references by). A list of one group is one in date order, which serves as
 * well where no total rows (`gap`) follow the groups.
 *
 * The kept spans name the references that may reach over several days (ledgerSpans.ts); only their
 * entries are read.
 */
function crossingReferences(
  db: DatabaseCore,
  compiled: CompiledQuery,
  gap = 0
): Crossing[] | undefined {
  if (compiled.oneGroup) {
    return gap === 0 ? [] : undefined;
  }
  if (compiled.key !== 'referenceName' || !hasLedgerSpans(db)) {
    return undefined;
  }
  const spread = spreadCondition(compiled.includeReverted ? 'all' : 'standing');
  const spans = quoteIdentifier(LEDGER_SPANS_TABLE);
  if (!db.all(`SELECT 1 FROM ${spans} WHERE ${spread} LIMIT 1`).length) {
    return [];
  }
  const { where, bindings } = compiled;
  const and = where ? `${where} AND` : 'WHERE';
  const blank = db.all(`SELECT 1 FROM ${spans} WHERE reference = '' AND ${spread}`);
  if (
    blank.length &&
    db.all(
      `SELECT 1 FROM AccountingLedgerEntry ${groupIndex('referenceName')} ${and}
       referenceName IS NULL HAVING count(DISTINCT substr(date, 1, 10)) + (count(date) < count(*)) > 1`,
      bindings
    ).length
  ) {
    return undefined;
  }
  const rows = db.all<{ reference: string; day: string | null; entries: number; anchor: string }>(
    `SELECT * FROM (SELECT reference, day, entries,
            ${compiled.direction === 'DESC' ? 'max' : 'min'}(day) OVER (PARTITION BY reference) AS anchor,
            count(*) OVER (PARTITION BY reference) AS days
     FROM (SELECT referenceName AS reference, substr(date, 1, 10) AS day, count(*) AS entries
           FROM AccountingLedgerEntry ${groupIndex('referenceName')} ${and}
           referenceName IN (SELECT reference FROM ${spans} WHERE ${spread})
           GROUP BY 1, 2)
     ) WHERE days > 1`,
    bindings
  );
  const crossing = new Map<string, Crossing>();
  for (const row of rows) {
    if (row.day === null || !PLAIN_DAY.test(row.day) || compiled.across) {
      return undefined;
    }
    const reference = String(row.reference);
    const found = crossing.get(reference) ?? { reference, anchor: row.anchor, days: new Map() };
    found.days.set(row.day, Number(row.entries));
    crossing.set(reference, found);
  }
  return [...crossing.values()];
}

/**
 * The condition of the entries of a run of days (`range`) as the list shows them: without the
 * references over several days, and with those of them shown on these days, whole.
 */
function withMoved(
  compiled: CompiledQuery,
  range: [string, unknown[]],
  moved: { all: string[]; shown: string[] }
): [string, unknown[]] {
  if (!moved.all.length) {
    return range;
  }
  const list = 'SELECT value FROM json_each(?)';
  const bounds = compiled.bounds.conditions.map((condition) => ` AND ${condition}`).join('');
  return [
    `((${range[0]} AND (referenceName IS NULL OR referenceName NOT IN (${list}))) ` +
      `OR (referenceName IN (${list})${bounds}))`,
    [
      ...range[1],
      JSON.stringify(moved.all),
      JSON.stringify(moved.shown),
      ...compiled.bounds.bindings,
    ],
  ];
}

/**
 * The blocks with each crossing reference's entries (and, with `groups`, its count as a reference of
 * the day) taken off the days it is not shown on and its entries added to its anchor day's block. A
 * block is a day or the month of a day; a list of some blocks only (the days of one month) is changed
 * where its blocks are.
 */
function moveCrossing(blocks: DayBlock[], crossing: Crossing[]): DayBlock[] {
  if (!crossing.length) {
    return blocks;
  }
  const moved = blocks.map((block) => ({ ...block }));
  const index = new Map(moved.map((block, at) => [block.key, at]));
  const find = (day: string) => moved[index.get(day) ?? index.get(day.slice(0, 7)) ?? -1];
  for (const { anchor, days } of crossing) {
    for (const [day, entries] of days) {
      if (day === anchor) {
        continue;
      }
      const from = find(day);
      if (from) {
        from.entries -= entries;
        if (from.groups !== undefined) {
          from.groups -= 1;
        }
      }
      const to = find(anchor);
      if (to) {
        to.entries += entries;
      }
    }
  }
  return moved;
}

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

/** How the last General Ledger page was made, for the tests to tell the paths apart. */
export type LedgerPagePath =
  'kept days' | 'counted days' | 'kept groups' | 'counted groups' | 'window functions';
let lastPagePath: LedgerPagePath | undefined;

export function lastLedgerPagePath(): LedgerPagePath | undefined {
  return lastPagePath;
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
 * When every group lies within a day, the page is placed by the counts per day (and of references per
 * day, with `spacing`) and only the days it covers are read (`getPagedByDays`). A list grouped by
 * account or party is placed by the groups' counts (`getPagedByGroups`). Otherwise the filtered
 * entries are ordered and summed in SQL with window functions.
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
  const byDays =
    gap === 0 || compiled.key === 'referenceName'
      ? getPagedByDays(db, compiled, first, last, gap)
      : undefined;
  if (byDays) {
    return byDays;
  }
  const byGroups = getPagedByGroups(db, query as LedgerEntryQuery, compiled, first, last, gap);
  if (byGroups) {
    return byGroups;
  }
  lastPagePath = 'window functions';
  return getOrderedPage(db, compiled, first, last, gap);
}

/** How `countGroups` last counted the groups. */
let groupsPath: LedgerPagePath = 'counted groups';

interface Group {
  value: string | null;
  entries: number;
  debit: bigint;
  credit: bigint;
}

/**
 * The groups of a list grouped by account or party (or of a list of one reference), with their entry
 * counts and exact sums: from the kept totals where they keep the key for the filters, else counted
 * from the entries.
 */
function countGroups(db: DatabaseCore, given: LedgerEntryQuery, compiled: CompiledQuery): Group[] {
  const kept = totalsFilter(db, compiled);
  const byKey = kept ? keptGroupFilter(kept, compiled.key) : undefined;
  groupsPath = kept && (byKey || compiled.oneGroup) ? 'kept groups' : 'counted groups';
  if (byKey) {
    const party = byKey.party !== undefined;
    return keptBlocks(db, byKey, true).map((block) => ({
      // A party total's key: '' for the entries without a party, else '=' and the party.
      value: party ? (block.key ? block.key.slice(1) : null) : block.key,
      entries: block.entries,
      debit: block.debit ?? 0n,
      credit: block.credit ?? 0n,
    }));
  }
  if (compiled.oneGroup) {
    const totals = getLedgerEntryTotals(db, given);
    const { count } = getLedgerEntrySummary(db, { ...given, balanceAcross: false }, false);
    const value = given[compiled.key as KeyField];
    return count
      ? [
          {
            value: value === undefined || value === null ? null : String(value),
            entries: count,
            debit: toUnits(totals.debit),
            credit: toUnits(totals.credit),
          },
        ]
      : [];
  }
  const { key, where, bindings } = compiled;
  return sumRows<{ key: string | null; entries: number }>(
    db,
    (sums) =>
      `SELECT ${key} AS key, count(*) AS entries, ${sums} FROM ${compiled.source} ${where}
       GROUP BY ${key}`,
    bindings
  ).map((row) => ({
    value: row.key === null ? null : String(row.key),
    entries: Number(row.entries),
    debit: toUnits(row.debit),
    credit: toUnits(row.credit),
  }));
}

/**
 * The groups in the order of their first entries: each group's first entry in the order shown, read by
 * the key's index, the groups then ordered by those entries.
 */
function orderGroups(db: DatabaseCore, compiled: CompiledQuery, groups: Group[]): Group[] {
  if (groups.length < 2) {
    return groups;
  }
  const { key, where, bindings, direction } = compiled;
  const and = where ? `${where} AND` : 'WHERE';
  const index = groupIndex(key);
  const named = groups.filter((group) => group.value !== null);
  const parts = [
    `SELECT groups.value AS value, entry.date AS date, entry.created AS created, entry.rowid AS id
     FROM json_each(?) AS groups
     JOIN AccountingLedgerEntry AS entry ON entry.rowid = (
       SELECT rowid FROM AccountingLedgerEntry ${index} ${and} ${key} = groups.value
       ORDER BY ${entryOrder(direction)} LIMIT 1)`,
  ];
  const partBindings: unknown[] = [JSON.stringify(named.map((group) => group.value)), ...bindings];
  if (named.length < groups.length) {
    parts.push(
      `SELECT * FROM (SELECT NULL AS value, date, created, rowid AS id
       FROM AccountingLedgerEntry ${index} ${and} ${key} IS NULL
       ORDER BY ${entryOrder(direction)} LIMIT 1)`
    );
    partBindings.push(...bindings);
  }
  const order = db.all<{ value: string | null }>(
    `SELECT value FROM (${parts.join(' UNION ALL ')}) ORDER BY ${entryOrder(direction, 'id')}`,
    partBindings
  );
  const byValue = new Map(groups.map((group) => [group.value, group]));
  return order.map((row) => byValue.get(row.value === null ? null : String(row.value))!);
}

/**
 * A page of a list grouped by account or party, or of a list of one reference. Each group's entries are
 * a list of their own in date order (its running sums run over it alone), so the groups' counts and the
 * order of their first entries place the page among the groups, and each group on the page is read as
 * that group's own list, placed by its days. Where the balance runs across the whole list, the sums of
 * the groups below a group in the order read (above it, oldest first) are added to its running sums.
 * Undefined for a list grouped by reference, whose groups are too many to be placed one by one.
 */
function getPagedByGroups(
  db: DatabaseCore,
  given: LedgerEntryQuery,
  compiled: CompiledQuery,
  first: number,
  last: number,
  gap: number
): LedgerEntryPageRow[] | undefined {
  const key = compiled.key as KeyField;
  if (key === 'referenceName' && !compiled.oneGroup) {
    return undefined;
  }
  const groups = orderGroups(db, compiled, countGroups(db, given, compiled));
  const path = groupsPath;
  // The sums of the groups that the running sums of each group start from, across the list.
  const below = groups.map(() => ({ debit: 0n, credit: 0n }));
  if (compiled.across) {
    let debit = 0n;
    let credit = 0n;
    const upwards = compiled.direction === 'DESC';
    for (let step = 0; step < groups.length; step += 1) {
      const index = upwards ? groups.length - 1 - step : step;
      below[index] = { debit, credit };
      debit += groups[index].debit;
      credit += groups[index].credit;
    }
  }

  const page: LedgerEntryPageRow[] = [];
  let rowStart = 0;
  let entriesBefore = 0;
  for (const [index, group] of groups.entries()) {
    const size = group.entries;
    const from = Math.max(0, first - rowStart);
    const to = Math.min(size, last - rowStart);
    if (from < to) {
      const own: LedgerEntryQuery = {
        ...given,
        [key]: group.value ?? undefined,
        balanceAcross: true,
      };
      const ownCompiled = compileQuery(own, group.value === null ? key : undefined);
      const rows =
        getPagedByDays(db, ownCompiled, from, to, 0) ??
        getOrderedPage(db, ownCompiled, from, to, 0);
      const groupDebit = toMoneyText(group.debit);
      const groupCredit = toMoneyText(group.credit);
      for (const row of rows) {
        page.push({
          ...row,
          sequence: entriesBefore + row.sequence,
          groupIndex: index + 1,
          groupRank: row.sequence,
          groupSize: size,
          runningDebit: toMoneyText(below[index].debit + toUnits(row.runningDebit)),
          runningCredit: toMoneyText(below[index].credit + toUnits(row.runningCredit)),
          groupDebit,
          groupCredit,
        });
      }
    }
    rowStart += size + gap;
    entriesBefore += size;
    if (rowStart >= last) {
      break;
    }
  }
  lastPagePath = path;
  return page;
}

/**
 * The page as window functions over every entry the filters give make it, whatever the list's days:
 * the order the paging by days must agree with.
 */
export function getOrderedLedgerEntryPage(
  db: DatabaseCore,
  query: unknown,
  start: number,
  end: number,
  spacing = 0
): LedgerEntryPageRow[] {
  return getOrderedPage(db, compileEntryQuery(query), start, end, spacing);
}

/**
 * The page of the whole list's order as window functions give it: every filtered entry (also
 * narrowed by `range`, a run of whole days) numbered, grouped and summed, the page picked by position.
 * Positions, groups and running sums count from the first entry of `range`.
 */
function getOrderedPage(
  db: DatabaseCore,
  compiled: CompiledQuery,
  first: number,
  last: number,
  gap: number,
  range?: [string, unknown[]]
): LedgerEntryPageRow[] {
  const { key, direction, across } = compiled;
  // A range of days lies within the date bounds; given alone, it is what the date index is read by.
  const where = range
    ? `WHERE ${[...compiled.undated.conditions, range[0]].join(' AND ')}`
    : compiled.where;
  const bindings = range ? [...compiled.undated.bindings, ...range[1]] : compiled.bindings;
  const group = 'PARTITION BY groupKey';
  // The balance runs in the order shown, read upwards when the newest entry comes first.
  const running = `(${across ? '' : group} ORDER BY sequence ${direction} ROWS UNBOUNDED PRECEDING)`;
  const rows = db.all<Record<string, unknown>>(
    `WITH ordered AS (
       SELECT rowid AS id, created, ${ENTRY_FIELDS}, ${key} AS groupKey,
              row_number() OVER (ORDER BY ${entryOrder(direction)}) AS position
       FROM ${compiled.source} ${where}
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

/** A decimal text of a sum (as `sumRows` gives it) in units of 10^-11. */
function toUnits(text: string): bigint {
  const negative = text.startsWith('-');
  const [integer, fraction = ''] = text.replace(/^-/, '').split('.');
  const units =
    BigInt(integer || '0') * 10n ** BigInt(MONEY_FRACTION_DIGITS) +
    BigInt(fraction.padEnd(MONEY_FRACTION_DIGITS, '0') || '0');
  return negative ? -units : units;
}

/**
 * A page of a list whose groups each lie within one day: the counts per day place it (with a `gap`,
 * also the counts of references per day, for the rows after each group), the days it covers are
 * ordered and summed as the whole list would be (each group whole among them), and its positions are
 * shifted by the rows before those days. A balance across the list starts from the entries older than
 * those days, from the kept totals or summed from the entries. Undefined when the list is not made of
 * whole days or its days cannot be placed.
 */
function getPagedByDays(
  db: DatabaseCore,
  compiled: CompiledQuery,
  first: number,
  last: number,
  gap: number
): LedgerEntryPageRow[] | undefined {
  const crossing = crossingReferences(db, compiled, gap);
  if (!crossing) {
    return undefined;
  }
  const totals = totalsFilter(db, compiled);
  // The entries' counts of a list of references, with total rows, are kept with their references'
  // counts only where these are the list's own; else both are counted from the entries.
  const kept = totals && (gap === 0 || keepsGroups(db, totals)) ? totals : undefined;
  const withGroups = (blocks: DayBlock[]) =>
    moveCrossing(kept && gap > 0 ? withKeptGroups(db, kept, blocks) : blocks, crossing);
  // The blocks' sums serve only as the balance before the page, across the list.
  const blocks = withGroups(
    kept
      ? keptBlocks(db, kept, false, compiled.across)
      : countedBlocks(
          db,
          compiled.source,
          compiled.where,
          compiled.bindings,
          gap > 0 ? compiled.key : undefined
        )
  );
  const daysOf = (month: string): DayBlock[] =>
    kept ? withGroups(keptDays(db, kept, month, compiled.across)) : [];
  const place = placePage(blocks, compiled.direction === 'ASC', first, last, daysOf, gap);
  if (place === undefined) {
    return undefined;
  }
  lastPagePath = kept ? 'kept days' : 'counted days';
  if (place === null) {
    return [];
  }

  const range = blockRange(place.low, place.high);
  let base = { debit: 0n, credit: 0n };
  if (compiled.across) {
    if (kept) {
      base = sumBlocks(place.older);
    } else {
      const { where, bindings } = compiled;
      const and = where ? `${where} AND` : 'WHERE';
      const [older] = sumRows(
        db,
        (sums) => `SELECT ${sums} FROM ${compiled.source} ${and} date < ?`,
        [...bindings, place.low.key]
      );
      base = { debit: toUnits(older?.debit ?? '0'), credit: toUnits(older?.credit ?? '0') };
    }
  }
  const from = first - place.before;
  const to = last - place.before;
  // The references over several days shown on the page's days are read whole; the others are not read.
  const [lowKey, highKey] = [place.low.key as string, place.high.key as string];
  const shown = crossing
    .filter(({ anchor }) => anchor >= lowKey && anchor.slice(0, highKey.length) <= highKey)
    .map(({ reference }) => reference);
  const moved = { all: crossing.map(({ reference }) => reference), shown };
  const rows =
    orderDays(db, compiled, range, from, to, gap, moved) ??
    getOrderedPage(db, compiled, from, to, gap, withMoved(compiled, range, moved));
  return rows.map((row) => ({
    ...row,
    sequence: row.sequence + place.entriesBefore,
    // Without total rows, numbered among the days read, not the whole list.
    groupIndex: gap > 0 ? row.groupIndex + place.groupsBefore : 0,
    runningDebit: compiled.across
      ? toMoneyText(base.debit + toUnits(row.runningDebit))
      : row.runningDebit,
    runningCredit: compiled.across
      ? toMoneyText(base.credit + toUnits(row.runningCredit))
      : row.runningCredit,
  }));
}

const STORED_FORM = new RegExp(`^-?\\d{1,15}\\.\\d{${MONEY_FRACTION_DIGITS}}$`);

/**
 * The absolute value of an amount as the exact sums read it, in units of 10^-11, for the form the
 * converter stores (a missing amount adds nothing); undefined for any other form, which the sums in SQL
 * take instead.
 */
function storedUnits(value: unknown): bigint | undefined {
  if (value === null) {
    return 0n;
  }
  if (typeof value !== 'string' || !STORED_FORM.test(value)) {
    return undefined;
  }
  return BigInt((value.charCodeAt(0) === 45 ? value.slice(1) : value).replace('.', ''));
}

interface DayEntry {
  row: Record<string, unknown>;
  debit: bigint;
  credit: bigint;
}

/**
 * The rows from `first` up to, not including, `last` of the list made of the entries in `range` (whole
 * days, each group whole among them, `gap` rows after each group), ordered, grouped and summed here: the
 * order and sums of `getOrderedPage` over the same entries. Undefined when an amount is not in the
 * stored form.
 */
function orderDays(
  db: DatabaseCore,
  compiled: CompiledQuery,
  range: [string, unknown[]],
  first: number,
  last: number,
  gap: number,
  moved: { all: string[]; shown: string[] } = { all: [], shown: [] }
): LedgerEntryPageRow[] | undefined {
  const { key, direction, across, undated } = compiled;
  const fields = `${ENTRY_FIELDS}, created, rowid AS id, ${key} AS groupKey`;
  const inRange = [...undated.conditions, range[0]];
  const parts = [`SELECT ${fields} FROM ${compiled.source} WHERE ${inRange.join(' AND ')}`];
  const bindings = [...undated.bindings, ...range[1]];
  if (moved.all.length) {
    // The references over several days: none where their entries lie, each whole on its own day.
    parts[0] +=
      ' AND (referenceName IS NULL OR referenceName NOT IN (SELECT value FROM json_each(?)))';
    bindings.push(JSON.stringify(moved.all));
    if (moved.shown.length) {
      const and = compiled.where ? `${compiled.where} AND` : 'WHERE';
      parts.push(
        `SELECT ${fields} FROM AccountingLedgerEntry ${groupIndex('referenceName')} ${and}
         referenceName IN (SELECT value FROM json_each(?))`
      );
      bindings.push(...compiled.bindings, JSON.stringify(moved.shown));
    }
  }
  const rows = db.all<Record<string, unknown>>(
    `SELECT * FROM (${parts.join(' UNION ALL ')}) ORDER BY ${entryOrder(direction, 'id')}`,
    bindings
  );
  // The groups in the order of their first entry, each keeping its entries' order.
  const groups = new Map<unknown, DayEntry[]>();
  for (const row of rows) {
    const debit = storedUnits(row.debit);
    const credit = storedUnits(row.credit);
    if (debit === undefined || credit === undefined) {
      return undefined;
    }
    const group = groups.get(row.groupKey);
    const entry = { row, debit, credit };
    if (group) {
      group.push(entry);
    } else {
      groups.set(row.groupKey, [entry]);
    }
  }
  const shown = [...groups.values()];

  // The running sums in the order shown, read upwards when the newest entry comes first.
  const running = new Map<DayEntry, { debit: bigint; credit: bigint }>();
  const runOver = (entries: DayEntry[]) => {
    const upwards = direction === 'DESC' ? [...entries].reverse() : entries;
    let debit = 0n;
    let credit = 0n;
    for (const entry of upwards) {
      debit += entry.debit;
      credit += entry.credit;
      running.set(entry, { debit, credit });
    }
  };
  if (across) {
    runOver(shown.flat());
  } else {
    shown.forEach(runOver);
  }

  const page: LedgerEntryPageRow[] = [];
  let sequence = 0;
  for (const [index, group] of shown.entries()) {
    const debit = toMoneyText(group.reduce((sum, entry) => sum + entry.debit, 0n));
    const credit = toMoneyText(group.reduce((sum, entry) => sum + entry.credit, 0n));
    group.forEach((entry, rank) => {
      sequence += 1;
      const position = sequence - 1 + gap * index;
      if (position < first || position >= last) {
        return;
      }
      const sums = running.get(entry)!;
      page.push({
        ...toPageRow({ ...entry.row, sequence, groupIndex: index + 1, groupRank: rank + 1 }),
        groupSize: group.length,
        runningDebit: toMoneyText(sums.debit),
        runningCredit: toMoneyText(sums.credit),
        groupDebit: debit,
        groupCredit: credit,
      });
    });
  }
  return page;
}
