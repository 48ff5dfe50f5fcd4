/**
 * One Orvane process at a time works on a company file. Two processes on one file would each keep their own
 * view of what they wrote (number series, cached singles) and one of them would lose its saves; so the
 * process that opens a company file holds an exclusive lock on a small file beside it ("<file>-lock") for
 * as long as it has the file open, and a second process that tries to open it is refused at once.
 *
 * The lock is SQLite's own, taken by a connection of its own to the lock file: an operating-system lock on
 * the file, which the system drops when its holder ends in any way, so a crash never leaves a company file
 * locked. The lock file itself stays: removing it while another process may be about to lock it would let
 * two processes each hold a lock on a different file of the same name.
 *
 * Within one process the lock is counted, so that the process may open the same file more than once (a
 * second manager, a reopen before the first close).
 */

import BetterSqlite3 from 'better-sqlite3';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { DatabaseError } from '../../zuno/utils/errors';
import { createPrivateFile } from '../helpers';
import { isSqliteError, toDatabaseError } from './sqliteError';

export const LOCK_FILE_SUFFIX = '-lock';

interface HeldLock {
  driver: BetterSqlite3.Database;
  count: number;
}

const held = new Map<string, HeldLock>();

/** The one key of a file however it is named: its real path when it exists. */
function lockKey(dbPath: string): string {
  const resolved = path.resolve(dbPath);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
}

/**
 * Locks the company file at `dbPath` for this process; the answer releases it. Fails with a message that
 * says so when another process holds the file open. A database in memory needs no lock.
 */
export function lockCompanyFile(dbPath: string): () => void {
  if (dbPath === ':memory:') {
    return () => undefined;
  }
  const key = lockKey(dbPath);
  let lock = held.get(key);
  if (lock) {
    lock.count += 1;
  } else {
    lock = { driver: takeLock(dbPath, key + LOCK_FILE_SUFFIX), count: 1 };
    held.set(key, lock);
  }
  const taken = lock;
  let released = false;
  return () => {
    if (released) {
      return;
    }
    released = true;
    taken.count -= 1;
    if (taken.count === 0) {
      held.delete(key);
      taken.driver.close();
    }
  };
}

function takeLock(dbPath: string, lockPath: string): BetterSqlite3.Database {
  createPrivateFile(lockPath);
  let driver: BetterSqlite3.Database | undefined;
  try {
    // No waiting: a file held by another process is refused at once rather than after a time-out.
    driver = new BetterSqlite3(lockPath, { timeout: 0 });
    // The journal is kept in memory, so that a holder that dies leaves no journal beside the lock file;
    // in exclusive locking mode the lock that the first write takes is kept until the connection closes.
    driver.pragma('journal_mode = MEMORY');
    driver.pragma('locking_mode = EXCLUSIVE');
    driver.exec('BEGIN EXCLUSIVE; COMMIT');
    return driver;
  } catch (error) {
    driver?.close();
    if (isSqliteError(error) && error.code.startsWith('SQLITE_BUSY')) {
      throw new DatabaseError(
        `The company file ${dbPath} is open in another Orvane window. Close it there, then open it here.`,
        false
      );
    }
    throw toDatabaseError(error);
  }
}
