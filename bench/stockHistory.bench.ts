/**
 * An invoice that pays and ships itself, on a company whose item has a long stock history, in Node over
 * the in-process demux. One company file per case, set up alike: five tracked items at Stores, and then
 * a history written straight into its stock ledger (receipts of 10 and sales of 1, dated over the
 * years before the invoices): none beyond the one receipt of each item (the baseline), 1,000, 10,000,
 * 20,000 or 50,000 records of the item sold, or 50,000 records of another item at the same location.
 * Each file is opened again after its history is written, which builds the kept valuation state of the
 * records it has not seen (the time is printed). Then, in rounds in which the cases take turns, invoices
 * of five rows are submitted one by one on each, each paying and shipping itself (the first few of each
 * burst not counted); the figure is the median milliseconds per invoice and its ratio to the
 * baseline's, measured in the same run (aims: at most 1.3x with the item's history, 1.2x with
 * another item's).
 */

import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { getStoredFields } from '../backend/database/tables';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { initializeInstance } from '../setup/initializeInstance';
import type { Zuno } from '../zuno';
import { newBenchZuno, setUpIndianCompany } from './indianCompany';
import { median } from './timing';

const ITEMS = ['Pen', 'Ink', 'Pad', 'Clip', 'File'];
const INVOICES = Number(process.env.BENCH_STOCK_INVOICES ?? 10);
const ROUNDS = Number(process.env.BENCH_STOCK_ROUNDS ?? 3);
const WARM_UP = 3;
const CASES: { label: string; item: string; records: number }[] = [
  { label: 'none (baseline)', item: 'Pen', records: 0 },
  { label: '1,000 of the item sold', item: 'Pen', records: 1_000 },
  { label: '10,000 of the item sold', item: 'Pen', records: 10_000 },
  { label: '20,000 of the item sold', item: 'Pen', records: 20_000 },
  { label: '50,000 of the item sold', item: 'Pen', records: 50_000 },
  { label: '50,000 of another item', item: 'Other', records: 50_000 },
];

async function makeCompany(dbPath: string): Promise<void> {
  const zuno = await setUpIndianCompany(dbPath, 'Stock Traders');
  await (await zuno.doc.getDoc('AccountingSettings')).setAndSync('enableInventory', true);
  await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Supplies Co', role: 'Supplier' }).sync();
  for (const name of [...ITEMS, 'Other']) {
    await zuno.doc
      .getNewDoc('Item', { name, rate: 20, itemType: 'Product', trackItem: true })
      .sync();
  }
  const defaults = await zuno.doc.getDoc('Defaults');
  await defaults.setAndSync({ salesPaymentAccount: 'Cash', shipmentLocation: 'Stores' });
  const receipt = zuno.doc.getNewDoc('PurchaseReceipt', {
    party: 'Supplies Co',
    date: '2022-12-01',
    items: [...ITEMS, 'Other'].map((item) => ({
      item,
      quantity: 10_000,
      rate: 8,
      location: 'Stores',
    })),
  });
  await receipt.sync();
  await receipt.submit();
  await zuno.purgeCache();
}

/** Writes a history of one item at Stores straight into the file: receipts of 10 and sales of 1. */
function writeHistory(dbPath: string, zuno: Zuno, item: string, records: number): void {
  const columns = getStoredFields(zuno.schemaMap.StockLedgerEntry!).map((field) => field.fieldname);
  const raw = new BetterSqlite3(dbPath);
  raw.pragma('journal_mode = WAL');
  const last = raw
    .prepare('SELECT max(cast(name AS integer)) AS last FROM StockLedgerEntry')
    .get() as { last: number };
  const insert = raw.prepare(
    `INSERT INTO StockLedgerEntry (${columns.map((c) => `"${c}"`).join(', ')}) ` +
      `VALUES (${columns.map((c) => `@${c}`).join(', ')})`
  );
  const start = Date.UTC(2023, 0, 1);
  const step = (Date.UTC(2025, 11, 31) - start) / Math.max(records, 1);
  raw.transaction(() => {
    for (let n = 0; n < records; n++) {
      const date = new Date(start + n * step).toISOString();
      const incoming = n % 10 === 0;
      const row: Record<string, unknown> = Object.fromEntries(columns.map((c) => [c, null]));
      Object.assign(row, {
        name: String(last.last + n + 1).padStart(9, '0'),
        date,
        item,
        location: 'Stores',
        rate: incoming ? ['8', '8.5', '9.25'][(n / 10) % 3] : '20',
        quantity: incoming ? 10 : -1,
        referenceType: incoming ? 'PurchaseReceipt' : 'Shipment',
        referenceName: `HIST-${n}`,
        created: date,
        modified: date,
        createdBy: 'Admin',
        modifiedBy: 'Admin',
      });
      insert.run(row);
    }
  })();
  raw.close();
}

async function openCompany(dbPath: string): Promise<Zuno> {
  const zuno = newBenchZuno();
  await initializeInstance(dbPath, false, 'in', zuno);
  return zuno;
}

async function countShipments(zuno: Zuno): Promise<number> {
  const shipments = await zuno.db.getAllRaw('Shipment', {
    fields: ['name'],
    filters: { submitted: true },
  });
  return shipments.length;
}

async function measure(dbPath: string): Promise<number[]> {
  const zuno = await openCompany(dbPath);
  const before = await countShipments(zuno);
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + INVOICES; n++) {
    const invoice = zuno.doc.getNewDoc(
      'SalesInvoice',
      {
        party: 'Asha',
        date: '2026-01-15',
        items: ITEMS.map((item) => ({ item, quantity: 2, rate: 20, stockNotTransferred: 2 })),
        stockNotTransferred: ITEMS.length * 2,
      },
      false
    );
    const begun = performance.now();
    await invoice.submit();
    if (n >= WARM_UP) {
      times.push(performance.now() - begun);
    }
  }
  // A figure counts only if every invoice shipped itself.
  const shipped = (await countShipments(zuno)) - before;
  await zuno.purgeCache();
  if (shipped !== WARM_UP + INVOICES) {
    throw new Error(`expected ${WARM_UP + INVOICES} shipments, found ${shipped}`);
  }
  return times;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    const template = tempDbPath(temp.dir, 'Template.orvane.db');
    await makeCompany(template);
    const schemaZuno = await openCompany(template);
    const paths: string[] = [];
    for (const [index, { label, item, records }] of CASES.entries()) {
      const dbPath = tempDbPath(temp.dir, `Case${index}.orvane.db`);
      copyFileSync(template, dbPath);
      writeHistory(dbPath, schemaZuno, item, records);
      const begun = performance.now();
      const opened = await openCompany(dbPath);
      const openMs = performance.now() - begun;
      await opened.purgeCache();
      paths.push(dbPath);
      console.log(`${label.padEnd(26)} opened in ${openMs.toFixed(0).padStart(5)} ms`);
    }
    await schemaZuno.purgeCache();
    // The cases take turns, round after round, so that a busy spell of the machine falls on each alike.
    const times: number[][] = CASES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, dbPath] of paths.entries()) {
        times[index].push(...(await measure(dbPath)));
      }
    }
    const results = CASES.map(({ label }, index) => ({ label, ms: median(times[index]) }));
    const base = results[0].ms;
    console.log(
      `\n${ROUNDS} rounds of ${INVOICES} invoices of ${ITEMS.length} rows that pay and ship ` +
        'themselves, median per invoice:'
    );
    for (const { label, ms } of results) {
      console.log(
        `  ${label.padEnd(26)} ${ms.toFixed(1).padStart(6)} ms  ${(ms / base).toFixed(2)}x`
      );
    }
  } finally {
    temp.remove();
  }
}

await main();
