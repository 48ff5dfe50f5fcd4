/**
 * The build of a company's schema map. The static schema data is combined into what the rest of the
 * system sees: abstract bases are folded into the schemas that extend them, the regional fields of the
 * company's country are added, every schema but the singles gets its meta fields and a `name` field,
 * fields are removed where a schema asks for it, each field learns its schema's name, the user's custom
 * fields are appended, and the result is frozen.
 *
 * The static data is never changed: every step works on deep copies of it, so each call builds a new
 * map.
 */

import { NotFoundError } from '../zuno/utils/errors';
import { getListFromMap, getMapFromList } from '../utils';
import { isValidCustomFieldname } from './reservedFieldnames';
import { appSchemas, coreSchemas, metaSchemas, regionalSchemas } from './schemas';
import type {
  Field,
  RawCustomField,
  Schema,
  SchemaField,
  SchemaMap,
  SchemaStub,
  SchemaStubMap,
  SelectOption,
} from './types';

/** The static lists a map is built from. */
export interface SchemaLists {
  coreSchemas: SchemaStub[];
  appSchemas: SchemaStub[];
  metaSchemas: SchemaStub[];
  regionalSchemas: Record<string, SchemaStub[]>;
}

const defaultLists: SchemaLists = { coreSchemas, appSchemas, metaSchemas, regionalSchemas };

/** The field given to every schema that is not single and has no `name` field of its own. */
export const NAME_FIELD: Readonly<Field> = Object.freeze({
  fieldname: 'name',
  fieldtype: 'Data',
  label: 'ID',
  required: true,
  readOnly: true,
});

/**
 * The schema map of a company file: `countryCode` as stored in its SystemSettings ("-" for none),
 * `rawCustomFields` the rows of its CustomField table (an empty list when there are none).
 */
export function getSchemas(
  countryCode: string = '-',
  rawCustomFields: RawCustomField[] = []
): SchemaMap {
  return buildSchemaMap(defaultLists, countryCode, rawCustomFields);
}

/** `getSchemas` over the given lists instead of the application's own. */
export function buildSchemaMap(
  lists: SchemaLists,
  countryCode: string = '-',
  rawCustomFields: RawCustomField[] = []
): SchemaMap {
  const coreSchemaMap = getCoreSchemas(lists);
  const appSchemaMap = getAppSchemas(countryCode, lists);

  // Application schemas first, then the core ones; a core schema would replace an application schema
  // of the same name in that schema's place.
  const stubMap: SchemaStubMap = { ...appSchemaMap, ...coreSchemaMap };

  addMetaFields(stubMap, lists.metaSchemas);
  removeFields(stubMap);
  const schemaMap = setSchemaNameOnFields(stubMap);
  addCustomFields(schemaMap, rawCustomFields);
  return deepFreeze(schemaMap);
}

/** The core schemas, combined and cleaned. */
export function getCoreSchemas(lists: Pick<SchemaLists, 'coreSchemas'> = defaultLists) {
  const schemaMap = getMapFromList(structuredClone(lists.coreSchemas), 'name');
  return cleanSchemas(getAbstractCombinedSchemas(schemaMap));
}

/** The application schemas with the overrides of `countryCode`, combined and cleaned. */
export function getAppSchemas(
  countryCode: string,
  lists: Pick<SchemaLists, 'appSchemas' | 'regionalSchemas'> = defaultLists
) {
  const appSchemaMap = getMapFromList(structuredClone(lists.appSchemas), 'name');
  const regionalSchemaMap = getRegionalSchemaMap(countryCode, lists.regionalSchemas);
  const combined = getRegionalCombinedSchemas(appSchemaMap, regionalSchemaMap);
  return cleanSchemas(getAbstractCombinedSchemas(combined));
}

/** A deep copy of the overrides of `countryCode` by name; empty for a code without overrides. */
export function getRegionalSchemaMap(
  countryCode: string,
  regional: Record<string, SchemaStub[]> = defaultLists.regionalSchemas
): SchemaStubMap {
  if (!Object.hasOwn(regional, countryCode)) {
    return {};
  }
  return getMapFromList(structuredClone(regional[countryCode]), 'name');
}

/**
 * The application map with the regional schemas combined over it: a regional schema's keys win, its
 * fields replace those of the same fieldname in place and are otherwise appended. A regional schema
 * that the map lacks is added as it is.
 */
export function getRegionalCombinedSchemas(
  appSchemaMap: SchemaStubMap,
  regionalSchemaMap: SchemaStubMap
): SchemaStubMap {
  const combined: SchemaStubMap = { ...appSchemaMap };
  for (const [name, regionalSchema] of Object.entries(regionalSchemaMap)) {
    combined[name] = Object.hasOwn(combined, name)
      ? getCombined(regionalSchema, combined[name])
      : regionalSchema;
  }
  return combined;
}

/**
 * The schemas with each abstract base folded into the schemas that extend it: first every schema that
 * neither is abstract nor extends an abstract one, in input order, then the extending ones, in input
 * order. The abstract schemas themselves are left out. An `extends` that names a schema that is not
 * abstract does nothing here; `cleanSchemas` drops it.
 */
export function getAbstractCombinedSchemas(schemas: SchemaStubMap): SchemaStubMap {
  const abstractNames = new Set(
    Object.keys(schemas).filter((name) => schemas[name].isAbstract === true)
  );

  const result: SchemaStubMap = {};
  const extendingNames: string[] = [];
  for (const [name, schema] of Object.entries(schemas)) {
    if (schema.extends !== undefined && abstractNames.has(schema.extends)) {
      extendingNames.push(name);
    } else if (!abstractNames.has(name)) {
      result[name] = schema;
    }
  }

  for (const name of extendingNames) {
    const schema = schemas[name];
    result[name] = getCombined(schema, schemas[schema.extends as string]);
  }
  return result;
}

/**
 * A copy of `abstractSchema` with every top-level key of `extendingSchema` written over it, whole
 * (lists are replaced, never merged). The extending schema's fields replace the base's fields of the
 * same fieldname in their place; fields with a new fieldname follow all others, in their order.
 */
export function getCombined(extendingSchema: SchemaStub, abstractSchema: SchemaStub): SchemaStub {
  const extending = structuredClone(extendingSchema);
  const abstract = structuredClone(abstractSchema);

  const fields: SchemaField[] = [...(abstract.fields ?? [])];
  for (const field of extending.fields ?? []) {
    const index = fields.findIndex((f) => f.fieldname === field.fieldname);
    if (index === -1) {
      fields.push(field);
    } else {
      fields[index] = field;
    }
  }

  return { ...abstract, ...extending, fields };
}

/**
 * Deletes the abstract schemas that extend nothing and takes the build-only keys `extends` and
 * `isAbstract` off every other schema. A schema combined from an abstract base carries `isAbstract`
 * from the base and its own `extends`, so it stays.
 */
export function cleanSchemas(schemaMap: SchemaStubMap): SchemaStubMap {
  for (const [name, schema] of Object.entries(schemaMap)) {
    if (schema.isAbstract && !schema.extends) {
      delete schemaMap[name];
      continue;
    }
    delete schema.extends;
    delete schema.isAbstract;
  }
  return schemaMap;
}

/**
 * Appends the meta fields of its kind to every schema that is not single, then adds the name and
 * title fields. The meta fields are shared between schemas until `setSchemaNameOnFields` copies them.
 */
export function addMetaFields(
  schemaMap: SchemaStubMap,
  metas: SchemaStub[] = defaultLists.metaSchemas
): SchemaStubMap {
  const metaMap = getMapFromList(structuredClone(metas), 'name');
  // The meta schemas are the build's own data: a missing one is a fault of that data, not of the
  // company file, and no map without its meta fields may be built.
  const meta = (name: string): SchemaStub => {
    if (!Object.hasOwn(metaMap, name)) {
      throw new NotFoundError(`Meta schema ${name} not found`);
    }
    return metaMap[name];
  };

  const baseSet = meta('base');
  const childSet = meta('child');
  const treeSet = getCombined(meta('tree'), baseSet);
  const submittableSet = getCombined(meta('submittable'), baseSet);
  const submittableTreeSet = getCombined(treeSet, meta('submittable'));

  for (const schema of Object.values(schemaMap)) {
    if (schema.isSingle) {
      continue;
    }

    let metaSet = baseSet;
    if (schema.isTree && schema.isSubmittable) {
      metaSet = submittableTreeSet;
    } else if (schema.isTree) {
      metaSet = treeSet;
    } else if (schema.isSubmittable) {
      metaSet = submittableSet;
    } else if (schema.isChild) {
      metaSet = childSet;
    }
    schema.fields = [...(schema.fields ?? []), ...(metaSet.fields ?? [])];
  }

  addNameField(schemaMap);
  addTitleField(schemaMap);
  return schemaMap;
}

/** Puts `NAME_FIELD` first in every schema that is not single and has no `name` field of its own. */
export function addNameField(schemaMap: SchemaStubMap): void {
  for (const schema of Object.values(schemaMap)) {
    if (schema.isSingle) {
      continue;
    }
    const fields = schema.fields ?? [];
    if (fields.some((field) => field.fieldname === 'name')) {
      continue;
    }
    schema.fields = [NAME_FIELD, ...fields];
  }
}

/** Every schema, singles included, is titled by its `name` unless it says otherwise. */
export function addTitleField(schemaMap: SchemaStubMap): void {
  for (const schema of Object.values(schemaMap)) {
    schema.titleField ??= 'name';
  }
}

/**
 * Takes each field that a schema lists in `removeFields` out of its fields and fieldname lists (and
 * out of `linkDisplayField`), then deletes the key. A listed name the schema lacks changes nothing.
 */
export function removeFields(schemaMap: SchemaStubMap): SchemaStubMap {
  for (const schema of Object.values(schemaMap)) {
    const removed = schema.removeFields;
    if (removed === undefined) {
      continue;
    }

    const keep = (fieldname: string) => !removed.includes(fieldname);
    if (schema.fields) {
      schema.fields = schema.fields.filter((field) => keep(field.fieldname));
    }
    if (schema.tableFields) {
      schema.tableFields = schema.tableFields.filter(keep);
    }
    if (schema.quickEditFields) {
      schema.quickEditFields = schema.quickEditFields.filter(keep);
    }
    if (schema.keywordFields) {
      schema.keywordFields = schema.keywordFields.filter(keep);
    }
    if (schema.linkDisplayField !== undefined && !keep(schema.linkDisplayField)) {
      delete schema.linkDisplayField;
    }
    delete schema.removeFields;
  }
  return schemaMap;
}

/**
 * Replaces every field by a copy that also carries its schema's name, so that no field record is
 * shared between schemas afterwards. This is where the map becomes a map of built schemas: an abstract
 * placeholder that no extending schema filled and no `removeFields` took out would be a field without
 * a type, so it is dropped here.
 */
export function setSchemaNameOnFields(schemaMap: SchemaStubMap): SchemaMap {
  for (const [name, schema] of Object.entries(schemaMap)) {
    schema.fields = (schema.fields ?? [])
      .filter((field): field is Field => !isPlaceholder(field))
      .map((field) => ({ ...field, schemaName: name }));
  }
  return schemaMap as SchemaMap;
}

function isPlaceholder(field: SchemaField): boolean {
  return ('abstract' in field && field.abstract === true) || field.fieldtype === undefined;
}

/**
 * Schema name to the custom fields made from the rows, in row order. A row is skipped when its parent
 * schema is not in the map or already has the fieldname (its own, regional, inherited, meta and name
 * fields count; custom fields of earlier rows count too, so two rows of one name give one field), when
 * the fieldname is not a valid custom fieldname, when it has no field type, or when a Link or Table
 * field does not target a schema of the map.
 */
export function getFieldMapFromRawCustomFields(
  rawCustomFields: RawCustomField[],
  schemaMap: SchemaMap
): Record<string, Field[]> {
  const fieldMap: Record<string, Field[]> = {};
  const taken: Record<string, Set<string>> = {};

  for (const row of rawCustomFields) {
    const parent = row.parent;
    if (typeof parent !== 'string' || !Object.hasOwn(schemaMap, parent)) {
      continue;
    }
    const schema = schemaMap[parent] as Schema;
    taken[parent] ??= new Set(schema.fields.map((field) => field.fieldname));

    const field = getCustomField(row, schemaMap);
    if (field === undefined || taken[parent].has(field.fieldname)) {
      continue;
    }

    taken[parent].add(field.fieldname);
    (fieldMap[parent] ??= []).push(field);
  }
  return fieldMap;
}

function getCustomField(row: RawCustomField, schemaMap: SchemaMap): Field | undefined {
  const { fieldname, fieldtype } = row;
  if (!isValidCustomFieldname(fieldname) || typeof fieldtype !== 'string' || fieldtype === '') {
    return undefined;
  }

  const target = typeof row.target === 'string' ? row.target : undefined;
  const needsTarget = fieldtype === 'Link' || fieldtype === 'Table';
  if (needsTarget && (target === undefined || !Object.hasOwn(schemaMap, target))) {
    return undefined;
  }

  const field: Field = { fieldname, fieldtype: fieldtype as Field['fieldtype'], isCustom: true };
  for (const key of ['label', 'section', 'tab'] as const) {
    const value = row[key];
    if (typeof value === 'string') {
      field[key] = value;
    }
  }

  const options = getOptionsFromText(row.options);
  if (options.length > 0) {
    field.options = options;
  }

  if (typeof row.isRequired === 'number' || typeof row.isRequired === 'boolean') {
    field.required = Boolean(row.isRequired);
  }
  if (target !== undefined) {
    field.target = target;
  }
  if (typeof row.references === 'string') {
    field.references = row.references;
  }

  // A required custom field is added to tables that may already hold rows, so it keeps its default;
  // one that has none cannot be required. An optional field starts empty.
  const hasDefault = row.default !== null && row.default !== undefined;
  if (field.required && hasDefault) {
    field.default = row.default;
  } else if (field.required) {
    field.required = false;
  }
  return field;
}

/** One choice per non-empty line of the text, value and label alike. */
function getOptionsFromText(text: RawCustomField['options']): SelectOption[] {
  if (typeof text !== 'string') {
    return [];
  }
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ value: line, label: line }));
}

/** Appends the custom fields of the rows after every field of their schema, meta fields included. */
export function addCustomFields(
  schemaMap: SchemaMap,
  rawCustomFields: RawCustomField[]
): SchemaMap {
  const fieldMap = getFieldMapFromRawCustomFields(rawCustomFields, schemaMap);
  for (const [name, fields] of Object.entries(fieldMap)) {
    const schema = schemaMap[name];
    if (schema === undefined) {
      continue;
    }
    schema.fields = [...schema.fields, ...fields];
  }
  return schemaMap;
}

/**
 * Freezes the map, each schema, each top-level value of a schema and each field. The option lists
 * inside fields stay unfrozen.
 */
export function deepFreeze(schemaMap: SchemaMap): SchemaMap {
  Object.freeze(schemaMap);
  for (const schema of getListFromMap(schemaMap)) {
    if (schema === undefined) {
      continue;
    }
    Object.freeze(schema);
    for (const value of Object.values(schema)) {
      if (typeof value === 'object' && value !== null) {
        Object.freeze(value);
      }
    }
    for (const field of schema.fields) {
      Object.freeze(field);
    }
  }
  return schemaMap;
}
