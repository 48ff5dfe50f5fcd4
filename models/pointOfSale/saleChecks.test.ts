/*
 * Checks each counter validation on its own, with a hand-written stock map and rows made in
 * memory, so no sale has to be completed. Quantities come first, then serial numbers, then the
 * settings the counter needs. Most tables pair an input with the expected message, where undefined
 * means the check passes. Items and serial numbers are still looked up in the company database, so
 * what is stored there decides some outcomes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ItemQuantityMap } from '../inventory/posAvailability';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import { failure, useCounterCompany } from './counterTesting';
import {
  getMissingPOSSetting,
  validateItemQuantities,
  validateSerialNumberCount,
  validateSerialNumberStatus,
  validateSinv,
} from './saleChecks';

let zuno: Zuno;
// The callback fills zuno once a company is open, so rows and tests may read it only while a test
// runs. The tables are built earlier and therefore hold plain values.
useCounterCompany((opened) => (zuno = opened));

/**
 * Repair and Ink are left out on purpose of the cases: Repair is untracked and is skipped before
 * the map is read, while a tracked item without an entry is an error.
 */
const stock: ItemQuantityMap = { Pen: { availableQty: 5 }, Rice: { availableQty: 2.5, B1: 2.5 } };

function rows(values: DocValueMap[]): Doc[] {
  return values.map((value) => zuno.doc.getNewDoc('SalesInvoiceItem', value, false));
}

describe('the quantities of a sale against the stock', () => {
  // The stock limit is inclusive, so 5 of 5 pens pass and 6 fail. Rows are checked in order and
  // the first failure ends the check: 3 of 2.5 Rice is reported before the zero quantity of Pen is
  // reached.
  it.each([
    ['a weighed half unit', [{ item: 'Rice', quantity: 0.5 }], undefined],
    ['the whole stock', [{ item: 'Pen', quantity: 5 }], undefined],
    ['an untracked item beyond any stock', [{ item: 'Repair', quantity: 99 }], undefined],
    ['a zero quantity', [{ item: 'Pen', quantity: 0 }], 'Invalid Quantity for Item Pen'],
    ['a negative quantity', [{ item: 'Pen', quantity: -1 }], 'Invalid Quantity for Item Pen'],
    ['an item that is not on file', [{ item: 'Ink', quantity: 1 }], undefined],
    [
      'a service row before a row beyond the stock',
      [
        { item: 'Repair', quantity: 1 },
        { item: 'Pen', quantity: 6 },
      ],
      'Insufficient Quantity. Item Pen has only 5 quantities available. you selected 6',
    ],
    [
      'the first failing row',
      [
        { item: 'Rice', quantity: 3 },
        { item: 'Pen', quantity: 0 },
      ],
      'Insufficient Quantity. Item Rice has only 2.5 quantities available. you selected 3',
    ],
  ])('%s', async (_title, values, message) => {
    const error = await failure(() => validateItemQuantities(zuno, rows(values), stock));
    if (message === undefined) {
      expect(error).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).message).toBe(message);
    }
  });

  it('refuses a tracked item missing from the stock map', async () => {
    // The same Ink row passes in the table above, where the item is not on file and its lookup
    // yields nothing. Storing it as tracked is what makes its absence from the map an error.
    await zuno.doc.getNewDoc('Item', { name: 'Ink', rate: 1, trackItem: true }).sync();
    await expect(
      validateItemQuantities(zuno, rows([{ item: 'Ink', quantity: 1 }]), stock)
    ).rejects.toThrow('Item Ink not in Stock');
  });

  // Naming the returned invoice permits negative quantities, and -2 cannot exceed the stock of 5.
  // Zero is refused for sales and returns alike.
  it.each([
    [-2, undefined],
    [0, 'Invalid Quantity for Item Pen'],
  ])('a return takes a quantity of %s', async (quantity, message) => {
    const check = validateItemQuantities(
      zuno,
      rows([{ item: 'Pen', quantity }]),
      stock,
      'SINV-1001'
    );
    await (message
      ? expect(check).rejects.toThrow(message)
      : expect(check).resolves.toBeUndefined());
  });

  // The rows are the same in both cases. validateSinv takes returnAgainst from the invoice and
  // passes it on, and that alone decides whether -1 is valid.
  it.each([
    [undefined, 'Invalid Quantity for Item Pen'],
    ['SINV-1001', undefined],
  ])('checks the rows of an invoice returned against %s', async (returnAgainst, message) => {
    const items = [{ item: 'Pen', quantity: -1 }];
    const invoice = zuno.doc.getNewDoc('SalesInvoice', { items, returnAgainst });
    const check = validateSinv(invoice, stock);
    await (message
      ? expect(check).rejects.toThrow(message)
      : expect(check).resolves.toBeUndefined());
  });
});

describe('serial numbers', () => {
  beforeEach(async () => {
    for (const [name, status] of [
      ['SN-1', 'Active'],
      ['SN-2', 'Active'],
      ['SN-3', 'Delivered'],
    ]) {
      await zuno.doc.getNewDoc('SerialNumber', { name, item: 'Pen', status }).sync();
    }
  });

  // Each item maps to text with one serial number a line, and every line must be an 'Active'
  // record. An unknown number has no status and so fails like a delivered one.
  it.each([
    ['active ones', { Pen: 'SN-1\nSN-2' }, undefined],
    ['none', {}, undefined],
    ['a delivered one', { Pen: 'SN-1\nSN-3' }, 'Serial Number SN-3 status is not Active.'],
    ['an unknown one', { Pen: 'SN-9' }, 'Serial Number SN-9 status is not Active.'],
    ['an empty line', { Pen: 'SN-1\n\nSN-2' }, 'Serial Number status is not Active.'],
  ])('%s', async (_title, map, message) => {
    const check = validateSerialNumberStatus(zuno, map);
    await (message
      ? expect(check).rejects.toThrow(message)
      : expect(check).resolves.toBeUndefined());
  });

  // The count is compared with the absolute quantity, so a return of -3 needs three numbers. Empty
  // text counts as no lines, although splitting it would give one empty line.
  it.each([
    ['SN-1\nSN-2\nSN-3', -3, undefined],
    ['SN-1', 1, undefined],
    ['', 0, undefined],
    ['SN-1', 2, 'Need 2 Serial Numbers for Item Pen. You have provided 1'],
    [null, 1, 'Need 1 Serial Numbers for Item Pen. You have provided 0'],
  ])('%j for a quantity of %s', (text, quantity, message) => {
    // This check throws synchronously instead of rejecting, so the error is caught here and
    // returned as a value.
    const error = (() => {
      try {
        validateSerialNumberCount(text, quantity, 'Pen');
      } catch (error) {
        return error;
      }
    })();
    if (message === undefined) {
      expect(error).toBeUndefined();
    } else {
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).message).toBe(message);
    }
  });
});

describe('the settings the counter needs', () => {
  it.each([
    [{ inventory: null }, 'POS Inventory is not set. Please set it on POS Settings'],
    [
      { cashAccount: null, writeOffAccount: null },
      'POS Counter Cash Account is not set. Please set it on POS Settings',
    ],
    [{ writeOffAccount: null }, 'POS Write Off Account is not set. Please set it on POS Settings'],
  ])('%j: the first missing one is told', (values, message) => {
    // The defaults are complete and each case blanks some of them, since the spread comes last.
    // With both accounts blank the cash account is named, because the settings are searched in a
    // fixed order.
    zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', {
      inventory: 'Stores',
      cashAccount: 'Cash In Hand',
      writeOffAccount: 'Write Off',
      ...values,
    });
    const error = getMissingPOSSetting(zuno);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error?.message).toBe(message);
  });

  it('tells nothing when all are set', () => {
    zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', {
      inventory: 'Stores',
      cashAccount: 'Cash In Hand',
      writeOffAccount: 'Write Off',
    });
    expect(getMissingPOSSetting(zuno)).toBeUndefined();
  });
});
