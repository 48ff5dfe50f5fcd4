/*
 * Takes the main process through each way it can end, and through crashes of its page, and checks
 * that the company file is closed properly. The proof is the same throughout: 20 rows are saved,
 * the process is made to leave, and a copy of the database file without its write-ahead log must
 * still hold all 20. A fake window can be told to close, crash or fail to load, and `exits`
 * collects the exit codes, so the test process itself goes on.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPair } from '../utils/ipc/inProcessTransport';
import { Peer } from '../utils/ipc/protocol';
import { IpcActionChannel, IpcMessageChannel } from '../utils/messages';
import { EXIT_DELAY_MS } from './registerProcessListeners';
import { companyWithUnits, FakeWindow, makeTestMain, saveUnit, unitsInCopyAlone } from './testing';
import type { TestMain } from './testing';

let test: TestMain | undefined;
afterEach(async () => {
  // Real time comes back first, since one case leaves fake timers on and a cleanup that waits on a
  // timer would hang.
  vi.useRealTimers();
  await test?.cleanup();
  test = undefined;
  vi.restoreAllMocks();
});

/** A main process whose window is the one given, opened as the start opens it. */
async function withWindow(window: FakeWindow): Promise<TestMain> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  test = makeTestMain({}, null, undefined, undefined, window);
  await test.main.createWindow();
  return test;
}

/** A second page on the channels, as the page loaded again after the first one died. */
function nextPage(test: TestMain): Peer {
  const [pageEnd, mainEnd] = createInProcessPair();
  const page = new Peer(pageEnd, {});
  test.main.attachClient(mainEnd);
  return page;
}

describe('every way out of Orvane', () => {
  // Each row gives a name, the expected exit status and the action that leaves.
  it.each([
    ['the window closed', 0, (_test: TestMain, window: FakeWindow) => void window.close()],
    [
      "the page's close",
      0,
      (test: TestMain) => test.page.send(IpcMessageChannel.CLOSE_MAIN_WINDOW),
    ],
    ['SIGINT', 0, (test: TestMain) => test.proc.emit('SIGINT')],
    ['SIGTERM', 0, (test: TestMain) => test.proc.emit('SIGTERM')],
    ['SIGHUP', 0, (test: TestMain) => test.proc.emit('SIGHUP')],
  ])(
    '%s closes the company file: a copy of the file alone holds every saved row, no log is left',
    async (_case, code, leave) => {
      const window = new FakeWindow();
      const test = await withWindow(window);
      const dbPath = await companyWithUnits(test, 20);
      leave(test, window);
      // The action returns before the file is closed, so the exit is polled for and the file is
      // looked at only afterwards.
      await vi.waitFor(() => expect(test.exits).toEqual([code]));
      expect(unitsInCopyAlone(dbPath)).toBe(20);
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    }
  );

  it('a start whose window cannot show the page ends with status 1, the company file closed', async () => {
    const window = new FakeWindow();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `withWindow` is not used here, because it would open the window successfully; this start has
    // to meet the failure when "ready" opens it.
    test = makeTestMain({}, null, undefined, undefined, window);
    const dbPath = await companyWithUnits(test, 20);
    window.failLoad = 'net::ERR_CONNECTION_REFUSED';
    test.main.app.emit('ready');
    await vi.waitFor(() => expect(test!.exits).toEqual([1]));
    expect(unitsInCopyAlone(dbPath)).toBe(20);
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  });
});

describe('a way out that cannot wait for the company file to close', () => {
  it.each([
    [
      'an uncaught exception',
      1,
      (test: TestMain) => {
        // Fake timers start only now, as the setup before needs real time. The delay before the
        // exit then passes in one synchronous step, which leaves no turn for an awaited close.
        vi.useFakeTimers();
        test.proc.emit('uncaughtException', new Error('boom'));
        vi.advanceTimersByTime(EXIT_DELAY_MS);
      },
    ],
    [
      'a quit whose close failed',
      0,
      (test: TestMain) => {
        // With the ordinary close failing, the file has to be closed in some other way before the
        // exit, and the status stays 0.
        vi.spyOn(test.main.databaseManager, 'closeCompanyFile').mockRejectedValue(
          new Error('disk I/O error')
        );
        test.proc.emit('SIGTERM');
      },
    ],
  ])(
    '%s still closes it, rolling back what the page left open: a copy of the file alone holds every row',
    async (_case, code, leave) => {
      const test = await withWindow(new FakeWindow());
      const dbPath = await companyWithUnits(test, 20);
      // The transaction is begun and never committed, so "Box left open" would be row 21: a count
      // of 20 shows both that it was rolled back and that the saved rows survived.
      await test.page.call(IpcActionChannel.DB_CALL, 'begin');
      await saveUnit(test.page, 'Box left open');
      leave(test);
      await vi.waitFor(() => expect(test.exits).toEqual([code]));
      expect(unitsInCopyAlone(dbPath)).toBe(20);
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
    }
  );
});

describe('a page that crashes', () => {
  it('is loaded again, with the transaction it left open rolled back', async () => {
    const window = new FakeWindow();
    const test = await withWindow(window);
    await companyWithUnits(test, 1);
    await test.page.call(IpcActionChannel.DB_CALL, 'begin');
    await saveUnit(test.page, 'Half box');
    // Counted after the setup, so that the crash must add exactly one call, the new load.
    const loads = window.calls.length;
    window.crash();
    await vi.waitFor(() => expect(window.calls.length).toBe(loads + 1));
    expect(window.calls.at(-1)).toMatch(/^load http:\/\/127\.0\.0\.1:\d+\//);
    const page = nextPage(test);
    // Asked over a new channel, as the page that began the transaction is gone.
    expect(await page.call(IpcActionChannel.DB_CALL, 'exists', 'UOM', 'Half box')).toEqual({
      data: false,
    });
    expect(test.exits).toEqual([]);
  });

  it('ends Orvane cleanly once it has crashed more than three times within a minute', async () => {
    const window = new FakeWindow();
    const test = await withWindow(window);
    const dbPath = await companyWithUnits(test, 20);
    // The first opening is one load, so after crashes 1, 2 and 3 there are 2, 3 and 4 loads.
    // Waiting for each load makes sure that the next crash hits a page that is up again.
    for (const crash of [1, 2, 3]) {
      window.crash();
      await vi.waitFor(() =>
        expect(window.calls.filter((call) => call.startsWith('load'))).toHaveLength(1 + crash)
      );
    }
    expect(test.exits).toEqual([]);
    // The fourth crash within the minute is the one that is no longer answered with a load.
    window.crash();
    await vi.waitFor(() => expect(test.exits).toEqual([1]));
    expect(unitsInCopyAlone(dbPath)).toBe(20);
  });

  it('ends Orvane cleanly when it cannot be loaded again, freeing the company file', async () => {
    const window = new FakeWindow();
    const test = await withWindow(window);
    const dbPath = await companyWithUnits(test, 20);
    // Set after the first load has succeeded, so that only the load after the crash fails.
    window.failLoad = 'net::ERR_FAILED';
    window.crash();
    await vi.waitFor(() => expect(test.exits).toEqual([1]));
    expect(unitsInCopyAlone(dbPath)).toBe(20);
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
  });
});
