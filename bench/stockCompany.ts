/**
 * The company files of the stock-history benches (stockHistory.bench.ts in Node, appStock.bench.ts in
 * the app): an Indian company made by the real set-up with five tracked items and one more at Stores,
 * each received once, whose invoices pay and ship themselves; and a history written straight into the
 * stock ledger of a copy.
 */

import BetterSqlite3 from 'better-sqlite3';
import { setUpIndianCompany } from './indianCompany';

export const STOCK_ITEMS = ['Pen', 'Ink', 'Pad', 'Clip', 'File'];
/** The histories measured: the item sold's, of several sizes, or another item's at the location. */
export const STOCK_CASES: { label: string; item: string; records: number }[] = [
  { label: 'none (baseline)', item: 'Pen', records: 0 },
  { label: '1,000 of the item sold', item: 'Pen', records: 1_000 },
  { label: '10,000 of the item sold', item: 'Pen', records: 10_000 },
  { label: '20,000 of the item sold', item: 'Pen', records: 20_000 },
  { label: '50,000 of the item sold', item: 'Pen', records: 50_000 },
  { label: '50,000 of another item', item: 'Other', records: 50_000 },
];

export async function makeStockCompany(dbPath: string): Promise<void> {
  const zuno = await setUpIndianCompany(dbPath, 'Stock Traders');
  await (await zuno.doc.getDoc('AccountingSettings')).setAndSync('enableInventory', true);
  // The desk opens on the dashboard, as a company in daily use does.
  await (await zuno.doc.getDoc('SystemSettings')).setAndSync('hideGetStarted', true);
  await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Supplies Co', role: 'Supplier' }).sync();
  for (const name of [...STOCK_ITEMS, 'Other']) {
    await zuno.doc
      .getNewDoc('Item', { name, rate: 20, itemType: 'Product', trackItem: true })
      .sync();
  }
  const defaults = await zuno.doc.getDoc('Defaults');
  await defaults.setAndSync({ salesPaymentAccount: 'Cash', shipmentLocation: 'Stores' });
  const receipt = zuno.doc.getNewDoc('PurchaseReceipt', {
    party: 'Supplies Co',
    date: '2022-12-01',
    items: [...STOCK_ITEMS, 'Other'].map((item) => ({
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
export function writeStockHistory(dbPath: string, item: string, records: number): void {
  const raw = new BetterSqlite3(dbPath);
  const columns = (raw.pragma('table_info(StockLedgerEntry)') as { name: string }[]).map(
    (column) => column.name
  );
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
