import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntryPageRow, LedgerEntryQuery } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import {
  getLedgerEntryPage,
  getLedgerEntrySummary,
  getLedgerEntryTotals,
  getOrderedLedgerEntryPage,
} from './ledgerReports';
import { findLedgerTotalDifferences } from './ledgerTotals';
import { DatabaseManager } from './manager';
import { moneySumText, moneySumColumns } from './moneySum';
import { completeRecord, makeTempDir, tempDbPath } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
let number = 0;

interface Entry {
  date: string;
  account: string;
  debit?: string;
  credit?: string;
  reference: string;
  party?: string;
  reverted?: boolean;
  type?: string;
}

async function write(entries: Entry[]): Promise<void> {
  for (const entry of entries) {
    number += 1;
    const created = new Date(Date.UTC(2026, 5, 1) + number * 1000).toISOString();
    await db.insert(
      'AccountingLedgerEntry',
      completeRecord(db.schemaMap, 'AccountingLedgerEntry', {
        name: String(number).padStart(9, '0'),
        account: entry.account,
        date: entry.date.length === 10 ? `${entry.date}T00:00:00.000Z` : entry.date,
        debit: entry.debit ?? '0.00000000000',
        credit: entry.credit ?? '0.00000000000',
        party: entry.party ?? null,
        reverted: entry.reverted ? 1 : 0,
        referenceType: entry.type ?? 'JournalEntry',
        referenceName: entry.reference,
        created,
        modified: created,
      })
    );
  }
}

/** A posting of two entries on one day; `amount` in the stored form. */
function posting(date: string, reference: string, amount: string, extra: Partial<Entry> = {}) {
  return [
    { date, account: 'Cash', debit: amount, reference, ...extra },
    { date, account: 'Sales', credit: amount, reference, ...extra },
  ];
}

beforeAll(async () => {
  temp = makeTempDir();
  process.env.IS_TEST = 'true';
  dm = new DatabaseManager();
  await dm.createNewDatabase(tempDbPath(temp.dir), 'in');
  db = dm.db!;
  for (const name of ['Cash', 'Bank', 'Sales']) {
    await db.insert(
      'Account',
      completeRecord(db.schemaMap, 'Account', { name, rootType: 'Asset' })
    );
  }
  for (const name of ['Ann', 'Bob']) {
    await db.insert('Party', completeRecord(db.schemaMap, 'Party', { name, role: 'Customer' }));
  }
  // Days in three months, with the bounds of the tests cutting January and March.
  await write([
    ...posting('2026-01-05', 'J1', '10.00000000000'),
    ...posting('2026-01-30', 'J2', '20.10000000000', { party: 'Ann' }),
    ...posting('2026-01-30', 'J3', '3.33333333333'),
    ...posting('2026-01-31', 'J4', '98765432109.12345678901'),
    // Two references written in turns within one day: each is still shown whole.
    { date: '2026-02-01', account: 'Cash', debit: '5.00000000000', reference: 'J5' },
    { date: '2026-02-01', account: 'Bank', debit: '6.00000000000', reference: 'J6', party: 'Bob' },
    { date: '2026-02-01', account: 'Sales', credit: '5.00000000000', reference: 'J5' },
    { date: '2026-02-01', account: 'Sales', credit: '6.00000000000', reference: 'J6' },
    // A cancelled posting: its entries and, on a later day at the moment of the cancel, their mirror.
    ...posting('2026-02-02', 'J7', '7.00000000000', { reverted: true, party: 'Ann' }),
    ...posting('2026-02-02', 'J8', '0.00000000001', { party: 'Ann' }),
    ...posting('2026-02-28T10:15:00.000Z', 'J7', '7.00000000000', { reverted: true }).map(
      (entry) => ({ ...entry, debit: entry.credit, credit: entry.debit })
    ),
    ...posting('2026-02-28', 'P1', '12.50000000000', { type: 'Payment', party: 'Bob' }),
    ...posting('2026-03-01', 'J9', '1.00000000000'),
    ...posting('2026-03-01', 'J10', '2.00000000000'),
    ...posting('2026-03-15', 'J11', '4.00000000000', { party: 'Ann' }),
    ...posting('2026-04-02', 'J12', '8.00000000000'),
    // Postings cancelled on the day they were made.
    ...posting('2026-01-05', 'J15', '15.00000000000', { reverted: true }),
    ...posting('2026-01-05T16:00:00.000Z', 'J15', '15.00000000000', { reverted: true }),
    ...posting('2026-03-01', 'J16', '16.00000000000', { reverted: true, party: 'Bob' }),
    ...posting('2026-03-01T09:00:00.000Z', 'J16', '16.00000000000', { reverted: true }),
  ]);
});

afterAll(async () => {
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

const base: LedgerEntryQuery = {
  includeReverted: false,
  groupBy: 'referenceName',
  ascending: false,
};
const cut = { fromDate: '2026-01-30', beforeDate: '2026-03-02' };

/** A page without the group's number, which a page placed by days does not give. */
function unnumbered(rows: LedgerEntryPageRow[]) {
  return rows.map((row) => ({ ...row, groupIndex: undefined }));
}

/** Every stretch of `size` rows of the list, and one past its end, against the list as one order. */
function expectPagesAsOrdered(query: LedgerEntryQuery, byDays: boolean, size = 5) {
  const { count } = getLedgerEntrySummary(db, query, false);
  expect(count).toBeGreaterThan(0);
  for (let start = 0; start <= count; start += 2) {
    const page = getLedgerEntryPage(db, query, start, start + size);
    const ordered = getOrderedLedgerEntryPage(db, query, start, start + size);
    expect(unnumbered(page), `rows ${start} to ${start + size}`).toEqual(unnumbered(ordered));
    expect(page.length === 0 || page.every((row) => row.groupIndex === 0) === byDays).toBe(true);
  }
  const whole = getLedgerEntryPage(db, query, 0, count);
  expect(whole.map((row) => row.sequence)).toEqual(
    Array.from({ length: count }, (_, index) => index + 1)
  );
}

const CASES: [string, Partial<LedgerEntryQuery>, boolean][] = [
  ['every entry, newest first', {}, true],
  ['every entry, oldest first', { ascending: true }, true],
  ['bounds cutting two months', cut, true],
  ['bounds cutting two months, oldest first', { ...cut, ascending: true }, true],
  ['a From Date alone', { fromDate: '2026-02-01' }, true],
  ['a To Date alone', { beforeDate: '2026-03-01', ascending: true }, true],
  ['one account across', { account: 'Cash', balanceAcross: true, ...cut }, true],
  [
    'one account across, oldest first',
    { account: 'Sales', balanceAcross: true, ascending: true },
    true,
  ],
  ['one party across', { party: 'Ann', balanceAcross: true }, true],
  ['one party across, oldest first', { party: 'Bob', balanceAcross: true, ascending: true }, true],
  ['one type of reference', { referenceType: 'JournalEntry', ...cut }, true],
  ['one reference', { referenceName: 'J5' }, true],
  // The mirror of the cancel lies on another day than the entries it reverses.
  ['with the cancelled postings', { includeReverted: true }, false],
  ['with the cancelled postings of one account', { includeReverted: true, account: 'Bank' }, true],
  [
    'with the cancelled postings after one',
    { includeReverted: true, fromDate: '2026-02-03' },
    true,
  ],
  [
    'with the cancelled postings before one, oldest first',
    { includeReverted: true, beforeDate: '2026-02-28', ascending: true },
    true,
  ],
  [
    'with the cancelled postings of one account across',
    { includeReverted: true, account: 'Cash', balanceAcross: true, fromDate: '2026-02-03' },
    true,
  ],
];

/** Every stretch of rows of a list grouped with total rows (two after each group), against the whole order. */
function expectGroupedPagesAsOrdered(query: LedgerEntryQuery) {
  const { count, groups } = getLedgerEntrySummary(db, query, true);
  expect(groups).toBeGreaterThan(query.account ? 0 : 1);
  for (let start = 0; start <= count + 2 * groups; start += 3) {
    expect(getLedgerEntryPage(db, query, start, start + 7, 2), `rows from ${start}`).toEqual(
      getOrderedLedgerEntryPage(db, query, start, start + 7, 2)
    );
  }
}

const GROUPED: [string, Partial<LedgerEntryQuery>][] = [
  ['newest first', {}],
  ['oldest first, between dates', { ascending: true, ...cut }],
  ['with the cancelled postings', { includeReverted: true }],
  ['of one party', { party: 'Ann' }],
  ['of one account across', { account: 'Cash', balanceAcross: true, fromDate: '2026-02-01' }],
];

describe('General Ledger pages placed by days', () => {
  it.each(GROUPED)('grouped by account, are the pages of the whole order: %s', (_case, change) => {
    expectGroupedPagesAsOrdered({ ...base, groupBy: 'account', ...change });
  });

  it.each(CASES)('are the pages of the whole order: %s', (_case, change, byDays) => {
    expectPagesAsOrdered({ ...base, ...change }, byDays);
  });

  it.each([
    ['every entry', {}],
    ['bounds cutting two months', cut],
    ['one account', { account: 'Cash', ...cut }],
    ['one party', { party: 'Ann' }],
    ['the cancelled postings too', { includeReverted: true, ...cut }],
  ])('count, group and total as the entries do: %s', (_case, change) => {
    const query = { ...base, ...change };
    const conditions = ['includeReverted' in change ? '1' : 'reverted = 0'];
    const bindings: unknown[] = [];
    for (const [column, value] of Object.entries(change)) {
      if (column === 'includeReverted') {
        continue;
      }
      const operator = { fromDate: 'date >=', beforeDate: 'date <' }[column] ?? `${column} =`;
      conditions.push(`${operator} ?`);
      bindings.push(value);
    }
    const [row] = db.all<Record<string, unknown>>(
      `SELECT count(*) AS count, count(DISTINCT account) AS accounts,
              ${moneySumColumns("ltrim(debit, '-')", 'debit')},
              ${moneySumColumns("ltrim(credit, '-')", 'credit')}
       FROM AccountingLedgerEntry WHERE ${conditions.join(' AND ')}`,
      bindings
    );
    expect(getLedgerEntrySummary(db, query, false).count).toBe(row.count);
    expect(getLedgerEntrySummary(db, { ...query, groupBy: 'account' }, true)).toEqual({
      count: row.count,
      groups: row.accounts,
    });
    expect(getLedgerEntryTotals(db, query)).toEqual({
      debit: moneySumText(row, 'debit'),
      credit: moneySumText(row, 'credit'),
    });
  });

  it('orders a day with an amount in another form by the sums in SQL, and places it alike', async () => {
    await write(posting('2026-03-20', 'J13', '2.5'));
    expectPagesAsOrdered({ ...base, fromDate: '2026-03-01' }, true, 3);
  });

  it('reads the whole order where a reference reaches over two days, unless filtered away', async () => {
    await write([
      { date: '2026-01-31', account: 'Bank', debit: '9.00000000000', reference: 'J14' },
      { date: '2026-03-01', account: 'Bank', credit: '9.00000000000', reference: 'J14' },
    ]);
    expectPagesAsOrdered({ ...base }, false);
    expectPagesAsOrdered({ ...base, ascending: true, ...cut }, false);
    expectPagesAsOrdered({ ...base, account: 'Cash', balanceAcross: true }, true);
    expectPagesAsOrdered({ ...base, fromDate: '2026-03-01' }, true);
  });

  it('gives an older file the kept spans when it is opened, and reads the whole order until then', async () => {
    const query = { ...base, ...cut };
    const before = getLedgerEntryPage(db, query, 3, 8);
    db.run('DROP TABLE "AccountingLedgerReferenceSpan"');
    expect(getLedgerEntryPage(db, query, 3, 8).every((row) => row.groupIndex > 0)).toBe(true);
    await db.migrate();
    expect(findLedgerTotalDifferences((sql) => db.all(sql))).toEqual([]);
    expect(getLedgerEntryPage(db, query, 3, 8)).toEqual(before);

    // A span narrower than its entries would let a page be placed wrongly: the check finds it.
    db.run(
      `UPDATE "AccountingLedgerReferenceSpan" SET lastDay = firstDay, standingLastDay = standingFirstDay
       WHERE reference = 'J14'`
    );
    expect(findLedgerTotalDifferences((sql) => db.all(sql))).toEqual([
      'the ledger span of reference "J14" does not hold its entries (2026-01-31 to 2026-03-01)',
    ]);
  });
});
