/*
 * Checks the listing of print templates and the file-name rule for point-of-sale templates, using
 * real files. Each test gets a new temporary folder with an empty "templates" folder inside, fills
 * it and passes its path to `getTemplates`. The outer folder holds what must stay out of the
 * listing, and is removed with everything in it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTemplates, isPOSTemplateFile } from './getPrintTemplates';

let folder: string;
let templates: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-templates-'));
  templates = path.join(folder, 'templates');
  fs.mkdirSync(templates);
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

function writeTemplate(name: string, text: string, modified: Date): void {
  const filePath = path.join(templates, name);
  fs.writeFileSync(filePath, text);
  // Set after writing, because writing the file would set the modification time to the present
  // again.
  fs.utimesSync(filePath, modified, modified);
}

describe('getTemplates', () => {
  it('lists each template file with its text, modification time and page size', () => {
    // The 89 milliseconds show that the time is reported with its fraction.
    const modified = new Date('2024-03-04T05:06:07.089Z');
    writeTemplate('Basic.SalesInvoice.template.html', '<main>Basic — é</main>', modified);
    writeTemplate('Business-POS.SalesInvoice.template.html', '<main>Receipt</main>', modified);
    writeTemplate('Minimal.template.html', '<main>Minimal</main>', modified);

    // Sorted so that the result does not depend on the order in which the folder is listed. The
    // width 8 reaches only the point-of-sale template, with height 22; the others get 0 for both.
    const listed = getTemplates(8, [templates]).sort((a, b) => a.file.localeCompare(b.file));

    expect(listed).toEqual([
      { file: 'Basic.SalesInvoice.template.html', template: '<main>Basic — é</main>', modified: modified.toISOString(), width: 0, height: 0 },
      { file: 'Business-POS.SalesInvoice.template.html', template: '<main>Receipt</main>', modified: modified.toISOString(), width: 8, height: 22 },
      { file: 'Minimal.template.html', template: '<main>Minimal</main>', modified: modified.toISOString(), width: 0, height: 0 },
    ]); // prettier-ignore
  });

  // A missing width becomes 0 while the height stays 22.
  it.each([[undefined], [null]])(
    'gives a point-of-sale template width 0 when the width is %s',
    (width) => {
      writeTemplate('Business-POS.SalesInvoice.template.html', 'x', new Date());
      expect(getTemplates(width, [templates])).toMatchObject([{ width: 0, height: 22 }]);
    }
  );

  it('reads only regular template files: no folders, links or other files', () => {
    writeTemplate('Basic.template.html', 'basic', new Date());
    fs.writeFileSync(path.join(templates, 'notes.txt'), 'not a template');
    fs.mkdirSync(path.join(templates, 'Folder.template.html'));
    // The link's name fits a template but its target lies outside the folder, so following it
    // would put that file's text into the listing.
    const outside = path.join(folder, 'secret.txt');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(templates, 'Link.template.html'));

    expect(getTemplates(8, [templates]).map((template) => template.file)).toEqual([
      'Basic.template.html',
    ]);
  });

  // A folder that cannot be listed is passed over without an error, and the next one is tried.
  it('takes the first folder that can be listed, and answers nothing when none can', () => {
    writeTemplate('Basic.template.html', 'basic', new Date());
    const missing = path.join(folder, 'missing');

    expect(getTemplates(8, [missing, templates]).map((template) => template.file)).toEqual([
      'Basic.template.html',
    ]);
    expect(getTemplates(8, [missing])).toEqual([]);
  });
});

describe('isPOSTemplateFile', () => {
  // In these cases exactly one dash-separated word precedes "POS", and "POS" ends the part before
  // the first dot: "My-Shop-POS", a bare "POS" and "Business-POSTER" are all refused.
  it.each([
    ['Business-POS.SalesInvoice.template.html', true],
    ['Business-POS.template.html', true],
    ['Basic.SalesInvoice.template.html', false],
    ['My-Shop-POS.template.html', false],
    ['POS.template.html', false],
    ['Business-POSTER.template.html', false],
  ])('%s: %s', (file, expected) => {
    expect(isPOSTemplateFile(file)).toBe(expected);
  });
});
