import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { openSetUpCompany, removeTestCompanies } from '../../models/testing';
import { findBookFaults } from './booksTesting';
import { LEDGER_TOTALS_TABLE } from './ledgerTotals';
import { DirectDemux } from './directDemux';

afterAll(() => removeTestCompanies());

/** A company with one submitted journal entry, closed, then changed behind the books' back. */
async function booksAfter(change: string | undefined): Promise<string[]> {
  const { zuno, dbPath } = await openSetUpCompany(DirectDemux, 'India');
  const entry = zuno.doc.getNewDoc('JournalEntry', {
    entryType: 'Journal Entry',
    date: new Date('2025-06-01'),
    accounts: [
      { account: 'Cash', debit: 70, credit: 0 },
      { account: 'Sales', debit: 0, credit: 70 },
    ],
  });
  await entry.sync();
  await entry.submit();
  await zuno.purgeCache();
  try {
    if (change) {
      const db = new Database(dbPath);
      db.exec(change);
      db.close();
    }
    return findBookFaults(dbPath);
  } finally {
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(dbPath + suffix, { force: true });
    }
  }
}

describe('the books check after each model test', () => {
  it('finds nothing wrong with books the documents wrote', async () => {
    expect(await booksAfter(undefined)).toEqual([]);
  });

  it.each([
    [
      'a posting whose voucher is gone',
      `DELETE FROM JournalEntry WHERE name = 'JV-1001'`,
      'ledger entries of JournalEntry JV-1001, which is not stored',
    ],
    [
      'a voucher that does not balance',
      `UPDATE AccountingLedgerEntry SET credit = '69.00000000000' WHERE account = 'Sales'`,
      'JournalEntry JV-1001 does not balance: debit 70, credit 69',
    ],
    [
      'kept totals that a write went by',
      `UPDATE "${LEDGER_TOTALS_TABLE}" SET debit_i0 = debit_i0 + 1 WHERE account = 'Cash'`,
      'ledger day totals of ["Cash","2025-06-01","JournalEntry"]: kept 1 entries (0 odd), debit 71',
    ],
  ])('reports %s', async (_, change, fault) => {
    const faults = await booksAfter(change);
    expect(faults.some((line) => line.includes(fault))).toBe(true);
  });
});
