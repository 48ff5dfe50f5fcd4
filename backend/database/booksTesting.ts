/**
 * The books of a test's company file, checked after the test: the kept ledger totals agree with the
 * ledger summed afresh, every ledger entry belongs to a voucher that is stored, every voucher's
 * entries balance, exactly, and the kept stock valuation state is what the stock records replay to. A
 * posting or trigger fault then fails the test that made it, wherever it shows, instead of waiting for
 * a test that looks at that figure.
 *
 * Every company file a test opens is checked, by the test runner's set-up file
 * (`tests/setup/books.ts`): when its connection closes, and at the end of the test that opened it if it
 * is still open then. No test has to ask for it.
 */

import Database from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { existsSync } from 'node:fs';
import { DatabaseCore } from './core';
import { findLedgerTotalDifferences } from './ledgerTotals';
import { findStockValuationDifferences } from './stockValuation';

const LEDGER = 'AccountingLedgerEntry';

/**
 * What is wrong with the books of the file, one line a fault (at most `limit`); none when sound. A test
 * that writes ledger rows of its own, with no voucher behind them, has only the kept totals checked.
 */
export function findBookFaults(dbPath: string, { vouchers = true } = {}, limit = 5): string[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const all = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[];
    const tables = new Set(
      all("SELECT name FROM sqlite_schema WHERE type = 'table'").map((row) => String(row.name))
    );
    const stock = findStockValuationDifferences(all, limit);
    if (!tables.has(LEDGER)) {
      return stock;
    }
    const faults = [...findLedgerTotalDifferences(all, limit), ...stock];
    if (!vouchers) {
      return faults;
    }

    const byVoucher = new Map<
      string,
      { type: string; name: string; debit: Decimal; credit: Decimal }
    >();
    for (const row of all(
      `SELECT referenceType, referenceName, debit, credit FROM "${LEDGER}" ORDER BY name`
    )) {
      const type = String(row.referenceType ?? '');
      const name = String(row.referenceName ?? '');
      const key = `${type} ${name}`;
      const voucher = byVoucher.get(key) ?? {
        type,
        name,
        debit: new Decimal(0),
        credit: new Decimal(0),
      };
      voucher.debit = voucher.debit.plus(String(row.debit ?? 0));
      voucher.credit = voucher.credit.plus(String(row.credit ?? 0));
      byVoucher.set(key, voucher);
    }

    for (const { type, name, debit, credit } of byVoucher.values()) {
      if (!tables.has(type)) {
        faults.push(`ledger entries of ${type} ${name}: no table ${type}`);
      } else if (!db.prepare(`SELECT 1 FROM "${type}" WHERE name = ?`).get(name)) {
        faults.push(`ledger entries of ${type} ${name}, which is not stored`);
      }
      if (!debit.equals(credit)) {
        faults.push(
          `${type} ${name} does not balance: debit ${debit.toFixed()}, credit ${credit.toFixed()}`
        );
      }
    }
    return faults.slice(0, limit);
  } finally {
    db.close();
  }
}

/** Throws, listing the faults, when the books of the file are not sound. */
export function expectSoundBooks(dbPath: string, options: { vouchers?: boolean } = {}): void {
  const faults = findBookFaults(dbPath, options);
  if (faults.length > 0) {
    throw new Error(`The books of ${dbPath} are not sound:\n  ${faults.join('\n  ')}`);
  }
}

/** Files whose test writes ledger rows of its own, with no voucher behind them. */
const rawLedgerFiles = new Set<string>();

/**
 * Marks the file as one whose test writes ledger rows directly, with no voucher behind them: its books
 * are then checked for the kept totals alone.
 */
export function markLedgerFileWrittenRaw(dbPath: string): void {
  rawLedgerFiles.add(dbPath);
}

/** Files that a test leaves unsound on purpose, to show that a check finds it. */
const brokenFiles = new Set<string>();

/**
 * Marks the file as one whose test breaks its books on purpose (a kept table set wrong, an older
 * file's build left midway), from now on: its books are no longer checked.
 */
export function markBooksBrokenOnPurpose(dbPath: string): void {
  brokenFiles.add(dbPath);
}

/** Faults found in the files of the running test, and the files it opened that are still open. */
const found: string[] = [];
const openedInTest = new Set<DatabaseCore>();
let watching = false;

function checkFile(dbPath: string): void {
  if (dbPath === ':memory:' || brokenFiles.has(dbPath) || !existsSync(dbPath)) {
    return;
  }
  const faults = findBookFaults(dbPath, { vouchers: !rawLedgerFiles.has(dbPath) });
  if (faults.length > 0) {
    found.push(`The books of ${dbPath} are not sound:\n  ${faults.join('\n  ')}`);
  }
}

/**
 * Checks the books of every company file a connection closes, and keeps what it finds for the end of
 * the test. Installed once, by the set-up file of the test runner.
 */
export function watchCompanyFiles(): void {
  if (watching) {
    return;
  }
  watching = true;
  const { connect, close } = DatabaseCore.prototype;
  DatabaseCore.prototype.connect = async function (this: DatabaseCore) {
    await connect.call(this);
    openedInTest.add(this);
  };
  DatabaseCore.prototype.close = async function (this: DatabaseCore) {
    // Read while the file is still open, beside its own connection: a reader after the close would
    // leave side files of its own beside the file.
    if (this.connection) {
      checkFile(this.dbPath);
    }
    openedInTest.delete(this);
    await close.call(this);
  };
}

/**
 * Ends a test: checks the files it opened and left open, and throws, naming each file and its faults,
 * when the books of any file this test opened or closed are not sound. What it found is forgotten
 * either way, so that the next test answers for its own files alone.
 */
export function expectSoundBooksOfTest(): void {
  for (const core of openedInTest) {
    if (core.connection) {
      checkFile(core.dbPath);
    }
  }
  openedInTest.clear();
  const faults = found.splice(0);
  if (faults.length > 0) {
    throw new Error(faults.join('\n'));
  }
}
