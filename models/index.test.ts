/*
 * Exercises the model classes through a real company rather than by calling them in isolation. A
 * new company is opened before each test with `modelsMap` and closed after it, so records saved by
 * one test are not there for the next. Tests that need a country's models register again on top of
 * that company. The helpers build accounts and accounting settings in the current company, and the
 * checks then look at document values, at whether a field is hidden or read-only for that
 * document, and at the rows stored in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../zuno/model/testing';
import { isFieldHidden, isFieldReadOnly } from '../utils/schemaHelpers';
import { getRegionalModels, modelsMap } from './index';
import { Address as BaseAddress } from './baseModels/Address/Address';
import { Party as BaseParty } from './baseModels/Party/Party';
import { lockedOnceOnSwitches } from './baseModels/AccountingSettings/AccountingSettings';
import { Address as IndiaAddress } from './regionalModels/in/Address';
import { Party as IndiaParty } from './regionalModels/in/Party';

/**
 * Both variables are filled anew by `beforeEach`. The helpers below read `zuno` when called, so
 * they work only inside a test, not in the body of a `describe`, which runs before a company is
 * open.
 */
let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openTestCompany(DirectDemux, modelsMap);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * Waits for the save, so a later account can name this one as its parent. Trees are therefore
 * built from the top: 'Assets' before 'Bank Accounts'.
 */
async function newAccount(values: DocValueMap): Promise<Doc> {
  const account = zuno.doc.getNewDoc('Account', values);
  await account.sync();
  return account;
}

const field = (doc: Doc, fieldname: string) => doc.fieldMap[fieldname];

/** The accounting settings with every field the company set-up fills. */
async function getSettings(): Promise<Doc> {
  const settings = await zuno.doc.getDoc('AccountingSettings');
  // The values are set but not saved; a test that needs them in the database calls `sync` or
  // `setAndSync` itself. Months count from 0 in `Date`, so the year runs from 1 April 2024 to 31
  // March 2025.
  await settings.set({
    fullname: 'Asha Rao',
    companyName: 'Acme Traders',
    bankName: 'City Bank',
    country: 'India',
    email: 'asha@example.com',
    fiscalYearStart: new Date(2024, 3, 1),
    fiscalYearEnd: new Date(2025, 2, 31),
  });
  return settings;
}

describe('model registration', () => {
  // Only 'in' has models of its own. 'ch' stands for a country without them and `undefined` for a
  // company with no country code; both must end up with the base classes.
  it.each([
    ['in', IndiaAddress, IndiaParty],
    ['ch', BaseAddress, BaseParty],
    [undefined, BaseAddress, BaseParty],
  ])('a company of country %s gets its Address and Party models', async (code, Address, Party) => {
    // `beforeEach` has already registered the base models, so this second registration must
    // replace them, not merely fill gaps.
    await zuno.initializeAndRegister(modelsMap, await getRegionalModels(code), true);
    expect(zuno.models.Address).toBe(Address);
    expect(zuno.models.Party).toBe(Party);
    expect(zuno.models.JournalEntry).toBe(modelsMap.JournalEntry);
  });

  it('serves a schema without a model by the plain document class', async () => {
    const uom = zuno.doc.getNewDoc('UOM', { name: 'Box' });
    // The prototype of a class is the class it extends. A model derived directly from `Doc` would
    // give 'Doc' here, so this line rules out such a subclass, and the next one shows that the
    // document is a `Doc` itself.
    expect(Object.getPrototypeOf(uom.constructor).name).not.toBe('Doc');
    expect(uom.constructor.name).toBe('Doc');
  });

  it('gives an Indian address its place of supply, and clears the GSTIN of an unregistered party', async () => {
    await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'), true);
    await zuno.doc.getNewDoc('Currency', { name: 'INR' }).sync();
    const address = zuno.doc.getNewDoc('Address', { name: 'Office' });
    await address.set('country', 'India');
    await address.set('state', 'Punjab');
    expect(address.get('pos')).toBe('Punjab');
    expect(address.get('addressDisplay')).toBe('Punjab, India');
    // The refusal comes from `set` itself, so a wrong state is caught as it is entered and not
    // only on saving.
    await expect(address.set('state', 'Atlantis')).rejects.toThrow('Invalid value Atlantis');

    const party = zuno.doc.getNewDoc('Party', {
      name: 'Acme',
      gstType: 'Unregistered',
      gstin: '27AAAAA',
    });
    // The GSTIN is handed in at creation and looked at only after the save, so the test fixes the
    // value that results from saving, not the one held before.
    await party.sync();
    expect(party.get('gstin')).toBe('');
    expect(isFieldHidden(field(party, 'gstin'), party)).toBe(true);
  });
});

describe('account trees', () => {
  it('takes the root and account type from the parent and locks them once saved', async () => {
    await newAccount({ name: 'Assets', rootType: 'Asset', isGroup: true });
    await newAccount({
      name: 'Bank Accounts',
      rootType: 'Asset',
      parentAccount: 'Assets',
      accountType: 'Bank',
      isGroup: true,
    });

    const child = zuno.doc.getNewDoc('Account', { name: 'City Bank', isGroup: false });
    // No root type was given to the child, so the 'Asset' expected next can only come from 'Bank
    // Accounts'. It is there before any save.
    await child.set('parentAccount', 'Bank Accounts');
    expect(child.get('rootType')).toBe('Asset');
    // Until the first save all four fields stay open, so a wrongly chosen parent can still be
    // changed.
    for (const fieldname of ['rootType', 'parentAccount', 'isGroup', 'accountType']) {
      expect(isFieldReadOnly(field(child, fieldname), child)).toBe(false);
    }

    await child.sync();
    expect(child.get('accountType')).toBe('Bank');
    for (const fieldname of ['rootType', 'parentAccount', 'isGroup', 'accountType']) {
      expect(isFieldReadOnly(field(child, fieldname), child)).toBe(true);
    }
    // Reads the row from the database instead of the document, to show that the inherited values
    // were stored and not just worked out in memory.
    const [stored] = await zuno.db.getAllRaw('Account', {
      fields: ['rootType', 'accountType'],
      filters: { name: 'City Bank' },
    });
    expect(stored).toEqual({ rootType: 'Asset', accountType: 'Bank' });
  });

  it('lets an account saved without a type be given one, then locks it', async () => {
    const account = await newAccount({ name: 'Misc', rootType: 'Expense' });
    // Being saved is not enough to lock the account type: it stays open while it has no value, and
    // locks once a value is saved.
    expect(isFieldReadOnly(field(account, 'accountType'), account)).toBe(false);
    await account.setAndSync('accountType', 'Expense Account');
    expect(isFieldReadOnly(field(account, 'accountType'), account)).toBe(true);
  });

  it('requires a parent only once the company is set up', async () => {
    const settings = await getSettings();
    const orphan = zuno.doc.getNewDoc('Account', { name: 'Loose', rootType: 'Income' });
    // The rule is a function, evaluated at each call. Were it missing, `?.()` would give
    // `undefined`, which is not `false`, and the test would fail.
    expect(orphan.required.parentAccount?.()).toBe(false);
    await settings.setAndSync('setupComplete', true);
    // The same document, unchanged since it was found not to need a parent, is now refused, so the
    // rule follows the current settings and not those at its creation.
    await expect(orphan.sync()).rejects.toThrow('Value missing for Parent Account');
  });

  it('names the tree root after the company', async () => {
    const settings = await getSettings();
    await settings.sync();
    const tree = modelsMap.Account?.getTreeSettings?.(zuno) as {
      parentField: string;
      getRootLabel: () => Promise<string>;
    };
    expect(tree.parentField).toBe('parentAccount');
    expect(await tree.getRootLabel()).toBe('Acme Traders');
  });
});

describe('settings switches', () => {
  it('locks the one-way switches of the accounting settings once they are on', async () => {
    const settings = await getSettings();
    for (const fieldname of [
      'enableInventory',
      'enablePriceList',
      'enableLead',
      'enableCouponCode',
    ]) {
      expect(isFieldReadOnly(field(settings, fieldname), settings)).toBe(false);
      await settings.set(fieldname, true);
      // The expected lock is taken from the exported list, so a switch added to the list or
      // removed from it changes the expectation here too. The two fixed checks after the reload do
      // not depend on the list.
      const locked = lockedOnceOnSwitches.includes(fieldname);
      expect(isFieldReadOnly(field(settings, fieldname), settings)).toBe(locked);
    }
    await settings.sync();
    // Skipping the cache builds a second document from the stored values. `enableInventory` must
    // be locked there as well, while `enablePriceList`, though also on, stays open.
    const reloaded = await zuno.doc.getDoc('AccountingSettings', 'AccountingSettings', {
      skipDocumentCache: true,
    });
    expect(isFieldReadOnly(field(reloaded, 'enableInventory'), reloaded)).toBe(true);
    expect(isFieldReadOnly(field(reloaded, 'enablePriceList'), reloaded)).toBe(false);
  });

  it('switches on what a point of sale without inventory needs', async () => {
    const settings = await getSettings();
    // The accounting settings are not saved in this test. Setting the switch must by itself change
    // the inventory settings and store them, which the database read at the end confirms.
    await settings.set('enablePointOfSaleWithOutInventory', true);
    const inventory = await zuno.doc.getDoc('InventorySettings');
    for (const fieldname of [
      'enableBatches',
      'enableUomConversions',
      'enableSerialNumber',
      'enableBarcodes',
      'enablePointOfSale',
    ]) {
      expect(inventory.get(fieldname)).toBe(true);
    }
    expect(isFieldReadOnly(field(inventory, 'enableBatches'), inventory)).toBe(true);
    expect(isFieldReadOnly(field(inventory, 'enablePointOfSale'), inventory)).toBe(false);
    const values = await zuno.db.getSingleValues({
      fieldname: 'enableBarcodes',
      parent: 'InventorySettings',
    });
    // Goes through `Number` first because a stored '0' is a non-empty string and would count as
    // true. A missing row gives `NaN`, hence false, and fails the test.
    expect(Boolean(Number(values[0]?.value))).toBe(true);
  });

  it('makes the discount account under "Indirect Income" when discounting is switched on', async () => {
    // The group has to exist before discounting is switched on, since the new account is placed
    // under it by name.
    await newAccount({ name: 'Indirect Income', rootType: 'Income', isGroup: true });
    const settings = await getSettings();
    await settings.set('enableDiscounting', true);
    expect(settings.get('discountAccount')).toBe('Discounts');
    const [account] = await zuno.db.getAllRaw('Account', {
      fields: ['rootType', 'parentAccount', 'accountType', 'isGroup'],
      filters: { name: 'Discounts' },
    });
    // A raw row holds the check field as the number 0, where a document is given true or false.
    expect(account).toEqual({
      rootType: 'Income',
      parentAccount: 'Indirect Income',
      accountType: 'Income Account',
      isGroup: 0,
    });
  });
});

describe('items', () => {
  // The first three barcodes fail on form: 11 digits, 15 digits, and 13 characters with a letter.
  // The next three have a permitted length but a wrong last digit. For 1234567890123 the first
  // twelve digits, weighted 1 and 3 in turn, add up to 92, so the check digit must be 8, not 3.
  it.each([
    ['barcode', '12345678901', 'Barcode must be 8, 12, 13 or 14 digits.'],
    ['barcode', '123456789012345', 'Barcode must be 8, 12, 13 or 14 digits.'],
    ['barcode', '4006381A33931', 'Barcode must be 8, 12, 13 or 14 digits.'],
    ['barcode', '1234567890123', 'Barcode 1234567890123 has a wrong check digit.'],
    ['barcode', '96385075', 'Barcode 96385075 has a wrong check digit.'],
    ['barcode', '10012345678903', 'Barcode 10012345678903 has a wrong check digit.'],
    ['hsnCode', '123', 'Invalid HSN Code.'],
    ['hsnCode', '123456789', 'Invalid HSN Code.'],
  ])('refuses the %s %s', async (fieldname, value, message) => {
    const item = zuno.doc.getNewDoc('Item', { name: 'Pen' });
    await expect(item.set(fieldname, value)).rejects.toThrow(message);
    // A refused value must leave no trace: the field is still null, as on a new item.
    expect(item.get(fieldname)).toBeNull();
  });

  it.each([
    ['8 digits', '96385074'],
    ['12 digits, as stored before', '123456789012'],
    ['13 digits', '4006381333931'],
    ['13 digits', '1234567890128'],
    ['14 digits', '10012345678902'],
  ])('takes a barcode of %s with its check digit: %s', async (_, code) => {
    const item = zuno.doc.getNewDoc('Item', { name: 'Pen' });
    await item.set('barcode', code);
    expect(item.get('barcode')).toBe(code);
  });

  it('refuses a negative rate and keeps one conversion per unit', async () => {
    await newAccount({ name: 'Sales', rootType: 'Income' });
    await newAccount({ name: 'Purchases', rootType: 'Expense' });
    const item = zuno.doc.getNewDoc('Item', {
      name: 'Pen',
      unit: 'Unit',
      incomeAccount: 'Sales',
      expenseAccount: 'Purchases',
    });
    await expect(item.set('rate', zuno.money(-1))).rejects.toThrow("Rate can't be negative.");
    await item.set('barcode', '123456789012');
    await item.append('uomConversions', { uom: 'Kg', conversionFactor: 2 });
    await item.append('uomConversions', { uom: 'Gram', conversionFactor: 0 });
    await item.append('uomConversions', { uom: 'Kg', conversionFactor: 3 });
    await item.sync();
    const rows = item.get('uomConversions') as Doc[];
    // Of the rows Kg 2, Gram 0 and Kg 3, saving keeps one: the later Kg row wins over the earlier,
    // and the row with factor 0 is dropped.
    expect(rows.map((row) => [row.get('uom'), row.get('conversionFactor')])).toEqual([['Kg', 3]]);
  });

  it('offers the invoice actions its use allows', () => {
    const labels = (use: string) => {
      const item = zuno.doc.getNewDoc('Item', { name: `Pen ${use}`, for: use });
      // Makes the item pass for a stored one without saving it, which would need its accounts. An
      // action without a condition counts as offered.
      item._notInserted = false;
      return (modelsMap.Item?.getActions(zuno) ?? [])
        .filter((action) => action.condition?.(item) ?? true)
        .map((action) => action.label);
    };
    expect(labels('Sales')).toEqual(['Sales Invoice']);
    expect(labels('Both')).toEqual(['Sales Invoice', 'Purchase Invoice']);
  });

  it('opens the invoice it makes with the row amount and the totals worked out', async () => {
    const item = zuno.doc.getNewDoc('Item', { name: 'Lamp', rate: zuno.money(120) });
    item._notInserted = false;
    const paths: string[] = [];
    const action = modelsMap.Item?.getActions(zuno).find(
      (entry) => entry.label === 'Sales Invoice'
    );
    // The second argument stands in for the router and just records the path the action opens.
    await action?.action(item, { push: async (path: string) => void paths.push(path) });
    // The path is split at its slashes and the fourth piece, index 3, is the invoice's name. A
    // change in the shape of the path breaks this lookup.
    const invoice = await zuno.doc.getDoc('SalesInvoice', paths[0]!.split('/')[3]!);
    const row = (invoice.get('items') as Doc[])[0]!;
    // No quantity was given, so it is 1, and 1 × 120 gives the amount. Money values are objects,
    // hence the comparison as text.
    expect([row.get('quantity'), String(row.get('amount'))]).toEqual([1, '120']);
    expect(String(invoice.get('netTotal'))).toBe('120');
  });
});

describe('item rows of price lists and pricing rules', () => {
  // Both cases take the same steps: the item gives Kg, the user sets Gram, then an unrelated field
  // of the parent document changes. The last column is the unit that must remain.
  it.each([
    [
      'a price-list row keeps a unit chosen by hand',
      'PriceList',
      'priceListItem',
      'isPurchase',
      true,
      'Gram',
    ],
    [
      'a pricing-rule row always follows its item',
      'PricingRule',
      'appliedItems',
      'title',
      'Spring sale',
      'Kg',
    ],
  ])('%s', async (_case, schemaName, tableFieldname, otherField, otherValue, unitAfterChange) => {
    await newAccount({ name: 'Sales', rootType: 'Income' });
    await newAccount({ name: 'Purchases', rootType: 'Expense' });
    await zuno.doc
      .getNewDoc('Item', {
        name: 'Pen',
        unit: 'Kg',
        incomeAccount: 'Sales',
        expenseAccount: 'Purchases',
      })
      .sync();

    const doc = zuno.doc.getNewDoc(schemaName, { name: 'Spring' });
    await doc.append(tableFieldname, {});
    const [row] = doc.get(tableFieldname) as Doc[];
    await row.set('item', 'Pen');
    expect(row.get('unit')).toBe('Kg');
    await row.set('unit', 'Gram');
    // Another change of the document runs the row formulas again.
    await doc.set(otherField, otherValue);
    expect(row.get('unit')).toBe(unitAfterChange);
  });
});

describe('small models', () => {
  it('hides the terms of the print settings while they are not printed', async () => {
    const settings = await zuno.doc.getDoc('PrintSettings');
    // One field definition serves both checks; whether it is hidden is worked out from the
    // settings at each call.
    const terms = field(settings, 'termsAndConditions');
    expect(isFieldHidden(terms, settings)).toBe(true);
    await settings.set('displaytermsandconditions', true);
    expect(isFieldHidden(terms, settings)).toBe(false);
  });
});
