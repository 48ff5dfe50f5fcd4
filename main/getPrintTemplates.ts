/**
 * The print template files that come with the program. "get-templates" lists them with their text and
 * modification time; the UI process turns a file into a `PrintTemplate` record when it is newer than the
 * stored one.
 *
 * Setting (environment variable):
 *   ORVANE_TEMPLATES  the folder of the template files; by default the "templates" folder of the program
 */

import fs from 'node:fs';
import path from 'node:path';
import type { PrintTemplateFile } from '../utils/ipc/types';
import { appFolder } from './appFolder';

/** The height in centimetres of a point-of-sale receipt. */
const POS_TEMPLATE_HEIGHT = 22;

const TEMPLATE_FILE_SUFFIX = '.template.html';

export function readTemplatesFolders(
  env: Record<string, string | undefined> = process.env
): string[] {
  return env.ORVANE_TEMPLATES
    ? [path.resolve(env.ORVANE_TEMPLATES)]
    : [path.join(appFolder, 'templates')];
}

/**
 * Every template file of the templates folder, in the order of the folder listing. A point-of-sale template
 * gets the point-of-sale print width passed by the UI process (0 when none) and the receipt height; any
 * other gets 0 by 0, which tells the UI process to keep the record's own page size.
 */
export function getTemplates(
  posTemplateWidth?: number | null,
  folders: string[] = readTemplatesFolders()
): PrintTemplateFile[] {
  const found = getPrintTemplatePaths(folders);
  if (!found) {
    return [];
  }

  const templates: PrintTemplateFile[] = [];
  for (const file of found.files) {
    const filePath = path.join(found.folder, file);
    const template = fs.readFileSync(filePath, 'utf8');
    const modified = fs.statSync(filePath).mtime.toISOString();
    const isPOS = isPOSTemplateFile(file);
    templates.push({
      template,
      file,
      modified,
      width: isPOS && typeof posTemplateWidth === 'number' ? posTemplateWidth : 0,
      height: isPOS ? POS_TEMPLATE_HEIGHT : 0,
    });
  }
  return templates;
}

/**
 * The first folder that can be listed, with the names of its template files: regular files (not links,
 * folders or devices) whose name ends in ".template.html". Nothing when no folder can be listed.
 */
export function getPrintTemplatePaths(
  folders: string[] = readTemplatesFolders()
): { folder: string; files: string[] } | undefined {
  for (const folder of folders) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    const files = entries
      .filter((entry) => entry.isFile() && entry.name.endsWith(TEMPLATE_FILE_SUFFIX))
      .map((entry) => entry.name);
    return { folder, files };
  }
  return undefined;
}

/** "Business-POS.SalesInvoice.template.html" is one: its second piece at "-", up to its first ".", is "POS". */
export function isPOSTemplateFile(file: string): boolean {
  return file.split('-')[1]?.split('.')[0] === 'POS';
}
