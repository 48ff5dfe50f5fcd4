/**
 * Opening and closing a shift on set-up company files: the count, the cash entries, what a closing
 * expects from the shift's sales, the refusals, and a try that fails part-way carried on by the next.
 */

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeInvoice, removeTestCompanies } from '../testing';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import type { Invoice } from '../baseModels/Invoice/Invoice';
import { isFieldReadOnly } from '../../utils/schemaHelpers';
import { getPOSOpeningShiftDoc } from './shiftCash';
import { makeTestZuno, setUpCompany } from '../../ui/uiTesting';
import {
  closePOSShift,
  newShiftProgress,
  openPOSShift,
  seedClosingShift,
  seedOpeningShift,
  getCashDifferenceQuestion,
  setClosingCashAmount,
  setOpeningCashAmount,
  type CashDifference,
} from './shifts';

/**
 * Both are replaced before each test, and the helpers below read them from here, so a helper acts
 * on the current test's company. A test that builds a Zuno of its own has to repeat the steps the
 * helpers would do.
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;
let zuno: Zuno;

beforeEach(async () => {
  zuno = makeTestZuno();
  company = await setUpCompany(zuno, 'India');
  // The names are repeated literally in the expected ledger rows and in the expected question
  // text, so renaming an account here breaks those expectations.
  for (const [name, rootType, parentAccount] of [
    ['Counter Cash', 'Asset', 'Cash In Hand'],
    ['Cash Write Off', 'Expense', 'Indirect Expenses'],
  ]) {
    await zuno.doc.getNewDoc('Account', { name, rootType, parentAccount }).sync();
  }
  // With the flag off, getPOSOpeningShiftDoc hands out a new shift, so each test starts from a
  // closed counter.
  await zuno.singles.POSSettings!.setAndSync({
    cashAccount: 'Counter Cash',
    writeOffAccount: 'Cash Write Off',
    isShiftOpen: false,
  });
});

// Mocks go first: a spy that a failed test left on the settings is taken off before the company is
// removed.
afterEach(async () => {
  vi.restoreAllMocks();
  await company.remove();
});

afterAll(() => removeTestCompanies());

const rows = (doc: Doc, fieldname: string) => doc.get(fieldname) as Doc[];
/**
 * The Cash row is taken to exist. Were it missing, the result would be undefined and the test
 * would fail at its first use.
 */
const cashRowOf = (doc: Doc, fieldname: string) =>
  rows(doc, fieldname).find((row) => row.get('paymentMethod') === 'Cash')!;
const amount = (value: unknown) => (value as { float(): number }).float();
/** A closing's Cash row as [counted, expected, difference]. */
const amountsOf = (row: Doc) =>
  ['closingAmount', 'expectedAmount', 'differenceAmount'].map((fieldname) =>
    amount(row.get(fieldname))
  );

/**
 * Replaces the table instead of adding to it, so the shift is seeded from exactly these values in
 * this order. An empty list gives a shift without count rows, whose Cash amount is typed.
 */
async function setDenominations(denominations: number[]): Promise<void> {
  const defaults = zuno.singles.Defaults!;
  defaults._assign('posCashDenominations', []);
  for (const denomination of denominations) {
    defaults.push('posCashDenominations', { denomination: zuno.money(denomination) });
  }
  await defaults.sync();
}

/** Counts the drawer as a cashier does, one row at a time, and opens the shift. */
async function openShift(counts: Record<number, number>): Promise<Doc> {
  // Needs a closed counter. While a shift is open this returns that stored shift, and the seeding
  // that follows would clear its counts.
  const shift = await getPOSOpeningShiftDoc(zuno);
  await seedOpeningShift(zuno, shift);
  // Counts are looked up by note value, and a value left out counts as 0, so `{}` opens with an
  // empty drawer.
  for (const row of rows(shift, 'openingCash')) {
    const denomination = (row.get('denomination') as { float(): number }).float();
    await row.set('count', counts[denomination] ?? 0);
    // Copies the total so far to the Cash row. openPOSShift does it once more before saving, so
    // this only mirrors what the cashier sees between rows.
    await setOpeningCashAmount(shift);
  }
  await openPOSShift(zuno, shift, newShiftProgress());
  return shift;
}

/** The ledger rows of every journal entry, as [account, debit, credit]. */
async function journalLedger(): Promise<[string, number, number][]> {
  // The filter leaves out the ledger rows of invoices and payments. Sorting by entry and then by
  // account puts the two rows of an opening entry first, so `slice(2)` leaves the closing entry,
  // with its accounts in the order Cash, Cash Write Off, Counter Cash. A shift opened without cash
  // has no opening entry, and its test compares the whole list.
  const entries = await zuno.db.getAllRaw('AccountingLedgerEntry', {
    fields: ['account', 'debit', 'credit'],
    filters: { referenceType: 'JournalEntry' },
    orderBy: ['referenceName', 'account'],
    order: 'asc',
  });
  return entries.map((row) => [String(row.account), Number(row.debit), Number(row.credit)]);
}

/** The cashier's answers to the question a cash difference asks before it is posted. */
const postDifference = async () => true;

/**
 * Counts the rows in the database, not the documents in memory, which is what the checks that
 * nothing was saved depend on.
 */
async function count(schemaName: string): Promise<number> {
  return (await zuno.db.getAllRaw(schemaName, { fields: ['name'] })).length;
}

/** A point-of-sale sale (or its return) paid in cash, or by the method named. */
async function cashSale(rate: number, returnOf?: Doc, paymentMethod = 'Cash'): Promise<Doc> {
  let invoice: Doc;
  // The rate is not used for a return: its amount comes from the invoice being returned.
  if (returnOf) {
    invoice = (await (returnOf as Invoice).getReturnDoc()) as Doc;
    await invoice.sync();
    await invoice.submit();
  } else {
    // A test may make several sales, so the customer is created only for the first of them.
    if (!(await zuno.db.exists('Party', 'Walk-in'))) {
      await zuno.doc.getNewDoc('Party', { name: 'Walk-in', role: 'Customer' }).sync();
    }
    invoice = await makeInvoice(zuno, 'SalesInvoice', {
      party: 'Walk-in',
      isPOS: true,
      items: [{ item: 'Tea', rate, quantity: 1 }],
    });
  }
  const payment = (invoice as Invoice).getPayment()!;
  // Cash comes into the counter for a sale and goes out of it for a return.
  const cashSide = payment.get('paymentType') === 'Pay' ? 'account' : 'paymentAccount';
  // Only a cash payment is pointed at the counter account. Other methods get a reference and a
  // clearance date, and keep the accounts the payment came with.
  await payment.set(
    paymentMethod === 'Cash'
      ? { paymentMethod, [cashSide]: 'Counter Cash' }
      : { paymentMethod, referenceId: 'UPI-5521', clearanceDate: new Date() }
  );
  await payment.sync();
  await payment.submit();
  return invoice;
}

describe('opening a shift', () => {
  it('starts from the default denominations and opens with the counted cash moved in', async () => {
    await setDenominations([500, 100]);
    const shift = await openShift({ 500: 2, 100: 3 });

    // Two notes of 500 and three of 100 make 1300, which goes to the Cash row alone.
    const cash = rows(shift, 'openingAmounts').find((row) => row.get('paymentMethod') === 'Cash');
    expect((cash?.get('amount') as { float(): number }).float()).toBe(1300);
    const others = rows(shift, 'openingAmounts').filter((row) => row !== cash);
    // Compared with a list of the same length, so the test does not depend on how many payment
    // methods the company has.
    expect(others.map((row) => (row.get('amount') as { isZero(): boolean }).isZero())).toEqual(
      others.map(() => true)
    );
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(true);
    expect(shift.get('openingDate')).toBeInstanceOf(Date);
    expect(await journalLedger()).toEqual([
      ['Cash', 0, 1300],
      ['Counter Cash', 1300, 0],
    ]);
    // The open flag is now set, so the lookup returns the newest stored shift and not another new
    // one.
    expect((await getPOSOpeningShiftDoc(zuno)).name).toBe(shift.name);
  });

  it('opens with an empty drawer and no entry when there are no default denominations', async () => {
    await setDenominations([]);
    const shift = await openShift({});
    expect(rows(shift, 'openingCash')).toEqual([]);
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(true);
    // A zero amount makes transferPOSOpeningCash return before it builds an entry, yet the counter
    // is still marked open.
    expect(await count('JournalEntry')).toBe(0);
  });

  it('refuses a negative count before anything is saved', async () => {
    await setDenominations([100]);
    // The total is -2 × 100 = -200. openPOSShift refuses it before its operation starts, so
    // neither the shift nor the flag is written.
    await expect(openShift({ 100: -2 })).rejects.toThrow(
      'Opening Cash Amount can not be negative.'
    );
    expect(await count('POSOpeningShift')).toBe(0);
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(false);
  });

  it('keeps nothing of an opening whose cash entry or open flag fails, and the next try opens it', async () => {
    await setDenominations([100]);
    const shift = await getPOSOpeningShiftDoc(zuno);
    await seedOpeningShift(zuno, shift);
    await rows(shift, 'openingCash')[0]!.set('count', 4);
    await setOpeningCashAmount(shift);
    const progress = newShiftProgress();
    const settings = zuno.singles.POSSettings!;
    // Checks the database, the settings, the shift document and the progress together. The
    // document must still count as not inserted, because the next try saves the same one.
    const nothingKept = async () => {
      expect([await count('POSOpeningShift'), await count('JournalEntry')]).toEqual([0, 0]);
      expect([settings.get('isShiftOpen'), shift.notInserted, progress.cashMoved]).toEqual([
        false,
        true,
        false,
      ]);
    };

    // A counter account that is not on file: the entry fails, and the shift is not kept either.
    settings._assign('cashAccount', 'Nowhere');
    // No message is given, since the error comes from making the journal entry and not from the
    // shift code.
    await expect(openPOSShift(zuno, shift, progress)).rejects.toThrow();
    await nothingKept();

    // The entry is made, then the counter's flag cannot be saved: the entry and the shift go too.
    settings._assign('cashAccount', 'Counter Cash');
    // Saving the flag is the last step of the operation, so by then the shift and its entry have
    // been written and have to be undone. Only one call is made to fail.
    const saveSettings = vi
      .spyOn(settings, 'setAndSync')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(openPOSShift(zuno, shift, progress)).rejects.toThrow('disk full');
    saveSettings.mockRestore();
    await nothingKept();

    // Third try with the same shift and progress. One shift and one entry, of 4 × 100 = 400, show
    // that the two failed tries left nothing behind.
    await openPOSShift(zuno, shift, progress);
    expect([await count('POSOpeningShift'), await count('JournalEntry')]).toEqual([1, 1]);
    expect(settings.get('isShiftOpen')).toBe(true);
    expect(await journalLedger()).toEqual([
      ['Cash', 0, 400],
      ['Counter Cash', 400, 0],
    ]);
  });

  it('opens on the counter cash account a new Indian company was set up with', async () => {
    const own = makeTestZuno();
    const fresh = await setUpCompany(own, 'India');
    // afterEach removes only the shared company, so this one is removed here even when an
    // expectation fails.
    try {
      const defaults = own.singles.Defaults!;
      defaults._assign('posCashDenominations', []);
      defaults.push('posCashDenominations', { denomination: own.money(500) });
      await defaults.sync();
      const shift = await getPOSOpeningShiftDoc(own);
      await seedOpeningShift(own, shift);
      // One note is counted so that an entry is really posted. With a zero count the counter
      // account would not be used and the test would prove nothing about it.
      await rows(shift, 'openingCash')[0]!.set('count', 1);
      await setOpeningCashAmount(shift);
      await openPOSShift(own, shift, newShiftProgress());
      expect(own.singles.POSSettings!.get('isShiftOpen')).toBe(true);
      expect(await own.db.count('POSOpeningShift')).toBe(1);
      expect(await own.db.count('JournalEntry')).toBe(1);
    } finally {
      await fresh.remove();
    }
  });
});

describe('closing a shift', () => {
  // A single note worth the whole amount, counted once. The closing copies that count, so it
  // starts with the same amount as counted cash.
  async function openWithCash(amount: number): Promise<void> {
    await setDenominations([amount]);
    await openShift({ [amount]: 1 });
  }

  it('expects the opening cash plus the cash sales less the cash returned', async () => {
    await openWithCash(1000);
    await cashSale(450);
    // The inner call makes a sale of 50 and the outer one returns it, so together they add
    // nothing: 1000 + 450 + 50 - 50 = 1450.
    await cashSale(50, await cashSale(50));

    const closing = zuno.doc.getNewDoc('POSClosingShift');
    await seedClosingShift(zuno, closing);
    const cash = rows(closing, 'closingAmounts').find(
      (row) => row.get('paymentMethod') === 'Cash'
    )!;
    expect((cash.get('expectedAmount') as { float(): number }).float()).toBe(1450);
    expect(rows(closing, 'closingCash').map((row) => row.get('count'))).toEqual([1]);
    // The count starts at the opening counts, and the Cash row shows it with its difference at once.
    expect(amountsOf(cash)).toEqual([1000, 1450, -450]);

    // Seeding a second time must replace the rows. If it added to them, each payment method would
    // appear twice.
    await seedClosingShift(zuno, closing);
    const methods = rows(closing, 'closingAmounts').map((row) => row.get('paymentMethod'));
    expect(new Set(methods).size).toBe(methods.length);
  });

  it('posts a shortage to the write-off account and closes the counter', async () => {
    await openWithCash(100);
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    // Lowering the note value from 100 to 90 with the count still 1 gives 90 counted against 100
    // expected, a shortage of 10.
    await rows(closing, 'closingCash')[0]!.set('denomination', zuno.money(90));
    await setClosingCashAmount(closing);

    await closePOSShift(zuno, closing, openingShift, newShiftProgress(), true, postDifference);

    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(false);
    expect(closing.get('openingShift')).toBe(openingShift.name);
    const ledger = await journalLedger();
    // Cash receives the 90 counted, the write-off account is debited the missing 10, and the
    // counter gives up the full 100, so both sides come to 100.
    expect(ledger.slice(2)).toEqual([
      ['Cash', 90, 0],
      ['Cash Write Off', 10, 0],
      ['Counter Cash', 0, 100],
    ]);
  });

  // Each row breaks one rule only: the offline case has a valid count, and the negative case is
  // online. The callback would agree to any difference, so the refusal cannot come from it.
  it.each([
    ['offline', false, [1], 'Device is offline. Please connect to a network to continue.'],
    ['with a negative count', true, [-1], 'Closing Cash Amount can not be negative.'],
  ])('refuses to close %s and saves nothing', async (_title, isOnline, counts, message) => {
    await openWithCash(100);
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    await rows(closing, 'closingCash')[0]!.set('count', counts[0]);
    await setClosingCashAmount(closing);
    await expect(
      closePOSShift(zuno, closing, openingShift, newShiftProgress(), isOnline, postDifference)
    ).rejects.toThrow(message);
    expect(await count('POSClosingShift')).toBe(0);
    expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(true);
  });
});

describe("the counter's cash as the dialogs show it", () => {
  /** Whether the dialogs let the cashier type into a field of a row. */
  const isTypeable = (row: Doc, fieldname: string) =>
    !isFieldReadOnly(zuno.getField(row.schemaName, fieldname)!, row);

  it('opens with the Cash amount typed when no note values are set up, and closes with it', async () => {
    await setDenominations([]);
    const shift = await getPOSOpeningShiftDoc(zuno);
    await seedOpeningShift(zuno, shift);
    const cash = cashRowOf(shift, 'openingAmounts');
    const others = rows(shift, 'openingAmounts').filter((row) => row !== cash);
    // Only the Cash row may be typed into; the other methods stay at the zero they were seeded
    // with.
    expect([isTypeable(cash, 'amount'), ...others.map((row) => isTypeable(row, 'amount'))]).toEqual(
      [true, ...others.map(() => false)]
    );

    await cash.set('amount', zuno.money(2000));
    await setOpeningCashAmount(shift);
    await openPOSShift(zuno, shift, newShiftProgress());
    const stored = await zuno.db.getAllRaw('OpeningAmounts', {
      fields: ['amount'],
      filters: { parent: shift.name!, paymentMethod: 'Cash' },
    });
    expect(stored.map((row) => Number(row.amount))).toEqual([2000]);
    expect(await journalLedger()).toEqual([
      ['Cash', 0, 2000],
      ['Counter Cash', 2000, 0],
    ]);

    // With nothing to count by, the closing starts at the cash expected, typed in the same way, and shows
    // its difference at once: an untouched close takes the day's cash in with no difference.
    await cashSale(10);
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    const closingCash = cashRowOf(closing, 'closingAmounts');
    expect(amountsOf(closingCash)).toEqual([2010, 2010, 0]);
    expect(isTypeable(closingCash, 'closingAmount')).toBe(true);
    // The difference follows the typed amount without a call to setClosingCashAmount: 2000 - 2010
    // = -10. Typing 2010 again brings it back to zero before the close.
    await closingCash.set('closingAmount', zuno.money(2000));
    expect(amountsOf(closingCash)).toEqual([2000, 2010, -10]);
    await closingCash.set('closingAmount', zuno.money(2010));
    // Wrapped in a mock to show that a close without a difference never asks the cashier, and its
    // entry has no write-off row.
    const asked = vi.fn(postDifference);
    await closePOSShift(zuno, closing, openingShift, newShiftProgress(), true, asked);
    expect(asked).not.toHaveBeenCalled();
    expect((await journalLedger()).slice(2)).toEqual([
      ['Cash', 2010, 0],
      ['Counter Cash', 0, 2010],
    ]);
  });

  it('keeps the Cash row to the count when note values are set up, and closes with the count shown', async () => {
    await setDenominations([500, 100]);
    const shift = await getPOSOpeningShiftDoc(zuno);
    await seedOpeningShift(zuno, shift);
    const cash = cashRowOf(shift, 'openingAmounts');
    expect(isTypeable(cash, 'amount')).toBe(false);
    await rows(shift, 'openingCash')[0]!.set('count', 2);
    // setOpeningCashAmount is deliberately not called here: openPOSShift itself has to bring the
    // count, 2 × 500, to the Cash row.
    await openPOSShift(zuno, shift, newShiftProgress());
    expect(amount(cash.get('amount'))).toBe(1000);

    await cashSale(10);
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    const closingCash = cashRowOf(closing, 'closingAmounts');
    expect(isTypeable(closingCash, 'closingAmount')).toBe(false);
    // Submitted untouched: the count shown is stored, and the difference shown is posted.
    expect(amountsOf(closingCash)).toEqual([1000, 1010, -10]);
    await closePOSShift(zuno, closing, openingShift, newShiftProgress(), true, postDifference);
    const stored = await zuno.db.getAllRaw('ClosingAmounts', {
      fields: ['closingAmount', 'differenceAmount'],
      filters: { parent: closing.name!, paymentMethod: 'Cash' },
    });
    expect(stored.map((row) => [Number(row.closingAmount), Number(row.differenceAmount)])).toEqual([
      [1000, -10],
    ]);
    expect((await journalLedger()).slice(2)).toEqual([
      ['Cash', 1000, 0],
      ['Cash Write Off', 10, 0],
      ['Counter Cash', 0, 1010],
    ]);
  });

  it('posts cash found when none was expected as an overage', async () => {
    await setDenominations([100]);
    await openShift({});
    expect(await count('JournalEntry')).toBe(0);
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    await rows(closing, 'closingCash')[0]!.set('count', 1);
    await setClosingCashAmount(closing);
    expect(amountsOf(cashRowOf(closing, 'closingAmounts'))).toEqual([100, 0, 100]);
    await closePOSShift(zuno, closing, openingShift, newShiftProgress(), true, postDifference);
    // Nothing was expected, so the counter account gets no row. The shortage is 0 - 100 = -100,
    // and a negative amount goes to the credit side of the write-off account.
    expect(await journalLedger()).toEqual([
      ['Cash', 100, 0],
      ['Cash Write Off', 0, 100],
    ]);
  });

  it('stores every row of the closing as it shows it, the methods not counted included', async () => {
    await setDenominations([]);
    await openShift({});
    await cashSale(1062, undefined, 'Bank');
    const closing = zuno.doc.getNewDoc('POSClosingShift');
    const { openingShift } = await seedClosingShift(zuno, closing);
    const fields = ['paymentMethod', 'closingAmount', 'expectedAmount', 'differenceAmount'];
    // The first field is the method's name and is kept as text; the other three are money and are
    // turned into numbers.
    const shown = rows(closing, 'closingAmounts').map((row) =>
      fields.map((fieldname, index) => (index ? amount(row.get(fieldname)) : row.get(fieldname)))
    );
    // Bank shows 1062 expected and 0 closing but a difference of 0, because the difference is
    // worked out for the Cash row only.
    expect(shown).toContainEqual(['Bank', 0, 1062, 0]);
    await closePOSShift(zuno, closing, openingShift, newShiftProgress(), true, postDifference);
    const stored = await zuno.db.getAllRaw('ClosingAmounts', {
      fields,
      filters: { parent: closing.name! },
      orderBy: 'idx',
      order: 'asc',
    });
    expect(
      stored.map((row) =>
        fields.map((fieldname, index) => (index ? Number(row[fieldname]) : row[fieldname]))
      )
    ).toEqual(shown);
  });
});

describe('a cash difference at the close', () => {
  // The expected cash is 500 at opening plus a sale of 531, so 1031. Counting 500 is 531 short,
  // and counting 1071 is 40 over.
  it.each([
    [
      'a shortage',
      500,
      'The cash counted, ₹ 500.00, is ₹ 531.00 short of the ₹ 1,031.00 expected. Post ₹ 531.00 to Cash Write Off?',
      [
        ['Cash', 500, 0],
        ['Cash Write Off', 531, 0],
        ['Counter Cash', 0, 1031],
      ],
    ],
    [
      'a surplus',
      1071,
      'The cash counted, ₹ 1,071.00, is ₹ 40.00 over the ₹ 1,031.00 expected. Post ₹ 40.00 to Cash Write Off?',
      [
        ['Cash', 1071, 0],
        ['Cash Write Off', 0, 40],
        ['Counter Cash', 0, 1031],
      ],
    ],
  ])(
    'is posted only once %s is confirmed; declined, nothing is stored',
    async (_title, counted, question, posted) => {
      await setDenominations([]);
      const shift = await getPOSOpeningShiftDoc(zuno);
      await seedOpeningShift(zuno, shift);
      await cashRowOf(shift, 'openingAmounts').set('amount', zuno.money(500));
      await openPOSShift(zuno, shift, newShiftProgress());
      await cashSale(531);
      const closing = zuno.doc.getNewDoc('POSClosingShift');
      const { openingShift } = await seedClosingShift(zuno, closing);
      await cashRowOf(closing, 'closingAmounts').set('closingAmount', zuno.money(counted));
      // Shared by both tries. The declined one leaves `cashMoved` false, so the second works out
      // the difference again and asks the same question.
      const progress = newShiftProgress();
      const questions: string[] = [];
      const answer = (post: boolean) => async (cash: CashDifference) => {
        questions.push(getCashDifferenceQuestion(zuno, cash));
        return post;
      };

      expect(await closePOSShift(zuno, closing, openingShift, progress, true, answer(false))).toBe(
        false
      );
      // The one journal entry is the opening's; declining comes before the closing is saved.
      expect([await count('POSClosingShift'), await count('JournalEntry')]).toEqual([0, 1]);
      expect(zuno.singles.POSSettings!.get('isShiftOpen')).toBe(true);

      expect(await closePOSShift(zuno, closing, openingShift, progress, true, answer(true))).toBe(
        true
      );
      expect(questions).toEqual([question, question]);
      expect((await journalLedger()).slice(2)).toEqual(posted);
    }
  );
});
