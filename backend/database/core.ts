/**
 * One open company file. `DatabaseCore` holds the file's connection and the company's `SchemaMap`; it reads
 * and writes rows, child rows and single values, runs transactions, and hands migration and table rebuilds
 * to `Migrator` (migration.ts), whose steps run on this connection.
 *
 * Statements are built by the query builder and run on the connection synchronously, so that one operation
 * (a document with its child rows, a migration, a table rebuild) is one SQLite transaction that nothing else
 * can interleave with; a failure anywhere in it leaves the file as it was. Nested levels are savepoints:
 * inside a transaction that the UI process opened with `begin`, each operation is its own savepoint.
 */

import BetterSqlite3 from 'better-sqlite3';
import knex, { type Knex } from 'knex';
import { existsSync } from 'node:fs';
import type { Field, RawValue, Schema, SchemaMap } from '../../schemas/types';
import { getRandomString } from '../../utils';
import type {
  FieldValueMap,
  GetAllOptions,
  QueryFilter,
  SingleValueRequest,
  SingleValueRow,
  SortOrder,
} from '../../utils/db/types';
import { DatabaseBase } from '../../utils/db/types';
import { DatabaseError, NotFoundError, ValueError } from '../../zuno/utils/errors';
import { sqliteTypeMap } from '../helpers';
import { toBinding } from './bindings';
import { applyFiltersToBuilder } from './filters';
import { readSingle, readSingleValues, writeSingleValue, writeSingleValues } from './singleValues';
import { isNoSuchTable, toDatabaseError } from './sqliteError';
import { keepStockStateAfterInsert, keepStockStateAfterWrite } from './stockValuation';
import { Migrator, type KnownFieldTest, type MigrateOptions } from './migration';
import {
  getStoredFields,
  getTableFields,
  quoteIdentifier,
  type ForeignKeyRow,
  type TableInfoRow,
} from './tables';

type Driver = BetterSqlite3.Database;
type Row = Record<string, RawValue>;

const STATEMENT_CACHE_SIZE = 500;
const STOCK_LEDGER = 'StockLedgerEntry';
/** Rows written and committed after which the planner's statistics are gathered again. */
const BULK_WRITE_ROWS = 5000;

function asList(value: string | string[] | undefined): string[] {
  if (value === undefined || value === null) {
    return [];
  }
  return Array.isArray(value) ? value : [value];
}

function isEmptyName(name: unknown): boolean {
  return name === undefined || name === null || name === '';
}

export class DatabaseCore extends DatabaseBase {
  typeMap = sqliteTypeMap;
  schemaMap: SchemaMap = {};
  dbPath: string;
  connectionParams: Knex.Config;
  connection?: Knex;

  /**
   * Columns that no field of the current map claims are dropped by a migration only when this test says
   * they belong to no known field (a deleted custom field's column); everything else keeps its data.
   */
  isKnownField: KnownFieldTest = () => false;

  /**
   * From this many rows on, a page is read from its first row's key rather than by skipping rows: below
   * it, SQLite skips the rows of an index in less time than the extra read of the key takes.
   */
  pageSeekFrom = 5000;

  private driver?: Driver;
  private statements = new Map<string, BetterSqlite3.Statement>();
  /** By table, its columns that cannot be empty; forgotten whenever the tables may have changed. */
  private requiredColumns = new Map<string, Set<string>>();
  private insertSql = new Map<string, { sql: string; columns: string[] }>();
  /** Levels opened with `begin` and not yet committed or rolled back. */
  private transactionDepth = 0;
  private migratorInstance?: Migrator;
  /** Rows written since the planner's statistics were last brought up to date (`optimize`). */
  private rowsWritten = 0;
  private runTransaction?: BetterSqlite3.Transaction<(task: () => unknown) => unknown>;
  private transactionDriver?: Driver;

  constructor(dbPath?: string, isDevelopment = false) {
    super();
    this.dbPath = dbPath ?? ':memory:';
    this.connectionParams = {
      client: 'better-sqlite3',
      connection: { filename: this.dbPath },
      // A value that an insert leaves out is written as NULL: a column's default never applies to rows
      // written through DatabaseCore.
      useNullAsDefault: true,
      asyncStackTraces: isDevelopment,
      pool: {
        min: 1,
        max: 1,
        afterCreate(connection: Driver, done: (error: Error | null, connection: Driver) => void) {
          try {
            DatabaseCore.setConnectionPragmas(connection);
            done(null, connection);
          } catch (error) {
            done(error as Error, connection);
          }
        },
      },
    };
  }

  /**
   * Every connection enforces foreign keys and writes through a WAL that is synced at every commit.
   * Recursive triggers are on so that an insert that replaces a row of the same key (`INSERT OR
   * REPLACE`, as a patch's own SQL may write) fires the delete triggers of the row it removes: the
   * kept tables' triggers (ledgerTotals.ts and beside it) take that row's share out as for any delete.
   * No trigger of the file writes a table whose triggers would lead back to it, so nothing else recurses.
   */
  static setConnectionPragmas(connection: Driver): void {
    connection.pragma('foreign_keys = ON');
    connection.pragma('recursive_triggers = ON');
    if (!connection.memory && !connection.readonly) {
      connection.pragma('journal_mode = WAL');
    }
    connection.pragma('synchronous = FULL');
  }

  /**
   * The country code stored in the file; the schema default "in" for a new file (none there yet, or one
   * without the table or the value). A file that cannot be read is an error: answering the default for it
   * would open the company with another country's schemas.
   */
  static getCountryCode(dbPath: string): string {
    if (!existsSync(dbPath)) {
      return 'in';
    }
    let connection: Driver | undefined;
    try {
      connection = new BetterSqlite3(dbPath, { fileMustExist: true, readonly: true });
      connection.pragma('foreign_keys = ON');
      const row = connection
        .prepare(
          "SELECT value FROM SingleValue WHERE fieldname = 'countryCode' AND parent = 'SystemSettings'"
        )
        .get() as { value?: string } | undefined;
      return row?.value ?? 'in';
    } catch (error) {
      const failure = toDatabaseError(error);
      if (isNoSuchTable(failure)) {
        return 'in';
      }
      throw failure;
    } finally {
      connection?.close();
    }
  }

  setSchemaMap(schemaMap: SchemaMap): void {
    this.schemaMap = schemaMap;
    this.insertSql.clear();
    this.columnNames = new WeakMap();
    this.requiredColumns.clear();
  }

  async connect(): Promise<void> {
    const connection = knex(this.connectionParams);
    try {
      const driver = (await connection.client.acquireConnection()) as Driver;
      // The pool holds exactly this one connection; it stays open until `close`.
      await connection.client.releaseConnection(driver);
      this.driver = driver;
      this.connection = connection;
    } catch (error) {
      await connection.destroy();
      throw toDatabaseError(error);
    }
  }

  async close(): Promise<void> {
    this.optimize('optimize');
    this.checkpoint();
    const connection = this.connection;
    this.connection = undefined;
    this.driver = undefined;
    this.statements.clear();
    this.transactionDepth = 0;
    await connection?.destroy();
  }

  /**
   * Closes the connection at once, with nothing awaited, for a process that must end now: what is open
   * is rolled back, the log moved into the file and emptied, and the connection closed. Each step is
   * tried whatever the one before did; a close alone still rolls back and takes in the log, where it can.
   */
  closeNow(): void {
    const driver = this.driver;
    const connection = this.connection;
    this.connection = undefined;
    this.driver = undefined;
    this.statements.clear();
    this.transactionDepth = 0;
    if (!driver?.open) {
      return;
    }
    const attempt = (failure: string, step: () => void) => {
      try {
        step();
      } catch (error) {
        console.error(`${failure} (${this.dbPath}):`, error);
      }
    };
    attempt('The open transaction was not rolled back', () => {
      if (driver.inTransaction) {
        driver.exec('ROLLBACK');
      }
    });
    attempt('The log was not moved into the file', () => {
      if (!driver.readonly && !driver.memory) {
        driver.pragma('wal_checkpoint(TRUNCATE)');
      }
    });
    attempt('The company file did not close', () => driver.close());
    // The query builder's pool holds the connection closed above: letting it go needs nothing more of it.
    connection?.destroy().catch(() => undefined);
  }

  /** True while a transaction is open on the connection. */
  get inTransaction(): boolean {
    return this.driver?.inTransaction ?? false;
  }

  // Transactions over "db-call". The UI process opens one around a whole document operation; nested
  // levels are savepoints, so a hook's own operation can fail and be undone without the outer one.

  async begin(): Promise<void> {
    const driver = this.getDriver();
    this.execute(() => {
      if (this.transactionDepth > 0 && !driver.inTransaction) {
        // SQLite ended the outer transaction by itself (a full disk, an I/O error). Starting afresh
        // here would let the outer level's commit report work as saved that is already gone.
        this.transactionDepth = 0;
        throw new DatabaseError(
          'SQLITE_ERROR: cannot start a savepoint - the open transaction was rolled back'
        );
      }
      if (this.transactionDepth === 0) {
        this.prepare('BEGIN').run();
      } else {
        this.prepare(`SAVEPOINT ${this.getSavepointName(this.transactionDepth)}`).run();
      }
      this.transactionDepth += 1;
    });
  }

  async commit(): Promise<void> {
    const driver = this.getDriver();
    this.execute(() => {
      if (this.transactionDepth === 0 || !driver.inTransaction) {
        // SQLite may have ended the transaction by itself (a full disk, an I/O error): what the caller
        // wrote is gone, and saying so is the only honest answer.
        this.transactionDepth = 0;
        throw new DatabaseError('SQLITE_ERROR: cannot commit - no transaction is active');
      }
      this.transactionDepth -= 1;
      if (this.transactionDepth === 0) {
        this.prepare('COMMIT').run();
        this.optimizeAfterBulk();
      } else {
        this.prepare(`RELEASE ${this.getSavepointName(this.transactionDepth)}`).run();
      }
    });
  }

  async rollback(): Promise<void> {
    const driver = this.getDriver();
    this.execute(() => {
      if (this.transactionDepth === 0 || !driver.inTransaction) {
        this.transactionDepth = 0;
        return;
      }
      this.transactionDepth -= 1;
      if (this.transactionDepth === 0) {
        driver.exec('ROLLBACK');
      } else {
        const savepoint = this.getSavepointName(this.transactionDepth);
        driver.exec(`ROLLBACK TO ${savepoint}`);
        driver.exec(`RELEASE ${savepoint}`);
      }
    });
  }

  /** Undoes every open level; the manager calls it when the UI process goes away mid-operation. */
  rollbackAll(): void {
    const driver = this.driver;
    this.transactionDepth = 0;
    if (driver?.open && driver.inTransaction) {
      driver.exec('ROLLBACK');
    }
  }

  /** Runs `work` as one transaction (a savepoint inside an open one); used by patches. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.begin();
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.rollback();
      throw error;
    }
    await this.commit();
    return result;
  }

  private getSavepointName(depth: number): string {
    return `orvane_${depth}`;
  }

  // Statement execution. Everything runs synchronously on the one connection.

  private getDriver(): Driver {
    if (!this.driver || !this.driver.open) {
      throw new DatabaseError('the company file is not open');
    }
    return this.driver;
  }

  /** The query builder for a table. */
  builder(tableName: string): Knex.QueryBuilder {
    if (!this.connection) {
      throw new DatabaseError('the company file is not open');
    }
    return this.connection(tableName);
  }

  /** The open query-builder connection, for statements of the patches and the bespoke queries. */
  get knex(): Knex {
    if (!this.connection) {
      throw new DatabaseError('the company file is not open');
    }
    return this.connection;
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.clear();
      }
      statement = this.getDriver().prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private compile(query: Knex.QueryBuilder | Knex.Raw | string, bindings: unknown[] = []) {
    if (typeof query === 'string') {
      return { sql: query, bindings: bindings.map(toBinding) };
    }
    const native = query.toSQL().toNative();
    return { sql: native.sql, bindings: (native.bindings as unknown[]).map(toBinding) };
  }

  /** Runs a statement that reads and answers its rows. */
  all<T = Row>(query: Knex.QueryBuilder | Knex.Raw | string, bindings?: unknown[]): T[] {
    return this.execute(() => {
      const compiled = this.compile(query, bindings);
      return this.prepare(compiled.sql).all(...compiled.bindings) as T[];
    });
  }

  /** Runs a statement that writes and answers the number of rows it changed. */
  run(query: Knex.QueryBuilder | Knex.Raw | string, bindings?: unknown[]): number {
    return this.execute(() => {
      const compiled = this.compile(query, bindings);
      const statement = this.prepare(compiled.sql);
      if (statement.reader) {
        statement.all(...compiled.bindings);
        return 0;
      }
      const { changes } = statement.run(...compiled.bindings);
      this.rowsWritten += changes;
      this.optimizeAfterBulk();
      return changes;
    });
  }

  /**
   * Lets SQLite gather the statistics its planner chooses indexes by (`PRAGMA optimize`, which analyses
   * only the tables that need it, each within a bounded sample). Without them the planner guesses, and
   * may read a whole location's stock to find one item's. Run when the file is closed, after a
   * migration, and once a bulk of writes (an import, a demo company) has committed; never inside a
   * transaction, and a failure of it is no failure of the work before it.
   */
  optimize(pragma = 'optimize = 0x10002'): void {
    const driver = this.driver;
    this.rowsWritten = 0;
    if (!driver?.open || driver.inTransaction || driver.readonly) {
      return;
    }
    try {
      driver.pragma(pragma);
    } catch {
      // The statistics are an aid to the planner; a file that cannot take them works as before.
    }
  }

  /**
   * Moves what the write-ahead log holds into the file itself and empties the log (`TRUNCATE`), so that
   * once closed the file alone holds the books: a copy of it, taken without the files beside it, misses
   * nothing. Run at close after `optimize`, whose statistics are written through the log too. Never inside
   * a transaction; a checkpoint that fails loses nothing, since the log stays and the next open reads it.
   */
  checkpoint(): void {
    const driver = this.driver;
    if (!driver?.open || driver.inTransaction || driver.readonly || driver.memory) {
      return;
    }
    try {
      driver.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      console.warn(`The log of ${this.dbPath} was not moved into the file:`, error);
    }
  }

  /** `optimize` once `BULK_WRITE_ROWS` rows have been written and committed since the last time. */
  private optimizeAfterBulk(): void {
    if (this.rowsWritten >= BULK_WRITE_ROWS && !this.driver?.inTransaction) {
      this.optimize();
    }
  }

  private execute<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  /** Runs `work` in one transaction, or in a savepoint inside the one that is open. */
  private atomically<T>(work: () => T): T {
    const driver = this.getDriver();
    // One wrapper per connection: the driver's wrapper takes the work as its argument, so it need not be
    // made again for every row operation.
    if (this.transactionDriver !== driver || !this.runTransaction) {
      this.runTransaction = driver.transaction((task: () => unknown) => task());
      this.transactionDriver = driver;
    }
    const run = this.runTransaction;
    const result = this.execute(() => run(work) as T);
    this.optimizeAfterBulk();
    return result;
  }

  // Schemas and identifiers. Every name that reaches SQL is checked against the schema map here.

  private getSchema(schemaName: string): Schema {
    const schema = typeof schemaName === 'string' ? this.schemaMap[schemaName] : undefined;
    if (!schema || !Object.hasOwn(this.schemaMap, schemaName)) {
      throw new NotFoundError(`schema ${schemaName} not found`);
    }
    return schema;
  }

  /** The schema of a table (not a single). */
  getTableSchema(schemaName: string): Schema {
    const schema = this.getSchema(schemaName);
    if (schema.isSingle) {
      throw new ValueError(`${schemaName} is a single and has no table`);
    }
    return schema;
  }

  private columnNames = new WeakMap<Schema, Set<string>>();

  private getColumnNames(schema: Schema): Set<string> {
    let names = this.columnNames.get(schema);
    if (!names) {
      names = new Set(getStoredFields(schema).map((field) => field.fieldname));
      this.columnNames.set(schema, names);
    }
    return names;
  }

  /** Fails with an error naming the column unless it is a column of the schema's table. */
  checkColumn(schema: Schema, column: unknown): asserts column is string {
    if (typeof column !== 'string' || !this.getColumnNames(schema).has(column)) {
      throw new ValueError(`unknown column ${String(column)} of ${schema.name}`);
    }
  }

  // The tables of the file as they are.

  tableExists(tableName: string): boolean {
    const rows = this.all("SELECT name FROM sqlite_schema WHERE type = 'table' AND name = ?", [
      tableName,
    ]);
    return rows.length > 0;
  }

  getTableColumns(tableName: string): TableInfoRow[] {
    return this.execute(
      () => this.getDriver().pragma(`table_info(${quoteIdentifier(tableName)})`) as TableInfoRow[]
    );
  }

  getForeignKeys(tableName: string): ForeignKeyRow[] {
    return this.execute(
      () =>
        this.getDriver().pragma(
          `foreign_key_list(${quoteIdentifier(tableName)})`
        ) as ForeignKeyRow[]
    );
  }

  // Migration and table rebuilds; `Migrator` holds their steps.

  /**
   * Brings the tables and single defaults in line with the schema map, in one transaction; `pre` runs
   * before the first change and `post` after the last, neither when nothing changes.
   */
  async migrate(options: MigrateOptions = {}): Promise<void> {
    this.assertNoTransaction('migrate');
    await this.migrator.migrate(options);
    this.optimize();
  }

  /** Rebuilds a table exactly as it is, with some columns declared as another type. */
  async retypeColumns(tableName: string, types: Record<string, string>): Promise<void> {
    this.assertNoTransaction('rebuild a table');
    this.migrator.retypeColumns(tableName, types);
  }

  /** Rebuilds a table from its schema and fills it with the given rows. */
  async prestigeTheTable(schemaName: string, tableRows: FieldValueMap[]): Promise<void> {
    this.assertNoTransaction('rebuild a table');
    this.migrator.prestigeTheTable(schemaName, tableRows);
  }

  private get migrator(): Migrator {
    this.migratorInstance ??= new Migrator(this, {
      pragma: (source) => this.execute(() => this.getDriver().pragma(source)),
      atomically: (work) => this.atomically(work),
      singleExists: (schemaName) => this.singleExists(schemaName),
      writeSingleValue: (parent, fieldname, value) =>
        writeSingleValue(this, parent, fieldname, value),
      clearStatements: () => {
        this.statements.clear();
        this.requiredColumns.clear();
      },
    });
    return this.migratorInstance;
  }

  private assertNoTransaction(operation: string): void {
    if (this.transactionDepth > 0 || this.inTransaction) {
      throw new DatabaseError(`cannot ${operation} while a transaction is open`);
    }
  }

  /** Deletes every row of the given tables, or of every table in the file, in one transaction. */
  async truncate(tableNames?: string[]): Promise<void> {
    const names =
      tableNames ??
      this.all<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'"
      ).map((row) => row.name);

    this.atomically(() => {
      // The keys are checked when the transaction ends, so the order of the tables does not matter.
      this.getDriver().pragma('defer_foreign_keys = ON');
      for (const name of names) {
        if (typeof name !== 'string' || !this.tableExists(name)) {
          throw new NotFoundError(`SQLITE_ERROR: no such table: ${String(name)}`);
        }
        this.run(`DELETE FROM ${quoteIdentifier(name)}`);
      }
      keepStockStateAfterWrite(this);
    });
  }

  private singleExists(schemaName: string): boolean {
    return this.all('SELECT 1 FROM SingleValue WHERE parent = ? LIMIT 1', [schemaName]).length > 0;
  }

  // Rows.

  async insert(schemaName: string, fieldValueMap: FieldValueMap): Promise<FieldValueMap> {
    const schema = this.getSchema(schemaName);
    this.checkValueMap(fieldValueMap);
    this.atomically(() => {
      if (schema.isSingle) {
        writeSingleValues(this, schema, fieldValueMap);
      } else {
        this.insertOne(schema, fieldValueMap);
      }
      const parentName = schema.isSingle ? schemaName : (fieldValueMap.name as string);
      this.insertOrUpdateChildren(schema, fieldValueMap, parentName, false);
      if (schemaName === STOCK_LEDGER) {
        keepStockStateAfterInsert(this, fieldValueMap.name as string);
      }
    });
    return fieldValueMap;
  }

  async update(schemaName: string, fieldValueMap: FieldValueMap): Promise<void> {
    const schema = this.getSchema(schemaName);
    this.checkValueMap(fieldValueMap);
    this.atomically(() => {
      if (schema.isSingle) {
        writeSingleValues(this, schema, fieldValueMap);
        this.insertOrUpdateChildren(schema, fieldValueMap, schemaName, true);
        return;
      }
      const name = fieldValueMap.name;
      if (isEmptyName(name) || !this.rowExists(schemaName, name as string)) {
        // Writing the child rows of a record that does not exist would leave rows without a parent.
        throw new NotFoundError(`${schemaName} ${String(name)} not found`);
      }
      this.updateOne(schema, fieldValueMap);
      this.insertOrUpdateChildren(schema, fieldValueMap, name as string, true);
      this.afterStockWrite(schemaName);
    });
  }

  /** After a change or deletion of stock records, their keys' valuation state is replayed afresh. */
  private afterStockWrite(schemaName: string): void {
    if (schemaName === STOCK_LEDGER) {
      keepStockStateAfterWrite(this);
    }
  }

  async get(
    schemaName: string,
    name: string = '',
    fields?: string | string[]
  ): Promise<FieldValueMap> {
    const schema = this.getSchema(schemaName);
    if (schema.isSingle) {
      return this.execute(() =>
        readSingle(this, schema, (field) => this.loadChildren(schema.name, schema.name, field))
      );
    }
    if (isEmptyName(name)) {
      throw new ValueError('name is mandatory');
    }

    const requested =
      fields === undefined || fields === null
        ? schema.fields.filter(
            (field) =>
              !field.computed && (field.fieldtype === 'Table' || this.typeMap[field.fieldtype])
          )
        : this.getFields(schema, fields);
    const tableFields = requested.filter(
      (field): field is Field & { target: string } => field.fieldtype === 'Table' && !!field.target
    );
    const columns = requested
      .filter((field) => field.fieldtype !== 'Table')
      .map((field) => field.fieldname);
    for (const column of columns) {
      this.checkColumn(schema, column);
    }

    let values: FieldValueMap = {};
    if (columns.length) {
      const rows = this.all(
        `SELECT ${columns.map(quoteIdentifier).join(', ')} FROM ${quoteIdentifier(schemaName)} ` +
          'WHERE "name" = ? LIMIT 1',
        [name]
      );
      values = rows[0] ?? {};
    }
    for (const field of tableFields) {
      values[field.fieldname] = this.loadChildren(schemaName, name, field);
    }
    return values;
  }

  async getAll(schemaName: string, options: GetAllOptions = {}): Promise<FieldValueMap[]> {
    const schema = this.getTableSchema(schemaName);
    return this.seekPage(schema, options) ?? this.all(this.getQueryBuilder(schema, options));
  }

  /**
   * A page further down an ordered list, read from its first row's sort key instead of by skipping the
   * rows before it: the key is read at the offset (from an index of the order alone, where there is
   * one), then the page from that key on, which the index seeks to. The rows are those the offset
   * gives, since the order is total (it ends with the name). Undefined where a column of the order may
   * be empty, as the comparison of keys leaves such rows out.
   */
  private seekPage(schema: Schema, options: GetAllOptions): FieldValueMap[] | undefined {
    const offset = Number(options.offset ?? 0);
    if (!(offset >= this.pageSeekFrom) || asList(options.groupBy).length || schema.isSingle) {
      return undefined;
    }
    const order = this.getPageOrder(schema, options, true);
    const required = this.getRequiredColumns(schema.name);
    if (!order.length || !order.every((column) => required.has(column))) {
      return undefined;
    }
    // A filter on the order's first column bounds the index range itself, and SQLite then walks that
    // range to the key instead of seeking to it: such a page is cheaper read by skipping rows.
    if (options.filters && Object.hasOwn(options.filters, order[0])) {
      return undefined;
    }
    const [key] = this.all(this.getQueryBuilder(schema, { ...options, fields: order, limit: 1 }));
    if (!key) {
      return [];
    }
    const page = this.getQueryBuilder(schema, { ...options, offset: 0 }, true);
    const columns = order.map(quoteIdentifier).join(', ');
    const marks = order.map(() => '?').join(', ');
    const comparison = (options.order ?? 'desc') === 'desc' ? '<=' : '>=';
    page.whereRaw(
      `(${columns}) ${comparison} (${marks})`,
      order.map((column) => key[column] as RawValue)
    );
    return this.all(page);
  }

  /** The columns of a table that cannot be empty (NOT NULL or the key), as the file declares them. */
  private getRequiredColumns(tableName: string): Set<string> {
    let required = this.requiredColumns.get(tableName);
    if (!required) {
      required = new Set(
        this.all<{ name: string; notnull: number; pk: number }>(
          `SELECT name, "notnull", pk FROM pragma_table_info(?)`,
          [tableName]
        )
          .filter((column) => column.notnull || column.pk)
          .map((column) => column.name)
      );
      this.requiredColumns.set(tableName, required);
    }
    return required;
  }

  /**
   * The columns a read is ordered by: those asked for (the creation time by default) and, for a read of
   * a page (`paged`), the name after them, so that the pages of a list neither repeat nor skip rows
   * that tie on the others.
   */
  private getPageOrder(schema: Schema, options: GetAllOptions, paged: boolean): string[] {
    const hasField = (fieldname: string) =>
      schema.fields.some((field) => field.fieldname === fieldname);
    const orderBy =
      options.orderBy === undefined
        ? hasField('created')
          ? ['created']
          : []
        : asList(options.orderBy);
    return paged && orderBy.length && !orderBy.includes('name') && hasField('name')
      ? [...orderBy, 'name']
      : orderBy;
  }

  async getSingleValues(...requests: SingleValueRequest[]): Promise<SingleValueRow[]> {
    return readSingleValues(this, requests);
  }

  async exists(schemaName: string, name?: string): Promise<boolean> {
    const schema = this.getSchema(schemaName);
    try {
      if (schema.isSingle) {
        return this.singleExists(schemaName);
      }
      if (name === undefined) {
        return this.all(`SELECT 1 FROM ${quoteIdentifier(schemaName)} LIMIT 1`).length > 0;
      }
      return name !== null && this.rowExists(schemaName, name);
    } catch (error) {
      if (isNoSuchTable(error)) {
        return false;
      }
      throw error;
    }
  }

  async rename(schemaName: string, oldName: string, newName: string): Promise<void> {
    const schema = this.getTableSchema(schemaName);
    if (isEmptyName(newName)) {
      throw new ValueError('name is mandatory');
    }
    this.atomically(() => {
      this.run(this.builder(schemaName).update({ name: newName }).where('name', oldName));
      // The child rows go with their document; Link columns elsewhere follow through ON UPDATE CASCADE.
      for (const field of getTableFields(schema)) {
        this.run(
          this.builder(field.target).update({ parent: newName }).where({
            parent: oldName,
            parentSchemaName: schemaName,
            parentFieldname: field.fieldname,
          })
        );
      }
      // The cascade moves the stock records of a renamed item, location or batch to other keys of the
      // kept valuation state, which are replayed here rather than left untrusted.
      keepStockStateAfterWrite(this);
    });
  }

  async delete(schemaName: string, name: string): Promise<void> {
    const schema = this.getSchema(schemaName);
    if (schema.isSingle) {
      this.run(this.builder('SingleValue').delete().where({ parent: schemaName, fieldname: name }));
      return;
    }
    this.atomically(() => {
      this.run(this.builder(schemaName).delete().where('name', name));
      for (const field of getTableFields(schema)) {
        this.run(
          this.builder(field.target)
            .delete()
            .where({ parent: name, parentSchemaName: schemaName, parentFieldname: field.fieldname })
        );
      }
      this.afterStockWrite(schemaName);
    });
  }

  async deleteAll(schemaName: string, filters: QueryFilter = {}): Promise<number> {
    const schema = this.getTableSchema(schemaName);
    const query = this.builder(schemaName).delete();
    applyFiltersToBuilder(query, filters, (column) => this.checkColumn(schema, column));
    return this.atomically(() => {
      const deleted = this.run(query);
      this.afterStockWrite(schemaName);
      return deleted;
    });
  }

  // The steps of the row operations. They run inside the operation's transaction.

  private checkValueMap(fieldValueMap: unknown): asserts fieldValueMap is FieldValueMap {
    if (!fieldValueMap || typeof fieldValueMap !== 'object' || Array.isArray(fieldValueMap)) {
      throw new ValueError('a record to store must be a map from fieldname to value');
    }
  }

  private getFields(schema: Schema, fields: string | string[]): Field[] {
    return asList(fields).map((fieldname) => {
      const field = schema.fields.find((candidate) => candidate.fieldname === fieldname);
      if (!field) {
        throw new ValueError(`unknown column ${String(fieldname)} of ${schema.name}`);
      }
      return field;
    });
  }

  private rowExists(tableName: string, name: string): boolean {
    return (
      this.all(`SELECT 1 FROM ${quoteIdentifier(tableName)} WHERE name = ? LIMIT 1`, [name])
        .length > 0
    );
  }

  private insertOne(schema: Schema, fieldValueMap: FieldValueMap): void {
    if (isEmptyName(fieldValueMap.name)) {
      fieldValueMap.name = getRandomString();
    }

    // Every column is written, those the map lacks as NULL, so one statement text serves a table.
    let prepared = this.insertSql.get(schema.name);
    if (!prepared) {
      const columns = getStoredFields(schema).map((field) => field.fieldname);
      const sql =
        `INSERT INTO ${quoteIdentifier(schema.name)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
      prepared = { sql, columns };
      this.insertSql.set(schema.name, prepared);
    }

    const values = prepared.columns.map((column) => {
      const value = fieldValueMap[column];
      if (Array.isArray(value)) {
        throw new ValueError(`${schema.name}.${column} cannot store a list`);
      }
      return value;
    });
    this.run(prepared.sql, values);
  }

  private updateOne(schema: Schema, fieldValueMap: FieldValueMap): void {
    const skipped = new Set(
      schema.fields
        .filter((field) => field.fieldtype === 'Table' || field.computed)
        .map((field) => field.fieldname)
    );
    const assignments: string[] = [];
    const values: unknown[] = [];
    for (const [key, value] of Object.entries(fieldValueMap)) {
      if (key === 'name' || skipped.has(key) || value === undefined) {
        continue;
      }
      this.checkColumn(schema, key);
      if (Array.isArray(value)) {
        throw new ValueError(`${schema.name}.${key} cannot store a list`);
      }
      assignments.push(`${quoteIdentifier(key)} = ?`);
      values.push(value);
    }
    if (!assignments.length) {
      return;
    }
    values.push(fieldValueMap.name);
    this.run(
      `UPDATE ${quoteIdentifier(schema.name)} SET ${assignments.join(', ')} WHERE "name" = ?`,
      values
    );
  }

  private prepareChild(
    parentSchemaName: string,
    parentName: string,
    child: FieldValueMap,
    field: Field,
    index: number
  ): void {
    child.parent = parentName;
    child.parentSchemaName = parentSchemaName;
    child.parentFieldname = field.fieldname;
    if (child.idx === undefined || child.idx === null) {
      child.idx = index;
    }
  }

  private insertOrUpdateChildren(
    schema: Schema,
    fieldValueMap: FieldValueMap,
    parentName: string,
    isUpdate: boolean
  ): void {
    for (const field of getTableFields(schema)) {
      const rows = fieldValueMap[field.fieldname];
      if (rows === undefined || rows === null) {
        continue;
      }
      if (!Array.isArray(rows)) {
        throw new ValueError(`${schema.name}.${field.fieldname} must be a list of rows`);
      }

      const target = this.getTableSchema(field.target);
      const names: string[] = [];
      rows.forEach((child, index) => {
        this.checkValueMap(child);
        this.prepareChild(schema.name, parentName, child, field, index);
        if (
          isUpdate &&
          !isEmptyName(child.name) &&
          this.rowExists(target.name, child.name as string)
        ) {
          this.updateOne(target, child);
        } else {
          this.insertOne(target, child);
        }
        names.push(child.name as string);
      });

      if (isUpdate) {
        this.runDeleteOtherChildren(target.name, schema.name, parentName, field, names);
      }
    }
  }

  private runDeleteOtherChildren(
    tableName: string,
    parentSchemaName: string,
    parentName: string,
    field: Field,
    keep: string[]
  ): void {
    this.run(
      this.builder(tableName)
        .delete()
        .where({ parent: parentName, parentSchemaName, parentFieldname: field.fieldname })
        .whereNotIn('name', keep)
    );
  }

  private loadChildren(
    parentSchemaName: string,
    parentName: string,
    field: Field & { target: string }
  ): FieldValueMap[] {
    this.getTableSchema(field.target);
    return this.all(
      `SELECT * FROM ${quoteIdentifier(field.target)} ` +
        'WHERE "parent" = ? AND "parentSchemaName" = ? AND "parentFieldname" = ? ORDER BY "idx" ASC',
      [parentName, parentSchemaName, field.fieldname]
    );
  }

  private getQueryBuilder(
    schema: Schema,
    options: GetAllOptions,
    paged = !!(options.offset || options.limit)
  ): Knex.QueryBuilder {
    const fields = options.fields ?? ['name'];
    const fieldList = asList(fields);
    const query = this.builder(schema.name);
    const check = (column: string) => this.checkColumn(schema, column);

    if (fieldList.length === 1 && fieldList[0] === '*') {
      query.select('*');
    } else {
      fieldList.forEach(check);
      query.select(fieldList);
    }

    applyFiltersToBuilder(query, options.filters, check);

    const orderBy = this.getPageOrder(schema, options, paged);
    const order: SortOrder = options.order ?? 'desc';
    if (order !== 'asc' && order !== 'desc') {
      throw new ValueError(`order must be "asc" or "desc", not ${String(order)}`);
    }
    for (const column of orderBy) {
      check(column);
      query.orderBy(column, order);
    }

    const groupBy = asList(options.groupBy);
    groupBy.forEach(check);
    if (groupBy.length) {
      query.groupBy(groupBy);
    }

    if (options.offset) {
      query.offset(Number(options.offset));
    }
    if (options.limit) {
      query.limit(Number(options.limit));
    }
    return query;
  }
}
