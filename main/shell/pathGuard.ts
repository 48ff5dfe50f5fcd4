/**
 * Which paths from the page the main process may write, delete or open. The page names paths freely, so a
 * path is taken only when the user chose it in a dialog of this session, when it is a company file that the
 * main process itself created or opened before (its own record, never the page's list of recent files), or
 * when it lies inside the company folder where new company files are made. Deleting or replacing is
 * narrower still: only a company file, an SQLite file by its first bytes, may be deleted or created over.
 */

import fs from 'node:fs';
import path from 'node:path';
import { ValidationError } from '../../zuno/utils/errors';
import { isInside } from './staticFiles';

export interface PathSources {
  companyFolder(): string;
  /** The company files the main process created or opened before, from its own record. */
  companyFiles(): string[];
  /** The company file open at the moment, if any. */
  openCompanyFile?(): string | null;
}

/** The files SQLite keeps beside a company file while it is open or after a crash. */
const WORKING_FILE_SUFFIXES = ['-wal', '-shm', '-journal'];

const SQLITE_HEADER = 'SQLite format 3\0';

export class PathGuard {
  private granted = new Set<string>();

  constructor(private sources: PathSources) {}

  /** Remembers a path that a dialog returned. */
  grant(filePath: string): void {
    if (typeof filePath === 'string' && path.isAbsolute(filePath)) {
      this.granted.add(path.resolve(filePath));
    }
  }

  isAllowed(filePath: unknown): boolean {
    if (
      typeof filePath !== 'string' ||
      filePath === '' ||
      filePath.includes('\0') ||
      !path.isAbsolute(filePath)
    ) {
      return false;
    }
    const resolved = path.resolve(filePath);
    if (this.granted.has(resolved)) {
      return true;
    }
    if (
      this.sources
        .companyFiles()
        .some((recent) => path.isAbsolute(recent) && path.resolve(recent) === resolved)
    ) {
      return true;
    }
    return isInsideReal(this.sources.companyFolder(), resolved);
  }

  /** The path, resolved, when it may be used; otherwise a `ValidationError` naming it. */
  assertAllowed(filePath: unknown): string {
    if (!this.isAllowed(filePath)) {
      throw new ValidationError(
        `Access to "${String(filePath)}" is refused: it was not chosen in a dialog, is not a recent company file ` +
          'and is not in the company folder'
      );
    }
    return path.resolve(filePath as string);
  }

  /**
   * As `assertAllowed`, and a file that exists there must be a company file; `action` says, in the
   * refusal, what was to be done to it.
   */
  assertCompanyFile(filePath: unknown, action: 'deleted' | 'replaced' = 'deleted'): string {
    const resolved = this.assertAllowed(filePath);
    if (fs.existsSync(resolved) && !isSqliteFile(resolved)) {
      throw new ValidationError(`"${resolved}" is not a company file and may not be ${action}`);
    }
    return resolved;
  }

  /**
   * As `assertAllowed`, for a path the page has a file written to (saved text, a PDF, an export): the path
   * must not be a company file, a backup, or a working file SQLite keeps beside a company file, whatever
   * dialog returned it, for the write would destroy the books.
   */
  assertWritable(filePath: unknown): string {
    const resolved = this.assertAllowed(filePath);
    const reason = this.whyProtected(resolved);
    if (reason) {
      throw new ValidationError(
        `"${resolved}" ${reason}; writing there would destroy it. Choose another file name.`
      );
    }
    return resolved;
  }

  private whyProtected(resolved: string): string | null {
    if (this.isKnownCompanyFile(resolved) || isSqliteFile(resolved)) {
      return 'is a company file or a backup of one';
    }
    const suffix = WORKING_FILE_SUFFIXES.find((ending) => resolved.endsWith(ending));
    if (suffix) {
      const companyFile = resolved.slice(0, -suffix.length);
      if (this.isKnownCompanyFile(companyFile) || isSqliteFile(companyFile)) {
        return `is a working file of the company file "${companyFile}"`;
      }
    }
    return null;
  }

  private isKnownCompanyFile(resolved: string): boolean {
    const open = this.sources.openCompanyFile?.();
    return [...this.sources.companyFiles(), ...(open ? [open] : [])].some(
      (known) => path.isAbsolute(known) && samePath(known, resolved)
    );
  }
}

/** Whether two paths name one file: the same resolved path, or the same real file once both exist. */
function samePath(a: string, b: string): boolean {
  if (path.resolve(a) === path.resolve(b)) {
    return true;
  }
  try {
    const [first, second] = [fs.statSync(a), fs.statSync(b)];
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/** Whether the file begins with SQLite's header; false for a missing file or one that is not a file. */
function isSqliteFile(filePath: string): boolean {
  try {
    if (!fs.statSync(filePath).isFile()) {
      return false;
    }
  } catch {
    return false;
  }
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const descriptor = fs.openSync(filePath, 'r');
  try {
    const read = fs.readSync(descriptor, header, 0, header.length, 0);
    return read === header.length && header.toString('latin1') === SQLITE_HEADER;
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * True when the file lies inside the folder, judged by real paths so that a link inside the folder that
 * points elsewhere does not count. The file itself need not exist yet; its folder must.
 */
function isInsideReal(folder: string, filePath: string): boolean {
  try {
    const realFolder = fs.realpathSync(folder);
    const realParent = fs.realpathSync(path.dirname(filePath));
    let real = path.join(realParent, path.basename(filePath));
    if (fs.existsSync(real)) {
      real = fs.realpathSync(real);
    }
    return isInside(realFolder, real);
  } catch {
    return false;
  }
}
