/**
 * An invoice to a customer. Its posting debits the customer's receivable with the grand total and credits
 * the income of its rows and the taxes; a discount is debited to the discount account, and redeemed
 * loyalty points to their program's expense account, so the customer owes the grand total alone.
 */

import type { Zuno } from '../../../zuno';
import type { Action, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { getInvoiceActions } from '../../actions';
import type { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { Invoice } from '../Invoice/Invoice';
import { getLoyaltyPointsAmount } from '../../loyalty';
import { buildInvoicePosting } from '../Invoice/posting';

export class SalesInvoice extends Invoice {
  async getPosting(): Promise<LedgerPosting> {
    return await buildInvoicePosting(this, 'debit', async (posting, side) => {
      const redeemed = await this.getRedeemedAmount();
      if (redeemed.isZero()) {
        return;
      }
      const expenseAccount = await this.zuno.getValue(
        SchemaNameEnum.LoyaltyProgram,
        this.loyaltyProgram,
        'expenseAccount'
      );
      const amount = redeemed.mul(Number(this.exchangeRate) || 1).round();
      // A return gives the points back: the same amount on the other side, signed as a return's are.
      await posting[side('debit')](String(expenseAccount), this.isReturn ? amount.neg() : amount);
    });
  }

  constructor(...args: ConstructorParameters<typeof Invoice>) {
    super(...args);
    const validations: ValidationMap = {
      ...this.validations,
      loyaltyPoints: async (value) => await this._validateLoyaltyPoints(Number(value) || 0),
    };
    this.validations = validations;
  }

  async _validateLoyaltyPoints(points: number): Promise<void> {
    if (!this.redeemLoyaltyPoints || this._isStoredFinal() || this.isReturn) {
      return;
    }
    if (points <= 0) {
      throw new ValidationError(t`Points must be greather than 0`);
    }
    const partyPoints = Number(await this._partyValue('loyaltyPoints')) || 0;
    if (points > partyPoints) {
      throw new ValidationError(t`${this.party ?? ''} only has ${String(partyPoints)} points`);
    }
    if (!this.grandTotal) {
      return;
    }
    const value = await getLoyaltyPointsAmount(this.zuno, this.loyaltyProgram, points);
    if (this._totalBeforePoints().lt(value)) {
      throw new ValidationError(t`no need ${String(points)} points to purchase this item`);
    }
  }

  static override getActions(zuno: Zuno): Action[] {
    return getInvoiceActions(zuno, SchemaNameEnum.SalesInvoice);
  }
}
