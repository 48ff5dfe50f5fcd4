/**
 * Rules that read a schema's fields the same way wherever a form, a control or a print view asks:
 * whether a field is hidden, required or read-only for a document, how a form groups its fields into
 * tabs and sections, and which print templates a template file stands for.
 *
 * They need only the little of a document named by `FieldRuleDoc`, so they run without the document
 * framework.
 */

import type { Field, Schema, SchemaMap } from '../schemas/types';

export type FieldRuleKey = 'hidden' | 'required' | 'readOnly';

/** A model's rules of one kind: fieldname to a function answering the flag for the document. */
export type FieldRuleMap = Record<string, (() => boolean) | undefined>;

/** What the field rules read of a document or a child row. */
export interface FieldRuleDoc {
  hidden?: FieldRuleMap;
  required?: FieldRuleMap;
  readOnly?: FieldRuleMap;
  /** Stored in the company file. */
  inserted?: boolean;
  /** Submitted and not cancelled. */
  isSubmitted?: boolean;
  isCancelled?: boolean;
  schema?: Pick<Schema, 'naming'>;
  /** The document that holds a child row. */
  parentdoc?: FieldRuleDoc | null;
}

/**
 * A field's own flag decides, true or false; only a field without it asks the document's model rule
 * of the same name; without either the answer is false.
 */
export function getFieldRule(
  field: Field,
  doc: FieldRuleDoc | null | undefined,
  key: FieldRuleKey
): boolean {
  const own = field[key];
  if (typeof own === 'boolean') {
    return own;
  }

  const rules = doc?.[key];
  // Own entries only: a fieldname such as "constructor" must not reach the object's prototype.
  if (rules === undefined || !Object.hasOwn(rules, field.fieldname)) {
    return false;
  }
  const rule = rules[field.fieldname];
  return typeof rule === 'function' ? Boolean(rule()) : false;
}

export function isFieldHidden(field: Field, doc?: FieldRuleDoc | null): boolean {
  return getFieldRule(field, doc, 'hidden');
}

export function isFieldRequired(field: Field, doc?: FieldRuleDoc | null): boolean {
  return getFieldRule(field, doc, 'required');
}

/**
 * Read-only whatever the flags say: the number series of a stored document, the name of a stored
 * document or of one not named by hand, and every field of a submitted or cancelled document or of a
 * row of one. Otherwise the field's flag, else the model's rule.
 */
export function isFieldReadOnly(field: Field, doc?: FieldRuleDoc | null): boolean {
  if (doc) {
    if (doc.inserted && field.fieldname === 'numberSeries') {
      return true;
    }
    if (field.fieldname === 'name' && (doc.inserted || doc.schema?.naming !== 'manual')) {
      return true;
    }
    if (doc.isSubmitted || doc.parentdoc?.isSubmitted) {
      return true;
    }
    if (doc.isCancelled || doc.parentdoc?.isCancelled) {
      return true;
    }
  }
  return getFieldRule(field, doc, 'readOnly');
}

/** Tab to section to fields, each in order of first appearance in the schema. */
export type GroupedFields = Map<string, Map<string, Field[]>>;

/**
 * The fields of a form by tab ("Main" when a field has none) and section ("Default" when it has
 * none), in schema order, leaving out meta fields and fields hidden for the document. Tabs and
 * sections follow the first field that names them, shown or not; those left empty are dropped.
 * Maps keep that order even for tab or section names that look like numbers.
 */
export function getFieldsGroupedByTabAndSection(
  schema: Pick<Schema, 'fields'>,
  doc?: FieldRuleDoc | null
): GroupedFields {
  const grouped: GroupedFields = new Map();
  for (const field of schema.fields) {
    const tabName = field.tab || 'Main';
    const sectionName = field.section || 'Default';

    let tab = grouped.get(tabName);
    if (tab === undefined) {
      tab = new Map();
      grouped.set(tabName, tab);
    }
    let section = tab.get(sectionName);
    if (section === undefined) {
      section = [];
      tab.set(sectionName, section);
    }

    if (!field.meta && !isFieldHidden(field, doc)) {
      section.push(field);
    }
  }

  for (const [tabName, tab] of grouped) {
    for (const [sectionName, section] of tab) {
      if (section.length === 0) {
        tab.delete(sectionName);
      }
    }
    if (tab.size === 0) {
      grouped.delete(tabName);
    }
  }
  return grouped;
}

export interface TemplateNameAndType {
  name: string;
  type: string;
}

const TEMPLATE_FILE_ENDING = '.template.html';

/** The document types a template file without a type part serves, in this order. */
const DEFAULT_TEMPLATE_TYPES = ['SalesInvoice', 'SalesQuote', 'PurchaseInvoice'];

/**
 * The print templates a template file stands for. "<Name>.<Type>.template.html" gives one template of
 * that schema, named "<Name> - <label of Type>"; "<Name>.template.html" gives one template each for
 * SalesInvoice, SalesQuote and PurchaseInvoice. The labels are those of the open company's schema map
 * (the schema name where the map has no label).
 */
export function getNameAndTypeFromTemplateFile(
  fileName: string,
  context: { schemaMap: SchemaMap }
): TemplateNameAndType[] {
  const end = fileName.indexOf(TEMPLATE_FILE_ENDING);
  const base = end === -1 ? fileName : fileName.slice(0, end);
  const [namePart, typePart] = base.split('.');

  const types = typePart ? [typePart] : DEFAULT_TEMPLATE_TYPES;
  return types.map((type) => ({
    name: `${namePart} - ${getSchemaLabel(type, context.schemaMap)}`,
    type,
  }));
}

function getSchemaLabel(schemaName: string, schemaMap: SchemaMap): string {
  const schema = Object.hasOwn(schemaMap, schemaName) ? schemaMap[schemaName] : undefined;
  return schema?.label || schemaName;
}
