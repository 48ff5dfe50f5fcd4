/**
 * One field the user adds to a document type: a row of that type's custom form. Its fieldname follows its
 * label, and may clash neither with a field of the schema nor with another custom field of the form.
 */

import type { Field, Schema, SelectOption } from '../../schemas/types';
import { isValidCustomFieldname } from '../../schemas/reservedFieldnames';
import { Doc } from '../model/doc';
import type { FormulaMap, HiddenMap, ListsMap, RequiredMap, ValidationMap } from '../model/types';
import { ValueError } from '../utils/errors';
import { getCustomizableSchemas, type CustomForm } from './CustomForm';

/**
 * The label as a fieldname: words split at blanks, punctuation and changes from lower to upper case, the
 * first in lower case, each following one capitalised, joined. Apostrophes join their word ("Customer's
 * Name" is customersName); letters of any script count as letters.
 */
export function toCamelCase(label: string): string {
  const words = label
    .replace(/['\u2019]/g, '')
    .replace(/(\p{Ll}|\p{N})(\p{Lu})/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return words
    .map((word, index) => {
      const lower = word.toLowerCase();
      return index === 0 ? lower : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

const OPTION_TYPES = new Set(['Select', 'AutoComplete', 'Color']);
const TARGET_TYPES = new Set(['Link', 'Table']);
const REFERENCE_SOURCE_TYPES = new Set(['AutoComplete', 'Data', 'Text', 'Select']);

export class CustomField extends Doc {
  declare label?: string;
  declare fieldname?: string;
  declare fieldtype?: string;
  declare isRequired?: boolean;
  declare options?: string;
  declare target?: string;
  declare references?: string;
  declare parentdoc?: CustomForm;

  get parentSchema(): Schema | null {
    return this.parentdoc?.parentSchema ?? null;
  }

  get parentFields(): Record<string, Field> | undefined {
    return this.parentdoc?.parentFields;
  }

  override formulas: FormulaMap = {
    fieldname: {
      formula: () => (this.label ? toCamelCase(this.label) : undefined),
      dependsOn: ['label'],
    },
  };

  override hidden: HiddenMap = {
    options: () => !OPTION_TYPES.has(this.fieldtype ?? ''),
    target: () => !TARGET_TYPES.has(this.fieldtype ?? ''),
    references: () => this.fieldtype !== 'DynamicLink',
  };

  override required: RequiredMap = {
    options: () => this.fieldtype === 'Select' || this.fieldtype === 'AutoComplete',
    target: () => TARGET_TYPES.has(this.fieldtype ?? ''),
    references: () => this.fieldtype === 'DynamicLink',
    default: () => !!this.isRequired,
  };

  override validations: ValidationMap = {
    label: (value) => {
      // A label with nothing to make a fieldname of leaves the fieldname as it is (see the formula).
      const fieldname = typeof value === 'string' ? toCamelCase(value) : '';
      if (fieldname) {
        this.validateFieldname(fieldname);
      }
    },
    fieldname: (value) => {
      if (typeof value === 'string') {
        this.validateFieldname(value);
      }
    },
  };

  validateFieldname(fieldname: string): void {
    const formName = this.parentdoc?.name;
    const existing = this.parentFields?.[fieldname];
    if (existing && !existing.isCustom) {
      throw new ValueError(this.zuno.t`Fieldname ${fieldname} already exists for ${formName}`);
    }
    const clash = (this.parentdoc?.customFields ?? []).find(
      (row) => row.fieldname === fieldname && row.name !== this.name
    );
    if (clash) {
      throw new ValueError(
        this.zuno.t`Fieldname ${fieldname} already used for Custom Field ${(clash.idx ?? 0) + 1}`
      );
    }
    // The fieldname becomes a member of every document of the schema and a column of its table.
    if (!isValidCustomFieldname(fieldname)) {
      throw new ValueError(this.zuno.t`Fieldname ${fieldname} cannot be used for a Custom Field`);
    }
  }

  static override lists: ListsMap = {
    target: (doc) =>
      getCustomizableSchemas(doc?.zuno.schemaMap ?? {}).map((schema) => ({
        label: schema.label ?? '',
        value: schema.name ?? '',
      })),
    references: (doc) => {
      if (!(doc instanceof CustomField)) {
        return [];
      }
      const options: SelectOption[] = [];
      for (const row of doc.parentdoc?.customFields ?? []) {
        if (row.fieldname && row.label && REFERENCE_SOURCE_TYPES.has(row.fieldtype ?? '')) {
          options.push({ value: row.fieldname, label: row.label });
        }
      }
      for (const field of doc.parentSchema?.fields ?? []) {
        if (field.fieldname && field.label && REFERENCE_SOURCE_TYPES.has(field.fieldtype)) {
          options.push({ value: field.fieldname, label: field.label });
        }
      }
      return options;
    },
  };
}
