/*
 * Checks the three cart totals on documents made in the counter's test company, which
 * `useCounterCompany` opens for each test and hands over through `zuno`. Rows and money are built
 * inside the test, since `zuno` has no value until then.
 */
import { describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { useCounterCompany } from './counterTesting';
import { getItemDiscounts, getTotalQuantity, getTotalTaxedAmount } from './cartTotals';

let zuno: Zuno;
useCounterCompany((opened) => (zuno = opened));

function rows(values: DocValueMap[]): Doc[] {
  return values.map((value) => zuno.doc.getNewDoc('SalesInvoiceItem', value, false));
}

describe('the totals beside the cart', () => {
  it('sums quantities, discounts above one percent and taxes', () => {
    const cart = rows([
      { item: 'Pen', quantity: 2, setItemDiscountAmount: true, itemDiscountAmount: zuno.money(3) },
      { item: 'Rice', quantity: 1.5, amount: zuno.money(200), itemDiscountPercent: 10 },
      { item: 'Repair', amount: zuno.money(100), itemDiscountPercent: 1 },
    ]);
    // The Repair row names no quantity, yet 4.5 is 2 + 1.5 + 1, so a new row has to start at 1.
    expect(getTotalQuantity(cart)).toBe(4.5);
    expect(getTotalQuantity([])).toBe(0);
    // Pen gives 3 × 2 = 6, Rice ten percent of 200 = 20, and Repair nothing at one percent.
    expect(getItemDiscounts(zuno, cart).float()).toBe(26);

    const invoice = zuno.doc.getNewDoc('SalesInvoice', { items: [{ item: 'Pen', quantity: 1 }] });
    expect(getTotalTaxedAmount(invoice).isZero()).toBe(true);
    const taxed = zuno.doc.getNewDoc('SalesInvoice', {
      items: [{ item: 'Pen', quantity: 1 }],
      taxes: [{ amount: zuno.money(9) }, { amount: zuno.money(4.5) }],
    });
    expect(getTotalTaxedAmount(taxed).float()).toBe(13.5);
  });
});
