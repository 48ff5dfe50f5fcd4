/** How the start screen shows a recent company file. */

import { DateTime } from 'luxon';

const SHOWN_PATH_LENGTH = 72;

/** A long path keeps its end, where the file name is. */
export function truncate(path: string): string {
  if (path.length < SHOWN_PATH_LENGTH) {
    return path;
  }
  return `...${path.slice(-SHOWN_PATH_LENGTH)}`;
}

export function formatDate(modified: string | Date, now: Date = new Date()): string {
  const when =
    typeof modified === 'string' ? DateTime.fromISO(modified) : DateTime.fromJSDate(modified);
  return when.isValid
    ? (when.toRelative({ base: DateTime.fromJSDate(now), locale: 'en' }) ?? '')
    : '';
}
