/** The files SQLite keeps beside a database in WAL mode; a stale one must never meet a new file. */

import { rmSync } from 'node:fs';

export const SIDE_FILE_SUFFIXES = ['-wal', '-shm'];

export function removeSideFiles(dbPath: string): void {
  for (const suffix of SIDE_FILE_SUFFIXES) {
    rmSync(dbPath + suffix, { force: true });
  }
}
