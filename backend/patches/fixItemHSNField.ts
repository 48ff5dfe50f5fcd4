import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/**
 * HSN and SAC codes can begin with zeros, so `hsnCode` becomes a text column. SQLite cannot change a
 * column's type in place: the Item table is made again with every other column, key and foreign key as it
 * was and all rows copied, in one transaction.
 */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  if (!db.tableExists('Item')) {
    return;
  }
  const hsnCode = db.getTableColumns('Item').find((column) => column.name === 'hsnCode');
  if (!hsnCode) {
    return;
  }
  await db.retypeColumns('Item', { hsnCode: 'text' });
}

const fixItemHSNField: PatchObject = { execute, beforeMigrate: true, ownTransaction: true };
export default fixItemHSNField;
