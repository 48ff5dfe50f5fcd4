/*
 * Checks that exporting a large General Ledger piece by piece gives the same CSV text as exporting
 * it whole, and that a failed write drops the file. Each test opens a fresh company and shrinks
 * the ledger's static size limits, so that eight entries already count as a large list. An
 * in-memory file stands in for the disk and records the text, the number of writes and the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { TestCompany } from '../zuno/model/testing';
import { getReportCsv, writeReportCsv, type ExportFile } from './export';
import { GeneralLedger } from './GeneralLedger';
import { addEntries, makeReport, openReportCompany, type TestEntry } from './testing';

let company: TestCompany;
let zuno: Zuno;
/**
 * Read when the module loads, before any test lowers the limits. Both are static fields, so
 * without this copy the small values would stay on the class for later tests.
 */
const limits = { full: GeneralLedger.fullListLimit, page: GeneralLedger.exportPageSize };

beforeEach(async () => {
  company = await openReportCompany(DirectDemux, [
    { name: 'Cash', rootType: 'Asset' },
    { name: 'Bank', rootType: 'Asset' },
    { name: 'Capital', rootType: 'Equity' },
    { name: 'Sales', rootType: 'Income' },
  ]);
  zuno = company.zuno;
  await zuno.doc.getNewDoc('Party', { name: 'Ann', role: 'Customer' }).sync();
  // A list this long counts as large, and is exported in pieces shorter than a group.
  GeneralLedger.fullListLimit = 3;
  // Cash has four entries, and a group also has total and blank rows, so a four-row piece has to
  // end inside that group.
  GeneralLedger.exportPageSize = 4;
});

afterEach(async () => {
  GeneralLedger.fullListLimit = limits.full;
  GeneralLedger.exportPageSize = limits.page;
  await company.close();
});

/**
 * Each reference and date balances. Negative and three-decimal amounts pass through the number
 * formatting, and half the entries have no party, which matters when grouping by party.
 */
const ENTRIES: TestEntry[] = [
  { account: 'Cash', date: '2026-01-10', debit: 100, referenceName: 'A' },
  { account: 'Capital', date: '2026-01-10', credit: 100, referenceName: 'A' },
  { account: 'Cash', date: '2026-02-10', credit: -40.25, referenceName: 'B', party: 'Ann' },
  { account: 'Sales', date: '2026-02-10', debit: -40.25, referenceName: 'B', party: 'Ann' },
  { account: 'Cash', date: '2026-03-10', credit: 30.005, referenceName: 'C' },
  { account: 'Bank', date: '2026-03-10', debit: 30.005, referenceName: 'C' },
  { account: 'Cash', date: '2026-03-11', debit: 5, referenceName: 'A', party: 'Ann' },
  { account: 'Capital', date: '2026-03-11', credit: 5, referenceName: 'A', party: 'Ann' },
];

/** A file that keeps what is written, and what became of it. */
function collect(failOnWrite?: number) {
  const file = { text: '', writes: 0, outcome: 'open' };
  const writer: ExportFile = {
    write: async (text) => {
      file.writes += 1;
      // The failing write is counted but its text is not kept. Without `failOnWrite` the
      // comparison is with undefined, so no write fails.
      if (file.writes === failOnWrite) {
        throw new Error('the disk is full');
      }
      file.text += text;
    },
    commit: async () => {
      file.outcome = 'committed';
    },
    abort: async () => {
      file.outcome = 'aborted';
    },
  };
  return { file, writer };
}

describe('the CSV export of a large General Ledger', () => {
  it.each([
    ['newest first', {}],
    ['grouped by account', { groupBy: 'account' }],
    ['grouped by party, oldest first', { groupBy: 'party', ascending: true }],
    ['of one account', { account: 'Cash' }],
    ['of one account, from the balance before it', { account: 'Cash', fromDate: '2026-02-01' }],
  ])('writes in pieces the very text of the whole list, %s', async (_case, filters) => {
    await addEntries(zuno, ENTRIES);
    // The case's filters are spread last, so the final case's February start replaces January 1
    // and leaves the January 10 Cash entry before the range.
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
      fromDate: '2026-01-01',
      toDate: '2026-03-31',
      ...filters,
    });
    // With a single piece, the line break between pieces and the dropped repeat header would go
    // untested.
    expect(report.rowCount).toBeGreaterThan(GeneralLedger.exportPageSize);
    const { file, writer } = collect();
    await writeReportCsv(report, writer);
    expect(file.outcome).toBe('committed');
    // The header goes with the first piece.
    expect(file.writes).toBe(Math.ceil(report.rowCount / GeneralLedger.exportPageSize));
    expect(file.text).toBe(await getReportCsv(report));
  });

  it('drops the file when a piece cannot be written', async () => {
    await addEntries(zuno, ENTRIES);
    const report = await makeReport<GeneralLedger>(GeneralLedger, zuno, {
      fromDate: '2026-01-01',
      toDate: '2026-03-31',
    });
    // The first piece succeeds and the second fails, so the export already holds text when it has
    // to abort.
    const { file, writer } = collect(2);
    await expect(writeReportCsv(report, writer)).rejects.toThrow('the disk is full');
    expect(file.outcome).toBe('aborted');
  });
});
