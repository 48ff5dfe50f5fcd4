/*
 * Follows a quote from saving to submission, and on to the invoices or the lead it affects. Each
 * test calls open(), which opens an Indian company and adds the records the rows refer to, so the
 * expected names start at 1001. The first test checks that a quote leaves no ledger entries and
 * yields separate invoices, the second that submitting it changes its lead.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from '../Invoice/Invoice';
import { addInvoiceRecords, amount, ledgerOf, newInvoice } from '../Invoice/testing';
import type { SalesQuote } from './SalesQuote';

const openCompany = useSetUpCompanies(DirectDemux);

async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  return zuno;
}

describe('quotes', () => {
  it('post nothing and turn into any number of sales invoices once submitted', async () => {
    const zuno = await open();
    const quote = (await newInvoice(zuno, 'SalesQuote', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10, itemDiscountPercent: 10 },
      { item: 'Repair' },
    ])) as SalesQuote;
    await quote.sync();
    expect(quote.name).toBe('SQUOT-1001');
    // The quote is saved but not submitted, and getInvoice answers null until it is.
    expect(await quote.getInvoice()).toBeNull();

    await quote.submit();
    expect(await ledgerOf(zuno, quote)).toEqual([]);
    expect(amount(quote.grandTotal)).toBe(1562);

    const invoices: Invoice[] = [];
    // Each pass asks the same quote for an invoice and saves it. The two names, 1001 and 1002,
    // prove that the second call makes a new record instead of returning the first.
    for (let i = 0; i < 2; i += 1) {
      const invoice = (await quote.getInvoice()) as Invoice;
      await invoice.sync();
      invoices.push(invoice);
    }
    expect(
      invoices.map((invoice) => [invoice.name, invoice.get('quote'), invoice.submitted])
    ).toEqual([
      ['SINV-1001', 'SQUOT-1001', false],
      ['SINV-1002', 'SQUOT-1001', false],
    ]);
    const [invoice] = invoices;
    expect(
      invoice.itemRows.map((row) => [row.item, row.quantity, row.itemDiscountPercent])
    ).toEqual([
      ['Pen', 10, 10],
      ['Repair', 1, 0],
    ]);
    expect([invoice.account, amount(invoice.grandTotal)]).toEqual(['Debtors', 1562]);
  });

  it('mark the lead they are made for as quoted', async () => {
    const zuno = await open();
    const lead = zuno.doc.getNewDoc('Lead', { name: 'Meera', email: 'meera@example.com' });
    await lead.sync();
    const quote = (lead as unknown as { createSalesQuote(): SalesQuote }).createSalesQuote();
    await quote.append('items', {});
    await quote.itemRows[0].set('item', 'Repair');
    await quote.sync();
    await quote.submit();
    // The lead is read again by name because afterSubmit finds it through the quote's party and
    // saves the new status there.
    expect((await zuno.doc.getDoc('Lead', 'Meera')).get('status')).toBe('Quotation');
  });
});
