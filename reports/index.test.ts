/*
 * Tests the report registry and the behaviour that reports share, mostly through the General
 * Ledger. Each test opens its own company, whose store holds the cached reports, so instances do
 * not carry over between tests. The cases go from looking up and caching a report, through storing
 * and refusing filter values, to overlapping and failing recomputations. Spies on the class
 * prototype, the report and the database count calls, delay a read or make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { ValidationError } from '../zuno/utils/errors';
import { GeneralLedger } from './GeneralLedger';
import { getReport, reportClasses } from './index';
import { addEntries, openReportCompany } from './testing';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openReportCompany(DirectDemux, [
    { name: 'Cash', rootType: 'Asset' },
    { name: 'Capital', rootType: 'Equity' },
  ]);
  zuno = company.zuno;
});

afterEach(async () => {
  // Some spies sit on `GeneralLedger.prototype`, which outlives the company, so they must be
  // removed here or they would reach into the next test.
  vi.restoreAllMocks();
  await company.close();
});

describe('reportClasses', () => {
  it('names the reports in order with their titles, file names and inventory flags', () => {
    // Comparing an array of entries checks the order of the keys too, which an object comparison
    // would ignore.
    expect(
      Object.entries(reportClasses).map(([key, Class]) => [
        key,
        Class.title,
        Class.reportName,
        Class.isInventory,
      ])
    ).toEqual([
      ['GeneralLedger', 'General Ledger', 'general-ledger', false],
      ['ProfitAndLoss', 'Profit And Loss', 'profit-and-loss', false],
      ['BalanceSheet', 'Balance Sheet', 'balance-sheet', false],
      ['TrialBalance', 'Trial Balance', 'trial-balance', false],
      ['GSTR1', 'GSTR1', 'gstr-1', false],
      ['GSTR2', 'GSTR2', 'gstr-2', false],
      ['StockLedger', 'Stock Ledger', 'stock-ledger', true],
      ['StockBalance', 'Stock Balance', 'stock-balance', true],
    ]);
  });
});

describe('getReport', () => {
  it('keeps one instance per report, shared by overlapping calls, until the company closes', async () => {
    const initialize = vi.spyOn(GeneralLedger.prototype, 'initialize');
    // The first call registers its pending promise before it yields, so the second finds that
    // promise instead of building another report.
    const [first, second] = await Promise.all([
      getReport('GeneralLedger', zuno),
      getReport('GeneralLedger', zuno),
    ]);
    expect(second).toBe(first);
    // By now the pending entry is gone, and this call is answered from the company's cache.
    expect(await getReport('GeneralLedger', zuno)).toBe(first);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(first.title).toBe('General Ledger');

    await company.close();
    // Assigned to the shared variable so that `afterEach` closes this second company rather than
    // the one closed above.
    company = await openReportCompany(DirectDemux, [{ name: 'Cash', rootType: 'Asset' }]);
    zuno = company.zuno;
    // Added before the report is first asked for, because initialization reads the rows.
    await addEntries(zuno, [{ account: 'Cash', date: '2026-01-01', debit: 3 }]);
    const next = await getReport('GeneralLedger', zuno);
    expect(next).not.toBe(first);
    // One entry plus the blank and closing rows.
    expect(next.reportData.length).toBe(3);
  });

  it('fails for an unknown name and caches no report whose set-up failed', async () => {
    await expect(getReport('Nope', zuno)).rejects.toThrow('Report not found: Nope');
    expect(zuno.store.reports).toEqual({});

    const failure = vi
      .spyOn(GeneralLedger.prototype, 'initialize')
      .mockRejectedValueOnce(new Error('disk gone'));
    // The instance enters the cache only after `initialize` resolves, and the pending promise is
    // removed even on failure, so the call at the end can start afresh.
    await expect(getReport('GeneralLedger', zuno)).rejects.toThrow('disk gone');
    expect(zuno.store.reports).toEqual({});
    failure.mockRestore();
    expect(await getReport('GeneralLedger', zuno)).toBeInstanceOf(GeneralLedger);
  });
});

describe('Report set', () => {
  it.each([
    { fieldname: 'reverted', value: true, stored: 1 },
    { fieldname: 'reverted', value: false, stored: 0 },
    { fieldname: 'fromDate', value: new Date(2026, 2, 31), stored: '2026-03-31' },
    { fieldname: 'account', value: '', stored: undefined },
  ])('stores $fieldname = $value as $stored', async ({ fieldname, value, stored }) => {
    const report = (await getReport('GeneralLedger', zuno)) as GeneralLedger;
    // Months count from 0 in the `Date` constructor, so `new Date(2026, 2, 31)` is March 31 in
    // local time and is stored as that day's text.
    await report.set(fieldname, value);
    expect(report.get(fieldname)).toStrictEqual(stored);
  });

  it('stores an Int filter set to nothing as 0', async () => {
    const report = await getReport('BalanceSheet', zuno);
    await report.set('count', null, false);
    expect(report.get('count')).toBe(0);
  });

  it('recomputes only for a changed value of a filter it has, unless told not to', async () => {
    const report = await getReport('GeneralLedger', zuno);
    const update = vi.spyOn(report, 'updateData');
    // Three reasons for not recomputing: an unknown field, a value equal to the current one, and a
    // false third argument. The last still stores its value.
    await report.set('notAFilter', 'x');
    await report.set('referenceType', 'All');
    await report.set('groupBy', 'account', false);
    expect(update).not.toHaveBeenCalled();
    expect(report.get('notAFilter')).toBeUndefined();
    expect(report.get('groupBy')).toBe('account');

    // Differs from the `account` stored just before, so this call recomputes and passes on the
    // name of the changed field.
    await report.set('groupBy', 'party');
    expect(update).toHaveBeenCalledWith('groupBy');
  });

  it.each([
    {
      fieldname: 'fromDate',
      value: 'soon',
      message: /^invalid raw conversion 'soon' of type string found, field: \{"fieldtype":"Date"/,
    },
    { fieldname: 'groupBy', value: 'nonsense', message: /^Invalid value nonsense for Group By$/ },
  ])(
    'refuses $fieldname = $value and keeps the old value',
    async ({ fieldname, value, message }) => {
      const report = await getReport('GeneralLedger', zuno);
      const before = report.get(fieldname);
      const update = vi.spyOn(report, 'updateData');
      // Turning the rejection into a value lets one call be checked for both class and message. If
      // `set` resolved, `error` would be undefined and the class check would fail.
      const error = await report.set(fieldname, value).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).message).toMatch(message);
      expect(report.get(fieldname)).toBe(before);
      expect(update).not.toHaveBeenCalled();
    }
  );
});

describe('Report updates', () => {
  it('keeps the rows of the update started last, and leaves loading after a failure', async () => {
    const report = await getReport('GeneralLedger', zuno);
    await addEntries(zuno, [{ account: 'Cash', date: '2026-01-01', debit: 3 }]);

    // The promise constructor runs its callback at once, so the real resolver has replaced this
    // placeholder before anything is awaited.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method, and bound so that the delayed call still runs on
    // the database object.
    const read = zuno.db.getLedgerEntrySummary.bind(zuno.db);
    // Only the first read is held back; later reads go straight through.
    vi.spyOn(zuno.db, 'getLedgerEntrySummary').mockImplementationOnce(async (query, withGroups) => {
      await held;
      return await read(query, withGroups);
    });
    // Neither call is awaited here, so both updates are under way together. The fast one finishes
    // first, and only then is the slow one released to finish last. If its late result were kept,
    // the entry of 2026-01-01 would make three rows instead of two.
    const slow = report.set('fromDate', '2025-01-01');
    const fast = report.set('fromDate', '2027-01-01');
    await fast;
    release();
    await slow;
    // The later filter (From Date 2027) leaves nothing but the blank and closing rows.
    expect(report.reportData.length).toBe(2);

    // The failed read must also leave the earlier two rows in place, not an empty or partly filled
    // list.
    vi.spyOn(zuno.db, 'getLedgerEntrySummary').mockRejectedValueOnce(new Error('disk gone'));
    await expect(report.updateData()).rejects.toThrow('disk gone');
    expect(report.loading).toBe(false);
    expect(report.reportData.length).toBe(2);
  });
});
