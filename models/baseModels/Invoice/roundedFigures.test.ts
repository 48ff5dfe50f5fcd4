import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import { useSetUpCompanies } from '../../testing';
import { addInvoiceRecords, ledgerOf, newInvoice, type RowValues } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/** The stored texts of the figures an invoice prints: its row amounts, tax lines and totals. */
async function storedFigures(zuno: Zuno, name: string) {
  const [invoice] = await zuno.db.getAllRaw('SalesInvoice', {
    fields: ['netTotal', 'grandTotal', 'baseGrandTotal', 'outstandingAmount'],
    filters: { name },
  });
  const rows = async (schemaName: string, fields: string[]) =>
    (
      await zuno.db.getAllRaw(schemaName, {
        fields,
        filters: { parent: name },
        orderBy: 'idx',
        order: 'asc',
      })
    ).map((row) => fields.map((field) => String(row[field])));
  return {
    rows: (await rows('SalesInvoiceItem', ['amount'])).flat(),
    taxes: await rows('TaxSummary', ['account', 'amount']),
    totals: ['netTotal', 'grandTotal', 'baseGrandTotal', 'outstandingAmount'].map((field) =>
      String(invoice[field])
    ),
  };
}

describe('an invoice to the smallest unit of its currency', () => {
  it.each([
    [
      // 9 per cent of 5734.50 is 516.105 for each half of the GST: each tax line is 516.11, and the
      // total is what the printed lines add up to.
      'a taxable 5734.50 at CGST 9% and SGST 9%',
      { party: 'Asha' },
      [{ item: 'Pen', rate: 5734.5 }],
      {
        rows: ['5734.5'],
        taxes: [
          ['CGST', '516.11'],
          ['SGST', '516.11'],
        ],
        totals: ['5734.5', '6766.72', '6766.72', '6766.72'],
      },
      [
        ['Debtors', 6766.72, 0],
        ['Sales', 0, 5734.5],
        ['CGST', 0, 516.11],
        ['SGST', 0, 516.11],
      ],
    ],
    [
      // The rate and the quantity keep their precision; the row's amount does not.
      'a row of 3 at 33.333',
      { party: 'Asha' },
      [{ item: 'Repair', quantity: 3, rate: 33.333 }],
      { rows: ['100'], taxes: [], totals: ['100', '100', '100', '100'] },
      [
        ['Debtors', 100, 0],
        ['Service', 0, 100],
      ],
    ],
    [
      // 12.5 per cent off 99.99 is a discount of 12.50; the GST is taken on the 87.49125 left, 7.87
      // for each half.
      'a row of 99.99 with 12.5% off before tax',
      { party: 'Asha' },
      [{ item: 'Pen', rate: 99.99, itemDiscountPercent: 12.5 }],
      {
        rows: ['99.99'],
        taxes: [
          ['CGST', '7.87'],
          ['SGST', '7.87'],
        ],
        totals: ['99.99', '103.23', '103.23', '103.23'],
      },
      [
        ['Debtors', 103.23, 0],
        ['Sales', 0, 99.99],
        ['CGST', 0, 7.87],
        ['SGST', 0, 7.87],
        ['Discounts', 12.5, 0],
      ],
    ],
    [
      // 10.01 dollars at 83.3333 is 834.17 rupees per row, 1668.33 for the whole: the round-off
      // account takes the paisa between them.
      'two dollar rows at a rate of 83.3333',
      { party: 'Globex', exchangeRate: 83.3333 },
      [
        { item: 'Repair', rate: 10.01 },
        { item: 'Repair', rate: 10.01 },
      ],
      { rows: ['10.01', '10.01'], taxes: [], totals: ['20.02', '20.02', '1668.33', '1668.33'] },
      [
        ['Debtors', 1668.33, 0],
        ['Service', 0, 1668.34],
        ['Rounded Off', 0.01, 0],
      ],
    ],
  ])('%s', async (_, values, rows: RowValues[], figures, ledger) => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const { exchangeRate, ...invoiceValues } = values as { party: string; exchangeRate?: number };
    const invoice = await newInvoice(zuno, 'SalesInvoice', invoiceValues, []);
    if (exchangeRate) {
      await invoice.set('exchangeRate', exchangeRate);
    }
    for (const { item, ...row } of rows) {
      await invoice.append('items', {});
      const added = invoice.itemRows[invoice.itemRows.length - 1];
      await added.set('item', item);
      for (const [fieldname, value] of Object.entries(row)) {
        await added.set(fieldname, fieldname === 'rate' ? zuno.money(value as number) : value);
      }
    }
    await invoice.sync();
    await invoice.submit();

    expect(await storedFigures(zuno, invoice.name as string)).toEqual(figures);
    expect(await ledgerOf(zuno, invoice)).toEqual(ledger);
  });
});
