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
 * A file may have more than one name (hard links). SQLite keeps its journal beside the name it was opened
 * by, so two processes on two names of one file would each write a journal of their own and corrupt it;
 * a second lock, named after the file's device and inode in a folder of this user's temporary files,
 * refuses the second name as the same file.
 *
 * Within one process the locks are counted, so that the process may open the same file more than once (a
 * second manager, a reopen before the first close).
 */

import BetterSqlite3 from 'better-sqlite3';
import { closeSync, fstatSync, mkdirSync, openSync, realpathSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../../utils/config';
import { DatabaseError, StorageError } from '../../zuno/utils/errors';
import { createPrivateFile } from '../helpers';
import {
  folderNotWritable,
  getPrimaryResultCode,
  isFolderWritable,
  isSqliteError,
  toDatabaseError,
} from './sqliteError';

export const LOCK_FILE_SUFFIX = '-lock';

interface HeldLock {
  /** Lets go of what holds the lock. */
  close: () => void;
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

/** The device and inode of the open file `fd`, which all its names share; none where there is no inode. */
function fileIdentity(fd: number): string | undefined {
  const stats = fstatSync(fd, { bigint: true });
  return stats.ino ? `${stats.dev}-${stats.ino}` : undefined;
}

/** The device and inode of the file at `dbPath`; none when it is not there. */
function statIdentity(dbPath: string): string | undefined {
  try {
    const stats = statSync(dbPath, { bigint: true });
    return stats.ino ? `${stats.dev}-${stats.ino}` : undefined;
  } catch {
    return undefined;
  }
}

/** The file at `dbPath`, opened to be read, or none when there is none to open. */
function openToRead(dbPath: string): number | undefined {
  try {
    return openSync(dbPath, 'r');
  } catch {
    return undefined;
  }
}

/** The folder of this user's identity locks. */
function identityLockFolder(): string {
  const user = typeof process.getuid === 'function' ? String(process.getuid()) : 'user';
  return path.join(tmpdir(), `orvane-locks-${user}`);
}

/** Holds the lock of `key`, taking it when this process does not hold it yet; the answer lets go once. */
function holdLock(key: string, take: () => () => void): () => void {
  let lock = held.get(key);
  if (lock) {
    lock.count += 1;
  } else {
    lock = { close: take(), count: 1 };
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
      taken.close();
    }
  };
}

/**
 * Locks the company file at `dbPath` for this process; the answer releases it. Fails with a message that
 * says so when another process holds the file open, under this name or another, and with one that says
 * what is wrong when the lock file cannot be used. A database in memory needs no lock.
 */
export function lockCompanyFile(dbPath: string): () => void {
  if (dbPath === ':memory:') {
    return () => undefined;
  }
  const key = lockKey(dbPath);
  const releaseName = holdLock(key, () => {
    const driver = takeNameLock(dbPath, key + LOCK_FILE_SUFFIX);
    return () => driver.close();
  });
  let releaseIdentity: () => void = () => undefined;
  try {
    releaseIdentity = holdIdentityLock(dbPath);
  } catch (error) {
    releaseName();
    throw error;
  }
  return () => {
    releaseIdentity();
    releaseName();
  };
}

function openInAnotherWindow(dbPath: string): DatabaseError {
  return new DatabaseError(
    `The company file ${dbPath} is open in another Orvane window. Close it there, then open it here.`,
    false
  );
}

function isBusy(error: unknown): boolean {
  return isSqliteError(error) && error.code.startsWith('SQLITE_BUSY');
}

/** An exclusive lock on the file at `lockPath`, held by the connection answered, or a failure. */
function lockWith(lockPath: string): BetterSqlite3.Database {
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
    throw error;
  }
}

/** SQLite's answers for a lock file that is no database: text in it, or a folder of its name. */
const DAMAGED_LOCK_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CANTOPEN', 'SQLITE_CORRUPT']);

function takeNameLock(dbPath: string, lockPath: string): BetterSqlite3.Database {
  try {
    return lockWith(lockPath);
  } catch (error) {
    if (isBusy(error)) {
      throw openInAnotherWindow(dbPath);
    }
    if (isSqliteError(error) && DAMAGED_LOCK_CODES.has(getPrimaryResultCode(error.code))) {
      // A folder that refuses new files cannot hold a lock file either; that is the fault to tell.
      const fault = isFolderWritable(path.dirname(lockPath))
        ? new StorageError(
            `The lock file ${lockPath} is damaged; your books are not. Remove it and open again.`
          )
        : folderNotWritable(dbPath);
      fault.more = { code: error.code, message: error.message };
      throw fault;
    }
    throw toDatabaseError(error);
  }
}

/**
 * The lock of the file itself, whatever its name; nothing for a file that is not there yet. The file is
 * held open meanwhile, so that its inode cannot pass to another file while the lock names it. The lock
 * only adds to the lock beside the name: where this user's temporary folder cannot hold it, the file is
 * opened without it, and the failure is logged.
 *
 * The file is closed only once the lock is let go, which is after the company file's connection is
 * closed: closing a file drops every lock that the process holds on it, SQLite's own included.
 */
function holdIdentityLock(dbPath: string): () => void {
  const known = statIdentity(dbPath);
  if (!known) {
    return () => undefined;
  }
  if (held.has(identityKey(known))) {
    // Held in this process already, with the file open: a second descriptor closed later would drop
    // the locks of the connection that has it open.
    return holdLock(identityKey(known), () => () => undefined);
  }
  const fd = openToRead(dbPath);
  if (fd === undefined) {
    return () => undefined;
  }
  try {
    // The inode of the file as opened, should the name have moved to another file meanwhile.
    const identity = fileIdentity(fd);
    if (!identity) {
      closeSync(fd);
      return () => undefined;
    }
    return holdLock(identityKey(identity), () => {
      const driver = takeIdentityLock(dbPath, identity);
      return () => {
        driver?.close();
        closeSync(fd);
      };
    });
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

function identityKey(identity: string): string {
  return `inode:${identity}`;
}

function takeIdentityLock(dbPath: string, identity: string): BetterSqlite3.Database | undefined {
  const folder = identityLockFolder();
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return lockWith(path.join(folder, identity));
  } catch (error) {
    if (isBusy(error)) {
      throw openInAnotherWindow(dbPath);
    }
    console.warn(`The company file ${dbPath} is opened without its lock in ${folder}:`, error);
    return undefined;
  }
}
