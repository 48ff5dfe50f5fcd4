/*
 * Checks the wizard's helper functions against a real `Importer`, without mounting the page. The
 * tests that need a schema open a company, build an importer for one type, feed it CSV text and
 * call the helpers on it. `fitAssignment` runs before the messages are read, because the importer
 * starts with the template's fields assigned and a shorter file would leave surplus keys behind.
 * The cell titles and row counts need no importer and are checked as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { useSetUpCompanies } from '../../../models/testing';
import { Importer } from '../../importer/importer';
import {
  fitAssignment,
  getColumnCount,
  getColumnOptions,
  getColumnPickerGroups,
  getErrorMessage,
  getFieldTitle,
  getPreImportProblem,
  getRowsAddedText,
  pickColumn,
} from './wizardState';

const openCompany = useSetUpCompanies(DirectDemux);

describe('the wizard over its importer', () => {
  it.each([
    [
      'two columns of one field',
      'Party.name,Party.role,Party.name\r\nAnn,Customer,Ann',
      'Duplicate columns found: Name',
    ],
    [
      'a required field in no column',
      'Party.name,Party.email\r\nAnn,a@b.c',
      'Required fields not selected: Role',
    ],
    ['every required field once', 'Party.name,Party.role\r\nAnn,Customer', ''],
  ])('with %s says %j', async (_, text, message) => {
    const zuno = await openCompany('India');
    const importer = new Importer('Party', zuno);
    importer.selectFile(text);
    fitAssignment(importer, true);
    expect(getErrorMessage(importer)).toBe(message);
  });

  it('does not ask for the fields of a child table that may stay empty', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Item', zuno);
    importer.selectFile(
      'Item.name,Item.for,Item.incomeAccount,Item.expenseAccount\r\nPen,Both,Sales,Cost of Goods Sold'
    );
    fitAssignment(importer, true);
    expect(getErrorMessage(importer)).toBe('');
    // The conversion table is not asked for, yet its fields can still be picked. Its group label
    // joins the table's label with that of the child schema.
    expect(getColumnPickerGroups(importer).map((group) => group.label)).toEqual([
      'Item',
      'UOM Conversions (UOM Conversion Item)',
    ]);
  });

  it('draws the picked fields without a file, the file columns with one, and re-lays an empty grid', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Party', zuno);
    const all = importer.templateFieldsMap.size;
    expect(getColumnCount(null, false)).toBe(0);
    expect(getColumnCount(importer, false)).toBe(all);
    pickColumn(importer, 'Party.email', false);
    // Without a file the count follows the picked fields, so unpicking one narrows the grid by one
    // column.
    expect(getColumnCount(importer, false)).toBe(all - 1);
    expect(importer.assignedTemplateFields).not.toContain('Party.email');
    expect(getColumnOptions(importer).map((option) => option.value)).not.toContain('Party.email');
    expect(getColumnOptions(importer).at(-1)).toEqual({ value: '', label: 'None' });

    importer.selectFile('Party.name,Party.role,Party.phone\r\nAnn,Customer,1');
    expect(getColumnCount(importer, true)).toBe(3);
    // True, because the template's keys past the third column were still assigned and have now
    // been set to null.
    expect(fitAssignment(importer, true)).toBe(true);
    expect(importer.assignedTemplateFields.slice(0, 4)).toEqual([
      'Party.name',
      'Party.role',
      'Party.phone',
      null,
    ]);
    // With rows in the grid, unpicking a field only clears the column that held it.
    pickColumn(importer, 'Party.phone', false);
    expect(importer.assignedTemplateFields.slice(0, 3)).toEqual(['Party.name', 'Party.role', null]);
  });

  it('stops at cells in error, then at missing links', async () => {
    const zuno = await openCompany('India');
    const importer = new Importer('Item', zuno);
    // Both rows carry a cell error, "x" as a rate and "Boss" as a purpose, and both name an
    // account that does not exist. The first check reports only the cells.
    importer.selectFile(
      'Item.name,Item.for,Item.rate,Item.incomeAccount,Item.expenseAccount\r\n' +
        'Pen,Both,x,Nowhere,Cost of Goods Sold\r\nInk,Boss,2,Nowhere,Cost of Goods Sold'
    );
    fitAssignment(importer, true);
    expect(await getPreImportProblem(importer)).toBe(
      'Following cells have errors: (Row 1, Rate), (Row 2, Purpose).'
    );
    // Column 2 is Item.rate. Unassigning it takes the bad rate out of the cell check without
    // touching the cell.
    importer.setTemplateField(2, '');
    // Replaces the second row's purpose with a cell that has no error flag, so that the link check
    // is reached.
    importer.valueMatrix[1][1] = { rawValue: 'Boss', value: 'Sales' };
    // Nowhere stands in two rows but is named once.
    expect(await getPreImportProblem(importer)).toBe(
      'Following links do not exist: (Account, Nowhere).'
    );
  });

  it.each([
    [{ rawValue: '5', value: 5 }, 'Value: 5, Raw Value: 5'],
    [{ rawValue: 'x', value: null, error: true }, 'Raw Value: x, Conversion Error'],
    [{ value: null }, 'No Value'],
  ])('titles the cell %j as %j', (cell, title) => {
    expect(getFieldTitle(cell)).toBe(title);
  });

  it.each([
    [1, '1 row added.'],
    [2, '2 rows added.'],
  ])('counts %i rows as %j', (count, text) => {
    expect(getRowsAddedText(count)).toBe(text);
  });
});
