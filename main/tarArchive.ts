/**
 * Unpacking a gzip-compressed tar archive, the application's release artifact, into a staging folder. The
 * archive is read twice: first every entry is checked against the rules below without anything being
 * written, then it is unpacked by the tar package, with the same checks again on each entry. So an archive
 * that breaks a rule leaves nothing behind, in the folder or outside it.
 *
 * The rules: every entry lands inside the folder (no absolute name, no "..", no path through a symbolic
 * link of the archive); a symbolic link points inside the folder and a hard link names a file unpacked
 * before it; only files, folders and links are unpacked (no devices, no pipes); the entries and the bytes
 * they hold stay under a cap. What is unpacked keeps its permission bits but never a setuid, setgid or
 * sticky bit.
 */

import path from 'node:path';
import * as tar from 'tar';
import type { ReadEntry } from 'tar';

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

export interface ArchiveLimits {
  /** The most entries the archive may hold. */
  entries: number;
  /** The most bytes its files may hold together, unpacked. */
  bytes: number;
}

/** Far above a release (some ten thousand entries, under 200 MB unpacked), far below a full disk. */
export const RELEASE_LIMITS: ArchiveLimits = { entries: 100000, bytes: 1024 * 1024 * 1024 };

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);

/** The entry's name inside the folder ("" for the folder itself), or null when it would leave it. */
function insideName(name: string): string | null {
  if (name.includes('\0') || name.includes('\\') || path.posix.isAbsolute(name)) {
    return null;
  }
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  return parts.includes('..') ? null : parts.join('/');
}

/** Checks the entries of one archive, one after another, as they are read or unpacked. */
class EntryCheck {
  private entries = 0;
  private bytes = 0;
  /** The symbolic links so far, by name, with their targets. */
  private links = new Map<string, string>();
  private files = new Set<string>();

  constructor(private limits: ArchiveLimits) {}

  /** The reason the entry is refused, or null when it may be unpacked. */
  problem(entry: ReadEntry): string | null {
    const raw = String(entry.path);
    const shown = JSON.stringify(raw);
    const name = insideName(raw);
    if (name === null || this.throughLink(name)) {
      return `The archive entry ${shown} would be unpacked outside its folder`;
    }
    this.entries += 1;
    this.bytes += FILE_TYPES.has(entry.type) ? entry.size : 0;
    if (this.entries > this.limits.entries) {
      return `The archive holds more than ${this.limits.entries} entries`;
    }
    if (this.bytes > this.limits.bytes) {
      return `The archive holds more than ${this.limits.bytes} bytes`;
    }
    if (name === '') {
      return entry.type === 'Directory' ? null : `The archive entry ${shown} is not a folder`;
    }
    if (this.links.has(name) || this.files.has(name)) {
      return `The archive holds the entry ${shown} twice`;
    }
    if (FILE_TYPES.has(entry.type) || entry.type === 'Directory') {
      if (entry.type !== 'Directory') {
        this.files.add(name);
      }
      return null;
    }
    const linkPath = String(entry.linkpath ?? '');
    if (entry.type === 'SymbolicLink') {
      const target = path.posix.isAbsolute(linkPath)
        ? null
        : insideName(path.posix.join(path.posix.dirname(name), linkPath));
      if (target === null) {
        return leadsOut(shown, linkPath);
      }
      this.links.set(name, linkPath);
      return null;
    }
    if (entry.type === 'Link') {
      // The tar package takes a hard link's target from the folder's top.
      const target = insideName(linkPath);
      if (target === null || !this.files.has(target)) {
        return `The archive's hard link ${shown} names no file unpacked before it (${JSON.stringify(linkPath)})`;
      }
      this.files.add(name);
      return null;
    }
    return `The archive entry ${shown} is a ${entry.type}, which is not unpacked`;
  }

  /**
   * The reason a link is refused once all are known: followed as the system would, through the other
   * links, it leads out of the folder (a link that climbs out of another link's target, say).
   */
  linkProblem(): string | null {
    for (const [name, linkPath] of this.links) {
      if (!this.resolvesInside(path.posix.dirname(name).split('/'), linkPath, 0)) {
        return leadsOut(JSON.stringify(name), linkPath);
      }
    }
    return null;
  }

  private resolvesInside(folder: string[], target: string, hops: number): boolean {
    const stack = folder.filter((part) => part !== '.');
    const parts = target.split('/');
    for (let index = 0; index < parts.length; index += 1) {
      const part = parts[index];
      if (part === '..') {
        if (stack.pop() === undefined) {
          return false;
        }
      } else if (part !== '' && part !== '.') {
        stack.push(part);
        const link = this.links.get(stack.join('/'));
        if (link !== undefined) {
          stack.pop();
          const rest = [link, ...parts.slice(index + 1)].join('/');
          return hops < 40 && this.resolvesInside(stack, rest, hops + 1);
        }
      }
    }
    return true;
  }

  /** Whether a folder above the entry is a symbolic link of the archive. */
  private throughLink(name: string): boolean {
    const parts = name.split('/');
    return parts.some(
      (_part, index) => index > 0 && this.links.has(parts.slice(0, index).join('/'))
    );
  }
}

/** The tar package's failures, and any other, in the words of an update that could not be unpacked. */
function leadsOut(shown: string, linkPath: string): string {
  return `The archive's link ${shown} leads out of its folder (to ${JSON.stringify(linkPath)})`;
}

function unpackError(error: unknown): ArchiveError {
  if (error instanceof ArchiveError) {
    return error;
  }
  return new ArchiveError(`The update could not be unpacked: ${(error as Error).message}`, {
    cause: error,
  });
}

/**
 * Unpacks the archive at `archivePath` into `folder`, which must exist and be empty. Answers the number of
 * entries unpacked; refuses the whole archive, before anything is written, when one entry breaks a rule.
 */
export async function extractTarGz(
  archivePath: string,
  folder: string,
  limits: ArchiveLimits = RELEASE_LIMITS
): Promise<number> {
  let refusal: string | null = null;
  let entries = 0;
  const first = new EntryCheck(limits);
  try {
    await tar.t({
      file: archivePath,
      strict: true,
      onReadEntry: (entry) => {
        refusal ??= first.problem(entry);
        entries += 1;
      },
    });
  } catch (error) {
    throw unpackError(error);
  }
  refusal ??= first.linkProblem();
  if (refusal !== null) {
    throw new ArchiveError(refusal);
  }
  const second = new EntryCheck(limits);
  try {
    await tar.x({
      file: archivePath,
      cwd: folder,
      strict: true,
      preserveOwner: false,
      filter: (_name, entry) => {
        refusal ??= second.problem(entry as ReadEntry);
        // No setuid, setgid or sticky bit: a release runs as the user who starts it, and a program
        // that ran as its owner or group, or a shared folder, is nothing an application folder needs.
        if (typeof entry.mode === 'number') {
          entry.mode &= 0o777;
        }
        return refusal === null;
      },
    });
  } catch (error) {
    throw unpackError(error);
  }
  if (refusal !== null) {
    throw new ArchiveError(refusal);
  }
  return entries;
}
