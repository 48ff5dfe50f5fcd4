/*
 * Submits invoices of many kinds and compares the ledger entries they leave, in order, with
 * amounts worked out by hand. Most cases also sum the stored debits and credits to show that they
 * balance. Other tests make the posting fail, or take away something it needs, and check that the
 * invoice stays a draft or is not stored at all. The last group redeems loyalty points, which
 * lower what the party owes and are posted as an expense between the rows and the taxes; returns
 * then give the points back in parts. Expected entries start with the party's account, and some
 * checks rely on that.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import { ValidationError } from '../../../zuno/utils/errors';
import { keepRows } from '../../documentRows';
import { AccountingLedgerEntry } from '../AccountingLedgerEntry/AccountingLedgerEntry';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from './Invoice';
import { addInvoiceRecords, amount, ledgerOf, newInvoice, type RowValues } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  return zuno;
}

/**
 * Creates, saves and submits in one go, and returns the same document object, which by then
 * carries its name and its submitted state.
 */
async function submitted(
  zuno: Zuno,
  schemaName: string,
  values: DocValueMap & { party: string },
  rows: RowValues[]
): Promise<Invoice> {
  const invoice = await newInvoice(zuno, schemaName, values, rows);
  await invoice.sync();
  await invoice.submit();
  return invoice;
}

/** Debits equal credits to the cent, summed as the stored decimal texts. */
async function expectBalanced(zuno: Zuno, invoice: Invoice): Promise<void> {
  const rows = await zuno.db.getAllRaw('AccountingLedgerEntry', {
    fields: ['debit', 'credit'],
    filters: { referenceName: invoice.name as string },
  });
  // The stored value goes into Money as text and is added there, so no binary float error can hide
  // or cause a difference of a cent.
  const sum = (side: 'debit' | 'credit') =>
    rows.reduce((total, row) => total.add(zuno.money(String(row[side]))), zuno.money(0));
  expect(sum('debit').sub(sum('credit')).round().isZero()).toBe(true);
}

describe('invoice postings', () => {
  // A pen costs 100 and is taxed at 18 per cent, so ten make 1000 plus 180. The tax is two lines
  // of 90 for Asha and a single line of 180 for Ravi. With 10 per cent off, tax is taken on 900,
  // which gives 81 twice and a total of 900 + 162 = 1062. Sales still gets the full 1000, and the
  // discount of 100 stands on its own account on the debit side. The purchase has the same amounts
  // on the opposite sides.
  it.each([
    [
      'a sale with GST',
      'SalesInvoice',
      { party: 'Asha' },
      [{ item: 'Pen', quantity: 10 }],
      [
        ['Debtors', 1180, 0],
        ['Sales', 0, 1000],
        ['CGST', 0, 90],
        ['SGST', 0, 90],
      ],
    ],
    [
      'a sale to another state',
      'SalesInvoice',
      { party: 'Ravi' },
      [{ item: 'Pen', quantity: 10 }],
      [
        ['Debtors', 1180, 0],
        ['Sales', 0, 1000],
        ['IGST', 0, 180],
      ],
    ],
    [
      'a sale with 10 per cent off before tax',
      'SalesInvoice',
      { party: 'Asha' },
      [{ item: 'Pen', quantity: 10, itemDiscountPercent: 10 }],
      [
        ['Debtors', 1062, 0],
        ['Sales', 0, 1000],
        ['CGST', 0, 81],
        ['SGST', 0, 81],
        ['Discounts', 100, 0],
      ],
    ],
    [
      'two rows on one income account',
      'SalesInvoice',
      { party: 'Asha' },
      [
        { item: 'Repair', quantity: 1 },
        { item: 'Repair', quantity: 2, rate: 250 },
      ],
      [
        ['Debtors', 1000, 0],
        ['Service', 0, 1000],
      ],
    ],
    [
      'a purchase',
      'PurchaseInvoice',
      { party: 'Supplies Co' },
      [{ item: 'Pen', quantity: 10, account: 'Cost of Goods Sold' }],
      [
        ['Creditors', 0, 1180],
        ['Cost of Goods Sold', 1000, 0],
        ['CGST', 90, 0],
        ['SGST', 90, 0],
      ],
    ],
  ])('of %s', async (_case, schemaName, values, rows, entries) => {
    const zuno = await open();
    const invoice = await submitted(zuno, schemaName, values, rows);
    expect(await ledgerOf(zuno, invoice)).toEqual(entries);
    await expectBalanced(zuno, invoice);

    const [stored] = await zuno.db.getAllRaw(schemaName, {
      fields: ['outstandingAmount', 'submitted'],
      filters: { name: invoice.name as string },
    });
    // The first entry is the party's and has a zero on one side, so the || picks its amount for
    // sales and purchases alike. Raw rows hold the flag as 1, not as true.
    expect([Number(stored.outstandingAmount), stored.submitted]).toEqual([
      entries[0][1] || entries[0][2],
      1,
    ]);
    // The party has no other invoice here, so its debt equals this one.
    const party = await zuno.doc.getDoc('Party', values.party);
    expect(amount(party.get('outstandingAmount'))).toBe(entries[0][1] || entries[0][2]);
  });

  it('of a full return: the sale reversed on swapped sides with negative amounts', async () => {
    const zuno = await open();
    const sold = await submitted(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
    ]);
    // The quantity is given as a plain 10, just as in the sale; naming returnAgainst is what turns
    // the invoice into a return.
    const returned = await submitted(
      zuno,
      'SalesInvoice',
      { party: 'Asha', returnAgainst: sold.name },
      [{ item: 'Pen', quantity: 10 }]
    );
    expect(await ledgerOf(zuno, returned)).toEqual([
      ['Debtors', 0, -1180],
      ['Sales', -1000, 0],
      ['CGST', -90, 0],
      ['SGST', -90, 0],
    ]);
    await expectBalanced(zuno, returned);
  });

  it('of a foreign-currency sale: every entry in rupees, balanced to the paisa', async () => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Globex' }, [
      { item: 'Pen', quantity: 7 },
      { item: 'Repair', quantity: 1 },
    ]);
    await invoice.set('exchangeRate', 82.46);
    for (const [row, rate] of [
      [invoice.itemRows[0], '1.13'],
      [invoice.itemRows[1], '6.07'],
    ] as const) {
      // Set after the item is on the row, so it replaces the item's own price. The rate is built
      // from text to keep 1.13 and 6.07 exact.
      await row.set('rate', zuno.money(rate));
    }
    await invoice.sync();
    await invoice.submit();

    // 7 × 1.13 + 6.07 = 13.98 dollars, the pens taxed at 18 per cent: 0.7119 dollars of each half of
    // the GST, 0.71 to the cent.
    expect([amount(invoice.netTotal), invoice._money(invoice.grandTotal).float(4)]).toEqual([
      13.98, 15.4,
    ]);
    // In rupees the credits are 652.26 for the pens, 500.53 for the repair and 58.55 for each tax
    // line, 1269.89 in all. The party's debit is 1269.88, so Rounded Off takes the remaining 0.01.
    // It comes last because the posting can work it out only once the other entries are in.
    const entries = await ledgerOf(zuno, invoice);
    expect(entries.map(([account]) => account)).toEqual([
      'Debtors',
      'Sales',
      'Service',
      'CGST',
      'SGST',
      'Rounded Off',
    ]);
    // Each entry is its dollars at the rate, to the paisa: 15.40 × 82.46 and 7.91 × 82.46.
    expect([entries[0][1], entries[1][2]]).toEqual([1269.88, 652.26]);
    await expectBalanced(zuno, invoice);
  });

  it('refuses to submit a foreign-currency invoice without a rate, and keeps it a draft', async () => {
    const zuno = await open();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Globex' }, [
      { item: 'Repair' },
    ]);
    // The save passes without a rate; the submit is what asks for one. The refusal matters because
    // buildInvoicePosting counts a missing rate as 1 and would post dollars as if they were
    // rupees.
    await invoice.sync();
    await expect(invoice.submit()).rejects.toThrow(
      new ValidationError('Set the exchange rate from USD to INR before submitting.')
    );
    expect(await ledgerOf(zuno, invoice)).toEqual([]);
    expect(invoice.submitted).toBe(false);
  });

  it('leaves the invoice a draft with nothing written when the ledger fails after its first entry', async () => {
    const zuno = await open();
    let written = 0;
    // Counts ledger entries as they are saved and throws once the second has gone through its
    // normal afterSync. The failure therefore strikes in the middle of the posting, with entries
    // already written.
    class FailingEntry extends AccountingLedgerEntry {
      override async afterSync(): Promise<void> {
        await super.afterSync();
        written += 1;
        if (written === 2) {
          throw new Error('disk full');
        }
      }
    }
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
    ]);
    await invoice.sync();
    // Put in place after the draft is saved, so the submit builds its ledger entries from the
    // failing class. The real class goes back right after the refusal, because the retry at the
    // end needs it.
    zuno.doc.models.AccountingLedgerEntry = FailingEntry;
    await expect(invoice.submit()).rejects.toThrow('disk full');
    zuno.doc.models.AccountingLedgerEntry = AccountingLedgerEntry;

    // Two entries were written and none is left, so the count of 0 means they were undone, not
    // that the posting never began.
    expect(written).toBe(2);
    expect(await zuno.db.count('AccountingLedgerEntry')).toBe(0);
    const [stored] = await zuno.db.getAllRaw('SalesInvoice', {
      fields: ['submitted', 'outstandingAmount'],
    });
    // 1180 is the outstanding amount the draft was saved with; the failed submit leaves it as it
    // was.
    expect([stored.submitted, Number(stored.outstandingAmount)]).toEqual([0, 1180]);
    expect(invoice.submitted).toBe(false);
    const party = await zuno.db.getAllRaw('Party', {
      fields: ['outstandingAmount'],
      filters: { name: 'Asha' },
    });
    expect(Number(party[0].outstandingAmount ?? 0)).toBe(0);

    // The same object can be submitted again, so the failure left no half-submitted state in
    // memory either. The four entries are the party, the sales and two tax lines.
    await invoice.submit();
    expect(await ledgerOf(zuno, invoice)).toHaveLength(4);
  });

  // The account is asked for even when no row has a discount, and already at the save. The check
  // in buildInvoicePosting has the same message, but it is reached only while posting, and only
  // for a discount that is not zero.
  it.each([
    ['an invoice', { item: 'Pen' }],
    ['a discounted invoice', { item: 'Pen', itemDiscountPercent: 10 }],
  ])('asks %s for the discount account while discounting is on', async (_, row) => {
    const zuno = await open();
    await zuno.singles.AccountingSettings?.setAndSync('discountAccount', null);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [row]);
    await expect(invoice.sync()).rejects.toThrow(
      new ValidationError('Discount Account is not set.')
    );
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });
});

describe('loyalty points redeemed on a sale', () => {
  // Opens a company where Asha belongs to the Gold program and has 100 points. The conversion
  // factor is the money one point is worth: at 0.5, 40 points make 20.
  async function withPoints(conversionFactor: number): Promise<Zuno> {
    const zuno = await open();
    await zuno.singles.AccountingSettings?.setAndSync('enableLoyaltyProgram', true);
    await zuno.doc
      .getNewDoc('LoyaltyProgram', {
        name: 'Gold',
        fromDate: '2025-01-01',
        toDate: '2030-12-31',
        conversionFactor,
        expenseAccount: 'Marketing Expenses',
      })
      .sync();
    const party = await zuno.doc.getDoc('Party', 'Asha');
    await party.setAndSync({ loyaltyProgram: 'Gold', loyaltyPoints: 100 });
    return zuno;
  }

  // Returns an unsaved invoice. Either call to set may already reject, so a caller that expects a
  // refusal has to wrap this helper as well as the save.
  async function redeeming(zuno: Zuno, item: string, points: number): Promise<Invoice> {
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item, quantity: item === 'Pen' ? 10 : 1 },
    ]);
    await invoice.set('redeemLoyaltyPoints', true);
    await invoice.set('loyaltyPoints', points);
    return invoice;
  }

  it('takes their value off the grand total and posts it to the program expense', async () => {
    const zuno = await withPoints(0.5);
    const invoice = await redeeming(zuno, 'Pen', 40);
    // 1180 less 40 × 0.5 is 1160, known before the save. The points do not lower the tax: it is
    // still 90 twice, on the full 1000.
    expect([amount(invoice.grandTotal), amount(invoice.outstandingAmount)]).toEqual([1160, 1160]);
    await invoice.sync();
    await invoice.submit();
    expect(await ledgerOf(zuno, invoice)).toEqual([
      ['Debtors', 1160, 0],
      ['Sales', 0, 1000],
      ['Marketing Expenses', 20, 0],
      ['CGST', 0, 90],
      ['SGST', 0, 90],
    ]);
    await expectBalanced(zuno, invoice);
    const [stored] = await zuno.db.getAllRaw('SalesInvoice', { fields: ['outstandingAmount'] });
    expect(Number(stored.outstandingAmount)).toBe(1160);
  });

  it('gives back with each return the points it covers, and posts that value', async () => {
    const zuno = await withPoints(1);
    const sold = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Repair', rate: 100 },
      { item: 'Rice', rate: 15 },
    ]);
    await sold.set('redeemLoyaltyPoints', true);
    await sold.set('loyaltyPoints', 40);
    await sold.sync();
    await sold.submit();
    // 100 + 15 less 40 points at 1 each.
    expect(amount(sold.grandTotal)).toBe(75);

    // First the cheap row, worth less than the 40 points: it gives back 15 and refunds nothing.
    const cheap = (await sold.getReturnDoc()) as Invoice;
    keepRows(cheap, 'items', (row) => row.get('item') === 'Rice');
    // The return starts out with the rows of the sale. Once the Repair row is dropped, totals and
    // points have to be worked out again for the Rice row alone.
    await cheap.runFormulas();
    await cheap.sync();
    // Submitted before the next return is made, because getReturnLoyaltyPoints counts only
    // submitted returns. That leaves 40 − 15 = 25 points for the second one.
    await cheap.submit();
    expect([cheap.loyaltyPoints, amount(cheap.grandTotal)]).toEqual([15, 0]);
    expect(await ledgerOf(zuno, cheap)).toEqual([
      ['Debtors', 0, 0],
      ['Sales', -15, 0],
      ['Marketing Expenses', 0, -15],
    ]);
    await expectBalanced(zuno, cheap);

    // Then the rest: the 25 points left, and the money paid for the rest of the row.
    const rest = (await sold.getReturnDoc()) as Invoice;
    await rest.sync();
    await rest.submit();
    // The Repair row is worth 100, of which 25 goes back as points and 75 as money, the whole sum
    // that was paid.
    expect([rest.loyaltyPoints, amount(rest.grandTotal)]).toEqual([25, -75]);
    await expectBalanced(zuno, rest);
  });

  it.each([
    ['no points', 'Pen', 0, 0.5, 'Points must be greather than 0'],
    ['more points than the party has', 'Pen', 150, 0.5, 'Asha only has 100 points'],
    ['points worth more than the sale', 'Ink', 100, 1, 'no need 100 points to purchase this item'],
  ])('refuses %s', async (_case, item, points, factor, message) => {
    const zuno = await withPoints(factor);
    // Refused where the points are given, or else (none given) when the invoice is saved.
    const save = async () => await (await redeeming(zuno, item, points)).sync();
    await expect(save()).rejects.toThrow(new ValidationError(message));
    // A submit without an earlier save checks the same.
    const submit = async () => await (await redeeming(zuno, item, points)).submit();
    await expect(submit()).rejects.toThrow(new ValidationError(message));
    // Covers both attempts: neither the save nor the direct submit has left an invoice behind.
    expect(await zuno.db.count('SalesInvoice')).toBe(0);
  });
});
