/*
 * Checks what a company's settings leave in the sidebar, the path an entry leads to, and which
 * group and item count as active on a path. Two fixed settings readers feed the tests, one with
 * several features on and one nearly bare, and small helpers reduce the resulting groups to names.
 * Indexes into the groups depend on the reader: position 2 is sales for the first and purchases
 * for the second, which has no get-started group.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsReader } from './sidebarConfig';
import {
  findActiveGroup,
  getSidebarConfig,
  getSidebarPath,
  isSidebarItemActive,
} from './sidebarConfig';

/**
 * A field that is not listed reads as undefined, which counts as switched off.
 */
function company(settings: Record<string, Record<string, unknown>>): SettingsReader {
  const singles: SettingsReader['singles'] = {};
  for (const [single, values] of Object.entries(settings)) {
    singles[single] = { get: (fieldname) => values[fieldname] };
  }
  return { singles };
}

/**
 * Any non-empty gstin shows the GST group. Only the lead feature is on among the optional sales
 * items.
 */
const indian = company({
  AccountingSettings: { enableInventory: true, gstin: '27AAAAA0000A1Z2', enableLead: true },
  InventorySettings: { enablePointOfSale: true },
  SystemSettings: {},
});
const plain = company({
  AccountingSettings: {},
  InventorySettings: {},
  SystemSettings: { hideGetStarted: true },
});

const names = (reader: SettingsReader) => getSidebarConfig(reader).map((group) => group.name);
/**
 * Throws when the group is hidden or has no items, so a wrong name fails the test at once.
 */
const itemsOf = (reader: SettingsReader, group: string) =>
  getSidebarConfig(reader)
    .find((entry) => entry.name === group)!
    .items!.map((item) => item.name);

describe('the sidebar of a company', () => {
  it('shows the groups its settings switch on', () => {
    expect(names(indian)).toEqual([
      'get-started',
      'dashboard',
      'sales',
      'purchases',
      'common-entries',
      'reports',
      'inventory',
      'pos',
      'gst',
      'setup',
    ]);
    expect(names(plain)).toEqual([
      'dashboard',
      'sales',
      'purchases',
      'common-entries',
      'reports',
      'setup',
    ]);
  });

  it('drops the items of features switched off and keeps the others', () => {
    expect(itemsOf(plain, 'sales')).toEqual([
      'sales-quotes',
      'sales-invoices',
      'payments',
      'customers',
      'sales-items',
    ]);
    expect(itemsOf(indian, 'sales')).toContain('lead');
    expect(itemsOf(plain, 'setup')).not.toContain('customize-form');
  });

  it('routes Customers to the party list titled Customers with its filter in the query', () => {
    // Index 1 is sales, since this company hides get-started and begins with the dashboard.
    const customers = getSidebarConfig(plain)[1]!.items!.find((item) => item.name === 'customers')!;
    expect(getSidebarPath(customers)).toEqual({
      path: '/list/Party/Customers',
      query: { filters: JSON.stringify({ role: ['in', ['Customer', 'Both']] }) },
    });
    expect(getSidebarPath({ route: '/settings' })).toBe('/settings');
  });

  it.each([
    ['/', 'dashboard'],
    ['/list/Payment/Sales%20Payments?filters=x', 'sales'],
    ['/edit/SalesInvoice/SINV-1001', 'sales'],
    ['/report/StockBalance', 'inventory'],
    ['/chart-of-accounts', 'setup'],
  ])('on %s the active group is %s', (path, group) => {
    const groups = getSidebarConfig(indian);
    // Reports is expected in no row, so a path that matched nothing would show up as a failure.
    const fallback = groups.find((entry) => entry.name === 'reports')!;
    // A form path matches no group: the group of the list it was opened from stays active.
    const active = findActiveGroup(groups, path, path.startsWith('/edit') ? groups[2]! : fallback);
    expect(active?.name).toBe(group);
  });

  // Party is listed under both sales and purchases: from purchases it stays there, from reports it
  // goes to sales, the first group holding it. No item lists Account, so that form keeps the
  // current group.
  it.each([
    ['from the settings', 'setup', '/edit/SalesInvoice/SINV-1001', 'sales'],
    ['from the dashboard', 'dashboard', '/edit/PurchaseInvoice/PINV-1001', 'purchases'],
    ['from the purchases', 'purchases', '/edit/Party/Acme', 'purchases'],
    ['from the reports', 'reports', '/edit/Party/Acme', 'sales'],
    ['from the sales', 'sales', '/edit/Account/Cash', 'sales'],
  ])('a form opened %s shows the group of its schema', (_, from, path, group) => {
    const groups = getSidebarConfig(plain);
    const current = groups.find((entry) => entry.name === from)!;
    expect(findActiveGroup(groups, path, current)?.name).toBe(group);
  });

  it('keeps the active group on a path no group holds, and takes the first when there was none', () => {
    const groups = getSidebarConfig(plain);
    // A print path matches no route and is not a form path, so only the current group, or else the
    // first one, is left.
    expect(findActiveGroup(groups, '/print/SalesInvoice/X', groups[2]!)?.name).toBe('purchases');
    expect(findActiveGroup(groups, '/print/SalesInvoice/X', null)?.name).toBe('dashboard');
  });

  // The rows take the checks in turn: equal route, equal schemaName parameter, then a path
  // containing SalesInvoice/SINV-1; the last row meets none.
  it.each([
    ['the item route itself', '/list/SalesInvoice', {}, true],
    ['a page of its schema', '/list/SalesInvoice/x', { schemaName: 'SalesInvoice' }, true],
    ['a form of its schema', '/edit/SalesInvoice/SINV-1', { name: 'SINV-1' }, true],
    ['another schema', '/list/PurchaseInvoice', { schemaName: 'PurchaseInvoice' }, false],
  ])('a sales-invoice item is active on %s: %s', (_, path, params, active) => {
    const item = {
      label: 'Sales Invoices',
      name: 'sales-invoices',
      route: '/list/SalesInvoice',
      schemaName: 'SalesInvoice',
    };
    expect(isSidebarItemActive(item, path, params)).toBe(active);
  });
});
