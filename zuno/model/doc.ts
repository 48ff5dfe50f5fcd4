/**
 * A document: one record of one schema held in memory, with its values by fieldname, its child rows (each a
 * document of the child schema), the rules its model declares, and a few state flags. Screens, reports and
 * the point of sale read and change records only through documents; every model class extends this one.
 *
 * Documents are made by the registry (`zuno.doc`). Each operation that changes what is stored (`sync`,
 * `submit`, `cancel`, `delete`, `rename`) is one transaction: see ./operation.
 *
 * The class is built in three layers, one concept each: `DocState` (values, child rows, defaults, flags),
 * `DocRules` (formulas and checks), and this one (loading, links, hooks and the lifecycle).
 */

import type { Zuno } from '..';
import type { Field, Schema } from '../../schemas/types';
import { Converter, type DocValueMap } from '../core/converter';
import { SchemaNameEnum, TelemetryVerb } from '../utils/consts';
import {
  ConflictError,
  DatabaseError,
  NotFoundError,
  ValidationError,
  getDbSyncError,
} from '../utils/errors';
import { isMoney, type Money } from '../utils/money';
import { toISOText } from './docValues';
import { setName } from './naming';
import { afterCommit, deliverToListeners, runOperation, toRawDoc } from './operation';
import type {
  Action,
  ChangePayload,
  CreateFiltersMap,
  DefaultMap,
  EmptyMessageMap,
  FiltersMap,
  ListsMap,
  RenamePayload,
} from './types';
import { DocRules } from './docRules';

/** The operations a model overrides; a trigger of the same name runs the operation before the listeners. */
const HOOKS: ReadonlySet<string> = new Set([
  'change',
  'validate',
  'beforeSync',
  'afterSync',
  'beforeSubmit',
  'afterSubmit',
  'beforeRename',
  'afterRename',
  'beforeCancel',
  'afterCancel',
  'beforeDelete',
  'afterDelete',
]);

/**
 * The events an operation delivers to the document's listeners and waits for: what such a listener starts
 * on the document joins the operation. ("change" is no step of an operation; a set announces it.)
 */
const OPERATION_EVENTS: ReadonlySet<string> = new Set([...HOOKS].filter((e) => e !== 'change'));

/** A model class: a class derived from `Doc`, with the class-level maps the framework reads. */
export type DocClass = (new (
  schema: Schema,
  data: DocValueMap,
  zuno: Zuno,
  isRawValueMap?: boolean
) => Doc) &
  Pick<
    typeof Doc,
    | 'defaults'
    | 'lists'
    | 'filters'
    | 'createFilters'
    | 'emptyMessages'
    | 'getListViewSettings'
    | 'getTreeSettings'
    | 'getActions'
  >;

export class Doc extends DocRules {
  static defaults: DefaultMap = {};
  static lists: ListsMap = {};
  static filters: FiltersMap = {};
  static createFilters: CreateFiltersMap = {};
  static emptyMessages: EmptyMessageMap = {};

  static getListViewSettings(_zuno: Zuno): Record<string, unknown> {
    return {};
  }

  static getTreeSettings(_zuno: Zuno): Record<string, unknown> | void {
    return undefined;
  }

  static getActions(_zuno: Zuno): Action[] {
    return [];
  }

  // ------------------------------------------------------------------------------- loading and links

  async load(): Promise<void> {
    if (!this.name) {
      return;
    }
    const values = await this.zuno.db.get(this.schemaName, this.name);
    if (this.schema.isSingle && !values.name) {
      values.name = this.name;
    }
    if (!values.name) {
      throw new NotFoundError(`Not Found: ${this.schemaName} ${this.name}`);
    }
    await this._syncValues(values);
    await this.loadLinks();
    this._setDirty(false);
    this._notInserted = false;
    this._notifyObserver(`load:${this.schemaName}`, this.name);
  }

  _clearValues(): void {
    this._keepChanged();
    for (const field of this.schema.fields) {
      this._assign(field.fieldname, null);
    }
    this._setDirty(true);
    this._notInserted = true;
  }

  /**
   * Takes the values as stored: what `_clearValues` and then `_setValuesWithoutChecks` would leave, with
   * each field assigned once instead of cleared first. Fields come in schema order, so a table's rows are
   * made once the fields before it (the name among them) hold their stored values.
   */
  async _syncValues(values: DocValueMap): Promise<void> {
    this._keepChanged();
    this._setDirty(true);
    this._notInserted = true;
    const stored: Record<string, unknown> = {};
    for (const field of this.schema.fields) {
      const value = this._storedValue(field, values);
      this._assign(field.fieldname, value);
      if (field.fieldtype !== 'Table' && !field.computed) {
        stored[field.fieldname] = value;
      }
    }
    this._stored = stored;
    await this._setComputedValuesFromFormulas();
    this._dirty = false;
    this.trigger('change', { doc: toRawDoc(this) } satisfies ChangePayload).catch(
      (error: unknown) => {
        console.error(`A listener of "change" of ${this.schemaName} ${this.name} failed`, error);
      }
    );
  }

  _storedValue(field: Field, values: DocValueMap): unknown {
    const { fieldname } = field;
    const value = Object.hasOwn(values, fieldname) ? values[fieldname] : undefined;
    const empty = field.fieldtype === 'Table' ? [] : null;
    if (Array.isArray(value)) {
      if (value.length === 0) {
        return empty;
      }
      const rows = value.map((row) => this._getChildDoc(row as DocValueMap, fieldname));
      rows.forEach((row, index) => {
        row.idx = index;
      });
      return rows;
    }
    if (field.fieldtype === 'Currency' && typeof value === 'number') {
      return this.zuno.money(value);
    }
    return value === undefined || field.fieldtype === 'Table' ? empty : value;
  }

  async loadLinks(): Promise<void> {
    this._keepChanged();
    this.links ??= {};
    for (const field of this.schema.fields) {
      const value = this.get(field.fieldname);
      if (!value) {
        continue;
      }
      let target: unknown;
      if (field.fieldtype === 'Link') {
        target = field.target;
      } else if (field.fieldtype === 'DynamicLink' && field.references) {
        target = this.get(field.references);
      } else {
        continue;
      }
      if (!target) {
        continue;
      }
      const linked = await this.zuno.doc.getDoc(target as string, value as string);
      // A new record, so that screens tracking `links` see the change.
      this.links = { ...this.links, [field.fieldname]: toRawDoc(linked) };
    }
  }

  getLink(fieldname: string): Doc | null {
    return this.links?.[fieldname] ?? null;
  }

  async loadAndGetLink(fieldname: string): Promise<Doc | null> {
    const value = this.get(fieldname);
    if (!value) {
      return null;
    }
    if (this.links?.[fieldname]?.name !== value) {
      await this.loadLinks();
    }
    return this.getLink(fieldname);
  }

  getSum(tableFieldname: string, childFieldname: string, convertToFloat?: true): number;
  getSum(tableFieldname: string, childFieldname: string, convertToFloat: false): Money;
  getSum(
    tableFieldname: string,
    childFieldname: string,
    convertToFloat: boolean = true
  ): number | Money {
    let sum = this.zuno.money(0);
    for (const row of this._rows(tableFieldname)) {
      const value = row.get(childFieldname) ?? 0;
      try {
        sum = sum.add(isMoney(value) ? value : this.zuno.money(value as number | string));
      } catch (error) {
        if (error instanceof Error) {
          error.message += ` value: '${String(value)}' of type: ${typeof value}, fieldname: '${tableFieldname}', childfield: '${childFieldname}'`;
        }
        throw error;
      }
    }
    return convertToFloat ? sum.float() : sum;
  }

  duplicate(): Doc {
    const values = this.getValidDict(true, true);
    for (const value of Object.values(values)) {
      if (Array.isArray(value)) {
        for (const row of value) {
          delete (row as DocValueMap).name;
        }
      }
    }
    if (this.numberSeries) {
      delete values.name;
    } else {
      values.name = `${this.name} CPY`;
    }
    const rawValues = this.zuno.db.converter.toRawValueMap(this.schemaName, values);
    return this.zuno.doc.getNewDoc(this.schemaName, rawValues as DocValueMap, true);
  }

  // ------------------------------------------------------------------------------ hooks and events

  /** The hook of the event's name first, then the listeners; each awaited, a failure stops the rest. */
  override async trigger(event: string, payload?: unknown): Promise<void> {
    if (HOOKS.has(event)) {
      const hook = (this as unknown as Record<string, unknown>)[event];
      if (typeof hook === 'function') {
        await hook.call(this, payload);
      }
    }
    // Without a listener the delivery reaches nobody (and opens no throttle window: none is passed here).
    if (this._listeners.has(event) || this._onceListeners.has(event)) {
      const deliver = () => super.trigger(event, payload);
      await (OPERATION_EVENTS.has(event) ? deliverToListeners(this, deliver) : deliver());
    }
  }

  // The hooks; empty here, overridden by models.
  async change(_payload: ChangePayload): Promise<void> {}
  async validate(): Promise<void> {}
  async beforeSync(): Promise<void> {}
  async afterSync(): Promise<void> {}
  async beforeSubmit(): Promise<void> {}
  async afterSubmit(): Promise<void> {}
  async beforeRename(_payload: RenamePayload): Promise<void> {}
  async afterRename(_payload: RenamePayload): Promise<void> {}
  async beforeCancel(): Promise<void> {}
  async afterCancel(): Promise<void> {}
  async beforeDelete(): Promise<void> {}
  async afterDelete(): Promise<void> {}

  /** Tells the document observer, once what this operation wrote is committed; nobody waits for it. */
  _notifyObserver(event: string, payload: unknown): void {
    afterCommit(this.zuno, () => {
      this.zuno.doc.observer.trigger(event, payload).catch((error: unknown) => {
        console.error(`A listener of "${event}" on the document observer failed`, error);
      });
    });
  }

  _logUsage(verb: TelemetryVerb): void {
    const { schemaName } = this;
    afterCommit(this.zuno, () => this.zuno.telemetry.log(verb, schemaName));
  }

  // ----------------------------------------------------------------------------------- lifecycle

  async sync(): Promise<this> {
    await runOperation(this, (doc) => doc._sync());
    return this;
  }

  /** The save itself; runs inside its operation, on the operation's view of the document. */
  async _sync(): Promise<void> {
    this._syncing = true;
    try {
      await this.trigger('beforeSync');
      if (this.notInserted) {
        await this._insert();
      } else {
        await this._update();
      }
      this._notInserted = false;
      await this.trigger('afterSync');
      this._notifyObserver(`sync:${this.schemaName}`, this.name);
      await this._addToSyncQueue();
    } finally {
      this._syncing = false;
    }
  }

  async _preSync(): Promise<void> {
    this._setChildDocsIdx();
    this._setChildDocsParent();
    await this._applyFormula(undefined, true);
    await this._validateSync();
    await this.trigger('validate');
  }

  async _insert(): Promise<void> {
    this._setBaseMetaValues();
    await this._preSync();
    await setName(this, this.zuno);

    const values = this.getValidDict(false, true);
    let stored: DocValueMap;
    try {
      stored = await this.zuno.db.insert(this.schemaName, values, (error) =>
        this._describeWriteFailure(error)
      );
    } catch (error) {
      throw await this._describeWriteFailure(error as Error);
    }
    await this._syncValues(stored);
    this._logUsage(TelemetryVerb.Created);
  }

  async _update(): Promise<void> {
    await this._validateDbNotModified();
    this._updateModifiedMetaValues();
    await this._preSync();

    const values = this.getValidDict(false, true);
    if (this.schema.isSingle) {
      this._addClearedSingleFields(values);
    }
    try {
      await this.zuno.db.update(this.schemaName, values, (error) =>
        this._describeWriteFailure(error)
      );
    } catch (error) {
      throw await this._describeWriteFailure(error as Error);
    }
    await this._syncValues(values);
  }

  /**
   * A single holds one stored value per field, so a field without a value is sent as null, which
   * removes its stored value; left out, the old value would come back at the next load. Fields whose type
   * stores an empty value as a value of its own (0 for numbers, checks and amounts) are left as they are.
   */
  _addClearedSingleFields(values: DocValueMap): void {
    for (const field of this.schema.fields) {
      if (field.computed || field.fieldtype === 'Table' || Object.hasOwn(values, field.fieldname)) {
        continue;
      }
      if (Converter.toRawValue(null, field, this.zuno) === null) {
        values[field.fieldname] = null;
      }
    }
  }

  /**
   * What a failed write of this document is reported as: a storage failure in the terms of the record
   * (a duplicate name, a link to nothing). A failure that is no storage failure is described already (it
   * may be another record's, reaching this write because the operation failed before it) and passes on.
   */
  async _describeWriteFailure(error: Error): Promise<Error> {
    return error instanceof DatabaseError ? await getDbSyncError(error, this, this.zuno) : error;
  }

  /** Refuses to write over a record that was saved elsewhere after this document last read or wrote it. */
  async _validateDbNotModified(): Promise<void> {
    if (this.notInserted || !this.name || this.schema.isSingle) {
      return;
    }
    let stored: DocValueMap = {};
    try {
      stored = await this.zuno.db.get(this.schemaName, this.name, 'modified');
    } catch (error) {
      if (!(error instanceof NotFoundError)) {
        throw error;
      }
    }
    const storedModified = toISOText(stored.modified, 'not stored');
    const docModified = toISOText(this.modified, 'not set');
    if (storedModified !== docModified) {
      const label = this.schema.label ?? this.schemaName;
      throw new ConflictError(
        this.zuno.t`${label} ${this.name} has been modified after loading please reload entry.` +
          ` ${storedModified}, ${docModified}`
      );
    }
  }

  async _addToSyncQueue(): Promise<void> {
    if (!this._addDocToSyncQueue || !this.shouldDocSyncToOstrel) {
      return;
    }
    if (
      this.schemaName === SchemaNameEnum.SalesInvoice &&
      !this.get('isReturn') &&
      !this.isCancelled
    ) {
      if (this.get('isSyncedWithErp')) {
        return;
      }
      await this.setAndSync('isSyncedWithErp', true);
    }

    const filters = { referenceType: this.schemaName, documentName: this.name as string };
    const entries = await this.zuno.db.getAll(SchemaNameEnum.OstrelSyncQueue, { filters });
    if (entries.length > 0) {
      return;
    }
    const entry = this.zuno.doc.getNewDoc(SchemaNameEnum.OstrelSyncQueue, filters);
    await entry.sync();
  }

  /**
   * Stores a new record that its maker built in full and checked as a whole (the entries of a ledger
   * posting): no formulas or field checks run, and the write joins the operation under way rather than
   * opening one of its own. It is named, stamped and announced as any first save, and its listeners hear
   * "afterSync" as they would.
   */
  async insertBuilt(): Promise<void> {
    if (!this.notInserted) {
      throw new ValidationError(
        this.zuno.t`${this.schema.label ?? this.schemaName} ${this.name} is stored already.`
      );
    }
    this._setBaseMetaValues();
    await setName(this, this.zuno);
    try {
      await this.zuno.db.insert(this.schemaName, this.getValidDict(false, true), (error) =>
        this._describeWriteFailure(error)
      );
    } catch (error) {
      throw await this._describeWriteFailure(error as Error);
    }
    this._notInserted = false;
    this._dirty = false;
    await this.trigger('afterSync');
    this._logUsage(TelemetryVerb.Created);
    this._notifyObserver(`sync:${this.schemaName}`, this.name);
  }

  async setAndSync(fieldname: string | DocValueMap, value?: unknown): Promise<this> {
    await this.set(fieldname, value);
    return await this.sync();
  }

  async submit(): Promise<void> {
    if (!this.schema.isSubmittable || this.submitted || this.cancelled) {
      return;
    }
    await runOperation(this, async (doc) => {
      await doc._checkStepInTurn('submit');
      await doc.trigger('beforeSubmit');
      doc._submitting = true;
      try {
        // Saved within the submit's own operation: a failure of the save fails the submit, which puts
        // the document back, so the save needs no savepoint of its own. The flag is announced as a set
        // announces it; its formulas are left to the save, which works out every formula just after.
        doc._setDirty(true);
        doc._assign('submitted', true);
        await doc.trigger('change', {
          doc: toRawDoc(doc),
          changed: 'submitted',
        } satisfies ChangePayload);
        await doc._sync();
      } finally {
        doc._submitting = false;
      }
      await doc.trigger('afterSubmit');
      doc._logUsage(TelemetryVerb.Submitted);
      doc._notifyObserver(`submit:${doc.schemaName}`, doc.name);
    });
  }

  async cancel(): Promise<void> {
    if (!this.schema.isSubmittable || !this.submitted || this.cancelled) {
      return;
    }
    await runOperation(this, async (doc) => {
      await doc._checkStepInTurn('cancel');
      await doc.trigger('beforeCancel');
      await doc.set('cancelled', true);
      await doc._sync();
      await doc.trigger('afterCancel');
      doc._logUsage(TelemetryVerb.Cancelled);
      doc._notifyObserver(`cancel:${doc.schemaName}`, doc.name);
    });
  }

  async delete(): Promise<void> {
    if (this.notInserted) {
      if (this.name) {
        this.zuno.doc.removeFromCache(this.schemaName, this.name);
      }
      return;
    }
    if (!this.canDelete) {
      throw new ValidationError(this._deleteRefusal());
    }
    await runOperation(this, async (doc) => {
      await doc._checkStepInTurn('delete');
      await doc.trigger('beforeDelete');
      await doc.zuno.db.delete(doc.schemaName, doc.name as string);
      await doc.trigger('afterDelete');
      doc._logUsage(TelemetryVerb.Deleted);
      doc._notifyObserver(`delete:${doc.schemaName}`, doc.name);
    });
  }

  /**
   * A step is refused or skipped before it is queued on what the document shows then; a step that waited
   * behind another (a second submit clicked before the first has ended, the same record saved through
   * another document) finds here what that one left, read from the record inside this step's own
   * transaction, and fails without writing.
   */
  async _checkStepInTurn(step: 'submit' | 'cancel' | 'delete' | 'rename'): Promise<void> {
    if (this.notInserted || this.schema.isSingle) {
      return;
    }
    const label = this.schema.label ?? this.schemaName;
    const fields = this.schema.isSubmittable ? ['name', 'submitted', 'cancelled'] : ['name'];
    const stored = await this.zuno.db.get(this.schemaName, this.name as string, fields);
    if (!stored.name) {
      throw new ValidationError(
        this.zuno.t`${label} ${this.name} has been deleted or renamed meanwhile.`
      );
    }
    const submitted = !!stored.submitted;
    const cancelled = !!stored.cancelled;
    let refusal: string | undefined;
    if (step === 'submit' && cancelled) {
      refusal = this.zuno.t`${label} ${this.name} is cancelled and cannot be submitted.`;
    } else if (step === 'submit' && submitted) {
      refusal = this.zuno.t`${label} ${this.name} is submitted already.`;
    } else if (step === 'cancel' && cancelled) {
      refusal = this.zuno.t`${label} ${this.name} is cancelled already.`;
    } else if (step === 'cancel' && !submitted) {
      refusal = this.zuno.t`${label} ${this.name} is not submitted and cannot be cancelled.`;
    } else if (step === 'delete' && submitted && !cancelled) {
      refusal = this._deleteRefusal();
    } else if (step === 'rename' && submitted) {
      refusal = this.zuno.t`${label} ${this.name} is submitted and cannot be renamed.`;
    }
    if (refusal) {
      throw new ValidationError(refusal);
    }
  }

  _deleteRefusal(): string {
    const label = this.schema.label ?? this.schemaName;
    if (this.schema.isSingle) {
      return this.zuno.t`${label} cannot be deleted.`;
    }
    if (this.schema.isChild) {
      return this.zuno
        .t`${label} ${this.name} is a row of another document and is deleted with it.`;
    }
    return this.zuno.t`${label} ${this.name} is submitted, cancel it before deleting it.`;
  }

  async rename(newName: string): Promise<void> {
    if (this.submitted) {
      return;
    }
    await runOperation(this, async (doc) => {
      await doc._checkStepInTurn('rename');
      const oldName = doc.name as string;
      const payload: RenamePayload = { oldName, newName };
      await doc.trigger('beforeRename', payload);
      await doc.zuno.db.rename(doc.schemaName, oldName, newName);
      doc.name = newName;
      // The stored rows moved with the record; the rows held here follow, or the next save would write
      // them back under the old name.
      for (const field of doc.tableFields) {
        for (const row of doc._rows(field.fieldname)) {
          row.parent = newName;
        }
      }
      await doc.trigger('afterRename', payload);
      doc._notifyObserver(`rename:${doc.schemaName}`, newName);
    });
  }
}
