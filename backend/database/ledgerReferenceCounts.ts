/**
 * The kept counts of references per day: for each calendar day (the first ten characters of the date),
 * how many different reference names its entries carry, over all entries and over the entries that
 * stand (not cancelled), for the whole ledger and for each reference type. The General Ledger grouped by
 * reference shows a total row and a blank row after each reference; while every reference lies within
 * one day (ledgerSpans.ts), the rows before a day are its entries and two rows per reference of the
 * days before it, so these counts and the day totals place a page without reading the entries before it.
 *
 * SQLite triggers keep the counts in the statement that writes the entry: an entry adds its reference to
 * its day when no other entry of that reference is on that day, and takes it off when it was the last.
 * Row triggers see the table as each row is written, so a statement of many rows counts right too. The
 * check for another entry reads the entries of one reference, by the index of reference names.
 *
 * A count's `scope` is '*' for the whole ledger, '=' and the type for one reference type ('-' for entries
 * without a type). Entries without a date are not counted: a list holding them is not placed by days.
 */

import { getReportIndexName, quoteIdentifier } from './tables';

export const LEDGER_REFERENCE_COUNTS_TABLE = 'AccountingLedgerReferenceCount';
const LEDGER_TABLE = 'AccountingLedgerEntry';
/** The ledger's report index by which an entry's others of its reference and day are found. */
const REFERENCE_INDEX = getReportIndexName(LEDGER_TABLE, ['referenceName', 'date']);

const TRIGGERS = ['insert', 'delete', 'update'].map(
  (event) => `${LEDGER_REFERENCE_COUNTS_TABLE}_${event}`
);

/** The scope of a count for one reference type (the value of a filter). */
export function typeScope(referenceType: string): string {
  return `=${referenceType}`;
}

export const ALL_TYPES_SCOPE = '*';

/** The scope of an entry's type, `type` an SQL expression. */
const typeScopeSql = (type: string) =>
  `(CASE WHEN ${type} IS NULL THEN '-' ELSE '=' || ${type} END)`;

function tableSql(): string {
  return (
    `CREATE TABLE ${quoteIdentifier(LEDGER_REFERENCE_COUNTS_TABLE)} (scope TEXT NOT NULL, ` +
    'day TEXT NOT NULL, allReferences INTEGER NOT NULL DEFAULT 0, ' +
    'standingReferences INTEGER NOT NULL DEFAULT 0, UNIQUE (scope, day))'
  );
}

/**
 * Adds (`sign` 1, for NEW) or takes off (-1, for OLD) the reference of the entry `row` on its day, where
 * no other entry of that reference, day (and type) is there besides it.
 */
function deltaSql(row: string, sign: 1 | -1): string {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  // One read of the reference's other entries of the day counts them for both scopes, through the index
  // of reference names whatever the planner's statistics say: those of a young file, gathered while its
  // few entries shared one reference and day, would have it read the whole day by the date index, which
  // grows with every posting. The unary plus keeps the type's index out of the choice as well.
  const sameType = `+referenceType IS ${row}.referenceType`;
  const others =
    'SELECT count(*) AS anyType, coalesce(sum(reverted = 0), 0) AS anyTypeStanding, ' +
    `coalesce(sum(${sameType}), 0) AS ownType, ` +
    `coalesce(sum(${sameType} AND reverted = 0), 0) AS ownTypeStanding ` +
    `FROM ${ledger} INDEXED BY ${quoteIdentifier(REFERENCE_INDEX)} ` +
    `WHERE referenceName IS ${row}.referenceName ` +
    `AND date >= substr(${row}.date, 1, 10) AND substr(date, 1, 10) = substr(${row}.date, 1, 10) ` +
    `AND rowid <> ${row}.rowid`;
  const typed = 'scopes.typed';
  const count = (any: string, own: string) => `(CASE WHEN ${typed} THEN ${own} ELSE ${any} END)`;
  return (
    `INSERT INTO ${quoteIdentifier(LEDGER_REFERENCE_COUNTS_TABLE)} ` +
    '(scope, day, allReferences, standingReferences) ' +
    `SELECT (CASE WHEN ${typed} THEN ${typeScopeSql(`${row}.referenceType`)} ` +
    `ELSE '${ALL_TYPES_SCOPE}' END), substr(${row}.date, 1, 10), ` +
    `${sign} * (${count('anyType', 'ownType')} = 0), ` +
    `${sign} * (CASE WHEN ${row}.reverted = 0 AND ` +
    `${count('anyTypeStanding', 'ownTypeStanding')} = 0 THEN 1 ELSE 0 END) ` +
    `FROM (${others}) AS others, (SELECT 0 AS typed UNION ALL SELECT 1) AS scopes ` +
    // Only a change is written: most entries have others of their reference beside them.
    `WHERE ${row}.date IS NOT NULL AND (${count('anyType', 'ownType')} = 0 OR ` +
    `(${row}.reverted = 0 AND ${count('anyTypeStanding', 'ownTypeStanding')} = 0)) ` +
    'ON CONFLICT (scope, day) DO UPDATE SET ' +
    'allReferences = allReferences + excluded.allReferences, ' +
    'standingReferences = standingReferences + excluded.standingReferences;'
  );
}

function triggerSql(): string[] {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const [insert, remove, update] = TRIGGERS.map(quoteIdentifier);
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${ledger} BEGIN ${deltaSql('NEW', 1)} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON ${ledger} BEGIN ${deltaSql('OLD', -1)} END`,
    `CREATE TRIGGER ${update} AFTER UPDATE OF date, referenceName, referenceType, reverted ` +
      `ON ${ledger} BEGIN ${deltaSql('OLD', -1)} ${deltaSql('NEW', 1)} END`,
  ];
}

/** The counts of the entries as they stand, per scope and day. */
function freshSql(): string {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const day = 'substr(date, 1, 10)';
  const references = (scope: string) =>
    `SELECT ${scope} AS scope, ${day} AS day, max(reverted = 0) AS standing FROM ${ledger} ` +
    `WHERE date IS NOT NULL GROUP BY 1, 2, referenceName`;
  return (
    'SELECT scope, day, count(*) AS allReferences, coalesce(sum(standing), 0) AS standingReferences ' +
    `FROM (${references(`'${ALL_TYPES_SCOPE}'`)} UNION ALL ${references(typeScopeSql('referenceType'))}) ` +
    'GROUP BY scope, day'
  );
}

export interface LedgerReferenceCountsTarget {
  all<T = Record<string, unknown>>(query: string, bindings?: unknown[]): T[];
  run(query: string, bindings?: unknown[]): number;
}

/** Each table and trigger of the counts with the statement that makes it. */
function expectedSql(): [string, string][] {
  const triggers = triggerSql();
  return [
    [LEDGER_REFERENCE_COUNTS_TABLE, tableSql()],
    ...TRIGGERS.map((name, index): [string, string] => [name, triggers[index]]),
  ];
}

/** Whether the counts are kept in this file: the table and its triggers, as this version makes them. */
export function hasLedgerReferenceCounts(db: LedgerReferenceCountsTarget): boolean {
  const expected = expectedSql();
  const present = new Map(
    db
      .all<{ name: string; sql: string | null }>(
        `SELECT name, sql FROM sqlite_schema WHERE name IN (${expected.map(() => '?').join(', ')})`,
        expected.map(([name]) => name)
      )
      .map((row) => [row.name, row.sql])
  );
  return expected.every(([name, sql]) => present.get(name) === sql);
}

/**
 * Makes the table and its triggers anew, counted from the entries, where anything of them is missing or
 * of another shape; run inside a transaction on a file that has a ledger table. Returns whether anything
 * was made.
 */
export function keepLedgerReferenceCounts(db: LedgerReferenceCountsTarget): boolean {
  if (hasLedgerReferenceCounts(db)) {
    return false;
  }
  for (const name of TRIGGERS) {
    db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
  }
  const table = quoteIdentifier(LEDGER_REFERENCE_COUNTS_TABLE);
  db.run(`DROP TABLE IF EXISTS ${table}`);
  db.run(tableSql());
  db.run(
    `INSERT INTO ${table} (scope, day, allReferences, standingReferences) SELECT * FROM (${freshSql()})`
  );
  for (const sql of triggerSql()) {
    db.run(sql);
  }
  return true;
}

/**
 * Where the kept counts differ from the entries counted afresh (at most `limit`), one line each; none
 * when they agree or the file keeps no counts. A missing trigger, or one of another shape, is reported.
 */
export function findLedgerReferenceCountDifferences(
  all: (sql: string) => Record<string, unknown>[],
  limit = 5
): string[] {
  const statements = new Map(
    all("SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) => [
      String(row.name),
      row.sql,
    ])
  );
  if (!statements.has(LEDGER_TABLE) || !statements.has(LEDGER_REFERENCE_COUNTS_TABLE)) {
    return [];
  }
  const differences = expectedSql()
    .filter(([name, sql]) => statements.get(name) !== sql)
    .map(([name]) =>
      statements.has(name)
        ? `the ledger reference counts ${name} are not of this version's shape`
        : `the ledger reference counts ${name} is missing`
    );
  const text = (row: Record<string, unknown> | undefined) =>
    `${Number(row?.allReferences ?? 0)} references (${Number(row?.standingReferences ?? 0)} standing)`;
  const key = (row: Record<string, unknown>) => JSON.stringify([row.scope, row.day]);
  const expected = new Map(all(freshSql()).map((row) => [key(row), text(row)]));
  const kept = new Map<string, string>();
  const zero = text(undefined);
  for (const row of all(
    `SELECT scope, day, sum(allReferences) AS allReferences, ` +
      `sum(standingReferences) AS standingReferences ` +
      `FROM ${quoteIdentifier(LEDGER_REFERENCE_COUNTS_TABLE)} GROUP BY scope, day`
  )) {
    if (text(row) !== zero) {
      kept.set(key(row), text(row));
    }
  }
  for (const cell of new Set([...expected.keys(), ...kept.keys()])) {
    const want = expected.get(cell) ?? zero;
    const have = kept.get(cell) ?? zero;
    if (want !== have) {
      differences.push(
        `ledger reference counts of ${cell}: kept ${have}, the entries give ${want}`
      );
    }
  }
  return differences.slice(0, limit);
}
