/*
 * Exercises the telemetry service without a network: `setUp` builds a fresh service around a small
 * framework object and swaps its transport for one that records each message in `sent`. The tests
 * drive the service through `start`, `log`, `logOpened` and `stop`, then compare the recorded
 * messages, mostly as "verb noun" pairs in sending order. Several tests change `zuno.store` or
 * `config` between calls, so the service has to read them afresh for each event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Credentials } from '../../utils/ipc/types';
import { TelemetryVerb } from '../utils/consts';
import { Config } from './config';
import { Telemetry, type TelemetryZuno } from './telemetry';

const creds: Credentials = {
  errorLogUrl: '',
  telemetryUrl: 'http://127.0.0.1:9/t',
  tokenString: 'token k:s',
};

/**
 * Without options there are credentials and no open company. Given `creds` replace the default
 * object whole; they are not merged into it.
 */
function setUp(options: { creds?: Credentials; isConnected?: boolean } = {}) {
  const config = new Config(false);
  const zuno: TelemetryZuno = {
    store: {
      skipTelemetryLogging: false,
      language: 'English',
      deviceId: '',
      instanceId: 'inst-1',
      appVersion: '0.1.0',
      openCount: -1,
      platform: 'Linux',
    },
    auth: { getCreds: vi.fn(async () => options.creds ?? creds) },
    db: { isConnected: options.isConnected ?? false },
    config,
    singles: { SystemSettings: { countryCode: 'in' } },
  };
  const telemetry = new Telemetry(zuno);
  const sent: { url: string; body: { token: string; telemetryData: Record<string, unknown> } }[] =
    [];
  // Has to be in place before the first event. Parsing here means a body that is not JSON text
  // fails the test at the send.
  telemetry.transport = (url, body) => sent.push({ url, body: JSON.parse(body) });
  // A function, not a list, so that each call reflects what has been sent up to that moment.
  const events = () =>
    sent.map(({ body }) => `${body.telemetryData.verb} ${body.telemetryData.noun}`);
  return { zuno, config, telemetry, sent, events };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which lets a start that
 * `log` did not wait for finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Telemetry', () => {
  it('sends the body with the token and the data in order, without more when none is given', async () => {
    const { config, telemetry, sent } = setUp();
    config.set('deviceId', 'dev-9');
    await telemetry.start(true);
    telemetry.log(TelemetryVerb.Exported, 'SalesInvoice', { extension: 'csv' });

    expect(sent).toHaveLength(2);
    const [opened, exported] = sent;
    expect(opened.url).toBe('http://127.0.0.1:9/t');
    expect(opened.body.token).toBe('token k:s');
    // Comparing the key list pins the order and also proves that `more` is absent; `toMatchObject`
    // below would let extra keys and another order pass.
    expect(Object.keys(opened.body.telemetryData)).toEqual([
      'country',
      'language',
      'deviceId',
      'instanceId',
      'version',
      'openCount',
      'timestamp',
      'platform',
      'verb',
      'noun',
    ]);
    expect(opened.body.telemetryData).toMatchObject({
      country: 'in',
      language: 'English',
      deviceId: 'dev-9',
      instanceId: 'inst-1',
      version: '0.1.0',
      openCount: -1,
      platform: 'Linux',
      verb: 'opened',
      noun: 'instance',
    });
    expect(opened.body.telemetryData.timestamp).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/
    );
    expect(exported.body.telemetryData.more).toEqual({ extension: 'csv' });
  });

  it('takes the device id from the store first, else "-"', async () => {
    const { zuno, config, telemetry, sent } = setUp();
    // Neither the store nor the config has a device id yet, hence "-". Afterwards both have one,
    // and the store's wins.
    await telemetry.logOpened();
    zuno.store.deviceId = 'from-store';
    config.set('deviceId', 'from-config');
    await telemetry.logOpened();
    expect(sent.map(({ body }) => body.telemetryData.deviceId)).toEqual(['-', 'from-store']);
  });

  it('never sends ledger rows, nor anything while logging is skipped', async () => {
    const { zuno, telemetry, events } = setUp();
    await telemetry.start();
    telemetry.log(TelemetryVerb.Created, 'JournalEntry');
    telemetry.log(TelemetryVerb.Created, 'AccountingLedgerEntry');
    telemetry.log(TelemetryVerb.Created, 'StockLedgerEntry');
    // Set while the service runs: it silences the "Item" event and also the "closed" of `stop`,
    // which still has to leave the service stopped.
    zuno.store.skipTelemetryLogging = true;
    telemetry.log(TelemetryVerb.Created, 'Item');
    telemetry.stop();
    expect(events()).toEqual(['resumed instance', 'created JournalEntry']);
    expect(telemetry.started).toBe(false);
  });

  it('stop twice sends one "closed"', async () => {
    const { telemetry, events } = setUp();
    await telemetry.start();
    telemetry.stop();
    telemetry.stop();
    expect(events()).toEqual(['resumed instance', 'closed instance']);
  });

  it('log while a company is open and the service stopped sends "resumed" first', async () => {
    const { telemetry, events } = setUp({ isConnected: true });
    telemetry.log(TelemetryVerb.Created, 'Item');
    // `log` returns before anything is sent, because the service must first start; the event
    // waits, and follows "resumed".
    expect(events()).toEqual([]);
    await settle();
    expect(events()).toEqual(['resumed instance', 'created Item']);
    expect(telemetry.started).toBe(true);
  });

  it('log without an open company sends the event alone and leaves the service stopped', async () => {
    const { telemetry, events } = setUp();
    await telemetry.logOpened();
    telemetry.log(TelemetryVerb.Started, 'SetupWizard');
    expect(events()).toEqual(['opened app', 'started SetupWizard']);
    expect(telemetry.started).toBe(false);
  });

  it('stays silent without credentials and asks the auth service again next time', async () => {
    const empty = { errorLogUrl: '', telemetryUrl: '', tokenString: '' };
    const { zuno, telemetry, sent } = setUp({ creds: empty });
    await telemetry.start(true);
    await telemetry.logOpened();
    telemetry.stop();
    expect(sent).toEqual([]);
    expect(telemetry.hasCreds).toBe(false);
    // One request comes from `start` and one from `logOpened`: empty credentials are not kept as
    // an answer, and `stop` does not ask.
    expect(zuno.auth.getCreds).toHaveBeenCalledTimes(2);
  });
});
