/*
 * Runs the settings and custom-field models against one test company, opened before the first test
 * and closed after the last. The helpers build a form in memory and add rows to it, and most
 * checks look at what setting a value does at once: a derived fieldname, a refusal, a changed
 * option list or visibility. Only the Select test syncs a form. Since the company is shared, what
 * one test stores is there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '..';
import type { SelectOption } from '../../schemas/types';
import type { DocValueMap } from '../core/converter';
import type { Doc } from '../model/doc';
import { getOptionList } from '../model/docValues';
import { openTestCompany, type TestCompany } from '../model/testing';
import { ValidationError, ValueError } from '../utils/errors';
import { toCamelCase } from './CustomField';
import type { CustomForm } from './CustomForm';

let company: TestCompany;
let zuno: Zuno;

beforeAll(async () => {
  company = await openTestCompany(DirectDemux);
  zuno = company.zuno;
});

afterAll(async () => {
  await company.close();
});

/**
 * The form stays unstored until a test calls sync. Its name decides which schema's own fields a
 * row may not repeat.
 */
function newForm(name = 'SalesInvoice'): CustomForm {
  return zuno.doc.getNewDoc('CustomForm', { name }, false) as CustomForm;
}

/**
 * Appends an empty row and then fills it, so the new row is the last one. The label goes first and
 * alone because setting it derives the fieldname; a clash therefore rejects here, before the other
 * values are set.
 */
async function addRow(form: CustomForm, label: string, values: DocValueMap = {}): Promise<Doc> {
  await form.append('customFields', {});
  const rows = form.get('customFields') as Doc[];
  const row = rows[rows.length - 1];
  await row.set('label', label);
  await row.set(values);
  return row;
}

describe('SystemSettings', () => {
  it.each([
    [10, false],
    [-1, false],
    [0, true],
    [9, true],
  ])('displayPrecision %i is taken: %s', async (value, taken) => {
    const settings = await zuno.doc.getDoc('SystemSettings');
    const setting = settings.set('displayPrecision', value);
    if (taken) {
      await setting;
      expect(settings.get('displayPrecision')).toBe(value);
    } else {
      await expect(setting).rejects.toThrow(ValidationError);
      // One assertion checks the class and this one the text; each needs a promise of its own, so
      // the value is set a second time.
      await expect(settings.set('displayPrecision', value)).rejects.toThrow(
        'Display Precision should have a value between 0 and 9.'
      );
    }
  });

  it('offers locales labelled with their country and each currency once', async () => {
    const settings = await zuno.doc.getDoc('SystemSettings');
    const locales = getOptionList(settings.fieldMap.locale, settings);
    expect(locales).toContainEqual({ value: 'en-IN', label: 'India (en-IN)' });
    const currencies = getOptionList(settings.fieldMap.currency, settings).map((o) => o.value);
    expect(currencies).toContain('EUR');
    // A set drops repeats, so equal sizes mean that no currency is listed twice.
    expect(new Set(currencies).size).toBe(currencies.length);
  });
});

describe('custom fields', () => {
  it.each([
    ['Delivery Date', 'deliveryDate'],
    ["Customer's Name", 'customersName'],
    ['GST-in Number', 'gstInNumber'],
    ['shipTo', 'shipTo'],
  ])('the label %s gives the fieldname %s', (label, fieldname) => {
    // The apostrophe vanishes, the hyphen parts words as a space does, and a label already in
    // camel case keeps its inner capital.
    expect(toCamelCase(label)).toBe(fieldname);
  });

  it('follows the label with the fieldname', async () => {
    const form = newForm();
    const row = await addRow(form, 'Delivery Date');
    expect(row.get('fieldname')).toBe('deliveryDate');
    await row.set('label', 'Ship Date');
    expect(row.get('fieldname')).toBe('shipDate');
  });

  it('refuses a fieldname of the schema, of another row, or one no custom field may take', async () => {
    const form = newForm();
    const row = await addRow(form, 'Note');
    // Catching the rejection turns it into a value, so class and message can both be checked from
    // a single attempt.
    const taken = await row.set('label', 'Party').catch((e: unknown) => e);
    expect(taken).toBeInstanceOf(ValueError);
    expect((taken as Error).message).toBe('Fieldname party already exists for SalesInvoice');

    await addRow(form, 'Delivery Date');
    // Two spaces and a small d still give deliveryDate. The 2 in the message is the position,
    // counted from 1, of the row that already has it, after the Note row.
    await expect(addRow(form, 'Delivery  date')).rejects.toThrow(
      'Fieldname deliveryDate already used for Custom Field 2'
    );
    await expect(row.set('fieldname', 'select')).rejects.toThrow(
      'Fieldname select cannot be used for a Custom Field'
    );
  });

  it.each([
    ['Only one', false],
    ['One\n   \n', false],
    ['One\nTwo', true],
  ])('a Select field with options %j saves: %s', async (options, saves) => {
    // The accepted case uses another name than the refused ones, so the check below that Party was
    // not stored cannot be upset by the form saved for Item.
    const form = newForm(saves ? 'Item' : 'Party');
    // Validation trims each line and drops blank ones, so 'One\n   \n' leaves one option, short of
    // the two required.
    await addRow(form, 'Grade', { fieldtype: 'Select', options });
    if (saves) {
      await form.sync();
      expect((await zuno.db.get('CustomForm', 'Item')).customFields).toHaveLength(1);
    } else {
      await expect(form.sync()).rejects.toThrow(
        'At least two options need to be set for the selected fieldtype'
      );
      expect(await zuno.db.exists('CustomForm', 'Party')).toBe(false);
    }
  });

  it('offers forms without singles or framework schemas, and targets including rows', () => {
    const form = newForm();
    const names = getOptionList(form.fieldMap.name, form).map((o: SelectOption) => o.value);
    expect(names).toContain('SalesInvoice');
    for (const excluded of [
      'SystemSettings',
      'PatchRun',
      'SingleValue',
      'CustomField',
      'CustomForm',
      'SetupWizard',
    ]) {
      expect(names).not.toContain(excluded);
    }
    const row = zuno.doc.getNewDoc('CustomField', {}, false);
    const targets = getOptionList(row.fieldMap.target, row).map((o: SelectOption) => o.value);
    expect(targets).toContain('SalesInvoiceItem');
    expect(targets).not.toContain('CustomForm');
  });

  it('hides and requires options, target and references by field type', async () => {
    const form = newForm();
    const row = await addRow(form, 'Supplier', { fieldtype: 'Link' });
    // The entries of hidden and required are functions, so each call answers for the row's values
    // at that moment.
    expect(row.hidden.target?.()).toBe(false);
    expect(row.hidden.options?.()).toBe(true);
    expect(row.required.target?.()).toBe(true);
    expect(row.required.references?.()).toBe(false);
    await row.set('isRequired', true);
    expect(row.required.default?.()).toBe(true);
  });
});
