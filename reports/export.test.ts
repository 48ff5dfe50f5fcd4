/*
 * Checks how report cells become CSV and JSON text, and what happens around saving that text. The
 * setup fills a company with three ledger entries chosen for awkward content, and the tests build
 * a General Ledger or Balance Sheet from them. Text tests compare the full output or selected
 * rows, while the saving tests register a fake host that stands in for the save dialog, the file
 * write and the notice. That host and the faked clock are global state, so they are reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { BalanceSheet } from './BalanceSheet';
import {
  exportReport,
  getExportCellValue,
  getReportCsv,
  getReportJson,
  getSafeFileName,
  setExportHost,
  type ExportHost,
} from './export';
import { GeneralLedger } from './GeneralLedger';
import { addEntries, makeReport, openReportCompany, rowTexts } from './testing';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openReportCompany(DirectDemux, [
    { name: 'Cash', rootType: 'Asset' },
    { name: 'Capital', rootType: 'Equity' },
  ]);
  zuno = company.zuno;
  zuno.store.appVersion = '1.2.3';
  // The comma and the quotes in this name force the CSV to wrap the field and double the inner
  // quotes.
  await zuno.doc.getNewDoc('Party', { name: 'Ann, "A"', role: 'Customer' }).sync();
  // The 0.004 debit has no matching credit. It is written as 0 but still counts in the sums: 12.5
  // + 0.004 = 12.504, written 12.50.
  await addEntries(zuno, [
    { account: 'Cash', date: '2026-03-31', debit: 12.5, referenceName: '=HYPERLINK(1)' },
    { account: 'Capital', date: '2026-03-31', credit: 12.5, referenceName: '=HYPERLINK(1)' },
    { account: 'Cash', date: '2026-03-30', debit: 0.004, party: 'Ann, "A"', referenceName: '\t@B' },
  ]);
});

afterEach(async () => {
  vi.useRealTimers();
  setExportHost(undefined);
  await company.close();
});

const ledger = () =>
  makeReport<GeneralLedger>(GeneralLedger, zuno, {
    fromDate: '2026-03-01',
    toDate: '2026-03-31',
  });

describe('getExportCellValue', () => {
  // Plain numbers round by the value of the double, not by its printed digits: 1.005 and 2.675 are
  // stored slightly low and round down, while 0.125 is exact and its tie goes up. A fraction that
  // rounds to zeros is dropped, and a negative value that rounds to zero loses its sign.
  it.each([
    [12, 2, '12'],
    [12.5, 2, '12.50'],
    [-3, 2, '-3'],
    [0, 2, '0'],
    [0.004, 2, '0'],
    [-0.004, 2, '0'],
    [1.005, 2, '1'],
    [2.675, 2, '2.67'],
    [0.125, 2, '0.13'],
    [12, 0, '12'],
    [12.6, 0, '13'],
  ])('writes %s at precision %s as %s', (rawValue, precision, text) => {
    expect(getExportCellValue({ value: '', rawValue }, precision)).toBe(text);
  });

  it.each([
    [new Date('2026-03-31T00:00:00.000Z'), '2026-03-31T00:00:00.000Z'],
    ['text', 'text'],
    [true, true],
    [null, null],
    [undefined, undefined],
  ])('writes %s as %s', (rawValue, exported) => {
    // The display text 'shown' must not appear in the result, even when the raw value is null or
    // undefined.
    expect(getExportCellValue({ value: 'shown', rawValue }, 2)).toStrictEqual(exported);
  });
});

describe('report export texts', () => {
  it('writes the General Ledger as CSV: raw values, quoted cells, formula cells guarded', async () => {
    const csv = await getReportCsv(await ledger());
    // The balance runs from the bottom row up: 0.004, then 12.504 after the Cash debit, then 0.004
    // after the Capital credit, written 0, 12.50 and 0. Texts that a spreadsheet could read as a
    // formula get a leading apostrophe, also when a tab comes before the @. The spacer row stays
    // as a line of bare commas.
    expect(csv).toBe(
      [
        '#,Account,Date,Debit,Credit,Balance,Party,"Ref Name","Ref Type"',
        "1,Capital,2026-03-31T00:00:00.000Z,0,12.50,0,,'=HYPERLINK(1),JournalEntry",
        "2,Cash,2026-03-31T00:00:00.000Z,12.50,0,12.50,,'=HYPERLINK(1),JournalEntry",
        `3,Cash,2026-03-30T00:00:00.000Z,0,0,0,"Ann, ""A""","'\t@B",JournalEntry`,
        ',,,,,,,,',
        ',Closing,,12.50,12.50,0,,,',
      ].join('\r\n')
    );
  });

  it('writes the General Ledger as JSON without spacer rows or missing keys', async () => {
    // Only Date is faked, so real timers keep running for the awaited work; the fixed time is what
    // the timestamp must show.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-02T10:00:00.000Z'));
    const report = await ledger();
    // Switching this on adds the tenth column, Reverted, and the exported filters give its value
    // as 1.
    await report.set('reverted', true);
    const json = JSON.parse(await getReportJson(report));
    // Unlike in the CSV, the formula-like texts carry no apostrophe here and the spacer row is
    // left out. The closing row has no '#' key at all, while its empty date is written as null.
    expect(json).toEqual({
      columns: [
        { fieldname: 'index', label: '#' },
        { fieldname: 'account', label: 'Account' },
        { fieldname: 'date', label: 'Date' },
        { fieldname: 'debit', label: 'Debit' },
        { fieldname: 'credit', label: 'Credit' },
        { fieldname: 'balance', label: 'Balance' },
        { fieldname: 'party', label: 'Party' },
        { fieldname: 'referenceName', label: 'Ref Name' },
        { fieldname: 'referenceType', label: 'Ref Type' },
        { fieldname: 'reverted', label: 'Reverted' },
      ],
      rows: [
        {
          '#': '1',
          Account: 'Capital',
          Date: '2026-03-31T00:00:00.000Z',
          Debit: '0',
          Credit: '12.50',
          Balance: '0',
          Party: null,
          'Ref Name': '=HYPERLINK(1)',
          'Ref Type': 'JournalEntry',
          Reverted: false,
        },
        {
          '#': '2',
          Account: 'Cash',
          Date: '2026-03-31T00:00:00.000Z',
          Debit: '12.50',
          Credit: '0',
          Balance: '12.50',
          Party: null,
          'Ref Name': '=HYPERLINK(1)',
          'Ref Type': 'JournalEntry',
          Reverted: false,
        },
        {
          '#': '3',
          Account: 'Cash',
          Date: '2026-03-30T00:00:00.000Z',
          Debit: '0',
          Credit: '0',
          Balance: '0',
          Party: 'Ann, "A"',
          'Ref Name': '\t@B',
          'Ref Type': 'JournalEntry',
          Reverted: false,
        },
        {
          Account: 'Closing',
          Date: null,
          Debit: '12.50',
          Credit: '12.50',
          Balance: '0',
          Party: '',
          'Ref Name': '',
          'Ref Type': '',
          Reverted: false,
        },
      ],
      filters: {
        referenceType: 'All',
        fromDate: '2026-03-01',
        toDate: '2026-03-31',
        groupBy: 'none',
        reverted: 1,
        ascending: false,
      },
      timestamp: '2026-04-02T10:00:00.000Z',
      reportName: 'general-ledger',
      softwareName: 'Orvane',
      softwareVersion: '1.2.3',
    });
  });

  it('keys the JSON rows of an account tree by the period labels', async () => {
    const report = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      toDate: '2026-03-31',
      count: 2,
    });
    const json = JSON.parse(await getReportJson(report));
    // Both period columns share the field name toDate, so rows keyed by field name would lose one
    // period. The labels differ and keep both amounts.
    expect(json.columns.map((column: { fieldname: string }) => column.fieldname)).toEqual([
      'account',
      'toDate',
      'toDate',
    ]);
    expect(json.rows[0]).toEqual({ Account: 'Cash', 'Mar 31, 2026': '12.50', 'Feb 28, 2026': '0' });
  });
});

describe('exact amounts', () => {
  // 81,226,355.845 lies between two doubles; the nearer one is below it and rounds to .84. The
  // company is Indian, so the digits are grouped in lakhs and crores.
  it('shows and exports the sum 81,226,355.845 as .85 in the Balance Sheet and the General Ledger', async () => {
    // The debit is split in two, so the .845 arises only when the ledger sums 81226355.8 + 0.045.
    // The amounts are passed as strings to keep them exact from the start.
    await addEntries(zuno, [
      { account: 'Cash', date: '2026-02-10', debit: '81226355.8', referenceName: 'X' },
      { account: 'Cash', date: '2026-02-11', debit: '0.045', referenceName: 'Y' },
      { account: 'Capital', date: '2026-02-11', credit: '81226355.845', referenceName: 'Y' },
    ]);
    const sheet = await makeReport<BalanceSheet>(BalanceSheet, zuno, {
      toDate: '2026-02-28',
      count: 1,
    });
    expect(rowTexts(sheet.reportData)[0]).toEqual(['Cash', '8,12,26,355.85']);
    expect(JSON.parse(await getReportJson(sheet)).rows[0]).toEqual({
      Account: 'Cash',
      'Feb 28, 2026': '81226355.85',
    });

    const cash = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
      fromDate: '2026-02-01',
      toDate: '2026-02-28',
      account: 'Cash',
    });
    // Cells 3 to 5 are debit, credit and balance. The newest entry comes first, so its own 0.045
    // shows as 0.05 beside the balance of both entries.
    expect(rowTexts(cash.reportData)[0].slice(3, 6)).toEqual(['0.05', '0.00', '8,12,26,355.85']);
    const capital = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
      fromDate: '2026-02-01',
      toDate: '2026-02-28',
      account: 'Capital',
    });
    // Ties round away from zero, so the negative balance ends in .85 as well, not .84.
    expect(rowTexts(capital.reportData)[0].slice(3, 6)).toEqual([
      '0.00',
      '8,12,26,355.85',
      '-8,12,26,355.85',
    ]);
    // Index 1 is the first row after the header. The export writes the digits without grouping,
    // since commas separate the fields.
    expect((await getReportCsv(capital)).split('\r\n')[1]).toContain(
      ',0,81226355.85,-81226355.85,'
    );
  });
});

describe('exportReport', () => {
  function fakeHost(answer: { canceled: boolean; filePath?: string }) {
    // With satisfies, the object keeps its mock types, so a test can still call
    // mockRejectedValueOnce on saveData.
    const host = {
      getSavePath: vi.fn(async () => answer),
      saveData: vi.fn(async () => undefined),
      showExportInFolder: vi.fn(),
    } satisfies ExportHost;
    setExportHost(host);
    return host;
  }

  it('saves the text at the chosen path, tells the user and logs the event', async () => {
    const host = fakeHost({ canceled: false, filePath: '/tmp/gl.csv' });
    const log = vi.spyOn(zuno.telemetry, 'log');
    const report = await ledger();
    // The first action is the CSV export, as the list of actions at the end of this test confirms.
    await report.getActions()[0].action();

    expect(host.getSavePath).toHaveBeenCalledWith('general-ledger', 'csv');
    expect(host.saveData).toHaveBeenCalledWith(await getReportCsv(report), '/tmp/gl.csv');
    expect(host.showExportInFolder).toHaveBeenCalledWith('Export Successful', '/tmp/gl.csv');
    expect(log).toHaveBeenCalledWith('exported', 'general-ledger', { extention: 'csv' });
    expect(report.getActions().map((action) => [action.group, action.label, action.type])).toEqual([
      ['Export', 'CSV', 'primary'],
      ['Export', 'JSON', 'primary'],
    ]);
  });

  // Either sign is enough to stop: a cancelled dialog counts even when it returns a path, and so
  // does a missing path without a cancel.
  it.each([{ canceled: true, filePath: '/tmp/x.json' }, { canceled: false }])(
    'writes and logs nothing when the dialog gives %o',
    async (answer) => {
      const host = fakeHost(answer);
      const log = vi.spyOn(zuno.telemetry, 'log');
      await exportReport('json', await ledger());
      expect(host.saveData).not.toHaveBeenCalled();
      expect(host.showExportInFolder).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    }
  );

  it('passes a failed write on, without a toast or an event', async () => {
    const host = fakeHost({ canceled: false, filePath: '/tmp/gl.csv' });
    host.saveData.mockRejectedValueOnce(new Error('EACCES: permission denied'));
    const log = vi.spyOn(zuno.telemetry, 'log');
    // The notice and the event may come only after the write has succeeded, so a rejected saveData
    // must reach the caller before either happens.
    await expect(exportReport('csv', await ledger())).rejects.toThrow('EACCES');
    expect(host.showExportInFolder).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // Slashes, backslashes and colons each become a dash, so the name cannot point into another
  // folder. The name '..' shrinks to a single dash.
  it.each([
    ['general-ledger', 'general-ledger'],
    ['a/b\\c:d', 'a-b-c-d'],
    ['..', '-'],
  ])('makes the file name %s safe as %s', (name, safe) => {
    expect(getSafeFileName(name)).toBe(safe);
  });
});
