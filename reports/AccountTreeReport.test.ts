/*
 * Checks the two account-tree reports against a small ledger: which periods the filters produce,
 * which rows and amounts come out, and when the ledger is read again. Before each test a company
 * with the same account tree is opened, and it is closed afterwards. The ledger tests post their
 * entries first and then make the report, whose rows are ready as soon as it is made. Period tests
 * need no entries and look at the date ranges or the column labels. Expected amounts are compared
 * as formatted text, newest period first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { MAX_PERIODS } from './AccountTreeReport';
import { BalanceSheet } from './BalanceSheet';
import { ProfitAndLoss } from './ProfitAndLoss';
import { addEntries, makeReport, openReportCompany, rowTexts, type TestAccount } from './testing';

/**
 * Both variables are replaced before each test, so a test that opens another company must assign
 * both: the reports are built on `zuno`, while the clean-up closes `company`.
 */
let company: TestCompany;
let zuno: Zuno;

/**
 * Assets is three levels deep so that sums have to climb through a group inside a group. Fixed
 * never gets an entry in these tests and so must not show up as a row. Capital is a root account
 * without being a group.
 */
const ACCOUNTS: TestAccount[] = [
  { name: 'Assets', rootType: 'Asset', isGroup: true },
  { name: 'Current', rootType: 'Asset', parentAccount: 'Assets', isGroup: true },
  { name: 'Cash', rootType: 'Asset', parentAccount: 'Current' },
  { name: 'Bank', rootType: 'Asset', parentAccount: 'Current' },
  { name: 'Fixed', rootType: 'Asset', parentAccount: 'Assets', isGroup: true },
  { name: 'Capital', rootType: 'Equity' },
  { name: 'Loans', rootType: 'Liability', isGroup: true },
  { name: 'Income', rootType: 'Income', isGroup: true },
  { name: 'Sales', rootType: 'Income', parentAccount: 'Income' },
  { name: 'Expenses', rootType: 'Expense', isGroup: true },
  { name: 'Rent', rootType: 'Expense', parentAccount: 'Expenses' },
];

beforeEach(async () => {
  company = await openReportCompany(DirectDemux, ACCOUNTS);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * The end of a range is exclusive: a To Date of 2026-03-15 gives a last range ending on
 * 2026-03-16. Ranges are expected oldest first, the reverse of the columns.
 */
const ranges = (report: BalanceSheet) =>
  report._dateRanges.map((range) => [range.fromDate, range.toDate]);

describe('AccountTreeReport periods', () => {
  // The month-end case guards the stepping back by months. To Date 2026-04-29 gives the exclusive
  // end 2026-04-30, the last day of April, so the earlier bounds must also be last days: 31 March,
  // 28 February and 31 January. Stepping by day number alone would give 30 March instead.
  it.each([
    {
      name: 'three months up to the 15th',
      filters: { toDate: '2026-03-15', count: 3 },
      periods: [
        ['2025-12-16', '2026-01-16'],
        ['2026-01-16', '2026-02-16'],
        ['2026-02-16', '2026-03-16'],
      ],
    },
    {
      name: 'three months ending the day before a month end',
      filters: { toDate: '2026-04-29', count: 3 },
      periods: [
        ['2026-01-31', '2026-02-28'],
        ['2026-02-28', '2026-03-31'],
        ['2026-03-31', '2026-04-30'],
      ],
    },
    {
      name: 'an April fiscal year by quarters',
      filters: { basedOn: 'Fiscal Year', fromYear: 2026, toYear: 2027, periodicity: 'Quarterly' },
      periods: [
        ['2026-04-01', '2026-07-01'],
        ['2026-07-01', '2026-10-01'],
        ['2026-10-01', '2027-01-01'],
        ['2027-01-01', '2027-04-01'],
      ],
    },
    {
      name: 'consolidated columns',
      filters: { toDate: '2026-03-31', count: 3, consolidateColumns: true },
      periods: [['2025-12-31', '2026-04-01']],
    },
  ])('makes the periods of $name', async ({ filters, periods }) => {
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, filters);
    expect(ranges(report)).toEqual(periods);
  });

  it('covers both years of a calendar fiscal year from Y to Y + 1, month by month', async () => {
    // The company from `beforeEach` has to be closed here, because the variable is about to be
    // overwritten and `afterEach` closes only the company it then holds.
    await company.close();
    company = await openReportCompany(DirectDemux, ACCOUNTS, {
      start: '2026-01-01',
      end: '2026-12-31',
    });
    zuno = company.zuno;
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      basedOn: 'Fiscal Year',
      fromYear: 2025,
      toYear: 2026,
    });
    // Two calendar years of twelve months each; the first and last ranges below prove that both
    // years are covered in full.
    expect(report._dateRanges.length).toBe(24);
    expect(ranges(report)[0]).toEqual(['2025-01-01', '2025-02-01']);
    expect(ranges(report).at(-1)).toEqual(['2026-12-01', '2027-01-01']);
  });

  // The label shows the last day inside the period, one day before the exclusive end: a range
  // ending on 2026-03-16 is labelled Mar 15, 2026. The period columns share the fieldname
  // 'toDate', so it cannot tell them apart.
  it('labels the columns with each period last day, newest first', async () => {
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      toDate: '2026-03-15',
      count: 3,
    });
    expect(report.columns.map((column) => [column.label, column.fieldname])).toEqual([
      ['Account', 'account'],
      ['Mar 15, 2026', 'toDate'],
      ['Feb 15, 2026', 'toDate'],
      ['Jan 15, 2026', 'toDate'],
    ]);
  });

  it.each([
    { filters: { count: 100000 }, periods: MAX_PERIODS },
    { filters: { count: -4 }, periods: 1 },
    { filters: { basedOn: 'Fiscal Year', fromYear: 1, toYear: 99999 }, periods: MAX_PERIODS },
  ])('clamps $filters from a route', async ({ filters, periods }) => {
    // The report starts from valid filters and the extreme values then arrive one at a time
    // through `set`, so the report also has to cope with the half-changed states in between, such
    // as fromYear 1 with the old toYear.
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, { toDate: '2026-03-31' });
    for (const [fieldname, value] of Object.entries(filters)) {
      await report.set(fieldname, value);
    }
    expect(report._dateRanges.length).toBe(periods);
  });
});

describe('BalanceSheet', () => {
  it('shows each balance at the end of each period, the root accounts own entries counted', async () => {
    await addEntries(zuno, [
      // Before the window: part of every balance.
      { account: 'Cash', date: '2025-11-20', debit: 1000 },
      { account: 'Capital', date: '2025-11-20', credit: 1000 },
      { account: 'Bank', date: '2026-01-31', debit: 250.5 },
      { account: 'Cash', date: '2026-01-31', credit: 250.5 },
      // Posted on a group and a root account themselves.
      { account: 'Assets', date: '2026-02-01', debit: 0.25 },
      { account: 'Loans', date: '2026-02-01', credit: 0.25 },
      { account: 'Cash', date: '2026-03-31', debit: 40 },
      { account: 'Sales', date: '2026-03-31', credit: 40 },
      // After the To Date: not counted.
      { account: 'Cash', date: '2026-04-01', debit: 7 },
      { account: 'Capital', date: '2026-04-01', credit: 7 },
    ]);
    // The three columns end on 31 March, 28 February and 31 January. The entries sit on these
    // edges: the transfer of 31 January counts in the oldest column already, while the 0.25 of 1
    // February first appears in the middle one.
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      toDate: '2026-03-31',
      count: 3,
    });
    // Cash in March is 1,000 - 250.50 + 40 = 789.50. With Bank's 250.50 that makes 1,040.00 for
    // Current, and Assets adds its own 0.25. Credit balances of liabilities and equity show as
    // positive. Bank comes before Cash although the fixture lists them the other way round.
    expect(rowTexts(report.reportData)).toEqual([
      ['Assets', '1,040.25', '1,000.25', '1,000.00'],
      ['Current', '1,040.00', '1,000.00', '1,000.00'],
      ['Bank', '250.50', '250.50', '250.50'],
      ['Cash', '789.50', '749.50', '749.50'],
      ['Total Asset (Debit)', '1,040.25', '1,000.25', '1,000.00'],
      [],
      ['Loans', '0.25', '0.25', '0.00'],
      ['Total Liability (Credit)', '0.25', '0.25', '0.00'],
      [],
      ['Capital', '1,000.00', '1,000.00', '1,000.00'],
      // The sale of 31 March, not closed into equity: assets = liabilities + equity in every column.
      ['Unclosed Profit or Loss', '40.00', '0.00', '0.00'],
      ['Total Equity (Credit)', '1,040.00', '1,000.00', '1,000.00'],
    ]);
    // Blank separator rows have no level; totals and the unclosed profit stand at level 0 like the
    // root accounts.
    expect(report.reportData.map((row) => row.level)).toEqual([
      0,
      1,
      2,
      2,
      0,
      undefined,
      0,
      0,
      undefined,
      0,
      0,
      0,
    ]);
    expect(report.reportData[0].cells[0]).toMatchObject({ bold: true, indent: 0, width: 2 });
  });

  it('hides group amounts without reading the ledger again', async () => {
    await addEntries(zuno, [
      { account: 'Cash', date: '2026-03-01', debit: 5 },
      { account: 'Capital', date: '2026-03-01', credit: 5 },
    ]);
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      toDate: '2026-03-31',
      count: 1,
    });
    // The spy still calls the real method. It is set after the report is made, so the first ledger
    // read is not counted.
    const read = vi.spyOn(zuno.db, 'getLedgerSums');
    await report.set('hideGroupAmounts', true);
    expect(read).not.toHaveBeenCalled();
    expect(rowTexts(report.reportData)).toEqual([
      ['Assets', ''],
      ['Current', ''],
      ['Cash', '5.00'],
      ['Total Asset (Debit)', '5.00'],
      [],
      ['Capital', '5.00'],
      ['Total Equity (Credit)', '5.00'],
    ]);

    // A ledger change in between is read even by that update.
    await addEntries(zuno, [{ account: 'Cash', date: '2026-03-02', debit: 1 }]);
    // Changing only a display filter normally reuses the sums already read; the new posting is
    // what must force a read here, and a single one has to suffice. Cash then shows 5 + 1 = 6.00.
    await report.set('hideGroupAmounts', false);
    expect(read).toHaveBeenCalledTimes(1);
    expect(rowTexts(report.reportData)[2]).toEqual(['Cash', '6.00']);
  });

  it('shows no rows without entries and never counts cancelled postings', async () => {
    // The only posting is a reverted one, so even the section total must be missing, not shown as
    // zero.
    await addEntries(zuno, [{ account: 'Cash', date: '2026-03-01', debit: 5, reverted: true }]);
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, { toDate: '2026-03-31' });
    expect(report.reportData).toEqual([]);
  });
});

describe('ProfitAndLoss', () => {
  const filters = { toDate: '2026-03-31', count: 2 };

  // The columns are March and February 2026. Unlike a balance, an amount here covers its own
  // period only, so the rent of 31 January is left out. Sales in March are 30 - 5 = 25, and the
  // profits are 25 - 0 = 25 and 0 - 12 = -12. With only one of the two sections there is no profit
  // row and no blank row.
  it.each([
    {
      name: 'income only',
      entries: [{ account: 'Sales', date: '2026-03-05', credit: 30 }],
      rows: [
        ['Income', '30.00', '0.00'],
        ['Sales', '30.00', '0.00'],
        ['Total Income (Credit)', '30.00', '0.00'],
      ],
    },
    {
      name: 'expenses only',
      entries: [{ account: 'Rent', date: '2026-02-05', debit: 12 }],
      rows: [
        ['Expenses', '0.00', '12.00'],
        ['Rent', '0.00', '12.00'],
        ['Total Expense (Debit)', '0.00', '12.00'],
      ],
    },
    {
      name: 'both, with the profit of each period',
      entries: [
        { account: 'Sales', date: '2026-03-05', credit: 30 },
        { account: 'Sales', date: '2026-03-06', debit: 5 },
        { account: 'Rent', date: '2026-02-05', debit: 12 },
        { account: 'Rent', date: '2026-01-31', debit: 99 },
      ],
      rows: [
        ['Income', '25.00', '0.00'],
        ['Sales', '25.00', '0.00'],
        ['Total Income (Credit)', '25.00', '0.00'],
        [],
        ['Expenses', '0.00', '12.00'],
        ['Rent', '0.00', '12.00'],
        ['Total Expense (Debit)', '0.00', '12.00'],
        [],
        ['Total Profit', '25.00', '-12.00'],
      ],
    },
  ])('shows $name', async ({ entries, rows }) => {
    await addEntries(zuno, entries);
    const report = await makeReport<ProfitAndLoss>(ProfitAndLoss, zuno, filters);
    expect(rowTexts(report.reportData)).toEqual(rows);
  });

  it('colours a profit green and a loss red, all in bold', async () => {
    await addEntries(zuno, [
      { account: 'Sales', date: '2026-03-05', credit: 30 },
      { account: 'Rent', date: '2026-02-05', debit: 12 },
    ]);
    const report = await makeReport<ProfitAndLoss>(ProfitAndLoss, zuno, filters);
    // The profit row is the last one. Its cells are the label, which has no colour, then March
    // with 30.00 and February with -12.00.
    const profit = report.reportData.at(-1)!.cells;
    expect(profit.map((cell) => [cell.color, cell.bold])).toEqual([
      [undefined, true],
      ['green', true],
      ['red', true],
    ]);
  });
});
