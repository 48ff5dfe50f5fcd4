/**
 * The counter's cash in the running app, as the shift dialogs show it: typed into the Cash row when no
 * denominations are set up, counted by denomination when they are, and in both cases stored and posted as
 * shown, a closing submitted untouched and cash found when none was expected included.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import { storedRows } from './storedRows';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

declare const __orvaneZuno: Zuno;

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
    await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      const counter = zuno.doc.getNewDoc('Account', {
        name: 'Counter Cash',
        rootType: 'Asset',
        parentAccount: 'Cash In Hand',
      } as never);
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
    await app?.stop();
  });

  const stored = storedRows(() => app.page);

  /** The ledger rows of the journal entries made since `from` entries, as [account, debit, credit]. */
  async function journalSince(from: number): Promise<[string, number, number][]> {
    const entries = await stored('JournalEntry', ['name']);
    const names = entries.slice(from).map((entry) => String(entry.name));
    const rows = await stored('AccountingLedgerEntry', ['account', 'debit', 'credit'], {
      referenceType: 'JournalEntry',
      referenceName: ['in', names],
    });
    return rows
      .map((row): [string, number, number] => [
        String(row.account),
        Number(row.debit),
        Number(row.credit),
      ])
      .sort((a, b) => a[0].localeCompare(b[0]));
  }

  const entryCount = async () => (await stored('JournalEntry', ['name'])).length;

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

  async function typeAmount(cell: Locator, amount: number): Promise<void> {
    await cell.getByTestId('currency-display').click();
    const input = cell.locator('input');
    await input.fill(String(amount));
    await input.blur();
  }

  async function typeCount(row: number, count: number): Promise<void> {
    const cell = app.page
      .getByTestId('pos-opening-cash')
      .getByTestId('cell-count')
      .nth(row)
      .locator('input');
    await cell.fill(String(count));
    await cell.blur();
  }

  async function submitClosing(): Promise<void> {
    const { page } = app;
    // A closed shift starts the window afresh.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByTestId('pos-close-shift-submit').click(),
    ]);
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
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

    expect(
      (await stored('OpeningAmounts', ['amount'], { paymentMethod: 'Cash' }, 'idx')).map((row) =>
        Number(row.amount)
      )
    ).toEqual([2000]);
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
    expect(before).toBe(2);

    await openClosing();
    const row = cashRow('pos-closing-amounts');
    await typeAmount(row.getByTestId('cell-closingAmount'), 40);
    await expect
      .poll(() => row.getByTestId('cell-differenceAmount').textContent())
      .toContain('40.00');
    await submitClosing();
    expect(await cashClosing()).toEqual([40, 40]);
    expect(await journalSince(before)).toEqual([
      ['Cash', 40, 0],
      ['Write Off', 0, 40],
    ]);
  });

  it('keeps the Cash row to the count once denominations are set up', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const defaults = await __orvaneZuno.doc.getDoc('Defaults');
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
