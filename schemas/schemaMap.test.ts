/*
 * Checks what getSchemas returns for the real schema data, from whole-map totals down to single
 * fields. Each test builds its own map from a country code and an empty second argument, so no
 * state passes between tests. Totals, key order and field order are pinned exactly, which means an
 * intended change to the schema data has to be matched here. The later tests cover inheritance,
 * removed fields, regional differences, defaults and freezing.
 */
import { describe, expect, it } from 'vitest';
import { getSchemas } from './index';
import type { Schema, SchemaMap } from './types';

// The built map of the real schema data: the shape that every other layer reads.

const fieldnames = (map: SchemaMap, name: string) => map[name]!.fields.map((f) => f.fieldname);
/**
 * SchemaMap allows undefined for any name; the cast drops that, since the values listed here come
 * from keys that exist.
 */
const schemas = (map: SchemaMap) => Object.values(map) as Schema[];
/**
 * Order matters: these four are compared as a run at or near the end of the field lists.
 */
const baseMeta = ['createdBy', 'modifiedBy', 'created', 'modified'];

describe('the built schema map of the real schema data', () => {
  // schemas.ts lists 76 application and 3 core schemas, so six of the 79 do not reach the map. The
  // country changes the field total but not the schema count.
  it.each([
    ['-', 958],
    ['in', 961],
    ['ch', 959],
    ['de', 958],
  ])('country %s: 73 schemas and %i fields', (code, fieldCount) => {
    const map = getSchemas(code, []);
    expect(Object.keys(map)).toHaveLength(73);
    expect(schemas(map).reduce((n, s) => n + s.fields.length, 0)).toBe(fieldCount);
    for (const schema of schemas(map)) {
      // These three keys belong to SchemaStub alone. The check is on presence, so even a key left
      // behind with the value false fails.
      expect(schema).not.toHaveProperty('isAbstract');
      expect(schema).not.toHaveProperty('extends');
      expect(schema).not.toHaveProperty('removeFields');
      expect(schema.titleField).toBe('name');
      for (const field of schema.fields) {
        expect(field).not.toHaveProperty('abstract');
        // A field inherited from a base must carry the name of the schema it ended up in, not that
        // of the base.
        expect(field.schemaName).toBe(schema.name);
      }
    }
  });

  // Key order is the contract here, so comparing sets of names would not be enough.
  it('walks the schemas in the order tables are created', () => {
    const keys = Object.keys(getSchemas('-', []));
    expect(keys.slice(0, 5)).toEqual([
      'Misc',
      'SetupWizard',
      'GetStarted',
      'PrintTemplate',
      'Color',
    ]);
    // The built order differs from the source list: SalesInvoice is 30th in appSchemas but 56th of
    // 73 here, behind schemas listed after it. The three core schemas close the map.
    expect(keys.slice(-18)).toEqual([
      'SalesInvoice',
      'PurchaseInvoice',
      'SalesQuote',
      'SalesInvoiceItem',
      'PurchaseInvoiceItem',
      'SalesQuoteItem',
      'Shipment',
      'ShipmentItem',
      'PurchaseReceipt',
      'PurchaseReceiptItem',
      'ClosingAmounts',
      'ClosingCash',
      'DefaultCashDenominations',
      'OpeningAmounts',
      'OpeningCash',
      'PatchRun',
      'SingleValue',
      'SystemSettings',
    ]);
  });

  it('gives each kind of schema its meta fields and name field', () => {
    const map = getSchemas('-', []);
    const kinds = { single: 0, tree: 0, submittable: 0, child: 0, base: 0 };
    let givenNameField = 0;
    for (const schema of schemas(map)) {
      const names = schema.fields.map((f) => f.fieldname);
      // Singles are settled first and skip the rest, because they get neither a name field nor the
      // meta fields checked below.
      if (schema.isSingle) {
        kinds.single++;
        expect(names).not.toContain('name');
        expect(names).not.toContain('created');
        continue;
      }
      expect(names).toContain('name');
      // Counts the schemas that open with a name field labelled ID; 29 of the 63 that are not
      // single do.
      if (schema.fields[0].fieldname === 'name' && schema.fields[0].label === 'ID')
        givenNameField++;
      // The branches exclude one another, so a schema is counted once, under the first flag that
      // matches.
      if (schema.isChild) {
        kinds.child++;
        expect(names.slice(-4)).toEqual(['idx', 'parent', 'parentSchemaName', 'parentFieldname']);
        expect(names).not.toContain('created');
      } else if (schema.isTree) {
        kinds.tree++;
        // The tree fields follow the four base fields rather than replacing them; the submittable
        // pair below does the same.
        expect(names.slice(-6)).toEqual([...baseMeta, 'lft', 'rgt']);
      } else if (schema.isSubmittable) {
        kinds.submittable++;
        expect(names.slice(-6)).toEqual([...baseMeta, 'submitted', 'cancelled']);
      } else {
        kinds.base++;
        expect(names.slice(-4)).toEqual(baseMeta);
      }
    }
    // The five counts add up to 73, the schema total pinned above, so adding a schema changes both
    // tests.
    expect(kinds).toEqual({ single: 10, tree: 1, submittable: 8, child: 22, base: 32 });
    expect(givenNameField).toBe(29);
  });

  it('folds the invoice base into the sales invoice in the built order', () => {
    expect(fieldnames(getSchemas('-', []), 'SalesInvoice')).toEqual([
      'name',
      'numberSeries',
      'party',
      'account',
      'date',
      'priceList',
      'items',
      'netTotal',
      'taxes',
      'baseGrandTotal',
      'grandTotal',
      'setDiscountAmount',
      'discountAmount',
      'discountPercent',
      'entryCurrency',
      'currency',
      'exchangeRate',
      'discountAfterTax',
      'makeAutoPayment',
      'makeAutoStockTransfer',
      'outstandingAmount',
      'stockNotTransferred',
      'terms',
      'attachment',
      'isReturned',
      'isFullyReturned',
      'isSyncedWithErp',
      'backReference',
      'returnAgainst',
      'coupons',
      'quote',
      'loyaltyProgram',
      'redeemLoyaltyPoints',
      'loyaltyPoints',
      'isPOS',
      'isPricingRuleApplied',
      'pricingRuleDetail',
      ...baseMeta,
      'submitted',
      'cancelled',
    ]);
  });

  // Compared with the sales invoice, account, isReturned and backReference are among the names
  // gone, while the remaining shared fields keep their relative order.
  it('takes the removed fields out of the quote', () => {
    const map = getSchemas('-', []);
    expect(fieldnames(map, 'SalesQuote')).toEqual([
      'name',
      'numberSeries',
      'party',
      'date',
      'priceList',
      'items',
      'netTotal',
      'taxes',
      'baseGrandTotal',
      'grandTotal',
      'setDiscountAmount',
      'discountAmount',
      'discountPercent',
      'entryCurrency',
      'currency',
      'exchangeRate',
      'discountAfterTax',
      'makeAutoPayment',
      'outstandingAmount',
      'terms',
      'attachment',
      'isFullyReturned',
      'isSyncedWithErp',
      'referenceType',
      ...baseMeta,
      'submitted',
      'cancelled',
    ]);
    // The name list cannot show a changed type: party stays third, as in the sales invoice, so its
    // type is checked separately.
    expect(map.SalesQuote!.fields.find((f) => f.fieldname === 'party')!.fieldtype).toBe(
      'DynamicLink'
    );
  });

  it('builds a child schema without fields of its own from its base', () => {
    expect(fieldnames(getSchemas('-', []), 'DefaultCashDenominations')).toEqual([
      'name',
      'denomination',
      'idx',
      'parent',
      'parentSchemaName',
      'parentFieldname',
    ]);
  });

  it('leaves the point-of-sale profile with its own fields only', () => {
    const names = fieldnames(getSchemas('-', []), 'POSProfile');
    expect(names).not.toContain('cashAccount');
    expect(names[0]).toBe('name');
  });

  // Each row gives the country code, the Party fields that must exist and the one that must not.
  it.each([
    ['in', ['gstType', 'gstin'], 'taxId'],
    ['ch', ['taxId'], 'gstin'],
    ['-', ['taxId'], 'gstin'],
  ])('regional fields of Party for %s', (code, present, absent) => {
    const map = getSchemas(code, []);
    const names = fieldnames(map, 'Party');
    for (const name of present) expect(names).toContain(name);
    expect(names).not.toContain(absent);
    // A name left in quickEditFields would point at a field the schema no longer has.
    expect(map.Party!.quickEditFields).not.toContain(absent);
    if (code === 'in') {
      const at = names.indexOf('outstandingAmount');
      // Position counts as well: both regional fields must sit directly behind outstandingAmount,
      // not at the end of the list.
      expect(names.slice(at, at + 3)).toEqual(['outstandingAmount', 'gstType', 'gstin']);
      const gstType = map.Party!.fields.find((f) => f.fieldname === 'gstType')!;
      expect(gstType.default).toBe('Unregistered');
    }
  });

  it.each([
    ['in', 'gstin', 'GSTIN'],
    ['ch', 'taxId', 'Tax ID'],
  ])('the %s accounting settings carry %s', (code, fieldname, label) => {
    const map = getSchemas(code, []);
    const field = map.AccountingSettings!.fields.find((f) => f.fieldname === fieldname)!;
    expect(field.label).toBe(label);
    // The regional field must also come last in the quick edit list, not merely exist.
    expect(map.AccountingSettings!.quickEditFields!.at(-1)).toBe(fieldname);
    expect(fieldnames(map, 'Address').includes('pos')).toBe(code === 'in');
  });

  it('keeps the defaults of the singles, false and 0 included', () => {
    const map = getSchemas('-', []);
    const defaultOf = (schema: string, fieldname: string) =>
      map[schema]!.fields.find((f) => f.fieldname === fieldname)!.default;
    expect(defaultOf('Defaults', 'salesInvoicePrintTemplate')).toBe('Business - Sales Invoice');
    expect(defaultOf('Defaults', 'salesQuotePrintTemplate')).toBe('Business - Quote');
    expect(defaultOf('OstrelSyncSettings', 'dataSyncInterval')).toBe('60');
    expect(defaultOf('SystemSettings', 'countryCode')).toBe('in');
    // Strict comparison leaves out fields with no default, so this finds only those where false
    // itself survived the build.
    const falseChecks = map.AccountingSettings!.fields.filter((f) => f.default === false);
    expect(falseChecks.length).toBeGreaterThan(10);
    // every passes on an empty list; the count above keeps this from succeeding without checking
    // anything.
    expect(falseChecks.every((f) => f.fieldtype === 'Check')).toBe(true);
  });

  it('is frozen and built anew for each call', () => {
    const a = getSchemas('-', []);
    const b = getSchemas('-', []);
    expect(a).not.toBe(b);
    // Differing maps could still share schema objects, so one schema is compared too.
    expect(a.Party).not.toBe(b.Party);
    expect(Object.isFrozen(a.Party!.fields[0])).toBe(true);
    // Pushing to a frozen array throws; the cast only gets the empty record past the type checker.
    expect(() => {
      (a.Party!.fields as unknown as unknown[]).push({});
    }).toThrow();
  });
});
