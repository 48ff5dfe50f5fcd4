/**
 * The state of a document: its schema, values by fieldname, child rows, defaults, flags and meta values.
 * Its rules (formulas and checks) are added by `DocRules`, its loading, links and lifecycle by `Doc`, which
 * every model class extends; nothing makes a `DocState` of its own.
 */

import { markRaw, shallowReactive } from 'vue';
import type { Zuno } from '..';
import type { Field, Schema } from '../../schemas/types';
import { getMapFromList, getRandomString } from '../../utils';
import { Converter, type DocValueMap } from '../core/converter';
import { DEFAULT_USER, SchemaNameEnum } from '../utils/consts';
import { isMoney, type Money } from '../utils/money';
import { Observable } from '../utils/observable';
import type { Doc, DocClass } from './doc';
import { areDocValuesEqual, isPushedDocType } from './docValues';
import { DOC_MARK } from './isDoc';
import { isNumberField } from './numberValue';
import { keepChanged, toRawDoc } from './operation';
import type {
  ChangePayload,
  CurrenciesMap,
  FormulaMap,
  HiddenMap,
  ReadOnlyMap,
  RequiredMap,
  ValidationMap,
} from './types';

/** Above 0 while documents are being made (which is synchronous): their values are no change. */
let constructing = 0;

export abstract class DocState extends Observable {
  /** What `isDoc` reads: the operations, which this class imports, cannot import it back. */
  get [DOC_MARK](): true {
    return true;
  }

  schema: Schema;
  fieldMap: Record<string, Field>;
  zuno: Zuno;

  // Schema fields every stored document, row or submittable document may carry; the rest are reached by
  // fieldname. `declare`: a member of a field is set by the constructor, never by a class initialiser.
  declare name?: string;
  declare submitted?: boolean;
  declare cancelled?: boolean;
  declare numberSeries?: string;
  declare createdBy?: string;
  declare modifiedBy?: string;
  declare created?: Date;
  declare modified?: Date;
  declare idx?: number;
  declare parent?: string;
  declare parentSchemaName?: string;
  declare parentFieldname?: string;

  links?: Record<string, Doc>;
  parentdoc?: Doc;

  _dirty = true;
  _notInserted = true;
  _syncing = false;
  /** Set while `submit` saves: a first save made by a submit stores the document submitted. */
  _submitting = false;
  _addDocToSyncQueue = true;
  /**
   * The values as last loaded or saved, by fieldname. A field whose value is still the stored one is not
   * checked again by a save: a check added after the value was stored must not lock the record.
   */
  _stored?: Readonly<Record<string, unknown>>;

  // The rule maps; a model fills them in its own constructor, after this one has set the values, so no
  // rule runs while a document is made.
  formulas: FormulaMap = {};
  validations: ValidationMap = {};
  required: RequiredMap = {};
  hidden: HiddenMap = {};
  readOnly: ReadOnlyMap = {};
  getCurrencies: CurrenciesMap = {};

  constructor(schema: Schema, data: DocValueMap, zuno: Zuno, isRawValueMap: boolean = true) {
    super();
    // The framework object is shared by everything; the screens' change tracking must not wrap it.
    this.zuno = markRaw(zuno);
    this.schema = schema;
    this.fieldMap = getSchemaFields(schema).byName;
    if (schema.isSingle) {
      this.name = schema.name;
    }

    constructing += 1;
    try {
      this._setDefaults();
      this._setValuesWithoutChecks(data, isRawValueMap);
    } finally {
      constructing -= 1;
    }

    // Shallow: values (Money, dates, rows) are replaced, never changed in place, so tracking the members
    // is enough, and objects with private members (Money) are never wrapped in a proxy. Everyone holds the
    // tracked document, its rows included.
    const tracked = shallowReactive(this) as this;
    for (const field of this._tableFieldList()) {
      for (const row of this._rows(field.fieldname)) {
        row.parentdoc = tracked._asDoc();
      }
    }
    return tracked;
  }

  // ---------------------------------------------------------------------------------------- state

  get schemaName(): string {
    return this.schema.name;
  }

  get notInserted(): boolean {
    return this._notInserted;
  }

  get inserted(): boolean {
    return !this._notInserted;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get tableFields(): Field[] {
    return [...getSchemaFields(this.schema).tables];
  }

  /** The table fields of the schema, shared by every document of it: for reading only. */
  _tableFieldList(): readonly Field[] {
    return getSchemaFields(this.schema).tables;
  }

  get quickEditFields(): Field[] {
    const names = this.schema.quickEditFields ?? [];
    if (names.length === 0) {
      return this.fieldMap.name ? [this.fieldMap.name] : [];
    }
    return names
      .map((fieldname) => this.fieldMap[fieldname])
      .filter((field): field is Field => !!field);
  }

  get isSubmitted(): boolean {
    return !!this.submitted && !this.cancelled;
  }

  /**
   * Submitted or cancelled as stored. Values computed for a draft are kept once it is final, but the save
   * made by `submit` still computes and checks them: for a document submitted without an earlier save it
   * is the only save there is.
   */
  _isStoredFinal(): boolean {
    return (!!this.submitted || !!this.cancelled) && !this._submitting;
  }

  get isCancelled(): boolean {
    return !!this.submitted && !!this.cancelled;
  }

  get isSyncing(): boolean {
    return this._syncing;
  }

  get canDelete(): boolean {
    return (
      this.inserted &&
      !this.schema.isSingle &&
      !this.schema.isChild &&
      (!this.schema.isSubmittable || !this.submitted || !!this.cancelled)
    );
  }

  get canEdit(): boolean {
    return !this.schema.isSubmittable || (!this.submitted && !this.cancelled);
  }

  get canSave(): boolean {
    return (
      this.dirty &&
      !this.schema.isChild &&
      (!this.schema.isSubmittable || (!this.submitted && !this.cancelled))
    );
  }

  get canSubmit(): boolean {
    return (
      !!this.schema.isSubmittable &&
      this.inserted &&
      !this.dirty &&
      !this.submitted &&
      !this.cancelled
    );
  }

  get canCancel(): boolean {
    return (
      !!this.schema.isSubmittable &&
      this.inserted &&
      !this.dirty &&
      !!this.submitted &&
      !this.cancelled
    );
  }

  get shouldDocSyncToOstrel(): boolean {
    const settings = this.zuno.singles[SchemaNameEnum.OstrelSyncSettings];
    if (!settings?.get('isEnabled') || !this.schemaName) {
      return false;
    }
    // A cancelled document goes again, so that the server learns of the cancel.
    if (this.schema.isSubmittable && !this.submitted) {
      return false;
    }
    return isPushedDocType(this);
  }

  /** Assigns a member without any check, formula or event. */
  _assign(fieldname: string, value: unknown): void {
    this._keepChanged();
    (this as unknown as Record<string, unknown>)[fieldname] = value;
  }

  /**
   * Tells a running operation that this document is about to change, so that a failure of it puts the
   * document back as it is now (see ./operation). Every way of changing a document below calls it first;
   * while the document is being made there is nothing to put back.
   */
  _keepChanged(): void {
    if (constructing === 0) {
      keepChanged(this._asDoc());
    }
  }

  _rows(fieldname: string): Doc[] {
    const value = this.get(fieldname);
    return Array.isArray(value) ? (value as Doc[]) : [];
  }

  // ------------------------------------------------------------------------------- values and defaults

  _setDefaults(): void {
    const Model = this.zuno.models[this.schema.name] as DocClass | undefined;
    const defaults = Model?.defaults ?? {};
    // Money never changes in place, so every amount of the document may start at the same zero.
    const zero = this.zuno.money(0);
    for (const field of this.schema.fields) {
      let value: unknown = initialValue(field, zero);
      const modelDefault = Object.hasOwn(defaults, field.fieldname)
        ? defaults[field.fieldname]
        : undefined;
      if (modelDefault) {
        // Fields earlier in schema order already hold their defaults when this runs.
        value = modelDefault(this._asDoc());
      } else if (field.default !== undefined) {
        value = field.default;
      }
      if (field.fieldtype === 'Currency' && !isMoney(value)) {
        value = this.zuno.money((value ?? 0) as number | string);
      }
      this._assign(field.fieldname, value);
    }
  }

  _setValuesWithoutChecks(data: DocValueMap, isRawValueMap: boolean): void {
    for (const field of this.schema.fields) {
      const { fieldname } = field;
      const value = Object.hasOwn(data, fieldname) ? data[fieldname] : undefined;

      if (Array.isArray(value)) {
        this._pushAll(fieldname, value as DocValueMap[], isRawValueMap);
      } else if (field.fieldtype === 'Currency' && typeof value === 'number') {
        this._assign(fieldname, this.zuno.money(value));
      } else if (value !== undefined) {
        this._assign(
          fieldname,
          isRawValueMap ? Converter.toDocValue(value, field, this.zuno) : value
        );
      } else if (this.get(fieldname) === undefined) {
        this._assign(fieldname, null);
      }

      if (field.fieldtype === 'Table' && !Array.isArray(this.get(fieldname))) {
        this._assign(fieldname, []);
      }
    }
  }

  /** Why a value is refused without a word: nothing would change, or it may not change. */
  _canSet(fieldname: string, value: unknown): boolean {
    if (fieldname === 'numberSeries' && this.inserted) {
      return false;
    }
    if (value === undefined || !this.fieldMap[fieldname]) {
      return false;
    }
    const current = this.get(fieldname);
    return current === undefined || !areDocValuesEqual(current, value);
  }

  override async set(fieldname: string | DocValueMap, value?: unknown): Promise<boolean> {
    if (typeof fieldname === 'object') {
      return await this.setMultiple(fieldname);
    }
    if (!this._canSet(fieldname, value)) {
      return false;
    }

    this._keepChanged();
    this._setDirty(true);
    if (typeof value === 'string') {
      value = value.trim();
    }

    if (Array.isArray(value)) {
      for (const row of value) {
        this.push(fieldname, row as DocValueMap);
      }
    } else {
      await this._validateField(this.fieldMap[fieldname], value);
      this._assign(fieldname, value);
    }

    if (this.parentdoc) {
      await this._applyChange(fieldname);
      await this.parentdoc._applyChange(this.parentFieldname as string);
    } else {
      await this._applyChange(fieldname);
    }
    return true;
  }

  async setMultiple(valueMap: DocValueMap): Promise<boolean> {
    let hasSet = false;
    for (const [fieldname, value] of Object.entries(valueMap)) {
      const taken = await this.set(fieldname, value);
      hasSet ||= taken;
    }
    return hasSet;
  }

  async _applyChange(fieldname: string): Promise<void> {
    await this._applyFormula(fieldname);
    await this.trigger('change', {
      doc: toRawDoc(this._asDoc()),
      changed: fieldname,
    } satisfies ChangePayload);
  }

  _setDirty(value: boolean): void {
    this._keepChanged();
    this._dirty = value;
    if (this.parentdoc) {
      this.parentdoc._dirty = value;
    }
  }

  // ------------------------------------------------------------------------------------- child rows

  _getChildDoc(
    data: DocValueMap | Doc,
    tableFieldname: string,
    isRawValueMap: boolean = false
  ): Doc {
    this._keepChanged();
    if (!this.name && this.schema.naming !== 'manual') {
      this.name = this.zuno.doc.getTemporaryName(this.schema);
    }

    const given = (data instanceof DocState ? toRawDoc(data) : { ...data }) as Record<
      string,
      unknown
    >;
    given.name ??= getRandomString();
    given.parent ??= this.name;
    given.parentSchemaName ??= this.schemaName;
    given.parentFieldname ??= tableFieldname;

    if (given instanceof DocState) {
      given.parentdoc ??= toRawDoc(this._asDoc());
      return given._asDoc();
    }

    const target = this.fieldMap[tableFieldname]?.target as string;
    const row = toRawDoc(
      this.zuno.doc.getNewDoc(
        target,
        given as DocValueMap,
        false,
        undefined,
        undefined,
        isRawValueMap
      )
    );
    row.parentdoc = toRawDoc(this._asDoc());
    return row;
  }

  push(tableFieldname: string, data: DocValueMap | Doc = {}, isRawValueMap: boolean = false): void {
    this._keepChanged();
    const rows = [
      ...this._rows(tableFieldname),
      this._getChildDoc(data, tableFieldname, isRawValueMap),
    ];
    rows.forEach((row, index) => {
      row.idx = index;
    });
    this._assign(tableFieldname, rows);
  }

  /** `push` of every row of `data` in turn, the table assigned once at the end (none when `data` is empty). */
  _pushAll(tableFieldname: string, data: (DocValueMap | Doc)[], isRawValueMap: boolean): void {
    if (data.length === 0) {
      return;
    }
    this._keepChanged();
    const rows = [...this._rows(tableFieldname)];
    for (const row of data) {
      rows.push(this._getChildDoc(row, tableFieldname, isRawValueMap));
    }
    rows.forEach((row, index) => {
      row.idx = index;
    });
    this._assign(tableFieldname, rows);
  }

  async append(tableFieldname: string, data: DocValueMap | Doc = {}): Promise<void> {
    this.push(tableFieldname, data);
    this._setDirty(true);
    await this._applyChange(tableFieldname);
  }

  async remove(tableFieldname: string, idx: number): Promise<void> {
    this._keepChanged();
    const rows = this._rows(tableFieldname).filter(
      (row, index) => !(row.idx === idx && index === idx)
    );
    rows.forEach((row, index) => {
      row.idx = index;
    });
    this._assign(tableFieldname, rows);
    this._setDirty(true);
    await this._applyChange(tableFieldname);
  }

  _setChildDocsIdx(): void {
    this._keepChanged();
    for (const field of this._tableFieldList()) {
      this._rows(field.fieldname).forEach((row, index) => {
        row.idx = index;
      });
    }
  }

  _setChildDocsParent(): void {
    this._keepChanged();
    for (const field of this._tableFieldList()) {
      for (const row of this._rows(field.fieldname)) {
        row.parent ??= this.name;
      }
    }
  }

  getValidDict(filterMeta: boolean = false, filterComputed: boolean = false): DocValueMap {
    const dict: DocValueMap = {};
    for (const field of this.schema.fields) {
      if ((filterMeta && field.meta) || (filterComputed && field.computed)) {
        continue;
      }
      let value = this.get(field.fieldname);
      if (Array.isArray(value)) {
        value = value.map((row) =>
          row instanceof DocState ? row.getValidDict(filterMeta, filterComputed) : row
        );
      } else if (isMoney(value)) {
        value = this.zuno.money(value);
      }
      if (this.schema.isSingle && (value === null || value === undefined)) {
        continue;
      }
      dict[field.fieldname] = value as DocValueMap[string];
    }
    return dict;
  }

  _sessionUser(): string {
    return this.zuno.auth.session.user || DEFAULT_USER;
  }

  _setBaseMetaValues(): void {
    this._keepChanged();
    if (this.schema.isSubmittable) {
      // A plain first save stores a draft. The first save of a submit stores the document submitted: the
      // posting its afterSubmit writes belongs to a submitted document, never to a draft that could still
      // be edited or deleted under it.
      this.submitted = this._submitting;
      this.cancelled = false;
    }
    if (this.fieldMap.createdBy && !this.createdBy) {
      this.createdBy = this._sessionUser();
    }
    if (this.fieldMap.created && !this.created) {
      this.created = new Date();
    }
    this._updateModifiedMetaValues();
  }

  _updateModifiedMetaValues(): void {
    this._keepChanged();
    if (this.fieldMap.modifiedBy) {
      this.modifiedBy = this._sessionUser();
    }
    if (this.fieldMap.modified) {
      this.modified = new Date();
    }
  }

  /** This document as the `Doc` it is: only `Doc` and its model classes are ever made. */
  _asDoc(): Doc {
    return this as unknown as Doc;
  }

  /** Runs the formulas after a change (`DocRules`). */
  abstract _applyFormula(changed?: string, strict?: boolean): Promise<boolean>;

  /** Checks one value as it is set (`DocRules`). */
  abstract _validateField(field: Field, value: unknown): Promise<void>;
}

interface SchemaFields {
  fields: Field[];
  length: number;
  byName: Record<string, Field>;
  tables: Field[];
  /** The Int, Float and Currency fields. */
  numbers: Field[];
}

// Every document of a schema reads the same fields by name; they are worked out once per schema, and
// again should its field list be replaced or grow.
const schemaFields = new WeakMap<Schema, SchemaFields>();

export function getSchemaFields(schema: Schema): SchemaFields {
  const known = schemaFields.get(schema);
  if (known && known.fields === schema.fields && known.length === schema.fields.length) {
    return known;
  }
  const entry: SchemaFields = {
    fields: schema.fields,
    length: schema.fields.length,
    byName: getMapFromList(schema.fields, 'fieldname'),
    tables: schema.fields.filter((field) => field.fieldtype === 'Table'),
    numbers: schema.fields.filter((field) => isNumberField(field.fieldtype)),
  };
  schemaFields.set(schema, entry);
  return entry;
}

function initialValue(field: Field, zero: Money): unknown {
  switch (field.fieldtype) {
    case 'Table':
      return [];
    case 'Currency':
      return zero;
    case 'Int':
    case 'Float':
      return 0;
    default:
      return null;
  }
}
