/**
 * The company's accounting settings: its details, the default accounts and the feature switches. Some
 * switches cannot be turned off once on, because turning them on makes records (discounts, returns, stock
 * entries, loyalty points...) that the books would no longer explain without them.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type {
  ChangePayload,
  FiltersMap,
  HiddenMap,
  ListsMap,
  ReadOnlyMap,
  ValidationMap,
} from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { t } from '../../../zuno/utils/translation';
import { getCountryNames } from '../../../utils/countryLists';
import { validateEmail } from '../../validation';
import { AccountTypeEnum } from '../../types';

/** The switches that stay on once they are on. */
export const lockedOnceOnSwitches: readonly string[] = Object.freeze([
  'enableDiscounting',
  'enableInventory',
  'enableInvoiceReturns',
  'enableOstrelSync',
  'enableLead',
  'enableLoyaltyProgram',
  'enableitemGroup',
  'enablePointOfSaleWithOutInventory',
]);

/** The inventory switches a point of sale without inventory needs, switched on in this order. */
const POS_WITHOUT_INVENTORY_SWITCHES = [
  'enableBatches',
  'enableUomConversions',
  'enableSerialNumber',
  'enableBarcodes',
  'enablePointOfSale',
];

/**
 * Makes the account "Discounts" under "Indirect Income" and makes it the discount account; nothing when the
 * company has no "Indirect Income" group. The names are those of the current language, as the chart of
 * accounts was installed in it.
 */
export async function createDiscountAccount(zuno: Zuno): Promise<void> {
  const parentAccount = t`Indirect Income`;
  if (!(await zuno.db.exists(SchemaNameEnum.Account, parentAccount))) {
    return;
  }
  const name = t`Discounts`;
  if (!(await zuno.db.exists(SchemaNameEnum.Account, name))) {
    const account = zuno.doc.getNewDoc(SchemaNameEnum.Account, {
      name,
      rootType: 'Income',
      parentAccount,
      accountType: AccountTypeEnum['Income Account'],
      isGroup: false,
    });
    await account.sync();
  }
  const settings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  await settings.setAndSync('discountAccount', name);
}

export class AccountingSettings extends Doc {
  override validations: ValidationMap = {
    email: (value) => validateEmail(value),
  };

  override readOnly: ReadOnlyMap = Object.fromEntries(
    lockedOnceOnSwitches.map((fieldname) => [fieldname, () => !!this.get(fieldname)])
  );

  override hidden: HiddenMap = {
    discountAccount: () => !this.get('enableDiscounting'),
    gstin: () => this.zuno.singles[SchemaNameEnum.SystemSettings]?.get('countryCode') !== 'in',
    enablePricingRule: () =>
      !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableDiscounting'),
    enableCouponCode: () =>
      !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enablePricingRule'),
  };

  override async change(payload: ChangePayload): Promise<void> {
    await super.change(payload);
    const { changed } = payload;
    if (
      changed === 'enableDiscounting' &&
      this.get('enableDiscounting') &&
      !this.get('discountAccount')
    ) {
      await createDiscountAccount(this.zuno);
    }
    if (
      changed === 'enablePointOfSaleWithOutInventory' &&
      this.get('enablePointOfSaleWithOutInventory')
    ) {
      const inventorySettings = await this.zuno.doc.getDoc(SchemaNameEnum.InventorySettings);
      for (const fieldname of POS_WITHOUT_INVENTORY_SWITCHES) {
        await inventorySettings.set(fieldname, true);
      }
      await inventorySettings.sync();
    }
  }

  static override filters: FiltersMap = {
    writeOffAccount: () => ({ isGroup: false, rootType: 'Expense' }),
    roundOffAccount: () => ({ isGroup: false, rootType: 'Expense' }),
    discountAccount: () => ({ isGroup: false, rootType: 'Income' }),
  };

  static override lists: ListsMap = {
    country: () => getCountryNames(),
  };
}
