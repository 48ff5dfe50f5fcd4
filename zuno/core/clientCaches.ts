/**
 * What the database client knows of the open company file without reading it again. The page is the only
 * writer of the open file (the main process writes only while opening it), so what it last read or has
 * written since stays true until one of its own writes, a rollback or another file says otherwise.
 * `forgetStale` is the one place that decides what a write makes stale.
 */

import type { RawValue, RawValueMap } from './converter';

/** The writes of the client, as far as what they make stale is concerned. */
export type WriteMethod = 'insert' | 'update' | 'delete' | 'deleteAll' | 'rename';

export class ClientCaches {
  /** Writes begun and ended per schema, and a count of the events after which anything may differ. */
  #changes = new Map<string, number>();
  #epoch = 0;
  /**
   * The last number of each autoincrement table as this client last read it or has written since: the
   * number of the next name needs no read while it is known; anything but an insert of a plain number
   * forgets it.
   */
  #lastNumbers = new Map<string, number>();
  /**
   * The stored `modified` stamp of records as this client last read or wrote them, by schema and name:
   * the check that a record was not saved elsewhere asks for nothing else.
   */
  #knownModified = new Map<string, Map<string, RawValue>>();
  /**
   * Whether a record bears a name, by schema and name, as this client last read it or has written since:
   * the answer of `exists` for those names, known without a read.
   */
  #knownNames = new Map<string, Map<string, boolean>>();

  /**
   * A mark of what the tables of the schemas hold: it differs from an earlier mark whenever a write to one
   * of them may have landed since (a write counts from when it is sent until it has answered), a
   * transaction was rolled back or another company file was opened.
   */
  changeMark(...schemaNames: string[]): string {
    return [this.#epoch, ...schemaNames.map((name) => this.#changes.get(name) ?? 0)].join(':');
  }

  /** Counts a write of the schema's table as begun or as ended. */
  changed(schemaName: string): void {
    this.#changes.set(schemaName, (this.#changes.get(schemaName) ?? 0) + 1);
  }

  /** Forgets everything: after a rollback, a lost connection or another file. */
  forgetAll(): void {
    this.#epoch += 1;
    this.#lastNumbers.clear();
    this.#knownModified.clear();
    this.#knownNames.clear();
  }

  /**
   * Forgets what a write of `method` to the schema's table makes stale, when it is sent and again when it
   * has answered (`failed` when it failed). An insert or update that lands makes nothing stale (what it
   * teaches is noted by `noteInserted` and `noteModified`); one that fails may have left anything of its
   * table behind. A delete or rename may take rows of other tables with it (child rows), so no stamp or
   * name of any table is kept past it.
   */
  forgetStale(method: WriteMethod, schemaName: string, failed = false): void {
    if (method === 'insert') {
      if (failed) {
        this.#lastNumbers.delete(schemaName);
        this.#knownNames.delete(schemaName);
      }
      return;
    }
    if (method === 'update') {
      if (failed) {
        this.#knownModified.clear();
      }
      return;
    }
    this.#lastNumbers.delete(schemaName);
    this.#knownModified.clear();
    this.#knownNames.clear();
  }

  lastNumber(schemaName: string): number | undefined {
    return this.#lastNumbers.get(schemaName);
  }

  /** Keeps the last number of an autoincrement table as read, when nothing changed it meanwhile. */
  keepLastNumber(schemaName: string, number: number, mark: string): void {
    if (this.changeMark(schemaName) === mark && Number.isSafeInteger(number)) {
      this.#lastNumbers.set(schemaName, number);
    }
  }

  /** What an insert of the record stored as `stored` teaches: its number, its name and its stamp. */
  noteInserted(schemaName: string, stored: RawValueMap | undefined): void {
    const name = stored?.name;
    const known = this.#lastNumbers.get(schemaName);
    if (known !== undefined) {
      const number = typeof name === 'string' && /^\d+$/.test(name) ? Number(name) : NaN;
      if (Number.isSafeInteger(number)) {
        this.#lastNumbers.set(schemaName, Math.max(known, number));
      } else {
        this.#lastNumbers.delete(schemaName);
      }
    }
    if (typeof name === 'string') {
      this.#knownNames.get(schemaName)?.set(name, true);
    }
    this.noteModified(schemaName, name, stored);
  }

  knownModified(schemaName: string, name: string): RawValue | undefined {
    return this.#knownModified.get(schemaName)?.get(name);
  }

  /** Keeps the stamp of a record as stored: the one it was read with or written with. */
  noteModified(schemaName: string, name: unknown, record: RawValueMap | undefined): void {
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

  knownName(schemaName: string, name: string): boolean | undefined {
    return this.#knownNames.get(schemaName)?.get(name);
  }

  /** Keeps which of `names` are taken, as read, when nothing was written to the table meanwhile. */
  keepNames(schemaName: string, names: string[], taken: Set<unknown>, mark: string): void {
    if (this.changeMark(schemaName) !== mark) {
      return;
    }
    let known = this.#knownNames.get(schemaName);
    if (!known) {
      known = new Map();
      this.#knownNames.set(schemaName, known);
    }
    for (const each of names) {
      known.set(each, taken.has(each));
    }
  }
}
