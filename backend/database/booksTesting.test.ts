/*
 * Damages the books of real company files and expects the check to name the damage. Each case
 * writes through documents first and then changes rows over a second, plain SQLite connection, so
 * that the documents know nothing of it. The first group closes the file and reads the faults
 * straight from findBookFaults. The second goes through expectSoundBooksOfTest, whose lists of
 * opened files and found faults are shared by the whole module, so what a case leaves there would
 * count against the check that follows it.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { addStockedLamp, useSelfShippingDefaults } from '../../models/baseModels/Invoice/testing';
import { openSetUpCompany, removeTestCompanies } from '../../models/testing';
import { expectSoundBooksOfTest, findBookFaults } from './booksTesting';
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
  // Closing comes before the change: the watcher checks a file as its connection closes, and at
  // that moment the books still have to be sound.
  await zuno.purgeCache();
  try {
    if (change) {
      const db = new Database(dbPath);
      db.exec(change);
      db.close();
    }
    return findBookFaults(dbPath);
  } finally {
    // A WAL database may leave two side files beside it; force lets the removal pass when they are
    // not there.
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
    // One change can show up as several faults, and a fault line may go on after the expected
    // text, so a part of one line is enough.
    expect(faults.some((line) => line.includes(fault))).toBe(true);
  });
});

describe('the books check at the end of every test', () => {
  const stockBehindItsState = `UPDATE StockValuationState SET total = total + 1`;
  it.each([
    ['a file the test left open', false],
    ['a file the test closed', true],
  ])('names %s whose kept stock state a write went by, in this test alone', async (_, closes) => {
    const { zuno, dbPath, close } = await openSetUpCompany(DirectDemux, 'India');
    await useSelfShippingDefaults(zuno);
    await addStockedLamp(zuno, 5);
    const db = new Database(dbPath);
    db.exec(stockBehindItsState);
    db.close();
    try {
      if (closes) {
        await zuno.purgeCache();
      }
      // The fault arrives by two ways: for the closed file it was kept when the connection closed,
      // for the open one it is found by this call.
      expect(() => expectSoundBooksOfTest()).toThrow(
        `The books of ${dbPath} are not sound:\n  stock valuation of ["Lamp","Stores",""]`
      );
      // Told once: the next test answers for its own files.
      expect(() => expectSoundBooksOfTest()).not.toThrow();
    } finally {
      // The file is mended before it closes, so that the check after this test finds it sound.
      if (!closes) {
        // Taking off the 1 added above restores the total exactly. The closed file needs no
        // mending, since it has left the set of open files.
        const mend = new Database(dbPath);
        mend.exec(`UPDATE StockValuationState SET total = total - 1`);
        mend.close();
      }
      await close();
    }
  });
});
