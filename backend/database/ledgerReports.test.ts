/*
 * Checks the ledger sums, the entry summary and totals, the refusal of malformed arguments, and
 * the indexes behind the reports. All tests share one file filled once in `beforeAll`, and the
 * expected figures are worked out from those entries, so a new entry can change several tests. The
 * only test that alters the file drops three indexes and has `migrate` make them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntryQuery } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import { getLedgerEntrySummary, getLedgerEntryTotals } from './ledgerReports';
import { getLedgerSums } from './ledgerSums';
import type { DatabaseManager } from './manager';
import { completeRecord, makeTempDir, openRawLedgerFile } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
/**
 * Numbers the entries across the whole suite, giving each a unique name and a reference of its
 * own, so a list grouped by reference has as many groups as entries.
 */
let number = 0;

async function ledger(account: string, date: string, debit: string, credit: string) {
  number += 1;
  await db.insert(
    'AccountingLedgerEntry',
    completeRecord(db.schemaMap, 'AccountingLedgerEntry', {
      name: String(number).padStart(9, '0'),
      account,
      date: `${date}T00:00:00.000Z`,
      debit,
      credit,
      reverted: 0,
      referenceType: 'JournalEntry',
      referenceName: `JV-${number}`,
    })
  );
}

beforeAll(async () => {
  temp = makeTempDir();
  ({ dm, db } = await openRawLedgerFile(temp.dir));
  for (const name of ['Cash', 'Sales', 'Bank']) {
    await db.insert(
      'Account',
      completeRecord(db.schemaMap, 'Account', { name, rootType: 'Asset' })
    );
  }
  // Amounts whose float sum drifts: 0.1 + 0.2, and eleven decimals on a large whole part.
  for (let index = 0; index < 10; index += 1) {
    // Ten of each pair come to 1 in January and 2 in February, and the tiny credits to
    // 0.0000000001; the negative sign tests that amounts are summed as absolute values.
    await ledger('Cash', '2026-01-05', '0.10000000000', '0.00000000000');
    await ledger('Cash', '2026-02-05', '0.20000000000', '-0.00000000001');
  }
  // The two Sales credits add up to exactly 98765432110, and they lie on either side of the 1
  // March bound.
  await ledger('Sales', '2026-02-28', '0.00000000000', '-98765432109.12345678901');
  await ledger('Sales', '2026-03-01', '0.00000000000', '0.87654321099');
  // Amounts in a shorter form than the one stored by the converter are summed exactly too.
  await ledger('Bank', '2026-05-01', '2.5', '-1');
  // The credit's whole part is beyond a 64-bit integer, so no sum in plain integers could hold it.
  await ledger('Bank', '2026-05-02', '0.25', '100000000000000000000.01');
});

afterAll(async () => {
  // The database is closed before its directory is removed, and the environment variable is
  // cleared so that it does not outlive this suite.
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

describe('ledger sums', () => {
  it('sums per account and period exactly, absolute amounts, the earlier entries as -1', () => {
    // Three bounds make two periods, February as 0 and March as 1. A bound's day opens its period:
    // the Sales entry of 1 March falls in 1, not 0. The Bank entries of May lie past the last
    // bound and are left out.
    const { sums, earliest } = getLedgerSums(db, ['2026-02-01', '2026-03-01', '2026-04-01'], true);
    const byKey = Object.fromEntries(
      sums.map((sum) => [`${sum.account} ${sum.bucket}`, [sum.debit, sum.credit]])
    );
    expect(byKey).toEqual({
      'Cash -1': ['1', '0'],
      'Cash 0': ['2', '0.0000000001'],
      'Sales 0': ['0', '98765432109.12345678901'],
      'Sales 1': ['0', '0.87654321099'],
    });
    // The earliest date comes from the January entries, which precede the first bound and are read
    // only because the last argument asks for them.
    expect(earliest).toBe('2026-01-05T00:00:00.000Z');
  });

  it('sums amounts in other forms the general way', () => {
    const { sums } = getLedgerSums(db, ['2026-05-01', '2026-06-01'], false);
    // 2.5 + 0.25 gives 2.75, and 1 + 100000000000000000000.01 keeps its last cent, which a float
    // would lose.
    expect(sums).toEqual([
      { account: 'Bank', bucket: 0, debit: '2.75', credit: '100000000000000000001.01' },
    ]);
  });

  it('leaves out what lies outside the periods unless asked', () => {
    const { sums, earliest } = getLedgerSums(db, ['2026-02-01', '2026-03-01'], false);
    // Cash of January is now dropped instead of counted as -1, and Sales of 1 March is dropped
    // because the last bound is exclusive.
    expect(sums.map((sum) => [sum.account, sum.bucket])).toEqual([
      ['Cash', 0],
      ['Sales', 0],
    ]);
    expect(earliest).toBeNull();
  });

  // In order: a single bound encloses no period, descending bounds are rejected, and a day
  // followed by further text is refused whole rather than cut to its first ten characters.
  it.each([
    [['2026-02-01'], 'the periods of a ledger sum need at least two bounds'],
    [
      ['2026-02-01', '2026-01-01'],
      'the bounds of a ledger sum are not in order: 2026-02-01, 2026-01-01',
    ],
    [['2026-02-01', "2026-03-01' OR 1"], "bound 1 is not a calendar day: 2026-03-01' OR 1"],
  ])('refuses the bounds %o', (bounds, message) => {
    expect(() => getLedgerSums(db, bounds, false)).toThrow(message);
  });
});

describe('ledger entry queries', () => {
  const query: LedgerEntryQuery = {
    includeReverted: false,
    groupBy: 'referenceName',
    ascending: false,
  };

  it('counts the entries and their groups, and totals them exactly', () => {
    const cash = { ...query, account: 'Cash', fromDate: '2026-02-01' };
    // The ten February entries of Cash each have their own reference, hence ten groups; without
    // `withGroups` the groups are not counted and come back as 0.
    expect(getLedgerEntrySummary(db, cash, true)).toEqual({ count: 10, groups: 10 });
    expect(getLedgerEntrySummary(db, cash, false)).toEqual({ count: 10, groups: 0 });
    expect(getLedgerEntryTotals(db, cash)).toEqual({ debit: '2', credit: '0.0000000001' });
    expect(getLedgerEntryTotals(db, { ...query, account: 'Sales' })).toEqual({
      debit: '0',
      credit: '98765432110',
    });
  });

  // The group key becomes a column name in the SQL text, where it cannot be bound as a value, so
  // even a real column such as `name` is refused unless it is a permitted key.
  it.each([
    [{ ...query, groupBy: 'name' }, 'invalid group of ledger entries: name'],
    [
      { ...query, beforeDate: '2026-02-30 OR 1' },
      'beforeDate is not a calendar day: 2026-02-30 OR 1',
    ],
    [null, 'a ledger entry query is required'],
  ])('refuses the query %o', (given, message) => {
    expect(() => getLedgerEntrySummary(db, given, false)).toThrow(message);
  });

  it('reads a filtered, sorted page through the report indexes', () => {
    // SQLite stores no SQL for the indexes it makes itself for unique and primary keys, so the
    // condition leaves only those created by a statement.
    const indexes = db
      .all<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'AccountingLedgerEntry' AND sql IS NOT NULL"
      )
      .map((row) => row.name)
      .sort();
    expect(indexes).toEqual([
      'AccountingLedgerEntry_account_date',
      'AccountingLedgerEntry_date_created',
      'AccountingLedgerEntry_irregular',
      'AccountingLedgerEntry_nameNumber',
      'AccountingLedgerEntry_party_date',
      'AccountingLedgerEntry_referenceName_date',
      'AccountingLedgerEntry_referenceType_date',
      'AccountingLedgerEntry_reverted_date',
    ]);
    const plan = db
      .all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT name FROM AccountingLedgerEntry WHERE account = ?
         ORDER BY date DESC, created DESC, rowid ASC LIMIT 50`,
        ['Cash']
      )
      .map((row) => row.detail);
    // The first step of the plan must enter by the account's index, so a page does not scan the
    // ledger.
    expect(plan[0]).toContain('USING INDEX AccountingLedgerEntry_account_date');
  });

  it('gives an older file its report and child-row indexes when it is opened', async () => {
    db.run('DROP INDEX "AccountingLedgerEntry_account_date"');
    db.run('DROP INDEX "StockLedgerEntry_item_date"');
    db.run('DROP INDEX "SalesInvoiceItem_parent_idx"');
    // The tables already exist at this point, so `migrate` has to restore indexes on existing
    // tables, not just create them with new ones.
    await db.migrate();
    const names = db
      .all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'")
      .map((row) => row.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'AccountingLedgerEntry_account_date',
        'StockLedgerEntry_item_date',
        'SalesInvoiceItem_parent_idx',
      ])
    );
    // Reading a document's child rows by parent must use the restored index, which shows it is
    // usable as well as present.
    const plan = db
      .all<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT * FROM SalesInvoiceItem WHERE parent = ? ORDER BY idx',
        ['SINV-1001']
      )
      .map((row) => row.detail);
    expect(plan.join(' ')).toContain('USING INDEX SalesInvoiceItem_parent_idx');
  });
});
