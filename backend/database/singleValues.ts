/**
 * The values of single documents (the settings, each one record of its own): stored one row a field in
 * the SingleValue table, read by fieldname or by field and parent, written field by field. A cleared
 * field has no row, so the next load reads it as empty, never as the old value.
 */

import type { Knex } from 'knex';
import type { Field, RawValue, Schema } from '../../schemas/types';
import { getRandomString } from '../../utils';
import type { FieldValueMap, SingleValueRequest, SingleValueRow } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';
import { toBinding } from './bindings';
import { getDefaultMetaFieldValueMap, SYSTEM } from '../helpers';
import { isNoSuchTable } from './sqliteError';
import { getTableFields } from './tables';

/** What the single values need of the open file's connection. */
export interface SqlRunner {
  builder(tableName: string): Knex.QueryBuilder;
  all<T>(query: Knex.QueryBuilder | Knex.Raw | string, bindings?: unknown[]): T[];
  run(query: Knex.QueryBuilder | Knex.Raw | string, bindings?: unknown[]): number;
}

export function readSingleValues(db: SqlRunner, requests: SingleValueRequest[]): SingleValueRow[] {
  if (!requests.length) {
    return [];
  }
  const query = db.builder('SingleValue').select('fieldname', 'value', 'parent');
  query.where((group) => {
    for (const request of requests) {
      if (typeof request === 'string') {
        group.orWhere('fieldname', request);
      } else if (request && typeof request === 'object' && typeof request.fieldname === 'string') {
        if (typeof request.parent === 'string') {
          group.orWhere((pair) =>
            pair.where('fieldname', request.fieldname).where('parent', request.parent as string)
          );
        } else {
          group.orWhere('fieldname', request.fieldname);
        }
      } else {
        throw new ValueError('a single value is asked for by fieldname or by {fieldname, parent}');
      }
    }
  });

  try {
    return db.all<SingleValueRow>(query);
  } catch (error) {
    if (isNoSuchTable(error)) {
      return [];
    }
    throw error;
  }
}

export function readSingle(
  db: SqlRunner,
  schema: Schema,
  loadChildren: (field: Field & { target: string }) => FieldValueMap[]
): FieldValueMap {
  const rows = db.all<{ fieldname: string; value: RawValue }>(
    'SELECT "fieldname", "value" FROM "SingleValue" WHERE "parent" = ? ORDER BY "fieldname" ASC',
    [schema.name]
  );
  const values: FieldValueMap = {};
  for (const row of rows) {
    values[row.fieldname] = row.value;
  }
  for (const field of getTableFields(schema)) {
    values[field.fieldname] = loadChildren(field);
  }
  return values;
}

export function writeSingleValues(
  db: SqlRunner,
  schema: Schema,
  fieldValueMap: FieldValueMap
): void {
  for (const field of schema.fields) {
    if (field.computed || field.fieldtype === 'Table') {
      continue;
    }
    if (!Object.hasOwn(fieldValueMap, field.fieldname)) {
      continue;
    }
    const value = fieldValueMap[field.fieldname];
    if (value === undefined) {
      continue;
    }
    if (Array.isArray(value)) {
      throw new ValueError(`${schema.name}.${field.fieldname} cannot store a list`);
    }
    if (value === null || value === '') {
      // A cleared field has no stored value: the next load reads it as empty, never as the old one.
      db.run(
        db
          .builder('SingleValue')
          .delete()
          .where({ parent: schema.name, fieldname: field.fieldname })
      );
      continue;
    }
    writeSingleValue(db, schema.name, field.fieldname, value);
  }
}

export function writeSingleValue(
  db: SqlRunner,
  parent: string,
  fieldname: string,
  value: RawValue
): void {
  const changed = db.run(
    db
      .builder('SingleValue')
      .update({ value: toBinding(value), modifiedBy: SYSTEM, modified: new Date().toISOString() })
      .where({ parent, fieldname })
  );
  if (changed === 0) {
    insertSingleValue(db, parent, fieldname, value);
  }
}

function insertSingleValue(
  db: SqlRunner,
  parent: string,
  fieldname: string,
  value: RawValue
): void {
  db.run(
    db.builder('SingleValue').insert({
      name: getRandomString(),
      parent,
      fieldname,
      value: toBinding(value),
      ...getDefaultMetaFieldValueMap(),
    })
  );
}
