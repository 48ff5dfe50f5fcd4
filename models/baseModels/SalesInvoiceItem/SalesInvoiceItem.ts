/**
 * A row of a sales invoice; every rule is the invoice row's, and at the counter also the cashier's
 * rights: on a point-of-sale invoice the rate and the discounts change only when the POS profile or the
 * POS settings allow it. The row refuses the change itself, so that no screen can bypass the rights.
 * The row's own formulas (a price looked up, a pricing rule's discount) are the system's values, not the
 * cashier's, and pass.
 */

import type { DocValueMap } from '../../../zuno/core/converter';
import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { getPOSRights } from '../../pointOfSale/posSettings';
import { InvoiceItem } from '../InvoiceItem/InvoiceItem';

const RATE_FIELDS = new Set(['rate']);
const DISCOUNT_FIELDS = new Set([
  'itemDiscountAmount',
  'itemDiscountPercent',
  'setItemDiscountAmount',
]);

export class SalesInvoiceItem extends InvoiceItem {
  #formulaDepth = 0;

  override async _applyFormula(changed?: string, strict = false): Promise<boolean> {
    this.#formulaDepth += 1;
    try {
      return await super._applyFormula(changed, strict);
    } finally {
      this.#formulaDepth -= 1;
    }
  }

  override async set(fieldname: string | DocValueMap, value?: unknown): Promise<boolean> {
    if (typeof fieldname === 'string' && this._canSet(fieldname, value)) {
      await this._validatePOSRight(fieldname);
    }
    return await super.set(fieldname, value);
  }

  async _validatePOSRight(fieldname: string): Promise<void> {
    const isRate = RATE_FIELDS.has(fieldname);
    if ((!isRate && !DISCOUNT_FIELDS.has(fieldname)) || this.#formulaDepth > 0) {
      return;
    }
    if (!this.invoice?.get('isPOS') || this.invoice.isSubmitted) {
      return;
    }
    const rights = await getPOSRights(this.zuno);
    if (isRate && !rights.canChangeRate) {
      throw new ValidationError(t`You are not allowed to change the rate of ${this.item ?? ''}.`);
    }
    if (!isRate && !rights.canEditDiscount) {
      throw new ValidationError(
        t`You are not allowed to change the discount of ${this.item ?? ''}.`
      );
    }
  }
}
