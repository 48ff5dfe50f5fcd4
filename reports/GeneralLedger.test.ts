/*
 * Runs the general ledger report against a company opened through DirectDemux and compares the
 * texts its rows display with tables written out by hand. Each test gets a company of its own,
 * posts its entries with addEntries where it needs some, builds the report with makeReport and
 * reads it back through rowTexts. The suites go from row layout and grouping to the running
 * balance, the date window, paging and the filters. Order matters: a report that already exists is
 * only flagged as stale by later postings, so entries are added before the report is made unless
 * the refresh itself is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import { getCellTone } from '../ui/pages/Report/reportTable';
import type { TestCompany } from '../zuno/model/testing';
import { GeneralLedger } from './GeneralLedger';
import { addEntries, makeReport, openReportCompany, rowTexts, type TestEntry } from './testing';

let company: TestCompany;
let zuno: Zuno;

// A new company for each test keeps postings from adding up across tests; the closing totals below
// hold only for the entries that the test itself posts.
beforeEach(async () => {
  company = await openReportCompany(DirectDemux, [
    { name: 'Cash', rootType: 'Asset' },
    { name: 'Bank', rootType: 'Asset' },
    { name: 'Capital', rootType: 'Equity' },
    { name: 'Sales', rootType: 'Income' },
  ]);
  zuno = company.zuno;
  // Ann is saved before any test runs because ENTRIES and CUSTOMER name her as the party of their
  // postings.
  await zuno.doc.getNewDoc('Party', { name: 'Ann', role: 'Customer' }).sync();
});

afterEach(async () => {
  await company.close();
});

// Three documents over three months; B's cash row is posted as a negative credit (a return).
const ENTRIES: TestEntry[] = [
  { account: 'Cash', date: '2026-01-10', debit: 100, referenceName: 'A' },
  { account: 'Capital', date: '2026-01-10', credit: 100, referenceName: 'A' },
  { account: 'Cash', date: '2026-02-10', credit: -40.25, referenceName: 'B', party: 'Ann' },
  { account: 'Sales', date: '2026-02-10', debit: -40.25, referenceName: 'B', party: 'Ann' },
  { account: 'Cash', date: '2026-03-10', credit: 30, referenceName: 'C' },
  { account: 'Bank', date: '2026-03-10', debit: 30, referenceName: 'C' },
];

/**
 * Both ends belong to the period. CUSTOMER and the date tests also post entries outside it, so
 * widening it changes their expected rows and opening balance.
 */
const PERIOD = { fromDate: '2026-01-01', toDate: '2026-03-31' };

/** The rows as account, debit, credit, balance (the amount columns' display texts). */
function amounts(report: GeneralLedger): string[][] {
  // Position 2, the date, is left out, and so is everything after the balance at position 5. A
  // blank row has no cells, so the length check turns it into an empty list instead of five
  // undefined values.
  return rowTexts(report.reportData).map((cells) =>
    cells.length ? [cells[0], cells[1], cells[3], cells[4], cells[5]] : []
  );
}

describe('GeneralLedger rows', () => {
  // With nothing posted the report still ends in its usual pair of rows, so a list is two rows
  // longer than its entries and group rows.
  it('shows one blank row and a zero closing row when no entry matches', async () => {
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    expect(amounts(report)).toEqual([[], ['', 'Closing', '0.00', '0.00', '0.00']]);
  });

  // Balances build up in date order even when the newest row is on top: in C, Cash gives -30.00
  // and then Bank brings it back to 0.00, so Bank is listed first with 0.00. B's amounts of -40.25
  // appear as 40.25 in the column they were posted to, so Cash runs 100.00, 59.75, 29.75. The
  // closing row adds all three documents, 100 + 40.25 + 30 = 170.25 on each side.
  it.each([
    {
      name: 'newest first, each reference with its balance in date order',
      filters: {},
      rows: [
        ['1', 'Bank', '30.00', '0.00', '0.00'],
        ['2', 'Cash', '0.00', '30.00', '-30.00'],
        ['3', 'Sales', '40.25', '0.00', '0.00'],
        ['4', 'Cash', '0.00', '40.25', '-40.25'],
        ['5', 'Capital', '0.00', '100.00', '0.00'],
        ['6', 'Cash', '100.00', '0.00', '100.00'],
        [],
        ['', 'Closing', '170.25', '170.25', '0.00'],
      ],
    },
    {
      name: 'grouped by account, a total in italics and a blank row after each group',
      filters: { groupBy: 'account' },
      rows: [
        ['1', 'Bank', '30.00', '0.00', '30.00'],
        ['', 'Total', '30.00', '0.00', '30.00'],
        [],
        ['2', 'Cash', '0.00', '30.00', '29.75'],
        ['3', 'Cash', '0.00', '40.25', '59.75'],
        ['4', 'Cash', '100.00', '0.00', '100.00'],
        ['', 'Total', '100.00', '70.25', '29.75'],
        [],
        ['5', 'Sales', '40.25', '0.00', '40.25'],
        ['', 'Total', '40.25', '0.00', '40.25'],
        [],
        ['6', 'Capital', '0.00', '100.00', '-100.00'],
        ['', 'Total', '0.00', '100.00', '-100.00'],
        [],
        ['', 'Closing', '170.25', '170.25', '0.00'],
      ],
    },
    {
      name: 'ascending, grouped by party (the entries without one form a group)',
      filters: { groupBy: 'party', ascending: true },
      rows: [
        ['1', 'Cash', '100.00', '0.00', '100.00'],
        ['2', 'Capital', '0.00', '100.00', '0.00'],
        ['3', 'Cash', '0.00', '30.00', '-30.00'],
        ['4', 'Bank', '30.00', '0.00', '0.00'],
        ['', 'Total', '130.00', '130.00', '0.00'],
        [],
        ['5', 'Cash', '0.00', '40.25', '-40.25'],
        ['6', 'Sales', '40.25', '0.00', '0.00'],
        ['', 'Total', '40.25', '40.25', '0.00'],
        [],
        ['', 'Closing', '170.25', '170.25', '0.00'],
      ],
    },
    {
      name: 'narrowed to an account, its balance after each entry',
      filters: { account: 'Cash', ascending: true },
      rows: [
        ['1', 'Cash', '100.00', '0.00', '100.00'],
        ['2', 'Cash', '0.00', '40.25', '59.75'],
        ['3', 'Cash', '0.00', '30.00', '29.75'],
        [],
        ['', 'Closing', '100.00', '70.25', '29.75'],
      ],
    },
  ])('lists $name', async ({ filters, rows }) => {
    await addEntries(zuno, ENTRIES);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, { ...PERIOD, ...filters });
    expect(amounts(report)).toEqual(rows);
    // Reduces each row to the style of its label cell. Italics are tested before bold, so a group
    // total counts as italic even if it were bold too.
    const styles = report.reportData.map((row) =>
      row.isEmpty ? '' : row.cells[1].italics ? 'italics' : row.cells[1].bold ? 'bold' : 'plain'
    );
    expect(styles.at(-1)).toBe('bold');
    // The number of italic rows must equal the number of Total rows in the expected table, which
    // also means none at all when the list is not grouped.
    expect(styles.filter((style) => style === 'italics').length).toBe(
      rows.filter((row) => row[1] === 'Total').length
    );
  });

  it('keeps its amounts out of the UI change tracking, so the table can read them', async () => {
    await addEntries(zuno, ENTRIES);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    // The report page holds the rows in reactive state; a proxied Money cannot be read.
    const cells = reactive(report.reportData).flatMap((row) => row.cells);
    // Reading through the reactive array hands out proxied cells, as the page would get them.
    // Every cell goes through getCellTone, so one that throws fails the test even though a single
    // normal tone satisfies the assertion.
    expect(cells.map((cell) => getCellTone(cell, 2))).toContain('normal');
  });

  it('shows the schema label of the reference type, the party and no Reverted column', async () => {
    // Only the two entries of B are posted. Newest first puts Sales, posted second, on top, so the
    // Cash row is at index 1 and numbered 2.
    await addEntries(zuno, ENTRIES.slice(2, 4));
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    // The full row also fixes the column positions that the amounts helper picks from: number,
    // account, date, debit, credit, balance, party, reference name, reference type.
    expect(rowTexts(report.reportData)[1]).toEqual([
      '2',
      'Cash',
      'Feb 10, 2026',
      '0.00',
      '40.25',
      '-40.25',
      'Ann',
      'B',
      'Journal Entry',
    ]);
    expect(report.columns.map((column) => column.fieldname)).not.toContain('reverted');
  });

  it('leaves cancelled postings out unless asked, and then marks them', async () => {
    // The two cancelled entries offset each other, so the closing balance would be 5.00 with or
    // without them. The debit and credit totals tell the cases apart: 5.00 and 0.00 without them,
    // 15.00 and 10.00 with them.
    await addEntries(zuno, [
      { account: 'Cash', date: '2026-01-10', debit: 10, referenceName: 'A', reverted: true },
      { account: 'Cash', date: '2026-01-11', credit: 10, referenceName: 'A', reverted: true },
      { account: 'Cash', date: '2026-01-12', debit: 5, referenceName: 'B' },
    ]);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    expect(amounts(report)).toEqual([
      ['1', 'Cash', '5.00', '0.00', '5.00'],
      [],
      ['', 'Closing', '5.00', '0.00', '5.00'],
    ]);

    await report.set('reverted', true);
    expect(report.columns.at(-1)?.label).toBe('Reverted');
    // The last cell of each row, newest first: B's entry is unmarked, A's two are marked, the
    // blank row has no cells and so gives undefined, and the closing row has an empty text.
    expect(rowTexts(report.reportData).map((cells) => cells.at(-1))).toEqual([
      '',
      'Reverted',
      'Reverted',
      undefined,
      '',
    ]);
  });
});

describe('GeneralLedger running balance', () => {
  // One posting of three entries written in one millisecond, as a document posts them.
  const POSTING: TestEntry[] = [
    { account: 'Cash', debit: 100, credit: 0 },
    { account: 'Sales', debit: 0, credit: 60 },
    { account: 'Capital', debit: 0, credit: 40 },
  ].map((entry) => ({
    ...entry,
    date: '2026-01-10',
    referenceName: 'P',
    created: '2026-01-10T09:00:00.000Z',
  }));

  // Date and creation time are the same for all three entries, so neither can order them; the
  // expected rows follow the order in which they were posted. The balance goes 100, then 100 - 60
  // = 40, then 40 - 40 = 0, and the descending list shows the same balances in reverse.
  it.each([
    {
      ascending: false,
      rows: [
        ['1', 'Capital', '0.00', '40.00', '0.00'],
        ['2', 'Sales', '0.00', '60.00', '40.00'],
        ['3', 'Cash', '100.00', '0.00', '100.00'],
      ],
    },
    {
      ascending: true,
      rows: [
        ['1', 'Cash', '100.00', '0.00', '100.00'],
        ['2', 'Sales', '0.00', '60.00', '40.00'],
        ['3', 'Capital', '0.00', '40.00', '0.00'],
      ],
    },
  ])(
    'runs in the order shown inside one posting (ascending $ascending)',
    async ({ ascending, rows }) => {
      await addEntries(zuno, POSTING);
      const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, { ...PERIOD, ascending });
      // The slice drops the blank and closing rows, leaving the three entries.
      expect(amounts(report).slice(0, 3)).toEqual(rows);
    }
  );

  // A customer's invoice of 11,800, two payments that settle it, a new invoice of 2,655; the income
  // and cash sides carry no party. One more invoice lies before the From Date.
  const CUSTOMER: TestEntry[] = [
    ['2025-12-20', 'I0', 1000, 'Cash'],
    ['2026-01-05', 'I1', 11800, 'Sales'],
    ['2026-01-20', 'P1', -5000, 'Cash'],
    ['2026-02-03', 'P2', -6800, 'Cash'],
    ['2026-03-01', 'I2', 2655, 'Sales'],
  ].flatMap(([date, referenceName, amount, other]) => {
    // The sign of the amount picks the side: I1 with 11800 debits Bank and credits Sales, while P1
    // with -5000 credits Bank and debits Cash by 5000. Bank plays the receivable here, and only
    // its entry carries the party.
    const value = Math.abs(amount as number);
    const receivable = (amount as number) > 0 ? { debit: value } : { credit: value };
    const against = (amount as number) > 0 ? { credit: value } : { debit: value };
    return [
      { account: 'Bank', date, referenceName, party: 'Ann', ...receivable } as TestEntry,
      { account: other, date, referenceName, ...against } as TestEntry,
    ];
  });

  // I0 lies before the period and is not listed, but its 1,000 opens the balance: 1,000 + 11,800 =
  // 12,800, then 7,800, 1,000 and 3,655. The closing balance includes that opening, so it is 3,655
  // although 14,455 - 11,800 is 2,655. Group totals leave it out, which is why I1's row shows
  // 12,800 and its total 11,800.
  it.each([
    {
      name: 'one party, newest first',
      filters: { party: 'Ann' },
      rows: [
        ['1', 'Bank', '2,655.00', '0.00', '3,655.00'],
        ['2', 'Bank', '0.00', '6,800.00', '1,000.00'],
        ['3', 'Bank', '0.00', '5,000.00', '7,800.00'],
        ['4', 'Bank', '11,800.00', '0.00', '12,800.00'],
        [],
        ['', 'Closing', '14,455.00', '11,800.00', '3,655.00'],
      ],
    },
    {
      name: 'one account, ascending, grouped by reference',
      filters: { account: 'Bank', ascending: true, groupBy: 'referenceName' },
      rows: [
        ['1', 'Bank', '11,800.00', '0.00', '12,800.00'],
        ['', 'Total', '11,800.00', '0.00', '11,800.00'],
        [],
        ['2', 'Bank', '0.00', '5,000.00', '7,800.00'],
        ['', 'Total', '0.00', '5,000.00', '-5,000.00'],
        [],
        ['3', 'Bank', '0.00', '6,800.00', '1,000.00'],
        ['', 'Total', '0.00', '6,800.00', '-6,800.00'],
        [],
        ['4', 'Bank', '2,655.00', '0.00', '3,655.00'],
        ['', 'Total', '2,655.00', '0.00', '2,655.00'],
        [],
        ['', 'Closing', '14,455.00', '11,800.00', '3,655.00'],
      ],
    },
  ])(
    'runs across every row of $name, from the balance before the first',
    async ({ filters, rows }) => {
      await addEntries(zuno, CUSTOMER);
      const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
        ...PERIOD,
        ...filters,
      });
      expect(amounts(report)).toEqual(rows);
    }
  );
});

describe('GeneralLedger dates', () => {
  const zones = ['Asia/Kolkata', 'America/Los_Angeles', 'UTC'];
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // The entries sit on both edges of the period and one day beyond each. A shift of one day in
  // either direction would lose an edge or let a neighbour in, and the zones lie on both sides of
  // UTC to provoke either shift.
  it.each(zones)('includes the From Date and the To Date in %s', async (zone) => {
    // Set before the entries are posted, so that writing, filtering and formatting the dates all
    // happen in the tested zone.
    process.env.TZ = zone;
    await addEntries(zuno, [
      { account: 'Cash', date: '2025-12-31', debit: 1 },
      { account: 'Cash', date: '2026-01-01', debit: 2 },
      { account: 'Cash', date: '2026-03-31', debit: 4 },
      { account: 'Cash', date: '2026-04-01', debit: 8 },
    ]);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    expect(rowTexts(report.reportData).map((cells) => cells[2])).toEqual([
      'Mar 31, 2026',
      'Jan 1, 2026',
      undefined,
      '',
    ]);
  });

  it('defaults to the year up to tomorrow; clearing the To Date resets both dates', async () => {
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno);
    const today = new Date();
    // Built from the local date parts, since toISOString would give the UTC day, which differs
    // from the local one for part of the day.
    const day = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(
        date.getDate()
      ).padStart(2, '0')}`;
    // A day past the end of the month rolls over in the Date constructor, so January 31 gives
    // February 1.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    expect(report.toDate).toBe(day(tomorrow));
    expect(report.fromDate?.slice(0, 4)).toBe(String(today.getFullYear() - 1));

    await report.set('fromDate', null);
    expect(report.fromDate).toBeUndefined();
    await report.set('fromDate', '2020-05-05');
    // The From Date just set to 2020-05-05 must not survive this: clearing the To Date replaces
    // both, whereas clearing the From Date alone leaves it empty.
    await report.set('toDate', null);
    expect([report.fromDate, report.toDate]).toEqual([
      day(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate())),
      day(tomorrow),
    ]);
  });
});

describe('GeneralLedger pages', () => {
  it.each([
    { groupBy: 'none', ascending: false, interleaved: false },
    { groupBy: 'none', ascending: true, interleaved: false },
    { groupBy: 'none', ascending: false, interleaved: true },
    { groupBy: 'account', ascending: false, interleaved: true },
    { groupBy: 'referenceName', ascending: true, interleaved: true },
    // One account: the balance runs across pages.
    { groupBy: 'none', ascending: false, interleaved: false, account: 'Cash' },
    { groupBy: 'none', ascending: true, interleaved: false, account: 'Cash' },
    { groupBy: 'none', ascending: false, interleaved: true, account: 'Cash' },
    { groupBy: 'referenceName', ascending: false, interleaved: true, account: 'Cash' },
  ])(
    'pages grouped by $groupBy (ascending $ascending, interleaved $interleaved, account $account) as the whole list',
    async ({ interleaved, ...filters }) => {
      // Ten references of two entries on five days, the same day for two references at a time.
      const entries: TestEntry[] = [];
      for (let reference = 0; reference < 10; reference += 1) {
        // References 0 and 1 fall on February 10, 8 and 9 on February 14, so the date alone cannot
        // separate two neighbouring references.
        const date = `2026-02-${String(10 + Math.floor(reference / 2)).padStart(2, '0')}`;
        // Every reference has its own amount, from 10.125 to 19.125, so a row in the wrong place
        // changes the texts. The third decimal is not displayed but counts in the sums: 10.125 +
        // 11.125 is 21.25, which adding rounded amounts would miss.
        const amount = 10 + reference + 0.125;
        entries.push(
          { account: 'Cash', date, debit: amount, referenceName: `R${reference}` },
          {
            account: reference % 2 ? 'Sales' : 'Capital',
            date,
            credit: amount,
            referenceName: `R${reference}`,
          }
        );
      }
      if (interleaved) {
        // A late entry of the first reference: its entries no longer follow each other by date.
        entries.push({ account: 'Bank', date: '2026-02-20', debit: 0.5, referenceName: 'R0' });
      }
      await addEntries(zuno, entries);
      // The reference list must be built before the limit is lowered, so that it comes from the
      // unpaged path.
      const whole = await makeReport<GeneralLedger>(GeneralLedger, zuno, { ...PERIOD, ...filters });
      const expected = rowTexts(whole.reportData);

      // The limit is static and shared by all reports. Zero forces paging even for these short
      // lists, and the finally block restores it so that later tests are not paged too.
      GeneralLedger.fullListLimit = 0;
      try {
        const paged = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
          ...PERIOD,
          ...filters,
          pageStart: 0,
          pageEnd: 7,
        });
        expect(paged.reportData.length).toBe(expected.length);
        // The array has its full length from the start, but only the rows of the first page are
        // filled; Object.keys skips the holes and counts 7.
        expect(Object.keys(paged.reportData).length).toBe(7);
        // Visits every window, the last one possibly reaching past the end: a plain list of 20
        // entries has 22 rows, so the final window is 21 to 28. Pages already read must stay
        // filled for the comparison that follows.
        for (let start = 0; start < expected.length; start += 7) {
          await paged.setPage(start, start + 7);
        }
        expect(rowTexts(paged.reportData)).toEqual(expected);
        expect(rowTexts(await paged.getAllRows())).toEqual(expected);
      } finally {
        GeneralLedger.fullListLimit = 2000;
      }
    }
  );

  it('reads the entries again after a ledger entry is saved', async () => {
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, PERIOD);
    expect(report.shouldRefresh).toBe(false);
    await addEntries(zuno, ENTRIES.slice(0, 2));
    // Saving entries only raises the flag; the rows change with the forced read below, which gives
    // two entries, the blank row and the closing row.
    expect(report.shouldRefresh).toBe(true);
    await report.setReportData(undefined, true);
    expect(report.shouldRefresh).toBe(false);
    expect(report.reportData.length).toBe(4);
  });
});

describe('GeneralLedger filters', () => {
  it('offers the stock references only while inventory is enabled', async () => {
    const values = (report: GeneralLedger) =>
      report.filters[0].options?.map((option) => option.value);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno);
    expect(values(report)).toEqual([
      'All',
      'SalesInvoice',
      'PurchaseInvoice',
      'Payment',
      'JournalEntry',
    ]);
    // Changing the setting does not rely on the existing filters updating themselves: updateData
    // runs before the options are read again, and the two stock types then come last.
    await zuno.singles.AccountingSettings?.set('enableInventory', true);
    await report.updateData();
    expect(values(report)?.slice(-2)).toEqual(['Shipment', 'PurchaseReceipt']);
    expect(report.filters.map((filter) => filter.fieldname)).toEqual([
      'referenceType',
      'referenceName',
      'account',
      'party',
      'fromDate',
      'toDate',
      'groupBy',
      'reverted',
      'ascending',
    ]);
  });
});
