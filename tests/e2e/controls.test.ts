/**
 * The controls in headless Chromium, on the test-mode page of the real UI bundle: a new sales invoice's
 * fields drawn by the form control over a set-up company, and a quick search bound to pmod+K.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import type { PlaygroundLog } from '../../ui/testing/controlPlayground';
import { startApp } from './app';
import type { RunningApp } from './app';

/**
 * The control playground is mounted once in the app's page, and its log becomes a page global that
 * records changes, quick edits, routes and fired keys. The tests act through real clicks and key
 * presses, then compare a fresh copy of that log with what the action should have caused. Page and
 * log are shared and are not reset between tests, so order matters: the first test expects no
 * changes at all yet, and later ones filter out what earlier ones recorded.
 */
declare const __orvaneZuno: Zuno;
declare const __orvanePlayground: (zuno: Zuno, dark: boolean) => Promise<PlaygroundLog>;
declare const __playgroundLog: PlaygroundLog;

describe('controls in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await app.page.evaluate(async () => {
      // Assigning to `window` lets later `evaluate` callbacks refer to `__playgroundLog` by its
      // bare name.
      Object.assign(window, { __playgroundLog: await __orvanePlayground(__orvaneZuno, false) });
    });
    await app.page.getByTestId('field-party').waitFor();
  });

  afterAll(async () => {
    await app?.stop();
  });

  // Returns a plain copy taken at the moment of the call, so it has to be called again after an
  // action to see its effect.
  const log = () => app.page.evaluate(() => JSON.parse(JSON.stringify(__playgroundLog)));

  it('commits a typed text when the field is left, not on Enter', async () => {
    const terms = app.page.getByTestId('field-terms').locator('textarea');
    await terms.click();
    await terms.pressSequentially('Net 30');
    // In a textarea Enter adds a line break, which is why the committed value below ends in `\n`.
    await terms.press('Enter');
    expect((await log()).changes).toEqual([]);
    // Clicking another field takes the focus from the textarea, and that is what triggers the
    // commit.
    await app.page.getByTestId('field-account').locator('input').click();
    const { changes } = await log();
    expect(changes[0]).toEqual({ fieldname: 'terms', value: 'Net 30\n' });
  });

  it('opens the calendar on the first click of the date icon', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const opened: string[] = [];
      Object.assign(window, { __pickersOpened: opened });
      // The native date picker is not part of the DOM, so the call that opens it is recorded
      // instead. A `function` is used rather than an arrow because `this` must be the input. The
      // replacement stays in place for the tests that follow.
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        opened.push(this.dataset.testid ?? this.type);
      };
    });
    await page.getByTestId('field-date').getByTestId('date-icon').click();
    expect(
      await page.evaluate(
        () => (window as unknown as { __pickersOpened: string[] }).__pickersOpened
      )
    ).toEqual(['date-picker']);
    // The typed face is ready beside it, as after a click on the date itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.press('Escape');
    await page.getByTestId('field-account').locator('input').click();
  });

  it('suggests customers only, settles on the best one, and offers Create', async () => {
    const party = app.page.getByTestId('field-party').locator('input');
    await party.click();
    await party.pressSequentially('Jan');
    const items = app.page.getByTestId('field-party').getByTestId('dropdown-item');
    // Suggestions arrive after the typing, hence the polling. The comparison is exact, so a party
    // that is not a customer would fail it; the Create entry comes last with the typed text on its
    // second line.
    await expect
      .poll(() => items.allInnerTexts())
      .toEqual(['Jane Roe', 'Janet Both', 'Create\nJan']);
    // "Janx" matches no customer, leaving just Create. Backspace returns the text to "Jan", and
    // Tab then leaves the field, which settles on the first match, "Jane Roe".
    await party.pressSequentially('x');
    await expect.poll(() => items.allInnerTexts()).toEqual(['Create\nJanx']);
    await party.press('Backspace');
    await party.press('Tab');
    // The log still holds the change to `terms` from the first test, so the party changes are
    // picked out by field.
    const partyChanges = (await log()).changes.filter(
      (change: { fieldname: string }) => change.fieldname === 'party'
    );
    // Typing only searches: the one commit is the option settled on when the field is left.
    expect(partyChanges.map((change: { value: string }) => change.value)).toEqual(['Jane Roe']);
    await expect.poll(() => party.inputValue()).toBe('Jane Roe');
  });

  it('creates a linked record of the typed name in the quick-edit pane', async () => {
    const party = app.page.getByTestId('field-party').locator('input');
    // The previous test left "Jane Roe" in the field; without clearing it the new name would be
    // typed into the old one.
    await party.fill('');
    await party.click();
    await party.pressSequentially('Zed Traders');
    const create = app.page.getByTestId('field-party').getByTestId('link-create');
    await expect.poll(() => create.innerText()).toBe('Create\nZed Traders');
    await create.click();
    await expect
      .poll(async () => (await log()).quickEdits)
      .toEqual([{ schemaName: 'Party', name: 'Zed Traders' }]);
    // Nothing here enters a role, so finding "Customer" on the cached record shows it was filled
    // in when the record was created. A missing record yields `null` and fails the comparison.
    const role = await app.page.evaluate(
      () =>
        (__orvaneZuno.doc.docs.get('Party') as Record<string, { get(f: string): unknown }>)?.[
          'Zed Traders'
        ]?.get('role') ?? null
    );
    expect(role).toBe('Customer');
  });

  it('finds a record with the quick search from the keyboard', async () => {
    await app.page.locator('body').click();
    await app.page.keyboard.press('Control+KeyK');
    const search = app.page.getByTestId('quick-search');
    // The text that follows is sent to whatever has the focus, so typing must wait until the
    // search input holds it.
    await expect
      .poll(() => search.evaluate((input) => input === document.activeElement))
      .toBe(true);
    await app.page.keyboard.type('Jane Roe');
    const results = app.page.getByTestId('quick-search-results').locator('li');
    await expect
      .poll(async () => (await results.first().innerText()).split('\n')[0])
      .toBe('Jane Roe');
    await app.page.keyboard.press('Enter');
    await expect.poll(async () => (await log()).routes.at(-1)).toBe('/edit/Party/Jane Roe');
  });

  it('takes the bound key combinations from the browser', async () => {
    const codes = ['KeyS', 'KeyP', 'KeyL', 'KeyE', 'KeyH', 'Equal', 'Minus'];
    await app.page.evaluate(() => {
      const seen: { code: string; prevented: boolean }[] = [];
      window.addEventListener('keydown', (event) => {
        // Pressing Control itself also fires a keydown with `ctrlKey` set, and that event is left
        // out. Having been added to `window` after the page's own listeners were set up, this
        // listener can read whether they prevented the browser's default action.
        if (event.ctrlKey && !event.code.startsWith('Control')) {
          seen.push({ code: event.code, prevented: event.defaultPrevented });
        }
      });
      Object.assign(window, { __keysSeen: seen });
    });
    await app.page.locator('body').click();
    for (const code of codes) {
      await app.page.keyboard.press(`Control+${code}`);
    }
    const seen = await app.page.evaluate(
      () => (window as unknown as { __keysSeen: unknown[] }).__keysSeen
    );
    expect(seen).toEqual(codes.map((code) => ({ code, prevented: true })));
    // The comparison covers the whole list, so each combination must fire once and in the order
    // pressed. The earlier Control+K must not appear in it.
    const fired = (await log()).keys;
    expect(fired).toEqual(codes.map((code) => `ctrl+${code}`));
  });
});
