/**
 * A day at the counter in the running app, in both layouts: a shift opened with counted cash, a sale to
 * a loyalty customer with a price list, a coupon and redeemed points, an item sold from a picked batch,
 * a sale returned, and the shift closed short with the shortage written off.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import { storedRows } from './storedRows';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

/**
 * Runs one sequence of tests twice, once for each layout, each time with an app and a company of
 * its own. The set-up builds what the sale draws on and returns the coupon's name for the cashier
 * to pick later; it leaves the shift marked as not open, so the tests open it themselves. From
 * there each test builds on the one before: the opening puts 700 into the counter, the sale is the
 * one returned, and the closing reckons with all of it. Carts are read from the page, ledger lines
 * and documents from the database.
 */
declare const __orvaneZuno: Zuno;
/**
 * Called inside the page by the set-up below, so the test process needs only its type.
 */
declare const __orvaneTestHooks: { setUpShop(zuno: Zuno): Promise<void> };

/** What the counter sells with beyond the shop: the features, a coupon, a price list, points, a batch. */
async function setUpCounter(page: Page, posUI: string): Promise<string> {
  // The whole set-up is one call in the page because it works on live documents there. The layout
  // goes in as an argument, and only the coupon's name comes back, as a string.
  return await page.evaluate(async (posUI) => {
    const zuno = __orvaneZuno;
    await __orvaneTestHooks.setUpShop(zuno);
    const single = (schemaName: string) => zuno.doc.getDoc(schemaName);
    // Stores a new document without submitting it and returns it, so that the caller can read its
    // name or submit it.
    const save = async (schemaName: string, values: Record<string, unknown>) => {
      const doc = zuno.doc.getNewDoc(schemaName, values as never);
      await doc.sync();
      return doc;
    };
    // The features are switched on ahead of the documents that belong to them.
    await (
      await single('AccountingSettings')
    ).setAndSync({
      enablePricingRule: true,
      enableCouponCode: true,
      enablePriceList: true,
      enableLoyaltyProgram: true,
      enableInvoiceReturns: true,
    });
    // An account apart from Cash, so that the money moved at opening and at closing shows up as
    // separate ledger lines.
    await save('Account', {
      name: 'Counter Cash',
      rootType: 'Asset',
      parentAccount: 'Cash In Hand',
    });

    // The Pen's rate of 8 counts only once the cashier picks this list. Milk is not on it and
    // stays at its own rate of 3.
    await save('PriceList', {
      name: 'Retail',
      isEnabled: true,
      isSales: true,
      priceListItem: [{ item: 'Pen', unit: 'Unit', rate: 8 }],
    });
    // Saved before the coupon, which refers to it by name. Being based on a coupon code, the 25
    // percent is meant to come off only when the coupon is applied.
    const rule = await save('PricingRule', {
      title: 'Pen Week',
      appliedItems: [{ item: 'Pen' }],
      discountType: 'Price Discount',
      priceDiscountType: 'percentage',
      discountPercentage: 25,
      priority: '1',
      isCouponCodeBased: true,
    });
    // Built without the save helper because the coupon's name is set in a step of its own, awaited
    // before the other fields follow.
    const coupon = zuno.doc.getNewDoc('CouponCode', { used: 0 } as never);
    await coupon.set('couponName', 'Pen Week');
    // A date the given number of days from now, with 86,400,000 milliseconds to a day. The periods
    // built from it run from the past into the future, so they cover the day of the run whenever
    // that is.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000);
    await coupon.set({
      pricingRule: rule.name,
      validFrom: day(-5),
      validTo: day(5),
      maximumUse: 9,
    });
    await coupon.sync();

    // With a collection factor of 1 a sale of 250 earns 250 points, and with a conversion factor
    // of 1 each point pays for 1.
    await save('LoyaltyProgram', {
      name: 'Stars',
      fromDate: day(-30),
      toDate: day(30),
      conversionFactor: 1,
      expiryDuration: 365,
      expenseAccount: 'Marketing Expenses',
      collectionRules: [{ tierName: 'All', collectionFactor: 1, minimumTotalSpent: 0 }],
    });
    // Lin joins the program before the earlier sale is made, so that the sale can earn points.
    await save('Party', { name: 'Lin', role: 'Customer', loyaltyProgram: 'Stars' });
    // An earlier sale, not at the counter, earned Lin 250 points.
    const earlier = await save('SalesInvoice', {
      party: 'Lin',
      account: 'Debtors',
      date: day(-1),
      items: [{ item: 'Repair', quantity: 1, rate: 250 }],
    });
    // The helper only stores the sale, so submitting it is a separate step. It is not marked as a
    // counter sale, which keeps it out of the later queries for isPOS.
    await earlier.submit();

    // Tracking by batch is what makes the counter ask for a batch when Milk is clicked.
    await save('Item', { name: 'Milk', rate: 3, trackItem: true, hasBatch: true, unit: 'Unit' });
    await save('Batch', { name: 'M-1', item: 'Milk' });
    // Dated the day before, so that six Milk of batch M-1 are in stock by the time of the sale.
    const receipt = zuno.doc.getNewDoc('StockMovement', {
      movementType: 'MaterialReceipt',
      date: day(-1),
      items: [{ item: 'Milk', quantity: 6, rate: 1, toLocation: 'Stores', batch: 'M-1' }],
    } as never);
    await receipt.sync();
    await receipt.submit();

    const defaults = await single('Defaults');
    // Any denominations already there are replaced by these two. Their order matters, because the
    // cash tables are filled in by row: row 0 is the 500 and row 1 the 100.
    defaults._assign('posCashDenominations', []);
    for (const denomination of [500, 100]) {
      defaults.push('posCashDenominations', { denomination: zuno.money(denomination) } as never);
    }
    await defaults.sync();
    // Marking the shift as not open makes the counter greet the first test with its opening
    // dialog.
    await (
      await single('POSSettings')
    ).setAndSync({
      cashAccount: 'Counter Cash',
      posUI,
      isShiftOpen: false,
    });
    return String(coupon.name);
  }, posUI);
}

describe.each(['Modern', 'Classic'])('the counter in its %s layout', (posUI) => {
  let app: RunningApp;
  let couponCode = '';

  beforeAll(async () => {
    app = await startApp();
    const { page } = app;
    await createCompany(page, {
      companyName: `${posUI} Corner`,
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    // Runs before the counter is opened, so that the page comes up in the chosen layout.
    couponCode = await setUpCounter(app.page, posUI);
    await page.evaluate(() => (window.location.hash = '#/pos'));
    await page.getByTestId(posUI === 'Modern' ? 'modern-pos' : 'classic-pos').waitFor();
  });

  afterAll(async () => {
    await app?.stop();
  });

  // Takes a function because app is assigned only in beforeAll, after this line has run.
  const stored = storedRows(() => app.page);

  /** The ledger of the journal entries, as [account, debit, credit] by entry. */
  const journalLedger = async () =>
    (
      await stored('AccountingLedgerEntry', ['referenceName', 'account', 'debit', 'credit'], {
        referenceType: 'JournalEntry',
      })
    )
      .map((row) => [
        String(row.referenceName),
        String(row.account),
        Number(row.debit),
        Number(row.credit),
      ])
      .sort((a, b) => (a[0] === b[0] ? String(a[1]).localeCompare(String(b[1])) : 0));

  // Lists items without quantities, so two Pens in one row still give ['Pen'].
  const cartItems = () =>
    app.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="cart-row"]')].map((row) =>
        row.getAttribute('data-item')
      )
    );

  // The text is both what is typed and what the option must contain. Options are looked up in the
  // whole page, not inside the field, and the first match is clicked.
  async function pick(testId: string, text: string) {
    const { page } = app;
    const input = page.getByTestId(testId).locator('input').first();
    await input.click();
    // Typed as a person types: every key is a commit of the text, and only the click picks.
    await input.fill('');
    await input.pressSequentially(text);
    await page.locator('[data-testid="dropdown-item"]', { hasText: text }).first().click();
  }

  // Rows count from zero in the order of the denominations. Leaving the cell ends the edit, so the
  // count is in before the next step.
  async function typeCount(table: string, row: number, count: number) {
    const cell = app.page
      .getByTestId(table)
      .locator('[data-testid="cell-count"]')
      .nth(row)
      .locator('input');
    await cell.fill(String(count));
    await cell.blur();
  }

  it('goes back from the opening dialog on Escape, as its Back does', async () => {
    const { page } = app;
    await page.getByTestId('pos-open-shift').waitFor();
    await page.keyboard.press('Escape');
    // Only leaving the counter is checked, not where Escape leads. The test then goes back, so
    // that the next one finds the opening dialog again.
    await expect.poll(() => page.evaluate(() => window.location.hash)).not.toBe('#/pos');
    await page.evaluate(() => (window.location.hash = '#/pos'));
    await page.getByTestId('pos-open-shift').waitFor();
  });

  it('opens the shift with the counted cash moved into the counter', async () => {
    const { page } = app;
    await page.getByTestId('pos-open-shift').waitFor();
    // One 500 and two 100s make the 700 expected in the ledger.
    await typeCount('pos-opening-cash', 0, 1);
    await typeCount('pos-opening-cash', 1, 2);
    await page.getByTestId('pos-open-shift-submit').click();
    await page.getByTestId('pos-open-shift').waitFor({ state: 'detached' });
    // The entry's own name is cut off before comparing. Within an entry the lines are sorted by
    // account, which puts Cash before Counter Cash.
    expect((await journalLedger()).map((row) => row.slice(1))).toEqual([
      ['Cash', 0, 700],
      ['Counter Cash', 700, 0],
    ]);
  });

  it("closes the counter's dialogs on Escape and keeps the cart as it was", async () => {
    const { page } = app;
    await pick('pos-customer', 'Lin');
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    await expect.poll(cartItems).toEqual(['Pen']);
    // Each dialog is paired with the steps that open it, so that one loop can treat them alike.
    // The keypad is added for the Modern layout only.
    const dialogs: [string, () => Promise<void>][] = [
      ['pos-payment-modal', () => page.getByTestId('pos-pay').click()],
      ['pos-loyalty-modal', () => page.getByTestId('pos-quick-loyalty').click()],
    ];
    if (posUI === 'Modern') {
      const pen = page.locator('[data-testid="cart-row"][data-item="Pen"]');
      dialogs.push([
        'keyboard-modal',
        async () => {
          await pen.getByTestId('cart-row-expand').click();
          await pen.getByTestId('cart-field-quantity').click();
        },
      ]);
    }
    for (const [dialog, open] of dialogs) {
      await open();
      await page.getByTestId(dialog).waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId(dialog).waitFor({ state: 'hidden' });
      // The dialog's name is part of the comparison so that a failure tells which one disturbed
      // the cart.
      expect([dialog, await cartItems()]).toEqual([dialog, ['Pen']]);
    }
    await page.getByTestId('pos-cancel').click();
    await expect.poll(cartItems).toEqual([]);
  });

  it('sells with a price list, a coupon and redeemed points, and a batch picked', async () => {
    const { page } = app;
    await pick('pos-customer', 'Lin');
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    // Two clicks on the Pen give one row with a quantity of two, which the total below relies on.
    await expect.poll(cartItems).toEqual(['Pen']);

    await page.getByTestId('pos-quick-price-list').click();
    await pick('pos-price-list-field', 'Retail');
    // Picking a list closes this dialog without a further click, and it has to be gone before the
    // next button is used.
    await page.getByTestId('pos-price-list-modal').waitFor({ state: 'detached' });

    await page.getByTestId('pos-quick-coupon').click();
    await pick('pos-coupon-field', couponCode);
    await page.getByTestId('pos-applied-coupon').waitFor();
    await page.getByTestId('pos-coupon-save').click();

    // Milk reaches the cart only after its batch is chosen, so the cart is checked after the batch
    // dialog.
    await page.locator('[data-testid="pos-item"][data-item="Milk"]').click();
    await page.getByTestId('pos-batch-modal').waitFor();
    await pick('pos-batch-field', 'M-1');
    await page.getByTestId('pos-batch-select').click();
    await expect.poll(cartItems).toEqual(['Pen', 'Milk']);

    await page.getByTestId('pos-quick-loyalty').click();

    const points = page.getByTestId('pos-loyalty-points').locator('input');
    // More points than the customer has are refused, in the words the counter uses for its refusals.
    await points.fill('100000');
    await points.press('Enter');
    const refusal = page.getByTestId('toast').filter({ hasText: 'only has' });
    await refusal.waitFor();
    expect(await refusal.getByTestId('toast-message').locator('p').textContent()).toMatch(
      /^Error: Lin only has \d+ points$/
    );
    await refusal.getByTestId('toast-close').click();
    // The refusal leaves the dialog open, so the points can be typed again; an accepted number
    // closes it.
    await points.fill('5');
    await points.press('Enter');
    await page.getByTestId('pos-loyalty-modal').waitFor({ state: 'detached' });

    // Two pens at 8 less a quarter, and a milk at 3: 15, less 5 points worth 1 each.
    await page.getByTestId('pos-pay').click();
    await page.getByTestId('pos-payment-method-Cash').click();
    await page.getByTestId('pos-payment-pay').click();
    await expect.poll(cartItems).toEqual([]);

    // The isPOS condition leaves out Lin's earlier sale, which was not made at the counter.
    const [sale] = await stored(
      'SalesInvoice',
      ['name', 'priceList', 'grandTotal', 'outstandingAmount', 'loyaltyPoints', 'submitted'],
      { party: 'Lin', isPOS: true }
    );
    expect(sale).toMatchObject({ priceList: 'Retail', loyaltyPoints: 5, submitted: 1 });
    expect(Number(sale.grandTotal)).toBe(10);
    expect(Number(sale.outstandingAmount)).toBe(0);
    expect(await stored('AppliedCouponCodes', ['coupons'], { parent: sale.name }, 'idx')).toEqual([
      { coupons: couponCode },
    ]);
    expect(
      await stored('SalesInvoiceItem', ['item', 'batch'], { parent: sale.name }, 'idx')
    ).toEqual([
      { item: 'Pen', batch: null },
      { item: 'Milk', batch: 'M-1' },
    ]);
  });

  it('returns the sale and pays the money back from the counter', async () => {
    const { page } = app;
    // Read before the return is made, while this is still Lin's only counter sale.
    const [sale] = await stored('SalesInvoice', ['name'], { party: 'Lin', isPOS: true });
    await page.getByTestId('pos-return').click();
    await page.getByTestId(`pos-invoice-row-${sale.name}`).click();
    await expect.poll(cartItems).toEqual(['Pen', 'Milk']);
    await page.getByTestId('pos-pay').click();
    await page.getByTestId('pos-payment-method-Cash').click();
    await page.getByTestId('pos-payment-pay').click();
    // The return is made, submitted and paid back in one go, which takes the classic counter about four
    // seconds even on an idle machine: the default five are too close.
    await expect.poll(cartItems, { timeout: 15000 }).toEqual([]);
    const returns = await stored('SalesInvoice', ['submitted', 'grandTotal'], {
      returnAgainst: sale.name,
    });
    // Exactly one return is expected, submitted and with the sale's total of 10 turned negative.
    expect(returns.map((row) => [row.submitted, Number(row.grandTotal)])).toEqual([[1, -10]]);
  });

  it('closes the shift short and writes the shortage off', async () => {
    const { page } = app;
    await page.getByTestId('pos-close-shift').click();
    await page.getByTestId('pos-closing-amounts').waitFor();
    // 700 opened, 10 taken and 10 paid back: 700 expected; the drawer holds one 500 and one 100.
    await typeCount('pos-closing-cash', 1, 1);
    // A closed shift starts the window afresh, on the company it had open, once the shortage is
    // confirmed.
    const reloaded = page.waitForEvent('load');
    // The wait for the reload was set up before this click, so a quick reload cannot be missed.
    await page.getByTestId('pos-close-shift-submit').click();
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Post and Close' }).click();
    await reloaded;
    // The ledger is read through the page, so the app has to be up again first; a fresh start gets
    // a full minute.
    await page.getByTestId('desk').waitFor({ timeout: 60000 });
    // The first two lines belong to the opening entry and are skipped.
    const closing = (await journalLedger()).slice(2).map((row) => row.slice(1));
    // Of the 700 expected, the 600 counted goes back to Cash and the missing 100 to Write Off,
    // which empties the counter account.
    expect(closing).toEqual([
      ['Cash', 600, 0],
      ['Counter Cash', 0, 700],
      ['Write Off', 100, 0],
    ]);
    expect(await stored('POSClosingShift', ['openingShift'])).toHaveLength(1);
  });
});
