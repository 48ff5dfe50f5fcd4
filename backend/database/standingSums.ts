/**
 * The dashboard's sums of the ledger: the signed debits and credits of the entries that stand (not
 * reverted) on a set of accounts between two date texts, by month or by account, read mostly from the kept
 * totals (ledgerTotals.ts) instead of every entry of the period.
 *
 * The answer is the one the sum over the rows gives, exactly:
 *
 *   SELECT <key>, count(*), exact sums of debit and credit FROM AccountingLedgerEntry
 *   WHERE reverted = 0 AND account IN (<accounts>) AND date >= <from> AND date <= <to> GROUP BY <key>
 *
 * with <key> `strftime('%Y-%m', date)` or `account`. Every entry falls into one of three parts:
 *
 * - the irregular entries, those the totals hold in another form than this sum wants (a negative amount,
 *   as the totals keep absolute amounts; a date whose month as SQLite reads it is not its first seven
 *   characters, which takes in every date that is no text). A partial index holds only them: they are
 *   summed over their rows as the sum above has it, and what the totals hold of them is taken off the
 *   totals' figures;
 * - the other entries whose day (the first ten characters of the date) lies strictly between the days of
 *   the two bounds, from the kept totals: when a text's first ten characters come after those of `from`,
 *   the text comes after `from` too, so every entry of such a day is inside, whatever follows its day.
 *   Whole months strictly between the bounds' months come from the month totals, the other days from the
 *   day totals;
 * - the other entries of the bounds' own days, summed over their rows (the date index finds them).
 *
 * The bounds must be texts that begin as a date does, so that they compare as texts with the dates;
 * other bounds, and a file without kept totals, are summed over the rows.
 */

import type { DatabaseCore } from './core';
import {
  ABSOLUTE_AMOUNT,
  DAY_TOTALS,
  hasLedgerTotals,
  MONTH_TOTALS,
  TOTAL_PART_COLUMNS,
} from './ledgerTotals';
import { joinMoneySum, moneySumColumns } from './moneySum';
import {
  IRREGULAR_LEDGER_INDEX as IRREGULAR_INDEX,
  LEDGER_IRREGULAR_FORM,
  LEDGER_IRREGULAR_TERMS,
  quoteIdentifier,
} from './tables';

const LEDGER_TABLE = 'AccountingLedgerEntry';

/** The entries summed: the accounts an SQL subquery over Account names, and the two date bounds. */
export interface StandingSelection {
  accounts: string;
  accountBindings: unknown[];
  from: string;
  to: string;
  by: 'month' | 'account';
}

/** One group's sums: its entry count and the signed debit and credit in units of 10^-11. */
export interface StandingSum {
  key: string | null;
  entries: number;
  debit: bigint;
  credit: bigint;
}

type Row = Record<string, unknown>;

class Groups {
  readonly sums = new Map<string | null, StandingSum>();

  add(key: unknown, entries: unknown, debit: bigint, credit: bigint, sign: 1n | -1n = 1n): void {
    const name = key === null || key === undefined ? null : String(key);
    const sum = this.sums.get(name) ?? { key: name, entries: 0, debit: 0n, credit: 0n };
    sum.entries += Number(sign) * Number(entries ?? 0);
    sum.debit += sign * debit;
    sum.credit += sign * credit;
    this.sums.set(name, sum);
  }

  /** The groups that have entries, in the order SQLite groups them (null first, then by text). */
  result(): StandingSum[] {
    return [...this.sums.values()]
      .filter((sum) => sum.entries > 0)
      .sort((a, b) =>
        a.key === b.key ? 0 : a.key === null ? -1 : b.key === null ? 1 : a.key < b.key ? -1 : 1
      );
  }
}

const units = (row: Row, alias: string): bigint => joinMoneySum(row, alias) ?? 0n;

/** Bounds that compare with the dates as texts, and are cut into days here as SQLite cuts them. */
const DATE_TEXT = /^\d{4}-[\x20-\x7e]*$/;

/**
 * A bound as the text it is compared as (a date as its ISO text, as the connection binds it), when it
 * is such a text; else undefined, and the rows are summed.
 */
export function asBound(value: unknown): string | undefined {
  const text = value instanceof Date ? value.toISOString() : value;
  return typeof text === 'string' && DATE_TEXT.test(text) ? text : undefined;
}

/** The text just after every text that begins with `day`, when the day is a calendar day text. */
export function dayEnd(day: string): string | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(day)
    ? day.slice(0, -1) + String.fromCharCode(day.charCodeAt(day.length - 1) + 1)
    : undefined;
}

/** The group key of a ledger row, as the sum over the rows groups it. */
function rowKey(by: StandingSelection['by']): string {
  return by === 'month' ? "strftime('%Y-%m', date)" : 'account';
}

/** The sums over the rows alone: for a file without kept totals. */
function sumRows(db: DatabaseCore, selection: StandingSelection): StandingSum[] {
  const groups = new Groups();
  const rows = db.all<Row>(
    `SELECT ${rowKey(selection.by)} AS key, count(*) AS entries,
            ${moneySumColumns('debit', 'debit')}, ${moneySumColumns('credit', 'credit')}
     FROM ${quoteIdentifier(LEDGER_TABLE)}
     WHERE reverted = 0 AND account IN (${selection.accounts}) AND date >= ? AND date <= ?
     GROUP BY key`,
    [...selection.accountBindings, selection.from, selection.to]
  );
  for (const row of rows) {
    groups.add(row.key, row.entries, units(row, 'debit'), units(row, 'credit'));
  }
  return groups.result();
}

/** The kept totals of the days strictly between the bounds' days. */
function addInteriorTotals(
  db: DatabaseCore,
  selection: StandingSelection,
  groups: Groups,
  [fromDay, toDay]: string[]
): void {
  const [fromMonth, toMonth] = [fromDay.slice(0, 7), toDay.slice(0, 7)];
  const columns = ['entries', ...TOTAL_PART_COLUMNS].join(', ');
  const monthKey = selection.by === 'month' ? MONTH_TOTALS.key : 'account';
  const dayKey = selection.by === 'month' ? `substr(${DAY_TOTALS.key}, 1, 7)` : 'account';
  const sums = ['entries', ...TOTAL_PART_COLUMNS].map(
    (column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`
  );
  const rows = db.all<Row>(
    `SELECT key, ${sums.join(', ')} FROM (
       SELECT ${monthKey} AS key, ${columns} FROM ${quoteIdentifier(MONTH_TOTALS.table)}
       WHERE account IN (${selection.accounts}) AND month > ? AND month < ?
       UNION ALL
       SELECT ${dayKey} AS key, ${columns} FROM ${quoteIdentifier(DAY_TOTALS.table)}
       WHERE account IN (${selection.accounts}) AND day > ? AND day < ?
         AND substr(day, 1, 7) IN (?, ?)
     ) GROUP BY key`,
    [
      ...selection.accountBindings,
      fromMonth,
      toMonth,
      ...selection.accountBindings,
      fromDay,
      toDay,
      fromMonth,
      toMonth,
    ]
  );
  for (const row of rows) {
    groups.add(row.key, row.entries, units(row, 'debit'), units(row, 'credit'));
  }
}

/**
 * The entries of the bounds' own days, summed over their rows. Each day's part states only the tightest
 * bounds, so that SQLite seeks the date index to that day: a day's dates all begin with it, so they are
 * at least the day's text and, for a calendar day, below the next day's; the other bound of the
 * selection is then met by every date of the day (the from day lies wholly before a later to day).
 */
function addBoundaryRows(
  db: DatabaseCore,
  selection: StandingSelection,
  groups: Groups,
  [fromDay, toDay]: string[]
): void {
  const parts: [string, string, unknown[]][] = [];
  if (fromDay > toDay) {
    return;
  } else if (fromDay === toDay) {
    parts.push([fromDay, 'date >= ? AND date <= ?', [selection.from, selection.to]]);
  } else {
    const end = dayEnd(fromDay);
    parts.push([
      fromDay,
      end ? 'date >= ? AND date < ?' : 'date >= ? AND date <= ?',
      [selection.from, end ?? selection.to],
    ]);
    parts.push([toDay, 'date >= ? AND date <= ?', [toDay, selection.to]]);
  }
  for (const [day, range, bindings] of parts) {
    const rows = db.all<Row>(
      `SELECT ${rowKey(selection.by)} AS key, count(*) AS entries,
              ${moneySumColumns('debit', 'debit')}, ${moneySumColumns('credit', 'credit')}
       FROM ${quoteIdentifier(LEDGER_TABLE)}
       WHERE reverted = 0 AND account IN (${selection.accounts}) AND substr(date, 1, 10) = ?
         AND ${range} AND NOT ${LEDGER_IRREGULAR_FORM}
       GROUP BY key`,
      [...selection.accountBindings, day, ...bindings]
    );
    for (const row of rows) {
      groups.add(row.key, row.entries, units(row, 'debit'), units(row, 'credit'));
    }
  }
}

/**
 * The irregular entries: added over their rows as the sum over the rows takes them, and what the totals
 * hold of them (their absolute amounts, at the totals' month or account) taken off the totals' figures.
 */
function mendIrregularRows(
  db: DatabaseCore,
  selection: StandingSelection,
  groups: Groups,
  [fromDay, toDay]: string[]
): void {
  const [index] = db.all<{ sql: string | null }>(
    'SELECT sql FROM sqlite_schema WHERE type = ? AND name = ?',
    ['index', IRREGULAR_INDEX]
  );
  // Named, since without the file's statistics SQLite would rather walk every standing entry of the
  // period by the date index. Only an index of these very terms serves; else the rows are read all the
  // same, only slower.
  const from = `${quoteIdentifier(LEDGER_TABLE)}${
    index?.sql?.includes(LEDGER_IRREGULAR_TERMS)
      ? ` INDEXED BY ${quoteIdentifier(IRREGULAR_INDEX)}`
      : ''
  }`;
  const accounts = `account IN (${selection.accounts})`;

  const kept = selection.by === 'month' ? 'substr(date, 1, 7)' : 'account';
  const held = db.all<Row>(
    `SELECT ${kept} AS key, count(*) AS entries,
            ${moneySumColumns(ABSOLUTE_AMOUNT.debit, 'debit')},
            ${moneySumColumns(ABSOLUTE_AMOUNT.credit, 'credit')}
     FROM ${from}
     WHERE ${LEDGER_IRREGULAR_TERMS} AND ${accounts}
       AND substr(date, 1, 10) > ? AND substr(date, 1, 10) < ?
     GROUP BY key`,
    [...selection.accountBindings, fromDay, toDay]
  );
  for (const row of held) {
    groups.add(row.key, row.entries, units(row, 'debit'), units(row, 'credit'), -1n);
  }

  const rows = db.all<Row>(
    `SELECT ${rowKey(selection.by)} AS key, count(*) AS entries,
            ${moneySumColumns('debit', 'debit')}, ${moneySumColumns('credit', 'credit')}
     FROM ${from}
     WHERE ${LEDGER_IRREGULAR_TERMS} AND ${accounts} AND date >= ? AND date <= ?
     GROUP BY key`,
    [...selection.accountBindings, selection.from, selection.to]
  );
  for (const row of rows) {
    groups.add(row.key, row.entries, units(row, 'debit'), units(row, 'credit'));
  }
}

/** The signed sums of the standing entries of the selection, by its key; see the head of the file. */
export function sumStandingEntries(db: DatabaseCore, selection: StandingSelection): StandingSum[] {
  const [from, to] = [asBound(selection.from), asBound(selection.to)];
  if (from === undefined || to === undefined || !hasLedgerTotals(db)) {
    return sumRows(db, selection);
  }
  selection = { ...selection, from, to };
  const days = [from.slice(0, 10), to.slice(0, 10)];
  const groups = new Groups();
  addInteriorTotals(db, selection, groups, days);
  addBoundaryRows(db, selection, groups, days);
  mendIrregularRows(db, selection, groups, days);
  return groups.result();
}
