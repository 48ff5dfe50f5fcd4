/**
 * Opening a company in the framework: the file is created or connected, the models of its country are
 * registered, the settings singles are loaded, and the identifiers and counters of this installation and
 * company are brought up to date. Set-up runs it on the file it has just created; opening an existing
 * company runs it too.
 */

import { getRegionalModels, modelsMap } from '../models';
import type { Zuno } from '../zuno';
import { getRandomString } from '../utils';
import { SchemaNameEnum } from '../zuno/utils/consts';

/** One entry of the installation's list of recent company files. */
export interface ConfigFile {
  id: string;
  companyName: string;
  dbPath: string;
  openCount: number;
}

export async function initializeInstance(
  dbPath: string,
  isNew: boolean,
  countryCode: string,
  zuno: Zuno
): Promise<void> {
  if (isNew) {
    // The documents, singles and models of a company open before belong to another file.
    if (zuno.db.isConnected || zuno.initialized) {
      await zuno.purgeCache();
    }
    await zuno.db.createNewDatabase(dbPath, countryCode);
  } else if (!zuno.db.isConnected) {
    countryCode = await zuno.db.connectToDatabase(dbPath);
  }

  const regionalModels = await getRegionalModels(countryCode);
  await zuno.initializeAndRegister(modelsMap, regionalModels);
  await deleteDanglingSingleLinks(zuno);
  await loadSingles(zuno);

  const email = zuno.singles[SchemaNameEnum.AccountingSettings]?.get('email');
  if (typeof email === 'string' && email) {
    zuno.auth.user = email;
  }

  const systemSettings = zuno.singles[SchemaNameEnum.SystemSettings];
  if (
    systemSettings &&
    zuno.store.appVersion &&
    systemSettings.get('version') !== zuno.store.appVersion
  ) {
    await systemSettings.setAndSync('version', zuno.store.appVersion);
  }

  zuno.store.deviceId = getDeviceId(zuno);

  if (systemSettings && !systemSettings.get('instanceId')) {
    await systemSettings.setAndSync('instanceId', getRandomString());
  }
  zuno.store.instanceId = String(systemSettings?.get('instanceId') ?? '');

  await incrementOpenCount(zuno);
  await setCurrencySymbols(zuno);
}

/** The currency symbols by currency code, from the company's `Currency` records. */
export async function setCurrencySymbols(zuno: Zuno): Promise<void> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.Currency, { fields: ['name', 'symbol'] });
  const symbols: Record<string, string | undefined> = {};
  for (const { name, symbol } of rows) {
    if (typeof name === 'string') {
      symbols[name] = typeof symbol === 'string' ? symbol : undefined;
    }
  }
  zuno.currencySymbols = symbols;
}

/**
 * A single value that links to a record no longer there would fail every save of its single. It is
 * removed only when the target's table exists and the record is confirmed absent: a failed look-up is not
 * proof that the record is gone.
 */
export async function deleteDanglingSingleLinks(zuno: Zuno): Promise<void> {
  for (const schema of Object.values(zuno.schemaMap)) {
    if (!schema?.isSingle) {
      continue;
    }
    for (const field of schema.fields) {
      if (field.fieldtype !== 'Link' || !field.target || !zuno.schemaMap[field.target]) {
        continue;
      }
      const [row] = await zuno.db.getSingleValues({
        fieldname: field.fieldname,
        parent: schema.name,
      });
      const value = row?.value;
      if (typeof value !== 'string' || !value) {
        continue;
      }
      if (!(await zuno.db.exists(field.target, value))) {
        await zuno.db.deleteAll(SchemaNameEnum.SingleValue, {
          parent: schema.name,
          fieldname: field.fieldname,
        });
      }
    }
  }
}

/** Every settings single but the set-up wizard's, which is never stored. */
async function loadSingles(zuno: Zuno): Promise<void> {
  for (const schema of Object.values(zuno.schemaMap)) {
    if (schema?.isSingle && schema.name !== SchemaNameEnum.SetupWizard) {
      await zuno.doc.getDoc(schema.name);
    }
  }
}

function getDeviceId(zuno: Zuno): string {
  const stored = zuno.config.get('deviceId');
  if (typeof stored === 'string' && stored) {
    return stored;
  }
  const deviceId = getRandomString();
  zuno.config.set('deviceId', deviceId);
  return deviceId;
}

/**
 * Counts this opening. A company without a count yet starts from its entry in the recent files, found by
 * its instance identifier, so that a file moved to another folder keeps its count.
 */
async function incrementOpenCount(zuno: Zuno): Promise<void> {
  const misc = zuno.singles[SchemaNameEnum.Misc];
  if (!misc) {
    return;
  }
  const stored = misc.get('openCount');
  let openCount = typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;
  if (openCount === undefined) {
    const entry = readRecentFiles(zuno).find((file) => file.id === zuno.store.instanceId);
    const count = Number(entry?.openCount ?? 0);
    openCount = Number.isFinite(count) ? count : 0;
  }
  await misc.setAndSync('openCount', openCount + 1);
  zuno.store.openCount = openCount + 1;
}

function readRecentFiles(zuno: Zuno): ConfigFile[] {
  const files = zuno.config.get('files');
  return Array.isArray(files)
    ? (files as unknown[]).filter((file): file is ConfigFile => !!file && typeof file === 'object')
    : [];
}

/** Writes the open company's entry into the recent files, matched by its instance identifier. */
export function updateRecentFilesConfig(zuno: Zuno): ConfigFile {
  const files = readRecentFiles(zuno);
  const entry: ConfigFile = {
    id: String(zuno.singles[SchemaNameEnum.SystemSettings]?.get('instanceId') ?? ''),
    companyName: String(zuno.singles[SchemaNameEnum.AccountingSettings]?.get('companyName') ?? ''),
    dbPath: zuno.db.dbPath ?? '',
    openCount: Number(zuno.singles[SchemaNameEnum.Misc]?.get('openCount') ?? 0),
  };
  const existing = files.find((file) => file.id === entry.id);
  if (existing) {
    Object.assign(existing, {
      companyName: entry.companyName,
      dbPath: entry.dbPath,
      openCount: entry.openCount,
    });
  } else {
    files.push(entry);
  }
  zuno.config.set('files', files);
  return entry;
}
