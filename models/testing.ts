/**
 * Helpers of the business-model tests: companies set up by the real set-up on temporary files, an Indian
 * one on the Indian chart and a German one on the standard chart. Each country is set up once per test
 * file; every test then works on its own copy of that file, so tests never see each other's records.
 * The test passes the in-process demux: only test files may reach the database service.
 */

import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { setupInstance, type SetupValues } from '../setup/setupInstance';
import { Zuno } from '../zuno';
import type { DatabaseDemuxConstructor } from '../zuno/core/dbDemux';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { getRegionalModels, modelsMap } from './index';

export type TestCountry = 'India' | 'Germany';

const setupValues: Record<TestCountry, SetupValues> = {
  India: {
    companyName: 'Acme Traders',
    fullname: 'Jane Doe',
    email: 'jane@example.com',
    country: 'India',
    currency: 'INR',
    bankName: 'Prime Bank',
    chartOfAccounts: 'India - Chart of Accounts',
    fiscalYearStart: new Date(2025, 3, 1),
    fiscalYearEnd: new Date(2026, 2, 31),
  },
  Germany: {
    companyName: 'Muster GmbH',
    fullname: 'Max Muster',
    email: 'max@example.com',
    country: 'Germany',
    currency: 'EUR',
    bankName: 'Hausbank',
    chartOfAccounts: 'Standard Chart of Accounts',
    fiscalYearStart: new Date(2025, 0, 1),
    fiscalYearEnd: new Date(2025, 11, 31),
  },
};

const countryCodes: Record<TestCountry, string> = { India: 'in', Germany: 'de' };

const folder = mkdtempSync(path.join(tmpdir(), 'orvane-models-'));
const templates = new Map<TestCountry, Promise<string>>();
let copies = 0;

async function makeTemplate(
  DatabaseDemux: DatabaseDemuxConstructor,
  country: TestCountry
): Promise<string> {
  const dbPath = path.join(folder, `${country}.template.orvane.db`);
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux });
  await setupInstance(dbPath, setupValues[country], zuno);
  await zuno.purgeCache();
  return dbPath;
}

function copyCompanyFile(source: string, target: string): void {
  copyFileSync(source, target);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(source + suffix)) {
      copyFileSync(source + suffix, target + suffix);
    }
  }
}

export interface SetUpCompany {
  zuno: Zuno;
  dbPath: string;
  close: () => Promise<void>;
}

/** A fresh copy of the set-up company of the country, opened with the models registered as the app does. */
export async function openSetUpCompany(
  DatabaseDemux: DatabaseDemuxConstructor,
  country: TestCountry
): Promise<SetUpCompany> {
  let template = templates.get(country);
  if (!template) {
    template = makeTemplate(DatabaseDemux, country);
    templates.set(country, template);
  }
  copies += 1;
  const dbPath = path.join(folder, `${country}-${copies}.orvane.db`);
  copyCompanyFile(await template, dbPath);

  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux });
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels(countryCodes[country]));
  await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  return {
    zuno,
    dbPath,
    close: async () => {
      // The books are checked as the file closes (the test runner's set-up file), before it goes.
      try {
        await zuno.purgeCache();
      } finally {
        for (const suffix of ['', '-wal', '-shm']) {
          rmSync(dbPath + suffix, { force: true });
        }
      }
    },
  };
}

/** Removes the folder of the company files; for the test file's `afterAll`. */
export function removeTestCompanies(): void {
  rmSync(folder, { recursive: true, force: true });
}

export type RecordState = 'draft' | 'submitted' | 'cancelled';

export interface TestInvoiceRow {
  item: string;
  quantity?: number;
  rate?: number;
  batch?: string;
  [fieldname: string]: unknown;
}

/**
 * An invoice record made through its schema: the party's account, today's date and an income or expense
 * account on every row unless given; its items are made when missing. Totals are taken as given, since
 * only the record's stored values are read by the code under test.
 */
export async function makeInvoice(
  zuno: Zuno,
  schemaName: string,
  values: Record<string, unknown> & { party: string; items: TestInvoiceRow[] },
  state: RecordState = 'submitted'
): Promise<Doc> {
  const isSale = schemaName === SchemaNameEnum.SalesInvoice;
  for (const row of values.items) {
    if (!(await zuno.db.exists(SchemaNameEnum.Item, row.item))) {
      await zuno.doc
        .getNewDoc(SchemaNameEnum.Item, { name: row.item, rate: row.rate ?? 10 })
        .sync();
    }
  }
  const doc = zuno.doc.getNewDoc(schemaName, {
    account: isSale ? 'Debtors' : 'Creditors',
    date: new Date(),
    ...values,
    items: values.items.map((row) => ({
      quantity: 1,
      rate: 10,
      account: isSale ? 'Sales' : 'Cost of Goods Sold',
      ...row,
    })),
  });
  await doc.sync();
  if (state !== 'draft') {
    await doc.submit();
  }
  if (state === 'cancelled') {
    await doc.cancel();
  }
  return doc;
}

/**
 * For a test file whose tests each open a set-up company: answers the opener, and closes each test's
 * company after it and removes the files after the last test.
 */
export function useSetUpCompanies(
  DatabaseDemux: DatabaseDemuxConstructor
): (country: TestCountry) => Promise<Zuno> {
  let company: SetUpCompany | undefined;
  afterEach(async () => {
    // Forgotten before it closes: a close that fails belongs to this test alone.
    const closing = company;
    company = undefined;
    await closing?.close();
  });
  afterAll(() => removeTestCompanies());
  return async (country) => {
    company = await openSetUpCompany(DatabaseDemux, country);
    return company.zuno;
  };
}
