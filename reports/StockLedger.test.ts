/*
 * Runs the Stock Ledger and the Stock Balance on movements stored in a company that is opened anew
 * for each test and closed after it. A test stores its movements with `addMoves`, builds a report
 * with `makeReport`, and compares the formatted cell texts or the colours with figures worked out
 * by hand. `company` and `zuno` are shared by the helpers and replaced before each test, so
 * nothing may keep them from one test to the next. Settings that shape a report are changed before
 * it is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { StockBalance } from './StockBalance';
import { StockLedger } from './StockLedger';
import { makeReport, openReportCompany, rowTexts } from './testing';

let company: TestCompany;
let zuno: Zuno;
const savedZone = process.env.TZ;

interface Move {
  item: string;
  /** A local date-time ("2026-03-01T10:00"). */
  at: string;
  /**
   * The sign gives the direction: positive for stock coming in, negative for stock going out.
   */
  quantity: number;
  /**
   * Left out for issues, which are stored with 0: their value comes from the stock held, not from
   * this rate.
   */
  rate?: number;
  location?: string;
  referenceType?: string;
  referenceName?: string;
}

/**
 * Runs on across the tests, so each default reference name is different; the first is SMOV-1001.
 */
let moves = 0;
async function addMoves(list: Move[]): Promise<void> {
  for (const move of list) {
    moves += 1;
    await zuno.doc
      .getNewDoc('StockLedgerEntry', {
        date: new Date(move.at),
        item: move.item,
        location: move.location ?? 'Stores',
        quantity: move.quantity,
        rate: move.rate ?? 0,
        referenceType: move.referenceType ?? 'StockMovement',
        referenceName: move.referenceName ?? `SMOV-${1000 + moves}`,
      })
      .sync();
  }
}

beforeEach(async () => {
  // The movement times carry no zone and the reports cut days in local time, so the zone is fixed
  // before any date is made.
  process.env.TZ = 'Asia/Kolkata';
  company = await openReportCompany(DirectDemux, [
    { name: 'Sales', rootType: 'Income' },
    { name: 'Purchases', rootType: 'Expense' },
  ]);
  zuno = company.zuno;
  for (const name of ['Pen', 'Ink']) {
    await zuno.doc
      .getNewDoc('Item', {
        name,
        trackItem: true,
        incomeAccount: 'Sales',
        expenseAccount: 'Purchases',
      })
      .sync();
  }
  for (const name of ['Stores', 'Shop']) {
    await zuno.doc.getNewDoc('Location', { name }).sync();
  }
  // The reports look up the batch and serial-number switches on this single, and some tests change
  // it, so it has to be loaded first.
  zuno.doc.singles.InventorySettings = await zuno.doc.getDoc('InventorySettings');
});

afterEach(async () => {
  process.env.TZ = savedZone;
  await company.close();
});

/**
 * Both dates are given, so the results do not depend on the day the tests run.
 */
const PERIOD = { fromDate: '2026-03-01', toDate: '2026-03-31' };

// Pen: 10 in at 5, 10 in at 7, 15 out; Ink: 4 in at 2.5. All in March.
const MOVES: Move[] = [
  { item: 'Pen', at: '2026-03-01T09:00', quantity: 10, rate: 5 },
  { item: 'Ink', at: '2026-03-02T09:00', quantity: 4, rate: 2.5 },
  { item: 'Pen', at: '2026-03-03T09:00', quantity: 10, rate: 7 },
  { item: 'Pen', at: '2026-03-04T09:00', quantity: -15 },
];

/** #, item, quantity, balance quantity, valuation rate, value change. */
function ledgerFigures(report: StockLedger): string[][] {
  // The positions hold only while batches and serial numbers are disabled, since either adds a
  // column before the quantity. A spacer row has no texts and stays an empty list.
  return rowTexts(report.reportData).map((cells) =>
    cells.length ? [cells[0], cells[2], cells[4], cells[5], cells[7], cells[9]] : []
  );
}

describe('StockLedger', () => {
  // First in, first out: 10 at 5 and 10 at 7 make 120 for 20 pens, a rate of 6. The issue of 15
  // takes 10 at 5 and 5 at 7, which is 85, and leaves 5 at 7. Valuation comes before ordering and
  // filtering, so these figures are the same in every case and only the row numbers change.
  it.each([
    {
      name: 'newest first',
      filters: {},
      rows: [
        ['1', 'Pen', '-15.00', '5.00', '7.00', '-85.00'],
        ['2', 'Pen', '10.00', '20.00', '6.00', '70.00'],
        ['3', 'Ink', '4.00', '4.00', '2.50', '10.00'],
        ['4', 'Pen', '10.00', '10.00', '5.00', '50.00'],
      ],
    },
    {
      name: 'oldest first, grouped by item',
      filters: { ascending: true, groupBy: 'item' },
      rows: [
        ['1', 'Pen', '10.00', '10.00', '5.00', '50.00'],
        ['2', 'Pen', '10.00', '20.00', '6.00', '70.00'],
        ['3', 'Pen', '-15.00', '5.00', '7.00', '-85.00'],
        [],
        ['4', 'Ink', '4.00', '4.00', '2.50', '10.00'],
      ],
    },
    {
      name: 'one item',
      filters: { item: 'Ink' },
      rows: [['1', 'Ink', '4.00', '4.00', '2.50', '10.00']],
    },
  ])('lists the movements $name, valued first in, first out', async ({ filters, rows }) => {
    await addMoves(MOVES);
    const report = await makeReport<StockLedger>(StockLedger, zuno, { ...PERIOD, ...filters });
    expect(ledgerFigures(report)).toEqual(rows);
  });

  it('colours quantity and value change by sign and shows the label of the reference type', async () => {
    await addMoves(MOVES.slice(0, 1));
    await addMoves([{ item: 'Pen', at: '2026-03-02T09:00', quantity: -4 }]);
    const report = await makeReport<StockLedger>(StockLedger, zuno, PERIOD);
    const colours = report.reportData.map((row) =>
      row.cells.filter((cell) => cell.color).map((cell) => cell.color)
    );
    // Newest first, so the issue of 4 leads. Each row has two coloured cells, the quantity and the
    // value change.
    expect(colours).toEqual([
      ['red', 'red'],
      ['green', 'green'],
    ]);
    expect(rowTexts(report.reportData)[0].at(-1)).toBe('Stock Movement');
    expect(report.columns.map((column) => column.label)).not.toContain('Batch');
  });

  // The quantities are all different, so each one identifies its movement. In India 00:30 on 1
  // March is still 19:00 UTC on 28 February, so cutting the days in UTC would lose the 2 and let
  // in the 8.
  it('takes the From Date and the To Date as whole local days', async () => {
    await addMoves([
      { item: 'Pen', at: '2026-02-28T23:30', quantity: 1, rate: 1 },
      { item: 'Pen', at: '2026-03-01T00:30', quantity: 2, rate: 1 },
      { item: 'Pen', at: '2026-03-31T23:30', quantity: 4, rate: 1 },
      { item: 'Pen', at: '2026-04-01T00:30', quantity: 8, rate: 1 },
    ]);
    const report = await makeReport<StockLedger>(StockLedger, zuno, PERIOD);
    expect(ledgerFigures(report).map((row) => row[2])).toEqual(['4.00', '2.00']);
  });

  it('values by the method of the inventory settings', async () => {
    // Set before the report is made, because the method is read together with the movements and
    // only a stock change marks the held rows as stale.
    await zuno.singles.InventorySettings?.set('valuationMethod', 'MovingAverage');
    await addMoves(MOVES);
    const report = await makeReport<StockLedger>(StockLedger, zuno, { ...PERIOD, item: 'Pen' });
    // Newest first: 10 at 5 gives 5, adding 10 at 7 gives 120 / 20 = 6, and the issue of 15 leaves
    // that average at 6.
    expect(ledgerFigures(report).map((row) => row[4])).toEqual(['6.00', '6.00', '5.00']);
  });

  it('shows a movement the valuation refuses in red, without counting it in the balance', async () => {
    await addMoves([
      { item: 'Pen', at: '2026-03-01T09:00', quantity: 2, rate: 5 },
      { item: 'Pen', at: '2026-03-02T09:00', quantity: -3 },
    ]);
    const ledger = await makeReport<StockLedger>(StockLedger, zuno, PERIOD);
    // Only 2 are held, so the issue of 3 is refused. Its row still shows -3, while the running
    // balance beside it stays at 2.
    expect(ledger.reportData[0].cells.every((cell) => cell.color === 'red')).toBe(true);
    expect(ledgerFigures(ledger)[0].slice(2, 4)).toEqual(['-3.00', '2.00']);

    // The balance leaves the refused issue out as well: 2 pens at 5 are worth 10.
    const balance = await makeReport<StockBalance>(StockBalance, zuno, PERIOD);
    expect(rowTexts(balance.reportData)[0].slice(0, 5)).toEqual([
      '1',
      'Pen',
      'Stores',
      '2.00',
      '10.00',
    ]);
  });

  it('reads the movements again only after the stock changed', async () => {
    await addMoves(MOVES);
    const report = await makeReport<StockLedger>(StockLedger, zuno, PERIOD);
    // The spy starts after the report's first read, so it counts only later ones.
    const read = vi.spyOn(zuno.db, 'getAllRaw');
    await report.set('item', 'Pen');
    expect(read).not.toHaveBeenCalled();

    await addMoves([{ item: 'Pen', at: '2026-03-05T09:00', quantity: 1, rate: 1 }]);
    expect(report.shouldRefresh).toBe(true);
    // The item is already Pen, and setting an unchanged value recomputes nothing, hence the detour
    // through Ink. That first change reads the movements and clears the flag; the second works
    // from the rows held, so one read is expected.
    await report.set('item', 'Ink');
    await report.set('item', 'Pen');
    expect(read.mock.calls.filter(([schemaName]) => schemaName === 'StockLedgerEntry').length).toBe(
      1
    );
    expect(report.reportData.length).toBe(4);

    // Deleting in bulk raises no document event, so this covers the separate listener on the
    // database. The zero timeout gives that listener a turn before the flag is checked.
    await zuno.db.deleteAll('StockLedgerEntry', { quantity: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(report.shouldRefresh).toBe(true);
  });

  it('offers the batch and serial-number filters and columns only when they are enabled', async () => {
    const settings = zuno.singles.InventorySettings!;
    await settings.set('enableBatches', true);
    await settings.set('enableSerialNumber', true);
    const ledger = await makeReport<StockLedger>(StockLedger, zuno, PERIOD);
    // The slice skips the "#" and Date columns.
    expect(ledger.columns.map((column) => column.label).slice(2, 6)).toEqual([
      'Item',
      'Location',
      'Batch',
      'Serial Number',
    ]);
    expect(ledger.filters.map((filter) => filter.fieldname)).toContain('batch');
    const balance = await makeReport<StockBalance>(StockBalance, zuno, PERIOD);
    expect(balance.filters.map((filter) => filter.fieldname)).toEqual([
      'item',
      'location',
      'batch',
      'fromDate',
      'toDate',
    ]);
  });
});

describe('StockBalance', () => {
  // The 10 pens of February are the opening, worth 50. March adds 10 worth 70 and issues 15 worth
  // 85, leaving 5 worth 35. Shop has its own row, valued apart from Stores. The ink arrives after
  // the To Date, yet its item and location still get a row of zeros.
  it('sums opening, in, out and balance per item and location', async () => {
    await addMoves([
      { item: 'Pen', at: '2026-02-10T09:00', quantity: 10, rate: 5 },
      ...MOVES.slice(2),
      { item: 'Pen', at: '2026-03-05T09:00', quantity: 3, rate: 1, location: 'Shop' },
      { item: 'Ink', at: '2026-04-05T09:00', quantity: 4, rate: 2.5 },
    ]);
    const report = await makeReport<StockBalance>(StockBalance, zuno, PERIOD);
    expect(rowTexts(report.reportData)).toEqual([
      [
        '1',
        'Pen',
        'Stores',
        '5.00',
        '35.00',
        '10.00',
        '50.00',
        '10.00',
        '70.00',
        '15.00',
        '85.00',
        '7.00',
      ],
      ['2', 'Pen', 'Shop', '3.00', '3.00', '0.00', '0.00', '3.00', '3.00', '0.00', '0.00', '1.00'],
      [
        '3',
        'Ink',
        'Stores',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
      ],
    ]);
    // Taken from the row of zeros: the balance quantity has no sign to colour by, while the in and
    // out quantities keep their fixed colours.
    const colours = report.reportData[2].cells.map((cell) => cell.color);
    expect([colours[3], colours[7], colours[9]]).toEqual([undefined, 'green', 'red']);
  });
});
