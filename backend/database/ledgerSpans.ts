/**
 * The kept day spans of the ledger's references: for each reference name, the first and the last day
 * (the first ten characters of the date) that its entries were written on, over every entry and over the
 * entries written as standing (not cancelled). The General Ledger shows each reference's entries
 * together; while every reference lies within one day, its list is a run of whole days, so a page can
 * be placed by the day totals alone (see ledgerReports.ts).
 *
 * A span only ever widens: an entry deleted, cancelled or moved leaves it as it was. So a reference
 * marked as spanning several days may no longer do so (the reader then looks at its entries), but one
 * that does is always marked. SQLite triggers keep the spans in the statement that writes the entry.
 * Entries without a reference name share the span of the empty name, which is just as safe.
 */

import { quoteIdentifier } from './tables';

export const LEDGER_SPANS_TABLE = 'AccountingLedgerReferenceSpan';
const LEDGER_TABLE = 'AccountingLedgerEntry';

/** The span columns of the entries shown with cancelled postings included, and without. */
export const SPAN_COLUMNS = {
  all: { first: 'firstDay', last: 'lastDay' },
  standing: { first: 'standingFirstDay', last: 'standingLastDay' },
} as const;

const TRIGGERS = ['insert', 'update'].map((event) => `${LEDGER_SPANS_TABLE}_${event}`);
const SPREAD_INDEXES = Object.entries(SPAN_COLUMNS).map(([kind, columns]) => ({
  name: `${LEDGER_SPANS_TABLE}_${kind}_spread`,
  columns,
}));

/** The condition that marks a reference spanning several days, as the partial indexes state it. */
export function spreadCondition(kind: keyof typeof SPAN_COLUMNS): string {
  const { first, last } = SPAN_COLUMNS[kind];
  return `${first} <> ${last}`;
}

const reference = (name: string) => `CAST(coalesce(${name}, '') AS TEXT)`;
const day = (date: string) => `coalesce(substr(${date}, 1, 10), '')`;

function tableSql(): string[] {
  const table = quoteIdentifier(LEDGER_SPANS_TABLE);
  return [
    `CREATE TABLE ${table} (reference TEXT NOT NULL UNIQUE, firstDay TEXT, lastDay TEXT, ` +
      'standingFirstDay TEXT, standingLastDay TEXT)',
    ...SPREAD_INDEXES.map(
      ({ name, columns }) =>
        `CREATE INDEX ${quoteIdentifier(name)} ON ${table} (reference) ` +
        `WHERE ${columns.first} <> ${columns.last}`
    ),
  ];
}

/** The earlier (or later) of a kept day and a new one; a missing day gives way to the other. */
function widen(column: string, pick: 'min' | 'max'): string {
  return `${column} = coalesce(${pick}(${column}, excluded.${column}), ${column}, excluded.${column})`;
}

function upsertSql(): string {
  const entryDay = day('NEW.date');
  const standingDay = `(CASE WHEN NEW.reverted = 0 THEN ${entryDay} END)`;
  const { all, standing } = SPAN_COLUMNS;
  return (
    `INSERT INTO ${quoteIdentifier(LEDGER_SPANS_TABLE)} ` +
    `(reference, ${all.first}, ${all.last}, ${standing.first}, ${standing.last}) ` +
    `VALUES (${reference('NEW.referenceName')}, ${entryDay}, ${entryDay}, ${standingDay}, ${standingDay}) ` +
    `ON CONFLICT (reference) DO UPDATE SET ${[
      widen(all.first, 'min'),
      widen(all.last, 'max'),
      widen(standing.first, 'min'),
      widen(standing.last, 'max'),
    ].join(', ')};`
  );
}

function triggerSql(): string[] {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const [insert, update] = TRIGGERS.map(quoteIdentifier);
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${ledger} BEGIN ${upsertSql()} END`,
    `CREATE TRIGGER ${update} AFTER UPDATE OF date, referenceName, reverted ON ${ledger} ` +
      `BEGIN ${upsertSql()} END`,
  ];
}

/** The spans of the entries as they stand, per reference. */
function freshSql(): string {
  const entryDay = day('date');
  const standingDay = `(CASE WHEN reverted = 0 THEN ${entryDay} END)`;
  return (
    `SELECT ${reference('referenceName')} AS reference, min(${entryDay}) AS firstDay, ` +
    `max(${entryDay}) AS lastDay, min(${standingDay}) AS standingFirstDay, ` +
    `max(${standingDay}) AS standingLastDay FROM ${quoteIdentifier(LEDGER_TABLE)} ` +
    `GROUP BY ${reference('referenceName')}`
  );
}

export interface LedgerSpansTarget {
  all<T = Record<string, unknown>>(query: string, bindings?: unknown[]): T[];
  run(query: string, bindings?: unknown[]): number;
}

/**
 * Whether the spans are kept in this file: the table, its indexes and both triggers are there, as this
 * version makes them. A trigger of another shape (an older file's) may keep other spans.
 */
export function hasLedgerSpans(db: LedgerSpansTarget): boolean {
  const [table, ...indexes] = tableSql();
  const expected: [string, string][] = [
    [LEDGER_SPANS_TABLE, table],
    ...SPREAD_INDEXES.map(({ name }, index): [string, string] => [name, indexes[index]]),
    ...triggerSql().map((sql, index): [string, string] => [TRIGGERS[index], sql]),
  ];
  const present = new Map(
    db
      .all<{ name: string; sql: string | null }>(
        "SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger', 'index') AND tbl_name IN (?, ?)",
        [LEDGER_TABLE, LEDGER_SPANS_TABLE]
      )
      .map((row) => [row.name, row.sql])
  );
  return expected.every(([name, sql]) => present.get(name) === sql);
}

/**
 * Makes the table and its triggers anew, from the entries, where anything of them is missing; run
 * inside a transaction on a file that has a ledger table. Returns whether anything was made.
 */
export function keepLedgerSpans(db: LedgerSpansTarget): boolean {
  if (hasLedgerSpans(db)) {
    return false;
  }
  for (const name of TRIGGERS) {
    db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
  }
  db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(LEDGER_SPANS_TABLE)}`);
  for (const sql of tableSql()) {
    db.run(sql);
  }
  db.run(`INSERT INTO ${quoteIdentifier(LEDGER_SPANS_TABLE)} ${freshSql()}`);
  for (const sql of triggerSql()) {
    db.run(sql);
  }
  return true;
}

/**
 * The references whose entries lie outside their kept span (at most `limit`), one line each; none when
 * every span holds its entries or the file keeps no spans. A missing trigger is reported too.
 */
export function findLedgerSpanDifferences(
  all: (sql: string) => Record<string, unknown>[],
  limit = 5
): string[] {
  const names = new Set(
    all("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) =>
      String(row.name)
    )
  );
  if (!names.has(LEDGER_TABLE) || !names.has(LEDGER_SPANS_TABLE)) {
    return [];
  }
  const differences = TRIGGERS.filter((name) => !names.has(name)).map(
    (name) => `the ledger span trigger ${name} is missing`
  );
  const outside = (kept: string, fresh: string, pick: '<' | '>') =>
    `(fresh.${fresh} IS NOT NULL AND (kept.${kept} IS NULL OR fresh.${fresh} ${pick} kept.${kept}))`;
  const { all: every, standing } = SPAN_COLUMNS;
  const rows = all(
    `SELECT fresh.*, kept.reference AS kept FROM (${freshSql()}) AS fresh
     LEFT JOIN ${quoteIdentifier(LEDGER_SPANS_TABLE)} AS kept ON kept.reference = fresh.reference
     WHERE kept.reference IS NULL OR ${[
       outside(every.first, 'firstDay', '<'),
       outside(every.last, 'lastDay', '>'),
       outside(standing.first, 'standingFirstDay', '<'),
       outside(standing.last, 'standingLastDay', '>'),
     ].join(' OR ')}
     LIMIT ${Math.max(0, Math.floor(limit))}`
  );
  for (const row of rows) {
    differences.push(
      `the ledger span of reference ${JSON.stringify(row.reference)} does not hold its entries ` +
        `(${String(row.firstDay)} to ${String(row.lastDay)})`
    );
  }
  return differences.slice(0, limit);
}
