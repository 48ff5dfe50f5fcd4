/**
 * The transactions of the database client, and the calls it holds back to send with the next one.
 *
 * Writes inside a transaction. Nothing a write answers is news to the client (an insert answers the
 * record it was given, named), so a write made while a level is open is held and sent in front of the
 * next call that needs an answer, at the latest with the outermost commit: the writes of a whole document
 * operation then cross the bridge in a few messages. Order is kept, so every read of the operation still
 * sees every write made before it. A held write that fails stops the message there; the call that carried
 * it fails with the write's own failure, as its writer describes it, and so does every call of the failed
 * level until it is rolled back, so the operation can never commit without it.
 *
 * The transaction operations: the document framework decides when a document operation begins and ends,
 * and how nested levels are named. A `begin` and the commit of a nested level answer nothing the caller
 * waits for, so they are not sent on their own: they go over the bridge in front of the next call, in one
 * message with it. What they would have failed with is then what that call fails with, inside the same
 * operation, which rolls back. A nested level that wrote is ended at once by `commit` and with the next
 * call by `commitWithNext`, as its opener chooses. The commit of the outermost level is always sent at
 * once, with whatever is held in front of it: its answer says that the work is stored.
 */

import type { Schema } from '../../schemas/types';
import { getRandomString } from '../../utils';
import type {
  BatchAnswer,
  BatchedCall,
  BatchTransaction,
  BespokeFunction,
  DatabaseDemuxOperations,
  TransactionStatus,
} from '../../utils/db/types';
import { makeTransactionIdentity } from '../../utils/db/transactionIdentity';
import { CONNECTION_INTERRUPTED } from '../../utils/ipc/protocol';
import { DatabaseError, getRemoteDbError } from '../utils/errors';
import type { RawValueMap } from './converter';

/**
 * What a failed write is to be reported as. Inside a transaction a write is sent with the next call, so
 * its failure reaches the caller there; the writer says here what the failure means for its record, as
 * it would have said had the write failed at once.
 */
export type DescribeWriteFailure = (error: Error) => Promise<Error>;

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
 * are rolled back. The first `phantomLevels` rollbacks are of levels that the main process never began;
 * when the transaction is `lost`, the main process holds none of its levels any more.
 */
interface WriteFailure {
  error: Error;
  level: number;
  phantomLevels: number;
  lost?: boolean;
}

/** What every call of a transaction fails with once the main process no longer holds it. */
export const TRANSACTION_LOST =
  'The connection between the processes dropped during the operation, and nothing of it was stored; try again';

/** Whose call it is: the transaction's own (a document operation's), or an outsider's beside it. */
export type Lane = 'inside' | 'outside';

/** How often the question whether a commit landed is asked again when the connection drops once more. */
const STATUS_ATTEMPTS = 5;

/** What the held calls need of the client they belong to. */
export interface HeldCallsHost {
  schemaOf(schemaName: string): Schema | undefined;
  assertConnected(method: string): void;
  /** What was written and read back since the transaction began may be gone. */
  forgetAll(): void;
}

export class HeldCalls {
  /** Transaction steps and writes not sent yet, and the levels begun and not ended as the client has seen them. */
  #held: HeldCall[] = [];
  #depth = 0;
  #failure?: WriteFailure;
  /**
   * The identity of the open transaction, from the `begin` of its outermost level until that level has
   * ended; every call of it carries the identity, so the main process runs none of it outside it.
   */
  #transaction?: BatchTransaction;
  /**
   * What this client's transaction identities are made of: its own origin, and the number of the last
   * transaction it began. The number only counts up, so that the main process can refuse a transaction
   * sent again, however long ago it ran.
   */
  readonly #origin = getRandomString();
  #sequence = 0;

  constructor(
    private readonly demux: DatabaseDemuxOperations,
    private readonly host: HeldCallsHost
  ) {}

  /** A file opened or closed has no transaction of the client open. */
  reset(): void {
    this.#held = [];
    this.#depth = 0;
    this.#failure = undefined;
    this.#transaction = undefined;
  }

  /**
   * The connection to the main process dropped, which rolled back the transaction open there: every
   * level open here has failed, and the calls of the operation fail until it has rolled them back
   * (locally: there is nothing left to undo). A commit whose answer was on its way asks for itself.
   */
  interrupted(): void {
    this.host.forgetAll();
    if (!this.#transaction) {
      return;
    }
    this.#held = [];
    this.#failure = {
      error: new DatabaseError(TRANSACTION_LOST),
      level: 1,
      phantomLevels: 0,
      lost: true,
    };
  }

  /** Whether a level of a transaction is open, as the client's callers see it. */
  get isOpen(): boolean {
    return this.#depth > 0;
  }

  /** Whether a write made now is held: a level is open and none of it failed. */
  canHold(): boolean {
    return this.#depth > 0 && !this.#failure;
  }

  /** Holds a write made while a level is open. */
  hold(call: BatchedCall, describeFailure?: DescribeWriteFailure): void {
    this.host.assertConnected(call.method);
    if (HOLDABLE_WRITES.has(call.method)) {
      this.#held.push({ call, depth: this.#depth, describeFailure });
    } else {
      this.#held.push({ call, depth: this.#depth });
    }
  }

  /**
   * Holds an insert and answers what the main process would: the record with the names it would make
   * for itself (the record's, when it has none, and its child rows') and the child rows tied to it.
   */
  holdInsert(
    schemaName: string,
    record: RawValueMap,
    describeFailure: DescribeWriteFailure | undefined
  ): RawValueMap {
    const schema = this.host.schemaOf(schemaName);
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
    this.hold({ method: 'insert', args: [schemaName, record] }, describeFailure);
    return record;
  }

  /**
   * Fails a call of the transaction made on a level whose held write failed, until that level is rolled
   * back; an outsider's call is none of its business.
   */
  assertNotFailed(lane: Lane = 'inside'): void {
    const failure = this.#failure;
    if (lane === 'outside') {
      return;
    }
    if (failure && this.#depth >= failure.level) {
      throw failure.error;
    }
  }

  /**
   * Sends one call; answers what it answers. A call of the transaction goes with the held steps in front
   * of it and the transaction's identity; an outsider's call (a screen reading beside a save) carries
   * neither, and fails only for its own reasons.
   */
  async send(call: BatchedCall, lane: Lane = 'inside'): Promise<unknown> {
    if (lane === 'inside') {
      if (call.bespoke || call.method !== 'rollback') {
        this.assertNotFailed();
      }
      if (this.#held.length || this.#transaction) {
        return await this.#sendHeld(call);
      }
    }
    return call.bespoke
      ? await this.demux.callBespoke(call.method as BespokeFunction, ...call.args)
      : await this.demux.call(call.method as never, ...call.args);
  }

  async begin(): Promise<void> {
    this.host.assertConnected('begin');
    this.assertNotFailed();
    if (this.#depth === 0) {
      this.#sequence += 1;
      this.#transaction = {
        id: makeTransactionIdentity(this.#origin, this.#sequence),
        opens: true,
      };
      this.#failure = undefined;
    }
    this.#depth += 1;
    this.hold({ method: 'begin', args: [] });
  }

  /**
   * Ends the innermost level. A nested level that wrote nothing ends with the next call; one that wrote
   * is ended at once, so that its writes have landed (or their failure is known) by the time its commit
   * answers, as the operation that opened the level expects. A level whose commit fails stays open, to
   * be rolled back by its operation; the outermost one is gone with its failure.
   */
  async commit(): Promise<unknown> {
    this.host.assertConnected('commit');
    this.assertNotFailed();
    const level = this.#depth;
    if (level > 1 && !this.#holdsWritesOf(level)) {
      this.#depth = level - 1;
      this.hold({ method: 'commit', args: [] });
      return undefined;
    }
    const transaction = this.#transaction;
    try {
      const result = await this.send({ method: 'commit', args: [] });
      this.#depth = Math.max(0, level - 1);
      if (level <= 1) {
        // Committed: a drop of the connection after the answer came has nothing left to fail.
        this.#transaction = undefined;
        this.#failure = undefined;
      }
      return result;
    } catch (error) {
      if (level > 1) {
        throw error;
      }
      if (isInterruption(error) && transaction && (await this.#landed(transaction.id))) {
        // The commit landed and only its answer was lost: the work is stored.
        this.#depth = 0;
        this.#failure = undefined;
        this.#transaction = undefined;
        return undefined;
      }
      this.#depth = 0;
      if (this.#failure) {
        // A held write failed and the transaction was left open at its level: it is undone now.
        const { lost } = this.#failure;
        this.#failure = undefined;
        if (!lost) {
          await this.#rollbackThere();
        }
      }
      this.#transaction = undefined;
      throw error;
    }
  }

  /**
   * Whether the transaction committed, asked once the connection is back: the question waits for it, and
   * is asked again should the connection drop once more before the answer.
   */
  async #landed(id: string): Promise<boolean> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (
          ((await this.demux.call('transactionStatus', id)) as TransactionStatus) === 'committed'
        );
      } catch (error) {
        if (!isInterruption(error) || attempt >= STATUS_ATTEMPTS) {
          return false;
        }
      }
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
    this.host.assertConnected('commit');
    this.assertNotFailed();
    this.#depth -= 1;
    this.hold({ method: 'commit', args: [] });
  }

  #holdsWritesOf(level: number): boolean {
    return this.#held.some(({ call, depth }) => HOLDABLE_WRITES.has(call.method) && depth >= level);
  }

  async rollback(): Promise<unknown> {
    this.host.assertConnected('rollback');
    const level = this.#depth;
    this.#depth = Math.max(0, this.#depth - 1);
    try {
      const failure = this.#failure;
      if (failure) {
        if (this.#depth < failure.level) {
          this.#failure = undefined;
        }
        if (failure.lost) {
          // The main process rolled the whole transaction back when the connection dropped.
          return undefined;
        }
        if (failure.phantomLevels > 0) {
          // A level that the failed message would have begun: the main process never saw it.
          failure.phantomLevels -= 1;
          return undefined;
        }
        return await this.#rollbackThere();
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
      return await this.send({ method: 'rollback', args: [] });
    } finally {
      if (this.#depth === 0 && !this.#held.length) {
        this.#transaction = undefined;
      }
      this.host.forgetAll();
    }
  }

  /**
   * A batch was refused whole: the main process no longer holds the transaction (its connection dropped
   * before this client heard of it), and nothing of the batch ran. Answers what the call fails with.
   */
  #lost(): Error {
    this.interrupted();
    return this.#failure?.error ?? new DatabaseError(TRANSACTION_LOST);
  }

  /** Rolls back one level in the main process, as a call of the transaction. */
  async #rollbackThere(): Promise<unknown> {
    if (!this.#transaction) {
      return await this.demux.call('rollback');
    }
    const answer = (await this.demux.call(
      'batch',
      [{ method: 'rollback', args: [] }],
      true,
      this.#carried()
    )) as BatchAnswer | undefined;
    const failure = answer?.failure;
    if (failure && !answer.lost) {
      throw new DatabaseError(`${failure.name}\n${failure.message}`);
    }
    return undefined;
  }

  /** The transaction a batch sent now carries; only the first batch of a transaction opens it. */
  #carried(): BatchTransaction | undefined {
    const transaction = this.#transaction;
    if (!transaction) {
      return undefined;
    }
    const carried = { ...transaction };
    transaction.opens = false;
    return carried;
  }

  /**
   * Bespoke queries sent in one message and run by the database service in their order, for a screen
   * that reads several figures at once. The answer holds each query's result up to the first that
   * failed, and that failure with its position; the queries after it did not run. With transaction
   * steps held, the queries go one by one behind them, as any other call does.
   */
  async bespokeBatch(
    calls: { method: BespokeFunction; args: unknown[] }[],
    lane: Lane = 'inside'
  ): Promise<BatchAnswer> {
    const inside = lane === 'inside';
    if (inside && this.#held.length) {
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
    const transaction = inside ? this.#carried() : undefined;
    const answer = (await this.demux.call('batch', batched, false, transaction)) as
      BatchAnswer | undefined;
    if (answer?.lost) {
      throw this.#lost();
    }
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
    const answer = (await this.demux.call('batch', calls, runAll, this.#carried())) as
      BatchAnswer | undefined;
    const failure = answer?.failure;
    if (answer?.lost) {
      throw this.#lost();
    }
    if (failure && (!runAll || failure.index === calls.length - 1)) {
      const error = getRemoteDbError(failure.name, failure.message, failure.stack);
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
   * at, and nothing after it ran. The innermost level that holds the write as the client's callers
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
      await this.#rollbackThere();
    }
    this.host.forgetAll();
    this.#failure = { error: described, level, phantomLevels: Math.max(0, this.#depth - level) };
    return described;
  }
}

/** The call's connection dropped before its answer came: it may or may not have run. */
export function isInterruption(error: unknown): boolean {
  return error instanceof Error && error.message === CONNECTION_INTERRUPTED;
}

function isEmptyName(name: unknown): boolean {
  return name === undefined || name === null || name === '';
}
