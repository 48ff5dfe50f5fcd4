/**
 * Setting up companies on real temporary files through the in-process database service: what an Indian
 * company and a company of a country without its own chart receive, and what a refused or failed set-up
 * leaves behind.
 */

import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { failingInsertsDemux, makeTempDir, tempDbPath } from '../backend/database/testing';
import { getCountryInfo } from '../fixtures/countryInfo';
import { getCurrencyRecords } from '../utils/countryLists';
import { modelsMap } from '../models';
import { Zuno } from '../zuno';
import { openTestCompany, type TestCompany } from '../zuno/model/testing';
import type { RawValueMap } from '../zuno/core/converter';
import { DuplicateEntryError, ValidationError } from '../zuno/utils/errors';
import { setTranslationMap } from '../zuno/utils/translation';
import {
  checkAndCreateDoc,
  createGstTaxTemplates,
  getBankAccountParentName,
  setupInstance,
  type SetupResult,
  type SetupValues,
} from './setupInstance';
import { chartModuleLoaders, getCOA, getChartOfAccountsList } from '../models/chartOfAccounts';
import { accountsOf, storedTypes } from './coaTesting';

/**
 * One folder takes the files of the whole run. This outer `afterAll` runs after the hooks of the
 * blocks below, so the companies they hold open are closed before the folder is removed.
 */
const temp = makeTempDir('orvane-setup-');
afterAll(() => temp.remove());

let fileCount = 0;
/**
 * The counter gives each call a path of its own (Company1, Company2 and so on), so no test meets
 * the file of another.
 */
function newPath(): string {
  fileCount += 1;
  return tempDbPath(temp.dir, `Company${fileCount}.orvane.db`);
}

/** The database service of a disk that fills up just as the store location is written. */
const FullDiskOnLocationDemux = failingInsertsDemux(
  'Location',
  'Error\nSQLITE_FULL: database or disk is full'
);

/**
 * Each call gives a separate framework object with its own connection, singles and store. Only the
 * print template test asks for the desktop kind.
 */
function newZuno(isDesktop = false): Zuno {
  return new Zuno({ isTest: true, isDesktop, DatabaseDemux: DirectDemux });
}

/**
 * Months count from 0 in `Date`, so these are 1 April 2025 and 31 March 2026, the days expected
 * below as "2025-04-01" and "2026-03-31". Other tests spread this object and replace single
 * values, so a change here reaches them too.
 */
const indiaValues: SetupValues = {
  companyName: 'Acme Traders',
  fullname: 'Jane Doe',
  email: 'jane@example.com',
  country: 'India',
  currency: 'INR',
  bankName: 'Prime Bank',
  chartOfAccounts: 'India - Chart of Accounts',
  fiscalYearStart: new Date(2025, 3, 1),
  fiscalYearEnd: new Date(2026, 2, 31),
};

/**
 * Unlike the Indian values these carry a logo, which is what turns `displayLogo` on. The tests of
 * the country charts start from them as well and replace country, currency and chart.
 */
const germanyValues: SetupValues = {
  logo: 'data:image/png;base64,iVBORw0KGgo=',
  companyName: 'Muster GmbH',
  fullname: 'Max Muster',
  email: 'max@example.com',
  country: 'Germany',
  currency: 'EUR',
  bankName: 'Hausbank',
  chartOfAccounts: 'Standard Chart of Accounts',
  fiscalYearStart: new Date(2025, 0, 1),
  fiscalYearEnd: new Date(2025, 11, 31),
};

/** Reads a finished company through a framework object of its own, so only what was committed counts. */
async function openCompany(dbPath: string): Promise<Zuno> {
  // Only connects, without `initializeInstance`, so reading the file neither raises its open count
  // nor writes a version or an identifier into it.
  const zuno = newZuno();
  await zuno.db.connectToDatabase(dbPath);
  return zuno;
}

/**
 * Singles are kept as one row per field, and the values come back raw: a set check is the text
 * "1", not `true`. A field that was never stored has no key in the result.
 */
async function singleValues(zuno: Zuno, parent: string): Promise<Record<string, unknown>> {
  const rows = (await zuno.db.getAllRaw('SingleValue', {
    fields: ['fieldname', 'value'],
    filters: { parent },
  })) as RawValueMap[];
  return Object.fromEntries(rows.map(({ fieldname, value }) => [fieldname, value]));
}

/**
 * Gives `undefined` for a name without an account, which lets callers use `?.` and lets a missing
 * account fail the comparison. `isGroup` is the raw 0 or 1.
 */
async function account(zuno: Zuno, name: string): Promise<RawValueMap | undefined> {
  const [row] = await zuno.db.getAllRaw('Account', {
    fields: ['name', 'parentAccount', 'rootType', 'accountType', 'isGroup'],
    filters: { name },
  });
  return row;
}

/**
 * Ordered by name in the query, so expected lists must be written in that order unless the caller
 * sorts both sides.
 */
async function names(zuno: Zuno, schemaName: string): Promise<string[]> {
  const rows = await zuno.db.getAllRaw(schemaName, {
    fields: ['name'],
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map(({ name }) => String(name));
}

/**
 * The default accounts of the settings that name a group, as "Schema.field": stored values, and the
 * schema's default where none is stored. A group takes no ledger entry, so set-up must leave none.
 */
async function groupDefaults(zuno: Zuno): Promise<string[]> {
  const found: string[] = [];
  for (const parent of ['AccountingSettings', 'InventorySettings', 'POSSettings', 'Defaults']) {
    const values = await singleValues(zuno, parent);
    for (const field of zuno.schemaMap[parent]?.fields ?? []) {
      // `??` falls back to the schema's default only where nothing is stored; an empty stored text
      // counts as stored.
      const value = values[field.fieldname] ?? field.default;
      if (field.target === 'Account' && typeof value === 'string') {
        // A default that names an account this chart does not have is passed over. What is
        // reported is a name that exists and is a group.
        if ((await account(zuno, value))?.isGroup) {
          found.push(`${parent}.${field.fieldname}`);
        }
      }
    }
  }
  return found;
}

/**
 * Eight rates for GST, the same eight for IGST and two exempt templates make the 18 names. The
 * list is in order of rate, not of name.
 */
const gstTemplateNames = [
  ...[28, 18, 12, 6, 5, 3, 0.25, 0].map((rate) => `GST-${rate}`),
  ...[28, 18, 12, 6, 5, 3, 0.25, 0].map((rate) => `IGST-${rate}`),
  'Exempt-GST-0',
  'Exempt-IGST-0',
];

/**
 * Ordered by `idx`, the row's place in its template, so the expected pairs must keep CGST before
 * SGST.
 */
async function taxDetails(zuno: Zuno, name: string): Promise<[unknown, unknown][]> {
  const rows = await zuno.db.getAllRaw('TaxDetail', {
    fields: ['account', 'rate'],
    filters: { parent: name },
    orderBy: 'idx',
    order: 'asc',
  });
  return rows.map(({ account, rate }) => [account, rate]);
}

describe('an Indian company on the Indian chart', () => {
  let dbPath: string;
  let setupZuno: Zuno;
  let result: SetupResult;
  let zuno: Zuno;

  // Set-up runs once for the whole block. `setupZuno` stays open because later tests look at its
  // store and create records through it, while `zuno` is a second connection that shows what
  // reached the file.
  beforeAll(async () => {
    dbPath = newPath();
    setupZuno = newZuno();
    result = await setupInstance(dbPath, indiaValues, setupZuno);
    zuno = await openCompany(dbPath);
  });
  afterAll(async () => {
    await zuno.purgeCache();
    await setupZuno.purgeCache();
  });

  it('leaves the company open, usage events on, and nothing to note', () => {
    expect(result).toEqual({ notes: [] });
    expect(setupZuno.db.isConnected).toBe(true);
    // Usage events are held back during set-up; a flag left at `true` would keep them off for the
    // company that is now open.
    expect(setupZuno.store.skipTelemetryLogging).toBe(false);
    expect(setupZuno.currencySymbols.INR).toBe('₹');
  });

  it('writes the settings singles and marks the set-up complete', async () => {
    const system = await singleValues(zuno, 'SystemSettings');
    expect(system).toMatchObject({ locale: 'en-IN', currency: 'INR', countryCode: 'in' });
    // The identifier in the file and the one in the store must agree, since the open count and the
    // recent files find a company by it.
    expect(system.instanceId).toBe(setupZuno.store.instanceId);
    expect(system.instanceId).toMatch(/^[0-9a-z]{6}-[0-9a-z]+$/);

    // `toMatchObject` ignores further fields. The round-off account is "Rounded Off" on this chart
    // but "Round Off" on the standard one, so set-up has to know both names.
    expect(await singleValues(zuno, 'AccountingSettings')).toMatchObject({
      companyName: 'Acme Traders',
      country: 'India',
      fullname: 'Jane Doe',
      email: 'jane@example.com',
      bankName: 'Prime Bank',
      fiscalYearStart: '2025-04-01',
      fiscalYearEnd: '2026-03-31',
      discountAccount: 'Discounts',
      writeOffAccount: 'Write Off',
      roundOffAccount: 'Rounded Off',
      setupComplete: '1',
    });

    const print = await singleValues(zuno, 'PrintSettings');
    expect(print).toMatchObject({
      companyName: 'Acme Traders',
      email: 'jane@example.com',
      displayLogo: '0',
    });
    // Accepts a missing row as well as a stored null, since both mean that there is no logo.
    expect(print.logo ?? null).toBeNull();
  });

  it('installs the chart with the bank account under "Bank Accounts" and "Discounts" under "Indirect Income"', async () => {
    // The chart's 77 accounts, plus the bank account and "Discounts". The four GST accounts belong
    // to the 77 here, so they add nothing to the count.
    expect(await zuno.db.count('Account')).toBe(77 + 2);
    expect(await account(zuno, 'Prime Bank')).toEqual({
      name: 'Prime Bank',
      parentAccount: 'Bank Accounts',
      rootType: 'Asset',
      accountType: 'Bank',
      isGroup: 0,
    });
    expect(await account(zuno, 'Discounts')).toEqual({
      name: 'Discounts',
      parentAccount: 'Indirect Income',
      rootType: 'Income',
      accountType: 'Income Account',
      isGroup: 0,
    });
  });

  it('fills every default account with a ledger account, the counter cash with "Cash"', async () => {
    expect(await groupDefaults(zuno)).toEqual([]);
    expect((await singleValues(zuno, 'POSSettings')).cashAccount).toBe('Cash');
  });

  it('makes the 18 GST tax templates on the tax accounts of the chart', async () => {
    // Both sides are sorted by the same JavaScript order, so neither the database's ordering nor
    // the order of the rates matters.
    expect((await names(zuno, 'Tax')).sort()).toEqual([...gstTemplateNames].sort());
    expect(await taxDetails(zuno, 'GST-18')).toEqual([
      ['CGST', 9],
      ['SGST', 9],
    ]);
    // The rate is split evenly between the two accounts: 0.25 gives 0.125 each, which must be
    // stored without rounding to two decimals.
    expect(await taxDetails(zuno, 'GST-0.25')).toEqual([
      ['CGST', 0.125],
      ['SGST', 0.125],
    ]);
    expect(await taxDetails(zuno, 'IGST-28')).toEqual([['IGST', 28]]);
    expect(await taxDetails(zuno, 'Exempt-IGST-0')).toEqual([['Exempt', 0]]);
  });

  // The halves are written out rather than computed, so that a wrong division in set-up cannot be
  // repeated here. An IGST template carries its full rate on one row, and an exempt one a single
  // row of 0.
  it.each<[string, [string, number][]]>([
    ...(
      [
        ['28', 14],
        ['18', 9],
        ['12', 6],
        ['6', 3],
        ['5', 2.5],
        ['3', 1.5],
        ['0.25', 0.125],
        ['0', 0],
      ] as const
    ).map(([rate, half]): [string, [string, number][]] => [
      `GST-${rate}`,
      [
        ['CGST', half],
        ['SGST', half],
      ],
    ]),
    ...['28', '18', '12', '6', '5', '3', '0.25', '0'].map((rate): [string, [string, number][]] => [
      `IGST-${rate}`,
      [['IGST', Number(rate)]],
    ]),
    ['Exempt-GST-0', [['Exempt', 0]]],
    ['Exempt-IGST-0', [['Exempt', 0]]],
  ])('the tax template %s has the rows %j', async (name, rows) => {
    expect(await taxDetails(zuno, name)).toEqual(rows);
  });

  it('has every currency of the country table, each from the first country that names it', async () => {
    const records = getCurrencyRecords();
    // Countries that share a currency must give one record between them, so the count is compared
    // with the records and not with the number of countries.
    expect(await zuno.db.count('Currency')).toBe(records.length);
    const [eur] = await zuno.db.getAllRaw('Currency', {
      fields: ['name', 'fraction', 'fractionUnits', 'symbol'],
      filters: { name: 'EUR' },
    });
    expect(eur).toEqual({ name: 'EUR', fraction: 'Cent', fractionUnits: 100, symbol: '€' });
  });

  // Relies on running before the `checkAndCreateDoc` cases below, which add the unit "Box" to this
  // same company.
  it('has the six units, the store location and the stock accounts of the inventory settings', async () => {
    const units = await zuno.db.getAllRaw('UOM', {
      fields: ['name', 'isWhole'],
      orderBy: 'name',
      order: 'asc',
    });
    expect(units).toEqual([
      { name: 'Day', isWhole: 0 },
      { name: 'Gram', isWhole: 0 },
      { name: 'Hour', isWhole: 0 },
      { name: 'Kg', isWhole: 0 },
      { name: 'Meter', isWhole: 0 },
      { name: 'Unit', isWhole: 1 },
    ]);
    expect(await names(zuno, 'Location')).toEqual(['Stores']);
    expect(await singleValues(zuno, 'InventorySettings')).toMatchObject({
      defaultLocation: 'Stores',
      stockInHand: 'Stock In Hand',
      stockReceivedButNotBilled: 'Stock Received But Not Billed',
      costOfGoodsSold: 'Cost of Goods Sold',
    });
  });

  it('has a number series starting at 1001 for every numbered document, named in the defaults', async () => {
    const series = await zuno.db.getAllRaw('NumberSeries', {
      fields: ['name', 'start', 'referenceType'],
      orderBy: 'name',
      order: 'asc',
    });
    // Nine series are made. The `Defaults` checked after them name eight: the "PRLE-" series of
    // pricing rules is not among those fields.
    expect(series).toEqual(
      [
        ['JV-', 'JournalEntry'],
        ['PAY-', 'Payment'],
        ['PINV-', 'PurchaseInvoice'],
        ['PREC-', 'PurchaseReceipt'],
        ['PRLE-', 'PricingRule'],
        ['SHPM-', 'Shipment'],
        ['SINV-', 'SalesInvoice'],
        ['SMOV-', 'StockMovement'],
        ['SQUOT-', 'SalesQuote'],
      ].map(([name, referenceType]) => ({ name, start: 1001, referenceType }))
    );
    expect(await singleValues(zuno, 'Defaults')).toMatchObject({
      salesInvoiceNumberSeries: 'SINV-',
      purchaseInvoiceNumberSeries: 'PINV-',
      journalEntryNumberSeries: 'JV-',
      paymentNumberSeries: 'PAY-',
      stockMovementNumberSeries: 'SMOV-',
      shipmentNumberSeries: 'SHPM-',
      purchaseReceiptNumberSeries: 'PREC-',
      salesQuoteNumberSeries: 'SQUOT-',
    });
  });

  // The result is the new document, or `undefined` when a matching record is already there. The
  // stored `isWhole` is 0 or 1, so both `false` and the number 1 have to match it without counting
  // as other values.
  it.each([
    ['an identical record is left alone', { name: 'Kg', isWhole: false }, undefined],
    ['a loosely equal record is left alone', { name: 'Unit', isWhole: 1 }, undefined],
    ['an absent record is made', { name: 'Box', isWhole: true }, 'Box'],
  ])('checkAndCreateDoc: %s', async (_case, data, created) => {
    const doc = await checkAndCreateDoc('UOM', data, setupZuno);
    expect(doc?.name).toBe(created);
  });

  it('checkAndCreateDoc refuses a record of that name with other values and keeps the stored one', async () => {
    const attempt = checkAndCreateDoc('UOM', { name: 'Hour', isWhole: true }, setupZuno);
    await expect(attempt).rejects.toThrow(
      new DuplicateEntryError('UOM Hour already exists with other values.')
    );
    // Reads the row again after the refusal: "Hour" was made with `isWhole` 0, and the refused
    // `true` must not have reached it.
    const [hour] = await setupZuno.db.getAllRaw('UOM', {
      fields: ['isWhole'],
      filters: { name: 'Hour' },
    });
    expect(hour.isWhole).toBe(0);
  });
});

describe('a company of a country without its own chart', () => {
  let dbPath: string;
  let zuno: Zuno;
  let setupZuno: Zuno;

  beforeAll(async () => {
    dbPath = newPath();
    setupZuno = newZuno();
    await setupInstance(dbPath, germanyValues, setupZuno);
    zuno = await openCompany(dbPath);
  });
  afterAll(async () => {
    await zuno.purgeCache();
    await setupZuno.purgeCache();
  });

  it('gets the standard chart, its default accounts and no tax templates', async () => {
    // The standard chart's 75 accounts, plus the bank account and "Discounts". No GST accounts are
    // added, since the country is not India.
    expect(await zuno.db.count('Account')).toBe(75 + 2);
    expect((await account(zuno, 'Hausbank'))?.parentAccount).toBe('Bank Accounts');
    expect((await account(zuno, 'Discounts'))?.parentAccount).toBe('Indirect Income');
    expect(await zuno.db.count('Tax')).toBe(0);
    expect(await singleValues(zuno, 'AccountingSettings')).toMatchObject({
      country: 'Germany',
      writeOffAccount: 'Write Off',
      roundOffAccount: 'Round Off',
      discountAccount: 'Discounts',
      setupComplete: '1',
    });
    expect(await singleValues(zuno, 'SystemSettings')).toMatchObject({
      locale: 'de-DE',
      currency: 'EUR',
      countryCode: 'de',
    });
    expect(await singleValues(zuno, 'InventorySettings')).toMatchObject({
      defaultLocation: 'Stores',
      stockInHand: 'Stock In Hand',
    });
    expect(await groupDefaults(zuno)).toEqual([]);
    expect((await singleValues(zuno, 'POSSettings')).cashAccount).toBe('Cash');
    expect(await zuno.db.count('NumberSeries')).toBe(9);
  });

  // The counterpart of the Indian company, which was given no logo and has `displayLogo` "0".
  it('shows the logo it was given', async () => {
    expect(await singleValues(zuno, 'PrintSettings')).toMatchObject({
      logo: germanyValues.logo,
      displayLogo: '1',
    });
  });

  // Must stay the last test of its block, because it changes the shared company. Making "Duties
  // and Taxes" a payable group takes away the tax group under which the accounts could be made.
  // The step is then called directly, as the set-up of a German company made no tax templates.
  it('a chart without the GST accounts and without a tax group gets no templates, and the result says why', async () => {
    await setupZuno.db.update('Account', { name: 'Duties and Taxes', accountType: 'Payable' });
    const result: SetupResult = { notes: [] };
    await createGstTaxTemplates(setupZuno, result);
    expect(await setupZuno.db.count('Tax')).toBe(0);
    expect(result.notes).toEqual([
      'The GST tax templates were not made: the chart of accounts has no accounts CGST, SGST, IGST, Exempt and no tax group of the liabilities to make them in.',
    ]);
  });
});

describe('set-up values that other countries and charts bring', () => {
  // Each test adds its framework object before running set-up, so that the company is closed at
  // the end even when an expectation fails.
  const opened: Zuno[] = [];
  afterAll(async () => {
    for (const zuno of opened) {
      await zuno.purgeCache();
    }
  });

  // The standard chart lacks the four GST accounts but has a tax group, so set-up makes them there
  // and the 18 templates can still be written. The note tells the user about accounts the chosen
  // chart did not contain.
  it('an Indian company on the standard chart gets the GST accounts under its tax group, and a note', async () => {
    const zuno = newZuno();
    opened.push(zuno);
    const result = await setupInstance(
      newPath(),
      { ...indiaValues, chartOfAccounts: 'Standard Chart of Accounts' },
      zuno
    );
    expect(result.notes).toEqual([
      'The chart of accounts had no accounts CGST, SGST, IGST, Exempt for the GST tax templates; they were made under Duties and Taxes.',
    ]);
    expect(await zuno.db.count('Tax')).toBe(18);
    expect(await account(zuno, 'IGST')).toEqual({
      name: 'IGST',
      parentAccount: 'Duties and Taxes',
      rootType: 'Liability',
      accountType: 'Tax',
      isGroup: 0,
    });
  });

  it('in another display language the units, the location and the standard chart carry its names', async () => {
    // The translation map is shared by the whole module, so the `finally` below must reset it: the
    // tests after this one expect English names.
    setTranslationMap({
      Unit: { translation: 'Einheit' },
      Stores: { translation: 'Lager' },
      'Bank Accounts': { translation: 'Bankkonten' },
    });
    try {
      const zuno = newZuno();
      opened.push(zuno);
      await setupInstance(newPath(), germanyValues, zuno);
      // The new file's own units keep their English names beside the translated one.
      expect(await names(zuno, 'UOM')).toEqual([
        'Day',
        'Einheit',
        'Gram',
        'Hour',
        'Kg',
        'Meter',
        'Unit',
      ]);
      expect(await names(zuno, 'Location')).toEqual(['Lager']);
      // The group itself was installed under its translated name, so the search for the bank
      // account's parent has to cope with a name other than "Bank Accounts".
      expect((await account(zuno, 'Hausbank'))?.parentAccount).toBe('Bankkonten');
      expect(await singleValues(zuno, 'InventorySettings')).toMatchObject({
        defaultLocation: 'Lager',
      });
    } finally {
      setTranslationMap();
    }
  });

  it('a country without a locale gets "en-IN", and without a chosen currency its own', async () => {
    const zuno = newZuno();
    opened.push(zuno);
    // Takes the currency out of the values altogether, so the EUR found below can only come from
    // the country's own entry.
    const { currency: _currency, ...values } = germanyValues;
    await setupInstance(newPath(), { ...values, country: 'Andorra' }, zuno);
    expect(await singleValues(zuno, 'SystemSettings')).toMatchObject({
      locale: 'en-IN',
      currency: 'EUR',
      countryCode: 'ad',
    });
  });
});

describe('a set-up that is refused or fails', () => {
  // The bridge is global. One left behind would let a later failed set-up delete its file, while
  // the test of the undone steps needs that file to stay.
  afterEach(() => {
    delete (globalThis as { ipc?: unknown }).ipc;
  });

  // The three names cover the three sources of `getSetupAccountNames`. "IGST" is not in the
  // standard chart chosen here, so it is refused only because the country is India.
  it.each([
    ['an account of the chart', 'Cash'],
    ['the discount account', 'Discounts'],
    ['a GST account of an Indian company', 'IGST'],
  ])('refuses a bank name that is %s before anything is written', async (_case, bankName) => {
    const dbPath = newPath();
    // Gives the path some content first. Finding the same text afterwards shows that the refusal
    // came before a database was created there, and that the clean-up did not touch the file
    // either.
    writeFileSync(dbPath, 'an earlier file');
    const zuno = newZuno();
    const attempt = setupInstance(
      dbPath,
      { ...indiaValues, chartOfAccounts: 'Standard Chart of Accounts', bankName },
      zuno
    );
    await expect(attempt).rejects.toThrow(
      new ValidationError(
        `The bank name ${bankName} is already the name of an account that set-up makes. Choose another bank name.`
      )
    );
    expect(readFileSync(dbPath, 'utf8')).toBe('an earlier file');
    expect(zuno.db.isConnected).toBe(false);
    expect(zuno.store.skipTelemetryLogging).toBe(false);
  });

  it('refuses a step and says which, keeping the kind of its error', async () => {
    const zuno = newZuno();
    const attempt = setupInstance(newPath(), { ...indiaValues, email: 'jane-at-example' }, zuno);
    // The same promise is awaited twice; a rejected promise keeps its error, so set-up runs only
    // once. The class is checked apart from the text because callers tell errors by kind, and
    // adding the step's name must not lose it.
    await expect(attempt).rejects.toBeInstanceOf(ValidationError);
    await expect(attempt).rejects.toThrow(
      'Set-up failed while writing the accounting settings: Invalid email: jane-at-example'
    );
    expect(zuno.db.isConnected).toBe(false);
    expect(zuno.store.skipTelemetryLogging).toBe(false);
  });

  it('undoes every step when a late one fails and closes the file', async () => {
    const dbPath = newPath();
    const zuno = new Zuno({
      isTest: true,
      isDesktop: false,
      DatabaseDemux: FullDiskOnLocationDemux,
    });
    // The failure is placed in the step of the units and the location, after settings, currencies,
    // accounts and tax templates were written, so that there is something to undo.
    const attempt = setupInstance(dbPath, indiaValues, zuno);
    await expect(attempt).rejects.toThrow(
      'Set-up failed while creating the units and the store location: Error\nSQLITE_FULL: database or disk is full'
    );
    expect(zuno.db.isConnected).toBe(false);

    // Without the shell's bridge the file stays, holding no company: the settings, currencies, accounts
    // and tax templates written before the failing step are gone with it.
    const reopened = await openCompany(dbPath);
    const accountingSettings = await singleValues(reopened, 'AccountingSettings');
    expect(accountingSettings).not.toHaveProperty('companyName');
    // No stored row and a stored "0" both mean an unfinished set-up.
    expect(accountingSettings.setupComplete ?? '0').toBe('0');
    // `UOM` is left out on purpose: a new file has units of its own before set-up adds any, so its
    // count would not be 0.
    for (const schemaName of ['Account', 'Currency', 'Tax', 'TaxDetail', 'NumberSeries']) {
      expect(await reopened.db.count(schemaName)).toBe(0);
    }
    await reopened.purgeCache();
  });

  it('asks the shell to remove the file of a failed set-up', async () => {
    const dbPath = newPath();
    const deleted: string[] = [];
    // The bridge offers only the deletion and records each path. The bad email makes set-up fail
    // after the file was created, so there is a file to remove.
    (globalThis as { ipc?: unknown }).ipc = {
      deleteFile: async (filePath: string) => {
        deleted.push(filePath);
        return { data: undefined };
      },
    };
    const zuno = newZuno();
    await expect(setupInstance(dbPath, { ...indiaValues, email: 'x' }, zuno)).rejects.toThrow(
      'Invalid email: x'
    );
    // Comparing the whole list also shows that the deletion is asked for once, and for this path
    // alone.
    expect(deleted).toEqual([dbPath]);
  });
});

describe('the print templates of a set-up in the desktop shell', () => {
  afterEach(() => {
    delete (globalThis as { ipc?: unknown }).ipc;
  });

  // The file without a type gives three records, the typed one gives one. Nothing is awaited after
  // `setupInstance`, so the records must be there by the time it returns.
  it('copies every template file into built-in print templates before the set-up completes', async () => {
    (globalThis as { ipc?: unknown }).ipc = {
      getCreds: async () => ({ errorLogUrl: '', telemetryUrl: '', tokenString: '' }),
      getTemplates: async () => [
        {
          file: 'Business.template.html',
          template: '<div>{{ doc.name }}</div>',
          modified: '2025-01-01T00:00:00.000Z',
          width: 0,
          height: 0,
        },
        {
          file: 'Business-POS.SalesInvoice.template.html',
          template: '<p>POS</p>',
          modified: '2025-01-01T00:00:00.000Z',
          width: 8,
          height: 22,
        },
      ],
    };
    const zuno = newZuno(true);
    await setupInstance(newPath(), germanyValues, zuno);
    const templates = await zuno.db.getAllRaw('PrintTemplate', {
      fields: ['name', 'type', 'isCustom', 'width', 'height'],
      orderBy: 'name',
      order: 'asc',
    });
    // "Business" came with a width and height of 0, which are not passed on, so its records have
    // 21 by 29.7 instead. The sizes 8 and 22 of the other file are taken over as given.
    expect(templates).toEqual([
      {
        name: 'Business - Purchase Invoice',
        type: 'PurchaseInvoice',
        isCustom: 0,
        width: 21,
        height: 29.7,
      },
      { name: 'Business - Quote', type: 'SalesQuote', isCustom: 0, width: 21, height: 29.7 },
      {
        name: 'Business - Sales Invoice',
        type: 'SalesInvoice',
        isCustom: 0,
        width: 21,
        height: 29.7,
      },
      {
        name: 'Business-POS - Sales Invoice',
        type: 'SalesInvoice',
        isCustom: 0,
        width: 8,
        height: 22,
      },
    ]);
    // Both set-up and the template update hold usage events back; each has to put the flag back
    // for it to end as `false`.
    expect(zuno.store.skipTelemetryLogging).toBe(false);
    await zuno.purgeCache();
  });
});

describe('the parent of the bank account', () => {
  let company: TestCompany;
  // A fresh company for each case, since the answer depends on how many bank groups exist and
  // groups left from the case before would change it.
  beforeEach(async () => {
    company = await openTestCompany(DirectDemux, modelsMap);
  });
  afterEach(async () => {
    await company.close();
  });

  async function bankGroup(name: string): Promise<void> {
    await company.zuno.doc
      .getNewDoc('Account', { name, rootType: 'Asset', isGroup: true, accountType: 'Bank' })
      .sync();
    // Creation times are kept to the millisecond; the newest group must be told apart by them.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  // A single bank group is taken whatever its name. Among several the newest wins, so "Savings
  // Banks", made second, comes before "Banks". Indonesia has a fixed name for the case of several,
  // given here even though no such account exists. With no group at all the answer is the name
  // "Bank Accounts".
  it.each([
    ['no bank group', [], 'Germany', 'Bank Accounts'],
    ['one bank group', ['Banks'], 'Germany', 'Banks'],
    ['several bank groups', ['Banks', 'Savings Banks'], 'Germany', 'Savings Banks'],
    [
      'several bank groups in Indonesia',
      ['Bank', 'Other Banks'],
      'Indonesia',
      'Bank Rupiah - 1121.000',
    ],
    ['one bank group in Indonesia', ['Bank'], 'Indonesia', 'Bank'],
  ])('with %s is %j', async (_case, groups, country, parent) => {
    // Made one after the other, not in parallel, because the order of the list decides which group
    // is the newest.
    for (const name of groups) {
      await bankGroup(name);
    }
    expect(await getBankAccountParentName(country, company.zuno)).toBe(parent);
  });
});

describe('a company set up on each country chart', () => {
  // Computed while the tests are collected, as `it.each` needs its table then. Left out are charts
  // without a country code, such as the standard one, and those without a loader under
  // `fixtures/verified`.
  const offered = getChartOfAccountsList().filter(
    // India's own chart and its tax templates are set up above.
    ({ countryCode }) =>
      countryCode &&
      countryCode !== 'in' &&
      Object.hasOwn(chartModuleLoaders, `fixtures/verified/${countryCode}`)
  );

  it.each(offered)(
    'installs $name for its country, with the bank account and the defaults it can find',
    async ({ name: chartOfAccounts, countryCode }) => {
      // The chart list knows only the code, while set-up wants the country's name, so the country
      // table is searched by code. A code missing there would fail the test at this destructuring.
      const [country, info] = Object.entries(getCountryInfo()).find(
        ([, entry]) => entry.code === countryCode
      )!;
      // The expected accounts come from the chart itself, so a changed chart needs no change here.
      // `types` holds the account type each name should have once stored.
      const chart = accountsOf(await getCOA(chartOfAccounts));
      const types = storedTypes(chart);
      const chartNames = new Set(chart.map((a) => a.name));
      const setupZuno = newZuno();
      const dbPath = newPath();
      await setupInstance(
        dbPath,
        {
          ...germanyValues,
          country,
          currency: info.currency,
          chartOfAccounts,
          bankName: 'Hausbank',
        },
        setupZuno
      );
      // The set-up's own company is closed first, so what follows is read from the file through a
      // new connection.
      await setupZuno.purgeCache();
      const zuno = await openCompany(dbPath);
      try {
        // "Discounts" needs the group "Indirect Income" as its parent. On a chart without that
        // group the account is not made, and the count is one higher than the chart for the bank
        // account alone.
        const discounts = chart.some((a) => a.name === 'Indirect Income' && a.isGroup);
        expect(await zuno.db.count('Account')).toBe(chart.length + 1 + (discounts ? 1 : 0));

        const stored = await zuno.db.getAllRaw('Account', {
          fields: ['name', 'parentAccount', 'isGroup', 'accountType'],
        });
        // A stored null type becomes an empty text, so that it can be compared with the entry in
        // `types`.
        const byName = new Map(
          stored.map(({ name, parentAccount, isGroup, accountType }) => [
            String(name),
            { name, parentAccount, isGroup, accountType: accountType ?? '' },
          ])
        );
        for (const account of chart) {
          // The name is compared along with the record so that a failure shows which account of
          // the chart is wrong, even when its record is missing.
          expect([account.name, byName.get(account.name)]).toEqual([
            account.name,
            {
              name: account.name,
              parentAccount: account.parentAccount,
              isGroup: account.isGroup ? 1 : 0,
              accountType: types.get(account.name),
            },
          ]);
        }

        // The parent must be a bank group of the chart itself. If "Hausbank" were missing this
        // would be the text "undefined", which has no type and fails the next line. For Indonesia
        // this also proves that the fixed name exists in its chart.
        const bankParent = String(byName.get('Hausbank')?.parentAccount);
        expect(types.get(bankParent)).toBe('Bank');
        expect(byName.get(bankParent)?.isGroup).toBe(1);
        if (country === 'Indonesia') {
          expect(bankParent).toBe('Bank Rupiah - 1121.000');
        }

        const settings = await singleValues(zuno, 'AccountingSettings');
        expect(settings).toMatchObject({ country, setupComplete: '1' });
        expect(settings.discountAccount ?? null).toBe(discounts ? 'Discounts' : null);
        expect(settings.writeOffAccount ?? null).toBe(
          chartNames.has('Write Off') ? 'Write Off' : null
        );
        // The order of the two names matters: a chart that has both is expected to use "Rounded
        // Off".
        expect(settings.roundOffAccount ?? null).toBe(
          ['Rounded Off', 'Round Off'].find((n) => chartNames.has(n)) ?? null
        );
        const inventory = await singleValues(zuno, 'InventorySettings');
        for (const [type, field] of [
          ['Stock', 'stockInHand'],
          ['Stock Received But Not Billed', 'stockReceivedButNotBilled'],
          ['Cost of Goods Sold', 'costOfGoodsSold'],
        ]) {
          // A chart may have several ledger accounts of one type, and whichever of them set-up
          // picks is accepted. With none the setting must stay empty rather than name a group or
          // an absent account.
          const candidates = chart.filter((a) => !a.isGroup && types.get(a.name) === type);
          if (candidates.length === 0) {
            expect(inventory[field] ?? null).toBeNull();
          } else {
            expect(candidates.map((a) => a.name)).toContain(inventory[field]);
          }
        }
        expect(await groupDefaults(zuno)).toEqual([]);
        // The counter cash account is one of the chart's ledger cash accounts, when it has any.
        const cash = chart.filter((a) => !a.isGroup && types.get(a.name) === 'Cash');
        const counter = (await singleValues(zuno, 'POSSettings')).cashAccount;
        // For a chart without a ledger account of type "Cash" nothing is asked of the counter
        // account here; the check of the group defaults above still covers it.
        if (cash.length > 0) {
          expect(cash.map((a) => a.name)).toContain(counter);
        }
        expect(await zuno.db.count('Tax')).toBe(0);
      } finally {
        // Runs when an expectation fails too, so that one bad chart does not leave its file open
        // for the rest of the run.
        await zuno.purgeCache();
      }
    }
  );
});
