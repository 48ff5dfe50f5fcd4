/**
 * A customer, a supplier or both: its default account and currency, what it owes or is owed over its open
 * invoices, and its loyalty points.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type { Action, FiltersMap, FormulaMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { today, toCalendarDay } from '../../calendarDay';
import { getLoyaltyPointBalance } from '../../loyalty';
import { validateEmail, validatePhoneNumber } from '../../validation';
import { PartyRoleEnum, type ActionRouter, type ListViewSettings } from '../../types';

/**
 * The outstanding amount can be summed afresh with `updateOutstandingAmount` or moved by one
 * invoice with `addToOutstandingAmount`; both take the sign from `_outstandingSign`, so they agree
 * on what counts. Amounts and points are written with `setAndSync`, so storing them is a full save
 * that also runs `afterSync` and marks the linked lead as converted.
 */
export class Party extends Doc {
  /**
   * `declare` gives the type without creating a class field, which could otherwise overwrite the
   * value the base class puts there.
   */
  declare role?: `${PartyRoleEnum}` | null;
  declare fromLead?: string | null;

  override formulas: FormulaMap = {
    defaultAccount: {
      // The accounts are looked up by fixed names, and a chart without that name gives an empty
      // account instead of a broken link. A party with no role yet is treated as a customer and
      // gets "Debtors".
      formula: async () => {
        if (this.role === PartyRoleEnum.Both) {
          return '';
        }
        const account = this.role === PartyRoleEnum.Supplier ? 'Creditors' : 'Debtors';
        return (await this.zuno.db.exists(SchemaNameEnum.Account, account)) ? account : '';
      },
      dependsOn: ['role'],
    },
    currency: {
      // A currency already on the party wins; the system's currency fills in just when there is
      // none.
      formula: async () =>
        this.get('currency') ||
        ((await this.zuno.getValue(SchemaNameEnum.SystemSettings, 'currency')) ?? undefined),
    },
  };

  override validations: ValidationMap = {
    email: (value) => validateEmail(value),
    phone: (value) => validatePhoneNumber(value),
  };

  /**
   * The party must have its name by now, as the sum is looked up by it. A missing total counts as
   * zero.
   */
  async _sumOutstanding(schemaName: string): Promise<Money> {
    const total = await this.zuno.db.getPartyOutstanding(schemaName, this.name as string);
    return this.zuno.money(total ?? 0);
  }

  /**
   * How the open invoices of a schema count in the party's outstanding amount: sales for a customer,
   * purchases for a supplier, sales less purchases for a party that is both.
   */
  _outstandingSign(schemaName: string): 1 | -1 | 0 {
    const role = this.role;
    if (schemaName === SchemaNameEnum.SalesInvoice) {
      return role === PartyRoleEnum.Customer || role === PartyRoleEnum.Both ? 1 : 0;
    }
    if (schemaName === SchemaNameEnum.PurchaseInvoice) {
      return role === PartyRoleEnum.Supplier ? 1 : role === PartyRoleEnum.Both ? -1 : 0;
    }
    // Invoices of any other schema do not count, and a sign of 0 makes the callers skip them.
    return 0;
  }

  /** The outstanding amount summed afresh over the party's open invoices. */
  async updateOutstandingAmount(): Promise<void> {
    let outstanding = this.zuno.money(0);
    for (const schemaName of [SchemaNameEnum.SalesInvoice, SchemaNameEnum.PurchaseInvoice]) {
      const sign = this._outstandingSign(schemaName);
      // A sign of 0 saves the query. For both roles with sales of 100 and purchases of 30 the loop
      // gives 0 + 100 - 30 = 70.
      if (sign) {
        outstanding = outstanding.add((await this._sumOutstanding(schemaName)).mul(sign));
      }
    }
    await this.setAndSync('outstandingAmount', outstanding);
  }

  /**
   * The outstanding amount moved by what one invoice of the schema newly leaves open, without summing
   * the other invoices again: the stored amount is their exact sum, and the save refuses to write over a
   * party stored elsewhere since this document read it.
   */
  async addToOutstandingAmount(schemaName: string, amount: Money): Promise<void> {
    const sign = this._outstandingSign(schemaName);
    // Returns before the save, so a change that does not count for this role neither writes the
    // party nor touches its lead.
    if (!sign || amount.isZero()) {
      return;
    }
    // A party that has no amount yet starts from zero. For both roles, a purchase newly leaving
    // 0.31 open on a stored 0.3 gives 0.3 - 0.31 = -0.01.
    const stored = this.zuno.money((this.get('outstandingAmount') ?? 0) as Money);
    await this.setAndSync('outstandingAmount', stored.add(amount.mul(sign)));
  }

  /** The customer's points still valid today; a supplier has none. */
  async updateLoyaltyPoints(): Promise<void> {
    // A supplier keeps this zero and it is still saved, so points left from an earlier role are
    // cleared.
    let points = 0;
    if (this.role !== PartyRoleEnum.Supplier) {
      const rows = await this.zuno.db.getAllRaw(SchemaNameEnum.LoyaltyPointEntry, {
        fields: ['loyaltyPoints', 'expiryDate', 'postingDate'],
        filters: { customer: this.name as string },
        orderBy: 'created',
        order: 'asc',
      });
      // Raw rows may lack a value: missing points count as 0 and a missing date becomes an empty
      // string, so the balance gets plain numbers and calendar days.
      const entries = rows.map((row) => ({
        loyaltyPoints: Number(row.loyaltyPoints ?? 0),
        postingDate: toCalendarDay(row.postingDate) ?? '',
        expiryDate: toCalendarDay(row.expiryDate) ?? '',
      }));
      points = getLoyaltyPointBalance(entries, today());
    }
    await this.setAndSync('loyaltyPoints', points);
  }

  override async afterSync(): Promise<void> {
    await super.afterSync();
    await this._setLeadStatus('Converted');
  }

  override async afterDelete(): Promise<void> {
    // The document still holds `fromLead` after its row is gone, so the lead can be found here.
    await super.afterDelete();
    await this._setLeadStatus('Interested');
  }

  /**
   * Does nothing for a party without a lead. Otherwise the status is overwritten whatever it was,
   * and an error in saving the lead reaches the caller.
   */
  async _setLeadStatus(status: string): Promise<void> {
    if (!this.fromLead) {
      return;
    }
    const lead = await this.zuno.doc.getDoc(SchemaNameEnum.Lead, this.fromLead);
    await lead.setAndSync('status', status);
  }

  static override filters: FiltersMap = {
    // A party of both roles, or without a role, may take either kind of account. Groups are left
    // out in each case.
    defaultAccount: (doc) => {
      const role = doc.get('role');
      const accountType =
        role === PartyRoleEnum.Customer
          ? 'Receivable'
          : role === PartyRoleEnum.Supplier
            ? 'Payable'
            : (['in', ['Receivable', 'Payable']] as ['in', string[]]);
      return { isGroup: false, accountType };
    },
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'email', 'phone', 'outstandingAmount'] };
  }

  static override getActions(zuno: Zuno): Action[] {
    const create = (schemaName: string, label: string, excludedRole: string): Action => ({
      label,
      // The role is tested by exclusion, so a party of both roles, or of none, gets sales and
      // purchases alike.
      condition: (doc) => doc.inserted && doc.get('role') !== excludedRole,
      action: async (doc, router) => {
        // The invoice is not saved here. The route below uses its temporary name, under which the
        // form finds this document, so it must exist before the push.
        const invoice = zuno.doc.getNewDoc(schemaName, {
          party: doc.name ?? null,
          account: (doc.get('defaultAccount') as string | null) ?? null,
        });
        await (router as ActionRouter | undefined)?.push({
          path: `/edit/${schemaName}/${invoice.name}`,
          query: { schemaName, values: JSON.stringify({ party: doc.name }) },
        });
      },
    });
    const view = (schemaName: string, label: string, excludedRole: string): Action => ({
      label,
      condition: (doc) => doc.inserted && doc.get('role') !== excludedRole,
      action: async (doc, router) => {
        await (router as ActionRouter | undefined)?.push({
          path: `/list/${schemaName}`,
          query: { filters: JSON.stringify({ party: doc.name }) },
        });
      },
    });
    return [
      create(SchemaNameEnum.PurchaseInvoice, t`Create Purchase`, PartyRoleEnum.Customer),
      view(SchemaNameEnum.PurchaseInvoice, t`View Purchases`, PartyRoleEnum.Customer),
      create(SchemaNameEnum.SalesInvoice, t`Create Sale`, PartyRoleEnum.Supplier),
      view(SchemaNameEnum.SalesInvoice, t`View Sales`, PartyRoleEnum.Supplier),
    ];
  }
}
