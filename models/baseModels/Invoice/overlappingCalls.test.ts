/*
 * Starts the same lifecycle call twice on one invoice without waiting in between, and checks that
 * one call does the work while the other is refused. The helpers prepare a company with stock and
 * a saved draft, then read back from the database what an invoice leaves there: ledger rows,
 * payments, shipments, stock and debts. Comparing that whole picture shows a doubled effect
 * wherever it lands, even when the invoice itself looks right. The second test runs submit, cancel
 * and delete in that order, since each step starts from the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import type { QueryFilter } from '../../../utils/db/types';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from './Invoice';
import {
  addInvoiceRecords,
  addStockedLamp,
  amount,
  ledgerOf,
  newInvoice,
  useSelfShippingDefaults,
} from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/** The Indian test company with ten lamps in Stores, and sales that pay into Cash and ship from Stores. */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  await useSelfShippingDefaults(zuno);
  await addStockedLamp(zuno, 10);
  return zuno;
}

/**
 * Returns a saved draft: four lamps at 100 each, 400 in all. Nothing is posted or shipped until a
 * test submits it.
 */
async function saleOfFourLamps(zuno: Zuno): Promise<Invoice> {
  const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
    { item: 'Lamp', quantity: 4 },
  ]);
  await sale.sync();
  return sale;
}

/** What the books hold of the sale: its ledger, its payments and shipments, the stock and what is owed. */
async function booksOf(zuno: Zuno, sale: Invoice) {
  // The cancelled flag is looked at first, so a row that carries both flags counts as cancelled
  // and not as submitted.
  const linked = async (schemaName: string, filters: QueryFilter) =>
    (await zuno.db.getAllRaw(schemaName, { fields: ['submitted', 'cancelled'], filters })).map(
      (row) => (row.cancelled ? 'cancelled' : row.submitted ? 'submitted' : 'draft')
    );
  // A payment names its invoices in child rows, so the payment names are collected from the
  // parents of those rows first. A shipment holds the invoice name itself and is found in one
  // step.
  const paymentNames = (
    await zuno.db.getAllRaw('PaymentFor', {
      fields: ['parent'],
      filters: { referenceName: sale.name as string },
    })
  ).map((row) => String(row.parent));
  return {
    ledger: await ledgerOf(zuno, sale),
    payments: await linked(SchemaNameEnum.Payment, { name: ['in', paymentNames] }),
    shipments: await linked(SchemaNameEnum.Shipment, { backReference: sale.name as string }),
    stock: Number(await zuno.db.getStockQuantity('Lamp', 'Stores')),
    outstanding: amount(
      await zuno.getValue(SchemaNameEnum.SalesInvoice, sale.name, 'outstandingAmount')
    ),
    partyOutstanding: amount(
      await zuno.getValue(SchemaNameEnum.Party, 'Asha', 'outstandingAmount')
    ),
  };
}

/**
 * Expects exactly one success and one failure and returns the failure's reason. The statuses are
 * sorted, so it does not matter which of the two calls wins.
 */
function refusalOf(results: PromiseSettledResult<void>[]): unknown[] {
  expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}

describe('two overlapping lifecycle calls on one invoice', () => {
  it('submits once: the second submit is refused and writes nothing', async () => {
    const zuno = await open();
    const sale = await saleOfFourLamps(zuno);
    // Both calls are started before either is awaited. Promise.allSettled waits for both to end,
    // where Promise.all would reject at the first refusal, perhaps while the other call is still
    // writing.
    const [error] = refusalOf(await Promise.allSettled([sale.submit(), sale.submit()]));
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(`Sales Invoice ${sale.name} is submitted already.`);
    // Ten lamps less four leaves 6, and the automatic payment of 400 brings both debts to 0. A
    // second run would show as extra ledger rows, a second payment or shipment, or a stock of 2.
    expect(await booksOf(zuno, sale)).toEqual({
      ledger: [
        ['Debtors', 400, 0],
        ['Sales', 0, 400],
      ],
      payments: ['submitted'],
      shipments: ['submitted'],
      stock: 6,
      outstanding: 0,
      partyOutstanding: 0,
    });
    expect(sale.isSubmitted).toBe(true);
  });

  it('cancels once, and deletes once, each second call refused', async () => {
    const zuno = await open();
    const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
      { item: 'Repair' },
    ]);
    await sale.sync();
    await sale.submit();
    // Read before the cancellation, as the number of rows that the reversal has to double.
    const ledger = await ledgerOf(zuno, sale);

    const [cancelError] = refusalOf(await Promise.allSettled([sale.cancel(), sale.cancel()]));
    expect((cancelError as Error).message).toBe(`Sales Invoice ${sale.name} is cancelled already.`);
    const cancelled = await booksOf(zuno, sale);
    // The cancelled payment gives the invoice its amount back; the party owes nothing for a cancelled sale.
    expect(cancelled).toMatchObject({
      payments: ['cancelled'],
      outstanding: 500,
      partyOutstanding: 0,
    });
    // One reversal: each stored row and its opposite, no more.
    expect(cancelled.ledger).toHaveLength(ledger.length * 2);

    const [deleteError] = refusalOf(await Promise.allSettled([sale.delete(), sale.delete()]));
    expect((deleteError as Error).message).toBe(
      `Sales Invoice ${sale.name} has been deleted or renamed meanwhile.`
    );
    expect(await zuno.db.exists(SchemaNameEnum.SalesInvoice, sale.name)).toBe(false);
    // Deleting the invoice takes its cancelled payment along.
    expect(await zuno.db.count(SchemaNameEnum.Payment)).toBe(0);
  });
});
