/** The Indian company's accounting settings: its GSTIN is checked as the tax authority issues them. */

import type { ValidationMap } from '../../../zuno/model/types';
import { AccountingSettings as BaseAccountingSettings } from '../../baseModels/AccountingSettings/AccountingSettings';
import { validateGstin } from './gstin';

export class AccountingSettings extends BaseAccountingSettings {
  constructor(...args: ConstructorParameters<typeof BaseAccountingSettings>) {
    super(...args);
    const validations: ValidationMap = { ...this.validations, gstin: validateGstin };
    this.validations = validations;
  }
}
