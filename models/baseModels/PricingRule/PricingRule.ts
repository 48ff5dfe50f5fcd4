/**
 * A pricing rule: for the items it lists, a price discount (a fixed rate, a percentage or an amount off)
 * or a product discount (a free item), under bounds of quantity, amount and validity, with a priority.
 * Which rule applies to an invoice row is chosen in ../../pricingRules.
 */

import { Doc } from '../../../zuno/model/doc';
import type { HiddenMap, RequiredMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { compareAmounts, isNoBound, type Amount } from '../../amountBounds';
import { toCalendarDay } from '../../calendarDay';
import { getEnabledColumn } from '../../listColumns';
import type { ListViewSettings } from '../../types';

/**
 * The discount type drives which fields are required and hidden. Each bound's validation compares
 * the incoming value with the opposite bound read from the document, so every pair is checked from
 * both ends, whichever side is edited.
 */
export class PricingRule extends Doc {
  get isDiscountTypeIsPriceDiscount(): boolean {
    return this.get('discountType') === 'Price Discount';
  }

  /**
   * Both conditions matter: a price discount type left over from an earlier choice does not bring
   * its field back once the discount type is something else.
   */
  _isPriceDiscountOf(type: string): boolean {
    return this.isDiscountTypeIsPriceDiscount && this.get('priceDiscountType') === type;
  }

  /**
   * This is the exact opposite of the hidden rule for the same field, so the field is never
   * required while it is out of sight.
   */
  override required: RequiredMap = {
    priceDiscountType: () => this.isDiscountTypeIsPriceDiscount,
  };

  override hidden: HiddenMap = {
    // The field stays hidden too when the accounting settings are not loaded, since the optional
    // call then gives undefined.
    isCouponCodeBased: () =>
      !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableCouponCode'),
    priceDiscountType: () => !this.isDiscountTypeIsPriceDiscount,
    discountRate: () => !this._isPriceDiscountOf('rate'),
    discountPercentage: () => !this._isPriceDiscountOf('percentage'),
    discountAmount: () => !this._isPriceDiscountOf('amount'),
    // The free item fields are hidden for a price discount alone, so a rule whose discount type is
    // still empty shows them.
    freeItem: () => this.isDiscountTypeIsPriceDiscount,
    freeItemQuantity: () => this.isDiscountTypeIsPriceDiscount,
    freeItemUnit: () => this.isDiscountTypeIsPriceDiscount,
    roundFreeItemQty: () => this.isDiscountTypeIsPriceDiscount,
    isRecursive: () => this.isDiscountTypeIsPriceDiscount,
    // Two switches apply here: the rule must not be a price discount, and rounding must be turned
    // on. The recursion interval below depends on its own checkbox in the same way.
    roundingMethod: () => this.isDiscountTypeIsPriceDiscount || !this.get('roundFreeItemQty'),
    recurseEvery: () => this.isDiscountTypeIsPriceDiscount || !this.get('isRecursive'),
  };

  override validations: ValidationMap = {
    // Equal quantities pass: a minimum of 5 with a maximum of 5 is accepted, while 6 with 5
    // throws. The bounds test comes first so that an unset bound never reaches the comparison.
    minQuantity: (value) => {
      if (
        bothBounds(value, this.get('maxQuantity')) &&
        compare(value, this.get('maxQuantity')) > 0
      ) {
        throw new ValidationError(t`Minimum Quantity should be less than the Maximum Quantity.`);
      }
    },
    maxQuantity: (value) => {
      if (
        bothBounds(this.get('minQuantity'), value) &&
        compare(value, this.get('minQuantity')) < 0
      ) {
        throw new ValidationError(t`Maximum Quantity should be greater than the Minimum Quantity.`);
      }
    },
    // Amounts are stricter than quantities: a minimum of 100 with a maximum of 100 is refused,
    // because equality throws here and in the maximum's check.
    minAmount: (value) => {
      if (bothBounds(value, this.get('maxAmount')) && compare(value, this.get('maxAmount')) >= 0) {
        throw new ValidationError(t`Minimum Amount should be less than the Maximum Amount.`);
      }
    },
    maxAmount: (value) => {
      if (bothBounds(this.get('minAmount'), value) && compare(value, this.get('minAmount')) <= 0) {
        throw new ValidationError(t`Maximum Amount should be greater than the Minimum Amount.`);
      }
    },
    // An equal start and end pass, and a missing date on either side skips the check, leaving the
    // period open at that end.
    validFrom: (value) => {
      const from = toCalendarDay(value);
      const to = toCalendarDay(this.get('validTo'));
      if (from && to && from > to) {
        throw new ValidationError(t`Valid From Date should be less than Valid To Date.`);
      }
    },
    validTo: (value) => {
      const from = toCalendarDay(this.get('validFrom'));
      const to = toCalendarDay(value);
      if (from && to && to < from) {
        throw new ValidationError(t`Valid To Date should be greater than Valid From Date.`);
      }
    },
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'title', getEnabledColumn(), 'discountType'] };
  }
}

/**
 * Field values arrive as unknown, hence the casts. The validations read a positive result as the
 * first value being larger, and call this only after both bounds are known to be set.
 */
function compare(a: unknown, b: unknown): number {
  return compareAmounts(a as Amount, b as Amount);
}

/** Both bounds are set: an empty or zero bound on either side is no bound, so nothing to compare. */
function bothBounds(min: unknown, max: unknown): boolean {
  return !isNoBound(min as Amount) && !isNoBound(max as Amount);
}
