/**
 * SQLite failures as the UI process expects to read them: "<CODE>: <message>", for example
 * "SQLITE_CONSTRAINT: UNIQUE constraint failed: Party.name". The UI process classifies errors by these
 * texts, so the primary result code is given (not the extended one the driver reports) and the SQL text
 * never comes first.
 */

import Database from 'better-sqlite3';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { BaseError, DatabaseError, StorageError } from '../../zuno/utils/errors';

/** What a full disk means for the write that met it: SQLite ends the transaction, and the file stays sound. */
export const DISK_FULL_MESSAGE = 'The disk is full; nothing of this entry was saved.';

/** "SQLITE_CONSTRAINT_PRIMARYKEY" -> "SQLITE_CONSTRAINT"; a primary code stays as it is. */
export function getPrimaryResultCode(code: string): string {
  const match = /^SQLITE_[A-Z]+/.exec(code);
  return match ? match[0] : code;
}

export interface SqliteFailure extends Error {
  code: string;
}

export function isSqliteError(error: unknown): error is SqliteFailure {
  return error instanceof Database.SqliteError;
}

/** The error to hand on for a failure of a statement: our own errors pass, SQLite's get the classic form. */
export function toDatabaseError(error: unknown): unknown {
  if (error instanceof BaseError) {
    return error;
  }
  if (isSqliteError(error)) {
    if (getPrimaryResultCode(error.code) === 'SQLITE_FULL') {
      return withCause(new StorageError(DISK_FULL_MESSAGE), error);
    }
    const wrapped = new DatabaseError(`${getPrimaryResultCode(error.code)}: ${error.message}`);
    wrapped.more = { code: error.code };
    if (error.stack) {
      wrapped.stack = `${wrapped.name}: ${wrapped.message}\n${error.stack.split('\n').slice(1).join('\n')}`;
    }
    return wrapped;
  }
  if (error instanceof TypeError || error instanceof RangeError) {
    // The driver's own refusals (a value it cannot bind, a closed connection) are database failures too.
    const wrapped = new DatabaseError(error.message);
    wrapped.stack = error.stack;
    return wrapped;
  }
  return error;
}

/** True when the failure is a full disk: SQLite's, told by `toDatabaseError` or not, or the system's. */
export function isDiskFull(error: unknown): boolean {
  if (getPrimaryResultCode(resultCodeOf(error) ?? '') === 'SQLITE_FULL') {
    return true;
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ENOSPC' || (typeof message === 'string' && /\bSQLITE_FULL\b/.test(message));
}

/** True when the failure is SQLite's report of a missing table. */
export function isNoSuchTable(error: unknown): boolean {
  return error instanceof Error && error.message.includes('SQLITE_ERROR: no such table');
}

function withCause(wrapped: DatabaseError, error: SqliteFailure): DatabaseError {
  wrapped.more = { code: error.code, message: error.message };
  if (error.stack) {
    wrapped.stack = `${wrapped.name}: ${wrapped.message}\n${error.stack.split('\n').slice(1).join('\n')}`;
  }
  return wrapped;
}

/** True when new files can be made in the folder: SQLite needs that for the journal beside a company file. */
export function isFolderWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The fault of a folder that cannot be written to, told with the folder's path. */
export function folderNotWritable(filePath: string): StorageError {
  return new StorageError(
    `The folder ${path.dirname(path.resolve(filePath))} cannot be written to.`
  );
}

/**
 * The error to hand on for a failure to open the company file at `filePath`: SQLite says only that it
 * is "unable to open database file" (or that the database is read-only) when the folder refuses the
 * journal beside the file, so that case is told as what it is.
 */
export function toOpenError(error: unknown, filePath: string): unknown {
  const failure = toDatabaseError(error);
  const code = getPrimaryResultCode(resultCodeOf(error) ?? '');
  if (
    (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') &&
    !isFolderWritable(path.dirname(path.resolve(filePath)))
  ) {
    const fault = folderNotWritable(filePath);
    if (failure instanceof DatabaseError) {
      fault.more = { ...failure.more, message: failure.message };
      fault.stack = failure.stack;
    }
    return fault;
  }
  return failure;
}

/** SQLite's result code of a failure, whether the driver's own or one handed on by `toDatabaseError`. */
export function resultCodeOf(error: unknown): string | undefined {
  if (isSqliteError(error)) {
    return error.code;
  }
  const code = error instanceof BaseError ? error.more.code : undefined;
  return typeof code === 'string' ? code : undefined;
}
