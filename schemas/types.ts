/**
 * The records that describe document types. A schema is plain data: texts, numbers, booleans, lists and
 * nested records, so that the built map can be sent whole from the main process to the UI process.
 * A key that is absent reads as false or empty.
 */

export enum FieldTypeEnum {
  Data = 'Data',
  Select = 'Select',
  Link = 'Link',
  Date = 'Date',
  Datetime = 'Datetime',
  Table = 'Table',
  AutoComplete = 'AutoComplete',
  Check = 'Check',
  AttachImage = 'AttachImage',
  DynamicLink = 'DynamicLink',
  Int = 'Int',
  Float = 'Float',
  Currency = 'Currency',
  Text = 'Text',
  Color = 'Color',
  Button = 'Button',
  Attachment = 'Attachment',
}

/** Every field type a schema may carry: the enumeration, plus Secret and the column-only types. */
export type FieldType = `${FieldTypeEnum}` | 'Secret' | 'Percent' | 'Code' | 'Time' | 'Password';

export type Naming = 'manual' | 'numberSeries' | 'random' | 'autoincrement';

export interface SelectOption {
  value: string;
  label: string;
}

export type RawValue = string | number | boolean | null;

export interface Field {
  fieldname: string;
  fieldtype: FieldType;
  label?: string;
  section?: string;
  tab?: string;
  required?: boolean;
  default?: RawValue;
  target?: string;
  references?: string;
  options?: SelectOption[];
  placeholder?: string;
  readOnly?: boolean;
  hidden?: boolean;
  computed?: boolean;
  meta?: boolean;
  edit?: boolean;
  description?: string;
  minvalue?: number;
  maxvalue?: number;
  allowCustom?: boolean;
  groupBy?: string;
  unique?: boolean;
  create?: boolean;
  schemaName?: string;
  isCustom?: boolean;
}

/** A placeholder in an abstract schema: it fixes where a field stands; extending schemas supply it. */
export interface AbstractField {
  fieldname: string;
  abstract: true;
  fieldtype?: undefined;
}

export type SchemaField = Field | AbstractField;

export interface Schema {
  name: string;
  label?: string;
  fields: Field[];
  naming?: Naming;
  isSingle?: boolean;
  isChild?: boolean;
  isSubmittable?: boolean;
  isTree?: boolean;
  quickEditFields?: string[];
  keywordFields?: string[];
  tableFields?: string[];
  linkDisplayField?: string;
  showTitle?: boolean;
  create?: boolean;
  titleField?: string;
}

/** A schema as written in the schema data, before the build combines and cleans it. */
export interface SchemaStub extends Omit<Schema, 'fields' | 'name'> {
  name?: string;
  fields?: SchemaField[];
  isAbstract?: boolean;
  extends?: string;
  removeFields?: string[];
}

export type SchemaMap = Record<string, Schema | undefined>;
export type SchemaStubMap = Record<string, SchemaStub>;

/**
 * One row of the company file's CustomField table as the main process reads it. Only the columns the
 * build reads are named; the other columns of the row are carried and ignored. Values come straight
 * from storage, so any of them may be null or of an unexpected kind.
 */
export interface RawCustomField {
  parent?: RawValue;
  label?: RawValue;
  fieldname?: RawValue;
  fieldtype?: RawValue;
  isRequired?: RawValue;
  section?: RawValue;
  tab?: RawValue;
  options?: RawValue;
  default?: RawValue;
  target?: RawValue;
  references?: RawValue;
  [column: string]: RawValue | undefined;
}
