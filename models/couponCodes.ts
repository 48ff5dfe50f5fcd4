/**
 * Coupon codes: a code unlocks a coupon-based pricing rule for a sales invoice. A code is checked when it
 * is applied (enabled, not used up, unlocking a rule for the invoice's items, not applied twice, within
 * its amount bounds and days), codes that no longer unlock a rule are dropped before each save, and every
 * code counts how often it was used.
 */

import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { ValidationError } from '../zuno/utils/errors';
import { isMoney } from '../zuno/utils/money';
import { t } from '../zuno/utils/translation';
import { compareAmounts, isNoBound, type Amount } from './amountBounds';
import { toCalendarDay } from './calendarDay';
import { keepRows } from './documentRows';
import { appliedCodes, appliedRows, readCoupons } from './appliedCoupons';
import { getApplicablePricingRules } from './pricingRules';

// The rules a coupon unlocks, which the rule search of the pricing rules reads too.
export { getCouponPricingRules } from './appliedCoupons';

/** A rule a coupon unlocks for a document. */
export interface CouponMatch {
  pricingRule: string;
  coupon: string;
}

/**
 * Refuses a code that cannot be applied to the row's invoice; `invoice` is the invoice of a row not yet
 * in one (the point of sale checks a fresh row).
 */
export async function validateCouponCode(row: Doc, code: string, invoice?: Doc): Promise<void> {
  const zuno = row.zuno;
  const [coupon] = await readCoupons(zuno, [code]);
  if (!coupon || !coupon.isEnabled) {
    throw new ValidationError('Coupon code cannot be applied as it is not enabled');
  }
  if (Number(coupon.maximumUse ?? 0) <= Number(coupon.used ?? 0)) {
    throw new ValidationError('Coupon code has been used maximum number of times');
  }

  if (!row.parentdoc && invoice) {
    row.parentdoc = invoice;
  }
  const parent = row.parentdoc;
  if (!parent || (await getCouponPricingRuleMatches(code, parent)).length === 0) {
    throw new ValidationError(t`Coupon ${code} is not applicable for applied items.`);
  }
  if (appliedRows(parent).some((other) => other !== row && other.get('coupons') === code)) {
    throw new ValidationError(t`${code} already applied.`);
  }

  const grandTotal = parent.get('grandTotal') as Amount;
  const minAmount = coupon.minAmount as Amount;
  const maxAmount = coupon.maxAmount as Amount;
  if (!isNoBound(minAmount) && compareAmounts(minAmount, grandTotal) >= 0) {
    const plain = isMoney(minAmount) ? minAmount.toNumber() : Number(minAmount);
    throw new ValidationError(t`The Grand Total must exceed ${plain} to apply the coupon ${code}.`);
  }
  if (!isNoBound(maxAmount) && compareAmounts(maxAmount, grandTotal) <= 0) {
    const shown = zuno.format(maxAmount, 'Currency');
    throw new ValidationError(t`The Grand Total must be less than ${shown} to apply this coupon.`);
  }

  const day = toCalendarDay(parent.get('date'));
  const validFrom = toCalendarDay(coupon.validFrom);
  const validTo = toCalendarDay(coupon.validTo);
  if (day && validFrom && validFrom > day) {
    const shown = zuno.format(coupon.validFrom, 'Date');
    throw new ValidationError(t`Coupon ${code} can be used only from ${shown}.`);
  }
  if (day && validTo && validTo < day) {
    const shown = zuno.format(coupon.validTo, 'Date');
    throw new ValidationError(t`Coupon ${code} could be used only until ${shown}.`);
  }
}

/** The rules the enabled coupon of that code unlocks for the document's rows. */
export async function getCouponPricingRuleMatches(code: string, doc: Doc): Promise<CouponMatch[]> {
  const [coupon] = await readCoupons(doc.zuno, [code], true);
  if (!coupon) {
    return [];
  }
  const entries = (await getApplicablePricingRules(doc, code)) ?? [];
  return entries
    .filter((entry) => entry.pricingRule.name === coupon.pricingRule)
    .map((entry) => ({ pricingRule: entry.pricingRule.name, coupon: String(coupon.name) }));
}

/** Drops the applied coupons that unlock no rule for the document any more (all of them when none do). */
export async function removeUnmatchedCoupons(doc: Doc): Promise<void> {
  const codes = appliedCodes(doc);
  if (appliedRows(doc).length === 0) {
    return;
  }
  const matches: CouponMatch[] = [];
  for (const code of codes) {
    matches.push(...(await getCouponPricingRuleMatches(code, doc)));
  }
  removeUnusedCoupons(matches, doc);
}

/** Keeps, in their order, the applied coupons whose code a match names. */
export function removeUnusedCoupons(matches: readonly CouponMatch[], doc: Doc): void {
  keepRows(doc, 'coupons', (row) => matches.some((match) => match.coupon === row.get('coupons')));
}

/** Whether a coupon's amount bounds (exclusive) and days hold for an amount and a date. */
export function isCouponCodeApplicable(
  coupon: DocValueMap,
  amount: Amount,
  date: unknown
): boolean {
  const minAmount = coupon.minAmount as Amount;
  const maxAmount = coupon.maxAmount as Amount;
  if (!isNoBound(minAmount) && compareAmounts(amount, minAmount) <= 0) {
    return false;
  }
  if (!isNoBound(maxAmount) && compareAmounts(amount, maxAmount) >= 0) {
    return false;
  }
  const day = toCalendarDay(date);
  const validFrom = toCalendarDay(coupon.validFrom);
  const validTo = toCalendarDay(coupon.validTo);
  return !(day && validFrom && day < validFrom) && !(day && validTo && day > validTo);
}

/**
 * Raises (by 1) or lowers (by −1) the use count of every coupon applied to the document, one coupon after
 * the other and awaited, so that the caller's operation holds them and two changes of one coupon never
 * overlap. A count never goes below zero.
 */
export async function changeCouponUseCounts(doc: Doc, by: 1 | -1): Promise<void> {
  for (const code of appliedCodes(doc)) {
    const coupon = await doc.zuno.doc.getDoc(SchemaNameEnum.CouponCode, code);
    const used = Number(coupon.get('used') ?? 0);
    await coupon.setAndSync('used', Math.max(0, used + by));
  }
}
