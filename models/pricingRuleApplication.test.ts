/*
 * Runs real sales invoices against a set-up company to check what pricing rules, free items and
 * coupons do to their rows. Most tests go the same way: open a company with rules switched on,
 * store a rule, build an invoice for pens at 100 each, and save it where the outcome depends on
 * saving. Rules have to be stored before the invoice's rows are added, because the invoice's
 * formulas look the rules up as its rows change. Price discounts show on the rows themselves,
 * while free rows appear or go only during a save.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import { ValidationError } from '../zuno/utils/errors';
import { useSetUpCompanies } from './testing';
import { addInvoiceRecords, amount, newInvoice } from './baseModels/Invoice/testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Rules need the accounting setting: without it pricingRuleAppliedFormula returns false before it
 * looks up a rule, and no detail row is written.
 */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  await zuno.singles.AccountingSettings?.setAndSync('enablePricingRule', true);
  return zuno;
}

/**
 * The given values are spread last, so they override the defaults, including the title, discount
 * type and priority. The returned name is what a detail row stores as its referenceName.
 */
async function newRule(zuno: Zuno, values: DocValueMap): Promise<string> {
  const rule = zuno.doc.getNewDoc('PricingRule', {
    title: 'Pens',
    appliedItems: [{ item: 'Pen' }],
    discountType: 'Price Discount',
    priority: '1',
    ...values,
  });
  await rule.sync();
  return rule.name as string;
}

/**
 * The free row carries this title, not the rule's name, in its pricingRule field. The fixed
 * quantity of 1 counts only while the rule is not recursive; a recursive rule replaces it with the
 * row's quantity divided by recurseEvery.
 */
const freeInk = {
  title: 'Ink with pens',
  discountType: 'Product Discount',
  freeItem: 'Ink',
  freeItemQuantity: 1,
  freeItemUnit: 'Unit',
};

describe('pricing rules on an invoice', () => {
  // The last three columns are the rate, the discount percentage and the discounted total of 10
  // pens. A rate replaces the price (10 × 80 = 800), a percentage leaves the rate at 100 (1000 -
  // 100 = 900), and an amount is taken off each pen (1000 - 10 × 5 = 950).
  it.each([
    ['a rate', { priceDiscountType: 'rate', discountRate: 80 }, 80, 0, 800],
    [
      'a discount percentage',
      { priceDiscountType: 'percentage', discountPercentage: 10 },
      100,
      10,
      900,
    ],
    ['a discount amount', { priceDiscountType: 'amount', discountAmount: 5 }, 100, 0, 950],
  ])('give a row %s', async (_case, discount, rate, percent, discountedTotal) => {
    const zuno = await open();
    const rule = await newRule(zuno, discount);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
      { item: 'Repair' },
    ]);
    await invoice.sync();
    const detail = (invoice.get('pricingRuleDetail') as { get(f: string): unknown }[]).map(
      (row) => [row.get('referenceName'), row.get('referenceItem')]
    );
    // The Repair row leaves no detail, since the rule's applied items name only Pen.
    expect(detail).toEqual([[rule, 'Pen']]);
    expect(invoice.get('isPricingRuleApplied')).toBe(true);
    const [pens] = invoice.itemRows;
    expect([amount(pens.rate), pens.itemDiscountPercent, amount(pens.itemDiscountedTotal)]).toEqual(
      [rate, percent, discountedTotal]
    );
  });

  // Both rules pass their conditions, so the tie at priority 3 makes findPricingRules skip the row
  // instead of picking one. No save is needed, as the formulas have already run while the invoice
  // was built.
  it('apply none of two rules of the same top priority', async () => {
    const zuno = await open();
    await newRule(zuno, { priceDiscountType: 'rate', discountRate: 80, priority: '3' });
    await newRule(zuno, { priceDiscountType: 'rate', discountRate: 70, priority: '3' });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 2 },
    ]);
    expect(invoice.get('pricingRuleDetail')).toEqual([]);
    expect(amount(invoice.itemRows[0].rate)).toBe(100);
  });

  it('apply nothing while the point of sale ignores them', async () => {
    const zuno = await open();
    // ignorePricingRules reads these settings from zuno.singles, and the optional call below would
    // do nothing, without an error, if they were not loaded there.
    await zuno.doc.getDoc('POSSettings');
    await zuno.singles.POSSettings?.setAndSync('ignorePricingRule', true);
    await newRule(zuno, { priceDiscountType: 'rate', discountRate: 80 });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [{ item: 'Pen' }]);
    await invoice.sync();
    expect([invoice.get('isPricingRuleApplied'), amount(invoice.itemRows[0].rate)]).toEqual([
      false,
      100,
    ]);
    expect(invoice.get('pricingRuleDetail')).toEqual([]);
  });
});

describe('free items', () => {
  // With 10 pens, the plain rule gives its fixed 1. The recursive ones give 10 / 3, which floor
  // brings down to 3 and which stays a fraction when rounding is off.
  it.each([
    ['one ink with pens', {}, 1],
    [
      'one ink for every 3 pens, rounded down',
      { isRecursive: true, recurseEvery: 3, roundFreeItemQty: true, roundingMethod: 'floor' },
      3,
    ],
    ['one ink for every 3 pens', { isRecursive: true, recurseEvery: 3 }, 10 / 3],
  ])('are added on save: %s', async (_case, values, freeQuantity) => {
    const zuno = await open();
    await newRule(zuno, { ...freeInk, ...values });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
    ]);
    await invoice.sync();
    const free = invoice.itemRows.filter((row) => row.isFreeItem);
    expect(
      free.map((row) => [row.item, row.quantity, amount(row.rate), row.get('pricingRule')])
    ).toEqual([['Ink', freeQuantity, 0, 'Ink with pens']]);
    // The free ink has a rate of 0, so the total is that of the pens alone: 10 × 100.
    expect(amount(invoice.netTotal)).toBe(1000);
    expect(free[0].account).toBe('Sales');
  });

  it('go with the last ruled row at the next save', async () => {
    const zuno = await open();
    await newRule(zuno, freeInk);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Repair' },
      { item: 'Pen', quantity: 2 },
    ]);
    await invoice.sync();
    expect(invoice.itemRows.map((row) => row.item)).toEqual(['Repair', 'Pen', 'Ink']);
    // Index 1 is the Pen row. Removing it empties the detail rows at once through the formula, but
    // the Ink row stays until the next save, when refreshFreeItems finds no details and clears it.
    await invoice.remove('items', 1);
    expect(invoice.get('pricingRuleDetail')).toEqual([]);
    await invoice.sync();
    expect(invoice.itemRows.map((row) => row.item)).toEqual(['Repair']);
  });

  // Two pens give 2 / 3, floored to 0. The error stops the save before the invoice is stored,
  // hence the count of 0.
  it('refuse a free quantity of zero', async () => {
    const zuno = await open();
    await newRule(zuno, {
      ...freeInk,
      isRecursive: true,
      recurseEvery: 3,
      roundFreeItemQty: true,
      roundingMethod: 'floor',
    });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 2 },
    ]);
    await expect(invoice.sync()).rejects.toThrow(
      new ValidationError('Free item "Ink" was not added due to zero quantity')
    );
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });
});

describe('coupons on an invoice', () => {
  async function withCoupon(zuno: Zuno): Promise<string> {
    await newRule(zuno, {
      title: 'Coupon pens',
      isCouponCodeBased: true,
      priceDiscountType: 'percentage',
      discountPercentage: 20,
    });
    const [rule] = await zuno.db.getAllRaw('PricingRule', { fields: ['name'] });
    // The coupon must hold the rule's name, because couponUnlocks accepts only coupons whose
    // pricingRule is the candidate rule.
    const coupon = zuno.doc.getNewDoc('CouponCode', {
      couponName: 'Save twenty',
      pricingRule: rule.name,
      validFrom: '2026-01-01',
      validTo: '2026-12-31',
      maximumUse: 5,
    });
    await coupon.sync();
    return coupon.name as string;
  }

  it('unlock their rule, are counted on submit and cancel, and go when they match no row', async () => {
    const zuno = await open();
    const code = await withCoupon(zuno);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
      { item: 'Repair' },
    ]);
    await invoice.append('coupons', {});
    await (invoice.get('coupons') as { set(f: string, v: unknown): Promise<boolean> }[])[0].set(
      'coupons',
      code
    );
    await invoice.sync();
    // The coupon unlocks the 20 percent rule for the pens only: 10 × 100 × 20% = 200.
    expect(invoice.itemRows[0].itemDiscountPercent).toBe(20);
    expect(invoice.getTotalDiscount().float()).toBe(200);

    await invoice.submit();
    expect((await zuno.doc.getDoc('CouponCode', code)).get('used')).toBe(1);
    await invoice.cancel();
    expect((await zuno.doc.getDoc('CouponCode', code)).get('used')).toBe(0);

    const other = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 1 },
    ]);
    // The coupon is added while a Pen row still matches its rule. Swapping that row for Repair
    // leaves it nothing to apply to, and the saved invoice no longer has it.
    await other.append('coupons', { coupons: code });
    await other.remove('items', 0);
    await other.append('items', {});
    await other.itemRows[0].set('item', 'Repair');
    await other.sync();
    expect(other.get('coupons')).toEqual([]);
  });

  it('refuse a code that does not exist', async () => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [{ item: 'Pen' }]);
    await invoice.append('coupons', {});
    const [row] = invoice.get('coupons') as { set(f: string, v: unknown): Promise<boolean> }[];
    // The code is checked when it is set on the row, before any save, and an unknown code gets the
    // message for one that is not enabled.
    await expect(row.set('coupons', 'NOPE')).rejects.toThrow(
      new ValidationError('Coupon code cannot be applied as it is not enabled')
    );
  });
});

describe('a free item whose stock is kept', () => {
  it('is added only while the point of sale location holds enough of it, and its absence is no error', async () => {
    const zuno = await open();
    // Torch is tracked and no stock of it is received, so 0 is available against the 1 to give.
    // applyProductDiscount then skips the free row, unlike a zero free quantity, which throws.
    await zuno.doc
      .getNewDoc('Item', { name: 'Torch', rate: 50, itemType: 'Product', trackItem: true })
      .sync();
    await newRule(zuno, { ...freeInk, freeItem: 'Torch', title: 'Torch with pens' });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
    ]);
    await invoice.sync();
    expect(invoice.itemRows.map((row) => row.item)).toEqual(['Pen']);
  });
});
