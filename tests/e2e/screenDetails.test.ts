/**
 * Small things the screens must tell truly: a shipment drafted from an invoice shows its amounts before
 * it is saved, a list that filters by itself says so, and the browser under the window never offers to
 * save what is typed into the app's forms.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

declare const __orvaneZuno: Zuno;
/**
 * Exists in the page only, like the object above, and is used from within `evaluate`.
 */
declare const __orvaneTestHooks: { setUpShop(zuno: Zuno): Promise<void> };

describe('what the screens tell', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await createCompany(app.page, {
      companyName: 'Fern Supplies',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    // The tests below use the party `Walk-in` and the items `Pen` and `Rice` without making them,
    // so this has to finish before they run.
    await app.page.evaluate(() => __orvaneTestHooks.setUpShop(__orvaneZuno));
  });

  afterAll(async () => {
    await app?.stop();
  });

  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  it('shows the amounts of a shipment drafted from an invoice before it is saved', async () => {
    const { page } = app;
    // Gives back the name alone, which is enough to open the invoice's form by its route.
    const invoice = await page.evaluate(async () => {
      const doc = __orvaneZuno.doc.getNewDoc('SalesInvoice', { party: 'Walk-in' });
      await doc.append('items', { item: 'Pen', quantity: 3 });
      await doc.append('items', { item: 'Rice', quantity: 2 });
      await doc.sync();
      await doc.submit();
      return String(doc.name);
    });
    await go(`#/edit/SalesInvoice/${invoice}`);
    await page.getByTestId('form-actions-Create').click();
    await page.locator('[data-testid="dropdown-item"]', { hasText: 'Shipment' }).click();
    // The save button is awaited but not pressed: the amounts must be there while the shipment is
    // still a draft.
    await page.getByTestId('form-save').waitFor();
    expect(await page.getByTestId('form-title').textContent()).toContain('Draft');
    const amounts = page.locator('[data-testid="table-row"] [data-testid="cell-amount"]');
    // Three pens come to 30 and two units of rice to 120, in the order the rows were appended.
    // Polled, because the cells may be filled after the form has opened.
    await expect.poll(() => amounts.allTextContents()).toEqual(['₹ 30.00', '₹ 120.00']);
    const total = page.getByTestId('field-grandTotal').locator('input');
    // 30 + 120. The input holds the number without the currency sign that the table cells show.
    await expect.poll(() => total.inputValue()).toBe('150.00');
  });

  it('says what a list filters by itself', async () => {
    const { page } = app;
    // An item that the list must leave out; without it the count below could not tell a filtered
    // list from an unfiltered one.
    await page.evaluate(() =>
      __orvaneZuno.doc
        .getNewDoc('Item', { name: 'Tuning', itemType: 'Service', for: 'Sales', rate: 40 })
        .sync()
    );
    await page.getByTestId('sidebar-group-common-entries').click();
    await page.getByTestId('sidebar-item-common-entries-common-items').click();
    await page.getByTestId('list-view').waitFor();
    // The tuning service is only sold: the list of the items for both leaves it out, and says so.
    const rows = page.getByTestId('list-row');
    // Settled first, so that the text read next comes from loaded rows; an empty list would not
    // contain `Tuning` either.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.getByTestId('list-rows').textContent()).not.toContain('Tuning');
    const button = page.getByTestId('filter-button');
    await expect.poll(() => button.textContent()).toContain('1 filter applied');
    await button.click();
    const popover = page.getByTestId('filter-popover');
    await popover.getByTestId('filter-list-filters').waitFor();
    expect(await popover.getByTestId('filter-list-filter').allTextContents()).toEqual([
      'Purpose Is Both',
    ]);
    // The list's own filter stands in the popover although the user has chosen none, so the
    // message for an empty selection must not appear beside it.
    expect(await popover.textContent()).not.toContain('No filters selected');
    await page.keyboard.press('Escape');
  });

  it('keeps the browser from offering to save addresses, cards or passwords', async () => {
    // The browser's own settings file, read from the profile in the app's home while the app is
    // running.
    const file = path.join(app.home, 'browser-profile', 'Default', 'Preferences');
    const preferences = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      autofill?: Record<string, unknown>;
      credentials_enable_service?: unknown;
    };
    // Other keys under `autofill` are ignored, but a missing one fails: the two settings must be
    // written as `false`, not just left out.
    expect(preferences.autofill).toMatchObject({
      profile_enabled: false,
      credit_card_enabled: false,
    });
    expect(preferences.credentials_enable_service).toBe(false);
  });
});
