/**
 * Opening and closing a cash shift at the counter. Opening counts the drawer by denomination, records the
 * shift and moves the counted cash from the general cash account into the counter cash account; closing
 * compares, per payment method, what the counter should hold with what was counted, records it and moves
 * the counted cash back, the difference going to the write-off account.
 *
 * Opening is one operation: the shift, its cash entry and the counter's open flag are written together
 * or, when any of them fails, not at all, so a failed opening leaves no shift behind and can simply be
 * tried again. Closing runs as a few separate saves; a run that fails part-way keeps what it did in its
 * `ShiftProgress`, so that trying again carries on with the steps still missing: the same closing is
 * saved again (never a second one) and a cash entry already made is not made twice. The counter is
 * marked closed only once everything else is done.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { runOperation } from '../../zuno/model/operation';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ForbiddenError, ValidationError } from '../../zuno/utils/errors';
import { isMoney, type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import {
  getPOSOpeningShiftDoc,
  transferPOSCashAndWriteOff,
  transferPOSOpeningCash,
  validateClosingAmounts,
} from './shiftCash';

const CASH = 'Cash';

/** The steps of one opening or closing already done, kept between tries. */
export interface ShiftProgress {
  /** The cash journal entry has been made (or was not needed). */
  cashMoved: boolean;
}

export function newShiftProgress(): ShiftProgress {
  return { cashMoved: false };
}

function rowsOf(doc: Doc, fieldname: string): Doc[] {
  const rows = doc.get(fieldname);
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

function moneyOf(zuno: Zuno, value: unknown): Money {
  return isMoney(value) ? value : zuno.money(Number(value) || 0);
}

function cashRow(doc: Doc, fieldname: string): Doc | undefined {
  return rowsOf(doc, fieldname).find((row) => row.get('paymentMethod') === CASH);
}

async function setPOSShiftOpen(zuno: Zuno, isShiftOpen: boolean): Promise<void> {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  if (!settings) {
    throw new ValidationError(t`POS Settings are not loaded. Please reload.`);
  }
  await settings.setAndSync('isShiftOpen', isShiftOpen);
}

// ------------------------------------------------------------------------------------------ opening

/** Whether the shift is one that has been opened already (it is then shown, not counted afresh). */
export function isOpenedShift(zuno: Zuno, shift: Doc): boolean {
  return !shift.notInserted && !!zuno.singles[SchemaNameEnum.POSSettings]?.get('isShiftOpen');
}

/**
 * Starts the count of a new shift: one cash row per default denomination with a count of 0, and one
 * opening amount of zero per payment method, in the order they are read.
 */
export async function seedOpeningShift(zuno: Zuno, shift: Doc): Promise<void> {
  const defaults = zuno.singles[SchemaNameEnum.Defaults];
  const denominations = defaults ? rowsOf(defaults, 'posCashDenominations') : [];
  const methods = await zuno.db.getAll(SchemaNameEnum.PaymentMethod, { fields: ['name'] });
  shift._assign('openingCash', []);
  shift._assign('openingAmounts', []);
  for (const row of denominations) {
    shift.push('openingCash', { denomination: row.get('denomination') as Money, count: 0 });
  }
  for (const method of methods) {
    shift.push('openingAmounts', { paymentMethod: method.name, amount: zuno.money(0) });
  }
}

/**
 * The cash in the drawer is the opening amount of Cash; the other methods open with nothing. Counted by
 * note values the Cash row takes the count; without them the amount typed on the row is the cash, and
 * stays as typed.
 */
export async function setOpeningCashAmount(shift: Doc): Promise<void> {
  const row = cashRow(shift, 'openingAmounts');
  const amount = shift.get('openingCashAmount');
  if (row && isMoney(amount)) {
    await row.set('amount', amount);
  }
}

/**
 * Opens the shift in one operation: records it with its opening time, moves the counted cash into the
 * counter, and marks the counter open. When any step fails nothing of it is kept, the shift included;
 * `progress` then still says that no cash was moved.
 */
export async function openPOSShift(zuno: Zuno, shift: Doc, progress: ShiftProgress): Promise<void> {
  // What is stored and moved is the cash the dialog shows.
  await setOpeningCashAmount(shift);
  const openingCashAmount = moneyOf(zuno, shift.get('openingCashAmount'));
  if (openingCashAmount.isNegative()) {
    throw new ValidationError(t`Opening Cash Amount can not be negative.`);
  }

  await runOperation(shift, async (view) => {
    await view.setMultiple({ openingDate: new Date() });
    await view.sync();
    await transferPOSOpeningCash(view.zuno, view);
    await setPOSShiftOpen(view.zuno, true);
  });
  progress.cashMoved = true;
}

// ------------------------------------------------------------------------------------------ closing

/** The opening shift a closing was filled from, and what each payment method took in since. */
export interface ClosingSeed {
  openingShift: Doc;
  transactedAmount?: Record<string, Money>;
}

/**
 * Fills a closing from the open shift: per payment method the amount expected is the opening amount plus
 * what the shift's sales took in (returns paid back counted against it). Counted by note values, the
 * counted cash starts at the opening counts; without them there is nothing to count by, and the Cash
 * closing amount starts at the cash expected, so that a closing submitted untouched has no difference
 * rather than writing the day's cash takings off. The Cash row shows its counted cash and its difference
 * at once; the other methods are not counted at the counter and start at zero.
 */
export async function seedClosingShift(zuno: Zuno, closing: Doc): Promise<ClosingSeed> {
  const openingShift = await getPOSOpeningShiftDoc(zuno);
  const openingDate = openingShift.get('openingDate');
  let transactedAmount: Record<string, Money> | undefined;
  if (openingDate) {
    const answer = await zuno.db.getPOSTransactedAmount(openingDate as Date, new Date());
    if (answer) {
      transactedAmount = Object.fromEntries(
        Object.entries(answer).map(([method, amount]) => [method, zuno.money(amount)])
      );
    }
  }

  closing._assign('closingCash', []);
  for (const row of rowsOf(openingShift, 'openingCash')) {
    closing.push('closingCash', {
      denomination: row.get('denomination') as Money,
      count: row.get('count') as number,
    });
  }

  closing._assign('closingAmounts', []);
  const countedByNotes = rowsOf(closing, 'closingCash').length > 0;
  for (const row of rowsOf(openingShift, 'openingAmounts')) {
    const paymentMethod = row.get('paymentMethod');
    if (!paymentMethod) {
      break;
    }
    const openingAmount = moneyOf(zuno, row.get('amount'));
    const transacted = transactedAmount?.[String(paymentMethod)] ?? zuno.money(0);
    const expectedAmount = openingAmount.add(transacted);
    closing.push('closingAmounts', {
      paymentMethod: String(paymentMethod),
      openingAmount,
      expectedAmount,
      closingAmount: paymentMethod === CASH && !countedByNotes ? expectedAmount : zuno.money(0),
      differenceAmount: zuno.money(0),
    });
  }
  await setClosingCashAmount(closing);
  return { openingShift, transactedAmount };
}

/**
 * The cash counted is the closing amount of Cash, and its difference is counted minus expected. Counted
 * by note values the amount is the count; without them it is the amount typed on the row.
 */
export async function setClosingCashAmount(closing: Doc): Promise<void> {
  const row = cashRow(closing, 'closingAmounts');
  const counted = closing.get('closingCashAmount');
  if (!row || !isMoney(counted)) {
    return;
  }
  const expected = moneyOf(closing.zuno, row.get('expectedAmount'));
  await row.set('closingAmount', counted);
  await row.set('differenceAmount', counted.sub(expected));
}

/** The cash counted at a close beside the cash expected, when the two differ. */
export interface CashDifference {
  counted: Money;
  expected: Money;
  /** Counted less expected: below zero a shortage, above it a surplus. */
  difference: Money;
  /** Where the difference is posted. */
  writeOffAccount: string;
}

export function getCashDifference(zuno: Zuno, closing: Doc): CashDifference | undefined {
  const row = cashRow(closing, 'closingAmounts');
  if (!row) {
    return undefined;
  }
  const counted = moneyOf(zuno, row.get('closingAmount'));
  const expected = moneyOf(zuno, row.get('expectedAmount'));
  const difference = counted.sub(expected);
  if (difference.isZero()) {
    return undefined;
  }
  const writeOffAccount = String(
    zuno.singles[SchemaNameEnum.POSSettings]?.get('writeOffAccount') ?? ''
  );
  return { counted, expected, difference, writeOffAccount };
}

/** The question the cashier answers before a cash difference is posted, naming every amount. */
export function getCashDifferenceQuestion(zuno: Zuno, cash: CashDifference): string {
  const format = (amount: Money) => zuno.format(amount, 'Currency');
  const counted = format(cash.counted);
  const expected = format(cash.expected);
  const difference = format(cash.difference.abs());
  return cash.difference.isNegative()
    ? t`The cash counted, ${counted}, is ${difference} short of the ${expected} expected. Post ${difference} to ${cash.writeOffAccount}?`
    : t`The cash counted, ${counted}, is ${difference} over the ${expected} expected. Post ${difference} to ${cash.writeOffAccount}?`;
}

/**
 * Closes the shift: records the closing against its opening, moves the counted cash back to the general
 * cash account with the difference written off, and marks the counter closed. The closing needs the
 * network (the shift documents are pushed to the server), so an offline device is refused before
 * anything is saved. A difference between the cash counted and the cash expected is a loss or a gain in
 * the books, so it is posted only once `confirmDifference` agrees to it; declined, nothing is stored and
 * the closing stays to be counted again. Returns whether the shift was closed.
 */
export async function closePOSShift(
  zuno: Zuno,
  closing: Doc,
  openingShift: Doc,
  progress: ShiftProgress,
  isOnline: boolean,
  confirmDifference: (cash: CashDifference) => Promise<boolean>
): Promise<boolean> {
  if (!isOnline) {
    throw new ForbiddenError(t`Device is offline. Please connect to a network to continue.`);
  }
  // What is stored and posted is the count and the difference the dialog shows.
  await setClosingCashAmount(closing);
  validateClosingAmounts(closing);
  const difference = progress.cashMoved ? undefined : getCashDifference(zuno, closing);
  if (difference && !(await confirmDifference(difference))) {
    return false;
  }

  await closing.setMultiple({ closingDate: new Date(), openingShift: openingShift.name });
  await closing.sync();

  if (!progress.cashMoved) {
    await transferPOSCashAndWriteOff(zuno, closing);
    progress.cashMoved = true;
  }

  await setPOSShiftOpen(zuno, false);
  return true;
}
