/*
 * Checks the raw schema declarations for mistakes that would otherwise surface only once the
 * schema map is built or used. The listed modules are loaded once, at the top level, and every
 * table-driven test then runs over the same path and schema pairs. Links and bases are checked
 * against the hand-written name sets, because a target may lie outside the loaded modules. Checks
 * on field lists and placeholders first look up the abstract base, since an extending schema may
 * name fields it only inherits.
 */
import { describe, expect, it } from 'vitest';
import { FieldTypeEnum } from '../types';
import type { Field, SchemaField, SchemaStub } from '../types';

// The accounting, invoice, payment, defaults, point-of-sale and sync schemas, in the order of the
// application schema list.
const modulePaths = [
  './Currency.ts',
  './Defaults.ts',
  './NumberSeries.ts',
  './Account.ts',
  './AccountingSettings.ts',
  './AccountingLedgerEntry.ts',
  './Payment.ts',
  './PaymentMethod.ts',
  './PaymentFor.ts',
  './JournalEntry.ts',
  './JournalEntryAccount.ts',
  './Invoice.ts',
  './pos/ItemEnquiry.ts',
  './SalesInvoice.ts',
  './PurchaseInvoice.ts',
  './SalesQuote.ts',
  './InvoiceItem.ts',
  './SalesInvoiceItem.ts',
  './PurchaseInvoiceItem.ts',
  './SalesQuoteItem.ts',
  './Tax.ts',
  './TaxDetail.ts',
  './TaxSummary.ts',
  './pos/CashDenominations.ts',
  './pos/ClosingAmounts.ts',
  './pos/ClosingCash.ts',
  './pos/DefaultCashDenominations.ts',
  './pos/OpeningAmounts.ts',
  './pos/OpeningCash.ts',
  './pos/POSSettings.ts',
  './pos/POSProfile.ts',
  './pos/POSOpeningShift.ts',
  './pos/POSClosingShift.ts',
  './pos/POSShiftAmounts.ts',
  './OstrelSyncSettings.ts',
  './OstrelSyncQueue.ts',
  './FetchFromOstrelQueue.ts',
  './IntegrationErrorLog.ts',
];

/** A set of names written as one blank-separated text. */
function names(text: TemplateStringsArray): Set<string> {
  // Only the first text piece is read, so the literal must hold no interpolation. Without the
  // trim, the line break after the opening backtick would add an empty name to the set.
  return new Set(text[0].trim().split(/\s+/));
}

// Every schema name a link may point to: the core schemas and the application schemas.
const knownSchemaNames = names`
  PatchRun SingleValue SystemSettings Misc SetupWizard GetStarted PrintTemplate Color Currency
  Defaults NumberSeries PrintSettings Account AccountingSettings AccountingLedgerEntry Party
  Lead Address ItemGroup Item UOM UOMConversionItem LoyaltyProgram LoyaltyPointEntry
  CollectionRulesItems Payment PaymentMethod PaymentFor JournalEntry JournalEntryAccount Invoice
  ItemEnquiry SalesInvoice PurchaseInvoice SalesQuote InvoiceItem SalesInvoiceItem
  PurchaseInvoiceItem SalesQuoteItem CouponCode AppliedCouponCodes PriceList PriceListItem
  PricingRule PricingRuleItem PricingRuleDetail Tax TaxDetail TaxSummary InventorySettings
  Location StockLedgerEntry StockMovement StockMovementItem StockTransfer StockTransferItem
  Shipment ShipmentItem PurchaseReceipt PurchaseReceiptItem Batch SerialNumber CustomForm
  CustomField CashDenominations ClosingAmounts ClosingCash DefaultCashDenominations
  OpeningAmounts OpeningCash POSSettings POSProfile POSOpeningShift POSClosingShift
  POSShiftAmounts OstrelSyncSettings OstrelSyncQueue FetchFromOstrelQueue IntegrationErrorLog
`;

/**
 * Written by hand rather than derived from isAbstract, because StockTransfer and StockTransferItem
 * are not among the loaded modules but must still be refused as link targets.
 */
const abstractSchemaNames = names`
  Invoice InvoiceItem StockTransfer StockTransferItem CashDenominations POSShiftAmounts
`;

// A Table field holds rows, so its target must be one of the child schemas.
const childSchemaNames = names`
  UOMConversionItem CollectionRulesItems PaymentFor JournalEntryAccount AppliedCouponCodes
  PriceListItem PricingRuleItem PricingRuleDetail TaxDetail TaxSummary StockMovementItem
  CustomField SalesInvoiceItem PurchaseInvoiceItem SalesQuoteItem ShipmentItem
  PurchaseReceiptItem ClosingAmounts ClosingCash DefaultCashDenominations OpeningAmounts
  OpeningCash
`;

const fieldTypes = new Set<string>([...Object.values(FieldTypeEnum), 'Secret']);
/**
 * The only types that may carry options. Select and Color must have at least one, while
 * AutoComplete may go without.
 */
const optionTypes = new Set(['Select', 'AutoComplete', 'Color']);
const numberTypes = new Set(['Int', 'Float', 'Currency']);

// Loaded lazily so that only the modules listed above are imported, never the folder's other files.
const loaders = import.meta.glob<SchemaStub>(['./*.ts', './pos/*.ts', '!./*.test.ts'], {
  import: 'default',
});

/**
 * The tables of it.each are read while tests are being collected, so loading must finish here and
 * not in a hook. Promise.all keeps the order of modulePaths, which the test of the abstract bases
 * relies on.
 */
const schemas = await Promise.all(
  modulePaths.map(async (path) => {
    const load = loaders[path];
    // A listed path without a module stops the whole run by name, instead of quietly dropping that
    // schema from every test.
    if (!load) throw new Error(`no schema module at ${path}`);
    return { path, schema: await load() };
  })
);
/**
 * Holds the loaded schemas only. A base outside modulePaths is not found here, and the extending
 * schema is then treated as having no abstract base.
 */
const byName = new Map(schemas.map(({ schema }) => [schema.name ?? '', schema]));

function isPlaceholder(field: SchemaField): boolean {
  return 'abstract' in field && field.abstract === true;
}

/** The base an extending schema is folded into, when that base is abstract. */
function abstractBase(schema: SchemaStub): SchemaStub | undefined {
  // Gives undefined in three cases: nothing is extended, the base is not loaded, or the base is
  // not abstract. In the last case the build does not fold the two together either.
  const base = schema.extends ? byName.get(schema.extends) : undefined;
  return base?.isAbstract ? base : undefined;
}

/** The fieldnames the schema will hold once combined with its abstract base. */
function combinedFieldnames(schema: SchemaStub): Set<string> {
  const own = (schema.fields ?? []).map((f) => f.fieldname);
  const inherited = (abstractBase(schema)?.fields ?? []).map((f) => f.fieldname);
  // For OpeningAmounts this gives paymentMethod from the base and its own amount. Fields named in
  // removeFields are not taken out, so that removeFields can itself be checked against this set.
  return new Set([...inherited, ...own]);
}

const cases = schemas.map(({ path, schema }) => [path, schema] as const);

describe('schema modules', () => {
  it.each(cases)('%s is named after its file, labelled and plain data', (path, schema) => {
    // For './pos/OpeningAmounts.ts' the first replacement leaves 'OpeningAmounts.ts' and the
    // second 'OpeningAmounts'.
    expect(schema.name).toBe(path.replace(/^.*\//, '').replace(/\.ts$/, ''));
    expect(schema.label).toMatch(/\S/);
    // A function would vanish in the round trip and a Date would come back as text, so either one
    // fails the comparison.
    expect(JSON.parse(JSON.stringify(schema))).toEqual(schema);
  });

  it.each(cases)('%s has well-formed fields', (_path, schema) => {
    const fields = schema.fields ?? [];
    const names = fields.map((f) => f.fieldname);
    // Compares the schema's own fields only; repeating a fieldname of the base is allowed, as that
    // is how a base field is replaced.
    expect(new Set(names).size).toBe(names.length);

    for (const field of fields) {
      expect(field.fieldname).toMatch(/^[a-z][A-Za-z_]*$/);
      // A placeholder has no type of its own and is legal only in an abstract schema, so the type
      // checks below do not apply to it.
      if (isPlaceholder(field)) {
        expect(schema.isAbstract, `${field.fieldname} is a placeholder`).toBe(true);
        expect(field.fieldtype).toBeUndefined();
        continue;
      }
      const f = field as Field;
      expect(fieldTypes, `${f.fieldname}: ${f.fieldtype}`).toContain(f.fieldtype);

      if (f.options) {
        expect(optionTypes).toContain(f.fieldtype);
        for (const option of f.options) {
          expect(Object.keys(option).sort()).toEqual(['label', 'value']);
          expect(typeof option.value).toBe('string');
          expect(option.label).toMatch(/\S/);
        }
      }
      if (f.fieldtype === 'Select' || f.fieldtype === 'Color') {
        // A missing list fails as well as an empty one, since undefined is not greater than 0.
        expect(f.options?.length, `${f.fieldname} has no options`).toBeGreaterThan(0);
      }

      if (f.fieldtype === 'Link' || f.fieldtype === 'Table') {
        expect(knownSchemaNames, `${f.fieldname} -> ${f.target}`).toContain(f.target);
        // Abstract schemas are left out of the built map, so a link to one would have no schema to
        // point to.
        expect(abstractSchemaNames).not.toContain(f.target);
      }
      if (f.fieldtype === 'Table') expect(childSchemaNames).toContain(f.target);
      if (f.fieldtype === 'DynamicLink') {
        // References names a sibling field, which may come from the abstract base.
        expect(combinedFieldnames(schema)).toContain(f.references);
      }

      // Defaults are stored and compared by type: a numeric or boolean default written as text
      // would make a new document start with the wrong kind of value.
      if (f.default !== undefined && f.fieldtype === 'Check')
        expect(typeof f.default).toBe('boolean');
      // Comparing with undefined, not by truthiness, keeps a default of 0 within the check.
      if (f.default !== undefined && numberTypes.has(f.fieldtype)) {
        expect(typeof f.default).toBe('number');
      }
    }
  });

  it.each(cases)('%s names only fields it has in its field lists', (_path, schema) => {
    const fieldnames = combinedFieldnames(schema);
    // The build gives a name field to schemas that are not single. A single may list 'name' only
    // if it declares that field itself.
    if (!schema.isSingle) fieldnames.add('name');
    const lists = [
      schema.quickEditFields,
      schema.keywordFields,
      schema.tableFields,
      schema.removeFields,
    ];
    // Flattening leaves an undefined entry for each list the schema does not set; those are
    // skipped.
    for (const fieldname of lists.flat()) {
      if (fieldname !== undefined) expect(fieldnames).toContain(fieldname);
    }
    if (schema.linkDisplayField) expect(fieldnames).toContain(schema.linkDisplayField);
  });

  it.each(cases)('%s extends a known schema, and fills every placeholder', (_path, schema) => {
    if (!schema.extends) return;
    expect(knownSchemaNames).toContain(schema.extends);
    const base = abstractBase(schema);
    // Placeholders matter only when the base is folded in. With a base that is not abstract, or
    // not loaded, only its name has been checked.
    if (!base) return;
    const own = new Set((schema.fields ?? []).map((f) => f.fieldname));
    const removed = new Set(schema.removeFields ?? []);
    // A placeholder must be replaced by an own field or removed. One that is neither would reach
    // the built map without a field type. Collecting the names makes a failure show which are
    // left.
    const unfilled = (base.fields ?? [])
      .filter((f) => isPlaceholder(f) && !own.has(f.fieldname) && !removed.has(f.fieldname))
      .map((f) => f.fieldname);
    expect(unfilled).toEqual([]);
  });

  it('marks exactly the abstract bases as abstract', () => {
    const marked = schemas
      .filter(({ schema }) => schema.isAbstract)
      .map(({ schema }) => schema.name);
    // The order follows modulePaths, so moving an abstract schema there means moving it here too.
    expect(marked).toEqual(['Invoice', 'InvoiceItem', 'CashDenominations', 'POSShiftAmounts']);
  });
});

describe('Defaults keys', () => {
  const defaults = byName.get('Defaults');
  // If the Defaults schema were not found, this set would be empty and each case below would fail.
  const fieldnames = new Set((defaults?.fields ?? []).map((f) => f.fieldname));
  const numberSeriesTypes = [
    'SalesInvoice',
    'PurchaseInvoice',
    'JournalEntry',
    'Payment',
    'StockMovement',
    'Shipment',
    'PurchaseReceipt',
    'SalesQuote',
  ];

  // Readers form these keys from a schema name, so each must name a field of the single.
  it.each(numberSeriesTypes)('%s has a print-template and a number-series default', (type) => {
    // 'SalesInvoice' becomes 'salesInvoice', giving the keys salesInvoicePrintTemplate and
    // salesInvoiceNumberSeries.
    const stem = type[0].toLowerCase() + type.slice(1);
    expect(fieldnames).toContain(`${stem}PrintTemplate`);
    expect(fieldnames).toContain(`${stem}NumberSeries`);
  });
});
