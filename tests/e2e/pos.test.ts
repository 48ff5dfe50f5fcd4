/**
 * The point of sale in the running app: items put in the cart by a search and by a scanned barcode, a
 * quantity changed on the on-screen keypad, a cash sale with change, and a sale held and taken up again.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp } from './app';
import type { RunningApp } from './app';
import { createCompany } from './wizard';

/**
 * Drives one app and one company through a run of counter sales whose tests depend on their order.
 * The set-up creates the company, stocks the shop through the page's own globals and opens the
 * till; each test then works through test ids and leaves the cart as the next one needs it. The
 * sale taken up again by the third test is still in the cart when the last one starts paying. What
 * the cart shows is polled, while saved documents are read back through the app's database once
 * the cart has emptied.
 */
declare const __orvaneZuno: Zuno;
/**
 * Exists in the page and not in the test process; the declaration only lets the callbacks given to
 * page.evaluate type-check.
 */
declare const __orvaneTestHooks: { setUpShop(zuno: Zuno): Promise<void> };

/**
 * Has to be the barcode of the shop's Pen, since the scan below expects it to add that item.
 */
const PEN_BARCODE = '890123456789';

describe('the point of sale', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    const { page } = app;
    await createCompany(page, {
      companyName: 'Corner Shop',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    // The shift is opened through the models: the shift dialogs are not part of this flow.
    await page.evaluate(() => __orvaneTestHooks.setUpShop(__orvaneZuno));
    // The till opens only after the shop is set up, and the wait for the Pen keeps the first test
    // from clicking too early.
    await page.evaluate(() => (window.location.hash = '#/pos'));
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').waitFor();
  });

  afterAll(async () => {
    // When startApp fails, app is still unset, and the optional call keeps the teardown from
    // raising a second error.
    await app?.stop();
  });

  // Gives [item, quantity] pairs in the order of the rows, with the quantity as shown text, so one
  // Pen is ['Pen', '1']. It is handed uncalled to expect.poll, which repeats it until the cart has
  // caught up with a click.
  const cartQuantities = () =>
    app.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="cart-row"]')].map((row) => [
        row.getAttribute('data-item'),
        row.querySelector('[data-testid="cart-row-quantity"]')?.textContent?.trim(),
      ])
    );

  // The names go in as an argument because the callback runs in the page and cannot see the test's
  // variables. The JSON round trip there reduces the rows to plain data before they cross over.
  const stored = (schemaName: string, fields: string[]) =>
    app.page.evaluate(
      ({ schemaName, fields }) =>
        __orvaneZuno.db
          .getAllRaw(schemaName, { fields, orderBy: 'name', order: 'asc' })
          .then((rows) => JSON.parse(JSON.stringify(rows)) as Record<string, unknown>[]),
      { schemaName, fields }
    );

  it('raises a toast above the payment dialog, sharp and within reach', async () => {
    const { page } = app;
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    await expect.poll(cartQuantities).toEqual([['Pen', '1']]);
    await page.getByTestId('pos-pay').click();
    const dialog = page.getByTestId('pos-payment-modal');
    await dialog.waitFor();
    // Paying before a method is chosen is refused with a toast while the dialog stays open.
    await dialog.getByTestId('pos-payment-pay').click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Please select a payment method' });
    await toast.waitFor();
    // A hit test at the toast's centre finds the element drawn on top there; a dialog or backdrop
    // covering the toast would make onTop false. A child of the toast counts as a hit too.
    const drawn = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const filters: string[] = [];
      // A CSS filter on an ancestor also affects what is drawn inside it, so the walk goes from
      // the toast up to the root.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const filter = getComputedStyle(node).filter;
        if (filter !== 'none') {
          filters.push(`${node.id || node.tagName}: ${filter}`);
        }
      }
      return { onTop: !!hit && element.contains(hit), filters };
    });
    expect(drawn).toEqual({ onTop: true, filters: [] });
    // Playwright clicks only once the button itself would receive the click, so a covered toast
    // fails here after three seconds.
    await toast.getByTestId('toast-close').click({ timeout: 3000 });
    await toast.waitFor({ state: 'detached' });
    await dialog.getByTestId('pos-payment-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Empties the cart for the next test, which expects Rice to be its only row.
    await page.getByTestId('pos-cancel').click();
    await expect.poll(cartQuantities).toEqual([]);
  });

  it('sells by search, scanned barcode and keypad, paid in cash with change', async () => {
    const { page } = app;
    const search = page.getByTestId('pos-item-search').locator('input');
    await search.click();
    await search.pressSequentially('Rice');
    await search.press('Enter');
    await expect.poll(cartQuantities).toEqual([['Rice', '1']]);

    // A scanner types the whole code in a few milliseconds and ends it with Enter.
    await search.click();
    await page.keyboard.type(PEN_BARCODE, { delay: 3 });
    await page.keyboard.press('Enter');
    await expect.poll(cartQuantities).toEqual([
      ['Rice', '1'],
      ['Pen', '1'],
    ]);
    // The scan was typed with the search field focused, so its digits must not stay behind there.
    expect(await search.inputValue()).toBe('');

    const pen = page.locator('[data-testid="cart-row"][data-item="Pen"]');
    await pen.getByTestId('cart-row-expand').click();
    await pen.getByTestId('cart-field-quantity').click();
    const keypad = page.getByTestId('keyboard-modal');
    await keypad.waitFor();
    // Clear comes first so that the 3 replaces the old quantity of 1.
    for (const key of ['Clear', '3']) {
      await keypad.locator(`[data-key="${key}"]`).click();
    }
    await keypad.getByTestId('keyboard-save').click();
    await expect.poll(cartQuantities).toEqual([
      ['Rice', '1'],
      ['Pen', '3'],
    ]);
    await expect
      .poll(() => page.getByTestId('pos-grandTotal').locator('input').inputValue())
      .toBe('90.00');

    await page.getByTestId('pos-pay').click();
    const dialog = page.getByTestId('pos-payment-modal');
    // Choosing the method fills in the amount due; the cashier then types what was handed over.
    await dialog.getByTestId('pos-payment-method-Cash').click();
    const paid = dialog.getByTestId('pos-paid-amount').locator('input');
    await expect.poll(() => paid.inputValue()).toBe('90.00');
    await dialog.getByTestId('pos-paid-amount').getByTestId('currency-display').click();
    await paid.fill('500');
    await paid.blur();
    // 500 handed over against 90 due leaves 410.
    await expect
      .poll(() => dialog.getByTestId('pos-paid-change').locator('input').inputValue())
      .toBe('410.00');
    await dialog.getByTestId('pos-payment-pay').click();
    // The stored rows below are read once, without polling, so the sale has to be finished first.
    await expect.poll(cartQuantities).toEqual([]);
    await dialog.waitFor({ state: 'hidden' });

    // Takes the first invoice by name, which relies on the cancelled sale of the first test having
    // left none.
    const [invoice] = await stored('SalesInvoice', [
      'name',
      'submitted',
      'isPOS',
      'party',
      'grandTotal',
      'outstandingAmount',
    ]);
    expect(invoice).toMatchObject({ submitted: 1, isPOS: 1, party: 'Walk-in' });
    expect(Number(invoice.grandTotal)).toBe(90);
    expect(Number(invoice.outstandingAmount)).toBe(0);
    // The payment is booked at the 90 due, not at the 500 handed over.
    const payments = await stored('Payment', ['amount', 'paymentAccount', 'submitted']);
    expect(payments.map((row) => [Number(row.amount), row.paymentAccount, row.submitted])).toEqual([
      [90, 'Cash', 1],
    ]);
    const shipments = await stored('Shipment', ['backReference', 'submitted']);
    expect(shipments).toEqual([{ backReference: invoice.name, submitted: 1 }]);
    // The index counts from zero, so this is the third boxed input of the Pen's entry. With three
    // sold, 17 means it stood at 20 before.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="pos-item"][data-item="Pen"]')
          .locator('[data-testid="control-box"] input')
          .nth(2)
          .inputValue()
      )
      .toBe('17');
  });

  it('holds a sale and takes it up again', async () => {
    const { page } = app;
    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    await expect.poll(cartQuantities).toEqual([['Pen', '1']]);
    await page.getByTestId('pos-save').click();
    await expect.poll(cartQuantities).toEqual([]);

    // The cash sale is already submitted and drops out, which leaves the held one.
    const held = (await stored('SalesInvoice', ['name', 'submitted'])).filter(
      (row) => !row.submitted
    );
    expect(held).toHaveLength(1);
    await page.getByTestId('pos-held').click();
    await page.getByTestId(`pos-invoice-row-${String(held[0].name)}`).click();
    await expect.poll(cartQuantities).toEqual([['Pen', '1']]);
  });

  it("starts the next sale's payment afresh, without the last sale's bank reference", async () => {
    const { page } = app;
    const dialog = page.getByTestId('pos-payment-modal');
    // Locators are looked up anew at each use, so this one still works after the dialog has closed
    // and opened again.
    const reference = dialog.getByTestId('pos-transfer-ref').locator('input');
    // The held sale taken up again is paid by bank, with the customer's reference and clearance date.
    await page.getByTestId('pos-pay').click();
    await dialog.getByTestId('pos-payment-method-Bank').click();
    await reference.fill('UPI-5521');
    await reference.blur();
    await dialog.getByTestId('pos-transfer-date').getByTestId('date-picker').fill('2026-12-20');
    await dialog.getByTestId('pos-payment-pay').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(cartQuantities).toEqual([]);

    await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
    await page.getByTestId('pos-pay').click();
    await dialog.waitFor();
    // count does not wait, so the dialog has to be open before this check means anything.
    expect(await dialog.getByTestId('pos-transfer-ref').count()).toBe(0);
    // The refusal shows that the last sale's choice of Bank was not carried over.
    await dialog.getByTestId('pos-payment-pay').click();
    await page.getByTestId('toast').filter({ hasText: 'Please select a payment method' }).waitFor();
    await dialog.getByTestId('pos-payment-method-Bank').click();
    expect(await reference.inputValue()).toBe('');
    // An empty date may still show some text, so the check is that it holds no digit.
    expect(
      await dialog.getByTestId('pos-transfer-date').getByTestId('date-text').textContent()
    ).not.toMatch(/\d/);
    await dialog.getByTestId('pos-payment-method-Cash').click();
    await dialog.getByTestId('pos-payment-pay').click();
    await expect.poll(cartQuantities).toEqual([]);

    // The last two rows by name are taken as this test's payments, after the cash payment of the
    // earlier sale.
    const payments = await stored('Payment', ['paymentMethod', 'referenceId', 'clearanceDate']);
    expect(payments.slice(-2).map((row) => [row.paymentMethod, row.referenceId ?? null])).toEqual([
      ['Bank', 'UPI-5521'],
      ['Cash', null],
    ]);
  });
});
