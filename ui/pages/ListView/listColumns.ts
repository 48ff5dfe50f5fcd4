/** The columns of a list, from its settings: fieldnames become the schema's fields. */

import type { ColumnConfig, ListViewSettings } from '../../../models/types';
import type { Field, Schema } from '../../../schemas/types';
import type { Zuno } from '../../../zuno';

export type ListColumn = Field | ColumnConfig;

export function getListColumns(
  zuno: Zuno,
  schemaName: string,
  settings: ListViewSettings
): ListColumn[] {
  let entries = settings.columns ?? [];
  if (!entries.length) {
    const quick = zuno.schemaMap[schemaName]?.quickEditFields ?? [];
    entries = [...new Set(['name', ...quick])];
  }
  const columns: ListColumn[] = [];
  for (const entry of entries) {
    const column = typeof entry === 'string' ? zuno.getField(schemaName, entry) : entry;
    if (column) {
      columns.push(column);
    }
  }
  return columns;
}

/**
 * The fields a list of these columns reads of each row: the name (the row's key, what opening and
 * ticking a row use), the field a column shows, and for a column that renders its cell the fields it
 * says it reads. Only stored columns of the table are asked for, since a row read with every field
 * holds no others either. Undefined where a column renders without saying what it reads: then every
 * field is read.
 */
export function getListFields(schema: Schema, columns: ListColumn[]): string[] | undefined {
  const wanted = new Set(['name']);
  for (const column of columns) {
    if ('render' in column && column.render) {
      if (!('reads' in column) || !column.reads) {
        return undefined;
      }
      column.reads(schema).forEach((fieldname) => wanted.add(fieldname));
    } else {
      wanted.add(column.fieldname);
    }
  }
  return getStoredFieldnames(schema).filter((fieldname) => wanted.has(fieldname));
}

const UNSTORED_TYPES = new Set(['Table', 'Button']);

/** Whether the field is a column of its schema's table. */
export function isStoredField(field: Field): boolean {
  return !field.computed && !UNSTORED_TYPES.has(field.fieldtype);
}

/** The fieldnames of the schema that are columns of its table, in schema order. */
export function getStoredFieldnames(schema: Schema): string[] {
  return schema.fields.filter(isStoredField).map((field) => field.fieldname);
}

/** The text of a cell whose column draws no component: the column's own text, or the value formatted. */
export function getCellText(zuno: Zuno, row: Record<string, unknown>, column: ListColumn): string {
  const value = row[column.fieldname];
  if ('display' in column && column.display) {
    return column.display(value) ?? '';
  }
  return zuno.format(value, column as Field);
}

/** The list settings of a schema; a model without columns lists the names alone. */
export function getListConfig(zuno: Zuno, schemaName: string): ListViewSettings {
  const settings = zuno.models[schemaName]?.getListViewSettings(zuno) as
    ListViewSettings | undefined;
  if (!settings || !('columns' in settings)) {
    return { columns: ['name'] };
  }
  return settings;
}
