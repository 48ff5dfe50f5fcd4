/**
 * Opening a company as the app does, on copies of a set-up company: open counts, identifiers, the recent
 * files and the links of singles to records that are gone.
 */

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { openSetUpCompany, removeTestCompanies } from '../models/testing';
import { Zuno } from '../zuno';
import { initializeInstance, updateRecentFilesConfig } from './initializeInstance';

/**
 * Each framework object that open() makes is listed here; splice(0) empties the list as the
 * cleanup takes it, so none is purged again after a later test.
 */
const opened: Zuno[] = [];

afterEach(async () => {
  for (const zuno of opened.splice(0)) {
    await zuno.purgeCache();
  }
});
afterAll(() => removeTestCompanies());

/** A copy of the set-up company, closed again, and its file path. */
async function companyFile(): Promise<string> {
  const copy = await openSetUpCompany(DirectDemux, 'India');
  // With the stored count gone, the next opening has no count of its own to go on from; the first
  // test's expected 1 depends on this.
  await copy.zuno.db.deleteAll('SingleValue', { parent: 'Misc', fieldname: 'openCount' });
  await copy.zuno.purgeCache();
  return copy.dbPath;
}

/** Opens the file in a new framework object sharing the installation's settings of `config`. */
async function open(dbPath: string, config?: Zuno['config']): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  if (config) {
    // Replaced before initializeInstance runs, so that the opening already reads the shared
    // settings; two objects given the same config then act as one installation.
    Object.defineProperty(zuno, 'config', { value: config });
  }
  opened.push(zuno);
  // Must be set before the opening, which writes it to the version of SystemSettings.
  zuno.store.appVersion = '9.9.9';
  await initializeInstance(dbPath, false, '', zuno);
  return zuno;
}

describe('initializeInstance', () => {
  it('counts the first opening as 1 and gives the installation one device identifier', async () => {
    const zuno = await open(await companyFile());
    expect(zuno.singles.Misc!.get('openCount')).toBe(1);
    expect(zuno.store.openCount).toBe(1);
    expect(zuno.store.deviceId).toMatch(/\S/);
    expect(zuno.singles.SystemSettings!.get('version')).toBe('9.9.9');
    expect(zuno.store.instanceId).toBe(zuno.singles.SystemSettings!.get('instanceId'));
    expect(zuno.currencySymbols.INR).toBe('₹');

    // A second company file under the same config: the two openings share nothing else that is
    // passed in, so the equal identifier shows that it belongs to the installation and not to the
    // company.
    const other = await open(await companyFile(), zuno.config);
    expect(other.store.deviceId).toBe(zuno.store.deviceId);
  });

  it('takes a missing count from the recent-files entry of the same instance', async () => {
    const dbPath = await companyFile();
    const first = await open(dbPath);
    const config = first.config;
    const instanceId = first.store.instanceId;
    // The first opening stored a count of 1 in the file; it has to go, or the recent-files entry
    // would not be needed.
    await first.db.deleteAll('SingleValue', { parent: 'Misc', fieldname: 'openCount' });
    await first.purgeCache();
    // Only the id fits the company, as the path and name differ on purpose. The count of 7 is
    // taken over and this opening adds one, giving 8.
    config.set('files', [
      { id: instanceId, companyName: 'Old', dbPath: '/moved.db', openCount: 7 },
    ]);

    const again = await open(dbPath, config);
    expect(again.singles.Misc!.get('openCount')).toBe(8);
    expect(again.store.openCount).toBe(8);

    // The entry of the same id is replaced and not added to: the list still holds one entry, now
    // with the current path, name and count.
    const entry = updateRecentFilesConfig(again);
    expect(entry).toEqual({
      id: instanceId,
      companyName: again.singles.AccountingSettings!.get('companyName'),
      dbPath,
      openCount: 8,
    });
    expect(config.get('files')).toEqual([entry]);
  });

  it('removes a single link to a record that no longer exists, and keeps the others', async () => {
    const dbPath = await companyFile();
    const first = await open(dbPath);
    const now = new Date().toISOString();
    await first.db.deleteAll('SingleValue', {
      parent: 'AccountingSettings',
      fieldname: 'writeOffAccount',
    });
    // Written straight to the table, as a row whose link names an account that does not exist.
    await first.db.insert('SingleValue', {
      name: 'dangling-link',
      parent: 'AccountingSettings',
      fieldname: 'writeOffAccount',
      value: 'No Such Account',
      createdBy: 'test',
      modifiedBy: 'test',
      created: now,
      modified: now,
    });
    const config = first.config;
    await first.purgeCache();

    const again = await open(dbPath, config);
    // Read from the table and not from the loaded singles, so the row itself must be gone;
    // roundOffAccount is the link that has to survive.
    const rows = await again.db.getSingleValues(
      { parent: 'AccountingSettings', fieldname: 'writeOffAccount' },
      { parent: 'AccountingSettings', fieldname: 'roundOffAccount' }
    );
    expect(rows.map((row) => row.fieldname)).toEqual(['roundOffAccount']);
  });
});
