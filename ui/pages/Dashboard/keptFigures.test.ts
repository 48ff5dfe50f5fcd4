/*
 * Writes a year of invoices, payments and journal entries through the documents, adds raw ledger
 * rows with unusual values, and compares two ways of reading the same figures. The demux subclass
 * hands out the open database through a variable of the module, which is set while the company is
 * being opened, so the company must be opened before that variable is read. One side of each
 * comparison is the code under test, the other a plain query over the rows. Checks on the data
 * itself make sure that the unusual cases are really present.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseCore } from '../../../backend/database/core';
import { DirectDemux } from '../../../backend/database/directDemux';
import { getInvoiceFigures } from '../../../backend/database/invoiceTotals';
import { joinMoneySum, moneySumColumns } from '../../../backend/database/moneySum';
import { sumStandingEntries } from '../../../backend/database/standingSums';
import { invoiceFiguresOverRows } from '../../../backend/database/testing';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { markLedgerWrittenRaw } from '../../../zuno/model/testing';

// The dashboard's ledger sums and invoice figures read from the kept totals, against the sums over
// every row as the dashboard made them before, on a company file written by the real documents.

let core: DatabaseCore | undefined;

/** The in-process demux, keeping its manager's open file for the sums to be read directly. */
class OpenDemux extends DirectDemux {
  override async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    // The manager's database is read only after the parent has connected, since that is when the
    // file is open.
    const code = await super.connectToDatabase(dbPath, countryCode);
    core = this.manager.db;
    return code;
  }
}

const openCompany = useSetUpCompanies(OpenDemux);
const noAutomation = { makeAutoPayment: false, makeAutoStockTransfer: false };

/**
 * Each selection pairs a subquery with the values for its placeholders. The three cover a bound
 * boolean, a bound text and no binding at all, so a mistake in the order of bindings shows up.
 */
const SELECTIONS = {
  cash: ["SELECT name FROM Account WHERE accountType IN ('Cash', 'Bank') AND isGroup = ?", [false]],
  income: ['SELECT name FROM Account WHERE rootType = ?', ['Income']],
  expense: ["SELECT name FROM Account WHERE rootType = 'Expense'", []],
} as const;

/** The sums over the rows, as the dashboard's queries summed them. */
function sumOverRows(
  db: DatabaseCore,
  accounts: string,
  accountBindings: readonly unknown[],
  from: string,
  to: string,
  by: 'month' | 'account'
) {
  // For a date that SQLite can't read, strftime gives null, so such rows form a month group with a
  // null key, which the mapping below keeps as null rather than the text 'null'.
  const key = by === 'month' ? "strftime('%Y-%m', date)" : 'account';
  // The bindings follow the order of the placeholders: reverted, those of the account subquery,
  // then the two dates. The sums are joined into bigints, so the comparison is exact and no
  // rounding can hide a difference.
  return db
    .all<Record<string, unknown>>(
      `SELECT ${key} AS key, count(*) AS entries,
              ${moneySumColumns('debit', 'debit')}, ${moneySumColumns('credit', 'credit')}
       FROM AccountingLedgerEntry
       WHERE reverted = ? AND account IN (${accounts}) AND date >= ? AND date <= ?
       GROUP BY key`,
      [false, ...accountBindings, from, to]
    )
    .map((row) => ({
      key: row.key === null ? null : String(row.key),
      entries: Number(row.entries),
      debit: joinMoneySum(row, 'debit') ?? 0n,
      credit: joinMoneySum(row, 'credit') ?? 0n,
    }));
}

/**
 * Each row is account, debit, credit. The entry is saved by sync before submit, and it is returned
 * so that the caller can cancel it.
 */
async function journal(zuno: Zuno, date: string, rows: [string, number, number][]) {
  const entry = zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date: new Date(date),
    accounts: rows.map(([account, debit, credit]) => ({ account, debit, credit })),
  });
  await entry.sync();
  await entry.submit();
  return entry;
}

async function pay(invoice: Doc, account: string): Promise<void> {
  const payment = (invoice as Doc & { getPayment(): Doc }).getPayment();
  await payment.setAndSync({ paymentAccount: account });
  await payment.submit();
}

/** A raw ledger row in a form the documents do not write: other times of day, odd dates, negatives. */
function rawEntry(db: DatabaseCore, n: number, values: [string, string, string, string, number]) {
  // The amounts are bound as text, so a value such as '-0.00000000001' is not first turned into a
  // JavaScript number. The counter n keeps both the row's name and its reference distinct.
  const [account, date, debit, credit, reverted] = values;
  db.run(
    `INSERT INTO AccountingLedgerEntry (name, account, date, debit, credit, reverted, referenceType,
       referenceName, created, modified, createdBy, modifiedBy)
     VALUES (?, ?, ?, ?, ?, ?, 'JournalEntry', ?, '2026-01-01', '2026-01-01', 'Admin', 'Admin')`,
    [`RAW-${n}`, account, date, debit, credit, reverted, `JV-RAW-${n}`]
  );
}

async function companyOfAYear(): Promise<DatabaseCore> {
  const zuno = await openCompany('India');
  await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Vik', role: 'Supplier' }).sync();
  const sale = (date: string, rate: number, state: 'submitted' | 'cancelled' = 'submitted') =>
    makeInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Asha', date: new Date(date), ...noAutomation, items: [{ item: 'Pen', rate }] },
      state
    );
  // The bounds further down use this exact instant and the one a millisecond later, so the invoice
  // falls just inside one range and just outside the other.
  const sold = await sale('2026-01-31T10:00:00.000Z', 1000);
  await pay(sold, 'Cash');
  await sale('2026-02-01T00:00:00.000Z', 250.5);
  // The cancelled sale and the journal entry cancelled below give the ledger reverted rows written
  // by the documents, which the sums must leave out.
  await sale('2026-02-14T18:30:00.000Z', 700, 'cancelled');
  const returned = await sale('2026-03-03T08:00:00.000Z', 400);
  await pay(returned, 'Prime Bank');
  // The return posts its amounts negative, against the income and the receivable.
  await makeInvoice(
    zuno,
    'SalesInvoice',
    {
      party: 'Asha',
      date: new Date('2026-03-20T09:00:00.000Z'),
      returnAgainst: returned.name,
      ...noAutomation,
      items: [{ item: 'Pen', rate: 400, quantity: -1 }],
    },
    'submitted'
  );
  const bought = await makeInvoice(
    zuno,
    'PurchaseInvoice',
    {
      party: 'Vik',
      date: new Date('2026-02-10T00:00:00.000Z'),
      ...noAutomation,
      items: [{ item: 'Ink', rate: 120.25, account: 'Office Maintenance Expenses' }],
    },
    'submitted'
  );
  await pay(bought, 'Prime Bank');
  // The 90 of debit is balanced by credits of 30 and 60. The 30 is credited to an expense account,
  // so that account has a credit side to sum as well.
  await journal(zuno, '2026-02-28T00:00:00.000Z', [
    ['Marketing Expenses', 90, 0],
    ['Legal Expenses', 0, 30],
    ['Cash', 0, 60],
  ]);
  const undone = await journal(zuno, '2026-03-01T00:00:00.000Z', [
    ['Legal Expenses', 55, 0],
    ['Cash', 0, 55],
  ]);
  await undone.cancel();

  // Opening the company has connected the demux, so the variable is set by now.
  const db = core!;
  markLedgerWrittenRaw(zuno);
  // The rows mix dates with and without a time, a day February does not have, and a date that is
  // no date. The credit of 100000000000000000000 shares the Sales account with amounts like 250.5,
  // which a floating-point sum of that size would lose.
  const entries: [string, string, string, string, number][] = [
    ['Marketing Expenses', '2026-02-15', '5', '0', 0],
    ['Marketing Expenses', '2026-02-15T23:59:59.999Z', '-2.5', '0', 0],
    ['Legal Expenses', '2026-02-30T00:00:00.000Z', '12', '0', 0],
    ['Cash', '2026-02-30T00:00:00.000Z', '0', '-0.00000000001', 0],
    ['Sales', '2026-03-10T12:00:00.000Z', '0', '100000000000000000000', 0],
    ['Sales', '2026-03-10T12:00:00.000Z', '0.01', '0', 0],
    ['Prime Bank', '2026-04-01T00:00:00.000Z', '77', '0', 1],
    ['Prime Bank', 'soon', '3', '0', 0],
    // A date of digits alone is stored as a number by the column's affinity.
    ['Cash', '20260210', '8', '0', 0],
  ];
  entries.forEach((entry, n) => rawEntry(db, n, entry));
  // Exactly one row, the one dated 20260210, must be stored as a number. SQLite sorts numbers
  // before text, so it lies below every lower bound used here.
  expect(db.all("SELECT 1 FROM AccountingLedgerEntry WHERE typeof(date) = 'integer'").length).toBe(
    1
  );
  return db;
}

describe('the ledger sums of the dashboard from the kept totals', () => {
  it('equal the sums over the rows for any bounds, on every panel and key', async () => {
    const db = await companyOfAYear();
    // One reverted row and two negative ones were inserted raw. The thresholds of 4 and 2 are
    // therefore passed only if the documents wrote such rows too.
    const reverted = db.all<{ n: number }>(
      'SELECT count(*) AS n FROM AccountingLedgerEntry WHERE reverted = 1'
    )[0]!.n;
    const negative = db.all<{ n: number }>(
      "SELECT count(*) AS n FROM AccountingLedgerEntry WHERE debit LIKE '-%' OR credit LIKE '-%'"
    )[0]!.n;
    expect(reverted).toBeGreaterThan(4);
    expect(negative).toBeGreaterThan(2);

    // Dates are compared as text, where a longer text sorts after its own beginning: the upper
    // bound '2026-02-28' leaves out '2026-02-28T00:00:00.000Z', and '2026-02' to '2026-03' holds
    // February but not March. One range runs backwards and must give nothing. The upper bound 'zz'
    // is the only one that lets in the row dated 'soon'.
    const bounds: [string, string][] = [
      ['2025-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
      ['2026-01-31T10:00:00.000Z', '2026-03-03T08:00:00.000Z'],
      ['2026-01-31T10:00:00.001Z', '2026-03-03T07:59:59.999Z'],
      ['2026-02-01', '2026-02-28'],
      ['2026-02-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'],
      ['2026-02-15T12:00:00.000Z', '2026-02-15T23:59:59.999Z'],
      ['2026-02-15', '2026-03-01'],
      ['2026-02-20', '2026-03-31'],
      ['2026-02', '2026-03'],
      ['2026-03-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'],
      ['2026-03-10T12:00:00.000Z', '2026-12-31T00:00:00.000Z'],
      ['2025-12-31T00:00:00.000Z', '2026-01-31T09:00:00.000Z'],
      ['2026-01-01T00:00:00.000Z', 'zz'],
    ];
    // Three selections, two keys and thirteen ranges make 78 comparisons; the message of each
    // names its combination. toEqual also compares the order of the groups.
    for (const [accounts, accountBindings] of Object.values(SELECTIONS)) {
      for (const by of ['month', 'account'] as const) {
        for (const [from, to] of bounds) {
          const selection = { accounts, accountBindings: [...accountBindings], from, to, by };
          expect(sumStandingEntries(db, selection), `${accounts} ${by} ${from} ${to}`).toEqual(
            sumOverRows(db, accounts, accountBindings, from, to, by)
          );
        }
      }
    }
    // The whole year's figures of every panel are there to compare, not empty.
    const year = ['2025-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'] as const;
    for (const [accounts, accountBindings] of Object.values(SELECTIONS)) {
      expect(sumOverRows(db, accounts, accountBindings, ...year, 'month').length).toBeGreaterThan(
        1
      );
    }
  });
});

describe('the invoice figures of the dashboard from the kept totals', () => {
  it('equal the figures over the invoices, paid, cancelled and returned ones among them', async () => {
    const db = await companyOfAYear();
    const overRows = (table: string, from: string, to: string) =>
      invoiceFiguresOverRows(db, table, from, to);
    // The third range starts a millisecond after the first sale and ends a millisecond before the
    // return, so it drops both. The last one has equal ends and still holds the purchase dated at
    // that instant, as both bounds are inclusive.
    const bounds: [string, string][] = [
      ['2025-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
      ['2026-01-31T10:00:00.000Z', '2026-03-03T08:00:00.000Z'],
      ['2026-01-31T10:00:00.001Z', '2026-03-20T08:59:59.999Z'],
      ['2026-02-01', '2026-02-14T18:30:00.000Z'],
      ['2026-02-10T00:00:00.000Z', '2026-02-10T00:00:00.000Z'],
    ];
    for (const table of ['SalesInvoice', 'PurchaseInvoice'] as const) {
      for (const [from, to] of bounds) {
        expect(getInvoiceFigures(db, table, from, to), `${table} ${from} ${to}`).toEqual(
          overRows(table, from, to)
        );
      }
    }
    // The four are the sales of 1000, 250.5 and 400 and the return; the cancelled 700 is not
    // counted. With 1000 and 400 paid, the 250.5 and the return remain unpaid.
    expect(overRows('SalesInvoice', ...bounds[0]!)).toMatchObject({ count: 4, unpaidCount: 2 });
  });
});
