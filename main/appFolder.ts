/**
 * The application folder: the templates, translations, built UI and manifest live under it, and an update
 * replaces it whole. The main process runs from its sources (main/) under a loader in development and tests,
 * and from its build (dist/main/) otherwise, so the folder is found by walking up from this module to the
 * nearest folder that holds the manifest rather than by a fixed number of steps.
 */

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function findAppFolder(start: string): string {
  for (let folder = start; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) {
      return folder;
    }
    if (path.dirname(folder) === folder) {
      throw new Error(`No package.json in ${start} or any folder above it`);
    }
  }
}

export const appFolder = findAppFolder(path.dirname(fileURLToPath(import.meta.url)));
