/**
 * Turns CSV text into unsaved records of one schema: the importable fields of the schema and of its child
 * tables (the template), the reading of a CSV under a column assignment, the checks of the cells and links,
 * and the building of one record per parent name with its child rows. Saving is left to the caller.
 */

import { unguardCsvCell } from '../../utils/csvFormulaGuard';
import { parseCSV, writeCsv } from '../../utils/csvParser';
import type { Zuno } from '../../zuno';
import { Converter, type DocValue, type DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import type { Field, Schema } from '../../schemas/types';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

export interface TemplateField extends Field {
  schemaName: string;
  schemaLabel: string;
  fieldKey: string;
  parentSchemaChildField?: Field;
}

export interface ValueMatrixItem {
  rawValue?: string;
  value: DocValue;
  error?: boolean;
}

export interface MissingLink {
  schemaName: string;
  schemaLabel: string;
  name: string;
}

/** How one record fared: saved and (when asked) submitted, saved but not submitted, or not saved. */
export type ImportOutcome = 'imported' | 'savedNotSubmitted' | 'failed';

/** Why a built record will not save, found before anything is written. */
export interface RecordProblem {
  /** The record's name in the file. */
  name: string;
  /** Its first row in the grid, counting from 1. */
  row: number;
  message: string;
}

export interface ImportResult {
  /** The name the record is stored under (a number series may give it another than the file's). */
  name: string;
  /** The name the record has in the file. */
  oldName: string;
  outcome: ImportOutcome;
  message?: string;
}

interface OptionLookup {
  values: Set<string>;
  labelToValue: Map<string, string>;
}

const baseImportables = [
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.PurchaseInvoice,
  SchemaNameEnum.Payment,
  SchemaNameEnum.Party,
  SchemaNameEnum.Item,
  SchemaNameEnum.JournalEntry,
  SchemaNameEnum.Tax,
  SchemaNameEnum.Account,
  SchemaNameEnum.Address,
  SchemaNameEnum.NumberSeries,
];

const inventoryImportables = [
  SchemaNameEnum.StockMovement,
  SchemaNameEnum.Shipment,
  SchemaNameEnum.PurchaseReceipt,
  SchemaNameEnum.Location,
];

/** The schemas a user can import into, in the order they are offered. */
export function getImportableSchemas(zuno: Zuno): string[] {
  const inventory = !!zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableInventory');
  return [...baseImportables, ...(inventory ? inventoryImportables : [])];
}

/** The label of a template field as shown to the user: child fields carry their table's label. */
export function getColumnLabel(field: TemplateField): string {
  const label = field.label ?? field.fieldname;
  const table = field.parentSchemaChildField;
  return table ? `${label} (${table.label ?? table.fieldname})` : label;
}

function isLeftOut(field: Field, schema: Schema): boolean {
  if (field.fieldname === 'name' && schema.naming === 'numberSeries') {
    return false;
  }
  return (
    !!field.computed || !!field.meta || !!field.hidden || (!!field.readOnly && !field.required)
  );
}

function getTemplateFields(
  schemaName: string,
  zuno: Zuno
): { fields: TemplateField[]; hasChildTables: boolean } {
  const fields: TemplateField[] = [];
  let hasChildTables = false;
  const stack: { schemaName: string; tableField?: Field }[] = [{ schemaName }];
  while (stack.length) {
    const { schemaName: current, tableField } = stack.pop() as {
      schemaName: string;
      tableField?: Field;
    };
    const schema = zuno.schemaMap[current];
    if (!schema) {
      continue;
    }
    for (const field of schema.fields) {
      if (isLeftOut(field, schema)) {
        continue;
      }
      if (field.fieldtype === 'Table' && field.target) {
        hasChildTables = true;
        stack.push({ schemaName: field.target, tableField: field });
      }
      if (['Table', 'Attachment', 'AttachImage'].includes(field.fieldtype)) {
        continue;
      }
      const copy: TemplateField = {
        ...field,
        readOnly: false,
        schemaName: current,
        schemaLabel: schema.label ?? current,
        fieldKey: `${current}.${field.fieldname}`,
      };
      if (tableField) {
        copy.parentSchemaChildField = tableField;
        copy.required = field.fieldname !== 'name' && !!field.required && !!tableField.required;
      }
      fields.push(copy);
    }
  }
  return { fields, hasChildTables };
}

/** A number written plainly (an optional sign, digits, a decimal point); grouping marks are taken out. */
function readNumberText(text: string): number | null {
  const plain = text.trim().replace(/,/g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(plain)) {
    return null;
  }
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

const META_FIELDS = ['created', 'createdBy', 'modified', 'modifiedBy', 'submitted', 'cancelled'];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const checkTexts: Record<string, boolean> = { '1': true, true: true, '0': false, false: false };

export class Importer {
  readonly schemaName: string;
  readonly zuno: Zuno;
  hasChildTables = false;
  docs: Doc[] = [];
  /** Child cells of one parent and child row that give different values; each is named like a cell error. */
  conflicts: string[] = [];
  /** The same conflicts by parent name: a record built over them is refused rather than saved with one. */
  #conflictsOf = new Map<string, string[]>();
  /** Why the last text given to `selectFile` could not be read, such as the line of an unclosed quote. */
  readError = '';
  /** Rows (counting from 1) that hold values but no parent name, so that no record would take them. */
  unnamedRows: number[] = [];
  templateFieldsMap = new Map<string, TemplateField>();
  templateFieldsPicked = new Map<string, boolean>();
  assignedTemplateFields: (string | null)[] = [];
  valueMatrix: ValueMatrixItem[][] = [];
  optionsMap = new Map<string, OptionLookup>();
  /** Records already saved by this importer, by parent name: building again reuses them, never a copy. */
  #saved = new Map<string, Doc>();
  /** The index of the first matrix row of each built record, by parent name, for messages about it. */
  #firstRows = new Map<string, number>();

  constructor(schemaName: string, zuno: Zuno) {
    if (!zuno.schemaMap[schemaName]) {
      throw new ValidationError(`Invalid schemaName ${schemaName} found in importer`);
    }
    this.schemaName = schemaName;
    this.zuno = zuno;
    const { fields, hasChildTables } = getTemplateFields(schemaName, zuno);
    this.hasChildTables = hasChildTables;
    for (const field of fields) {
      this.templateFieldsMap.set(field.fieldKey, field);
      this.templateFieldsPicked.set(field.fieldKey, true);
      this.assignedTemplateFields.push(field.fieldKey);
    }
  }

  selectFile(text: string): boolean {
    this.readError = '';
    try {
      this.selectParsed(parseCSV(text));
    } catch (error) {
      this.readError = messageOf(error);
      return false;
    }
    return true;
  }

  selectParsed(rows: string[][]): void {
    if (!rows.length) {
      return;
    }
    let headerIndex = -1;
    for (let index = Math.min(rows.length, 4) - 1; index >= 0; index -= 1) {
      const row = rows[index];
      if (row.some((cell) => cell !== '') && row.some((cell) => this.templateFieldsMap.has(cell))) {
        headerIndex = index;
        break;
      }
    }
    if (headerIndex >= 0) {
      rows[headerIndex].forEach((key, column) => {
        this.assignedTemplateFields[column] =
          this.templateFieldsMap.has(key) && this.templateFieldsPicked.get(key) ? key : null;
      });
    } else {
      for (let column = 0; column < rows[0].length; column += 1) {
        this.assignedTemplateFields[column] = null;
      }
    }
    for (const row of this.valueMatrix) {
      row.forEach((cell, column) => {
        row[column] = this.getValueMatrixItem(column, cell.rawValue);
      });
    }
    for (const row of rows.slice(headerIndex + 1)) {
      this.valueMatrix.push(row.map((text, column) => this.getValueMatrixItem(column, text)));
    }
  }

  setTemplateField(column: number, fieldKey: string): void {
    this.assignedTemplateFields[column] = fieldKey || null;
    for (const row of this.valueMatrix) {
      row[column] = this.getValueMatrixItem(column, row[column]?.rawValue);
    }
  }

  addRow(): void {
    this.valueMatrix.push(
      this.assignedTemplateFields.map((key) => {
        const field = key ? this.templateFieldsMap.get(key) : undefined;
        return {
          value: field ? Converter.getZeroValueForFieldtype(field.fieldtype, this.zuno) : null,
        };
      })
    );
  }

  removeRow(index: number): void {
    this.valueMatrix.splice(index, 1);
  }

  getValueMatrixItem(column: number, rawValue: string | undefined): ValueMatrixItem {
    const key = this.assignedTemplateFields[column];
    const field = key ? this.templateFieldsMap.get(key) : undefined;
    const item: ValueMatrixItem = { value: null };
    if (rawValue !== undefined) {
      item.rawValue = rawValue;
    }
    if (!field || rawValue === undefined || rawValue === '') {
      return item;
    }
    try {
      // An exported cell that a spreadsheet would run carries the export's guard; the value is without it.
      item.value = this.#convert(field, unguardCsvCell(rawValue));
    } catch {
      item.value = null;
      item.error = true;
    }
    return item;
  }

  /** Reads a cell's text strictly: a text that is not of the field's type is refused, never read as 0 or false. */
  #convert(field: TemplateField, text: string): DocValue {
    if (field.options) {
      const lookup = this.#getOptions(field);
      if (!lookup.values.size) {
        return null;
      }
      const value = lookup.values.has(text) ? text : lookup.labelToValue.get(text);
      if (value === undefined) {
        throw new ValidationError(`${text} is no option of ${field.fieldname}`);
      }
      return value;
    }
    if (['Int', 'Float', 'Currency'].includes(field.fieldtype)) {
      const number = readNumberText(text);
      if (number === null || (field.fieldtype === 'Int' && !Number.isInteger(number))) {
        throw new ValidationError(`${text} is no number`);
      }
      return Converter.toDocValue(text.trim().replace(/,/g, ''), field, this.zuno);
    }
    if (field.fieldtype === 'Check') {
      const value = checkTexts[text.trim().toLowerCase()];
      if (value === undefined) {
        throw new ValidationError(`${text} is neither checked nor unchecked`);
      }
      return value;
    }
    return Converter.toDocValue(text, field, this.zuno);
  }

  #getOptions(field: TemplateField): OptionLookup {
    let lookup = this.optionsMap.get(field.fieldKey);
    if (!lookup) {
      const options = field.options ?? [];
      lookup = {
        values: new Set(options.map((option) => option.value)),
        labelToValue: new Map(options.map((option) => [option.label, option.value])),
      };
      this.optionsMap.set(field.fieldKey, lookup);
    }
    return lookup;
  }

  #cellName(row: number, field: TemplateField): string {
    return `(${t`Row ${row + 1}`}, ${getColumnLabel(field)})`;
  }

  #assignedColumns(): { column: number; field: TemplateField }[] {
    const columns: { column: number; field: TemplateField }[] = [];
    this.assignedTemplateFields.forEach((key, column) => {
      const field = key ? this.templateFieldsMap.get(key) : undefined;
      if (field) {
        columns.push({ column, field });
      }
    });
    return columns;
  }

  checkCellErrors(): string[] {
    const errors: string[] = [];
    const columns = this.#assignedColumns();
    this.valueMatrix.forEach((row, index) => {
      for (const { column, field } of columns) {
        if (row[column]?.error) {
          errors.push(this.#cellName(index, field));
        }
      }
    });
    return errors;
  }

  async checkLinks(): Promise<MissingLink[]> {
    const wanted = new Map<string, Set<string>>();
    for (const { column, field } of this.#assignedColumns()) {
      if (field.fieldtype !== 'Link' || !field.target) {
        continue;
      }
      const names = wanted.get(field.target) ?? new Set<string>();
      wanted.set(field.target, names);
      for (const row of this.valueMatrix) {
        const value = row[column]?.value;
        if (typeof value === 'string' && value !== '') {
          names.add(value);
        }
      }
    }
    const missing: MissingLink[] = [];
    for (const [target, names] of wanted) {
      for (const name of names) {
        if (!(await this.zuno.db.exists(target, name))) {
          missing.push({
            schemaName: target,
            schemaLabel: this.zuno.schemaMap[target]?.label ?? target,
            name,
          });
        }
      }
    }
    return missing;
  }

  #rawText(cell: ValueMatrixItem, field: TemplateField): string {
    try {
      return JSON.stringify(Converter.toRawValue(cell.value, field, this.zuno));
    } catch {
      return String(cell.value);
    }
  }

  populateDocs(): void {
    this.docs = [];
    this.conflicts = [];
    this.#conflictsOf.clear();
    this.unnamedRows = [];
    this.#firstRows.clear();
    const columns = this.#assignedColumns();
    // Columns past the file's last cell can still hold an earlier assignment; they hold no names.
    const width = this.valueMatrix.reduce((most, row) => Math.max(most, row.length), 0);
    const nameColumns = new Map<string, number>();
    for (const { column, field } of columns) {
      if (field.fieldname === 'name' && column < width) {
        nameColumns.set(field.schemaName, column);
      }
    }
    const parentColumn = nameColumns.get(this.schemaName);
    if (parentColumn === undefined) {
      return;
    }
    const parents = new Map<
      string,
      { values: DocValueMap; children: Map<string, Map<string, DocValueMap>> }
    >();
    // Which row gave each child value, so that a second row giving another value is reported.
    const givenBy = new Map<DocValueMap, Map<string, string>>();
    this.valueMatrix.forEach((row, index) => {
      const parentName = row[parentColumn]?.value;
      if (typeof parentName !== 'string' || parentName === '') {
        if (columns.some(({ column }) => row[column] && row[column].value !== null)) {
          this.unnamedRows.push(index + 1);
        }
        return;
      }
      let parent = parents.get(parentName);
      if (!parent) {
        parent = { values: {}, children: new Map() };
        parents.set(parentName, parent);
        this.#firstRows.set(parentName, index);
      }
      for (const { column, field } of columns) {
        const cell = row[column];
        if (!cell || cell.value === null) {
          continue;
        }
        if (field.schemaName === this.schemaName) {
          parent.values[field.fieldname] = cell.value;
          continue;
        }
        const childColumn = nameColumns.get(field.schemaName);
        const childName = childColumn === undefined ? null : row[childColumn]?.value;
        const childKey =
          typeof childName === 'string' && childName !== ''
            ? childName
            : `${field.schemaName}-${index}`;
        const rows = parent.children.get(field.schemaName) ?? new Map<string, DocValueMap>();
        parent.children.set(field.schemaName, rows);
        const values = rows.get(childKey) ?? {};
        rows.set(childKey, values);
        const given = givenBy.get(values) ?? new Map<string, string>();
        givenBy.set(values, given);
        const text = this.#rawText(cell, field);
        const earlier = given.get(field.fieldname);
        if (earlier !== undefined && earlier !== text) {
          const cell = this.#cellName(index, field);
          this.conflicts.push(cell);
          this.#conflictsOf.set(parentName, [...(this.#conflictsOf.get(parentName) ?? []), cell]);
        }
        given.set(field.fieldname, text);
        values[field.fieldname] = cell.value;
      }
    });
    const tableFields = new Map<string, string>();
    for (const field of this.zuno.schemaMap[this.schemaName]?.fields ?? []) {
      if (field.fieldtype === 'Table' && field.target) {
        tableFields.set(field.target, field.fieldname);
      }
    }
    for (const [parentName, { values, children }] of parents) {
      const saved = this.#saved.get(parentName);
      if (saved) {
        this.docs.push(saved);
        continue;
      }
      const doc = this.zuno.doc.getNewDoc(
        this.schemaName,
        values,
        false,
        undefined,
        undefined,
        false
      );
      for (const [target, rows] of children) {
        const fieldname = tableFields.get(target);
        if (!fieldname) {
          continue;
        }
        for (const childValues of rows.values()) {
          doc.push(fieldname, childValues);
        }
      }
      this.docs.push(doc);
    }
  }

  /**
   * Saves each built record in turn, each in its own transaction, and submits it when asked. A record that
   * fails is reported with its reason and the next one follows. A record whose save worked but whose
   * submission failed stays saved and is reported so; a later run only submits it, so it is never saved
   * twice. Records already saved (and submitted when asked) are passed over.
   */
  async importDocs(
    shouldSubmit: boolean,
    onProgress?: (done: number, total: number) => void
  ): Promise<ImportResult[]> {
    const results: ImportResult[] = [];
    for (const [index, doc] of this.docs.entries()) {
      onProgress?.(index, this.docs.length);
      const oldName = this.#oldName(doc);
      const submit = shouldSubmit && !!doc.schema.isSubmittable;
      if (doc.inserted && (!submit || doc.isSubmitted)) {
        continue;
      }
      try {
        const refusal = doc.notInserted ? await this.#refusal(doc) : '';
        if (refusal) {
          results.push({ name: oldName, oldName, outcome: 'failed', message: refusal });
          continue;
        }
        if (doc.notInserted) {
          await doc.sync();
          this.#saved.set(oldName, doc);
        }
      } catch (error) {
        results.push({ name: oldName, oldName, outcome: 'failed', message: messageOf(error) });
        continue;
      }
      const name = String(doc.get('name'));
      try {
        if (submit) {
          await doc.submit();
        }
        results.push({ name, oldName, outcome: 'imported' });
      } catch (error) {
        results.push({ name, oldName, outcome: 'savedNotSubmitted', message: messageOf(error) });
      }
    }
    onProgress?.(this.docs.length, this.docs.length);
    return results;
  }

  /** The record's name in the file: a saved record may have been given another by its number series. */
  #oldName(doc: Doc): string {
    for (const [oldName, saved] of this.#saved) {
      if (saved === doc) {
        return oldName;
      }
    }
    return String(doc.get('name') ?? '');
  }

  /**
   * Why a record must not be saved though its own checks might pass: rows of it that disagree (one value
   * would be lost without a word), or a name kept from the file that another record already holds (the
   * database would refuse it with a bare constraint text). The empty text when there is none.
   */
  async #refusal(doc: Doc): Promise<string> {
    const name = String(doc.get('name') ?? '');
    const conflicts = this.#conflictsOf.get(name);
    if (conflicts?.length) {
      return t`Following cells conflict with an earlier row: ${conflicts.join(', ')}.`;
    }
    const schema = this.zuno.schemaMap[this.schemaName];
    const keepsName =
      schema?.naming !== 'autoincrement' &&
      !schema?.fields.some((f) => f.fieldname === 'numberSeries');
    if (keepsName && name && (await this.zuno.db.exists(this.schemaName, name))) {
      return t`${schema?.label ?? this.schemaName} ${name} already exists`;
    }
    return '';
  }

  /**
   * A preview of the records that will fail, found before anything is written: the refusals above and the
   * checks a save runs (required values, options, the models' own rules). Records saved by an earlier run
   * are not checked again.
   */
  async checkRecords(): Promise<RecordProblem[]> {
    const problems: RecordProblem[] = [];
    for (const doc of this.docs) {
      if (doc.inserted) {
        continue;
      }
      const name = String(doc.get('name') ?? '');
      const row = (this.#firstRows.get(name) ?? 0) + 1;
      const refusal = await this.#refusal(doc);
      if (refusal) {
        problems.push({ name, row, message: refusal });
        continue;
      }
      // The checks of a save without the write: formulas, required values, options, validations. The
      // meta values a save sets are put back, so that the save itself stamps its own time.
      const fields = doc as unknown as Record<string, unknown>;
      const meta = META_FIELDS.map((fieldname) => [fieldname, fields[fieldname]] as const);
      try {
        doc._setBaseMetaValues();
        await doc._preSync();
      } catch (error) {
        problems.push({ name, row, message: messageOf(error) });
      } finally {
        meta.forEach(([fieldname, value]) => (fields[fieldname] = value));
      }
    }
    return problems;
  }

  /** Takes over the records another importer of the same schema saved, so that they are not saved again. */
  takeSavedFrom(other: Importer): void {
    for (const [name, doc] of other.#saved) {
      this.#saved.set(name, doc);
    }
  }

  getCSVTemplate(): string {
    const fields = [...this.templateFieldsMap.values()].filter((field) =>
      this.templateFieldsPicked.get(field.fieldKey)
    );
    return writeCsv([
      fields.map((field) => field.schemaLabel),
      fields.map((field) => field.label ?? field.fieldname),
      fields.map((field) => field.fieldKey),
    ]);
  }
}
