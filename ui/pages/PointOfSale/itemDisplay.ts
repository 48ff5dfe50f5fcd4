/** How the counter draws an item: its initials where it has no picture, its columns in the item lists. */

import type { Field } from '../../../schemas/types';
import { t } from '../../../zuno/utils/translation';

/** The first letter of each word of the name, in capitals: "paper clip box" gives "PCB". */
export function getExtractedWords(name: string): string {
  return name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0]!.toUpperCase())
    .join('');
}

export function getItemListColumns(): Field[] {
  return [
    { fieldname: 'name', fieldtype: 'Data', label: t`Item`, placeholder: t`Item` },
    { fieldname: 'rate', fieldtype: 'Currency', label: t`Rate`, placeholder: t`Rate` },
    { fieldname: 'availableQty', fieldtype: 'Float', label: t`Qty`, placeholder: t`Available Qty` },
    { fieldname: 'unit', fieldtype: 'Data', label: t`Unit`, placeholder: t`Unit` },
  ] as Field[];
}

/** The first half of the items, rounded up, and the rest: the two lists side by side. */
export function splitInHalves<T>(items: T[]): [T[], T[]] {
  const half = Math.ceil(items.length / 2);
  return [items.slice(0, half), items.slice(half)];
}
