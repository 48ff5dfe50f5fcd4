/**
 * Data in and out of a company: parties read from a CSV file through the import wizard, the list
 * exported to CSV through its export dialog, that file imported into a second company, whose export
 * then matches the first one.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCSV } from '../../utils/csvParser';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { fillSetupWizard } from './wizard';

/**
 * The second company writes its parties later than the first, so these columns can differ although
 * the parties themselves are equal.
 */
const META_KEYS = ['Party.created', 'Party.modified', 'Party.createdBy', 'Party.modifiedBy'];

// File dialogs are answered from a script file: a test adds an answer, then clicks the button that
// opens the dialog. Both tests share one app. The first ends in the second company, which then
// holds three parties, and the other test adds two more there and imports a file with the same two
// names. The script, the source files and the exports all lie in one temporary folder that is
// removed at the end.
describe('exporting a list and importing it into another company', () => {
  let app: RunningApp;
  let folder: string;
  let script: string;
  const answers: Record<string, unknown>[] = [];

  /** Adds the answer of the next file dialog; the app reads the script again for every dialog. */
  function answer(entry: Record<string, unknown>) {
    // Earlier answers stay in the list, so an entry's position is the turn of its dialog. Call
    // this once for each dialog, before the click that opens it.
    answers.push(entry);
    fs.writeFileSync(script, JSON.stringify(answers));
  }

  // Starts from the database selector. The user is the same for both companies and only the
  // company name differs. The desk gets 60 seconds because the whole company is set up before it
  // shows.
  async function newCompany(page: Page, companyName: string) {
    await page.getByTestId('new-company').click();
    await page.getByTestId('setup-wizard').waitFor();
    await fillSetupWizard(page, {
      companyName,
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    await page.getByTestId('setup-submit').click();
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
  }

  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  async function importParties(page: Page, file: string) {
    await selectPartyFile(page, file);
    await page.getByTestId('import-data').click();
    const result = page.getByTestId('import-result');
    await result.waitFor();
    // Read before Done is clicked, because the result leaves the page with that click.
    const summary = await result.textContent();
    await page.getByTestId('import-done').click();
    await result.waitFor({ state: 'detached' });
    return summary ?? '';
  }

  // Stops once the rows are loaded and before anything is imported, so that a caller can import
  // and then deal with the result in its own way, as the test of the failing file does.
  async function selectPartyFile(page: Page, file: string) {
    await go('#/import-wizard');
    const type = page.locator('[data-testid="import-type"] input');
    await type.click();
    await type.fill('Party');
    await page.keyboard.press('Enter');
    answer({ dialog: 'open', filePaths: [file] });
    await page.getByTestId('import-select-file').click();
    await page.getByTestId('import-row').first().waitFor();
  }

  async function exportParties(page: Page, file: string): Promise<string[][]> {
    await go('#/list/Party');
    await page.getByTestId('list-view').waitFor();
    await page.getByTestId('export-open').click();
    await page.getByTestId('export-wizard').waitFor();
    answer({ dialog: 'save', filePath: file });
    await page.getByTestId('export-button').click();
    // The file's appearance is the sign that the export ran, so `file` must not exist before the
    // call; the two exports use different names for that reason.
    await expect.poll(() => fs.existsSync(file), { timeout: 15000 }).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('export-wizard').waitFor({ state: 'detached' });
    return parseCSV(fs.readFileSync(file, 'utf8'));
  }

  /** The rows of an export without the columns that record when and by whom. */
  function comparable(rows: string[][]) {
    // Row 1 holds the keys. With Party.name, Party.created, Party.role this gives [0, -1, 2], and
    // the next line keeps columns 0 and 2 of each row. Fewer than two rows would throw here.
    const keep = rows[1].map((key, column) => (META_KEYS.includes(key) ? -1 : column));
    const kept = rows.map((row) => keep.filter((c) => c >= 0).map((column) => row[column]));
    // The two heading rows keep their place, while the body is sorted by each row's joined text,
    // so the order in which a company lists its parties does not count.
    return { header: kept.slice(0, 2), body: kept.slice(2).sort() };
  }

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-import-'));
    script = path.join(folder, 'dialogs.json');
    // An empty list has to be in place before the app starts, since the app is given this path at
    // its start.
    fs.writeFileSync(script, '[]');
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
    await app.page.getByTestId('database-selector').waitFor();
    await newCompany(app.page, 'Lumen Goods');
  });

  afterAll(async () => {
    // The app goes first, as it still works with the script in the folder removed next.
    await app?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('carries the parties over unchanged', async () => {
    const { page } = app;
    const source = path.join(folder, 'parties.csv');
    // The rows cover the awkward cases: a quoted name with a comma in it, an empty email and an
    // empty phone at the end of a line. This file has one heading row of keys, while an export has
    // two.
    fs.writeFileSync(
      source,
      [
        'Party.name,Party.role,Party.email,Party.phone',
        'Asha Traders,Customer,asha@example.com,555-0101',
        '"Berg, Lind & Co",Supplier,,555-0102',
        'Chen Wholesale,Both,chen@example.com,',
      ].join('\r\n')
    );
    expect(await importParties(page, source)).toContain('3 entries imported');

    const first = await exportParties(page, path.join(folder, 'first.csv'));
    expect(first[1]).toEqual(expect.arrayContaining(['Party.name', 'Party.role', 'Party.email']));
    // The column is looked up by its key, so the test does not depend on the order of the exported
    // columns.
    const names = first.slice(2).map((row) => row[first[1].indexOf('Party.name')]);
    expect(names.sort()).toEqual(['Asha Traders', 'Berg, Lind & Co', 'Chen Wholesale']);

    // Leads back to the database selector, where `newCompany` has to start.
    await page.getByTestId('change-db').click();
    await page.getByTestId('database-selector').waitFor();
    await newCompany(page, 'Second Goods');
    expect(await importParties(page, path.join(folder, 'first.csv'))).toContain(
      '3 entries imported'
    );
    const second = await exportParties(page, path.join(folder, 'second.csv'));
    expect(comparable(second)).toEqual(comparable(first));
  });

  it('lists every record of a file that fails throughout, with Fix Failed', async () => {
    const { page } = app;
    // Saves the two parties directly through the document API, because they only need to exist.
    // Both names in the file are then taken, so neither row can be imported.
    await page.evaluate(async () => {
      const zuno = (window as unknown as { __orvaneZuno: Zuno }).__orvaneZuno;
      for (const name of ['Orla Crafts', 'Pike Supplies']) {
        await zuno.doc.getNewDoc('Party', { name, role: 'Customer' }).sync();
      }
    });
    const source = path.join(folder, 'taken.csv');
    fs.writeFileSync(
      source,
      ['Party.name,Party.role', 'Orla Crafts,Customer', 'Pike Supplies,Supplier'].join('\r\n')
    );
    await selectPartyFile(page, source);
    await page.getByTestId('import-data').click();
    const result = page.getByTestId('import-result');
    await result.waitFor();
    const summary = (await result.textContent()) ?? '';
    expect(summary).toContain('2 entries failed');
    expect(summary).toContain('Orla Crafts');
    expect(summary).toContain('Party Pike Supplies already exists');
    expect(await page.getByTestId('app-dialog').count()).toBe(0);
    await page.getByTestId('import-fix-failed').click();
    await result.waitFor({ state: 'detached' });
    // Both failed rows are back in the wizard, ready to be corrected.
    await expect.poll(() => page.getByTestId('import-row').count()).toBe(2);
  });
});
