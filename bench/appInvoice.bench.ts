/**
 * Submitting sales invoices in the running app (headless, test mode): the page's own framework object
 * makes each invoice of five GST rows, one discounted by a pricing rule, and submits it over the bridge,
 * as the invoice form's submit does. Three runs on one company: fresh; after 100,000 invoices of other
 * customers were stored in the file (written beside the app with prepared statements from the first
 * invoice's rows, as a busy shop's file holds them); and the same after the invoice list was opened once
 * and left. Figures are invoices per second; a run counts only if every invoice was stored submitted with
 * its five ledger entries and the party owes exactly their sum.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { Zuno } from '../zuno';
import { startApp } from '../tests/e2e/app';
import { createCompany } from '../tests/e2e/wizard';

declare const __orvaneZuno: Zuno;

const INVOICES = Number(process.env.BENCH_APP_DOCUMENTS ?? 300);
const STORED = Number(process.env.BENCH_STORED_INVOICES ?? 100_000);

async function main(): Promise<void> {
  const app = await startApp();
  const { page } = app;
  try {
    await createCompany(page, {
      companyName: 'Bench Traders',
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      bankName: 'Prime Bank',
    });
    const dbPath = await page.evaluate(async () => {
      const zuno = __orvaneZuno;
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
      await zuno.doc.getNewDoc('Party', { name: 'Others', role: 'Customer' }).sync();
      const items = [
        { name: 'Pen', rate: 100, tax: 'GST-18' },
        { name: 'Ink', rate: 50, tax: 'GST-5' },
        { name: 'Pad', rate: 40, tax: 'GST-12' },
        { name: 'Clip', rate: 5, tax: 'GST-18' },
        { name: 'File', rate: 25, tax: 'GST-12' },
      ];
      for (const item of items) {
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
      return zuno.db.dbPath as string;
    });

    const submitInvoices = async (count: number): Promise<number> =>
      await page.evaluate(async (count) => {
        const zuno = __orvaneZuno;
        const quantities = [10, 4, 3, 20, 2];
        const start = performance.now();
        for (let n = 0; n < count; n += 1) {
          const invoice = zuno.doc.getNewDoc(
            'SalesInvoice',
            {
              party: 'Asha',
              date: '2026-01-15',
              items: ['Pen', 'Ink', 'Pad', 'Clip', 'File'].map((item, idx) => ({
                item,
                quantity: quantities[idx],
              })),
            },
            false
          );
          await invoice.submit();
        }
        return (performance.now() - start) / 1000;
      }, count);

    const check = async (expected: number): Promise<void> => {
      const found = await page.evaluate(async () => {
        const zuno = __orvaneZuno;
        const invoices = await zuno.db.getAllRaw('SalesInvoice', {
          fields: ['name', 'outstandingAmount'],
          filters: { party: 'Asha', submitted: true, cancelled: false },
        });
        const ledger = await zuno.db.countRows('AccountingLedgerEntry', { party: 'Asha' });
        const [party] = await zuno.db.getAllRaw('Party', {
          fields: ['outstandingAmount'],
          filters: { name: 'Asha' },
        });
        const owed = invoices.reduce(
          (sum, row) => sum.add(zuno.money(String(row.outstandingAmount))),
          zuno.money(0)
        );
        return {
          count: invoices.length,
          ledger,
          owes: zuno.money(String(party.outstandingAmount)).eq(owed),
        };
      });
      if (found.count !== expected || found.ledger !== expected * 5 || !found.owes) {
        throw new Error(`the invoices were not stored as submitted: ${JSON.stringify(found)}`);
      }
    };

    const fresh = await submitInvoices(INVOICES);
    await check(INVOICES);

    // The invoices of a busy shop are written while the company is closed, then it is opened again
    // from the start screen as a person opens it.
    await page.waitForFunction(
      () =>
        (
          (window as { ipc?: { store: { get(key: string): unknown } } }).ipc?.store.get('files') as
            unknown[] | undefined
        )?.length === 1
    );
    await page.getByTestId('change-db').click();
    await page.getByTestId('recent-file-0').waitFor();
    storeInvoices(dbPath, STORED);
    await page.getByTestId('recent-file-0').click();
    await page.getByTestId('desk-company').waitFor({ timeout: 120000 });
    // What opening a large company does in the background (the search index) is not the document
    // road's: the run starts once a database call is answered at once again, and the wait is printed.
    const opened = performance.now();
    for (let quick = 0; quick < 3;) {
      const answered = await page.evaluate(async () => {
        const start = performance.now();
        await __orvaneZuno.db.countRows('Party');
        return performance.now() - start;
      });
      quick = answered < 100 ? quick + 1 : 0;
    }
    const settled = (performance.now() - opened) / 1000;
    const stored = await submitInvoices(INVOICES);
    await check(2 * INVOICES);

    await page.evaluate(() => {
      window.location.hash = '#/list/SalesInvoice';
    });
    await page.getByTestId('list-row').first().waitFor({ timeout: 60000 });
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.getByTestId('desk').waitFor();
    const listed = await submitInvoices(INVOICES);
    await check(3 * INVOICES);

    const rate = (seconds: number) =>
      `${Math.round(INVOICES / seconds).toLocaleString('en-US')} invoices/s`;
    console.log(
      `${INVOICES} sales invoices of 5 rows with GST and a pricing rule, submitted in the running app`
    );
    console.log(`  fresh company:                                  ${rate(fresh)}`);
    console.log(
      `  ${STORED.toLocaleString('en-US')} invoices stored:                        ${rate(stored)}  (ratio to fresh ${(stored / fresh).toFixed(2)})`
    );
    console.log(
      `  (after opening it, database calls waited ${settled.toFixed(1)} s before they were answered at once)`
    );
    console.log(
      `  the same, the invoice list opened once and left: ${rate(listed)}  (ratio to fresh ${(listed / fresh).toFixed(2)})`
    );
  } finally {
    await app.stop();
  }
}

/** Stores `count` submitted invoices of another customer, each with its rows and ledger entries. */
function storeInvoices(dbPath: string, count: number): void {
  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 10000');
  const first = (sql: string) => raw.prepare(sql).get() as Record<string, unknown>;
  const pattern = first(`SELECT * FROM SalesInvoice ORDER BY name LIMIT 1`);
  const items = raw
    .prepare(`SELECT * FROM SalesInvoiceItem WHERE parent = ?`)
    .all(pattern.name) as Record<string, unknown>[];
  const ledger = raw
    .prepare(`SELECT * FROM AccountingLedgerEntry WHERE referenceName = ?`)
    .all(pattern.name) as Record<string, unknown>[];
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    return raw.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    );
  };
  const insertInvoice = insert('SalesInvoice', pattern);
  const insertItem = insert('SalesInvoiceItem', items[0]);
  const insertLedger = insert('AccountingLedgerEntry', ledger[0]);
  let ledgerNumber = Number(
    (first(`SELECT max(cast(name AS integer)) AS n FROM AccountingLedgerEntry`).n as number) ?? 0
  );
  const write = raw.transaction((from: number, to: number) => {
    for (let n = from; n < to; n += 1) {
      const name = `OLD-${n}`;
      insertInvoice.run(Object.values({ ...pattern, name, party: 'Others' }));
      items.forEach((item, idx) =>
        insertItem.run(Object.values({ ...item, name: `${name}-${idx}`, parent: name }))
      );
      for (const entry of ledger) {
        ledgerNumber += 1;
        insertLedger.run(
          Object.values({
            ...entry,
            name: String(ledgerNumber).padStart(9, '0'),
            party: 'Others',
            referenceName: name,
          })
        );
      }
    }
  });
  for (let from = 0; from < count; from += 10_000) {
    write(from, Math.min(count, from + 10_000));
  }
  raw.close();
}

await main();
