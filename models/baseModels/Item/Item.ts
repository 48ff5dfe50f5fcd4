/**
 * An item that is bought or sold: its unit, rate, accounts, tax and inventory flags. Its accounts are
 * proposed from its type, and what decides how stock of it is kept (unit, type, tracking, batches, serial
 * numbers) is fixed once it is saved, since stock entries are recorded in those terms.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type {
  Action,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  ReadOnlyMap,
  ValidationMap,
} from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { barcodeProblem } from './itemBarcode';
import type { ActionRouter, ListViewSettings } from '../../types';

export class Item extends Doc {
  declare itemType?: 'Product' | 'Service' | null;
  declare trackItem?: boolean;
  declare itemGroup?: string | null;

  override formulas: FormulaMap = {
    incomeAccount: {
      formula: async () => {
        const account = this.itemType === 'Product' ? t`Sales` : t`Service`;
        return (await this.zuno.db.exists(SchemaNameEnum.Account, account)) ? account : '';
      },
      dependsOn: ['itemType'],
    },
    expenseAccount: {
      formula: async () => {
        if (this.trackItem) {
          const account = await this.zuno.getValue(
            SchemaNameEnum.InventorySettings,
            'stockReceivedButNotBilled'
          );
          return account ?? '';
        }
        // The newest such account, in the database's default order.
        const [newest] = await this.zuno.db.getAllRaw(SchemaNameEnum.Account, {
          fields: ['name'],
          filters: { accountType: 'Cost of Goods Sold' },
          limit: 1,
        });
        return newest?.name ?? '';
      },
      dependsOn: ['itemType', 'trackItem'],
    },
    hsnCode: {
      formula: async () => {
        if (!this.itemGroup) {
          return '';
        }
        return (
          (await this.zuno.getValue(SchemaNameEnum.ItemGroup, this.itemGroup, 'hsnCode')) ?? ''
        );
      },
      dependsOn: ['itemGroup'],
    },
  };

  override validations: ValidationMap = {
    barcode: (value) => {
      const problem = value ? barcodeProblem(String(value)) : '';
      if (problem === 'length') {
        throw new ValidationError(t`Barcode must be 8, 12, 13 or 14 digits.`);
      }
      if (problem === 'checkDigit') {
        throw new ValidationError(t`Barcode ${String(value)} has a wrong check digit.`);
      }
    },
    rate: (value) => {
      if (isMoney(value) ? value.isNegative() : Number(value) < 0) {
        throw new ValidationError(t`Rate can't be negative.`);
      }
    },
    hsnCode: (value) => {
      if (value && !/^\d{4,8}$/.test(String(value))) {
        throw new ValidationError(t`Invalid HSN Code.`);
      }
    },
  };

  override hidden: HiddenMap = {
    trackItem: () =>
      !this._setting(SchemaNameEnum.AccountingSettings, 'enableInventory') ||
      this.itemType === 'Service' ||
      (this.inserted && !this.trackItem),
    barcode: () => !this._setting(SchemaNameEnum.InventorySettings, 'enableBarcodes'),
    hasBatch: () => !this._setting(SchemaNameEnum.InventorySettings, 'enableBatches'),
    hasSerialNumber: () =>
      !(this._setting(SchemaNameEnum.InventorySettings, 'enableSerialNumber') && this.trackItem),
    uomConversions: () => !this._setting(SchemaNameEnum.InventorySettings, 'enableUomConversions'),
    itemGroup: () => !this._setting(SchemaNameEnum.AccountingSettings, 'enableitemGroup'),
  };

  override readOnly: ReadOnlyMap = {
    unit: () => this.inserted,
    itemType: () => this.inserted,
    trackItem: () => this.inserted,
    hasBatch: () => this.inserted,
    hasSerialNumber: () => this.inserted,
  };

  _setting(single: string, fieldname: string): boolean {
    return !!this.zuno.singles[single]?.get(fieldname);
  }

  /**
   * Keeps one conversion per unit, the last one given, where that unit first appears; a factor that is
   * not above zero converts nothing and is dropped.
   */
  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    const rows = this.get('uomConversions');
    if (!Array.isArray(rows) || rows.length === 0) {
      return;
    }
    const byUnit = new Map<unknown, Doc>();
    for (const row of rows as Doc[]) {
      if (Number(row.get('conversionFactor') ?? 0) > 0) {
        byUnit.set(row.get('uom'), row);
      }
    }
    this._assign('uomConversions', [...byUnit.values()]);
  }

  static override filters: FiltersMap = {
    incomeAccount: () => ({ isGroup: false, rootType: 'Income' }),
    expenseAccount: (doc) => ({
      isGroup: false,
      rootType: doc.get('trackItem') ? 'Liability' : 'Expense',
    }),
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'unit', 'tax', 'rate'] };
  }

  static override getActions(zuno: Zuno): Action[] {
    const makeInvoice = (schemaName: string, label: string, excludedFor: string): Action => ({
      label,
      group: t`Create`,
      condition: (doc) => doc.inserted && doc.get('for') !== excludedFor,
      action: async (doc, router) => {
        const invoice = zuno.doc.getNewDoc(schemaName, {
          items: [
            {
              item: doc.name ?? null,
              rate: doc.get('rate') as Money,
              tax: (doc.get('tax') as string | null) ?? null,
            },
          ],
        });
        // Values given to a new document are taken as they are; the row amount and the totals are
        // formulas, and the form would show them as 0 until the first edit.
        await invoice.runFormulas();
        await (router as ActionRouter | undefined)?.push(`/edit/${schemaName}/${invoice.name}`);
      },
    });
    return [
      makeInvoice(SchemaNameEnum.SalesInvoice, t`Sales Invoice`, 'Purchases'),
      makeInvoice(SchemaNameEnum.PurchaseInvoice, t`Purchase Invoice`, 'Sales'),
    ];
  }
}
