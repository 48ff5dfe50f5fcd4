/**
 * The company database service as the main process holds it from its start: the database manager and the
 * modules behind it (the query builder, the SQLite driver, the schemas, the patches) are loaded on the first
 * call that needs them, so that the start screen, which opens no company file, is shown without them.
 */

import type { DatabaseManager } from '../backend/database/manager';
import type { SchemaMap } from '../schemas/types';

/** What the main process asks of the database service. */
export type DatabaseService = Pick<
  DatabaseManager,
  | 'isDevelopment'
  | 'reportError'
  | 'reportOpenProgress'
  | 'createNewDatabase'
  | 'connectToDatabase'
  | 'call'
  | 'callBespoke'
  | 'getSchemaMap'
  | 'rollbackOnDisconnect'
  | 'closeCompanyFile'
  | 'closeCompanyFileNow'
> & {
  /** The path of the open company file; null when none is open. */
  readonly openFilePath: string | null;
  /** Closes the General Ledger streams that the page opened, as when the page has gone. */
  closeLedgerEntryStreams(): void;
};

export interface StorageModules {
  manager: DatabaseManager;
  closeLedgerEntryStreams: () => void;
}

async function loadStorageModules(): Promise<StorageModules> {
  const [{ DatabaseManager }, { closeLedgerEntryStreams }] = await Promise.all([
    import('../backend/database/manager'),
    import('../backend/database/ledgerEntryStream'),
  ]);
  return { manager: new DatabaseManager(), closeLedgerEntryStreams };
}

export class LazyDatabaseService implements DatabaseService {
  isDevelopment = false;
  reportError: DatabaseManager['reportError'] = (error, more) => console.error(error, more ?? '');
  reportOpenProgress: DatabaseManager['reportOpenProgress'] = () => undefined;
  private loading: Promise<StorageModules> | null = null;
  private loaded: StorageModules | null = null;

  /** `load` gives the modules; the real ones by default. */
  constructor(private load: () => Promise<StorageModules> = loadStorageModules) {}

  /** Whether the modules are loaded: until then no file is open and nothing is held. */
  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  get openFilePath(): string | null {
    return this.loaded?.manager.db?.dbPath ?? null;
  }

  async createNewDatabase(dbPath: string, countryCode: string): Promise<string> {
    return (await this.manager()).createNewDatabase(dbPath, countryCode);
  }

  async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    return (await this.manager()).connectToDatabase(dbPath, countryCode);
  }

  async call(method: string, ...args: unknown[]): Promise<unknown> {
    return (await this.manager()).call(method, ...args);
  }

  async callBespoke(method: string, ...args: unknown[]): Promise<unknown> {
    return (await this.manager()).callBespoke(method, ...args);
  }

  async getSchemaMap(): Promise<SchemaMap> {
    return (await this.manager()).getSchemaMap();
  }

  rollbackOnDisconnect(): void {
    this.loaded?.manager.rollbackOnDisconnect();
  }

  closeLedgerEntryStreams(): void {
    this.loaded?.closeLedgerEntryStreams();
  }

  async closeCompanyFile(): Promise<void> {
    if (this.loaded) {
      this.loaded.closeLedgerEntryStreams();
      await this.loaded.manager.closeCompanyFile();
    }
  }

  closeCompanyFileNow(): void {
    if (this.loaded) {
      try {
        this.loaded.closeLedgerEntryStreams();
      } catch (error) {
        console.error('The General Ledger streams did not close:', error);
      }
      this.loaded.manager.closeCompanyFileNow();
    }
  }

  /**
   * Loads the modules ahead of the first call that needs them, while the process has nothing else to do;
   * a failure is left to that call, which tries again.
   */
  preload(): void {
    this.manager().catch(() => undefined);
  }

  private async manager(): Promise<DatabaseManager> {
    if (!this.loading) {
      this.loading = this.load().then((modules) => {
        this.loaded = modules;
        return modules;
      });
      // A load that failed (a missing native driver) is tried again by the next call.
      this.loading.catch(() => (this.loading = null));
    }
    const { manager } = await this.loading;
    // Set here and not at the load: the main process may change them at any time before.
    manager.isDevelopment = this.isDevelopment;
    manager.reportError = (error, more) => this.reportError(error, more);
    manager.reportOpenProgress = (progress) => this.reportOpenProgress(progress);
    return manager;
  }
}
