import { getDefaultMetaFieldValueMap } from '../helpers';
import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/** The units every company starts with; only "Unit" counts in whole numbers. */
export const defaultUOMs = [
  { name: 'Unit', isWhole: true },
  { name: 'Kg', isWhole: false },
  { name: 'Gram', isWhole: false },
  { name: 'Meter', isWhole: false },
  { name: 'Hour', isWhole: false },
  { name: 'Day', isWhole: false },
];

/** Creates the default units that the file does not have yet; a unit the user made stays as it is. */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  for (const uom of defaultUOMs) {
    if (await db.exists('UOM', uom.name)) {
      continue;
    }
    await db.insert('UOM', { ...uom, ...getDefaultMetaFieldValueMap() });
  }
}

const addUOMs: PatchObject = { execute, beforeMigrate: false };
export default addUOMs;
