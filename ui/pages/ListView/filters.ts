/**
 * The rows of the list's filter popover and the filter map they make: field, condition and value, turned
 * into fieldname → [operator, value] for the list's next load.
 */

import type { Field } from '../../../schemas/types';
import type { ColumnConfig, ListViewSettings } from '../../../models/types';
import type { Zuno } from '../../../zuno';
import { t } from '../../../zuno/utils/translation';

export const filterConditions = [
  { label: 'Is', operator: '=' },
  { label: 'Is Not', operator: '!=' },
  { label: 'Contains', operator: 'like' },
  { label: 'Does Not Contain', operator: 'not like' },
  { label: 'Greater Than', operator: '>' },
  { label: 'Less Than', operator: '<' },
  { label: 'Is Empty', operator: 'is null' },
  { label: 'Is Not Empty', operator: 'is not null' },
] as const;

export interface FilterRow {
  fieldname: string;
  condition: string;
  value: string;
}

export type FilterMap = Record<string, [string, string]>;
export type FilterableField = Field | ColumnConfig;

const EXCLUDED_TYPES = new Set(['Table', 'Attachment', 'AttachImage']);
const VALUELESS = new Set(['Is Empty', 'Is Not Empty']);

export function getConditionValue(label: string): string {
  return filterConditions.find((c) => c.label === label)?.operator ?? label;
}

function hasValue(row: FilterRow): boolean {
  return VALUELESS.has(row.condition) || !isEmpty(row.value);
}

function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/**
 * The fields a user may filter by: the editable stored fields in schema order, led by the list's second
 * column when that is a column of its own (the status of invoices and payments), so that the status is
 * the first choice.
 */
export function getFilterableFields(zuno: Zuno, schemaName: string): FilterableField[] {
  const schema = zuno.schemaMap[schemaName];
  if (!schema) {
    return [];
  }
  const fields: FilterableField[] = schema.fields.filter(
    (field) =>
      !EXCLUDED_TYPES.has(field.fieldtype) && !field.computed && !field.meta && !field.readOnly
  );
  const settings = zuno.models[schemaName]?.getListViewSettings(zuno) as
    ListViewSettings | undefined;
  const second = settings?.columns?.[1];
  if (
    second &&
    typeof second === 'object' &&
    !fields.some((f) => f.fieldname === second.fieldname)
  ) {
    fields.unshift(zuno.getField(schemaName, second.fieldname) ?? second);
  }
  return fields;
}

export function newFilterRow(fields: FilterableField[]): FilterRow | null {
  return fields.length
    ? { fieldname: fields[0].fieldname, condition: 'Contains', value: '' }
    : null;
}

/** The rows that filter: those with a value and those whose condition needs none. */
export function countActive(rows: FilterRow[]): number {
  return rows.filter(hasValue).length;
}

/** The button's label, counting the list's own filters (`fixed`) with the rows that filter. */
export function getFilterButtonLabel(rows: FilterRow[], fixed = 0): string {
  const count = countActive(rows) + fixed;
  if (count === 0) {
    return t`Filter`;
  }
  return count === 1 ? t`1 filter applied` : t`${count} filters applied`;
}

/**
 * The filter map of the rows: a later row on a key replaces an earlier one, and a number-series filter
 * tests the record names, which begin with the series' prefix.
 */
export function getFilterMap(rows: FilterRow[]): FilterMap {
  const map: FilterMap = {};
  for (const row of rows) {
    if (!hasValue(row) || !row.fieldname) {
      continue;
    }
    const key = row.fieldname === 'numberSeries' ? 'name' : row.fieldname;
    map[key] = [getConditionValue(row.condition), isEmpty(row.value) ? '' : String(row.value)];
  }
  return map;
}

/**
 * The rows as they stand after applying: incomplete rows go (the last one stays, it may be half typed)
 * and repeated rows are merged into the first of them.
 */
export function tidyRows(rows: FilterRow[]): FilterRow[] {
  const kept: FilterRow[] = [];
  rows.forEach((row, index) => {
    const complete = hasValue(row) && !!row.fieldname && !!row.condition;
    if (!complete && index !== rows.length - 1) {
      return;
    }
    const same = kept.some(
      (k) => k.fieldname === row.fieldname && k.condition === row.condition && k.value === row.value
    );
    if (!same) {
      kept.push({ ...row });
    }
  });
  return kept;
}

/**
 * The filters the list itself applies (those of its route, such as the items of one purpose), told as
 * "<field> <condition> <value>" in the words of the filter rows, so that a list never hides records
 * without saying so. A list of values reads as one value or another (or, excluded, as a list).
 */
export function describeListFilters(
  zuno: Zuno,
  schemaName: string,
  filters: Record<string, unknown>
): string[] {
  return Object.entries(filters).map(([fieldname, filter]) => {
    const field = zuno.getField(schemaName, fieldname);
    const label = field?.label ? t([field.label]) : fieldname;
    const [operator, value] = Array.isArray(filter)
      ? [String(filter[0]), filter[1]]
      : ['=', filter];
    const shown = (one: unknown) => {
      const option = field?.options?.find((o) => o.value === one);
      return option ? t([option.label]) : String(one ?? '');
    };
    const negated = operator === 'not in' || operator === '!=';
    const condition =
      operator === 'in' || operator === 'not in'
        ? t([negated ? 'Is Not' : 'Is'])
        : t([filterConditions.find((c) => c.operator === operator)?.label ?? operator]);
    const values = Array.isArray(value) ? value.map(shown) : [shown(value)];
    if (operator === 'is null' || operator === 'is not null') {
      return `${label} ${condition}`;
    }
    return `${label} ${condition} ${values.join(negated ? ', ' : ` ${t`or`} `)}`;
  });
}
