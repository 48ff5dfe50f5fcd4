/**
 * A prospective customer. It can be turned into a customer or offered a sales quote; its status is the
 * user's, except where a party made from it or a quote for it sets it.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type { Action, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { getLeadActions } from '../../actions';
import { getLeadStatusColumn } from '../../listColumns';
import { PartyRoleEnum, type ListViewSettings } from '../../types';
import { validateEmail, validatePhoneNumber } from '../../validation';

export class Lead extends Doc {
  override validations: ValidationMap = {
    email: (value) => validateEmail(value),
    mobile: (value) => validatePhoneNumber(value),
  };

  /** A new, unsaved customer carrying the lead's contact; saving it marks the lead "Converted". */
  createCustomer(): Doc {
    return this.zuno.doc.getNewDoc(SchemaNameEnum.Party, {
      name: this.name ?? null,
      email: (this.get('email') as string | null | undefined) ?? null,
      phone: (this.get('mobile') as string | null | undefined) ?? null,
      address: (this.get('address') as string | null | undefined) ?? null,
      fromLead: this.name ?? null,
      role: PartyRoleEnum.Customer,
    });
  }

  /** A new, unsaved quote addressed to the lead. */
  createSalesQuote(): Doc {
    return this.zuno.doc.getNewDoc(SchemaNameEnum.SalesQuote, {
      party: this.name ?? null,
      referenceType: SchemaNameEnum.Lead,
    });
  }

  static override getActions(zuno: Zuno): Action[] {
    return getLeadActions(zuno);
  }

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', getLeadStatusColumn(), 'email', 'mobile'] };
  }
}
