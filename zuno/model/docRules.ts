/**
 * The rules of a document: its formulas, worked out in the order of their dependencies, and the checks
 * of its values (required, numbers, options, the model's own), which a save runs only on values that
 * differ from the stored ones.
 */

import type { Field, SelectOption } from '../../schemas/types';
import { type DocValueMap } from '../core/converter';
import { isInterruption } from '../core/heldCalls';
import {
  BaseError,
  DatabaseError,
  MandatoryError,
  ValidationError,
  ValueError,
} from '../utils/errors';
import { isMoney } from '../utils/money';
import { areDocValuesEqual, getOptionList, isEmptyOptionValue, isValueSet } from './docValues';
import { NUMBER_FIELD_LIMIT_TEXT, getNumberProblem, isNumberField } from './numberValue';
import type { FormulaMap, ValidationMap } from './types';
import type { Doc } from './doc';
import { DocState, getSchemaFields } from './docState';

/** Formula sequences by schema map, then by schema and the formulas' names and dependencies. */
const formulaSequences = new WeakMap<object, Map<string, string[]>>();
/** The sequence last worked out for a document's formula map, with the formulas it was worked out for. */
const formulaSequenceOfMap = new WeakMap<
  FormulaMap,
  { schemaMap: object; keys: string[]; sequence: string[] }
>();

export abstract class DocRules extends DocState {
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
   * was worked out from other values than the ones stored with it. A failure of the file or of the
   * connection to it is no fault of the formula: the save fails with it as it stands, so that the user
   * is told what that failure tells (to try again, say).
   */
  async _callFormula(fieldname: string, changed?: string, strict = false): Promise<unknown> {
    try {
      return await this.formulas[fieldname]?.formula(changed);
    } catch (error) {
      if (strict) {
        const isStorageFailure = error instanceof DatabaseError || isInterruption(error);
        throw isStorageFailure ? error : this._formulaFailure(fieldname, error);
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
    // A formula may change the model's own members before it answers (what it still has to work out).
    this._keepChanged();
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
    this._keepChanged();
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
    const docs: Doc[] = [this._asDoc()];
    for (const field of this._tableFieldList()) {
      docs.push(...this._rows(field.fieldname));
    }
    const messages = docs.map((doc) => doc.getMissingMandatoryMessage()).filter(Boolean);
    if (messages.length > 0) {
      throw new MandatoryError(this.zuno.t`Value missing for ${messages.join('\n')}`);
    }
  }

  /**
   * Every field's checks, before a save. A value that the save leaves as stored is checked for being
   * required and a finite number only: its option and the model's check ran when it was entered, and a
   * check added since must not stop a save that does not touch it (the form shows such a value flagged,
   * `getStoredValueWarnings`).
   */
  async _validateFields(): Promise<void> {
    for (const field of this.schema.fields) {
      if (field.fieldtype === 'Table') {
        continue;
      }
      const value = this.get(field.fieldname);
      if (this._isStoredValue(field, value)) {
        this._validateRequired(field, value);
        if (value !== null && value !== undefined) {
          this._validateNumber(field, value);
        }
        continue;
      }
      // The checks of `_validateField`, awaiting only a model's own validation.
      const validation = this._checkField(field, value);
      if (validation) {
        await validation(value);
      }
    }
  }

  /** Whether the value is the field's value as this document last loaded or saved it. */
  _isStoredValue(field: Field, value: unknown): boolean {
    const stored = this._stored;
    if (!stored || this.notInserted || !Object.hasOwn(stored, field.fieldname)) {
      return false;
    }
    const storedValue = stored[field.fieldname];
    if (storedValue === null || storedValue === undefined) {
      return value === null || value === undefined;
    }
    return areDocValuesEqual(storedValue, value);
  }

  /**
   * The fields (of those named, or of all) whose stored value fails the option or model check it would
   * meet if entered now, with the check's message: values stored before a check existed, shown on the
   * form so that the user can correct them. Only a record that can still be edited is judged.
   */
  async getStoredValueWarnings(fieldnames?: readonly string[]): Promise<Record<string, string>> {
    const warnings: Record<string, string> = {};
    if (this.notInserted || !this.canEdit) {
      return warnings;
    }
    const fields = fieldnames
      ? fieldnames.map((fieldname) => this.fieldMap[fieldname]).filter((field) => !!field)
      : this.schema.fields;
    for (const field of fields) {
      const value = this.get(field.fieldname);
      if (
        field.fieldtype === 'Table' ||
        value === null ||
        value === undefined ||
        !this._isStoredValue(field, value)
      ) {
        continue;
      }
      try {
        await this._validateField(field, value);
      } catch (error) {
        if (
          error instanceof ValidationError ||
          (error instanceof BaseError && !error.shouldStore)
        ) {
          warnings[field.fieldname] = error.message;
        } else {
          console.error(`The check of ${this.schemaName}.${field.fieldname} failed`, error);
        }
      }
    }
    return warnings;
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
    this._validateText(field, value);
    return this.validations[field.fieldname];
  }

  /**
   * Refuses text holding half of a character (a lone surrogate, as broken text from a paste leaves it):
   * stored, it would become U+FFFD, and the record could no longer be found by the text it was saved with.
   */
  _validateText(field: Field, value: unknown): void {
    if (typeof value === 'string' && /\p{Cs}/u.test(value)) {
      // A record's own name is called by what the record is ("Party Name"), as its form heads it.
      const label =
        field.fieldname === 'name' && field.label === 'Name' && this.schema.label
          ? `${this.schema.label} ${field.label}`
          : this._fieldLabel(field);
      throw new ValueError(this.zuno.t`${label} holds a broken character.`);
    }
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
}
