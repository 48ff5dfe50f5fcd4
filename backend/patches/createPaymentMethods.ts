/*
 * Looks up the cash and bank accounts once, then inserts each of three payment methods whose name
 * is not taken yet; a method that exists keeps the account it has.
 */
import { getDefaultMetaFieldValueMap } from '../helpers';
import type { DatabaseManager } from '../database/manager';
import type { PatchObject } from '../database/runPatch';

/** Creates the payment methods Cash, Bank and Transfer that the file lacks, on the newest such accounts. */
async function execute(dm: DatabaseManager): Promise<void> {
  const db = dm.db!;
  const accounts = await db.getAll('Account', {
    fields: ['name', 'accountType'],
    filters: { accountType: ['in', ['Cash', 'Bank']] },
    orderBy: 'created',
    order: 'desc',
  });
  // The rows come newest first, so find returns the latest account of the type. With no such
  // account the method is still inserted, with a null account.
  const cash = accounts.find((account) => account.accountType === 'Cash')?.name ?? null;
  const bank = accounts.find((account) => account.accountType === 'Bank')?.name ?? null;

  const methods = [
    { name: 'Cash', type: 'Cash', account: cash },
    { name: 'Bank', type: 'Bank', account: bank },
    { name: 'Transfer', type: 'Bank', account: bank },
  ];
  for (const method of methods) {
    if (await db.exists('PaymentMethod', method.name)) {
      continue;
    }
    await db.insert('PaymentMethod', { ...method, ...getDefaultMetaFieldValueMap() });
  }
}

const createPaymentMethods: PatchObject = { execute, beforeMigrate: false };
export default createPaymentMethods;
