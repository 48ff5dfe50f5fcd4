/**
 * The point of sale's settings: the location it sells from, its accounts, the layout, weighed barcodes and
 * what the cashier may change.
 *
 * The counter cash account takes the shift's opening and closing cash, so it must be an account that can
 * be posted to. The stored default ("Cash In Hand") is a group in the usual charts; while the setting
 * names a group, the first cash account directly below it is taken instead, and a group with none is
 * refused with a message saying so.
 */

import { Doc } from '../../../zuno/model/doc';
import type { FiltersMap, FormulaMap, HiddenMap, ValidationMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';

const WEIGHT_FIELDS = ['checkDigits', 'itemCodeDigits', 'itemWeightDigits'];

export class POSSettings extends Doc {
  override hidden: HiddenMap = {
    weightEnabledBarcode: () => !this.#barcodesEnabled(),
    ...Object.fromEntries(
      WEIGHT_FIELDS.map((fieldname) => [
        fieldname,
        () => !this.#barcodesEnabled() || !this.get('weightEnabledBarcode'),
      ])
    ),
    itemVisibility: () =>
      !this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get(
        'enablePointOfSaleWithOutInventory'
      ),
  };

  override formulas: FormulaMap = {
    cashAccount: {
      formula: async () => {
        const account = this.get('cashAccount');
        if (typeof account !== 'string' || !account || !(await isGroupAccount(this, account))) {
          return undefined;
        }
        return (await getCashAccountBelow(this, account)) ?? undefined;
      },
    },
  };

  override validations: ValidationMap = {
    cashAccount: async (value) => {
      if (typeof value === 'string' && value && (await isGroupAccount(this, value))) {
        throw new ValidationError(
          this.zuno
            .t`Counter Cash Account ${value} is a group account. Choose an account that is not a group.`
        );
      }
    },
  };

  #barcodesEnabled(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('enableBarcodes');
  }

  static override filters: FiltersMap = {
    cashAccount: () => ({ rootType: 'Asset', accountType: 'Cash', isGroup: false }),
    defaultAccount: () => ({ isGroup: false, accountType: 'Receivable' }),
  };
}

async function isGroupAccount(doc: Doc, account: string): Promise<boolean> {
  return !!(await doc.zuno.getValue(SchemaNameEnum.Account, account, 'isGroup'));
}

async function getCashAccountBelow(doc: Doc, group: string): Promise<string | undefined> {
  const rows = await doc.zuno.db.getAllRaw(SchemaNameEnum.Account, {
    fields: ['name'],
    filters: { parentAccount: group, isGroup: false, accountType: 'Cash' },
    orderBy: 'name',
    order: 'asc',
  });
  const name = rows[0]?.name;
  return typeof name === 'string' ? name : undefined;
}
