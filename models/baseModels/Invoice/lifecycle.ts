/**
 * What an invoice does around its submission, cancellation and deletion besides posting: the payment and
 * the shipment or purchase receipt it makes for itself, the return made from it, the flags a return keeps
 * on the invoice it returns, the checks that keep documents made from it consistent, and the links to its
 * payments and transfers.
 *
 * Everything here runs inside the invoice's own document operation, through the documents its hooks are
 * given: a failure at any step undoes the whole submission, cancellation or deletion.
 */

import type { DocValueMap } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { getReturnedQuantityMap, type ReturnedQuantityMap } from '../../loyalty';
import { getLinkedEntries } from '../../linkedEntries';
import { PaymentAccountFieldEnum, PaymentTypeEnum } from '../../types';
import type { Invoice } from './Invoice';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function labelOf(doc: Doc, schemaName: string = doc.schemaName): string {
  return doc.zuno.schemaMap[schemaName]?.label ?? schemaName;
}

// ----------------------------------------------------------------------------------------- payment

/** An unsaved payment of what is outstanding on a submitted invoice; null when nothing is. */
export function getPayment(invoice: Invoice): Doc | null {
  const outstanding = invoice.outstandingAmount;
  if (!invoice.isSubmitted || !isMoney(outstanding) || outstanding.round().isZero()) {
    return null;
  }
  const isSale = invoice.schemaName === SchemaNameEnum.SalesInvoice;
  // A sale is received and a bill paid; a return of either goes the other way.
  const receives = isSale !== invoice.isReturn;
  // The party's account goes on the side the money comes from; the automatic payment account, when
  // the invoice pays itself on submit, on the other.
  const partyField = receives
    ? PaymentAccountFieldEnum.Account
    : PaymentAccountFieldEnum.PaymentAccount;
  const moneyField = receives
    ? PaymentAccountFieldEnum.PaymentAccount
    : PaymentAccountFieldEnum.Account;
  const values: DocValueMap = {
    party: invoice.party ?? null,
    date: new Date().toISOString(),
    paymentType: receives ? PaymentTypeEnum.Receive : PaymentTypeEnum.Pay,
    amount: outstanding.abs(),
    [partyField]: invoice.account ?? null,
    referenceType: invoice.schemaName,
    for: [
      {
        referenceType: invoice.schemaName,
        referenceName: invoice.name ?? null,
        // A return settles its whole (negative) total, in the company currency as outstanding amounts are.
        amount: invoice.isReturn ? invoice._money(invoice.baseGrandTotal) : outstanding,
      },
    ],
  };
  const autoAccount = invoice.autoPaymentAccount;
  if (invoice.get('makeAutoPayment') && autoAccount) {
    values[moneyField] = autoAccount;
  }
  return invoice.zuno.doc.getNewDoc(SchemaNameEnum.Payment, values);
}

/** The payments that settle the invoice, in the order of their rows, each once. */
export async function getPaymentIds(invoice: Invoice): Promise<string[]> {
  if (!invoice.name) {
    return [];
  }
  const rows = await invoice.zuno.db.getAllRaw(SchemaNameEnum.PaymentFor, {
    fields: ['parent'],
    filters: { referenceType: invoice.schemaName, referenceName: invoice.name },
    orderBy: 'name',
    order: 'asc',
  });
  return [...new Set(rows.map((row) => String(row.parent)))];
}

export interface LinkedPayment {
  name: string;
  date: Date;
  submitted: boolean;
  cancelled: boolean;
  amount: ReturnType<Invoice['_money']>;
}

export async function getLinkedPayments(invoice: Invoice): Promise<LinkedPayment[]> {
  if (!invoice.hasLinkedPayments) {
    return [];
  }
  const zuno = invoice.zuno;
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.PaymentFor, {
    fields: ['parent', 'amount'],
    filters: { referenceType: invoice.schemaName, referenceName: invoice.name as string },
  });
  const amounts = new Map(rows.map((row) => [String(row.parent), row.amount]));
  if (amounts.size === 0) {
    return [];
  }
  const payments = await zuno.db.getAllRaw(SchemaNameEnum.Payment, {
    fields: ['name', 'date', 'submitted', 'cancelled'],
    filters: { name: ['in', [...amounts.keys()]] },
  });
  return payments
    .map((payment) => ({
      name: String(payment.name),
      date: new Date(String(payment.date)),
      submitted: !!payment.submitted,
      cancelled: !!payment.cancelled,
      amount: zuno.money(String(amounts.get(String(payment.name)) ?? 0)),
    }))
    .sort((a, b) => a.date.getTime() - b.date.getTime());
}

// ---------------------------------------------------------------------------------- stock transfer

/**
 * An unsaved shipment (or purchase receipt) of what the submitted invoice has not transferred yet. Only
 * rows of items whose stock is tracked are moved, whatever the point of sale shows: a service never
 * enters the stock ledger, and its price must not reach the cost of goods sold. In automatic mode, which
 * runs on submit, rows that need a choice (batches, serial numbers) or that the location cannot serve
 * are left out, and nothing is made without a location.
 */
export async function getStockTransfer(invoice: Invoice, automatic = false): Promise<Doc | null> {
  if (!invoice.isSubmitted) {
    return null;
  }
  const zuno = invoice.zuno;
  if (Number(invoice.get('stockNotTransferred')) === 0) {
    return null;
  }
  const schemaName = invoice.stockTransferSchemaName;
  const isShipment = schemaName === SchemaNameEnum.Shipment;

  let returnAgainst: string | null = null;
  if (invoice.isReturn) {
    const returned = await zuno.doc.getDoc(invoice.schemaName, invoice.returnAgainst as string);
    const linked = (await getLinkedEntries(returned))[schemaName] ?? [];
    const open = await zuno.db.getAllRaw(schemaName, {
      fields: ['name'],
      filters: { name: ['in', linked], cancelled: false },
      orderBy: 'created',
      order: 'desc',
    });
    returnAgainst = open.length ? String(open[0].name) : null;
  }

  const location =
    invoice.autoStockTransferLocation ||
    text(zuno.singles[SchemaNameEnum.InventorySettings]?.get('defaultLocation')) ||
    null;
  if (automatic && !location) {
    return null;
  }

  const defaults = zuno.singles[SchemaNameEnum.Defaults];
  const rows: DocValueMap[] = [];
  for (const row of invoice.itemRows) {
    if (!row.item) {
      continue;
    }
    const item = await zuno.doc.getDoc(SchemaNameEnum.Item, row.item);
    if (!item.get('trackItem')) {
      continue;
    }
    if (automatic && (item.get('hasBatch') || item.get('hasSerialNumber'))) {
      continue;
    }
    const base = {
      item: row.item,
      location,
      batch: text(row.get('batch')) || null,
      description: (row.get('description') as string | null) ?? null,
      hsnCode: (row.get('hsnCode') as number | null) ?? null,
    };
    if (row.get('isFreeItem')) {
      rows.push({ ...base, quantity: row.quantity ?? 0, rate: zuno.money(0) });
      continue;
    }
    const quantity = Number(row.get('stockNotTransferred'));
    if (!quantity) {
      continue;
    }
    if (automatic && isShipment && location) {
      const inStock = Number(await zuno.db.getStockQuantity(row.item, location)) || 0;
      if (quantity > inStock) {
        continue;
      }
    }
    rows.push({
      ...base,
      quantity,
      rate: invoice._money(row.rate).mul(Number(invoice.exchangeRate) || 1),
    });
  }
  if (rows.length === 0) {
    return null;
  }

  const prefix = isShipment ? 'shipment' : 'purchaseReceipt';
  const values: DocValueMap = {
    party: invoice.party ?? null,
    date: new Date().toISOString(),
    terms: text(defaults?.get(`${prefix}Terms`)),
    backReference: invoice.name ?? null,
    returnAgainst,
    items: rows,
  };
  const numberSeries = text(defaults?.get(`${prefix}NumberSeries`));
  if (numberSeries) {
    values.numberSeries = numberSeries;
  }
  const transfer = zuno.doc.getNewDoc(schemaName, values);
  // The rows' amounts and the grand total are worked out now, not at the first save: the draft opened
  // from the invoice shows what it carries.
  await transfer.runFormulas();
  return transfer;
}

/** The transfers made from the invoice; only cancelled ones when asked. */
async function getTransferNames(invoice: Invoice, onlyCancelled = false): Promise<string[]> {
  if (!invoice.name) {
    return [];
  }
  const rows = await invoice.zuno.db.getAllRaw(invoice.stockTransferSchemaName, {
    fields: ['name'],
    filters: {
      backReference: invoice.name,
      cancelled: onlyCancelled,
    },
    orderBy: 'created',
    order: 'asc',
  });
  return rows.map((row) => String(row.name));
}

export interface LinkedStockTransfer {
  name: string;
  date: Date;
  submitted: boolean;
  cancelled: boolean;
  amount: ReturnType<Invoice['_money']>;
  location: string;
  quantity: number;
}

export async function getLinkedStockTransfers(invoice: Invoice): Promise<LinkedStockTransfer[]> {
  if (!invoice.hasLinkedTransfers) {
    return [];
  }
  if (!invoice.name) {
    throw new ValidationError(`Name not found for ${labelOf(invoice)}`);
  }
  const zuno = invoice.zuno;
  const schemaName = invoice.stockTransferSchemaName;
  const transfers = await zuno.db.getAllRaw(schemaName, {
    fields: ['name', 'date', 'submitted', 'cancelled'],
    filters: { backReference: invoice.name },
  });
  if (transfers.length === 0) {
    return [];
  }
  const items = [...new Set(invoice.itemRows.map((row) => row.item).filter(Boolean))] as string[];
  const rows = await zuno.db.getAllRaw(`${schemaName}Item`, {
    fields: ['parent', 'quantity', 'location', 'amount'],
    filters: {
      parent: ['in', transfers.map((transfer) => String(transfer.name))],
      item: ['in', items],
    },
  });
  const byParent = new Map(rows.map((row) => [String(row.parent), row]));
  return transfers
    .filter((transfer) => byParent.has(String(transfer.name)))
    .map((transfer) => {
      const row = byParent.get(String(transfer.name))!;
      return {
        name: String(transfer.name),
        date: new Date(String(transfer.date)),
        submitted: !!transfer.submitted,
        cancelled: !!transfer.cancelled,
        amount: zuno.money(String(row.amount ?? 0)),
        location: String(row.location ?? ''),
        quantity: Number(row.quantity) || 0,
      };
    })
    .sort((a, b) => a.date.getTime() - b.date.getTime());
}

// ------------------------------------------------------------------------------------------ returns

function returnableOf(map: ReturnedQuantityMap, item: string, batch: string): number {
  const entry = map[item];
  if (entry === undefined) {
    return 0;
  }
  if (typeof entry === 'number') {
    return entry;
  }
  return batch ? (entry.batches[batch] ?? 0) : entry.quantity;
}

/** An unsaved return of what of the invoice has not been returned yet; nothing without rows. */
export async function getReturnDoc(invoice: Invoice): Promise<Doc | undefined> {
  if (!invoice.name || invoice.itemRows.length === 0) {
    return undefined;
  }
  const returnable = await getReturnedQuantityMap(invoice);
  const allFree = invoice.itemRows.every((row) => !!row.get('isFreeItem'));
  const rows: DocValueMap[] = [];
  for (const row of invoice.itemRows) {
    const values = row.getValidDict(true, true);
    delete values.name;
    const quantity = allFree
      ? -(Number(row.quantity) || 0)
      : -returnableOf(returnable, text(row.item), text(row.get('batch')));
    if (!(quantity < 0)) {
      continue;
    }
    values.quantity = quantity;
    values.transferQuantity = quantity / (Number(row.get('unitConversionFactor')) || 1);
    rows.push(values);
  }

  const values = invoice.getValidDict(true, true);
  for (const field of invoice.schema.fields) {
    if (field.computed || field.meta) {
      delete values[field.fieldname];
    }
  }
  delete values.name;
  // The other child rows (applied coupons, taxes) are copied as new rows of the return: carried over with
  // their names and parent they would be the invoice's own rows, and saving the return would collide.
  for (const field of invoice.schema.fields) {
    const copied = values[field.fieldname];
    if (field.fieldtype === 'Table' && field.fieldname !== 'items' && Array.isArray(copied)) {
      values[field.fieldname] = (copied as DocValueMap[]).map(
        ({ name: _name, parent: _parent, idx: _idx, ...rest }) => rest
      );
    }
  }
  const returnDoc = invoice.zuno.doc.getNewDoc(invoice.schemaName, {
    ...values,
    pricingRuleDetail: [],
    isReturned: false,
    isFullyReturned: false,
    submitted: false,
    cancelled: false,
    date: new Date(),
    returnAgainst: invoice.name,
    items: rows,
  }) as Invoice;
  for (const row of returnDoc.itemRows) {
    row._assign('itemDiscountedTotal', await returnDoc.getItemsDiscountedTotal(row));
  }
  await returnDoc.runFormulas();
  return returnDoc;
}

/** Marks the returned invoice while a submitted return of it stands. */
export async function updateIsReturned(invoice: Invoice): Promise<void> {
  if (!invoice.returnAgainst) {
    return;
  }
  const zuno = invoice.zuno;
  const count = await zuno.db.count(invoice.schemaName, {
    filters: { returnAgainst: invoice.returnAgainst, submitted: true, cancelled: false },
  });
  const returned = await zuno.doc.getDoc(invoice.schemaName, invoice.returnAgainst);
  if (!!returned.get('isReturned') !== count > 0) {
    await returned.setAndSync('isReturned', count > 0);
  }
}

/** Marks a sales invoice once every unit of it has come back. */
export async function updateIsItemsFullyReturned(invoice: Invoice): Promise<void> {
  if (invoice.schemaName !== SchemaNameEnum.SalesInvoice || !invoice.returnAgainst) {
    return;
  }
  const returned = await invoice.zuno.doc.getDoc(invoice.schemaName, invoice.returnAgainst);
  const map = await getReturnedQuantityMap(returned);
  const left = Object.values(map).some((entry) =>
    typeof entry === 'number'
      ? entry !== 0
      : entry.quantity !== 0 || Object.values(entry.batches).some((quantity) => quantity !== 0)
  );
  const fully = !left;
  if (!!returned.get('isFullyReturned') !== fully) {
    await returned.setAndSync('isFullyReturned', fully);
  }
}

// ---------------------------------------------------------------------------- cancel and delete

/** Transfers made from the invoice must be cancelled first: cancelling it would leave them orphaned. */
export async function validateNoOpenTransfers(invoice: Invoice): Promise<void> {
  const open = await getTransferNames(invoice);
  if (open.length === 0) {
    return;
  }
  throw new ValidationError(
    t`Cannot cancel ${labelOf(invoice)} ${invoice.name ?? ''} because of the following ${labelOf(
      invoice,
      invoice.stockTransferSchemaName
    )}: ${open.join(', ')}`
  );
}

/** An invoice with a standing return cannot be cancelled: the return would settle nothing. */
export async function validateNoOpenReturns(invoice: Invoice): Promise<void> {
  if (invoice.isReturn || invoice.isQuote || !invoice.name) {
    return;
  }
  const returns = await invoice.zuno.db.getAllRaw(invoice.schemaName, {
    fields: ['name'],
    filters: { returnAgainst: invoice.name, submitted: true, cancelled: false },
    orderBy: 'created',
    order: 'asc',
  });
  if (returns.length === 0) {
    return;
  }
  throw new ValidationError(
    t`Cannot cancel ${invoice.name} because of the following ${labelOf(invoice)}: ${returns
      .map((row) => String(row.name))
      .join(', ')}`
  );
}

export async function cancelPayments(invoice: Invoice): Promise<void> {
  for (const name of await getPaymentIds(invoice)) {
    await (await invoice.zuno.doc.getDoc(SchemaNameEnum.Payment, name)).cancel();
  }
}

/** Deletes what can go with the invoice: drafts and cancelled payments, cancelled transfers. */
export async function deleteCancelledTransfers(invoice: Invoice): Promise<void> {
  for (const name of await getTransferNames(invoice, true)) {
    await (await invoice.zuno.doc.getDoc(invoice.stockTransferSchemaName, name)).delete();
  }
}

export async function deletePayments(invoice: Invoice): Promise<void> {
  for (const name of await getPaymentIds(invoice)) {
    const payment = await invoice.zuno.doc.getDoc(SchemaNameEnum.Payment, name);
    if (payment.canDelete) {
      await payment.delete();
    }
  }
}
