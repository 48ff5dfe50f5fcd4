/*
 * Checks what an open reports, and what it leaves behind, when a company file lacks its kept
 * ledger totals. The setup makes one such file by dropping the total tables and their triggers and
 * filling the ledger with plain SQL. Tests open numbered copies through a DatabaseManager whose
 * progress reports are recorded, and can cut an open short by throwing from a report. The manager
 * sits in a shared variable that the next open replaces, so it has to be closed before then.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSetUpCompany, removeTestCompanies } from '../../models/testing';
import type { OpenProgress } from '../../utils/db/types';
import { markLedgerFileWrittenRaw } from './booksTesting';
import { DirectDemux } from './directDemux';
import { findLedgerTotalDifferences, LEDGER_TOTAL_TABLES } from './ledgerTotals';
import { DatabaseManager } from './manager';
import { makeTempDir } from './testing';

let temp: ReturnType<typeof makeTempDir>;
/** An Indian company with 40,000 ledger entries, a fiftieth of them cancelled, as an older version left it. */
let olderFile: string;
let dm: DatabaseManager;

beforeAll(async () => {
  temp = makeTempDir();
  const template = await openSetUpCompany(DirectDemux, 'India');
  await template.zuno.doc.getNewDoc('Party', { name: 'Walk-in', role: 'Customer' }).sync();
  await template.zuno.purgeCache();
  olderFile = path.join(temp.dir, 'older.orvane.db');
  copyFileSync(template.dbPath, olderFile);
  await template.close();

  const older = new BetterSqlite3(olderFile);
  const triggers = older
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'trigger' AND name LIKE 'AccountingLedger%'"
    )
    .all() as { name: string }[];
  // The triggers go before the insert below: one left on the ledger table would fire for the new
  // rows and fail on a total table that is gone.
  for (const { name } of triggers) {
    older.exec(`DROP TRIGGER "${name}"`);
  }
  for (const table of LEDGER_TOTAL_TABLES) {
    older.exec(`DROP TABLE "${table}"`);
  }
  // An odd row debits Cash and the even row after it credits Sales with the same amount: rows 1
  // and 2 both carry 1.25, from 1 % 977 and (2 - 1) % 977. The integer division i / 100 spreads
  // the rows over 400 days.
  older.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
     INSERT INTO AccountingLedgerEntry (name, date, account, party, debit, credit, referenceType,
       referenceName, reverted, reverts, createdBy, modifiedBy, created, modified)
     SELECT printf('L%06d', i), date('2024-01-01', '+' || (i / 100) || ' days') || 'T10:00:00.000Z',
       CASE WHEN i % 2 THEN 'Cash' ELSE 'Sales' END, CASE WHEN i % 3 = 0 THEN 'Walk-in' END,
       CASE WHEN i % 2 THEN CAST(i % 977 AS TEXT) || '.25' ELSE '0' END,
       CASE WHEN i % 2 THEN '0' ELSE CAST((i - 1) % 977 AS TEXT) || '.25' END,
       'JournalEntry', 'JV-' || (i / 2), i % 50 < 2, NULL, 'Admin', 'Admin', '2024-01-01', '2024-01-01'
     FROM n`
  );
  older.close();
}, 60_000);

afterEach(async () => {
  await dm?.call('close');
});

afterAll(() => {
  temp.remove();
  removeTestCompanies();
});

let copies = 0;
function copyOfOlderFile(): string {
  copies += 1;
  const dbPath = path.join(temp.dir, `Books-${copies}.orvane.db`);
  copyFileSync(olderFile, dbPath);
  // The older file's entries are written as rows alone, with no vouchers behind them.
  markLedgerFileWrittenRaw(dbPath);
  return dbPath;
}

/**
 * Opens the file, with what it was told of its progress and the processor time at each report (which
 * other work on the machine does not stretch); `cutAfter` reports end the open there.
 */
async function open(dbPath: string, cutAfter = Infinity) {
  dm = new DatabaseManager();
  const told: (OpenProgress & { at: number })[] = [];
  dm.reportOpenProgress = (progress) => {
    const { user, system } = process.cpuUsage();
    told.push({ ...progress, at: user + system });
    // With cutAfter at 5 the sixth report is recorded first and then throws, so the last entry of
    // told is the report that ended the open.
    if (told.length > cutAfter) {
      throw new Error('closed');
    }
  };
  // On success this holds the resolved value, which the tests expect to be 'in'; on a cut, the
  // error thrown from the report.
  const failure = await dm.connectToDatabase(dbPath).catch((error: unknown) => error);
  return { told, failure };
}

describe('opening an older file that builds the kept ledger totals', () => {
  it('shows as done the share of the time the building has taken', async () => {
    const { told, failure } = await open(copyOfOlderFile());
    expect(failure).toBe('in');
    const first = told[0].at;
    const span = told[told.length - 1].at - first;
    // A report of 300 out of 1000 made at 45% of the processor time has a gap of 0.15 and passes.
    const gaps = told.map(({ done, total, at }) => Math.abs(done / total - (at - first) / span));
    expect(Math.max(...gaps)).toBeLessThan(0.2);
  });

  it('goes on where an open closed midway stopped, and finishes the totals', async () => {
    const dbPath = copyOfOlderFile();
    const cut = await open(dbPath, 5);
    expect((cut.failure as Error).message).toBe('closed');
    const { done, total } = cut.told[cut.told.length - 1];
    await dm.call('close');

    const { told, failure } = await open(dbPath);
    expect(failure).toBe('in');
    // The second open counts just the remainder, so work reported as done must have outlived the
    // cut: after a cut at 300 of 1000 it starts at 0 of 700.
    expect(told[0]).toMatchObject({ done: 0, total: total - done });
    const check = new BetterSqlite3(dbPath, { readonly: true });
    try {
      expect(findLedgerTotalDifferences((sql) => check.prepare(sql).all() as never)).toEqual([]);
    } finally {
      check.close();
    }
  });
});
