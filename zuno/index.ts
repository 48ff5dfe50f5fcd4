/**
 * The framework object of the UI process. One instance, `zuno`, bundles the services every document,
 * report, model and screen reaches: the database client, the document registry, authentication,
 * configuration and usage events, the translation tags, the error classes, the money factory and a small
 * run-time store. It also opens (`initializeAndRegister`) and closes (`purgeCache`) a company's framework
 * state.
 */

import { markRaw } from 'vue';
import type { Field, FieldType, Schema, SchemaMap } from '../schemas/types';
import { Auth, AuthDemux, type AuthDemuxConstructor } from './core/auth';
import { Config } from './core/config';
import { DatabaseClient, type FieldMap } from './core/dbClient';
import { DatabaseDemux, type DatabaseDemuxConstructor } from './core/dbDemux';
import { DocRegistry, type DocLike, type ModelMap } from './core/docRegistry';
import { Telemetry } from './core/telemetry';
import {
  DEFAULT_CURRENCY,
  DEFAULT_DISPLAY_PRECISION,
  DEFAULT_INTERNAL_PRECISION,
} from './utils/consts';
import * as errorModule from './utils/errors';
import { formatValue, type FormatDoc } from './utils/format';
import { createMoneyFactory, Money, type MoneyFactory, type MoneySettings } from './utils/money';
import { T, t } from './utils/translation';

export interface ZunoOptions {
  /** A test run: configuration stays in memory. */
  isTest?: boolean;
  /** The bridge `ipc` is there; without it the demuxes refuse and configuration stays in memory. */
  isDesktop?: boolean;
  AuthDemux?: AuthDemuxConstructor;
  DatabaseDemux?: DatabaseDemuxConstructor;
}

/** The UI process's run-time record, filled by the start-up and the opening of a company. */
export interface ZunoStore {
  isDevelopment: boolean;
  skipTelemetryLogging: boolean;
  appVersion: string;
  platform: string;
  language: string;
  instanceId: string;
  deviceId: string;
  openCount: number;
  /** Report name to its instance; the report pages of the open company. */
  reports: Record<string, unknown>;
}

/** One error that the error funnel handled and that is to be stored. */
export interface ErrorLogEntry {
  name: string;
  stack?: string;
  message: string;
  more?: Record<string, unknown>;
}

const errors = Object.freeze({
  BaseError: errorModule.BaseError,
  ValidationError: errorModule.ValidationError,
  NotFoundError: errorModule.NotFoundError,
  ForbiddenError: errorModule.ForbiddenError,
  DuplicateEntryError: errorModule.DuplicateEntryError,
  LinkValidationError: errorModule.LinkValidationError,
  MandatoryError: errorModule.MandatoryError,
  DatabaseError: errorModule.DatabaseError,
  CannotCommitError: errorModule.CannotCommitError,
  NotImplemented: errorModule.NotImplemented,
  ValueError: errorModule.ValueError,
  ConflictError: errorModule.ConflictError,
  InvalidFieldError: errorModule.InvalidFieldError,
  getDbError: errorModule.getDbError,
});

const DEFAULT_MONEY_SETTINGS: MoneySettings = {
  currency: DEFAULT_CURRENCY,
  internalPrecision: DEFAULT_INTERNAL_PRECISION,
  displayPrecision: DEFAULT_DISPLAY_PRECISION,
};

// Money values are immutable; the UI framework's change tracking would only wrap them in proxies. Its
// mark to leave an object alone is read through the prototype, so every Money carries it, the results
// of arithmetic too, without a property defined on each.
markRaw(Money.prototype);
const makeMoneyFactory = (settings: MoneySettings): MoneyFactory => createMoneyFactory(settings);

export class Zuno {
  readonly t = t;
  readonly T = T;
  readonly errors = errors;
  #initialized = false;
  errorLog: ErrorLogEntry[] = [];
  currencySymbols: Record<string, string | undefined> = {};
  store: ZunoStore = {
    isDevelopment: false,
    skipTelemetryLogging: false,
    appVersion: '',
    platform: '',
    language: '',
    instanceId: '',
    deviceId: '',
    openCount: -1,
    reports: {},
  };
  readonly isTest: boolean;
  readonly isDesktop: boolean;
  readonly auth: Auth;
  readonly db: DatabaseClient;
  readonly doc: DocRegistry<Zuno>;
  money: MoneyFactory;
  readonly telemetry: Telemetry;
  readonly config: Config;
  currencyFormatter?: Intl.NumberFormat;

  constructor(options: ZunoOptions = {}) {
    this.isTest = options.isTest ?? false;
    this.isDesktop = options.isDesktop ?? true;
    this.auth = new Auth(this.isDesktop, options.AuthDemux ?? AuthDemux);
    this.db = new DatabaseClient(this, options.DatabaseDemux ?? DatabaseDemux);
    this.doc = new DocRegistry<Zuno>(this);
    this.money = makeMoneyFactory(DEFAULT_MONEY_SETTINGS);
    this.telemetry = new Telemetry(this);
    this.config = new Config(this.isDesktop && !this.isTest);
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get docs() {
    return this.doc.docs;
  }

  get models(): ModelMap<Zuno> {
    return this.doc.models;
  }

  get singles(): Record<string, DocLike | undefined> {
    return this.doc.singles;
  }

  get schemaMap(): SchemaMap {
    return this.db.schemaMap;
  }

  get fieldMap(): FieldMap {
    return this.db.fieldMap;
  }

  /** The display text of a value; `field` may be a bare field type. */
  format(
    value: unknown,
    field: Field | FieldType | null | undefined,
    doc: FormatDoc | null = null
  ): string {
    return formatValue(value, field, doc, this);
  }

  /**
   * Prepares the framework for the company just opened: schema map, money settings, models and the
   * `SystemSettings` single. Any failure leaves the framework uninitialized.
   */
  async initializeAndRegister(
    models: ModelMap<Zuno> = {},
    regionalModels: ModelMap<Zuno> = {},
    force: boolean = false
  ): Promise<void> {
    if (this.#initialized && !force) {
      return;
    }
    this.#initialized = false;

    this.doc.init();
    this.auth.init();
    await this.db.init();
    await this.#initializeMoneyFactory();
    this.doc.registerModels(models, regionalModels);
    await this.doc.getDoc('SystemSettings');

    this.#initialized = true;
  }

  async #initializeMoneyFactory(): Promise<void> {
    const values = await this.db.getSingleValues(
      { fieldname: 'internalPrecision', parent: 'SystemSettings' },
      { fieldname: 'displayPrecision', parent: 'SystemSettings' },
      { fieldname: 'currency', parent: 'SystemSettings' }
    );
    const read = (fieldname: string) => {
      const value = values.find((row) => row.fieldname === fieldname)?.value;
      return value === null || value === undefined || value === '' ? undefined : value;
    };

    this.money = makeMoneyFactory({
      currency: (read('currency') as string | undefined) ?? DEFAULT_CURRENCY,
      internalPrecision:
        (read('internalPrecision') as number | undefined) ?? DEFAULT_INTERNAL_PRECISION,
      displayPrecision:
        (read('displayPrecision') as number | undefined) ?? DEFAULT_DISPLAY_PRECISION,
    });
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  getField(schemaName: string, fieldname: string): Field | undefined {
    return this.db.fieldMap[schemaName]?.[fieldname];
  }

  /**
   * One value of one record; for a single also `getValue(schemaName, fieldname)`. A record that does not
   * exist (or cannot be made yet, before the models are registered) gives nothing; any other failure is
   * passed on, since answering nothing for it would pass a fault off as an empty value.
   */
  async getValue(
    schemaName: string,
    name?: string | null,
    fieldname?: string | null
  ): Promise<unknown> {
    const schema: Schema | undefined = this.schemaMap[schemaName];
    if (fieldname === undefined && schema?.isSingle) {
      fieldname = name;
      name = schemaName;
    }
    if (name === null || name === undefined || fieldname === null || fieldname === undefined) {
      return undefined;
    }

    let value: unknown;
    try {
      const doc = await this.doc.getDoc(schemaName, name);
      value = doc.get(fieldname);
    } catch (error) {
      if (!(error instanceof errorModule.NotFoundError)) {
        throw error;
      }
    }

    if ((value === undefined || value === null) && name === schemaName) {
      const [row] = await this.db.getSingleValues({ fieldname, parent: schemaName });
      return row?.value;
    }
    return value;
  }

  /**
   * Drops the state of the open company and closes it. The report cache and the session user go too: a
   * report kept from the last company would show its rows, and its user would sign the next company's
   * documents.
   */
  async purgeCache(): Promise<void> {
    this.money = makeMoneyFactory(DEFAULT_MONEY_SETTINGS);
    this.#initialized = false;
    this.currencyFormatter = undefined;
    this.currencySymbols = {};
    this.errorLog = [];
    await this.db.purgeCache();
    this.doc.purgeCache();
    this.store.reports = {};
    this.auth.user = '';
  }
}
