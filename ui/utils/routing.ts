/** Navigation shared by every screen and by the models' actions. */

import type { RouteLocationRaw } from 'vue-router';
import { ValueError } from '../../zuno/utils/errors';
import { zuno } from '../initZuno';
import { router } from '../router';
import { showSidebar } from './refs';

/** What the quick-edit panel needs of a record. */
export interface QuickEditDoc {
  schemaName: string;
  name?: string | null;
}

/** Navigates, unless the route is the text of the current full path. */
export async function routeTo(route: string | RouteLocationRaw): Promise<unknown> {
  if (typeof route === 'string' && route === router.currentRoute.value.fullPath) {
    return undefined;
  }
  return router.push(route);
}

export async function openQuickEdit({
  doc,
  hideFields = [],
  showFields = [],
}: {
  doc: QuickEditDoc;
  hideFields?: string[];
  showFields?: string[];
}): Promise<void> {
  const { schemaName, name } = doc;
  if (!name) {
    throw new ValueError(zuno.t`Quick edit error: ${schemaName} entry has no name.`);
  }
  const current = router.currentRoute.value;
  if (current.query.name === name) {
    return;
  }
  await router.push({
    path: current.path,
    query: { edit: 1, name, schemaName, showFields, hideFields },
  });
}

export async function openSettings(tab: string): Promise<void> {
  await routeTo({ path: '/settings', query: { tab } });
}

/**
 * The form of a record: the one its model names, else the common form. The name is encoded whole, so a
 * name holding "/", "?" or "#" stays one part of the path.
 */
export function getFormRoute(schemaName: string, name: string): string {
  const formRoute = zuno.models[schemaName]?.getListViewSettings(zuno).formRoute;
  const route: unknown = typeof formRoute === 'function' ? formRoute(name) : undefined;
  if (typeof route === 'string') {
    return route;
  }
  return `/edit/${schemaName}/${encodeURIComponent(name)}`;
}

export function toggleSidebar(value?: boolean): void {
  showSidebar.value = typeof value === 'boolean' ? value : !showSidebar.value;
}

/** Documentation paths by page, schema or report key. */
export const docsPathMap: Record<string, string | undefined> = {
  Dashboard: 'orvane/dashboard',
  Reports: 'orvane/reports',
  GeneralLedger: 'orvane/general-ledger',
  ProfitAndLoss: 'orvane/profit-and-loss',
  BalanceSheet: 'orvane/balance-sheet',
  TrialBalance: 'orvane/trial-balance',
  SalesInvoice: 'orvane/sales-invoices',
  PurchaseInvoice: 'orvane/purchase-invoices',
  Payment: 'orvane/payments',
  JournalEntry: 'orvane/journal-entries',
  StockMovement: 'orvane/stock-movement',
  Shipment: 'orvane/shipment',
  PurchaseReceipt: 'orvane/purchase-receipt',
  Batch: 'orvane/batches',
  Entries: 'orvane/orvane',
  Party: 'orvane/party',
  Item: 'orvane/items',
  Tax: 'orvane/taxes',
  PrintTemplate: 'orvane/print-templates',
  Search: 'orvane/quick-search',
  NumberSeries: 'orvane/number-series',
  ImportWizard: 'orvane/import-wizard',
  Settings: 'orvane/settings',
  ChartOfAccounts: 'orvane/chart-of-accounts',
  StockLedger: 'orvane/stock-ledger',
  StockBalance: 'orvane/stock-balance',
};
