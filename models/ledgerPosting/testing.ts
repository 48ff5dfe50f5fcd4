/**
 * Helpers of the tests of postings on a real company file: what the file holds of a sale, to compare a
 * sale whose submit or cancel failed and was tried again with one that went through at once.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import {
  addInvoiceRecords,
  addStockedLamp,
  newInvoice,
  useSelfShippingDefaults,
} from '../baseModels/Invoice/testing';

/**
 * Stocks the open Indian test company as a shop whose sales pay through Cash and ship from Stores: 1000
 * lamps bought in.
 */
export async function stockShop(zuno: Zuno): Promise<void> {
  await addInvoiceRecords(zuno);
  await useSelfShippingDefaults(zuno);
  await addStockedLamp(zuno);
  const bill = await newInvoice(zuno, SchemaNameEnum.PurchaseInvoice, { party: 'Supplies Co' }, [
    { item: 'Lamp', quantity: 1000 },
  ]);
  await bill.submit();
}

/** A sale of two lamps, submitted, and its shipment as its form holds it (cancelled before the sale). */
export async function sellTwoLamps(zuno: Zuno): Promise<{ sale: Doc; shipment: Doc }> {
  const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
    { item: 'Lamp', quantity: 2 },
  ]);
  await sale.submit();
  const [shipment] = await zuno.db.getAllRaw(SchemaNameEnum.Shipment, {
    fields: ['name'],
    filters: { backReference: sale.name as string },
  });
  return { sale, shipment: await zuno.doc.getDoc(SchemaNameEnum.Shipment, String(shipment.name)) };
}

/**
 * What the file holds of one sale, in terms that do not depend on the names it was given: the statuses and
 * outstanding amounts of the invoice, its payment and its shipment, their ledger sums per account, and the
 * shipment's stock ledger.
 */
export async function booksOfSale(
  zuno: Zuno,
  invoiceName: string
): Promise<Record<string, unknown>> {
  const raw = (schemaName: string, options = {}) => zuno.db.getAllRaw(schemaName, options);
  const payments = (
    await raw(SchemaNameEnum.PaymentFor, {
      fields: ['parent'],
      filters: { referenceName: invoiceName },
    })
  ).map((row) => String(row.parent));
  const shipments = (
    await raw(SchemaNameEnum.Shipment, {
      fields: ['name'],
      filters: { backReference: invoiceName },
    })
  ).map((row) => String(row.name));
  const vouchers: [string, string, string][] = [
    ['invoice', SchemaNameEnum.SalesInvoice, invoiceName],
    ...payments.map((name): [string, string, string] => ['payment', SchemaNameEnum.Payment, name]),
    ...shipments.map((name): [string, string, string] => [
      'shipment',
      SchemaNameEnum.Shipment,
      name,
    ]),
  ];
  const books: Record<string, unknown> = {};
  for (const [role, schemaName, name] of vouchers) {
    const [record] = await raw(schemaName, {
      fields: ['submitted', 'cancelled', 'outstandingAmount'].filter(
        (fieldname) => !!zuno.getField(schemaName, fieldname)
      ),
      filters: { name },
    });
    const sums: Record<string, [number, number]> = {};
    for (const row of await raw(SchemaNameEnum.AccountingLedgerEntry, {
      fields: ['account', 'debit', 'credit'],
      filters: { referenceType: schemaName, referenceName: name },
    })) {
      const [debit, credit] = sums[String(row.account)] ?? [0, 0];
      sums[String(row.account)] = [debit + Number(row.debit), credit + Number(row.credit)];
    }
    const stock = (
      await raw(SchemaNameEnum.StockLedgerEntry, {
        fields: ['item', 'location', 'quantity', 'rate'],
        filters: { referenceType: schemaName, referenceName: name },
      })
    )
      .map((row) => [row.item, row.location, Number(row.quantity), Number(row.rate)])
      .sort();
    const open = (
      await raw(SchemaNameEnum.AccountingLedgerEntry, {
        fields: ['name'],
        filters: { referenceType: schemaName, referenceName: name, reverted: false },
      })
    ).length;
    (books[role] as unknown[] | undefined) ??= [];
    (books[role] as unknown[]).push({ ...record, ledger: sums, open, stock });
  }
  return books;
}
