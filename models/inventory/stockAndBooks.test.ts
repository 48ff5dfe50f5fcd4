/**
 * Worked cases on the Indian company the real set-up makes: purchases, receipts, shipments and sales with
 * GST, after which the general ledger's stock account holds what the stock report values the stock at,
 * and stock received but not billed is cleared.
 */

import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { StockBalance } from '../../reports/StockBalance';
import { makeReport } from '../../reports/testing';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { makeStockTransferAction } from '../actions';
import type { Invoice } from '../baseModels/Invoice/Invoice';
import { addInvoiceRecords, amount, ledgerOf, newInvoice } from '../baseModels/Invoice/testing';
import type { StockTransfer } from '../baseModels/StockTransfer/StockTransfer';
import { useSetUpCompanies } from '../testing';
import { validationMessage } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * The ledger filters and comparisons match these account names by their exact text. A name that
 * matched no entry would read as a balance of 0, which is also what the tests expect of the second
 * account.
 */
const STOCK = 'Stock In Hand';
const SRBNB = 'Stock Received But Not Billed';

/**
 * The Indian test company with inventory and batches on and nothing paid or shipped on submit, and two
 * tracked items taxed at GST 18 %: Saree, kept in batches, and Lamp.
 */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  await (
    await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings)
  ).setAndSync('enableInventory', true);
  await (await zuno.doc.getDoc(SchemaNameEnum.InventorySettings)).setAndSync('enableBatches', true);
  // The shared fields are spread first and the listed ones last, so an entry here can override a
  // shared field. Lamp leaves `hasBatch` out, and its rows below carry no batch.
  for (const values of [
    { name: 'Saree', rate: 450, hasBatch: true },
    { name: 'Lamp', rate: 100 },
  ]) {
    await zuno.doc
      .getNewDoc(SchemaNameEnum.Item, {
        itemType: 'Product',
        trackItem: true,
        tax: 'GST-18',
        ...values,
      })
      .sync();
  }
  // The batch names Saree as its item, so it is made after the loop has stored that item.
  await zuno.doc.getNewDoc(SchemaNameEnum.Batch, { name: 'B1', item: 'Saree' }).sync();
  return zuno;
}

/**
 * Only a sales invoice goes to Asha; any other schema is billed by Supplies Co. The draft is
 * stored before it is submitted, and the same instance comes back, so callers can ask it for its
 * totals and its stock transfer.
 */
async function submitInvoice(
  zuno: Zuno,
  schemaName: string,
  rows: { item: string; [fieldname: string]: unknown }[]
): Promise<Invoice> {
  const party = schemaName === SchemaNameEnum.SalesInvoice ? 'Asha' : 'Supplies Co';
  const invoice = await newInvoice(zuno, schemaName, { party }, rows);
  await invoice.sync();
  await invoice.submit();
  return invoice;
}

/**
 * Takes null in its type because `getStockTransfer` can return it; a null here ends the test with
 * an error at the first call.
 */
async function submitTransfer(transfer: Doc | null): Promise<StockTransfer> {
  const doc = transfer as StockTransfer;
  await doc.sync();
  await doc.submit();
  return doc;
}

/** The balance of an account as the balance sheet takes it from the ledger: debits less credits. */
async function balanceOf(zuno: Zuno, account: string): Promise<number> {
  // The filter is the account alone, so the entries of every document count. The sum runs in money
  // and becomes a number only at the end, which lets the tests compare with an exact `toBe`.
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
    fields: ['debit', 'credit'],
    filters: { account },
  });
  return rows
    .reduce((sum, row) => sum.add(String(row.debit)).sub(String(row.credit)), zuno.money(0))
    .float();
}

/** The value of all stock as the Stock Balance report shows it. */
async function stockReportValue(zuno: Zuno): Promise<number> {
  // The column is looked up by field name, so the order of the report's columns does not matter.
  // If the column were gone, the cell would be undefined and a report with rows would sum to NaN,
  // which equals no expected value.
  const report = await makeReport<StockBalance>(StockBalance, zuno);
  const column = report.columns.findIndex((col) => col.fieldname === 'balanceValue');
  return report.reportData.reduce((sum, row) => sum + Number(row.cells[column]?.rawValue), 0);
}

/**
 * Quantities keep their sign: negative for stock that left, positive for stock that came in.
 */
async function stockRows(zuno: Zuno, doc: Doc): Promise<[string, number][]> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.StockLedgerEntry, {
    fields: ['item', 'quantity'],
    filters: { referenceName: doc.name as string },
  });
  return rows.map((row) => [String(row.item), Number(row.quantity)]);
}

describe('a batched item bought, received, shipped and invoiced with GST', () => {
  it('leaves the stock account equal to the stock report and nothing received but not billed', async () => {
    const zuno = await open();
    const bill = await submitInvoice(zuno, SchemaNameEnum.PurchaseInvoice, [
      { item: 'Saree', batch: 'B1', quantity: 10, rate: 250 },
    ]);
    // 10 at 250 make 2500 before tax; GST of 18 % adds 450, which gives 2950.
    expect([amount(bill.netTotal), amount(bill.grandTotal)]).toEqual([2500, 2950]);

    // The receipt takes in the goods at their price before tax, as the bill moved them.
    const receipt = await submitTransfer(await bill.getStockTransfer());
    expect(await ledgerOf(zuno, receipt)).toEqual([
      [STOCK, 2500, 0],
      [SRBNB, 0, 2500],
    ]);

    // The sales side runs the other way round from the purchase: the shipment comes first and the
    // invoice is made from it, where the receipt above was made from the bill.
    const shipment = await submitTransfer(
      zuno.doc.getNewDoc(SchemaNameEnum.Shipment, {
        party: 'Asha',
        items: [
          { item: 'Saree', batch: 'B1', quantity: 4, rate: zuno.money(450), location: 'Stores' },
        ],
      })
    );
    const sale = (await shipment.getInvoice()) as Invoice;
    await sale.sync();
    await sale.submit();
    // 4 at 450 make 1800 before tax and 2124 with it.
    expect(amount(sale.grandTotal)).toBe(1800 * 1.18);

    // The goods leave at what they cost, 4 at 250, and not at the 450 on the shipment's row.
    expect(await ledgerOf(zuno, shipment)).toEqual([
      ['Cost of Goods Sold', 1000, 0],
      [STOCK, 0, 1000],
    ]);
    // The receipt's credit of 2500 has to meet an equal debit from the bill. The 6 pieces left at
    // 250 are the 1500 that both the ledger and the report must show.
    expect(await balanceOf(zuno, SRBNB)).toBe(0);
    expect(await balanceOf(zuno, STOCK)).toBe(1500);
    expect(await stockReportValue(zuno)).toBe(1500);
  });
});

describe('an invoice of a service and a stocked item', () => {
  // With any setting but 'Inventory Items' the StockManager skips its quantity check, so both
  // settings are run to show that the same records come out.
  it.each(['Inventory Items', 'Non-Inventory Items'])(
    'ships only the stocked item, with the item list showing %s',
    async (visibility) => {
      const zuno = await open();
      zuno.singles[SchemaNameEnum.POSSettings]?._assign('itemVisibility', visibility);
      // 5 at 60 put 300 into stock; shipping 2 takes out 120 and leaves 180.
      const bill = await submitInvoice(zuno, SchemaNameEnum.PurchaseInvoice, [
        { item: 'Lamp', quantity: 5, rate: 60 },
      ]);
      await submitTransfer(await bill.getStockTransfer());

      const sale = await submitInvoice(zuno, SchemaNameEnum.SalesInvoice, [
        { item: 'Lamp', quantity: 2 },
        { item: 'Repair', quantity: 1 },
      ]);
      const shipment = await submitTransfer(await sale.getStockTransfer());
      expect(await stockRows(zuno, shipment)).toEqual([['Lamp', -2]]);
      expect(await ledgerOf(zuno, shipment)).toEqual([
        ['Cost of Goods Sold', 120, 0],
        [STOCK, 0, 120],
      ]);
      // Falsy accepts both null and 0, since either means that no stock of the service is held.
      expect(await zuno.db.getStockQuantity('Repair', 'Stores')).toBeFalsy();
      expect(await balanceOf(zuno, STOCK)).toBe(180);
      expect(await stockReportValue(zuno)).toBe(180);
      expect(await balanceOf(zuno, SRBNB)).toBe(0);

      // Nothing is left to ship, and an invoice of the service alone has nothing to ship at all.
      const stored = await zuno.doc.getDoc(SchemaNameEnum.SalesInvoice, sale.name as string);
      const service = await submitInvoice(zuno, SchemaNameEnum.SalesInvoice, [{ item: 'Repair' }]);
      // The action's condition and `getStockTransfer` have to agree, or the action would be
      // offered with nothing to make. A missing condition would give undefined and fail the
      // comparison with false.
      const action = makeStockTransferAction(zuno, SchemaNameEnum.SalesInvoice);
      for (const invoice of [stored as Invoice, service]) {
        expect(await invoice.getStockTransfer()).toBeNull();
        expect(action.condition?.(invoice)).toBe(false);
      }
    }
  );

  it('refuses a shipment that carries an untracked item, writing nothing', async () => {
    const zuno = await open();
    // Quantity, rate and location are all filled in, so the untracked item is what the refusal is
    // about.
    const rows: DocValueMap[] = [
      { item: 'Repair', quantity: 1, rate: zuno.money(500), location: 'Stores' },
    ];
    // The shipment is submitted with no sync before it, so both counts must be 0 afterwards:
    // neither a draft nor a stock record may outlive the refusal.
    const shipment = zuno.doc.getNewDoc(SchemaNameEnum.Shipment, { party: 'Asha', items: rows });
    expect(await validationMessage(shipment.submit())).toBe(
      'Item Repair of row 1 does not track inventory; a Shipment can only carry items that do.'
    );
    expect(await zuno.db.count(SchemaNameEnum.Shipment)).toBe(0);
    expect(await zuno.db.count(SchemaNameEnum.StockLedgerEntry)).toBe(0);
  });
});
