/*
 * Checks how a linked entry's row becomes coloured pills, and in which order the kinds of entries
 * are listed. The rows are plain objects, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { createMoneyFactory } from '../../zuno/utils/money';
import { entryPills, fieldsForLinkedEntries, orderLinkedEntries } from './linkedEntryTables';

const money = createMoneyFactory({ internalPrecision: 11, displayPrecision: 2, currency: 'INR' });
/**
 * Simple formatters keep the expected texts independent of the number format settings.
 */
const format = {
  currency: (value: ReturnType<typeof money>) => `₹${value.float()}`,
  float: (value: unknown) => String(Number(value)),
};

describe('the linked entries of a document', () => {
  // Which pills appear depends on the values: an outstanding amount of 0 shows the total in green,
  // a stock count of 0 gives no pill, and a ledger entry shows whichever side is not zero.
  it.each([
    [
      'an unpaid sales invoice with stock to deliver',
      {
        party: 'Lin',
        grandTotal: money(1180),
        outstandingAmount: money(1180),
        stockNotTransferred: 2,
      },
      ['Lin', 'Unpaid ₹1180', 'Pending qty. 2'],
      ['gray', 'orange', 'orange'],
    ],
    [
      'a paid invoice shows its total',
      { party: 'Lin', grandTotal: money(500), outstandingAmount: money(0), stockNotTransferred: 0 },
      ['Lin', '₹500'],
      ['gray', 'green'],
    ],
    [
      'a ledger entry',
      { account: 'Cash', credit: money(0), debit: money(250) },
      ['Dr. ₹250', 'Cash'],
      ['gray', 'gray'],
    ],
    [
      'a stock ledger entry',
      { item: 'Rice', location: 'Stores', quantity: -3 },
      ['Rice', 'Stores', 'Qty. -3'],
      ['gray', 'gray', 'gray'],
    ],
    ['a plain number is no amount', { amount: 40 }, [], []],
  ])('%s', (_, row, texts, colors) => {
    const pills = entryPills(row, format);
    expect(pills.map((pill) => pill.text)).toEqual(texts);
    expect(pills.map((pill) => pill.color)).toEqual(colors);
  });

  it('lists the known kinds first in their order, then the others as read', () => {
    // Payment moves behind SalesInvoice, while Lead stays before CouponCode as read; sorting by
    // name would swap those two.
    expect(orderLinkedEntries(['Lead', 'Payment', 'SalesInvoice', 'CouponCode'])).toEqual([
      'SalesInvoice',
      'Payment',
      'Lead',
      'CouponCode',
    ]);
    // Lead has no fields of its own to show here, so just its name is read.
    expect(fieldsForLinkedEntries('Lead')).toEqual(['name']);
  });
});
