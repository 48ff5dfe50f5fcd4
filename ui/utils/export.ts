/**
 * Data export: the records of one schema, with the rows of its child tables, written as CSV or JSON. The
 * values are the stored ones (texts, 0 and 1 for checks, ISO dates) with money as plain numbers, and the CSV
 * carries the same column keys as the import template, so that an exported file can be imported again.
 */

import type { Field } from '../../schemas/types';
import { guardCsvCell } from '../../utils/csvFormulaGuard';
import { writeCsv } from '../../utils/csvParser';
import type { QueryFilter } from '../../utils/db/types';
import type { RawValue, RawValueMap } from '../../zuno/core/converter';
import type { Zuno } from '../../zuno';

export type ExportFormat = 'csv' | 'json';

export interface ExportField {
  fieldname: string;
  fieldtype: Field['fieldtype'];
  label: string;
  export: boolean;
}

export interface ExportTableField {
  fieldname: string;
  label: string;
  target: string;
  fields: ExportField[];
}

export interface CsvExportColumn {
  schemaName: string;
  label: string;
  fieldname: string;
  parentFieldname?: string;
}

/** Table fieldname to the child rows of that table. */
export type ChildTableData = Record<string, RawValueMap[]>;

export interface ExportData {
  parentData: RawValueMap[];
  childTableData: ChildTableData;
}

/** Child rows are read for this many parents at a time, well within the database's bound on one query. */
const PARENT_NAMES_PER_QUERY = 2000;

/** The fields offered for export: stored, labelled, in schema order; attachments start unmarked. */
export function getExportFields(fields: Field[], exclude: string[] = []): ExportField[] {
  return fields
    .filter((field) => !field.computed && field.label && !exclude.includes(field.fieldname))
    .map((field) => ({
      fieldname: field.fieldname,
      fieldtype: field.fieldtype,
      label: field.label as string,
      export: !['AttachImage', 'Attachment'].includes(field.fieldtype),
    }));
}

/** The child tables of a schema with their exportable fields; a table with none is left out. */
export function getExportTableFields(fields: Field[], zuno: Zuno): ExportTableField[] {
  const tables: ExportTableField[] = [];
  for (const field of fields) {
    if (field.fieldtype !== 'Table' || !field.target) {
      continue;
    }
    const target = zuno.schemaMap[field.target];
    const exportFields = getExportFields(target?.fields ?? [], ['name']);
    if (!exportFields.length) {
      continue;
    }
    tables.push({
      fieldname: field.fieldname,
      label: field.label ?? field.fieldname,
      target: field.target,
      fields: exportFields,
    });
  }
  return tables;
}

function markedFieldnames(fields: ExportField[]): string[] {
  return fields
    .filter((field) => field.export && field.fieldtype !== 'Table')
    .map((field) => field.fieldname);
}

function withFirst(fieldnames: string[], first: string): string[] {
  return fieldnames.includes(first) ? fieldnames : [first, ...fieldnames];
}

function toPlainNumber(value: RawValue | undefined): number {
  const number = typeof value === 'number' ? value : Number(value);
  // -0 would be written as "0" by String but as "-0" by JSON; money has no sign of zero.
  return value === null || value === undefined || value === '' || !Number.isFinite(number)
    ? 0
    : number + 0;
}

/** Money is stored as fixed-point text; an export writes it as a number. */
function plainMoney(rows: RawValueMap[], fields: ExportField[]): RawValueMap[] {
  const money = fields
    .filter((field) => field.export && field.fieldtype === 'Currency')
    .map((field) => field.fieldname);
  if (money.length) {
    for (const row of rows) {
      for (const fieldname of money) {
        row[fieldname] = toPlainNumber(row[fieldname]);
      }
    }
  }
  return rows;
}

/** The records, newest first as the list shows them, with the marked fields and always the name. */
export async function getExportParentData(
  schemaName: string,
  filters: QueryFilter,
  fields: ExportField[],
  limit: number | null | undefined,
  zuno: Zuno
): Promise<RawValueMap[]> {
  const hasDate = !!zuno.schemaMap[schemaName]?.fields.some((field) => field.fieldname === 'date');
  const rows = await zuno.db.getAllRaw(schemaName, {
    filters,
    fields: withFirst(markedFieldnames(fields), 'name'),
    orderBy: hasDate ? ['date', 'created'] : 'created',
    order: 'desc',
    ...(limit ? { limit } : {}),
  });
  return plainMoney(rows, fields);
}

/**
 * The rows of one child table for the given parents, in their own order. A child schema may serve more
 * than one parent schema or table, so the rows are matched by the parent's schema and table as well.
 */
export async function getChildTableRows(
  tableField: ExportTableField,
  parentNames: string[],
  zuno: Zuno,
  parentSchemaName?: string
): Promise<RawValueMap[]> {
  const fields = withFirst(markedFieldnames(tableField.fields), 'parent');
  const rows: RawValueMap[] = [];
  for (let start = 0; start < parentNames.length; start += PARENT_NAMES_PER_QUERY) {
    const filters: QueryFilter = {
      parent: ['in', parentNames.slice(start, start + PARENT_NAMES_PER_QUERY)],
      parentFieldname: tableField.fieldname,
    };
    if (parentSchemaName) {
      filters.parentSchemaName = parentSchemaName;
    }
    const chunk = await zuno.db.getAllRaw(tableField.target, {
      filters,
      fields,
      orderBy: 'idx',
      order: 'asc',
    });
    rows.push(...chunk);
  }
  return plainMoney(rows, tableField.fields);
}

function isTableMarked(fields: ExportField[], tableFieldname: string): boolean {
  return fields.some((field) => field.fieldname === tableFieldname && field.export);
}

export async function getExportChildTableData(
  tableFields: ExportTableField[],
  fields: ExportField[],
  parentNames: string[],
  zuno: Zuno,
  parentSchemaName?: string
): Promise<ChildTableData> {
  const data: ChildTableData = {};
  for (const tableField of tableFields) {
    if (isTableMarked(fields, tableField.fieldname)) {
      data[tableField.fieldname] = await getChildTableRows(
        tableField,
        parentNames,
        zuno,
        parentSchemaName
      );
    }
  }
  return data;
}

export async function getExportData(
  schemaName: string,
  fields: ExportField[],
  tableFields: ExportTableField[],
  limit: number | null | undefined,
  filters: QueryFilter,
  zuno: Zuno
): Promise<ExportData> {
  const parentData = await getExportParentData(schemaName, filters, fields, limit, zuno);
  const names = parentData
    .map((row) => row.name)
    .filter((name): name is string => typeof name === 'string' && name !== '');
  const childTableData = names.length
    ? await getExportChildTableData(tableFields, fields, names, zuno, schemaName)
    : {};
  return { parentData, childTableData };
}

/** What both formats are made from: schema, fields, tables, limit, filters and the framework. */
type ExportArgs = Parameters<typeof getExportData>;

export function getCsvExportColumns(
  schemaName: string,
  fields: ExportField[],
  tableFields: ExportTableField[]
): { parent: CsvExportColumn[]; child: CsvExportColumn[] } {
  const parent = fields
    .filter((field) => field.export && field.fieldtype !== 'Table')
    .map((field) => ({ schemaName, label: field.label, fieldname: field.fieldname }));
  const child: CsvExportColumn[] = [];
  for (const tableField of tableFields) {
    if (!isTableMarked(fields, tableField.fieldname)) {
      continue;
    }
    for (const field of tableField.fields) {
      if (field.export && field.fieldtype !== 'Table') {
        child.push({
          schemaName: tableField.target,
          label: field.label,
          fieldname: field.fieldname,
          parentFieldname: tableField.fieldname,
        });
      }
    }
  }
  return { parent, child };
}

/** Parent name to table fieldname to that parent's rows of the table, in their order. */
export function groupChildRowsByParent(
  childTableData: ChildTableData
): Map<string, Record<string, RawValueMap[]>> {
  const grouped = new Map<string, Record<string, RawValueMap[]>>();
  for (const [tableFieldname, rows] of Object.entries(childTableData)) {
    for (const row of rows) {
      if (typeof row.parent !== 'string' || row.parent === '') {
        continue;
      }
      const tables = grouped.get(row.parent) ?? {};
      grouped.set(row.parent, tables);
      (tables[tableFieldname] ??= []).push(row);
    }
  }
  return grouped;
}

/** A cell of the CSV, guarded against a spreadsheet running it as a formula. */
function cell(value: RawValue | undefined): RawValue {
  return value === undefined ? null : guardCsvCell(value);
}

/**
 * One line per child row (the record's cells repeated on each), or a single line for a record without
 * child rows; under two header lines, the column labels and the column keys.
 */
export async function getCsvExportData(...args: ExportArgs): Promise<string> {
  const [schemaName, fields, tableFields] = args;
  const { parentData, childTableData } = await getExportData(...args);
  const grouped = groupChildRowsByParent(childTableData);
  const { parent, child } = getCsvExportColumns(schemaName, fields, tableFields);
  const columns = [...parent, ...child];
  const lines: RawValue[][] = [
    columns.map((column) => cell(column.label)),
    columns.map((column) => `${column.schemaName}.${column.fieldname}`),
  ];
  const tableOrder = [...new Set(child.map((column) => column.parentFieldname as string))];
  for (const record of parentData) {
    if (typeof record.name !== 'string' || record.name === '') {
      continue;
    }
    const parentCells = parent.map((column) => cell(record[column.fieldname]));
    const tables = grouped.get(record.name) ?? {};
    const childRows = tableOrder.flatMap((table) =>
      (tables[table] ?? []).map((row) => ({ table, row }))
    );
    if (!childRows.length) {
      lines.push([...parentCells, ...child.map(() => null)]);
      continue;
    }
    for (const { table, row } of childRows) {
      lines.push([
        ...parentCells,
        ...child.map((column) =>
          column.parentFieldname === table ? cell(row[column.fieldname]) : null
        ),
      ]);
    }
  }
  return writeCsv(lines);
}

/** Puts each child row, without its parent and name, into the list of its table in its record. */
export function nestChildRows(parentData: RawValueMap[], childTableData: ChildTableData): void {
  const byName = new Map<string, RawValueMap>();
  for (const record of parentData) {
    if (typeof record.name === 'string') {
      byName.set(record.name, record);
    }
  }
  for (const [tableFieldname, rows] of Object.entries(childTableData)) {
    for (const row of rows) {
      const record = typeof row.parent === 'string' ? byName.get(row.parent) : undefined;
      if (!record) {
        continue;
      }
      const copy = { ...row };
      delete copy.parent;
      delete copy.name;
      const list = (record[tableFieldname] ??= []) as RawValueMap[];
      list.push(copy);
    }
  }
}

export async function getJsonExportData(...args: ExportArgs): Promise<string> {
  const [, fields] = args;
  const { parentData, childTableData } = await getExportData(...args);
  nestChildRows(parentData, childTableData);
  // The name is read to put the child rows in place; it is written only when it was chosen.
  if (!fields.some((field) => field.fieldname === 'name' && field.export)) {
    parentData.forEach((record) => delete record.name);
  }
  return JSON.stringify(parentData);
}

/** The proposed file name: the list's label in lower case with hyphens for blanks, and today's date. */
export function getExportFileName(label: string, now: Date = new Date()): string {
  return `${label.toLowerCase().replace(/\s/g, '-')}_${now.toISOString().slice(0, 10)}`;
}
