/**
 * The framework object against a real company file, with the database manager in this process: the
 * client's calls, their conversions and observer events, and failures of the main process as they reach
 * the UI process.
 */

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import {
  DatabaseError,
  DuplicateEntryError,
  LinkValidationError,
  ValueError,
  getDbError,
} from '../../zuno/utils/errors';
import { Money } from '../../zuno/utils/money';
import { DirectDemux } from './directDemux';
import { makeTempDir, tempDbPath } from './testing';

// The core models (SystemSettings among them) are registered by the framework itself.
const models = {};

/**
 * One temporary company file and one framework object serve all the tests, and the tests build on
 * each other's records. The insert test writes JV-1001, which the get, getAll and count tests then
 * read, so running a later test alone or reordering them changes the expected values.
 */
let temp: ReturnType<typeof makeTempDir>;
let dbPath: string;
let zuno: Zuno;

// Each test listens afresh; listeners of earlier tests would run first and delay these by their awaits.
function recordEvents(target: Zuno) {
  target.db.observer.clear();
  // The caller gets this same array before any call is made, and the listeners go on filling it. A
  // test can therefore read it at its end and see events in the order they were emitted.
  const events: [string, unknown][] = [];
  const names = [
    'insert',
    'get',
    'getAll',
    'getAllRaw',
    'count',
    'update',
    'rename',
    'delete',
    'exists',
  ];
  // Only these three schemas are listened to. Calls on others, such as JournalEntryAccount or
  // SystemSettings, leave no trace in the list, and tests that compare the whole list count on
  // that.
  for (const name of names) {
    for (const schemaName of ['Account', 'JournalEntry', 'NumberSeries']) {
      const event = `${name}:${schemaName}`;
      target.db.observer.on(event, (payload: unknown) => {
        events.push([event, payload]);
      });
    }
  }
  target.db.observer.on('getSingleValues', (payload: unknown) => {
    events.push(['getSingleValues', payload]);
  });
  return events;
}

/**
 * Builds a balanced entry: the amount is debited to Cash and credited to Sales, with a plain 0 on
 * the other side of each row. The number series and both accounts must already exist as records,
 * because links are enforced when the entry is inserted. Child names derive from the entry's name,
 * so different entries never clash.
 */
function journalEntry(name: string, amount: Money | number): DocValueMap {
  const now = new Date();
  return {
    name,
    numberSeries: 'JV-',
    entryType: 'Journal Entry',
    date: new Date(2024, 0, 15, 12),
    submitted: false,
    cancelled: false,
    attachment: null,
    createdBy: 'Admin',
    modifiedBy: 'Admin',
    created: now,
    modified: now,
    accounts: [
      { name: `${name}-1`, account: 'Cash', debit: amount, credit: 0 },
      { name: `${name}-2`, account: 'Sales', debit: 0, credit: amount },
    ],
  };
}

beforeAll(async () => {
  temp = makeTempDir('orvane-zuno-');
  dbPath = tempDbPath(temp.dir);
  // The demux is handed over as a class, not an instance. A DirectDemux built without a manager
  // makes its own, so each framework object here works through a separate connection to the file.
  zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
  expect(await zuno.db.createNewDatabase(dbPath, 'in')).toBe('in');

  const now = new Date();
  const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
  // These accounts and the number series below are the link targets of every entry from
  // `journalEntry`, so they have to be written before any test inserts one.
  for (const [name, rootType] of [
    ['Cash', 'Asset'],
    ['Sales', 'Income'],
  ]) {
    await zuno.db.insert('Account', { name, rootType, isGroup: false, lft: 0, rgt: 0, ...meta });
  }
  await zuno.db.insert('NumberSeries', {
    name: 'JV-',
    start: 1001,
    padZeros: 4,
    current: 0,
    referenceType: 'JournalEntry',
    ...meta,
  });
});

afterAll(async () => {
  // The connection is closed before the directory is removed, so the file is not deleted while
  // open. The check is needed because a test that purges the cache may fail before it reconnects.
  if (zuno.db.isConnected) {
    await zuno.db.close();
  }
  temp.remove();
});

describe('connecting', () => {
  it('is connected with the schema map and field map of the file', () => {
    expect(zuno.db.isConnected).toBe(true);
    expect(zuno.db.dbPath).toBe(dbPath);
    expect(zuno.schemaMap.JournalEntry?.isSubmittable).toBe(true);
    expect(zuno.getField('JournalEntryAccount', 'debit')?.fieldtype).toBe('Currency');
    // `toBe` compares identity: the field map must point at the very field object of the schema
    // map, so a change to the field is seen through both.
    expect(zuno.fieldMap.JournalEntry?.accounts).toBe(
      zuno.schemaMap.JournalEntry?.fields.find((field) => field.fieldname === 'accounts')
    );
  });

  it('a listener registered before a company is opened never fires after it opens', async () => {
    const other = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    const early = vi.fn();
    other.db.observer.on('exists:Account', early);
    await other.db.connectToDatabase(dbPath);
    // The call has to succeed on the event's own schema. Without it the next check would pass
    // simply because nothing had happened.
    expect(await other.db.exists('Account', 'Cash')).toBe(true);
    expect(early).not.toHaveBeenCalled();
    await other.db.close();
  });
});

describe('data calls', () => {
  it('insert stores values in stored form and answers them as document values', async () => {
    const events = recordEvents(zuno);
    const given = journalEntry('JV-1001', zuno.money('100.5'));
    const answer = await zuno.db.insert('JournalEntry', given);

    expect(answer.date).toBeInstanceOf(Date);
    expect(answer.submitted).toBe(false);
    const rows = answer.accounts as DocValueMap[];
    expect(rows).toHaveLength(2);
    expect(rows[0].debit).toBeInstanceOf(Money);
    expect((rows[0].debit as Money).eq(100.5)).toBe(true);
    // `journalEntry` sets no parent on its rows, so this value was filled in during the insert.
    expect(rows[0].parent).toBe('JV-1001');
    // The payload is what the caller passed, with its Date and Money values, not the stored form
    // and not the answer with its filled-in parents.
    expect(events).toEqual([['insert:JournalEntry', given]]);

    // Reading raw shows the stored forms side by side: a date keeps just its day, a boolean
    // becomes 0 or 1, and a datetime is the full ISO string in UTC.
    const [stored] = await zuno.db.getAllRaw('JournalEntry', {
      fields: ['name', 'date', 'submitted', 'created'],
      filters: { name: 'JV-1001' },
    });
    expect(stored.date).toBe('2024-01-15');
    expect(stored.submitted).toBe(0);
    expect(stored.created).toBe((given.created as Date).toISOString());
  });

  it('get answers one record as document values with its child rows', async () => {
    const events = recordEvents(zuno);
    const entry = await zuno.db.get('JournalEntry', 'JV-1001');
    expect(entry.name).toBe('JV-1001');
    expect((entry.date as Date).getDate()).toBe(15);
    expect(entry.cancelled).toBe(false);
    const [debitRow, creditRow] = entry.accounts as DocValueMap[];
    expect((debitRow.debit as Money).store()).toBe('100.5');
    expect((creditRow.credit as Money).store()).toBe('100.5');
    expect((creditRow.debit as Money).isZero()).toBe(true);
    // `toEqual` ignores keys whose value is undefined, so this also holds if the payload leaves
    // `fields` out.
    expect(events).toEqual([['get:JournalEntry', { name: 'JV-1001', fields: undefined }]]);
  });

  it('getAll converts and getAllRaw does not', async () => {
    const options = {
      fields: ['name', 'debit', 'credit'],
      filters: { parent: 'JV-1001' },
      orderBy: 'name',
      order: 'asc' as const,
    };
    // The first two reads go to JournalEntryAccount, which has no listener, so the event check at
    // the end expects just the two Account reads.
    const events = recordEvents(zuno);
    const raw = await zuno.db.getAllRaw('JournalEntryAccount', options);
    const converted = await zuno.db.getAll('JournalEntryAccount', options);
    // Money is stored as text. The raw rows hold the strings '100.5' and '0', while `getAll` turns
    // the same cells into Money objects.
    expect(raw.map((row) => row.debit)).toEqual(['100.5', '0']);
    expect(converted.map((row) => (row.debit as Money).store())).toEqual(['100.5', '0']);
    expect(converted[0].debit).toBeInstanceOf(Money);

    const accounts = await zuno.db.getAll('Account', {
      fields: ['name', 'isGroup'],
      orderBy: 'name',
      order: 'asc',
    });
    expect(accounts).toEqual([
      { name: 'Cash', isGroup: false },
      { name: 'Sales', isGroup: false },
    ]);
    const rawAccounts = await zuno.db.getAllRaw('Account', { fields: ['isGroup'] });
    expect(rawAccounts.map((row) => row.isGroup)).toEqual([0, 0]);
    expect(events.map(([event]) => event)).toEqual(['getAll:Account', 'getAllRaw:Account']);
  });

  it("a listener's failure never reaches the caller and does not stop the call", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Clearing directly, without `recordEvents`, leaves the throwing listener as the only one, so
    // the single logged error can come from nowhere else.
    zuno.db.observer.clear();
    zuno.db.observer.on('exists:Account', () => {
      throw new Error('listener broke');
    });
    expect(await zuno.db.exists('Account', 'Cash')).toBe(true);
    // The call may resolve before the listener's failure has been logged. A zero timeout lets
    // pending promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('count counts what getAll would fetch, limit included', async () => {
    // Adds JV-1002 to JV-1007, six entries with amounts 2 to 7. With JV-1001 from the insert test
    // that makes the seven counted below.
    for (let i = 2; i <= 7; i++) {
      await zuno.db.insert('JournalEntry', journalEntry(`JV-100${i}`, i));
    }
    const events = recordEvents(zuno);
    expect(await zuno.db.count('JournalEntry')).toBe(7);
    expect(await zuno.db.count('JournalEntry', { limit: 5 })).toBe(5);
    // All seven names match the pattern, and skipping five leaves two. The pattern has its own
    // "%", so it is used as written instead of being wrapped.
    expect(
      await zuno.db.count('JournalEntry', { filters: { name: ['like', 'JV-100%'] }, offset: 5 })
    ).toBe(2);
    expect(events[1]).toEqual(['count:JournalEntry', { limit: 5 }]);
  });

  it('update converts the values given and announces them', async () => {
    const events = recordEvents(zuno);
    const change = {
      name: 'JV-1002',
      userRemark: 'checked',
      submitted: true,
      referenceDate: '2024-02-29',
    };
    await zuno.db.update('JournalEntry', change);
    const [row] = await zuno.db.getAllRaw('JournalEntry', {
      fields: ['userRemark', 'submitted', 'referenceDate'],
      filters: { name: 'JV-1002' },
    });
    expect(row).toEqual({ userRemark: 'checked', submitted: 1, referenceDate: '2024-02-29' });
    // The raw read above is recorded too, so the update is looked up by position. Its payload
    // still says `submitted: true`, although the column holds 1.
    expect(events[0]).toEqual(['update:JournalEntry', change]);
  });

  it('rename moves the record with its child rows', async () => {
    const events = recordEvents(zuno);
    await zuno.db.rename('JournalEntry', 'JV-1003', 'JV-2003');
    expect(await zuno.db.exists('JournalEntry', 'JV-1003')).toBe(false);
    expect(await zuno.db.exists('JournalEntry', 'JV-2003')).toBe(true);
    const entry = await zuno.db.get('JournalEntry', 'JV-2003');
    expect((entry.accounts as DocValueMap[]).map((row) => row.parent)).toEqual([
      'JV-2003',
      'JV-2003',
    ]);
    // The list is cut to two because the second `exists` and the `get` are recorded as well. The
    // order shows that the rename was announced before the next call.
    expect(events.slice(0, 2)).toEqual([
      ['rename:JournalEntry', { oldName: 'JV-1003', newName: 'JV-2003' }],
      ['exists:JournalEntry', 'JV-1003'],
    ]);
  });

  it('delete removes the record and its child rows', async () => {
    const events = recordEvents(zuno);
    await zuno.db.delete('JournalEntry', 'JV-1004');
    expect(await zuno.db.exists('JournalEntry', 'JV-1004')).toBe(false);
    // Child rows are found by their parent's name, so a count of zero shows that none were
    // orphaned by the delete.
    expect(await zuno.db.count('JournalEntryAccount', { filters: { parent: 'JV-1004' } })).toBe(0);
    expect(events[0]).toEqual(['delete:JournalEntry', 'JV-1004']);
  });

  it('single values come back converted by their fields', async () => {
    await zuno.db.update('SystemSettings', {
      internalPrecision: 6,
      hideGetStarted: true,
      currency: 'USD',
    });
    const events = recordEvents(zuno);
    const requests = [
      { fieldname: 'internalPrecision', parent: 'SystemSettings' },
      { fieldname: 'hideGetStarted', parent: 'SystemSettings' },
      { fieldname: 'currency', parent: 'SystemSettings' },
    ];
    const values = await zuno.db.getSingleValues(...requests);
    // Indexing by field name keeps the checks independent of the order in which the rows come
    // back. That works because all three requests share one parent.
    const byField = Object.fromEntries(values.map((row) => [row.fieldname, row]));
    expect(byField.internalPrecision).toEqual({
      fieldname: 'internalPrecision',
      parent: 'SystemSettings',
      value: 6,
    });
    expect(byField.hideGetStarted.value).toBe(true);
    expect(byField.currency.value).toBe('USD');
    expect(events).toEqual([['getSingleValues', requests]]);
  });
});

describe('failures of the main process', () => {
  it('a unique failure arrives as a DatabaseError that classifies as a duplicate, and emits nothing', async () => {
    const events = recordEvents(zuno);
    const now = new Date();
    const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
    // The rejection is turned into a value so that several checks can run on it. If the insert
    // wrongly succeeded, the value would be a record and the instance check would fail.
    const error = await zuno.db
      .insert('Account', {
        name: 'Cash',
        rootType: 'Asset',
        isGroup: false,
        lft: 0,
        rgt: 0,
        ...meta,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    const { message, stack } = error as DatabaseError;
    // The message is the remote error's name, a line break, then its own message. "." does not
    // match a line break, so the constraint text must stand on the second line.
    expect(message).toMatch(/^\w+\n.*UNIQUE constraint failed: Account\.name/);
    expect(stack).toBeTruthy();
    expect(getDbError(error)).toBe(DuplicateEntryError);
    expect(events).toEqual([]);
  });

  it('a foreign-key failure classifies as a link failure and writes nothing', async () => {
    const entry = journalEntry('JV-9001', 5);
    // No number series has this name, while both accounts exist, so the broken link is the entry's
    // own and not one of its rows'.
    entry.numberSeries = 'XX-';
    const error = await zuno.db.insert('JournalEntry', entry).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(getDbError(error)).toBe(LinkValidationError);
    expect(await zuno.db.exists('JournalEntry', 'JV-9001')).toBe(false);
    // Checking the rows as well as the entry shows that the insert is all or nothing.
    expect(await zuno.db.count('JournalEntryAccount', { filters: { parent: 'JV-9001' } })).toBe(0);
  });

  it('an unknown bespoke query fails with the name of the method', async () => {
    const error = await new DirectDemux().callBespoke('nope').catch((e: unknown) => e);
    // Without an open file the manager answers nothing at all.
    expect(error).toBeUndefined();
    // This demux has its own manager and so a second connection to the file. It must be closed at
    // the end, which goes through `call` because the demux has no close method.
    const demux = new DirectDemux();
    await demux.connectToDatabase(dbPath);
    await expect(demux.callBespoke('nope')).rejects.toThrow(
      'DatabaseError\ninvalid bespoke db function nope'
    );
    await demux.call('close');
  });

  it('a conversion failure is raised before anything is sent', async () => {
    // The spy sits on the prototype because the client built its demux itself. It counts calls and
    // still passes them through.
    const call = vi.spyOn(DirectDemux.prototype, 'call');
    // A ValueError, not a DatabaseError, shows that the failure never crossed the demux, where
    // every error is rebuilt as a remote one.
    await expect(zuno.db.update('Account', { name: 'Cash', isGroup: 'yes' })).rejects.toThrow(
      ValueError
    );
    expect(call).not.toHaveBeenCalled();
    call.mockRestore();
  });
});

describe('bespoke queries', () => {
  it('getLastInserted refuses a schema without autoincrement naming and sends nothing', async () => {
    const bespoke = vi.spyOn(DirectDemux.prototype, 'callBespoke');
    await expect(zuno.db.getLastInserted('SalesInvoice')).rejects.toThrow(
      new ValueError('invalid schema, SalesInvoice does not have autoincrement naming')
    );
    expect(bespoke).not.toHaveBeenCalled();
    // The ledger has no rows yet, so the last number is 0. This accepted call is the one the spy
    // counts; the refused one never reached it.
    expect(await zuno.db.getLastInserted('AccountingLedgerEntry')).toBe(0);
    expect(bespoke).toHaveBeenCalledTimes(1);
    bespoke.mockRestore();
  });
});

describe('the framework object', () => {
  it('getValue reads a single before any model is registered, and nothing for what is not there', async () => {
    expect(await zuno.getValue('SystemSettings', 'currency')).toBe('USD');
    expect(await zuno.getValue('Account', 'Nowhere', 'rootType')).toBeUndefined();
    const call = vi.spyOn(DirectDemux.prototype, 'call');
    // A null name is answered without asking the database at all, unlike the unknown name above,
    // which needs a lookup.
    expect(await zuno.getValue('Account', null, 'rootType')).toBeUndefined();
    expect(call).not.toHaveBeenCalled();
    call.mockRestore();
  });

  it('initializeAndRegister takes the money settings of the company, purgeCache drops them', async () => {
    await zuno.db.update('SystemSettings', {
      internalPrecision: 6,
      displayPrecision: 3,
      currency: 'USD',
    });
    await zuno.initializeAndRegister(models);
    expect(zuno.initialized).toBe(true);
    expect(zuno.money(1).settings).toEqual({
      currency: 'USD',
      internalPrecision: 6,
      displayPrecision: 3,
    });
    expect(zuno.singles.SystemSettings?.get('currency')).toBe('USD');
    expect(await zuno.getValue('SystemSettings', 'displayPrecision')).toBe(3);

    const observer = zuno.db.observer;
    const docObserver = zuno.doc.observer;
    // A repeated call keeps the observers, and with them their listeners. Passing true as the
    // third argument initializes again with new observers, so earlier listeners are lost.
    await zuno.initializeAndRegister(models);
    expect(zuno.db.observer).toBe(observer);
    await zuno.initializeAndRegister(models, {}, true);
    expect(zuno.db.observer).not.toBe(observer);
    expect(zuno.doc.observer).not.toBe(docObserver);

    // Fills each kind of state before the purge, so the checks can tell what is dropped from what
    // survives: the instance id stays, while reports, user and currency symbols are reset.
    zuno.store.instanceId = 'inst-1';
    zuno.store.reports.GeneralLedger = { rows: [] };
    zuno.auth.user = 'owner@example.com';
    zuno.currencySymbols.USD = '$';
    await zuno.purgeCache();
    expect(zuno.initialized).toBe(false);
    expect(zuno.singles).toEqual({});
    expect(zuno.db.isConnected).toBe(false);
    expect(zuno.schemaMap).toEqual({});
    // With the company's settings gone, money falls back to defaults that differ from the 6, 3 and
    // USD loaded above in all three values.
    expect(zuno.money(1).settings).toEqual({
      currency: 'INR',
      internalPrecision: 11,
      displayPrecision: 2,
    });
    expect(zuno.store.instanceId).toBe('inst-1');
    expect(zuno.store.reports).toEqual({});
    expect(zuno.auth.user).toBe('');
    expect(zuno.currencySymbols).toEqual({});

    // The file was closed by the main process: the manager answers nothing until a file is opened again.
    expect(await zuno.db.connectToDatabase(dbPath)).toBe('in');
    expect(await zuno.db.exists('Account', 'Cash')).toBe(true);
  });

  it('a failed initialization leaves the framework uninitialized', async () => {
    // The core models are always registered, so what can fail is the loading of the settings.
    const getDoc = vi.spyOn(zuno.doc, 'getDoc').mockRejectedValueOnce(new Error('unreadable'));
    await expect(zuno.initializeAndRegister({}, {}, true)).rejects.toThrow('unreadable');
    expect(zuno.initialized).toBe(false);
    getDoc.mockRestore();
    // The same object must recover on a retry, so a failed attempt may not leave state behind that
    // blocks the next one. The third argument forces the run.
    await zuno.initializeAndRegister({}, {}, true);
    expect(zuno.initialized).toBe(true);
  });

  it('translateSchemaMap translates in place and without a map loads the plain map again', async () => {
    // The translation is keyed by the label text 'Journal Entry', not by the schema name
    // JournalEntry.
    await zuno.db.translateSchemaMap({ 'Journal Entry': { translation: 'Écriture' } });
    expect(zuno.schemaMap.JournalEntry?.label).toBe('Écriture');
    await zuno.db.translateSchemaMap();
    expect(zuno.schemaMap.JournalEntry?.label).toBe('Journal Entry');
  });
});
