/*
 * Runs the totals that triggers keep per invoice table and day against the invoice rows
 * themselves, on one temporary database that all the tests share. After each write the kept totals
 * must equal a fresh sum, and the figures and list counts must equal those taken from the rows for
 * a set of periods. The tests depend on their order: the first leaves its invoices behind, and the
 * one that falsifies a total needs the purchase invoice it moved to 2026-01-05. The cases that
 * write over a stored invoice roll back, so they leave nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldValueMap } from '../../utils/db/types';
import type { DatabaseCore } from './core';
import { BespokeQueries } from './bespoke';
import {
  countStandingInvoices,
  findInvoiceTotalDifferences,
  getInvoiceFigures,
  hasInvoiceTotals,
  INVOICE_TOTALS_TABLE,
} from './invoiceTotals';
import { DatabaseManager } from './manager';
import {
  completeRecord,
  insertOverRow,
  invoiceFiguresOverRows,
  makeTempDir,
  tempDbPath,
} from './testing';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let db: DatabaseCore;

/**
 * An empty list means agreement. `db` is read at each call, as it is assigned only in `beforeAll`.
 */
const differences = () => findInvoiceTotalDifferences((sql) => db.all(sql));

/**
 * Stores an invoice that stands unless `values`, spread last, says otherwise, as `submitted: 0`
 * does for a draft.
 */
async function invoice(table: string, name: string, values: FieldValueMap): Promise<void> {
  await db.insert(
    table,
    completeRecord(db.schemaMap, table, {
      name,
      party: 'Acme',
      account: 'Debtors',
      submitted: 1,
      cancelled: 0,
      ...values,
    })
  );
}

const overRows = (table: string, from: string, to: string) =>
  invoiceFiguresOverRows(db, table, from, to);

/**
 * Bounds compare as texts and need not be whole dates. The second pair starts exactly at S1's
 * instant, so it takes S1 in and leaves out S2 of an hour earlier; the third starts a millisecond
 * later and drops S1 too. Other pairs lie within one day, run backwards and so hold nothing, or
 * are cut short to a month or a year.
 */
const BOUNDS: [string, string][] = [
  ['2026-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
  ['2026-01-05T10:00:00.000Z', '2026-03-01T00:00:00.000Z'],
  ['2026-01-05T10:00:00.001Z', '2026-02-28T23:59:59.999Z'],
  ['2026-01-05', '2026-01-05T23:00:00.000Z'],
  ['2026-02-28', '2026-02-28'],
  ['2026-03-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
  ['2026-02', '2026-03'],
  ['2026', '2027'],
];

/** The filters of a list of the standing invoices of a period, with a test of the outstanding amount. */
const standingFilters = (from: string, to: string, outstanding?: '=' | '!=') => ({
  submitted: ['=', true] as [string, boolean],
  cancelled: ['=', false] as [string, boolean],
  date: ['>=', from, '<=', to] as [string, string, string, string],
  ...(outstanding ? { outstandingAmount: [outstanding, '0'] as [string, string] } : {}),
});

/**
 * Undefined puts no condition on the outstanding amount; the other two compare it with the stored
 * zero.
 */
const OUTSTANDING_TESTS = [undefined, '=', '!='] as const;

/** What counting the rows gives for those filters. */
function countOfRows(table: string, from: string, to: string, outstanding?: '=' | '!='): number {
  // A null amount satisfies neither test in SQL, so S5 counts without a test and under neither "="
  // nor "!=". The count from the totals has to split the invoices the same way.
  const test = outstanding ? `AND outstandingAmount ${outstanding} '0'` : '';
  return db.all<{ count: number }>(
    `SELECT count(*) AS count FROM ${table}
     WHERE submitted = 1 AND cancelled = 0 AND date >= ? AND date <= ? ${test}`,
    [from, to]
  )[0]!.count;
}

/**
 * Makes 64 comparisons per call: for two tables and eight periods, the figures once and the list
 * count under three outstanding tests.
 */
async function expectFiguresOfRows(): Promise<void> {
  for (const table of ['SalesInvoice', 'PurchaseInvoice']) {
    for (const [from, to] of BOUNDS) {
      expect(
        getInvoiceFigures(db, table as 'SalesInvoice', from, to),
        `${table} ${from} ${to}`
      ).toEqual(overRows(table, from, to));
      for (const outstanding of OUTSTANDING_TESTS) {
        expect(
          await BespokeQueries.countRows(db, table, standingFilters(from, to, outstanding)),
          `${table} ${from} ${to} outstanding ${outstanding}`
        ).toBe(countOfRows(table, from, to, outstanding));
      }
    }
  }
}

beforeAll(async () => {
  temp = makeTempDir();
  process.env.IS_TEST = 'true';
  dm = new DatabaseManager();
  await dm.createNewDatabase(tempDbPath(temp.dir), 'in');
  // The manager has a database only once the file is created, so this has to follow
  // `createNewDatabase`.
  db = dm.db!;
  await db.insert('Account', completeRecord(db.schemaMap, 'Account', { name: 'Debtors' }));
  await db.insert('Party', completeRecord(db.schemaMap, 'Party', { name: 'Acme' }));
  for (const [name, referenceType] of [
    ['SINV-', 'SalesInvoice'],
    ['PINV-', 'PurchaseInvoice'],
  ]) {
    await db.insert(
      'NumberSeries',
      completeRecord(db.schemaMap, 'NumberSeries', { name, referenceType, start: 1001 })
    );
  }
});

// The database is closed before its directory goes, since some platforms refuse to remove an open
// file. The variable is deleted because assigning undefined would leave the text "undefined".
afterAll(async () => {
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

describe('the kept invoice totals', () => {
  it('agree with the invoices through every kind of write, and give the figures of the rows', async () => {
    expect(hasInvoiceTotals(db)).toBe(true);
    const day = (text: string) => ({ date: text });
    // This amount is past both the exact range of a double and a 64-bit integer, so a sum that
    // rounds would lose the cents: with S2's 0.1 the day must give 100000000000000000000.11.
    await invoice('SalesInvoice', 'S1', {
      ...day('2026-01-05T10:00:00.000Z'),
      baseGrandTotal: '100000000000000000000.01',
      outstandingAmount: '0',
    });
    await invoice('SalesInvoice', 'S2', {
      ...day('2026-01-05T09:00:00.000Z'),
      baseGrandTotal: '0.1',
      outstandingAmount: '0.1',
    });
    await invoice('SalesInvoice', 'S3', {
      ...day('2026-02-28'),
      baseGrandTotal: '-40.25',
      outstandingAmount: '-40.25',
    });
    // A draft adds nothing to the totals until the submit below, where the update trigger adds it
    // without having had anything to take away.
    await invoice('SalesInvoice', 'S4', { ...day('2026-02-28T12:00:00.000Z'), submitted: 0 });
    await invoice('SalesInvoice', 'S5', {
      ...day('2026-02-10T00:00:00.000Z'),
      baseGrandTotal: '7',
      outstandingAmount: null,
    });
    await invoice('PurchaseInvoice', 'P1', {
      ...day('2026-03-01T00:00:00.000Z'),
      account: 'Debtors',
      baseGrandTotal: '12.5',
      outstandingAmount: '12.5',
    });
    expect(differences()).toEqual([]);
    await expectFiguresOfRows();

    // The writes build on one another, so their order matters: the raw statement, for one, also
    // sets the total of the invoice submitted earlier.
    const writes: [string, () => Promise<unknown>][] = [
      ['a payment', () => db.update('SalesInvoice', { name: 'S2', outstandingAmount: '0' })],
      [
        'a submit',
        () => db.update('SalesInvoice', { name: 'S4', submitted: 1, baseGrandTotal: '3' }),
      ],
      ['a cancel', () => db.update('SalesInvoice', { name: 'S1', cancelled: 1 })],
      [
        'a new day',
        () => db.update('PurchaseInvoice', { name: 'P1', date: '2026-01-05T23:00:00.000Z' }),
      ],
      // A date of digits alone is stored as a number by the column's affinity; "2026.5" would sort
      // among the days of 2026 as a text.
      [
        'a date of digits',
        async () => db.run("UPDATE SalesInvoice SET date = '2026' WHERE name = 'S5'"),
      ],
      [
        'a date of a number',
        () => invoice('SalesInvoice', 'S6', { date: '2026.5', baseGrandTotal: '1000' }),
      ],
      ['a raw statement', async () => db.run("UPDATE SalesInvoice SET baseGrandTotal = '1.5'")],
      ['a delete', () => db.delete('SalesInvoice', 'S3')],
      [
        'a rolled-back insert',
        async () => {
          // The trigger's change to the day's total must be undone together with the row.
          await db.begin();
          await invoice('SalesInvoice', 'S9', { ...day('2026-02-01'), baseGrandTotal: '5' });
          await db.rollback();
        },
      ],
    ];
    for (const [what, write] of writes) {
      await write();
      expect(differences(), what).toEqual([]);
      await expectFiguresOfRows();
    }
    expect(
      db.all("SELECT typeof(date) AS type FROM SalesInvoice WHERE name IN ('S5', 'S6')")
    ).toEqual([{ type: 'integer' }, { type: 'real' }]);
    // S1 is cancelled, S3 deleted, and S5 and S6 have numeric dates, which sort before any text
    // bound. That leaves S2 and S4 at 1.5 each, so the total is 3.
    expect(getInvoiceFigures(db, 'SalesInvoice', '2026-01-01', '2026-12-31')).toEqual({
      total: '3',
      outstanding: '0',
      count: 2,
      unpaidCount: 0,
    });
  });

  // A patch's own SQL may write an invoice again under its name; the replaced one leaves the totals.
  it.each(['OR REPLACE', 'OR IGNORE'])(
    'agree with the invoices after an INSERT %s of a stored invoice',
    async (conflict) => {
      await db.begin();
      try {
        const name = `R-${conflict}`;
        await invoice('SalesInvoice', name, { date: '2026-04-01', baseGrandTotal: '12' });
        // With OR REPLACE the 12 must leave 2026-04-01 and 7 arrive on 2026-04-02; with OR IGNORE
        // the first invoice stays. SQLite fires delete triggers for a replaced row only while
        // `recursive_triggers` is on.
        insertOverRow(db, 'SalesInvoice', name, conflict, {
          date: '2026-04-02',
          baseGrandTotal: '7',
        });
        expect(differences()).toEqual([]);
      } finally {
        // Runs even when the expectation fails, so that no open transaction reaches the next test.
        await db.rollback();
      }
    }
  );

  it('are made for a file without them, and the checker tells a total that disagrees', async () => {
    // The day holds one purchase invoice, P1, so its kept count becomes 2 while the rows still
    // give 1.
    db.run(
      `UPDATE ${INVOICE_TOTALS_TABLE} SET invoices = invoices + 1 WHERE day = '2026-01-05' AND schemaName = 'PurchaseInvoice'`
    );
    expect(differences()).toEqual([
      expect.stringMatching(
        /^invoice totals of \["PurchaseInvoice","2026-01-05"\]: kept invoices 2/
      ),
    ]);
    // A list of the standing invoices of a period is counted from the totals, wrong as they are here.
    const period = standingFilters('2026-01-01', '2026-12-31');
    // The falsified day lies strictly between the bounds' days, which is where the kept totals are
    // read. As a bound's own day it would be counted from the rows and the extra one would not
    // show.
    expect(await BespokeQueries.countRows(db, 'PurchaseInvoice', period)).toBe(
      countOfRows('PurchaseInvoice', '2026-01-01', '2026-12-31') + 1
    );
    // One missing trigger is enough for the totals to count as not kept. Migrating then builds the
    // table and triggers anew, which also clears the false count.
    db.run('DROP TRIGGER SalesInvoice_totals_update');
    expect(hasInvoiceTotals(db)).toBe(false);
    expect(countStandingInvoices(db, 'SalesInvoice', period)).toBeUndefined();
    await db.migrate();
    expect(hasInvoiceTotals(db)).toBe(true);
    expect(differences()).toEqual([]);
    await expectFiguresOfRows();
  });

  // Each case departs in one respect from the filters that the totals can answer, and is turned
  // away before `hasInvoiceTotals` is asked. "0.00" is refused because the amount is compared as
  // text with the stored "0".
  it.each([
    ['another filter', 'SalesInvoice', { ...standingFilters('2026', '2027'), party: 'Acme' }],
    ['no period', 'SalesInvoice', { submitted: true, cancelled: false }],
    ['one bound', 'SalesInvoice', { ...standingFilters('2026', '2027'), date: ['>=', '2026'] }],
    [
      'bounds the other way round',
      'SalesInvoice',
      { ...standingFilters('2026', '2027'), date: ['<=', '2027', '>=', '2026'] },
    ],
    ['drafts', 'SalesInvoice', { ...standingFilters('2026', '2027'), submitted: ['=', false] }],
    [
      'another zero',
      'SalesInvoice',
      { ...standingFilters('2026', '2027'), outstandingAmount: ['=', '0.00'] },
    ],
    [
      'another test of the amount',
      'SalesInvoice',
      { ...standingFilters('2026', '2027'), outstandingAmount: ['>', '0'] },
    ],
    ['a table without kept totals', 'Payment', standingFilters('2026', '2027')],
  ] as const)('leave a list with %s to count its rows', (_case, table, filters) => {
    expect(countStandingInvoices(db, table, filters as never)).toBeUndefined();
  });
});
