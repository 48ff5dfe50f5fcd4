/**
 * The kept totals of the ledger: per account, calendar day and reference type (and per account, month
 * and reference type), and per party, day (and month) and reference type, the count of the entries that stand (not
 * cancelled) and the exact sums of their absolute debits and credits, in the parts the exact sums use
 * (see moneySum.ts). The account-tree reports read these few thousand rows instead of every entry; the
 * General Ledger places its pages by them, also when narrowed to a reference type or grouped by party,
 * and by the same totals of the cancelled entries when it shows them too.
 *
 * SQLite triggers on the ledger table keep them, so every write of an entry, whoever makes it and in
 * whatever transaction, changes its totals in that same statement: they can never disagree with the rows
 * after a commit, a rollback or a crash. Each change adds a delta (+1 and the entry's parts on insert, -1
 * and the negated parts on delete, both on an update), so a total is always the plain sum of its rows.
 *
 * A file made before the totals, or whose ledger table was rebuilt (which drops its triggers), gets the
 * table, the triggers and totals summed afresh from the rows when it is opened (`keepLedgerTotals`).
 */

import {
  findLedgerReferenceCountDifferences,
  hasLedgerReferenceCounts,
  keepLedgerReferenceCounts,
} from './ledgerReferenceCounts';
import { findLedgerSpanDifferences, hasLedgerSpans, keepLedgerSpans } from './ledgerSpans';
import {
  MONEY_SUM_PARTS,
  moneyPartExpressions,
  moneyPartsOfPieces,
  moneySumText,
  moneyTextPieces,
} from './moneySum';
import { quoteIdentifier } from './tables';

export const LEDGER_TOTALS_TABLE = 'AccountingLedgerTotal';
export const LEDGER_MONTH_TOTALS_TABLE = 'AccountingLedgerMonthTotal';
export const LEDGER_PARTY_TOTALS_TABLE = 'AccountingLedgerPartyTotal';
export const LEDGER_PARTY_MONTH_TOTALS_TABLE = 'AccountingLedgerPartyMonthTotal';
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

/**
 * The grains of totals: per day, and per month for reports over whole months, each by account and
 * reference type or by party. A month's key is the first seven characters of the date; `odd` counts the
 * entries whose day is no plain calendar day text, for which the month cannot stand for its days (a
 * reader then takes the day totals).
 *
 * A party total's `party` is `partyKey` of the entries' party: an empty text for the entries without
 * one, so that they share one total (a null in a unique key would make a row per entry).
 */
export interface Grain {
  table: string;
  key: 'day' | 'month';
  length: number;
  by: 'account' | 'party';
  /** The totals of the entries that stand, or of the cancelled ones (the General Ledger's only). */
  standing: boolean;
}
const makeGrain = (table: string, key: Grain['key'], by: Grain['by'], standing = true): Grain => ({
  table,
  key,
  length: key === 'day' ? 10 : 7,
  by,
  standing,
});
export const DAY_TOTALS = makeGrain(LEDGER_TOTALS_TABLE, 'day', 'account');
export const MONTH_TOTALS = makeGrain(LEDGER_MONTH_TOTALS_TABLE, 'month', 'account');
export const PARTY_DAY_TOTALS = makeGrain(LEDGER_PARTY_TOTALS_TABLE, 'day', 'party');
export const PARTY_MONTH_TOTALS = makeGrain(LEDGER_PARTY_MONTH_TOTALS_TABLE, 'month', 'party');
export const CANCELLED_DAY_TOTALS = makeGrain(
  'AccountingLedgerCancelledTotal',
  'day',
  'account',
  false
);
export const CANCELLED_MONTH_TOTALS = makeGrain(
  'AccountingLedgerCancelledMonthTotal',
  'month',
  'account',
  false
);
export const CANCELLED_PARTY_DAY_TOTALS = makeGrain(
  'AccountingLedgerCancelledPartyTotal',
  'day',
  'party',
  false
);
export const CANCELLED_PARTY_MONTH_TOTALS = makeGrain(
  'AccountingLedgerCancelledPartyMonthTotal',
  'month',
  'party',
  false
);
const GRAINS = [
  DAY_TOTALS,
  MONTH_TOTALS,
  PARTY_DAY_TOTALS,
  PARTY_MONTH_TOTALS,
  CANCELLED_DAY_TOTALS,
  CANCELLED_MONTH_TOTALS,
  CANCELLED_PARTY_DAY_TOTALS,
  CANCELLED_PARTY_MONTH_TOTALS,
];

/** The tables of the totals, for a check that drops them. */
export const LEDGER_TOTAL_TABLES = GRAINS.map((each) => each.table);

/** The condition on an entry (`row` NEW or OLD, or none for the table's rows) of a grain's totals. */
function kept(grain: Grain, row?: string): string {
  const reverted = row ? `${row}.reverted` : 'reverted';
  return grain.standing ? `${reverted} = 0` : `(${reverted} IS NULL OR ${reverted} <> 0)`;
}

/** The key of a party total for the party of an entry (an SQL expression): '' for none, else '=' and the name. */
export function partyKey(party: string): string {
  return `(CASE WHEN ${party} IS NULL THEN '' ELSE '=' || ${party} END)`;
}

/** The columns a grain's totals are kept by, before the day or month. */
function dimensions(grain: Grain, row?: string): string[] {
  const column = (name: string) => (row ? `${row}.${name}` : name);
  return grain.by === 'account'
    ? [column('account'), column('referenceType')]
    : [partyKey(column('party')), column('referenceType')];
}

const TRIGGERS = ['insert', 'delete', 'update'].map((event) => `${LEDGER_TOTALS_TABLE}_${event}`);

/** 1 when the day of `date` (an SQL expression) is no plain calendar day text, else 0. */
function oddDay(date: string): string {
  const day = `substr(${date}, 1, 10)`;
  return (
    `(CASE WHEN ${day} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' ` +
    `AND substr(${day}, 9, 2) <> '00' THEN 0 ELSE 1 END)`
  );
}

const COUNT_COLUMNS = ['entries', 'odd'];

/**
 * A totals table. Its key is a constraint of the table itself, not a separate index, since the
 * triggers' upserts rest on it and an index could be dropped.
 */
function tableSql({ table, key, by }: Grain): string {
  const columns = [...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS].map(
    (column) => `${column} INTEGER NOT NULL DEFAULT 0`
  );
  // The day (or month) right after the account, so that a range of days of one account is one seek.
  return by === 'account'
    ? `CREATE TABLE ${quoteIdentifier(table)} (account TEXT, ${key} TEXT, referenceType TEXT, ` +
        `${columns.join(', ')}, UNIQUE (account, ${key}, referenceType))`
    : `CREATE TABLE ${quoteIdentifier(table)} (party TEXT NOT NULL, ${key} TEXT, ` +
        `referenceType TEXT, ${columns.join(', ')}, UNIQUE (party, ${key}, referenceType))`;
}

/** The key columns of a grain's table, in the order of its unique key. */
function keyColumns(grain: Grain): string[] {
  return [grain.by, grain.key, 'referenceType'];
}

/**
 * The parts of one entry's debit and credit, worked out in stages so that each piece of the text (its
 * sign, digits, decimal point, integer and fraction) is computed once per statement rather than once
 * for every part that uses it. Each stage is a subquery with a LIMIT, which SQLite never flattens into
 * the query around it (both carry a LIMIT), so the columns of a stage are evaluated once and read as
 * values. The parts are those of `moneyPartExpressions`, piece for piece.
 */
function deltaPartsSource(row: string): string {
  const amounts = ['debit', 'credit'] as const;
  const stage = (columns: string[], from?: string) =>
    `(SELECT ${columns.join(', ')}${from ? ` FROM ${from}` : ''} LIMIT 1)`;
  const pieces = (amount: (typeof amounts)[number]) =>
    moneyTextPieces(ABSOLUTE_AMOUNT[amount].replace(amount, `${row}.${amount}`));
  const texts = stage(amounts.map((amount) => `${pieces(amount).text} AS ${amount}_t`));
  const digits = stage(
    amounts.flatMap((amount) => [
      `${pieces(amount).sign(`${amount}_t`)} AS ${amount}_s`,
      `${pieces(amount).digits(`${amount}_t`)} AS ${amount}_d`,
    ]),
    texts
  );
  const points = stage(
    amounts.flatMap((amount) => [
      `${amount}_s`,
      `${amount}_d`,
      `${pieces(amount).point(`${amount}_d`)} AS ${amount}_p`,
    ]),
    digits
  );
  return stage(
    amounts.flatMap((amount) => [
      `${amount}_s`,
      `${pieces(amount).integer(`${amount}_d`, `${amount}_p`)} AS ${amount}_n`,
      `${pieces(amount).fraction(`${amount}_d`, `${amount}_p`)} AS ${amount}_f`,
    ]),
    points
  );
}

/** The values of one entry's delta, `row` being NEW or OLD and `sign` 1 or -1, over `deltaPartsSource`. */
function deltaValues(row: string, sign: 1 | -1, grain: Grain): string[] {
  const values = (['debit', 'credit'] as const).flatMap((amount) => {
    const parts = moneyPartsOfPieces(`${amount}_s`, `${amount}_n`, `${amount}_f`);
    return MONEY_SUM_PARTS.map((part) => `${sign} * coalesce(${parts[part]}, 0)`);
  });
  const [first, ...rest] = dimensions(grain, row);
  return [
    first,
    `substr(${row}.date, 1, ${grain.length})`,
    ...rest,
    String(sign),
    `${sign} * ${oddDay(`${row}.date`)}`,
    ...values,
  ];
}

/** An upsert adding one entry's delta to its total; nothing for an entry that does not stand. */
function deltaSql(row: string, sign: 1 | -1, grain: Grain): string {
  const counted = [...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS];
  const added = counted.map((column) => `${column} = ${column} + excluded.${column}`);
  const keys = keyColumns(grain).join(', ');
  return (
    `INSERT INTO ${quoteIdentifier(grain.table)} (${keys}, ${counted.join(', ')}) ` +
    `SELECT ${deltaValues(row, sign, grain).join(', ')} FROM ${deltaPartsSource(row)} ` +
    `WHERE ${kept(grain, row)} ` +
    `ON CONFLICT (${keys}) DO UPDATE SET ${added.join(', ')};`
  );
}

function triggerSql(): string[] {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const [insert, remove, update] = TRIGGERS.map(quoteIdentifier);
  const deltas = (row: string, sign: 1 | -1) =>
    GRAINS.map((grain) => deltaSql(row, sign, grain)).join(' ');
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${ledger} BEGIN ${deltas('NEW', 1)} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON ${ledger} BEGIN ${deltas('OLD', -1)} END`,
    `CREATE TRIGGER ${update} AFTER UPDATE OF account, date, debit, credit, reverted, ` +
      'referenceType, party ' +
      `ON ${ledger} BEGIN ${deltas('OLD', -1)} ${deltas('NEW', 1)} END`,
  ];
}

/** The select items of totals summed from the ledger rows: counts, then the sums' parts. */
function freshSumColumns(): string[] {
  const sums = (['debit', 'credit'] as const).flatMap((amount) => {
    const parts = moneyPartExpressions(ABSOLUTE_AMOUNT[amount]);
    return MONEY_SUM_PARTS.map(
      (part) => `CAST(coalesce(sum(${parts[part]}), 0) AS TEXT) AS "${amount}_${part}"`
    );
  });
  return ['count(*) AS entries', `sum(${oddDay('date')}) AS odd`, ...sums];
}

/** A grain's totals summed afresh from the ledger rows. */
function freshSql(grain: Grain): string {
  const [first, ...rest] = dimensions(grain);
  const [firstName, , ...restNames] = keyColumns(grain);
  const keys = [
    `${first} AS ${firstName}`,
    `substr(date, 1, ${grain.length}) AS ${grain.key}`,
    ...rest.map((column, index) => `${column} AS ${restNames[index]}`),
  ];
  return (
    `SELECT ${keys.join(', ')}, ${freshSumColumns().join(', ')} ` +
    `FROM ${quoteIdentifier(LEDGER_TABLE)} WHERE ${kept(grain)} ` +
    `GROUP BY ${keyColumns(grain).join(', ')}`
  );
}

/** The day grain whose totals a month grain's add up. */
function daysOf(grain: Grain): Grain {
  return GRAINS.find(
    (other) => other.by === grain.by && other.standing === grain.standing && other.key === 'day'
  )!;
}

/**
 * Fills a grain's table: a day grain from the ledger rows, a month grain from its day grain's totals
 * (made first), whose days' sums are its months' (the month is the first seven characters of the day).
 */
function refillSql(grain: Grain): string {
  const columns = [...keyColumns(grain), ...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS].join(', ');
  const into = `INSERT INTO ${quoteIdentifier(grain.table)} (${columns}) `;
  if (grain.key === 'day') {
    return `${into}SELECT * FROM (${freshSql(grain)})`;
  }
  const month = `substr(day, 1, ${grain.length})`;
  const sums = [...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS].map((column) => `sum(${column})`);
  return (
    `${into}SELECT ${grain.by}, ${month}, referenceType, ${sums.join(', ')} ` +
    `FROM ${quoteIdentifier(daysOf(grain).table)} GROUP BY ${grain.by}, ${month}, referenceType`
  );
}

/** Month totals added up from day totals (rows of `freshSql` of the day grain), as they would read. */
function monthsFromDays(grain: Grain, days: Record<string, unknown>[]): Record<string, unknown>[] {
  const counted = [...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS];
  const months = new Map<string, Record<string, unknown>>();
  for (const day of days) {
    const month = day.day === null ? null : String(day.day).slice(0, grain.length);
    const key = JSON.stringify([day[grain.by], month, day.referenceType]);
    const sums = months.get(key) ?? {
      [grain.by]: day[grain.by],
      month,
      referenceType: day.referenceType,
      ...Object.fromEntries(counted.map((column) => [column, 0n])),
    };
    for (const column of counted) {
      sums[column] = (sums[column] as bigint) + BigInt(String(day[column] ?? 0));
    }
    months.set(key, sums);
  }
  return [...months.values()].map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([column, value]) => [
        column,
        typeof value === 'bigint' ? String(value) : value,
      ])
    )
  );
}

/** What `keepLedgerTotals` needs of the open file. */
export interface LedgerTotalsTarget {
  all<T = Record<string, unknown>>(query: string, bindings?: unknown[]): T[];
  run(query: string, bindings?: unknown[]): number;
  tableExists(tableName: string): boolean;
}

/**
 * Whether the totals are kept in this file: the tables and every trigger are there, as this version
 * makes them. A trigger's absence means writes went by without it, so the totals are then not to be
 * trusted; a table or trigger of another shape (an older file's) keeps other totals.
 */
export function hasLedgerTotals(db: LedgerTotalsTarget): boolean {
  const present = new Map(
    db
      .all<{ name: string; sql: string | null }>(
        "SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger') AND name IN " +
          `(${[...GRAINS, ...TRIGGERS].map(() => '?').join(', ')})`,
        [...GRAINS.map((grain) => grain.table), ...TRIGGERS]
      )
      .map((row) => [row.name, row.sql])
  );
  return expectedSql().every(([name, sql]) => present.get(name) === sql);
}

/** Each table and trigger of the totals with the statement that makes it. */
function expectedSql(): [string, string][] {
  const triggers = triggerSql();
  return [
    ...GRAINS.map((grain): [string, string] => [grain.table, tableSql(grain)]),
    ...TRIGGERS.map((name, index): [string, string] => [name, triggers[index]]),
  ];
}

/**
 * Makes the totals tables and the triggers where one is missing and sums the totals afresh; run inside
 * a transaction. The triggers are made anew, since those of an older file may keep fewer totals. The
 * references' day spans (ledgerSpans.ts) and counts per day (ledgerReferenceCounts.ts) are kept alike.
 * Returns whether anything was made. A file without a ledger table has nothing to keep.
 */
export function keepLedgerTotals(db: LedgerTotalsTarget): boolean {
  const steps = getLedgerTotalsSteps(db);
  for (const step of steps) {
    step.run();
  }
  return steps.length > 0;
}

/** A step of the building of the kept ledger tables, and the share of the work it is. */
export interface LedgerTotalsStep {
  run: () => void;
  /** The rows the step reads, a row whose amounts it sums counting `SUMMED_ROW_WEIGHT` times. */
  weight: number;
}

/**
 * What summing a row's amounts in their exact parts weighs against reading a row: measured on a large
 * ledger, the day totals take about fifteen times as long per entry as the day spans of its references.
 */
export const SUMMED_ROW_WEIGHT = 15;

/**
 * The record of a building of the totals under way, which a building in steps keeps so that one cut
 * short goes on where it stopped: the grains made since the triggers of the totals were dropped. While
 * it is there, triggers empty it at any write of the ledger (by a patch, or by a version that keeps no
 * totals), since a grain made before that write no longer holds the ledger.
 */
const BUILD_TABLE = 'AccountingLedgerTotalBuild';
const BUILD_TRIGGERS = ['insert', 'delete', 'update'].map((event) => `${BUILD_TABLE}_${event}`);

/** The table and triggers of the record of a building, each with the statement that makes it. */
export function ledgerTotalsBuildSql(): [string, string][] {
  const ledger = quoteIdentifier(LEDGER_TABLE);
  const forget = `DELETE FROM ${quoteIdentifier(BUILD_TABLE)};`;
  return [
    [BUILD_TABLE, `CREATE TABLE ${quoteIdentifier(BUILD_TABLE)} (grain TEXT NOT NULL UNIQUE)`],
    ...(['INSERT', 'DELETE', 'UPDATE'] as const).map((event, index): [string, string] => [
      BUILD_TRIGGERS[index],
      `CREATE TRIGGER ${quoteIdentifier(BUILD_TRIGGERS[index])} AFTER ${event} ON ${ledger} ` +
        `BEGIN ${forget} END`,
    ]),
  ];
}

/**
 * The grains a building cut short has made, as its record holds them: none unless the record is whole,
 * no trigger of the totals is there, and each grain's table is of this version's shape.
 */
function getBuiltGrains(all: ReadRows): Set<Grain> | undefined {
  const build = ledgerTotalsBuildSql();
  const present = new Map(
    all("SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) => [
      String(row.name),
      row.sql,
    ])
  );
  if (TRIGGERS.some((name) => present.has(name))) {
    return undefined;
  }
  if (!build.every(([name, sql]) => present.get(name) === sql)) {
    return undefined;
  }
  const recorded = new Set(
    all(`SELECT grain FROM ${quoteIdentifier(BUILD_TABLE)}`).map((row) => String(row.grain))
  );
  return new Set(
    GRAINS.filter(
      (grain) => recorded.has(grain.table) && present.get(grain.table) === tableSql(grain)
    )
  );
}

/** Drops the record of a building, with its triggers. */
function dropBuildRecord(db: LedgerTotalsTarget): void {
  for (const name of BUILD_TRIGGERS) {
    db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
  }
  db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(BUILD_TABLE)}`);
}

/**
 * The work of `keepLedgerTotals` as steps to run in this order, each of which reads the ledger once at
 * most: the spans, the counts, then each table of totals and the triggers last. Run one after the other
 * in one transaction they are `keepLedgerTotals`; run each in a transaction of its own (an open that
 * reports how far it is), a file left after some of them keeps a record of the tables made, and its next
 * open makes only the others. None when everything is kept.
 */
export function getLedgerTotalsSteps(db: LedgerTotalsTarget): LedgerTotalsStep[] {
  if (!db.tableExists(LEDGER_TABLE)) {
    return [];
  }
  const [{ rows, standing }] = db.all<{ rows: number; standing: number | null }>(
    `SELECT count(*) AS rows, sum(reverted = 0) AS standing FROM ${quoteIdentifier(LEDGER_TABLE)}`
  );
  const steps: LedgerTotalsStep[] = [];
  // The spans read every entry and write a span per reference; the counts group the entries twice,
  // for the whole ledger and for each reference type.
  if (!hasLedgerSpans(db)) {
    steps.push({ weight: 2 * rows, run: () => keepLedgerSpans(db) });
  }
  if (!hasLedgerReferenceCounts(db)) {
    steps.push({ weight: 2 * rows, run: () => keepLedgerReferenceCounts(db) });
  }
  if (hasLedgerTotals(db)) {
    return steps;
  }
  const built = getBuiltGrains((sql) => db.all(sql));
  if (!built) {
    steps.push({
      weight: 0,
      run: () => {
        for (const name of TRIGGERS) {
          db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
        }
        dropBuildRecord(db);
        for (const [, sql] of ledgerTotalsBuildSql()) {
          db.run(sql);
        }
      },
    });
  }
  // Made anew: the tables hold nothing but what the ledger gives, and an older file's may lack columns.
  // A day grain reads every entry and sums those it keeps; a month grain reads its day grain's few rows.
  const summed = (grain: Grain) => (grain.standing ? (standing ?? 0) : rows - (standing ?? 0));
  for (const grain of GRAINS.filter((each) => !built?.has(each))) {
    steps.push({
      weight: grain.key === 'day' ? rows + SUMMED_ROW_WEIGHT * summed(grain) : 0,
      run: () => {
        db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(grain.table)}`);
        db.run(tableSql(grain));
        db.run(refillSql(grain));
        db.run(`INSERT INTO ${quoteIdentifier(BUILD_TABLE)} (grain) VALUES (?)`, [grain.table]);
      },
    });
  }
  steps.push({
    weight: 0,
    run: () => {
      for (const sql of triggerSql()) {
        db.run(sql);
      }
      dropBuildRecord(db);
    },
  });
  return steps;
}

/** Reads rows from the file: the open connection, or a bare SQLite handle. */
export type ReadRows = (sql: string) => Record<string, unknown>[];

/**
 * Where the kept totals differ from the ledger summed afresh from its rows, exactly, one line per
 * account and day or month (at most `limit`); none when they agree or the file keeps no totals yet. A
 * missing trigger is reported too, since writes may have gone by without it, and so is a reference
 * whose entries lie outside its kept day span or a day whose kept count of references is not its own.
 */
export function findLedgerTotalDifferences(all: ReadRows, limit = 5): string[] {
  const names = new Set(
    all("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) =>
      String(row.name)
    )
  );
  if (!names.has(LEDGER_TABLE) || !GRAINS.some((grain) => names.has(grain.table))) {
    return [];
  }
  // A building cut short is to go on at the next open: the grains it has made must hold the ledger,
  // and those it has not are still to be made.
  const built = getBuiltGrains(all);
  const grains = built ? GRAINS.filter((grain) => built.has(grain)) : GRAINS;
  const differences = built
    ? []
    : [...GRAINS.map((grain) => grain.table), ...TRIGGERS]
        .filter((name) => !names.has(name))
        .map((name) => `the ledger totals ${name} is missing`);
  const statements = new Map(
    all("SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) => [
      String(row.name),
      row.sql,
    ])
  );
  const checked = new Set(built ? grains.map((grain) => grain.table) : names);
  differences.push(
    ...expectedSql()
      .filter(([name, sql]) => checked.has(name) && statements.get(name) !== sql)
      .map(([name]) => `the ledger totals ${name} are not of this version's shape`)
  );

  const amounts = (row: Record<string, unknown>) =>
    `${Number(row.entries ?? 0)} entries (${Number(row.odd ?? 0)} odd), ` +
    `debit ${moneySumText(row, 'debit') ?? '0'}, credit ${moneySumText(row, 'credit') ?? '0'}`;
  const zero = amounts({});
  // Each day grain summed from the rows once; its month grain's figures are the sums of its days'.
  const fresh = new Map<Grain, Record<string, unknown>[]>();
  const freshRows = (grain: Grain) => {
    const days = daysOf(grain);
    if (!fresh.has(days)) {
      fresh.set(days, all(freshSql(days)));
    }
    const rows = fresh.get(days)!;
    return grain === days ? rows : monthsFromDays(grain, rows);
  };
  for (const grain of grains.filter((candidate) => names.has(candidate.table))) {
    const columns = keyColumns(grain);
    const key = (row: Record<string, unknown>) =>
      JSON.stringify(columns.map((column) => row[column]));
    const expected = new Map(freshRows(grain).map((row) => [key(row), amounts(row)]));
    const kept = new Map<string, string>();
    const sums = [...COUNT_COLUMNS, ...TOTAL_PART_COLUMNS].map(
      (column) => `CAST(sum(${column}) AS TEXT) AS "${column}"`
    );
    for (const row of all(
      `SELECT ${columns.join(', ')}, ${sums.join(', ')} FROM ${quoteIdentifier(grain.table)} ` +
        `GROUP BY ${columns.join(', ')}`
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
        differences.push(
          `ledger ${grain.standing ? '' : 'cancelled '}${grain.by === 'party' ? 'party ' : ''}` +
            `${grain.key} totals of ${cell}: ` +
            `kept ${have}, the entries sum to ${want}`
        );
      }
    }
  }
  differences.push(...findLedgerSpanDifferences(all, limit));
  differences.push(...findLedgerReferenceCountDifferences(all, limit));
  return differences.slice(0, limit);
}
