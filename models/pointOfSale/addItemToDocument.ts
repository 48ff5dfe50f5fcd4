/**
 * Adding an item to a document by its name, as a scanned barcode does on a sales invoice or a stock
 * transfer: one more of it when a row has it already, else a new row.
 */

import type { Doc } from '../../zuno/model/doc';

/** Adds one of the item to the document's rows: one more of it when a row has it already. */
export async function addItemToDocument(itemName: string, doc: Doc): Promise<void> {
  if (!doc.canEdit) {
    return;
  }
  const rows = doc.get('items');
  const list = Array.isArray(rows) ? (rows as Doc[]) : [];
  const existing = list.find((row) => row.get('item') === itemName);
  if (existing) {
    const quantity = Number(existing.get('quantity') ?? 0) || 0;
    await existing.set('quantity', quantity + 1);
    return;
  }
  await doc.append('items', {});
  const appended = (doc.get('items') as Doc[]).at(-1);
  await appended?.set('item', itemName);
}
