/**
 * The small functions of the point of sale that its page, layouts and shift dialogs share: the checks run
 * before a sale is saved or submitted, the totals beside the cart, the current opening shift, and the journal
 * entries that move the counter cash between the general cash account and the counter cash account when a
 * shift opens and closes. Every function takes what it needs and keeps no state; a check fails by throwing a
 * `ValidationError`, which the callers show as an error toast (a missing setting is answered instead, since
 * the counter opens all the same).
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { isMoney, type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import type { ItemQuantityMap } from '../inventory/posAvailability';

/** The general cash account the counter cash comes from at opening and returns to at closing. */
const CASH_ACCOUNT = 'Cash';

function numberOf(value: unknown): number {
  const number = isMoney(value) ? value.float() : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

function moneyOf(zuno: Zuno, value: unknown): Money {
  return isMoney(value) ? value : zuno.money(numberOf(value));
}

function rowsOf(doc: Doc, fieldname: string): Doc[] {
  const rows = doc.get(fieldname);
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

/** A stored value, or nothing when the lookup fails: a record that cannot be read counts as missing. */
async function lookUp(
  zuno: Zuno,
  schemaName: string,
  name: string,
  fieldname: string
): Promise<unknown> {
  try {
    return await zuno.getValue(schemaName, name, fieldname);
  } catch {
    return undefined;
  }
}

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

export function getTotalQuantity(rows: Doc[]): number {
  return rows.reduce((sum, row) => sum + numberOf(row.get('quantity')), 0);
}

export function getItemDiscounts(zuno: Zuno, rows: Doc[]): Money {
  let discounts = zuno.money(0);
  for (const row of rows) {
    if (row.get('setItemDiscountAmount')) {
      const amount = row.get('itemDiscountAmount');
      if (isMoney(amount) && !amount.isZero()) {
        discounts = discounts.add(amount.mul(numberOf(row.get('quantity'))));
      }
      continue;
    }
    const amount = row.get('amount');
    const percent = numberOf(row.get('itemDiscountPercent'));
    // A discount of one percent or less is not shown beside the cart.
    if (amount && percent > 1) {
      discounts = discounts.add(moneyOf(zuno, amount).percent(percent));
    }
  }
  return discounts;
}

export function getTotalTaxedAmount(invoice: Doc): Money {
  const zuno = invoice.zuno;
  const taxes = rowsOf(invoice, 'taxes');
  if (rowsOf(invoice, 'items').length === 0 || taxes.length === 0) {
    return zuno.money(0);
  }
  return taxes.reduce((sum, row) => sum.add(moneyOf(zuno, row.get('amount'))), zuno.money(0));
}

export async function getItem(zuno: Zuno, item: string): Promise<Doc | undefined> {
  if (!item || !(await zuno.db.exists(SchemaNameEnum.Item, item))) {
    return undefined;
  }
  return await zuno.doc.getDoc(SchemaNameEnum.Item, item);
}

export async function validateSinv(
  invoice: Doc | undefined,
  itemQuantityMap: ItemQuantityMap
): Promise<void> {
  if (!invoice) {
    return;
  }
  const returnAgainst = invoice.get('returnAgainst');
  await validateItemQuantities(
    invoice.zuno,
    rowsOf(invoice, 'items'),
    itemQuantityMap,
    typeof returnAgainst === 'string' && returnAgainst ? returnAgainst : undefined
  );
}

/**
 * Every tracked row against the stock. A sale takes any quantity above zero, so that weighed goods (0.5 kg)
 * can be sold; a return takes negative quantities.
 */
export async function validateItemQuantities(
  zuno: Zuno,
  rows: Doc[],
  itemQuantityMap: ItemQuantityMap,
  returnAgainst?: string
): Promise<void> {
  for (const row of rows) {
    const item = String(row.get('item') ?? '');
    if (!item || !(await lookUp(zuno, SchemaNameEnum.Item, item, 'trackItem'))) {
      continue;
    }
    const quantity = numberOf(row.get('quantity'));
    if (quantity === 0 || (!returnAgainst && quantity < 0)) {
      throw new ValidationError(t`Invalid Quantity for Item ${item}`);
    }
    const entry = itemQuantityMap[item];
    if (!entry) {
      throw new ValidationError(t`Item ${item} not in Stock`);
    }
    if (quantity > entry.availableQty) {
      throw new ValidationError(
        t`Insufficient Quantity. Item ${item} has only ${entry.availableQty} quantities available. you selected ${quantity}`
      );
    }
  }
}

function linesOf(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('\n') : [];
}

export async function validateSerialNumberStatus(
  zuno: Zuno,
  serialNumbersByItem: Record<string, string>
): Promise<void> {
  for (const text of Object.values(serialNumbersByItem)) {
    for (const line of linesOf(text)) {
      const status = line
        ? await lookUp(zuno, SchemaNameEnum.SerialNumber, line, 'status')
        : undefined;
      if (status !== 'Active') {
        throw new ValidationError(t`Serial Number ${line} status is not Active.`);
      }
    }
  }
}

export function validateSerialNumberCount(
  serialNumbers: string | null | undefined,
  quantity: number,
  item: string
): void {
  const count = linesOf(serialNumbers).length;
  if (Math.abs(quantity) !== count) {
    throw new ValidationError(
      t`Need ${quantity} Serial Numbers for Item ${item}. You have provided ${count}`
    );
  }
}

/**
 * The first setting the counter cannot work without, as the error to tell the cashier; nothing when all
 * are set. The page opens all the same.
 */
export function getMissingPOSSetting(zuno: Zuno): ValidationError | undefined {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  const required: [string, string][] = [
    ['inventory', t`POS Inventory is not set. Please set it on POS Settings`],
    ['cashAccount', t`POS Counter Cash Account is not set. Please set it on POS Settings`],
    ['writeOffAccount', t`POS Write Off Account is not set. Please set it on POS Settings`],
  ];
  const missing = required.find(([fieldname]) => !settings?.get(fieldname));
  return missing ? new ValidationError(missing[1]) : undefined;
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

/**
 * What a sale still owes: the outstanding amount once submitted, else the grand total. A return owes the
 * customer money back, whose amount is its outstanding amount, the sign set aside (its formulas give it
 * before the return is submitted, and it is stored negative once it is).
 */
function owedBy(invoice: Doc): Money {
  const zuno = invoice.zuno;
  if (invoice.get('returnAgainst')) {
    return moneyOf(zuno, invoice.get('outstandingAmount')).abs();
  }
  const field = invoice.get('submitted') ? 'outstandingAmount' : 'grandTotal';
  return moneyOf(zuno, invoice.get(field));
}

/** The payment of a sale: the cash beyond what is owed is change handed back, not money received. */
export function getPOSPaymentAmount(invoice: Doc, tenderedAmount: Money): Money {
  const owed = owedBy(invoice);
  return tenderedAmount.gt(owed) ? owed : tenderedAmount;
}

/**
 * The payment's own rules, checked before the invoice is submitted, so that a refused payment never leaves
 * a submitted sale without it.
 */
export function validatePOSPayment(invoice: Doc, tenderedAmount: Money): void {
  const zuno = invoice.zuno;
  const amount = getPOSPaymentAmount(invoice, tenderedAmount);
  if (amount.isNegative()) {
    throw new ValidationError(t`Payment amount cannot be less than zero.`);
  }
  if (amount.isZero()) {
    throw new ValidationError(t`Payment amount cannot be ${zuno.format(amount, 'Currency')}.`);
  }
  const allowsPartial =
    !!zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enablePartialPayment');
  if (!allowsPartial && amount.round().lt(owedBy(invoice).round())) {
    throw new ValidationError(t`Enable Partial payment to pay partial amount`);
  }
}
