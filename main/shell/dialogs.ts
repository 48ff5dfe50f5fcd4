/**
 * The open, save and message dialogs of the main process. There is no native dialog to call: the main
 * process asks the page's dialog host to show a modal and awaits the answer; the file dialogs browse folders
 * through listings that only the main process reads. Every path an open or save dialog returns is granted to
 * the path guard for this session. In test mode a script file may answer instead of the user.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  DialogOptions,
  DialogRequest,
  FolderListing,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogResult,
  SaveDialogResult,
} from '../../utils/ipc/types';
import type { PathGuard } from './pathGuard';

/** Shows a dialog in the page and resolves with its raw answer; null when no page is connected. */
export type AskPage = (request: DialogRequest) => Promise<unknown> | null;

export interface DialogServiceOptions {
  askPage: AskPage;
  guard: PathGuard;
  /** Test mode only: the JSON file whose entries answer the dialogs in turn. */
  scriptPath?: string;
  /** Where a file dialog starts before any has been used: the company folder. */
  defaultFolder?: () => string;
}

const MAX_LISTED = 5000;

export class DialogService {
  private openFileDialogs = 0;
  private script: ScriptedAnswerer | null;
  /** The folder of the last path a file dialog returned in this session. */
  private lastFolder: string | null = null;

  constructor(private options: DialogServiceOptions) {
    this.script = options.scriptPath ? new ScriptedAnswerer(options.scriptPath) : null;
  }

  async showOpenDialog(options: DialogOptions): Promise<OpenDialogResult> {
    const answer = await this.fileDialog({ kind: 'open', options });
    const record = (answer ?? {}) as Partial<OpenDialogResult>;
    const filePaths = Array.isArray(record.filePaths)
      ? record.filePaths.filter(isAbsolutePath)
      : [];
    const result = { canceled: !!record.canceled || filePaths.length === 0, filePaths };
    if (!result.canceled) {
      filePaths.forEach((filePath) => this.options.guard.grant(filePath));
      this.lastFolder = path.dirname(filePaths[0]!);
    }
    return result;
  }

  async showSaveDialog(options: DialogOptions): Promise<SaveDialogResult> {
    const answer = await this.fileDialog({ kind: 'save', options });
    const record = (answer ?? {}) as Partial<SaveDialogResult>;
    if (record.canceled || !isAbsolutePath(record.filePath)) {
      return { canceled: true };
    }
    // A name typed without the extension of the proposed file gets it here, before the grant: the page
    // would add it anyway, and then write to a path that was never granted.
    const extension = path.extname(options.defaultPath ?? '');
    const filePath =
      extension && !record.filePath.endsWith(extension)
        ? `${record.filePath}${extension}`
        : record.filePath;
    this.options.guard.grant(filePath);
    this.lastFolder = path.dirname(filePath);
    return { canceled: false, filePath };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons ?? [];
    let answer: unknown;
    if (this.script && buttons.length <= 1) {
      // Nothing to decide: a box with one button is acknowledged without an entry of the script.
      answer = { response: 0 };
    } else if (this.script) {
      answer = this.script.next('message', options.title ?? options.message);
    } else {
      answer = await this.ask({ kind: 'message', options });
    }
    const record = (answer ?? {}) as Partial<MessageBoxResult>;
    const response = Number.isInteger(record.response) ? (record.response as number) : -1;
    return {
      response: response >= 0 && response < Math.max(buttons.length, 1) ? response : -1,
      checkboxChecked: !!record.checkboxChecked,
    };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    console.error(`${title}: ${content}`);
    if (!this.script) {
      await this.ask({ kind: 'error', options: { title, content } });
    }
  }

  /** The folder's entries, folders first; only while an open or save dialog is showing. */
  listFolder(folder: unknown): FolderListing {
    if (this.openFileDialogs === 0) {
      throw new Error('No file dialog is open');
    }
    const target =
      typeof folder === 'string' && path.isAbsolute(folder) ? path.resolve(folder) : os.homedir();
    const entries = readFolder(target)
      .slice(0, MAX_LISTED)
      .map((entry) => ({ name: entry.name, isDirectory: isDirectory(target, entry) }))
      .sort(
        (a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name)
      );
    const parent = path.dirname(target);
    return {
      path: target,
      parent: parent === target ? null : parent,
      separator: path.sep,
      entries,
    };
  }

  /**
   * A proposed file given by its name only lies in the folder last used, else the company folder; an
   * open dialog without a proposal starts there too.
   */
  private startingPath(request: DialogRequest): DialogRequest {
    if (request.kind !== 'open' && request.kind !== 'save') {
      return request;
    }
    const proposed = request.options.defaultPath ?? '';
    const folder = this.lastFolder ?? this.options.defaultFolder?.();
    if (path.isAbsolute(proposed) || !folder) {
      return request;
    }
    const defaultPath = proposed ? path.join(folder, proposed) : folder + path.sep;
    return { ...request, options: { ...request.options, defaultPath } };
  }

  private async fileDialog(request: DialogRequest): Promise<unknown> {
    if (this.script) {
      return this.script.next(request.kind, request.options.title ?? '');
    }
    this.openFileDialogs++;
    try {
      return await this.ask(this.startingPath(request));
    } finally {
      this.openFileDialogs--;
    }
  }

  /** The page's answer; a page that is absent or goes away while the dialog shows counts as a dismissal. */
  private async ask(request: DialogRequest): Promise<unknown> {
    const answer = this.options.askPage(request);
    if (!answer) {
      return null;
    }
    try {
      return await answer;
    } catch (error) {
      console.error(`The ${request.kind} dialog was not answered:`, error);
      return null;
    }
  }
}

function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && path.isAbsolute(value);
}

/** The entries of a folder, or an error that says in words why it cannot be listed. */
function readFolder(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      throw new Error(`The folder "${folder}" does not exist`, { cause: error });
    }
    if (code === 'ENOTDIR') {
      throw new Error(`"${folder}" is a file, not a folder`, { cause: error });
    }
    if (code === 'EACCES' || code === 'EPERM') {
      throw new Error(`The folder "${folder}" may not be read`, { cause: error });
    }
    throw error;
  }
}

function isDirectory(folder: string, entry: fs.Dirent): boolean {
  if (entry.isDirectory()) {
    return true;
  }
  if (!entry.isSymbolicLink()) {
    return false;
  }
  try {
    return fs.statSync(path.join(folder, entry.name)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Answers dialogs from a JSON list, one entry per dialog in turn, such as
 *   [{ "dialog": "save", "filePath": "/tmp/a.db" }, { "dialog": "message", "response": 1 }]
 * The file is read again for every dialog, so a test may add entries while the app runs.
 */
export class ScriptedAnswerer {
  private used = 0;

  constructor(private scriptPath: string) {}

  next(kind: DialogRequest['kind'], title: string): Record<string, unknown> {
    const entries: unknown = JSON.parse(fs.readFileSync(this.scriptPath, 'utf8'));
    const entry = Array.isArray(entries)
      ? (entries[this.used] as Record<string, unknown> | undefined)
      : undefined;
    if (!entry) {
      throw new Error(`The dialog script has no answer left for the ${kind} dialog "${title}"`);
    }
    if (entry.dialog !== kind) {
      throw new Error(
        `The dialog script answers a ${String(entry.dialog)} dialog where the ${kind} dialog "${title}" shows`
      );
    }
    this.used++;
    return entry;
  }
}
