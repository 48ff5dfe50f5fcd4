/**
 * The records that cross the channels, the one map of what each channel carries (its arguments and its
 * answer), and the shape of the bridge object `ipc` that the page sees. The channel table of the main
 * process, every handler and the bridge are typed from these maps, so a channel's two ends cannot drift
 * apart. Shared by both processes; nothing here runs.
 */

import type { SchemaMap } from '../../schemas/types';
import type { BespokeFunction, DatabaseMethod, ErrorHandledResponse } from '../db/types';
import { IpcActionChannel, IpcMessageChannel, ShellChannel } from '../messages';

export type Platform = 'win32' | 'darwin' | 'linux' | string;

export interface Env {
  isDevelopment: boolean;
  platform: Platform;
  version: string;
  /** The address of the exchange-rate service the page asks for rates; empty when none is set. */
  exchangeRateUrl: string;
}

export interface Credentials {
  errorLogUrl: string;
  telemetryUrl: string;
  tokenString: string;
}

export interface LanguageMapResponse {
  languageMap: Record<string, { translation: string; context?: string }>;
  success: boolean;
  message: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: string[];
  buttonLabel?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  icon?: string;
}

export interface MessageBoxResult {
  /** The index of the chosen button; -1 when the box was dismissed without a choice. */
  response: number;
  checkboxChecked: boolean;
}

export interface SelectFileResponse {
  name: string;
  filePath: string;
  success: boolean;
  data: Uint8Array;
  canceled: boolean;
}

/** One entry of "get-db-list". */
export interface ConfigFileWithModified {
  id: string;
  dbPath: string;
  companyName: string;
  modified: string;
  openCount: number;
}

/** What the page describes for "send-api-request": the method (GET when absent), headers and a text body. */
export interface APIRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** The answer of "send-api-request": the HTTP status, and the body parsed as JSON whatever the status. */
export interface APIResponse {
  status: number;
  body: unknown;
}

export interface PrintTemplateFile {
  template: string;
  file: string;
  modified: string;
  width: number;
  height: number;
}

/** What the main process asks the page's dialog host to show. */
export type DialogRequest =
  | { kind: 'open'; options: DialogOptions }
  | { kind: 'save'; options: DialogOptions }
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'error'; options: { title: string; content: string } };

export interface FolderEntry {
  name: string;
  isDirectory: boolean;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  separator: string;
  entries: FolderEntry[];
}

/** What the page receives with its start page, before any script of its own runs. */
export interface BootData {
  store: Record<string, unknown>;
  isTest: boolean;
}

export type IpcListener = (event: { channel: string }, ...values: unknown[]) => void;

/** What the page may send a dialog box to show the error of. */
export interface ErrorBox {
  title: string;
  content: string;
}

/**
 * The request channels: the arguments the page sends and the answer the main process gives. A handler
 * may take an argument as `unknown` where it checks what arrives, since the page is not trusted.
 */
export interface ActionChannelMap {
  [IpcActionChannel.CHECK_DB_ACCESS]: { args: [filePath: string]; answer: boolean };
  [IpcActionChannel.GET_DB_DEFAULT_PATH]: { args: [companyName: string]; answer: string };
  [IpcActionChannel.GET_OPEN_FILEPATH]: {
    args: [options: DialogOptions];
    answer: OpenDialogResult;
  };
  [IpcActionChannel.GET_SAVE_FILEPATH]: {
    args: [options: DialogOptions];
    answer: SaveDialogResult;
  };
  [IpcActionChannel.GET_DIALOG_RESPONSE]: {
    args: [options: MessageBoxOptions];
    answer: MessageBoxResult;
  };
  [IpcActionChannel.SHOW_ERROR]: { args: [box: ErrorBox]; answer: void };
  [IpcActionChannel.SAVE_HTML_AS_PDF]: {
    args: [html: string, savePath: string, width: number, height: number];
    answer: boolean;
  };
  [IpcActionChannel.PRINT_HTML_DOCUMENT]: {
    args: [html: string, width: number, height: number];
    answer: boolean;
  };
  [IpcActionChannel.SAVE_DATA]: { args: [data: string, savePath: string]; answer: void };
  [IpcActionChannel.SEND_ERROR]: { args: [body: string]; answer: void };
  [IpcActionChannel.CHECK_FOR_UPDATES]: { args: []; answer: void };
  [IpcActionChannel.GET_LANGUAGE_MAP]: { args: [code: string]; answer: LanguageMapResponse };
  [IpcActionChannel.SELECT_FILE]: { args: [options: DialogOptions]; answer: SelectFileResponse };
  [IpcActionChannel.GET_CREDS]: { args: []; answer: Credentials };
  [IpcActionChannel.DELETE_FILE]: { args: [filePath: string]; answer: ErrorHandledResponse };
  [IpcActionChannel.GET_DB_LIST]: { args: []; answer: ConfigFileWithModified[] };
  [IpcActionChannel.GET_ENV]: { args: []; answer: Env };
  [IpcActionChannel.GET_TEMPLATES]: { args: [posPrintWidth?: number]; answer: PrintTemplateFile[] };
  [IpcActionChannel.INIT_SHEDULER]: { args: [interval: string]; answer: void };
  [IpcActionChannel.SEND_API_REQUEST]: {
    args: [endpoint: string, options?: APIRequestOptions];
    answer: APIResponse;
  };
  [IpcActionChannel.DB_CREATE]: {
    args: [dbPath: string, countryCode: string];
    answer: ErrorHandledResponse<string>;
  };
  [IpcActionChannel.DB_CONNECT]: {
    args: [dbPath: string, countryCode?: string];
    answer: ErrorHandledResponse<string>;
  };
  [IpcActionChannel.DB_CALL]: {
    args: [method: DatabaseMethod, ...args: unknown[]];
    answer: ErrorHandledResponse;
  };
  [IpcActionChannel.DB_BESPOKE]: {
    args: [method: BespokeFunction, ...args: unknown[]];
    answer: ErrorHandledResponse;
  };
  [IpcActionChannel.DB_SCHEMA]: { args: []; answer: ErrorHandledResponse<SchemaMap> };
  [ShellChannel.LIST_FOLDER]: { args: [folder: string | null]; answer: FolderListing };
  /** A file written in pieces (a large export): opened by path, then written, committed or aborted by number. */
  [ShellChannel.FILE_OPEN]: { args: [savePath: string]; answer: number };
  [ShellChannel.FILE_WRITE]: { args: [file: number, data: string]; answer: void };
  [ShellChannel.FILE_COMMIT]: { args: [file: number]; answer: void };
  [ShellChannel.FILE_ABORT]: { args: [file: number]; answer: void };
  /**
   * Test mode only: the database message of the page (counted from now; 0 for none) at which its
   * connection drops; answers how many connections were dropped so.
   */
  [ShellChannel.TEST_DROP_CONNECTION]: { args: [at: number, answered: boolean]; answer: number };
}

export type ActionChannel = keyof ActionChannelMap;
export type ActionArgs<C extends ActionChannel> = ActionChannelMap[C]['args'];
export type ActionAnswer<C extends ActionChannel> = ActionChannelMap[C]['answer'];
/** The bridge's function of a request channel: its arguments, and a promise of its answer. */
export type ActionRequest<C extends ActionChannel> = (
  ...args: ActionArgs<C>
) => Promise<ActionAnswer<C>>;

/** The one-way messages from the page and the values each carries. */
export interface MessageChannelMap {
  [IpcMessageChannel.OPEN_MENU]: [];
  [IpcMessageChannel.RELOAD_MAIN_WINDOW]: [];
  [IpcMessageChannel.MINIMIZE_MAIN_WINDOW]: [];
  [IpcMessageChannel.MAXIMIZE_MAIN_WINDOW]: [];
  [IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW]: [];
  [IpcMessageChannel.ISFULLSCREEN_MAIN_WINDOW]: [];
  [IpcMessageChannel.CLOSE_MAIN_WINDOW]: [];
  [IpcMessageChannel.OPEN_EXTERNAL]: [link: string];
  [IpcMessageChannel.SHOW_ITEM_IN_FOLDER]: [filePath: string];
  [ShellChannel.STORE_SET]: [key: string, value: unknown];
  [ShellChannel.STORE_DELETE]: [key: string];
  [ShellChannel.TEST_RAISE]: [kind: 'uncaught' | 'rejection', message: string];
}

export type MessageChannel = keyof MessageChannelMap;

// Every channel has its entry in the maps: a channel added to the enumerations without one fails the type
// check here. (The two reply channels of the window-state queries go to the page and carry a flag.)
type Unmapped<T extends never> = T;
export type UnmappedChannels = Unmapped<
  | Exclude<IpcActionChannel, ActionChannel>
  | Exclude<
      IpcMessageChannel,
      MessageChannel | IpcMessageChannel.ISMAXIMIZED_RESULT | IpcMessageChannel.ISFULLSCREEN_RESULT
    >
>;

export interface IPC {
  desktop: true;
  reloadWindow(): void;
  minimizeWindow(): void;
  toggleMaximize(): void;
  isMaximized(): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  closeWindow(): void;
  getCreds: ActionRequest<IpcActionChannel.GET_CREDS>;
  getLanguageMap: ActionRequest<IpcActionChannel.GET_LANGUAGE_MAP>;
  getTemplates: ActionRequest<IpcActionChannel.GET_TEMPLATES>;
  initScheduler: ActionRequest<IpcActionChannel.INIT_SHEDULER>;
  selectFile: ActionRequest<IpcActionChannel.SELECT_FILE>;
  getSaveFilePath: ActionRequest<IpcActionChannel.GET_SAVE_FILEPATH>;
  getOpenFilePath: ActionRequest<IpcActionChannel.GET_OPEN_FILEPATH>;
  checkDbAccess: ActionRequest<IpcActionChannel.CHECK_DB_ACCESS>;
  getDialogResponse: ActionRequest<IpcActionChannel.GET_DIALOG_RESPONSE>;
  checkForUpdates: ActionRequest<IpcActionChannel.CHECK_FOR_UPDATES>;
  openLink(...values: MessageChannelMap[IpcMessageChannel.OPEN_EXTERNAL]): void;
  deleteFile: ActionRequest<IpcActionChannel.DELETE_FILE>;
  saveData: ActionRequest<IpcActionChannel.SAVE_DATA>;
  showItemInFolder(...values: MessageChannelMap[IpcMessageChannel.SHOW_ITEM_IN_FOLDER]): void;
  makePDF: ActionRequest<IpcActionChannel.SAVE_HTML_AS_PDF>;
  printDocument: ActionRequest<IpcActionChannel.PRINT_HTML_DOCUMENT>;
  getDbList: ActionRequest<IpcActionChannel.GET_DB_LIST>;
  getDbDefaultPath: ActionRequest<IpcActionChannel.GET_DB_DEFAULT_PATH>;
  getEnv: ActionRequest<IpcActionChannel.GET_ENV>;
  openExternalUrl(...values: MessageChannelMap[IpcMessageChannel.OPEN_EXTERNAL]): void;
  /** "show-error" with the box made of the two texts. */
  showError(title: string, content: string): Promise<ActionAnswer<IpcActionChannel.SHOW_ERROR>>;
  sendError: ActionRequest<IpcActionChannel.SEND_ERROR>;
  sendAPIRequest: ActionRequest<IpcActionChannel.SEND_API_REQUEST>;
  registerMainProcessErrorListener(listener: IpcListener): void;
  registerTriggerFrontendActionListener(listener: IpcListener): void;
  registerConsoleLogListener(listener: IpcListener): void;
  /** How far an open is in building the kept tables of an older file (an `OpenProgress`). */
  registerOpenProgressListener(listener: IpcListener): void;
  db: {
    getSchema: ActionRequest<IpcActionChannel.DB_SCHEMA>;
    create: ActionRequest<IpcActionChannel.DB_CREATE>;
    connect: ActionRequest<IpcActionChannel.DB_CONNECT>;
    call: ActionRequest<IpcActionChannel.DB_CALL>;
    bespoke: ActionRequest<IpcActionChannel.DB_BESPOKE>;
  };
  store: {
    get(key: string): unknown;
    set(...values: MessageChannelMap[ShellChannel.STORE_SET]): void;
    delete(...values: MessageChannelMap[ShellChannel.STORE_DELETE]): void;
  };
}
