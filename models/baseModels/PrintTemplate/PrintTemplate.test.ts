/*
 * These tests run the print template model against a company opened for each test through the
 * direct database demux. They save templates with the custom flag off or on and follow what that
 * flag decides: which fields are locked, whether deletion is allowed, and what a duplicate may do.
 * The last two tests cover the type choice and the list view settings, which need no saved
 * template.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../../../zuno/model/testing';
import { ValidationError, ValueError } from '../../../zuno/utils/errors';
import { isFieldReadOnly } from '../../../utils/schemaHelpers';
import { modelsMap } from '../../index';
import type { ColumnConfig, ListViewSettings } from '../../types';
import { PrintTemplate } from './PrintTemplate';

let company: TestCompany;
let zuno: Zuno;

// Two tests save a template under the same name, so each test works in a company of its own,
// closed again afterwards.
beforeEach(async () => {
  company = await openTestCompany(DirectDemux, modelsMap);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * The returned document has already been synced, so the tests see the rules as they apply to a
 * stored template.
 */
async function saveTemplate(name: string, isCustom: boolean): Promise<Doc> {
  const template = zuno.doc.getNewDoc('PrintTemplate', {
    name,
    type: 'SalesInvoice',
    template: '<main>{{ doc.name }}</main>',
    isCustom,
  });
  await template.sync();
  return template;
}

/**
 * The height serves as a control: the template's read-only rules do not mention it, so it should
 * be absent from every result.
 */
const readOnlyFields = (doc: Doc) =>
  ['name', 'type', 'template', 'height'].filter((fieldname) =>
    isFieldReadOnly(doc.fieldMap[fieldname]!, doc)
  );

describe('PrintTemplate', () => {
  it('keeps a built-in template from being changed or deleted', async () => {
    const builtIn = await saveTemplate('Business - Sales Invoice', false);
    expect(readOnlyFields(builtIn)).toEqual(['name', 'type', 'template']);
    expect(builtIn.canDelete).toBe(false);
    await expect(builtIn.delete()).rejects.toThrow(
      new ValidationError(
        'Business - Sales Invoice is a built-in template and cannot be deleted; duplicate it to make one of your own.'
      )
    );
    // The refusal must also leave the row in place, so the database is asked as well as the error
    // checked.
    expect(await zuno.db.exists('PrintTemplate', 'Business - Sales Invoice')).toBe(true);
  });

  it('duplicates a built-in template as an editable, deletable custom one', async () => {
    const builtIn = await saveTemplate('Business - Sales Invoice', false);
    const copy = builtIn.duplicate();
    expect(copy.name).toBe('Business - Sales Invoice CPY');
    expect(copy.get('isCustom')).toBe(true);
    expect(copy.get('template')).toBe('<main>{{ doc.name }}</main>');
    await copy.sync();
    // The copy's custom flag frees the type and the template text. The name stays locked although
    // the model's own rule releases it, so for a saved document that lock comes from elsewhere.
    expect(readOnlyFields(copy)).toEqual(['name']);
    await copy.delete();
    expect(await zuno.db.exists('PrintTemplate', 'Business - Sales Invoice CPY')).toBe(false);
  });

  it('offers the eight printable types with their labels and refuses any other', async () => {
    const template = zuno.doc.getNewDoc('PrintTemplate');
    // The comparison is sensitive to order, so rearranging the printable schema names breaks it.
    // The label Quote for SalesQuote shows that labels come from the schema, not from the name.
    expect(PrintTemplate.lists.type!(template)).toEqual([
      { value: 'SalesInvoice', label: 'Sales Invoice' },
      { value: 'SalesQuote', label: 'Quote' },
      { value: 'PurchaseInvoice', label: 'Purchase Invoice' },
      { value: 'JournalEntry', label: 'Journal Entry' },
      { value: 'Payment', label: 'Payment' },
      { value: 'Shipment', label: 'Shipment' },
      { value: 'PurchaseReceipt', label: 'Purchase Receipt' },
      { value: 'StockMovement', label: 'Stock Movement' },
    ]);
    // Without a document at hand the labels fall back to the schema names.
    expect(PrintTemplate.lists.type!()[7]).toEqual({
      value: 'StockMovement',
      label: 'StockMovement',
    });
    // Account is a type outside the offered list, so setting it must reject rather than store the
    // value.
    await expect(template.set('type', 'Account')).rejects.toThrow(ValueError);
  });

  it('lists templates by type label and opens them in the template builder', () => {
    const settings = PrintTemplate.getListViewSettings(zuno) as ListViewSettings;
    // The name holds spaces and a slash on purpose: encoded as %20 and %2F, it stays a single
    // segment of the route.
    expect(settings.formRoute?.('Bill / Small')).toBe('/template-builder/Bill%20%2F%20Small');
    const [name, type, isCustom] = settings.columns ?? [];
    expect([name, isCustom]).toEqual(['name', 'isCustom']);
    const display = (type as ColumnConfig).display!;
    // A type without a schema and a null value both display as empty text, through different
    // branches: a failed lookup and a failed string check.
    expect([display('Payment'), display('Nothing'), display(null)]).toEqual(['Payment', '', '']);
    expect((type as ColumnConfig).label).toBe('Type');
  });
});
