/**
 * How much of each item the point of sale can sell at its location: the balance of every item, and of
 * every batch of it, from the valued stock ledger; and the check of a cart row against it. Every cart row
 * of the item (of the batch, for a batched row) counts together, so that the same stock cannot be sold
 * twice by adding the item in two rows.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import {
  getRawStockLedgerEntries,
  getStockBalance,
  getValuationMethod,
  getValuedLedgerEntries,
} from './valuation';
import { QUANTITY_TOLERANCE, roundQuantity } from './valuationQueue';

/** Item name to its available quantity and, by batch name, that of each batch with stock records. */
export type ItemQuantityMap = Record<string, { availableQty: number; [batch: string]: number }>;

/** The location the point of sale sells from: its profile's, else that of its settings. */
async function getPosLocation(zuno: Zuno): Promise<string | null> {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  const setting = async (fieldname: string) =>
    settings ? settings.get(fieldname) : await zuno.getValue(SchemaNameEnum.POSSettings, fieldname);
  const profile = await setting('posProfile');
  if (typeof profile === 'string' && profile) {
    const doc = await zuno.doc.getDoc(SchemaNameEnum.POSProfile, profile);
    const location = doc.get('inventory');
    return typeof location === 'string' && location ? location : null;
  }
  const location = await setting('inventory');
  return typeof location === 'string' && location ? location : null;
}

export async function getItemQuantityMap(doc: { zuno: Zuno }): Promise<ItemQuantityMap> {
  const { zuno } = doc;
  const location = await getPosLocation(zuno);
  // The balances the database keeps with the stock ledger; a replay of the whole ledger where it
  // keeps none to be trusted.
  const kept = await zuno.db.getKeptStockBalances(location);
  if (kept) {
    return getQuantityMap(groupBalances(kept));
  }
  const method = await getValuationMethod(zuno);
  const valued = getValuedLedgerEntries(await getRawStockLedgerEntries(zuno), method);
  return getQuantityMap(getStockBalance(valued, location ? { location } : {}));
}

/**
 * The balances in the order the stock balance gives them: item, then location, then batch, each in the
 * order of its first record; the balances come in the order of their own first records.
 */
function groupBalances<T extends { item: string; location: string }>(balances: T[]): T[] {
  const byItem = new Map<string, Map<string, T[]>>();
  for (const balance of balances) {
    const byLocation = byItem.get(balance.item) ?? new Map<string, T[]>();
    byItem.set(balance.item, byLocation);
    byLocation.set(balance.location, [...(byLocation.get(balance.location) ?? []), balance]);
  }
  return [...byItem.values()].flatMap((byLocation) => [...byLocation.values()].flat());
}

/** The quantity map of the given balances, in their order. */
export function getQuantityMap(
  balances: { item: string; batch: string; balanceQuantity: number }[]
): ItemQuantityMap {
  const map: ItemQuantityMap = {};
  for (const balance of balances) {
    map[balance.item] ??= { availableQty: 0 };
    const entry = map[balance.item];
    // Without the residue of float sums, so that stock sold down to nothing reads as exactly 0.
    if (balance.batch) {
      entry[balance.batch] = roundQuantity(balance.balanceQuantity);
    }
    entry.availableQty = roundQuantity(entry.availableQty + balance.balanceQuantity);
  }
  return map;
}

function quantityOf(row: Doc): number {
  return Number(row.get('quantity') ?? 0) || 0;
}

export async function validatePosItemQuantity(
  invoice: Doc,
  row: Doc | null | undefined,
  rowsOfItem: Doc[] = []
): Promise<void> {
  if (!row) {
    return;
  }
  const key =
    row.schemaName === SchemaNameEnum.SalesInvoiceItem
      ? (row.get('item') as string)
      : (row.get('name') as string);
  const item = row.get('item');
  const itemName = typeof item === 'string' && item ? item : null;
  const hasBatch = itemName
    ? !!(await invoice.zuno.getValue(SchemaNameEnum.Item, itemName, 'hasBatch'))
    : false;
  const map = await getItemQuantityMap(invoice);
  const batch = row.get('batch');

  if (hasBatch && !batch) {
    throw new ValidationError(t`Please select a batch first`);
  }
  const isTracked = itemName
    ? !!(await invoice.zuno.getValue(SchemaNameEnum.Item, itemName, 'trackItem'))
    : false;
  if (!isTracked) {
    return;
  }

  const entry = map[key];
  if (!entry || entry.availableQty === 0) {
    throw new ValidationError(t`Item ${key} has Zero Quantity`);
  }
  if (rowsOfItem.length === 0) {
    return;
  }
  if (typeof batch === 'string' && batch) {
    const available = entry[batch];
    if (available === undefined) {
      return;
    }
    const wanted = rowsOfItem
      .filter((other) => other.get('batch') === batch)
      .reduce((sum, other) => sum + quantityOf(other), 0);
    if (available + QUANTITY_TOLERANCE < wanted) {
      throw new ValidationError(
        t`Item ${key} only has ${roundQuantity(available)} Quantity in batch ${batch}`
      );
    }
    return;
  }
  const wanted = rowsOfItem.reduce((sum, other) => sum + quantityOf(other), 0);
  if (entry.availableQty + QUANTITY_TOLERANCE < wanted) {
    throw new ValidationError(
      t`Item ${key} only has ${roundQuantity(entry.availableQty)} Quantity`
    );
  }
}
