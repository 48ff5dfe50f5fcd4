/*
 * Checks the GST return reports and their JSON and CSV export against real companies set up for
 * India, from submitted invoices to the text handed to the save call. The first two groups share
 * one company, filled once with eleven numbered sales, and only read from it, since their expected
 * rows depend on exactly those invoices. The last group opens a company of its own in each test,
 * because it submits invoices or clears the GSTIN. Exports go through a recording host, installed
 * before the export runs and removed after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../../models/testing';
import type { Zuno } from '../../zuno';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { setExportHost, type ExportHost } from '../export';
import { makeReport, rowValues } from '../testing';
import { addDays, addMonths, localDay } from '../../models/calendarDay';
import { gstRateMap, gstSplitRateMap, igstRateMap } from './gstRates';
import { exportGstr, getGstrJson } from './gstExport';
import { GSTR1 } from './GSTR1';
import { GSTR2 } from './GSTR2';
import { toCompanyAmount, type GstReturnReport } from './GstReturnReport';
import { addGstParties, addJanuarySales, january, submitInvoice } from './testing';

// India's time zone, where a local day starts at 18:30 UTC of the day before: a return that compared
// the stored UTC text with the day would put the evening of the 31st into the next month.
const savedTimeZone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';

/**
 * Expected exports are read from the `worked` folder beside the tests, so a deliberate change of
 * the return layout has to be made there as well.
 */
const worked = (file: string) => readFileSync(path.join(__dirname, 'worked', file), 'utf8');

let company: SetUpCompany;
let zuno: Zuno;

beforeAll(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  zuno = company.zuno;
  await addGstParties(zuno);
  // The expectations below name invoices by number, so the series is pinned here first: keys 0 to
  // 10 become SINV-1001 to SINV-1011. Adding a sale in the middle would shift every later number.
  // SINV-1011 appears in none of the lists expected below.
  expect(await addJanuarySales(zuno)).toEqual([...Array(11).keys()].map((n) => invoice(n + 1)));
}, 120_000);

afterAll(async () => {
  await company.close();
  removeTestCompanies();
  process.env.TZ = savedTimeZone;
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset before has to be deleted instead.
  if (savedTimeZone === undefined) {
    delete process.env.TZ;
  }
});

// The export host is shared module state and the spies sit on the shared company. Left in place, a
// mocked `getGstrInvoices` would make every later report of that company fail to load.
afterEach(() => {
  setExportHost(undefined);
  vi.restoreAllMocks();
});

const JANUARY = { fromDate: '2026-01-01', toDate: '2026-01-31' };

/**
 * The given filters are spread after January and win over it, even when they are explicitly
 * undefined. The test of cleared defaults relies on this to drop both dates.
 */
function gstr1(filters: Record<string, unknown> = {}): Promise<GstReturnReport> {
  return makeReport<GstReturnReport>(GSTR1, zuno, { ...JANUARY, ...filters });
}

/** A host that records what the export did, answering the save dialog with `filePath`. */
function recordingHost(filePath: string | undefined) {
  const saved: [string, string][] = [];
  const dialogs: [string, string][] = [];
  const asked: [string, string][] = [];
  const host: ExportHost = {
    // One argument drives both outcomes: a path answers the dialog as accepted, undefined answers
    // it as cancelled.
    getSavePath: async (name, extension) => {
      asked.push([name, extension]);
      return { canceled: !filePath, filePath };
    },
    saveData: async (data, target) => {
      saved.push([data, target]);
    },
    showExportInFolder: () => {},
    showErrorDialog: (title, detail) => {
      dialogs.push([title, detail]);
    },
  };
  // Each call replaces the previous host and starts with empty arrays. The arrays returned are the
  // ones the host pushes into, so they fill up as the export runs.
  setExportHost(host);
  return { saved, dialogs, asked };
}

/** The name of the sale of that number in the month's table; the series starts at 1001. */
const invoice = (number: number) => `SINV-${1000 + number}`;

describe('GST return rows', () => {
  // Columns after the GSTIN: party, invoice, value, date, place, rate, taxable value, reverse charge,
  // integrated, central and state tax.
  it('lists the registered sales, a return among them, with the taxes of their stored rows', async () => {
    // Rows come newest first, from the 31st back to the 5th. SINV-1001 shows that the taxes are
    // not worked out from the rate column: 18 percent of 1500 would be 270, yet 90 + 90 is
    // expected, which with 1500 makes the invoice value of 1680. The return SINV-1009 keeps its
    // negative signs throughout: -200 - 18 - 18 = -236.
    const report = await gstr1();
    expect(rowValues(report.reportData)).toEqual([
      [
        '27AABCM1234A1Z7',
        'Mehta Traders',
        invoice(10),
        105,
        january(31, 23, 30),
        'Maharashtra',
        5,
        100,
        'N',
        undefined,
        2.5,
        2.5,
      ],
      [
        '27AABCM1234A1Z7',
        'Mehta Traders',
        invoice(9),
        -236,
        january(28),
        'Maharashtra',
        18,
        -200,
        'N',
        undefined,
        -18,
        -18,
      ],
      [
        '27AABCM1234A1Z7',
        'Mehta Traders',
        invoice(3),
        210,
        january(12),
        'Maharashtra',
        5,
        200,
        'N',
        undefined,
        5,
        5,
      ],
      [
        '29AABCK5678B1ZF',
        'Kaveri Foods',
        invoice(2),
        590,
        january(10),
        'Karnataka',
        18,
        500,
        'N',
        90,
        undefined,
        undefined,
      ],
      [
        '27AABCM1234A1Z7',
        'Mehta Traders',
        invoice(1),
        1680,
        january(5),
        'Maharashtra',
        18,
        1500,
        'N',
        undefined,
        90,
        90,
      ],
    ]);
    // An absent tax is an empty cell; the rate is plain text on the left.
    expect(report.reportData[0].cells.map((cell) => [cell.value, cell.align]).slice(6, 10)).toEqual(
      [
        ['5', 'left'],
        [zuno.format(100, 'Currency'), 'right'],
        ['N', 'left'],
        ['', 'right'],
      ]
    );
  });

  // The transfer types overlap: SINV-1007, at rate 0, is listed under both B2CS and NR. The place
  // filter takes a state code while the row shows the state's name, so "29" leaves the Karnataka
  // sale and "99", which matches no row, gives an empty list.
  it.each([
    // A large sale to another state is listed on its own; the small ones, in the state or not, by the
    // value in rupees (the dollar sale is 160 rupees, taxed 14.4 + 14.4).
    [
      'B2CL',
      undefined,
      [[invoice(4), 354000, 'Karnataka', 18, 300000, 'N', 54000, undefined, undefined]],
    ],
    [
      'B2CS',
      undefined,
      [
        // The walk-in customer, of no address, is supplied in the company's state.
        [invoice(8), 188.8, 'Maharashtra', 18, 160, 'N', undefined, 14.4, 14.4],
        [invoice(7), 80, 'Maharashtra', 0, 80, 'N', undefined, undefined, undefined],
        [invoice(6), 52.5, 'Karnataka', 5, 50, 'N', 2.5, undefined, undefined],
        [invoice(5), 236, 'Maharashtra', 18, 200, 'N', undefined, 18, 18],
      ],
    ],
    [
      'NR',
      undefined,
      [[invoice(7), 80, 'Maharashtra', 0, 80, 'N', undefined, undefined, undefined]],
    ],
    ['B2CS', '29', [[invoice(6), 52.5, 'Karnataka', 5, 50, 'N', 2.5, undefined, undefined]]],
    ['B2CS', '99', []],
  ])('lists %s at place %s', async (transferType, place, expected) => {
    const report = await gstr1({ transferType, place });
    expect(report.columns[0].label).toBe('Party');
    // Without a GSTIN column the party is at index 0 and the date at index 3; both are left out
    // here. What remains is the invoice, its value, then everything from the place onwards.
    const values = rowValues(report.reportData).map((row) => [
      row[1],
      ...row.slice(2, 3),
      ...row.slice(4),
    ]);
    expect(values).toEqual(expected);
  });

  it('lists the registered purchases in the return of inward supplies, and offers only B2B', async () => {
    const report = await makeReport<GstReturnReport>(GSTR2, zuno, JANUARY);
    expect(report.filters[0].options).toEqual([{ value: 'B2B', label: 'B2B' }]);
    // Keeps the GSTIN, party, invoice and value (0 to 3) and the three taxes (9 to 11). The
    // purchase carries integrated tax only: 354 includes 54 of it.
    expect(rowValues(report.reportData).map((row) => row.slice(0, 4).concat(row.slice(9)))).toEqual(
      [
        [
          '36AABCD4321C1ZB',
          'Deccan Mills',
          expect.stringMatching(/^PINV-/),
          354,
          54,
          undefined,
          undefined,
        ],
      ]
    );
  });

  it('offers the transfer types and places in their order, and restores cleared defaults', async () => {
    const report = await gstr1({ fromDate: undefined, toDate: undefined, transferType: undefined });
    expect(
      report.filters.map((filter) => [filter.fieldname, filter.fieldtype, filter.label])
    ).toEqual([
      ['transferType', 'Select', 'Transfer Type'],
      ['place', 'AutoComplete', 'Place'],
      ['fromDate', 'Date', 'From Date'],
      ['toDate', 'Date', 'To Date'],
    ]);
    expect(report.filters[0].options?.map((option) => option.label)).toEqual([
      'B2B',
      'B2C-Large',
      'B2C-Small',
      'Nil Rated, Exempted and Non GST supplies',
    ]);
    const places = report.filters[1].options ?? [];
    expect([places.length, places[0].label, places.at(-1)?.label]).toEqual([
      36,
      'Bihar',
      'Uttar Pradesh',
    ]);
    expect([report.toDate, report.fromDate, report.transferType]).toEqual([
      localDay(),
      addMonths(localDay(), -3),
      'B2B',
    ]);

    // A date other than today is set first, so that the default seen afterwards must come from
    // clearing the field and cannot be left over from before.
    await report.set('toDate', '2026-01-01');
    await report.set('toDate', null);
    expect(report.toDate).toBe(localDay());
  });

  it('keeps the rate tables to the set-up templates', async () => {
    const templates = (await zuno.db.getAllRaw(SchemaNameEnum.Tax, { fields: ['name'] }))
      .map((row) => String(row.name))
      .filter((name) => !name.startsWith('Exempt'));
    // Compares names in both directions: a set-up template without a rate fails, and so does a
    // rate without a template. Exempt templates are left out on purpose, as the tables have no
    // entry for them. The split rate is half the full one, 28 giving 14, and IGST-0 has no
    // integrated entry, which the export reads as 0.
    expect(Object.keys(gstRateMap).sort()).toEqual(templates.sort());
    expect(
      ['GST-0', 'GST-0.25', 'GST-28', 'IGST-0', 'IGST-0.25', 'IGST-28', 'Exempt-GST-0'].map(
        (tax) => [gstRateMap[tax], gstSplitRateMap[tax], igstRateMap[tax]]
      )
    ).toEqual([
      [0, 0, undefined],
      [0.25, 0.125, undefined],
      [28, 14, undefined],
      [0, undefined, undefined],
      [0.25, undefined, 0.25],
      [28, undefined, 28],
      [undefined, undefined, undefined],
    ]);
  });

  // The cases sit on rounding edges. As a binary number 1.005 is slightly below its decimal value,
  // so rounding it through plain number arithmetic can give 1 instead of 1.01. Halves go away from
  // zero, also below it: -2.675 becomes -2.68. The rate is applied before rounding: 0.18 × 80 =
  // 14.4.
  it.each([
    ['90.00000000000', 1, 90],
    ['1.005', 1, 1.01],
    ['-2.67500000000', 1, -2.68],
    ['0.00499999999', 1, 0],
    ['-0.001', 1, 0],
    ['12', 1, 12],
    [null, 1, 0],
    ['0.18000000000', 80, 14.4],
    ['1.23456', 82.46, 101.8],
  ])(
    'takes the stored amount %s at the exchange rate %s as %s, as the money type rounds it',
    (text, rate, expected) => {
      // `toBe` tells negative zero from zero, so the -0.001 case also requires that a small
      // negative amount comes back as plain 0.
      expect(toCompanyAmount(zuno, text, rate)).toBe(expected);
      // The money type's own result, its negative zero taken as zero.
      expect(
        zuno
          .money(text ?? 0)
          .mul(rate)
          .float() + 0
      ).toBe(expected);
    }
  );

  // Each case has one bad argument and one good one, so each message proves its own check.
  it.each([
    ['Account', '2026-01-01T00:00:00.000Z', 'invalid schema Account for a GST return'],
    ['SalesInvoice', 'someday', 'from is not a date: someday'],
  ])('refuses to read the invoices of %s from %s', async (schemaName, from, message) => {
    await expect(zuno.db.getGstrInvoices(schemaName, from, null)).rejects.toThrow(message);
  });

  it('leaves its loading state and its rows when the invoices cannot be read', async () => {
    const report = await gstr1();
    const before = report.reportData;
    // Mocked only after the first load, so there are real rows that the failed reload could lose.
    vi.spyOn(zuno.db, 'getGstrInvoices').mockRejectedValue(new Error('disk gone'));
    await expect(report.set('transferType', 'B2CS')).rejects.toThrow('disk gone');
    expect([report.loading, report.reportData]).toEqual([false, before]);
  });
});

describe('GST return export', () => {
  it.each([
    ['B2B', 'gstr1-b2b.json'],
    ['B2CL', 'gstr1-b2cl.json'],
    ['B2CS', 'gstr1-b2cs.json'],
    ['NR', 'gstr1-nr.json'],
  ])('writes the %s return file', async (transferType, file) => {
    const report = await gstr1({ transferType });
    const { saved, asked } = recordingHost('/tmp/gstr-1.json');
    const log = vi.spyOn(zuno.telemetry, 'log');
    await exportGstr('json', report);
    expect(asked).toEqual([['gstr-1', 'json']]);
    // Parsing and writing the worked file again drops its whitespace but keeps its key order, so
    // the order in which the export adds its keys is part of what is compared. For NR,
    // `getGstrJson` adds no section and the file holds just the four leading fields.
    expect(saved).toEqual([[JSON.stringify(JSON.parse(worked(file))), '/tmp/gstr-1.json']]);
    expect(log).toHaveBeenCalledWith('exported', 'gstr-1', { extention: 'json' });
  });

  it('writes the table as CSV', async () => {
    const report = await gstr1({ transferType: 'B2CS' });
    const { saved } = recordingHost('/tmp/gstr-1.csv');
    await exportGstr('csv', report);
    // Lines end in CRLF, as spreadsheets expect.
    const expected = worked('gstr1-b2cs.csv').trimEnd().replaceAll('\n', '\r\n');
    // The worked file's final newline is trimmed because the exported text ends without one.
    expect(saved).toEqual([[expected, '/tmp/gstr-1.csv']]);
  });

  it('writes nothing when the save dialog is cancelled', async () => {
    const report = await gstr1();
    const { saved, dialogs } = recordingHost(undefined);
    const log = vi.spyOn(zuno.telemetry, 'log');
    await exportGstr('json', report);
    // A cancelled dialog ends the export before any text is built, so nothing is logged as
    // exported either.
    expect([saved, dialogs, log.mock.calls]).toEqual([[], [], []]);
  });

  it('fails without a file when a listed invoice is gone', async () => {
    const report = await gstr1();
    // Pointing a listed row at an unknown number stands for an invoice deleted after the
    // computation. The save path has been chosen by then, but the text is built before anything is
    // saved, so the failure leaves no file.
    report.gstrRows = [{ ...report.gstrRows[0], invNo: 'SINV-9999' }];
    const { saved } = recordingHost('/tmp/gstr-1.json');
    await expect(exportGstr('json', report)).rejects.toThrow('SalesInvoice SINV-9999 not found');
    expect(saved).toEqual([]);
  });
});

describe('GST returns of a changing company', () => {
  let own: SetUpCompany;
  afterEach(async () => {
    await own?.close();
  });

  async function openOwn(): Promise<Zuno> {
    own = await openSetUpCompany(DirectDemux, 'India');
    await addGstParties(own.zuno);
    return own.zuno;
  }

  it('without a company GSTIN: no supply is in-state, and neither export runs', async () => {
    const zuno = await openOwn();
    await submitInvoice(zuno, 'Asha', january(5), [{ item: 'Laptop' }]);
    await submitInvoice(zuno, 'Asha', january(6), [{ item: 'Pen' }]);
    // Cleared after both sales are submitted and before the report is made, so the report computes
    // without a company GSTIN. The sale of 354000 then falls under B2CL and the one of 118 under
    // B2CS.
    await zuno.singles.AccountingSettings?.setAndSync('gstin', '');
    const report = await makeReport<GstReturnReport>(GSTR1, zuno, {
      ...JANUARY,
      transferType: 'B2CL',
    });
    expect(rowValues(report.reportData).map((row) => row[1])).toEqual([expect.any(String)]);
    expect(report.gstrRows[0].invAmt).toBe(354000);
    await report.set('transferType', 'B2CS');
    expect(report.gstrRows.map((row) => [row.invAmt, row.inState])).toEqual([[118, false]]);

    for (const extension of ['csv', 'json'] as const) {
      const { saved, dialogs, asked } = recordingHost('/tmp/out');
      await exportGstr(extension, report);
      // An empty `asked` shows that the GSTIN is checked before the save dialog opens, for CSV as
      // well as JSON.
      expect([saved, asked, dialogs]).toEqual([
        [],
        [],
        [['Cannot Export', 'Please set GSTIN in General Settings.']],
      ]);
    }
  });

  it('marks itself stale when an invoice is submitted, and exports the rows it last computed', async () => {
    const zuno = await openOwn();
    await submitInvoice(zuno, 'Mehta Traders', january(5), [{ item: 'Pen' }]);
    const report = await makeReport<GstReturnReport>(GSTR1, zuno, JANUARY);
    expect(report.shouldRefresh).toBe(false);

    await submitInvoice(zuno, 'Mehta Traders', january(6), [{ item: 'Pen' }]);
    // The report learns of the new invoice asynchronously, so the flag is polled; reading it
    // straight after the submit could be too early.
    await vi.waitFor(() => expect(report.shouldRefresh).toBe(true));
    recordingHost('/tmp/gstr-1.json');
    // The JSON follows `gstrRows`, which still holds one invoice although two are stored. Both
    // belong to the same GSTIN, so after `updateData` they share the first group.
    expect(JSON.parse(await getGstrJson(report)).b2b[0].inv).toHaveLength(1);

    await report.updateData();
    expect([report.shouldRefresh, report.gstrRows.length]).toEqual([false, 2]);
    expect(JSON.parse(await getGstrJson(report)).b2b[0].inv).toHaveLength(2);
  });

  it('counts the whole To Date and nothing of the day after', async () => {
    const zuno = await openOwn();
    await submitInvoice(zuno, 'Mehta Traders', january(31, 23, 59), [{ item: 'Pen' }]);
    // Month 1 is February: this is local midnight, stored as 18:30 UTC on 31 January. Comparing
    // UTC days would wrongly count it in January.
    await submitInvoice(zuno, 'Mehta Traders', new Date(2026, 1, 1), [{ item: 'Ink' }]);
    const report = await makeReport<GstReturnReport>(GSTR1, zuno, JANUARY);
    expect(report.gstrRows.map((row) => row.invAmt)).toEqual([118]);
    await report.set('toDate', addDays('2026-01-31', 1));
    expect(report.gstrRows.map((row) => row.invAmt)).toEqual([52.5, 118]);
    // The period comes from the To Date alone, so a range from 1 January to 1 February is filed as
    // "022026".
    expect(JSON.parse(await getGstrJson(report)).fp).toBe('022026');
  });
});
