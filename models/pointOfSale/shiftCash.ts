/**
 * The counter's cash over a shift: the current opening shift, the check of a closing's amounts, and the
 * journal entries that move the counter cash from the general cash account at opening and back at closing,
 * with the shortage or overage written off.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import { moneyOf, numberOf, rowsOf } from './values';

/** The general cash account the counter cash comes from at opening and returns to at closing. */
const CASH_ACCOUNT = 'Cash';

/** The shift that is open, or a new one to open when none is. */
export async function getPOSOpeningShiftDoc(zuno: Zuno): Promise<Doc> {
  const rows = await zuno.db.getAll(SchemaNameEnum.POSOpeningShift, {
    fields: ['name'],
    orderBy: 'created',
    order: 'desc',
    limit: 1,
  });
  const newest = rows[0]?.name;
  const isShiftOpen = !!zuno.singles[SchemaNameEnum.POSSettings]?.get('isShiftOpen');
  if (isShiftOpen && typeof newest === 'string' && newest) {
    return await zuno.doc.getDoc(SchemaNameEnum.POSOpeningShift, newest);
  }
  return zuno.doc.getNewDoc(SchemaNameEnum.POSOpeningShift);
}

export function validateClosingAmounts(closingShift: Doc | null | undefined): void {
  if (!closingShift) {
    throw new ValidationError('POS Shift Document not loaded. Please reload.');
  }
  for (const row of rowsOf(closingShift, 'closingAmounts')) {
    if (numberOf(row.get('closingAmount')) < 0) {
      throw new ValidationError(
        t`Closing ${String(row.get('paymentMethod') ?? '')} Amount can not be negative.`
      );
    }
  }
}

interface EntryRow {
  account: string;
  debit?: Money;
  credit?: Money;
}

async function submitJournalEntry(zuno: Zuno, rows: EntryRow[]): Promise<Doc> {
  const entry = zuno.doc.getNewDoc(SchemaNameEnum.JournalEntry, { entryType: 'Journal Entry' });
  for (const row of rows) {
    await entry.append('accounts', { ...row });
  }
  await entry.sync();
  await entry.submit();
  return entry;
}

function counterAccount(zuno: Zuno): string {
  return String(zuno.singles[SchemaNameEnum.POSSettings]?.get('cashAccount') ?? '');
}

/** Moves the opening cash of a shift from the general cash account into the counter. */
export async function transferPOSOpeningCash(
  zuno: Zuno,
  openingShift: Doc
): Promise<Doc | undefined> {
  const amount = moneyOf(zuno, openingShift.get('openingCashAmount'));
  if (amount.isZero()) {
    return undefined;
  }
  return await submitJournalEntry(zuno, [
    { account: counterAccount(zuno), debit: amount, credit: zuno.money(0) },
    { account: CASH_ACCOUNT, debit: zuno.money(0), credit: amount },
  ]);
}

/** A row on the debit side for an amount above zero, on the credit side for one below. */
function entryRow(zuno: Zuno, account: string, amount: Money): EntryRow {
  return amount.isNegative()
    ? { account, debit: zuno.money(0), credit: amount.abs() }
    : { account, debit: amount, credit: zuno.money(0) };
}

/**
 * Returns the counter cash of a closing shift to the general cash account. The counter gives up what it
 * should hold (the expected amount), cash receives what was counted, and the write-off account takes the
 * difference: a debit for a shortage (a loss), a credit for an overage. Cash found when none was expected
 * is an overage like any other. Nothing is posted without a Cash row, or when nothing was expected and
 * nothing counted.
 */
export async function transferPOSCashAndWriteOff(
  zuno: Zuno,
  closingShift: Doc
): Promise<Doc | undefined> {
  const cashRow = rowsOf(closingShift, 'closingAmounts').find(
    (row) => row.get('paymentMethod') === 'Cash'
  );
  if (!cashRow) {
    return undefined;
  }
  const expected = moneyOf(zuno, cashRow.get('expectedAmount'));
  const counted = moneyOf(zuno, cashRow.get('closingAmount'));
  if (expected.isZero() && counted.isZero()) {
    return undefined;
  }
  // Taken from the two amounts rather than the stored difference, so that the entry always balances.
  const shortage = expected.sub(counted);
  const writeOffAccount = String(
    zuno.singles[SchemaNameEnum.POSSettings]?.get('writeOffAccount') ?? ''
  );

  const rows: EntryRow[] = [];
  if (!counted.isZero()) {
    rows.push(entryRow(zuno, CASH_ACCOUNT, counted));
  }
  // More paid out of the counter than taken in leaves it owed money: its side turns.
  if (!expected.isZero()) {
    rows.push(entryRow(zuno, counterAccount(zuno), expected.neg()));
  }
  if (!shortage.isZero()) {
    rows.push(entryRow(zuno, writeOffAccount, shortage));
  }
  return await submitJournalEntry(zuno, rows);
}
