/** The Indian party: its GST registration, kept only for a registered party, and a valid GSTIN. */

import type { HiddenMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { Party as BaseParty } from '../../baseModels/Party/Party';
import { validateGstin } from './gstin';

/**
 * The constructor spreads the base's validations first, so they stay in force beside the GSTIN
 * check.
 */
export class Party extends BaseParty {
  constructor(...args: ConstructorParameters<typeof BaseParty>) {
    super(...args);
    const validations: ValidationMap = { ...this.validations, gstin: validateGstin };
    this.validations = validations;
  }

  /**
   * Nothing is spread in from the base here, so this map replaces the base's whole map; a rule the
   * base adds must be repeated here to apply.
   */
  override hidden: HiddenMap = {
    gstin: () => this.get('gstType') !== 'Registered Regular',
    loyaltyProgram: () =>
      !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableLoyaltyProgram') ||
      this.role === 'Supplier',
    loyaltyPoints: () => !this.get('loyaltyProgram') || this.role === 'Supplier',
  };

  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    // Runs after the base's step, so it tests the gstType that step leaves behind. The empty text
    // it assigns passes validateGstin.
    if (this.get('gstType') !== 'Registered Regular') {
      this._assign('gstin', '');
    }
  }
}
