/**
 * The books of a test's company file, checked after the test: the kept ledger totals agree with the
 * ledger summed afresh, every ledger entry belongs to a voucher that is stored, and every voucher's
 * entries balance, exactly. A posting or trigger fault then fails the test that made it, wherever it
 * shows, instead of waiting for a test that looks at that figure.
 */

import Database from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { findLedgerTotalDifferences } from './ledgerTotals';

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
    if (!tables.has(LEDGER)) {
      return [];
    }
    const faults = findLedgerTotalDifferences(all, limit);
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
