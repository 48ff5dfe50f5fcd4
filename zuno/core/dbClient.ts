/**
 * The UI process's database service. It never opens a company file: it holds the schema map and field map
 * of the open company, converts every value between document form and stored form, announces every data
 * call on its observer, and hands each request to the demux (the bridge in the app, the database manager
 * itself in Node tests). Its transactions and the calls it holds back are `HeldCalls`; what it knows of
 * the file without reading it is `ClientCaches`.
 */

import type { BespokeQueries } from '../../backend/database/bespoke';
import type { Field, SchemaMap } from '../../schemas/types';
import {
  BESPOKE_FUNCTIONS,
  DatabaseBase,
  type BatchAnswer,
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
import { ClientCaches, type WriteMethod } from './clientCaches';
import {
  Converter,
  type ConverterZuno,
  type DocValue,
  type DocValueMap,
  type RawValue,
  type RawValueMap,
} from './converter';
import { DatabaseDemux, type DatabaseDemuxConstructor } from './dbDemux';
import { HeldCalls, type DescribeWriteFailure, type Lane } from './heldCalls';

export type { DescribeWriteFailure } from './heldCalls';

export type FieldMap = Record<string, Record<string, Field> | undefined>;

type BespokeQuery<M extends BespokeFunction> = (typeof BespokeQueries)[M];
/** The arguments of a bespoke query, less the open file that the main process passes first. */
export type BespokeArgs<M extends BespokeFunction> =
  BespokeQuery<M> extends (db: never, ...args: infer A) => unknown ? A : never;
/** The answer of a bespoke query, as a promise. */
export type BespokeAnswer<M extends BespokeFunction> = Promise<
  Awaited<ReturnType<BespokeQuery<M>>>
>;

/**
 * The bespoke queries the client passes through as they are: answered as the main process computed them
 * (quantities as numbers, sums of money as exact decimal texts that `money` of the framework takes up
 * without loss), with the arguments and answers of the queries themselves (`BespokeQueries`), less the
 * open file the main process gives. `getLastInserted` is the one bespoke query the client answers itself
 * when it can.
 */
export const BESPOKE_PASS_THROUGHS = BESPOKE_FUNCTIONS.filter(
  (method): method is Exclude<BespokeFunction, 'getLastInserted'> => method !== 'getLastInserted'
);

type BespokePassThrough = (typeof BESPOKE_PASS_THROUGHS)[number];

/** The pass-through bespoke queries as members of the client. */
export type BespokePassThroughs = {
  [M in BespokePassThrough]: (...args: BespokeArgs<M>) => BespokeAnswer<M>;
};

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

/** The calls of the client that read the company file, bespoke pass-throughs aside. */
export interface DatabaseReads {
  get(schemaName: string, name: string, fields?: string | string[]): Promise<DocValueMap>;
  getAll(schemaName: string, options?: GetAllOptions): Promise<DocValueMap[]>;
  getAllRaw(schemaName: string, options?: GetAllOptions): Promise<RawValueMap[]>;
  getSingleValues(...fieldnames: SingleValueRequest[]): Promise<SingleValue[]>;
  count(schemaName: string, options?: GetAllOptions): Promise<number>;
  exists(schemaName: string, name?: string, readAhead?: () => readonly string[]): Promise<boolean>;
  getLastInserted(...args: BespokeArgs<'getLastInserted'>): BespokeAnswer<'getLastInserted'>;
  bespokeBatch(calls: { method: BespokeFunction; args: unknown[] }[]): Promise<BatchAnswer>;
}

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

// The bespoke pass-throughs are made for the prototype from their list, in the class's static block.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DatabaseClient extends BespokePassThroughs {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DatabaseClient extends DatabaseBase {
  static {
    for (const method of BESPOKE_PASS_THROUGHS) {
      Object.defineProperty(DatabaseClient.prototype, method, {
        configurable: true,
        writable: true,
        value(this: DatabaseClient, ...args: unknown[]) {
          return this.#bespoke(this.#lane(), method, ...(args as BespokeArgs<typeof method>));
        },
      });
    }
  }

  #schemaMap: SchemaMap = {};
  #fieldMap: FieldMap = {};
  dbPath?: string;
  observer = new Observable();
  readonly converter: Converter;
  readonly #demux: DatabaseDemuxBase & DatabaseDemuxOperations;
  #writeGate: WriteGate = (write) => write();
  /**
   * Whether this client's own reads are an outsider's: once the document framework has put its writes
   * behind its queue, a read made straight through the client (a screen's) is no part of the running
   * operation. The operation reads through `withWriteGate`'s client, in its transaction.
   */
  #outsider = false;
  /**
   * Whether the open transaction is its caller's own, begun straight on this client outside any
   * document operation (`beginRaw`): while it is open, no read of this client is an outsider's.
   */
  #rawTransaction = false;
  readonly #caches = new ClientCaches();
  readonly #held: HeldCalls;
  readonly #writes = this.#writesThrough((write) => this.#writeGate(write));

  constructor(zuno: ClientZuno, Demux: DatabaseDemuxConstructor = DatabaseDemux) {
    super();
    this.converter = new Converter(this, zuno);
    this.#demux = new Demux(zuno.isDesktop);
    this.#held = new HeldCalls(this.#demux, {
      schemaOf: (schemaName) => this.#schemaMap[schemaName],
      assertConnected: (method) => this.#assertConnected(method),
      forgetAll: () => this.#caches.forgetAll(),
    });
  }

  /**
   * The connection to the main process dropped, and with it what the page had open there: the levels
   * of the open transaction fail until its operation has rolled them back, and nothing known of the file
   * is kept. The bridge's owner calls this at each drop.
   */
  connectionDropped(): void {
    this.#held.interrupted();
  }

  #lane(): Lane {
    const ownTransaction = this.#rawTransaction && this.#held.isOpen;
    return this.#outsider && !ownTransaction ? 'outside' : 'inside';
  }

  /** The reads of the lane, for the client of a running operation. */
  #readsIn(lane: Lane): DatabaseReads {
    return {
      get: (...args) => this.#get(lane, ...args),
      getAll: (...args) => this.#getAll(lane, ...args),
      getAllRaw: (...args) => this.#getAllRaw(lane, ...args),
      getSingleValues: (...args) => this.#getSingleValues(lane, ...args),
      count: (...args) => this.#count(lane, ...args),
      exists: (...args) => this.#exists(lane, ...args),
      getLastInserted: (...args) => this.#getLastInserted(lane, ...args),
      bespokeBatch: (...args) => this.#bespokeBatch(lane, ...args),
    };
  }

  get(schemaName: string, name: string, fields?: string | string[]): Promise<DocValueMap> {
    return this.#get(this.#lane(), schemaName, name, fields);
  }

  getAll(schemaName: string, options?: GetAllOptions): Promise<DocValueMap[]> {
    return this.#getAll(this.#lane(), schemaName, options);
  }

  getAllRaw(schemaName: string, options?: GetAllOptions): Promise<RawValueMap[]> {
    return this.#getAllRaw(this.#lane(), schemaName, options);
  }

  getSingleValues(...fieldnames: SingleValueRequest[]): Promise<SingleValue[]> {
    return this.#getSingleValues(this.#lane(), ...fieldnames);
  }

  count(schemaName: string, options?: GetAllOptions): Promise<number> {
    return this.#count(this.#lane(), schemaName, options);
  }

  exists(schemaName: string, name?: string, readAhead?: () => readonly string[]): Promise<boolean> {
    return this.#exists(this.#lane(), schemaName, name, readAhead);
  }

  /** The highest autoincrement name of the schema as a whole number, 0 for an empty table. */
  getLastInserted(...args: BespokeArgs<'getLastInserted'>): BespokeAnswer<'getLastInserted'> {
    return this.#getLastInserted(this.#lane(), ...args);
  }

  /**
   * Bespoke queries sent in one message and run by the database service in their order, for a screen
   * that reads several figures at once (see `HeldCalls`).
   */
  bespokeBatch(calls: { method: BespokeFunction; args: unknown[] }[]): Promise<BatchAnswer> {
    return this.#bespokeBatch(this.#lane(), calls);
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
    this.#caches.forgetAll();
    this.#held.reset();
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
    this.#caches.forgetAll();
    this.#held.reset();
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

  async #get(
    lane: Lane,
    schemaName: string,
    name: string,
    fields?: string | string[]
  ): Promise<DocValueMap> {
    const known = fields === 'modified' ? this.#caches.knownModified(schemaName, name) : undefined;
    let stored: RawValueMap;
    if (known !== undefined) {
      this.#assertConnected('get');
      this.#held.assertNotFailed(lane);
      stored = { modified: known };
    } else {
      const mark = this.changeMark(schemaName);
      stored = (await this.#call(lane, 'get', schemaName, name, fields)) as RawValueMap;
      // Kept only when nothing was written to the table (or undone) while the read was on its way.
      if (this.changeMark(schemaName) === mark) {
        this.#caches.noteModified(schemaName, name, stored);
      }
    }
    this.#announce(`get:${schemaName}`, { name, fields });
    return this.converter.toDocValueMap(schemaName, stored);
  }

  async #getAll(
    lane: Lane,
    schemaName: string,
    options: GetAllOptions = {}
  ): Promise<DocValueMap[]> {
    const stored = (await this.#call(lane, 'getAll', schemaName, options)) as RawValueMap[];
    this.#announce(`getAll:${schemaName}`, options);
    return this.converter.toDocValueMap(schemaName, stored ?? []);
  }

  async #getAllRaw(
    lane: Lane,
    schemaName: string,
    options: GetAllOptions = {}
  ): Promise<RawValueMap[]> {
    const stored = (await this.#call(lane, 'getAll', schemaName, options)) as RawValueMap[];
    this.#announce(`getAllRaw:${schemaName}`, options);
    return stored ?? [];
  }

  /**
   * Single values as document values, each converted by its own field. A value whose single or field is
   * not in the schema map (a setting of a regional variant, say) has no field to convert by and is
   * answered as stored.
   */
  async #getSingleValues(lane: Lane, ...fieldnames: SingleValueRequest[]): Promise<SingleValue[]> {
    const rows =
      ((await this.#call(lane, 'getSingleValues', ...fieldnames)) as SingleValueRow[]) ?? [];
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
  async #count(lane: Lane, schemaName: string, options: GetAllOptions = {}): Promise<number> {
    const { filters, limit, offset, groupBy } = options;
    let count: number;
    if (limit === undefined && offset === undefined && groupBy === undefined) {
      // Counted by the database: a count of a large table must not fetch its rows.
      count = await this.#bespoke(lane, 'countRows', schemaName, filters);
    } else {
      const stored = (await this.#call(lane, 'getAll', schemaName, {
        ...options,
        fields: ['name'],
      })) as RawValueMap[] | undefined;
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
  async #exists(
    lane: Lane,
    schemaName: string,
    name?: string,
    readAhead?: () => readonly string[]
  ): Promise<boolean> {
    const known = name === undefined ? undefined : this.#caches.knownName(schemaName, name);
    let result: boolean;
    if (known !== undefined) {
      this.#assertConnected('exists');
      this.#held.assertNotFailed(lane);
      result = known;
    } else if (typeof name === 'string' && this.#keepsNamesOf(schemaName)) {
      result = await this.#readNames(lane, schemaName, name, readAhead?.() ?? []);
    } else {
      result = !!(await this.#call(lane, 'exists', schemaName, name));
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
  async #readNames(
    lane: Lane,
    schemaName: string,
    name: string,
    ahead: readonly string[]
  ): Promise<boolean> {
    const mark = this.changeMark(schemaName);
    const names = [name, ...ahead];
    let taken: Set<unknown>;
    if (ahead.length) {
      const rows = (await this.#call(lane, 'getAll', schemaName, {
        fields: ['name'],
        filters: { name: ['in', names] },
      })) as RawValueMap[] | undefined;
      taken = new Set((rows ?? []).map((row) => row.name));
    } else {
      taken = (await this.#call(lane, 'exists', schemaName, name)) ? new Set([name]) : new Set();
    }
    // Kept only when nothing was written to the table (or undone) while the read was on its way.
    this.#caches.keepNames(schemaName, names, taken, mark);
    return taken.has(name);
  }

  /** Closes the company file; nothing to do when none is open. */
  async close(): Promise<void> {
    if (this.isConnected) {
      await this.#call('inside', 'close');
    }
  }

  /**
   * A mark of what the tables of the schemas hold: it differs from an earlier mark whenever a write to one
   * of them may have landed since (a write counts from when it is sent until it has answered), a
   * transaction was rolled back or another company file was opened. What is worked out from the tables
   * can be kept as long as their mark stays the same.
   */
  changeMark(...schemaNames: string[]): string {
    return this.#caches.changeMark(...schemaNames);
  }

  /**
   * Puts every write of this client (insert, update, delete, deleteAll, rename) behind `gate`. The
   * document framework sets its queue here, so that a write of a caller outside the running document
   * operation waits until that operation has ended instead of landing in its transaction.
   */
  setWriteGate(gate: WriteGate): void {
    this.#writeGate = gate;
    this.#outsider = true;
  }

  /**
   * This client with its writes behind `gate` instead of the one set, and its reads inside the running
   * transaction: the client that a running document operation hands its own code, whose writes belong
   * to that operation and must not wait for it to end, and whose reads see them. Everything else is the
   * client itself.
   */
  withWriteGate(gate: WriteGate): DatabaseClient {
    const writes = this.#writesThrough(gate);
    const reads = this.#readsIn('inside');
    const bespoke =
      (method: BespokePassThrough) =>
      (...args: unknown[]) =>
        this.#bespoke('inside', method, ...(args as BespokeArgs<typeof method>));
    const passThroughs = Object.fromEntries(
      BESPOKE_PASS_THROUGHS.map((method) => [method, bespoke(method)])
    );
    return new Proxy(this, {
      get(target, property) {
        if (Object.hasOwn(writes, property)) {
          return writes[property as keyof DatabaseWrites];
        }
        if (Object.hasOwn(reads, property)) {
          return reads[property as keyof DatabaseReads];
        }
        if (Object.hasOwn(passThroughs, property)) {
          return passThroughs[property as BespokePassThrough];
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
          this.#changing('insert', schemaName, async () => {
            const rawValueMap = this.converter.toRawValueMap(schemaName, valueMap);
            const stored = this.#held.canHold()
              ? this.#held.holdInsert(schemaName, rawValueMap, describeFailure)
              : ((await this.#call('inside', 'insert', schemaName, rawValueMap)) as RawValueMap);
            this.#caches.noteInserted(schemaName, stored);
            this.#announce(`insert:${schemaName}`, valueMap);
            return this.converter.toDocValueMap(schemaName, stored);
          })
        ),
      update: (schemaName, valueMap, describeFailure) =>
        gate(() =>
          this.#changing('update', schemaName, async () => {
            const rawValueMap = this.converter.toRawValueMap(schemaName, valueMap);
            await this.#write(describeFailure, 'update', schemaName, rawValueMap);
            this.#caches.noteModified(schemaName, rawValueMap.name, rawValueMap);
            this.#announce(`update:${schemaName}`, valueMap);
          })
        ),
      delete: (schemaName, name) =>
        gate(() =>
          this.#changing('delete', schemaName, async () => {
            await this.#write(undefined, 'delete', schemaName, name);
            this.#announce(`delete:${schemaName}`, name);
          })
        ),
      deleteAll: (schemaName, filters) =>
        gate(() =>
          this.#changing('deleteAll', schemaName, async () => {
            const result = await this.#call('inside', 'deleteAll', schemaName, filters);
            this.#announce(`deleteAll:${schemaName}`, filters);
            return result;
          })
        ),
      rename: (schemaName, oldName, newName) =>
        gate(() =>
          this.#changing('rename', schemaName, async () => {
            await this.#write(undefined, 'rename', schemaName, oldName, newName);
            this.#announce(`rename:${schemaName}`, { oldName, newName });
          })
        ),
    };
  }

  /**
   * Runs a write of the schema's table: marks the table changed before it is sent and after it answers,
   * and forgets what the write makes stale at both moments.
   */
  async #changing<T>(method: WriteMethod, schemaName: string, write: () => Promise<T>): Promise<T> {
    this.#caches.changed(schemaName);
    this.#caches.forgetStale(method, schemaName);
    let failed = true;
    try {
      const result = await write();
      failed = false;
      return result;
    } finally {
      this.#caches.forgetStale(method, schemaName, failed);
      this.#caches.changed(schemaName);
    }
  }

  /** Sends a write that answers nothing, or holds it while a transaction is open. */
  async #write(
    describeFailure: DescribeWriteFailure | undefined,
    method: 'update' | 'delete' | 'rename',
    ...args: unknown[]
  ): Promise<void> {
    if (this.#held.canHold()) {
      this.#held.hold({ method, args }, describeFailure);
      return;
    }
    await this.#call('inside', method, ...args);
  }

  async begin(): Promise<void> {
    if (!this.#held.isOpen) {
      this.#rawTransaction = false;
    }
    await this.#held.begin();
  }

  /**
   * Begins a transaction of the caller's own, outside the document operations, for work that writes
   * and reads the file as one (set-up, the demo company). Until its outermost level ends, every read
   * of this client belongs to it and sees the writes it holds, as the reads of an operation's own
   * client do; the document operations it starts join it as nested levels.
   */
  async beginRaw(): Promise<void> {
    const outermost = !this.#held.isOpen;
    await this.#held.begin();
    if (outermost) {
      this.#rawTransaction = true;
    }
  }

  async commit(): Promise<unknown> {
    return await this.#held.commit();
  }

  /** Ends the innermost level with the next call instead of at once (see `HeldCalls`). */
  async commitWithNext(): Promise<void> {
    await this.#held.commitWithNext();
  }

  async rollback(): Promise<unknown> {
    return await this.#held.rollback();
  }

  async #getLastInserted(
    lane: Lane,
    ...args: BespokeArgs<'getLastInserted'>
  ): BespokeAnswer<'getLastInserted'> {
    const [schemaName] = args;
    if (this.#schemaMap[schemaName]?.naming !== 'autoincrement') {
      throw new ValueError(`invalid schema, ${schemaName} does not have autoincrement naming`);
    }
    const known = this.#caches.lastNumber(schemaName);
    if (known !== undefined) {
      return known;
    }
    const mark = this.changeMark(schemaName);
    const last = await this.#bespoke(lane, 'getLastInserted', ...args);
    // Kept only when nothing was written to the table (or undone) while the read was on its way.
    this.#caches.keepLastNumber(schemaName, last, mark);
    return last;
  }

  async #bespokeBatch(
    lane: Lane,
    calls: { method: BespokeFunction; args: unknown[] }[]
  ): Promise<BatchAnswer> {
    this.#assertConnected('batch');
    return await this.#held.bespokeBatch(calls, lane);
  }

  async #call(lane: Lane, method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    this.#assertConnected(method);
    return await this.#held.send({ method, args }, lane);
  }

  /**
   * One bespoke query. The main process answers it with what the query returns; both ends are typed from
   * the query, so the answer is taken as the query's own.
   */
  async #bespoke<M extends BespokeFunction>(
    lane: Lane,
    method: M,
    ...args: BespokeArgs<M>
  ): BespokeAnswer<M> {
    this.#assertConnected(method);
    return (await this.#held.send({ bespoke: true, method, args }, lane)) as Awaited<
      BespokeAnswer<M>
    >;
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
