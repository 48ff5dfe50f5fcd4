/*
 * Tests the action builders without a database or a screen, using plain objects cast to the types
 * the builders expect. Conditions are called directly, and the routes an action opens are
 * collected by a fake router whose push adds to an array.
 */
import { describe, expect, it } from 'vitest';
import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { getLedgerReportRoute, makeLedgerViewAction, makeReturnAction } from './actions';

describe('actions', () => {
  it('routes to the ledger report filtered on the document', () => {
    expect(
      getLedgerReportRoute({ schemaName: 'JournalEntry', name: 'JV-1001' }, 'GeneralLedger')
    ).toEqual({
      name: 'Report',
      params: {
        reportClassName: 'GeneralLedger',
        defaultFilters: '{"referenceType":"JournalEntry","referenceName":"JV-1001"}',
      },
    });
  });

  // Provides only `singles`, each with a `get` that reads from the given values. Settings left out
  // are undefined, as the builders allow for with optional chaining.
  const zunoWithSettings = (settings: Record<string, Record<string, unknown>>) =>
    ({
      singles: Object.fromEntries(
        Object.entries(settings).map(([name, values]) => [name, { get: (f: string) => values[f] }])
      ),
    }) as unknown as Zuno;
  // The result has plain properties and no `get` method, so it suits only the actions and
  // conditions that read properties directly.
  const asDoc = (values: Record<string, unknown>) => values as unknown as Doc;

  it('opens the ledger of a submitted document, in the stock ledger for stock entries', async () => {
    const pushed: unknown[] = [];
    const router = {
      currentRoute: { value: { fullPath: '/' } },
      push: (r: unknown) => pushed.push(r),
    };
    const doc = asDoc({ schemaName: 'JournalEntry', name: 'JV-1001', isSubmitted: true });
    const view = makeLedgerViewAction(zunoWithSettings({}));
    const stock = makeLedgerViewAction(zunoWithSettings({}), true);
    expect([view.label, stock.label, view.group]).toEqual([
      'Accounting Entries',
      'Stock Entries',
      'View',
    ]);
    expect(view.condition?.(asDoc({ isSubmitted: false }))).toBe(false);
    await view.action(doc, router);
    await stock.action(doc, router);
    expect(
      pushed.map((r) => (r as { params: { reportClassName: string } }).params.reportClassName)
    ).toEqual(['GeneralLedger', 'StockLedger']);
  });

  // InventorySettings is absent in every row, so the accounting switch alone decides. Each later
  // row changes one thing from the first, which is the only one that offers the action.
  it.each([
    [{ enableInvoiceReturns: true }, { isSubmitted: true }, true],
    [{ enableInvoiceReturns: true }, { isSubmitted: true, isReturn: true }, false],
    [{ enableInvoiceReturns: true }, { isSubmitted: false }, false],
    [{ enableInvoiceReturns: false }, { isSubmitted: true }, false],
  ])('offers Return with settings %o for %o: %s', (accounting, doc, offered) => {
    const action = makeReturnAction(zunoWithSettings({ AccountingSettings: accounting }));
    expect(action.condition?.(asDoc(doc))).toBe(offered);
  });
});
