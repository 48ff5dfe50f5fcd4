/**
 * The coupon codes applied to a document, the coupons they name and the rules those unlock: what both the
 * coupon checks and the pricing rules read, kept apart from either so that neither has to load the other.
 */

import type { Zuno } from '../zuno';
import type { DocValueMap } from '../zuno/core/converter';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';
import { rowsOf } from './documentRows';
import { getEnabledPricingRules, sortByPriority } from './pricingRuleCache';
import type { PricingRuleRecord } from './pricingRules';

export function appliedRows(doc: Doc | undefined): Doc[] {
  return rowsOf(doc, 'coupons');
}

export function appliedCodes(doc: Doc | undefined): string[] {
  return appliedRows(doc)
    .map((row) => row.get('coupons'))
    .filter((code): code is string => typeof code === 'string' && code !== '');
}

export async function readCoupons(
  zuno: Zuno,
  codes: readonly string[],
  enabledOnly: boolean = false
): Promise<DocValueMap[]> {
  if (codes.length === 0) {
    return [];
  }
  return await zuno.db.getAll(SchemaNameEnum.CouponCode, {
    fields: '*',
    filters: {
      name: ['in', [...codes]],
      ...(enabledOnly ? { isEnabled: true } : {}),
    },
  });
}

/**
 * The names among `ruleNames` that the coupon of `code`, or else the coupons applied to the document,
 * unlock: each coupon unlocks its own rule wherever that rule stands among the names. None when there is
 * no code, or none unlocks one of the names.
 */
async function getCouponUnlockedRuleNames(
  doc: Doc,
  code: string | null | undefined,
  ruleNames: readonly string[]
): Promise<string[]> {
  const codes = code ? [code] : appliedCodes(doc);
  if (codes.length === 0) {
    return [];
  }
  const coupons = await readCoupons(doc.zuno, codes);
  return ruleNames.filter((name) => coupons.some((coupon) => coupon.pricingRule === name));
}

/**
 * The coupon-based rules among `ruleNames` that the given code, or else the codes applied to the
 * document, unlock, highest priority first; nothing when there is no code or none unlocks one of them.
 * The rule search of the pricing rules takes its coupon rules from here.
 */
export async function getCouponPricingRules(
  doc: Doc,
  code: string | null | undefined,
  ruleNames: readonly string[]
): Promise<PricingRuleRecord[] | undefined> {
  const unlocked = await getCouponUnlockedRuleNames(doc, code, ruleNames);
  if (unlocked.length === 0) {
    return undefined;
  }
  const rules = sortByPriority(await getEnabledPricingRules(doc.zuno, unlocked, true));
  return rules.length ? rules : undefined;
}
