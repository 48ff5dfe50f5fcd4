/**
 * The document forms in the running app, as a person uses them: a customer and an item made in their
 * forms and saved from the keyboard, a sales invoice filled, saved and submitted, its ledger entries in
 * the linked entries, the invoice found again in its list with a filter, and cancelled from its form;
 * then a new invoice made from items ticked in their list, whose new customer is made in the quick-edit
 * pane.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp } from './app';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

// One app and one company serve the whole suite, and the tests build on each other: the customer
// and the item saved in the first are picked in the invoice of the second, the third finds and
// cancels that invoice, and the last two share an unsaved invoice left open between them. So the
// written order matters, and a later test run alone lacks its records. The helpers move by the
// location hash and find elements by test id; they poll, because saves and navigation finish some
// time after the click that starts them.
describe('document forms of an open company', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createCompany(page, {
      companyName: 'Brook Supplies',
      fullname: 'Ines Brook',
      email: 'ines@example.com',
      bankName: 'River Bank',
    });
  });

  afterAll(async () => {
    // If the start failed, `app` is still unset; the optional call keeps a second error out of the
    // report.
    await app?.stop();
  });

  // Spaces stand percent-encoded in the URL, so `#/edit/Party/Rhea%20Mart` is decoded to compare
  // with `#/edit/Party/Rhea Mart`.
  const hash = () => decodeURIComponent(new URL(page.url()).hash);
  // A function rather than a stored locator, because `page` is set only in `beforeAll`, after this
  // body has run.
  const field = (fieldname: string) => page.getByTestId(`field-${fieldname}`);
  const dialog = () => page.getByTestId('app-dialog');

  // Returns before the new screen is drawn, so callers wait for something on it before they act.
  async function go(target: string) {
    await page.evaluate((to) => (window.location.hash = to), target);
  }

  // The pattern fixes only the start of the hash and leaves the rest of the temporary name open.
  // Waiting for the save button means the form is drawn before a caller types into it.
  async function newRecordFromList(schemaName: string) {
    await go(`#/list/${schemaName}`);
    await page.getByTestId('list-view').waitFor();
    await page.getByTestId('new-doc').click();
    await expect.poll(hash).toMatch(new RegExp(`^#/edit/${schemaName}/New `));
    await page.getByTestId('form-save').waitFor();
  }

  async function type(fieldname: string, text: string) {
    // An amount shows as formatted text until its box is clicked.
    await field(fieldname).getByTestId('control-box').first().click();
    const input = field(fieldname).locator('input').first();
    await input.fill(text);
    // Takes focus away, so that a value taken up on leaving the box does not remain mere typed
    // text.
    await input.blur();
  }

  // The title is polled because the dialog opens some time after the action, and it may be just a
  // part of the text. Waiting until the dialog is gone keeps a following call from reading the old
  // one.
  async function confirm(title: string) {
    await expect.poll(() => dialog().textContent()).toContain(title);
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await dialog().waitFor({ state: 'detached' });
  }

  async function pressSave() {
    // The click takes focus out of the input last used, so the shortcut is not pressed in the
    // middle of an edit.
    await page.locator('[data-testid="form-title"]').click();
    await page.keyboard.press('Control+KeyS');
  }

  it('makes a customer and an item in their forms, saved with pmod+S', async () => {
    await newRecordFromList('Party');
    await type('name', 'Rhea Mart');
    await field('role').getByTestId('control-box').click();
    await field('role').getByTestId('select-option').filter({ hasText: 'Customer' }).click();
    await pressSave();
    await confirm('Save Rhea Mart?');
    await expect.poll(hash).toBe('#/edit/Party/Rhea Mart');
    // The form drops its save button once nothing is left to save.
    await expect.poll(() => page.getByTestId('form-save').count()).toBe(0);

    await newRecordFromList('Item');
    await type('name', 'Desk Lamp');
    await type('rate', '250');
    await pressSave();
    await confirm('Save Desk Lamp?');
    await expect.poll(hash).toBe('#/edit/Item/Desk Lamp');
  });

  it('fills, saves and submits a sales invoice, and shows its ledger entries', async () => {
    await newRecordFromList('SalesInvoice');
    const party = field('party').locator('input');
    await party.click();
    // Sends a key event for each character, as typing does, where `fill` would set the text in one
    // go.
    await party.pressSequentially('Rhea');
    await field('party').getByTestId('dropdown-item').filter({ hasText: 'Rhea Mart' }).click();
    await field('items').getByTestId('add-row').click();
    const item = page.getByTestId('table-row').first().getByTestId('cell-item').locator('input');
    await item.click();
    await item.pressSequentially('Desk');
    // Searched from the page, not from the cell, so the option is found wherever the table draws
    // its list.
    await page.getByTestId('dropdown-item').filter({ hasText: 'Desk Lamp' }).first().click();
    // Only the item was chosen: its rate of 250 is taken over from the first test's record, and
    // one piece gives 250.00.
    await expect
      .poll(() => field('grandTotal').getByTestId('control-box').textContent())
      .toMatch(/250\.00/);

    await pressSave();
    // The final SINV name is not known until the invoice is saved, so only the word is expected
    // here and the name is read from the hash afterwards.
    await confirm('Save');
    await expect.poll(hash).toMatch(/^#\/edit\/SalesInvoice\/SINV-\d+$/);
    const name = hash().split('/').at(-1)!;
    await page.getByTestId('form-submit').click();
    await confirm(`Submit ${name}?`);
    await expect.poll(() => page.getByTestId('status-pill').textContent()).toMatch(/Unpaid/);

    await page.getByTestId('form-linked-entries').click();
    const ledger = page.getByTestId('linked-AccountingLedgerEntry');
    await ledger.waitFor();
    // A sale needs a debit and a credit; with one untaxed item there is nothing more to book,
    // hence 2.
    expect(await ledger.textContent()).toMatch(/Accounting Ledger Entry – 2/);
    await page.getByTestId('linked-entries-close').click();
    await page.getByTestId('linked-entries').waitFor({ state: 'detached' });
  });

  it('finds the invoice in its list with a filter and cancels it from its form', async () => {
    await go('#/list/SalesInvoice');
    await page.getByTestId('filter-button').click();
    await page.getByTestId('filter-add').click();
    await page.getByTestId('filter-field').selectOption('party');
    await page.getByTestId('filter-value').fill('Rhea');
    await page.getByTestId('filter-value').press('Enter');
    await expect
      .poll(() => page.getByTestId('filter-button').textContent())
      .toMatch(/1 filter applied/);
    await expect.poll(() => page.getByTestId('list-row').count()).toBe(1);
    // A click outside closes the filter popover.
    await page.getByTestId('page-title').click();
    await page.getByTestId('filter-popover').waitFor({ state: 'hidden' });
    await page.getByTestId('list-row').first().click();
    await expect.poll(hash).toMatch(/^#\/edit\/SalesInvoice\/SINV-/);

    await page.getByTestId('form-actions-more').getByTestId('actions-button').click();
    await page.getByTestId('dropdown-item').filter({ hasText: 'Cancel' }).click();
    await confirm('Cancel SINV-');
    await expect.poll(() => page.getByTestId('status-pill').textContent()).toMatch(/Cancelled/);
    // Counted once without waiting, since the Cancelled pill has just shown that the form holds
    // the new state.
    expect(await page.getByTestId('form-linked-entries').count()).toBe(0);
  });

  it('makes a sales invoice from the items ticked in the item list', async () => {
    await go('#/list/Item');
    await page.getByTestId('select-button').click();
    const lamp = page.getByTestId('list-row').filter({ hasText: 'Desk Lamp' });
    await lamp.getByTestId('list-row-select').check();
    await page.getByTestId('create-button').click();
    await page.getByTestId('dropdown-item').filter({ hasText: 'Sales Invoice' }).click();
    await expect.poll(hash).toMatch(/^#\/edit\/SalesInvoice\/New /);
    const rows = field('items').getByTestId('table-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getByTestId('cell-item').locator('input').inputValue()).toBe(
      'Desk Lamp'
    );
    // In the narrow form the item's name and every column heading show whole, not cut short.
    const cut = (locator: Locator) =>
      locator.evaluateAll(
        (elements) => elements.filter((element) => element.scrollWidth > element.clientWidth).length
      );
    // `scrollWidth` is the width the content needs and `clientWidth` the room it has, so 0 means
    // no text overflows.
    expect(await cut(rows.first().getByTestId('cell-item').locator('input'))).toBe(0);
    expect(await cut(field('items').getByTestId('table-heading'))).toBe(0);
    // The invoice stays open and unsaved here; the next test starts on it.
    await page.getByTestId('form-save').waitFor();
  });

  it('creates a new customer from the invoice in the quick-edit pane and takes it', async () => {
    const party = field('party').locator('input');
    await party.click();
    await party.pressSequentially('Nova Traders');
    const create = field('party').getByTestId('link-create');
    // `innerText` gives the text as laid out, so the two lines of the option come with a line
    // break between them.
    await expect.poll(() => create.innerText()).toBe('Create\nNova Traders');
    // The option list opens under the box, at least as wide as it.
    const width = (locator: Locator) =>
      locator.evaluate((element) => element.getBoundingClientRect().width);
    const list = field('party').getByTestId('dropdown-list');
    expect(await width(list)).toBeGreaterThanOrEqual(await width(party));
    await create.click();
    const pane = page.getByTestId('quick-edit');
    await pane.waitFor();
    await expect
      .poll(() => pane.getByTestId('quick-edit-title').locator('input').inputValue())
      .toBe('Nova Traders');
    await pane.getByTestId('quick-edit-save').click();
    await pane.waitFor({ state: 'detached' });
    await expect.poll(() => party.inputValue()).toBe('Nova Traders');
    // The form under the pane is still the same unsaved invoice, and `[^?]*$` also rules out a
    // query left in the hash after the pane has closed.
    expect(hash()).toMatch(/^#\/edit\/SalesInvoice\/New [^?]*$/);
  });
});
