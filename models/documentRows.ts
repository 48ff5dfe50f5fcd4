/** The rows of a document's table field, read and cut down as models need them outside the form. */

import type { Doc } from '../zuno/model/doc';

export function rowsOf(doc: Doc | undefined, fieldname: string): Doc[] {
  const rows = doc?.get(fieldname);
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

/**
 * Keeps the rows of a table field that pass, numbered again from 0 in their order; the document is
 * marked changed when a row went. Answers whether one did.
 */
export function keepRows(doc: Doc, fieldname: string, keep: (row: Doc) => boolean): boolean {
  const rows = rowsOf(doc, fieldname);
  const kept = rows.filter(keep);
  if (kept.length === rows.length) {
    return false;
  }
  kept.forEach((row, index) => {
    row.idx = index;
  });
  doc._assign(fieldname, kept);
  doc._setDirty(true);
  return true;
}
