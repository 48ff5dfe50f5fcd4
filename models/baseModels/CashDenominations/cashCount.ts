/**
 * The money in a drawer. Counted by note values it is the sum of denomination times count over the rows;
 * a drawer with no note values to count by is typed in as one amount, on the shift's "Cash" row.
 */

import type { Doc } from '../../../zuno/model/doc';
import { isMoney, type Money } from '../../../zuno/utils/money';

export function getCashCount(doc: Doc, tableFieldname: string): Money {
  let total = doc.zuno.money(0);
  for (const row of doc._rows(tableFieldname)) {
    // A row still being filled in counts as nothing rather than failing the whole count.
    const denomination = row.get('denomination');
    const count = row.get('count');
    if (!isMoney(denomination) || typeof count !== 'number' || !Number.isFinite(count)) {
      continue;
    }
    total = total.add(denomination.mul(count));
  }
  return total;
}

/** Whether the drawer is counted by note values: the shift has rows to count in. */
export function isCountedByNotes(doc: Doc | null | undefined, tableFieldname: string): boolean {
  return !!doc && doc._rows(tableFieldname).length > 0;
}

/** The shift's row of one table whose payment method is "Cash". */
export function getCashRow(doc: Doc, amountsFieldname: string): Doc | undefined {
  return doc._rows(amountsFieldname).find((row) => row.get('paymentMethod') === 'Cash');
}

/**
 * The cash of a shift: the count over its note rows when it has any, else the amount typed on its "Cash"
 * row (zero when there is none).
 */
export function getShiftCash(
  doc: Doc,
  countFieldname: string,
  amountsFieldname: string,
  amountFieldname: string
): Money {
  if (isCountedByNotes(doc, countFieldname)) {
    return getCashCount(doc, countFieldname);
  }
  const amount = getCashRow(doc, amountsFieldname)?.get(amountFieldname);
  return isMoney(amount) ? amount : doc.zuno.money(0);
}
