/*
 * Exercises shipments and purchase receipts against a real test database: their ledger postings,
 * the cost of goods, the invoice they fulfil, returns, batches, serial numbers and the formulas of
 * their rows. Each test gets a newly opened company, and the helpers build, save and submit
 * documents through the shared zuno handle. Most scenarios first receive goods to create stock and
 * then ship or return them on later days, because cost and serial number status depend on what was
 * submitted before. Checks read the loaded documents as well as the raw tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import type { Doc } from '../../../zuno/model/doc';
import type { TestCompany } from '../../../zuno/model/testing';
import type { Money } from '../../../zuno/utils/money';
import {
  day,
  ledgerEntries,
  newTransfer,
  openStockCompany,
  submitted,
  validationMessage,
  type StockRow,
} from '../../inventory/testing';
import { getStockOutValue } from '../../inventory/valuation';
import type { StockTransfer } from './StockTransfer';

/**
 * Reassigned before each test, so the helpers must read them when called and not keep a copy.
 */
let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openStockCompany(DirectDemux);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * The default dates put a receipt on day 1 and a shipment on day 2, so goods are in stock before
 * they leave. Tests with several receipts or shipments pass later days to fix the order.
 */
const receive = async (rows: StockRow[], date = day(1), values: DocValueMap = {}) =>
  (await submitted(newTransfer(zuno, 'PurchaseReceipt', rows, date, values))) as StockTransfer;
const ship = async (rows: StockRow[], date = day(2), values: DocValueMap = {}) =>
  (await submitted(newTransfer(zuno, 'Shipment', rows, date, values))) as StockTransfer;

/**
 * Takes any inventory setting, not just accounts; its one use here sets the default location.
 */
async function setAccounts(values: DocValueMap): Promise<void> {
  const settings = await zuno.doc.getDoc('InventorySettings');
  await settings.setAndSync(values);
}

/** A submitted invoice of the rows, every quantity still to transfer. */
async function invoice(
  schemaName: 'SalesInvoice' | 'PurchaseInvoice',
  rows: { item: string; quantity: number; rate: number; tax?: string }[],
  values: DocValueMap = {}
): Promise<Doc> {
  // The given values can replace the party, account and date but not the rows, because items comes
  // after the spread. Each row starts with its whole quantity still to transfer, which is the
  // figure a fulfilling transfer lowers.
  const doc = zuno.doc.getNewDoc(schemaName, {
    party: 'Acme',
    account: 'Debtors',
    date: day(1),
    ...values,
    items: rows.map((row) => ({
      ...row,
      account: 'Sales',
      amount: row.rate * row.quantity,
      stockNotTransferred: row.quantity,
    })),
  });
  await doc.sync();
  await doc.submit();
  return doc;
}

/**
 * One number per invoice row, in row order, so a test can see how a transfer was spread over
 * several rows of the same item.
 */
function pending(doc: Doc): number[] {
  return (doc.get('items') as Doc[]).map((row) => Number(row.get('stockNotTransferred')));
}

describe('posting', () => {
  it('posts a receipt at its total and a shipment at the cost of its goods', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    expect((receipt.get('grandTotal') as Money).float()).toBe(40);
    // Each entry is the account, its debit and its credit.
    expect(await ledgerEntries(zuno, receipt.name as string)).toEqual([
      ['Stock In Hand', 40, 0],
      ['Stock Received But Not Billed', 0, 40],
    ]);

    // The selling rate of 9 plays no part in the posting: 5 pens received at 4 cost 20, not 45.
    const shipment = await ship([{ item: 'Pen', quantity: 5, rate: 9 }]);
    expect(await ledgerEntries(zuno, shipment.name as string)).toEqual([
      ['Cost of Goods Sold', 20, 0],
      ['Stock In Hand', 0, 20],
    ]);
  });

  // First in, first out: 5 pens cost 5 × 4 = 20, and 15 cost 10 × 4 + 5 × 6 = 70. With only 20 in
  // stock, a shipment of 25 cannot be covered, and the whole of it is valued at its own rate, 25 ×
  // 9 = 225.
  it.each([
    [5, 20],
    [15, 70],
    [25, 25 * 9],
  ])('values a shipment of %d from 10 at 4 and 10 at 6 at %d', async (quantity, value) => {
    await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    await receive([{ item: 'Pen', quantity: 10, rate: 6 }], day(2));
    const shipment = newTransfer(zuno, 'Shipment', [{ item: 'Pen', quantity, rate: 9 }], day(3));
    // This shipment is never saved, so its formulas are run by hand before it is valued.
    await shipment.runFormulas();
    expect((await getStockOutValue(shipment)).float()).toBe(value);
  });

  it('values a row of an item without stock records at its own amount', async () => {
    await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    const shipment = newTransfer(
      zuno,
      'Shipment',
      [
        { item: 'Pen', quantity: 2, rate: 9 },
        { item: 'Ink', quantity: 3, rate: 5 },
      ],
      day(3)
    );
    await shipment.runFormulas();
    // The pens come from stock at 2 × 4 = 8. Ink was never received, so its row counts at its own
    // 3 × 5 = 15.
    expect((await getStockOutValue(shipment)).float()).toBe(8 + 15);
  });

  it('brings a returned shipment back at the cost it went out with', async () => {
    await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    await receive([{ item: 'Pen', quantity: 10, rate: 6 }], day(2));
    const shipment = await ship([{ item: 'Pen', quantity: 15, rate: 50 }], day(3));
    const returned = (await shipment.getReturnDoc()) as StockTransfer;
    expect((returned.get('items') as Doc[]).map((row) => row.get('quantity'))).toEqual([-15]);
    // getReturnDoc dates the return with the current time, so the date is moved to the day after
    // the shipment to keep the sequence of the test.
    await returned.set('date', day(4));
    await submitted(returned);

    // 15 went out at 70 (10 at 4 and 5 at 6); they come back at 70, not at the selling rate of 50.
    expect(await ledgerEntries(zuno, returned.name as string)).toEqual([
      ['Stock In Hand', -70, 0],
      ['Cost of Goods Sold', 0, -70],
    ]);
    const [record] = await zuno.db.getAllRaw('StockLedgerEntry', {
      fields: ['quantity', 'rate'],
      filters: { referenceName: returned.name as string },
    });
    // The stock record carries a positive quantity although the return's row says -15, since the
    // goods come in again. Its rate is the average cost 70 / 15, about 4.67, compared loosely
    // because the division does not come out even.
    expect([record.quantity, Number(record.rate)]).toEqual([15, expect.closeTo(70 / 15, 10)]);
  });

  // validateAccounts gathers every problem before it throws, so with both accounts empty the two
  // messages arrive joined by a space, stock in hand first.
  it.each<[string, DocValueMap, string]>([
    [
      'no cost of goods sold account',
      { costOfGoodsSold: null },
      'Cost Of Goods Sold Acc. account not set in Inventory Settings.',
    ],
    [
      'neither account',
      { costOfGoodsSold: null, stockInHand: null },
      'Stock In Hand Acc. account not set in Inventory Settings. Cost Of Goods Sold Acc. account not set in Inventory Settings.',
    ],
  ])('refuses to save a shipment with %s', async (_title, accounts, message) => {
    const settings = await zuno.doc.getDoc('InventorySettings');
    for (const [fieldname, value] of Object.entries(accounts)) {
      // Changes the loaded settings without saving them, which is enough because the transfer
      // reads its accounts from the loaded settings.
      settings._assign(fieldname, value);
    }
    const shipment = newTransfer(zuno, 'Shipment', [{ item: 'Pen', quantity: 1, rate: 9 }]);
    expect(await validationMessage(shipment.sync())).toBe(message);
    // The refusal comes before anything is stored, so no draft shipment is left behind.
    expect(await zuno.db.getAllRaw('Shipment', {})).toEqual([]);
  });

  it('names an account that does not exist', async () => {
    const settings = await zuno.doc.getDoc('InventorySettings');
    // Straight into the settings' stored values, as an account deleted after it was chosen would be.
    settings._assign('stockReceivedButNotBilled', 'Gone');
    const receipt = newTransfer(zuno, 'PurchaseReceipt', [{ item: 'Pen', quantity: 1, rate: 9 }]);
    expect(await validationMessage(receipt.sync())).toBe('Account Gone does not exist.');
  });
});

describe('the invoice a transfer fulfils', () => {
  it('lowers what the invoice still has to ship, row by row, and restores it on cancel', async () => {
    await receive([{ item: 'Pen', quantity: 20, rate: 4 }]);
    const sales = await invoice('SalesInvoice', [
      { item: 'Pen', quantity: 6, rate: 9 },
      { item: 'Pen', quantity: 4, rate: 9 },
    ]);
    const shipment = await ship([{ item: 'Pen', quantity: 8, rate: 9 }], day(2), {
      backReference: sales.name,
    });
    const stored = await zuno.doc.getDoc('SalesInvoice', sales.name as string);
    // The 8 shipped pens are used up in row order: the first row takes 6 and drops to 0, and the
    // remaining 2 lower the second row from 4 to 2.
    expect(pending(stored)).toEqual([0, 2]);
    expect(stored.get('stockNotTransferred')).toBe(2);

    await shipment.cancel();
    // Cancelling gives the 8 back in the same order, each row capped at its own quantity: 6 to the
    // first, then 2 to the second, which returns to 4. The invoice loaded earlier shows this
    // without being fetched again.
    expect(pending(stored)).toEqual([6, 4]);
    expect(stored.get('stockNotTransferred')).toBe(10);
  });

  it('leaves the invoice, the stock and the ledger as they were when the submit fails at its end', async () => {
    await receive([{ item: 'Pen', quantity: 20, rate: 4 }]);
    const sales = await invoice('SalesInvoice', [{ item: 'Pen', quantity: 10, rate: 9 }]);
    const shipment = newTransfer(
      zuno,
      'Shipment',
      [{ item: 'Pen', quantity: 4, rate: 9 }],
      day(2),
      {
        backReference: sales.name,
      }
    );
    await shipment.sync();
    // The listener throws once the submit is under way, so the test covers undoing work already
    // done and not a refusal by validation.
    shipment.once('afterSubmit', () => {
      throw new Error('power cut');
    });
    await expect(shipment.submit()).rejects.toThrow('power cut');

    const [stored] = await zuno.db.getAllRaw('SalesInvoiceItem', {
      fields: ['stockNotTransferred'],
      filters: { parent: sales.name as string },
    });
    expect(stored.stockNotTransferred).toBe(10);
    // The stored row and the loaded invoice are checked separately: undoing the database alone
    // would leave the document in memory with lowered quantities, which keepForRollback prevents.
    expect(pending(await zuno.doc.getDoc('SalesInvoice', sales.name as string))).toEqual([10]);
    expect(
      await zuno.db.getAllRaw('StockLedgerEntry', {
        filters: { referenceName: shipment.name as string },
      })
    ).toEqual([]);
    expect(await ledgerEntries(zuno, shipment.name as string)).toEqual([]);
    expect(shipment.submitted).toBe(false);
  });

  // The invoice is 100 net with 18 tax. Receiving 5 of its 10 pens is a share of 50 / 100, so the
  // receipt carries 9 of the tax and totals 59.
  it.each([
    ['all of it', 10, 100 + 18],
    ['half of it', 5, 50 + 9],
  ])('carries its share of the invoice tax when it receives %s', async (_t, quantity, total) => {
    await zuno.doc.getNewDoc('Account', { name: 'GST', rootType: 'Liability' }).sync();
    await zuno.doc
      .getNewDoc('Tax', { name: 'GST 18', details: [{ account: 'GST', rate: 18 }] })
      .sync();
    const purchase = await invoice('PurchaseInvoice', [
      { item: 'Pen', quantity: 10, rate: 10, tax: 'GST 18' },
    ]);
    // Makes sure the invoice really has its tax, so that a wrong receipt total below points to the
    // share and not to the setup.
    expect(
      (purchase.get('taxes') as Doc[]).map((row) => (row.get('amount') as Money).float())
    ).toEqual([18]);
    const receipt = newTransfer(
      zuno,
      'PurchaseReceipt',
      [{ item: 'Pen', quantity, rate: 10 }],
      day(2),
      { backReference: purchase.name }
    );
    await receipt.runFormulas();
    expect((receipt.get('grandTotal') as Money).float()).toBe(total);
  });

  it('carries its share of the invoice discount too', async () => {
    // The settings as loaded; saving them asks for the company details this test company lacks.
    const accounting = await zuno.doc.getDoc('AccountingSettings');
    for (const [fieldname, name, rootType] of [
      ['discountAccount', 'Discounts', 'Income'],
      ['roundOffAccount', 'Round Off', 'Expense'],
    ]) {
      await zuno.doc.getNewDoc('Account', { name, rootType }).sync();
      accounting._assign(fieldname, name);
    }
    accounting._assign('enableDiscounting', true);
    const purchase = await invoice('PurchaseInvoice', [{ item: 'Pen', quantity: 10, rate: 10 }], {
      setDiscountAmount: true,
      discountAmount: zuno.money(10),
    });
    const receipt = newTransfer(
      zuno,
      'PurchaseReceipt',
      [{ item: 'Pen', quantity: 4, rate: 10 }],
      day(2),
      { backReference: purchase.name }
    );
    await receipt.runFormulas();
    // The rows come to 40 of the invoice's 100, so they carry 0.4 of the discount of 10, which is
    // 4.
    expect((receipt.get('grandTotal') as Money).float()).toBe(40 - 4);
  });

  it('makes an invoice only from a submitted transfer that fulfils none', async () => {
    const receipt = newTransfer(zuno, 'PurchaseReceipt', [
      { item: 'Pen', quantity: 3, rate: 4 },
    ]) as StockTransfer;
    await receipt.sync();
    // A draft gives no invoice; only a submitted transfer does.
    expect(await receipt.getInvoice()).toBeNull();

    await receipt.submit();
    const made = (await receipt.getInvoice()) as Doc;
    expect(made.schemaName).toBe('PurchaseInvoice');
    expect(made.get('backReference')).toBe(receipt.name);
    expect(
      (made.get('items') as Doc[]).map((row) => [row.get('item'), row.get('quantity')])
    ).toEqual([['Pen', 3]]);

    const purchase = await invoice('PurchaseInvoice', [{ item: 'Pen', quantity: 1, rate: 4 }]);
    const fulfilling = await receive([{ item: 'Pen', quantity: 1, rate: 4 }], day(2), {
      backReference: purchase.name,
    });
    // This receipt already fulfils an invoice, and a second one would bill the same goods twice.
    expect(await fulfilling.getInvoice()).toBeNull();
  });
});

describe('returns', () => {
  it('marks the returned document while a submitted return stands', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    const first = await receive([{ item: 'Pen', quantity: -2, rate: 4 }], day(2), {
      returnAgainst: receipt.name,
    });
    const second = await receive([{ item: 'Pen', quantity: -3, rate: 4 }], day(3), {
      returnAgainst: receipt.name,
    });
    // The receipt loaded at the start is the document the returns update, so its flag can be read
    // directly.
    expect(receipt.get('isReturned')).toBe(true);
    await second.cancel();
    // The first return still stands. The flag is set from a fresh count of submitted, uncancelled
    // returns, so it clears only when the last one is cancelled.
    expect(receipt.get('isReturned')).toBe(true);
    await first.cancel();
    expect(receipt.get('isReturned')).toBe(false);
  });

  it('refuses to cancel a document against which a return exists, even a draft one', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    const draft = newTransfer(
      zuno,
      'PurchaseReceipt',
      [{ item: 'Pen', quantity: -2, rate: 4 }],
      day(2),
      {
        returnAgainst: receipt.name,
      }
    );
    // Saved but not submitted: the check on cancel looks for returns by returnAgainst alone,
    // whatever their state.
    await draft.sync();
    expect(await validationMessage(receipt.cancel())).toBe(
      `Cannot cancel Purchase Receipt ${receipt.name} because of the following Purchase Receipt: ${draft.name}`
    );
    expect(receipt.isSubmitted).toBe(true);
  });

  it('returns every row first, then what is still returnable', async () => {
    const shipmentRows = [
      { item: 'Torch', quantity: 3, rate: 50, serialNumber: 'SN1\nSN2\nSN3' },
      { item: 'Pen', quantity: 4, rate: 9 },
    ];
    // The same goods and serial numbers are received first, at a cost of 20, so that the shipment
    // has stock and known serial numbers to send.
    await receive(shipmentRows.map((row) => ({ ...row, rate: 20 })));
    const shipment = await ship(shipmentRows);

    const full = (await shipment.getReturnDoc()) as StockTransfer;
    const rowsOf = (doc: Doc) =>
      (doc.get('items') as Doc[]).map((row) => [
        row.get('item'),
        row.get('quantity'),
        row.get('serialNumber'),
      ]);
    expect(full.get('returnAgainst')).toBe(shipment.name);
    // Nothing has been returned yet, so the rows are copied with their quantities negated and
    // their serial numbers as they were.
    expect(rowsOf(full)).toEqual([
      ['Torch', -3, 'SN1\nSN2\nSN3'],
      ['Pen', -4, null],
    ]);

    await submitted(
      newTransfer(
        zuno,
        'Shipment',
        [
          { item: 'Torch', quantity: -1, rate: 50, serialNumber: 'SN2' },
          { item: 'Pen', quantity: -1, rate: 9 },
        ],
        day(3),
        { returnAgainst: shipment.name }
      )
    );
    const second = (await shipment.getReturnDoc()) as Doc;
    // The shipment is now marked returned, and getReturnDoc copies its values, so the flag has to
    // be reset on the new return.
    expect([shipment.get('isReturned'), second.get('isReturned')]).toEqual([true, false]);
    // What is left after the partial return: 3 - 1 = 2 torches without SN2, and 4 - 1 = 3 pens,
    // again as negative quantities.
    expect(rowsOf(second)).toEqual([
      ['Torch', -2, 'SN1\nSN3'],
      ['Pen', -3, ''],
    ]);
  });
});

describe('batches and serial numbers', () => {
  it('refuses a batch of another item', async () => {
    const receipt = newTransfer(zuno, 'PurchaseReceipt', [
      { item: 'Pen', quantity: 1, rate: 4 },
      { item: 'Rice', quantity: 1, rate: 2, batch: 'P1' },
    ]);
    expect(await validationMessage(receipt.sync())).toBe('Batch P1 does not belong to Item Rice');
  });

  // Blank lines and surrounding spaces do not count as serial numbers, so the text with SN1 and
  // SN2 holds two and a quantity of 3 lacks one. Two numbers for a quantity of 1 give 1 - 2 = -1
  // in the same message.
  it.each<[string, StockRow, string]>([
    [
      'a batched item without a batch',
      { item: 'Rice', quantity: 1, rate: 2 },
      'Batch not set for row 2. Item Rice is a batched item',
    ],
    [
      'a batch on an item without batches',
      { item: 'Ink', quantity: 1, rate: 2, batch: 'B1' },
      'Batch set for row 2. Item Ink is not a batched item',
    ],
    [
      'too few serial numbers',
      { item: 'Torch', quantity: 3, rate: 2, serialNumber: 'SN1\n\n SN2 ' },
      'Additional 1 Serial Numbers required for 3 quantity of Torch.',
    ],
    [
      'too many serial numbers',
      { item: 'Torch', quantity: 1, rate: 2, serialNumber: 'SN1\nSN2' },
      'Additional -1 Serial Numbers required for 1 quantity of Torch.',
    ],
    [
      'no serial numbers',
      { item: 'Torch', quantity: 1, rate: 2 },
      'Serial Number not set for row 2. Serial Number is enabled for Item Torch',
    ],
    [
      'serial numbers on an item without them',
      { item: 'Ink', quantity: 1, rate: 2, serialNumber: 'SN1' },
      'Serial Number set for row 2. Serial Number is not enabled for Item Ink',
    ],
  ])('refuses %s', async (_title, row, message) => {
    // The valid pen row comes first so that the faulty row is the second, which shows that the
    // messages count rows from 1 and name the right one.
    const receipt = newTransfer(zuno, 'PurchaseReceipt', [
      { item: 'Pen', quantity: 1, rate: 4 },
      row,
    ]);
    expect(await validationMessage(receipt.sync())).toBe(message);
  });

  it('follows the serial numbers through receipt, shipment, return and cancel', async () => {
    // Sorted by name, so the positions in the list stand for SN1, SN2 and later SN3.
    const status = async () =>
      (
        await zuno.db.getAllRaw('SerialNumber', {
          fields: ['name', 'status'],
          orderBy: 'name',
          order: 'asc',
        })
      ).map((row) => row.status);
    const rows = [{ item: 'Torch', quantity: 2, rate: 20, serialNumber: 'SN1\nSN2' }];
    const receipt = await receive(rows);
    expect(await status()).toEqual(['Active', 'Active']);

    const unknown = newTransfer(zuno, 'Shipment', [
      { ...rows[0], quantity: 1, serialNumber: 'SN9' },
    ]);
    expect(await validationMessage(unknown.sync())).toBe('Serial Number SN9 does not exist.');

    const shipment = await ship(rows);
    expect(await status()).toEqual(['Delivered', 'Delivered']);
    const again = newTransfer(zuno, 'Shipment', rows, day(3));
    // Both numbers are already delivered; the message names the first one, and the draft is
    // refused on saving, before any submit.
    expect(await validationMessage(again.sync())).toBe('Serial Number SN1 is not Active.');
    await shipment.cancel();
    expect(await status()).toEqual(['Active', 'Active']);

    const shippedAgain = await ship(rows, day(3));
    const returned = await ship([{ ...rows[0], quantity: -2 }], day(4), {
      returnAgainst: shippedAgain.name,
    });
    // A submitted return makes the numbers active again, and cancelling that return puts them back
    // to delivered, the state its shipment had left them in.
    expect(await status()).toEqual(['Active', 'Active']);
    await returned.cancel();
    expect(await status()).toEqual(['Delivered', 'Delivered']);

    const unshipped = await receive(
      [{ item: 'Torch', quantity: 1, rate: 20, serialNumber: 'SN3' }],
      day(5)
    );
    await unshipped.cancel();
    // Cancelling the receipt that brought SN3 in makes it inactive, while SN1 and SN2 keep the
    // status from their shipment.
    expect(await status()).toEqual(['Delivered', 'Delivered', 'Inactive']);
    expect(receipt.isSubmitted).toBe(true);
  });
});

describe('rows', () => {
  // Builds one shipment row by setting its fields one after another, as a user would, so each
  // change can trigger the formulas that depend on it. The order of the keys in values is
  // therefore the order of entry, and the transfer's own values are in place before the row
  // exists.
  async function row(values: DocValueMap, transferValues: DocValueMap = {}): Promise<Doc> {
    const shipment = zuno.doc.getNewDoc('Shipment', { party: 'Acme', ...transferValues });
    await shipment.append('items', {});
    const added = (shipment.get('items') as Doc[])[0];
    for (const [fieldname, value] of Object.entries(values)) {
      await added.set(fieldname, value);
    }
    return added;
  }

  it('fills a chosen item from the item and the location from the settings', async () => {
    await setAccounts({ defaultLocation: 'Shop' });
    await zuno.doc.getDoc('Item', 'Pen').then((item) => item.setAndSync('description', 'Blue'));
    const added = await row({ item: 'Pen' });
    // Only the item was set; the description, both units, the rate of 10 and the location were
    // filled in by the row itself.
    expect([
      added.get('description'),
      added.get('unit'),
      added.get('transferUnit'),
      (added.get('rate') as Money).float(),
      added.get('location'),
    ]).toEqual(['Blue', 'Unit', 'Unit', 10, 'Shop']);
  });

  // The sign follows the document, so a return turns 3 into -3 and an ordinary shipment turns -3
  // into 3. Pen is counted in whole units, so 2.4 becomes 2 and 2.5 becomes 3, while Rice keeps
  // 2.4. Two boxes of twelve give 2 × 12 = 24 in the stock unit.
  it.each<[string, DocValueMap, DocValueMap, number]>([
    ['a return', { quantity: 3 }, { returnAgainst: 'SHPM-0001' }, -3],
    ['an ordinary shipment', { quantity: -3 }, {}, 3],
    ['a whole unit', { quantity: 2.4 }, {}, 2],
    ['a half in a whole unit', { quantity: 2.5 }, {}, 3],
    ['a unit that is not whole', { quantity: 2.4, item: 'Rice' }, {}, 2.4],
    ['two boxes of twelve', { transferUnit: 'Box', transferQuantity: 2 }, {}, 24],
  ])('keeps the quantity of %s in the stock unit', async (_t, values, transfer, quantity) => {
    // Item comes first in the object and keeps that place even when values replaces it with Rice,
    // so it is set before the quantity or transfer unit that depends on it.
    const added = await row({ item: 'Pen', ...values }, transfer);
    expect(added.get('quantity')).toBe(quantity);
  });

  it('refuses a transfer unit the item has no conversion for', async () => {
    const added = await row({ item: 'Pen' });
    await expect(added.set('transferUnit', 'Kg')).rejects.toThrow(
      'Transfer Unit Kg is not applicable for Item Pen'
    );
    // The row still holds Unit after the refusal, so setting it again changes nothing and gives
    // false.
    expect(await added.set('transferUnit', 'Unit')).toBe(false);
  });

  it('keeps a rate it has when the item has none', async () => {
    // A rate of 0 on the item counts as having none.
    await zuno.doc.getDoc('Item', 'Ink').then((item) => item.setAndSync('rate', 0));
    const added = await row({ rate: zuno.money(12) });
    // The rate is entered before the item, so choosing the item is what could overwrite the 12.
    await added.set('item', 'Ink');
    expect((added.get('rate') as Money).float()).toBe(12);
  });
});
