/**
 * The kept valuation state of the stock ledger: per item, location and batch (an empty text for none),
 * the state of its valuation queue (../../utils/valuationQueue.ts) after every one of its records in the
 * valuation's order (date, creation time, entry number), with the date, creation time and entry number
 * of the last. The cost of a shipment takes its stock out of these queues instead of replaying the item's
 * whole history. The figures are those of the replay exactly: the queue's numbers are floats, kept in
 * JSON, whose number texts read back as the very same floats.
 *
 * Two parts keep it, both in the transaction of the write:
 * - SQLite triggers on the stock ledger count, per key, every record written, deleted or changed
 *   (`writes`), whoever writes it, and keep the sum of its records' quantities (`total`) and the
 *   count of those that are not whole numbers (`fractional`). A sum of whole numbers is exact in any
 *   order, so while a key is trusted and has no fractional quantity its total is the very sum SQL would
 *   give, and the stock quantity and the availability check of an issue start from it. An insert that
 *   replaces a record of the same name (`INSERT OR REPLACE`) fires the delete trigger only where
 *   `recursive_triggers` is on (the app's own connection, core.ts); for a write on a connection without
 *   it, a trigger before each insert counts a write on the key of the record about to be replaced,
 *   which leaves that key untrusted until it is replayed; and a state deleted other than by the
 *   service comes back at once, untrusted, so that no key with records is ever without a state;
 * - the database service, after each record it inserts or deletes (`keepStockStateAfterWrite`), brings
 *   the key's queue up to date and marks it as seen at that count (`seen`). A record that comes last in
 *   the valuation's order is taken by the queue as it stands; any other change (a record dated before the
 *   last, a deletion by a cancel, a change of a record) replays the key's records afresh, from its first.
 *
 * A state whose `seen` is not its `writes` was passed by a write made some other way (a patch's own SQL):
 * it is not trusted, neither its queue nor its total; the reader replays that key or sums its records,
 * and the next write of the service to it, or the next open of the file, replays it afresh. A rename of
 * an item, location or batch changes the records' keys through the links' cascade: the rename replays
 * the keys it moved in its own transaction (`keepStockStateAfterWrite`). A file
 * made before the kept state, or whose ledger table was rebuilt (which drops the triggers), gets the
 * table, the triggers and every state replayed when it is opened (`keepStockValuation`, or in steps of
 * their own transactions that tell how far they are: `prepareStockValuation`, `replayStaleStockKeys`).
 */

import { ValuationQueue, type ValuationQueueState } from '../../utils/valuationQueue';
import { quoteIdentifier } from './tables';

export const STOCK_STATE_TABLE = 'StockValuationState';
const STOCK_TABLE = 'StockLedgerEntry';
/** The triggers on the stock ledger, and the one on the state table that brings back a lost state. */
const TRIGGERS = ['insert', 'delete', 'update', 'replace', 'restore'].map(
  (event) => `${STOCK_STATE_TABLE}_${event}`
);

/** The key columns of a record (`row` NEW or OLD, or none for the table's rows). */
function keyOf(row?: string): string[] {
  const column = (name: string) => (row ? `${row}.${name}` : name);
  return [
    `coalesce(${column('item')}, '')`,
    `coalesce(${column('location')}, '')`,
    `coalesce(${column('batch')}, '')`,
  ];
}

/**
 * The condition on the ledger's rows of one key, with its bindings, in a form the item-and-location index
 * serves: an empty text stands for a null column as well.
 */
function keyTerms(key: StockKey): { sql: string; bindings: string[] } {
  const terms: string[] = [];
  const bindings: string[] = [];
  for (const column of ['item', 'location', 'batch'] as const) {
    if (key[column] === '') {
      terms.push(`(${column} IS NULL OR ${column} = '')`);
    } else {
      terms.push(`${column} = ?`);
      bindings.push(key[column]);
    }
  }
  return { sql: terms.join(' AND '), bindings };
}

/** The key columns of the ledger's rows, named as a key's fields. */
const KEY_COLUMNS = keyOf()
  .map((column, index) => `${column} AS ${['item', 'location', 'batch'][index]}`)
  .join(', ');

function tableSql(): string {
  return (
    `CREATE TABLE ${quoteIdentifier(STOCK_STATE_TABLE)} (item TEXT NOT NULL, location TEXT NOT NULL, ` +
    'batch TEXT NOT NULL, writes INTEGER NOT NULL DEFAULT 0, seen INTEGER NOT NULL DEFAULT 0, ' +
    'total REAL NOT NULL DEFAULT 0, fractional INTEGER NOT NULL DEFAULT 0, ' +
    'lastDate TEXT, lastCreated TEXT, lastName TEXT, state TEXT, UNIQUE (item, location, batch))'
  );
}

/** 1 for a quantity (an SQL expression) that is not a whole number, else 0. */
function isFractional(quantity: string): string {
  return `coalesce(${quantity} <> round(${quantity}), 0)`;
}

function countSql(row: string): string {
  const sign = row === 'NEW' ? '' : '-';
  return (
    `INSERT INTO ${quoteIdentifier(STOCK_STATE_TABLE)} (item, location, batch, writes, total, ` +
    `fractional) VALUES (${keyOf(row).join(', ')}, 1, ${sign}coalesce(${row}.quantity, 0), ` +
    `${sign}${isFractional(`${row}.quantity`)}) ` +
    'ON CONFLICT (item, location, batch) DO UPDATE SET writes = writes + 1, ' +
    'total = total + excluded.total, fractional = fractional + excluded.fractional;'
  );
}

/**
 * The `seen` of a state that the service itself is about to delete, its key left without records. A state
 * deleted otherwise comes back, untrusted: the next replay finds whether its key has records. (The
 * trigger that brings it back reads nothing of the ledger, whose rebuild by a migration renames the
 * table while it would be missing.)
 */
const DROPPED = -1;

function triggerSql(): string[] {
  const ledger = quoteIdentifier(STOCK_TABLE);
  const table = quoteIdentifier(STOCK_STATE_TABLE);
  const [insert, remove, update, replace, restore] = TRIGGERS.map(quoteIdentifier);
  const existing = `FROM ${ledger} WHERE name = NEW.name`;
  return [
    `CREATE TRIGGER ${insert} AFTER INSERT ON ${ledger} BEGIN ${countSql('NEW')} END`,
    `CREATE TRIGGER ${remove} AFTER DELETE ON ${ledger} BEGIN ${countSql('OLD')} END`,
    `CREATE TRIGGER ${update} AFTER UPDATE ON ${ledger} BEGIN ${countSql('OLD')} ${countSql('NEW')} END`,
    // Whatever the insert then does with the record of that name (replaces it, updates it, keeps it or
    // fails), its key is counted as written: not trusted until it is replayed.
    `CREATE TRIGGER ${replace} BEFORE INSERT ON ${ledger} WHEN EXISTS (SELECT 1 ${existing}) BEGIN ` +
      `INSERT INTO ${table} (item, location, batch, writes) SELECT ${keyOf().join(', ')}, 1 ` +
      `${existing} ON CONFLICT (item, location, batch) DO UPDATE SET writes = writes + 1; END`,
    `CREATE TRIGGER ${restore} AFTER DELETE ON ${table} WHEN OLD.seen <> ${DROPPED} BEGIN ` +
      `INSERT INTO ${table} (item, location, batch, writes, seen, total, fractional) VALUES ` +
      '(OLD.item, OLD.location, OLD.batch, OLD.writes + 1, OLD.seen, OLD.total, OLD.fractional); END',
  ];
}

/**
 * The triggers of the kept state, each with the statement that makes it, in the order they are made:
 * every trigger the stock valuation puts in a company file.
 */
export const STOCK_VALUATION_TRIGGERS: readonly { name: string; sql: string }[] = Object.freeze(
  triggerSql().map((sql, index) => Object.freeze({ name: TRIGGERS[index], sql }))
);

/** Each table and trigger of the kept state with the statement that makes it. */
const EXPECTED_SQL: readonly (readonly [string, string])[] = [
  [STOCK_STATE_TABLE, tableSql()],
  ...STOCK_VALUATION_TRIGGERS.map(({ name, sql }) => [name, sql] as const),
];
const EXPECTED_QUERY =
  "SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'trigger') AND name IN " +
  `(${EXPECTED_SQL.map(() => '?').join(', ')})`;
const EXPECTED_NAMES = EXPECTED_SQL.map(([name]) => name);

/** What the kept state needs of the open file. */
export interface StockStateTarget {
  all<T = Record<string, unknown>>(query: string, bindings?: unknown[]): T[];
  run(query: string, bindings?: unknown[]): number;
  tableExists(tableName: string): boolean;
}

/** An item, location and batch, each an empty text for none. */
export interface StockKey {
  item: string;
  location: string;
  batch: string;
}

/** The kept queue of a key, or one replayed, as the cost of a shipment reads it. */
export interface StockQueueState extends StockKey {
  state: ValuationQueueState;
}

interface StoredState extends StockKey {
  writes: number;
  seen: number;
  lastDate: string | null;
  state: string | null;
}

interface LedgerRecord {
  date: unknown;
  created: unknown;
  name: unknown;
  rate: unknown;
  quantity: unknown;
}

/** The rate of a record as the replay reads it: a number from the stored text, 0 when none. */
function rateOf(rate: unknown): number {
  const value = Number(rate);
  return Number.isFinite(value) ? value : 0;
}

/**
 * What is kept of a key: its queue's state, and what the stock balance of the replay sums besides: the
 * quantities of the records the queue took (`balance`, the balance quantity of the stock reports and the
 * point of sale, which the queue's own quantity is not once residue is cleared), how many it took, and
 * the first of them (date, creation time, entry number), which orders the keys as the replay meets them.
 */
export interface KeptState extends ValuationQueueState {
  balance: number;
  taken: number;
  first: [string, string, string] | null;
}

class KeptQueue {
  balance = 0;
  taken = 0;
  first: KeptState['first'] = null;

  constructor(readonly queue = new ValuationQueue()) {}

  static parse(text: string): KeptQueue {
    const state = JSON.parse(text) as KeptState;
    const kept = new KeptQueue(ValuationQueue.fromState(state));
    kept.balance = state.balance;
    kept.taken = state.taken;
    kept.first = state.first;
    return kept;
  }

  /** Takes a record as the replay does: into the queue, and into the balance when the queue took it. */
  take(record: LedgerRecord): void {
    const quantity = Number(record.quantity);
    if (this.queue.take(rateOf(record.rate), quantity) === null) {
      return;
    }
    this.balance += quantity;
    this.taken += 1;
    this.first ??= [String(record.date), String(record.created), String(record.name)];
  }

  toState(): KeptState {
    return { ...this.queue.toState(), balance: this.balance, taken: this.taken, first: this.first };
  }
}

/** The kept queue after the given records, taken in their order. */
function replay(records: LedgerRecord[]): KeptQueue {
  const kept = new KeptQueue();
  for (const record of records) {
    kept.take(record);
  }
  return kept;
}

const RECORD_COLUMNS = 'date, created, name, rate, quantity';
const VALUATION_ORDER = 'ORDER BY date, created, name';

function keyBindings(key: StockKey): string[] {
  return [key.item, key.location, key.batch];
}

/** The records of one key in the valuation's order; those up to `until` (date text) when given. */
function recordsOf(db: StockStateTarget, key: StockKey, until?: string): LedgerRecord[] {
  const { sql, bindings } = keyTerms(key);
  return db.all<LedgerRecord>(
    `SELECT ${RECORD_COLUMNS} FROM ${quoteIdentifier(STOCK_TABLE)} WHERE ${sql}` +
      `${until === undefined ? '' : ' AND date <= ?'} ${VALUATION_ORDER}`,
    until === undefined ? bindings : [...bindings, until]
  );
}

/**
 * Stores a key's state after `last`, as seen at its current count of writes; with the sum of its
 * quantities and the count of those not whole (`sums`) where they were summed afresh.
 */
function storeState(
  db: StockStateTarget,
  key: StockKey,
  queue: KeptQueue,
  last: LedgerRecord,
  sums?: { total: number; fractional: number }
): void {
  const state = [last.date, last.created, last.name, JSON.stringify(queue.toState())];
  db.run(
    `UPDATE ${quoteIdentifier(STOCK_STATE_TABLE)} SET seen = writes, lastDate = ?, lastCreated = ?, ` +
      `lastName = ?, state = ?${sums ? ', total = ?, fractional = ?' : ''} ` +
      'WHERE item = ? AND location = ? AND batch = ?',
    [...state, ...(sums ? [sums.total, sums.fractional] : []), ...keyBindings(key)]
  );
}

/**
 * Replays a key's records from its first and keeps the result, its sum of quantities summed afresh
 * too (a write that went around the triggers may have left it wrong); a key left without records is
 * dropped.
 */
function replayKey(db: StockStateTarget, key: StockKey): void {
  const records = recordsOf(db, key);
  const table = quoteIdentifier(STOCK_STATE_TABLE);
  if (records.length === 0) {
    const where = 'WHERE item = ? AND location = ? AND batch = ?';
    db.run(`UPDATE ${table} SET seen = ${DROPPED} ${where}`, keyBindings(key));
    db.run(`DELETE FROM ${table} ${where}`, keyBindings(key));
    return;
  }
  const sums = { total: 0, fractional: 0 };
  for (const { quantity } of records) {
    const value = Number(quantity ?? 0);
    sums.total += value;
    sums.fractional += Number.isInteger(value) ? 0 : 1;
  }
  storeState(db, key, replay(records), records[records.length - 1], sums);
}

/** By open file, whether it keeps the state, as its schema stood at the version of it read. */
const keptByFile = new WeakMap<StockStateTarget, { version: number; kept: boolean }>();

/**
 * Whether the state is kept in this file: the table and every trigger are there, as this version makes
 * them. A missing trigger means writes went by uncounted, so no state could then be trusted. The schema
 * is read again only once its version has changed (any table, index or trigger made or dropped, by
 * whichever connection), not at every sale that asks.
 */
export function hasStockValuation(db: StockStateTarget): boolean {
  const [row] = db.all<{ schema_version: number }>('PRAGMA schema_version');
  const version = Number(row?.schema_version);
  const known = keptByFile.get(db);
  if (known && known.version === version) {
    return known.kept;
  }
  const present = new Map(
    db
      .all<{ name: string; sql: string | null }>(EXPECTED_QUERY, EXPECTED_NAMES)
      .map((stored) => [stored.name, stored.sql])
  );
  const kept = EXPECTED_SQL.every(([name, sql]) => present.get(name) === sql);
  keptByFile.set(db, { version, kept });
  return kept;
}

/**
 * Makes the table and triggers where one is missing or of another shape, and replays every key afresh;
 * where they stand, replays only the keys a write passed by (`seen` not `writes`). Run inside a
 * transaction. Returns whether anything was made or replayed. A file without a stock ledger has nothing
 * to keep.
 */
export function keepStockValuation(db: StockStateTarget): boolean {
  if (!db.tableExists(STOCK_TABLE)) {
    return false;
  }
  const made = prepareStockValuation(db);
  let replayed = false;
  while (replayStaleStockKeys(db, Infinity) > 0) {
    replayed = true;
  }
  return made || replayed;
}

/**
 * How many records the keys to be replayed hold, as their counts of writes tell: all of the ledger's
 * when the file keeps no state yet. What an open that builds the state reports its progress against.
 */
export function countStockToReplay(db: StockStateTarget): number {
  if (!db.tableExists(STOCK_TABLE)) {
    return 0;
  }
  if (!hasStockValuation(db)) {
    const [row] = db.all<{ records: number }>(
      `SELECT count(*) AS records FROM ${quoteIdentifier(STOCK_TABLE)}`
    );
    // The table and triggers are to be made even for a ledger without records.
    return Math.max(row?.records ?? 0, 1);
  }
  const [row] = db.all<{ records: number | null }>(
    `SELECT sum(writes) AS records FROM ${quoteIdentifier(STOCK_STATE_TABLE)} ` +
      'WHERE seen <> writes OR state IS NULL'
  );
  return row?.records ?? 0;
}

/**
 * Makes the table and triggers, with every key counted and none seen, where they are missing or of
 * another shape; run inside a transaction on a file with a stock ledger. Returns whether it made them.
 */
export function prepareStockValuation(db: StockStateTarget): boolean {
  if (hasStockValuation(db)) {
    return false;
  }
  const table = quoteIdentifier(STOCK_STATE_TABLE);
  for (const name of TRIGGERS) {
    db.run(`DROP TRIGGER IF EXISTS ${quoteIdentifier(name)}`);
  }
  db.run(`DROP TABLE IF EXISTS ${table}`);
  db.run(tableSql());
  // Every key with its count of records, none seen yet: the replay makes each one's state.
  db.run(
    `INSERT INTO ${table} (item, location, batch, writes, total, fractional) ` +
      `SELECT ${keyOf().join(', ')}, count(*), coalesce(sum(quantity), 0), ` +
      `sum(${isFractional('quantity')}) FROM ${quoteIdentifier(STOCK_TABLE)} GROUP BY 1, 2, 3`
  );
  for (const { sql } of STOCK_VALUATION_TRIGGERS) {
    db.run(sql);
  }
  return true;
}

/**
 * Replays keys whose state is not to be trusted, one after the other, until they hold `budget` records
 * at least (one key at the least); run inside a transaction. Answers the records replayed, 0 when no key
 * was left. A key once replayed is kept: an open cut short goes on from the keys still left.
 */
export function replayStaleStockKeys(db: StockStateTarget, budget: number): number {
  const stale = db.all<StockKey & { writes: number }>(
    `SELECT item, location, batch, writes FROM ${quoteIdentifier(STOCK_STATE_TABLE)} ` +
      'WHERE seen <> writes OR state IS NULL'
  );
  let done = 0;
  for (const key of stale) {
    if (done >= budget) {
      break;
    }
    replayKey(db, key);
    done += Math.max(key.writes, 1);
  }
  return done;
}

/**
 * Brings the state of the record named `name` (just inserted) up to date: when the record comes after
 * every other of its key and only it was written since the state was kept, the queue takes it as it
 * stands; otherwise the key is replayed afresh. Nothing when the file keeps no state.
 */
export function keepStockStateAfterInsert(db: StockStateTarget, name: string): void {
  const [record] = db.all<LedgerRecord & StockKey>(
    `SELECT ${RECORD_COLUMNS}, ${KEY_COLUMNS} FROM ${quoteIdentifier(STOCK_TABLE)} WHERE name = ?`,
    [name]
  );
  if (!record) {
    return;
  }
  const [kept] = db.all<StoredState & { isAfter: number | null }>(
    `SELECT writes, seen, state, (lastDate, lastCreated, lastName) < (?, ?, ?) AS isAfter ` +
      `FROM ${quoteIdentifier(STOCK_STATE_TABLE)} WHERE item = ? AND location = ? AND batch = ?`,
    [record.date, record.created, record.name, ...keyBindings(record)]
  );
  if (!kept) {
    // No trigger counted the record: the file keeps no state (or not yet).
    return;
  }
  let queue: KeptQueue | undefined;
  if (kept.writes === 1 && kept.seen === 0 && kept.state === null) {
    queue = new KeptQueue();
  } else if (kept.writes === kept.seen + 1 && kept.state !== null && kept.isAfter === 1) {
    queue = KeptQueue.parse(kept.state);
  }
  if (!queue) {
    replayKey(db, record);
    return;
  }
  queue.take(record);
  storeState(db, record, queue, record);
}

/**
 * Replays every key that a write passed by since its state was kept (after a delete or a change, and
 * after a rename, whose cascade moves records to other keys). Nothing when the file keeps no state.
 */
export function keepStockStateAfterWrite(db: StockStateTarget): void {
  if (!hasStockValuation(db)) {
    return;
  }
  const stale = db.all<StockKey>(
    `SELECT item, location, batch FROM ${quoteIdentifier(STOCK_STATE_TABLE)} WHERE seen <> writes`
  );
  for (const key of stale) {
    replayKey(db, key);
  }
}

/**
 * The queues of the given items as they stand at `until` (an ISO date text), every location and batch
 * of theirs that has a record by then: the kept state where it is trusted and its last record is not
 * later than `until`, else the key's records up to `until` replayed.
 */
export function getStockQueues(
  db: StockStateTarget,
  items: string[],
  until: string
): StockQueueState[] {
  if (items.length === 0) {
    return [];
  }
  const marks = items.map(() => '?').join(', ');
  const isKept = hasStockValuation(db);
  const kept = isKept
    ? db.all<StoredState & { isKept: number }>(
        `SELECT item, location, batch, state, (seen = writes AND state IS NOT NULL AND ` +
          `lastDate <= ?) AS isKept FROM ${quoteIdentifier(STOCK_STATE_TABLE)} ` +
          `WHERE item IN (${marks})`,
        [until, ...items]
      )
    : [];
  // A file that keeps no state yet: every key of the items that has a record.
  const keys = isKept
    ? kept
    : db.all<StockKey & { isKept: 0; state: null }>(
        `SELECT DISTINCT ${KEY_COLUMNS}, 0 AS isKept, NULL AS state FROM ${quoteIdentifier(STOCK_TABLE)} ` +
          `WHERE item IN (${marks})`,
        items
      );
  const queues: StockQueueState[] = [];
  for (const key of keys) {
    if (key.isKept === 1 && key.state !== null) {
      const { item, location, batch } = key;
      queues.push({ item, location, batch, state: JSON.parse(key.state) as ValuationQueueState });
      continue;
    }
    const records = recordsOf(db, key, until);
    if (records.length > 0) {
      const { item, location, batch } = key;
      queues.push({ item, location, batch, state: replay(records).toState() });
    }
  }
  return queues;
}

/** Reads rows from the file: the open connection, or a bare SQLite handle. */
export type ReadRows = (sql: string, bindings?: unknown[]) => Record<string, unknown>[];

/**
 * Where the kept state differs from the stock ledger replayed afresh, exactly, one line per key (at most
 * `limit`); none when the file keeps no state. A missing trigger, a key passed by a write and a key kept
 * without records or missing are reported too.
 */
export function findStockValuationDifferences(all: ReadRows, limit = 5): string[] {
  const names = new Set(
    all("SELECT name FROM sqlite_schema WHERE type IN ('table', 'trigger')").map((row) =>
      String(row.name)
    )
  );
  if (!names.has(STOCK_TABLE) || !names.has(STOCK_STATE_TABLE)) {
    return [];
  }
  const differences = TRIGGERS.filter((name) => !names.has(name)).map(
    (name) => `the stock valuation trigger ${name} is missing`
  );
  const fresh = new Map<string, { queue: KeptQueue; last: LedgerRecord }>();
  const records = all(
    `SELECT ${RECORD_COLUMNS}, ${KEY_COLUMNS} FROM ${quoteIdentifier(STOCK_TABLE)} ${VALUATION_ORDER}`
  );
  for (const record of records) {
    const key = JSON.stringify([record.item, record.location, record.batch]);
    let entry = fresh.get(key);
    if (!entry) {
      entry = { queue: new KeptQueue(), last: record as unknown as LedgerRecord };
      fresh.set(key, entry);
    }
    entry.queue.take(record as unknown as LedgerRecord);
    entry.last = record as unknown as LedgerRecord;
  }
  // The sums as SQL gives them; a kept total is compared only where no quantity is fractional.
  const sums = new Map(
    all(
      `SELECT ${KEY_COLUMNS}, sum(quantity) AS total, sum(${isFractional('quantity')}) AS fractional ` +
        `FROM ${quoteIdentifier(STOCK_TABLE)} GROUP BY 1, 2, 3`
    ).map((row) => [JSON.stringify([row.item, row.location, row.batch]), row])
  );
  const totalOf = (row: Record<string, unknown> | undefined) =>
    row ? [Number(row.fractional), Number(row.fractional) ? null : Number(row.total)] : null;
  const kept = all(
    `SELECT item, location, batch, writes, seen, lastDate, lastCreated, lastName, state, total, ` +
      `fractional FROM ${quoteIdentifier(STOCK_STATE_TABLE)}`
  );
  const seenKeys = new Set<string>();
  for (const row of kept) {
    const key = JSON.stringify([row.item, row.location, row.batch]);
    seenKeys.add(key);
    const want = fresh.get(key);
    if (row.seen !== row.writes) {
      differences.push(
        `stock valuation of ${key}: ${Number(row.writes) - Number(row.seen)} writes not taken`
      );
      continue;
    }
    if (!want) {
      differences.push(`stock valuation of ${key}: kept, but the key has no records`);
      continue;
    }
    const wantText = JSON.stringify({
      last: [want.last.date, want.last.created, want.last.name],
      state: want.queue.toState(),
      total: totalOf(sums.get(key)),
    });
    const haveText = JSON.stringify({
      last: [row.lastDate, row.lastCreated, row.lastName],
      state: row.state === null ? null : JSON.parse(String(row.state)),
      total: totalOf(row),
    });
    if (wantText !== haveText) {
      differences.push(
        `stock valuation of ${key}: kept ${haveText}, the records replay to ${wantText}`
      );
    }
  }
  for (const key of fresh.keys()) {
    if (!seenKeys.has(key)) {
      differences.push(`stock valuation of ${key}: records but no kept state`);
    }
  }
  return differences.slice(0, limit);
}

/**
 * The sum of the quantities of an item's records (at a location, in a batch, when given) as the triggers
 * keep it; undefined when the file keeps no state, a key among them is not trusted, or a quantity among
 * them is not a whole number, whose float sum depends on its order.
 */
export function getKeptStockTotal(
  db: StockStateTarget,
  item: string,
  location?: string | null,
  batch?: string | null
): number | undefined {
  if (!hasStockValuation(db)) {
    return undefined;
  }
  const terms = ['item = ?'];
  const bindings = [item];
  for (const [column, value] of [
    ['location', location],
    ['batch', batch],
  ] as const) {
    if (value) {
      terms.push(`${column} = ?`);
      bindings.push(value);
    }
  }
  const [row] = db.all<{ total: number | null; fractional: number | null; stale: number | null }>(
    `SELECT sum(total) AS total, sum(fractional) AS fractional, max(seen <> writes) AS stale ` +
      `FROM ${quoteIdentifier(STOCK_STATE_TABLE)} WHERE ${terms.join(' AND ')}`,
    bindings
  );
  if (row?.fractional || row?.stale) {
    return undefined;
  }
  return row?.total ?? 0;
}

/** The balance of one item, location and batch as the replay sums it, for the point of sale. */
export interface KeptStockBalance extends StockKey {
  balanceQuantity: number;
}

/**
 * The balance quantity of every item, location and batch (at `location`, when given) whose queue took a
 * record, in the order the replay meets their first such record; null when a state is not to be trusted
 * or the file keeps none, for the caller to replay the ledger itself.
 */
export function getKeptStockBalances(
  db: StockStateTarget,
  location?: string | null
): KeptStockBalance[] | null {
  if (!hasStockValuation(db)) {
    return null;
  }
  const [stale] = db.all(
    `SELECT 1 FROM ${quoteIdentifier(STOCK_STATE_TABLE)} WHERE seen <> writes OR state IS NULL LIMIT 1`
  );
  if (stale) {
    return null;
  }
  const rows = db.all<StockKey & { state: string }>(
    `SELECT item, location, batch, state FROM ${quoteIdentifier(STOCK_STATE_TABLE)}` +
      (location ? ' WHERE location = ?' : ''),
    location ? [location] : []
  );
  const kept = rows
    .map((row) => ({ row, state: JSON.parse(row.state) as KeptState }))
    .filter(({ state }) => state.taken > 0 && state.first !== null);
  // The order of the replay: date, creation time and entry number compared as SQL compares their texts.
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  kept.sort((a, b) => {
    const [x, y] = [a.state.first!, b.state.first!];
    return compare(x[0], y[0]) || compare(x[1], y[1]) || compare(x[2], y[2]);
  });
  return kept.map(({ row, state }) => ({
    item: row.item,
    location: row.location,
    batch: row.batch,
    balanceQuantity: state.balance,
  }));
}
