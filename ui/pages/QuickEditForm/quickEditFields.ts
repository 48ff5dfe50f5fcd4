/**
 * Which fields the quick-edit pane shows: the schema's quick-edit fields less those the caller hides, then
 * those it asks for, in schema order. The lists come from the route's query, where they arrive as a list,
 * a single text or the JSON text of a list, depending on who opened the pane.
 */

import type { Schema } from '../../../schemas/types';

export function fieldNamesFromQuery(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.filter((entry): entry is string => typeof entry === 'string' && !!entry);
  }
  if (typeof value !== 'string' || !value) {
    return [];
  }
  if (value.startsWith('[')) {
    try {
      return fieldNamesFromQuery(JSON.parse(value) as unknown);
    } catch {
      return [];
    }
  }
  return [value];
}

export function quickEditFieldNames(
  schema: Schema,
  hideFields: string[],
  showFields: string[]
): string[] {
  const quickEdit = schema.quickEditFields?.length ? schema.quickEditFields : ['name'];
  const names = quickEdit.filter((fieldname) => !hideFields.includes(fieldname));
  if (showFields.length) {
    // A field is drawn once: one asked for that is listed already keeps its place.
    for (const field of schema.fields) {
      if (showFields.includes(field.fieldname) && !names.includes(field.fieldname)) {
        names.push(field.fieldname);
      }
    }
  }
  return names;
}
