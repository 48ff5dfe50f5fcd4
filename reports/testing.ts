/**
 * Helpers of the report tests: a small company file with a chart of accounts given as a list, ledger
 * entries written as stored records (the reports read nothing else), and a report made and initialized
 * on it. The test passes the in-process demux: only test files may reach the database service.
 */

import { modelsMap } from '../models';
import type { Zuno } from '../zuno';
import type { DatabaseDemuxConstructor } from '../zuno/core/dbDemux';
import { isMoney } from '../zuno/utils/money';
import { markLedgerWrittenRaw, openTestCompany, type TestCompany } from '../zuno/model/testing';
import type { Report, ReportClass, ReportRow } from './Report';

export interface TestAccount {
  name: string;
  rootType: string;
  parentAccount?: string;
  isGroup?: boolean;
}

export interface TestEntry {
  account: string;
  /** A calendar day ("2026-03-31"), posted as midnight UTC of that day, or a full ISO date-time. */
  date: string;
  debit?: number | string;
  credit?: number | string;
  party?: string;
  referenceType?: string;
  referenceName?: string;
  reverted?: boolean;
  /** The creation time; the entries of one posting share theirs. A millisecond after the last when missing. */
  created?: string;
}

export async function openReportCompany(
  DatabaseDemux: DatabaseDemuxConstructor,
  accounts: TestAccount[],
  fiscalYear: { start: string; end: string } = { start: '2026-04-01', end: '2027-03-31' }
): Promise<TestCompany> {
  const company = await openTestCompany(DatabaseDemux, modelsMap);
  const { zuno } = company;
  await zuno.doc.getNewDoc('Currency', { name: 'INR', symbol: '₹' }).sync();
  for (const account of accounts) {
    // Accounts are listed newest first; a millisecond apart, their order is the reverse of the list.
    await pause();
    await zuno.doc
      .getNewDoc('Account', {
        name: account.name,
        rootType: account.rootType,
        parentAccount: account.parentAccount ?? null,
        isGroup: account.isGroup ?? false,
      })
      .sync();
  }
  const settings = await zuno.doc.getDoc('AccountingSettings');
  await settings.setAndSync({
    fullname: 'Test',
    companyName: 'Acme',
    bankName: 'Bank',
    country: 'India',
    email: 'test@example.com',
    fiscalYearStart: fiscalYear.start,
    fiscalYearEnd: fiscalYear.end,
  });
  zuno.doc.singles.AccountingSettings = settings;
  return company;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Writes the entries in the given order, each created at least a millisecond after the one before, so
 * that the order by creation time is the order given.
 */
export async function addEntries(zuno: Zuno, entries: TestEntry[]): Promise<void> {
  markLedgerWrittenRaw(zuno);
  let number = 0;
  for (const entry of entries) {
    number += 1;
    await pause();
    await zuno.doc
      .getNewDoc('AccountingLedgerEntry', {
        account: entry.account,
        date: DAY.test(entry.date) ? `${entry.date}T00:00:00.000Z` : entry.date,
        debit: entry.debit ?? 0,
        credit: entry.credit ?? 0,
        party: entry.party ?? null,
        referenceType: entry.referenceType ?? 'JournalEntry',
        referenceName: entry.referenceName ?? `JV-${number}`,
        reverted: entry.reverted ?? false,
        ...(entry.created ? { created: new Date(entry.created) } : {}),
      })
      .sync();
  }
}

export async function makeReport<T extends Report>(
  ReportClass: ReportClass,
  zuno: Zuno,
  filters: Record<string, unknown> = {}
): Promise<T> {
  const report = new ReportClass(zuno) as T;
  Object.assign(report, filters);
  await report.initialize();
  return report;
}

/** The rows as their cells' display texts, spacer rows as empty lists. */
export function rowTexts(rows: ReportRow[]): string[][] {
  return rows.map((row) => (row.isEmpty ? [] : row.cells.map((cell) => cell.value)));
}

/** The rows as their cells' raw values (a Money as its exact text), spacer rows as empty lists. */
export function rowValues(rows: ReportRow[]): unknown[][] {
  return rows.map((row) =>
    row.isEmpty
      ? []
      : row.cells.map((cell) => (isMoney(cell.rawValue) ? cell.rawValue.store() : cell.rawValue))
  );
}
