/**
 * The bridge: the one object `ipc` through which the page reaches the main process, set as `window.ipc`
 * before any other script of the page runs (ui/main.ts imports this module first). Each function sends one
 * channel and hands back the answer; `store` reads a copy of the installation's settings that came with the
 * page, writes through to the main process, and is refreshed when the main process changes a key.
 *
 * The bridge exists only in a page served by the main process, which puts the boot data into it; anywhere
 * else (a development server, a test in Node) there is no `window.ipc`.
 */

import { decode } from '../../utils/ipc/codec';
import { Peer } from '../../utils/ipc/protocol';
import type { PeerHandlers } from '../../utils/ipc/protocol';
import type {
  ActionAnswer,
  ActionArgs,
  ActionChannel,
  BootData,
  DialogRequest,
  FolderListing,
  IPC,
  IpcListener,
  MessageChannel,
  MessageChannelMap,
} from '../../utils/ipc/types';
import {
  IpcActionChannel,
  IpcMessageChannel,
  IpcPageChannel,
  ShellChannel,
} from '../../utils/messages';
import { createSocketTransport } from './socketTransport';

type DialogHandler = (request: DialogRequest) => Promise<unknown>;

let peer: Peer | null = null;
let dialogHandler: DialogHandler | null = null;
let connected = true;
const connectionListeners: ((connected: boolean) => void)[] = [];
const pendingDialogs: {
  request: DialogRequest;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}[] = [];

/** The dialog host registers here; requests that came before it are handed over then. */
export function onDialogRequest(handler: DialogHandler): void {
  dialogHandler = handler;
  for (const waiting of pendingDialogs.splice(0)) {
    handler(waiting.request).then(waiting.resolve, waiting.reject);
  }
}

/**
 * Tells the listener, now and on every change, whether the page is connected to the main process; while it
 * is not, the transport keeps trying to connect again.
 */
export function onConnectionChange(listener: (connected: boolean) => void): () => void {
  connectionListeners.push(listener);
  listener(connected);
  return () => {
    const index = connectionListeners.indexOf(listener);
    if (index >= 0) {
      connectionListeners.splice(index, 1);
    }
  };
}

/** Exported for the banner's tests; the transport calls it. */
export function setConnected(value: boolean): void {
  if (value !== connected) {
    connected = value;
    connectionListeners.forEach((listener) => listener(value));
  }
}

/**
 * Opens a file that the main process writes in pieces, for text too large to send at once (a large
 * export): nothing stands under the name until `commit`, and `abort` leaves nothing behind.
 */
export async function openFileWriter(filePath: string): Promise<{
  write(text: string): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}> {
  const connection = peer;
  if (!connection) {
    throw new Error('The main process is not connected');
  }
  const id = await requestOver(connection, ShellChannel.FILE_OPEN, filePath);
  return {
    write: (text) => requestOver(connection, ShellChannel.FILE_WRITE, id, text),
    commit: () => requestOver(connection, ShellChannel.FILE_COMMIT, id),
    abort: () => requestOver(connection, ShellChannel.FILE_ABORT, id),
  };
}

/** The file browser's listing of a folder, served by the main process while a file dialog shows. */
export function listFolder(folder: string | null): Promise<FolderListing> {
  if (!peer) {
    return Promise.reject(new Error('The main process is not connected'));
  }
  return requestOver(peer, ShellChannel.LIST_FOLDER, folder);
}

export function readBootData(doc: Document): BootData | null {
  const block = doc.getElementById('orvane-boot');
  if (!block?.textContent) {
    return null;
  }
  return decode(block.textContent) as BootData;
}

/**
 * Builds the bridge over a connection. `receive` takes what the main process sends on its own: the page
 * channels, the replies of the window-state queries and the settings store's changes.
 */
export function createIpc(
  connection: Peer,
  storeSnapshot: Record<string, unknown>
): { ipc: IPC; receive(channel: string, values: unknown[]): void } {
  const listeners = new Map<string, IpcListener[]>();
  const replyWaiters = new Map<string, ((value: boolean) => void)[]>();
  const store = { ...storeSnapshot };

  const addListener = (channel: string, listener: IpcListener) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  };

  // Replies of the window-state queries carry no request identity: the first reply on the channel settles
  // every query waiting on it.
  const query = (channel: IpcMessageChannel, replyChannel: IpcMessageChannel) =>
    new Promise<boolean>((resolve) => {
      connection.send(channel);
      replyWaiters.set(replyChannel, [...(replyWaiters.get(replyChannel) ?? []), resolve]);
    });

  const request = <C extends ActionChannel>(channel: C, ...args: ActionArgs<C>) =>
    requestOver(connection, channel, ...args);
  const requestWithoutAnswer = async <C extends ActionChannel>(
    channel: C,
    ...args: ActionArgs<C>
  ): Promise<void> => {
    await connection.call(channel, ...args);
  };
  const send = <C extends MessageChannel>(channel: C, ...values: MessageChannelMap[C]) =>
    connection.send(channel, ...values);

  const receive = (channel: string, values: unknown[]) => {
    if (channel === ShellChannel.STORE_CHANGED) {
      const [key, value] = values as [string, unknown];
      if (value === undefined) {
        delete store[key];
      } else {
        store[key] = value;
      }
      return;
    }
    const waiters = replyWaiters.get(channel);
    if (waiters) {
      replyWaiters.delete(channel);
      waiters.forEach((resolve) => resolve(!!values[0]));
      return;
    }
    for (const listener of listeners.get(channel) ?? []) {
      try {
        listener({ channel }, ...values);
      } catch (error) {
        console.error(`A listener of "${channel}" failed:`, error);
      }
    }
  };

  const ipc: IPC = {
    desktop: true,
    reloadWindow: () => send(IpcMessageChannel.RELOAD_MAIN_WINDOW),
    minimizeWindow: () => send(IpcMessageChannel.MINIMIZE_MAIN_WINDOW),
    toggleMaximize: () => send(IpcMessageChannel.MAXIMIZE_MAIN_WINDOW),
    isMaximized: () =>
      query(IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW, IpcMessageChannel.ISMAXIMIZED_RESULT),
    isFullscreen: () =>
      query(IpcMessageChannel.ISFULLSCREEN_MAIN_WINDOW, IpcMessageChannel.ISFULLSCREEN_RESULT),
    closeWindow: () => send(IpcMessageChannel.CLOSE_MAIN_WINDOW),
    getCreds: () => request(IpcActionChannel.GET_CREDS),
    getLanguageMap: (code) => request(IpcActionChannel.GET_LANGUAGE_MAP, code),
    getTemplates: (posTemplateWidth) => request(IpcActionChannel.GET_TEMPLATES, posTemplateWidth),
    initScheduler: (time) => requestWithoutAnswer(IpcActionChannel.INIT_SHEDULER, time),
    selectFile: (options) => request(IpcActionChannel.SELECT_FILE, options),
    getSaveFilePath: (options) => request(IpcActionChannel.GET_SAVE_FILEPATH, options),
    getOpenFilePath: (options) => request(IpcActionChannel.GET_OPEN_FILEPATH, options),
    checkDbAccess: (filePath) => request(IpcActionChannel.CHECK_DB_ACCESS, filePath),
    getDialogResponse: (options) => request(IpcActionChannel.GET_DIALOG_RESPONSE, options),
    checkForUpdates: () => requestWithoutAnswer(IpcActionChannel.CHECK_FOR_UPDATES),
    openLink: (link) => send(IpcMessageChannel.OPEN_EXTERNAL, link),
    deleteFile: (filePath) => request(IpcActionChannel.DELETE_FILE, filePath),
    saveData: (data, savePath) => requestWithoutAnswer(IpcActionChannel.SAVE_DATA, data, savePath),
    showItemInFolder: (filePath) => send(IpcMessageChannel.SHOW_ITEM_IN_FOLDER, filePath),
    makePDF: (html, savePath, width, height) =>
      request(IpcActionChannel.SAVE_HTML_AS_PDF, html, savePath, width, height),
    printDocument: (html, width, height) =>
      request(IpcActionChannel.PRINT_HTML_DOCUMENT, html, width, height),
    getDbList: () => request(IpcActionChannel.GET_DB_LIST),
    getDbDefaultPath: (companyName) => request(IpcActionChannel.GET_DB_DEFAULT_PATH, companyName),
    getEnv: () => request(IpcActionChannel.GET_ENV),
    openExternalUrl: (url) => send(IpcMessageChannel.OPEN_EXTERNAL, url),
    showError: (title, content) =>
      requestWithoutAnswer(IpcActionChannel.SHOW_ERROR, { title, content }),
    sendError: (body) => requestWithoutAnswer(IpcActionChannel.SEND_ERROR, body),
    sendAPIRequest: (endpoint, options) =>
      request(IpcActionChannel.SEND_API_REQUEST, endpoint, options),
    registerMainProcessErrorListener: (listener) =>
      addListener(IpcPageChannel.LOG_MAIN_PROCESS_ERROR, listener),
    registerTriggerFrontendActionListener: (listener) =>
      addListener(IpcPageChannel.TRIGGER_OSTREL_SYNC, listener),
    registerConsoleLogListener: (listener) => addListener(IpcPageChannel.CONSOLE_LOG, listener),
    registerOpenProgressListener: (listener) => addListener(IpcPageChannel.OPEN_PROGRESS, listener),
    db: {
      getSchema: () => request(IpcActionChannel.DB_SCHEMA),
      create: (dbPath, countryCode) => request(IpcActionChannel.DB_CREATE, dbPath, countryCode),
      connect: (dbPath, countryCode) => request(IpcActionChannel.DB_CONNECT, dbPath, countryCode),
      call: (method, ...args) => request(IpcActionChannel.DB_CALL, method, ...args),
      bespoke: (method, ...args) => request(IpcActionChannel.DB_BESPOKE, method, ...args),
    },
    store: {
      get: (key) => (key in store ? structuredClone(store[key]) : undefined),
      set: (key, value) => {
        if (value === undefined) {
          delete store[key];
        } else {
          store[key] = structuredClone(value);
        }
        send(ShellChannel.STORE_SET, key, value);
      },
      delete: (key) => {
        delete store[key];
        send(ShellChannel.STORE_DELETE, key);
      },
    },
  };
  return { ipc, receive };
}

/**
 * One request over the connection, answered as the channel map says: the main process's handler of the
 * channel is typed against the same map, so its answer is what the map names.
 */
function requestOver<C extends ActionChannel>(
  connection: Peer,
  channel: C,
  ...args: ActionArgs<C>
): Promise<ActionAnswer<C>> {
  return connection.call(channel, ...args) as Promise<ActionAnswer<C>>;
}

function handlePageRequest(channel: string, args: unknown[]): Promise<unknown> {
  if (channel !== ShellChannel.SHOW_DIALOG) {
    return Promise.reject(new Error(`The page has no handler for "${channel}"`));
  }
  const request = args[0] as DialogRequest;
  if (dialogHandler) {
    return dialogHandler(request);
  }
  return new Promise((resolve, reject) => pendingDialogs.push({ request, resolve, reject }));
}

function install(): void {
  const boot = typeof document === 'undefined' ? null : readBootData(document);
  if (!boot) {
    return;
  }
  const url = new URL('/ipc', window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const handlers: PeerHandlers = { onRequest: handlePageRequest };
  const transport = createSocketTransport(url.href);
  transport.onStatus(setConnected);
  peer = new Peer(transport, handlers);
  const { ipc, receive } = createIpc(peer, boot.store);
  handlers.onMessage = receive;
  Object.defineProperty(window, 'ipc', { value: Object.freeze(ipc), enumerable: true });

  if (boot.isTest) {
    const connection = peer;
    // Test mode only: lets an end-to-end test raise a failure inside the main process.
    void import('../testing/testMode').then((testMode) =>
      testMode.exposeMainProcessRaise(connection)
    );
  }
}

install();
