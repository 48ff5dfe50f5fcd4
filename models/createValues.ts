/** The values a record made from a link field of a document starts with. */

import type { QueryFilter } from '../utils/db/types';
import type { Doc, DocClass } from '../zuno/model/doc';

/**
 * The values a record made from a link field starts with, when the model gives no `createFilters` entry
 * for that field: the field's filter read as values. A choice among several ("in") takes the first one
 * that is not "Both", since a record must be one thing; any other condition cannot be a value and is
 * left out.
 */
export function getValuesFromFilters(filters: QueryFilter): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [fieldname, condition] of Object.entries(filters)) {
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
 * entry for the field, else its `filters` entry read as values, else nothing.
 */
export async function getCreateValues(
  Model: Pick<DocClass, 'createFilters' | 'filters'>,
  fieldname: string,
  doc: Doc
): Promise<Record<string, unknown>> {
  const createFilter = Object.hasOwn(Model.createFilters, fieldname)
    ? Model.createFilters[fieldname]
    : undefined;
  if (createFilter) {
    return createFilter(doc);
  }
  const filter = Object.hasOwn(Model.filters, fieldname) ? Model.filters[fieldname] : undefined;
  return filter ? getValuesFromFilters(await filter(doc)) : {};
}
