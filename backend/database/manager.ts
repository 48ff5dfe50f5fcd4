/**
 * The main process's face of the company database. One `DatabaseManager` serves the five database
 * channels: it creates and opens company files (building the `SchemaMap`, migrating the tables and running
 * the due patches with a backup first), passes "db-call" to the open `DatabaseCore` (only the methods of
 * `databaseMethodSet`) and "db-bespoke" to the bespoke queries. It holds at most one open file.
 */

import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { getSchemas } from '../../schemas';
import { regionalSchemas } from '../../schemas/schemas';
import type { RawCustomField, SchemaMap } from '../../schemas/types';
import { unlinkIfExists } from '../../utils/fileAccess';
import { PRIVATE_FOLDER_MODE } from '../../utils/config';
import type {
  BatchAnswer,
  BatchedCall,
  BatchTransaction,
  DatabaseMethod,
  OpenProgress,
  TransactionStatus,
} from '../../utils/db/types';
import { DatabaseDemuxBase } from '../../utils/db/types';
import { parseTransactionIdentity } from '../../utils/db/transactionIdentity';
import { Version } from '../../utils/version';
import { DatabaseError, StorageError } from '../../zuno/utils/errors';
import { patchList } from '../patches';
import { readInstallationKey } from '../secrets/installationKey';
import { SecretCipher } from '../secrets/secretCipher';
import { SecretFields } from '../secrets/secretFields';
import { createPrivateFile, isDatabaseMethod } from '../helpers';
import { BespokeQueries, isBespokeFunction } from './bespoke';
import { lockCompanyFile } from './companyFileLock';
import { DatabaseCore } from './core';
import { assertOwnSql } from './ownSql';
import { runPatches, type Patch } from './runPatch';
import { removeSideFiles } from './sideFiles';
import { isDiskFull, isNoSuchTable, toOpenError } from './sqliteError';

export interface DuePatches {
  beforeMigrate: Patch[];
  afterMigrate: Patch[];
}

/** Takes a failure that no caller is answered with, such as a failed patch, with its extra data. */
export type ErrorReporter = (error: unknown, more?: Record<string, unknown>) => void;

interface PatchRunRow {
  name: string;
  failed?: number | boolean | null;
  version?: string | null;
}

let knownFieldnames: Map<string, Set<string>> | undefined;

/**
 * Every fieldname each schema has in some country's variant of the static schemas. A column that the open
 * map does not claim but this knows (a regional field of another country, a field that became computed)
 * keeps its data through a migration.
 */
function getKnownFieldnames(): Map<string, Set<string>> {
  if (!knownFieldnames) {
    const known = new Map<string, Set<string>>();
    for (const countryCode of ['-', ...Object.keys(regionalSchemas)]) {
      for (const [schemaName, schema] of Object.entries(getSchemas(countryCode, []))) {
        const names = known.get(schemaName) ?? new Set<string>();
        schema?.fields.forEach((field) => names.add(field.fieldname));
        known.set(schemaName, names);
      }
    }
    knownFieldnames = known;
  }
  return knownFieldnames;
}

/** How many identities of committed transactions are kept for the pages that ask. */
const KEPT_COMMITTED_TRANSACTIONS = 64;

/** True for a file of no bytes at all (not for a missing one). */
function isEmptyFile(dbPath: string): boolean {
  try {
    return statSync(dbPath).isFile() && statSync(dbPath).size === 0;
  } catch {
    return false;
  }
}

/** A version text as it may stand in a file name: anything but letters, digits, "." and "-" becomes "_". */
function toFileNamePart(text: string): string {
  return text.replace(/[^0-9A-Za-z.-]/g, '_');
}

export class DatabaseManager extends DatabaseDemuxBase {
  db?: DatabaseCore;
  rawCustomFields: RawCustomField[] = [];
  /** The country code whose regional schemas the open file's map holds. */
  countryCode?: string;
  isDevelopment = false;
  /**
   * Where failures go that no caller is answered with (a failed patch). The main process gives its error
   * funnel; on its own the manager logs them.
   */
  reportError: ErrorReporter = (error, more) => console.error(error, more ?? '');
  /**
   * Told how far an open is in building the kept tables of an older file; the main process passes it
   * on to the page, which shows it on the start screen.
   */
  reportOpenProgress: (progress: OpenProgress) => void = () => undefined;
  /** Secret field values are stored encrypted with the installation's key, read when first needed. */
  secretFields = new SecretFields(new SecretCipher(() => readInstallationKey()));
  /**
   * Whether the files this manager opens are locked against other processes. The file a patch builds is
   * its own until it is renamed into the place of the company file, which stays locked meanwhile.
   */
  locksFiles = true;
  /** Lets go of the lock on the file held now. */
  private releaseLock?: () => void;
  /** The identity of the transaction the UI process has open, as its batches carry it. */
  private openTransaction?: string;
  /** The identities of the transactions committed last, oldest first, for a page that lost an answer. */
  private committedTransactions: string[] = [];
  /**
   * By the origin of its identities, the highest number a page's client has opened a transaction with:
   * an identity at or below it has run already, and is never run again.
   */
  private openedTransactions = new Map<string, number>();

  private get isInitialized(): boolean {
    return !!this.db?.connection;
  }

  /** A second manager, with no file open and the same error reporter, for a patch that builds a file. */
  newManager(): DatabaseManager {
    const manager = new DatabaseManager();
    manager.isDevelopment = this.isDevelopment;
    manager.reportError = this.reportError;
    manager.locksFiles = false;
    return manager;
  }

  async getSchemaMap(): Promise<SchemaMap> {
    if (this.isInitialized && this.db) {
      return this.db.schemaMap;
    }
    return getSchemas('-', this.rawCustomFields);
  }

  async createNewDatabase(dbPath: string, countryCode: string): Promise<string> {
    // A file that another process has open is not replaced under it; the lock is held from here until
    // the connect holds its own.
    const release = this.lockFile(dbPath);
    try {
      // The side files of a WAL database go with it: a stale log left beside a new file would be
      // replayed into it.
      const deleted = await unlinkIfExists(dbPath);
      if (deleted || !existsSync(dbPath)) {
        removeSideFiles(dbPath);
      }
      return await this.openDatabase(dbPath, countryCode);
    } finally {
      release();
    }
  }

  /**
   * Opens a company file the user chose. An empty file is none: opening it would make a blank company
   * in its place, and a new company is made with New Company.
   */
  async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    if (isEmptyFile(dbPath)) {
      throw new DatabaseError(`${dbPath} is empty; it is not a company file.`, false);
    }
    return await this.openDatabase(dbPath, countryCode);
  }

  private async openDatabase(dbPath: string, countryCode?: string): Promise<string> {
    try {
      countryCode = await this._connect(dbPath, countryCode);
      await this.migrate();
    } catch (error) {
      // A connect that failed holds no file: the UI process would otherwise work on a file that is half
      // open, and the next connect would leak this connection.
      await this.closeHeld();
      // A full disk ends the transaction of the migration or the patch it met: the file is as it was.
      if (isDiskFull(error)) {
        throw new StorageError(
          `The disk is full; ${dbPath} was not changed. Free some space and open it again.`
        );
      }
      throw error;
    }
    return countryCode;
  }

  async _connect(dbPath: string, countryCode?: string | null): Promise<string> {
    // Made first when missing, so that its lock is that of the file itself and not only of its name.
    createPrivateFile(dbPath);
    // Locked before anything of it is read; taken before the held file is let go, so that a file opened
    // again stays locked throughout.
    const release = this.lockFile(dbPath);
    try {
      await this.closeHeld();
    } catch (error) {
      release();
      throw error;
    }
    this.releaseLock = release;
    const db = new DatabaseCore(dbPath, this.isDevelopment);
    let code: string;
    try {
      // Before anything else reads the file or opens it for writing: a trigger brought from elsewhere
      // would run in the writes of the migration and the patches, a view in the reads.
      await assertOwnSql(dbPath);
      code = countryCode ?? DatabaseCore.getCountryCode(dbPath);
      await db.connect();
    } catch (error) {
      throw toOpenError(error, dbPath);
    }
    try {
      this.assertCompanyFile(db);
      this.db = db;
      await this.setRawCustomFields();
      db.setSchemaMap(getSchemas(code, this.rawCustomFields));
      this.countryCode = code;
      const known = getKnownFieldnames();
      db.isKnownField = (schemaName, column) => known.get(schemaName)?.has(column) ?? false;
    } catch (error) {
      this.db = undefined;
      await db.close();
      throw error;
    }
    return code;
  }

  private async closeHeld(): Promise<void> {
    const held = this.db;
    this.db = undefined;
    try {
      await held?.close();
    } finally {
      this.unlockHeld();
    }
  }

  /** Locks a company file against other processes; a failure says that another one has it open. */
  private lockFile(dbPath: string): () => void {
    return this.locksFiles ? lockCompanyFile(dbPath) : () => undefined;
  }

  private unlockHeld(): void {
    const release = this.releaseLock;
    this.releaseLock = undefined;
    release?.();
  }

  /** A non-empty SQLite file without a `SingleValue` table belongs to something else and is not migrated. */
  private assertCompanyFile(db: DatabaseCore): void {
    const tables = db.all<{ name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'"
    );
    if (tables.length && !tables.some((table) => table.name === 'SingleValue')) {
      throw new DatabaseError(`${db.dbPath} is not a company file: it has no SingleValue table`);
    }
  }

  /**
   * Reads the custom-field rows. Only a file without the table (a new one) has none; any other failure
   * fails the connect, since a map built without them would drop their columns.
   */
  async setRawCustomFields(): Promise<void> {
    const db = this.db;
    if (!db || !db.tableExists('CustomField')) {
      this.rawCustomFields = [];
      return;
    }
    this.rawCustomFields = db.all<RawCustomField>('SELECT * FROM "CustomField"');
  }

  async call(method: DatabaseMethod | string, ...args: unknown[]): Promise<unknown> {
    const db = this.db;
    if (!this.isInitialized || !db) {
      return undefined;
    }
    if (method === 'batch') {
      const transaction = args[2] as BatchTransaction | undefined;
      return await this.runBatch(args[0] as BatchedCall[], args[1] === true, transaction);
    }
    if (method === 'transactionStatus') {
      return this.transactionStatus(args[0]);
    }
    if (!isDatabaseMethod(method)) {
      return undefined;
    }

    const operation = db[method as Exclude<DatabaseMethod, 'batch' | 'transactionStatus'>] as (
      ...operationArgs: unknown[]
    ) => Promise<unknown>;
    const schemaMap = db.schemaMap;
    const result = await operation.apply(
      db,
      this.secretFields.protectArguments(schemaMap, method, args)
    );
    if (method === 'close') {
      this.db = undefined;
      this.unlockHeld();
    }
    return this.secretFields.revealResult(schemaMap, method, args, result);
  }

  /**
   * Calls that the UI process sends as one: each runs as it would on its own, in order, and the first
   * failure stops the rest (unless `runAll`); the answer says which one failed and how. The record an
   * insert answers is the one it was sent: in front of the last call it is not sent back.
   *
   * A batch of a transaction runs only inside that transaction: the batch that opens it, or a later one
   * while it is still open here. A batch of a transaction this process no longer holds (rolled back when
   * the page's connection dropped) is refused whole, before any of it runs, so that the rest of an
   * operation never lands outside its transaction; a rollback of it has nothing left to undo. A
   * transaction is opened once: a batch that would open one again under an identity that has run is
   * refused whole too. Once the outermost level has ended, nothing more of the batch runs.
   */
  private async runBatch(
    calls: BatchedCall[],
    runAll: boolean,
    transaction?: BatchTransaction
  ): Promise<BatchAnswer> {
    const list = calls ?? [];
    if (transaction) {
      const refusal = this.enterTransaction(transaction, list, runAll);
      if (refusal) {
        return refusal;
      }
    }
    const answer: BatchAnswer = { results: [] };
    try {
      for (const [index, { bespoke, method, args }] of list.entries()) {
        if (method === 'batch') {
          throw new DatabaseError('a batch cannot hold a batch');
        }
        if (transaction && index > 0 && !this.db?.inTransaction) {
          // The transaction ended (its outermost commit or rollback, or SQLite ended it): what follows
          // would run outside any transaction.
          answer.failure ??= {
            index,
            name: 'DatabaseError',
            message: `the transaction ${transaction.id} has ended: nothing after its end ran`,
          };
          break;
        }
        try {
          const result = bespoke
            ? await this.callBespoke(method, ...args)
            : await this.call(method, ...args);
          if (transaction && !bespoke && method === 'commit' && !this.db?.inTransaction) {
            this.noteCommitted(transaction.id);
          }
          answer.results.push(
            !bespoke && method === 'insert' && index < list.length - 1 ? undefined : result
          );
        } catch (thrown) {
          const error = (thrown ?? {}) as { name?: unknown; message?: unknown; stack?: unknown };
          answer.failure ??= {
            index,
            name: String(error.name ?? 'Error'),
            message: String(error.message ?? thrown),
            stack: typeof error.stack === 'string' ? error.stack : undefined,
          };
          if (!runAll) {
            break;
          }
          answer.results.push(undefined);
        }
      }
    } finally {
      if (transaction) {
        this.openTransaction = this.db?.inTransaction ? transaction.id : undefined;
      }
    }
    return answer;
  }

  /** Nothing when the batch may run in its transaction; otherwise what it is answered instead. */
  private enterTransaction(
    { id, opens }: BatchTransaction,
    calls: BatchedCall[],
    runAll: boolean
  ): BatchAnswer | undefined {
    const inTransaction = !!this.db?.inTransaction;
    const first = calls[0];
    if (opens && first && !first.bespoke && first.method === 'begin') {
      return this.openTransactionOf(id, inTransaction);
    }
    if (inTransaction && this.openTransaction === id) {
      return undefined;
    }
    // The transaction is gone: dropped with a page's connection, or ended by SQLite itself (a full
    // disk, an I/O error). The file keeps no level of it either, so the next transaction starts afresh.
    if (!inTransaction) {
      this.db?.rollbackAll();
    }
    const last = calls[calls.length - 1];
    if (runAll && last && !last.bespoke && last.method === 'rollback' && !inTransaction) {
      return { results: calls.map(() => undefined) };
    }
    return {
      results: [],
      lost: true,
      failure: {
        index: 0,
        name: 'DatabaseError',
        message: `the transaction ${id} is not open: nothing of this batch ran`,
      },
    };
  }

  /**
   * Nothing when a batch may open the transaction of that identity: one its page has never opened
   * before. A page opens a transaction only once its last one has ended, so a transaction still open
   * here then is one that its page has let go of (an outermost commit that failed leaves SQLite's
   * transaction open): it is undone first, and the new one begins afresh.
   */
  private openTransactionOf(id: string, inTransaction: boolean): BatchAnswer | undefined {
    const identity = parseTransactionIdentity(id);
    const opened = identity && this.openedTransactions.get(identity.origin);
    if (!identity || (opened !== undefined && identity.sequence <= opened)) {
      return {
        results: [],
        failure: {
          index: 0,
          name: 'DatabaseError',
          message: identity
            ? `the transaction ${id} has run already: nothing of this batch ran`
            : `${JSON.stringify(id)} is not the identity of a transaction: nothing of this batch ran`,
        },
      };
    }
    this.openedTransactions.set(identity.origin, identity.sequence);
    if (inTransaction) {
      this.openTransaction = undefined;
      this.db?.rollbackAll();
    }
    return undefined;
  }

  private noteCommitted(id: string): void {
    this.committedTransactions.push(id);
    if (this.committedTransactions.length > KEPT_COMMITTED_TRANSACTIONS) {
      this.committedTransactions.shift();
    }
  }

  /**
   * Whether the transaction of that identity committed: asked by a page whose connection dropped while
   * the answer of its commit was on its way.
   */
  transactionStatus(id: unknown): TransactionStatus {
    if (typeof id !== 'string') {
      return 'none';
    }
    if (this.openTransaction === id && this.db?.inTransaction) {
      return 'open';
    }
    return this.committedTransactions.includes(id) ? 'committed' : 'none';
  }

  async callBespoke(method: string, ...args: unknown[]): Promise<unknown> {
    const db = this.db;
    if (!this.isInitialized || !db) {
      return undefined;
    }
    if (!isBespokeFunction(method)) {
      throw new DatabaseError(`invalid bespoke db function ${method}`);
    }
    const query = BespokeQueries[method] as (
      db: DatabaseCore,
      ...queryArgs: unknown[]
    ) => Promise<unknown>;
    return query.call(BespokeQueries, db, ...args);
  }

  /**
   * Undoes the transaction that the UI process left open; the shell calls this when its client goes away,
   * so that half of a document operation is never kept.
   */
  rollbackOnDisconnect(): void {
    this.openTransaction = undefined;
    this.db?.rollbackAll();
  }

  /**
   * Closes the open company file as the process ends: what the page left open is rolled back, the file
   * takes in its log and is closed, and its lock is let go, so that the file alone then holds everything.
   */
  async closeCompanyFile(): Promise<void> {
    this.rollbackOnDisconnect();
    await this.closeHeld();
  }

  /**
   * Closes the open company file at once, with nothing awaited: for a process that ends now (after an
   * uncaught exception) or whose `closeCompanyFile` failed. What the page left open is rolled back, the
   * file takes in its log and is closed, and its lock is let go, each whatever the one before did.
   */
  closeCompanyFileNow(): void {
    const held = this.db;
    this.db = undefined;
    this.openTransaction = undefined;
    try {
      held?.closeNow();
    } catch (error) {
      console.error('The company file did not close:', error);
    }
    try {
      this.unlockHeld();
    } catch (error) {
      console.error('The lock of the company file was not let go:', error);
    }
  }

  /** A new read-only connection to the open file, which its user closes; none without an open file. */
  getDriver(): BetterSqlite3.Database | undefined {
    const db = this.db;
    if (!this.isInitialized || !db || db.dbPath === ':memory:') {
      return undefined;
    }
    return new BetterSqlite3(db.dbPath, { readonly: true, fileMustExist: true });
  }

  private async migrate(): Promise<void> {
    if (!this.isInitialized || !this.db) {
      return;
    }
    if (this.getIsFirstRun()) {
      await this.db.migrate({ progress: (progress) => this.reportOpenProgress(progress) });
    }
    await this.executeMigration();
  }

  private getIsFirstRun(): boolean {
    return !this.db?.tableExists('PatchRun');
  }

  private requireDb(): DatabaseCore {
    if (!this.db || !this.isInitialized) {
      throw new DatabaseError('the company file is not open');
    }
    return this.db;
  }

  private async executeMigration(): Promise<void> {
    const version = this.getAppVersion();
    const patches = this.getPatchesToExecute(version);

    let backedUp = false;
    if (patches.beforeMigrate.length || patches.afterMigrate.length) {
      await this.createBackup();
      backedUp = true;
    }

    await runPatches(patches.beforeMigrate, this, version);
    // A patch may have put a new file in place; every later step works on the one held now.
    await this.requireDb().migrate({
      pre: async () => {
        if (!backedUp) {
          await this.createBackup();
        }
      },
      progress: (progress) => this.reportOpenProgress(progress),
    });
    await runPatches(patches.afterMigrate, this, version);
  }

  /** The version stored in the file: the one that opened it last ("0.0.0" when none is stored). */
  getAppVersion(): string {
    const db = this.db;
    if (!this.isInitialized || !db) {
      return '0.0.0';
    }
    try {
      const rows = db.all<{ value: string | null }>(
        "SELECT value FROM SingleValue WHERE fieldname = 'version' AND parent = 'SystemSettings'"
      );
      return rows[0]?.value || '0.0.0';
    } catch (error) {
      if (isNoSuchTable(error)) {
        return '0.0.0';
      }
      throw error;
    }
  }

  getPatchesToExecute(version: string, patches: Patch[] = patchList): DuePatches {
    const db = this.db;
    if (!this.isInitialized || !db) {
      return { beforeMigrate: [], afterMigrate: [] };
    }

    // Every column is read: a file of an old layout may lack `failed` and `version`.
    const runs = new Map(
      db.all<PatchRunRow>('SELECT * FROM PatchRun').map((row) => [row.name, row])
    );
    const due = patches.filter((patch) => {
      const run = runs.get(patch.name);
      if (!run) {
        return Version.lte(version, patch.version);
      }
      return !!Number(run.failed) && run.version !== version;
    });

    // Higher priority first; the sort is stable, so equal priorities keep the table's order.
    due.sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
    return {
      beforeMigrate: due.filter((patch) => patch.patch.beforeMigrate),
      afterMigrate: due.filter((patch) => !patch.patch.beforeMigrate),
    };
  }

  /**
   * The path of a new backup: "backups" beside the company file, named after the file, the stored version
   * and today's date in UTC. An earlier backup of that name is never overwritten: the new one gets a
   * numeric suffix.
   */
  getBackupFilePath(now: Date = new Date()): string {
    const dbPath = this.requireDb().dbPath;
    const folder = path.join(path.dirname(dbPath), 'backups');
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });

    const extension = path.extname(dbPath);
    const baseName = path.basename(dbPath, extension).replace(/\.orvane$/, '');
    const stem = `${baseName}_${toFileNamePart(this.getAppVersion())}_${now.toISOString().slice(0, 10)}`;

    let candidate = path.join(folder, `${stem}.orvane.db`);
    for (let suffix = 1; existsSync(candidate); suffix += 1) {
      candidate = path.join(folder, `${stem}_${suffix}.orvane.db`);
    }
    return candidate;
  }

  /** A full copy of the open file made with SQLite's online backup; none in memory or in test mode. */
  async createBackup(): Promise<string | undefined> {
    const db = this.db;
    if (
      !this.isInitialized ||
      !db ||
      !db.dbPath ||
      db.dbPath === ':memory:' ||
      process.env.IS_TEST
    ) {
      return undefined;
    }

    const backupPath = this.getBackupFilePath();
    const driver = this.getDriver();
    if (!driver) {
      return undefined;
    }
    // The copy is made under a temporary name and renamed once whole, so that a failed backup never
    // leaves a broken file that looks like a backup.
    const temporary = path.join(path.dirname(backupPath), `.${path.basename(backupPath)}.tmp`);
    try {
      createPrivateFile(temporary);
      await driver.backup(temporary);
      renameSync(temporary, backupPath);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    } finally {
      driver.close();
    }
    return backupPath;
  }
}

/** The one manager of the main process, made when the main-process script loads. */
export const databaseManager = new DatabaseManager();
