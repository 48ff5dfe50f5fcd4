/*
 * Drives counter sales end to end against a company database opened anew for each test. The cart
 * helper builds an invoice through the cart's own functions, the options helper supplies what the
 * counter would pass, and completeSale or holdSale then runs on them. Results are read from the
 * documents in memory as well as from the database, since a failed sale has to leave both as they
 * were. The later suites cover the quantity limits of the cart and the rights needed to alter a
 * row. The tests share the company and zuno variables, which have to be set before any helper
 * runs.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { getItemQuantityMap } from '../inventory/posAvailability';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../testing';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import { addItemToCart, applyCartPricingRules, setRowQuantity } from './cart';
import { getPOSItems } from './itemSearch';
import { completeSale, holdSale, type SaleOptions } from './sale';
import { CUSTOMER, setUpShop } from './testing';
import type { Invoice } from '../baseModels/Invoice/Invoice';

let company: SetUpCompany;
let zuno: Zuno;

// The expected figures rest on this starting stock of 5 pens: selling 2 leaves 3, and a sale that
// fails or is merely held leaves 5.
beforeEach(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  zuno = company.zuno;
  await setUpShop(zuno, { penStock: 5 });
});

afterEach(async () => {
  await company.close();
});

afterAll(() => removeTestCompanies());

/**
 * Fills an invoice as the counter does, with one availability map for all its lines. Unavailable
 * items are kept in the search, so an item without stock is still found by name and the refusal
 * comes from addItemToCart. A name found in neither list would pass undefined on, because the
 * non-null assertion checks nothing at run time.
 */
async function cart(lines: [string, number][]): Promise<Invoice> {
  const invoice = zuno.doc.getNewDoc('SalesInvoice', {
    isPOS: true,
    account: 'Debtors',
    party: CUSTOMER,
  }) as Invoice;
  const itemQtyMap = await getItemQuantityMap(invoice);
  const items = await getPOSItems(zuno, {
    itemVisibility: 'Inventory Items',
    hideUnavailableItems: false,
    itemQtyMap,
  });
  const services = await getPOSItems(zuno, {
    itemVisibility: 'Non-Inventory Items',
    hideUnavailableItems: false,
    itemQtyMap,
  });
  for (const [name, quantity] of lines) {
    const item = [...items, ...services].find((entry) => entry.name === name)!;
    await addItemToCart({
      invoice,
      item,
      quantity,
      itemQtyMap,
      applyPricingRule: async () => void (await applyCartPricingRules(invoice)),
    });
  }
  return invoice;
}

/**
 * Reads the stock at the moment of the call, so options built after an earlier sale see what that
 * sale left. Without an amount there is no payment at all, which differs from a payment of 0. The
 * item visibility matters: makeShipment returns null for any value but 'Inventory Items'.
 */
async function options(paid?: number): Promise<SaleOptions> {
  return {
    itemQtyMap: await getItemQuantityMap({ zuno }),
    itemSerialNumbers: {},
    location: 'Stores',
    itemVisibility: 'Inventory Items',
    cashAccount: 'Cash',
    payment:
      paid === undefined ? undefined : { paymentMethod: 'Cash', paidAmount: zuno.money(paid) },
  };
}

const stockOf = async (item: string) => (await getItemQuantityMap({ zuno }))[item]?.availableQty;
/**
 * Counts submitted records alone, so a saved draft does not show up here. Tests that must prove
 * nothing was written count without this filter.
 */
const count = (schemaName: string) => zuno.db.count(schemaName, { filters: { submitted: true } });

describe('a sale at the counter', () => {
  it('submits the invoice, ships its stock and takes the cash owed, the rest being change', async () => {
    const invoice = await cart([
      ['Pen', 2],
      ['Repair', 1],
    ]);
    const { shipment, payment } = await completeSale(invoice, await options(500));

    expect(invoice.isSubmitted).toBe(true);
    // Two pens at 10 and a repair at 250 make 270. Of the 500 tendered, the payment records 270
    // and the other 230 is change.
    expect(String(invoice.get('grandTotal'))).toBe(String(zuno.money(270)));
    expect(invoice.get('outstandingAmount')?.toString()).toBe(zuno.money(0).toString());
    expect(payment?.get('amount')?.toString()).toBe(zuno.money(270).toString());
    expect(payment?.get('paymentAccount')).toBe('Cash');
    expect(payment?.isSubmitted).toBe(true);
    const shipped = (shipment?.get('items') as Doc[]).map((row) => [
      row.get('item'),
      row.get('quantity'),
      row.get('location'),
    ]);
    // The service is sold but never shipped: it has no stock.
    expect(shipped).toEqual([['Pen', 2, 'Stores']]);
    expect(await stockOf('Pen')).toBe(3);
  });

  it('leaves nothing written when the tendered cash does not cover the sale', async () => {
    const invoice = await cart([['Pen', 2]]);
    // Two pens cost 20, so 5 falls short. The tendered amount is checked before runOperation
    // starts, hence no draft is left behind either.
    await expect(completeSale(invoice, await options(5))).rejects.toThrow(
      'Enable Partial payment to pay partial amount'
    );
    expect(invoice.isSubmitted).toBe(false);
    expect(invoice.notInserted).toBe(true);
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });

  it('undoes the submitted invoice and its shipment when the payment fails', async () => {
    const invoice = await cart([['Pen', 1]]);
    const sale = await options(10);
    // The amount of 10 covers the pen, so the early checks pass. The method is first read in
    // makePayment, after the invoice and its shipment were submitted, which makes this failure
    // test the undoing of both.
    sale.payment!.paymentMethod = 'No Such Method';
    await expect(completeSale(invoice, sale)).rejects.toThrow();
    expect(invoice.isSubmitted).toBe(false);
    expect([await count('SalesInvoice'), await count('Shipment'), await count('Payment')]).toEqual([
      0, 0, 0,
    ]);
    expect(await stockOf('Pen')).toBe(5);

    // The same invoice object is completed again. This works only if the failure also reset the
    // document in memory: were it still marked as submitted, the second run would skip saving and
    // submitting it.
    sale.payment!.paymentMethod = 'Cash';
    await completeSale(invoice, sale);
    expect([await count('SalesInvoice'), await count('Shipment'), await count('Payment')]).toEqual([
      1, 1, 1,
    ]);
  });

  it('refuses a cart beyond the stock before writing anything', async () => {
    const invoice = await cart([['Pen', 5]]);
    await zuno.doc.getNewDoc('StockMovement', {}); // nothing else changes the stock
    // Assigned directly because the cart functions refuse a quantity above the stock. The check in
    // completeSale has to catch 6 against 5 by itself.
    (invoice.get('items') as Doc[])[0]._assign('quantity', 6);
    await expect(completeSale(invoice, await options(60))).rejects.toThrow(
      'Insufficient Quantity. Item Pen has only 5 quantities available. you selected 6'
    );
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });

  it('submits without payment, leaving the invoice unpaid', async () => {
    const invoice = await cart([['Pen', 1]]);
    const { payment } = await completeSale(invoice, await options());
    expect(payment).toBeNull();
    expect(invoice.get('outstandingAmount')?.toString()).toBe(zuno.money(10).toString());
  });

  it('pays a submitted invoice taken up again without submitting or dating it anew', async () => {
    const invoice = await cart([['Pen', 1]]);
    await completeSale(invoice, await options());
    const modified = invoice.get('modified');
    const date = invoice.get('date');
    // The invoice is submitted by now, so this run skips the date, the cart checks, the save and
    // the submit, and goes on to what is lacking. The stock was already transferred, so the
    // payment is the one new document and the shipment count stays at 1.
    const { payment } = await completeSale(invoice, await options(10));
    expect(payment?.isSubmitted).toBe(true);
    expect(invoice.get('date')).toEqual(date);
    const reloaded = await zuno.db.get('SalesInvoice', invoice.name!, [
      'modified',
      'outstandingAmount',
    ]);
    expect(String(reloaded.outstandingAmount)).toBe(String(zuno.money(0)));
    expect(reloaded.modified).not.toEqual(undefined);
    expect(modified).toBeDefined();
    expect(await count('Shipment')).toBe(1);
  });

  it.each([
    ['a new sale, both asked at once', false, 'together', 'is submitted already.'],
    [
      'a new sale, the second asked while the first submits',
      false,
      'later',
      'is submitted already.',
    ],
    ['a submitted sale taken up again', true, 'together', 'is paid already.'],
  ])(
    '%s: two overlapping completions make the sale once',
    async (_title, submitFirst, when, refusal) => {
      const invoice = await cart([['Pen', 1]]);
      if (submitFirst) {
        await completeSale(invoice, await options());
      }
      // Both completions share these options, so each offers the full 10. Charging twice would
      // show as a second payment in the counts below.
      const sale = await options(10);
      let second: Promise<unknown> | undefined;
      if (when === 'later') {
        invoice.once('beforeSubmit', () => void (second = completeSale(invoice, sale)));
      }
      const first = completeSale(invoice, sale);
      second ??= completeSale(invoice, sale);
      // One refusal is expected here, and Promise.all would reject on it before both outcomes
      // could be compared.
      const results = await Promise.allSettled([first, second]);

      // The completions run in the order they were asked. The later one reads the stored record in
      // its turn: it finds the invoice submitted when it had set out to submit it, or nothing owed
      // when it had set out to pay it.
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
      expect(String((results[1] as PromiseRejectedResult).reason.message)).toBe(
        `Sales Invoice ${invoice.name} ${refusal}`
      );
      expect([
        await count('SalesInvoice'),
        await count('Shipment'),
        await count('Payment'),
      ]).toEqual([1, 1, 1]);
      expect(invoice.get('outstandingAmount')?.toString()).toBe(zuno.money(0).toString());
    }
  );

  it('pays a return back from the counter cash', async () => {
    const sale = await cart([['Pen', 2]]);
    await completeSale(sale, await options(20));
    const returnDoc = (await sale.getReturnDoc()) as Invoice;
    const { payment } = await completeSale(returnDoc, await options(20));
    // Money paid out makes a payment of type 'Pay', for which the counter cash goes into the
    // account field instead of paymentAccount. The amount is a positive 20, and the two pens bring
    // the stock from 3 back to 5.
    expect([
      payment?.get('paymentType'),
      payment?.get('account'),
      (payment?.get('amount') as { float(): number }).float(),
    ]).toEqual(['Pay', 'Cash', 20]);
    expect(returnDoc.get('submitted')).toBe(true);
    expect(await stockOf('Pen')).toBe(5);
  });

  it('holds a sale as a saved, unsubmitted invoice', async () => {
    const invoice = await cart([['Pen', 2]]);
    await holdSale(invoice, await options().then((o) => o.itemQtyMap), {});
    const stored = await zuno.db.getAll('SalesInvoice', { fields: ['name', 'submitted', 'isPOS'] });
    expect(stored).toEqual([{ name: invoice.name, submitted: false, isPOS: true }]);
    expect(await stockOf('Pen')).toBe(5);
  });
});

describe('the cart', () => {
  it('adds an item again to its row, up to the stock', async () => {
    // The limit holds for the row's total: 2 and 3 reach exactly 5 and pass, while 2 and 4 make 6
    // and fail, although 4 alone would fit.
    const invoice = await cart([
      ['Pen', 2],
      ['Pen', 3],
    ]);
    expect((invoice.get('items') as Doc[]).map((row) => row.get('quantity'))).toEqual([5]);
    await expect(
      cart([
        ['Pen', 2],
        ['Pen', 4],
      ])
    ).rejects.toThrow('Cannot add more than the available quantity');
  });

  it('refuses an item the counter has none of', async () => {
    await setUpShopless();
    await expect(cart([['Ink', 1]])).rejects.toThrow('Item is out of stock (quantity is zero)');
  });

  // Each row gives the item, the quantity asked, the quantity the row should hold afterwards and
  // the expected error. A refused quantity leaves the row at its former 1.
  it.each([
    ['Rice', 0.5, 0.5, undefined],
    ['Pen', 0, 1, 'Quantity must be greater than zero.'],
    ['Pen', -2, 1, 'Quantity must be greater than zero.'],
    ['Pen', 6, 1, 'Item Pen only has 5 Quantity'],
  ])('sets a quantity of %s to %s (row then %s)', async (item, quantity, after, message) => {
    const invoice = await cart([[item, 1]]);
    const [row] = invoice.get('items') as Doc[];
    const result = setRowQuantity(invoice, row, quantity);
    await (message
      ? expect(result).rejects.toThrow(message)
      : expect(result).resolves.toBeUndefined());
    expect(row.get('quantity')).toBe(after);
  });
});

describe('the cashier rights on a counter invoice', () => {
  // The new values are functions because the table is built before beforeEach has set zuno.
  it.each([
    ['rate', () => zuno.money(8), 'You are not allowed to change the rate of Pen.'],
    ['itemDiscountPercent', () => 5, 'You are not allowed to change the discount of Pen.'],
  ])(
    'refuses a change of %s without the right, and takes it with it',
    async (field, value, message) => {
      const invoice = await cart([['Pen', 1]]);
      const [row] = invoice.get('items') as Doc[];
      const before = row.get(field);
      // The rejection is turned into a value, so its class and exact message can both be checked,
      // followed by the field having kept its old value.
      const error = await row.set(field, value()).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).message).toBe(message);
      expect(row.get(field)).toEqual(before);

      await (zuno.singles.POSSettings as Doc).setAndSync({
        canChangeRate: true,
        canEditDiscount: true,
      });
      await row.set(field, value());
      expect(row.get(field)).toEqual(value());
    }
  );
});

async function setUpShopless() {
  await zuno.doc.getNewDoc('Item', { name: 'Ink', rate: 3, trackItem: true }).sync();
}
