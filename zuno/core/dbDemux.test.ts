/*
 * Checks `DatabaseDemux` on both sides of its flag: built with false, its operations reject, and
 * built with true, they pass their arguments to a fake bridge and unwrap its answer. The fake sits
 * on `globalThis.ipc`, state shared by the whole process, so a test installs it before calling and
 * the `afterEach` hook removes it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorHandledResponse } from '../../utils/db/types';
import type { IPC } from '../../utils/ipc/types';
import { Zuno } from '../index';
import { DatabaseError, NotFoundError, NotImplemented, getDbError } from '../utils/errors';
import { DatabaseDemux } from './dbDemux';

type DbBridge = IPC['db'];

/**
 * The casts let a test supply just the channels it uses. A channel left out is undefined, so
 * calling it rejects with a TypeError rather than a `NotImplemented`.
 */
function installBridge(db: Partial<DbBridge>): void {
  (globalThis as { ipc?: Partial<IPC> }).ipc = { db: db as DbBridge };
}

afterEach(() => {
  delete (globalThis as { ipc?: unknown }).ipc;
});

describe('DatabaseDemux without the bridge', () => {
  const demux = new DatabaseDemux(false);

  it.each([
    ['getSchemaMap', () => demux.getSchemaMap()],
    ['createNewDatabase', () => demux.createNewDatabase('/tmp/a.db', 'in')],
    ['connectToDatabase', () => demux.connectToDatabase('/tmp/a.db')],
    ['call', () => demux.call('getAll', 'Account')],
    ['callBespoke', () => demux.callBespoke('getCashflow')],
  ])('%s refuses with an empty NotImplemented that is not stored', async (_, operation) => {
    // Turns the rejection into a value so that several of its fields can be checked. Had the
    // operation resolved, its result would fail the `instanceOf` check below.
    const error = await operation().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotImplemented);
    expect((error as NotImplemented).message).toBe('');
    expect((error as NotImplemented).statusCode).toBe(501);
    expect((error as NotImplemented).shouldStore).toBe(false);
  });

  it('refuses even when a bridge exists, since the flag was fixed at construction', async () => {
    installBridge({ getSchema: async () => ({ data: {} }) });
    await expect(demux.getSchemaMap()).rejects.toBeInstanceOf(NotImplemented);
  });

  it('leaves the client unconnected', async () => {
    const zuno = new Zuno({ isDesktop: false, isTest: true });
    await expect(zuno.db.connectToDatabase('/tmp/none.db')).rejects.toBeInstanceOf(NotImplemented);
    expect(zuno.db.isConnected).toBe(false);
  });
});

describe('DatabaseDemux over the bridge', () => {
  it('passes the arguments on and answers the data', async () => {
    const seen: unknown[][] = [];
    installBridge({
      connect: async (...args) => {
        seen.push(['connect', ...args]);
        return { data: 'ch' };
      },
      call: async (...args) => {
        seen.push(['call', ...args]);
        // Neither error nor data: `unwrapResponse` answers undefined instead of throwing.
        return {};
      },
    });
    const demux = new DatabaseDemux(true);
    expect(await demux.connectToDatabase('/tmp/a.db')).toBe('ch');
    expect(await demux.call('exists', 'Account', 'Cash')).toBeUndefined();
    // The omitted country code still travels as an explicit undefined, while `call` spreads its
    // rest arguments flat.
    expect(seen).toEqual([
      ['connect', '/tmp/a.db', undefined],
      ['call', 'exists', 'Account', 'Cash'],
    ]);
  });

  it('turns a remote failure into a DatabaseError that keeps its name, message and stack', async () => {
    const response: ErrorHandledResponse = {
      error: {
        name: 'Error',
        message: 'SQLITE_ERROR: no such table: Account',
        stack: 'remote stack',
      },
    };
    installBridge({ call: async () => response });
    const error = await new DatabaseDemux(true).call('getAll', 'Account').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).message).toBe('Error\nSQLITE_ERROR: no such table: Account');
    expect((error as DatabaseError).stack).toBe('remote stack');
    expect((error as DatabaseError).shouldStore).toBe(true);
    // The class is found from the message text, so the remote wording has to survive the trip.
    expect(getDbError(error)).toBe(NotFoundError);
  });

  it('takes an error without a name as no error', async () => {
    // `unwrapResponse` tests the name, not the error object: '' is falsy, so the message 'x' is
    // ignored and 4 comes back.
    installBridge({ bespoke: async () => ({ data: 4, error: { name: '', message: 'x' } }) });
    expect(await new DatabaseDemux(true).callBespoke('getLastInserted', 'X')).toBe(4);
  });
});
