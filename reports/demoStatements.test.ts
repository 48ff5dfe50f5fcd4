/**
 * The statements of the demo company, a year of sales, purchases, payments and a loan, made and read in
 * two time zones: India's, whose local day starts the evening before in UTC, and Los Angeles', whose day
 * starts the morning after. Each statement must balance in every column.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { seededRandom } from '../setup/demo/seededRandom';
import { setupDummyInstance } from '../setup/demo/setupDummyInstance';
import { Zuno } from '../zuno';
import { isMoney, type Money } from '../zuno/utils/money';
import { BalanceSheet } from './BalanceSheet';
import type { ReportRow } from './Report';
import { makeReport } from './testing';
import { TrialBalance } from './TrialBalance';

const temp = makeTempDir('orvane-statements-');
const savedZone = process.env.TZ;

afterAll(() => {
  temp.remove();
  if (savedZone === undefined) {
    delete process.env.TZ;
  } else {
    process.env.TZ = savedZone;
  }
});

/** The amounts of the row named `name`, one per amount column; none when the report has no such row. */
function amountsOf(rows: ReportRow[], name: string): Money[] | undefined {
  const row = rows.find((candidate) => !candidate.isEmpty && candidate.cells[0].rawValue === name);
  return row?.cells.slice(1).map((cell) => {
    expect(isMoney(cell.rawValue)).toBe(true);
    return cell.rawValue as Money;
  });
}

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('the demo company in %s', (zone) => {
  let zuno: Zuno;

  beforeAll(async () => {
    process.env.TZ = zone;
    zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    await setupDummyInstance(
      tempDbPath(temp.dir, `${zone.replace('/', '-')}.db`),
      zuno,
      1,
      12,
      undefined,
      {
        random: seededRandom(5),
        now: () => new Date(2026, 11, 20, 12),
      }
    );
  }, 120_000);

  afterAll(async () => {
    await zuno.purgeCache();
  });

  it.each([
    { basedOn: 'Until Date', toDate: '2026-12-31', periodicity: 'Monthly', count: 12 },
    { basedOn: 'Fiscal Year', fromYear: 2025, toYear: 2026, periodicity: 'Quarterly' },
  ])('balances the Balance Sheet in every period: $basedOn $periodicity', async (filters) => {
    process.env.TZ = zone;
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, filters);
    const rows = report.reportData;
    const assets = amountsOf(rows, 'Total Asset (Debit)');
    const liabilities = amountsOf(rows, 'Total Liability (Credit)');
    const equity = amountsOf(rows, 'Total Equity (Credit)');
    const profit = amountsOf(rows, 'Unclosed Profit or Loss');
    expect(assets?.length).toBe(report._dateRanges.length);
    // Nothing in the demo closes its income and expenses into equity.
    expect(profit?.[0].isZero()).toBe(false);
    assets?.forEach((asset, period) => {
      const sources = (liabilities?.[period] ?? zuno.money(0)).add(equity?.[period] ?? 0);
      expect([period, sources.store()]).toEqual([period, asset.store()]);
    });
  });

  it('ends the Trial Balance with a total row whose debits equal its credits', async () => {
    process.env.TZ = zone;
    const report = await makeReport<TrialBalance>(TrialBalance, zuno, {
      fromDate: '2026-04-01',
      toDate: '2027-03-31',
    });
    const rows = report.reportData;
    expect(rows.at(-2)?.isEmpty).toBe(true);
    expect(rows.at(-1)?.cells[0].value).toBe('Total');
    const [openingDebit, openingCredit, debit, credit, closingDebit, closingCredit] = amountsOf(
      rows,
      'Total'
    )!;
    // The demo's year began before the From Date, so every pair holds entries.
    expect(openingDebit.isPositive() && debit.isPositive()).toBe(true);
    expect([openingCredit.store(), credit.store(), closingCredit.store()]).toEqual([
      openingDebit.store(),
      debit.store(),
      closingDebit.store(),
    ]);
  });
});
