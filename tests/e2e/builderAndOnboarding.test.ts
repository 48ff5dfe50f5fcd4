/**
 * A new company's first steps in the running app: the get-started cards ticked by their buttons and by
 * the records made, the shortcut panel of the sidebar, and a print template written in the template
 * builder, previewed on the company's invoice, saved, written to a file and loaded from one, including
 * hostile templates, which the builder's preview keeps as sealed as printing does; and the form type
 * chosen for customization.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type StubServer } from '../../main/stubServerTesting';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { hostileTemplates } from './printFrameTesting';
import { createCompany } from './wizard';

/**
 * Declared for the type checker only. The name exists on the page's window, so it can be used just
 * inside callbacks given to page.evaluate; startApp returns once the page has it.
 */
declare const __orvaneZuno: Zuno;

// The tests share one app and one company and depend on their order. The first makes the party
// Asha, the item Pen and the invoice; the template test saves Dues Notice and leaves the builder
// open on it; the tests after it load files there and then walk away from that page. One of the
// later tests run alone would not find what it needs.
describe('a new company in the running app', () => {
  let app: RunningApp;
  let folder: string;
  let script: string;
  let network: StubServer;
  const answers: Record<string, unknown>[] = [];

  // The scripted dialogs are read again for every dialog, so answers are added as the test goes.
  function answerNextDialog(answer: Record<string, unknown>) {
    // The whole list is written again with the new answer at its end, so earlier answers keep
    // their places. The write is synchronous and has to come before the click that opens the
    // dialog.
    answers.push(answer);
    fs.writeFileSync(script, JSON.stringify(answers));
  }

  beforeAll(async () => {
    // Records the requests that reach it. The hostile templates get its address, so a request that
    // escapes the preview would show up in network.received.
    network = await startStubServer((_request, response) => response.end('x'));
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-builder-'));
    script = path.join(folder, 'dialogs.json');
    // The script must hold valid JSON before any dialog is scripted, so it starts as an empty
    // list.
    fs.writeFileSync(script, '[]');
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
    await createCompany(app.page, {
      companyName: 'Lumen Goods',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    // The first test counts the cards without navigating or waiting, so this page has to be shown
    // before the tests begin.
    await app.page.getByTestId('get-started').waitFor();
  });

  afterAll(async () => {
    // If beforeAll failed partway, some of these were never set, hence the optional calls and the
    // check of the folder. The app stops first, since it uses both the server and the script in
    // the folder.
    await app?.stop();
    await network?.close();
    if (folder) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  async function go(hash: string) {
    // Changing only the hash keeps the page loaded, so documents that live only in its memory
    // survive. It returns when the hash is set, not when the new view is shown; callers wait or
    // poll for what they need.
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  const card = (key: string) => app.page.getByTestId(`get-started-card-${key}`);

  it('ticks a card by its Set Up button and the counted tasks by their records', async () => {
    const { page } = app;
    expect(await page.locator('[data-testid^="get-started-card-"]').count()).toBe(12);
    expect(await card('Print').getAttribute('data-completed')).toBe('false');
    await card('Opening Balances').hover();
    expect(await card('Opening Balances').getByTestId('get-started-setup').count()).toBe(0);

    await card('Print').hover();
    await card('Print').getByTestId('get-started-setup').click();
    // The click both opens the settings tab and ticks the card: no print setting is changed in
    // this test, yet Print is among the ticked cards below.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/settings?tab=PrintSettings');

    // The records are made through the page's own document layer, without touching the cards, so a
    // tick can only come from the records themselves.
    await page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
      await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 120, for: 'Both' }).sync();
      const invoice = zuno.doc.getNewDoc('SalesInvoice', { date: new Date() });
      await invoice.set('party', 'Asha');
      // The row is added empty and its item set afterwards, as a user would fill it. Neither a
      // rate nor a quantity is set here; the template test later reads a grand total of 120.00,
      // the rate of one Pen.
      await invoice.append('items', {});
      await (invoice.get('items') as (typeof invoice)[]).at(-1)?.set('item', 'Pen');
      await invoice.sync();
    });
    await go('#/get-started');
    // Only this card is polled. Once it is ticked, the others are read in one go.
    await expect
      .poll(() => card('Create Sales Invoice').getAttribute('data-completed'))
      .toBe('true');
    // The prefix get-started-card- is 17 characters long, so slice(17) turns
    // get-started-card-Print into Print. The names come in the order of the cards on the page,
    // which the comparison below relies on.
    const ticked = await page
      .locator('[data-testid^="get-started-card-"][data-completed="true"]')
      .evaluateAll((cards) => cards.map((node) => node.getAttribute('data-testid')!.slice(17)));
    // An item for both sales and purchases ticks neither item task.
    expect(ticked).toEqual(['Print', 'Add Customers', 'Create Sales Invoice']);
    await card('Print').hover();
    expect(await card('Print').getByTestId('get-started-buttons').count()).toBe(0);
  });

  it('lists the shortcuts from the sidebar and folds a group into its count', async () => {
    const { page } = app;
    await page.getByTestId('shortcuts').click();
    const panel = page.getByTestId('shortcuts-helper');
    await panel.waitFor();
    const rows = panel.getByTestId('shortcut-row');
    // Counted while no group is folded; folding one first would change what is counted. The index
    // 3 below starts from zero, so it is the fourth group.
    expect(await rows.count()).toBe(31);
    const quickSearch = panel.getByTestId('shortcut-group').nth(3);
    await quickSearch.getByTestId('shortcut-group-header').click();
    expect(await quickSearch.getByTestId('shortcut-count').textContent()).toContain('6 shortcuts');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  });

  const editor = () => app.page.locator('[data-testid="template-editor"] .cm-content');
  // The preview is a document in a frame of its own, so it is reached through a frame locator.
  // Only the text is read: the markup of a template does not appear in the comparisons.
  const preview = () =>
    app.page.frameLocator('[data-testid="print-frame"]').locator('#page').textContent();

  // Selecting everything first makes the inserted text replace the old text instead of joining it.
  // The click is needed to give the editor the keyboard.
  async function replaceEditorText(page: Page, text: string) {
    await editor().click();
    await page.keyboard.press('Control+KeyA');
    // Inserted whole, as a paste is: the editor closes brackets and tags only for typed characters.
    await page.keyboard.insertText(text);
  }

  it('writes a template with a live preview of the newest invoice and saves it', async () => {
    const { page } = app;
    const invoice = await page.evaluate(
      async () => (await __orvaneZuno.db.getAll('SalesInvoice', { fields: ['name'] }))[0]?.name
    );
    // The template is started from the invoice's print view.
    await go(`#/print/SalesInvoice/${invoice}`);
    await page.getByTestId('print-view').waitFor();
    await page.getByTestId('actions-button').click();
    await page.getByTestId('dropdown-item').filter({ hasText: 'New Template' }).click();
    await page.getByTestId('template-builder').waitFor();
    // The last part of the hash is the new template's name, percent-encoded because names may hold
    // spaces. It is decoded so that its length can be compared with the input's text.
    const name = decodeURIComponent(new URL(page.url()).hash.split('/').at(-1)!);
    // A new template starts from the starter text, previewed on the newest invoice.
    await expect.poll(preview).toContain(String(invoice));
    await expect.poll(() => editor().textContent()).toContain('Edit This Code');
    const nameInput = page.locator('[data-testid="template-name"] input');
    // The whole suggested name must be selected, so that typing replaces it. A name of 16
    // characters would give 0, 16 and 16.
    expect(
      await nameInput.evaluate((input: HTMLInputElement) => [
        input.selectionStart,
        input.selectionEnd,
        input.value.length,
      ])
    ).toEqual([0, name.length, name.length]);

    await replaceEditorText(
      page,
      '<main><h1>{{ doc.party }} owes {{ doc.grandTotal }}</h1></main>'
    );
    // The hint marks text that is in the editor but not yet in the preview; it must go away again
    // once Control+Enter has applied the text.
    await page.getByTestId('builder-apply-hint').waitFor();
    await page.keyboard.press('Control+Enter');
    // Both ends of the pattern are anchored, so nothing of the starter text may remain. The
    // optional \s lets the currency symbol stand with or without a space, a non-breaking one
    // included.
    await expect.poll(preview).toMatch(/^Asha owes ₹\s?120\.00$/);
    await expect.poll(() => page.getByTestId('builder-apply-hint').count()).toBe(0);
    // Applying does not put a line break into the text.
    expect(await editor().textContent()).toBe(
      '<main><h1>{{ doc.party }} owes {{ doc.grandTotal }}</h1></main>'
    );

    // A name being typed into the display record's control changes nothing until it names a record.
    const displayDoc = page.locator('[data-testid="builder-display-doc"] input');
    await displayDoc.click();
    // Only the beginning of SINV-1001, so it names no record.
    await displayDoc.fill('SINV-10');
    await displayDoc.press('Escape');
    // Nothing is expected to change, so there is no event to wait for, and a poll would pass at
    // once. The pause gives a wrong change time to appear.
    await page.waitForTimeout(300);
    expect(await preview()).toMatch(/^Asha owes/);

    await page.keyboard.press('Control+Equal');
    const scale = page.getByTestId('builder-scale');
    expect(await scale.inputValue()).toBe('0.7');
    // The scale is kept between 0.15 and 10: 0.05 is raised to 0.15 and 12 is lowered to 10. Tab
    // leaves the field, after which the corrected value is read.
    for (const [typed, shown] of [
      ['0.05', '0.15'],
      ['12', '10'],
    ]) {
      await scale.fill(typed);
      await scale.press('Tab');
      expect(await scale.inputValue()).toBe(shown);
    }

    await nameInput.fill('Dues Notice');
    await nameInput.blur();
    await page.getByTestId('builder-save').click();
    // The title takes the new name only after the save, so this wait also makes sure that the
    // record can be fetched by that name next.
    await expect
      .poll(() => page.getByTestId('page-title').first().textContent())
      .toBe('Dues Notice');
    expect(
      await page.evaluate(async () =>
        (await __orvaneZuno.doc.getDoc('PrintTemplate', 'Dues Notice')).get('template')
      )
    ).toBe('<main><h1>{{ doc.party }} owes {{ doc.grandTotal }}</h1></main>');

    // Saving from the keyboard takes the text in the editor, applied or not.
    await editor().click();
    // The click may put the caret anywhere in the text; moving to the end makes the footer follow
    // the closing main tag. Control+Enter is left out on purpose, so the footer is unapplied when
    // saved.
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('<footer>{{ doc.name }}</footer>');
    await page.keyboard.press('Control+KeyS');
    // The keyboard save asks for confirmation here, and the test has to answer before it looks for
    // the stored text.
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Yes' }).click();
    const saved =
      '<main><h1>{{ doc.party }} owes {{ doc.grandTotal }}</h1></main><footer>{{ doc.name }}</footer>';
    // Read from the database and not from the document the page holds, so it is the stored text
    // that is compared. Polled because the click on Yes does not wait for the write.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await __orvaneZuno.db.get('PrintTemplate', 'Dues Notice')).template
        )
      )
      .toBe(saved);
    // The footer prints the invoice's name, so a preview ending in it shows that saving applied
    // the text too.
    await expect.poll(preview).toMatch(/SINV-1001$/);

    const file = path.join(folder, 'Dues Notice.template.html');
    answerNextDialog({ dialog: 'save', filePath: file });
    await page.getByTestId('actions-button').click();
    await page.getByTestId('dropdown-item').filter({ hasText: 'Save Template File' }).click();
    // The probe gives false until the file exists and then its text, so polling also outlasts a
    // file that is only partly written.
    await expect.poll(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8')).toBe(saved);
  });

  it('previews hostile template files as sealed as printing does', async () => {
    const { page } = app;
    const origin = new URL(page.url()).origin;
    const title = await page.title();
    // The added templates reach out of the frame for the page's title, the bridge and the
    // database, each matched by a check below. The last one is harmless and must stay last, as the
    // preview is compared with it. An index is used further down, so a template put in front would
    // shift it.
    const templates = [
      ...hostileTemplates(network.url),
      `<p>{{ $el.ownerDocument.defaultView.parent.document.title = 'taken' }}</p>`,
      `<p>{{ $el.ownerDocument.defaultView.parent.ipc.openLink('${network.url}/open') }}</p>`,
      `<p>{{ $root.$el.ownerDocument.defaultView.top.__orvaneZuno.db.insert('Party', { name: 'Intruder' }) }}</p>`,
      '<p>Still {{ doc.party }}</p>',
    ];
    for (const [index, template] of templates.entries()) {
      const file = path.join(folder, `hostile-${index}.template.html`);
      fs.writeFileSync(file, template);
      answerNextDialog({ dialog: 'open', filePaths: [file] });
      await page.getByTestId('actions-button').click();
      await page.getByTestId('dropdown-item').filter({ hasText: 'Select Template File' }).click();
      // Waiting for the text makes sure that this file was loaded before the next answer is
      // scripted and the menu opened again.
      await expect.poll(() => editor().textContent()).toBe(template);
    }
    await expect.poll(preview).toBe('Still Asha');

    // This template needs a click on its #away element, which the loop does not make, so it is
    // loaded once more and clicked inside the frame.
    const file = path.join(folder, `away.template.html`);
    fs.writeFileSync(file, templates[16]!);
    answerNextDialog({ dialog: 'open', filePaths: [file] });
    await page.getByTestId('actions-button').click();
    await page.getByTestId('dropdown-item').filter({ hasText: 'Select Template File' }).click();
    await page.frameLocator('[data-testid="print-frame"]').locator('#away').click();
    // Gives a navigation or a request time to happen before the checks that none did.
    await page.waitForTimeout(1000);

    expect(network.received.map((request) => request.url)).toEqual([]);
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await page.title()).toBe(title);
    // Exactly the page and the preview's srcdoc frame: a preview that had navigated would show
    // another address, and an added frame would lengthen the list.
    expect(page.frames().map((frame) => frame.url())).toEqual([page.url(), 'about:srcdoc']);
    expect(app.output()).not.toContain(`would open ${network.url}`);
    expect(await page.evaluate(() => __orvaneZuno.db.exists('Party', 'Intruder'))).toBe(false);
    // A loaded file replaces the text of a saved template but keeps its name.
    expect(await page.getByTestId('page-title').first().textContent()).toBe('Dues Notice');
  });

  // Closes the menu again with Escape, so that the caller goes on with the page as it was.
  const menuItems = async (page: Page) => {
    await page.getByTestId('actions-button').click();
    const items = await page.getByTestId('dropdown-item').allTextContents();
    await page.keyboard.press('Escape');
    return items.map((item) => item.trim());
  };

  it('leaves edit mode with the page, and keeps the preview of a type without records', async () => {
    const { page } = app;
    const sidebar = page.getByTestId('sidebar');
    // The last click was inside the preview's frame: the keys still reach the page.
    await page.keyboard.press('Control+KeyE');
    await expect.poll(() => sidebar.isVisible()).toBe(false);
    // Edit mode is left by navigating, not by its shortcut, and the sidebar must come back all the
    // same.
    await go('#/get-started');
    await expect.poll(() => sidebar.isVisible()).toBe(true);
    // Setting the hash added a history entry, so going back leads to the builder.
    await page.goBack();
    await page.getByTestId('builder-panel').waitFor();
    expect(
      await page
        .getByTestId('builder-panel')
        .evaluate((panel) => (panel as HTMLElement).offsetWidth)
    ).toBe(352);

    // The company has no journal entry, so the chosen type has nothing to preview. The dialog says
    // so, and the earlier record and its preview stay in place.
    const type = page.locator('[data-testid="builder-type"] input');
    await type.click();
    await type.fill('Journal Entry');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('No Display Entries Found');
    expect(await dialog.textContent()).toContain(
      'Please create a Journal Entry entry to view Template Preview.'
    );
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator('[data-testid="builder-display-doc"] input').inputValue()).toBe(
      'SINV-1001'
    );
    expect(await page.getByTestId('print-frame').count()).toBe(1);
  });

  it('warns once when a new template has no record of its type to show', async () => {
    const { page } = app;
    // The template is never synced, so it exists only in the page's memory under a provisional
    // name. Only that name is returned, as a document cannot cross from the page to the test.
    const name = await page.evaluate(
      () => __orvaneZuno.doc.getNewDoc('PrintTemplate', { type: 'Shipment' }).name as string
    );
    await go(`#/template-builder/${encodeURIComponent(name)}`);
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Please create a Shipment entry');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId('builder-helper').textContent()).toContain(
      'Select a Display Doc to view the Template'
    );
  });

  it('shows a built-in template read-only, with its file still to be saved', async () => {
    const { page } = app;
    await go(`#/template-builder/${encodeURIComponent('Business - Sales Invoice')}`);
    await expect.poll(preview).toContain('SINV-1001');
    // Taken before the attempts to edit below, to be compared with the text after them.
    const text = await editor().textContent();
    expect(await editor().getAttribute('contenteditable')).toBe('false');
    expect(await page.getByTestId('builder-edit-mode').count()).toBe(0);
    // The list is compared whole and in order: a template can be saved to a file from here, but
    // Select Template File is not offered.
    expect(await menuItems(page)).toEqual([
      'Save Template File',
      'Duplicate',
      'New Entry',
      'Print Settings',
    ]);
    await editor().click();
    await page.keyboard.press('Control+Enter');
    await page.keyboard.insertText('<p>x</p>');
    expect(await editor().textContent()).toBe(text);
  });

  it('chooses a form type to customize and opens its custom fields', async () => {
    const { page } = app;
    await go('#/customize-form');
    const message = page.getByTestId('customize-form-message');
    expect(await message.textContent()).toContain('Select a form type to customize');
    const formType = page.locator('[data-testid="customize-form-type"] input');
    await formType.click();
    await formType.fill('Party');
    await page.keyboard.press('Enter');
    // The message element stays on the page and only its text goes, so the text is polled and not
    // the element's removal.
    await expect.poll(() => message.textContent()).toBe('');
    await page.getByTestId('customize-form-edit').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/edit/CustomForm/Party');
    await page.getByText('Custom Fields').first().waitFor();
  });
});
