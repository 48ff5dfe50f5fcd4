/*
 * Checks the stock map and the cart row check of the point of sale against a real database. Before
 * each test a fresh company gets one receipt and two shipments, and the settings are placed among
 * the loaded singles, where the code under test looks first. The tests then call the two functions
 * directly and compare whole maps or exact messages, so a change in the order of the checks can
 * fail a case too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import type { TestCompany } from '../../zuno/model/testing';
import { NotFoundError, ValidationError } from '../../zuno/utils/errors';
import { getItemQuantityMap, validatePosItemQuantity } from './posAvailability';
import { day, newTransfer, openStockCompany, submitted } from './testing';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openStockCompany(DirectDemux);
  zuno = company.zuno;
  // Stores: Pen 10, Rice 4 in B1 and 6 in B2; Shop: Pen 5; Ink comes in and goes out again, 0.3 as
  // 0.1 and 0.2, which float sums leave a residue of.
  await submitted(
    newTransfer(zuno, 'PurchaseReceipt', [
      { item: 'Pen', quantity: 10, rate: 4 },
      { item: 'Pen', quantity: 5, rate: 4, location: 'Shop' },
      { item: 'Rice', quantity: 4, rate: 2, batch: 'B1' },
      { item: 'Rice', quantity: 6, rate: 2, batch: 'B2' },
      { item: 'Ink', quantity: 0.3, rate: 1 },
    ])
  );
  await submitted(newTransfer(zuno, 'Shipment', [{ item: 'Ink', quantity: 0.1, rate: 2 }], day(2)));
  await submitted(newTransfer(zuno, 'Shipment', [{ item: 'Ink', quantity: 0.2, rate: 2 }], day(3)));
  // Every test starts at Stores; one that needs another place calls this again, which replaces the
  // settings document whole.
  usePosSettings({ inventory: 'Stores' });
});

afterEach(async () => {
  await company.close();
});

/** The point-of-sale settings as loaded; their stored defaults name accounts this company lacks. */
function usePosSettings(values: DocValueMap): void {
  zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', values);
}

/**
 * As a SalesInvoiceItem, the row is looked up in the stock map by its item and not by its name.
 */
function cartRow(values: DocValueMap): Doc {
  return zuno.doc.getNewDoc('SalesInvoiceItem', values, false);
}

describe('the stock the point of sale can sell', () => {
  it('counts the items and batches of its location', async () => {
    // The 5 Pen in Shop are left out, Rice is 4 + 6 over its batches, and Ink stays listed with
    // exactly 0.
    expect(await getItemQuantityMap({ zuno })).toEqual({
      Pen: { availableQty: 10 },
      Rice: { availableQty: 10, B1: 4, B2: 6 },
      Ink: { availableQty: 0 },
    });
  });

  it('counts every location when none is set', async () => {
    usePosSettings({ inventory: null });
    expect((await getItemQuantityMap({ zuno })).Pen).toEqual({ availableQty: 15 });
  });

  it('fails for a profile that does not exist', async () => {
    // The profile is read before the location of the settings, so a missing one must fail and not
    // fall back to all locations.
    usePosSettings({ posProfile: 'Counter 9' });
    await expect(getItemQuantityMap({ zuno })).rejects.toBeInstanceOf(NotFoundError);
  });
});

describe('a cart row', () => {
  // A function, because the describe body runs before beforeEach has set zuno.
  const invoice = () => zuno.doc.getNewDoc('SalesInvoice', {});

  // The cases with no cart rows are refused before any quantity is summed. In the last one each
  // row of 6 would fit, but 6 + 6 = 12 is over 10.
  it.each<[string, DocValueMap, DocValueMap[], string]>([
    ['an item without stock', { item: 'Ink', quantity: 1 }, [], 'Item Ink has Zero Quantity'],
    [
      'more than is held',
      { item: 'Pen', quantity: 12 },
      [{ quantity: 12 }],
      'Item Pen only has 10 Quantity',
    ],
    [
      'more of a batch than it holds',
      { item: 'Rice', quantity: 5, batch: 'B1' },
      [{ quantity: 5, batch: 'B1' }],
      'Item Rice only has 4 Quantity in batch B1',
    ],
    [
      'a batched item without a batch',
      { item: 'Rice', quantity: 1 },
      [],
      'Please select a batch first',
    ],
    [
      'two rows that together ask for more than is held',
      { item: 'Pen', quantity: 6 },
      [{ quantity: 6 }, { quantity: 6 }],
      'Item Pen only has 10 Quantity',
    ],
  ])('is refused for %s', async (_title, values, others, message) => {
    // Only these rows are summed, so a case has to list the checked row here as well.
    const rows = others.map((other) => cartRow({ item: values.item, ...other }));
    // If nothing is thrown, error is undefined and the class check below fails.
    const error = await validatePosItemQuantity(invoice(), cartRow(values), rows).catch(
      (thrown: unknown) => thrown
    );
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as Error).message).toBe(message);
  });

  // Asking for exactly what is held passes: 4 + 6 = 10 for Pen. Leaflet has no stock records and
  // passes because it is not tracked.
  it.each<[string, DocValueMap, DocValueMap[]]>([
    ['what is held', { item: 'Pen', quantity: 10 }, [{ quantity: 4 }, { quantity: 6 }]],
    [
      'a batch that holds enough',
      { item: 'Rice', quantity: 6, batch: 'B2' },
      [{ quantity: 6, batch: 'B2' }],
    ],
    ['an untracked item', { item: 'Leaflet', quantity: 8 }, [{ quantity: 8 }]],
  ])('passes for %s', async (_title, values, others) => {
    await zuno.doc
      .getNewDoc('Item', {
        name: 'Leaflet',
        incomeAccount: 'Sales',
        expenseAccount: 'Cost of Goods Sold',
      })
      .sync();
    const rows = others.map((other) => cartRow({ item: values.item, ...other }));
    await expect(
      validatePosItemQuantity(invoice(), cartRow(values), rows)
    ).resolves.toBeUndefined();
  });
});
