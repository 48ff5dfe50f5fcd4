/*
 * Runs the database client over an in-process demux and checks both what it answers and which
 * messages it sends to get there. Most suites open a test company, spy on the prototype of
 * `DirectDemux`, act through the client and compare the recorded method names, which shows whether
 * a call was sent, held back or answered from what the client knows. The transaction suites follow
 * a held write from the call that takes it to the later call that carries it, where its failure
 * surfaces. Spies sit on a shared prototype and companies stay open, so both are released in
 * `finally` blocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { BespokeQueries, isBespokeFunction } from '../../backend/database/bespoke';
import { DirectDemux } from '../../backend/database/directDemux';
import { Zuno } from '..';
import { openTestCompany } from '../model/testing';
import { DatabaseError } from '../utils/errors';
import { TRANSACTION_LOST } from './heldCalls';
import { BESPOKE_PASS_THROUGHS, type DatabaseClient } from './dbClient';

/**
 * The label is more than a test title: it is put into the expected message, so it must equal the
 * method name the client reports in its error.
 */
const calls: [string, (db: DatabaseClient) => Promise<unknown>][] = [
  ['get', (db) => db.get('Color', 'Red')],
  ['getAll', (db) => db.getAll('Color')],
  ['getSingleValues', (db) => db.getSingleValues('countryCode')],
  ['exists', (db) => db.exists('Color', 'Red')],
  ['insert', (db) => db.insert('Color', { name: 'Red', hexvalue: '#f00' })],
  ['begin', (db) => db.begin()],
  ['getTopExpenses', (db) => db.getTopExpenses('2024-01-01', '2024-12-31')],
];

describe('the database client without an open company file', () => {
  it.each(calls)('refuses %s instead of answering nothing', async (method, call) => {
    const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    // Called once and examined twice: both expectations look at the same promise, one for the
    // error class and one for its message.
    const failure = call(zuno.db);
    await expect(failure).rejects.toThrow(DatabaseError);
    await expect(failure).rejects.toThrow(`Cannot run ${method}: no company file is open.`);
  });

  it('refuses a read once the company is closed, and closing again does nothing', async () => {
    const company = await openTestCompany(DirectDemux);
    const { db } = company.zuno;
    expect(await db.exists('Color', 'Red')).toBe(false);
    await company.close();
    await expect(db.exists('Color', 'Red')).rejects.toThrow(
      'Cannot run exists: no company file is open.'
    );
    // `close` looks at the connection itself and sends nothing without one, so it resolves where
    // the other calls throw.
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe('whether a record exists', () => {
  it('is read once and then known, through the writes of this client', async () => {
    const company = await openTestCompany(DirectDemux);
    const { db } = company.zuno;
    // The client keeps its demux private, so the spy goes on the prototype. It has no replacement
    // behaviour, so calls still reach the database.
    const sent = vi.spyOn(DirectDemux.prototype, 'call');
    // Counts only messages sent as `exists`. A read that travels with held writes is sent as
    // `batch` and would not show up here.
    const reads = () => sent.mock.calls.filter(([method]) => method === 'exists').length;
    const now = new Date();
    const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
    try {
      // The two awaits run one after the other, so the second call finds the answer the first one
      // kept. Started together, both would find nothing known and both would read.
      expect([await db.exists('Color', 'Red'), await db.exists('Color', 'Red')]).toEqual([
        false,
        false,
      ]);
      expect(reads()).toBe(1);
      await db.insert('Color', { name: 'Red', hexvalue: '#f00', ...meta });
      expect(await db.exists('Color', 'Red')).toBe(true);
      // Still 1: the insert itself made the name known, replacing the earlier "no" without a read.
      expect(reads()).toBe(1);

      // Undone, the insert is forgotten with everything known.
      await db.begin();
      await db.insert('Color', { name: 'Blue', hexvalue: '#00f', ...meta });
      expect(await db.exists('Color', 'Blue')).toBe(true);
      await db.rollback();
      expect(await db.exists('Color', 'Blue')).toBe(false);
      // The second read is the one for Blue after the rollback. An answer kept from inside the
      // transaction would have been a wrong "yes".
      expect(reads()).toBe(2);

      // Known again, the name is forgotten by the delete: it is read afresh, and gone.
      expect([await db.exists('Color', 'Red'), await db.exists('Color', 'Red')]).toEqual([
        true,
        true,
      ]);
      expect(reads()).toBe(3);
      await db.delete('Color', 'Red');
      expect(await db.exists('Color', 'Red')).toBe(false);
      expect(reads()).toBe(4);
    } finally {
      sent.mockRestore();
      await company.close();
    }
  });
});

describe('writes inside a transaction', () => {
  const colour = (name: string, hexvalue: string) => {
    const now = new Date();
    return { name, hexvalue, createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
  };

  async function openWithRed() {
    const company = await openTestCompany(DirectDemux);
    await company.zuno.db.insert('Color', colour('Red', '#f00'));
    // Placed after Red is inserted, so that set-up write is not among the recorded calls.
    const sent = vi.spyOn(DirectDemux.prototype, 'call');
    const methods = () => sent.mock.calls.map(([method]) => method);
    return {
      company,
      // The client a running operation hands its hooks: its reads are the transaction's own.
      db: company.zuno.db.withWriteGate((write) => write()),
      methods,
      // Empties the record but leaves the spy in place, unlike `stopSpying`, which puts the
      // original method back.
      forgetSent: () => sent.mockClear(),
      stopSpying: () => sent.mockRestore(),
    };
  }

  it('go with the next call, in order, and an insert answers the record as stored', async () => {
    const { company, db, methods, forgetSent, stopSpying } = await openWithRed();
    try {
      await company.zuno.doc.getNewDoc('Account', { name: 'Cash', rootType: 'Asset' }).sync();
      await company.zuno.doc
        .getNewDoc('NumberSeries', { name: 'JV-', referenceType: 'JournalEntry' })
        .sync();
      // The first row gives no `idx` and the second gives 7, so the expectations below can tell a
      // position filled in by the client (0) from one it must keep (7).
      const entry = {
        ...colour('', ''),
        entryType: 'Journal Entry',
        numberSeries: 'JV-',
        submitted: false,
        cancelled: false,
        date: new Date('2024-01-02'),
        accounts: [
          { account: 'Cash', debit: 10 },
          { account: 'Cash', credit: 10, idx: 7 },
        ],
      };
      // `colour` is borrowed for its user and time fields only; `hexvalue` belongs to a colour,
      // not to a journal entry.
      delete (entry as Record<string, unknown>).hexvalue;
      forgetSent();

      await db.begin();
      const answered = await db.insert('JournalEntry', entry);
      await db.update('Color', { name: 'Red', hexvalue: '#e00' });
      // Three calls made and none sent: the insert has already answered, so its answer was put
      // together without the database.
      expect(methods()).toEqual([]);
      // The read goes with the writes before it, and sees them.
      expect((await db.get('Color', 'Red')).hexvalue).toBe('#e00');
      // Five calls become two messages: the first batch takes the held begin, insert and update
      // along with the `get`, the second carries the commit.
      await db.commit();
      // The commit carries the transaction, as every call of it does.
      expect(methods()).toEqual(['batch', 'batch']);

      const stored = await db.get('JournalEntry', answered.name as string);
      const rows = (answered.accounts as Record<string, unknown>[]).map((row) => ({
        name: row.name,
        parent: row.parent,
        parentSchemaName: row.parentSchemaName,
        parentFieldname: row.parentFieldname,
        idx: row.idx,
      }));
      expect(rows).toEqual([
        {
          name: expect.any(String),
          parent: answered.name,
          parentSchemaName: 'JournalEntry',
          parentFieldname: 'accounts',
          idx: 0,
        },
        expect.objectContaining({ parent: answered.name, idx: 7 }),
      ]);
      expect(answered.name).toEqual(expect.stringMatching(/\S/));
      // The row names were handed out before anything was sent, so they must be the very names the
      // file ends up with; a caller may already be using them.
      expect((stored.accounts as Record<string, unknown>[]).map((row) => row.name)).toEqual(
        rows.map((row) => row.name)
      );
    } finally {
      stopSpying();
      await company.close();
    }
  });

  it('that fails fails the call it went with and every call of its level until rolled back', async () => {
    const { company, db, stopSpying } = await openWithRed();
    try {
      await db.begin();
      await db.insert('Color', colour('Blue', '#00f'));
      // Resolves although Red exists: the write is only held, and the database has not yet seen
      // the duplicate name.
      await expect(db.insert('Color', colour('Red', '#f01'))).resolves.toMatchObject({
        name: 'Red',
      });
      const unique = 'UNIQUE constraint failed: Color.name';
      // Blue's own insert is valid. The call is rejected because the duplicate Red goes to the
      // database with it.
      await expect(db.exists('Color', 'Blue')).rejects.toThrow(unique);
      // A caller that let that failure pass cannot go on as if the write had landed.
      await expect(db.getAll('Color')).rejects.toThrow(unique);
      await expect(db.insert('Color', colour('Green', '#0f0'))).rejects.toThrow(unique);
      await expect(db.commit()).rejects.toThrow(unique);
      await db.rollback();

      // The rollback takes Blue along with the failed write, and Red keeps its first value `#f00`,
      // not `#f01`.
      expect((await db.getAll('Color')).map((row) => row.name)).toEqual(['Red']);
      expect((await db.get('Color', 'Red')).hexvalue).toBe('#f00');
    } finally {
      stopSpying();
      await company.close();
    }
  });

  it('that fails in a nested level undoes that level only, once its commit has failed', async () => {
    const { company, db, stopSpying } = await openWithRed();
    try {
      await db.begin();
      await db.insert('Color', colour('Blue', '#00f'));
      await db.begin();
      await db.insert('Color', colour('Pink', '#fcc'));
      await db.insert('Color', colour('Red', '#f01'));
      await db.begin();
      // This ends the empty third level, which has nothing of its own to fail. The duplicate Red
      // belongs to the second level, so the next commit is the one that fails.
      await expect(db.commit()).resolves.toBeUndefined();
      await expect(db.commit()).rejects.toThrow('UNIQUE constraint failed: Color.name');
      await db.rollback();
      await db.insert('Color', colour('Green', '#0f0'));
      await db.commit();

      const names = (await db.getAll('Color', { orderBy: 'name', order: 'asc' })).map(
        (row) => row.name
      );
      // Pink was valid but shared the level that was rolled back. Blue, from the outer level, and
      // Green, added after the rollback, are kept.
      expect(names).toEqual(['Blue', 'Green', 'Red']);
    } finally {
      stopSpying();
      await company.close();
    }
  });

  it('that fails in a nested level ended with the next call fails the level around it', async () => {
    const { company, db, methods, forgetSent, stopSpying } = await openWithRed();
    try {
      forgetSent();
      await db.begin();
      await db.insert('Color', colour('Blue', '#00f'));
      await db.begin();
      await db.insert('Color', colour('Red', '#f01'));
      // Resolves with the duplicate still unsent. The nested level is over for the caller by then,
      // so it can no longer be undone alone: the failure falls on the outer level, and one
      // rollback ends everything.
      await expect(db.commitWithNext()).resolves.toBeUndefined();
      expect(methods()).toEqual([]);
      const unique = 'UNIQUE constraint failed: Color.name';
      await expect(db.exists('Color', 'Blue')).rejects.toThrow(unique);
      await expect(db.insert('Color', colour('Green', '#0f0'))).rejects.toThrow(unique);
      await expect(db.commit()).rejects.toThrow(unique);
      await db.rollback();

      expect((await db.getAll('Color')).map((row) => row.name)).toEqual(['Red']);
    } finally {
      stopSpying();
      await company.close();
    }
  });

  it('leave the stamp of the record known, so the check against saves elsewhere reads nothing', async () => {
    const { company, db, methods, forgetSent, stopSpying } = await openWithRed();
    try {
      // The field must be the plain string `modified`: the client looks up its known stamp for
      // exactly that request and sends any other `get`.
      const stamp = async () => (await db.get('Color', 'Red', 'modified')).modified;
      const later = new Date(Date.now() + 1000);
      await db.begin();
      await db.update('Color', { name: 'Red', modified: later });
      forgetSent();
      expect(await stamp()).toEqual(later);
      expect(methods()).toEqual([]);

      // Undone, the update's stamp is forgotten with it and read again: the stored one.
      await db.rollback();
      // A raw `getAll` leaves no stamp known, so it supplies the expected value without sparing
      // the `get` counted below.
      const stored = (await db.getAllRaw('Color', { fields: ['modified'] }))[0].modified;
      forgetSent();
      expect(await stamp()).toEqual(new Date(stored as string));
      expect(methods()).toEqual(['get']);
      expect(await stamp()).toEqual(new Date(stored as string));
      // Still one `get`: the first read after the rollback kept the stamp, and the second was
      // answered from it.
      expect(methods()).toEqual(['get']);
    } finally {
      stopSpying();
      await company.close();
    }
  });
});

describe('a transaction begun raw, outside the document operations', () => {
  it.each<[string, (db: DatabaseClient) => Promise<unknown>, unknown]>([
    ['getAll', (db) => db.getAll('Color'), []],
    ['count', (db) => db.count('Color'), 0],
    ['exists', (db) => db.exists('Color', 'Red'), false],
    ['exists of any record', (db) => db.exists('Color'), false],
  ])('has the client read %s inside it, seeing the writes it holds', async (_, read, expected) => {
    const company = await openTestCompany(DirectDemux);
    const { zuno } = company;
    try {
      // Once a document operation has run, the client's own reads are an outsider's.
      await zuno.doc.getNewDoc('Color', { name: 'Red', hexvalue: '#f00' }).sync();
      await zuno.db.beginRaw();
      await zuno.db.delete('Color', 'Red');
      // The delete has not been committed, so a read made outside the transaction would still find
      // Red. The expected values are those of an empty table.
      expect(await read(zuno.db)).toEqual(expected);
      await zuno.db.rollback();
      expect(await zuno.db.exists('Color', 'Red')).toBe(true);
    } finally {
      await company.close();
    }
  });
});

describe('a dropped connection', () => {
  /** The in-process demux, kept at hand to drop its connection as the main process sees it. */
  class HeldDemux extends DirectDemux {
    /**
     * The client does not expose its demux, so the constructor records it here. The latest
     * instance wins, which is why a test reads this only after opening its own company.
     */
    static last?: HeldDemux;
    constructor(isDesktop?: boolean) {
      super(isDesktop);
      HeldDemux.last = this;
    }
  }

  // Each call is one the client can answer from what it knows, without asking the main process.
  it.each<[string, (db: DatabaseClient) => Promise<unknown>]>([
    ['the stamp of a record it wrote', (db) => db.get('Color', 'Red', 'modified')],
    ['a write it would hold', (db) => db.insert('Color', { name: 'Green', hexvalue: '#0f0' })],
  ])(
    'fails the open transaction before the page answers %s from what the drop took',
    async (_, read) => {
      const company = await openTestCompany(HeldDemux);
      const db = company.zuno.db.withWriteGate((write) => write());
      const now = new Date();
      const meta = { createdBy: 'Admin', modifiedBy: 'Admin', created: now, modified: now };
      try {
        await db.insert('Color', { name: 'Red', hexvalue: '#f00', ...meta });
        await db.begin();
        await db.insert('Color', { name: 'Blue', hexvalue: '#00f', ...meta });
        await db.update('Color', { name: 'Red', modified: new Date(now.getTime() + 1000) });
        // Sent with a read, the transaction is open in the main process; the drop rolls it back there.
        await db.getAll('Color');
        // A drop has two halves, both played here: the main process rolls its transaction back,
        // then the page's client is told that its open levels are lost.
        HeldDemux.last!.manager.rollbackOnDisconnect();
        company.zuno.db.connectionDropped();
        await expect(read(db)).rejects.toThrow(TRANSACTION_LOST);
        // The rollback clears the failed level, after which the client reads again. Red was
        // inserted before `begin`, so only the transaction's own writes are gone.
        await db.rollback();
        expect(await db.exists('Color', 'Blue')).toBe(false);
      } finally {
        await company.close();
      }
    }
  );
});

describe('the bespoke queries the client passes through', () => {
  it('are every query but the one the client answers itself, each sent as it was given', async () => {
    // Compares the list with the functions found on `BespokeQueries`, so a query added there but
    // missing from the client's list fails here. Sorting both sides leaves order out of it.
    expect([...BESPOKE_PASS_THROUGHS, 'getLastInserted'].sort()).toEqual(
      Object.getOwnPropertyNames(BespokeQueries).filter(isBespokeFunction).sort()
    );
    const company = await openTestCompany(DirectDemux);
    const sent = vi.spyOn(DirectDemux.prototype, 'callBespoke');
    try {
      expect(await company.zuno.db.countRows('Color', { name: 'Red' })).toBe(0);
      // With no transaction open, the query goes alone through `callBespoke`: the method name
      // first, then the arguments unchanged.
      expect(sent.mock.calls).toEqual([['countRows', 'Color', { name: 'Red' }]]);
    } finally {
      sent.mockRestore();
      await company.close();
    }
  });
});
