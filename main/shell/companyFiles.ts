/**
 * The main process's own record of the company files it has created or opened, kept from launch to launch
 * in a file of the installation folder that only the main process writes. The page keeps the recent files
 * it shows under the settings key "files", but the page may write that key freely; were it trusted, any
 * path written there would become a file the page could overwrite or delete. The path guard trusts this
 * record instead, and a path gets into it only after it passed the guard (chosen in a dialog, or in the
 * company folder where the default path lies) and a company file was created or opened there.
 */

import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE, writeFileAtomic } from '../../utils/config';

export const COMPANY_FILES_NAME = 'company-files.json';

export class CompanyFileRecord {
  private paths: Set<string>;

  constructor(readonly filePath: string) {
    this.paths = new Set(readRecord(filePath));
  }

  list(): string[] {
    return [...this.paths];
  }

  has(filePath: string): boolean {
    return this.paths.has(path.resolve(filePath));
  }

  add(filePath: string): void {
    const resolved = path.resolve(filePath);
    if (!this.paths.has(resolved)) {
      this.paths.add(resolved);
      this.write();
    }
  }

  remove(filePath: string): void {
    if (this.paths.delete(path.resolve(filePath))) {
      this.write();
    }
  }

  private write(): void {
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    writeFileAtomic(this.filePath, JSON.stringify(this.list(), null, 2));
  }
}

/** The absolute paths of the record; a missing or unreadable record is empty (the company folder still serves). */
function readRecord(filePath: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error(`The record of company files ${filePath} could not be read:`, error);
    }
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      return parsed
        .filter((entry): entry is string => typeof entry === 'string' && path.isAbsolute(entry))
        .map((entry) => path.resolve(entry));
    }
  } catch {
    // Reported below with the other unreadable forms.
  }
  console.error(`The record of company files ${filePath} is not a list of paths; it is ignored.`);
  return [];
}
