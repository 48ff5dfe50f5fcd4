/**
 * A document: one record of one schema held in memory, with its values by fieldname, its child rows (each a
 * document of the child schema), the rules its model declares, and a few state flags. Screens, reports and
 * the point of sale read and change records only through documents; every model class extends this one.
 *
 * Documents are made by the registry (`zuno.doc`). Each operation that changes what is stored (`sync`,
 * `submit`, `cancel`, `delete`, `rename`) is one transaction: see ./operation.
 */

import { markRaw, shallowReactive } from 'vue';
import type { Zuno } from '..';
import type { Field, Schema, SelectOption } from '../../schemas/types';
import { getMapFromList, getRandomString } from '../../utils';
import { Converter, type DocValueMap } from '../core/converter';
import { DEFAULT_USER, SchemaNameEnum, TelemetryVerb } from '../utils/consts';
import {
  BaseError,
  ConflictError,
  DatabaseError,
  MandatoryError,
  NotFoundError,
  ValidationError,
  ValueError,
  getDbSyncError,
} from '../utils/errors';
import { isMoney, type Money } from '../utils/money';
import { Observable } from '../utils/observable';
import {
  areDocValuesEqual,
  getOptionList,
  isEmptyOptionValue,
  isPushedDocType,
  isValueSet,
  toISOText,
} from './helpers';
import { DOC_MARK } from './isDoc';
import { setName } from './naming';
import { NUMBER_FIELD_LIMIT_TEXT, getNumberProblem, isNumberField } from './numberValue';
import {
  afterCommit,
  deliverToListeners,
  keepForRollback,
  runOperation,
  toRawDoc,
} from './operation';
import type {
  Action,
  ChangePayload,
  CreateFiltersMap,
  CurrenciesMap,
  DefaultMap,
  EmptyMessageMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  ListsMap,
  ReadOnlyMap,
  RenamePayload,
  RequiredMap,
  ValidationMap,
} from './types';

/** Formula sequences by schema map, then by schema and the formulas' names and dependencies. */
const formulaSequences = new WeakMap<object, Map<string, string[]>>();
/** The sequence last worked out for a document's formula map, with the formulas it was worked out for. */
const formulaSequenceOfMap = new WeakMap<
  FormulaMap,
  { schemaMap: object; keys: string[]; sequence: string[] }
>();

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

export class Doc extends Observable {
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

  // The rule maps; a model fills them in its own constructor, after this one has set the values, so no
  // rule runs while a document is made.
  formulas: FormulaMap = {};
  validations: ValidationMap = {};
  required: RequiredMap = {};
  hidden: HiddenMap = {};
  readOnly: ReadOnlyMap = {};
  getCurrencies: CurrenciesMap = {};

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

  constructor(schema: Schema, data: DocValueMap, zuno: Zuno, isRawValueMap: boolean = true) {
    super();
    // The framework object is shared by everything; the screens' change tracking must not wrap it.
    this.zuno = markRaw(zuno);
    this.schema = schema;
    this.fieldMap = getSchemaFields(schema).byName;
    if (schema.isSingle) {
      this.name = schema.name;
    }

    this._setDefaults();
    this._setValuesWithoutChecks(data, isRawValueMap);

    // Shallow: values (Money, dates, rows) are replaced, never changed in place, so tracking the members
    // is enough, and objects with private members (Money) are never wrapped in a proxy. Everyone holds the
    // tracked document, its rows included.
    const tracked = shallowReactive(this) as this;
    for (const field of this._tableFieldList()) {
      for (const row of this._rows(field.fieldname)) {
        row.parentdoc = tracked;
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
    (this as unknown as Record<string, unknown>)[fieldname] = value;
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
        value = modelDefault(this);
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
      doc: toRawDoc(this),
      changed: fieldname,
    } satisfies ChangePayload);
  }

  _setDirty(value: boolean): void {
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
    if (!this.name && this.schema.naming !== 'manual') {
      this.name = this.zuno.doc.getTemporaryName(this.schema);
    }

    const given = (data instanceof Doc ? toRawDoc(data) : { ...data }) as Record<string, unknown>;
    given.name ??= getRandomString();
    given.parent ??= this.name;
    given.parentSchemaName ??= this.schemaName;
    given.parentFieldname ??= tableFieldname;

    if (given instanceof Doc) {
      given.parentdoc ??= toRawDoc(this);
      return given;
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
    row.parentdoc = toRawDoc(this);
    return row;
  }

  push(tableFieldname: string, data: DocValueMap | Doc = {}, isRawValueMap: boolean = false): void {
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
    for (const field of this._tableFieldList()) {
      this._rows(field.fieldname).forEach((row, index) => {
        row.idx = index;
      });
    }
  }

  _setChildDocsParent(): void {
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
          row instanceof Doc ? row.getValidDict(filterMeta, filterComputed) : row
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
    if (this.fieldMap.modifiedBy) {
      this.modifiedBy = this._sessionUser();
    }
    if (this.fieldMap.modified) {
      this.modified = new Date();
    }
  }

  // -------------------------------------------------------------------------------------- formulas

  /**
   * Declaration order, the formulas without `dependsOn` first, each listed dependency just before its user.
   * Worked out once per schema map, schema and set of formulas: every set of a field and every save walks
   * the sequence of the document and of each of its rows.
   */
  _getFormulaSequence(): string[] {
    // Each formula map is read once: its sequence is kept with it while it keeps its formulas.
    const formulas = this.formulas;
    const schemaMap = this.zuno.schemaMap;
    const keys = Object.keys(formulas);
    const kept = formulaSequenceOfMap.get(formulas);
    if (
      kept?.schemaMap === schemaMap &&
      kept.keys.length === keys.length &&
      kept.keys.every((key, i) => key === keys[i])
    ) {
      return kept.sequence;
    }
    const signature = keys
      .map((key) => `${key}:${formulas[key]?.dependsOn?.join(',') ?? '*'}`)
      .join('|');
    let known = formulaSequences.get(schemaMap);
    if (!known) {
      known = new Map();
      formulaSequences.set(schemaMap, known);
    }
    const cacheKey = `${this.schemaName}\u0000${signature}`;
    let sequence = known.get(cacheKey);
    if (!sequence) {
      sequence = this._workOutFormulaSequence(keys);
      known.set(cacheKey, sequence);
    }
    formulaSequenceOfMap.set(formulas, { schemaMap, keys, sequence });
    return sequence;
  }

  _workOutFormulaSequence(keys: string[]): string[] {
    const sequence: string[] = keys.filter((key) => !this.formulas[key]?.dependsOn?.length);
    for (const key of keys) {
      const dependsOn = this.formulas[key]?.dependsOn ?? [];
      if (dependsOn.length === 0) {
        continue;
      }
      for (const dependency of [...dependsOn, key]) {
        if (!sequence.includes(dependency)) {
          sequence.push(dependency);
        }
      }
    }
    return sequence.filter(
      (fieldname) =>
        Object.hasOwn(this.formulas, fieldname) && !!this.zuno.getField(this.schemaName, fieldname)
    );
  }

  _shouldApplyFormula(field: Field, changed?: string): boolean {
    const config = this.formulas[field.fieldname];
    if (!config) {
      return false;
    }
    if (field.readOnly) {
      return true;
    }
    const { dependsOn } = config;
    if (dependsOn === undefined) {
      return true;
    }
    if (dependsOn.length === 0) {
      return false;
    }
    if (changed !== undefined && dependsOn.includes(changed)) {
      return true;
    }
    const value = this.get(field.fieldname);
    if (this.isSyncing) {
      if (isValueSet(value)) {
        return false;
      }
      return dependsOn.some((fieldname) => isValueSet(this.get(fieldname)));
    }
    return value === null || value === undefined;
  }

  /**
   * A formula that cannot compute while values are set leaves its field as it was; the fault is the
   * model's, so it is logged. Before a save (`strict`) it fails the save instead: the value left in place
   * was worked out from other values than the ones stored with it.
   */
  async _callFormula(fieldname: string, changed?: string, strict = false): Promise<unknown> {
    try {
      return await this.formulas[fieldname]?.formula(changed);
    } catch (error) {
      if (strict) {
        throw this._formulaFailure(fieldname, error);
      }
      console.error(`The formula of ${this.schemaName}.${fieldname} failed`, error);
      return undefined;
    }
  }

  _formulaFailure(fieldname: string, error: unknown): ValueError {
    const field = this.fieldMap[fieldname];
    const label = field ? this._fieldLabel(field) : fieldname;
    const reason = error instanceof Error ? error.message : String(error);
    // A fault of the model's code is reported as such; a refusal the model meant for the user is not.
    const shouldStore = !(error instanceof BaseError) || error.shouldStore;
    const failure = new ValueError(
      this.zuno.t`${label} could not be worked out: ${reason}`,
      shouldStore
    );
    failure.cause = error;
    return failure;
  }

  async _applyFormulaForFields(changed?: string, strict = false): Promise<boolean> {
    let changedAny = false;
    for (const fieldname of this._getFormulaSequence()) {
      const field = this.fieldMap[fieldname];
      if (!field || !this._shouldApplyFormula(field, changed)) {
        continue;
      }
      let value = await this._callFormula(fieldname, changed, strict);
      if (Array.isArray(value) && field.fieldtype === 'Table') {
        value = value.map((row) => this._getChildDoc(row as DocValueMap, fieldname));
      }
      if (value === undefined || areDocValuesEqual(value, this.get(fieldname))) {
        continue;
      }
      this._assign(fieldname, value);
      changedAny = true;
    }
    return changedAny;
  }

  async _applyFormula(changed?: string, strict = false): Promise<boolean> {
    let changedAny = false;
    for (const field of this._tableFieldList()) {
      for (const row of this._rows(field.fieldname)) {
        changedAny = (await row._applyFormula(changed, strict)) || changedAny;
      }
    }
    return (await this._applyFormulaForFields(changed, strict)) || changedAny;
  }

  async runFormulas(): Promise<void> {
    await this._applyFormula();
  }

  async _setComputedValuesFromFormulas(): Promise<void> {
    for (const field of this.schema.fields) {
      if (field.fieldtype === 'Table') {
        for (const row of this._rows(field.fieldname)) {
          await row._setComputedValuesFromFormulas();
        }
      }
      if (field.computed) {
        const value = await this._callFormula(field.fieldname);
        this._assign(field.fieldname, value ?? null);
      }
    }
  }

  // ------------------------------------------------------------------------------------ validation

  _isMandatory(field: Field): boolean {
    return !!field.required || !!this.required[field.fieldname]?.();
  }

  /** The labels of the mandatory fields that are empty, for a row prefixed with its table and position. */
  getMissingMandatoryMessage(): string {
    // `_isMandatory` of each field, with the rules read once.
    const required = this.required;
    const missing = this.schema.fields.filter((field) => {
      if (!field.required && !required[field.fieldname]?.()) {
        return false;
      }
      const value = this.get(field.fieldname);
      if (field.fieldtype === 'Table') {
        return (
          value === null || value === undefined || (Array.isArray(value) && value.length === 0)
        );
      }
      return value === null || value === undefined || value === '';
    });

    const labels = missing.map((field) => field.label || field.fieldname).join(', ');
    if (labels && this.parentdoc && this.parentFieldname) {
      const tableField = this.parentdoc.fieldMap[this.parentFieldname];
      const tableLabel = tableField?.label || this.parentFieldname;
      return `${tableLabel} Row ${(this.idx ?? 0) + 1}: ${labels}`;
    }
    return labels;
  }

  async _validateMandatory(): Promise<void> {
    const docs: Doc[] = [this];
    for (const field of this._tableFieldList()) {
      docs.push(...this._rows(field.fieldname));
    }
    const messages = docs.map((doc) => doc.getMissingMandatoryMessage()).filter(Boolean);
    if (messages.length > 0) {
      throw new MandatoryError(this.zuno.t`Value missing for ${messages.join('\n')}`);
    }
  }

  async _validateFields(): Promise<void> {
    for (const field of this.schema.fields) {
      if (field.fieldtype === 'Table') {
        continue;
      }
      const value = this.get(field.fieldname);
      // The checks of `_validateField`, awaiting only a model's own validation.
      const validation = this._checkField(field, value);
      if (validation) {
        await validation(value);
      }
    }
  }

  async _validateField(field: Field, value: unknown): Promise<void> {
    const validation = this._checkField(field, value);
    if (validation) {
      await validation(value);
    }
  }

  /** The option and required checks of a value; answers the model's validation still to run, if any. */
  _checkField(field: Field, value: unknown): ValidationMap[string] {
    if (field.fieldtype === 'Select' || field.fieldtype === 'AutoComplete') {
      this._validateOption(field, value);
    }
    this._validateRequired(field, value);
    if (value === null || value === undefined) {
      return undefined;
    }
    this._validateNumber(field, value);
    return this.validations[field.fieldname];
  }

  /** Refuses a value of an Int, Float or Currency field that is no finite number or is out of range. */
  _validateNumber(field: Field, value: unknown): void {
    if (!isNumberField(field.fieldtype)) {
      return;
    }
    const problem = getNumberProblem(value);
    if (!problem) {
      return;
    }
    const label = this._fieldLabel(field);
    // An amount too large is shown as a number: its fixed-point text would run to hundreds of digits.
    const shown =
      typeof value === 'string' ? `"${value}"` : String(isMoney(value) ? value.toNumber() : value);
    throw new ValueError(
      problem === 'notANumber'
        ? this.zuno.t`${label} must be a number, not ${shown}.`
        : this.zuno
            .t`${label} must lie between -${NUMBER_FIELD_LIMIT_TEXT} and ${NUMBER_FIELD_LIMIT_TEXT}, not ${shown}.`
    );
  }

  /** The field's label, for a child row with its table and position before it. */
  _fieldLabel(field: Field): string {
    const label = field.label || field.fieldname;
    if (!this.parentdoc || !this.parentFieldname) {
      return label;
    }
    const tableField = this.parentdoc.fieldMap[this.parentFieldname];
    const tableLabel = tableField?.label || this.parentFieldname;
    return `${tableLabel} Row ${(this.idx ?? 0) + 1}: ${label}`;
  }

  /**
   * The number check of every row's number fields. The rows' other checks are not made at a save of the
   * parent, but a row's number reaches the parent's totals and the ledger as much as the parent's own.
   */
  _validateRowNumbers(): void {
    for (const tableField of this._tableFieldList()) {
      for (const row of this._rows(tableField.fieldname)) {
        for (const field of getSchemaFields(row.schema).numbers) {
          const value = row.get(field.fieldname);
          if (value !== null && value !== undefined) {
            row._validateNumber(field, value);
          }
        }
      }
    }
  }

  _validateOption(field: Field, value: unknown): void {
    // A field's own options are read as they stand; only a model's list rule is worked out.
    const options: readonly (string | SelectOption)[] = field.options?.length
      ? field.options
      : getOptionList(field, this);
    if (options.length === 0 || (!field.required && isEmptyOptionValue(value))) {
      return;
    }
    const isOption = options.some(
      (option) => (typeof option === 'string' ? option : option.value) === value
    );
    if (isOption || field.allowCustom) {
      return;
    }
    throw new ValueError(this.zuno.t`Invalid value ${value} for ${field.label ?? field.fieldname}`);
  }

  _validateRequired(field: Field, value: unknown): void {
    if (value !== null && value !== undefined) {
      return;
    }
    if (field.required || this.required[field.fieldname]?.()) {
      throw new ValidationError(`${field.label ?? field.fieldname} is required`);
    }
  }

  async _validateSync(): Promise<void> {
    await this._validateMandatory();
    await this._validateFields();
    this._validateRowNumbers();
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
    this._setDirty(true);
    this._notInserted = true;
    for (const field of this.schema.fields) {
      this._assign(field.fieldname, this._storedValue(field, values));
    }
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
    // Inside an operation the value is set before the save's own operation starts, so the document is
    // kept as it is now: a rollback then takes the value back too, not only what the save wrote.
    keepForRollback(this.zuno, this);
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

function getSchemaFields(schema: Schema): SchemaFields {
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
