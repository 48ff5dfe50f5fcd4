/*
 * Checks how an installation is linked to the sync server when a company opens, and which server
 * addresses are accepted. Tests change the `OstrelSyncSettings` single, set the stub server's
 * answers on `routes`, run the registration, the settings read or the whole start, and then look
 * at the stored settings, the requests received and the clock intervals in `company.schedules`.
 * Registration comes before the settings read, since the latter sends nothing without a device ID.
 * The address rules are tested both directly and through setting the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { sendAPIRequest } from '../../main/api';
import { startStubServer } from '../../main/stubServerTesting';
import type { Zuno } from '../../zuno';
import { ValidationError } from '../../zuno/utils/errors';
import { startOstrelSync } from './startOstrelSync';
import { registerSyncInstance, updateSyncSettings } from './syncInstance';
import { checkServerAddress } from './syncRequest';
import {
  callsOf,
  OstrelRoutes,
  type SyncCompany,
  type RecordingServer,
  useSyncCompany,
} from './testing';

const context = useSyncCompany(DirectDemux, { startStubServer, sendAPIRequest });
let routes: OstrelRoutes;
let stub: RecordingServer;
let company: SyncCompany;
let zuno: Zuno;

// A stubbed `navigator` would otherwise stay in place, and later tests would still count as
// offline.
afterEach(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  ({ routes, stub, company, zuno } = context);
});

async function settings() {
  return await zuno.doc.getDoc('OstrelSyncSettings');
}

describe('registering the installation', () => {
  it('makes and stores a device ID, registers under it, then reads the server settings', async () => {
    // The device ID is cleared because one is made only when none is stored.
    await (await settings()).setAndSync('deviceID', '');
    routes
      .answer('register_instance', OstrelRoutes.ok())
      .answer('sync_settings', OstrelRoutes.ok({ enable_sync: 1 }, { app_version: '2.4.1' }));
    // Switched off first, so that the true found below can only come from the server's
    // `enable_sync`. The server sends 1 there, which is stored as true.
    await (await settings()).setAndSync('isEnabled', false);

    await registerSyncInstance(zuno);
    await updateSyncSettings(zuno);

    const single = await settings();
    expect(single.get('deviceID')).toMatch(/^[\w-]{10,}$/);
    expect(single.get('integrationAppVersion')).toBe('2.4.1');
    expect(single.get('isEnabled')).toBe(true);
    const [register] = callsOf(stub.received, 'register_instance');
    expect(register).toMatchObject({
      method: 'POST',
      url: '/api/method/orvane_integration.api.register_instance',
      headers: { authorization: 'token key:s3cret', 'content-type': 'application/json' },
    });
    // The ID sent is the one that was stored, not a second random one.
    expect(JSON.parse(register!.body)).toEqual({ instance: single.get('deviceID') });
    // A GET goes out without a body, which the stub records as an empty text.
    expect(callsOf(stub.received, 'sync_settings')[0]).toMatchObject({ method: 'GET', body: '' });
  });

  it("fails with the server's message, kept as text, and keeps the new device ID", async () => {
    await (await settings()).setAndSync('deviceID', '');
    routes.answer('register_instance', OstrelRoutes.refused('<b>Instance</b> not allowed'));
    // Given an error object, `toThrow` compares its message, so the markup must arrive unchanged.
    await expect(registerSyncInstance(zuno)).rejects.toThrow(
      new ValidationError('<b>Instance</b> not allowed')
    );
    // The device ID was stored before the request went out, so the next attempt sends the same one.
    const [{ value }] = await zuno.db.getSingleValues({
      fieldname: 'deviceID',
      parent: 'OstrelSyncSettings',
    });
    expect(JSON.parse(stub.received[0]!.body)).toEqual({ instance: value });
  });

  it('keeps the settings when the server does not confirm them', async () => {
    // A refusal ends the settings read without an error and without writing, so the sync stays
    // switched on.
    routes.answer('sync_settings', OstrelRoutes.refused('later'));
    await updateSyncSettings(zuno);
    expect((await settings()).get('isEnabled')).toBe(true);
  });

  // The last value tells whether the page is offline. The two cases with a missing setting run
  // online, so only that setting can stop the calls.
  it.each([
    ['offline', {}, true],
    ['without an address', { baseURL: '' }, false],
    ['without a token', { authToken: '' }, false],
  ])('sends nothing %s', async (_title, values, offline) => {
    vi.stubGlobal('navigator', { onLine: !offline });
    await (await settings()).setAndSync(values);
    await registerSyncInstance(zuno);
    await updateSyncSettings(zuno);
    expect(stub.received).toEqual([]);
  });
});

describe('opening a company that syncs', () => {
  it('registers, reads the server settings and starts the clock at the set interval', async () => {
    routes
      .answer('register_instance', OstrelRoutes.ok())
      .answer('sync_settings', OstrelRoutes.ok({ enable_sync: true }, { app_version: '2.4.1' }));
    await (await settings()).setAndSync('dataSyncInterval', '15');

    expect(await startOstrelSync(zuno)).toBe(true);
    // Cuts the method name out of the path: "/api/method/orvane_integration.api.register_instance"
    // gives "register_instance". The order of the list matters too.
    expect(stub.received.map((call) => call.url.split('.api.')[1])).toEqual([
      'register_instance',
      'sync_settings',
    ]);
    // The interval is stored as the text "15" and handed to the clock as "15m", in minutes.
    expect(company.schedules).toEqual(['15m']);
  });

  it('stops at the first failure and starts no clock', async () => {
    routes.answer('register_instance', OstrelRoutes.refused('Unknown token'));
    // The error of the registration reaches the caller, so neither the settings read nor the clock
    // start is reached.
    await expect(startOstrelSync(zuno)).rejects.toThrow('Unknown token');
    expect(callsOf(stub.received, 'sync_settings')).toEqual([]);
    expect(company.schedules).toEqual([]);
  });

  it('does nothing while the company does not sync', async () => {
    // This switch is in the accounting settings, apart from `isEnabled`; with it off, a complete
    // address and token are not enough.
    await (await zuno.doc.getDoc('AccountingSettings')).setAndSync('enableOstrelSync', false);
    expect(await startOstrelSync(zuno)).toBe(false);
    expect(stub.received).toEqual([]);
  });

  // Zero and -5 are below the minimum of 1, the other two are not numbers. The value is refused
  // when it is set, before any save.
  it.each(['0', '-5', 'hourly', ''])('refuses a sync interval of %j', async (interval) => {
    await expect((await settings()).set('dataSyncInterval', interval)).rejects.toThrow(
      `The Data Sync Interval must be a number of minutes, at least 1, not ${interval}.`
    );
  });
});

describe('the sync server address', () => {
  // Plain http passes only when the whole host name is a loopback one. So "127.0.0.1.example.com"
  // is refused although it begins like one, and the IPv6 host is matched with its brackets.
  it.each([
    ['https://erp.example.com', true],
    ['https://erp.example.com:8443/base/', true],
    ['http://127.0.0.1:8000', true],
    ['http://localhost:8000', true],
    ['http://[::1]:8000', true],
    ['http://erp.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://erp.example.com', false],
  ])('%s may carry the token: %s', (address, allowed) => {
    const check = () => checkServerAddress(address);
    if (allowed) {
      expect(check).not.toThrow();
    } else {
      expect(check).toThrow(
        new ValidationError(
          `The sync server address ${address} must begin with https:// (plain http only to this computer).`
        )
      );
    }
  });

  it('cannot be saved as plain http to another computer', async () => {
    const single = await settings();
    await expect(single.set('baseURL', 'http://erp.example.com')).rejects.toThrow(ValidationError);
    // A refused value leaves the earlier address in place.
    expect(single.get('baseURL')).toBe(stub.url);
    // This address passes the https check, so it is the user name and password that get it
    // refused.
    await expect(single.set('baseURL', 'https://user:pw@erp.example.com')).rejects.toThrow(
      new ValidationError('The sync server address may not carry a user name or password.')
    );
  });
});
