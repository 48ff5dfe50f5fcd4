/**
 * What every control shares: the properties, the document it may read, the read-only and required rules,
 * the commit step and the style classes that other families of controls reuse.
 */

import { isRef } from 'vue';
import type { PropType } from 'vue';
import type { Field, FieldType } from '../../schemas/types';
import { isFieldReadOnly, isFieldRequired } from '../../utils/schemaHelpers';
import { Doc } from '../../zuno/model/doc';

/** The on-screen keyboard a text input asks for. */
export type InputMode = 'text' | 'numeric' | 'decimal';

export const numericFieldTypes: FieldType[] = ['Int', 'Float', 'Currency'];

/** Whether the field (or field type) holds a number, whose values are aligned to the end. */
export function isNumeric(field: Field | FieldType | null | undefined): boolean {
  const fieldtype = typeof field === 'string' ? field : field?.fieldtype;
  return !!fieldtype && numericFieldTypes.includes(fieldtype);
}

/** The injected value when it is a document; pages provide it plainly or as a reference. */
export function asDoc(injected: unknown): Doc | null {
  const value = isRef(injected) ? injected.value : injected;
  return value instanceof Doc ? value : null;
}

export function readOnlyOf(readOnly: boolean | null, field: Field, doc: Doc | null): boolean {
  if (typeof readOnly === 'boolean') {
    return readOnly;
  }
  // Without a document there is nobody to name a new record by hand.
  if (!doc && field.fieldname === 'name') {
    return true;
  }
  return isFieldReadOnly(field, doc);
}

export function requiredOf(required: boolean | null, field: Field, doc: Doc | null): boolean {
  return typeof required === 'boolean' ? required : isFieldRequired(field, doc);
}

export function isEmptyValue(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

export const baseProps = {
  df: { type: Object as PropType<Field>, required: true as const },
  value: { type: null as unknown as PropType<unknown>, required: false as const },
  size: { type: String, default: 'large' },
  border: { type: Boolean, default: false },
  showLabel: { type: Boolean, default: false },
  placeholder: { type: String, default: undefined },
  readOnly: { type: Boolean as PropType<boolean | null>, default: null },
  required: { type: Boolean as PropType<boolean | null>, default: null },
  textRight: { type: Boolean as PropType<boolean | null>, default: null },
  inputClass: { type: [String, Array] as PropType<string | unknown[]>, default: undefined },
  containerStyles: { type: Object as PropType<Record<string, string>>, default: () => ({}) },
  step: { type: Number, default: 1 },
  /** The owner shows why a typed text was refused (a table row, under the row): only `refuse` tells it. */
  ownerShowsRefusal: { type: Boolean, default: false },
};

export const labelClasses = 'text-gray-600 dark:text-gray-400 text-sm mb-1';
// A value longer than its box ends in an ellipsis (an item's name in a table cell) rather than being
// cut through a letter. Placeholders and empty values are the middle grey in both themes: the lighter
// grey of dark text is too close to a value's to tell an empty field from a filled one.
export const baseInputClasses =
  'text-base text-ellipsis focus:outline-none w-full bg-transparent placeholder:text-gray-500';

export function sizeClasses(size: string): string {
  return size === 'small' ? 'px-2 py-1' : 'px-3 py-2';
}

/** The line under an input that says why its text was not taken. */
export function refusalClasses(size: string): string {
  return size === 'small' ? 'px-2 pt-0.5 text-xs text-red-600' : 'mt-1 text-sm text-red-600';
}

/**
 * The box of a control. What can be typed into has an edge, a border or (in a table cell or a row pane,
 * drawn without borders) a hairline inside the box; a read-only value has none and sits on a flat grey,
 * so that a computed amount beside a typed one is never taken for an input.
 */
export function containerClasses(isReadOnly: boolean, border: boolean): string[] {
  const classes = ['rounded'];
  if (!isReadOnly) {
    classes.push('focus-within:bg-gray-100 dark:focus-within:bg-gray-800');
  }
  if (border) {
    classes.push(
      'border',
      isReadOnly
        ? 'border-transparent bg-gray-100 dark:bg-gray-850'
        : 'border-gray-300 bg-white dark:border-gray-700 dark:bg-gray-900'
    );
  } else if (!isReadOnly) {
    classes.push(
      'ring-1 ring-inset ring-gray-200 hover:ring-gray-400 dark:ring-gray-800 dark:hover:ring-gray-600'
    );
  }
  return classes;
}

export function inputClasses(options: {
  size: string;
  textRight: boolean | null;
  field: Field;
  isReadOnly: boolean;
  inputClass?: string | unknown[];
}): string[] {
  const classes = [baseInputClasses];
  if (options.textRight ?? isNumeric(options.field)) {
    classes.push('text-end');
  }
  classes.push(sizeClasses(options.size));
  classes.push(
    options.isReadOnly
      ? 'text-gray-800 dark:text-gray-300 cursor-default'
      : 'text-gray-900 dark:text-gray-100'
  );
  const extra = options.inputClass;
  if (typeof extra === 'string') {
    classes.push(extra);
  } else if (Array.isArray(extra)) {
    classes.push(...extra.filter((entry): entry is string => typeof entry === 'string'));
  }
  return classes;
}

/** An integer from any value: a fraction is cut off, anything unreadable gives 0. */
export function safeParseInt(value: unknown): number {
  const parsed = Math.trunc(typeof value === 'string' ? Number(value) : Number(value ?? 0));
  return Number.isFinite(parsed) ? parsed : 0;
}
