/**
 * What the quick search offers besides stored documents, and the shape of what it answers: the groups of
 * its items, the lists and create commands it offers under their own labels, and the priority of each
 * document type in the ranking.
 */

import type { DocValueMap } from '../../zuno/core/converter';
import type { QueryFilter } from '../../utils/db/types';
import { t } from '../../zuno/utils/translation';

/**
 * The literal types of this tuple make up SearchGroup, so a group added here does not compile
 * until getGroupLabelMap has a label for it.
 */
export const searchGroups = ['Docs', 'List', 'Create', 'Report', 'Page', 'Recent'] as const;
export type SearchGroup = (typeof searchGroups)[number];

export interface SearchItem {
  label: string;
  group: SearchGroup;
  action?: () => unknown;
  route?: string;
  schemaLabel?: string;
  schemaName?: string;
  more?: string[];
  initData?: DocValueMap;
}

/**
 * The form in which a recent item is stored as JSON. It has no action, since JSON drops functions;
 * route, schemaName and initData are what an action can be rebuilt from. The group is the one the
 * item first had, not Recent.
 */
export interface RecentEntry {
  label: string;
  group: Exclude<SearchGroup, 'Recent'>;
  timestamp: number;
  route?: string;
  schemaName?: string;
  initData?: DocValueMap;
}

/**
 * Types not listed give undefined, which the value type makes callers handle.
 */
export const priorityMap: Record<string, number | undefined> = {
  SalesInvoice: 125,
  PurchaseInvoice: 100,
  Payment: 75,
  StockMovement: 75,
  Shipment: 75,
  PurchaseReceipt: 75,
  Item: 50,
  Party: 50,
  JournalEntry: 50,
};

/**
 * One schema appears under several labels, so the label, not the schema name, tells presets apart.
 * A party with the role Both is in Customers, Suppliers and Party; one with the role Customer is
 * only in the first.
 */
export const listFilterPresets: { label: string; schemaName: string; filters: QueryFilter }[] = [
  { label: 'Customers', schemaName: 'Party', filters: { role: ['in', ['Customer', 'Both']] } },
  { label: 'Suppliers', schemaName: 'Party', filters: { role: ['in', ['Supplier', 'Both']] } },
  { label: 'Party', schemaName: 'Party', filters: { role: 'Both' } },
  { label: 'Sales Items', schemaName: 'Item', filters: { for: ['in', ['Sales', 'Both']] } },
  { label: 'Sales Payments', schemaName: 'Payment', filters: { referenceType: 'SalesInvoice' } },
  { label: 'Purchase Items', schemaName: 'Item', filters: { for: ['in', ['Purchases', 'Both']] } },
  { label: 'Items', schemaName: 'Item', filters: { for: 'Both' } },
  {
    label: 'Purchase Payments',
    schemaName: 'Payment',
    filters: { referenceType: 'PurchaseInvoice' },
  },
];

/**
 * A new document needs one definite value, so these hold plain values where the list filters above
 * may accept several.
 */
export const createInitDataPresets: { label: string; schemaName: string; initData: DocValueMap }[] =
  [
    { label: 'Sales Payment', schemaName: 'Payment', initData: { paymentType: 'Receive' } },
    { label: 'Purchase Payment', schemaName: 'Payment', initData: { paymentType: 'Pay' } },
    { label: 'Customer', schemaName: 'Party', initData: { role: 'Customer' } },
    { label: 'Supplier', schemaName: 'Party', initData: { role: 'Supplier' } },
    { label: 'Party', schemaName: 'Party', initData: { role: 'Both' } },
    { label: 'Sales Item', schemaName: 'Item', initData: { for: 'Sales' } },
    { label: 'Purchase Item', schemaName: 'Item', initData: { for: 'Purchases' } },
    { label: 'Item', schemaName: 'Item', initData: { for: 'Both' } },
  ];

/**
 * The labels are translated at each call, not once when the module loads.
 */
export function getGroupLabelMap(): Record<SearchGroup, string> {
  return {
    Docs: t`Docs`,
    List: t`List`,
    Create: t`Create`,
    Report: t`Report`,
    Page: t`Page`,
    Recent: t`Recent`,
  };
}
