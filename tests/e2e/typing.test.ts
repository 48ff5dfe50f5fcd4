/**
 * Typing into the fields of the running app as a person types: keys reach the field and not the page's
 * shortcuts, a number field refuses what is not a number and says so, and a list field judges its text
 * only when it is committed, with Enter picking from the options of the text as typed.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { formSteps } from './formSteps';
import { createCompany } from './wizard';

declare const __orvaneZuno: Zuno;

describe('typing into the fields of an open company', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createCompany(page, {
      companyName: 'Quill Stationers',
      fullname: 'Tam Quill',
      email: 'tam@example.com',
      bankName: 'Ink Bank',
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  const { hash, go, newRecord, held } = formSteps(() => page);
  const field = (fieldname: string) => page.getByTestId(`field-${fieldname}`);

  it('types capitals into a text area after the point of sale was left, and Shift+Backspace deletes', async () => {
    // The point of sale binds Shift with S, V, P, L and C while it is shown; without an open shift it
    // shows its Open POS Shift dialog, which leaves with the page.
    await go('#/list/Item', 'list-view');
    await go('#/pos', 'pos-open-shift');
    await page.getByTestId('pos-open-shift-back').click();
    await expect.poll(hash).toBe('#/list/Item');
    await page.getByTestId('modal-backdrop').waitFor({ state: 'detached' });
    await newRecord('SalesInvoice');
    const terms = field('terms').locator('textarea');
    await terms.click();
    await page.keyboard.type('Hello SVPCL');
    expect(await terms.inputValue()).toBe('Hello SVPCL');
    await page.keyboard.press('Shift+Backspace');
    await page.keyboard.press('Shift+Backspace');
    expect(await terms.inputValue()).toBe('Hello SVP');
    expect(hash()).toMatch(/^#\/edit\/SalesInvoice\/New /);
    // The sidebar's Shift+H typed an H and left the sidebar as it was.
    expect(await page.getByTestId('sidebar').isVisible()).toBe(true);
  });

  it('refuses a quantity that is not a number with a message and keeps the text', async () => {
    await field('items').getByTestId('add-row').click();
    const quantity = page
      .getByTestId('table-row')
      .first()
      .getByTestId('cell-quantity')
      .locator('input');
    await quantity.fill('45O');
    await quantity.blur();
    // The row says it under the row, where the errors of its cells are told.
    const refusal = page.getByTestId('table-row').first().getByTestId('row-error');
    await expect.poll(() => refusal.textContent()).toContain('"45O" is not a number');
    expect(await quantity.inputValue()).toBe('45O');
    // Not cut off by the rows' scrolling box.
    const shownWhole = await refusal.evaluate((line) => {
      const area = line.closest('.overflow-y-auto')!;
      return line.getBoundingClientRect().bottom <= area.getBoundingClientRect().bottom + 1;
    });
    expect(shownWhole).toBe(true);
    expect(await held('SalesInvoice', ['items', 0, 'quantity'])).toBe('1');

    await quantity.fill('-3');
    await quantity.blur();
    await expect.poll(() => held('SalesInvoice', ['items', 0, 'quantity'])).toBe('-3');
    expect(await refusal.count()).toBe(0);
  });

  it('judges a state when it is committed and picks the country of the text typed', async () => {
    await newRecord('Address');
    const country = field('country').locator('input');
    // Leaving the name field shows that it is required, which moves the fields below it.
    await country.focus();
    await field('name').getByTestId('field-error').waitFor();
    await country.click();
    // The pointer rests where the list opens: a list redrawn under it highlights nothing.
    await field('country').getByTestId('dropdown-item').first().waitFor();
    const list = await field('country').getByTestId('dropdown-list').boundingBox();
    await page.mouse.move(list!.x + 20, list!.y + 60);
    await page.keyboard.type('India');
    await page.keyboard.press('Enter');
    await expect.poll(() => held('Address', ['country'])).toBe('India');
    expect(await country.inputValue()).toBe('India');

    const state = field('state').locator('input');
    await state.click();
    await page.keyboard.type('Karnat');
    expect(await field('state').getByTestId('field-error').count()).toBe(0);
    expect(await held('Address', ['state'])).toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => held('Address', ['state'])).toBe('Karnataka');
    expect(await page.getByTestId('field-error').allTextContents()).not.toContainEqual(
      expect.stringContaining('State')
    );
  });
});
