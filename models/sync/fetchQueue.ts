/**
 * The records the server is to send next: noted when a fetched record links to something this company
 * does not have, once per record, for the user to see and the server to act on.
 */

import type { Zuno } from '../../zuno';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import type { ServerRecord } from './fetchedRecord';
import { readServerRows } from './mergeFetchedChildRows';

export interface FetchQueueEntry {
  referenceType: string;
  documentName: string;
}

/** Notes the record unless it is noted already. */
export async function addToFetchQueue(zuno: Zuno, entry: FetchQueueEntry): Promise<void> {
  const found = await zuno.db.getAllRaw(SchemaNameEnum.FetchFromOstrelQueue, {
    fields: ['name'],
    filters: { referenceType: entry.referenceType, documentName: entry.documentName },
    limit: 1,
  });
  if (found.length > 0) {
    return;
  }
  await zuno.doc.getNewDoc(SchemaNameEnum.FetchFromOstrelQueue, { ...entry }).sync();
}

/** Notes the unit of a fetched item when this company does not have it. */
export async function noteMissingUnit(zuno: Zuno, record: ServerRecord): Promise<void> {
  const unit = record.unit;
  if (record.doctype !== SchemaNameEnum.Item || typeof unit !== 'string' || !unit.trim()) {
    return;
  }
  if (!(await zuno.db.exists(SchemaNameEnum.UOM, unit.trim()))) {
    await addToFetchQueue(zuno, { referenceType: SchemaNameEnum.UOM, documentName: unit.trim() });
  }
}

/**
 * What a fetched item needs before it can be saved: its unit noted for fetching when missing, and each
 * unit of its conversions made here when missing (the server sends them only as names and a flag).
 */
export async function queueMissingDependencies(zuno: Zuno, record: ServerRecord): Promise<void> {
  if (record.doctype !== SchemaNameEnum.Item) {
    return;
  }
  await noteMissingUnit(zuno, record);
  for (const row of readServerRows(record, 'uomConversions')) {
    const uom = typeof row.uom === 'string' ? row.uom.trim() : '';
    if (uom && !(await zuno.db.exists(SchemaNameEnum.UOM, uom))) {
      await zuno.doc.getNewDoc(SchemaNameEnum.UOM, { name: uom, isWhole: !!row.isWhole }).sync();
    }
  }
}
