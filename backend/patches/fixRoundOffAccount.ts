import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/**
 * Makes the AccountingSettings single hold exactly one `roundOffAccount`, naming an account that exists:
 * the first stored one that still names an account, else "Round Off" or "Rounded Off" when such an account
 * exists.
 */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  const rows = await db.getSingleValues('roundOffAccount');
  await db.delete('AccountingSettings', 'roundOffAccount');

  for (const row of rows) {
    if (row.parent !== 'AccountingSettings' || typeof row.value !== 'string') {
      continue;
    }
    if (await db.exists('Account', row.value)) {
      await db.insert('AccountingSettings', { roundOffAccount: row.value });
      return;
    }
  }

  for (const fallback of ['Round Off', 'Rounded Off']) {
    if (await db.exists('Account', fallback)) {
      await db.insert('AccountingSettings', { roundOffAccount: fallback });
      return;
    }
  }
}

const fixRoundOffAccount: PatchObject = { execute, beforeMigrate: false };
export default fixRoundOffAccount;
