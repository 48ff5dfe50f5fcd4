/*
 * Checks the range limits of invoice numbers at two moments: when a value is set on a row, and
 * when the document is saved. The first test sets one bad value on a good row, then saves and
 * submits that same invoice to show that the refusal left nothing behind. The second gives values
 * that pass on their own but whose product does not, so the refusal comes from the save.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValueError } from '../../../zuno/utils/errors';
import { useSetUpCompanies } from '../../testing';
import { addInvoiceRecords, amount, ledgerOf, newInvoice } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

describe('numbers an invoice row refuses', () => {
  it.each([
    ['quantity', Infinity, 'Items Row 1: Quantity must be a number, not Infinity.'],
    ['quantity', NaN, 'Items Row 1: Quantity must be a number, not NaN.'],
    ['quantity', 'abc', 'Items Row 1: Quantity must be a number, not "abc".'],
    [
      'quantity',
      1e308,
      'Items Row 1: Quantity must lie between -999,999,999,999,999 and 999,999,999,999,999, not 1e+308.',
    ],
    ['rate', Infinity, 'Items Row 1: Rate must be a number, not Infinity.'],
  ])('%s = %s is refused; the row keeps its values and posts them', async (field, value, text) => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
      { item: 'Repair', quantity: 2 },
    ]);
    const [row] = sale.itemRows;
    // The catch turns the rejection into a plain value, so both its class and its text can be
    // checked.
    const error = await row.set(field, value).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValueError);
    expect((error as Error).message).toBe(text);
    // The amount is still 2 × 500, from the item's own rate.
    expect([row.get('quantity'), amount(row.get('amount'))]).toEqual([2, 1000]);

    await sale.sync();
    await sale.submit();
    expect(await ledgerOf(zuno, sale)).toEqual([
      ['Debtors', 1000, 0],
      ['Service', 0, 1000],
    ]);
  });

  it('refuses to save amounts that grow out of range, writing nothing', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
      { item: 'Repair', quantity: 1e10, rate: 1e6 },
    ]);
    // 1e10 × 1e6 is 1e16, above the limit of just under 1e15, while each factor lies within it.
    const error = await sale.sync().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValueError);
    expect((error as Error).message).toMatch(/must lie between -999,999,999,999,999 and/);
    expect(sale.notInserted).toBe(true);
    expect(await zuno.db.count(SchemaNameEnum.SalesInvoice)).toBe(0);
  });
});
