/**
 * The rule maps a model declares on its documents, and the class-level maps and lists every model class
 * offers to the framework and the screens.
 */

import type { SelectOption } from '../../schemas/types';
import type { QueryFilter } from '../../utils/db/types';
import type { Doc } from './doc';

/** A computed value: called with the fieldname whose change caused the run (absent when none did). */
export type FormulaFunction = (changedFieldname?: string) => unknown;

export interface FormulaConfig {
  formula: FormulaFunction;
  /** The fields whose change makes the formula run; absent: every change, empty: only while unset. */
  dependsOn?: string[];
}

export type FormulaMap = Record<string, FormulaConfig | undefined>;

/** A field check: throws to refuse the value. */
export type ValidationFunction = (value: unknown) => void | Promise<void>;
export type ValidationMap = Record<string, ValidationFunction | undefined>;

/** A rule answering a boolean: mandatory, hidden or read-only while it answers true. */
export type RuleFunction = () => boolean;
export type RequiredMap = Record<string, RuleFunction | undefined>;
export type HiddenMap = Record<string, RuleFunction | undefined>;
export type ReadOnlyMap = Record<string, RuleFunction | undefined>;

/** The currency in which a Currency field is shown. */
export type CurrenciesMap = Record<string, (() => string) | undefined>;

// Class-level maps: functions of the document, keyed by fieldname.

/** The default value of a field of a new document; answering nothing leaves the field without value. */
export type DefaultMap = Record<string, ((doc: Doc) => unknown) | undefined>;

/** The options of a Select or AutoComplete field, as texts or as records of value and label. */
export type ListFunction = (doc?: Doc) => (string | SelectOption)[];
export type ListsMap = Record<string, ListFunction | undefined>;

/** Filters of the records a Link field offers. */
export type FilterFunction = (doc: Doc) => QueryFilter | Promise<QueryFilter>;
export type FiltersMap = Record<string, FilterFunction | undefined>;

/** Initial values of a record created from a Link field. */
export type CreateFilterFunction = (doc: Doc) => Record<string, unknown>;
export type CreateFiltersMap = Record<string, CreateFilterFunction | undefined>;

/** The text a link control shows when it has no options. */
export type EmptyMessageFunction = (doc: Doc) => string;
export type EmptyMessageMap = Record<string, EmptyMessageFunction | undefined>;

/** An action a document type offers on its form or list. */
export interface Action {
  label: string;
  group?: string;
  condition?: (doc: Doc) => boolean;
  action: (doc: Doc, router?: unknown) => unknown;
}

/** The payload of a rename hook and of the document's rename events. */
export interface RenamePayload {
  oldName: string;
  newName: string;
}

/** The payload of a document's "change" event. */
export interface ChangePayload {
  doc: Doc;
  changed?: string;
}
