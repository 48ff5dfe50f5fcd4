/*
 * Opens company files into which another connection has put triggers or views, and checks which
 * are refused and which are accepted with their triggers replaced. One company is set up once;
 * each case copies it, runs its SQL on the copy, then connects to it and registers the models. A
 * refused file must keep its bytes; an accepted one must post an invoice in full and end up with
 * the template's triggers. Opened instances collect in a shared list that is emptied after each
 * test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getRegionalModels, modelsMap } from '../../models';
import { makeInvoice, openSetUpCompany, removeTestCompanies } from '../../models/testing';
import { Zuno } from '../../zuno';
import { DirectDemux } from './directDemux';
import { findLedgerTotalDifferences } from './ledgerTotals';
import { makeTempDir } from './testing';

let temp: ReturnType<typeof makeTempDir>;
/** A closed Indian company with one customer, to copy for each case. */
let company: string;
/**
 * Filled before the connect, so an instance whose open was refused is purged too.
 */
const opened: Zuno[] = [];

beforeAll(async () => {
  temp = makeTempDir();
  const template = await openSetUpCompany(DirectDemux, 'India');
  await template.zuno.doc.getNewDoc('Party', { name: 'Walk-in', role: 'Customer' }).sync();
  await template.zuno.purgeCache();
  company = path.join(temp.dir, 'template.orvane.db');
  copyFileSync(template.dbPath, company);
  await template.close();
});

afterEach(async () => {
  // splice(0) hands over the instances and empties the list in one go, so the next test does not
  // purge them again.
  for (const zuno of opened.splice(0)) {
    await zuno.purgeCache();
  }
});

afterAll(() => {
  temp.remove();
  removeTestCompanies();
});

let copies = 0;
/** A copy of the company to which `sql` was added by another program. */
function fileWith(sql: string): string {
  copies += 1;
  const dbPath = path.join(temp.dir, `Books-${copies}.orvane.db`);
  copyFileSync(company, dbPath);
  const other = new BetterSqlite3(dbPath);
  other.exec(sql);
  // Moves what stands in the write-ahead log into the main file, so the bytes read later for
  // comparison hold the added SQL.
  other.pragma('wal_checkpoint(TRUNCATE)');
  other.close();
  return dbPath;
}

/** The triggers of a file, each with its SQL; closes the connection it is given. */
function triggersOf(db: BetterSqlite3.Database): unknown[] {
  try {
    return db
      .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name")
      .all();
  } finally {
    // Closed even when the query throws, so callers can pass a connection they keep no reference
    // to.
    db.close();
  }
}

async function open(dbPath: string): Promise<Zuno> {
  const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  opened.push(zuno);
  await zuno.db.connectToDatabase(dbPath);
  await zuno.initializeAndRegister(modelsMap, await getRegionalModels('in'));
  return zuno;
}

describe('a company file holding SQL of its own', () => {
  // The first two cases fail on the name alone. The third borrows a known name and table and is
  // told apart by its body, which writes to AccountingLedgerEntry, a table outside those the
  // application's own triggers write to. In the last the view is created first but named last,
  // since the message puts triggers before views.
  it.each([
    [
      'a trigger that halves each credit',
      `CREATE TRIGGER evil_halve AFTER INSERT ON AccountingLedgerEntry
       BEGIN UPDATE AccountingLedgerEntry SET credit = credit / 2 WHERE rowid = NEW.rowid; END`,
      'a trigger Orvane does not make (evil_halve)',
    ],
    [
      'a trigger that loads a library',
      `CREATE TRIGGER "Party_loader" AFTER INSERT ON Party BEGIN SELECT load_extension('/tmp/x.so'); END`,
      'a trigger Orvane does not make (Party_loader)',
    ],
    [
      "a trigger under the name of one of Orvane's own",
      `DROP TRIGGER AccountingLedgerTotal_insert;
       CREATE TRIGGER AccountingLedgerTotal_insert AFTER INSERT ON AccountingLedgerEntry
       BEGIN UPDATE AccountingLedgerEntry SET credit = credit / 2 WHERE rowid = NEW.rowid; END`,
      'a trigger Orvane does not make (AccountingLedgerTotal_insert)',
    ],
    [
      'a view and two triggers',
      `CREATE VIEW debtors AS SELECT * FROM Party;
       CREATE TRIGGER a1 AFTER DELETE ON Party BEGIN SELECT 1; END;
       CREATE TRIGGER a2 AFTER DELETE ON Item BEGIN SELECT 1; END`,
      'triggers and a view Orvane does not make (a1, a2, debtors)',
    ],
  ])('is refused when it holds %s, named, before anything is written', async (_, sql, held) => {
    const dbPath = fileWith(sql);
    const before = readFileSync(dbPath);
    const failure = await open(dbPath).catch((error: unknown) => error);
    // Just the last line of the message is compared, so text on lines before it does not matter.
    expect((failure as Error).message.split('\n').pop()).toBe(
      `${dbPath} holds ${held}; it is not opened.`
    );
    expect(readFileSync(dbPath).equals(before)).toBe(true);
  });

  // Each body differs from the trigger made now but keeps its name and table, writes to tables the
  // present triggers write to and calls nothing they do not call, which is what lets it through.
  // For 'no writes' there is nothing written or called to check, so name and table decide.
  it.each([
    [
      'no writes',
      `DROP TRIGGER AccountingLedgerTotal_update;
       CREATE TRIGGER AccountingLedgerTotal_update AFTER UPDATE OF debit ON AccountingLedgerEntry
       BEGIN SELECT 1; END`,
    ],
    [
      'spans of fewer days',
      `DROP TRIGGER AccountingLedgerReferenceSpan_insert;
       CREATE TRIGGER AccountingLedgerReferenceSpan_insert AFTER INSERT ON AccountingLedgerEntry
       BEGIN INSERT INTO AccountingLedgerReferenceSpan (reference, firstDay, lastDay)
       VALUES (NEW.referenceName, NEW.date, NEW.date) ON CONFLICT (reference) DO NOTHING; END`,
    ],
    [
      'invoice totals of fewer sums',
      `DROP TRIGGER SalesInvoice_totals_insert;
       CREATE TRIGGER SalesInvoice_totals_insert AFTER INSERT ON SalesInvoice
       BEGIN INSERT INTO InvoiceDayTotal (schemaName, day, invoices) VALUES ('SalesInvoice', NEW.date, 1)
       ON CONFLICT (schemaName, day) DO UPDATE SET invoices = invoices + 1; END`,
    ],
    [
      'fewer totals',
      `DROP TRIGGER AccountingLedgerTotal_insert;
       CREATE TRIGGER "AccountingLedgerTotal_insert" AFTER INSERT ON "AccountingLedgerEntry"
       BEGIN INSERT INTO "AccountingLedgerTotal" (account, day, referenceType, entries)
       VALUES (NEW.account, substr(NEW.date, 1, 10), NEW.referenceType, 1)
       ON CONFLICT (account, day, referenceType) DO UPDATE SET entries = entries + 1; END`,
    ],
  ])(
    "opens with an earlier version's trigger of %s, made anew, and posts in full",
    async (_, sql) => {
      const dbPath = fileWith(sql);
      const zuno = await open(dbPath);
      const invoice = await makeInvoice(zuno, 'SalesInvoice', {
        party: 'Walk-in',
        items: [{ item: 'Pen', rate: 100 }],
      });
      const check = new BetterSqlite3(dbPath, { readonly: true });
      try {
        const entries = check
          .prepare('SELECT debit, credit FROM AccountingLedgerEntry WHERE referenceName = ?')
          .raw()
          .all(invoice.name);
        // raw() gives rows as arrays, so a debit of 0 and a credit of 100 become '0,100'; sorting
        // takes away the dependence on row order. A trigger that halves credits would show as
        // '0,50'.
        expect(entries.map(String).sort()).toEqual(['0,100', '100,0']);
        expect(findLedgerTotalDifferences((query) => check.prepare(query).all() as never)).toEqual(
          []
        );
      } finally {
        check.close();
      }
      const reading = (file: string) => new BetterSqlite3(file, { readonly: true });
      // The template is just copied from, so equal names and SQL texts show that the planted
      // trigger gave way to the current one.
      expect(triggersOf(reading(dbPath))).toEqual(triggersOf(reading(company)));
    }
  );
});
