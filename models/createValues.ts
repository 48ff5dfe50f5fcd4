/** The values a record made from a link field of a document starts with. */

import type { QueryFilter } from '../utils/db/types';
import type { Doc, DocClass } from '../zuno/model/doc';

/**
 * The values a record made from a link field starts with, when the model gives no `createFilters` entry
 * for that field: the field's filter read as values. A choice among several ("in") takes the first one
 * that is not "Both", since a record must be one thing; any other condition cannot be a value and is
 * left out, as is a field without a value.
 */
export function getValuesFromFilters(filters: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [fieldname, condition] of Object.entries(filters)) {
    if (condition === undefined) {
      continue;
    }
    if (!Array.isArray(condition)) {
      values[fieldname] = condition;
      continue;
    }
    const [operator, operand] = condition;
    if (operator === 'in' && Array.isArray(operand)) {
      const value = operand.find((member) => member !== 'Both');
      if (value !== undefined) {
        values[fieldname] = value;
      }
    }
  }
  return values;
}

/**
 * The values of a record made from the link field `fieldname` of `doc`: the model's `createFilters`
 * entry for the field when it gives any, else the filters the field lists its records by, read as values.
 * Those are `filters` when the caller settled them (a link control knows the field's own filters and
 * whether the user switched filtering off), else the model's `filters` entry.
 */
export async function getCreateValues(
  Model: Pick<DocClass, 'createFilters' | 'filters'> | undefined,
  fieldname: string,
  doc: Doc | undefined,
  filters?: QueryFilter
): Promise<Record<string, unknown>> {
  const createFilter =
    Model && Object.hasOwn(Model.createFilters, fieldname)
      ? Model.createFilters[fieldname]
      : undefined;
  const values = createFilter && doc ? createFilter(doc) : undefined;
  if (values && Object.keys(values).length) {
    return values;
  }
  if (filters) {
    return getValuesFromFilters(filters);
  }
  const filter =
    Model && Object.hasOwn(Model.filters, fieldname) ? Model.filters[fieldname] : undefined;
  return filter && doc ? getValuesFromFilters(await filter(doc)) : {};
}
