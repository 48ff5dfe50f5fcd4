/*
 * Checks what the invoice and quote models offer a form or a list: link filters, values for a
 * party created from a field, list columns, action labels, default values, hidden fields and the
 * currency of each amount. Some of these are read from the model class and others from a document,
 * so the tests use both. A changed label, column or order fails here even though no posting is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocClass } from '../../../zuno/model/doc';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from './Invoice';
import { addInvoiceRecords, newInvoice } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  // A company set up outside the app has no print templates; the defaults that name them go, as they do
  // when the app opens such a company.
  for (const field of zuno.schemaMap.Defaults?.fields ?? []) {
    if (field.target === 'PrintTemplate') {
      // A single keeps each field's value as a SingleValue row under its own name, so deleting the
      // row unsets that one field.
      await zuno.db.deleteAll('SingleValue', { parent: 'Defaults', fieldname: field.fieldname });
    }
  }
  // Comes after the deletions, so that what it loads no longer names a print template.
  await zuno.doc.getDoc('Defaults');
  return zuno;
}

describe('what the three invoice documents tell the screens', () => {
  it.each([
    [
      'SalesInvoice',
      'Customer',
      'Receivable',
      { isSales: true },
      ['Payment', 'Shipment', 'Accounting Entries', 'Return'],
    ],
    [
      'PurchaseInvoice',
      'Supplier',
      'Payable',
      { isPurchase: true },
      ['Payment', 'Purchase Receipt', 'Accounting Entries', 'Return'],
    ],
  ])(
    '%s: link filters, a party made from the field, columns and actions',
    async (schemaName, role, accountType, side, actions) => {
      const zuno = await open();
      const Model = zuno.doc.models[schemaName] as DocClass;
      const doc = zuno.doc.getNewDoc(schemaName);
      // The link field accepts parties of the fitting role as well as those marked Both, while a
      // party created from the field gets the one role.
      expect(await Model.filters.party?.(doc)).toEqual({ role: ['in', [role, 'Both']] });
      expect(await Model.filters.account?.(doc)).toEqual({ isGroup: false, accountType });
      expect(await Model.filters.priceList?.(doc)).toEqual({ isEnabled: true, ...side });
      expect(await Model.filters.numberSeries?.(doc)).toEqual({ referenceType: schemaName });
      expect(Model.createFilters.party?.(doc)).toEqual({ role });
      const { columns } = Model.getListViewSettings(zuno) as {
        columns: (string | { fieldname: string })[];
      };
      // A column is either a field name or an object that carries one, so both forms are reduced
      // to the name before the order is compared.
      expect(
        columns.map((column) => (typeof column === 'string' ? column : column.fieldname))
      ).toEqual(['name', 'status', 'party', 'date', 'baseGrandTotal', 'outstandingAmount']);
      expect(Model.getActions(zuno).map((action) => action.label)).toEqual(actions);
    }
  );

  it('a quote filters only its number series and offers a sales invoice', async () => {
    const zuno = await open();
    const Model = zuno.doc.models.SalesQuote as DocClass;
    expect(Object.keys(Model.filters)).toEqual(['numberSeries']);
    expect(Model.getActions(zuno).map((action) => action.label)).toEqual(['Sales Invoice']);
  });

  it('takes its defaults from the Defaults single', async () => {
    const zuno = await open();
    const defaults = zuno.singles.Defaults;
    // Set before any document is made, since a new document takes these values when it is created.
    // Both belong to the sales side: the cash account turns on automatic payment for a sale, while
    // the purchase below keeps empty terms and no automatic payment.
    await defaults?.setAndSync({
      salesInvoiceTerms: 'Pay in 30 days',
      salesPaymentAccount: 'Cash',
    });
    const sale = zuno.doc.getNewDoc('SalesInvoice') as Invoice;
    expect([sale.get('numberSeries'), sale.get('terms'), sale.get('makeAutoPayment')]).toEqual([
      'SINV-',
      'Pay in 30 days',
      true,
    ]);
    const purchase = zuno.doc.getNewDoc('PurchaseInvoice') as Invoice;
    expect([
      purchase.get('numberSeries'),
      purchase.get('terms'),
      purchase.get('makeAutoPayment'),
    ]).toEqual(['PINV-', '', false]);
    // The quote does not take up automatic payment, although the sales payment account is set.
    expect(zuno.doc.getNewDoc('SalesQuote').get('makeAutoPayment')).toBe(false);
  });

  it('hides what does not apply', async () => {
    const zuno = await open();
    // A sale in the company's own currency with an untaxed item: there are no taxes to show, and a
    // total in company currency would only repeat the grand total.
    const local = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [{ item: 'Repair' }]);
    expect(
      ['taxes', 'baseGrandTotal', 'discountAfterTax', 'loyaltyPoints', 'pricingRuleDetail'].map(
        (fieldname) => local.hidden[fieldname]?.()
      )
    ).toEqual([true, true, false, true, true]);
    // The opposite case: a taxed item and a customer billed in dollars bring both fields back.
    const taxed = await newInvoice(zuno, 'SalesInvoice', { party: 'Globex', exchangeRate: 80 }, [
      { item: 'Pen' },
    ]);
    expect([taxed.hidden.taxes?.(), taxed.hidden.baseGrandTotal?.()]).toEqual([false, false]);
    const row = taxed.itemRows[0];
    // A row's rate is in the invoice's currency, the base total in the company's.
    expect([row.getCurrencies.rate?.(), taxed.getCurrencies.baseGrandTotal?.()]).toEqual([
      'USD',
      'INR',
    ]);
  });
});
