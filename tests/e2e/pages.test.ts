/**
 * The company's pages in the running app: a list paged and filtered, the chart of accounts with its
 * balances and an account added in place, and a changed setting that offers the reload.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './app';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

describe('the pages of an open company', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    const { page } = app;
    await createCompany(page, {
      companyName: 'Lumen Goods',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  it('pages the accounts list and filters it with a popover row', async () => {
    const { page } = app;
    await go('#/list/Account');
    await page.getByTestId('list-row').first().waitFor();
    expect(await page.getByTestId('list-row').count()).toBe(50);
    expect(await page.getByTestId('paginator-range').textContent()).toMatch(/1 - 50/);
    await page.getByTestId('paginator-next').click();
    await expect.poll(() => page.getByTestId('paginator-range').textContent()).toMatch(/^\s*51 -/);

    await page.getByTestId('filter-button').click();
    await page.getByTestId('filter-add').click();
    await page.getByTestId('filter-field').selectOption('name');
    await page.getByTestId('filter-value').fill('Cash');
    await page.getByTestId('filter-value').press('Enter');
    await expect
      .poll(() => page.getByTestId('filter-button').textContent())
      .toMatch(/1 filter applied/);
    // The filtered list is first read at the page it was on; the paginator then moves back into range
    // and the list reads again. Until then the rows of the unfiltered page may still be shown, so wait
    // for rows that all match.
    await expect
      .poll(async () => {
        const rows = await page.getByTestId('list-row').allTextContents();
        return rows.length > 0 && rows.every((row) => /cash/i.test(row));
      })
      .toBe(true);
  });

  it('shows the chart of accounts with Dr./Cr. balances and adds an account in place', async () => {
    const { page } = app;
    await go('#/chart-of-accounts');
    await page.getByTestId('coa-expand').click();
    const cash = page.locator('[data-testid="coa-row"][data-account="Cash"]');
    await cash.waitFor();
    expect(await cash.getByTestId('coa-balance').textContent()).toMatch(/0\.00 Dr\.$/);
    const sales = page.locator('[data-testid="coa-row"][data-account="Sales"]');
    expect(await sales.getByTestId('coa-balance').textContent()).toMatch(/0\.00 Cr\.$/);

    const group = page.locator('[data-testid="coa-row"][data-account="Cash In Hand"]');
    await group.hover();
    await group.getByTestId('coa-add-account').click();
    await page.getByTestId('coa-new-name').fill('Petty Cash');
    await page.getByTestId('coa-new-name').press('Enter');
    await page.locator('[data-testid="coa-row"][data-account="Petty Cash"]').waitFor();
    expect(new URL(page.url()).hash).toContain('name=Petty+Cash');
    // The new account opens in the quick-edit pane beside the tree.
    const pane = page.getByTestId('quick-edit');
    await pane.waitFor();
    expect(await pane.getByTestId('quick-edit-title').locator('input').inputValue()).toBe(
      'Petty Cash'
    );
  });

  it('saves a changed setting and offers to reload the window', async () => {
    const { page } = app;
    await go('#/settings?tab=AccountingSettings');
    // The account opened above leaves its quick-edit pane; the page settles its width once it is gone.
    await page.getByTestId('quick-edit').waitFor({ state: 'detached' });
    const input = page.locator('[data-testid="field-fullname"] input');
    await input.fill('Ada Lind-Berg');
    await input.blur();
    await page.getByTestId('settings-save').click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Reload Orvane?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('settings-save').count()).toBe(0);
  });
});
