/**
 * The child rows a fetched record brings: an item's unit conversions and a pricing rule's items. Each row
 * is read for its own fields only, and each appears once: a conversion once per unit (the server's factor
 * wins), a rule's item once per item and unit, and the rule ends with exactly the pairs the server lists.
 */

import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import type { ServerRecord } from './fetchedRecord';

export async function mergeFetchedChildRows(doc: Doc, record: ServerRecord): Promise<void> {
  if (doc.schemaName === SchemaNameEnum.Item) {
    await mergeUnitConversions(doc, record);
  } else if (doc.schemaName === SchemaNameEnum.PricingRule) {
    await mergeAppliedItems(doc, record);
  }
}

/** The rows of a record's table, each a record; a table that is not a list refuses the record. */
export function readServerRows(record: ServerRecord, fieldname: string): ServerRecord[] {
  const rows = record[fieldname];
  if (rows === undefined || rows === null) {
    return [];
  }
  if (!Array.isArray(rows) || rows.some((row) => !isRecordRow(row))) {
    throw new ValidationError(
      t`The rows of ${fieldname} from the server are not a list of records.`
    );
  }
  return rows as ServerRecord[];
}

async function mergeUnitConversions(doc: Doc, record: ServerRecord): Promise<void> {
  for (const row of readServerRows(record, 'uomConversions')) {
    const uom = readText(row, 'uom', 'uomConversions');
    const conversionFactor = Number(row.conversionFactor);
    if (!Number.isFinite(conversionFactor) || conversionFactor <= 0) {
      throw new ValidationError(
        t`The conversion factor of ${uom} from the server is not a number above zero.`
      );
    }
    const existing = doc._rows('uomConversions').find((current) => current.get('uom') === uom);
    if (existing) {
      await existing.set('conversionFactor', conversionFactor);
    } else {
      await doc.append('uomConversions', { uom, conversionFactor });
    }
  }
}

async function mergeAppliedItems(doc: Doc, record: ServerRecord): Promise<void> {
  const key = (item: unknown, unit: unknown) => `${String(item)}::${String(unit ?? '')}`;
  const wanted = new Map<string, { item: string; unit: string | null }>();
  for (const row of readServerRows(record, 'appliedItems')) {
    const item = readText(row, 'item', 'appliedItems');
    const unit =
      row.unit === undefined || row.unit === null ? null : readText(row, 'unit', 'appliedItems');
    wanted.set(key(item, unit), { item, unit });
  }

  const kept: Doc[] = [];
  const seen = new Set<string>();
  for (const row of doc._rows('appliedItems')) {
    const pair = key(row.get('item'), row.get('unit'));
    if (wanted.has(pair) && !seen.has(pair)) {
      kept.push(row);
      seen.add(pair);
    }
  }
  kept.forEach((row, index) => {
    row.idx = index;
  });
  doc._assign('appliedItems', kept);
  for (const [pair, values] of wanted) {
    if (!seen.has(pair)) {
      await doc.append('appliedItems', values);
    }
  }
  doc._setDirty(true);
}

function readText(row: ServerRecord, fieldname: string, table: string): string {
  const value = row[fieldname];
  if (typeof value !== 'string' || !value.trim()) {
    throw new ValidationError(t`A row of ${table} from the server has no ${fieldname}.`);
  }
  return value.trim();
}

function isRecordRow(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
