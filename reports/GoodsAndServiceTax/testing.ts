/**
 * The GST return tests' company: the Indian set-up registered in Maharashtra, with registered and
 * unregistered customers in and out of the state, and a month of sales whose every figure is worked out
 * by hand in the tests and the worked files beside them.
 */

import {
  addInvoiceRecords,
  newInvoice,
  type RowValues,
} from '../../models/baseModels/Invoice/testing';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import { SchemaNameEnum } from '../../zuno/utils/consts';

/** A local moment of January 2026 (the tests run in India's time zone). */
export const january = (day: number, hour = 0, minute = 0) => new Date(2026, 0, day, hour, minute);

export async function addGstParties(zuno: Zuno): Promise<void> {
  await addInvoiceRecords(zuno);
  const records: [string, DocValueMap][] = [
    [
      SchemaNameEnum.Party,
      {
        name: 'Mehta Traders',
        role: 'Customer',
        gstType: 'Registered Regular',
        gstin: '27AABCM1234A1Z7',
        address: 'Mumbai Office',
      },
    ],
    [
      SchemaNameEnum.Party,
      {
        name: 'Kaveri Foods',
        role: 'Customer',
        gstType: 'Registered Regular',
        gstin: '29AABCK5678B1ZF',
      },
    ],
    [
      SchemaNameEnum.Party,
      {
        name: 'Deccan Mills',
        role: 'Supplier',
        gstType: 'Registered Regular',
        gstin: '36AABCD4321C1ZB',
      },
    ],
    [SchemaNameEnum.Item, { name: 'Laptop', rate: 300000, tax: 'GST-18', itemType: 'Product' }],
  ];
  for (const [schemaName, values] of records) {
    await zuno.doc.getNewDoc(schemaName, values).sync();
  }
}

export async function submitInvoice(
  zuno: Zuno,
  party: string,
  date: Date,
  rows: RowValues[],
  values: DocValueMap = {},
  schemaName: string = SchemaNameEnum.SalesInvoice
): Promise<string> {
  const invoice = await newInvoice(zuno, schemaName, { date, party, ...values }, rows);
  if (typeof values.exchangeRate === 'number') {
    // The rate is set after the party, whose currency would look it up again.
    await invoice.set('exchangeRate', values.exchangeRate);
    for (const row of invoice.itemRows) {
      const rate = rows.find((given) => given.item === row.item)?.rate;
      if (typeof rate === 'number') {
        await row.set('rate', zuno.money(rate));
      }
    }
  }
  await invoice.sync();
  await invoice.submit();
  return invoice.name as string;
}

/**
 * The month of sales, in the order made (the returns list the newest made first):
 *
 * | # | party | day | rows | net | taxes | grand total |
 * |---|---|---|---|---|---|---|
 * | 1 | Mehta Traders (27, registered) | 5 | 10 Pen GST-18, 1 Repair untaxed | 1500 | CGST 90, SGST 90 | 1680 |
 * | 2 | Kaveri Foods (29 by GSTIN, registered) | 10 | 5 Pen IGST-18 | 500 | IGST 90 | 590 |
 * | 3 | Mehta Traders | 12 | 4 Ink GST-5 | 200 | CGST 5, SGST 5 | 210 |
 * | 4 | Ravi (Karnataka address) | 15 | 1 Laptop IGST-18 | 300000 | IGST 54000 | 354000 |
 * | 5 | Asha (Maharashtra address) | 18 | 2 Pen GST-18 | 200 | CGST 18, SGST 18 | 236 |
 * | 6 | Ravi | 20 | 1 Ink IGST-5 | 50 | IGST 2.5 | 52.5 |
 * | 7 | Asha | 22 | 1 Rice untaxed | 80 | none | 80 |
 * | 8 | Globex (dollars at 80, no address) | 25 | 1 Pen at $2, GST-18 | $2 = 160 | CGST, SGST $0.18 = 14.4 each | $2.36 = 188.8 |
 * | 9 | Mehta Traders, return of #1 | 28 | 2 Pen GST-18 | -200 | CGST -18, SGST -18 | -236 |
 * | 10 | Mehta Traders | 31, 23:30 | 2 Ink GST-5 | 100 | CGST 2.5, SGST 2.5 | 105 |
 * | 11 | Mehta Traders | 1 February | 1 Ink GST-5 | 50 | | 52.5 |
 *
 * Plus a purchase from Deccan Mills (36, registered) on the 8th: 3 Pen IGST-18 at 100, 300 + 54 = 354.
 */
export async function addJanuarySales(zuno: Zuno): Promise<string[]> {
  const pen = { item: 'Pen', hsnCode: 9608 };
  const ink = { item: 'Ink', hsnCode: 3215 };
  const names: string[] = [];
  const sell = async (
    ...args: Parameters<typeof submitInvoice> extends [Zuno, ...infer R] ? R : never
  ) => names.push(await submitInvoice(zuno, ...args));

  await sell('Mehta Traders', january(5), [
    { ...pen, quantity: 10 },
    { item: 'Repair', hsnCode: 998714 },
  ]);
  await sell('Kaveri Foods', january(10), [{ ...pen, quantity: 5 }]);
  await sell('Mehta Traders', january(12), [{ ...ink, quantity: 4 }]);
  await sell('Ravi', january(15), [{ item: 'Laptop', hsnCode: 8471 }]);
  await sell('Asha', january(18), [{ ...pen, quantity: 2 }]);
  await sell('Ravi', january(20), [{ ...ink, quantity: 1 }]);
  await sell('Asha', january(22), [{ item: 'Rice', hsnCode: 1006 }]);
  await sell('Globex', january(25), [{ ...pen, rate: 2 }], { exchangeRate: 80 });
  await sell('Mehta Traders', january(28), [{ ...pen, quantity: 2 }], { returnAgainst: names[0] });
  await sell('Mehta Traders', january(31, 23, 30), [{ ...ink, quantity: 2 }]);
  await sell('Mehta Traders', new Date(2026, 1, 1), [{ ...ink, quantity: 1 }]);
  await submitInvoice(
    zuno,
    'Deccan Mills',
    january(8),
    [{ ...pen, quantity: 3 }],
    {},
    SchemaNameEnum.PurchaseInvoice
  );
  return names;
}
