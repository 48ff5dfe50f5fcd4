/** Tells the server under which name a record it sent is kept here, so that it stops sending it. */

import { getSyncDocType } from './docTypes';
import type { ServerRecord } from './fetchedRecord';
import { callSyncMethod, type SyncSettings } from './syncRequest';

export async function confirmSyncedDoc(
  settings: SyncSettings,
  record: ServerRecord,
  nameInOstrel: string,
  nameInOrvane: string
): Promise<void> {
  await callSyncMethod(settings, 'clearSyncedDocsFromOstrelSyncQueue', {
    httpMethod: 'POST',
    body: {
      instance: settings.deviceID,
      data: { doctype: getSyncDocType(record), nameInOstrel, nameInOrvane, doc: record },
    },
  });
}
