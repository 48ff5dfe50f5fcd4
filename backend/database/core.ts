/**
 * One open company file. `DatabaseCore` holds the file's connection and the company's `SchemaMap`; it builds
 * and migrates the tables from the schemas and reads and writes rows, child rows and single values.
 *
 * Statements are built by the query builder and run on the connection synchronously, so that one operation
 * (a document with its child rows, a migration, a table rebuild) is one SQLite transaction that nothing else
 * can interleave with; a failure anywhere in it leaves the file as it was. Nested levels are savepoints:
 * inside a transaction that the UI process opened with `begin`, each operation is its own savepoint.
 */

import BetterSqlite3 from 'better-sqlite3';
import knex, { type Knex } from 'knex';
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
import { getDefaultMetaFieldValueMap, SYSTEM, sqliteTypeMap } from '../helpers';
import { applyFiltersToBuilder } from './filters';
import { isNoSuchTable, toDatabaseError } from './sqliteError';
import {
  buildColumnForTable,
  buildForeignKey,
  getAddColumnSql,
  getCreateTableSql,
  getExistingTableSpec,
  getNameNumberIndexName,
  getNameNumberIndexSql,
  getSchemaTableSpec,
  getStoredFields,
  getTableFields,
  hasNameNumberIndex,
  quoteIdentifier,
  type ColumnSpec,
  type ForeignKeyRow,
  type ForeignKeySpec,
  type TableInfoRow,
  type TableSpec,
} from './tables';

type Driver = BetterSqlite3.Database;
type Binding = string | number | bigint | Buffer | null;
type Row = Record<string, RawValue>;

export interface MigrateOptions {
  pre?: () => Promise<void> | void;
  post?: () => Promise<void> | void;
}

interface AlterEntry {
  schemaName: string;
  added: Field[];
  dropped: string[];
  missingForeignKeys: Field[];
}

interface SinglesUpdate {
  /** Singles without any stored value: every defaulted field is written. */
  initialize: string[];
  /** Singles with values that lack some defaulted fields. */
  missing: { schemaName: string; fields: Field[] }[];
}

/** Answers whether a column that no field of the schema claims still belongs to a known field. */
export type KnownFieldTest = (schemaName: string, column: string) => boolean;

const REBUILD_BATCH_SIZE = 200;
const STATEMENT_CACHE_SIZE = 500;

function toBinding(value: unknown): Binding {
  if (value === undefined) {
    return null;
  }
  if (typeof value === 'boolean') {
    return value ? 1n : 0n;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // The driver binds every number as a REAL, which a text column would keep as "20.0"; a whole
    // number is bound as an integer so that it reads "20" there and stays exact everywhere.
    return BigInt(value);
  }
  if (value instanceof Date) {
    return value.toISOString();
  }
  return value as Binding;
}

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

  private driver?: Driver;
  private statements = new Map<string, BetterSqlite3.Statement>();
  private insertSql = new Map<string, { sql: string; columns: string[] }>();
  /** Levels opened with `begin` and not yet committed or rolled back. */
  private transactionDepth = 0;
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

  /** Every connection enforces foreign keys and writes through a WAL that is synced at every commit. */
  static setConnectionPragmas(connection: Driver): void {
    connection.pragma('foreign_keys = ON');
    if (!connection.memory && !connection.readonly) {
      connection.pragma('journal_mode = WAL');
    }
    connection.pragma('synchronous = FULL');
  }

  /** The country code stored in the file, "in" when none is stored or the file cannot be read. */
  static getCountryCode(dbPath: string): string {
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
    } catch {
      // A new file, or one without the table yet: the schema default.
      return 'in';
    } finally {
      connection?.close();
    }
  }

  setSchemaMap(schemaMap: SchemaMap): void {
    this.schemaMap = schemaMap;
    this.insertSql.clear();
    this.columnNames = new WeakMap();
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
    const connection = this.connection;
    this.connection = undefined;
    this.driver = undefined;
    this.statements.clear();
    this.transactionDepth = 0;
    await connection?.destroy();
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
      return statement.run(...compiled.bindings).changes;
    });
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
    return this.execute(() => run(work) as T);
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

  // Migration.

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

  private getColumnDiff(schema: Schema, columns: TableInfoRow[]) {
    const existing = new Set(columns.map((column) => column.name));
    const stored = getStoredFields(schema);
    const storedNames = new Set(stored.map((field) => field.fieldname));
    const added = stored.filter((field) => !existing.has(field.fieldname));
    const removed = columns.map((column) => column.name).filter((name) => !storedNames.has(name));
    return { added, removed };
  }

  private getNewForeignKeys(schema: Schema, foreignKeys: ForeignKeyRow[]): Field[] {
    const from = new Set(foreignKeys.map((fk) => fk.from));
    return getStoredFields(schema).filter(
      (field) => buildForeignKey(field) && !from.has(field.fieldname)
    );
  }

  private getCreateAlterList(): { create: string[]; alter: AlterEntry[] } {
    const create: string[] = [];
    const alter: AlterEntry[] = [];

    for (const [schemaName, schema] of Object.entries(this.schemaMap)) {
      if (!schema || schema.isSingle) {
        continue;
      }
      if (!this.tableExists(schemaName)) {
        create.push(schemaName);
        continue;
      }

      const columns = this.getTableColumns(schemaName);
      const { added, removed } = this.getColumnDiff(schema, columns);
      const missingForeignKeys = this.getNewForeignKeys(schema, this.getForeignKeys(schemaName));
      // A column that no field of the map claims keeps its data when it belongs to a field the
      // application knows (a regional field of another country, a field that became computed); only the
      // column of a field nobody knows any more, such as a deleted custom field's, is dropped.
      const dropped = removed.filter((column) => !this.isKnownField(schemaName, column));
      if (added.length || dropped.length || missingForeignKeys.length) {
        alter.push({ schemaName, added, dropped, missingForeignKeys });
      }
    }

    return { create, alter };
  }

  /**
   * Brings the tables and single defaults in line with the schema map. The whole change is one
   * transaction: a failure leaves the file as it was. `pre` runs once before the first change and `post`
   * after the last; neither runs when there is nothing to change.
   */
  async migrate(options: MigrateOptions = {}): Promise<void> {
    this.assertNoTransaction('migrate');
    const { create, alter } = this.getCreateAlterList();
    const singleValueExists = !create.includes('SingleValue') && this.tableExists('SingleValue');
    let singles = singleValueExists ? this.getSinglesUpdateList() : undefined;

    const singlesPending =
      !!singles && (singles.initialize.length > 0 || singles.missing.length > 0);
    if (!create.length && !alter.length && !singlesPending) {
      // A file made before the tables had their name-number index gets it here. An index holds no data
      // of its own, so this is no change that needs a backup (`pre`) first.
      if (this.getMissingNameNumberIndexes().length) {
        this.atomically(() => this.createNameNumberIndexes());
        this.statements.clear();
      }
      return;
    }

    await options.pre?.();

    const needsRebuild = alter.some(
      (entry) => entry.dropped.length || entry.missingForeignKeys.length
    );
    // Links revealed by a key that this migration adds were dangling before it; they stay.
    const revealed = new Set(
      alter.flatMap((entry) =>
        entry.missingForeignKeys.map((field) => `${entry.schemaName} -> ${field.target}`)
      )
    );
    this.withForeignKeysOff(needsRebuild, () => {
      this.atomically(() => {
        const before = needsRebuild ? this.countForeignKeyViolations() : undefined;
        for (const schemaName of create) {
          this.createTable(schemaName);
        }
        for (const entry of alter) {
          this.alterTable(entry);
        }
        // After the alters: a rebuilt table comes without the indexes of the one it replaced.
        this.createNameNumberIndexes();
        singles ??= this.getSinglesUpdateList();
        this.initializeSingles(singles);
        if (before) {
          this.assertNoBrokenLinks(before, (table, parent) =>
            revealed.has(`${table} -> ${parent}`)
          );
        }
      });
    });

    this.statements.clear();
    await options.post?.();
  }

  private assertNoTransaction(operation: string): void {
    if (this.transactionDepth > 0 || this.inTransaction) {
      throw new DatabaseError(`cannot ${operation} while a transaction is open`);
    }
  }

  /**
   * SQLite's procedure for changing a table: foreign keys off outside the transaction, rebuild inside it,
   * check the keys, commit, keys on again.
   */
  private withForeignKeysOff<T>(needed: boolean, work: () => T): T {
    if (!needed) {
      return work();
    }
    const driver = this.getDriver();
    this.execute(() => driver.pragma('foreign_keys = OFF'));
    try {
      return work();
    } finally {
      this.execute(() => driver.pragma('foreign_keys = ON'));
    }
  }

  /** Rows that point to records that do not exist, counted by table and the table they point to. */
  private countForeignKeyViolations(): Map<string, number> {
    const rows = this.execute(
      () => this.getDriver().pragma('foreign_key_check') as { table: string; parent: string }[]
    );
    const counts = new Map<string, number>();
    for (const row of rows) {
      const key = `${row.table} -> ${row.parent}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * The check that ends SQLite's procedure for altering tables: the change may not break a link. Links
   * that pointed nowhere before (rows copied while keys were off, say) stay as they are, as do those that
   * a key added by this change reveals (`revealed` says which); any other new violation fails the change.
   */
  private assertNoBrokenLinks(
    before: Map<string, number>,
    revealed: (table: string, parent: string) => boolean
  ): void {
    const after = this.countForeignKeyViolations();
    for (const [key, count] of after) {
      const [table, parent] = key.split(' -> ');
      if (count > (before.get(key) ?? 0) && !revealed(table, parent)) {
        throw new DatabaseError(
          `SQLITE_CONSTRAINT: FOREIGN KEY constraint failed: ${count} row(s) of ${table} would link to ` +
            `records of ${parent} that do not exist`
        );
      }
    }
  }

  /** The autoincrement tables of the map whose name-number index is absent from the file. */
  private getMissingNameNumberIndexes(): string[] {
    const present = new Set(
      this.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'").map(
        (row) => row.name
      )
    );
    return Object.values(this.schemaMap)
      .filter((schema) => !!schema && hasNameNumberIndex(schema))
      .map((schema) => schema!.name)
      .filter((name) => !present.has(getNameNumberIndexName(name)) && this.tableExists(name));
  }

  private createNameNumberIndexes(): void {
    for (const schema of Object.values(this.schemaMap)) {
      if (schema) {
        this.createNameNumberIndex(schema.name);
      }
    }
  }

  /** Makes the name-number index of a table whose schema names by a counter, unless it is there. */
  private createNameNumberIndex(tableName: string): void {
    const schema = Object.hasOwn(this.schemaMap, tableName) ? this.schemaMap[tableName] : undefined;
    if (schema && hasNameNumberIndex(schema)) {
      this.run(getNameNumberIndexSql(tableName));
    }
  }

  private createTable(schemaName: string): void {
    const schema = this.getTableSchema(schemaName);
    this.run(getCreateTableSql(schemaName, getSchemaTableSpec(schema)));
  }

  /** Applies one alter entry: new columns in place, or the table rebuilt. */
  private alterTable(entry: AlterEntry): void {
    const schema = this.getTableSchema(entry.schemaName);
    if (!entry.dropped.length && !entry.missingForeignKeys.length) {
      for (const field of entry.added) {
        this.run(getAddColumnSql(entry.schemaName, buildColumnForTable(field, true)));
      }
      return;
    }

    // Dropping a column or adding a foreign key means a new table: SQLite can do neither in place. The
    // columns that stay keep their definition and data; the added ones come as for a new column.
    const existing = getExistingTableSpec(
      this.getTableColumns(entry.schemaName),
      this.getForeignKeys(entry.schemaName)
    );
    const dropped = new Set(entry.dropped);
    const kept = existing.columns.filter((column) => !dropped.has(column.name));
    const columns: ColumnSpec[] = [
      ...kept.map((column) => (column.name === 'name' ? { ...column, notNull: true } : column)),
      ...entry.added.map((field) => buildColumnForTable(field, true)),
    ];
    const keptForeignKeys = existing.foreignKeys.filter((fk) => !dropped.has(fk.from));
    const have = new Set(keptForeignKeys.map((fk) => fk.from));
    const foreignKeys: ForeignKeySpec[] = [
      ...keptForeignKeys,
      ...getStoredFields(schema)
        .filter((field) => !have.has(field.fieldname))
        .map(buildForeignKey)
        .filter((fk): fk is ForeignKeySpec => fk !== undefined),
    ];
    this.replaceTable(
      entry.schemaName,
      { columns, foreignKeys },
      kept.map((column) => column.name)
    );
  }

  /**
   * Makes the table anew with `spec` and copies `copyColumns` of every row into it. Runs inside the caller's
   * transaction with foreign keys off; the data is never only in the temporary table once this returns.
   */
  private replaceTable(tableName: string, spec: TableSpec, copyColumns: string[]): void {
    const temporary = `__${tableName}`;
    this.run(`DROP TABLE IF EXISTS ${quoteIdentifier(temporary)}`);
    this.run(getCreateTableSql(temporary, spec));
    const columns = copyColumns.map(quoteIdentifier).join(', ');
    if (columns) {
      this.run(
        `INSERT INTO ${quoteIdentifier(temporary)} (${columns}) SELECT ${columns} FROM ${quoteIdentifier(tableName)}`
      );
    }
    this.run(`DROP TABLE ${quoteIdentifier(tableName)}`);
    this.run(`ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(tableName)}`);
  }

  /**
   * Rebuilds a table exactly as it is, with some columns declared as another type; every column, key and
   * foreign key stays, and every row is copied. One transaction.
   */
  async retypeColumns(tableName: string, types: Record<string, string>): Promise<void> {
    this.assertNoTransaction('rebuild a table');
    const spec = getExistingTableSpec(
      this.getTableColumns(tableName),
      this.getForeignKeys(tableName)
    );
    spec.columns = spec.columns.map((column) =>
      Object.hasOwn(types, column.name) ? { ...column, type: types[column.name] } : column
    );
    this.withForeignKeysOff(true, () =>
      this.atomically(() => {
        const before = this.countForeignKeyViolations();
        this.replaceTable(
          tableName,
          spec,
          spec.columns.map((column) => column.name)
        );
        this.createNameNumberIndex(tableName);
        this.assertNoBrokenLinks(before, () => false);
      })
    );
  }

  /**
   * Rebuilds a table from its schema and fills it with the given rows (`prestigeTheTable`), in one
   * transaction with foreign keys off, as SQLite's procedure for altering a table has it.
   */
  async prestigeTheTable(schemaName: string, tableRows: FieldValueMap[]): Promise<void> {
    this.assertNoTransaction('rebuild a table');
    const schema = this.getTableSchema(schemaName);
    const temporary = `__${schemaName}`;
    const columns = getStoredFields(schema).map((field) => field.fieldname);

    this.withForeignKeysOff(true, () =>
      this.atomically(() => {
        const before = this.countForeignKeyViolations();
        this.run(`DROP TABLE IF EXISTS ${quoteIdentifier(temporary)}`);
        this.run(getCreateTableSql(temporary, getSchemaTableSpec(schema)));
        for (let start = 0; start < tableRows.length; start += REBUILD_BATCH_SIZE) {
          const batch = tableRows.slice(start, start + REBUILD_BATCH_SIZE).map((row) => {
            const values: Row = {};
            for (const column of columns) {
              values[column] = (row[column] ?? null) as RawValue;
            }
            return values;
          });
          this.run(this.builder(temporary).insert(batch));
        }
        this.run(`DROP TABLE IF EXISTS ${quoteIdentifier(schemaName)}`);
        this.run(
          `ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(schemaName)}`
        );
        this.createNameNumberIndex(schemaName);
        // The given rows are copied as they are; only links of other tables into this one are checked.
        this.assertNoBrokenLinks(before, (table) => table === schemaName);
      })
    );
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
    });
  }

  private getSinglesUpdateList(): SinglesUpdate {
    const initialize: string[] = [];
    const missing: SinglesUpdate['missing'] = [];

    for (const [schemaName, schema] of Object.entries(this.schemaMap)) {
      if (!schema?.isSingle) {
        continue;
      }
      const defaulted = schema.fields.filter(
        (field) =>
          field.default !== undefined &&
          field.default !== null &&
          !field.computed &&
          field.fieldtype !== 'Table'
      );
      if (!this.singleExists(schemaName)) {
        if (defaulted.length) {
          initialize.push(schemaName);
        }
        continue;
      }
      const fields = this.getNonExtantSingleValues(schemaName, defaulted);
      if (fields.length) {
        missing.push({ schemaName, fields });
      }
    }

    return { initialize, missing };
  }

  private singleExists(schemaName: string): boolean {
    return this.all('SELECT 1 FROM SingleValue WHERE parent = ? LIMIT 1', [schemaName]).length > 0;
  }

  private getNonExtantSingleValues(schemaName: string, fields: Field[]): Field[] {
    const stored = new Set(
      this.all<{ fieldname: string }>('SELECT fieldname FROM SingleValue WHERE parent = ?', [
        schemaName,
      ]).map((row) => row.fieldname)
    );
    return fields.filter((field) => !stored.has(field.fieldname));
  }

  private initializeSingles(singles: SinglesUpdate): void {
    for (const { schemaName, fields } of singles.missing) {
      for (const field of fields) {
        this.updateSingleValue(schemaName, field.fieldname, field.default as RawValue);
      }
    }
    for (const schemaName of singles.initialize) {
      const schema = this.getSchema(schemaName);
      for (const field of schema.fields) {
        if (field.default === undefined || field.default === null) {
          continue;
        }
        if (field.computed || field.fieldtype === 'Table') {
          continue;
        }
        this.updateSingleValue(schemaName, field.fieldname, field.default);
      }
    }
  }

  // Rows.

  async insert(schemaName: string, fieldValueMap: FieldValueMap): Promise<FieldValueMap> {
    const schema = this.getSchema(schemaName);
    this.checkValueMap(fieldValueMap);
    this.atomically(() => {
      if (schema.isSingle) {
        this.updateSingleValues(schema, fieldValueMap);
      } else {
        this.insertOne(schema, fieldValueMap);
      }
      const parentName = schema.isSingle ? schemaName : (fieldValueMap.name as string);
      this.insertOrUpdateChildren(schema, fieldValueMap, parentName, false);
    });
    return fieldValueMap;
  }

  async update(schemaName: string, fieldValueMap: FieldValueMap): Promise<void> {
    const schema = this.getSchema(schemaName);
    this.checkValueMap(fieldValueMap);
    this.atomically(() => {
      if (schema.isSingle) {
        this.updateSingleValues(schema, fieldValueMap);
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
    });
  }

  async get(
    schemaName: string,
    name: string = '',
    fields?: string | string[]
  ): Promise<FieldValueMap> {
    const schema = this.getSchema(schemaName);
    if (schema.isSingle) {
      return this.execute(() => this.getSingle(schema));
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
    const query = this.getQueryBuilder(schema, options);
    return this.all(query);
  }

  async getSingleValues(...requests: SingleValueRequest[]): Promise<SingleValueRow[]> {
    if (!requests.length) {
      return [];
    }
    const query = this.builder('SingleValue').select('fieldname', 'value', 'parent');
    query.where((group) => {
      for (const request of requests) {
        if (typeof request === 'string') {
          group.orWhere('fieldname', request);
        } else if (
          request &&
          typeof request === 'object' &&
          typeof request.fieldname === 'string'
        ) {
          if (typeof request.parent === 'string') {
            group.orWhere((pair) =>
              pair.where('fieldname', request.fieldname).where('parent', request.parent as string)
            );
          } else {
            group.orWhere('fieldname', request.fieldname);
          }
        } else {
          throw new ValueError(
            'a single value is asked for by fieldname or by {fieldname, parent}'
          );
        }
      }
    });

    try {
      return this.all<SingleValueRow>(query);
    } catch (error) {
      if (isNoSuchTable(error)) {
        return [];
      }
      throw error;
    }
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
    });
  }

  async deleteAll(schemaName: string, filters: QueryFilter = {}): Promise<number> {
    const schema = this.getTableSchema(schemaName);
    const query = this.builder(schemaName).delete();
    applyFiltersToBuilder(query, filters, (column) => this.checkColumn(schema, column));
    return this.run(query);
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

  private getSingle(schema: Schema): FieldValueMap {
    const rows = this.all<{ fieldname: string; value: RawValue }>(
      'SELECT "fieldname", "value" FROM "SingleValue" WHERE "parent" = ? ORDER BY "fieldname" ASC',
      [schema.name]
    );
    const values: FieldValueMap = {};
    for (const row of rows) {
      values[row.fieldname] = row.value;
    }
    for (const field of getTableFields(schema)) {
      values[field.fieldname] = this.loadChildren(schema.name, schema.name, field);
    }
    return values;
  }

  private updateSingleValues(schema: Schema, fieldValueMap: FieldValueMap): void {
    for (const field of schema.fields) {
      if (field.computed || field.fieldtype === 'Table') {
        continue;
      }
      if (!Object.hasOwn(fieldValueMap, field.fieldname)) {
        continue;
      }
      const value = fieldValueMap[field.fieldname];
      if (value === undefined) {
        continue;
      }
      if (Array.isArray(value)) {
        throw new ValueError(`${schema.name}.${field.fieldname} cannot store a list`);
      }
      this.updateSingleValue(schema.name, field.fieldname, value);
    }
  }

  private updateSingleValue(parent: string, fieldname: string, value: RawValue): void {
    const changed = this.run(
      this.builder('SingleValue')
        .update({ value: toBinding(value), modifiedBy: SYSTEM, modified: new Date().toISOString() })
        .where({ parent, fieldname })
    );
    if (changed === 0) {
      this.insertSingleValue(parent, fieldname, value);
    }
  }

  private insertSingleValue(parent: string, fieldname: string, value: RawValue): void {
    this.run(
      this.builder('SingleValue').insert({
        name: getRandomString(),
        parent,
        fieldname,
        value: toBinding(value),
        ...getDefaultMetaFieldValueMap(),
      })
    );
  }

  private getQueryBuilder(schema: Schema, options: GetAllOptions): Knex.QueryBuilder {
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

    const hasCreated = schema.fields.some((field) => field.fieldname === 'created');
    const orderBy =
      options.orderBy === undefined ? (hasCreated ? ['created'] : []) : asList(options.orderBy);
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
