/*
 * Checks the values and hints that print templates read. The amount and date formatters run on
 * plain inputs, while the record tests open an Indian company, store and submit real invoices and
 * payments, and then read the values built from them. Expected amounts go through the company's
 * own formatter, so they follow its currency settings. The order matters in the record tests: an
 * invoice is synced and submitted before it is paid or returned, and settings are changed before
 * the values are read.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { addInvoiceRecords, newInvoice } from '../../models/baseModels/Invoice/testing';
import { useSetUpCompanies } from '../../models/testing';
import { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import {
  formatPrintDate,
  formatPrintTime,
  getAmountInWords,
  getPrintTemplatePropHints,
  getPrintTemplatePropValues,
  type PrintValues,
} from './printValues';

const openCompany = useSetUpCompanies(DirectDemux);

describe('an amount in words', () => {
  // Writing out an amount needs only the translation function of this object, so no company is
  // opened.
  const zuno = new Zuno();
  // 1234.5 becomes "1234.50", whose whole part splits into the groups 1 and 234 and whose fraction
  // reads as 50. -0.001 rounds to "0.00" and so gets no "Minus". Two thousand billion has 13
  // digits: all but the last nine, "2000", are read as a number of billions, and the zero rest is
  // dropped.
  it.each([
    [0, 'Zero only'],
    [105, 'One Hundred And Five only'],
    [1005, 'One Thousand Five only'],
    [1234.5, 'One Thousand Two Hundred And Thirty Four and Fifty Paisa only'],
    [0.25, 'Zero and Twenty Five Paisa only'],
    [-42.1, 'Minus Forty Two and Ten Paisa only'],
    [-0.001, 'Zero only'],
    [7_000_000_019, 'Seven Billion Nineteen only'],
    [2_000_000_000_000, 'Two Thousand Billion only'],
  ])('%d reads "%s"', (amount, words) => {
    expect(getAmountInWords(amount, zuno, { word: 'Paisa', units: 100 })).toBe(words);
  });

  // The units set the decimals kept: with 1000 the amount 3.075 keeps three, and "075" reads as
  // 75. Without a sub-unit word the fraction is still written, but unnamed.
  it.each([
    [{ word: 'Cent', units: 100 }, 3.07, 'Three and Seven Cent only'],
    [{ word: 'Fils', units: 1000 }, 3.075, 'Three and Seventy Five Fils only'],
    [{ word: '', units: 100 }, 3.5, 'Three and Fifty only'],
  ])('takes the sub-unit of the currency %j', (subUnit, amount, words) => {
    expect(getAmountInWords(amount, zuno, subUnit)).toBe(words);
  });
});

describe('print dates and times', () => {
  it('are local, without leading zeros in the date and on a 24-hour clock', () => {
    // Months count from 0, so this is 5 January in local time.
    const date = new Date(2024, 0, 5, 17, 4, 9);
    expect(formatPrintDate(date)).toBe('Jan 5, 2024');
    expect(formatPrintTime(date)).toBe('17:04:09');
  });
});

describe('the print values of a record', () => {
  // Stores a payment with a single row for the invoice; without `submit` it stays a draft.
  async function pay(invoice: Doc, amount: number, submit: boolean): Promise<Doc> {
    const payment = invoice.zuno.doc.getNewDoc('Payment', {
      party: invoice.get('party') as string,
      paymentType: 'Receive',
      referenceType: 'SalesInvoice',
      date: '2026-01-16',
      paymentMethod: 'Cash',
      account: 'Debtors',
      paymentAccount: 'Cash',
      amount: invoice.zuno.money(amount),
      for: [
        {
          referenceType: 'SalesInvoice',
          referenceName: invoice.name,
          amount: invoice.zuno.money(amount),
        },
      ],
    });
    await payment.sync();
    if (submit) {
      await payment.submit();
    }
    return payment;
  }

  it('formats the fields, links and totals of a paid sales invoice, counting submitted payments only', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    // The payments below each cover only a part of the invoice total of 1180.
    await (await zuno.doc.getDoc('AccountingSettings')).setAndSync('enablePartialPayment', true);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
    ]);
    await invoice.sync();
    await invoice.submit();
    await pay(invoice, 200, true);
    await pay(invoice, 300, true);
    // A draft has its row in the database too, so it must be left out by its payment's status.
    await pay(invoice, 50, false);
    // The `time` value is set only while this setting is on.
    await zuno.doc.getDoc('PrintSettings').then((s) => s.setAndSync('displayTime', true));

    const values = await getPrintTemplatePropValues(
      await zuno.doc.getDoc('SalesInvoice', invoice.name as string)
    );
    const doc = values.doc;
    expect(doc).toMatchObject({
      entryType: 'SalesInvoice',
      entryLabel: 'Sales Invoice',
      submitted: true,
      party: 'Asha',
      name: invoice.name,
      date: 'Jan 15, 2026',
      time: '00:00:00',
      grandTotalInWords: 'One Thousand One Hundred And Eighty only',
      showHSN: false,
      totalDiscount: '',
      isPOS: '',
      placeOfSupply: 'Maharashtra',
    });
    // The grand total of 1180 less 180 tax.
    expect(doc.subTotal).toBe(zuno.format(zuno.money(1000), 'Currency'));
    // The description flag is added only when its print setting is on, and `created` is not among
    // the printed fields.
    expect(doc).not.toHaveProperty('description');
    expect(doc).not.toHaveProperty('created');
    expect((doc.links as PrintValues).party).toMatchObject({
      name: 'Asha',
      links: { address: { city: 'Mumbai', state: 'Maharashtra' } },
    });
    expect((doc.items as PrintValues[])[0]).toMatchObject({ item: 'Pen', quantity: '10.00' });
    // The balance runs down from 1180: 1180 - 200 = 980, then 980 - 300 = 680. Rows are sorted by
    // payment name, so this order also relies on the first payment having the lower name.
    expect(doc.paymentDetails).toEqual([
      expect.objectContaining({
        amount: zuno.format(zuno.money(200), 'Currency'),
        outstandingAmount: zuno.format(zuno.money(980), 'Currency'),
      }),
      expect.objectContaining({
        amount: zuno.format(zuno.money(300), 'Currency'),
        outstandingAmount: zuno.format(zuno.money(680), 'Currency'),
        paymentMethod: 'Cash',
      }),
    ]);
    // Both settings records bring an `entryType`, and the accounting settings are spread last, so
    // theirs is the one kept.
    expect(values.print).toMatchObject({
      gstin: '27AAAAA0000A1Z2',
      entryType: 'AccountingSettings',
    });
    // A setting without a value still has its key, holding an empty text.
    expect(Object.keys(values.print)).toEqual(
      expect.arrayContaining([
        'companyName',
        'color',
        'amountInWords',
        'termsAndConditions',
        'gstin',
      ])
    );
    // Plain data, so that it can be posted into the frame the template renders in.
    expect(structuredClone(values)).toEqual(values);
  });

  it('gives an Indian sale its taxes with their rates, its place with its code, a return its invoice', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    await zuno.doc.getNewDoc('Party', { name: 'Walk-in', role: 'Customer' }).sync();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Walk-in' }, [
      { item: 'Pen', quantity: 2 },
    ]);
    await invoice.sync();
    await invoice.submit();
    const values = await getPrintTemplatePropValues(invoice);
    // The walk-in customer has no address: the sale is supplied in the company's state.
    expect([values.doc.placeOfSupply, values.doc.placeOfSupplyCode]).toEqual(['Maharashtra', '27']);
    expect((values.doc.taxes as PrintValues[]).map((tax) => tax.label)).toEqual([
      'CGST @ 9%',
      'SGST @ 9%',
    ]);
    // An invoice that returns nothing gets no such key, not an empty one.
    expect(values.doc).not.toHaveProperty('returnAgainstDate');

    const returned = (await invoice.getReturnDoc()) as Doc;
    await returned.sync();
    const note = (await getPrintTemplatePropValues(returned)).doc;
    // The return stores only the number of its invoice; the date is looked up from that invoice.
    expect([note.returnAgainst, note.returnAgainstDate]).toEqual([invoice.name, 'Jan 15, 2026']);
  });

  it('gives a payment the tax rows of its invoice and words for the amount paid', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 1 },
    ]);
    await invoice.sync();
    await invoice.submit();
    // One pen at 100 with 18 tax, so this pays the invoice in full.
    const payment = await pay(invoice, 118, true);
    const values = await getPrintTemplatePropValues(payment);
    expect(values.doc.amountPaidInWords).toBe('One Hundred And Eighteen only');
    expect(values.doc.taxes).toEqual(
      (invoice.get('taxes') as Doc[]).map((row) =>
        expect.objectContaining({ account: row.get('account') })
      )
    );
    // Without this line, an invoice with no tax rows would pass the comparison above with two
    // empty lists.
    expect(values.doc.taxes).not.toEqual([]);
    // A payment has no grand total, so its amount of 118 is taken, less the 18 tax of its invoice.
    expect(values.doc.subTotal).toBe(zuno.format(zuno.money(100), 'Currency'));
  });
});

describe('print hints', () => {
  it('label the keys, nest links two levels deep and add the invoice extras', async () => {
    const zuno = await openCompany('India');
    const invoice = getPrintTemplatePropHints('SalesInvoice', zuno);
    expect(invoice.doc).toMatchObject({
      party: 'Customer',
      entryType: 'Entry Type',
      totalDiscount: 'Total Discount',
      showHSN: 'Show HSN',
      placeOfSupply: 'Place of Supply',
    });
    // A table's hint is a list with one sample row of labels.
    expect((invoice.doc.items as PrintValues[])[0]).toMatchObject({ item: 'Item' });
    const party = (invoice.doc.links as PrintValues).party as PrintValues;
    // The invoice is at depth 0, the party at 1 and the address at 2, where links are no longer
    // followed.
    expect((party.links as PrintValues).address).not.toHaveProperty('links');
    expect(invoice.print).toMatchObject({ gstin: 'GSTIN' });
    expect(getPrintTemplatePropHints('SalesQuote', zuno).doc).not.toHaveProperty('totalDiscount');
  });
});
