/*
 * Inserts number series rows for three stock document types into a company file, skipping those
 * whose name is taken, and writes nothing while the stored setupComplete value is missing or zero.
 * The insert is a separate exported function that takes the name and document type, so the
 * starting values are kept in one place.
 */
import { getDefaultMetaFieldValueMap } from '../helpers';
import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

export const inventoryNumberSeries = [
  { name: 'SMOV-', referenceType: 'StockMovement' },
  { name: 'PREC-', referenceType: 'PurchaseReceipt' },
  { name: 'SHPM-', referenceType: 'Shipment' },
];

/** Gives a set-up company the number series of the stock documents that it lacks. */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  const rows = await db.getAll('SingleValue', {
    fields: ['value'],
    filters: { fieldname: 'setupComplete' },
  });
  // With no stored row this is Number(undefined), which is NaN and as falsy as 0.
  const setupComplete = Number(rows[0]?.value);
  if (!setupComplete) {
    return;
  }

  for (const series of inventoryNumberSeries) {
    if (await db.exists('NumberSeries', series.name)) {
      continue;
    }
    await createNumberSeries(dm, series.name, series.referenceType);
  }
}

export async function createNumberSeries(
  dm: DatabaseManager,
  name: string,
  referenceType: string
): Promise<void> {
  await dm.db!.insert('NumberSeries', {
    name,
    start: 1001,
    padZeros: 4,
    current: 0,
    referenceType,
    ...getDefaultMetaFieldValueMap(),
  });
}

const createInventoryNumberSeries: PatchObject = { execute, beforeMigrate: true };
export default createInventoryNumberSeries;
