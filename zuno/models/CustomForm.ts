/**
 * The user's extension of one document type's form: named after that schema, its rows are the custom
 * fields added to it.
 */

import type { Field, Schema } from '../../schemas/types';
import { Doc } from '../model/doc';
import type { HiddenMap, ListsMap } from '../model/types';
import { ValidationError } from '../utils/errors';
import type { CustomField } from './CustomField';

/** Schemas of the framework itself, which no user extends or links to. */
export const NON_CUSTOMIZABLE_SCHEMAS: ReadonlySet<string> = new Set([
  'PatchRun',
  'SingleValue',
  'CustomField',
  'CustomForm',
  'SetupWizard',
]);

/** The schemas of the map that are neither singles nor framework schemas, in the map's order. */
export function getCustomizableSchemas(schemaMap: Record<string, Schema | undefined>): Schema[] {
  return Object.values(schemaMap).filter(
    (schema): schema is Schema =>
      !!schema && !schema.isSingle && !NON_CUSTOMIZABLE_SCHEMAS.has(schema.name)
  );
}

export class CustomForm extends Doc {
  declare customFields?: CustomField[];

  override hidden: HiddenMap = {
    customFields: () => !this.name,
  };

  /** The schema this form extends; null when there is none of that name. */
  get parentSchema(): Schema | null {
    return (this.name && this.zuno.schemaMap[this.name]) || null;
  }

  get parentFields(): Record<string, Field> {
    const fields: Record<string, Field> = {};
    for (const field of this.parentSchema?.fields ?? []) {
      fields[field.fieldname] = field;
    }
    return fields;
  }

  static override lists: ListsMap = {
    name: (doc) =>
      getCustomizableSchemas(doc?.zuno.schemaMap ?? {})
        .filter((schema) => schema.label && schema.name)
        .map((schema) => ({ value: schema.name, label: schema.label as string })),
  };

  override async validate(): Promise<void> {
    for (const row of this.customFields ?? []) {
      if (row.fieldtype === 'Select' || row.fieldtype === 'AutoComplete') {
        this.validateOptions(row);
      }
    }
  }

  validateOptions(row: CustomField): void {
    const options = (row.options ?? '')
      .split('\n')
      .map((option) => option.trim())
      .filter(Boolean);
    if (options.length < 2) {
      throw new ValidationError('At least two options need to be set for the selected fieldtype');
    }
  }
}
