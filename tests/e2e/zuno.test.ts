/**
 * The page's framework object over the bridge: the same database client that the Node tests drive
 * in-process, here reaching the company file through the running app's channels, with its conversions
 * and its classification of main-process failures.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';

// Both live in the page; the functions handed to page.evaluate run there.
declare const ipc: IPC;
/**
 * `declare` only tells the compiler about the name. Used outside a function given to
 * page.evaluate, it would throw a ReferenceError in the Node process of the test.
 */
declare const __orvaneZuno: Zuno;

// The tests share one app and run in order, each building on the state left before: the second
// opens the company file, the third inserts three entries, the fourth changes JV-1002 and deletes
// JV-1003, and the last needs JV-1001 to be still there with its two rows.
describe('the framework object of the page in test mode', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  // When startApp fails, `app` stays undefined; the optional call keeps a TypeError here from
  // adding to the real failure.
  afterAll(async () => {
    await app?.stop();
  });

  it('is there in test mode, not connected, with the bridge behind it', async () => {
    // The result of evaluate is serialized on its way to Node, so plain values are picked out in
    // the page instead of returning the object itself.
    const shape = await app.page.evaluate(() => ({
      isDesktop: __orvaneZuno.isDesktop,
      connected: __orvaneZuno.db.isConnected,
      currency: __orvaneZuno.money(1).currency,
      enumerable: Object.keys(window).includes('__orvaneZuno'),
    }));
    // Object.keys lists enumerable properties alone, so `enumerable: false` means that the global
    // exists without showing up when the window is enumerated.
    expect(shape).toStrictEqual({
      isDesktop: true,
      connected: false,
      currency: 'INR',
      enumerable: false,
    });
  });

  it('creates a company file at the default path of the test home and connects to it again', async () => {
    const result = await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      // The main process chooses the path from the company name; the page never builds it.
      const dbPath = await ipc.getDbDefaultPath('Zuno Test');
      const created = await zuno.db.createNewDatabase(dbPath, 'in');
      // Closing first makes the connect below a real reopening of the file, not a second use of a
      // live connection.
      await zuno.db.close();
      const connected = await zuno.db.connectToDatabase(dbPath);
      // The schemas are read after the reconnect, so they show that connecting again also leaves
      // the schema map filled.
      return {
        dbPath,
        created,
        connected,
        isConnected: zuno.db.isConnected,
        submittable: zuno.schemaMap.JournalEntry?.isSubmittable,
        debit: zuno.getField('JournalEntryAccount', 'debit')?.fieldtype,
      };
    });
    // Creating and connecting both answer with the country code: 'in' is passed in at creation,
    // and the connect, which is given the path alone, returns the same code.
    expect(result).toStrictEqual({
      dbPath: path.join(app.home, 'Orvane', 'Zuno Test.orvane.db'),
      created: 'in',
      connected: 'in',
      isConnected: true,
      submittable: true,
      debit: 'Currency',
    });
    // Checked from Node, outside the page: the file is really on disk at the path that the page
    // was told.
    expect(fs.existsSync(result.dbPath)).toBe(true);
  });

  it('inserts a document with child rows and gets it back as document values', async () => {
    const result = await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      // The class cannot be imported into a function that runs in the page, so it is taken from a
      // value, for the instanceof check below.
      const Money = zuno.money(0).constructor;
      // Built from the local date parts, because toISOString converts to UTC and could move the
      // day. 15 January 2024 gives 2024, 1 and 15, padded and joined to 2024-01-15.
      const day = (date: Date) =>
        [date.getFullYear(), date.getMonth() + 1, date.getDate()]
          .map((part) => String(part).padStart(2, '0'))
          .join('-');
      // Tags a value with its class before it leaves the page. A date that came back as a bare
      // string would be returned untagged and fail the comparison with 'Date 2024-01-15'.
      const shown = (value: unknown) =>
        value instanceof Date
          ? `Date ${day(value)}`
          : value instanceof Money
            ? `Money ${(value as ReturnType<typeof zuno.money>).store()}`
            : value;

      const events: string[] = [];
      for (const event of ['insert:JournalEntry', 'get:JournalEntry']) {
        zuno.db.observer.on(event, () => {
          events.push(event);
        });
      }
      const now = new Date();
      const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
      // The accounts go in before the entries, whose rows link to them: a row with an unknown
      // account is refused, as the last test shows.
      for (const [name, rootType] of [
        ['Cash', 'Asset'],
        ['Sales', 'Income'],
      ]) {
        await zuno.db.insert('Account', {
          name,
          rootType,
          isGroup: false,
          lft: 0,
          rgt: 0,
          ...meta,
        });
      }
      await zuno.db.insert('NumberSeries', {
        name: 'JV-',
        start: 1001,
        padZeros: 4,
        current: 0,
        referenceType: 'JournalEntry',
        ...meta,
      });
      // Amounts are given as strings and dates at noon, where a shift of less than twelve hours
      // either way leaves the calendar day unchanged.
      for (const [name, amount, dayOfMonth] of [
        ['JV-1001', '100.5', 15],
        ['JV-1002', '20', 16],
        ['JV-1003', '7.25', 16],
      ] as const) {
        // Each entry balances, debiting Cash and crediting Sales by the same amount. The child
        // rows name no parent; the insert fills it in, which the `parent` column of the expected
        // rows checks.
        await zuno.db.insert('JournalEntry', {
          name,
          numberSeries: 'JV-',
          entryType: 'Journal Entry',
          date: new Date(2024, 0, dayOfMonth, 12),
          submitted: false,
          cancelled: false,
          ...meta,
          accounts: [
            {
              name: `${name}-1`,
              account: 'Cash',
              debit: zuno.money(amount),
              credit: zuno.money(0),
            },
            {
              name: `${name}-2`,
              account: 'Sales',
              debit: zuno.money(0),
              credit: zuno.money(amount),
            },
          ],
        });
      }

      // The same entry is read in two ways: `get` returns converted values with the child rows
      // attached, while getAllRaw below returns what the columns hold.
      const entry = await zuno.db.get('JournalEntry', 'JV-1001');
      const rows = entry.accounts as Record<string, unknown>[];
      const [stored] = await zuno.db.getAllRaw('JournalEntry', {
        fields: ['date', 'submitted'],
        filters: { name: 'JV-1001' },
      });
      const [storedRow] = await zuno.db.getAllRaw('JournalEntryAccount', {
        fields: ['debit'],
        filters: { name: 'JV-1001-1' },
      });
      // Gives listeners that are still queued a turn before the events are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return {
        date: shown(entry.date),
        submitted: entry.submitted,
        rows: rows.map((row) => [row.account, shown(row.debit), shown(row.credit), row.parent]),
        stored: { ...stored, debit: storedRow.debit },
        events,
      };
    });
    // One value in both forms: `submitted` is false in the document and 0 in the table, and a
    // debit of 100.5 is a Money object against the text '100.5'. The events are three inserts and
    // one get; the raw reads add none, and the accounts and the number series have other event
    // names.
    expect(result).toStrictEqual({
      date: 'Date 2024-01-15',
      submitted: false,
      rows: [
        ['Cash', 'Money 100.5', 'Money 0', 'JV-1001'],
        ['Sales', 'Money 0', 'Money 100.5', 'JV-1001'],
      ],
      stored: { date: '2024-01-15', submitted: 0, debit: '100.5' },
      events: [
        'insert:JournalEntry',
        'insert:JournalEntry',
        'insert:JournalEntry',
        'get:JournalEntry',
      ],
    });
  });

  it('fetches with a filter, counts, updates and deletes', async () => {
    const result = await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      // A function, not a value, because it must read the names after the delete further down.
      const names = async () =>
        (
          await zuno.db.getAll('JournalEntry', { fields: ['name'], orderBy: 'name', order: 'asc' })
        ).map((row) => row.name);
      // The filter is given in the stored form of a date, as text, yet the rows come back with
      // Date objects. Of the days 15, 16 and 16, two match.
      const onTheSixteenth = await zuno.db.getAll('JournalEntry', {
        fields: ['name', 'date'],
        filters: { date: '2024-01-16' },
        orderBy: 'name',
        order: 'asc',
      });
      // Counted before anything changes: three entries, and three Cash rows because each entry has
      // one Cash row among its two.
      const counted = [
        await zuno.db.count('JournalEntry'),
        await zuno.db.count('JournalEntryAccount', { filters: { account: 'Cash' } }),
      ];

      // Only the name and the changed fields are given. Month 1 is February in a JavaScript Date,
      // so the expected month, after adding one, is 2.
      await zuno.db.update('JournalEntry', {
        name: 'JV-1002',
        userRemark: 'checked',
        date: new Date(2024, 1, 1, 12),
      });
      const updated = await zuno.db.get('JournalEntry', 'JV-1002', ['userRemark', 'date']);
      // Deleting an entry takes its child rows along: of six rows, the two of JV-1003 go and four
      // are left.
      await zuno.db.delete('JournalEntry', 'JV-1003');
      return {
        onTheSixteenth: onTheSixteenth.map((row) => [row.name, (row.date as Date).getDate()]),
        counted,
        updated: [updated.userRemark, (updated.date as Date).getMonth() + 1],
        names: await names(),
        rowsLeft: await zuno.db.count('JournalEntryAccount'),
        exists: [
          await zuno.db.exists('JournalEntry', 'JV-1002'),
          await zuno.db.exists('JournalEntry', 'JV-1003'),
        ],
      };
    });
    expect(result).toStrictEqual({
      onTheSixteenth: [
        ['JV-1002', 16],
        ['JV-1003', 16],
      ],
      counted: [3, 3],
      updated: ['checked', 2],
      names: ['JV-1001', 'JV-1002'],
      rowsLeft: 4,
      exists: [true, false],
    });
  });

  // Each case breaks one constraint alone. The first reuses an entry name but has a new row name,
  // JV-1001-x, and an existing account; the second has a new entry name and only its account is
  // missing.
  it.each([
    {
      what: 'a name that is taken',
      name: 'JV-1001',
      account: 'Cash',
      kind: 'DuplicateEntryError',
      text: 'UNIQUE constraint failed: JournalEntry.name',
    },
    {
      what: 'a row linking an account that does not exist',
      name: 'JV-1009',
      account: 'Nowhere',
      kind: 'LinkValidationError',
      text: 'FOREIGN KEY constraint failed',
    },
  ])(
    'answers the insert of $what with a DatabaseError that classifies as $kind',
    async ({ name, account, kind, text }) => {
      // The function is serialized and run in the page, so it cannot close over the test's
      // variables; `name` and `account` are handed over as the argument after it.
      const result = await app.page.evaluate(
        async ({ name, account }) => {
          const zuno = __orvaneZuno;
          const now = new Date();
          // Both outcomes become a value: a rejection gives its reason, a success gives undefined,
          // so the test goes on to examine the error within the page, where its class is known.
          const error = await zuno.db
            .insert('JournalEntry', {
              name,
              numberSeries: 'JV-',
              entryType: 'Journal Entry',
              date: new Date(2024, 0, 20, 12),
              submitted: false,
              cancelled: false,
              createdBy: 'Admin',
              modifiedBy: 'Admin',
              created: now,
              modified: now,
              accounts: [
                { name: `${name}-x`, account, debit: zuno.money(1), credit: zuno.money(0) },
              ],
            })
            .then(
              () => undefined,
              (reason: Error) => reason
            );
          const kinds = [
            'DuplicateEntryError',
            'LinkValidationError',
            'NotFoundError',
            'CannotCommitError',
          ] as const;
          // getDbError answers with an error class, not an instance. It is matched by identity
          // against the candidates and sent to Node as a name, since a class cannot cross the
          // bridge.
          const classified = zuno.errors.getDbError(error);
          return {
            isDatabaseError: error instanceof zuno.errors.DatabaseError,
            message: error?.message,
            kind:
              kinds.find((candidate) => classified === zuno.errors[candidate]) ?? 'DatabaseError',
            rows: await zuno.db.count('JournalEntryAccount', { filters: { parent: name } }),
          };
        },
        { name, account }
      );
      expect(result.isDatabaseError).toBe(true);
      expect(result.kind).toBe(kind);
      // The message has two lines: the name of the error class, then the SQLite code with the
      // constraint that failed.
      expect(result.message).toBe(`DatabaseError\nSQLITE_CONSTRAINT: ${text}`);
      // The failed insert left nothing behind: the taken name keeps its own two rows, the new one has none.
      expect(result.rows).toBe(name === 'JV-1001' ? 2 : 0);
    }
  );
});
