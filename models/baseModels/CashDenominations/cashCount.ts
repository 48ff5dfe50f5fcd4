/** The money in a drawer counted by denomination: the sum of denomination times count over the rows. */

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
