/**
 * Helpers of the invoice tests, on the Indian company the real set-up makes (its chart, its GST templates,
 * its discount and round-off accounts): the company registered in Maharashtra by its GSTIN, with discounts
 * on, two customers (one in the company's state, one in another), a customer who pays in dollars, a
 * supplier and a few items; and new invoices made as the form makes them.
 */

import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { Money } from '../../../zuno/utils/money';
import type { Invoice } from './Invoice';

export async function addInvoiceRecords(zuno: Zuno): Promise<void> {
  const settings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  await settings.setAndSync({ gstin: '27AAAAA0000A1Z2', enableDiscounting: true });
  for (const [name, state] of [
    ['Mumbai Office', 'Maharashtra'],
    ['Bengaluru Office', 'Karnataka'],
  ]) {
    await zuno.doc
      .getNewDoc(SchemaNameEnum.Address, {
        name,
        addressLine1: '1 Main Road',
        city: name.split(' ')[0],
        state,
        country: 'India',
      })
      .sync();
  }
  const records: [string, DocValueMap][] = [
    [SchemaNameEnum.Party, { name: 'Asha', role: 'Customer', address: 'Mumbai Office' }],
    [SchemaNameEnum.Party, { name: 'Ravi', role: 'Customer', address: 'Bengaluru Office' }],
    [SchemaNameEnum.Party, { name: 'Globex', role: 'Customer', currency: 'USD' }],
    [SchemaNameEnum.Party, { name: 'Supplies Co', role: 'Supplier', address: 'Mumbai Office' }],
    [SchemaNameEnum.Item, { name: 'Pen', rate: 100, tax: 'GST-18', itemType: 'Product' }],
    [SchemaNameEnum.Item, { name: 'Ink', rate: 50, tax: 'GST-5', itemType: 'Product' }],
    [SchemaNameEnum.Item, { name: 'Repair', rate: 500, itemType: 'Service' }],
    [SchemaNameEnum.Item, { name: 'Rice', rate: 80, unit: 'Kg', itemType: 'Product' }],
  ];
  for (const [schemaName, values] of records) {
    await zuno.doc.getNewDoc(schemaName, values).sync();
  }
}

export interface RowValues {
  item: string;
  [fieldname: string]: unknown;
}

/**
 * A new invoice made as the form makes one: the party set, then each row appended and its item set, then
 * its other values set in the order given, so that every formula runs as it does for a user. A number
 * given for a Currency field is made a `Money`.
 */
export async function newInvoice(
  zuno: Zuno,
  schemaName: string,
  values: DocValueMap & { party: string },
  rows: RowValues[]
): Promise<Invoice> {
  const { party, ...rest } = values;
  const invoice = zuno.doc.getNewDoc(schemaName, { date: '2026-01-15', ...rest }) as Invoice;
  await invoice.set('party', party);
  for (const { item, ...row } of rows) {
    await invoice.append('items', {});
    const added = invoice.itemRows[invoice.itemRows.length - 1];
    await added.set('item', item);
    for (const [fieldname, value] of Object.entries(row)) {
      const isCurrency = added.fieldMap[fieldname]?.fieldtype === 'Currency';
      await added.set(fieldname, isCurrency ? zuno.money(value as number) : value);
    }
  }
  return invoice;
}

/** An amount as a number at the display precision. */
export function amount(value: unknown): number {
  return (value as Money).float();
}

/** The stored ledger entries of a document in the order they were made: account, debit, credit. */
export async function ledgerOf(zuno: Zuno, doc: Doc): Promise<[string, number, number][]> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['account', 'debit', 'credit'],
    filters: { referenceType: doc.schemaName, referenceName: doc.name as string },
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((row) => [String(row.account), Number(row.debit), Number(row.credit)]);
}

/** The stocked item of the stock tests, a lamp sold at 100, with `received` of them received into Stores at 60. */
export async function addStockedLamp(zuno: Zuno, received = 0): Promise<void> {
  await zuno.doc
    .getNewDoc(SchemaNameEnum.Item, {
      name: 'Lamp',
      rate: 100,
      itemType: 'Product',
      trackItem: true,
    })
    .sync();
  if (!received) {
    return;
  }
  const receipt = zuno.doc.getNewDoc(SchemaNameEnum.StockMovement, {
    movementType: 'MaterialReceipt',
    date: '2026-01-01',
    items: [{ item: 'Lamp', quantity: received, rate: zuno.money(60), toLocation: 'Stores' }],
  });
  await receipt.sync();
  await receipt.submit();
}

/**
 * Turns inventory on and gives the invoices the defaults that make them pay through Cash and ship from
 * and receive into Stores (`defaults` over them). A company set up outside the app has no print
 * templates; the defaults that name them go, as they do when the app opens such a company.
 */
export async function useSelfShippingDefaults(
  zuno: Zuno,
  defaults: DocValueMap = {}
): Promise<void> {
  await (
    await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings)
  ).setAndSync('enableInventory', true);
  for (const field of zuno.schemaMap.Defaults?.fields ?? []) {
    if (field.target === 'PrintTemplate') {
      await zuno.db.deleteAll('SingleValue', { parent: 'Defaults', fieldname: field.fieldname });
    }
  }
  await (
    await zuno.doc.getDoc(SchemaNameEnum.Defaults)
  ).setAndSync({
    salesPaymentAccount: 'Cash',
    purchasePaymentAccount: 'Cash',
    shipmentLocation: 'Stores',
    purchaseReceiptLocation: 'Stores',
    ...defaults,
  });
}
