/**
 * The kept totals of the invoices: per invoice table and calendar day, over the invoices that stand
 * (submitted, not cancelled), their count, how many are not settled, and the exact sums of their grand
 * totals and outstanding amounts in the parts the exact sums use (see moneySum.ts). The dashboard's
 * invoice figures read these few hundred rows a year instead of every invoice.
 *
 * As with the ledger's totals, SQLite triggers keep them in the statement that writes an invoice, as
 * deltas (+ the invoice on insert, - on delete, both on an update), so they cannot disagree with the
 * rows after a commit, a rollback or a crash. A file without them, or whose invoice tables were rebuilt
 * (which drops their triggers), gets them summed afresh when it is opened (`keepInvoiceTotals`).
 *
 * The day of an invoice is the first ten characters of its date. An invoice whose date is no text is
 * left out: a date bound of text never takes it in (numbers sort before every text, blobs after).
 */

import type { QueryFilter, TotalOutstanding } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import type { LedgerTotalsTarget, ReadRows } from './ledgerTotals';
import { MONEY_SUM_PARTS, moneyPartExpressions, moneySumText } from './moneySum';
import { asBound, dayEnd } from './standingSums';
import { quoteIdentifier } from './tables';

export const INVOICE_TOTALS_TABLE = 'InvoiceDayTotal';
export const INVOICE_TOTAL_TABLES = ['SalesInvoice', 'PurchaseInvoice'] as const;

/** How money stores a zero amount: `Money.store` writes the shortest fixed-point text. */
const ZERO_MONEY_TEXT = '0';

/** The two sums kept, by the column they sum. */
const SUMS = { total: 'baseGrandTotal', outstanding: 'outstandingAmount' } as const;
type SumName = keyof typeof SUMS;
const SUM_NAMES = Object.keys(SUMS) as SumName[];

/** The counts kept: invoices, those not settled, and the values present of each sum. */
const COUNT_COLUMNS = ['invoices', 'unpaid', 'totalValues', 'outstandingValues'];
const PART_COLUMNS = SUM_NAMES.flatMap((name) => MONEY_SUM_PARTS.map((part) => `${name}_${part}`));
const KEPT_COLUMNS = [...COUNT_COLUMNS, ...PART_COLUMNS];

const TRIGGER_EVENTS = ['insert', 'delete', 'update'] as const;
const triggerNames = (table: string) => TRIGGER_EVENTS.map((event) => `${table}_totals_${event}`);

/** Whether an invoice (a row expression, or bare columns when empty) stands. */
function stands(row: string): string {
  const column = (name: string) => (row ? `${row}.${name}` : name);
  return `${column('submitted')} = 1 AND ${column('cancelled')} = 0`;
}

/** Whether a standing invoice is kept in the totals. */
function kept(row: string): string {
  return `${stands(row)} AND typeof(${row ? `${row}.date` : 'date'}) = 'text'`;
}

/** The kept values of one invoice, `row` being NEW or OLD and `sign` 1 or -1. */
function deltaValues(row: string, sign: 1 | -1): string[] {
  const counts = [
    '1',
    `coalesce(${row}.outstandingAmount != '${ZERO_MONEY_TEXT}', 0)`,
    `(${row}.baseGrandTotal IS NOT NULL)`,
    `(${row}.outstandingAmount IS NOT NULL)`,
  ];
  const parts = SUM_NAMES.flatMap((name) => {
    const expressions = moneyPartExpressions(`${row}.${SUMS[name]}`);
    return MONEY_SUM_PARTS.map((part) => `coalesce(${expressions[part]}, 0)`);
  });
  return [...counts, ...parts].map((value) => `${sign} * ${value}`);
}

function deltaSql(table: string, row: string, sign: 1 | -1): string {
  const added = KEPT_COLUMNS.map((column) => `${column} = ${column} + excluded.${column}`);
  return (
    `INSERT INTO ${quoteIdentifier(INVOICE_TOTALS_TABLE)} (schemaName, day, ${KEPT_COLUMNS.join(', ')}) ` +
    `SELECT '${table}', substr(${row}.date, 1, 10), ${deltaValues(row, sign).join(', ')} ` +
    `WHERE ${kept(row)} ` +
    `ON CONFLICT (schemaName, day) DO UPDATE SET ${added.join(', ')};`
  );
}

function triggerSql(table: string): string[] {
  const [insert, remove, update] = triggerNames(table).map(quoteIdentifier);
  const invoices = quoteIdentifier(table);
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${invoices} BEGIN ${deltaSql(table, 'NEW', 1)} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON ${invoices} BEGIN ${deltaSql(table, 'OLD', -1)} END`,
    `CREATE TRIGGER ${update} AFTER UPDATE OF submitted, cancelled, date, baseGrandTotal, ` +
      `outstandingAmount ON ${invoices} ` +
      `BEGIN ${deltaSql(table, 'OLD', -1)} ${deltaSql(table, 'NEW', 1)} END`,
  ];
}

/**
 * The kept columns summed afresh: by day over the invoices kept, or (`conditions` given) in one sum over
 * the standing invoices that meet them; the counts alone when `countsOnly`.
 */
function freshSql(table: string, conditions?: string[], countsOnly = false): string {
  const group = !conditions;
  const parts = countsOnly
    ? []
    : SUM_NAMES.flatMap((name) => {
        const expressions = moneyPartExpressions(SUMS[name]);
        return MONEY_SUM_PARTS.map(
          (part) => `CAST(coalesce(sum(${expressions[part]}), 0) AS TEXT) AS "${name}_${part}"`
        );
      });
  const counts = [
    'count(*) AS invoices',
    `coalesce(sum(outstandingAmount != '${ZERO_MONEY_TEXT}'), 0) AS unpaid`,
    'count(baseGrandTotal) AS totalValues',
    'count(outstandingAmount) AS outstandingValues',
  ];
  return (
    `SELECT ${group ? "'" + table + "' AS schemaName, substr(date, 1, 10) AS day, " : ''}` +
    `${[...counts, ...parts].join(', ')} FROM ${quoteIdentifier(table)} ` +
    `WHERE ${group ? `${kept('')} GROUP BY day` : [stands(''), ...conditions].join(' AND ')}`
  );
}

function tableSql(): string {
  const columns = KEPT_COLUMNS.map((column) => `${column} INTEGER NOT NULL DEFAULT 0`);
  return (
    `CREATE TABLE ${quoteIdentifier(INVOICE_TOTALS_TABLE)} (schemaName TEXT, day TEXT, ` +
    `${columns.join(', ')}, UNIQUE (schemaName, day))`
  );
}

/**
 * Whether the totals are kept in this file: the table and every trigger of each invoice table, as this
 * version makes them. A trigger of another shape (an older file's) may keep other totals.
 */
export function hasInvoiceTotals(db: LedgerTotalsTarget): boolean {
  const present = new Map(
    db
      .all<{ name: string; sql: string | null }>(
        "SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger') AND tbl_name IN (?, ?, ?)",
        [INVOICE_TOTALS_TABLE, ...INVOICE_TOTAL_TABLES]
      )
      .map((row) => [row.name, row.sql])
  );
  const wanted: [string, string][] = [
    [INVOICE_TOTALS_TABLE, tableSql()],
    ...INVOICE_TOTAL_TABLES.flatMap((table) => {
      const statements = triggerSql(table);
      return triggerNames(table).map((name, index): [string, string] => [name, statements[index]]);
    }),
  ];
  return wanted.every(([name, sql]) => present.get(name) === sql);
}

/**
 * Makes the totals table and the triggers where one is missing and sums the totals afresh; run inside
 * a transaction. Returns whether anything was made. A file without the invoice tables keeps nothing.
 */
export function keepInvoiceTotals(db: LedgerTotalsTarget): boolean {
  const tables = INVOICE_TOTAL_TABLES.filter((table) => db.tableExists(table));
  if (tables.length < INVOICE_TOTAL_TABLES.length || hasInvoiceTotals(db)) {
    return false;
  }
  for (const name of INVOICE_TOTAL_TABLES.flatMap(triggerNames)) {
    db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
  }
  db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(INVOICE_TOTALS_TABLE)}`);
  db.run(tableSql());
  for (const table of tables) {
    db.run(
      `INSERT INTO ${quoteIdentifier(INVOICE_TOTALS_TABLE)} ` +
        `(schemaName, day, ${KEPT_COLUMNS.join(', ')}) SELECT * FROM (${freshSql(table)})`
    );
    for (const sql of triggerSql(table)) {
      db.run(sql);
    }
  }
  return true;
}

type Row = Record<string, unknown>;

/** A row of the kept columns as the figure it stands for, to compare. */
function describe(row: Row): string {
  const counts = COUNT_COLUMNS.map((column) => `${column} ${Number(row[column] ?? 0)}`);
  const sums = SUM_NAMES.map((name) => `${name} ${moneySumText(row, name) ?? '0'}`);
  return [...counts, ...sums].join(', ');
}

/**
 * Where the kept totals differ from the invoices summed afresh, one line per table and day (at most
 * `limit`); none when they agree or the file keeps no totals yet. A missing trigger is reported too.
 */
export function findInvoiceTotalDifferences(all: ReadRows, limit = 5): string[] {
  const names = new Set(
    all("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) =>
      String(row.name)
    )
  );
  if (!names.has(INVOICE_TOTALS_TABLE)) {
    return [];
  }
  const differences = INVOICE_TOTAL_TABLES.flatMap(triggerNames)
    .filter((name) => !names.has(name))
    .map((name) => `the invoice totals trigger ${name} is missing`);
  const zero = describe({});
  const key = (row: Row) => JSON.stringify([row.schemaName, row.day]);
  const expected = new Map<string, string>();
  for (const table of INVOICE_TOTAL_TABLES.filter((name) => names.has(name))) {
    for (const row of all(freshSql(table))) {
      expected.set(key(row), describe(row));
    }
  }
  const kept = new Map<string, string>();
  for (const row of all(`SELECT * FROM ${quoteIdentifier(INVOICE_TOTALS_TABLE)}`)) {
    if (describe(row) !== zero) {
      kept.set(key(row), describe(row));
    }
  }
  for (const cell of new Set([...expected.keys(), ...kept.keys()])) {
    const want = expected.get(cell) ?? zero;
    const have = kept.get(cell) ?? zero;
    if (want !== have) {
      differences.push(`invoice totals of ${cell}: kept ${have}, the invoices sum to ${want}`);
    }
  }
  return differences.slice(0, limit);
}

/** Sums of the kept columns, as the figures answer them. */
function figures(rows: Row[]): TotalOutstanding {
  const count = (column: string) =>
    rows.reduce((sum, row) => sum + BigInt(String(row[column] ?? 0)), 0n);
  const sum = (name: SumName): string | null => {
    if (count(`${name}Values`) === 0n) {
      return null;
    }
    const joined: Row = {};
    for (const part of MONEY_SUM_PARTS) {
      joined[`${name}_${part}`] = String(count(`${name}_${part}`));
    }
    return moneySumText(joined, name);
  };
  return {
    total: sum('total'),
    outstanding: sum('outstanding'),
    count: Number(count('invoices')),
    unpaidCount: Number(count('unpaid')),
  };
}

/**
 * The totals and counts of the invoices of a table that stand and whose date is from `from` to `to`
 * (compared as texts), exactly as summing the rows gives them.
 */
export function getInvoiceFigures(
  db: DatabaseCore,
  table: (typeof INVOICE_TOTAL_TABLES)[number],
  fromDate: unknown,
  toDate: unknown
): TotalOutstanding {
  return figures(getStandingRows(db, table, fromDate, toDate, KEPT_COLUMNS));
}

/**
 * These kept columns of the invoices of a table that stand and whose date is from `from` to `to`, as
 * rows to add up: the days strictly between the bounds' days from the kept totals (a date whose first ten
 * characters come after those of a bound comes after the bound too), the bounds' own days from their
 * rows, found through the date index.
 */
function getStandingRows(
  db: DatabaseCore,
  table: (typeof INVOICE_TOTAL_TABLES)[number],
  fromDate: unknown,
  toDate: unknown,
  columns: string[]
): Row[] {
  const countsOnly = columns.every((column) => COUNT_COLUMNS.includes(column));
  const whole = (conditions: string[], bindings: unknown[]) =>
    db.all<Row>(freshSql(table, conditions, countsOnly), bindings);
  const [from, to] = [asBound(fromDate), asBound(toDate)];
  if (from === undefined || to === undefined || !hasInvoiceTotals(db)) {
    return whole(['date >= ?', 'date <= ?'], [fromDate, toDate]);
  }
  const [fromDay, toDay] = [from.slice(0, 10), to.slice(0, 10)];
  const sums = columns.map((column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`);
  const rows = db.all<Row>(
    `SELECT ${sums.join(', ')} FROM ${quoteIdentifier(INVOICE_TOTALS_TABLE)}
     WHERE schemaName = ? AND day > ? AND day < ?`,
    [table, fromDay, toDay]
  );
  // Each day's part states only the tightest bounds, so that SQLite seeks the date index to the day.
  if (fromDay === toDay) {
    rows.push(...whole(['substr(date, 1, 10) = ?', 'date >= ?', 'date <= ?'], [fromDay, from, to]));
  } else if (fromDay < toDay) {
    const end = dayEnd(fromDay);
    rows.push(
      ...whole(
        ['substr(date, 1, 10) = ?', 'date >= ?', end ? 'date < ?' : 'date <= ?'],
        [fromDay, from, end ?? to]
      ),
      ...whole(['substr(date, 1, 10) = ?', 'date >= ?', 'date <= ?'], [toDay, toDay, to])
    );
  }
  return rows;
}

/** Whether a condition of a filter map asks for the column to be this flag, as 1 or 0 or true or false. */
function isFlag(condition: unknown, flag: boolean): boolean {
  const value =
    Array.isArray(condition) && condition.length === 2 && condition[0] === '='
      ? (condition[1] as unknown)
      : condition;
  return value === flag || value === Number(flag);
}

/**
 * How many invoices a list of one invoice table holds when its filters ask for the invoices that
 * stand (submitted, not cancelled) dated from one bound to another, and maybe for those whose
 * outstanding amount is ("=") or is not ("!=") the stored zero: counted from the kept totals, exactly
 * as counting the rows gives it. Undefined for any other filters and in a file without kept totals:
 * those rows are counted.
 */
export function countStandingInvoices(
  db: DatabaseCore,
  schemaName: string,
  filters: QueryFilter | undefined
): number | undefined {
  const table = INVOICE_TOTAL_TABLES.find((name) => name === schemaName);
  if (!table || !filters) {
    return undefined;
  }
  const { submitted, cancelled, date, outstandingAmount, ...others } = filters;
  if (Object.keys(others).length || !isFlag(submitted, true) || !isFlag(cancelled, false)) {
    return undefined;
  }
  if (!Array.isArray(date) || date.length !== 4 || date[0] !== '>=' || date[2] !== '<=') {
    return undefined;
  }
  const [from, to] = [asBound(date[1]), asBound(date[3])];
  let kind: 'all' | 'zero' | 'notZero' = 'all';
  if (outstandingAmount !== undefined) {
    const zeroTest =
      Array.isArray(outstandingAmount) &&
      outstandingAmount.length === 2 &&
      outstandingAmount[1] === ZERO_MONEY_TEXT
        ? outstandingAmount[0]
        : undefined;
    if (zeroTest !== '=' && zeroTest !== '!=') {
      return undefined;
    }
    kind = zeroTest === '=' ? 'zero' : 'notZero';
  }
  if (from === undefined || to === undefined || !hasInvoiceTotals(db)) {
    return undefined;
  }
  const rows = getStandingRows(db, table, from, to, ['invoices', 'unpaid', 'outstandingValues']);
  const count = (column: string) =>
    rows.reduce((sum, row) => sum + BigInt(String(row[column] ?? 0)), 0n);
  // An outstanding amount that is there is either the zero or not; an empty one is neither.
  const counted =
    kind === 'all'
      ? count('invoices')
      : kind === 'notZero'
        ? count('unpaid')
        : count('outstandingValues') - count('unpaid');
  return Number(counted);
}
