import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/**
 * Points the point of sale's counter cash account at an account that can be posted to, for companies
 * whose setting names a group: the stored default "Cash In Hand" is a group in the usual charts, and no
 * shift could be opened on it. The account taken is a ledger account of type Cash below the group, the
 * nearest level first and by name within a level (a chart's "Cash"). No account is made: a group with
 * no cash account below it is left as it is, for the user to choose one in the settings, which name the
 * group in their refusal.
 */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  const setupComplete = await db.getSingleValues({
    fieldname: 'setupComplete',
    parent: 'AccountingSettings',
  });
  if (!Number(setupComplete[0]?.value)) {
    return;
  }

  const [stored] = await db.getSingleValues({ fieldname: 'cashAccount', parent: 'POSSettings' });
  const field = db.schemaMap.POSSettings?.fields.find(
    ({ fieldname }) => fieldname === 'cashAccount'
  );
  const current = typeof stored?.value === 'string' ? stored.value : field?.default;
  if (typeof current !== 'string' || !current || !(await isGroup(dm, current))) {
    return;
  }

  const account = await findCashAccountBelow(dm, current);
  if (!account) {
    return;
  }
  await db.delete('POSSettings', 'cashAccount');
  await db.insert('POSSettings', { cashAccount: account });
}

async function isGroup(dm: DatabaseManager, name: string): Promise<boolean> {
  const [row] = await dm.db!.getAll('Account', { fields: ['isGroup'], filters: { name } });
  return !!row && !!Number(row.isGroup);
}

/** The first ledger cash account below the group, level by level; nothing when there is none. */
async function findCashAccountBelow(
  dm: DatabaseManager,
  group: string
): Promise<string | undefined> {
  let level = [group];
  const seen = new Set(level);
  while (level.length > 0) {
    const children = await dm.db!.getAll('Account', {
      fields: ['name', 'isGroup', 'accountType'],
      filters: { parentAccount: ['in', level] },
      orderBy: 'name',
      order: 'asc',
    });
    const cash = children.find((row) => !Number(row.isGroup) && row.accountType === 'Cash');
    if (cash) {
      return String(cash.name);
    }
    level = children
      .filter((row) => Number(row.isGroup) && !seen.has(String(row.name)))
      .map((row) => String(row.name));
    level.forEach((name) => seen.add(name));
  }
  return undefined;
}

const fixPOSCashAccount: PatchObject = { execute, beforeMigrate: false };
export default fixPOSCashAccount;
