/**
 * Turns a file of the layout used before version 0.5.0-beta.0 into the present layout by copying it into a
 * new file beside it and putting the copy in its place. The copy is renamed over the company file in one
 * step, so there is never a moment without a company file; a copy that fails leaves the company file as it
 * was and no temporary file behind.
 */

import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { getCountryCodeFromCountry } from '../../fixtures/countryInfo';
import type { Field, RawValue, Schema } from '../../schemas/types';
import { changeKeys, deleteKeys } from '../../utils';
import { Version } from '../../utils/version';
import { DatabaseError } from '../../zuno/utils/errors';
import type { DatabaseCore } from '../database/core';
import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';
import { removeSideFiles } from '../database/sideFiles';

export const TEMP_FILE_NAME = '__update_schemas_temp.db';

/**
 * The temporary file of one company file: beside it, so that the rename stays on one file system, and
 * named after it, so that two company files of one folder copied at once never share one.
 */
export function getTemporaryPath(dbPath: string): string {
  return path.join(path.dirname(dbPath), `${path.basename(dbPath)}.${TEMP_FILE_NAME}`);
}
const ignoreColumns = ['keywords'];
const columnMap: Record<string, string> = { creation: 'created', owner: 'createdBy' };
const childTableColumnMap: Record<string, string> = {
  parenttype: 'parentSchemaName',
  parentfield: 'parentFieldname',
};
export const defaultNumberSeriesMap: Record<string, string> = {
  Payment: 'PAY-',
  JournalEntry: 'JV-',
  SalesInvoice: 'SINV-',
  PurchaseInvoice: 'PINV-',
  SalesQuote: 'SQUOT-',
};
const COPY_BATCH_SIZE = 100;

type Row = Record<string, RawValue>;

interface CopyRules {
  dropColumns?: string[];
  renames?: Record<string, string>;
  schema?: Schema;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === 0 || value === '';
}

/** Required fields that the old row leaves empty get their type's neutral value. */
function notNullify(row: Row, schema: Schema): Row {
  const values: Row = { ...row };
  for (const field of schema.fields) {
    if (
      !field.required ||
      (values[field.fieldname] !== null && values[field.fieldname] !== undefined)
    ) {
      continue;
    }
    const zero = getRequiredFill(field);
    if (zero !== undefined) {
      values[field.fieldname] = zero;
    }
  }
  return values;
}

function getRequiredFill(field: Field): RawValue | undefined {
  switch (field.fieldtype) {
    case 'Float':
    case 'Int':
    case 'Check':
      return 0;
    case 'Currency':
      return '0.00000000000';
    case 'Table':
      return undefined;
    default:
      return '';
  }
}

/** The common rules of the copy (`copyValues`) applied to one row. */
function transformRow(row: Row, rules: CopyRules): Row {
  let values = deleteKeys(row, [...(rules.dropColumns ?? []), ...ignoreColumns]);
  // On one key, `columnMap` wins over the table's own renames.
  values = changeKeys(values, { ...(rules.renames ?? {}), ...columnMap });
  if (rules.schema) {
    values = notNullify(values, rules.schema);
    const fieldnames = new Set(rules.schema.fields.map((field) => field.fieldname));
    values = Object.fromEntries(Object.entries(values).filter(([key]) => fieldnames.has(key)));
  }
  return values;
}

class SchemaCopier {
  constructor(
    private source: DatabaseCore,
    private destination: DatabaseCore
  ) {}

  private readRows(tableName: string): Row[] | undefined {
    // Tables that the old file lacks (child tables of the present schemas among them) are skipped.
    if (!this.source.tableExists(tableName)) {
      return undefined;
    }
    return this.source.all<Row>(`SELECT * FROM "${tableName.replaceAll('"', '""')}"`);
  }

  private insertRows(tableName: string, rows: Row[]): void {
    // Only columns of the destination table are written: the names come from an old file.
    const columns = new Set(
      this.destination.getTableColumns(tableName).map((column) => column.name)
    );
    const cleaned = rows.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([key]) => columns.has(key)))
    );
    for (let start = 0; start < cleaned.length; start += COPY_BATCH_SIZE) {
      const batch = cleaned
        .slice(start, start + COPY_BATCH_SIZE)
        .filter((row) => Object.keys(row).length);
      if (batch.length) {
        this.destination.run(this.destination.builder(tableName).insert(batch));
      }
    }
  }

  copyValues(tableName: string, rules: CopyRules, prepare?: (row: Row) => Row): void {
    const rows = this.readRows(tableName);
    if (!rows) {
      return;
    }
    this.insertRows(
      tableName,
      rows.map((row) => transformRow(prepare ? prepare(row) : row, rules))
    );
  }

  copySingleValues(): void {
    const singles = new Set(
      Object.values(this.destination.schemaMap)
        .filter((schema) => schema?.isSingle)
        .map((schema) => schema!.name)
    );
    const rows = this.readRows('SingleValue');
    if (!rows) {
      return;
    }
    this.insertRows(
      'SingleValue',
      rows.filter((row) => singles.has(String(row.parent))).map((row) => transformRow(row, {}))
    );
  }

  private schema(name: string): Schema {
    return this.destination.getTableSchema(name);
  }

  copyParty(): void {
    this.copyValues(
      'Party',
      { dropColumns: ['supplier', 'addressDisplay'], schema: this.schema('Party') },
      (row) => ({ ...row, role: Number(row.supplier) === 1 ? 'Supplier' : 'Customer' })
    );
  }

  copyItem(): void {
    this.copyValues('Item', { schema: this.schema('Item') }, (row) => ({ ...row, for: 'Both' }));
  }

  copyChildTables(): void {
    for (const schema of Object.values(this.destination.schemaMap)) {
      if (schema?.isChild) {
        this.copyValues(schema.name, { renames: childTableColumnMap, schema });
      }
    }
  }

  copyOtherTables(): void {
    for (const name of ['Account', 'Currency', 'Address', 'Color', 'Tax', 'PatchRun']) {
      this.copyValues(name, { schema: this.schema(name) });
    }
  }

  copyTransactionalTables(): void {
    for (const name of [
      'JournalEntry',
      'Payment',
      'SalesInvoice',
      'PurchaseInvoice',
      'SalesQuote',
    ]) {
      this.copyValues(name, { renames: childTableColumnMap, schema: this.schema(name) }, (row) => {
        const values = { ...row };
        for (const flag of ['submitted', 'cancelled']) {
          if (isEmpty(values[flag])) {
            values[flag] = 0;
          }
        }
        if (isEmpty(values.numberSeries)) {
          values.numberSeries = defaultNumberSeriesMap[name];
        }
        // The supplier wins when an old row names both.
        if (!isEmpty(values.customer)) {
          values.party = values.customer;
        }
        if (!isEmpty(values.supplier)) {
          values.party = values.supplier;
        }
        return values;
      });
    }
  }

  copyLedgerEntries(): void {
    this.copyValues('AccountingLedgerEntry', {
      dropColumns: ['description', 'againstAccount', 'balance'],
      schema: this.schema('AccountingLedgerEntry'),
    });
  }

  copyNumberSeries(): void {
    const rows = this.readRows('NumberSeries');
    if (!rows) {
      return;
    }
    const prefixes = Object.fromEntries(
      Object.entries(defaultNumberSeriesMap).map(([schema, prefix]) => [prefix, schema])
    );
    const schema = this.schema('NumberSeries');
    const copied: Row[] = [];

    for (const row of rows) {
      if (row.referenceType) {
        copied.push(transformRow(row, { schema }));
        continue;
      }
      const name = String(row.name);
      const referenceType = Object.hasOwn(prefixes, name) ? prefixes[name] : undefined;
      if (!referenceType) {
        continue;
      }
      copied.push(
        transformRow(
          {
            ...row,
            referenceType,
            start: 1001,
            current: this.getCurrent(referenceType, name, row.current),
          },
          { schema }
        )
      );
    }
    this.insertRows('NumberSeries', copied);
  }

  /** The largest number that the names of the series' table give after the prefix. */
  private getCurrent(schemaName: string, prefix: string, oldCurrent: RawValue): number {
    const names = this.source.tableExists(schemaName)
      ? this.source.all<{ name: string }>(`SELECT name FROM "${schemaName}"`).map((row) => row.name)
      : [];
    const numbers = names
      .map((name) => parseInt(String(name).slice(prefix.length), 10))
      .filter(Number.isFinite);
    if (!numbers.length) {
      return isEmpty(oldCurrent) ? 1001 : Number(oldCurrent);
    }
    return Math.max(...numbers);
  }

  copyData(): void {
    this.copySingleValues();
    this.copyParty();
    this.copyItem();
    this.copyChildTables();
    this.copyOtherTables();
    this.copyTransactionalTables();
    this.copyLedgerEntries();
    this.copyNumberSeries();
  }
}

function removeDatabaseFile(filePath: string): void {
  rmSync(filePath, { force: true });
  removeSideFiles(filePath);
}

/** Opens the temporary file as a company file of the present layout, empty. */
async function getDestinationDM(
  dm: DatabaseManager,
  filePath: string,
  countryCode: string
): Promise<DatabaseManager> {
  // A file of that name left from an earlier run is discarded, as its content would be emptied anyway.
  removeDatabaseFile(filePath);
  const destination = dm.newManager();
  await destination._connect(filePath, countryCode);
  await destination.db!.migrate();
  await destination.db!.truncate();
  return destination;
}

async function execute(dm: DatabaseManager): Promise<void> {
  const source = dm.db!;
  if (source.dbPath === ':memory:') {
    return;
  }

  const versionRows = source.all<{ value: string | null }>(
    "SELECT value FROM SingleValue WHERE fieldname = 'version' LIMIT 1"
  );
  const storedVersion = versionRows[0]?.value;
  if (storedVersion && Version.gt(storedVersion, '0.4.3-beta.0')) {
    return;
  }

  const countryRows = source.all<{ value: string | null }>(
    "SELECT value FROM SingleValue WHERE fieldname = 'country' LIMIT 1"
  );
  const countryCode = getCountryCodeFromCountry(countryRows[0]?.value ?? '');

  const dbPath = source.dbPath;
  // The swapped file is opened again with the code the company was opened with, so that the schema map
  // stays the company's own (a new file still stores the default code until its set-up writes one).
  const openedWith = dm.countryCode;
  const tempPath = getTemporaryPath(dbPath);
  let destination: DatabaseManager | undefined;
  try {
    destination = await getDestinationDM(dm, tempPath, countryCode);
    const destinationDb = destination.db!;
    const copier = new SchemaCopier(source, destinationDb);
    destinationDb.run('PRAGMA foreign_keys = OFF');
    await destinationDb.transaction(async () => copier.copyData());
    destinationDb.run('PRAGMA foreign_keys = ON');
    await destinationDb.update('SystemSettings', { version: '0.5.0-beta.0' });
    await destination.call('close');
  } catch (error) {
    await destination?.db?.close();
    removeDatabaseFile(tempPath);
    throw error;
  }

  // Swap the files: both connections closed, then one rename puts the copy in the company file's place.
  await source.close();
  dm.db = undefined;
  removeSideFiles(dbPath);
  if (!existsSync(tempPath)) {
    throw new DatabaseError(`the copy ${tempPath} is missing`);
  }
  renameSync(tempPath, dbPath);
  removeSideFiles(tempPath);
  await dm._connect(dbPath, openedWith);
}

const updateSchemas: PatchObject = { execute, beforeMigrate: true, ownTransaction: true };
export default updateSchemas;
