/**
 * The error family of both processes. A class names the kind of failure, carries a status code in the manner
 * of web status codes, and says through `shouldStore` whether the failure is logged and reported (true) or is
 * one the user can correct (false). `more` holds further facts for the error text and the error report.
 *
 * This module is the one every folder may import, so it depends on nothing but the schema record types; the
 * document and framework object that `getDbSyncError` needs are described by the little they must offer.
 */

import type { Schema } from '../../schemas/types';

export class BaseError extends Error {
  statusCode: number;
  shouldStore: boolean;
  more: Record<string, unknown> = {};

  constructor(statusCode: number, message: string, shouldStore: boolean = true) {
    super(message);
    this.name = 'BaseError';
    this.statusCode = statusCode;
    this.shouldStore = shouldStore;
  }
}

export class ValidationError extends BaseError {
  constructor(message: string, shouldStore: boolean = false) {
    super(417, message, shouldStore);
    this.name = 'ValidationError';
  }
}

export class NotFoundError extends BaseError {
  constructor(message: string, shouldStore: boolean = true) {
    super(404, message, shouldStore);
    this.name = 'NotFoundError';
  }
}

export class ForbiddenError extends BaseError {
  constructor(message: string, shouldStore: boolean = true) {
    super(403, message, shouldStore);
    this.name = 'ForbiddenError';
  }
}

export class DuplicateEntryError extends ValidationError {
  constructor(message: string, shouldStore: boolean = false) {
    super(message, shouldStore);
    this.name = 'DuplicateEntryError';
  }
}

export class LinkValidationError extends ValidationError {
  constructor(message: string, shouldStore: boolean = false) {
    super(message, shouldStore);
    this.name = 'LinkValidationError';
  }
}

export class MandatoryError extends ValidationError {
  constructor(message: string, shouldStore: boolean = false) {
    super(message, shouldStore);
    this.name = 'MandatoryError';
  }
}

export class DatabaseError extends BaseError {
  constructor(message: string, shouldStore: boolean = true) {
    super(500, message, shouldStore);
    this.name = 'DatabaseError';
  }
}

export class CannotCommitError extends DatabaseError {
  constructor(message: string, shouldStore: boolean = true) {
    super(message, shouldStore);
    this.name = 'CannotCommitError';
  }
}

/**
 * A fault of the disk or the folder that holds the company file (the disk is full, the folder cannot be
 * written to, the lock file beside the file is damaged), told as what happened and what is safe. It is
 * not a fault of the program, so it is neither stored nor offered for a report.
 */
export class StorageError extends DatabaseError {
  constructor(message: string, shouldStore: boolean = false) {
    super(message, shouldStore);
    this.name = 'StorageError';
  }
}

/**
 * The error the UI process throws for a failure the main process answered with. Its message keeps the
 * remote error's name and message ("Error", a line break, "SQLITE_ERROR: no such table: X"), which is where
 * the classification of storage failures looks; a storage fault, already told in the user's terms, keeps
 * its text alone.
 */
export function getRemoteDbError(name: string, message: string, stack?: string): DatabaseError {
  const error =
    name === 'StorageError' ? new StorageError(message) : new DatabaseError(`${name}\n${message}`);
  error.stack = stack;
  return error;
}

export class NotImplemented extends BaseError {
  constructor(message: string = '', shouldStore: boolean = false) {
    super(501, message, shouldStore);
    this.name = 'NotImplemented';
  }
}

// The next three keep the name "ValidationError" on purpose: the error dialog takes its title from `name`,
// and the user should see them as the validation failures they are.

export class ValueError extends ValidationError {}

export class ConflictError extends ValidationError {}

export class InvalidFieldError extends ValidationError {}

/** The classes `getDbError` can answer; each is made with (message, shouldStore?). */
export type DbErrorClass =
  | typeof DatabaseError
  | typeof NotFoundError
  | typeof LinkValidationError
  | typeof CannotCommitError
  | typeof DuplicateEntryError;

function messageOf(error: unknown): string {
  if (error === null || typeof error !== 'object') {
    return '';
  }
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/**
 * The class that fits a storage failure, judged by SQLite's message alone. The order matters: a missing
 * table can be reported while a foreign key is checked, and it is the missing table that callers act on.
 */
export function getDbError(error: unknown): DbErrorClass {
  const message = messageOf(error);
  if (!message) {
    return DatabaseError;
  }
  if (message.includes('SQLITE_ERROR: no such table')) {
    return NotFoundError;
  }
  if (message.includes('FOREIGN KEY')) {
    return LinkValidationError;
  }
  if (message.includes('SQLITE_ERROR: cannot commit')) {
    return CannotCommitError;
  }
  if (message.includes('UNIQUE constraint failed:')) {
    return DuplicateEntryError;
  }
  return DatabaseError;
}

/** What `getDbSyncError` reads of a document: its schema and its values (child rows are documents too). */
export interface SyncErrorDoc {
  schema: Schema;
  get(fieldname: string): unknown;
  getValidDict(filterMeta?: boolean, filterComputed?: boolean): Record<string, unknown>;
}

/** What `getDbSyncError` uses of the framework object: existence queries and the translation tag. */
export interface SyncErrorZuno {
  db: { exists(schemaName: string, name?: string): Promise<boolean> };
  t(strings: TemplateStringsArray, ...args: unknown[]): string;
}

// The end of SQLite's message for a single-column unique failure: "UNIQUE constraint failed: Table.column".
// A message that goes on after the column (several columns) is not read.
const UNIQUE_TAIL = /UNIQUE constraint failed:\s(\w+)\.(\w+)$/;

function isFilled(value: unknown): value is string {
  return value !== null && value !== undefined && value !== '';
}

function isSyncErrorDoc(row: unknown): row is SyncErrorDoc {
  return (
    row !== null &&
    typeof row === 'object' &&
    typeof (row as SyncErrorDoc).get === 'function' &&
    typeof (row as SyncErrorDoc).schema === 'object'
  );
}

/**
 * The first Link or DynamicLink value of the document (child rows included, in schema order and row order)
 * whose record does not exist, with the label of its field.
 */
async function findMissingLink(
  doc: SyncErrorDoc,
  zuno: SyncErrorZuno
): Promise<{ label: string; value: string } | null> {
  for (const field of doc.schema.fields) {
    const value = doc.get(field.fieldname);
    let target: unknown;

    if (field.fieldtype === 'Link') {
      target = field.target;
    } else if (field.fieldtype === 'DynamicLink') {
      target = field.references ? doc.get(field.references) : undefined;
    } else if (field.fieldtype === 'Table' && Array.isArray(value)) {
      for (const row of value) {
        const missing = isSyncErrorDoc(row) ? await findMissingLink(row, zuno) : null;
        if (missing) {
          return missing;
        }
      }
      continue;
    } else {
      continue;
    }

    if (!isFilled(value) || !isFilled(target)) {
      continue;
    }
    if (!(await zuno.db.exists(String(target), String(value)))) {
      return { label: field.label ?? field.fieldname, value: String(value) };
    }
  }

  return null;
}

/**
 * The error to throw in place of a failed insert or update of `doc`. A unique failure becomes a
 * `DuplicateEntryError` that names the clashing column and value; a foreign-key failure becomes a
 * `NotFoundError` naming the first link that points to nothing, or a stored "Cannot perform operation."
 * when no such link is found (then the cause is not the user's). Anything else is returned unchanged.
 * Failures of the existence queries pass through.
 */
export async function getDbSyncError(
  error: Error,
  doc: SyncErrorDoc,
  zuno: SyncErrorZuno
): Promise<Error> {
  const message = messageOf(error);

  if (message.includes('UNIQUE constraint failed:')) {
    const match = UNIQUE_TAIL.exec(message);
    if (!match) {
      return error;
    }

    const [, schemaName, fieldname] = match;
    const duplicate = new DuplicateEntryError(message, false);
    duplicate.stack = error.stack;
    duplicate.more = {
      schemaName,
      fieldname,
      value: doc.getValidDict(false, true)[fieldname],
    };
    return duplicate;
  }

  if (message.includes('FOREIGN KEY constraint failed')) {
    const notFound = new NotFoundError(zuno.t`Cannot perform operation.`);
    notFound.stack = error.stack;
    notFound.more = { message };

    const missing = await findMissingLink(doc, zuno);
    if (missing) {
      notFound.shouldStore = false;
      notFound.message = zuno.t`${missing.label} value ${missing.value} does not exist.`;
    } else {
      notFound.shouldStore = true;
    }
    return notFound;
  }

  return error;
}
