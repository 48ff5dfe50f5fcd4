/**
 * A name or path typed into the box of a file dialog, split into the folder it names and the file name in
 * it. A path is absolute, or taken from the folder the dialog shows; either separator may be typed where
 * the system's is the backslash.
 */

import type { FolderListing } from '../../utils/ipc/types';

export interface TypedPath {
  /** The folder the text names: the one shown for a bare name. */
  folder: string;
  /** The file name in it; empty when the text ends with a separator (a folder). */
  name: string;
}

export function splitTypedPath(text: string, listing: FolderListing): TypedPath {
  const separator = listing.separator;
  const isBackslash = separator === '\\';
  const typed = isBackslash ? text.replace(/\//g, '\\') : text;
  const cut = typed.lastIndexOf(separator);
  if (cut < 0) {
    return { folder: listing.path, name: typed };
  }
  const isAbsolute = isBackslash ? /^(?:[A-Za-z]:\\|\\\\)/.test(typed) : typed.startsWith('/');
  const head = typed.slice(0, cut);
  let folder: string;
  if (isAbsolute) {
    // The root keeps its separator ("/", "C:\").
    folder = head === '' || /^[A-Za-z]:$/.test(head) ? head + separator : head;
  } else {
    folder = listing.path.endsWith(separator)
      ? listing.path + head
      : listing.path + separator + head;
  }
  return { folder, name: typed.slice(cut + 1) };
}
