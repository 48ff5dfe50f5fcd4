/*
 * Checks that a draft pointing to an invoice or shipment is refused at submit once that document
 * has been cancelled or deleted. The tests submit a source document, make the follow-up (payment,
 * return or stock transfer) while the source still stands, cancel the source, and only then submit
 * the follow-up. Each refusal is checked by its message and by what it must not leave behind, such
 * as ledger entries, a changed balance or moved stock. One test starts the cancel and the submit
 * together instead, and accepts a different outcome for each order.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { markLedgerWrittenRaw } from '../../zuno/model/testing';
import { ValidationError } from '../../zuno/utils/errors';
import type { Invoice } from '../baseModels/Invoice/Invoice';
import {
  addInvoiceRecords,
  addStockedLamp,
  amount,
  ledgerOf,
  newInvoice,
} from '../baseModels/Invoice/testing';
import type { StockTransfer } from '../baseModels/StockTransfer/StockTransfer';
import { useSetUpCompanies } from '../testing';

const openCompany = useSetUpCompanies(DirectDemux);

/** The Indian test company with inventory on and ten lamps in Stores; nothing is paid or shipped on submit. */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  const settings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  await settings.setAndSync('enableInventory', true);
  await addStockedLamp(zuno, 10);
  return zuno;
}

/**
 * The defaults give a sale that needs no stock; tests that ship something pass 'Lamp'. With the
 * automatic payment and transfer off, the whole amount stays owed and the stock untouched until a
 * test makes those documents itself.
 */
async function submittedSale(zuno: Zuno, item = 'Repair', rate = 100): Promise<Invoice> {
  const sale = await newInvoice(
    zuno,
    SchemaNameEnum.SalesInvoice,
    { party: 'Asha', makeAutoPayment: false, makeAutoStockTransfer: false },
    [{ item, rate }]
  );
  await sale.sync();
  await sale.submit();
  return sale;
}

/** What Asha owes by the ledger: her receivable, debits less credits over every entry, reversals included. */
async function receivableOf(zuno: Zuno): Promise<number> {
  // The reverted flag is read by no filter here, so an entry and its mirror both count: a debit of
  // 100 and its reversing credit of 100 add up to 0.
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['debit', 'credit'],
    filters: { party: 'Asha', account: 'Debtors' },
  });
  return rows.reduce((sum, row) => sum + Number(row.debit) - Number(row.credit), 0);
}

/** The entries a document has posted that are not reversed. */
async function openEntriesOf(zuno: Zuno, doc: Doc): Promise<number> {
  // A reversal marks both the entry and its mirror as reverted, so this filter drops the pair.
  // Zero therefore means either that nothing was posted or that everything posted was taken back.
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['name'],
    filters: { referenceType: doc.schemaName, referenceName: doc.name as string, reverted: false },
  });
  return rows.length;
}

async function outstandingOf(zuno: Zuno, schemaName: string, name: unknown): Promise<number> {
  return amount(await zuno.getValue(schemaName, name as string, 'outstandingAmount'));
}

describe('a payment of an invoice that is cancelled or gone', () => {
  it.each([
    ['cancelled', 'is cancelled.'],
    ['gone', 'does not exist.'],
  ])('is refused at submit when the invoice is %s, posting nothing', async (state, text) => {
    const zuno = await open();
    const sale = await submittedSale(zuno);
    // Made and saved before the cancel, so that the stored draft already names the invoice when
    // the invoice goes away.
    const payment = sale.getPayment() as Doc;
    await payment.sync();
    // Both cases begin with the cancel. It reverses the invoice's entries, which is why the
    // receivable is expected to be 0 even when the record is deleted afterwards.
    await sale.cancel();
    if (state === 'gone') {
      // As a record removed under the payment leaves it: the draft still names the invoice, and the
      // invoice's reversed entries stay behind with no voucher, so only the kept totals are checked.
      markLedgerWrittenRaw(zuno);
      await zuno.db.delete(SchemaNameEnum.SalesInvoice, sale.name as string);
    }

    await expect(payment.submit()).rejects.toThrow(new ValidationError(`${sale.name} ${text}`));
    const stored = await zuno.db.get(SchemaNameEnum.Payment, payment.name as string, ['submitted']);
    // The stored record and the document in memory are both checked, since a refused submit must
    // not leave the flag set on either.
    expect([stored.submitted, payment.submitted]).toEqual([false, false]);
    expect(await ledgerOf(zuno, payment)).toEqual([]);
    expect(await receivableOf(zuno)).toBe(0);
    expect(await outstandingOf(zuno, SchemaNameEnum.Party, 'Asha')).toBe(0);
  });

  it.each([
    ['the cancel', 'cancel first'],
    ['the submit', 'submit first'],
  ])(
    'overlapping the cancel, ends one way when %s takes its turn first, never posting against a cancelled invoice',
    async (_first, order) => {
      const zuno = await open();
      const sale = await submittedSale(zuno);
      const payment = sale.getPayment() as Doc;
      await payment.sync();

      // Each call starts running as the array is built, up to its first await, so the order of the
      // elements decides which one takes its turn first. The other order is pushed below for the
      // same reason; building both arrays up front would start all four calls.
      const calls = order === 'cancel first' ? [sale.cancel(), payment.submit()] : [];
      if (order === 'submit first') {
        calls.push(payment.submit(), sale.cancel());
      }
      // Waits for both calls and keeps a rejection as a result, where Promise.all would throw at
      // the first one while the other was still running. Results stand in call order, so index 1
      // is the payment when the cancel goes first.
      const results = await Promise.allSettled(calls);

      const stored = await zuno.db.get(SchemaNameEnum.Payment, payment.name as string, [
        'submitted',
        'cancelled',
      ]);
      if (order === 'cancel first') {
        // The payment found the invoice cancelled and was refused; it stays a draft.
        expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
        expect((results[1] as PromiseRejectedResult).reason).toEqual(
          new ValidationError(`${sale.name} is cancelled.`)
        );
        expect([stored.submitted, stored.cancelled]).toEqual([false, false]);
        expect(await ledgerOf(zuno, payment)).toEqual([]);
      } else {
        // The payment was made, and the invoice's cancel took it back with it.
        expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
        expect([stored.submitted, stored.cancelled]).toEqual([true, true]);
      }
      // From here the checks are the same for both orders. If the payment got through, its credit
      // and the invoice's debit are both reversed; if it was refused, only the invoice's pair
      // exists. Either way the sums end at 0.
      expect(sale.isCancelled).toBe(true);
      expect(await openEntriesOf(zuno, payment)).toBe(0);
      expect(await receivableOf(zuno)).toBe(0);
      expect(await outstandingOf(zuno, SchemaNameEnum.Party, 'Asha')).toBe(0);
    }
  );
});

describe('a document that returns or moves a cancelled one', () => {
  it('a sales return of a cancelled invoice is refused at submit and posts nothing', async () => {
    const zuno = await open();
    const sale = await submittedSale(zuno);
    // Drafted while the invoice is still submitted and deliberately not saved, so the submit below
    // would also have to insert it.
    const salesReturn = (await sale.getReturnDoc()) as Invoice;
    await sale.cancel();

    await expect(salesReturn.submit()).rejects.toThrow(
      new ValidationError(`${sale.name} is cancelled.`)
    );
    expect(salesReturn.notInserted).toBe(true);
    // Counts by the invoice referred to, not by the return's name, so a return stored under
    // another name would be found too.
    expect(
      await zuno.db.count(SchemaNameEnum.SalesInvoice, {
        filters: { returnAgainst: sale.name as string },
      })
    ).toBe(0);
    expect(await receivableOf(zuno)).toBe(0);
    expect(
      await zuno.getValue(SchemaNameEnum.SalesInvoice, sale.name as string, 'isReturned')
    ).toBe(false);
  });

  it.each([SchemaNameEnum.Shipment, SchemaNameEnum.PurchaseReceipt])(
    'a %s of a cancelled invoice is refused at submit and moves no stock',
    async (schemaName) => {
      const zuno = await open();
      const invoice =
        schemaName === SchemaNameEnum.Shipment
          ? await submittedSale(zuno, 'Lamp')
          : await newInvoice(
              zuno,
              SchemaNameEnum.PurchaseInvoice,
              { party: 'Supplies Co', makeAutoPayment: false, makeAutoStockTransfer: false },
              [{ item: 'Lamp', rate: 60 }]
            );
      // The sale comes back already submitted; only the purchase invoice is still new here. After
      // this step both cases are in the same state.
      if (invoice.notInserted) {
        await invoice.sync();
        await invoice.submit();
      }
      const transfer = (await invoice.getStockTransfer()) as StockTransfer;
      await invoice.cancel();
      // Saving a draft against the cancelled invoice is expected to succeed; the refusal comes at
      // submit.
      await transfer.sync();

      await expect(transfer.submit()).rejects.toThrow(
        new ValidationError(`${invoice.name} is cancelled.`)
      );
      expect(await ledgerOf(zuno, transfer)).toEqual([]);
      // Ten is the opening stock. A shipment that went through would have left 9.
      expect(Number(await zuno.db.getStockQuantity('Lamp', 'Stores'))).toBe(10);
    }
  );

  it('a return of a cancelled shipment is refused at submit and brings nothing back', async () => {
    const zuno = await open();
    const sale = await submittedSale(zuno, 'Lamp');
    const shipment = (await sale.getStockTransfer()) as StockTransfer;
    await shipment.sync();
    await shipment.submit();
    expect(Number(await zuno.db.getStockQuantity('Lamp', 'Stores'))).toBe(9);
    // The return has to be drafted between the shipment's submit and its cancel, while there is
    // still a standing shipment to return.
    const shipmentReturn = (await shipment.getReturnDoc()) as StockTransfer;
    await shipment.cancel();

    await expect(shipmentReturn.submit()).rejects.toThrow(
      new ValidationError(`${shipment.name} is cancelled.`)
    );
    expect(shipmentReturn.notInserted).toBe(true);
    // The cancel alone brought the shipped lamp back, from 9 to 10. A return that also went
    // through would make it 11.
    expect(Number(await zuno.db.getStockQuantity('Lamp', 'Stores'))).toBe(10);
  });
});
