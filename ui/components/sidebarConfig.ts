/**
 * The sidebar's navigation: every group and item of the desk, each with the settings test that hides it.
 * Which groups show depends on the company (inventory, point of sale, GST, the optional sales features), so
 * the tests read the settings singles of the open company.
 */

import type { QueryFilter } from '../../utils/db/types';
import { t } from '../../zuno/utils/translation';

export interface SidebarItem {
  label: string;
  name: string;
  route: string;
  schemaName?: string;
  filters?: QueryFilter;
  hidden?: () => boolean;
}

export interface SidebarGroup {
  label: string;
  name: string;
  icon: string;
  iconSize?: string;
  iconHeight?: number;
  route: string;
  items?: SidebarItem[];
  hidden?: () => boolean;
}

/** What the tests read: the settings singles of the open company (the framework object has them). */
export interface SettingsReader {
  singles: Record<string, { get(fieldname: string): unknown } | undefined>;
}

function setting(zuno: SettingsReader, single: string, fieldname: string): unknown {
  return zuno.singles[single]?.get(fieldname);
}

/** An item whose route ends with its own translated label, the page title of the list it opens. */
function titled(item: Omit<SidebarItem, 'route'> & { route: string }): SidebarItem {
  return { ...item, route: `${item.route}/${item.label}` };
}

export function getCompleteSidebar(zuno: SettingsReader): SidebarGroup[] {
  const accounting = (fieldname: string) => () => !setting(zuno, 'AccountingSettings', fieldname);
  return [
    {
      label: t`Get Started`,
      name: 'get-started',
      route: '/get-started',
      icon: 'general',
      iconSize: '24',
      iconHeight: 5,
      hidden: () => !!setting(zuno, 'SystemSettings', 'hideGetStarted'),
    },
    { label: t`Dashboard`, name: 'dashboard', route: '/', icon: 'dashboard' },
    {
      label: t`Sales`,
      name: 'sales',
      icon: 'sales',
      route: '/list/SalesInvoice',
      items: [
        {
          label: t`Sales Quotes`,
          name: 'sales-quotes',
          route: '/list/SalesQuote',
          schemaName: 'SalesQuote',
        },
        {
          label: t`Sales Invoices`,
          name: 'sales-invoices',
          route: '/list/SalesInvoice',
          schemaName: 'SalesInvoice',
        },
        titled({
          label: t`Sales Payments`,
          name: 'payments',
          route: '/list/Payment',
          schemaName: 'Payment',
          filters: { referenceType: 'SalesInvoice' },
        }),
        titled({
          label: t`Customers`,
          name: 'customers',
          route: '/list/Party',
          schemaName: 'Party',
          filters: { role: ['in', ['Customer', 'Both']] },
        }),
        titled({
          label: t`Sales Items`,
          name: 'sales-items',
          route: '/list/Item',
          schemaName: 'Item',
          filters: { for: ['in', ['Sales', 'Both']] },
        }),
        {
          label: t`Loyalty Program`,
          name: 'loyalty-program',
          route: '/list/LoyaltyProgram',
          schemaName: 'LoyaltyProgram',
          hidden: accounting('enableLoyaltyProgram'),
        },
        {
          label: t`Lead`,
          name: 'lead',
          route: '/list/Lead',
          schemaName: 'Lead',
          hidden: accounting('enableLead'),
        },
        {
          label: t`Pricing Rule`,
          name: 'pricing-rule',
          route: '/list/PricingRule',
          schemaName: 'PricingRule',
          hidden: accounting('enablePricingRule'),
        },
        {
          label: t`Coupon Code`,
          name: 'coupon-code',
          route: '/list/CouponCode',
          schemaName: 'CouponCode',
          hidden: accounting('enableCouponCode'),
        },
      ],
    },
    {
      label: t`Purchases`,
      name: 'purchases',
      icon: 'purchase',
      route: '/list/PurchaseInvoice',
      items: [
        {
          label: t`Purchase Invoices`,
          name: 'purchase-invoices',
          route: '/list/PurchaseInvoice',
          schemaName: 'PurchaseInvoice',
        },
        titled({
          label: t`Purchase Payments`,
          name: 'payments',
          route: '/list/Payment',
          schemaName: 'Payment',
          filters: { referenceType: 'PurchaseInvoice' },
        }),
        titled({
          label: t`Suppliers`,
          name: 'suppliers',
          route: '/list/Party',
          schemaName: 'Party',
          filters: { role: ['in', ['Supplier', 'Both']] },
        }),
        titled({
          label: t`Purchase Items`,
          name: 'purchase-items',
          route: '/list/Item',
          schemaName: 'Item',
          filters: { for: ['in', ['Purchases', 'Both']] },
        }),
      ],
    },
    {
      label: t`Common`,
      name: 'common-entries',
      icon: 'common-entries',
      route: '/list/JournalEntry',
      items: [
        {
          label: t`Journal Entry`,
          name: 'journal-entry',
          route: '/list/JournalEntry',
          schemaName: 'JournalEntry',
        },
        {
          label: t`Party`,
          name: 'party',
          route: '/list/Party',
          schemaName: 'Party',
          filters: { role: ['in', ['Customer', 'Supplier', 'Both']] },
        },
        titled({
          label: t`Items`,
          name: 'common-items',
          route: '/list/Item',
          schemaName: 'Item',
          filters: { for: 'Both' },
        }),
        {
          label: t`Price List`,
          name: 'price-list',
          route: '/list/PriceList',
          schemaName: 'PriceList',
          hidden: accounting('enablePriceList'),
        },
      ],
    },
    {
      label: t`Reports`,
      name: 'reports',
      icon: 'reports',
      route: '/report/GeneralLedger',
      items: [
        { label: t`General Ledger`, name: 'general-ledger', route: '/report/GeneralLedger' },
        { label: t`Profit And Loss`, name: 'profit-and-loss', route: '/report/ProfitAndLoss' },
        { label: t`Balance Sheet`, name: 'balance-sheet', route: '/report/BalanceSheet' },
        { label: t`Trial Balance`, name: 'trial-balance', route: '/report/TrialBalance' },
      ],
    },
    {
      label: t`Inventory`,
      name: 'inventory',
      icon: 'inventory',
      iconSize: '18',
      route: '/list/StockMovement',
      hidden: accounting('enableInventory'),
      items: [
        {
          label: t`Stock Movement`,
          name: 'stock-movement',
          route: '/list/StockMovement',
          schemaName: 'StockMovement',
        },
        { label: t`Shipment`, name: 'shipment', route: '/list/Shipment', schemaName: 'Shipment' },
        {
          label: t`Purchase Receipt`,
          name: 'purchase-receipt',
          route: '/list/PurchaseReceipt',
          schemaName: 'PurchaseReceipt',
        },
        { label: t`Stock Ledger`, name: 'stock-ledger', route: '/report/StockLedger' },
        { label: t`Stock Balance`, name: 'stock-balance', route: '/report/StockBalance' },
      ],
    },
    {
      label: t`POS`,
      name: 'pos',
      icon: 'pos',
      route: '/pos',
      hidden: () => !setting(zuno, 'InventorySettings', 'enablePointOfSale'),
    },
    {
      label: t`GST`,
      name: 'gst',
      icon: 'gst',
      route: '/report/GSTR1',
      hidden: accounting('gstin'),
      items: [
        { label: t`GSTR1`, name: 'gstr1', route: '/report/GSTR1' },
        { label: t`GSTR2`, name: 'gstr2', route: '/report/GSTR2' },
      ],
    },
    {
      label: t`Setup`,
      name: 'setup',
      icon: 'settings',
      route: '/chart-of-accounts',
      items: [
        { label: t`Chart of Accounts`, name: 'chart-of-accounts', route: '/chart-of-accounts' },
        { label: t`Tax Templates`, name: 'taxes', route: '/list/Tax', schemaName: 'Tax' },
        { label: t`Import Wizard`, name: 'import-wizard', route: '/import-wizard' },
        titled({ label: t`Print Templates`, name: 'print-template', route: '/list/PrintTemplate' }),
        {
          ...titled({
            label: t`Customize Form`,
            name: 'customize-form',
            route: '/list/CustomForm',
          }),
          hidden: accounting('enableFormCustomization'),
        },
        { label: t`Settings`, name: 'settings', route: '/settings' },
      ],
    },
  ];
}

/** The groups and items to show: those whose hidden test answers true are left out. */
export function getSidebarConfig(zuno: SettingsReader): SidebarGroup[] {
  return getCompleteSidebar(zuno)
    .filter((group) => !group.hidden?.())
    .map((group) =>
      group.items ? { ...group, items: group.items.filter((item) => !item.hidden?.()) } : group
    );
}

/** A route record for an entry with filters (the list reads them from the query), else its route. */
export function getSidebarPath(
  entry: Pick<SidebarItem, 'route' | 'filters'>
): string | { path: string; query: { filters: string } } {
  if (entry.filters) {
    return { path: entry.route, query: { filters: JSON.stringify(entry.filters) } };
  }
  return entry.route;
}

/**
 * The group the current path belongs to: the first whose own route starts the path (the dashboard's "/"
 * only on "/" itself), or one of whose items matches it; on a form, the group listing the form's schema;
 * `current` stays when none does, and the first group is taken when there was none.
 */
export function findActiveGroup(
  groups: SidebarGroup[],
  fullPath: string,
  current: SidebarGroup | null
): SidebarGroup | null {
  // Routes hold page titles with spaces ("Sales Payments"); the router's path has them encoded.
  let path = fullPath;
  try {
    path = decodeURI(fullPath);
  } catch {
    // A path that is not valid percent-encoding is compared as it is.
  }
  const found = groups.find(
    (group) =>
      (path.startsWith(group.route) && group.route !== '/') ||
      group.route === path ||
      group.items?.some((item) => item.route === path || path.startsWith(item.route))
  );
  return found ?? groupOfForm(groups, path, current) ?? current ?? groups[0] ?? null;
}

/**
 * The group of a form's schema. A form can be opened from anywhere (the search bar, a linked entry, the
 * dashboard), so the group that was active before is only kept when it lists that schema too (a party
 * opened from the purchases group stays there rather than jumping to sales).
 */
function groupOfForm(
  groups: SidebarGroup[],
  path: string,
  current: SidebarGroup | null
): SidebarGroup | undefined {
  const schemaName = /^\/edit\/([^/?#]+)\//.exec(path)?.[1];
  if (!schemaName) {
    return undefined;
  }
  const holds = (group: SidebarGroup | null) =>
    !!group?.items?.some((item) => item.schemaName === schemaName);
  return holds(current) ? current! : groups.find(holds);
}

/**
 * Whether an item is the page shown: its own route, a page of its schema, or a form of its schema (whose
 * path holds the schema name and the record's name).
 */
export function isSidebarItemActive(
  item: SidebarItem,
  path: string,
  params: Record<string, unknown>
): boolean {
  if (path === item.route || (item.schemaName && item.schemaName === params.schemaName)) {
    return true;
  }
  if (params.name && item.schemaName) {
    return path.includes(`${item.schemaName}/${String(params.name)}`);
  }
  return false;
}
