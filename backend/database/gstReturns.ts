/**
 * What the GST returns read of the invoices, in a few grouped queries: the submitted invoices of a period
 * with their party's GSTIN and place of supply, the stored tax rows of all of them at once, and for the
 * return file the item rows of the listed invoices. A return over a year of invoices then costs three
 * statements, not three document loads per invoice.
 *
 * Money stays the fixed-point text it is stored as; the UI process does the arithmetic with its money type.
 */

import type {
  GstrInvoiceItems,
  GstrInvoices,
  GstrInvoiceTuple,
  GstrTaxTuple,
} from '../../utils/db/types';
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
 * created first, with their stored tax rows in row order, and the GSTIN and place of supply of each of
 * their parties. Thousands of invoices cross to the UI process, so they travel as tuples, and the few
 * parties once each rather than with every invoice.
 */
export function getGstrInvoices(
  db: DatabaseCore,
  schemaName: unknown,
  from: unknown,
  before: unknown
): GstrInvoices {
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

  // Three statements: the invoices, the tax rows of all of them, their parties. Joined in one, the
  // invoices would be scanned first and the tax rows looked up through an index built for the query;
  // apart, the tax rows are scanned and their invoices looked up by name.
  const invoiceRows = db.all<Record<string, unknown>>(
    `SELECT i.name, i.party, i.date, i.grandTotal, i.baseGrandTotal, i.netTotal,
            i.exchangeRate
     FROM ${table} i WHERE ${where}
     ORDER BY i.created DESC, i.name DESC`,
    bindings
  );
  const taxRows = db.all<Record<string, unknown>>(
    `SELECT t.parent, t.idx, t.account, t.rate, t.amount
     FROM TaxSummary t JOIN ${table} i ON i.name = t.parent
     WHERE t.parentSchemaName = ? AND t.parentFieldname = 'taxes' AND ${where}`,
    [schemaName, ...bindings]
  );
  const partyRows = db.all<Record<string, unknown>>(
    `SELECT p.name, ${optionalColumn(db, 'Party', 'p', 'gstin')} AS gstin, p.address AS address,
            ${optionalColumn(db, 'Address', 'a', 'pos')} AS pos
     FROM Party p LEFT JOIN Address a ON a.name = p.address
     WHERE p.name IN (SELECT DISTINCT i.party FROM ${table} i WHERE ${where})`,
    bindings
  );

  const invoices: GstrInvoiceTuple[] = [];
  const position = new Map<string, number>();
  for (const row of invoiceRows) {
    const name = String(row.name);
    position.set(name, invoices.length);
    invoices.push([
      name,
      text(row.party) ?? '',
      String(row.date),
      text(row.grandTotal),
      text(row.baseGrandTotal),
      text(row.netTotal),
      typeof row.exchangeRate === 'number' ? row.exchangeRate : null,
    ]);
  }

  // In invoice order, each invoice's rows in their own order.
  const byInvoice: { idx: number; tuple: GstrTaxTuple }[][] = invoices.map(() => []);
  for (const row of taxRows) {
    const index = position.get(String(row.parent));
    if (index !== undefined) {
      byInvoice[index].push({
        idx: Number(row.idx ?? 0),
        tuple: [index, text(row.account) ?? '', Number(row.rate ?? 0) || 0, text(row.amount)],
      });
    }
  }
  const taxes = byInvoice.flatMap((rows) =>
    rows.length > 1
      ? rows.sort((a, b) => a.idx - b.idx).map(({ tuple }) => tuple)
      : rows.map(({ tuple }) => tuple)
  );

  const parties: GstrInvoices['parties'] = {};
  for (const row of partyRows) {
    parties[String(row.name)] = {
      gstin: text(row.gstin) ?? '',
      hasAddress: typeof row.address === 'string' && row.address !== '',
      pos: text(row.pos) ?? '',
    };
  }
  return { invoices, taxes, parties };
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
