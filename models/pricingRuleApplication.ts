/**
 * Pricing rules applied to an invoice: the rule each row of a sale gets, the detail rows that record the
 * rules applied, and the free rows of the product-discount rules, made again from the detail rows before
 * every save (a return keeps the free rows it has).
 *
 * The rules' look-ups are asked once per save for the same rows: the formulas and the checks of one save
 * ask them several times, and nothing they read changes meanwhile.
 */

import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { ValidationError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';
import type { Invoice } from './baseModels/Invoice/Invoice';
import type { InvoiceItem } from './baseModels/InvoiceItem/InvoiceItem';
import { isCouponCodeApplicable } from './couponCodes';
import { keepRows } from './documentRows';
import { getItemQuantityMap } from './inventory/posAvailability';
import { getEnabledPricingRules, getPricingRuleItemRows } from './pricingRuleCache';
import {
  filterApplicablePricingRules,
  hasPriorityConflict,
  isPricingRuleApplicable,
  roundQuantity,
  sortByPriority,
  type ApplicablePricingRule,
  type PricingRuleRecord,
} from './pricingRules';

/** The look-ups of the save under way, by invoice. */
const saveLookups = new WeakMap<Invoice, Map<string, unknown>>();
/** The invoices whose detail rows are being replaced, whose own changes rerun the formulas. */
const replacing = new WeakSet<Invoice>();

/** Whether the point of sale's profile, or else its settings, say to ignore pricing rules. */
export async function ignorePricingRules(invoice: Invoice): Promise<boolean> {
  const settings = invoice.zuno.singles[SchemaNameEnum.POSSettings];
  const profile = settings?.get('posProfile');
  if (typeof profile === 'string' && profile) {
    const ignore = await invoice.zuno.getValue(
      SchemaNameEnum.POSProfile,
      profile,
      'ignorePricingRule'
    );
    if (ignore !== undefined) {
      return !!ignore;
    }
  }
  return !!settings?.get('ignorePricingRule');
}

/** The names of the rules that serve the row's item in its unit. */
export async function getPricingRuleDocNames(
  invoice: Invoice,
  row: InvoiceItem
): Promise<string[]> {
  const rows = await invoice.zuno.db.getAllRaw(SchemaNameEnum.PricingRuleItem, {
    fields: ['parent'],
    filters: { item: row.item ?? '', unit: row.unit ?? '' },
  });
  return rows.map((entry) => String(entry.parent));
}

/**
 * The rule each row of a sale gets: among the rules that serve its item (coupon rules when a coupon of
 * the invoice unlocks them), the one of top priority that passes its conditions; none when the top
 * priorities tie. Nothing when rules are ignored or this is not a sale with rows.
 */
export async function getPricingRule(
  invoice: Invoice
): Promise<ApplicablePricingRule[] | undefined> {
  return await oncePerSave(invoice, 'getPricingRule', () => findPricingRules(invoice));
}

async function findPricingRules(invoice: Invoice): Promise<ApplicablePricingRule[] | undefined> {
  if ((await ignorePricingRules(invoice)) || !invoice.isSales || invoice.itemRows.length === 0) {
    return undefined;
  }
  const details = invoice._tableRows('pricingRuleDetail');
  const rows = invoice.itemRows.filter(
    (row) =>
      !row.isFreeItem &&
      !!row.item &&
      details.filter((detail) => detail.get('referenceItem') === row.item).length < 2
  );
  // The rules of all the rows are read at once, then shared out to the rows.
  const namesOf = await ruleNamesByRow(invoice, rows);
  const allNames = [...new Set([...namesOf.values()].flat())];
  const rules =
    allNames.length === 0
      ? []
      : sortByPriority(await getEnabledPricingRules(invoice.zuno, allNames));

  const entries: ApplicablePricingRule[] = [];
  for (const row of rows) {
    const names = namesOf.get(row) ?? [];
    const candidates = rules.filter((rule) => names.includes(rule.name));
    if (candidates.length === 0) {
      continue;
    }
    if (candidates[0].isCouponCodeBased && !(await couponUnlocks(invoice, candidates[0]))) {
      continue;
    }
    const item = row.item as string;
    const itemRate = invoice._money(await invoice.zuno.getValue(SchemaNameEnum.Item, item, 'rate'));
    const quantity = Number(row.quantity) || 0;
    const applicable = filterApplicablePricingRules(
      invoice,
      candidates,
      quantity,
      itemRate.mul(quantity)
    );
    if (applicable.length === 0 || hasPriorityConflict(applicable)) {
      continue;
    }
    entries.push({ applyOnItem: item, pricingRule: applicable[0] });
  }
  return entries;
}

/** The names of the rules that serve each row's item in its unit, read in one query. */
async function ruleNamesByRow(
  invoice: Invoice,
  rows: InvoiceItem[]
): Promise<Map<InvoiceItem, string[]>> {
  const answer = new Map<InvoiceItem, string[]>();
  if (rows.length === 0) {
    return answer;
  }
  const ruleItems = await getPricingRuleItemRows(
    invoice.zuno,
    rows.map((row) => row.item)
  );
  for (const row of rows) {
    const unit = row.unit || null;
    answer.set(
      row,
      ruleItems
        .filter((entry) => entry.item === row.item && (entry.unit ?? null) === unit)
        .map((entry) => String(entry.parent))
    );
  }
  return answer;
}

/** Whether a coupon applied to the invoice, and valid for its total and day, unlocks the rule. */
async function couponUnlocks(invoice: Invoice, rule: PricingRuleRecord): Promise<boolean> {
  const codes = invoice
    ._tableRows('coupons')
    .map((row) => row.get('coupons'))
    .filter((code): code is string => typeof code === 'string' && !!code);
  if (codes.length === 0) {
    return false;
  }
  const coupons = await invoice.zuno.db.getAll(SchemaNameEnum.CouponCode, {
    fields: ['*'],
    filters: { name: ['in', codes], isEnabled: true, pricingRule: rule.name },
  });
  return coupons.some((coupon) => isCouponCodeApplicable(coupon, invoice.grandTotal, invoice.date));
}

/**
 * Puts the rules' rows in place of the detail rows. The rows are replaced as a whole and the formulas
 * then run once for them; rows that would stay as they are are left alone, so that an unchanged rule
 * reprices nothing.
 */
export async function appendPricingRuleDetail(
  invoice: Invoice,
  rules: ApplicablePricingRule[]
): Promise<void> {
  const current = invoice
    ._tableRows('pricingRuleDetail')
    .map((row) => `${String(row.get('referenceName'))}\u0000${String(row.get('referenceItem'))}`);
  const next = rules.map(
    ({ applyOnItem, pricingRule }) => `${pricingRule.name}\u0000${applyOnItem}`
  );
  if (current.length === next.length && current.every((entry, idx) => entry === next[idx])) {
    return;
  }
  replacing.add(invoice);
  try {
    invoice._assign('pricingRuleDetail', []);
    for (const { applyOnItem, pricingRule } of rules) {
      invoice.push('pricingRuleDetail', {
        referenceName: pricingRule.name,
        referenceItem: applyOnItem,
      });
    }
    invoice._setDirty(true);
    await invoice._applyChange('pricingRuleDetail');
  } finally {
    replacing.delete(invoice);
  }
}

/**
 * The answer of a pricing-rule look-up, asked once per save for the same rows. Outside a save it is
 * asked each time.
 */
export async function oncePerSave<T>(
  invoice: Invoice,
  name: string,
  lookUp: () => Promise<T>
): Promise<T> {
  if (!invoice.isSyncing) {
    return await lookUp();
  }
  const key = JSON.stringify([
    name,
    invoice.date,
    invoice.itemRows.map((row) => [
      row.item,
      row.unit,
      row.quantity,
      row.isFreeItem,
      String(row.amount),
    ]),
    invoice._tableRows('coupons').map((row) => row.get('coupons')),
    invoice._tableRows('pricingRuleDetail').map((row) => row.get('referenceItem')),
  ]);
  let lookups = saveLookups.get(invoice);
  if (!lookups) {
    lookups = new Map();
    saveLookups.set(invoice, lookups);
  }
  if (!lookups.has(key)) {
    lookups.set(key, await lookUp());
  }
  return lookups.get(key) as T;
}

/** The `isPricingRuleApplied` formula: the detail rows made again from the rules found. */
export async function pricingRuleAppliedFormula(invoice: Invoice): Promise<boolean | undefined> {
  if (replacing.has(invoice)) {
    return undefined;
  }
  if (!invoice._accountingSetting('enablePricingRule')) {
    return false;
  }
  const rules = await getPricingRule(invoice);
  if (rules) {
    await appendPricingRuleDetail(invoice, rules);
    return true;
  }
  invoice._assign('pricingRuleDetail', []);
  return false;
}

/**
 * A save starts afresh: the look-ups of the last one are forgotten, and the free rows are made again
 * from the detail rows, or dropped when there are none.
 */
export async function refreshFreeItems(invoice: Invoice): Promise<void> {
  saveLookups.set(invoice, new Map());
  if (invoice._tableRows('pricingRuleDetail').length > 0) {
    await applyProductDiscount(invoice);
  } else {
    clearFreeItems(invoice);
  }
}

/** Drops the free rows of an invoice that no rule applies to; a return keeps them. */
export function clearFreeItems(invoice: Invoice): void {
  if (
    invoice._tableRows('pricingRuleDetail').length > 0 ||
    invoice.itemRows.length === 0 ||
    invoice.isReturn
  ) {
    return;
  }
  keepRows(invoice, 'items', (row) => !row.get('isFreeItem'));
}

/** Adds the free rows of the invoice's product-discount rules; a return keeps the free rows it has. */
export async function applyProductDiscount(invoice: Invoice): Promise<void> {
  if (invoice.itemRows.length === 0 || (await ignorePricingRules(invoice))) {
    return;
  }
  if (!invoice.isReturn) {
    keepRows(invoice, 'items', (row) => !row.get('isFreeItem'));
  }
  const details = invoice._tableRows('pricingRuleDetail');
  for (const row of [...invoice.itemRows]) {
    const detail = details.find((entry) => entry.get('referenceItem') === row.item);
    if (!detail) {
      continue;
    }
    const rule = await invoice.zuno.doc.getDoc(
      SchemaNameEnum.PricingRule,
      String(detail.get('referenceName'))
    );
    const appliedItems = rule.get('appliedItems');
    const applies = (Array.isArray(appliedItems) ? (appliedItems as Doc[]) : []).some(
      (entry) => entry.get('item') === row.item
    );
    const quantity = Number(row.quantity) || 0;
    if (
      rule.get('discountType') === 'Price Discount' ||
      !applies ||
      !isPricingRuleApplicable(
        rule.getValidDict(),
        invoice.date,
        quantity,
        invoice._money(row.amount)
      )
    ) {
      continue;
    }

    let freeQuantity = Number(rule.get('freeItemQuantity')) || 0;
    if (rule.get('isRecursive')) {
      freeQuantity = quantity / (Number(rule.get('recurseEvery')) || 1);
    }
    if (rule.get('roundFreeItemQty')) {
      freeQuantity = roundQuantity(freeQuantity, String(rule.get('roundingMethod')));
    }
    const freeItem = rule.get('freeItem') as string;
    if (!(freeQuantity > 0)) {
      throw new ValidationError(t`Free item "${freeItem}" was not added due to zero
          quantity`);
    }
    if ((await availableQuantity(invoice, freeItem)) < freeQuantity) {
      continue;
    }
    await invoice.append('items', {
      item: freeItem,
      quantity: freeQuantity,
      isFreeItem: true,
      pricingRule: (rule.get('title') as string | null) ?? null,
      unit: (rule.get('freeItemUnit') as string | null) ?? null,
    });
  }
}

/**
 * What the point of sale's location holds of an item, as the point of sale counts it. An item whose
 * stock is not kept (a service) has none to run out of.
 */
async function availableQuantity(invoice: Invoice, item: string): Promise<number> {
  if (!(await invoice.zuno.getValue(SchemaNameEnum.Item, item, 'trackItem'))) {
    return Number.POSITIVE_INFINITY;
  }
  return (await getItemQuantityMap(invoice))[item]?.availableQty ?? 0;
}
