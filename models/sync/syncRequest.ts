/**
 * The calls to the sync server: "<baseURL>/api/method/orvane_integration.api.<method>", authenticated by
 * the token, made by the main process on the UI process's behalf. Every answer comes in one envelope,
 * {message: {success, message, data, app_version}}, read here and nowhere else.
 *
 * The token travels in a header, so the address must be https; plain http is allowed only to this
 * computer (a server under test, or a tunnel), where nothing crosses a network.
 */

import type { Zuno } from '../../zuno';
import { getIpc } from '../../zuno/core/ipc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { BaseError, ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import type { APIRequestOptions } from '../../utils/ipc/types';

/** The settings of the sync, as the single holds them (texts; empty when not set). */
export interface SyncSettings {
  isEnabled: boolean;
  baseURL: string;
  authToken: string;
  deviceID: string;
  registerInstance: string;
  syncSettings: string;
  syncDataToOstrel: string;
  fetchFromOstrelQueue: string;
  clearSyncedDocsFromOstrelSyncQueue: string;
}

export type SyncMethodField =
  | 'registerInstance'
  | 'syncSettings'
  | 'syncDataToOstrel'
  | 'fetchFromOstrelQueue'
  | 'clearSyncedDocsFromOstrelSyncQueue';

/** The `message` of an answer's envelope; `success` is true only when the server said so. */
export interface SyncAnswer {
  success: boolean;
  message: string;
  data: unknown;
  appVersion: unknown;
  /** The whole answer as it came, for the error log. */
  body: unknown;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export async function readSyncSettings(zuno: Zuno): Promise<SyncSettings> {
  const settings = await zuno.doc.getDoc(SchemaNameEnum.OstrelSyncSettings);
  const text = (fieldname: string) => {
    const value = settings.get(fieldname);
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    isEnabled: !!settings.get('isEnabled'),
    baseURL: text('baseURL'),
    authToken: text('authToken'),
    deviceID: text('deviceID'),
    registerInstance: text('registerInstance'),
    syncSettings: text('syncSettings'),
    syncDataToOstrel: text('syncDataToOstrel'),
    fetchFromOstrelQueue: text('fetchFromOstrelQueue'),
    clearSyncedDocsFromOstrelSyncQueue: text('clearSyncedDocsFromOstrelSyncQueue'),
  };
}

/** Refuses an address the token may not be sent to. */
export function checkServerAddress(baseURL: string): URL {
  let url: URL;
  try {
    url = new URL(baseURL);
  } catch {
    throw new ValidationError(t`The sync server address ${baseURL} is not an address.`);
  }
  const isLoopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new ValidationError(
      t`The sync server address ${baseURL} must begin with https:// (plain http only to this computer).`
    );
  }
  if (url.username || url.password) {
    throw new ValidationError(t`The sync server address may not carry a user name or password.`);
  }
  return url;
}

export function getSyncMethodUrl(settings: SyncSettings, method: SyncMethodField): string {
  const base = checkServerAddress(settings.baseURL).href.replace(/\/+$/, '');
  const name = settings[method];
  // The method names are settings too; one that is not a plain dotted name could point elsewhere.
  if (!/^[A-Za-z0-9_.]+$/.test(name)) {
    throw new ValidationError(
      t`The sync method name ${name} may hold only letters, digits, "_" and ".".`
    );
  }
  return `${base}/api/method/orvane_integration.api.${name}`;
}

export function getSyncHeaders(settings: SyncSettings): Record<string, string> {
  return {
    Authorization: `token ${settings.authToken}`,
    'Content-Type': 'application/json',
  };
}

/** Passes the request to the main process and answers the parsed body. */
export async function sendSyncApiRequest(
  address: string,
  options: APIRequestOptions
): Promise<unknown> {
  const ipc = getIpc();
  if (!ipc) {
    throw new BaseError(500, t`The sync server can only be reached from the desktop application.`);
  }
  const response = await ipc.sendAPIRequest(address, options);
  return response.body;
}

/** One call: its address from the settings, the token's headers, the envelope of its answer read. */
export async function callSyncMethod(
  settings: SyncSettings,
  method: SyncMethodField,
  request: { httpMethod: 'GET' | 'POST'; body?: unknown; query?: Record<string, string> }
): Promise<SyncAnswer> {
  let address = getSyncMethodUrl(settings, method);
  if (request.query) {
    address += `?${new URLSearchParams(request.query).toString()}`;
  }
  const body = await sendSyncApiRequest(address, {
    method: request.httpMethod,
    headers: getSyncHeaders(settings),
    ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
  });
  return readSyncAnswer(body);
}

export function readSyncAnswer(body: unknown): SyncAnswer {
  const envelope = isRecord(body) && isRecord(body.message) ? body.message : undefined;
  return {
    success: envelope?.success === true,
    message: typeof envelope?.message === 'string' ? envelope.message : '',
    data: envelope?.data,
    appVersion: envelope?.app_version,
    body,
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the page knows itself to be offline; outside a browser it counts as online. */
export function isOffline(): boolean {
  const { navigator } = globalThis as { navigator?: { onLine?: boolean } };
  return navigator?.onLine === false;
}
