/**
 * The settings of the sync with the server: where it is, the token, how often to push and the names of
 * its methods. Its button pulls the server's records and then reloads the window, so every screen shows
 * them; a pull that fails leaves the window as it is and reaches the form with the server's message.
 */

import { Doc } from '../../../zuno/model/doc';
import type { ChangePayload, ValidationMap } from '../../../zuno/model/types';
import { getIpc } from '../../../zuno/core/ipc';
import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { syncFromServer } from '../../sync/pullServerQueue';
import { checkServerAddress } from '../../sync/syncRequest';

export class OstrelSyncSettings extends Doc {
  override validations: ValidationMap = {
    baseURL: (value) => {
      if (typeof value === 'string' && value.trim()) {
        checkServerAddress(value.trim());
      }
    },
    // The main process's clock takes whole or part minutes; anything else would stop the sync at open.
    dataSyncInterval: (value) => {
      const minutes =
        typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
      if (!(minutes >= 1)) {
        throw new ValidationError(
          t`The Data Sync Interval must be a number of minutes, at least 1, not ${String(value)}.`
        );
      }
    },
  };

  override async change({ changed }: ChangePayload): Promise<void> {
    if (changed !== 'syncDataFromServer') {
      return;
    }
    await syncFromServer(this.zuno);
    getIpc()?.reloadWindow();
  }
}
