/** The columns of a list, from its settings: fieldnames become the schema's fields. */

import type { ColumnConfig, ListViewSettings } from '../../../models/types';
import type { Field } from '../../../schemas/types';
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

/** The list settings of a schema; a model without columns lists the names alone. */
export function getListConfig(zuno: Zuno, schemaName: string): ListViewSettings {
  const settings = zuno.models[schemaName]?.getListViewSettings(zuno) as
    ListViewSettings | undefined;
  if (!settings || !('columns' in settings)) {
    return { columns: ['name'] };
  }
  return settings;
}
