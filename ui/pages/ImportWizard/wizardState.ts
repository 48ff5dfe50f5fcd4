/**
 * What the import wizard works out from its importer: the blocking messages, the columns it draws, the
 * column picker's groups and the checks that run before anything is written. Kept apart from the page so
 * that the same checks guard every import, whoever drives it.
 */

import { getColumnLabel } from '../../importer/importer';
import type { Importer, TemplateField, ValueMatrixItem } from '../../importer/importer';
import { t } from '../../../zuno/utils/translation';

const LISTED_RECORDS = 10;

export interface ColumnOption {
  value: string;
  label: string;
}

export interface ColumnGroup {
  label: string;
  fields: TemplateField[];
}

function labelOf(importer: Importer, key: string): string {
  const field = importer.templateFieldsMap.get(key);
  return field ? getColumnLabel(field) : key;
}

/** The column labels of the fields assigned to more than one column. */
export function getDuplicates(importer: Importer): string[] {
  const counts = new Map<string, number>();
  for (const key of importer.assignedTemplateFields) {
    if (key) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return [...counts].filter(([, count]) => count > 1).map(([key]) => labelOf(importer, key));
}

/**
 * The column labels of the required fields no column holds; a field of a child table that may stay empty
 * is not asked for.
 */
export function getRequiredNotSelected(importer: Importer): string[] {
  const assigned = new Set(importer.assignedTemplateFields);
  return [...importer.templateFieldsMap.values()]
    .filter(
      (field) =>
        field.required &&
        !assigned.has(field.fieldKey) &&
        !(field.parentSchemaChildField && !field.parentSchemaChildField.required)
    )
    .map((field) => getColumnLabel(field));
}

export function getErrorMessage(importer: Importer): string {
  const duplicates = getDuplicates(importer);
  if (duplicates.length) {
    return t`Duplicate columns found: ${duplicates.join(', ')}`;
  }
  const missing = getRequiredNotSelected(importer);
  if (missing.length) {
    return t`Required fields not selected: ${missing.join(', ')}`;
  }
  return '';
}

/** How many columns the grid draws: the picked fields without a file, else as many as the file has. */
export function getColumnCount(importer: Importer | null, hasFile: boolean): number {
  if (!importer) {
    return 0;
  }
  if (!hasFile) {
    return [...importer.templateFieldsPicked.values()].filter(Boolean).length;
  }
  const firstRow = importer.valueMatrix[0];
  const assigned = importer.assignedTemplateFields.length;
  return firstRow ? Math.min(assigned, firstRow.length) : assigned;
}

/**
 * Clears the assignment past the drawn columns: a file with fewer columns than the template leaves the
 * template's keys there, which no cell of the file holds and which would count as chosen twice.
 * Answers whether anything changed.
 */
export function fitAssignment(importer: Importer, hasFile: boolean): boolean {
  const count = getColumnCount(importer, hasFile);
  const assigned = importer.assignedTemplateFields;
  let changed = false;
  for (let column = count; column < assigned.length; column += 1) {
    changed ||= assigned[column] !== null;
    assigned[column] = null;
  }
  return changed;
}

export function getColumnPickerGroups(importer: Importer): ColumnGroup[] {
  const groups = new Map<string, TemplateField[]>();
  for (const field of importer.templateFieldsMap.values()) {
    const table = field.parentSchemaChildField;
    const label = table
      ? `${table.label ?? table.fieldname} (${field.schemaLabel})`
      : field.schemaLabel;
    groups.set(label, [...(groups.get(label) ?? []), field]);
  }
  return [...groups].map(([label, fields]) => ({ label, fields }));
}

/** The choices of a column's select: the picked fields in template order, then none. */
export function getColumnOptions(importer: Importer): ColumnOption[] {
  const options = [...importer.templateFieldsMap.values()]
    .filter((field) => importer.templateFieldsPicked.get(field.fieldKey))
    .map((field) => ({ value: field.fieldKey, label: getColumnLabel(field) }));
  return [...options, { value: '', label: t`None` }];
}

/** The tooltip of a grid cell. */
export function getFieldTitle(cell: ValueMatrixItem | undefined): string {
  const parts: string[] = [];
  if (cell && cell.value !== null && cell.value !== undefined) {
    parts.push(t`Value: ${String(cell.value)}`);
  }
  if (cell?.rawValue) {
    parts.push(t`Raw Value: ${cell.rawValue}`);
  }
  if (cell?.error) {
    parts.push(t`Conversion Error`);
  }
  return parts.length ? parts.join(', ') : t`No Value`;
}

/**
 * Sets a field picked or not. An unpicked field leaves the column it held; while the grid is empty the
 * columns are laid out again as the picked fields in template order.
 */
export function pickColumn(importer: Importer, fieldKey: string, picked: boolean): void {
  importer.templateFieldsPicked.set(fieldKey, picked);
  if (!picked) {
    importer.assignedTemplateFields.forEach((key, column) => {
      if (key === fieldKey) {
        importer.assignedTemplateFields[column] = null;
      }
    });
  }
  if (!importer.valueMatrix.length) {
    importer.assignedTemplateFields = [...importer.templateFieldsMap.keys()].filter((key) =>
      importer.templateFieldsPicked.get(key)
    );
  }
}

/**
 * Why the grid cannot be imported as it stands, or the empty text: the column errors, the cells that
 * could not be read, the links to records that do not exist.
 */
export async function getPreImportProblem(importer: Importer): Promise<string> {
  const errorMessage = getErrorMessage(importer);
  if (errorMessage) {
    return errorMessage;
  }
  const cells = importer.checkCellErrors();
  if (cells.length) {
    return t`Following cells have errors: ${cells.join(', ')}.`;
  }
  const links = await importer.checkLinks();
  if (links.length) {
    const named = links.map((link) => `(${link.schemaLabel || link.schemaName}, ${link.name})`);
    return t`Following links do not exist: ${named.join(', ')}.`;
  }
  return '';
}

export interface ImportPreview {
  /** What will not be imported, or the empty text. */
  text: string;
  /** False when not one record would be saved, so that starting the import makes no sense. */
  willImport: boolean;
  /** The records that will fail, by their names in the file, each with its reason. */
  failures: { name: string; error: string }[];
}

/**
 * What the built records will leave out, told before the first write so that the user can mend it first
 * or import the rest: the rows that no record takes (values but no name) and the records whose save will
 * fail, with their reasons. The import itself still tries every record and reports each as it fares.
 */
export async function previewImport(importer: Importer): Promise<ImportPreview> {
  const parts: string[] = [];
  if (importer.unnamedRows.length) {
    const rows = importer.unnamedRows.map((row) => t`Row ${row}`);
    parts.push(t`Following rows have no name: ${rows.join(', ')}.`);
  }
  const records = await importer.checkRecords();
  if (records.length) {
    // A file wrong throughout would list every record; the first few show what to mend.
    const texts = records
      .slice(0, LISTED_RECORDS)
      .map(({ name, row, message }) => `${name} (${t`Row ${row}`}): ${message.replace(/\.$/, '')}`);
    const more = records.length - texts.length;
    const list = more > 0 ? `${texts.join('; ')}; ${t`and ${more} more`}` : texts.join('; ');
    parts.push(t`Following entries have errors: ${list}.`);
  }
  return {
    text: parts.join(' '),
    willImport: importer.docs.length > records.length,
    failures: records.map(({ name, message }) => ({ name, error: message })),
  };
}

/** The rows that hold values but no name, as failures of the import: no record could take them. */
export function getUnnamedFailures(importer: Importer): { name: string; error: string }[] {
  const nameField = importer.templateFieldsMap.get(`${importer.schemaName}.name`);
  const label = nameField ? getColumnLabel(nameField) : 'name';
  return importer.unnamedRows.map((row) => ({
    name: t`Row ${row}`,
    error: t`${label} is required`,
  }));
}

export function getRowsAddedText(count: number): string {
  return count === 1 ? t`${count} row added.` : t`${count} rows added.`;
}
