/**
 * The demo company: an Indian clothes shop set up like a company from the wizard, with the demo items and
 * parties and about a year of submitted sales and purchase invoices, their payments and two journal
 * entries, all saved through the document framework so that they post exactly as entered documents do.
 *
 * The random draws and today's date come from a source that a caller may replace, so that one demo can be
 * made again draw for draw. Everything after set-up is one transaction: a demo that fails leaves no
 * half-made company behind; its file is closed and, where the shell's bridge is there, removed.
 */

import { DateTime } from 'luxon';
import { getFiscalYearDate } from '../../fixtures/countryInfo';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { BaseError } from '../../zuno/utils/errors';
import type { Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import { discardCompanyFile, setupInstance, type SetupValues } from '../setupInstance';
import {
  demoItems,
  demoParties,
  demoSupplierItems,
  monthlySalesFactors,
  type DemoItem,
} from './demoData';
import { demoLogo } from './demoLogo';

/** A progress report: a message and the fraction done, or -1 for a step that reports no progress. */
export type DemoNotifier = (message: string, fraction: number) => void;

/** Where the demo's chance and calendar come from; the defaults are `Math.random` and the system clock. */
export interface DemoSource {
  /** A number uniform in [0, 1). */
  random?: () => number;
  /** The current moment. */
  now?: () => Date;
}

/** One run of the generator: the framework of the new company, its random source and today. */
export interface DemoRun {
  zuno: Zuno;
  random: () => number;
  today: DateTime;
}

export const DEMO_COMPANY_NAME = 'Chic Threads';
export const DEMO_BANK_NAME = 'Supreme Bank';
const DEMO_FULLNAME = 'Lalitha Rao';
const DEMO_EMAIL = 'lalitha@chicthreads.example.com';
const DEMO_STREET = '14 Fergusson College Road';
const DEMO_PHONE = '+91 9876-543210';
const DEMO_GSTIN = '27AAPFC1234K1ZC';

/** Below this base count the demo sells at higher prices, so that a small demo still shows a profit. */
const SMALL_DEMO_BASE_COUNT = 500;

export function makeDemoRun(zuno: Zuno, source: DemoSource = {}): DemoRun {
  return {
    zuno,
    random: source.random ?? Math.random,
    today: DateTime.fromJSDate(source.now?.() ?? new Date()),
  };
}

/** The wizard's values of the demo company; the fiscal year is the Indian one that contains today. */
export function getDemoSetupValues(today: DateTime): SetupValues {
  const toISO = (monthDay: string, isStart: boolean): string | undefined =>
    getFiscalYearDate(monthDay, isStart, today)?.toISOString();
  return {
    companyName: DEMO_COMPANY_NAME,
    fullname: DEMO_FULLNAME,
    email: DEMO_EMAIL,
    country: 'India',
    currency: 'INR',
    bankName: DEMO_BANK_NAME,
    chartOfAccounts: 'India - Chart of Accounts',
    fiscalYearStart: toISO('04-01', true),
    fiscalYearEnd: toISO('03-31', false),
  };
}

/**
 * Makes the demo company in a new file at `dbPath` and leaves it open. `baseCount` scales the number of
 * sales invoices: a year holds about 2.6 times as many.
 */
export async function setupDummyInstance(
  dbPath: string,
  zuno: Zuno,
  years = 1,
  baseCount = 1000,
  notify?: DemoNotifier,
  source: DemoSource = {}
): Promise<{ companyName: string; instanceId: string }> {
  const run = makeDemoRun(zuno, source);
  const skipTelemetryLogging = zuno.store.skipTelemetryLogging;
  try {
    await zuno.purgeCache();
    notify?.(t`Setting Up Instance`, -1);
    await setupInstance(dbPath, getDemoSetupValues(run.today), zuno);
    // Set-up hands usage events back at its end; none are sent for the demo's documents either.
    zuno.store.skipTelemetryLogging = true;

    await zuno.db.beginRaw();
    let instanceId: string;
    try {
      notify?.(t`Creating Items and Parties`, -1);
      await createDemoItemsAndParties(zuno);
      await generateDemoTransactions(run, Math.floor(years), baseCount, notify);
      await setDemoCompanySettings(zuno);

      const systemSettings = await zuno.doc.getDoc(SchemaNameEnum.SystemSettings);
      instanceId = String(systemSettings.get('instanceId') ?? '');
      // The company opens at its dashboard, not at the getting-started page.
      await systemSettings.setAndSync('hideGetStarted', true);
    } catch (error) {
      try {
        await zuno.db.rollback();
      } catch (rollbackError) {
        console.error('Rolling back a failed demo company failed', rollbackError);
      }
      await discardCompanyFile(dbPath, zuno);
      throw error;
    }
    await zuno.db.commit();
    return { companyName: DEMO_COMPANY_NAME, instanceId };
  } catch (error) {
    if (error instanceof Error) {
      error.message = `${t`The demo company could not be made:`} ${error.message}`;
      if (error instanceof BaseError) {
        error.more = { ...error.more, dbPath };
      }
    }
    throw error;
  } finally {
    zuno.store.skipTelemetryLogging = skipTelemetryLogging;
  }
}

export async function createDemoItemsAndParties(zuno: Zuno): Promise<void> {
  for (const item of demoItems) {
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { ...item }).sync();
  }
  for (const party of demoParties) {
    await zuno.doc.getNewDoc(SchemaNameEnum.Party, { ...party }).sync();
  }
}

export async function generateDemoTransactions(
  run: DemoRun,
  years: number,
  baseCount: number,
  notify?: DemoNotifier
): Promise<void> {
  const salesInvoices = await getDemoSalesInvoices(run, years, baseCount, notify);

  notify?.(t`Creating Purchase Invoices`, -1);
  const purchaseInvoices = await getDemoPurchaseInvoices(run, years, salesInvoices);

  notify?.(t`Creating Journal Entries`, -1);
  const journalEntries = await getDemoJournalEntries(run.zuno, salesInvoices);
  await syncAndSubmitAll(journalEntries, notify);

  // A stable sort: on the same date the sales invoices come first, each list in its own order.
  const invoices = [...salesInvoices, ...purchaseInvoices].sort(
    (a, b) => dateOf(a).getTime() - dateOf(b).getTime()
  );
  await syncAndSubmitAll(invoices, notify);

  // Made from the invoices' outstanding amounts, which only their submit sets.
  const payments = await getDemoPayments(run, invoices);
  await syncAndSubmitAll(payments, notify);
}

// ------------------------------------------------------------------------------------- dates

/** The factor of the calendar month `monthsBack` months before today. */
export function getMonthlySalesFactor(run: DemoRun, monthsBack: number): number {
  return monthlySalesFactors[run.today.minus({ months: monthsBack }).month - 1];
}

/** The dates of the sales invoices, month by month, the current month first. */
export function getSalesInvoiceDates(run: DemoRun, years: number, baseCount: number): Date[] {
  const dates: Date[] = [];
  for (let monthsBack = 0; monthsBack < years * 12; monthsBack += 1) {
    const factor = getMonthlySalesFactor(run, monthsBack);
    const count = Math.ceil(factor * baseCount * uniform(run, 0.75, 1));
    dates.push(...getRandomDatesInMonth(run, count, monthsBack));
  }
  return dates;
}

/** Days of one month at local midnight: of the current month up to today, of an earlier one all of it. */
export function getRandomDatesInMonth(run: DemoRun, count: number, monthsBack: number): Date[] {
  const month = run.today.minus({ months: monthsBack });
  const referenceDay = monthsBack === 0 ? run.today.day : month.endOf('month').day;
  const dates: Date[] = [];
  for (let i = 0; i < count; i += 1) {
    // A draw of exactly 0 would make day 0, the last day of the month before.
    const day = Math.max(1, Math.ceil(referenceDay * run.random()));
    dates.push(month.set({ day }).startOf('day').toJSDate());
  }
  return dates;
}

// ------------------------------------------------------------------------------ sales invoices

export async function getDemoSalesInvoices(
  run: DemoRun,
  years: number,
  baseCount: number,
  notify?: DemoNotifier
): Promise<Doc[]> {
  const { zuno } = run;
  const items = demoItems.filter((item) => item.for !== 'Purchases');
  const customers = demoParties.filter((party) => party.role !== 'Supplier');
  const dates = getSalesInvoiceDates(run, years, baseCount);

  const invoices: Doc[] = [];
  for (const [i, date] of dates.entries()) {
    notify?.(`Creating Sales Invoices, ${i} out of ${dates.length}`, i / dates.length);
    const invoice = newDoc(zuno, SchemaNameEnum.SalesInvoice, { date });
    await invoice.set('party', pick(run, customers).name);
    if (!invoice.get('account')) {
      await invoice.set('account', 'Debtors');
    }

    const draws = Math.ceil(run.random() * 5);
    const chosen = new Set<string>();
    for (let draw = 0; draw < draws; draw += 1) {
      const item = pick(run, items);
      if (chosen.has(item.name)) {
        continue;
      }
      chosen.add(item.name);
      await addSalesRow(run, invoice, item, getSalesQuantity(run, item), baseCount, date);
    }
    invoices.push(invoice);
  }
  return invoices;
}

/** Mostly one of a thing; several of a cheap one now and then, and rarely a few of an expensive one. */
function getSalesQuantity(run: DemoRun, item: DemoItem): number {
  if (item.rate < 100 && run.random() < 0.4) {
    return Math.ceil(run.random() * 10);
  }
  if (item.rate < 1000 && run.random() < 0.2) {
    return Math.ceil(run.random() * 4);
  }
  if (run.random() < 0.01) {
    return Math.ceil(run.random() * 3);
  }
  return 1;
}

async function addSalesRow(
  run: DemoRun,
  invoice: Doc,
  item: DemoItem,
  quantity: number,
  baseCount: number,
  date: Date
): Promise<void> {
  const { zuno } = run;
  // Busy months sell dearer; a small demo sells dearer still, so that its few sales outweigh its costs.
  let factor = monthlySalesFactors[date.getMonth()];
  if (baseCount < SMALL_DEMO_BASE_COUNT) {
    factor += 1;
  }
  const rate = zuno
    .money(item.rate)
    .mul(factor + 1)
    .round(0);

  await invoice.append('items', {});
  const rows = invoice.get('items') as Doc[];
  const row = rows[rows.length - 1];
  await row.set('item', item.name);
  await row.set('rate', rate);
  await row.set('quantity', quantity);
  await row.set('account', item.incomeAccount);
  await row.set('amount', rate.mul(quantity));
  await row.set('tax', item.tax);
  await row.set('description', item.description);
  await row.set('hsnCode', item.hsnCode);
}

// --------------------------------------------------------------------------- purchase invoices

/** The restocking of every month's sales, then the monthly bills of the shop's services. */
export async function getDemoPurchaseInvoices(
  run: DemoRun,
  years: number,
  salesInvoices: Doc[]
): Promise<Doc[]> {
  return [
    ...(await getDemoStockPurchaseInvoices(run.zuno, salesInvoices)),
    ...(await getDemoRecurringPurchaseInvoices(run, years)),
  ];
}

/** Each item's one supplier. */
const supplierOfItem: ReadonlyMap<string, string> = new Map(
  Object.entries(demoSupplierItems).flatMap(([party, items]) =>
    items.map((item) => [item, party] as const)
  )
);

/**
 * The quantities bought each month to restock what was sold in it, rounded up to tens; what a month
 * bought beyond its sales covers the next month's first. Only items sold in a month are bought in it.
 */
export function getRestockQuantities(
  soldByMonth: readonly (readonly (readonly [item: string, quantity: number])[])[]
): Map<string, number>[] {
  const remembered = new Map<string, number>();
  return soldByMonth.map((sold) => {
    const bought = new Map<string, number>();
    for (const [item, quantity] of sold) {
      let q = remembered.get(item) ?? 0;
      if (q <= quantity) {
        q = quantity - q;
      }
      q = Math.ceil(q / 10) * 10;
      remembered.set(item, q);
      bought.set(item, q);
    }
    return bought;
  });
}

export async function getDemoStockPurchaseInvoices(
  zuno: Zuno,
  salesInvoices: Doc[]
): Promise<Doc[]> {
  const byMonth = new Map<string, Doc[]>();
  for (const invoice of salesInvoices) {
    const key = DateTime.fromJSDate(dateOf(invoice)).toFormat('yyyy-MM');
    byMonth.set(key, [...(byMonth.get(key) ?? []), invoice]);
  }
  const months = [...byMonth.keys()].sort();
  const soldByMonth = months.map((month) => {
    const sold = new Map<string, number>();
    for (const invoice of byMonth.get(month) ?? []) {
      for (const row of invoice.get('items') as Doc[]) {
        const item = String(row.get('item'));
        // A service done in the shop is not bought in.
        if (item !== 'Dry-Cleaning') {
          sold.set(item, (sold.get(item) ?? 0) + Number(row.get('quantity')));
        }
      }
    }
    return [...sold.entries()];
  });
  const bought = getRestockQuantities(soldByMonth);

  const invoices: Doc[] = [];
  for (const [index, month] of months.entries()) {
    // The month's key read as a date: its first day at midnight UTC.
    const date = new Date(`${month}-01T00:00:00.000Z`);
    const bySupplier = new Map<string, [string, number][]>();
    for (const [item, quantity] of bought[index]) {
      const supplier = supplierOfItem.get(item);
      if (supplier) {
        bySupplier.set(supplier, [...(bySupplier.get(supplier) ?? []), [item, quantity]]);
      }
    }
    for (const [supplier, rows] of bySupplier) {
      const invoice = await newPurchaseInvoice(zuno, supplier, date);
      for (const [item, quantity] of rows) {
        await appendPurchaseRow(invoice, item, quantity);
      }
      invoices.push(invoice);
    }
  }
  return invoices;
}

interface RecurringService {
  item: string;
  periodMonths: number;
  quantity: (run: DemoRun) => number;
  /** The rate as a factor of the item's rate. */
  rateFactor: (run: DemoRun) => number;
}

const varies = (run: DemoRun): number => uniform(run, 0.8, 1.2);
const fixed = (): number => 1;

const recurringServices: readonly RecurringService[] = [
  { item: 'Marketing - Video', periodMonths: 2, quantity: fixed, rateFactor: varies },
  {
    item: 'Social Ads',
    periodMonths: 1,
    quantity: (run) => Math.ceil(run.random() * 200),
    rateFactor: fixed,
  },
  { item: 'Electricity', periodMonths: 1, quantity: fixed, rateFactor: varies },
  { item: 'Office Cleaning', periodMonths: 1, quantity: fixed, rateFactor: varies },
  { item: 'Office Rent', periodMonths: 1, quantity: fixed, rateFactor: fixed },
];

/** The bills of the first of every month; the video is made every second month, counting back from now. */
export async function getDemoRecurringPurchaseInvoices(
  run: DemoRun,
  years: number
): Promise<Doc[]> {
  const { zuno } = run;
  const invoices: Doc[] = [];
  for (let monthsBack = 0; monthsBack < years * 12; monthsBack += 1) {
    const date = run.today.minus({ months: monthsBack }).startOf('month').toJSDate();
    for (const service of recurringServices) {
      if (monthsBack % service.periodMonths !== 0) {
        continue;
      }
      const item = demoItems.find(({ name }) => name === service.item) as DemoItem;
      const invoice = await newPurchaseInvoice(zuno, supplierOfItem.get(item.name) ?? '', date);
      const quantity = service.quantity(run);
      const rate = zuno.money(item.rate).mul(service.rateFactor(run)).round(0);
      await appendPurchaseRow(invoice, item.name, quantity, rate);
      invoices.push(invoice);
    }
  }
  return invoices;
}

async function newPurchaseInvoice(zuno: Zuno, party: string, date: Date): Promise<Doc> {
  const invoice = newDoc(zuno, SchemaNameEnum.PurchaseInvoice, { date });
  await invoice.set('party', party);
  if (!invoice.get('account')) {
    await invoice.set('account', 'Creditors');
  }
  return invoice;
}

async function appendPurchaseRow(
  invoice: Doc,
  item: string,
  quantity: number,
  rate?: Money
): Promise<void> {
  await invoice.append('items', {});
  const rows = invoice.get('items') as Doc[];
  const row = rows[rows.length - 1];
  await row.set('item', item);
  await row.set('quantity', quantity);
  if (rate) {
    await row.set('rate', rate);
  }
}

// ---------------------------------------------------------------------------- journal entries

/**
 * A loan taken into the bank half a year before the last sale, of three quarters of the year's sales, and
 * 30 % of it drawn from the bank as cash.
 */
export async function getDemoJournalEntries(zuno: Zuno, salesInvoices: Doc[]): Promise<Doc[]> {
  let total = zuno.money(0);
  for (const invoice of salesInvoices) {
    for (const row of invoice.get('items') as Doc[]) {
      total = total.add(row.get('amount') as Money);
    }
  }
  const amount = total.percent(75).round(0);
  const latest = Math.max(...salesInvoices.map((invoice) => dateOf(invoice).getTime()));
  const date = DateTime.fromMillis(Number.isFinite(latest) ? latest : Date.now())
    .minus({ months: 6 })
    .toJSDate();
  const cash = amount.percent(30);

  const entry = (entryType: string, debit: string, credit: string, value: Money): Doc =>
    newDoc(zuno, SchemaNameEnum.JournalEntry, {
      entryType,
      date,
      accounts: [
        { account: debit, debit: value, credit: zuno.money(0) },
        { account: credit, credit: value, debit: zuno.money(0) },
      ],
    });
  return [
    entry('Bank Entry', DEMO_BANK_NAME, 'Secured Loans', amount),
    entry('Cash Entry', 'Cash', DEMO_BANK_NAME, cash),
  ];
}

// ----------------------------------------------------------------------------------- payments

/**
 * A payment of every submitted invoice an hour after it, in cash: purchases are paid in full; a few sales
 * stay unpaid, and of a few more 15 % is written off.
 */
export async function getDemoPayments(run: DemoRun, invoices: Doc[]): Promise<Doc[]> {
  const { zuno } = run;
  const payments: Doc[] = [];
  for (const invoice of invoices) {
    const isSale = invoice.schemaName === SchemaNameEnum.SalesInvoice;
    if (isSale && run.random() < 0.007) {
      continue;
    }
    const outstanding = zuno.money(invoice.get('outstandingAmount') as Money);
    if (outstanding.isZero()) {
      continue;
    }
    const writeoff = isSale && run.random() < 0.05 ? outstanding.percent(15) : undefined;
    const payment = newDoc(zuno, SchemaNameEnum.Payment, {
      party: String(invoice.get('party')),
      paymentMethod: 'Cash',
      date: DateTime.fromJSDate(dateOf(invoice)).plus({ hours: 1 }).toJSDate(),
      paymentType: isSale ? 'Receive' : 'Pay',
      account: isSale ? 'Debtors' : 'Cash',
      paymentAccount: isSale ? 'Cash' : 'Creditors',
      // The money received; with the write-off it settles the invoice's whole outstanding amount.
      amount: writeoff ? outstanding.sub(writeoff) : outstanding,
      ...(writeoff ? { writeoff } : {}),
      for: [
        {
          referenceType: invoice.schemaName,
          referenceName: invoice.name,
          amount: outstanding,
        },
      ],
    });
    payments.push(payment);
  }
  return payments;
}

// ------------------------------------------------------------------------------------ saving

export async function syncAndSubmitAll(docs: Doc[], notify?: DemoNotifier): Promise<void> {
  for (const [i, doc] of docs.entries()) {
    notify?.(
      `Syncing ${getDemoLabel(doc.schemaName)}, ${i} out of ${docs.length}`,
      i / docs.length
    );
    await doc.sync();
    await doc.submit();
  }
}

function getDemoLabel(schemaName: string): string {
  if (schemaName === SchemaNameEnum.Payment) {
    return t`Payments`;
  }
  if (schemaName === SchemaNameEnum.JournalEntry) {
    return t`Journal Entries`;
  }
  return t`Invoices`;
}

/** The shop's address in Pune, its print settings with the logo, and its GST registration in Maharashtra. */
export async function setDemoCompanySettings(zuno: Zuno): Promise<void> {
  const address = zuno.doc.getNewDoc(SchemaNameEnum.Address, {
    name: DEMO_STREET,
    addressLine1: DEMO_STREET,
    city: 'Pune',
    state: 'Maharashtra',
    pos: 'Maharashtra',
    postalCode: '411001',
    country: 'India',
  });
  await address.sync();

  const printSettings = await zuno.doc.getDoc(SchemaNameEnum.PrintSettings);
  await printSettings.setAndSync({
    color: '#F687B3',
    // Only settings that know templates by name keep the template's name.
    ...(printSettings.fieldMap.template ? { template: 'Business' } : {}),
    displayLogo: true,
    phone: DEMO_PHONE,
    logo: demoLogo,
    address: address.name,
  });

  const accountingSettings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  await accountingSettings.setAndSync('gstin', DEMO_GSTIN);
}

// ------------------------------------------------------------------------------------ helpers

/** A new document outside the document cache, from values already in their in-memory form. */
function newDoc(zuno: Zuno, schemaName: string, values: DocValueMap): Doc {
  return zuno.doc.getNewDoc(schemaName, values, false, undefined, undefined, false);
}

function uniform(run: DemoRun, low: number, high: number): number {
  return low + (high - low) * run.random();
}

function pick<T>(run: DemoRun, rows: readonly T[]): T {
  return rows[Math.min(rows.length - 1, Math.floor(run.random() * rows.length))];
}

function dateOf(doc: Doc): Date {
  const date = doc.get('date');
  return date instanceof Date ? date : new Date(String(date));
}
