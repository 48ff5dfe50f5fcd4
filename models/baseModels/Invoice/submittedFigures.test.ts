/**
 * The figures a sale stores when it is made from its data and submitted at once, without a save before
 * (as the point of sale and imports make them): rates, discounts by pricing rule, taxes, totals and ledger
 * entries, compared as the texts stored. A rule changed after the first sales is what the next sale gets.
 */

import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { useSetUpCompanies } from '../../testing';
import { addInvoiceRecords } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * The two rules act in different ways. The first leaves the rate of Pen at 100 and stores 10 per
 * cent as the row's discount; the second replaces the 500 of Repair by 450 and leaves the row's
 * discount at 0.
 */
const RULES: DocValueMap[] = [
  {
    title: 'Pens ten off',
    appliedItems: [{ item: 'Pen' }],
    priceDiscountType: 'percentage',
    discountPercentage: 10,
  },
  {
    title: 'Repairs at 450',
    appliedItems: [{ item: 'Repair' }],
    priceDiscountType: 'rate',
    discountRate: 450,
  },
];

/**
 * The records are made before the rules, because the rules name the items Pen and Repair. With
 * `enablePricingRule` off, the row's discount formulas return nothing, so the percentage would not
 * reach the Pen rows.
 */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  await zuno.singles.AccountingSettings?.setAndSync('enablePricingRule', true);
  for (const rule of RULES) {
    // The shared values come before the spread, so an entry of `RULES` may replace them. No name
    // is given to a rule, which is why the rest of the test finds rules by title.
    await zuno.doc
      .getNewDoc(SchemaNameEnum.PricingRule, {
        discountType: 'Price Discount',
        priority: '1',
        ...rule,
      })
      .sync();
  }
  return zuno;
}

/**
 * Values are matched by position, in the order each field's comment gives. A field added to a read
 * in `storedSale` needs its text at the same place in the expected rows.
 */
interface Stored {
  /** netTotal, grandTotal, baseGrandTotal, outstandingAmount */
  invoice: string[];
  /** item, quantity, rate, amount, itemDiscountPercent, tax */
  items: string[][];
  /** account, rate, amount */
  taxes: string[][];
  /** the rule's title and item of each detail row */
  rules: string[][];
  /** account, debit, credit */
  ledger: string[][];
}

/** What is stored of a sale, each value as the text stored, the rows in the order they were made. */
async function storedSale(zuno: Zuno, name: string): Promise<Stored> {
  // `String` makes the comparison one of texts: 873.6 reads as '873.6', and a stored null as
  // 'null', which is what the tax of an untaxed row shows below.
  const read = async (
    schemaName: string,
    fields: string[],
    filters: Record<string, string>,
    orderBy: string
  ) =>
    (await zuno.db.getAllRaw(schemaName, { fields, filters, orderBy, order: 'asc' })).map((row) =>
      fields.map((field) => String(row[field]))
    );
  // A detail row refers to its rule by name, while the expected rows state titles. A name without
  // a rule is kept as it stands, so a wrong reference shows in the comparison instead of
  // disappearing.
  const titles = new Map(
    (await read(SchemaNameEnum.PricingRule, ['name', 'title'], {}, 'name')).map(([n, t]) => [n, t])
  );
  const [invoice] = await read(
    SchemaNameEnum.SalesInvoice,
    ['netTotal', 'grandTotal', 'baseGrandTotal', 'outstandingAmount'],
    { name },
    'name'
  );
  return {
    invoice,
    items: await read(
      SchemaNameEnum.SalesInvoiceItem,
      ['item', 'quantity', 'rate', 'amount', 'itemDiscountPercent', 'tax'],
      { parent: name },
      'idx'
    ),
    taxes: await read(
      SchemaNameEnum.TaxSummary,
      ['account', 'rate', 'amount'],
      { parent: name },
      'idx'
    ),
    rules: (
      await read(
        SchemaNameEnum.PricingRuleDetail,
        ['referenceName', 'referenceItem'],
        { parent: name },
        'idx'
      )
    ).map(([rule, item]) => [titles.get(rule) ?? rule, item]),
    ledger: await read(
      SchemaNameEnum.AccountingLedgerEntry,
      ['account', 'debit', 'credit'],
      { referenceName: name },
      'name'
    ),
  };
}

async function submitSale(
  zuno: Zuno,
  party: string,
  items: DocValueMap[],
  values: DocValueMap = {}
): Promise<Stored> {
  // Rows that carry just an item and a quantity get their rate from the item while the invoice is
  // submitted. `values` is spread last, so it can replace the party, the date or the rows.
  const invoice = zuno.doc.getNewDoc(
    SchemaNameEnum.SalesInvoice,
    { party, date: '2026-01-15', items, ...values },
    false
  );
  await invoice.submit();
  return await storedSale(zuno, invoice.name as string);
}

/**
 * Each entry holds label, party, rows, further invoice values and expected figures. First sale:
 * Pen is 1000 less 100, taxed 162; Ink is 200, taxed 10; the 172 splits into 86 and 86, and 1200 -
 * 100 + 172 = 1272, the net total being taken before the discount. Second: 18 per cent of 270 plus
 * 5 per cent of 100 is 53.6. Third: tax is 18 per cent of the full 200, so 36, and the discount is
 * 10 per cent of 236, so 23.6; 400 + 36 - 23.6 = 412.4.
 */
const SALES: [string, string, DocValueMap[], DocValueMap, Stored][] = [
  [
    'in the state: a percentage off one row, GST on the discounted amounts',
    'Asha',
    [
      { item: 'Pen', quantity: 10 },
      { item: 'Ink', quantity: 4 },
    ],
    {},
    {
      invoice: ['1200', '1272', '1272', '1272'],
      items: [
        ['Pen', '10', '100', '1000', '10', 'GST-18'],
        ['Ink', '4', '50', '200', '0', 'GST-5'],
      ],
      taxes: [
        ['CGST', '9', '86'],
        ['SGST', '9', '86'],
      ],
      rules: [['Pens ten off', 'Pen']],
      ledger: [
        ['Debtors', '1272', '0'],
        ['Sales', '0', '1200'],
        ['CGST', '0', '86'],
        ['SGST', '0', '86'],
        ['Discounts', '100', '0'],
      ],
    },
  ],
  [
    'to another state: IGST, a rule that sets the rate, a service untaxed',
    'Ravi',
    [
      { item: 'Pen', quantity: 3 },
      { item: 'Repair', quantity: 1 },
      { item: 'Ink', quantity: 2 },
    ],
    {},
    {
      invoice: ['850', '873.6', '873.6', '873.6'],
      items: [
        ['Pen', '3', '100', '300', '10', 'IGST-18'],
        ['Repair', '1', '450', '450', '0', 'null'],
        ['Ink', '2', '50', '100', '0', 'IGST-5'],
      ],
      taxes: [['IGST', '18', '53.6']],
      rules: [
        ['Pens ten off', 'Pen'],
        ['Repairs at 450', 'Repair'],
      ],
      ledger: [
        ['Debtors', '873.6', '0'],
        ['Sales', '0', '400'],
        ['Service', '0', '450'],
        ['IGST', '0', '53.6'],
        ['Discounts', '30', '0'],
      ],
    },
  ],
  [
    'with the discount taken after tax, and a quantity in parts of a unit',
    'Asha',
    [
      { item: 'Pen', quantity: 2 },
      { item: 'Rice', quantity: 2.5 },
    ],
    { discountAfterTax: true },
    {
      invoice: ['400', '412.4', '412.4', '412.4'],
      items: [
        ['Pen', '2', '100', '200', '10', 'GST-18'],
        ['Rice', '2.5', '80', '200', '0', 'null'],
      ],
      taxes: [
        ['CGST', '9', '18'],
        ['SGST', '9', '18'],
      ],
      rules: [['Pens ten off', 'Pen']],
      ledger: [
        ['Debtors', '412.4', '0'],
        ['Sales', '0', '400'],
        ['CGST', '0', '18'],
        ['SGST', '0', '18'],
        ['Discounts', '23.6', '0'],
      ],
    },
  ],
];

describe('a sale submitted straight from its data', () => {
  it('stores the figures of its rules, taxes and totals, and a changed rule at the next sale', async () => {
    const zuno = await open();
    for (const [label, party, items, values, expected] of SALES) {
      // The label stands on both sides so that a mismatch shows which sale it belongs to. The
      // sales share one company and are awaited in turn.
      expect({ label, ...(await submitSale(zuno, party, items, values)) }).toEqual({
        label,
        ...expected,
      });
    }

    // The rules were read and kept by the sales above; the change must reach the next ones.
    const [rule] = await zuno.db.getAllRaw(SchemaNameEnum.PricingRule, {
      fields: ['name'],
      filters: { title: 'Pens ten off' },
    });
    // The new minimum separates the two sales that follow: 5 pens stay below it, and 6 meet it
    // exactly, so the limit itself counts as reached.
    await (
      await zuno.doc.getDoc(SchemaNameEnum.PricingRule, String(rule.name))
    ).setAndSync({ discountPercentage: 20, minQuantity: 6 });
    const gst = (amount: string) => [
      ['CGST', '9', amount],
      ['SGST', '9', amount],
    ];
    // Its rate given: no rule applies to it now.
    expect(await submitSale(zuno, 'Asha', [{ item: 'Pen', quantity: 5, rate: 100 }])).toEqual({
      invoice: ['500', '590', '590', '590'],
      items: [['Pen', '5', '100', '500', '0', 'GST-18']],
      taxes: gst('45'),
      rules: [],
      ledger: [
        ['Debtors', '590', '0'],
        ['Sales', '0', '500'],
        ['CGST', '0', '45'],
        ['SGST', '0', '45'],
      ],
    });
    // Both changes show here: 600 less 20 per cent is 480, its tax 86.4 splits into 43.2 and 43.2,
    // and 480 + 86.4 = 566.4. The old 10 per cent would have given 637.2.
    expect(await submitSale(zuno, 'Asha', [{ item: 'Pen', quantity: 6 }])).toEqual({
      invoice: ['600', '566.4', '566.4', '566.4'],
      items: [['Pen', '6', '100', '600', '20', 'GST-18']],
      taxes: gst('43.2'),
      rules: [['Pens ten off', 'Pen']],
      ledger: [
        ['Debtors', '566.4', '0'],
        ['Sales', '0', '600'],
        ['CGST', '0', '43.2'],
        ['SGST', '0', '43.2'],
        ['Discounts', '120', '0'],
      ],
    });
  });
});
