/**
 * The crash-safety soak's check of a company file, read straight from SQLite after the process that wrote
 * it was killed. Each anomaly is one line saying what is wrong and where; a sound file gives none.
 *
 * - `PRAGMA integrity_check` is ok and `PRAGMA foreign_key_check` finds nothing;
 * - every submitted document has its ledger entries (and, for a shipment or receipt, its stock entries),
 *   every cancelled one has each entry mirrored and no stock left, drafts and missing documents have none;
 * - debits equal credits to the cent for every voucher and in total;
 * - the ledger's kept totals equal the entries summed afresh, exactly, for every account, reference type
 *   and day and for every party and day, its kept counts of references per day the entries counted
 *   afresh, and the invoices' kept totals the invoices summed afresh, for every invoice table and day;
 * - the stock ledger's kept valuation state equals the records replayed afresh, exactly, for every item,
 *   location and batch, and no write passed it by;
 * - an invoice submitted to pay or ship itself has its payment and its shipment (or receipt);
 * - the stock each shipment or receipt moved equals its rows' quantities in the stock unit, and each item's
 *   stock equals what the live receipts brought in less what the live shipments took out;
 * - every outstanding amount equals the invoice's total less its submitted payments, and the party's
 *   outstanding amount the sum of its invoices';
 * - every number series has handed out each number from its start to its current one, once, and no name
 *   beyond it is taken;
 * - every operation the child reported done before it was killed is in the file.
 */

import BetterSqlite3 from 'better-sqlite3';
import Decimal from 'decimal.js';
import { existsSync } from 'node:fs';
import { findInvoiceTotalDifferences } from '../backend/database/invoiceTotals';
import { LEDGER_REFERENCE_COUNTS_TABLE } from '../backend/database/ledgerReferenceCounts';
import { findLedgerTotalDifferences, LEDGER_TOTAL_TABLES } from '../backend/database/ledgerTotals';
import { findStockValuationDifferences } from '../backend/database/stockValuation';

type Row = Record<string, unknown>;

const TRANSACTIONAL = ['SalesInvoice', 'PurchaseInvoice', 'Payment', 'Shipment', 'PurchaseReceipt'];
const STOCK_DOCUMENTS: Record<string, { invoice: string; sign: number }> = {
  Shipment: { invoice: 'SalesInvoice', sign: -1 },
  PurchaseReceipt: { invoice: 'PurchaseInvoice', sign: 1 },
};

const cents = (value: unknown) => new Decimal(String(value ?? 0)).toDecimalPlaces(2);
// Quantities are floats in the file; six places is far finer than any unit the soak uses.
const quantity = (value: unknown) => new Decimal(Number(value ?? 0)).toDecimalPlaces(6);

/** What the child said it had done: "<schemaName> <name>" to "submitted" or "cancelled". */
export type Reported = Map<string, string>;

export function checkCompanyFile(dbPath: string, reported: Reported = new Map()): string[] {
  if (!existsSync(dbPath)) {
    return ['the company file is missing'];
  }
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(dbPath, { fileMustExist: true });
  } catch (error) {
    return [`the company file cannot be opened: ${(error as Error).message}`];
  }
  const anomalies: string[] = [];
  try {
    checkFile(db, reported, anomalies);
  } catch (error) {
    // A file too damaged to read is itself the finding.
    anomalies.push(`the company file cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  return anomalies;
}

function checkFile(db: BetterSqlite3.Database, reported: Reported, anomalies: string[]): void {
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
  const hasTable = (name: string) =>
    !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

  const integrity = all('PRAGMA integrity_check');
  if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
    anomalies.push(`integrity_check: ${JSON.stringify(integrity.slice(0, 5))}`);
  }
  const foreignKeys = all('PRAGMA foreign_key_check');
  if (foreignKeys.length) {
    anomalies.push(`foreign_key_check: ${JSON.stringify(foreignKeys.slice(0, 5))}`);
  }

  const documents = new Map<string, Row>();
  for (const schemaName of TRANSACTIONAL) {
    const extra = schemaName in STOCK_DOCUMENTS ? ', backReference' : '';
    for (const doc of all(`SELECT name, submitted, cancelled${extra} FROM "${schemaName}"`)) {
      documents.set(`${schemaName} ${doc.name}`, doc);
    }
  }
  const isLive = (doc: Row | undefined) => !!doc && !!doc.submitted && !doc.cancelled;

  checkLedger(all, documents, anomalies);
  anomalies.push(...findLedgerTotalDifferences((sql) => all(sql)));
  anomalies.push(...findInvoiceTotalDifferences((sql) => all(sql)));
  anomalies.push(...findStockValuationDifferences((sql) => all(sql)));
  checkAutomaticDocuments(all, documents, anomalies);
  checkStock(all, documents, isLive, anomalies);
  checkOutstanding(all, anomalies);
  checkNumberSeries(all, hasTable, anomalies);

  // Whatever the child said it had done is stored.
  for (const [key, state] of reported) {
    const doc = documents.get(key);
    const stored = !doc
      ? 'missing'
      : doc.cancelled
        ? 'cancelled'
        : doc.submitted
          ? 'submitted'
          : 'draft';
    if (stored !== state && !(state === 'submitted' && stored === 'cancelled')) {
      anomalies.push(`${key}: reported ${state}, stored ${stored}`);
    }
  }
}

type All = (sql: string, ...params: unknown[]) => Row[];

function checkLedger(all: All, documents: Map<string, Row>, anomalies: string[]): void {
  const ledger = new Map<string, Row[]>();
  for (const row of all('SELECT * FROM AccountingLedgerEntry')) {
    const key = `${row.referenceType} ${row.referenceName}`;
    ledger.set(key, [...(ledger.get(key) ?? []), row]);
  }
  let totalDebit = new Decimal(0);
  let totalCredit = new Decimal(0);
  for (const [key, entries] of ledger) {
    const debit = entries.reduce((sum, row) => sum.add(cents(row.debit)), new Decimal(0));
    const credit = entries.reduce((sum, row) => sum.add(cents(row.credit)), new Decimal(0));
    totalDebit = totalDebit.add(debit);
    totalCredit = totalCredit.add(credit);
    if (!debit.eq(credit)) {
      anomalies.push(`${key}: debit ${debit} and credit ${credit}`);
    }
    const doc = documents.get(key);
    if (!doc || !doc.submitted) {
      anomalies.push(
        `${key}: ${entries.length} ledger entries of a ${doc ? 'draft' : 'missing document'}`
      );
      continue;
    }
    const mirrors = entries.filter((row) => row.reverts).length;
    const originals = entries.length - mirrors;
    const reverted = entries.filter((row) => !row.reverts && row.reverted).length;
    const expected = doc.cancelled ? [originals, originals] : [0, 0];
    if (originals === 0 || mirrors !== expected[0] || reverted !== expected[1]) {
      anomalies.push(
        `${key}: ${originals} entries, ${mirrors} mirrors, ${reverted} reverted (${doc.cancelled ? 'cancelled' : 'submitted'})`
      );
    }
  }
  if (!totalDebit.eq(totalCredit)) {
    anomalies.push(`total debit ${totalDebit} and total credit ${totalCredit}`);
  }
  for (const [key, doc] of documents) {
    // A shipment of stock that cost nothing posts nothing; every other document here moves money.
    if (doc.submitted && !doc.cancelled && !ledger.has(key) && !key.startsWith('Shipment ')) {
      anomalies.push(`${key}: submitted without ledger entries`);
    }
  }
}

/**
 * An invoice submitted with "Make Payment On Submit" made its payment in the same operation; it may have
 * been cancelled since, but it exists and was submitted. What an invoice still has to ship (or receive) is
 * its quantity less what its live shipments (or receipts) moved: an automatic transfer leaves out a row
 * that is not in stock, so an invoice that pays itself may have none, but then it says so.
 */
function checkAutomaticDocuments(all: All, documents: Map<string, Row>, anomalies: string[]): void {
  const paidBy = new Set<string>();
  for (const row of all(
    `SELECT f.referenceType, f.referenceName FROM PaymentFor f
     JOIN Payment p ON p.name = f.parent WHERE p.submitted = 1`
  )) {
    paidBy.add(`${row.referenceType} ${row.referenceName}`);
  }
  const transferred = new Map<string, Decimal>();
  for (const [schemaName, { invoice }] of Object.entries(STOCK_DOCUMENTS)) {
    for (const row of all(
      `SELECT t.backReference, i.quantity, i.unitConversionFactor FROM "${schemaName}Item" i
       JOIN "${schemaName}" t ON t.name = i.parent
       WHERE t.submitted = 1 AND t.cancelled = 0 AND t.backReference IS NOT NULL`
    )) {
      const key = `${invoice} ${row.backReference}`;
      const moved = quantity(row.quantity).mul(quantity(row.unitConversionFactor ?? 1));
      transferred.set(key, (transferred.get(key) ?? new Decimal(0)).add(moved));
    }
  }
  for (const schemaName of ['SalesInvoice', 'PurchaseInvoice']) {
    const ordered = new Map<string, Decimal>();
    for (const row of all(
      `SELECT i.parent, i.quantity, i.unitConversionFactor FROM "${schemaName}Item" i
       JOIN Item ON Item.name = i.item WHERE Item.trackItem = 1`
    )) {
      const key = `${schemaName} ${row.parent}`;
      const inStockUnit = quantity(row.quantity).mul(quantity(row.unitConversionFactor ?? 1));
      ordered.set(key, (ordered.get(key) ?? new Decimal(0)).add(inStockUnit));
    }
    for (const invoice of all(
      `SELECT name, makeAutoPayment, stockNotTransferred FROM "${schemaName}"
       WHERE submitted = 1 AND cancelled = 0`
    )) {
      const key = `${schemaName} ${invoice.name}`;
      if (invoice.makeAutoPayment && !paidBy.has(key)) {
        anomalies.push(`${key}: submitted to pay itself, but no payment was made`);
      }
      const open = (ordered.get(key) ?? new Decimal(0)).sub(transferred.get(key) ?? 0);
      if (!quantity(invoice.stockNotTransferred).eq(open.toDecimalPlaces(6))) {
        anomalies.push(
          `${key}: ${quantity(invoice.stockNotTransferred)} not transferred, ${open} expected`
        );
      }
    }
  }
  for (const key of documents.keys()) {
    if (key.includes('Invoice ') && !documents.get(key)?.submitted && paidBy.has(key)) {
      anomalies.push(`${key}: a draft with a submitted payment`);
    }
  }
}

function checkStock(
  all: All,
  documents: Map<string, Row>,
  isLive: (doc: Row | undefined) => boolean,
  anomalies: string[]
): void {
  // What each document's stock entries moved, per item.
  const moved = new Map<string, Map<string, Decimal>>();
  const stockByItem = new Map<string, Decimal>();
  for (const row of all(
    `SELECT referenceType, referenceName, item, quantity FROM StockLedgerEntry`
  )) {
    const key = `${row.referenceType} ${row.referenceName}`;
    const items = moved.get(key) ?? new Map<string, Decimal>();
    const item = String(row.item);
    items.set(item, (items.get(item) ?? new Decimal(0)).add(quantity(row.quantity)));
    moved.set(key, items);
    stockByItem.set(item, (stockByItem.get(item) ?? new Decimal(0)).add(quantity(row.quantity)));
  }

  const expectedByItem = new Map<string, Decimal>();
  for (const [schemaName, { sign }] of Object.entries(STOCK_DOCUMENTS)) {
    const rows = new Map<string, Map<string, Decimal>>();
    for (const row of all(
      `SELECT parent, item, quantity, unitConversionFactor FROM "${schemaName}Item"`
    )) {
      const key = `${schemaName} ${row.parent}`;
      const items = rows.get(key) ?? new Map<string, Decimal>();
      const item = String(row.item);
      const inStockUnit = quantity(row.quantity).mul(quantity(row.unitConversionFactor ?? 1));
      items.set(item, (items.get(item) ?? new Decimal(0)).add(inStockUnit.mul(sign)));
      rows.set(key, items);
    }
    for (const [key, doc] of documents) {
      if (!key.startsWith(`${schemaName} `)) {
        continue;
      }
      const expected = isLive(doc) ? (rows.get(key) ?? new Map()) : new Map<string, Decimal>();
      const actual = moved.get(key) ?? new Map<string, Decimal>();
      moved.delete(key);
      for (const item of new Set([...expected.keys(), ...actual.keys()])) {
        const want = (expected.get(item) ?? new Decimal(0)).toDecimalPlaces(6);
        const got = (actual.get(item) ?? new Decimal(0)).toDecimalPlaces(6);
        if (!want.eq(got)) {
          anomalies.push(`${key}: moved ${got} of ${item} in stock, ${want} expected`);
        }
        if (!want.isZero()) {
          expectedByItem.set(item, (expectedByItem.get(item) ?? new Decimal(0)).add(want));
        }
      }
    }
  }
  for (const [key] of moved) {
    anomalies.push(`${key}: stock entries of a document that does not move stock`);
  }
  for (const item of new Set([...stockByItem.keys(), ...expectedByItem.keys()])) {
    const want = (expectedByItem.get(item) ?? new Decimal(0)).toDecimalPlaces(6);
    const got = (stockByItem.get(item) ?? new Decimal(0)).toDecimalPlaces(6);
    if (!want.eq(got)) {
      anomalies.push(`Item ${item}: ${got} in stock, ${want} received less shipped`);
    }
  }
}

function checkOutstanding(all: All, anomalies: string[]): void {
  const paid = new Map<string, Decimal>();
  for (const row of all(
    `SELECT f.referenceType, f.referenceName, f.amount FROM PaymentFor f
     JOIN Payment p ON p.name = f.parent WHERE p.submitted = 1 AND p.cancelled = 0`
  )) {
    const key = `${row.referenceType} ${row.referenceName}`;
    paid.set(key, (paid.get(key) ?? new Decimal(0)).add(cents(row.amount)));
  }
  const owed = new Map<string, Decimal>();
  for (const schemaName of ['SalesInvoice', 'PurchaseInvoice']) {
    for (const invoice of all(
      `SELECT name, party, baseGrandTotal, outstandingAmount FROM "${schemaName}"
       WHERE submitted = 1 AND cancelled = 0`
    )) {
      const key = `${schemaName} ${invoice.name}`;
      const expected = cents(invoice.baseGrandTotal).sub(paid.get(key) ?? 0);
      if (!cents(invoice.outstandingAmount).eq(expected)) {
        anomalies.push(
          `${key}: outstanding ${cents(invoice.outstandingAmount)}, ${expected} expected`
        );
      }
      const party = String(invoice.party);
      owed.set(party, (owed.get(party) ?? new Decimal(0)).add(cents(invoice.outstandingAmount)));
    }
  }
  for (const party of all('SELECT name, outstandingAmount FROM Party')) {
    const expected = owed.get(String(party.name)) ?? new Decimal(0);
    if (!cents(party.outstandingAmount).eq(expected)) {
      anomalies.push(
        `Party ${party.name}: outstanding ${cents(party.outstandingAmount)}, ${expected} expected`
      );
    }
  }
}

/**
 * A number series hands out `start`, `start + 1`, ... `current`, each once: every one of those names is
 * taken (a number given inside an operation that failed goes back with it) and none beyond `current` is.
 */
function checkNumberSeries(all: All, hasTable: (name: string) => boolean, anomalies: string[]) {
  for (const series of all('SELECT name, referenceType, start, current FROM NumberSeries')) {
    const table = String(series.referenceType);
    if (!hasTable(table)) {
      continue;
    }
    const prefix = String(series.name);
    const current = Number(series.current ?? 0);
    const taken = new Map<number, number>();
    for (const row of all(
      `SELECT name FROM "${table}" WHERE substr(name, 1, ?) = ?`,
      prefix.length,
      prefix
    )) {
      const digits = String(row.name).slice(prefix.length);
      if (!/^\d+$/.test(digits)) {
        continue;
      }
      const number = Number(digits);
      taken.set(number, (taken.get(number) ?? 0) + 1);
      if (number > current) {
        anomalies.push(`NumberSeries ${prefix}: at ${current}, ${row.name} is taken`);
      }
    }
    for (const [number, count] of taken) {
      if (count > 1) {
        anomalies.push(`NumberSeries ${prefix}: number ${number} given ${count} times`);
      }
    }
    if (current > 0) {
      const skipped: number[] = [];
      for (let number = Number(series.start ?? 1); number <= current; number++) {
        if (!taken.has(number)) {
          skipped.push(number);
        }
      }
      if (skipped.length) {
        anomalies.push(
          `NumberSeries ${prefix}: ${skipped.length} number(s) skipped (${skipped.slice(0, 5).join(', ')})`
        );
      }
    }
  }
}

/** How many documents of each kind are submitted, for the soak's closing line. */
export function countDocuments(dbPath: string): Record<string, number> {
  const db = new BetterSqlite3(dbPath, { readonly: true });
  try {
    return Object.fromEntries(
      TRANSACTIONAL.map((schemaName) => [
        schemaName,
        Number(
          (db.prepare(`SELECT COUNT(*) AS n FROM "${schemaName}" WHERE submitted = 1`).get() as Row)
            .n
        ),
      ])
    );
  } finally {
    db.close();
  }
}

/** The check of a file whose set-up was killed half-way: it must still be a sound SQLite file. */
export function checkIntegrity(dbPath: string): string[] {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(dbPath, { fileMustExist: true });
  } catch (error) {
    return [`the company file cannot be opened: ${(error as Error).message}`];
  }
  try {
    const anomalies: string[] = [];
    const integrity = db.prepare('PRAGMA integrity_check').all() as Row[];
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      anomalies.push(`integrity_check: ${JSON.stringify(integrity.slice(0, 5))}`);
    }
    const foreignKeys = db.prepare('PRAGMA foreign_key_check').all();
    if (foreignKeys.length) {
      anomalies.push(`foreign_key_check: ${JSON.stringify(foreignKeys.slice(0, 5))}`);
    }
    return anomalies;
  } catch (error) {
    return [`the company file cannot be read: ${(error as Error).message}`];
  } finally {
    db.close();
  }
}

/**
 * Makes an opening of the file migrate it: the secondary indexes go, the ledger's kept totals with their
 * triggers, and one column that holds no value, as in a file written by an older version. Opening the
 * file puts them all back.
 */
export function makeMigrationDue(dbPath: string): string[] {
  const db = new BetterSqlite3(dbPath, { fileMustExist: true });
  const changes: string[] = [];
  try {
    for (const { name } of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all() as { name: string }[]) {
      db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
      changes.push(`index ${name}`);
    }
    for (const { name } of db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'AccountingLedgerEntry'"
      )
      .all() as { name: string }[]) {
      db.exec(`DROP TRIGGER "${name.replaceAll('"', '""')}"`);
      changes.push(`trigger ${name}`);
    }
    for (const table of [...LEDGER_TOTAL_TABLES, LEDGER_REFERENCE_COUNTS_TABLE]) {
      db.exec(`DROP TABLE IF EXISTS "${table}"`);
    }
    for (const [table, column] of [
      ['Party', 'email'],
      ['SalesInvoice', 'terms'],
      ['Item', 'description'],
    ]) {
      try {
        const row = db
          .prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" IS NOT NULL`)
          .get() as Row;
        if (Number(row.n) === 0) {
          db.exec(`ALTER TABLE "${table}" DROP COLUMN "${column}"`);
          changes.push(`column ${table}.${column}`);
        }
      } catch {
        // The column is absent, keyed or linked in this version: another one serves.
      }
    }
  } finally {
    db.close();
  }
  return changes;
}
