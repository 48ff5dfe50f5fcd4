/**
 * A small reader of gzip-compressed tar archives, enough for the application's own release artifacts: the
 * ustar layout with its name prefix, the long names of GNU tar and of POSIX pax headers, regular files,
 * folders and symbolic links. It unpacks into a folder, streaming (an artifact is never held in memory
 * whole), and refuses any entry whose path would land outside that folder, whether by "..", by an absolute
 * name or through a link unpacked before it.
 */

import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

const BLOCK = 512;

interface Header {
  name: string;
  mode: number;
  /** Seconds since 1970. */
  mtime: number;
  size: number;
  type: string;
  linkName: string;
}

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

function readText(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

function readOctal(block: Buffer, start: number, length: number): number {
  const text = readText(block, start, length).trim();
  if (text === '') {
    return 0;
  }
  if (!/^[0-7]+$/.test(text)) {
    throw new ArchiveError(`The archive has a damaged header (field "${text}")`);
  }
  return parseInt(text, 8);
}

function checksumOf(block: Buffer): number {
  let sum = 0;
  for (let index = 0; index < BLOCK; index += 1) {
    // The checksum field itself counts as eight blanks.
    sum += index >= 148 && index < 156 ? 32 : block[index];
  }
  return sum;
}

function readHeader(block: Buffer): Header {
  if (readOctal(block, 148, 8) !== checksumOf(block)) {
    throw new ArchiveError('The archive has a damaged header: its checksum does not match');
  }
  const name = readText(block, 0, 100);
  const prefix = readText(block, 257, 6).startsWith('ustar') ? readText(block, 345, 155) : '';
  return {
    name: prefix ? `${prefix}/${name}` : name,
    mode: readOctal(block, 100, 8),
    mtime: readOctal(block, 136, 12),
    size: readOctal(block, 124, 12),
    type: String.fromCharCode(block[156] || 48),
    linkName: readText(block, 157, 100),
  };
}

/** The records of a pax extended header: "<length> <key>=<value>\n", one after another. */
function readPax(data: Buffer): Record<string, string> {
  const records: Record<string, string> = {};
  let offset = 0;
  while (offset < data.length) {
    const space = data.indexOf(32, offset);
    const length = Number(data.subarray(offset, space).toString('utf8'));
    if (space < 0 || !Number.isInteger(length) || length <= 0) {
      throw new ArchiveError('The archive has a damaged extended header');
    }
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    records[record.slice(0, equals)] = record.slice(equals + 1);
    offset += length;
  }
  return records;
}

/** The path inside `root` that an entry names; refused when it would lie outside it. */
function targetOf(root: string, name: string): string | null {
  const cleaned = name.replace(/^\.\/+/, '').replace(/\/+$/, '');
  if (cleaned === '' || cleaned === '.') {
    return null;
  }
  if (path.isAbsolute(cleaned) || cleaned.split('/').includes('..')) {
    throw new ArchiveError(`The archive entry "${name}" would be unpacked outside its folder`);
  }
  return path.join(root, cleaned);
}

/**
 * Unpacks the archive at `archivePath` into `folder`, which must exist and is best empty. Answers the
 * number of entries unpacked.
 */
export async function extractTarGz(archivePath: string, folder: string): Promise<number> {
  const root = fs.realpathSync(folder);
  let pending: Buffer = Buffer.alloc(0);
  let header: Header | null = null;
  let remaining = 0;
  let padding = 0;
  let file: number | null = null;
  let fileMtime = 0;
  let extension: Buffer[] | null = null;
  let longName: string | null = null;
  let longLink: string | null = null;
  let pax: Record<string, string> = {};
  let ended = false;
  let entries = 0;

  /** A parent folder that a link unpacked earlier leads outside the root is refused. */
  const checkParent = (target: string) => {
    const parent = fs.realpathSync(path.dirname(target));
    if (parent !== root && !parent.startsWith(root + path.sep)) {
      throw new ArchiveError(`The archive entry "${target}" would be unpacked outside its folder`);
    }
  };

  const startEntry = (entry: Header) => {
    const name = longName ?? pax.path ?? entry.name;
    const linkName = longLink ?? pax.linkpath ?? entry.linkName;
    longName = null;
    longLink = null;
    pax = {};
    const target = targetOf(root, name);
    if (!target) {
      return;
    }
    entries += 1;
    if (entry.type === '5') {
      fs.mkdirSync(target, { recursive: true, mode: 0o755 });
      checkParent(path.join(target, 'x'));
      return;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
    checkParent(target);
    if (entry.type === '2') {
      fs.symlinkSync(linkName, target);
    } else if (entry.type === '0' || entry.type === '7') {
      file = fs.openSync(target, 'wx', entry.mode & 0o777 || 0o644);
      fileMtime = entry.mtime;
    } else {
      throw new ArchiveError(`The archive entry "${name}" is of a kind that is not unpacked`);
    }
  };

  const finishEntry = () => {
    if (file !== null) {
      // Files keep their times, so that what compares them (the UI build's check) sees the release's.
      fs.futimesSync(file, fileMtime, fileMtime);
      fs.closeSync(file);
      file = null;
    }
    if (extension && header) {
      const data = Buffer.concat(extension);
      const text = data.toString('utf8').replace(/\0+$/, '');
      if (header.type === 'L') {
        longName = text;
      } else if (header.type === 'K') {
        longLink = text;
      } else if (header.type === 'x') {
        pax = readPax(data);
      }
    }
    extension = null;
    header = null;
  };

  const consume = (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    let offset = 0;
    while (!ended) {
      if (header) {
        if (remaining > 0) {
          const take = Math.min(remaining, pending.length - offset);
          if (take === 0) {
            break;
          }
          const piece = pending.subarray(offset, offset + take);
          if (file !== null) {
            fs.writeSync(file, piece);
          } else if (extension) {
            extension.push(Buffer.from(piece));
          }
          remaining -= take;
          offset += take;
          continue;
        }
        const skip = Math.min(padding, pending.length - offset);
        padding -= skip;
        offset += skip;
        if (padding > 0) {
          break;
        }
        finishEntry();
        continue;
      }
      if (pending.length - offset < BLOCK) {
        break;
      }
      const block = pending.subarray(offset, offset + BLOCK);
      offset += BLOCK;
      if (block.every((byte) => byte === 0)) {
        ended = true;
        break;
      }
      const entry = readHeader(block);
      header = entry;
      // Folders and links have no data, whatever size their header gives.
      remaining = entry.type === '5' || entry.type === '2' ? 0 : entry.size;
      padding = (BLOCK - (remaining % BLOCK)) % BLOCK;
      if (entry.type === 'L' || entry.type === 'K' || entry.type === 'x' || entry.type === 'g') {
        extension = [];
      } else {
        startEntry(entry);
      }
    }
    pending = pending.subarray(offset);
  };

  try {
    await pipeline(
      fs.createReadStream(archivePath),
      zlib.createGunzip(),
      new Writable({
        write(chunk: Buffer, _encoding, callback) {
          try {
            consume(chunk);
            callback();
          } catch (error) {
            callback(error as Error);
          }
        },
      })
    );
  } catch (error) {
    if (file !== null) {
      fs.closeSync(file);
    }
    if (error instanceof ArchiveError) {
      throw error;
    }
    throw new ArchiveError(`The update could not be unpacked: ${(error as Error).message}`);
  }
  if (!ended && (header || pending.length)) {
    throw new ArchiveError('The archive ends in the middle of an entry');
  }
  return entries;
}
