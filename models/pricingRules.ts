/**
 * Price lists and pricing rules as an invoice row meets them: the rate a row should get, and for each item
 * of a sales document the one pricing rule that applies to it.
 *
 * A rule applies to a row when it serves the row's item and unit, is enabled, and its bounds hold: the
 * quantity of the item over the whole document within the quantity bounds (inclusive), the row amount
 * strictly within the amount bounds, and the document's day within the validity days. Among the rules that
 * apply, the one of the highest priority wins; when two share that priority, neither is chosen, so that a
 * tie never silently picks one of them. Coupon-based rules apply only through a coupon (./couponCodes).
 */

import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { isMoney, type Money } from '../zuno/utils/money';
import { compareAmounts, isNoBound, type Amount } from './amountBounds';
import { toCalendarDay } from './calendarDay';
import { keepRows, rowsOf } from './documentRows';
import { findDoc } from './findDoc';
import { getCouponPricingRules } from './appliedCoupons';
import { getEnabledPricingRules, getPricingRuleItemRows, sortByPriority } from './pricingRuleCache';

export { sortByPriority };

/** A PricingRule record as read from the company file, money fields as `Money`. */
export type PricingRuleRecord = DocValueMap & { name: string };

/** The rule chosen for one row of a document. */
export interface ApplicablePricingRule {
  applyOnItem: string;
  pricingRule: PricingRuleRecord;
}

export type RoundingMethod = 'floor' | 'round' | 'ceil';

/** A switch of the accounting settings, from the loaded single when it is there. */
export async function getAccountingSetting(zuno: Zuno, fieldname: string): Promise<unknown> {
  const settings = zuno.singles[SchemaNameEnum.AccountingSettings];
  if (settings) {
    return settings.get(fieldname);
  }
  return await zuno.getValue(SchemaNameEnum.AccountingSettings, fieldname);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * The rate an invoice row should get, first answer winning: a free item's own rate, the rate of a "rate"
 * price discount applied to its item, its price-list rate, the item's own rate.
 */
export async function getItemRate(row: Doc): Promise<Money | undefined> {
  if (row.get('isFreeItem')) {
    const rate = row.get('rate');
    return isMoney(rate) ? rate : undefined;
  }
  const zuno = row.zuno;
  if (await getAccountingSetting(zuno, 'enablePricingRule')) {
    const rate = await getPricingRuleRate(row);
    if (rate !== undefined) {
      return rate;
    }
  }
  if (await getAccountingSetting(zuno, 'enablePriceList')) {
    const rate = await getPriceListRate(row, text(row.parentdoc?.get('priceList')));
    if (rate !== undefined) {
      return rate;
    }
  }
  const item = text(row.get('item'));
  if (!item) {
    return undefined;
  }
  const rate = await zuno.getValue(SchemaNameEnum.Item, item, 'rate');
  return isMoney(rate) ? rate : undefined;
}

/** The rate of the "rate" price discount the document applies to the row's item, if it applies one. */
export async function getPricingRuleRate(row: Doc): Promise<Money | undefined> {
  const item = row.get('item');
  const detail = rowsOf(row.parentdoc, 'pricingRuleDetail').find(
    (entry) => entry.get('referenceItem') === item
  );
  const ruleName = text(detail?.get('referenceName'));
  if (!ruleName) {
    return undefined;
  }
  const rule = await findDoc(row.zuno, SchemaNameEnum.PricingRule, ruleName);
  if (rule?.get('discountType') !== 'Price Discount' || rule.get('priceDiscountType') !== 'rate') {
    return undefined;
  }
  const rate = rule.get('discountRate');
  return isMoney(rate) ? rate : undefined;
}

/**
 * The rate of the row's item and unit in the price list: the first row of the list with that item whose
 * unit is the row's transfer unit and unit (each when the row has one). A disabled price list still
 * answers; which lists an invoice may choose is the invoice's rule.
 */
export async function getPriceListRate(
  row: Doc,
  priceListName: string | null | undefined
): Promise<Money | undefined> {
  const item = text(row.get('item'));
  if (!priceListName || !item) {
    return undefined;
  }
  const priceList = await findDoc(row.zuno, SchemaNameEnum.PriceList, priceListName);
  if (priceList?.schemaName !== SchemaNameEnum.PriceList) {
    return undefined;
  }
  const transferUnit = text(row.get('transferUnit'));
  const unit = text(row.get('unit'));
  const entry = rowsOf(priceList, 'priceListItem').find(
    (price) =>
      price.get('item') === item &&
      (!transferUnit || price.get('unit') === transferUnit) &&
      (!unit || price.get('unit') === unit)
  );
  const rate = entry?.get('rate');
  return isMoney(rate) ? rate : undefined;
}

/** A sales document: the model says so, else its schema does. */
function isSalesDoc(doc: Doc): boolean {
  const isSales = (doc as Doc & { isSales?: unknown }).isSales;
  if (typeof isSales === 'boolean') {
    return isSales;
  }
  return (
    doc.schemaName === SchemaNameEnum.SalesInvoice || doc.schemaName === SchemaNameEnum.SalesQuote
  );
}

/** The names of the rules that serve an item in a unit. */
async function getRuleNamesOfItem(zuno: Zuno, item: string, unit: unknown): Promise<string[]> {
  const wantedUnit = typeof unit === 'string' && unit ? unit : null;
  const rows = (await getPricingRuleItemRows(zuno, [item])).filter(
    (row) => (row.unit ?? null) === wantedUnit
  );
  return [...new Set(rows.map((row) => row.parent))];
}

/** The enabled rules among the names, of the given kind, highest priority first. */
export async function readPricingRules(
  zuno: Zuno,
  names: readonly string[],
  isCouponCodeBased: boolean
): Promise<PricingRuleRecord[]> {
  return sortByPriority(await getEnabledPricingRules(zuno, names, isCouponCodeBased));
}

/**
 * For each row of a sales document (free-item rows left out), the rule that applies to it; nothing when
 * pricing rules are off or the document is not a sale. With a coupon code only the rules that coupon
 * unlocks are considered.
 */
export async function getApplicablePricingRules(
  doc: Doc,
  couponCode?: string | null
): Promise<ApplicablePricingRule[] | undefined> {
  const zuno = doc.zuno;
  const items = doc.get('items');
  if (
    !(await getAccountingSetting(zuno, 'enablePricingRule')) ||
    !isSalesDoc(doc) ||
    !Array.isArray(items)
  ) {
    return undefined;
  }

  const answer: ApplicablePricingRule[] = [];
  for (const row of items as Doc[]) {
    const item = text(row.get('item'));
    if (row.get('isFreeItem') || !item) {
      continue;
    }
    const names = await getRuleNamesOfItem(zuno, item, row.get('unit'));
    let candidates = await readPricingRules(zuno, names, false);
    if (candidates.length === 0 || couponCode) {
      candidates = (await getCouponPricingRules(doc, couponCode, names)) ?? [];
    }
    if (candidates.length === 0) {
      continue;
    }

    const quantity = (items as Doc[])
      .filter((other) => other.get('item') === item)
      .reduce((sum, other) => sum + (Number(other.get('quantity')) || 0), 0);
    const applicable = filterApplicablePricingRules(
      doc,
      candidates,
      quantity,
      row.get('amount') as Amount
    );
    if (applicable.length === 0 || hasPriorityConflict(applicable)) {
      continue;
    }
    answer.push({ applyOnItem: item, pricingRule: applicable[0] });
  }
  return answer;
}

/** The rules, in their order, whose bounds hold for the document's date, a quantity and an amount. */
export function filterApplicablePricingRules<T extends DocValueMap>(
  doc: Doc,
  rules: readonly T[],
  quantity: number,
  amount: Amount
): T[] {
  const date = doc.get('date');
  return rules.filter((rule) => isPricingRuleApplicable(rule, date, quantity, amount));
}

/**
 * Whether a rule's bounds hold: quantity bounds inclusive, amount bounds exclusive, a zero bound none, and
 * the validity as whole days (a rule valid to a day holds all of that day).
 */
export function isPricingRuleApplicable(
  rule: DocValueMap,
  date: unknown,
  quantity: number,
  amount: Amount
): boolean {
  const minQuantity = Number(rule.minQuantity) || 0;
  const maxQuantity = Number(rule.maxQuantity) || 0;
  if (minQuantity > 0 && quantity < minQuantity) {
    return false;
  }
  if (maxQuantity > 0 && quantity > maxQuantity) {
    return false;
  }
  const minAmount = rule.minAmount as Amount;
  const maxAmount = rule.maxAmount as Amount;
  if (!isNoBound(minAmount) && compareAmounts(amount ?? 0, minAmount) <= 0) {
    return false;
  }
  if (!isNoBound(maxAmount) && compareAmounts(amount ?? 0, maxAmount) >= 0) {
    return false;
  }
  return isWithinDays(date, rule.validFrom, rule.validTo);
}

/** Whether the day of a date lies within the days from and to (each bound open when empty). */
export function isWithinDays(date: unknown, from: unknown, to: unknown): boolean {
  const day = toCalendarDay(date);
  if (!day) {
    return true;
  }
  const first = toCalendarDay(from);
  const last = toCalendarDay(to);
  return !(first && day < first) && !(last && day > last);
}

/** Whether a rule after the first shares the first rule's priority. */
export function hasPriorityConflict(rules: readonly DocValueMap[]): boolean {
  if (rules.length < 2) {
    return false;
  }
  const top = Number(rules[0].priority ?? 0);
  return rules.slice(1).some((rule) => Number(rule.priority ?? 0) === top);
}

/** Drops the free-item rows of a document to which no pricing rule is applied. */
export async function clearUnappliedFreeItems(doc: Doc): Promise<void> {
  if (doc.get('isPricingRuleApplied')) {
    return;
  }
  if (keepRows(doc, 'items', (row) => !row.get('isFreeItem'))) {
    await doc._applyChange('items');
  }
}

export function roundQuantity(quantity: number, method: RoundingMethod | string): number {
  switch (method) {
    case 'floor':
      return Math.floor(quantity);
    case 'ceil':
      return Math.ceil(quantity);
    default:
      return Math.round(quantity);
  }
}
