/*
 * Exercises the bridge that createIpc builds without a real main process. Calls on `ipc` go
 * through the page's Peer over an in-process link to a main-side Peer that records them, while
 * pushes from the main process are imitated by calling `receive` directly. Requests and one-way
 * messages are recorded in separate arrays, so a test also shows which kind a function uses. A
 * message has no answer to await, so the tests poll for it with vi.waitFor; a request is already
 * recorded when its promise resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInProcessPair } from '../../utils/ipc/inProcessTransport';
import { Peer } from '../../utils/ipc/protocol';
import { IpcActionChannel, IpcMessageChannel, IpcPageChannel } from '../../utils/messages';
import { createIpc } from './ipc';

/** The bridge over an in-process link, with a main end that records what arrives and answers "answer". */
function bridge(store: Record<string, unknown> = {}) {
  const [pageEnd, mainEnd] = createInProcessPair();
  const requests: [string, unknown[]][] = [];
  const messages: [string, unknown[]][] = [];
  const main = new Peer(mainEnd, {
    onRequest: (channel, args) => {
      requests.push([channel, args]);
      return 'answer';
    },
    onMessage: (channel, args) => messages.push([channel, args]),
  });
  // This end needs no handlers, because the tests hand pushed values to `receive` themselves
  // instead of sending them from `main`.
  const page = new Peer(pageEnd, {});
  const { ipc, receive } = createIpc(page, store);
  return { ipc, receive, main, requests, messages };
}

describe('the bridge', () => {
  it('sends openLink and openExternalUrl as the same message, and showError as one record', async () => {
    const { ipc, messages, requests } = bridge();
    ipc.openLink('https://a.example');
    ipc.openExternalUrl('https://b.example');
    await ipc.showError('Title', 'Text');
    await vi.waitFor(() =>
      expect(messages).toEqual([
        [IpcMessageChannel.OPEN_EXTERNAL, ['https://a.example']],
        [IpcMessageChannel.OPEN_EXTERNAL, ['https://b.example']],
      ])
    );
    expect(requests).toEqual([
      [IpcActionChannel.SHOW_ERROR, [{ title: 'Title', content: 'Text' }]],
    ]);
  });

  it('resolves the five answerless requests with nothing, and hands every other answer back', async () => {
    const { ipc } = bridge();
    // The main end answers these requests with 'answer' as well, so undefined here shows that
    // requestWithoutAnswer drops the value, not that none was returned.
    const nothing = await Promise.all([
      ipc.initScheduler('60m'),
      ipc.checkForUpdates(),
      ipc.saveData('x', '/p'),
      ipc.showError('t', 'c'),
      ipc.sendError('{}'),
    ]);
    expect(nothing).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(await ipc.getEnv()).toBe('answer');
    expect(await ipc.db.call('getAll', 'Account', { fields: ['name'] })).toBe('answer');
  });

  it('sends the database calls with the method first and the arguments unchanged', async () => {
    const { ipc, requests } = bridge();
    await ipc.db.call('insert', 'Party', { name: 'A', created: new Date(0) });
    await ipc.db.bespoke('getTopExpenses', '2024-01-01', '2024-12-31');
    await ipc.db.connect('/a.db');
    // `connect` was called without a country code, yet the bridge passes both parameters on, so
    // the recorded array has an explicit undefined as its second element.
    expect(requests).toEqual([
      [IpcActionChannel.DB_CALL, ['insert', 'Party', { name: 'A', created: new Date(0) }]],
      [IpcActionChannel.DB_BESPOKE, ['getTopExpenses', '2024-01-01', '2024-12-31']],
      [IpcActionChannel.DB_CONNECT, ['/a.db', undefined]],
    ]);
  });

  it('settles every window-state query in flight with the first reply', async () => {
    const { ipc, receive, messages } = bridge();
    const first = ipc.isMaximized();
    const second = ipc.isMaximized();
    await vi.waitFor(() =>
      expect(messages).toEqual([
        [IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW, []],
        [IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW, []],
      ])
    );
    // Both queries stored their resolvers under this channel when they were called. The first
    // reply resolves both with true and removes them; the second finds nobody waiting, so its
    // false changes neither result.
    receive(IpcMessageChannel.ISMAXIMIZED_RESULT, [true]);
    receive(IpcMessageChannel.ISMAXIMIZED_RESULT, [false]);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it('calls every listener of a page channel with the event first, then the values', () => {
    const { ipc, receive } = bridge();
    const calls: unknown[][] = [];
    ipc.registerMainProcessErrorListener((...args) => calls.push(args));
    ipc.registerMainProcessErrorListener((...args) => calls.push(args));
    const error = new Error('x');
    receive(IpcPageChannel.LOG_MAIN_PROCESS_ERROR, [error, { notifyUser: false }]);
    // `receive` runs listeners synchronously, so `calls` can be checked without waiting. A channel
    // without listeners is passed over without an error.
    receive(IpcPageChannel.CONSOLE_LOG, ['nobody listens']);
    expect(calls).toEqual([
      [{ channel: 'main-process-error' }, error, { notifyUser: false }],
      [{ channel: 'main-process-error' }, error, { notifyUser: false }],
    ]);
  });

  it("reads the store at once from its copy, writes through, and follows the main process's changes", async () => {
    const { ipc, receive, messages } = bridge({ language: 'German', files: [{ id: 'a' }] });
    expect(ipc.store.get('language')).toBe('German');
    // `get` returns a structured clone, so this push alters only the caller's array and the next
    // read still gives the single original entry.
    (ipc.store.get('files') as unknown[]).push('changed');
    expect(ipc.store.get('files')).toEqual([{ id: 'a' }]);
    ipc.store.set('lastSelectedFilePath', '/a.db');
    ipc.store.delete('language');
    // `set` and `delete` change the page's copy before they send their message, so the new state
    // is readable here without awaiting anything.
    expect([ipc.store.get('lastSelectedFilePath'), ipc.store.get('language')]).toEqual([
      '/a.db',
      undefined,
    ]);
    await vi.waitFor(() =>
      expect(messages).toEqual([
        ['shell:store-set', ['lastSelectedFilePath', '/a.db']],
        ['shell:store-delete', ['language']],
      ])
    );
    receive('shell:store-changed', ['files', []]);
    // A changed key that arrives with undefined is deleted from the copy, whereas the empty array
    // above is stored as a value.
    receive('shell:store-changed', ['lastSelectedFilePath', undefined]);
    expect([ipc.store.get('files'), ipc.store.get('lastSelectedFilePath')]).toEqual([
      [],
      undefined,
    ]);
  });
});
