/*
 * Checks the listed schema modules as data: it imports them from disk, then tests each alone and
 * against the schemas it refers to. The `beforeAll` hook fills two maps that the tests read, one
 * with the schemas and one with their folders. The name lists drive both the loading and the
 * per-schema tests, so a new schema is checked only once it has been listed.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSchemas, coreSchemas } from '../schemas';
import { FieldTypeEnum, type Field, type SchemaField, type SchemaStub } from '../types';

// The schemas of printing and set-up, parties, items, and pricing and loyalty; the inventory schemas
// live in their own folder. Other modules of this folder belong to other schema groups and are checked
// by their own tests.
const APP_FOLDER = [
  'Misc',
  'SetupWizard',
  'GetStarted',
  'PrintTemplate',
  'Color',
  'PrintSettings',
  'Party',
  'Lead',
  'Address',
  'ItemGroup',
  'Item',
  'UOM',
  'UOMConversionItem',
  'LoyaltyProgram',
  'LoyaltyPointEntry',
  'CollectionRulesItems',
  'CouponCode',
  'AppliedCouponCodes',
  'PriceList',
  'PriceListItem',
  'PricingRule',
  'PricingRuleItem',
  'PricingRuleDetail',
  'Batch',
];
/**
 * Kept apart from the list above because the first test also checks which folder each module was
 * found in.
 */
const INVENTORY_FOLDER = [
  'InventorySettings',
  'Location',
  'StockLedgerEntry',
  'StockMovement',
  'StockMovementItem',
  'StockTransfer',
  'StockTransferItem',
  'Shipment',
  'ShipmentItem',
  'PurchaseReceipt',
  'PurchaseReceiptItem',
  'SerialNumber',
];
const OWNED = [...APP_FOLDER, ...INVENTORY_FOLDER];

// Every schema a Link or Table field may name: the core schemas and the application schemas.
const KNOWN_SCHEMAS = new Set<string>([...coreSchemas, ...appSchemas].map((s) => String(s.name)));

// The schemas use the enumerated field types and Secret.
const FIELD_TYPES = new Set<string>([...Object.values(FieldTypeEnum), 'Secret']);

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Empty until `beforeAll` has run. The parameterised tests therefore iterate over `OWNED`, which
 * is already known when they are registered, and look the schema up inside the test body.
 */
const stubs = new Map<string, SchemaStub>();
const folderOf = new Map<string, string>();

/**
 * Drops the placeholders and narrows the type, so callers can read `fieldtype`, `target` and
 * `options`.
 */
function concrete(fields: SchemaField[] | undefined): Field[] {
  return (fields ?? []).filter((f): f is Field => !('abstract' in f && f.abstract));
}

/** The fieldnames a schema ends up with: its own, and those of the abstract schema it extends. */
function fieldnamesAfterCombining(stub: SchemaStub): Set<string> {
  const names = new Set((stub.fields ?? []).map((f) => f.fieldname));
  // Only loaded schemas are found, and only one level of `extends` is followed.
  const base = stub.extends ? stubs.get(stub.extends) : undefined;
  for (const f of base?.fields ?? []) names.add(f.fieldname);
  return names;
}

beforeAll(async () => {
  for (const dir of [here, join(here, 'inventory')]) {
    for (const file of readdirSync(dir)) {
      const name = basename(file, '.ts');
      // Test files and modules outside the lists are skipped before the import, so they are never
      // loaded here.
      if (!file.endsWith('.ts') || file.endsWith('.test.ts') || !OWNED.includes(name)) continue;
      // A file URL is used because a dynamic import does not accept a bare Windows path.
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: SchemaStub };
      stubs.set(name, mod.default);
      folderOf.set(name, basename(dir));
    }
  }
});

describe('schema data of printing, parties, items, pricing and inventory', () => {
  it('has one module per schema, each named after its file', () => {
    // Both sides are sorted copies, so directory order does not matter and `OWNED` keeps its own
    // order.
    expect([...stubs.keys()].sort()).toEqual([...OWNED].sort());
    for (const [file, stub] of stubs) expect(stub.name).toBe(file);
    for (const name of OWNED) {
      expect(folderOf.get(name), name).toBe(INVENTORY_FOLDER.includes(name) ? 'inventory' : 'app');
    }
  });

  it('is plain data that survives being sent between processes', () => {
    for (const stub of stubs.values()) {
      // Strict equality also catches keys set to undefined, which JSON drops, as well as functions
      // and dates, which do not come back the same.
      expect(JSON.parse(JSON.stringify(stub))).toStrictEqual(stub);
    }
  });

  it.each(OWNED)('%s has well-formed fields', (name) => {
    const stub = stubs.get(name)!;
    const fields = stub.fields ?? [];
    const fieldnames = fields.map((f) => f.fieldname);
    expect(new Set(fieldnames).size, 'duplicate fieldnames').toBe(fieldnames.length);

    for (const f of fields) {
      // Underscores are rejected, so a snake-case key such as `payment_account` would fail in a
      // schema listed here.
      expect(f.fieldname).toMatch(/^[a-z][a-zA-Z0-9]*$/);
      if ('abstract' in f && f.abstract) {
        expect(stub.isAbstract, `${f.fieldname} is a placeholder outside an abstract schema`).toBe(
          true
        );
        // A placeholder must have no type, because the test of extending schemas recognises
        // placeholders by that.
        expect(f.fieldtype).toBeUndefined();
        continue;
      }
      expect(FIELD_TYPES, `${f.fieldname}`).toContain(f.fieldtype);
    }

    for (const f of concrete(fields)) {
      if (f.fieldtype === 'Link' || f.fieldtype === 'Table') {
        expect(KNOWN_SCHEMAS, `${f.fieldname} targets an unknown schema`).toContain(f.target);
      } else {
        expect(f.target, `${f.fieldname} is not a Link or Table`).toBeUndefined();
      }
      if (f.options !== undefined) {
        expect(['Select', 'AutoComplete', 'Color']).toContain(f.fieldtype);
        for (const option of f.options) {
          expect(Object.keys(option).sort()).toEqual(['label', 'value']);
          expect(typeof option.value).toBe('string');
          expect(typeof option.label).toBe('string');
        }
      }
      if (f.fieldtype === 'Select') expect(f.options?.length, f.fieldname).toBeGreaterThan(0);
      // `references` must name a field of the same schema, as `referenceName` does with
      // `referenceType` in the stock ledger.
      if (f.fieldtype === 'DynamicLink') expect(fieldnames).toContain(f.references);
      if (f.default !== undefined) {
        // Types missing from this table fall back to 'string'. A Float default of 1 gives 'number'
        // and passes, as does the Link default 'SMOV-', but a Currency default would have to be a
        // string.
        const kind = { Check: 'boolean', Int: 'number', Float: 'number' }[f.fieldtype as string];
        expect(typeof f.default, `default of ${f.fieldname}`).toBe(kind ?? 'string');
        // Fields without options, such as the template type in PrintTemplate, skip this check.
        if (f.options?.length) {
          expect(f.options.map((o) => o.value)).toContain(f.default);
        }
      }
    }
  });

  it.each(OWNED)('%s names only its own fields in its field lists', (name) => {
    const stub = stubs.get(name)!;
    const names = fieldnamesAfterCombining(stub);
    // The build gives every schema that is not a single a `name` field.
    if (!stub.isSingle) names.add('name');
    for (const list of [stub.quickEditFields, stub.keywordFields, stub.tableFields]) {
      for (const fieldname of list ?? []) expect(names, `${fieldname}`).toContain(fieldname);
    }
    if (stub.linkDisplayField) expect(names).toContain(stub.linkDisplayField);
  });

  it('fills every placeholder of an abstract schema in each schema extending it', () => {
    const extending = [...stubs.values()].filter((s) => s.extends);
    // The pairs are spelled out, so a listed schema that starts to extend another must be added
    // here.
    expect(extending.map((s) => `${s.name}:${s.extends}`).sort()).toEqual([
      'PurchaseReceipt:StockTransfer',
      'PurchaseReceiptItem:StockTransferItem',
      'Shipment:StockTransfer',
      'ShipmentItem:StockTransferItem',
    ]);
    for (const stub of extending) {
      const base = stubs.get(stub.extends!)!;
      expect(base.isAbstract).toBe(true);
      const own = concrete(stub.fields).map((f) => f.fieldname);
      // Found by the missing type, not by the `abstract` flag.
      const placeholders = (base.fields ?? []).filter((f) => !f.fieldtype).map((f) => f.fieldname);
      for (const fieldname of placeholders) expect(own, `${stub.name}`).toContain(fieldname);
      // What an extending schema defines either fills or replaces a field of its base.
      const baseNames = (base.fields ?? []).map((f) => f.fieldname);
      for (const fieldname of own) expect(baseNames).toContain(fieldname);
    }
  });

  it('points every Table field at a child schema', () => {
    const isChild = (target: string): boolean => {
      const stub = stubs.get(target);
      // A row schema may inherit the flag: ShipmentItem does not set `isChild` itself, so it
      // counts through StockTransferItem.
      return Boolean(stub?.isChild || (stub?.extends && stubs.get(stub.extends)?.isChild));
    };
    const tables = [...stubs.values()].flatMap((s) =>
      concrete(s.fields).filter((f) => f.fieldtype === 'Table')
    );
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(tables.length).toBeGreaterThan(0);
    for (const f of tables) expect(isChild(f.target!), `${f.fieldname} -> ${f.target}`).toBe(true);
  });
});
