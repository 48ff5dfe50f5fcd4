/**
 * From the start screen to the desk in the running app: a company made through the wizard, opened again
 * from the recent list, the display language changed, the quick search driven from the keyboard.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';
import { fillSetupWizard } from './wizard';

/**
 * Walks one running app from an empty start screen to a company's desk and back, in four tests
 * that share `app` and the files it leaves in its home folder. The order matters: the first test
 * creates the company, the second closes and reopens it from the recent list, the third searches
 * from that desk, and the fourth leaves the company to switch language. Screens are found by test
 * id, and places in the app are told by the hash of the page's address. `ipc` is an object of the
 * page, so it is used only inside `page.evaluate`.
 */
declare const ipc: IPC;

describe('start screen, wizard and desk', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    // A French translation file in the installation's cache, so that no translation is fetched.
    const folder = path.join(app.home, 'translations');
    fs.mkdirSync(folder, { recursive: true });
    // The first line is the current time, followed by one quoted pair of source text and
    // translation per line. The last test looks for the first pair in the title of the start
    // screen.
    fs.writeFileSync(
      path.join(folder, 'fr.csv'),
      [
        new Date().toISOString(),
        '"Welcome to Orvane","Bienvenue dans Orvane"',
        '"New Company","Nouvelle société"',
      ].join('\n')
    );
  });

  afterAll(async () => {
    // If `startApp` fails, `app` was never assigned; the `?.` keeps this hook from adding a second
    // error to the first.
    await app?.stop();
  });

  it('creates an Indian company through the wizard and opens its desk', async () => {
    const { page } = app;
    await page.getByTestId('database-selector').waitFor();
    // Without recent files the demo is offered as a row, not as a footer button.
    expect(await page.getByTestId('create-demo').count()).toBe(1);
    expect(await page.getByTestId('create-demo-button').count()).toBe(0);

    await page.getByTestId('new-company').click();
    await page.getByTestId('setup-wizard').waitFor();
    expect(await page.getByTestId('setup-submit').isDisabled()).toBe(true);
    await fillSetupWizard(page, {
      companyName: 'Asha Traders',
      fullname: 'Asha Rao',
      email: 'asha@example.com',
      bankName: 'Prime Bank',
    });
    // The country fills the currency, the chart and the fiscal year.
    const value = (fieldname: string) =>
      page.locator(`[data-testid="field-${fieldname}"] input`).first().inputValue();
    // Currency is polled because the form fills it after the country is set; the chart is then
    // read once, on the footing that it came with the same change.
    await expect.poll(() => value('currency')).toBe('INR');
    expect(await value('chartOfAccounts')).toBe('India - Chart of Accounts');
    await page.getByTestId('setup-submit').click();
    await page.getByTestId('desk').waitFor({ timeout: 90000 });

    expect(await page.getByTestId('desk-company').textContent()).toContain('Asha Traders');
    // `sidebar-group-` is 14 characters long, so `sidebar-group-sales` becomes `sales`. The nodes
    // come in document order, so the comparison fixes the order of the groups as well as their
    // names.
    const groups = await page
      .locator('[data-testid^="sidebar-group-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.slice(14)));
    expect(groups).toEqual([
      'get-started',
      'dashboard',
      'sales',
      'purchases',
      'common-entries',
      'reports',
      'setup',
    ]);
    await page.getByTestId('sidebar-group-sales').click();
    await page.getByTestId('sidebar-item-sales-customers').click();
    // The filters are JSON inside the hash, with quotes and brackets that may be percent-encoded;
    // decoding first lets the expected text be written plainly.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      '#/list/Party/Customers?filters={"role":["in",["Customer","Both"]]}'
    );
    await page.getByTestId('sidebar-group-get-started').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/get-started');
  });

  it('reopens the company from the recent list', async () => {
    const { page } = app;
    await page.getByTestId('change-db').click();
    await page.getByTestId('recent-file-0').waitFor();
    // The `.*` leaves room for the home folder in the path, while the company name and the file
    // name built from it must match exactly.
    expect(await page.getByTestId('recent-file-0').getAttribute('title')).toMatch(
      /^Asha Traders stored at .*Asha Traders\.orvane\.db$/
    );
    // With a recent file the demo moves to the footer.
    expect(await page.getByTestId('create-demo').count()).toBe(0);
    expect(await page.getByTestId('create-demo-button').textContent()).toContain('Create Demo');

    await page.getByTestId('recent-file-0').click();
    await page.getByTestId('desk').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('desk-company').textContent()).toContain('Asha Traders');
  });

  it('finds a page with the search bar from the keyboard', async () => {
    const { page } = app;
    await page.getByTestId('page-header').first().waitFor();
    await page.locator('body').click();
    await page.keyboard.press('Control+KeyK');
    await page.getByTestId('search-input').waitFor();
    await page.keyboard.type('chart of accounts');
    await page.getByTestId('search-row-0').waitFor();
    const labels = await page
      .locator('[data-testid^="search-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    // The number of the matching row is also the number of ArrowDown presses, since the highlight
    // starts on row 0: a match in row 2 takes two presses, and one in row 0 takes none. Without a
    // match `findIndex` gives -1, which the next line turns into a failure before Enter could open
    // another page.
    const target = labels.findIndex((label) => label.includes('Chart of Accounts'));
    expect(target).toBeGreaterThanOrEqual(0);
    for (let step = 0; step < target; step++) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chart-of-accounts');
    await expect.poll(() => page.getByTestId('search-input').count()).toBe(0);
  });

  it('changes the display language from the start screen', async () => {
    const { page } = app;
    await page.getByTestId('change-db').click();
    await page.getByTestId('database-selector').waitFor();
    const language = page.locator('[data-testid="language-selector"] input').first();
    await language.click();
    await language.fill('French');
    await page.keyboard.press('Enter');
    // Changing the language loads the page again, so the title is read only after that load and
    // once the start screen is back; earlier it could still be the English one.
    await page.waitForEvent('load', { timeout: 30000 });
    await page.getByTestId('database-selector').waitFor();
    expect(await page.getByTestId('app-title').textContent()).toContain('Bienvenue dans Orvane');
    // The store keeps the language by its name, `French`, while the translation file goes by the
    // code `fr`.
    expect(await page.evaluate(() => ipc.store.get('language'))).toBe('French');
  });
});
