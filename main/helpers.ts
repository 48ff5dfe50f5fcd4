/**
 * Helpers of the main process's channels: the recent company files of the settings store, the answer form
 * of the database channels, and the path of a new company file.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config, ConfigFile } from '../utils/config';
import { checkFileAccess } from '../utils/fileAccess';
import type { ErrorHandledResponse } from '../utils/db/types';
import type { ConfigFileWithModified } from '../utils/ipc/types';

/**
 * Reads "files", keeps the entries that can be offered (a company name, a writable file, the first of each
 * company name and path), writes the kept list back and returns it.
 *
 * The file checks wait on the disk, and the page may change the list meanwhile (a company opened, its open
 * count raised). So the checks only decide which paths are unusable, and the list that is written back is the
 * one the store holds after them, without those paths: a change made during the checks is never lost.
 */
export async function setAndGetCleanedConfigFiles(config: Config): Promise<ConfigFile[]> {
  const unusable = new Set<string>();
  for (const file of readConfigFiles(config)) {
    const usable = typeof file?.dbPath === 'string' && (await checkFileAccess(file.dbPath));
    if (!usable && typeof file?.dbPath === 'string') {
      unusable.add(file.dbPath);
    }
  }

  const kept: ConfigFile[] = [];
  const seen = new Set<string>();
  for (const file of readConfigFiles(config)) {
    const key = `${file?.companyName}-${file?.dbPath}`;
    if (
      !file?.companyName ||
      typeof file.dbPath !== 'string' ||
      unusable.has(file.dbPath) ||
      seen.has(key)
    ) {
      continue;
    }
    seen.add(key);
    kept.push(file);
  }
  config.set('files', kept);
  return kept;
}

function readConfigFiles(config: Config): ConfigFile[] {
  const files = config.get<ConfigFile[]>('files');
  return Array.isArray(files) ? files : [];
}

/** Each entry with its file's modification time, in exactly the five fields of "get-db-list". */
export async function getConfigFilesWithModified(
  files: ConfigFile[]
): Promise<ConfigFileWithModified[]> {
  const result: ConfigFileWithModified[] = [];
  for (const { id, dbPath, companyName, openCount } of files) {
    const { mtime } = await fs.promises.stat(dbPath);
    result.push({ id, dbPath, companyName, modified: mtime.toISOString(), openCount });
  }
  return result;
}

/** Awaits `func`; answers {data} or {error: {name, message, stack, code}}, and never fails itself. */
export async function getErrorHandledReponse<T>(
  func: () => T | Promise<T>
): Promise<ErrorHandledResponse<T>> {
  try {
    const data = await func();
    return data === undefined ? {} : { data };
  } catch (thrown) {
    const error = (thrown instanceof Error ? thrown : new Error(String(thrown))) as Error & {
      code?: unknown;
    };
    const record: NonNullable<ErrorHandledResponse<T>['error']> = {
      name: error.name,
      message: error.message,
      stack: error.stack,
    };
    if (typeof error.code === 'string') {
      record.code = error.code;
    }
    return { error: record };
  }
}

/**
 * The company name as a file name: path separators and ".." are taken out, so that a name can never reach
 * outside the company folder.
 */
export function toCompanyFileName(companyName: string): string {
  let name = String(companyName).replace(/[/\\\0]/g, '');
  while (name.includes('..')) {
    name = name.replace(/\.\./g, '');
  }
  return name;
}

export interface CompanyFolderOptions {
  isDevelopment: boolean;
  isTest: boolean;
  home: string;
  cwd?: string;
}

/**
 * The folder of new company files: "Orvane" in the user's documents folder, or in the installation's data
 * folder where there is no documents folder and in test mode (tests never write into the user's documents);
 * "dbs/Orvane" under the working folder in development mode.
 */
export function getCompanyFolder(options: CompanyFolderOptions): string {
  let root: string;
  if (options.isDevelopment) {
    root = path.join(options.cwd ?? process.cwd(), 'dbs');
  } else if (options.isTest) {
    root = options.home;
  } else {
    const documents = process.env.XDG_DOCUMENTS_DIR || path.join(os.homedir(), 'Documents');
    root = fs.existsSync(documents) ? documents : options.home;
  }
  return path.join(root, 'Orvane');
}

/** The current UTC time as 17 digits: year, month, day, hour, minute, second and millisecond. */
export function getFileTimestamp(date: Date = new Date()): string {
  return date.toISOString().replace(/[-T:.Z]/g, '');
}
