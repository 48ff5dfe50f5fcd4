/**
 * Table definitions of a company file: the column and foreign-key specs that a schema asks for, the specs
 * an existing table has (read back with PRAGMA table_info and foreign_key_list), and the CREATE TABLE text
 * made from either. Every table, column, default, NOT NULL and foreign key follows from these specs; there
 * are no hand-written tables.
 */

import type { Field, RawValue, Schema } from '../../schemas/types';
import { sqliteTypeMap } from '../helpers';

export interface ColumnSpec {
  name: string;
  /** Declared type; SQLite's affinity rules read it, nothing else checks stored values. */
  type: string;
  notNull: boolean;
  /** A literal default; undefined for none. */
  defaultValue?: RawValue;
  /** Already-quoted default text as PRAGMA table_info gives it back, kept verbatim on a rebuild. */
  defaultSql?: string | null;
  primaryKey: boolean;
}

export interface ForeignKeySpec {
  from: string;
  table: string;
  to: string;
  onUpdate: string;
  onDelete: string;
}

export interface TableSpec {
  columns: ColumnSpec[];
  foreignKeys: ForeignKeySpec[];
}

/** Column info as "PRAGMA table_info" lists it. */
export interface TableInfoRow {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** A foreign key as "PRAGMA foreign_key_list" lists it. */
export interface ForeignKeyRow {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string;
  on_update: string;
  on_delete: string;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A value as an SQL literal, for the DDL where values cannot be bound (column defaults). */
export function sqlLiteral(value: RawValue): string {
  if (value === null) {
    return 'NULL';
  }
  if (typeof value === 'boolean') {
    return value ? '1' : '0';
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return 'NULL';
    }
    return String(value);
  }
  return `'${String(value).replaceAll("'", "''")}'`;
}

/** The fields of a schema that have a column: not computed, of a type with a column type. */
export function getStoredFields(schema: Schema): Field[] {
  return schema.fields.filter(
    (field) => !field.computed && sqliteTypeMap[field.fieldtype] !== undefined
  );
}

/** The Table fields of a schema, in field order. */
export function getTableFields(schema: Schema): (Field & { target: string })[] {
  return schema.fields.filter(
    (field): field is Field & { target: string } =>
      field.fieldtype === 'Table' && typeof field.target === 'string' && field.target !== ''
  );
}

/**
 * The value a NOT NULL column takes in rows that existed before it was added: the field type's zero. SQLite
 * refuses a NOT NULL column without a default on an existing table, and the rows there need a value.
 */
export function getZeroValue(field: Field): RawValue {
  switch (field.fieldtype) {
    case 'Int':
    case 'Float':
    case 'Percent':
    case 'Check':
      return 0;
    case 'Currency':
      return '0.00000000000';
    default:
      return '';
  }
}

function getFieldDefault(field: Field): RawValue | undefined {
  if (field.default === undefined || field.default === null) {
    return undefined;
  }
  if (field.fieldtype === 'Check') {
    return field.default === true || field.default === 1 || field.default === '1' ? 1 : 0;
  }
  return field.default;
}

/**
 * The column of a field (`buildColumnForTable`). With `forExistingTable`, a required field without a default
 * gets its type's zero value as default, so that the rows already in the table have a value.
 */
export function buildColumnForTable(field: Field, forExistingTable = false): ColumnSpec {
  const isName = field.fieldname === 'name';
  const notNull = isName || !!field.required;
  let defaultValue = getFieldDefault(field);
  if (defaultValue === undefined && notNull && forExistingTable && !isName) {
    defaultValue = getZeroValue(field);
  }

  return {
    name: field.fieldname,
    type: sqliteTypeMap[field.fieldtype] as string,
    notNull,
    defaultValue,
    primaryKey: isName,
  };
}

export function buildForeignKey(field: Field): ForeignKeySpec | undefined {
  if (field.fieldtype !== 'Link' || !field.target) {
    return undefined;
  }
  return {
    from: field.fieldname,
    table: field.target,
    to: 'name',
    onUpdate: 'CASCADE',
    onDelete: 'RESTRICT',
  };
}

/** What a new table of the schema holds. */
export function getSchemaTableSpec(schema: Schema): TableSpec {
  const fields = getStoredFields(schema);
  return {
    columns: fields.map((field) => buildColumnForTable(field)),
    foreignKeys: fields.map(buildForeignKey).filter((fk): fk is ForeignKeySpec => fk !== undefined),
  };
}

/** What an existing table holds, read back from its PRAGMA lists. */
export function getExistingTableSpec(
  columns: TableInfoRow[],
  foreignKeys: ForeignKeyRow[]
): TableSpec {
  return {
    columns: columns.map((column) => ({
      name: column.name,
      type: column.type,
      notNull: column.notnull === 1,
      defaultSql: column.dflt_value,
      primaryKey: column.pk > 0,
    })),
    // SQLite numbers the keys from the last declared; taken in declaration order, a rebuild keeps them so.
    foreignKeys: [...foreignKeys]
      .sort((a, b) => b.id - a.id)
      .filter((fk) => fk.seq === 0)
      .map((fk) => ({
        from: fk.from,
        table: fk.table,
        to: fk.to ?? 'name',
        onUpdate: fk.on_update,
        onDelete: fk.on_delete,
      })),
  };
}

function columnSql(column: ColumnSpec): string {
  let sql = `${quoteIdentifier(column.name)} ${column.type}`.trimEnd();
  if (column.defaultSql !== undefined && column.defaultSql !== null) {
    sql += ` DEFAULT ${column.defaultSql}`;
  } else if (column.defaultValue !== undefined) {
    sql += ` DEFAULT ${sqlLiteral(column.defaultValue)}`;
  }
  if (column.notNull) {
    sql += ' NOT NULL';
  }
  return sql;
}

function foreignKeySql(fk: ForeignKeySpec): string {
  return (
    `FOREIGN KEY (${quoteIdentifier(fk.from)}) REFERENCES ${quoteIdentifier(fk.table)} ` +
    `(${quoteIdentifier(fk.to)}) ON UPDATE ${fk.onUpdate} ON DELETE ${fk.onDelete}`
  );
}

export function getCreateTableSql(tableName: string, spec: TableSpec): string {
  const parts = spec.columns.map(columnSql);
  const keys = spec.columns
    .filter((column) => column.primaryKey)
    .map((column) => quoteIdentifier(column.name));
  if (keys.length) {
    parts.push(`PRIMARY KEY (${keys.join(', ')})`);
  }
  parts.push(...spec.foreignKeys.map(foreignKeySql));
  return `CREATE TABLE ${quoteIdentifier(tableName)} (${parts.join(', ')})`;
}

export function getAddColumnSql(tableName: string, column: ColumnSpec): string {
  return `ALTER TABLE ${quoteIdentifier(tableName)} ADD COLUMN ${columnSql(column)}`;
}

/**
 * The index of an autoincrement table on its name read as a whole number. The last number of the series is
 * the highest `cast(name AS integer)`, and without this index each new name would scan the whole table
 * (every ledger entry a document posts). The expression is the query's own, so its meaning is unchanged:
 * "000000012" reads as 12, a name not beginning with digits as 0.
 */
export function getNameNumberIndexName(tableName: string): string {
  return `${tableName}_nameNumber`;
}

export function getNameNumberIndexSql(tableName: string): string {
  return (
    `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(getNameNumberIndexName(tableName))} ` +
    `ON ${quoteIdentifier(tableName)} (cast(name AS integer))`
  );
}

/** Whether a schema's names are a counter, whose last number is looked up at every insert. */
export function hasNameNumberIndex(schema: Schema): boolean {
  return schema.naming === 'autoincrement' && !schema.isSingle;
}

/**
 * The indexes of the columns the ledger and stock reports filter, group and sort on: the date order of
 * the General Ledger and the stock ledger, and each filter column followed by the date, so that a report
 * narrowed to one account, party, item or document reads only that part of the ledger, in order.
 */
const REPORT_INDEX_COLUMNS: Record<string, string[][]> = {
  AccountingLedgerEntry: [
    ['date', 'created'],
    ['account', 'date'],
    ['party', 'date'],
    ['referenceName', 'date'],
    ['referenceType', 'date'],
    ['reverted', 'date'],
  ],
  // The invoices of a day, read as rows where a period's bound cuts the day (invoiceTotals.ts).
  SalesInvoice: [['date']],
  PurchaseInvoice: [['date']],
  StockLedgerEntry: [
    ['date', 'created'],
    ['item', 'date'],
    // The stock of one item at one location in the valuation's order: what an issue is checked against.
    ['item', 'location', 'date', 'created'],
    ['location', 'date'],
    ['batch', 'date'],
    ['referenceName', 'date'],
    ['referenceType', 'date'],
  ],
};

/** The name of a table's report or list index on the given columns. */
export function getReportIndexName(tableName: string, columns: string[]): string {
  return `${tableName}_${columns.join('_')}`;
}

export interface TableIndex {
  name: string;
  sql: string;
}

/**
 * The secondary indexes of a table: the report indexes, the list indexes, and for a child table the index
 * its rows are read by, the parent record and the row order (every load of a document reads its rows by
 * parent).
 */
export function getReportIndexes(schema: Schema): TableIndex[] {
  const tableName = schema.name;
  const columnLists = Object.hasOwn(REPORT_INDEX_COLUMNS, tableName)
    ? [...REPORT_INDEX_COLUMNS[tableName]]
    : [];
  if (schema.isChild) {
    columnLists.push(['parent', 'idx']);
  }
  columnLists.push(...getListIndexColumns(schema));
  const indexes = columnLists.map((columns) => {
    const name = getReportIndexName(tableName, columns);
    return {
      name,
      sql:
        `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${quoteIdentifier(tableName)} ` +
        `(${columns.map(quoteIdentifier).join(', ')})`,
    };
  });
  if (OPEN_INVOICE_TABLES.has(tableName)) {
    indexes.push(getOpenInvoiceIndex(tableName));
  }
  if (tableName === 'AccountingLedgerEntry') {
    indexes.push(getIrregularLedgerIndex(tableName));
  }
  return indexes;
}

/**
 * The standing ledger entries that the kept totals cannot give the dashboard's signed sums of: a negative
 * amount (the totals keep absolute amounts), or a date whose month, as SQLite reads the date, is not its
 * first seven characters. A date that is no text is among them too: SQLite reads a number as a day
 * number, and the month it gives has a dash that the number's digits lack. The index below holds only
 * them, and is used only by a query that states these terms as they stand here.
 */
export const LEDGER_IRREGULAR_FORM =
  "(trim(debit) LIKE '-%' OR trim(credit) LIKE '-%' " +
  "OR strftime('%Y-%m', date) IS NOT substr(date, 1, 7))";
export const LEDGER_IRREGULAR_TERMS = `reverted = 0 AND ${LEDGER_IRREGULAR_FORM}`;

export const IRREGULAR_LEDGER_INDEX = 'AccountingLedgerEntry_irregular';

function getIrregularLedgerIndex(tableName: string): TableIndex {
  const name = IRREGULAR_LEDGER_INDEX;
  return {
    name,
    sql:
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${quoteIdentifier(tableName)} ` +
      `(account, date) WHERE ${LEDGER_IRREGULAR_TERMS}`,
  };
}

/**
 * The indexes a list of records reads its pages by: the list's order (the date where the schema has
 * one, then the creation time) with the name after it, which makes the order total, and the same after
 * the party, for the lists of one party's documents. The ledgers have their report indexes instead.
 */
const LEDGER_TABLES = new Set(['AccountingLedgerEntry', 'StockLedgerEntry']);

function getListIndexColumns(schema: Schema): string[][] {
  if (schema.isSingle || schema.isChild || LEDGER_TABLES.has(schema.name)) {
    return [];
  }
  const stored = new Set(getStoredFields(schema).map((field) => field.fieldname));
  if (!stored.has('created') || !stored.has('name')) {
    return [];
  }
  const order = stored.has('date') ? ['date', 'created', 'name'] : ['created', 'name'];
  return stored.has('party') ? [order, ['party', ...order]] : [order];
}

const OPEN_INVOICE_TABLES = new Set(['SalesInvoice', 'PurchaseInvoice']);

/**
 * What makes an invoice open, in the form the party's outstanding sum filters by (the index below is
 * used only for a query that states these terms as they stand here).
 */
export const OPEN_INVOICE_TERMS =
  'submitted = 1 AND cancelled = 0 AND CAST(outstandingAmount AS REAL) != 0';

/** The open invoices by party: a party's outstanding amount is summed over these alone. */
function getOpenInvoiceIndex(tableName: string): TableIndex {
  const name = `${tableName}_open_party`;
  return {
    name,
    sql:
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${quoteIdentifier(tableName)} ` +
      `(party) WHERE ${OPEN_INVOICE_TERMS}`,
  };
}
