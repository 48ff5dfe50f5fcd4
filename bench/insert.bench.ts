/**
 * Inserting documents through `DatabaseCore.insert`: 10,000 sales invoices of five item rows each, every
 * invoice its own transaction as the application writes it. The baseline inserts the same rows into a
 * second company file with plain prepared statements in one transaction, in the same run; the figure is
 * the ratio of the two. A third figure runs the same inserts inside one transaction opened with `begin`,
 * to show what the per-document commit (a synced write of the log) costs.
 */

import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { DatabaseCore } from '../backend/database/core';
import { DatabaseManager } from '../backend/database/manager';
import { completeRecord, makeTempDir, tempDbPath } from '../backend/database/testing';
import { getStoredFields } from '../backend/database/tables';
import type { FieldValueMap } from '../utils/db/types';

const DOCUMENTS = 10_000;
const ROWS_PER_DOCUMENT = 5;
const ITEMS = ['Pen', 'Ink', 'Paper', 'Stapler', 'Folder'];

async function openCompany(dir: string, name: string): Promise<DatabaseManager> {
  const dm = new DatabaseManager();
  await dm.createNewDatabase(tempDbPath(dir, name), 'in');
  const db = dm.db!;
  const add = (schemaName: string, values: FieldValueMap) =>
    db.insert(schemaName, completeRecord(db.schemaMap, schemaName, values));
  await add('Account', { name: 'Debtors', rootType: 'Asset', accountType: 'Receivable' });
  await add('Account', { name: 'Sales', rootType: 'Income' });
  await add('Party', { name: 'Acme' });
  await add('NumberSeries', {
    name: 'SINV-',
    referenceType: 'SalesInvoice',
    start: 1001,
    current: 1001,
  });
  for (const item of ITEMS) {
    await add('Item', { name: item, incomeAccount: 'Sales', expenseAccount: 'Sales' });
  }
  return dm;
}

/** The documents, complete in every required field, with names given so both runs write the same rows. */
function makeDocuments(db: DatabaseCore): FieldValueMap[] {
  const created = new Date('2024-01-01T00:00:00.000Z').toISOString();
  const documents: FieldValueMap[] = [];
  for (let n = 0; n < DOCUMENTS; n += 1) {
    const items = ITEMS.slice(0, ROWS_PER_DOCUMENT).map((item, idx) => ({
      name: `SINV-${n}-${idx}`,
      item,
      quantity: idx + 1,
      rate: '12.50000000000',
      amount: `${12.5 * (idx + 1)}`,
      account: 'Sales',
    }));
    documents.push(
      completeRecord(db.schemaMap, 'SalesInvoice', {
        name: `SINV-${n}`,
        party: 'Acme',
        account: 'Debtors',
        date: created,
        created,
        modified: created,
        grandTotal: '187.50000000000',
        items,
      })
    );
  }
  return documents;
}

/** The rows `insert` would write, as [table, columns, values] with the child rows' links filled in. */
function flatten(db: DatabaseCore, documents: FieldValueMap[]) {
  const invoiceColumns = getStoredFields(db.schemaMap.SalesInvoice!).map(
    (field) => field.fieldname
  );
  const itemColumns = getStoredFields(db.schemaMap.SalesInvoiceItem!).map(
    (field) => field.fieldname
  );
  return documents.map((doc) => ({
    invoice: invoiceColumns.map((column) => doc[column] ?? null),
    items: (doc.items as FieldValueMap[]).map((row, idx) =>
      itemColumns.map((column) => {
        const links: FieldValueMap = {
          parent: doc.name,
          parentSchemaName: 'SalesInvoice',
          parentFieldname: 'items',
          idx,
        };
        return (column in links ? links[column] : row[column]) ?? null;
      })
    ),
    invoiceColumns,
    itemColumns,
  }));
}

function rate(seconds: number): string {
  return `${Math.round(DOCUMENTS / seconds).toLocaleString('en-US')} documents/s`;
}

async function main(): Promise<void> {
  process.env.IS_TEST = 'true';
  const temp = makeTempDir('orvane-bench-');
  try {
    // Baseline: the same rows with plain prepared statements in one transaction.
    const baselineDm = await openCompany(temp.dir, 'Baseline.orvane.db');
    const rows = flatten(baselineDm.db!, makeDocuments(baselineDm.db!));
    const baselinePath = baselineDm.db!.dbPath;
    await baselineDm.call('close');
    const raw = new BetterSqlite3(baselinePath);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    const quote = (columns: string[]) => columns.map((column) => `"${column}"`).join(', ');
    const marks = (columns: string[]) => columns.map(() => '?').join(', ');
    const insertInvoice = raw.prepare(
      `INSERT INTO SalesInvoice (${quote(rows[0].invoiceColumns)}) VALUES (${marks(rows[0].invoiceColumns)})`
    );
    const insertItem = raw.prepare(
      `INSERT INTO SalesInvoiceItem (${quote(rows[0].itemColumns)}) VALUES (${marks(rows[0].itemColumns)})`
    );
    const baselineStart = performance.now();
    raw.transaction(() => {
      for (const row of rows) {
        insertInvoice.run(row.invoice);
        for (const item of row.items) {
          insertItem.run(item);
        }
      }
    })();
    const baseline = (performance.now() - baselineStart) / 1000;
    raw.close();

    // Through insert, each document its own transaction.
    const dm = await openCompany(temp.dir, 'Insert.orvane.db');
    const documents = makeDocuments(dm.db!);
    const insertStart = performance.now();
    for (const doc of documents) {
      await dm.call('insert', 'SalesInvoice', doc);
    }
    const inserted = (performance.now() - insertStart) / 1000;
    const count = dm.db!.all<{ n: number }>('SELECT count(*) AS n FROM SalesInvoiceItem')[0].n;
    await dm.call('close');
    if (count !== DOCUMENTS * ROWS_PER_DOCUMENT) {
      throw new Error(`expected ${DOCUMENTS * ROWS_PER_DOCUMENT} item rows, found ${count}`);
    }

    // Through insert, all documents inside one transaction.
    const batchDm = await openCompany(temp.dir, 'Batch.orvane.db');
    const batchDocuments = makeDocuments(batchDm.db!);
    const batchStart = performance.now();
    await batchDm.call('begin');
    for (const doc of batchDocuments) {
      await batchDm.call('insert', 'SalesInvoice', doc);
    }
    await batchDm.call('commit');
    const batched = (performance.now() - batchStart) / 1000;
    await batchDm.call('close');

    console.log(
      `${DOCUMENTS.toLocaleString('en-US')} sales invoices of ${ROWS_PER_DOCUMENT} item rows each`
    );
    console.log(`  baseline, prepared statements in one transaction: ${rate(baseline)}`);
    console.log(
      `  insert, one transaction per document:             ${rate(inserted)}  ` +
        `(ratio to baseline ${(baseline / inserted).toFixed(3)})`
    );
    console.log(
      `  insert, all inside one begin/commit:              ${rate(batched)}  ` +
        `(ratio to baseline ${(baseline / batched).toFixed(3)})`
    );
  } finally {
    temp.remove();
  }
}

await main();
