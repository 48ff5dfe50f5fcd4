/**
 * The records that cross the channels, and the shape of the bridge object `ipc` that the page sees.
 * Shared by both processes; nothing here runs.
 */

import type { SchemaMap } from '../../schemas/types';
import type { DatabaseMethod, ErrorHandledResponse } from '../db/types';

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

export interface IPC {
  desktop: true;
  reloadWindow(): void;
  minimizeWindow(): void;
  toggleMaximize(): void;
  isMaximized(): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  closeWindow(): void;
  getCreds(): Promise<Credentials>;
  getLanguageMap(code: string): Promise<LanguageMapResponse>;
  getTemplates(posTemplateWidth: number): Promise<PrintTemplateFile[]>;
  initScheduler(time: string): Promise<void>;
  selectFile(options: DialogOptions): Promise<SelectFileResponse>;
  getSaveFilePath(options: DialogOptions): Promise<SaveDialogResult>;
  getOpenFilePath(options: DialogOptions): Promise<OpenDialogResult>;
  checkDbAccess(filePath: string): Promise<boolean>;
  checkForUpdates(): Promise<void>;
  openLink(link: string): void;
  deleteFile(filePath: string): Promise<ErrorHandledResponse>;
  saveData(data: string, savePath: string): Promise<void>;
  showItemInFolder(filePath: string): void;
  makePDF(html: string, savePath: string, width: number, height: number): Promise<boolean>;
  printDocument(html: string, width: number, height: number): Promise<boolean>;
  getDbList(): Promise<ConfigFileWithModified[]>;
  getDbDefaultPath(companyName: string): Promise<string>;
  getEnv(): Promise<Env>;
  openExternalUrl(url: string): void;
  showError(title: string, content: string): Promise<void>;
  sendError(body: string): Promise<void>;
  sendAPIRequest(endpoint: string, options?: APIRequestOptions): Promise<APIResponse>;
  registerMainProcessErrorListener(listener: IpcListener): void;
  registerTriggerFrontendActionListener(listener: IpcListener): void;
  registerConsoleLogListener(listener: IpcListener): void;
  db: {
    getSchema(): Promise<ErrorHandledResponse<SchemaMap>>;
    create(dbPath: string, countryCode?: string): Promise<ErrorHandledResponse<string>>;
    connect(dbPath: string, countryCode?: string): Promise<ErrorHandledResponse<string>>;
    call(method: DatabaseMethod, ...args: unknown[]): Promise<ErrorHandledResponse>;
    bespoke(method: string, ...args: unknown[]): Promise<ErrorHandledResponse>;
  };
  store: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    delete(key: string): void;
  };
}
