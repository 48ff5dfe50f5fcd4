import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcPageChannel } from '../utils/messages';
import { emitMainProcessError, isNetworkError } from './mainProcessEvents';
import { EXIT_DELAY_MS, rendererLog } from './registerProcessListeners';
import { makeTestMain, nextMessage } from './testing';
import type { TestMain } from './testing';

let test: TestMain;
let sent: unknown[][];
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  test = makeTestMain();
  sent = [];
  const original = test.main.sendToPage.bind(test.main);
  vi.spyOn(test.main, 'sendToPage').mockImplementation((channel, ...values) => {
    sent.push([channel, ...values]);
    original(channel, ...values);
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await test.cleanup();
  vi.restoreAllMocks();
});

describe('the process listeners', () => {
  it('forward an uncaught exception and end the process with status 1 exactly ten seconds later', () => {
    vi.useFakeTimers();
    const error = new Error('boom');
    test.proc.emit('uncaughtException', error);
    expect(sent).toEqual([[IpcPageChannel.LOG_MAIN_PROCESS_ERROR, error]]);
    vi.advanceTimersByTime(EXIT_DELAY_MS - 1);
    expect(test.exits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(test.exits).toEqual([1]);
  });

  it('end the process after an uncaught exception also without a window, sending nothing', () => {
    vi.useFakeTimers();
    test.main.mainWindow = null;
    test.proc.emit('uncaughtException', new Error('boom'));
    vi.advanceTimersByTime(EXIT_DELAY_MS);
    expect(test.exits).toEqual([1]);
    // sendToPage was asked, but nothing reached the page.
    expect(test.received).toEqual([]);
  });

  it('forward an unhandled rejection without extra data, and an emitted error with its extra data', async () => {
    const reason = new Error('rejected');
    test.proc.emit('unhandledRejection', reason);
    emitMainProcessError(new Error('Patch Failed: testPatch\nbad'), {
      patchName: 'testPatch',
      notifyUser: false,
    });
    expect(sent[0]).toEqual([IpcPageChannel.LOG_MAIN_PROCESS_ERROR, reason]);
    expect(sent[1][2]).toEqual({ patchName: 'testPatch', notifyUser: false });
    await vi.waitFor(() => {
      const arrived = test.received.filter(
        ([channel]) => channel === IpcPageChannel.LOG_MAIN_PROCESS_ERROR
      );
      expect(arrived.map(([, values]) => (values[0] as Error).message)).toEqual([
        'rejected',
        'Patch Failed: testPatch\nbad',
      ]);
    });
  });
});

describe('rendererLog', () => {
  it("sends its values to the page's console, and nothing without a window", async () => {
    const error = new Error('no reply');
    rendererLog(test.main, 'Could not send the report:', error);
    expect(sent).toEqual([[IpcPageChannel.CONSOLE_LOG, 'Could not send the report:', error]]);
    expect(await nextMessage(test, IpcPageChannel.CONSOLE_LOG)).toEqual([
      'Could not send the report:',
      expect.objectContaining({ message: 'no reply' }),
    ]);

    const window = test.main.mainWindow;
    test.main.mainWindow = null;
    rendererLog(test.main, 'dropped');
    // Messages arrive in the order sent: once a later one is there, a dropped one would have been too.
    test.main.mainWindow = window;
    rendererLog(test.main, 'after');
    expect(await nextMessage(test, IpcPageChannel.CONSOLE_LOG)).toEqual(['after']);
    expect(test.received).toEqual([]);
  });
});

describe('isNetworkError', () => {
  it.each([
    ['net::ERR_TIMED_OUT', true],
    ['net::ERR_CONNECTION_CLOSE', true],
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['net::ERR_CONNECTION_CLOSED', false],
    ['failed: net::ERR_TIMED_OUT', false],
    ['', false],
  ])('"%s" is a network error: %s', (message, expected) => {
    expect(isNetworkError(new Error(message))).toBe(expected);
  });

  it('is false without an error or a message', () => {
    expect(isNetworkError(undefined)).toBe(false);
    expect(isNetworkError({})).toBe(false);
  });
});
