/**
 * Migration and table rebuilds of an open company file: the tables and single defaults are brought in line
 * with the schema map, and a table can be rebuilt with other column types or from given rows.
 *
 * SQLite can neither drop a column nor add a foreign key in place, so those changes rebuild the table, by
 * SQLite's own procedure: foreign keys off outside the transaction, the table made anew under a temporary
 * name, filled, swapped in, the links checked, commit, keys on again. Every rebuild goes through
 * `rebuilding` and `replaceTable`, so that procedure is written once.
 */

import type { Knex } from 'knex';
import type { Field, RawValue, Schema, SchemaMap } from '../../schemas/types';
import type { FieldValueMap, OpenProgress } from '../../utils/db/types';
import { DatabaseError } from '../../zuno/utils/errors';
import { hasInvoiceTotals, INVOICE_TOTAL_TABLES, keepInvoiceTotals } from './invoiceTotals';
import { getLedgerTotalsSteps, keepLedgerTotals, SUMMED_ROW_WEIGHT } from './ledgerTotals';
import {
  countStockToReplay,
  keepStockValuation,
  prepareStockValuation,
  replayStaleStockKeys,
} from './stockValuation';
import {
  buildColumnForTable,
  buildForeignKey,
  getAddColumnSql,
  getCreateTableSql,
  getExistingTableSpec,
  getNameNumberIndexName,
  getNameNumberIndexSql,
  getReportIndexes,
  getSchemaTableSpec,
  getStoredFields,
  hasNameNumberIndex,
  quoteIdentifier,
  type ColumnSpec,
  type ForeignKeyRow,
  type ForeignKeySpec,
  type TableInfoRow,
  type TableSpec,
} from './tables';

type Row = Record<string, RawValue>;

export interface MigrateOptions {
  pre?: () => Promise<void> | void;
  post?: () => Promise<void> | void;
  /** Told how far the building of the kept tables of an older file is (see `OpenProgress`). */
  progress?: (progress: OpenProgress) => void;
}

/** Answers whether a column that no field of the schema claims still belongs to a known field. */
export type KnownFieldTest = (schemaName: string, column: string) => boolean;

/** What a migration reads and runs on the open file: the public side of `DatabaseCore`. */
export interface MigrationTarget {
  readonly schemaMap: SchemaMap;
  readonly isKnownField: KnownFieldTest;
  all<T = Row>(query: Knex.QueryBuilder | string, bindings?: unknown[]): T[];
  run(query: Knex.QueryBuilder | string, bindings?: unknown[]): number;
  builder(tableName: string): Knex.QueryBuilder;
  tableExists(tableName: string): boolean;
  getTableColumns(tableName: string): TableInfoRow[];
  getForeignKeys(tableName: string): ForeignKeyRow[];
  getTableSchema(schemaName: string): Schema;
}

/** The steps of the connection that only a migration may take; `DatabaseCore` keeps them private. */
export interface MigrationSteps {
  /** Runs a pragma on the connection. */
  pragma(source: string): unknown;
  /** Runs `work` as one transaction. */
  atomically<T>(work: () => T): T;
  singleExists(schemaName: string): boolean;
  writeSingleValue(parent: string, fieldname: string, value: RawValue): void;
  /** Forgets the prepared statements, which a changed table makes stale. */
  clearStatements(): void;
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

/** Tells which new link violations a rebuild may leave: those it revealed rather than made. */
type RevealedLinks = (table: string, parent: string) => boolean;

const REBUILD_BATCH_SIZE = 200;
/** Records to go over from which an open tells how far its building of kept tables is. */
const PROGRESS_RECORDS = 20_000;
/** Stock records replayed in one transaction, between two reports, when an open builds their state. */
const REPLAY_RECORDS_PER_STEP = 20_000;

export class Migrator {
  constructor(
    private readonly db: MigrationTarget,
    private readonly steps: MigrationSteps
  ) {}

  /**
   * Brings the tables and single defaults in line with the schema map. The whole change is one
   * transaction: a failure leaves the file as it was. `pre` runs once before the first change and `post`
   * after the last; neither runs when there is nothing to change.
   */
  async migrate(options: MigrateOptions = {}): Promise<void> {
    const { db } = this;
    const { create, alter } = this.getCreateAlterList();
    const singleValueExists = !create.includes('SingleValue') && db.tableExists('SingleValue');
    let singles = singleValueExists ? this.getSinglesUpdateList() : undefined;

    const singlesPending =
      !!singles && (singles.initialize.length > 0 || singles.missing.length > 0);
    if (!create.length && !alter.length && !singlesPending) {
      // A file made before the tables had their name-number index gets it here. An index holds no data
      // of its own, so this is no change that needs a backup (`pre`) first.
      if (this.getMissingNameNumberIndexes().length) {
        this.steps.atomically(() => this.createNameNumberIndexes());
        this.steps.clearStatements();
      }
      await this.keepTotals(options.progress);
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
    this.rebuilding(
      needsRebuild,
      (table, parent) => revealed.has(`${table} -> ${parent}`),
      () => {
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
      }
    );

    this.steps.clearStatements();
    // The kept tables after the change, each step on its own: a rebuilt ledger table has lost its
    // triggers, and an older file may have none yet.
    await this.keepTotals(options.progress);
    await options.post?.();
  }

  /**
   * The ledger's and the invoices' kept totals and the stock's kept valuation, made for a file that
   * lacks them and summed again after a rebuild of their tables, which drops the triggers. Like an index
   * they are derived data: no backup first. Each step is a transaction of its own, with a pause between
   * them in which `progress` is told how much of the work is done, each step weighed by the rows it
   * reads and sums: on a large older file this takes a while, once. A file closed midway loses nothing
   * and goes on where it stopped: what is not yet made (the ledger's totals not yet summed, the stock
   * keys not yet replayed) is made when it is next opened.
   */
  private async keepTotals(progress?: (progress: OpenProgress) => void): Promise<void> {
    const { db } = this;
    const count = (table: string) =>
      db.all<{ rows: number }>(`SELECT count(*) AS rows FROM ${quoteIdentifier(table)}`)[0]?.rows ??
      0;
    const work: { weight: number; run: () => unknown }[] = [];
    // Each step weighs what it reads and sums, so that the share shown is the share of the work done.
    work.push(...getLedgerTotalsSteps(db));
    if (!hasInvoiceTotals(db) && INVOICE_TOTAL_TABLES.every((table) => db.tableExists(table))) {
      const rows = INVOICE_TOTAL_TABLES.reduce((sum, table) => sum + count(table), 0);
      work.push({ weight: SUMMED_ROW_WEIGHT * rows, run: () => keepInvoiceTotals(db) });
    }
    const stock = countStockToReplay(db);
    if (work.length === 0 && stock === 0) {
      return;
    }

    const total = work.reduce((sum, step) => sum + step.weight, 0) + stock;
    const reporting = !!progress && total >= PROGRESS_RECORDS;
    let done = 0;
    const advance = async (weight: number) => {
      done = Math.min(done + weight, total);
      if (reporting) {
        progress({ done, total });
        // Lets the report go out before the next step holds the process again.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    if (reporting) {
      progress({ done, total });
    }
    for (const step of work) {
      this.steps.atomically(step.run);
      await advance(step.weight);
    }
    if (stock > 0) {
      this.steps.atomically(() => prepareStockValuation(db));
      for (;;) {
        const replayed = this.steps.atomically(() =>
          replayStaleStockKeys(db, REPLAY_RECORDS_PER_STEP)
        );
        if (replayed === 0) {
          break;
        }
        await advance(replayed);
      }
    }
    this.steps.clearStatements();
  }

  /**
   * Rebuilds a table exactly as it is, with some columns declared as another type; every column, key and
   * foreign key stays, and every row is copied. One transaction.
   */
  retypeColumns(tableName: string, types: Record<string, string>): void {
    const spec = this.getExistingSpec(tableName);
    spec.columns = spec.columns.map((column) =>
      Object.hasOwn(types, column.name) ? { ...column, type: types[column.name] } : column
    );
    this.rebuilding(
      true,
      () => false,
      () => {
        this.replaceTable(
          tableName,
          spec,
          this.copyRows(
            tableName,
            spec.columns.map((c) => c.name)
          )
        );
        keepLedgerTotals(this.db);
        keepInvoiceTotals(this.db);
        keepStockValuation(this.db);
      }
    );
  }

  /**
   * Rebuilds a table from its schema and fills it with the given rows (`prestigeTheTable`), in one
   * transaction with foreign keys off, as SQLite's procedure for altering a table has it.
   */
  prestigeTheTable(schemaName: string, tableRows: FieldValueMap[]): void {
    const schema = this.db.getTableSchema(schemaName);
    const columns = getStoredFields(schema).map((field) => field.fieldname);
    // The given rows are copied as they are; only links of other tables into this one are checked.
    this.rebuilding(
      true,
      (table) => table === schemaName,
      () => {
        this.replaceTable(schemaName, getSchemaTableSpec(schema), (temporary) => {
          for (let start = 0; start < tableRows.length; start += REBUILD_BATCH_SIZE) {
            const batch = tableRows.slice(start, start + REBUILD_BATCH_SIZE).map((row) => {
              const values: Row = {};
              for (const column of columns) {
                values[column] = (row[column] ?? null) as RawValue;
              }
              return values;
            });
            this.db.run(this.db.builder(temporary).insert(batch));
          }
        });
        keepLedgerTotals(this.db);
        keepInvoiceTotals(this.db);
        keepStockValuation(this.db);
      }
    );
  }

  // The rebuild procedure.

  /**
   * Runs `work` as one transaction; when it rebuilds tables (`needed`), with foreign keys off around the
   * transaction and a check at its end that the change broke no link.
   */
  private rebuilding(needed: boolean, revealed: RevealedLinks, work: () => void): void {
    const { steps } = this;
    if (!needed) {
      steps.atomically(work);
      return;
    }
    steps.pragma('foreign_keys = OFF');
    try {
      steps.atomically(() => {
        const before = this.countForeignKeyViolations();
        work();
        this.assertNoBrokenLinks(before, revealed);
      });
    } finally {
      steps.pragma('foreign_keys = ON');
    }
  }

  /**
   * Makes the table anew with `spec` under a temporary name, lets `fill` write its rows there, and puts it
   * in the place of the old one with its name-number index. Runs inside `rebuilding`; the data is never only
   * in the temporary table once this returns.
   */
  private replaceTable(
    tableName: string,
    spec: TableSpec,
    fill: (temporary: string) => void
  ): void {
    const { db } = this;
    const temporary = `__${tableName}`;
    db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(temporary)}`);
    db.run(getCreateTableSql(temporary, spec));
    fill(temporary);
    db.run(`DROP TABLE IF EXISTS ${quoteIdentifier(tableName)}`);
    db.run(`ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(tableName)}`);
    this.createNameNumberIndex(tableName);
  }

  /** A `fill` that copies the given columns of every row of the table being replaced. */
  private copyRows(tableName: string, copyColumns: string[]): (temporary: string) => void {
    return (temporary) => {
      const columns = copyColumns.map(quoteIdentifier).join(', ');
      if (columns) {
        this.db.run(
          `INSERT INTO ${quoteIdentifier(temporary)} (${columns}) SELECT ${columns} FROM ${quoteIdentifier(tableName)}`
        );
      }
    };
  }

  /** Rows that point to records that do not exist, counted by table and the table they point to. */
  private countForeignKeyViolations(): Map<string, number> {
    const rows = this.steps.pragma('foreign_key_check') as { table: string; parent: string }[];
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
  private assertNoBrokenLinks(before: Map<string, number>, revealed: RevealedLinks): void {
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

  private getExistingSpec(tableName: string): TableSpec {
    return getExistingTableSpec(
      this.db.getTableColumns(tableName),
      this.db.getForeignKeys(tableName)
    );
  }

  // What a migration changes.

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
    const { db } = this;
    const create: string[] = [];
    const alter: AlterEntry[] = [];

    for (const [schemaName, schema] of Object.entries(db.schemaMap)) {
      if (!schema || schema.isSingle) {
        continue;
      }
      if (!db.tableExists(schemaName)) {
        create.push(schemaName);
        continue;
      }

      const columns = db.getTableColumns(schemaName);
      const { added, removed } = this.getColumnDiff(schema, columns);
      const missingForeignKeys = this.getNewForeignKeys(schema, db.getForeignKeys(schemaName));
      // A column that no field of the map claims keeps its data when it belongs to a field the
      // application knows (a regional field of another country, a field that became computed); only the
      // column of a field nobody knows any more, such as a deleted custom field's, is dropped.
      const dropped = removed.filter((column) => !db.isKnownField(schemaName, column));
      if (added.length || dropped.length || missingForeignKeys.length) {
        alter.push({ schemaName, added, dropped, missingForeignKeys });
      }
    }

    return { create, alter };
  }

  private createTable(schemaName: string): void {
    const schema = this.db.getTableSchema(schemaName);
    this.db.run(getCreateTableSql(schemaName, getSchemaTableSpec(schema)));
  }

  /** Applies one alter entry: new columns in place, or the table rebuilt. */
  private alterTable(entry: AlterEntry): void {
    const { db } = this;
    const schema = db.getTableSchema(entry.schemaName);
    if (!entry.dropped.length && !entry.missingForeignKeys.length) {
      for (const field of entry.added) {
        db.run(getAddColumnSql(entry.schemaName, buildColumnForTable(field, true)));
      }
      return;
    }

    // Dropping a column or adding a foreign key means a new table: SQLite can do neither in place. The
    // columns that stay keep their definition and data; the added ones come as for a new column.
    const existing = this.getExistingSpec(entry.schemaName);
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
      this.copyRows(
        entry.schemaName,
        kept.map((column) => column.name)
      )
    );
  }

  // Name-number indexes.

  /** The autoincrement tables of the map whose name-number index is absent from the file. */
  private getMissingNameNumberIndexes(): string[] {
    const { db } = this;
    const present = new Set(
      db
        .all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'")
        .map((row) => row.name)
    );
    const missingNumber = Object.values(db.schemaMap)
      .filter((schema) => !!schema && hasNameNumberIndex(schema))
      .map((schema) => schema!.name)
      .filter((name) => !present.has(getNameNumberIndexName(name)) && db.tableExists(name));
    const missingReport = Object.values(db.schemaMap)
      .filter(
        (schema) =>
          !!schema &&
          getReportIndexes(schema).some((index) => !present.has(index.name)) &&
          db.tableExists(schema.name)
      )
      .map((schema) => schema!.name);
    return [...missingNumber, ...missingReport];
  }

  private createNameNumberIndexes(): void {
    for (const schema of Object.values(this.db.schemaMap)) {
      if (schema) {
        this.createNameNumberIndex(schema.name);
      }
    }
  }

  /** Makes the name-number index of a table whose schema names by a counter, unless it is there. */
  private createNameNumberIndex(tableName: string): void {
    const { schemaMap } = this.db;
    const schema = Object.hasOwn(schemaMap, tableName) ? schemaMap[tableName] : undefined;
    if (schema && hasNameNumberIndex(schema)) {
      this.db.run(getNameNumberIndexSql(tableName));
    }
    if (schema) {
      // The reports' indexes are made in the same places, so that a rebuilt table keeps them too.
      for (const index of getReportIndexes(schema)) {
        this.db.run(index.sql);
      }
    }
  }

  // Single defaults.

  private getSinglesUpdateList(): SinglesUpdate {
    const initialize: string[] = [];
    const missing: SinglesUpdate['missing'] = [];

    for (const [schemaName, schema] of Object.entries(this.db.schemaMap)) {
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
      if (!this.steps.singleExists(schemaName)) {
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

  private getNonExtantSingleValues(schemaName: string, fields: Field[]): Field[] {
    const stored = new Set(
      this.db
        .all<{ fieldname: string }>('SELECT fieldname FROM SingleValue WHERE parent = ?', [
          schemaName,
        ])
        .map((row) => row.fieldname)
    );
    return fields.filter((field) => !stored.has(field.fieldname));
  }

  private initializeSingles(singles: SinglesUpdate): void {
    for (const { schemaName, fields } of singles.missing) {
      for (const field of fields) {
        this.steps.writeSingleValue(schemaName, field.fieldname, field.default as RawValue);
      }
    }
    for (const schemaName of singles.initialize) {
      const schema = this.db.schemaMap[schemaName];
      for (const field of schema?.fields ?? []) {
        if (field.default === undefined || field.default === null) {
          continue;
        }
        if (field.computed || field.fieldtype === 'Table') {
          continue;
        }
        this.steps.writeSingleValue(schemaName, field.fieldname, field.default);
      }
    }
  }
}
