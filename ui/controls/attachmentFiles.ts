/**
 * Files carried inside a record: their content becomes a data URL stored in the field itself, so a size
 * limit keeps one picture or PDF from swelling the company file and every read of the record.
 */

import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

/** The largest file a record takes: 5 MB. */
export const maxAttachmentBytes = 5 * 1024 * 1024;

export const imageMimeTypes: Record<string, string | undefined> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The MIME type of an image by its file name; the extension is read in any case (PNG, Jpg). */
export function imageMimeType(fileName: string): string | undefined {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return fileName.includes('.') ? imageMimeTypes[extension] : undefined;
}

export function checkAttachmentSize(bytes: number): void {
  if (bytes > maxAttachmentBytes) {
    const size = (bytes / (1024 * 1024)).toFixed(1);
    throw new ValidationError(
      t`The file is too large (${size} MB): an attachment can be at most 5 MB.`
    );
  }
}
