/**
 * The report pages of the running app: opened from the sidebar, filtered from the route and from the
 * filter bar, paged, folded, and printed through the report print view as a PDF whose text is read back.
 */

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

/** Polls until the app has done what it was asked; a PDF or a report under load takes a while. */
const settles = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

declare const __orvaneZuno: Zuno;

// All tests read the ledger made once in `beforeAll`: 33 invoices with two entries each, 66 in
// all. The row counts below are worked out from these numbers, so another invoice or party here
// changes them.
describe('the report pages of the app', () => {
  let app: RunningApp;
  let folder: string;
  let script: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-report-page-'));
    script = path.join(folder, 'dialogs.json');
    fs.writeFileSync(script, '[]');
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
    await createCompany(app.page, {
      companyName: 'Wren Books',
      fullname: 'Tomas Berg',
      email: 'tomas@example.com',
      bankName: 'River Bank',
    });
    // 30 invoices of one customer and 3 of another: two ledger rows each.
    await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await zuno.doc.getNewDoc('Item', { name: 'Atlas', rate: 100 }).sync();
      // `as const` keeps each pair typed as a name and a number; a plain array would make both
      // `string | number`. Each invoice is saved and submitted before the next is begun.
      for (const [party, count] of [
        ['Lena Park', 30],
        ['Omar Haddad', 3],
      ] as const) {
        await zuno.doc.getNewDoc('Party', { name: party, role: 'Customer' }).sync();
        for (let index = 0; index < count; index += 1) {
          const doc = zuno.doc.getNewDoc('SalesInvoice', {});
          await doc.set('party', party);
          await doc.append('items', {});
          const row = (doc.get('items') as { set: (f: string, v: unknown) => Promise<void> }[])[0];
          // No quantity is set. The PDF test counts on 100 for each invoice, so that three of them
          // make the ₹ 300.00 it looks for.
          await row?.set('item', 'Atlas');
          await doc.sync();
          await doc.submit();
        }
      }
    });
  });

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Returns as soon as the hash is set; the report is loaded afterwards, so callers poll for its
  // rows or its title.
  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  const rows = () => app.page.getByTestId('report-row');
  // Keeps the rows that name one of the two customers and so drops the blank and the closing row.
  // It does not wait for rows and may give an empty list, so its callers poll the length.
  const partyCells = async () =>
    (await rows().allTextContents()).filter((text) => /Lena Park|Omar Haddad/.test(text));

  it('opens from the sidebar and pages the General Ledger', async () => {
    const { page } = app;
    await page.getByTestId('sidebar-group-reports').click();
    await page.getByTestId('sidebar-item-reports-general-ledger').click();
    await settles(() => page.getByTestId('page-title').last().textContent()).toBe('General Ledger');
    // 66 entries, a blank and the closing row.
    await settles(() => rows().count()).toBe(50);
    expect(await page.getByTestId('paginator-range').textContent()).toMatch(/1 - 50/);
    await page.getByTestId('paginator-next').click();
    // 66 entries, the blank and the closing row make 68; the first page takes 50, which leaves
    // rows 51 to 68, 18 of them, for the second.
    await settles(() => page.getByTestId('paginator-range').textContent()).toMatch(/51 - 68/);
    await settles(() => rows().count()).toBe(18);
    expect((await rows().last().textContent()) ?? '').toContain('Closing');
  });

  it('shows the title Report and nothing else for a name that is no report', async () => {
    const { page } = app;
    await go('#/report/Nothing');
    // The title is awaited first, because the counts below are read once and would also be zero
    // before the view had changed.
    await settles(() => page.getByTestId('page-title').last().textContent()).toBe('Report');
    expect(
      await Promise.all(
        ['report-filters', 'report-table', 'report-print'].map((id) => page.getByTestId(id).count())
      )
    ).toEqual([0, 0, 0]);
  });

  it('takes a filter from the route and another from the filter bar', async () => {
    const { page } = app;
    // The filter is JSON, whose quotes, braces and spaces must be encoded to survive in the hash.
    await go(
      `#/report/GeneralLedger?defaultFilters=${encodeURIComponent('{"party":"Omar Haddad"}')}`
    );
    // Three invoices of two entries each. The length is settled before the contents are checked,
    // since `every` is true for an empty list.
    await settles(async () => (await partyCells()).length).toBe(6);
    expect((await partyCells()).every((text) => text.includes('Omar Haddad'))).toBe(true);

    const party = page.locator('[data-testid="report-filter-party"] input');
    await party.fill('Lena Park');
    await party.blur();
    // This customer has 60 entries, of which the first page shows 50. Fewer, or a row of the other
    // name, would mean that the filter from the route still holds.
    await settles(async () => (await partyCells()).length).toBe(50);
    expect((await partyCells()).every((text) => text.includes('Lena Park'))).toBe(true);
  });

  it('folds and unfolds a group row of the Profit and Loss', async () => {
    await go('#/report/ProfitAndLoss');
    // The pattern is tied to the start of the row's text, so a row that has the word further on
    // does not match; `first` takes the topmost of those that do.
    const income = rows()
      .filter({ hasText: /^\s*Income/ })
      .first();
    await income.waitFor();
    // Counted once the Income row is there; unfolding must bring back exactly this number.
    const shown = await rows().count();
    await income.click();
    await settles(() => rows().count()).toBeLessThan(shown);
    expect(await income.getAttribute('data-group')).toBe('folded');
    await income.click();
    await settles(() => rows().count()).toBe(shown);
  });

  it('prints the filtered ledger from its print view as a PDF', async () => {
    const { page } = app;
    // Here the filter is a plain query parameter named after the field, not the JSON of
    // `defaultFilters`.
    await go(`#/report/GeneralLedger?party=${encodeURIComponent('Omar Haddad')}`);
    // The filter must have taken effect before the shortcut is pressed, as the print view takes
    // over the report as shown.
    await settles(async () => (await partyCells()).length).toBe(6);
    // Ctrl+P opens the print view of the report shown.
    await page.keyboard.press('Control+KeyP');
    await page.getByTestId('report-grid').waitFor();
    const grid = await page.getByTestId('report-grid').textContent();
    expect(grid).toContain('Omar Haddad');
    expect(grid).not.toContain('Lena Park');

    const pdf = path.join(folder, 'ledger.pdf');
    // Replaces the whole script with one answer, and does so before the click that asks for the
    // path.
    fs.writeFileSync(script, JSON.stringify([{ dialog: 'save', filePath: pdf }]));
    await page.getByTestId('report-save-pdf').click();
    await settles(() => fs.existsSync(pdf)).toBe(true);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // The whitespace is left as `pdftotext` lays it out, so each expected text has to stand on one
    // line of the PDF. ₹ 300.00 is the sum of the three invoices at 100.
    for (const expected of ['Wren Books', 'General Ledger', 'Omar Haddad', 'Closing', '₹ 300.00']) {
      expect(text).toContain(expected);
    }
  });
});
