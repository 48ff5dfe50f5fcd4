/*
 * Runs invoices through submission, payment, shipping, return, cancellation and deletion, and
 * checks both the documents in memory and the rows the database holds. Each test opens the Indian
 * company anew through open(), whose defaults make an invoice pay and ship itself, and switches
 * off what would get in its way. Stock comes from a purchase made first with stockUp, since a sale
 * ships itself only from what Stores holds. Failures are staged by spying on document hooks, to
 * show that a submission or cancellation is undone as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { useSetUpCompanies } from '../../testing';
import { PaymentAccountFieldEnum } from '../../types';
import { Payment } from '../Payment/Payment';
import { Shipment } from '../Shipment/Shipment';
import type { Invoice } from './Invoice';
import {
  addInvoiceRecords,
  amount,
  ledgerOf,
  newInvoice,
  type RowValues,
  useSelfShippingDefaults,
} from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

// The spies sit on the Shipment and Payment prototypes, which all tests here share. Left in place,
// they would make later submissions and cancellations fail with "disk full".
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The Indian test company with inventory on, invoices that pay and ship themselves through Cash and
 * Stores, and two tracked items: Lamp, and Bulb, kept in batches.
 */
async function open(defaults: DocValueMap = {}): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  // A caller's defaults can switch off one half of the automation: a null salesPaymentAccount
  // stops the payment of a sale, a null shipmentLocation its shipment.
  await useSelfShippingDefaults(zuno, defaults);
  const inventory = await zuno.doc.getDoc(SchemaNameEnum.InventorySettings);
  await inventory.setAndSync('enableBatches', true);
  for (const values of [
    { name: 'Lamp', rate: 100, trackItem: true },
    { name: 'Bulb', rate: 20, trackItem: true, hasBatch: true },
  ]) {
    await zuno.doc.getNewDoc(SchemaNameEnum.Item, { itemType: 'Product', ...values }).sync();
  }
  // B1 refers to Bulb by name, so it is made after the loop has saved the items.
  await zuno.doc.getNewDoc(SchemaNameEnum.Batch, { name: 'B1', item: 'Bulb' }).sync();
  return zuno;
}

async function submit(
  zuno: Zuno,
  schemaName: string,
  rows: RowValues[],
  values: DocValueMap = {}
): Promise<Invoice> {
  // Sales go to Asha and bills to Supplies Co. The caller's values are spread after the party, so
  // they can replace it.
  const party = schemaName === SchemaNameEnum.SalesInvoice ? 'Asha' : 'Supplies Co';
  const invoice = await newInvoice(zuno, schemaName, { party, ...values }, rows);
  await invoice.sync();
  // The automatic payment and transfer happen inside this call, so both are finished, or have
  // failed it, when it returns.
  await invoice.submit();
  return invoice;
}

/** Ten lamps bought into Stores, paid and received on submit. */
async function stockUp(zuno: Zuno, quantity = 10): Promise<Invoice> {
  return await submit(zuno, SchemaNameEnum.PurchaseInvoice, [{ item: 'Lamp', quantity }]);
}

async function linked(zuno: Zuno, schemaName: string, invoice: Invoice): Promise<DocValueMap[]> {
  // A payment is tied to its invoice by its "for" rows, so its names come from getPaymentIds; a
  // shipment or receipt carries the invoice's name in backReference. Neither filter looks at the
  // status, so drafts and cancelled documents are found too.
  const filters =
    schemaName === SchemaNameEnum.Payment
      ? { name: ['in', await invoice.getPaymentIds()] as ['in', string[]] }
      : { backReference: invoice.name as string };
  const rows = await zuno.db.getAllRaw(schemaName, {
    fields: ['name', 'submitted', 'cancelled'],
    filters,
  });
  // The flags are turned into real booleans because the tests compare them strictly.
  return rows.map((row) => ({ ...row, submitted: !!row.submitted, cancelled: !!row.cancelled }));
}

async function stockOf(zuno: Zuno, item: string): Promise<number> {
  return Number(await zuno.db.getStockQuantity(item, 'Stores')) || 0;
}

describe('an invoice that pays and ships itself on submit', () => {
  it('pays first, then receives the goods whatever the location holds', async () => {
    const zuno = await open();
    const bill = await stockUp(zuno);
    // The lamps start with no stock in Stores, yet the receipt goes through: getStockTransfer
    // compares quantity with stock only for shipments.
    expect([amount(bill.outstandingAmount), bill.get('stockNotTransferred')]).toEqual([0, 0]);
    expect(await stockOf(zuno, 'Lamp')).toBe(10);
    const [payment] = await linked(zuno, SchemaNameEnum.Payment, bill);
    expect(payment.submitted).toBe(true);
    expect(await linked(zuno, SchemaNameEnum.PurchaseReceipt, bill)).toHaveLength(1);
  });

  it('ships an invoice made from values and submitted without an earlier save', async () => {
    const zuno = await open();
    await stockUp(zuno);
    const sale = zuno.doc.getNewDoc(SchemaNameEnum.SalesInvoice, {
      party: 'Asha',
      date: '2026-01-15',
      items: [{ item: 'Lamp', quantity: 4, rate: zuno.money(100) }],
    }) as Invoice;
    await sale.submit();
    expect([sale.submitted, sale.get('stockNotTransferred')]).toEqual([true, 0]);
    expect(await linked(zuno, SchemaNameEnum.Shipment, sale)).toHaveLength(1);
    // Ten lamps were received and four shipped, which leaves six.
    expect(await stockOf(zuno, 'Lamp')).toBe(6);
  });

  it('ships what Stores can serve, leaving out batched rows and rows above the stock', async () => {
    const zuno = await open();
    await stockUp(zuno, 5);
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [
      { item: 'Lamp', quantity: 3 },
      { item: 'Bulb', quantity: 1, batch: 'B1' },
      { item: 'Pen', quantity: 1 },
    ]);
    expect(amount(sale.outstandingAmount)).toBe(0);
    const [shipment] = await linked(zuno, SchemaNameEnum.Shipment, sale);
    const rows = await zuno.db.getAllRaw('ShipmentItem', {
      fields: ['item', 'quantity'],
      filters: { parent: String(shipment.name) },
    });
    // Lamp asks for 3 of the 5 in stock and is shipped. Bulb is left out because its item is kept
    // in batches, even though the row already names B1.
    expect(rows.map((row) => [row.item, row.quantity])).toEqual([['Lamp', 3]]);
    expect(await stockOf(zuno, 'Lamp')).toBe(2);
    // Bulb's 1 stays open for a shipment made by hand, while Pen has nothing to transfer.
    expect(sale.itemRows.map((row) => row.get('stockNotTransferred'))).toEqual([0, 1, 0]);

    // Nothing the location can serve: no shipment at all.
    const more = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Lamp', quantity: 3 }]);
    expect(await linked(zuno, SchemaNameEnum.Shipment, more)).toEqual([]);
    // Two lamps are left and three are wanted. A row is shipped whole or left out, so all 3 stay
    // open instead of 1.
    expect(more.get('stockNotTransferred')).toBe(3);
  });

  it('makes no payment without a default payment account', async () => {
    const zuno = await open({ salesPaymentAccount: null });
    // The flag is set explicitly to show that it is not enough without an account: the whole 500
    // stays outstanding.
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Repair' }], {
      makeAutoPayment: true,
    });
    expect(amount(sale.outstandingAmount)).toBe(500);
    expect(await sale.getPaymentIds()).toEqual([]);
  });

  it('is one operation: a failing shipment leaves the invoice a draft and nothing written', async () => {
    const zuno = await open();
    await stockUp(zuno);
    // The spy goes on the prototype because submit creates the shipment itself and the test never
    // holds that instance. It is set after stockUp, so only the sale meets it.
    vi.spyOn(Shipment.prototype, 'afterSubmit').mockRejectedValue(new Error('disk full'));
    const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, [
      { item: 'Lamp', quantity: 2 },
    ]);
    await sale.sync();
    await expect(sale.submit()).rejects.toThrow('disk full');
    // The document in memory has to go back as well, not just the database: it is a draft again
    // with both lamps still to transfer.
    expect([sale.submitted, sale.get('stockNotTransferred')]).toEqual([false, 2]);
    expect(await ledgerOf(zuno, sale)).toEqual([]);
    // The one payment left is that of the bill from stockUp; none remains for the sale.
    expect(await zuno.db.count(SchemaNameEnum.Payment)).toBe(1);
    expect(await zuno.db.count(SchemaNameEnum.Shipment)).toBe(0);
    expect(await stockOf(zuno, 'Lamp')).toBe(10);
    expect(amount(await zuno.getValue('Party', 'Asha', 'outstandingAmount'))).toBe(0);
  });
});

describe('cancelling an invoice that paid itself', () => {
  it('is one operation: a failing payment cancel leaves the invoice and its ledger as they were', async () => {
    const zuno = await open();
    // Repair brings no shipment. An open one would refuse the cancel before the payment's hook
    // could fail.
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Repair' }]);
    const ledger = await ledgerOf(zuno, sale);
    vi.spyOn(Payment.prototype, 'afterCancel').mockRejectedValue(new Error('disk full'));
    await expect(sale.cancel()).rejects.toThrow('disk full');
    expect(sale.cancelled).toBeFalsy();
    expect(await ledgerOf(zuno, sale)).toEqual(ledger);
    const [payment] = await linked(zuno, SchemaNameEnum.Payment, sale);
    expect(payment.cancelled).toBe(false);
    expect(amount(await zuno.getValue('SalesInvoice', sale.name, 'outstandingAmount'))).toBe(0);
  });
});

describe('the payment an invoice makes', () => {
  // Expected values are the payment type, Account, PaymentAccount, the payment's amount and the
  // amount of its "for" row. The party's account sits on the side the money comes from: Debtors is
  // Account for a sale and PaymentAccount for its return. The payment's amount is absolute, while
  // a return's row keeps its sign, so 118 goes with -118. The other account is null because
  // automatic payment is off.
  it.each([
    ['a sale', SchemaNameEnum.SalesInvoice, false, ['Receive', 'Debtors', null, 118, 118]],
    ['a sale return', SchemaNameEnum.SalesInvoice, true, ['Pay', null, 'Debtors', 118, -118]],
    ['a bill', SchemaNameEnum.PurchaseInvoice, false, ['Pay', null, 'Creditors', 118, 118]],
    [
      'a bill return',
      SchemaNameEnum.PurchaseInvoice,
      true,
      ['Receive', 'Creditors', null, 118, -118],
    ],
  ])('for %s', async (_, schemaName, isReturn, expected) => {
    const zuno = await open();
    const values = { makeAutoPayment: false, makeAutoStockTransfer: false };
    // A return settles what was paid on its invoice: that one is paid on submit.
    let invoice = await submit(zuno, schemaName, [{ item: 'Pen' }], {
      ...values,
      makeAutoPayment: isReturn,
    });
    if (isReturn) {
      const returnDoc = (await invoice.getReturnDoc()) as Invoice;
      // Both switches are turned off on the return too. If it paid itself on submit, nothing would
      // be outstanding and getPayment would give null.
      await returnDoc.setMultiple(values);
      await returnDoc.sync();
      await returnDoc.submit();
      invoice = returnDoc;
    }
    const payment = invoice.getPayment() as Doc;
    const [row] = payment.get('for') as Doc[];
    expect([
      payment.get('paymentType'),
      payment.get(PaymentAccountFieldEnum.Account) ?? null,
      payment.get(PaymentAccountFieldEnum.PaymentAccount) ?? null,
      amount(payment.get('amount')),
      amount(row.get('amount')),
    ]).toEqual(expected);
    await payment.sync();
    await payment.submit();
    expect(amount(await zuno.getValue(schemaName, invoice.name, 'outstandingAmount'))).toBe(0);
  });
});

describe('cancelling and deleting an invoice', () => {
  it('is refused while a shipment made from it stands, drafts included', async () => {
    // Without a location the automatic transfer makes nothing, so the sale is submitted with its
    // lamp still to ship and the test can make the shipment by hand.
    const zuno = await open({ shipmentLocation: null });
    await stockUp(zuno);
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Lamp' }]);
    const shipment = (await sale.getStockTransfer()) as Doc;
    // Saved but not submitted: the check before a cancel filters on cancelled alone, so a draft
    // blocks it as well.
    await shipment.sync();
    await expect(sale.cancel()).rejects.toThrow(
      `Cannot cancel Sales Invoice ${sale.name} because of the following Shipment: ${shipment.name}`
    );
  });

  it('cancels its payments, and its deletion removes what was cancelled with it', async () => {
    const zuno = await open();
    await stockUp(zuno);
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Lamp' }]);
    const [{ name }] = await linked(zuno, SchemaNameEnum.Shipment, sale);
    // The shipment has to be cancelled first, or the cancel of the sale would be refused.
    await (await zuno.doc.getDoc(SchemaNameEnum.Shipment, String(name))).cancel();
    // The names are kept from before the deletion, to look the payments up once the invoice is
    // gone.
    const payments = await sale.getPaymentIds();

    await sale.cancel();
    // A cancelled payment stays marked as submitted, so the two flags are not exclusive.
    expect(await linked(zuno, SchemaNameEnum.Payment, sale)).toEqual([
      { name: payments[0], submitted: true, cancelled: true },
    ]);
    expect(amount(await zuno.getValue('Party', 'Asha', 'outstandingAmount'))).toBe(0);

    await sale.delete();
    expect(await ledgerOf(zuno, sale)).toEqual([]);
    expect(await zuno.db.exists(SchemaNameEnum.Payment, payments[0])).toBe(false);
    expect(await zuno.db.exists(SchemaNameEnum.Shipment, String(name))).toBe(false);
  });
});

describe('returns', () => {
  it('return what is left, keep the returned flags and block the cancel', async () => {
    const zuno = await open();
    // With no shipment made, only the returns can block the cancel further down.
    const values = { makeAutoPayment: false, makeAutoStockTransfer: false };
    const sale = await submit(
      zuno,
      SchemaNameEnum.SalesInvoice,
      [{ item: 'Pen', quantity: 3 }],
      values
    );
    // Saves a return without submitting it. Quantities on a return are negative; without an
    // argument the row keeps all that is left to return.
    const returnOf = async (quantity?: number) => {
      const returnDoc = (await sale.getReturnDoc()) as Invoice;
      await returnDoc.setMultiple(values);
      if (quantity !== undefined) {
        await returnDoc.itemRows[0].set('quantity', quantity);
      }
      await returnDoc.sync();
      return returnDoc;
    };

    // A draft returns nothing yet.
    const draft = await returnOf(-1);
    // The saved draft of -1 is not counted, so a second return still offers all 3.
    expect((await returnOf()).itemRows.map((row) => row.quantity)).toEqual([-3]);
    await draft.submit();
    expect([sale.get('isReturned'), sale.get('isFullyReturned')]).toEqual([true, false]);
    await expect(sale.cancel()).rejects.toThrow(
      `Cannot cancel ${sale.name} because of the following Sales Invoice: ${draft.name}`
    );

    const rest = await returnOf();
    // With one of the three units back, getReturnDoc offers the other two.
    expect(rest.itemRows.map((row) => row.quantity)).toEqual([-2]);
    await rest.submit();
    expect([sale.get('isReturned'), sale.get('isFullyReturned')]).toEqual([true, true]);
    // Once nothing is left, each row comes to zero and is skipped. The result is still a document,
    // with an empty item list; undefined is for an invoice without rows.
    expect((await sale.getReturnDoc())?.get('items')).toEqual([]);

    await rest.cancel();
    await draft.cancel();
    // Cancelling the return of 2 already ends the full return, but isReturned drops only when no
    // submitted return stands, so both have to be cancelled.
    expect([sale.get('isReturned'), sale.get('isFullyReturned')]).toEqual([false, false]);
  });
});

describe('the return of an invoice with coupons', () => {
  it('copies the applied coupons as rows of its own', async () => {
    const zuno = await open();
    const sale = await submit(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Pen', quantity: 1 }], {
      makeAutoPayment: false,
      makeAutoStockTransfer: false,
    });
    // The coupon is pushed onto the sale in memory and not saved; getReturnDoc copies from the
    // document, so it is picked up all the same.
    sale.push('coupons', { coupons: 'SUMMER' });
    const [applied] = sale.get('coupons') as Doc[];

    const returnDoc = (await sale.getReturnDoc()) as Invoice;
    const [copied] = returnDoc.get('coupons') as Doc[];
    expect(copied!.get('coupons')).toBe('SUMMER');
    // The copy drops the row's name and parent. With them it would still be the sale's own row,
    // and saving the return would collide with it.
    expect(copied!.name).not.toBe(applied!.name);
    expect(copied!.get('parent')).toBe(returnDoc.name);
  });
});

describe('adding an item', () => {
  it('adds a row, then one more of it', async () => {
    const zuno = await open();
    const sale = await newInvoice(zuno, SchemaNameEnum.SalesInvoice, { party: 'Asha' }, []);
    await sale.addItem('Pen');
    await sale.addItem('Pen');
    // The second call raises the quantity of the existing row instead of adding another, and the
    // amount follows: 2 at 100 make 200.
    expect(sale.itemRows.map((row) => [row.item, row.quantity, amount(row.amount)])).toEqual([
      ['Pen', 2, 200],
    ]);
  });
});
