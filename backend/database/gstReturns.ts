/**
 * What the GST returns read of the invoices, in a few grouped queries: the submitted invoices of a period
 * with their party's GSTIN and place of supply, the stored tax rows of all of them at once, and for the
 * return file the item rows of the listed invoices. A return over a year of invoices then costs three
 * statements, not three document loads per invoice.
 *
 * Money stays the fixed-point text it is stored as; the UI process does the arithmetic with its money type.
 */

import type { GstrInvoice, GstrInvoiceItems, GstrTaxRow } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import type { DatabaseCore } from './core';
import { quoteIdentifier } from './tables';

const ROW_SCHEMAS: Record<string, string> = {
  SalesInvoice: 'SalesInvoiceItem',
  PurchaseInvoice: 'PurchaseInvoiceItem',
};

/** Names bound per statement, well below SQLite's limit of bound values. */
const CHUNK = 500;

function checkInvoiceSchema(db: DatabaseCore, schemaName: unknown): string {
  if (typeof schemaName !== 'string' || !Object.hasOwn(ROW_SCHEMAS, schemaName)) {
    throw new ValueError(`invalid schema ${String(schemaName)} for a GST return`);
  }
  db.getTableSchema(schemaName);
  return schemaName;
}

function checkInstant(value: unknown, argument: string): string | null {
  if (value === null || value === undefined) {
    return null;
  }
  const date = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(date.getTime())) {
    throw new ValueError(`${argument} is not a date: ${String(value)}`);
  }
  return date.toISOString();
}

/** A column of a table when its schema has that field (the Indian fields exist only in Indian files). */
function optionalColumn(
  db: DatabaseCore,
  schemaName: string,
  alias: string,
  field: string
): string {
  const has = db.getTableSchema(schemaName).fields.some((f) => f.fieldname === field);
  return has ? `${alias}.${quoteIdentifier(field)}` : 'NULL';
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * The submitted, uncancelled invoices dated from `from` (inclusive) up to `before` (exclusive), newest
 * created first, each with its party's GSTIN, whether the party has an address and that address's place of
 * supply, and its stored tax rows in their order.
 */
export function getGstrInvoices(
  db: DatabaseCore,
  schemaName: unknown,
  from: unknown,
  before: unknown
): GstrInvoice[] {
  const table = quoteIdentifier(checkInvoiceSchema(db, schemaName));
  const fromText = checkInstant(from, 'from');
  const beforeText = checkInstant(before, 'before');

  const conditions = ['i.submitted = ?', 'i.cancelled = ?'];
  const bindings: unknown[] = [1, 0];
  if (fromText) {
    conditions.push('i.date >= ?');
    bindings.push(fromText);
  }
  if (beforeText) {
    conditions.push('i.date < ?');
    bindings.push(beforeText);
  }
  const where = conditions.join(' AND ');

  // Two statements: the invoices with their parties, and the tax rows of all of them. Joined in one, the
  // invoices would have to be scanned first and the tax rows looked up through an index built for the
  // query; apart, the tax rows are scanned and their invoices looked up by name. Both are put in order
  // here rather than by SQL, which would sort whole rows.
  const invoiceRows = db.all<Record<string, unknown>>(
    `SELECT i.name, i.party, i.date, i.created, i.grandTotal, i.baseGrandTotal, i.netTotal,
            i.exchangeRate, ${optionalColumn(db, 'Party', 'p', 'gstin')} AS gstin,
            p.address AS address, ${optionalColumn(db, 'Address', 'a', 'pos')} AS pos
     FROM ${table} i
     LEFT JOIN Party p ON p.name = i.party
     LEFT JOIN Address a ON a.name = p.address
     WHERE ${where}`,
    bindings
  );
  const taxRows = db.all<Record<string, unknown>>(
    `SELECT t.parent, t.idx, t.account, t.rate, t.amount
     FROM TaxSummary t JOIN ${table} i ON i.name = t.parent
     WHERE t.parentSchemaName = ? AND t.parentFieldname = 'taxes' AND ${where}`,
    [schemaName, ...bindings]
  );

  const taxes = new Map<string, (GstrTaxRow & { idx: number })[]>();
  for (const row of taxRows) {
    const parent = String(row.parent);
    let list = taxes.get(parent);
    if (!list) {
      list = [];
      taxes.set(parent, list);
    }
    list.push({
      idx: Number(row.idx ?? 0),
      account: text(row.account) ?? '',
      rate: Number(row.rate ?? 0) || 0,
      amount: text(row.amount),
    });
  }

  // Newest created first (then by name, for invoices made in the same millisecond).
  invoiceRows.sort((a, b) =>
    a.created === b.created
      ? compareText(String(b.name), String(a.name))
      : compareText(String(b.created ?? ''), String(a.created ?? ''))
  );
  return invoiceRows.map((row) => {
    const name = String(row.name);
    const own = taxes.get(name) ?? [];
    own.sort((a, b) => a.idx - b.idx);
    return {
      name,
      party: text(row.party) ?? '',
      date: String(row.date),
      grandTotal: text(row.grandTotal),
      baseGrandTotal: text(row.baseGrandTotal),
      netTotal: text(row.netTotal),
      exchangeRate: typeof row.exchangeRate === 'number' ? row.exchangeRate : null,
      gstin: text(row.gstin) ?? '',
      hasAddress: typeof row.address === 'string' && row.address !== '',
      pos: text(row.pos) ?? '',
      taxes: own.map(({ account, rate, amount }) => ({ account, rate, amount })),
    };
  });
}

/** The order of SQLite's text comparison (by code unit), not the locale's. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The exchange rate and the item rows (amount, tax template, HSN code, in row order) of each named
 * invoice. An invoice that no longer exists is missing from the answer.
 */
export function getGstrInvoiceItems(
  db: DatabaseCore,
  schemaName: unknown,
  names: unknown
): Record<string, GstrInvoiceItems> {
  const invoiceSchema = checkInvoiceSchema(db, schemaName);
  const table = quoteIdentifier(invoiceSchema);
  const rowTable = quoteIdentifier(ROW_SCHEMAS[invoiceSchema]);
  if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
    throw new ValueError('names must be a list of invoice names');
  }

  const answer: Record<string, GstrInvoiceItems> = {};
  const unique = [...new Set(names as string[])];
  for (let start = 0; start < unique.length; start += CHUNK) {
    const chunk = unique.slice(start, start + CHUNK);
    const rows = db.all<Record<string, unknown>>(
      `SELECT i.name, i.exchangeRate, r.parent AS rowParent, r.amount, r.tax, r.hsnCode
       FROM ${table} i
       LEFT JOIN ${rowTable} r
         ON r.parent = i.name AND r.parentSchemaName = ? AND r.parentFieldname = 'items'
       WHERE i.name IN (${chunk.map(() => '?').join(', ')})
       ORDER BY i.name, r.idx`,
      [invoiceSchema, ...chunk]
    );
    for (const row of rows) {
      const name = String(row.name);
      const entry = (answer[name] ??= {
        exchangeRate: typeof row.exchangeRate === 'number' ? row.exchangeRate : null,
        items: [],
      });
      if (row.rowParent !== null && row.rowParent !== undefined) {
        entry.items.push({
          amount: text(row.amount),
          tax: text(row.tax),
          hsnCode: typeof row.hsnCode === 'number' ? row.hsnCode : null,
        });
      }
    }
  }
  return answer;
}
