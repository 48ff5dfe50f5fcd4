/**
 * The push: every document waiting in the sync queue goes to the server in one call, and the entries it
 * sent leave the queue only when the server has taken them. A refused or failed push is logged and the
 * queue is kept for the next trigger; it never fails the trigger itself.
 *
 * An entry stays when its document was saved again while the push was on its way (its `modified` moved):
 * the server has the older version, and the save that found the entry already queued did not add one.
 */

import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { NotFoundError } from '../../zuno/utils/errors';
import { toISOText } from '../../zuno/model/docValues';
import { getSyncDocType } from './docTypes';
import { logIntegrationError } from './integrationErrorLog';
import { runExclusive } from './syncLock';
import { callSyncMethod, readSyncSettings } from './syncRequest';

export type PushResult =
  | { status: 'off' | 'busy' | 'empty' }
  | { status: 'sent'; records: number; removed: number }
  | { status: 'failed'; records: number };

interface QueueEntry {
  name: string;
  referenceType: string;
  documentName: string;
}

interface Pushed {
  entry: QueueEntry;
  /** The document's `modified` as sent; absent for a document that no longer exists. */
  modified?: string;
}

export async function pushSyncQueueToServer(zuno: Zuno): Promise<PushResult> {
  return await runExclusive(zuno, { status: 'busy' } as const, () => push(zuno));
}

async function push(zuno: Zuno): Promise<PushResult> {
  // The main process's clock keeps ticking after the company is closed; then there is nothing to push.
  if (!zuno.initialized || !zuno.schemaMap[SchemaNameEnum.OstrelSyncSettings]) {
    return { status: 'off' };
  }
  const settings = await readSyncSettings(zuno);
  if (!settings.isEnabled || !settings.authToken || !settings.baseURL) {
    return { status: 'off' };
  }

  const entries = (await zuno.db.getAllRaw(SchemaNameEnum.OstrelSyncQueue, {
    fields: ['name', 'referenceType', 'documentName'],
    orderBy: 'created',
    order: 'desc',
  })) as unknown as QueueEntry[];
  if (entries.length === 0) {
    return { status: 'empty' };
  }

  const records: DocValueMap[] = [];
  const pushed: Pushed[] = [];
  for (const entry of entries) {
    let record: DocValueMap | 'gone';
    try {
      record = await readRecord(zuno, entry);
    } catch (error) {
      // A document that cannot be read now stays queued; the others still go.
      await logIntegrationError(zuno, { error, data: entry }, settings.authToken);
      continue;
    }
    if (record === 'gone') {
      pushed.push({ entry });
      continue;
    }
    records.push(record);
    pushed.push({ entry, modified: toISOText(record.modified, '') });
  }

  const data = { instance: settings.deviceID, records };
  if (records.length > 0) {
    try {
      const answer = await callSyncMethod(settings, 'syncDataToOstrel', {
        httpMethod: 'POST',
        body: data,
      });
      if (!answer.success) {
        await logIntegrationError(zuno, { error: answer.body, data }, settings.authToken);
        return { status: 'failed', records: records.length };
      }
    } catch (error) {
      await logIntegrationError(zuno, { error, data }, settings.authToken);
      return { status: 'failed', records: records.length };
    }
  }

  let removed = 0;
  for (const { entry, modified } of pushed) {
    if (modified !== undefined && (await storedModified(zuno, entry)) !== modified) {
      continue;
    }
    await zuno.db.delete(SchemaNameEnum.OstrelSyncQueue, entry.name);
    removed += 1;
  }
  return { status: 'sent', records: records.length, removed };
}

/** The record the server receives: its type name, then every field of the document, rows included. */
async function readRecord(zuno: Zuno, entry: QueueEntry): Promise<DocValueMap | 'gone'> {
  try {
    // Read apart from the cache: the push must not replace the document a form may be showing.
    const doc = zuno.doc.getNewDoc(entry.referenceType, { name: entry.documentName }, false);
    await doc.load();
    return { doctype: getSyncDocType(doc) ?? entry.referenceType, ...doc.getValidDict() };
  } catch (error) {
    if (error instanceof NotFoundError || isMissingRecord(error)) {
      return 'gone';
    }
    throw error;
  }
}

async function storedModified(zuno: Zuno, entry: QueueEntry): Promise<string | undefined> {
  try {
    const stored = await zuno.db.get(entry.referenceType, entry.documentName, 'modified');
    return toISOText(stored.modified, '');
  } catch (error) {
    if (error instanceof NotFoundError || isMissingRecord(error)) {
      return undefined;
    }
    throw error;
  }
}

// A read of a record that is not there crosses the bridge as a database error naming NotFoundError.
function isMissingRecord(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('NotFoundError');
}
