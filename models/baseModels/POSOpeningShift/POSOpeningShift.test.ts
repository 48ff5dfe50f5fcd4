/*
 * Checks the amounts worked out on opening and closing shifts of a point of sale. Most cases build
 * the shifts unsaved and read their getters straight from the child rows; one saves a shift and
 * reads it back. The same rows go to an opening and a closing shift where both must follow the
 * same rule for cash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import { openTestCompany, type TestCompany } from '../../../zuno/model/testing';
import { modelsMap } from '../../index';
import type { ClosingAmounts } from '../ClosingAmounts/ClosingAmounts';
import type { OpeningAmounts } from '../OpeningAmounts/OpeningAmounts';
import type { POSClosingShift } from '../POSClosingShift/POSClosingShift';
import type { POSOpeningShift } from './POSOpeningShift';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openTestCompany(DirectDemux, modelsMap);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * Builds count rows from pairs of note value and number of pieces; null stands for a cell not
 * filled in yet.
 */
const cash = (rows: [number | null, number | null][]) =>
  rows.map(([denomination, count]) => ({ denomination, count }));

describe('shift cash counts', () => {
  it.each([
    [
      'two denominations',
      cash([
        [500, 2],
        [100, 3],
      ]),
      1300,
    ],
    ['no rows', [], 0],
    [
      'a half-filled row',
      cash([
        [500, 2],
        [null, 4],
      ]),
      1000,
    ],
    [
      'coins',
      cash([
        [0.5, 3],
        [2, 1],
      ]),
      3.5,
    ],
  ])('%s: the opening and the closing cash amounts agree', (_title, rows, amount) => {
    // Neither shift has amount rows, so the count alone decides: 500 × 2 + 100 × 3 gives 1300, and
    // a row without a note value adds nothing, leaving 1000 in the half-filled case.
    const opening = zuno.doc.getNewDoc('POSOpeningShift', { openingCash: rows }) as POSOpeningShift;
    const closing = zuno.doc.getNewDoc('POSClosingShift', { closingCash: rows }) as POSClosingShift;
    expect(opening.openingCashAmount.float()).toBe(amount);
    expect(closing.closingCashAmount.float()).toBe(amount);
  });

  it.each([
    ['without note rows, the amount typed on the Cash row', [], 2000],
    ['with note rows, their count whatever the Cash row says', cash([[500, 1]]), 500],
  ])('the cash of a shift is %s', (_title, rows, amount) => {
    // The Transfer row comes first and holds 300, so a sum of all rows or a read of the first one
    // would show up as a wrong amount.
    const opening = zuno.doc.getNewDoc('POSOpeningShift', {
      openingCash: rows,
      openingAmounts: [
        { paymentMethod: 'Transfer', amount: 300 },
        { paymentMethod: 'Cash', amount: 2000 },
      ],
    }) as POSOpeningShift;
    const closing = zuno.doc.getNewDoc('POSClosingShift', {
      closingCash: rows,
      closingAmounts: [
        { paymentMethod: 'Transfer', closingAmount: 300 },
        { paymentMethod: 'Cash', closingAmount: 2000 },
      ],
    }) as POSClosingShift;
    // With one note of 500 the count wins over the typed 2000; without note rows the typed amount
    // stands.
    expect([opening.openingCashAmount.float(), closing.closingCashAmount.float()]).toEqual([
      amount,
      amount,
    ]);
  });

  it('reads the transfer amount of the opening rows, and the cash amount from any row', async () => {
    const amounts: DocValueMap[] = [
      { paymentMethod: 'Cash', amount: 1300 },
      { paymentMethod: 'Transfer', amount: 250 },
    ];
    const opening = zuno.doc.getNewDoc('POSOpeningShift', {
      openingDate: new Date(),
      openingCash: cash([
        [500, 2],
        [100, 3],
      ]),
      openingAmounts: amounts,
    }) as POSOpeningShift;
    await opening.sync();
    // Skipping the cache gives a document read from the database instead of the one just saved.
    const stored = (await zuno.doc.getDoc('POSOpeningShift', opening.name, {
      skipDocumentCache: true,
    })) as POSOpeningShift;
    expect(stored.openingTransferAmount.float()).toBe(250);
    // The row reaches the cash amount through its parent shift, so this also shows that rows read
    // from the database are linked to it.
    const [row] = stored._rows('openingAmounts') as OpeningAmounts[];
    expect(row!.openingCashAmount?.float()).toBe(1300);

    const cashOnly = zuno.doc.getNewDoc('POSOpeningShift', {
      openingAmounts: [amounts[0]!],
    }) as POSOpeningShift;
    // Without a Transfer row the amount is a zero, not undefined, so callers can calculate with it
    // directly.
    expect(cashOnly.openingTransferAmount.isZero()).toBe(true);
    // A row made on its own has no parent shift to ask, so it has no cash amount.
    const loose = zuno.doc.getNewDoc('OpeningAmounts', { paymentMethod: 'Cash' }) as OpeningAmounts;
    expect(loose.openingCashAmount).toBeUndefined();
  });
});

describe('closing amount difference', () => {
  // The difference is counted minus expected: 900 - 1000 gives -100, so a shortage is negative and
  // an overage positive.
  it.each([
    ['a shortage', 900, 1000, -100],
    ['an overage', 1050.5, 1000, 50.5],
    ['nothing counted against an expected amount', 0, 1000, -1000],
    ['a balanced drawer', 1000, 1000, 0],
  ])('%s', async (_title, closingAmount, expectedAmount, difference) => {
    // The opening amount of 200 is there to show that it does not enter the difference.
    const shift = zuno.doc.getNewDoc('POSClosingShift', {
      closingAmounts: [{ paymentMethod: 'Cash', expectedAmount, openingAmount: 200 }],
    });
    const [row] = shift._rows('closingAmounts') as ClosingAmounts[];
    await row!.set('closingAmount', closingAmount);
    // The formulas are run from the shift and reach its rows, which is where the difference is
    // kept.
    await shift.runFormulas();
    expect((row!.get('differenceAmount') as { float(): number }).float()).toBe(difference);
  });
});
