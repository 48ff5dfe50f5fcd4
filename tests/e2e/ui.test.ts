/**
 * The UI in the running app: it starts on the start screen, and a company file that cannot be opened
 * ends in the error dialog, whose report reaches the error-log service only when Report is chosen.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer } from '../../main/stubServerTesting';
import type { StubServer } from '../../main/stubServerTesting';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';
import { fillSetupWizard } from './wizard';

/**
 * Runs the app against a local stub server in the role of the error-log service, so that the tests
 * can count the reports that arrive. `beforeAll` writes a credentials file pointing at the stub,
 * starts the app with it and plants a text file under a company file's name. The two failure tests
 * make that file the last opened one and reload the page. All tests share the app and the stub's
 * record: each begins where the one before left the start screen, and the count of one report
 * holds only because cancelling sent none.
 */
declare const ipc: IPC;

describe('the UI of the running app', () => {
  let app: RunningApp;
  let errorLog: StubServer;
  let brokenFile: string;

  // The credentials name a second address, `/events`, on the same server; filtering by address
  // keeps requests to it out of the count.
  const errorReports = () => errorLog.received.filter((request) => request.url === '/errors');

  beforeAll(async () => {
    errorLog = await startStubServer((_request, response) => response.end('{}'));
    // `realpathSync` resolves `/tmp` where it is a symbolic link, as on macOS, and `mkdtempSync`
    // gives each run a folder of its own.
    const folder = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'orvane-e2e-creds-'));
    const creds = path.join(folder, 'creds.txt');
    // The stub's address is known only once it listens, and the app is given this file when it
    // starts, so the file is written between the two.
    fs.writeFileSync(
      creds,
      ['key', 'secret', `${errorLog.url}/errors`, `${errorLog.url}/events`].join('\n')
    );
    app = await startApp({ ORVANE_CREDENTIALS: creds });
    const companyFolder = path.join(app.home, 'Orvane');
    fs.mkdirSync(companyFolder, { recursive: true });
    brokenFile = path.join(companyFolder, 'Broken.orvane.db');
    fs.writeFileSync(brokenFile, 'this is not a company file, only some text '.repeat(20));
  });

  afterAll(async () => {
    await app?.stop();
    await errorLog?.close();
  });

  /** Makes the broken file the last company and starts the page again, which opens it. */
  async function openBrokenFileAtStart(): Promise<void> {
    // The function runs in the page and cannot see variables of the test, so the path is handed
    // over as an argument.
    await app.page.evaluate((file) => ipc.store.set('lastSelectedFilePath', file), brokenFile);
    await app.page.reload();
    await app.page.getByTestId('app-dialog').waitFor();
  }

  it('starts on the start screen with the toast container in place', async () => {
    await app.page.getByTestId('database-selector').waitFor();
    const shown = await app.page.evaluate(() => ({
      title: document.querySelector('[data-testid="app-title"]')?.textContent,
      dir: document.querySelector('[data-testid="app-root"]')?.getAttribute('dir'),
      toasts: !!document.getElementById('toast-container'),
    }));
    expect(shown).toEqual({ title: 'Welcome to Orvane', dir: 'ltr', toasts: true });
  });

  it('creates a company through the wizard, opens it again at the next start and leaves it', async () => {
    const { page } = app;
    await page.getByTestId('new-company').click();
    await page.getByTestId('setup-wizard').waitFor();
    await fillSetupWizard(page, {
      companyName: 'Lumen Goods',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    await page.getByTestId('setup-submit').click();
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
    expect(await page.getByTestId('desk-company').textContent()).toBe('Lumen Goods');
    // A new company opens at the get-started page.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/get-started');

    // The reload acts as the next start: nothing is chosen here, and the company opens from the
    // path remembered as last selected.
    await page.reload();
    await page.getByTestId('desk').waitFor({ timeout: 30000 });
    // The recent-files entry is written as the last step of opening, after the desk shows.
    const readFiles = () =>
      page.evaluate(() =>
        ((ipc.store.get('files') ?? []) as { companyName: string; openCount: number }[]).map(
          ({ companyName, openCount }) => ({ companyName, openCount })
        )
      );
    // Creating the company counts as the first opening and the reload as the second. Comparing the
    // whole list also shows that reopening updated the entry and did not add another.
    await expect
      .poll(readFiles, { timeout: 10000 })
      .toEqual([{ companyName: 'Lumen Goods', openCount: 2 }]);

    await page.getByTestId('change-db').click();
    await page.getByTestId('database-selector').waitFor();
    // Leaving a company clears the remembered path; otherwise the next start would open it again
    // and not show the start screen.
    expect(
      await page.evaluate(() => [localStorage.length, ipc.store.get('lastSelectedFilePath')])
    ).toEqual([0, null]);
  });

  it('shows an opening failure in the error dialog and sends nothing when cancelled', async () => {
    await openBrokenFileAtStart();
    const dialog = app.page.getByTestId('app-dialog');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Report', 'Cancel']);
    expect(await app.page.getByTestId('app-dialog-title').textContent()).toMatch(/Error/);
    await app.page.getByTestId('toast').first().waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByTestId('database-selector').waitFor();
    // That nothing arrives cannot be polled for, so a report sent by mistake gets half a second to
    // reach the stub before the check.
    await app.page.waitForTimeout(500);
    expect(errorReports()).toEqual([]);
    expect(await app.page.evaluate(() => ipc.store.get('lastSelectedFilePath'))).toBeNull();
  });

  it('sends the report to the error log once Report is chosen', async () => {
    // Cancelling cleared the remembered path, so the broken file has to be set as the last company
    // again.
    await openBrokenFileAtStart();
    await app.page.waitForTimeout(500);
    // While the dialog waits for an answer nothing may have been sent; this also makes the single
    // report below the result of the click.
    expect(errorReports()).toEqual([]);
    await app.page.getByTestId('app-dialog').getByRole('button', { name: 'Report' }).click();
    await expect.poll(() => errorReports().length, { timeout: 10000 }).toBe(1);
    const report = JSON.parse(errorReports()[0]!.body);
    expect(report.platform).toBe(process.platform);
    expect(report.stack).toBeTruthy();
    expect(report.message.length).toBeGreaterThan(0);
    // `more` is a JSON text inside the JSON report, so it needs a parse of its own.
    expect(JSON.parse(report.more)).toHaveProperty('errorMessage', report.message);
    // Under test the app writes the address it would open to its output, so the issue link is
    // checked there and no browser is involved.
    await expect
      .poll(() => app.output())
      .toMatch(/Orvane would open https:\/\/\S+\/issues\/new\?labels=bug&body=/);
    await app.page.getByTestId('database-selector').waitFor();
  });
});
