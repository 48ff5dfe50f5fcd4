/**
 * Linking this installation to the sync server at company open: the installation registers under its
 * device ID (made on first need), then asks whether the server has the sync switched on for it.
 */

import type { Zuno } from '../../zuno';
import { getRandomString } from '../../utils';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import { callSyncMethod, isOffline, isRecord, readSyncSettings } from './syncRequest';

/**
 * Returns quietly when offline or when address or token is missing; a refusal or a failed call
 * throws, which stops the company's sync start.
 */
export async function registerSyncInstance(zuno: Zuno): Promise<void> {
  if (isOffline()) {
    return;
  }
  const settings = await readSyncSettings(zuno);
  if (!settings.baseURL || !settings.authToken) {
    return;
  }
  if (!settings.deviceID) {
    const single = await zuno.doc.getDoc(SchemaNameEnum.OstrelSyncSettings);
    // Saved before the request, so a failed registration is repeated under the same ID.
    await single.setAndSync('deviceID', getRandomString());
    // `settings` is a plain copy read earlier; without this line the request would carry an empty
    // instance.
    settings.deviceID = String(single.get('deviceID'));
  }
  const answer = await callSyncMethod(settings, 'registerInstance', {
    httpMethod: 'POST',
    body: { instance: settings.deviceID },
  });
  if (!answer.success) {
    throw new ValidationError(answer.message || t`The sync server refused the registration.`);
  }
}

/**
 * Needs the device ID, so it has to follow the registration. A refusal is ignored and keeps the
 * stored values, but a failed call throws.
 */
export async function updateSyncSettings(zuno: Zuno): Promise<void> {
  if (isOffline()) {
    return;
  }
  const settings = await readSyncSettings(zuno);
  if (!settings.baseURL || !settings.authToken || !settings.deviceID) {
    return;
  }
  const answer = await callSyncMethod(settings, 'syncSettings', { httpMethod: 'GET' });
  if (!answer.success) {
    return;
  }
  const { appVersion, data } = answer;
  const single = await zuno.doc.getDoc(SchemaNameEnum.OstrelSyncSettings);
  // Writes both ways: confirmed data without a truthy `enable_sync` switches the sync off.
  await single.setAndSync({
    integrationAppVersion:
      typeof appVersion === 'string' || typeof appVersion === 'number' ? String(appVersion) : '',
    isEnabled: isRecord(data) && !!data.enable_sync,
  });
}
