/** The totals beside the cart: the quantity of every row, the discounts on its items, the taxed amount. */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { isMoney, type Money } from '../../zuno/utils/money';
import { moneyOf, numberOf, rowsOf } from './values';

export function getTotalQuantity(rows: Doc[]): number {
  return rows.reduce((sum, row) => sum + numberOf(row.get('quantity')), 0);
}

export function getItemDiscounts(zuno: Zuno, rows: Doc[]): Money {
  let discounts = zuno.money(0);
  for (const row of rows) {
    if (row.get('setItemDiscountAmount')) {
      const amount = row.get('itemDiscountAmount');
      if (isMoney(amount) && !amount.isZero()) {
        discounts = discounts.add(amount.mul(numberOf(row.get('quantity'))));
      }
      continue;
    }
    const amount = row.get('amount');
    const percent = numberOf(row.get('itemDiscountPercent'));
    // A discount of one percent or less is not shown beside the cart.
    if (amount && percent > 1) {
      discounts = discounts.add(moneyOf(zuno, amount).percent(percent));
    }
  }
  return discounts;
}

export function getTotalTaxedAmount(invoice: Doc): Money {
  const zuno = invoice.zuno;
  const taxes = rowsOf(invoice, 'taxes');
  if (rowsOf(invoice, 'items').length === 0 || taxes.length === 0) {
    return zuno.money(0);
  }
  return taxes.reduce((sum, row) => sum.add(moneyOf(zuno, row.get('amount'))), zuno.money(0));
}
