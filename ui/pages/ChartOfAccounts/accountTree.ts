/**
 * The chart of accounts as a tree loaded level by level, with the balance of each account from the one
 * grouped query of the ledger's totals.
 */

import { isCreditRootType } from '../../../models/accounts';
import type { Zuno } from '../../../zuno';
import type { LineIconName } from '../../components/lineIcons';

export interface AccountNode {
  name: string;
  parentAccount: string | null;
  isGroup: boolean;
  rootType: string;
  accountType: string | null;
  expanded: boolean;
  addingAccount: boolean;
  addingGroupAccount: boolean;
  children?: AccountNode[];
  level?: number;
  location?: number[];
}

export interface AccountTotals {
  totalCredit: string;
  totalDebit: string;
}

export type TotalsMap = Record<string, AccountTotals>;

/** The accounts under a parent (none: the top level), by name. */
export async function getChildren(zuno: Zuno, parent?: string): Promise<AccountNode[]> {
  const rows = await zuno.db.getAll('Account', {
    filters: { parentAccount: parent ?? null },
    fields: ['name', 'parentAccount', 'isGroup', 'rootType', 'accountType'],
    orderBy: 'name',
    order: 'asc',
  });
  return rows.map((row) => ({
    name: String(row.name),
    parentAccount: (row.parentAccount as string | null) ?? null,
    isGroup: !!row.isGroup,
    rootType: String(row.rootType ?? ''),
    accountType: (row.accountType as string | null) ?? null,
    expanded: false,
    addingAccount: false,
    addingGroupAccount: false,
  }));
}

export async function getTotals(zuno: Zuno): Promise<TotalsMap> {
  const rows = await zuno.db.getTotalCreditAndDebit();
  const totals: TotalsMap = {};
  for (const row of rows) {
    totals[row.account] = { totalCredit: row.totalCredit, totalDebit: row.totalDebit };
  }
  return totals;
}

/** Credit less debit for a credit-natured root type, debit less credit otherwise. */
export function getBalance(zuno: Zuno, totals: TotalsMap, account: AccountNode) {
  const entry = totals[account.name];
  if (!entry) {
    return zuno.money(0);
  }
  const credit = zuno.money(entry.totalCredit);
  const debit = zuno.money(entry.totalDebit);
  return isCreditRootType(account.rootType) ? credit.sub(debit) : debit.sub(credit);
}

/** The balance with "Cr." or "Dr." by the root type's nature, whatever the sign. */
export function getBalanceString(zuno: Zuno, totals: TotalsMap, account: AccountNode): string {
  const suffix = isCreditRootType(account.rootType) ? 'Cr.' : 'Dr.';
  return `${zuno.format(getBalance(zuno, totals, account), 'Currency')} ${suffix}`;
}

/** The nodes shown: a depth-first walk that goes into expanded nodes and marks level and location. */
export function getVisibleAccounts(
  nodes: AccountNode[],
  level = 0,
  location: number[] = []
): AccountNode[] {
  const list: AccountNode[] = [];
  nodes.forEach((node, index) => {
    node.level = level;
    node.location = [...location, index];
    list.push(node);
    if (node.expanded && node.children?.length) {
      list.push(...getVisibleAccounts(node.children, level + 1, node.location));
    }
  });
  return list;
}

/** Takes a deleted account out of the loaded tree, wherever it stands. */
export function removeFromTree(
  accounts: AccountNode[],
  name: string,
  node?: AccountNode,
  parent?: AccountNode
): void {
  const target = node ?? parent?.children?.find((child) => child.name === name);
  if (!target) {
    return;
  }
  const siblings = target.parentAccount ? findSiblings(accounts, target.location ?? []) : accounts;
  const index = siblings?.findIndex((sibling) => sibling.name === name) ?? -1;
  if (siblings && index !== -1) {
    siblings.splice(index, 1);
  }
}

function findSiblings(accounts: AccountNode[], location: number[]): AccountNode[] | undefined {
  let list: AccountNode[] | undefined = accounts;
  for (const position of location.slice(0, -1)) {
    list = list?.[position]?.children;
  }
  return list;
}

const TOP_LEVEL_ICONS: Record<string, LineIconName> = {
  'Application of Funds (Assets)': 'wallet',
  Expenses: 'receipt',
  Income: 'coins',
  'Source of Funds (Liabilities)': 'file-text',
};

/** The line icon of a row: the four top-level groups of the standard chart have their own. */
export function getAccountIcon(isGroup: boolean, name?: string): LineIconName {
  if (name && TOP_LEVEL_ICONS[name]) {
    return TOP_LEVEL_ICONS[name];
  }
  return isGroup ? 'folder' : 'circle';
}
