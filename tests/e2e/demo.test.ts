/**
 * The demo company in the running app: made from the start screen into the file the save dialog answers,
 * with its progress shown, then opened at its desk and listed among the recent files.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_NAME } from '../../setup/demo/setupDummyInstance';
import { startApp } from './app';
import type { RunningApp } from './app';

describe('Create Demo', () => {
  let app: RunningApp;
  let folder: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-demo-'));
    const script = path.join(folder, 'dialogs.json');
    // The save dialog is answered without the ".db" the app adds itself.
    fs.writeFileSync(script, JSON.stringify([{ dialog: 'save', filePath: `${folder}/demo` }]));
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
  });

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('makes the demo company with its progress shown and opens its desk', async () => {
    const { page } = app;
    await page.getByTestId('database-selector').waitFor();
    await page.getByTestId('create-demo').click();
    await page.getByTestId('loading-toast').waitFor();
    expect(await page.getByTestId('language-selector').count()).toBe(0);

    // A year of entries takes its time, the more so on a busy machine.
    await page.getByTestId('desk').waitFor({ timeout: 200000 });
    expect(await page.getByTestId('desk-company').textContent()).toContain(DEMO_COMPANY_NAME);
    // The demo is an Indian company with a GSTIN, so its sidebar has the GST reports.
    expect(await page.getByTestId('sidebar-group-gst').count()).toBe(1);
    expect(fs.existsSync(path.join(folder, 'demo.db'))).toBe(true);

    await page.getByTestId('change-db').click();
    await page.getByTestId('recent-file-0').waitFor();
    expect(await page.getByTestId('recent-file-0').getAttribute('title')).toBe(
      `${DEMO_COMPANY_NAME} stored at ${path.join(folder, 'demo.db')}`
    );
  }, 240000);
});
