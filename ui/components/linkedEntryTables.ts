/**
 * What the linked-entries pane lists of each kind of record: the schemas shown first, in their order, and
 * the columns read per schema for the pills of an entry.
 */

import { isMoney } from '../../zuno/utils/money';
import type { Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';

/**
 * Leaving a schema out does not hide it: orderLinkedEntries puts its block after all of these.
 */
export const linkedEntryOrder = [
  'SalesInvoice',
  'PurchaseInvoice',
  'Shipment',
  'PurchaseReceipt',
  'Payment',
  'JournalEntry',
  'StockMovement',
  'Party',
  'Item',
  'Account',
  'Location',
  'AccountingLedgerEntry',
  'StockLedgerEntry',
];

/**
 * One array serves both invoice schemas, so changing it in place changes both.
 */
const invoiceFields = [
  'name',
  'date',
  'party',
  'grandTotal',
  'outstandingAmount',
  'stockNotTransferred',
];
const receiptFields = ['name', 'date', 'party', 'grandTotal'];

export const linkedEntryFields: Record<string, string[] | undefined> = {
  SalesInvoice: invoiceFields,
  PurchaseInvoice: invoiceFields,
  Shipment: receiptFields,
  PurchaseReceipt: receiptFields,
  Payment: ['name', 'date', 'party', 'amount'],
  JournalEntry: ['name', 'date', 'entryType'],
  StockMovement: ['name', 'date', 'amount'],
  AccountingLedgerEntry: ['name', 'date', 'account', 'credit', 'debit'],
  StockLedgerEntry: ['name', 'date', 'item', 'location', 'quantity'],
};

export function fieldsForLinkedEntries(schemaName: string): string[] {
  // A schema without an entry, such as Party or Item, is read by name alone, which yields no
  // pills.
  return linkedEntryFields[schemaName] ?? ['name'];
}

/** The block order: the known schemas first in their order, then the rest as they were read. */
export function orderLinkedEntries(schemaNames: string[]): string[] {
  // Filtering the fixed list rather than the input sets the order and yields a known schema once
  // even if it was passed twice. With Tax, Item and Payment read, the result is Payment, Item,
  // Tax.
  const known = linkedEntryOrder.filter((name) => schemaNames.includes(name));
  return [...known, ...schemaNames.filter((name) => !linkedEntryOrder.includes(name))];
}

export interface EntryPill {
  text: string;
  color: 'gray' | 'orange' | 'green';
}

export interface PillFormatters {
  currency(value: Money): string;
  float(value: unknown): string;
}

/**
 * As a type guard this narrows the value to Money for format.currency; a plain number, null or a
 * missing column fails before isPositive is called.
 */
function positive(value: unknown): value is Money {
  return isMoney(value) && value.isPositive();
}

/** The pills under an entry, each only when its value says something. Only Money values are amounts. */
export function entryPills(row: Record<string, unknown>, format: PillFormatters): EntryPill[] {
  const pills: EntryPill[] = [];
  if (positive(row.credit)) {
    pills.push({ text: t`Cr. ${format.currency(row.credit)}`, color: 'gray' });
  } else if (positive(row.debit)) {
    pills.push({ text: t`Dr. ${format.currency(row.debit)}`, color: 'gray' });
  }
  // One pill at most, from the first truthy value: a party hides the entry type and the account.
  const label = [row.party, row.entryType, row.account].find((value) => !!value);
  if (label) {
    pills.push({ text: String(label), color: 'gray' });
  }
  if (row.item) {
    pills.push({ text: String(row.item), color: 'gray' });
  }
  if (row.location) {
    pills.push({ text: String(row.location), color: 'gray' });
  }
  // Only one amount shows, and the unpaid one wins: an invoice of 100 with 40 outstanding gets the
  // orange pill for 40 and no pill for 100.
  if (positive(row.outstandingAmount)) {
    pills.push({ text: t`Unpaid ${format.currency(row.outstandingAmount)}`, color: 'orange' });
  } else if (positive(row.grandTotal)) {
    pills.push({ text: format.currency(row.grandTotal), color: 'green' });
  } else if (positive(row.amount)) {
    pills.push({ text: format.currency(row.amount), color: 'green' });
  }
  // A missing value counts as 0 and text that is no number becomes NaN; both are falsy, so the
  // quantity is tried instead.
  const pending = Number(row.stockNotTransferred ?? 0);
  if (pending) {
    pills.push({ text: t`Pending qty. ${format.float(row.stockNotTransferred)}`, color: 'orange' });
  } else if (typeof row.quantity === 'number' && row.quantity !== 0) {
    pills.push({ text: t`Qty. ${format.float(row.quantity)}`, color: 'gray' });
  }
  return pills;
}
