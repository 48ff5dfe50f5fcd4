/**
 * SQLite failures as the UI process expects to read them: "<CODE>: <message>", for example
 * "SQLITE_CONSTRAINT: UNIQUE constraint failed: Party.name". The UI process classifies errors by these
 * texts, so the primary result code is given (not the extended one the driver reports) and the SQL text
 * never comes first.
 */

import Database from 'better-sqlite3';
import { BaseError, DatabaseError } from '../../zuno/utils/errors';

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

/** True when the failure is SQLite's report of a missing table. */
export function isNoSuchTable(error: unknown): boolean {
  return error instanceof Error && error.message.includes('SQLITE_ERROR: no such table');
}
