/**
 * The kept totals of the ledger: per account and calendar day, the count of the entries that stand (not
 * cancelled) and the exact sums of their absolute debits and credits, in the parts the exact sums use
 * (see moneySum.ts). The account-tree reports read these few thousand rows instead of every entry.
 *
 * SQLite triggers on the ledger table keep them, so every write of an entry, whoever makes it and in
 * whatever transaction, changes its totals in that same statement: they can never disagree with the rows
 * after a commit, a rollback or a crash. Each change adds a delta (+1 and the entry's parts on insert, -1
 * and the negated parts on delete, both on an update), so a total is always the plain sum of its rows.
 *
 * A file made before the totals, or whose ledger table was rebuilt (which drops its triggers), gets the
 * table, the triggers and totals summed afresh from the rows when it is opened (`keepLedgerTotals`).
 */

import { MONEY_SUM_PARTS, moneyPartExpressions, moneySumColumns, moneySumText } from './moneySum';
import { quoteIdentifier } from './tables';

export const LEDGER_TOTALS_TABLE = 'AccountingLedgerTotal';
const LEDGER_TABLE = 'AccountingLedgerEntry';

/** The reports take every amount by its absolute value (a return posts negative amounts). */
export const ABSOLUTE_AMOUNT = {
  debit: "ltrim(trim(debit), '-')",
  credit: "ltrim(trim(credit), '-')",
};

/** The columns of a total: its entry count and the parts of each sum, such as `debit_f` and `credit_i0`. */
export const TOTAL_PART_COLUMNS = (['debit', 'credit'] as const).flatMap((amount) =>
  MONEY_SUM_PARTS.map((part) => `${amount}_${part}`)
);

const TRIGGERS = ['insert', 'delete', 'update'].map((event) => `${LEDGER_TOTALS_TABLE}_${event}`);

/**
 * The totals table. Its key is a constraint of the table itself, not a separate index, since the
 * triggers' upserts rest on it and an index could be dropped.
 */
function tableSql(): string {
  const parts = TOTAL_PART_COLUMNS.map((column) => `${column} INTEGER NOT NULL DEFAULT 0`);
  return (
    `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(LEDGER_TOTALS_TABLE)} (account TEXT, day TEXT, ` +
    `entries INTEGER NOT NULL DEFAULT 0, ${parts.join(', ')}, UNIQUE (account, day))`
  );
}

/** The values of one entry's delta, `row` being NEW or OLD and `sign` 1 or -1. */
function deltaValues(row: string, sign: 1 | -1): string[] {
  const values = (['debit', 'credit'] as const).flatMap((amount) => {
    const parts = moneyPartExpressions(ABSOLUTE_AMOUNT[amount].replace(amount, `${row}.${amount}`));
    return MONEY_SUM_PARTS.map((part) => `${sign} * coalesce(${parts[part]}, 0)`);
  });
  return [`${row}.account`, `substr(${row}.date, 1, 10)`, String(sign), ...values];
}

/** An upsert adding one entry's delta to its total; nothing for an entry that does not stand. */
function deltaSql(row: string, sign: 1 | -1): string {
  const columns = ['account', 'day', 'entries', ...TOTAL_PART_COLUMNS];
  const added = ['entries', ...TOTAL_PART_COLUMNS].map(
    (column) => `${column} = ${column} + excluded.${column}`
  );
  return (
    `INSERT INTO ${quoteIdentifier(LEDGER_TOTALS_TABLE)} (${columns.join(', ')}) ` +
    `SELECT ${deltaValues(row, sign).join(', ')} WHERE ${row}.reverted = 0 ` +
    `ON CONFLICT (account, day) DO UPDATE SET ${added.join(', ')};`
  );
}

function triggerSql(): string[] {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const [insert, remove, update] = TRIGGERS.map(quoteIdentifier);
  return [
    `CREATE TRIGGER IF NOT EXISTS ${insert} AFTER INSERT ON ${ledger} BEGIN ${deltaSql('NEW', 1)} END`,
    `CREATE TRIGGER IF NOT EXISTS ${remove} AFTER DELETE ON ${ledger} BEGIN ${deltaSql('OLD', -1)} END`,
    `CREATE TRIGGER IF NOT EXISTS ${update} AFTER UPDATE OF account, date, debit, credit, reverted ` +
      `ON ${ledger} BEGIN ${deltaSql('OLD', -1)} ${deltaSql('NEW', 1)} END`,
  ];
}

/** The totals summed afresh from the ledger rows, as one statement. */
function refillSql(): string {
  const sums = (['debit', 'credit'] as const).flatMap((amount) => {
    const parts = moneyPartExpressions(ABSOLUTE_AMOUNT[amount]);
    return MONEY_SUM_PARTS.map((part) => `coalesce(sum(${parts[part]}), 0)`);
  });
  return (
    `INSERT INTO ${quoteIdentifier(LEDGER_TOTALS_TABLE)} ` +
    `(account, day, entries, ${TOTAL_PART_COLUMNS.join(', ')}) ` +
    `SELECT account, substr(date, 1, 10) AS day, count(*), ${sums.join(', ')} ` +
    `FROM ${quoteIdentifier(LEDGER_TABLE)} WHERE reverted = 0 GROUP BY account, day`
  );
}

/** What `keepLedgerTotals` needs of the open file. */
export interface LedgerTotalsTarget {
  all<T = Record<string, unknown>>(query: string, bindings?: unknown[]): T[];
  run(query: string, bindings?: unknown[]): number;
  tableExists(tableName: string): boolean;
}

/**
 * Whether the totals are kept in this file: the table and every trigger are there. A trigger's absence
 * means writes went by without it, so the totals are then not to be trusted.
 */
export function hasLedgerTotals(db: LedgerTotalsTarget): boolean {
  const present = new Set(
    db
      .all<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger') AND tbl_name IN (?, ?)",
        [LEDGER_TABLE, LEDGER_TOTALS_TABLE]
      )
      .map((row) => row.name)
  );
  return present.has(LEDGER_TOTALS_TABLE) && TRIGGERS.every((name) => present.has(name));
}

/**
 * Makes the totals table and its triggers where one is missing and sums the totals afresh; run inside a
 * transaction. Returns whether anything was made. A file without a ledger table has nothing to keep.
 */
export function keepLedgerTotals(db: LedgerTotalsTarget): boolean {
  if (!db.tableExists(LEDGER_TABLE) || hasLedgerTotals(db)) {
    return false;
  }
  db.run(tableSql());
  db.run(`DELETE FROM ${quoteIdentifier(LEDGER_TOTALS_TABLE)}`);
  db.run(refillSql());
  for (const sql of triggerSql()) {
    db.run(sql);
  }
  return true;
}

/** Reads rows from the file: the open connection, or a bare SQLite handle. */
export type ReadRows = (sql: string) => Record<string, unknown>[];

/**
 * Where the kept totals differ from the ledger summed afresh from its rows, exactly, one line per
 * account and day (at most `limit`); none when they agree or the file keeps no totals yet. A totals
 * table without all its triggers is reported too, since writes may have gone by without them.
 */
export function findLedgerTotalDifferences(all: ReadRows, limit = 5): string[] {
  const names = new Set(
    all("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) =>
      String(row.name)
    )
  );
  if (!names.has(LEDGER_TOTALS_TABLE) || !names.has(LEDGER_TABLE)) {
    return [];
  }
  const differences = TRIGGERS.filter((name) => !names.has(name)).map(
    (name) => `the ledger totals trigger ${name} is missing`
  );

  const key = (row: Record<string, unknown>) => JSON.stringify([row.account, row.day]);
  const amounts = (row: Record<string, unknown>) =>
    `${Number(row.entries)} entries, debit ${moneySumText(row, 'debit') ?? '0'}, ` +
    `credit ${moneySumText(row, 'credit') ?? '0'}`;
  const expected = new Map<string, string>();
  for (const row of all(
    `SELECT account, substr(date, 1, 10) AS day, count(*) AS entries,
       ${moneySumColumns(ABSOLUTE_AMOUNT.debit, 'debit')}, ${moneySumColumns(ABSOLUTE_AMOUNT.credit, 'credit')}
     FROM ${quoteIdentifier(LEDGER_TABLE)} WHERE reverted = 0 GROUP BY account, day`
  )) {
    expected.set(key(row), amounts(row));
  }
  const zero = amounts({ entries: 0 });
  const kept = new Map<string, string>();
  for (const row of all(
    `SELECT account, day, sum(entries) AS entries,
       ${TOTAL_PART_COLUMNS.map((column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`).join(', ')}
     FROM ${quoteIdentifier(LEDGER_TOTALS_TABLE)} GROUP BY account, day`
  )) {
    const value = amounts(row);
    if (value !== zero) {
      kept.set(key(row), value);
    }
  }
  for (const cell of new Set([...expected.keys(), ...kept.keys()])) {
    const want = expected.get(cell) ?? zero;
    const have = kept.get(cell) ?? zero;
    if (want !== have) {
      differences.push(`ledger totals of ${cell}: kept ${have}, the entries sum to ${want}`);
    }
  }
  return differences.slice(0, limit);
}
