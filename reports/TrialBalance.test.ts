/*
 * Builds the trial balance of a small company and compares its rows with sums worked out by hand.
 * The setup opens a company with five accounts before each test and shares it through module
 * variables, so a test first adds its entries and then makes or updates the report. The cases
 * cover both edges of the date range in two time zones, hidden group amounts, the default dates
 * and an entry too early for any column.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { addEntries, makeReport, openReportCompany, rowTexts, rowValues } from './testing';
import { TrialBalance } from './TrialBalance';

let company: TestCompany;
let zuno: Zuno;
const savedZone = process.env.TZ;

beforeEach(async () => {
  company = await openReportCompany(DirectDemux, [
    { name: 'Assets', rootType: 'Asset', isGroup: true },
    { name: 'Cash', rootType: 'Asset', parentAccount: 'Assets' },
    { name: 'Capital', rootType: 'Equity' },
    { name: 'Sales', rootType: 'Income' },
    { name: 'Rent', rootType: 'Expense' },
  ]);
  zuno = company.zuno;
});

afterEach(async () => {
  process.env.TZ = savedZone;
  await company.close();
});

const PERIOD = { fromDate: '2026-04-01', toDate: '2026-06-30' };

describe('TrialBalance', () => {
  // These zones lie on either side of UTC, so a boundary day shifted by local time would put an
  // entry in the wrong pair of columns.
  it.each(['Asia/Kolkata', 'America/Los_Angeles'])(
    'sums opening and period apart by side, closing = opening + period, in %s',
    async (zone) => {
      process.env.TZ = zone;
      await addEntries(zuno, [
        { account: 'Cash', date: '2026-01-10', debit: 100 },
        { account: 'Cash', date: '2026-03-31', credit: 40 },
        { account: 'Capital', date: '2026-01-10', credit: 100 },
        { account: 'Rent', date: '2026-03-31', debit: 40 },
        // The From Date and the To Date both lie in the period.
        { account: 'Cash', date: '2026-04-01', debit: 25.5 },
        { account: 'Sales', date: '2026-04-01', credit: 25.5 },
        { account: 'Cash', date: '2026-06-30', debit: 0.01 },
        { account: 'Sales', date: '2026-06-30', credit: 0.01 },
        // After the To Date, and cancelled: never counted.
        { account: 'Cash', date: '2026-07-01', debit: 9 },
        { account: 'Sales', date: '2026-05-01', credit: 3, reverted: true },
      ]);
      const report = await makeReport<TrialBalance>(TrialBalance, zuno, PERIOD);
      expect(report.columns.map((column) => column.label)).toEqual([
        'Account',
        'Opening (Dr)',
        'Opening (Cr)',
        'Debit',
        'Credit',
        'Closing (Dr)',
        'Closing (Cr)',
      ]);
      // Cash opens with 100 and 40 side by side, not netted to 60; its period is 25.5 + 0.01 =
      // 25.51, so its closing debit is 125.51. The total's opening debit is Cash 100 + Rent 40 =
      // 140. With no Liability account, that root type adds neither a row nor a spacer.
      expect(rowTexts(report.reportData)).toEqual([
        ['Assets', '100.00', '40.00', '25.51', '0.00', '125.51', '40.00'],
        ['Cash', '100.00', '40.00', '25.51', '0.00', '125.51', '40.00'],
        [],
        ['Sales', '0.00', '0.00', '0.00', '25.51', '0.00', '25.51'],
        [],
        ['Rent', '40.00', '0.00', '0.00', '0.00', '40.00', '0.00'],
        [],
        ['Capital', '0.00', '100.00', '0.00', '0.00', '0.00', '100.00'],
        [],
        ['Total', '140.00', '140.00', '25.51', '25.51', '165.51', '165.51'],
      ]);
      expect(report.reportData.at(-1)?.cells.every((cell) => cell.bold)).toBe(true);
      expect(rowValues(report.reportData)[1]).toEqual([
        'Cash',
        '100',
        '40',
        '25.51',
        '0',
        '125.51',
        '40',
      ]);
    }
  );

  it('hides group amounts only, and gives no rows for a company without entries', async () => {
    const report = await makeReport<TrialBalance>(TrialBalance, zuno, PERIOD);
    expect(report.reportData).toEqual([]);

    await addEntries(zuno, [{ account: 'Cash', date: '2026-05-01', debit: 5 }]);
    await report.set('hideGroupAmounts', true, false);
    await report.updateData('hideGroupAmounts', true);
    // Only the group row goes blank. The total is summed from the root nodes, so it keeps the 5.00
    // that Assets no longer shows.
    expect(rowTexts(report.reportData)).toEqual([
      ['Assets', '', '', '', '', '', ''],
      ['Cash', '0.00', '0.00', '5.00', '0.00', '5.00', '0.00'],
      [],
      ['Total', '0.00', '0.00', '5.00', '0.00', '5.00', '0.00'],
    ]);
  });

  it('defaults to the whole fiscal year that holds today; clearing one date resets both', async () => {
    const report = await makeReport<TrialBalance>(TrialBalance, zuno);
    const today = new Date();
    // Months count from 0, so January to March belong to the year before: a day in February 2026
    // gives 2025-04-01 to 2026-03-31.
    const year = today.getMonth() < 3 ? today.getFullYear() - 1 : today.getFullYear();
    const expected = [`${year}-04-01`, `${year + 1}-03-31`];
    expect([report.fromDate, report.toDate]).toEqual(expected);

    // setDefaultFilters replaces both dates once either is missing, so this date must not survive
    // the clearing of the other.
    await report.set('toDate', '2030-01-01');
    await report.set('fromDate', null);
    expect([report.fromDate, report.toDate]).toEqual(expected);
  });

  it('refuses an entry dated before the first day of the calendar', async () => {
    // Dates are compared as text, and the minus sign sorts before the digit 0, which puts this
    // entry before FIRST_DAY.
    await addEntries(zuno, [{ account: 'Cash', date: '-000001-06-01T00:00:00.000Z', debit: 1 }]);
    const report = new TrialBalance(zuno);
    Object.assign(report, PERIOD);
    await expect(report.initialize()).rejects.toThrow(
      'invalid entry in trial balance -000001-06-01T00:00:00.000Z'
    );
    // A failed load must still end the loading state.
    expect(report.loading).toBe(false);
  });
});
