/*
 * Runs the counter's helpers against a set-up company with its own database, so that item lookups,
 * stored shifts and ledger postings are exercised for real. Each test gets a new company with the
 * same three items, and some groups add serial numbers, accounts or settings on top. Tables hold
 * plain values and the test bodies turn them into documents and money, because `zuno` exists only
 * once the setup has run. Checks are judged by their error message, transfers by the ledger rows
 * they leave.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { openSetUpCompany, removeTestCompanies, type SetUpCompany } from '../testing';
import type { ItemQuantityMap } from '../inventory/posAvailability';
import type { Zuno } from '../../zuno';
import type { DocValueMap } from '../../zuno/core/converter';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import {
  getItemDiscounts,
  getMissingPOSSetting,
  getPOSOpeningShiftDoc,
  getPOSPaymentAmount,
  getTotalQuantity,
  getTotalTaxedAmount,
  transferPOSCashAndWriteOff,
  transferPOSOpeningCash,
  validateClosingAmounts,
  validateItemQuantities,
  validateSerialNumberCount,
  validateSerialNumberStatus,
  validatePOSPayment,
  validateSinv,
} from './helpers';

/**
 * Both are replaced before each test, so a document kept from an earlier test would belong to a
 * closed company.
 */
let company: SetUpCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openSetUpCompany(DirectDemux, 'India');
  zuno = company.zuno;
  // The items have to be stored, not just built: the quantity check looks `trackItem` up by name
  // and skips a row whose item has none.
  for (const [name, trackItem] of [
    ['Pen', true],
    ['Rice', true],
    ['Repair', false],
  ] as const) {
    await zuno.doc.getNewDoc('Item', { name, rate: 10, trackItem }).sync();
  }
});

afterEach(async () => {
  await company.close();
});

afterAll(() => removeTestCompanies());

/**
 * Repair has no entry because an untracked row is passed over before the map is read. The quantity
 * check compares with `availableQty` and does not look at the B1 figure.
 */
const stock: ItemQuantityMap = { Pen: { availableQty: 5 }, Rice: { availableQty: 2.5, B1: 2.5 } };

function rows(values: DocValueMap[]): Doc[] {
  return values.map((value) => zuno.doc.getNewDoc('SalesInvoiceItem', value, false));
}

/**
 * Hands the error back instead of letting it escape, so one table can hold both accepted and
 * refused rows. The `await` inside the `try` catches a rejected promise as well as a direct throw.
 */
async function failure(run: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('the quantities of a sale against the stock', () => {
  // The limit itself passes, since 5 > 5 is false. Ink is not stored here, so its lookup yields
  // nothing and the row is skipped like an untracked one. Rows are checked in order and the first
  // failure ends the check: Rice at 3 against 2.5 is told before Pen's zero is reached.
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

  // Once Ink is stored as tracked, the same row that passed in the table above is refused, because
  // the map has no entry for it.
  it('refuses a tracked item missing from the stock map', async () => {
    await zuno.doc.getNewDoc('Item', { name: 'Ink', rate: 1, trackItem: true }).sync();
    await expect(
      validateItemQuantities(zuno, rows([{ item: 'Ink', quantity: 1 }]), stock)
    ).rejects.toThrow('Item Ink not in Stock');
  });

  // With a return, -2 gets past the sign check and is below the 5 in stock; zero is refused for
  // sales and returns alike.
  it.each([
    [-2, undefined],
    [0, 'Invalid Quantity for Item Pen'],
  ])('a return takes a quantity of %s', async (quantity, message) => {
    // The invoice name only marks the rows as a return; the check does not look it up, so no such
    // invoice has to exist.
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

  // The same row of -1 is refused or accepted by `returnAgainst` alone, which shows that
  // `validateSinv` passes the field on from the invoice.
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

describe('the totals beside the cart', () => {
  it('sums quantities, discounts above one percent and taxes', () => {
    const cart = rows([
      { item: 'Pen', quantity: 2, setItemDiscountAmount: true, itemDiscountAmount: zuno.money(3) },
      { item: 'Rice', quantity: 1.5, amount: zuno.money(200), itemDiscountPercent: 10 },
      { item: 'Repair', amount: zuno.money(100), itemDiscountPercent: 1 },
    ]);
    // `numberOf` would count a missing quantity as 0 and give 3.5, so the total relies on a new
    // row starting with a quantity of 1.
    expect(getTotalQuantity(cart)).toBe(4.5);
    expect(getTotalQuantity([])).toBe(0);
    // The Pen row's fixed discount is per unit, 3 × 2 = 6. Rice adds ten percent of 200 = 20, and
    // Repair's one percent falls under the threshold.
    expect(getItemDiscounts(zuno, cart).float()).toBe(26);

    // Items without tax rows give a zero amount of money, not undefined, so callers can format or
    // add it.
    const invoice = zuno.doc.getNewDoc('SalesInvoice', { items: [{ item: 'Pen', quantity: 1 }] });
    expect(getTotalTaxedAmount(invoice).isZero()).toBe(true);
    const taxed = zuno.doc.getNewDoc('SalesInvoice', {
      items: [{ item: 'Pen', quantity: 1 }],
      taxes: [{ amount: zuno.money(9) }, { amount: zuno.money(4.5) }],
    });
    expect(getTotalTaxedAmount(taxed).float()).toBe(13.5);
  });
});

describe('serial numbers', () => {
  // Runs after the outer setup, so Pen is already stored when the serial numbers refer to it.
  beforeEach(async () => {
    for (const [name, status] of [
      ['SN-1', 'Active'],
      ['SN-2', 'Active'],
      ['SN-3', 'Delivered'],
    ]) {
      await zuno.doc.getNewDoc('SerialNumber', { name, item: 'Pen', status }).sync();
    }
  });

  // The text is split at line breaks, so the blank line between two good numbers becomes an entry
  // of its own with no status and is refused. An item without any text is simply not in the map,
  // and nothing is checked.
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

  // The count is compared with the quantity's absolute value, so a return of -3 needs three
  // numbers. Empty text counts as no lines, where a bare split would give one, and null counts the
  // same.
  it.each([
    ['SN-1\nSN-2\nSN-3', -3, undefined],
    ['SN-1', 1, undefined],
    ['', 0, undefined],
    ['SN-1', 2, 'Need 2 Serial Numbers for Item Pen. You have provided 1'],
    [null, 1, 'Need 1 Serial Numbers for Item Pen. You have provided 0'],
  ])('%j for a quantity of %s', (text, quantity, message) => {
    // This check throws directly and returns no promise, so a plain `try` is enough to capture its
    // error.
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
  // When both accounts are missing the cash account is told, as it comes before the write-off
  // account in the helper's list.
  it.each([
    [{ inventory: null }, 'POS Inventory is not set. Please set it on POS Settings'],
    [
      { cashAccount: null, writeOffAccount: null },
      'POS Counter Cash Account is not set. Please set it on POS Settings',
    ],
    [{ writeOffAccount: null }, 'POS Write Off Account is not set. Please set it on POS Settings'],
  ])('%j: the first missing one is told', (values, message) => {
    // The helper reads the settings from the loaded singles, so replacing the object there is
    // enough and nothing is saved. `values` is spread last so that its nulls override the filled
    // defaults.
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

describe('the closing amounts', () => {
  // A closing amount of 0 is accepted; only one below zero is refused, and the message names that
  // row's payment method.
  it.each([
    [undefined, 'POS Shift Document not loaded. Please reload.'],
    [[{ paymentMethod: 'Cash', closingAmount: 5 }], undefined],
    [
      [
        { paymentMethod: 'Cash', closingAmount: 0 },
        { paymentMethod: 'Transfer', closingAmount: -1 },
      ],
      'Closing Transfer Amount can not be negative.',
    ],
  ])('%j', (closingAmounts, message) => {
    // An undefined table value passes straight through as the shift, which is the case of a
    // document not loaded.
    const shift = closingAmounts && zuno.doc.getNewDoc('POSClosingShift', { closingAmounts });
    const check = () => validateClosingAmounts(shift);
    if (message) {
      expect(check).toThrow(ValidationError);
      expect(check).toThrow(message);
    } else {
      expect(check).not.toThrow();
    }
  });
});

describe('the journal entries of a shift', () => {
  // The counter's accounts are given names other than Cash, so each side of a transfer shows up as
  // its own ledger row. They are stored before a journal entry refers to them.
  beforeEach(async () => {
    for (const name of ['Counter Cash', 'Cash Write Off']) {
      await zuno.doc
        .getNewDoc('Account', {
          name,
          rootType: name === 'Counter Cash' ? 'Asset' : 'Expense',
          parentAccount: name === 'Counter Cash' ? 'Cash' : 'Indirect Expenses',
        })
        .sync();
    }
    zuno.doc.singles.POSSettings = zuno.doc.getNewDoc('POSSettings', {
      inventory: 'Stores',
      cashAccount: 'Counter Cash',
      writeOffAccount: 'Cash Write Off',
    });
  });

  /** The ledger rows of the entry, as [account, debit, credit]. */
  async function posted(entry: Doc | undefined): Promise<[string, number, number][]> {
    // Also fails when a transfer gave no entry, before the ledger is queried for it.
    expect(entry?.get('submitted')).toBe(true);
    // Sorted by account name, so the expected rows below stand in alphabetical order, not in the
    // order the helper adds them.
    const entries = await zuno.db.getAllRaw('AccountingLedgerEntry', {
      fields: ['account', 'debit', 'credit'],
      filters: { referenceName: entry?.name ?? '' },
      orderBy: 'account',
      order: 'asc',
    });
    return entries.map((row) => [String(row.account), Number(row.debit), Number(row.credit)]);
  }

  it('moves the opening cash into the counter, and nothing for none', async () => {
    // The transfer reads `openingCashAmount`, which is not set here; the 300 has to be worked out
    // by the shift document from 100 × 3.
    const opening = zuno.doc.getNewDoc('POSOpeningShift', {
      openingCash: [{ denomination: 100, count: 3 }],
    });
    expect(await posted(await transferPOSOpeningCash(zuno, opening))).toEqual([
      ['Cash', 0, 300],
      ['Counter Cash', 300, 0],
    ]);
    const empty = zuno.doc.getNewDoc('POSOpeningShift', { openingCash: [] });
    expect(await transferPOSOpeningCash(zuno, empty)).toBeUndefined();
  });

  // The write-off takes expected minus counted: 100 - 90 = 10 is a debit, 100 - 120 = -20 a credit
  // of 20. An account whose amount is zero gets no row, so an exact count has no write-off and an
  // empty drawer no Cash row. With -20 expected, the counter is debited 20 instead of credited.
  it.each([
    [
      'a shortage is a loss',
      100,
      90,
      [
        ['Cash', 90, 0],
        ['Cash Write Off', 10, 0],
        ['Counter Cash', 0, 100],
      ],
    ],
    [
      'an overage is a gain',
      100,
      120,
      [
        ['Cash', 120, 0],
        ['Cash Write Off', 0, 20],
        ['Counter Cash', 0, 100],
      ],
    ],
    [
      'an exact count',
      100,
      100,
      [
        ['Cash', 100, 0],
        ['Counter Cash', 0, 100],
      ],
    ],
    [
      'an empty drawer',
      100,
      0,
      [
        ['Cash Write Off', 100, 0],
        ['Counter Cash', 0, 100],
      ],
    ],
    [
      'cash found when none was expected is a gain',
      0,
      40,
      [
        ['Cash', 40, 0],
        ['Cash Write Off', 0, 40],
      ],
    ],
    [
      'more paid out than taken in turns the counter side',
      -20,
      0,
      [
        ['Cash Write Off', 0, 20],
        ['Counter Cash', 20, 0],
      ],
    ],
  ])('%s: expected %s, counted %s', async (_title, expectedAmount, closingAmount, ledger) => {
    // The Transfer row comes first and carries amounts of its own, so the test fails if the helper
    // takes the first row or sums them all.
    const closing = zuno.doc.getNewDoc('POSClosingShift', {
      closingAmounts: [
        { paymentMethod: 'Transfer', expectedAmount: 50, closingAmount: 50 },
        {
          paymentMethod: 'Cash',
          expectedAmount,
          closingAmount,
          differenceAmount: closingAmount - expectedAmount,
        },
      ],
    });
    expect(await posted(await transferPOSCashAndWriteOff(zuno, closing))).toEqual(ledger);
  });

  it.each([
    [
      'nothing expected or counted',
      [{ paymentMethod: 'Cash', expectedAmount: 0, closingAmount: 0 }],
    ],
    ['no cash row', [{ paymentMethod: 'Transfer', expectedAmount: 50, closingAmount: 50 }]],
  ])('%s: no entry', async (_title, closingAmounts) => {
    const closing = zuno.doc.getNewDoc('POSClosingShift', { closingAmounts });
    expect(await transferPOSCashAndWriteOff(zuno, closing)).toBeUndefined();
    // An undefined answer alone would not rule out an entry that was stored and then not returned,
    // so the table itself is checked.
    expect(await zuno.db.getAllRaw('JournalEntry', { fields: ['name'] })).toEqual([]);
  });
});

describe('the current opening shift', () => {
  it('is the newest stored one while a shift is open, else a new one', async () => {
    for (const openingDate of [new Date(2026, 0, 1), new Date(2026, 0, 2)]) {
      await zuno.doc.getNewDoc('POSOpeningShift', { openingDate }).sync();
    }
    // The expected name is read back with the ordering the helper uses: by creation, not by
    // `openingDate`.
    const [newest] = await zuno.db.getAllRaw('POSOpeningShift', {
      fields: ['name'],
      orderBy: 'created',
      order: 'desc',
      limit: 1,
    });
    const settings = zuno.doc.getNewDoc('POSSettings', { isShiftOpen: true });
    zuno.doc.singles.POSSettings = settings;
    expect((await getPOSOpeningShiftDoc(zuno)).name).toBe(newest.name);
    // The stored shifts are still there, so the closed flag alone makes the helper answer a new,
    // unsaved one.
    await settings.set('isShiftOpen', false);
    expect((await getPOSOpeningShiftDoc(zuno)).notInserted).toBe(true);
  });
});

describe('the payment of a sale', () => {
  function sale(values: DocValueMap): Doc {
    return zuno.doc.getNewDoc('SalesInvoice', values);
  }

  // The payment is the smaller of what is tendered and what is owed: 100 against 80 pays 80. A
  // submitted sale owes its outstanding 30, not the total of 80. Both returns come to 80 because
  // the sign of the outstanding amount is dropped.
  it.each([
    ['cash with change', { grandTotal: 80 }, 100, 80],
    ['the exact amount', { grandTotal: 80 }, 80, 80],
    ['less than owed', { grandTotal: 80 }, 50, 50],
    [
      'a submitted sale, by what is outstanding',
      { submitted: true, grandTotal: 80, outstandingAmount: 30 },
      50,
      30,
    ],
    [
      'a return, by what is paid back',
      { returnAgainst: 'SINV-1001', grandTotal: -80, outstandingAmount: 80 },
      100,
      80,
    ],
    [
      'a submitted return, whose outstanding amount is negative',
      { returnAgainst: 'SINV-1001', submitted: true, grandTotal: -80, outstandingAmount: -80 },
      100,
      80,
    ],
  ])('%s', (_title, values, tendered, paid) => {
    expect(getPOSPaymentAmount(sale(values), zuno.money(tendered)).float()).toBe(paid);
  });

  // 100 passes with partial payments off because it is first cut to the 80 owed. Allowing partial
  // payments does not let zero or a negative amount through. The pattern leaves room for whatever
  // currency sign the formatting puts before 0.00.
  it.each([
    [100, false, undefined],
    [50, true, undefined],
    [50, false, 'Enable Partial payment to pay partial amount'],
    [0, true, /^Payment amount cannot be \D*0\.00\.$/],
    [-5, true, 'Payment amount cannot be less than zero.'],
  ])('%s tendered, partial payments %s', async (tendered, enablePartialPayment, message) => {
    // The setting is read when the check runs, so it has to be in place first.
    await zuno.singles.AccountingSettings?.set('enablePartialPayment', enablePartialPayment);
    const check = () => validatePOSPayment(sale({ grandTotal: 80 }), zuno.money(tendered));
    if (message) {
      expect(check).toThrow(ValidationError);
      expect(check).toThrow(message);
    } else {
      expect(check).not.toThrow();
    }
  });
});
