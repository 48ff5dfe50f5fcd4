/**
 * The dashboard of the demo company in the running app: every panel drawn from the demo's year of
 * documents, the tooltips of the charts, and the list behind the unpaid invoices holding as many rows as
 * the panel counted.
 */

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './app';
import type { RunningApp } from './app';

// A demo company is created through the start screen, with the save dialog answered from a script
// file, and its dashboard is then checked panel by panel. The tests share one page and depend on
// their order: the first expects the initial "This Year" period, the third ends on an invoice
// list, and the last returns to the dashboard before giving one panel a different period. Figures
// are mostly compared with others shown on the page, because the amounts and counts of the demo
// data are not fixed here.
describe('the dashboard of the demo company', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The random suffix gives each run a fresh folder, so no earlier database is in the way.
    // Resolving the real path keeps symbolic links out of the path handed to the app.
    const folder = fs.mkdtempSync(
      path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'orvane-e2e-demo-')
    );
    const script = path.join(folder, 'dialogs.json');
    // The script has to be written before the app starts, since its path is passed in through the
    // environment.
    fs.writeFileSync(
      script,
      JSON.stringify([{ dialog: 'save', filePath: path.join(folder, 'demo.orvane.db') }])
    );
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
    const { page } = app;
    await page.getByTestId('database-selector').waitFor();
    await page.getByTestId('create-demo').click();
    // The dashboard appears once the demo's year of documents has been made, hence the timeout of
    // 110 seconds.
    await page.getByTestId('dashboard').waitFor({ timeout: 110000 });
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('draws the cash flow, the invoices, the profit and loss and the top expenses', async () => {
    const { page } = app;
    // The counts of the cash flow chart below are read once without polling, so its legend must be
    // there first.
    await page.getByTestId('cashflow-legend').waitFor();
    expect(await page.getByTestId('period-label').first().textContent()).toBe('This Year');
    const cashflow = page.getByTestId('cashflow-panel');
    expect(await cashflow.getByTestId('chart-line').count()).toBe(2);
    expect(await cashflow.getByTestId('chart-x-label').count()).toBe(12);

    for (const schemaName of ['SalesInvoice', 'PurchaseInvoice']) {
      const panel = page.getByTestId(`invoices-panel-${schemaName}`);
      await expect.poll(() => panel.getByTestId('invoices-paid').textContent()).toMatch(/Paid$/);
    }

    const profit = page.getByTestId('profit-and-loss-panel');
    await expect.poll(() => profit.getByTestId('chart-bar').count()).toBe(12);

    const expenses = page.getByTestId('expenses-panel');
    await expect.poll(() => expenses.getByTestId('expense-row').count()).toBeGreaterThan(0);
    expect(await expenses.getByTestId('expense-row').count()).toBeLessThanOrEqual(5);
    expect(await expenses.getByTestId('donut-label').textContent()).toBe('Total Spending');
    // Hovering a legend row puts its expense in the middle of the ring.
    const account = await expenses.getByTestId('expense-account').first().textContent();
    await expenses.getByTestId('expense-row').first().hover();
    // Names longer than 21 characters are cut to 18 plus three dots, making 21 again: a name of 25
    // characters is shortened, while one of exactly 21 stays whole.
    await expect
      .poll(() => expenses.getByTestId('donut-label').textContent())
      .toBe(account!.length > 21 ? `${account!.slice(0, 18)}...` : account);
  });

  it('tells the value of a bar at the mouse', async () => {
    const { page } = app;
    const bar = page.getByTestId('profit-and-loss-panel').getByTestId('chart-bar').last();
    // `force` skips the checks that would hold the hover back, such as another element receiving
    // the pointer at that spot.
    await bar.hover({ force: true });
    const tooltip = page.getByTestId('chart-tooltip');
    await tooltip.waitFor();
    expect(await tooltip.textContent()).toMatch(/[A-Z][a-z]{2} \d{2}.*₹/);
  });

  it('lists as many sales invoices as the panel counts', async () => {
    const { page } = app;
    const panel = page.getByTestId('invoices-panel-SalesInvoice');
    await panel.getByTestId('invoices-bar').hover();
    const tooltip = page.getByTestId('invoices-tooltip');
    await tooltip.waitFor();
    const text = (await tooltip.textContent()) ?? '';
    // The match is case-sensitive, so `Paid` does not match inside "Unpaid": the text "Paid 3
    // Unpaid 2" gives 3 and 2. A figure missing from the tooltip counts as 0.
    const counts = {
      paid: Number(/Paid\s*(\d+)/.exec(text)?.[1] ?? 0),
      unpaid: Number(/Unpaid\s*(\d+)/.exec(text)?.[1] ?? 0),
    };
    expect(counts.paid + counts.unpaid).toBeGreaterThan(0);
    // The demo's draws decide whether any invoice is still open; a figure that counts none opens nothing.
    const kind = counts.unpaid > 0 ? 'unpaid' : 'paid';
    // With no unpaid invoices, clicking that figure must leave the page on the dashboard, after
    // which the paid list is opened instead.
    if (kind === 'paid') {
      await panel.getByTestId('invoices-unpaid').click();
      expect(new URL(page.url()).hash).toBe('#/');
    }

    await panel.getByTestId(`invoices-${kind}`).click();
    await page.getByTestId('list-view').waitFor();
    // The capital P matters here too: "Unpaid Sales Invoice" does not contain "Paid Sales
    // Invoice", so the wrong list would fail.
    expect(await page.getByTestId('page-title').last().textContent()).toContain(
      kind === 'paid' ? 'Paid Sales Invoice' : 'Unpaid Sales Invoice'
    );
    await page.getByTestId('list-row').first().waitFor();
    // The panel counts the invoices as a whole, so when this page size is offered it is chosen
    // before the rows are counted. Waiting for the first row beforehand gives the list time to
    // load.
    if (await page.getByTestId('paginator-size--1').count()) {
      await page.getByTestId('paginator-size--1').click();
    }
    await expect.poll(() => page.getByTestId('list-row').count()).toBe(counts[kind]);
  });

  it('leaves the page without a period when a panel takes one of its own', async () => {
    const { page } = app;
    // The previous test ended on the invoice list, so the dashboard has to be opened again.
    await page.evaluate(() => (window.location.hash = '#/'));
    const cashflow = page.getByTestId('cashflow-panel');
    await cashflow.getByTestId('period-selector').click();
    await cashflow.getByTestId('dropdown-item').filter({ hasText: 'Year to Date' }).click();
    await expect
      .poll(() => page.getByTestId('page-header').getByTestId('period-label').textContent())
      .toBe('Set Period');
  });
});
