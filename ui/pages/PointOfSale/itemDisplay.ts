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

/**
 * A grid column for numbers that are never cut: it takes its share of the room, but never less than
 * its longest text. The width is counted in character widths: a digit is one, and the separators and
 * the currency sign are narrower, so the count errs on the wide side; `padding` is the cells' own.
 */
export function numberColumn(texts: string[], share: number, padding = '1rem'): string {
  const chars = Math.max(4, ...texts.map((text) => text.length));
  return `minmax(calc(${chars}ch + ${padding}), ${share}fr)`;
}

/** A column that gives way (a name, cut with an ellipsis), yet keeps room for a few letters. */
export function textColumn(share: number, least = '2.5rem'): string {
  return `minmax(${least}, ${share}fr)`;
}
