/**
 * The counter's cash in the running app, as the shift dialogs show it: typed into the Cash row when no
 * denominations are set up, counted by denomination when they are, and in both cases stored and posted as
 * shown, a closing submitted untouched and cash found when none was expected included; a difference is
 * posted only once the cashier confirms it.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import { storedRows } from './storedRows';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

/**
 * This name exists only inside the app's window. Functions given to `page.evaluate` are serialised
 * and run there, so the declaration lends them a type, and code running in the test process cannot
 * read it.
 */
declare const __orvaneZuno: Zuno;

// The tests share one running app and one company and depend on their order. Each leaves the shift
// closed for the next, the early ones count on 0, 1 and then 2 journal entries being there
// already, and the last sets up denominations, after which the Cash row can no longer be typed
// into.
describe("the counter's cash in the shift dialogs", () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await createCompany(app.page, {
      companyName: 'Till Corner',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    // The counter gets an account of its own beside `Cash`, so that moving money into or out of
    // the drawer shows up as a pair of ledger rows the tests can tell apart.
    await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      const counter = zuno.doc.getNewDoc('Account', {
        name: 'Counter Cash',
        rootType: 'Asset',
        parentAccount: 'Cash In Hand',
      } as never);
      // The account is stored first because the settings below refer to it by name.
      await counter.sync();
      await (
        await zuno.doc.getDoc('POSSettings')
      ).setAndSync({
        inventory: 'Stores',
        defaultAccount: 'Debtors',
        cashAccount: 'Counter Cash',
        writeOffAccount: 'Write Off',
        isShiftOpen: false,
      });
    });
  });

  afterAll(async () => {
    // `app` is still undefined when `startApp` failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await app?.stop();
  });

  // A function is passed instead of the page itself because this line runs while the tests are
  // being collected, before `beforeAll` has assigned `app`.
  const stored = storedRows(() => app.page);

  /** The ledger rows of the journal entries made since `from` entries, as [account, debit, credit]. */
  async function journalSince(from: number): Promise<[string, number, number][]> {
    // `from` is a number of entries to skip, so the slice relies on the entries being listed
    // oldest first.
    const entries = await stored('JournalEntry', ['name']);
    const names = entries.slice(from).map((entry) => String(entry.name));
    const rows = await stored('AccountingLedgerEntry', ['account', 'debit', 'credit'], {
      referenceType: 'JournalEntry',
      referenceName: ['in', names],
    });
    // Sorting by account name makes the expected rows independent of the order they were stored
    // in: `Cash`, then `Counter Cash`, then `Write Off`.
    return rows
      .map((row): [string, number, number] => [
        String(row.account),
        Number(row.debit),
        Number(row.credit),
      ])
      .sort((a, b) => a[0].localeCompare(b[0]));
  }

  // Taken just before the step under test, this count is what `journalSince` later gets as `from`.
  const entryCount = async () => (await stored('JournalEntry', ['name'])).length;

  // Changing the hash moves to the counter without reloading the window. The wait is for the
  // opening dialog, so call this only while no shift is open.
  async function openPOS(): Promise<void> {
    await app.page.evaluate(() => (window.location.hash = '#/pos'));
    await app.page.getByTestId('pos-open-shift').waitFor();
  }

  /** The row of the Cash payment method in one of the dialogs' amount tables. */
  const cashRow = (table: string): Locator =>
    app.page
      .getByTestId(table)
      .getByTestId('table-row')
      .filter({ has: app.page.getByTestId('select-text').getByText('Cash', { exact: true }) });

  // The cell shows a formatted amount until it is clicked, and only then offers an input. The blur
  // ends the edit, after which the formatted display can be read again.
  async function typeAmount(cell: Locator, amount: number): Promise<void> {
    await cell.getByTestId('currency-display').click();
    const input = cell.locator('input');
    await input.fill(String(amount));
    await input.blur();
  }

  // `row` counts from zero in the order the denominations are listed. Unlike an amount cell, a
  // count cell has its input ready without a click.
  async function typeCount(row: number, count: number): Promise<void> {
    const cell = app.page
      .getByTestId('pos-opening-cash')
      .getByTestId('cell-count')
      .nth(row)
      .locator('input');
    await cell.fill(String(count));
    await cell.blur();
  }

  /** The question a cash difference asks on Submit; gone once answered. */
  const question = () => app.page.getByTestId('app-dialog');

  /** Submits the closing, posting the difference when asked (`post`), and waits for the fresh window. */
  async function submitClosing(post = false): Promise<void> {
    const { page } = app;
    // A closed shift starts the window afresh.
    const reloaded = page.waitForEvent('load');
    // The wait for `load` is registered before this click, because a reload that finished before
    // anyone listened would leave the wait hanging until it timed out.
    await page.getByTestId('pos-close-shift-submit').click();
    // With `post` left false no question is expected. If one appeared, nobody would answer it, the
    // reload would not come and the test would fail, which is how the untouched closings show that
    // nothing was asked.
    if (post) {
      await question().getByRole('button', { name: 'Post and Close' }).click();
    }
    await reloaded;
    // The load event comes before the app has started up again, so the desk is given its own,
    // longer wait.
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
  }

  // Opening with cash posts a journal entry of its own, so tests interested in the closing call
  // `entryCount` after this and not before.
  async function openShiftWithTyped(amount: number): Promise<void> {
    await openPOS();
    await typeAmount(cashRow('pos-opening-amounts').getByTestId('cell-amount'), amount);
    await app.page.getByTestId('pos-open-shift-submit').click();
    await app.page.getByTestId('pos-open-shift').waitFor({ state: 'detached' });
  }

  /** A counter sale of one item at `rate`, paid in cash into the counter. */
  async function cashSale(rate: number): Promise<void> {
    // The rate travels as an argument because the function runs in the window and cannot see the
    // variables of the test around it.
    await app.page.evaluate(async (rate) => {
      const zuno = __orvaneZuno;
      for (const [schemaName, values] of [
        ['Party', { name: 'Walk-in', role: 'Customer' }],
        ['Item', { name: 'Tea', rate, itemType: 'Product', unit: 'Unit' }],
      ] as const) {
        // Two tests make a sale in the same company, so the second finds the party and the item
        // already stored and must not insert them again.
        if (!(await zuno.db.exists(schemaName, values.name))) {
          await zuno.doc.getNewDoc(schemaName, values as never).sync();
        }
      }
      const invoice = zuno.doc.getNewDoc('SalesInvoice', {
        party: 'Walk-in',
        account: 'Debtors',
        isPOS: true,
        items: [{ item: 'Tea', rate, quantity: 1 }],
      } as never);
      await invoice.sync();
      await invoice.submit();
      // The payment is drawn from the submitted invoice. The cast is there because the general
      // document type does not declare `getPayment`.
      const payment = (invoice as unknown as { getPayment(): typeof invoice }).getPayment();
      // Paying into the counter's account is what raises the cash expected at closing, for example
      // from 2,000 to 2,531 after a sale of 531.
      await payment.set({ paymentMethod: 'Cash', paymentAccount: 'Counter Cash' } as never);
      await payment.sync();
      await payment.submit();
    }, rate);
  }

  async function openClosing(): Promise<void> {
    await app.page.getByTestId('pos-close-shift').click();
    await app.page.getByTestId('pos-closing-amounts').waitFor();
  }

  /** The Cash row of the last closing as stored, [counted, difference]. */
  async function cashClosing(): Promise<number[]> {
    const closings = await stored('POSClosingShift', ['name']);
    const rows = await stored(
      'ClosingAmounts',
      ['closingAmount', 'differenceAmount'],
      { parent: closings.at(-1)?.name, paymentMethod: 'Cash' },
      'idx'
    );
    // Flattening gives exactly two numbers for a single Cash row. No row or a duplicate would
    // change the length of the array and fail the comparison.
    return rows.flatMap((row) => [Number(row.closingAmount), Number(row.differenceAmount)]);
  }

  it('opens with the 2,000 typed into the Cash row when no denominations are set up', async () => {
    const { page } = app;
    await openPOS();
    await expect
      .poll(() => page.getByTestId('pos-opening-cash-hint').textContent())
      .toContain('type the cash in the drawer into the Cash row');
    await typeAmount(cashRow('pos-opening-amounts').getByTestId('cell-amount'), 2000);
    await expect
      .poll(() => cashRow('pos-opening-amounts').getByTestId('currency-display').textContent())
      .toContain('2,000.00');
    await page.getByTestId('pos-open-shift-submit').click();
    await page.getByTestId('pos-open-shift').waitFor({ state: 'detached' });

    // No parent is given, so this reads the Cash rows of all openings. There is just one, as this
    // is the first shift.
    expect(
      (await stored('OpeningAmounts', ['amount'], { paymentMethod: 'Cash' }, 'idx')).map((row) =>
        Number(row.amount)
      )
    ).toEqual([2000]);
    // Opening moves the float out of `Cash` (credit 2,000) and into the counter (debit 2,000);
    // closing later reverses the pair.
    expect(await journalSince(0)).toEqual([
      ['Cash', 0, 2000],
      ['Counter Cash', 2000, 0],
    ]);
  });

  it('closes untouched with the cash shown as counted, and no difference posted', async () => {
    await openClosing();
    const row = cashRow('pos-closing-amounts');
    await expect
      .poll(() => row.getByTestId('cell-closingAmount').textContent())
      .toContain('2,000.00');
    expect(await row.getByTestId('cell-differenceAmount').textContent()).toContain('0.00');
    await submitClosing();
    expect(await cashClosing()).toEqual([2000, 0]);
    expect(await journalSince(1)).toEqual([
      ['Cash', 2000, 0],
      ['Counter Cash', 0, 2000],
    ]);
  });

  it('posts the cash found at the close of a shift that opened with none', async () => {
    const { page } = app;
    await openPOS();
    await page.getByTestId('pos-open-shift-submit').click();
    await page.getByTestId('pos-open-shift').waitFor({ state: 'detached' });
    const before = await entryCount();
    // The two entries are the opening and closing of the first shift. A shift opened without cash
    // has added none.
    expect(before).toBe(2);

    await openClosing();
    const row = cashRow('pos-closing-amounts');
    await typeAmount(row.getByTestId('cell-closingAmount'), 40);
    await expect
      .poll(() => row.getByTestId('cell-differenceAmount').textContent())
      .toContain('40.00');
    await page.getByTestId('pos-close-shift-submit').click();
    await expect
      .poll(() => question().getByTestId('app-dialog-detail').textContent())
      .toBe(
        'The cash counted, ₹ 40.00, is ₹ 40.00 over the ₹ 0.00 expected. Post ₹ 40.00 to Write Off?'
      );
    await question().getByRole('button', { name: 'Count Again' }).click();
    await question().waitFor({ state: 'detached' });
    // The 40 typed earlier is still in the row after Count Again, so the closing is submitted
    // without typing it a second time.
    await submitClosing(true);
    expect(await cashClosing()).toEqual([40, 40]);
    // Nothing was expected in the counter, so `Counter Cash` has no row: the 40 found is debited
    // to `Cash` and credited to `Write Off`.
    expect(await journalSince(before)).toEqual([
      ['Cash', 40, 0],
      ['Write Off', 0, 40],
    ]);
  });

  it("closes untouched with the day's cash takings counted, nothing written off and nothing asked", async () => {
    await openShiftWithTyped(2000);
    const before = await entryCount();
    // The sale's ledger rows belong to the invoice and its payment, not to a journal entry, so the
    // count taken before it still singles out the closing.
    await cashSale(531);
    await openClosing();
    const row = cashRow('pos-closing-amounts');
    await expect
      .poll(() => row.getByTestId('cell-closingAmount').textContent())
      .toContain('2,531.00');
    // The zero must not follow another digit, or amounts such as 10.00 and 530.00 would also pass
    // as no difference.
    expect(await row.getByTestId('cell-differenceAmount').textContent()).toMatch(/(^|\D)0\.00/);
    await submitClosing();
    expect(await cashClosing()).toEqual([2531, 0]);
    expect(await journalSince(before)).toEqual([
      ['Cash', 2531, 0],
      ['Counter Cash', 0, 2531],
    ]);
  });

  it('posts a cash difference only once the cashier confirms it, and stores nothing until then', async () => {
    const { page } = app;
    await openShiftWithTyped(2000);
    const before = await entryCount();
    const closings = (await stored('POSClosingShift', ['name'])).length;
    await cashSale(531);
    await openClosing();
    const row = cashRow('pos-closing-amounts');
    await typeAmount(row.getByTestId('cell-closingAmount'), 2000);
    await expect
      .poll(() => row.getByTestId('cell-differenceAmount').textContent())
      .toContain('531.00');

    await page.getByTestId('pos-close-shift-submit').click();
    await expect
      .poll(() => question().getByTestId('app-dialog-detail').textContent())
      .toBe(
        'The cash counted, ₹ 2,000.00, is ₹ 531.00 short of the ₹ 2,531.00 expected. Post ₹ 531.00 to Write Off?'
      );
    await question().getByRole('button', { name: 'Count Again' }).click();
    await question().waitFor({ state: 'detached' });
    await page.getByTestId('pos-closing-amounts').waitFor();
    // Both counts are compared with those from before the question, to show that merely submitting
    // and then going back stored no closing and posted no entry.
    expect([(await stored('POSClosingShift', ['name'])).length, await entryCount()]).toEqual([
      closings,
      before,
    ]);

    await submitClosing(true);
    expect(await cashClosing()).toEqual([2000, -531]);
    // The counter is emptied of the full 2,531 expected: 2,000 goes to `Cash`, and the missing 531
    // is debited to `Write Off`, which keeps both sides equal.
    expect(await journalSince(before)).toEqual([
      ['Cash', 2000, 0],
      ['Counter Cash', 0, 2531],
      ['Write Off', 531, 0],
    ]);
  });

  it('keeps the Cash row to the count once denominations are set up', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const defaults = await __orvaneZuno.doc.getDoc('Defaults');
      // The first row is the 500, so the count of 2 typed into row 0 below makes 1,000.
      for (const denomination of [500, 100]) {
        defaults.push('posCashDenominations', {
          denomination: __orvaneZuno.money(denomination),
        } as never);
      }
      await defaults.sync();
    });
    // The window came back to the counter when it started afresh, its opening counted before this.
    await page.reload();
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
    await openPOS();
    await expect
      .poll(() => page.getByTestId('pos-opening-cash-hint').textContent())
      .toContain('total of the cash counted in denominations');
    const amount = cashRow('pos-opening-amounts').getByTestId('cell-amount');
    await amount.getByTestId('currency-display').click();
    // An attribute without a value reads as an empty string and a missing one as null, so the
    // check is for null and not for a truthy value.
    expect(await amount.locator('input').getAttribute('readonly')).not.toBeNull();
    await typeCount(0, 2);
    await expect
      .poll(() => amount.getByTestId('currency-display').textContent())
      .toContain('1,000.00');
    await page.getByTestId('pos-open-shift-submit').click();
    await page.getByTestId('pos-open-shift').waitFor({ state: 'detached' });
    const before = await entryCount();

    await openClosing();
    const row = cashRow('pos-closing-amounts');
    // The closing amount starts at the expected cash here too, without any denomination being
    // counted again.
    await expect
      .poll(() => row.getByTestId('cell-closingAmount').textContent())
      .toContain('1,000.00');
    await submitClosing();
    expect(await cashClosing()).toEqual([1000, 0]);
    expect(await journalSince(before)).toEqual([
      ['Cash', 1000, 0],
      ['Counter Cash', 0, 1000],
    ]);
  });
});
