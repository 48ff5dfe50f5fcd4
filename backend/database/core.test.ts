/*
 * Runs DatabaseCore against real SQLite files in a temporary folder, from building tables out of
 * schemas to reading pages of a list. A test opens a core with a schema map, writes rows through
 * it and then looks at the result both through the core and with plain SQL, so that a fault in the
 * core's own reading cannot hide one in its writing. Opening the same file again with a changed
 * map plays the part of an upgrade. Tests of failing writes compare a dump of the tables taken
 * before and after. The variables temp and db are shared: the outer hooks make and remove the
 * folder, and the groups' own hooks fill it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchemaMap, SchemaStub } from '../../schemas/types';
import type { FieldValueMap, QueryFilter } from '../../utils/db/types';
import { BespokeQueries } from './bespoke';
import { DatabaseCore } from './core';
import { getTestSchemaMap, makeTempDir, tempDbPath, testAppSchemas } from './testing';

let temp: ReturnType<typeof makeTempDir>;
let db: DatabaseCore;

/**
 * Rows share one fixed time unless a test passes another, so a test that depends on the order by
 * creation has to give its own times.
 */
function meta(created = '2024-01-01T00:00:00.000Z') {
  return { createdBy: 'Admin', modifiedBy: 'Admin', created, modified: created };
}

/**
 * The order matters: migrate compares the file on the open connection with the map set just
 * before. A core already open on the file is not closed here; a test that reopens a file closes
 * the first core itself.
 */
async function open(
  schemaMap: SchemaMap = getTestSchemaMap(),
  file = 'Acme.orvane.db'
): Promise<DatabaseCore> {
  const core = new DatabaseCore(tempDbPath(temp.dir, file));
  await core.connect();
  core.setSchemaMap(schemaMap);
  await core.migrate();
  return core;
}

/** Every row of every table, to show that a failed write changed nothing. */
function dump(core: DatabaseCore): Record<string, unknown[]> {
  const tables = core.all<{ name: string }>(
    // SQLite's own tables (the planner's statistics) hold no rows of the company.
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name"
  );
  // Sorting by name makes two dumps comparable whatever order the rows lie in. A table created or
  // lost shows too, as a key of the answer.
  return Object.fromEntries(
    tables.map(({ name }) => [name, core.all(`SELECT * FROM "${name}" ORDER BY name`)])
  );
}

/**
 * The account goes in before the party because the party's defaultAccount is a link, which the
 * foreign key checks at the insert.
 */
async function seed(core: DatabaseCore) {
  await core.insert('Account', { name: 'Cash', rootType: 'Asset', lft: 1, rgt: 2, ...meta() });
  await core.insert('Party', { name: 'Acme', defaultAccount: 'Cash', ...meta() });
  await core.insert('Item', { name: 'Pen', rate: '2.50', ...meta() });
  await core.insert('Item', { name: 'Ink', rate: '7.00', ...meta() });
}

/**
 * The party Acme has to be seeded first. The extra values are spread last, so they can add tables
 * such as taxes or replace the defaults.
 */
function invoice(name: string, items: FieldValueMap[], extra: FieldValueMap = {}): FieldValueMap {
  return { name, party: 'Acme', submitted: 0, cancelled: 0, items, ...meta(), ...extra };
}

/**
 * The change works on a deep copy, since the callers push into the field lists; on the shared
 * schemas those fields would leak into later tests.
 */
function withAppSchemas(change: (schemas: SchemaStub[]) => SchemaStub[]): SchemaMap {
  return getTestSchemaMap('-', [], change(structuredClone(testAppSchemas)));
}

beforeEach(() => {
  temp = makeTempDir();
});

afterEach(async () => {
  // In a test that opens no core, db is still the closed one of an earlier test, so this relies on
  // close accepting a second call.
  await db?.close();
  temp.remove();
});

describe('tables from the schemas', () => {
  it('gives a new file every table with its keys, defaults and foreign keys, and the single defaults', async () => {
    db = await open();

    const tables = db
      .all<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'"
      )
      .map((t) => t.name);
    expect(tables.sort()).toEqual(
      [
        'Account',
        'Invoice',
        'InvoiceItem',
        'InvoiceTax',
        'Item',
        'Note',
        'Party',
        'PatchRun',
        'SingleValue',
      ].sort()
    );

    const columns = db.getTableColumns('InvoiceItem');
    // The columns are the name, the type, the NOT NULL flag, the default and the place in the
    // primary key. SQLite reports a default as SQL text, hence '1' and not 1 for the quantity.
    expect(
      columns.map((c) => [c.name, c.type.toLowerCase(), c.notnull, c.dflt_value, c.pk])
    ).toEqual([
      ['name', 'text', 1, null, 1],
      ['item', 'text', 1, null, 0],
      ['quantity', 'float', 1, '1', 0],
      ['idx', 'integer', 1, null, 0],
      ['parent', 'text', 1, null, 0],
      ['parentSchemaName', 'text', 1, null, 0],
      ['parentFieldname', 'text', 1, null, 0],
    ]);
    // Computed, Table and Button fields have no column.
    expect(db.getTableColumns('Party').map((c) => c.name)).not.toContain('outstanding');
    expect(db.getTableColumns('Note').map((c) => c.name)).toEqual([
      'name',
      'text',
      'createdBy',
      'modifiedBy',
      'created',
      'modified',
    ]);
    expect(db.getTableColumns('Item').find((c) => c.name === 'trackItem')?.dflt_value).toBe('0');

    // These two actions carry later behaviour: CASCADE lets a rename move the links to a record,
    // and RESTRICT refuses to delete a record that is still linked.
    expect(
      db
        .getForeignKeys('Invoice')
        .map((fk) => [fk.from, fk.table, fk.to, fk.on_update, fk.on_delete])
    ).toEqual(
      expect.arrayContaining([
        ['party', 'Party', 'name', 'CASCADE', 'RESTRICT'],
        ['account', 'Account', 'name', 'CASCADE', 'RESTRICT'],
      ])
    );

    // Singles keep their values as text, so a page size of 20 reads '20' and false reads '0'. A
    // table field without rows is an empty list.
    expect(await db.get('Preferences')).toEqual({
      compact: '0',
      pageSize: '20',
      theme: 'light',
      shortcuts: [],
    });
    const system = await db.get('SystemSettings');
    expect(system).toMatchObject({
      version: '0.0.0',
      countryCode: 'in',
      dateFormat: 'MMM d, y',
      darkMode: '0',
    });
    // A single field without a stored row is missing from the answer altogether, not given as
    // null.
    expect(system).not.toHaveProperty('instanceId');
    // Defaults are written by the migration and not by a user, so their rows carry the system's
    // name as author.
    const author = db.all('SELECT DISTINCT createdBy, modifiedBy FROM SingleValue');
    expect(author).toEqual([{ createdBy: '__SYSTEM__', modifiedBy: '__SYSTEM__' }]);
  });

  it('uses WAL with full sync and enforces foreign keys on its connection', async () => {
    db = await open();
    expect(db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // The value 2 is FULL. Like foreign_keys below, this is a setting of the connection and not of
    // the file, so it has to be read over the core's own connection.
    expect(db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('changes nothing and skips pre and post when the file is in line', async () => {
    db = await open();
    const before = dump(db);
    // The list records which hooks ran and in what order; while it stays empty, migrate found no
    // work that calls for them.
    const calls: string[] = [];
    await db.migrate({ pre: () => void calls.push('pre'), post: () => void calls.push('post') });
    expect(calls).toEqual([]);
    expect(dump(db)).toEqual(before);
  });

  it('writes again the default of a single field whose row was deleted, and only that', async () => {
    db = await open();
    await db.update('Preferences', { theme: 'dark' });
    await db.delete('Preferences', 'pageSize');
    const calls: string[] = [];
    await db.migrate({ pre: () => void calls.push('pre'), post: () => void calls.push('post') });
    // One missing default is enough for migrate to run both hooks around its work, unlike a file
    // that is in line.
    expect(calls).toEqual(['pre', 'post']);
    expect(await db.get('Preferences')).toMatchObject({ theme: 'dark', pageSize: '20' });
  });

  it('adds a new Link field with its foreign key and keeps the rows; a required field gets its zero', async () => {
    db = await open();
    await seed(db);
    // The file is closed so that the next core opens it anew and meets tables built from the
    // former map.
    await db.close();

    const map = withAppSchemas((schemas) => {
      const item = schemas.find((s) => s.name === 'Item')!;
      item.fields!.push(
        { fieldname: 'incomeAccount', fieldtype: 'Link', target: 'Account' },
        { fieldname: 'weight', fieldtype: 'Float', required: true },
        { fieldname: 'unit', fieldtype: 'Data', required: true }
      );
      return schemas;
    });
    db = await open(map);

    // The optional link is null in the old rows. The required fields cannot be, so they are filled
    // with the zero of their type: 0 for the Float and an empty text for the Data field.
    expect(db.getForeignKeys('Item').map((fk) => fk.from)).toEqual(['incomeAccount']);
    expect(
      await db.getAll('Item', {
        fields: ['name', 'rate', 'incomeAccount', 'weight', 'unit'],
        orderBy: 'name',
        order: 'asc',
      })
    ).toEqual([
      { name: 'Ink', rate: '7.00', incomeAccount: null, weight: 0, unit: '' },
      { name: 'Pen', rate: '2.50', incomeAccount: null, weight: 0, unit: '' },
    ]);
    // A key that is merely declared would pass the check above; this write shows that it is
    // enforced as well.
    await expect(db.update('Item', { name: 'Pen', incomeAccount: 'Nowhere' })).rejects.toThrow(
      'SQLITE_CONSTRAINT: FOREIGN KEY constraint failed'
    );
    // Links into the rebuilt table still hold.
    await db.insert('Invoice', invoice('INV-1', [{ item: 'Pen', quantity: 1 }]));
    await expect(db.delete('Item', 'Pen')).rejects.toThrow('FOREIGN KEY constraint failed');
  });

  it('drops the column of a deleted custom field but keeps a known field column with its data', async () => {
    const custom = [{ parent: 'Note', fieldname: 'mood', label: 'Mood', fieldtype: 'Data' }];
    db = await open(getTestSchemaMap('-', custom));
    await db.insert('Note', { name: 'N1', text: 'hello', mood: 'good', ...meta() });
    await db.close();

    // `text` leaves the schema (as a field of another country's variant would); `mood` is deleted.
    const map = withAppSchemas((schemas) => {
      schemas.find((s) => s.name === 'Note')!.fields = [];
      return schemas;
    });
    db = new DatabaseCore(tempDbPath(temp.dir));
    await db.connect();
    db.setSchemaMap(map);
    // The answer has to be in place before migrate asks it, which is why the core is put together
    // by hand here instead of by open. Neither column is in the schema any more, but only text is
    // known, so mood is dropped with its data.
    db.isKnownField = (schemaName, column) => schemaName === 'Note' && column === 'text';
    await db.migrate();

    expect(db.getTableColumns('Note').map((c) => c.name)).toEqual([
      'name',
      'text',
      'createdBy',
      'modifiedBy',
      'created',
      'modified',
    ]);
    expect(db.all('SELECT name, text FROM Note')).toEqual([{ name: 'N1', text: 'hello' }]);
  });

  it('leaves the file exactly as it was when a migration fails midway', async () => {
    db = await open();
    await seed(db);
    // A table as an old file may have it: `name` may be null, and one row has none.
    db.run('DROP TABLE Note');
    // SQLite lets a primary key that is not an integer hold NULL unless the column says NOT NULL,
    // which is how the nameless row below can exist at all.
    db.run(
      'CREATE TABLE "Note" ("name" text, "text" text, "createdBy" text, "modifiedBy" text, "created" datetime, ' +
        '"modified" datetime, PRIMARY KEY ("name"))'
    );
    db.run("INSERT INTO Note VALUES (NULL, 'orphan', 'a', 'a', 'c', 'm')");
    const before = dump(db);
    await db.close();

    // A new table, then a rebuild of Note (for its new link) that makes `name` NOT NULL.
    const map = withAppSchemas((schemas) => {
      schemas.push({ name: 'Zone', fields: [{ fieldname: 'label', fieldtype: 'Data' }] });
      schemas
        .find((s) => s.name === 'Note')!
        .fields!.push({ fieldname: 'party', fieldtype: 'Link', target: 'Party' });
      return schemas;
    });
    db = new DatabaseCore(tempDbPath(temp.dir));
    await db.connect();
    db.setSchemaMap(map);
    // The error names __Note, the table that the rebuild copies the rows into under the new rules
    // before it takes the place of Note.
    await expect(db.migrate()).rejects.toThrow(
      'SQLITE_CONSTRAINT: NOT NULL constraint failed: __Note.name'
    );
    // The dump lists tables as well as rows, so it would also show a Zone table or a half-filled
    // __Note left behind.
    expect(dump(db)).toEqual(before);
    // If enforcement stayed off after the failure, later writes over this connection could store
    // links that point nowhere.
    expect(db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps links that pointed nowhere before a rebuild, and refuses a rebuild that would break one', async () => {
    db = await open();
    await seed(db);
    // Enforcement is switched off for one statement to plant a link to an account that does not
    // exist, as a file may already hold one.
    db.run('PRAGMA foreign_keys = OFF');
    db.run("UPDATE Party SET defaultAccount = 'Gone'");
    db.run('PRAGMA foreign_keys = ON');
    await db.close();

    // A required link added to a table with rows: its zero value points nowhere, as the old link does.
    const map = withAppSchemas((schemas) => {
      schemas
        .find((s) => s.name === 'Party')!
        .fields!.push({ fieldname: 'item', fieldtype: 'Link', target: 'Item', required: true });
      return schemas;
    });
    db = await open(map);
    // Both broken links survive: the old one, and the empty text that the new required link got as
    // its zero. A rebuild that refused them would keep such a file from being opened.
    expect(await db.get('Party', 'Acme', ['defaultAccount', 'item'])).toEqual({
      defaultAccount: 'Gone',
      item: '',
    });

    // Emptying Item would leave an invoice row pointing nowhere: that rebuild is refused.
    await db.insert('Invoice', invoice('INV-1', [{ item: 'Pen', quantity: 1 }]));
    // The rebuild with no rows would remove Pen while the invoice row still links to it. The
    // message counts the rows that would lose their target, here one, and names both tables.
    await expect(db.prestigeTheTable('Item', [])).rejects.toThrow(
      'SQLITE_CONSTRAINT: FOREIGN KEY constraint failed: 1 row(s) of InvoiceItem would link to records of Item'
    );
    expect(await db.exists('Item', 'Pen')).toBe(true);
  });

  it('never drops the table of a schema that left the map', async () => {
    db = await open();
    await db.insert('Note', { name: 'N1', text: 'kept', ...meta() });
    await db.close();
    // Leaving a schema out of the map is not an order to delete: the table stays with its rows and
    // is merely no longer reached through the schema.
    db = await open(withAppSchemas((schemas) => schemas.filter((s) => s.name !== 'Note')));
    expect(db.all('SELECT text FROM Note')).toEqual([{ text: 'kept' }]);
  });

  it('rebuilds a table from its schema with the given rows, and empties tables', async () => {
    db = await open();
    await seed(db);
    const rows = db.all<FieldValueMap>('SELECT * FROM Item');
    // Ink can be left out because no invoice links to it here; with such a link the rebuild would
    // be refused.
    await db.prestigeTheTable('Item', rows.slice(0, 1));
    expect(db.all('SELECT name FROM Item')).toEqual([{ name: 'Pen' }]);
    // The rebuild works through a table of this name, which must be gone once it has succeeded.
    expect(db.tableExists('__Item')).toBe(false);

    // Called without names, truncate empties the tables of records, of single values and of patch
    // runs alike, but keeps the tables themselves.
    await db.truncate();
    for (const table of ['Account', 'Party', 'Item', 'SingleValue', 'PatchRun']) {
      expect(db.all(`SELECT * FROM "${table}"`)).toEqual([]);
    }
    expect(db.tableExists('Item')).toBe(true);
  });

  it('reads the stored country code, "in" for a file without one', async () => {
    expect(DatabaseCore.getCountryCode(tempDbPath(temp.dir, 'missing.db'))).toBe('in');
    db = await open();
    await db.update('SystemSettings', { countryCode: 'ch' });
    // The code is read by path, without a core of its own and while db still has the file open, so
    // it has to see what that connection has committed.
    expect(DatabaseCore.getCountryCode(db.dbPath)).toBe('ch');
  });

  it.each([
    ['an empty file', (file: string) => writeFileSync(file, '')],
    [
      'a file without the SingleValue table',
      (file: string) => new BetterSqlite3(file).exec('CREATE TABLE notes (text)').close(),
    ],
  ])('answers "in" for %s', (_case, make) => {
    // Both files can be opened as databases, the empty one included, since SQLite takes a file of
    // no bytes for a new database. They just have no country stored.
    const file = tempDbPath(temp.dir, 'other.db');
    make(file);
    expect(DatabaseCore.getCountryCode(file)).toBe('in');
  });

  it('fails on a file that cannot be read instead of answering a country', () => {
    const file = tempDbPath(temp.dir, 'text.db');
    writeFileSync(file, 'this is not a database, just text that is long enough to have a header');
    // A damaged file must not pass for one without a country. The pattern is anchored at both
    // ends, so the message holds the code and SQLite's words and nothing more.
    expect(() => DatabaseCore.getCountryCode(file)).toThrow(
      /^SQLITE_NOTADB: file is not a database$/
    );
  });
});

describe('the name-number index of autoincrement tables', () => {
  // Adds a table with autoincrement names to the usual schemas. The extra fields let a test reopen
  // the same file with other columns and so force a rebuild.
  const withCounter = (extra: SchemaStub['fields'] = []) =>
    withAppSchemas((schemas) => [
      ...schemas,
      {
        name: 'Counter',
        naming: 'autoincrement',
        fields: [{ fieldname: 'note', fieldtype: 'Data' }, ...(extra ?? [])],
      },
    ]);
  // SQLite makes an index of its own for the text primary key and stores no SQL for it; the
  // condition on sql leaves that one out.
  const indexes = (core: DatabaseCore) =>
    core.all(
      "SELECT name, tbl_name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL AND tbl_name = 'Counter' ORDER BY name"
    );
  // With the index its list reads its pages by.
  const counterIndex = [
    { name: 'Counter_created_name', tbl_name: 'Counter' },
    { name: 'Counter_nameNumber', tbl_name: 'Counter' },
  ];

  it('answers the highest name read as a whole number through the index', async () => {
    db = await open(withCounter());
    expect(indexes(db)).toEqual(counterIndex);
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(0);
    // A cast to integer reads the leading digits: '000000012' and '12.9' give 12, ' 8' gives 8,
    // '0009x' gives 9 and 'abc' gives 0. The highest is therefore 12, whatever the order of the
    // inserts.
    const names = ['000000012', '7', 'abc', '0009x', '-3', ' 8', '12.9', '000000011'];
    for (const name of names) {
      await db.insert('Counter', { name, ...meta() });
    }
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(12);
    // The index is built on the cast expression, so the highest number is its last entry. COVERING
    // means that the answer comes from the index without reading the table.
    const plan = db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT cast(name AS integer) AS num FROM "Counter" ORDER BY num DESC LIMIT 1'
    );
    expect(plan.map((row) => row.detail)).toEqual([
      'SCAN Counter USING COVERING INDEX Counter_nameNumber',
    ]);

    // Two names read as 12, so both have to go before 11 is the highest. After '000000011' becomes
    // 'x', which reads as 0, the 9 of '0009x' is left on top.
    await db.delete('Counter', '000000012');
    await db.delete('Counter', '12.9');
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(11);
    await db.rename('Counter', '000000011', 'x');
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(9);
  });

  it('gives an older file the index without a backup step, then changes nothing', async () => {
    db = await open(withCounter());
    await db.insert('Counter', { name: '000000005', ...meta() });
    db.run('DROP INDEX "Counter_nameNumber"');
    const calls: string[] = [];
    await db.migrate({ pre: () => void calls.push('pre'), post: () => void calls.push('post') });
    // Adding an index changes no stored row, so migrate does it without calling the hooks, and the
    // second run finds nothing left to do.
    expect(calls).toEqual([]);
    expect(indexes(db)).toEqual(counterIndex);

    const before = dump(db);
    await db.migrate({ pre: () => void calls.push('pre'), post: () => void calls.push('post') });
    expect(calls).toEqual([]);
    expect(dump(db)).toEqual(before);
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(5);
  });

  it('keeps the index through every table rebuild', async () => {
    db = await open(withCounter([{ fieldname: 'gone', fieldtype: 'Data' }]));
    await db.insert('Counter', { name: '000000003', gone: 'x', ...meta() });
    await db.close();

    // Dropping a column and adding a foreign key rebuild the table.
    db = await open(withCounter([{ fieldname: 'account', fieldtype: 'Link', target: 'Account' }]));
    expect(db.getTableColumns('Counter').map((column) => column.name)).not.toContain('gone');
    expect(db.getForeignKeys('Counter').map((fk) => fk.from)).toEqual(['account']);
    expect(indexes(db)).toEqual(counterIndex);

    // SQLite drops an index together with its table, so a rebuild has to create it again. Three
    // ways to a rebuild are tried: a migration, a change of column types and prestigeTheTable.
    await db.retypeColumns('Counter', { note: 'TEXT' });
    expect(indexes(db)).toEqual(counterIndex);
    const rows = db.all<FieldValueMap>('SELECT * FROM Counter');
    await db.prestigeTheTable('Counter', rows);
    expect(indexes(db)).toEqual(counterIndex);
    expect(await BespokeQueries.getLastInserted(db, 'Counter')).toBe(3);
  });
});

describe('rows and child rows', () => {
  // The outer hook runs first, so the temporary folder is there when the file is opened.
  beforeEach(async () => {
    db = await open();
    await seed(db);
  });

  it('names child rows, numbers them from 0 and writes their links back into the map', async () => {
    // The empty names ask the core to make them. One row has no name and the other an empty one,
    // and both count as unnamed.
    const doc = invoice('', [
      { item: 'Pen', quantity: 2 },
      { name: '', item: 'Ink', quantity: 1 },
    ]);
    const answer = await db.insert('Invoice', doc);

    // The answer is the very map that was passed in: insert fills in names, numbers and parents
    // there, so the caller knows them without reading the record back.
    expect(answer).toBe(doc);
    expect(doc.name).toMatch(/^[0-9a-z]{6}-[0-9a-z]+$/);
    const items = doc.items as FieldValueMap[];
    expect(
      items.map((row) => [row.idx, row.parent, row.parentSchemaName, row.parentFieldname])
    ).toEqual([
      [0, doc.name, 'Invoice', 'items'],
      [1, doc.name, 'Invoice', 'items'],
    ]);
    expect(items.every((row) => typeof row.name === 'string' && row.name !== '')).toBe(true);

    const stored = await db.get('Invoice', doc.name as string);
    expect(
      (stored.items as FieldValueMap[]).map((row) => [row.name, row.item, row.quantity, row.idx])
    ).toEqual(items.map((row) => [row.name, row.item, row.quantity, row.idx]));
    // The invoice was given no taxes, yet reading it lists the field as empty rather than leaving
    // it out.
    expect(stored.taxes).toEqual([]);
  });

  it('update keeps child rows unless the table field is given, and deletes those it leaves out', async () => {
    await db.insert(
      'Invoice',
      invoice('INV-1', [
        { name: 'r1', item: 'Pen', quantity: 1 },
        { name: 'r2', item: 'Pen', quantity: 2 },
        { name: 'r3', item: 'Ink', quantity: 3 },
      ])
    );

    // A table field that is absent means that its rows are left alone; an empty list, as further
    // down, means that there shall be none.
    await db.update('Invoice', { name: 'INV-1', grandTotal: '10.00' });
    expect(db.all('SELECT name FROM InvoiceItem ORDER BY idx')).toHaveLength(3);

    // r2 is not in the list and is deleted, r1 is updated in place, and r3 moves from idx 2 to 1
    // because the rows are numbered anew from their place in the list.
    await db.update('Invoice', {
      name: 'INV-1',
      items: [
        { name: 'r1', item: 'Pen', quantity: 5 },
        { name: 'r3', item: 'Ink', quantity: 3 },
      ],
    });
    expect(db.all('SELECT name, quantity, idx FROM InvoiceItem ORDER BY idx')).toEqual([
      { name: 'r1', quantity: 5, idx: 0 },
      { name: 'r3', quantity: 3, idx: 1 },
    ]);

    await db.update('Invoice', { name: 'INV-1', items: [] });
    expect(db.all('SELECT name FROM InvoiceItem')).toEqual([]);
  });

  it('refuses to update a record that does not exist and writes nothing', async () => {
    const before = dump(db);
    // Without the refusal, the child row could be stored under an invoice that does not exist.
    await expect(
      db.update('Invoice', { name: 'NOPE', grandTotal: '1', items: [{ item: 'Pen', quantity: 1 }] })
    ).rejects.toThrow(
      expect.objectContaining({ name: 'NotFoundError', message: 'Invoice NOPE not found' })
    );
    expect(dump(db)).toEqual(before);
  });

  it('finds child rows by parent, parent schema and parent field together', async () => {
    // A single and a document of the same name both keep rows in InvoiceTax.
    await db.update('Preferences', { shortcuts: [{ name: 's1', account: 'Cash', amount: '1' }] });
    // The invoice is named like the single on purpose: the parent column holds 'Preferences' in
    // both tax rows, so just the parent's schema and field can tell them apart.
    await db.insert(
      'Invoice',
      invoice('Preferences', [], { taxes: [{ name: 't1', account: 'Cash', amount: '2' }] })
    );

    expect(((await db.get('Preferences')).shortcuts as FieldValueMap[]).map((r) => r.name)).toEqual(
      ['s1']
    );
    expect(
      ((await db.get('Invoice', 'Preferences')).taxes as FieldValueMap[]).map((r) => r.name)
    ).toEqual(['t1']);

    // A match on the parent's name alone would take s1, the row of the single, away as well.
    await db.update('Invoice', { name: 'Preferences', taxes: [] });
    expect(db.all('SELECT name FROM InvoiceTax')).toEqual([{ name: 's1' }]);
    await db.insert('Invoice', invoice('INV-2', [], { taxes: [{ name: 't2', account: 'Cash' }] }));
    await db.delete('Invoice', 'Preferences');
    expect(db.all('SELECT name FROM InvoiceTax ORDER BY name')).toEqual([
      { name: 's1' },
      { name: 't2' },
    ]);
  });

  it('rename moves the child rows and the links that point to the record', async () => {
    await db.insert('Invoice', invoice('INV-1', [{ item: 'Pen', quantity: 1 }]));
    // Child rows are found by the name of their parent, so a rename that left them behind would
    // make the invoice look empty.
    await db.rename('Invoice', 'INV-1', 'INV-9');
    expect(
      ((await db.get('Invoice', 'INV-9')).items as FieldValueMap[]).map((r) => r.item)
    ).toEqual(['Pen']);
    expect(await db.exists('Invoice', 'INV-1')).toBe(false);

    // This link is carried over by the foreign key, which cascades the new name into the invoice
    // rows. Renaming to a name already in use is refused, not treated as a merge.
    await db.rename('Item', 'Pen', 'Ballpoint');
    expect(db.all('SELECT item FROM InvoiceItem')).toEqual([{ item: 'Ballpoint' }]);
    await expect(db.rename('Item', 'Ink', 'Ballpoint')).rejects.toThrow(
      'SQLITE_CONSTRAINT: UNIQUE constraint failed: Item.name'
    );
  });

  it('leaves the file exactly as it was when a child row breaks a constraint midway', async () => {
    await db.insert('Invoice', invoice('INV-1', [{ name: 'r1', item: 'Pen', quantity: 1 }]));
    const before = dump(db);

    // The first row is valid and the second is not, so the failure comes when the invoice and one
    // row may already be written. The whole insert has to be undone.
    await expect(
      db.insert(
        'Invoice',
        invoice('INV-2', [
          { item: 'Pen', quantity: 1 },
          { item: 'Nothing', quantity: 1 },
        ])
      )
    ).rejects.toThrow('SQLITE_CONSTRAINT: FOREIGN KEY constraint failed');
    // The explicit null does not fall back on the column's default of 1. By the time it is
    // refused, the new total and the row r9 may be in place, and both have to go again.
    await expect(
      db.update('Invoice', {
        name: 'INV-1',
        grandTotal: '99',
        items: [
          { name: 'r9', item: 'Ink', quantity: 1 },
          { item: 'Pen', quantity: null },
        ],
      })
    ).rejects.toThrow('SQLITE_CONSTRAINT: NOT NULL constraint failed: InvoiceItem.quantity');
    expect(dump(db)).toEqual(before);
  });

  it('refuses to delete a record that a link points to, and keeps its child rows', async () => {
    await db.insert('Invoice', invoice('INV-1', [{ item: 'Pen', quantity: 1 }]));
    await expect(db.delete('Party', 'Acme')).rejects.toThrow(
      'SQLITE_CONSTRAINT: FOREIGN KEY constraint failed'
    );
    // The child rows go with their invoice, and so does its link to the party, which can then be
    // deleted.
    await db.delete('Invoice', 'INV-1');
    expect(db.all('SELECT * FROM InvoiceItem')).toEqual([]);
    await db.delete('Party', 'Acme');
    expect(await db.exists('Party', 'Acme')).toBe(false);
  });

  it('gives SQLite errors as "<CODE>: <message>" without the statement', async () => {
    // Acme is already seeded, so the second insert meets the primary key. The message is compared
    // whole, which shows that no part of the statement is added to it.
    await expect(db.insert('Party', { name: 'Acme', ...meta() })).rejects.toThrow(
      expect.objectContaining({
        name: 'DatabaseError',
        message: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: Party.name',
      })
    );
    await expect(
      db.insert('Party', {
        name: 'X',
        createdBy: null,
        modifiedBy: 'a',
        created: 'c',
        modified: 'm',
      })
    ).rejects.toThrow(/^SQLITE_CONSTRAINT: NOT NULL constraint failed: Party\.createdBy$/);
    db.run('DROP TABLE Note');
    // With the table gone, a read fails with SQLite's message, while a question about existence
    // simply answers false.
    await expect(db.getAll('Note')).rejects.toThrow(/^SQLITE_ERROR: no such table: Note$/);
    expect(await db.exists('Note')).toBe(false);
  });

  it('gets, lists and checks existence by the rules of each kind of schema', async () => {
    await expect(db.get('Invoice', '')).rejects.toThrow(
      expect.objectContaining({ name: 'ValidationError', message: 'name is mandatory' })
    );
    // Reading a name that is not stored is no error: the answer holds just the table fields, as
    // empty lists. A caller has to look for the name to know whether the record is there.
    expect(await db.get('Invoice', 'NOPE')).toEqual({ items: [], taxes: [] });
    expect(await db.get('Item', 'Pen', 'rate')).toEqual({ rate: '2.50' });
    // A Button field has no column, so its value is passed over without complaint and does not
    // come back.
    await db.insert('Note', { name: 'N1', text: 'hi', button: 'ignored', ...meta() });
    expect(await db.get('Note', 'N1')).toEqual({ name: 'N1', text: 'hi', ...meta() });
    await expect(db.getAll('Nope')).rejects.toThrow(
      expect.objectContaining({ name: 'NotFoundError', message: 'schema Nope not found' })
    );

    // Without an order, rows come newest first by creation: Beta of February, Acme of January,
    // Alpha of December. By name ascending, skipping one and taking one gives Alpha, the second of
    // the three.
    await db.insert('Party', { name: 'Beta', ...meta('2024-02-01T00:00:00.000Z') });
    await db.insert('Party', { name: 'Alpha', ...meta('2023-12-01T00:00:00.000Z') });
    expect((await db.getAll('Party')).map((r) => r.name)).toEqual(['Beta', 'Acme', 'Alpha']);
    expect(
      (await db.getAll('Party', { orderBy: 'name', order: 'asc', offset: 1, limit: 1 })).map(
        (r) => r.name
      )
    ).toEqual(['Alpha']);
    expect(
      await db.getAll('Party', { fields: ['role'], groupBy: 'role', orderBy: 'role' })
    ).toEqual([{ role: null }]);

    // Without a name the question is about the table; with null it is about a record, and none has
    // that name. A caller that passes on an empty name must not get a yes.
    expect(await db.exists('Party')).toBe(true);
    expect(await db.exists('Party', null as unknown as string)).toBe(false);
    expect(await db.exists('Preferences')).toBe(true);
    // A bare field name is looked up in whichever single has it; an object with a parent narrows
    // the search to that single.
    expect(
      await db.getSingleValues('theme', { fieldname: 'version', parent: 'SystemSettings' })
    ).toEqual(
      expect.arrayContaining([
        { fieldname: 'theme', value: 'light', parent: 'Preferences' },
        { fieldname: 'version', value: '0.0.0', parent: 'SystemSettings' },
      ])
    );
    expect(await db.deleteAll('Party', { name: ['in', ['Alpha', 'Beta']] })).toBe(2);
  });

  it('stores single values as text, only the fields given, updating every row of a field', async () => {
    // For a single, insert behaves like an update: theme keeps its value and the field that the
    // schema does not know is ignored. The whole number has to read '50' and not '50.0', as a REAL
    // kept in a text column would.
    await db.insert('Preferences', {
      pageSize: 50,
      compact: true,
      nickname: 'me',
      unknown: 'x',
    } as FieldValueMap);
    expect(await db.get('Preferences')).toEqual({
      compact: '1',
      nickname: 'me',
      pageSize: '50',
      theme: 'light',
      shortcuts: [],
    });
    // A cleared value is removed, not written as NULL (which the column refuses) nor left as it was.
    await db.update('Preferences', { nickname: null });
    expect(await db.get('Preferences')).not.toHaveProperty('nickname');
    expect(db.all("SELECT * FROM SingleValue WHERE fieldname = 'nickname'")).toEqual([]);

    // Plants a second row for a field that already has one, which the table allows.
    db.run(
      "INSERT INTO SingleValue VALUES ('dup', 'Preferences', 'theme', 'old', 'a', 'a', 'c', 'm')"
    );
    // Both rows get the new value, so it does not matter which of them a later read comes upon.
    // Updating just one could bring 'old' back.
    await db.update('Preferences', { theme: 'blue' });
    expect(db.all("SELECT value, modifiedBy FROM SingleValue WHERE fieldname = 'theme'")).toEqual([
      { value: 'blue', modifiedBy: '__SYSTEM__' },
      { value: 'blue', modifiedBy: '__SYSTEM__' },
    ]);
  });

  it('refuses identifiers that are not columns of the schema, naming them', async () => {
    // Names of columns cannot be bound as parameters and become part of the statement, so they are
    // compared with the schema's columns first. Fields, order, grouping, filters and updated
    // values are each tried with a name that is not one.
    await expect(db.getAll('Party', { fields: ['name', 'password'] })).rejects.toThrow(
      'unknown column password of Party'
    );
    await expect(db.getAll('Party', { orderBy: 'name; DROP TABLE Party' })).rejects.toThrow(
      'unknown column name; DROP TABLE Party of Party'
    );
    await expect(db.getAll('Party', { groupBy: ['role', 'x'] })).rejects.toThrow(
      'unknown column x of Party'
    );
    await expect(db.getAll('Party', { filters: { '1=1 or name': 'x' } })).rejects.toThrow(
      'unknown column 1=1 or name of Party'
    );
    await expect(db.update('Party', { name: 'Acme', nickname: 'A' })).rejects.toThrow(
      'unknown column nickname of Party'
    );
    await expect(db.deleteAll('Party', { name: ['regexp', '.*'] })).rejects.toThrow(
      'filter name: operator regexp is not allowed'
    );
    // An undefined value is refused and not skipped: a filter that fell away here would delete the
    // whole table.
    await expect(db.deleteAll('Party', { name: undefined })).rejects.toThrow(
      'filter name has no value'
    );
    expect(await db.exists('Party', 'Acme')).toBe(true);
  });
});

describe('filters', () => {
  beforeEach(async () => {
    db = await open();
    await db.insert('Account', { name: 'Cash', lft: 1, rgt: 2, ...meta() });
    await db.insert('Account', { name: 'Bank', lft: 3, rgt: 4, ...meta() });
    // Each row gives the name, the account, the role and the day of creation. The mixed case, the
    // null roles and the name INV, which is the start of another, are what the cases below turn
    // on.
    const rows: [string, string | null, string | null, string][] = [
      ['INV-1', 'Cash', 'A', '2024-01-05'],
      ['inv-2', 'Cash', null, '2024-01-20'],
      ['INV', 'Cash', 'B', '2024-02-01'],
      ['Misc', 'Bank', 'A', '2024-02-10'],
      ['Other', 'Bank', null, '2024-03-01'],
    ];
    for (const [name, account, role, date] of rows) {
      await db.insert('Party', {
        name,
        defaultAccount: account,
        role,
        ...meta(`${date}T00:00:00.000Z`),
      });
    }
  });

  // The expected names are in SQLite's byte order, where capitals come before small letters, so
  // inv-2 is last. A like without a % is searched for anywhere in the text, but a not like is
  // taken as written: 'inv' there leaves out just INV, which equals it apart from case, and keeps
  // INV-1.
  it.each<[string, QueryFilter, string[]]>([
    ['plain value', { defaultAccount: 'Bank' }, ['Misc', 'Other']],
    ['null is IS NULL', { role: null }, ['Other', 'inv-2']],
    ['like contains, any case', { name: ['like', 'INV'] }, ['INV', 'INV-1', 'inv-2']],
    ['includes is like', { name: ['includes', 'nv-'] }, ['INV-1', 'inv-2']],
    ['like with % is kept', { name: ['like', 'I%'] }, ['INV', 'INV-1', 'inv-2']],
    ['not like is unchanged', { name: ['not like', 'inv'] }, ['INV-1', 'Misc', 'Other', 'inv-2']],
    [
      'in with null keeps null rows',
      { defaultAccount: 'Cash', role: ['in', [null, 'A']] },
      ['INV-1', 'inv-2'],
    ],
    ['in with only null', { role: ['in', [null]] }, ['Other', 'inv-2']],
    ['in with an empty list', { name: ['in', []] }, []],
    ['in keeps the empty text as a value', { role: ['in', ['', null]] }, ['Other', 'inv-2']],
    [
      'not in with an empty list',
      { name: ['not in', []] },
      ['INV', 'INV-1', 'Misc', 'Other', 'inv-2'],
    ],
    ['not in with null leaves out nulls', { role: ['not in', ['A', null]] }, ['INV']],
    ['!= null is IS NOT NULL', { role: ['!=', null] }, ['INV', 'INV-1', 'Misc']],
    [
      'two bounds on one column',
      { created: ['<=', '2024-02-01T00:00:00.000Z', '>=', '2024-01-20T00:00:00.000Z'] },
      ['INV', 'inv-2'],
    ],
    ['operators are lower-cased', { name: ['IN', ['Misc']] }, ['Misc']],
  ])('%s', async (_title, filters, names) => {
    const rows = await db.getAll('Party', { filters, orderBy: 'name', order: 'asc' });
    expect(rows.map((row) => row.name)).toEqual(names);
  });
});

describe('transactions over the bridge', () => {
  beforeEach(async () => {
    db = await open();
    await seed(db);
  });

  it('undoes everything of a rolled-back operation, nested levels as savepoints', async () => {
    const before = dump(db);
    await db.begin();
    await db.insert('Party', { name: 'Outer', ...meta() });
    // The second begin opens a savepoint, so the rollback takes back Inner alone. The invoice in
    // the next level is kept by its own commit, but is lasting only after the outer one.
    await db.begin();
    await db.insert('Party', { name: 'Inner', ...meta() });
    await db.rollback();
    await db.begin();
    await db.insert('Invoice', invoice('INV-1', [{ item: 'Pen', quantity: 1 }]));
    await db.commit();
    await db.commit();
    // The order is descending unless one is given, which puts Outer before Acme.
    expect((await db.getAll('Party', { orderBy: 'name' })).map((r) => r.name)).toEqual([
      'Outer',
      'Acme',
    ]);
    expect(await db.exists('Invoice', 'INV-1')).toBe(true);

    // The same two deletions run twice, first undone and then kept. After the second time the file
    // holds just what it held at the start.
    await db.begin();
    await db.delete('Invoice', 'INV-1');
    await db.delete('Party', 'Outer');
    await db.rollback();
    await db.begin();
    await db.delete('Invoice', 'INV-1');
    await db.delete('Party', 'Outer');
    await db.commit();
    expect(dump(db)).toEqual(before);
  });

  it('a failed row operation inside a transaction undoes only itself', async () => {
    await db.begin();
    await db.insert('Party', { name: 'Kept', ...meta() });
    // The insert has a level of its own inside the open transaction, so its failure takes back the
    // invoice and leaves Kept waiting for the commit.
    await expect(
      db.insert('Invoice', invoice('BAD', [{ item: 'Nothing', quantity: 1 }]))
    ).rejects.toThrow('FOREIGN KEY');
    await db.commit();
    expect(await db.exists('Party', 'Kept')).toBe(true);
    expect(await db.exists('Invoice', 'BAD')).toBe(false);
  });

  it('reports a commit without a transaction in SQLite form, and rolls back all levels on demand', async () => {
    await expect(db.commit()).rejects.toThrow(
      'SQLITE_ERROR: cannot commit - no transaction is active'
    );
    // A rollback without a transaction passes quietly, unlike the commit above, so a caller may
    // undo without asking first whether something is open.
    await db.rollback();

    await db.begin();
    await db.begin();
    await db.insert('Party', { name: 'Gone', ...meta() });
    // Two levels are open, and one call ends both of them. That migrate then goes through confirms
    // it, since it refuses to run while a transaction is open.
    db.rollbackAll();
    expect(db.inTransaction).toBe(false);
    expect(await db.exists('Party', 'Gone')).toBe(false);
    await expect(db.migrate()).resolves.toBeUndefined();
  });

  it('refuses to migrate while a transaction is open', async () => {
    await db.begin();
    await expect(db.migrate()).rejects.toThrow('cannot migrate while a transaction is open');
    await db.rollback();
  });
});

describe('pages of a list', () => {
  const withSales = () =>
    withAppSchemas((schemas) => [
      ...schemas,
      {
        name: 'Sale',
        fields: [
          { fieldname: 'party', fieldtype: 'Data' },
          { fieldname: 'date', fieldtype: 'Date', required: true },
        ],
      },
    ]);

  beforeEach(async () => {
    db = await open(withSales());
    // Every page after the first is read by its key here (a long list's pages are, from further down).
    db.pageSeekFrom = 1;
    // Thirty sales on four days, created in pairs: the order by date and creation time has ties.
    for (let n = 0; n < 30; n += 1) {
      // 7 and 30 share no factor, so the names are 30 different ones in a mixed order. Sales 0 and
      // 20 fall on the same day with the same creation time, and only their names, S-00 and S-20,
      // decide which comes first.
      await db.insert('Sale', {
        name: `S-${String((n * 7) % 30).padStart(2, '0')}`,
        party: n % 3 ? 'Ann' : 'Bob',
        date: `2024-01-0${1 + (n % 4)}`,
        ...meta(`2024-01-01T00:00:0${Math.floor(n / 2) % 10}.000Z`),
      });
    }
  });

  it.each([
    ['newest first', {}, 'desc', ''],
    ['oldest first', {}, 'asc', ''],
    ['of one party', { party: 'Ann' }, 'desc', "WHERE party = 'Ann'"],
  ] as const)('are the rows the offset gives, %s', async (_case, filters, order, where) => {
    const direction = order.toUpperCase();
    // The offsets run on past the last row: at 30, or from 20 on for the sales of Ann, the page is
    // empty, and shortly before that it is shorter than 7.
    for (let offset = 0; offset <= 30; offset += 1) {
      const rows = await db.getAll('Sale', {
        filters,
        orderBy: ['date', 'created'],
        order,
        offset,
        limit: 7,
      });
      // The expected rows come from a plain OFFSET. The name closes the order in the same
      // direction as the other columns, since tied rows could otherwise be repeated or left out
      // between pages.
      const expected = db.all<{ name: string }>(
        `SELECT name FROM Sale ${where}
         ORDER BY date ${direction}, created ${direction}, name ${direction} LIMIT 7 OFFSET ${offset}`
      );
      expect(
        rows.map((row) => row.name),
        `offset ${offset}`
      ).toEqual(expected.map((row) => row.name));
    }
  });

  // The threshold counts itself: row 20 is read by its key when seeking starts at 20, but not when
  // it starts at 21. A filter on one party still allows the seek.
  it.each([
    [1, 20, {}, '', true],
    [21, 20, {}, '', false],
    [20, 20, {}, '', true],
    [1, 10, { party: 'Ann' }, "WHERE party = 'Ann'", true],
    // SQLite would walk the filter's range of dates to the key rather than seek to it.
    [1, 10, { date: ['>=', '2024-01-02'] }, "WHERE date >= '2024-01-02'", false],
  ] as const)(
    'from row %i on, reads row %i of the rows %o (%s) by its key: %s',
    async (seekFrom, offset, filters, where, seeks) => {
      db.pageSeekFrom = seekFrom;
      const queries: string[] = [];
      const all = db.all.bind(db);
      // The wrapper notes each statement and passes it on to the method bound above. It is set on
      // this one core, so other cases are not affected.
      db.all = ((query: Parameters<typeof all>[0], bindings?: unknown[]) => {
        queries.push(typeof query === 'string' ? query : query.toString());
        return all(query, bindings);
      }) as typeof db.all;
      const rows = await db.getAll('Sale', {
        filters: filters as QueryFilter,
        orderBy: ['date', 'created'],
        offset,
        limit: 7,
      });
      // In descending order the page starts at its key with a comparison of several columns at
      // once, written "<= (", which marks a read by key. The expected rows are read with the
      // unwrapped method.
      expect(queries.some((query) => query.includes('<= ('))).toBe(seeks);
      const expected = all<{ name: string }>(
        `SELECT name FROM Sale ${where}
         ORDER BY date DESC, created DESC, name DESC LIMIT 7 OFFSET ${offset}`
      );
      expect(rows.map((row) => row.name)).toEqual(expected.map((row) => row.name));
    }
  );

  it('reads a page by its key through the index of the order', () => {
    const plan = db
      .all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT * FROM Sale WHERE ("date", "created", "name") <= (?, ?, ?)
       ORDER BY date DESC, created DESC, name DESC LIMIT 7`,
        ['2024-01-02', '2024-01-01T00:00:05.000Z', 'S-10']
      )
      .map((row) => row.detail);
    // A single step in the plan means that there is no separate sort. The order takes all three
    // columns in one direction, so SQLite can walk the index backwards from the key.
    expect(plan).toEqual([expect.stringContaining('USING INDEX Sale_date_created_name')]);
  });

  it('gives an older file the list indexes when it is opened', async () => {
    // Dropping the two indexes makes the file look like one written before they existed; migrate
    // has to notice that they are missing although no column differs.
    db.run('DROP INDEX "Sale_date_created_name"');
    db.run('DROP INDEX "Party_created_name"');
    await db.migrate();
    const names = db
      .all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'")
      .map((row) => row.name);
    expect(names).toEqual(expect.arrayContaining(['Sale_date_created_name', 'Party_created_name']));
  });
});
