/**
 * Batches on the rows of invoices and stock documents: a batched item names its batch on every row, an
 * item without batches names none, and the batch named must be one of the row's item, or the stock of
 * one item would be counted under another's batch.
 */

import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

export async function validateBatch(row: Doc): Promise<void> {
  const item = row.get('item') as string | null;
  if (!item) {
    return;
  }
  const hasBatch = !!(await row.zuno.getValue(SchemaNameEnum.Item, item, 'hasBatch'));
  const batch = row.get('batch') as string | null;
  const position = (row.idx ?? 0) + 1;
  if (!hasBatch && batch) {
    throw new ValidationError(
      [t`Batch set for row ${position}.`, t`Item ${item} is not a batched item`].join(' ')
    );
  }
  if (hasBatch && !batch) {
    throw new ValidationError(
      [t`Batch not set for row ${position}.`, t`Item ${item} is a batched item`].join(' ')
    );
  }
  if (batch) {
    await validateBatchOfItem(row, batch, item);
  }
}

/** A batch made for another item is refused; a batch made for no item serves any. */
export async function validateBatchOfItem(doc: Doc, batch: string, item: string): Promise<void> {
  const batchItem = await doc.zuno.getValue(SchemaNameEnum.Batch, batch, 'item');
  if (batchItem && batchItem !== item) {
    throw new ValidationError(t`Batch ${batch} does not belong to Item ${item}`);
  }
}

export async function validateBatches(doc: Doc): Promise<void> {
  if (doc.schemaName === SchemaNameEnum.SalesQuote) {
    return;
  }
  const rows = doc.get('items');
  for (const row of Array.isArray(rows) ? (rows as Doc[]) : []) {
    await validateBatch(row);
  }
}
