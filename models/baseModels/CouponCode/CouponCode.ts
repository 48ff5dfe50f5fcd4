/**
 * A coupon code: the code a customer gives to unlock a coupon-based pricing rule, with the bounds of the
 * invoice total and the days it can be used within, and how often it may be and was used. Its bounds must
 * lie within those of its rule.
 */

import type { DocValueMap } from '../../../zuno/core/converter';
import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, FormulaMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { compareAmounts, isNoBound, type Amount } from '../../amountBounds';
import { toCalendarDay } from '../../calendarDay';
import { removeUnusedCoupons, type CouponMatch } from '../../couponCodes';
import type { ListViewSettings } from '../../types';

export class CouponCode extends Doc {
  override formulas: FormulaMap = {
    name: {
      formula: () => getCouponCode(this.get('couponName')),
      dependsOn: ['couponName'],
    },
  };

  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    // A coupon made outside the form (an import, a copy) still carries its temporary name, which no
    // customer could type: it gets the code of its name, as the form gives it.
    const isTemporary = !this.name || this.zuno.doc.isTemporaryName(this.name, this.schema);
    const code = getCouponCode(this.get('couponName'));
    if (this.notInserted && isTemporary && code) {
      this.name = code;
    }
  }

  /** The amount bounds and days of the coupon's pricing rule, as a list of one record (none without one). */
  async pricingRuleData(): Promise<DocValueMap[]> {
    const pricingRule = this.get('pricingRule');
    if (typeof pricingRule !== 'string' || !pricingRule) {
      return [];
    }
    return await this.zuno.db.getAll(SchemaNameEnum.PricingRule, {
      fields: ['minAmount', 'maxAmount', 'validFrom', 'validTo'],
      filters: { name: pricingRule },
    });
  }

  removeUnusedCoupons(matches: readonly CouponMatch[], doc: Doc): void {
    removeUnusedCoupons(matches, doc);
  }

  override validations: ValidationMap = {
    minAmount: async (value) => {
      const amount = value as Amount;
      const rule = await this._rule();
      if (isBound(amount) && isBound(rule?.minAmount as Amount)) {
        if (compareAmounts(amount, rule?.minAmount as Amount) < 0) {
          throw new ValidationError(
            t`Minimum Amount should be greather than the Pricing Rule's Minimum Amount.`
          );
        }
      }
      const maxAmount = this.get('maxAmount') as Amount;
      if (isBound(amount) && isBound(maxAmount) && compareAmounts(amount, maxAmount) >= 0) {
        throw new ValidationError(t`Minimum Amount should be less than the Maximum Amount.`);
      }
    },
    maxAmount: async (value) => {
      const amount = value as Amount;
      const rule = await this._rule();
      if (isBound(amount) && isBound(rule?.maxAmount as Amount)) {
        if (compareAmounts(amount, rule?.maxAmount as Amount) > 0) {
          throw new ValidationError(
            t`Maximum Amount should be lesser than Pricing Rule's Maximum Amount`
          );
        }
      }
      const minAmount = this.get('minAmount') as Amount;
      if (isBound(amount) && isBound(minAmount) && compareAmounts(amount, minAmount) <= 0) {
        throw new ValidationError(t`Maximum Amount should be greater than the Minimum Amount.`);
      }
    },
    validFrom: async (value) => {
      const from = toCalendarDay(value);
      const to = toCalendarDay(this.get('validTo'));
      const rule = await this._rule();
      const ruleFrom = toCalendarDay(rule?.validFrom);
      if (from && ruleFrom && from < ruleFrom) {
        throw new ValidationError(
          t`Valid From Date should be greather than Pricing Rule's Valid From Date.`
        );
      }
      if (from && to && from > to) {
        throw new ValidationError(t`Valid From Date should be less than Valid To Date.`);
      }
    },
    validTo: async (value) => {
      const from = toCalendarDay(this.get('validFrom'));
      const to = toCalendarDay(value);
      const rule = await this._rule();
      const ruleTo = toCalendarDay(rule?.validTo);
      if (to && ruleTo && to > ruleTo) {
        throw new ValidationError(
          t`Valid To Date should be lesser than Pricing Rule's Valid To Date.`
        );
      }
      if (from && to && to < from) {
        throw new ValidationError(t`Valid To Date should be greater than Valid From Date.`);
      }
    },
  };

  async _rule(): Promise<DocValueMap | undefined> {
    return (await this.pricingRuleData())[0];
  }

  static override filters: FiltersMap = {
    pricingRule: () => ({ isCouponCodeBased: true }),
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'couponName', 'pricingRule', 'maximumUse', 'used'] };
  }
}

/** The code of a coupon name: without white space, upper-case, its first 8 characters. */
export function getCouponCode(couponName: unknown): string | undefined {
  if (typeof couponName !== 'string' || !couponName) {
    return undefined;
  }
  return couponName.replace(/\s/g, '').toUpperCase().slice(0, 8) || undefined;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A bound that bounds: set and not zero. */
function isBound(value: Amount): boolean {
  return isSet(value) && !isNoBound(value);
}
