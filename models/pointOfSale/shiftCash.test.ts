/*
 * Checks the cash side of a counter shift: the closing amounts entered, the journal entries that
 * move cash at opening and closing, and the choice of the current opening shift. The journal tests
 * follow each entry into the accounting ledger, so they prove the posted debits and credits and
 * not just the returned document. They need the two counter accounts and the POS settings from
 * their own setup first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { ValidationError } from '../../zuno/utils/errors';
import { useCounterCompany } from './counterTesting';
import {
  getPOSOpeningShiftDoc,
  transferPOSCashAndWriteOff,
  transferPOSOpeningCash,
  validateClosingAmounts,
} from './shiftCash';

let zuno: Zuno;
useCounterCompany((opened) => (zuno = opened));

describe('the closing amounts', () => {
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
    // Without closing amounts no document is made, so the check receives undefined, as it would
    // for a shift that was not loaded.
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
  // The accounts have to be stored before an entry can post to them. The settings then name them
  // as the counter's cash and write-off accounts.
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
    expect(entry?.get('submitted')).toBe(true);
    // Sorting by account gives the rows a fixed order, so the expected lists must be written
    // alphabetically: Cash, Cash Write Off, Counter Cash.
    const entries = await zuno.db.getAllRaw('AccountingLedgerEntry', {
      fields: ['account', 'debit', 'credit'],
      filters: { referenceName: entry?.name ?? '' },
      orderBy: 'account',
      order: 'asc',
    });
    return entries.map((row) => [String(row.account), Number(row.debit), Number(row.credit)]);
  }

  it('moves the opening cash into the counter, and nothing for none', async () => {
    // Three notes of 100 make 300, credited to Cash and debited to Counter Cash. An empty list
    // yields no entry.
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

  // The expected amount leaves Counter Cash, the counted amount enters Cash and the write-off
  // account balances the two. With 100 expected and 90 counted, the debits of 90 and 10 match the
  // credit of 100. A side that comes to zero has no ledger row, as with Cash for the empty drawer.
  // An expected -20 reverses the counter side into a debit of 20, balanced by a write-off credit.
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
    // The Transfer row stands first, so the cash row has to be found by its method and not by its
    // position. Its 50 must not appear in the ledger.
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
    // The table is read without a filter, so an entry saved but not submitted would fail the test
    // too.
    expect(await zuno.db.getAllRaw('JournalEntry', { fields: ['name'] })).toEqual([]);
  });
});

describe('the current opening shift', () => {
  it('is the newest stored one while a shift is open, else a new one', async () => {
    for (const openingDate of [new Date(2026, 0, 1), new Date(2026, 0, 2)]) {
      await zuno.doc.getNewDoc('POSOpeningShift', { openingDate }).sync();
    }
    // The newest shift is the one created last, which is looked up here independently of the
    // function under test.
    const [newest] = await zuno.db.getAllRaw('POSOpeningShift', {
      fields: ['name'],
      orderBy: 'created',
      order: 'desc',
      limit: 1,
    });
    const settings = zuno.doc.getNewDoc('POSSettings', { isShiftOpen: true });
    zuno.doc.singles.POSSettings = settings;
    expect((await getPOSOpeningShiftDoc(zuno)).name).toBe(newest.name);
    // The two stored shifts remain, so the flag in the settings alone decides: once it is off, an
    // unsaved shift is returned in place of the newest stored one.
    await settings.set('isShiftOpen', false);
    expect((await getPOSOpeningShiftDoc(zuno)).notInserted).toBe(true);
  });
});
