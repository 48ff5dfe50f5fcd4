/**
 * Usage events: small fire-and-forget beacons that say the application was opened, that work on a company
 * started, resumed or ended, and that documents were created, submitted, cancelled, deleted, imported,
 * exported or printed. Nothing is read back and nothing is retried; without credentials nothing is sent.
 */

import type { Credentials } from '../../utils/ipc/types';
import { TelemetryVerb } from '../utils/consts';

/** The ledger rows that every posting writes; one event per row would drown the ones that matter. */
const SILENT_NOUNS = new Set(['AccountingLedgerEntry', 'StockLedgerEntry']);

export interface TelemetryStore {
  skipTelemetryLogging: boolean;
  language: string;
  deviceId: string;
  instanceId: string;
  appVersion: string;
  openCount: number;
  platform: string;
}

/** What the service reads of the framework object. */
export interface TelemetryZuno {
  store: TelemetryStore;
  auth: { getCreds(): Promise<Credentials> };
  db: { isConnected: boolean };
  config: { get<T>(key: string, defaultValue?: T): T | undefined };
  singles: Record<string, unknown>;
}

export interface TelemetryData {
  country: string;
  language: string;
  deviceId: string;
  instanceId: string;
  version: string;
  openCount: number;
  timestamp: string;
  platform: string;
  verb: TelemetryVerb;
  noun: string;
  more?: Record<string, unknown>;
}

export type BeaconTransport = (url: string, body: string) => void;

/** An HTTP POST of the text that the caller does not wait for and whose outcome nobody looks at. */
export const sendBeacon: BeaconTransport = (url, body) => {
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    navigator.sendBeacon(url, body);
    return;
  }
  // Outside a page: a plain request. A usage event that does not arrive is of no consequence to anyone,
  // so its failure is deliberately dropped instead of surfacing as an unhandled rejection.
  fetch(url, { method: 'POST', body, keepalive: true }).catch(() => undefined);
};

export class Telemetry {
  #url = '';
  #token = '';
  #started = false;
  readonly #zuno: TelemetryZuno;
  /** How events leave the process; tests put a recorder here. */
  transport: BeaconTransport = sendBeacon;

  constructor(zuno: TelemetryZuno) {
    this.#zuno = zuno;
  }

  get hasCreds(): boolean {
    return this.#url !== '' && this.#token !== '';
  }

  get started(): boolean {
    return this.#started;
  }

  /** Starts the service for the open company: "opened" when it was just opened, else "resumed". */
  async start(isOpened: boolean = false): Promise<void> {
    this.#started = true;
    await this.#loadCreds();
    this.log(isOpened ? TelemetryVerb.Opened : TelemetryVerb.Resumed, 'instance');
  }

  stop(): void {
    if (!this.#started) {
      return;
    }
    this.log(TelemetryVerb.Closed, 'instance');
    this.#started = false;
  }

  /**
   * One event. While a company is open and the service is stopped (the window was hidden), the service
   * starts first, so that "resumed" goes out before this event; the call does not wait for either.
   */
  log(verb: TelemetryVerb, noun: string, more?: Record<string, unknown>): void {
    if (!this.#started && this.#zuno.db.isConnected) {
      this.start()
        .then(() => this.#send(verb, noun, more))
        .catch((error: unknown) => console.error('Usage events could not be started', error));
      return;
    }
    this.#send(verb, noun, more);
  }

  /** "opened" for the application, whether a company is open or not. */
  async logOpened(): Promise<void> {
    await this.#loadCreds();
    this.#send(TelemetryVerb.Opened, 'app');
  }

  async #loadCreds(): Promise<void> {
    if (this.hasCreds) {
      return;
    }
    const creds = await this.#zuno.auth.getCreds();
    this.#url = creds.telemetryUrl;
    this.#token = creds.tokenString;
  }

  #send(verb: TelemetryVerb, noun: string, more?: Record<string, unknown>): void {
    if (!this.hasCreds || this.#zuno.store.skipTelemetryLogging || SILENT_NOUNS.has(noun)) {
      return;
    }
    const body = JSON.stringify({
      token: this.#token,
      telemetryData: this.#getData(verb, noun, more),
    });
    this.transport(this.#url, body);
  }

  #getData(verb: TelemetryVerb, noun: string, more?: Record<string, unknown>): TelemetryData {
    const { store, config, singles } = this.#zuno;
    const country = (singles.SystemSettings as { countryCode?: unknown } | undefined)?.countryCode;
    const data: TelemetryData = {
      country: typeof country === 'string' ? country : '',
      language: store.language,
      deviceId: store.deviceId || config.get<string>('deviceId', '-') || '-',
      instanceId: store.instanceId,
      version: store.appVersion,
      openCount: store.openCount,
      timestamp: new Date().toISOString().replace('T', ' ').replace('Z', ''),
      platform: store.platform,
      verb,
      noun,
    };
    if (more !== undefined) {
      data.more = more;
    }
    return data;
  }
}
