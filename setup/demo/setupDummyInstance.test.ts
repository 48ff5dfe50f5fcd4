/**
 * The demo company on real temporary files: its data tables, the dates and quantities it draws (from a
 * seeded source and a fixed today, so every run is the same), a whole small demo whose books must balance
 * per document, per account and in total, and what a failing demo leaves behind.
 */

import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DirectDemux } from '../../backend/database/directDemux';
import { failingInsertsDemux, makeTempDir, tempDbPath } from '../../backend/database/testing';
import type { IPC } from '../../utils/ipc/types';
import { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { DatabaseError } from '../../zuno/utils/errors';
import type { Money } from '../../zuno/utils/money';
import { demoItems, demoParties, demoSupplierItems, monthlySalesFactors } from './demoData';
import { getGstinFault } from '../../models/regionalModels/in/gstin';
import { demoLogo } from './demoLogo';
import {
  DEMO_COMPANY_NAME,
  getDemoJournalEntries,
  getDemoSalesInvoices,
  getMonthlySalesFactor,
  getRestockQuantities,
  getSalesInvoiceDates,
  makeDemoRun,
  setupDummyInstance,
  type DemoRun,
} from './setupDummyInstance';
import { seededRandom } from './seededRandom';
import {
  createDemoCompany,
  getIpcDemoHooks,
  withExtension,
  type DemoCompanyHooks,
  type SavePathAnswer,
} from './createDemoCompany';

/**
 * The databases below are real files in this directory. It is removed only after the last suite,
 * when the suites' own clean-up has closed the connections they kept open.
 */
const temp = makeTempDir('orvane-demo-');
afterAll(() => temp.remove());

/**
 * The counter gives each caller a file name of its own, so a test that fails or deletes its file
 * cannot disturb another's. Nothing is written at the path here: some tests rely on it not
 * existing yet.
 */
let fileCount = 0;
function newPath(): string {
  fileCount += 1;
  return tempDbPath(temp.dir, `demo${fileCount}.db`);
}

/**
 * Takes another database service so that a test can make chosen inserts fail while the rest of the
 * framework stays the same.
 */
function newZuno(DatabaseDemux: typeof DirectDemux = DirectDemux): Zuno {
  return new Zuno({ isTest: true, isDesktop: false, DatabaseDemux });
}

/**
 * 20 December 2026, local time; months count from 0. The time of day matters: drawn dates must
 * fall on midnight, so a date that merely copied the clock would show 15:30 and fail.
 */
const TODAY = new Date(2026, 11, 20, 15, 30);
const constant = (value: number) => () => value;

/**
 * A run for the pure draws: its Zuno has no database open, so only functions that work from the
 * random source and the clock can use it.
 */
function runAt(random: () => number, now = TODAY): DemoRun {
  return makeDemoRun(newZuno(), { random, now: () => now });
}

describe('the demo data', () => {
  it('has sixteen items: one only sold, five only bought, ten both, each rate and tax as listed', () => {
    const byFor = (which: string) => demoItems.filter((item) => item.for === which).length;
    expect([demoItems.length, byFor('Sales'), byFor('Purchases'), byFor('Both')]).toEqual([
      16, 1, 5, 10,
    ]);
    expect(demoItems.find(({ name }) => name === 'Office Rent')).toEqual({
      name: 'Office Rent',
      description: 'Rent per day',
      unit: 'Day',
      itemType: 'Product',
      incomeAccount: 'Sales',
      expenseAccount: 'Office Rent',
      tax: 'GST-18',
      rate: 50000,
      hsnCode: '997212',
      for: 'Purchases',
    });
    expect(new Set(demoItems.map(({ tax }) => tax))).toEqual(
      new Set(['GST-0', 'GST-12', 'GST-18'])
    );
  });

  it('has 210 parties of the roles, accounts, GST types and contact forms listed', () => {
    // The 210 distinct names are matched by the role counts below, 177 + 24 + 8 + 1 = 210, so
    // together they also rule out a duplicate name.
    expect(new Set(demoParties.map(({ name }) => name)).size).toBe(210);
    // Joins the four traits into one key, with an empty part where a value is missing.
    // 'Both//Unregistered/' is thus a party with neither a default account nor a GSTIN.
    const kinds = demoParties.map(
      ({ role, defaultAccount, gstType, gstin }) =>
        `${role}/${defaultAccount ?? ''}/${gstType}/${gstin ? 'gstin' : ''}`
    );
    const counts = Object.fromEntries(
      [...new Set(kinds)].map((kind) => [kind, kinds.filter((k) => k === kind).length])
    );
    expect(counts).toEqual({
      'Customer/Debtors/Consumer/': 177,
      'Customer/Debtors/Registered Regular/gstin': 24,
      'Supplier/Creditors/Registered Regular/gstin': 8,
      'Both//Unregistered/': 1,
    });
    // Positions matter here: the 177 + 24 = 201 customers fill indexes 0 to 200, the suppliers 201
    // to 208, and the one party of both roles comes last. The supplier test below slices at 201 on
    // the strength of this.
    expect(demoParties.slice(201, 209).every(({ role }) => role === 'Supplier')).toBe(true);
    expect(demoParties[209].role).toBe('Both');
    expect(demoParties.filter(({ name }) => name.includes(' ')).length).toBe(2 + 9);
    expect(demoParties.every(({ currency }) => currency === 'INR')).toBe(true);

    const emails = demoParties.filter(({ email }) => email);
    expect(emails.length).toBe(186);
    expect(new Set(emails.map(({ email }) => email?.split('@')[1])).size).toBe(5);
    const phones = demoParties.filter(({ phone }) => phone);
    expect(phones.length).toBe(190);
    expect(phones.every(({ phone }) => /^\+91 \d{4}-\d{6}$/.test(phone ?? ''))).toBe(true);

    // Drops the parties without a GSTIN, which leaves the 24 customers and 8 suppliers counted
    // above.
    const gstins = demoParties.flatMap(({ gstin }) => (gstin ? [gstin] : []));
    // Each a valid GSTIN: the form, the state code and the check character are those of real ones.
    expect(gstins.filter((gstin) => getGstinFault(gstin) !== undefined)).toEqual([]);
  });

  it('names one supplier for every item bought, none for the one only sold', () => {
    const parties = Object.keys(demoSupplierItems);
    // Object keys keep their insertion order, so this compares the order of the two tables as well
    // as the names.
    expect(parties).toEqual(demoParties.slice(201).map(({ name }) => name));
    const supplied = Object.values(demoSupplierItems).flat();
    // Both lists are sorted but not freed of duplicates, so an item listed under two suppliers
    // fails just as one that has no supplier does.
    expect([...supplied].sort()).toEqual(
      demoItems
        .filter((item) => item.for !== 'Sales')
        .map(({ name }) => name)
        .sort()
    );
    // The factors are fractions added in floating point, so the sum is compared to ten decimals
    // instead of exactly.
    expect(monthlySalesFactors.reduce((sum, factor) => sum + factor, 0)).toBeCloseTo(3, 10);
    expect(demoLogo.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(demoLogo.length).toBeGreaterThan(25_000);
  });
});

describe('the draws of the generator', () => {
  // Today is in December, so December is the month 0 back with factor 0.55 and June the month 6
  // back with 0.05. The highest draw gives the full share of the base count, 100 × 0.55 = 55 and
  // 100 × 0.05 = 5; the lowest gives roughly three quarters of it, 42 and 4.
  it.each([
    ['the lowest draws', 42, 4, 0],
    ['the highest draws', 55, 5, 0.999999],
  ])(
    'with base count 100 and %s, December has %i sales and June %i',
    (_case, december, june, draw) => {
      const dates = getSalesInvoiceDates(runAt(constant(draw)), 1, 100);
      const inMonth = (month: number) => dates.filter((date) => date.getMonth() === month).length;
      expect([inMonth(11), inMonth(5)]).toEqual([december, june]);
      // December is the month that could reach past today. Dates compare by their time value, so
      // this also covers the hour.
      expect(dates.every((date) => date <= TODAY)).toBe(true);
    }
  );

  it('dates the current month up to today, earlier months over all their days, at local midnight', () => {
    const dates = getSalesInvoiceDates(runAt(constant(0.999999)), 1, 100);
    // The list runs from the current month back to the oldest. The highest draw lands on the last
    // day allowed: the 20th in December, because today is the 20th, but the 28th in February and
    // the 31st in January, which are complete months.
    expect(dates[0]).toEqual(new Date(2026, 11, 20));
    const february = dates.filter((date) => date.getMonth() === 1);
    expect(february[0]).toEqual(new Date(2026, 1, 28));
    expect(dates.at(-1)).toEqual(new Date(2026, 0, 31));
    expect(dates.every((date) => date.getHours() === 0 && date.getMinutes() === 0)).toBe(true);

    // The lowest draw must give day 1; a day of 0 would slip into the month before.
    const lowest = getSalesInvoiceDates(runAt(constant(0)), 1, 100);
    expect(lowest[0]).toEqual(new Date(2026, 11, 1));
  });

  // Counted back from December: 0 is December itself, 6 is June and 11 is January. The expected
  // factor is a fixed number although the source is `Math.random`, so the lookup must not depend
  // on a draw.
  it.each([
    [0, 0.55],
    [6, 0.05],
    [11, 0.35],
  ])('takes the factor of the month %i months back', (monthsBack, factor) => {
    expect(getMonthlySalesFactor(runAt(Math.random), monthsBack)).toBe(factor);
  });

  // The first row, month by month: 7 sold and 10 bought leave 3; 10 more cover the 12 sold and
  // leave 1; 10 more cover the 5 and leave 6; 20 more cover the 25 and leave 1. In the last row
  // the month without sales has no entry at all, hence undefined and not 0, and the 3 left over do
  // not cover the 4 sold later, so 10 are bought again.
  it.each([
    ['carries what a month bought beyond its sales', [[7], [12], [5], [25]], [10, 10, 10, 20]],
    ['buys in tens', [[1], [30], [31]], [10, 20, 20]],
    ['buys nothing in a month without sales of the item', [[7], [], [4]], [10, undefined, 10]],
  ])('restocks: %s', (_case, sold, bought) => {
    // Turns each plain number of the table into the pair of item name and quantity that the
    // function takes; an empty month stays an empty list.
    const months = sold.map((quantities) => quantities.map((q) => ['Cool Cloth', q] as const));
    const restock = getRestockQuantities(months);
    expect(restock.map((month) => month.get('Cool Cloth'))).toEqual(bought);
  });
});

/** Rows of the ledger as raw values. */
async function ledgerRows(zuno: Zuno): Promise<Record<string, unknown>[]> {
  return await zuno.db.getAllRaw('AccountingLedgerEntry', {
    fields: ['account', 'debit', 'credit', 'referenceType', 'referenceName'],
  });
}

/**
 * The key function decides what is summed: the tests group by document, by account, or by both.
 * Raw amounts pass through `String` into Money, so the sums stay decimal and can be compared
 * exactly.
 */
function sumBy(
  zuno: Zuno,
  rows: Record<string, unknown>[],
  key: (row: Record<string, unknown>) => string
): Map<string, { debit: Money; credit: Money }> {
  const sums = new Map<string, { debit: Money; credit: Money }>();
  for (const row of rows) {
    // The first row of a group starts from zero. The sums are then put back into the map, since
    // `add` hands back its result instead of changing the amount it is called on.
    const sum = sums.get(key(row)) ?? { debit: zuno.money(0), credit: zuno.money(0) };
    sums.set(key(row), {
      debit: sum.debit.add(String(row.debit)),
      credit: sum.credit.add(String(row.credit)),
    });
  }
  return sums;
}

// The company is made once, before the tests, and they share it and its open connection. They read
// what it saved, so a test added here should not change or save records that the others count.
describe('a small demo company', () => {
  let dbPath: string;
  let zuno: Zuno;
  let result: { companyName: string; instanceId: string };
  const notes: [string, number][] = [];

  beforeAll(async () => {
    dbPath = newPath();
    zuno = newZuno();
    // The year count of 1.7 is deliberate: it must come out as one year, which the sales test sees
    // as twelve distinct months. The base count of 12 keeps the demo small. The seed matters too:
    // the payment test needs this year to contain both an unpaid sale and a partial write-off,
    // which another seed, or a change in the order of the draws, may not give.
    result = await setupDummyInstance(
      dbPath,
      zuno,
      1.7,
      12,
      (message, fraction) => notes.push([message, fraction]),
      { random: seededRandom(7), now: () => TODAY }
    );
  }, 120_000);
  // Closes the connection before the temporary directory is removed: the hooks of an inner suite
  // run before the file's own.
  afterAll(async () => {
    await zuno.purgeCache();
  });

  it('is an Indian company that opens at its dashboard, its usage events on again', async () => {
    expect(result).toEqual({
      companyName: DEMO_COMPANY_NAME,
      instanceId: zuno.singles.SystemSettings?.get('instanceId'),
    });
    const accounting = await zuno.doc.getDoc('AccountingSettings');
    expect([
      accounting.get('companyName'),
      accounting.get('country'),
      accounting.get('bankName'),
      accounting.get('gstin'),
      accounting.get('setupComplete'),
    ]).toEqual([DEMO_COMPANY_NAME, 'India', 'Supreme Bank', '27AAPFC1234K1ZC', true]);
    // The Indian fiscal year that contains the day the demo was made.
    expect([accounting.get('fiscalYearStart'), accounting.get('fiscalYearEnd')]).toEqual([
      new Date(2026, 3, 1).toISOString(),
      new Date(2027, 2, 31).toISOString(),
    ]);
    expect((await zuno.doc.getDoc('SystemSettings')).get('hideGetStarted')).toBe(true);

    const print = await zuno.doc.getDoc('PrintSettings');
    expect([print.get('color'), print.get('displayLogo'), print.get('logo')]).toEqual([
      '#F687B3',
      true,
      demoLogo,
    ]);
    // The print settings hold the name of the address record, so the check follows that link and
    // proves that the record exists.
    const address = await zuno.doc.getDoc('Address', String(print.get('address')));
    expect([address.get('city'), address.get('pos'), address.get('postalCode')]).toEqual([
      'Pune',
      'Maharashtra',
      '411001',
    ]);
    // The flag must be false once the company is made, or later usage events would be dropped. The
    // failure tests check the same flag after a run that throws.
    expect(zuno.store.skipTelemetryLogging).toBe(false);
    expect(await zuno.db.count('Item')).toBe(16);
    expect(await zuno.db.count('Party')).toBe(210);
  });

  it('reports its progress in order, each fraction within [0, 1) or -1', () => {
    // Cutting the ', 1 out of 2' ending folds the repeated messages of a step into one. A Set
    // keeps the order of first appearance, so the list shows the order in which the steps begin.
    const steps = [...new Set(notes.map(([message]) => message.replace(/, \d+ out of \d+$/, '')))];
    expect(steps).toEqual([
      'Setting Up Instance',
      'Creating Items and Parties',
      'Creating Sales Invoices',
      'Creating Purchase Invoices',
      'Creating Journal Entries',
      'Syncing Journal Entries',
      'Syncing Invoices',
      'Syncing Payments',
    ]);
    // A step reports either a fraction below 1 or -1 in place of one; a fraction of exactly 1 is
    // not accepted.
    expect(notes.every(([, f]) => f === -1 || (f >= 0 && f < 1))).toBe(true);
    // The two journal entries are the loan and the cash drawn from it, so the first of them stands
    // at 1/2.
    expect(notes).toContainEqual(['Syncing Journal Entries, 1 out of 2', 0.5]);
  });

  it('submits a year of sales and purchases, restocked from each item’s supplier', async () => {
    // Raw rows hold the database's own values: the date as ISO text, whose first seven characters
    // are year and month, and `submitted` as 1 instead of true.
    const sales = await zuno.db.getAllRaw('SalesInvoice', { fields: ['date', 'submitted'] });
    // Twelve months of at least one sale each: the year count is rounded down.
    const months = new Set(sales.map(({ date }) => String(date).slice(0, 7)));
    expect(months.size).toBe(12);
    expect(sales.every(({ submitted }) => submitted === 1)).toBe(true);

    const purchases = await zuno.db.getAllRaw('PurchaseInvoice', {
      fields: ['name', 'party', 'submitted'],
    });
    expect(purchases.every(({ submitted }) => submitted === 1)).toBe(true);
    const rows = await zuno.db.getAllRaw('PurchaseInvoiceItem', {
      fields: ['parent', 'item', 'quantity'],
    });
    // An item row knows only its parent invoice, so the supplier is looked up through the
    // invoice's name. A row whose parent is not among the invoices finds no supplier list and
    // fails as well.
    const partyOf = new Map(purchases.map(({ name, party }) => [name, party]));
    for (const { parent, item } of rows) {
      expect(demoSupplierItems[String(partyOf.get(parent))]).toContain(item);
    }
    const bought = (item: string) => rows.filter((row) => row.item === item);
    // Over the twelve months the rent is bought once a month and the video marketing in half of
    // them.
    expect([bought('Office Rent').length, bought('Marketing - Video').length]).toEqual([12, 6]);
    expect(bought('Dry-Cleaning')).toEqual([]);
    const stock = rows.filter(
      ({ item }) => !['Office Rent', 'Marketing - Video'].includes(String(item))
    );
    // Items that are also sold are bought in tens, so their quantities must be multiples of 10.
    // Items that are only bought are left out of this check.
    expect(
      stock
        .filter(({ item }) => demoItems.find(({ name }) => name === item)?.for === 'Both')
        .every(({ quantity }) => Number(quantity) % 10 === 0)
    ).toBe(true);
  });

  it('borrows three quarters of its sales half a year before the last one, and draws 30 % as cash', async () => {
    // Sorted by date with the newest first, so the first row is the last sale, from which the
    // loan's date is counted back.
    const [latest] = await zuno.db.getAllRaw('SalesInvoice', {
      fields: ['date'],
      orderBy: 'date',
      order: 'desc',
    });
    const rows = await zuno.db.getAllRaw('SalesInvoiceItem', { fields: ['amount'] });
    const sales = rows.reduce((sum: Money, { amount }) => sum.add(String(amount)), zuno.money(0));
    // The sales are the amounts of the item rows, not the invoices' grand totals. The loan is
    // rounded to a whole number before the cash is taken from it: sales of 100,001 give 75,000.75,
    // so a loan of 75,001 and cash of 22,500.30. Taking the 30 % from the unrounded figure would
    // give a different amount.
    const loan = sales.percent(75).round(0);

    // Sorting by name puts the loan first and the cash entry second; the date check and the names
    // taken below rely on that order.
    const entries = await zuno.db.getAllRaw('JournalEntry', {
      fields: ['name', 'entryType', 'date', 'submitted'],
      orderBy: 'name',
      order: 'asc',
    });
    expect(entries.map(({ entryType, submitted }) => [entryType, submitted])).toEqual([
      ['Bank Entry', 1],
      ['Cash Entry', 1],
    ]);
    // Luxon subtracts calendar months, not a number of days: 20 December becomes 20 June, and a
    // day the earlier month lacks becomes its last day.
    const sixMonthsBefore = DateTime.fromISO(String(latest.date)).minus({ months: 6 });
    expect(new Date(String(entries[0].date))).toEqual(sixMonthsBefore.toJSDate());

    // Keyed by entry and account, because both entries touch the bank account: the loan debits it
    // and the cash drawn credits it. Summed by account alone, the two would blur together.
    const ledger = sumBy(
      zuno,
      await ledgerRows(zuno),
      (row) => `${row.referenceName}/${row.account}`
    );
    const [bank, cash] = entries.map(({ name }) => String(name));
    // `store()` gives the amount as it is saved, so two Money objects compare by their exact
    // decimal value.
    expect(ledger.get(`${bank}/Supreme Bank`)?.debit.store()).toBe(loan.store());
    expect(ledger.get(`${bank}/Secured Loans`)?.credit.store()).toBe(loan.store());
    expect(ledger.get(`${cash}/Cash`)?.debit.store()).toBe(loan.percent(30).store());
    expect(ledger.get(`${cash}/Supreme Bank`)?.credit.store()).toBe(loan.percent(30).store());
  });

  it('balances: debits equal credits per document, per account as the database sums them, and in total', async () => {
    const rows = await ledgerRows(zuno);
    // Keeps the loops below from passing on an empty or nearly empty ledger.
    expect(rows.length).toBeGreaterThan(100);
    const perDocument = sumBy(zuno, rows, (row) => `${row.referenceType}/${row.referenceName}`);
    for (const [document, { debit, credit }] of perDocument) {
      // The document's key is part of both sides only so that a failure names the document that is
      // out of balance.
      expect([document, debit.store()]).toEqual([document, credit.store()]);
    }

    const perAccount = sumBy(zuno, rows, (row) => String(row.account));
    const totals = await zuno.db.getTotalCreditAndDebit();
    // The loop below visits the accounts the database reports; equal sizes make sure that it does
    // not miss one found in the ledger rows.
    expect(totals.length).toBe(perAccount.size);
    let debit = zuno.money(0);
    let credit = zuno.money(0);
    for (const { account, totalDebit, totalCredit } of totals) {
      expect([account, zuno.money(totalDebit).store(), zuno.money(totalCredit).store()]).toEqual([
        account,
        perAccount.get(account)?.debit.store(),
        perAccount.get(account)?.credit.store(),
      ]);
      debit = debit.add(totalDebit);
      credit = credit.add(totalCredit);
    }
    // The grand totals are added from the database's own sums, not from the rows. The positive
    // check after this rules out a balance of zero against zero.
    expect(debit.store()).toBe(credit.store());
    expect(debit.isPositive()).toBe(true);
  });

  it('pays each invoice an hour after it, in full but for a few sales left open or partly written off', async () => {
    // Sales and purchases go into one list because the same payment rules are checked for both;
    // the reference type tells them apart later.
    const invoices = [
      ...(await zuno.db.getAllRaw('SalesInvoice', {
        fields: ['name', 'date', 'grandTotal', 'outstandingAmount'],
      })),
      ...(await zuno.db.getAllRaw('PurchaseInvoice', {
        fields: ['name', 'date', 'grandTotal', 'outstandingAmount'],
      })),
    ];
    const payments = await zuno.db.getAllRaw('Payment', {
      fields: ['name', 'date', 'amount', 'writeoff', 'paymentType', 'paymentMethod', 'submitted'],
    });
    const references = await zuno.db.getAllRaw('PaymentFor', {
      fields: ['parent', 'referenceType', 'referenceName', 'amount'],
    });
    // An invoice is linked to its payment in two steps: by its own name to the reference row, then
    // by that row's parent to the payment. The map keeps one reference per invoice; a second
    // payment for the same invoice would show up in the count after the loop.
    const paymentOf = new Map(references.map((row) => [row.referenceName, row]));
    const paymentByName = new Map(payments.map((row) => [row.name, row]));

    let writtenOff = zuno.money(0);
    const unpaid: unknown[] = [];
    for (const invoice of invoices) {
      const reference = paymentOf.get(invoice.name);
      if (!reference) {
        // Only a sale stays open, and then for its whole amount.
        expect([String(invoice.name).slice(0, 4), invoice.outstandingAmount]).toEqual([
          'SINV',
          invoice.grandTotal,
        ]);
        unpaid.push(invoice.name);
        continue;
      }
      const payment = paymentByName.get(reference.parent);
      const isSale = reference.referenceType === 'SalesInvoice';
      const writeoff = zuno.money(String(payment?.writeoff ?? 0));
      // The reference settles the whole invoice even when part of it is written off; only the
      // money paid is smaller. With a grand total of 1,000 and 15 % written off, the reference is
      // 1,000, the write-off 150, the payment 850 and the outstanding amount 0.
      expect([invoice.outstandingAmount, reference.amount, payment?.amount]).toEqual([
        '0',
        invoice.grandTotal,
        zuno.money(String(invoice.grandTotal)).sub(writeoff).store(),
      ]);
      // One hour in milliseconds. The exact difference also proves that the payment comes after
      // the invoice.
      expect(
        new Date(String(payment?.date)).getTime() - new Date(String(invoice.date)).getTime()
      ).toBe(3_600_000);
      expect([payment?.paymentType, payment?.paymentMethod, payment?.submitted]).toEqual([
        isSale ? 'Receive' : 'Pay',
        'Cash',
        1,
      ]);
      // Only sales may carry a write-off, and then of exactly 15 % of the grand total. The amounts
      // are added up to be compared with the ledger at the end.
      if (!writeoff.isZero()) {
        expect([isSale, writeoff.store()]).toEqual([
          true,
          zuno.money(String(invoice.grandTotal)).percent(15).store(),
        ]);
        writtenOff = writtenOff.add(writeoff);
      }
    }
    // With one payment for each invoice that has a reference, the counts must match; a payment
    // without an invoice or a second one for the same invoice breaks this.
    expect(payments.length).toBe(invoices.length - unpaid.length);
    // This seeded year holds both rare cases.
    expect(unpaid.length).toBeGreaterThan(0);
    expect(writtenOff.isPositive()).toBe(true);

    const writeOffAccount = String(zuno.singles.AccountingSettings?.get('writeOffAccount'));
    const [totals] = (await zuno.db.getTotalCreditAndDebit()).filter(
      ({ account }) => account === writeOffAccount
    );
    // The write-offs are debits, so the account's debit less its credit must equal their sum. This
    // also shows that nothing else in the demo is booked to that account.
    expect(zuno.money(totals.totalDebit).sub(totals.totalCredit).store()).toBe(writtenOff.store());
  });

  it('makes the same documents again from the same draws and day', async () => {
    // Builds the documents inside the company already open. Each call makes its own run and random
    // source, because a source moves on with each draw: reusing one would continue the sequence
    // instead of repeating it.
    const totals = async (seed: number) => {
      const run = makeDemoRun(zuno, { random: seededRandom(seed), now: () => TODAY });
      const invoices = await getDemoSalesInvoices(run, 1, 12);
      const entries = await getDemoJournalEntries(zuno, invoices);
      return [
        invoices.map((invoice: Doc) => [
          (invoice.get('date') as Date).toISOString(),
          invoice.get('party'),
          (invoice.get('grandTotal') as Money).store(),
        ]),
        entries.map((entry) => (entry.get('accounts') as Doc[]).map((row) => row.get('debit'))),
      ];
    };
    const first = await totals(11);
    expect(await totals(11)).toEqual(first);
    // A second seed has to give other documents; without this check a generator that ignored its
    // random source would pass.
    expect(await totals(12)).not.toEqual(first);
  });
});

/** The database service of a disk that fills up as the first journal entry is written. */
const FullDiskOnJournalEntryDemux = failingInsertsDemux(
  'JournalEntry',
  'Error\nSQLITE_FULL: database or disk is full'
);

describe('a demo that fails', () => {
  afterEach(() => {
    // The global `ipc` object stands for the desktop shell. It must go after each test, or the
    // next one, which needs a run without the shell, would still delete its file through it.
    delete (globalThis as { ipc?: unknown }).ipc;
  });

  it('says so, removes its file through the shell and leaves no company open', async () => {
    const dbPath = newPath();
    const deleted: string[] = [];
    (globalThis as { ipc?: unknown }).ipc = {
      deleteFile: async (filePath: string) => {
        deleted.push(filePath);
        unlinkSync(filePath);
        return { data: undefined };
      },
    };
    const zuno = newZuno(FullDiskOnJournalEntryDemux);
    // The promise is kept so that the error's class and its message are checked on the same run;
    // calling the generator twice would need a second file.
    const attempt = setupDummyInstance(dbPath, zuno, 1, 2, undefined, {
      random: seededRandom(3),
      now: () => TODAY,
    });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseError);
    await expect(attempt).rejects.toThrow(
      'The demo company could not be made: Error\nSQLITE_FULL: database or disk is full'
    );
    // Exactly one deletion, and of the demo's own path.
    expect(deleted).toEqual([dbPath]);
    expect(existsSync(dbPath)).toBe(false);
    // After the failure the connection is closed, the framework is back to not initialized and
    // usage logging is no longer held off, so the same object is not left half open.
    expect([zuno.db.isConnected, zuno.initialized, zuno.store.skipTelemetryLogging]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('without the shell, leaves only the company that set-up made: no demo record stays', async () => {
    const dbPath = newPath();
    const zuno = newZuno(FullDiskOnJournalEntryDemux);
    await expect(
      setupDummyInstance(dbPath, zuno, 1, 2, undefined, {
        random: seededRandom(3),
        now: () => TODAY,
      })
    ).rejects.toThrow('SQLITE_FULL');

    // Reads the file through a fresh Zuno with the ordinary database service, so the counts come
    // from the disk and not from documents cached by the failed run.
    const reopened = newZuno();
    await reopened.db.connectToDatabase(dbPath);
    // Items and parties are created before the first journal entry is written, so their counts of
    // 0 show that records made before the failure are undone too, not merely that later steps
    // never ran.
    for (const schemaName of [
      'Item',
      'Party',
      'SalesInvoice',
      'AccountingLedgerEntry',
      'Address',
    ]) {
      expect([schemaName, await reopened.db.count(schemaName)]).toEqual([schemaName, 0]);
    }
    await reopened.purgeCache();
  });
});

describe('creating a demo from the start screen', () => {
  type Calls = { asked: string[]; reported: Error[]; done: number; notes: number };

  // A screen whose answers are fixed in advance. It records the questions in the order they are
  // asked, and `fileExists` looks at the real disk, so whether the replace question comes up
  // depends on the file itself. The optional `started` hook is left out.
  function hooks(
    answer: SavePathAnswer,
    confirm: boolean
  ): { hooks: DemoCompanyHooks; calls: Calls } {
    const calls: Calls = { asked: [], reported: [], done: 0, notes: 0 };
    return {
      calls,
      hooks: {
        getSavePath: async (name, extension) => {
          calls.asked.push(`save ${name}.${extension}`);
          return answer;
        },
        fileExists: async (filePath) => existsSync(filePath),
        confirmReplace: async (filePath) => {
          calls.asked.push(`replace ${filePath}`);
          return confirm;
        },
        notify: () => {
          calls.notes += 1;
        },
        reportError: (error) => {
          calls.reported.push(error);
        },
        done: () => {
          calls.done += 1;
        },
      },
    };
  }
  // One random source serves the whole suite and moves on with each demo made, so the documents of
  // a test depend on which tests ran before it. The checks here therefore avoid exact documents
  // and amounts.
  const source = { random: seededRandom(5), now: () => TODAY };

  // The rows cover the three ways out before the generator starts. The third gets its path inside
  // the test, since the path is made only there; the second is an answer that is not cancelled yet
  // has no path.
  it.each([
    ['the save dialog is cancelled', { canceled: true }, false, false],
    ['no path is given', { canceled: false }, false, false],
    ['the user keeps the file already there', { canceled: false }, true, false],
  ])('makes nothing when %s', async (_case, answer, fileThere, confirm) => {
    const dbPath = newPath();
    if (fileThere) {
      writeFileSync(dbPath, 'an earlier company');
    }
    const { hooks: given, calls } = hooks(
      { ...answer, ...(fileThere ? { filePath: dbPath } : {}) },
      confirm
    );
    const zuno = newZuno();
    expect(await createDemoCompany(zuno, 1, given, source)).toEqual({ status: 'canceled' });
    // `done` runs once even though nothing was made, because the screen must take input again. No
    // progress is reported, and the replace question appears only when a file is there.
    expect(calls).toEqual({
      asked: ['save demo.db', ...(fileThere ? [`replace ${dbPath}`] : [])],
      reported: [],
      done: 1,
      notes: 0,
    });
    expect(fileThere ? readFileSync(dbPath, 'utf8') : existsSync(dbPath)).toBe(
      fileThere ? 'an earlier company' : false
    );
  });

  it('replaces a file only once the user confirms, then lists the new company among the recent files', async () => {
    const dbPath = newPath();
    // Plain text, not a database: the new company could not be opened at this path unless the old
    // file had really been replaced.
    writeFileSync(dbPath, 'an earlier company');
    const { hooks: given, calls } = hooks({ canceled: false, filePath: dbPath }, true);
    const zuno = newZuno();
    // An entry already in the list shows that the new company is added after it and that the older
    // entry keeps its open count.
    zuno.config.set('files', [
      { id: 'other', companyName: 'Other', dbPath: '/x.db', openCount: 3 },
    ]);

    const outcome = await createDemoCompany(zuno, 1, given, source);
    expect(outcome).toMatchObject({ status: 'created', dbPath, companyName: DEMO_COMPANY_NAME });
    expect(calls).toMatchObject({
      asked: ['save demo.db', `replace ${dbPath}`],
      reported: [],
      done: 1,
    });
    expect(calls.notes).toBeGreaterThan(10);
    // The instance id exists only on the 'created' outcome, so the type has to be narrowed first.
    // On another outcome the empty string makes the comparison below fail.
    const instanceId = outcome.status === 'created' ? outcome.instanceId : '';
    expect(zuno.config.get('files')).toEqual([
      { id: 'other', companyName: 'Other', dbPath: '/x.db', openCount: 3 },
      { id: instanceId, companyName: DEMO_COMPANY_NAME, dbPath, openCount: 1 },
    ]);
    // The caches are dropped: the screen opens the new file like any other.
    expect(zuno.db.isConnected).toBe(false);

    const reopened = newZuno();
    await reopened.db.connectToDatabase(dbPath);
    expect(await reopened.db.count('Party')).toBe(210);
    await reopened.purgeCache();
  });

  // The path has no file yet, so the confirmation is not asked. The promise must resolve, not
  // reject: the same failure reaches the caller as an outcome and the screen through
  // `reportError`, exactly once.
  it('reports a failure, answers it and lets the screen go on', async () => {
    const dbPath = newPath();
    const { hooks: given, calls } = hooks({ canceled: false, filePath: dbPath }, true);
    const zuno = newZuno(FullDiskOnJournalEntryDemux);
    const outcome = await createDemoCompany(zuno, 1, given, source);
    expect(outcome.status).toBe('failed');
    expect(calls.reported.map(({ message }) => message)).toEqual([
      'The demo company could not be made: Error\nSQLITE_FULL: database or disk is full',
    ]);
    expect(calls.done).toBe(1);
    expect([zuno.db.isConnected, zuno.store.skipTelemetryLogging]).toEqual([false, false]);
  });

  // The comparison is case-sensitive, so 'shop.DB' does not count as having the extension and
  // becomes 'shop.DB.db'. The in-memory name is no file path and stays as it is.
  it.each([
    ['/home/me/demo', '/home/me/demo.db'],
    ['/home/me/demo.db', '/home/me/demo.db'],
    ['C:\\Users\\me\\shop.DB', 'C:\\Users\\me\\shop.DB.db'],
    [':memory:', ':memory:'],
  ])('gives the chosen path %s the extension: %s', (chosen, expected) => {
    expect(withExtension(chosen, 'db')).toBe(expected);
  });

  // The answer is the index of the button pressed in ['Cancel', 'Replace']. Only 1 replaces the
  // file; 0 is Cancel, and -1, which matches no button, counts as a no.
  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])(
    'asks the shell before a file is replaced: answer %i replaces it: %s',
    async (response, replaces) => {
      const boxes: unknown[] = [];
      const saves: unknown[] = [];
      // Only the bridge methods these hooks use are given, hence the cast. The save dialog answers
      // with a path without an extension, so the '.db' expected below must come from the hook.
      const ipc = {
        getSaveFilePath: async (options: unknown) => {
          saves.push(options);
          return { canceled: false, filePath: '/home/me/shop' };
        },
        checkDbAccess: async () => true,
        getDialogResponse: async (options: unknown) => {
          boxes.push(options);
          return { response, checkboxChecked: false };
        },
      } as unknown as IPC;
      const given = getIpcDemoHooks(ipc, { reportError: () => undefined });
      expect(await given.getSavePath('demo', 'db')).toEqual({
        canceled: false,
        filePath: '/home/me/shop.db',
      });
      expect(saves).toEqual([{ title: 'Select folder', defaultPath: 'demo.db' }]);
      // The dialog's text, checked next, names only the last part of the path, 'shop.db', not the
      // folders before it.
      expect(await given.confirmReplace('/home/me/shop.db')).toBe(replaces);
      expect(boxes).toEqual([
        {
          type: 'warning',
          title: 'Replace File',
          message: 'A file named shop.db already exists. Replace it with the demo company?',
          detail: 'Everything in the file will be lost.',
          buttons: ['Cancel', 'Replace'],
        },
      ]);
    }
  );
});
