/**
 * The installation's settings store: one persistent map from text keys to plain values (texts, numbers,
 * booleans, null, lists and records) in the file "config.json" of the installation's data folder. It has no
 * defaults and no schema: a key never written reads as absent and the caller supplies the default.
 *
 * Every write replaces the whole file through a temporary file and a rename, so a crash in the middle of a
 * write leaves the previous settings, never half a file. This module runs in the main process only; the page
 * reaches the same store through the bridge.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One entry of the recent company files under the key "files". */
export interface ConfigFile {
  id: string;
  companyName: string;
  dbPath: string;
  openCount: number;
}

export const CONFIG_FILE_NAME = 'config.json';

/**
 * The modes of what Orvane makes for its user: the books, their backups, what is saved or printed from them
 * and the folders that hold them are for the user alone, not for the other accounts of the machine.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

type ChangeListener = (key: string, value: unknown) => void;

export class Config {
  readonly filePath: string;
  private values: Record<string, unknown>;
  private listeners: ChangeListener[] = [];

  constructor(filePath: string) {
    this.filePath = filePath;
    this.values = readStoreFile(filePath);
  }

  get<T = unknown>(key: string): T | undefined {
    return copy(this.values[key]) as T | undefined;
  }

  /** A copy of every stored key and value. */
  get store(): Record<string, unknown> {
    return copy(this.values) as Record<string, unknown>;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    const next = { ...this.values, [key]: copy(value) };
    this.write(next);
    this.notify(key, value);
  }

  delete(key: string): void {
    if (!(key in this.values)) {
      return;
    }
    const next = { ...this.values };
    delete next[key];
    this.write(next);
    this.notify(key, undefined);
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  private write(next: Record<string, unknown>): void {
    // JSON.stringify first: a value that cannot be stored fails the write before the file is touched.
    const text = JSON.stringify(next, null, 2);
    writeFileAtomic(this.filePath, text);
    this.values = next;
  }

  private notify(key: string, value: unknown): void {
    for (const listener of this.listeners) {
      listener(key, copy(value));
    }
  }
}

/**
 * Opens the store of the installation whose data folder is `home`, making the folder when needed. The
 * folder is its owner's alone (settings, the browser profile with the session, downloads): other local
 * users may not even list it.
 */
export function openConfig(home: string): Config {
  fs.mkdirSync(home, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return new Config(path.join(home, CONFIG_FILE_NAME));
}

/**
 * The installation's data folder: ORVANE_HOME when set, else the platform's usual folder for application
 * data ("%APPDATA%\Orvane" on Windows, "~/Library/Application Support/Orvane" on macOS, "$XDG_CONFIG_HOME/Orvane"
 * or "~/.config/Orvane" elsewhere).
 */
export function getInstallationHome(
  env: Record<string, string | undefined> = process.env,
  platform: string = process.platform,
  homedir: string = os.homedir()
): string {
  if (env.ORVANE_HOME) {
    return path.resolve(env.ORVANE_HOME);
  }
  if (platform === 'win32') {
    return path.join(env.APPDATA ?? path.join(homedir, 'AppData', 'Roaming'), 'Orvane');
  }
  if (platform === 'darwin') {
    return path.join(homedir, 'Library', 'Application Support', 'Orvane');
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(homedir, '.config'), 'Orvane');
}

/**
 * Writes the text to a temporary file beside the target, flushes it and renames it over the target, so the
 * target is at every moment either the old file or the whole new one. `mode` applies to a new file (the
 * settings are readable by their owner only).
 */
export function writeFileAtomic(
  filePath: string,
  text: string,
  mode: number = PRIVATE_FILE_MODE
): void {
  const temporary = `${filePath}.${process.pid}.${Date.now()}.tmp`;
  try {
    const descriptor = fs.openSync(temporary, 'w', mode);
    try {
      fs.writeFileSync(descriptor, text, 'utf8');
      fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    fs.renameSync(temporary, filePath);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

function readStoreFile(filePath: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return {};
    }
    throw error;
  }

  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // Handled below with the other unreadable forms.
  }

  // An unreadable settings file is kept aside rather than overwritten by the next write, so that what it
  // held can still be recovered by hand.
  const aside = `${filePath}.unreadable-${Date.now()}`;
  fs.renameSync(filePath, aside);
  console.error(
    `The settings file ${filePath} could not be read; it was moved to ${aside} and the settings start empty.`
  );
  return {};
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : structuredClone(value);
}
