/**
 * A sale at the counter, finished as one document operation: the invoice submitted, its stock shipped
 * from the counter's location and its payment received, or, when any of them fails, none of them. A
 * refused payment can therefore never leave a submitted invoice that nobody paid, nor stock that left
 * without its invoice. The tendered amount is checked before anything is written; the payment records
 * what was owed, and the rest of the cash is change handed back.
 */

import type { Doc } from '../../zuno/model/doc';
import { runOperation, toRawDoc } from '../../zuno/model/operation';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { isMoney, type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import type { ItemQuantityMap } from '../inventory/posAvailability';
import type { Invoice } from '../baseModels/Invoice/Invoice';
import { getPOSPaymentAmount, validatePOSPayment } from './posPayment';
import { validateSerialNumberStatus, validateSinv } from './saleChecks';

export interface SalePayment {
  paymentMethod?: string;
  paidAmount: Money;
  transferRefNo?: string;
  transferClearanceDate?: Date | string;
}

export interface SaleOptions {
  /** Receive a payment with the sale. */
  payment?: SalePayment;
  itemQtyMap: ItemQuantityMap;
  /** Item name to the serial numbers typed for it, one a line. */
  itemSerialNumbers: Record<string, string>;
  /** The counter's location: the tracked rows are shipped from it. */
  location: string | null;
  itemVisibility: string | undefined;
  /** The account the counter's cash is received into. */
  cashAccount: string | undefined;
}

export interface SaleResult {
  invoice: Doc;
  shipment: Doc | null;
  payment: Doc | null;
}

/** The stock and serial-number checks of a cart before it is saved or submitted. */
export async function validateCart(
  invoice: Doc,
  itemQtyMap: ItemQuantityMap,
  itemSerialNumbers: Record<string, string>
): Promise<void> {
  await validateSinv(invoice, itemQtyMap);
  if (!(invoice as Invoice).isReturn) {
    await validateSerialNumberStatus(invoice.zuno, itemSerialNumbers);
  }
}

async function isTracked(doc: Doc, item: unknown): Promise<boolean> {
  if (typeof item !== 'string' || !item) {
    return false;
  }
  return !!(await doc.zuno.getValue(SchemaNameEnum.Item, item, 'trackItem'));
}

async function makeShipment(invoice: Invoice, options: SaleOptions): Promise<Doc | null> {
  if (
    Number(invoice.get('stockNotTransferred')) === 0 ||
    options.itemVisibility !== 'Inventory Items'
  ) {
    return null;
  }
  const shipment = await invoice.getStockTransfer();
  if (!shipment) {
    return null;
  }
  const rows = shipment.get('items');
  for (const row of Array.isArray(rows) ? (rows as Doc[]) : []) {
    const item = row.get('item');
    if (!(await isTracked(shipment, item))) {
      continue;
    }
    if (options.location) {
      await row.set('location', options.location);
    }
    const serialNumbers = options.itemSerialNumbers[String(item)];
    if (serialNumbers) {
      await row.set('serialNumber', serialNumbers);
    }
  }
  await shipment.sync();
  await shipment.submit();
  return shipment;
}

async function makePayment(
  invoice: Invoice,
  payment: SalePayment,
  options: SaleOptions
): Promise<Doc | null> {
  const doc = invoice.getPayment();
  if (!doc) {
    return null;
  }
  await doc.set('paymentMethod', payment.paymentMethod ?? null);
  await doc.set('amount', getPOSPaymentAmount(invoice, payment.paidAmount));
  await doc.set('referenceType', SchemaNameEnum.SalesInvoice);
  const method = await doc.loadAndGetLink('paymentMethod');
  if (method && method.get('type') !== 'Cash') {
    await doc.set('referenceId', payment.transferRefNo ?? null);
    await doc.set('clearanceDate', payment.transferClearanceDate ?? null);
  } else if (method && options.cashAccount) {
    // The counter's cash receives a sale's money and pays a return's back: it stands on the money side,
    // which for money paid out is the payment's own account.
    const cashSide = doc.get('paymentType') === 'Pay' ? 'account' : 'paymentAccount';
    await doc.set(cashSide, options.cashAccount);
  }
  await doc.sync();
  await doc.submit();
  return doc;
}

/**
 * What the sale was started on is still so once its turn has come: a completion that waited behind another
 * of the same invoice finds the invoice as that one left it, read from the record inside its own
 * transaction, and fails instead of reporting a sale it did not make.
 */
async function checkSaleInTurn(
  doc: Invoice,
  wasSubmitted: boolean,
  paying: boolean
): Promise<void> {
  if (doc.notInserted || !doc.name) {
    return;
  }
  const stored = await doc.zuno.db.get(doc.schemaName, doc.name, [
    'submitted',
    'cancelled',
    'outstandingAmount',
  ]);
  const label = doc.schema.label ?? doc.schemaName;
  if (stored.cancelled) {
    throw new ValidationError(t`${label} ${doc.name} is cancelled.`);
  }
  if (!wasSubmitted && stored.submitted) {
    throw new ValidationError(t`${label} ${doc.name} is submitted already.`);
  }
  const outstanding = stored.outstandingAmount;
  const owed = doc.zuno.money(
    isMoney(outstanding) || typeof outstanding === 'string' || typeof outstanding === 'number'
      ? outstanding
      : 0
  );
  // The payment was checked against an amount owed; nothing owed now means it was paid meanwhile.
  if (wasSubmitted && paying && owed.round().isZero()) {
    throw new ValidationError(t`${label} ${doc.name} is paid already.`);
  }
}

/** The completion of each invoice under way, so that the next one of it waits for its end. */
const completions = new WeakMap<Doc, Promise<unknown>>();

/**
 * Submits the sale with its shipment and, when asked, its payment. An invoice taken up again after it was
 * submitted is not dated or saved anew: only what it still lacks is made. Two completions of one invoice
 * that overlap make the sale once: the second waits for the first to end and then fails, saying why,
 * unless the first failed and left the sale to be made. On any failure every document of the sale is put
 * back as it was before, and the error is thrown.
 */
export function completeSale(invoice: Doc, options: SaleOptions): Promise<SaleResult> {
  const key = toRawDoc(invoice);
  // The sale as the cashier saw it when asking, not as an earlier completion may leave it.
  const wasSubmitted = (invoice as Invoice).isSubmitted;
  const previous = completions.get(key);
  const run = (previous ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => completeSaleInTurn(invoice as Invoice, options, wasSubmitted));
  completions.set(key, run);
  const forget = () => {
    if (completions.get(key) === run) {
      completions.delete(key);
    }
  };
  run.then(forget, forget);
  return run;
}

async function completeSaleInTurn(
  sale: Invoice,
  options: SaleOptions,
  wasSubmitted: boolean
): Promise<SaleResult> {
  const paying = !!options.payment;
  await checkSaleInTurn(sale, wasSubmitted, paying);
  if (!wasSubmitted) {
    await sale.set('date', new Date());
    await validateCart(sale, options.itemQtyMap, options.itemSerialNumbers);
  }
  if (options.payment) {
    validatePOSPayment(sale, options.payment.paidAmount);
  }

  return await runOperation(sale, async (view) => {
    const doc = view as Invoice;
    // Again in the operation's own transaction: the record may have been written through another document.
    await checkSaleInTurn(doc, wasSubmitted, paying);
    if (!wasSubmitted) {
      await doc.runFormulas();
      await doc.sync();
      await doc.submit();
    }
    const shipment = await makeShipment(doc, options);
    const payment = options.payment ? await makePayment(doc, options.payment, options) : null;
    return { invoice: sale, shipment, payment };
  });
}

/** Holds the sale: the invoice is saved, not submitted, to be taken up again later. */
export async function holdSale(
  invoice: Doc,
  itemQtyMap: ItemQuantityMap,
  itemSerialNumbers: Record<string, string>
): Promise<void> {
  await validateCart(invoice, itemQtyMap, itemSerialNumbers);
  await invoice.runFormulas();
  await invoice.sync();
}
