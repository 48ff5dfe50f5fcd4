/**
 * Helpers of the stock tests: a company file with the accounts, locations, units, party and items the
 * stock documents need, and short ways to make, submit and read them. The test passes the in-process
 * demux: only test files may reach the database service.
 */

import type { Zuno } from '../../zuno';
import type { DatabaseDemuxConstructor } from '../../zuno/core/dbDemux';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { openTestCompany, type TestCompany } from '../../zuno/model/testing';
import { ValidationError } from '../../zuno/utils/errors';
import { modelsMap } from '../index';

export interface StockRow {
  item: string;
  quantity: number;
  rate?: number;
  location?: string;
  batch?: string;
  serialNumber?: string;
}

export const ACCOUNTS: [name: string, rootType: string, accountType: string][] = [
  ['Stock In Hand', 'Asset', 'Stock'],
  ['Stock Received But Not Billed', 'Liability', 'Stock Received But Not Billed'],
  ['Cost of Goods Sold', 'Expense', 'Cost of Goods Sold'],
  ['Debtors', 'Asset', 'Receivable'],
  ['Sales', 'Income', 'Income Account'],
];

/**
 * Items, all tracked: Pen, in whole Units, of which a Box holds 12; Ink; Torch, with serial numbers; Rice,
 * in batches. Ink and Rice are kept in Kg, which is not a whole unit.
 */
export async function openStockCompany(Demux: DatabaseDemuxConstructor): Promise<TestCompany> {
  const company = await openTestCompany(Demux, modelsMap);
  const { zuno } = company;
  await zuno.doc.getNewDoc('Currency', { name: 'INR' }).sync();
  // A new company file has its standard units already: Unit is whole, Kg is not.
  await zuno.doc.getNewDoc('UOM', { name: 'Box', isWhole: true }).sync();
  for (const [name, rootType, accountType] of ACCOUNTS) {
    await zuno.doc.getNewDoc('Account', { name, rootType, accountType, isGroup: false }).sync();
  }
  for (const name of ['Stores', 'Shop']) {
    await zuno.doc.getNewDoc('Location', { name }).sync();
  }
  await zuno.doc.getNewDoc('Party', { name: 'Acme', role: 'Both' }).sync();
  const items: DocValueMap[] = [
    { name: 'Pen', rate: 10, uomConversions: [{ uom: 'Box', conversionFactor: 12 }] },
    { name: 'Ink', rate: 4, unit: 'Kg' },
    { name: 'Torch', rate: 50, hasSerialNumber: true },
    { name: 'Rice', rate: 2, unit: 'Kg', hasBatch: true },
  ];
  for (const item of items) {
    await zuno.doc
      .getNewDoc('Item', {
        itemType: 'Product',
        trackItem: true,
        incomeAccount: 'Sales',
        expenseAccount: 'Cost of Goods Sold',
        ...item,
      })
      .sync();
  }
  for (const [name, item] of [
    ['B1', 'Rice'],
    ['B2', 'Rice'],
    ['P1', 'Pen'],
  ]) {
    await zuno.doc.getNewDoc('Batch', { name, item }).sync();
  }
  const settings = await zuno.doc.getDoc('InventorySettings');
  await settings.setAndSync({
    stockInHand: 'Stock In Hand',
    stockReceivedButNotBilled: 'Stock Received But Not Billed',
    costOfGoodsSold: 'Cost of Goods Sold',
    enableBatches: true,
    enableSerialNumber: true,
  });
  await zuno.doc.getDoc('AccountingSettings');
  return company;
}

/** A stock transfer of the rows at Stores, unsaved; the date is a day of March 2024 at noon UTC. */
export function newTransfer(
  zuno: Zuno,
  schemaName: 'Shipment' | 'PurchaseReceipt',
  rows: StockRow[],
  date: Date | string = day(1),
  values: DocValueMap = {}
): Doc {
  return zuno.doc.getNewDoc(schemaName, {
    party: 'Acme',
    date: typeof date === 'string' ? new Date(date) : date,
    ...values,
    items: rows.map(toRowValues),
  });
}

export function newMovement(
  zuno: Zuno,
  movementType: string,
  rows: (StockRow & { fromLocation?: string; toLocation?: string })[],
  date: Date = day(1)
): Doc {
  return zuno.doc.getNewDoc('StockMovement', {
    movementType,
    date,
    items: rows.map(({ location: _location, ...row }) => toRowValues(row)),
  });
}

function toRowValues(row: StockRow & { fromLocation?: string; toLocation?: string }): DocValueMap {
  const { rate, location, ...rest } = row;
  const values: DocValueMap = { ...rest, rate: rate ?? 0 };
  if (!('fromLocation' in row) && !('toLocation' in row)) {
    values.location = location ?? 'Stores';
  }
  return values;
}

/** Noon UTC of a day of March 2024. */
export function day(n: number): Date {
  return new Date(Date.UTC(2024, 2, n, 12));
}

export async function submitted<T extends Doc>(doc: T): Promise<T> {
  await doc.sync();
  await doc.submit();
  return doc;
}

/** The stored records of a document, in entry order, as [location, quantity, serial number]. */
export async function stockEntries(
  zuno: Zuno,
  referenceName?: string
): Promise<[string, number, string | null][]> {
  const rows = await zuno.db.getAllRaw('StockLedgerEntry', {
    fields: ['location', 'quantity', 'serialNumber'],
    filters: referenceName ? { referenceName } : {},
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((row) => [
    String(row.location),
    Number(row.quantity),
    (row.serialNumber as string | null) ?? null,
  ]);
}

/** The stored ledger entries of a document as [account, debit, credit]. */
export async function ledgerEntries(
  zuno: Zuno,
  referenceName: string
): Promise<[string, number, number][]> {
  const rows = await zuno.db.getAllRaw('AccountingLedgerEntry', {
    fields: ['account', 'debit', 'credit'],
    filters: { referenceName, reverted: false },
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((row) => [String(row.account), Number(row.debit), Number(row.credit)]);
}

/** The message of the `ValidationError` the operation fails with; anything else fails the test. */
export async function validationMessage(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => undefined,
    (thrown: unknown) => thrown
  );
  if (!(error instanceof ValidationError)) {
    throw new Error(`expected a ValidationError, got ${String(error)}`);
  }
  return error.message;
}
