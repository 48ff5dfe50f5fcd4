/**
 * Files the page has the main process write (saved text, PDFs, exports) are written to a temporary file in
 * the target's own folder and renamed over the target only once they are whole and flushed. A failure at
 * any moment leaves the old file, or no file, as it was, and the temporary file is removed; there is never
 * half a file under the target's name.
 */

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../utils/config';

/** A temporary name beside the target, hidden and unique, that no other writer picks. */
function temporaryPathFor(target: string): string {
  const suffix = `${process.pid}-${randomBytes(6).toString('hex')}`;
  return path.join(path.dirname(target), `.${path.basename(target)}.${suffix}.tmp`);
}

/** A file written in pieces: `write` appends, `commit` puts the whole file in place, `abort` drops it. */
export class AtomicFileWriter {
  private handle: fs.promises.FileHandle | null;
  private done = false;
  private bytes = 0;

  private constructor(
    readonly target: string,
    readonly temporary: string,
    handle: fs.promises.FileHandle
  ) {
    this.handle = handle;
  }

  /** Opens the temporary file beside `target`; the target itself is not touched until `commit`. */
  static async open(target: string, mode: number = PRIVATE_FILE_MODE): Promise<AtomicFileWriter> {
    const temporary = temporaryPathFor(target);
    const handle = await fs.promises.open(temporary, 'wx', mode);
    return new AtomicFileWriter(target, temporary, handle);
  }

  get written(): number {
    return this.bytes;
  }

  /** Appends text (as UTF-8) or bytes; a failed write drops the temporary file and fails. */
  async write(data: string | Uint8Array): Promise<void> {
    const handle = this.requireOpen();
    const buffer = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    try {
      await handle.write(buffer, 0, buffer.byteLength);
      this.bytes += buffer.byteLength;
    } catch (error) {
      await this.abort();
      throw error;
    }
  }

  /** Flushes the file and renames it over the target. */
  async commit(): Promise<void> {
    const handle = this.requireOpen();
    try {
      await handle.sync();
      await handle.close();
      this.handle = null;
      await fs.promises.rename(this.temporary, this.target);
      this.done = true;
    } catch (error) {
      await this.abort();
      throw error;
    }
  }

  /** Drops what was written; the target stays as it was. Safe to call more than once. */
  async abort(): Promise<void> {
    if (this.done) {
      return;
    }
    this.done = true;
    const handle = this.handle;
    this.handle = null;
    await handle?.close().catch(() => undefined);
    await fs.promises.rm(this.temporary, { force: true });
  }

  private requireOpen(): fs.promises.FileHandle {
    if (this.done || !this.handle) {
      throw new Error(`The file "${this.target}" is no longer being written`);
    }
    return this.handle;
  }
}

/** Writes the whole of `data` to `target` through a temporary file, as above. */
export async function writeFileAtomically(
  target: string,
  data: string | Uint8Array,
  mode: number = PRIVATE_FILE_MODE
): Promise<void> {
  const writer = await AtomicFileWriter.open(target, mode);
  await writer.write(data);
  await writer.commit();
}
