/*
 * Checks how an invoice row fills itself and keeps its figures consistent: discounted and taxed
 * totals, the rate worked back from an edited total, values taken from the item, re-pricing, unit
 * conversion, refused input and the quantity still to ship. Most cases build a one-row invoice
 * through `row`, which sets the fields one by one as the form does, then change a field and read
 * what the formulas made of it. The cases on rates missing from the given values hand whole rows
 * to a new invoice instead, because the way a row is made decides whether its rate of 0 counts as
 * a price. Each case opens the company and adds the shared records before its own, since the rows
 * refer to those parties and items by name.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import { ValidationError } from '../../../zuno/utils/errors';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from '../Invoice/Invoice';
import { addInvoiceRecords, amount, newInvoice, type RowValues } from '../Invoice/testing';

const openCompany = useSetUpCompanies(DirectDemux);

async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  return zuno;
}

/**
 * Makes an invoice with a single row and hands back both. `invoice` is spread after the party, so
 * a case can replace Asha, as the currency case does with Globex. The row's values are set in the
 * order written, after the item.
 */
async function row(zuno: Zuno, values: RowValues, invoice: Record<string, unknown> = {}) {
  const doc = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha', ...invoice }, [values]);
  return { invoice: doc, row: doc.itemRows[0] };
}

describe('invoice row totals', () => {
  // The columns after the label are the row's discount, whether it is taken after tax, the
  // discounted total and the taxed total. Before tax, 200 less 10 per cent is 180, and 180 × 1.18
  // = 212.4. After tax, the taxed total stays at 236 and the discount comes off that: 10 per cent
  // leaves 212.4, while 10 off each of 2 units leaves 216.
  it.each([
    ['10 % before tax', { itemDiscountPercent: 10 }, false, 180, 212.4],
    ['10 % after tax', { itemDiscountPercent: 10 }, true, 212.4, 236],
    [
      '10 off each unit before tax',
      { setItemDiscountAmount: true, itemDiscountAmount: 10 },
      false,
      180,
      212.4,
    ],
    [
      '10 off each unit after tax',
      { setItemDiscountAmount: true, itemDiscountAmount: 10 },
      true,
      216,
      236,
    ],
    ['no discount', {}, false, 200, 236],
  ])(
    'of rate 100, quantity 2, GST at 18 per cent, %s',
    async (_case, discount, discountAfterTax, discountedTotal, taxedTotal) => {
      const zuno = await open();
      const { row: line, invoice } = await row(
        zuno,
        { item: 'Pen', quantity: 2, ...discount },
        { discountAfterTax }
      );
      // The discount leaves rate and amount alone: the amount is 200 in all five cases, and the
      // discount shows in the two totals.
      expect([amount(line.rate), amount(line.amount), line.tax]).toEqual([100, 200, 'GST-18']);
      expect(amount(line.itemDiscountedTotal)).toBe(discountedTotal);
      expect(amount(line.itemTaxedTotal)).toBe(taxedTotal);

      // The stored row reads the same totals back, since they are worked out again on load.
      await invoice.sync();
      // With the invoice still in the cache, `getDoc` could hand back the instance just saved, and
      // the totals would prove nothing about loading.
      zuno.doc.removeFromCache(invoice.schemaName, invoice.name as string);
      const loaded = (await zuno.doc.getDoc(
        invoice.schemaName,
        invoice.name as string
      )) as typeof invoice;
      expect(amount(loaded.itemRows[0].itemDiscountedTotal)).toBe(discountedTotal);
      expect(amount(loaded.itemRows[0].itemTaxedTotal)).toBe(taxedTotal);
    }
  );

  // The last two columns are the total typed and the rate expected for 2 units. Discounted 90 is
  // 100 before 10 per cent, or before 5 off each unit, so 50 a unit. Taxed 236 with the discount
  // after tax is 200 before tax, so 100; taxed 212.4 with it before tax is 180, then 200 before
  // the discount, so 100 again.
  it.each([
    [
      'discounted total, 10 % before tax',
      'itemDiscountedTotal',
      { itemDiscountPercent: 10 },
      false,
      90,
      50,
    ],
    [
      'discounted total, 5 off each unit',
      'itemDiscountedTotal',
      { setItemDiscountAmount: true, itemDiscountAmount: 5 },
      false,
      90,
      50,
    ],
    [
      'taxed total, 10 % after tax',
      'itemTaxedTotal',
      { itemDiscountPercent: 10, tax: 'GST-18' },
      true,
      236,
      100,
    ],
    [
      'taxed total, 10 % before tax',
      'itemTaxedTotal',
      { itemDiscountPercent: 10, tax: 'GST-18' },
      false,
      212.4,
      100,
    ],
  ])(
    'works an edited %s back into the rate',
    async (_case, fieldname, discount, discountAfterTax, total, rate) => {
      const zuno = await open();
      const { row: line } = await row(
        zuno,
        { item: 'Repair', quantity: 2, ...discount },
        { discountAfterTax }
      );
      // The rate starts at the item's 500, so a result of 50 or 100 can come from nothing but the
      // edited total. Repair has no tax of its own, which is why the taxed cases give one.
      await line.set(fieldname, zuno.money(total));
      expect(amount(line.rate)).toBe(rate);
    }
  );
});

describe('invoice row from its item', () => {
  it('fills description, unit, account and tax from the item, and keeps a typed rate of an item without one', async () => {
    const zuno = await open();
    // Gift is made without a rate, so there is no item price for the row to fall back on.
    await zuno.doc.getNewDoc('Item', { name: 'Gift', itemType: 'Product' }).sync();
    const { row: line } = await row(zuno, { item: 'Repair', quantity: 3 });
    expect([line.account, line.unit, line.tax, amount(line.rate), amount(line.amount)]).toEqual([
      'Service',
      'Unit',
      '',
      500,
      1500,
    ]);

    const { row: gift } = await row(zuno, { item: 'Gift', rate: 40 });
    // A new quantity runs the rate formula again. As the item offers no rate and the row has one,
    // the formula returns the 40 already there, and 3 × 40 = 120.
    await gift.set('quantity', 3);
    expect([amount(gift.rate), amount(gift.amount)]).toEqual([40, 120]);
  });

  // A rate left out and a rate of null both mean that no price was given, so the item's 100 is
  // filled in. A 0 that was given, or set later, is a price and stays.
  it.each([
    ['SalesInvoice', 'no rate', 100, {}],
    ['SalesInvoice', 'a rate of null', 100, { rate: null }],
    ['SalesInvoice', 'a rate of 0', 0, { rate: 0 }],
    ['SalesInvoice', 'a rate of 90', 90, { rate: 90 }],
    ['SalesInvoice', 'no rate, then 0 set', 0, {}, 0],
    ['PurchaseInvoice', 'no rate', 100, {}],
    ['PurchaseInvoice', 'a rate of 0', 0, { rate: 0 }],
  ])(
    'saves a %s row made from values with %s at the rate %s',
    async (schemaName, _case, expected, given: object, setAfter?: number) => {
      const party = schemaName === 'SalesInvoice' ? 'Asha' : 'Supplies Co';
      const zuno = await open();
      // Made as scripts and imports make invoices: the rows' values handed over whole, no field set.
      const invoice = zuno.doc.getNewDoc(schemaName, {
        party,
        date: '2026-01-15',
        items: [{ item: 'Pen', quantity: 2, ...given }],
      }) as Invoice;
      // Compared with undefined and not by truth, because the value this case sets is 0.
      if (setAfter !== undefined) {
        await invoice.itemRows[0].set('rate', zuno.money(setAfter));
      }
      await invoice.sync();
      const [stored] = await zuno.db.getAllRaw(`${schemaName}Item`, {
        fields: ['rate', 'amount'],
        filters: { parent: invoice.name as string },
      });
      expect([Number(stored.rate), Number(stored.amount)]).toEqual([expected, expected * 2]);
      expect(amount(invoice.netTotal)).toBe(expected * 2);
    }
  );

  // 'SINV-1001' is the name the first sales invoice of the company gets. The return case therefore
  // makes and submits that sale before the row that refers to it.
  it.each([
    ['a sale', undefined, -3, 3],
    ['a return', 'SINV-1001', 3, -3],
  ])('turns the sign of the quantity for %s', async (_case, returnAgainst, given, expected) => {
    const zuno = await open();
    if (returnAgainst) {
      const sold = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
        { item: 'Repair', quantity: 3 },
      ]);
      await sold.sync();
      await sold.submit();
    }
    const { row: line } = await row(zuno, { item: 'Repair' }, { returnAgainst });
    await line.set('quantity', given);
    expect(line.quantity).toBe(expected);
  });

  // Pen is counted in a whole unit, so 2.4 becomes 2; Rice is sold by Kg, which allows parts, and
  // keeps 2.4.
  it.each([
    ['Pen', 2.4, 2],
    ['Rice', 2.4, 2.4],
  ])('rounds the quantity of %s to its unit', async (item, given, expected) => {
    const zuno = await open();
    const { row: line } = await row(zuno, { item });
    await line.set('quantity', given);
    expect(line.quantity).toBe(expected);
  });

  // Item rates are in the company's currency and are divided by the exchange rate: 8000 / 80 = 100
  // dollars.
  it('gives the item rate in the invoice currency', async () => {
    const zuno = await open();
    await zuno.doc.getNewDoc('Item', { name: 'Laptop', rate: 8000, itemType: 'Product' }).sync();
    const { row: line, invoice } = await row(
      zuno,
      { item: 'Laptop' },
      { party: 'Globex', exchangeRate: 80 }
    );
    expect([invoice.currency, invoice.exchangeRate, amount(line.rate)]).toEqual(['USD', 80, 100]);
  });

  // The expected rates are read after each of the three changes in turn. Without a price list a
  // purchase row keeps its 250 throughout, while the sale row takes the item's 450 once the
  // quantity changes.
  it.each([
    ['a purchase', 'PurchaseInvoice', 'Supplies Co', [250, 250, 250]],
    // A sale is re-priced from the item when its quantity changes; a batch alone never re-prices it.
    ['a sale', 'SalesInvoice', 'Asha', [250, 450, 450]],
  ])(
    'keeps the rate typed on %s when a batch, then a quantity, then a party is chosen',
    async (_case, schemaName, party, expected) => {
      const zuno = await open();
      await (await zuno.doc.getDoc('InventorySettings')).setAndSync('enableBatches', true);
      await zuno.doc
        .getNewDoc('Item', { name: 'Saree', rate: 450, hasBatch: true, itemType: 'Product' })
        .sync();
      await zuno.doc.getNewDoc('Batch', { name: 'B1', item: 'Saree' }).sync();
      const invoice = await newInvoice(zuno, schemaName, { party }, [{ item: 'Saree', rate: 250 }]);
      const [line] = invoice.itemRows;
      const rates: number[] = [];
      await line.set('batch', 'B1');
      rates.push(amount(line.rate));
      await line.set('quantity', 3);
      rates.push(amount(line.rate));
      await invoice.set('party', schemaName === 'SalesInvoice' ? 'Ravi' : 'Asha');
      rates.push(amount(line.rate));
      expect(rates).toEqual(expected);
    }
  );

  it('prices a purchase row from the buying price list chosen after its rate was typed', async () => {
    const zuno = await open();
    const accounting = await zuno.doc.getDoc('AccountingSettings');
    // With this setting off, a purchase row ignores the invoice's price list and Pen would stay at
    // 65.
    await accounting.setAndSync('enablePriceList', true);
    await zuno.doc
      .getNewDoc('PriceList', {
        name: 'Buying',
        isSales: false,
        isPurchase: true,
        priceListItem: [{ item: 'Pen', unit: 'Unit', rate: zuno.money(70) }],
      })
      .sync();
    const invoice = await newInvoice(zuno, 'PurchaseInvoice', { party: 'Supplies Co' }, [
      { item: 'Pen', rate: 65 },
      { item: 'Ink', rate: 30 },
    ]);
    await invoice.set('priceList', 'Buying');
    // Pen takes its listed 70. Ink is not in the list, so it keeps the typed 30 and does not fall
    // back to its item rate of 50.
    expect(invoice.itemRows.map((line) => amount(line.rate))).toEqual([70, 30]);
  });

  it('converts a transfer unit by the item, and one the item does not convert one for one', async () => {
    const zuno = await open();
    await zuno.doc
      .getNewDoc('Item', {
        name: 'Paper',
        rate: 5,
        itemType: 'Product',
        uomConversions: [{ uom: 'Kg', conversionFactor: 500 }],
      })
      .sync();
    const { row: line } = await row(zuno, { item: 'Paper' });
    await line.set('transferUnit', 'Kg');
    // The factor has to be in place by now, as the quantity is worked out from it: 2 × 500 = 1000.
    await line.set('transferQuantity', 2);
    expect([line.unitConversionFactor, line.quantity]).toEqual([500, 1000]);

    // A unit without a conversion row is refused where it is chosen; if it is there all the same (set
    // straight on the record), it counts one stock unit per transfer unit instead of none.
    line._assign('transferUnit', 'Meter');
    await line.runFormulas();
    await line._applyChange('transferUnit');
    expect([line.unitConversionFactor, line.quantity]).toEqual([1, 2]);
    await expect(line.set('transferUnit', 'Day')).rejects.toThrow(
      new ValidationError('Transfer Unit Day is not applicable for Item Paper')
    );
  });

  // A percentage of 100 is itself refused, while a discount amount may equal the rate and is
  // refused from the first cent above it.
  it.each([
    ['rate', -1, 'Rate (-1.00) cannot be less zero.'],
    ['itemDiscountPercent', 100, 'Discount Percent (100) cannot be greater than 100.'],
    [
      'itemDiscountAmount',
      100.01,
      'Discount Amount (100.01) cannot be greater than Rate (100.00).',
    ],
  ])('refuses a %s of %s', async (fieldname, value, message) => {
    const zuno = await open();
    // Four units make the row worth 400, so refusing 100.01 shows that the discount amount is
    // bounded by the rate of one unit and not by the row's amount.
    const { row: line } = await row(zuno, {
      item: 'Pen',
      quantity: 4,
      setItemDiscountAmount: true,
    });
    const before = line.get(fieldname);
    // The checks on the two Currency fields look at `Money` values and let a plain number pass, so
    // the value must be wrapped to be judged. The percentage is a plain number.
    const given = fieldname === 'itemDiscountPercent' ? value : zuno.money(value);
    await expect(line.set(fieldname, given)).rejects.toThrow(new ValidationError(message));
    expect(line.get(fieldname)).toBe(before);
  });

  it('accepts a discount that equals the rate as both are shown', async () => {
    const zuno = await open();
    const { row: line } = await row(zuno, { item: 'Pen', setItemDiscountAmount: true });
    // The rate is set first because the discount is checked against it. Rounded, 33.334 and 33.33
    // are both 33.33, and a discount is refused just when it is greater.
    await line.set('rate', zuno.money('33.334'));
    await line.set('itemDiscountAmount', zuno.money('33.33'));
    expect(amount(line.itemDiscountAmount)).toBe(33.33);
  });
});

describe('what a row has still to ship', () => {
  it('is its quantity, less what the shipment the invoice was made from carried', async () => {
    const zuno = await open();
    // Without `trackItem` the row would have nothing to ship whatever its quantity, as the Repair
    // row below shows.
    await zuno.doc
      .getNewDoc('Item', { name: 'Widget', rate: 10, itemType: 'Product', trackItem: true })
      .sync();
    const shipment = zuno.doc.getNewDoc('Shipment', {
      party: 'Asha',
      date: '2026-01-10',
      items: [{ item: 'Widget', quantity: 3 }],
    });
    await shipment.sync();

    // The back reference is among the invoice's first values, so it is there when the quantity is
    // set: 5 less the 3 shipped leaves 2. Without it the whole 5 would remain.
    const { row: line } = await row(
      zuno,
      { item: 'Widget', quantity: 5 },
      { backReference: shipment.name }
    );
    const { row: service } = await row(zuno, { item: 'Repair', quantity: 5 });
    expect([line.stockNotTransferred, service.stockNotTransferred]).toEqual([2, 0]);
  });
});
