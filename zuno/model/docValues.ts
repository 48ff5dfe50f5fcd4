/**
 * The values of documents as the document base class, the forms and the controls read them: the tests
 * of equality and emptiness, the option lists, and the actions a document's model offers.
 */

import type { Field, SelectOption } from '../../schemas/types';
import { SchemaNameEnum } from '../utils/consts';
import { isMoney } from '../utils/money';
import type { Doc } from './doc';
import type { Action, ListsMap } from './types';

/**
 * Deep structural equality of document values: lists element by element, records key by key, Money by
 * amount, dates by instant. Documents are never compared by their members: two documents are equal only
 * when they are the same object.
 */
export function isDeepEqual(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    // NaN is the one value unequal to itself; two NaNs are the same empty number.
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (isMoney(a) || isMoney(b)) {
    return isMoney(a) && isMoney(b) && a.currency === b.currency && a.eq(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (isDocLike(a) || isDocLike(b)) {
    return false;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) {
      return false;
    }
    return a.every((element, index) => isDeepEqual(element, b[index]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) {
    return false;
  }
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      isDeepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])
  );
}

function isDocLike(value: object): boolean {
  return (
    'schema' in value && 'fieldMap' in value && typeof (value as Doc).getValidDict === 'function'
  );
}

/**
 * Whether a value set on a field changes nothing, the current value `a` deciding how to compare: texts and
 * numbers as they are, a date only as the very same object (a new date of the same instant is a change the
 * user made), a Money by amount, anything else structurally.
 */
export function areDocValuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' || typeof a === 'number') {
    return a === b;
  }
  if (a instanceof Date) {
    return a === b;
  }
  if (isMoney(a)) {
    try {
      return a.eq(b as number | string);
    } catch {
      // A value that is no amount (null, a record) is simply not equal to one.
      return false;
    }
  }
  return isDeepEqual(a, b);
}

/**
 * "Set" in the sense of the formulas during a save: a Money that is not zero, a list that is not empty,
 * or any other value that is not false, 0, NaN, the empty text, null or absent.
 */
export function isValueSet(value: unknown): boolean {
  if (isMoney(value)) {
    return !value.isZero();
  }
  if (Array.isArray(value)) {
    return value.length > 0;
  }
  return !!value;
}

/** Empty for the option check: the empty text, null, absent, 0, NaN or false. */
export function isEmptyOptionValue(value: unknown): boolean {
  return !value;
}

function toOption(option: string | SelectOption): SelectOption {
  return typeof option === 'string' ? { label: option, value: option } : option;
}

/** What `getOptionList` needs of a document: its schema name and its framework object's models. */
interface OptionListDoc {
  schemaName: string;
  zuno: { models: Record<string, { lists?: ListsMap } | undefined> };
}

/**
 * The options of a Select or AutoComplete field: its own options when it has any, else what the list rule
 * of the document's model answers for the document.
 */
export function getOptionList(field: Field, doc?: OptionListDoc | null): SelectOption[] {
  if (field.options && field.options.length > 0) {
    return field.options.map(toOption);
  }
  if (!doc) {
    return [];
  }
  const list = doc.zuno.models[doc.schemaName]?.lists?.[field.fieldname];
  if (!list) {
    return [];
  }
  return list(doc as unknown as Doc).map(toOption);
}

/** The actions the document's model class offers; none when its schema has no registered model. */
export function getModelActions(doc: Doc): Action[] {
  return doc.zuno.models[doc.schemaName]?.getActions(doc.zuno) ?? [];
}

const PUSHED_DOC_TYPES: ReadonlySet<string> = new Set([
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.Payment,
  SchemaNameEnum.Shipment,
  SchemaNameEnum.POSOpeningShift,
  SchemaNameEnum.POSClosingShift,
]);

/** Whether documents of this type go to the sync server once saved (submitted, where they are submittable). */
export function isPushedDocType(doc: { schemaName?: string }): boolean {
  return !!doc.schemaName && PUSHED_DOC_TYPES.has(doc.schemaName);
}

/** A point in time as the ISO text the stored-record check compares; `fallback` when there is none. */
export function toISOText(value: unknown, fallback: string): string {
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) {
    return fallback;
  }
  return date.toISOString();
}
