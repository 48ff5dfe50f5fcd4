/**
 * A node of the chart of accounts. An account takes its root type from its parent group, and its account
 * type too when none is chosen; once saved, its place in the tree and its kind are fixed, because ledger
 * entries and reports already rely on them.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type {
  DefaultMap,
  FiltersMap,
  FormulaMap,
  ReadOnlyMap,
  RequiredMap,
} from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import {
  AccountRootTypeEnum,
  type AccountRootType,
  type AccountType,
  type ListViewSettings,
  type TreeViewSettings,
} from '../../types';

export class Account extends Doc {
  declare rootType?: AccountRootType | null;
  declare accountType?: AccountType | null;
  declare parentAccount?: string | null;
  declare isGroup?: boolean;

  get isDebit(): boolean {
    return (
      this.rootType === AccountRootTypeEnum.Asset || this.rootType === AccountRootTypeEnum.Expense
    );
  }

  get isCredit(): boolean {
    return !this.isDebit;
  }

  // Root accounts have no parent; they are made only while the company is being set up.
  override required: RequiredMap = {
    parentAccount: () =>
      !!this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('setupComplete'),
  };

  override formulas: FormulaMap = {
    rootType: {
      formula: async () => {
        if (!this.parentAccount) {
          return undefined;
        }
        return await this.zuno.getValue(SchemaNameEnum.Account, this.parentAccount, 'rootType');
      },
    },
  };

  override readOnly: ReadOnlyMap = {
    rootType: () => this.inserted,
    parentAccount: () => this.inserted,
    isGroup: () => this.inserted,
    // An account saved without a type may still be given one.
    accountType: () => this.inserted && !!this.accountType,
  };

  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    if (this.accountType || !this.parentAccount) {
      return;
    }
    const parentType = await this.zuno.getValue(
      SchemaNameEnum.Account,
      this.parentAccount,
      'accountType'
    );
    if (parentType) {
      this.accountType = parentType as AccountType;
    }
  }

  static override defaults: DefaultMap = {
    lft: () => 0,
    rgt: () => 0,
  };

  static override filters: FiltersMap = {
    parentAccount: (doc) => {
      const filter: Record<string, string | boolean> = { isGroup: true };
      const rootType = doc.get('rootType');
      if (typeof rootType === 'string' && rootType) {
        filter.rootType = rootType;
      }
      return filter;
    },
  };

  static override getListViewSettings(): ListViewSettings {
    return { columns: ['name', 'rootType', 'isGroup', 'parentAccount'] };
  }

  static override getTreeSettings(zuno: Zuno): TreeViewSettings {
    return {
      parentField: 'parentAccount',
      getRootLabel: async () =>
        String((await zuno.getValue(SchemaNameEnum.AccountingSettings, 'companyName')) ?? ''),
    };
  }
}
