/**
 * Helpers of the database tests: temporary company files and a small schema map built by the schema build
 * from a handful of made-up schemas beside the real core schemas, so that the storage rules can be shown on
 * tables whose every field is known.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DatabaseCore } from './core';
import { moneySumColumns, moneySumText } from './moneySum';
import { buildSchemaMap } from '../../schemas';
import { coreSchemas, metaSchemas } from '../../schemas/schemas';
import type { RawCustomField, RawValue, SchemaMap, SchemaStub } from '../../schemas/types';
import type { BatchedCall, DatabaseMethod, FieldValueMap } from '../../utils/db/types';
import { DatabaseError } from '../../zuno/utils/errors';
import { markLedgerFileWrittenRaw } from './booksTesting';
import { DirectDemux } from './directDemux';
import { DatabaseManager } from './manager';

export function makeTempDir(prefix = 'orvane-db-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function tempDbPath(dir: string, name = 'Acme.orvane.db'): string {
  return path.join(dir, name);
}

export const testAppSchemas: SchemaStub[] = [
  {
    name: 'Account',
    isTree: true,
    fields: [
      { fieldname: 'name', fieldtype: 'Data', required: true },
      { fieldname: 'rootType', fieldtype: 'Select' },
      { fieldname: 'parentAccount', fieldtype: 'Link', target: 'Account' },
    ],
  },
  {
    name: 'Party',
    fields: [
      { fieldname: 'name', fieldtype: 'Data', required: true },
      { fieldname: 'role', fieldtype: 'Select', default: 'Both' },
      { fieldname: 'defaultAccount', fieldtype: 'Link', target: 'Account' },
      { fieldname: 'outstanding', fieldtype: 'Currency', computed: true },
    ],
  },
  {
    name: 'Item',
    fields: [
      { fieldname: 'name', fieldtype: 'Data', required: true },
      { fieldname: 'rate', fieldtype: 'Currency' },
      { fieldname: 'hsnCode', fieldtype: 'Int' },
      { fieldname: 'trackItem', fieldtype: 'Check', default: false },
    ],
  },
  {
    name: 'Invoice',
    isSubmittable: true,
    fields: [
      { fieldname: 'party', fieldtype: 'Link', target: 'Party', required: true },
      { fieldname: 'account', fieldtype: 'Link', target: 'Account' },
      { fieldname: 'date', fieldtype: 'Date' },
      { fieldname: 'grandTotal', fieldtype: 'Currency' },
      { fieldname: 'items', fieldtype: 'Table', target: 'InvoiceItem' },
      { fieldname: 'taxes', fieldtype: 'Table', target: 'InvoiceTax' },
    ],
  },
  {
    name: 'InvoiceItem',
    isChild: true,
    fields: [
      { fieldname: 'item', fieldtype: 'Link', target: 'Item', required: true },
      { fieldname: 'quantity', fieldtype: 'Float', required: true, default: 1 },
    ],
  },
  {
    name: 'InvoiceTax',
    isChild: true,
    fields: [
      { fieldname: 'account', fieldtype: 'Link', target: 'Account' },
      { fieldname: 'amount', fieldtype: 'Currency' },
    ],
  },
  {
    name: 'Note',
    fields: [
      { fieldname: 'text', fieldtype: 'Text' },
      { fieldname: 'button', fieldtype: 'Button' },
    ],
  },
  {
    name: 'Preferences',
    isSingle: true,
    fields: [
      { fieldname: 'theme', fieldtype: 'Data', default: 'light' },
      { fieldname: 'pageSize', fieldtype: 'Int', default: 20 },
      { fieldname: 'compact', fieldtype: 'Check', default: false },
      { fieldname: 'nickname', fieldtype: 'Data' },
      { fieldname: 'shortcuts', fieldtype: 'Table', target: 'InvoiceTax' },
    ],
  },
];

/** The made-up schemas with the real core schemas and meta fields, as the schema build makes them. */
export function getTestSchemaMap(
  countryCode = '-',
  rawCustomFields: RawCustomField[] = [],
  appSchemas: SchemaStub[] = testAppSchemas
): SchemaMap {
  return buildSchemaMap(
    { coreSchemas, metaSchemas, appSchemas, regionalSchemas: {} },
    countryCode,
    rawCustomFields
  );
}

const neutralValues: Record<string, RawValue> = {
  Check: 0,
  Int: 0,
  Float: 0,
  Currency: '0',
  Date: '2024-01-01',
  Datetime: '2024-01-01T00:00:00.000Z',
};

/**
 * The record with a value in every required field the caller left out: the field's default, "Admin" as
 * author, else a neutral value of its type. Child rows of Table fields are completed too; their link values
 * are left to the insert.
 */
export function completeRecord(
  schemaMap: SchemaMap,
  schemaName: string,
  values: FieldValueMap
): FieldValueMap {
  const row: FieldValueMap = { ...values };
  for (const field of schemaMap[schemaName]!.fields) {
    const value = row[field.fieldname];
    if (field.fieldtype === 'Table' && Array.isArray(value) && field.target) {
      row[field.fieldname] = value.map((child) => completeRecord(schemaMap, field.target!, child));
    }
    if (!field.required || value !== undefined || field.fieldtype === 'Table') {
      continue;
    }
    if (['parent', 'parentSchemaName', 'parentFieldname', 'idx'].includes(field.fieldname)) {
      continue;
    }
    if (field.default !== undefined) {
      row[field.fieldname] = field.default;
    } else if (field.fieldname === 'createdBy' || field.fieldname === 'modifiedBy') {
      row[field.fieldname] = 'Admin';
    } else {
      row[field.fieldname] = neutralValues[field.fieldtype] ?? '';
    }
  }
  return row;
}

/**
 * An in-process demux whose inserts of one schema fail with `message`, as a full disk would fail them:
 * on their own and inside a batch, where the calls in front of the insert still run.
 */
export function failingInsertsDemux(schemaName: string, message: string): typeof DirectDemux {
  const isFailing = (method: string, args: unknown[]) =>
    method === 'insert' && args[0] === schemaName;
  return class extends DirectDemux {
    override async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
      if (method === 'batch') {
        const calls = args[0] as BatchedCall[];
        const at = calls.findIndex((call) => !call.bespoke && isFailing(call.method, call.args));
        if (at >= 0) {
          await super.call('batch', calls.slice(0, at), args[1]);
          throw new DatabaseError(message);
        }
      }
      if (isFailing(method, args)) {
        throw new DatabaseError(message);
      }
      return await super.call(method, ...args);
    }
  };
}

/** The dashboard's invoice figures summed over every invoice of the period: what kept totals must equal. */
export function invoiceFiguresOverRows(db: DatabaseCore, table: string, from: string, to: string) {
  const [row] = db.all<Record<string, unknown>>(
    `SELECT ${moneySumColumns('baseGrandTotal', 'total')},
            ${moneySumColumns('outstandingAmount', 'outstanding')},
            count(*) AS count, coalesce(sum(outstandingAmount != ?), 0) AS unpaidCount
     FROM ${table} WHERE submitted = ? AND cancelled = ? AND date >= ? AND date <= ?`,
    ['0', true, false, from, to]
  );
  return {
    total: moneySumText(row, 'total'),
    outstanding: moneySumText(row, 'outstanding'),
    count: Number(row?.count ?? 0),
    unpaidCount: Number(row?.unpaidCount ?? 0),
  };
}

/**
 * Writes the stored row `name` of `table` again by a raw insert of the same name with the given conflict
 * clause ("OR REPLACE", "OR IGNORE"), its columns taken from the row but for `values`: a write a patch's
 * own SQL might make, around the service.
 */
export function insertOverRow(
  db: DatabaseCore,
  table: string,
  name: string,
  conflict: string,
  values: Record<string, RawValue>
): void {
  const columns = db.getTableColumns(table).map((column) => column.name);
  const select = columns.map((column) => (column in values ? '?' : `"${column}"`));
  db.run(
    `INSERT ${conflict} INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) ` +
      `SELECT ${select.join(', ')} FROM "${table}" WHERE name = ?`,
    [...columns.filter((column) => column in values).map((column) => values[column]), name]
  );
}

/**
 * A new Indian company file, opened by a database manager of its own, for a test that writes ledger rows
 * straight, with no voucher behind them: its books are checked for the kept totals alone.
 */
export async function openRawLedgerFile(
  dir: string
): Promise<{ dm: DatabaseManager; db: DatabaseCore }> {
  process.env.IS_TEST = 'true';
  const dm = new DatabaseManager();
  await dm.createNewDatabase(tempDbPath(dir), 'in');
  const db = dm.db!;
  markLedgerFileWrittenRaw(db.dbPath);
  return { dm, db };
}
