/*
 * Checks when the lazy database service runs its load, and what it passes on to the manager that
 * the load gives. The first test goes through a whole main process by page calls and asserts on
 * the service behind it. The other two build the service alone around a mock `load`, which lets
 * them count the loads and make one fail.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../backend/database/manager';
import { IpcActionChannel } from '../utils/messages';
import { closeLedgerEntryStreams } from '../backend/database/ledgerEntryStream';
import { LazyDatabaseService } from './storage';
import { makeTestMain } from './testing';
import type { TestMain } from './testing';

let test: TestMain | undefined;
afterEach(async () => {
  // Tests that build no main process leave `test` undefined, so there is nothing to clean up.
  await test?.cleanup();
  test = undefined;
  vi.restoreAllMocks();
});

describe('the database service of the main process', () => {
  it('is loaded by the first database call, and not by the start screen or a page that goes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    test = makeTestMain();
    const call = (channel: string, ...args: unknown[]) => test!.page.call(channel, ...args);
    const service = test.main.databaseManager as LazyDatabaseService;

    expect(await call(IpcActionChannel.GET_ENV)).toMatchObject({ platform: 'linux' });
    expect(await call(IpcActionChannel.GET_DB_LIST)).toStrictEqual([]);
    expect(await call(IpcActionChannel.CHECK_DB_ACCESS, path.join(test.home, 'a.db'))).toBe(false);
    expect(await call(IpcActionChannel.GET_LANGUAGE_MAP, 'English')).toMatchObject({
      success: false,
    });
    // A disconnect must not cause a load: the service's rollback and stream closing act only on
    // modules already loaded.
    test.main.app.emit('client-disconnected');
    expect(service.isLoaded).toBe(false);
    expect(service.openFilePath).toBeNull();

    const dbPath = path.join(test.home, 'shop.orvane.db');
    test.answerDialog = () => ({ canceled: false, filePath: dbPath });
    await call(IpcActionChannel.GET_SAVE_FILEPATH, { title: 'Save' });
    expect(await call(IpcActionChannel.DB_CREATE, dbPath, 'in')).toStrictEqual({ data: 'in' });
    expect(service.isLoaded).toBe(true);
    expect(service.openFilePath).toBe(dbPath);
  });

  it('hands the manager the mode and error funnel set before its load, and loads it once', async () => {
    const manager = new DatabaseManager();
    const load = vi.fn(async () => ({ manager, closeLedgerEntryStreams }));
    const service = new LazyDatabaseService(load);
    const reported: unknown[] = [];
    service.isDevelopment = true;
    service.reportError = (error) => reported.push(error);

    // The second call starts while the first load is pending, finds its promise in `loading` and
    // awaits that one.
    await Promise.all([service.getSchemaMap(), service.getSchemaMap()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(manager.isDevelopment).toBe(true);
    // The manager holds a closure that looks up the service's `reportError` when called, so the
    // error lands in `reported`.
    manager.reportError(new Error('a failed patch'));
    expect(reported).toStrictEqual([new Error('a failed patch')]);
  });

  it('tries the load again at the next call when it failed', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Could not locate the bindings file'))
      .mockResolvedValue({ manager: new DatabaseManager(), closeLedgerEntryStreams });
    const service = new LazyDatabaseService(load);

    await expect(service.getSchemaMap()).rejects.toThrow('Could not locate the bindings file');
    // A rejected load never sets `loaded`, and the service puts `loading` back to null, which lets
    // the next call load again.
    expect(service.isLoaded).toBe(false);
    expect(Object.keys(await service.getSchemaMap())).toContain('Account');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
