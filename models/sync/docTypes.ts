/**
 * Which documents travel to and from the sync server, and under which type name the server knows them.
 * Sales documents and shifts are pushed; master records are fetched.
 */

import { SchemaNameEnum } from '../../zuno/utils/consts';

export { isPushedDocType } from '../../zuno/model/docValues';

const FETCHED_DOC_TYPES: ReadonlySet<string> = new Set([
  SchemaNameEnum.Item,
  SchemaNameEnum.ItemGroup,
  SchemaNameEnum.Batch,
  SchemaNameEnum.PricingRule,
]);

export function isFetchedDocType(doctype: unknown): doctype is string {
  return typeof doctype === 'string' && FETCHED_DOC_TYPES.has(doctype);
}

/** What `getSyncDocType` reads of a document or of a record from the server or the queue. */
export interface SyncTyped {
  schemaName?: unknown;
  referenceType?: unknown;
  doctype?: unknown;
  role?: unknown;
  get?: (fieldname: string) => unknown;
}

/**
 * The type name of a document or record for the server: the schema name of a document, else the queue
 * entry's `referenceType`, else the record's `doctype`. The server keeps customers and suppliers apart, so
 * a party that is only one of the two goes by its role; a "Customer" or "Supplier" of the server is a
 * Party here.
 */
export function getSyncDocType(docOrRecord: SyncTyped): string | undefined {
  const { schemaName, referenceType, doctype } = docOrRecord;
  let type = [schemaName, referenceType, doctype].find(
    (value): value is string => typeof value === 'string' && value !== ''
  );
  if (type === 'Customer' || type === 'Supplier') {
    type = SchemaNameEnum.Party;
  }
  const role = typeof docOrRecord.get === 'function' ? docOrRecord.get('role') : docOrRecord.role;
  if (type === SchemaNameEnum.Party && typeof role === 'string' && role && role !== 'Both') {
    type = role;
  }
  return type;
}
