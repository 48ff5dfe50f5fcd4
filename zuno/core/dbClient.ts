/**
 * The UI process's database service. It never opens a company file: it holds the schema map and field map
 * of the open company, converts every value between document form and stored form, announces every data
 * call on its observer, and hands each request to the demux (the bridge in the app, the database manager
 * itself in Node tests).
 */

import type { BespokeQueries } from '../../backend/database/bespoke';
import type { Field, SchemaMap } from '../../schemas/types';
import { getRandomString } from '../../utils';
import {
  DatabaseBase,
  type BatchAnswer,
  type BatchedCall,
  type BespokeFunction,
  type DatabaseDemuxBase,
  type DatabaseDemuxOperations,
  type DatabaseMethod,
  type GetAllOptions,
  type QueryFilter,
  type SingleValueRequest,
  type SingleValueRow,
} from '../../utils/db/types';
import { DatabaseError, ValueError } from '../utils/errors';
import { Observable } from '../utils/observable';
import { translatableSchemaKeys, translateSchema, type LanguageMap } from '../utils/translation';
import {
  Converter,
  type ConverterZuno,
  type DocValue,
  type DocValueMap,
  type RawValue,
  type RawValueMap,
} from './converter';
import { DatabaseDemux, type DatabaseDemuxConstructor } from './dbDemux';

export type FieldMap = Record<string, Record<string, Field> | undefined>;

type BespokeQuery<M extends BespokeFunction> = (typeof BespokeQueries)[M];
/** The arguments of a bespoke query, less the open file that the main process passes first. */
export type BespokeArgs<M extends BespokeFunction> =
  BespokeQuery<M> extends (db: never, ...args: infer A) => unknown ? A : never;
/** The answer of a bespoke query, as a promise. */
export type BespokeAnswer<M extends BespokeFunction> = Promise<
  Awaited<ReturnType<BespokeQuery<M>>>
>;

/** One single value as a document value, with the single and the field it belongs to. */
export interface SingleValue {
  fieldname: string;
  parent: string;
  value: DocValue | RawValue;
}

/** What the client reads of the framework object: whether the bridge is there, and the money factory. */
export interface ClientZuno extends ConverterZuno {
  isDesktop: boolean;
}

/** Runs one write when its turn has come; answers what the write answers. */
export type WriteGate = <T>(write: () => Promise<T>) => Promise<T>;

/**
 * What a failed write is to be reported as. Inside a transaction a write is sent with the next call, so
 * its failure reaches the caller there; the writer says here what the failure means for its record, as
 * it would have said had the write failed at once.
 */
export type DescribeWriteFailure = (error: Error) => Promise<Error>;

/** The calls of the client that change the company file. */
export interface DatabaseWrites {
  insert(
    schemaName: string,
    valueMap: DocValueMap,
    describeFailure?: DescribeWriteFailure
  ): Promise<DocValueMap>;
  update(
    schemaName: string,
    valueMap: DocValueMap,
    describeFailure?: DescribeWriteFailure
  ): Promise<void>;
  delete(schemaName: string, name: string): Promise<void>;
  deleteAll(schemaName: string, filters: QueryFilter): Promise<unknown>;
  rename(schemaName: string, oldName: string, newName: string): Promise<void>;
}

/** A call held to go over the bridge in front of the next one, with the transaction level it was made at. */
interface HeldCall {
  call: BatchedCall;
  depth: number;
  describeFailure?: DescribeWriteFailure;
}

/** Writes that answer nothing the client cannot know itself, and so may wait for the next call. */
const HOLDABLE_WRITES = new Set(['insert', 'update', 'delete', 'rename']);

/**
 * A held write failed: every call of the levels from `level` up fails with `error` until those levels
 * are rolled back. The first `phantomLevels` rollbacks are of levels that the main process never began.
 */
interface WriteFailure {
  error: Error;
  level: number;
  phantomLevels: number;
}

export class DatabaseClient extends DatabaseBase {
  #schemaMap: SchemaMap = {};
  #fieldMap: FieldMap = {};
  dbPath?: string;
  observer = new Observable();
  readonly converter: Converter;
  readonly #demux: DatabaseDemuxBase & DatabaseDemuxOperations;
  #writeGate: WriteGate = (write) => write();
  /** Writes begun and ended per schema, and a count of the events after which anything may differ. */
  #changes = new Map<string, number>();
  #epoch = 0;
  /**
   * The last number of each autoincrement table as this client last read it or has written since. The
   * page is the only writer of the open company file (the main process writes only while opening it), so
   * the number of the next name needs no read while it is known; anything but an insert of a plain
   * number forgets it.
   */
  #lastNumbers = new Map<string, number>();
  /**
   * The stored `modified` stamp of records as this client last read or wrote them, by schema and name.
   * As the only writer of the open file, the client knows a record's stamp without reading it again
   * (the check that a record was not saved elsewhere asks for nothing else); it forgets them all at a
   * delete or rename, a failed update, a rollback or another file.
   */
  #knownModified = new Map<string, Map<string, RawValue>>();
  /**
   * Whether a record bears a name, by schema and name, as this client last read it or has written since:
   * the answer of `exists` for those names, known without a read. Read once (for several names at once
   * when the caller names the next ones, such as the following numbers of a series), it stays true as
   * long as this client is the only writer: an insert makes its name taken, and a delete, rename or
   * failed write, a rollback or another file forgets it.
   */
  #knownNames = new Map<string, Map<string, boolean>>();
  /** Transaction steps and writes not sent yet, and the levels begun and not ended as this client has seen them. */
  #held: HeldCall[] = [];
  #depth = 0;
  #failure?: WriteFailure;
  readonly #writes = this.#writesThrough((write) => this.#writeGate(write));

  constructor(zuno: ClientZuno, Demux: DatabaseDemuxConstructor = DatabaseDemux) {
    super();
    this.converter = new Converter(this, zuno);
    this.#demux = new Demux(zuno.isDesktop);
  }

  get schemaMap(): SchemaMap {
    return this.#schemaMap;
  }

  get fieldMap(): FieldMap {
    return this.#fieldMap;
  }

  get isConnected(): boolean {
    return !!this.dbPath;
  }

  /** Makes a new company file; the client counts as connected only once every step has succeeded. */
  async createNewDatabase(dbPath: string, countryCode: string): Promise<string> {
    const code = await this.#demux.createNewDatabase(dbPath, countryCode);
    await this.init();
    this.dbPath = dbPath;
    return code;
  }

  async connectToDatabase(dbPath: string, countryCode?: string): Promise<string> {
    const code = await this.#demux.connectToDatabase(dbPath, countryCode);
    await this.init();
    this.dbPath = dbPath;
    return code;
  }

  /**
   * Loads the schema map, rebuilds the field map and replaces the observer. Listeners of the old observer
   * are dropped: whoever listens registers after the company is open.
   */
  async init(): Promise<void> {
    this.#forgetAll();
    this.#forgetTransaction();
    await this.#loadSchemaMap();
    this.observer = new Observable();
  }

  async #loadSchemaMap(): Promise<void> {
    this.#schemaMap = await this.#demux.getSchemaMap();
    this.#fieldMap = buildFieldMap(this.#schemaMap);
  }

  /**
   * With a language map, translates the loaded schema map in place (the field map holds the same field
   * objects, so it follows); without one, loads the untranslated map again.
   */
  async translateSchemaMap(languageMap?: LanguageMap): Promise<void> {
    if (languageMap) {
      translateSchema(this.#schemaMap, languageMap, translatableSchemaKeys);
      return;
    }
    await this.#loadSchemaMap();
  }

  /** Closes the company file and forgets it. */
  async purgeCache(): Promise<void> {
    this.#forgetAll();
    this.#forgetTransaction();
    await this.close();
    this.dbPath = undefined;
    this.#schemaMap = {};
    this.#fieldMap = {};
  }

  insert(
    schemaName: string,
    valueMap: DocValueMap,
    describeFailure?: DescribeWriteFailure
  ): Promise<DocValueMap> {
    return this.#writes.insert(schemaName, valueMap, describeFailure);
  }

  async get(schemaName: string, name: string, fields?: string | string[]): Promise<DocValueMap> {
    const known =
      fields === 'modified' ? this.#knownModified.get(schemaName)?.get(name) : undefined;
    let stored: RawValueMap;
    if (known !== undefined) {
      this.#assertConnected('get');
      this.#assertNotFailed();
      stored = { modified: known };
    } else {
      const mark = this.changeMark(schemaName);
      stored = (await this.#call('get', schemaName, name, fields)) as RawValueMap;
      // Kept only when nothing was written to the table (or undone) while the read was on its way.
      if (this.changeMark(schemaName) === mark) {
        this.#noteModified(schemaName, name, stored);
      }
    }
    this.#announce(`get:${schemaName}`, { name, fields });
    return this.converter.toDocValueMap(schemaName, stored);
  }

  async getAll(schemaName: string, options: GetAllOptions = {}): Promise<DocValueMap[]> {
    const stored = (await this.#call('getAll', schemaName, options)) as RawValueMap[];
    this.#announce(`getAll:${schemaName}`, options);
    return this.converter.toDocValueMap(schemaName, stored ?? []);
  }

  async getAllRaw(schemaName: string, options: GetAllOptions = {}): Promise<RawValueMap[]> {
    const stored = (await this.#call('getAll', schemaName, options)) as RawValueMap[];
    this.#announce(`getAllRaw:${schemaName}`, options);
    return stored ?? [];
  }

  /**
   * Single values as document values, each converted by its own field. A value whose single or field is
   * not in the schema map (a setting of a regional variant, say) has no field to convert by and is
   * answered as stored.
   */
  async getSingleValues(...fieldnames: SingleValueRequest[]): Promise<SingleValue[]> {
    const rows = ((await this.#call('getSingleValues', ...fieldnames)) as SingleValueRow[]) ?? [];
    this.#announce('getSingleValues', fieldnames);
    return rows.map(({ fieldname, parent, value }) => {
      const field = this.#fieldMap[parent]?.[fieldname];
      return {
        fieldname,
        parent,
        value: field ? Converter.toDocValue(value, field, this.converter.zuno) : value,
      };
    });
  }

  /** The number of records that `getAll` with the same options would fetch; `limit` bounds it. */
  async count(schemaName: string, options: GetAllOptions = {}): Promise<number> {
    const { filters, limit, offset, groupBy } = options;
    let count: number;
    if (limit === undefined && offset === undefined && groupBy === undefined) {
      // Counted by the database: a count of a large table must not fetch its rows.
      count = await this.countRows(schemaName, filters);
    } else {
      const stored = (await this.#call('getAll', schemaName, { ...options, fields: ['name'] })) as
        RawValueMap[] | undefined;
      count = stored?.length ?? 0;
    }
    this.#announce(`count:${schemaName}`, options);
    return count;
  }

  rename(schemaName: string, oldName: string, newName: string): Promise<void> {
    return this.#writes.rename(schemaName, oldName, newName);
  }

  update(
    schemaName: string,
    valueMap: DocValueMap,
    describeFailure?: DescribeWriteFailure
  ): Promise<void> {
    return this.#writes.update(schemaName, valueMap, describeFailure);
  }

  delete(schemaName: string, name: string): Promise<void> {
    return this.#writes.delete(schemaName, name);
  }

  deleteAll(schemaName: string, filters: QueryFilter): Promise<unknown> {
    return this.#writes.deleteAll(schemaName, filters);
  }

  /**
   * Whether a record of the schema bears `name` (with no name: whether the table holds any record).
   * `readAhead` gives the names the caller will ask about next, such as the following numbers of a
   * series: when the answer must be read, theirs are read with it in the same call and kept, so that
   * asking about them later needs no call at all.
   */
  async exists(
    schemaName: string,
    name?: string,
    readAhead?: () => readonly string[]
  ): Promise<boolean> {
    const known = name === undefined ? undefined : this.#knownNames.get(schemaName)?.get(name);
    let result: boolean;
    if (known !== undefined) {
      this.#assertConnected('exists');
      this.#assertNotFailed();
      result = known;
    } else if (typeof name === 'string' && this.#keepsNamesOf(schemaName)) {
      result = await this.#readNames(schemaName, name, readAhead?.() ?? []);
    } else {
      result = !!(await this.#call('exists', schemaName, name));
    }
    this.#announce(`exists:${schemaName}`, name);
    return result;
  }

  /**
   * Names are kept only for tables of records of their own: child rows are written with their parent
   * (and named by the main process when the parent goes at once), singles are no table of names.
   */
  #keepsNamesOf(schemaName: string): boolean {
    const schema = this.#schemaMap[schemaName];
    return !!schema && !schema.isSingle && !schema.isChild;
  }

  /**
   * Reads whether records of the schema bear `name` and each of `ahead`, and keeps the answers; answers
   * for `name`.
   */
  async #readNames(schemaName: string, name: string, ahead: readonly string[]): Promise<boolean> {
    const mark = this.changeMark(schemaName);
    const names = [name, ...ahead];
    let taken: Set<unknown>;
    if (ahead.length) {
      const rows = (await this.#call('getAll', schemaName, {
        fields: ['name'],
        filters: { name: ['in', names] },
      })) as RawValueMap[] | undefined;
      taken = new Set((rows ?? []).map((row) => row.name));
    } else {
      taken = (await this.#call('exists', schemaName, name)) ? new Set([name]) : new Set();
    }
    // Kept only when nothing was written to the table (or undone) while the read was on its way.
    if (this.changeMark(schemaName) === mark) {
      let known = this.#knownNames.get(schemaName);
      if (!known) {
        known = new Map();
        this.#knownNames.set(schemaName, known);
      }
      for (const each of names) {
        known.set(each, taken.has(each));
      }
    }
    return taken.has(name);
  }

  /** Closes the company file; nothing to do when none is open. */
  async close(): Promise<void> {
    if (this.isConnected) {
      await this.#call('close');
    }
  }

  /**
   * A mark of what the tables of the schemas hold: it differs from an earlier mark whenever a write to one
   * of them may have landed since (a write counts from when it is sent until it has answered), a
   * transaction was rolled back or another company file was opened. What is worked out from the tables
   * can be kept as long as their mark stays the same.
   */
  changeMark(...schemaNames: string[]): string {
    return [this.#epoch, ...schemaNames.map((name) => this.#changes.get(name) ?? 0)].join(':');
  }

  #changed(schemaName: string): void {
    this.#changes.set(schemaName, (this.#changes.get(schemaName) ?? 0) + 1);
  }

  #forgetAll(): void {
    this.#epoch += 1;
    this.#lastNumbers.clear();
    this.#knownModified.clear();
    this.#knownNames.clear();
  }

  /** Keeps the stamp of a record as stored: the one it was read with or written with. */
  #noteModified(schemaName: string, name: unknown, record: RawValueMap | undefined): void {
    const modified = record?.modified;
    if (typeof name !== 'string' || !name || modified === undefined || modified === null) {
      return;
    }
    let stamps = this.#knownModified.get(schemaName);
    if (!stamps) {
      stamps = new Map();
      this.#knownModified.set(schemaName, stamps);
    }
    stamps.set(name, modified);
  }

  /** An insert named `name` makes the name taken, where the client keeps the names of the table. */
  #noteNameTaken(schemaName: string, name: unknown): void {
    if (typeof name === 'string') {
      this.#knownNames.get(schemaName)?.set(name, true);
    }
  }

  /** A file opened or closed has no transaction of this client open. */
  #forgetTransaction(): void {
    this.#held = [];
    this.#depth = 0;
    this.#failure = undefined;
  }

  /** Keeps the last number of an autoincrement table past an insert named `name`, or forgets it. */
  #noteInserted(schemaName: string, name: unknown): void {
    const known = this.#lastNumbers.get(schemaName);
    if (known === undefined) {
      return;
    }
    const number = typeof name === 'string' && /^\d+$/.test(name) ? Number(name) : NaN;
    if (Number.isSafeInteger(number)) {
      this.#lastNumbers.set(schemaName, Math.max(known, number));
    } else {
      this.#lastNumbers.delete(schemaName);
    }
  }

  /** Runs a write of the schema's table, marking the table changed before it is sent and after it answers. */
  async #changing<T>(schemaName: string, write: () => Promise<T>): Promise<T> {
    this.#changed(schemaName);
    try {
      return await write();
    } finally {
      this.#changed(schemaName);
    }
  }

  /**
   * Puts every write of this client (insert, update, delete, deleteAll, rename) behind `gate`. The
   * document framework sets its queue here, so that a write of a caller outside the running document
   * operation waits until that operation has ended instead of landing in its transaction.
   */
  setWriteGate(gate: WriteGate): void {
    this.#writeGate = gate;
  }

  /**
   * This client with its writes behind `gate` instead of the one set: the client that a running document
   * operation hands its own code, whose writes belong to that operation and must not wait for it to end.
   * Everything else is the client itself.
   */
  withWriteGate(gate: WriteGate): DatabaseClient {
    const writes = this.#writesThrough(gate);
    return new Proxy(this, {
      get(target, property) {
        if (Object.hasOwn(writes, property)) {
          return writes[property as keyof DatabaseWrites];
        }
        const value: unknown = Reflect.get(target, property, target);
        // Bound to the client itself: its private members are not reachable through a proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  #writesThrough(gate: WriteGate): DatabaseWrites {
    return {
      insert: (schemaName, valueMap, describeFailure) =>
        gate(() =>
          this.#changing(schemaName, async () => {
            const rawValueMap = this.converter.toRawValueMap(schemaName, valueMap);
            let stored: RawValueMap;
            try {
              stored = this.#canHold()
                ? this.#holdInsert(schemaName, rawValueMap, describeFailure)
                : ((await this.#call('insert', schemaName, rawValueMap)) as RawValueMap);
            } catch (error) {
              this.#lastNumbers.delete(schemaName);
              this.#knownNames.delete(schemaName);
              throw error;
            }
            this.#noteInserted(schemaName, stored?.name);
            this.#noteNameTaken(schemaName, stored?.name);
            this.#noteModified(schemaName, stored?.name, stored);
            this.#announce(`insert:${schemaName}`, valueMap);
            return this.converter.toDocValueMap(schemaName, stored);
          })
        ),
      update: (schemaName, valueMap, describeFailure) =>
        gate(() =>
          this.#changing(schemaName, async () => {
            const rawValueMap = this.converter.toRawValueMap(schemaName, valueMap);
            try {
              await this.#write(describeFailure, 'update', schemaName, rawValueMap);
            } catch (error) {
              this.#knownModified.clear();
              throw error;
            }
            this.#noteModified(schemaName, rawValueMap.name, rawValueMap);
            this.#announce(`update:${schemaName}`, valueMap);
          })
        ),
      delete: (schemaName, name) =>
        gate(() =>
          this.#changing(schemaName, async () => {
            this.#lastNumbers.delete(schemaName);
            // Rows of other tables may go with it (child rows), so no stamp or name is kept.
            this.#knownModified.clear();
            this.#knownNames.clear();
            await this.#write(undefined, 'delete', schemaName, name);
            this.#lastNumbers.delete(schemaName);
            this.#announce(`delete:${schemaName}`, name);
          })
        ),
      deleteAll: (schemaName, filters) =>
        gate(() =>
          this.#changing(schemaName, async () => {
            this.#lastNumbers.delete(schemaName);
            // Rows of other tables may go with it (child rows), so no stamp or name is kept.
            this.#knownModified.clear();
            this.#knownNames.clear();
            const result = await this.#call('deleteAll', schemaName, filters);
            this.#lastNumbers.delete(schemaName);
            this.#announce(`deleteAll:${schemaName}`, filters);
            return result;
          })
        ),
      rename: (schemaName, oldName, newName) =>
        gate(() =>
          this.#changing(schemaName, async () => {
            this.#lastNumbers.delete(schemaName);
            // Rows of other tables may go with it (child rows), so no stamp or name is kept.
            this.#knownModified.clear();
            this.#knownNames.clear();
            await this.#write(undefined, 'rename', schemaName, oldName, newName);
            this.#lastNumbers.delete(schemaName);
            this.#announce(`rename:${schemaName}`, { oldName, newName });
          })
        ),
    };
  }

  // Writes inside a transaction. Nothing a write answers is news to this client (an insert answers the
  // record it was given, named), so a write made while a level is open is held and sent in front of the
  // next call that needs an answer, at the latest with the outermost commit: the writes of a whole
  // document operation then cross the bridge in a few messages. Order is kept, so every read still
  // sees every write made before it. A held write that fails stops the message there; the call that
  // carried it fails with the write's own failure, as its writer describes it, and so does every call
  // of the failed level until it is rolled back, so the operation can never commit without it.

  #canHold(): boolean {
    return this.#depth > 0 && !this.#failure && this.isConnected;
  }

  /** Sends a write that answers nothing, or holds it while a transaction is open. */
  async #write(
    describeFailure: DescribeWriteFailure | undefined,
    method: 'update' | 'delete' | 'rename',
    ...args: unknown[]
  ): Promise<void> {
    if (this.#canHold()) {
      this.#hold({ method, args }, describeFailure);
      return;
    }
    await this.#call(method, ...args);
  }

  /**
   * Holds an insert and answers what the main process would: the record with the names it would make
   * for itself (the record's, when it has none, and its child rows') and the child rows tied to it.
   */
  #holdInsert(
    schemaName: string,
    record: RawValueMap,
    describeFailure: DescribeWriteFailure | undefined
  ): RawValueMap {
    const schema = this.#schemaMap[schemaName];
    if (!schema) {
      // An unknown schema is refused by the main process; sent at once, its answer is that refusal.
      throw new DatabaseError(`NotFoundError\nschema ${schemaName} not found`);
    }
    if (!schema.isSingle && isEmptyName(record.name)) {
      record.name = getRandomString();
    }
    const parentName = schema.isSingle ? schemaName : record.name;
    for (const field of schema.fields) {
      const rows =
        field.fieldtype === 'Table' && field.target ? record[field.fieldname] : undefined;
      if (!Array.isArray(rows)) {
        continue;
      }
      rows.forEach((row: unknown, index) => {
        if (!row || typeof row !== 'object' || Array.isArray(row)) {
          return;
        }
        const child = row as RawValueMap;
        child.parent = parentName;
        child.parentSchemaName = schemaName;
        child.parentFieldname = field.fieldname;
        if (child.idx === undefined || child.idx === null) {
          child.idx = index;
        }
        if (isEmptyName(child.name)) {
          child.name = getRandomString();
        }
      });
    }
    this.#hold({ method: 'insert', args: [schemaName, record] }, describeFailure);
    return record;
  }

  #hold(call: BatchedCall, describeFailure?: DescribeWriteFailure): void {
    this.#assertConnected(call.method);
    if (HOLDABLE_WRITES.has(call.method)) {
      this.#held.push({ call, depth: this.#depth, describeFailure });
    } else {
      this.#held.push({ call, depth: this.#depth });
    }
  }

  /** Fails a call made on a level whose held write failed, until that level is rolled back. */
  #assertNotFailed(): void {
    const failure = this.#failure;
    if (failure && this.#depth >= failure.level) {
      throw failure.error;
    }
  }

  // The transaction operations: the document framework decides when a document operation begins and
  // ends, and how nested levels are named. A `begin` and the commit of a nested level answer nothing
  // the caller waits for, so they are not sent on their own: they go over the bridge in front of the
  // next call, in one message with it. What they would have failed with is then what that call fails
  // with, inside the same operation, which rolls back. A nested level that wrote is ended at once by
  // `commit` and with the next call by `commitWithNext`, as its opener chooses. The commit of the
  // outermost level is always sent at once, with whatever is held in front of it: its answer says that
  // the work is stored.

  async begin(...args: unknown[]): Promise<unknown> {
    this.#assertConnected('begin');
    this.#assertNotFailed();
    this.#depth += 1;
    this.#hold({ method: 'begin', args });
    return undefined;
  }

  /**
   * Ends the innermost level. A nested level that wrote nothing ends with the next call; one that wrote
   * is ended at once, so that its writes have landed (or their failure is known) by the time its commit
   * answers, as the operation that opened the level expects. A level whose commit fails stays open, to
   * be rolled back by its operation; the outermost one is gone with its failure.
   */
  async commit(...args: unknown[]): Promise<unknown> {
    this.#assertConnected('commit');
    this.#assertNotFailed();
    const level = this.#depth;
    if (level > 1 && !this.#holdsWritesOf(level)) {
      this.#depth = level - 1;
      this.#hold({ method: 'commit', args });
      return undefined;
    }
    try {
      const result = await this.#call('commit', ...args);
      this.#depth = Math.max(0, level - 1);
      return result;
    } catch (error) {
      if (level <= 1) {
        this.#depth = 0;
        if (this.#failure) {
          // A held write failed and the transaction was left open at its level: it is undone now.
          this.#failure = undefined;
          await this.#demux.call('rollback');
        }
      }
      throw error;
    }
  }

  /**
   * Ends the innermost level without waiting for the main process, whatever it wrote: its commit goes
   * over the bridge with the next call that needs an answer, at the latest the outermost commit. For a
   * level whose opener goes on without looking at how it ended. Should one of its writes fail later,
   * the failure is the enclosing level's: every call of that level fails with it until it is rolled
   * back, so the level cannot commit without the write. The outermost level is committed at once.
   */
  async commitWithNext(): Promise<void> {
    if (this.#depth <= 1) {
      await this.commit();
      return;
    }
    this.#assertConnected('commit');
    this.#assertNotFailed();
    this.#depth -= 1;
    this.#hold({ method: 'commit', args: [] });
  }

  #holdsWritesOf(level: number): boolean {
    return this.#held.some(({ call, depth }) => HOLDABLE_WRITES.has(call.method) && depth >= level);
  }

  async rollback(...args: unknown[]): Promise<unknown> {
    const level = this.#depth;
    this.#depth = Math.max(0, this.#depth - 1);
    try {
      const failure = this.#failure;
      if (failure) {
        if (this.#depth < failure.level) {
          this.#failure = undefined;
        }
        if (failure.phantomLevels > 0) {
          // A level that the failed message would have begun: the main process never saw it.
          failure.phantomLevels -= 1;
          return undefined;
        }
        return await this.#demux.call('rollback', ...args);
      }
      const begun = this.#held.findLastIndex(
        ({ call, depth }) => call.method === 'begin' && depth === level
      );
      if (begun >= 0) {
        // The level never reached the main process: there is nothing there to undo.
        this.#held.splice(begun);
        return undefined;
      }
      // Every held step came after the level began: its writes would be undone with it, and are not sent.
      this.#held = this.#held.filter(({ call }) => !HOLDABLE_WRITES.has(call.method));
      return await this.#call('rollback', ...args);
    } finally {
      // What was written and read back since the transaction began may be gone.
      this.#forgetAll();
    }
  }

  // Bespoke queries: answered as the main process computed them: quantities as numbers, sums of money as
  // exact decimal texts (`money` of the framework takes them up without loss). Their arguments and answers
  // are those of the queries themselves (`BespokeQueries`), less the open file the main process gives.

  /** The highest autoincrement name of the schema as a whole number, 0 for an empty table. */
  async getLastInserted(...args: BespokeArgs<'getLastInserted'>): BespokeAnswer<'getLastInserted'> {
    const [schemaName] = args;
    if (this.#schemaMap[schemaName]?.naming !== 'autoincrement') {
      throw new ValueError(`invalid schema, ${schemaName} does not have autoincrement naming`);
    }
    const known = this.#lastNumbers.get(schemaName);
    if (known !== undefined) {
      return known;
    }
    const mark = this.changeMark(schemaName);
    const last = await this.#bespoke('getLastInserted', ...args);
    // Kept only when nothing was written to the table (or undone) while the read was on its way.
    if (this.changeMark(schemaName) === mark && Number.isSafeInteger(last)) {
      this.#lastNumbers.set(schemaName, last);
    }
    return last;
  }

  getTopExpenses(...args: BespokeArgs<'getTopExpenses'>): BespokeAnswer<'getTopExpenses'> {
    return this.#bespoke('getTopExpenses', ...args);
  }

  getTotalOutstanding(
    ...args: BespokeArgs<'getTotalOutstanding'>
  ): BespokeAnswer<'getTotalOutstanding'> {
    return this.#bespoke('getTotalOutstanding', ...args);
  }

  /** The exact sum of a party's outstanding amounts over its open invoices of the schema, as text. */
  getPartyOutstanding(
    ...args: BespokeArgs<'getPartyOutstanding'>
  ): BespokeAnswer<'getPartyOutstanding'> {
    return this.#bespoke('getPartyOutstanding', ...args);
  }

  getCashflow(...args: BespokeArgs<'getCashflow'>): BespokeAnswer<'getCashflow'> {
    return this.#bespoke('getCashflow', ...args);
  }

  getIncomeAndExpenses(
    ...args: BespokeArgs<'getIncomeAndExpenses'>
  ): BespokeAnswer<'getIncomeAndExpenses'> {
    return this.#bespoke('getIncomeAndExpenses', ...args);
  }

  getTotalCreditAndDebit(
    ...args: BespokeArgs<'getTotalCreditAndDebit'>
  ): BespokeAnswer<'getTotalCreditAndDebit'> {
    return this.#bespoke('getTotalCreditAndDebit', ...args);
  }

  countRows(...args: BespokeArgs<'countRows'>): BespokeAnswer<'countRows'> {
    return this.#bespoke('countRows', ...args);
  }

  getStockQuantity(...args: BespokeArgs<'getStockQuantity'>): BespokeAnswer<'getStockQuantity'> {
    return this.#bespoke('getStockQuantity', ...args);
  }

  getStockAvailability(
    ...args: BespokeArgs<'getStockAvailability'>
  ): BespokeAnswer<'getStockAvailability'> {
    return this.#bespoke('getStockAvailability', ...args);
  }

  /** The valuation queues of items at a date, by location and batch, as the database keeps them. */
  getStockValuationQueues(
    ...args: BespokeArgs<'getStockValuationQueues'>
  ): BespokeAnswer<'getStockValuationQueues'> {
    return this.#bespoke('getStockValuationQueues', ...args);
  }

  /** The kept stock balances by item, location and batch; null where the ledger is to be replayed. */
  getKeptStockBalances(
    ...args: BespokeArgs<'getKeptStockBalances'>
  ): BespokeAnswer<'getKeptStockBalances'> {
    return this.#bespoke('getKeptStockBalances', ...args);
  }

  getReturnBalanceItemsQty(
    ...args: BespokeArgs<'getReturnBalanceItemsQty'>
  ): BespokeAnswer<'getReturnBalanceItemsQty'> {
    return this.#bespoke('getReturnBalanceItemsQty', ...args);
  }

  getPOSTransactedAmount(
    ...args: BespokeArgs<'getPOSTransactedAmount'>
  ): BespokeAnswer<'getPOSTransactedAmount'> {
    return this.#bespoke('getPOSTransactedAmount', ...args);
  }

  getLedgerSums(...args: BespokeArgs<'getLedgerSums'>): BespokeAnswer<'getLedgerSums'> {
    return this.#bespoke('getLedgerSums', ...args);
  }

  getLedgerEntrySummary(
    ...args: BespokeArgs<'getLedgerEntrySummary'>
  ): BespokeAnswer<'getLedgerEntrySummary'> {
    return this.#bespoke('getLedgerEntrySummary', ...args);
  }

  getLedgerEntryTotals(
    ...args: BespokeArgs<'getLedgerEntryTotals'>
  ): BespokeAnswer<'getLedgerEntryTotals'> {
    return this.#bespoke('getLedgerEntryTotals', ...args);
  }

  getLedgerEntryPage(
    ...args: BespokeArgs<'getLedgerEntryPage'>
  ): BespokeAnswer<'getLedgerEntryPage'> {
    return this.#bespoke('getLedgerEntryPage', ...args);
  }

  openLedgerEntryStream(
    ...args: BespokeArgs<'openLedgerEntryStream'>
  ): BespokeAnswer<'openLedgerEntryStream'> {
    return this.#bespoke('openLedgerEntryStream', ...args);
  }

  readLedgerEntryStream(
    ...args: BespokeArgs<'readLedgerEntryStream'>
  ): BespokeAnswer<'readLedgerEntryStream'> {
    return this.#bespoke('readLedgerEntryStream', ...args);
  }

  closeLedgerEntryStream(
    ...args: BespokeArgs<'closeLedgerEntryStream'>
  ): BespokeAnswer<'closeLedgerEntryStream'> {
    return this.#bespoke('closeLedgerEntryStream', ...args);
  }

  getGstrInvoices(...args: BespokeArgs<'getGstrInvoices'>): BespokeAnswer<'getGstrInvoices'> {
    return this.#bespoke('getGstrInvoices', ...args);
  }

  getGstrInvoiceItems(
    ...args: BespokeArgs<'getGstrInvoiceItems'>
  ): BespokeAnswer<'getGstrInvoiceItems'> {
    return this.#bespoke('getGstrInvoiceItems', ...args);
  }

  async #call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    this.#assertConnected(method);
    if (method !== 'rollback') {
      this.#assertNotFailed();
    }
    if (this.#held.length) {
      return await this.#sendHeld({ method, args });
    }
    return await this.#demux.call(method, ...args);
  }

  /**
   * One bespoke query. The main process answers it with what the query returns; both ends are typed from
   * the query, so the answer is taken as the query's own.
   */
  async #bespoke<M extends BespokeFunction>(method: M, ...args: BespokeArgs<M>): BespokeAnswer<M> {
    this.#assertConnected(method);
    this.#assertNotFailed();
    if (this.#held.length) {
      return (await this.#sendHeld({ bespoke: true, method, args })) as Awaited<BespokeAnswer<M>>;
    }
    return (await this.#demux.callBespoke(method, ...args)) as Awaited<BespokeAnswer<M>>;
  }

  /**
   * Bespoke queries sent in one message and run by the database service in their order, for a screen
   * that reads several figures at once. The answer holds each query's result up to the first that
   * failed, and that failure with its position; the queries after it did not run. With transaction
   * steps held, the queries go one by one behind them, as any other call does.
   */
  async bespokeBatch(calls: { method: BespokeFunction; args: unknown[] }[]): Promise<BatchAnswer> {
    this.#assertConnected('batch');
    if (this.#held.length) {
      const results: unknown[] = [];
      for (const [index, { method, args }] of calls.entries()) {
        try {
          results.push(await this.#sendHeld({ bespoke: true, method, args }));
        } catch (error) {
          const { name, message, stack } = error as Error;
          return { results, failure: { index, name, message, stack } };
        }
      }
      return { results };
    }
    const batched = calls.map(({ method, args }) => ({ bespoke: true, method, args }));
    const answer = (await this.#demux.call('batch', batched, false)) as BatchAnswer | undefined;
    return answer ?? { results: calls.map(() => undefined) };
  }

  /**
   * Sends the held steps and `call` in one message, answering what `call` answers. A held step that fails
   * fails `call` with its error, and `call` is not run; a rollback runs whatever came before it, since it
   * must end the level either way.
   */
  async #sendHeld(call: BatchedCall): Promise<unknown> {
    const held = this.#held.splice(0);
    const calls = [...held.map((step) => step.call), call];
    const runAll = !call.bespoke && call.method === 'rollback';
    const answer = (await this.#demux.call('batch', calls, runAll)) as BatchAnswer | undefined;
    const failure = answer?.failure;
    if (failure && (!runAll || failure.index === calls.length - 1)) {
      const error = new DatabaseError(`${failure.name}\n${failure.message}`);
      error.stack = failure.stack;
      const step = held[failure.index];
      if (step && HOLDABLE_WRITES.has(step.call.method)) {
        throw await this.#failHeldWrite(step, held.slice(failure.index + 1), error);
      }
      throw error;
    }
    return answer?.results[calls.length - 1];
  }

  /**
   * A held write failed, and the main process stopped there: it stands at the level the write was made
   * at, and nothing after it ran. The innermost level that holds the write as this client's callers
   * believe it (lower, if a held commit after it did not run) is the one that failed; the main process
   * is rolled back to it, and the calls of that level fail with the write's failure until it is rolled
   * back. Levels begun after the failure exist only here, and their rollbacks are not sent.
   */
  async #failHeldWrite(step: HeldCall, notRun: HeldCall[], error: DatabaseError): Promise<Error> {
    const later = [...notRun, ...this.#held.splice(0)];
    const described = step.describeFailure ? await step.describeFailure(error) : error;
    later.push(...this.#held.splice(0));
    let depth = step.depth;
    let level = depth;
    for (const { call } of later) {
      if (call.bespoke) {
        continue;
      }
      if (call.method === 'begin') {
        depth += 1;
      } else if (call.method === 'commit') {
        depth -= 1;
        level = Math.min(level, depth);
      }
    }
    for (let open = step.depth; open > level; open -= 1) {
      await this.#demux.call('rollback');
    }
    this.#forgetAll();
    this.#failure = { error: described, level, phantomLevels: Math.max(0, this.#depth - level) };
    return described;
  }

  #assertConnected(method: string): void {
    if (!this.isConnected) {
      throw new DatabaseError(`Cannot run ${method}: no company file is open.`);
    }
  }

  /**
   * Announces a data call without waiting for the listeners: the caller's result never depends on them,
   * and a listener's failure is logged instead of reaching the caller.
   */
  #announce(event: string, payload: unknown): void {
    // Most calls have no listener: nothing to deliver, so no delivery is started.
    if (!this.observer.hasListener(event)) {
      return;
    }
    this.observer.trigger(event, payload).catch((error: unknown) => {
      console.error(`A listener of "${event}" on the database observer failed`, error);
    });
  }
}

function isEmptyName(name: unknown): boolean {
  return name === undefined || name === null || name === '';
}

/** Schema name to its fields by fieldname; a later field of the same name replaces an earlier one. */
function buildFieldMap(schemaMap: SchemaMap): FieldMap {
  const fieldMap: FieldMap = {};
  for (const schema of Object.values(schemaMap)) {
    if (!schema?.name) {
      continue;
    }
    const fields: Record<string, Field> = {};
    for (const field of schema.fields ?? []) {
      if (field.fieldname) {
        fields[field.fieldname] = field;
      }
    }
    fieldMap[schema.name] = fields;
  }
  return fieldMap;
}
