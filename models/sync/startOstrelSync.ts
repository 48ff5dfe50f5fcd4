/**
 * The sync's part in opening a company: when the company syncs and the server's address and token are
 * set, the installation registers, reads the server's settings, and the main process's clock is started
 * at the set interval. The clock's ticks are answered by `pushSyncQueueToServer`.
 *
 * A failure of any step stops the rest and is passed to the caller, which tells the user ("Connection
 * Failed") and opens the company anyway.
 */

import type { Zuno } from '../../zuno';
import { getIpc } from '../../zuno/core/ipc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { registerSyncInstance, updateSyncSettings } from './syncInstance';
import { readSyncSettings } from './syncRequest';

/** Whether the sync was started; false when the company does not sync. */
export async function startOstrelSync(zuno: Zuno): Promise<boolean> {
  const accounting = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  const settings = await readSyncSettings(zuno);
  if (!accounting.get('enableOstrelSync') || !settings.baseURL || !settings.authToken) {
    return false;
  }
  await registerSyncInstance(zuno);
  await updateSyncSettings(zuno);
  const single = await zuno.doc.getDoc(SchemaNameEnum.OstrelSyncSettings);
  await getIpc()?.initScheduler(`${String(single.get('dataSyncInterval') ?? '').trim()}m`);
  return true;
}
