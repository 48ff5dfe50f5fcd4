/**
 * Price lists and pricing rules on set-up company files: the rate of an invoice row, and the rule chosen
 * for each item of a sale by its conditions and priority.
 */

import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { runOperation } from '../zuno/model/operation';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { PricingRule } from './baseModels/PricingRule/PricingRule';
import { addDays, today } from './calendarDay';
import {
  clearUnappliedFreeItems,
  getApplicablePricingRules,
  getItemRate,
  getPriceListRate,
  hasPriorityConflict,
  isPricingRuleApplicable,
  roundQuantity,
} from './pricingRules';
import { useSetUpCompanies, type TestCountry } from './testing';

/**
 * The tests count on a company that holds nothing from the test before: Pen, Ink, Pad and the
 * price list Retail are created again under the same names, and several tests expect no rule at
 * all until they save one.
 */
const openCompany = useSetUpCompanies(DirectDemux);

/**
 * The settings argument replaces the default as a whole. A test that passes only enablePriceList
 * gets no enablePricingRule from here, so a test about rules has to name that switch itself once
 * it passes settings of its own.
 */
async function open(
  country: TestCountry = 'India',
  settings: DocValueMap = { enablePricingRule: true }
): Promise<Zuno> {
  const zuno = await openCompany(country);
  for (const name of ['Pen', 'Ink', 'Pad']) {
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { name, rate: 10 }).sync();
  }
  // Box is the second unit, for rows and items that must differ from the Unit that sale() gives
  // its rows.
  await zuno.doc.getNewDoc(SchemaNameEnum.UOM, { name: 'Box' }).sync();
  await zuno.singles.AccountingSettings?.setAndSync(settings);
  return zuno;
}

/**
 * Counts on over the whole run, so default titles differ between rules. A test that compares
 * titles passes its own.
 */
let ruleCount = 0;
/**
 * The given values are spread last and replace whole fields: passing appliedItems drops the Pen
 * row instead of adding to it. Left alone, the rule is a "rate" discount of 8 on Pen with priority
 * 1.
 */
async function newRule(zuno: Zuno, values: DocValueMap = {}): Promise<string> {
  ruleCount += 1;
  const rule = zuno.doc.getNewDoc(SchemaNameEnum.PricingRule, {
    title: `Rule ${ruleCount}`,
    appliedItems: [{ item: 'Pen' }],
    discountType: 'Price Discount',
    priceDiscountType: 'rate',
    discountRate: 8,
    priority: '1',
    ...values,
  });
  await rule.sync();
  return rule.name as string;
}

/**
 * The document is built but not saved, since the rule lookup reads its rows from memory. A row's
 * own values win over the defaults, null included, so { amount: null } really gives a row without
 * an amount and { item: null } one without an item.
 */
function sale(zuno: Zuno, rows: DocValueMap[], values: DocValueMap = {}): Doc {
  return zuno.doc.getNewDoc(SchemaNameEnum.SalesInvoice, {
    party: 'Acme',
    date: new Date(),
    items: rows.map((row) => ({ item: 'Pen', quantity: 1, unit: 'Unit', amount: 10, ...row })),
    ...values,
  });
}

/**
 * Keeps undefined apart from an empty list: undefined means rules were not considered for the
 * document, [] means they were and none was chosen.
 */
async function chosen(doc: Doc, couponCode?: string): Promise<[string, string][] | undefined> {
  return (await getApplicablePricingRules(doc, couponCode))?.map(({ applyOnItem, pricingRule }) => [
    applyOnItem,
    String(pricingRule.title),
  ]);
}

describe.each<TestCountry>(['India', 'Germany'])('the rule chosen for a sale in %s', (country) => {
  it('is the one rule of the item, with the whole record and its money as Money', async () => {
    const zuno = await open(country);
    const name = await newRule(zuno, { title: 'Pens at 8' });
    // Ink is served by no rule, so its row adds no entry and the count stays at one.
    const entries = await getApplicablePricingRules(sale(zuno, [{}, { item: 'Ink' }]));
    expect(entries).toHaveLength(1);
    expect(entries?.[0].applyOnItem).toBe('Pen');
    expect(entries?.[0].pricingRule).toMatchObject({ name, title: 'Pens at 8', priority: '1' });
    expect(String(entries?.[0].pricingRule.discountRate)).toBe('8');
    // The text comparison alone would also pass for a plain 8 or "8". Having a gt member shows
    // that the kept record went through the converter and carries a Money.
    expect(entries?.[0].pricingRule.discountRate).toHaveProperty('gt');
  });

  // Priorities are stored as texts, and as texts "3" would sort above "12" and "9" above "20". In
  // the third case the sorted order is 5, 5, 2, so the second rule ties with the first and the row
  // gets no entry. In the last it is 7, 2, 2, where the tie lies below the top and does no harm.
  it.each([
    ['the higher number, "12" over "3"', ['3', '12'], [['Pen', 'P12']]],
    ['the higher number, "20" over "9"', ['9', '20'], [['Pen', 'P20']]],
    ['no rule when two share the top priority', ['5', '5', '2'], []],
    ['the top one when only lower ones tie', ['7', '2', '2'], [['Pen', 'P7']]],
  ])('by priority: %s', async (_case, priorities, expected) => {
    const zuno = await open(country);
    // Rules are read newest first, so saving 7, 2, 2 in this order gives the lookup 2, 2, 7. The
    // sort has to bring 7 to the front before the first rule is compared with the rest.
    for (const priority of priorities) {
      await newRule(zuno, { title: `P${priority}`, priority });
    }
    expect(await chosen(sale(zuno, [{}]))).toEqual(expected);
  });
});

describe('the rules a sale meets, read once and kept', () => {
  it('follow a rule changed, deleted or disabled, and forget one whose save was rolled back', async () => {
    const zuno = await open();
    // This lookup matters although it finds nothing: it fills the cache with an empty set of
    // rules. The next one succeeds only if saving the rule has moved the change mark.
    expect(await chosen(sale(zuno, [{}]))).toEqual([]);
    const name = await newRule(zuno, { title: 'First' });
    expect(await chosen(sale(zuno, [{}]))).toEqual([['Pen', 'First']]);

    const rule = await zuno.doc.getDoc(SchemaNameEnum.PricingRule, name);
    await rule.setAndSync('title', 'Renamed');
    expect(await chosen(sale(zuno, [{}]))).toEqual([['Pen', 'Renamed']]);
    // A disabled rule is still read and kept; it is filtered out by its stored isEnabled at each
    // lookup.
    await rule.setAndSync('isEnabled', false);
    expect(await chosen(sale(zuno, [{}]))).toEqual([]);
    await rule.setAndSync('isEnabled', true);
    // The new row goes to the end, so index 0 is still Pen and is the one removed. The rule then
    // serves Ink alone, which the lookup learns from the rows of the PricingRuleItem table.
    await rule.append('appliedItems', { item: 'Ink' });
    await rule.remove('appliedItems', 0);
    await rule.sync();
    expect(await chosen(sale(zuno, [{}, { item: 'Ink' }]))).toEqual([['Ink', 'Renamed']]);
    await rule.delete();
    expect(await chosen(sale(zuno, [{}, { item: 'Ink' }]))).toEqual([]);

    // A rule saved inside an operation that then fails: the sale read it meanwhile, and must not keep it.
    const item = await zuno.doc.getDoc(SchemaNameEnum.Item, 'Pen');
    // One error object, compared by identity below, so that the test does not pass when the
    // operation fails earlier for some other reason.
    const failure = new Error('the operation fails after the rule was read');
    // Filled from inside the callback, which ends by throwing and so cannot return what it saw.
    const seenInside: unknown[] = [];
    await expect(
      runOperation(item, async (view) => {
        await view.zuno.doc
          .getNewDoc(SchemaNameEnum.PricingRule, {
            title: 'Rolled back',
            appliedItems: [{ item: 'Pen' }],
            discountType: 'Price Discount',
            priceDiscountType: 'rate',
            discountRate: 8,
            priority: '1',
          })
          .sync();
        // The lookup runs through the operation's own view, yet the cache keeps its result under
        // the base company. The uncommitted rule therefore lands in the entry that lookups outside
        // the operation use too.
        seenInside.push(await chosen(sale(view.zuno, [{}])));
        throw failure;
      })
    ).rejects.toBe(failure);
    expect(seenInside).toEqual([[['Pen', 'Rolled back']]]);
    // Fails if the rollback leaves the change mark as it was, because the entry holding the
    // rolled-back rule would then still count as current.
    expect(await chosen(sale(zuno, [{}]))).toEqual([]);
  });
});

describe('the conditions of a rule', () => {
  const day = (offset: number) => addDays(today(), offset);

  // Each case gives the rule's values, the rows of the sale and whether the rule applies.
  // Quantities are summed over all rows of the item, free ones included: 3 + 1 + 1 = 5 meets a
  // minimum of 5, while 3 + 1 = 4 does not. Amounts are taken from the single row and compared
  // strictly, so exactly 100 fails both a minimum and a maximum of 100. A missing amount counts as
  // 0, which is below a maximum of 100.
  it.each<[string, DocValueMap, DocValueMap[], boolean]>([
    [
      'min quantity 5, rows adding up to 5 with a free row',
      { minQuantity: 5 },
      [{ quantity: 3 }, { quantity: 1 }, { quantity: 1, isFreeItem: true }],
      true,
    ],
    [
      'min quantity 5, rows adding up to 4',
      { minQuantity: 5 },
      [{ quantity: 3 }, { quantity: 1 }],
      false,
    ],
    ['max quantity 4, quantity 4', { maxQuantity: 4 }, [{ quantity: 4 }], true],
    ['max quantity 4, quantity 5', { maxQuantity: 4 }, [{ quantity: 5 }], false],
    ['min amount 100, amount exactly 100', { minAmount: 100 }, [{ amount: 100 }], false],
    ['min amount 100, amount 100.01', { minAmount: 100 }, [{ amount: 100.01 }], true],
    ['max amount 100, amount exactly 100', { maxAmount: 100 }, [{ amount: 100 }], false],
    ['max amount 100, no amount', { maxAmount: 100 }, [{ amount: null }], true],
    ['valid to today, dated now', { validTo: day(0) }, [{}], true],
    ['valid from today, dated now', { validFrom: day(0) }, [{}], true],
    ['valid to yesterday', { validTo: day(-1) }, [{}], false],
    ['valid from tomorrow', { validFrom: day(1) }, [{}], false],
    ['disabled', { isEnabled: false }, [{}], false],
    ['coupon-based, without a coupon', { isCouponCodeBased: true }, [{}], false],
    ['for another unit', { appliedItems: [{ item: 'Pen' }] }, [{ unit: 'Box' }], false],
  ])('%s: applies %s', async (_case, ruleValues, rows, applies) => {
    const zuno = await open();
    await newRule(zuno, { title: 'R', ...ruleValues });
    // The date is the present moment, not the start of the day. A rule valid to today must still
    // hold, so both sides have to be compared as whole days.
    const doc = sale(zuno, rows, { date: new Date() });
    const entries = (await chosen(doc)) ?? [];
    // Only whether there are entries is compared, not how many: the first case has two paid rows
    // of Pen and so gets two entries, while its free row gets none.
    expect(entries.length > 0).toBe(applies);
  });

  it('gives each row of an item its own entry', async () => {
    const zuno = await open();
    await newRule(zuno, { title: 'R', appliedItems: [{ item: 'Pen' }, { item: 'Ink' }] });
    // Entries follow the order of the rows and are not merged by item, so Pen appears twice.
    expect(await chosen(sale(zuno, [{}, { item: 'Ink' }, {}]))).toEqual([
      ['Pen', 'R'],
      ['Ink', 'R'],
      ['Pen', 'R'],
    ]);
  });

  // The last column tells whether the answer is undefined. The third case guards the other two:
  // with the switch on and a sales invoice, the same rule and row must give a list.
  it.each<[string, DocValueMap, string, boolean]>([
    ['pricing rules are off', { enablePricingRule: false }, SchemaNameEnum.SalesInvoice, true],
    [
      'the document is a purchase',
      { enablePricingRule: true },
      SchemaNameEnum.PurchaseInvoice,
      true,
    ],
    ['it is a sale', { enablePricingRule: true }, SchemaNameEnum.SalesInvoice, false],
  ])('answers nothing when %s', async (_case, settings, schemaName, isNothing) => {
    const zuno = await open('Germany', settings);
    await newRule(zuno);
    const doc = zuno.doc.getNewDoc(schemaName, {
      party: 'Acme',
      date: new Date(),
      items: [{ item: 'Pen', unit: 'Unit' }],
    });
    expect((await getApplicablePricingRules(doc)) === undefined).toBe(isNothing);
  });

  // Calls the check directly, without a company. The date is undefined, which leaves the validity
  // days out, so only quantity and amount decide: 2 meets a minimum of 2, but 50 does not pass a
  // minimum of "50", which may also come as text.
  it.each([
    [{ minQuantity: 0, maxQuantity: 0, minAmount: 0, maxAmount: 0 }, 1000, 1000, true],
    [{ minQuantity: 2 }, 2, 0, true],
    [{ minAmount: '50' }, 1, 50, false],
  ])(
    'reads bounds of zero as none, quantity bounds inclusive, amounts exclusive: %j',
    (rule, quantity, amount, expected) => {
      expect(isPricingRuleApplicable(rule, undefined, quantity, amount)).toBe(expected);
    }
  );
});

describe('the rate of an invoice row', () => {
  // The row is taken out of a document rather than built alone, because the rate lookups reach the
  // price list's name and the applied rules through its parentdoc.
  async function rowOf(zuno: Zuno, row: DocValueMap, values: DocValueMap = {}): Promise<Doc> {
    const doc = sale(zuno, [row], values);
    return (doc.get('items') as Doc[])[0];
  }

  async function priceList(
    zuno: Zuno,
    rows: DocValueMap[],
    values: DocValueMap = {}
  ): Promise<void> {
    await zuno.doc
      .getNewDoc(SchemaNameEnum.PriceList, { name: 'Retail', priceListItem: rows, ...values })
      .sync();
  }

  // Every source has a rate of its own, so the number shows which one answered: 8 the rule, 7 the
  // price list, 10 the item. Zero is used where a falsy rate could be mistaken for no rate; the
  // lookup moves on to the next source only on undefined.
  it.each<[string, DocValueMap, DocValueMap, DocValueMap, number | undefined]>([
    [
      'a free row keeps its own rate',
      { enablePricingRule: true, enablePriceList: true },
      { isFreeItem: true, rate: 0 },
      {},
      0,
    ],
    [
      'a "rate" rule applied to the item gives its rate',
      { enablePricingRule: true, enablePriceList: true },
      {},
      { rule: 'rate' },
      8,
    ],
    [
      'a "percentage" rule gives no rate: the price list answers',
      { enablePricingRule: true, enablePriceList: true },
      {},
      { rule: 'percentage' },
      7,
    ],
    [
      'with pricing rules off the price list answers',
      { enablePricingRule: false, enablePriceList: true },
      {},
      { rule: 'rate' },
      7,
    ],
    [
      'with both off the item answers',
      { enablePricingRule: false, enablePriceList: false },
      {},
      { rule: 'rate' },
      10,
    ],
    ['a price of zero is a price', { enablePriceList: true }, {}, { price: 0 }, 0],
    ['a row without an item has none', { enablePriceList: true }, { item: null }, {}, undefined],
  ])('%s', async (_case, settings, row, setup, expected) => {
    const zuno = await open('India', settings);
    // The ?? keeps a price of 0; with || it would turn into 7 and the zero case would test
    // nothing.
    await priceList(zuno, [{ item: 'Pen', rate: setup.price ?? 7 }]);
    const values: DocValueMap = { priceList: 'Retail' };
    if (setup.rule) {
      // The rule keeps its discountRate of 8 even when it is a percentage discount. A result of 7
      // then shows that the kind of discount is checked and not merely whether a rate is present.
      const name = await newRule(zuno, { priceDiscountType: setup.rule, discountPercentage: 10 });
      // Saving the rule is not enough for the rate: it is looked up through this detail row,
      // matched by referenceItem to the item of the invoice row.
      values.pricingRuleDetail = [{ referenceName: name, referenceItem: 'Pen' }];
    }
    const rate = await getItemRate(await rowOf(zuno, row, values));
    expect(rate === undefined ? undefined : rate.toNumber()).toBe(expected);
  });

  // Each case gives the rows of the list, the invoice row's values, the list's own values and the
  // rate. With transferUnit Box and unit Unit, a list row would have to equal both at once, so
  // none matches.
  it.each<[string, DocValueMap[], DocValueMap, DocValueMap, number | undefined]>([
    [
      'the first of two rows of the item and unit',
      [
        { item: 'Pen', unit: 'Unit', rate: 7 },
        { item: 'Pen', unit: 'Unit', rate: 6 },
      ],
      {},
      {},
      7,
    ],
    [
      'the row of the unit',
      [
        { item: 'Pen', unit: 'Box', rate: 70 },
        { item: 'Pen', unit: 'Unit', rate: 7 },
      ],
      {},
      {},
      7,
    ],
    [
      'none when the transfer unit differs from the unit',
      [{ item: 'Pen', unit: 'Unit', rate: 7 }],
      { transferUnit: 'Box' },
      {},
      undefined,
    ],
    ['a disabled list still answers', [{ item: 'Pen', rate: 7 }], {}, { isEnabled: false }, 7],
  ])('from a price list: %s', async (_case, rows, row, listValues, expected) => {
    const zuno = await open('Germany', { enablePriceList: true });
    await priceList(zuno, rows, listValues);
    // Asks the price list directly. Through getItemRate a missing price would fall back to the
    // item's rate of 10 and the undefined case could not be seen.
    const rate = await getPriceListRate(await rowOf(zuno, row), 'Retail');
    expect(rate?.toNumber()).toBe(expected);
  });

  // Two different ways to nothing: without a name the lookup ends before reading, while Wholesale
  // is searched for and not found.
  it('has no price-list rate without a list or for a list that does not exist', async () => {
    const zuno = await open('Germany', { enablePriceList: true });
    const row = await rowOf(zuno, {});
    expect(await getPriceListRate(row, undefined)).toBeUndefined();
    expect(await getPriceListRate(row, 'Wholesale')).toBeUndefined();
  });

  it("sets a price-list row to the item's unit", async () => {
    const zuno = await open('Germany');
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { name: 'Crate', rate: 1, unit: 'Box' }).sync();
    await priceList(zuno, [{ item: 'Crate', rate: 5 }]);
    // Read raw from the table, so the unit is shown to be stored and not just set on the document
    // in memory.
    const rows = await zuno.db.getAllRaw(SchemaNameEnum.PriceListItem, {
      fields: ['item', 'unit'],
    });
    expect(rows).toEqual([{ item: 'Crate', unit: 'Box' }]);
  });
});

describe('a pricing rule', () => {
  // Each case sets one bound first, then the opposite one to a value that contradicts it. Equal
  // amounts are refused because amount bounds are exclusive: no amount is both above 100 and below
  // 100.
  it.each<[string, DocValueMap, string, unknown, string]>([
    [
      'min quantity above max',
      { maxQuantity: 5 },
      'minQuantity',
      6,
      'Minimum Quantity should be less than the Maximum Quantity.',
    ],
    [
      'max quantity below min',
      { minQuantity: 5 },
      'maxQuantity',
      4,
      'Maximum Quantity should be greater than the Minimum Quantity.',
    ],
    [
      'min amount at max',
      { maxAmount: 100 },
      'minAmount',
      100,
      'Minimum Amount should be less than the Maximum Amount.',
    ],
    [
      'max amount at min',
      { minAmount: 100 },
      'maxAmount',
      100,
      'Maximum Amount should be greater than the Minimum Amount.',
    ],
    [
      'valid from after valid to',
      { validTo: '2026-01-10' },
      'validFrom',
      '2026-01-11',
      'Valid From Date should be less than Valid To Date.',
    ],
    [
      'valid to before valid from',
      { validFrom: '2026-01-10' },
      'validTo',
      '2026-01-09',
      'Valid To Date should be greater than Valid From Date.',
    ],
  ])('refuses %s and keeps the old value', async (_case, values, fieldname, value, message) => {
    const zuno = await open('Germany');
    const rule = zuno.doc.getNewDoc(SchemaNameEnum.PricingRule, { title: 'R', ...values });
    const before = rule.get(fieldname);
    // The refusal comes from set itself; the rule is not saved anywhere in this test.
    await expect(rule.set(fieldname, value)).rejects.toThrow(message);
    expect(rule.get(fieldname)).toEqual(before);
  });

  // A bound of 0 means no bound, so a minimum of 6 goes with a maximum of 0, and a maximum of 1
  // with a minimum of 0. Validity days are inclusive, so one day may be both first and last,
  // unlike equal amounts.
  it.each<[DocValueMap, string, unknown]>([
    [{ maxQuantity: 0 }, 'minQuantity', 6],
    [{ minAmount: 0 }, 'maxAmount', 1],
    [{ validTo: '2026-01-10' }, 'validFrom', '2026-01-10'],
  ])(
    'takes a bound when the other is none or the same day: %j then %s',
    async (values, fieldname, value) => {
      const zuno = await open('Germany');
      const rule = zuno.doc.getNewDoc(SchemaNameEnum.PricingRule, { title: 'R', ...values });
      expect(await rule.set(fieldname, value)).toBe(true);
    }
  );

  it('refuses a rule for an item that does not exist and stores nothing', async () => {
    const zuno = await open('India');
    await expect(newRule(zuno, { appliedItems: [{ item: 'Ghost' }] })).rejects.toThrow(
      'Item value Ghost does not exist.'
    );
    // Both tables are read, since a rule is stored as a parent and its item rows; neither part may
    // stay behind after the refusal.
    expect(await zuno.db.getAllRaw(SchemaNameEnum.PricingRule, { fields: ['name'] })).toEqual([]);
    expect(await zuno.db.getAllRaw(SchemaNameEnum.PricingRuleItem, { fields: ['name'] })).toEqual(
      []
    );
  });

  it('shows the fields of its kind of discount, and the coupon flag only with coupons on', async () => {
    const zuno = await open('India');
    const rule = zuno.doc.getNewDoc(SchemaNameEnum.PricingRule, {
      discountType: 'Price Discount',
      priceDiscountType: 'percentage',
    }) as PricingRule;
    // A field without a hidden function counts as shown.
    const hidden = (fieldname: string) => rule.hidden[fieldname]?.() ?? false;
    // Lists only fields that have a hidden function, in the order they are declared there. The
    // expected lists below depend on that order.
    const shown = () => Object.keys(rule.hidden).filter((fieldname) => !hidden(fieldname));
    expect(shown()).toEqual(['priceDiscountType', 'discountPercentage']);
    expect(rule.required.priceDiscountType?.()).toBe(true);

    await rule.set({ discountType: 'Product Discount', roundFreeItemQty: true });
    expect(shown()).toEqual([
      'freeItem',
      'freeItemQuantity',
      'freeItemUnit',
      'roundFreeItemQty',
      'isRecursive',
      'roundingMethod',
    ]);
    expect(rule.required.priceDiscountType?.()).toBe(false);

    // The switch is turned on after the rule was built, and the same rule object must reflect it,
    // so the hidden function has to read the setting when called.
    await zuno.singles.AccountingSettings?.setAndSync('enableCouponCode', true);
    expect(hidden('isCouponCodeBased')).toBe(false);
  });

  it('lists its name, title, whether it is enabled and its discount type', () => {
    const columns = PricingRule.getListViewSettings().columns ?? [];
    expect(columns.map((column) => (typeof column === 'string' ? column : column.label))).toEqual([
      'name',
      'title',
      'Enabled',
      'discountType',
    ]);
  });
});

describe('free items and quantities', () => {
  // A half goes up, so 2.5 becomes 3 and 2.4 becomes 2. The method "round" has no case of its own
  // in the function and takes the default branch.
  it.each([
    [2.5, 'floor', 2],
    [2.5, 'round', 3],
    [2.4, 'round', 2],
    [2.1, 'ceil', 3],
    [3, 'ceil', 3],
  ])('rounds %d by %s to %d', (quantity, method, expected) => {
    expect(roundQuantity(quantity, method)).toBe(expected);
  });

  // Only ties with the first rule count: 3, 2, 2 is no conflict, while 3, 2, 3 is one although the
  // equal rule is not next to the first.
  it.each([
    [[], false],
    [[{ priority: '3' }], false],
    [[{ priority: '3' }, { priority: '2' }, { priority: '2' }], false],
    [[{ priority: '3' }, { priority: '2' }, { priority: '3' }], true],
  ])('sees a conflict in %j: %s', (rules, expected) => {
    expect(hasPriorityConflict(rules)).toBe(expected);
  });

  // Ink is the free row. It is dropped when no rule is applied and left alone when one is, because
  // the function then returns before touching the rows.
  it.each([
    [false, ['Pen']],
    [true, ['Pen', 'Ink']],
  ])('with a rule applied (%s) keeps the rows %j', async (isPricingRuleApplied, expected) => {
    const zuno = await open('India');
    const doc = sale(zuno, [{}, { item: 'Ink', isFreeItem: true }], { isPricingRuleApplied });
    await clearUnappliedFreeItems(doc);
    const rows = doc.get('items') as Doc[];
    expect(rows.map((row) => row.get('item'))).toEqual(expected);
    // The rows that stay must be numbered from 0 without gaps.
    expect(rows.map((row) => row.idx)).toEqual(expected.map((_, index) => index));
  });
});
