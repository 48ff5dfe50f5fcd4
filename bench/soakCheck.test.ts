/*
 * Sets up one sound company file through the same set-up and work steps the soak uses, then shows
 * that the soak's check stays silent on it and names the damage planted in copies of it. The hook
 * before the tests fills the file once. Tests that need a changed file take a fresh copy, alter it
 * with raw SQL or raw bytes, and match the check's lines against a pattern. Because the first file
 * is shared, it has to stay unmodified for the whole run.
 */
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, copyFileSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseCore } from '../backend/database/core';
import { getLedgerTotalsSteps } from '../backend/database/ledgerTotals';
import { getSchemas } from '../schemas';
import { checkCompanyFile, checkIntegrity, makeMigrationDue } from './soakCheck';
import { openCompany, setUp, step } from './soakWork';

type Db = BetterSqlite3.Database;
type Row = Record<string, unknown>;

let folder: string;
/**
 * Tests may read this file directly, but changes belong in a copy, or they would leak into later
 * tests.
 */
let soundFile: string;

// A purchase that receives its stock, sales that pay and ship themselves, a sale on credit and a
// part-payment of it: every kind of record the check reads.
const ROLLS = [0.35, 0.1, 0.2, 0.6, 0.7, 0.1];

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'orvane-soak-check-'));
  soundFile = path.join(folder, 'sound.orvane.db');
  await setUp(soundFile);
  const zuno = await openCompany(soundFile);
  for (const roll of ROLLS) {
    // Giving the roll fixes which kind of step is taken, so the records are the same in kind on
    // every run. The purchase goes first because a sale can be refused for lack of stock, and a
    // refusal here would fail the hook.
    await step(zuno, roll);
  }
  // The copies are made from this one file alone, so the connection has to be closed first: SQLite
  // may keep recent writes in a side file while it is open.
  await zuno.close();
}, 120_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

let copies = 0;
/**
 * Returns the path of a new, numbered copy after `damage` has run on it. The connection is closed
 * before returning, so the check opens a file nobody else holds.
 */
function damagedCopy(damage: (db: Db) => void): string {
  const copy = path.join(folder, `copy-${++copies}.orvane.db`);
  copyFileSync(soundFile, copy);
  const db = new BetterSqlite3(copy);
  try {
    db.pragma('foreign_keys = OFF');
    damage(db);
  } finally {
    db.close();
  }
  return copy;
}

/**
 * Gives the first row, or undefined in spite of the cast when nothing matches; callers that read a
 * field of it then throw, so a missing fixture fails the test.
 */
const one = (db: Db, sql: string) => db.prepare(sql).get() as Row;
/** An invoice that paid and shipped itself and is still live. */
const autoInvoice = (db: Db) =>
  String(
    one(
      db,
      `SELECT name FROM SalesInvoice WHERE submitted = 1 AND cancelled = 0 AND makeAutoPayment = 1
       AND name IN (SELECT backReference FROM Shipment) ORDER BY name LIMIT 1`
    ).name
  );
/**
 * Removes a document with its ledger entries, stock entries and child rows; entries left behind
 * would be reported as belonging to a missing document. Entries are matched by name alone, which
 * relies on names differing between document types, as SINV- and SHPM- do. Payment rows live in
 * `PaymentFor`, the other types' rows in a table ending in `Item`.
 */
function deleteDocument(db: Db, schemaName: string, name: string) {
  db.prepare('DELETE FROM AccountingLedgerEntry WHERE referenceName = ?').run(name);
  db.prepare('DELETE FROM StockLedgerEntry WHERE referenceName = ?').run(name);
  const child = schemaName === 'Payment' ? 'PaymentFor' : `${schemaName}Item`;
  db.prepare(`DELETE FROM "${child}" WHERE parent = ?`).run(name);
  db.prepare(`DELETE FROM "${schemaName}" WHERE name = ?`).run(name);
}

describe('the soak check', () => {
  it('finds nothing wrong with a sound file, before and after a migration was made due', () => {
    expect(checkCompanyFile(soundFile)).toEqual([]);
    const older = damagedCopy(() => undefined);
    // Guards the next assertion: if nothing had been dropped, the older file would be no different
    // from the sound one.
    expect(makeMigrationDue(older).length).toBeGreaterThan(0);
    expect(checkCompanyFile(older)).toEqual([]);
  });

  it('finds nothing wrong with a file whose opening was cut short while it built the kept tables', async () => {
    // Runs the first `steps` building steps, each in its own transaction, then closes the file,
    // leaving it as a kill between two steps would. `left` is how many steps were not run.
    const cutAfter = async (steps: number) => {
      const older = damagedCopy(() => undefined);
      makeMigrationDue(older);
      const db = new DatabaseCore(older);
      db.setSchemaMap(getSchemas('in', []));
      await db.connect();
      const building = getLedgerTotalsSteps(db);
      for (const step of building.slice(0, steps)) {
        await db.transaction(async () => step.run());
      }
      await db.close();
      return { older, left: building.length - steps };
    };
    // The number of steps is known only once a cut was made, so `left` starts at 1 just to enter
    // the loop. With three steps the cuts come after 1, 2 and 3, leaving 2, 1 and 0; the finished
    // build is therefore checked too.
    for (let steps = 1, left = 1; left > 0; steps++) {
      const cut = await cutAfter(steps);
      left = cut.left;
      expect(checkCompanyFile(cut.older)).toEqual([]);
    }
  });

  // Each case is a title, the damage and a pattern for the line it must cause.
  it.each<[string, (db: Db) => void, RegExp]>([
    [
      'a link to a record that is gone',
      (db) => db.exec("UPDATE SalesInvoice SET party = 'Nobody' WHERE name = 'SINV-1001'"),
      /foreign_key_check/,
    ],
    [
      'a voucher whose debits and credits differ by a cent',
      (db) => {
        const row = one(
          db,
          'SELECT name, debit FROM AccountingLedgerEntry WHERE debit > 0 LIMIT 1'
        );
        // A debit of 100 becomes '100.01000000000'. The check rounds each amount to two places
        // before summing, so the cent survives while float residue does not matter.
        const debit = (Number(row.debit) + 0.01).toFixed(11);
        db.prepare('UPDATE AccountingLedgerEntry SET debit = ? WHERE name = ?').run(
          debit,
          row.name
        );
      },
      /: debit [\d.]+ and credit [\d.]+/,
    ],
    [
      'a kept ledger total a cent away from its entries',
      (db) =>
        db.exec(
          `UPDATE AccountingLedgerTotal SET credit_f = credit_f + 1000000000
           WHERE rowid = (SELECT min(rowid) FROM AccountingLedgerTotal WHERE entries > 0)`
        ),
      /ledger day totals of \[.*\]: kept \d+ entries \(0 odd\), debit [\d.]+, credit [\d.]+, the entries sum to/,
    ],
    [
      'a kept party total one entry away from its entries',
      (db) =>
        db.exec(
          `UPDATE AccountingLedgerPartyTotal SET entries = entries + 1
           WHERE rowid = (SELECT min(rowid) FROM AccountingLedgerPartyTotal WHERE entries > 0)`
        ),
      /ledger party day totals of \[.*\]: kept \d+ entries \(0 odd\).*, the entries sum to/,
    ],
    [
      'a kept count of references one away from its entries',
      (db) =>
        db.exec(
          `UPDATE AccountingLedgerReferenceCount SET allReferences = allReferences + 1
           WHERE rowid = (SELECT min(rowid) FROM AccountingLedgerReferenceCount)`
        ),
      /ledger reference counts of \[.*\]: kept \d+ references \(\d+ standing\), the entries give/,
    ],
    [
      'a kept stock valuation one unit away from its records',
      (db) =>
        db.exec(
          `UPDATE StockValuationState SET state = replace(state, '"quantity":', '"quantity":1')
           WHERE rowid = (SELECT min(rowid) FROM StockValuationState)`
        ),
      /stock valuation of \[.*\]: kept \{.*\}, the records replay to \{.*\}/,
    ],
    [
      'a kept stock total one unit away from its records',
      (db) =>
        db.exec(
          `UPDATE StockValuationState SET total = total + 1
           WHERE rowid = (SELECT min(rowid) FROM StockValuationState)`
        ),
      /stock valuation of \[.*\]: kept \{.*"total":\[0,\d+\]\}, the records replay to/,
    ],
    [
      'a stock record changed past the kept valuation',
      (db) =>
        db.exec(
          'UPDATE StockLedgerEntry SET rate = rate WHERE rowid = (SELECT min(rowid) FROM StockLedgerEntry)'
        ),
      /stock valuation of \[.*\]: 2 writes not taken/,
    ],
    [
      'an invoice that paid itself without its payment',
      (db) => {
        const invoice = autoInvoice(db);
        // The payment has to be looked up before it is deleted, since its `PaymentFor` row is the
        // link from the invoice and goes with it.
        const payment = one(db, `SELECT parent FROM PaymentFor WHERE referenceName = '${invoice}'`);
        deleteDocument(db, 'Payment', String(payment.parent));
      },
      /submitted to pay itself, but no payment was made/,
    ],
    [
      'an invoice that shipped itself without its shipment',
      (db) => {
        const invoice = autoInvoice(db);
        const shipment = one(db, `SELECT name FROM Shipment WHERE backReference = '${invoice}'`);
        // The invoice still stores nothing left to transfer, but no live shipment counts against
        // its rows any more. For 3 tracked units the check says 0 not transferred, 3 expected.
        deleteDocument(db, 'Shipment', String(shipment.name));
      },
      /SalesInvoice SINV-\d+: 0 not transferred, \d+ expected/,
    ],
    [
      'stock entries that moved another quantity than their rows',
      (db) =>
        db.exec(
          "UPDATE StockLedgerEntry SET quantity = quantity * 2 WHERE referenceType = 'Shipment'"
        ),
      /Shipment SHPM-\d+: moved -\d+ of Lamp in stock, -\d+ expected/,
    ],
    [
      'an outstanding amount that is not the total less the payments',
      (db) =>
        db.exec(
          "UPDATE SalesInvoice SET outstandingAmount = '1.00000000000' WHERE submitted = 1 AND cancelled = 0"
        ),
      /SalesInvoice SINV-\d+: outstanding 1, [\d.]+ expected/,
    ],
    [
      "a party's outstanding amount that is not its invoices'",
      (db) => db.exec("UPDATE Party SET outstandingAmount = '7.00000000000' WHERE name = 'Asha'"),
      /Party Asha: outstanding 7, [\d.]+ expected/,
    ],
    [
      'a number series that skipped a number',
      (db) => db.exec("UPDATE NumberSeries SET current = current + 1 WHERE name = 'SINV-'"),
      /NumberSeries SINV-: 1 number\(s\) skipped/,
    ],
    [
      'a number series behind a name that is taken',
      (db) => db.exec("UPDATE NumberSeries SET current = current - 1 WHERE name = 'SINV-'"),
      /NumberSeries SINV-: at \d+, SINV-\d+ is taken/,
    ],
    [
      'a draft with ledger entries',
      (db) => db.exec(`UPDATE SalesInvoice SET submitted = 0 WHERE name = '${autoInvoice(db)}'`),
      /ledger entries of a draft/,
    ],
    [
      'a cancelled document whose entries were not mirrored',
      (db) =>
        db.exec(
          'UPDATE PurchaseInvoice SET cancelled = 1 WHERE name = (SELECT MIN(name) FROM PurchaseInvoice)'
        ),
      /PurchaseInvoice PINV-\d+: \d+ entries, 0 mirrors, 0 reverted \(cancelled\)/,
    ],
  ])('reports %s', (_, damage, finding) => {
    const anomalies = checkCompanyFile(damagedCopy(damage));
    // One damage can trip several checks, so a single matching line is enough; the joined lines
    // are the failure message.
    expect(
      anomalies.some((anomaly) => finding.test(anomaly)),
      anomalies.join('\n')
    ).toBe(true);
  });

  it('reports an operation the child said it had done that is not in the file', () => {
    // The first entry matches the file and must give no line, so the exact comparison also shows
    // that operations found in the file are not reported.
    const reported = new Map([
      ['SalesInvoice SINV-1001', 'submitted'],
      ['Payment PAY-9999', 'submitted'],
    ]);
    expect(checkCompanyFile(soundFile, reported)).toEqual([
      'Payment PAY-9999: reported submitted, stored missing',
    ]);
  });

  it('reports a page of the file that was overwritten', () => {
    const copy = damagedCopy(() => undefined);
    const db = new BetterSqlite3(copy, { readonly: true });
    const { rootpage } = one(db, "SELECT rootpage FROM sqlite_master WHERE name = 'Party'");
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    db.close();
    // Garbage over the second half of the party table's first page, where its rows lie, as a torn
    // write would leave it.
    const fd = openSync(copy, 'r+');
    // SQLite numbers pages from 1, so page N ends at byte N × page size. With 4096-byte pages and
    // root page 5, the page spans 16384 to 20480 and the write starts at 18432, staying inside it.
    writeSync(
      fd,
      Buffer.alloc(pageSize / 2, 0xa5),
      0,
      pageSize / 2,
      Number(rootpage) * pageSize - pageSize / 2
    );
    closeSync(fd);
    // Depending on what the garbage hits, SQLite either lists the damage in `integrity_check` or
    // throws while reading, and both count as found.
    expect(checkCompanyFile(copy).join('\n')).toMatch(/integrity_check|cannot be (read|opened)/);
  });

  it('checks a half-set-up file for soundness only', () => {
    expect(checkIntegrity(soundFile)).toEqual([]);
    // A missing path must fail to open; if SQLite created an empty database there instead, that
    // would pass as sound.
    expect(checkIntegrity(path.join(folder, 'nothing.db'))[0]).toMatch(/cannot be opened/);
  });
});
