/**
 * Constants and small helpers of the main process's database service: the declared column type of each
 * stored field type, the author of rows the main process writes by itself, and the methods the UI process may
 * reach over "db-call".
 */

import type { FieldType } from '../schemas/types';
import type { DatabaseMethod } from '../utils/db/types';

export type ColumnType = 'text' | 'integer' | 'float' | 'boolean' | 'date' | 'datetime' | 'time';

/** Declared column type of each stored field type; a type not in the map (Table, Button) has no column. */
export const sqliteTypeMap: Partial<Record<FieldType, ColumnType>> = {
  AutoComplete: 'text',
  Currency: 'text',
  Int: 'integer',
  Float: 'float',
  Percent: 'float',
  Check: 'boolean',
  Code: 'text',
  Date: 'date',
  Datetime: 'datetime',
  Time: 'time',
  Text: 'text',
  Data: 'text',
  Secret: 'text',
  Link: 'text',
  DynamicLink: 'text',
  Password: 'text',
  Select: 'text',
  Attachment: 'text',
  AttachImage: 'text',
  Color: 'text',
};

/** The author of rows that the main process writes by itself (patches, single values). */
export const SYSTEM = '__SYSTEM__';

export interface MetaFieldValueMap {
  createdBy: string;
  modifiedBy: string;
  created: string;
  modified: string;
  [key: string]: string;
}

/** A fresh map of the four meta values of a row written by `SYSTEM`, created and modified now. */
export function getDefaultMetaFieldValueMap(): MetaFieldValueMap {
  const now = new Date().toISOString();
  return { createdBy: SYSTEM, modifiedBy: SYSTEM, created: now, modified: now };
}

/**
 * The `DatabaseCore` methods that "db-call" may run, and no others: migration, emptying and rebuilding
 * tables stay out of the UI process's reach. The transaction operations let one document operation of
 * the framework, with everything its hooks write, be one transaction.
 */
export const databaseMethodSet: ReadonlySet<DatabaseMethod> = new Set<DatabaseMethod>([
  'insert',
  'get',
  'getAll',
  'getSingleValues',
  'rename',
  'update',
  'delete',
  'deleteAll',
  'close',
  'exists',
  'begin',
  'commit',
  'rollback',
]);

export function isDatabaseMethod(method: unknown): method is DatabaseMethod {
  return typeof method === 'string' && databaseMethodSet.has(method as DatabaseMethod);
}
