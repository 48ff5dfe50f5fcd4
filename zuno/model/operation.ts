/**
 * Document operations as transactions.
 *
 * Every `sync`, `submit`, `cancel`, `delete` and `rename` runs as one operation: one transaction in the
 * company file, opened and closed over the database client. An operation that a running operation's own
 * hooks start (a submit that saves, an invoice that saves its ledger entries, a number series advanced for
 * a name) joins it as a savepoint; any other operation waits in a queue until the running one has ended, so
 * two top-level operations never interleave.
 *
 * Joiners and outsiders are told apart by where they come from, not by counting: an operation hands its
 * hooks a view of its document whose `zuno` is a scoped framework object, and every document reached
 * through that object (loaded, made, a single, a link, a parent) is handed out as a view carrying the same
 * scope. A caller that holds a document it got elsewhere is an outsider and queues; so is a write made
 * straight through the framework object's own database client, while the scoped object's client writes
 * in the operation's turn. An outsider can therefore never report success for writes that a later
 * rollback undoes.
 *
 * A listener is registered with a document the listener's author holds, not with the view, so what it
 * starts on that document would queue behind the operation that waits for it. While an operation delivers
 * an event of its document to the listeners, an operation started on that document therefore joins it.
 * Any other operation started on a document whose operation is running would wait for itself or for a
 * second operation of the same document; it fails at once instead of hanging.
 *
 * A failure rolls the transaction back and puts every document that an operation of it touched back as it
 * was before (values, rows, flags, name), so the user can correct and retry. A nested operation's commit
 * is not waited for: its writes cross with a later call of the operation around it, and if they fail
 * there, that operation fails as a whole (`runApart` runs nested operations whose failure the caller
 * catches to go on). Events meant for others (the document observer, usage events) are held until the
 * outermost transaction has committed.
 */

import { toRaw } from 'vue';
import type { Zuno } from '..';
import type { DocRegistry, GetDocOptions } from '../core/docRegistry';
import { ConflictError } from '../utils/errors';
import type { Doc } from './doc';
import { isDoc } from './isDoc';
import { FRAME, Mutex, baseZuno } from './operationScope';

interface DocSnapshot {
  doc: Doc;
  name: unknown;
  values: Record<string, unknown>;
  rows: Record<string, DocSnapshot[]>;
  dirty: boolean;
  notInserted: boolean;
  links: Record<string, Doc> | undefined;
  stored: Doc['_stored'];
}

/** One running operation, or the root that stands for "no operation" of one framework object. */
interface Frame {
  parent?: Frame;
  /** The framework object itself, never a scoped one. */
  base: Zuno;
  /** Serialises the operations that join this one (at the root: the top-level queue). */
  mutex: Mutex;
  running: boolean;
  /** The scoped framework object handed to this operation's hooks; the root has none. */
  zuno?: Zuno;
  views: WeakMap<object, unknown>;
  /** Documents to put back if the transaction fails, in the order they were taken. */
  snapshots: DocSnapshot[];
  /** What to do once the outermost transaction has committed. */
  afterCommit: (() => void)[];
  /** While above 0, the operations this one starts end apart (`runApart`). */
  apart: number;
}

const RAW = Symbol('rawValue');

const roots = new WeakMap<object, Frame>();

/** How many operations run on each document now (an operation on it and the ones nested in it). */
const busy = new WeakMap<Doc, number>();
/** The operations delivering an event of the document to its listeners, innermost last. */
const delivering = new WeakMap<Doc, Frame[]>();

function rootFrame(base: Zuno): Frame {
  let root = roots.get(base);
  if (!root) {
    root = {
      base,
      mutex: new Mutex(),
      running: true,
      views: new WeakMap(),
      snapshots: [],
      afterCommit: [],
      apart: 0,
    };
    roots.set(base, root);
    // From now on a write made straight through the framework object's own client is an outsider's
    // and takes its turn in the top-level queue. (Before the first operation nothing can be running.)
    base.db.setWriteGate((write) => inTurn(base, write));
  }
  return root;
}

/** The operation a document reached through `zuno` belongs to: its own while it runs, else the nearest running one above. */
function currentFrame(zuno: Zuno): Frame {
  let frame = (zuno as unknown as Record<symbol, Frame | undefined>)[FRAME];
  while (frame && !frame.running) {
    frame = frame.parent;
  }
  return frame ?? rootFrame(zuno);
}

/** A document handed out by a scoped object is a view; this is the document itself. */
export function toRawDoc<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    const raw = (value as Record<symbol, unknown>)[RAW];
    if (raw) {
      return raw as T;
    }
  }
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A document as a view in `frame`, a record of documents as a record of views; anything else unchanged. */
function scoped<T>(value: T, frame: Frame): T {
  if (!frame.zuno || value === null || typeof value !== 'object') {
    return value;
  }
  const raw = toRawDoc(value) as unknown as object;
  const known = frame.views.get(raw);
  if (known) {
    return known as T;
  }
  let view: unknown;
  if (isDoc(raw)) {
    view = docView(raw, frame);
  } else if (isPlainRecord(raw)) {
    view = new Proxy(raw, {
      get(target, property, receiver) {
        if (property === RAW) {
          return target;
        }
        return scoped(Reflect.get(target, property, receiver), frame);
      },
    });
  } else {
    return value;
  }
  frame.views.set(raw, view);
  return view as T;
}

// A document's `parentdoc` and `links` are the members through which hooks reach other documents; the
// view hands them out scoped too.
//
// The view reads the document itself, not through the screens' change tracking: an operation runs in no
// screen's render or computed value, so its many reads have nothing to be tracked for, and each would
// otherwise pay a second proxy. Writes (and the tracking's own marks) still go through the tracked document,
// so the screens see every change at once.
function docView(tracked: Doc, frame: Frame): Doc {
  return new Proxy(toRaw(tracked), {
    get(target, property, receiver) {
      if (property === RAW) {
        return tracked;
      }
      if (property === 'zuno') {
        return frame.zuno;
      }
      if (TRACKING_MARKS.has(property)) {
        return Reflect.get(tracked, property);
      }
      const value = Reflect.get(target, property, receiver);
      return property === 'parentdoc' || property === 'links' ? scoped(value, frame) : value;
    },
    // Models define no setters that would need the view as their `this`.
    set(_target, property, value) {
      return Reflect.set(tracked, property, value);
    },
    deleteProperty(_target, property) {
      return Reflect.deleteProperty(tracked, property);
    },
    defineProperty(_target, property, descriptor) {
      return Reflect.defineProperty(tracked, property, descriptor);
    },
  });
}

/** The members by which the change tracking knows its own proxies; a view answers them as its document does. */
const TRACKING_MARKS: ReadonlySet<string | symbol> = new Set([
  '__v_raw',
  '__v_isReactive',
  '__v_isReadonly',
  '__v_isShallow',
  '__v_skip',
]);

// Members of the registry that answer documents.
const SCOPED_REGISTRY_MEMBERS = new Set<string | symbol>(['getDoc', 'getNewDoc']);

// Members of the framework object that read through its client and registry and use none of its private
// members: they run with the scoped object as `this`, so that their reads are the operation's own.
const READING_MEMBERS = new Set<string | symbol>(['getValue']);

function scopedZuno(base: Zuno, frame: Frame): Zuno {
  const bound = new Map<string | symbol, unknown>();
  const bind = (target: object, property: string | symbol, value: unknown) => {
    if (typeof value !== 'function') {
      return value;
    }
    // Bound to the real object: its private members are not reachable through a proxy.
    let method = bound.get(property);
    if (!method) {
      method = (value as (...args: unknown[]) => unknown).bind(target);
      bound.set(property, method);
    }
    return method;
  };

  const registry = new Proxy(base.doc, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (property === 'getDoc' && typeof value === 'function') {
        // A document not cached yet is loaded through the operation's own client: its read goes with
        // the operation's writes (a read of the framework's own client is an outsider's).
        return (schemaName: string, name?: string | null, options: GetDocOptions = {}) =>
          (value as DocRegistry['getDoc'])
            .call(target, schemaName, name, {
              ...options,
              load: (doc) => scoped(doc, frame).load(),
            })
            .then((doc) => scoped(doc, frame));
      }
      if (SCOPED_REGISTRY_MEMBERS.has(property) && typeof value === 'function') {
        return (...args: unknown[]) => {
          const answer = (value as (...a: unknown[]) => unknown).apply(target, args);
          return answer instanceof Promise
            ? answer.then((doc) => scoped(doc, frame))
            : scoped(answer, frame);
        };
      }
      if (property === 'singles') {
        return scoped(value, frame);
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });

  // The operation's own writes wait only for the operations it started itself (a savepoint rolled back
  // later would take a write made meanwhile with it), never for the operation to end.
  const db = base.db.withWriteGate((write) => inTurn(view, write));

  const view: Zuno = new Proxy(base, {
    get(target, property) {
      if (property === FRAME) {
        return frame;
      }
      if (property === 'doc') {
        return registry;
      }
      if (property === 'db') {
        return db;
      }
      const value = Reflect.get(target, property, target);
      if (property === 'singles') {
        return scoped(value, frame);
      }
      if (READING_MEMBERS.has(property) && typeof value === 'function') {
        return (...args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(view, args);
      }
      return bind(target, property, value);
    },
  });
  return view;
}

function takeSnapshot(doc: Doc): DocSnapshot {
  const values: Record<string, unknown> = {};
  const rows: Record<string, DocSnapshot[]> = {};
  for (const field of doc.schema.fields) {
    const value = doc.get(field.fieldname);
    if (Array.isArray(value)) {
      values[field.fieldname] = [...value];
      rows[field.fieldname] = value.filter(isDoc).map((row) => takeSnapshot(row));
    } else {
      values[field.fieldname] = value;
    }
  }
  return {
    doc,
    name: doc.name,
    values,
    rows,
    dirty: doc._dirty,
    notInserted: doc._notInserted,
    links: doc.links ? { ...doc.links } : undefined,
    stored: doc._stored,
  };
}

function restoreSnapshot(snapshot: DocSnapshot): void {
  const { doc } = snapshot;
  for (const [fieldname, value] of Object.entries(snapshot.values)) {
    doc._assign(fieldname, value);
  }
  for (const rows of Object.values(snapshot.rows)) {
    rows.forEach(restoreSnapshot);
  }
  doc.name = snapshot.name as string | undefined;
  doc._dirty = snapshot.dirty;
  doc._notInserted = snapshot.notInserted;
  doc.links = snapshot.links;
  doc._stored = snapshot.stored;
  doc._syncing = false;
  // A first save that is undone takes the document back to its temporary name in the cache as well.
  frameRefile(doc);
}

function frameRefile(doc: Doc): void {
  const zuno = baseZuno(doc.zuno);
  zuno.doc.refile(doc);
}

/**
 * Keeps `doc` as it is now, to be put back if the running operation (the one `zuno` belongs to) fails.
 * Outside any operation nothing is kept.
 */
export function keepForRollback(zuno: Zuno, doc: Doc): void {
  const frame = currentFrame(zuno);
  if (frame.parent) {
    frame.snapshots.push(takeSnapshot(toRawDoc(doc)));
  }
}

/**
 * Runs `task` once the outermost transaction of the operation `zuno` belongs to has committed; at once
 * when there is no operation. Dropped if the transaction fails.
 */
export function afterCommit(zuno: Zuno, task: () => void): void {
  const frame = currentFrame(zuno);
  if (frame.parent) {
    frame.afterCommit.push(task);
  } else {
    runAfterCommit([task]);
  }
}

function runAfterCommit(tasks: (() => void)[]): void {
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      console.error('A notification after a committed document operation failed', error);
    }
  }
}

/**
 * Delivers an event of `doc` to its listeners. Inside an operation, what the listeners start on the
 * document joins that operation for as long as the delivery lasts.
 */
export async function deliverToListeners(doc: Doc, deliver: () => Promise<void>): Promise<void> {
  const frame = currentFrame(doc.zuno);
  if (!frame.parent) {
    await deliver();
    return;
  }
  const raw = toRawDoc(doc);
  let frames = delivering.get(raw);
  if (!frames) {
    frames = [];
    delivering.set(raw, frames);
  }
  frames.push(frame);
  try {
    await deliver();
  } finally {
    frames.splice(frames.lastIndexOf(frame), 1);
    if (!frames.length) {
      delivering.delete(raw);
    }
  }
}

/**
 * The running operation an operation on `raw` started through `zuno` joins besides the one `zuno` belongs
 * to: the one delivering the document's event to a listener. Fails when the operation would otherwise
 * wait behind a running operation of the same document.
 */
function hostFrame(raw: Doc, zuno: Zuno): Frame | undefined {
  if (currentFrame(zuno).parent) {
    return undefined;
  }
  const host = delivering.get(raw)?.findLast((frame) => frame.running);
  if (host) {
    return host;
  }
  if (busy.get(raw)) {
    const label = raw.schema.label ?? raw.schemaName;
    throw new ConflictError(
      `${label} ${String(raw.name)} is in an operation already; an operation on it started from ` +
        'outside that operation would wait for it to end. Use the document its hook was given.'
    );
  }
  return undefined;
}

/**
 * Waits for the turn in the operation `zuno` belongs to (in `host` when given); if that operation ends
 * meanwhile, in the one above.
 */
async function enter(zuno: Zuno, host?: Frame): Promise<{ parent: Frame; release: () => void }> {
  for (;;) {
    const parent = host?.running ? host : currentFrame(zuno);
    const release = await parent.mutex.acquire();
    if (parent.running) {
      return { parent, release };
    }
    release();
  }
}

/**
 * Runs one write made through `zuno` in its turn, as if it were an operation of one statement: it joins
 * the operation `zuno` belongs to, and a write of an outsider waits until the running top-level operation
 * has ended, so no rollback can undo it after it has reported success.
 */
async function inTurn<T>(zuno: Zuno, write: () => Promise<T>): Promise<T> {
  const { release } = await enter(zuno);
  try {
    return await write();
  } finally {
    release();
  }
}

/**
 * Resolves once no top-level document operation of the company runs or waits: for work that only reads
 * and should not hold up the writes (a list refreshed after changes). It takes no turn of its own, so an
 * operation started meanwhile is not queued behind it.
 */
export async function whenNoOperationRuns(zuno: Zuno): Promise<void> {
  const root = rootFrame(baseZuno(zuno));
  (await root.mutex.acquire())();
}

/**
 * Runs `work`, started from inside the operation `zuno` belongs to, with the operations it starts ending
 * apart: each one's commit is sent at once, so a failure of its writes reaches `work` from that
 * operation itself, having undone that operation alone, and the running one can go on. Without it a
 * nested operation's writes may land only with a later call, and their failure fails the running
 * operation as a whole; a hook that catches a nested operation's failure to go on starts it here.
 */
export async function runApart<T>(zuno: Zuno, work: () => Promise<T>): Promise<T> {
  const frame = currentFrame(zuno);
  frame.apart += 1;
  try {
    return await work();
  } finally {
    frame.apart -= 1;
  }
}

/**
 * Runs `work` on `doc` as one document operation: a transaction of its own at the top level, a savepoint
 * when `doc` was reached from a running operation. `work` receives the view of the document that carries
 * this operation's scope; whatever it reaches through it joins.
 */
export async function runOperation<T>(doc: Doc, work: (view: Doc) => Promise<T>): Promise<T> {
  const raw = toRawDoc(doc);
  const host = hostFrame(raw, doc.zuno);
  const { parent, release } = await enter(doc.zuno, host);
  const base = parent.base;
  const frame: Frame = {
    parent,
    base,
    mutex: new Mutex(),
    running: true,
    views: new WeakMap(),
    snapshots: [takeSnapshot(raw)],
    afterCommit: [],
    apart: 0,
  };
  // Nested in an operation that goes on without looking at how this one ended, the commit need not be
  // waited for: it goes over the bridge with the next call, and should a write of it fail there, the
  // operation around fails with it and rolls back everything, this one's documents included. A top
  // level, a listener's operation joined for a delivery and one started apart end at once.
  const endsWithNext = !!parent.parent && parent !== host && parent.apart === 0;
  frame.zuno = scopedZuno(base, frame);
  busy.set(raw, (busy.get(raw) ?? 0) + 1);

  try {
    await base.db.begin();
    let result: T;
    try {
      result = await work(scoped(raw, frame));
      // Operations started by the work but not awaited by it finish inside this transaction.
      (await frame.mutex.acquire())();
      frame.running = false;
      await (endsWithNext ? base.db.commitWithNext() : base.db.commit());
    } catch (error) {
      frame.running = false;
      await rollback(base, frame);
      throw error;
    }

    if (parent.parent) {
      parent.snapshots.push(...frame.snapshots);
      parent.afterCommit.push(...frame.afterCommit);
    } else {
      runAfterCommit(frame.afterCommit);
    }
    return result;
  } finally {
    frame.running = false;
    const count = (busy.get(raw) ?? 1) - 1;
    if (count) {
      busy.set(raw, count);
    } else {
      busy.delete(raw);
    }
    release();
  }
}

async function rollback(base: Zuno, frame: Frame): Promise<void> {
  try {
    await base.db.rollback();
  } catch (error) {
    // The error that made the operation fail is the one the caller must see; this one is only logged.
    console.error('Rolling back a failed document operation failed', error);
  }
  for (const snapshot of [...frame.snapshots].reverse()) {
    restoreSnapshot(snapshot);
  }
}
