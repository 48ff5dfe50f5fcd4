/**
 * The pull: the server sends the master records it has for this installation (items, item groups,
 * batches, pricing rules); each is created here or updated by its name here, and then confirmed.
 *
 * A record is taken whole or not at all: its changes run as one document operation, so a record that
 * fails a check (a type that is not fetched, a value its field cannot hold, a link to something missing,
 * a failed save) changes nothing. It is written to the integration error log with the reason, counted,
 * and the next record follows. Only what a record is missing is kept when it fails: the note that asks
 * the server for its unit.
 *
 * The server's list is handled from its last record to its first.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { runOperation } from '../../zuno/model/operation';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import { confirmSyncedDoc } from './confirmSyncedDoc';
import { getSyncDocType, isFetchedDocType } from './docTypes';
import { convertFetchedRecord, type ServerRecord } from './fetchedRecord';
import { noteMissingUnit, queueMissingDependencies } from './fetchQueue';
import { logIntegrationError } from './integrationErrorLog';
import { mergeFetchedChildRows } from './mergeFetchedChildRows';
import { runExclusive } from './syncLock';
import { callSyncMethod, isRecord, readSyncSettings, type SyncSettings } from './syncRequest';

export interface PullResult {
  /** Records received from the server. */
  received: number;
  created: number;
  updated: number;
  /** Records refused or failed; each has an entry in the integration error log. */
  failed: number;
  /** Records taken but whose confirmation to the server failed (logged); the server sends them again. */
  unconfirmed: number;
}

export async function syncFromServer(zuno: Zuno): Promise<PullResult | undefined> {
  const settings = await readSyncSettings(zuno);
  if (!settings.isEnabled) {
    return undefined;
  }
  return await pullServerQueue(zuno);
}

export async function pullServerQueue(zuno: Zuno): Promise<PullResult | undefined> {
  const busy = Symbol('busy');
  const result = await runExclusive(zuno, busy, () => pull(zuno));
  if (result === busy) {
    throw new ValidationError(
      t`A sync with the server is running; try again when it has finished.`
    );
  }
  return result;
}

async function pull(zuno: Zuno): Promise<PullResult | undefined> {
  const settings = await readSyncSettings(zuno);
  if (!settings.isEnabled || !settings.authToken || !settings.baseURL) {
    return undefined;
  }

  const request = { instance: settings.deviceID };
  let records: unknown[];
  try {
    const answer = await callSyncMethod(settings, 'fetchFromOstrelQueue', {
      httpMethod: 'GET',
      query: request,
    });
    if (!answer.success) {
      throw new ValidationError(answer.message || t`The sync server refused to send its records.`);
    }
    const data = answer.data ?? [];
    if (!Array.isArray(data)) {
      throw new ValidationError(t`The sync server's answer holds no list of records.`);
    }
    records = data;
  } catch (error) {
    await logIntegrationError(zuno, { error, data: request }, settings.authToken);
    throw error;
  }

  const result: PullResult = {
    received: records.length,
    created: 0,
    updated: 0,
    failed: 0,
    unconfirmed: 0,
  };
  for (const record of [...records].reverse()) {
    await takeRecord(zuno, settings, record, result);
  }
  return result;
}

async function takeRecord(
  zuno: Zuno,
  settings: SyncSettings,
  record: unknown,
  result: PullResult
): Promise<void> {
  let taken: { doc: Doc; isNew: boolean };
  try {
    if (!isRecord(record)) {
      throw new ValidationError(t`A record from the server is not a record.`);
    }
    // Asked for even when the item fails below: the missing unit is what it waits for.
    await noteMissingUnit(zuno, record);
    taken = await applyRecord(zuno, record);
  } catch (error) {
    result.failed += 1;
    await logIntegrationError(
      zuno,
      { error, data: { instance: settings.deviceID, records: [record] } },
      settings.authToken
    );
    return;
  }
  result[taken.isNew ? 'created' : 'updated'] += 1;

  const nameInOstrel = textOf(record.ostrelDocName) || textOf(record.name);
  try {
    await confirmSyncedDoc(settings, record, nameInOstrel, String(taken.doc.name));
  } catch (error) {
    result.unconfirmed += 1;
    await logIntegrationError(
      zuno,
      { error, data: { instance: settings.deviceID, records: [record] } },
      settings.authToken
    );
  }
}

/** Creates or updates the record's document in one operation; throws why it cannot. */
async function applyRecord(
  zuno: Zuno,
  record: ServerRecord
): Promise<{ doc: Doc; isNew: boolean }> {
  const doctype = record.doctype;
  const schemaName = getSyncDocType(record);
  if (!isFetchedDocType(doctype) || !schemaName || !zuno.schemaMap[schemaName]) {
    throw new ValidationError(
      t`Records of type ${describeType(doctype)} are not taken from the server.`
    );
  }
  const localName = readName(record, 'orvaneDocName') ?? readName(record, 'name');
  const values = convertFetchedRecord(zuno, schemaName, record);

  // An update goes to the record of this type and name; anything else is created from the record's own
  // name, so a name the server gives for another record, or for one of another type, changes nothing
  // of that record.
  const isNew = !localName || !(await zuno.db.exists(schemaName, localName));
  const ownName = readName(record, 'name');
  // Read apart from the cache: a form may hold the record with changes of its own, which a save here
  // must not carry along; that form's next save then finds the record changed and says so.
  const doc = zuno.doc.getNewDoc(
    schemaName,
    isNew ? (ownName ? { name: ownName } : {}) : { name: localName },
    false
  );
  if (!isNew) {
    await doc.load();
  }

  await runOperation(doc, async (view) => {
    // Taken all at once and checked by the save as a whole: set one by one, a pair of bounds that both
    // move would be refused against the other's old value.
    for (const [fieldname, value] of Object.entries(values)) {
      view._assign(fieldname, value);
    }
    view._setDirty(true);
    await queueMissingDependencies(view.zuno, record);
    await mergeFetchedChildRows(view, record);
    view._addDocToSyncQueue = false;
    await view.sync();
    if (record.submitted === true || record.submitted === 1) {
      await view.submit();
    }
    if (record.cancelled === true || record.cancelled === 1) {
      await view.cancel();
    }
  });
  return { doc, isNew };
}

/** A name the record gives; a name that is not a text refuses the record. */
function readName(record: ServerRecord, key: 'orvaneDocName' | 'name'): string | undefined {
  const value = record[key];
  if (value === undefined || value === null || value === '') {
    return undefined;
  }
  if (typeof value !== 'string' || !value.trim()) {
    throw new ValidationError(t`The ${key} of a record from the server is not a text.`);
  }
  return value.trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function describeType(doctype: unknown): string {
  return typeof doctype === 'string' ? doctype.slice(0, 80) : String(doctype);
}
