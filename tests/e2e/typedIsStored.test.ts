/**
 * What is typed is what is stored, in the running app: a field that refuses its text stops the save and
 * says which field; the save key commits the field still being typed in before it decides; amounts are
 * typed with the company's grouping; dates in the company's order, whatever the machine's language; and
 * an open dialog alone takes the keyboard.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { formSteps } from './formSteps';
import { createCompany } from './wizard';

/**
 * Compares what a form shows, what its open document holds and what the database keeps, after
 * typing into one company's forms. `beforeAll` creates that company, then adds two customers, an
 * item and a saved invoice through the page's framework object, and keeps the invoice's name in
 * `draft`. `held` is polled for a value a form has taken but not yet saved, `stored` for a value
 * after saving. The tests share the page and must run in order: the amounts test goes on in the
 * item form that the refusal test leaves open, and the later ones reopen the same invoice.
 */
declare const __orvaneZuno: Zuno;

describe('what is typed into a form is what is stored', () => {
  let app: RunningApp;
  let page: Page;
  let draft: string;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createCompany(page, {
      companyName: 'Tarn Traders',
      fullname: 'Mira Tarn',
      email: 'mira@example.com',
      bankName: 'Lake Bank',
    });
    draft = await page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await zuno.doc.getNewDoc('Party', { name: 'Rhea Mart', role: 'Customer' }).sync();
      // The later test types only `Orla` into the customer field; of the two customers made here,
      // this is the one that text names.
      await zuno.doc.getNewDoc('Party', { name: 'Orla Stores', role: 'Customer' }).sync();
      await zuno.doc.getNewDoc('Item', { name: 'Desk Lamp', rate: 250 }).sync();
      const doc = zuno.doc.getNewDoc('SalesInvoice', {});
      await doc.set('party', 'Rhea Mart');
      await doc.append('items', {});
      const rows = doc.get('items') as { set: (f: string, v: unknown) => Promise<void> }[];
      await rows[0]!.set('item', 'Desk Lamp');
      await doc.sync();
      // Only plain data can come back from the page, so the invoice's name is returned as a string
      // and the document stays there.
      return String(doc.name);
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  // `page` has no value while this body runs, as `beforeAll` assigns it later. The helpers
  // therefore take a function and ask for the page at each step.
  const { hash, go, newRecord, held } = formSteps(() => page);
  const field = (fieldname: string) => page.getByTestId(`field-${fieldname}`);
  const dialog = () => page.getByTestId('app-dialog');
  // Returns the texts of the toasts on view at that moment, so a poll passes once one of them
  // matches, whatever others are shown beside it.
  const toasts = () => page.getByTestId('toast-message').allTextContents();

  // `String` makes the result one comparable text: an empty value reads as `null`, and a flag as
  // `0` or `false` depending on how it is represented, which is why the check of `submitted`
  // accepts both.
  const stored = (schemaName: string, name: string, fieldname: string) =>
    page.evaluate(
      async ({ schemaName, name, fieldname }) =>
        String(await __orvaneZuno.getValue(schemaName, name, fieldname)),
      { schemaName, name, fieldname }
    );

  const quantityInput = () =>
    page.getByTestId('table-row').first().getByTestId('cell-quantity').locator('input');

  // The date is shown as text until it is clicked, and only then is there an input to fill. `fill`
  // replaces the whole text, and `blur` commits it, so a refusal or a new value appears after this
  // returns.
  async function typeDate(text: string) {
    await field('date').getByTestId('date-display').click();
    const input = field('date').locator('input[type="text"]');
    await input.fill(text);
    await input.blur();
  }

  it('refuses Save and the save key while a field shows a refusal, naming the field', async () => {
    await newRecord('SalesInvoice');
    await field('items').getByTestId('add-row').click();
    // The last character is the letter O, not a zero: the text looks like 450 but is no number.
    await quantityInput().fill('45O');
    await quantityInput().blur();
    await page.getByTestId('form-save').click();
    await expect
      .poll(toasts)
      .toContainEqual(expect.stringContaining('Quantity (Items Row 1): "45O" is not a number'));
    // The refusal comes before the question whether to save, so no dialog may be open.
    expect(await dialog().count()).toBe(0);
    // The refusal stays in view, with the text, and nothing was stored.
    const refusal = page.getByTestId('table-row').first().getByTestId('row-error');
    expect(await refusal.textContent()).toContain('"45O" is not a number');
    expect(await quantityInput().inputValue()).toBe('45O');
    expect(hash()).toMatch(/^#\/edit\/SalesInvoice\/New /);

    // An amount typed and not left: the save key commits it, and refuses it.
    await newRecord('Item');
    await field('name').locator('input').fill('Pen Stand');
    await field('rate').getByTestId('control-box').click();
    // There is no `blur` after this `fill`, unlike the quantity above: the text is still
    // uncommitted when the save key is pressed.
    await field('rate').locator('input').fill('12O');
    await page.keyboard.press('Control+KeyS');
    await expect
      .poll(toasts)
      .toContainEqual(expect.stringContaining('not saved. Rate: "12O" is not a number'));
    expect(await dialog().count()).toBe(0);
    expect(await field('rate').getByTestId('control-error').textContent()).toContain(
      '"12O" is not a number'
    );
    expect(await page.evaluate(() => __orvaneZuno.db.exists('Item', 'Pen Stand'))).toBe(false);
  });

  it('reads amounts in the grouping of the company locale', async () => {
    // This is the item form of the test before, still showing `12O`. In Indian grouping the last
    // three digits stand together and the ones before them in pairs, so `1,00,000` is 100000.
    await field('rate').locator('input').fill('1,00,000');
    await field('rate').locator('input').blur();
    await expect.poll(() => held('Item', ['rate'])).toBe('100000');
    expect(await field('rate').getByTestId('currency-display').textContent()).toContain(
      '1,00,000.00'
    );
    // Once committed, the amount is shown as formatted text; the click brings the input back.
    await field('rate').getByTestId('control-box').click();
    await field('rate').locator('input').fill('1,234.50');
    await field('rate').locator('input').blur();
    await expect.poll(() => held('Item', ['rate'])).toBe('1234.5');

    await go(`#/edit/SalesInvoice/${draft}`, 'form-submit');
    await quantityInput().fill('1,234');
    await quantityInput().blur();
    await expect.poll(() => held('SalesInvoice', ['items', 0, 'quantity'])).toBe('1234');
    // Commas are not simply dropped, which would give 123: groups of one digit fit no grouping, so
    // the text is refused.
    await quantityInput().fill('1,2,3');
    await quantityInput().blur();
    const refusal = page.getByTestId('table-row').first().getByTestId('row-error');
    await expect.poll(() => refusal.textContent()).toContain('"1,2,3" is not a number');
    // A valid quantity clears the refusal and leaves the row with 1 for the tests that follow.
    await quantityInput().fill('1');
    await quantityInput().blur();
    await expect.poll(() => refusal.count()).toBe(0);
  });

  it('saves with the save key what is typed in the field still focused', async () => {
    await page.evaluate(async (name) => {
      const doc = await __orvaneZuno.doc.getDoc('SalesInvoice', name);
      // The quantity edits of the previous test are still unsaved in this document. Storing them
      // first gives a form without pending changes, so the wait for the submit button can end and
      // the save below concerns only the terms.
      await doc.sync();
    }, draft);
    await go(`#/edit/SalesInvoice/${draft}`, 'form-title');
    await page.getByTestId('form-submit').waitFor();
    const terms = field('terms').locator('textarea');
    await terms.click();
    await page.keyboard.type('Paid within a week');
    await page.keyboard.press('Control+KeyS');
    await expect.poll(() => dialog().textContent()).toContain(`Save ${draft}?`);
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => stored('SalesInvoice', draft, 'terms')).toBe('Paid within a week');
    // The save key must save the invoice without submitting it.
    expect(await stored('SalesInvoice', draft, 'submitted')).toMatch(/^(0|false)$/);

    // A customer typed and not chosen: leaving the field would pick the customer the text names.
    await dialog().waitFor({ state: 'detached' });
    await page.getByTestId('form-submit').waitFor();
    const party = field('party').locator('input');
    await party.click();
    await party.fill('Orla');
    // The field still has the focus and holds only `Orla`; the save has to resolve that to `Orla
    // Stores` before it stores the customer.
    await page.keyboard.press('Control+KeyS');
    await expect.poll(() => dialog().textContent()).toContain(`Save ${draft}?`);
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => stored('SalesInvoice', draft, 'party')).toBe('Orla Stores');
  });

  it('reads typed dates in the order of the company locale and refuses an impossible one', async () => {
    await go(`#/edit/SalesInvoice/${draft}`, 'form-submit');
    // Read as day, month, year, these digits are 5 April 2026, and `held` gives the month and day
    // without leading zeros. With 27 in front, the next text could not be read month first at all.
    await typeDate('05042026');
    await expect.poll(() => held('SalesInvoice', ['date'])).toBe('2026-4-5');
    await typeDate('27122026');
    await expect.poll(() => held('SalesInvoice', ['date'])).toBe('2026-12-27');
    expect(await field('date').getByTestId('date-text').textContent()).toContain('2026');

    await typeDate('31022026');
    const error = field('date').getByTestId('control-error');
    await expect
      .poll(() => error.textContent())
      .toContain('"31022026" is not a date (dd/mm/yyyy hh:mm:ss)');
    // 31 February is refused, not rolled over into March, and the document keeps the last valid
    // date.
    expect(await held('SalesInvoice', ['date'])).toBe('2026-12-27');
    await page.getByTestId('form-save').click();
    await expect
      .poll(toasts)
      .toContainEqual(expect.stringContaining('Date: "31022026" is not a date'));
    expect(await dialog().count()).toBe(0);

    // A company in en-US reads month, day, year.
    await page.evaluate(() => __orvaneZuno.singles.SystemSettings!.setAndSync('locale', 'en-US'));
    await newRecord('SalesInvoice');
    // The same digits as before now mean 4 May, since the month comes first.
    await typeDate('05042026');
    await expect.poll(() => held('SalesInvoice', ['date'])).toBe('2026-5-4');
    await field('date').getByTestId('date-display').click();
    expect(await field('date').locator('input[type="text"]').inputValue()).toMatch(
      /^05\/04\/2026 \d\d:\d\d:\d\d$/
    );
    // Puts the Indian locale back, as the company is shared with the test that follows.
    await page.evaluate(() => __orvaneZuno.singles.SystemSettings!.setAndSync('locale', 'en-IN'));
  });

  it('keeps the keyboard in the save dialog of the export: Enter saves once', async () => {
    await go('#/list/Party', 'list-view');
    await page.getByTestId('export-open').click();
    await page.getByTestId('export-wizard').waitFor();
    await page.getByTestId('export-button').click();
    const host = page.getByTestId('dialog-host');
    await host.waitFor();
    // The folder may be filled in after the dialog appears, so the test waits for a visible
    // character before reading it.
    await expect.poll(() => page.getByTestId('dialog-folder').textContent()).toMatch(/\S/);
    const folder = (await page.getByTestId('dialog-folder').textContent())!.trim();
    const name = await page.getByTestId('dialog-file-name').inputValue();
    await page.keyboard.press('Enter');
    await host.waitFor({ state: 'detached' });
    const file = path.join(folder, name);
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    // No second dialog asked for another file.
    await page.waitForTimeout(500);
    // The export button was clicked last; had Enter reached it as well, a second dialog would be
    // open by now.
    expect(await host.count()).toBe(0);

    // A shortcut of the page behind does nothing while the export dialog is open.
    await page.keyboard.press('Control+KeyK');
    expect(await page.getByTestId('search-input').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('export-wizard').waitFor({ state: 'detached' });
    fs.rmSync(file, { force: true });
  });
});
