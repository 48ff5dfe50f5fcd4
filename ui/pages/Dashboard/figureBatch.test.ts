/*
 * Opens a test company through a demux that records each message, then loads the dashboard's
 * figures and checks both the traffic and the answers. The first test compares five loads started
 * in one turn with the same loads awaited one after another. The second puts a failing query
 * between two good ones and looks at how each promise settles. The recorded messages live in one
 * array for the whole file, so a test must empty it just before the part it measures.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { DatabaseMethod } from '../../../utils/db/types';
import { readFigure } from './figureBatch';
import { loadCashflow, loadInvoiceFigures, loadProfitAndLoss, loadTopExpenses } from './panelData';

const messages: string[] = [];

/** The in-process demux, noting each message the client sends. */
class NotingDemux extends DirectDemux {
  override async call(method: DatabaseMethod, ...args: unknown[]): Promise<unknown> {
    messages.push(method === 'batch' ? `batch of ${(args[0] as unknown[]).length}` : method);
    return await super.call(method, ...args);
  }

  override async callBespoke(method: never, ...args: unknown[]): Promise<unknown> {
    // A query sent outside a batch is noted by its own name, so it would break the comparison with
    // 'batch of 5'.
    messages.push(method);
    return await super.callBespoke(method, ...args);
  }
}

const openCompany = useSetUpCompanies(NotingDemux);
const now = new Date();

describe('the figures of the dashboard read together', () => {
  it('go in one message when the panels load at once, with the figures read one by one', async () => {
    const zuno = await openCompany('India');
    await zuno.doc.getNewDoc('Party', { name: 'Asha', role: 'Customer' }).sync();
    await makeInvoice(zuno, 'SalesInvoice', {
      party: 'Asha',
      makeAutoPayment: false,
      makeAutoStockTransfer: false,
      items: [{ item: 'Pen', rate: 120 }],
    });
    const load = () =>
      Promise.all([
        loadCashflow(zuno, 'This Year', now),
        loadInvoiceFigures(zuno, 'SalesInvoice', 'This Year', now),
        loadInvoiceFigures(zuno, 'PurchaseInvoice', 'This Year', now),
        loadProfitAndLoss(zuno, 'This Year', now),
        loadTopExpenses(zuno, 'This Year', now),
      ]);
    // Setting up the company and the invoice sent messages too; they are dropped here.
    messages.length = 0;
    const together = await load();
    expect(messages).toEqual(['batch of 5']);

    const alone = [];
    for (const one of [
      () => loadCashflow(zuno, 'This Year', now),
      () => loadInvoiceFigures(zuno, 'SalesInvoice', 'This Year', now),
      () => loadInvoiceFigures(zuno, 'PurchaseInvoice', 'This Year', now),
      () => loadProfitAndLoss(zuno, 'This Year', now),
      () => loadTopExpenses(zuno, 'This Year', now),
    ]) {
      // Each load is awaited before the next starts, so its microtask runs with a single query
      // waiting.
      alone.push(await one());
    }
    expect(JSON.stringify(together)).toBe(JSON.stringify(alone));
    // Paid plus unpaid gives back the total, here from the sale at 120, so the two sides are not
    // equal merely by being empty.
    expect(together[1].paid.add(together[1].unpaid).store()).not.toBe('0');
  });

  it('fails a query that fails alone, and answers the others asked with it', async () => {
    const zuno = await openCompany('India');
    // The failure has index 1: the first query keeps its result, the second is rejected, and the
    // third goes out again in a second batch.
    const [before, failed, after] = await Promise.allSettled([
      readFigure(zuno, 'getTopExpenses', '2026-01-01', '2026-12-31'),
      readFigure(zuno, 'getTotalOutstanding', 'Party', '2026-01-01', '2026-12-31'),
      readFigure(zuno, 'countRows', 'Account', {}),
    ]);
    expect(before).toEqual({ status: 'fulfilled', value: [] });
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('invalid schema Party') },
    });
    expect(after).toMatchObject({ status: 'fulfilled', value: expect.any(Number) });
  });
});
