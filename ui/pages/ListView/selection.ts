/** Documents made from the items ticked in the Item list. */

import type { DocValue } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import type { Zuno } from '../../../zuno';

export const invoiceTargets = ['SalesQuote', 'SalesInvoice', 'PurchaseInvoice'] as const;

export const actionOptions = [
  { label: 'Sales Quote', value: 'SalesQuote' },
  { label: 'Sales Invoice', value: 'SalesInvoice' },
  { label: 'Purchase Invoice', value: 'PurchaseInvoice' },
];

/**
 * A new, unsaved document of the target with one row per item, in the order of selection, at the item's
 * rate (0 when it has none) and quantity 1; null for a target that takes no items this way.
 */
export async function makeDocFromItems(
  zuno: Zuno,
  target: string,
  itemNames: string[]
): Promise<Doc | null> {
  if (!(invoiceTargets as readonly string[]).includes(target)) {
    return null;
  }
  const doc = zuno.doc.getNewDoc(target);
  for (const name of itemNames) {
    const item = await zuno.doc.getDoc('Item', name);
    const rate = (item.get('rate') as DocValue | undefined) ?? zuno.money(0);
    await doc.append('items', { item: name, rate, quantity: 1 });
  }
  return doc;
}
