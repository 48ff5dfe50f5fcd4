/**
 * Setting up a new company: from the set-up wizard's answers to a company file that is ready for
 * documents, with its settings, currencies, chart of accounts and default accounts, the GST tax templates
 * of an Indian company, the default units and store location, one number series per numbered document
 * type, the inventory settings and the print templates; marked complete last.
 *
 * Everything after the file is created is one transaction: a set-up that fails leaves no half-made
 * company behind. The new file is then closed and, where the shell's bridge is there, removed; the error
 * names the step that failed. What can be checked before anything is written (the bank account's name) is
 * checked first, so a refused set-up leaves a file already at the path as it was.
 */

import { getCountryInfo, getCountryCodeFromCountry } from '../fixtures/countryInfo';
import { numberSeriesFieldMap } from '../models/numberSeries';
import { createDiscountAccount } from '../models/baseModels/AccountingSettings/AccountingSettings';
import { getCurrencyRecords } from '../utils/countryLists';
import { getRandomString } from '../utils';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import { getIpc } from '../zuno/core/ipc';
import type { Doc } from '../zuno/model/doc';
import { createNumberSeriesIfMissing } from '../zuno/model/naming';
import {
  DEFAULT_CURRENCY,
  DEFAULT_LOCALE,
  DEFAULT_SERIES_START,
  SchemaNameEnum,
} from '../zuno/utils/consts';
import { BaseError, DuplicateEntryError, ValidationError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import { CreateCOA } from './createCOA';
import { GST_ACCOUNTS, checkBankName } from '../models/chartOfAccounts';
import { initializeInstance, setCurrencySymbols } from './initializeInstance';

export { setCurrencySymbols };

/** The set-up wizard's values; an empty value is absent. */
export interface SetupValues {
  logo?: string;
  companyName?: string;
  fullname?: string;
  email?: string;
  country: string;
  currency?: string;
  bankName?: string;
  chartOfAccounts?: string;
  fiscalYearStart?: Date | string;
  fiscalYearEnd?: Date | string;
}

/** What set-up did besides the usual: steps it left out or records it added, for the user to read. */
export interface SetupResult {
  notes: string[];
}

const GST_RATES = [28, 18, 12, 6, 5, 3, 0.25, 0];

export async function setupInstance(
  dbPath: string,
  values: SetupValues,
  zuno: Zuno
): Promise<SetupResult> {
  const skipTelemetryLogging = zuno.store.skipTelemetryLogging;
  zuno.store.skipTelemetryLogging = true;
  const result: SetupResult = { notes: [] };
  try {
    await checkSetupValues(values);

    await runStep(t`creating the company file`, () =>
      initializeDatabase(dbPath, values.country, zuno)
    );
    await runInTransaction(dbPath, zuno, async () => {
      await runStep(t`writing the system settings`, () => updateSystemSettings(values, zuno));
      await runStep(t`writing the accounting settings`, () =>
        updateAccountingSettings(values, zuno)
      );
      await runStep(t`writing the print settings`, () => updatePrintSettings(values, zuno));
      await runStep(t`creating the currencies`, () => createCurrencyRecords(zuno));
      await runStep(t`installing the chart of accounts`, () => createAccountRecords(values, zuno));
      await runStep(t`creating the tax templates`, () =>
        createRegionalRecords(values.country, zuno, result)
      );
      await runStep(t`creating the units and the store location`, () => createDefaultEntries(zuno));
      await runStep(t`creating the number series`, () => createDefaultNumberSeries(zuno));
      await runStep(t`writing the inventory settings`, () => updateInventorySettings(zuno));
      await runStep(t`writing the point-of-sale settings`, () => updatePOSSettings(zuno));
      if (zuno.isDesktop) {
        await runStep(t`updating the print templates`, async () => {
          const { updatePrintTemplates } = await import('./printTemplates');
          await updatePrintTemplates(zuno);
        });
      }
      await runStep(t`completing the set-up`, () => completeSetup(zuno));
    });

    if (Object.keys(zuno.currencySymbols).length === 0) {
      await setCurrencySymbols(zuno);
    }
    return result;
  } finally {
    // Usage events come back however set-up ended: a failed set-up must not silence the session.
    zuno.store.skipTelemetryLogging = skipTelemetryLogging;
  }
}

/**
 * Refuses values that would make set-up overwrite or misuse a record it makes itself, before anything is
 * written. A bank account named like an account of the chart would stand in that account's place.
 */
async function checkSetupValues(values: SetupValues): Promise<void> {
  if (!Object.hasOwn(getCountryInfo(), values.country)) {
    throw new ValidationError(t`${values.country} is not a country of the country list.`);
  }
  await checkBankName(values.bankName, values.chartOfAccounts ?? '', values.country);
}

/** Runs a step; its failure says which step it was, keeping the error's kind. */
async function runStep(step: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof Error) {
      // The error's own text is kept as it stands: its line breaks tell how storage failures are read.
      error.message = `${t`Set-up failed while ${step}:`} ${error.message}`;
      if (error instanceof BaseError) {
        error.more = { ...error.more, setupStep: step };
      }
    }
    throw error;
  }
}

/**
 * Runs the steps as one transaction over the new file, each document saved in it as a savepoint. When a
 * step fails, everything it and the steps before it wrote is undone, the file is closed and removed.
 */
async function runInTransaction(
  dbPath: string,
  zuno: Zuno,
  work: () => Promise<void>
): Promise<void> {
  await zuno.db.beginRaw();
  try {
    await work();
  } catch (error) {
    try {
      await zuno.db.rollback();
    } catch (rollbackError) {
      console.error('Rolling back a failed set-up failed', rollbackError);
    }
    await discardCompanyFile(dbPath, zuno);
    throw error;
  }
  await zuno.db.commit();
}

/**
 * Closes the file of a failed set-up and asks the main process to delete it. Without the bridge (tests,
 * a plain browser) the file stays, holding no more than a new file does.
 */
export async function discardCompanyFile(dbPath: string, zuno: Zuno): Promise<void> {
  try {
    await zuno.purgeCache();
    const deleteFile = getIpc()?.deleteFile;
    if (deleteFile) {
      const response = await deleteFile(dbPath);
      if (response?.error) {
        console.error(
          `The file of a failed set-up could not be removed: ${dbPath}`,
          response.error
        );
      }
    }
  } catch (error) {
    // The set-up's own failure is what the caller must see; this one is only logged.
    console.error(`The file of a failed set-up could not be removed: ${dbPath}`, error);
  }
}

async function initializeDatabase(dbPath: string, country: string, zuno: Zuno): Promise<void> {
  const countryCode = getCountryCodeFromCountry(country);
  await initializeInstance(dbPath, true, countryCode, zuno);
}

async function getSingle(schemaName: string, zuno: Zuno): Promise<Doc> {
  return await zuno.doc.getDoc(schemaName);
}

async function updateSystemSettings(values: SetupValues, zuno: Zuno): Promise<void> {
  const countryInfo = getCountryInfo()[values.country];
  const instanceId = getRandomString();
  const systemSettings = await getSingle(SchemaNameEnum.SystemSettings, zuno);
  await systemSettings.setAndSync({
    locale: countryInfo?.locale || DEFAULT_LOCALE,
    currency: values.currency || countryInfo?.currency || DEFAULT_CURRENCY,
    instanceId,
    countryCode: getCountryCodeFromCountry(values.country),
  });
  zuno.store.instanceId = instanceId;
}

async function updateAccountingSettings(values: SetupValues, zuno: Zuno): Promise<void> {
  const accountingSettings = await getSingle(SchemaNameEnum.AccountingSettings, zuno);
  await accountingSettings.setAndSync({
    companyName: values.companyName,
    country: values.country,
    fullname: values.fullname,
    email: values.email,
    bankName: values.bankName,
    fiscalYearStart: values.fiscalYearStart,
    fiscalYearEnd: values.fiscalYearEnd,
  });
}

async function updatePrintSettings(values: SetupValues, zuno: Zuno): Promise<void> {
  const printSettings = await getSingle(SchemaNameEnum.PrintSettings, zuno);
  await printSettings.setAndSync({
    logo: values.logo,
    companyName: values.companyName,
    email: values.email,
    displayLogo: !!values.logo,
  });
}

/** Every currency of the country table, not only the company's: parties may deal in any of them. */
async function createCurrencyRecords(zuno: Zuno): Promise<void> {
  await Promise.all(
    getCurrencyRecords().map((record) =>
      checkAndCreateDoc(SchemaNameEnum.Currency, { ...record }, zuno)
    )
  );
}

async function createAccountRecords(values: SetupValues, zuno: Zuno): Promise<void> {
  await new CreateCOA(values.chartOfAccounts ?? '', zuno).run();
  const parentAccount = await getBankAccountParentName(values.country, zuno);
  await checkAndCreateDoc(
    SchemaNameEnum.Account,
    {
      name: values.bankName,
      rootType: 'Asset',
      parentAccount,
      accountType: 'Bank',
      isGroup: false,
    },
    zuno
  );
  await createDiscountAccount(zuno);
  await setDefaultAccounts(zuno);
}

/**
 * The group that gets the bank account: the chart's group of type Bank, the most recently created when
 * there are several; the Indonesian chart names its rupiah bank group.
 */
export async function getBankAccountParentName(country: string, zuno: Zuno): Promise<string> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.Account, {
    fields: ['name'],
    filters: { isGroup: true, accountType: 'Bank' },
  });
  if (rows.length === 0) {
    // A fixed name, as the country charts' names are: only the standard chart is translated, and it
    // always has a bank group.
    return 'Bank Accounts';
  }
  if (rows.length > 1 && country === 'Indonesia') {
    return 'Bank Rupiah - 1121.000';
  }
  return String(rows[0].name);
}

async function setDefaultAccounts(zuno: Zuno): Promise<void> {
  await setAccountIfExists('writeOffAccount', t`Write Off`, zuno);
  if (!(await setAccountIfExists('roundOffAccount', t`Rounded Off`, zuno))) {
    await setAccountIfExists('roundOffAccount', t`Round Off`, zuno);
  }
}

/** Sets a default account of the accounting settings when the chart has it as a ledger account. */
async function setAccountIfExists(
  fieldname: string,
  accountName: string,
  zuno: Zuno
): Promise<boolean> {
  if (!(await isLedgerAccount(accountName, zuno))) {
    return false;
  }
  const accountingSettings = await getSingle(SchemaNameEnum.AccountingSettings, zuno);
  await accountingSettings.setAndSync(fieldname, accountName);
  return true;
}

/** An account that exists and can be posted to: a group collects other accounts and takes no entry. */
async function isLedgerAccount(name: string, zuno: Zuno): Promise<boolean> {
  const [account] = await zuno.db.getAllRaw(SchemaNameEnum.Account, {
    fields: ['isGroup'],
    filters: { name },
  });
  return !!account && !account.isGroup;
}

export async function createRegionalRecords(
  country: string,
  zuno: Zuno,
  result: SetupResult = { notes: [] }
): Promise<void> {
  if (country === 'India') {
    await createGstTaxTemplates(zuno, result);
  }
}

/**
 * The 18 GST templates. They post to the accounts CGST, SGST, IGST and Exempt, which only the Indian chart
 * has. On another chart the missing ones are made under its tax group of the liabilities; a chart without
 * such a group gets no templates, and the result says so.
 */
export async function createGstTaxTemplates(
  zuno: Zuno,
  result: SetupResult = { notes: [] }
): Promise<void> {
  if (!(await ensureGstAccounts(zuno, result))) {
    return;
  }
  for (const [kind, rates] of [
    ['GST', GST_RATES],
    ['IGST', GST_RATES],
    ['Exempt-GST', [0]],
    ['Exempt-IGST', [0]],
  ] as const) {
    for (const rate of rates) {
      const tax = zuno.doc.getNewDoc(SchemaNameEnum.Tax, {
        name: `${kind}-${rate}`,
        details: getGstTaxDetails(kind, rate),
      });
      await tax.sync();
    }
  }
}

export function getGstTaxDetails(kind: string, rate: number): DocValueMap[] {
  if (kind === 'GST') {
    return [
      { account: 'CGST', rate: rate / 2 },
      { account: 'SGST', rate: rate / 2 },
    ];
  }
  return [{ account: kind.split('-')[0], rate }];
}

async function ensureGstAccounts(zuno: Zuno, result: SetupResult): Promise<boolean> {
  const missing: string[] = [];
  for (const name of GST_ACCOUNTS) {
    if (!(await zuno.db.exists(SchemaNameEnum.Account, name))) {
      missing.push(name);
    }
  }
  if (missing.length === 0) {
    return true;
  }

  const [group] = await zuno.db.getAllRaw(SchemaNameEnum.Account, {
    fields: ['name'],
    filters: { isGroup: true, accountType: 'Tax', rootType: 'Liability' },
    orderBy: 'lft',
    order: 'asc',
  });
  if (!group) {
    result.notes.push(
      t`The GST tax templates were not made: the chart of accounts has no accounts ${missing.join(', ')} and no tax group of the liabilities to make them in.`
    );
    return false;
  }

  const parentAccount = String(group.name);
  for (const name of missing) {
    const account = zuno.doc.getNewDoc(SchemaNameEnum.Account, {
      name,
      rootType: 'Liability',
      parentAccount,
      accountType: 'Tax',
      isGroup: false,
    });
    await account.sync();
  }
  result.notes.push(
    t`The chart of accounts had no accounts ${missing.join(', ')} for the GST tax templates; they were made under ${parentAccount}.`
  );
  return true;
}

export function getDefaultUOMs(): DocValueMap[] {
  return [
    { name: t`Unit`, isWhole: true },
    { name: t`Kg`, isWhole: false },
    { name: t`Gram`, isWhole: false },
    { name: t`Meter`, isWhole: false },
    { name: t`Hour`, isWhole: false },
    { name: t`Day`, isWhole: false },
  ];
}

export function getDefaultLocations(): DocValueMap[] {
  return [{ name: t`Stores` }];
}

async function createDefaultEntries(zuno: Zuno): Promise<void> {
  for (const uom of getDefaultUOMs()) {
    await checkAndCreateDoc(SchemaNameEnum.UOM, uom, zuno);
  }
  for (const location of getDefaultLocations()) {
    await checkAndCreateDoc(SchemaNameEnum.Location, location, zuno);
  }
}

/** A series for every numbered schema's default, and the `Defaults` fields that are still empty. */
async function createDefaultNumberSeries(zuno: Zuno): Promise<void> {
  const defaults = await getSingle(SchemaNameEnum.Defaults, zuno);
  for (const schema of Object.values(zuno.schemaMap)) {
    const field = schema?.fields.find(({ fieldname }) => fieldname === 'numberSeries');
    if (!schema || typeof field?.default !== 'string' || !field.default) {
      continue;
    }
    await createNumberSeriesIfMissing(field.default, schema.name, DEFAULT_SERIES_START, zuno);

    const defaultsField = Object.hasOwn(numberSeriesFieldMap, schema.name)
      ? numberSeriesFieldMap[schema.name]
      : undefined;
    if (defaultsField && !defaults.get(defaultsField)) {
      await defaults.setAndSync(defaultsField, field.default);
    }
  }
}

const STOCK_ACCOUNT_FIELDS: readonly [accountType: string, fieldname: string][] = [
  ['Stock', 'stockInHand'],
  ['Stock Received But Not Billed', 'stockReceivedButNotBilled'],
  ['Cost of Goods Sold', 'costOfGoodsSold'],
];

async function updateInventorySettings(zuno: Zuno): Promise<void> {
  const inventorySettings = await getSingle(SchemaNameEnum.InventorySettings, zuno);
  // The valuation method is kept only where the settings have a field for it.
  if (inventorySettings.fieldMap.valuationMethod && !inventorySettings.get('valuationMethod')) {
    await inventorySettings.set('valuationMethod', 'FIFO');
  }
  for (const [accountType, fieldname] of STOCK_ACCOUNT_FIELDS) {
    const [account] = await zuno.db.getAllRaw(SchemaNameEnum.Account, {
      fields: ['name'],
      filters: { accountType, isGroup: false },
    });
    if (account) {
      const name = String(account.name);
      await inventorySettings.set(fieldname, name);
      // Setting a text trims it, but some country charts name accounts with blanks at their ends; the
      // setting must name the account as stored, or it would point at no account.
      inventorySettings._assign(fieldname, name);
    }
  }
  const location = t`Stores`;
  if (await zuno.db.exists(SchemaNameEnum.Location, location)) {
    await inventorySettings.set('defaultLocation', location);
  }
  await inventorySettings.sync();
}

/**
 * The counter cash account of the point of sale takes the cash of every shift, so it must be a ledger
 * account. Its stored default names the group "Cash In Hand" of the usual charts, or an account a country
 * chart does not have; it is replaced by the first ledger cash account below that group, else by the
 * first of the chart, nearest the top. A chart without any cash account keeps the default.
 */
async function updatePOSSettings(zuno: Zuno): Promise<void> {
  const settings = await getSingle(SchemaNameEnum.POSSettings, zuno);
  const current = settings.get('cashAccount');
  if (typeof current === 'string' && (await isLedgerAccount(current, zuno))) {
    return;
  }
  const group =
    typeof current === 'string' && (await zuno.db.exists(SchemaNameEnum.Account, current))
      ? current
      : null;
  const account = await findLedgerCashAccount(group, zuno);
  if (account) {
    // Only this value is written: the settings' other required defaults (a receivable account) may
    // name accounts a country chart does not have, and are the user's to choose.
    await zuno.db.update(SchemaNameEnum.POSSettings, { cashAccount: account });
    settings._assign('cashAccount', account);
  }
}

/** The first ledger cash account below a group (or below the roots), level by level, by name. */
async function findLedgerCashAccount(
  group: string | null,
  zuno: Zuno
): Promise<string | undefined> {
  let level: string[] | null = group ? [group] : null;
  const seen = new Set<string>(level ?? []);
  for (;;) {
    const accounts = await zuno.db.getAllRaw(SchemaNameEnum.Account, {
      fields: ['name', 'isGroup', 'accountType'],
      filters: { parentAccount: level ? ['in', level] : null },
      orderBy: 'name',
      order: 'asc',
    });
    const cash = accounts.find((account) => !account.isGroup && account.accountType === 'Cash');
    if (cash) {
      return String(cash.name);
    }
    level = accounts
      .filter((account) => account.isGroup && !seen.has(String(account.name)))
      .map((account) => String(account.name));
    level.forEach((name) => seen.add(name));
    if (level.length === 0) {
      return undefined;
    }
  }
}

async function completeSetup(zuno: Zuno): Promise<void> {
  const accountingSettings = await getSingle(SchemaNameEnum.AccountingSettings, zuno);
  await accountingSettings.setAndSync('setupComplete', true);
}

/** Saves a new record unless an identical one is stored; answers the saved document. */
export async function checkAndCreateDoc(
  schemaName: string,
  data: DocValueMap,
  zuno: Zuno
): Promise<Doc | undefined> {
  if (!(await checkIfExactRecordAbsent(schemaName, data, zuno))) {
    return undefined;
  }
  const doc = zuno.doc.getNewDoc(schemaName, data);
  return await doc.sync();
}

/**
 * True when no record of that name is stored; false when one is stored with the same values (compared
 * loosely: a number equals its text, true equals 1, absent equals null). A record of that name with other
 * values is never replaced: it may be the user's, or one that others link to, so set-up stops instead.
 */
export async function checkIfExactRecordAbsent(
  schemaName: string,
  data: DocValueMap,
  zuno: Zuno
): Promise<boolean> {
  const name = data.name;
  const [stored] = await zuno.db.getAllRaw(schemaName, {
    fields: ['*'],
    filters: { name: name as string },
  });
  if (!stored) {
    return true;
  }
  const same = Object.entries(data).every(([key, value]) => areLooselyEqual(value, stored[key]));
  if (same) {
    return false;
  }
  const label = zuno.schemaMap[schemaName]?.label ?? schemaName;
  throw new DuplicateEntryError(t`${label} ${String(name)} already exists with other values.`);
}

function areLooselyEqual(value: unknown, stored: unknown): boolean {
  const normalize = (v: unknown): unknown => {
    if (v === undefined || v === null) {
      return null;
    }
    if (typeof v === 'boolean') {
      return v ? 1 : 0;
    }
    if (typeof v === 'number' || typeof v === 'string') {
      const text = String(v);
      const number = Number(text);
      return text.trim() !== '' && Number.isFinite(number) ? number : text;
    }
    return v;
  };
  return normalize(value) === normalize(stored);
}
