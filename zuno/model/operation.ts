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
 * A failure rolls the transaction back and puts every document that an operation of it changed back as it
 * was before (values, rows, flags, name, and the model's own members, such as what its formulas still have
 * to work out), so the user can correct and retry, and a retry does what a first attempt does. A document
 * is kept at its first change inside the operation, whichever way it is changed: the document's own ways
 * of changing (a set, a row added or removed, a formula's value, a load) tell the operation, and a view
 * tells it of every member written through it. A row is kept with the document that holds it. A nested operation's commit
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

/** A document's own members as they were, lists copied, and its rows' snapshots. */
interface DocSnapshot {
  doc: Doc;
  members: Record<string, unknown>;
  rows: DocSnapshot[];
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
  /** The documents (those that hold no row of another) kept in `snapshots`. */
  kept: WeakSet<Doc>;
  /** The documents this operation (or one nested in it) made or loaded through its registry. */
  made: Doc[];
  /** At the root: the innermost operation running, which keeps what changes now. */
  active?: Frame;
  /** What to do once the outermost transaction has committed. */
  afterCommit: (() => void)[];
  /** While above 0, the operations this one starts end apart (`runApart`). */
  apart: number;
}

const RAW = Symbol('rawValue');

const roots = new WeakMap<object, Frame>();

/** How many operations run now, over every company: while none does, a change has nothing to tell. */
let runningCount = 0;

/**
 * The operation that was innermost when it made or loaded a document through its registry: such a document
 * has nothing to be put back to, and is dropped from the cache if that operation fails.
 */
const madeIn = new WeakMap<Doc, Frame>();

/** Set while documents are put back: what that writes is no change to keep. */
let restoring = false;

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
      kept: new WeakSet(),
      made: [],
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
    // Models define no setters that would need the view as their `this`. Whatever is written through a
    // view is the operation's change of the document.
    set(_target, property, value) {
      keepChangedIn(frame, tracked);
      return Reflect.set(tracked, property, value);
    },
    deleteProperty(_target, property) {
      keepChangedIn(frame, tracked);
      return Reflect.deleteProperty(tracked, property);
    },
    defineProperty(_target, property, descriptor) {
      keepChangedIn(frame, tracked);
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
              load: (doc) => {
                noteMade(frame, doc);
                return scoped(doc, frame).load();
              },
            })
            .then((doc) => scoped(doc, frame));
      }
      if (property === 'getNewDoc' && typeof value === 'function') {
        return (...args: Parameters<DocRegistry['getNewDoc']>) => {
          const doc = (value as DocRegistry['getNewDoc']).apply(target, args);
          noteMade(frame, doc);
          return scoped(doc, frame);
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

/** Every own member of the document (its fields and the model's own state), and each of its rows. */
function takeSnapshot(doc: Doc): DocSnapshot {
  const raw = toRaw(doc) as unknown as Record<string, unknown>;
  const members: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) {
    const value = raw[key];
    members[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  const rows: DocSnapshot[] = [];
  for (const field of doc._tableFieldList()) {
    const value = raw[field.fieldname];
    if (Array.isArray(value)) {
      for (const row of value) {
        if (isDoc(row)) {
          rows.push(takeSnapshot(row));
        }
      }
    }
  }
  return { doc, members, rows };
}

/**
 * Puts the members back through the tracked document, so that the screens see it; a member the document
 * did not have is removed. Values the same as now are left alone.
 */
function restoreSnapshot(snapshot: DocSnapshot): void {
  const { doc, members } = snapshot;
  const raw = toRaw(doc) as unknown as Record<string, unknown>;
  const tracked = doc as unknown as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!Object.hasOwn(members, key)) {
      delete tracked[key];
    }
  }
  for (const [key, value] of Object.entries(members)) {
    const current = raw[key];
    if (Array.isArray(value)) {
      if (!Array.isArray(current) || !sameList(current as unknown[], value as unknown[])) {
        tracked[key] = [...(value as unknown[])];
      }
    } else if (current !== value || !Object.hasOwn(raw, key)) {
      tracked[key] = value;
    }
  }
  snapshot.rows.forEach(restoreSnapshot);
  doc._syncing = false;
  // A first save that is undone takes the document back to its temporary name in the cache as well.
  frameRefile(doc);
}

function sameList(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

function frameRefile(doc: Doc): void {
  const zuno = baseZuno(doc.zuno);
  zuno.doc.refile(doc);
}

/** The document that holds `doc` as a row (through every level), or `doc` itself. */
function holderOf(doc: Doc): Doc {
  let holder = toRawDoc(doc);
  while (holder.parentdoc) {
    holder = toRawDoc(holder.parentdoc);
  }
  return holder;
}

/** Whether `frame` is `ancestor` or runs inside it. */
function isWithin(frame: Frame | undefined, ancestor: Frame): boolean {
  for (let f = frame; f; f = f.parent) {
    if (f === ancestor) {
      return true;
    }
  }
  return false;
}

/**
 * Keeps the document that holds `doc` in the innermost running operation, unless that one keeps it
 * already or made it (there is nothing to put back of a document that did not exist before it).
 */
function keepIn(frame: Frame, doc: Doc): void {
  const active = roots.get(frame.base)?.active;
  if (!active) {
    return;
  }
  const holder = holderOf(doc);
  if (active.kept.has(holder) || isWithin(madeIn.get(holder), active)) {
    return;
  }
  active.kept.add(holder);
  active.snapshots.push(takeSnapshot(holder));
}

/**
 * Tells the running operation that `doc` is about to change, so that a failure puts it back as it is now.
 * Every way the framework changes a document calls this before it changes anything: a set, a row pushed or
 * removed, a formula's value, a load, the flags and meta values of a save. A document the operation
 * reached (through its view, or as a row of one) is kept at its first change; a document that nothing of
 * the operation reached is somebody else's, changed meanwhile (a form being typed in), and is left alone.
 * While no operation runs this costs one comparison.
 */
export function keepChanged(doc: Doc): void {
  if (runningCount === 0 || restoring) {
    return;
  }
  const frame = (doc.zuno as unknown as Record<symbol, Frame | undefined>)[FRAME];
  if (frame) {
    keepChangedIn(frame, toRawDoc(doc));
  } else {
    keepReached(baseZuno(doc.zuno), doc);
  }
}

/** `keepChanged` of a document changed through a view of `frame`. */
function keepChangedIn(frame: Frame, tracked: Doc): void {
  if (runningCount === 0 || restoring) {
    return;
  }
  if (currentFrame(frame.zuno as Zuno).parent) {
    keepIn(frame, tracked);
  } else {
    // A view kept from an operation that has ended is no view of the running one.
    keepReached(frame.base, tracked);
  }
}

/** Keeps `doc` when a running operation of the company reached the document that holds it. */
function keepReached(base: Zuno, doc: Doc): void {
  const active = roots.get(base)?.active;
  if (!active) {
    return;
  }
  const holder = holderOf(doc);
  if (active.kept.has(holder)) {
    return;
  }
  for (let f: Frame | undefined = active; f?.parent; f = f.parent) {
    if (f.views.has(holder)) {
      keepIn(active, holder);
      return;
    }
  }
}

function noteMade(frame: Frame, doc: Doc): void {
  const raw = toRawDoc(doc);
  const active = roots.get(frame.base)?.active ?? frame;
  madeIn.set(raw, active);
  active.made.push(raw);
}

/**
 * Keeps `doc` as it is now, to be put back if the running operation (the one `zuno` belongs to) fails.
 * Outside any operation nothing is kept. A document changes only in ways that keep it already; this is for
 * a caller that is about to change what the operation would otherwise not reach.
 */
export function keepForRollback(zuno: Zuno, doc: Doc): void {
  const frame = currentFrame(zuno);
  if (frame.parent) {
    keepIn(frame, doc);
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
    kept: new WeakSet([raw]),
    made: [],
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
  start(frame);

  try {
    await base.db.begin();
    let result: T;
    try {
      result = await work(scoped(raw, frame));
      // Operations started by the work but not awaited by it finish inside this transaction.
      (await frame.mutex.acquire())();
      stop(frame);
      await (endsWithNext ? base.db.commitWithNext() : base.db.commit());
    } catch (error) {
      stop(frame);
      await rollback(base, frame);
      throw error;
    }

    if (parent.parent) {
      for (const snapshot of frame.snapshots) {
        parent.kept.add(snapshot.doc);
      }
      parent.snapshots.push(...frame.snapshots);
      parent.made.push(...frame.made);
      parent.afterCommit.push(...frame.afterCommit);
    } else {
      runAfterCommit(frame.afterCommit);
    }
    return result;
  } finally {
    stop(frame);
    const count = (busy.get(raw) ?? 1) - 1;
    if (count) {
      busy.set(raw, count);
    } else {
      busy.delete(raw);
    }
    release();
  }
}

/** The operation runs: from now on it is the innermost one, which keeps what changes. */
function start(frame: Frame): void {
  const root = rootFrame(frame.base);
  root.active = frame;
  runningCount += 1;
}

/** The operation no longer runs: the running one around it, if any, keeps what changes from now on. */
function stop(frame: Frame): void {
  if (!frame.running) {
    return;
  }
  frame.running = false;
  runningCount -= 1;
  const root = rootFrame(frame.base);
  if (root.active === frame) {
    let around = frame.parent;
    while (around?.parent && !around.running) {
      around = around.parent;
    }
    root.active = around?.parent ? around : undefined;
  }
}

async function rollback(base: Zuno, frame: Frame): Promise<void> {
  try {
    await base.db.rollback();
  } catch (error) {
    // The error that made the operation fail is the one the caller must see; this one is only logged.
    console.error('Rolling back a failed document operation failed', error);
  }
  restoring = true;
  try {
    for (const snapshot of [...frame.snapshots].reverse()) {
      restoreSnapshot(snapshot);
    }
    // What the operation loaded was read inside the transaction that is gone, and what it made exists no
    // more: the next reader loads the record afresh.
    for (const doc of frame.made) {
      const cache = base.doc.docs.get(doc.schemaName) as Record<string, Doc> | undefined;
      if (doc.name && cache?.[doc.name] === doc && !doc.schema.isSingle) {
        base.doc.removeFromCache(doc.schemaName, doc.name);
      }
    }
  } finally {
    restoring = false;
  }
}
