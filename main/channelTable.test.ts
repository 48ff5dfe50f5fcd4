/*
 * Checks two promises of ChannelTable.emit: a message takes effect before a request dispatched
 * after it, and a failing handler is logged without stopping later messages. The first test goes
 * through a complete test main with its real handlers, the second through a bare table with one
 * handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcActionChannel, IpcMessageChannel, ShellChannel } from '../utils/messages';
import { ChannelTable } from './channelTable';
import { makeTestMain } from './testing';
import type { TestMain } from './testing';

const event = { reply: () => undefined };

let test: TestMain | undefined;
afterEach(async () => {
  await test?.cleanup();
  test = undefined;
  vi.restoreAllMocks();
});

describe('the channel table', () => {
  it('handles a message before a request that arrived after it in the same piece', async () => {
    test = makeTestMain();
    const gone = [{ id: 'x', companyName: 'Gone', dbPath: '/nowhere/gone.db', openCount: 1 }];
    // As the socket hands them over when both came in one read: the settings write, then the list.
    test.main.table.emit(ShellChannel.STORE_SET, ['files', gone], event);
    const listed = test.main.table.invoke(IpcActionChannel.GET_DB_LIST, [], event);
    expect(await listed).toStrictEqual([]);
    // Had the write run after the list request, the entry would still be stored here.
    expect(test.main.config.get('files')).toStrictEqual([]);
  });

  // The two cases take different paths in emit: a throw lands in its catch block, a rejection in
  // the catch attached to the promise.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no opener');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no opener'))],
  ])('logs a message handler that %s and goes on with the next message', (_how, failing) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const table = new ChannelTable();
    const opened: string[] = [];
    table.on(IpcMessageChannel.OPEN_EXTERNAL, (_event, link) =>
      link === 'bad' ? failing() : void opened.push(link)
    );
    table.emit(IpcMessageChannel.OPEN_EXTERNAL, ['bad'], event);
    table.emit(IpcMessageChannel.OPEN_EXTERNAL, ['https://example.org/'], event);
    // Checked without awaiting anything, because emit calls handlers synchronously.
    expect(opened).toStrictEqual(['https://example.org/']);
    // A rejection is logged only in a later microtask, so the check is retried until it passes.
    return vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        'The handler of the message "open-external" failed:',
        new Error('no opener')
      )
    );
  });
});
