/*
 * Runs the StockManager against a fresh company for each test, mostly through whole documents that
 * are submitted and cancelled, and directly for the checks of a single row. Most cases receive
 * stock on day 1, move it on later days and then compare the stored stock records or the full text
 * of the refusal. The helpers read the shared `zuno`, which is replaced before each test, so they
 * can only be called from inside one. The last group makes a submit or a cancel fail partway and
 * checks that the stored records and the documents in memory both return to where they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '../../zuno';
import type { TestCompany } from '../../zuno/model/testing';
import { StockLedgerEntry } from '../baseModels/StockLedgerEntry/StockLedgerEntry';
import { StockManager, type TransferDetail } from './stockManager';
import {
  day,
  ledgerEntries,
  newMovement,
  newTransfer,
  openStockCompany,
  stockEntries,
  submitted,
  validationMessage,
  type StockRow,
} from './testing';
import { getRawStockLedgerEntries, getValuedLedgerEntries } from './valuation';

let company: TestCompany;
let zuno: Zuno;

// A new company for each test means an empty stock ledger, which the tests count on when they
// compare all its records.
beforeEach(async () => {
  company = await openStockCompany(DirectDemux);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * Receipts and shipments both fall on day 1 unless a date is given, so a test that needs them
 * apart in time passes one.
 */
async function receive(rows: StockRow[], date: Date = day(1)) {
  return await submitted(newTransfer(zuno, 'PurchaseReceipt', rows, date));
}

async function ship(rows: StockRow[], date: Date = day(1)) {
  return await submitted(newTransfer(zuno, 'Shipment', rows, date));
}

/**
 * Rebuilds the refusal word for word as the StockManager joins it, so a change to the wording
 * there has to be made here too. The date is that of the refused document, even when the shortage
 * would show up at a later record. The location is fixed to Stores.
 */
function shortage(
  missing: number,
  date: Date,
  { batch = '', future = false, item = 'Pen' } = {}
): string {
  const batchText = batch ? ` in Batch ${batch}` : '';
  return [
    'Insufficient Quantity.',
    ...(future ? ['Transfer will cause future entries to have negative stock.'] : []),
    `Additional quantity (${missing}) required${batchText} to make outward transfer of item ${item} from Stores on ${zuno.format(date, 'Datetime')}`,
  ].join('\n');
}

describe('stock ledger records', () => {
  it('writes a receipt into its location and a shipment out of it', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 5, rate: 4 }]);
    const shipment = await ship([{ item: 'Pen', quantity: 5, rate: 9 }], day(2));
    expect(await stockEntries(zuno, receipt.name)).toEqual([['Stores', 5, null]]);
    expect(await stockEntries(zuno, shipment.name)).toEqual([['Stores', -5, null]]);

    // Cancelling deletes the shipment's own record and adds no opposite one, so just the receipt's
    // record remains.
    await shipment.cancel();
    expect(await stockEntries(zuno, shipment.name)).toEqual([]);
    expect(await stockEntries(zuno)).toEqual([['Stores', 5, null]]);
  });

  it('takes a transfer out of the source before putting it into the destination', async () => {
    await receive([{ item: 'Pen', quantity: 5, rate: 4 }]);
    const movement = await submitted(
      newMovement(zuno, 'MaterialTransfer', [
        { item: 'Pen', quantity: 3, rate: 4, fromLocation: 'Stores', toLocation: 'Shop' },
      ])
    );
    // Sorted by name because the names are entry numbers given on saving: the outgoing record is
    // saved first and so must come first here.
    const rows = await zuno.db.getAllRaw('StockLedgerEntry', {
      fields: ['name', 'location', 'quantity'],
      filters: { referenceName: movement.name as string },
      orderBy: 'name',
      order: 'asc',
    });
    expect(rows.map((row) => [row.location, row.quantity])).toEqual([
      ['Stores', -3],
      ['Shop', 3],
    ]);
  });

  it('writes one record per serial number, signed by the direction of the row', async () => {
    // The stray blanks and empty lines are deliberate: they must be dropped, leaving exactly two
    // serial numbers for a quantity of 2.
    const rows = [{ item: 'Torch', quantity: 2, rate: 50, serialNumber: 'SN1\n SN2 \n\n' }];
    const receipt = await receive(rows);
    const shipment = await ship(rows, day(2));
    // A return has a negative quantity, which turns the sign around: out of Stores the sign is -1,
    // and -1 times the sign of -2 gives 1 per serial number.
    const returned = await submitted(
      newTransfer(zuno, 'Shipment', [{ ...rows[0], quantity: -2 }], day(3), {
        returnAgainst: shipment.name,
      })
    );
    // Dated after the shipment's return, because the serial numbers must be back in stock before
    // they can go out again. Into Stores the sign is 1, so -2 gives -1 for each.
    const returnedReceipt = await submitted(
      newTransfer(zuno, 'PurchaseReceipt', [{ ...rows[0], quantity: -2 }], day(4), {
        returnAgainst: receipt.name,
      })
    );
    expect(await stockEntries(zuno, shipment.name)).toEqual([
      ['Stores', -1, 'SN1'],
      ['Stores', -1, 'SN2'],
    ]);
    expect(await stockEntries(zuno, returned.name)).toEqual([
      ['Stores', 1, 'SN1'],
      ['Stores', 1, 'SN2'],
    ]);
    expect(await stockEntries(zuno, returnedReceipt.name)).toEqual([
      ['Stores', -1, 'SN1'],
      ['Stores', -1, 'SN2'],
    ]);
  });

  it('writes nothing for a row of no quantity when the point of sale sells untracked items', async () => {
    // The point-of-sale settings as loaded; their stored defaults name accounts this company lacks.
    zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', {
      itemVisibility: 'Non-Inventory Items',
    });
    // This setting skips the quantity check, so the 0 gets through validation, and the record
    // builder then returns early on it. The document is submitted with an empty stock ledger.
    const movement = await submitted(
      newMovement(zuno, 'MaterialReceipt', [{ item: 'Pen', quantity: 0, toLocation: 'Stores' }])
    );
    expect(movement.isSubmitted).toBe(true);
    expect(await stockEntries(zuno)).toEqual([]);
  });
});

describe('checks of a movement', () => {
  // A function and not a constant, because the body of `describe` runs before `beforeEach` has set
  // `zuno`.
  const manager = () =>
    new StockManager({ date: day(1), referenceName: 'X', referenceType: 'Shipment' }, false, zuno);

  // The rate is a plain number here since the table is built before there is a company to make
  // money with; the test converts it. Null stands for a row with no rate.
  type Change = Partial<Omit<TransferDetail, 'rate'>> & { rate?: number | null };
  // Each case spoils one thing in a row that would otherwise pass, so its message can only come
  // from that check. The negative quantity is refused because the row is not marked as a return.
  it.each<[string, Change, string]>([
    ['no rate', { rate: null }, 'Rate needs to be set'],
    ['a negative rate', { rate: -1 }, 'Rate (-1) has to be greater than zero'],
    ['no quantity', { quantity: 0 }, 'Quantity needs to be set'],
    ['a negative quantity', { quantity: -2 }, 'Quantity (-2) has to be greater than zero'],
    [
      'neither location',
      { fromLocation: null, toLocation: null },
      'Both From and To Location cannot be undefined',
    ],
  ])('refuses %s', async (_title, change, message) => {
    // The default of 1 fills in only for undefined, so an explicit null is kept and reaches the
    // check.
    const { rate = 1, ...rest } = change;
    const transfer: TransferDetail = {
      item: 'Pen',
      quantity: 1,
      toLocation: 'Stores',
      ...rest,
      rate: rate === null ? null : zuno.money(rate),
    };
    const error = await validationMessage(manager().validateTransfers([transfer]));
    expect(error).toBe(message);
  });

  // Zero counts as a rate that is set: only null, undefined and values below 0 are refused.
  it('passes a rate of zero in and out', async () => {
    await receive([{ item: 'Pen', quantity: 2, rate: 0 }]);
    await ship([{ item: 'Pen', quantity: 2, rate: 0 }], day(2));
    expect(await stockEntries(zuno)).toEqual([
      ['Stores', 2, null],
      ['Stores', -2, null],
    ]);
  });

  it('refuses to ship more than is held, by item and by batch', async () => {
    await receive([
      { item: 'Pen', quantity: 8, rate: 4 },
      { item: 'Rice', quantity: 8, rate: 2, batch: 'B1' },
      { item: 'Rice', quantity: 3, rate: 2, batch: 'B2' },
    ]);
    // 8 are held and 10 asked for, so 2 are missing.
    const error = await validationMessage(ship([{ item: 'Pen', quantity: 10, rate: 9 }], day(2)));
    expect(error).toBe(shortage(2, day(2)));
    // Both batches together hold 11, enough for 10, but the row names B1, which holds 8; again 2
    // are missing.
    const batchError = await validationMessage(
      ship([{ item: 'Rice', quantity: 10, rate: 3, batch: 'B1' }], day(2))
    );
    expect(batchError).toBe(shortage(2, day(2), { batch: 'B1', item: 'Rice' }));
    expect(await stockEntries(zuno)).toHaveLength(3);
  });

  it.each<[string, StockRow[], number]>([
    ['a later shipment', [], 2],
    // The ledger ends with enough stock, but the shipment of day 5 would find 4 held against 6.
    ['a later shipment that a later receipt covers', [{ item: 'Pen', quantity: 100, rate: 4 }], 2],
  ])('refuses a shipment dated before %s that it would leave short', async (_t, later, missing) => {
    // On day 3 all 10 are still there, so the shipment passes the first check. The lowest balance
    // after it is the 4 left on day 5, and taking 6 more would bring that to -2.
    await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    await ship([{ item: 'Pen', quantity: 6, rate: 9 }], day(5));
    if (later.length) {
      await receive(later, day(8));
    }
    const error = await validationMessage(ship([{ item: 'Pen', quantity: 6, rate: 9 }], day(3)));
    expect(error).toBe(shortage(missing, day(3), { future: true }));
  });

  // The date cannot tell these two apart, so the receipt stored earlier has to count as held when
  // the shipment is checked.
  it('ships what a receipt of the same millisecond brought in', async () => {
    await receive([{ item: 'Pen', quantity: 4, rate: 4 }], day(2));
    await ship([{ item: 'Pen', quantity: 4, rate: 9 }], day(2));
    expect(await stockEntries(zuno)).toEqual([
      ['Stores', 4, null],
      ['Stores', -4, null],
    ]);
  });

  // In floating point 0.3 - 0.1 is 0.19999999999999998, just under the 0.2 still to go out.
  // Without the tolerance in the check, the last shipment would be refused.
  it('issues the last of 0.3 Kg as 0.1 and then 0.2, and values every record', async () => {
    const rice = { item: 'Rice', rate: 2, batch: 'B1' };
    await receive([{ ...rice, quantity: 0.3 }]);
    await ship([{ ...rice, quantity: 0.1 }], day(2));
    await ship([{ ...rice, quantity: 0.2 }], day(3));
    const valued = getValuedLedgerEntries(await getRawStockLedgerEntries(zuno), 'FIFO');
    expect(valued.map((entry) => entry.quantity)).toEqual([0.3, -0.1, -0.2]);
    expect(valued[2]).toMatchObject({ balanceQuantity: 0, balanceValue: 0 });
  });

  // Either row alone fits into the 10 held. The first leaves 4 for the second, which is 2 short of
  // its 6; the shortage is at the document's own moment, so the sentence about future entries is
  // absent.
  it('checks the rows of one document together', async () => {
    await receive([{ item: 'Pen', quantity: 10, rate: 4 }]);
    const error = await validationMessage(
      ship(
        [
          { item: 'Pen', quantity: 6, rate: 9 },
          { item: 'Pen', quantity: 6, rate: 9 },
        ],
        day(2)
      )
    );
    expect(error).toBe(shortage(2, day(2)));
  });

  // A return of a receipt takes stock out, so it is checked like a shipment: 1 is left of the 5,
  // and 4 are missing.
  it('refuses a return of a receipt whose stock has gone out', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 5, rate: 4 }]);
    await ship([{ item: 'Pen', quantity: 4, rate: 9 }], day(2));
    const error = await validationMessage(
      submitted(
        newTransfer(zuno, 'PurchaseReceipt', [{ item: 'Pen', quantity: -5, rate: 4 }], day(3), {
          returnAgainst: receipt.name,
        })
      )
    );
    expect(error).toBe(shortage(4, day(3)));
  });
});

describe('cancelling', () => {
  it('refuses to cancel a receipt whose stock a later shipment took', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 5, rate: 4 }]);
    const shipment = await ship([{ item: 'Pen', quantity: 3, rate: 9 }], day(2));
    // The cancel is checked as a movement of 5 out of Stores on day 1. The 5 are held then, but
    // the later balance of 2 would fall to -3.
    const error = await validationMessage(receipt.cancel());
    expect(error).toBe(shortage(3, day(1), { future: true }));
    expect(receipt.isSubmitted).toBe(true);
    expect(await stockEntries(zuno, receipt.name)).toEqual([['Stores', 5, null]]);

    // Once the shipment is cancelled, which stock never prevents, the receipt can go.
    await shipment.cancel();
    await receipt.cancel();
    expect(await stockEntries(zuno)).toEqual([]);
  });

  // The balance after the shipment is 7, so removing one row of 5 would still leave 2. Only with
  // the other row's 5 counted as well does it reach -3.
  it('refuses to cancel two receipt rows whose stock is needed together', async () => {
    const receipt = await receive([
      { item: 'Pen', quantity: 5, rate: 4 },
      { item: 'Pen', quantity: 5, rate: 4 },
    ]);
    await ship([{ item: 'Pen', quantity: 3, rate: 9 }], day(2));
    const error = await validationMessage(receipt.cancel());
    expect(error).toBe(shortage(3, day(1), { future: true }));
  });
});

describe('one operation', () => {
  it('leaves no record, no ledger entry, no serial number and a draft when a write fails midway', async () => {
    let saved = 0;
    // The entry is saved for real before the count goes up, so the error comes when two records
    // are already written and there is something to undo.
    class FailingEntry extends StockLedgerEntry {
      override async afterSync(): Promise<void> {
        await super.afterSync();
        saved += 1;
        if (saved === 2) {
          throw new Error('disk full');
        }
      }
    }
    const receipt = newTransfer(zuno, 'PurchaseReceipt', [
      { item: 'Torch', quantity: 2, rate: 50, serialNumber: 'SN1\nSN2' },
    ]);
    await receipt.sync();
    // Swapped in after the draft is stored and put back after the failed submit, so that the
    // submit at the end saves its records with the ordinary class.
    zuno.doc.models.StockLedgerEntry = FailingEntry;
    await expect(receipt.submit()).rejects.toThrow('disk full');
    zuno.doc.models.StockLedgerEntry = StockLedgerEntry;

    expect(await stockEntries(zuno)).toEqual([]);
    expect(await ledgerEntries(zuno, receipt.name as string)).toEqual([]);
    expect(await zuno.db.exists('SerialNumber', 'SN1')).toBe(false);
    expect(receipt.submitted).toBe(false);

    // The same document must be able to submit again, which shows that the failed attempt left
    // nothing behind in memory or in the database that blocks it.
    await receipt.submit();
    expect(await stockEntries(zuno, receipt.name)).toHaveLength(2);
  });

  it('keeps the serial numbers in stock when a shipment fails after marking them delivered', async () => {
    const rows = [{ item: 'Torch', quantity: 2, rate: 50, serialNumber: 'SN1\nSN2' }];
    await receive(rows);
    const shipment = newTransfer(zuno, 'Shipment', rows, day(2));
    await shipment.sync();
    // Throwing from `afterSubmit` lets the submit do its work first, so the changed status of the
    // serial numbers has to be undone.
    shipment.once('afterSubmit', () => {
      throw new Error('power cut');
    });
    await expect(shipment.submit()).rejects.toThrow('power cut');
    const stored = await zuno.db.getAllRaw('SerialNumber', { fields: ['status'] });
    // The document held in memory is checked as well as the two stored rows, since undoing the
    // database alone could leave it with the status of the failed shipment.
    const cached = await zuno.doc.getDoc('SerialNumber', 'SN1');
    expect([...stored.map((row) => row.status), cached.get('status')]).toEqual([
      'Active',
      'Active',
      'Active',
    ]);
  });

  it('restores the records and the ledger when a cancel fails after deleting them', async () => {
    const receipt = await receive([{ item: 'Pen', quantity: 5, rate: 4 }]);
    // The listener fires once, after the records are deleted, so the deletion itself has to be
    // reversed and the receipt must count as submitted again.
    receipt.once('afterCancel', () => {
      throw new Error('power cut');
    });
    await expect(receipt.cancel()).rejects.toThrow('power cut');
    expect(await stockEntries(zuno, receipt.name)).toEqual([['Stores', 5, null]]);
    // The two entries are the debit and the credit that the receipt posted.
    expect(await ledgerEntries(zuno, receipt.name as string)).toHaveLength(2);
    expect(receipt.isSubmitted).toBe(true);
  });
});
