/*
 * Checks the money of a sales invoice from its rows up to its grand total: discounts, taxes summed
 * by account, GST by place of supply, returns, exchange rates, and a save that must fail whole.
 * All cases but the pure rounding ones open an Indian company with a fixed set of parties and
 * items, build an invoice through the shared helper and read its figures as plain numbers. The
 * expected amounts rest on those records, such as a pen at 100 with GST at 18 per cent, so
 * changing a record's price or tax shifts many of them. Only the tests that need stored state,
 * such as the returns, save or submit the invoice.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { CONNECTION_INTERRUPTED } from '../../../utils/ipc/protocol';
import type { Zuno } from '../../../zuno';
import { TRANSACTION_LOST } from '../../../zuno/core/heldCalls';
import { DatabaseError } from '../../../zuno/utils/errors';
import { useSetUpCompanies } from '../../testing';
import { roundExchangeRate, setExchangeRateService } from '../../exchangeRate';
import type { Invoice } from './Invoice';
import { addInvoiceRecords, amount, newInvoice, type RowValues } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * The company comes first, since the parties and items are added to its file. Tests call this for
 * themselves, because several go on to change settings.
 */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  return zuno;
}

/**
 * Gives each tax row as account, rate and amount, in row order, so that a comparison also checks
 * the order of the accounts.
 */
function taxesOf(invoice: Invoice): [string, number, number][] {
  return (invoice.taxes ?? []).map((row) => [
    String(row.get('account')),
    Number(row.get('rate')),
    amount(row.get('amount')),
  ]);
}

/**
 * The net total is the sum before any discount. The tax is added up from the tax rows and the
 * discount is asked of the invoice, so in each case the grand total should be net plus tax less
 * discount.
 */
function totalsOf(invoice: Invoice) {
  return {
    net: amount(invoice.netTotal),
    tax: taxesOf(invoice).reduce((sum, [, , value]) => sum + value, 0),
    discount: invoice.getTotalDiscount().float(),
    grand: amount(invoice.grandTotal),
  };
}

describe('invoice totals', () => {
  // Before tax, 10 % off 1000 is 100, the tax is 18 % of 900 = 162, and the total is 1000 + 162 -
  // 100 = 1062. After tax, the tax stays 180 and the discount is 10 % of 1180 = 118, which again
  // gives 1062. The invoice's own 5 % leaves the tax as it was: before tax it is 5 % of 900 = 45,
  // making 145 in all; after tax it is 5 % of the full 1180 = 59, making 177.
  it.each([
    ['no discount', false, {}, {}, { net: 1000, tax: 180, discount: 0, grand: 1180 }],
    [
      '10 % off the row before tax',
      false,
      { itemDiscountPercent: 10 },
      {},
      { net: 1000, tax: 162, discount: 100, grand: 1062 },
    ],
    [
      '10 % off the row after tax',
      true,
      { itemDiscountPercent: 10 },
      {},
      { net: 1000, tax: 180, discount: 118, grand: 1062 },
    ],
    [
      '5 off each unit before tax',
      false,
      { setItemDiscountAmount: true, itemDiscountAmount: 5 },
      {},
      { net: 1000, tax: 171, discount: 50, grand: 1121 },
    ],
    [
      '5 off each unit after tax',
      true,
      { setItemDiscountAmount: true, itemDiscountAmount: 5 },
      {},
      { net: 1000, tax: 180, discount: 50, grand: 1130 },
    ],
    [
      '10 % off the row and 5 % off the invoice',
      false,
      { itemDiscountPercent: 10 },
      { discountPercent: 5 },
      { net: 1000, tax: 162, discount: 145, grand: 1017 },
    ],
    [
      '10 % off the row and 5 % off the invoice after tax',
      true,
      { itemDiscountPercent: 10 },
      { discountPercent: 5 },
      { net: 1000, tax: 180, discount: 177, grand: 1003 },
    ],
  ])(
    'of 10 pens at 100 with GST at 18 per cent: %s',
    async (_case, discountAfterTax, rowDiscount, invoiceDiscount, expected) => {
      const zuno = await open();
      const invoice = await newInvoice(
        zuno,
        'SalesInvoice',
        { party: 'Asha', discountAfterTax, ...invoiceDiscount },
        [{ item: 'Pen', quantity: 10, ...rowDiscount }]
      );
      expect(totalsOf(invoice)).toEqual(expected);
      // The invoice is in the company currency and nothing is paid, so the converted total and the
      // outstanding amount both equal the grand total.
      expect(amount(invoice.baseGrandTotal)).toBe(expected.grand);
      expect(amount(invoice.outstandingAmount)).toBe(expected.grand);
    }
  );

  it('makes every discount zero while discounting is off', async () => {
    const zuno = await open();
    // The setting is switched off before the invoice is made. Both the row's 10 % and the
    // invoice's 5 % are still given, yet the tax is taken on the full 1000.
    await zuno.singles.AccountingSettings?.setAndSync('enableDiscounting', false);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha', discountPercent: 5 }, [
      { item: 'Pen', quantity: 10, itemDiscountPercent: 10 },
    ]);
    expect(totalsOf(invoice)).toEqual({ net: 1000, tax: 180, discount: 0, grand: 1180 });
  });

  it('sums the taxes by account in the order the accounts first appear, keeping the first rate', async () => {
    const zuno = await open();
    const rows: RowValues[] = [
      { item: 'Pen', quantity: 1 },
      { item: 'Ink', quantity: 2 },
      { item: 'Repair', quantity: 1 },
    ];
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, rows);
    // The pen gives 9 to each account on 100, and two inks, also 100 together, give 2.5, so each
    // account holds 11.5. The rate shown stays the pen's 9, so rate times net does not give the
    // amount here. The repair adds 500 and no tax.
    expect(taxesOf(invoice)).toEqual([
      ['CGST', 9, 11.5],
      ['SGST', 9, 11.5],
    ]);
    expect(amount(invoice.grandTotal)).toBe(100 + 100 + 500 + 23);
  });

  it('leaves out a tax account whose amounts cancel out', async () => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 1 },
      { item: 'Repair', quantity: 1, tax: 'GST-18' },
      { item: 'Ink', quantity: 1, tax: 'IGST-18' },
    ]);
    const ink = invoice.itemRows[2];
    // With its rate at zero the ink row still names an IGST template, but the tax comes to
    // nothing, so the account must vanish from the summary instead of showing a zero row.
    await ink.set('rate', zuno.money(0));
    expect(taxesOf(invoice).map(([account]) => account)).toEqual(['CGST', 'SGST']);
  });
});

describe('the discounted total of a row as the invoice sees it', () => {
  // Two pens are 200, or 236 with tax. Before tax the result leaves tax out: 200 - 20 = 180. After
  // tax it includes it: 236 less 10 % is 212.4, and 236 less 2 times 10 is 216. Without a discount
  // it is the plain 200.
  it.each([
    ['10 per cent before tax', false, { itemDiscountPercent: 10 }, 180],
    ['10 per cent after tax', true, { itemDiscountPercent: 10 }, 212.4],
    [
      '10 off each unit after tax',
      true,
      { setItemDiscountAmount: true, itemDiscountAmount: 10 },
      216,
    ],
    ['no discount', false, {}, 200],
  ])('of 2 pens at 100 with %s', async (_case, discountAfterTax, discount, expected) => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha', discountAfterTax }, [
      { item: 'Pen', quantity: 2, ...discount },
    ]);
    expect((await invoice.getItemsDiscountedTotal(invoice.itemRows[0])).float()).toBe(expected);
  });
});

describe('GST by place of supply', () => {
  it.each([
    [
      'within the company state',
      'Asha',
      'GST-18',
      [
        ['CGST', 9, 90],
        ['SGST', 9, 90],
      ],
    ],
    ['to another state', 'Ravi', 'IGST-18', [['IGST', 18, 180]]],
  ])('taxes a sale %s', async (_case, party, tax, taxes) => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party }, [
      { item: 'Pen', quantity: 10 },
    ]);
    // The row is given no template, so the one found here was chosen from the party's place of
    // supply. The total is 1180 either way: 90 + 90 within the state, 180 in one sum across
    // states.
    expect(invoice.itemRows[0].tax).toBe(tax);
    expect(taxesOf(invoice)).toEqual(taxes);
    expect(amount(invoice.grandTotal)).toBe(1180);
  });

  it('follows a change of party after the rows were entered', async () => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Ravi' }, [
      { item: 'Pen', quantity: 1 },
      { item: 'Ink', quantity: 1 },
    ]);
    expect(invoice.itemRows.map((row) => row.tax)).toEqual(['IGST-18', 'IGST-5']);
    // The templates sit on the rows, so a new party has to rewrite every row and then the summed
    // taxes. Stale rows would leave IGST on a sale within the state.
    await invoice.set('party', 'Asha');
    expect(invoice.itemRows.map((row) => row.tax)).toEqual(['GST-18', 'GST-5']);
    expect(taxesOf(invoice).map(([account]) => account)).toEqual(['CGST', 'SGST']);
  });

  // With a GSTIN, a sale to Ravi turns into IGST-18, as in the cases above. Once it is cleared,
  // the pen keeps GST-18 although the party is the same.
  it('leaves the template alone when the company has no GSTIN', async () => {
    const zuno = await open();
    await zuno.singles.AccountingSettings?.setAndSync('gstin', '');
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Ravi' }, [{ item: 'Pen' }]);
    expect(invoice.itemRows[0].tax).toBe('GST-18');
  });
});

describe('returns', () => {
  // Sells three repairs for 300, marks part of that as paid, and returns two of them for 200.
  async function soldAndReturned(zuno: Zuno, paid: number) {
    const sold = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Repair', quantity: 3, rate: 100 },
    ]);
    await sold.sync();
    await sold.submit();
    // What payments leave outstanding, as a payment's submit writes it.
    await zuno.db.update('SalesInvoice', {
      name: sold.name as string,
      outstandingAmount: zuno.money(300 - paid),
    });
    // The update went straight to the database, so a cached invoice would still hold the old
    // outstanding amount. Dropping it makes the return read the new one.
    zuno.doc.removeFromCache('SalesInvoice', sold.name as string);
    return await newInvoice(zuno, 'SalesInvoice', { party: 'Asha', returnAgainst: sold.name }, [
      { item: 'Repair', quantity: 2, rate: 100 },
    ]);
  }

  // What is left to settle is the smaller of the returned 200 and the amount paid: 200 of 300, 150
  // of 150, and 0 when nothing was paid. It is positive although the return's totals are negative.
  it.each([
    ['fully paid', 300, 200],
    ['half paid', 150, 150],
    ['unpaid', 0, 0],
  ])(
    'of 2 of 3 units of an invoice %s leaves to settle at most what was paid',
    async (_case, paid, outstanding) => {
      const zuno = await open();
      const returned = await soldAndReturned(zuno, paid);
      // The quantity was entered as 2; naming the invoice it returns against turns it negative,
      // and the totals take their sign from it.
      expect(returned.itemRows[0].quantity).toBe(-2);
      expect([amount(returned.netTotal), amount(returned.grandTotal)]).toEqual([-200, -200]);
      expect(amount(returned.outstandingAmount)).toBe(outstanding);
    }
  );

  it('takes its discount and tax on the returned amount, the discount never positive', async () => {
    const zuno = await open();
    const sold = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 3, itemDiscountPercent: 10 },
    ]);
    await sold.sync();
    await sold.submit();
    const returned = await newInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Asha', returnAgainst: sold.name },
      [{ item: 'Pen', quantity: 2, itemDiscountPercent: 10 }]
    );
    // The discount is 10 % of -200 = -20 and the tax is 18 % of -180 = -32.4. The total is -200 -
    // 32.4 + 20 = -212.4, so the rule of net plus tax less discount holds with the signs turned.
    expect(totalsOf(returned)).toEqual({ net: -200, tax: -32.4, discount: -20, grand: -212.4 });
  });
});

describe('exchange rates', () => {
  // Four significant digits are kept, but no fewer than two decimals: 0.012034 keeps 0.01203,
  // while 1234.5678 keeps 1234.57 and is not cut to 1235. Small rates would lose most of their
  // value if rounded to two decimals.
  it.each([
    [82.4567, 82.46],
    [0.012034, 0.01203],
    [1.23456, 1.235],
    [1234.5678, 1234.57],
  ])('keeps %s as %s', (rate, kept) => {
    expect(roundExchangeRate(rate)).toBe(kept);
  });

  it('keeps 1 and the grand total in the company currency, and converts a foreign one', async () => {
    const zuno = await open();
    const local = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [{ item: 'Repair' }]);
    expect([local.currency, local.exchangeRate, amount(local.baseGrandTotal)]).toEqual([
      'INR',
      1,
      500,
    ]);

    const foreign = await newInvoice(zuno, 'SalesInvoice', { party: 'Globex' }, [
      { item: 'Repair' },
    ]);
    // No rate service answers here: the rate is left for the user to give.
    expect([foreign.currency, foreign.exchangeRate]).toEqual(['USD', null]);
    // The rows are priced again from their items' rates in rupees; the row's amount is in cents, so
    // 6.06 dollars are 499.71 rupees.
    await foreign.set('exchangeRate', 82.46);
    // 500 rupees at 82.46 are 6.0635 dollars, kept as 6.06; back in rupees that is 499.7076, so
    // 499.71 and not the original 500.
    expect([amount(foreign.grandTotal), amount(foreign.baseGrandTotal)]).toEqual([6.06, 499.71]);
    // The outstanding amount is in the company currency, not in dollars.
    expect(amount(foreign.outstandingAmount)).toBe(499.71);
  });

  it('looks the rate up for the invoice day, keeps it rounded, and looks again for another currency', async () => {
    const zuno = await open();
    await zuno.doc
      .getNewDoc('Party', { name: 'Euro Shop', role: 'Customer', currency: 'EUR' })
      .sync();
    // Records each key asked for, so the test can tell how often a rate was looked up as well as
    // which.
    const asked: string[] = [];
    const rates: Record<string, string> = {
      'currencyExchangeRate:2026-01-15:USD:INR': '82.4567',
      'currencyExchangeRate:2026-01-15:EUR:INR': '0.012034',
    };
    // The kept rates stand in for the service, so no request leaves the test.
    setExchangeRateService({
      url: 'http://127.0.0.1:9',
      storage: {
        getItem: (key) => {
          asked.push(key);
          // A key without a rate gives null, as browser storage does for a missing entry.
          return rates[key] ?? null;
        },
        setItem: () => undefined,
      },
    });
    // The service setting is shared beyond this test, so it is put back even when an expectation
    // fails; otherwise later invoices would find these rates.
    try {
      const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Globex' }, [
        { item: 'Repair' },
      ]);
      expect(invoice.exchangeRate).toBe(82.46);
      await invoice.set('party', 'Euro Shop');
      expect([invoice.currency, invoice.exchangeRate]).toEqual(['EUR', 0.01203]);
      // One lookup per currency, each keyed by day, source and target currency. A repeated lookup
      // for the same currency would fail this comparison.
      expect(asked).toEqual([
        'currencyExchangeRate:2026-01-15:USD:INR',
        'currencyExchangeRate:2026-01-15:EUR:INR',
      ]);
    } finally {
      setExchangeRateService({});
    }
  });
});

describe('a row formula that fails', () => {
  // A failure of the file or the connection is its own, so that the page gives its "try again".
  it.each<[string, Error, string]>([
    [
      'a fault of the formula',
      new Error('no catalogue'),
      'Items Row 1: Description could not be worked out: no catalogue',
    ],
    ['a failure of the database', new DatabaseError(TRANSACTION_LOST), TRANSACTION_LOST],
    ['the connection interrupted', new Error(CONNECTION_INTERRUPTED), CONNECTION_INTERRUPTED],
  ])(
    'fails the save of a sales invoice with %s, and nothing is stored',
    async (_, thrown, message) => {
      const zuno = await open();
      const invoice = zuno.doc.getNewDoc('SalesInvoice', {
        party: 'Asha',
        date: '2026-01-15',
        items: [{ item: 'Pen', quantity: 1 }],
      }) as Invoice;
      const [row] = invoice.itemRows;
      // Only this row's formula is replaced. The rest of its definition is spread in, so the
      // formula is still triggered as before.
      row.formulas.description = {
        ...row.formulas.description!,
        formula: () => {
          throw thrown;
        },
      };
      // The rejection is turned into a value so that the message and the state of the invoice are
      // checked together. If the save went through, the failure would be undefined and the
      // comparison below would fail.
      const failure = await invoice.sync().then(
        () => undefined,
        (error: Error) => error
      );
      // A fault of the formula is told with its row and field, while failures of the database or
      // connection keep their exact message. The invoice must still count as not inserted, so that
      // it can be saved again.
      expect([failure?.message, invoice.notInserted]).toEqual([message, true]);
      expect(await zuno.db.getAllRaw('SalesInvoice', { fields: ['name'] })).toEqual([]);
    }
  );
});
