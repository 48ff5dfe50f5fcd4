/**
 * One invoice a payment settles, and how much of it. A new row proposes the invoice type the payment's
 * party trades in and the whole outstanding amount of the invoice chosen.
 */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, FormulaMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { NotFoundError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { PartyRoleEnum } from '../../types';

/**
 * The three fields build on one another: the parent document's party suggests the invoice type,
 * the type decides whether the chosen name still fits, and the name brings in the amount.
 */
export class PaymentFor extends Doc {
  declare referenceType?: string | null;
  declare referenceName?: string | null;
  declare amount?: Money | null;

  /**
   * An empty schema name, a schema missing from the map, or a name that is empty or not a string
   * gives false without a database query. Both the name formula and the name validation rely on
   * this.
   */
  async _exists(schemaName: string | null | undefined, name: unknown): Promise<boolean> {
    if (!schemaName || typeof name !== 'string' || !name || !this.zuno.schemaMap[schemaName]) {
      return false;
    }
    return await this.zuno.db.exists(schemaName, name);
  }

  override formulas: FormulaMap = {
    referenceType: {
      formula: async () => {
        // A type already set ends the formula here, before any lookup of the party, so a later
        // change of party does not replace it.
        if (this.referenceType) {
          return undefined;
        }
        const party = this.parentdoc?.get('party');
        const role =
          typeof party === 'string' && party
            ? await this.zuno.getValue(SchemaNameEnum.Party, party, 'role')
            : undefined;
        // Only the supplier role leads to a purchase invoice. Another role, or a payment with no
        // party yet, falls to the sales invoice.
        return role === PartyRoleEnum.Supplier
          ? SchemaNameEnum.PurchaseInvoice
          : SchemaNameEnum.SalesInvoice;
      },
    },
    referenceName: {
      formula: async () => {
        if (!this.referenceType || !this.referenceName) {
          return undefined;
        }
        // Changing the type can leave a name that belongs to the old one. If no invoice of the new
        // type has that name, null clears it; undefined is returned when the name still fits.
        return (await this._exists(this.referenceType, this.referenceName)) ? undefined : null;
      },
      dependsOn: ['referenceType'],
    },
    amount: {
      formula: async () => {
        if (!this.referenceName || !this.referenceType) {
          return this.zuno.money(0);
        }
        const outstanding = await this.zuno.getValue(
          this.referenceType,
          this.referenceName,
          'outstandingAmount'
        );
        // A lookup that yields something other than money becomes a zero amount, the same result
        // as a row with no invoice chosen.
        return isMoney(outstanding) ? outstanding : this.zuno.money(0);
      },
      dependsOn: ['referenceName'],
    },
  };

  override validations: ValidationMap = {
    referenceName: async (value) => {
      // With no type set, the name is checked against sales invoices, which matches the default of
      // the type formula.
      const schemaName = this.referenceType || SchemaNameEnum.SalesInvoice;
      if (await this._exists(schemaName, value)) {
        return;
      }
      const label = this.zuno.schemaMap[schemaName]?.label ?? schemaName;
      throw new NotFoundError(t`${label} ${String(value)} does not exist`, false);
    },
  };

  static override filters: FiltersMap = {
    referenceName: (doc) => {
      // With a precision of 11 the second excluded text is 0.00000000000. Both spellings are
      // needed because a text comparison does not see them as the same zero.
      const precision = doc.zuno.money.settings.internalPrecision ?? 11;
      // Until the parent has a party, the party condition is left out and the choice covers
      // invoices of all parties.
      const party = doc.parentdoc?.get('party');
      return {
        submitted: true,
        cancelled: false,
        // Compared as text, the column's type: a settled invoice holds zero as its amounts are stored,
        // or padded to the internal precision where a migration filled the column.
        outstandingAmount: ['not in', [doc.zuno.money(0).store(), `0.${'0'.repeat(precision)}`]],
        ...(typeof party === 'string' && party ? { party } : {}),
      };
    },
  };
}
