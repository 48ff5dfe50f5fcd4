/**
 * File helpers of the main process. They live apart from the value helpers in utils/index.ts, which the page
 * imports too: the page's bundle must not carry Node's file system.
 */

import fs from 'node:fs';

/** One access test of the path (write access when no mode is given); false on any failure. */
export async function checkFileAccess(filePath: string, mode?: number): Promise<boolean> {
  try {
    await fs.promises.access(filePath, mode ?? fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the file when it exists and may be written; true when it was deleted. A failure of the deletion
 * itself is thrown, so that a caller clearing a path never goes on over a file that is still there.
 */
export async function unlinkIfExists(filePath: unknown): Promise<boolean> {
  if (typeof filePath !== 'string' || filePath === '') {
    return false;
  }

  if (!(await checkFileAccess(filePath))) {
    return false;
  }

  await fs.promises.unlink(filePath);
  return true;
}
