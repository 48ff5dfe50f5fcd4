/**
 * Coupon codes on set-up company files: the checks of a code applied to an invoice, the rules a code
 * unlocks, the codes dropped when they stop matching, the use counts, and the coupon's own bounds.
 */

import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { addDays, today } from './calendarDay';
import {
  changeCouponUseCounts,
  getCouponPricingRuleMatches,
  getCouponPricingRules,
  isCouponCodeApplicable,
  removeUnmatchedCoupons,
  validateCouponCode,
} from './couponCodes';
import { getApplicablePricingRules } from './pricingRules';
import { useSetUpCompanies, type TestCountry } from './testing';

/**
 * Called while the file loads, outside any test. The function it returns is awaited by open() to
 * get the company for a test's country.
 */
const openCompany = useSetUpCompanies(DirectDemux);
/**
 * Days are counted from today (0 is today, -1 yesterday), so a coupon's window stands in the same
 * relation to an invoice dated now whenever the tests run.
 */
const day = (offset: number) => addDays(today(), offset);

/**
 * Gives a company with two items, so that a rule made for Pen leaves Ink as an item it does not
 * serve. Pricing rules and coupon codes are both switched on in its settings.
 */
async function open(country: TestCountry = 'India'): Promise<Zuno> {
  const zuno = await openCompany(country);
  for (const name of ['Pen', 'Ink']) {
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { name, rate: 10 }).sync();
  }
  await zuno.singles.AccountingSettings?.setAndSync({
    enablePricingRule: true,
    enableCouponCode: true,
  });
  return zuno;
}

/**
 * Makes a coupon-based 10 percent rule for Pen without amount or date bounds. `values` is spread
 * last, so a test can replace a default, such as `appliedItems` as a whole list or
 * `isCouponCodeBased` for a normal rule. Rules share priority '1' unless told otherwise.
 */
async function newRule(zuno: Zuno, title: string, values: DocValueMap = {}): Promise<string> {
  const rule = zuno.doc.getNewDoc(SchemaNameEnum.PricingRule, {
    title,
    appliedItems: [{ item: 'Pen' }],
    discountType: 'Price Discount',
    priceDiscountType: 'percentage',
    discountPercentage: 10,
    priority: '1',
    isCouponCodeBased: true,
    ...values,
  });
  await rule.sync();
  // The name is read after the sync, so it is the one the rule is stored under; coupons link to
  // their rule by it.
  return rule.name as string;
}

/** A coupon made as the form makes it: the name typed first gives the code. */
async function newCoupon(zuno: Zuno, values: DocValueMap): Promise<Doc> {
  // `couponName` and `used` are taken out because they are not set with the rest: the use count is
  // given when the document is made, and the name is set by itself before the other fields.
  const { couponName, used, ...rest } = values;
  const coupon = zuno.doc.getNewDoc(SchemaNameEnum.CouponCode, { used: used ?? 0 });
  await coupon.set('couponName', couponName);
  // The defaults give a window of ten days either side of today and three uses. `rest` comes last,
  // so a test's own values win; `pricingRule` has no default and has to be passed in.
  await coupon.set({ validFrom: day(-10), validTo: day(10), maximumUse: 3, ...rest });
  await coupon.sync();
  return coupon;
}

/** An unsaved sale of one Pen whose rate, amount and grand total are the total (600 unless given). */
function sale(zuno: Zuno, values: DocValueMap = {}): Doc {
  // The total feeds the invoice and its single row alike. When a test passes its own `items`, they
  // replace that row while the grand total stays 600 unless it is given too.
  const total = Number(values.grandTotal ?? 600);
  return zuno.doc.getNewDoc(SchemaNameEnum.SalesInvoice, {
    party: 'Acme',
    date: new Date(),
    grandTotal: total,
    items: [{ item: 'Pen', unit: 'Unit', quantity: 1, rate: total, amount: total }],
    ...values,
  });
}

/**
 * Reads the code of each coupon row in order. A row without a code yields null, so the result also
 * shows that an empty row is still there.
 */
function appliedCodes(doc: Doc): unknown[] {
  return (doc.get('coupons') as Doc[]).map((row) => row.get('coupons'));
}

// Run for two countries because some messages contain amounts and dates formatted by the company.
describe.each<TestCountry>(['India', 'Germany'])(
  'a code applied to an invoice in %s',
  (country) => {
    // Columns are the case, the code, coupon values, invoice values and the message.
    // validateCouponCode stops at the first check that fails, so a case must pass the checks
    // before its own: the amount cases need a usable coupon whose rule serves Pen. Both amount
    // bounds are exclusive, hence a total of exactly 500 is refused by a minimum of 500 and by a
    // maximum of 500. A string given to toThrow matches part of a message, so the last case can
    // leave out the formatted amount.
    it.each<[string, string, DocValueMap, DocValueMap, string]>([
      [
        'a code that does not exist',
        'NOPE',
        {},
        {},
        'Coupon code cannot be applied as it is not enabled',
      ],
      [
        'a disabled code',
        'SUMMERSA',
        { isEnabled: false },
        {},
        'Coupon code cannot be applied as it is not enabled',
      ],
      [
        'a code of no uses',
        'SUMMERSA',
        { maximumUse: 0 },
        {},
        'Coupon code has been used maximum number of times',
      ],
      [
        'a code used up',
        'SUMMERSA',
        { maximumUse: 3, used: 3 },
        {},
        'Coupon code has been used maximum number of times',
      ],
      [
        'a code whose rule serves none of the items',
        'SUMMERSA',
        {},
        { items: [{ item: 'Ink', unit: 'Unit', amount: 600 }] },
        'Coupon SUMMERSA is not applicable for applied items.',
      ],
      [
        'a code already applied',
        'SUMMERSA',
        {},
        { coupons: [{ coupons: 'SUMMERSA' }] },
        'SUMMERSA already applied.',
      ],
      [
        'a grand total at the minimum',
        'SUMMERSA',
        { minAmount: 500 },
        { grandTotal: 500 },
        'The Grand Total must exceed 500 to apply the coupon SUMMERSA.',
      ],
      [
        'a grand total at the maximum',
        'SUMMERSA',
        { maxAmount: 500 },
        { grandTotal: 500 },
        'The Grand Total must be less than',
      ],
    ])('refuses %s', async (_case, code, couponValues, invoiceValues, message) => {
      const zuno = await open(country);
      const rule = await newRule(zuno, 'R');
      await newCoupon(zuno, { couponName: 'Summer Sale 2026', pricingRule: rule, ...couponValues });
      // The row stands outside the invoice, so validateCouponCode has to take the invoice from its
      // third argument. In the already applied case the invoice's own row holds the same code and
      // is a different row from this one, which is what triggers the refusal.
      const row = zuno.doc.getNewDoc(SchemaNameEnum.AppliedCouponCodes, {});
      const invoice = sale(zuno, invoiceValues);
      await expect(validateCouponCode(row, code, invoice)).rejects.toThrow(message);
    });

    it('names the maximum as the company shows amounts', async () => {
      const zuno = await open(country);
      await newCoupon(zuno, {
        couponName: 'Max',
        pricingRule: await newRule(zuno, 'R'),
        maxAmount: 500,
      });
      const shown = zuno.format(zuno.money(500), 'Currency');
      // The expected text comes from the same formatter as the message, so this pattern separately
      // pins that the amount appears with two decimals, whichever decimal sign is used.
      expect(shown).toMatch(/500[.,]00/);
      const row = zuno.doc.getNewDoc(SchemaNameEnum.AppliedCouponCodes, {});
      await expect(validateCouponCode(row, 'MAX', sale(zuno, { grandTotal: 700 }))).rejects.toThrow(
        `The Grand Total must be less than ${shown} to apply this coupon.`
      );
    });

    // The invoice is dated now. A window starting tomorrow is still ahead (`from`), and one that
    // ended yesterday is over (`until`); the word selects which of the two messages to expect.
    it.each([
      [1, 20, 'from'],
      [-20, -1, 'until'],
    ])('says when a code valid from day %d to day %d can be used', async (from, to, word) => {
      const zuno = await open(country);
      const rule = await newRule(zuno, 'R');
      await newCoupon(zuno, {
        couponName: 'Summer',
        pricingRule: rule,
        validFrom: day(from),
        validTo: day(to),
      });
      const row = zuno.doc.getNewDoc(SchemaNameEnum.AppliedCouponCodes, {});
      // The day as the company shows dates, such as "Jan 5, 2027".
      const shown = (offset: number) => zuno.format(day(offset), 'Date');
      // Both sides of the comparison below use this formatter, so the pattern makes sure it really
      // gives a month name, day and year.
      expect(shown(from)).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
      const message =
        word === 'from'
          ? `Coupon SUMMER can be used only from ${shown(from)}.`
          : `Coupon SUMMER could be used only until ${shown(to)}.`;
      await expect(validateCouponCode(row, 'SUMMER', sale(zuno))).rejects.toThrow(message);
    });

    // The window is one day long and the invoice date carries a time of day. Both are reduced to
    // calendar days before they are compared, so neither end refuses it, and 600 lies strictly
    // between 100 and 1000.
    it("takes a code valid until today for an invoice dated now, and makes the invoice its row's parent", async () => {
      const zuno = await open(country);
      const rule = await newRule(zuno, 'R');
      await newCoupon(zuno, {
        couponName: 'Today',
        pricingRule: rule,
        validFrom: day(0),
        validTo: day(0),
        minAmount: 100,
        maxAmount: 1000,
      });
      const row = zuno.doc.getNewDoc(SchemaNameEnum.AppliedCouponCodes, {});
      const invoice = sale(zuno);
      await expect(validateCouponCode(row, 'TODAY', invoice)).resolves.toBeUndefined();
      // Compared by identity: the row had no parent, so validateCouponCode must have attached this
      // very invoice and not a copy.
      expect(row.parentdoc).toBe(invoice);
    });
  }
);

// These tests set the field on a row that already belongs to an invoice, so the check is reached
// through the row's own `set` and not by a direct call.
describe('a code typed into an invoice row', () => {
  it.each([
    ['NOPE', 'Coupon code cannot be applied as it is not enabled'],
    ['USEDUP', 'Coupon code has been used maximum number of times'],
  ])(
    'is refused when it is %s, and the row and the invoice keep what they had',
    async (code, message) => {
      const zuno = await open();
      const rule = await newRule(zuno, 'R');
      // One use out of one makes the code used up, since the check refuses when `maximumUse` is
      // less than or equal to `used` (1 <= 1).
      await newCoupon(zuno, { couponName: 'Used Up', pricingRule: rule, maximumUse: 1, used: 1 });
      await newCoupon(zuno, { couponName: 'Fine', pricingRule: rule });
      const invoice = sale(zuno, { coupons: [{ coupons: 'FINE' }, {}] });
      const [, row] = invoice.get('coupons') as Doc[];
      await expect(row.set('coupons', code)).rejects.toThrow(message);
      // The refused code must not stay in the second row, which is still null, and the first row's
      // code must be untouched.
      expect(appliedCodes(invoice)).toEqual(['FINE', null]);
    }
  );

  it('is taken when it applies', async () => {
    const zuno = await open();
    await newCoupon(zuno, { couponName: 'Fine', pricingRule: await newRule(zuno, 'R') });
    const invoice = sale(zuno, { coupons: [{}] });
    const [row] = invoice.get('coupons') as Doc[];
    await row.set('coupons', 'FINE');
    expect(appliedCodes(invoice)).toEqual(['FINE']);
  });
});

describe('the rules a code unlocks', () => {
  // First and Second both serve Pen with the same priority, so taking whichever rule comes first
  // would give the wrong one.
  it('unlocks its own rule wherever that rule stands among the rules of the item', async () => {
    const zuno = await open();
    await newRule(zuno, 'First');
    const second = await newRule(zuno, 'Second');
    await newCoupon(zuno, { couponName: 'Second', pricingRule: second });
    const entries = await getApplicablePricingRules(sale(zuno), 'SECOND');
    expect(entries?.map((entry) => entry.pricingRule.title)).toEqual(['Second']);
    // Third is put ahead of Second in the list of names, so the coupon's rule is again not the
    // first candidate.
    const names = [await newRule(zuno, 'Third'), second];
    expect(
      (await getCouponPricingRules(sale(zuno), 'SECOND', names))?.map((rule) => rule.title)
    ).toEqual(['Second']);
    // Without a code the answer is undefined, which is distinct from an empty list of rules.
    expect(await getCouponPricingRules(sale(zuno), null, names)).toBeUndefined();
    expect(await getCouponPricingRuleMatches('SECOND', sale(zuno))).toEqual([
      { pricingRule: second, coupon: 'SECOND' },
    ]);
  });

  // Pen has only a coupon rule and Ink only a normal one, so each call shows which kind of rule it
  // considered.
  it('with a code given, leaves out the rows no coupon rule serves, even with a normal rule', async () => {
    const zuno = await open();
    const couponRule = await newRule(zuno, 'Coupon');
    await newRule(zuno, 'Normal', { isCouponCodeBased: false, appliedItems: [{ item: 'Ink' }] });
    await newCoupon(zuno, { couponName: 'Pens', pricingRule: couponRule });
    const invoice = sale(zuno, {
      items: [
        { item: 'Pen', unit: 'Unit', amount: 300 },
        { item: 'Ink', unit: 'Unit', amount: 300 },
      ],
    });
    // No code is passed and none is applied, so the coupon rule stays locked and only Ink's row
    // gets a rule.
    expect((await getApplicablePricingRules(invoice))?.map((e) => e.pricingRule.title)).toEqual([
      'Normal',
    ]);
    // With the code passed, Ink's row drops out although its normal rule would serve it.
    // getCouponPricingRuleMatches passes the code in this way to find what a coupon unlocks.
    expect(
      (await getApplicablePricingRules(invoice, 'PENS'))?.map((e) => e.pricingRule.title)
    ).toEqual(['Coupon']);
  });

  it('applies the rule of an applied code to an item without a normal rule', async () => {
    const zuno = await open();
    const rule = await newRule(zuno, 'Coupon');
    await newCoupon(zuno, { couponName: 'Pens', pricingRule: rule });
    expect(await getApplicablePricingRules(sale(zuno))).toEqual([]);
    // No code is passed here: the rule search finds it in the invoice's own coupon rows.
    const entries = await getApplicablePricingRules(sale(zuno, { coupons: [{ coupons: 'PENS' }] }));
    expect(entries?.map((entry) => entry.pricingRule.title)).toEqual(['Coupon']);
  });
});

describe('the codes kept on save', () => {
  // Columns are the case, the invoice's items and the codes left. In the first case Ink at 600 is
  // not served by rule One and is under rule Ten's minimum of 1000, so both codes go. In the
  // second, Pen at 600 satisfies One but still not Ten.
  it.each<[string, DocValueMap[], string[]]>([
    ['all of them when none matches any more', [{ item: 'Ink', unit: 'Unit', amount: 600 }], []],
    [
      'only the code that matches, not one it is part of',
      [{ item: 'Pen', unit: 'Unit', amount: 600 }],
      ['SAVE1'],
    ],
  ])('drops %s', async (_case, items, kept) => {
    const zuno = await open();
    await newCoupon(zuno, {
      couponName: 'SAVE10',
      pricingRule: await newRule(zuno, 'Ten', {
        appliedItems: [{ item: 'Ink' }, { item: 'Pen' }],
        maxQuantity: 0,
        minAmount: 1000,
      }),
    });
    // SAVE1 is the beginning of SAVE10, so comparing codes by anything looser than equality would
    // keep SAVE10 on the strength of SAVE1's match.
    await newCoupon(zuno, { couponName: 'SAVE1', pricingRule: await newRule(zuno, 'One') });
    const invoice = sale(zuno, { items, coupons: [{ coupons: 'SAVE10' }, { coupons: 'SAVE1' }] });
    await removeUnmatchedCoupons(invoice);
    expect(appliedCodes(invoice)).toEqual(kept);
    // The kept rows must be numbered again from 0: SAVE1 was the second row and becomes the first
    // once SAVE10 is gone.
    expect((invoice.get('coupons') as Doc[]).map((row) => row.idx)).toEqual(kept.map((_, i) => i));
  });

  it('keeps every code that still matches, in order', async () => {
    const zuno = await open();
    await newCoupon(zuno, { couponName: 'A', pricingRule: await newRule(zuno, 'A') });
    const invoice = sale(zuno, { coupons: [{ coupons: 'A' }] });
    await removeUnmatchedCoupons(invoice);
    expect(appliedCodes(invoice)).toEqual(['A']);
  });
});

describe('a coupon', () => {
  // The code is the name without blanks, in capitals, cut to eight characters: "Summer Sale 2026"
  // becomes SUMMERSALE2026 and then SUMMERSA. Names that differ only after the cut or in case
  // therefore share a code. Tabs count as blanks, and a shorter result such as BIGDAY stays whole.
  it.each([
    ['Summer Sale 2026', 'SUMMERSA'],
    ['Summer sale', 'SUMMERSA'],
    ['  big\tday  ', 'BIGDAY'],
  ])('named %j has the code %s', async (couponName, code) => {
    const zuno = await open('Germany');
    const coupon = await newCoupon(zuno, { couponName, pricingRule: await newRule(zuno, 'R') });
    expect(coupon.name).toBe(code);
    expect(await zuno.db.exists(SchemaNameEnum.CouponCode, code)).toBe(true);
  });

  // The values are passed when the document is made, so `couponName` is not set in a step of its
  // own as in newCoupon. The code then has to be in place by the time the coupon is stored.
  it('made without the form, gets the code of its name rather than its temporary name', async () => {
    const zuno = await open('India');
    const coupon = zuno.doc.getNewDoc(SchemaNameEnum.CouponCode, {
      couponName: 'Winter Deal',
      pricingRule: await newRule(zuno, 'R'),
      validFrom: day(0),
      validTo: day(5),
      maximumUse: 2,
    });
    expect(coupon.name).toMatch(/^New /);
    await coupon.sync();
    expect(coupon.name).toBe('WINTERDE');
    expect(await zuno.db.exists(SchemaNameEnum.CouponCode, 'WINTERDE')).toBe(true);
  });

  // Limits of the pricing rule that a coupon's own limits must stay within; the cases below step
  // over one of them at a time.
  const ruleBounds = { minAmount: 100, maxAmount: 1000, validFrom: day(-30), validTo: day(30) };

  // Columns are the case, the rule's bounds, the coupon values and the message. The order of keys
  // in the coupon values matters: the last one is the value to be refused, and one before it is
  // set first and must be accepted. For example, a maximum of 500 fits the rule's 100 to 1000, and
  // then a minimum of 500 is refused because it is not below that maximum.
  it.each<[string, DocValueMap, DocValueMap, string]>([
    [
      "a minimum below the rule's",
      ruleBounds,
      { minAmount: 50 },
      "Minimum Amount should be greather than the Pricing Rule's Minimum Amount.",
    ],
    [
      'a minimum at its maximum',
      ruleBounds,
      { maxAmount: 500, minAmount: 500 },
      'Minimum Amount should be less than the Maximum Amount.',
    ],
    [
      "a maximum above the rule's",
      ruleBounds,
      { maxAmount: 2000 },
      "Maximum Amount should be lesser than Pricing Rule's Maximum Amount",
    ],
    [
      'a maximum at its minimum',
      ruleBounds,
      { minAmount: 300, maxAmount: 300 },
      'Maximum Amount should be greater than the Minimum Amount.',
    ],
    [
      "a start before the rule's",
      ruleBounds,
      { validFrom: day(-40) },
      "Valid From Date should be greather than Pricing Rule's Valid From Date.",
    ],
    [
      "an end after the rule's",
      ruleBounds,
      { validTo: day(40) },
      "Valid To Date should be lesser than Pricing Rule's Valid To Date.",
    ],
    [
      'an end before its start',
      {},
      { validTo: day(-2) },
      'Valid To Date should be greater than Valid From Date.',
    ],
    [
      'a start after its end',
      {},
      { validFrom: day(2) },
      'Valid From Date should be less than Valid To Date.',
    ],
  ])('refuses %s and stores nothing', async (_case, rule, values, message) => {
    const zuno = await open('Germany');
    const coupon = zuno.doc.getNewDoc(SchemaNameEnum.CouponCode, {});
    await coupon.set('couponName', 'Bounds');
    // The coupon is made valid first, with a window inside the rule's, so that the later refusal
    // can only come from the value under test.
    await coupon.set({
      pricingRule: await newRule(zuno, 'R', rule),
      validFrom: day(-1),
      validTo: day(1),
      maximumUse: 1,
    });
    const [first, second] = Object.entries(values);
    if (second) {
      await coupon.set(...first);
    }
    // With two values the second is the one expected to fail; with a single value it is that one.
    const [fieldname, value] = second ?? first;
    await expect(coupon.set(fieldname, value)).rejects.toThrow(message);
    // A refused value must not linger on the document: the coupon can still be stored afterwards,
    // with what it held before.
    await expect(coupon.sync()).resolves.toBe(coupon);
    const stored = await zuno.db.getAll(SchemaNameEnum.CouponCode, { fields: [fieldname] });
    expect(stored[0][fieldname]).not.toEqual(value);
  });

  // Accepted edge cases: a bound missing on the coupon or on its rule sets no limit, and a window
  // may start and end on the same day, unlike the amounts, where minimum and maximum must differ.
  it.each<[string, DocValueMap, DocValueMap]>([
    ['a minimum without a maximum', { minAmount: 100, maxAmount: 1000 }, { minAmount: 200 }],
    ['a maximum under a rule without one', { minAmount: 100 }, { maxAmount: 500 }],
    ['one day', {}, { validFrom: day(3), validTo: day(3) }],
  ])('takes %s', async (_case, rule, values) => {
    const zuno = await open('Germany');
    const coupon = await newCoupon(zuno, {
      couponName: 'Fine',
      pricingRule: await newRule(zuno, 'R', rule),
      ...values,
    });
    expect(coupon.inserted).toBe(true);
  });

  // Columns are the coupon's bounds, the amount, the invoice day counted from today and the
  // answer. Amount bounds are exclusive, so with a minimum of 500 an amount of 500 fails and
  // 500.01 passes. Day bounds are inclusive, so a coupon valid until today still applies today.
  it.each<[DocValueMap, number, number, boolean]>([
    [{}, 10, 0, true],
    [{ minAmount: 500 }, 500, 0, false],
    [{ minAmount: 500 }, 500.01, 0, true],
    [{ maxAmount: 500 }, 500, 0, false],
    [{ validTo: day(0) }, 1, 0, true],
    [{ validTo: day(-1) }, 1, 0, false],
    [{ validFrom: day(1) }, 1, 0, false],
    [{ validFrom: day(1) }, 1, 1, true],
  ])('with %j applies to an amount of %d on day %d: %s', (coupon, amount, offset, expected) => {
    // The date keeps the current time of day, which shows that the time plays no part in the
    // comparison with `validFrom` and `validTo`.
    const date = new Date();
    date.setDate(date.getDate() + offset);
    expect(isCouponCodeApplicable(coupon, amount, date)).toBe(expected);
  });

  it('counts each use of the codes of an invoice, and never below zero', async () => {
    const zuno = await open('India');
    const rule = await newRule(zuno, 'R');
    await newCoupon(zuno, { couponName: 'A', pricingRule: rule });
    await newCoupon(zuno, { couponName: 'B', pricingRule: rule, maximumUse: 5 });
    const invoice = sale(zuno, { coupons: [{ coupons: 'A' }, { coupons: 'B' }] });
    // Reads the counts back from the database, ordered by name so that A comes before B; this
    // shows that the changes were stored and not only made on documents in memory.
    const used = async () =>
      (
        await zuno.db.getAllRaw(SchemaNameEnum.CouponCode, {
          fields: ['name', 'used'],
          orderBy: 'name',
          order: 'asc',
        })
      ).map((row) => row.used);

    await changeCouponUseCounts(invoice, 1);
    await changeCouponUseCounts(invoice, 1);
    expect(await used()).toEqual([2, 2]);
    // Lowering takes both counts from 2 to 1 and raising brings them back to 2.
    await changeCouponUseCounts(invoice, -1);
    await changeCouponUseCounts(invoice, 1);
    expect(await used()).toEqual([2, 2]);
    // Three lowerings from 2 give 1, 0 and 0: the last would reach -1 and is held at zero.
    for (let i = 0; i < 3; i++) {
      await changeCouponUseCounts(invoice, -1);
    }
    expect(await used()).toEqual([0, 0]);
  });

  it('lists its code, name, rule and uses, and offers only coupon rules', async () => {
    const zuno = await open('India');
    const { CouponCode } = await import('./baseModels/CouponCode/CouponCode');
    expect(CouponCode.getListViewSettings().columns).toEqual([
      'name',
      'couponName',
      'pricingRule',
      'maximumUse',
      'used',
    ]);
    // The filter limits the choice of `pricingRule` to coupon-based rules. It is called
    // optionally, so if the filter were removed the result would be undefined and the comparison
    // would fail.
    expect(
      await CouponCode.filters.pricingRule?.(zuno.doc.getNewDoc(SchemaNameEnum.CouponCode, {}))
    ).toEqual({ isCouponCodeBased: true });
  });
});
