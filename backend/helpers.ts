/**
 * Constants and small helpers of the main process's database service: the declared column type of each
 * stored field type, the author of rows the main process writes by itself, and the methods the UI process may
 * reach over "db-call".
 */

import fs from 'node:fs';
import type { FieldType } from '../schemas/types';
import { PRIVATE_FILE_MODE } from '../utils/config';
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

/**
 * Makes an empty file readable and writable by its owner only where none exists, for SQLite to open as a
 * new database: a file SQLite makes itself is readable by every local user, and so would be its WAL and
 * shared-memory files, which take the mode of the database file. An existing file is left as it is, and a
 * path that cannot be made (a missing folder) is left for SQLite to report in its own words.
 */
export function createPrivateFile(filePath: string): void {
  if (filePath === ':memory:' || filePath === '') {
    return;
  }
  let descriptor: number;
  try {
    descriptor = fs.openSync(filePath, 'wx', PRIVATE_FILE_MODE);
  } catch {
    return;
  }
  fs.closeSync(descriptor);
}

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
