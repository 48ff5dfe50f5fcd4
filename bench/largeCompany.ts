/**
 * A large company file for the benches: an Indian company made by the real set-up, one sales invoice of
 * five GST rows submitted through the document road, and that invoice's stored rows (the invoice, its
 * item and tax rows, its ledger entries) copied with prepared statements into as many invoices as asked,
 * over the last year, for a few hundred customers, a third of them unpaid.
 */

import BetterSqlite3 from 'better-sqlite3';
import { getStoredFields } from '../backend/database/tables';
import type { Zuno } from '../zuno';
import { initializeInstance } from '../setup/initializeInstance';
import { newBenchZuno, setUpIndianCompany } from './indianCompany';

const ITEMS = [
  { name: 'Pen', rate: 100, tax: 'GST-18' },
  { name: 'Ink', rate: 50, tax: 'GST-5' },
  { name: 'Pad', rate: 40, tax: 'GST-12' },
  { name: 'Clip', rate: 5, tax: 'GST-18' },
  { name: 'File', rate: 25, tax: 'GST-12' },
];
const CUSTOMERS = 500;
const DAY = 86_400_000;

type Row = Record<string, unknown>;

export function customerName(index: number): string {
  return `Customer ${index % CUSTOMERS}`;
}

async function makeTemplate(
  zuno: Zuno
): Promise<{ invoice: Row; children: Record<string, Row[]> }> {
  const settings = await zuno.doc.getDoc('AccountingSettings');
  await settings.setAndSync({ gstin: '27AAAAA0000A1Z2' });
  // The desk opens on the dashboard, as a company in daily use does.
  await (await zuno.doc.getDoc('SystemSettings')).setAndSync('hideGetStarted', true);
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
    .getNewDoc('Party', { name: customerName(0), role: 'Customer', address: 'Mumbai Office' })
    .sync();
  for (const item of ITEMS) {
    await zuno.doc.getNewDoc('Item', { ...item, itemType: 'Product' }).sync();
  }
  const invoice = zuno.doc.getNewDoc(
    'SalesInvoice',
    {
      party: customerName(0),
      date: new Date().toISOString().slice(0, 10),
      // The rate is given: made through the API with no pricing rule, a row takes no rate by itself.
      items: ITEMS.map((item, idx) => ({ item: item.name, quantity: idx + 1, rate: item.rate })),
    },
    false
  );
  await invoice.submit();
  const name = String(invoice.name);
  const all = (schemaName: string, filters: Row) =>
    zuno.db.getAllRaw(schemaName, { fields: ['*'], filters: filters as never, order: 'asc' });
  const [stored] = await all('SalesInvoice', { name });
  return {
    invoice: stored!,
    children: {
      SalesInvoiceItem: await all('SalesInvoiceItem', { parent: name }),
      TaxSummary: await all('TaxSummary', { parent: name }),
      AccountingLedgerEntry: await all('AccountingLedgerEntry', { referenceName: name }),
    },
  };
}

/** A stored date or date-time moved by whole days, kept in the form it was stored in. */
function shiftDate(value: unknown, days: number): unknown {
  if (typeof value !== 'string' || !value) {
    return value;
  }
  const moved = new Date(new Date(value).getTime() - days * DAY).toISOString();
  return value.length === 10 ? moved.slice(0, 10) : moved;
}

/** Makes the company at dbPath with `invoices` submitted sales invoices; answers the invoice count. */
export async function makeLargeCompany(dbPath: string, invoices: number): Promise<number> {
  // Opened again as the app opens a company (its settings loaded), so the invoice takes its rates,
  // taxes and currency as in daily use.
  await (await setUpIndianCompany(dbPath, 'Large Traders')).purgeCache();
  const zuno = newBenchZuno();
  await initializeInstance(dbPath, false, 'in', zuno);
  const template = await makeTemplate(zuno);
  const columns = Object.fromEntries(
    ['Party', 'SalesInvoice', ...Object.keys(template.children)].map((schemaName) => [
      schemaName,
      getStoredFields(zuno.schemaMap[schemaName]!).map((field) => field.fieldname),
    ])
  );
  await zuno.purgeCache();

  const file = new BetterSqlite3(dbPath);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = OFF');
  const insert = Object.fromEntries(
    Object.entries(columns).map(([table, names]) => [
      table,
      file.prepare(
        `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names
          .map(() => '?')
          .join(', ')})`
      ),
    ])
  );
  const write = (table: string, row: Row) =>
    insert[table]!.run(columns[table]!.map((column) => (row[column] ?? null) as never));
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: stamp, modified: stamp };
  file.transaction(() => {
    for (let n = 1; n < CUSTOMERS; n += 1) {
      write('Party', {
        ...meta,
        name: customerName(n),
        role: 'Customer',
        email: `customer${n}@example.com`,
      });
    }
    let ledger = 1_000_000;
    for (let n = 0; n < invoices; n += 1) {
      const days = n % 365;
      const name = `SINV-${100001 + n}`;
      const time = new Date(now - (invoices - n) * 60_000).toISOString();
      const stamps = { created: time, modified: time };
      const { invoice } = template;
      write('SalesInvoice', {
        ...invoice,
        ...stamps,
        name,
        party: customerName(n),
        date: shiftDate(invoice.date, days),
        outstandingAmount: n % 3 ? '0' : invoice.outstandingAmount,
      });
      for (const [table, rows] of Object.entries(template.children)) {
        rows.forEach((row, idx) => {
          const own =
            table === 'AccountingLedgerEntry'
              ? {
                  ...stamps,
                  name: String((ledger += 1)),
                  referenceName: name,
                  party: row.party ? customerName(n) : row.party,
                  date: shiftDate(row.date, days),
                }
              : { name: `${name}-${table}-${idx}`, parent: name };
          write(table, { ...row, ...own });
        });
      }
    }
  })();
  file.close();
  return invoices;
}
