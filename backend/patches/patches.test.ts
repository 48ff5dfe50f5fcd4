/*
 * Runs the patches on real SQLite files in a temporary folder and checks the rows they leave
 * behind. The outer hooks give each test its own folder, path and unconnected manager through the
 * shared variables temp, dbPath and dm. The updateSchemas tests mostly write a file of the old
 * layout by hand, while the other patches start from a new database of the present layout. A patch
 * is started either by name through run or as part of connectToDatabase.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldValueMap } from '../../utils/db/types';
import { markLedgerFileWrittenRaw } from '../database/booksTesting';
import { DatabaseCore } from '../database/core';
import { DatabaseManager } from '../database/manager';
import { runPatch, type Patch } from '../database/runPatch';
import { completeRecord, makeTempDir, tempDbPath } from '../database/testing';
import { patchList } from '.';
import { getTemporaryPath } from './updateSchemas';

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let dbPath: string;

/**
 * The assertion hides a misspelt name: find then gives undefined, and the mistake shows only where
 * the entry is used.
 */
function patch(name: string): Patch {
  return patchList.find((entry) => entry.name === name)!;
}

/**
 * A failing patch resolves to false instead of rejecting, so a test has to check the result or a
 * failure goes unnoticed. The version passed is higher than that of every entry in patchList.
 */
async function run(name: string): Promise<boolean> {
  return runPatch(patch(name), dm, '0.30.0');
}

/**
 * The schema map goes to completeRecord with the given values, so a test can name just the fields
 * it is about.
 */
async function add(schemaName: string, values: FieldValueMap): Promise<void> {
  await dm.db!.insert(schemaName, completeRecord(dm.db!.schemaMap, schemaName, values));
}

// The manager is left unconnected because some tests must first write dbPath in the old layout
// before anything opens it.
beforeEach(() => {
  temp = makeTempDir();
  dbPath = tempDbPath(temp.dir);
  dm = new DatabaseManager();
  process.env.IS_TEST = 'true';
});

afterEach(async () => {
  // Spies are set on DatabaseCore.prototype and console, which outlive a test, so they are removed
  // before close runs and before the next test starts.
  vi.restoreAllMocks();
  // The connection is closed before the folder is removed, since Windows refuses to delete a
  // database file that is still open.
  await dm.call('close');
  delete process.env.IS_TEST;
  temp.remove();
});

/** The schema and every row of a file, read without changing it. */
function dumpFile(filePath: string): unknown {
  const file = new BetterSqlite3(filePath, { readonly: true });
  // Each name listed here is then queried as a table. That works because the old layout declares
  // no keys or indexes; an index entry would make the SELECT fail.
  const tables = file.prepare('SELECT name, sql FROM sqlite_schema ORDER BY name').all() as {
    name: string;
  }[];
  const dump = tables.map((table) => [table, file.prepare(`SELECT * FROM "${table.name}"`).all()]);
  file.close();
  return dump;
}

/** A company file of the layout used before 0.5.0-beta.0, written as that version wrote it. */
function writeOldFile(filePath: string, extra = ''): void {
  const old = new BetterSqlite3(filePath);
  // The tables have no keys, so a test can add duplicate rows through extra, which runs last, when
  // all tables are there and filled. The rows are picked for the cases of the copy: a single that
  // is dropped, parties marked by two flags, number series without a reference type and columns
  // under their old names.
  old.exec(`
    CREATE TABLE SingleValue (name TEXT, parent TEXT, fieldname TEXT, value TEXT, owner TEXT, creation TEXT,
      modified TEXT, modifiedBy TEXT);
    INSERT INTO SingleValue VALUES
      ('sv1', 'SystemSettings', 'version', '0.4.0', 'Admin', '2021-01-01', '2021-01-02', 'Admin'),
      ('sv2', 'AccountingSettings', 'country', 'Switzerland', 'Admin', '2021-01-01', '2021-01-02', 'Admin'),
      ('sv3', 'RemovedSingle', 'colour', 'red', 'Admin', '2021-01-01', '2021-01-02', 'Admin');
    CREATE TABLE PatchRun (name TEXT, owner TEXT, creation TEXT, modified TEXT, modifiedBy TEXT);
    CREATE TABLE Party (name TEXT, supplier INTEGER, customer INTEGER, addressDisplay TEXT, keywords TEXT,
      owner TEXT, creation TEXT, modified TEXT, modifiedBy TEXT);
    INSERT INTO Party VALUES ('Vendor', 1, 0, 'Street 1', 'Vendor', 'Admin', '2021-01-01', '2021-01-02', 'Admin'),
      ('Client', 0, 1, NULL, 'Client', 'Admin', '2021-01-01', '2021-01-02', 'Admin');
    CREATE TABLE Item (name TEXT, rate TEXT, owner TEXT, creation TEXT, modified TEXT, modifiedBy TEXT);
    INSERT INTO Item VALUES ('Pen', '2.5', 'Admin', '2021-01-01', '2021-01-02', 'Admin');
    CREATE TABLE Account (name TEXT, rootType TEXT, isGroup INTEGER, owner TEXT, creation TEXT, modified TEXT,
      modifiedBy TEXT);
    INSERT INTO Account VALUES ('Cash', 'Asset', 0, 'Admin', '2021-01-01', '2021-01-02', 'Admin');
    CREATE TABLE NumberSeries (name TEXT, current INTEGER, referenceType TEXT, owner TEXT, creation TEXT,
      modified TEXT, modifiedBy TEXT);
    INSERT INTO NumberSeries VALUES ('SINV-', 1001, NULL, 'Admin', '2021-01-01', '2021-01-02', 'Admin'),
      ('PAY-', 1005, NULL, 'Admin', '2021-01-01', '2021-01-02', 'Admin'),
      ('XYZ-', 5, NULL, 'Admin', '2021-01-01', '2021-01-02', 'Admin');
    CREATE TABLE SalesInvoice (name TEXT, customer TEXT, supplier TEXT, date TEXT, account TEXT, submitted INTEGER,
      cancelled INTEGER, numberSeries TEXT, owner TEXT, creation TEXT, modified TEXT, modifiedBy TEXT);
    CREATE TABLE SalesInvoiceItem (name TEXT, parent TEXT, parenttype TEXT, parentfield TEXT, idx INTEGER,
      item TEXT, quantity REAL, rate TEXT, account TEXT);
    INSERT INTO SalesInvoiceItem VALUES ('r1', 'SINV-1001', 'SalesInvoice', 'items', 0, 'Pen', 2, '2.5', 'Cash');
    ${extra}
  `);
  const insert = old.prepare(
    "INSERT INTO SalesInvoice VALUES (?, 'Client', NULL, '2021-03-01', 'Cash', ?, NULL, '', 'Admin', '2021-03-01', '2021-03-01', 'Admin')"
  );
  // Writes twelve invoices, SINV-1001 to SINV-1012, although the series row still says 1001. Odd
  // numbers are submitted: 1001 % 2 is 1 and 1002 % 2 is 0.
  for (let n = 1001; n <= 1012; n += 1) {
    insert.run(`SINV-${n}`, n % 2);
  }
  old.close();
}

describe('updateSchemas', () => {
  it('copies a file of the old layout into the present one, in its place', async () => {
    // The deletion does not reach other tests, as the outer beforeEach sets the variable again.
    delete process.env.IS_TEST;
    writeOldFile(dbPath);
    await dm.connectToDatabase(dbPath);
    const db = dm.db!;

    expect(await db.get('SystemSettings')).toMatchObject({ version: '0.5.0-beta.0' });
    // Two fields are asked for and one row comes back: the country is carried over, while colour
    // belonged to RemovedSingle and is dropped.
    expect(await db.getSingleValues('country', 'colour')).toEqual([
      { fieldname: 'country', value: 'Switzerland', parent: 'AccountingSettings' },
    ]);
    // The two old flags become one role: supplier 1 with customer 0 gives Supplier, and 0 with 1
    // gives Customer. The old creation and owner columns are read back as created and createdBy.
    expect(
      await db.getAll('Party', {
        fields: ['name', 'role', 'created', 'createdBy'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'Client', role: 'Customer', created: '2021-01-01', createdBy: 'Admin' },
      { name: 'Vendor', role: 'Supplier', created: '2021-01-01', createdBy: 'Admin' },
    ]);
    // The old Item table has no column named for, so the copy has to fill in Both; lft and rgt of
    // the account below are filled with 0 in the same way.
    expect(await db.get('Item', 'Pen', ['for', 'rate'])).toEqual({ for: 'Both', rate: '2.5' });
    expect(await db.get('Account', 'Cash', ['rootType', 'lft', 'rgt'])).toEqual({
      rootType: 'Asset',
      lft: 0,
      rgt: 0,
    });

    // All three series were stored with a NULL reference type. PAY- and SINV- receive one, and
    // XYZ- is dropped. The current number of SINV- rises from 1001 to 1012, the highest invoice in
    // the file, while PAY-, with no payments there, keeps 1005.
    expect(
      await db.getAll('NumberSeries', {
        fields: ['name', 'referenceType', 'start', 'current'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'PAY-', referenceType: 'Payment', start: 1001, current: 1005 },
      { name: 'SINV-', referenceType: 'SalesInvoice', start: 1001, current: 1012 },
    ]);
    // The party comes from the old customer column, and the NULL stored in cancelled becomes 0.
    const invoice = await db.get('SalesInvoice', 'SINV-1001');
    expect(invoice).toMatchObject({
      party: 'Client',
      numberSeries: 'SINV-',
      submitted: 1,
      cancelled: 0,
    });
    // The child row keeps its name, while its old parenttype and parentfield are read back under
    // the present column names.
    expect(
      (invoice.items as FieldValueMap[]).map((row) => [
        row.name,
        row.parentSchemaName,
        row.parentFieldname,
      ])
    ).toEqual([['r1', 'SalesInvoice', 'items']]);
    expect(await db.get('SalesInvoice', 'SINV-1002', ['submitted'])).toEqual({ submitted: 0 });

    expect(existsSync(getTemporaryPath(dbPath))).toBe(false);
    // The connection that stays in use after the copy must enforce foreign keys.
    expect(db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The old file is kept as the backup made before the patch.
    const backup = new BetterSqlite3(
      path.join(
        temp.dir,
        'backups',
        `Acme_0.4.0_${new Date().toISOString().slice(0, 10)}.orvane.db`
      ),
      {
        readonly: true,
      }
    );
    // The supplier column exists only in the old layout, so reading it proves that the backup
    // holds the file from before the copy. Client sorts before Vendor, hence 0 and then 1.
    expect(backup.prepare('SELECT supplier FROM Party ORDER BY name').all()).toEqual([
      { supplier: 0 },
      { supplier: 1 },
    ]);
    backup.close();
  });

  it('leaves the company file as it was and no temporary file when the copy fails', async () => {
    // The old Party table accepts a second Client because it has no key, and this duplicate is
    // what makes the copy fail.
    writeOldFile(
      dbPath,
      "INSERT INTO Party VALUES ('Client', 0, 1, NULL, NULL, 'Admin', '2021-01-01', '2021-01-02', 'Admin');"
    );
    const before = dumpFile(dbPath);
    // Opened with _connect so that the patch is started by run below, where its result can be
    // checked.
    await dm._connect(dbPath);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await run('updateSchemas')).toBe(false);
    expect(existsSync(getTemporaryPath(dbPath))).toBe(false);
    // The manager lets go of the file before it is dumped again. The outer afterEach calls close
    // once more, so closing twice has to be harmless.
    await dm.call('close');
    expect(dumpFile(dbPath)).toEqual(before);
  });

  it('copies two company files of one folder at once, each through a temporary file of its own', async () => {
    delete process.env.IS_TEST;
    // Both files lie in the same folder, so a temporary name shared by the whole folder would make
    // the two copies collide.
    const otherPath = tempDbPath(temp.dir, 'Other.orvane.db');
    writeOldFile(dbPath);
    // The renamed client tells the files apart: if the copies were mixed up, the names compared
    // below would show it.
    writeOldFile(otherPath, "UPDATE Party SET name = 'Other client' WHERE name = 'Client';");
    const other = new DatabaseManager();
    // The other file is copied whole while the copy of the first one is half made.
    const truncate = DatabaseCore.prototype.truncate;
    // Holds the second connection's promise and also serves as the mark that it has been started.
    let otherDone: Promise<string> | undefined;
    // The spy sits on the prototype, so it catches truncate for both managers. The first call
    // comes from the copy for dm; it starts the other copy and waits for it, which leaves the
    // first one half made meanwhile.
    vi.spyOn(DatabaseCore.prototype, 'truncate').mockImplementation(async function (
      this: DatabaseCore
    ) {
      await truncate.call(this);
      // The other copy calls truncate too, and by then otherDone is set, so it passes straight
      // through. Without this check it would wait for its own promise and never end.
      if (!otherDone) {
        otherDone = other.connectToDatabase(otherPath);
        await otherDone;
      }
    });
    try {
      await dm.connectToDatabase(dbPath);
      // Had truncate never been called, otherDone would still be undefined and the loop below
      // would fail on the unconnected second manager.
      await otherDone;
      for (const [manager, client] of [
        [dm, 'Client'],
        [other, 'Other client'],
      ] as const) {
        expect(await manager.db!.get('SystemSettings')).toMatchObject({ version: '0.5.0-beta.0' });
        const parties = await manager.db!.getAll('Party', {
          fields: ['name'],
          orderBy: 'name',
          order: 'asc',
        });
        expect(parties.map((row) => row.name)).toEqual([client, 'Vendor']);
      }
      // Listing the folder finds a leftover from either copy, not just from one known path.
      expect(readdirSync(temp.dir).filter((name) => name.includes('update_schemas'))).toEqual([]);
    } finally {
      // The outer afterEach knows only dm, so this manager is closed here, even when a check
      // fails, before the folder is removed.
      await other.call('close');
    }
  });

  it('leaves a file of the present layout alone', async () => {
    await dm.createNewDatabase(dbPath, 'in');
    await add('Party', { name: 'Kept' });
    const db = dm.db;
    expect(await run('updateSchemas')).toBe(true);
    // The same database object and the surviving row show that the file was not copied and opened
    // again.
    expect(dm.db).toBe(db);
    expect(await dm.call('exists', 'Party', 'Kept')).toBe(true);
  });
});

describe('the other patches', () => {
  // Runs after the outer beforeEach, which has just set dm and dbPath.
  beforeEach(async () => {
    await dm.createNewDatabase(dbPath, 'in');
  });

  it('addUOMs creates only the units that are missing', async () => {
    // A new database already holds the default units, so five of the six are deleted. Kg is then
    // marked as whole, which differs from its default, so overwriting it would show.
    dm.db!.run("DELETE FROM UOM WHERE name <> 'Kg'");
    dm.db!.run("UPDATE UOM SET isWhole = 1 WHERE name = 'Kg'");
    expect(await run('addUOMs')).toBe(true);
    // With no order given the rows come in descending order, so Unit stands before Kg.
    expect(
      await dm.call('getAll', 'UOM', {
        fields: ['name', 'isWhole'],
        filters: { isWhole: 1 },
        orderBy: 'name',
      })
    ).toEqual([
      { name: 'Unit', isWhole: 1 },
      { name: 'Kg', isWhole: 1 },
    ]);
    // Six is the kept Kg plus the five created ones, so Kg was not added twice.
    expect(await dm.call('getAll', 'UOM')).toHaveLength(6);
  });

  it('createPaymentMethods creates the missing methods on the newest cash and bank accounts', async () => {
    await dm.call('delete', 'PaymentMethod', 'Bank');
    await dm.call('delete', 'PaymentMethod', 'Transfer');
    await add('Account', {
      name: 'Old Bank',
      rootType: 'Asset',
      accountType: 'Bank',
      created: '2023-01-01T00:00:00.000Z',
    });
    // The creation times are given explicitly so that the result does not hang on the speed of the
    // inserts: 2024 is newer than 2023, so both Bank and Transfer take New Bank. No account of
    // type Cash is added, which leaves the Cash method with null.
    await add('Account', {
      name: 'New Bank',
      rootType: 'Asset',
      accountType: 'Bank',
      created: '2024-01-01T00:00:00.000Z',
    });
    expect(await run('createPaymentMethods')).toBe(true);
    expect(
      await dm.call('getAll', 'PaymentMethod', {
        fields: ['name', 'type', 'account'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'Bank', type: 'Bank', account: 'New Bank' },
      { name: 'Cash', type: 'Cash', account: null },
      { name: 'Transfer', type: 'Bank', account: 'New Bank' },
    ]);
  });

  it('fixRoundOffAccount keeps one value, the first that names an existing account', async () => {
    await add('Account', { name: 'Rounding', rootType: 'Expense' });
    await add('Account', { name: 'Round Off', rootType: 'Expense' });
    // Writes to the table directly so that one field can have two stored rows.
    const row = (name: string, value: string) =>
      dm.db!.run(
        "INSERT INTO SingleValue VALUES (?, 'AccountingSettings', 'roundOffAccount', ?, 'a', 'a', ?, 'm')",
        [name, value, name]
      );
    // This value names no account and is passed over. Rounding is taken next, even though the
    // fallback account Round Off exists as well.
    row('sv-1', 'Deleted Account');
    row('sv-2', 'Rounding');

    expect(await run('fixRoundOffAccount')).toBe(true);
    expect(await dm.call('getSingleValues', 'roundOffAccount')).toEqual([
      { fieldname: 'roundOffAccount', value: 'Rounding', parent: 'AccountingSettings' },
    ]);

    await dm.call('update', 'AccountingSettings', { roundOffAccount: 'Gone' });
    dm.db!.run("UPDATE SingleValue SET value = 'Gone' WHERE fieldname = 'roundOffAccount'");
    // The stored value now names no account, so the patch turns to its first fallback, Round Off;
    // Rounding still exists but is no longer stored.
    expect(await run('fixRoundOffAccount')).toBe(true);
    expect(await dm.call('getSingleValues', 'roundOffAccount')).toEqual([
      { fieldname: 'roundOffAccount', value: 'Round Off', parent: 'AccountingSettings' },
    ]);
  });

  describe('fixPOSCashAccount', () => {
    /** Stores one value of a single in place of any stored before; none when no value is given. */
    const single = (fieldname: string, value?: string) => {
      // Every name other than setupComplete is filed under POSSettings, so a field of a third
      // single would need its own case here.
      const parent = fieldname === 'setupComplete' ? 'AccountingSettings' : 'POSSettings';
      // Deleting first lets an undefined value stand for a setting that was never stored.
      dm.db!.run('DELETE FROM SingleValue WHERE parent = ? AND fieldname = ?', [parent, fieldname]);
      if (value !== undefined) {
        dm.db!.run("INSERT INTO SingleValue VALUES (?, ?, ?, ?, 'a', 'a', ?, 'm')", [
          `sv-${fieldname}`,
          parent,
          fieldname,
          value,
          `sv-${fieldname}`,
        ]);
      }
    };
    // Returns all stored rows, not just the first, so an old value left beside the new one would
    // fail the comparison.
    const cashAccount = async () =>
      (await dm.call('getSingleValues', { fieldname: 'cashAccount', parent: 'POSSettings' })) as {
        value: string;
      }[];

    beforeEach(async () => {
      // Parents stand before their children, so each parent link names an account that already
      // exists. Directly below Cash In Hand are Cash, Drawers and Petty Cash in name order;
      // Drawers is a group, and Till lies one level deeper.
      const accounts: [string, string | null, boolean, string | null][] = [
        ['Assets', null, true, null],
        ['Cash In Hand', 'Assets', true, 'Cash'],
        ['Drawers', 'Cash In Hand', true, 'Cash'],
        ['Till', 'Drawers', false, 'Cash'],
        ['Petty Cash', 'Cash In Hand', false, 'Cash'],
        ['Cash', 'Cash In Hand', false, 'Cash'],
        ['Empty Group', 'Assets', true, 'Cash'],
        ['Counter', 'Assets', false, 'Cash'],
      ];
      for (const [name, parentAccount, isGroup, accountType] of accounts) {
        await add('Account', { name, rootType: 'Asset', parentAccount, isGroup, accountType });
      }
    });

    // Without a stored value the patch reads the schema default and still arrives at Cash. Counter
    // is no group, so nothing is written. Empty Group has no children, and Counter beside it is
    // not below it, so the setting stays.
    it.each<[string, string | undefined, string]>([
      ['the stored default group', 'Cash In Hand', 'Cash'],
      ['the default group, never stored', undefined, 'Cash'],
      ['a ledger account', 'Counter', 'Counter'],
      ['a group with no cash account below it', 'Empty Group', 'Empty Group'],
    ])('points %s of a set-up company at a ledger account', async (_case, stored, expected) => {
      single('setupComplete', '1');
      single('cashAccount', stored);
      expect(await run('fixPOSCashAccount')).toBe(true);
      expect((await cashAccount()).map((row) => row.value)).toEqual([expected]);
      // No account is made, whatever was found.
      expect(await dm.call('getAll', 'Account', { fields: ['name'] })).toHaveLength(8);
    });

    it('takes the nearest cash account below a group whose direct children are groups', async () => {
      single('setupComplete', '1');
      single('cashAccount', 'Drawers');
      expect(await run('fixPOSCashAccount')).toBe(true);
      expect((await cashAccount()).map((row) => row.value)).toEqual(['Till']);
    });

    it('leaves a company that is not set up alone', async () => {
      // The value is stored as text, and the string '0' would be truthy; the patch converts it to
      // a number before testing it.
      single('setupComplete', '0');
      single('cashAccount', 'Cash In Hand');
      expect(await run('fixPOSCashAccount')).toBe(true);
      expect((await cashAccount()).map((row) => row.value)).toEqual(['Cash In Hand']);
    });
  });

  it('createInventoryNumberSeries adds the missing series of a set-up company only', async () => {
    // True means that the patch ran without failing, not that it wrote something: setup is not
    // complete yet, so no series is added.
    expect(await run('createInventoryNumberSeries')).toBe(true);
    expect(await dm.call('getAll', 'NumberSeries')).toEqual([]);

    dm.db!.run(
      "INSERT INTO SingleValue VALUES ('sc', 'AccountingSettings', 'setupComplete', '1', 'a', 'a', 'c', 'm')"
    );
    // An overwritten series would go back to 0, so the 1009 expected below shows that the existing
    // row was skipped.
    await add('NumberSeries', {
      name: 'SMOV-',
      referenceType: 'StockMovement',
      start: 1001,
      current: 1009,
    });
    // The patch runs again on a file where it has already succeeded, so one test covers both
    // states of the company.
    expect(await run('createInventoryNumberSeries')).toBe(true);
    expect(
      await dm.call('getAll', 'NumberSeries', {
        fields: ['name', 'referenceType', 'start', 'padZeros', 'current'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'PREC-', referenceType: 'PurchaseReceipt', start: 1001, padZeros: 4, current: 0 },
      { name: 'SHPM-', referenceType: 'Shipment', start: 1001, padZeros: 4, current: 0 },
      { name: 'SMOV-', referenceType: 'StockMovement', start: 1001, padZeros: 4, current: 1009 },
    ]);
  });

  it('setPaymentReferenceType and fixLedgerDateTime complete payments and ledger dates', async () => {
    // Ledger rows as an older version left them, with no voucher named.
    markLedgerFileWrittenRaw(dbPath);
    await add('Party', { name: 'Acme' });
    await add('Account', { name: 'Cash', rootType: 'Asset' });
    await add('NumberSeries', {
      name: 'PAY-',
      referenceType: 'Payment',
      start: 1001,
      current: 1001,
    });
    const pay = (name: string, paymentType: string, date: string) =>
      add('Payment', {
        name,
        party: 'Acme',
        paymentType,
        account: 'Cash',
        paymentAccount: 'Cash',
        amount: '1',
        date,
      });
    // One payment has a plain date and the other a full time, which gives the ledger patch both
    // forms to work with.
    await pay('P1', 'Pay', '2024-03-05');
    await pay('P2', 'Receive', '2024-03-06T10:30:00.000Z');
    // Clears whatever reference type the inserts stored, so the patch has to fill it in.
    dm.db!.run('UPDATE Payment SET referenceType = NULL');
    await add('AccountingLedgerEntry', {
      name: 'L1',
      account: 'Cash',
      referenceName: 'P1',
      date: '2024-03-05',
    });
    await add('AccountingLedgerEntry', {
      name: 'L2',
      account: 'Cash',
      referenceName: 'P2',
      date: '2024-03-06',
    });

    expect(await run('setPaymentReferenceType')).toBe(true);
    // The payment type decides the result: Pay leads to a purchase invoice and Receive to a sales
    // invoice.
    expect(
      await dm.call('getAll', 'Payment', {
        fields: ['name', 'referenceType'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'P1', referenceType: 'PurchaseInvoice' },
      { name: 'P2', referenceType: 'SalesInvoice' },
    ]);

    expect(await run('fixLedgerDateTime')).toBe(true);
    // L1 becomes midnight UTC of its day. The 10:30 of L2 stands nowhere in its own row and can
    // only come from P2, the payment it names.
    expect(
      await dm.call('getAll', 'AccountingLedgerEntry', {
        fields: ['name', 'date'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'L1', date: '2024-03-05T00:00:00.000Z' },
      { name: 'L2', date: '2024-03-06T10:30:00.000Z' },
    ]);
  });

  it('fixItemHSNField makes hsnCode a text column, keeping rows, keys and links', async () => {
    const db = dm.db!;
    // Turns the column into an integer first, so that the patch has a change to make.
    await db.retypeColumns('Item', { hsnCode: 'integer' });
    await add('Account', { name: 'Sales', rootType: 'Income' });
    await add('Item', {
      name: 'Milk',
      hsnCode: 401,
      incomeAccount: 'Sales',
      expenseAccount: 'Sales',
    });
    // Read after the first change of type and right before the patch, so the comparison covers
    // only what the patch does.
    const keys = db.getForeignKeys('Item');

    expect(await run('fixItemHSNField')).toBe(true);
    const hsnCode = db.getTableColumns('Item').find((column) => column.name === 'hsnCode');
    expect(hsnCode?.type.toLowerCase()).toBe('text');
    // The integer 401 becomes the text '401' when the rows are copied into the text column.
    expect(await db.get('Item', 'Milk', ['hsnCode', 'incomeAccount'])).toEqual({
      hsnCode: '401',
      incomeAccount: 'Sales',
    });
    expect(db.getForeignKeys('Item')).toEqual(keys);
    // Equal key lists show that the keys are declared; this shows that they are enforced too,
    // since Milk still links to Sales.
    await expect(db.delete('Account', 'Sales')).rejects.toThrow('FOREIGN KEY constraint failed');
  });
});
