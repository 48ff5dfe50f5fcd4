/**
 * Submitting sales invoices through the whole document road in Node, on an Indian company made by the
 * real set-up: 2,000 new invoices of five rows each, every row taxed with GST and one of them discounted by
 * a pricing rule. Each invoice is made with `getNewDoc` from its party and its rows' items and quantities,
 * and submitted: the save works out every figure (rates, taxes, the pricing rule, totals), checks the
 * posting and names the invoice from its series; the submit writes its ledger entries, its outstanding
 * amount and the party's, all in the invoice's one transaction over the in-process demux. The baseline
 * writes the same rows (the invoice, its item, tax and rule rows, its ledger entries, the series and the
 * party's outstanding amount) into a second copy of the company with plain prepared statements, one
 * transaction per invoice, in the same run. The figures are invoices per second and the ratio of the
 * document road's time to the baseline's.
 *
 * A third run submits 500 of the same invoices on a copy whose invoices pay and ship themselves on submit
 * (the goods in stock at Stores beforehand): each submit also saves and submits the payment and the
 * shipment, in the invoice's one transaction. Its figure is invoices per second.
 */

import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { initializeInstance } from '../setup/initializeInstance';
import type { Zuno } from '../zuno';
import { newBenchZuno, setUpIndianCompany } from './indianCompany';
import { CountingDemux, countRoundTrips } from './roundTrips';

const INVOICES = Number(process.env.BENCH_DOCUMENTS ?? 2_000);
const ITEMS = [
  { name: 'Pen', rate: 100, tax: 'GST-18' },
  { name: 'Ink', rate: 50, tax: 'GST-5' },
  { name: 'Pad', rate: 40, tax: 'GST-12' },
  { name: 'Clip', rate: 5, tax: 'GST-18' },
  { name: 'File', rate: 25, tax: 'GST-12' },
];
const QUANTITIES = [10, 4, 3, 20, 2];
const AUTO_INVOICES = Number(process.env.BENCH_AUTO_DOCUMENTS ?? 500);

/** The company both runs start from: set up, registered in Maharashtra, a customer there, the items and a rule. */
async function makeCompany(dbPath: string): Promise<void> {
  const zuno = await setUpIndianCompany(dbPath, 'Bench Traders');
  const settings = await zuno.doc.getDoc('AccountingSettings');
  await settings.setAndSync({
    gstin: '27AAAAA0000A1Z2',
    enableDiscounting: true,
    enablePricingRule: true,
  });
  await zuno.doc
    .getNewDoc('Address', {
      name: 'Mumbai Office',
      addressLine1: '1 Main Road',
      city: 'Mumbai',
      state: 'Maharashtra',
      country: 'India',
    })
    .sync();
  await zuno.doc
    .getNewDoc('Party', { name: 'Asha', role: 'Customer', address: 'Mumbai Office' })
    .sync();
  for (const item of ITEMS) {
    await zuno.doc.getNewDoc('Item', { ...item, itemType: 'Product' }).sync();
  }
  await zuno.doc
    .getNewDoc('PricingRule', {
      title: 'Pens at ten off',
      appliedItems: [{ item: 'Pen' }],
      discountType: 'Price Discount',
      priceDiscountType: 'percentage',
      discountPercentage: 10,
      priority: '1',
    })
    .sync();
  await zuno.purgeCache();
}

async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = newBenchZuno(CountingDemux);
  await initializeInstance(dbPath, false, 'in', zuno);
  return zuno;
}

function rate(seconds: number): string {
  return `${Math.round(INVOICES / seconds).toLocaleString('en-US')} invoices/s`;
}

interface StoredRows {
  invoice: Record<string, unknown>;
  items: Record<string, unknown>[];
  taxes: Record<string, unknown>[];
  details: Record<string, unknown>[];
  ledger: Record<string, unknown>[];
}

/** The rows the document road stored for its first invoice, as the baseline's pattern. */
async function readStoredRows(zuno: Zuno, name: string): Promise<StoredRows> {
  const all = (schemaName: string, filters: Record<string, string>) =>
    zuno.db.getAllRaw(schemaName, { fields: ['*'], filters, orderBy: 'name', order: 'asc' });
  const [invoice] = await all('SalesInvoice', { name });
  return {
    invoice,
    items: await all('SalesInvoiceItem', { parent: name }),
    taxes: await all('TaxSummary', { parent: name }),
    details: await all('PricingRuleDetail', { parent: name }),
    ledger: await all('AccountingLedgerEntry', { referenceName: name }),
  };
}

/** The same rows as the document road writes, with plain prepared statements per invoice. */
async function runBaseline(dbPath: string, pattern: StoredRows): Promise<number> {
  const zuno = await openCompany(dbPath);
  const columns = (schemaName: string) =>
    getStoredFields(zuno.schemaMap[schemaName]!).map((field) => field.fieldname);
  const tables = {
    SalesInvoice: columns('SalesInvoice'),
    SalesInvoiceItem: columns('SalesInvoiceItem'),
    TaxSummary: columns('TaxSummary'),
    PricingRuleDetail: columns('PricingRuleDetail'),
    AccountingLedgerEntry: columns('AccountingLedgerEntry'),
  };
  await zuno.purgeCache();

  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  const insert = Object.fromEntries(
    Object.entries(tables).map(([table, names]) => [
      table,
      raw.prepare(
        `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
      ),
    ])
  ) as Record<keyof typeof tables, BetterSqlite3.Statement>;
  const values = (table: keyof typeof tables, record: Record<string, unknown>) =>
    tables[table].map((name) => (record[name] ?? null) as string | number | null);
  const updateSeries = raw.prepare('UPDATE NumberSeries SET current = ? WHERE name = ?');
  const updateParty = raw.prepare('UPDATE Party SET outstandingAmount = ? WHERE name = ?');

  let ledgerNumber = 0;
  const writeInvoice = raw.transaction((n: number) => {
    const now = new Date().toISOString();
    const name = `SINV-${1001 + n}`;
    const meta = { created: now, modified: now };
    insert.SalesInvoice.run(values('SalesInvoice', { ...pattern.invoice, ...meta, name }));
    const child = (
      table: 'SalesInvoiceItem' | 'TaxSummary' | 'PricingRuleDetail',
      rows: Record<string, unknown>[]
    ) =>
      rows.forEach((row, idx) =>
        insert[table].run(values(table, { ...row, name: `${name}-${table}-${idx}`, parent: name }))
      );
    child('SalesInvoiceItem', pattern.items);
    child('TaxSummary', pattern.taxes);
    child('PricingRuleDetail', pattern.details);
    for (const entry of pattern.ledger) {
      ledgerNumber += 1;
      insert.AccountingLedgerEntry.run(
        values('AccountingLedgerEntry', {
          ...entry,
          ...meta,
          name: String(ledgerNumber).padStart(9, '0'),
          referenceName: name,
        })
      );
    }
    updateSeries.run(1001 + n, 'SINV-');
    updateParty.run(String(n), 'Asha');
  });

  const start = performance.now();
  for (let n = 0; n < INVOICES; n += 1) {
    writeInvoice(n);
  }
  const seconds = (performance.now() - start) / 1000;
  raw.close();
  return seconds;
}

async function runDocumentRoad(
  dbPath: string
): Promise<{ seconds: number; first: string; roundTrips: number }> {
  const zuno = await openCompany(dbPath);
  let first = '';
  let seconds = 0;
  const roundTrips = await countRoundTrips(async () => {
    const start = performance.now();
    for (let n = 0; n < INVOICES; n += 1) {
      const invoice = zuno.doc.getNewDoc(
        'SalesInvoice',
        {
          party: 'Asha',
          date: '2026-01-15',
          items: ITEMS.map((item, idx) => ({ item: item.name, quantity: QUANTITIES[idx] })),
        },
        false
      );
      await invoice.submit();
      first ||= invoice.name as string;
    }
    seconds = (performance.now() - start) / 1000;
  });

  // A figure counts only if the road stored what a submit must: every invoice submitted, with its
  // figures and its balanced ledger entries.
  const count = async (schemaName: string, filters = {}) =>
    (await zuno.db.getAllRaw(schemaName, { fields: ['name'], filters })).length;
  const submitted = await count('SalesInvoice', { submitted: true, cancelled: false });
  const ledgerRows = await count('AccountingLedgerEntry', { reverted: false });
  const stored = await readStoredRows(zuno, first);
  await zuno.purgeCache();
  if (submitted !== INVOICES) {
    throw new Error(`expected ${INVOICES} submitted invoices, found ${submitted}`);
  }
  // Debtors, Sales, CGST, SGST and the pricing rule's discount.
  if (stored.ledger.length !== 5 || ledgerRows !== INVOICES * 5) {
    throw new Error(`expected 5 ledger entries per invoice, found ${ledgerRows} in all`);
  }
  if (stored.details.length !== 1 || Number(stored.invoice.grandTotal) !== 1580.4) {
    throw new Error(
      `the invoice's figures are not those expected: ${String(stored.invoice.grandTotal)}`
    );
  }
  return { seconds, first, roundTrips: roundTrips / INVOICES };
}

/** Invoices that pay and ship themselves: the company's defaults say so, and Stores holds the goods. */
async function runAutoRoad(dbPath: string): Promise<number> {
  const zuno = await openCompany(dbPath);
  const settings = await zuno.doc.getDoc('AccountingSettings');
  await settings.setAndSync('enableInventory', true);
  for (const item of ITEMS) {
    await (await zuno.doc.getDoc('Item', item.name)).setAndSync('trackItem', true);
  }
  const defaults = await zuno.doc.getDoc('Defaults');
  await defaults.setAndSync({ salesPaymentAccount: 'Cash', shipmentLocation: 'Stores' });
  const receipt = zuno.doc.getNewDoc('PurchaseReceipt', {
    party: 'Asha',
    date: '2026-01-01',
    items: ITEMS.map((item, idx) => ({
      item: item.name,
      quantity: QUANTITIES[idx] * AUTO_INVOICES,
      rate: item.rate / 2,
      location: 'Stores',
    })),
  });
  await receipt.sync();
  await receipt.submit();

  const start = performance.now();
  for (let n = 0; n < AUTO_INVOICES; n += 1) {
    // Made from data, a row is given what it has yet to ship, as the form works it out from the item.
    const invoice = zuno.doc.getNewDoc(
      'SalesInvoice',
      {
        party: 'Asha',
        date: '2026-01-15',
        items: ITEMS.map((item, idx) => ({
          item: item.name,
          quantity: QUANTITIES[idx],
          stockNotTransferred: QUANTITIES[idx],
        })),
        stockNotTransferred: QUANTITIES.reduce((sum, quantity) => sum + quantity, 0),
      },
      false
    );
    await invoice.submit();
  }
  const seconds = (performance.now() - start) / 1000;

  const count = async (schemaName: string, filters = {}) =>
    (await zuno.db.getAllRaw(schemaName, { fields: ['name'], filters })).length;
  const paid = await count('SalesInvoice', { submitted: true, outstandingAmount: 0 });
  const payments = await count('Payment', { submitted: true });
  const shipments = await count('Shipment', { submitted: true });
  await zuno.purgeCache();
  if (paid !== AUTO_INVOICES || payments !== AUTO_INVOICES || shipments !== AUTO_INVOICES) {
    throw new Error(
      `expected ${AUTO_INVOICES} paid invoices, payments and shipments, found ${paid}, ${payments} and ${shipments}`
    );
  }
  return seconds;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const template = tempDbPath(temp.dir, 'Template.orvane.db');
    await makeCompany(template);
    const roadPath = tempDbPath(temp.dir, 'Road.orvane.db');
    const baselinePath = tempDbPath(temp.dir, 'Baseline.orvane.db');
    const autoPath = tempDbPath(temp.dir, 'Auto.orvane.db');
    copyFileSync(template, roadPath);
    copyFileSync(template, baselinePath);
    copyFileSync(template, autoPath);

    const road = await runDocumentRoad(roadPath);
    const patternZuno = await openCompany(roadPath);
    const pattern = await readStoredRows(patternZuno, road.first);
    await patternZuno.purgeCache();
    const baseline = await runBaseline(baselinePath, pattern);
    const auto = await runAutoRoad(autoPath);

    console.log(
      `${INVOICES.toLocaleString('en-US')} sales invoices of ${ITEMS.length} rows with GST and a pricing rule, submitted`
    );
    console.log(`  baseline, prepared statements, one transaction per invoice: ${rate(baseline)}`);
    console.log(
      `  document road (getNewDoc, submit), one transaction each:     ${rate(road.seconds)}  ` +
        `(ratio to baseline ${(road.seconds / baseline).toFixed(2)}, ` +
        `${road.roundTrips.toFixed(1)} bridge round trips per invoice)`
    );
    console.log(
      `  ${AUTO_INVOICES.toLocaleString('en-US')} of them paid and shipped on submit (payment and shipment in the same operation): ` +
        `${Math.round(AUTO_INVOICES / auto).toLocaleString('en-US')} invoices/s`
    );
  } finally {
    temp.remove();
  }
}

await main();
