/*
 * Checks that a General Ledger page placed by totals per day or per group has the same rows as one
 * cut from the whole ordered list. `write` and `posting` fill one company file; two helpers walk
 * each list in overlapping stretches, comparing `getLedgerEntryPage` with
 * `getOrderedLedgerEntryPage` and asking `lastLedgerPagePath` how the page was made. Other tests
 * change, drop or narrow the kept tables and look for differences with
 * `findLedgerTotalDifferences`. The file is shared and some tests leave entries behind, so their
 * order matters: the last one needs the reference J14 written by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntryPageRow, LedgerEntryQuery } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import {
  getLedgerEntryPage,
  getLedgerEntrySummary,
  getLedgerEntryTotals,
  getOrderedLedgerEntryPage,
  lastLedgerPagePath,
  type LedgerPagePath,
} from './ledgerReports';
import { findLedgerTotalDifferences } from './ledgerTotals';
import type { DatabaseManager } from './manager';
import { moneySumText, moneySumColumns } from './moneySum';
import { markBooksBrokenOnPurpose } from './booksTesting';
import { completeRecord, makeTempDir, openRawLedgerFile } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;
let number = 0;

interface Entry {
  /**
   * A day such as 2026-02-28, stored as its midnight, or a full timestamp, stored as it is.
   */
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
    // Each entry is created one second after the one before, the first at 2026-06-01T00:00:01Z
    // (months count from 0, so 5 is June). No two share a creation time, so entries of the same
    // date are ordered as they were written.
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
  // `extra` is spread last and goes to both entries, so a party, a cancel or another type marks
  // the whole posting. The side an entry does not name stays undefined and is stored as zero,
  // which lets the setup swap debit and credit to make a mirror.
  return [
    { date, account: 'Cash', debit: amount, reference, ...extra },
    { date, account: 'Sales', credit: amount, reference, ...extra },
  ];
}

beforeAll(async () => {
  temp = makeTempDir();
  ({ dm, db } = await openRawLedgerFile(temp.dir));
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
    // A cancelled posting of an amount in another form than the stored one, and of a large one.
    ...posting('2026-01-31', 'J17', '17.5', { reverted: true }),
    ...posting('2026-02-03T11:00:00.000Z', 'J17', '17.5', { reverted: true }),
    ...posting('2026-03-15', 'J18', '123456789012345678.00000000001', { reverted: true }),
  ]);
});

afterAll(async () => {
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

/**
 * Filters are left out rather than set to null: `expectGroupedPagesAsOrdered` tells a filtered
 * group key by comparing it with undefined.
 */
const base: LedgerEntryQuery = {
  includeReverted: false,
  groupBy: 'referenceName',
  ascending: false,
};
/**
 * The upper bound is exclusive: entries of March 1 are in at any time of the day, those of March 2
 * are out. Of the 24 standing entries the setup writes, 18 fall within.
 */
const cut = { fromDate: '2026-01-30', beforeDate: '2026-03-02' };

/** A page without the group's number, which a page placed by days does not give. */
function unnumbered(rows: LedgerEntryPageRow[]) {
  // `toEqual` takes an undefined property as a missing one, so the number drops out on both sides
  // while the sequence and the running sums are still compared.
  return rows.map((row) => ({ ...row, groupIndex: undefined }));
}

/**
 * Every stretch of `size` rows of the list, and one past its end, against the list as one order, each
 * made by the path named.
 */
function expectPagesAsOrdered(query: LedgerEntryQuery, path: LedgerPagePath, size = 5) {
  const { count } = getLedgerEntrySummary(db, query, false);
  expect(count).toBeGreaterThan(0);
  // Starts advance by two while a page holds five rows, so neighbouring pages overlap and their
  // borders fall at different places within the days. With 24 entries the last start is 24, where
  // the page is empty.
  for (let start = 0; start <= count; start += 2) {
    const page = getLedgerEntryPage(db, query, start, start + size);
    // A page made by the whole order would match the ordered list without showing anything about
    // placing by days, so the path is checked as well as the rows.
    expect(lastLedgerPagePath(), `rows ${start} to ${start + size}`).toBe(path);
    const ordered = getOrderedLedgerEntryPage(db, query, start, start + size);
    expect(unnumbered(page), `rows ${start} to ${start + size}`).toEqual(unnumbered(ordered));
  }
  const whole = getLedgerEntryPage(db, query, 0, count);
  // The comparisons above hold one way of reading against another; this holds the numbering to a
  // fixed answer, 1 to `count` with no gap or repeat.
  expect(whole.map((row) => row.sequence)).toEqual(
    Array.from({ length: count }, (_, index) => index + 1)
  );
}

const KEPT: LedgerPagePath = 'kept days';
/**
 * The days are counted from the entries, as when a filter is one the kept totals do not cover or
 * when their tables are missing.
 */
const COUNTED: LedgerPagePath = 'counted days';
/**
 * The whole list is put in order to cut one page from it, the way left when a balance across the
 * list cannot be placed by days.
 */
const WINDOW: LedgerPagePath = 'window functions';

/**
 * Each case names the path it must take. One reference is counted, because `compileQuery` gives no
 * kept totals for a `referenceName` filter. The whole order is needed for a balance across the
 * list while a posting lies on two days, as J7 does in Cash on February 2 and 28. From February 3
 * on only its mirror is left, on a single day, and the kept days serve again.
 */
const CASES: [string, Partial<LedgerEntryQuery>, LedgerPagePath][] = [
  ['every entry, newest first', {}, KEPT],
  ['every entry, oldest first', { ascending: true }, KEPT],
  ['bounds cutting two months', cut, KEPT],
  ['bounds cutting two months, oldest first', { ...cut, ascending: true }, KEPT],
  ['a From Date alone', { fromDate: '2026-02-01' }, KEPT],
  ['a To Date alone', { beforeDate: '2026-03-01', ascending: true }, KEPT],
  ['one account across', { account: 'Cash', balanceAcross: true, ...cut }, KEPT],
  [
    'one account across, oldest first',
    { account: 'Sales', balanceAcross: true, ascending: true },
    KEPT,
  ],
  ['one party across', { party: 'Ann', balanceAcross: true }, KEPT],
  ['one party across, oldest first', { party: 'Bob', balanceAcross: true, ascending: true }, KEPT],
  ['one type of reference', { referenceType: 'JournalEntry', ...cut }, KEPT],
  ['one type of reference, oldest first', { referenceType: 'Payment', ascending: true }, KEPT],
  [
    'one type of reference with the cancelled postings',
    { referenceType: 'JournalEntry', includeReverted: true, fromDate: '2026-02-03' },
    KEPT,
  ],
  [
    'one type of reference of one account across',
    { referenceType: 'JournalEntry', account: 'Cash', balanceAcross: true, ...cut },
    KEPT,
  ],
  [
    'one type of reference of one party across',
    { referenceType: 'JournalEntry', party: 'Ann', balanceAcross: true },
    KEPT,
  ],
  ['one reference', { referenceName: 'J5' }, COUNTED],
  // The mirror of the cancel lies on another day than the entries it reverses: the posting is shown
  // whole where its first entry is.
  ['with the cancelled postings', { includeReverted: true }, KEPT],
  ['with the cancelled postings, oldest first', { includeReverted: true, ascending: true }, KEPT],
  ['with the cancelled postings between dates', { includeReverted: true, ...cut }, KEPT],
  [
    'with the cancelled postings of one account across, a posting over two days',
    { includeReverted: true, account: 'Cash', balanceAcross: true },
    WINDOW,
  ],
  ['with the cancelled postings of one account', { includeReverted: true, account: 'Bank' }, KEPT],
  [
    'with the cancelled postings after one',
    { includeReverted: true, fromDate: '2026-02-03' },
    KEPT,
  ],
  [
    'with the cancelled postings before one, oldest first',
    { includeReverted: true, beforeDate: '2026-02-28', ascending: true },
    KEPT,
  ],
  [
    'with the cancelled postings of one account across',
    { includeReverted: true, account: 'Cash', balanceAcross: true, fromDate: '2026-02-03' },
    KEPT,
  ],
];

/**
 * Every stretch of rows of a list grouped with total rows (two after each group), against the whole
 * order, each made by the path named.
 */
function expectGroupedPagesAsOrdered(query: LedgerEntryQuery, path: LedgerPagePath) {
  const { count, groups } = getLedgerEntrySummary(db, query, true);
  const oneGroup = query[query.groupBy] !== undefined;
  // At least two groups are asked for, so that pages cross from one to the next, unless a filter
  // may leave just one.
  expect(groups).toBeGreaterThan(query.account || oneGroup ? 0 : 1);
  // The length counts two total rows after each group. By account the setup gives 24 standing
  // entries in 3 groups, hence 30 positions; the starts run 0, 3 and so on to 30, so pages also
  // begin on a total row (position 12, after the twelve Sales entries) and past the end.
  for (let start = 0; start <= count + 2 * groups; start += 3) {
    const page = getLedgerEntryPage(db, query, start, start + 7, 2);
    expect(lastLedgerPagePath(), `rows from ${start}`).toBe(path);
    // The group number is compared here too: unlike a plain page placed by days, a list with total
    // rows carries it.
    expect(page, `rows from ${start}`).toEqual(
      getOrderedLedgerEntryPage(db, query, start, start + 7, 2)
    );
  }
}

const GROUPS: LedgerPagePath = 'kept groups';
/**
 * The groups are counted from the entries, as for the accounts of one party: the totals are kept
 * per account or per party, not for both together.
 */
const COUNTED_GROUPS: LedgerPagePath = 'counted groups';

/**
 * Grouping by account or party expects the paths by groups. Grouping by reference expects those by
 * days, except where the filter names one reference, whose list is a single group.
 */
const GROUPED: [LedgerEntryQuery['groupBy'], string, Partial<LedgerEntryQuery>, LedgerPagePath][] =
  [
    ['account', 'newest first', {}, GROUPS],
    ['account', 'oldest first, between dates', { ascending: true, ...cut }, GROUPS],
    ['account', 'with the cancelled postings', { includeReverted: true }, GROUPS],
    ['account', 'of one party across', { party: 'Ann', balanceAcross: true }, COUNTED_GROUPS],
    [
      'account',
      'of one account across',
      { account: 'Cash', balanceAcross: true, fromDate: '2026-02-01' },
      GROUPS,
    ],
    ['account', 'of one type of reference', { referenceType: 'JournalEntry', ...cut }, GROUPS],
    ['party', 'newest first', {}, GROUPS],
    ['party', 'oldest first, between dates', { ascending: true, ...cut }, GROUPS],
    ['party', 'with the cancelled postings', { includeReverted: true }, GROUPS],
    [
      'party',
      'with the cancelled postings, oldest first',
      { includeReverted: true, ascending: true, fromDate: '2026-02-02' },
      GROUPS,
    ],
    ['party', 'of one account across', { account: 'Cash', balanceAcross: true }, COUNTED_GROUPS],
    [
      'party',
      'of one account across, oldest first',
      { account: 'Sales', balanceAcross: true, ascending: true, ...cut },
      COUNTED_GROUPS,
    ],
    ['party', 'of one type of reference', { referenceType: 'JournalEntry' }, GROUPS],
    [
      'party',
      'of one type of reference with the cancelled postings',
      { referenceType: 'JournalEntry', includeReverted: true, ascending: true },
      GROUPS,
    ],
    ['party', 'of one party across', { party: 'Bob', balanceAcross: true }, GROUPS],
    ['referenceName', 'newest first', {}, KEPT],
    ['referenceName', 'oldest first, between dates', { ascending: true, ...cut }, KEPT],
    [
      'referenceName',
      'of one type of reference',
      { referenceType: 'JournalEntry', fromDate: '2026-01-31' },
      KEPT,
    ],
    [
      'referenceName',
      'with the cancelled postings after one',
      { includeReverted: true, fromDate: '2026-02-03' },
      KEPT,
    ],
    ['referenceName', 'of one account across', { account: 'Cash', balanceAcross: true }, COUNTED],
    ['referenceName', 'of one party across', { party: 'Ann', balanceAcross: true }, COUNTED],
    [
      'referenceName',
      'of one reference',
      { referenceName: 'J7', includeReverted: true },
      COUNTED_GROUPS,
    ],
    // The mirror of the cancel lies on another day than the entries it reverses.
    ['referenceName', 'with the cancelled postings', { includeReverted: true }, KEPT],
    [
      'referenceName',
      'with the cancelled postings, oldest first, between dates',
      { includeReverted: true, ascending: true, ...cut },
      KEPT,
    ],
    [
      'referenceName',
      'with the cancelled postings of one type',
      { includeReverted: true, referenceType: 'JournalEntry', beforeDate: '2026-03-01' },
      KEPT,
    ],
  ];

describe('General Ledger pages placed by days', () => {
  it.each(GROUPED)(
    'grouped by %s, are the pages of the whole order: %s',
    (groupBy, _case, change, path) => {
      expectGroupedPagesAsOrdered({ ...base, groupBy, ...change }, path);
    }
  );

  it.each(CASES)('are the pages of the whole order: %s', (_case, change, path) => {
    expectPagesAsOrdered({ ...base, ...change }, path);
  });

  it('keep their counts of references and party totals through every kind of write', async () => {
    const lists: [LedgerEntryQuery, number][] = [
      [{ ...base, groupBy: 'referenceName', fromDate: '2026-02-28' }, 2],
      [{ ...base, groupBy: 'party', ...cut }, 2],
      [{ ...base, referenceType: 'Payment' }, 0],
      [{ ...base, party: 'Bob', balanceAcross: true }, 0],
    ];
    // Applied one after another, each on the state the last one left. After the third, J9 holds
    // two standing and two cancelled entries; the fourth makes it a payment, the sixth moves it to
    // March 2, out of the list bounded by `cut`, and the last makes all four entries stand.
    const writes = [
      // A posting cancelled: two entries in one statement.
      "UPDATE AccountingLedgerEntry SET reverted = 1 WHERE referenceName = 'J10'",
      "UPDATE AccountingLedgerEntry SET party = 'Bob' WHERE referenceName = 'J11'",
      "UPDATE AccountingLedgerEntry SET referenceName = 'J9' WHERE referenceName = 'J10'",
      "UPDATE AccountingLedgerEntry SET referenceType = 'Payment' WHERE referenceName = 'J9'",
      "DELETE FROM AccountingLedgerEntry WHERE referenceName = 'J11' AND account = 'Cash'",
      "UPDATE AccountingLedgerEntry SET date = '2026-03-02T00:00:00.000Z' WHERE referenceName = 'J9'",
      "UPDATE AccountingLedgerEntry SET reverted = 0 WHERE referenceName = 'J9'",
    ];
    // The writes are rolled back at the end, and the kept tables with them, so later tests find
    // the ledger as it was.
    await db.begin();
    try {
      for (const write of writes) {
        db.run(write);
        // Checked after every write rather than once at the end: the message names the statement
        // at fault, and a later write cannot cover up an earlier difference.
        expect(
          findLedgerTotalDifferences((sql) => db.all(sql)),
          write
        ).toEqual([]);
        for (const [query, spacing] of lists) {
          // A plain page is not numbered by groups.
          const numbered = spacing ? (rows: LedgerEntryPageRow[]) => rows : unnumbered;
          for (const start of [0, 4, 9]) {
            expect(numbered(getLedgerEntryPage(db, query, start, start + 6, spacing))).toEqual(
              numbered(getOrderedLedgerEntryPage(db, query, start, start + 6, spacing))
            );
            // The path may differ between lists; what is ruled out is falling back to the whole
            // order, which would leave the kept counts untested.
            expect(lastLedgerPagePath()).not.toBe(WINDOW);
          }
        }
      }
    } finally {
      await db.rollback();
    }
  });

  it.each([
    ['every entry', {}],
    ['bounds cutting two months', cut],
    ['one account', { account: 'Cash', ...cut }],
    ['one party', { party: 'Ann' }],
    ['one type of reference', { referenceType: 'JournalEntry', ...cut }],
    ['the cancelled postings too', { includeReverted: true, ...cut }],
    [
      'the cancelled postings of one type',
      { includeReverted: true, referenceType: 'JournalEntry' },
    ],
    // The amounts of these cancelled postings are all in the stored form: summed the fast way.
    ['the cancelled postings after the odd one', { includeReverted: true, fromDate: '2026-02-04' }],
  ])('count, group and total as the entries do: %s', (_case, change) => {
    const query = { ...base, ...change };
    // The cases that have this key all set it to true, so its presence is enough. The constant `1`
    // keeps the WHERE clause valid when no entry is left out as cancelled.
    const conditions = ['includeReverted' in change ? '1' : 'reverted = 0'];
    const bindings: unknown[] = [];
    for (const [column, value] of Object.entries(change)) {
      if (column === 'includeReverted') {
        continue;
      }
      // Columns other than the two dates are matched by equality. For Cash within `cut` the clause
      // becomes `reverted = 0 AND account = ? AND date >= ? AND date < ?`, with the bindings
      // pushed in the same order.
      const operator = { fromDate: 'date >=', beforeDate: 'date <' }[column] ?? `${column} =`;
      conditions.push(`${operator} ?`);
      bindings.push(value);
    }
    // The expected figures come straight from the entries, by none of the kept tables.
    // `count(DISTINCT)` passes over NULL, so `max(... IS NULL)` adds the group without a value:
    // Ann, Bob and no party make 3. The minus sign is trimmed because the ledger's sums take
    // amounts without their sign.
    const [row] = db.all<Record<string, unknown>>(
      `SELECT count(*) AS count, count(DISTINCT account) AS accounts,
              count(DISTINCT party) + max(party IS NULL) AS parties,
              count(DISTINCT referenceName) + max(referenceName IS NULL) AS refs,
              ${moneySumColumns("ltrim(debit, '-')", 'debit')},
              ${moneySumColumns("ltrim(credit, '-')", 'credit')}
       FROM AccountingLedgerEntry WHERE ${conditions.join(' AND ')}`,
      bindings
    );
    expect(getLedgerEntrySummary(db, query, false).count).toBe(row.count);
    for (const [groupBy, groups] of [
      ['account', row.accounts],
      ['party', row.parties],
      ['referenceName', row.refs],
    ] as const) {
      expect(getLedgerEntrySummary(db, { ...query, groupBy }, true), groupBy).toEqual({
        count: row.count,
        groups,
      });
    }
    // Compared as text, so that the eleven decimals of an amount like J4's are not rounded away.
    expect(getLedgerEntryTotals(db, query)).toEqual({
      debit: moneySumText(row, 'debit'),
      credit: moneySumText(row, 'credit'),
    });
  });

  it('orders a day with an amount in another form by the sums in SQL, and places it alike', async () => {
    // These entries stay in the file for the tests below. From March 1 on the list now has ten
    // standing entries, five postings of two.
    await write(posting('2026-03-20', 'J13', '2.5'));
    expectPagesAsOrdered({ ...base, fromDate: '2026-03-01' }, KEPT, 3);
  });

  it('moves a reference over two days to its first day, and reads the whole order where its balance runs across', async () => {
    // Both days lie within `cut`, so the bounded lists hold the whole reference too. Newest first
    // it is shown at March 1, oldest first at January 31.
    await write([
      { date: '2026-01-31', account: 'Bank', debit: '9.00000000000', reference: 'J14' },
      { date: '2026-03-01', account: 'Bank', credit: '9.00000000000', reference: 'J14' },
    ]);
    expectPagesAsOrdered({ ...base }, KEPT);
    expectPagesAsOrdered({ ...base, ascending: true, ...cut }, KEPT);
    // J14 has no Cash entry, so no standing posting in this list spans two days and the kept days
    // still serve. In the Bank list below it does, and a balance running across has to follow the
    // whole order.
    expectPagesAsOrdered({ ...base, account: 'Cash', balanceAcross: true }, KEPT);
    expectPagesAsOrdered({ ...base, account: 'Bank', balanceAcross: true }, WINDOW);
    expectPagesAsOrdered({ ...base, fromDate: '2026-03-01' }, KEPT);
    expectGroupedPagesAsOrdered({ ...base, ascending: true, ...cut }, KEPT);
    expectGroupedPagesAsOrdered({ ...base, includeReverted: true }, KEPT);
    expectGroupedPagesAsOrdered({ ...base, fromDate: '2026-03-01' }, KEPT);
  });

  it.each([
    [
      'without party totals',
      ['DROP TABLE AccountingLedgerPartyTotal', 'DROP TABLE AccountingLedgerPartyMonthTotal'],
    ],
    [
      'without counts of references',
      [
        ...['insert', 'delete', 'update'].map(
          (event) => `DROP TRIGGER AccountingLedgerReferenceCount_${event}`
        ),
        'DROP TABLE AccountingLedgerReferenceCount',
      ],
    ],
    [
      'with day totals of an older shape',
      [
        'DROP TABLE AccountingLedgerTotal',
        `CREATE TABLE AccountingLedgerTotal (account TEXT, day TEXT,
         entries INTEGER NOT NULL DEFAULT 0, UNIQUE (account, day))`,
      ],
    ],
  ])(
    'give the pages of an older file %s by the entries, and keep its totals once opened',
    async (_case, damage) => {
      const pages: [LedgerEntryQuery, number][] = [
        [{ ...base, referenceType: 'JournalEntry', ...cut }, 0],
        [{ ...base, groupBy: 'party', ...cut }, 2],
        [{ ...base, groupBy: 'referenceName', fromDate: '2026-03-01' }, 2],
      ];
      // The path seen after a call is that of the last list alone, the one by reference with total
      // rows.
      const read = () =>
        pages.map(([query, spacing]) => getLedgerEntryPage(db, query, 2, 9, spacing));
      const before = read();
      expect(lastLedgerPagePath()).toBe(KEPT);
      for (const statement of damage) {
        db.run(statement);
      }
      // The damage may change how a page is made but not what it holds.
      expect(read()).toEqual(before);
      expect(lastLedgerPagePath()).toBe(COUNTED);
      // Tables made anew have to be filled from the entries already in the file, which the next
      // check confirms. The repair also lets the following case start from kept totals again.
      await db.migrate();
      expect(findLedgerTotalDifferences((sql) => db.all(sql))).toEqual([]);
      expect(read()).toEqual(before);
      expect(lastLedgerPagePath()).toBe(KEPT);
    }
  );

  it('gives an older file the kept spans when it is opened, and reads the whole order until then', async () => {
    const query = { ...base, ...cut };
    const before = getLedgerEntryPage(db, query, 3, 8);
    db.run('DROP TABLE "AccountingLedgerReferenceSpan"');
    // A plain page placed by days has no group number, so a number above 0 on every row shows that
    // the whole order was read.
    expect(getLedgerEntryPage(db, query, 3, 8).every((row) => row.groupIndex > 0)).toBe(true);
    await db.migrate();
    expect(findLedgerTotalDifferences((sql) => db.all(sql))).toEqual([]);
    expect(getLedgerEntryPage(db, query, 3, 8)).toEqual(before);

    // A span narrower than its entries would let a page be placed wrongly: the check finds it.
    markBooksBrokenOnPurpose(db.dbPath);
    // The span now ends on January 31 although an entry of J14 lies on March 1. Nothing repairs it
    // afterwards, so a test added below this one would start from a broken file.
    db.run(
      `UPDATE "AccountingLedgerReferenceSpan" SET lastDay = firstDay, standingLastDay = standingFirstDay
       WHERE reference = 'J14'`
    );
    expect(findLedgerTotalDifferences((sql) => db.all(sql))).toEqual([
      'the ledger span of reference "J14" does not hold its entries (2026-01-31 to 2026-03-01)',
    ]);
  });
});
